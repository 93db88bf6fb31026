// The fallback engine where Media Source Extensions cannot serve: a plain <audio> element
// with the same interface and states. The browser buffers as it likes here.
import type { AudioSource } from '../audio.ts';
import type { MediaFault } from '../audio_fault.ts';
import { log } from '../log.ts';
import { onPlatformReset } from '../platform_reset.ts';
import { startPeriodicTimer, type PeriodicTimer } from '../timer.ts';
import { Retry } from './backoff.ts';
import { ElementCore, type ElementCoreOptions } from './element_core.ts';
import { defaultEnginePolicy, type EnginePolicy } from './engine_policy.ts';
import { accountSilence, arrivingWindowMs, type Silence } from './playback_gate.ts';
import { detectStall, type StallWatch } from './stall_detector.ts';

export interface MediaElementAudioPlayerOptions extends ElementCoreOptions {
  policy?: EnginePolicy;
}

let bufferSettingsNoticeLogged = false;
onPlatformReset(() => (bufferSettingsNoticeLogged = false));

export class MediaElementAudioPlayer extends ElementCore {
  private readonly _policy: EnginePolicy;
  /** Since when the stream has been broken without being heard again. */
  private readonly _retry: Retry;
  /** A retry is waiting; nothing else may cancel or re-arm it. */
  private _cancelRetry: (() => void) | undefined;
  private _watchdog: PeriodicTimer | undefined;
  private _silence: Silence = { silentMs: 0, offlineMs: 0 };
  private _playedOnce = false;
  private _lastTime = 0;
  private _stallWatch: StallWatch | undefined;
  private _lastTickAt = 0;
  private _bytesAt: number | undefined;
  private readonly _unsubscribe: () => void;

  constructor(options: MediaElementAudioPlayerOptions = {}) {
    super(options);
    this._policy = options.policy ?? defaultEnginePolicy;
    this._retry = new Retry(this._policy, this.env.clock, this.env.random);
    if (!bufferSettingsNoticeLogged) {
      bufferSettingsNoticeLogged = true;
      log('Audio: playing through a plain audio element; the buffer settings do not apply');
    }
    const on = (type: string, listener: () => void) => this.listen(type, listener);
    on('loadstart', () => this.wanted && this.emit(true, 'loading'));
    on('waiting', () => this.wanted && this.emit(true, 'buffering'));
    on('progress', () => (this._bytesAt = this.env.clock.now()));
    on('playing', () => this._playing());
    on('error', () => this._broken({ kind: 'decodeError', code: this.element.error?.code }));
    on('ended', () => this._broken({ kind: 'sourceClosed', how: 'ended' }));
    this._unsubscribe = this.env.network.onChange(() => {
      if (this.env.network.online && this._cancelRetry) this._retryNow();
    });
  }

  setAudioSource(source: AudioSource, _options?: { preload: false }): Promise<void> {
    this.halt();
    this.source = source;
    this.setStatus('none');
    return Promise.resolve();
  }

  async play(): Promise<void> {
    const source = this.source;
    if (!source || this.disposed) return;
    this.wanted = true;
    this.claimSession();
    this._watch();
    const fresh = !this.element.src;
    if (fresh) {
      this.element.src = source.url;
      this.setStatus(this._playedOnce ? 'reconnecting' : 'connecting');
    }
    this.emit(true, this.playerState.processingState === 'idle' ? 'loading' : this.playerState.processingState);
    if (fresh) this.playNewSource();
    else this.setElementPlaying(true);
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.wanted = false;
    this._unwatch();
    this.setElementPlaying(false);
    this.emit(false, this.playerState.processingState);
    this.setStatus('none');
    return Promise.resolve();
  }

  override async dispose(): Promise<void> {
    await super.dispose();
    this._unsubscribe();
  }

  /** Closes the connection: an element without a source fetches nothing. */
  protected halt(): void {
    this.wanted = false;
    this._unwatch();
    this._cancelRetry?.();
    this._cancelRetry = undefined;
    this._silence = { silentMs: 0, offlineMs: 0 };
    this._retry.reset();
    this._playedOnce = false;
    this.setElementPlaying(false);
    this.element.removeAttribute('src');
    this.element.load();
    this.emit(false, 'idle');
  }

  protected override browserPaused(): void {
    this._unwatch();
    super.browserPaused();
  }

  // The element pauses itself when the stream's end arrives: that is a break, not a pause.
  protected override isBreak(): boolean {
    return this.element.ended;
  }

  private _playing(): void {
    // A retry armed before the stream came back would reload a stream that plays.
    this._cancelRetry?.();
    this._cancelRetry = undefined;
    this._retry.reset();
    this._playedOnce = true;
    this._silence = { silentMs: 0, offlineMs: 0 };
    this.emit(true, 'ready');
    this.setStatus('none');
  }

  /** The watchdog and the silence count run only while the listener wants sound. */
  private _watch(): void {
    if (this._watchdog) return;
    this._lastTickAt = this.env.clock.now();
    this._lastTime = this.element.currentTime;
    this._stallWatch = { position: this._lastTime, since: this._lastTickAt };
    this._watchdog = startPeriodicTimer(this.env.clock, this._policy.elementTickMs, () => this._tick());
  }

  private _unwatch(): void {
    this._watchdog?.cancel();
    this._watchdog = undefined;
  }

  private _tick(): void {
    const now = this.env.clock.now();
    const progressed = this.element.currentTime !== this._lastTime;
    this._lastTime = this.element.currentTime;
    const audible = progressed && !this.element.paused;
    const { silence, giveUp } = accountSilence(this._policy, this._silence, now - this._lastTickAt, {
      wanted: this.wanted,
      audible,
      online: this.env.network.online,
      arriving: this._bytesAt !== undefined && now - this._bytesAt < arrivingWindowMs && !this._cancelRetry,
    });
    this._silence = silence;
    this._lastTickAt = now;
    if (giveUp !== undefined) {
      this.giveUp(giveUp);
      return;
    }
    if (!this.env.network.online && !audible) this.setStatus('waitingForNetwork');
    // After a dropped connection the element mostly waits in silence without an error.
    const watched = detectStall(this._stallWatch, { now, shouldMove: true, position: this._lastTime }, this._policy.stalledMs);
    this._stallWatch = watched.watch;
    if (watched.stalled)
      this._broken({ kind: 'stalledClock', stoodStillMs: this._policy.stalledMs, bufferedSeconds: this._bufferedAhead() });
  }

  /** Seconds the element holds ahead of its playhead. */
  private _bufferedAhead(): number {
    const { buffered, currentTime } = this.element;
    return buffered.length > 0 ? Math.max(0, buffered.end(buffered.length - 1) - currentTime) : 0;
  }

  private _broken(fault: MediaFault): void {
    // A waiting retry stands: re-arming it would only push the return further out.
    if (!this.wanted || !this.source || this._cancelRetry) return;
    this.reportFault(fault, 'retrying');
    this.emit(true, 'buffering');
    this.setStatus(this.env.network.online ? 'reconnecting' : 'waitingForNetwork');
    this._retry.dry = true;
    const delay = this._retry.nextDelayMs();
    // Offline, the retry waits for the network to come back.
    this._cancelRetry = this.env.network.online ? this.env.clock.after(delay, () => this._retryNow()) : () => undefined;
  }

  private _retryNow(): void {
    this._cancelRetry?.();
    this._cancelRetry = undefined;
    if (!this.wanted || !this.source) return;
    this.setStatus(this.env.network.online ? 'reconnecting' : 'waitingForNetwork');
    this.element.src = this.source.url;
    this.playNewSource();
  }
}
