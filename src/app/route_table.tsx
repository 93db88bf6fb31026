// Route generation: a route name to its screen, with the references that screen is given.
import type { VNode } from 'preact';
import { prefetchAudioEngine } from '../platform/audio_engine/audio_factory.ts';
import { FirstStartView } from '../startup/first_start/first_start_view.tsx';
import { RadioStationView } from '../radio_stations/radio_station_view/radio_station_view.tsx';
import { lazyScreen } from './lazy_screen.tsx';
import type { MyApp } from './my_app.ts';
import { screenFor, type ScreenKind } from './routes.ts';

// Opened from the main screen only, and seldom: not part of the start.
const settingsView = lazyScreen(() => import('../settings/settings_view/settings_view.tsx').then((module) => module.SettingsView));
const songsView = lazyScreen(() => import('../songs/songs_view/songs_view.tsx').then((module) => module.SongsView));

export function generateRoute(name: string, app: MyApp): VNode {
  switch (screenFor(name)) {
    case 'settings':
      return <settingsView.Screen settingsController={app.settingsController} streamPlayer={app.streamPlayer} />;
    case 'songs':
      return <songsView.Screen songLog={app.songLog} settingsController={app.settingsController} />;
    case 'radioStation':
      return (
        <RadioStationView
          settingsController={app.settingsController}
          radioStations={app.radioStations}
          streamPlayer={app.streamPlayer}
          sleepTimer={app.sleepTimer}
          songLog={app.songLog}
        />
      );
    case 'firstStart':
      return <FirstStartView settingsController={app.settingsController} radioStations={app.radioStations} />;
  }
}

/**
 * The code a drawn screen's controls lead to, fetched once the page is idle after the screen
 * has first been drawn: the main screen's Play needs the engine, its settings button the
 * settings screen, and neither should wait for the network at the tap.
 */
export const codeNeededSoon: Readonly<Record<ScreenKind, readonly (() => Promise<unknown>)[]>> = {
  radioStation: [prefetchAudioEngine, settingsView.prefetch, songsView.prefetch],
  firstStart: [],
  settings: [],
  songs: [],
};
