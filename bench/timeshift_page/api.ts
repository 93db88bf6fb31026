// What the time-shift bench page offers the bench through `window.korvoTimeShiftBench`.

export interface TimeShiftBenchPage {
  /** Makes our engine for the stream, keeping `windowMinutes` of audio, and plays it until its clock moves. */
  start(url: string, windowMinutes: number): Promise<void>;
  /**
   * Goes back by `ms` and resolves with the milliseconds until the element's clock moves on in
   * the audio it was sent to; null after the limit.
   */
  back(ms: number, limitMs: number): Promise<number | null>;
  goLive(): Promise<void>;
  hold(): Promise<void>;
  play(): Promise<void>;
  /** Bytes of audio the window keeps, and how far back it reaches (ms). */
  window(): { bytes: number; reachMs: number; behindMs: number };
  stop(): Promise<void>;
}

declare global {
  interface Window {
    korvoTimeShiftBench?: TimeShiftBenchPage;
  }
}
