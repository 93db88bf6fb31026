// Browser tests drive a real Icecast server through these commands, run in the test runner's process.
import type { BrowserCommand } from 'vitest/node';
import { requireIcecast, startIcecast, type IcecastCodec, type IcecastOptions, type IcecastServer } from './icecast.ts';

export type IcecastAction = 'start' | 'stopSource' | 'startSource' | 'dropListeners' | 'close';

/** What a server carries: one codec, or MP3 with an AAC backup mount its listeners fall back to. */
export type IcecastSetup = IcecastCodec | 'mp3, falling back to aac';

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** One server per setup, MP3 unless told. */
    icecast: (action: IcecastAction, setup?: IcecastSetup) => Promise<string>;
  }
}

const optionsOf = (setup: IcecastSetup): IcecastOptions =>
  setup === 'mp3, falling back to aac' ? { codec: 'mp3', fallback: 'aac' } : { codec: setup };

/**
 * One server a test file and setup: files run side by side, and a source stopped by one file's
 * test, or by a test in another browser, must not reach another's.
 */
const servers = new Map<string, IcecastServer>();

export const icecast: BrowserCommand<[action: IcecastAction, setup?: IcecastSetup]> = async (context, action, setup = 'mp3') => {
  const key = `${context.project.name} ${context.testPath ?? context.sessionId} ${setup}`;
  const server = servers.get(key);
  switch (action) {
    case 'start': {
      requireIcecast();
      const started = server ?? (await startIcecast(optionsOf(setup)));
      servers.set(key, started);
      await started.startSource();
      return started.origin;
    }
    case 'stopSource':
      await server?.stopSource();
      return '';
    case 'startSource':
      await server?.startSource();
      return '';
    case 'dropListeners':
      await server?.dropListeners();
      return '';
    case 'close':
      servers.delete(key);
      await server?.close();
      return '';
  }
};
