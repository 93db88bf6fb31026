// A part of the service worker, run before the parts Workbox and the page routes write
// (vite.config.ts builds it and names it first in the worker's importScripts). The worker
// installs right after the first visit has loaded the page, its logos and icons; fetched
// past the HTTP cache, as a revisioned precache fetches them, each would come a second time.
// Instead, a worker's fetch of such a file is answered from the copy the browser already
// keeps, when that copy's digest is the build's; any other goes to the network as before.

import { sha256Base64url } from './worker_digest.ts';

/** What the build tells the worker about the files its precache takes. */
export interface PrecacheCopies {
  /** SHA-256 (base64url) of each file whose name carries no digest of its own, by path relative to the scope. */
  readonly digests: Readonly<Record<string, string>>;
  /** Other addresses answered with a file's bytes, relative to the scope: the page under each of the app's addresses. */
  readonly aliases: Readonly<Record<string, readonly string[]>>;
}

declare const __KORVO_PRECACHE_COPIES__: PrecacheCopies;

interface WorkerScope {
  readonly registration: { readonly scope: string };
  fetch: typeof fetch;
}

// The body is handed on decoded, so the headers that described the encoded one go.
const bodyHeaders = ['content-encoding', 'content-length'];

/** The bytes the browser keeps for one of these addresses, if they are the build's. */
async function keptCopy(network: typeof fetch, addresses: readonly URL[], digest: string): Promise<Response | undefined> {
  for (const address of addresses) {
    let kept: Response;
    try {
      // From the HTTP cache alone, stale or not: the digest says whether it will do.
      kept = await network(address, { cache: 'only-if-cached', mode: 'same-origin', credentials: 'same-origin' });
    } catch {
      continue;
    }
    if (kept.status !== 200) continue;
    const body = await kept.arrayBuffer();
    if ((await sha256Base64url(body)) !== digest) continue;
    const headers = new Headers(kept.headers);
    for (const name of bodyHeaders) headers.delete(name);
    return new Response(body, { status: 200, statusText: 'OK', headers });
  }
  return undefined;
}

function answerFromCopies(worker: WorkerScope, copies: PrecacheCopies): void {
  const network = worker.fetch.bind(worker);
  const scope = new URL(worker.registration.scope);
  worker.fetch = async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    // The precache names a revision in the query; the file is the same.
    const path =
      url.origin === scope.origin && url.pathname.startsWith(scope.pathname) ? url.pathname.slice(scope.pathname.length) : undefined;
    const digest = request.method === 'GET' && path !== undefined ? copies.digests[path] : undefined;
    if (path !== undefined && digest !== undefined) {
      const addresses = [path, ...(copies.aliases[path] ?? [])].map((address) => new URL(address, scope));
      const copy = await keptCopy(network, addresses, digest);
      if (copy) return copy;
    }
    return network(request);
  };
}

answerFromCopies(self as unknown as WorkerScope, __KORVO_PRECACHE_COPIES__);
