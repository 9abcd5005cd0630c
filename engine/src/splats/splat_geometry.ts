/*
 * Draws a splat set as instanced quads whose per-instance index stream sets the back-to-front
 * order. Each bind derives the view direction in model space, asks for a new sort if it has turned
 * far enough, then binds the current order buffer, the textures and the FrameInfo record; draw
 * must follow a bind, which creates the buffers on first use. A small set is sorted before its
 * order is bound, so the same draw shows it. A large set keeps drawing its old order until the
 * background reply moves the ring to the next slot.
 */
import type { GpuBuffer } from '../gpu/gpu_buffer';
import type { GpuDevice } from '../gpu/gpu_device';
import { gpuContext } from '../gpu/gpu_context';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { GpuTexture } from '../gpu/gpu_texture';
import type { Aabb } from '../math/aabb';
import { drawIndexedCompat } from '../render/render_pass_compat';
import { sortSplatsBackToFront } from './sort/sort_splats_back_to_front';
import type { SplatSortService } from './sort/splat_sort_service';
import { createSplatSortService } from './sort/splat_sort_service';
import { mat4 } from 'wgpu-matrix';
import { isOrthographicTransform, orthographicForward } from '../geometry/draw_helpers';
import { bindNamedTexture, bindUniformBlock, nearestClampSampler } from '../geometry/frame_info';
import type { UniformArena } from '../geometry/geometry';
import { Geometry } from '../geometry/geometry';
import { splatFrameInfoBlock } from '../render/engine_blocks';
import { VertexAttributeDescriptor, VertexBufferDescriptor, VertexLayoutDescriptor } from '../vertex/vertex_layout';
import type { DrawContext } from '../render/draw_context';

/** Whether the crop box keeps the splats inside it, outside it, or all. */
export enum SplatCropMode {
  /**
   * The numeric values reach the shader through the record's cropMode: 0, 1 and 2.
   */
  none,
  include,
  exclude,
}

/** What splat geometry reads of a decoded splat set (a `GaussianSplats`). */
export interface SplatSource {
  readonly data: { readonly count: number; readonly positions: Float32Array; readonly shDegree: number };
  readonly bounds: Aabb | null;
  readonly paramsWidth: number;
  readonly paramsHeight: number;
  readonly shWidth: number;
  readonly shHeight: number;
  readonly shTexelsPerSplat: number;
  paramsTexture(device: GpuDevice): GpuTexture;
  shTexture(device: GpuDevice): GpuTexture | null;
}

/** Sets up to this many splats sort inline; larger ones on the background sorter. */
export const kInlineSortLimit = 4096;
/** Cosine of the turn (about 1.09°) past which the order is re-sorted. */
export const kResortDot = 0.99982;

/**
 * The first buffer steps per corner (two floats, 8 bytes) and the second per splat (one float, 4
 * bytes). The index travels as a float32, which holds whole numbers exactly up to 16,777,216.
 */
export const kSplatLayout = new VertexLayoutDescriptor([
  new VertexBufferDescriptor(8, [new VertexAttributeDescriptor('corner', 'float32x2', 0)]),
  new VertexBufferDescriptor(4, [new VertexAttributeDescriptor('splat_index', 'float32', 0)], 'instance'),
]);

/**
 * These scratch arrays are shared by all instances and overwritten by bind, so their contents hold
 * only until the next bind.
 */
const _frameInfo = new Float32Array(splatFrameInfoBlock.floats);
const F = splatFrameInfoBlock.at;
const _mvp = new Float32Array(16);
const _forward = new Float64Array(3);

/**
 * A gaussian splat set drawn as one instanced quad per splat, back to front
 * along the view. The order lives in a ring of three buffers; it is re-sorted
 * when the view turns past the threshold, inline for small sets and on a
 * background sorter (one request in flight, the latest direction queued)
 * for large ones.
 */
export class SplatGeometry extends Geometry {
  readonly splats: SplatSource;
  opacity = 1;
  splatScale = 1;
  readonly tint = new Float32Array([1, 1, 1, 1]);
  antialiased = true;
  cropInverse: Float32Array | null = null;
  cropMode = SplatCropMode.none;
  /**
   * Slot 0 starts with the indices in file order; the other two are created when a sort first
   * reaches them.
   */
  readonly orderBuffers: Array<GpuBuffer | null> = [null, null, null];
  currentOrderSlot = 0;
  /**
   * Counts background requests, so that a reply can tell whether it belongs to the newest one.
   */
  sortGeneration = 0;
  sortInFlight = false;
  /**
   * Unit direction in model space of the last sort started, which for a large set may not have
   * been applied yet.
   */
  lastSortDirection: Float64Array | null = null;
  queuedDirection: Float64Array | null = null;
  sortService: SplatSortService | null = null;
  /** Makes the background sorter; replaceable for tests. */
  createSortService: (positions: Float32Array, count: number) => SplatSortService = createSplatSortService;
  private _shDegree = 2;
  private _gpuReady = false;

  constructor(splats: SplatSource) {
    super();
    this.splats = splats;
    this.setVertexShaderName('SplatsVertex');
    if (splats.bounds) this.setLocalBounds(splats.bounds.clone());
  }

  get count(): number {
    return this.splats.data.count;
  }

  get shDegree(): number {
    return this._shDegree;
  }

  set shDegree(value: number) {
    this._shDegree = Math.min(2, Math.max(0, value));
  }

  /** The degree the shader uses: the smaller of the data's and the requested one. */
  get effectiveShDegree(): number {
    return Math.min(this.splats.data.shDegree, this._shDegree);
  }

  /** Sets or clears the crop box; a transform that cannot be inverted leaves the previous crop. */
  setCropBox(transform: ArrayLike<number> | null, mode: SplatCropMode): void {
    if (transform === null || mode === SplatCropMode.none) {
      this.cropInverse = null;
      this.cropMode = SplatCropMode.none;
      return;
    }
    const m = new Float32Array(16);
    // The cut to 16 elements keeps a longer array from overrunning the matrix, which would make
    // `set` throw.
    m.set(Array.from(transform as ArrayLike<number>).slice(0, 16));
    // Checked before either crop field is assigned, so a throw leaves both as they were. A uniform
    // scale of 1e-7 has a determinant of about 1e-21 and is refused.
    if (Math.abs(mat4.determinant(m)) < 1e-20) throw new RangeError('Matrix cannot be inverted');
    this.cropInverse = mat4.inverse(m, new Float32Array(16)) as Float32Array;
    this.cropMode = mode;
  }

  /** Disposes the background sorter; a pending sort settles without a result. */
  disposeSorter(): void {
    this.sortService?.dispose();
    this.sortService = null;
    this.sortInFlight = false;
    this.queuedDirection = null;
    // With no stored direction, the next bind with a usable direction sorts again, however little
    // the view has turned.
    this.lastSortDirection = null;
  }

  override get defaultVertexLayout(): VertexLayoutDescriptor {
    return kSplatLayout;
  }

  /**
   * The model transform goes into the FrameInfo record instead; the per-instance buffer carries
   * the splat order.
   */
  override get bindsModelTransformInstance(): boolean {
    return false;
  }

  override get takesMaterialAttributes(): boolean {
    return false;
  }

  override get cameraFacing(): boolean {
    return true;
  }

  /**
   * Runs once until destroy resets the flag. It must come before the order buffer is bound and
   * before any sort is applied, since it sets the current slot to 0.
   */
  private _ensureGpuResources(): void {
    if (this._gpuReady) return;
    const device = gpuContext();
    const quad = this._owned.add(device.createBuffer({ label: 'splat quad', size: 32, usage: { vertex: true, copyDst: true } }));
    quad.write(0, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]));
    const indices = this._owned.add(device.createBuffer({ label: 'splat quad indices', size: 12, usage: { index: true, copyDst: true } }));
    // Two triangles share the edge between corners 1 and 2 and wind the same way. Six 2-byte
    // indices make the 12 bytes.
    indices.write(0, new Uint16Array([0, 1, 2, 2, 1, 3]));
    this.setVertices({ buffer: quad, offset: 0, size: 32 }, 4);
    this.setIndices({ buffer: indices, offset: 0, size: 12 }, 'uint16');
    // The unsorted order 0, 1, 2 and so on lets a large set draw before its first background sort
    // returns.
    const identity = new Float32Array(this.count);
    for (let i = 0; i < identity.length; i++) identity[i] = i;
    const order = this._owned.add(device.createBuffer({ label: 'splat order 0', size: Math.max(4, this.count * 4), usage: { vertex: true, copyDst: true } }));
    order.write(0, identity);
    this.orderBuffers[0] = order;
    this.currentOrderSlot = 0;
    this._gpuReady = true;
  }

  override bind(pass: GpuRenderPass, arena: UniformArena, draw: DrawContext, modelTransform: ArrayLike<number>, cameraTransform: ArrayLike<number>,
    cameraPosition: ArrayLike<number>, _shader: GpuShader | null = null, _depthBias = 0): void {
    const count = this.count;
    if (count === 0) return;
    this._ensureGpuResources();
    // Camera times model, so the product maps model space straight to clip space.
    mat4.multiply(cameraTransform as Float32Array, modelTransform as Float32Array, _mvp);
    const orthographic = isOrthographicTransform(cameraTransform);
    let dx: number, dy: number, dz: number;
    if (orthographic) {
      orthographicForward(cameraTransform, _forward);
      // Dotting each model column with the world-space forward vector applies the transposed model
      // matrix. The result ranks the untransformed positions by their depth in the world, so the
      // positions need no transforming before the sort.
      const m = modelTransform;
      dx = m[0] * _forward[0] + m[1] * _forward[1] + m[2] * _forward[2];
      dy = m[4] * _forward[0] + m[5] * _forward[1] + m[6] * _forward[2];
      dz = m[8] * _forward[0] + m[9] * _forward[1] + m[10] * _forward[2];
    } else {
      // Clip w is m[3]x + m[7]y + m[11]z + m[15]. Its first three factors are therefore the
      // model-space direction in which w grows; the constant term does not affect the order.
      dx = _mvp[3];
      dy = _mvp[7];
      dz = _mvp[11];
    }
    const sq = dx * dx + dy * dy + dz * dz;
    // A direction shorter than about 1e-6 cannot be normalised reliably, so the current order is
    // kept.
    if (sq > 1e-12) {
      const inv = 1 / Math.sqrt(sq);
      dx *= inv;
      dy *= inv;
      dz *= inv;
      const last = this.lastSortDirection;
      // Both vectors have unit length, so the dot product is the cosine of the turn since the last
      // sort, and a smaller cosine means a larger turn.
      if (last === null || last[0] * dx + last[1] * dy + last[2] * dz < kResortDot) this._requestSort(dx, dy, dz);
    }
    this.bindGeometryBuffers(pass);
    // Read after the sort request, because an inline sort has just moved the current slot.
    pass.setVertexBuffer(1, this.orderBuffers[this.currentOrderSlot]!, 0);
    const device = gpuContext();
    const sampler = nearestClampSampler();
    const params = this.splats.paramsTexture(device);
    bindNamedTexture(pass, 'splat_params_texture', params, sampler);
    // A set without a harmonics texture binds the parameter texture here, so the slot is filled
    // either way.
    bindNamedTexture(pass, 'splat_sh_texture', this.splats.shTexture(device) ?? params, sampler);
    const b = _frameInfo;
    // The array is shared, so without clearing, a perspective or uncropped bind would carry over
    // the orthoForward or cropInverse of an earlier one.
    b.fill(0);
    b.set(_mvp, F.mvp);
    for (let i = 0; i < 16; i++) b[F.modelTransform + i] = modelTransform[i];
    if (this.cropInverse) b.set(this.cropInverse, F.cropInverse);
    for (let i = 0; i < 3; i++) b[F.cameraPosition + i] = cameraPosition[i];
    const s = this.splats;
    b[F.paramsSize] = s.paramsWidth;
    b[F.paramsSize + 1] = s.paramsHeight;
    b[F.shSize] = s.shWidth;
    b[F.shSize + 1] = s.shHeight;
    b[F.shTexelsPerSplat] = s.shTexelsPerSplat;
    b[F.shDegree] = this.effectiveShDegree;
    b[F.viewport] = draw.viewport[0];
    b[F.viewport + 1] = draw.viewport[1];
    b[F.antialiased] = this.antialiased ? 1 : 0;
    b[F.splatScale] = this.splatScale;
    b[F.opacity] = this.opacity;
    b[F.cropMode] = this.cropInverse ? this.cropMode : 0;
    b.set(this.tint, F.tint);
    if (orthographic) {
      for (let i = 0; i < 3; i++) b[F.orthoForward + i] = _forward[i];
      b[F.orthoForward + 3] = 1;
    }
    b[F.depthOffset] = draw.depthOffset[0];
    b[F.depthOffset + 1] = draw.depthOffset[1];
    b[F.depthOffsetMode] = draw.depthOffsetMode;
    bindUniformBlock(pass, arena, this.vertexShader, 'FrameInfo', b);
  }

  /**
   * Six indices per quad and one instance per splat; the caller's instance count is not used.
   */
  override draw(pass: GpuRenderPass, _instanceCount = 1): void {
    if (this.count === 0) return;
    drawIndexedCompat(pass, 6, this.count);
  }

  /**
   * Sorts at once up to the inline limit. Above it, at most one request is open, and later
   * directions replace each other in the queue until the reply comes.
   */
  private _requestSort(dx: number, dy: number, dz: number): void {
    const count = this.count;
    if (count <= kInlineSortLimit) {
      this.lastSortDirection = Float64Array.of(dx, dy, dz);
      this._applyOrder(sortSplatsBackToFront(this.splats.data.positions, count, dx, dy, dz));
      return;
    }
    if (this.sortInFlight) {
      this.queuedDirection = Float64Array.of(dx, dy, dz);
      return;
    }
    this.sortInFlight = true;
    // Stored when the request is sent, not when the order arrives, so binds along the same
    // direction do not queue it again in the meantime.
    this.lastSortDirection = Float64Array.of(dx, dy, dz);
    const generation = ++this.sortGeneration;
    // Created once and given the positions then; later requests send only a direction.
    this.sortService ??= this.createSortService(this.splats.data.positions, count);
    void this.sortService.sort(dx, dy, dz).then((order) => {
      // A reply for a request made before disposeSorter must not clear a newer request's flag.
      if (generation !== this.sortGeneration) return;
      // Must be cleared before the queued direction is sent below, or that request would only be
      // queued again.
      this.sortInFlight = false;
      // A null reply leaves the slot and its order in place.
      if (order === null) return;
      this._applyOrder(order);
      const queued = this.queuedDirection;
      if (queued) {
        this.queuedDirection = null;
        this._requestSort(queued[0], queued[1], queued[2]);
      }
    });
  }

  /**
   * Writes the order to the slot after the current one and then makes it current, so the buffer
   * last bound is not the one overwritten. Slots run 0, 1, 2, 0, and a buffer is reused from the
   * third sort on.
   */
  private _applyOrder(order: Float32Array): void {
    const next = (this.currentOrderSlot + 1) % 3;
    let buffer = this.orderBuffers[next];
    if (!buffer) {
      buffer = this._owned.add(gpuContext().createBuffer({ label: 'splat order ' + next, size: Math.max(4, this.count * 4), usage: { vertex: true, copyDst: true } }));
      this.orderBuffers[next] = buffer;
    }
    buffer.write(0, order);
    this.currentOrderSlot = next;
  }

  override destroy(): void {
    this.disposeSorter();
    // The buffers are registered in `_owned`, so this only drops the references. With the ready
    // flag cleared as well, a later bind would build everything again.
    this.orderBuffers.fill(null);
    this._gpuReady = false;
    super.destroy();
  }
}
