// What the main-screen bench page offers the bench (bench/main_screen.bench.ts).

export type Subject = 'ours' | 'baseline';

export interface MainScreenBenchPage {
  /** Draws the subject with this many songs (one on air, the rest before it). */
  show(subject: Subject, songs: number): Promise<void>;
  /** Publishes this many songs events one after another; the time of each redraw, in ms. */
  redraws(count: number): Promise<number[]>;
  /** Rows of the previous-songs list now in the page. */
  rowsBuilt(): number;
  /** Rows whose whole height lies inside the list's view. */
  rowsInView(): number;
}

declare global {
  interface Window {
    korvoMainScreenBench?: MainScreenBenchPage;
  }
}
