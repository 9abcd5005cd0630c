import { mat4, type Mat4 } from 'wgpu-matrix';
import { Frustum } from '../../math/frustum';
import { _fractionalSize, type ViewportSize } from '../../camera/projection_matrices';
import type { DirectionalLight } from '../../light/directional_light';
import { DirectionalShadowFilter } from '../../light/shadow_enums';
import { hypot3 } from '../../math/hypot';

// A cascade's square covers far more ground than the camera sees. Casters
// matter only when they can shade a visible receiver, so each cascade gets
// a few extra culling planes around the region between the light and the
// view volume: the view volume's outline in the light plane becomes side
// planes, and the view planes that face away from the light stay (sliding
// the region towards the light keeps them valid). Every plane is pushed
// out by the reach of the shadow filter and biases.

/** A plane (nx, ny, nz, c) with a unit normal; p is inside when n · p + c ≥ 0. */
export type ShadowPlane = Float64Array;

/** A point in the light plane: coordinates along the light matrix's first two row directions. */
export interface _Point2 {
  x: number;
  y: number;
}

/**
 * The camera's culling frustum widened by four pixels on each side of a
 * view `size` pixels across, so receivers at the very edge keep their
 * casters.
 */
export function shadowReceiverFrustum(matrix: Mat4, size: ViewportSize, out?: Frustum): Frustum {
  const sx = 1 / (8 / size.width + 1);
  const sy = 1 / (8 / size.height + 1);
  const scaled = mat4.copy(matrix, _scaled);
  for (let c = 0; c < 4; c++) {
    scaled[c * 4] *= sx;
    scaled[c * 4 + 1] *= sy;
  }
  return (out ?? new Frustum()).setFromMatrix(scaled);
}

const _scaled = mat4.create();

/**
 * How far (world units) a caster may lie outside the receiver region and
 * still shade it: normal bias, the filter's spread, two texels, and for
 * soft contact-hardening shadows the penumbra the sun's disc opens over the
 * cascade's depth range (seven extents).
 */
export function shadowReceiverMargin(light: DirectionalLight, extent: number, softness: number): number {
  const texel = extent / light.shadowMapResolution;
  const a = Math.abs(light.shadowNormalBias) + 8 * Math.abs(softness);
  const b = Math.max(Math.abs(softness), texel) + 2 * texel;
  const c = light.shadowFilter === DirectionalShadowFilter.pcss ? Math.tan(Math.abs(light.angularRadius)) * 7 * extent + texel : 0;
  return a + b + c;
}

function _plane(nx: number, ny: number, nz: number, c: number): ShadowPlane {
  const p = new Float64Array(4);
  p[0] = nx;
  p[1] = ny;
  p[2] = nz;
  p[3] = c;
  return p;
}

/** The plane scaled to a unit normal. */
export function _normalized(plane: ArrayLike<number>): ShadowPlane {
  const length = hypot3(plane[0], plane[1], plane[2]);
  return _plane(plane[0] / length, plane[1] / length, plane[2] / length, plane[3] / length);
}

/** The point where three planes meet (written to `out`), or null when two of them are (nearly) parallel. */
export function _intersect(a: ArrayLike<number>, b: ArrayLike<number>, c: ArrayLike<number>, out = new Float64Array(3)): Float64Array | null {
  // b × c, c × a, a × b
  const bcx = b[1] * c[2] - b[2] * c[1];
  const bcy = b[2] * c[0] - b[0] * c[2];
  const bcz = b[0] * c[1] - b[1] * c[0];
  const d = a[0] * bcx + a[1] * bcy + a[2] * bcz;
  if (Math.abs(d) < 1e-9) return null;
  const cax = c[1] * a[2] - c[2] * a[1];
  const cay = c[2] * a[0] - c[0] * a[2];
  const caz = c[0] * a[1] - c[1] * a[0];
  const abx = a[1] * b[2] - a[2] * b[1];
  const aby = a[2] * b[0] - a[0] * b[2];
  const abz = a[0] * b[1] - a[1] * b[0];
  const p = out;
  p[0] = (-a[3] * bcx - b[3] * cax - c[3] * abx) / d;
  p[1] = (-a[3] * bcy - b[3] * cay - c[3] * aby) / d;
  p[2] = (-a[3] * bcz - b[3] * caz - c[3] * abz) / d;
  return p;
}

/** The point lies inside every plane, up to a tolerance relative to its size. */
export function _insideAll(list: readonly ArrayLike<number>[], vec: ArrayLike<number>): boolean {
  const e = 1e-6 * Math.max(1, Math.abs(vec[0]), Math.abs(vec[1]), Math.abs(vec[2]));
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (p[0] * vec[0] + p[1] * vec[1] + p[2] * vec[2] + p[3] < -e) return false;
  }
  return true;
}

/**
 * Whether o → a → b does not turn counter-clockwise ((a − o) × (b − o) ≤ 0)
 * for points `o`, `a`, `b` of `xy` (x, y pairs). A boolean rather than the
 * cross product: a real returned from a call the compiler leaves out of
 * line is a new heap number each time.
 */
function _notCounterClockwise(xy: Float64Array, o: number, a: number, b: number): boolean {
  const ox = xy[2 * o];
  const oy = xy[2 * o + 1];
  return (xy[2 * a] - ox) * (xy[2 * b + 1] - oy) - (xy[2 * a + 1] - oy) * (xy[2 * b] - ox) <= 0;
}

/**
 * The convex hull (monotone chain): counter-clockwise from the smallest
 * (x, y), without collinear or repeated points. Fewer than three points
 * come back unchanged.
 */
export function _convexHull(points: readonly _Point2[]): _Point2[] {
  const count = points.length;
  const xy = new Float64Array(2 * count);
  for (let i = 0; i < count; i++) {
    xy[2 * i] = points[i].x;
    xy[2 * i + 1] = points[i].y;
  }
  const hull = new Int32Array(count + 1);
  const n = _convexHullInPlace(xy, count, new Int32Array(count), hull);
  return Array.from(hull.subarray(0, n), (i) => points[i]);
}

/**
 * The hull of the first `count` points of `xy` (x, y pairs) as point
 * indices into the start of `hull` (room for `count + 1`); the count of
 * hull points. `order` (room for `count`) is working storage. The points
 * are kept in typed arrays rather than as {x, y} records: such records
 * share their hidden class with every other {x, y} literal of the program,
 * and once any of those holds something other than a number, every real
 * written to one is a new heap number.
 */
function _convexHullInPlace(xy: Float64Array, count: number, order: Int32Array, hull: Int32Array): number {
  if (count < 3) {
    for (let i = 0; i < count; i++) hull[i] = i;
    return count;
  }
  // Insertion sort: a view volume's outline has a few dozen corners at most.
  order[0] = 0;
  for (let i = 1; i < count; i++) {
    const px = xy[2 * i];
    const py = xy[2 * i + 1];
    let j = i - 1;
    while (j >= 0) {
      const q = order[j];
      const qx = xy[2 * q];
      if (!(qx > px || (qx === px && xy[2 * q + 1] > py))) break;
      order[j + 1] = q;
      j--;
    }
    order[j + 1] = i;
  }
  let h = 0;
  for (let i = 0; i < count; i++) {
    const p = order[i];
    while (h >= 2 && _notCounterClockwise(xy, hull[h - 2], hull[h - 1], p)) h--;
    hull[h++] = p;
  }
  const lowerLength = h + 1;
  for (let i = count - 2; i >= 0; i--) {
    const p = order[i];
    while (h >= lowerLength && _notCounterClockwise(xy, hull[h - 2], hull[h - 1], p)) h--;
    hull[h++] = p;
  }
  return h - 1;
}

// Working storage of `shadowReceiverCullingPlanes`, kept between calls so
// that a frame's cascades allocate only the planes they return.
const kCandidates = 10;
const _candidates: ShadowPlane[] = Array.from({ length: kCandidates }, () => new Float64Array(4));
const _corner = new Float64Array(3);
// Every corner is where three of the candidates meet.
const kMaxCorners = (kCandidates * (kCandidates - 1) * (kCandidates - 2)) / 6;
const _corners = new Float64Array(2 * kMaxCorners);
const _cornerOrder = new Int32Array(kMaxCorners);
const _hull = new Int32Array(kMaxCorners + 1);

// Planes a kept list gave up when a call returned fewer than it held: the
// count of a cascade's planes changes from frame to frame, and a list that
// grows again takes them back instead of making new ones. A plane is in
// one list or here, never in two places at once.
const _spares: ShadowPlane[] = [];
let _spareCount = 0;

// The margin of the call being worked out: a real handed to a function too
// large to inline is boxed at each call, one heap number a cascade.
const _margin = new Float64Array(1);

/** Cuts `list` to `count` planes, keeping the ones it drops for later calls. */
function _truncate(list: ShadowPlane[], count: number): void {
  for (let i = count; i < list.length; i++) _spares[_spareCount++] = list[i];
  if (list.length !== count) list.length = count;
}

// The plane `_emit` writes: reals handed to a call that is not inlined are
// boxed, four a plane, and `_cullingPlanes` has more calls than the
// compiler inlines.
const _emitted = new Float64Array(4);

/** Writes `_emitted` as plane `index` of `list`, taking a spare or making one when the list is shorter. */
function _emit(list: ShadowPlane[], index: number): void {
  let p: ShadowPlane;
  if (index < list.length) p = list[index];
  else if (_spareCount > 0) {
    p = _spares[--_spareCount];
    list[index] = p;
  } else {
    p = new Float64Array(4);
    list[index] = p;
  }
  p.set(_emitted);
}

/**
 * Extra culling planes for the cascade with light view-projection `matrix`
 * (world to clip): the receiver frustum's planes that face away from the
 * light and the side planes of its outline in the light plane, each pushed
 * out by `margin`. Null when the planes cannot be built (a zero row in the
 * light matrix, or an outline with fewer than three corners); the cascade
 * is then drawn without receiver culling. With `out` the planes are
 * written into its arrays (made when missing) and it is returned at their
 * count, so a caller that keeps it allocates nothing once warm; on null,
 * `out` is emptied.
 */
export function shadowReceiverCullingPlanes(matrix: Mat4, frustum: Frustum, margin: number, out?: ShadowPlane[]): ShadowPlane[] | null {
  _margin[0] = margin;
  const planes = _cullingPlanes(matrix, frustum, out);
  if (planes === null && out !== undefined && out.length !== 0) _truncate(out, 0);
  return planes;
}

function _cullingPlanes(matrix: Mat4, frustum: Frustum, out: ShadowPlane[] | undefined): ShadowPlane[] | null {
  const margin = _margin[0];
  const m = matrix;
  // Row r of the column-major matrix is (m[r], m[4 + r], m[8 + r]).
  const L0 = Math.sqrt(m[0] * m[0] + m[4] * m[4] + m[8] * m[8]);
  const L1 = Math.sqrt(m[1] * m[1] + m[5] * m[5] + m[9] * m[9]);
  const L2 = Math.sqrt(m[2] * m[2] + m[6] * m[6] + m[10] * m[10]);
  if (L0 === 0 || L1 === 0 || L2 === 0) return null;
  const r0x = m[0] / L0, r0y = m[4] / L0, r0z = m[8] / L0;
  const r1x = m[1] / L1, r1y = m[5] / L1, r1z = m[9] / L1;
  const r2x = m[2] / L2, r2y = m[6] / L2, r2z = m[10] / L2;
  const t0 = m[12];
  const t1 = m[13];

  // The six view planes (unit normals), then the four sides of the light's square.
  const candidates = _candidates;
  const planes = frustum.planes;
  for (let i = 0; i < 6; i++) {
    const o = i * 4;
    const length = Math.sqrt(planes[o] * planes[o] + planes[o + 1] * planes[o + 1] + planes[o + 2] * planes[o + 2]);
    const p = candidates[i];
    p[0] = planes[o] / length;
    p[1] = planes[o + 1] / length;
    p[2] = planes[o + 2] / length;
    p[3] = planes[o + 3] / length;
  }
  // Written in place for the same reason as `_emitted`.
  const side0 = candidates[6];
  side0[0] = r0x;
  side0[1] = r0y;
  side0[2] = r0z;
  side0[3] = (t0 + 1) / L0;
  const side1 = candidates[7];
  side1[0] = -r0x;
  side1[1] = -r0y;
  side1[2] = -r0z;
  side1[3] = (1 - t0) / L0;
  const side2 = candidates[8];
  side2[0] = r1x;
  side2[1] = r1y;
  side2[2] = r1z;
  side2[3] = (t1 + 1) / L1;
  const side3 = candidates[9];
  side3[0] = -r1x;
  side3[1] = -r1y;
  side3[2] = -r1z;
  side3[3] = (1 - t1) / L1;

  const corners = _corners;
  let cornerCount = 0;
  const n = kCandidates;
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      for (let k = j + 1; k < n; k++) {
        const p = _intersect(candidates[i], candidates[j], candidates[k], _corner);
        if (p === null || !_insideAll(candidates, p)) continue;
        corners[2 * cornerCount] = r0x * p[0] + r0y * p[1] + r0z * p[2];
        corners[2 * cornerCount + 1] = r1x * p[0] + r1y * p[1] + r1z * p[2];
        cornerCount++;
      }
    }
  }
  const hull = _hull;
  const hullCount = _convexHullInPlace(corners, cornerCount, _cornerOrder, hull);
  if (hullCount <= 2) return null;

  const result: ShadowPlane[] = out ?? [];
  let count = 0;
  for (let i = 0; i < 6; i++) {
    const f = candidates[i];
    if (f[0] * r2x + f[1] * r2y + f[2] * r2z < -1e-9) {
      const e = _emitted;
      e[0] = f[0];
      e[1] = f[1];
      e[2] = f[2];
      e[3] = f[3] + margin;
      _emit(result, count++);
    }
  }

  const t = 1e-5 / Math.min(L0, L1);
  const xLow = (-1 - t0) / L0, xHigh = (1 - t0) / L0;
  const yLow = (-1 - t1) / L1, yHigh = (1 - t1) / L1;
  for (let i = 0; i < hullCount; i++) {
    const a = hull[i];
    const b = hull[(i + 1) % hullCount];
    const ax = corners[2 * a];
    const ay = corners[2 * a + 1];
    const bx = corners[2 * b];
    const by = corners[2 * b + 1];
    // Edges along the light square's own sides are covered by the light's frustum.
    if ((Math.abs(ax - xLow) < t && Math.abs(bx - xLow) < t) || (Math.abs(ax - xHigh) < t && Math.abs(bx - xHigh) < t)) continue;
    if ((Math.abs(ay - yLow) < t && Math.abs(by - yLow) < t) || (Math.abs(ay - yHigh) < t && Math.abs(by - yHigh) < t)) continue;
    const dx = bx - ax;
    const dy = by - ay;
    const length = Math.sqrt(dx * dx + dy * dy);
    if (length < 1e-12) continue;
    const mx = -dy / length;
    const my = dx / length;
    const e = _emitted;
    e[0] = mx * r0x + my * r1x;
    e[1] = mx * r0y + my * r1y;
    e[2] = mx * r0z + my * r1z;
    e[3] = margin - (mx * ax + my * ay);
    _emit(result, count++);
  }
  // Called on every frame, shorter or not: a call first made late would throw
  // the compiled code out (it has no type feedback), which happened each
  // time a cascade lost a plane.
  _truncate(result, count);
  return result;
}

/** What `warmUpReceiverCulling` works on: a matrix, a frustum and margins of its own. */
class _ReceiverWarmUp {
  readonly matrix = mat4.perspective(0.8, 16 / 9, 0.1, 200);
  readonly frustum = new Frustum();
  readonly margins = new Float64Array(4);
  calls = 0;
}

let _receiverWarmUp: _ReceiverWarmUp | null = null;

/**
 * Runs `shadowReceiverFrustum` on a view of `size` and `shadowReceiverMargin`
 * on `light` `calls` times, on storage of their own: each runs once a view
 * (or a cascade) a frame, so it would otherwise run uncompiled, boxing every
 * real it reads or computes, for the first seconds the sun's shadow shows.
 * Writes nothing a frame reads.
 */
export function warmUpReceiverCulling(light: DirectionalLight, size: ViewportSize, calls: number): void {
  const w = (_receiverWarmUp ??= new _ReceiverWarmUp());
  for (let k = 0; k < calls; k++) {
    const i = w.calls++;
    w.matrix[5] = 1.5 + 0.01 * (i % 50);
    // Fractional sizes too, as a view's logical size may be.
    shadowReceiverFrustum(w.matrix, (i & 3) === 3 ? _fractionalSize : size, w.frustum);
    w.margins[i & 3] = shadowReceiverMargin(light, 8 + (i % 40), 0.25 * (i & 3));
  }
}
