/*
 * Feeds made-up playhead samples through detectStall() on a simulated clock and checks at which
 * look a stall is reported. The table goes through clockShouldMove() first, so paused and run-dry
 * elements are judged by the engine's own rule, while the last test sets shouldMove itself. The
 * watch from one look has to be handed to the next, since the detector keeps no state.
 */
import { describe, expect, it } from 'vitest';
import { defaultEnginePolicy } from './engine_policy.ts';
import { clockShouldMove } from './playback_gate.ts';
import { detectStall, type StallWatch } from './stall_detector.ts';

/**
 * The expected times are exact, so the limit has to be a multiple of the 200 ms step, and longer
 * than 2800 ms, or the row that pauses at 3000 would stall before its pause.
 */
const { clockStallMs } = defaultEnginePolicy;

describe('a clock that stands still', () => {
  /** Looks at the element every 200 ms for ms; says when it was first taken as stalled. */
  function stalledAt(ms: number, seen: (now: number) => { playing: boolean; position: number; bufferedAhead: number }) {
    let watch: StallWatch | undefined;
    for (let now = 0; now <= ms; now += 200) {
      const { playing, position, bufferedAhead } = seen(now);
      const result = detectStall(watch, { now, shouldMove: clockShouldMove({ playing, bufferedAhead }), position }, clockStallMs);
      if (result.stalled) return now;
      watch = result.watch;
    }
    return undefined;
  }

  // The last move is seen at 2000, where the position goes from 1.8 to 2, so the count starts
  // there. Paused looks at 3000, 3200 and 3400 drop the watch, and the look at 3600 starts a new
  // one.
  it.each([
    ['playing with audio ahead, is a stall at the limit', () => ({ playing: true, position: 12, bufferedAhead: 3 }), clockStallMs],
    [
      'once it has moved, counts from the last move',
      (now: number) => ({ playing: true, position: now < 2000 ? now / 1000 : 2, bufferedAhead: 3 }),
      2000 + clockStallMs,
    ],
    ['while it moves, is none', (now: number) => ({ playing: true, position: now / 1000, bufferedAhead: 3 }), undefined],
    ['with the buffer run dry, is none', () => ({ playing: true, position: 12, bufferedAhead: 0.3 }), undefined],
    ['with the element paused, is none', () => ({ playing: false, position: 12, bufferedAhead: 3 }), undefined],
    [
      'paused in between, counts afresh',
      (now: number) => ({ playing: now < 3000 || now > 3400, position: 12, bufferedAhead: 3 }),
      3600 + clockStallMs,
    ],
  ])('%s', (_, seen, at) => {
    expect(stalledAt(4 * clockStallMs, seen)).toBe(at);
  });

  it('reports a stall that goes on once a limit, then again a limit later', () => {
    const stalls: number[] = [];
    let watch: StallWatch | undefined;
    // Reporting at 4000 restarts the watch at 4000, so the next report is due at 8000 and a third
    // only at 12000, after the loop has ended.
    for (let now = 0; now <= 10_000; now += 500) {
      const result = detectStall(watch, { now, shouldMove: true, position: 3 }, 4000);
      watch = result.watch;
      if (result.stalled) stalls.push(now);
    }
    expect(stalls).toEqual([4000, 8000]);
  });
});
