/**
 * Positions picked from an item's instance list (the instances one view
 * sees), in storage that is kept and only grows: the first `length` of
 * `values` are in use. A plain array gives its storage back whenever it is
 * emptied or cut much shorter, and the next frame's appends would allocate
 * it again.
 */
export class InstanceIndexList {
  values = new Uint32Array(0);
  length = 0;

  /** A list holding `indices`. */
  static of(indices: readonly number[]): InstanceIndexList {
    const list = new InstanceIndexList();
    for (const index of indices) list.push(index);
    return list;
  }

  clear(): void {
    this.length = 0;
  }

  push(index: number): void {
    if (this.length === this.values.length) {
      const grown = new Uint32Array(Math.max(16, this.values.length * 2));
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.length++] = index;
  }

  /** A copy of the positions in use. */
  toArray(): number[] {
    return Array.from(this.values.subarray(0, this.length));
  }
}
