import { sampleRate } from './arrangement';

export interface MasterLimiterOptions {
  /** Gain before the limiter (sets the loudness). */
  drive: number;
  /** Level the saturation starts to bend at. */
  knee: number;
  /** Level the saturation bends towards (above the ceiling: the limiter has the last word). */
  saturation: number;
  /** Highest sample magnitude that leaves the limiter. */
  ceiling: number;
  /** Time the gain takes to come back after a peak, in seconds. */
  releaseSeconds: number;
}

/** Samples on either side of a peak over which the limiter moves its gain. */
const _window = 96;

/**
 * The master stage: a DC blocker, a gentle saturation above a knee, and a
 * look-ahead peak limiter whose gain is already down when a peak arrives
 * (the track is rendered ahead, so the look-ahead costs no latency). The
 * result never exceeds the ceiling.
 */
export class MasterLimiter {
  private readonly _options: MasterLimiterOptions;

  constructor(options: MasterLimiterOptions) {
    this._options = options;
  }

  process(left: Float32Array, right: Float32Array): void {
    const { drive, knee, saturation, ceiling, releaseSeconds } = this._options;
    const n = left.length;
    const dc = Math.exp((-2 * Math.PI * 18) / sampleRate);
    let inL = 0;
    let inR = 0;
    let outL = 0;
    let outR = 0;
    const required = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const xl = left[i] * drive;
      const xr = right[i] * drive;
      outL = dc * (outL + xl - inL);
      inL = xl;
      outR = dc * (outR + xr - inR);
      inR = xr;
      const l = _softClip(outL, knee, saturation);
      const r = _softClip(outR, knee, saturation);
      left[i] = l;
      right[i] = r;
      const peak = Math.max(Math.abs(l), Math.abs(r));
      required[i] = peak > ceiling ? ceiling / peak : 1;
    }
    // The gain at i is the mean of minima taken over windows that each contain
    // i, so it never exceeds what i needs and moves smoothly into a peak.
    const minimum = _slidingMinimum(required, _window);
    const gain = new Float32Array(n);
    let sum = 0;
    for (let i = 0; i < n + _window; i++) {
      if (i < n) sum += minimum[i];
      if (i - 2 * _window - 1 >= 0) sum -= minimum[i - 2 * _window - 1];
      const centre = i - _window;
      if (centre >= 0 && centre < n) {
        const count = Math.min(i, n - 1) - Math.max(0, centre - _window) + 1;
        gain[centre] = sum / count;
      }
    }
    const release = 1 - Math.exp(-1 / (releaseSeconds * sampleRate));
    let g = 1;
    for (let i = 0; i < n; i++) {
      const target = gain[i];
      g = target < g ? target : g + (target - g) * release;
      left[i] *= g;
      right[i] *= g;
    }
  }
}

/** Linear below the knee, then bending smoothly towards the ceiling. */
function _softClip(x: number, knee: number, limit: number): number {
  const a = Math.abs(x);
  if (a <= knee) return x;
  const room = limit - knee;
  const bent = knee + room * Math.tanh((a - knee) / room);
  return x < 0 ? -bent : bent;
}

/** The minimum over [i - w, i + w] for every i (monotonic queue, linear time). */
function _slidingMinimum(values: Float32Array, w: number): Float32Array {
  const n = values.length;
  const out = new Float32Array(n);
  const queue = new Int32Array(n + 1);
  let head = 0;
  let tail = 0;
  for (let j = 0; j < n + w; j++) {
    if (j < n) {
      while (tail > head && values[queue[tail - 1]] >= values[j]) tail--;
      queue[tail++] = j;
    }
    const i = j - w;
    if (i < 0) continue;
    while (queue[head] < i - w) head++;
    out[i] = values[queue[head]];
  }
  return out;
}
