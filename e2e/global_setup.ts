// Starts the stand-in broadcaster for an end-to-end run and serves a build of the app made for
// it from a folder of the run's own: `npm start` serves dist/ and may be running meanwhile.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAppFor } from '../tools/app_build.ts';
import { startBroadcaster } from '../tools/broadcaster/broadcaster.ts';
import { portSetting } from '../tools/port_setting.ts';
import { originVariables } from './ports.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Free ports, so that runs in two checkouts do not collide; each can be pinned for debugging.
  const broadcaster = await startBroadcaster({
    webPort: portSetting('KORVO_E2E_PORT', 0),
    dancePort: portSetting('KORVO_E2E_DANCE_PORT', 0),
    classicPort: portSetting('KORVO_E2E_CLASSIC_PORT', 0),
    controlPort: portSetting('KORVO_E2E_CONTROL_PORT', 0),
  });
  const appDir = await mkdtemp(join(tmpdir(), 'korvo-e2e-app-'));
  const teardown = async () => {
    await broadcaster.close();
    await rm(appDir, { recursive: true, force: true });
  };
  try {
    await buildAppFor(broadcaster, appDir);
  } catch (error) {
    await teardown();
    throw error;
  }
  broadcaster.serveApp(appDir);
  // Workers start after this and inherit the environment.
  const origins = { ...broadcaster.streamOrigins, web: broadcaster.webOrigin, control: broadcaster.controlOrigin ?? '' };
  for (const host of ['web', 'dance', 'classic', 'control'] as const) process.env[originVariables[host]] = origins[host];
  return teardown;
}
