// A browser test file that breaks the stand-in's streams, or counts its listeners, gets a
// stand-in of its own: files run side by side, and a stall in one must not reach another.
// These commands run in the test runner's process.
import type { BrowserCommand, BrowserCommandContext } from 'vitest/node';
import { startBroadcaster, type Broadcaster } from './broadcaster.ts';
import { addressOf, type BroadcasterAddress } from './vitest_setup.ts';

declare module 'vitest/browser' {
  interface BrowserCommands {
    startOwnBroadcaster: () => Promise<BroadcasterAddress>;
    closeOwnBroadcaster: () => Promise<void>;
  }
}

/** By project and test file: the same file may run in several browsers at once. */
const own = new Map<string, Broadcaster>();
const fileOf = (context: BrowserCommandContext) => `${context.project.name} ${context.testPath ?? context.sessionId}`;

async function close(file: string): Promise<void> {
  const broadcaster = own.get(file);
  own.delete(file);
  await broadcaster?.close();
}

export const startOwnBroadcaster: BrowserCommand = async (context) => {
  // A file run again (watch mode) replaces the stand-in it had.
  await close(fileOf(context));
  const broadcaster = await startBroadcaster({ controlPort: 0 });
  own.set(fileOf(context), broadcaster);
  return addressOf(broadcaster);
};

export const closeOwnBroadcaster: BrowserCommand = (context) => close(fileOf(context));
