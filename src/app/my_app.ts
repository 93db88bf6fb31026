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
  private _streamPlayer: StreamPlayer | (() => StreamPlayer);
  private _sleepTimer: SleepTimer | undefined;

  /**
   * @param streamPlayer the player, or how to make it when a screen first needs it.
   * @param sleepTimer by default one made beside the player when first needed.
   */
  constructor(
    readonly radioStations: RadioStations,
    readonly settingsController: SettingsController,
    streamPlayer: StreamPlayer | (() => StreamPlayer),
    sleepTimer?: SleepTimer,
  ) {
    this._streamPlayer = streamPlayer;
    this._sleepTimer = sleepTimer;
  }

  get streamPlayer(): StreamPlayer {
    if (typeof this._streamPlayer === 'function') this._streamPlayer = this._streamPlayer();
    return this._streamPlayer;
  }

  /** Made with the player it acts on. Not stored: a new start has no timer. */
  get sleepTimer(): SleepTimer {
    this._sleepTimer ??= new SleepTimer(this.streamPlayer);
    return this._sleepTimer;
  }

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
