// Serves the audio bench page.
import { resolve } from 'node:path';
import { servePage, type PageServer } from './page_server.ts';

export type { PageServer };

export function serveAudioPage(): Promise<PageServer> {
  // Resolved from this module's own directory, so the page is found whatever the working
  // directory.
  return servePage(resolve(import.meta.dirname, 'audio_page'));
}
