// Time and timers for the whole app: one clock, passed in, so that tests move time by hand.

export interface Clock {
  /** Milliseconds, monotonic: for spans of time. */
  now(): number;
  /** Milliseconds since the epoch: goes on while the device sleeps, unlike a timer's ticks. */
  wallNow(): number;
  /** Calls back once after ms; the returned function cancels it. */
  after(ms: number, callback: () => void): () => void;
  /**
   * Runs now what has fallen due but not come. Called from work the browser does not hold back
   * (a read of the stream), as a hidden page's timers may come many seconds late.
   */
  catchUp?(): void;
}

export interface PeriodicTimer {
  cancel(): void;
  readonly isActive: boolean;
}

export interface TimerHost {
  now(): number;
  wallNow(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A clock on the host's timers whose callbacks also run at a catch-up once due, whichever comes first. */
export function hostClock(host: TimerHost): Clock {
  const waiting = new Set<{ at: number; fire: () => void }>();
  return {
    now: () => host.now(),
    wallNow: () => host.wallNow(),
    after(ms, callback) {
      const timer = { at: host.now() + ms, fire };
      const handle = host.setTimeout(fire, ms);
      function fire() {
        if (!waiting.delete(timer)) return;
        host.clearTimeout(handle);
        callback();
      }
      waiting.add(timer);
      return () => {
        if (!waiting.delete(timer)) return;
        host.clearTimeout(handle);
      };
    },
    catchUp() {
      if (waiting.size === 0) return;
      const now = host.now();
      for (const timer of [...waiting]) if (timer.at <= now) timer.fire();
    },
  };
}

export const browserClock: Clock = hostClock({
  now: () => performance.now(),
  wallNow: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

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
