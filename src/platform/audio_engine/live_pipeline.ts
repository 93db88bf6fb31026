// One opening of the stream: the reader, the frame history, the media sink and the playback
// gate, wired together. The engine makes a new one for every fresh start or rebuild.
import { errorName, type EngineFault, type MediaFault } from '../audio_fault.ts';
import type { FramePacker } from './containers.ts';
import { describeFormat, type AudioFrame, type PlayableCodec, type StreamFormat } from './content.ts';
import type { EnginePolicy } from './engine_policy.ts';
import { cadence } from './cadence.ts';
import type { EngineEnvironment } from './environment.ts';
import type { FrameHistory } from './frame_history.ts';
import type { BufferRules } from './load_control.ts';
import { MediaSink, type SinkBuffer } from './media_sink.ts';
import { planFirstRead } from './first_read.ts';
import { attachesNow, decide, initialGate, type Decision, type GateState, type Silence } from './playback_gate.ts';
import type { FirstRead } from './answer_framer.ts';
import { StreamReader } from './stream_reader.ts';
import { TaskLoop } from './task_loop.ts';
import { TimeShiftWindow, type WindowLimits } from './time_shift_window.ts';

export interface EngineCounters {
  /** Frames handed to the media buffer. */
  framesAppended: number;
  /** Frames a new connection repeated, recognised and left out. */
  duplicatesSkipped: number;
  /** New connections whose audio did not follow on from what was buffered. */
  discontinuities: number;
  /** Connections that carried audio. */
  connections: number;
  /** Requests sent to the stream host. */
  requests: number;
  /** Times the media buffer was made anew for frames of another codec, sample rate or channel count. */
  formatChanges: number;
}

export function newCounters(): EngineCounters {
  return { framesAppended: 0, duplicatesSkipped: 0, discontinuities: 0, connections: 0, requests: 0, formatChanges: 0 };
}

export interface PipelineHost {
  /** The element's playhead, seconds. */
  playhead(): number;
  /** The media buffer for the codec the stream turned out to carry, and how frames go into it. */
  createBuffer(codec: PlayableCodec): Promise<{ buffer: SinkBuffer; pack: FramePacker }>;
  /**
   * The media buffer, made anew for frames of another format, and how they go into it now;
   * undefined where it cannot be, and the engine has the stream opened afresh or played
   * another way. Either is a new stream, not a media error.
   */
  changeBuffer(format: StreamFormat): FramePacker | undefined;
  /** The media buffer for this codec takes the stream's bytes as they come, frames end to end. */
  takesStreamBytes(codec: PlayableCodec): boolean;
  /** The listener wants to hear it. */
  wanted(): boolean;
  /** Halted with its place kept: reading goes on into the window. */
  holding?(): boolean;
  /** Moves the element's playhead to this time of its buffer. */
  seek?(time: number): void;
  /** False while the browser has asked for no more data (a managed media source). */
  mediaWantsData(): boolean;
  /** What the gate decided; the engine applies it to the element and its state. */
  decided(decision: Decision): void;
  corsRefused(): void;
  /** The stream is audio of this type, in a form the engine does not frame. */
  unframed(type: string): void;
  mediaError(fault: MediaFault): void;
  /** An answer refused, to be tried again. */
  refused(fault: EngineFault): void;
  log(line: string): void;
}

export interface PipelineOptions {
  url: string;
  rules: BufferRules;
  policy: EnginePolicy;
  environment: EngineEnvironment;
  history: FrameHistory;
  counters: EngineCounters;
  /** Replaces a pipeline that failed; its silence so far carries over. */
  rejoining?: Silence;
  /** How much of what was read is kept behind the live edge. */
  windowLimits?: WindowLimits;
}

/** Where playback stands in the window, ms. */
export interface WindowPlace {
  behindMs: number;
  windowMs: number;
}

/**
 * The media source is attached once the audio at hand is this close to the start threshold:
 * an element left paused with a source through a long fill may not move its clock when at
 * last set playing (WebKitGTK), and this lead leaves time for the source to open.
 */
export const sourceLeadSeconds = 2;

export class LivePipeline {
  private readonly _reader: StreamReader;
  private _sink: MediaSink | undefined;
  /** Frames that came before the media buffer was ready. */
  private _early: AudioFrame[] = [];
  /** The first read, for the media buffer as it came. */
  private _firstBytes: Uint8Array<ArrayBuffer> | undefined;
  private _releaseFraming: (() => void) | undefined;
  private _releaseOnStart = false;
  private _gate: GateState;
  private _bytesAt: number | undefined;
  /** The stream's bitrate, from its last frames. */
  private _bytesPerSecond = 0;
  private _closed = false;
  /** The next look's timer, and when it falls due. */
  private _cancelLook: (() => void) | undefined;
  private _lookAt = Infinity;
  /** The evaluation under way is a look, which lets the reader take a batch. */
  private _looking = false;
  /** Playing steadily: the reads and the buffer's updates wait for the next look. */
  private _batched = false;
  private _requestsCounted = 0;
  private _appendedCounted = 0;
  private _bufferRequested = false;
  /** What the stream turned out to carry, once it has. */
  private _codec: PlayableCodec | undefined;
  /** The connection ended while the listener did not want it: a later play starts afresh. */
  lost = false;
  private readonly _loop: TaskLoop;
  private _flushDue = false;
  private readonly _window: TimeShiftWindow;
  /** Where a jump under way puts the playhead, until the element is moved there. */
  private _jumpTargetMs = 0;

  constructor(
    private readonly _options: PipelineOptions,
    private readonly _host: PipelineHost,
  ) {
    const { environment, rejoining } = _options;
    this._gate = initialGate(environment.clock.now(), rejoining !== undefined, rejoining);
    this._loop = new TaskLoop(environment.clock, () => this._evaluate());
    _options.history.clear();
    this._window = new TimeShiftWindow(_options.windowLimits);
    this._reader = new StreamReader(
      _options.url,
      environment,
      { policy: _options.policy },
      {
        connected: (codec, reconnect) => this._connected(codec, reconnect),
        frames: (frames) => this._frames(frames),
        came: () => this._lookIfDue(),
        room: () => this._room(),
        firstBytes: (bytes) => this._takeFirstBytes(bytes),
        corsRefused: () => _host.corsRefused(),
        unframed: (type) => _host.unframed(type),
        shouldRetry: () => {
          if (!_host.wanted() && _host.holding?.() !== true) this.lost = true;
          return !this.lost;
        },
        retrying: () => this._retrying(),
        refused: (fault) => _host.refused(fault),
        log: (line) => _host.log(line),
      },
    );
  }

  get closed(): boolean {
    return this._closed;
  }

  get silence(): Silence {
    return { silentMs: this._gate.silentMs, offlineMs: this._gate.offlineMs };
  }

  get ahead(): number {
    return this._sink?.ahead ?? this._early.reduce((ms, frame) => ms + frame.duration, 0) / 1000;
  }

  /** Seconds in the media buffer ahead of the playhead. */
  get appendedAhead(): number {
    return this._sink?.appendedAhead ?? 0;
  }

  get behind(): number {
    return this._sink?.behind ?? 0;
  }

  get queuedBytes(): number {
    return this._sink?.queuedBytes ?? 0;
  }

  /** Bytes of audio kept in the window. */
  get windowBytes(): number {
    return this._window.bytes;
  }

  /** Where playback stands in the window; undefined until audio is in the media buffer. */
  place(): WindowPlace | undefined {
    if (!this._sink || this._sink.range() === undefined) return undefined;
    const at = this._playheadMs();
    const now = this._options.environment.clock.now();
    return { behindMs: this._window.behindMs(at, now), windowMs: this._window.reachMs(at, now) };
  }

  /** Moves playback by deltaMs within the window: back to its oldest frame at most, forward to the live edge. */
  seekBy(deltaMs: number): void {
    if (!this._sink) return;
    const window = this._window;
    const at = this._playheadMs();
    const now = this._options.environment.clock.now();
    window.leave(at, now);
    const target = at + deltaMs;
    if (target >= window.livePositionMs(at, now)) {
      this.goLive();
      return;
    }
    this._jumpTo(window.placeAt(Math.max(target, window.startMs)), window.take(this._fillMs()));
  }

  goLive(): void {
    if (!this._sink || !this._window.behind) return;
    const { atMs, frames } = this._window.goLive(this._playheadMs(), this._options.environment.clock.now());
    this._jumpTo(atMs, frames);
  }

  /** Playback halts with its place kept: what is read from now on waits in the window. */
  hold(): void {
    this._window.leave(this._playheadMs(), this._options.environment.clock.now());
    this.evaluate();
  }

  /** Playback goes on after a hold: from where it halted, or from the oldest audio kept if that has gone. */
  resume(): void {
    const window = this._window;
    if (this._sink && window.behind && this._playheadMs() < window.startMs)
      this._jumpTo(window.placeAt(window.startMs), window.take(this._fillMs()));
  }

  /** Where the audio at the playhead stands in the window. */
  private _playheadMs(): number {
    if (this._sink?.jumping) return this._jumpTargetMs;
    return Math.max(0, this._window.fedEndMs - this.ahead * 1000);
  }

  /** As much audio as the buffer may hold ahead. */
  private _fillMs(): number {
    return Math.max(this._options.rules.stopAt, 1) * 1000;
  }

  private _jumpTo(atMs: number, frames: AudioFrame[]): void {
    const sink = this._sink;
    if (!sink) return;
    this._jumpTargetMs = atMs;
    sink.jump();
    sink.push(frames);
    this.evaluate();
  }

  /** Behind the live edge, the buffer is fed from the window as it plays. */
  private _feedFromWindow(): void {
    const sink = this._sink;
    if (!sink || !this._window.behind) return;
    sink.push(this._window.take(this._fillMs() - sink.ahead * 1000));
    // Caught up with the edge, every frame read already in the buffer: frames go on as they come.
    if (this._host.wanted() && this._window.behindMs(this._playheadMs(), this._options.environment.clock.now()) === 0)
      this._window.rejoin();
  }

  open(): void {
    this._reader.start();
    this._lookIn(this._options.policy.pipelineTickMs);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._releaseFraming?.();
    this._cancelLook?.();
    this._loop.stop();
    this._reader.close();
    this._sink?.close();
    this._countRequests();
  }

  /** Runs the gate on what is seen now and applies its decision (never inside itself). */
  evaluate(): void {
    this._flushDue = true;
    this._loop.tick();
  }

  private _evaluate(): void {
    if (this._closed) return;
    const { environment, rules, policy } = this._options;
    this._countRequests();
    // After an update the sink has flushed already.
    if (this._flushDue) this._sink?.flush();
    this._flushDue = false;
    this._feedFromWindow();
    // Until the media buffer holds audio, the frames on their way to it are what plays first.
    const inBuffer = this._sink?.range() !== undefined;
    const decision = decide(rules, policy, this._gate, {
      now: environment.clock.now(),
      wanted: this._host.wanted(),
      mediaWantsData: this._host.mediaWantsData(),
      online: environment.network.online,
      hasAudio: inBuffer || this.ahead > 0,
      bufferedAhead: inBuffer ? this.appendedAhead : this.ahead,
      queuedSeconds: inBuffer ? this.ahead - this.appendedAhead : 0,
      bytesAt: this._bytesAt,
    });
    this._gate = decision.state;
    // Behind the live edge the stream is read at its own pace, so that the edge is there to jump to.
    this._reader.reading =
      decision.reading ||
      ((this._host.wanted() || this._host.holding?.() === true) && this._window.readsOn(environment.clock.now(), this._fillMs()));
    this._reader.dry = decision.dry;
    if (decision.retryNow) this._reader.retryNow();
    // A long start threshold is filled here, not in an element that waits paused.
    if (attachesNow(decision.elementPlays, this.ahead, rules.startAt, sourceLeadSeconds)) this._requestBuffer();
    const next = cadence(policy, { wanted: this._host.wanted(), phase: decision.state.phase, bufferedAhead: this.appendedAhead });
    this._batched = next.batched;
    this._reader.batched = next.batched;
    if (this._looking) this._reader.takeBatch();
    this._looking = false;
    this._lookIn(next.nextLookMs);
    this._host.decided(decision);
  }

  /**
   * Has the next look come no later than ms from now. One timer at a time: an evaluation that
   * asks for no sooner a look than the one due leaves it as it is.
   */
  private _lookIn(ms: number): void {
    const { clock } = this._options.environment;
    const at = clock.now() + ms;
    if (this._closed || at >= this._lookAt) return;
    this._cancelLook?.();
    this._lookAt = at;
    this._cancelLook = clock.after(ms, () => this._look());
  }

  /**
   * A look that has fallen due is taken at the next read the connection brings, if its timer
   * has not come: a hidden page's timers may come seconds late (Chromium's), and a buffer of a
   * few seconds would run dry before the look that was to see it low.
   */
  private _lookIfDue(): void {
    // The app's other timers too (the now-playing poll that feeds the lock screen).
    this._options.environment.clock.catchUp?.();
    if (this._cancelLook && this._options.environment.clock.now() >= this._lookAt) this._look();
  }

  private _look(): void {
    this._cancelLook?.();
    this._cancelLook = undefined;
    this._lookAt = Infinity;
    this._looking = true;
    this.evaluate();
  }

  /** The element has started: what is left of the first read's work may run. */
  elementStarted(): void {
    if (this._releaseOnStart) this._releaseFraming?.();
  }

  /** Carries out the first read's plan (`first_read.ts`); the frames raw are never repeats, as the history is new. */
  private _takeFirstBytes(bytes: Uint8Array<ArrayBuffer>): FirstRead | undefined {
    const plan = planFirstRead(bytes, {
      startAt: this._options.rules.startAt,
      leadSeconds: sourceLeadSeconds,
      takesStreamBytes: (codec) => this._host.takesStreamBytes(codec),
    });
    switch (plan.kind) {
      case 'framed':
        return undefined;
      case 'wrapped':
        return { enough: () => this.ahead > 0 && this.ahead >= plan.untilSeconds, rest: this._holdFraming(plan.holdMs, false) };
      case 'raw':
        this._codec = plan.codec;
        this._firstBytes = bytes.subarray(0, plan.rawLength);
        this._requestBuffer();
        return { enough: () => true, rest: this._holdFraming(plan.holdMs, true) };
    }
  }

  /** Settles after holdMs, or sooner once the element has started if `onStart`. */
  private _holdFraming(holdMs: number, onStart: boolean): Promise<void> {
    return new Promise((resolve) => {
      const cancel = this._options.environment.clock.after(holdMs, () => release());
      const release = () => {
        cancel();
        this._releaseFraming = undefined;
        this._releaseOnStart = false;
        resolve();
      };
      this._releaseFraming = release;
      this._releaseOnStart = onStart;
    });
  }

  private _countRequests(): void {
    const { counters } = this._options;
    counters.requests += this._reader.requests - this._requestsCounted;
    this._requestsCounted = this._reader.requests;
    const appended = this._sink?.framesAppended ?? 0;
    counters.framesAppended += appended - this._appendedCounted;
    this._appendedCounted = appended;
  }

  /** Until it sounds, the wait for the next attempt is a reconnect. */
  private _retrying(): void {
    this._gate = { ...this._gate, rejoining: true };
    this.evaluate();
  }

  private _connected(codec: PlayableCodec, reconnect: boolean): void {
    this._options.counters.connections++;
    if (reconnect) this._options.history.reconnected();
    this._codec ??= codec;
  }

  private _requestBuffer(): void {
    if (this._codec === undefined || this._bufferRequested) return;
    this._bufferRequested = true;
    this._host.createBuffer(this._codec).then(
      ({ buffer, pack }) => {
        if (this._closed) return;
        this._sink = new MediaSink(
          buffer,
          {
            playhead: () => this._host.playhead(),
            // At least a second, so that a maximum below one frame's length still plays.
            maxAhead: () => Math.max(this._options.rules.stopAt, 1),
            failed: (fault) => this._host.mediaError(fault),
            seek: (time) => this._host.seek?.(time),
            updated: () => {
              if (!this._batched) this._loop.tick();
            },
            changeFormat: (format) => {
              this._options.counters.formatChanges++;
              this._host.log(`Audio: the stream goes on as ${describeFormat(format)}; the media buffer is made anew for it`);
              return this._host.changeBuffer(format);
            },
            log: (line) => this._host.log(line),
          },
          pack,
        );
        if (this._firstBytes) this._sink.appendRaw(this._firstBytes);
        this._firstBytes = undefined;
        const early = this._early;
        this._early = [];
        this._sink.push(early);
        this.evaluate();
      },
      (error: unknown) => this._host.mediaError({ kind: 'appendFailed', operation: 'create', error: errorName(error) }),
    );
  }

  /** Bytes that would take the audio at hand to the maximum, at the stream's bitrate so far. */
  private _room(): number {
    return Math.max(0, this._options.rules.stopAt - this.ahead) * this._bytesPerSecond;
  }

  private _frames(frames: AudioFrame[]): void {
    const { history, counters } = this._options;
    const fresh: AudioFrame[] = [];
    let bytes = 0;
    let ms = 0;
    for (const frame of frames) {
      bytes += frame.data.length;
      ms += frame.duration;
      const verdict = history.classify({ hash: frame.hash, length: frame.data.length });
      if (verdict === 'duplicate') {
        counters.duplicatesSkipped++;
        continue;
      }
      if (verdict === 'discontinuity') counters.discontinuities++;
      fresh.push(frame);
    }
    if (ms > 0) this._bytesPerSecond = (bytes * 1000) / ms;
    this._bytesAt = this._options.environment.clock.now();
    const now = this._window.add(fresh, this._bytesAt);
    if (this._sink) this._sink.push(now);
    else this._early.push(...now);
    // Decided after every read, so a fast source cannot run past the maximum between ticks;
    // while batched, a look's reads are held to the room the buffer has.
    if (!this._batched) this.evaluate();
  }
}
