// Marks chunks for eager compilation (V8's explicit compile hints). The audio engine's code
// first runs at the listener's tap: compiled function by function as it goes, it cost the
// start of the sound about half a millisecond in Chromium. Marked, the chunk is compiled
// whole when it arrives, on idle. Browsers other than Chromium read the mark as a comment.
import type { Plugin } from 'vite';

const hint = '//# allFunctionsCalledOnLoad\n';

/** The chunk the engine itself is in: what a tap runs first. */
export const holdsAudioEngine = (moduleId: string): boolean => moduleId.endsWith('/src/platform/audio_engine/mse_audio_player.ts');

export function compileHintsPlugin(eager: (moduleId: string) => boolean): Plugin {
  return {
    name: 'korvo-compile-hints',
    apply: 'build',
    // After minification, which would drop the mark as a comment.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.moduleIds.some(eager)) continue;
          chunk.code = hint + chunk.code;
          // The code moved down a line: so do the source map's lines.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}
