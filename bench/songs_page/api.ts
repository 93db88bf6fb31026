// What the songs-heard bench page offers the bench (bench/songs.bench.ts).

export type Subject = 'ours' | 'baseline';

export interface SongsBenchPage {
  /** Draws the subject over a log of this many songs; the time to its first frame laid out, in ms. */
  open(subject: Subject, songs: number): Promise<number>;
  /** Types the query into the shown subject's search one character at a time; the time of each keystroke's redraw, in ms. */
  type(query: string): Promise<number[]>;
}

declare global {
  interface Window {
    korvoSongsBench?: SongsBenchPage;
  }
}
