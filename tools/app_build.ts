// Builds the app against a stand-in broadcaster's hosts into a folder of its own, for tests
// and benchmarks that then serve it from the stand-in's web host.
import { resolve } from 'node:path';
import { build } from 'vite';
import type { Broadcaster } from './broadcaster/broadcaster.ts';

const root = resolve(import.meta.dirname, '..');

/** `env` adds build settings, e.g. KORVO_BUILD_NUMBER. */
export async function buildAppFor(broadcaster: Broadcaster, outDir: string, env: Record<string, string> = {}): Promise<void> {
  const settings: Record<string, string> = {
    KORVO_WEB_ORIGIN: broadcaster.webOrigin,
    KORVO_DANCE_STREAM_ORIGIN: broadcaster.streamOrigins.dance,
    KORVO_CLASSIC_STREAM_ORIGIN: broadcaster.streamOrigins.classic,
    ...env,
  };
  // vite.config.ts reads the deployment from the environment.
  const saved = Object.keys(settings).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, settings);
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) Reflect.deleteProperty(process.env, name);
      else process.env[name] = value;
    }
  }
}
