// The play list against the stand-in broadcaster, over real HTTP on 127.0.0.1.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startBroadcaster,
  playlistPaths,
  coverFolders,
  type Broadcaster,
  type NowPlayingFault,
} from '../../tools/broadcaster/broadcaster.ts';
import { encodeChannelMusic, type Channel } from '../../tools/broadcaster/music.ts';
import { songsAt } from '../../tools/broadcaster/now_playing.ts';
import { songs } from '../../tools/broadcaster/songs.ts';
import { until } from '../../tools/broadcaster/wait.ts';
import { createHttpClient, type HttpClient } from '../platform/http.ts';
import { captureLog } from '../test_support/capture_log.ts';
import { FakeClock } from '../test_support/fake_clock.ts';
import { PlayList, refreshPeriodMs } from './playlist.ts';

let broadcaster: Broadcaster;

beforeAll(async () => {
  broadcaster = await startBroadcaster({
    music: { dance: encodeChannelMusic('dance', 2), classic: encodeChannelMusic('classic', 2) },
    // The song moves on only when a test says so.
    songMs: 3_600_000,
  });
}, 30_000);
afterAll(() => broadcaster.close());
afterEach(() => broadcaster.reset());

/**
 * Short, so that the slow answer below (3 × 500 = 1500 ms) runs into the client's limit without
 * holding up the test for long.
 */
const timeLimitMs = 500;

function setup(channel: Channel) {
  // The 15 s rhythm is tested elsewhere; here each tick is taken by hand.
  const clock = new FakeClock();
  const client = createHttpClient({ timeoutMs: timeLimitMs });
  // Requests answered or failed so far: the play list has dealt with each by the next task.
  let settled = 0;
  // Counting in finally takes in failures as well as answers, so a timeout or a dropped connection
  // also ends the wait in tickAndSettle.
  const http: HttpClient = { get: (url) => client.get(url).finally(() => settled++) };
  const playList = new PlayList({ http, clock });
  playList.setupPlaylistUrls(broadcaster.webOrigin + playlistPaths[channel], `${broadcaster.webOrigin}${coverFolders[channel]}{0}.jpg`);
  const events: unknown[] = [];
  playList.songsStream.listen((songs) => events.push(songs));
  // Call this before the step that should bring the event: the promise resolves on the first event
  // heard after subscribing, then drops its subscription.
  const nextEvent = () =>
    new Promise<void>((resolve) => {
      const subscription = playList.songsStream.listen(() => {
        subscription.cancel();
        resolve();
      });
    });
  const tick = () => clock.jump(refreshPeriodMs);
  /** Ticks, and waits until the play list has had the answer. */
  const tickAndSettle = async () => {
    // Read before the tick, so that only an answer arriving after it ends the wait. The 4 × 500 =
    // 2000 ms allowed leaves room for a request that fails at its 500 ms limit.
    const before = settled;
    tick();
    await until(() => settled > before, timeLimitMs * 4, 'the answer to the tick');
  };
  return { playList, events, nextEvent, tick, tickAndSettle };
}

/**
 * The song on air comes first, then the previous ones in the order given, each cover URL made by
 * putting the song's code where the pattern has {0}.
 */
const expectedSongs = (channel: Channel, step: number) => {
  const { current, previous } = songsAt(channel, step);
  return [current, ...previous].map((s) => ({
    artist: s.artist,
    title: s.title,
    artUrl: `${broadcaster.webOrigin}${coverFolders[channel]}${s.code}.jpg`,
  }));
};

describe('a play list polling the stand-in', () => {
  it.each(['dance', 'classic'] as const)('builds the %s list in document order with its names intact', async (channel) => {
    const { playList, nextEvent } = setup(channel);
    const built = nextEvent();
    playList.startUpdatePlayListTimer();
    await built;
    expect(playList.songs.map(({ artist, title, artUrl }) => ({ artist, title, artUrl }))).toEqual(expectedSongs(channel, 0));
    // Guards the charset: UTF-8 bytes read as windows-1252 would turn "Zoë" into "ZoÃ«".
    expect(playList.songs.map((s) => s.artist)).toContain(channel === 'dance' ? 'Zoë Ångström' : 'Élodie Française');
    const cover = await fetch(playList.songs[0]?.artUrl ?? '');
    expect(cover.headers.get('content-type')).toBe('image/jpeg');
  });
});

describe('bad answers from the stand-in', () => {
  const lines = captureLog();

  it.each([
    ['status 500', { status: 500 }, 0],
    ['an HTML error page with status 200', { body: '<html><body>Error</body></html>', contentType: 'text/html' }, 1],
    ['an answer slower than the time limit', { delayMs: timeLimitMs * 3 }, 1],
    ['a dropped connection', { drop: true }, 1],
  ] as [string, NowPlayingFault, number][])(
    '%s leaves the list as it was, and polling goes on',
    async (_, fault, logged) => {
      const { playList, events, nextEvent, tick, tickAndSettle } = setup('dance');
      const built = nextEvent();
      playList.startUpdatePlayListTimer();
      await built;
      const before = playList.songs.map((s) => s.title);
      const eventsBefore = events.length;
      // Drops what was logged while the list was being built, so the count below covers the bad
      // answer alone.
      lines.length = 0;

      broadcaster.setNowPlaying('dance', fault);
      // The song moves on while the fault stands. Without this, an unchanged list would prove
      // nothing, as the song on air would be the same anyway.
      broadcaster.nextSong('dance');
      await tickAndSettle();
      expect(playList.songs.map((s) => s.title)).toEqual(before);
      expect(events).toHaveLength(eventsBefore);
      // A status other than 200 is passed over without a log line; the other faults leave one line
      // each.
      expect(lines).toHaveLength(logged);

      broadcaster.setNowPlaying('dance', undefined);
      const changed = nextEvent();
      tick();
      await changed;
      const list = songs.dance;
      // The remainder wraps round: after the last song of the table comes the one at index 0.
      const next = list[(list.findIndex((song) => song.title === before[0]) + 1) % list.length];
      expect(playList.songs[0]?.title).toBe(next?.title);
      // The new song went on top and the oldest fell off, so the length stays the same.
      expect(playList.songs).toHaveLength(before.length);
    },
    10_000,
  );
});
