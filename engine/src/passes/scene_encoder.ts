import { mat4, vec3 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import type { ViewportSize } from '../camera/projection_matrices';
import { OrthographicProjection } from '../camera/orthographic_projection';
import { PerspectiveProjection } from '../camera/perspective_projection';
import { rasterProjectionMatrix, warmUpRasterProjection } from '../camera/raster_projection';
import type { DepthRaster } from '../camera/raster_projection';
import type { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import type { Geometry } from '../geometry/geometry';
import { bindNamedTexture, bindUniformBlock, bindUnskinnedFrameInfo } from '../geometry/frame_info';
import { gpuContext } from '../gpu/gpu_context';
import type { GpuProgram } from '../gpu/gpu_program';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { DepthCompare, PrimitiveTopology, Winding } from '../gpu/pass_state';
import { EngineLightingUniforms } from '../material/engine_lighting';
import type { Lighting } from '../material/lighting';
import type { Material } from '../material/material';
import { whitePlaceholder } from '../material/placeholder_textures';
import { Frustum } from '../math/frustum';
import { baseShaderLibrary } from '../render/base_shader_library';
import { DrawDepthOffset, writePixelDepthSlope } from '../render/depth_offset';
import { DrawContext } from '../render/draw_context';
import { coverageInfoBlock, maskInfoBlock } from '../render/engine_blocks';
import { cachedRenderPipeline, drawOrRejectPipeline, tryResolvePipeline } from '../render/pipeline_cache';
import type { NamedMaterial } from '../render/pipeline_cache';
import { ProjectionParamsPair } from '../render/projection_params';
import type { ProjectionParams } from '../render/projection_params';
import type { CameraProjection } from '../camera/camera_projection';
import { activeRenderCounters } from '../render/render_stats';
import type { TransientArena } from '../render/transient_arena';
import { cullingFrustumOf, rasterViewTransformOf } from '../render/viewport_camera';
import { fillInstanceDataBatch } from '../render_scene/instance_batching';
import { bindInstanceData, bindRetainedInstanceData, bindSingleInstanceData } from '../render_scene/instance_binding';
import {
  InstanceDataBatchPool, packInstanceData, packInstanceDataBatches, sharedIdentityTransform, transientInstancePackingScratch,
} from '../render_scene/instance_packing';
import { determinant4, multiplyMatricesInto } from '../math/matrix4';
import type { PackedInstances, PackInstanceDataOptions } from '../render_scene/instance_packing';
import { lodScreenSizeOfBox } from '../render_scene/lod_selection';
import type { LodProjection } from '../render_scene/lod_selection';
import { ShadowCastingMode } from '../render_scene/render_interfaces';
import { geometryKeyOf, materialKeyOf } from '../render_scene/render_item';
import type { RenderItem } from '../render_scene/render_item';
import type { Aabb } from '../math/aabb';
import type { DebugViewFrame } from './debug_view';
import { SceneEncoderSort } from './scene_encoder_sort';
import { kSceneRecordPoolLimit, TranslucentQueue, translucentRecordPoolSize, translucentRecordsMade } from './scene_encoder_translucent';
import type { TranslucentRecord } from './scene_encoder_translucent';

type VertexLayoutArg = Parameters<typeof cachedRenderPipeline>[2];

/** Records kept for reuse across frames, per list kind. */

/** Encoders kept for reuse: one per view drawn at a time is enough, a few more cover nested views (probe captures). */
const kEncoderPoolLimit = 8;

/** One opaque draw waiting for the flush. */
export class OpaqueRecord {
  item: RenderItem | null = null;
  geometry: Geometry | null = null;
  material: Material | null = null;
  fade = 1;
  pipeline: GpuProgram | null = null;
  coveragePipeline: GpuProgram | null = null;
  pipelineKey = 0;
  /** Camera-forward depth of the draw, measured when it is recorded (the item's transform is at hand then). */
  sortDepth = NaN;
  windingFlipped = false;
  geometryKey = 0;
  materialKey = 0;
  /** The item's light list at recording time, a sort key of views without froxels. */
  lightListOffset = 0;
  lightListCount = 0;
  /** The item is skinned or morphed: it is drawn alone and ends any run before it. */
  deforms = false;
  /** The draw may start an instanced run: the geometry reads instance streams, nothing deforms, the material has no instance attributes. */
  batchable = false;
  /** Position in the encoder's recording order, which the pool keeps for the next frame. */
  recordIndex = 0;
}

// The pools are stacks over arrays that never shrink: popping or clearing
// a JavaScript array gives its storage back, and the next frame's pushes
// would allocate it again.
const _encoderPool: SceneEncoder[] = [];
let _encoderPoolSize = 0;
const _opaqueRecordPool: OpaqueRecord[] = [];
let _opaquePoolSize = 0;

/** How many records each pool holds now (for tests and statistics). */
export function sceneRecordPoolSizes(): { opaque: number; translucent: number } {
  return { opaque: _opaquePoolSize, translucent: translucentRecordPoolSize() };
}

/** How many records and encoders were made rather than taken from a pool, since the process started (for tests). */
export const sceneEncoderCreations = {
  opaqueRecords: 0,
  encoders: 0,
  get translucentRecords(): number {
    return translucentRecordsMade();
  },
};

/** What the places of dropped records hold until they are filled again. */
const _droppedRecord = new OpaqueRecord();

function _takeOpaqueRecord(): OpaqueRecord {
  if (_opaquePoolSize > 0) return _opaqueRecordPool[--_opaquePoolSize];
  sceneEncoderCreations.opaqueRecords++;
  return new OpaqueRecord();
}

/**
 * The camera-forward depth of a local box's centre (the origin without a
 * box) placed by a column-major world transform.
 */
export function sceneSortDepth(worldTransform: ArrayLike<number>, localBounds: Aabb | null, cameraPosition: ArrayLike<number>,
  cameraForward: ArrayLike<number>): number {
  _writeSortDepth(worldTransform, localBounds, cameraPosition, cameraForward);
  return _sortDepth[0];
}

// The hot paths read the depth from here: a function V8 does not inline
// boxes the fraction it returns, an allocation per item.
const _sortDepth = new Float64Array(1);

/** `sceneSortDepth` into `_sortDepth[0]`. */
function _writeSortDepth(worldTransform: ArrayLike<number>, localBounds: Aabb | null, cameraPosition: ArrayLike<number>,
  cameraForward: ArrayLike<number>): void {
  let x = 0, y = 0, z = 0;
  if (localBounds !== null) {
    x = (localBounds.min[0] + localBounds.max[0]) * 0.5;
    y = (localBounds.min[1] + localBounds.max[1]) * 0.5;
    z = (localBounds.min[2] + localBounds.max[2]) * 0.5;
  }
  const m = worldTransform;
  const wx = m[0] * x + m[4] * y + m[8] * z + m[12];
  const wy = m[1] * x + m[5] * y + m[9] * z + m[13];
  const wz = m[2] * x + m[6] * y + m[10] * z + m[14];
  _sortDepth[0] = (wx - cameraPosition[0]) * cameraForward[0] + (wy - cameraPosition[1]) * cameraForward[1] + (wz - cameraPosition[2]) * cameraForward[2];
}

/** Orders the opaque records of every encoder (one view is encoded at a time). */
const _opaqueSort = new SceneEncoderSort();

/** The end of the instanced run starting at `a`: same pipeline, geometry, material and fade, same light list without froxels, nothing skinned or morphed. */
export function opaqueBatchEnd(records: readonly OpaqueRecord[], a: number, froxels: boolean, count = records.length): number {
  const f = records[a];
  if (!f.batchable) return a + 1;
  let b = a + 1;
  for (; b < count; b++) {
    const r = records[b];
    if (r.pipeline !== f.pipeline || r.geometry !== f.geometry || r.material !== f.material || r.fade !== f.fade) break;
    if (!froxels && (r.lightListOffset !== f.lightListOffset || r.lightListCount !== f.lightListCount)) break;
    if ((r.item as RenderItem).lightChannelMask !== (f.item as RenderItem).lightChannelMask) break;
    if (r.deforms) break;
  }
  return b;
}

function _mirroredCompare(c: DepthCompare, reversed: boolean): DepthCompare {
  if (!reversed) return c;
  switch (c) {
    case 'less': return 'greater';
    case 'greater': return 'less';
    case 'less-equal': return 'greater-equal';
    case 'greater-equal': return 'less-equal';
    default: return c;
  }
}

function _named(m: Material | null): NamedMaterial | null {
  return m as unknown as NamedMaterial | null;
}

function _typeName(o: object): string {
  return o.constructor?.name || 'Object';
}

function _describe(material: Material, geometry: Geometry): string {
  const path = (material as unknown as NamedMaterial).lummatSourcePath;
  return (path ?? _typeName(material)) + ' on ' + _typeName(geometry) + (geometry.hasCustomAttributes ? ' with custom vertex attributes' : '');
}

// The pipeline builds of a record, outside `_record`: a closure there would
// capture its arguments, and every call would then allocate a context for
// them, built or not.
function _buildRecordPipeline(vertex: GpuShader, fragment: GpuShader, layout: VertexLayoutArg, material: Material, geometry: Geometry): GpuProgram | null {
  return tryResolvePipeline(vertex, fragment, () => _describe(material, geometry), layout);
}

function _buildCoveragePipeline(vertex: GpuShader, shader: GpuShader, layout: VertexLayoutArg, material: Material): GpuProgram | null {
  return tryResolvePipeline(vertex, shader, () => 'coverage pre-draw for ' + ((material as unknown as NamedMaterial).lummatSourcePath ?? _typeName(material)), layout);
}

// Coverage pre-draw resources, shared by every encoder.
let _coverageShader: GpuShader | null = null;
const _coverageInfo = new Float32Array(coverageInfoBlock.floats);
/** No mask: cutoff -1 cuts nothing, factor 1, identity texture transform, set 0. */
const _noMaskInfo = (() => {
  const m = new Float32Array(maskInfoBlock.floats);
  const at = maskInfoBlock.at;
  m[at.alphaCutoff] = -1;
  m[at.alphaFactor] = 1;
  m.set([0, 0, 1, 1], at.offsetScale);
  m.set([1, 0, 0, 0], at.rotationSet);
  return m;
})();
const _nearestClamp = Object.freeze({
  minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest', addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge', maxAnisotropy: 1,
} as const);

function _coverage(): GpuShader {
  if (_coverageShader === null) {
    const shader = baseShaderLibrary().shader('CoverageFragment');
    if (shader === null) throw new Error('The base shader library has no "CoverageFragment" entry; rebuild the engine shader bundle.');
    _coverageShader = shader;
  }
  return _coverageShader;
}

/** What the scene pass builds an encoder with for one view. */
export interface SceneEncoderSetup {
  readonly pass: GpuRenderPass;
  readonly arena: TransientArena;
  readonly camera: ViewportBoundCamera;
  readonly viewportSize: ViewportSize;
  readonly lighting: Lighting;
  readonly layerMask: number;
  /** The view transform to draw with (jittered under temporal anti-aliasing); null uses the camera's raster view transform. */
  readonly cameraTransform: Mat4 | null;
  readonly debugFrame: DebugViewFrame | null;
  /** The unjittered transform display-referred items draw with, or null. */
  readonly displayReferredCameraTransform: Mat4 | null;
  readonly onscreen: boolean;
}

// `_begin` runs once a view a frame, so it is compiled late; its reals are
// worked out in these small functions, which `warmUpEncoderViewSetup` has
// compiled before the first frame, so that until then it boxes none of them.

/**
 * The camera position `p` and its unit forward (from `f`) into the encoder's
 * registers: `forward = f / (hypot3(f) || 1)`, bit for bit. The length is
 * `hypot3`'s steps written out here, not a call: once `_begin` is compiled
 * it takes this function in, and its inlining budget is spent before
 * `hypot3`, so a call would hand it three boxed reals and box its answer,
 * 64 bytes a view. Written out, the reals stay in registers either way.
 * Exported for its test.
 */
export function writeViewPoint(position: Float64Array, forward: Float64Array, p: ArrayLike<number>, f: ArrayLike<number>): void {
  const x = f[0], y = f[1], z = f[2];
  const a = Math.abs(x), b = Math.abs(y), c = Math.abs(z);
  let max = a > b ? a : b;
  if (c > max) max = c;
  let fl: number;
  if (!(max > 0 && max < Infinity) || a !== a || b !== b || c !== c) {
    fl = Math.hypot(x, y, z);
  } else {
    // The builtin's compensated sum of the scaled squares, in argument order; its first step has no error.
    let n = a / max;
    let sum = n * n;
    n = b / max;
    let summand = n * n;
    let preliminary = sum + summand;
    const compensation = preliminary - sum - summand;
    sum = preliminary;
    n = c / max;
    summand = n * n - compensation;
    preliminary = sum + summand;
    fl = Math.sqrt(preliminary) * max;
  }
  fl = fl || 1;
  for (let k = 0; k < 3; k++) {
    position[k] = p[k];
    forward[k] = f[k] / fl;
  }
}

/**
 * The view's size into the encoder's copy, its draw context and its
 * translucent queue, and its layer mask into the encoder's register. Read
 * and passed on here rather than in `_begin`, where each read of a
 * real-valued field (a size, or a mask with its top bit set) would be a new
 * heap number.
 */
function _takeView(size: { width: number; height: number }, mask: Int32Array, draw: DrawContext, translucent: TranslucentQueue,
  setup: SceneEncoderSetup, cameraTransform: ArrayLike<number>): void {
  const from = setup.viewportSize;
  const w = from.width, h = from.height;
  size.width = w;
  size.height = h;
  mask[0] = setup.layerMask;
  draw.setViewport(w, h);
  translucent.begin(w, h, cameraTransform);
}

/**
 * The draw context's depth offset and slope for depth layer `layer` under
 * `raster`, with the pixel slope read from its register. The first draw of
 * a view comes here, once a view a frame: from the draw path, whose
 * compiled code does not take in a call this rare, the slope and offsets
 * would go out as boxed reals. Here they stay in registers once
 * `warmUpEncoderViewSetup` has compiled it.
 */
function _setDepthLayer(draw: DrawContext, depthOffset: DrawDepthOffset, raster: DepthRaster, layer: number, pixelSlope: Float64Array): void {
  const offset = depthOffset.set(raster, layer, 0, pixelSlope[0]);
  draw.setDepthState(offset.offset[0], offset.offset[1], offset.slope[0], raster.reversed);
}

/** The projection LOD selection measures with, or null when it has no extent. */
function _lodProjectionOf(params: ProjectionParams): ProjectionParams | null {
  return params.halfExtentY > 0 ? params : null;
}

/** The warm-up's own registers and matrices; made on first use, read by nobody. */
class _ViewSetupWarmUp {
  readonly position = new Float64Array(3);
  readonly forward = new Float64Array(3);
  readonly slope = new Float64Array(1);
  readonly p = new Float32Array([0.25, 1.75, -6.5]);
  readonly f = new Float32Array([0.1, -0.05, 0.99]);
  // Perspective with reversed and forward depth, and orthographic.
  readonly matrices: readonly Mat4[] = [
    mat4.set(1.2, 0, 0, 0, 0, 2.1, 0, 0, 0, 0, 0, 1, 0, 0, 0.1, 0, mat4.create()),
    mat4.set(1.2, 0, 0, 0, 0, 2.1, 0, 0, 0, 0, 1.0001, 1, 0, 0, -0.10001, 0, mat4.create()),
    mat4.set(0.1, 0, 0, 0, 0, 0.2, 0, 0, 0, 0, -0.025, 0, 0.3, -0.1, 0.5, 1, mat4.create()),
  ];
  readonly size = { width: 960, height: 540 };
  readonly sizeCopy = { width: 0, height: 0 };
  readonly mask = new Int32Array(1);
  readonly draw = new DrawContext();
  readonly depthOffset = new DrawDepthOffset();
  readonly reals = new Float64Array(_BoundReal.count).fill(NaN);
  // Reverse-Z float, reverse-Z fixed-point (with a fitted near, as views write it) and forward depth, in the key order views make them.
  readonly rasters: readonly DepthRaster[] = [
    { reversed: true, raisedNear: null, floatDepth: true }, { reversed: true, raisedNear: 0.25, floatDepth: false },
    { reversed: false, raisedNear: null, floatDepth: true },
  ];
  readonly translucent = new TranslucentQueue();
  // Keys in the order the scene pass's setup has them, so that both have one shape.
  readonly setup: { -readonly [K in keyof SceneEncoderSetup]: SceneEncoderSetup[K] } = {
    pass: null as unknown as GpuRenderPass, arena: null as unknown as TransientArena, camera: null as unknown as ViewportBoundCamera,
    viewportSize: this.size, lighting: null as unknown as Lighting, layerMask: 0xffffffff, cameraTransform: null, debugFrame: null,
    displayReferredCameraTransform: null, onscreen: true,
  };
  // Kept with the warm-up: the functions compiled here take their layouts in, and code built on the layout of
  // an object that has died (the only orthographic projection, when no view uses one) is thrown out.
  readonly projections = [new PerspectiveProjection(0.9, 0.1, 500.5), new OrthographicProjection()] as const;
  readonly params = [new ProjectionParamsPair().of(this.projections[0], this.size), new ProjectionParamsPair().of(this.projections[1], this.size)];
  calls = 0;
}

// The slope and size steps are a handful of bytecodes each: at one call a
// view they would take thousands of frames to be compiled, so each warm-up
// call runs them this many times.
const kSmallStepRepeats = 16;
// The view's raster projection (and the perspective builder it shares with culling), as often.
const kRasterProjectionRepeats = 4;
let _viewSetupWarmUp: _ViewSetupWarmUp | null = null;

/** The projections the per-view warm-up keeps and the parameters it took of them (none before it first ran); for its test. */
export function viewSetupWarmUpProjections(): { projections: readonly CameraProjection[]; params: readonly ProjectionParams[]; size: ViewportSize } | null {
  return _viewSetupWarmUp;
}

/**
 * Runs the encoder's per-view small functions `calls` times (and the
 * raster projection's warm-up) on storage of their own, so that a loader can have them compiled in slices of a few
 * milliseconds before the first frame. Writes nothing the frames read.
 */
export function warmUpEncoderViewSetup(calls: number): void {
  const w = (_viewSetupWarmUp ??= new _ViewSetupWarmUp());
  for (let k = 0; k < calls; k++) {
    const i = w.calls++;
    w.p[0] = 0.25 + 0.01 * (i % 100);
    w.size.height = 540 + (i & 1);
    for (let r = 0; r < kSmallStepRepeats; r++) {
      // The view point does its length's arithmetic itself: uncompiled it would box each step, so it is compiled here too.
      w.f[2] = ((i + r) & 7) === 7 ? 0 : 0.99;
      writeViewPoint(w.position, w.forward, w.p, w.f);
      writePixelDepthSlope(w.slope, w.matrices[(i + r) % 3], w.size);
      w.setup.layerMask = (r & 1) === 0 ? 0xffffffff : 1 << r;
      _takeView(w.sizeCopy, w.mask, w.draw, w.translucent, w.setup, w.matrices[r & 1]);
      _lodProjectionOf(w.params[r & 1]);
      w.slope[0] = 0.001 * (r + 1);
      _setDepthLayer(w.draw, w.depthOffset, w.rasters[(i + r) % 3], (r % 5) - 2, w.slope);
      // The draws' layer test, a few bytecodes run a few times a view.
      _realHolds(w.reals, _BoundReal.drawDepthLayer, (r % 5) - 2);
      w.reals[_BoundReal.drawDepthLayer] = r % 3;
    }
    warmUpRasterProjection(kRasterProjectionRepeats);
  }
}

/** Slots of the encoder's bind memo reals. */
export const enum _BoundReal {
  /** The fade, light channel mask and model scale of the last material binding. */
  fade, lightChannelMask, scaleX, scaleY, scaleZ,
  /** The depth layer whose offset the draw context holds. */
  drawDepthLayer,
  /** The depth bias of the bound frame block. */
  depthBias,
  count,
}

// The memo's small functions are exported for their test.

/** Whether slot `at` holds `value` (`===`: NaN never does). */
export function _realHolds(reals: Float64Array, at: _BoundReal, value: number): boolean {
  return reals[at] === value;
}

/** Whether the last material binding's fade, light channel mask and model scale are the material's now. */
export function _materialRealsHold(reals: Float64Array, material: Material, fade: number): boolean {
  const scale = material.modelScale;
  return reals[_BoundReal.fade] === fade && reals[_BoundReal.lightChannelMask] === material.lightChannelMask
    && reals[_BoundReal.scaleX] === scale.x && reals[_BoundReal.scaleY] === scale.y && reals[_BoundReal.scaleZ] === scale.z;
}

export function _takeMaterialReals(reals: Float64Array, material: Material, fade: number): void {
  const scale = material.modelScale;
  reals[_BoundReal.fade] = fade;
  reals[_BoundReal.lightChannelMask] = material.lightChannelMask;
  reals[_BoundReal.scaleX] = scale.x;
  reals[_BoundReal.scaleY] = scale.y;
  reals[_BoundReal.scaleZ] = scale.z;
}

/** Whether the bound frame block's depth bias is the material's. */
export function _depthBiasHolds(reals: Float64Array, material: Material): boolean {
  return reals[_BoundReal.depthBias] === material.depthBias;
}

/** Forgets the bound material and frame block reals (the draw context keeps its layer). */
export function _forgetBoundReals(reals: Float64Array): void {
  reals[_BoundReal.fade] = NaN;
  reals[_BoundReal.lightChannelMask] = NaN;
  reals[_BoundReal.scaleX] = NaN;
  reals[_BoundReal.scaleY] = NaN;
  reals[_BoundReal.scaleZ] = NaN;
  reals[_BoundReal.depthBias] = NaN;
}

/**
 * Turns the render items one view sees into draws in one render pass:
 * `submit` (the culling visitor) only records; the flushes sort opaque
 * draws by GPU state and merge equal runs into instanced draws, then draw
 * translucent items back to front, cut into batches so that materials
 * reading the scene colour see what lies behind them. Every state change
 * goes through a memo of what the pass has bound. One encoder serves one
 * view of one frame.
 */
export class SceneEncoder {
  camera!: ViewportBoundCamera;
  onscreen = true;
  readonly viewportSize: { width: number; height: number } = { width: 0, height: 0 };
  lighting!: Lighting;
  /** The view's layer mask as 32 bits: a small integer in the register whichever bits are set. */
  private readonly _layerMask = new Int32Array(1);
  debugFrame: DebugViewFrame | null = null;
  readonly frustum = new Frustum();
  readonly submit = (item: RenderItem): void => this._submit(item);
  private readonly _cameraPosition = new Float64Array(3);
  private readonly _cameraForward = new Float64Array(3);
  private _raster!: DepthRaster;
  /** The pixel depth slope of the view's raster projection (`pixelDepthSlope`), in a register of one. */
  private readonly _pixelSlope = new Float64Array(1);
  private _pass!: GpuRenderPass;
  private _arena!: TransientArena;
  private _cameraTransform!: Mat4;
  private _displayReferredCameraTransform: Mat4 | null = null;
  private _cameraTransformOverride: Mat4 | null = null;
  /** Kept outputs of the per-view camera math, refilled each frame. */
  private readonly _rasterTransform = mat4.create();
  private readonly _projectionScratch = mat4.create();
  private readonly _forwardScratch = vec3.create();
  // Kept for the instance packers, which read them during the call.
  private readonly _batchOptions = { attributeFloats: 0, count: 0 };
  private readonly _dataOptions: PackInstanceDataOptions = {
    instanceWindingFlipped: null, indices: null, attributeData: null, attributeFloats: 0, sortBackToFrontFrom: null,
  };
  private readonly _projectionParams = new ProjectionParamsPair();
  private _lodProjection: LodProjection | null = null;
  /** Whether the encoder is handed out by `obtain` and not yet released. */
  private _inUse = false;
  /** Opaque records in recording order until sorted; the list keeps its storage, `_opaqueCount` says how much is this frame's. */
  private readonly _opaqueRecords: OpaqueRecord[] = [];
  private _opaqueCount = 0;
  /** The translucent and display-referred records, their order and their scene-colour batches. */
  private readonly _translucent = new TranslucentQueue();
  private readonly _batchPool = new InstanceDataBatchPool();
  private readonly _depthOffset = new DrawDepthOffset();
  /** What the geometry of the current draw is told: depth offset, slope and convention, and the viewport. */
  private readonly _draw = new DrawContext();
  /**
   * The reals of the bind memo (see `_BoundReal`; NaN: none yet). In an
   * array, compared and copied by small functions: the encoder's binders run
   * uncompiled for a while after a load, and each real field they read
   * there was a new heap number, a dozen a draw.
   */
  private readonly _boundReals = new Float64Array(_BoundReal.count).fill(NaN);
  private readonly _modelScratch = new Float32Array(16);
  private _coverageMode = false;
  // The bind memo.
  private _boundPipeline: GpuProgram | null = null;
  private _boundMaterial: Material | null = null;
  private _boundVertexShader: GpuShader | null = null;
  private _boundFrameInfoShader: GpuShader | null = null;
  private _boundDepthOffsetKey = -1;
  private _boundLightListOffset = -1;
  private _boundLightListCount = -1;
  private _boundWinding: Winding | null = null;
  private _boundPrimitiveType: PrimitiveTopology | null = null;

  /** The view's layer mask, unsigned. */
  get layerMask(): number {
    return this._layerMask[0] >>> 0;
  }

  constructor(setup: SceneEncoderSetup) {
    sceneEncoderCreations.encoders++;
    this._begin(setup);
  }

  /**
   * An encoder for one view of this frame. The object and its record lists
   * come back from earlier frames (`release` returns them), so a steady
   * frame makes none; what it draws is as if it were new.
   */
  static obtain(setup: SceneEncoderSetup): SceneEncoder {
    if (_encoderPoolSize === 0) {
      const made = new SceneEncoder(setup);
      made._inUse = true;
      return made;
    }
    const e = _encoderPool[--_encoderPoolSize];
    e._begin(setup);
    e._inUse = true;
    return e;
  }

  /** Ends this encoder's frame: records not drawn go back to their pools and the encoder to `obtain`'s. */
  release(): void {
    if (!this._inUse) return;
    this.discard();
    this._inUse = false;
    this.camera = null as unknown as ViewportBoundCamera;
    this.lighting = null as unknown as Lighting;
    this.debugFrame = null;
    this._pass = null as unknown as GpuRenderPass;
    this._arena = null as unknown as TransientArena;
    this._cameraTransform = null as unknown as Mat4;
    this._displayReferredCameraTransform = null;
    this._boundPipeline = null;
    this._forgetMemo();
    if (_encoderPoolSize === kEncoderPoolLimit) return;
    if (_encoderPoolSize === _encoderPool.length) _encoderPool.push(this);
    else _encoderPool[_encoderPoolSize] = this;
    _encoderPoolSize++;
  }

  private _begin(setup: SceneEncoderSetup): void {
    this.camera = setup.camera;
    this.onscreen = setup.onscreen;
    this.lighting = setup.lighting;
    this.debugFrame = setup.debugFrame;
    this._pass = setup.pass;
    this._arena = setup.arena;
    this._cameraTransformOverride = null;
    this._coverageMode = false;
    this._boundReals[_BoundReal.drawDepthLayer] = NaN;
    this._boundPipeline = null;
    this._forgetMemo();
    writeViewPoint(this._cameraPosition, this._cameraForward, setup.camera.position, setup.camera.forwardInto(this._forwardScratch));
    this._raster = setup.camera.raster;
    this._cameraTransform = setup.cameraTransform ?? rasterViewTransformOf(setup.camera, this._rasterTransform);
    this._displayReferredCameraTransform = setup.displayReferredCameraTransform;
    _takeView(this.viewportSize, this._layerMask, this._draw, this._translucent, setup, this._cameraTransform);
    const bound = setup.camera.projection;
    writePixelDepthSlope(this._pixelSlope,
      rasterProjectionMatrix(bound.projection, bound.viewportSize, this._raster, undefined, this._projectionScratch), this.viewportSize);
    cullingFrustumOf(setup.camera, this.viewportSize, this.frustum);
    const params = this._projectionParams.of(setup.camera.projection, this.viewportSize);
    this._lodProjection = _lodProjectionOf(params);
    const pass = this._pass;
    pass.setDepthWrite(true);
    pass.setBlend('opaque');
    pass.setDepthCompare(this._opaqueCompare());
  }

  private _opaqueCompare(): DepthCompare {
    return this._raster.reversed ? 'greater-equal' : 'less-equal';
  }

  // ------------------------------------------------------------ recording

  private _submit(item: RenderItem): void {
    const counters = activeRenderCounters;
    counters.submitted++;
    if (!item.visible || item.shadowCastingMode === ShadowCastingMode.shadowsOnly) return;
    if ((item.layerMask & this._layerMask[0]) === 0) {
      counters.layerMasked++;
      return;
    }
    if (!item.cullVisibleInstances(this.frustum)) {
      counters.culled++;
      return;
    }
    const lod = item.lod;
    if (lod === null) {
      this._record(item, item.geometry, item.material, 1);
      return;
    }
    if (item.worldBounds === null || this._lodProjection === null || lod.levels.length === 0) {
      const level = lod.levels[0];
      if (level !== undefined) this._record(item, level.geometry, level.material, 1);
      return;
    }
    const r = lod.resolve(lodScreenSizeOfBox(item.worldBounds, this._cameraPosition, this._lodProjection));
    for (let i = 0; i < r.count; i++) {
      const e = r.entries[i];
      const level = lod.levels[e.level];
      this._record(item, level.geometry, level.material, e.fade);
    }
  }

  private _record(item: RenderItem, geometry: Geometry, material: Material, fade: number): void {
    const ownVertex = material.materialVertexShader(geometry.materialVertexVariant);
    const vertex = ownVertex ?? geometry.vertexShader;
    const fragment = material.fragmentShaderForLighting(this.lighting);
    const layout = geometry.instancedVertexLayoutFor(material.instanceAttributes, material.vertexAttributesFor(ownVertex));
    const pipeline = cachedRenderPipeline(vertex, fragment, layout) ?? _buildRecordPipeline(vertex, fragment, layout, material, geometry);
    if (pipeline === null) {
      activeRenderCounters.pipelineRejected++;
      return;
    }
    if (material.displayReferred) {
      this._addDepthSortedRecord(item, geometry, material, pipeline, true, fade);
      return;
    }
    if (!material.isOpaque()) {
      this._addDepthSortedRecord(item, geometry, material, pipeline, false, fade);
      return;
    }
    let coverage: GpuProgram | null = null;
    if (material.depthAlphaMasked || (fade !== 1 && material.cutsOutWhileFading)) {
      const shader = _coverage();
      coverage = cachedRenderPipeline(vertex, shader, layout) ?? _buildCoveragePipeline(vertex, shader, layout, material);
      if (coverage === null) {
        activeRenderCounters.pipelineRejected++;
        return;
      }
    }
    const r = _takeOpaqueRecord();
    r.item = item;
    r.geometry = geometry;
    r.material = material;
    r.pipeline = pipeline;
    r.coveragePipeline = coverage;
    r.fade = fade;
    r.pipelineKey = pipeline.id;
    _writeSortDepth(item.worldTransform, geometry.localBounds, this._cameraPosition, this._cameraForward);
    r.sortDepth = _sortDepth[0];
    r.windingFlipped = item.windingFlipped;
    // The item's own pair carries its keys; a level of detail is looked up.
    r.geometryKey = geometry === item.geometry ? item.geometryKey : geometryKeyOf(geometry);
    r.materialKey = material === item.material ? item.materialKey : materialKeyOf(material);
    r.lightListOffset = item.lightListOffset;
    r.lightListCount = item.lightListCount;
    r.deforms = item.jointsTexture !== null || item.morphWeights !== null;
    r.batchable = !r.deforms && geometry.defaultVertexLayout !== null && material.instanceAttributes === null;
    const index = this._opaqueCount++;
    r.recordIndex = index;
    this._opaqueRecords[index] = r;
  }

  private _addDepthSortedRecord(item: RenderItem, geometry: Geometry, material: Material, pipeline: GpuProgram, displayReferred: boolean, fade: number): void {
    let depth: number;
    if (item.instanceTransforms === null) {
      _writeSortDepth(item.worldTransform, geometry.localBounds, this._cameraPosition, this._cameraForward);
      depth = _sortDepth[0];
    } else {
      const b = item.worldBounds;
      const p = this._cameraPosition, f = this._cameraForward;
      const m = item.worldTransform;
      const x = b !== null ? (b.min[0] + b.max[0]) * 0.5 : m[12];
      const y = b !== null ? (b.min[1] + b.max[1]) * 0.5 : m[13];
      const z = b !== null ? (b.min[2] + b.max[2]) * 0.5 : m[14];
      depth = (x - p[0]) * f[0] + (y - p[1]) * f[1] + (z - p[2]) * f[2];
    }
    const r = this._translucent.add(displayReferred);
    r.item = item;
    r.transform = item.worldTransform;
    r.geometry = geometry;
    r.material = material;
    r.pipeline = pipeline;
    r.fade = fade;
    r.depth = depth;
    r.windingFlipped = item.windingFlipped;
    r.lightListOffset = item.lightListOffset;
    r.lightListCount = item.lightListCount;
    r.screenBounds = null;
    r.sampleBounds = null;
  }

  /** Records waiting in each list (opaque, translucent from the cursor on, display-referred). */
  get pendingCounts(): { opaque: number; translucent: number; displayReferred: number } {
    return { opaque: this._opaqueCount, translucent: this._translucent.pendingCount, displayReferred: this._translucent.displayReferred.length };
  }

  // -------------------------------------------------------- opaque flush

  /** Encodes every opaque record, sorted and merged into instanced runs, and empties the list. */
  flushOpaque(): void {
    const n = this.sortOpaqueRecords();
    const records = this._opaqueRecords;
    const froxels = this.lighting.froxels !== null;
    try {
      let a = 0;
      while (a < n) {
        const r = records[a];
        const item = r.item as RenderItem;
        const material = r.material as Material;
        const geometry = r.geometry as Geometry;
        material.lightListOffset = item.lightListOffset;
        material.lightListCount = item.lightListCount;
        material.lightChannelMask = item.lightChannelMask;
        material.setModelScaleFromTransform(item.worldTransform);
        item.applyJointsTexture(geometry);
        item.applyMorphWeights(geometry);
        const end = opaqueBatchEnd(records, a, froxels, n);
        if (end > a + 1) {
          activeRenderCounters.batches++;
          activeRenderCounters.batchedItems += end - a;
          const pool = this._batchPool;
          pool.recycle();
          for (let j = a; j < end; j++) {
            const it = records[j].item as RenderItem;
            fillInstanceDataBatch(pool.take(), it, it.visibleInstances, records[j].windingFlipped);
          }
        }
        if (r.coveragePipeline === null) {
          this._encodeOpaqueRun(a, end, r.pipeline as GpuProgram, 1);
        } else {
          const pass = this._pass;
          this._coverageMode = true;
          pass.setStencil('write', 1);
          try {
            this._encodeOpaqueRun(a, end, r.coveragePipeline, r.fade);
          } finally {
            this._coverageMode = false;
          }
          pass.setStencil('equal', 1);
          pass.setDepthCompare('equal');
          pass.setDepthWrite(false);
          this._encodeOpaqueRun(a, end, r.pipeline as GpuProgram, 1);
          pass.setStencil('off', 0);
          pass.setDepthCompare(this._opaqueCompare());
          pass.setDepthWrite(true);
        }
        a = end;
      }
    } finally {
      this._releaseOpaque();
    }
  }

  /** A copy of the opaque records in flush order, for inspection. */
  sortOpaque(): readonly OpaqueRecord[] {
    return this._opaqueRecords.slice(0, this.sortOpaqueRecords());
  }

  /** Sorts the opaque records in place into flush order; the count of them, the first entries of `opaqueRecords`. */
  sortOpaqueRecords(): number {
    _opaqueSort.sort(this._opaqueRecords, this.lighting.froxels !== null, this._opaqueCount);
    return this._opaqueCount;
  }

  /** The list the opaque records are kept in; only the first `pendingCounts.opaque` entries are this frame's. */
  get opaqueRecords(): readonly OpaqueRecord[] {
    return this._opaqueRecords;
  }

  /** Drops every record not drawn yet (a view abandoned before its flush); the records go back to their pools. */
  discard(): void {
    this._releaseOpaque();
    this._translucent.discard();
  }

  /**
   * Returns the records to the pool so that the next frame takes them in
   * this frame's recording order: a scene that submits the same items again
   * fills the same records, one after another in memory.
   */
  private _releaseOpaque(): void {
    const records = this._opaqueRecords;
    const n = this._opaqueCount;
    const pool = _opaqueRecordPool;
    const base = _opaquePoolSize;
    const keep = Math.min(n, kSceneRecordPoolLimit - base);
    // Places first (the pool's storage grows only the first time), each
    // filled below by the record that goes there.
    for (let i = pool.length; i < base + keep; i++) pool.push(records[0]);
    for (let i = 0; i < n; i++) {
      const r = records[i];
      r.item = null;
      r.geometry = null;
      r.material = null;
      r.pipeline = null;
      r.coveragePipeline = null;
      if (r.recordIndex < keep) pool[base + keep - 1 - r.recordIndex] = r;
      // A record the full pool drops is let go now, while it is young, not when the next frame overwrites its place.
      else records[i] = _droppedRecord;
    }
    _opaquePoolSize = base + keep;
    this._opaqueCount = 0;
    this._batchPool.recycle();
  }

  private _encodeOpaqueRun(a: number, end: number, pipeline: GpuProgram, fade: number): void {
    const r = this._opaqueRecords[a];
    const item = r.item as RenderItem;
    const geometry = r.geometry as Geometry;
    const material = r.material as Material;
    if (end > a + 1) {
      this._encodeInstancedBatches(pipeline, geometry, material, this._batchPool, fade);
    } else if (item.instanceTransforms === null) {
      this._encode(pipeline, item.worldTransform, geometry, material, r.windingFlipped, fade, item);
    } else {
      const retained = r.windingFlipped === item.windingFlipped;
      this._encodeInstanced(pipeline, item.worldTransform, geometry, material, fade, r.windingFlipped, item, retained, null);
    }
  }

  /** The opaque flush, then every translucent record into the current pass. */
  flush(): void {
    this.flushOpaque();
    this.flushTranslucent();
  }

  // --------------------------------------------------------- draw encoding

  private _encode(pipeline: GpuProgram, transform: ArrayLike<number>, geometry: Geometry, material: Material, windingFlipped: boolean,
    fade: number, _item: RenderItem): void {
    try {
      this._usePipeline(pipeline);
      const vertexShader = material.materialVertexShader(geometry.materialVertexVariant);
      this._bindGeometry(geometry, transform, material, vertexShader);
      if (geometry.bindsModelTransformInstance && geometry.instancedVertexLayout !== null) {
        const schema = material.instanceAttributes;
        bindSingleInstanceData(this._pass, transform, geometry.vertexStreamCount, schema !== null ? schema.floatsPerInstance : 0);
      }
      this._bindMaterial(material, vertexShader, fade);
      this._setWindingOrder(windingFlipped ? 'ccw' : 'cw');
      this._setPrimitiveType(geometry.primitiveType);
      drawOrRejectPipeline(this._pass, geometry, this._boundPipeline, 1, _named(material));
    } finally {
      geometry.clearDrawWindow();
    }
  }

  private _encodeInstanced(pipeline: GpuProgram, worldTransform: ArrayLike<number>, geometry: Geometry, material: Material, fade: number,
    windingFlipped: boolean, item: RenderItem, useRetained: boolean, sortBackToFrontFrom: ArrayLike<number> | null): void {
    const transforms = item.instanceTransforms as readonly Mat4[];
    try {
      const schema = material.instanceAttributes;
      const N = schema !== null ? schema.floatsPerInstance : 0;
      if (item.instanceAttributeData !== null && item.instanceAttributeFloats !== N) {
        throw new Error('An instanced item carries ' + item.instanceAttributeFloats + ' attribute floats per instance but its material declares ' + N + '.');
      }
      this._usePipeline(pipeline);
      const vertexShader = material.materialVertexShader(geometry.materialVertexVariant);
      this._bindMaterial(material, vertexShader, fade);
      this._setPrimitiveType(geometry.primitiveType);
      const pass = this._pass;
      const visible = item.visibleInstances;
      if (geometry.defaultVertexLayout === null) {
        const count = visible !== null ? visible.length : transforms.length;
        for (let j = 0; j < count; j++) {
          const k = visible !== null ? visible.values[j] : j;
          multiplyMatricesInto(worldTransform, transforms[k], this._modelScratch, 0);
          this._bindGeometry(geometry, this._modelScratch, material, vertexShader);
          this._setWindingOrder(windingFlipped === determinant4(transforms[k]) < 0 ? 'cw' : 'ccw');
          drawOrRejectPipeline(pass, geometry, this._boundPipeline, 1, _named(material));
        }
        return;
      }
      this._bindGeometry(geometry, worldTransform, material, vertexShader);
      const records = useRetained ? item.retainedPacked : null;
      const flags = useRetained ? item.retainedWinding : null;
      const slot = geometry.vertexStreamCount;
      if (sortBackToFrontFrom === null && visible === null && records !== null && flags !== null) {
        const mirrored = bindRetainedInstanceData(pass, records, flags, slot);
        if (mirrored !== null) {
          this._setWindingOrder(mirrored ? 'ccw' : 'cw');
          drawOrRejectPipeline(pass, geometry, this._boundPipeline, transforms.length, _named(material));
          return;
        }
      }
      const scratch = transientInstancePackingScratch();
      try {
        let packed: PackedInstances;
        if (sortBackToFrontFrom !== null || records === null || flags === null) {
          if (item.instanceColors === null) throw new TypeError('An instanced render item has no instance colours.');
          const options = this._dataOptions;
          options.instanceWindingFlipped = item.instanceWindingFlipped;
          options.indices = visible;
          options.sortBackToFrontFrom = sortBackToFrontFrom;
          options.attributeData = item.instanceAttributeData;
          options.attributeFloats = N;
          packed = packInstanceData(worldTransform, transforms, item.instanceColors, windingFlipped, scratch, options);
        } else {
          const single = scratch.singleCachedBatch(N, visible, flags, records);
          const options = this._batchOptions;
          options.attributeFloats = N;
          options.count = single.length;
          packed = packInstanceDataBatches(single, scratch, options);
        }
        this._drawPacked(geometry, material, packed, slot);
      } finally {
        scratch.releaseSingleBatch();
        const d = this._dataOptions;
        d.instanceWindingFlipped = d.indices = d.sortBackToFrontFrom = d.attributeData = null;
      }
    } finally {
      geometry.clearDrawWindow();
    }
  }

  private _encodeInstancedBatches(pipeline: GpuProgram, geometry: Geometry, material: Material, pool: InstanceDataBatchPool, fade: number): void {
    this._usePipeline(pipeline);
    const vertexShader = material.materialVertexShader(geometry.materialVertexVariant);
    this._bindMaterial(material, vertexShader, fade);
    this._setPrimitiveType(geometry.primitiveType);
    this._bindGeometry(geometry, sharedIdentityTransform(), material, vertexShader);
    const options = this._batchOptions;
    options.attributeFloats = 0;
    options.count = pool.activeCount;
    const packed = packInstanceDataBatches(pool.batches, transientInstancePackingScratch(), options);
    this._drawPacked(geometry, material, packed, geometry.vertexStreamCount);
  }

  /** The unmirrored records clockwise, then the mirrored ones counter-clockwise. */
  private _drawPacked(geometry: Geometry, material: Material, packed: PackedInstances, slot: number): void {
    const pass = this._pass;
    if (packed.ccwCount > 0) {
      bindInstanceData(pass, packed.ccw, slot);
      this._setWindingOrder('cw');
      drawOrRejectPipeline(pass, geometry, this._boundPipeline, packed.ccwCount, _named(material));
    }
    if (packed.cwCount > 0) {
      bindInstanceData(pass, packed.cw, slot);
      this._setWindingOrder('ccw');
      drawOrRejectPipeline(pass, geometry, this._boundPipeline, packed.cwCount, _named(material));
    }
  }

  /** A new pipeline clears every binding first. */
  private _usePipeline(pipeline: GpuProgram): void {
    if (this._boundPipeline === pipeline) return;
    this._clearBindings();
    activeRenderCounters.pipelineBinds++;
    this._pass.setProgram(pipeline);
    this._boundPipeline = pipeline;
  }

  private _clearBindings(): void {
    this._pass.clearBindings();
    EngineLightingUniforms.invalidateBindMemo();
    this._forgetMemo();
  }

  private _forgetMemo(): void {
    this._boundMaterial = null;
    this._boundVertexShader = null;
    this._boundFrameInfoShader = null;
    _forgetBoundReals(this._boundReals);
    this._boundDepthOffsetKey = -1;
    this._boundLightListOffset = -1;
    this._boundLightListCount = -1;
    this._boundWinding = null;
    this._boundPrimitiveType = null;
  }

  private _bindMaterial(material: Material, vertexShader: GpuShader | null, fade: number): void {
    // The lighting block carries the item's model scale (refraction and
    // absorption distances), so another item of the same material at
    // another scale needs its own binding.
    if (this._boundMaterial === material && this._boundVertexShader === vertexShader
      && this._boundLightListOffset === material.lightListOffset && this._boundLightListCount === material.lightListCount
      && _materialRealsHold(this._boundReals, material, fade)) return;
    const pass = this._pass;
    if (this._coverageMode) {
      pass.setCullMode(material.renderCullMode);
      pass.setWinding('cw');
      this._bindCoverage(material, fade);
    } else {
      material.fade = fade;
      material.bind(pass, this._arena, this.lighting);
    }
    // The material may have set the winding itself.
    this._boundWinding = null;
    if (vertexShader !== null) material.bindVertexStage(pass, vertexShader, this._arena);
    this._boundMaterial = material;
    this._boundVertexShader = vertexShader;
    this._boundLightListOffset = material.lightListOffset;
    this._boundLightListCount = material.lightListCount;
    _takeMaterialReals(this._boundReals, material, fade);
  }

  private _bindCoverage(material: Material, fade: number): void {
    const shader = _coverage();
    const pass = this._pass;
    _coverageInfo[coverageInfoBlock.at.fade] = fade;
    bindUniformBlock(pass, this._arena, shader, 'CoverageInfo', _coverageInfo);
    if (material.depthAlphaMasked) {
      material.bindDepthAlphaMask(pass, shader, this._arena);
    } else {
      bindUniformBlock(pass, this._arena, shader, 'MaskInfo', _noMaskInfo);
      bindNamedTexture(pass, 'mask_texture', whitePlaceholder(null), gpuContext().sampler(_nearestClamp));
    }
  }

  private _bindGeometry(geometry: Geometry, transform: ArrayLike<number>, material: Material, vertexShader: GpuShader | null): void {
    const reals = this._boundReals;
    const layer = Math.max(-8, Math.min(8, material.depthLayer));
    const key = (layer + 8) * 4;
    if (!_realHolds(reals, _BoundReal.drawDepthLayer, layer)) {
      // Raster and pixel slope hold for the encoder's life: the offset follows from the layer alone.
      _setDepthLayer(this._draw, this._depthOffset, this._raster, layer, this._pixelSlope);
      reals[_BoundReal.drawDepthLayer] = layer;
    }
    geometry.activeVertexAttributes = material.vertexAttributesFor(vertexShader);
    const camera = this._cameraTransformOverride ?? this._cameraTransform;
    if (geometry.bindsModelTransformInstance && geometry.morphTargets === null && geometry.instancedVertexLayout !== null) {
      geometry.bindGeometryBuffers(this._pass);
      const shader = vertexShader ?? geometry.vertexShader;
      if (shader === this._boundFrameInfoShader && key === this._boundDepthOffsetKey && _depthBiasHolds(reals, material)) return;
      const depthBias = material.depthBias;
      bindUnskinnedFrameInfo(this._pass, this._arena, this._draw, shader, camera, this._cameraPosition, depthBias);
      this._boundFrameInfoShader = shader;
      reals[_BoundReal.depthBias] = depthBias;
      this._boundDepthOffsetKey = key;
      return;
    }
    geometry.bind(this._pass, this._arena, this._draw, transform, camera, this._cameraPosition, vertexShader, material.depthBias);
    this._boundFrameInfoShader = null;
    reals[_BoundReal.depthBias] = NaN;
    this._boundDepthOffsetKey = -1;
  }

  private _setWindingOrder(order: Winding): void {
    if (this._boundWinding === order) return;
    this._pass.setWinding(order);
    this._boundWinding = order;
  }

  private _setPrimitiveType(type: PrimitiveTopology): void {
    if (this._boundPrimitiveType === type) return;
    this._pass.setTopology(type);
    this._boundPrimitiveType = type;
  }

  // ---------------------------------------------------- translucent side

  get hasPendingTranslucent(): boolean {
    return this._translucent.hasPending;
  }

  /** Some record from the cursor on reads the scene colour. */
  get hasPendingSceneColorReaders(): boolean {
    return this.pendingSceneColorReaderCount > 0;
  }

  get pendingSceneColorReaderCount(): number {
    return this._translucent.pendingSceneColorReaderCount;
  }

  get nextTranslucentBatchReadsSceneColor(): boolean {
    return this._translucent.nextReadsSceneColor;
  }

  get pendingTranslucentReadsFilteredSceneColor(): boolean {
    return this._translucent.pendingReadsFilteredSceneColor;
  }

  get nextSceneColorBatchReadsFilteredSceneColor(): boolean {
    return this._translucent.nextSceneColorBatchReadsFilteredSceneColor;
  }

  get hasDisplayReferred(): boolean {
    return this._translucent.displayReferred.length > 0;
  }

  /** Where the translucent list stands: the cursor and the record count. */
  get translucentProgress(): { cursor: number; count: number } {
    this._translucent.prepare();
    return { cursor: this._translucent.cursor, count: this._translucent.records.length };
  }

  /** The translucent records in draw order (sorted). */
  get translucentRecords(): readonly TranslucentRecord[] {
    this._translucent.prepare();
    return this._translucent.records;
  }

  /**
   * The end of the batch starting at the cursor: the first later reader
   * whose sampled cells meet or neighbour something drawn earlier in the
   * batch, else the end of the list.
   */
  nextSceneColorBatchEnd(): number {
    return this._translucent.nextSceneColorBatchEnd();
  }

  /** Draws from the cursor up to (not including) the next reader after it, or to the end. */
  flushNextTranslucentBatch(translucentPass: GpuRenderPass | null = null): void {
    this.flushTranslucentThrough(this._translucent.nextReaderEnd(), translucentPass);
  }

  flushNextSceneColorBatch(pass: GpuRenderPass): void {
    this.flushTranslucentThrough(this.nextSceneColorBatchEnd(), pass);
  }

  /** Every pending translucent record; only the first batch is given the pass. */
  flushTranslucent(translucentPass: GpuRenderPass | null = null): void {
    let pass = translucentPass;
    while (this.hasPendingTranslucent) {
      this.flushNextTranslucentBatch(pass);
      pass = null;
    }
  }

  /** Draws the records from the cursor up to `end`, into `pass` when one is given. */
  flushTranslucentThrough(end: number, pass: GpuRenderPass | null = null): void {
    const queue = this._translucent;
    queue.prepare();
    const list = queue.records;
    if (queue.cursor >= list.length) return;
    if (pass !== null) this._switchPass(pass);
    this._setTranslucentState();
    const stop = Math.min(end, list.length);
    while (queue.cursor < stop) {
      const r = list[queue.cursor++];
      this._drawTranslucent(r, true);
    }
    queue.finishIfDrawn();
  }

  /** Draws the display-referred records back to front into their own pass, with depth writes off. */
  flushDisplayReferred(pass: GpuRenderPass): void {
    const queue = this._translucent;
    const list = queue.displayReferred;
    if (list.length === 0) return;
    this._cameraTransformOverride = this._displayReferredCameraTransform;
    try {
      queue.sortDisplayReferred();
      this._switchPass(pass);
      this._setTranslucentState();
      for (let i = 0; i < list.length; i++) this._drawTranslucent(list[i], false);
    } finally {
      this._cameraTransformOverride = null;
      queue.releaseDisplayReferred();
    }
  }

  private _switchPass(pass: GpuRenderPass): void {
    this._pass = pass;
    this._boundPipeline = null;
    this._forgetMemo();
    EngineLightingUniforms.invalidateBindMemo();
  }

  private _setTranslucentState(): void {
    const pass = this._pass;
    pass.setDepthCompare(this._opaqueCompare());
    pass.setDepthWrite(false);
    // Most materials return straight colour and alpha, so the pass
    // multiplies by alpha as it blends; what lands in the target (and the
    // alpha of an empty target) is premultiplied source-over. Each draw
    // then sets its material's own blend.
    pass.setBlend('alpha');
  }

  private _drawTranslucent(r: TranslucentRecord, depthWrites: boolean): void {
    const pass = this._pass;
    const material = r.material as Material;
    const geometry = r.geometry as Geometry;
    const item = r.item as RenderItem;
    pass.setDepthWrite(depthWrites && material.translucentDepthWrite);
    pass.setDepthCompare(_mirroredCompare(material.depthCompare, this._raster.reversed));
    pass.setBlend(material.translucentBlend);
    material.lightListOffset = r.lightListOffset;
    material.lightListCount = r.lightListCount;
    material.lightChannelMask = item.lightChannelMask;
    material.setModelScaleFromTransform(item.worldTransform);
    item.applyJointsTexture(geometry);
    item.applyMorphWeights(geometry);
    if (item.instanceTransforms === null) {
      this._encode(r.pipeline as GpuProgram, r.transform as Mat4, geometry, material, r.windingFlipped, r.fade, item);
    } else {
      this._encodeInstanced(r.pipeline as GpuProgram, r.transform as Mat4, geometry, material, r.fade, r.windingFlipped, item,
        r.windingFlipped === item.windingFlipped, this._cameraPosition);
    }
  }
}
