// The live stream of the current station: one audio player built from the buffer settings,
// its state as the screens see it, and the now-playing list that goes with the station.
import {
  EngineStatus,
  type AudioLoadConfiguration,
  type AudioPlayer,
  type AudioSource,
  type LivePlaybackSpeedControl,
  type LoadControl,
  type PlayerState,
} from '../platform/audio.ts';
import { createAudioPlayer } from '../platform/audio_engine/audio_factory.ts';
import { getAudioSession, type AudioInterruptionEvent, type AudioSession } from '../platform/audio_session.ts';
import { showOnAir, type OnAirSong } from '../platform/background_audio.ts';
import { BroadcastStream, type Subscription } from '../platform/events.ts';
import { log, logUncaught } from '../platform/log.ts';
import type { RadioStation } from '../radio_stations/radio_station.ts';
import type { RadioStations } from '../radio_stations/radio_stations.ts';
import type { SettingsController } from '../settings/settings_controller.ts';
import { PlayList } from './playlist.ts';

export enum StreamPlayerState {
  stopped,
  loading,
  playing,
}

export interface StreamPlayerDependencies {
  createAudioPlayer?: (config: AudioLoadConfiguration) => AudioPlayer;
  getAudioSession?: () => Promise<AudioSession>;
  createPlayList?: () => PlayList;
  /** The media notification's song on air. */
  showOnAir?: (song: OnAirSong | undefined) => void;
}

// Fixed: only the buffer durations are settings.
export const livePlaybackSpeedControl: Readonly<LivePlaybackSpeedControl> = Object.freeze({
  fallbackMinPlaybackSpeed: 0.95,
  fallbackMaxPlaybackSpeed: 1.0,
  minUpdateInterval: 1,
  proportionalControlFactor: 1.0,
  maxLiveOffsetErrorForUnitSpeed: 20,
  targetLiveOffsetIncrementOnRebuffer: 500,
  minPossibleLiveOffsetSmoothingFactor: 0.999,
});

function stateFor(playerState: PlayerState): StreamPlayerState {
  if (!playerState.playing) return StreamPlayerState.stopped;
  switch (playerState.processingState) {
    case 'ready':
      return StreamPlayerState.playing;
    case 'idle':
      return StreamPlayerState.stopped;
    case 'loading':
    case 'buffering':
    case 'completed':
      return StreamPlayerState.loading;
  }
}

// Player commands are not awaited by their callers; a failure must still reach the log.
function inBackground(task: Promise<void>): void {
  task.catch(logUncaught);
}

export class StreamPlayer {
  private _audioPlayer!: AudioPlayer;
  private _currentState: StreamPlayerState;
  private readonly _stateStreamController: BroadcastStream<StreamPlayerState>;
  private _loadControl!: LoadControl;
  private _livePlaybackSpeedControl!: LivePlaybackSpeedControl;
  private _playerStateSubscription!: Subscription;
  private _engineStatusSubscription: Subscription | undefined;
  private _engineStatus = new EngineStatus('none');
  private readonly _engineStatusStreamController = new BroadcastStream<EngineStatus>();
  private _interruptionSubscription: Subscription | undefined;
  private readonly _settingsController: SettingsController;
  private readonly _radioStations: RadioStations;
  private _currentStation!: RadioStation;
  private _playlist!: PlayList;
  private _songsSubscription: Subscription | undefined;
  private _pollingSubscription: Subscription | undefined;
  private readonly _playlistStreamController = new BroadcastStream<PlayList>();
  // Bumped by every pause, play and unload: a play overtaken by one of them goes no further.
  private _playGeneration = 0;
  private readonly _createAudioPlayer: (config: AudioLoadConfiguration) => AudioPlayer;
  private readonly _getAudioSession: () => Promise<AudioSession>;
  private readonly _createPlayList: () => PlayList;
  private readonly _showOnAir: (song: OnAirSong | undefined) => void;
  private _volume = 1;

  constructor(radioStations: RadioStations, settingsController: SettingsController, dependencies: StreamPlayerDependencies = {}) {
    this._currentState = StreamPlayerState.stopped;
    this._stateStreamController = new BroadcastStream<StreamPlayerState>();
    this._radioStations = radioStations;
    this._settingsController = settingsController;
    this._createAudioPlayer = dependencies.createAudioPlayer ?? createAudioPlayer;
    this._getAudioSession = dependencies.getAudioSession ?? getAudioSession;
    this._createPlayList = dependencies.createPlayList ?? (() => new PlayList());
    this._showOnAir = dependencies.showOnAir ?? showOnAir;
    settingsController.addListener(() => this._settingsUpdated());
    this.loadStreamPlayer();
  }

  get currentState(): StreamPlayerState {
    return this._currentState;
  }

  /** Every state event, also one that repeats the state before it. */
  get stateStream(): BroadcastStream<StreamPlayerState> {
    return this._stateStreamController;
  }

  /** Why the player is silent, beside its state: connecting, reconnecting, waiting for the network, or given up. */
  get engineStatus(): EngineStatus {
    return this._engineStatus;
  }

  get engineStatusStream(): BroadcastStream<EngineStatus> {
    return this._engineStatusStreamController;
  }

  get currentStation(): RadioStation {
    return this._currentStation;
  }

  get playlist(): PlayList {
    return this._playlist;
  }

  /** The new play list after a reload; the one before it no longer polls. */
  get playlistStream(): BroadcastStream<PlayList> {
    return this._playlistStreamController;
  }

  loadStreamPlayer(): void {
    const settings = this._settingsController;
    // The engine takes whole seconds; fractions are cut off.
    this._loadControl = {
      minBufferDuration: Math.trunc(settings.minBufferDuration),
      maxBufferDuration: Math.trunc(settings.maxBufferDuration),
      bufferForPlaybackDuration: Math.trunc(settings.bufferForPlaybackDuration),
      bufferForPlaybackAfterRebufferDuration: Math.trunc(settings.bufferForPlaybackAfterRebufferDuration),
      prioritizeTimeOverSizeThresholds: true,
      backBufferDuration: 0,
    };
    this._livePlaybackSpeedControl = { ...livePlaybackSpeedControl };
    this._audioPlayer = this._createAudioPlayer({
      loadControl: this._loadControl,
      livePlaybackSpeedControl: this._livePlaybackSpeedControl,
    });
    // A player rebuilt in the middle of a fade goes on from the same volume.
    this._audioPlayer.setVolume(this._volume);
    this._playerStateSubscription = this._audioPlayer.playerStateStream.listen((state) => this._handlePlaybackEvent(state));
    this._engineStatusSubscription = this._audioPlayer.engineStatusStream.listen((status) => this._setEngineStatus(status));
    this._playlist = this._createPlayList();
    // The notification follows every published change; an empty list shows the station alone.
    const playlist = this._playlist;
    const showOnAir = () => {
      // A list that stopped polling (a frozen page) may hold a song long ended: the station alone then.
      const song = playlist.following ? playlist.songs[0] : undefined;
      // With song art off no cover is fetched, for the notification either.
      this._showOnAir(song && !settings.playlistSongArtEnabled ? { artist: song.artist, title: song.title, artUrl: '' } : song);
    };
    this._songsSubscription = playlist.songsStream.listen(showOnAir);
    // A start shows nothing new: its first answer rebuilds the list and publishes it.
    this._pollingSubscription = playlist.pollingStream.listen((polling) => polling || showOnAir());
    this._currentStation = this._radioStations.getRadioStation();
    this._playlist.setupPlaylistUrls(this._currentStation.playlistUrl, this._currentStation.albumArtUrl);
    if (settings.playlistEnabled) this._playlist.startUpdatePlayListTimer();
  }

  /** Rejects when the player refuses the source; playback itself is started, not awaited. */
  async play(station: RadioStation): Promise<void> {
    const generation = ++this._playGeneration;
    this._currentStation = station;
    const player = this._audioPlayer;
    const source: AudioSource = {
      url: station.streamUrl,
      tag: { id: '1', title: station.name, artUri: station.logo, playable: true },
    };
    await player.setAudioSource(source, { preload: false });
    if (generation !== this._playGeneration) return;
    inBackground(player.play());
    const session = await this._getAudioSession();
    if (generation !== this._playGeneration) return;
    // One subscription however many plays came before.
    this._interruptionSubscription?.cancel();
    this._interruptionSubscription = session.interruptionEventStream.listen((event) => this._handleInterruptedEventStream(event));
  }

  /** A full stop: the stream is closed, not held, so a later play is live again. */
  pause(): void {
    this._playGeneration++;
    this._interruptionSubscription?.cancel();
    this._interruptionSubscription = undefined;
    inBackground(this._audioPlayer.stop());
    this._setState(StreamPlayerState.stopped);
    // The listener's own stop: nothing to explain.
    this._setEngineStatus(new EngineStatus('none'));
  }

  /** Output volume from 0 to 1, kept for the players built after this one. */
  setVolume(volume: number): void {
    this._volume = volume;
    this._audioPlayer.setVolume(volume);
  }

  /** Rebuilds the player from the buffer settings, and plays on if it was not stopped. */
  reloadStreamPlayer(): void {
    const oldState = this._currentState;
    if (oldState !== StreamPlayerState.stopped) this.pause();
    this.unloadStreamPlayer();
    this.loadStreamPlayer();
    this._playlistStreamController.add(this._playlist);
    if (oldState !== StreamPlayerState.stopped) {
      this.play(this._currentStation).catch(logUncaught);
    }
  }

  /** The old player is stopped and released too, so it holds neither the network nor the media session. */
  unloadStreamPlayer(): void {
    this._playGeneration++;
    this._playerStateSubscription.cancel();
    this._songsSubscription?.cancel();
    this._pollingSubscription?.cancel();
    this._engineStatusSubscription?.cancel();
    this._playlist.stopUpdatePlayListTimer();
    const old = this._audioPlayer;
    inBackground(old.stop());
    inBackground(old.dispose());
  }

  private _handlePlaybackEvent(playerState: PlayerState): void {
    log(`Event: ${playerState.toString()}`);
    this._setState(stateFor(playerState));
  }

  private _handleInterruptedEventStream(event: AudioInterruptionEvent): void {
    log(`Audio Event: ${event.toString()}`);
    if (!event.begin) return;
    // A duck is left to the system; the player's own pause keeps the source for a resume.
    if (event.type === 'pause' || event.type === 'unknown') inBackground(this._audioPlayer.pause());
  }

  private _settingsUpdated(): void {
    this._playlist.stopUpdatePlayListTimer();
    this._currentStation = this._radioStations.getRadioStation();
    this._playlist.setupPlaylistUrls(this._currentStation.playlistUrl, this._currentStation.albumArtUrl);
    if (this._settingsController.playlistEnabled) this._playlist.startUpdatePlayListTimer();
  }

  private _setEngineStatus(status: EngineStatus): void {
    if (status.sameAs(this._engineStatus)) return;
    this._engineStatus = status;
    this._engineStatusStreamController.add(status);
  }

  private _setState(state: StreamPlayerState): void {
    this._currentState = state;
    this._stateStreamController.add(state);
  }
}
