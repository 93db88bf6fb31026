// One channel's live stream: a single clock plays the MP3 frames in a loop at real time,
// and every listener hears the same position, after a burst of what was just played.
import type { ServerResponse } from 'node:http';
import type { Mp3Frame } from './mp3_frames.ts';

interface Listener {
  response: ServerResponse;
  /** Bytes held back while the channel is stalled. */
  held: Buffer[];
  /** Interleaves ICY metadata every this many bytes; 0 for none. */
  metaint: number;
  /** Audio bytes until the next metadata block. */
  untilMeta: number;
}

/** An Icecast server drops a listener whose queue grows past this rather than buffer without end. */
const maxQueuedBytes = 512 * 1024;
const tickMs = 20;
const notAudio = Buffer.from('<html><body>This is not audio.</body></html>\n');
const icyTitle = Buffer.from("StreamTitle='KORVO';");
const icyBlock = Buffer.concat([
  Buffer.from([Math.ceil(icyTitle.length / 16)]),
  icyTitle,
  Buffer.alloc(Math.ceil(icyTitle.length / 16) * 16 - icyTitle.length),
]);

/** The same pseudo-random bytes every time, so a test can find them. */
export function garbage(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  let seed = 12345;
  for (let i = 0; i < length; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    bytes[i] = seed >> 23;
  }
  return bytes;
}

export class LiveChannel {
  private readonly _listeners = new Set<Listener>();
  private readonly _recent: Buffer[] = [];
  private _recentBytes = 0;
  private _frame = 0;
  /** Audio time played so far, against the clock's time. */
  private _playedMs = 0;
  private readonly _timer: NodeJS.Timeout;
  private _stalledUntil = 0;
  /** The stall's held bytes are thrown away at its end rather than sent on. */
  private _losesHeld = false;
  /** Audio time runs this many times faster than the clock (a source faster than real time). */
  private _speed = 1;
  /** Since when audio time runs at the current speed, and how much of it had run by then. */
  private _speedFrom: { at: number; elapsed: number };
  private _corruptNext = false;
  garbage = false;
  /** Frames sent to listeners, the bursts included. */
  framesSent = 0;

  constructor(
    private readonly _audio: Uint8Array,
    private readonly _frames: readonly Mp3Frame[],
    private readonly _burstBytes: number,
    private readonly _now: () => number = () => performance.now(),
  ) {
    if (_frames.length === 0) throw new Error('a live channel needs audio frames');
    // The channel has been on air before anyone tunes in: start with a full burst.
    while (this._recentBytes < _burstBytes) this._remember(this._nextFrame());
    this._playedMs = 0;
    // Audio time starts now, whatever the clock read before: else the first tick sends all of it at once.
    this._speedFrom = { at: this._now(), elapsed: 0 };
    this._timer = setInterval(() => this._tick(), tickMs);
    this._timer.unref();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Milliseconds of audio played since the channel went on air: the live stream's own clock. */
  get playedMs(): number {
    return this._playedMs;
  }

  /** Adds a listener: the burst at once, then the live stream; metaint interleaves ICY metadata. */
  listen(response: ServerResponse, metaint = 0): void {
    const listener: Listener = { response, held: [], metaint, untilMeta: metaint };
    this._listeners.add(listener);
    response.on('close', () => this._listeners.delete(listener));
    this.framesSent += this._recent.length;
    const burst = Buffer.concat(this._recent);
    if (this._now() < this._stalledUntil) listener.held.push(burst);
    else this._send(listener, burst);
  }

  /**
   * Holds every listener's bytes back for a while, as a stalled network would; then sends them
   * on, or, losing them, goes on from the live point at real time.
   */
  stall(ms: number, lose = false): void {
    this._stalledUntil = this._now() + ms;
    this._losesHeld = lose;
  }

  /** Audio time runs factor times faster from now on. */
  setSpeed(factor: number): void {
    this._speedFrom = { at: this._now(), elapsed: this._elapsed() };
    this._speed = factor;
  }

  /** The next frame keeps its header and carries garbage. */
  corruptNextFrame(): void {
    this._corruptNext = true;
  }

  dropAll(): void {
    for (const listener of this._listeners) listener.response.destroy();
    this._listeners.clear();
  }

  reset(): void {
    this._stalledUntil = 0;
    this._losesHeld = false;
    this.garbage = false;
    this._corruptNext = false;
    this.setSpeed(1);
    this.framesSent = 0;
  }

  close(): void {
    clearInterval(this._timer);
    this.dropAll();
  }

  private _nextFrame(): Buffer {
    const frame = this._frames[this._frame] ?? this._frames[0];
    if (!frame) throw new Error('no frames');
    this._frame = (this._frame + 1) % this._frames.length;
    this._playedMs += frame.durationMs;
    return Buffer.from(this._audio.buffer, this._audio.byteOffset + frame.offset, frame.length);
  }

  private _remember(chunk: Buffer): void {
    this._recent.push(chunk);
    this._recentBytes += chunk.length;
    let first = this._recent[0];
    while (first && this._recentBytes - first.length >= this._burstBytes) {
      this._recent.shift();
      this._recentBytes -= first.length;
      first = this._recent[0];
    }
  }

  private _elapsed(): number {
    return this._speedFrom.elapsed + (this._now() - this._speedFrom.at) * this._speed;
  }

  private _corrupted(frame: Buffer): Buffer {
    this._corruptNext = false;
    return Buffer.concat([frame.subarray(0, 4), garbage(frame.length - 4)]);
  }

  private _tick(): void {
    const elapsed = this._elapsed();
    const due: Buffer[] = [];
    while (this._playedMs <= elapsed) {
      const frame = this._nextFrame();
      const sent = this.garbage ? Buffer.alloc(frame.length, notAudio.toString()) : this._corruptNext ? this._corrupted(frame) : frame;
      // What is sent is also what a new listener's burst repeats.
      this._remember(sent);
      due.push(sent);
    }
    const stalled = this._now() < this._stalledUntil;
    const chunk = due.length > 0 ? Buffer.concat(due) : undefined;
    if (!stalled) this.framesSent += due.length * this._listeners.size;
    for (const listener of this._listeners) {
      if (stalled) {
        if (chunk) listener.held.push(chunk);
        continue;
      }
      if (listener.held.length > 0) {
        if (!this._losesHeld) this._send(listener, Buffer.concat(listener.held));
        listener.held = [];
      }
      if (chunk) this._send(listener, chunk);
    }
  }

  private _send(listener: Listener, bytes: Buffer): void {
    const { response } = listener;
    if (response.destroyed) return;
    if (response.writableLength > maxQueuedBytes) {
      response.destroy();
      this._listeners.delete(listener);
      return;
    }
    response.write(listener.metaint > 0 ? this._interleave(listener, bytes) : bytes);
  }

  /** ICY framing: after every metaint audio bytes a block of one length byte (times 16) and text. */
  private _interleave(listener: Listener, bytes: Buffer): Buffer {
    const parts: Buffer[] = [];
    let at = 0;
    while (at < bytes.length) {
      const take = Math.min(listener.untilMeta, bytes.length - at);
      parts.push(bytes.subarray(at, at + take));
      at += take;
      listener.untilMeta -= take;
      if (listener.untilMeta === 0) {
        parts.push(icyBlock);
        listener.untilMeta = listener.metaint;
      }
    }
    return Buffer.concat(parts);
  }
}
