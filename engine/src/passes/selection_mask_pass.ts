import type { TextureFormat } from '../gpu/gpu_texture';
import type { ViewportSize } from '../camera/projection_matrices';
import type { SceneGraphRenderScene } from '../render_scene/render_interfaces';
import type { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import type { RenderGraphContext, RenderGraphPass } from '../render/render_graph';

/** The colour highlighted items are drawn in; the same opaque white as an instance's default colour. */
export const kSelectionMaskColor: readonly [number, number, number, number] = Object.freeze([1, 1, 1, 1]);

/** Thrown by the selection passes, which the frame only adds for a scene with highlighted items. */
export const selectionUnavailableMessage =
  'Selection highlighting cannot draw: no render item can be highlighted in this engine, so the selection passes must not be added to a frame.';

/**
 * Draws the highlighted items of a view, in white, into "selection_mask"
 * for the outline step. The frame adds it only when the scene has
 * highlights (`sceneHasHighlights`), which no scene does.
 */
export class SelectionMaskPass implements RenderGraphPass {
  readonly name = 'SelectionMaskPass';

  constructor(
    readonly camera: ViewportBoundCamera,
    readonly renderScene: SceneGraphRenderScene,
    readonly viewportSize: ViewportSize,
    readonly outputFormat: TextureFormat,
    readonly layerMask: number,
  ) {}

  execute(_context: RenderGraphContext): void {
    throw new Error(selectionUnavailableMessage);
  }
}
