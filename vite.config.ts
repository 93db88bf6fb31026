import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { routes as appRoutes } from './src/app/routes.ts';
import type { PageRoutes } from './src/platform/page_routes_worker.ts';
import type { PrecacheCopies } from './src/platform/precache_copies_worker.ts';
import { readDeployment } from './tools/deployment.ts';
import { readBuildInformation } from './tools/build_info.ts';
import { buildScript } from './tools/script_build.ts';
import { webAppManifest } from './tools/app_manifest.ts';
import { compileHintsPlugin, holdsAudioEngine } from './tools/compile_hints.ts';
import { contentSecurityPolicyPlugin } from './tools/content_security_policy.ts';
import { firstFramePlugin } from './tools/first_frame_plugin.ts';
import { precompressPlugin } from './tools/precompress.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The worker's own part, beside sw.js; the browser keeps imported scripts with the worker, so no precache entry. */
const pageRoutesScript = 'sw-page-routes.js';
/** The worker's part that answers the precache from the first visit's copies; imported first. */
const precacheCopiesScript = 'sw-precache-copies.js';

// What the precache takes besides code and styles; only bundled files carry a content hash,
// the logos in public/assets/ do not.
const shellFiles = ['html', 'png', 'svg', 'ico'];
const precachePatterns = [`**/*.{js,css,${shellFiles.join(',')}}`];
const hashedFiles = /^assets\/.+-[\w-]{8}\.(js|css)$/;

/** Builds one of our parts of the worker into a plain script in the build, told these values. */
async function writeWorkerPart(outDir: string, file: string, entry: string, name: string, values: Record<string, unknown>): Promise<void> {
  const define = Object.fromEntries(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]));
  await writeFile(join(outDir, file), await buildScript({ root, entry: join(root, entry), name, define }));
}

/**
 * Builds src/platform/page_routes_worker.ts into a plain script for the worker's importScripts,
 * told the digest of the page as built and the app's addresses.
 */
async function writePageRoutes(outDir: string): Promise<void> {
  const page = 'index.html';
  const routes: PageRoutes = {
    page,
    digest: sha256(await readFile(join(outDir, page))),
    paths: ['', ...Object.values(appRoutes).map((route) => route.slice(1))],
  };
  await writeWorkerPart(outDir, pageRoutesScript, 'src/platform/page_routes_worker.ts', 'korvoPageRoutes', {
    __KORVO_PAGE_ROUTES__: routes,
  });
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('base64url');

/**
 * Builds src/platform/precache_copies_worker.ts for the worker's importScripts, told the digest
 * of every file the precache fetches past the HTTP cache: those whose names carry no hash.
 */
async function writePrecacheCopies(outDir: string): Promise<void> {
  const names = (await readdir(outDir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => relative(outDir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((name) => shellFiles.some((type) => name.endsWith(`.${type}`)) && !hashedFiles.test(name));
  const copies: PrecacheCopies = {
    digests: Object.fromEntries(
      await Promise.all(names.map(async (name): Promise<[string, string]> => [name, sha256(await readFile(join(outDir, name)))])),
    ),
    // The first visit loaded the page under the address it opened, not as index.html.
    aliases: { 'index.html': ['', ...Object.values(appRoutes).map((route) => route.slice(1))] },
  };
  await writeWorkerPart(outDir, precacheCopiesScript, 'src/platform/precache_copies_worker.ts', 'korvoPrecacheCopies', {
    __KORVO_PRECACHE_COPIES__: copies,
  });
}

/**
 * The service worker, for now only the song-art disk cache and the app shell. A cover seen
 * once is not fetched again; the streams and the now-playing documents never go through a
 * cache (no route matches them, so the browser fetches them as if there were no worker).
 * A start's page is answered by the browser itself where it can (src/platform/page_routes_worker.ts).
 */
function serviceWorker(webOrigin: string) {
  return VitePWA({
    injectRegister: false, // src/platform/service_worker.ts registers it
    // A new version installs beside the running one and waits: it takes over when every
    // window of the old one has closed, i.e. on the next start. No reload, no mixed shell.
    registerType: 'prompt',
    manifest: webAppManifest(),
    includeManifestIcons: false, // the pattern below has them already
    // Once the page is written in its final form: the worker's part carries its digest.
    integration: {
      beforeBuildServiceWorker: async (options) => {
        const outDir = dirname(options.workbox.swDest);
        await Promise.all([writePageRoutes(outDir), writePrecacheCopies(outDir)]);
      },
    },
    workbox: {
      // A start's navigation answered by the browser from a cache, without starting the worker.
      // The precache's downloads answered from the first visit's copies first.
      importScripts: [precacheCopiesScript, pageRoutesScript],
      // The shell: code, styles and every picture of the first frame, for starts without network.
      globPatterns: precachePatterns,
      globIgnores: ['**/node_modules/**/*', pageRoutesScript, precacheCopiesScript],
      dontCacheBustURLsMatching: hashedFiles,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/player_korvo/, /^\/img\//],
      cleanupOutdatedCaches: true,
      // The first install takes the page at once, so covers of the first visit are kept too;
      // an update only activates once no old window is left, so this claims only new ones.
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: new RegExp(`^${escapeRegExp(webOrigin)}/img/covers2?/[^/?#]+$`),
          handler: 'CacheFirst',
          options: {
            cacheName: 'korvo-song-art',
            // Only answers seen to succeed: a cover on another origin comes back opaque (status 0),
            // a 404 as much as an image, and kept it would stay broken after the server recovers.
            // Those are left to the browser's HTTP cache and the host's own caching headers.
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
          },
        },
      ],
    },
  });
}

export default defineConfig(() => ({
  plugins: [
    preact(),
    serviceWorker(readDeployment(process.env).webOrigin),
    firstFramePlugin(),
    contentSecurityPolicyPlugin(readDeployment(process.env)),
    compileHintsPlugin(holdsAudioEngine),
    precompressPlugin(),
  ],
  define: {
    // A bad deployment value stops the build here, naming the variable.
    __KORVO_DEPLOYMENT__: JSON.stringify(readDeployment(process.env)),
    __KORVO_BUILD__: JSON.stringify(readBuildInformation(root, process.env)),
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    // Every browser the target allows preloads modules itself, and each lazily loaded part
    // needs nothing beyond what the first script already brought: no polyfill, no preload helper.
    modulePreload: false,
  },
  preview: { host: '127.0.0.1', strictPort: true },
  server: { host: '127.0.0.1' },
}));
