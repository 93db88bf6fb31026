// The engine's browser tests run in chromium, Firefox and WebKitGTK. A test that needs what a
// browser lacks is skipped there through these, whose names say what is missing.
import { describe, it } from 'vitest';
import { server } from 'vitest/browser';
import { mseCanPlay } from '../platform/audio_engine/engine_choice.ts';

/** No media source here takes our codecs in any form, raw or in fragmented MP4. */
export const mseRefusesTheStream = !mseCanPlay();

/** A test of the engine feeding MSE: skipped where MSE refuses the stream. */
export const itOnMse = it.skipIf(mseRefusesTheStream);
export const describeOnMse = describe.skipIf(mseRefusesTheStream);

/**
 * WebKitGTK (GStreamer): an element that waits paused with a source attached, as it does
 * after running dry until the after-rebuffer threshold is in, may not move its clock when set
 * playing again (PulseAudio is handed the whole wait at play()); seeks and pause/play do not
 * restart it. A start threshold is filled before the source is attached, so a first start
 * does not meet it; a rebuffer still may. The tests that meet it are skipped there.
 */
export const clockStallsAfterAPausedWait = server.browser === 'MiniBrowser';
export const itUnlessPausedWaitStalls = it.skipIf(clockStallsAfterAPausedWait);
