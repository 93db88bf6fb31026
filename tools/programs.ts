// Finding the machine's programs (chromium, icecast2, ffmpeg) for tests and their set-up.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable `name` on PATH, else the first executable fallback. */
export function findProgram(name: string, fallbacks: readonly string[] = []): string | undefined {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  return [...dirs.map((dir) => join(dir, name)), ...fallbacks].find(executable);
}
