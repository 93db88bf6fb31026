// The engine's browser fault tests play its decisions at a tenth of the time: they prove the
// wiring in a real browser, and the benchmark keeps the real-time figures. Audio itself still
// plays in real time, so a test's seconds of audio stay as they are.
import { defaultEnginePolicy, scaledPolicy, type EnginePolicy } from '../platform/audio_engine/engine_policy.ts';

export const timeScale = 0.1;

/**
 * The default policy at the tests' scale, but for the two limits that are measured against
 * how late a real browser's clock starts after play() (WebKitGTK: up to 2 s), which does not
 * shrink with the policy: taken for stalls, slow starts would rebuild every pipeline.
 */
export const compressedPolicy: EnginePolicy = {
  ...scaledPolicy(defaultEnginePolicy, timeScale),
  clockStallMs: defaultEnginePolicy.clockStallMs,
  stalledMs: defaultEnginePolicy.stalledMs,
};

/** A span of the real policy's time, at the tests' scale. */
export const compressed = (ms: number): number => ms * timeScale;
