// Coherent 3D gradient noise following the published FastNoiseLite
// algorithms and constants. Only the path this engine selects is offered:
// OpenSimplex2 with the library's input rotation and no fractal layering.
// Coordinates and results are doubles; lattice coordinates, primes, hashes and
// seeds wrap as 32-bit two's-complement integers, so the values equal the
// library's bit for bit.

const _primeX = 501125321;
const _primeY = 1136930381;
const _primeZ = 1720413743;
const _hashMultiplier = 668265261;
const _rotate3 = 2 / 3;
const _openSimplex2Scale = 32.69428253173828125;

/** The twelve cube-edge directions five times over, then four more; each entry is (x, y, z, 0). */
const _gradients3D: Float64Array = (() => {
  const edges = [
    0, 1, 1, 0, -1, 1, 0, 1, -1, 0, -1, -1, 1, 0, 1, -1, 0, 1, 1, 0, -1, -1, 0, -1, 1, 1, 0, -1, 1, 0, 1, -1, 0, -1, -1,
    0,
  ];
  const tail = [1, 1, 0, 0, -1, 1, -1, 1, 0, 0, -1, -1];
  const table = new Float64Array(256);
  let o = 0;
  for (let round = 0; round < 5; round++) {
    for (let e = 0; e < 36; e += 3) {
      table[o] = edges[e];
      table[o + 1] = edges[e + 1];
      table[o + 2] = edges[e + 2];
      o += 4;
    }
  }
  for (let e = 0; e < 12; e += 3) {
    table[o] = tail[e];
    table[o + 1] = tail[e + 1];
    table[o + 2] = tail[e + 2];
    o += 4;
  }
  return table;
})();

export class FastNoiseLite {
  private _seed = 1337;
  private _frequency = 0.01;
  /**
   * The point in (0, 1, 2) and the value out (3) of `_sampleIo`. Passing
   * coordinates through a typed array keeps the per-sample path free of the
   * boxed numbers that double arguments and results of a call would allocate.
   */
  readonly _io = new Float64Array(4);

  /** Integer seed of the lattice hash; only its low 32 bits matter. */
  get seed(): number {
    return this._seed;
  }

  set seed(value: number) {
    this._seed = value | 0;
  }

  /** Input coordinates are multiplied by it. */
  get frequency(): number {
    return this._frequency;
  }

  set frequency(value: number) {
    this._frequency = value;
  }

  /** Noise at a point, about −1 to 1. */
  getNoise3(x: number, y: number, z: number): number {
    const io = this._io;
    io[0] = x;
    io[1] = y;
    io[2] = z;
    this._sampleIo();
    return io[3];
  }

  /** `getNoise3` of the point in `_io[0..2]`, written to `_io[3]`. */
  _sampleIo(): void {
    const io = this._io;
    const f = this._frequency;
    const fx = io[0] * f;
    const fy = io[1] * f;
    const fz = io[2] * f;
    // OpenSimplex2 looks better on a grid rotated so that its main diagonal is the vertical.
    const r = (fx + fy + fz) * _rotate3;
    const x = r - fx;
    const y = r - fy;
    const z = r - fz;
    let seed = this._seed;

    // OpenSimplex2: two offset cube lattices, four gradient contributions at most.
    let i = _roundHalfAway(x);
    let j = _roundHalfAway(y);
    let k = _roundHalfAway(z);
    let x0 = x - i;
    let y0 = y - j;
    let z0 = z - k;
    let xs = Math.trunc(-1 - x0) | 1;
    let ys = Math.trunc(-1 - y0) | 1;
    let zs = Math.trunc(-1 - z0) | 1;
    let ax = xs * -x0;
    let ay = ys * -y0;
    let az = zs * -z0;
    i = Math.imul(i, _primeX);
    j = Math.imul(j, _primeY);
    k = Math.imul(k, _primeZ);
    let value = 0;
    let a = 0.6 - x0 * x0 - (y0 * y0 + z0 * z0);
    const g = _gradients3D;
    for (let round = 0; ; round++) {
      if (a > 0) {
        const h = _hash(seed, i, j, k);
        value += a * a * (a * a) * (x0 * g[h] + y0 * g[h + 1] + z0 * g[h + 2]);
      }
      // The lattice coordinates below may pass 32 bits; `^` in the hash takes their low 32 bits.
      if (ax >= ay && ax >= az) {
        let b = a + ax + ax;
        if (b > 1) {
          b -= 1;
          const h = _hash(seed, i - xs * _primeX, j, k);
          value += b * b * (b * b) * ((x0 + xs) * g[h] + y0 * g[h + 1] + z0 * g[h + 2]);
        }
      } else if (ay > ax && ay >= az) {
        let b = a + ay + ay;
        if (b > 1) {
          b -= 1;
          const h = _hash(seed, i, j - ys * _primeY, k);
          value += b * b * (b * b) * (x0 * g[h] + (y0 + ys) * g[h + 1] + z0 * g[h + 2]);
        }
      } else {
        let b = a + az + az;
        if (b > 1) {
          b -= 1;
          const h = _hash(seed, i, j, k - zs * _primeZ);
          value += b * b * (b * b) * (x0 * g[h] + y0 * g[h + 1] + (z0 + zs) * g[h + 2]);
        }
      }
      if (round === 1) break;
      ax = 0.5 - ax;
      ay = 0.5 - ay;
      az = 0.5 - az;
      x0 = xs * ax;
      y0 = ys * ay;
      z0 = zs * az;
      a += 0.75 - ax - (ay + az);
      i = (i + ((xs >> 1) & _primeX)) | 0;
      j = (j + ((ys >> 1) & _primeY)) | 0;
      k = (k + ((zs >> 1) & _primeZ)) | 0;
      xs = -xs;
      ys = -ys;
      zs = -zs;
      seed = ~seed;
    }
    io[3] = value * _openSimplex2Scale;
  }
}

function _roundHalfAway(v: number): number {
  return v >= 0 ? Math.trunc(v + 0.5) : Math.trunc(v - 0.5);
}

/** The gradient table index of a lattice point: a wrapping 32-bit hash, folded, to a multiple of 4. */
function _hash(seed: number, xp: number, yp: number, zp: number): number {
  let h = Math.imul(seed ^ xp ^ yp ^ zp, _hashMultiplier);
  h ^= h >> 15;
  return h & 252;
}
