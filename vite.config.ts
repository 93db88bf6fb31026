import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { routes as appRoutes } from './src/app/routes.ts';
import type { PageRoutes } from './src/platform/page_routes_worker.ts';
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

/**
 * Builds src/platform/page_routes_worker.ts into a plain script for the worker's importScripts,
 * told the digest of the page as built and the app's addresses.
 */
async function writePageRoutes(outDir: string): Promise<void> {
  const page = 'index.html';
  const routes: PageRoutes = {
    page,
    digest: createHash('sha256')
      .update(await readFile(join(outDir, page)))
      .digest('base64url'),
    paths: ['', ...Object.values(appRoutes).map((route) => route.slice(1))],
  };
  const script = await buildScript({
    root,
    entry: join(root, 'src/platform/page_routes_worker.ts'),
    name: 'korvoPageRoutes',
    define: { __KORVO_PAGE_ROUTES__: JSON.stringify(routes) },
  });
  await writeFile(join(outDir, pageRoutesScript), script);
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
    integration: { beforeBuildServiceWorker: (options) => writePageRoutes(dirname(options.workbox.swDest)) },
    workbox: {
      // A start's navigation answered by the browser from a cache, without starting the worker.
      importScripts: [pageRoutesScript],
      // The shell: code, styles and every picture of the first frame, for starts without network.
      globPatterns: ['**/*.{js,css,html,png,svg,ico}'],
      globIgnores: ['**/node_modules/**/*', pageRoutesScript],
      // Only bundled files carry a content hash; the logos in public/assets/ do not.
      dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.(js|css)$/,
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
