/*
 * Exercises the songs database through its public calls, on an in-memory IndexedDB. Most tests
 * make their own IDBFactory, so no records pass from one to the next, and a factory shared by two
 * opens plays a reopened app or a second tab. The auto import also supplies the globals, such as
 * IDBKeyRange, that the store uses whichever factory it is given.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../test_support/capture_log.ts';
import { domError } from '../test_support/memory_storage.ts';
import { openSongStore, songStoreName, type NewSongRecord, type SongRecord } from './song_store.ts';

const song = (overrides: Partial<NewSongRecord> = {}): NewSongRecord => ({
  heardAt: 1000,
  station: 'KORVO Classic Hits',
  artist: 'Artist',
  title: 'Title',
  artUrl: 'http://127.0.0.1/img/covers/1',
  starred: false,
  ...overrides,
});

/**
 * The station is not compared, because the store only ever offers the newest record of the same
 * station.
 */
const sameSong = (record: NewSongRecord) => (newest: SongRecord) => newest.artist === record.artist && newest.title === record.title;
/**
 * Forces the write, for tests that need several records whatever their titles.
 */
const never = () => false;

/** Puts a record in as another program (or a damaged disk) might have left it. */
async function putRaw(factory: IDBFactory, value: unknown): Promise<void> {
  // Opening without a version takes the database as it stands, so a store must have created the
  // schema first.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(songStoreName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error('open failed'));
  });
  // Waits for the transaction rather than the put, so the record is committed before a test reads
  // it back.
  await new Promise<void>((resolve) => {
    const transaction = db.transaction('songs', 'readwrite');
    transaction.objectStore('songs').put(value);
    transaction.oncomplete = () => resolve();
  });
  db.close();
}

describe('the songs database', () => {
  const lines = captureLog();
  // The quota test replaces a method on a prototype that all stores share, so it must be put back.
  afterEach(() => vi.restoreAllMocks());

  it('keeps records, oldest first, and their stars, across a reopen', async () => {
    const indexedDB = new IDBFactory();
    const store = await openSongStore({ indexedDB });
    // The later song goes in first and gets the lower key, so the expected order can only come
    // from heardAt.
    await store.add(song({ heardAt: 3000, title: 'Third' }), never);
    const first = await store.add(song({ heardAt: 1000, title: 'First' }), never);
    // The -1 satisfies the type; it matches no record, so a missing first record would fail the
    // expectation below.
    await store.setStarred(first?.id ?? -1, true);
    store.close();
    const reopened = await openSongStore({ indexedDB });
    const records = await reopened.readAll();
    expect(records.map((record) => [record.title, record.starred])).toEqual([
      ['First', true],
      ['Third', false],
    ]);
  });

  it('asks about the newest record of the same station only, in the same step as the write', async () => {
    const store = await openSongStore({ indexedDB: new IDBFactory() });
    await store.add(song({ heardAt: 1, station: 'A', title: 'old' }), never);
    await store.add(song({ heardAt: 2, station: 'A', title: 'new' }), never);
    await store.add(song({ heardAt: 3, station: 'B', title: 'other' }), never);
    const seen: string[] = [];
    // Station B's record is newer overall, yet the callback sees only 'new' from station A; its
    // true answer makes add resolve with undefined.
    const added = await store.add(song({ heardAt: 4, station: 'A', title: 'new' }), (newest) => {
      seen.push(newest.title);
      return newest.title === 'new';
    });
    expect([added, seen]).toEqual([undefined, ['new']]);
  });

  it('adds one record when two tabs add the same song at once, and both when they differ', async () => {
    const indexedDB = new IDBFactory();
    const [tabA, tabB] = await Promise.all([openSongStore({ indexedDB }), openSongStore({ indexedDB })]);
    const heard = song({ heardAt: 10 });
    const other = song({ heardAt: 11, station: 'KORVO Rhythm and Dance', title: 'Other' });
    // Write transactions on one store run one after another, so whichever tab comes second finds
    // the first one's record and counts a repeat. The other song's station has no record yet, so
    // it is written without asking.
    await Promise.all([tabA.add(heard, sameSong(heard)), tabB.add(heard, sameSong(heard)), tabB.add(other, sameSong(other))]);
    expect((await tabA.readAll()).map((record) => record.title)).toEqual(['Title', 'Other']);
  });

  it('skips a record it cannot read, with a log line', async () => {
    const indexedDB = new IDBFactory();
    const store = await openSongStore({ indexedDB });
    await store.add(song({ heardAt: 5 }), never);
    // The numeric heardAt keeps this record in the index that readAll walks; without it the record
    // would be passed over with no log line. The numeric artist and the missing fields make it
    // unreadable.
    await putRaw(indexedDB, { id: 99, heardAt: 6, artist: 7 });
    expect((await store.readAll()).map((record) => record.heardAt)).toEqual([5]);
    expect(lines).toEqual(['Songs heard: record 99 unreadable, skipped']);
  });

  it('drops what is older than the cut-off, then the oldest beyond the count', async () => {
    const store = await openSongStore({ indexedDB: new IDBFactory() });
    for (const heardAt of [50, 10, 40, 20, 30]) await store.add(song({ heardAt }), never);
    // The cut-off is exclusive: 10 goes and 20 stays. That leaves four records against a limit of
    // two, so 20 and 30 go next.
    await store.trim(20, 2);
    expect((await store.readAll()).map((record) => record.heardAt)).toEqual([40, 50]);
  });

  it('makes room by dropping the oldest records when the database is full, then writes', async () => {
    const store = await openSongStore({ indexedDB: new IDBFactory(), quotaRelief: 2 });
    for (const heardAt of [1, 2, 3]) await store.add(song({ heardAt, title: `t${heardAt}` }), never);
    // Fails one call only, so the retry after the relief reaches the real add. The relief of 2
    // drops t1 and t2, leaving t3 beside the new t4.
    vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementationOnce(() => {
      throw domError('QuotaExceededError');
    });
    const stored = await store.add(song({ heardAt: 4, title: 't4' }), never);
    expect(stored?.title).toBe('t4');
    expect((await store.readAll()).map((record) => record.title)).toEqual(['t3', 't4']);
  });

  it.each([
    ['there is no IndexedDB', () => openSongStore({ indexedDB: undefined as unknown as IDBFactory, name: 'x' })],
    [
      'a newer version of the app left a later schema',
      async () => {
        const indexedDB = new IDBFactory();
        await new Promise<void>((resolve) => {
          // The store asks for version 1, and IndexedDB refuses to open a database at a lower
          // version than it already has.
          const request = indexedDB.open(songStoreName, 5);
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
        });
        return openSongStore({ indexedDB });
      },
    ],
  ])('refuses to open when %s', async (_, open) => {
    const saved = globalThis.indexedDB;
    vi.stubGlobal('indexedDB', undefined);
    try {
      await expect(open()).rejects.toThrow();
    } finally {
      // Restored even when the expectation fails, since restoreAllMocks does not undo a stubbed
      // global.
      vi.stubGlobal('indexedDB', saved);
    }
  });
});
