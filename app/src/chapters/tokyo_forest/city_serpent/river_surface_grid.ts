import {
  bankDistance, bankFade, bankRecession, farBankZ, nearBankZ, ripple, rippleReach, riverLevel, riverWaves, straightHalfWidth,
} from './river_surface';

// Per vertex: the sine and cosine of each wave's fixed phase x_w X + z_w Z
// (eight values), then the bank falloff k and its two slopes ∂k/∂Z, ∂k/∂X.
const vertexFields = 11;
const waveCount = 4;
const [w0, w1, w2, w3] = riverWaves;
const a0 = w0.amplitude, a1 = w1.amplitude, a2 = w2.amplitude, a3 = w3.amplitude;
const x0 = w0.x, x1 = w1.x, x2 = w2.x, x3 = w3.x;
const z0 = w0.z, z1 = w1.z, z2 = w2.z, z3 = w3.z;

/** Slots of a `sample` record: the height and its two slopes. */
export const sampleSlot = Object.freeze({ height: 0, slopeX: 1, slopeZ: 2 });

/**
 * The river surface's time-independent part, per vertex of a fixed grid,
 * so that a frame of 20,025 vertices costs arithmetic only: the waves'
 * phases at a vertex are fixed, and sin(P + c) = sin P cos c + cos P sin c
 * turns the per-frame part of every wave into one sine and cosine for the
 * whole grid. Heights and slopes come out together, the slopes analytic.
 */
export class RiverSurfaceGrid {
  readonly positions: Float32Array;
  readonly vertexCount: number;
  private readonly _table: Float64Array;
  // The frame's shared terms: per wave cos and sin of (phase − speed t), then
  // t, the impact time, x and z, and the ripple's amplitude after its ramp.
  private readonly _frame = new Float64Array(2 * waveCount + 5);

  /** Precomputes the tables from the grid's positions (x, y, z per vertex; y is not read). */
  constructor(positions: Float32Array) {
    this.positions = positions;
    const n = (this.vertexCount = positions.length / 3);
    const table = (this._table = new Float64Array(n * vertexFields));
    for (let i = 0; i < n; i++) {
      const x = positions[3 * i], z = positions[3 * i + 2];
      const o = i * vertexFields;
      for (let w = 0; w < waveCount; w++) {
        const wave = riverWaves[w];
        const p = wave.x * x + wave.z * z;
        table[o + 2 * w] = Math.sin(p);
        table[o + 2 * w + 1] = Math.cos(p);
      }
      const d = bankDistance(x, z);
      const ax = Math.abs(x);
      const nearTerm = (nearBankZ - z) / bankFade;
      const farTerm = (z - farBankZ + bankRecession * Math.max(ax - straightHalfWidth, 0)) / bankFade;
      const slope = 6 * d * (1 - d);
      const inside = d > 0 && d < 1;
      table[o + 8] = d * d * (3 - 2 * d);
      table[o + 9] = inside ? (slope * (nearTerm < farTerm ? -1 : 1)) / bankFade : 0;
      table[o + 10] = inside && farTerm < nearTerm && ax > straightHalfWidth ? (slope * bankRecession * Math.sign(x)) / bankFade : 0;
    }
  }

  /**
   * Height, x slope and z slope of vertex `index` at time t, with the
   * ripple from an impact at (impactX, impactZ) once t is past impactTime
   * (NaN: none), written into `out` (`sampleSlot`).
   */
  sample(index: number, t: number, impactTime: number, impactX: number, impactZ: number, out: Float64Array = new Float64Array(3)): Float64Array {
    this.prepare(t, impactTime, impactX, impactZ);
    this.sampleInto(index, out);
    return out;
  }

  /** Works out what every vertex of a frame shares; `sampleInto` then reads it. */
  prepare(t: number, impactTime: number, impactX: number, impactZ: number): void {
    const f = this._frame;
    for (let w = 0; w < waveCount; w++) {
      const wave = riverWaves[w];
      const c = wave.phase - wave.speed * t;
      f[2 * w] = Math.cos(c);
      f[2 * w + 1] = Math.sin(c);
    }
    f[8] = t;
    f[9] = impactTime;
    f[10] = impactX;
    f[11] = impactZ;
    const tau = t - impactTime;
    const ramp = tau < ripple.rampTime ? tau / ripple.rampTime : 1;
    f[12] = ripple.amplitude * ramp * ramp * (3 - 2 * ramp);
  }

  /** Vertex `index`'s height and slopes for the frame `prepare` set up, into `out`. */
  sampleInto(index: number, out: Float64Array): void {
    const table = this._table;
    const o = index * vertexFields;
    const k = table[o + 8];
    if (k === 0) {
      // On or beyond a bank line: no waves, and the falloff is flat there.
      out[0] = riverLevel;
      out[1] = 0;
      out[2] = 0;
      return;
    }
    const f = this._frame;
    // The four waves written out: a loop over the wave records costs four times as much here.
    let sp = table[o], cp = table[o + 1];
    let sinF = sp * f[0] + cp * f[1], cosF = cp * f[0] - sp * f[1];
    let w = a0 * (sinF + 0.36 * sinF * cosF);
    let q = a0 * (cosF + 0.36 * (cosF * cosF - sinF * sinF));
    let sx = q * x0, sz = q * z0;
    sp = table[o + 2];
    cp = table[o + 3];
    sinF = sp * f[2] + cp * f[3];
    cosF = cp * f[2] - sp * f[3];
    w += a1 * (sinF + 0.36 * sinF * cosF);
    q = a1 * (cosF + 0.36 * (cosF * cosF - sinF * sinF));
    sx += q * x1;
    sz += q * z1;
    sp = table[o + 4];
    cp = table[o + 5];
    sinF = sp * f[4] + cp * f[5];
    cosF = cp * f[4] - sp * f[5];
    w += a2 * (sinF + 0.36 * sinF * cosF);
    q = a2 * (cosF + 0.36 * (cosF * cosF - sinF * sinF));
    sx += q * x2;
    sz += q * z2;
    sp = table[o + 6];
    cp = table[o + 7];
    sinF = sp * f[6] + cp * f[7];
    cosF = cp * f[6] - sp * f[7];
    w += a3 * (sinF + 0.36 * sinF * cosF);
    q = a3 * (cosF + 0.36 * (cosF * cosF - sinF * sinF));
    sx += q * x3;
    sz += q * z3;
    const t = f[8];
    if (t > f[9]) {
      const tau = t - f[9];
      const x = this.positions[3 * index], z = this.positions[3 * index + 2];
      const dx = x - f[10] - ripple.drift * tau;
      const dz = z - f[11];
      const r = Math.sqrt(dx * dx + dz * dz + 0.01);
      const g = r - ripple.crestSpeed * tau;
      if (g < rippleReach && g > -rippleReach) {
        const b = f[12] * Math.exp(-(g * g) / ripple.width - ripple.decay * tau);
        const psi = ripple.wavenumber * r - ripple.frequency * tau;
        const sinPsi = Math.sin(psi);
        w += b * sinPsi;
        const radial = (b * (ripple.wavenumber * Math.cos(psi) - ((2 * g) / ripple.width) * sinPsi)) / r;
        sx += radial * dx;
        sz += radial * dz;
      }
    }
    out[0] = w * k + riverLevel;
    out[1] = sx * k + w * table[o + 10];
    out[2] = sz * k + w * table[o + 9];
  }
}
