/*
 * Blends morph targets into a host geometry and keeps the host's bounds wide enough for the
 * weights it has been given. The constructor measures each target's deltas and computes the
 * texture packing, which fixes the path for the object's lifetime. With a packing, setMorphWeights
 * only stores the weights, and the next bindMorphStage writes them to the MorphInfo block beside a
 * texture of deltas. Without one, setMorphWeights blends the kept rest vertices and sends the
 * result back through uploadVertexData, so vertices must be uploaded before weights have any
 * effect there.
 */
import { printDiagnostic } from '../gpu/gpu_diagnostics';
import { gpuContext } from '../gpu/gpu_context';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { GpuTexture } from '../gpu/gpu_texture';
import type { GeometryIndexType } from './scene_geometry';
import { Aabb } from '../math/aabb';
import { bindNamedTexture, bindUniformBlock, nearestClampSampler } from './frame_info';
import type { Geometry, UniformArena } from './geometry';
import type { MorphTargetData, MorphTexturePacking } from './morph_targets';
import { buildMorphTexturePayload, computeMorphTexturePacking, fillMorphInfo } from './morph_targets';
import { morphInfoBlock } from '../render/engine_blocks';

/**
 * One scratch block serves every MorphBlending, so each GPU-path bind overwrites what the bind
 * before it wrote.
 */
const _morphInfo = new Float32Array(morphInfoBlock.floats);

/** What the blending reaches of its geometry: the base upload and its bounds. */
export interface MorphHost extends Geometry {
  /**
   * The host's upload beneath the morph layer. Calling the host's uploadVertexData from here
   * instead would come straight back to MorphBlending and recurse.
   */
  _baseUpload(vertices: Uint8Array, vertexCount: number, indices: ArrayBufferView | null, indexType: GeometryIndexType): void;
}

/**
 * The morph state shared by the morphed unskinned and skinned kinds: GPU
 * blending through a morph texture when the targets fit one, otherwise CPU
 * blending of a kept copy of the rest vertices, re-uploaded on each change
 * of weights; and bounds widened from per-target delta extents.
 */
export class MorphBlending {
  readonly data: MorphTargetData;
  readonly packing: MorphTexturePacking | null;
  readonly floatsPerVertex: number;
  readonly isotropicBounds: boolean;
  morphTexture: GpuTexture | null = null;
  /**
   * Held by reference, not copied: the bind reads the array as it is then, while the bounds were
   * widened for the values it had when set.
   */
  pendingWeights: ArrayLike<number> | null = null;
  restVertices: Float32Array | null = null;
  uploadedVertexCount = 0;
  uploadedIndices: ArrayBufferView | null = null;
  uploadedIndexType: GeometryIndexType = 'uint16';
  /**
   * Null means the host holds the plain rest vertices, which equals a blend with all weights zero.
   */
  appliedWeights: Float32Array | null = null;
  blendedVertices: Float32Array | null = null;
  /**
   * True only while setMorphWeights uploads its own blend, so that uploadVertexData does not
   * mistake the blend for new rest vertices.
   */
  blending = false;
  warnedCustomStage = false;
  baseBounds: Aabb | null = null;
  /**
   * The host's boundsVersion just after this class last set the bounds. Any other value means the
   * box was set elsewhere and must be taken as the new base.
   */
  morphBoundsVersion = -1;
  /**
   * Both extents start at 0 and only move outwards, so min <= 0 <= max on each axis even if a
   * target moves every vertex the same way.
   */
  readonly deltaMin: Float64Array;
  readonly deltaMax: Float64Array;
  readonly deltaMaxLength: Float64Array;
  /**
   * The weight range the bounds allow for, per target. It starts at 0 to 1 and only grows, so the
   * box does not shrink and swell as weights animate.
   */
  readonly coveredLow: Float64Array;
  readonly coveredHigh: Float64Array;
  private _host: MorphHost;

  constructor(host: MorphHost, data: MorphTargetData, floatsPerVertex: number, isotropicBounds: boolean) {
    this._host = host;
    this.data = data;
    this.floatsPerVertex = floatsPerVertex;
    this.isotropicBounds = isotropicBounds;
    this.packing = computeMorphTexturePacking(data);
    const t = data.targetCount;
    this.deltaMin = new Float64Array(3 * t);
    this.deltaMax = new Float64Array(3 * t);
    this.deltaMaxLength = new Float64Array(t);
    this.coveredLow = new Float64Array(t);
    this.coveredHigh = new Float64Array(t).fill(1);
    const d = data.positionDeltas;
    const n = data.vertexCount;
    for (let target = 0; target < t; target++) {
      for (let v = 0; v < n; v++) {
        const o = (target * n + v) * 3;
        let sq = 0;
        for (let a = 0; a < 3; a++) {
          const x = d[o + a];
          if (x < this.deltaMin[3 * target + a]) this.deltaMin[3 * target + a] = x;
          if (x > this.deltaMax[3 * target + a]) this.deltaMax[3 * target + a] = x;
          sq += x * x;
        }
        if (sq > this.deltaMaxLength[target] ** 2) this.deltaMaxLength[target] = Math.sqrt(sq);
      }
    }
    this.coverMorphWeights(data.defaultWeights);
  }

  /**
   * Widens the covered range to take in these weights. The box is recomputed only if the range
   * grew or the host's bounds changed since the last time.
   */
  coverMorphWeights(weights: ArrayLike<number>): void {
    let changed = false;
    const count = Math.min(weights.length, this.data.targetCount);
    for (let t = 0; t < count; t++) {
      const w = weights[t];
      if (w < this.coveredLow[t]) {
        this.coveredLow[t] = w;
        changed = true;
      } else if (w > this.coveredHigh[t]) {
        this.coveredHigh[t] = w;
        changed = true;
      }
    }
    if (changed || this._host.boundsVersion !== this.morphBoundsVersion) this.updateMorphBounds();
  }

  updateMorphBounds(): void {
    const host = this._host;
    // Widening starts from the unwidened box. Taking the host's current box each time would add
    // the morph margin on top of an earlier margin.
    if (host.boundsVersion !== this.morphBoundsVersion) this.baseBounds = host.localBounds ? host.localBounds.clone() : null;
    const base = this.baseBounds;
    if (!base) return;
    const lo = [0, 0, 0];
    const hi = [0, 0, 0];
    for (let t = 0; t < this.data.targetCount; t++) {
      const cl = this.coveredLow[t], ch = this.coveredHigh[t];
      if (this.isotropicBounds) {
        // One distance for all axes: the longest delta times the largest weight magnitude. A
        // longest delta of 5 with weights covered up to 2 gives 10 on every side.
        const amount = Math.max(Math.abs(cl), Math.abs(ch)) * this.deltaMaxLength[t];
        for (let a = 0; a < 3; a++) {
          lo[a] += amount;
          hi[a] += amount;
        }
        continue;
      }
      for (let a = 0; a < 3; a++) {
        const mn = this.deltaMin[3 * t + a], mx = this.deltaMax[3 * t + a];
        // A negative weight swaps which extent is the least, so all four corners are tried.
        // Weights -0.5 to 1.5 with deltas -1 to 2 give 0.5, -1, -1.5 and 3, hence -1.5 to 3.
        // Targets are summed because all may reach their extremes together.
        const products = [cl * mn, cl * mx, ch * mn, ch * mx];
        lo[a] += Math.min(...products);
        hi[a] += Math.max(...products);
      }
    }
    // The unskinned amounts are signed offsets (the least product is at most 0); the skinned one is a distance.
    const box = this.isotropicBounds
      ? new Aabb([base.min[0] - lo[0], base.min[1] - lo[1], base.min[2] - lo[2]], [base.max[0] + hi[0], base.max[1] + hi[1], base.max[2] + hi[2]])
      : new Aabb([base.min[0] + lo[0], base.min[1] + lo[1], base.min[2] + lo[2]], [base.max[0] + hi[0], base.max[1] + hi[1], base.max[2] + hi[2]]);
    host.setLocalBounds(box);
    // Read after setLocalBounds, so a version change made by that call is not taken for an outside
    // one.
    this.morphBoundsVersion = host.boundsVersion;
  }

  /**
   * Serves two callers: an outside upload, whose vertices become the rest state, and
   * setMorphWeights, whose blend must leave that state alone.
   */
  uploadVertexData(vertices: Uint8Array, vertexCount: number, indices: ArrayBufferView | null, indexType: GeometryIndexType): void {
    if (!this.blending) {
      // The blend walks the deltas by the targets' vertex count, so the upload must have exactly
      // that many vertices.
      if (vertexCount !== this.data.vertexCount) {
        throw new RangeError('Morphed geometry uploaded ' + vertexCount + ' vertices, but its morph targets cover ' + this.data.vertexCount);
      }
      // The slice copies just this view's bytes into a buffer of their own, so the float view
      // starts at offset 0 and later changes to the caller's array do not reach the rest vertices.
      this.restVertices = new Float32Array(vertices.slice().buffer);
      this.uploadedVertexCount = vertexCount;
      this.uploadedIndices = indices;
      this.uploadedIndexType = indexType;
      // The host is about to hold unblended vertices, so even the same weights as before must be
      // blended again.
      this.appliedWeights = null;
    }
    this._host._baseUpload(vertices, vertexCount, indices, indexType);
    if (!this.blending) this.updateMorphBounds();
  }

  setMorphWeights(weights: ArrayLike<number>): void {
    this.coverMorphWeights(weights);
    if (this.packing) {
      this.pendingWeights = weights;
      return;
    }
    const rest = this.restVertices;
    if (!rest || this._weightsMatch(weights)) return;
    this.blendedVertices ??= new Float32Array(rest.length);
    this.blendInterleaved(rest, this.blendedVertices, weights);
    this.blending = true;
    try {
      const b = this.blendedVertices;
      this.uploadVertexData(new Uint8Array(b.buffer, b.byteOffset, b.byteLength), this.uploadedVertexCount, this.uploadedIndices, this.uploadedIndexType);
    } finally {
      // Cleared even when the upload throws; otherwise the next outside upload would pass for a
      // blend and its rest vertices would not be kept.
      this.blending = false;
    }
    // Recorded only once uploaded: a failed upload leaves the old weights, so the next call retries it.
    this.appliedWeights = Float32Array.from(weights);
  }

  private _weightsMatch(weights: ArrayLike<number>): boolean {
    const applied = this.appliedWeights;
    if (!applied) {
      for (let i = 0; i < weights.length; i++) if (weights[i] !== 0) return false;
      return true;
    }
    if (applied.length !== weights.length) return false;
    // The applied weights are 32-bit floats, so the new one is rounded the same way first. 0.1 is
    // stored as about 0.100000001 and would otherwise never equal itself.
    for (let i = 0; i < weights.length; i++) if (applied[i] !== Math.fround(weights[i])) return false;
    return true;
  }

  /** out = rest plus the weighted position and normal deltas; normals renormalised. */
  blendInterleaved(rest: Float32Array, out: Float32Array, weights: ArrayLike<number>): void {
    // Each blend starts again from the rest vertices, so nothing accumulates between calls and the
    // floats past the normal carry over unchanged.
    out.set(rest);
    const s = this.floatsPerVertex;
    const n = this.data.vertexCount;
    const pd = this.data.positionDeltas;
    const nd = this.data.normalDeltas;
    const count = Math.min(weights.length, this.data.targetCount);
    for (let t = 0; t < count; t++) {
      const w = weights[t];
      if (w === 0) continue;
      for (let v = 0; v < n; v++) {
        const o = s * v;
        const d = (t * n + v) * 3;
        out[o] += w * pd[d];
        out[o + 1] += w * pd[d + 1];
        out[o + 2] += w * pd[d + 2];
        if (nd) {
          out[o + 3] += w * nd[d];
          out[o + 4] += w * nd[d + 1];
          out[o + 5] += w * nd[d + 2];
        }
      }
    }
    if (!nd) return;
    for (let v = 0; v < n; v++) {
      const o = s * v;
      const sq = out[o + 3] ** 2 + out[o + 4] ** 2 + out[o + 5] ** 2;
      // A squared length of 1e-12 is a length of 1e-6, too short to give a direction. A rest
      // normal (0, 0, 1) plus a delta (0, 0, -1) at weight 1 lands here and keeps the rest normal
      // rather than dividing by zero.
      if (sq <= 1e-12) {
        out[o + 3] = rest[o + 3];
        out[o + 4] = rest[o + 4];
        out[o + 5] = rest[o + 5];
      } else {
        const inv = 1 / Math.sqrt(sq);
        out[o + 3] *= inv;
        out[o + 4] *= inv;
        out[o + 5] *= inv;
      }
    }
  }

  /** After the base bind: the morph texture and "MorphInfo" for the GPU path. */
  bindMorphStage(pass: GpuRenderPass, arena: UniformArena, shader: GpuShader | null): void {
    const packing = this.packing;
    if (!packing) return;
    const own = this._host.vertexShader;
    if (shader && shader !== own) {
      if (!this.warnedCustomStage) {
        this.warnedCustomStage = true;
        printDiagnostic('A custom material vertex stage was bound to morphed geometry; its draws render without morphing.');
      }
      return;
    }
    // Built on the first bind that needs it and written once, since the deltas do not depend on
    // the weights.
    if (!this.morphTexture) {
      const texture = gpuContext().createTexture({ label: 'morph targets', width: packing.width, height: packing.height, format: 'rgba32float', shaderRead: true, copyDst: true });
      texture.writeLevel(0, buildMorphTexturePayload(this.data, packing));
      this.morphTexture = texture;
    }
    // Each texel holds one vertex's delta, so it is sampled with nearest; filtering would mix the
    // deltas of neighbouring vertices.
    bindNamedTexture(pass, 'morph_texture', this.morphTexture, nearestClampSampler());
    fillMorphInfo(_morphInfo, packing, this.data.selectActiveTargets(this.pendingWeights ?? this.data.defaultWeights));
    bindUniformBlock(pass, arena, own, 'MorphInfo', _morphInfo);
  }

  destroy(): void {
    this.morphTexture?.destroy();
    // Cleared so that a later bind builds a new texture instead of using the destroyed one.
    this.morphTexture = null;
  }
}

/** The last MorphInfo block written (for tests). */
export function lastMorphInfo(): Float32Array {
  // This is the shared array itself: copy it to keep its values past the next bind.
  return _morphInfo;
}
