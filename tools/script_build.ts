// A module of ours built on its own into one plain script (an IIFE), for a page's inline script
// or a worker's importScripts: outside the app's bundle, which shares chunks between entries.
import { build, type InlineConfig } from 'vite';

export interface ScriptBuild {
  root: string;
  entry: string;
  /** The global the module's exports are left under. */
  name: string;
  define: NonNullable<InlineConfig['define']>;
  base?: string;
}

export async function buildScript({ root, entry, name, define, base }: ScriptBuild): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    ...(base === undefined ? {} : { base }),
    mode: 'production',
    logLevel: 'error',
    publicDir: false,
    define,
    build: {
      write: false,
      // The app's own target: a browser that cannot run the app gains nothing from its scripts.
      target: 'es2022',
      minify: true,
      sourcemap: false,
      lib: { entry, formats: ['iife'], name },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) =>
    'output' in result ? result.output.filter((item) => item.type === 'chunk') : [],
  );
  const chunk = chunks[0];
  if (!chunk || chunks.length !== 1) throw new Error(`${entry}: built into ${chunks.length} scripts, not one`);
  return chunk.code.trim();
}
