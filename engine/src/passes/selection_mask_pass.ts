import type { TextureFormat } from '../gpu/gpu_texture';
import { gpuContext } from '../gpu/gpu_context';
import type { ViewportSize } from '../camera/projection_matrices';
import type { RenderScene } from '../render_scene/render_scene';
import type { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import type { RenderGraphContext, RenderGraphPass } from '../render/render_graph';
import { TransientTextureDescriptor } from '../render/transient_texture_pool';
import { isNodeHighlighted } from './debug_view';
import { NodeFilter } from './node_filter';
import { renderObjectMask } from './object_mask_encoder';

/** The colour highlighted items are drawn in; the same opaque white as an instance's default colour. */
export const kSelectionMaskColor: readonly [number, number, number, number] = Object.freeze([1, 1, 1, 1]);

const _clear = Object.freeze([0, 0, 0, 0]) as readonly [number, number, number, number];
const _white = (): ArrayLike<number> => kSelectionMaskColor;
/** The highlighted nodes' items. */
export const highlightedNodes = new NodeFilter((node) => isNodeHighlighted(node));

/** The mask texture and the depth buffer it is drawn with. */
export interface SelectionMaskTargets {
  readonly mask: TransientTextureDescriptor;
  readonly depth: TransientTextureDescriptor;
}

// A view keeps its size for many frames: its descriptors are made once.
let _last: SelectionMaskTargets | null = null;

function _targetsFor(width: number, height: number, format: TextureFormat): SelectionMaskTargets {
  const depthFormat = gpuContext().capabilities.depthStencilFormat;
  const t = _last;
  if (t !== null && t.mask.width === width && t.mask.height === height && t.mask.format === format && t.depth.format === depthFormat) return t;
  return (_last = {
    mask: TransientTextureDescriptor.of(width, height, format, 1, 'private', true, 'selection_mask'),
    depth: TransientTextureDescriptor.of(width, height, depthFormat, 1, 'transient', false, 'selection_mask_depth'),
  });
}

/**
 * Draws the highlighted items of a view, in white, into "selection_mask"
 * for the outline step. The frame adds it only when the scene has
 * highlights (`sceneHasHighlights`). The mask's own depth buffer holds only
 * the highlighted items, so what stands in front of them does not cut into
 * the mask.
 */
export class SelectionMaskPass implements RenderGraphPass {
  readonly name = 'SelectionMaskPass';

  constructor(
    public camera: ViewportBoundCamera,
    public renderScene: RenderScene,
    public viewportSize: ViewportSize,
    public outputFormat: TextureFormat,
    public layerMask: number,
  ) {}

  /** Points a kept pass at this frame's camera, scene, size, format and layers; it then runs as a new one made from them would. */
  configure(camera: ViewportBoundCamera, renderScene: RenderScene, viewportSize: ViewportSize, outputFormat: TextureFormat, layerMask: number): this {
    this.camera = camera;
    this.renderScene = renderScene;
    this.viewportSize = viewportSize;
    this.outputFormat = outputFormat;
    this.layerMask = layerMask;
    return this;
  }

  /** The descriptors of "selection_mask" and its depth buffer at the view's size. */
  get targets(): SelectionMaskTargets {
    return _targetsFor(Math.trunc(this.viewportSize.width), Math.trunc(this.viewportSize.height), this.outputFormat);
  }

  execute(context: RenderGraphContext): void {
    const targets = this.targets;
    const mask = context.pool.acquire(targets.mask);
    const depth = context.pool.acquire(targets.depth);
    renderObjectMask(
      this.camera.position, this.camera.getViewTransform(this.viewportSize), _clear, _white, depth, highlightedNodes, this.layerMask,
      this.renderScene, mask, context.arena,
    );
    context.blackboard.set('selection_mask', mask);
  }
}
