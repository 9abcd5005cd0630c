import type { Mat4 } from 'wgpu-matrix';
import { mat4 } from 'wgpu-matrix';
import type { Shape } from './shape';
import { BoxShape, CapsuleShape, CompoundShape, ConvexHullShape, CylinderShape, HeightFieldShape, SphereShape, TriMeshShape } from './shape';

// Axis-aligned boxes and overlap tests on shapes at 4×4 poses. Spheres and
// boxes against spheres are exact; every other pair is judged by the two
// world boxes. A box is six floats: min x, y, z then max x, y, z. Nothing here
// allocates per call: results go to caller storage, scratch lives at module level.

/** min x, y, z, max x, y, z. */
export type Aabb6 = Float32Array;

export function newAabb(): Aabb6 {
  return new Float32Array(6);
}

const _local = new Float32Array(6);
const _worldA = new Float32Array(6);
const _worldB = new Float32Array(6);
const _inverse = mat4.create();

/** The shape's box in its own frame. */
export function _shapeLocalAabb(shape: Shape, out: Aabb6): Aabb6 {
  if (shape instanceof SphereShape) {
    const r = shape.radius;
    return _set(out, -r, -r, -r, r, r, r);
  }
  if (shape instanceof BoxShape) {
    const h = shape.halfExtents;
    return _set(out, -h[0], -h[1], -h[2], h[0], h[1], h[2]);
  }
  if (shape instanceof CapsuleShape) {
    const r = shape.radius;
    const y = shape.halfHeight + r;
    return _set(out, -r, -y, -r, r, y, r);
  }
  if (shape instanceof CylinderShape) {
    const r = shape.radius;
    const h = shape.halfHeight;
    return _set(out, -r, -h, -r, r, h, r);
  }
  if (shape instanceof ConvexHullShape) return _aabbOfPoints(shape.points, out);
  if (shape instanceof TriMeshShape) return _aabbOfPoints(shape.vertices, out);
  if (shape instanceof HeightFieldShape) {
    const hx = (shape.width - 1) * shape.scale[0] * 0.5;
    const hz = (shape.depth - 1) * shape.scale[2] * 0.5;
    const heights = shape.heights;
    let lo = 0;
    let hi = 0;
    if (heights.length > 0) {
      lo = Infinity;
      hi = -Infinity;
      for (let i = 0; i < heights.length; i++) {
        if (heights[i] < lo) lo = heights[i];
        if (heights[i] > hi) hi = heights[i];
      }
    }
    return _set(out, -hx, lo * shape.scale[1], -hz, hx, hi * shape.scale[1], hz);
  }
  if (shape instanceof CompoundShape) return _compoundLocalAabb(shape, out);
  return _set(out, 0, 0, 0, 0, 0, 0);
}

// Compounds nest; each nesting level takes its own scratch box from a pool
// that grows once to the deepest compound seen.
const _compoundScratch: Float32Array[] = [];
let _compoundDepth = 0;

function _compoundLocalAabb(shape: CompoundShape, out: Aabb6): Aabb6 {
  if (shape.children.length === 0) return _set(out, 0, 0, 0, 0, 0, 0);
  if (_compoundScratch.length <= _compoundDepth) _compoundScratch.push(new Float32Array(6));
  const local = _compoundScratch[_compoundDepth++];
  let minX = Infinity, minY = Infinity, minZ = Infinity;
  let maxX = -Infinity, maxY = -Infinity, maxZ = -Infinity;
  try {
    for (let c = 0; c < shape.children.length; c++) {
      const child = shape.children[c];
      _shapeLocalAabb(child.shape, local);
      _transformAabb(local, child.localPose, local);
      if (local[0] < minX) minX = local[0];
      if (local[1] < minY) minY = local[1];
      if (local[2] < minZ) minZ = local[2];
      if (local[3] > maxX) maxX = local[3];
      if (local[4] > maxY) maxY = local[4];
      if (local[5] > maxZ) maxZ = local[5];
    }
  } finally {
    _compoundDepth--;
  }
  return _set(out, minX, minY, minZ, maxX, maxY, maxZ);
}

/** The box of x y z triplets; a trailing incomplete triplet is ignored; none gives the box at the origin. */
export function _aabbOfPoints(points: ArrayLike<number>, out: Aabb6): Aabb6 {
  const whole = points.length - (points.length % 3);
  if (whole === 0) return _set(out, 0, 0, 0, 0, 0, 0);
  let minX = points[0], minY = points[1], minZ = points[2];
  let maxX = minX, maxY = minY, maxZ = minZ;
  for (let i = 3; i < whole; i += 3) {
    const x = points[i];
    const y = points[i + 1];
    const z = points[i + 2];
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (z < minZ) minZ = z;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
    if (z > maxZ) maxZ = z;
  }
  return _set(out, minX, minY, minZ, maxX, maxY, maxZ);
}

/** The box spanning the eight transformed corners (affine part, column-major). `out` may be `box`. */
export function _transformAabb(box: ArrayLike<number>, m: ArrayLike<number>, out: Aabb6): Aabb6 {
  const x0 = box[0], y0 = box[1], z0 = box[2], x1 = box[3], y1 = box[4], z1 = box[5];
  let minX = Infinity, minY = Infinity, minZ = Infinity;
  let maxX = -Infinity, maxY = -Infinity, maxZ = -Infinity;
  for (let i = 0; i < 8; i++) {
    const x = i & 1 ? x1 : x0;
    const y = i & 2 ? y1 : y0;
    const z = i & 4 ? z1 : z0;
    const tx = m[0] * x + m[4] * y + m[8] * z + m[12];
    const ty = m[1] * x + m[5] * y + m[9] * z + m[13];
    const tz = m[2] * x + m[6] * y + m[10] * z + m[14];
    if (tx < minX) minX = tx;
    if (ty < minY) minY = ty;
    if (tz < minZ) minZ = tz;
    if (tx > maxX) maxX = tx;
    if (ty > maxY) maxY = ty;
    if (tz > maxZ) maxZ = tz;
  }
  return _set(out, minX, minY, minZ, maxX, maxY, maxZ);
}

/** The shape's local box transformed by its pose. */
export function shapeWorldAabb(shape: Shape, pose: ArrayLike<number>, out: Aabb6 = newAabb()): Aabb6 {
  return _transformAabb(_shapeLocalAabb(shape, _local), pose, out);
}

/** Boxes that only touch overlap. */
export function aabbOverlap(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  return b[3] >= a[0] && a[3] >= b[0] && b[4] >= a[1] && a[4] >= b[1] && b[5] >= a[2] && a[5] >= b[2];
}

/** Touching spheres overlap. */
export function sphereOverlapsSphere(
  ax: number, ay: number, az: number,
  bx: number, by: number, bz: number,
  radiusA: number, radiusB: number,
): boolean {
  // The difference is a single-precision vector.
  const dx = Math.fround(ax - bx);
  const dy = Math.fround(ay - by);
  const dz = Math.fround(az - bz);
  const r = radiusA + radiusB;
  return r * r >= dx * dx + dy * dy + dz * dz;
}

/** The sphere against a box (min x, y, z, max x, y, z); touching counts. */
export function sphereOverlapsAabb(cx: number, cy: number, cz: number, box: ArrayLike<number>, radius: number): boolean {
  const dx = cx - (cx < box[0] ? box[0] : cx > box[3] ? box[3] : cx);
  const dy = cy - (cy < box[1] ? box[1] : cy > box[4] ? box[4] : cy);
  const dz = cz - (cz < box[2] ? box[2] : cz > box[5] ? box[5] : cz);
  return radius * radius >= dx * dx + dy * dy + dz * dz;
}

/**
 * The sphere carried into the box's frame by the inverse pose, then tested
 * against ±halfExtents with its radius unchanged (a scale in the pose scales
 * the box, not the sphere).
 */
export function _sphereOverlapsObb(cx: number, cy: number, cz: number, box: BoxShape, boxPose: Mat4, radius: number): boolean {
  if (mat4.determinant(boxPose) === 0) {
    // A flattened box has no inverse pose: test the sphere against its world box instead.
    return sphereOverlapsAabb(cx, cy, cz, shapeWorldAabb(box, boxPose, _worldA), radius);
  }
  const m = mat4.inverse(boxPose, _inverse);
  const lx = m[0] * cx + m[4] * cy + m[8] * cz + m[12];
  const ly = m[1] * cx + m[5] * cy + m[9] * cz + m[13];
  const lz = m[2] * cx + m[6] * cy + m[10] * cz + m[14];
  const h = box.halfExtents;
  _set(_local, -h[0], -h[1], -h[2], h[0], h[1], h[2]);
  return sphereOverlapsAabb(lx, ly, lz, _local, radius);
}

/** Whether shape A at pose A and shape B at pose B overlap. */
export function shapesOverlap(a: Shape, poseA: Mat4, b: Shape, poseB: Mat4): boolean {
  if (a instanceof SphereShape) {
    if (b instanceof SphereShape) {
      return sphereOverlapsSphere(poseA[12], poseA[13], poseA[14], poseB[12], poseB[13], poseB[14], a.radius, b.radius);
    }
    if (b instanceof BoxShape) return _sphereOverlapsObb(poseA[12], poseA[13], poseA[14], b, poseB, a.radius);
  } else if (a instanceof BoxShape && b instanceof SphereShape) {
    return _sphereOverlapsObb(poseB[12], poseB[13], poseB[14], a, poseA, b.radius);
  }
  return aabbOverlap(shapeWorldAabb(a, poseA, _worldA), shapeWorldAabb(b, poseB, _worldB));
}

function _set(out: Aabb6, a: number, b: number, c: number, d: number, e: number, f: number): Aabb6 {
  out[0] = a;
  out[1] = b;
  out[2] = c;
  out[3] = d;
  out[4] = e;
  out[5] = f;
  return out;
}
