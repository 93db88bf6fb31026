import { describe, expect, it } from 'vitest';
import { openPreferences, readPreferences } from '../../platform/preferences.ts';
import { SettingsController } from '../../settings/settings_controller.ts';
import { SettingsService } from '../../settings/settings_service.ts';
import { MemoryStorage } from '../../test_support/memory_storage.ts';
import { frameKey, shownSettings } from './first_frame_choice.ts';

describe('the first frame a start is drawn for', () => {
  it.each<{ name: string; stored: Record<string, string>; key: string }>([
    { name: 'nothing stored', stored: {}, key: '/first_start_view' },
    {
      name: 'a later start with the playlist off',
      stored: { 'korvo.firstStart': 'b:false', 'korvo.radioStation': 's:KorvoFmClassic', 'korvo.playlistEnabled': 'b:false' },
      key: '/radio_station|KorvoFmClassic|off|on|on',
    },
    {
      name: 'unreadable values, which the app reads as their defaults',
      stored: {
        'korvo.firstStart': 'b:false',
        'korvo.radioStation': 'b:true',
        'korvo.playlistEnabled': 's:false',
        'korvo.playlistSongArtEnabled': 'b:no',
        'korvo.playlistPreviousSongsEnabled': 'b:false',
      },
      key: '/radio_station|KorvoFmDance|on|on|off',
    },
  ])('$name: the settings the app then loads', async ({ stored, key }) => {
    const storage = new MemoryStorage(stored);
    const controller = new SettingsController(new SettingsService(openPreferences(() => storage)));
    await controller.loadSettings();

    const drawnFor = frameKey(shownSettings(readPreferences(() => storage)));

    expect(drawnFor).toBe(key);
    expect(drawnFor).toBe(
      frameKey({
        firstStart: controller.firstStart,
        radioStation: controller.radioStation,
        playlistEnabled: controller.playlistEnabled,
        playlistSongArtEnabled: controller.playlistSongArtEnabled,
        playlistPreviousSongsEnabled: controller.playlistPreviousSongsEnabled,
      }),
    );
  });
});
