// Repeating timers, and the wall clock they are checked against.

export interface PeriodicTimer {
  cancel(): void;
  readonly isActive: boolean;
}

/** Calls tick every periodMs milliseconds, first after one period, until cancelled. */
export function startPeriodicTimer(periodMs: number, tick: () => void): PeriodicTimer {
  let handle: ReturnType<typeof setInterval> | undefined = setInterval(tick, periodMs);
  return {
    cancel() {
      if (handle === undefined) return;
      clearInterval(handle);
      handle = undefined;
    },
    get isActive() {
      return handle !== undefined;
    },
  };
}

/** Milliseconds since the epoch: goes on while the device sleeps, unlike a timer's ticks. */
export function wallClockNow(): number {
  return Date.now();
}
