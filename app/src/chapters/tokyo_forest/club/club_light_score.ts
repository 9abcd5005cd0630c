import { smoothstep } from '../../../services/easing';
import { floorMod } from '../../../services/numeric';

// The box inside the hall's walls, floor and ceiling that every beam ends on.
const hallMinX = -17.5, hallMinY = -2.85, hallMinZ = -26.4;
const hallMaxX = 17.5, hallMaxY = 11.2, hallMaxZ = 26.4;
export const clubHallMin: readonly number[] = Object.freeze([hallMinX, hallMinY, hallMinZ]);
export const clubHallMax: readonly number[] = Object.freeze([hallMaxX, hallMaxY, hallMaxZ]);

/** Where a ray that never meets a wall in front of it ends: this far along it. */
const missDistance = 100;
/** Beams stop this short of the surface they hit, so their tips never poke through it. */
const wallPullBack = 0.02;
/** Direction components smaller than this never reach that axis's walls. */
const parallelEpsilon = 1e-8;

const headHeight = 10.4;
const headSideX = 10;
const headRowStep = 8.8;
const headFirstRowZ = -22;
const floorY = -2.85;
/** The two shadow-casting heads of the middle row, which sweep only across the hall. */
const centreHeads = [4, 5];

// Head choreography: A brings the sweep in, B swings the beams out to the
// walls, C gathers them on the entrance line.
const sweepStart = -5, sweepLength = 7;
const swingOutStart = 11, swingOutLength = 3;
const gatherStart = 16, gatherLength = 6;
const restX = 9, sweepAmplitude = 5, sweepOffset = -3, swingOutX = 12, gatherZ = 22;

// Laser choreography: the fan opens with the show and its aim moves to the
// entrance from u = 16.
const fanOpenStart = -2, fanOpenLength = 6;
const aimMoveStart = 16, aimMoveLength = 7;

const laserOrigins: readonly (readonly number[])[] = [
  [-9, 7.8, -23],
  [9, 7.8, -23],
  [-16, 6.8, 9],
  [16, 6.8, 9],
];

const _origin = new Float64Array(3);
const _direction = new Float64Array(3);

/**
 * The choreography of the club's light show: where each moving head aims,
 * where each laser beam ends and where a ray leaves the hall, all as pure
 * functions of the show time u (the dancer's clock) in hall space. Every
 * function writes its point into `out` when one is given (in double
 * precision), so the show can pose its rig every frame without allocating.
 */
export class ClubLightScore {
  private constructor() {}

  /** Moving head i hangs under the ceiling: odd heads at +x, even at −x, in six rows along z. */
  static headOrigin(i: number, out: Float64Array = new Float64Array(3)): Float64Array {
    out[0] = floorMod(i, 2) === 1 ? headSideX : -headSideX;
    out[1] = headHeight;
    out[2] = headRowStep * Math.floor(i / 2) + headFirstRowZ;
    return out;
  }

  /** The point on the floor head i aims at, at show time u. */
  static headAim(i: number, u: number, out: Float64Array = new Float64Array(3)): Float64Array {
    const sigma = floorMod(i, 2) === 1 ? 1 : -1;
    const row = Math.floor(i / 2);
    const a = smoothstep((u - sweepStart) / sweepLength);
    const b = smoothstep((u - swingOutStart) / swingOutLength);
    const c = smoothstep((u - gatherStart) / gatherLength);
    const sweep = (1 - a) * restX + a * (sweepAmplitude * Math.sin(0.37 * u + 0.65 * row) + sweepOffset);
    const z0 = centreHeads.includes(i) ? 0 : 6.7 * row - 17 + 3 * Math.sin(0.31 * u + 0.3 * i);
    out[0] = sigma * sweep * (1 - b) + swingOutX * sigma * b;
    out[1] = floorY;
    out[2] = z0 * (1 - c) + gatherZ * c;
    return out;
  }

  /** Emitter e's position; any e past the table gives the last emitter's. */
  static laserOrigin(e: number, out: Float64Array = new Float64Array(3)): Float64Array {
    const o = laserOrigins[e === 0 || e === 1 || e === 2 ? e : 3];
    out[0] = o[0];
    out[1] = o[1];
    out[2] = o[2];
    return out;
  }

  /**
   * Where beam `slot` of emitter e ends at show time u: the fan of slots
   * 0..12 spreads symmetrically about slot 6 around the emitter's aim, the
   * beams flattened to half their climb, and each ends on the hall's walls.
   */
  static laserEnd(e: number, slot: number, u: number, out: Float64Array = new Float64Array(3)): Float64Array {
    const o = ClubLightScore.laserOrigin(e, _origin);
    const sigma = floorMod(e, 2) === 1 ? 1 : -1;
    const q = Math.sin(0.3 * u + e);
    let dx = sigma * (3 * Math.sin(0.42 * u) + 2) - o[0];
    let dy = 7 + 0.6 * q - o[1];
    let dz = 5 + 17 * smoothstep((u - aimMoveStart) / aimMoveLength) - o[2];
    // Math.hypot would allocate on every call; this runs 28 times a frame.
    let l = Math.sqrt(dx * dx + dy * dy + dz * dz);
    dx /= l; dy /= l; dz /= l;
    const phi = ((slot - 6) / 6) * (0.18 + 0.32 * smoothstep((u - fanOpenStart) / fanOpenLength)) + 0.12 * q;
    const cp = Math.cos(phi), sp = Math.sin(phi);
    const fx = dx * cp + dz * sp;
    const fy = 0.5 * dy;
    const fz = -dx * sp + dz * cp;
    l = Math.sqrt(fx * fx + fy * fy + fz * fz);
    const d = _direction;
    d[0] = fx / l; d[1] = fy / l; d[2] = fz / l;
    return ClubLightScore.wallHit(o, d, out);
  }

  /**
   * Where a ray from a point inside the hall leaves its bounds, pulled back
   * 0.02 along the ray. Only exits ahead of the point count; when none is,
   * the ray ends 100 units out (less the pull-back).
   */
  static wallHit(p: ArrayLike<number>, d: ArrayLike<number>, out: Float64Array = new Float64Array(3)): Float64Array {
    const px = p[0], py = p[1], pz = p[2];
    const dx = d[0], dy = d[1], dz = d[2];
    // Per axis, the wall the ray runs towards; the three axes are written out
    // because this runs for every beam of every frame.
    let tau = missDistance;
    let ta: number;
    if (dx >= parallelEpsilon || dx <= -parallelEpsilon) {
      ta = ((dx > 0 ? hallMaxX : hallMinX) - px) / dx;
      if (ta >= 0 && ta < tau) tau = ta;
    }
    if (dy >= parallelEpsilon || dy <= -parallelEpsilon) {
      ta = ((dy > 0 ? hallMaxY : hallMinY) - py) / dy;
      if (ta >= 0 && ta < tau) tau = ta;
    }
    if (dz >= parallelEpsilon || dz <= -parallelEpsilon) {
      ta = ((dz > 0 ? hallMaxZ : hallMinZ) - pz) / dz;
      if (ta >= 0 && ta < tau) tau = ta;
    }
    const s = tau > wallPullBack ? tau - wallPullBack : 0;
    out[0] = px + dx * s;
    out[1] = py + dy * s;
    out[2] = pz + dz * s;
    return out;
  }
}
