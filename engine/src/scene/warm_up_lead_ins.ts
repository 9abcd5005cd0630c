import type { Mat4, Vec3 } from 'wgpu-matrix';
import { Camera } from '../camera/camera';
import { PerspectiveProjection } from '../camera/perspective_projection';
import { RenderView } from './render_view';

/** The fractions of a view's far distance its lead-in renders draw to, shortest first. */
export const kLeadInFarFractions: readonly number[] = [1 / 16, 1 / 4];

/** A camera with its pose and field of view, seen only up to a nearer far plane. */
export class FarClippedCamera extends Camera {
  private readonly _projection: PerspectiveProjection;

  constructor(readonly camera: Camera, projection: PerspectiveProjection, far: number) {
    super();
    this._projection = new PerspectiveProjection(projection.fovRadiansY, projection.near, far);
  }

  getViewMatrix(dst?: Mat4): Mat4 {
    return this.camera.getViewMatrix(dst);
  }
  get position(): Vec3 {
    return this.camera.position;
  }
  get forward(): Vec3 {
    return this.camera.forward;
  }
  override forwardInto(dst: Vec3): Vec3 {
    return this.camera.forwardInto(dst);
  }
  get up(): Vec3 {
    return this.camera.up;
  }
  get projection(): PerspectiveProjection {
    return this._projection;
  }
}

/**
 * The view lists a driver's first warm-up renders before the views: the
 * views with every layer masked out (the frame's fixed work, no item
 * drawn), then each perspective view with a finite far plane seen up to
 * each fraction of its far distance that lies beyond its near plane (the
 * near items first). Every list keeps the views' order values; a list
 * with no view left is not given.
 */
export function warmUpLeadIns(views: readonly RenderView[]): RenderView[][] {
  const leadIns = [views.map((v) => new RenderView(v.camera, { layerMask: 0, order: v.order }))];
  for (const fraction of kLeadInFarFractions) {
    const clipped: RenderView[] = [];
    for (const v of views) {
      const projection = v.camera.projection;
      if (!(projection instanceof PerspectiveProjection) || !Number.isFinite(projection.far)) continue;
      const far = projection.far * fraction;
      if (!(far > projection.near)) continue;
      clipped.push(new RenderView(new FarClippedCamera(v.camera, projection, far), { layerMask: v.layerMask, order: v.order }));
    }
    if (clipped.length > 0) leadIns.push(clipped);
  }
  return leadIns;
}
