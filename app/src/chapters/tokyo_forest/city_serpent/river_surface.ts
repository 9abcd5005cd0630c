// The river's wave model, in city space (metres, y up, the current
// flowing towards +x): four travelling waves faded out towards both banks,
// and a ring ripple spreading from where the serpent dives in.

/** The undisturbed water level. */
export const riverLevel = -0.58;
/** The near bank's line and the far bank's line at |x| ≤ 300 (it recedes beyond). */
export const nearBankZ = -225;
export const farBankZ = -445;
/** The waves fade out over this many metres at either bank. */
export const bankFade = 12;
/** The far bank recedes by this much per metre of |x| beyond 300. */
export const bankRecession = 0.09;
export const straightHalfWidth = 300;

/** One travelling wave: a (sin φ + 0.18 sin 2φ) with φ = x·X + z·Z − speed·t + phase. */
export interface RiverWave {
  readonly amplitude: number;
  readonly phase: number;
  readonly speed: number;
  readonly x: number;
  readonly z: number;
}

export const riverWaves: readonly RiverWave[] = Object.freeze([
  Object.freeze({ amplitude: 0.58, phase: 0.7, speed: 1.32, x: 0.14, z: 0.055 }),
  Object.freeze({ amplitude: 0.32, phase: 2.1, speed: 1.76, x: 0.22, z: -0.12 }),
  Object.freeze({ amplitude: 0.19, phase: 4.3, speed: 2.13, x: 0.34, z: 0.19 }),
  Object.freeze({ amplitude: 0.1, phase: 1.2, speed: 1.45, x: -0.27, z: 0.43 }),
]);

/** The ripple ring: it drifts with the current, its crest runs outward, it ramps in over `rampTime`. */
export const ripple = Object.freeze({
  drift: 0.468,
  crestSpeed: 4.8,
  width: 95,
  decay: 0.075,
  wavenumber: 0.85,
  frequency: 4.1,
  rampTime: 0.6,
  amplitude: 0.9,
});

/**
 * Past this |g| (metres from the crest) the ripple's envelope exp(−g²/95)
 * is below e^−40, some 1e-18 of the wave: skipping it changes no height a
 * 64-bit real can tell apart.
 */
export const rippleReach = Math.sqrt(40 * ripple.width);

/**
 * Slots of the record the per-frame callers pass `heightAt` instead of
 * arguments: reals passed to or returned from a call that is not inlined
 * are boxed, and the streaks, foam and contact search evaluate the height
 * thousands of times a frame.
 */
export const heightSlot = Object.freeze({ x: 0, z: 1, t: 2, impactTime: 3, impactX: 4, impactZ: 5, height: 6 });
export const heightRecordLength = 7;
const X = heightSlot.x, Z = heightSlot.z, T = heightSlot.t, IT = heightSlot.impactTime, IX = heightSlot.impactX, IZ = heightSlot.impactZ;
const H = heightSlot.height;

const _w0 = riverWaves[0], _w1 = riverWaves[1], _w2 = riverWaves[2], _w3 = riverWaves[3];

/** The bank falloff's d: 0 on and beyond either bank line, 1 from 12 m inside both. */
export function bankDistance(x: number, z: number): number {
  const ax = x < 0 ? -x : x;
  const far = (z - farBankZ + bankRecession * (ax > straightHalfWidth ? ax - straightHalfWidth : 0)) / bankFade;
  const near = (nearBankZ - z) / bankFade;
  const d = near < far ? near : far;
  return d < 0 ? 0 : d > 1 ? 1 : d;
}

/**
 * The water height for the record's x, z and t, written into its height
 * slot; with an impact time (not NaN) the ripple is added once t is past it.
 */
export function heightAt(io: Float64Array): void {
  const x = io[X], z = io[Z], t = io[T];
  const d = bankDistance(x, z);
  if (d === 0) {
    // Both bank terms are 0 here, so the waves would be multiplied away.
    io[H] = riverLevel;
    return;
  }
  let f = x * _w0.x + z * _w0.z - _w0.speed * t + _w0.phase;
  let w = _w0.amplitude * (Math.sin(f) + 0.18 * Math.sin(2 * f));
  f = x * _w1.x + z * _w1.z - _w1.speed * t + _w1.phase;
  w += _w1.amplitude * (Math.sin(f) + 0.18 * Math.sin(2 * f));
  f = x * _w2.x + z * _w2.z - _w2.speed * t + _w2.phase;
  w += _w2.amplitude * (Math.sin(f) + 0.18 * Math.sin(2 * f));
  f = x * _w3.x + z * _w3.z - _w3.speed * t + _w3.phase;
  w += _w3.amplitude * (Math.sin(f) + 0.18 * Math.sin(2 * f));
  const impact = io[IT];
  if (t > impact) {
    const tau = t - impact;
    const dx = x - io[IX] - ripple.drift * tau;
    const dz = z - io[IZ];
    const r = Math.sqrt(dx * dx + dz * dz + 0.01);
    const g = r - ripple.crestSpeed * tau;
    if (g < rippleReach && g > -rippleReach) {
      const e = Math.exp(-(g * g) / ripple.width - ripple.decay * tau);
      const c = tau < ripple.rampTime ? tau / ripple.rampTime : 1;
      w += ripple.amplitude * c * c * (3 - 2 * c) * e * Math.sin(ripple.wavenumber * r - ripple.frequency * tau);
    }
  }
  io[H] = w * (d * d * (3 - 2 * d)) + riverLevel;
}

const _io = new Float64Array(heightRecordLength);

/** The river's wave model. */
export class RiverSurface {
  private constructor() {}

  /**
   * The water height at (x, z) at time t. Without `impactTime` there is no
   * ripple; with it, the ring from (`impactX`, `impactZ`) is added once t
   * is past the impact.
   */
  static height(x: number, z: number, t: number, options: { impactTime?: number; impactX?: number; impactZ?: number } = {}): number {
    const io = _io;
    io[X] = x;
    io[Z] = z;
    io[T] = t;
    io[IT] = options.impactTime ?? Number.NaN;
    io[IX] = options.impactX ?? 0;
    io[IZ] = options.impactZ ?? 0;
    heightAt(io);
    return io[H];
  }
}
