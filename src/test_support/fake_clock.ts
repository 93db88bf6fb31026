// The app's clock for tests: time moves only when the test says, and the timers waiting can be counted.
import type { Clock } from '../platform/timer.ts';

/** Lets every promise chain that is ready run (stream reads take several turns). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

interface Timer {
  at: number;
  seq: number;
  callback: () => void;
}

export class FakeClock implements Clock {
  private _time = 0;
  private _seq = 0;
  private _timers: Timer[] = [];
  /** A test may watch the catch-ups asked for; the fake's timers are never late. */
  catchUp?: () => void;

  /** wallStart: the wall time at 0 on the monotonic clock. */
  constructor(private readonly _wallStart = Date.parse('2026-01-01T12:00:00Z')) {}

  now(): number {
    return this._time;
  }

  wallNow(): number {
    return this._wallStart + this._time;
  }

  after(ms: number, callback: () => void): () => void {
    const timer = { at: this._time + Math.max(0, ms), seq: this._seq++, callback };
    this._timers.push(timer);
    return () => {
      this._timers = this._timers.filter((t) => t !== timer);
    };
  }

  /** Timers waiting to run: none once whatever set them is done with. */
  get pending(): number {
    return this._timers.length;
  }

  /** Moves time on by ms, running each timer that falls due at its own moment, the promises it starts in between. */
  async advance(ms: number): Promise<void> {
    const end = this._time + ms;
    await settle();
    for (let next = this._next(end); next; next = this._next(end)) {
      this._time = next.at;
      next.callback();
      await settle();
    }
    this._time = end;
    await settle();
  }

  /**
   * Time jumps on by ms with no timer run in between, as in a page hidden or asleep; each timer
   * that fell due then runs once, late.
   */
  jump(ms: number): void {
    this._time += ms;
    const due = this._timers.filter((t) => t.at <= this._time).sort(byDue);
    for (const timer of due) {
      if (!this._timers.includes(timer)) continue;
      this._remove(timer);
      timer.callback();
    }
  }

  private _next(end: number): Timer | undefined {
    const next = [...this._timers].sort(byDue)[0];
    if (!next || next.at > end) return undefined;
    this._remove(next);
    return next;
  }

  private _remove(timer: Timer): void {
    this._timers = this._timers.filter((t) => t !== timer);
  }
}

const byDue = (a: Timer, b: Timer) => a.at - b.at || a.seq - b.seq;
