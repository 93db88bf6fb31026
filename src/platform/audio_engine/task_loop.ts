// Runs a step, never inside itself: a call made while the step runs is folded into one more
// run on the next task, as hls.js's TaskLoop does. So however many events ask for a decision
// in one turn, each sees the state the last one left.
import type { Clock } from '../timer.ts';

export class TaskLoop {
  private _calls = 0;
  private _cancelNext: (() => void) | undefined;
  private _stopped = false;

  constructor(
    private readonly _clock: Clock,
    private readonly _step: () => void,
  ) {}

  get stopped(): boolean {
    return this._stopped;
  }

  tick(): void {
    if (this._stopped) return;
    this._calls++;
    if (this._calls > 1) return;
    try {
      this._step();
    } finally {
      const again = this._calls > 1;
      this._calls = 0;
      // The step may have stopped the loop.
      if (again && !this.stopped && !this._cancelNext) {
        this._cancelNext = this._clock.after(0, () => {
          this._cancelNext = undefined;
          this.tick();
        });
      }
    }
  }

  stop(): void {
    this._stopped = true;
    this._cancelNext?.();
    this._cancelNext = undefined;
  }
}
