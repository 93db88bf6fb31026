// Reads the live stream over HTTP and yields each answer's chunks to its framer: reconnects
// with jittered backoff, treats a quiet connection as broken, waits for the network while the
// device is offline, and ends an answer its framer finds is not audio.
import { describeFault, type EngineFault } from '../audio_fault.ts';
import { Retry, retryAfterMs } from './backoff.ts';
import { AnswerFramer, type FirstRead } from './answer_framer.ts';
import { BodyQueue } from './body_queue.ts';
import { contentTypeOf, IcyStripper, type AudioFrame, type PlayableCodec } from './content.ts';
import type { EnginePolicy } from './engine_policy.ts';
import type { EngineEnvironment } from './environment.ts';

export interface ReaderEvents {
  /** A response was found to carry audio; reconnect: an earlier one did too. */
  connected(codec: PlayableCodec, reconnect: boolean): void;
  frames(frames: AudioFrame[]): void;
  /** A read of the connection has come, whether taken now or kept for the next turn. */
  came?(): void;
  /** The first read of a response, before it is framed, while no response has carried audio yet. */
  firstBytes?(bytes: Uint8Array<ArrayBuffer>): FirstRead | undefined;
  /** The host answers, but not to a script of another origin. */
  corsRefused(): void;
  /** The answer is audio of this type in a form the engine does not frame: reading has stopped. */
  unframed(type: string): void;
  /**
   * Bytes a batched turn may take beyond its first read: about what the buffer has room for.
   * Without it, a turn takes one read.
   */
  room?(): number;
  /** Whether a broken connection is to be tried again (the listener still wants it). */
  shouldRetry(): boolean;
  /** An attempt failed or broke off, and another follows. */
  retrying(): void;
  /** An answer was refused (once for each kind of refusal): it is tried again. */
  refused(fault: EngineFault): void;
  log(line: string): void;
}

export interface ReaderOptions {
  policy: EnginePolicy;
}

type Outcome = 'audio' | 'failed' | 'cors' | 'closed' | { unframed: string };

export class StreamReader {
  /** Requests sent, probes included. */
  requests = 0;
  private _connections = 0;
  private _closed = false;
  // Read through a method: close() runs while a read is awaited.
  private _isClosed(): boolean {
    return this._closed;
  }
  private _reading = true;
  private _readingResumed: (() => void) | undefined;
  private _wake: (() => void) | undefined;
  /** The waiting retry was asked for by the host: only the network's return cuts it short. */
  private _waitIsFirm = false;
  private _abort: AbortController | undefined;
  /** The attempts, and since when nothing is heard. */
  private readonly _retry: Retry;
  /** What the host's last answer asked for in its Retry-After. */
  private _retryAfterMs: number | undefined;
  /** Takes reads once a turn (`takeBatch`), rather than as they come. */
  private _batched = false;
  private _batchTurn = true;
  /** The connection's bytes taken off the browser, while one is read. */
  private _queue: BodyQueue | undefined;
  /**
   * Bytes kept ahead of the turns: the room the buffer had when last looked at, not looked at
   * again for each read as it comes.
   */
  private _keepLimit = 0;
  /** A read is awaited, and since when nothing has come of it. */
  private _awaiting = false;
  private _quietSince = 0;
  /** Breaks the connection under way. */
  private _break: (() => void) | undefined;
  private _cancelWatchdog: (() => void) | undefined;
  private _lastProbeAt: number | undefined;
  private readonly _refusedTypes = new Set<string>();
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _url: string,
    private readonly _env: EngineEnvironment,
    private readonly _options: ReaderOptions,
    private readonly _events: ReaderEvents,
  ) {
    this._retry = new Retry(_options.policy, _env.clock, _env.random);
    // The network coming back is worth an attempt at once.
    this._unsubscribe = _env.network.onChange(() => {
      if (_env.network.online) this._wake?.();
    });
  }

  get connections(): number {
    return this._connections;
  }

  /** Reading pauses at the maximum buffer; a paused connection is not a quiet one. */
  set reading(on: boolean) {
    if (on === this._reading) return;
    this._reading = on;
    if (on && this._awaiting) this._quiet();
    this._keepAhead();
    this._resumeIfAllowed();
  }

  /**
   * While batched, the connection's bytes are kept as they come and handed on once a turn, all
   * that came by then, as long as reading is on. A new connection's first reads go on at once.
   */
  set batched(on: boolean) {
    this._batched = on;
    this._keepAhead();
    this._resumeIfAllowed();
  }

  /** The reader may take what has come in. */
  takeBatch(): void {
    this._batchTurn = true;
    this._resumeIfAllowed();
  }

  /** Nothing is heard: retries come closer together. */
  set dry(on: boolean) {
    this._retry.dry = on;
  }

  /** A waiting retry goes now, unless the host asked for the wait. */
  retryNow(): void {
    if (!this._waitIsFirm) this._wake?.();
  }

  start(): void {
    void this._loop();
  }

  close(): void {
    this._closed = true;
    this._unsubscribe();
    this._abort?.abort();
    this._resumeIfAllowed();
    this._wake?.();
  }

  private async _loop(): Promise<void> {
    while (!this._isClosed()) {
      if (!this._env.network.online) {
        await this._wait(undefined);
        continue;
      }
      const outcome = await this._connect();
      if (outcome === 'closed' || this._isClosed()) return;
      if (outcome === 'cors') {
        this._events.corsRefused();
        return;
      }
      // Another try would bring the same.
      if (typeof outcome === 'object') {
        this._events.unframed(outcome.unframed);
        return;
      }
      if (outcome === 'audio') this._retry.carriedAudio();
      if (!this._events.shouldRetry()) return;
      this._events.retrying();
      const backoff = this._retry.nextDelayMs();
      const asked = this._retryAfterMs;
      this._retryAfterMs = undefined;
      await this._wait(Math.max(backoff, asked ?? 0), asked !== undefined);
    }
  }

  /** Waits ms (or, without ms, for the network), or until woken; a firm wait only by the network. */
  private _wait(ms: number | undefined, firm = false): Promise<void> {
    return new Promise((resume) => {
      const cancel = ms === undefined ? () => undefined : this._env.clock.after(ms, () => wake());
      const wake = () => {
        cancel();
        this._wake = undefined;
        this._waitIsFirm = false;
        resume();
      };
      this._wake = wake;
      this._waitIsFirm = firm;
    });
  }

  private async _connect(): Promise<Outcome> {
    const abort = new AbortController();
    this._abort = abort;
    this.requests++;
    let response: Response;
    try {
      // No request headers of ours: in particular no Icy-MetaData.
      // A live stream is never in the HTTP cache, and must not be written to it.
      response = await this._env.fetch(this._url, { signal: abort.signal, credentials: 'omit', cache: 'no-store' });
    } catch {
      if (this._isClosed()) return 'closed';
      return (await this._refusesCors()) ? 'cors' : 'failed';
    }
    if (this._isClosed()) {
      void response.body?.cancel().catch(() => undefined);
      return 'closed';
    }
    if (!response.ok || !response.body) {
      // Icecast answers 404 while the station's encoder restarts: worth trying again.
      // A busy host may say when; the header is readable cross-origin only where the host exposes it.
      this._retryAfterMs = retryAfterMs(
        this._options.policy,
        response.status,
        response.headers.get('retry-after'),
        (this._env.wallClock ?? Date.now)(),
      );
      void response.body?.cancel().catch(() => undefined);
      return 'failed';
    }
    return this._readBody(response, abort);
  }

  /**
   * A fetch that fails without an answer is either the network or a host that does not allow
   * cross-origin reads; an opaque answer to a no-cors request tells them apart.
   */
  private async _refusesCors(): Promise<boolean> {
    const now = this._env.clock.now();
    const interval = this._options.policy.corsProbeIntervalMs;
    if (this._connections > 0 || !this._env.network.online) return false;
    if (this._lastProbeAt !== undefined && now - this._lastProbeAt < interval) return false;
    this._lastProbeAt = now;
    const probe = new AbortController();
    this.requests++;
    try {
      const answer = await this._env.fetch(this._url, { mode: 'no-cors', signal: probe.signal, credentials: 'omit' });
      return answer.type === 'opaque';
    } catch {
      return false;
    } finally {
      probe.abort();
    }
  }

  /** Yields the answer's chunks, ICY metadata taken out, to its framer; the first read as the pipeline plans it. */
  private async _readBody(response: Response, abort: AbortController): Promise<Outcome> {
    const metaint = Number(response.headers.get('icy-metaint') ?? '0');
    const icy = Number.isInteger(metaint) && metaint > 0 ? new IcyStripper(metaint) : undefined;
    const framing = new AnswerFramer(contentTypeOf(response.headers.get('content-type')), this._env.clock, {
      audio: (codec) => this._events.connected(codec, this._connections++ > 0),
      frames: (frames) => this._events.frames(frames),
      refused: (fault) => this._refused(fault),
      closed: () => this._isClosed(),
    });
    const reader = (response.body as ReadableStream<Uint8Array<ArrayBuffer>>).getReader();
    // While batched, what comes between turns is kept, up to about the room the buffer has.
    const queue = new BodyQueue(reader, {
      limit: () => this._keepLimit,
      awaiting: (on) => this._awaitingRead(on),
      // A connection that ends or breaks while it waits for its turn is seen at once.
      settled: () => this.takeBatch(),
      nextTask: this._env.nextTask,
    });
    this._queue = queue;
    this._break = () => {
      abort.abort();
      void reader.cancel().catch(() => undefined);
    };
    // Only the stream's very first read is planned: no answer has carried audio yet.
    let first = this._connections === 0;
    this._batchTurn = true;
    try {
      for (;;) {
        await this._readingAllowed();
        if (this._isClosed()) return 'closed';
        const taken = await queue.take();
        if (this._isClosed()) return 'closed';
        if (taken === undefined) return framing.ended();
        // The end of a connection is taken at once, not at the next turn.
        if (this._batched && !first && !queue.ended) this._batchTurn = false;
        const bytes = icy ? icy.strip(taken) : taken;
        const plan = first ? this._events.firstBytes?.(bytes) : undefined;
        first = false;
        const verdict = await framing.chunk(bytes, plan);
        if (verdict) return verdict;
        // Kept ahead once the buffer's room is known after these frames.
        this._keepAhead();
      }
    } catch {
      return this._isClosed() ? 'closed' : framing.broken();
    } finally {
      queue.close();
      this._queue = undefined;
      this._break = undefined;
      this._awaiting = false;
      this._cancelWatchdog?.();
      this._cancelWatchdog = undefined;
      abort.abort();
      void reader.cancel().catch(() => undefined);
    }
  }

  private _keepAhead(): void {
    this._keepLimit = this._reading && this._batched ? (this._events.room?.() ?? 0) : 0;
    this._queue?.keep();
  }

  /** A read is under way, or has come; while one is, the read timeout watches it. */
  private _awaitingRead(on: boolean): void {
    this._awaiting = on;
    if (on && this._reading) this._quiet();
    if (!on) this._events.came?.();
  }

  /**
   * Nothing has come of the awaited read since now. One timer watches the reads, moved on only
   * when it falls due, not armed for each read.
   */
  private _quiet(): void {
    this._quietSince = this._env.clock.now();
    if (this._cancelWatchdog) return;
    const { readTimeoutMs } = this._options.policy;
    const watch = (ms: number) => {
      this._cancelWatchdog = this._env.clock.after(ms, () => {
        this._cancelWatchdog = undefined;
        // A pause of reading at the maximum buffer does not count.
        if (!this._awaiting || !this._reading) return;
        const left = this._quietSince + readTimeoutMs - this._env.clock.now();
        if (left > 0) {
          watch(left);
          return;
        }
        this._events.log(`Audio: no data for ${readTimeoutMs / 1000} s, reconnecting`);
        this._break?.();
      });
    };
    watch(readTimeoutMs);
  }

  private _mayRead(): boolean {
    return this._isClosed() || (this._reading && (!this._batched || this._batchTurn));
  }

  private _resumeIfAllowed(): void {
    if (!this._mayRead()) return;
    const resume = this._readingResumed;
    this._readingResumed = undefined;
    resume?.();
  }

  private _readingAllowed(): Promise<void> {
    if (this._mayRead()) return Promise.resolve();
    return new Promise((resume) => (this._readingResumed = resume));
  }

  private _refused(fault: EngineFault): void {
    const what = describeFault(fault);
    if (this._refusedTypes.has(what)) return;
    this._refusedTypes.add(what);
    this._events.refused(fault);
  }
}
