import { mat4, vec3 } from 'wgpu-matrix';
import type { Mat4, Vec3 } from 'wgpu-matrix';
import { ProjectionParamsPair } from '../render/projection_params';
import type { ProjectionParams } from '../render/projection_params';
import type { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import { ShadowCascade } from './shadow_cascade';
import { DirectionalShadowFilter, ShadowCasterFaces } from './shadow_enums';
import { keepLayout } from '../platform/layout_keeper';

export interface DirectionalLightOptions {
  castsShadow?: boolean;
  color?: ArrayLike<number>;
  direction?: ArrayLike<number>;
  intensity?: number;
  shadowCascadeCount?: number;
  shadowMaxDistance?: number;
}

/** The most cascades a sun renders; the uniforms hold four matrices. */
const kMaxCascades = 4;

function _roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Moves a clip offset so that the world origin lands on a texel boundary of a `resolution`-texel map. */
function _snapToTexel(t: number, resolution: number): number {
  const p = (t * 0.5 + 0.5) * resolution;
  return t + ((_roundHalfAwayFromZero(p) - p) / resolution) * 2;
}

// Working storage of `computeCascades`: one light is computed at a time.
const _splits = new Float64Array(kMaxCascades + 1);
const _forward = vec3.create();
const _right = vec3.create();
const _up = vec3.create();
const _lightDirection = new Float64Array(3);
// Read within one call only, so one pair serves every view.
const _cascadeParams = new ProjectionParamsPair();

// The light's direction, side and up axes of the cascade matrix being written.
const _basis = new Float64Array(9);

/** The unit light `direction`, its side axis (from a reference up of +Z for near-vertical light, else +Y) and up = direction × side, into `_basis`. */
function _lightBasis(direction: ArrayLike<number>): Float64Array {
  const b = _basis;
  const dx = direction[0];
  const dy = direction[1];
  const dz = direction[2];
  // Both candidates are worked out on every call, so the arithmetic of the
  // near-vertical case has run before the sun first gets there: an operation
  // first met by optimised code throws it out, and the unoptimised code boxes
  // every real it computes until it is optimised again.
  const negativeX = -dx;
  const negativeY = -dy;
  const vertical = Math.abs(dy) > 0.99;
  let rx = vertical ? negativeY : dz;
  let ry = vertical ? dx : 0;
  let rz = vertical ? 0 : negativeX;
  const rightLength = Math.sqrt(rx * rx + ry * ry + rz * rz);
  rx /= rightLength;
  ry /= rightLength;
  rz /= rightLength;
  b[0] = dx;
  b[1] = dy;
  b[2] = dz;
  b[3] = rx;
  b[4] = ry;
  b[5] = rz;
  b[6] = dy * rz - dz * ry;
  b[7] = dz * rx - dx * rz;
  b[8] = dx * ry - dy * rx;
  return b;
}

// What `_writeSplits` works out for `_writeCascade`: the squared half
// extent of the view at unit depth, and an orthographic view's side and up
// shifts of its volume.
const _lens = new Float64Array(3);

/** The split distances of a view's `count` cascades into `_splits`, and the view's extents into `_lens`. */
function _writeSplits(params: ProjectionParams, light: DirectionalLight, count: number): void {
  const orthographic = params.orthographic;
  const near = params.near;
  // A perspective view's own far plane does not shorten the shadowed range.
  const far = orthographic ? Math.min(light.shadowMaxDistance, params.far) : light.shadowMaxDistance;
  const lambda = orthographic ? 0 : light.shadowCascadeSplitLambda;
  const splits = _splits;
  splits[0] = near;
  for (let i = 1; i <= count; i++) {
    const t = i / count;
    const uniform = near + (far - near) * t;
    splits[i] = lambda !== 0 ? lambda * (near * Math.pow(far / near, t)) + (1 - lambda) * uniform : uniform;
  }
  // The blend above equals far only up to rounding; the last cascade must end on it exactly.
  splits[count] = far;
  const hx = params.halfExtentX;
  const hy = params.halfExtentY;
  _lens[0] = hx * hx + hy * hy;
  // An orthographic view's volume is shifted off its axis by the projection's offset.
  _lens[1] = -params.centerX * hx;
  _lens[2] = -params.centerY * hy;
}

/** The unit `direction` into `out`; straight down for a zero vector. */
function _unitDirectionInto(direction: ArrayLike<number>, out: Float64Array): void {
  const length = Math.sqrt(direction[0] * direction[0] + direction[1] * direction[1] + direction[2] * direction[2]);
  if (length > 0) {
    out[0] = direction[0] / length;
    out[1] = direction[1] / length;
    out[2] = direction[2] / length;
  } else {
    out[0] = 0;
    out[1] = -1;
    out[2] = 0;
  }
}

/** Cascade `j` of the view (camera at `position`, axes `forward`, `right`, `up`) from `_splits`, `_lens` and `_lightDirection`, into `cascade`. */
function _writeCascade(light: DirectionalLight, cascade: ShadowCascade, j: number, orthographic: boolean, position: ArrayLike<number>,
  forward: ArrayLike<number>, right: ArrayLike<number>, up: ArrayLike<number>): void {
  const a = _splits[j];
  const b = _splits[j + 1];
  const k2 = _lens[0];
  let along: number;
  let radius: number;
  let side = 0;
  let lift = 0;
  if (orthographic) {
    along = (a + b) / 2;
    side = _lens[1];
    lift = _lens[2];
    radius = Math.sqrt(k2 + ((b - a) / 2) ** 2);
  } else {
    // The smallest sphere around the frustum slice that is centred on the
    // view axis, never beyond the slice's far end.
    along = Math.min(b, (a + b) * (1 + k2) * 0.5);
    radius = Math.sqrt(Math.max((along - a) ** 2 + a * a * k2, (b - along) ** 2 + b * b * k2));
  }
  const center = cascade.center;
  center[0] = position[0] + forward[0] * along + right[0] * side + up[0] * lift;
  center[1] = position[1] + forward[1] * along + right[1] * side + up[1] * lift;
  center[2] = position[2] + forward[2] * along + right[2] * side + up[2] * lift;
  _sphereRadius[0] = radius;
  _writeLightSpaceMatrix(light, _lightDirection, center, cascade.lightSpaceMatrix);
  cascade.splitFar = b;
  cascade.worldSize = 2 * radius;
  cascade.sphereRadius = radius;
}

/**
 * A sun: parallel light travelling along `direction`, with the settings of
 * its cascaded shadow. A plain mutable record: scene code, the component
 * codecs and the sky-driven sun write its fields, and every derived value is
 * recomputed from them on each call.
 */
export class DirectionalLight {
  /** The direction the light travels in; not necessarily unit length (normalised where used). */
  direction: Vec3;
  /** Linear RGB. */
  color: Vec3;
  /** Packed as colour × intensity. */
  intensity: number;
  /** Higher wins when several directional lights are registered. */
  priority = 0;
  castsShadow: boolean;
  /** Static casters may be cached between frames. */
  cacheStaticShadows = true;
  /** Distance over which the shadow fades out at its far end. */
  shadowFadeRange: number;
  shadowSoftness = 0.08;
  /** Requested cascades; 1 to 4 are used. */
  shadowCascadeCount: number;
  /** Far distance of the shadowed range. */
  shadowMaxDistance: number;
  /** 0 splits the range evenly, 1 logarithmically. */
  shadowCascadeSplitLambda = 0.6;
  /** Texels per cascade side, and the grid cascade offsets snap to. */
  shadowMapResolution = 1024;
  shadowDepthBias = 0.02;
  shadowNormalBias = 0.02;
  /** How strongly shadow darkens image-based ambient light (0 to 1 when packed). */
  shadowAmbientStrength: number;
  shadowFilter: DirectionalShadowFilter = DirectionalShadowFilter.rotatedPoisson;
  contactShadows = false;
  contactShadowDistance = 0.3;
  /** Angular radius of the sun disc. */
  angularRadius = 0.005;
  shadowCasterFaces: ShadowCasterFaces = ShadowCasterFaces.front;
  /** 8-bit channel masks. */
  lightChannelMask = 255;
  shadowChannelMask = 255;

  constructor(options?: DirectionalLightOptions) {
    // The reals scenes animate first hold a fraction, so their fields are
    // doubles for the light's life: a field that started whole would, on its
    // first fractional write, change the layout of every light of the class
    // and throw away the compiled code that reads lights.
    this.intensity = 0.5;
    this.shadowMaxDistance = 0.5;
    this.shadowFadeRange = 0.5;
    this.shadowAmbientStrength = 0.5;
    const direction = options?.direction ?? [-0.3, -1, -0.2];
    const color = options?.color ?? [1, 1, 1];
    this.direction = vec3.create(direction[0], direction[1], direction[2]);
    this.color = vec3.create(color[0], color[1], color[2]);
    this.intensity = options?.intensity ?? 3;
    this.castsShadow = options?.castsShadow ?? false;
    this.shadowCascadeCount = options?.shadowCascadeCount ?? 4;
    this.shadowMaxDistance = options?.shadowMaxDistance ?? 150;
    this.shadowFadeRange = 2;
    this.shadowAmbientStrength = 0;
    // Keeps the class's layout alive once its last real light is gone (see
    // layout_keeper); built from the same options so its fields take the same
    // kinds. A subclass is built bare only if it takes no arguments.
    const cls = new.target;
    if (cls === DirectionalLight || cls.length === 0) keepLayout(cls, () => new cls(options));
  }

  /** Index of `shadowFilter` in its enumeration's declaration order, as the uniforms pack it. */
  get shadowFilterIndex(): number {
    return this.shadowFilter.index;
  }

  /**
   * The cascades of this light for a view, nearest first: the view's range
   * up to `shadowMaxDistance` split into 1 to 4 slices, each enclosed in a
   * sphere that its shadow-map tile covers. `worldDirection` is the light's
   * direction in world space; without it the light's own `direction` is used.
   * Without `out` the list and its cascades are new and frozen. With `out`, its
   * cascades are rewritten in place (made when missing) and it is returned
   * at the cascade count, so a caller that keeps the list per view makes
   * nothing once warm.
   */
  computeCascades(camera: ViewportBoundCamera, worldDirection?: ArrayLike<number> | null, out?: ShadowCascade[]): ShadowCascade[] {
    if (!_cascadeMathsWarmed) _warmCascadeMaths(camera);
    // This runs once a view a frame, so it is compiled late (and its
    // compiled code is easily thrown out again); its own body therefore
    // handles records, arrays and small integers only, and every real is
    // worked out in the small functions below, which are compiled early.
    const bound = camera.projection;
    const params = _cascadeParams.of(bound, bound.viewportSize);
    const count = Math.min(kMaxCascades, Math.max(1, Math.trunc(this.shadowCascadeCount)));
    _writeSplits(params, this, count);

    const position = camera.position;
    const forward = camera.forwardInto(_forward);
    // The library's vector calls take and give arrays only, and every part of the engine calls them, so they are compiled early.
    const right = vec3.normalize(vec3.cross(camera.up, forward, _right), _right);
    const up = vec3.normalize(vec3.cross(forward, right, _up), _up);
    _unitDirectionInto(worldDirection ?? this.direction, _lightDirection);

    const orthographic = params.orthographic;
    const cascades: ShadowCascade[] = out ?? [];
    for (let j = 0; j < count; j++) {
      let cascade = out !== undefined && j < out.length ? out[j] : null;
      if (cascade === null) {
        cascade = new ShadowCascade(mat4.create(), 0, 0, vec3.create(), 0);
        cascades[j] = cascade;
      }
      _writeCascade(this, cascade, j, orthographic, position, forward, right, up);
    }
    if (out === undefined) for (const c of cascades) Object.freeze(c);
    else if (cascades.length !== count) cascades.length = count;
    return cascades;
  }

  /**
   * The world-to-cascade-clip matrix of a sphere (centre, radius) seen along
   * the unit light `direction`: the sphere fills x and y from -1 to 1, depth
   * runs from 0 twelve radii up-light of the centre to 1 two radii beyond it,
   * and the translation is snapped so that the world origin sits on a texel
   * boundary of a `shadowMapResolution` map (shadow texels then do not crawl
   * as the camera moves).
   */
  _cascadeLightSpaceMatrix(direction: ArrayLike<number>, center: ArrayLike<number>, radius: number, dst?: Mat4): Mat4 {
    _sphereRadius[0] = radius;
    return _writeLightSpaceMatrix(this, direction, center, dst ?? mat4.create());
  }
}

// The radius of the sphere whose matrix `_writeLightSpaceMatrix` writes.
// It travels in memory: the matrix is too large to be inlined into the
// cascades' loop once a cascade is, and a real handed to a call that is
// not inlined is a new heap number.
const _sphereRadius = new Float64Array(1);

/** `DirectionalLight._cascadeLightSpaceMatrix` of `light` for the sphere at `center` of radius `_sphereRadius[0]`, into `m`. */
function _writeLightSpaceMatrix(light: DirectionalLight, direction: ArrayLike<number>, center: ArrayLike<number>, m: Mat4): Mat4 {
  // The basis is worked out apart so that this function stays small enough
  // for the optimising compiler to inline into its per-frame callers.
  const basis = _lightBasis(direction);
  const dx = basis[0];
  const dy = basis[1];
  const dz = basis[2];
  const rx = basis[3];
  const ry = basis[4];
  const rz = basis[5];
  const ux = basis[6];
  const uy = basis[7];
  const uz = basis[8];
  const cx = center[0];
  const cy = center[1];
  const cz = center[2];
  const radius = _sphereRadius[0];
  const resolution = light.shadowMapResolution;
  const tx = _snapToTexel(-(rx * cx + ry * cy + rz * cz) / radius, resolution);
  const ty = _snapToTexel(-(ux * cx + uy * cy + uz * cz) / radius, resolution);
  const depthScale = 14 * radius;

  m[3] = 0;
  m[7] = 0;
  m[11] = 0;
  m[0] = rx / radius;
  m[4] = ry / radius;
  m[8] = rz / radius;
  m[12] = tx;
  m[1] = ux / radius;
  m[5] = uy / radius;
  m[9] = uz / radius;
  m[13] = ty;
  m[2] = dx / depthScale;
  m[6] = dy / depthScale;
  m[10] = dz / depthScale;
  m[14] = (12 * radius - (dx * cx + dy * cy + dz * cz)) / depthScale;
  m[15] = 1;
  return m;
}

// ---- warm-up ----
//
// Optimised code is tailored to the kinds of number it has seen: code
// compiled while the sun pointed straight down (whole numbers) or sat on the
// origin (no negative zero) is thrown out when a fractional direction or a
// negative zero first arrives, and until it is compiled again every real it
// computes is a new heap number, for seconds of frames. The first call
// therefore runs the maths on its own scratch light and storage over every
// kind of input a frame meets, with the caller's camera (so the camera reads
// see the camera type the frames use). It reads the camera and writes
// nothing a caller sees.

let _cascadeMathsWarmed = false;
/** Calls of the cascades in the first call's warm-up: every kind of input below meets every cascade count. */
const kWarmUpCalls = 48;
/** Calls of the texel snap and of the cascade matrix alone in it: about what the compiler needs to take the matrix up (they are cheap). */
const kWarmUpMatrixCalls = 500;

// Clip offsets for the texel snap: on and off the origin, of both signs, and
// just outside either edge of the map, where the rounding of a small negative
// position gives a negative zero.
const _warmOffsets: readonly number[] = [0, -0, 0.37, -0.61, -1.0002, 1.0003, -1.9, 12.5];

// Sun directions of every kind the maths handles: fractional, whole-number,
// straight down and near vertical (the other side axis), with zero parts
// of both signs.
const _warmDirections: readonly (readonly number[])[] = [
  [-0.3, -1, -0.2], [0, -1, 0], [0.0123, -0.99991, 0.0071], [0.577, -0.577, 0.577], [-0, -1, -0], [1, 0, 0], [0.2, 0.96, -0.1], [0, 0.999, -0.03],
];

const _warmZero = new Float32Array(3);

/** The warm-up's own light and storage, made on first use; nothing outside the warm-up reads them. */
class _CascadeWarmUp {
  readonly light = new DirectionalLight({ castsShadow: true });
  readonly cascades: ShadowCascade[] = [];
  readonly direction32 = new Float32Array(3) as Vec3;
  readonly center32 = new Float32Array(3) as Vec3;
  readonly matrix = mat4.create();
  readonly unit = new Float64Array(3);
  /** Calls made so far, so that a run in slices goes on through the inputs where the last slice stopped. */
  calls = 0;
  matrixCalls = 0;
}
let _warmUp: _CascadeWarmUp | null = null;

function _warmCascades(camera: ViewportBoundCamera, calls: number): void {
  const w = (_warmUp ??= new _CascadeWarmUp());
  const light = w.light;
  const direction32 = w.direction32;
  for (let k = 0; k < calls; k++) {
    const i = w.calls++;
    const d = _warmDirections[i % _warmDirections.length];
    light.shadowCascadeCount = 1 + (i % kMaxCascades);
    light.shadowCascadeSplitLambda = (i & 4) === 0 ? 0.6 : 0;
    light.shadowMaxDistance = (i & 8) === 0 ? 150 : 37.5;
    direction32[0] = d[0];
    direction32[1] = d[1];
    direction32[2] = d[2];
    light.computeCascades(camera, (i & 1) === 0 ? direction32 : null, w.cascades);
  }
}

function _warmCascadeMatrix(calls: number): void {
  const w = (_warmUp ??= new _CascadeWarmUp());
  const { direction32, center32 } = w;
  for (let k = 0; k < calls; k++) {
    const i = w.matrixCalls++;
    _snapToTexel(_warmOffsets[i % _warmOffsets.length], (i & 1) === 0 ? 1024 : 2048);
    const d = _warmDirections[i % _warmDirections.length];
    direction32[0] = d[0];
    direction32[1] = d[1];
    direction32[2] = d[2];
    // As the shadow cache calls it: single-precision inputs, a centre at or off the origin.
    center32[0] = (i & 2) === 0 ? 0 : 3.25 - (i % 500) * 0.01;
    center32[1] = (i & 2) === 0 ? 0 : 1.5;
    center32[2] = (i & 2) === 0 ? -0 : -7.75;
    w.light._cascadeLightSpaceMatrix(direction32, center32, 1.15 * (1 + (i % 7)), w.matrix);
    // Run once a computation, the light's normalisation would tier up the slowest.
    _unitDirectionInto((i & 4) === 0 ? direction32 : _warmZero, w.unit);
  }
}

function _warmCascadeMaths(camera: ViewportBoundCamera): void {
  _cascadeMathsWarmed = true;
  _warmCascadeMatrix(kWarmUpMatrixCalls);
  _warmCascades(camera, kWarmUpCalls);
}

/**
 * Runs `calls` cascade computations for `camera` on the warm-up's own light
 * and storage (and the cascade matrix alone ten times as often), so that a
 * loader can spread, over tasks of a few milliseconds, the hundreds of calls
 * the compiler needs before it takes the cascades up. A frame calls them
 * once a view, so without this they run uncompiled for the demo's first
 * seconds. `camera` is only read: give the view's own bound camera, so that
 * the compiled code is made for the camera types the frames use.
 */
export function warmUpCascades(camera: ViewportBoundCamera, calls: number): void {
  _cascadeMathsWarmed = true;
  _warmCascadeMatrix(10 * calls);
  _warmCascades(camera, calls);
}
