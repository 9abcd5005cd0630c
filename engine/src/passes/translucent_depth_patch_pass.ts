import type { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import { gpuContext } from '../gpu/gpu_context';
import { GpuTexture } from '../gpu/gpu_texture';
import type { Material } from '../material/material';
import { Frustum } from '../math/frustum';
import { rendererSubmissions } from '../render/gpu_submission_tracker';
import { ProjectionParams } from '../render/projection_params';
import type { RenderGraphContext, RenderGraphPass } from '../render/render_graph';
import { cullingFrustumOf, rasterViewTransformOf } from '../render/viewport_camera';
import { ShadowCastingMode } from '../render_scene/render_interfaces';
import type { RenderItem } from '../render_scene/render_item';
import type { RenderScene } from '../render_scene/render_scene';
import { sharedDepthPrepassEncoder } from './depth_prepass/depth_prepass_encoder';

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
      const pass = commands.beginRenderPass({
        label: 'TranslucentDepthPatchPass',
        color: [{ texture: linearDepth, load: 'load', store: 'store' }],
        // Stored, not discarded: the passes after this one read the patched depth.
        depthStencil: { texture: depthStencil, depthLoad: 'load', depthStore: 'store', depthClearValue: 0, stencilLoad: 'clear', stencilStore: 'discard' },
      });
      const raster = this.camera.raster;
      const encoder = sharedDepthPrepassEncoder().begin({
        pass, arena: context.arena, viewTransform: rasterViewTransformOf(this.camera), frustum, raster, cameraPosition: this.camera.position,
        forward: this.forward, layerMask: this.layerMask, right: this.right, up: this.up, writeNormals: false,
        projection: ProjectionParams.of(this.camera.projection, size), translucentPatch: true,
      });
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
