// The persistent preferences store: typed values, read from memory, persisted behind
// the caller's back in the order they were written. Nothing here throws to callers.
import { log } from './log.ts';

export interface Preferences {
  getBool(key: string): boolean | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  /** Whether anything at all is stored under the key, readable or not. */
  has(key: string): boolean;
  setBool(key: string, value: boolean): void;
  setDouble(key: string, value: number): void;
  setString(key: string, value: string): void;
  /** Resolves once every write issued so far has been handed to the storage. */
  persisted(): Promise<void>;
}

/** The part of the Web Storage interface the store uses. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'key' | 'length'>;

export const preferencesKeyPrefix = 'korvo.';

type Kind = 'b' | 'd' | 's';

function encode(kind: Kind, value: boolean | number | string): string {
  return `${kind}:${String(value)}`;
}

/** How the store writes a value, as a page's script before the app finds it in storage. */
export function storedForm(value: boolean | number | string): string {
  return encode(typeof value === 'boolean' ? 'b' : typeof value === 'number' ? 'd' : 's', value);
}

function decode(raw: string | undefined, kind: Kind): string | undefined {
  if (raw === undefined || raw[1] !== ':' || raw[0] !== kind) return undefined;
  return raw.slice(2);
}

const numberText = /^-?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

class StoragePreferences implements Preferences {
  private readonly _values = new Map<string, string>();
  private _writes: Promise<void> = Promise.resolve();
  private _failureLogged = false;

  constructor(private readonly _storage: KeyValueStorage | undefined) {
    if (_storage) this._load(_storage);
  }

  getBool(key: string): boolean | undefined {
    const text = decode(this._values.get(key), 'b');
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }

  getDouble(key: string): number | undefined {
    const text = decode(this._values.get(key), 'd');
    return text !== undefined && numberText.test(text) ? Number(text) : undefined;
  }

  getString(key: string): string | undefined {
    return decode(this._values.get(key), 's');
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  setBool(key: string, value: boolean): void {
    this._set(key, encode('b', value));
  }

  setDouble(key: string, value: number): void {
    this._set(key, encode('d', value));
  }

  setString(key: string, value: string): void {
    this._set(key, encode('s', value));
  }

  persisted(): Promise<void> {
    return this._writes;
  }

  private _load(storage: KeyValueStorage): void {
    try {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(preferencesKeyPrefix)) continue;
        const raw = storage.getItem(name);
        if (raw !== null) this._values.set(name.slice(preferencesKeyPrefix.length), raw);
      }
    } catch (error) {
      this._reportFailure('read', error);
    }
  }

  private _set(key: string, raw: string): void {
    this._values.set(key, raw);
    const storage = this._storage;
    if (!storage) return;
    this._writes = this._writes.then(() => {
      try {
        storage.setItem(preferencesKeyPrefix + key, raw);
      } catch (error) {
        this._reportFailure('write', error);
      }
    });
  }

  private _reportFailure(what: string, error: unknown): void {
    if (this._failureLogged) return;
    this._failureLogged = true;
    const name = error instanceof Error ? error.name : String(error);
    log(`Preferences: storage ${what} failed (${name}); settings are kept in memory only`);
  }
}

/**
 * The store over the given storage (the page's localStorage by default), at once: a page's
 * first script reads it before anything is painted. Storage that cannot be reached at all
 * leaves a store that lives in memory.
 */
export function readPreferences(storage: () => KeyValueStorage = () => window.localStorage): Preferences {
  let reached: KeyValueStorage | undefined;
  try {
    reached = storage();
  } catch (error) {
    const name = error instanceof Error ? error.name : String(error);
    log(`Preferences: storage unavailable (${name}); settings are kept in memory only`);
  }
  return new StoragePreferences(reached);
}

/** Opens the store as readPreferences does, for callers that wait for it. */
export function openPreferences(storage?: () => KeyValueStorage): Promise<Preferences> {
  return Promise.resolve(readPreferences(storage));
}
