// Every time the engine's decisions turn on, in one object: the app plays by the default, and
// the real-browser fault tests play the same decisions on a scaled copy, in a tenth of the time.
import { defaultRetryPolicy, type RetryPolicy } from './backoff.ts';

export interface EnginePolicy extends RetryPolicy {
  /** Reading and no byte for this long: the connection is taken as broken. */
  readTimeoutMs: number;
  /** Waiting this long between two probes for a host that refuses cross-origin reads. */
  corsProbeIntervalMs: number;
  /**
   * A playing element whose clock stands still this long with audio buffered ahead is stuck:
   * some browsers' media pipelines stop so and say nothing (WebKitGTK, after a paused wait).
   * Three times the longest start seen of a clock that moves a while after play() (WebKitGTK,
   * with 50 s buffered: 2 s), so that a slow start is not taken for a stall.
   */
  clockStallMs: number;
  /** A media error rebuilds the pipeline once; a second one this soon after means the stream cannot be played. */
  mediaErrorWindowMs: number;
  /** The element engine: no progress for this long while playing is wanted, the stream is taken as broken. */
  stalledMs: number;
  /**
   * A pause longer than this per second of the buffer maximum is stale: the live stream has
   * moved on past what is buffered, so play rejoins it rather than playing old audio.
   */
  stalePauseMsPerBufferSecond: number;
  /** How often an open pipeline looks at its buffer and the element. */
  pipelineTickMs: number;
  /** How often the element engine looks for progress. */
  elementTickMs: number;
  /**
   * Playing with at least this much buffered ahead is steady: the pipeline then looks, and
   * takes what the connection has brought, only every steadyTickMs, which spares the page a
   * wake-up for every few hundred bytes.
   */
  steadyAheadMs: number;
  steadyTickMs: number;
}

export const defaultEnginePolicy: EnginePolicy = {
  ...defaultRetryPolicy,
  readTimeoutMs: 10_000,
  corsProbeIntervalMs: 10_000,
  clockStallMs: 6000,
  mediaErrorWindowMs: 60_000,
  stalledMs: 4000,
  stalePauseMsPerBufferSecond: 1000,
  pipelineTickMs: 200,
  elementTickMs: 500,
  steadyAheadMs: 3000,
  steadyTickMs: 1000,
};

/** The fields that are shares, not times. */
type Share = 'jitter' | 'dryJitter';
const shares: ReadonlySet<string> = new Set<Share>(['jitter', 'dryJitter']);

/** The policy with every time multiplied by factor; the jitter shares stay. */
export function scaledPolicy(policy: EnginePolicy, factor: number): EnginePolicy {
  const scaled = { ...policy };
  for (const key of Object.keys(policy) as (keyof EnginePolicy)[]) {
    if (!shares.has(key)) scaled[key] = policy[key] * factor;
  }
  return scaled;
}
