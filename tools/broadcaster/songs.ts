// Invented songs for the two channels. Codes are a mix of JSON numbers and strings, as
// the broadcaster's documents have both; names outside ASCII test the charsets.
import type { Channel } from './music.ts';

export interface Song {
  /** Stands as the member name in the list of previous songs. */
  id: number;
  artist: string;
  title: string;
  code: number | string;
}

export const songs: Record<Channel, readonly Song[]> = {
  dance: [
    { id: 12, artist: 'Zoë Ångström', title: 'Neon Tide', code: 40213 },
    { id: 3, artist: 'Bassline Brigade', title: 'Move Your Feet', code: 'KRV-0042' },
    { id: 7, artist: 'DJ Mélodie', title: 'Café Lumière', code: 40977 },
    { id: 25, artist: 'The Night Shift', title: 'Four on the Floor', code: 41001 },
    { id: 1, artist: 'Søren & Björk Collective', title: 'Ütopia', code: 'D-77' },
    { id: 18, artist: 'Rhythm Section', title: 'Higher Ground', code: 41230 },
    { id: 9, artist: 'Lúcia Peña', title: 'Mañana Groove', code: 41502 },
    { id: 31, artist: 'Kraftwerk Kids', title: 'Motorik', code: 'KRV-0187' },
  ],
  classic: [
    { id: 204, artist: 'Élodie Française', title: 'Les Années Folles', code: 903 },
    { id: 17, artist: 'The Harbour Lights', title: 'Summer of Seventy', code: '00871' },
    { id: 88, artist: 'Günter Müller Band', title: 'Straßenlied', code: 1234 },
    { id: 5, artist: 'Marianne & The Echoes', title: 'Golden Years', code: 'CH-55' },
    { id: 140, artist: 'Åsa Nordström', title: 'Midnattssol', code: 2210 },
    { id: 61, artist: 'Frankie Valentine', title: 'Jukebox Heart', code: 3318 },
    { id: 33, artist: 'Los Hermanos Núñez', title: 'Corazón Dorado', code: 'CH-90' },
    { id: 2, artist: 'The Velvet Crowns', title: 'Radio Days', code: 4100 },
  ],
};

/** Every song of a channel whose cover is served, by its code's text. */
export function songByCode(channel: Channel, code: string): Song | undefined {
  return songs[channel].find((song) => String(song.code) === code);
}
