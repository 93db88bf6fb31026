// The live-stream engine: reads the stream itself, splits it into frames and feeds Media
// Source Extensions, so that it decides how much to buffer, when to start, and how to
// rejoin the stream after a network loss without a gap or repeated audio.
import type { AudioLoadConfiguration, AudioSource } from '../audio.ts';
import { log } from '../log.ts';
import { defaultRetryPolicy, type RetryPolicy } from './backoff.ts';
import { bufferFormat, packerFor, pageMediaSource, type BufferFormat, type FramePacker, type MediaSourceChoice } from './containers.ts';
import type { PlayableCodec, StreamFormat } from './content.ts';
import { ElementCore, type ElementCoreOptions } from './element_core.ts';
import { FrameHistory } from './frame_history.ts';
import { LivePipeline, newCounters, sourceLeadSeconds, type EngineCounters } from './live_pipeline.ts';
import { bufferRules, type BufferRules } from './load_control.ts';
import { MediaElementAudioPlayer } from './media_element_audio_player.ts';
import type { SinkBuffer } from './media_sink.ts';
import { afterMediaError, clockStallMs, watchClock, type ClockWatch, type Decision, type Silence } from './playback_gate.ts';

export type { EngineCounters } from './live_pipeline.ts';

export interface MseAudioPlayerOptions extends ElementCoreOptions {
  retry?: RetryPolicy;
  /** Reading and without a byte for this long, a connection is taken as broken. */
  readTimeoutMs?: number;
}

const historySeconds = 60;

interface Opened {
  pipeline: LivePipeline;
  media: MediaSource;
  objectUrl: string;
  /** A managed media source asks for data and says when it has enough. */
  wantsData: boolean;
  /** Once the stream's codec is known. */
  buffer?: SourceBuffer;
  /** The type the buffer takes now. */
  bufferType?: string;
  /**
   * The type the buffer was made for, while it has not been changed: its sound shows that the
   * type works. After a change the clock first moves on through audio of the type before.
   */
  provingType?: string;
}

export class MseAudioPlayer extends ElementCore {
  readonly counters: EngineCounters = newCounters();
  private readonly _rules: BufferRules;
  private readonly _retry: RetryPolicy;
  private readonly _readTimeoutMs: number;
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
  /** Buffer types that have sounded here, and those the media source claimed but failed on. */
  private readonly _workingTypes = new Set<string>();
  private readonly _failedTypes = new Set<string>();

  constructor(configuration: AudioLoadConfiguration, options: MseAudioPlayerOptions = {}) {
    super(options);
    this._rules = bufferRules(configuration.loadControl);
    // The live speed control holds media at a declared target live offset; a progressive
    // radio stream declares none, so, as in the reference engine, playback stays at 1.0.
    this._retry = options.retry ?? defaultRetryPolicy;
    this._readTimeoutMs = options.readTimeoutMs ?? 10_000;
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
    const stale = this._pausedAt !== undefined && now - this._pausedAt > this._rules.stopAt * 1000;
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
        policy: this._retry,
        readTimeoutMs: this._readTimeoutMs,
        environment: this.env,
        history: this._history,
        counters: this.counters,
        rejoining,
      },
      {
        playhead: () => this.element.currentTime,
        createBuffer: (codec) => {
          attach();
          return sourceOpen.then(() => this._addBuffer(url, opened, choice, codec));
        },
        changeBuffer: (format) => this._changeBuffer(url, opened, choice, format),
        takesStreamBytes: (codec) => this._bufferFormat(codec, choice)?.wrapped === false,
        wanted: () => this.wanted,
        mediaWantsData: () => opened.wantsData,
        decided: (decision) => this._apply(decision),
        corsRefused: () => this._playThroughElement(url, 'does not allow cross-origin reads (no CORS header)'),
        unframed: (type) => this._unframed(url, type),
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
    opened: Opened,
    choice: MediaSourceChoice,
    codec: PlayableCodec,
  ): { buffer: SinkBuffer; pack: FramePacker } {
    const format = this._bufferFormat(codec, choice);
    if (!format) {
      this._playThroughElement(url, `carries ${codec}, which this browser's media source does not take`);
      throw new Error(`no media buffer for ${codec}`);
    }
    const buffer = opened.media.addSourceBuffer(format.type);
    opened.buffer = buffer;
    opened.bufferType = opened.provingType = format.type;
    // Raw frames carry no timestamps, nor do our fragments: the buffer lays them one after another.
    buffer.mode = 'sequence';
    buffer.addEventListener('error', () => this._bufferFailed(opened));
    return { buffer, pack: packerFor(codec, format) };
  }

  /** The first format of the codec the media source takes and has not failed on here. */
  private _bufferFormat(codec: PlayableCodec, choice: MediaSourceChoice): BufferFormat | undefined {
    return bufferFormat(codec, (type) => !this._failedTypes.has(type) && choice.isTypeSupported(type));
  }

  /**
   * A buffer that fails before its type has ever sounded here is taken at its word no more:
   * WebKitGTK says it takes raw ADTS and fails on the first append. The stream is opened
   * afresh in the next format, which is no media error.
   */
  private _bufferFailed(opened: Opened): void {
    const type = opened.bufferType;
    if (type === undefined || this._workingTypes.has(type) || this._failedTypes.has(type)) {
      this._mediaError('the media buffer reported an error');
      return;
    }
    log(`Audio: the media buffer failed on ${type}, which has not played here; trying the next format`);
    this._failedTypes.add(type);
    this._rebuild(opened);
  }

  /**
   * Frames of another codec, sample rate or channel count (a server's fallback mount, an
   * encoder restarted) begin a new stream in the buffer: changeType() where the browser has it,
   * which in sequence mode goes on at the end of what is buffered; else a new pipeline.
   */
  private _changeBuffer(url: string, opened: Opened, choice: MediaSourceChoice, stream: StreamFormat): FramePacker | undefined {
    const format = this._bufferFormat(stream.codec, choice);
    if (!format) {
      this._playThroughElement(url, `goes on in ${stream.codec}, which this browser's media source does not take`);
      return undefined;
    }
    const buffer = opened.buffer;
    try {
      if (!buffer || !('changeType' in buffer)) throw new Error('no changeType()');
      buffer.changeType(format.type);
      opened.bufferType = format.type;
      opened.provingType = undefined;
      return packerFor(stream.codec, format);
    } catch (error) {
      log(`Audio: the media buffer could not be changed to ${format.type} (${error instanceof Error ? error.message : String(error)})`);
      this._rebuild(opened);
      return undefined;
    }
  }

  /** Audio the engine does not frame goes to the element if it says it may play it, else is refused at once. */
  private _unframed(url: string, type: string): void {
    if (this.source?.url !== url) return;
    if (this.element.canPlayType(type) !== '') this._playThroughElement(url, `carries ${type}, which the engine does not frame`);
    else this.giveUp(`the stream is ${type}, which this browser cannot play`, 'unplayable');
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
    const watched = watchClock(this._clockWatch, {
      now: this.env.clock.now(),
      playing: decision.elementPlays && !this.element.paused,
      position: this.element.currentTime,
      bufferedAhead: this.bufferedAhead,
    });
    this._clockWatch = watched.watch;
    if (watched.stalled) {
      // Silent while it says it plays: a new pipeline rejoins the stream, as after a media error.
      this._mediaError(`the element's clock stood still for ${clockStallMs / 1000} s with ${this.bufferedAhead.toFixed(1)} s buffered`);
      return;
    }
    this._playingFrom = decision.elementPlays ? (this._playingFrom ?? this.element.currentTime) : undefined;
    const sounding = this._playingFrom !== undefined && this.element.currentTime > this._playingFrom;
    // Claimed once the stream sounds: setting up the notification takes the page a few
    // milliseconds, in which the stream's first answer would wait to be read, or the browser
    // would hold back the start of the sound.
    if (sounding) this.claimSession();
    const proving = this._opened?.provingType;
    if (sounding && proving !== undefined) this._workingTypes.add(proving);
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
    if (afterMediaError(this._lastMediaErrorAt, now) === 'stop') {
      this.giveUp(`a second media error within a minute (${reason})`);
      return;
    }
    this._lastMediaErrorAt = now;
    this._rebuild(opened);
  }

  /** A new pipeline rejoins the live stream, its silence carried over. */
  private _rebuild(opened: Opened): void {
    if (this._opened !== opened || !this.source) return;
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
    const engine = new MediaElementAudioPlayer({ environment: this.env, interruptions: false, retry: this._retry });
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
