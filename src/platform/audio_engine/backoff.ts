// When to try the stream again after it broke, and how long to keep trying. Every delay
// carries jitter so that an audience does not come back in lockstep.

export interface RetryPolicy {
  firstDelayMs: number;
  /** The longest wait while audio is still buffered. */
  maxDelayMs: number;
  /** The longest wait once the buffer has run dry: every second of it is heard. */
  dryMaxDelayMs: number;
  /** Each delay is spread by this share either way. */
  jitter: number;
  /** Online and without audio for this long, the engine gives up. */
  giveUpAfterMs: number;
  /** Offline for this long, the engine gives up. */
  offlineGiveUpAfterMs: number;
}

export const defaultRetryPolicy: RetryPolicy = {
  firstDelayMs: 500,
  maxDelayMs: 5000,
  dryMaxDelayMs: 2000,
  jitter: 0.5,
  giveUpAfterMs: 120_000,
  offlineGiveUpAfterMs: 600_000,
};

/**
 * The wait before attempt number attempt (0 first). Once dry the cap holds after jitter,
 * so the return of the stream is heard within it.
 */
export function retryDelayMs(policy: RetryPolicy, attempt: number, dry: boolean, random: () => number): number {
  const spread = 1 + policy.jitter * (2 * random() - 1);
  const cap = dry ? policy.dryMaxDelayMs / (1 + policy.jitter) : policy.maxDelayMs;
  const base = Math.min(policy.firstDelayMs * 2 ** Math.max(0, attempt), cap);
  return Math.round(base * spread);
}
