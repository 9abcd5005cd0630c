/*
 * Converts a document's stage and environment resources into scene state. The stage function sets
 * the scene's own options, gathers inputs from the referenced environment or from a default look,
 * awaits the finished settings, and only then writes them to the scene and snapshots the result.
 * Building settings copies the effects, loads the color table, resolves the sky environment before
 * the skybox so that equal skies share a source, and builds an environment map only when no shader
 * sky supplies the lighting. Builds that ask for a cube size share a module-level list that
 * governs one static value. Importing the module also registers the settings builder for
 * preloading.
 */
import { mat3 } from 'wgpu-matrix';
import type { LocalId } from 'lumscene/id';
import { canonicalJson } from 'lumscene/json/canonical';
import { encodeSkySource } from 'lumscene/json/environment_json';
import { sceneLog } from 'lumscene/log';
import type { EffectField, EnvironmentEffectsSpec, SkyEnvironmentSpec, SkyboxSpec, SkySourceSpec, SunLightSpec } from 'lumscene/environment_specs';
import { EFFECT_GROUPS, EnvironmentSkySpec, GradientSkySpec, LummatSkySpec, PhysicalSkySpec, SUN_LIGHT_FIELDS } from 'lumscene/environment_specs';
import type { EnvironmentResource, EnvironmentSpec } from 'lumscene/resource_specs';
import { StudioEnvironment } from 'lumscene/resource_specs';
import type { SceneDocument } from 'lumscene/scene_document';
import type { PayloadSpec } from 'lumscene/specs';
import { EnvironmentMap } from '../../environment/environment';
import { DirectionalShadowFilter, ShadowCasterFaces } from '../../light/shadow_enums';
import { AmbientOcclusionMethod, SpecularAmbientOcclusionMode } from '../../look/ambient_occlusion';
import { DepthOfFieldQuality } from '../../look/depth_of_field';
import { EnvironmentSettings } from '../../look/environment_settings';
import { FogMode } from '../../look/fog';
import { IrradianceInjectionResolution, IrradianceVolumeMode } from '../../look/global_illumination';
import { ToneMappingMode } from '../../look/tone_mapping';
import { loadLummatSky } from '../../lummat/material_registry';
import type { AssetBundle } from '../../platform/asset_bundle';
import { ColorLut, tagColorLutSource } from '../../post_process/color_lut';
import { AntiAliasingMode } from '../../scene/anti_aliasing';
import type { Scene } from '../../scene/scene';
import type { FilterQuality } from '../../scene/scene_canvas';
import { EnvironmentSkySource } from '../../sky/environment_sky_source';
import { GradientSkySource } from '../../sky/gradient_sky_source';
import { PhysicalSkySource } from '../../sky/physical_sky_source';
import { ShaderSkySource } from '../../sky/shader_sky_source';
import { SkyEnvironment, SkyEnvironmentRefresh } from '../../sky/sky_environment';
import type { SkySource } from '../../sky/sky_source';
import { Skybox } from '../../sky/skybox';
import { SunLight } from '../../sky/sun_light';
import { bytesFromAsset } from '../../texture/upload/asset_helpers';
import { applyLummatParameterOverrides } from './lummat_overrides';
import { setEnvironmentSettingsRealizer } from './resource_realizer';

// A document's stage and environment resources as engine state: the scene's
// anti-aliasing, render scale and filter quality, and the look (image-based
// lighting, skies, sun, tone mapping, effects) an environment resource
// describes. Unknown names fall back with a line; they never fail a load.

const kMaxEnvironmentWidth = 4096;

/** A name-keyed enumeration: its type name for messages and its members by name. */
interface NamedEnum<E> {
  readonly typeName: string;
  /**
   * Keys are matched exactly, including case.
   */
  readonly members: ReadonlyMap<string, E>;
}

function _enum<E>(typeName: string, values: Record<string, E>): NamedEnum<E> {
  // A Map finds only the entries put into it, so a document name such as "toString" is a miss
  // instead of hitting a property inherited by a plain object.
  return { typeName, members: new Map(Object.entries(values)) };
}

/**
 * Keys enumeration objects by their own name property, for enumerations that offer a list of
 * values instead of a plain record. If two values had the same name, the later one would win.
 */
const _members = <E extends { name: string }>(values: readonly E[]): Record<string, E> => Object.fromEntries(values.map((v) => [v.name, v]));

const _antiAliasing = _enum('AntiAliasingMode', AntiAliasingMode);
/**
 * Written out by hand because FilterQuality is imported only as a type, which leaves nothing to
 * enumerate at run time.
 */
const _filterQuality = _enum<FilterQuality>('FilterQuality', { none: 'none', low: 'low', medium: 'medium', high: 'high' });
/**
 * This map and the next carry no type name because their lookups below word their own log lines.
 */
const _toneMappingModes = new Map<string, ToneMappingMode>(Object.entries(ToneMappingMode));
const _refreshModes = new Map<string, SkyEnvironmentRefresh>(Object.entries(SkyEnvironmentRefresh));
const _shadowFilter = _enum('DirectionalShadowFilter', _members(DirectionalShadowFilter.values));
const _casterFaces = _enum('ShadowCasterFaces', _members(ShadowCasterFaces.values));

/** The six effect settings held as names in documents, with their enumerations and fallbacks. */
const _effectEnums: ReadonlyMap<EffectField, { readonly type: NamedEnum<string>; readonly fallback: string }> = new Map<EffectField, { type: NamedEnum<string>; fallback: string }>([
  ['ambientOcclusionMethod', { type: _enum('AmbientOcclusionMethod', AmbientOcclusionMethod), fallback: AmbientOcclusionMethod.obscurance }],
  ['ambientOcclusionSpecularMode', { type: _enum('SpecularAmbientOcclusionMode', SpecularAmbientOcclusionMode), fallback: SpecularAmbientOcclusionMode.none }],
  ['globalIlluminationVolumeMode', { type: _enum('IrradianceVolumeMode', IrradianceVolumeMode), fallback: IrradianceVolumeMode.followCamera }],
  ['globalIlluminationInjectionResolution', { type: _enum('IrradianceInjectionResolution', IrradianceInjectionResolution), fallback: IrradianceInjectionResolution.eighth }],
  ['fogMode', { type: _enum('FogMode', FogMode), fallback: FogMode.exponential }],
  ['depthOfFieldQuality', { type: _enum('DepthOfFieldQuality', DepthOfFieldQuality), fallback: DepthOfFieldQuality.medium }],
]);

/** Settings the effects copy leaves alone: the table loads separately, and the stage picks the anti-aliasing. */
const _notCopied: ReadonlySet<string> = new Set(['colorGradingLut', 'temporalAntiAliasingEnabled']);

/** The member named `name` exactly; else the fallback, with a line naming the enumeration. */
function _byName<E>(type: NamedEnum<E>, name: string, fallback: E, fallbackName: string): E {
  // With the filter quality enumeration, "high" returns its member, while "High" misses, writes a
  // line and gives medium. The undefined test is right only as long as no member has undefined as
  // its value.
  const member = type.members.get(name);
  if (member !== undefined) return member;
  sceneLog(`lumscene: unknown ${type.typeName} "${name}"; using ${fallbackName}`);
  return fallback;
}

function _toneMapping(name: string): ToneMappingMode {
  const mode = _toneMappingModes.get(name);
  // Compared with undefined instead of by truthiness, so a member with a falsy value would still
  // count as found.
  if (mode !== undefined) return mode;
  sceneLog(`lumscene: unknown tone mapping "${name}"; using pbrNeutral`);
  return ToneMappingMode.pbrNeutral;
}

function _refresh(name: string): SkyEnvironmentRefresh {
  const mode = _refreshModes.get(name);
  if (mode !== undefined) return mode;
  // An unknown policy falls back to manual, so the log line is the only trace that a document
  // asked for something else.
  sceneLog(`lumscene: unknown sky refresh policy "${name}"; using manual`);
  return SkyEnvironmentRefresh.manual;
}

const _errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// ---- the process-wide radiance cube size while an environment builds ----

// Builds that overlap (one awaits its image while another starts) each hold an
// entry; the size in force is the newest entry's, and the size from before the
// first one comes back when the last ends, whatever order they end in.
const _cubeSizeOverrides: { size: number }[] = [];
/**
 * Meaningful only while the override list has entries. It is written when the list goes from empty
 * to one entry and read when the last entry leaves.
 */
let _cubeSizeBefore = 0;

async function _withRadianceCubeSize<T>(size: number | null, build: () => Promise<T>): Promise<T> {
  // A null size adds no entry, so the build runs under whatever size is in force at that time.
  if (size === null) return build();
  const entry = { size };
  // Taken only when no override is active. A second overlapping build would otherwise record the
  // first one's size as the original: with 64 in force, 64 would remain after both had ended.
  if (_cubeSizeOverrides.length === 0) _cubeSizeBefore = EnvironmentMap.radianceCubeSize;
  _cubeSizeOverrides.push(entry);
  EnvironmentMap.radianceCubeSize = size;
  try {
    // The await is needed: returning the bare promise would run the finally block at once and put
    // the old size back while the build was still going.
    return await build();
  } finally {
    // The entry is found by object identity, so of two builds that both ask for 64 each removes
    // its own, and builds may end in any order. Popping the last entry would be right only if they
    // ended in reverse order.
    _cubeSizeOverrides.splice(_cubeSizeOverrides.indexOf(entry), 1);
    const top = _cubeSizeOverrides[_cubeSizeOverrides.length - 1];
    // If 64 and then 128 are active and the first ends, 128 is still the newest and stays. If the
    // second ends first, the size goes back to 64, and once both are gone to the recorded one.
    EnvironmentMap.radianceCubeSize = top !== undefined ? top.size : _cubeSizeBefore;
  }
}

// ---- building settings ----

/** What `realizeEnvironmentSettings` builds from: an environment resource's fields. */
export interface EnvironmentSettingsInputs {
  /**
   * Null hands the choice of bundle to the loader that is called.
   */
  readonly bundle: AssetBundle | null;
  /** The effects to copy, or null to leave every effect at its default. */
  readonly effects: EnvironmentEffectsSpec | null;
  readonly environment: EnvironmentSpec;
  /**
   * Finds the bytes of a payload environment by id. A null lookup is handled like a payload that
   * has no bytes.
   */
  readonly payload: ((id: LocalId) => PayloadSpec | undefined) | null;
  /**
   * The cube size to hold while the environment map builds, or null to leave the process-wide
   * value alone. It has no effect when a shader sky replaces the map.
   */
  readonly radianceCubeSize: number | null;
  readonly skyEnvironment: SkyEnvironmentSpec | null;
  readonly agxContrast: number;
  readonly agxWhite: number;
  readonly environmentIntensity: number;
  /** Radians about +Y. */
  readonly environmentRotationY: number;
  readonly exposure: number;
  readonly skybox: SkyboxSpec | null;
  /**
   * A name as written in the document; it is resolved, with a fallback, when the settings are
   * built.
   */
  readonly toneMapping: string;
}

/** The inputs of an environment resource; `withEffects` false leaves its effects out. */
export function environmentInputsOf(resource: EnvironmentResource, bundle: AssetBundle | null, payload: ((id: LocalId) => PayloadSpec | undefined) | null,
  withEffects: boolean): EnvironmentSettingsInputs {
  // Spec objects are passed by reference, not copied. The copying of vectors happens later, where
  // effects and skies are built from them.
  return {
    bundle,
    effects: withEffects ? resource.effects : null,
    environment: resource.environment,
    payload,
    radianceCubeSize: resource.radianceCubeSize,
    skyEnvironment: resource.skyEnvironment,
    agxContrast: resource.agxContrast,
    agxWhite: resource.agxWhite,
    environmentIntensity: resource.environmentIntensity,
    environmentRotationY: resource.environmentRotationY,
    exposure: resource.exposure,
    skybox: resource.skybox,
    toneMapping: resource.toneMapping,
  };
}

/** The look an environment resource describes, as new settings with new skies and sun. */
export async function realizeEnvironmentSettings(inputs: EnvironmentSettingsInputs): Promise<EnvironmentSettings> {
  // The settings are new on each call, so two realizations of one resource do not write into each
  // other's result.
  const settings = new EnvironmentSettings({
    environmentIntensity: inputs.environmentIntensity,
    exposure: inputs.exposure,
    toneMapping: _toneMapping(inputs.toneMapping),
    agxWhite: inputs.agxWhite,
    agxContrast: inputs.agxContrast,
    environmentTransform: mat3.rotationY(inputs.environmentRotationY),
  });
  if (inputs.effects !== null) _applyEffectSpec(inputs.effects, settings);
  // Runs even when the effects are null, in which case it clears the table. It is separate from
  // the effects copy because the table has to be loaded from an asset.
  await _applyColorGradingLut(inputs.effects, settings, inputs.bundle);
  // The cache lives for one call, so a source can be shared between the sky environment and the
  // skybox of one look, but not between two looks.
  const cache = new Map<string, SkySource>();
  const sourceFor = async (spec: SkySourceSpec): Promise<SkySource | null> => {
    const json = encodeSkySource(spec);
    // Canonical JSON gives equal specs the same text, so sharing depends on content and not on
    // object identity. A spec that encodes to null has no key, and a source is built for it on
    // every request.
    const key = json === null ? null : canonicalJson(json);
    if (key !== null) {
      const cached = cache.get(key);
      if (cached !== undefined) return cached;
    }
    const source = await _realizeSkySource(spec, inputs.bundle);
    // A failed source is not cached, so if the skybox names the same sky the load is tried a
    // second time.
    if (source !== null && key !== null) cache.set(key, source);
    return source;
  };
  const skyEnvironment = inputs.skyEnvironment;
  let buildEnvironment = true;
  if (skyEnvironment !== null) {
    const source = await sourceFor(skyEnvironment.source);
    // Only shader skies can drive a sky environment. Any other result leaves the binding null and
    // keeps the environment spec in use.
    if (source instanceof ShaderSkySource) {
      settings.skyEnvironment = new SkyEnvironment(source, {
        refresh: _refresh(skyEnvironment.refresh),
        interval: Math.round(skyEnvironment.intervalSeconds * 1_000_000),
        faceResolution: skyEnvironment.faceResolution,
        equirectWidth: skyEnvironment.equirectWidth,
      });
      // A sun needs a source that is one of these two kinds; for another shader sky, such as one
      // loaded from a lummat, the sun spec is passed over without a line.
      if (skyEnvironment.sunLight !== null && (source instanceof PhysicalSkySource || source instanceof GradientSkySource)) {
        settings.sunLight = _realizeSunLight(source, skyEnvironment.sunLight);
      }
      // The sky environment bakes the image-based light; the environment spec is not built.
      buildEnvironment = false;
    } else if (source !== null) {
      sceneLog('lumscene: a skyEnvironment needs a shader sky (lummat, gradient, or physical); skipping the binding');
    }
  }
  if (buildEnvironment) {
    // The size override covers this build alone, which keeps the process-wide value changed for as
    // short a time as possible.
    settings.environment = await _withRadianceCubeSize(inputs.radianceCubeSize, () => _buildEnvironment(inputs.environment, inputs.payload, inputs.bundle));
  }
  if (inputs.skybox !== null) {
    // Resolved after the sky environment, so an equal spec finds that source in the cache and both
    // objects hold the same one.
    const source = await sourceFor(inputs.skybox.source);
    settings.skybox = source === null ? null : new Skybox(source, inputs.skybox.intensity);
  }
  return settings;
}

/** Copies every effect setting of the spec into the settings of the same name, vectors by value, names resolved. */
function _applyEffectSpec(effects: EnvironmentEffectsSpec, settings: EnvironmentSettings): void {
  // Fields are reached by name from the group table, which the declared types cannot express, so
  // the checks in the loop do the work the compiler would otherwise do.
  const target = settings as unknown as Record<string, unknown>;
  const source = effects as unknown as Record<string, unknown>;
  for (const [, keys] of EFFECT_GROUPS) {
    for (const [, field, type] of keys) {
      if (_notCopied.has(field)) continue;
      // A field missing from the settings means the table and the class disagree. Throwing exposes
      // that, where a plain assignment would quietly create a property of that name.
      if (!(field in target)) throw new Error(`EnvironmentSettings has no setting "${field}" for the document's effects`);
      const value = source[field];
      if (type === 'v') {
        // Writes into the array the settings already own, so the document's array is not shared
        // and later edits to either side stay apart.
        (target[field] as Float32Array).set(value as Float32Array);
      } else if (type === 's') {
        const e = _effectEnums.get(field);
        // A name-typed field needs an entry in the enumeration map above; adding one to the
        // document's effects without it fails here as soon as effects are copied.
        if (e === undefined) throw new Error(`The effect setting "${field}" names no enumeration`);
        target[field] = _byName(e.type, value as string, e.fallback, e.fallback);
      } else {
        // The remaining kinds are assigned as they are, with no conversion or range check at this
        // point.
        target[field] = value;
      }
    }
  }
}

async function _applyColorGradingLut(effects: EnvironmentEffectsSpec | null, settings: EnvironmentSettings, bundle: AssetBundle | null): Promise<void> {
  const ref = effects?.colorGradingLut ?? null;
  // Reached both when there are no effects and when the effects name no table.
  if (ref === null) {
    settings.colorGradingLut = null;
    return;
  }
  if (settings.colorGradingLut !== null && settings.colorGradingLut.sourceAsset === ref.key) return;
  try {
    const bytes = await bytesFromAsset(ref.key, bundle ?? undefined);
    // Parsing happens inside the try as well, so a malformed table is handled like a missing file:
    // one line is written, the settings keep the table they had, and the rest of the look still
    // builds.
    const table = ColorLut.fromCubeString(new TextDecoder().decode(bytes));
    settings.colorGradingLut = tagColorLutSource(table, ref.key);
  } catch (error) {
    sceneLog(`lumora: color grading LUT "${ref.key}" failed to load: ${_errorText(error)}`);
  }
}

async function _realizeSkySource(spec: SkySourceSpec, bundle: AssetBundle | null): Promise<SkySource | null> {
  if (spec instanceof PhysicalSkySpec) {
    // Vectors are sliced so that the source owns its arrays and changes to it do not run back into
    // the document's spec.
    return new PhysicalSkySource({
      sunDirection: spec.sunDirection.slice(),
      sunAngularRadius: spec.sunAngularRadius,
      rayleighCoefficient: spec.rayleighCoefficient,
      rayleighColor: spec.rayleighColor.slice(),
      mieCoefficient: spec.mieCoefficient,
      mieEccentricity: spec.mieEccentricity,
      mieColor: spec.mieColor.slice(),
      turbidity: spec.turbidity,
      groundColor: spec.groundColor.slice(),
      energy: spec.energy,
    });
  }
  if (spec instanceof GradientSkySpec) {
    return new GradientSkySource({
      zenithColor: spec.zenithColor.slice(),
      horizonColor: spec.horizonColor.slice(),
      groundColor: spec.groundColor.slice(),
      sunDirection: spec.sunDirection.slice(),
      sunColor: spec.sunColor.slice(),
      sunSharpness: spec.sunSharpness,
    });
  }
  if (spec instanceof LummatSkySpec) {
    try {
      const sky = await loadLummatSky(spec.ref.key, bundle ?? undefined);
      // Overrides are applied inside the try, so an error thrown while setting a parameter also
      // gives a null sky and a line, not a half-configured source.
      applyLummatParameterOverrides(sky.parameters, spec.properties);
      return sky;
    } catch (error) {
      sceneLog(`lumscene: failed to load sky lummat "${spec.ref.key}": ${_errorText(error)}`);
      return null;
    }
  }
  // This source is built without a line, but it is not a shader sky: it can serve a skybox, while
  // a sky environment turns it down.
  if (spec instanceof EnvironmentSkySpec) return new EnvironmentSkySource(spec.blurriness);
  // A spec of any other class gives null without a line.
  return null;
}

function _realizeSunLight(sky: PhysicalSkySource | GradientSkySource, spec: SunLightSpec): SunLight {
  // The sun is constructed around the same source object the sky environment uses, which is what
  // ties the two together.
  const sun = new SunLight(sky);
  const target = sun as unknown as Record<string, unknown>;
  const source = spec as unknown as Record<string, unknown>;
  // The field table drives the copy, so a new plain field needs only an entry there. The two
  // fields held as names are resolved to enumeration objects first, since copying the strings
  // would give the sun values of the wrong kind.
  for (const [field] of SUN_LIGHT_FIELDS) {
    if (field === 'shadowFilter') sun.shadowFilter = _byName(_shadowFilter, spec.shadowFilter, DirectionalShadowFilter.rotatedPoisson, 'rotatedPoisson');
    else if (field === 'shadowCasterFaces') sun.shadowCasterFaces = _byName(_casterFaces, spec.shadowCasterFaces, ShadowCasterFaces.front, 'front');
    else target[field] = source[field];
  }
  return sun;
}

async function _buildEnvironment(spec: EnvironmentSpec, payload: ((id: LocalId) => PayloadSpec | undefined) | null, bundle: AssetBundle | null): Promise<EnvironmentMap | null> {
  switch (spec.type) {
    case 'payload': {
      // A null lookup, an unknown id and a payload without data all come down to null here, and an
      // empty buffer is then handled the same way.
      const data = payload?.(spec.payload)?.data ?? null;
      if (data === null || data.byteLength === 0) {
        sceneLog(`lumscene: environment payload ${spec.payload.toString()} has no bytes; load the document from a .lumsceneb container so its chunks are attached`);
        return null;
      }
      try {
        // The await keeps a decoding failure inside this try. Returning the promise directly would
        // carry the rejection past the catch and fail the whole realization.
        return await EnvironmentMap.fromEquirectImageBytes(data, kMaxEnvironmentWidth);
      } catch (error) {
        sceneLog(`lumscene: failed to decode environment payload ${spec.payload.toString()}: ${_errorText(error)}`);
        return null;
      }
    }
    case 'constant':
      // This case and the empty and studio cases have no catch, so an error from them reaches the
      // caller. Only maps made from a payload or an asset fall back to null.
      return EnvironmentMap.constantDiffuse(spec.color);
    case 'empty':
      return EnvironmentMap.empty();
    case 'asset':
      try {
        // Awaited inside the try for the same reason as the payload case: a missing asset costs a
        // line and the map, not the load.
        return await EnvironmentMap.fromEquirectImageAsset(spec.ref.key, kMaxEnvironmentWidth, { bundle });
      } catch (error) {
        sceneLog(`lumscene: failed to load environment asset "${spec.ref.key}": ${_errorText(error)}`);
        return null;
      }
    case 'studio':
      return EnvironmentMap.studio();
  }
}

// ---- the stage ----

/** Applies a document's stage to `scene`: anti-aliasing, render scale, filter quality and the environment's look. */
export async function realizeStage(document: SceneDocument, scene: Scene, bundle: AssetBundle | null): Promise<void> {
  const stage = document.stage;
  scene.antiAliasingMode = _byName(_antiAliasing, stage.antiAliasing, AntiAliasingMode.auto, 'auto');
  // The scene may refuse the value by throwing, which rejects this function before the look is
  // touched; the anti-aliasing mode has already been set by then.
  scene.renderScale = stage.renderScale;
  scene.filterQuality = _byName(_filterQuality, stage.filterQuality, 'medium', 'medium');
  const ref = stage.environmentRef;
  const found = ref === null ? undefined : document.resources.get(ref);
  // An id that resolves to nothing and one that resolves to another kind of resource are treated
  // like no reference, without a line.
  const resource = found !== undefined && found.kind === 'environment' ? found : null;
  const payload = (id: LocalId): PayloadSpec | undefined => document.payload(id);
  // A missing resource gives a studio-lit look with fixed values. For a found one, hasEffects
  // decides whether its effects enter the inputs at all.
  const inputs: EnvironmentSettingsInputs = resource !== null
    ? environmentInputsOf(resource, bundle, payload, resource.hasEffects)
    : {
      bundle, effects: null, environment: new StudioEnvironment(), payload, radianceCubeSize: null, skyEnvironment: null,
      agxContrast: 1.25, agxWhite: 16.29, environmentIntensity: 1, environmentRotationY: 0, exposure: 1, skybox: null, toneMapping: 'pbrNeutral',
    };
  // The scene's look stays as it was until everything has loaded, so an error thrown up to here
  // leaves it unchanged.
  const settings = await realizeEnvironmentSettings(inputs);
  // Effects are written only if the document has them. Otherwise just the look is applied, and a
  // scene with bloom on and fog density 0.5 keeps both.
  if (resource !== null && resource.hasEffects) settings.applyTo(scene);
  else settings.applyLookTo(scene);
  // The base look over which volumes blend is what the scene now shows.
  scene.environmentSettings = EnvironmentSettings.fromScene(scene);
  // Empties the existing array in place, so other holders of it also see the old volumes go.
  // Volumes from an earlier document would otherwise go on blending over the new base look.
  scene.environmentVolumes.length = 0;
}

// Preloading builds every environment resource of a document with its effects.
setEnvironmentSettingsRealizer((request) =>
  realizeEnvironmentSettings({
    ...environmentInputsOf(request.resource, request.bundle, request.payload, true),
    radianceCubeSize: request.radianceCubeSize,
  }));
