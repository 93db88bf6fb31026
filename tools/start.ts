// `npm start`: the whole radio on this machine. Starts the stand-in broadcaster, builds
// the app against its hosts into dist/, and serves the app from the stand-in's web host.
import { resolve } from 'node:path';
import { buildAppFor } from './app_build.ts';
import { startBroadcaster } from './broadcaster/broadcaster.ts';
import { portSetting } from './port_setting.ts';

const dist = resolve(import.meta.dirname, '../dist');

try {
  // HOST moves only where the web and stream hosts listen. The app still reaches them at
  // 127.0.0.1: the deployment rules accept plain http only on loopback.
  const listenHost = process.env.HOST || '127.0.0.1';
  const options = {
    listenHost,
    webPort: portSetting('PORT', 5173),
    dancePort: portSetting('KORVO_DANCE_PORT', 5181),
    classicPort: portSetting('KORVO_CLASSIC_PORT', 5182),
    controlPort: portSetting('KORVO_CONTROL_PORT', 5189),
  };
  console.log('Starting the stand-in broadcaster (the first start also makes its music; allow a minute)…');
  const broadcaster = await startBroadcaster(options);
  const stop = () => {
    void broadcaster.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await buildAppFor(broadcaster, dist);
  // Only a finished build is served, never a stale or half-written one.
  broadcaster.serveApp(dist);

  console.log(`KORVO Radio Player: ${broadcaster.webOrigin}/`);
  if (listenHost !== '127.0.0.1') {
    const ports = [broadcaster.webOrigin, ...Object.values(broadcaster.streamOrigins)].map((origin) => new URL(origin).port);
    console.log(
      `The web and stream hosts listen on ${listenHost} (ports ${ports.join(', ')}); the app calls them at 127.0.0.1, ` +
        `so a browser elsewhere needs these ports forwarded to its own 127.0.0.1.`,
    );
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
