import type { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import { gpuContext } from '../gpu/gpu_context';
import { GpuTexture } from '../gpu/gpu_texture';
import type { Material } from '../material/material';
import { Frustum } from '../math/frustum';
import { rendererSubmissions } from '../render/gpu_submission_tracker';
import { ProjectionParamsPair } from '../render/projection_params';
import type { RenderGraphContext, RenderGraphPass } from '../render/render_graph';
import { cullingFrustumOf, rasterViewTransformOf } from '../render/viewport_camera';
import { ShadowCastingMode } from '../render_scene/render_interfaces';
import type { RenderItem } from '../render_scene/render_item';
import type { RenderScene } from '../render_scene/render_scene';
import { mat4, type Mat4 } from 'wgpu-matrix';
import type { RenderPassOptions } from '../gpu/gpu_command_encoder';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { TransientArena } from '../render/transient_arena';
import { sharedDepthPrepassEncoder, type DepthPrepassEncoder, type DepthPrepassEncoderSetup } from './depth_prepass/depth_prepass_encoder';
import { beginOnSharedDescriptor } from './shared_pass_descriptor';

const _colorAttachment = { texture: null as unknown as GpuTexture, load: 'load' as const, store: 'store' as const };
const _depthAttachment = {
  // Stored, not discarded: the passes after this one read the patched depth.
  texture: null as unknown as GpuTexture, depthLoad: 'load' as const, depthStore: 'store' as const, depthClearValue: 0, stencilLoad: 'clear' as const,
  stencilStore: 'discard' as const,
};
const _passOptions: RenderPassOptions = { label: 'TranslucentDepthPatchPass', color: [_colorAttachment], depthStencil: _depthAttachment };
const _noVector: ArrayLike<number> = Object.freeze([0, 0, 0]);
const _setup: { -readonly [K in keyof DepthPrepassEncoderSetup]: DepthPrepassEncoderSetup[K] } = {
  pass: null as unknown as GpuRenderPass, arena: null as unknown as TransientArena, viewTransform: null as unknown as Mat4, frustum: null as unknown as Frustum,
  raster: { reversed: true, raisedNear: null, floatDepth: false }, cameraPosition: _noVector, forward: _noVector, layerMask: 0, right: _noVector, up: _noVector,
  writeNormals: false, projection: null as unknown as DepthPrepassEncoderSetup['projection'], translucentPatch: true,
};

export interface TranslucentDepthPatchOptions {
  camera: ViewportBoundCamera;
  renderScene: RenderScene;
  /** The camera's forward vector, normalised. */
  forward: ArrayLike<number>;
  layerMask: number;
  onscreen: boolean;
  /** normalise(up × forward), for the encoder's basis. */
  right: ArrayLike<number>;
  /** normalise(forward × right). */
  up: ArrayLike<number>;
}

/**
 * Adds the depth of translucent items whose material asks for it into the
 * frame's "linear_depth" and "prepass_depth_stencil", so that the depth
 * effects after the scene pass treat those surfaces as surfaces. It draws
 * with the depth test against the prepass depth and keeps what it writes
 * in both targets, for the readers that follow.
 */
export class TranslucentDepthPatchPass implements RenderGraphPass {
  readonly name = 'TranslucentDepthPatchPass';
  camera!: ViewportBoundCamera;
  renderScene!: RenderScene;
  forward!: ArrayLike<number>;
  layerMask = 0;
  onscreen = true;
  right!: ArrayLike<number>;
  up!: ArrayLike<number>;
  // The items of one execute, the first `_count` of the list; kept with
  // the pass, which a view keeps from frame to frame (see `rebind`).
  private readonly _collected: RenderItem[] = [];
  private _count = 0;
  private _frustum: Frustum | null = null;
  private readonly _cullFrustum = new Frustum();
  private readonly _size = { width: 0, height: 0 };
  private readonly _viewTransform = mat4.create();
  private readonly _params = new ProjectionParamsPair();
  private readonly _collect = (item: RenderItem): void => {
    if (!item.visible || item.shadowCastingMode === ShadowCastingMode.shadowsOnly || (item.layerMask & this.layerMask) === 0) return;
    if (!TranslucentDepthPatchPass.qualifies(item)) return;
    if (!item.cullVisibleInstances(this._frustum as Frustum)) return;
    this._collected[this._count++] = item;
  };

  constructor(options: TranslucentDepthPatchOptions) {
    this.rebind(options.camera, options.renderScene, options.forward, options.right, options.up, options.layerMask, options.onscreen);
  }

  /** Points the pass at another frame's view, so that a view reuses one pass and its storage. */
  rebind(camera: ViewportBoundCamera, renderScene: RenderScene, forward: ArrayLike<number>, right: ArrayLike<number>, up: ArrayLike<number>,
    layerMask: number, onscreen: boolean): this {
    this.camera = camera;
    this.renderScene = renderScene;
    this.forward = forward;
    this.layerMask = layerMask >>> 0;
    this.onscreen = onscreen;
    this.right = right;
    this.up = up;
    return this;
  }

  /** A translucent item whose material wants its depth seen by the depth effects. */
  static qualifies(item: RenderItem): boolean {
    const m: Material = item.material;
    return !m.isOpaque() && m.translucentEffectsDepth;
  }

  execute(context: RenderGraphContext): void {
    const linearDepth = context.blackboard.get(GpuTexture, 'linear_depth');
    const depthStencil = context.blackboard.get(GpuTexture, 'prepass_depth_stencil');
    if (linearDepth === null || depthStencil === null) return;
    const size = this._size;
    size.width = linearDepth.width;
    size.height = linearDepth.height;
    const frustum = cullingFrustumOf(this.camera, size, this._cullFrustum);
    this._frustum = frustum;
    const items = this._collected;
    this._count = 0;
    try {
      this.renderScene.cull(frustum, this._collect);
      if (this._count === 0) return;
      const commands = gpuContext().createCommandEncoder('TranslucentDepthPatchPass');
      // The descriptor and the encoder's setup are shared: both are read during the call, and hold no texture or pass after it.
      const pass = beginOnSharedDescriptor(commands, _passOptions, linearDepth, depthStencil);
      const setup = _setup;
      setup.pass = pass;
      setup.arena = context.arena;
      setup.viewTransform = rasterViewTransformOf(this.camera, this._viewTransform);
      setup.frustum = frustum;
      setup.raster = this.camera.raster;
      setup.cameraPosition = this.camera.position;
      setup.forward = this.forward;
      setup.layerMask = this.layerMask;
      setup.right = this.right;
      setup.up = this.up;
      setup.projection = this._params.of(this.camera.projection, size);
      let encoder: DepthPrepassEncoder;
      try {
        encoder = sharedDepthPrepassEncoder().begin(setup);
      } finally {
        setup.pass = null as unknown as GpuRenderPass;
        setup.arena = null as unknown as TransientArena;
        setup.frustum = null as unknown as Frustum;
        setup.cameraPosition = _noVector;
        setup.forward = _noVector;
        setup.right = _noVector;
        setup.up = _noVector;
      }
      try {
        for (let i = 0; i < this._count; i++) encoder.submit(items[i]);
        encoder.flush();
      } finally {
        pass.end();
        rendererSubmissions().submit(commands.finish());
      }
    } finally {
      for (let i = 0; i < this._count; i++) items[i] = null as unknown as RenderItem;
      this._count = 0;
      this._frustum = null;
    }
  }
}
