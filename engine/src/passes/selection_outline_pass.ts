import type { GpuTexture } from '../gpu/gpu_texture';
import type { ViewportSize } from '../camera/projection_matrices';
import type { RenderGraphContext, RenderGraphPass } from '../render/render_graph';
import { selectionUnavailableMessage } from './selection_mask_pass';

/**
 * The last display step of a view with highlights: outlines "selection_mask"
 * over "display_color" into `output`. Added only with `sceneHasHighlights`.
 */
export class SelectionOutlinePass implements RenderGraphPass {
  readonly name = 'SelectionOutlinePass';

  constructor(
    readonly output: GpuTexture,
    readonly viewportSize: ViewportSize,
    /** Outline width in pixels: the scene's `HighlightStyle` width, 3. */
    readonly outlineWidth: number = 3,
  ) {}

  execute(_context: RenderGraphContext): void {
    throw new Error(selectionUnavailableMessage);
  }
}
