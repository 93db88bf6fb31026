// Browser tests drive a real Icecast server through these commands, run in the test runner's process.
import type { BrowserCommand } from 'vitest/node';
import { requireIcecast, startIcecast, type IcecastServer } from './icecast.ts';

export type IcecastAction = 'start' | 'stopSource' | 'startSource' | 'close';

declare module 'vitest/browser' {
  interface BrowserCommands {
    icecast: (action: IcecastAction) => Promise<string>;
  }
}

/** One server a project: a source stopped by a test in one browser must not reach another's. */
const servers = new Map<string, IcecastServer>();

export const icecast: BrowserCommand<[action: IcecastAction]> = async (context, action) => {
  const project = context.project.name;
  const server = servers.get(project);
  switch (action) {
    case 'start': {
      requireIcecast();
      const started = server ?? (await startIcecast());
      servers.set(project, started);
      await started.startSource();
      return started.origin;
    }
    case 'stopSource':
      await server?.stopSource();
      return '';
    case 'startSource':
      await server?.startSource();
      return '';
    case 'close':
      servers.delete(project);
      await server?.close();
      return '';
  }
};
