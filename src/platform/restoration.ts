// State restoration: small values (scroll offsets) kept per restoration id within the
// app's scope, so that they survive a reload of the page but not the end of the session.
// Nothing here throws to callers: without storage the values live in memory only.
import { log } from './log.ts';
import { onPlatformReset } from './platform_reset.ts';

export interface RestorationBucket {
  read(id: string): number | undefined;
  write(id: string, value: number): void;
}

export type SessionStore = Pick<Storage, 'getItem' | 'setItem'>;

class StoredBucket implements RestorationBucket {
  private readonly _values: Record<string, number>;
  private _failureLogged = false;

  constructor(
    private readonly _scope: string,
    private readonly _store: SessionStore | undefined,
  ) {
    this._values = this._load();
  }

  read(id: string): number | undefined {
    return this._values[id];
  }

  write(id: string, value: number): void {
    if (this._values[id] === value) return;
    this._values[id] = value;
    try {
      this._store?.setItem(this._scope, JSON.stringify(this._values));
    } catch (error) {
      this._reportFailure(error);
    }
  }

  private _load(): Record<string, number> {
    const values: Record<string, number> = {};
    try {
      const raw = this._store?.getItem(this._scope);
      const parsed: unknown = raw == null ? undefined : JSON.parse(raw);
      if (typeof parsed === 'object' && parsed !== null) {
        for (const [id, value] of Object.entries(parsed)) {
          if (typeof value === 'number' && Number.isFinite(value)) values[id] = value;
        }
      }
    } catch (error) {
      // A damaged entry is dropped, as if nothing had been kept.
      this._reportFailure(error);
    }
    return values;
  }

  private _reportFailure(error: unknown): void {
    if (this._failureLogged) return;
    this._failureLogged = true;
    const name = error instanceof Error ? error.name : String(error);
    log(`Restoration: session storage failed (${name}); positions are kept in memory only`);
  }
}

const buckets = new Map<string, RestorationBucket>();
onPlatformReset(() => buckets.clear());

/** The bucket of a restoration scope, over the given store (the page's sessionStorage by default). */
export function restorationBucket(scope: string, store?: () => SessionStore): RestorationBucket {
  if (store) return new StoredBucket(scope, reach(store));
  let bucket = buckets.get(scope);
  if (!bucket) {
    bucket = new StoredBucket(
      scope,
      reach(() => window.sessionStorage),
    );
    buckets.set(scope, bucket);
  }
  return bucket;
}

function reach(store: () => SessionStore): SessionStore | undefined {
  try {
    return store();
  } catch {
    return undefined;
  }
}
