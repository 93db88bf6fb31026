// Browser tests drive a real Icecast server through these commands, run in the test runner's process.
import type { BrowserCommand } from 'vitest/node';
import { requireIcecast, startIcecast, type IcecastCodec, type IcecastServer } from './icecast.ts';

export type IcecastAction = 'start' | 'stopSource' | 'startSource' | 'dropListeners' | 'close';

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** One server per codec, MP3 unless told. */
    icecast: (action: IcecastAction, codec?: IcecastCodec) => Promise<string>;
  }
}

/**
 * One server a test file and codec: files run side by side, and a source stopped by one file's
 * test, or by a test in another browser, must not reach another's.
 */
const servers = new Map<string, IcecastServer>();

export const icecast: BrowserCommand<[action: IcecastAction, codec?: IcecastCodec]> = async (context, action, codec = 'mp3') => {
  const key = `${context.project.name} ${context.testPath ?? context.sessionId} ${codec}`;
  const server = servers.get(key);
  switch (action) {
    case 'start': {
      requireIcecast();
      const started = server ?? (await startIcecast({ codec }));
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
