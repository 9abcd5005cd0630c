import type { EndVelocity, Key } from './keyframe_curve';

/**
 * The keyed cubic Hermite curves of `KeyframeCurve`, with the same slopes
 * (flat at the first key, the given end velocity or flat at the last,
 * centred differences between) and the same arithmetic, over keys copied
 * once into one flat table of doubles.
 *
 * `KeyframeCurve` reads the callers' own rows, whose arrays differ in kind
 * from chapter to chapter (some rows hold only small integers, some reals;
 * output lists of several kinds): once a few chapters have sampled through
 * it, V8's compiled element loads and stores take any kind, and each real
 * they read or write is boxed on the heap, a few dozen a call. A table reads
 * and writes only `Float64Array`s, so its compiled code stays specialised on
 * them whoever samples it.
 */
export class KeyframeTable {
  /** How many value columns each key has (its row length less the time). */
  readonly columns: number;
  /** How many keys. */
  readonly keyCount: number;
  /** Row by row: the key's time, then its values. */
  private readonly _cells: Float64Array;
  /** The slope of each value column at the last key. */
  private readonly _endSlopes: Float64Array;

  /**
   * At least two keys of equal length, in increasing time. `endVelocity` is
   * asked once per column here; the curves never ask it again.
   */
  constructor(keys: readonly Key[], endVelocity?: EndVelocity) {
    if (keys.length < 2) throw new RangeError('A keyframe table needs at least two keys.');
    const width = keys[0].length;
    if (width < 2) throw new RangeError('A key needs a time and at least one value.');
    this.columns = width - 1;
    this.keyCount = keys.length;
    this._cells = new Float64Array(keys.length * width);
    for (let k = 0; k < keys.length; k++) {
      if (keys[k].length !== width) throw new RangeError(`Key ${k} has ${keys[k].length} entries, the first ${width}.`);
      for (let c = 0; c < width; c++) this._cells[k * width + c] = keys[k][c];
    }
    this._endSlopes = new Float64Array(this.columns);
    for (let j = 1; j <= this.columns; j++) this._endSlopes[j - 1] = endVelocity?.(j) ?? 0;
  }

  /**
   * The curves at the time `times[index]` (held within the keys), into the
   * first `columns` entries of `out`. The time travels in a typed slot: a
   * computed real passed to a call that is not inlined is boxed.
   */
  writeAt(times: Float64Array, index: number, out: Float64Array): void {
    const cells = this._cells;
    const width = this.columns + 1;
    const last = this.keyCount - 1;
    const t = times[index];
    const first = cells[0];
    const end = cells[last * width];
    const time = t < first ? first : t > end ? end : t;
    let i = 0;
    while (i < last - 1 && time > cells[(i + 1) * width]) i++;
    const a = i * width, b = a + width;
    const h = cells[b] - cells[a];
    const u = (time - cells[a]) / h;
    const u2 = u * u, u3 = u2 * u;
    const h00 = 2 * u3 - 3 * u2 + 1;
    const h10 = u3 - 2 * u2 + u;
    const h01 = -2 * u3 + 3 * u2;
    const h11 = u3 - u2;
    // Offsets of the keys either side of the segment, or −1 at an end.
    const before = i > 0 ? a - width : -1;
    const after = i + 1 < last ? b + width : -1;
    for (let j = 1; j < width; j++) {
      const m0 = before < 0 ? 0 : (cells[b + j] - cells[before + j]) / (cells[b] - cells[before]);
      const m1 = after < 0 ? this._endSlopes[j - 1] : (cells[after + j] - cells[a + j]) / (cells[after] - cells[a]);
      out[j - 1] = cells[a + j] * h00 + m0 * h * h10 + cells[b + j] * h01 + m1 * h * h11;
    }
  }
}
