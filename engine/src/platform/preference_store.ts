/** The part of the Web Storage interface the store uses; `localStorage` satisfies it. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Web Storage semantics in memory, for Node and for browsers that refuse storage. */
export class MemoryStorage implements KeyValueStorage {
  private readonly _items = new Map<string, string>();

  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this._items.set(key, String(value));
  }

  removeItem(key: string): void {
    this._items.delete(key);
  }
}

/** A stored preference that is not of the type asked for. */
export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`Preference ${JSON.stringify(key)} is not a ${expected}.`);
    this.name = 'PreferenceTypeError';
  }
}

/**
 * Typed key-value preferences. Each value is stored as JSON text, so a number
 * reads back as a number and a string as a string; reading a key as the
 * wrong type throws `PreferenceTypeError`, writes that storage refuses throw
 * the storage's error.
 */
export class PreferenceStore {
  private readonly _storage: KeyValueStorage;

  constructor(storage: KeyValueStorage) {
    this._storage = storage;
  }

  getNumber(key: string): number | null {
    const value = this._read(key);
    if (value === undefined) return null;
    if (typeof value !== 'number') throw new PreferenceTypeError(key, 'number');
    return value;
  }

  getString(key: string): string | null {
    const value = this._read(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new PreferenceTypeError(key, 'string');
    return value;
  }

  setNumber(key: string, value: number): void {
    // JSON has no NaN or infinities; storing one would read back as null.
    if (!Number.isFinite(value)) throw new RangeError(`Preference ${JSON.stringify(key)} must be a finite number.`);
    this._storage.setItem(key, JSON.stringify(value));
  }

  setString(key: string, value: string): void {
    this._storage.setItem(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this._storage.removeItem(key);
  }

  private _read(key: string): unknown {
    const text = this._storage.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
}

let _store: Promise<PreferenceStore> | null = null;

function _open(): PreferenceStore {
  // Reading `localStorage` itself throws where the user or the browser has
  // turned storage off, so the probe is inside the attempt.
  let storage: KeyValueStorage | undefined;
  try {
    storage = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
  } catch (error) {
    throw new Error('Local storage is not available.', { cause: error });
  }
  return new PreferenceStore(storage ?? new MemoryStorage());
}

/** The app's preference store: `localStorage` in a browser, in memory elsewhere. */
export function openPreferences(): Promise<PreferenceStore> {
  if (_store === null) {
    const opening = (async () => _open())();
    _store = opening;
    opening.catch(() => {
      if (_store === opening) _store = null;
    });
  }
  return _store;
}

/** Replaces the app's store (tests); null restores the default. */
export function setPreferenceStore(store: PreferenceStore | null): void {
  _store = store === null ? null : Promise.resolve(store);
}
