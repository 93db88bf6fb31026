/*
 * Checks that a frame's hash depends on its bytes alone, not on the framer that cut it.
 */
import { describe, expect, it } from 'vitest';
import { mp3Frames } from './engine_fakes.ts';

describe('a frame’s identity', () => {
  // What a reconnect's repeated burst is recognised by.
  it('is the same for the same bytes on another connection, and another where the payload differs', () => {
    const hashes = (first: number) => mp3Frames(3, first).map((frame) => frame.hash);
    const [zero, one, two] = hashes(0);
    // The second run starts one frame later, so its first two overlap.
    expect(hashes(1)).toEqual([one, two, expect.any(Number)]);
    expect(new Set([zero, one, two, hashes(1)[2]]).size).toBe(4);
  });
});
