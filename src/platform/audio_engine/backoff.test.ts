/*
 * Checks how long the engine waits before it tries a broken stream again. Clock and random source
 * are passed in as plain functions, so every expected wait is an exact figure. The pure functions
 * are tried first with tables; then one Retry goes through a whole outage, where the order of
 * calls matters because its attempt count and dry time carry over from step to step.
 */
import { describe, expect, it } from 'vitest';
import { defaultRetryPolicy, Retry, retryAfterMs, retryDelayMs } from './backoff.ts';
import { defaultEnginePolicy, scaledPolicy } from './engine_policy.ts';

describe('retry delays', () => {
  const at = (value: number) => () => value;

  it.each([
    ['while audio is buffered, doubles from half a second to five', undefined, [500, 1000, 2000, 4000, 5000, 5000]],
    ['in the first 30 s dry, comes at most 2 s apart', 0, [450, 900, 1800, 1800, 1800, 1800]],
    ['dry for longer, spreads out to at most 5 s, by a quarter of the spread', 30_000, [488, 975, 1950, 3900, 4875, 4875]],
  ] as const)('without jitter, %s', (_, dryForMs, delays) => {
    // A random value of 0.5 cancels the buffered jitter but not the dry one, which only shortens:
    // 2000 * (1 - 0.2 * 0.5) = 1800, and past 30 s 5000 * (1 - 0.05 * 0.5) = 4875.
    expect([0, 1, 2, 3, 4, 10].map((attempt) => retryDelayMs(defaultRetryPolicy, attempt, dryForMs, at(0.5)))).toEqual(delays);
  });

  it.each([
    [undefined, 10, 2500, 7500],
    [29_999, 10, 1600, 2000],
    [60_000, 10, 4750, 5000],
    [undefined, 0, 250, 750],
  ])('with jitter (dry for %s ms, attempt %d) spreads from %d to %d ms', (dryForMs, attempt, low, high) => {
    const delays = [0, 0.25, 0.5, 0.75, 0.9999].map((r) => retryDelayMs(defaultRetryPolicy, attempt, dryForMs, at(r)));
    expect(Math.min(...delays)).toBeCloseTo(low, -1);
    expect(Math.max(...delays)).toBeCloseTo(high, -1);
    // Five different delays even at the cap show that jitter is applied after capping; the other
    // way round, high draws would collapse onto the cap.
    expect(new Set(delays).size).toBe(5);
  });
});

describe('Retry-After', () => {
  const wallNow = Date.parse('2025-01-06T12:00:00Z');

  it.each([
    ['seconds', 503, '7', 7000],
    ['seconds past the cap, cut to it', 429, '120', 30_000],
    ['an HTTP date', 503, 'Mon, 06 Jan 2025 12:00:12 GMT', 12_000],
    ['an HTTP date already past', 503, 'Mon, 06 Jan 2025 11:59:00 GMT', 0],
    ['an HTTP date past the cap', 429, 'Mon, 06 Jan 2025 13:00:00 GMT', 30_000],
    ['nonsense', 503, 'soon', undefined],
    ['on a status that asks for no wait', 404, '7', undefined],
    ['absent', 503, null, undefined],
  ] as const)('as %s', (_, status, header, ms) => {
    expect(retryAfterMs(defaultRetryPolicy, status, header, wallNow)).toBe(ms);
  });
});

describe('the engine policy scaled', () => {
  it('multiplies every time and keeps the shares', () => {
    const tenth = scaledPolicy(defaultEnginePolicy, 0.1);
    for (const [key, value] of Object.entries(defaultEnginePolicy)) {
      const share = key === 'jitter' || key === 'dryJitter';
      expect([key, tenth[key as keyof typeof tenth]]).toEqual([key, share ? value : value * 0.1]);
    }
    expect(tenth).toMatchObject({ giveUpAfterMs: 12_000, jitter: 0.5 });
  });
});

describe("one stream's retries", () => {
  it('doubles its waits, starts afresh after audio, and spreads out once dry for 30 s', () => {
    let now = 0;
    // Drawing 0 halves a buffered wait (500 to 250) but leaves a dry one at its full cap.
    const retry = new Retry(defaultRetryPolicy, { now: () => now }, () => 0);
    const waits = (count: number) => Array.from({ length: count }, () => retry.nextDelayMs());
    expect(waits(3)).toEqual([250, 500, 1000]);
    retry.carriedAudio();
    expect(waits(1)).toEqual([250]);
    retry.dry = true;
    now = 29_000;
    // Setting dry again must keep the first moment. Counted from 29 s, the outage would be 2 s old
    // at 31 s, and the waits below would stay at 2000.
    retry.dry = true;
    expect(waits(4)).toEqual([1000, 2000, 2000, 2000]);
    now = 31_000;
    expect(waits(2)).toEqual([5000, 5000]);
    retry.reset();
    expect(waits(1)).toEqual([250]);
  });
});
