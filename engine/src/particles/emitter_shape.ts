import type { ParticleStorage } from './particle_storage';
import { stableRandom } from './stable_random';
import { hypot3 } from '../math/hypot';

// Where a particle starts and which way it heads. All randomness derives from
// the particle's stored random value with the choice numbers 20 to 23.

const _twoPi = 6.283185307179586;

export abstract class EmitterShape {
  /** Writes a position and a unit direction (into the velocity channels) for the particle at `index`. */
  abstract sample(storage: ParticleStorage, index: number): void;
}

/** Copies and normalizes; a zero vector stays zero; none gives +Y. */
function _direction(d: ArrayLike<number> | undefined): Float32Array {
  const out = d === undefined ? Float32Array.of(0, 1, 0) : Float32Array.of(d[0], d[1], d[2]);
  const length = hypot3(out[0], out[1], out[2]);
  if (length > 0) {
    out[0] /= length;
    out[1] /= length;
    out[2] /= length;
  }
  return out;
}

export class PointEmitterShape extends EmitterShape {
  readonly direction: Float32Array;

  constructor(direction?: ArrayLike<number>) {
    super();
    this.direction = _direction(direction);
  }

  sample(storage: ParticleStorage, index: number): void {
    storage.positionX[index] = 0;
    storage.positionY[index] = 0;
    storage.positionZ[index] = 0;
    storage.velocityX[index] = this.direction[0];
    storage.velocityY[index] = this.direction[1];
    storage.velocityZ[index] = this.direction[2];
  }
}

export class SphereEmitterShape extends EmitterShape {
  readonly radius: number;
  readonly surfaceOnly: boolean;
  /** Only the +Y half. */
  readonly hemisphere: boolean;

  constructor(radius: number, surfaceOnly = false, hemisphere = false) {
    super();
    this.radius = radius;
    this.surfaceOnly = surfaceOnly;
    this.hemisphere = hemisphere;
  }

  sample(storage: ParticleStorage, index: number): void {
    const r = storage.random[index];
    const u20 = stableRandom(r, 20);
    const y = this.hemisphere ? u20 : 2 * u20 - 1;
    const phi = stableRandom(r, 21) * _twoPi;
    const s = Math.sqrt(Math.max(0, 1 - y * y));
    const dx = s * Math.cos(phi);
    const dz = s * Math.sin(phi);
    let distance = this.radius;
    // The cube root spreads starts evenly through the volume.
    if (!this.surfaceOnly && this.radius > 0) distance = this.radius * Math.pow(stableRandom(r, 22), 1 / 3);
    storage.positionX[index] = dx * distance;
    storage.positionY[index] = y * distance;
    storage.positionZ[index] = dz * distance;
    storage.velocityX[index] = dx;
    storage.velocityY[index] = y;
    storage.velocityZ[index] = dz;
  }
}

/** Starts on a disc in XZ; heads into the spherical cap of the half-angle about +Y. */
export class ConeEmitterShape extends EmitterShape {
  /** Half-angle, radians. */
  readonly angle: number;
  /** Radius of the base disc. */
  readonly radius: number;
  private readonly _oneMinusCos: number;

  constructor(angle: number, radius: number) {
    super();
    this.angle = angle;
    this.radius = radius;
    this._oneMinusCos = 1 - Math.cos(angle);
  }

  sample(storage: ParticleStorage, index: number): void {
    const r = storage.random[index];
    const rho = this.radius * Math.sqrt(stableRandom(r, 20));
    const theta = stableRandom(r, 21) * _twoPi;
    storage.positionX[index] = rho * Math.cos(theta);
    storage.positionY[index] = 0;
    storage.positionZ[index] = rho * Math.sin(theta);
    const c = 1 - stableRandom(r, 22) * this._oneMinusCos;
    const phi = stableRandom(r, 23) * _twoPi;
    const s = Math.sqrt(Math.max(0, 1 - c * c));
    storage.velocityX[index] = s * Math.cos(phi);
    storage.velocityY[index] = c;
    storage.velocityZ[index] = s * Math.sin(phi);
  }
}

/** A 3-vector distribution: uniform in the box from min to max. */
export class UniformBoxVec3 {
  readonly min: Float32Array;
  readonly max: Float32Array;

  constructor(min: ArrayLike<number>, max: ArrayLike<number>) {
    this.min = Float32Array.of(min[0], min[1], min[2]);
    this.max = Float32Array.of(max[0], max[1], max[2]);
  }

  sample<T extends { [index: number]: number }>(storage: ParticleStorage, index: number, out: T): T {
    const r = storage.random[index];
    const mn = this.min;
    const mx = this.max;
    out[0] = mn[0] + (mx[0] - mn[0]) * stableRandom(r, 20);
    out[1] = mn[1] + (mx[1] - mn[1]) * stableRandom(r, 21);
    out[2] = mn[2] + (mx[2] - mn[2]) * stableRandom(r, 22);
    return out;
  }
}

export class BoxEmitterShape extends EmitterShape {
  readonly halfExtents: Float32Array;
  readonly direction: Float32Array;
  private readonly _box: UniformBoxVec3;
  private readonly _scratch = new Float64Array(3);

  constructor(halfExtents: ArrayLike<number>, direction?: ArrayLike<number>) {
    super();
    this.halfExtents = Float32Array.of(halfExtents[0], halfExtents[1], halfExtents[2]);
    this.direction = _direction(direction);
    const h = this.halfExtents;
    this._box = new UniformBoxVec3([-h[0], -h[1], -h[2]], h);
  }

  sample(storage: ParticleStorage, index: number): void {
    const p = this._box.sample(storage, index, this._scratch);
    storage.positionX[index] = p[0];
    storage.positionY[index] = p[1];
    storage.positionZ[index] = p[2];
    storage.velocityX[index] = this.direction[0];
    storage.velocityY[index] = this.direction[1];
    storage.velocityZ[index] = this.direction[2];
  }
}
