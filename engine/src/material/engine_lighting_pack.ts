import { fogInfoBlock, fragInfoBlock, lightmapInfoBlock, viewInfoBlock } from '../render/engine_blocks';
import type { Lighting, LightingFog } from './lighting';
import type { EnvironmentMap } from '../environment/environment';
import { type TextureTransform, writeOffsetScale } from './texture_transform';
import { hypot3 } from '../math/hypot';

// The float layouts of the engine's blocks, kept apart from the binding code
// so they can be checked slot by slot without a device. Every writer fills
// each slot it owns, zeros included, so a scratch reused across draws never
// carries a previous view's values into the next.

/** Floats of the "FragInfo" record. */
export const kFragInfoFloats = fragInfoBlock.floats;
/** Floats of "ViewInfo", "FogInfo" and "LightmapInfo". */
export const kViewInfoFloats = viewInfoBlock.floats;
export const kFogInfoFloats = fogInfoBlock.floats;
export const kLightmapInfoFloats = lightmapInfoBlock.floats;
/** Cascade matrices the record has room for. */
export const kMaxCascades = 4;

const _fogModeIndex: Readonly<Record<LightingFog['fogMode'], number>> = Object.freeze({
  none: 0,
  linear: 1,
  exponential: 2,
  exponentialSquared: 3,
});

const S = fragInfoBlock.at;

function _clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

function _inverse(v: number): number {
  return v > 0 ? 1 / v : 0;
}

function _put3(out: Float32Array, at: number, v: ArrayLike<number> | null): void {
  out[at] = v ? v[0] : 0;
  out[at + 1] = v ? v[1] : 0;
  out[at + 2] = v ? v[2] : 0;
}

/** A draw's model scale along its three axes. */
export interface ModelScale {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** The scale of a draw that has none of its own. */
export const unitModelScale: ModelScale = Object.freeze({ x: 1, y: 1, z: 1 });

/**
 * Fills the engine's slots of a "FragInfo" record (the material writes the rest).
 * The model scale comes as its record: three reals passed on their own would
 * each be boxed into a new heap number on every draw where this call is not inlined.
 */
export function packFragInfo(out: Float32Array, lighting: Lighting, environment: EnvironmentMap, modelScale: ModelScale): void {
  if (out.length < kFragInfoFloats) {
    throw new RangeError('A FragInfo record holds ' + kFragInfoFloats + ' floats, got ' + out.length + '.');
  }
  out[S.fade] = 1.0;
  out[S.punctualLightCount] = lighting.punctualLightCount;
  out[S.lightIndexWidth] = lighting.lightIndexWidth;
  out[S.lightIndexRows] = lighting.lightIndexRows;
  const froxels = lighting.froxels;
  out[S.froxelDepthSliceBias] = froxels ? froxels.depthSliceBias : 0;
  out[S.shadowedPunctualSlots] = lighting.spotShadowCount + lighting.pointShadowSlots;
  out[S.spotShadowParams] = lighting.spotShadowDepthBias;
  out[S.spotShadowParams + 1] = lighting.spotShadowNormalBias;
  out[S.spotShadowParams + 2] = lighting.spotShadowSoftness;
  out[S.hasOpaqueSceneColor] = lighting.opaqueSceneColor ? 1 : 0;
  out[S.hasLinearDepth] = lighting.linearDepth ? 1 : 0;
  out[S.timeSeconds] = lighting.timeSeconds;
  out[S.halfExtentX] = lighting.halfExtentX;
  _put3(out, S.cameraForward, lighting.cameraForward);
  out[S.halfExtentY] = lighting.halfExtentY;
  _put3(out, S.cameraRight, lighting.cameraRight);
  const sun = lighting.sun;
  out[S.sunAngularRadius] = sun ? sun.angularRadius : 0.005;
  _put3(out, S.cameraUp, lighting.cameraUp);
  out[S.indirectOcclusion] = lighting.indirectOcclusion ? 1 : 0;
  const filtered = lighting.filteredSceneColor;
  out[S.hasFilteredSceneColor] = filtered ? 1 : 0;
  out[S.filteredSceneColorLevels] = lighting.filteredSceneColorLevels;
  out[S.filteredSceneColorTexel] = filtered && filtered.width >= 1 ? 1 / filtered.width : 0;
  out[S.filteredSceneColorTexel + 1] = filtered && filtered.height >= 1 ? 1 / filtered.height : 0;
  const box = environment.hasProbeBox;
  _put3(out, S.probeCenter, box ? environment.probeCenter : null);
  out[S.hasProbeBox] = box ? 1 : 0;
  _put3(out, S.probeHalfExtent, box ? environment.probeHalfExtent : null);
  out[S.spareA] = 0;
  _put3(out, S.sunDirection, sun ? (lighting.sunDirection ?? sun.direction) : null);
  out[S.sunShadowFilter] = sun ? sun.shadowFilterIndex : 0;
  const sunScale = sun ? sun.intensity : 0;
  out[S.sunRadiance] = sun ? sun.color[0] * sunScale : 0;
  out[S.sunRadiance + 1] = sun ? sun.color[1] * sunScale : 0;
  out[S.sunRadiance + 2] = sun ? sun.color[2] * sunScale : 0;
  out[S.spareB] = 0;

  // Only four cascades fit; a longer list is cut there, count and last split included.
  const cascades = lighting.shadowCascades;
  const cascadeCount = Math.min(cascades.length, kMaxCascades);
  for (let i = 0; i < kMaxCascades; i++) {
    const base = S.cascadeMatrix + 16 * i;
    if (i < cascadeCount) {
      const m = cascades[i].lightSpaceMatrix;
      if (m.length < 16) throw new RangeError('A cascade matrix holds 16 floats, got ' + m.length + '.');
      for (let k = 0; k < 16; k++) out[base + k] = m[k];
      out[S.cascadeWorldSize + i] = cascades[i].worldSize;
    } else {
      out.fill(0, base, base + 16);
      out[S.cascadeWorldSize + i] = 0;
    }
  }
  out[S.environmentIntensity] = lighting.environmentIntensity;
  out[S.hasSun] = sun ? 1 : 0;
  out[S.hasShadowCascades] = cascades.length > 0 ? 1 : 0;
  out[S.sunShadowDepthBias] = sun ? sun.shadowDepthBias : 0;
  out[S.sunShadowNormalBias] = sun ? sun.shadowNormalBias : 0;
  out[S.sunShadowTexel] = sun ? _inverse(sun.shadowMapResolution) : 0;
  out[S.sunShadowFadeRange] = sun ? sun.shadowFadeRange : 0;
  out[S.sunShadowSoftness] = sun ? sun.shadowSoftness : 0;
  out[S.cascadeCount] = cascadeCount;
  out[S.standardA] = 0.15;
  out[S.standardB] = 1.0;
  _packEnvironmentTransform(out, lighting.environmentTransform);
  out[S.hasSsao] = lighting.ssaoTexture ? 1 : 0;
  out[S.specularOcclusionMode] = lighting.specularOcclusionMode;
  // Kept by the record as its size is written; `set` copies without boxing.
  out.set(lighting.inverseViewport, S.inverseViewport);
  out[S.environmentBlend] = lighting.secondaryEnvironment ? _clamp01(lighting.environmentBlend) : 0;
  out[S.sunShadowAmbientStrength] = sun ? _clamp01(sun.shadowAmbientStrength) : 0;
  out[S.aoDirectLightAffect] = _clamp01(lighting.ambientOcclusionDirectLightAffect);
  out[S.aoMultiBounce] = _clamp01(lighting.ambientOcclusionMultiBounce);
  out[S.bentNormals] = lighting.bentNormals ? 1 : 0;
  out[S.contactShadows] = lighting.contactShadows ? 1 : 0;
  out[S.modelScale] = modelScale.x;
  out[S.modelScale + 1] = modelScale.y;
  out[S.modelScale + 2] = modelScale.z;
  out[S.dielectricF0] = 0.04;
  out[S.dielectricF0 + 1] = 0.04;
  out[S.dielectricF0 + 2] = 0.04;
  out[S.lastCascadeSplitFar] = cascadeCount > 0 ? cascades[cascadeCount - 1].splitFar : 0;
  _packIrradianceField(out, lighting);
  out[S.froxelGrid] = froxels ? 16 : 0;
  out[S.froxelGrid + 1] = froxels ? 9 : 0;
  out[S.froxelGrid + 2] = froxels ? 16 : 0;
  out[S.froxelDepthSliceScale] = froxels ? froxels.depthSliceScale : 0;
  out[S.projectionCenter] = lighting.centerX;
  out[S.projectionCenter + 1] = lighting.centerY;
  out[S.orthographic] = lighting.orthographic ? 1 : 0;
  out[S.froxelOrthographicDepthOffset] = froxels ? froxels.orthographicDepthOffset : 0;
  _put3(out, S.cameraPosition, lighting.cameraPosition);
  out[S.excludedLightChannels] = 0;
}

/** The 3x3 rotation widened to a 4x4 in its slot; identity when the view has none. */
function _packEnvironmentTransform(out: Float32Array, m: ArrayLike<number> | null): void {
  const at = S.environmentTransform;
  out.fill(0, at, at + 16);
  // wgpu-matrix pads each column of a 3x3 to four floats; a plain 9-float array has none.
  const stride = m && m.length >= 12 ? 4 : 3;
  for (let c = 0; c < 3; c++) {
    for (let r = 0; r < 3; r++) out[at + 4 * c + r] = m ? m[stride * c + r] : c === r ? 1 : 0;
  }
  out[at + 15] = 1;
}

function _packIrradianceField(out: Float32Array, lighting: Lighting): void {
  const field = lighting.irradianceField;
  if (!field) {
    out.fill(0, S.irradianceCellSize, S.hasIrradianceField + 1);
    return;
  }
  const cell = field.cellSize;
  const d = field.tilesPerRow;
  const r = field.atlasRows;
  _put3(out, S.irradianceCellSize, cell);
  out[S.giIntensity] = field.globalIlluminationIntensity;
  _put3(out, S.irradianceOrigin, field.origin);
  out[S.giShadowBias] = field.globalIlluminationShadowBias;
  _put3(out, S.irradianceProbeCounts, field.probeCounts);
  out[S.irradianceAtlasLayout] = d;
  out[S.irradianceAtlasLayout + 1] = r + 2;
  out[S.irradianceAtlasLayout + 2] = 9 * r + 2;
  out[S.irradianceAtlasLayout + 3] = _inverse(16 * d);
  out[S.irradianceAtlasInverseRows] = _inverse(25 * r + 2);
  out[S.giVisibility] = _clamp01(field.globalIlluminationVisibility);
  const minCellEdge = Math.min(cell[0], cell[1], cell[2]);
  out[S.giVisibilityBias] = field.globalIlluminationVisibilityBias * minCellEdge;
  out[S.irradianceMaxProbeDistance] = 1.5 * hypot3(cell[0], cell[1], cell[2]);
  out[S.hasIrradianceField] = 1;
}

/** "ViewInfo": camera forward and the orthographic flag. */
export function packViewInfo(out: Float32Array, lighting: Lighting): void {
  const V = viewInfoBlock.at;
  _put3(out, V.forwardOrthographic, lighting.cameraForward);
  out[V.orthographic] = lighting.orthographic ? 1 : 0;
}

/** "FogInfo": all zeros unless fog is on with a mode; the sun part only when it scatters. */
export function packFogInfo(out: Float32Array, lighting: Lighting): void {
  out.fill(0, 0, kFogInfoFloats);
  const fog = lighting.fog;
  const mode = _fogModeIndex[fog.fogMode] ?? 0;
  if (!fog.fogEnabled || mode === 0) return;
  const F = fogInfoBlock.at;
  out[F.mode] = mode;
  out[F.enabled] = 1;
  const scatters = fog.writeFogReals ? fog.writeFogReals(out) : _writeFogReals(out, fog);
  const sun = lighting.sun;
  if (sun && scatters) {
    for (let k = 0; k < 3; k++) out[F.sunColor + k] = sun.color[k] * sun.intensity;
    out[F.sunScatters] = 1;
    _put3(out, F.sunDirection, lighting.sunDirection ?? sun.direction);
  }
}

/** The reals and colour of a fog without a writer of its own, read through its getters. */
function _writeFogReals(out: Float32Array, fog: LightingFog): boolean {
  const F = fogInfoBlock.at;
  out[F.maxOpacity] = _clamp01(fog.fogMaxOpacity);
  out[F.skyColorInfluence] = _clamp01(fog.fogSkyColorInfluence);
  out[F.density] = fog.fogDensity;
  out[F.start] = fog.fogStart;
  out[F.end] = fog.fogEnd;
  out[F.cutoffDistance] = fog.fogCutoffDistance;
  out[F.height] = fog.fogHeight;
  out[F.heightFalloff] = fog.fogHeightFalloff;
  out[F.sunInScatter] = fog.fogSunInScatter;
  out[F.sunInScatterExponent] = fog.fogSunInScatterExponent;
  _put3(out, F.color, fog.fogColor);
  return fog.fogSunInScatter > 0;
}

/** "LightmapInfo": the lightmap's coordinate transform and coordinate set. */
export function packLightmapInfo(out: Float32Array, texCoordSet: number, transform: TextureTransform): void {
  if (out.length < kLightmapInfoFloats) {
    throw new RangeError('A LightmapInfo block holds ' + kLightmapInfoFloats + ' floats, got ' + out.length + '.');
  }
  const L = lightmapInfoBlock.at;
  out.fill(0, 0, kLightmapInfoFloats);
  writeOffsetScale(transform, out, L.offsetX);
  out.set(transform.rotationCosSin, L.rotationCos);
  out[L.texCoordSet] = texCoordSet < 0 ? 0 : texCoordSet > 1 ? 1 : texCoordSet;
  out[L.intensity] = 1;
}
