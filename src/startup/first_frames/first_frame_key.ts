// Which drawn first frame a start opens on: the settings the first screen shows, read from
// the store the way the app reads them, so that the frame is the screen the app then draws.
import { routes } from '../../app/routes.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { settingsDefaults } from '../../settings/settings_service.ts';

/** The switches the main screen's first frame shows; the buffer settings draw nothing. */
export const shownSwitches = ['playlistEnabled', 'playlistSongArtEnabled', 'playlistPreviousSongsEnabled'] as const;

type Switch = (typeof shownSwitches)[number];

export type ShownSettings = { firstStart: boolean; radioStation: string } & Record<Switch, boolean>;

export function shownSettings(preferences: Preferences): ShownSettings {
  const bool = (key: 'firstStart' | Switch) => preferences.getBool(key) ?? settingsDefaults[key];
  return {
    firstStart: bool('firstStart'),
    radioStation: preferences.getString('radioStation') ?? settingsDefaults.radioStation,
    playlistEnabled: bool('playlistEnabled'),
    playlistSongArtEnabled: bool('playlistSongArtEnabled'),
    playlistPreviousSongsEnabled: bool('playlistPreviousSongsEnabled'),
  };
}

/** One name per start the app opens differently on: the chooser shows none of the other settings. */
export function frameKey(settings: ShownSettings): string {
  if (settings.firstStart) return routes.firstStartView;
  return [routes.radioStation, settings.radioStation, ...shownSwitches.map((key) => (settings[key] ? 'on' : 'off'))].join('|');
}
