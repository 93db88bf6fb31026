// The fallback engine where Media Source Extensions cannot serve: a plain <audio> element
// with the same interface and states. The browser buffers as it likes here.
import { PlayerState, type AudioPlayer, type AudioSource, type ProcessingState } from './audio.ts';
import { defaultRetryPolicy, retryDelayMs, type RetryPolicy } from './audio_engine/backoff.ts';
import { claimMediaSession, type MediaSessionClaim } from './background_audio.ts';
import { BroadcastStream } from './events.ts';
import { log } from './log.ts';
import { onPlatformReset } from './platform_reset.ts';

/**
 * Shared by every player on the page, so a second player logs no second notice. The platform reset
 * below clears it.
 */
let bufferSettingsNoticeLogged = false;
onPlatformReset(() => (bufferSettingsNoticeLogged = false));
/** No progress for this long while playing is wanted: the stream is taken as broken. */
const stalledMs = 4000;

/**
 * The event listeners, the watchdog and the retry timer meet in _broken(), which either schedules
 * another attempt or stops. _wanted tells them whether sound is asked for, so a failure that
 * arrives after pause() or stop() starts nothing.
 */
export class MediaElementAudioPlayer implements AudioPlayer {
  readonly playerStateStream = new BroadcastStream<PlayerState>();
  private _state = new PlayerState(false, 'idle');
  private readonly _element = document.createElement('audio');
  private _source: AudioSource | undefined;
  private _wanted = false;
  /**
   * Stays true from pause() or _release() until the next play(), because the element delivers its
   * pause event later, after the call has returned.
   */
  private _ourPause = false;
  private _attempt = 0;
  /**
   * Start of the current silence. It is set with ??=, so repeated failures count against one grace
   * period rather than each opening a new one.
   */
  private _silentSince: number | undefined;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _claim: MediaSessionClaim | undefined;
  private _lastTime = 0;
  private _lastProgressAt = 0;
  private readonly _watchdog: ReturnType<typeof setInterval>;

  constructor(private readonly _retry: RetryPolicy = defaultRetryPolicy) {
    if (!bufferSettingsNoticeLogged) {
      bufferSettingsNoticeLogged = true;
      log('Audio: playing through a plain audio element; the buffer settings do not apply');
    }
    this._element.preload = 'none';
    const on = (type: string, listener: () => void) => this._element.addEventListener(type, listener);
    on('loadstart', () => this._wanted && this._emit(true, 'loading'));
    on('waiting', () => this._wanted && this._emit(true, 'buffering'));
    // Sound has arrived, so the backoff and the grace period start afresh. _wanted is set here too
    // because the browser can resume the element itself after a pause of its own.
    on('playing', () => {
      this._attempt = 0;
      this._silentSince = undefined;
      this._wanted = true;
      this._emit(true, 'ready');
    });
    on('pause', () => {
      // The element pauses itself when the stream's end arrives: that is a break, not a pause.
      if (this._ourPause || this._element.ended) return;
      // Paused by the browser (a call, headphones pulled): the source stays.
      this._wanted = false;
      this._emit(false, this._state.processingState);
    });
    on('error', () => this._broken());
    on('ended', () => this._broken());
    // After a dropped connection the element mostly waits in silence without an error.
    this._watchdog = setInterval(() => this._checkProgress(), 1000);
  }

  /**
   * While playback is not wanted, each tick moves the baseline, so paused time does not count as a
   * stall. If the clock last moved at 10.0 s, the first tick more than 4000 ms later reports a
   * break, which is at about 14 to 15 s.
   */
  private _checkProgress(): void {
    const now = performance.now();
    if (!this._wanted || this._element.currentTime !== this._lastTime) {
      this._lastTime = this._element.currentTime;
      this._lastProgressAt = now;
      return;
    }
    if (now - this._lastProgressAt > stalledMs) {
      // Gives the coming retry a full stall period of its own before it is judged.
      this._lastProgressAt = now;
      this._broken();
    }
  }

  get playerState(): PlayerState {
    return this._state;
  }

  get currentTime(): number {
    return this._element.currentTime;
  }

  setAudioSource(source: AudioSource, _options?: { preload: false }): Promise<void> {
    // The old src has to go first: play() assigns a URL only when the element has none, and would
    // otherwise keep the previous station.
    this._release();
    this._source = source;
    this._emit(false, 'idle');
    return Promise.resolve();
  }

  async play(): Promise<void> {
    const source = this._source;
    if (!source) return;
    this._wanted = true;
    this._silentSince ??= performance.now();
    if (!this._claim?.active) {
      this._claim = claimMediaSession(
        { play: () => void this.play(), pause: () => void this.pause(), stop: () => void this.stop() },
        source.tag,
      );
    }
    // After a pause the src is still there, and assigning it again would restart the load.
    if (!this._element.src) this._element.src = source.url;
    this._ourPause = false;
    this._emit(true, this._state.processingState === 'idle' ? 'loading' : this._state.processingState);
    await this._element.play().catch((error: unknown) => {
      const name = error instanceof Error ? error.name : String(error);
      if (name !== 'AbortError') log(`Audio: playback could not start (${name})`);
    });
  }

  pause(): Promise<void> {
    this._wanted = false;
    this._ourPause = true;
    this._element.pause();
    this._emit(false, this._state.processingState);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this._release();
    // Released before the idle state is emitted, so _emit() no longer touches the media session.
    this._claim?.release();
    this._claim = undefined;
    this._emit(false, 'idle');
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    clearInterval(this._watchdog);
    return this.stop();
  }

  /**
   * Drops repeats, so listeners hear of changes only. The new state is stored before it is sent,
   * so a listener reading playerState sees the same value.
   */
  private _emit(playing: boolean, processingState: ProcessingState): void {
    if (this._state.playing === playing && this._state.processingState === processingState) return;
    this._state = new PlayerState(playing, processingState);
    this._claim?.setPlaybackState(playing ? 'playing' : processingState === 'idle' ? 'none' : 'paused');
    this.playerStateStream.add(this._state);
  }

  /** Closes the connection: an element without a source fetches nothing. */
  private _release(): void {
    this._wanted = false;
    this._ourPause = true;
    clearTimeout(this._retryTimer);
    this._silentSince = undefined;
    this._attempt = 0;
    this._element.pause();
    this._element.removeAttribute('src');
    this._element.load();
  }

  /**
   * Called for errors, for an ended stream and by the watchdog. Within the grace period it reports
   * buffering and retries with a growing attempt number; past it, the player stops and ends in
   * idle.
   */
  private _broken(): void {
    if (!this._wanted || !this._source) return;
    this._silentSince ??= performance.now();
    if (performance.now() - this._silentSince > this._retry.graceMs) {
      log('Audio: giving up on the stream: no audio within the grace period');
      void this.stop();
      return;
    }
    this._emit(true, 'buffering');
    const url = this._source.url;
    // An error and the watchdog may both report one break; clearing the timer leaves a single
    // retry pending.
    clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(
      () => {
        if (!this._wanted) return;
        // Assigning the same URL still makes the element load again, which opens a new connection.
        // A failed start is ignored here, since the error event or the watchdog leads back to
        // _broken().
        this._element.src = url;
        void this._element.play().catch(() => undefined);
      },
      retryDelayMs(this._retry, this._attempt++),
    );
  }
}
