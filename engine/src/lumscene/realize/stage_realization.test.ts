import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetRef } from 'lumscene/asset_ref';
import { EnvironmentEffectsSpec, EnvironmentSkySpec, GradientSkySpec, LummatSkySpec, PhysicalSkySpec, SkyboxSpec, SkyEnvironmentSpec, SunLightSpec } from 'lumscene/environment_specs';
import type { SkySourceSpec } from 'lumscene/environment_specs';
import { setSceneLogHandler } from 'lumscene/log';
import { AssetEnvironment, ConstantEnvironment, EnvironmentResource, GeometryResource, PayloadEnvironment, SphereGeometrySpec } from 'lumscene/resource_specs';
import type { EnvironmentFields } from 'lumscene/resource_specs';
import { EnvironmentMap } from '../../environment/environment';
import { setGpuContext } from '../../gpu/gpu_context';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import { DirectionalShadowFilter, ShadowCasterFaces } from '../../light/shadow_enums';
import { EnvironmentSettings } from '../../look/environment_settings';
import { EnvironmentVolume } from '../../look/environment_volume';
import { GpuSubmissionTracker } from '../../render/gpu_submission_tracker';
import { AntiAliasingMode } from '../../scene/anti_aliasing';
import { resetSceneStaticsForTests, Scene } from '../../scene/scene';
import { GradientSkySource } from '../../sky/gradient_sky_source';
import { PhysicalSkySource } from '../../sky/physical_sky_source';
import type { SkyEnvironment } from '../../sky/sky_environment';
import type { Skybox } from '../../sky/skybox';
import type { SunLight } from '../../sky/sun_light';
import { environmentInputsOf, realizeEnvironmentSettings, realizeStage } from './stage_realization';
import { DocumentKit, nextId } from './testing/document_kit';

// The environment maps themselves need the shader library and real images;
// here each constructor hands back a labelled stand-in so the tests can see
// which one the stage chose.
const maps = { studio: { label: 'studio' }, empty: { label: 'empty' }, constant: { label: 'constant' }, asset: { label: 'asset' } };
/**
 * Lines logged during the current test, in order. Assertions compare the whole array, so an extra
 * line fails a test just as a missing one does.
 */
let lines: string[];
// One recording device serves the whole file, and it has to be in place before the tests create
// scenes.
beforeAll(() => setGpuContext(createRecordingGpu().device));
beforeEach(() => {
  // Scene keeps static state across instances, so it is reset to stop one test's scenes from
  // influencing the next.
  resetSceneStaticsForTests(true);
  lines = [];
  // The void operator discards the new length that push returns, so the handler yields undefined.
  setSceneLogHandler((line) => void lines.push(line));
  vi.spyOn(EnvironmentMap, 'studio').mockImplementation(() => maps.studio as unknown as EnvironmentMap);
  vi.spyOn(EnvironmentMap, 'empty').mockImplementation(() => maps.empty as unknown as EnvironmentMap);
  vi.spyOn(EnvironmentMap, 'constantDiffuse').mockImplementation(() => maps.constant as unknown as EnvironmentMap);
  vi.spyOn(EnvironmentMap, 'fromEquirectImageAsset').mockImplementation(async () => maps.asset as unknown as EnvironmentMap);
});
// Restoring the spies also drops one-time behaviours a test queued but did not use up, and
// clearing the handler stops later log lines from landing in this file's array.
afterEach(() => {
  vi.restoreAllMocks();
  setSceneLogHandler(null);
});

/**
 * Every scene gets a submission tracker of its own, so no two tests share one.
 */
const newScene = (): Scene => new Scene({ tracker: new GpuSubmissionTracker() });

/**
 * Builds a document whose stage names an environment resource, a geometry, or nothing. Stage
 * fields that are not passed keep the kit's values.
 */
function stageDocument(resource: Partial<EnvironmentFields> | 'geometry' | null, stage: { antiAliasing?: string; renderScale?: number; filterQuality?: string } = {}) {
  const kit = new DocumentKit();
  Object.assign(kit.doc.stage, stage);
  // The id does resolve in the document, but to a resource of another kind, which is a different
  // case from a reference that is null.
  if (resource === 'geometry') kit.doc.stage.environmentRef = kit.add(new GeometryResource(nextId(), { procedural: new SphereGeometrySpec() })).id;
  else if (resource !== null) kit.doc.stage.environmentRef = kit.add(new EnvironmentResource(nextId(), resource)).id;
  return kit.doc;
}

/** A scene whose effects are all off their defaults, with one scene-level volume. */
function dressedScene(): Scene {
  // Each value is chosen to differ from what the tests expect afterwards, for instance exposure 3
  // against 1 or 2, so an assertion cannot pass merely because nothing was written.
  const scene = newScene();
  scene.postProcess.bloom.enabled = true;
  scene.fog.density = 0.5;
  scene.exposure = 3;
  scene.environmentVolumes.push(new EnvironmentVolume(new EnvironmentSettings()));
  return scene;
}

describe('stage realization', () => {
  // A reference to a resource of the wrong kind must behave exactly like no reference, so both
  // cases run through the same assertions.
  it.each([
    ['no environmentRef', null],
    ['an environmentRef naming a geometry', 'geometry' as const],
  ])('with %s applies the default look only, re-snapshots the base look and clears the volumes', async (_label, resource) => {
    const scene = dressedScene();
    const before = new EnvironmentSettings();
    // A known object is put in place first, so the test can tell a fresh snapshot from one that
    // was merely left alone.
    scene.environmentSettings = before;
    await realizeStage(stageDocument(resource), scene, null);
    expect(scene.environment).toBe(maps.studio);
    // These are the literal values realizeStage uses when it finds no environment resource. The
    // exposure was 3 before, so the 1 shows that the look was applied.
    expect([scene.exposure, scene.toneMapping, scene.agxWhite, scene.agxContrast, scene.environmentIntensity]).toEqual([1, 'pbrNeutral', 16.29, 1.25, 1]);
    // Effects stay as the scene had them.
    expect([scene.postProcess.bloom.enabled, scene.fog.density]).toEqual([true, 0.5]);
    // Identity shows the snapshot was replaced, and the deep comparison on the next line shows it
    // was taken after the look had been applied, since it equals one taken from the scene now.
    expect(scene.environmentSettings).not.toBe(before);
    expect(scene.environmentSettings).toEqual(EnvironmentSettings.fromScene(scene));
    expect(scene.environmentVolumes).toEqual([]);
    // Falling back to the default look is ordinary behaviour, so it writes no line, even for the
    // geometry reference.
    expect(lines).toEqual([]);
  });

  it('applies every effect, defaulted where the document is silent, when the resource has an effects key', async () => {
    const effects = new EnvironmentEffectsSpec();
    effects.vignetteEnabled = true;
    effects.gain.set([2, 3, 4]);
    const scene = dressedScene();
    // Setting hasEffects is what selects the full application. With it false the effects would
    // stay out of the inputs and the scene would keep its own.
    const doc = stageDocument({ effects, hasEffects: true, exposure: 2, toneMapping: 'agx', environment: new ConstantEnvironment(Float32Array.of(1, 0, 0)) });
    await realizeStage(doc, scene, null);
    // The document sets only the vignette and the gain, yet bloom goes from true to false and the
    // fog density from 0.5 to 0.02, because the spec's defaults are written along with the values
    // that were set.
    expect([scene.postProcess.bloom.enabled, scene.fog.density, scene.postProcess.vignette.enabled]).toEqual([false, 0.02, true]);
    expect(Array.from(scene.postProcess.colorGrading.gain)).toEqual([2, 3, 4]);
    expect([scene.exposure, scene.toneMapping, scene.environment]).toEqual([2, 'agx', maps.constant]);
    // The base look snapshot must contain the effects too, since it is taken from the scene after
    // they are applied.
    expect(scene.environmentSettings!.vignetteEnabled).toBe(true);
  });

  it('sets anti-aliasing, render scale and filter quality, falling back on names of the wrong case', async () => {
    const scene = newScene();
    await realizeStage(stageDocument(null, { antiAliasing: 'fxaa', renderScale: 0.5, filterQuality: 'high' }), scene, null);
    expect([scene.antiAliasingMode, scene.renderScale, scene.filterQuality]).toEqual([AntiAliasingMode.fxaa, 0.5, 'high']);
    // Names match by exact case, so "TAA" and "High" both miss. The same scene is used again,
    // which shows the fallbacks replace the earlier fxaa and high instead of leaving them.
    await realizeStage(stageDocument(null, { antiAliasing: 'TAA', filterQuality: 'High' }), scene, null);
    expect([scene.antiAliasingMode, scene.filterQuality]).toEqual([AntiAliasingMode.auto, 'medium']);
    // The order of the lines follows the order of assignment in realizeStage: anti-aliasing first,
    // then filter quality.
    expect(lines).toEqual(['lumscene: unknown AntiAliasingMode "TAA"; using auto', 'lumscene: unknown FilterQuality "High"; using medium']);
  });

  it('fails on a render scale the scene refuses', async () => {
    // A bad number is treated differently from a bad name: the scene's refusal becomes a rejection
    // of the whole realization, with no fallback.
    await expect(realizeStage(stageDocument(null, { renderScale: 0 }), newScene(), null)).rejects.toThrow('renderScale');
  });
});

/**
 * Builds inputs with no bundle and a payload lookup that finds nothing, so fields that are not
 * given keep the resource's own defaults.
 */
function inputs(fields: Partial<EnvironmentFields>, withEffects = true) {
  return environmentInputsOf(new EnvironmentResource(nextId(), fields), null, () => undefined, withEffects);
}

describe('environment settings', () => {
  // Each row gives a label, the fields to set, the exact log line, a reader for the resulting
  // setting and the value expected from it. In the refresh row the name differs from the fallback
  // only by case, so the log line is what shows that "Manual" was not accepted.
  it.each([
    ['toneMapping', { toneMapping: 'ACES' }, 'lumscene: unknown tone mapping "ACES"; using pbrNeutral', (s: EnvironmentSettings) => s.toneMapping, 'pbrNeutral'],
    ['fog mode', { effects: Object.assign(new EnvironmentEffectsSpec(), { fogMode: 'Linear' }) }, 'lumscene: unknown FogMode "Linear"; using exponential', (s: EnvironmentSettings) => s.fogMode, 'exponential'],
    ['depth of field quality', { effects: Object.assign(new EnvironmentEffectsSpec(), { depthOfFieldQuality: 'ultra' }) }, 'lumscene: unknown DepthOfFieldQuality "ultra"; using medium', (s: EnvironmentSettings) => s.depthOfFieldQuality, 'medium'],
    ['global illumination mode', { effects: Object.assign(new EnvironmentEffectsSpec(), { globalIlluminationVolumeMode: 'scene' }) }, 'lumscene: unknown IrradianceVolumeMode "scene"; using followCamera', (s: EnvironmentSettings) => s.globalIlluminationVolumeMode, 'followCamera'],
    ['sky refresh', { skyEnvironment: Object.assign(new SkyEnvironmentSpec(new GradientSkySpec()), { refresh: 'Manual' }) }, 'lumscene: unknown sky refresh policy "Manual"; using manual', (s: EnvironmentSettings) => (s.skyEnvironment as SkyEnvironment).refresh, 'manual'],
  ] as [string, Partial<EnvironmentFields>, string, (s: EnvironmentSettings) => unknown, unknown][])('falls back on an unknown %s with its line', async (_label, fields, line, read, want) => {
    const settings = await realizeEnvironmentSettings(inputs(fields));
    expect(read(settings)).toBe(want);
    // Exactly one line is expected, which also shows that the other names in the inputs resolved
    // without falling back.
    expect(lines).toEqual([line]);
  });

  it('copies effect vectors by value and turns the environment rotation into a Y rotation', async () => {
    const effects = new EnvironmentEffectsSpec();
    effects.fogColor.set([0.1, 0.2, 0.3]);
    const settings = await realizeEnvironmentSettings(inputs({ effects, environmentRotationY: Math.PI / 2 }));
    // The arrays must be separate objects with equal contents; sharing one would let a later
    // change to the settings alter the document.
    expect(settings.fogColor).not.toBe(effects.fogColor);
    expect(Array.from(settings.fogColor)).toEqual(Array.from(effects.fogColor));
    const m = settings.environmentTransform;
    // For a quarter turn the cosine is 0 and the sine is 1. The matrix stores its columns with
    // padding to four numbers, so index 2 holds minus the sine, -1, and index 8 holds the sine, 1.
    // Rounding removes the tiny remainder of the cosine.
    expect([m[0], m[2], m[8]].map((x) => Math.round(x))).toEqual([0, -1, 1]);
  });

  // Each call makes a new spec, so when two skies share a source it is because their contents are
  // equal, not because they are the same object.
  const gradient = (sunSharpness: number): GradientSkySpec => new GradientSkySpec({ sunSharpness });
  it.each([
    ['equal gradient skies share one source', gradient(400), gradient(400), true],
    ['a different sun sharpness makes two', gradient(400), gradient(50), false],
  ] as [string, SkySourceSpec, SkySourceSpec, boolean][])('%s between skybox and sky environment', async (_label, a, b, shared) => {
    const settings = await realizeEnvironmentSettings(inputs({ skybox: new SkyboxSpec(a, 0.5), skyEnvironment: new SkyEnvironmentSpec(b) }));
    const skybox = settings.skybox as Skybox;
    const sky = settings.skyEnvironment as SkyEnvironment;
    expect(skybox.source).toBeInstanceOf(GradientSkySource);
    expect(skybox.intensity).toBe(0.5);
    // In the first row both sharpness values are 400, so the skybox gets the source made for the
    // sky environment; in the second, 400 against 50 gives two keys and therefore two sources.
    expect(skybox.source === sky.source).toBe(shared);
  });

  it('gives a physical sky environment its sun and no environment map, whatever the environment spec', async () => {
    // The filter name is valid and the caster faces name is wrong only in case, so one sun covers
    // both a resolved name and a fallback.
    const sun = Object.assign(new SunLightSpec(), { shadowFilter: 'pcss', shadowCasterFaces: 'Both', shadowMapResolution: 2048, castsShadow: false });
    const skyEnvironment = Object.assign(new SkyEnvironmentSpec(new PhysicalSkySpec()), { sunLight: sun, intervalSeconds: 0.0000025, refresh: 'interval' });
    const before = EnvironmentMap.radianceCubeSize;
    // An asset environment and a cube size are supplied on purpose: both must go unused once a
    // shader sky takes over the lighting.
    const settings = await realizeEnvironmentSettings(inputs({ skyEnvironment, environment: new AssetEnvironment(new AssetRef('x.hdr')), radianceCubeSize: 64 }));
    expect(settings.environment).toBeNull();
    expect(EnvironmentMap.fromEquirectImageAsset).not.toHaveBeenCalled();
    expect(EnvironmentMap.radianceCubeSize).toBe(before);
    const env = settings.skyEnvironment as SkyEnvironment;
    expect(env.source).toBeInstanceOf(PhysicalSkySource);
    // The interval is held in whole microseconds: 0.0000025 seconds is 2.5 of them, which rounds
    // to 3.
    expect([env.refresh, env.interval, env.faceResolution, env.equirectWidth]).toEqual(['interval', 3, 128, 512]);
    const light = settings.sunLight as SunLight;
    // The sun has to hold the very source object the sky environment uses, not an equal copy.
    expect(light.sky).toBe(env.source);
    expect([light.shadowFilter, light.shadowCasterFaces, light.shadowMapResolution, light.castsShadow]).toEqual([DirectionalShadowFilter.pcss, ShadowCasterFaces.front, 2048, false]);
    expect(lines).toEqual(['lumscene: unknown ShadowCasterFaces "Both"; using front']);
  });

  // Two ways a sky environment ends up unbound: its source builds but is not a shader sky, or the
  // source cannot be built. In both the ordinary environment spec is used instead.
  it.each([
    ['an environment sky', new EnvironmentSkySpec(0.2), ['lumscene: a skyEnvironment needs a shader sky (lummat, gradient, or physical); skipping the binding']],
    ['a lummat sky that fails to load', new LummatSkySpec(new AssetRef('skies/missing.lummat')), null],
  ] as [string, SkySourceSpec, string[] | null][])('builds the environment spec under %s', async (_label, source, want) => {
    const settings = await realizeEnvironmentSettings(inputs({ skyEnvironment: new SkyEnvironmentSpec(source), environment: new ConstantEnvironment(Float32Array.of(1, 1, 1)) }));
    expect(settings.skyEnvironment).toBeNull();
    expect(settings.environment).toBe(maps.constant);
    if (want !== null) expect(lines).toEqual(want);
    else expect(lines).toEqual([expect.stringMatching(/^lumscene: failed to load sky lummat "skies\/missing\.lummat": /)]);
  });

  it('writes the no-bytes line for a payload environment without its chunk', async () => {
    // The id is new and the lookup returns undefined for any id, so the payload can have no bytes.
    const payload = nextId();
    const settings = await realizeEnvironmentSettings(inputs({ environment: new PayloadEnvironment(payload) }));
    expect(settings.environment).toBeNull();
    expect(lines).toEqual([`lumscene: environment payload ${payload.toString()} has no bytes; load the document from a .lumsceneb container so its chunks are attached`]);
  });

  it('writes a line and goes on without a map when an asset environment fails', async () => {
    vi.mocked(EnvironmentMap.fromEquirectImageAsset).mockRejectedValueOnce(new Error('no such asset'));
    const settings = await realizeEnvironmentSettings(inputs({ environment: new AssetEnvironment(new AssetRef('gone.hdr')) }));
    expect(settings.environment).toBeNull();
    expect(lines).toEqual(['lumscene: failed to load environment asset "gone.hdr": no such asset']);
  });

  it('holds the radiance cube size during a build and restores it after a failing one', async () => {
    const before = EnvironmentMap.radianceCubeSize;
    let seen = 0;
    // The size is read from inside the constructor, the only moment at which the override can be
    // seen, and the throw then checks that cleanup also runs on failure. The studio case catches
    // nothing, so the error reaches the caller.
    vi.mocked(EnvironmentMap.studio).mockImplementationOnce(() => {
      seen = EnvironmentMap.radianceCubeSize;
      throw new Error('studio failed');
    });
    await expect(realizeEnvironmentSettings(inputs({ radianceCubeSize: 32 }))).rejects.toThrow('studio failed');
    expect(seen).toBe(32);
    expect(EnvironmentMap.radianceCubeSize).toBe(before);
  });

  it('restores the size from before the first of two overlapping builds, whichever ends first', async () => {
    const before = EnvironmentMap.radianceCubeSize;
    const gates: (() => void)[] = [];
    // Each call parks its promise and stores a function that resolves it, which lets the test
    // decide when each build ends.
    vi.mocked(EnvironmentMap.fromEquirectImageAsset).mockImplementation(() => new Promise((resolve) => gates.push(() => resolve(maps.asset as unknown as EnvironmentMap))));
    const asset = new AssetEnvironment(new AssetRef('a.hdr'));
    const first = realizeEnvironmentSettings(inputs({ environment: asset, radianceCubeSize: 64 }));
    // The build starts only after earlier awaits in the function have settled, so the test waits
    // for the first gate before starting the second build. That fixes the order of the overrides
    // as 64, then 128.
    await vi.waitFor(() => expect(gates.length).toBe(1));
    const second = realizeEnvironmentSettings(inputs({ environment: asset, radianceCubeSize: 128 }));
    await vi.waitFor(() => expect(gates.length).toBe(2));
    gates[0]();
    await first;
    // Ending the first build removes the 64 entry and leaves 128 in force for the one still
    // running. Putting back the starting size here would change the size under the second build.
    expect(EnvironmentMap.radianceCubeSize).toBe(128);
    gates[1]();
    await second;
    // With no entry left, the size recorded before the first build returns, not the 64 that was in
    // force when the second one began.
    expect(EnvironmentMap.radianceCubeSize).toBe(before);
  });
});
