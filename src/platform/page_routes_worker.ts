// A part of the service worker, run before the part Workbox writes (vite.config.ts builds it
// and names it in the worker's importScripts). Where the browser takes static routes
// (InstallEvent.addRoutes), a start's navigation to one of the app's own addresses is answered
// from a cache by the browser itself, without waiting for the worker to start. Any other
// navigation, and every browser without static routes, goes to the worker's navigation
// route as before.
//
// Each version keeps its page in a cache of its own, named after the page's digest: a new
// version installing beside a running one leaves the running one's page alone, and its
// routes name only its own cache. An older version's cache goes when a newer version
// activates, which is once no window of the older one is left.

import { sha256Base64url } from './worker_digest.ts';

/** What the build tells the worker about its version's page. */
export interface PageRoutes {
  /** The page's file, relative to the worker's scope, e.g. "index.html". */
  readonly page: string;
  /** SHA-256 of the page as built, base64url. */
  readonly digest: string;
  /** Where a navigation opens the page, relative to the scope: "" for the scope itself. */
  readonly paths: readonly string[];
}

declare const __KORVO_PAGE_ROUTES__: PageRoutes;

interface RouterRule {
  condition: { requestMode: RequestMode; urlPattern: { pathname: string; search: string } };
  source: { cacheName: string };
}

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface InstallEvent extends ExtendableEvent {
  addRoutes?: (rules: RouterRule[]) => Promise<void>;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  addEventListener(type: 'install' | 'activate', listener: (event: InstallEvent) => void): void;
}

const cachePrefix = 'korvo-page-';

/** The page this worker was built with, or undefined when the host now serves another. */
async function fetchPage(url: URL, digest: string): Promise<Response | undefined> {
  // Past the HTTP cache, as Workbox fetches a revisioned file.
  const response = await fetch(url, { cache: 'reload', credentials: 'same-origin' });
  if (!response.ok) return undefined;
  const body = await response.clone().arrayBuffer();
  return (await sha256Base64url(body)) === digest ? response : undefined;
}

/**
 * Keeps the page under each of the app's addresses and only then adds the routes to it: a route
 * whose cache has no answer goes to the network, which would lose the offline start. A page
 * that is not this version's (the host has moved on) gets no routes; the worker answers then.
 */
async function installRoutes(event: InstallEvent, routes: PageRoutes, scope: string, addRoutes: NonNullable<InstallEvent['addRoutes']>) {
  const page = await fetchPage(new URL(routes.page, scope), routes.digest);
  if (!page) return;
  const cacheName = cachePrefix + routes.digest;
  const cache = await caches.open(cacheName);
  const addresses = routes.paths.map((path) => new URL(path, scope));
  await Promise.all(addresses.map((address) => cache.put(address, page.clone())));
  const rules = addresses.map((address) => ({
    condition: { requestMode: 'navigate' as const, urlPattern: { pathname: address.pathname, search: '' } },
    source: { cacheName },
  }));
  // A browser that refuses the rules keeps answering through the worker.
  await addRoutes.call(event, rules).catch(() => undefined);
}

function servePageFromCache(worker: WorkerScope, routes: PageRoutes): void {
  worker.addEventListener('install', (event) => {
    const { addRoutes } = event;
    if (addRoutes === undefined) return;
    event.waitUntil(installRoutes(event, routes, worker.registration.scope, addRoutes));
  });
  worker.addEventListener('activate', (event) => {
    const own = cachePrefix + routes.digest;
    const stale = async () => (await caches.keys()).filter((name) => name.startsWith(cachePrefix) && name !== own);
    event.waitUntil(stale().then((names) => Promise.all(names.map((name) => caches.delete(name)))));
  });
}

servePageFromCache(self as unknown as WorkerScope, __KORVO_PAGE_ROUTES__);
