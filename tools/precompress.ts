// Writes a brotli and a gzip twin beside each text file of a build, as production static
// hosts serve them: compressed once, at the highest level, instead of on every request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** The content codings a host may answer with, each with its twin's file suffix. */
export const twinSuffixes = { br: '.br', gzip: '.gz' } as const;
export type Compression = keyof typeof twinSuffixes;

/**
 * Pictures are compressed already. Source maps are left out too: only a debugger fetches
 * them, and brotli's top level over a megabyte of map would add seconds to every build.
 */
const compressible = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|ico)$/;

const compressors: Record<Compression, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: constants.Z_BEST_COMPRESSION }),
};

/** Twins every compressible file under the folder; a twin no smaller than its file is left out. */
export async function precompressFolder(dir: string): Promise<void> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const files = entries.filter((entry) => entry.isFile() && compressible.test(entry.name)).map((e) => join(e.parentPath, e.name));
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      for (const [coding, compress] of Object.entries(compressors) as [Compression, (data: Buffer) => Promise<Buffer>][]) {
        const twin = await compress(data);
        if (twin.length < data.length) await writeFile(file + twinSuffixes[coding], twin);
      }
    }),
  );
}

/** Runs last, once the service worker and the manifest are written too. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'korvo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler: () => precompressFolder(outDir),
    },
  };
}
