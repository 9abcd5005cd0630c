import type { Mat3, Vec3 } from 'wgpu-matrix';
import type { GpuTexture } from '../gpu/gpu_texture';
import type { EnvironmentMap } from '../environment/environment';
import type { FogMode } from '../look/fog';

// The lights and the irradiance field are made by their own code; a lit
// draw reads only these fields of them, so the record names what it reads
// and the real types satisfy it by shape.

/** What a draw reads of the scene's sun (a `DirectionalLight`). */
export interface LightingSun {
  readonly direction: Vec3 | readonly number[];
  readonly color: Vec3 | readonly number[];
  readonly intensity: number;
  readonly angularRadius: number;
  /** Index of the light's shadow filter in its enumeration's declaration order. */
  readonly shadowFilterIndex: number;
  readonly shadowDepthBias: number;
  readonly shadowNormalBias: number;
  readonly shadowMapResolution: number;
  readonly shadowFadeRange: number;
  readonly shadowSoftness: number;
  readonly shadowAmbientStrength: number;
}

/** What a draw reads of one shadow cascade. */
export interface LightingShadowCascade {
  /** 4x4 world-to-cascade-clip matrix, column-major. */
  readonly lightSpaceMatrix: ArrayLike<number>;
  readonly splitFar: number;
  readonly worldSize: number;
}

export type { FogMode };

/** The scene's fog, as the look resolved it for the view. */
export interface LightingFog {
  readonly fogEnabled: boolean;
  readonly fogMode: FogMode;
  readonly fogColor: Vec3 | readonly number[];
  readonly fogSkyColorInfluence: number;
  readonly fogDensity: number;
  readonly fogStart: number;
  readonly fogEnd: number;
  readonly fogMaxOpacity: number;
  readonly fogCutoffDistance: number;
  readonly fogHeight: number;
  readonly fogHeightFalloff: number;
  readonly fogSunInScatter: number;
  readonly fogSunInScatterExponent: number;
  /**
   * When present, writes the ten reals from max opacity to the in-scatter
   * exponent (the two fractions clamped to 0..1) and the colour into their
   * "FogInfo" slots exactly as the getters would, and answers whether
   * in-scatter is above 0.
   * A fog over a record of double fields has one compiled at load: read by
   * the packer while it is uncompiled, each getter would be a new heap number.
   */
  readonly writeFogReals?: (out: Float32Array) => boolean;
}

/** Fog switched off. */
export const noFog: LightingFog = Object.freeze({
  fogEnabled: false,
  fogMode: 'none',
  fogColor: Object.freeze([0, 0, 0]),
  fogSkyColorInfluence: 0,
  fogDensity: 0,
  fogStart: 0,
  fogEnd: 0,
  fogMaxOpacity: 1,
  fogCutoffDistance: 0,
  fogHeight: 0,
  fogHeightFalloff: 0,
  fogSunInScatter: 0,
  fogSunInScatterExponent: 0,
});

/** The irradiance probe field a view is lit by. */
export interface LightingIrradianceField {
  readonly irradianceField: GpuTexture;
  /** Probes per axis. */
  readonly probeCounts: readonly number[];
  /** Atlas tiles per row (d) and atlas rows (r). */
  readonly tilesPerRow: number;
  readonly atlasRows: number;
  readonly origin: readonly number[];
  readonly cellSize: readonly number[];
  readonly globalIlluminationIntensity: number;
  readonly globalIlluminationShadowBias: number;
  readonly globalIlluminationVisibility: number;
  readonly globalIlluminationVisibilityBias: number;
}

/** The froxel light lists of a view. */
export interface LightingFroxels {
  readonly depthSliceScale: number;
  readonly depthSliceBias: number;
  readonly orthographicDepthOffset: number;
}

let _leanShadingOverride: boolean | null = null;

/** The shader warm-up's override of the lean-variant choice; null in normal frames. */
export function leanShadingOverride(): boolean | null {
  return _leanShadingOverride;
}

export function setLeanShadingOverride(value: boolean | null): void {
  _leanShadingOverride = value;
}

/**
 * Everything a material bind reads of the view it draws into: the scene
 * pass fills one per view and hands it to every draw. Plain fields, set
 * by the builder; the defaults describe an unlit, shadowless view.
 */
let _lightingVersions = 0;

export class Lighting {
  environment: EnvironmentMap;
  secondaryEnvironment: EnvironmentMap | null = null;
  environmentIntensity = 1;
  /** 3x3 rotation of environment lookups, column-major, 12 floats as wgpu-matrix stores it. */
  environmentTransform: Mat3 | null = null;
  shCompositeTexture: GpuTexture | null = null;
  irradianceField: LightingIrradianceField | null = null;
  fog: LightingFog = noFog;
  sun: LightingSun | null = null;
  sunDirection: Vec3 | readonly number[] | null = null;
  shadowMap: GpuTexture | null = null;
  shadowCascades: readonly LightingShadowCascade[] = [];
  ssaoTexture: GpuTexture | null = null;
  specularOcclusionMode = 0;
  ambientOcclusionDirectLightAffect = 0;
  ambientOcclusionMultiBounce = 0;
  bentNormals = false;
  contactShadows = false;
  indirectOcclusion = false;
  lightTexture: GpuTexture | null = null;
  lightIndexTexture: GpuTexture | null = null;
  punctualLightCount = 0;
  lightIndexWidth = 0;
  lightIndexRows = 0;
  rectAreaLightCount = 0;
  spotShadowCount = 0;
  pointShadowSlots = 0;
  spotShadowDepthBias = 0;
  spotShadowNormalBias = 0;
  spotShadowSoftness = 0;
  froxels: LightingFroxels | null = null;
  linearDepth: GpuTexture | null = null;
  opaqueSceneColor: GpuTexture | null = null;
  filteredSceneColor: GpuTexture | null = null;
  filteredSceneColorLevels = 0;
  cameraPosition: Vec3 | readonly number[] = [0, 0, 0];
  cameraForward: Vec3 | readonly number[] = [0, 0, 1];
  cameraRight: Vec3 | readonly number[] = [1, 0, 0];
  cameraUp: Vec3 | readonly number[] = [0, 1, 0];
  halfExtentX = 0;
  halfExtentY = 0;
  centerX = 0;
  centerY = 0;
  orthographic = false;
  /** Wall-clock seconds, wrapping every 100 s. */
  timeSeconds = 0;
  /**
   * Distinct for every filling of every record: a record refilled for a new
   * frame takes a new one (`markRefilled`), so memos of what was bound for
   * a record never mistake this frame's values for last frame's.
   */
  version = ++_lightingVersions;

  // The cross-fade weight lives in a typed slot beside a flag of whether it
  // is positive: the lean-variant test runs for every draw, often in code
  // not yet compiled, where each read of a real from an object field is a
  // new heap number; the flag is a plain boolean.
  private readonly _environmentBlend = new Float64Array(1);
  private _environmentBlendPositive = false;

  constructor(environment: EnvironmentMap) {
    this.environment = environment;
  }

  private readonly _viewport = new Float64Array(2);
  /**
   * 1 / viewport width and height in pixels (0 for an empty axis), kept as
   * the size is written: the binds that pack them copy the pair with
   * `set`, which boxes nothing, where dividing per bind in code not yet
   * compiled made two heap numbers a draw.
   */
  readonly inverseViewport = new Float64Array(2);

  /** The view's width in pixels. */
  get viewportWidth(): number {
    return this._viewport[0];
  }

  set viewportWidth(value: number) {
    this._viewport[0] = value;
    this.inverseViewport[0] = value > 0 ? 1 / value : 0;
  }

  /** The view's height in pixels. */
  get viewportHeight(): number {
    return this._viewport[1];
  }

  set viewportHeight(value: number) {
    this._viewport[1] = value;
    this.inverseViewport[1] = value > 0 ? 1 / value : 0;
  }

  /** The weight of `secondaryEnvironment` in the environment cross-fade. */
  get environmentBlend(): number {
    return this._environmentBlend[0];
  }

  set environmentBlend(value: number) {
    this._environmentBlend[0] = value;
    this._environmentBlendPositive = value > 0;
  }

  /** Gives the record a new version after its fields were refilled. */
  markRefilled(): void {
    this.version = ++_lightingVersions;
  }


  /**
   * Whether the view is simple enough for the lean shader variants: no
   * probe field, no area lights, no environment cross-fade, no ambient
   * occlusion and no point shadows. The warm-up's override wins.
   */
  get allowsLeanShading(): boolean {
    const override = _leanShadingOverride;
    if (override !== null) return override;
    return this.irradianceField === null
      && this.rectAreaLightCount === 0
      && !(this.secondaryEnvironment !== null && this._environmentBlendPositive)
      && this.ssaoTexture === null && !this.indirectOcclusion
      && this.pointShadowSlots === 0;
  }
}
