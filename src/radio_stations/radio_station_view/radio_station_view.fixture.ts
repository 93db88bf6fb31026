// The main screen's surroundings for tests: the test app with now-playing answers made up by
// the test, a lifecycle the test moves and a launcher that records what it was asked to open.
import type { AppLifecycle, AppLifecycleState, LifecycleObserver } from '../../platform/lifecycle.ts';
import type { RestorationBucket } from '../../platform/restoration.ts';
import type { UrlLauncher } from '../../platform/url_launcher.ts';
import { buildTestApp } from '../../test_support/test_app.ts';
import { RadioStation } from '../radio_station.ts';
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

export interface MainScreenOverrides {
  /** Stored settings by name, e.g. { playlistEnabled: 'b:false' }; a later run, past the chooser. */
  stored?: Record<string, string>;
  /** What every poll answers. */
  songs?: readonly Song[];
  /** The stations' WhatsApp link, as a build given a number makes it; the test build has none. */
  whatsAppUrl?: string;
}

class StationWithWhatsApp extends RadioStation {
  constructor(station: RadioStation, whatsAppUrl: string) {
    const { name, logo, streamUrl, facebookUrl, instagramUrl, playlistUrl, albumArtUrl, theme } = station;
    super({ name, logo, streamUrl, facebookUrl, instagramUrl, whatsAppUrl, playlistUrl, albumArtUrl, theme });
  }
}

function stationsWithWhatsApp(whatsAppUrl: string) {
  return class extends RadioStations {
    override getRadioStation(): RadioStation {
      return new StationWithWhatsApp(super.getRadioStation(), whatsAppUrl);
    }
  };
}

export async function mainScreenSetup(overrides: MainScreenOverrides = {}) {
  const app = await buildTestApp({
    stored: { firstStart: 'b:false', ...overrides.stored },
    nowPlaying: nowPlayingDocument(overrides.songs ?? songsNamed(3)),
    ...(overrides.whatsAppUrl === undefined
      ? {}
      : { radioStations: (settings) => new (stationsWithWhatsApp(overrides.whatsAppUrl ?? ''))(settings) }),
  });
  return {
    ...app,
    lifecycle: new FakeLifecycle(),
    launcher: new RecordingLauncher(),
    restoration: new MemoryBucket(),
    /** The next polls answer these songs. */
    answerSongs: (songs: readonly Song[]) => app.answerNowPlaying(nowPlayingDocument(songs)),
  };
}

export type MainScreenFixture = Awaited<ReturnType<typeof mainScreenSetup>>;
