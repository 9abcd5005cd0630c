/*
 * Builds the showcase files in memory, reads the scene bytes back as a loader would, and realizes
 * them against a recording GPU. The assertions then search the realized tree through a flattened
 * component list, and a captured log has to stay empty. The GPU context and the material library
 * are set up once for the file, while the log and the environment realizer are module-wide hooks
 * and are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readLumsceneb } from 'lumscene/binary/lumsceneb';
import { setSceneLogHandler } from 'lumscene/log';
import { CameraComponent } from 'lumora/components/camera_component';
import { DirectionalLightComponent } from 'lumora/components/directional_light_component';
import { EnvironmentVolumeComponent } from 'lumora/components/environment_volume_component';
import { LodComponent } from 'lumora/components/lod_component';
import { MaterialsVariantsComponent } from 'lumora/components/materials_variants_component';
import { MeshComponent } from 'lumora/scene_graph/mesh_component';
import { PointLightComponent } from 'lumora/components/point_light_component';
import { TrailComponent } from 'lumora/components/trail_component';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import { realizeScene } from 'lumora/lumscene/realize/realize_scene';
import { ResourceRealizer, setEnvironmentSettingsRealizer } from 'lumora/lumscene/realize/resource_realizer';
import { _DeferredSplatComponent } from 'lumora/lumscene/realize/splat_codec';
import { loadMaterialTestLibrary } from 'lumora/material/testing/material_test_kit';
import { ParticleEmitterComponent } from 'lumora/particles/particle_emitter_component';
import type { Component } from 'lumora/scene_graph/component';
import type { Node } from 'lumora/scene_graph/node';
import { codecShowcaseFiles } from './codec_showcase_document';

/**
 * The log handler reads this variable on each call, so it writes to whichever array beforeEach
 * assigned last.
 */
let lines: string[];
beforeAll(async () => {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
});
afterAll(() => setGpuContext(null));
beforeEach(() => {
  lines = [];
  setSceneLogHandler((line) => void lines.push(line));
});
afterEach(() => {
  setSceneLogHandler(null);
  setEnvironmentSettingsRealizer(null);
});

/**
 * Walks depth first, a node's own components before its children's. The `find` calls below take
 * the first match in this order.
 */
function components(root: Node): Component[] {
  const out: Component[] = [...root.components];
  for (const child of root.children) out.push(...components(child));
  return out;
}

describe('codec showcase document', () => {
  it('realizes every component it holds, with nothing skipped', async () => {
    const [scene, splats] = await codecShowcaseFiles();
    // Forty records of 32 bytes, 1280 in all. A changed splat count or record size has to be
    // changed here too.
    expect(splats.bytes.byteLength).toBe(40 * 32);
    const doc = readLumsceneb(scene.bytes);
    // Installed before the preload and the realization, so either may ask for it. It carries over
    // the exposure alone, which is enough to show that the volume received its own environment
    // resource.
    setEnvironmentSettingsRealizer(async (request) => new EnvironmentSettings({ exposure: request.resource.exposure }));
    const resources = new ResourceRealizer(doc);
    await resources.preload();
    const root = realizeScene(doc, null, resources);
    const all = components(root);
    const kinds = [MeshComponent, MaterialsVariantsComponent, LodComponent, TrailComponent, PointLightComponent, DirectionalLightComponent, CameraComponent,
      EnvironmentVolumeComponent, ParticleEmitterComponent, _DeferredSplatComponent];
    // The class name is passed as the assertion message, so a failure says which kind is missing.
    for (const kind of kinds) expect(all.some((c) => c instanceof kind), kind.name).toBe(true);
    // Compares the constructor instead of using `instanceof`, so a component that merely derives
    // from MeshComponent can't be picked up as the banner.
    const banner = all.find((c): c is MeshComponent => c.constructor === MeshComponent)!;
    expect(banner.mesh.primitives).toHaveLength(2);
    expect(banner.mesh.morphTargets).not.toBeNull();
    // The variant binding turned the bar magenta.
    expect((banner.mesh.primitives[0].material as unknown as { name: string }).name).toBe('neon');
    const volume = all.find((c) => c instanceof EnvironmentVolumeComponent) as EnvironmentVolumeComponent;
    // Accepts a difference below 0.005, so a value rounded to 32 bits on the way would still
    // match.
    expect(volume.settings.exposure).toBeCloseTo(1.3);
    // Reading, preloading and realizing all ran with the handler installed, so a part that was
    // skipped with a log line fails here even when the checks above pass.
    expect(lines).toEqual([]);
  });
});
