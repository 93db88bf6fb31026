// One rule for a playhead that should move and does not, for both engines, after shaka's
// StallDetector: the playhead's position, the time and whether it should be moving in,
// "stalled" out. Pure: the engine keeps the watch and acts on the answer.

/** Where the playhead was last seen to move, while it should be moving. */
export interface StallWatch {
  position: number;
  since: number;
}

export interface PlayheadSample {
  now: number;
  /** The playhead should be moving now (what counts as that is each engine's). */
  shouldMove: boolean;
  position: number;
}

/**
 * Stalled once the playhead has stood still for limitMs while it should have moved. The
 * watch then counts afresh, so a stall that goes on is reported again a limit later.
 */
export function detectStall(
  watch: StallWatch | undefined,
  sample: PlayheadSample,
  limitMs: number,
): { watch: StallWatch | undefined; stalled: boolean } {
  if (!sample.shouldMove) return { watch: undefined, stalled: false };
  const fresh = { position: sample.position, since: sample.now };
  if (watch === undefined || watch.position !== sample.position) return { watch: fresh, stalled: false };
  if (sample.now - watch.since < limitMs) return { watch, stalled: false };
  return { watch: fresh, stalled: true };
}
