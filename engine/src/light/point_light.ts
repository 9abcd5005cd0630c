import { mat4, vec3 } from 'wgpu-matrix';
import type { Mat4, Vec3 } from 'wgpu-matrix';
import { matrix4Perspective } from '../camera/projection_matrices';
import { multiplyMatrix4 } from '../math/matrix4';
import { ShadowCasterFaces } from './shadow_enums';
import { keepLayout } from '../platform/layout_keeper';

export interface PointLightOptions {
  color?: ArrayLike<number>;
  intensity?: number;
  range?: number;
}

type _Axis = readonly [number, number, number];

function _axes(...rows: _Axis[]): readonly _Axis[] {
  return Object.freeze(rows.map((row) => Object.freeze(row)));
}

/** Shadow far plane of a light of unlimited range. */
const kUnlimitedShadowFar = 100;
/** Each cube face sees a quarter turn. */
const kCubeFaceFov = 1.5707963267948966;

// A face's view and projection, read only by the product that follows their
// writes. Each call writes all of the projection and every element of the
// view but 3, 7 and 11, which stay 0 as made, so nothing carries over.
const _faceView = mat4.create();
const _faceProjection = mat4.create();

/**
 * Light radiating from a point in every direction. A plain mutable record;
 * the position comes from its component's node. Its shadow is a cube of six
 * perspective faces.
 */
export class PointLight {
  /** Forward axis of cube faces 0 to 5: +X, -X, +Y, -Y, +Z, -Z. */
  static readonly cubeFaceForward: readonly _Axis[] = _axes(
    [1, 0, 0], [-1, 0, 0], [0, 1, 0], [0, -1, 0], [0, 0, 1], [0, 0, -1],
  );

  /** Up axis of cube faces 0 to 5. */
  static readonly cubeFaceUp: readonly _Axis[] = _axes(
    [0, 1, 0], [0, 1, 0], [0, 0, 1], [0, 0, 1], [0, 1, 0], [0, 1, 0],
  );

  /** Right axis of cube faces 0 to 5; each is up × forward. */
  static readonly cubeFaceRight: readonly _Axis[] = _axes(
    [0, 0, -1], [0, 0, 1], [-1, 0, 0], [1, 0, 0], [1, 0, 0], [-1, 0, 0],
  );

  /** Linear RGB. */
  color: Vec3;
  /** Radiance at unit distance. */
  intensity: number;
  /** Reach; 0 means unlimited. */
  range: number;
  falloffExponent: number;
  /** Emitter radius; glossy reflections widen to it. */
  radius: number;
  castsShadow = false;
  /** Requested texels per cube face; the shared atlas tile size may override it. */
  shadowMapResolution = 512;
  shadowNear = 0.1;
  shadowDepthBias: number;
  /** World-space normal offset. */
  shadowNormalBias = 0.1;
  /** Filter radius in texels. */
  shadowSoftness: number;
  shadowCasterFaces: ShadowCasterFaces = ShadowCasterFaces.front;
  /** 8-bit channel masks. */
  lightChannelMask = 255;
  shadowChannelMask = 255;

  constructor(options?: PointLightOptions) {
    // The reals scenes animate first hold a fraction, so their fields are
    // doubles for the light's life: a field that started whole would, on its
    // first fractional write, change the layout of every light of the class
    // and throw away the compiled code that reads lights.
    this.intensity = 0.5;
    this.range = 0.5;
    this.falloffExponent = 0.5;
    this.radius = 0.5;
    this.shadowDepthBias = 0.5;
    this.shadowSoftness = 0.5;
    const color = options?.color ?? [1, 1, 1];
    this.color = vec3.create(color[0], color[1], color[2]);
    this.intensity = options?.intensity ?? 1;
    this.range = options?.range ?? 0;
    this.falloffExponent = 2;
    this.radius = 0;
    this.shadowDepthBias = 0;
    this.shadowSoftness = 1;
    // Keeps the class's layout alive once its last real light is gone (see
    // layout_keeper); built from the same options so its fields take the same
    // kinds. A subclass is built bare only if it takes no arguments.
    const cls = new.target;
    if (cls === PointLight || cls.length === 0) keepLayout(cls, () => new cls(options));
  }

  /**
   * The world-to-clip matrix of cube face `faceIndex` (0 to 5) for the light
   * at `position`: a 90-degree square frustum along the face's forward axis,
   * from `shadowNear` to the range (100 when unlimited). Written into
   * `out` when given (the shadow pass draws six faces a light a frame), else
   * into a new matrix.
   */
  pointShadowFaceViewProjection(position: ArrayLike<number>, faceIndex: number, out?: Mat4): Mat4 {
    if (!Number.isInteger(faceIndex) || faceIndex < 0 || faceIndex > 5) {
      throw new RangeError(`Cube face index must be an integer from 0 to 5, got ${faceIndex}.`);
    }
    const r = PointLight.cubeFaceRight[faceIndex];
    const u = PointLight.cubeFaceUp[faceIndex];
    const f = PointLight.cubeFaceForward[faceIndex];
    const px = position[0];
    const py = position[1];
    const pz = position[2];
    const view = _faceView;
    view[0] = r[0];
    view[4] = r[1];
    view[8] = r[2];
    view[12] = -(r[0] * px + r[1] * py + r[2] * pz);
    view[1] = u[0];
    view[5] = u[1];
    view[9] = u[2];
    view[13] = -(u[0] * px + u[1] * py + u[2] * pz);
    view[2] = f[0];
    view[6] = f[1];
    view[10] = f[2];
    view[14] = -(f[0] * px + f[1] * py + f[2] * pz);
    view[15] = 1;
    const far = this.range > 0 ? this.range : kUnlimitedShadowFar;
    const projection = matrix4Perspective(kCubeFaceFov, 1, this.shadowNear, far, null, undefined, _faceProjection);
    return multiplyMatrix4(projection, view, out ?? mat4.create());
  }
}
