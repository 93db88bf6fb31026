// The programs and temporary folders a tool starts for tests or benchmarks end with its process:
// on exit and on the usual stop signals too, so an aborted run leaves no server, browser or
// daemon behind (a SIGKILL of this process still can).
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';

const children = new Set<ChildProcess>();
const tempDirs = new Set<string>();
let exitHookSet = false;

function cleanUpNow(): void {
  for (const child of children) child.kill('SIGKILL');
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
}

function onStopSignal(signal: NodeJS.Signals): void {
  cleanUpNow();
  // Alone with the signal, hand it back to its default action: the process ends as it would have.
  if (process.listenerCount(signal) === 1) {
    process.removeListener(signal, onStopSignal);
    process.kill(process.pid, signal);
  }
}

function setExitHook(): void {
  if (exitHookSet) return;
  exitHookSet = true;
  process.on('exit', cleanUpNow);
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, onStopSignal);
}

/** Killed when this process ends, unless it has ended before. */
export function ownChild(child: ChildProcess): ChildProcess {
  setExitHook();
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** Removed when this process ends, unless released first. */
export function ownTempDir(dir: string): string {
  setExitHook();
  tempDirs.add(dir);
  return dir;
}

export function releaseTempDir(dir: string): void {
  tempDirs.delete(dir);
}
