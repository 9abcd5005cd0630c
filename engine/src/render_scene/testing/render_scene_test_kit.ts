import { mat4 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import { Geometry } from '../../geometry/geometry';
import { Material } from '../../material/material';
import { Aabb } from '../../math/aabb';
import { Frustum } from '../../math/frustum';
import { matrix4LookAt, matrix4Perspective } from '../../camera/projection_matrices';
import { RenderItem } from '../render_item';

// Small stand-ins for the render scene's CPU tests: a geometry that is only
// a local box, an opaque material, items placed by translation, and a
// perspective frustum looking from an eye at a target.

export class BoxGeometry extends Geometry {
  constructor(min: ArrayLike<number> = [-0.5, -0.5, -0.5], max: ArrayLike<number> = [0.5, 0.5, 0.5]) {
    super();
    this.setLocalBounds(new Aabb(min, max));
  }
  bind(): void {}
}

export class OpaqueMaterial extends Material {
  override isOpaque(): boolean {
    return true;
  }
}

/** A visible item of the given geometry (a unit box by default) translated to `at`, its world bounds refreshed. */
export function placedItem(at: ArrayLike<number>, options: { geometry?: Geometry; material?: Material; scale?: number } = {}): RenderItem {
  const item = new RenderItem(options.geometry ?? new BoxGeometry(), options.material ?? new OpaqueMaterial());
  const s = options.scale ?? 1;
  item.worldTransform = mat4.scale(mat4.translation([at[0], at[1], at[2]]), [s, s, s]);
  item.visible = true;
  item.refreshWorldBounds();
  return item;
}

/** The culling frustum of a perspective view (finite far). */
export function lookAtFrustum(eye: ArrayLike<number>, target: ArrayLike<number>, options: { fovY?: number; aspect?: number; near?: number; far?: number } = {}): Frustum {
  return Frustum.fromMatrix(viewProjection(eye, target, options));
}

export function viewProjection(eye: ArrayLike<number>, target: ArrayLike<number>, options: { fovY?: number; aspect?: number; near?: number; far?: number } = {}): Mat4 {
  const projection = matrix4Perspective(options.fovY ?? Math.PI / 3, options.aspect ?? 16 / 9, options.near ?? 0.1, options.far ?? 500, null);
  return mat4.multiply(projection, matrix4LookAt(eye, target, [0, 1, 0]));
}

/** Brute-force frustum test: the box is outside a plane when its farthest corner along the normal still is. */
export function boxOutsideAnyPlane(box: Aabb, planes: ArrayLike<number>): boolean {
  for (let p = 0; p < planes.length; p += 4) {
    const a = planes[p], b = planes[p + 1], c = planes[p + 2];
    const x = a >= 0 ? box.max[0] : box.min[0];
    const y = b >= 0 ? box.max[1] : box.min[1];
    const z = c >= 0 ? box.max[2] : box.min[2];
    if (a * x + b * y + c * z + planes[p + 3] < 0) return true;
  }
  return false;
}
