import { mat4 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import { gpuContext } from '../../gpu/gpu_context';
import type { TextureFormat } from '../../gpu/gpu_texture';
import type { ViewportSize } from '../../camera/projection_matrices';
import { ProjectionParamsPair } from '../../render/projection_params';
import { rendererSubmissions } from '../../render/gpu_submission_tracker';
import type { RenderGraphContext, RenderGraphPass } from '../../render/render_graph';
import { TransientTextureDescriptor } from '../../render/transient_texture_pool';
import { cullingFrustumOf, depthStencilFormatFor, rasterViewTransformOf } from '../../render/viewport_camera';
import type { RenderScene } from '../../render_scene/render_scene';
import type { ViewportBoundCamera } from '../../camera/viewport_bound_camera';
import { truncatedSizeOf } from '../pixel_size';
import { sharedDepthPrepassEncoder, type DepthPrepassEncoderSetup } from './depth_prepass_encoder';
import { beginOnSharedDescriptor } from '../shared_pass_descriptor';
import { Frustum } from '../../math/frustum';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import type { RenderPassOptions } from '../../gpu/gpu_command_encoder';
import type { GpuTexture } from '../../gpu/gpu_texture';
import type { TransientArena } from '../../render/transient_arena';

/**
 * The two target descriptors of one configuration, with what they were made
 * for: the lookup compares these, not the descriptors' size fields, which hold
 * reals that a caller not yet compiled would box at each read.
 */
class _Targets {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly depthFormat: TextureFormat,
    readonly storeDepth: boolean,
    readonly linearDepth: TransientTextureDescriptor,
    readonly depthStencil: TransientTextureDescriptor,
  ) {}
}

// The descriptors of the last few target configurations: a view keeps its size
// for many frames, so its graph's prepass finds them here instead of making them.
const _targetCache: _Targets[] = [];

/** The descriptors of one configuration; exported for tests. */
export function _targetsFor(width: number, height: number, depthFormat: TextureFormat, storeDepth: boolean): _Targets {
  for (let i = 0; i < _targetCache.length; i++) {
    const t = _targetCache[i];
    if (t.width === width && t.height === height && t.depthFormat === depthFormat && t.storeDepth === storeDepth) return t;
  }
  if (_targetCache.length >= 16) _targetCache.length = 0;
  const targets = new _Targets(width, height, depthFormat, storeDepth,
    TransientTextureDescriptor.of(width, height, 'rgba32float', 1, 'private', true, 'linear_depth', storeDepth ? 'depth_stored' : 'depth_transient'),
    TransientTextureDescriptor.of(width, height, depthFormat, 1, storeDepth ? 'private' : 'transient', false, 'depth_prepass_depth'));
  _targetCache.push(targets);
  return targets;
}

const _colorAttachment = { texture: null as unknown as GpuTexture, load: 'clear' as const, store: 'store' as const, clearValue: [0, 0, 0, 1] as [number, number, number, number] };
const _depthAttachment = {
  texture: null as unknown as GpuTexture, depthLoad: 'clear' as const, depthStore: 'store' as 'store' | 'discard', depthClearValue: 0,
  stencilLoad: 'clear' as const, stencilStore: 'discard' as const, stencilClearValue: 0,
};
const _passOptions: RenderPassOptions = { label: 'DepthPrepass', color: [_colorAttachment], depthStencil: _depthAttachment };
const _frustum = new Frustum();
const _wholeSize = new Int32Array(2);
const _viewTransform = mat4.create();
const _setup: { -readonly [K in keyof DepthPrepassEncoderSetup]: DepthPrepassEncoderSetup[K] } = {
  pass: null as unknown as GpuRenderPass, arena: null as unknown as TransientArena, viewTransform: _viewTransform, frustum: _frustum,
  raster: { reversed: true, raisedNear: null, floatDepth: false }, cameraPosition: [0, 0, 0], forward: [0, 0, 1], layerMask: 0, right: [1, 0, 0],
  up: [0, 1, 0], writeNormals: false, projection: null as unknown as DepthPrepassEncoderSetup['projection'],
};

export interface DepthPrepassOptions {
  /** The jittered raster view transform when temporal anti-aliasing jitters the view; null draws with the camera's own. */
  viewTransform: Mat4 | null;
  camera: ViewportBoundCamera;
  scene: RenderScene;
  /** Target size in pixels (the view's, or the ambient occlusion target's). */
  targetSize: ViewportSize;
  forward: ArrayLike<number>;
  /** The projection's far distance: the linear depth clear value. */
  farDistance: number;
  layerMask: number;
  /** Also write view normals and reflection roughness. */
  writeNormals: boolean;
  /** Keep the depth-stencil target and publish it as "prepass_depth_stencil". */
  storeDepth: boolean;
  /** normalise(up × forward). */
  right: ArrayLike<number>;
  /** normalise(forward × right). */
  up: ArrayLike<number>;
}

/** A pass of the configure warm-up's own: every option set, none read by a frame. */
function _warmUpPass(layerMask: number, farDistance: number): DepthPrepass {
  return new DepthPrepass({
    viewTransform: null, camera: null!, scene: null!, targetSize: { width: 64, height: 48 }, forward: [0, 0, 1], farDistance, layerMask,
    writeNormals: false, storeDepth: false, right: [1, 0, 0], up: [0, 1, 0],
  });
}

let _configureWarmUp: readonly DepthPrepass[] | null = null;
// `configure` is a handful of bytecodes run once a view a frame: it would
// reach the compiler only after some thousands of frames, and until then each
// real it copies (the far distance, a layer mask with its top bit set) is a
// new heap number. Each warm-up call runs it this many times.
const kConfigureRepeats = 16;

/**
 * Runs `configure` `calls` × 16 times on two passes of its own, each taking
 * the other as its options (a pass carries every option under the option's
 * own name), so that a loader can have it compiled before the first frame.
 * Writes nothing a frame reads.
 */
export function warmUpDepthPrepassConfigure(calls: number): void {
  const w = (_configureWarmUp ??= [_warmUpPass(0xffffffff, 500.5), _warmUpPass(1, 0.25)]);
  for (let i = 0; i < calls * kConfigureRepeats; i++) {
    w[i & 1].configure(w[(i + 1) & 1]);
    // Into the frame's clear value and setup, which every `execute` writes before it reads them.
    takeViewReals(w[i & 1]);
  }
}

/**
 * The pass's far distance into the linear depth clear value and its layer
 * mask into the encoder's setup. Both are reals in the pass (a mask with its
 * top bit set is one), and `execute` runs once a view a frame, uncompiled for
 * seconds, where each read would be a new heap number: copied here, in code
 * `warmUpDepthPrepassConfigure` has compiled, they stay doubles. Exported
 * for its test.
 */
export function takeViewReals(pass: DepthPrepass): void {
  _colorAttachment.clearValue[0] = pass.farDistance;
  _setup.layerMask = pass.layerMask;
}

/** The linear depth clear value and the encoder setup's layer mask as `takeViewReals` left them; for its test. */
export function viewRealsTaken(): { readonly clear: number; readonly layerMask: number } {
  return { clear: _colorAttachment.clearValue[0], layerMask: _setup.layerMask };
}

/**
 * Draws the opaque items of one view before anything that needs depth:
 * linear view depth (and optionally normals and roughness) into a 32-bit
 * float target published as "linear_depth", and a depth-stencil target
 * published as "prepass_depth_stencil" when the graph keeps it.
 */
export class DepthPrepass implements RenderGraphPass {
  readonly name = 'DepthPrepass';
  private readonly _params = new ProjectionParamsPair();
  viewTransform!: Mat4 | null;
  camera!: ViewportBoundCamera;
  scene!: RenderScene;
  targetSize!: ViewportSize;
  forward!: ArrayLike<number>;
  farDistance!: number;
  layerMask!: number;
  writeNormals!: boolean;
  storeDepth!: boolean;
  right!: ArrayLike<number>;
  up!: ArrayLike<number>;

  constructor(options: DepthPrepassOptions) {
    this.configure(options);
  }

  /** Takes a frame's options, as a new pass would: a view keeps its pass and configures it again each frame. */
  configure(options: DepthPrepassOptions): this {
    this.viewTransform = options.viewTransform;
    this.camera = options.camera;
    this.scene = options.scene;
    this.targetSize = options.targetSize;
    this.forward = options.forward;
    this.farDistance = options.farDistance;
    this.layerMask = options.layerMask;
    this.writeNormals = options.writeNormals;
    this.storeDepth = options.storeDepth;
    this.right = options.right;
    this.up = options.up;
    return this;
  }

  execute(context: RenderGraphContext): void {
    const size = _wholeSize;
    const whole = truncatedSizeOf(size, this.targetSize);
    const width = whole ? size[0] : Math.trunc(this.targetSize.width);
    const height = whole ? size[1] : Math.trunc(this.targetSize.height);
    const raster = this.camera.raster;
    const targets = _targetsFor(width, height, depthStencilFormatFor(raster.reversed), this.storeDepth);
    const linearDepth = context.pool.acquire(targets.linearDepth);
    const depthStencil = context.pool.acquire(targets.depthStencil);
    const commands = gpuContext().createCommandEncoder('DepthPrepass');
    // The descriptor and the encoder's setup are shared: both are read during the call.
    takeViewReals(this);
    const ds = _depthAttachment;
    ds.depthStore = this.storeDepth ? 'store' : 'discard';
    ds.depthClearValue = raster.reversed ? 0 : 1;
    const pass = beginOnSharedDescriptor(commands, _passOptions, linearDepth, depthStencil);
    const frustum = cullingFrustumOf(this.camera, this.targetSize, _frustum);
    const setup = _setup;
    setup.pass = pass;
    setup.arena = context.arena;
    setup.viewTransform = this.viewTransform ?? rasterViewTransformOf(this.camera, _viewTransform);
    setup.frustum = frustum;
    setup.raster = raster;
    setup.cameraPosition = this.camera.position;
    setup.forward = this.forward;
    setup.right = this.right;
    setup.up = this.up;
    setup.writeNormals = this.writeNormals;
    setup.projection = this._params.of(this.camera.projection, this.targetSize);
    const encoder = sharedDepthPrepassEncoder().begin(setup);
    setup.pass = null as unknown as GpuRenderPass;
    setup.arena = null as unknown as TransientArena;
    try {
      this.scene.cull(frustum, encoder.submit);
      encoder.flush();
    } finally {
      pass.end();
      rendererSubmissions().submit(commands.finish());
    }
    context.blackboard.set('linear_depth', linearDepth);
    if (this.storeDepth) context.blackboard.set('prepass_depth_stencil', depthStencil);
  }
}
