// A load configuration for engine tests: the app's defaults unless a test says otherwise.
import type { AudioLoadConfiguration, LoadControl } from '../platform/audio.ts';
import { livePlaybackSpeedControl } from '../player/stream_player.ts';
import { settingsDefaults } from '../settings/settings_service.ts';

/**
 * Builds a new configuration on each call, with the overrides spread last so that they win:
 * passing only backBufferDuration: 5 replaces the 0 and keeps the other fields.
 */
export function loadConfiguration(overrides: Partial<LoadControl> = {}): AudioLoadConfiguration {
  // The speed control is copied too, so a test that sets one of its top-level fields leaves the
  // player's own object unchanged.
  return {
    loadControl: {
      minBufferDuration: settingsDefaults.minBufferDuration,
      maxBufferDuration: settingsDefaults.maxBufferDuration,
      bufferForPlaybackDuration: settingsDefaults.bufferForPlaybackDuration,
      bufferForPlaybackAfterRebufferDuration: settingsDefaults.bufferForPlaybackAfterRebufferDuration,
      prioritizeTimeOverSizeThresholds: true,
      backBufferDuration: 0,
      ...overrides,
    },
    livePlaybackSpeedControl: { ...livePlaybackSpeedControl },
  };
}
