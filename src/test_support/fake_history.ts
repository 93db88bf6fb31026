// Session history as a browser keeps it: a list of entries, a position, and moves reported later.
import type { HistoryEntry, NavigationHistory } from '../platform/navigation_history.ts';

export class FakeHistory implements NavigationHistory {
  entries: (HistoryEntry | undefined)[];
  position: number;
  private _listeners: ((entry: HistoryEntry | undefined) => void)[] = [];

  constructor(entries: (HistoryEntry | undefined)[] = [undefined], position = entries.length - 1) {
    this.entries = entries;
    this.position = position;
  }

  current(): HistoryEntry | undefined {
    return this.entries[this.position];
  }

  replace(entry: HistoryEntry): void {
    this.entries[this.position] = entry;
  }

  push(entry: HistoryEntry): void {
    this.entries = [...this.entries.slice(0, this.position + 1), entry];
    this.position++;
  }

  back(): void {
    this.go(-1);
  }

  /** Moves as the browser's own buttons do; the app hears of it afterwards. */
  go(delta: number): void {
    const target = this.position + delta;
    if (target < 0 || target >= this.entries.length) return;
    this.position = target;
    const entry = this.entries[target];
    queueMicrotask(() => {
      for (const listener of this._listeners) listener(entry);
    });
  }

  onMove(listener: (entry: HistoryEntry | undefined) => void): () => void {
    this._listeners.push(listener);
    return () => (this._listeners = this._listeners.filter((l) => l !== listener));
  }

  routes(): (string | undefined)[] {
    return this.entries.map((entry) => entry?.route);
  }
}
