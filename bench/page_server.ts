// Builds a bench page with Vite and serves the build on a loopback port.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type InlineConfig } from 'vite';

export interface PageServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** configFile false: the app's own config bakes in what a bench page has no use for. */
export async function servePage(root: string, extra: Pick<InlineConfig, 'plugins' | 'define'> = {}): Promise<PageServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'korvo-bench-page-'));
  try {
    const common = { root, configFile: false as const, logLevel: 'warn' as const, cacheDir: join(outDir, '.vite'), ...extra };
    await build({ ...common, build: { outDir, emptyOutDir: false, target: 'es2022', reportCompressedSize: false } });
    const server = await preview({ ...common, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: true } });
    const address = server.httpServer.address();
    if (address === null || typeof address === 'string') throw new Error('the bench page server has no port');
    return {
      origin: `http://127.0.0.1:${address.port}`,
      close: async () => {
        await server.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}
