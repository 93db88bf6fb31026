// Route generation: a route name to its screen, with the references that screen is given.
import type { VNode } from 'preact';
import { FirstStartView } from '../startup/first_start/first_start_view.tsx';
import { PendingScreen } from '../ui/pending_screen.tsx';
import type { MyApp } from './my_app.ts';
import { screenFor } from './routes.ts';

export function generateRoute(name: string, app: MyApp): VNode {
  switch (screenFor(name)) {
    case 'settings':
      return <PendingScreen route={name} />;
    case 'radioStation':
      return <PendingScreen route={name} />;
    case 'firstStart':
      return <FirstStartView settingsController={app.settingsController} radioStations={app.radioStations} />;
  }
}
