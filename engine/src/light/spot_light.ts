import { mat4, vec3 } from 'wgpu-matrix';
import type { Mat4, Vec3 } from 'wgpu-matrix';
import { matrix4LookAt, matrix4Perspective } from '../camera/projection_matrices';
import { ShadowCasterFaces } from './shadow_enums';
import { hypot3 } from '../math/hypot';
import { multiplyMatrix4 } from '../math/matrix4';
import { keepLayout } from '../platform/layout_keeper';

export interface SpotLightOptions {
  castsShadow?: boolean;
  color?: ArrayLike<number>;
  direction?: ArrayLike<number>;
  innerConeAngle?: number;
  intensity?: number;
  outerConeAngle?: number;
  range?: number;
  shadowMapResolution?: number;
  shadowNear?: number;
  shadowNormalBias?: number;
  shadowSoftness?: number;
}

/** The widest shadow frustum a spot light gets (176.4 degrees): a wider one degenerates. */
const kMaxShadowFov = 3.078760800517997;
/** The frustum reaches a little past the outer cone, so filtering at the cone's edge still reads inside the map. */
const kShadowFovMargin = 1.05;
/** Shadow far plane of a light of unlimited range. */
const kUnlimitedShadowFar = 100;

// Working storage of `shadowViewProjection`, read within one call.
const _shadowDirection = new Float64Array(3);
const _shadowTarget = new Float64Array(3);
const _upY: readonly number[] = [0, 1, 0];
const _upZ: readonly number[] = [0, 0, 1];
const _shadowView = mat4.create();
const _shadowProjection = mat4.create();

/**
 * A cone of light from a point: full brightness inside `innerConeAngle`,
 * fading to nothing at `outerConeAngle` (both half-angles). A plain mutable
 * record; the position comes from its component's node.
 */
export class SpotLight {
  /** Linear RGB. */
  color: Vec3;
  /** Radiance at unit distance. */
  intensity: number;
  /** Reach; 0 means unlimited. */
  range: number;
  falloffExponent: number;
  /** Emitter radius; glossy reflections widen to it. */
  radius: number;
  /** Cone axis in the node's local space. */
  direction: Vec3;
  innerConeAngle: number;
  outerConeAngle: number;
  castsShadow: boolean;
  /** Texels per side of the shadow map. */
  shadowMapResolution: number;
  shadowNear: number;
  shadowDepthBias: number;
  /** World-space normal offset. */
  shadowNormalBias: number;
  /** Filter radius in texels. */
  shadowSoftness: number;
  shadowCasterFaces: ShadowCasterFaces = ShadowCasterFaces.front;
  /** 8-bit channel masks. */
  lightChannelMask = 255;
  shadowChannelMask = 255;

  constructor(options?: SpotLightOptions) {
    // The reals scenes animate first hold a fraction, so their fields are
    // doubles for the light's life: a field that started whole would, on its
    // first fractional write, change the layout of every light of the class
    // and throw away the compiled code that reads lights.
    this.intensity = 0.5;
    this.range = 0.5;
    this.falloffExponent = 0.5;
    this.radius = 0.5;
    this.innerConeAngle = 0.5;
    this.shadowDepthBias = 0.5;
    this.shadowSoftness = 0.5;
    const color = options?.color ?? [1, 1, 1];
    const direction = options?.direction ?? [0, -1, 0];
    this.color = vec3.create(color[0], color[1], color[2]);
    this.direction = vec3.create(direction[0], direction[1], direction[2]);
    this.intensity = options?.intensity ?? 1;
    this.range = options?.range ?? 0;
    this.innerConeAngle = options?.innerConeAngle ?? 0;
    this.outerConeAngle = options?.outerConeAngle ?? Math.PI / 4;
    this.castsShadow = options?.castsShadow ?? false;
    this.shadowMapResolution = options?.shadowMapResolution ?? 1024;
    this.shadowNear = options?.shadowNear ?? 0.1;
    this.shadowNormalBias = options?.shadowNormalBias ?? 0.1;
    this.shadowSoftness = options?.shadowSoftness ?? 1;
    this.falloffExponent = 2;
    this.radius = 0;
    this.shadowDepthBias = 0;
    // Keeps the class's layout alive once its last real light is gone (see
    // layout_keeper); built from the same options so its fields take the same
    // kinds. A subclass is built bare only if it takes no arguments.
    const cls = new.target;
    if (cls === SpotLight || cls.length === 0) keepLayout(cls, () => new cls(options));
  }

  /**
   * The world-to-shadow-clip matrix of the light at `position` pointing along
   * `worldDirection`: a square perspective frustum a little wider than the
   * outer cone, from `shadowNear` to the range (100 when unlimited). Into
   * `dst` when given (nothing else is made), else a new matrix.
   */
  shadowViewProjection(position: ArrayLike<number>, worldDirection: ArrayLike<number>, dst?: Mat4): Mat4 {
    const length = hypot3(worldDirection[0], worldDirection[1], worldDirection[2]);
    const d = _shadowDirection;
    if (length > 0) {
      d[0] = worldDirection[0] / length;
      d[1] = worldDirection[1] / length;
      d[2] = worldDirection[2] / length;
    } else {
      d[0] = 0;
      d[1] = -1;
      d[2] = 0;
    }
    // Looking straight up or down, +Y cannot serve as the up reference.
    const up = Math.abs(d[1]) > 0.99 ? _upZ : _upY;
    const target = _shadowTarget;
    target[0] = position[0] + d[0];
    target[1] = position[1] + d[1];
    target[2] = position[2] + d[2];
    const view = matrix4LookAt(position, target, up, _shadowView);
    const fov = Math.min(this.outerConeAngle * 2 * kShadowFovMargin, kMaxShadowFov);
    const far = this.range > 0 ? this.range : kUnlimitedShadowFar;
    const projection = matrix4Perspective(fov, 1, this.shadowNear, far, null, undefined, _shadowProjection);
    return multiplyMatrix4(projection, view, dst ?? mat4.create());
  }
}
