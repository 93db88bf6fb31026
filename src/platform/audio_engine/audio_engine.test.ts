import { describe, expect, it } from 'vitest';
import { bufferRules, canPlay, shouldRead } from './load_control.ts';
import { FrameHistory, type Verdict } from './frame_history.ts';

/**
 * Seconds throughout, in the order minimum, maximum, start, resume.
 */
const load = (min: number, max: number, start: number, resume: number) => ({
  minBufferDuration: min,
  maxBufferDuration: max,
  bufferForPlaybackDuration: start,
  bufferForPlaybackAfterRebufferDuration: resume,
  prioritizeTimeOverSizeThresholds: true,
  backBufferDuration: 0,
});

describe('buffer rules', () => {
  // With a maximum of 3 s, a start of 10 and a resume of 100 are both cut to 3, since a buffer
  // that stops filling there would never reach them.
  it.each([
    ['the defaults', load(30, 30, 5, 2), { readBelow: 30, stopAt: 30, startAt: 5, resumeAt: 2 }],
    ['all zero', load(0, 0, 0, 0), { readBelow: 0.5, stopAt: 0.5, startAt: 0, resumeAt: 0 }],
    ['minimum above maximum', load(60, 10, 5, 2), { readBelow: 60, stopAt: 60, startAt: 5, resumeAt: 2 }],
    ['start thresholds above the maximum', load(2, 3, 10, 100), { readBelow: 2, stopAt: 3, startAt: 3, resumeAt: 3 }],
    ['everything at the top', load(100, 100, 100, 100), { readBelow: 100, stopAt: 100, startAt: 100, resumeAt: 100 }],
    [
      'values that are not numbers',
      load(Number.NaN, -5, Number.POSITIVE_INFINITY, 1),
      { readBelow: 0.5, stopAt: 0.5, startAt: 0, resumeAt: 0.5 },
    ],
  ])('reconciles %s into rules that can be met', (_, values, expected) => {
    const rules = bufferRules(values);
    expect(rules).toEqual(expected);
    // Whatever the settings, filling must not stop below the level that calls for more, and the
    // start level must be reachable.
    expect(rules.stopAt).toBeGreaterThanOrEqual(rules.readBelow);
    expect(rules.startAt).toBeLessThanOrEqual(rules.stopAt);
  });

  // Between the minimum of 5 and the maximum of 30 the previous answer stands: at 10 s ahead,
  // reading goes on if it was under way and stays off if not.
  it.each([
    [1, false, true],
    [10, false, false],
    [10, true, true],
    [30, true, false],
  ])('with %d s ahead and reading=%s, reads on: %s', (ahead, wasReading, reads) => {
    expect(shouldRead(bufferRules(load(5, 30, 5, 2)), ahead, wasReading)).toBe(reads);
  });

  // A managed media source says when it has enough (endstreaming) and when it wants more
  // (startstreaming); the buffer settings still bound what is read.
  it.each([
    ['below the start threshold, reads on though the browser has enough', 4, false, true],
    ['at the start threshold, holds for the browser', 5, false, false],
    ['past the minimum, holds for the browser though it was reading', 12, false, false],
    ['asked for more below the minimum, reads', 6, true, true],
    ['asked for more at the maximum, reads no further', 30, true, false],
  ])('with start 5 s, resume 2 s, minimum 10 s: %s', (_, ahead, wantsData, reads) => {
    // Here the last argument, the browser's wish, replaces that memory: wasReading is true in
    // every row, yet 12 s ahead holds.
    expect(shouldRead(bufferRules(load(10, 30, 5, 2)), ahead, true, wantsData)).toBe(reads);
  });

  it('with thresholds of 0, a browser with enough still gets the half-second floor', () => {
    const rules = bufferRules(load(10, 30, 0, 0));
    expect([shouldRead(rules, 0.4, false, false), shouldRead(rules, 0.5, true, false)]).toEqual([true, false]);
  });

  // The third argument picks the threshold: false takes the 5 s start, true the 2 s resume. The
  // fourth must be true even when the threshold is 0.
  it('starts at the start threshold, resumes at the after-rebuffer one, and needs audio for 0', () => {
    const rules = bufferRules(load(30, 30, 5, 2));
    expect([canPlay(rules, 4.9, false, true), canPlay(rules, 5, false, true)]).toEqual([false, true]);
    expect([canPlay(rules, 1.9, true, true), canPlay(rules, 2, true, true)]).toEqual([false, true]);
    const zero = bufferRules(load(30, 30, 0, 0));
    expect([canPlay(zero, 0, false, false), canPlay(zero, 0.02, false, true)]).toEqual([false, true]);
  });
});

describe('frame history', () => {
  // Equal numbers give equal frames, so a repeated number plays the part of audio sent again.
  const frame = (n: number) => ({ hash: n * 7919, length: 417 + (n % 2) });
  const run = (history: FrameHistory, frames: number[]): Verdict[] => frames.map((n) => history.classify(frame(n)));

  it.each([
    ['a burst that overlaps', [7, 8, 9, 10, 11, 12], ['duplicate', 'duplicate', 'duplicate', 'duplicate', 'new', 'new']],
    ['a burst that starts past what was heard', [12, 13], ['discontinuity', 'new']],
    ['a burst that overlaps then skips ahead', [8, 9, 14], ['duplicate', 'duplicate', 'discontinuity']],
  ] as const)('after a reconnect, classifies %s', (_, frames, verdicts) => {
    const history = new FrameHistory(100);
    // In an unbroken run nothing is compared as a repeat; only after reconnected does 7 count as a
    // duplicate and 12, which skips 11, as a gap.
    expect(run(history, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10])).toEqual(Array(10).fill('new'));
    history.reconnected();
    expect(run(history, [...frames])).toEqual(verdicts);
  });

  // After five frames only 3, 4 and 5 are held, so 2 is a discontinuity. That verdict ends the
  // matching: 3 is then new although it is still held.
  it('keeps only its capacity, so a very old frame no longer counts as heard', () => {
    const history = new FrameHistory(3);
    run(history, [1, 2, 3, 4, 5]);
    history.reconnected();
    expect(run(history, [2, 3])).toEqual(['discontinuity', 'new']);
  });

  // With no history there is nothing to have a gap from, so the first frame is new rather than a
  // discontinuity.
  it('forgets everything on clear', () => {
    const history = new FrameHistory(10);
    run(history, [1, 2, 3]);
    history.clear();
    history.reconnected();
    expect(run(history, [2, 3])).toEqual(['new', 'new']);
  });
});
