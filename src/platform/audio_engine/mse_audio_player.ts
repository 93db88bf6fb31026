// The live-stream engine: reads the stream itself, splits it into frames and feeds Media
// Source Extensions, so that it decides how much to buffer, when to start, and how to
// rejoin the stream after a network loss without a gap or repeated audio.
import { noTimeShift, TimeShift, type AudioLoadConfiguration, type AudioSource, type StartFill } from '../audio.ts';
import type { EngineFault, MediaFault } from '../audio_fault.ts';
import { log } from '../log.ts';
import { bufferFormat, packerFor, type BufferFormat, type FramePacker, type MediaSourceChoice } from './containers.ts';
import type { PlayableCodec, StreamFormat } from './content.ts';
import { ElementCore, type ElementCoreOptions } from './element_core.ts';
import { defaultEnginePolicy, type EnginePolicy } from './engine_policy.ts';
import { FrameHistory } from './frame_history.ts';
import { LivePipeline, newCounters, sourceLeadSeconds, type EngineCounters, type PipelineOptions } from './live_pipeline.ts';
import { bufferRules, type BufferRules } from './load_control.ts';
import type { SinkBuffer } from './media_sink.ts';
import { attachesAtOpen, clockShouldMove, isStalePause, planRebuild, report, type Decision, type Silence } from './playback_gate.ts';
import { detectStall, type StallWatch } from './stall_detector.ts';
import type { WindowLimits } from './time_shift_window.ts';

export type { EngineCounters } from './live_pipeline.ts';

export interface MseAudioPlayerOptions extends ElementCoreOptions {
  /** The engine's times; the element engine it may play through takes the same. */
  policy?: EnginePolicy;
  /** How much of what was read is kept behind the live edge (15 minutes unless a test says). */
  windowLimits?: WindowLimits;
}

const historySeconds = 60;

interface Opened {
  pipeline: LivePipeline;
  media: MediaSource;
  objectUrl: string;
  /** A managed media source asks for data and says when it has enough. */
  wantsData: boolean;
  /** Aborted on close: the media source's and its buffer's listeners go with it. */
  listening: AbortController;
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
  private readonly _policy: EnginePolicy;
  private readonly _history = new FrameHistory(Math.ceil((historySeconds * 44_100) / 1152));
  private _opened: Opened | undefined;
  private _pausedAt: number | undefined;
  private _lastMediaErrorAt: number | undefined;
  /** The source was given up as one the element must play. */
  private _handedOn = false;
  /** Where the playhead stood when the element was set playing: ready is reported once it moves on. */
  private _playingFrom: number | undefined;
  /** The start threshold's fill as last shown, in whole seconds. */
  private _filledSeconds = 0;
  private _clockWatch: StallWatch | undefined;
  /** Listens for the clock to move while ready waits for it, and only then. */
  private _awaitingClock: AbortController | undefined;
  /** Buffer types that have sounded here, and those the media source claimed but failed on. */
  private readonly _workingTypes = new Set<string>();
  private readonly _failedTypes = new Set<string>();
  private readonly _windowLimits: WindowLimits | undefined;
  /** Halted with the place kept: the pipeline reads on into its window. */
  private _holding = false;

  constructor(configuration: AudioLoadConfiguration, options: MseAudioPlayerOptions = {}) {
    super(options);
    this._rules = bufferRules(configuration.loadControl);
    // The live speed control holds media at a declared target live offset; a progressive
    // radio stream declares none, so, as in the reference engine, playback stays at 1.0.
    this._policy = options.policy ?? defaultEnginePolicy;
    this._windowLimits = options.windowLimits;
    this.listen('waiting', () => this._opened?.pipeline.evaluate());
    this.listen('playing', () => this._opened?.pipeline.elementStarted());
    this.listen('error', () => {
      // A rebuild loads a new source, which clears the error an event may still report.
      const error = this.element.error;
      if (this._opened && error) this._mediaError({ kind: 'decodeError', code: error.code });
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

  /** Bytes of audio kept behind the live edge. */
  get windowBytes(): number {
    return this._opened?.pipeline.windowBytes ?? 0;
  }

  /** Bytes of audio waiting to be appended. */
  get queuedBytes(): number {
    return this._opened?.pipeline.queuedBytes ?? 0;
  }

  // The source is never preloaded: the stream opens on play.
  setAudioSource(source: AudioSource, _options?: { preload: false }): Promise<void> {
    this._close();
    this.wanted = false;
    this._holding = false;
    this._handedOn = false;
    this.source = source;
    this._lastMediaErrorAt = undefined;
    this.emit(false, 'idle');
    this.setStatus('none');
    return Promise.resolve();
  }

  async play(): Promise<void> {
    if (!this.source || this.disposed || this._handedOn) return;
    this.wanted = true;
    const opened = this._opened;
    const stale = isStalePause(this._pausedAt, this.env.clock.now(), this._rules.stopAt * this._policy.stalePauseMsPerBufferSecond);
    this._pausedAt = undefined;
    this._holding = false;
    if (opened && !opened.pipeline.lost && !stale) {
      this.claimSession();
      opened.pipeline.resume();
      opened.pipeline.evaluate();
      return;
    }
    // A pause that outlived the buffer rejoins the live stream rather than playing stale audio.
    this._close();
    this._open(this.source.url, undefined, true);
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.wanted = false;
    this._holding = false;
    this._pausedAt = this.env.clock.now();
    this.setElementPlaying(false);
    this.emit(false, this.playerState.processingState);
    this.setStatus('none');
    return Promise.resolve();
  }

  /** Halts playback; the stream is read on into the window, so that play goes on from here. */
  override hold(): Promise<void> {
    const opened = this._opened;
    if (!opened || opened.pipeline.lost) return this.pause();
    this.wanted = false;
    this._holding = true;
    this._pausedAt = undefined;
    opened.pipeline.hold();
    this.setElementPlaying(false);
    this.emit(false, this.playerState.processingState);
    this.setStatus('none');
    return Promise.resolve();
  }

  override seekBy(deltaMs: number): Promise<void> {
    this._opened?.pipeline.seekBy(deltaMs);
    this._showTimeShift();
    return Promise.resolve();
  }

  override goLive(): Promise<void> {
    this._opened?.pipeline.goLive();
    this._showTimeShift();
    return Promise.resolve();
  }

  /** Whole seconds: the figure changes once a second at most, and stays still while playback goes on behind. */
  private _showTimeShift(): void {
    const place = this._opened?.pipeline.place();
    if (!place) {
      this.showTimeShift(noTimeShift);
      return;
    }
    const second = (ms: number) => Math.round(ms / 1000) * 1000;
    this.showTimeShift(new TimeShift(true, second(place.behindMs), Math.floor(place.windowMs / 1000) * 1000));
  }

  protected halt(): void {
    this.wanted = false;
    this._holding = false;
    this._pausedAt = undefined;
    this._close();
    this.emit(false, 'idle');
  }

  // The browser paused the element itself (a call, headphones pulled): the place is kept,
  // and the browser's own resume goes on from it.
  protected override browserPaused(): void {
    const opened = this._opened;
    super.browserPaused();
    if (opened && !opened.pipeline.lost) {
      this._holding = true;
      opened.pipeline.hold();
    } else {
      this._pausedAt = this.env.clock.now();
    }
  }

  private _pipelineOptions(url: string, rejoining: Silence | undefined): PipelineOptions {
    return {
      url,
      rules: this._rules,
      policy: this._policy,
      environment: this.env,
      history: this._history,
      counters: this.counters,
      rejoining,
      ...(this._windowLimits ? { windowLimits: this._windowLimits } : {}),
    };
  }

  /**
   * Opens a pipeline; the stream is fetched while the MediaSource opens. Starting: the
   * listener's play, which is told of once the request has gone out.
   */
  private _open(url: string, rejoining: Silence | undefined, starting = false): void {
    const choice = this.media.mediaSource();
    if (!choice) {
      this._playThroughElement(url, { kind: 'unplayableCodec', codec: undefined });
      return;
    }
    // The request goes out first; the media source and the element are made ready beside it.
    const pipeline = new LivePipeline(this._pipelineOptions(url, rejoining), {
      playhead: () => this.element.currentTime,
      createBuffer: (codec) => {
        attach();
        return sourceOpen.then(() => this._addBuffer(url, opened, choice, codec));
      },
      changeBuffer: (format) => this._changeBuffer(url, opened, choice, format),
      takesStreamBytes: (codec) => this._bufferFormat(codec, choice)?.wrapped === false,
      wanted: () => this.wanted,
      holding: () => this._holding,
      seek: (time) => this._seek(time),
      mediaWantsData: () => opened.wantsData,
      decided: (decision) => this._apply(decision),
      corsRefused: () => this._playThroughElement(url, { kind: 'crossOriginRefused', host: new URL(url).host }),
      unframed: (type) => this._unframed(url, type),
      mediaError: (fault) => this._mediaError(fault),
      refused: (fault) => this.reportFault(fault, 'retrying'),
      log,
    });
    pipeline.open();
    const media = choice.create();
    // A managed media source opens only without remote playback (AirPlay would need a URL).
    if (choice.managed) this.element.disableRemotePlayback = true;
    const objectUrl = this.media.createObjectUrl(media);
    let attached = false;
    const attach = () => {
      if (attached) return;
      attached = true;
      this.element.src = objectUrl;
    };
    const listening = new AbortController();
    const sourceOpen = new Promise<void>((opened) =>
      media.addEventListener('sourceopen', () => opened(), { once: true, signal: listening.signal }),
    );
    const opened: Opened = { pipeline, media, objectUrl, wantsData: true, listening };
    this._opened = opened;
    this._watch(opened);
    // A short start threshold is met by the server's first burst: the source opens beside the
    // fetch. A longer one is filled first (see sourceLeadSeconds).
    if (attachesAtOpen(this._rules.startAt, sourceLeadSeconds)) attach();
    if (starting) {
      this.emit(true, 'loading');
      this.setStatus('connecting');
    }
    // Within the tap: the element is allowed to sound, and with no threshold starts on the first audio.
    pipeline.evaluate();
  }

  private _seek(time: number): void {
    this.element.currentTime = time;
  }

  /** What the media source says of its demand and its end. */
  private _watch(opened: Opened): void {
    const { media, pipeline } = opened;
    const on = (type: string, listener: () => void) => media.addEventListener(type, listener, { signal: opened.listening.signal });
    const demand = (wants: boolean) => () => {
      opened.wantsData = wants;
      pipeline.evaluate();
    };
    on('startstreaming', demand(true));
    on('endstreaming', demand(false));
    const ended = () => {
      if (this._opened === opened) this._mediaError({ kind: 'sourceClosed', how: media.readyState === 'ended' ? 'ended' : 'closed' });
    };
    on('sourceended', ended);
    on('sourceclose', ended);
  }

  private _addBuffer(
    url: string,
    opened: Opened,
    choice: MediaSourceChoice,
    codec: PlayableCodec,
  ): { buffer: SinkBuffer; pack: FramePacker } {
    const format = this._bufferFormat(codec, choice);
    if (!format) {
      this._playThroughElement(url, { kind: 'unplayableCodec', codec });
      throw new Error(`no media buffer for ${codec}`);
    }
    const buffer = opened.media.addSourceBuffer(format.type);
    opened.buffer = buffer;
    opened.bufferType = opened.provingType = format.type;
    // Raw frames carry no timestamps, nor do our fragments: the buffer lays them one after another.
    buffer.mode = 'sequence';
    buffer.addEventListener('error', () => this._bufferFailed(opened), { signal: opened.listening.signal });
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
      this._mediaError({ kind: 'appendFailed', operation: 'buffer', error: 'error event' });
      return;
    }
    log(`Audio: the media buffer failed on ${type}, which has not played here; trying the next format`);
    this._failedTypes.add(type);
    this._reopen(opened, opened.pipeline.silence, this.wanted);
  }

  /**
   * Frames of another codec, sample rate or channel count (a server's fallback mount, an
   * encoder restarted) begin a new stream in the buffer: changeType() where the browser has it,
   * which in sequence mode goes on at the end of what is buffered; else a new pipeline.
   */
  private _changeBuffer(url: string, opened: Opened, choice: MediaSourceChoice, stream: StreamFormat): FramePacker | undefined {
    const format = this._bufferFormat(stream.codec, choice);
    if (!format) {
      this._playThroughElement(url, { kind: 'unplayableCodec', codec: stream.codec });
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
      this._reopen(opened, opened.pipeline.silence, this.wanted);
      return undefined;
    }
  }

  /** Audio the engine does not frame goes to the element if it says it may play it, else is refused at once. */
  private _unframed(url: string, type: string): void {
    if (this.source?.url !== url) return;
    const fault = { kind: 'unplayableCodec', codec: type } as const;
    if (this.element.canPlayType(type) !== '') this._playThroughElement(url, fault);
    else this.giveUp(fault, 'unplayable');
  }

  private _close(): void {
    const opened = this._opened;
    if (!opened) return;
    this._opened = undefined;
    opened.pipeline.close();
    opened.listening.abort();
    this._playingFrom = undefined;
    this._awaitClock(false);
    this._clockWatch = undefined;
    this.setElementPlaying(false);
    this.element.removeAttribute('src');
    this.element.load();
    this.media.revokeObjectUrl(opened.objectUrl);
    this.showTimeShift(noTimeShift);
  }

  private _apply(decision: Decision): void {
    if (decision.giveUp !== undefined) {
      this.giveUp(decision.giveUp);
      return;
    }
    this._showTimeShift();
    if (!this.wanted) {
      // A paused clock stands still: a watch kept through the pause would call the next play a stall.
      this._clockWatch = undefined;
      this._show(decision);
      return;
    }
    this.setElementPlaying(decision.elementPlays);
    const watched = detectStall(
      this._clockWatch,
      {
        now: this.env.clock.now(),
        shouldMove: clockShouldMove({ playing: decision.elementPlays && !this.element.paused, bufferedAhead: this.bufferedAhead }),
        position: this.element.currentTime,
      },
      this._policy.clockStallMs,
    );
    this._clockWatch = watched.watch;
    if (watched.stalled) {
      // Silent while it says it plays: a new pipeline rejoins the stream, as after a media error.
      this._mediaError({ kind: 'stalledClock', stoodStillMs: this._policy.clockStallMs, bufferedSeconds: this.bufferedAhead });
      return;
    }
    this._show(decision);
    this.setStatus(decision.status, undefined, this._startFill(decision));
  }

  /** A start threshold the first burst does not meet takes a while to fill: the listener is told how far it has. */
  private _startFill(decision: Decision): StartFill | undefined {
    const startAt = this._rules.startAt;
    const atHand = this._opened?.pipeline.ahead ?? 0;
    if (decision.status !== 'connecting' || decision.state.phase !== 'starting' || attachesAtOpen(startAt, sourceLeadSeconds)) {
      this._filledSeconds = 0;
      return undefined;
    }
    // The audio at hand dips for a moment as it moves from the read into the opened buffer:
    // the figure shown only rises.
    this._filledSeconds = Math.max(this._filledSeconds, Math.min(Math.round(atHand), startAt));
    return this._filledSeconds > 0 ? { seconds: this._filledSeconds, of: startAt } : undefined;
  }

  private _show(decision: Decision): void {
    const shown = report(decision.state.phase, this._playingFrom, {
      wanted: this.wanted,
      elementPlays: decision.elementPlays,
      position: this.element.currentTime,
      bufferedAhead: this.bufferedAhead,
    });
    this._playingFrom = shown.playingFrom;
    this._awaitClock(shown.playingFrom !== undefined && (shown.processing ?? this.playerState.processingState) !== 'ready');
    // Claimed once the stream sounds: setting up the notification takes the page a few
    // milliseconds, in which the stream's first answer would wait to be read, or the browser
    // would hold back the start of the sound.
    if (shown.claim) this.claimSession();
    // Its sound shows that the buffer's type works here.
    const proving = this._opened?.provingType;
    if (shown.claim && proving !== undefined) this._workingTypes.add(proving);
    this.emit(shown.playing, shown.processing ?? this.playerState.processingState);
  }

  /**
   * A browser may start the clock well after play() (WebKit: about a second): ready waits for
   * it, and each of the element's time updates is looked at until then. Once ready they are
   * not: four a second would each wake the page for nothing.
   */
  private _awaitClock(on: boolean): void {
    if (on === (this._awaitingClock !== undefined)) return;
    if (!on) {
      this._awaitingClock?.abort();
      this._awaitingClock = undefined;
      return;
    }
    this._awaitingClock = new AbortController();
    this.element.addEventListener('timeupdate', () => this._opened?.pipeline.evaluate(), { signal: this._awaitingClock.signal });
  }

  /** A media error costs a rebuild and a rejoin of the live stream; a second soon after, the stream. */
  private _mediaError(fault: MediaFault): void {
    const opened = this._opened;
    if (!opened || !this.source) return;
    const now = this.env.clock.now();
    const plan = planRebuild(this._policy, this._lastMediaErrorAt, now, opened.pipeline.silence, this.wanted);
    if (plan.action === 'stop') {
      this.giveUp({ kind: 'secondMediaError', cause: fault });
      return;
    }
    this.reportFault(fault, 'rebuilding');
    this._lastMediaErrorAt = now;
    this._reopen(opened, plan.rejoining, plan.reopen);
  }

  /** A new pipeline rejoins the live stream, the silence so far carried over; unless reopened, the next play opens it. */
  private _reopen(opened: Opened, rejoining: Silence, reopen: boolean): void {
    if (this._opened !== opened || !this.source) return;
    this._close();
    if (reopen) this._open(this.source.url, rejoining);
  }

  /**
   * Gives the stream up as one this engine cannot play, saying why; the engine's router hands
   * it to the element. Until a new source, this engine opens nothing more for it.
   */
  private _playThroughElement(url: string, why: EngineFault): void {
    if (!this.source || this.source.url !== url) return;
    this._handedOn = true;
    this.wanted = false;
    this._close();
    this.reportFault(why, 'handedToElement');
  }
}
