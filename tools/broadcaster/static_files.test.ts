/*
 * Runs a real broadcaster over a temporary folder and checks its answers to raw HTTP requests:
 * content codings, caching, revalidation and policy headers. The setup writes the files, has their
 * compressed twins made beside them, then starts the server on that folder. Tests compare answers
 * with the same constants the files were written from, or with the bytes on disk. They share one
 * server and one folder and only read from them, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { contentSecurityPolicy, withPolicy } from '../content_security_policy.ts';
import { readDeployment } from '../deployment.ts';
import { precompressFolder } from '../precompress.ts';
import { startBroadcaster, type Broadcaster } from './broadcaster.ts';
import { encodeChannelMusic } from './music.ts';

/**
 * Both are assigned in beforeAll, after the it.each tables have been built, so those tables can
 * hold only literal paths and must not use either variable.
 */
let broadcaster: Broadcaster;
let appDir: string;

/**
 * The page's policy and the header expected further down both come from this one value, so they
 * can be compared exactly.
 */
const deployment = readDeployment({});
/**
 * Two hundred near-identical entries compress well, so the br and gzip twins come out smaller and
 * exist for the coding tests to find.
 */
const script = `export const songs = [${Array.from({ length: 200 }, (_, i) => `'song ${i}'`).join(', ')}];\n`;
const page = withPolicy(`<!doctype html><head><meta charset="utf-8" /><title>app</title></head><body>${'x'.repeat(500)}`, deployment);

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'korvo-static-'));
  await mkdir(join(appDir, 'assets'));
  // The names matter as much as the contents: the two with a hash-like part are expected to be
  // cached for a year, the rest to be revalidated.
  const files: Record<string, string | Buffer> = {
    'index.html': page,
    'assets/index-AbCdEf12.js': script,
    'workbox-1a2b3c4d.js': script,
    'sw.js': script,
    'manifest.webmanifest': JSON.stringify({ name: 'app', icons: [] }),
    // Too short for a twin to come out smaller.
    'tiny.js': '1',
    'logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
  };
  for (const [name, body] of Object.entries(files)) await writeFile(join(appDir, name), body);
  // Has to follow the writes, because twins are made from what the folder holds at this moment.
  await precompressFolder(appDir);
  broadcaster = await startBroadcaster({
    music: { dance: encodeChannelMusic('dance', 1), classic: encodeChannelMusic('classic', 1) },
    appDir,
  });
}, 30_000);

afterAll(async () => {
  // The server stops before its folder is removed, so it is never left running over missing files.
  await broadcaster.close();
  await rm(appDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** As sent, still encoded. */
  raw: Buffer;
  /** Decoded by its Content-Encoding. */
  body: Buffer;
}

const decoders: Record<string, (raw: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

/** A raw HTTP exchange: no client in between that asks for or undoes a coding of its own. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  // Any HTTP status resolves, 406 and 304 included; only a transport error rejects, so tests must
  // check the status themselves.
  return new Promise((done, fail) => {
    const request = httpRequest(`${broadcaster.webOrigin}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const raw = Buffer.concat(chunks);
        // A HEAD or a 304 has a coding but no body to decode.
        const coding = raw.length > 0 ? response.headers['content-encoding'] : undefined;
        done({ status: response.statusCode ?? 0, headers: response.headers, raw, body: coding ? (decoders[coding]?.(raw) ?? raw) : raw });
      });
      response.on('error', fail);
    });
    request.on('error', fail);
    request.end();
  });
}

const chromiumAsks = 'gzip, deflate, br, zstd';

describe('precompressed twins', () => {
  it('decode to the very bytes of their file, and a file they would not shrink has none', async () => {
    const original = await readFile(join(appDir, 'sw.js'));
    expect(brotliDecompressSync(await readFile(join(appDir, 'sw.js.br')))).toEqual(original);
    expect(gunzipSync(await readFile(join(appDir, 'sw.js.gz')))).toEqual(original);
    // ENOENT proves there is no twin at all, not merely an empty one. A gzip wrapper alone takes
    // 18 bytes, more than the 1 byte of tiny.js or the 11 of logo.png.
    for (const name of ['tiny.js.br', 'tiny.js.gz', 'logo.png.br', 'logo.png.gz']) {
      await expect(readFile(join(appDir, name))).rejects.toThrow('ENOENT');
    }
  });
});

describe('content coding by Accept-Encoding', () => {
  // A name without q weighs 1, q=0 refuses it, and a tie goes to br. So "gzip;q=0.1, identity"
  // compares 0.1 with 1 and gets the plain file, while in "br;q=0, *" the star covers gzip but not
  // the br already named.
  it.each([
    ['what chromium asks for', chromiumAsks, 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['the old name of gzip', 'x-gzip', 'gzip'],
    ['names in any case', 'GZIP, BR', 'br'],
    ['the higher weight, even over our preference', 'br;q=0.5, gzip;q=0.8', 'gzip'],
    ['a coding weighed low, still over the plain file', 'gzip;q=0.1', 'gzip'],
    ['the plain file weighed higher by name', 'gzip;q=0.1, identity', 'identity'],
    ['anything', '*', 'br'],
    ['anything but brotli', 'br;q=0, *', 'gzip'],
    ['both refused', 'br;q=0, gzip;q=0.000', 'identity'],
    ['only identity', 'identity', 'identity'],
    ['an empty header: no coding wanted', '', 'identity'],
    ['a coding we do not have', 'zstd, deflate', 'identity'],
    ['no header at all', undefined, 'identity'],
  ])('%s (%j) gets %s', async (_, accept, coding) => {
    // With undefined the header is left out entirely, a separate case from the row that sends it
    // empty.
    const answer = await get('/assets/index-AbCdEf12.js', accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(coding);
    expect(answer.body.toString()).toBe(script);
    // Content-Length counts the bytes as sent, so it is compared with the encoded body, not the
    // decoded one.
    expect(Number(answer.headers['content-length'])).toBe(answer.raw.length);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected on the identity rows too: a cache holding the plain form must also know that other
    // requests may get another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
  });

  it('sends a file without twins as it is, saying it does not vary', async () => {
    const answer = await get('/logo.png', { 'Accept-Encoding': chromiumAsks });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body).toEqual(await readFile(join(appDir, 'logo.png')));
  });

  // The plain file stays acceptable unless identity;q=0 or an unmatched *;q=0 rules it out. "gzip,
  // *;q=0" therefore fails for the logo, which has no gzip twin to offer.
  it.each([
    ['/logo.png', 'identity;q=0'],
    ['/logo.png', 'gzip, *;q=0'],
    ['/assets/index-AbCdEf12.js', '*;q=0'],
    ['/assets/index-AbCdEf12.js', 'zstd, identity;q=0'],
  ])('answers %s 406 to %j, which refuses every form it has', async (path, accept) => {
    expect((await get(path, { 'Accept-Encoding': accept })).status).toBe(406);
  });

  it('answers a HEAD with the headers of the GET and no body', async () => {
    const [full, head] = await Promise.all(
      ['GET', 'HEAD'].map((method) => get('/assets/index-AbCdEf12.js', { 'Accept-Encoding': chromiumAsks }, method)),
    );
    expect(head?.status).toBe(200);
    expect(head?.raw.length).toBe(0);
    for (const name of ['content-encoding', 'content-length', 'content-type', 'etag', 'cache-control', 'vary']) {
      expect(head?.headers[name]).toBe(full?.headers[name]);
    }
  });

  it('refuses ranges: the whole file, and says so', async () => {
    // The body is decoded before the comparison, so a partial gzip stream would fail here as well.
    const answer = await get('/assets/index-AbCdEf12.js', { 'Accept-Encoding': 'gzip', Range: 'bytes=0-9' });
    expect(answer.status).toBe(200);
    expect(answer.headers['accept-ranges']).toBe('none');
    expect(answer.body.toString()).toBe(script);
  });

  it('tags each coding apart and answers 304 only to the tag of the form it would send', async () => {
    const path = '/assets/index-AbCdEf12.js';
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (coding) => (await get(path, { 'Accept-Encoding': coding })).headers.etag),
    );
    expect(new Set(tags).size).toBe(3);
    const [brTag = '', gzipTag = ''] = tags;
    // If-None-Match may list several tags and compares them weakly, so the W/ prefix and the
    // unrelated first tag must not prevent the match.
    const revalidated = await get(path, { 'Accept-Encoding': 'br', 'If-None-Match': `"other", W/${brTag}` });
    expect(revalidated.status).toBe(304);
    expect(revalidated.raw.length).toBe(0);
    expect(revalidated.headers).toMatchObject({
      etag: brTag,
      vary: 'Accept-Encoding',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    // The gzip tag is current, but for another form than the br one chosen here, so the full body
    // is due.
    expect((await get(path, { 'Accept-Encoding': 'br', 'If-None-Match': gzipTag })).status).toBe(200);
  });
});

describe('headers by kind of file', () => {
  const yearLong = 'public, max-age=31536000, immutable';
  // No file is called radio_station; the path is answered with the app's page and so gets the
  // page's caching.
  it.each([
    ['/assets/index-AbCdEf12.js', yearLong],
    ['/workbox-1a2b3c4d.js', yearLong],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/radio_station', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/logo.png', 'no-cache'],
    ['/tiny.js', 'no-cache'],
  ])('%s: Cache-Control %s', async (path, cacheControl) => {
    expect((await get(path, { 'Accept-Encoding': chromiumAsks })).headers['cache-control']).toBe(cacheControl);
  });

  // The second column is both the coding asked for and the one expected back.
  it.each([
    ['/', 'br', true],
    ['/radio_station', 'gzip', true],
    ['/index.html', 'identity', true],
    ['/sw.js', 'br', false],
    ['/assets/index-AbCdEf12.js', 'br', false],
  ])('%s as %s carries the content policy of its <meta> as a header, and no preloads: %s', async (path, coding, carries) => {
    const answer = await get(path, { 'Accept-Encoding': coding });
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(coding);
    expect(answer.headers['content-security-policy']).toBe(carries ? contentSecurityPolicy(deployment) : undefined);
    expect(answer.headers.link).toBeUndefined();
    // Comparing the decoded body shows that /radio_station really delivers index.html, and that
    // its twin holds the same text.
    if (carries) expect(answer.body.toString()).toBe(page);
  });
});
