// Browser tests that break the stand-in for a long while get one of their own through this command.
import type { BrowserCommand } from 'vitest/node';
import { startBroadcaster, type Broadcaster } from './broadcaster.ts';
import type { BroadcasterAddress } from './vitest_setup.ts';

declare module 'vitest/browser' {
  interface BrowserCommands {
    ownBroadcaster: (action: 'start' | 'close') => Promise<BroadcasterAddress | null>;
  }
}

const running = new Map<string, Broadcaster>();

export const ownBroadcaster: BrowserCommand<[action: 'start' | 'close']> = async (context, action) => {
  const key = context.testPath ?? context.sessionId;
  await running.get(key)?.close();
  running.delete(key);
  if (action === 'close') return null;
  const broadcaster = await startBroadcaster({ controlPort: 0 });
  running.set(key, broadcaster);
  return {
    webOrigin: broadcaster.webOrigin,
    streamOrigins: { ...broadcaster.streamOrigins },
    controlOrigin: broadcaster.controlOrigin ?? '',
  };
};
