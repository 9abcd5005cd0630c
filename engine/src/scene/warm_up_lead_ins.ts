import { vec3 } from 'wgpu-matrix';
import type { Mat4, Vec3 } from 'wgpu-matrix';
import { Camera } from '../camera/camera';
import { PerspectiveCamera } from '../camera/perspective_camera';
import { PerspectiveProjection } from '../camera/perspective_projection';
import { RenderView } from './render_view';

/** The fractions of a view's far distance its lead-in renders draw to, shortest first. */
export const kLeadInFarFractions: readonly number[] = [1 / 16, 1 / 4];

/** A camera with its pose and field of view, seen only up to a nearer far plane. */
export class FarClippedCamera extends Camera {
  /**
   * One far-clipped camera kept for the whole process. Code compiled while
   * a warm-up renders its lead-ins knows this class's object layout, and V8
   * holds such layouts weakly: were every far-clipped camera to die after
   * the warm-up, the next full collection would take the layout and throw
   * that code out, and the per-view functions of a frame (the near fit, the
   * view transform, the cascades), run once a view a frame, would go back
   * to uncompiled code for seconds, boxing every real they touch. Made the
   * way the lead-ins are, with reals where they hold reals, so that its
   * layout is theirs. Nothing reads it.
   */
  static readonly keptForLayout: FarClippedCamera = FarClippedCamera._sample();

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

  private static _sample(): FarClippedCamera {
    const camera = new PerspectiveCamera(vec3.create(0, 0, 0), vec3.create(0, 0, 1), { fovRadiansY: 0.75, fovNear: 0.25, fovFar: 64.5 });
    return new FarClippedCamera(camera, camera.projection, 64.5 * kLeadInFarFractions[0]);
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
