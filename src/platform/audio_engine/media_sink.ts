// Feeds frames into a SourceBuffer: appends what is queued when the buffer is free, removes
// played audio behind the playhead, keeps frames the buffer refused as full, and caps what
// waits in bytes. A stream's first bytes may go in as they came, ahead of their frames.
import { errorName, type MediaFault } from '../audio_fault.ts';
// Frames of another format than the buffer's go in only once it is made anew for them.
import { rawFrames, type FramePacker } from './containers.ts';
import { sameFormat, type AudioFrame, type StreamFormat } from './content.ts';

/** The part of a SourceBuffer the sink uses. */
export interface SinkBuffer extends EventTarget {
  readonly updating: boolean;
  readonly buffered: TimeRanges;
  timestampOffset: number;
  appendBuffer(data: BufferSource): void;
  remove(start: number, end: number): void;
}

export interface SinkHost {
  /** The element's playhead, seconds. */
  playhead(): number;
  /** Seconds ahead of the playhead the buffer may hold; more waits in the queue. */
  maxAhead(): number;
  /** The buffer failed other than by being full: a media error. */
  failed(fault: MediaFault): void;
  /** The buffer finished an operation, and the sink has appended what it could. */
  updated?(): void;
  /**
   * The buffer, made anew for frames of this format, and how they go into it; undefined where it
   * cannot be, and the stream is opened afresh.
   */
  changeFormat(format: StreamFormat): FramePacker | undefined;
  /** Playback is to go on from this time of the buffer, where the audio pushed since a jump went in. */
  seek?(time: number): void;
  log(line: string): void;
}

/** The player keeps this much played audio behind the playhead; MSE needs a little. */
const backBufferMarginSeconds = 1;
/**
 * Played audio goes once this much of it has gathered past the margin: each removal is an
 * update of the buffer's own, with its work in the media pipeline and its event, which a look
 * every second need not bring.
 */
export const trimStepSeconds = 10;
/** Refused as full, the buffer has played audio removed past this much at once. */
const fullTrimStepSeconds = 0.25;
/** More than this waiting to be appended means the buffer has stopped taking audio. */
export const queueCapBytes = 1024 * 1024;

export class MediaSink {
  framesAppended = 0;
  private _queue: AudioFrame[] = [];
  private _queuedBytes = 0;
  private _queuedMs = 0;
  /** Audio of the append under way: not yet in buffered, already on its way. */
  private _appendingMs = 0;
  private _dropLogged = false;
  /** The buffer refused an append as full: played audio is removed at the next look. */
  private _full = false;
  private _closed = false;
  /** Bytes appended as they came whose frames have not been pushed yet. */
  private _rawAhead = 0;
  private readonly _listening = new AbortController();
  /** What the buffer takes now: the format of the first frames, until they change. */
  private _format: StreamFormat | undefined;
  /** Frames appended since the buffer was made for its format. */
  private _appendedInFormat = 0;
  /** The buffer could not be made anew: it takes nothing more. */
  private _stuck = false;
  /**
   * Playback is moving to other audio: 'waiting' until its first append, then the time at
   * which that went in, until the append has ended and the playhead is moved there.
   */
  private _jump: 'waiting' | number | undefined;

  constructor(
    private readonly _buffer: SinkBuffer,
    private readonly _host: SinkHost,
    private _pack: FramePacker = rawFrames,
  ) {
    _buffer.addEventListener(
      'updateend',
      () => {
        this._appendingMs = 0;
        this._landJump();
        this.flush();
        this._host.updated?.();
      },
      { signal: this._listening.signal },
    );
  }

  get queuedBytes(): number {
    return this._queuedBytes;
  }

  /** Seconds ahead of the playhead, what waits to be appended included. */
  get ahead(): number {
    return this.appendedAhead + (this._appendingMs + this._queuedMs) / 1000;
  }

  /** A jump has been asked for and the playhead has not been moved yet. */
  get jumping(): boolean {
    return this._jump !== undefined;
  }

  /**
   * Playback is to go on from the frames pushed next, not from what is queued or buffered
   * ahead: what waits is dropped, the next frames go in after the buffered end (the buffer
   * lays them one after another), and the playhead is moved to them once they are in.
   * The audio passed over is then behind the playhead, and removed as played audio is.
   */
  jump(): void {
    this._queue = [];
    this._queuedBytes = 0;
    this._queuedMs = 0;
    this._rawAhead = 0;
    this._jump = 'waiting';
  }

  /** Seconds in the buffer ahead of the playhead. */
  get appendedAhead(): number {
    const range = this.range();
    return range ? Math.max(0, range.end - this._host.playhead()) : 0;
  }

  get behind(): number {
    const range = this.range();
    return range ? Math.max(0, this._host.playhead() - range.start) : 0;
  }

  /** The buffer's MediaSource is going away: it is not touched again. */
  close(): void {
    this._closed = true;
    this._listening.abort();
    this._queue = [];
    this._queuedBytes = 0;
    this._queuedMs = 0;
  }

  range(): { start: number; end: number } | undefined {
    if (this._closed) return undefined;
    let buffered: TimeRanges;
    try {
      buffered = this._buffer.buffered;
    } catch {
      // A buffer its media source has let go of (ended by an error, closed) throws at every
      // look; the source's own event reports that, and the engine rebuilds. Until then it holds nothing.
      return undefined;
    }
    if (buffered.length === 0) return undefined;
    return { start: buffered.start(0), end: buffered.end(buffered.length - 1) };
  }

  /**
   * Appends a stream's first bytes before they are framed, where the buffer takes frames end
   * to end: the frames pushed after them up to as many bytes are counted, not appended again.
   */
  appendRaw(bytes: Uint8Array<ArrayBuffer>): boolean {
    if (this._closed || this._pack !== rawFrames || this.framesAppended > 0 || this._queue.length > 0 || this._buffer.updating)
      return false;
    try {
      this._buffer.appendBuffer(bytes);
    } catch (error) {
      this._failed('append', error);
      return false;
    }
    this._rawAhead = bytes.length;
    return true;
  }

  push(frames: readonly AudioFrame[]): void {
    for (const whole of frames) {
      const frame = this._skipRaw(whole);
      if (!frame) continue;
      this._queue.push(frame);
      this._queuedBytes += frame.data.length;
      this._queuedMs += frame.duration;
    }
    // Appended first: a pipeline hands over a whole fill at once, which the buffer takes.
    this.flush();
    while (this._queuedBytes > queueCapBytes) this._dropOldest();
  }

  /** Appends what waits, once the buffer is free and played audio is removed. */
  flush(): void {
    if (this._closed || this._stuck || this._buffer.updating || this._trim()) return;
    const format = this._queue[0]?.format;
    if (!format || !this._takes(format)) return;
    // A source faster than real time may bring much more in one read than the maximum allows.
    // What a jump passes over takes no room.
    let roomMs = (this._host.maxAhead() - (this._jump === 'waiting' ? 0 : this.appendedAhead)) * 1000;
    let count = 0;
    let length = 0;
    let ms = 0;
    for (const frame of this._queue) {
      if (roomMs <= 0 || !sameFormat(frame.format, format)) break;
      roomMs -= frame.duration;
      count++;
      length += frame.data.length;
      ms += frame.duration;
    }
    if (count === 0) return;
    const range = this.range();
    const jumpsTo = this._jump === 'waiting' ? (range?.end ?? 0) : undefined;
    try {
      const end = this._pack.fromZero ? range?.end : undefined;
      if (end !== undefined) this._buffer.timestampOffset = end;
      this._buffer.appendBuffer(this._pack.bytes(this._queue.slice(0, count), this._appendedInFormat === 0));
    } catch (error) {
      // Full: the frames stay queued until played audio has been removed.
      if (error instanceof DOMException && error.name === 'QuotaExceededError') {
        this._full = true;
        return;
      }
      this._failed('append', error);
      return;
    }
    if (jumpsTo !== undefined) this._jump = jumpsTo;
    this.framesAppended += count;
    this._appendedInFormat += count;
    this._appendingMs = ms;
    this._queue = this._queue.slice(count);
    this._queuedBytes -= length;
    this._queuedMs -= ms;
  }

  /** The jump's first frames are in: the playhead goes to them. */
  private _landJump(): void {
    if (typeof this._jump !== 'number') return;
    const range = this.range();
    const at = range ? Math.max(this._jump, range.start) : this._jump;
    this._jump = undefined;
    this._host.seek?.(at);
  }

  /**
   * Whether the buffer takes frames of this format, having it made anew for them if they are
   * the first of another: all of the old format has gone in before.
   */
  private _takes(format: StreamFormat): boolean {
    const current = this._format;
    if (current === undefined || sameFormat(current, format)) {
      this._format = format;
      return true;
    }
    const pack = this._host.changeFormat(format);
    if (!pack) {
      this._stuck = true;
      return false;
    }
    this._pack = pack;
    this._format = format;
    this._appendedInFormat = 0;
    return true;
  }

  /** Removes played audio behind the playhead; true while the buffer is busy with it. */
  private _trim(): boolean {
    const range = this.range();
    if (!range) return false;
    const until = this._host.playhead() - backBufferMarginSeconds;
    if (until - range.start < (this._full ? fullTrimStepSeconds : trimStepSeconds)) return false;
    this._full = false;
    try {
      this._buffer.remove(range.start, until);
    } catch (error) {
      this._failed('remove', error);
      return true;
    }
    return true;
  }

  /** What is left of a frame to append once the bytes that went in raw are taken off. */
  private _skipRaw(frame: AudioFrame): AudioFrame | undefined {
    if (this._rawAhead === 0) return frame;
    // Bytes that went in raw are whole frames of the format they open with; the framer never
    // handed on the last of them if their connection ended there.
    this._format ??= frame.format;
    if (!sameFormat(frame.format, this._format)) {
      this._rawAhead = 0;
      return frame;
    }
    const length = frame.data.length;
    if (length > this._rawAhead) {
      // The first read ended inside this frame: its head is in already.
      const rest = { ...frame, data: frame.data.subarray(this._rawAhead) };
      this._rawAhead = 0;
      return rest;
    }
    this._rawAhead -= length;
    this.framesAppended++;
    this._appendedInFormat++;
    if (this._buffer.updating) this._appendingMs += frame.duration;
    return undefined;
  }

  private _failed(operation: 'append' | 'remove', error: unknown): void {
    this._host.failed({ kind: 'appendFailed', operation, error: errorName(error) });
  }

  private _dropOldest(): void {
    const frame = this._queue.shift();
    if (!frame) return;
    this._queuedBytes -= frame.data.length;
    this._queuedMs -= frame.duration;
    if (this._dropLogged) return;
    this._dropLogged = true;
    this._host.log(`Audio: the media buffer takes no audio; dropping the oldest of ${queueCapBytes} queued bytes`);
  }
}
