// Start-up: every long-lived object is created here, once, in this order. The screen present at
// start is drawn as soon as the settings say which one it is; what it does not show follows.
import { render } from 'preact';
import { AppRoot } from './app/app_root.tsx';
import { MyApp, restorationScopeId } from './app/my_app.ts';
import { appLocalizationsDelegate, resolveLocale } from './l10n/app_localizations.ts';
import { initBackgroundAudio } from './platform/background_audio.ts';
import { afterNextFrame } from './platform/idle.ts';
import { logUncaught } from './platform/log.ts';
import { browserHistory } from './platform/navigation_history.ts';
import {
  animateThemeChangesAfterFirstFrame,
  deviceLanguages,
  drawnOrientation,
  replayEarlyTaps,
  rootElement,
  setLanguage,
} from './platform/page.ts';
import { openPreferences } from './platform/preferences.ts';
import { registerServiceWorker } from './platform/service_worker.ts';
import { StreamPlayer } from './player/stream_player.ts';
import { RadioStations, repairStoredStation } from './radio_stations/radio_stations.ts';
import { SettingsController } from './settings/settings_controller.ts';
import { SettingsService } from './settings/settings_service.ts';
import './ui/app.css';

async function main(): Promise<void> {
  // The store opens in the background; the service waits for it on every access.
  const settingsService = new SettingsService(openPreferences());
  const settingsController = new SettingsController(settingsService);
  await settingsController.loadSettings();

  const radioStations = new RadioStations(settingsController);
  repairStoredStation(radioStations, settingsController);

  // After the repair: the player reads the current station at once. Made by the first screen
  // that shows it (the main screen), else just after the chooser's first frame.
  const app = new MyApp(radioStations, settingsController, () => new StreamPlayer(radioStations, settingsController));

  const locale = resolveLocale(deviceLanguages());
  setLanguage(locale.languageCode);
  const localizations = appLocalizationsDelegate.load(locale);
  render(
    <AppRoot app={app} localizations={localizations} history={browserHistory(restorationScopeId)} firstLayout={drawnOrientation()} />,
    rootElement(),
  );
  animateThemeChangesAfterFirstFrame();

  // The media notification's service must be up before anything can play: before any tap is handled.
  await initBackgroundAudio();
  // Taps made on the screen drawn into the page before this code ran, now that they can be handled.
  replayEarlyTaps().catch(logUncaught);
  // The player, and the log of the songs it plays.
  afterNextFrame(() => app.songLog);
  registerServiceWorker();
}

main().catch(logUncaught);
