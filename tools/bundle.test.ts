/*
 * Runs a real Vite build into a fresh temp directory, joins the text of the scripts, source maps,
 * pages and style sheets it wrote, and searches that text for marker strings.
 */
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

describe('the app bundle', () => {
  it('holds none of the stand-in broadcaster, nor the build tools', async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'korvo-dist-'));
    // Source maps name the modules they came from, so a stray one shows by its path even after
    // minifying.
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: true } });
    const texts = await Promise.all(
      (await filesUnder(outDir)).filter((f) => /\.(js|map|html|css)$/.test(f)).map((f) => readFile(f, 'utf8')),
    );
    const all = texts.join('\n');
    // Guards the absence checks below: empty output would pass all of them.
    expect(all).toContain('KORVO Radio Player');
    for (const marker of ['tools/broadcaster', 'This is not audio', 'no such mount', 'LiveChannel', 'lamejs', 'jpeg-js', 'node:http']) {
      expect(all).not.toContain(marker);
    }
  }, 60_000);
});
