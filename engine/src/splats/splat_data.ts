import { Aabb } from '../math/aabb';

/**
 * The decoded CPU arrays of one splat set, indexed by splat number in file
 * order after culling: positions, linear scales, unit quaternions (x, y, z, w),
 * base colours, opacities and, from degree 1, the higher-order spherical
 * harmonics (K coefficients per splat, each r, g, b).
 */
export class SplatData {
  readonly count: number;
  readonly positions: Float32Array;
  readonly scales: Float32Array;
  readonly rotations: Float32Array;
  readonly colors: Float32Array;
  readonly opacities: Float32Array;
  readonly shRest: Float32Array | null;
  readonly shDegree: number;

  constructor(fields: {
    count: number;
    positions: Float32Array;
    scales: Float32Array;
    rotations: Float32Array;
    colors: Float32Array;
    opacities: Float32Array;
    shRest: Float32Array | null;
    shDegree: number;
  }) {
    const { count, shDegree } = fields;
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`A splat count must be a whole number, not ${count}.`);
    if (!Number.isInteger(shDegree) || shDegree < 0 || shDegree > 3) {
      throw new RangeError(`A splat set's spherical-harmonic degree must be 0 to 3, not ${shDegree}.`);
    }
    const k = SplatData.shRestCoeffCount(shDegree);
    _checkLength('positions', fields.positions, count * 3);
    _checkLength('scales', fields.scales, count * 3);
    _checkLength('rotations', fields.rotations, count * 4);
    _checkLength('colors', fields.colors, count * 3);
    _checkLength('opacities', fields.opacities, count);
    if (shDegree > 0) {
      if (fields.shRest === null) throw new RangeError(`A degree-${shDegree} splat set needs its spherical harmonics.`);
      _checkLength('shRest', fields.shRest, count * k * 3);
    }
    this.count = count;
    this.positions = fields.positions;
    this.scales = fields.scales;
    this.rotations = fields.rotations;
    this.colors = fields.colors;
    this.opacities = fields.opacities;
    this.shRest = shDegree > 0 ? fields.shRest : null;
    this.shDegree = shDegree;
  }

  /** (degree + 1)² − 1: 0, 3, 8, 15 for degrees 0 to 3. */
  static shRestCoeffCount(degree: number): number {
    return (degree + 1) * (degree + 1) - 1;
  }

  /** All arrays zero-filled; harmonics only from degree 1. */
  static zeroed(count: number, shDegree = 0): SplatData {
    const k = SplatData.shRestCoeffCount(shDegree);
    return new SplatData({
      count,
      positions: new Float32Array(count * 3),
      scales: new Float32Array(count * 3),
      rotations: new Float32Array(count * 4),
      colors: new Float32Array(count * 3),
      opacities: new Float32Array(count),
      shRest: shDegree >= 1 ? new Float32Array(count * k * 3) : null,
      shDegree,
    });
  }

  /** The box of every splat's position ± 3 × its largest absolute scale; null for an empty set. */
  computeBounds(): Aabb | null {
    if (this.count === 0) return null;
    let minX = Infinity, minY = Infinity, minZ = Infinity;
    let maxX = -Infinity, maxY = -Infinity, maxZ = -Infinity;
    const p = this.positions;
    const s = this.scales;
    for (let i = 0; i < this.count; i++) {
      const e = 3 * Math.max(Math.abs(s[3 * i]), Math.abs(s[3 * i + 1]), Math.abs(s[3 * i + 2]));
      const x = p[3 * i], y = p[3 * i + 1], z = p[3 * i + 2];
      if (x - e < minX) minX = x - e;
      if (y - e < minY) minY = y - e;
      if (z - e < minZ) minZ = z - e;
      if (x + e > maxX) maxX = x + e;
      if (y + e > maxY) maxY = y + e;
      if (z + e > maxZ) maxZ = z + e;
    }
    return new Aabb([minX, minY, minZ], [maxX, maxY, maxZ]);
  }
}

function _checkLength(name: string, array: Float32Array, expected: number): void {
  if (array.length !== expected) throw new RangeError(`Splat ${name} hold ${array.length} floats; expected ${expected}.`);
}
