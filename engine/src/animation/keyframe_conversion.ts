// The resolvers interpolate linearly (spherically for rotations) only. Model
// formats also have step and cubic-spline samplers; these turn such key data
// into linear keys that reproduce it: a step sampler exactly at every time,
// a cubic spline exactly at its key times and closely between them.

export interface LinearKeys {
  readonly times: Float64Array;
  readonly values: Float32Array;
}

const _bits = new Float64Array(1);
const _word = new BigInt64Array(_bits.buffer);

/** The largest double below x. */
function _nextDown(x: number): number {
  if (x === 0) return -Number.MIN_VALUE;
  _bits[0] = x;
  _word[0] += x > 0 ? -1n : 1n;
  return _bits[0];
}

function _checkKeys(times: ArrayLike<number>, values: ArrayLike<number>, componentsPerKey: number, valuesPerKey: number): void {
  if (!Number.isInteger(componentsPerKey) || componentsPerKey <= 0) {
    throw new RangeError('Keyframe conversion needs a positive whole number of components per key');
  }
  if (values.length !== times.length * componentsPerKey * valuesPerKey) {
    throw new RangeError(
      `${times.length} keys of ${componentsPerKey} components need ${times.length * componentsPerKey * valuesPerKey} values, got ${values.length}`,
    );
  }
}

/**
 * Step keys as linear keys: each value holds until the next key time, where
 * a key just before that time (the next lower double) keeps the old value.
 */
export function linearKeysFromStep(times: ArrayLike<number>, values: ArrayLike<number>, componentsPerKey: number): LinearKeys {
  _checkKeys(times, values, componentsPerKey, 1);
  const n = times.length;
  const c = componentsPerKey;
  const outTimes = new Float64Array(n > 0 ? 2 * n - 1 : 0);
  const outValues = new Float32Array(outTimes.length * c);
  for (let i = 0; i < n; i++) {
    const k = i === 0 ? 0 : 2 * i;
    if (i > 0) {
      outTimes[k - 1] = Math.max(_nextDown(times[i]), times[i - 1]);
      for (let j = 0; j < c; j++) outValues[(k - 1) * c + j] = values[(i - 1) * c + j];
    }
    outTimes[k] = times[i];
    for (let j = 0; j < c; j++) outValues[k * c + j] = values[i * c + j];
  }
  return { times: outTimes, values: outValues };
}

export interface CubicSplineOptions {
  /** Linear segments per key interval (default 8). */
  samplesPerSegment?: number;
  /** Normalize each sampled key as a quaternion (rotation channels). */
  normalizeQuaternions?: boolean;
}

/**
 * Cubic-spline keys (per key: in-tangent, value, out-tangent, each
 * `componentsPerKey` floats) sampled into linear keys with the Hermite form
 * p(s) = (2s³ − 3s² + 1)v₀ + (s³ − 2s² + s)·Δt·b₀ + (−2s³ + 3s²)v₁ + (s³ − s²)·Δt·a₁.
 */
export function linearKeysFromCubicSpline(
  times: ArrayLike<number>,
  values: ArrayLike<number>,
  componentsPerKey: number,
  options?: CubicSplineOptions,
): LinearKeys {
  _checkKeys(times, values, componentsPerKey, 3);
  const samples = options?.samplesPerSegment ?? 8;
  if (!Number.isInteger(samples) || samples < 1) throw new RangeError('samplesPerSegment must be a whole number of at least 1');
  const n = times.length;
  const c = componentsPerKey;
  const count = n > 0 ? (n - 1) * samples + 1 : 0;
  const outTimes = new Float64Array(count);
  const outValues = new Float32Array(count * c);
  const value = (i: number, j: number) => values[(i * 3 + 1) * c + j];
  const inTangent = (i: number, j: number) => values[i * 3 * c + j];
  const outTangent = (i: number, j: number) => values[(i * 3 + 2) * c + j];
  let k = 0;
  for (let i = 0; i < n; i++) {
    const last = i === n - 1;
    const steps = last ? 1 : samples;
    const dt = last ? 0 : times[i + 1] - times[i];
    for (let step = 0; step < steps; step++) {
      const s = step / samples;
      outTimes[k] = step === 0 ? times[i] : times[i] + dt * s;
      const s2 = s * s;
      const s3 = s2 * s;
      let norm = 0;
      for (let j = 0; j < c; j++) {
        let v: number;
        if (step === 0) {
          v = value(i, j);
        } else {
          v =
            (2 * s3 - 3 * s2 + 1) * value(i, j) +
            (s3 - 2 * s2 + s) * dt * outTangent(i, j) +
            (-2 * s3 + 3 * s2) * value(i + 1, j) +
            (s3 - s2) * dt * inTangent(i + 1, j);
        }
        outValues[k * c + j] = v;
        norm += v * v;
      }
      if (options?.normalizeQuaternions && norm > 0) {
        const inv = 1 / Math.sqrt(norm);
        for (let j = 0; j < c; j++) outValues[k * c + j] *= inv;
      }
      k++;
    }
  }
  return { times: outTimes, values: outValues };
}
