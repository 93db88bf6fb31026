// The listener's own log of songs heard: newest first, kept in the phone's database where it
// can be, else in memory until the app closes. The screens read `songs`; every change notifies.
import { ChangeNotifier } from '../platform/events.ts';
import { log, logUncaught } from '../platform/log.ts';
import type { NewSongRecord, SongRecord, SongStore } from '../platform/song_store.ts';

export const keepDays = 30;
export const keepAtMost = 5000;
const dayMs = 24 * 60 * 60 * 1000;

/** One song heard, as the database keeps it; `key` is this app's own and lasts as long as the app runs. */
export interface HeardSong extends NewSongRecord {
  readonly key: number;
}

/** A song on air as the play list has it. */
export interface OnAirSong {
  readonly artist: string;
  readonly title: string;
  readonly artUrl: string;
}

/** Where the log is kept: not yet known, in the database, or only until the app closes. */
export type Keeping = 'opening' | 'database' | 'memory';

export interface SongLogDependencies {
  openStore: () => Promise<SongStore>;
  /** Milliseconds since the epoch. */
  now: () => number;
}

const sameSong = (a: OnAirSong, b: OnAirSong) => a.artist === b.artist && a.title === b.title;

export class SongLog extends ChangeNotifier {
  private _songs: HeardSong[] = [];
  private _keeping: Keeping = 'opening';
  private _store: SongStore | undefined;
  private _nextKey = 1;
  // The database's key of each song this app has written or read.
  private readonly _storeIds = new Map<number, number>();
  // Every database step waits for the one before, so a star waits for the song it stars.
  private _queue: Promise<void>;
  private readonly _now: () => number;

  constructor({ openStore, now }: SongLogDependencies) {
    super();
    this._now = now;
    this._queue = this._open(openStore);
  }

  /** Newest first. */
  get songs(): readonly HeardSong[] {
    return this._songs;
  }

  get keeping(): Keeping {
    return this._keeping;
  }

  /** Resolves once every change asked for so far is written, or given up. */
  settled(): Promise<void> {
    return this._queue;
  }

  /**
   * Logs the song on air unless it is the one logged last for its station: consecutive polls
   * of one song are one entry, the same song back after another is a new one.
   */
  heard(station: string, song: OnAirSong, starred = false): void {
    if (this._newestOf(station, song)) return;
    const entry: HeardSong = { key: this._nextKey++, heardAt: this._now(), station, ...pick(song), starred };
    this._songs = limited([entry, ...this._songs], this._now());
    this.notifyListeners();
    this._whenStored((store) => this._write(store, entry));
  }

  setStarred(song: HeardSong, starred: boolean): void {
    if (!this._replace(song.key, (old) => ({ ...old, starred }))) return;
    this.notifyListeners();
    this._whenStored(async (store) => {
      const id = this._storeIds.get(song.key);
      if (id !== undefined) await store.setStarred(id, starred);
    });
  }

  /** The entry of the song on air, if it is the one logged last for its station. */
  entryOnAir(station: string, song: OnAirSong): HeardSong | undefined {
    return this._newestOf(station, song);
  }

  /** A star asked for on a song not logged (heard while stopped) logs it, starred. */
  toggleStarOnAir(station: string, song: OnAirSong): void {
    const entry = this._newestOf(station, song);
    if (entry) this.setStarred(entry, !entry.starred);
    else this.heard(station, song, true);
  }

  /** Reads the database again, for songs another tab of the app has logged meanwhile. */
  refresh(): void {
    this._whenStored(async (store) => this._load(store));
  }

  private _newestOf(station: string, song: OnAirSong): HeardSong | undefined {
    const newest = this._songs.find((entry) => entry.station === station);
    return newest && sameSong(newest, song) ? newest : undefined;
  }

  private async _open(openStore: () => Promise<SongStore>): Promise<void> {
    let store: SongStore;
    try {
      store = await openStore();
    } catch (error) {
      this._fallBack(error);
      return;
    }
    this._store = store;
    try {
      await store.trim(this._now() - keepDays * dayMs, keepAtMost);
      // Songs heard while it opened stay in front; their writes are queued behind this step.
      await this._load(store);
      this._keeping = 'database';
      this.notifyListeners();
    } catch (error) {
      this._fallBack(error);
    }
  }

  private async _load(store: SongStore): Promise<void> {
    const records = await store.readAll();
    const byId = new Map([...this._storeIds].map(([key, id]) => [id, key]));
    const early = this._songs.filter((entry) => !this._storeIds.has(entry.key));
    const loaded = records.reverse().map((record) => this._fromRecord(record, byId.get(record.id)));
    const merged = [...early, ...loaded].sort((a, b) => b.heardAt - a.heardAt);
    this._songs = limited(merged, this._now());
    this.notifyListeners();
  }

  private _fromRecord(record: SongRecord, knownKey: number | undefined): HeardSong {
    const key = knownKey ?? this._nextKey++;
    this._storeIds.set(key, record.id);
    return {
      key,
      heardAt: record.heardAt,
      station: record.station,
      artist: record.artist,
      title: record.title,
      artUrl: record.artUrl,
      starred: record.starred,
    };
  }

  private async _write(store: SongStore, entry: HeardSong): Promise<void> {
    const record: NewSongRecord = { heardAt: entry.heardAt, station: entry.station, ...pick(entry), starred: entry.starred };
    const stored = await store.add(record, (newest) => sameSong(newest, entry));
    if (stored) {
      this._storeIds.set(entry.key, stored.id);
      await store.trim(this._now() - keepDays * dayMs, keepAtMost);
      return;
    }
    // Another tab logged this song first: its entry stands, this one goes.
    this._songs = this._songs.filter((song) => song.key !== entry.key);
    await this._load(store);
  }

  private _whenStored(step: (store: SongStore) => Promise<void>): void {
    this._queue = this._queue.then(async () => {
      const store = this._store;
      if (!store) return;
      try {
        await step(store);
      } catch (error) {
        this._fallBack(error);
      }
    });
  }

  private _fallBack(error: unknown): void {
    logUncaught(error);
    log('Songs heard: kept in memory until the app closes');
    this._store?.close();
    this._store = undefined;
    this._keeping = 'memory';
    this.notifyListeners();
  }

  private _replace(key: number, change: (old: HeardSong) => HeardSong): boolean {
    const index = this._songs.findIndex((entry) => entry.key === key);
    const old = this._songs[index];
    if (old === undefined) return false;
    this._songs = this._songs.with(index, change(old));
    return true;
  }
}

function pick(song: OnAirSong): OnAirSong {
  return { artist: song.artist, title: song.title, artUrl: song.artUrl };
}

/** The 30 days and 5,000 entries the log keeps, newest first. */
function limited(songs: HeardSong[], now: number): HeardSong[] {
  const oldest = now - keepDays * dayMs;
  const kept = songs.filter((entry) => entry.heardAt >= oldest);
  return kept.length > keepAtMost ? kept.slice(0, keepAtMost) : kept;
}
