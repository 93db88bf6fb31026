import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBroadcaster, playlistPaths, coverFolders, type Broadcaster } from './broadcaster.ts';
import { encodeChannelMusic } from './music.ts';
import { garbage } from './live_channel.ts';
import { songsAt } from './now_playing.ts';
import { bytesInOneGo, fetchBytes, record } from './test_client.ts';
import { until } from './wait.ts';

/**
 * Both are assigned in beforeAll, after the describe bodies and it.each tables have been
 * evaluated. Code outside a hook or a test may therefore refer to them only inside a function that
 * runs later, as streamUrl and url do.
 */
let broadcaster: Broadcaster;
let appDir: string;
/** The documents' clock, moved by hand. */
let documentTime = 0;

// The app folder must hold its files before the tests ask for them, and its one script has a
// hashed name because the caching test depends on that. Passing music for both channels keeps
// startBroadcaster from calling channelMusic, and so from using its cache folder. Control port 0
// picks a free port; with the option left out there would be no control origin at all.
beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'korvo-app-'));
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(appDir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  broadcaster = await startBroadcaster({
    music: { dance: encodeChannelMusic('dance', 12), classic: encodeChannelMusic('classic', 12) },
    appDir,
    controlPort: 0,
    // The song index is the time since the last reset divided by songMs, 30,000 by default, and
    // rounded down. With this clock at rest, a slow test run cannot change the song between two
    // requests.
    clock: () => documentTime,
  });
}, 60_000);

// Closing ends the live channels first and then the servers with their open connections; a stream
// left open would otherwise keep its server from finishing.
afterAll(() => broadcaster.close());
afterEach(async () => {
  broadcaster.reset();
  // The next test counts its own listeners only once the stand-in has seen these ones go.
  await until(() => broadcaster.listenerCount('dance') + broadcaster.listenerCount('classic') === 0, 5000, 'no listeners');
});

/**
 * Has to match the default burstBytes of startBroadcaster, since beforeAll passes none. 65,536
 * bytes are about 4.1 seconds of audio at the rate below.
 */
const burst = 64 * 1024;
/** 128 kbit/s. */
const bytesPerSecond = 16_000;
const streamUrl = (channel: 'dance' | 'classic') => `${broadcaster.streamOrigins[channel]}/`;

describe('live streams', () => {
  it('answers like Icecast on distinct origins', async () => {
    expect(broadcaster.streamOrigins.dance).not.toBe(broadcaster.streamOrigins.classic);
    // The listener is closed before the expectations here and in most stream tests, so that a
    // failed one does not leave a connection open for afterEach to wait on.
    const listener = await record(streamUrl('classic'));
    listener.close();
    expect(listener.response.statusCode).toBe(200);
    expect(listener.response.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'icy-name': 'KORVO Classic Hits',
      'icy-br': '128',
      'access-control-allow-origin': '*',
    });
    expect(listener.response.headers['cache-control']).toContain('no-cache');
    // A stream has no end to announce, so the server turns chunked encoding off and lets the body
    // run until the connection closes. Node would otherwise add this header itself.
    expect(listener.response.headers['transfer-encoding']).toBeUndefined();
  });

  it('bursts 64 KiB at once, then delivers 128 kbit/s at real time', async () => {
    const listener = await record(streamUrl('dance'));
    await until(() => bytesInOneGo(listener.chunks) !== undefined, 2000, 'the burst and the first live bytes');
    const burstBytes = bytesInOneGo(listener.chunks) ?? 0;
    // Measuring starts only after the burst has arrived. Counting its 64 KiB as live audio would
    // make the rate far too high.
    const from = listener.bytes().length;
    const start = performance.now();
    await until(() => listener.bytes().length - from >= 5 * bytesPerSecond, 8000, 'five seconds of live audio');
    const elapsed = performance.now() - start;
    const live = listener.bytes().length - from;
    listener.close();
    // The burst may fall short by 1000 bytes, a little over two frames, or run over by 6000, about
    // 0.4 seconds of live audio that arrived along with it.
    expect(burstBytes).toBeGreaterThan(burst - 1000);
    expect(burstBytes).toBeLessThan(burst + 6000);
    // Bytes times 8 over milliseconds gives kbit/s directly: 80,000 bytes in 5000 ms are 640,000 /
    // 5000 = 128. The accepted range is 115.2 to 140.8.
    const kbits = (live * 8) / elapsed;
    expect(kbits).toBeGreaterThan(128 * 0.9);
    expect(kbits).toBeLessThan(128 * 1.1);
  }, 10_000);

  it('gives two listeners 3 s apart the same bytes from the moment both are connected', async () => {
    const first = await record(streamUrl('dance'));
    // Waiting for 65,536 + 48,000 bytes puts the second connection about three seconds after the
    // first by the stream's own pace, without a fixed sleep.
    await until(() => first.bytes().length >= burst + 3 * bytesPerSecond, 6000, 'three seconds of live audio');
    const second = await record(streamUrl('dance'));
    await until(() => second.bytes().length >= burst + 1.5 * bytesPerSecond, 4000, 'the second listener past its burst');
    first.close();
    second.close();
    const a = first.bytes();
    const b = second.bytes();
    // The second listener's burst is the last 64 KiB the first one heard: it stands inside the first's bytes.
    // The music repeats itself, so its first bytes may occur earlier too: the longest match counts.
    const head = b.subarray(0, 4096);
    // Each place where the second listener's first 4096 bytes occur in the first's recording is
    // tried as an alignment, and it counts only if all the bytes both have from there on are
    // equal. With 137,536 bytes in a, 89,536 in b and a match at 48,000, the compared length is
    // 89,536.
    let shared = 0;
    for (let at = a.indexOf(head, 1); at > 0; at = a.indexOf(head, at + 1)) {
      const length = Math.min(b.length, a.length - at);
      if (a.subarray(at, at + length).equals(b.subarray(0, length))) shared = Math.max(shared, length);
    }
    // A match longer than the burst runs on into live bytes, so the two listeners agree on what
    // was sent after both had connected, not just on the buffered audio.
    expect(shared).toBeGreaterThan(burst);
  }, 10_000);

  it('tells over HTTP how far each channel has played, by the clock its listeners hear', async () => {
    const played = async () => ((await (await fetch(`${broadcaster.controlOrigin ?? ''}/played`)).json()) as { classic: number }).classic;
    const listener = await record(streamUrl('classic'));
    await until(() => bytesInOneGo(listener.chunks) !== undefined, 2000, 'the burst and the first live bytes');
    const fromBytes = listener.bytes().length;
    const fromMs = await played();
    await until(async () => (await played()) - fromMs >= 2000, 5000, 'two seconds on the channel clock');
    const heard = listener.bytes().length - fromBytes;
    listener.close();
    // Two seconds on the channel clock are 32,000 bytes, and 28,800 to 38,400 pass. The upper side
    // has more room because bytes go on arriving while the clock is polled and its answer travels.
    expect(heard).toBeGreaterThan(bytesPerSecond * 1.8);
    expect(heard).toBeLessThan(bytesPerSecond * 2.4);
  });

  it('holds bytes back while stalled, then sends them on', async () => {
    const listener = await record(streamUrl('classic'));
    await until(() => bytesInOneGo(listener.chunks) !== undefined, 2000, 'the burst and the first live bytes');
    broadcaster.stall('classic', 2);
    const stalledAt = performance.now();
    // Index of the first chunk that arrived more than 100 ms after the stall began, or -1 while
    // there is none. The 100 ms keep bytes that were already on their way from passing for the
    // resumption.
    const resumed = () => listener.chunks.findIndex((c) => c.at > stalledAt + 100);
    await until(() => resumed() >= 0 && bytesInOneGo(listener.chunks, resumed()) !== undefined, 5000, 'the held bytes');
    listener.close();
    expect(listener.chunks[resumed()]?.at ?? 0).toBeGreaterThan(stalledAt + 1500);
    // Nothing was lost: the two held seconds come on at once, and the stream is back on the channel's clock.
    expect(bytesInOneGo(listener.chunks, resumed())).toBeGreaterThan(bytesPerSecond * 1.8);
  }, 10_000);

  // The rows take the broadcaster as a parameter because the table is built before beforeAll has
  // run. Without a channel dropStreams ends both channels' connections, with one only that
  // channel's.
  it.each([
    ['drop', (b: Broadcaster) => b.dropStreams()],
    ['drop one channel', (b: Broadcaster) => b.dropStreams('dance')],
  ])('%s ends the open connections', async (_, act) => {
    const listener = await record(streamUrl('dance'));
    // The stand-in counts a listener before it sends the headers.
    expect(broadcaster.listenerCount('dance')).toBe(1);
    act(broadcaster);
    await listener.ended;
    expect(broadcaster.listenerCount('dance')).toBe(0);
  });

  it('refuses new connections while told to, and takes them again after', async () => {
    broadcaster.refuseStreams('dance');
    // A refused connection has its socket destroyed before any status is sent, so the client sees
    // an error and not a response. The classic request in between shows that the switch works per
    // channel.
    await expect(record(streamUrl('dance'))).rejects.toThrow();
    const other = await record(streamUrl('classic'));
    other.close();
    broadcaster.refuseStreams('dance', false);
    const listener = await record(streamUrl('dance'));
    listener.close();
    expect(listener.response.statusCode).toBe(200);
  });

  // Unlike a refusal, this gives a complete HTTP answer with the chosen status. Passing undefined
  // brings the stream back without a full reset.
  it('answers new connections with a status while told to', async () => {
    broadcaster.answerStreams('classic', 404);
    const missing = await record(streamUrl('classic'));
    missing.close();
    expect(missing.response.statusCode).toBe(404);
    broadcaster.answerStreams('classic', undefined);
    const listener = await record(streamUrl('classic'));
    listener.close();
    expect(listener.response.statusCode).toBe(200);
  });

  it('sends bytes that are not audio while told to, and audio again after a reset', async () => {
    const listener = await record(streamUrl('dance'));
    await until(() => bytesInOneGo(listener.chunks) !== undefined, 2000, 'the burst and the first live bytes');
    broadcaster.sendNonAudio('dance');
    const from = listener.bytes().length;
    await until(() => listener.bytes().length - from >= 0.5 * bytesPerSecond, 2000, 'half a second of the stream');
    // Decoding as latin1 gives one character per byte, so text can be looked for in binary data
    // without any byte being lost or merged.
    expect(listener.bytes().subarray(from).toString('latin1')).toContain('This is not audio');
    // The reset leaves this connection open, so the same listener hears the change back to audio.
    broadcaster.reset();
    const clean = listener.bytes().length;
    await until(() => listener.bytes().length - clean >= 1000 + 0.5 * bytesPerSecond, 2000, 'half a second after the reset');
    listener.close();
    // The first 1000 bytes after the reset are skipped, as some of them may be garbage that was
    // sent before it. The two bytes looked for below, 0xff 0xfb, begin the header of an MPEG-1
    // Layer III frame without a checksum.
    const tail = listener.bytes().subarray(clean + 1000);
    expect(tail.toString('latin1')).not.toContain('not audio');
    expect(tail.includes(Buffer.from([0xff, 0xfb]))).toBe(true);
  });
});

describe('stream faults', () => {
  // An expected value of undefined means that the header must be absent. The last row also wants
  // icy-metaint exposed, because a browser hides such a header from a cross-origin script
  // otherwise.
  it.each([
    ['a loose label', { contentType: 'application/octet-stream' }, { 'content-type': 'application/octet-stream' }],
    ['no label', { contentType: null }, { 'content-type': undefined }],
    ['no CORS header', { cors: false }, { 'access-control-allow-origin': undefined }],
    ['ICY metadata', { metaint: 8192 }, { 'icy-metaint': '8192', 'access-control-expose-headers': 'icy-metaint' }],
  ] as const)('answers with %s while told to, and as before after a reset', async (_, form, headers) => {
    broadcaster.setStreamForm('dance', form);
    const listener = await record(streamUrl('dance'));
    listener.close();
    for (const [name, value] of Object.entries(headers)) expect(listener.response.headers[name]).toBe(value);
    broadcaster.reset();
    const after = await record(streamUrl('dance'));
    after.close();
    expect(after.response.headers).toMatchObject({ 'content-type': 'audio/mpeg', 'access-control-allow-origin': '*' });
  });

  it('interleaves a metadata block after every metaint audio bytes', async () => {
    broadcaster.setStreamForm('dance', { metaint: 8192 });
    const listener = await record(streamUrl('dance'));
    // Enough for two whole blocks whatever their size. The length byte allows at most 255 * 16 =
    // 4080 bytes, so the second block ends by 8193 + 4080 + 8192 + 1 + 4080 = 24,546, below the
    // 25,600 waited for.
    await until(() => listener.bytes().length > 3 * 8192 + 1024, 5000, 'two metadata blocks');
    listener.close();
    const body = listener.bytes();
    // The byte after 8192 bytes of audio gives the block's length in units of 16. A value of 2
    // would mean 32 bytes from 8193 on, and the next length byte at 8193 + 32 + 8192 = 16,417.
    const length = (body[8192] ?? 0) * 16;
    expect(length).toBeGreaterThan(0);
    expect(body.subarray(8193, 8193 + length).toString('latin1')).toContain("StreamTitle='KORVO';");
    const next = 8193 + length + 8192;
    expect(body[next]).toBe(body[8192]);
    expect(body.subarray(next + 1, next + 1 + length)).toEqual(body.subarray(8193, 8193 + length));
  });

  // The frame counter includes the burst and was zeroed by the reset after the previous test, so
  // it covers the whole recording. Dividing by the larger frame size gives the lowest count that
  // could hold the bytes: 265,536 bytes need at least 635 frames.
  it('plays faster than real time while told to, and counts the frames it sent', async () => {
    const listener = await record(streamUrl('classic'));
    await until(() => listener.bytes().length > 0, 5000, 'the burst');
    broadcaster.setSpeed('classic', 20);
    const from = listener.bytes().length;
    // At real time 3 s bring about 48 KB; 200 KB within them is several times as fast.
    await until(() => listener.bytes().length - from > 200_000, 3000, '200 KB more');
    listener.close();
    // Every byte received was part of a counted frame (417 or 418 bytes each at 128 kbit/s).
    expect(broadcaster.framesSent('classic')).toBeGreaterThanOrEqual(Math.floor(listener.bytes().length / 418));
  });

  it('sends one frame with its header intact and garbage after it', async () => {
    const listener = await record(streamUrl('classic'));
    await until(() => listener.bytes().length > 0, 5000, 'the burst');
    broadcaster.corruptFrame('classic');
    await until(() => listener.bytes().indexOf(garbage(16)) > 0, 5000, 'the corrupt frame');
    listener.close();
    // The garbage starts right after the 4-byte frame header, so the byte 4 places before it must
    // be 0xff, the first byte of the frame sync.
    const at = listener.bytes().indexOf(garbage(16));
    expect(at).toBeGreaterThan(4);
    expect(listener.bytes()[at - 4]).toBe(0xff);
  });
});

describe('now-playing documents', () => {
  const url = (channel: 'dance' | 'classic') => broadcaster.webOrigin + playlistPaths[channel];

  it('serves the dance document in UTF-8 with its previous songs in a non-ascending order', async () => {
    const { status, headers, body } = await fetchBytes(url('dance'));
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(body.includes(Buffer.from([0x5a, 0x6f, 0xc3, 0xab]))).toBe(true); // "Zoë" in UTF-8
    const text = body.toString('utf8');
    // The order is read from the raw text because JSON.parse would lose it: JavaScript objects
    // list integer-like keys in ascending order. Cutting the text at "prev" leaves out matches
    // before the list of previous songs.
    const names = [...text.slice(text.indexOf('"prev"')).matchAll(/"(\d+)":\{/g)].map((m) => Number(m[1]));
    expect(names).toHaveLength(5);
    expect(names).not.toEqual([...names].sort((x, y) => x - y));
    expect(text).toMatch(/^\{"nuartist":"[^"]+","nutitle":"[^"]+","nucode":/);
  });

  it('serves the classic document in ISO-8859-1, one byte per accented letter', async () => {
    const { headers, body } = await fetchBytes(url('classic'));
    expect(headers.get('content-type')).toBe('application/json; charset=ISO-8859-1');
    expect(body.includes(Buffer.from([0x22, 0xc9, 0x6c]))).toBe(true); // "Él in ISO-8859-1
    expect(body.includes(Buffer.from([0xc3, 0x89]))).toBe(false); // not UTF-8
    expect(body.toString('latin1')).toContain('"nuartist":"Élodie Française"');
  });

  it('mixes number and string codes, and moves on to the next song', async () => {
    const before = JSON.parse((await fetchBytes(url('dance'))).body.toString('utf8')) as { nucode: unknown; nutitle: string };
    broadcaster.nextSong('dance');
    const after = JSON.parse((await fetchBytes(url('dance'))).body.toString('utf8')) as { nucode: unknown; nutitle: string };
    // Sorting the two type names lets either song be the one with the numeric code; what matters
    // is that neighbouring songs differ in it.
    expect([typeof before.nucode, typeof after.nucode].sort()).toEqual(['number', 'string']);
    expect(after.nutitle).not.toBe(before.nutitle);
  });

  // The columns are the fault, the status, the Content-Type and the body. A null type means that
  // the header is missing, a null body that the body is not checked. Replacing only the content
  // type keeps the channel's charset, hence "text/html; charset=utf-8".
  it.each([
    ['a status', { status: 500 }, 500, 'application/json; charset=utf-8', null],
    ['a body', { body: '<html>oops</html>' }, 200, 'application/json; charset=utf-8', '<html>oops</html>'],
    ['a content type', { contentType: 'text/html' }, 200, 'text/html; charset=utf-8', null],
    ['no content type', { contentType: null }, 200, null, null],
    ['a charset', { charset: 'US-ASCII', body: '{}' }, 200, 'application/json; charset=US-ASCII', '{}'],
    ['a cache lifetime', { cacheControl: 'max-age=300' }, 200, 'application/json; charset=utf-8', null],
  ] as const)('answers with %s when told to, and normally after a reset', async (_, fault, status, type, body) => {
    broadcaster.setNowPlaying('dance', fault);
    const answer = await fetchBytes(url('dance'));
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.headers.get('cache-control')).toBe('cacheControl' in fault ? fault.cacheControl : 'no-store');
    if (body !== null) expect(answer.body.toString('utf8')).toBe(body);
    broadcaster.reset();
    const normal = await fetchBytes(url('dance'));
    expect([normal.status, normal.headers.get('content-type')]).toEqual([200, 'application/json; charset=utf-8']);
  });

  it('closes the connection without an answer when told to', async () => {
    broadcaster.setNowPlaying('dance', { drop: true });
    await expect(fetchBytes(url('dance'))).rejects.toThrow();
    broadcaster.reset();
    expect((await fetchBytes(url('dance'))).status).toBe(200);
  });

  // Moving the clock by 30,000 ms is exactly one song: floor(30,000 / 30,000) = 1. The reset takes
  // the clock's present time as its new start and zeroes the manual offset, so documentTime need
  // not be turned back.
  it.each([
    ['by hand', () => broadcaster.nextSong('dance')],
    ['by its clock', () => (documentTime += 30_000)],
  ])('a reset puts the document moved on %s back to its first song', async (_, moveOn) => {
    const title = async () => (JSON.parse((await fetchBytes(url('dance'))).body.toString('utf8')) as { nutitle: string }).nutitle;
    const first = songsAt('dance', 0).current.title;
    expect(await title()).toBe(first);
    moveOn();
    expect(await title()).not.toBe(first);
    broadcaster.reset();
    expect(await title()).toBe(first);
  });

  it('delays its answer when told to', async () => {
    broadcaster.setNowPlaying('classic', { delayMs: 800 });
    const start = performance.now();
    await fetchBytes(url('classic'));
    expect(performance.now() - start).toBeGreaterThan(700);
  });

  it('counts requests per host and path, and a reset zeroes them', async () => {
    broadcaster.reset();
    await fetchBytes(url('dance'));
    await fetchBytes(url('dance'));
    expect(broadcaster.requestCount('web', playlistPaths.dance)).toBe(2);
    expect(broadcaster.requestCount('web', playlistPaths.classic)).toBe(0);
    broadcaster.reset();
    // The reset empties the map of paths, so the path is gone from the answer and not listed with
    // a count of 0.
    expect(broadcaster.requests().web).toEqual({});
  });
});

describe('song art and the app', () => {
  it('serves a distinct JPEG per code, with caching headers, and 404 for an unknown code', async () => {
    const a = await fetchBytes(`${broadcaster.webOrigin}${coverFolders.dance}40213.jpg`);
    const b = await fetchBytes(`${broadcaster.webOrigin}${coverFolders.dance}KRV-0042.jpg`);
    const c = await fetchBytes(`${broadcaster.webOrigin}${coverFolders.classic}903.jpg`);
    for (const cover of [a, b, c]) {
      expect(cover.status).toBe(200);
      expect(cover.headers.get('content-type')).toBe('image/jpeg');
      expect(cover.headers.get('cache-control')).toMatch(/max-age=\d+/);
      // 0xff 0xd8 is the marker that starts every JPEG file.
      expect([...cover.body.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    }
    expect(a.body.equals(b.body)).toBe(false);
    // Codes are looked up per channel, so a code that exists on one channel must give 404 in the
    // other's folder.
    for (const missing of [`${coverFolders.dance}903.jpg`, `${coverFolders.classic}40213.jpg`, `${coverFolders.dance}nope.jpg`]) {
      expect((await fetchBytes(broadcaster.webOrigin + missing)).status).toBe(404);
    }
  });

  // The cover is withheld and restored over HTTP first, then withheld by a direct call and
  // restored by a reset, so both ways of undoing it are covered. The request for 40213 shows that
  // other songs keep their covers.
  it("withholds one song's cover when told to, and serves it again after", async () => {
    const cover = (code: string) => fetchBytes(`${broadcaster.webOrigin}${coverFolders.dance}${code}.jpg`);
    const control = broadcaster.controlOrigin ?? '';
    await fetch(`${control}/missing-cover?channel=dance&code=D-77&on=1`, { method: 'POST' });
    expect([(await cover('D-77')).status, (await cover('40213')).status]).toEqual([404, 200]);
    await fetch(`${control}/missing-cover?channel=dance&code=D-77&on=0`, { method: 'POST' });
    expect((await cover('D-77')).status).toBe(200);
    broadcaster.withholdCover('dance', 'D-77');
    broadcaster.reset();
    expect((await cover('D-77')).status).toBe(200);
  });

  it('serves the app, its routes, and nothing outside its folder', async () => {
    // No file has this name: a route of the app gets index.html, while a missing file under
    // /assets gets 404 below.
    const route = await fetchBytes(`${broadcaster.webOrigin}/radio_station`);
    expect(route.body.toString()).toContain('<title>app</title>');
    const script = await fetchBytes(`${broadcaster.webOrigin}/assets/index-AbCdEf12.js`);
    expect(script.headers.get('cache-control')).toContain('immutable');
    expect((await fetchBytes(`${broadcaster.webOrigin}/assets/missing.js`)).status).toBe(404);
    // The slashes are encoded because fetch resolves plain "../" segments before it sends the
    // request. Either the not-found text or the app page is accepted; the contents of some other
    // file would match neither.
    for (const escape of ['/..%2f..%2f..%2fetc%2fpasswd', '/assets/..%2f..%2f..%2f..%2fetc%2fhostname']) {
      const answer = await fetchBytes(broadcaster.webOrigin + escape);
      expect(answer.body.toString()).toMatch(/^(not found|<!doctype html><title>app<\/title>)$/);
    }
  });
});

describe('the control endpoint', () => {
  it('works the switches over HTTP on 127.0.0.1', async () => {
    const control = broadcaster.controlOrigin ?? '';
    expect(new URL(control).hostname).toBe('127.0.0.1');
    const post = (path: string, body?: string) => fetch(control + path, { method: 'POST', body });
    expect((await post('/now-playing?channel=classic', '{"status":503}')).status).toBe(200);
    expect((await fetchBytes(broadcaster.webOrigin + playlistPaths.classic)).status).toBe(503);
    // An unknown channel is turned down before the switch is looked up, so it gets 400 and not the
    // 404 of an unknown switch.
    expect((await post('/refuse?channel=moon')).status).toBe(400);
    const counts = (await (await fetch(`${control}/requests`)).json()) as { web: Record<string, number> };
    // Only the one document request above is counted. Calls to the control endpoint are not part
    // of these counts.
    expect(counts.web[playlistPaths.classic]).toBe(1);
    await post('/reset');
    expect((await fetchBytes(broadcaster.webOrigin + playlistPaths.classic)).status).toBe(200);
  });
});

describe('start-up', () => {
  it('names the port that is already in use', async () => {
    const blocker = createServer();
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    const address = blocker.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      await expect(
        startBroadcaster({ webPort: port, music: { dance: encodeChannelMusic('dance', 2), classic: encodeChannelMusic('classic', 2) } }),
      ).rejects.toThrow(`web host port ${port} is already in use`);
    } finally {
      blocker.close();
    }
  });
});
