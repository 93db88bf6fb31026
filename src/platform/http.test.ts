/*
 * Runs the HTTP client against a real local server whose path selects how the answer misbehaves.
 * The server records the headers of each request, then stalls, floods, sends a body of a given
 * length or falls through to a small 404. The tests check what the client returns, or the exact
 * message it rejects with. The server is shared, so it must be listening before the first test
 * builds a URL from origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHttpClient } from './http.ts';

let server: Server;
let origin: string;
/**
 * Grows with every request of the file, so a test takes the last entry right after its own answer.
 */
const seen: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(request.headers);
    if (request.url === '/hang') return; // never answers
    if (request.url === '/endless') {
      // As fast as the client reads, with no length given, until it hangs up.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const pump = () => {
        // write returns false once the buffer is full; the loop then waits for 'drain'. When the
        // client cancels, the response is destroyed and the pumping ends.
        while (!response.destroyed && response.write(chunk));
        if (!response.destroyed) response.once('drain', pump);
      };
      pump();
      return;
    }
    // For '/bytes/5/declared' the groups are '5' and '/declared'; without the suffix the second is
    // undefined and a real body is sent.
    const sized = /^\/bytes\/(\d+)(\/declared)?$/.exec(request.url ?? '');
    if (sized) {
      const length = Number(sized[1]);
      // A declared length is believed: the body behind it is never sent.
      response.writeHead(200, { 'Content-Length': length });
      response.end(sized[2] ? undefined : Buffer.alloc(length, 0x20));
      return;
    }
    if (request.url === '/slow-body') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // With headers and a first piece sent, fetch resolves and the client stalls while reading
      // the body, which its timer must still cover.
      response.write('{"a":');
      return;
    }
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=ISO-8859-1' });
    // A lone 0xeb is not valid UTF-8, so decoding the body as such on the way would change the
    // bytes.
    response.end(Buffer.from([0x5a, 0x6f, 0xeb]));
  });
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe('the HTTP client', () => {
  it('sends a plain GET that asks past every cache and hands back status, headers and raw bytes', async () => {
    const answer = await createHttpClient().get(`${origin}/document`);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=ISO-8859-1');
    expect([...answer.body]).toEqual([0x5a, 0x6f, 0xeb]);
    const headers = seen.at(-1) ?? {};
    // The fetch's own cache-mode headers; no header of ours.
    expect(headers).toMatchObject({ 'cache-control': 'no-cache', pragma: 'no-cache' });
    for (const name of ['icy-metadata', 'cookie', 'authorization', 'content-type']) expect(Object.keys(headers)).not.toContain(name);
  });

  it.each(['/hang', '/slow-body'])('gives up on %s at its time limit', async (path) => {
    // A short limit is passed because the default of 10 seconds outlasts the test runner's usual
    // limit.
    await expect(createHttpClient({ timeoutMs: 300 }).get(origin + path)).rejects.toThrow(`GET ${origin}${path} timed out after 300 ms`);
  });

  it.each([
    ['an endless body', '/endless', 'rejects'],
    ['a body one byte over 1 MiB', `/bytes/${1024 * 1024 + 1}`, 'rejects'],
    ['a declared length over 1 MiB', `/bytes/${1024 * 1024 + 1}/declared`, 'rejects'],
    ['a body of exactly 1 MiB', `/bytes/${1024 * 1024}`, 'resolves'],
  ])('on %s, %s', async (_, path, outcome) => {
    // The client refuses only lengths greater than the limit: 1048577 is rejected, 1048576 passes.
    const answer = createHttpClient().get(origin + path);
    if (outcome === 'rejects') await expect(answer).rejects.toThrow(`GET ${origin}${path}: body larger than 1048576 bytes`);
    else expect((await answer).body).toHaveLength(1024 * 1024);
  });

  it('rejects when nothing listens', async () => {
    await expect(createHttpClient().get('http://127.0.0.1:1/')).rejects.toThrow();
  });
});
