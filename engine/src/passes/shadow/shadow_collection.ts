import { mat4 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import type { ShadowCasterFaces } from '../../light/shadow_enums';
import type {
  PointLightRegistration, RegisteredNode, SpotLightRegistration,
} from '../../render_scene/render_scene';
import type { PointShadowFrameLights, SpotShadowFrameLights } from '../../render_scene/punctual_lights';
import { kMaxShadowedPointLights, kMaxShadowedSpotLights } from './shadow_atlas';

// Once a frame, before any view, the first four shadow-casting spot lights
// and the first four point lights (in registration order) get atlas tiles;
// any further light is lit without shadow. The first collected light of a
// kind sets what all tiles of that kind share.

/**
 * The frame's shadowed spot lights: index i is the light's spot tile. A
 * kept collection rewrites its frame (and the frame's lists) on its next
 * `collect`, so a frame is read within its frame.
 */
export class SpotShadowFrame implements SpotShadowFrameLights {
  constructor(
    public lights: readonly SpotLightRegistration[],
    /** One shadow view-projection per light, same order. */
    public viewProjections: readonly Mat4[],
    public shadowMapResolution: number,
    public shadowDepthBias: number,
    public shadowNormalBias: number,
    /** Filter radius in texels. */
    public shadowSoftness: number,
    public casterFaces: ShadowCasterFaces,
    /** 255 per light; the shadow encoder tests only the low byte. */
    public casterChannelMasks: readonly number[],
  ) {}

  /** The view-projections, under the name the punctual light buffer reads. */
  get matrices(): readonly Mat4[] {
    return this.viewProjections;
  }
}

/** The frame's shadowed point lights: light j owns two atlas tiles. */
export class PointShadowFrame implements PointShadowFrameLights {
  constructor(
    public lights: readonly PointLightRegistration[],
    public casterFaces: ShadowCasterFaces,
    public casterChannelMasks: readonly number[],
  ) {}
}

/**
 * The first `max` shadow casters of `list` written into `out` (cut to their
 * count), by index: a `for…of` loop makes an iterator and a result record
 * at each step in code not yet optimised, and this runs once a frame.
 */
function _firstCasters<T extends { readonly light: { readonly castsShadow: boolean } }>(list: readonly T[], max: number, out: T[]): T[] {
  let n = 0;
  for (let i = 0; i < list.length && n < max; i++) {
    const c = list[i];
    if (c.light.castsShadow) out[n++] = c;
  }
  if (out.length !== n) out.length = n;
  return out;
}

const _position = new Float64Array(3);
const _direction = new Float64Array(3);

/** The node's world translation and `direction` turned by its world rotation (identity without a node). */
function _placed(node: RegisteredNode | null, direction: ArrayLike<number>): void {
  const dx = direction[0];
  const dy = direction[1];
  const dz = direction[2];
  if (node === null) {
    _position.fill(0);
    _direction[0] = dx;
    _direction[1] = dy;
    _direction[2] = dz;
    return;
  }
  const m = node.globalTransform;
  _position[0] = m[12];
  _position[1] = m[13];
  _position[2] = m[14];
  // Any scale in the matrix only lengthens the direction, which the projection normalises.
  _direction[0] = m[0] * dx + m[4] * dy + m[8] * dz;
  _direction[1] = m[1] * dx + m[5] * dy + m[9] * dz;
  _direction[2] = m[2] * dx + m[6] * dy + m[10] * dz;
}

/**
 * The shadowed spot lights among `list` (the visible spot light components,
 * in registration order), or null when none casts a shadow.
 */
export function collectSpotShadows(list: readonly SpotLightRegistration[]): SpotShadowFrame | null {
  return new SpotShadowCollection().collect(list);
}

/**
 * Where a frame driver collects its spot shadows frame after frame: one
 * frame record, its lists and matrices, rewritten by each `collect`, so a
 * steady frame makes none.
 */
export class SpotShadowCollection {
  private readonly _lights: SpotLightRegistration[] = [];
  private readonly _viewProjections: Mat4[] = [];
  private readonly _masks: number[] = [];
  private _frame: SpotShadowFrame | null = null;

  /** `collectSpotShadows(list)`, into this collection's frame. */
  collect(list: readonly SpotLightRegistration[]): SpotShadowFrame | null {
    const lights = this._lights;
    let n = 0;
    for (let i = 0; i < list.length && n < kMaxShadowedSpotLights; i++) {
      const c = list[i];
      if (c.light.castsShadow) lights[n++] = c;
    }
    if (lights.length !== n) lights.length = n;
    if (n === 0) return null;
    const matrices = this._viewProjections;
    const masks = this._masks;
    for (let i = 0; i < n; i++) {
      const c = lights[i];
      _placed(c.node, c.light.direction);
      matrices[i] = c.light.shadowViewProjection(_position, _direction, matrices[i] ?? mat4.create());
      masks[i] = 255;
    }
    if (matrices.length !== n) matrices.length = n;
    if (masks.length !== n) masks.length = n;
    const first = lights[0].light;
    const frame = this._frame;
    if (frame === null) {
      return (this._frame = new SpotShadowFrame(lights, matrices, first.shadowMapResolution, first.shadowDepthBias, first.shadowNormalBias,
        first.shadowSoftness, first.shadowCasterFaces, masks));
    }
    frame.shadowMapResolution = first.shadowMapResolution;
    frame.shadowDepthBias = first.shadowDepthBias;
    frame.shadowNormalBias = first.shadowNormalBias;
    frame.shadowSoftness = first.shadowSoftness;
    frame.casterFaces = first.shadowCasterFaces;
    return frame;
  }
}

/**
 * The shadowed point lights among `list` (the visible point light
 * components, in registration order), or null when none casts a shadow.
 */
export function collectPointShadows(list: readonly PointLightRegistration[]): PointShadowFrame | null {
  return new PointShadowCollection().collect(list);
}

/**
 * Where a frame driver collects its point shadows frame after frame: one
 * frame record and its lists, rewritten by each `collect`, so a steady
 * frame makes none.
 */
export class PointShadowCollection {
  private readonly _lights: PointLightRegistration[] = [];
  private readonly _masks: number[] = [];
  private _frame: PointShadowFrame | null = null;

  /** `collectPointShadows(list)`, into this collection's frame. */
  collect(list: readonly PointLightRegistration[]): PointShadowFrame | null {
    const lights = _firstCasters(list, kMaxShadowedPointLights, this._lights);
    const n = lights.length;
    if (n === 0) return null;
    const masks = this._masks;
    for (let i = 0; i < n; i++) masks[i] = 255;
    if (masks.length !== n) masks.length = n;
    const faces = lights[0].light.shadowCasterFaces;
    const frame = this._frame;
    if (frame === null) return (this._frame = new PointShadowFrame(lights, faces, masks));
    frame.casterFaces = faces;
    return frame;
  }
}

// What `warmUpSpotShadowCollection` writes its matrices into.
const _warmUpMatrix = mat4.create();

/**
 * Places the shadow-casting lights of `list` (the scene's spot light
 * registrations) and works out their shadow view-projections `calls` times,
 * into storage of its own: collected once a frame, this would otherwise run
 * uncompiled, boxing every real it computes, for the first seconds the
 * lights show. Writes nothing a frame reads.
 */
export function warmUpSpotShadowCollection(list: readonly SpotLightRegistration[], calls: number): void {
  for (let k = 0; k < calls; k++) {
    for (let i = 0; i < list.length && i < kMaxShadowedSpotLights; i++) {
      const c = list[i];
      if (!c.light.castsShadow) continue;
      _placed(c.node, c.light.direction);
      c.light.shadowViewProjection(_position, _direction, _warmUpMatrix);
    }
  }
}
