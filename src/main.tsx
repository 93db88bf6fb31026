// Start-up: every long-lived object is created here, once, in this order.
import { render } from 'preact';
import { AppRoot } from './app/app_root.tsx';
import { MyApp, restorationScopeId } from './app/my_app.ts';
import { appLocalizationsDelegate, resolveLocale } from './l10n/app_localizations.ts';
import { initBackgroundAudio } from './platform/background_audio.ts';
import { logUncaught } from './platform/log.ts';
import { browserHistory } from './platform/navigation_history.ts';
import { animateThemeChangesAfterFirstFrame, deviceLanguages, rootElement, setLanguage } from './platform/page.ts';
import { openPreferences } from './platform/preferences.ts';
import { registerServiceWorker } from './platform/service_worker.ts';
import { SleepTimer } from './player/sleep_timer.ts';
import { StreamPlayer } from './player/stream_player.ts';
import { RadioStations, repairStoredStation } from './radio_stations/radio_stations.ts';
import { SettingsController } from './settings/settings_controller.ts';
import { SettingsService } from './settings/settings_service.ts';
import './ui/app.css';

async function main(): Promise<void> {
  // The media notification's service must be up before anything can play.
  await initBackgroundAudio();

  // The store opens in the background; the service waits for it on every access.
  const settingsService = new SettingsService(openPreferences());
  const settingsController = new SettingsController(settingsService);
  await settingsController.loadSettings();

  const radioStations = new RadioStations(settingsController);
  repairStoredStation(radioStations, settingsController);

  // After the repair: the player reads the current station at once.
  const streamPlayer = new StreamPlayer(radioStations, settingsController);

  // Not stored: a new start has no timer.
  const sleepTimer = new SleepTimer(streamPlayer);

  const app = new MyApp(radioStations, settingsController, streamPlayer, sleepTimer);

  const locale = resolveLocale(deviceLanguages());
  setLanguage(locale.languageCode);
  const localizations = appLocalizationsDelegate.load(locale);
  render(<AppRoot app={app} localizations={localizations} history={browserHistory(restorationScopeId)} />, rootElement());
  animateThemeChangesAfterFirstFrame();
  registerServiceWorker();
}

main().catch(logUncaught);
