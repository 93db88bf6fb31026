// Fakes for the engine's Node tests: a clock that moves only when told, a network switch,
// scripted stream hosts, a media buffer that lays frames end to end, and MP3 frames.
import { Framer, type AudioFrame } from './content.ts';
import type { Clock, EngineEnvironment, Network } from './environment.ts';
import { bufferRules, type BufferRules } from './load_control.ts';
import type { SinkBuffer } from './media_sink.ts';

/** Bytes of one MPEG-1 Layer III frame at 128 kbit/s, 44.1 kHz, unpadded: 26.1 ms of audio. */
export const frameBytes = 417;
export const frameMs = (1152 / 44_100) * 1000;

/** count MP3 frames from number first on; each payload differs, so each has its own hash. */
export function mp3(count: number, first = 0): Uint8Array {
  const bytes = new Uint8Array(count * frameBytes);
  for (let i = 0; i < count; i++) {
    const at = i * frameBytes;
    bytes.set([0xff, 0xfb, 0x90, 0x64], at);
    const n = first + i;
    bytes.set([n & 255, (n >> 8) & 255, (n >> 16) & 255], at + 8);
  }
  return bytes;
}

/** Bytes of one ADTS frame, AAC-LC at 44.1 kHz, stereo: 23.2 ms of audio. */
export const aacFrameBytes = 371;

/** count ADTS frames from number first on, each with a payload of its own. */
export function aac(count: number, first = 0): Uint8Array {
  const bytes = new Uint8Array(count * aacFrameBytes);
  for (let i = 0; i < count; i++) {
    const at = i * aacFrameBytes;
    bytes.set([0xff, 0xf1, 0x50, 0x80, aacFrameBytes >> 3, ((aacFrameBytes & 7) << 5) | 0x1f, 0xfc], at);
    const n = first + i;
    bytes.set([n & 255, (n >> 8) & 255, (n >> 16) & 255], at + 8);
  }
  return bytes;
}

/** count MP3 frames as the framer hands them on (it holds each frame until the next begins). */
export function mp3Frames(count: number, first = 0): AudioFrame[] {
  return new Framer('audio/mpeg').push(mp3(count + 1, first));
}

/** Lets every promise chain that is ready run (stream reads take several turns). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export class FakeClock implements Clock {
  private _time = 0;
  private _seq = 0;
  private _timers: { at: number; seq: number; callback: () => void }[] = [];

  now(): number {
    return this._time;
  }

  after(ms: number, callback: () => void): () => void {
    const timer = { at: this._time + Math.max(0, ms), seq: this._seq++, callback };
    this._timers.push(timer);
    return () => {
      this._timers = this._timers.filter((t) => t !== timer);
    };
  }

  /** Moves time on by ms, running each timer that falls due at its own moment. */
  async advance(ms: number): Promise<void> {
    const end = this._time + ms;
    await settle();
    for (;;) {
      const next = [...this._timers].sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next || next.at > end) break;
      this._timers = this._timers.filter((t) => t !== next);
      this._time = next.at;
      next.callback();
      await settle();
    }
    this._time = end;
    await settle();
  }
}

export class FakeNetwork implements Network {
  online = true;
  private readonly _listeners = new Set<() => void>();

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of this._listeners) listener();
  }
}

/** A response body the test feeds, or one that gives a chunk at every read (a source faster than real time). */
export class FakeBody {
  readonly stream: ReadableStream<Uint8Array>;
  private _controller!: ReadableStreamDefaultController<Uint8Array>;
  reads = 0;

  constructor(endless?: () => Uint8Array) {
    this.stream = new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          this._controller = controller;
        },
        pull: (controller) => {
          this.reads++;
          if (endless) controller.enqueue(endless());
        },
      },
      { highWaterMark: 0 },
    );
  }

  push(bytes: Uint8Array): void {
    this._controller.enqueue(bytes);
  }

  end(): void {
    this._controller.close();
  }
}

export type Answer = { status: number; body?: FakeBody; headers?: Record<string, string> } | 'network error' | 'opaque';

/** A stream host: answers each request with the next scripted answer, the last one from then on. */
export class FakeHost {
  readonly requests: RequestInit[] = [];
  answers: (() => Answer)[] = [];

  readonly fetch = (_url: string, init: RequestInit): Promise<Response> => {
    this.requests.push(init);
    const next = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    const answer = next ? next() : 'network error';
    if (init.mode === 'no-cors') {
      return answer === 'opaque' ? Promise.resolve({ type: 'opaque' } as Response) : Promise.reject(new TypeError('Failed to fetch'));
    }
    if (answer === 'network error' || answer === 'opaque') return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(new Response(answer.body?.stream ?? null, { status: answer.status, headers: answer.headers }));
  };

  /** Requests other than no-cors probes. */
  get streamRequests(): number {
    return this.requests.filter((r) => r.mode !== 'no-cors').length;
  }
}

export function fakeEnvironment(host: FakeHost, random: () => number = () => 0.5) {
  const clock = new FakeClock();
  const network = new FakeNetwork();
  const environment: EngineEnvironment = { clock, network, random, fetch: host.fetch };
  return { clock, network, environment };
}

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

/** Buffer rules with the minimum and maximum equal, as the defaults have them. */
export function rulesOf(start: number, resume: number, max = 30): BufferRules {
  return bufferRules({
    minBufferDuration: max,
    maxBufferDuration: max,
    bufferForPlaybackDuration: start,
    bufferForPlaybackAfterRebufferDuration: resume,
    prioritizeTimeOverSizeThresholds: true,
    backBufferDuration: 0,
  });
}
