import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './tools/chromium.ts';
import { e2ePorts } from './e2e/ports.ts';

const port = e2ePorts.web;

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
  use: { baseURL: `http://127.0.0.1:${port}` },
  projects: [
    { name: 'portrait', use: { ...phone, viewport: { width: 412, height: 915 } } },
    { name: 'landscape', use: { ...phone, viewport: { width: 915, height: 412 } } },
    { name: 'square', use: { ...phone, viewport: { width: 600, height: 600 } } },
  ],
  // The whole radio as `npm start` runs it.
  webServer: {
    command: 'npx tsx tools/start.ts',
    env: {
      PORT: String(e2ePorts.web),
      KORVO_DANCE_PORT: String(e2ePorts.dance),
      KORVO_CLASSIC_PORT: String(e2ePorts.classic),
      KORVO_CONTROL_PORT: String(e2ePorts.control),
    },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: 'pipe',
  },
});
