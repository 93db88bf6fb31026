// A listener for tests: connects to a stream and records what arrives, and when.
import { get, type IncomingMessage } from 'node:http';

export interface Recording {
  response: IncomingMessage;
  chunks: { at: number; bytes: Buffer }[];
  ended: Promise<void>;
  bytes(): Buffer;
  close(): void;
}

export function record(url: string): Promise<Recording> {
  return new Promise((resolve, reject) => {
    const request = get(url, (response) => {
      const chunks: Recording['chunks'] = [];
      const ended = new Promise<void>((done) => {
        response.on('close', () => done());
        response.on('error', () => done());
      });
      response.on('data', (bytes: Buffer) => chunks.push({ at: performance.now(), bytes }));
      resolve({
        response,
        chunks,
        ended,
        bytes: () => Buffer.concat(chunks.map((c) => c.bytes)),
        close: () => request.destroy(),
      });
    });
    request.on('error', reject);
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Fetches a URL's answer as raw bytes, for tests that decode it by hand. */
export async function fetchBytes(url: string): Promise<{ status: number; headers: Headers; body: Buffer }> {
  const response = await fetch(url);
  return { status: response.status, headers: response.headers, body: Buffer.from(await response.arrayBuffer()) };
}
