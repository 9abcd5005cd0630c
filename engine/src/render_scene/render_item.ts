import type { Mat4, Vec4 } from 'wgpu-matrix';
import type { Geometry } from '../geometry/geometry';
import type { GpuTexture } from '../gpu/gpu_texture';
import type { Material } from '../material/material';
import { Aabb } from '../math/aabb';
import type { Frustum } from '../math/frustum';
import { ShadowCastingMode } from '../light/shadow_enums';
import { _warmUpNearestBoxes, _warmUpNearestPlanes, _warmUpNearestRegister, aabbDepthLowerBoundInto, kWarmUpNearestBoxCount, NearestSlot, warmUpBuildMaths, warmUpNearestBoundMaths } from './bvh';
import { determinant4, multiplyMatricesInto } from '../math/matrix4';
import { invalidateRetainedInstanceData, rewriteRetainedInstanceData } from './instance_binding';
import { InstanceIndexList } from './instance_index_list';
import type { LodSelection } from './lod_selection';
import { RenderSceneStateError } from './render_scene_errors';

let _nextGeometryKey = 1;
const _geometryKeys = new WeakMap<object, number>();
let _nextMaterialKey = 1;
const _materialKeys = new WeakMap<object, number>();

// Sort keys are looked up for every draw of every frame, so the lookups
// below make nothing (no closure per call); a key is made once per object.

/** The sort key of a geometry: a small stable integer per object, which the depth and shadow encoders group by. */
export function geometryKeyOf(geometry: object): number {
  const key = _geometryKeys.get(geometry);
  if (key !== undefined) return key;
  const made = _nextGeometryKey++;
  _geometryKeys.set(geometry, made);
  return made;
}

/** The sort key of a material: stable per object. */
export function materialKeyOf(material: object): number {
  const key = _materialKeys.get(material);
  if (key !== undefined) return key;
  const made = _nextMaterialKey++;
  _materialKeys.set(material, made);
  return made;
}

const _scratchBox = new Float32Array(6);
const _scratchMatrix = new Float32Array(16);

/**
 * Writes into out[o..o+5] the axis-aligned box around `box` transformed by
 * the affine part of `m`: the centre as a point, the half extents through
 * the absolute upper 3x3.
 */
export function transformBoxInto(min: ArrayLike<number>, max: ArrayLike<number>, m: ArrayLike<number>, out: Float32Array, o: number): void {
  // The corners come in through their vectors: a call V8 does not inline boxes every fractional argument.
  const minX = min[0], minY = min[1], minZ = min[2], maxX = max[0], maxY = max[1], maxZ = max[2];
  const cx = (minX + maxX) * 0.5, cy = (minY + maxY) * 0.5, cz = (minZ + maxZ) * 0.5;
  const hx = (maxX - minX) * 0.5, hy = (maxY - minY) * 0.5, hz = (maxZ - minZ) * 0.5;
  const x = m[0] * cx + m[4] * cy + m[8] * cz + m[12];
  const y = m[1] * cx + m[5] * cy + m[9] * cz + m[13];
  const z = m[2] * cx + m[6] * cy + m[10] * cz + m[14];
  const ex = Math.abs(m[0]) * hx + Math.abs(m[4]) * hy + Math.abs(m[8]) * hz;
  const ey = Math.abs(m[1]) * hx + Math.abs(m[5]) * hy + Math.abs(m[9]) * hz;
  const ez = Math.abs(m[2]) * hx + Math.abs(m[6]) * hy + Math.abs(m[10]) * hz;
  out[o] = x - ex;
  out[o + 1] = y - ey;
  out[o + 2] = z - ez;
  out[o + 3] = x + ex;
  out[o + 4] = y + ey;
  out[o + 5] = z + ez;
}

/** `transformBoxInto` from one box into another. */
export function transformAabbInto(source: Aabb, m: ArrayLike<number>, out: Aabb): Aabb {
  const mn = source.min, mx = source.max;
  const cx = (mn[0] + mx[0]) * 0.5, cy = (mn[1] + mx[1]) * 0.5, cz = (mn[2] + mx[2]) * 0.5;
  const hx = (mx[0] - mn[0]) * 0.5, hy = (mx[1] - mn[1]) * 0.5, hz = (mx[2] - mn[2]) * 0.5;
  const x = m[0] * cx + m[4] * cy + m[8] * cz + m[12];
  const y = m[1] * cx + m[5] * cy + m[9] * cz + m[13];
  const z = m[2] * cx + m[6] * cy + m[10] * cz + m[14];
  const ex = Math.abs(m[0]) * hx + Math.abs(m[4]) * hy + Math.abs(m[8]) * hz;
  const ey = Math.abs(m[1]) * hx + Math.abs(m[5]) * hy + Math.abs(m[9]) * hz;
  const ez = Math.abs(m[2]) * hx + Math.abs(m[6]) * hy + Math.abs(m[10]) * hz;
  const omn = out.min, omx = out.max;
  omn[0] = x - ex;
  omn[1] = y - ey;
  omn[2] = z - ez;
  omx[0] = x + ex;
  omx[1] = y + ey;
  omx[2] = z + ez;
  return out;
}

function _outsideAnyPlane(boxes: Float32Array, o: number, planes: Float32Array): boolean {
  for (let p = 0; p < 24; p += 4) if (_outsidePlaneAt(boxes, o, planes, p)) return true;
  return false;
}

function _outsidePlaneAt(boxes: Float32Array, o: number, planes: ArrayLike<number>, p: number): boolean {
  const a = planes[p], b = planes[p + 1], c = planes[p + 2];
  const x = a >= 0 ? boxes[o + 3] : boxes[o];
  const y = b >= 0 ? boxes[o + 4] : boxes[o + 1];
  const z = c >= 0 ? boxes[o + 5] : boxes[o + 2];
  return a * x + b * y + c * z + planes[p + 3] < 0;
}

/** The whole box lies on the kept side of every one of the six planes. */
function _insideAllPlanes(box: Aabb, planes: Float32Array): boolean {
  const mn = box.min;
  const mx = box.max;
  for (let p = 0; p < 24; p += 4) {
    const a = planes[p], b = planes[p + 1], c = planes[p + 2];
    const x = a < 0 ? mx[0] : mn[0];
    const y = b < 0 ? mx[1] : mn[1];
    const z = c < 0 ? mx[2] : mn[2];
    if (a * x + b * y + c * z + planes[p + 3] < 0) return false;
  }
  return true;
}

// This runs once a moved item a frame, so it is compiled late: the reals it
// compares and stores are handled in the two helpers below, which the bounds
// warm-up compiles at load.

/** A new box holding the six floats of `s` (min, then max). */
function _boxOf(s: Float32Array): Aabb {
  return new Aabb([s[0], s[1], s[2]], [s[3], s[4], s[5]]);
}

/** Stores the six floats of `s` into `stored` unless it holds them already; whether it changed. */
function _storeBox(stored: Aabb, s: Float32Array): boolean {
  const mn = stored.min;
  const mx = stored.max;
  // Compare as the stored 32-bit floats would hold them.
  if (mn[0] === Math.fround(s[0]) && mn[1] === Math.fround(s[1]) && mn[2] === Math.fround(s[2]) &&
    mx[0] === Math.fround(s[3]) && mx[1] === Math.fround(s[4]) && mx[2] === Math.fround(s[5])) return false;
  // Element by element rather than through the box's setter: where this is
  // compiled into its caller, the setter may be left a call of its own, and
  // each real handed to a call is a new heap number.
  mn[0] = s[0];
  mn[1] = s[1];
  mn[2] = s[2];
  mx[0] = s[3];
  mx[1] = s[4];
  mx[2] = s[5];
  return true;
}

/**
 * Whether `b[i]` is finite (as `isFiniteNumber`). It takes the array and the
 * index, not the real: compiled into the item refresh, the checks may be
 * left calls of their own, and a real handed to a call is a new heap number.
 */
function _finiteAt(b: Float32Array, i: number): boolean {
  const x = b[i];
  return x - x === 0;
}

/** Whether all six floats of `b` are finite. Exported for its test. */
export function _finite6(b: Float32Array): boolean {
  return _finiteAt(b, 0) && _finiteAt(b, 1) && _finiteAt(b, 2) && _finiteAt(b, 3) && _finiteAt(b, 4) && _finiteAt(b, 5);
}

/**
 * One drawable unit as the renderer sees it: one geometry with one material
 * under one world transform, optionally with instances, levels of detail, a
 * skin and morph weights. Its owning mesh component fills the fields every
 * frame; the passes read them. Culling, light assignment and instance
 * refreshes write the fields marked below.
 */
export class RenderItem {
  readonly geometry: Geometry;
  /** The mesh primitive or instanced mesh the item draws from (typed loosely: the scene graph sits above this layer). */
  source: object | null = null;
  readonly material: Material;
  /** Sort key of the depth and shadow encoders, stable per geometry object. */
  readonly geometryKey: number;
  /** Sort key of the depth and shadow encoders, stable per material object. */
  readonly materialKey: number;
  lod: LodSelection | null = null;
  /** The scene-graph node the item belongs to. */
  node: object | null = null;
  visible = false;
  /** 32-bit layer mask; a view draws the item when the masks share a bit. */
  layerMask = 0xffffffff;
  /** Light channels (bits 0-7) the item receives: a light reaches it only through a channel both have. */
  lightChannelMask = 255;
  windingFlipped = false;
  staticShadows = false;
  shadowCastingMode: ShadowCastingMode = ShadowCastingMode.on;
  jointsTexture: GpuTexture | null = null;
  previousJointsTexture: GpuTexture | null = null;
  jointsTextureWidth = 0;
  morphWeights: ArrayLike<number> | null = null;
  worldTransform: Mat4 = new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  previousWorldTransform: Mat4 = new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  hasMotion = false;
  // ---- written by light assignment ----
  lightListOffset = 0;
  lightListCount = 0;
  /** Indices of the punctual lights touching the item, gathered before its slice is chosen; never cut, so entries from `lightCandidateCount` on are stale. */
  readonly lightCandidates: number[] = [];
  /** Entries of `lightCandidates` gathered this time; the gathering overwrites in place, so a steady scene reallocates nothing. */
  lightCandidateCount = 0;
  /** Position in the registry's item list; -1 while not registered. */
  sceneIndex = -1;
  // ---- instances, written by the instanced mesh component ----
  instanceTransforms: readonly Mat4[] | null = null;
  instanceColors: readonly Vec4[] | null = null;
  instanceAttributeData: Float32Array | null = null;
  instanceAttributeFloats = 0;
  instanceWindingFlipped: readonly (boolean | null)[] | null = null;
  cullInstances = false;
  // ---- written by culling and the instance refresh ----
  /** The instances visible in the view being encoded, ascending; null means all. */
  visibleInstances: InstanceIndexList | null = null;
  readonly visibleScratch = new InstanceIndexList();
  /** World box of each instance, 6 floats each; only with `cullInstances` and geometry bounds. */
  instanceBounds: Float32Array | null = null;
  /** Full instance records (world matrix, colour, attribute floats) of all instances, kept between frames. */
  retainedPacked: Float32Array | null = null;
  /** One byte per instance: 1 when its world matrix mirrors. */
  retainedWinding: Uint8Array | null = null;
  /** Per-instance world boxes cached for near-plane fitting. */
  packedBoundsCache: Float32Array | null = null;
  /** Local bounds of all instances together. */
  aggregateBounds: Aabb | null = null;
  /** The cull bounds in world space; null makes the item unbounded (never culled). */
  worldBounds: Aabb | null = null;
  /**
   * Set for an item whose vertices are placed by more than its transform (a
   * skin's joints): its geometry's bind-pose box says nothing about where it
   * is drawn, so it has no cull bounds.
   */
  skinned = false;

  constructor(geometry: Geometry, material: Material) {
    this.geometry = geometry;
    this.material = material;
    this.geometryKey = geometryKeyOf(geometry);
    this.materialKey = materialKeyOf(material);
  }

  /** The geometry's local bounds for a plain item, `aggregateBounds` for an instanced one, none for a skinned one. */
  get cullBounds(): Aabb | null {
    if (this.skinned) return null;
    return this.instanceTransforms !== null ? this.aggregateBounds : this.geometry.localBounds;
  }

  /**
   * Recomputes `worldBounds` from the cull bounds and the world transform;
   * true when they changed. A box that comes out non-finite (a degenerate
   * transform, an infinite local box) leaves the item unbounded, so it is
   * drawn by every view rather than poisoning the hierarchy with NaN.
   */
  refreshWorldBounds(): boolean {
    const b = this.cullBounds;
    if (b !== null && !b.isEmpty()) {
      transformBoxInto(b.min, b.max, this.worldTransform, _scratchBox, 0);
    }
    if (b === null || b.isEmpty() || !_finite6(_scratchBox)) {
      if (this.worldBounds === null) return false;
      this.worldBounds = null;
      return true;
    }
    const stored = this.worldBounds;
    if (stored === null) {
      this.worldBounds = _boxOf(_scratchBox);
      return true;
    }
    return _storeBox(stored, _scratchBox);
  }

  /**
   * Rebuilds the per-instance arrays from the instance data: world boxes
   * (with `cullInstances` and geometry bounds), full records (when there is
   * one colour per instance) and mirror flags, reusing arrays whose length
   * still fits. Lengths are checked before anything is written, and any
   * failure drops the device copy of the records, so that a failed refresh
   * never leaves half-written records drawn from a stale retained buffer.
   */
  refreshInstanceData(): void {
    this.packedBoundsCache = null;
    const transforms = this.instanceTransforms;
    if (transforms === null) {
      this._dropRetained();
      this.instanceBounds = null;
      this.retainedPacked = null;
      this.retainedWinding = null;
      return;
    }
    const n = transforms.length;
    const local = this.geometry.localBounds;
    const makeBoxes = local !== null && !local.isEmpty() && this.cullInstances;
    const attributes = this.instanceAttributeData;
    const N = attributes !== null ? this.instanceAttributeFloats : 0;
    const colors = this.instanceColors;
    const makeRecords = colors !== null && colors.length === n;
    if (makeRecords && N > 0 && (attributes as Float32Array).length < n * N) {
      this._dropRetained();
      throw new RenderSceneStateError('Too few elements');
    }
    const stride = 20 + N;
    const boxes = makeBoxes ? (this.instanceBounds !== null && this.instanceBounds.length === 6 * n ? this.instanceBounds : new Float32Array(6 * n)) : null;
    const previousRecords = this.retainedPacked;
    const records = makeRecords ? (previousRecords !== null && previousRecords.length === n * stride ? previousRecords : new Float32Array(n * stride)) : null;
    const flags = this.retainedWinding !== null && this.retainedWinding.length === n ? this.retainedWinding : new Uint8Array(n);
    // The old device copy no longer matches. An array rewritten in place keeps
    // its buffer to take the next copy; a replaced one gives its buffers back.
    if (previousRecords !== null) {
      if (previousRecords === records) rewriteRetainedInstanceData(previousRecords);
      else invalidateRetainedInstanceData(previousRecords);
    }
    const world = this.worldTransform;
    const recorded = this.instanceWindingFlipped;
    const m = _scratchMatrix;
    try {
      for (let i = 0; i < n; i++) {
        const t = transforms[i];
        multiplyMatricesInto(world, t, m, 0);
        if (boxes !== null && local !== null) {
          transformBoxInto(local.min, local.max, m, boxes, 6 * i);
        }
        if (records !== null && colors !== null) {
          const o = i * stride;
          records.set(m, o);
          const c = colors[i];
          records[o + 16] = c[0];
          records[o + 17] = c[1];
          records[o + 18] = c[2];
          records[o + 19] = c[3];
          for (let f = 0; f < N; f++) records[o + 20 + f] = (attributes as Float32Array)[i * N + f];
        }
        const entry = recorded !== null ? recorded[i] : null;
        const own = entry !== null && entry !== undefined ? entry : determinant4(t) < 0;
        flags[i] = own !== this.windingFlipped ? 1 : 0;
      }
    } catch (error) {
      // The reused arrays may be half-written: keep none of them.
      if (records !== null) invalidateRetainedInstanceData(records);
      this.retainedPacked = null;
      this.retainedWinding = null;
      this.instanceBounds = null;
      throw error;
    }
    this.instanceBounds = boxes;
    this.retainedPacked = records;
    this.retainedWinding = flags;
  }

  /** Releases the device copy of the retained records (the owner unmounts the item, say). */
  releaseRetainedInstances(): void {
    this._dropRetained();
  }

  private _dropRetained(): void {
    if (this.retainedPacked !== null) invalidateRetainedInstanceData(this.retainedPacked);
  }

  /**
   * Decides the visible instances for one view into `visibleInstances`
   * (null for all); false when the item has instances to cull and none is
   * visible. Plain items and items without per-instance culling always pass.
   */
  cullVisibleInstances(frustum: Frustum): boolean {
    const transforms = this.instanceTransforms;
    if (!this.cullInstances || transforms === null || this.geometry.localBounds === null) {
      this.visibleInstances = null;
      return true;
    }
    const planes = frustum.planes;
    if (this.worldBounds !== null && _insideAllPlanes(this.worldBounds, planes)) {
      this.visibleInstances = null;
      return true;
    }
    const n = transforms.length;
    if (this.instanceBounds === null || this.instanceBounds.length !== 6 * n) this.refreshInstanceData();
    const boxes = this.instanceBounds;
    const visible = this.visibleScratch;
    visible.clear();
    if (boxes === null) {
      // Empty geometry bounds: nothing to test against.
      this.visibleInstances = null;
      return true;
    }
    for (let i = 0; i < n; i++) if (!_outsideAnyPlane(boxes, 6 * i, planes)) visible.push(i);
    this.visibleInstances = visible.length === n ? null : visible;
    return visible.length > 0;
  }

  /** Hands the item's morph weights to the geometry, when it has some. */
  applyMorphWeights(geometry: Geometry): void {
    if (this.morphWeights !== null) geometry.setMorphWeights(this.morphWeights);
  }

  /** Hands the item's joints texture and its width to the geometry, when it has one. */
  applyJointsTexture(geometry: Geometry): void {
    if (this.jointsTexture !== null) geometry.setJointsTexture(this.jointsTexture, this.jointsTextureWidth);
  }

  /**
   * A lower bound of the view depth of what the item draws, for the query in
   * `register` (slots `NearestSlot`), written into its bound slot: 0
   * without world bounds; the world box's bound when it cannot improve on
   * the best slot or the item has no instances to refine with (or more than
   * 2048); otherwise the smallest bound of the instances inside the frustum
   * (+∞ when none is), or the first one at or below the good-enough slot.
   */
  depthLowerBound(frustum: Frustum, register: Float64Array): void {
    const wb = this.worldBounds;
    if (wb === null) {
      register[NearestSlot.bound] = 0;
      return;
    }
    const couldImprove = aabbDepthLowerBoundInto(wb.min, 0, wb.max, 0, register);
    const transforms = this.instanceTransforms;
    const local = this.geometry.localBounds;
    if (!couldImprove || transforms === null || local === null || local.isEmpty() || transforms.length > 2048) return;
    const boxes = this._packedInstanceBounds(transforms, local);
    // This runs a few times a frame and stays unoptimised for long, where
    // every real loaded or computed is a new heap number: the loop keeps
    // only integers, and each instance's reals are handled by a helper
    // called once an instance, which is optimised soon. The smallest bound
    // so far lives in the bound slot.
    const planes = frustum.planes;
    register[NearestSlot.bound] = Infinity;
    for (let i = 0; i < transforms.length; i++) {
      if (_takeInstanceBound(boxes, 6 * i, planes, register)) return;
    }
  }

  /** World boxes of the instances: the culling boxes when they fit, else a cache kept until the instance data changes. */
  _packedInstanceBounds(instances: readonly Mat4[], geometryBounds: Aabb): Float32Array {
    const n = instances.length;
    if (this.instanceBounds !== null && this.instanceBounds.length === 6 * n) return this.instanceBounds;
    if (this.packedBoundsCache !== null && this.packedBoundsCache.length === 6 * n) return this.packedBoundsCache;
    const boxes = new Float32Array(6 * n);
    const g = geometryBounds;
    const m = _scratchMatrix;
    for (let i = 0; i < n; i++) {
      multiplyMatricesInto(this.worldTransform, instances[i], m, 0);
      transformBoxInto(g.min, g.max, m, boxes, 6 * i);
    }
    this.packedBoundsCache = boxes;
    return boxes;
  }

  /** The box at `offset` of `boxes` lies wholly on the negative side of the plane. */
  static _outsidePlane(boxes: Float32Array, offset: number, plane: ArrayLike<number>): boolean {
    return _outsidePlaneAt(boxes, offset, plane, 0);
  }
}

/**
 * For an instance box at `boxes[o…]` inside the planes: its
 * `aabbDepthLowerBound` for the register's query, taken into the bound slot
 * when smaller. The arithmetic is written out, the same in the same order:
 * a call here may be left out of line, and code not yet optimised would
 * make a heap number of each query value handed to it. Answers whether the
 * taken bound is at or below the good-enough slot, which ends the search.
 */
function _takeInstanceBound(boxes: Float32Array, o: number, planes: Float32Array, register: Float64Array): boolean {
  if (_outsideAnyPlane(boxes, o, planes)) return false;
  const ex = register[NearestSlot.eyeX], ey = register[NearestSlot.eyeY], ez = register[NearestSlot.eyeZ];
  const fx = register[NearestSlot.forwardX], fy = register[NearestSlot.forwardY], fz = register[NearestSlot.forwardZ];
  const minX = boxes[o], minY = boxes[o + 1], minZ = boxes[o + 2];
  const maxX = boxes[o + 3], maxY = boxes[o + 4], maxZ = boxes[o + 5];
  const axis = ((fx < 0 ? maxX : minX) - ex) * fx + ((fy < 0 ? maxY : minY) - ey) * fy + ((fz < 0 ? maxZ : minZ) - ez) * fz;
  const dx = ex < minX ? minX - ex : ex > maxX ? ex - maxX : 0;
  const dy = ey < minY ? minY - ey : ey > maxY ? ey - maxY : 0;
  const dz = ez < minZ ? minZ - ez : ez > maxZ ? ez - maxZ : 0;
  const distance = register[NearestSlot.k] * Math.sqrt(dx * dx + dy * dy + dz * dz);
  const r = axis > distance ? axis : distance;
  if (!(r < register[NearestSlot.bound])) return false;
  register[NearestSlot.bound] = r;
  return r <= register[NearestSlot.goodEnough];
}

// The bounds warm-up's own boxes and matrix: fractional values, a matrix
// that turns, scales and mirrors, so that every product and every sign is
// met as in a frame.
const _warmInside = new Aabb([-0.75, -1.25, -0.5], [1.5, 0.25, 1.75]);
const _warmOutside = new Aabb([40.5, 41.25, 39.75], [42.5, 43.25, 41.75]);
const _warmTransformed = new Aabb();
const _warmStored = new Aabb();
// Six floats of a box, and the same with an infinite and a NaN corner.
const _warmSix = new Float32Array([-0.75, -1.25, -0.5, 1.5, 0.25, 1.75]);
const _warmInfinite = new Float32Array([-0.75, -Infinity, -0.5, 1.5, 0.25, 1.75]);
const _warmNaN = new Float32Array([-0.75, -1.25, -0.5, 1.5, NaN, 1.75]);
const _warmMatrix = new Float32Array([0.8, -0.36, 0.48, 0, 0.6, 0.48, -0.64, 0, -0.25, 0.5, 1.25, 0, 3.5, -0.75, 2.25, 1]);
// What the warm-up answers, kept so that no call is left unused.
const _warmItemAnswers = new Int32Array(1);

/**
 * Runs, `rounds` times, the bounds maths that culling, shadow casting and
 * the near fit run once an item or an instance: `_takeInstanceBound` over
 * boxes on every side of the eye (and the search's own helpers, with
 * `warmUpNearestBoundMaths`), `_insideAllPlanes` for a box inside and one
 * outside, `transformAabbInto`, and the world-box checks and store of
 * `refreshWorldBounds`. Each is reached only a few times a
 * frame, or reaches a comparison's far branch only when the camera first
 * passes a box, so it would otherwise run uncompiled (or be thrown out
 * there) and box every real it reads or computes. Writes nothing but its
 * own scratch. Answers how many calls said yes.
 */
export function warmUpItemBoundsMaths(rounds: number): number {
  const boxes = _warmUpNearestBoxes();
  const planes = _warmUpNearestPlanes();
  let yes = warmUpNearestBoundMaths(rounds);
  // The hierarchy's build helpers: a build runs once in many frames, when an item comes, goes or gains or loses bounds.
  if (warmUpBuildMaths(rounds) > 0) yes++;
  // Each call starts from the same store, so that it answers what the first did.
  _warmStored.makeEmpty();
  for (let round = 0; round < rounds; round++) {
    const r = _warmUpNearestRegister(round, (round & 2) === 0 ? -Infinity : 0.625);
    for (let b = 0; b < kWarmUpNearestBoxCount; b++) if (_takeInstanceBound(boxes, 6 * b, planes, r)) yes++;
    if (_insideAllPlanes((round & 1) === 0 ? _warmInside : _warmOutside, planes)) yes++;
    if (transformAabbInto((round & 1) === 0 ? _warmInside : _warmOutside, _warmMatrix, _warmTransformed).min[0] < 0) yes++;
    // A world box that comes out finite or not, and is stored anew and then found unchanged. These run once a
    // moved item, so each is called more than once a round: the loader's slices must be enough to compile them.
    if (_finite6(_warmSix)) yes++;
    if (_finite6((round & 1) === 0 ? _warmInfinite : _warmNaN)) yes++;
    _warmSix[0] = (round & 1) === 0 ? -0.75 : -0.625;
    if (_storeBox(_warmStored, _warmSix)) yes++;
    if (_storeBox(_warmStored, _warmSix)) yes++;
  }
  _warmItemAnswers[0] = yes;
  return yes;
}
