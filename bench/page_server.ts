// Builds a bench page with Vite and serves the build on a loopback port, compressed and with
// the headers the app's own host sends, so that pages and app are measured alike.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import preact from '@preact/preset-vite';
import { build, type InlineConfig } from 'vite';
import { readBuildInformation } from '../tools/build_info.ts';
import { serveStatic } from '../tools/broadcaster/static_files.ts';
import { readDeployment } from '../tools/deployment.ts';
import { precompressPlugin } from '../tools/precompress.ts';

export interface PageServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves a folder with the stand-in web host's static file code. */
export function serveFolder(dir: string): Promise<PageServer> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://page').pathname;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    serveStatic(dir, path, request, response)
      .then((served) => {
        if (!served) response.writeHead(404).end();
      })
      .catch(() => response.writeHead(500).end());
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () =>
      done({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () =>
          new Promise<void>((closed) => {
            server.close(() => closed());
            server.closeAllConnections();
          }),
      }),
    );
  });
}

/** configFile false: the app's own config bakes in what a bench page has no use for. */
export async function servePage(root: string, extra: Pick<InlineConfig, 'plugins' | 'define'> = {}): Promise<PageServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'korvo-bench-page-'));
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      cacheDir: join(outDir, '.vite'),
      ...extra,
      plugins: [...(extra.plugins ?? []), precompressPlugin()],
      build: { outDir, emptyOutDir: false, target: 'es2022', reportCompressedSize: false },
    });
    const server = await serveFolder(outDir);
    return {
      origin: server.origin,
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

/** A page of the app's own screens: it needs only Preact and the values the settings and the catalogue read (the defaults). */
export function serveScreenPage(root: string): Promise<PageServer> {
  return servePage(root, {
    plugins: [preact()],
    define: {
      __KORVO_DEPLOYMENT__: JSON.stringify(readDeployment({})),
      __KORVO_BUILD__: JSON.stringify(readBuildInformation(join(import.meta.dirname, '..'), {})),
    },
  });
}
