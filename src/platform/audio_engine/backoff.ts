// When to try the stream again after it broke: about 0.5 s doubling to 5 s, giving up
// after a stretch of silence.

export interface RetryPolicy {
  firstDelayMs: number;
  maxDelayMs: number;
  /** Without audio for this long, the engine gives up. */
  graceMs: number;
}

export const defaultRetryPolicy: RetryPolicy = { firstDelayMs: 500, maxDelayMs: 5000, graceMs: 30_000 };

export function retryDelayMs(policy: RetryPolicy, attempt: number): number {
  return Math.min(policy.firstDelayMs * 2 ** Math.max(0, attempt), policy.maxDelayMs);
}
