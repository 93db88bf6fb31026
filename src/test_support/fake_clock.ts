// A clock that moves only when the test says.
import type { Clock } from '../platform/audio_engine/environment.ts';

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
