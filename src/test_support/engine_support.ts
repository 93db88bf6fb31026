// The engine's browser tests run in chromium, Firefox and WebKitGTK. A test that needs what a
// browser lacks is skipped there through these, whose names say what is missing.
import { describe, it } from 'vitest';
import { mseCanPlay } from '../platform/audio_engine/engine_choice.ts';

/** No media source here takes our codecs in any form, raw or in fragmented MP4. */
export const mseRefusesTheStream = !mseCanPlay();

/** A test of the engine feeding MSE: skipped where MSE refuses the stream. */
export const itOnMse = it.skipIf(mseRefusesTheStream);
export const describeOnMse = describe.skipIf(mseRefusesTheStream);
