// A load configuration for engine tests: the app's defaults unless a test says otherwise.
import type { AudioLoadConfiguration, LoadControl } from '../platform/audio.ts';

export function loadConfiguration(overrides: Partial<LoadControl> = {}): AudioLoadConfiguration {
  return {
    loadControl: {
      minBufferDuration: 30,
      maxBufferDuration: 30,
      bufferForPlaybackDuration: 5,
      bufferForPlaybackAfterRebufferDuration: 2,
      prioritizeTimeOverSizeThresholds: true,
      backBufferDuration: 0,
      ...overrides,
    },
    livePlaybackSpeedControl: {
      fallbackMinPlaybackSpeed: 0.95,
      fallbackMaxPlaybackSpeed: 1,
      minUpdateInterval: 1,
      proportionalControlFactor: 1,
      maxLiveOffsetErrorForUnitSpeed: 20,
      targetLiveOffsetIncrementOnRebuffer: 500,
      minPossibleLiveOffsetSmoothingFactor: 0.999,
    },
  };
}
