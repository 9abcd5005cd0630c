/** One key of a curve: a position `t` and a value. */
export interface ParticleKeyframe {
  readonly t: number;
  readonly value: number;
}

/**
 * A keyframed curve baked once into `resolution` evenly spaced 32-bit samples
 * and sampled by linear interpolation in that table, so sampling costs the
 * same whatever the number of keys.
 */
export class ParticleCurve {
  readonly resolution: number;
  /** Sorted ascending by `t`; keys of equal `t` keep their given order. */
  readonly keys: readonly ParticleKeyframe[];
  /** The curve at positions i / (resolution − 1). */
  readonly samples: Float32Array;

  constructor(keys: readonly ParticleKeyframe[], resolution = 64) {
    if (!Number.isInteger(resolution) || resolution < 2) {
      throw new RangeError(`A curve needs an integer resolution of at least 2, not ${resolution}.`);
    }
    this.resolution = resolution;
    // Array.prototype.sort is stable, which keeps equal keys in order.
    this.keys = Object.freeze(keys.map((k) => Object.freeze({ t: k.t, value: k.value })).sort((a, b) => a.t - b.t));
    this.samples = new Float32Array(resolution);
    if (this.keys.length > 0) {
      for (let i = 0; i < resolution; i++) this.samples[i] = _evaluate(this.keys, i / (resolution - 1));
    }
  }

  /** One key (0, 1) at resolution 2: every sample is 1. */
  static constant(): ParticleCurve {
    return new ParticleCurve([{ t: 0, value: 1 }], 2);
  }

  sample(t: number): number {
    const last = this.resolution - 1;
    const p = (t < 0 ? 0 : t > 1 ? 1 : t) * last;
    const i = Math.floor(p);
    // NaN falls through to the last entry instead of reading out of range.
    if (i < last) {
      const a = this.samples[i];
      return a + (this.samples[i + 1] - a) * (p - i);
    }
    return this.samples[last];
  }
}

function _evaluate(keys: readonly ParticleKeyframe[], x: number): number {
  const first = keys[0];
  const last = keys[keys.length - 1];
  if (x <= first.t) return first.value;
  if (x >= last.t) return last.value;
  for (let i = 0; i + 1 < keys.length; i++) {
    const a = keys[i];
    const b = keys[i + 1];
    if (a.t <= x && x <= b.t) {
      const span = b.t - a.t;
      if (span <= 0) return b.value;
      return a.value + ((b.value - a.value) * (x - a.t)) / span;
    }
  }
  return last.value;
}
