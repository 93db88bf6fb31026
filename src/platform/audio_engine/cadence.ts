// When an open pipeline looks next, and whether it takes the stream's reads in batches: only
// while playing steadily, with a few seconds buffered ahead, does it wait a whole steady tick.
// Everything else (a start, a rebuffer, a reconnect, a buffer running low) is looked at on
// the short tick, and reads are taken as they come.
import type { EnginePolicy } from './engine_policy.ts';
import type { Phase } from './playback_gate.ts';

export interface Cadence {
  /** Reads are taken once a look, all that has come in, rather than as each comes. */
  batched: boolean;
  /** Milliseconds until the next look. */
  nextLookMs: number;
}

export interface CadenceSeen {
  wanted: boolean;
  phase: Phase;
  /** Seconds in the media buffer ahead of the playhead. */
  bufferedAhead: number;
}

export function cadence(policy: EnginePolicy, seen: CadenceSeen): Cadence {
  const aheadMs = seen.bufferedAhead * 1000;
  if (!seen.wanted || seen.phase !== 'playing' || aheadMs < policy.steadyAheadMs) {
    return { batched: false, nextLookMs: policy.pipelineTickMs };
  }
  // Looked at again no later than when playing on without a byte more would take the buffer
  // below steady, so that a buffer running low is seen as it does.
  const untilLow = aheadMs - policy.steadyAheadMs;
  return { batched: true, nextLookMs: Math.min(policy.steadyTickMs, Math.max(policy.pipelineTickMs, untilLow)) };
}
