// The live-stream engine: reads the stream itself, splits it into frames and feeds Media
// Source Extensions, so that it decides how much to buffer, when to start, and how to
// rejoin the stream after a network loss without a gap or repeated audio.
import type { AudioLoadConfiguration, AudioSource } from '../audio.ts';
import { log } from '../log.ts';
import { bufferFormat, packerFor, pageMediaSource, type FramePacker, type MediaSourceChoice } from './containers.ts';
import type { PlayableCodec } from './content.ts';
import { ElementCore, type ElementCoreOptions } from './element_core.ts';
import { defaultEnginePolicy, type EnginePolicy } from './engine_policy.ts';
import { FrameHistory } from './frame_history.ts';
import { LivePipeline, sourceLeadSeconds, type EngineCounters } from './live_pipeline.ts';
import { bufferRules, type BufferRules } from './load_control.ts';
import { MediaElementAudioPlayer } from './media_element_audio_player.ts';
import type { SinkBuffer } from './media_sink.ts';
import { afterMediaError, watchClock, type ClockWatch, type Decision, type Silence } from './playback_gate.ts';

export type { EngineCounters } from './live_pipeline.ts';

export interface MseAudioPlayerOptions extends ElementCoreOptions {
  /** The engine's times; the element engine it may play through takes the same. */
  policy?: EnginePolicy;
}

const historySeconds = 60;

interface Opened {
  pipeline: LivePipeline;
  media: MediaSource;
  objectUrl: string;
  /** A managed media source asks for data and says when it has enough. */
  wantsData: boolean;
}

export class MseAudioPlayer extends ElementCore {
  readonly counters: EngineCounters = { framesAppended: 0, duplicatesSkipped: 0, discontinuities: 0, connections: 0, requests: 0 };
  private readonly _rules: BufferRules;
  private readonly _policy: EnginePolicy;
  private readonly _history = new FrameHistory(Math.ceil((historySeconds * 44_100) / 1152));
  private _opened: Opened | undefined;
  private _pausedAt: number | undefined;
  private _lastMediaErrorAt: number | undefined;
  /** Where the playhead stood when the element was set playing: ready is reported once it moves on. */
  private _playingFrom: number | undefined;
  private _clockWatch: ClockWatch | undefined;
  /** Plays a host that refuses cross-origin reads, or a codec the media source does not take. */
  private _element: MediaElementAudioPlayer | undefined;
  /** Stream URLs played through the element from then on. */
  private readonly _elementUrls = new Set<string>();

  constructor(configuration: AudioLoadConfiguration, options: MseAudioPlayerOptions = {}) {
    super(options);
    this._rules = bufferRules(configuration.loadControl);
    // The live speed control holds media at a declared target live offset; a progressive
    // radio stream declares none, so, as in the reference engine, playback stays at 1.0.
    this._policy = options.policy ?? defaultEnginePolicy;
    this.element.addEventListener('waiting', () => this._opened?.pipeline.evaluate());
    this.element.addEventListener('playing', () => this._opened?.pipeline.elementStarted());
    // A browser may start the clock well after play() (WebKit: about a second): ready waits for it.
    this.element.addEventListener('timeupdate', () => {
      if (this._playingFrom !== undefined && this.playerState.processingState !== 'ready') this._opened?.pipeline.evaluate();
    });
    this.element.addEventListener('error', () => {
      // A rebuild loads a new source, which clears the error an event may still report.
      const error = this.element.error;
      if (this._opened && error) this._mediaError(`element error code ${error.code}`);
    });
  }

  /** Seconds of audio buffered ahead of the playhead. */
  get bufferedAhead(): number {
    return this._opened?.pipeline.appendedAhead ?? 0;
  }

  /** Seconds of played audio still held behind the playhead. */
  get bufferedBehind(): number {
    return this._opened?.pipeline.behind ?? 0;
  }

  /** Bytes of audio waiting to be appended. */
  get queuedBytes(): number {
    return this._opened?.pipeline.queuedBytes ?? 0;
  }

  override setVolume(volume: number): void {
    super.setVolume(volume);
    this._element?.setVolume(volume);
  }

  override get currentTime(): number {
    return this._element?.currentTime ?? this.element.currentTime;
  }

  // The source is never preloaded: the stream opens on play.
  setAudioSource(source: AudioSource, _options?: { preload: false }): Promise<void> {
    this._close();
    this._dropElementEngine();
    this.wanted = false;
    this.source = source;
    this._lastMediaErrorAt = undefined;
    this.emit(false, 'idle');
    this.setStatus('none');
    if (this._elementUrls.has(source.url)) this._useElementEngine(source);
    return Promise.resolve();
  }

  async play(): Promise<void> {
    if (!this.source || this.disposed) return;
    if (this._element) return this._element.play();
    this.wanted = true;
    const opened = this._opened;
    const now = this.env.clock.now();
    const stale = this._pausedAt !== undefined && now - this._pausedAt > this._rules.stopAt * this._policy.stalePauseMsPerBufferSecond;
    this._pausedAt = undefined;
    if (opened && !opened.pipeline.lost && !stale) {
      this.claimSession();
      opened.pipeline.evaluate();
      return;
    }
    // A pause that outlived the buffer rejoins the live stream rather than playing stale audio.
    this._close();
    this._open(this.source.url, undefined, true);
    return Promise.resolve();
  }

  pause(): Promise<void> {
    if (this._element) return this._element.pause();
    this.wanted = false;
    this._pausedAt = this.env.clock.now();
    this.setElementPlaying(false);
    this.emit(false, this.playerState.processingState);
    this.setStatus('none');
    return Promise.resolve();
  }

  protected halt(): void {
    this.wanted = false;
    this._pausedAt = undefined;
    if (this._element) void this._element.stop();
    this._close();
    this.emit(false, 'idle');
  }

  override async dispose(): Promise<void> {
    await super.dispose();
    this._dropElementEngine();
  }

  protected override browserPaused(): void {
    this._pausedAt = this.env.clock.now();
    super.browserPaused();
  }

  /**
   * Opens a pipeline; the stream is fetched while the MediaSource opens. Starting: the
   * listener's play, which is told of once the request has gone out.
   */
  private _open(url: string, rejoining: Silence | undefined, starting = false): void {
    const choice = pageMediaSource();
    if (!choice) {
      this._playThroughElement(url, 'this browser has no media source for our codecs');
      return;
    }
    // The request goes out first; the media source and the element are made ready beside it.
    const pipeline = new LivePipeline(
      {
        url,
        rules: this._rules,
        policy: this._policy,
        environment: this.env,
        history: this._history,
        counters: this.counters,
        rejoining,
      },
      {
        playhead: () => this.element.currentTime,
        createBuffer: (codec) => {
          attach();
          return sourceOpen.then(() => this._addBuffer(url, media, choice, codec));
        },
        takesStreamBytes: (codec) => bufferFormat(codec, choice.isTypeSupported)?.wrapped === false,
        wanted: () => this.wanted,
        mediaWantsData: () => opened.wantsData,
        decided: (decision) => this._apply(decision),
        corsRefused: () => this._playThroughElement(url, 'does not allow cross-origin reads (no CORS header)'),
        mediaError: (reason) => this._mediaError(reason),
        log,
      },
    );
    pipeline.open();
    const media = choice.create();
    // A managed media source opens only without remote playback (AirPlay would need a URL).
    if (choice.managed) this.element.disableRemotePlayback = true;
    const objectUrl = URL.createObjectURL(media);
    let attached = false;
    const attach = () => {
      if (attached) return;
      attached = true;
      this.element.src = objectUrl;
    };
    const sourceOpen = new Promise<void>((opened) => media.addEventListener('sourceopen', () => opened(), { once: true }));
    const opened: Opened = { pipeline, media, objectUrl, wantsData: true };
    this._opened = opened;
    this._watch(opened);
    // A short start threshold is met by the server's first burst: the source opens beside the
    // fetch. A longer one is filled first (see sourceLeadSeconds).
    if (this._rules.startAt <= sourceLeadSeconds) attach();
    if (starting) {
      this.emit(true, 'loading');
      this.setStatus('connecting');
    }
    // Within the tap: the element is allowed to sound, and with no threshold starts on the first audio.
    pipeline.evaluate();
  }

  /** What the media source says of its demand and its end. */
  private _watch(opened: Opened): void {
    const { media, pipeline } = opened;
    const demand = (wants: boolean) => () => {
      opened.wantsData = wants;
      pipeline.evaluate();
    };
    media.addEventListener('startstreaming', demand(true));
    media.addEventListener('endstreaming', demand(false));
    const ended = () => {
      if (this._opened === opened) this._mediaError(`the media source ${media.readyState === 'ended' ? 'ended' : 'closed'}`);
    };
    media.addEventListener('sourceended', ended);
    media.addEventListener('sourceclose', ended);
  }

  private _addBuffer(
    url: string,
    media: MediaSource,
    choice: MediaSourceChoice,
    codec: PlayableCodec,
  ): { buffer: SinkBuffer; pack: FramePacker } {
    const format = bufferFormat(codec, choice.isTypeSupported);
    if (!format) {
      this._playThroughElement(url, `carries ${codec}, which this browser's media source does not take`);
      throw new Error(`no media buffer for ${codec}`);
    }
    const buffer = media.addSourceBuffer(format.type);
    // Raw frames carry no timestamps, nor do our fragments: the buffer lays them one after another.
    buffer.mode = 'sequence';
    buffer.addEventListener('error', () => this._mediaError('the media buffer reported an error'));
    return { buffer, pack: packerFor(codec, format) };
  }

  private _close(): void {
    const opened = this._opened;
    if (!opened) return;
    this._opened = undefined;
    opened.pipeline.close();
    this._playingFrom = undefined;
    this._clockWatch = undefined;
    this.setElementPlaying(false);
    this.element.removeAttribute('src');
    this.element.load();
    URL.revokeObjectURL(opened.objectUrl);
  }

  private _apply(decision: Decision): void {
    if (decision.giveUp !== undefined) {
      this.giveUp(decision.giveUp);
      return;
    }
    if (!this.wanted) {
      this._playingFrom = undefined;
      this.emit(false, this.bufferedAhead > 0 ? 'ready' : this.playerState.processingState);
      return;
    }
    this.setElementPlaying(decision.elementPlays);
    const watched = watchClock(this._policy, this._clockWatch, {
      now: this.env.clock.now(),
      playing: decision.elementPlays && !this.element.paused,
      position: this.element.currentTime,
      bufferedAhead: this.bufferedAhead,
    });
    this._clockWatch = watched.watch;
    if (watched.stalled) {
      // Silent while it says it plays: a new pipeline rejoins the stream, as after a media error.
      this._mediaError(
        `the element's clock stood still for ${this._policy.clockStallMs / 1000} s with ${this.bufferedAhead.toFixed(1)} s buffered`,
      );
      return;
    }
    this._playingFrom = decision.elementPlays ? (this._playingFrom ?? this.element.currentTime) : undefined;
    const sounding = this._playingFrom !== undefined && this.element.currentTime > this._playingFrom;
    // Claimed once the stream sounds: setting up the notification takes the page a few
    // milliseconds, in which the stream's first answer would wait to be read, or the browser
    // would hold back the start of the sound.
    if (sounding) this.claimSession();
    const { phase } = decision.state;
    // Run dry, it is buffering, also where the element played to the very end before the engine looked.
    const filling = phase === 'rebuffering' || this.bufferedAhead > 0;
    this.emit(true, phase === 'playing' && sounding ? 'ready' : filling ? 'buffering' : 'loading');
    this.setStatus(decision.status);
  }

  /** A media error costs a rebuild and a rejoin of the live stream; a second soon after, the stream. */
  private _mediaError(reason: string): void {
    const opened = this._opened;
    if (!opened || !this.source) return;
    const now = this.env.clock.now();
    log(`Audio: media error: ${reason}`);
    if (afterMediaError(this._policy, this._lastMediaErrorAt, now) === 'stop') {
      this.giveUp(`a second media error within a minute (${reason})`);
      return;
    }
    this._lastMediaErrorAt = now;
    const silence = opened.pipeline.silence;
    this._close();
    // Paused: the next play opens the stream afresh.
    if (this.wanted) this._open(this.source.url, silence);
  }

  /** Plays this stream through the element from now on, saying why. */
  private _playThroughElement(url: string, why: string): void {
    const source = this.source;
    if (!source || source.url !== url) return;
    log(`Audio: ${new URL(url).host} ${why}; playing it through the audio element`);
    this._elementUrls.add(url);
    const wanted = this.wanted;
    this._close();
    this._useElementEngine(source);
    if (wanted) void this.play();
  }

  private _useElementEngine(source: AudioSource): void {
    const engine = new MediaElementAudioPlayer({ environment: this.env, interruptions: false, policy: this._policy });
    this._element = engine;
    engine.setVolume(this.element.volume);
    engine.playerStateStream.listen((state) => {
      if (this._element === engine) this.emit(state.playing, state.processingState);
    });
    engine.engineStatusStream.listen((status) => {
      if (this._element === engine) this.setStatus(status.kind, status.reason);
    });
    void engine.setAudioSource(source, { preload: false });
  }

  private _dropElementEngine(): void {
    const engine = this._element;
    this._element = undefined;
    if (engine) void engine.dispose();
  }
}
