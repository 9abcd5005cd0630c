// Keyframed cubic Hermite curves over rows of [time, values…]: the slope is
// flat at the first key, a given end velocity (or flat) at the last, and a
// centred difference at every key between.

/** A key: its time in seconds, then the keyed values. */
export type Key = readonly number[];

/** The slope at the last key of a value column (1 to row length − 1), or nothing for a flat end. */
export type EndVelocity = (column: number) => number | null | undefined;

const _at = new Float64Array(1);

/**
 * The Hermite curves of `keys` at the time `times[index]`, into `out`, the
 * time held within the keys. The time travels through a typed slot rather
 * than an argument: the per-frame callers compute it, and a computed real
 * passed to a call that is not inlined is boxed on the heap every frame.
 */
function hermiteAt(keys: readonly Key[], times: Float64Array, index: number, endVelocity: EndVelocity | undefined, out: number[]): void {
  const last = keys.length - 1;
  const t = times[index];
  const first = keys[0][0];
  const end = keys[last][0];
  const time = t < first ? first : t > end ? end : t;
  let i = 0;
  while (i < last - 1 && time > keys[i + 1][0]) i++;
  const a = keys[i], b = keys[i + 1];
  const h = b[0] - a[0];
  const u = (time - a[0]) / h;
  const u2 = u * u, u3 = u2 * u;
  const h00 = 2 * u3 - 3 * u2 + 1;
  const h10 = u3 - 2 * u2 + u;
  const h01 = -2 * u3 + 3 * u2;
  const h11 = u3 - u2;
  const columns = a.length - 1;
  if (out.length !== columns) out.length = columns;
  // Slopes: flat at the first key, `endVelocity` (or flat) at the last,
  // centred differences between. Written out here rather than in a helper:
  // a helper's real-valued result would be boxed on every call.
  const before = i > 0 ? keys[i - 1] : null;
  const after = i + 1 < last ? keys[i + 2] : null;
  for (let j = 1; j <= columns; j++) {
    const m0 = before === null ? 0 : (b[j] - before[j]) / (b[0] - before[0]);
    const m1 = after === null ? (endVelocity?.(j) ?? 0) : (after[j] - a[j]) / (after[0] - a[0]);
    out[j - 1] = a[j] * h00 + m0 * h * h10 + b[j] * h01 + m1 * h * h11;
  }
}


/** Sampling of keyed curves, shared by the chapters' camera sequences. */
export class KeyframeCurve {
  private constructor() {}

  /** The keyed cubic Hermite curve of every value column at time t; slopes are centred differences. */
  static sample(keys: readonly Key[], t: number, options: { endVelocity?: EndVelocity } = {}): number[] {
    return KeyframeCurve.sampleInto(keys, t, options.endVelocity, []);
  }

  /** `sample` into `out`, which it returns: no allocation once `out` has grown to the row's width. */
  static sampleInto(keys: readonly Key[], t: number, endVelocity: EndVelocity | undefined, out: number[]): number[] {
    _at[0] = t;
    hermiteAt(keys, _at, 0, endVelocity, out);
    return out;
  }

  /** `sampleInto` at the time `times[index]`, for callers that compute the time. */
  static sampleAt(keys: readonly Key[], times: Float64Array, index: number, endVelocity: EndVelocity | undefined, out: number[]): number[] {
    hermiteAt(keys, times, index, endVelocity, out);
    return out;
  }
}
