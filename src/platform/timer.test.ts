/*
 * Pins down that hostClock fires a timer once only, whether a catch-up or the host's own timer
 * reaches it first, and never after a cancel. The fake host keeps callbacks in a map until a test
 * runs them, and its time moves only by assignment.
 */
import { describe, expect, it } from 'vitest';
import { hostClock, type TimerHost } from './timer.ts';

/** A host whose timers come only when the test lets them, as a hidden page's may come late. */
function heldBackHost() {
  let now = 0;
  const timers = new Map<number, () => void>();
  let next = 0;
  const host: TimerHost = {
    now: () => now,
    wallNow: () => now,
    setTimeout: (callback) => {
      timers.set(++next, callback);
      return next;
    },
    clearTimeout: (handle) => timers.delete(handle as number),
  };
  return {
    host,
    set now(ms: number) {
      now = ms;
    },
    /** The browser at last runs every timer it held back. */
    runHeldBack: () => [...timers.values()].forEach((callback) => callback()),
  };
}

describe('timers caught up from work the browser does not hold back', () => {
  it('runs a timer once it has fallen due, and once only, whether the catch-up or the timer comes first', () => {
    const held = heldBackHost();
    const clock = hostClock(held.host);
    const fired: string[] = [];
    clock.after(1000, () => fired.push('poll'));
    clock.after(5000, () => fired.push('later'));
    held.now = 999;
    clock.catchUp?.();
    expect(fired).toEqual([]);
    held.now = 1000;
    clock.catchUp?.();
    expect(fired).toEqual(['poll']);
    // The catch-up has already cleared 'poll' from the host, so only 'later' runs here. Its due
    // time of 5000 has not come, but a callback from the host fires without looking at the time.
    held.runHeldBack();
    clock.catchUp?.();
    expect(fired).toEqual(['poll', 'later']);
  });

  it('never runs a cancelled timer', () => {
    const held = heldBackHost();
    const clock = hostClock(held.host);
    let fired = 0;
    const cancel = clock.after(100, () => fired++);
    cancel();
    held.now = 200;
    clock.catchUp?.();
    held.runHeldBack();
    expect(fired).toBe(0);
  });
});
