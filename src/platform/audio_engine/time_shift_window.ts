// The audio read from the stream kept as frames, so that playback can go back into what was
// heard, halt while reading goes on, and come forward to the live edge again. Positions are
// milliseconds of audio since the window began; the playhead is handed in by the caller.
import type { AudioFrame, StreamFormat } from './content.ts';

export interface WindowLimits {
  /** The most audio kept, milliseconds. */
  spanMs: number;
  /** The most frame bytes kept: a high bitrate gets a shorter window rather than more memory. */
  bytes: number;
}

/**
 * 15 minutes, and never more than 24 MiB of frames: at 128 kbit/s (the stand-in's) 15 minutes
 * are 14.4 MB, and the cap holds the whole span up to about 220 kbit/s.
 */
export const defaultWindowLimits: WindowLimits = { spanMs: 15 * 60_000, bytes: 24 * 1024 * 1024 };

/**
 * Dropped frames are shifted out of the arrays in batches (about 7 s of audio), not one by one;
 * until then they hold on to their bytes.
 */
const compactAfter = 256;

/**
 * Kept frames' bytes are copied into blocks of this size. A frame as read owns a buffer of its
 * own and a header object of the parser's; 15 minutes of them held about twice their bytes again.
 */
const blockBytes = 256 * 1024;

export class TimeShiftWindow {
  private _frames: AudioFrame[] = [];
  /** Where each kept frame begins. */
  private _starts: number[] = [];
  /** Index of the oldest frame kept. */
  private _head = 0;
  private _endMs = 0;
  private _bytes = 0;
  /**
   * The next frame to go into the media buffer while playback is behind the live edge;
   * undefined at the edge, where each frame goes on as it comes.
   */
  private _cursor: number | undefined;
  /** How far the newest frame stood ahead of the playhead when playback left the edge. */
  private _liveLeadMs = 0;
  /** Where the live edge's playhead and the newest frame stood (ms) at a moment of the clock, moving on with it since. */
  private _anchor = { positionMs: 0, endMs: 0, at: 0 };

  private _block = new Uint8Array(0);
  private _blockUsed = 0;
  /** The header kept frames of this format share: the wrapper reads only what a format has in common. */
  private _shared: { format: StreamFormat; header: AudioFrame['header'] } | undefined;

  constructor(private readonly _limits: WindowLimits = defaultWindowLimits) {}

  get behind(): boolean {
    return this._cursor !== undefined;
  }

  get startMs(): number {
    return this._starts[this._head] ?? this._endMs;
  }

  get endMs(): number {
    return this._endMs;
  }

  get bytes(): number {
    return this._bytes;
  }

  /** Where the frames handed to the media buffer end. */
  get fedEndMs(): number {
    return this._cursor === undefined ? this._endMs : (this._starts[this._cursor] ?? this._endMs);
  }

  /** Audio kept that has not gone into the media buffer yet, ms. */
  get pendingMs(): number {
    return this._endMs - this.fedEndMs;
  }

  /** Keeps the frames read; returns those that go into the media buffer now (all of them at the live edge). */
  add(frames: readonly AudioFrame[], now: number): readonly AudioFrame[] {
    for (const frame of frames) {
      this._frames.push(this._keep(frame));
      this._starts.push(this._endMs);
      this._endMs += frame.duration;
      this._bytes += frame.data.byteLength;
    }
    this._dropOldest(now);
    return this._cursor === undefined ? frames : [];
  }

  /** Frames from the cursor on, at least ms of them while there are any. */
  take(ms: number): AudioFrame[] {
    if (this._cursor === undefined) return [];
    const taken: AudioFrame[] = [];
    let left = ms;
    while (left > 0 && this._cursor < this._frames.length) {
      const frame = this._frames[this._cursor++];
      if (!frame) break;
      taken.push(frame);
      left -= frame.duration;
    }
    return taken;
  }

  /**
   * Playback leaves the live edge with its playhead at playheadMs: frames read from now on wait
   * here. The live edge's playhead goes on with the clock from there.
   */
  leave(playheadMs: number, now: number): void {
    if (this._cursor !== undefined) return;
    this._liveLeadMs = Math.max(0, this._endMs - playheadMs);
    this._cursor = this._frames.length;
    this._anchor = { positionMs: playheadMs, endMs: this._endMs, at: now };
  }

  /**
   * Behind the live edge the stream is read as fast as it comes, up to slackMs past where the
   * clock says its newest frame would be: a source faster than real time is not read without end.
   */
  readsOn(now: number, slackMs: number): boolean {
    return this._cursor !== undefined && this._endMs < this._anchor.endMs + (now - this._anchor.at) + slackMs;
  }

  /**
   * Where a playhead at the live edge stands now: as far behind the newest frame as it was on
   * leaving the edge, and no further on than the clock has gone since (a source faster than
   * real time brings audio early, not live).
   */
  livePositionMs(playheadMs: number, now: number): number {
    if (this._cursor === undefined) return playheadMs;
    return Math.min(this._endMs - this._liveLeadMs, this._anchor.positionMs + (now - this._anchor.at));
  }

  /**
   * Puts the cursor on the frame that holds ms (within the window); returns where that frame
   * begins, which is where playback goes on.
   */
  placeAt(ms: number): number {
    this._cursor = this._frames.length;
    for (let i = this._head; i < this._frames.length; i++) {
      const start = this._starts[i] ?? 0;
      const frame = this._frames[i];
      if (frame && start + frame.duration > ms) {
        this._cursor = i;
        break;
      }
    }
    return this.fedEndMs;
  }

  /** Back at the live edge: returns where playback goes on, and the frames from there to the newest. */
  goLive(playheadMs: number, now: number): { atMs: number; frames: AudioFrame[] } {
    if (this._cursor === undefined) return { atMs: this._endMs, frames: [] };
    const atMs = this.placeAt(this.livePositionMs(playheadMs, now));
    const frames = this.take(Infinity);
    this._cursor = undefined;
    return { atMs, frames };
  }

  /** The cursor has caught up with the newest frame: frames go on as they come again. */
  rejoin(): void {
    if (this._cursor === this._frames.length) this._cursor = undefined;
  }

  /** How far back from the live edge playback can go: the most `behindMs` can be. */
  reachMs(playheadMs: number, now: number): number {
    return Math.max(0, this.livePositionMs(playheadMs, now) - this.startMs);
  }

  /**
   * How far playback is behind the live edge. The edge is taken to move on with the clock, not
   * with each read, so that the figure stays still while playback goes on behind it.
   */
  behindMs(playheadMs: number, now: number): number {
    if (this._cursor === undefined) return 0;
    const live = this._anchor.positionMs + (now - this._anchor.at);
    // Playback halted past the oldest frame goes on from it.
    return Math.min(Math.max(0, live - playheadMs), this.reachMs(playheadMs, now));
  }

  /** The frame as kept: its bytes in the current block, its header the one its format shares. */
  private _keep(frame: AudioFrame): AudioFrame {
    const size = frame.data.byteLength;
    if (this._blockUsed + size > this._block.length) {
      this._block = new Uint8Array(Math.max(blockBytes, size));
      this._blockUsed = 0;
    }
    const data = this._block.subarray(this._blockUsed, this._blockUsed + size);
    data.set(frame.data);
    this._blockUsed += size;
    if (this._shared?.format !== frame.format) this._shared = { format: frame.format, header: frame.header };
    return { data, format: frame.format, hash: frame.hash, duration: frame.duration, header: this._shared.header, samples: frame.samples };
  }

  /** The span is counted back from the live edge's playhead, so that playback can be all of it behind. */
  private _dropOldest(now: number): void {
    const { spanMs, bytes } = this._limits;
    const live = this._cursor === undefined ? this._endMs : this.livePositionMs(0, now);
    while (this._head < this._frames.length && (live - this.startMs > spanMs || this._bytes > bytes)) {
      const frame = this._frames[this._head++];
      if (frame) this._bytes -= frame.data.byteLength;
    }
    // Playback behind the oldest frame kept goes on from it.
    if (this._cursor !== undefined && this._cursor < this._head) this._cursor = this._head;
    if (this._head < compactAfter) return;
    this._frames = this._frames.slice(this._head);
    this._starts = this._starts.slice(this._head);
    if (this._cursor !== undefined) this._cursor -= this._head;
    this._head = 0;
  }
}
