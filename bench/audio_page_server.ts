// Serves the audio bench page.
import { resolve } from 'node:path';
import { compileHintsPlugin, holdsAudioEngine } from '../tools/compile_hints.ts';
import { servePage, type PageServer } from './page_server.ts';

export type { PageServer };

export function serveAudioPage(): Promise<PageServer> {
  // The engine's chunk is marked as in the app's build.
  return servePage(resolve(import.meta.dirname, 'audio_page'), { plugins: [compileHintsPlugin(holdsAudioEngine)] });
}
