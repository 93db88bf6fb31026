// The app's object graph for tests, wired as start-up wires it: a store in memory, the real
// settings, catalogue and stream player, silent audio players, and play lists whose requests
// the test answers and whose poll timer it moves. Returns the graph and what each part was asked.
import type { AudioLoadConfiguration, AudioPlayer, TimeShift } from '../platform/audio.ts';
import type { AudioInterruptionEvent, AudioSession } from '../platform/audio_session.ts';
import type { MediaSessionSeeker, OnAirSong } from '../platform/background_audio.ts';
import { BroadcastStream } from '../platform/events.ts';
import type { HttpClient, HttpResponse } from '../platform/http.ts';
import type { MethodChannel } from '../platform/build_info.ts';
import type { PackageInfo } from '../platform/package_info.ts';
import { openPreferences } from '../platform/preferences.ts';
import { PlayList, refreshPeriodMs } from '../player/playlist.ts';
import { SleepTimer } from '../player/sleep_timer.ts';
import { StreamPlayer } from '../player/stream_player.ts';
import { RadioStations } from '../radio_stations/radio_stations.ts';
import { SettingsController } from '../settings/settings_controller.ts';
import { SettingsService } from '../settings/settings_service.ts';
import { FakeAudioPlayer } from './fake_audio_player.ts';
import { FakeClock } from './fake_clock.ts';
import { MemoryStorage } from './memory_storage.ts';

export const testPackageInfo: PackageInfo = Object.freeze({
  appName: 'KORVO Radio Player',
  packageName: 'app.test.player',
  version: '1.2.3',
  buildNumber: '7',
  buildSignature: '',
  installerStore: '',
});

// Answers only the method the app is meant to call.
const testBuildInfo: MethodChannel = {
  invokeMethod: (method) =>
    method === 'getLastCommitHashShort' ? Promise.resolve('abc1234') : Promise.reject(new Error(`no method "${method}"`)),
};

const storePrefix = 'korvo.';

export interface TestAppOverrides {
  /** Stored settings by name, as the store encodes them: { playlistEnabled: 'b:false' }. */
  stored?: Record<string, string>;
  /** The store of an earlier run, as a restart finds it; `stored` is then not used. */
  storage?: MemoryStorage;
  radioStations?: (settings: SettingsController) => RadioStations;
  /** Another engine in place of the fake players; `players` then stays empty. */
  createAudioPlayer?: (config: AudioLoadConfiguration) => AudioPlayer;
  /** Called on each fake player as it is made, before the stream player sees it. */
  preparePlayer?: (player: FakeAudioPlayer) => void;
  getAudioSession?: () => Promise<AudioSession>;
  /** What the play lists' requests answer until answerNowPlaying says otherwise. */
  nowPlaying?: NowPlayingAnswer;
  /** Where the play lists' requests go instead, e.g. the real client to a stand-in. */
  http?: HttpClient;
  /** The media notification's song on air; by default only recorded in `onAir`. */
  showOnAir?: (song: OnAirSong | undefined) => void;
}

/** One play list the stream player made, and the URLs it requested. */
export interface TestPlayList {
  playList: PlayList;
  polls: string[];
}

/** A document is sent as UTF-8 JSON; undefined leaves every request unanswered. */
export type NowPlayingAnswer = string | HttpResponse | undefined;

const jsonAnswer = (document: string): HttpResponse => ({
  status: 200,
  headers: { get: (name) => (name.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : null) },
  body: new TextEncoder().encode(document),
});

async function buildSettings(overrides: TestAppOverrides) {
  const stored = Object.entries(overrides.stored ?? {}).map(([name, value]): [string, string] => [storePrefix + name, value]);
  const storage = overrides.storage ?? new MemoryStorage(Object.fromEntries(stored));
  const preferences = openPreferences(() => storage);
  const settingsController = new SettingsController(
    new SettingsService(preferences),
    () => Promise.resolve(testPackageInfo),
    testBuildInfo,
  );
  await settingsController.loadSettings();
  const settled = async () => (await preferences).persisted();
  return {
    storage,
    settingsController,
    radioStations: overrides.radioStations?.(settingsController) ?? new RadioStations(settingsController),
    settled,
    /** Every write so far, by setting name, once the store has persisted them. */
    written: async () => {
      await settled();
      return storage.writes.map(([key, value]) => [key.slice(storePrefix.length), value]);
    },
  };
}

function fakePlayLists(overrides: TestAppOverrides) {
  let answer = overrides.nowPlaying;
  const polls: string[] = [];
  const playLists: TestPlayList[] = [];
  const clock = new FakeClock();
  const respond = (): Promise<HttpResponse> => {
    if (answer === undefined) return new Promise<HttpResponse>(() => undefined);
    return Promise.resolve(typeof answer === 'string' ? jsonAnswer(answer) : answer);
  };
  const createPlayList = () => {
    const own: string[] = [];
    const http: HttpClient = {
      get: (url) => {
        polls.push(url);
        own.push(url);
        return overrides.http ? overrides.http.get(url) : respond();
      },
    };
    // Ticks only when the test says; the play list itself polls once as it starts the timer.
    const playList = new PlayList({ http, clock });
    playLists.push({ playList, polls: own });
    return playList;
  };
  return {
    createPlayList,
    /** Every URL requested by any play list, in order. */
    polls,
    playLists,
    /** The play lists' clock, which the stream player reads the moment heard by too. */
    clock,
    /** One tick of every running poll timer. */
    tick: () => clock.jump(refreshPeriodMs),
    /** What every request answers from now on. */
    answerNowPlaying: (next: NowPlayingAnswer) => (answer = next),
  };
}

const silentSession = (): Promise<AudioSession> =>
  Promise.resolve({ interruptionEventStream: new BroadcastStream<AudioInterruptionEvent>() });

export type TestSettings = Awaited<ReturnType<typeof buildSettings>>;
export type TestApp = Awaited<ReturnType<typeof buildWholeApp>>;

async function buildWholeApp(overrides: TestAppOverrides) {
  const settings = await buildSettings(overrides);
  const lists = fakePlayLists(overrides);
  const players: FakeAudioPlayer[] = [];
  const onAir: (OnAirSong | undefined)[] = [];
  const lockScreen: { shift?: TimeShift; seeker?: MediaSessionSeeker } = {};
  const fakePlayer = (config: AudioLoadConfiguration) => {
    const player = new FakeAudioPlayer(config);
    overrides.preparePlayer?.(player);
    players.push(player);
    return player;
  };
  const streamPlayer = new StreamPlayer(settings.radioStations, settings.settingsController, {
    createAudioPlayer: overrides.createAudioPlayer ?? fakePlayer,
    getAudioSession: overrides.getAudioSession ?? silentSession,
    createPlayList: lists.createPlayList,
    showOnAir: overrides.showOnAir ?? ((song) => onAir.push(song)),
    clock: lists.clock,
    showTimeShift: (shift, seeker) => Object.assign(lockScreen, { shift, seeker }),
  });
  // The sleep timer's clock stands still until the test moves it.
  const sleepClock = new FakeClock(Date.parse('2026-01-01T23:00:00Z'));
  const sleepTimer = new SleepTimer(streamPlayer, { clock: sleepClock });
  return {
    ...settings,
    ...lists,
    streamPlayer,
    sleepTimer,
    /** Moves the sleep timer's clock on; its timer then ticks once, however much time passed. */
    passSleepTime: (ms: number) => sleepClock.jump(ms),
    players,
    /** What the media notification was told is on air, in order. */
    onAir,
    /** What the lock screen was last offered for seeking. */
    lockScreen,
    /** The fake player in use: the last one made. */
    player: () => {
      const last = players.at(-1);
      if (!last) throw new Error('no fake audio player was made');
      return last;
    },
  };
}

/**
 * The settings, the catalogue and the stream player over fakes. With `streamPlayer: false`
 * only the settings and the catalogue, for a stored station the player could not start with.
 */
export function buildTestApp(overrides: TestAppOverrides & { streamPlayer: false }): Promise<TestSettings>;
export function buildTestApp(overrides?: TestAppOverrides): Promise<TestApp>;
export function buildTestApp(overrides: TestAppOverrides & { streamPlayer?: false } = {}): Promise<TestSettings | TestApp> {
  return overrides.streamPlayer === false ? buildSettings(overrides) : buildWholeApp(overrides);
}
