// Plain GET requests: no request headers of ours (none that would need a CORS preflight),
// no cookies, never answered from the HTTP cache, with a bound on time and size.

export interface HttpResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: Uint8Array;
}

export interface HttpClient {
  /** Resolves with any status; rejects on a network failure, past the time limit or on a body over the size limit. */
  get(url: string): Promise<HttpResponse>;
}

// Callers poll without waiting for the previous answer, so a hung connection must give up.
const defaultTimeoutMs = 10_000;
// A now-playing document is a few KB; an endless answer must not fill the page's memory.
const defaultMaxBodyBytes = 1024 * 1024;

async function readBody(response: Response, maxBytes: number, url: string): Promise<Uint8Array> {
  const tooLarge = () => new Error(`GET ${url}: body larger than ${maxBytes} bytes`);
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) throw tooLarge();
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

export function createHttpClient(
  options: { timeoutMs?: number; maxBodyBytes?: number; fetch?: typeof fetch; cache?: RequestCache } = {},
): HttpClient {
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  const maxBodyBytes = options.maxBodyBytes ?? defaultMaxBodyBytes;
  // Looked up at call time so that the page's fetch is used as it is then.
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    async get(url) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await send(url, {
          method: 'GET',
          credentials: 'omit',
          // Whatever caching the server allows, each poll asks it afresh. The browser adds its
          // own Cache-Control and Pragma for this, which need no CORS preflight, and the server
          // and any cache between see the same URL every time.
          cache: options.cache ?? 'no-store',
          signal: controller.signal,
        });
        // The limit covers the body too: a stalled body is as bad as a stalled connection.
        const body = await readBody(response, maxBodyBytes, url);
        return { status: response.status, headers: response.headers, body };
      } catch (error) {
        if (controller.signal.aborted) throw new Error(`GET ${url} timed out after ${timeoutMs} ms`, { cause: error });
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export const httpClient: HttpClient = createHttpClient();
