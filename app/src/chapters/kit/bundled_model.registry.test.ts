/*
 * Runs the car model through the engine's scene registry and importer, on files that the model
 * generator makes in memory. One manifest lists the generated scene and the other lists nothing,
 * which sends the same `registryCarModel` down its two ways: a claimed scene template or a
 * run-time import of the GLB. The engine's services are process-wide settings, installed once
 * before the tests, while each test sets its own root bundle before it prepares a model.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setSceneLogHandler } from 'lumscene/log';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { setLumscenebWorkerFactory } from 'lumora/importer/lumsceneb_async';
import { sceneTemplateState } from 'lumora/lumscene/realize/scene_registry';
import { lumscenebTestApi } from 'lumora/lumscene/realize/testing/document_kit';
import { installPhysicalAssets } from 'lumora/material/testing/physical_material_test_fixture';
import { loadMaterialTestLibrary } from 'lumora/material/testing/material_test_kit';
import type { AssetBundle } from 'lumora/platform/asset_bundle';
import { setRootAssetBundle } from 'lumora/platform/asset_bundle';
import { NodeImageCodec } from 'lumora/platform/node_image_codec';
import { setImageCodec } from 'lumora/platform/platform_image_codec';
import { startNodeWorker } from 'lumora/platform/node_worker_handle';
import { gltfPackingApi } from 'lumora/runtime_importer/gltf_packing_api';
import { setGltfPackingWorkerFactory } from 'lumora/runtime_importer/gltf_packing_client';
import { importGlb } from 'lumora/runtime_importer/runtime_importer';
import { inProcessWorkerFactory } from 'lumora/runtime_importer/testing/in_process_worker';
import { registerGlbImporter } from 'lumora/scene_graph/glb_import_interfaces';
import type { Node } from 'lumora/scene_graph/node';
import { setMipChainWorkerFactory } from 'lumora/texture/mip_chain_async';
import { carModelGenerator } from 'vesperine-tools/models/car_model_generator';
import { carNodeNames } from 'vesperine-tools/models/ravelle_car';
import { ravelleCarAsset, registryCarModel } from './bundled_model';

/** Built asset files served as the app's root bundle, with or without the generated scene's manifest. */
class BuiltBundle implements AssetBundle {
  constructor(readonly files: Map<string, Uint8Array>) {}
  async loadBytes(key: string): Promise<Uint8Array> {
    const bytes = this.files.get(key);
    if (bytes === undefined) throw new Error(`Asset "${key}" not found.`);
    // Hands out a copy, so a reader that changes the bytes or transfers their buffer to a worker
    // leaves the stored file whole for the next read.
    return bytes.slice();
  }
  async loadString(key: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(key));
  }
  async listKeys(): Promise<string[]> {
    return [...this.files.keys()];
  }
  evict(): void {}
}

async function builtCar(withDocument: boolean): Promise<BuiltBundle> {
  const files = await carModelGenerator.generate({ root: process.cwd(), log: () => {} });
  const map = new Map(files.map((f) => [f.key, f.bytes]));
  // Without the document just the manifest's list is empty; the generated files stay in the map.
  // The registry's answer thus depends on what the build listed, not on which files exist. Listed
  // file names are relative to `lumora_generated/`, so that prefix is cut off.
  const entries = withDocument ? files.filter((f) => f.manifest).map((f) => ({ ...f.manifest, file: f.key.slice('lumora_generated/'.length) })) : [];
  map.set('lumora_generated/manifest.json', new TextEncoder().encode(JSON.stringify({ schema: 3, package: 'vesperine', entries })));
  return new BuiltBundle(map);
}

const partNames = [carNodeNames.body, carNodeNames.roof, carNodeNames.glass, ...carNodeNames.wheels, ...carNodeNames.headlights, ...carNodeNames.taillights];
/**
 * Looks parts up by name, because both ways of loading must keep the names under which code finds
 * the wheels, lights and glass.
 */
const hasParts = (root: Node): boolean => partNames.every((n) => root.getChildByName(n) !== null);

beforeAll(async () => {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
  installPhysicalAssets('present');
  setGltfPackingWorkerFactory(inProcessWorkerFactory(gltfPackingApi));
  setLumscenebWorkerFactory(inProcessWorkerFactory(lumscenebTestApi));
  setImageCodec(new NodeImageCodec());
  // Mip chains run in a real Node worker, whereas the packing and scene workers above run in this
  // process.
  setMipChainWorkerFactory((name) => startNodeWorker(new URL('../../../../engine/src/texture/mip_chain.worker.ts', import.meta.url), name));
  registerGlbImporter((bytes, options) => importGlb(bytes, options));
  setSceneLogHandler(() => {});
});
// Clears what the setup installed, and also the root bundle the tests set, so that nothing carries
// over to other tests in the same process.
afterAll(() => {
  setSceneLogHandler(null);
  registerGlbImporter(null);
  setMipChainWorkerFactory(null);
  setImageCodec(null);
  setLumscenebWorkerFactory(null);
  setGltfPackingWorkerFactory(null);
  setRootAssetBundle(null);
  setGpuContext(null);
});

describe('the car through the scene registry', () => {
  it('loads the generated scene with its named parts and gives the claim back on dispose', async () => {
    setRootAssetBundle(await builtCar(true));
    const model = registryCarModel();
    await model.prepare();
    expect(model.claimed).toBe(true);
    expect(hasParts(model.node)).toBe(true);
    const key = 'lumora_generated/scenes/assets/models/ravelle_r7_sport.lumsceneb';
    // The claim count belongs to the shared template, not to the model: it goes to 1 with prepare
    // and must be back at 0 after dispose, or the template would count as in use with no model
    // left.
    expect(sceneTemplateState(key).claims).toBe(1);
    await model.dispose();
    expect(sceneTemplateState(key).claims).toBe(0);
  });

  it('imports the GLB at run time when the build listed no document for it, claiming nothing', async () => {
    setRootAssetBundle(await builtCar(false));
    // Keeps console output of the run-time import out of the test log; the spy is removed again as
    // soon as prepare is done.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const model = registryCarModel();
    await model.prepare();
    vi.restoreAllMocks();
    expect(model.claimed).toBe(false);
    expect(model.node.isAssetRoot).toBe(true);
    expect(hasParts(model.node)).toBe(true);
    // Pins the source path, which the generated scene's key in the test above spells out by hand.
    expect(ravelleCarAsset).toBe('assets/models/ravelle_r7_sport.glb');
    await model.dispose();
  });
});
