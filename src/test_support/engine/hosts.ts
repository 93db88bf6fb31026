// Stream hosts for the engine's Node tests: a network switch, response bodies the test feeds
// and hosts that answer each request as scripted.
import type { EngineEnvironment, Network } from '../../platform/audio_engine/environment.ts';
import { FakeClock } from '../fake_clock.ts';

export class FakeNetwork implements Network {
  online = true;
  private readonly _listeners = new Set<() => void>();

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Listeners subscribed: none once whatever subscribed is done with. */
  get listeners(): number {
    return this._listeners.size;
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of this._listeners) listener();
  }
}

/** A response body the test feeds, or one that gives a chunk at every read (a source faster than real time) until it gives none. */
export class FakeBody {
  readonly stream: ReadableStream<Uint8Array>;
  private _controller!: ReadableStreamDefaultController<Uint8Array>;
  reads = 0;

  constructor(endless?: () => Uint8Array | undefined) {
    this.stream = new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          this._controller = controller;
        },
        pull: (controller) => {
          this.reads++;
          const chunk = endless?.();
          if (chunk) controller.enqueue(chunk);
          else if (endless) controller.close();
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

  /** The connection breaks. */
  fail(): void {
    this._controller.error(new TypeError('network error'));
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
