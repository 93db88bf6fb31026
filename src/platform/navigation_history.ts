// The browser's session history, so that the back gesture of an installed app pops a screen.

export interface HistoryEntry {
  depth: number;
  route: string;
}

export interface NavigationHistory {
  /** Our entry at the current history position, if the current entry is one of ours. */
  current(): HistoryEntry | undefined;
  replace(entry: HistoryEntry): void;
  push(entry: HistoryEntry): void;
  back(): void;
  /** Called with the entry moved to (undefined when it is not one of ours). */
  onMove(listener: (entry: HistoryEntry | undefined) => void): () => void;
}

function readEntry(state: unknown, scope: string): HistoryEntry | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const entry = (state as Record<string, unknown>)[scope];
  if (typeof entry !== 'object' || entry === null) return undefined;
  const { depth, route } = entry as Record<string, unknown>;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 && typeof route === 'string' ? { depth, route } : undefined;
}

/** Browser history, with our entries kept under the app's restoration scope. */
export function browserHistory(scope: string): NavigationHistory {
  const state = (entry: HistoryEntry) => ({ [scope]: entry });
  return {
    current: () => readEntry(history.state, scope),
    replace: (entry) => history.replaceState(state(entry), '', entry.route),
    push: (entry) => history.pushState(state(entry), '', entry.route),
    back: () => history.back(),
    onMove(listener) {
      const handler = (event: PopStateEvent) => listener(readEntry(event.state, scope));
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}
