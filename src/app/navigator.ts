// The navigation stack: every screen on it stays mounted; browser history mirrors it.
import { ChangeNotifier } from '../platform/events.ts';
import type { HistoryEntry, NavigationHistory } from '../platform/navigation_history.ts';

export interface StackEntry {
  /** Tells two entries of the same route apart, so each keeps its own screen. */
  readonly id: number;
  readonly name: string;
}

export class Navigator extends ChangeNotifier {
  private _entries: StackEntry[] = [];
  /** Entries with a lower id were there at start: they appear at once, without a transition. */
  readonly initialEntryCount: number;
  private _nextId = 0;

  /**
   * @param initialRoutes the routes the stack starts with, bottom first; used only here.
   */
  constructor(
    initialRoutes: readonly string[],
    private readonly _history: NavigationHistory,
  ) {
    super();
    if (initialRoutes.length === 0) throw new Error('Navigator needs an initial route');
    this._entries = initialRoutes.map((name) => this._entry(name));
    this.initialEntryCount = this._entries.length;
    this._mirrorIntoHistory();
    _history.onMove((entry) => this._moved(entry));
  }

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get canPop(): boolean {
    return this._entries.length > 1;
  }

  push(name: string): void {
    this._entries = [...this._entries, this._entry(name)];
    this._history.push({ depth: this._entries.length - 1, route: name });
    this.notifyListeners();
  }

  /** Pops through history, so the back control and the back gesture take one path. */
  pop(): void {
    if (this.canPop) this._history.back();
  }

  private _entry(name: string): StackEntry {
    return { id: this._nextId++, name };
  }

  private _mirrorIntoHistory(): void {
    const top = this._entries.length - 1;
    const current = this._history.current();
    // After a reload the entries below the current one are still ours: reuse them
    // rather than stacking up a fresh set of history entries on every start.
    if (current !== undefined && current.depth === top) {
      this._history.replace({ depth: top, route: this._entries[top]?.name ?? '/' });
      return;
    }
    this._entries.forEach((entry, depth) => {
      const record: HistoryEntry = { depth, route: entry.name };
      if (depth === 0) this._history.replace(record);
      else this._history.push(record);
    });
  }

  private _moved(entry: HistoryEntry | undefined): void {
    const depth = entry?.depth ?? 0;
    const top = this._entries.length - 1;
    if (depth < top) {
      this._entries = this._entries.slice(0, depth + 1);
    } else if (depth === top + 1 && entry) {
      // Forward again onto the screen just popped.
      this._entries = [...this._entries, this._entry(entry.route)];
    } else {
      return;
    }
    this.notifyListeners();
  }
}
