import { afterAll, beforeAll, expect, it } from 'vitest';
import { record, sleep } from '../broadcaster/test_client.ts';
import { requireIcecast, startIcecast, type IcecastServer } from './icecast.ts';

const burst = 64 * 1024;
let server: IcecastServer | undefined;

function started(): IcecastServer {
  if (server === undefined) throw new Error('Icecast did not start');
  return server;
}

async function until(ms: number, check: () => boolean): Promise<void> {
  const end = performance.now() + ms;
  while (!check() && performance.now() < end) await sleep(50);
}

beforeAll(async () => {
  // Fails, not skips, where the packages are missing.
  requireIcecast();
  server = await startIcecast();
}, 60_000);

afterAll(() => server?.close());

it('streams the source at "/" with CORS and a 64 KiB burst, and follows the source leaving and returning', async () => {
  const icecast = started();
  const stream = `${icecast.origin}/`;
  await icecast.startSource();

  const first = await record(stream);
  expect(first.response.statusCode).toBe(200);
  expect(first.response.headers['content-type']).toBe('audio/mpeg');
  expect(first.response.headers['access-control-allow-origin']).toBe('*');
  // Icecast can only burst what the source has sent so far.
  await until(15_000, () => first.bytes().length > burst + 16_000);

  // At 128 kbit/s, 2 s bring 32 KB; 64 KiB in that time is the burst.
  const second = await record(stream);
  await until(2000, () => second.bytes().length >= burst);
  expect(second.bytes().length).toBeGreaterThanOrEqual(burst);
  const before = second.bytes().length;
  await sleep(2000);
  expect(second.bytes().length).toBeGreaterThan(before);

  await icecast.stopSource();
  const closed = await Promise.race([first.ended.then(() => true), sleep(10_000).then(() => false)]);
  second.close();
  expect(closed).toBe(true);
  const gone = await fetch(stream);
  await gone.body?.cancel();
  expect(gone.status).toBe(404);

  await icecast.startSource();
  const back = await record(stream);
  back.close();
  expect(back.response.statusCode).toBe(200);
  expect(back.response.headers['content-type']).toBe('audio/mpeg');
}, 60_000);

it('closes down for good, and a second close is harmless', async () => {
  const icecast = started();
  await icecast.close();
  await expect(fetch(`${icecast.origin}/`)).rejects.toThrow();
  await icecast.close();
}, 30_000);
