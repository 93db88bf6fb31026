// `npm start`: the whole radio on this machine. Starts the stand-in broadcaster, builds
// the app against its hosts, and serves the app from the stand-in's web host.
import { build } from 'vite';
import { startBroadcaster } from './broadcaster/broadcaster.ts';

function port(name: string, fallback: number): number {
  const text = process.env[name];
  const value = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(value) || value <= 0 || value > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, not "${text ?? ''}"`);
    process.exit(1);
  }
  return value;
}

const ports = {
  webPort: port('PORT', 5173),
  dancePort: port('KORVO_DANCE_PORT', 5181),
  classicPort: port('KORVO_CLASSIC_PORT', 5182),
  controlPort: port('KORVO_CONTROL_PORT', 5189),
};

try {
  console.log('Starting the stand-in broadcaster (the first start also makes its music; allow a minute)…');
  const broadcaster = await startBroadcaster(ports);
  const stop = () => {
    void broadcaster.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  process.env.KORVO_WEB_ORIGIN = broadcaster.webOrigin;
  process.env.KORVO_DANCE_STREAM_ORIGIN = broadcaster.streamOrigins.dance;
  process.env.KORVO_CLASSIC_STREAM_ORIGIN = broadcaster.streamOrigins.classic;
  await build({ logLevel: 'warn' });
  // Only a finished build is served, never a stale or half-written one.
  broadcaster.serveApp('dist');

  console.log(`KORVO Radio Player: ${broadcaster.webOrigin}/`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
