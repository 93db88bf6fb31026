// Browser tests drive a real Icecast server through these commands, run in the test runner's process.
import type { BrowserCommand } from 'vitest/node';
import { requireIcecast, startIcecast, type IcecastServer } from './icecast.ts';

export type IcecastAction = 'start' | 'stopSource' | 'startSource' | 'close';

declare module 'vitest/browser' {
  interface BrowserCommands {
    icecast: (action: IcecastAction) => Promise<string>;
  }
}

let server: IcecastServer | undefined;

export const icecast: BrowserCommand<[action: IcecastAction]> = async (_context, action) => {
  switch (action) {
    case 'start':
      requireIcecast();
      server ??= await startIcecast();
      await server.startSource();
      return server.origin;
    case 'stopSource':
      await server?.stopSource();
      return '';
    case 'startSource':
      await server?.startSource();
      return '';
    case 'close':
      await server?.close();
      server = undefined;
      return '';
  }
};
