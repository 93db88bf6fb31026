// What the bench page offers the bench through `window.korvoAudioBench`: one player under
// test per page, and records of what it did, taken inside the page so the timing is the page's.

export type SubjectKind = 'ours' | 'plain' | 'library';

export interface SubjectOptions {
  kind: SubjectKind;
  url: string;
  /** Seconds buffered before playback starts: our buffer-for-playback, the library's bufferLength. */
  startSeconds: number;
  /** Our minimum and maximum buffer. */
  maxBufferSeconds: number;
  afterRebufferSeconds: number;
  /** Record every SourceBuffer append (off for the long run, whose heap it would grow). */
  recordAppends: boolean;
}

/** currentTime at a moment; `at` is milliseconds since the epoch (performance.timeOrigin based). */
export interface Sample {
  at: number;
  currentTime: number;
  /** Which media buffer the element was playing from; a new one starts a new timeline. */
  buffer: number;
}

/** One append to a SourceBuffer that completed: where its frames landed on the media timeline. */
export interface AppendRecord {
  buffer: number;
  start: number;
  end: number;
  frames: number[];
}

export interface EngineCountersView {
  framesAppended: number;
  duplicatesSkipped: number;
  discontinuities: number;
  connections: number;
}

export interface SubjectStatus {
  currentTime: number;
  /** Seconds from the first buffered start to the last buffered end. */
  bufferedSpan: number;
  bufferedAhead: number;
  /** Our engine only. */
  counters: EngineCountersView | null;
}

export interface AudioBenchPage {
  create(options: SubjectOptions): void;
  /** Calls play() and resolves with the milliseconds until currentTime advanced; null after the limit. */
  tapToPlaying(limitMs: number): Promise<number | null>;
  /** Milliseconds from fetch() to its first body bytes. */
  timeToFirstByte(url: string): Promise<number>;
  /** Samples currentTime every 50 ms from now on. */
  startSampling(): void;
  takeSamples(): Sample[];
  takeAppends(): AppendRecord[];
  status(): SubjectStatus;
  /** Log lines of the player (ours) and warnings of the library, since the last call. */
  takeLog(): string[];
  stop(): Promise<void>;
}

export interface AudioBenchWindow {
  korvoAudioBench?: AudioBenchPage;
}
