/*
 * Checks how PlayList turns polled documents into its list, its events and its log lines, with no
 * network and no real time. A test queues answers in setup, starts polling and moves a fake clock
 * by 15 s a poll; each request takes the next answer from the queue. The order of the answers
 * matters: the first good document after a start or new URLs rebuilds the whole list, while later
 * ones can only put their current song on top. Documents are put together as raw JSON text, so
 * that tests control member order and the exact spelling of numbers.
 */
import { describe, expect, it } from 'vitest';
import { PlayList, PlayListEntry } from './playlist.ts';
import type { HttpClient, HttpResponse } from '../platform/http.ts';
import { captureLog } from '../test_support/capture_log.ts';
import { FakeClock, settle as flush } from '../test_support/fake_clock.ts';

interface Song {
  artist: string;
  title: string;
  code: string | number;
}
const song = (n: number): Song => ({ artist: `Artist ${n}`, title: `Title ${n}`, code: n });
const art = (code: string | number) => `https://art.test/${code}.jpg`;
/**
 * What song(n) must become in the list when the art pattern is the default one of setup.
 */
const entry = (n: number) => new PlayListEntry(`Artist ${n}`, `Title ${n}`, art(n));
/**
 * Strings come out quoted and numbers bare, so a code of 1 and a code of "1" give different JSON.
 */
const q = (value: string | number) => JSON.stringify(value);

// Documents are written by hand, as JSON.stringify would put integer-like names first.
const memberNames = ['nuartist', 'nutitle', 'nucode', 'prev'] as const;
/**
 * Values are raw JSON text, not JavaScript values: '1e999' or 'null' reaches the parser exactly as
 * written.
 */
type Members = Partial<Record<(typeof memberNames)[number], string>>;
function documentText(members: Members): string {
  // A member set to undefined is left out altogether, which is how the failure cases make a
  // document without it.
  const texts = memberNames.flatMap((name) => (members[name] === undefined ? [] : [`"${name}": ${members[name]}`]));
  return `{${texts.join(', ')}}`;
}
const songText = (s: Song) => `{"artist": ${q(s.artist)}, "title": ${q(s.title)}, "code": ${q(s.code)}}`;
/** The previous songs; a string is taken as the raw JSON text of that member. */
const prevText = (previous: readonly (readonly [string, Song | string])[]) =>
  `{${previous.map(([name, s]) => `${q(name)}: ${typeof s === 'string' ? s : songText(s)}`).join(', ')}}`;
/**
 * A complete document with no previous songs; tests spread it and override one member at a time.
 */
const currentMembers = (s: Song): Members => ({ nuartist: q(s.artist), nutitle: q(s.title), nucode: q(s.code), prev: '{}' });
const nowPlaying = (current: Song, previous: readonly (readonly [string, Song | string])[] = []) =>
  documentText({ ...currentMembers(current), prev: prevText(previous) });

// Integer-like names out of ascending order: the list follows the document, not the names.
const firstDocument = nowPlaying(song(0), [
  ['12', song(1)],
  ['3', song(2)],
  ['7', song(3)],
]);
const firstTitles = ['Title 0', 'Title 1', 'Title 2', 'Title 3'];

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * One byte per character, which holds only up to U+00FF. "ë" becomes the single byte 0xEB, which
 * is not valid UTF-8 before a space or a quote.
 */
const latin1 = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));
function response(
  status: number,
  body: string | Uint8Array = '',
  contentType: string | null = 'application/json; charset=utf-8',
): HttpResponse {
  return {
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    body: typeof body === 'string' ? bytes(body) : body,
  };
}

/** A document with status 200, a response as it is, a failure of the request, or one answered later. */
type Answer = string | HttpResponse | Error | Promise<HttpResponse>;

/**
 * The promise executor runs at once, so resolve already holds the real resolver when the object is
 * returned. The answer stays open until the test gives it a body.
 */
function later(): { answer: Promise<HttpResponse>; resolve(body: string): void } {
  let resolve: (value: HttpResponse) => void = () => undefined;
  const answer = new Promise<HttpResponse>((r) => (resolve = r));
  return { answer, resolve: (body) => resolve(response(200, body)) };
}

const playlistUrl = 'https://web.test/nowplaying.json';

function setup(overrides: { answers?: Answer[]; playlistUrl?: string; albumArtUrl?: string } = {}) {
  const answers = [...(overrides.answers ?? [])];
  const requests: string[] = [];
  const http: HttpClient = {
    get(url) {
      // Noted before the answer is chosen, so requests that fail or get a 404 count too.
      requests.push(url);
      // Once the answers run out the server says "not found", which changes nothing.
      const answer = answers.shift() ?? response(404);
      if (typeof answer === 'string') return Promise.resolve(response(200, answer));
      // Promise.resolve hands back a native promise as it is, so an answer from later() stays
      // pending here.
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  const clock = new FakeClock();
  const playList = new PlayList({ http, clock });
  playList.setupPlaylistUrls(overrides.playlistUrl ?? playlistUrl, overrides.albumArtUrl ?? art('{0}'));
  const events: (readonly PlayListEntry[])[] = [];
  // Titles are copied at the moment of each event. PlayList publishes the same array every time,
  // so the entries in events all show its latest content and cannot tell what an earlier event
  // held.
  const seen: string[][] = [];
  playList.songsStream.listen((songs) => {
    events.push(songs);
    seen.push(songs.map((s) => s.title));
  });
  return {
    playList,
    requests,
    clock,
    events,
    seen,
    titles: () => playList.songs.map((s) => s.title),
    // The flush lets the answer to the first request be read and published before the test looks
    // at the list.
    async start() {
      playList.startUpdatePlayListTimer();
      await flush();
    },
    tick: () => clock.advance(15_000),
  };
}

describe('PlayList updates', () => {
  it('builds the list from the first document: current song, then previous songs in document order, one event', async () => {
    const f = setup({ answers: [firstDocument] });
    await f.start();
    expect(f.requests).toEqual([playlistUrl]);
    expect(f.playList.songs).toEqual([entry(0), entry(1), entry(2), entry(3)]);
    expect(f.seen).toEqual([firstTitles]);
    // The event carries the list itself, not a copy of it.
    expect(f.events[0]).toBe(f.playList.songs);
  });

  it('builds a list of the current song alone when no previous songs are given', async () => {
    const f = setup({ answers: [nowPlaying(song(5))] });
    await f.start();
    expect(f.playList.songs).toEqual([entry(5)]);
    expect(f.seen).toEqual([['Title 5']]);
  });

  // A song counts as the one on air only when artist and title both match; a difference in either
  // puts it on top.
  it.each([
    ['a new artist and a new title', 'put on top', 'Artist 9', 'Title 9'],
    ['the artist of the song on air and a new title', 'put on top', 'Artist 0', 'Title 9'],
    ['a new artist and the title of the song on air', 'put on top', 'Artist 9', 'Title 0'],
    ['the artist of an older song', 'put on top', 'Artist 2', 'Title 9'],
    ['the song on air itself', 'ignored', 'Artist 0', 'Title 0'],
  ])('a next document with %s: the song is %s', async (_, outcome, artist, title) => {
    const inserted = outcome === 'put on top';
    // The second document also names song 8 as a previous song and has a new code. Neither may
    // show in the ignored case, and song 8 may not show in any: an update looks at the current
    // song alone.
    const f = setup({ answers: [firstDocument, nowPlaying({ artist, title, code: 9 }, [['1', song(8)]])] });
    await f.start();
    const before = [...f.playList.songs];
    await f.tick();
    expect(f.requests).toHaveLength(2);
    // The list keeps its length of four: with song 9 on top of 0, 1, 2, 3 it becomes 9, 0, 1, 2.
    const expected = inserted ? [new PlayListEntry(artist, title, art(9)), ...before.slice(0, -1)] : before;
    expect(f.playList.songs).toEqual(expected);
    expect(f.seen).toHaveLength(inserted ? 2 : 1);
    // Holds whether there were one or two events, because the array is changed in place.
    expect(new Set(f.events).size).toBe(1);
  });

  it.each([
    ['UTF-8 as named', 'application/json; charset=utf-8', bytes],
    ['UTF-8 when no charset is named', 'application/json', bytes],
    ['windows-1252 when no charset is named and the bytes are not UTF-8', 'application/json', latin1],
  ])('reads the document as %s, and its text as text', async (_, contentType, encode) => {
    // The markup and the ampersand must come through unchanged: names are plain text, neither
    // stripped nor unescaped.
    const current = { artist: 'Zoë & <b>Ångström</b>', title: 'Café', code: 'x' };
    const f = setup({ answers: [response(200, encode(nowPlaying(current)), contentType)] });
    await f.start();
    expect(f.playList.songs).toEqual([new PlayListEntry(current.artist, current.title, art('x'))]);
  });

  // Whole numbers are written out in plain digits whatever their form: 1.23e2 is 1.23 × 100, so
  // 123. They must not pass through a JavaScript number, which would print 1e21 as "1e+21" and
  // lose the last digits of 12345678901234567890. A string code is kept as it is, even "1e3", and
  // then percent-encoded so that it cannot add a path segment or a query to the URL.
  it.each([
    ['"123"', '123'],
    ['123', '123'],
    ['123.0', '123'],
    ['1.23e2', '123'],
    ['-7', '-7'],
    ['-0', '0'],
    ['1e21', '1000000000000000000000'],
    ['12345678901234567890', '12345678901234567890'],
    ['1.2345678901234567890123e22', '12345678901234567890123'],
    ['0e-5', '0'],
    ['"1e3"', '1e3'],
    ['"a/b c"', 'a%2Fb%20c'],
    ['"../../x"', '..%2F..%2Fx'],
    ['"?a=b#"', '%3Fa%3Db%23'],
  ])('puts code %s into the art URL as %s', async (raw, text) => {
    // The same raw code goes into the current song and a previous one, as both must be turned into
    // text alike.
    const songRaw = `{"artist": "B", "title": "U", "code": ${raw}}`;
    const f = setup({ answers: [documentText({ ...currentMembers(song(1)), nucode: raw, prev: prevText([['1', songRaw]]) })] });
    await f.start();
    expect(f.playList.songs.map((s) => s.artUrl)).toEqual([art(text), art(text)]);
  });
});

describe('PlayList polling', () => {
  it('polls at once on start and every 15 s while running, and not after stop', async () => {
    // With no answers queued each request gets a 404, so this also shows that polling does not
    // depend on good answers.
    const f = setup();
    await f.start();
    expect(f.requests).toHaveLength(1);
    // One millisecond short of the period: the next poll must come at 15,000 ms exactly, not
    // before.
    await f.clock.advance(14_999);
    expect(f.requests).toHaveLength(1);
    await f.clock.advance(1);
    expect(f.requests).toHaveLength(2);
    await f.tick();
    expect(f.requests).toHaveLength(3);
    f.playList.stopUpdatePlayListTimer();
    await f.clock.advance(60_000);
    expect(f.requests).toHaveLength(3);
    // Stopping must take the waiting timer off the clock, not just ignore it when it fires.
    expect(f.clock.pending).toBe(0);
  });

  it('starts no second timer or request when started while polling', async () => {
    const f = setup();
    await f.start();
    f.playList.startUpdatePlayListTimer();
    await f.tick();
    expect(f.clock.pending).toBe(1);
    // One request from the first start and one from the tick; the second start added none.
    expect(f.requests).toHaveLength(2);
  });

  it('after stop and start, polls at once and replaces the whole list in one event', async () => {
    // The same current song as before: only a rebuild takes it.
    const f = setup({ answers: [firstDocument, nowPlaying(song(0), [['1', song(8)]])] });
    await f.start();
    f.playList.stopUpdatePlayListTimer();
    f.playList.startUpdatePlayListTimer();
    // The request goes out within the start call itself, before anything is awaited.
    expect(f.requests).toHaveLength(2);
    await flush();
    // An ordinary update would have ignored this document, since song 0 was already on top.
    expect(f.seen).toEqual([firstTitles, ['Title 0', 'Title 8']]);
    expect(f.events[1]).toBe(f.events[0]);
  });

  it('empties the list and publishes it on new URLs, without stopping or starting polling', async () => {
    const f = setup({ answers: [firstDocument] });
    await f.start();
    f.playList.setupPlaylistUrls('https://other.test/np.json', 'https://other.test/{0}');
    // The list is empty as soon as the call returns, but its event comes in a microtask, hence the
    // await before looking at what was seen.
    expect(f.playList.songs).toEqual([]);
    await Promise.resolve();
    expect(f.seen).toEqual([firstTitles, []]);
    expect(f.events[1]).toBe(f.playList.songs);
    // New URLs send no request of their own; the running timer takes them up at its next tick.
    expect(f.requests).toHaveLength(1);
    await f.tick();
    expect(f.requests).toEqual([playlistUrl, 'https://other.test/np.json']);
  });

  it('notes when each song was first seen on air; a song seen again after a restart keeps its time, another station starts afresh', async () => {
    const f = setup({
      answers: [firstDocument, nowPlaying(song(4), [['1', song(0)]]), nowPlaying(song(4), [['1', song(0)]]), nowPlaying(song(5))],
    });
    // Only songs seen on air are noted, oldest first; songs 1 to 3 came as previous songs and
    // never appear here.
    const seen = () => f.playList.sightings.map(({ entry, seenAtMs }) => [entry.title, seenAtMs]);
    await f.clock.advance(1_000);
    await f.start();
    await f.tick();
    f.playList.stopUpdatePlayListTimer();
    // Any settings change re-aims the list at the same station.
    f.playList.setupPlaylistUrls(playlistUrl, art('{0}'));
    // The clock stood at 16,000 after the tick, so this start polls at 21,000. Song 4, on air
    // again, must keep 16,000.
    await f.clock.advance(5_000);
    await f.start();
    expect(f.titles()).toEqual(['Title 4', 'Title 0']);
    expect(seen()).toEqual([
      ['Title 0', 1_000],
      ['Title 4', 16_000],
    ]);
    // Another playlist URL clears the sightings. The timer started at 21,000 next fires at 36,000,
    // the time song 5 gets.
    f.playList.setupPlaylistUrls('https://other.test/np.json', art('{0}'));
    await f.tick();
    expect(seen()).toEqual([['Title 5', 36_000]]);
  });

  it('requests nothing while the URL is empty', async () => {
    const f = setup({ playlistUrl: '', answers: [firstDocument] });
    await f.start();
    await f.tick();
    // Checked after both the start and a tick, as either could have sent a request.
    expect(f.requests).toEqual([]);
    expect(f.playList.songs).toEqual([]);
  });

  // Each change must make the request already under way stale, even when polling goes on or has
  // begun again by the time its answer arrives.
  it.each([
    ['new URLs', (p: PlayList) => p.setupPlaylistUrls(playlistUrl, 'https://new.test/{0}'), 'https://new.test/4'],
    ['a stop', (p: PlayList) => p.stopUpdatePlayListTimer(), art(4)],
    [
      'a stop and a start',
      (p: PlayList) => {
        p.stopUpdatePlayListTimer();
        p.startUpdatePlayListTimer();
      },
      art(4),
    ],
  ])('drops an answer to a request sent before %s; a later answer builds the list', async (_, change, artUrl) => {
    const late = later();
    const f = setup({ answers: [late.answer, nowPlaying(song(4), [['1', song(5)]])] });
    f.playList.startUpdatePlayListTimer();
    change(f.playList);
    // The late answer is a good document, so only its age can keep it out.
    late.resolve(firstDocument);
    await flush();
    // Flattened, because new URLs or a stop may leave events with no titles or no events at all;
    // what counts is that the late song was never published.
    expect(f.seen.flat()).not.toContain('Title 0');
    // Needed after the plain stop, where this start sends the second request. In the other two
    // cases polling is already on and the call does nothing.
    f.playList.startUpdatePlayListTimer();
    await f.tick();
    expect(f.titles()).toEqual(['Title 4', 'Title 5']);
    expect(f.playList.songs[0]?.artUrl).toBe(artUrl);
    expect(f.seen.flat()).not.toContain('Title 0');
  });
});

describe('PlayList failures', () => {
  const lines = captureLog();
  const notFetched: unknown = expect.stringMatching(
    /^PlayList: the now-playing document could not be fetched \(TypeError: Failed to fetch\)$/,
  );
  // The error's own message is left open, since it may come from the JSON parser, the text decoder
  // or a check of the members.
  const notRead: unknown = expect.stringMatching(/^PlayList: the now-playing document could not be read \(\w*Error: .+\)$/);
  // A good document to spoil one member at a time, so that each failure can only come from that
  // member.
  const valid = currentMembers(song(9));

  // Statuses other than 200 are dropped without a log line, even with a good body. Among the
  // codes, 1234e-2 is refused because it is 12.34, and 1e999 because it would write out to a
  // thousand digits. A bad previous song stands beside good ones to show that a document is taken
  // whole or not at all.
  it.each([
    ['a network failure', new TypeError('Failed to fetch'), [notFetched]],
    ['status 404', response(404, nowPlaying(song(9))), []],
    ['status 500', response(500, nowPlaying(song(9))), []],
    ['status 201', response(201, nowPlaying(song(9))), []],
    ['an HTML page with status 200', response(200, '<!doctype html><p>Hello</p>', 'text/html; charset=utf-8'), [notRead]],
    ['ISO-8859-1 bytes labelled UTF-8', response(200, latin1(nowPlaying({ ...song(9), artist: 'Zoë' }))), [notRead]],
    [
      'UTF-8 bytes labelled US-ASCII',
      response(200, nowPlaying({ ...song(9), artist: 'Zoë' }), 'application/json; charset=us-ascii'),
      [notRead],
    ],
    ['text that is not JSON', 'nuartist=Artist 9', [notRead]],
    ['a JSON array', `[${nowPlaying(song(9))}]`, [notRead]],
    ['no "nuartist"', documentText({ ...valid, nuartist: undefined }), [notRead]],
    ['"nutitle" a number', documentText({ ...valid, nutitle: '9' }), [notRead]],
    ['"nucode" null', documentText({ ...valid, nucode: 'null' }), [notRead]],
    ['no "nucode"', documentText({ ...valid, nucode: undefined }), [notRead]],
    ['"nucode" a fraction', documentText({ ...valid, nucode: '1.5' }), [notRead]],
    ['"nucode" a fraction in exponent form', documentText({ ...valid, nucode: '1234e-2' }), [notRead]],
    ['"nucode" a whole number of a thousand digits', documentText({ ...valid, nucode: '1e999' }), [notRead]],
    ['"nucode" a boolean', documentText({ ...valid, nucode: 'true' }), [notRead]],
    ['"nucode" an array', documentText({ ...valid, nucode: '[1]' }), [notRead]],
    ['no "prev" in a rebuild', documentText({ ...valid, prev: undefined }), [notRead]],
    ['"prev" a list of songs', documentText({ ...valid, prev: `[${songText(song(6))}]` }), [notRead]],
    [
      'a previous song without a title',
      nowPlaying(song(9), [
        ['1', song(6)],
        ['2', '{"artist": "A", "code": 1}'],
        ['3', song(7)],
      ]),
      [notRead],
    ],
    [
      'a third previous song that is not an object',
      nowPlaying(song(9), [
        ['1', song(6)],
        ['2', song(7)],
        ['3', '"Title 7"'],
      ]),
      [notRead],
    ],
  ])('on %s, changes nothing, keeps the rebuild pending and polls on', async (_, answer, logged) => {
    // The last answer has song 0 on air, as the list already does. Only a rebuild accepts it, so
    // the final check proves that the bad answer did not use up the pending one.
    const f = setup({ answers: [firstDocument, answer, nowPlaying(song(0), [['1', song(8)]])] });
    await f.start();
    // Stopping and starting again makes the next good document a rebuild while the old list stays
    // in place, so there is something to lose when the bad answer comes.
    f.playList.stopUpdatePlayListTimer();
    f.playList.startUpdatePlayListTimer();
    await flush();
    expect(f.titles()).toEqual(firstTitles);
    expect(f.seen).toHaveLength(1);
    expect(lines).toEqual(logged);
    expect(lines.join()).not.toMatch(/Uncaught/);
    await f.tick();
    expect(f.requests).toHaveLength(3);
    expect(f.seen).toEqual([firstTitles, ['Title 0', 'Title 8']]);
  });

  // Only the empty array passes; one with songs in it is refused above, as it is not an object of
  // named songs.
  it('takes an empty list as "prev" for no previous songs', async () => {
    const f = setup({ answers: [documentText({ ...currentMembers(song(5)), prev: '[]' })] });
    await f.start();
    expect(f.seen).toEqual([['Title 5']]);
  });
});
