// The main screen's surroundings for tests: real settings, catalogue, stream player and
// play lists, with a silent audio player, now-playing answers made up by the test, a
// lifecycle the test moves and a launcher that records what it was asked to open.
import type { AudioInterruptionEvent } from '../../platform/audio_session.ts';
import { BroadcastStream } from '../../platform/events.ts';
import type { HttpResponse } from '../../platform/http.ts';
import type { AppLifecycle, AppLifecycleState, LifecycleObserver } from '../../platform/lifecycle.ts';
import { openPreferences } from '../../platform/preferences.ts';
import type { RestorationBucket } from '../../platform/restoration.ts';
import type { UrlLauncher } from '../../platform/url_launcher.ts';
import { PlayList } from '../../player/playlist.ts';
import { StreamPlayer } from '../../player/stream_player.ts';
import { SettingsController } from '../../settings/settings_controller.ts';
import { SettingsService } from '../../settings/settings_service.ts';
import { MemoryStorage } from '../../test_support/memory_storage.ts';
import { FakeAudioPlayer } from '../../test_support/fake_audio_player.ts';
import { RadioStations } from '../radio_stations.ts';

export interface Song {
  artist: string;
  title: string;
  code: string;
}

/** A now-playing document in the broadcaster's shape: the song on air, then "prev". */
export function nowPlayingDocument(songs: readonly Song[]): string {
  const [current, ...previous] = songs;
  if (!current) throw new Error('a document needs a song on air');
  const prev = Object.fromEntries(previous.map((song, index) => [`s${index}`, song]));
  return JSON.stringify({ nuartist: current.artist, nutitle: current.title, nucode: current.code, prev });
}

export const songsNamed = (count: number, prefix = 'Song'): Song[] =>
  Array.from({ length: count }, (_, index) => ({
    artist: `${prefix} artist ${index}`,
    title: `${prefix} title ${index}`,
    code: `c${index}`,
  }));

export class FakeLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  readonly observers: LifecycleObserver[] = [];

  addObserver(observer: LifecycleObserver): void {
    this.observers.push(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    this.observers.splice(this.observers.indexOf(observer), 1);
  }

  move(state: AppLifecycleState): void {
    this.state = state;
    for (const observer of [...this.observers]) observer(state);
  }
}

export class RecordingLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  failure: Error | undefined;

  launchUrl(url: URL): Promise<boolean> {
    if (this.failure) return Promise.reject(this.failure);
    this.opened.push(url.href);
    return Promise.resolve(true);
  }
}

export class MemoryBucket implements RestorationBucket {
  readonly values = new Map<string, number>();
  read(id: string): number | undefined {
    return this.values.get(id);
  }
  write(id: string, value: number): void {
    this.values.set(id, value);
  }
}

const answer = (document: string): HttpResponse => ({
  status: 200,
  headers: { get: () => 'application/json; charset=utf-8' },
  body: new TextEncoder().encode(document),
});

export interface MainScreenOverrides {
  /** Stored settings by name, e.g. { playlistEnabled: 'b:false' }. */
  stored?: Record<string, string>;
  /** What every poll answers. */
  songs?: readonly Song[];
}

export async function mainScreenSetup(overrides: MainScreenOverrides = {}) {
  const stored = Object.fromEntries(Object.entries({ firstStart: 'b:false', ...overrides.stored }).map(([k, v]) => [`korvo.${k}`, v]));
  const settingsController = new SettingsController(new SettingsService(openPreferences(() => new MemoryStorage(stored))));
  await settingsController.loadSettings();
  const radioStations = new RadioStations(settingsController);
  let document = nowPlayingDocument(overrides.songs ?? songsNamed(3));
  const polls: string[] = [];
  const players: FakeAudioPlayer[] = [];
  const playLists: PlayList[] = [];
  let tick: (() => void) | undefined;
  const streamPlayer = new StreamPlayer(radioStations, settingsController, {
    createAudioPlayer: () => {
      const player = new FakeAudioPlayer();
      players.push(player);
      return player;
    },
    getAudioSession: () => Promise.resolve({ interruptionEventStream: new BroadcastStream<AudioInterruptionEvent>() }),
    createPlayList: () => {
      // Polls only when the test says; starting the timer polls at once, as the real one does.
      const playList = new PlayList({
        http: {
          get: (url) => {
            polls.push(url);
            return Promise.resolve(answer(document));
          },
        },
        startTimer: (_periodMs, onTick) => {
          tick = onTick;
          return { cancel: () => (tick = undefined), isActive: true };
        },
      });
      playLists.push(playList);
      return playList;
    },
  });
  const lifecycle = new FakeLifecycle();
  const launcher = new RecordingLauncher();
  const restoration = new MemoryBucket();
  const player = () => {
    const last = players.at(-1);
    if (!last) throw new Error('no audio player yet');
    return last;
  };
  return {
    settingsController,
    radioStations,
    streamPlayer,
    lifecycle,
    launcher,
    restoration,
    polls,
    playLists,
    player,
    /** One tick of the polling timer, if it runs. */
    tick: () => tick?.(),
    /** The next polls answer these songs. */
    answerSongs(songs: readonly Song[]) {
      document = nowPlayingDocument(songs);
    },
  };
}

export type MainScreenFixture = Awaited<ReturnType<typeof mainScreenSetup>>;
