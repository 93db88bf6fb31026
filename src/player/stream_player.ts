// The live stream of the current station: one audio player built from the buffer settings,
// its state as the screens see it, and the now-playing list that goes with the station.
import {
  EngineStatus,
  noTimeShift,
  type AudioLoadConfiguration,
  type AudioPlayer,
  type AudioSource,
  type LivePlaybackSpeedControl,
  type LoadControl,
  type PlayerState,
  type TimeShift,
} from '../platform/audio.ts';
import { createAudioPlayer } from '../platform/audio_engine/audio_factory.ts';
import { getAudioSession, type AudioInterruptionEvent, type AudioSession } from '../platform/audio_session.ts';
import { showOnAir, showTimeShift, type MediaSessionSeeker, type OnAirSong } from '../platform/background_audio.ts';
import { BroadcastStream, type Subscription } from '../platform/events.ts';
import { log, logUncaught } from '../platform/log.ts';
import { browserClock, type Clock } from '../platform/timer.ts';
import type { RadioStation } from '../radio_stations/radio_station.ts';
import type { RadioStations } from '../radio_stations/radio_stations.ts';
import type { SettingsController } from '../settings/settings_controller.ts';
import { PlayList, type PlayListEntry } from './playlist.ts';
import { nextSightingAfter, songsHeardAt } from './song_heard.ts';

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
  /** The clock the play lists note songs by, for the moment heard behind the live edge. */
  clock?: Clock;
  /** The lock screen's seek buttons and position. */
  showTimeShift?: (shift: TimeShift, seeker: MediaSessionSeeker) => void;
}

/** How far Back and Forward move. */
export const seekStepMs = 15_000;

export type JumpKind = 'back' | 'forward' | 'live';

/** A move the listener asked for; a new object each time, so that two alike are told apart. */
export class Jump {
  constructor(readonly kind: JumpKind) {}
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
  private readonly _clock: Clock;
  private _timeShift: TimeShift = noTimeShift;
  private _timeShiftSubscription: Subscription | undefined;
  private readonly _timeShiftStreamController = new BroadcastStream<TimeShift>();
  private _lastJump: Jump | undefined;
  // The station whose place a pause kept: Play goes on from there rather than live.
  private _heldStation: RadioStation | undefined;
  private _songsHeard: readonly PlayListEntry[] = [];
  private _cancelHeardTimer: (() => void) | undefined;
  private readonly _showTimeShift: (shift: TimeShift, seeker: MediaSessionSeeker) => void;
  private readonly _seeker: MediaSessionSeeker = {
    seekBack: () => this.seekBy(-seekStepMs),
    seekForward: () => this.seekBy(seekStepMs),
  };

  constructor(radioStations: RadioStations, settingsController: SettingsController, dependencies: StreamPlayerDependencies = {}) {
    this._currentState = StreamPlayerState.stopped;
    this._stateStreamController = new BroadcastStream<StreamPlayerState>();
    this._radioStations = radioStations;
    this._settingsController = settingsController;
    this._createAudioPlayer = dependencies.createAudioPlayer ?? createAudioPlayer;
    this._getAudioSession = dependencies.getAudioSession ?? getAudioSession;
    this._createPlayList = dependencies.createPlayList ?? (() => new PlayList());
    this._showOnAir = dependencies.showOnAir ?? showOnAir;
    this._clock = dependencies.clock ?? browserClock;
    this._showTimeShift = dependencies.showTimeShift ?? showTimeShift;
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

  /** Where playback stands behind the live edge; the controls hide while it is unavailable. */
  get timeShift(): TimeShift {
    return this._timeShift;
  }

  /** Every change of where playback stands: the time shift, a move asked for, the song heard. */
  get timeShiftStream(): BroadcastStream<TimeShift> {
    return this._timeShiftStreamController;
  }

  /** The listener's last move back, forward or to live; undefined before the first. */
  get lastJump(): Jump | undefined {
    return this._lastJump;
  }

  /** The play list as heard: behind the live edge it starts at the song on air at the moment played. */
  get songsHeard(): readonly PlayListEntry[] {
    return this._songsHeard;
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
    this._timeShift = this._audioPlayer.timeShift;
    this._showTimeShift(this._timeShift, this._seeker);
    this._timeShiftSubscription = this._audioPlayer.timeShiftStream.listen((shift) => this._timeShiftChanged(shift));
    this._playlist = this._createPlayList();
    this._songsHeard = this._playlist.songs;
    // The notification follows every published change; an empty list shows the station alone.
    const playlist = this._playlist;
    this._songsSubscription = playlist.songsStream.listen(() => {
      this._updateSongsHeard();
      this._showSongHeard();
    });
    // A start shows nothing new: its first answer rebuilds the list and publishes it.
    this._pollingSubscription = playlist.pollingStream.listen((polling) => polling || this._showSongHeard());
    this._currentStation = this._radioStations.getRadioStation();
    this._playlist.setupPlaylistUrls(this._currentStation.playlistUrl, this._currentStation.albumArtUrl);
    if (settings.playlistEnabled) this._playlist.startUpdatePlayListTimer();
  }

  /** Rejects when the player refuses the source; playback itself is started, not awaited. */
  async play(station: RadioStation): Promise<void> {
    const generation = ++this._playGeneration;
    const player = this._audioPlayer;
    const resuming = this._heldStation?.streamUrl === station.streamUrl;
    // Another station starts live: the place kept on this one goes.
    if (this._heldStation !== undefined && !resuming) inBackground(player.stop());
    this._heldStation = undefined;
    this._currentStation = station;
    if (!resuming) {
      const source: AudioSource = {
        url: station.streamUrl,
        tag: { id: '1', title: station.name, artUri: station.logo, playable: true },
      };
      await player.setAudioSource(source, { preload: false });
      if (generation !== this._playGeneration) return;
    }
    inBackground(player.play());
    const session = await this._getAudioSession();
    if (generation !== this._playGeneration) return;
    // One subscription however many plays came before.
    this._interruptionSubscription?.cancel();
    this._interruptionSubscription = session.interruptionEventStream.listen((event) => this._handleInterruptedEventStream(event));
  }

  /**
   * The listener's pause. With "Pause keeps my place" on, playback halts while the stream goes
   * on being read, so that Play resumes where it halted; otherwise, and where nothing is kept
   * behind the live edge, a full stop.
   */
  pause(): void {
    const keep = this._settingsController.pauseKeepsPlace && this._currentState === StreamPlayerState.playing && this._timeShift.available;
    if (!keep) {
      this.stop();
      return;
    }
    this._halt(() => this._audioPlayer.hold());
    this._heldStation = this._currentStation;
  }

  /** A full stop: the stream is closed, not held, so a later play is live again. */
  stop(): void {
    this._heldStation = undefined;
    this._halt(() => this._audioPlayer.stop());
  }

  /** Back (negative) or forward within what was heard; the player stops at the window's start and at the live edge. */
  seekBy(deltaMs: number): void {
    if (!this._timeShift.available) return;
    this._jumped(new Jump(deltaMs < 0 ? 'back' : 'forward'));
    inBackground(this._audioPlayer.seekBy(deltaMs));
  }

  goLive(): void {
    if (!this._timeShift.available) return;
    this._jumped(new Jump('live'));
    inBackground(this._audioPlayer.goLive());
  }

  /** Output volume from 0 to 1, kept for the players built after this one. */
  setVolume(volume: number): void {
    this._volume = volume;
    this._audioPlayer.setVolume(volume);
  }

  /** Rebuilds the player from the buffer settings, and plays on if it was not stopped. */
  reloadStreamPlayer(): void {
    const oldState = this._currentState;
    if (oldState !== StreamPlayerState.stopped) this.stop();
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
    this._timeShiftSubscription?.cancel();
    this._cancelHeardTimer?.();
    this._heldStation = undefined;
    this._playlist.stopUpdatePlayListTimer();
    const old = this._audioPlayer;
    inBackground(old.stop());
    inBackground(old.dispose());
  }

  private _handlePlaybackEvent(playerState: PlayerState): void {
    log(`Event: ${playerState.toString()}`);
    this._setState(stateFor(playerState));
    // The moment heard moves on only while playing.
    if (this._updateSongsHeard()) this._showSongHeard();
  }

  private _timeShiftChanged(shift: TimeShift): void {
    this._timeShift = shift;
    this._showTimeShift(shift, this._seeker);
    if (this._updateSongsHeard()) this._showSongHeard();
    this._timeShiftStreamController.add(shift);
  }

  private _jumped(jump: Jump): void {
    this._lastJump = jump;
    this._timeShiftStreamController.add(this._timeShift);
  }

  /** Works out the songs heard anew, and when they change next; true when the song heard changed. */
  private _updateSongsHeard(): boolean {
    this._cancelHeardTimer?.();
    this._cancelHeardTimer = undefined;
    const { songs, sightings } = this._playlist;
    const behindMs = this._timeShift.available ? this._timeShift.behindMs : 0;
    const before = this._songsHeard[0];
    if (behindMs <= 0) {
      this._songsHeard = songs;
    } else {
      const atMs = this._clock.now() - behindMs;
      this._songsHeard = songsHeardAt(songs, sightings, atMs);
      const next = nextSightingAfter(sightings, atMs);
      if (next !== undefined && this._currentState === StreamPlayerState.playing) {
        this._cancelHeardTimer = this._clock.after(next - atMs, () => {
          if (!this._updateSongsHeard()) return;
          this._showSongHeard();
          this._timeShiftStreamController.add(this._timeShift);
        });
      }
    }
    return this._songsHeard[0] !== before;
  }

  private _showSongHeard(): void {
    // A list that stopped polling (a frozen page) may hold a song long ended: the station alone then.
    const song = this._playlist.following ? this._songsHeard[0] : undefined;
    // With song art off no cover is fetched, for the notification either.
    this._showOnAir(
      song && !this._settingsController.playlistSongArtEnabled ? { artist: song.artist, title: song.title, artUrl: '' } : song,
    );
  }

  private _handleInterruptedEventStream(event: AudioInterruptionEvent): void {
    log(`Audio Event: ${event.toString()}`);
    if (!event.begin) return;
    // A duck is left to the system; holding keeps the source and the place for a resume.
    if (event.type === 'pause' || event.type === 'unknown') inBackground(this._audioPlayer.hold());
  }

  private _settingsUpdated(): void {
    // Nobody will come back to a place they no longer want kept: stop reading for it.
    if (this._heldStation !== undefined && !this._settingsController.pauseKeepsPlace) this.stop();
    this._playlist.stopUpdatePlayListTimer();
    this._currentStation = this._radioStations.getRadioStation();
    this._playlist.setupPlaylistUrls(this._currentStation.playlistUrl, this._currentStation.albumArtUrl);
    if (this._settingsController.playlistEnabled) this._playlist.startUpdatePlayListTimer();
  }

  private _halt(command: () => Promise<void>): void {
    this._playGeneration++;
    this._interruptionSubscription?.cancel();
    this._interruptionSubscription = undefined;
    inBackground(command());
    this._setState(StreamPlayerState.stopped);
    // The listener's own stop: nothing to explain.
    this._setEngineStatus(new EngineStatus('none'));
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
