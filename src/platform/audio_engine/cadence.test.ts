import { describe, expect, it } from 'vitest';
import { cadence } from './cadence.ts';
import { defaultEnginePolicy } from './engine_policy.ts';
import type { Phase } from './playback_gate.ts';

describe('the cadence of an open pipeline', () => {
  // A start, a rebuffer (after a reconnect or a fault, too), a pause and a buffer run low are
  // looked at on the short tick with reads taken as they come; only a steady play waits.
  it.each<{ case: string; wanted: boolean; phase: Phase; ahead: number; batched: boolean; nextLookMs: number }>([
    { case: 'starting', wanted: true, phase: 'starting', ahead: 5, batched: false, nextLookMs: 200 },
    { case: 'rebuffering', wanted: true, phase: 'rebuffering', ahead: 5, batched: false, nextLookMs: 200 },
    { case: 'paused', wanted: false, phase: 'playing', ahead: 30, batched: false, nextLookMs: 200 },
    { case: 'playing, run low', wanted: true, phase: 'playing', ahead: 2.9, batched: false, nextLookMs: 200 },
    { case: 'playing, half a second above steady', wanted: true, phase: 'playing', ahead: 3.5, batched: true, nextLookMs: 500 },
    { case: 'playing, just above steady', wanted: true, phase: 'playing', ahead: 3.05, batched: true, nextLookMs: 200 },
    { case: 'playing, full', wanted: true, phase: 'playing', ahead: 30, batched: true, nextLookMs: 1000 },
  ])('$case: batched $batched, next look in $nextLookMs ms', ({ wanted, phase, ahead, batched, nextLookMs }) => {
    const next = cadence(defaultEnginePolicy, { wanted, phase, bufferedAhead: ahead });
    expect(next.batched).toBe(batched);
    expect(next.nextLookMs).toBeCloseTo(nextLookMs, 6);
  });
});
