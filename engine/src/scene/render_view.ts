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
    // The field first holds null, so that it holds any value from then on:
    // the mask of every layer is above the small integers, and in a field of
    // reals each read by code not yet optimised, and each call it is handed
    // to, would make a new heap number. Here the one made now is handed on.
    (this as { layerMask: number | null }).layerMask = null;
    this.layerMask = (options.layerMask ?? allLayers) >>> 0;
    this.order = options.order ?? 0;
    this.customPasses = options.customPasses ?? [];
  }
}

function byOrder(a: RenderView, b: RenderView): number {
  return a.order - b.order;
}

/**
 * The views in ascending `order` (a copy, written into `out` when given;
 * equal orders keep their list order).
 */
export function viewsInOrder(views: readonly RenderView[], out?: RenderView[]): RenderView[] {
  let sorted: RenderView[];
  if (out === undefined) sorted = views.slice();
  else {
    sorted = out;
    for (let i = 0; i < views.length; i++) sorted[i] = views[i];
    if (sorted.length !== views.length) sorted.length = views.length;
  }
  if (sorted.length > 1) sorted.sort(byOrder);
  return sorted;
}
