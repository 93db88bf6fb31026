// The texts made from songs heard: what a search matches, what is shared, the look-up address,
// the exported file.
import type { HeardSong, OnAirSong } from './song_log.ts';

/** Lower case without accents: "Beyoncé" and "BEYONCE" are one search. */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

// Folded once per entry: a keystroke then only compares.
const folded = new WeakMap<HeardSong, string>();

function searchText(song: HeardSong): string {
  let text = folded.get(song);
  if (text === undefined) {
    text = foldForSearch(`${song.artist}\n${song.title}`);
    folded.set(song, text);
  }
  return text;
}

export interface SongFilter {
  query: string;
  starredOnly: boolean;
}

/** Every word of the query in the artist or the title, in any order. */
export function filterSongs(songs: readonly HeardSong[], { query, starredOnly }: SongFilter): readonly HeardSong[] {
  const words = foldForSearch(query)
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0 && !starredOnly) return songs;
  return songs.filter((song) => (!starredOnly || song.starred) && words.every((word) => searchText(song).includes(word)));
}

/** "{0}" is "Artist – Title", "{1}" the station. */
export function shareText(template: string, song: OnAirSong, station: string): string {
  return template.replace('{0}', `${song.artist} – ${song.title}`).replace('{1}', station);
}

/** The build's search address with the song in place of "{query}", encoded; undefined without one. */
export function lookUpUrl(template: string, song: OnAirSong): URL | undefined {
  if (template === '') return undefined;
  return new URL(template.replace('{query}', encodeURIComponent(`${song.artist} ${song.title}`)));
}

function csvField(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The phone's local time, in a form every spreadsheet reads: 2027-01-03 08:15. */
function csvTime(epochMs: number): string {
  const date = new Date(epochMs);
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  return `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The starred songs, oldest first, text fields quoted; lines end in CRLF as CSV has them. */
export function starredCsv(songs: readonly HeardSong[]): string {
  const rows = songs
    .filter((song) => song.starred)
    .reverse()
    .map((song) => [csvTime(song.heardAt), csvField(song.station), csvField(song.artist), csvField(song.title)].join(','));
  return ['time,station,artist,title', ...rows].map((line) => `${line}\r\n`).join('');
}
