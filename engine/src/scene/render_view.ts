import type { Camera } from '../camera/camera';
import type { CustomRenderPass } from '../passes/custom_render_pass';

/** Every one of the 32 layer bits. */
export const allLayers = 0xffffffff;

/** One view of a scene to render: a camera, the layers it shows and its place in the frame's order. */
export class RenderView {
  camera: Camera;
  layerMask: number;
  /** Views render in ascending order. */
  order: number;
  /** Kept for callers that build views with passes; the scene's own list is what the graph runs. */
  readonly customPasses: CustomRenderPass[];

  constructor(camera: Camera, options: { layerMask?: number; order?: number; customPasses?: CustomRenderPass[] } = {}) {
    this.camera = camera;
    this.layerMask = (options.layerMask ?? allLayers) >>> 0;
    this.order = options.order ?? 0;
    this.customPasses = options.customPasses ?? [];
  }
}

/** The views in ascending `order` (a copy; equal orders keep their list order). */
export function viewsInOrder(views: readonly RenderView[]): RenderView[] {
  const sorted = views.slice();
  if (sorted.length > 1) sorted.sort((a, b) => a.order - b.order);
  return sorted;
}
