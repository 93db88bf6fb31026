/*
 * Runs one real build into a temporary folder, then checks that the brotli and gzip twins of each
 * shell file decompress to exactly that file's bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

let outDir: string;
let files: string[];

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'korvo-precompressed-'));
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const entries = await readdir(outDir, { withFileTypes: true, recursive: true });
  files = entries.filter((entry) => entry.isFile()).map((entry) => relative(outDir, join(entry.parentPath, entry.name)));
}, 60_000);

afterAll(() => rm(outDir, { recursive: true, force: true }));

describe('the build, precompressed', () => {
  it('twins every text file of the shell, the service worker and the manifest written last included', async () => {
    // The pattern is anchored at the end, so `sw.js.br` or a `.js.map` does not match and no twin
    // is asked for a twin of its own.
    const shell = files.filter((file) => /\.(html|js|css|webmanifest)$/.test(file));
    // The style sheet is inline in index.html.
    expect(shell).toEqual(expect.arrayContaining(['index.html', 'sw.js', 'manifest.webmanifest']));
    // A missing twin fails the read. As `precompressFolder` leaves out a twin no smaller than its
    // file, each shell file must shrink in both codings.
    for (const file of shell) {
      const original = await readFile(join(outDir, file));
      expect(brotliDecompressSync(await readFile(join(outDir, `${file}.br`))), file).toEqual(original);
      expect(gunzipSync(await readFile(join(outDir, `${file}.gz`))), file).toEqual(original);
    }
  });
});
