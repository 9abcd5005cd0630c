import { gpuContext } from '../gpu/gpu_context';
import type { GpuTexture } from '../gpu/gpu_texture';
import { DirectionalLight } from '../light/directional_light';
import { PointLight } from '../light/point_light';
import { RectAreaLight } from '../light/rect_area_light';
import { SpotLight } from '../light/spot_light';
import { Aabb } from '../math/aabb';
import { ProjectionParamsPair } from '../render/projection_params';
import type { ProjectionParams } from '../render/projection_params';
import type { Bvh } from './bvh';
import { CullableLight, LightAssigner } from './light_culling';
import type { RenderItem } from './render_item';
import type {
  DirectionalLightRegistration, PointLightRegistration, RectAreaLightRegistration, RegisteredNode, SpotLightRegistration,
} from './render_scene';
import { ConcurrentModificationError, RenderSceneStateError } from './render_scene_errors';
import { warmUpPrimaryLightChoice } from './render_scene';
import { hypot3 } from '../math/hypot';

// Every non-primary light becomes one row of 36 floats (9 RGBA float
// texels) of the light texture; each render item gets its slice of the
// flat light-index list (light assignment), which becomes a second
// texture. Rows: the directional lights other than the primary one, then
// point, spot and rectangular area lights, each in list order.

/** Floats of one light row, by meaning; floats not named stay 0. */
export const LightRow = {
  floats: 36,
  texels: 9,
  position: 0,
  type: 3,
  radiance: 4,
  inverseRange: 7,
  /** Directional: world direction; spot: cone axis; area: panel X axis. */
  axis: 8,
  /** Spot: angle scale; area: width. */
  coneScaleOrWidth: 11,
  /** Spot: angle offset; area: panel Y axis x. */
  coneOffsetOrAxisY: 12,
  /** Point and spot: shadow slot (-1 without); area: panel Y axis y. */
  shadowSlot: 13,
  /** Point and spot: falloff exponent; area: panel Y axis z. */
  falloff: 14,
  /** Point and spot: radius; area: height. */
  radiusOrHeight: 15,
  /** Spot: shadow view-projection (16 floats); point: shadow data (6 floats). */
  shadow: 16,
  /** Every light: its 8-bit light channel mask. */
  channels: 32,
} as const;

export const LightType = { directional: 0, point: 1, spot: 2, rectArea: 3 } as const;

/** Widest light-index texture: longer lists wrap into rows. */
export const kLightIndexTextureMaxWidth = 2048;

/** What the buffer reads of the frame's shadowed spot lights. */
export interface SpotShadowFrameLights {
  readonly lights: readonly SpotLightRegistration[];
  /** One shadow view-projection per light, 16 floats column-major. */
  readonly matrices: readonly ArrayLike<number>[];
  readonly shadowDepthBias: number;
  readonly shadowNormalBias: number;
  readonly shadowSoftness: number;
}

/** What the buffer reads of the frame's shadowed point lights. */
export interface PointShadowFrameLights {
  readonly lights: readonly PointLightRegistration[];
}

/** Textures written in turn, so the CPU never overwrites one that earlier GPU work may still read. */
export class _TextureRing {
  slotTextures: (GpuTexture | null)[];
  slotContents: (Float32Array | null)[];
  cursor = 0;
  ringWidth = 0;
  ringHeight = 0;
  acquisitions = 0;
  /** Texture writes made (uploads that found their slot up to date write nothing). */
  writes = 0;

  constructor(slots: number, private readonly _label: string) {
    this.slotTextures = new Array<GpuTexture | null>(slots).fill(null);
    this.slotContents = new Array<Float32Array | null>(slots).fill(null);
  }

  /** The next slot's texture at this size; a change of size empties every slot. */
  acquire(width: number, height: number): GpuTexture {
    if (width !== this.ringWidth || height !== this.ringHeight) {
      this._release();
      this.ringWidth = width;
      this.ringHeight = height;
    }
    this.acquisitions++;
    this.cursor = (this.cursor + 1) % this.slotTextures.length;
    let texture = this.slotTextures[this.cursor];
    if (texture === null) {
      texture = gpuContext().createTexture({ label: this._label + ' ' + width + 'x' + height, width, height, format: 'rgba32float', shaderRead: true, copyDst: true });
      this.slotTextures[this.cursor] = texture;
    }
    return texture;
  }

  /** The next slot's texture, overwritten with the floats unless it already holds them. */
  upload(width: number, height: number, floats: Float32Array): GpuTexture {
    const texture = this.acquire(width, height);
    const stored = this.slotContents[this.cursor];
    if (stored !== null && stored.length === floats.length) {
      let same = true;
      for (let i = 0; i < stored.length && same; i++) same = stored[i] === floats[i];
      if (same) return texture;
    }
    texture.writeLevel(0, floats);
    this.writes++;
    if (stored !== null && stored.length === floats.length) stored.set(floats);
    else this.slotContents[this.cursor] = floats.slice();
    return texture;
  }

  /** Grows the ring to three times the textures taken last frame when it is smaller. */
  beginFrame(): void {
    if (this.slotTextures.length < 3 * this.acquisitions) {
      this._release();
      this.slotTextures = new Array<GpuTexture | null>(3 * this.acquisitions).fill(null);
      this.slotContents = new Array<Float32Array | null>(3 * this.acquisitions).fill(null);
      this.cursor = 0;
    }
    this.acquisitions = 0;
  }

  destroy(): void {
    this._release();
  }

  private _release(): void {
    for (let i = 0; i < this.slotTextures.length; i++) {
      // Destroying waits for nothing: work already submitted that samples it still completes.
      this.slotTextures[i]?.destroy();
      this.slotTextures[i] = null;
      this.slotContents[i] = null;
    }
  }
}

/**
 * The frame's packed lights, as the lighting record reads them. A buffer
 * rewrites its one record on every build, so it is valid for one frame.
 */
export class PunctualLighting {
  /** The buffer, for the froxel builder; null when there are no lights. */
  buffer: PunctualLightBuffer | null = null;
  lightTexture: GpuTexture | null = null;
  indexTexture: GpuTexture | null = null;
  punctualLightCount = 0;
  rectAreaLightCount = 0;
  indexTextureWidth = 0;
  indexTextureHeight = 0;
  spotShadowCount = 0;
  pointShadowSlots = 0;
  spotShadowDepthBias = 0;
  spotShadowNormalBias = 0;
  spotShadowSoftness = 0;

  /** No lights: no buffer, no textures, every count and real 0. */
  static readonly empty: Readonly<PunctualLighting> = Object.freeze(new PunctualLighting());
}

/** The lights of one build in rows, and their cullable counterparts (reused between builds). */
export interface _PackedLights {
  readonly lightFloats: Float32Array;
  readonly packedLightCount: number;
  readonly cullableLights: readonly CullableLight[];
}

const _position = new Float64Array(3);
const _direction = new Float32Array(3);

/** The translation of the node's world matrix, in a shared scratch. */
const _noCullableLights: readonly CullableLight[] = [];

/** The world matrix of an area light with no node: panel axes X and Y (single precision, as node matrices are). */
const _unitPanel = new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0]);

/** The range and box half size `_cullableAt` reads. */
const _cullSize = new Float64Array(2);

/** A node's world matrix, copied whole, and a view of its translation: what `_translation` answers for a 4×4 matrix. */
const _nodeMatrix = new Float64Array(16);
const _nodeTranslation = _nodeMatrix.subarray(12, 15);

/**
 * The translation of the node's world matrix (0 without a node). A 4×4
 * matrix is copied whole by the typed array's own copy: this runs once a
 * light a frame, so it is compiled late, and reading the three floats one
 * by one would box each of them.
 */
function _translation(node: RegisteredNode | null): Float64Array {
  if (node === null) {
    _position.fill(0);
    return _position;
  }
  const m = node.globalTransform;
  if (m.length === 16) {
    _nodeMatrix.set(m);
    return _nodeTranslation;
  }
  _position[0] = m[12];
  _position[1] = m[13];
  _position[2] = m[14];
  return _position;
}

// The build runs once a frame and `_cullableAt` once a light, so both are
// compiled late; the reals they read and compare are handled in the small
// functions below, which `warmUpLightPacking` has compiled before the first
// frame, so that until then those frames box none of them.

/** Whether `last` holds the values of `floats` (of the same length); a NaN never matches. */
function _sameFloats(last: Float32Array, floats: Float32Array): boolean {
  for (let i = 0; i < floats.length; i++) if (last[i] !== floats[i]) return false;
  return true;
}

/** The cullable `light` at `position`, within a box of half size `_cullSize[1]` when the range `_cullSize[0]` is above 0. */
function _placeCullable(light: CullableLight, position: ArrayLike<number>): void {
  const p = (light.position ??= new Float64Array(3));
  p[0] = position[0];
  p[1] = position[1];
  p[2] = position[2];
  if (_cullSize[0] > 0) {
    const halfSize = _cullSize[1];
    const b = (light.bounds ??= new Aabb());
    const mn = b.min, mx = b.max;
    mn[0] = p[0] - halfSize;
    mn[1] = p[1] - halfSize;
    mn[2] = p[2] - halfSize;
    mx[0] = p[0] + halfSize;
    mx[1] = p[1] + halfSize;
    mx[2] = p[2] + halfSize;
  } else {
    light.bounds = null;
  }
}

// Lights are handed to these helpers whole: a call V8 does not inline boxes every fractional argument.
function _writeRadiance(f: Float32Array, o: number, light: { readonly color: ArrayLike<number>; readonly intensity: number }): void {
  const color = light.color;
  const intensity = light.intensity;
  f[o + 4] = color[0] * intensity;
  f[o + 5] = color[1] * intensity;
  f[o + 6] = color[2] * intensity;
}

function _writePositioned(f: Float32Array, o: number, p: ArrayLike<number>, type: number,
  light: { readonly color: ArrayLike<number>; readonly intensity: number; readonly range: number }): void {
  const range = light.range;
  f[o] = p[0];
  f[o + 1] = p[1];
  f[o + 2] = p[2];
  f[o + LightRow.type] = type;
  _writeRadiance(f, o, light);
  f[o + LightRow.inverseRange] = range > 0 ? 1 / range : 0;
}

/** The floats of a point or spot row read from its light (no shadow yet, falloff, radius, channels), and its reach into `_cullSize`. */
function _writePunctualFloats(f: Float32Array, o: number,
  l: { readonly falloffExponent: number; readonly radius: number; readonly lightChannelMask: number; readonly range: number }): void {
  f[o + LightRow.shadowSlot] = -1;
  f[o + LightRow.falloff] = Math.max(l.falloffExponent, 0);
  f[o + LightRow.radiusOrHeight] = Math.max(l.radius, 0);
  f[o + LightRow.channels] = l.lightChannelMask & 255;
  _cullSize[0] = l.range;
  _cullSize[1] = l.range;
}

/** The range and box half size of an area light: its range plus half its larger side. */
function _setAreaCullSize(light: { readonly range: number; readonly width: number; readonly height: number }): void {
  _cullSize[0] = light.range;
  _cullSize[1] = light.range + Math.max(light.width, light.height) / 2;
}

/**
 * The area light's panel: its unit x and y axes from the node's world
 * matrix `w` (an axis of zero length kept as it is), its width and height,
 * and its channels. The reals stay in here, where a compiled helper keeps
 * them unboxed: the light build runs once a view a frame, too seldom for
 * its own body to be compiled soon.
 */
function _writePanel(f: Float32Array, o: number, w: ArrayLike<number>,
  light: { readonly width: number; readonly height: number; readonly lightChannelMask: number }): void {
  const xl = hypot3(w[0], w[1], w[2]) || 1;
  const yl = hypot3(w[4], w[5], w[6]) || 1;
  f[o + 8] = w[0] / xl;
  f[o + 9] = w[1] / xl;
  f[o + 10] = w[2] / xl;
  f[o + 12] = w[4] / yl;
  f[o + 13] = w[5] / yl;
  f[o + 14] = w[6] / yl;
  f[o + LightRow.coneScaleOrWidth] = light.width;
  f[o + LightRow.radiusOrHeight] = light.height;
  f[o + LightRow.channels] = light.lightChannelMask & 255;
}

/** A spot row's shadow: its slot and its view-projection, the matrix's first 16 floats. */
function _writeSpotShadow(floats: Float32Array, o: number, slot: number, matrix: ArrayLike<number>): void {
  floats[o + LightRow.shadowSlot] = slot;
  for (let f = 0; f < 16; f++) floats[o + LightRow.shadow + f] = matrix[f];
}

/**
 * A point row's shadow: its slot, the cube's depth mapping from the
 * light's shadow near to its range (100 without one, and never at or below
 * the near), its biases and softness, and the texel size of a cube face
 * `faceSize` texels wide. Its reals stay in here, as the panel's do.
 */
function _writePointShadow(floats: Float32Array, o: number, slot: number,
  light: { readonly shadowNear: number; readonly range: number; readonly shadowNormalBias: number; readonly shadowSoftness: number; readonly shadowDepthBias: number },
  faceSize: number): void {
  const near = light.shadowNear;
  const far = Math.max(light.range > 0 ? light.range : 100, near * 1.0001);
  floats[o + LightRow.shadowSlot] = slot;
  floats[o + 16] = far / (far - near);
  floats[o + 17] = (far * near) / (far - near);
  floats[o + 18] = light.shadowNormalBias;
  floats[o + 19] = light.shadowSoftness;
  floats[o + 20] = light.shadowDepthBias;
  floats[o + 21] = 1 / faceSize;
}

/** The spot cone's axis: the light's direction turned by the node's world matrix `m3` (not normalised), or as it is without a node. */
function _writeSpotAxis(f: Float32Array, o: number, m3: ArrayLike<number> | null, d: ArrayLike<number>): void {
  if (m3 !== null) {
    f[o + 8] = m3[0] * d[0] + m3[4] * d[1] + m3[8] * d[2];
    f[o + 9] = m3[1] * d[0] + m3[5] * d[1] + m3[9] * d[2];
    f[o + 10] = m3[2] * d[0] + m3[6] * d[1] + m3[10] * d[2];
  } else {
    f[o + 8] = d[0];
    f[o + 9] = d[1];
    f[o + 10] = d[2];
  }
}

/** The spot cone's angle scale and offset; its reals stay in here, where a compiled helper keeps them unboxed. */
function _writeCone(f: Float32Array, o: number, light: { readonly innerConeAngle: number; readonly outerConeAngle: number }): void {
  const s = 1 / Math.max(Math.cos(light.innerConeAngle) - Math.cos(light.outerConeAngle), 0.0001);
  f[o + LightRow.coneScaleOrWidth] = s;
  f[o + LightRow.coneOffsetOrAxisY] = -Math.cos(light.outerConeAngle) * s;
}

/** The warm-up's own rows and lights; made on first use, read by nobody. */
class _PackingWarmUp {
  readonly last = new Float32Array(4 * LightRow.floats);
  readonly floats = new Float32Array(4 * LightRow.floats);
  readonly boxed = new CullableLight(0, null, null);
  readonly unbounded = new CullableLight(1, null, null);
  readonly position = new Float64Array(3);
  readonly size = new Float64Array(2);
  // Lights of the engine's own classes, so that the helpers meet the layouts a frame hands them and no other.
  readonly sun = new DirectionalLight({ color: [1, 0.95, 0.875], intensity: 2.5 });
  readonly moon = new DirectionalLight({ color: [0.625, 0.75, 1], intensity: 0.75 });
  readonly point = new PointLight({ color: [0.75, 0.5, 0.25], intensity: 3.5, range: 7.5 });
  readonly cone = new SpotLight({ color: [0.5, 0.625, 1], intensity: 4.5, range: 12.5, innerConeAngle: 0.25, outerConeAngle: 0.75 });
  readonly area = new RectAreaLight({ color: [1, 0.5, 0.75], intensity: 1.5, range: 6.5, width: 1.5, height: 2.25 });
  // Single precision, as node matrices and light directions are.
  readonly turn = new Float32Array([0, 0, -1, 0, 0, 1, 0, 0, 1, 0, 0, 0, 2, 3, 4, 1]);
  // A node scaled to nothing along x: the panel keeps a zero axis as it is.
  readonly flat = new Float32Array([0, 0, 0, 0, 0, 1.5, 0, 0, 1, 0, 0, 0, 2, 3, 4, 1]);
  readonly axis = new Float32Array([0.1, -1, 0.2]);
  calls = 0;
}
let _packingWarmUp: _PackingWarmUp | null = null;

/**
 * Runs the light build's small functions `calls` times on storage of their
 * own, so that a loader can have them compiled in slices of a few
 * milliseconds before the first frame. Writes nothing the frames read.
 */
export function warmUpLightPacking(calls: number): void {
  const w = (_packingWarmUp ??= new _PackingWarmUp());
  const held = _cullSize.slice();
  try {
    for (let k = 0; k < calls; k++) {
      const i = w.calls++;
      const f = w.floats;
      for (let j = 0; j < f.length; j++) f[j] = 0.37 * j + (i % 5);
      w.last.set(f);
      // Rows that hold, rows changed in their first or last float, and a NaN.
      if ((i & 3) === 1) w.last[i % f.length] += 0.5;
      if ((i & 7) === 6) f[5] = NaN;
      _sameFloats(w.last, f);
      w.position[0] = 1.25 * (i % 9) - 3;
      w.position[1] = 0.5;
      w.position[2] = -7.75 + 0.01 * (i % 100);
      _cullSize[0] = 6.5;
      _cullSize[1] = 6.5 + (i & 1) * 0.75;
      _placeCullable(w.boxed, w.position);
      _cullSize[0] = 0;
      _placeCullable(w.unbounded, w.position);
      w.area.width = 1 + 0.5 * (i % 4);
      _setAreaCullSize(w.area);
      w.cone.innerConeAngle = 0.01 * (i % 50);
      w.cone.outerConeAngle = 0.6 + 0.01 * (i % 30);
      _writeCone(f, 0, w.cone);
      w.axis[1] = -1 + 0.01 * (i % 7);
      _writeSpotAxis(f, 2 * LightRow.floats, (i & 1) === 0 ? w.turn : null, w.axis);
      // A panel turned by a node, the unit panel of a light without one, and one with an axis of no length.
      _writePanel(f, 3 * LightRow.floats, (i & 3) === 3 ? w.flat : (i & 1) === 0 ? w.turn : _unitPanel, w.area);
      // A row of each kind: radiance, position and range, and the point and spot floats. These run once a light, so
      // each is called once a kind here: a loader's few slices of calls must be enough to have them compiled.
      _writeRadiance(f, 3 * LightRow.floats, w.sun);
      w.point.range = (i & 4) === 0 ? 7.5 + 0.25 * (i % 3) : 0;
      _writePositioned(f, LightRow.floats, w.position, LightType.point, w.point);
      _writePositioned(f, LightRow.floats, w.position, LightType.spot, w.cone);
      _writePositioned(f, LightRow.floats, w.position, LightType.rectArea, w.area);
      _writePunctualFloats(f, LightRow.floats, w.point);
      _writePunctualFloats(f, LightRow.floats, w.cone);
      _writePunctualFloats(f, LightRow.floats, (i & 1) === 0 ? w.point : w.cone);
      // The shadow parts of a spot and a point row (the point light's range is 0 every few calls, as set above).
      _writeSpotShadow(f, 2 * LightRow.floats, i & 3, w.turn);
      _writePointShadow(f, LightRow.floats, 2 * (i & 3), w.point, (i & 1) === 0 ? 512 : 256);
    }
    // The primary sun is chosen a few times a frame, by the same comparison.
    warmUpPrimaryLightChoice(w.sun, w.moon, calls);
  } finally {
    _cullSize.set(held);
  }
}

/**
 * Turns the scene's non-primary lights into the light texture, every item's
 * light slice into the light-index texture, and keeps what the froxel
 * builder caches between frames. Unchanged lights stop causing uploads once
 * each ring slot holds them (after three frames). The light-assignment
 * overflow (items reached by more than 16 lights) is kept in
 * `overflowCount` for the frame's render statistics.
 */
export class PunctualLightBuffer {
  readonly lightRing = new _TextureRing(3, 'punctual lights');
  readonly indexRing = new _TextureRing(3, 'punctual light index');
  /** Items that had more lights than the cap at the last build; the froxel builder adds its own overflow. */
  overflowCount = 0;
  readonly froxelRing = new _TextureRing(8, 'froxel lights');
  cullableLights: readonly CullableLight[] = [];
  froxelReady = false;
  lightDataVersion = 0;
  froxelVersion = -1;
  lastLightFloats: Float32Array | null = null;
  readonly froxelPosition = new Float64Array(3);
  readonly froxelForward = new Float64Array(3);
  readonly froxelRight = new Float64Array(3);
  /** The projection the grid was built for: a copy, as the caller's record may be rewritten later. */
  froxelParams: ProjectionParams | null = null;
  readonly froxelParamsCopy = new ProjectionParamsPair();
  froxelOverflow = 0;
  froxelLighting: object | null = null;

  private readonly _assigner = new LightAssigner();
  private readonly _lighting = new PunctualLighting();
  /** Rows for the largest light count seen; each count's rows are a view of its start, made once per count. */
  private _storage: Float32Array = new Float32Array(0);
  private _views: Float32Array[] = [];
  /** The last build's rows, as `_storage` and `_views` keep this build's. */
  private _lastStorage: Float32Array = new Float32Array(0);
  private _lastViews: Float32Array[] = [];
  private readonly _cullable: CullableLight[] = [];
  private readonly _cullableView: CullableLight[] = [];
  private _indexFloats = new Float32Array(0);
  /** The most light indices any build has had: the index texture has room for them all. */
  private _indexCapacity = 0;
  private readonly _packed = { lightFloats: this._storage, packedLightCount: 0, cullableLights: this._cullableView as readonly CullableLight[] };

  build(rectAreaLights: readonly RectAreaLightRegistration[], bvh: Bvh<RenderItem>, directionalLights: readonly DirectionalLightRegistration[],
    items: readonly RenderItem[], pointFaceSize: number, pointShadowFrame: PointShadowFrameLights | null, pointLights: readonly PointLightRegistration[],
    primaryDirectionalLight: DirectionalLightRegistration | null, spotShadowFrame: SpotShadowFrameLights | null,
    spotLights: readonly SpotLightRegistration[]): Readonly<PunctualLighting> {
    this.froxelRing.beginFrame();
    const packed = this._packLights(directionalLights, pointLights, spotLights, rectAreaLights, primaryDirectionalLight);
    const m = packed.packedLightCount;
    if (m === 0) {
      this.overflowCount = 0;
      this.cullableLights = _noCullableLights;
      return PunctualLighting.empty;
    }
    this.cullableLights = packed.cullableLights;
    this.froxelReady = true;
    const floats = packed.lightFloats;
    const directionalRows = m - pointLights.length - spotLights.length - rectAreaLights.length;
    const S = spotShadowFrame !== null ? spotShadowFrame.matrices.length : 0;
    if (spotShadowFrame !== null) {
      for (let i = 0; i < spotLights.length; i++) {
        const j = spotShadowFrame.lights.indexOf(spotLights[i]);
        if (j < 0) continue;
        const o = (directionalRows + pointLights.length + i) * LightRow.floats;
        const matrix = spotShadowFrame.matrices[j];
        if (matrix === undefined || matrix.length < 16) throw new RenderSceneStateError('Too few elements');
        _writeSpotShadow(floats, o, j, matrix);
      }
    }
    if (pointShadowFrame !== null) {
      for (let i = 0; i < pointLights.length; i++) {
        const j = pointShadowFrame.lights.indexOf(pointLights[i]);
        if (j < 0) continue;
        _writePointShadow(floats, (directionalRows + i) * LightRow.floats, S + 2 * j, pointLights[i].light, pointFaceSize);
      }
    }
    const last = this.lastLightFloats;
    const changed = last === null || last.length !== floats.length || !_sameFloats(last, floats);
    if (changed) {
      this.lightDataVersion++;
      if (last !== null && last.length === floats.length) last.set(floats);
      else this.lastLightFloats = this._keepLast(floats, m);
    }
    const cull = this._assigner.assign(bvh, items, packed.cullableLights);
    // Kept, not dropped: the frame's statistics report how many items lost lights to the cap.
    this.overflowCount = cull.overflowCount;
    // The texture has a row for the largest light count seen, so that a change of count neither makes textures nor
    // new bind groups; shaders read only the first `punctualLightCount` rows, and the rest are zero.
    const lightTexture = this.lightRing.upload(LightRow.texels, this._storage.length / LightRow.floats, this._storage);
    const n = cull.indexCount;
    let indexTexture: GpuTexture | null = null;
    let w = 0;
    let h = 0;
    if (n > 0) {
      // The index texture, too, has room for the largest count seen: a count that changes from view to view
      // or frame to frame would otherwise empty the ring and make new textures and bind groups every time.
      // Entry i sits at (i % w, i / w); for every i below n that is the texel a texture of n entries gives it.
      if (n > this._indexCapacity) this._indexCapacity = n;
      const capacity = this._indexCapacity;
      w = Math.min(capacity, kLightIndexTextureMaxWidth);
      h = Math.ceil(capacity / w);
      const size = w * h * 4;
      if (this._indexFloats.length !== size) this._indexFloats = new Float32Array(size);
      const index = this._indexFloats;
      index.fill(0);
      for (let i = 0; i < n; i++) index[4 * i] = cull.indices[i];
      indexTexture = this.indexRing.upload(w, h, index);
    }
    const r = this._lighting;
    r.buffer = this;
    r.lightTexture = lightTexture;
    r.indexTexture = indexTexture;
    r.punctualLightCount = m;
    r.rectAreaLightCount = rectAreaLights.length;
    r.indexTextureWidth = w;
    r.indexTextureHeight = h;
    r.spotShadowCount = S;
    r.pointShadowSlots = pointShadowFrame !== null ? 2 * pointShadowFrame.lights.length : 0;
    r.spotShadowDepthBias = spotShadowFrame?.shadowDepthBias ?? 0;
    r.spotShadowNormalBias = spotShadowFrame?.shadowNormalBias ?? 0;
    r.spotShadowSoftness = spotShadowFrame?.shadowSoftness ?? 0;
    return r;
  }

  _packLights(directionalLights: readonly DirectionalLightRegistration[], pointLights: readonly PointLightRegistration[], spotLights: readonly SpotLightRegistration[],
    rectAreaLights: readonly RectAreaLightRegistration[], primary: DirectionalLightRegistration | null): _PackedLights {
    const counts = directionalLights.length + 8 * pointLights.length + 64 * spotLights.length + 512 * rectAreaLights.length;
    let directional = 0;
    for (let i = 0; i < directionalLights.length; i++) if (directionalLights[i] !== primary) directional++;
    const m = directional + pointLights.length + spotLights.length + rectAreaLights.length;
    const f = this._rowsOf(m);
    // The rows past this build's (kept storage of a larger count) are zero, as the texture's spare rows must be.
    this._storage.fill(0);
    // Rows fill the list in order; emptying it would give its storage back every frame.
    if (this._cullableView.length > m) this._cullableView.length = m;
    let row = 0;
    for (let i = 0; i < directionalLights.length; i++) {
      const c = directionalLights[i];
      if (c === primary) continue;
      const o = row * LightRow.floats;
      const l = c.light;
      f[o + LightRow.type] = LightType.directional;
      _writeRadiance(f, o, l);
      const d = c.worldDirection(_direction);
      f[o + 8] = d[0];
      f[o + 9] = d[1];
      f[o + 10] = d[2];
      f[o + LightRow.channels] = l.lightChannelMask & 255;
      this._cullableAt(row, null, l.lightChannelMask);
      row++;
    }
    for (let i = 0; i < pointLights.length; i++) {
      this._punctual(f, row++, pointLights[i], LightType.point);
    }
    for (let i = 0; i < spotLights.length; i++) {
      const c = spotLights[i];
      const l = c.light;
      const o = row * LightRow.floats;
      this._punctual(f, row++, c, LightType.spot);
      _writeSpotAxis(f, o, c.node?.globalTransform ?? null, l.direction);
      _writeCone(f, o, l);
    }
    for (let i = 0; i < rectAreaLights.length; i++) {
      const c = rectAreaLights[i];
      const l = c.light;
      const o = row * LightRow.floats;
      const p = _translation(c.node);
      _writePositioned(f, o, p, LightType.rectArea, l);
      _writePanel(f, o, c.node?.globalTransform ?? _unitPanel, l);
      _setAreaCullSize(l);
      this._cullableAt(row, p, l.lightChannelMask);
      row++;
    }
    if (counts !== directionalLights.length + 8 * pointLights.length + 64 * spotLights.length + 512 * rectAreaLights.length || row !== m) {
      throw new ConcurrentModificationError('A light list');
    }
    const packed = this._packed;
    packed.lightFloats = f;
    packed.packedLightCount = m;
    return packed;
  }

  /** The first `m` rows of the kept storage, grown (and its views dropped) when `m` is above every count seen. */
  _rowsOf(m: number): Float32Array {
    if (m * LightRow.floats > this._storage.length) {
      this._storage = new Float32Array(m * LightRow.floats);
      this._views.length = 0;
    }
    return (this._views[m] ??= this._storage.subarray(0, m * LightRow.floats));
  }

  /** A copy of `floats` (the first `m` rows) in storage of its own, kept the same way as the rows. */
  _keepLast(floats: Float32Array, m: number): Float32Array {
    if (floats.length > this._lastStorage.length) {
      this._lastStorage = new Float32Array(this._storage.length);
      this._lastViews.length = 0;
    }
    const last = (this._lastViews[m] ??= this._lastStorage.subarray(0, m * LightRow.floats));
    last.set(floats);
    return last;
  }

  /** The floats point and spot rows share: position, radiance, range, no shadow yet, falloff and radius; and the cullable light. */
  private _punctual(f: Float32Array, row: number, c: PointLightRegistration | SpotLightRegistration, type: number): void {
    const l = c.light;
    const o = row * LightRow.floats;
    const p = _translation(c.node);
    _writePositioned(f, o, p, type, l);
    _writePunctualFloats(f, o, l);
    this._cullableAt(row, p, l.lightChannelMask);
  }

  /**
   * Reuses (or makes) the cullable light of this row, on the light's 8-bit
   * `channels`: no position for directional lights, a box of half size
   * `_cullSize[1]` when the range `_cullSize[0]` is above 0.
   */
  private _cullableAt(row: number, position: ArrayLike<number> | null, channels: number): void {
    let light = this._cullable[row];
    if (light === undefined) {
      light = new CullableLight(row, null, null);
      this._cullable[row] = light;
    }
    light.index = row;
    light.lightMask = channels & 255;
    if (position === null) {
      light.position = null;
      light.bounds = null;
    } else {
      _placeCullable(light, position);
    }
    this._cullableView[row] = light;
  }

  /** Releases the rings' textures (the scene is disposed). */
  dispose(): void {
    this.lightRing.destroy();
    this.indexRing.destroy();
    this.froxelRing.destroy();
  }
}
