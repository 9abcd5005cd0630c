import type { Lighting, LightingFog } from './lighting';
import type { EnvironmentMap } from '../environment/environment';
import type { TextureTransform } from './texture_transform';

// The float layouts of the engine's blocks, kept apart from the binding code
// so they can be checked slot by slot without a device. Every writer fills
// each slot it owns, zeros included, so a scratch reused across draws never
// carries a previous view's values into the next.

/** Floats of the "FragInfo" record. */
export const kFragInfoFloats = 208;
/** Floats of "ViewInfo", "FogInfo" and "LightmapInfo". */
export const kViewInfoFloats = 4;
export const kFogInfoFloats = 24;
export const kLightmapInfoFloats = 12;
/** Cascade matrices the record has room for. */
export const kMaxCascades = 4;

const _fogModeIndex: Readonly<Record<LightingFog['fogMode'], number>> = Object.freeze({
  none: 0,
  linear: 1,
  exponential: 2,
  exponentialSquared: 3,
});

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

/** Fills the engine's slots of a "FragInfo" record (the material writes the rest). */
export function packFragInfo(
  out: Float32Array,
  lighting: Lighting,
  environment: EnvironmentMap,
  modelScaleX: number,
  modelScaleY: number,
  modelScaleZ: number,
): void {
  if (out.length < kFragInfoFloats) {
    throw new RangeError('A FragInfo record holds ' + kFragInfoFloats + ' floats, got ' + out.length + '.');
  }
  out[137] = 1.0;
  out[8] = lighting.punctualLightCount;
  out[9] = lighting.lightIndexWidth;
  out[10] = lighting.lightIndexRows;
  const froxels = lighting.froxels;
  out[11] = froxels ? froxels.depthSliceBias : 0;
  out[12] = lighting.spotShadowCount + lighting.pointShadowSlots;
  out[13] = lighting.spotShadowDepthBias;
  out[14] = lighting.spotShadowNormalBias;
  out[15] = lighting.spotShadowSoftness;
  out[16] = lighting.opaqueSceneColor ? 1 : 0;
  out[17] = lighting.linearDepth ? 1 : 0;
  out[18] = lighting.timeSeconds;
  out[19] = lighting.halfExtentX;
  _put3(out, 20, lighting.cameraForward);
  out[23] = lighting.halfExtentY;
  _put3(out, 24, lighting.cameraRight);
  const sun = lighting.sun;
  out[27] = sun ? sun.angularRadius : 0.005;
  _put3(out, 28, lighting.cameraUp);
  out[31] = lighting.indirectOcclusion ? 1 : 0;
  const filtered = lighting.filteredSceneColor;
  out[32] = filtered ? 1 : 0;
  out[33] = lighting.filteredSceneColorLevels;
  out[34] = filtered && filtered.width >= 1 ? 1 / filtered.width : 0;
  out[35] = filtered && filtered.height >= 1 ? 1 / filtered.height : 0;
  const box = environment.hasProbeBox;
  _put3(out, 36, box ? environment.probeCenter : null);
  out[39] = box ? 1 : 0;
  _put3(out, 40, box ? environment.probeHalfExtent : null);
  out[43] = 0;
  _put3(out, 44, sun ? (lighting.sunDirection ?? sun.direction) : null);
  out[47] = sun ? sun.shadowFilterIndex : 0;
  const sunScale = sun ? sun.intensity : 0;
  out[48] = sun ? sun.color[0] * sunScale : 0;
  out[49] = sun ? sun.color[1] * sunScale : 0;
  out[50] = sun ? sun.color[2] * sunScale : 0;
  out[51] = 0;

  // Only four cascades fit; a longer list is cut there, count and last split included.
  const cascades = lighting.shadowCascades;
  const cascadeCount = Math.min(cascades.length, kMaxCascades);
  for (let i = 0; i < kMaxCascades; i++) {
    const base = 52 + 16 * i;
    if (i < cascadeCount) {
      const m = cascades[i].lightSpaceMatrix;
      if (m.length < 16) throw new RangeError('A cascade matrix holds 16 floats, got ' + m.length + '.');
      for (let k = 0; k < 16; k++) out[base + k] = m[k];
      out[116 + i] = cascades[i].worldSize;
    } else {
      out.fill(0, base, base + 16);
      out[116 + i] = 0;
    }
  }
  out[126] = lighting.environmentIntensity;
  out[127] = sun ? 1 : 0;
  out[128] = cascades.length > 0 ? 1 : 0;
  out[129] = sun ? sun.shadowDepthBias : 0;
  out[130] = sun ? sun.shadowNormalBias : 0;
  out[131] = sun ? _inverse(sun.shadowMapResolution) : 0;
  out[134] = sun ? sun.shadowFadeRange : 0;
  out[135] = sun ? sun.shadowSoftness : 0;
  out[136] = cascadeCount;
  out[138] = 0.15;
  out[139] = 1.0;
  _packEnvironmentTransform(out, lighting.environmentTransform);
  out[156] = lighting.ssaoTexture ? 1 : 0;
  out[157] = lighting.specularOcclusionMode;
  out[158] = _inverse(lighting.viewportWidth);
  out[159] = _inverse(lighting.viewportHeight);
  out[160] = lighting.secondaryEnvironment ? _clamp01(lighting.environmentBlend) : 0;
  out[161] = sun ? _clamp01(sun.shadowAmbientStrength) : 0;
  out[164] = _clamp01(lighting.ambientOcclusionDirectLightAffect);
  out[165] = _clamp01(lighting.ambientOcclusionMultiBounce);
  out[166] = lighting.bentNormals ? 1 : 0;
  out[167] = lighting.contactShadows ? 1 : 0;
  out[168] = modelScaleX;
  out[169] = modelScaleY;
  out[170] = modelScaleZ;
  out[172] = 0.04;
  out[173] = 0.04;
  out[174] = 0.04;
  out[175] = cascadeCount > 0 ? cascades[cascadeCount - 1].splitFar : 0;
  _packIrradianceField(out, lighting);
  out[196] = froxels ? 16 : 0;
  out[197] = froxels ? 9 : 0;
  out[198] = froxels ? 16 : 0;
  out[199] = froxels ? froxels.depthSliceScale : 0;
  out[200] = lighting.centerX;
  out[201] = lighting.centerY;
  out[202] = lighting.orthographic ? 1 : 0;
  out[203] = froxels ? froxels.orthographicDepthOffset : 0;
  _put3(out, 204, lighting.cameraPosition);
  out[207] = 0;
}

/** The 3x3 rotation widened to 4x4 at 140-155; identity when the view has none. */
function _packEnvironmentTransform(out: Float32Array, m: ArrayLike<number> | null): void {
  out.fill(0, 140, 156);
  // wgpu-matrix pads each column of a 3x3 to four floats; a plain 9-float array has none.
  const stride = m && m.length >= 12 ? 4 : 3;
  for (let c = 0; c < 3; c++) {
    for (let r = 0; r < 3; r++) out[140 + 4 * c + r] = m ? m[stride * c + r] : c === r ? 1 : 0;
  }
  out[155] = 1;
}

function _packIrradianceField(out: Float32Array, lighting: Lighting): void {
  const field = lighting.irradianceField;
  if (!field) {
    out.fill(0, 176, 196);
    return;
  }
  const cell = field.cellSize;
  const d = field.tilesPerRow;
  const r = field.atlasRows;
  _put3(out, 176, cell);
  out[179] = field.globalIlluminationIntensity;
  _put3(out, 180, field.origin);
  out[183] = field.globalIlluminationShadowBias;
  _put3(out, 184, field.probeCounts);
  out[187] = d;
  out[188] = r + 2;
  out[189] = 9 * r + 2;
  out[190] = _inverse(16 * d);
  out[191] = _inverse(25 * r + 2);
  out[192] = _clamp01(field.globalIlluminationVisibility);
  const minCellEdge = Math.min(cell[0], cell[1], cell[2]);
  out[193] = field.globalIlluminationVisibilityBias * minCellEdge;
  out[194] = 1.5 * Math.hypot(cell[0], cell[1], cell[2]);
  out[195] = 1;
}

/** "ViewInfo": camera forward and the orthographic flag. */
export function packViewInfo(out: Float32Array, lighting: Lighting): void {
  _put3(out, 0, lighting.cameraForward);
  out[3] = lighting.orthographic ? 1 : 0;
}

/** "FogInfo": all zeros unless fog is on with a mode; the sun part only when it scatters. */
export function packFogInfo(out: Float32Array, lighting: Lighting): void {
  out.fill(0, 0, kFogInfoFloats);
  const fog = lighting.fog;
  const mode = _fogModeIndex[fog.fogMode] ?? 0;
  if (!fog.fogEnabled || mode === 0) return;
  out[0] = mode;
  out[1] = 1;
  out[2] = _clamp01(fog.fogMaxOpacity);
  out[3] = _clamp01(fog.fogSkyColorInfluence);
  out[4] = fog.fogDensity;
  out[5] = fog.fogStart;
  out[6] = fog.fogEnd;
  out[7] = fog.fogCutoffDistance;
  out[8] = fog.fogHeight;
  out[9] = fog.fogHeightFalloff;
  out[10] = fog.fogSunInScatter;
  out[11] = fog.fogSunInScatterExponent;
  _put3(out, 12, fog.fogColor);
  const sun = lighting.sun;
  if (sun && fog.fogSunInScatter > 0) {
    out[16] = sun.color[0] * sun.intensity;
    out[17] = sun.color[1] * sun.intensity;
    out[18] = sun.color[2] * sun.intensity;
    out[19] = 1;
    _put3(out, 20, lighting.sunDirection ?? sun.direction);
  }
}

/** "LightmapInfo": the lightmap's coordinate transform and coordinate set. */
export function packLightmapInfo(out: Float32Array, texCoordSet: number, transform: TextureTransform): void {
  if (out.length < kLightmapInfoFloats) {
    throw new RangeError('A LightmapInfo block holds ' + kLightmapInfoFloats + ' floats, got ' + out.length + '.');
  }
  out[0] = transform.offset.x;
  out[1] = transform.offset.y;
  out[2] = transform.scale.x;
  out[3] = transform.scale.y;
  out[4] = Math.cos(transform.rotation);
  out[5] = Math.sin(transform.rotation);
  out[6] = texCoordSet < 0 ? 0 : texCoordSet > 1 ? 1 : texCoordSet;
  out[7] = 0;
  out[8] = 1;
  out[9] = 0;
  out[10] = 0;
  out[11] = 0;
}
