/*
 * Checks the rules that keep four buffer durations consistent: neither playback threshold may
 * exceed the minimum, and the minimum may not exceed the maximum. One table changes a single value
 * of a sound set and expects the others to be carried along; the other repairs stored sets that
 * break the rules. Both compare plain tuples and then ask isSound to confirm the result.
 */
import { describe, expect, it } from 'vitest';
import { carried, isSound, mended, type BufferDurationKey, type BufferDurations } from './buffer_durations.ts';

/** minimum, maximum, before playback, after re-buffering */
type Four = [number, number, number, number];
const set = ([min, max, start, rebuffer]: Four): BufferDurations => ({
  minBufferDuration: min,
  maxBufferDuration: max,
  bufferForPlaybackDuration: start,
  bufferForPlaybackAfterRebufferDuration: rebuffer,
});
const four = (d: BufferDurations): Four => [
  d.minBufferDuration,
  d.maxBufferDuration,
  d.bufferForPlaybackDuration,
  d.bufferForPlaybackAfterRebufferDuration,
];

describe('carrying buffer durations along', () => {
  // The value just set is kept, and the others move only as far as the order demands. Lowering the
  // maximum from 40 to 15 in [30, 40, 20, 2] brings the minimum and the start threshold down to
  // 15, while the 2 stays.
  it.each<[string, Four, BufferDurationKey, number, Four]>([
    ['the minimum up past the maximum raises it', [30, 30, 5, 2], 'minBufferDuration', 45, [45, 45, 5, 2]],
    ['the minimum down past both thresholds lowers them', [30, 30, 20, 10], 'minBufferDuration', 5, [5, 30, 5, 5]],
    ['the minimum down past one threshold lowers that one only', [30, 30, 20, 2], 'minBufferDuration', 10, [10, 30, 10, 2]],
    ['the maximum down past the minimum lowers it and the thresholds above it', [30, 40, 20, 2], 'maxBufferDuration', 15, [15, 15, 15, 2]],
    ['the maximum up moves nothing else', [30, 30, 5, 2], 'maxBufferDuration', 60, [30, 60, 5, 2]],
    ['the start threshold up past the minimum raises it', [30, 40, 5, 2], 'bufferForPlaybackDuration', 34, [34, 40, 34, 2]],
    ['the start threshold past both raises the minimum and the maximum', [30, 30, 5, 2], 'bufferForPlaybackDuration', 50, [50, 50, 50, 2]],
    ['the re-buffer threshold past both raises them', [30, 30, 5, 2], 'bufferForPlaybackAfterRebufferDuration', 64, [64, 64, 5, 64]],
    ['a threshold within the minimum moves alone', [30, 30, 5, 2], 'bufferForPlaybackDuration', 30, [30, 30, 30, 2]],
  ])('%s', (_, from, key, value, to) => {
    const next = carried(set(from), key, value);
    expect(four(next)).toEqual(to);
    expect(isSound(next)).toBe(true);
  });
});

describe('mending a stored set that contradicts itself', () => {
  // Values in conflict are replaced by their average, with halves rounded up: 60 and 15 give 37.5,
  // so 38, and 50, 0, 100 and 100 give 62.5, so 63. Values outside the conflict stay, like the
  // maximum of 100 when 10, 20 and 30 become 20.
  it.each<[string, Four, Four]>([
    ['a sound set stays as it is', [32.5, 40, 5, 2], [32.5, 40, 5, 2]],
    ['a minimum above the maximum meets it halfway', [60, 15, 5, 2], [38, 38, 5, 2]],
    ['a start threshold above the minimum meets it halfway', [30, 60, 40, 2], [35, 60, 35, 2]],
    ['a start threshold above a minimum already at the maximum pulls both', [30, 30, 60, 2], [40, 40, 40, 2]],
    ['both thresholds above the minimum are pooled with it', [10, 100, 20, 30], [20, 100, 20, 20]],
    ['everything backwards ends tied', [50, 0, 100, 100], [63, 63, 63, 63]],
  ])('%s', (_, stored, sound) => {
    const d = set(stored);
    // Only an unsound set is mended, so the sound one keeps its fraction of 32.5.
    const result = isSound(d) ? d : mended(d);
    expect(four(result)).toEqual(sound);
    expect(isSound(result)).toBe(true);
  });
});
