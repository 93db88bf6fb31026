import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { chromiumPath, chromiumArgs } from './tools/chromium.ts';
import { icecast } from './tools/icecast/vitest_commands.ts';
import { closeOwnBroadcaster, startOwnBroadcaster } from './tools/broadcaster/vitest_commands.ts';

const browserDependencies = [
  '@fortawesome/free-brands-svg-icons',
  'codec-parser',
  'mse-audio-wrapper',
  'preact',
  'preact/debug',
  'preact/devtools',
  'preact/hooks',
  'preact/jsx-dev-runtime',
  'preact/jsx-runtime',
  'workbox-window',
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
            include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
            exclude: ['**/*.browser.test.*', 'node_modules/**'],
          },
        },
        {
          extends: true,
          // Every package a browser test reaches, bundled before the first test runs: one found
          // later makes Vite re-optimise and reload mid-run, and Preact then loads twice.
          optimizeDeps: { include: browserDependencies },
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
            globalSetup: ['tools/broadcaster/vitest_setup.ts'],
            setupFiles: ['src/platform/platform_reset.setup.ts'],
            testTimeout: 60_000,
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: {
                  executablePath: chromiumPath(),
                  args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
                },
                contextOptions: { hasTouch: true, isMobile: true },
              }),
              viewport: { width: 412, height: 915 },
              commands: { icecast, startOwnBroadcaster, closeOwnBroadcaster },
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);
