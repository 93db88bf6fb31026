// What both engines share: the <audio> element, the state and status they report, the
// media notification, the interruption defaults, and telling our own pauses of the element
// from the browser's.
import {
  EngineStatus,
  noTimeShift,
  PlayerState,
  type AudioPlayer,
  type AudioSource,
  type EngineStatusKind,
  type ProcessingState,
  type StartFill,
  type TimeShift,
} from '../audio.ts';
import { faultLine, type EngineFault, type FaultOutcome, type FaultReport } from '../audio_fault.ts';
import { applyInterruptionDefaults } from '../audio_interruptions.ts';
import { getAudioSession, type AudioSession } from '../audio_session.ts';
import type { MediaSessionClaim } from '../background_audio.ts';
import { BroadcastStream, type Subscription } from '../events.ts';
import { log } from '../log.ts';
import { browserEnvironment, type EngineEnvironment } from './environment.ts';
import { pageMedia, type MediaPlatform } from './media_platform.ts';

export interface ElementCoreOptions {
  environment?: EngineEnvironment;
  /** An engine played inside another leaves interruptions to the outer one. */
  interruptions?: boolean;
  /** Where interruptions come from; the page's audio session unless a test hands in its own. */
  audioSession?: () => Promise<AudioSession>;
  /** The element, media source and media notification; the page's unless a test hands in mock media. */
  media?: MediaPlatform;
}

export abstract class ElementCore implements AudioPlayer {
  readonly playerStateStream = new BroadcastStream<PlayerState>();
  readonly engineStatusStream = new BroadcastStream<EngineStatus>();
  readonly timeShiftStream = new BroadcastStream<TimeShift>();
  /** Every fault the engine met, with what it did about it. */
  readonly faultStream = new BroadcastStream<FaultReport>();
  protected readonly element: HTMLAudioElement;
  protected readonly env: EngineEnvironment;
  protected readonly media: MediaPlatform;
  protected source: AudioSource | undefined;
  /** The listener wants to hear the stream. */
  protected wanted = false;
  protected disposed = false;
  private _state = new PlayerState(false, 'idle');
  private _status = new EngineStatus('none');
  private _shift: TimeShift = noTimeShift;
  /** What we last asked of the element: a pause or play we did not ask for came from outside. */
  private _elementShouldPlay = false;
  private _claim: MediaSessionClaim | undefined;
  private _interruptions: Subscription | undefined;
  /** Aborted on dispose: every listener on the element goes with it. */
  private readonly _lifetime = new AbortController();

  constructor(options: ElementCoreOptions = {}) {
    this.env = options.environment ?? browserEnvironment();
    this.media = options.media ?? pageMedia;
    this.element = this.media.createAudioElement();
    this.element.preload = 'none';
    this.listen('pause', () => this._elementPaused());
    this.listen('play', () => this._elementPlayed());
    if (options.interruptions !== false) {
      void (options.audioSession ?? getAudioSession)().then((session) => {
        if (this.disposed) return;
        const state = () => this._state;
        this._interruptions = applyInterruptionDefaults(
          {
            get playing() {
              return state().playing;
            },
            // Where the engine keeps a window, a call's pause keeps the listener's place.
            pause: () => void this.hold(),
            resume: () => void this.play(),
          },
          session,
        );
      });
    }
  }

  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  /** Ends playback completely: network closed, buffers released, idle reported. */
  protected abstract halt(): void;
  abstract setAudioSource(source: AudioSource, options?: { preload: false }): Promise<void>;

  get playerState(): PlayerState {
    return this._state;
  }

  get engineStatus(): EngineStatus {
    return this._status;
  }

  get currentTime(): number {
    return this.element.currentTime;
  }

  // An engine that keeps no window reports none: holding is pausing, and there is nowhere to move to.
  get timeShift(): TimeShift {
    return this._shift;
  }

  hold(): Promise<void> {
    return this.pause();
  }

  seekBy(_deltaMs: number): Promise<void> {
    return Promise.resolve();
  }

  goLive(): Promise<void> {
    return Promise.resolve();
  }

  setVolume(volume: number): void {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  stop(): Promise<void> {
    this.halt();
    this.releaseSession();
    this.setStatus('none');
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.disposed = true;
    this._interruptions?.cancel();
    this._lifetime.abort();
  }

  /** Listens to the element for as long as the engine lives. */
  protected listen(type: string, listener: () => void): void {
    this.element.addEventListener(type, listener, { signal: this._lifetime.signal });
  }

  protected emit(playing: boolean, processingState: ProcessingState): void {
    if (this._state.playing === playing && this._state.processingState === processingState) return;
    this._state = new PlayerState(playing, processingState);
    this._showPlaybackState();
    this.playerStateStream.add(this._state);
  }

  /** Tells listeners and the media notification where playback stands behind the live edge. */
  protected showTimeShift(shift: TimeShift): void {
    if (shift.available === this._shift.available && shift.behindMs === this._shift.behindMs && shift.windowMs === this._shift.windowMs)
      return;
    this._shift = shift;
    this._showPosition();
    this.timeShiftStream.add(shift);
  }

  private _showPosition(): void {
    const { available, behindMs, windowMs } = this._shift;
    this._claim?.setPositionState(
      available && windowMs > 0 ? { duration: windowMs / 1000, position: (windowMs - behindMs) / 1000 } : undefined,
    );
  }

  private _showPlaybackState(): void {
    const { playing, processingState } = this._state;
    this._claim?.setPlaybackState(playing ? 'playing' : processingState === 'idle' ? 'none' : 'paused');
  }

  protected setStatus(kind: EngineStatusKind, fault?: EngineFault, filling?: StartFill): void {
    const status = new EngineStatus(kind, fault, filling);
    if (status.sameAs(this._status)) return;
    this._status = status;
    this.engineStatusStream.add(this._status);
  }

  /** Logs the fault and tells listeners; the one place a fault becomes a log line. */
  protected reportFault(fault: EngineFault, outcome: FaultOutcome): void {
    const report = { fault, outcome };
    log(faultLine(report));
    this.faultStream.add(report);
  }

  /** The player that plays owns the notification; a newer one takes it over. */
  protected claimSession(): void {
    if (this._claim?.active || !this.source) return;
    this._claim = this.media.claimMediaSession(
      { play: () => void this.play(), pause: () => void this.pause(), stop: () => void this.stop() },
      this.source.tag,
    );
    // A claim made after the state changed shows it too.
    this._showPlaybackState();
    this._showPosition();
  }

  protected releaseSession(): void {
    this._claim?.release();
    this._claim = undefined;
  }

  protected get elementShouldPlay(): boolean {
    return this._elementShouldPlay;
  }

  protected setElementPlaying(play: boolean): void {
    // play() clears paused at once: paused while we had it playing means the browser paused
    // it, and its pause event, on its way, is not to be overtaken.
    if (play && this._elementShouldPlay && this.element.paused) return;
    this._elementShouldPlay = play;
    if (play && this.element.paused) {
      this.element.play().catch((error: unknown) => {
        const name = error instanceof Error ? error.name : String(error);
        // Aborted by a pause or a new source in the meantime: nothing to report.
        if (name !== 'AbortError') log(`Audio: playback could not start (${name})`);
      });
    } else if (!play && !this.element.paused) {
      this.element.pause();
    }
  }

  /** Plays a source just loaded: loading it paused the element, which was not the browser's doing. */
  protected playNewSource(): void {
    this._elementShouldPlay = false;
    this.setElementPlaying(true);
  }

  /** Ends in stopped with the fault the listener is told of. */
  protected giveUp(fault: EngineFault, kind: 'gaveUp' | 'unplayable' = 'gaveUp'): void {
    this.reportFault(fault, 'gaveUp');
    this.halt();
    this.releaseSession();
    this.setStatus(kind, fault);
  }

  /** The browser paused the element itself (a call, headphones pulled). */
  protected browserPaused(): void {
    this.wanted = false;
    this.emit(false, this._state.processingState);
    this.setStatus('none');
  }

  /** A pause the element makes by itself that is no pause of the listener's. */
  protected isBreak(): boolean {
    return false;
  }

  // An event is dispatched after the call that caused it: one from a play or pause we have
  // since undone is stale, which the element's own paused flag tells.
  private _elementPaused(): void {
    if (!this.element.paused || !this._elementShouldPlay || !this.wanted || this.isBreak()) return;
    this._elementShouldPlay = false;
    this.browserPaused();
  }

  /** The browser resumed the element itself: the source was kept, so it plays on. */
  private _elementPlayed(): void {
    if (this.element.paused || this._elementShouldPlay) return;
    this._elementShouldPlay = true;
    if (!this.wanted) void this.play();
  }
}
