// The application root's model: what the app looks like for the current settings.
import type { SettingsController } from '../settings/settings_controller.ts';
import type { RadioStations } from '../radio_stations/radio_stations.ts';
import type { StreamPlayer } from '../player/stream_player.ts';
import { SleepTimer } from '../player/sleep_timer.ts';
import type { Theme } from '../radio_stations/colour_scheme.ts';
import { firstStartTheme } from '../startup/first_start/first_start_theme.ts';
import { lookupAppLocalizations, supportedLocales, type Locale } from '../l10n/app_localizations.ts';
import { SongLog } from '../songs/song_log.ts';
import { logSongsHeard } from '../songs/song_logger.ts';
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

// The database's code (and idb) is not needed for the first frame: songs heard meanwhile wait in memory.
const openStoreLater = () => import('../platform/song_store.ts').then((module) => module.openSongStore());

export class MyApp {
  private _streamPlayer: StreamPlayer | (() => StreamPlayer);
  private _sleepTimer: SleepTimer | undefined;
  private _songLog: SongLog | (() => SongLog) | undefined;

  /**
   * @param streamPlayer the player, or how to make it when a screen first needs it.
   * @param sleepTimer by default one made beside the player when first needed.
   * @param songLog how to make the log of songs heard; by default one kept in the phone's database.
   */
  constructor(
    readonly radioStations: RadioStations,
    readonly settingsController: SettingsController,
    streamPlayer: StreamPlayer | (() => StreamPlayer),
    sleepTimer?: SleepTimer,
    songLog?: () => SongLog,
  ) {
    this._streamPlayer = streamPlayer;
    this._sleepTimer = sleepTimer;
    this._songLog = songLog;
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

  /** Made with the player, whose songs it logs from then on. */
  get songLog(): SongLog {
    if (this._songLog instanceof SongLog) return this._songLog;
    const songLog = this._songLog?.() ?? new SongLog({ openStore: openStoreLater, now: () => Date.now() });
    logSongsHeard(songLog, this.streamPlayer, this.settingsController);
    this._songLog = songLog;
    return songLog;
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
