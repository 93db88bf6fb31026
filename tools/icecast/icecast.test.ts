/*
 * The tests run a real Icecast server and judge it by what a listener receives: status, headers,
 * bytes and the end of the connection. Servers come from one helper that records them in a shared
 * list, which is closed and emptied after each test. Since audio arrives over time, the tests wait
 * for a condition within a limit instead of reading once.
 */
import { afterEach, beforeAll, expect, it } from 'vitest';
import { record } from '../broadcaster/test_client.ts';
import { until } from '../broadcaster/wait.ts';
import { requireIcecast, startIcecast, type IcecastOptions, type IcecastServer } from './icecast.ts';

const burst = 64 * 1024;
let servers: IcecastServer[] = [];

// Each test has a server of its own: one of them closes it for good.
async function started(options: IcecastOptions = {}): Promise<IcecastServer> {
  const server = await startIcecast(options);
  // Listed at once, so the server is closed even when the test fails midway.
  servers.push(server);
  return server;
}

/** A listener of the server's source, and whether its connection has ended. */
async function listen(server: IcecastServer) {
  // The source goes first: without one, and with no backup, the mount answers 404.
  await server.startSource();
  const listener = await record(`${server.origin}/`);
  let ended = false;
  void listener.ended.then(() => (ended = true));
  // A function, so that callers read the current state; the plain value would stay false.
  return { listener, ended: () => ended };
}

// Fails, not skips, where the packages are missing.
beforeAll(() => requireIcecast());

afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
}, 30_000);

it('streams the source at "/" with CORS and a 64 KiB burst, and follows the source leaving and returning', async () => {
  const icecast = await started();
  const stream = `${icecast.origin}/`;
  await icecast.startSource();

  // The first listener also measures what the source has sent: 65,536 + 16,000 bytes take about
  // five seconds at 16,000 bytes a second, well inside the limit of fifteen.
  const first = await record(stream);
  let firstEnded = false;
  void first.ended.then(() => (firstEnded = true));
  expect(first.response.statusCode).toBe(200);
  expect(first.response.headers['content-type']).toBe('audio/mpeg');
  expect(first.response.headers['access-control-allow-origin']).toBe('*');
  // Icecast can only burst what the source has sent so far.
  await until(() => first.bytes().length > burst + 16_000, 15_000, 'a burst to be on the server');

  // At 128 kbit/s, 2 s bring 32 KB; 64 KiB in that time is the burst.
  const second = await record(stream);
  await until(() => second.bytes().length >= burst, 2000, 'the burst');
  // Growth beyond this count shows that the connection goes on after the burst.
  const before = second.bytes().length;
  await until(() => second.bytes().length > before, 2000, 'the live stream after the burst');

  await icecast.stopSource();
  await until(() => firstEnded, 10_000, 'Icecast to close its listeners');
  second.close();
  const gone = await fetch(stream);
  // Only the status matters, so the body is dropped unread.
  await gone.body?.cancel();
  expect(gone.status).toBe(404);

  await icecast.startSource();
  const back = await record(stream);
  back.close();
  expect(back.response.statusCode).toBe(200);
  expect(back.response.headers['content-type']).toBe('audio/mpeg');
}, 60_000);

it('carries AAC when told, and drops its listeners while the source plays on', async () => {
  const icecast = await started({ codec: 'aac' });
  const { listener, ended } = await listen(icecast);
  expect(listener.response.headers['content-type']).toBe('audio/aac');
  await until(() => listener.bytes().length > 0, 5000, 'audio');
  // ADTS: every frame opens with a 12-bit sync word.
  const bytes = listener.bytes();
  // The mask keeps the upper four bits of the second byte, which complete the sync word: 0xf1 and
  // 0xf9 both give 0xf0.
  expect([bytes[0], (bytes[1] ?? 0) & 0xf0]).toEqual([0xff, 0xf0]);
  await icecast.dropListeners();
  await until(ended, 5000, 'the listener dropped');
  // The source is not started again, so a 200 here means it outlived the drop.
  const next = await record(`${icecast.origin}/`);
  next.close();
  expect(next.response.statusCode).toBe(200);
}, 60_000);

/** Frame headers of each codec in the last few KB that came: which one the stream now carries. */
function carries(bytes: Buffer): 'mp3' | 'aac' | undefined {
  // Only the newest 4000 bytes count. Over the whole recording, audio from before a switch would
  // keep both codecs in view and the answer undefined.
  const tail = bytes.subarray(-4000);
  let mp3 = 0;
  let aac = 0;
  for (let i = 0; i + 1 < tail.length; i++) {
    if (tail[i] !== 0xff) continue;
    if (tail[i + 1] === 0xfb) mp3++;
    // The mask ignores the MPEG version and checksum bits but keeps the layer bits, which are zero
    // in ADTS. An MP3 header's 0xfb gives 0xf2 and is not counted.
    if (((tail[i + 1] ?? 0) & 0xf6) === 0xf0) aac++;
  }
  // Audio data can hold such a pair by chance, so one codec needs at least five and the other
  // none. A tail that spans a switch gives undefined, and the caller waits on.
  return mp3 > 4 && aac === 0 ? 'mp3' : aac > 4 && mp3 === 0 ? 'aac' : undefined;
}

it('moves its listeners to the backup mount on the same connection while the source is away, and back when it returns', async () => {
  const icecast = await started({ fallback: 'aac' });
  const { listener, ended } = await listen(icecast);
  await until(() => carries(listener.bytes()) === 'mp3', 10_000, 'MP3');
  await icecast.stopSource();
  await until(() => carries(listener.bytes()) === 'aac', 10_000, 'the AAC backup');
  await icecast.startSource();
  await until(() => carries(listener.bytes()) === 'mp3', 10_000, 'MP3 again');
  // Both switches reached this one listener, so a connection still open here was never replaced.
  expect(ended()).toBe(false);
  listener.close();
}, 60_000);

it('carries Ogg/Opus when told', async () => {
  const icecast = await started({ codec: 'opus' });
  await icecast.startSource();
  const listener = await record(`${icecast.origin}/`);
  await until(() => listener.bytes().length >= 4, 10_000, 'audio');
  listener.close();
  expect(listener.response.headers['content-type']).toBe('audio/ogg');
  // Every Ogg page begins with these four bytes, and a new listener's stream begins with a page.
  expect(listener.bytes().subarray(0, 4).toString('latin1')).toBe('OggS');
}, 60_000);

it('closes down for good, and a second close is harmless', async () => {
  const icecast = await started();
  await icecast.close();
  // fetch rejects only when no response comes, so this tells a closed server from one that merely
  // lacks a source and answers 404.
  await expect(fetch(`${icecast.origin}/`)).rejects.toThrow();
  await icecast.close();
}, 30_000);
