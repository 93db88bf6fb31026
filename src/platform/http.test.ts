import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHttpClient } from './http.ts';

let server: Server;
let origin: string;
const seen: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(request.headers);
    if (request.url === '/hang') return; // never answers
    if (request.url === '/slow-body') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"a":');
      return;
    }
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=ISO-8859-1' });
    response.end(Buffer.from([0x5a, 0x6f, 0xeb]));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe('the HTTP client', () => {
  it('sends a plain GET with no headers of its own and hands back status, headers and raw bytes', async () => {
    const answer = await createHttpClient().get(`${origin}/document`);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=ISO-8859-1');
    expect([...answer.body]).toEqual([0x5a, 0x6f, 0xeb]);
    const headers = Object.keys(seen.at(-1) ?? {});
    for (const name of ['icy-metadata', 'pragma', 'cache-control', 'cookie', 'authorization']) expect(headers).not.toContain(name);
  });

  it.each(['/hang', '/slow-body'])('gives up on %s at its time limit', async (path) => {
    await expect(createHttpClient({ timeoutMs: 300 }).get(origin + path)).rejects.toThrow(`GET ${origin}${path} timed out after 300 ms`);
  });

  it('rejects when nothing listens', async () => {
    await expect(createHttpClient().get('http://127.0.0.1:1/')).rejects.toThrow();
  });
});
