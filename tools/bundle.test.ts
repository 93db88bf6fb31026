import { beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

describe('the app bundle', () => {
  let files: string[] = [];
  beforeAll(async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'korvo-dist-'));
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: true } });
    files = await filesUnder(outDir);
  }, 60_000);

  it('holds none of the stand-in broadcaster, nor the build tools', async () => {
    const texts = await Promise.all(files.filter((f) => /\.(js|map|html|css)$/.test(f)).map((f) => readFile(f, 'utf8')));
    const all = texts.join('\n');
    expect(all).toContain('KORVO Radio Player');
    for (const marker of ['tools/broadcaster', 'This is not audio', 'no such mount', 'LiveChannel', 'lamejs', 'jpeg-js', 'node:http']) {
      expect(all).not.toContain(marker);
    }
  });

  // Compiled whole on arrival, the engine's code is not compiled in the tap; the first
  // screen's code is, as it runs at once anyway and would only hold back the first frame.
  it("marks the audio engine's chunk alone for eager compilation, its source map still in line", async () => {
    const scripts = files.filter((f) => f.endsWith('.js') && f.includes('/assets/'));
    const marked = [];
    for (const file of scripts) {
      const code = await readFile(file, 'utf8');
      if (!code.startsWith('//# allFunctionsCalledOnLoad\n')) continue;
      marked.push(basename(file));
      const { mappings } = JSON.parse(await readFile(`${file}.map`, 'utf8')) as { mappings: string };
      // One entry per line of code, the mark's line empty; the source map comment closes the code.
      const codeLines = code.replace(/\n\/\/# sourceMappingURL=.*\n?$/, '').split('\n');
      expect(mappings.split(';')).toHaveLength(codeLines.length);
      expect(mappings.split(';')[0]).toBe('');
      expect(code).toContain('MediaSource');
    }
    expect(marked).toEqual([expect.stringMatching(/^engine_choice-/)]);
  });
});
