// Time and timers for the whole app: one clock, passed in, so that tests move time by hand.

export interface Clock {
  /** Milliseconds, monotonic: for spans of time. */
  now(): number;
  /** Milliseconds since the epoch: goes on while the device sleeps, unlike a timer's ticks. */
  wallNow(): number;
  /** Calls back once after ms; the returned function cancels it. */
  after(ms: number, callback: () => void): () => void;
}

export interface PeriodicTimer {
  cancel(): void;
  readonly isActive: boolean;
}

export const browserClock: Clock = {
  now: () => performance.now(),
  wallNow: () => Date.now(),
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

/** Calls tick every periodMs on the clock, first after one period, until cancelled. */
export function startPeriodicTimer(clock: Clock, periodMs: number, tick: () => void): PeriodicTimer {
  let cancelNext: (() => void) | undefined = clock.after(periodMs, step);
  function step() {
    cancelNext = clock.after(periodMs, step);
    tick();
  }
  return {
    cancel() {
      cancelNext?.();
      cancelNext = undefined;
    },
    get isActive() {
      return cancelNext !== undefined;
    },
  };
}
