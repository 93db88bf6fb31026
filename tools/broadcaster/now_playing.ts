// The now-playing documents: the song on air and the songs before it, rotating on a clock.
import type { Channel } from './music.ts';
import { songs, type Song } from './songs.ts';

export const previousSongsShown = 5;

/** The song on air at a rotation step, then the ones before it, most recent first. */
export function songsAt(channel: Channel, step: number): { current: Song; previous: Song[] } {
  const list = songs[channel];
  const at = (index: number): Song => {
    const song = list[((index % list.length) + list.length) % list.length];
    if (!song) throw new Error('no songs');
    return song;
  };
  const previous = Array.from({ length: previousSongsShown }, (_, back) => at(step - back - 1));
  return { current: at(step), previous };
}

const song = (artist: string, title: string, code: string | number, prefix: string) =>
  `"${prefix}artist":${JSON.stringify(artist)},"${prefix}title":${JSON.stringify(title)},"${prefix}code":${JSON.stringify(code)}`;

/**
 * The document's text. Written by hand because JSON.stringify would move the
 * integer-like member names of "prev" into ascending order.
 */
export function nowPlayingDocument(channel: Channel, step: number): string {
  const { current, previous } = songsAt(channel, step);
  const prev = previous.map((p) => `${JSON.stringify(String(p.id))}:{${song(p.artist, p.title, p.code, '')}}`);
  return `{${song(current.artist, current.title, current.code, 'nu')},"prev":{${prev.join(',')}}}`;
}

/** Each channel's document is served in its own charset, as the broadcaster's are. */
export const documentCharset: Record<Channel, 'utf-8' | 'ISO-8859-1'> = {
  dance: 'utf-8',
  classic: 'ISO-8859-1',
};

export function encodeText(text: string, charset: string): Buffer {
  return Buffer.from(text, /^(iso-8859-1|latin1)$/i.test(charset) ? 'latin1' : 'utf8');
}
