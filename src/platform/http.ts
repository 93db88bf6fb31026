// Plain GET requests: no request headers of ours and no cookies.

export interface HttpResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: Uint8Array;
}

export interface HttpClient {
  /** Resolves with any status; rejects on a network failure or when the time limit passes. */
  get(url: string): Promise<HttpResponse>;
}

// Callers poll without waiting for the previous answer, so a hung connection must give up.
const defaultTimeoutMs = 10_000;

export function createHttpClient(options: { timeoutMs?: number; fetch?: typeof fetch } = {}): HttpClient {
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  // Looked up at call time so that the page's fetch is used as it is then.
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    async get(url) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await send(url, {
          // No cache mode: "no-store" would make the browser add Pragma and Cache-Control headers.
          method: 'GET',
          credentials: 'omit',
          signal: controller.signal,
        });
        // The limit covers the body too: a stalled body is as bad as a stalled connection.
        const body = new Uint8Array(await response.arrayBuffer());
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
