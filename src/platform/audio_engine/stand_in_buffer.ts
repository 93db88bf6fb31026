// A media buffer with no media behind it: it takes each append at once and lays its audio end
// to end, as a buffer in sequence mode does. The start rehearsal appends into it, and the
// engine's tests build their mock buffer on it.
import type { SinkBuffer } from './media_sink.ts';

/** 128 kbit/s: near enough for the gate to read and stop as it would. */
const mp3BytesPerSecond = 16_000;

export class StandInBuffer extends EventTarget implements SinkBuffer {
  updating = false;
  timestampOffset = 0;
  appends = 0;
  /** The one buffered range, in seconds; empty while end is not past start. */
  start = 0;
  end = 0;

  constructor(private readonly _bytesPerSecond = mp3BytesPerSecond) {
    super();
  }

  get buffered(): TimeRanges {
    const ranges = this.end > this.start ? [[this.start, this.end]] : [];
    return {
      length: ranges.length,
      start: (i: number) => ranges[i]?.[0] ?? 0,
      end: (i: number) => ranges[i]?.[1] ?? 0,
    };
  }

  appendBuffer(data: BufferSource): void {
    this.appends++;
    const seconds = data.byteLength / this._bytesPerSecond;
    this.update(() => (this.end += seconds));
  }

  remove(_start: number, end: number): void {
    this.update(() => (this.start = Math.max(this.start, Math.min(end, this.end))));
  }

  /** Starts an update, which ends on the next microtask with its change made. */
  protected update(change: () => void): void {
    this.updating = true;
    queueMicrotask(() => this.endUpdate(change));
  }

  protected endUpdate(change: () => void): void {
    change();
    this.updating = false;
    this.dispatchEvent(new Event('updateend'));
  }
}
