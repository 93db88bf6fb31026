// When to try the stream again after it broke, and how long to keep trying. Every delay
// carries jitter so that an audience does not come back in lockstep.

export interface RetryPolicy {
  firstDelayMs: number;
  /** The longest wait while audio is still buffered. */
  maxDelayMs: number;
  /** The longest wait once the buffer has run dry: every second of it is heard. */
  dryMaxDelayMs: number;
  /** Dry for this long, the outage is no blip: retries spread out, sparing a host that is down. */
  dryCloseMs: number;
  /** The longest wait once dry for longer than dryCloseMs. */
  dryLongDelayMs: number;
  /** Each delay is spread by this share either way. */
  jitter: number;
  /** While dry, delays are spread by this share below their cap only, never above it; by a quarter of it past dryCloseMs. */
  dryJitter: number;
  /** A Retry-After of the host is waited out up to this long. */
  retryAfterCapMs: number;
  /** Online and without audio for this long, the engine gives up. */
  giveUpAfterMs: number;
  /** Offline for this long, the engine gives up. */
  offlineGiveUpAfterMs: number;
}

export const defaultRetryPolicy: RetryPolicy = {
  firstDelayMs: 500,
  maxDelayMs: 5000,
  dryMaxDelayMs: 2000,
  dryCloseMs: 30_000,
  dryLongDelayMs: 5000,
  jitter: 0.5,
  dryJitter: 0.2,
  retryAfterCapMs: 30_000,
  giveUpAfterMs: 120_000,
  offlineGiveUpAfterMs: 600_000,
};

/**
 * The wait before attempt number attempt (0 first). dryForMs: how long nothing has been heard,
 * undefined while audio is buffered. Dry, the cap holds after jitter, so the return of the
 * stream is heard within it: 2 s for the first dryCloseMs, then 5 s, sparing a host that is down.
 */
export function retryDelayMs(policy: RetryPolicy, attempt: number, dryForMs: number | undefined, random: () => number): number {
  const doubled = policy.firstDelayMs * 2 ** Math.max(0, attempt);
  if (dryForMs === undefined) return Math.round(Math.min(doubled, policy.maxDelayMs) * (1 + policy.jitter * (2 * random() - 1)));
  const close = dryForMs < policy.dryCloseMs;
  const cap = close ? policy.dryMaxDelayMs : policy.dryLongDelayMs;
  // Half a minute in, an audience is long out of step: a quarter of the spread keeps even the shortest
  // waits of a 2-minute outage within its budget of requests.
  const spread = close ? policy.dryJitter : policy.dryJitter / 4;
  return Math.round(Math.min(doubled, cap) * (1 - spread * random()));
}

/** Statuses whose Retry-After asks a client to come back later. */
const busyStatuses = new Set([429, 503]);

/**
 * The wait a busy host asks for in its Retry-After (seconds, or an HTTP date read against
 * wallNow, epoch ms), up to the policy's cap; undefined where it asks for none.
 */
export function retryAfterMs(policy: RetryPolicy, status: number, header: string | null, wallNow: number): number | undefined {
  if (!busyStatuses.has(status) || header === null) return undefined;
  const text = header.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - wallNow;
  if (!Number.isFinite(ms)) return undefined;
  return Math.min(Math.max(0, ms), policy.retryAfterCapMs);
}

/**
 * One stream's retries, for either engine, after shaka's Backoff: it counts the attempts and
 * how long nothing has been heard, and gives the wait before the next attempt.
 */
export class Retry {
  private _attempt = 0;
  private _dryAt: number | undefined;

  constructor(
    private readonly _policy: RetryPolicy,
    private readonly _clock: { now(): number },
    private readonly _random: () => number,
  ) {}

  /** Nothing is heard (on), or audio is buffered again. */
  set dry(on: boolean) {
    if (!on) this._dryAt = undefined;
    else this._dryAt ??= this._clock.now();
  }

  /** The wait before the next attempt; each call counts one. */
  nextDelayMs(): number {
    const dryForMs = this._dryAt === undefined ? undefined : this._clock.now() - this._dryAt;
    return retryDelayMs(this._policy, this._attempt++, dryForMs, this._random);
  }

  /** A connection carried audio: the next failure starts again from the first delay. */
  carriedAudio(): void {
    this._attempt = 0;
  }

  /** Heard again, or stopped: as new. */
  reset(): void {
    this._attempt = 0;
    this._dryAt = undefined;
  }
}
