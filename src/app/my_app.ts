// The application root's model: what the app looks like for the current settings.
import type { SettingsController } from '../settings/settings_controller.ts';
import type { RadioStations } from '../radio_stations/radio_stations.ts';
import type { StreamPlayer } from '../player/stream_player.ts';
import { SleepTimer } from '../player/sleep_timer.ts';
import type { Theme } from '../radio_stations/colour_scheme.ts';
import { firstStartTheme } from '../startup/first_start/first_start_theme.ts';
import { lookupAppLocalizations, supportedLocales, type Locale } from '../l10n/app_localizations.ts';
import { routes } from './routes.ts';

export interface AppDescription {
  initialRoute: string;
  theme: Theme;
  themeAnimationMs: number;
  title: string;
  supportedLocales: readonly Locale[];
  restorationScopeId: string;
}

export const restorationScopeId = 'korvo_radio_app';

export class MyApp {
  constructor(
    readonly radioStations: RadioStations,
    readonly settingsController: SettingsController,
    readonly streamPlayer: StreamPlayer,
    readonly sleepTimer: SleepTimer = new SleepTimer(streamPlayer),
  ) {}

  build(): AppDescription {
    const firstStart = this.settingsController.firstStart;
    return {
      initialRoute: firstStart ? routes.firstStartView : routes.radioStation,
      theme: firstStart ? firstStartTheme() : this.radioStations.getRadioStation().theme,
      themeAnimationMs: 200,
      title: lookupAppLocalizations({ languageCode: 'en' }).appTitle,
      supportedLocales,
      restorationScopeId,
    };
  }
}
