/** One stop of a gradient: a position `t` and an RGBA colour. */
export interface ColorStop {
  readonly t: number;
  readonly color: Readonly<Float32Array>;
}

/**
 * Colour stops baked once into `resolution` evenly spaced RGBA entries and
 * sampled by linear interpolation in that table. A gradient without stops is
 * white everywhere.
 */
export class ColorGradient {
  readonly resolution: number;
  /** Sorted ascending by `t`; stops of equal `t` keep their given order. */
  readonly stops: readonly ColorStop[];
  /** resolution × 4 floats, RGBA interleaved, at positions i / (resolution − 1). */
  readonly table: Float32Array;

  constructor(stops: readonly { t: number; color: ArrayLike<number> }[], resolution = 64) {
    if (!Number.isInteger(resolution) || resolution < 2) {
      throw new RangeError(`A gradient needs an integer resolution of at least 2, not ${resolution}.`);
    }
    this.resolution = resolution;
    this.stops = Object.freeze(
      stops
        .map((s) => Object.freeze({ t: s.t, color: Float32Array.of(s.color[0], s.color[1], s.color[2], s.color[3]) }))
        .sort((a, b) => a.t - b.t),
    );
    this.table = new Float32Array(resolution * 4);
    for (let i = 0; i < resolution; i++) _evaluateStops(this.stops, i / (resolution - 1), this.table, i * 4);
  }

  /** One stop of the colour at resolution 2. */
  static constant(color: ArrayLike<number>): ColorGradient {
    return new ColorGradient([{ t: 0, color }], 2);
  }

  /** Writes the colour at t (clamped to 0..1) into `out` and returns it. */
  sample<T extends { [index: number]: number }>(t: number, out: T): T {
    const last = this.resolution - 1;
    const p = (t < 0 ? 0 : t > 1 ? 1 : t) * last;
    const i = Math.floor(p);
    const table = this.table;
    if (i < last) {
      const f = p - i;
      const o = i * 4;
      out[0] = Math.fround(table[o] + (table[o + 4] - table[o]) * f);
      out[1] = Math.fround(table[o + 1] + (table[o + 5] - table[o + 1]) * f);
      out[2] = Math.fround(table[o + 2] + (table[o + 6] - table[o + 2]) * f);
      out[3] = Math.fround(table[o + 3] + (table[o + 7] - table[o + 3]) * f);
    } else {
      const o = last * 4;
      out[0] = table[o];
      out[1] = table[o + 1];
      out[2] = table[o + 2];
      out[3] = table[o + 3];
    }
    return out;
  }
}

function _evaluateStops(stops: readonly ColorStop[], x: number, out: Float32Array, o: number): void {
  if (stops.length === 0) {
    out.fill(1, o, o + 4);
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (x <= first.t) return out.set(first.color, o);
  if (x >= last.t) return out.set(last.color, o);
  for (let i = 0; i + 1 < stops.length; i++) {
    const a = stops[i];
    const b = stops[i + 1];
    if (a.t <= x && x <= b.t) {
      const span = b.t - a.t;
      if (span <= 0) return out.set(b.color, o);
      const f = (x - a.t) / span;
      for (let c = 0; c < 4; c++) out[o + c] = a.color[c] + (b.color[c] - a.color[c]) * f;
      return;
    }
  }
  out.set(last.color, o);
}
