import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { readLumsceneb } from 'lumscene/binary/lumsceneb';
import { setSceneLogHandler } from 'lumscene/log';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { setLumscenebWorkerFactory } from 'lumora/lumscene/lumsceneb_async';
import { loadScene, releaseScene } from 'lumora/lumscene/realize/scene_registry';
import { lumscenebTestApi } from 'lumora/lumscene/realize/testing/document_kit';
import { installPhysicalAssets } from 'lumora/material/testing/physical_material_test_fixture';
import { loadMaterialTestLibrary } from 'lumora/material/testing/material_test_kit';
import type { AssetBundle } from 'lumora/platform/asset_bundle';
import { setRootAssetBundle } from 'lumora/platform/asset_bundle';
import { gltfPackingApi } from 'lumora/runtime_importer/gltf_packing_api';
import { setGltfPackingWorkerFactory } from 'lumora/runtime_importer/gltf_packing_client';
import { importGlb } from 'lumora/runtime_importer/runtime_importer';
import { inProcessWorkerFactory } from 'lumora/runtime_importer/testing/in_process_worker';
import type { Node } from 'lumora/scene_graph/node';
import { setJointTextureFactory } from 'lumora/scene_graph/skin';
import { ResourceRealizer } from 'lumora/lumscene/realize/resource_realizer';
import { NodeImageCodec } from 'lumora/platform/node_image_codec';
import { setImageCodec } from 'lumora/platform/platform_image_codec';
import { startNodeWorker } from 'lumora/platform/node_worker_handle';
import { encodePng, FixtureDocument } from 'lumora/runtime_importer/testing/import_fixture';
import { setMipChainWorkerFactory } from 'lumora/texture/mip_chain_async';
import type { MaterialResource, TextureResource } from 'lumscene/resource_specs';
import { sceneDocumentFromGlb } from './glb_scene_document';
import { sceneGenerator } from './scene_generator';
import { skinnedSampleSource } from './skinned_sample_model';

/** The generator's files, served with a schema-3 manifest as the build writes it. */
class GeneratedBundle implements AssetBundle {
  constructor(readonly files: Map<string, Uint8Array>) {}
  async loadBytes(key: string): Promise<Uint8Array> {
    const bytes = this.files.get(key);
    if (bytes === undefined) throw new Error(`Asset "${key}" not found.`);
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

async function generated(): Promise<GeneratedBundle> {
  const files = await sceneGenerator.generate({ root: process.cwd(), log: () => {} });
  const map = new Map(files.map((f) => [f.key, f.bytes]));
  const entries = files.filter((f) => f.manifest !== undefined).map((f) => ({ ...f.manifest, file: f.key.slice('lumora_generated/'.length) }));
  map.set('lumora_generated/manifest.json', new TextEncoder().encode(JSON.stringify({ schema: 3, package: 'vesperine', entries })));
  return new GeneratedBundle(map);
}

let lines: string[];
beforeAll(async () => {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
  installPhysicalAssets('present');
  setGltfPackingWorkerFactory(inProcessWorkerFactory(gltfPackingApi));
  setLumscenebWorkerFactory(inProcessWorkerFactory(lumscenebTestApi));
  setImageCodec(new NodeImageCodec());
  setMipChainWorkerFactory((name) => startNodeWorker(new URL('../../../engine/src/texture/mip_chain.worker.ts', import.meta.url), name));
  setJointTextureFactory({ createJointTexture: (edge) => ({ edge, write: () => {}, destroy: () => {} }) });
});
afterAll(() => {
  setJointTextureFactory(null);
  setMipChainWorkerFactory(null);
  setImageCodec(null);
  setLumscenebWorkerFactory(null);
  setGltfPackingWorkerFactory(null);
  setRootAssetBundle(null);
  setGpuContext(null);
});
beforeEach(() => {
  lines = [];
  setSceneLogHandler((line) => void lines.push(line));
});
afterEach(() => setSceneLogHandler(null));

function byName(root: Node, name: string): Node {
  const found = root.getChildByName(name);
  if (found === null) throw new Error(`no node "${name}"`);
  return found;
}

describe('generated scene documents', () => {
  it('writes the same bytes on every run, listed for the registry under the source id', async () => {
    const a = await sceneGenerator.generate({ root: process.cwd(), log: () => {} });
    const b = await sceneGenerator.generate({ root: process.cwd(), log: () => {} });
    expect(a.map((f) => f.key)).toEqual([
      skinnedSampleSource, 'lumora_generated/scenes/assets/models/skinned_sample.lumsceneb',
      'lumora_generated/scenes/assets/models/codec_showcase.lumsceneb', 'assets/splats/codec_showcase.splat',
    ]);
    expect(a[1].manifest).toEqual({ family: 'scene', id: 'assets/models/skinned_sample', source: skinnedSampleSource });
    a.forEach((f, i) => expect(Buffer.from(f.bytes).equals(Buffer.from(b[i].bytes))).toBe(true));
    const doc = readLumsceneb(a[1].bytes);
    expect([doc.skins.size, doc.animations.size]).toEqual([1, 1]);
    expect([...doc.resources.values()].map((r) => r.kind).sort()).toEqual(['geometry', 'material']);
  });

  it('poses the model loaded through the registry exactly as the runtime importer poses the same GLB', async () => {
    const bundle = await generated();
    setRootAssetBundle(bundle);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const imported = await importGlb(bundle.files.get(skinnedSampleSource)!);
    vi.restoreAllMocks();
    const loaded = await loadScene(skinnedSampleSource);
    expect(lines).toEqual([]);
    const meshNodes = (root: Node): [string, number][] => {
      const out: [string, number][] = [];
      const walk = (n: Node): void => {
        if (n.mesh !== null) out.push([n.name, n.mesh.primitives.length]);
        n.children.forEach(walk);
      };
      walk(root);
      return out;
    };
    expect(meshNodes(loaded).length).toBeGreaterThan(0);
    expect(meshNodes(loaded)).toEqual(meshNodes(imported));

    const rigs = [imported, loaded].map((root) => {
      const skin = byName(root, 'body').skin!;
      return { root, skin, clip: root.createAnimationClip(root.findAnimationByName('sway')!) };
    });
    for (const time of [0, 0.3, 0.8, 1.6, 2]) {
      const poses = rigs.map(({ root, skin, clip }) => {
        clip.seek(time);
        root.animationPlayer!.update();
        skin.getJointsTexture();
        const joints = Array.from(skin.jointData!);
        skin.uploadJointData();
        const world = ['armature', 'hip', 'spine', 'head', 'body'].map((n) => Array.from(byName(root, n).globalTransform));
        const weights = Array.from(byName(root, 'body').internalMorphWeights ?? []);
        return { joints, world, weights };
      });
      expect(poses[1], `pose at ${time}`).toEqual(poses[0]);
    }
    // Beyond the sampled weights above, the two clips' weight channels match
    // key for key.
    const weightKeys = rigs.map(({ root }) => {
      const channel = root.findAnimationByName('sway')!.channels.find((c) => c.key.property === 'weights')!;
      const resolver = channel.resolver as unknown as { times: ArrayLike<number>; values: ArrayLike<number>; weightCount: number };
      return [channel.key.nodeName, Array.from(resolver.times), Array.from(resolver.values), resolver.weightCount];
    });
    expect(weightKeys[1]).toEqual(weightKeys[0]);
    expect(await releaseScene(skinnedSampleSource)).toBe(true);
  });

  it('carries a material\'s base colour texture as an image payload the realizer decodes', async () => {
    const f = new FixtureDocument();
    const texture = f.doc.createTexture('checker').setImage(encodePng(2, 1, [255, 0, 0, 255, 0, 0, 255, 255])).setMimeType('image/png');
    const material = f.doc.createMaterial('painted').setBaseColorTexture(texture).setRoughnessFactor(0.25).setDoubleSided(true);
    f.doc.createScene().addChild(f.doc.createNode('tri').setMesh(f.doc.createMesh().addPrimitive(f.triangle().setMaterial(material))));
    const doc = sceneDocumentFromGlb(await f.write(), 'assets/models/painted.glb');
    const resources = [...doc.resources.values()];
    const textureSpec = resources.find((r): r is TextureResource => r.kind === 'texture')!;
    expect(doc.payload(textureSpec.payload!)?.format).toBe('png');
    const materialSpec = resources.find((r): r is MaterialResource => r.kind === 'material')!;
    expect([materialSpec.type, materialSpec.name]).toEqual(['physical', 'painted']);
    const realizer = new ResourceRealizer(doc);
    await realizer.preload();
    expect(realizer.texture(textureSpec.id).width).toBe(2);
    expect(realizer.material(materialSpec.id).doubleSided).toBe(true);
    expect(lines).toEqual([]);
  });
});
