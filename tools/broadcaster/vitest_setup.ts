// Starts the stand-in broadcaster once for the browser tests and tells them where it is.
import type { TestProject } from 'vitest/node';
import { startBroadcaster, type Broadcaster } from './broadcaster.ts';

export interface BroadcasterAddress {
  webOrigin: string;
  streamOrigins: { dance: string; classic: string };
  controlOrigin: string;
}

/**
 * Gives the 'broadcaster' key its type, both for project.provide below and for inject in the
 * tests.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    broadcaster: BroadcasterAddress;
  }
}

/**
 * Copies out plain strings only, since Vitest has to serialize what it hands to tests; the running
 * broadcaster itself could not cross over.
 */
export function addressOf(broadcaster: Broadcaster): BroadcasterAddress {
  return {
    webOrigin: broadcaster.webOrigin,
    streamOrigins: { ...broadcaster.streamOrigins },
    controlOrigin: broadcaster.controlOrigin ?? '',
  };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const broadcaster = await startBroadcaster({ controlPort: 0 });
  project.provide('broadcaster', addressOf(broadcaster));
  // Vitest calls the returned function as its teardown, after the tests.
  return () => broadcaster.close();
}
