/*
 * Exercises the song log together with the logger that feeds it, against an in-memory IndexedDB.
 * The first group moves a hand-driven player through steps and checks which songs become entries,
 * then checks the limits on age and number. The second group looks at storage: a restart, failures
 * at opening, reading and writing, two tabs on one database, and starring. Changes show in `songs`
 * at once while database steps run in a queue, so tests about storage await `settled()` before
 * they look.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from '../platform/events.ts';
import { openSongStore, type SongStore } from '../platform/song_store.ts';
import { StreamPlayerState } from '../player/stream_player.ts';
import { captureLog } from '../test_support/capture_log.ts';
import { keepAtMost, keepDays, SongLog, type OnAirSong } from './song_log.ts';
import { logSongsHeard, type LoggedPlayList } from './song_logger.ts';

const dayMs = 24 * 60 * 60 * 1000;
/**
 * A timer callback runs after the promise callbacks already pending, so awaiting this lets them
 * finish first.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const onAir = (title: string): OnAirSong => ({ artist: 'Artist', title, artUrl: `http://127.0.0.1/img/covers/${title}` });

/**
 * Each call makes its own database factory, so no test sees another's songs. The clock stands
 * still until `advance` moves it, and a `now` passed in replaces it altogether.
 */
function setup(overrides: { openStore?: () => Promise<SongStore>; now?: () => number } = {}) {
  const indexedDB = new IDBFactory();
  let time = 1_000_000;
  const songLog = new SongLog({
    openStore: overrides.openStore ?? (() => openSongStore({ indexedDB })),
    now: overrides.now ?? (() => time),
  });
  return {
    songLog,
    indexedDB,
    advance: (ms: number) => (time += ms),
    titles: () => songLog.songs.map((song) => `${song.station}:${song.title}`),
  };
}

/** The player as the logger sees it, moved by hand: each step publishes as the real one does. */
function fakePlayer() {
  // The logger takes the first element of `songs` as the song on air, so a list of one is enough.
  const playlist = { songs: [] as OnAirSong[], songsStream: new BroadcastStream<unknown>() };
  const player = {
    currentState: StreamPlayerState.stopped,
    stateStream: new BroadcastStream<unknown>(),
    playlist,
    playlistStream: new BroadcastStream<LoggedPlayList>(),
    currentStation: { name: 'A' },
  };
  // A plain object changed in place: the logger reads the flag at each check and is not told when
  // it changes.
  const settings = { playlistEnabled: true };
  return { player, settings };
}

/**
 * A field left out leaves that part of the player as the step before set it.
 */
interface Step {
  station?: string;
  song?: string;
  state?: StreamPlayerState;
  playlistEnabled?: boolean;
}

const { playing, stopped, loading } = StreamPlayerState;

describe('which songs are logged', () => {
  // In the station case the second A:s1 adds nothing, because the newest entry for A is still s1
  // even though B was logged in between. B:s2 differs from B's newest and is added.
  it.each<[string, Step[], string[]]>([
    ['a song polled twice is one entry', [{ state: playing, song: 's1' }, { song: 's1' }], ['A:s1']],
    ['a song back after another is a new one', [{ state: playing, song: 's1' }, { song: 's2' }, { song: 's1' }], ['A:s1', 'A:s2', 'A:s1']],
    ['nothing while stopped', [{ state: stopped, song: 's1' }, { song: 's2' }], []],
    ['nothing while still connecting', [{ state: loading, song: 's1' }], []],
    ['the song on air when playing starts', [{ state: stopped, song: 's1' }, { state: playing }], ['A:s1']],
    ['nothing with the play list off', [{ playlistEnabled: false, state: playing, song: 's1' }], []],
    [
      'each station its own run of songs',
      [
        { state: playing, station: 'A', song: 's1' },
        { station: 'B', song: 's1' },
        { station: 'A', song: 's1' },
        { station: 'B', song: 's2' },
      ],
      ['A:s1', 'B:s1', 'B:s2'],
    ],
  ])('%s', async (_, steps, expected) => {
    const { songLog, titles } = setup();
    const { player, settings } = fakePlayer();
    logSongsHeard(songLog, player, settings);
    for (const step of steps) {
      // Station and flag are set before anything is published, because the check reads them when
      // the event arrives. Set afterwards, the song would be judged by the old station.
      if (step.station !== undefined) player.currentStation = { name: step.station };
      if (step.playlistEnabled !== undefined) settings.playlistEnabled = step.playlistEnabled;
      if (step.song !== undefined) {
        // The list is replaced before the event goes out: the logger ignores what the event
        // carries and reads the player's current list.
        player.playlist.songs = [onAir(step.song)];
        player.playlist.songsStream.add(player.playlist.songs);
      }
      if (step.state !== undefined) {
        player.currentState = step.state;
        player.stateStream.add(step.state);
      }
      await flush();
    }
    // The log is newest first; reversing it lets the table list songs in the order they were
    // played. `titles()` builds a new array, so the log itself is not turned round.
    expect(titles().reverse()).toEqual(expected);
  });

  it(`keeps ${keepDays} days and at most ${keepAtMost} entries, dropping the oldest`, () => {
    const { songLog, advance, titles } = setup();
    songLog.heard('A', onAir('oldest'));
    // One millisecond short of the limit, so the first entry is still young enough and what
    // removes it below is the count.
    advance(keepDays * dayMs - 1);
    // 4,999 songs plus the first make exactly 5,000. Each title differs from the one before,
    // otherwise it would count as the same song still on air.
    for (let index = 0; index < keepAtMost - 1; index++) songLog.heard('A', onAir(`n${index}`));
    expect([songLog.songs.length, titles().at(-1)]).toEqual([keepAtMost, 'A:oldest']);
    songLog.heard('A', onAir('one more'));
    expect([songLog.songs.length, titles()[0], titles().at(-1)]).toEqual([keepAtMost, 'A:one more', 'A:n0']);
    // Everything logged so far is now at least 30 days and 1 ms old, just past the cutoff, so the
    // next song stands alone.
    advance(keepDays * dayMs + 1);
    songLog.heard('A', onAir('a month on'));
    expect(titles()).toEqual(['A:a month on']);
  });
});

describe('where the log is kept', () => {
  const lines = captureLog();

  it('keeps songs and stars across a restart', async () => {
    const first = setup();
    first.songLog.heard('A', onAir('s1'));
    first.songLog.heard('A', onAir('s2'));
    // Index 1 is the older of the two. Both have the same time, so their order after the restart
    // rests on the log reversing the records it reads and on sorting being stable.
    const s1 = first.songLog.songs[1];
    if (s1) first.songLog.setStarred(s1, true);
    // Must be called after the last change, since it returns the end of the queue as it stands at
    // that moment.
    await first.songLog.settled();
    const restarted = new SongLog({ openStore: () => openSongStore({ indexedDB: first.indexedDB }), now: () => 2_000_000 });
    await restarted.settled();
    expect(restarted.keeping).toBe('database');
    expect(restarted.songs.map((song) => [song.title, song.starred])).toEqual([
      ['s2', false],
      ['s1', true],
    ]);
  });

  it.each([
    ['the database cannot be opened', () => Promise.reject(new Error('refused'))],
    [
      'it opens but its first read fails',
      () =>
        Promise.resolve({
          // The store is already held when this read fails, so falling back closes it; that is why
          // `close` is needed here. `add` and `setStarred` can be absent because the log lets go
          // of the store before any write reaches it.
          readAll: () => Promise.reject(new Error('unreadable')),
          trim: () => Promise.resolve(),
          close: () => undefined,
        } as unknown as SongStore),
    ],
    [
      'a write fails',
      async () => {
        const store = await openSongStore({ indexedDB: new IDBFactory() });
        const failing: SongStore = {
          readAll: () => store.readAll(),
          // Opening and reading succeed here, so the log first reports the database and drops to
          // memory when s1 is written. The write of s2 is then skipped, as no store is held any
          // more.
          add: () => Promise.reject(new Error('disk gone')),
          setStarred: (id, starred) => store.setStarred(id, starred),
          trim: (before, keep) => store.trim(before, keep),
          close: () => store.close(),
        };
        return failing;
      },
    ],
  ])('goes on in memory when %s', async (_, openStore) => {
    const { songLog, titles } = setup({ openStore });
    await songLog.settled();
    songLog.heard('A', onAir('s1'));
    await songLog.settled();
    songLog.heard('A', onAir('s2'));
    await songLog.settled();
    expect([songLog.keeping, titles()]).toEqual(['memory', ['A:s2', 'A:s1']]);
    expect(lines).toContain('Songs heard: kept in memory until the app closes');
  });

  it('logs a song once when two tabs hear it, and keeps what each heard alone', async () => {
    const indexedDB = new IDBFactory();
    const tab = () => new SongLog({ openStore: () => openSongStore({ indexedDB }), now: () => 5 });
    // Two logs with their own connections and keys share one database, as two tabs would.
    const [tabA, tabB] = [tab(), tab()];
    tabA.heard('A', onAir('both'));
    tabB.heard('A', onAir('both'));
    tabB.heard('B', onAir('only B'));
    await Promise.all([tabA.settled(), tabB.settled()]);
    const reader = tab();
    await reader.settled();
    expect(reader.songs.map((song) => song.title).sort()).toEqual(['both', 'only B']);
    // The tab whose add is turned down removes its own entry and reads the database instead, so it
    // still shows the song once. Its other song, not yet written at that point, survives the
    // reload.
    expect(tabB.songs.map((song) => song.title).sort()).toEqual(['both', 'only B']);
  });

  it('stars the song on air, logging it starred if it was not heard', () => {
    const { songLog } = setup();
    // No entry exists yet, so this logs the song already starred. The second toggle finds that
    // entry and flips it, leaving one entry and not two.
    songLog.toggleStarOnAir('A', onAir('s1'));
    expect(songLog.entryOnAir('A', onAir('s1'))?.starred).toBe(true);
    songLog.toggleStarOnAir('A', onAir('s1'));
    expect(songLog.songs.map((song) => song.starred)).toEqual([false]);
  });
});
