/** A class or primitive wrapper constructor a blackboard entry is checked against. */
export type EntryType<T> = abstract new (...args: any[]) => T;

function runtimeTypeName(value: unknown): string {
  if (value === undefined || value === null) return 'Null';
  const ctor = (value as { constructor?: { name?: string } }).constructor;
  return ctor?.name || typeof value;
}

/**
 * The keyed entries passes of one graph exchange: textures, byte blocks,
 * records. It holds references only; the texture pool owns the textures and
 * whoever made a byte block owns it. Later writes under a key replace
 * earlier ones, so each reader sees the newest image.
 */
export class Blackboard {
  // A graph holds a few dozen entries, so a scan of parallel lists finds one
  // as fast as a map would, and clearing keeps their storage: a map's clear
  // gives its table back, and the next frame's writes build a new one.
  private readonly _keys: string[] = [];
  private readonly _values: unknown[] = [];
  private _count = 0;

  private _indexOf(key: string): number {
    const keys = this._keys;
    for (let i = 0; i < this._count; i++) if (keys[i] === key) return i;
    return -1;
  }

  /** Stores the value (replacing any earlier one) and returns it. */
  set<T>(key: string, value: T): T {
    const i = this._indexOf(key);
    if (i >= 0) {
      this._values[i] = value;
      return value;
    }
    const n = this._count++;
    this._keys[n] = key;
    this._values[n] = value;
    return value;
  }

  /** The entry when it is a T; throws a state error when it is missing or of another type. */
  require<T>(type: EntryType<T>, key: string): T {
    const i = this._indexOf(key);
    const value = i >= 0 ? this._values[i] : undefined;
    if (value instanceof type) return value as T;
    throw new Error(
      'Blackboard has no "' + key + '" entry of type ' + type.name + ' (got ' + runtimeTypeName(value) + ').',
    );
  }

  /** The entry, or null when absent; an entry of another type is a type error. */
  get<T>(type: EntryType<T>, key: string): T | null {
    const i = this._indexOf(key);
    const value = i >= 0 ? this._values[i] : undefined;
    if (value === undefined || value === null) return null;
    if (value instanceof type) return value as T;
    throw new TypeError('Blackboard entry "' + key + '" is a ' + runtimeTypeName(value) + ', not a ' + type.name + '.');
  }

  has(key: string): boolean {
    return this._indexOf(key) >= 0;
  }

  /** Forgets every entry (their references too), keeping the lists' storage. */
  _clear(): void {
    for (let i = 0; i < this._count; i++) {
      this._keys[i] = '';
      this._values[i] = undefined;
    }
    this._count = 0;
  }
}
