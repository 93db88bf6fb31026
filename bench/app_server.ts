// The built app and the baseline page for the start-up and audit benchmarks, both served by
// the stand-in's static file code and both precompressed alike: the app from its web host,
// the baseline from a host of its own.
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildAppFor } from '../tools/app_build.ts';
import { startBroadcaster } from '../tools/broadcaster/broadcaster.ts';
import { precompressFolder } from '../tools/precompress.ts';
import { serveFolder, type PageServer } from './page_server.ts';

export interface Served {
  readonly appOrigin: string;
  readonly baselineOrigin: string;
  /** The built app's folder. */
  readonly appDir: string;
  close(): Promise<void>;
}

const root = resolve(import.meta.dirname, '..');
const logo = 'public/assets/images/KORVO-LOGO-TRANSPARANT-RHYTHM-DANCE-ONDER-2023.png';

export async function serveAppAndBaseline(): Promise<Served> {
  const folder = await mkdtemp(join(tmpdir(), 'korvo-startup-bench-'));
  const broadcaster = await startBroadcaster();
  let baseline: PageServer | undefined;
  const close = async () => {
    await baseline?.close();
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
    await precompressFolder(join(folder, 'baseline'));
    baseline = await serveFolder(join(folder, 'baseline'));
    return { appOrigin: broadcaster.webOrigin, baselineOrigin: baseline.origin, appDir, close };
  } catch (error) {
    await close();
    throw error;
  }
}
