import { defineConfig, mergeConfig } from 'vitest/config';
import type { BrowserConfigOptions } from 'vitest/node';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { chromiumPath, chromiumArgs } from './tools/chromium.ts';
import { icecast } from './tools/icecast/vitest_commands.ts';
import { closeOwnBroadcaster, startOwnBroadcaster } from './tools/broadcaster/vitest_commands.ts';
import { firefox, webkit } from './tools/browsers/vitest_providers.ts';

const browserDependencies = [
  '@fortawesome/free-brands-svg-icons',
  'codec-parser',
  'idb',
  'mse-audio-wrapper',
  'preact',
  'preact/debug',
  'preact/devtools',
  'preact/hooks',
  'preact/jsx-dev-runtime',
  'preact/jsx-runtime',
];

const viewport = { width: 412, height: 915 };

// WebKitWebDriver names its browser MiniBrowser, which no provider's list of names has.
type BrowserOptions = Omit<BrowserConfigOptions, 'instances'> & { instances: { browser: string }[] };

// Every browser project: the stand-in, a fresh platform for every test, the commands.
const browserProject = (name: string, include: string[], browser: BrowserOptions) => ({
  extends: true as const,
  // A cache of its own: the engines' projects run in two processes at once, and one
  // process's optimised packages replaced under the other would reload its page mid-run.
  cacheDir: `node_modules/.vite/${name}`,
  // Every package a browser test reaches, bundled before the first test runs: one found
  // later makes Vite re-optimise and reload mid-run, and Preact then loads twice.
  optimizeDeps: { include: browserDependencies },
  test: {
    name,
    include,
    globalSetup: ['tools/broadcaster/vitest_setup.ts'],
    setupFiles: ['src/platform/platform_reset.setup.ts'],
    testTimeout: 60_000,
    browser: { enabled: true, viewport, commands: { icecast, startOwnBroadcaster, closeOwnBroadcaster }, ...browser },
  },
});

// The audio engine's own tests also run in Firefox ESR and WebKitGTK, the engines of Android's
// second browser and of every iPhone.
const engineTests = [
  'src/platform/mse_audio_player*.browser.test.ts',
  'src/platform/media_element_audio_player.browser.test.ts',
  'src/platform/audio_engine/*.browser.test.ts',
];

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
            exclude: ['**/*.browser.test.*', 'node_modules/**'],
          },
        },
        browserProject('browser', ['src/**/*.browser.test.{ts,tsx}'], {
          headless: true,
          provider: playwright({
            launchOptions: {
              executablePath: chromiumPath(),
              args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
            },
            contextOptions: { hasTouch: true, isMobile: true },
          }),
          instances: [{ browser: 'chromium' }],
        }),
        // Screenshots of failures need a provider command this one does not have.
        browserProject('browser-firefox', engineTests, {
          headless: true,
          screenshotFailures: false,
          provider: firefox(viewport),
          instances: [{ browser: 'firefox' }],
        }),
        // On an X display of the run's own: WebKitGTK has no headless mode.
        browserProject('browser-webkit', engineTests, { headless: false, provider: webkit(), instances: [{ browser: 'MiniBrowser' }] }),
      ],
    },
  }),
);
