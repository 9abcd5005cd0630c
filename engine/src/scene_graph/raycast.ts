import { mat4 } from 'wgpu-matrix';
import type { SceneGeometry } from '../geometry/scene_geometry';
import type { Aabb } from '../math/aabb';
import { determinantIsUsable } from '../math/matrix4';
import type { Ray } from '../math/ray';
import type { Node } from './node';
import { SceneRaycastHit } from './scene_raycast_hit';

export interface RaycastOptions {
  /** Hits beyond this world distance are ignored (default +∞); a hit exactly at it counts. */
  maxDistance?: number;
  /** Only nodes it accepts have their meshes tested; their children are walked regardless. */
  where?: (node: Node) => boolean;
  /** Filled with the hit and returned instead of a new hit object. */
  out?: SceneRaycastHit;
}

const _unskinnedStride = 72;
const _skinnedStride = 104;
const _uvByteOffset = 24;

// Per-cast state and scratch values: a cast allocates nothing but its result
// (and not that when `out` is given). Casts do not nest.
const _inverse = mat4.create();
const _local = new Float64Array(6); // origin xyz, direction xyz in node space
// The world ray: origin, unit direction (all zero when the ray has none)
// and the direction's reciprocals (0 for a component too small to divide by).
const _world = new Float64Array(9);
let _includeHidden = false;
let _layerMask = 0;
let _where: ((node: Node) => boolean) | undefined;
let _bestNode: Node | null = null;
let _currentNode: Node | null = null;
let _casting = false;
// Fractional state in a typed array: storing a double into a module-level
// variable boxes it on the heap. [maxDistance, best distance, best u, best v]
const _numbers = new Float64Array(4);

// Typed views over the geometries' CPU bytes, made once per byte array.
const _indexViews = new WeakMap<Uint8Array, Uint16Array | Uint32Array>();
const _vertexViews = new WeakMap<Uint8Array, Float32Array>();

/**
 * The nearest triangle of the meshes below `root` that a world ray hits, or
 * null. Hidden subtrees are skipped unless `includeHidden`; a node's meshes
 * are tested only when its layers share a bit with `layerMask` and `where`
 * accepts it. Among equally near hits the first found depth first wins.
 */
export function raycastNode(
  root: Node,
  ray: Ray,
  includeHidden: boolean,
  layerMask: number,
  options?: RaycastOptions,
): SceneRaycastHit | null {
  // The cast keeps its state in module scratch; a nested cast would clobber it.
  if (_casting) throw new Error('raycastNode cannot be called from inside a where filter');
  _casting = true;
  _includeHidden = includeHidden;
  _layerMask = layerMask;
  _numbers[0] = options?.maxDistance ?? Infinity;
  _numbers[1] = Infinity;
  _numbers[2] = 0;
  _numbers[3] = 0;
  _where = options?.where;
  _bestNode = null;
  const d = ray.direction;
  const length = Math.sqrt(d[0] * d[0] + d[1] * d[1] + d[2] * d[2]);
  const usable = length > 0 && Number.isFinite(length);
  for (let k = 0; k < 3; k++) {
    const unit = usable ? d[k] / length : 0;
    _world[k] = ray.origin[k];
    _world[3 + k] = unit;
    _world[6 + k] = Math.abs(unit) < 1e-12 ? 0 : 1 / unit;
  }
  try {
    _walk(root, ray, true);
  } finally {
    _where = undefined;
    _currentNode = null;
    _casting = false;
  }
  const node = _bestNode as Node | null;
  _bestNode = null;
  if (node === null) return null;
  const out = options?.out;
  if (out === undefined) return new SceneRaycastHit(node, _numbers[1], [_numbers[2], _numbers[3]]);
  out.node = node;
  out.distance = _numbers[1];
  out.uv[0] = _numbers[2];
  out.uv[1] = _numbers[3];
  return out;
}

function _walk(node: Node, ray: Ray, ancestorsVisible: boolean): void {
  const visible = ancestorsVisible && node.visible;
  if (!visible && !_includeHidden) return;
  if ((_layerMask & node.layers) !== 0 && (_where === undefined || _where(node))) {
    const components = node.meshComponents;
    for (let i = 0; i < components.length; i++) _testNodeMesh(node, components[i].mesh.primitives, ray);
  }
  const children = node.children;
  for (let i = 0; i < children.length; i++) _walk(children[i], ray, visible);
}

function _testNodeMesh(node: Node, primitives: readonly { geometry: SceneGeometry }[], ray: Ray): void {
  if (primitives.length === 0) return;
  const w = node.globalTransform;
  // The primitives' boxes in world space first: most nodes a ray passes by
  // are turned away here, without inverting their matrix.
  let reachable = false;
  for (let i = 0; i < primitives.length && !reachable; i++) {
    const geometry = primitives[i].geometry;
    if (geometry.primitiveType !== 'triangle-list' || geometry.vertexCount <= 0) continue;
    const bounds = geometry.localBounds;
    reachable = bounds === null || _rayMeetsWorldBox(w, bounds);
  }
  if (!reachable) return;
  if (!determinantIsUsable(w)) return;
  const m = mat4.inverse(w, _inverse);
  const o = ray.origin;
  const d = ray.direction;
  const length = Math.sqrt(d[0] * d[0] + d[1] * d[1] + d[2] * d[2]);
  if (!(length > 0) || !Number.isFinite(length)) return;
  const dx = d[0] / length;
  const dy = d[1] / length;
  const dz = d[2] / length;
  // Local origin = W⁻¹·origin; local direction = W⁻¹·(origin + d) − local
  // origin, so a local ray parameter equals the world distance along d.
  const ox = m[0] * o[0] + m[4] * o[1] + m[8] * o[2] + m[12];
  const oy = m[1] * o[0] + m[5] * o[1] + m[9] * o[2] + m[13];
  const oz = m[2] * o[0] + m[6] * o[1] + m[10] * o[2] + m[14];
  const ex = o[0] + dx;
  const ey = o[1] + dy;
  const ez = o[2] + dz;
  _local[0] = ox;
  _local[1] = oy;
  _local[2] = oz;
  _local[3] = m[0] * ex + m[4] * ey + m[8] * ez + m[12] - ox;
  _local[4] = m[1] * ex + m[5] * ey + m[9] * ez + m[13] - oy;
  _local[5] = m[2] * ex + m[6] * ey + m[10] * ez + m[14] - oz;
  _currentNode = node;
  for (let i = 0; i < primitives.length; i++) {
    const geometry = primitives[i].geometry;
    if (geometry.primitiveType !== 'triangle-list' || geometry.vertexCount <= 0) continue;
    const positions = geometry.raycastPositions;
    let packed: Uint8Array | null = null;
    if (positions === null) {
      packed = geometry.vertexBytes;
      if (packed === null) continue;
      const n = geometry.vertexCount;
      if (packed.byteLength !== n * _unskinnedStride && packed.byteLength !== n * _skinnedStride) continue;
    }
    const bounds = geometry.localBounds;
    if (bounds !== null && !_rayIntersectsAabb(bounds)) continue;
    if (packed !== null) intersectPackedTriangles(geometry, packed);
    else intersectSoATriangles(geometry, positions as Float32Array);
  }
}

/**
 * Whether the world ray can meet `box` (local) placed by `m` before the
 * distance limit or the nearest hit so far: a slab test against the box's
 * world bounds (its centre moved by `m`, its half extents by |m|), a
 * little enlarged so that rounding never turns away a box the exact test
 * would enter. Non-finite matrices answer true and are refused later.
 */
function _rayMeetsWorldBox(m: ArrayLike<number>, box: Aabb): boolean {
  const lx = (box.min[0] + box.max[0]) * 0.5;
  const ly = (box.min[1] + box.max[1]) * 0.5;
  const lz = (box.min[2] + box.max[2]) * 0.5;
  const ex = (box.max[0] - box.min[0]) * 0.5;
  const ey = (box.max[1] - box.min[1]) * 0.5;
  const ez = (box.max[2] - box.min[2]) * 0.5;
  if (_world[3] === 0 && _world[4] === 0 && _world[5] === 0) return true;
  let t0 = 0;
  let t1 = Math.min(_numbers[0], _numbers[1]);
  for (let axis = 0; axis < 3; axis++) {
    const centre = m[axis] * lx + m[4 + axis] * ly + m[8 + axis] * lz + m[12 + axis];
    let half = Math.abs(m[axis]) * ex + Math.abs(m[4 + axis]) * ey + Math.abs(m[8 + axis]) * ez;
    half += 1e-6 * (1 + Math.abs(centre) + half);
    const origin = _world[axis];
    const reciprocal = _world[6 + axis];
    if (reciprocal === 0) {
      if (origin < centre - half || origin > centre + half) return false;
      continue;
    }
    let near = (centre - half - origin) * reciprocal;
    let far = (centre + half - origin) * reciprocal;
    if (near > far) {
      const swap = near;
      near = far;
      far = swap;
    }
    if (near > t0) t0 = near;
    if (far < t1) t1 = far;
    if (t0 > t1) return false;
  }
  return true;
}

/** Slab test of the local ray against a box over [0, maxDistance]. */
function _rayIntersectsAabb(box: Aabb): boolean {
  let t0 = 0;
  let t1 = _numbers[0];
  for (let axis = 0; axis < 3; axis++) {
    const origin = _local[axis];
    const direction = _local[3 + axis];
    const min = box.min[axis];
    const max = box.max[axis];
    if (direction === 0 || Math.abs(direction) < 1e-12) {
      if (origin < min || origin > max) return false;
      continue;
    }
    let near = (min - origin) / direction;
    let far = (max - origin) / direction;
    if (near > far) {
      const swap = near;
      near = far;
      far = swap;
    }
    if (near > t0) t0 = near;
    if (far < t1) t1 = far;
    if (t0 > t1) return false;
  }
  return true;
}

/** Triangles of interleaved 72- or 104-byte vertices: position at byte 0, first uv at byte 24. */
export function intersectPackedTriangles(geometry: SceneGeometry, bytes: Uint8Array): void {
  const floats = _vertexView(bytes);
  const stride = bytes.byteLength / geometry.vertexCount / 4;
  _intersectTriangles(geometry, floats, stride, floats, stride, _uvByteOffset / 4);
}

/** Triangles of separate position (and texture coordinate) arrays. */
export function intersectSoATriangles(geometry: SceneGeometry, positions: Float32Array): void {
  if (positions.length < geometry.vertexCount * 3) {
    throw new RangeError(`Ray-cast positions hold ${positions.length / 3} vertices, but the geometry has ${geometry.vertexCount}`);
  }
  const uvs = geometry.raycastTexCoords;
  if (uvs !== null && uvs.length < geometry.vertexCount * 2) {
    throw new RangeError(`Ray-cast texture coordinates hold ${uvs.length / 2} vertices, but the geometry has ${geometry.vertexCount}`);
  }
  _intersectTriangles(geometry, positions, 3, uvs, 2, 0);
}

function _vertexView(bytes: Uint8Array): Float32Array {
  let view = _vertexViews.get(bytes);
  if (view === undefined) {
    view =
      bytes.byteOffset % 4 === 0
        ? new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >>> 2)
        : new Float32Array(bytes.slice().buffer);
    _vertexViews.set(bytes, view);
  }
  return view;
}

function _indexView(geometry: SceneGeometry, bytes: Uint8Array): Uint16Array | Uint32Array {
  let view = _indexViews.get(bytes);
  const size = geometry.indexType === 'uint32' ? 4 : 2;
  if (view === undefined || view.BYTES_PER_ELEMENT !== size) {
    const aligned = bytes.byteOffset % size === 0 ? bytes : bytes.slice();
    const count = Math.floor(aligned.byteLength / size);
    view = size === 4 ? new Uint32Array(aligned.buffer, aligned.byteOffset, count) : new Uint16Array(aligned.buffer, aligned.byteOffset, count);
    _indexViews.set(bytes, view);
  }
  return view;
}

/**
 * Möller–Trumbore without back-face culling over the triangles in order,
 * feeding the nearest-hit collector. Indices beyond the vertex data are
 * refused rather than read as garbage.
 */
function _intersectTriangles(
  geometry: SceneGeometry,
  positions: Float32Array,
  positionStride: number,
  uvs: Float32Array | null,
  uvStride: number,
  uvOffset: number,
): void {
  const indexBytes = geometry.indexBytes;
  const vertexCount = geometry.vertexCount;
  let indices: Uint16Array | Uint32Array | null = null;
  let count = vertexCount;
  if (indexBytes !== null) {
    indices = _indexView(geometry, indexBytes);
    count = geometry.indexCount;
    if (count > indices.length) {
      throw new RangeError(`Index count ${count} exceeds the ${indices.length} indices the geometry keeps`);
    }
  }
  const ox = _local[0];
  const oy = _local[1];
  const oz = _local[2];
  const dx = _local[3];
  const dy = _local[4];
  const dz = _local[5];
  const maxDistance = _numbers[0];
  for (let e = 0; e + 2 < count; e += 3) {
    let i0 = e;
    let i1 = e + 1;
    let i2 = e + 2;
    if (indices !== null) {
      i0 = indices[e];
      i1 = indices[e + 1];
      i2 = indices[e + 2];
      if (i0 >= vertexCount || i1 >= vertexCount || i2 >= vertexCount) {
        const bad = Math.max(i0, i1, i2);
        throw new RangeError(`Triangle ${e / 3} uses vertex index ${bad}, but the geometry has ${vertexCount} vertices`);
      }
    }
    const p0 = i0 * positionStride;
    const p1 = i1 * positionStride;
    const p2 = i2 * positionStride;
    const ax = positions[p0];
    const ay = positions[p0 + 1];
    const az = positions[p0 + 2];
    const e1x = positions[p1] - ax;
    const e1y = positions[p1 + 1] - ay;
    const e1z = positions[p1 + 2] - az;
    const e2x = positions[p2] - ax;
    const e2y = positions[p2 + 1] - ay;
    const e2z = positions[p2 + 2] - az;
    // h = direction × e2; a = e1 · h
    const hx = dy * e2z - dz * e2y;
    const hy = dz * e2x - dx * e2z;
    const hz = dx * e2y - dy * e2x;
    const a = e1x * hx + e1y * hy + e1z * hz;
    if (a === 0 || Math.abs(a) < 1e-12) continue;
    const f = 1 / a;
    const sx = ox - ax;
    const sy = oy - ay;
    const sz = oz - az;
    const u = (sx * hx + sy * hy + sz * hz) * f;
    if (u < 0 || u > 1) continue;
    // q = s × e1
    const qx = sy * e1z - sz * e1y;
    const qy = sz * e1x - sx * e1z;
    const qz = sx * e1y - sy * e1x;
    const v = (dx * qx + dy * qy + dz * qz) * f;
    if (v < 0 || u + v > 1) continue;
    const t = (e2x * qx + e2y * qy + e2z * qz) * f;
    if (t <= 0 || t > maxDistance || !(t < _numbers[1])) continue;
    let hitU = 0;
    let hitV = 0;
    if (uvs !== null) {
      const w0 = 1 - u - v;
      const t0 = i0 * uvStride + uvOffset;
      const t1 = i1 * uvStride + uvOffset;
      const t2 = i2 * uvStride + uvOffset;
      hitU = w0 * uvs[t0] + u * uvs[t1] + v * uvs[t2];
      hitV = w0 * uvs[t0 + 1] + u * uvs[t1 + 1] + v * uvs[t2 + 1];
    }
    _bestNode = _currentNode;
    _numbers[1] = t;
    _numbers[2] = hitU;
    _numbers[3] = hitV;
  }
}
