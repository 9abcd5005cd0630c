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
  private _entries = new Map<string, unknown>();

  /** Stores the value (replacing any earlier one) and returns it. */
  set<T>(key: string, value: T): T {
    this._entries.set(key, value);
    return value;
  }

  /** The entry when it is a T; throws a state error when it is missing or of another type. */
  require<T>(type: EntryType<T>, key: string): T {
    const value = this._entries.get(key);
    if (value instanceof type) return value as T;
    throw new Error(
      'Blackboard has no "' + key + '" entry of type ' + type.name + ' (got ' + runtimeTypeName(value) + ').',
    );
  }

  /** The entry, or null when absent; an entry of another type is a type error. */
  get<T>(type: EntryType<T>, key: string): T | null {
    const value = this._entries.get(key);
    if (value === undefined || value === null) return null;
    if (value instanceof type) return value as T;
    throw new TypeError('Blackboard entry "' + key + '" is a ' + runtimeTypeName(value) + ', not a ' + type.name + '.');
  }

  has(key: string): boolean {
    return this._entries.has(key);
  }

  _clear(): void {
    this._entries.clear();
  }
}
