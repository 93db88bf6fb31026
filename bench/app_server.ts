// The built app and the baseline page for the start-up and audit benchmarks, both served by
// the stand-in's static file code: the app from its web host, the baseline from a host of its own.
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildAppFor } from '../tools/app_build.ts';
import { startBroadcaster } from '../tools/broadcaster/broadcaster.ts';
import { serveStatic } from '../tools/broadcaster/static_files.ts';

export interface Served {
  readonly appOrigin: string;
  readonly baselineOrigin: string;
  /** The built app's folder. */
  readonly appDir: string;
  close(): Promise<void>;
}

const root = resolve(import.meta.dirname, '..');
const logo = 'public/assets/images/KORVO-LOGO-TRANSPARANT-RHYTHM-DANCE-ONDER-2023.png';

function listen(server: Server): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port));
  });
}

export async function serveAppAndBaseline(): Promise<Served> {
  const folder = await mkdtemp(join(tmpdir(), 'korvo-startup-bench-'));
  const broadcaster = await startBroadcaster();
  const baseline = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://baseline').pathname;
    serveStatic(join(folder, 'baseline'), path, response, request.method === 'HEAD')
      .then((served) => {
        if (!served) response.writeHead(404).end();
      })
      .catch(() => response.writeHead(500).end());
  });
  const close = async () => {
    await new Promise<void>((done) => {
      baseline.close(() => done());
      baseline.closeAllConnections();
    });
    await broadcaster.close();
    await rm(folder, { recursive: true, force: true });
  };
  try {
    const appDir = join(folder, 'app');
    await buildAppFor(broadcaster, appDir);
    broadcaster.serveApp(appDir);
    await mkdir(join(folder, 'baseline'));
    await copyFile(join(root, 'bench/baseline_page/index.html'), join(folder, 'baseline/index.html'));
    await copyFile(join(root, logo), join(folder, 'baseline/logo.png'));
    const port = await listen(baseline);
    return { appOrigin: broadcaster.webOrigin, baselineOrigin: `http://127.0.0.1:${port}`, appDir, close };
  } catch (error) {
    await close();
    throw error;
  }
}
