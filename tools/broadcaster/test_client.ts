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

/**
 * The bytes that came in one go from chunk `from` on, up to the first pause of 10 ms or more
 * (the live stream's ticks are 20 ms apart); undefined until that pause has been seen.
 */
export function bytesInOneGo(chunks: Recording['chunks'], from = 0): number | undefined {
  let bytes = 0;
  for (let i = from; i < chunks.length; i++) {
    const chunk = chunks[i];
    const previous = chunks[i - 1];
    if (!chunk) break;
    if (i > from && previous && chunk.at - previous.at >= 10) return bytes;
    bytes += chunk.bytes.length;
  }
  return undefined;
}

/** Fetches a URL's answer as raw bytes, for tests that decode it by hand. */
export async function fetchBytes(url: string): Promise<{ status: number; headers: Headers; body: Buffer }> {
  const response = await fetch(url);
  return { status: response.status, headers: response.headers, body: Buffer.from(await response.arrayBuffer()) };
}
