/**
 * An insertion-ordered set of collider id pairs, the smaller id first, reused
 * from step to step: clearing keeps its storage, so a steady trigger pass
 * allocates nothing.
 */
export class TriggerPairSet {
  private _first: number[] = [];
  private _second: number[] = [];
  private readonly _lookup = new Map<number, Set<number>>();

  get size(): number {
    return this._first.length;
  }

  firstAt(i: number): number {
    return this._first[i];
  }

  secondAt(i: number): number {
    return this._second[i];
  }

  has(a: number, b: number): boolean {
    const lo = a < b ? a : b;
    const hi = a < b ? b : a;
    return this._lookup.get(lo)?.has(hi) ?? false;
  }

  add(a: number, b: number): void {
    const lo = a < b ? a : b;
    const hi = a < b ? b : a;
    let set = this._lookup.get(lo);
    if (set === undefined) {
      set = new Set();
      this._lookup.set(lo, set);
    }
    if (set.has(hi)) return;
    set.add(hi);
    this._first.push(lo);
    this._second.push(hi);
  }

  /** Drops every pair that contains the id, keeping the order of the rest. */
  removeId(id: number): void {
    let w = 0;
    for (let r = 0; r < this._first.length; r++) {
      const lo = this._first[r];
      const hi = this._second[r];
      if (lo === id || hi === id) {
        this._lookup.get(lo)?.delete(hi);
        continue;
      }
      this._first[w] = lo;
      this._second[w] = hi;
      w++;
    }
    this._first.length = w;
    this._second.length = w;
    this._lookup.delete(id);
  }

  clear(): void {
    this._first.length = 0;
    this._second.length = 0;
    for (const set of this._lookup.values()) set.clear();
    // Entries of ids that stopped pairing would pile up over a long run.
    if (this._lookup.size > 256) this._lookup.clear();
  }
}
