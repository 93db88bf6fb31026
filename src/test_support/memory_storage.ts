// A Web Storage stand-in for Node tests: records every write, and can be made to fail.
import type { KeyValueStorage } from '../platform/preferences.ts';

/**
 * Keeps the current items in a map and the successful writes in a list, so a test can check both
 * the result and the order that led to it.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  readonly writes: [string, string][] = [];
  failWrites: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    // Goes past setItem, so the initial items do not count as writes.
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    // Thrown before anything is recorded: a failed write leaves items and writes unchanged.
    if (this.failWrites) throw this.failWrites;
    this.writes.push([key, value]);
    this.items.set(key, value);
  }
}

export function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}
