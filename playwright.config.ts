import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './tools/chromium.ts';
import { e2eOrigins } from './e2e/ports.ts';

const engines = '**/engines.e2e.ts';

const phone = {
  ...devices['Pixel 7'],
  browserName: 'chromium' as const,
  launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  reporter: 'list',
  // Read again in each worker, where global_setup.ts has set the origins.
  use: { baseURL: e2eOrigins.web },
  projects: [
    ...[
      { name: 'portrait', use: { ...phone, viewport: { width: 412, height: 915 } } },
      { name: 'landscape', use: { ...phone, viewport: { width: 915, height: 412 } } },
      { name: 'square', use: { ...phone, viewport: { width: 600, height: 600 } } },
    ].map((project) => ({ ...project, testIgnore: engines })),
    // Its browsers of its own, after the rest: it drops every listener's stream connection.
    { name: 'engines', testMatch: engines, dependencies: ['portrait', 'landscape', 'square'] },
  ],
  // The stand-in broadcaster and a build of the app of this run's own.
  globalSetup: './e2e/global_setup.ts',
});
