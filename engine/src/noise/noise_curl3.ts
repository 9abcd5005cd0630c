import { FastNoiseLite } from './fast_noise_lite';

// Curl of three OpenSimplex2 potentials: a divergence-free field for particle
// turbulence. One generator serves every call; each potential sets its seed
// first, so a result depends only on the arguments, never on earlier calls.

const _epsilon = 0.25;
let _shared: FastNoiseLite | null = null;
// The point and the twelve potentials of one call, kept unboxed.
const _p = new Float64Array(3);
const _d = new Float64Array(6);

function _generator(): FastNoiseLite {
  if (_shared === null) {
    _shared = new FastNoiseLite();
    _shared.frequency = 1.0;
  }
  return _shared;
}

/** A 3-vector the curl is written into. */
export interface CurlOut {
  x: number;
  y: number;
  z: number;
}

/** (P(p + e·axis) − P(p − e·axis)) × 2 at the point in `_p`, for the generator's current seed, into `_d[slot]`. */
function _difference(g: FastNoiseLite, axis: number, slot: number): void {
  const io = g._io;
  io[0] = _p[0];
  io[1] = _p[1];
  io[2] = _p[2];
  io[axis] = _p[axis] + _epsilon;
  g._sampleIo();
  _d[slot] = io[3];
  io[axis] = _p[axis] - _epsilon;
  g._sampleIo();
  _d[slot] = (_d[slot] - io[3]) * 2;
}

/**
 * The curl at (x, y, z) written into `out`, which is returned; allocates
 * nothing, for per-particle use. Potentials use seeds seed, seed + 1, seed + 2.
 */
export function noiseCurl3Into<T extends CurlOut>(out: T, seed: number, x: number, y: number, z: number): T {
  const g = _generator();
  _p[0] = x;
  _p[1] = y;
  _p[2] = z;
  g.seed = seed; // P1 along y and z
  _difference(g, 1, 0);
  _difference(g, 2, 1);
  g.seed = seed + 1; // P2 along x and z
  _difference(g, 0, 2);
  _difference(g, 2, 3);
  g.seed = seed + 2; // P3 along x and y
  _difference(g, 0, 4);
  _difference(g, 1, 5);
  out.x = _d[5] - _d[3];
  out.y = _d[1] - _d[4];
  out.z = _d[2] - _d[0];
  return out;
}

/** The curl at (x, y, z) as a new triple. */
export function noiseCurl3(seed: number, x: number, y: number, z: number): CurlOut {
  return noiseCurl3Into({ x: 0, y: 0, z: 0 }, seed, x, y, z);
}
