// An audio player for tests: makes no sound, records its calls, and reports the states a test tells it to.
import {
  EngineStatus,
  noTimeShift,
  PlayerState,
  TimeShift,
  type AudioLoadConfiguration,
  type AudioPlayer,
  type AudioSource,
  type EngineStatusKind,
  type StartFill,
  type ProcessingState,
} from '../platform/audio.ts';
import type { EngineFault, FaultOutcome, FaultReport } from '../platform/audio_fault.ts';
import { BroadcastStream } from '../platform/events.ts';

export type Call = 'setAudioSource' | 'play' | 'pause' | 'hold' | 'seekBy' | 'goLive' | 'stop' | 'dispose';

/** Records every call; setAudioSource can be held open until the test lets it finish. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly playerStateStream = new BroadcastStream<PlayerState>();
  playerState = new PlayerState(false, 'idle');
  readonly engineStatusStream = new BroadcastStream<EngineStatus>();
  engineStatus = new EngineStatus('none');
  readonly faultStream = new BroadcastStream<FaultReport>();
  readonly timeShiftStream = new BroadcastStream<TimeShift>();
  timeShift = noTimeShift;
  /** Every seekBy's delta, in order. */
  readonly seeks: number[] = [];
  currentTime = 0;
  readonly calls: Call[] = [];
  readonly sources: [AudioSource, { preload: false }][] = [];
  /** Every volume set, in order. */
  readonly volumes: number[] = [];
  private _sourceAnswer: Promise<void> = Promise.resolve();

  constructor(readonly config?: AudioLoadConfiguration) {}

  refuseSource(error: Error): void {
    this._sourceAnswer = Promise.reject(error);
    // Handled by whoever awaits it; no warning for the moment it waits.
    this._sourceAnswer.catch(() => undefined);
  }

  /** The next setAudioSource waits for the returned function. */
  holdSource(): () => void {
    let release: () => void = () => undefined;
    this._sourceAnswer = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  emit(playing: boolean, processingState: ProcessingState): void {
    this.playerState = new PlayerState(playing, processingState);
    this.playerStateStream.add(this.playerState);
  }

  emitStatus(kind: EngineStatusKind, fault?: EngineFault, filling?: StartFill): void {
    this.engineStatus = new EngineStatus(kind, fault, filling);
    this.engineStatusStream.add(this.engineStatus);
  }

  emitTimeShift(available: boolean, behindMs: number, windowMs: number): void {
    this.timeShift = new TimeShift(available, behindMs, windowMs);
    this.timeShiftStream.add(this.timeShift);
  }

  emitFault(fault: EngineFault, outcome: FaultOutcome): void {
    this.faultStream.add({ fault, outcome });
  }

  setAudioSource(source: AudioSource, options: { preload: false }): Promise<void> {
    this.calls.push('setAudioSource');
    this.sources.push([source, options]);
    return this._sourceAnswer;
  }

  play(): Promise<void> {
    return this._record('play');
  }
  pause(): Promise<void> {
    return this._record('pause');
  }
  hold(): Promise<void> {
    return this._record('hold');
  }
  seekBy(deltaMs: number): Promise<void> {
    this.seeks.push(deltaMs);
    return this._record('seekBy');
  }
  goLive(): Promise<void> {
    return this._record('goLive');
  }
  stop(): Promise<void> {
    return this._record('stop');
  }
  dispose(): Promise<void> {
    return this._record('dispose');
  }
  setVolume(volume: number): void {
    this.volumes.push(volume);
  }

  private _record(call: Call): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }
}
