// Media for the engine's Node tests, moved by hand or by the fake clock.
import type { SinkBuffer } from '../../platform/audio_engine/media_sink.ts';
import { frameBytes, frameMs } from './frames.ts';

/** A media buffer that takes appends at once and lays MP3 frames end to end. */
export class FakeSourceBuffer extends EventTarget implements SinkBuffer {
  updating = false;
  timestampOffset = 0;
  /** timestampOffset at each append. */
  readonly offsets: number[] = [];
  /** The bytes of each append. */
  readonly chunks: Uint8Array[] = [];
  start = 0;
  end = 0;
  appends = 0;
  /** What the next appendBuffer throws, once. */
  refuseNext: string | undefined;
  /** Whether an append ever finishes. */
  finishes = true;

  get buffered(): TimeRanges {
    const ranges = this.end > this.start ? [[this.start, this.end]] : [];
    return {
      length: ranges.length,
      start: (i: number) => ranges[i]?.[0] ?? 0,
      end: (i: number) => ranges[i]?.[1] ?? 0,
    };
  }

  appendBuffer(data: BufferSource): void {
    if (this.refuseNext) {
      const name = this.refuseNext;
      this.refuseNext = undefined;
      throw new DOMException('refused', name);
    }
    this.appends++;
    this.offsets.push(this.timestampOffset);
    const view = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
    this.chunks.push(view.slice());
    this.updating = true;
    const seconds = (data.byteLength / frameBytes) * (frameMs / 1000);
    if (!this.finishes) return;
    queueMicrotask(() => {
      this.end += seconds;
      this.updating = false;
      this.dispatchEvent(new Event('updateend'));
    });
  }

  remove(_start: number, end: number): void {
    this.updating = true;
    queueMicrotask(() => {
      this.start = Math.max(this.start, Math.min(end, this.end));
      this.updating = false;
      this.dispatchEvent(new Event('updateend'));
    });
  }
}
