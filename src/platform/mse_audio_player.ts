// The live-stream engine: reads the stream itself, splits it into frames and feeds Media
// Source Extensions, so that it decides how much to buffer, when to start, and how to
// rejoin the stream after a network loss without a gap or repeated audio.
import CodecParser, { type CodecFrame, type MimeType } from 'codec-parser';
import { PlayerState, type AudioLoadConfiguration, type AudioPlayer, type AudioSource, type ProcessingState } from './audio.ts';
import { bufferRules, canPlay, shouldRead, type BufferRules } from './audio_engine/load_control.ts';
import { FrameHistory } from './audio_engine/frame_history.ts';
import { defaultRetryPolicy, retryDelayMs, type RetryPolicy } from './audio_engine/backoff.ts';
import { BroadcastStream, type Subscription } from './events.ts';
import { log } from './log.ts';
import { claimMediaSession, type MediaSessionClaim } from './background_audio.ts';
import { getAudioSession } from './audio_session.ts';
import { applyInterruptionDefaults } from './audio_interruptions.ts';

export interface EngineCounters {
  /** Frames handed to the media buffer. */
  framesAppended: number;
  /** Frames a new connection repeated, recognised and left out. */
  duplicatesSkipped: number;
  /** New connections whose audio did not follow on from what was buffered. */
  discontinuities: number;
  /** Successful connections to the stream. */
  connections: number;
}

export interface MseAudioPlayerOptions {
  retry?: RetryPolicy;
  /** Without a byte for this long on an open connection, it is taken as broken. */
  readTimeoutMs?: number;
}

/** The player keeps this much played audio behind the playhead; MSE needs a little. */
const backBufferMarginSeconds = 1;
/** Below this much audio ahead while playing, playback has run dry. */
const underrunSeconds = 0.15;
/** Bytes of a connection in which no frame was found: it is not an audio stream. */
const notAudioAfterBytes = 32 * 1024;
const historySeconds = 60;
const silentRetryCapMs = 1000;
const tickMs = 200;

const audioTypes: Record<string, MimeType> = {
  'audio/mpeg': 'audio/mpeg',
  'audio/mp3': 'audio/mpeg',
  'audio/aac': 'audio/aac',
  'audio/aacp': 'audio/aacp',
};

class GiveUp extends Error {}

// Read through a function: a pipeline closes while a read is awaited.
const isClosed = (pipeline: Pipeline) => pipeline.closed;

// codec-parser hands out bare iterators.
function* iterate<T>(iterator: Iterator<T>): Generator<T> {
  for (let step = iterator.next(); step.done !== true; step = iterator.next()) yield step.value;
}

interface Pipeline {
  media: MediaSource;
  buffer: SourceBuffer | undefined;
  objectUrl: string;
  queue: Uint8Array[];
  connection: AbortController | undefined;
  /** Frames have been appended since the pipeline opened. */
  hasAudio: boolean;
  reading: boolean;
  readingResumed: (() => void) | undefined;
  lastBytesAt: number;
  /** When playback went silent while wanted (connecting, or run dry). */
  silentSince: number | undefined;
  rebuffering: boolean;
  connectionLost: boolean;
  closed: boolean;
}

export class MseAudioPlayer implements AudioPlayer {
  readonly playerStateStream = new BroadcastStream<PlayerState>();
  readonly counters: EngineCounters = { framesAppended: 0, duplicatesSkipped: 0, discontinuities: 0, connections: 0 };
  private _state = new PlayerState(false, 'idle');
  private readonly _rules: BufferRules;
  private readonly _retry: RetryPolicy;
  private readonly _readTimeoutMs: number;
  private readonly _element: HTMLAudioElement;
  private _source: AudioSource | undefined;
  private _pipeline: Pipeline | undefined;
  /** The listener wants to hear the stream. */
  private _wanted = false;
  /** What we last asked of the element: a pause or play we did not ask for came from outside. */
  private _elementShouldPlay = false;
  private _pausedAt: number | undefined;
  private readonly _history: FrameHistory;
  private readonly _timer: ReturnType<typeof setInterval>;
  private readonly _onOnline = () => this._wakeRetry?.();
  private _wakeRetry: (() => void) | undefined;
  private _disposed = false;
  private _claim: MediaSessionClaim | undefined;
  private _interruptions: Subscription | undefined;

  constructor(configuration: AudioLoadConfiguration, options: MseAudioPlayerOptions = {}) {
    this._rules = bufferRules(configuration.loadControl);
    // The live speed control holds media at a declared target live offset; a progressive
    // radio stream declares none, so, as in the reference engine, playback stays at 1.0.
    this._retry = options.retry ?? defaultRetryPolicy;
    this._readTimeoutMs = options.readTimeoutMs ?? 10_000;
    this._history = new FrameHistory(Math.ceil((historySeconds * 44_100) / 1152));
    this._element = document.createElement('audio');
    this._element.preload = 'none';
    this._element.addEventListener('pause', () => this._elementPaused());
    this._element.addEventListener('play', () => this._elementPlayed());
    this._element.addEventListener('waiting', () => this._evaluate());
    window.addEventListener('online', this._onOnline);
    this._timer = setInterval(() => this._evaluate(), tickMs);
    void getAudioSession().then((session) => {
      if (this._disposed) return;
      const state = () => this._state;
      this._interruptions = applyInterruptionDefaults(
        {
          get playing() {
            return state().playing;
          },
          pause: () => void this.pause(),
          resume: () => void this.play(),
        },
        session,
      );
    });
  }

  get playerState(): PlayerState {
    return this._state;
  }

  /** Seconds of audio buffered ahead of the playhead. */
  get bufferedAhead(): number {
    const range = this._bufferedRange();
    return range ? Math.max(0, range.end - this._element.currentTime) : 0;
  }

  /** Seconds of played audio still held behind the playhead. */
  get bufferedBehind(): number {
    const range = this._bufferedRange();
    return range ? Math.max(0, this._element.currentTime - range.start) : 0;
  }

  get currentTime(): number {
    return this._element.currentTime;
  }

  // The source is never preloaded: the stream opens on play.
  setAudioSource(source: AudioSource, _options?: { preload: false }): Promise<void> {
    this._closePipeline();
    this._wanted = false;
    this._source = source;
    this._emit(false, 'idle');
    return Promise.resolve();
  }

  async play(): Promise<void> {
    if (!this._source || this._disposed) return;
    this._wanted = true;
    // The player that plays owns the notification; a newer one takes it over.
    if (!this._claim?.active) {
      this._claim = claimMediaSession(
        { play: () => void this.play(), pause: () => void this.pause(), stop: () => void this.stop() },
        this._source.tag,
      );
    }
    const pipeline = this._pipeline;
    const stale = this._pausedAt !== undefined && performance.now() - this._pausedAt > this._rules.stopAt * 1000;
    this._pausedAt = undefined;
    if (pipeline && !pipeline.closed && !pipeline.connectionLost && !stale) {
      pipeline.silentSince ??= performance.now();
      this._evaluate();
      return;
    }
    // A pause that outlived the buffer rejoins the live stream rather than playing stale audio.
    this._closePipeline();
    this._emit(true, 'loading');
    await this._openPipeline(this._source);
  }

  pause(): Promise<void> {
    this._wanted = false;
    this._pausedAt = performance.now();
    this._setElementPlaying(false);
    this._emit(false, this._state.processingState);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this._wanted = false;
    this._pausedAt = undefined;
    this._closePipeline();
    this._emit(false, 'idle');
    this._releaseClaim();
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this._disposed = true;
    this._interruptions?.cancel();
    clearInterval(this._timer);
    window.removeEventListener('online', this._onOnline);
  }

  private _emit(playing: boolean, processingState: ProcessingState): void {
    if (this._state.playing === playing && this._state.processingState === processingState) return;
    this._state = new PlayerState(playing, processingState);
    this._claim?.setPlaybackState(playing ? 'playing' : processingState === 'idle' ? 'none' : 'paused');
    this.playerStateStream.add(this._state);
  }

  private _releaseClaim(): void {
    this._claim?.release();
    this._claim = undefined;
  }

  private async _openPipeline(source: AudioSource): Promise<void> {
    const media = new MediaSource();
    const pipeline: Pipeline = {
      media,
      buffer: undefined,
      objectUrl: URL.createObjectURL(media),
      queue: [],
      connection: undefined,
      hasAudio: false,
      reading: true,
      readingResumed: undefined,
      lastBytesAt: performance.now(),
      silentSince: performance.now(),
      rebuffering: false,
      connectionLost: false,
      closed: false,
    };
    this._pipeline = pipeline;
    this._history.clear();
    await new Promise<void>((opened) => {
      media.addEventListener('sourceopen', () => opened(), { once: true });
      this._element.src = pipeline.objectUrl;
    });
    if (pipeline.closed) return;
    void this._readStream(pipeline, source.url);
  }

  private _closePipeline(): void {
    const pipeline = this._pipeline;
    if (!pipeline) return;
    pipeline.closed = true;
    pipeline.connection?.abort();
    pipeline.readingResumed?.();
    this._wakeRetry?.();
    this._pipeline = undefined;
    this._setElementPlaying(false);
    this._element.removeAttribute('src');
    this._element.load();
    URL.revokeObjectURL(pipeline.objectUrl);
    this._history.clear();
  }

  /** Reads the stream, reconnecting with a bounded backoff, until the pipeline closes. */
  private async _readStream(pipeline: Pipeline, url: string): Promise<void> {
    let attempt = 0;
    let connected = false;
    while (!isClosed(pipeline)) {
      try {
        await this._readOnce(pipeline, url, connected, () => {
          attempt = 0;
          connected = true;
        });
      } catch (error) {
        if (isClosed(pipeline)) return;
        if (error instanceof GiveUp) {
          this._giveUp(error.message);
          return;
        }
      }
      if (isClosed(pipeline)) return;
      if (!this._wanted) {
        // Paused and the connection ended: the next play rejoins the live stream.
        pipeline.connectionLost = true;
        return;
      }
      const silentFor = pipeline.silentSince === undefined ? 0 : performance.now() - pipeline.silentSince;
      if (silentFor > this._retry.graceMs) {
        this._giveUp(`no audio for ${Math.round(silentFor / 1000)} s`);
        return;
      }
      // Once the buffer has run dry every second of waiting is heard: retry at least every second.
      const delay = retryDelayMs(this._retry, attempt++);
      await this._waitBeforeRetry(pipeline.silentSince === undefined ? delay : Math.min(delay, silentRetryCapMs));
    }
  }

  private _waitBeforeRetry(ms: number): Promise<void> {
    return new Promise((resume) => {
      const wake = () => {
        clearTimeout(timer);
        this._wakeRetry = undefined;
        resume();
      };
      // The browser saying it is back online is worth an attempt at once.
      const timer = setTimeout(wake, ms);
      this._wakeRetry = wake;
    });
  }

  private async _readOnce(pipeline: Pipeline, url: string, reconnect: boolean, onConnected: () => void): Promise<void> {
    const connection = new AbortController();
    pipeline.connection = connection;
    // No request headers of ours: in particular no Icy-MetaData, so the body is audio only.
    const response = await fetch(url, { signal: connection.signal, credentials: 'omit' });
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      // Icecast answers 404 while the station's encoder restarts: worth trying again.
      return;
    }
    const contentType = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    const mimeType = audioTypes[contentType];
    if (!mimeType) {
      await response.body.cancel();
      throw new GiveUp(`the stream answered ${contentType || 'no content type'}, not audio`);
    }
    this.counters.connections++;
    onConnected();
    if (reconnect) this._history.reconnected();
    const parser = new CodecParser<CodecFrame>(mimeType, { enableFrameCRC32: true });
    const reader = response.body.getReader();
    let bytesWithoutFrame = 0;
    try {
      for (;;) {
        await this._readingAllowed(pipeline);
        if (isClosed(pipeline)) return;
        const { done, value } = await reader.read();
        if (done || isClosed(pipeline)) return;
        pipeline.lastBytesAt = performance.now();
        let found = false;
        for (const frame of iterate(parser.parseChunk(value))) {
          found = true;
          this._takeFrame(pipeline, frame);
        }
        bytesWithoutFrame = found ? 0 : bytesWithoutFrame + value.length;
        if (bytesWithoutFrame > notAudioAfterBytes) throw new GiveUp('the stream carries no audio frames');
        if (found) this._appendQueued(pipeline, mimeType);
      }
    } finally {
      void reader.cancel().catch(() => undefined);
    }
  }

  private _takeFrame(pipeline: Pipeline, frame: CodecFrame): void {
    const verdict = this._history.classify({ crc: frame.crc32, length: frame.data.length });
    if (verdict === 'duplicate') {
      this.counters.duplicatesSkipped++;
      return;
    }
    if (verdict === 'discontinuity') this.counters.discontinuities++;
    pipeline.queue.push(frame.data);
  }

  private _appendQueued(pipeline: Pipeline, mimeType: MimeType): void {
    if (pipeline.closed || pipeline.media.readyState !== 'open') return;
    if (!pipeline.buffer) {
      const type = mimeType === 'audio/mpeg' ? 'audio/mpeg' : 'audio/aac';
      pipeline.buffer = pipeline.media.addSourceBuffer(type);
      // Raw frames carry no timestamps: the buffer lays them one after another.
      pipeline.buffer.mode = 'sequence';
      pipeline.buffer.addEventListener('updateend', () => {
        this._appendQueued(pipeline, mimeType);
        this._evaluate();
      });
    }
    const buffer = pipeline.buffer;
    if (buffer.updating || pipeline.queue.length === 0) return;
    if (this._trimBackBuffer(pipeline)) return;
    const frames = pipeline.queue.length;
    const bytes = new Uint8Array(pipeline.queue.reduce((sum, f) => sum + f.length, 0));
    let at = 0;
    for (const frame of pipeline.queue) {
      bytes.set(frame, at);
      at += frame.length;
    }
    pipeline.queue = [];
    try {
      buffer.appendBuffer(bytes);
      this.counters.framesAppended += frames;
      pipeline.hasAudio = true;
    } catch (error) {
      // Full: keep the frames and try again once played audio has been removed.
      if (error instanceof DOMException && error.name === 'QuotaExceededError') pipeline.queue.unshift(bytes);
      else throw error;
    }
  }

  /** Removes played audio behind the playhead; true while the buffer is busy with it. */
  private _trimBackBuffer(pipeline: Pipeline): boolean {
    const buffer = pipeline.buffer;
    if (!buffer || buffer.updating || buffer.buffered.length === 0) return false;
    const start = buffer.buffered.start(0);
    const until = this._element.currentTime - backBufferMarginSeconds;
    if (until - start < 1) return false;
    buffer.remove(start, until);
    return true;
  }

  private _readingAllowed(pipeline: Pipeline): Promise<void> {
    pipeline.reading = shouldRead(this._rules, this.bufferedAhead, pipeline.reading);
    if (pipeline.reading || pipeline.closed) return Promise.resolve();
    return new Promise((resume) => (pipeline.readingResumed = resume));
  }

  private _bufferedRange(): { start: number; end: number } | undefined {
    const buffered = this._pipeline?.buffer?.buffered;
    if (!buffered || buffered.length === 0) return undefined;
    return { start: buffered.start(0), end: buffered.end(buffered.length - 1) };
  }

  /** Decides, from the buffer, what the element does and which state to report. */
  private _evaluate(): void {
    const pipeline = this._pipeline;
    if (!pipeline || pipeline.closed) return;
    const ahead = this.bufferedAhead;
    const now = performance.now();

    if (!pipeline.reading && shouldRead(this._rules, ahead, false)) {
      pipeline.reading = true;
      const resume = pipeline.readingResumed;
      pipeline.readingResumed = undefined;
      resume?.();
    }
    if (pipeline.buffer && !pipeline.buffer.updating) this._trimBackBuffer(pipeline);
    if (pipeline.connection && pipeline.reading && now - pipeline.lastBytesAt > this._readTimeoutMs) {
      // An open connection that has gone quiet is as good as broken.
      pipeline.lastBytesAt = now;
      pipeline.connection.abort();
    }

    if (!this._wanted) {
      this._emit(false, pipeline.hasAudio ? 'ready' : this._state.processingState);
      return;
    }
    if (this._elementShouldPlay) {
      if (ahead >= underrunSeconds) {
        pipeline.silentSince = undefined;
        this._emit(true, 'ready');
        return;
      }
      // Run dry: hold the element until the after-rebuffer amount is in.
      pipeline.rebuffering = true;
      this._setElementPlaying(false);
    }
    if (canPlay(this._rules, ahead, pipeline.rebuffering, pipeline.hasAudio) && ahead > 0) {
      pipeline.rebuffering = false;
      pipeline.silentSince = undefined;
      this._setElementPlaying(true);
      this._emit(true, 'ready');
      return;
    }
    if (pipeline.silentSince === undefined) {
      pipeline.silentSince = now;
      // Run dry while waiting to reconnect: try again now rather than at the end of the wait.
      this._wakeRetry?.();
    }
    if (now - pipeline.silentSince > this._retry.graceMs) {
      this._giveUp(`no audio for ${Math.round((now - pipeline.silentSince) / 1000)} s`);
      return;
    }
    this._emit(true, pipeline.hasAudio ? 'buffering' : 'loading');
  }

  private _setElementPlaying(play: boolean): void {
    this._elementShouldPlay = play;
    if (play && this._element.paused) {
      this._element.play().catch((error: unknown) => {
        const name = error instanceof Error ? error.name : String(error);
        // Aborted by a pause or a new source in the meantime: nothing to report.
        if (name !== 'AbortError') log(`Audio: playback could not start (${name})`);
      });
    } else if (!play && !this._element.paused) {
      this._element.pause();
    }
  }

  /** The browser paused the element itself (a call, headphones pulled, the notification). */
  private _elementPaused(): void {
    if (!this._elementShouldPlay || !this._wanted) return;
    this._elementShouldPlay = false;
    this._wanted = false;
    this._pausedAt = performance.now();
    this._emit(false, this._state.processingState);
  }

  /** The browser resumed the element itself: the source was kept, so it plays on. */
  private _elementPlayed(): void {
    if (this._elementShouldPlay) return;
    this._elementShouldPlay = true;
    if (!this._wanted) void this.play();
  }

  private _giveUp(reason: string): void {
    log(`Audio: giving up on the stream: ${reason}`);
    this._wanted = false;
    this._closePipeline();
    this._emit(false, 'idle');
    this._releaseClaim();
  }
}
