// The main screen's live state: its subscriptions, its lifecycle handling and its tap
// handlers. It keeps nothing else; the screen reads everything it draws anew.
import type { AppLifecycle, AppLifecycleState, LifecycleObserver } from '../../platform/lifecycle.ts';
import { logUncaught } from '../../platform/log.ts';
import type { Subscription } from '../../platform/events.ts';
import type { UrlLauncher } from '../../platform/url_launcher.ts';
import type { PlayList } from '../../player/playlist.ts';
import type { SleepTimer } from '../../player/sleep_timer.ts';
import { seekStepMs, StreamPlayerState, type StreamPlayer } from '../../player/stream_player.ts';
import type { SettingsController } from '../../settings/settings_controller.ts';
import type { RadioStation } from '../radio_station.ts';
import type { RadioStations } from '../radio_stations.ts';
import { shownOfShift } from './time_shift_controls.tsx';

export interface RadioStationViewReferences {
  readonly settingsController: SettingsController;
  readonly radioStations: RadioStations;
  readonly streamPlayer: StreamPlayer;
  readonly sleepTimer: SleepTimer;
}

export interface RadioStationViewServices {
  readonly lifecycle: AppLifecycle;
  readonly urlLauncher: UrlLauncher;
  /** Opens the settings screen above this one. */
  readonly openSettings: () => void;
  /** Asks for a redraw; several in one event give one. */
  readonly redraw: () => void;
}

type SocialLink = 'facebookUrl' | 'instagramUrl' | 'whatsAppUrl';

function assigned<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`${name} is read before set-up`);
  return value;
}

export class RadioStationViewState {
  // Both set once, at set-up; reading one before is a programming error.
  private _playListSubscription: Subscription | undefined;
  private _streamPlayerStateSubscription: Subscription | undefined;
  private _engineStatusSubscription: Subscription | undefined;
  private _timeShiftSubscription: Subscription | undefined;
  /** What the screen was last given to draw of the time shift. */
  private _shiftShown: readonly unknown[] = [];
  private _sleepTimerSubscription: Subscription | undefined;
  // A reload of the player brings a new play list; the songs must come from that one.
  private _playListChangeSubscription: Subscription | undefined;
  private readonly _lifecycleObserver: LifecycleObserver = (state) => this._lifecycleChanged(state);

  constructor(
    private readonly _references: RadioStationViewReferences,
    private readonly _services: RadioStationViewServices,
  ) {}

  setUp(): void {
    const player = this._references.streamPlayer;
    this._playListSubscription = this._listenToSongs(player.playlist);
    this._streamPlayerStateSubscription = player.stateStream.listen(() => this._streamPlayerStateUpdated());
    this._engineStatusSubscription = player.engineStatusStream.listen(() => this._streamPlayerStateUpdated());
    this._timeShiftSubscription = player.timeShiftStream.listen(() => this._timeShiftUpdated());
    this._sleepTimerSubscription = this._references.sleepTimer.changeStream.listen(() => this._redraw());
    this._playListChangeSubscription = player.playlistStream.listen((playlist) => this._playListReplaced(playlist));
    this._services.lifecycle.addObserver(this._lifecycleObserver);
  }

  tearDown(): void {
    assigned(this._playListSubscription, '_playListSubscription').cancel();
    assigned(this._streamPlayerStateSubscription, '_streamPlayerStateSubscription').cancel();
    this._playListChangeSubscription?.cancel();
    this._engineStatusSubscription?.cancel();
    this._timeShiftSubscription?.cancel();
    this._sleepTimerSubscription?.cancel();
    this._stopListening();
    this._services.lifecycle.removeObserver(this._lifecycleObserver);
  }

  _playRadio(): void {
    const station = this._references.radioStations.getRadioStation();
    // The outcome shows through the player's state events.
    this._references.streamPlayer.play(station).catch(logUncaught);
  }

  _pauseRadio(): void {
    this._stopListening(() => this._references.streamPlayer.pause());
  }

  _seekBackPressed(): void {
    this._references.streamPlayer.seekBy(-seekStepMs);
  }

  _seekForwardPressed(): void {
    this._references.streamPlayer.seekBy(seekStepMs);
  }

  _goLivePressed(): void {
    this._references.streamPlayer.goLive();
  }

  /** A duration in minutes starts the sleep timer afresh; none ("Off") ends it. */
  _sleepTimerChosen(minutes: number | undefined): void {
    const timer = this._references.sleepTimer;
    if (minutes === undefined) timer.cancel();
    else timer.start(minutes);
  }

  _settingsButtonPressed(): void {
    this._services.openSettings();
  }

  _socialMediaFacebookPressed(): Promise<void> {
    return this._openLink('facebookUrl');
  }

  _socialMediaInstagramPressed(): Promise<void> {
    return this._openLink('instagramUrl');
  }

  _socialMediaWhatsappPressed(): Promise<void> {
    return this._openLink('whatsAppUrl');
  }

  private async _openLink(link: SocialLink): Promise<void> {
    // The station in use at the moment of the tap; a key that names none is not handled here.
    const station: RadioStation = this._references.radioStations.getRadioStation();
    try {
      await this._services.urlLauncher.launchUrl(new URL(station[link]));
    } catch (error) {
      // A link that cannot be opened ends the tap; the listener is shown nothing.
      logUncaught(error);
    }
  }

  // The listener stopping the radio, or leaving it, ends the sleep timer too. The pause comes
  // first, so a fade under way never comes back at full volume.
  private _stopListening(halt: () => void = () => this._references.streamPlayer.stop()): void {
    halt();
    this._references.sleepTimer.cancel();
  }

  private _listenToSongs(playlist: PlayList): Subscription {
    return playlist.songsStream.listen(() => this._playlistUpdated());
  }

  private _playListReplaced(playlist: PlayList): void {
    assigned(this._playListSubscription, '_playListSubscription').cancel();
    this._playListSubscription = this._listenToSongs(playlist);
    this._redraw();
  }

  private _playlistUpdated(): void {
    this._redraw();
  }

  private _streamPlayerStateUpdated(): void {
    const lifecycle = this._services.lifecycle.state;
    if (lifecycle === 'inactive' || lifecycle === 'hidden') this._pollWhilePlaying();
    this._redraw();
  }

  /**
   * The window behind live grows every second while playing: drawn only when what the screen
   * shows of it, the songs heard or the last jump changes, not for the window's length alone.
   */
  private _timeShiftUpdated(): void {
    const { streamPlayer } = this._references;
    const shown = [shownOfShift(streamPlayer.timeShift), streamPlayer.lastJump, ...streamPlayer.songsHeard];
    const same = shown.length === this._shiftShown.length && shown.every((part, i) => Object.is(part, this._shiftShown[i]));
    this._shiftShown = shown;
    if (!same) this._streamPlayerStateUpdated();
  }

  /** Out of sight nothing is drawn: the lifecycle's return to sight draws the screen as it then is. */
  private _redraw(): void {
    const lifecycle = this._services.lifecycle.state;
    if (lifecycle !== 'hidden' && lifecycle !== 'paused') this._services.redraw();
  }

  // Out of sight the songs matter only to the media notification and the lock screen, which
  // show while the radio plays: polling follows playback there, not the screen.
  private _pollWhilePlaying(): void {
    const { streamPlayer, settingsController } = this._references;
    if (settingsController.playlistEnabled && streamPlayer.currentState !== StreamPlayerState.stopped) {
      streamPlayer.playlist.startUpdatePlayListTimer();
    } else {
      streamPlayer.playlist.stopUpdatePlayListTimer();
    }
  }

  private _lifecycleChanged(state: AppLifecycleState): void {
    const { streamPlayer, settingsController } = this._references;
    switch (state) {
      case 'inactive':
      case 'hidden':
        this._pollWhilePlaying();
        break;
      case 'resumed':
        if (settingsController.playlistEnabled) streamPlayer.playlist.startUpdatePlayListTimer();
        break;
      case 'paused':
        // A frozen page runs no timer: stopped, the list says so (the notification shows the
        // station), and a thaw polls at once.
        streamPlayer.playlist.stopUpdatePlayListTimer();
        break;
      case 'detached':
        streamPlayer.playlist.stopUpdatePlayListTimer();
        this._stopListening();
        break;
    }
    this._redraw();
  }
}
