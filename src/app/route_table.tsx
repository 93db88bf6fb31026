// Route generation: a route name to its screen, with the references that screen is given.
import type { VNode } from 'preact';
import { FirstStartView } from '../startup/first_start/first_start_view.tsx';
import { RadioStationView } from '../radio_stations/radio_station_view/radio_station_view.tsx';
import { SettingsView } from '../settings/settings_view/settings_view.tsx';
import type { MyApp } from './my_app.ts';
import { screenFor } from './routes.ts';

export function generateRoute(name: string, app: MyApp): VNode {
  switch (screenFor(name)) {
    case 'settings':
      return <SettingsView settingsController={app.settingsController} streamPlayer={app.streamPlayer} />;
    case 'radioStation':
      return (
        <RadioStationView
          settingsController={app.settingsController}
          radioStations={app.radioStations}
          streamPlayer={app.streamPlayer}
          sleepTimer={app.sleepTimer}
        />
      );
    case 'firstStart':
      return <FirstStartView settingsController={app.settingsController} radioStations={app.radioStations} />;
  }
}
