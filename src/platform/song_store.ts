// The phone's own record of songs heard, in the browser's database. Each call is one
// transaction, so an app closed in the middle of a write loses at most that record, and two
// tabs writing at once are put in order by the database rather than overwriting each other.
import { wrap, type DBSchema, type IDBPDatabase } from 'idb';
import { log } from './log.ts';

export interface SongRecord {
  readonly id: number;
  /** Milliseconds since the epoch, when this phone first saw the song on air. */
  readonly heardAt: number;
  readonly station: string;
  readonly artist: string;
  readonly title: string;
  readonly artUrl: string;
  readonly starred: boolean;
}

export type NewSongRecord = Omit<SongRecord, 'id'>;

export interface SongStore {
  /** Every readable record, oldest first; one that cannot be read is skipped with a log line. */
  readAll(): Promise<SongRecord[]>;
  /**
   * Adds the record unless `isRepeat` says the newest record of its station is the same song;
   * both in one transaction, so another tab cannot add that song in between. Resolves with the
   * stored record, or undefined for a repeat. Where the database is full, the oldest records
   * make room first.
   */
  add(record: NewSongRecord, isRepeat: (newestOfStation: SongRecord) => boolean): Promise<SongRecord | undefined>;
  setStarred(id: number, starred: boolean): Promise<void>;
  /** Drops the records heard before `heardBefore`, then the oldest beyond `keepAtMost`. */
  trim(heardBefore: number, keepAtMost: number): Promise<void>;
  close(): void;
}

export interface SongStoreOptions {
  /** The browser's own by default. */
  indexedDB?: IDBFactory;
  name?: string;
  /** Records dropped, oldest first, when the database is full, before the write is tried again. */
  quotaRelief?: number;
}

interface SongSchema extends DBSchema {
  songs: {
    key: number;
    value: SongRecord;
    indexes: { heardAt: number; stationHeardAt: [string, number] };
  };
}

export const songStoreName = 'korvo-songs';
const schemaVersion = 1;

function isSongRecord(value: unknown): value is SongRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.id === 'number' &&
    typeof record.heardAt === 'number' &&
    Number.isFinite(record.heardAt) &&
    ['station', 'artist', 'title', 'artUrl'].every((name) => typeof record[name] === 'string') &&
    typeof record.starred === 'boolean'
  );
}

function isQuotaError(error: unknown): boolean {
  return error instanceof Error && error.name === 'QuotaExceededError';
}

class IndexedDbSongStore implements SongStore {
  constructor(
    private readonly _db: IDBPDatabase<SongSchema>,
    private readonly _quotaRelief: number,
  ) {}

  async readAll(): Promise<SongRecord[]> {
    const records: SongRecord[] = [];
    let cursor = await this._db.transaction('songs').store.index('heardAt').openCursor();
    while (cursor) {
      const value: unknown = cursor.value;
      if (isSongRecord(value)) records.push(value);
      else log(`Songs heard: record ${String(cursor.primaryKey)} unreadable, skipped`);
      cursor = await cursor.continue();
    }
    return records;
  }

  async add(record: NewSongRecord, isRepeat: (newestOfStation: SongRecord) => boolean): Promise<SongRecord | undefined> {
    try {
      return await this._addOnce(record, isRepeat);
    } catch (error) {
      if (!isQuotaError(error)) throw error;
      log('Songs heard: the database is full, dropping the oldest records');
      await this._dropOldest(this._quotaRelief);
      return this._addOnce(record, isRepeat);
    }
  }

  private async _addOnce(record: NewSongRecord, isRepeat: (newestOfStation: SongRecord) => boolean): Promise<SongRecord | undefined> {
    const transaction = this._db.transaction('songs', 'readwrite');
    const station = IDBKeyRange.bound([record.station, -Infinity], [record.station, Infinity]);
    const newest = await transaction.store.index('stationHeardAt').openCursor(station, 'prev');
    const newestValue: unknown = newest?.value;
    if (isSongRecord(newestValue) && isRepeat(newestValue)) {
      await transaction.done;
      return undefined;
    }
    // The key is the database's own: two tabs adding at once get two keys, never one record.
    const id = await transaction.store.add(record as SongRecord);
    await transaction.done;
    return { ...record, id };
  }

  async setStarred(id: number, starred: boolean): Promise<void> {
    const transaction = this._db.transaction('songs', 'readwrite');
    const value: unknown = await transaction.store.get(id);
    if (isSongRecord(value)) await transaction.store.put({ ...value, starred });
    await transaction.done;
  }

  async trim(heardBefore: number, keepAtMost: number): Promise<void> {
    const transaction = this._db.transaction('songs', 'readwrite');
    const byTime = transaction.store.index('heardAt');
    let cursor = await byTime.openCursor(IDBKeyRange.upperBound(heardBefore, true));
    while (cursor) {
      await cursor.delete();
      cursor = await cursor.continue();
    }
    let excess = (await transaction.store.count()) - keepAtMost;
    cursor = excess > 0 ? await byTime.openCursor() : null;
    while (cursor && excess > 0) {
      await cursor.delete();
      excess--;
      cursor = await cursor.continue();
    }
    await transaction.done;
  }

  private async _dropOldest(count: number): Promise<void> {
    const transaction = this._db.transaction('songs', 'readwrite');
    let cursor = await transaction.store.index('heardAt').openCursor();
    for (let dropped = 0; cursor && dropped < count; dropped++) {
      await cursor.delete();
      cursor = await cursor.continue();
    }
    await transaction.done;
  }

  close(): void {
    this._db.close();
  }
}

function upgrade(db: IDBPDatabase<SongSchema>, oldVersion: number): void {
  // One step per version, so a phone several versions behind passes through each.
  if (oldVersion < 1) {
    const songs = db.createObjectStore('songs', { keyPath: 'id', autoIncrement: true });
    songs.createIndex('heardAt', 'heardAt');
    songs.createIndex('stationHeardAt', ['station', 'heardAt']);
  }
}

/**
 * Opens the database, creating or upgrading its schema. Rejects where there is no database,
 * the browser refuses it, or another tab holds an older version open and will not let go.
 */
export async function openSongStore(options: SongStoreOptions = {}): Promise<SongStore> {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  // A browser with storage switched off, or a private window of some, has no database at all.
  if (typeof factory === 'undefined') throw new Error('no IndexedDB in this browser');
  // idb's own openDB reaches for the global factory; tests and other shells hand in theirs.
  const request = factory.open(options.name ?? songStoreName, schemaVersion);
  request.addEventListener('upgradeneeded', (event) => upgrade(wrap(request.result) as IDBPDatabase<SongSchema>, event.oldVersion));
  const opening = wrap(request) as Promise<IDBPDatabase<SongSchema>>;
  const blocked = new Promise<never>((_, reject) =>
    request.addEventListener('blocked', () => reject(new Error('the songs database is held open by an older version of the app'))),
  );
  let db: IDBPDatabase<SongSchema>;
  try {
    db = await Promise.race([opening, blocked]);
  } catch (error) {
    // Should the other tab let go after all, the connection that then opens is not left behind.
    opening.then(
      (late) => late.close(),
      () => undefined,
    );
    throw error;
  }
  // A newer version in another tab needs this one to let go; this tab then keeps its log in memory.
  db.addEventListener('versionchange', () => db.close());
  return new IndexedDbSongStore(db, options.quotaRelief ?? 250);
}
