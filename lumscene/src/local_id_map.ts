import type { LocalId } from './id';

/**
 * An insertion-ordered map keyed by `LocalId` value (a native `Map` would key
 * by object identity). Setting an id that is present replaces its value and
 * keeps its first position.
 */
export class LocalIdMap<V> implements Iterable<[LocalId, V]> {
  private readonly _entries = new Map<string, [LocalId, V]>();

  constructor(entries?: Iterable<readonly [LocalId, V]>) {
    if (entries !== undefined) for (const [id, value] of entries) this.set(id, value);
  }

  get size(): number {
    return this._entries.size;
  }

  get(id: LocalId): V | undefined {
    return this._entries.get(id.key)?.[1];
  }

  has(id: LocalId): boolean {
    return this._entries.has(id.key);
  }

  set(id: LocalId, value: V): this {
    const entry = this._entries.get(id.key);
    if (entry === undefined) this._entries.set(id.key, [id, value]);
    else entry[1] = value;
    return this;
  }

  delete(id: LocalId): boolean {
    return this._entries.delete(id.key);
  }

  clear(): void {
    this._entries.clear();
  }

  *keys(): IterableIterator<LocalId> {
    for (const entry of this._entries.values()) yield entry[0];
  }

  *values(): IterableIterator<V> {
    for (const entry of this._entries.values()) yield entry[1];
  }

  *entries(): IterableIterator<[LocalId, V]> {
    for (const [id, value] of this._entries.values()) yield [id, value];
  }

  [Symbol.iterator](): IterableIterator<[LocalId, V]> {
    return this.entries();
  }
}
