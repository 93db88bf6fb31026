// The audio player for live network streams, as the app needs it: a load configuration,
// a state stream, a source, play, pause, stop, volume and dispose.
import { describeFault, type EngineFault } from './audio_fault.ts';
import type { BroadcastStream } from './events.ts';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export class PlayerState {
  constructor(
    readonly playing: boolean,
    readonly processingState: ProcessingState,
  ) {}

  toString(): string {
    return `PlayerState(playing: ${this.playing}, processingState: ProcessingState.${this.processingState})`;
  }
}

/**
 * Why the player is silent while the listener wants sound, or that it gave up: on the stream
 * (gaveUp), on a stream in a form this browser cannot play (unplayable), or on fetching the
 * player's own code (playerUnavailable).
 */
export type EngineStatusKind = 'none' | 'connecting' | 'reconnecting' | 'waitingForNetwork' | 'gaveUp' | 'unplayable' | 'playerUnavailable';

/** Audio at hand against a start threshold longer than the server's first burst, whole seconds. */
export interface StartFill {
  readonly seconds: number;
  readonly of: number;
}

export class EngineStatus {
  constructor(
    readonly kind: EngineStatusKind,
    /** Why it gave up. */
    readonly fault?: EngineFault,
    /** While connecting: how far a long start threshold has filled. */
    readonly filling?: StartFill,
  ) {}

  sameAs(other: EngineStatus): boolean {
    return (
      this.kind === other.kind &&
      this.fault === other.fault &&
      this.filling?.seconds === other.filling?.seconds &&
      this.filling?.of === other.filling?.of
    );
  }

  toString(): string {
    const filling = this.filling === undefined ? '' : ` ${this.filling.seconds} of ${this.filling.of} s`;
    return `EngineStatus.${this.kind}${filling}${this.fault === undefined ? '' : ` (${describeFault(this.fault)})`}`;
  }
}

/** Where playback stands in the audio kept behind the live edge. */
export class TimeShift {
  constructor(
    /** False where the engine keeps no window (the element fallback) or holds nothing yet: the controls hide. */
    readonly available: boolean,
    /** How far playback is behind the live edge, in milliseconds; 0 at the edge. */
    readonly behindMs: number,
    /** How far back the window reaches from the live edge, in milliseconds: the most behindMs can be. */
    readonly windowMs: number,
  ) {}

  toString(): string {
    return `TimeShift(available: ${this.available}, behindMs: ${this.behindMs}, windowMs: ${this.windowMs})`;
  }
}

export const noTimeShift = new TimeShift(false, 0, 0);

/** Buffering rules, in whole seconds, after the reference engine's load control. */
export interface LoadControl {
  minBufferDuration: number;
  maxBufferDuration: number;
  bufferForPlaybackDuration: number;
  bufferForPlaybackAfterRebufferDuration: number;
  /** Not set: the engine's default. */
  targetBufferBytes?: number;
  prioritizeTimeOverSizeThresholds: boolean;
  backBufferDuration: number;
}

/** Speed adjustment that holds live media at a declared target offset. */
export interface LivePlaybackSpeedControl {
  fallbackMinPlaybackSpeed: number;
  fallbackMaxPlaybackSpeed: number;
  /** Seconds. */
  minUpdateInterval: number;
  proportionalControlFactor: number;
  /** Milliseconds. */
  maxLiveOffsetErrorForUnitSpeed: number;
  /** Milliseconds. */
  targetLiveOffsetIncrementOnRebuffer: number;
  minPossibleLiveOffsetSmoothingFactor: number;
}

export interface AudioLoadConfiguration {
  loadControl: LoadControl;
  livePlaybackSpeedControl: LivePlaybackSpeedControl;
}

/** What the media notification shows for a source. */
export interface MediaItem {
  id: string;
  title: string;
  /** A file path among the app's packaged assets, relative: no scheme. */
  artUri: string;
  playable: boolean;
}

export interface AudioSource {
  url: string;
  tag: MediaItem;
}

export interface AudioPlayer {
  /** Every change of the playing flag or the processing state. */
  readonly playerStateStream: BroadcastStream<PlayerState>;
  readonly playerState: PlayerState;
  /** Every change of why the player is silent; beside the state, never instead of it. */
  readonly engineStatusStream: BroadcastStream<EngineStatus>;
  readonly engineStatus: EngineStatus;
  /** Every change of where playback stands in the window behind the live edge. */
  readonly timeShiftStream: BroadcastStream<TimeShift>;
  readonly timeShift: TimeShift;
  /** Takes the source; opens no connection until play. */
  setAudioSource(source: AudioSource, options: { preload: false }): Promise<void>;
  /** Starts playback; resolves once playback is under way (or has ended). */
  play(): Promise<void>;
  /** Halts playback; the source is kept. */
  pause(): Promise<void>;
  /** Halts playback but goes on reading into the window, so that play() resumes where it halted. */
  hold(): Promise<void>;
  /** Moves playback by deltaMs within the window (negative: back), stopping at its start and at the live edge. */
  seekBy(deltaMs: number): Promise<void>;
  /** Jumps to the live edge. */
  goLive(): Promise<void>;
  /** Ends playback completely: network closed, buffers released. */
  stop(): Promise<void>;
  /** Output volume from 0 to 1; it stays through pauses and new sources. */
  setVolume(volume: number): void;
  /** Releases everything; the player is not used again. */
  dispose(): Promise<void>;
}
