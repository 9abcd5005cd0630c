/*
 * Runs the scene generator and checks what its documents turn into. The generated files are served
 * from memory to the engine's scene registry, and the result is held against what the runtime
 * importer makes of the same GLB. Other tests build small GLBs by hand, convert them with
 * sceneDocumentFromGlb and inspect the textures, factors and payloads. The engine's GPU context,
 * codec and worker factories are global, so they are installed once before all tests and cleared
 * at the end. The scene log is collected anew for each test, so an empty list means that nothing
 * was reported.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { readLumsceneb } from 'lumscene/binary/lumsceneb';
import { setSceneLogHandler } from 'lumscene/log';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { setLumscenebWorkerFactory } from 'lumora/importer/lumsceneb_async';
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
import { editGlb, encodePng, FixtureDocument } from 'lumora/runtime_importer/testing/import_fixture';
import { parseGlb } from 'lumora/importer/gltf/glb';
import { parseGltfJson } from 'lumora/importer/gltf/parser';
import { physicalMaterialDescriptor } from 'lumora/runtime_importer/material_builder';
import { resolveGltfImageBytes } from 'lumora/runtime_importer/texture_builder';
import { physicalDescriptorOf } from 'lumora/lumscene/realize/material_resources';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { ResourceRefValue } from 'lumscene/property_value';
import { setMipChainWorkerFactory } from 'lumora/texture/mip_chain_async';
import type { MaterialResource, TextureResource } from 'lumscene/resource_specs';
import { linearKeysOfStep, sceneDocumentFromGlb } from './glb_scene_document';
import { sceneGenerator } from './scene_generator';
import { skinnedSampleSource } from './skinned_sample_model';

/** The generator's files, served with a schema-3 manifest as the build writes it. */
class GeneratedBundle implements AssetBundle {
  /**
   * Keys are full asset paths. The map is readable from outside, so a test can also fetch the raw
   * GLB for the importer.
   */
  constructor(readonly files: Map<string, Uint8Array>) {}
  async loadBytes(key: string): Promise<Uint8Array> {
    const bytes = this.files.get(key);
    // A missing key is an error and not an empty result, so a wrong path in the manifest shows up
    // as a failed load.
    if (bytes === undefined) throw new Error(`Asset "${key}" not found.`);
    // Hands out a copy, so a consumer that changes the bytes or transfers their buffer leaves the
    // stored file intact for the next load.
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

/**
 * Runs the real generator with a silent log and adds the manifest that the registry looks scenes
 * up in.
 */
async function generated(): Promise<GeneratedBundle> {
  const files = await sceneGenerator.generate({ root: process.cwd(), log: () => {} });
  const map = new Map(files.map((f) => [f.key, f.bytes]));
  // Files without a manifest part are served but not listed. The path in an entry is relative to
  // the generated folder, so `lumora_generated/scenes/x.lumsceneb` is listed as
  // `scenes/x.lumsceneb`; the slice cuts by length and relies on the key starting with that
  // prefix.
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
  // The path is resolved from this module's own location, three folders up to the root and then
  // into the engine, so moving the test file means changing it.
  setMipChainWorkerFactory((name) => startNodeWorker(new URL('../../../engine/src/texture/mip_chain.worker.ts', import.meta.url), name));
  // The joint texture keeps only its edge length and ignores writes. The pose test reads the joint
  // matrices from the skin's own array instead.
  setJointTextureFactory({ createJointTexture: (edge) => ({ edge, write: () => {}, destroy: () => {} }) });
});
// Undoes the global installs, the GPU context last. The root asset bundle is cleared here too,
// although it is the pose test that sets it.
afterAll(() => {
  setJointTextureFactory(null);
  setMipChainWorkerFactory(null);
  setImageCodec(null);
  setLumscenebWorkerFactory(null);
  setGltfPackingWorkerFactory(null);
  setRootAssetBundle(null);
  setGpuContext(null);
});
// The handler pushes to whatever array `lines` holds at that moment, so a fresh array per test
// keeps messages from leaking into the next one.
beforeEach(() => {
  lines = [];
  setSceneLogHandler((line) => void lines.push(line));
});
afterEach(() => setSceneLogHandler(null));

/**
 * Fails with the node's name, which says more than a null access further on in a comparison.
 */
function byName(root: Node, name: string): Node {
  const found = root.getChildByName(name);
  if (found === null) throw new Error(`no node "${name}"`);
  return found;
}

describe('generated scene documents', () => {
  it('writes the same bytes on every run, listed for the registry under the source id', async () => {
    const a = await sceneGenerator.generate({ root: process.cwd(), log: () => {} });
    const b = await sceneGenerator.generate({ root: process.cwd(), log: () => {} });
    // The order counts as well as the names, since the checks below pick the skinned sample's
    // document as a[1].
    expect(a.map((f) => f.key)).toEqual([
      skinnedSampleSource, 'lumora_generated/scenes/assets/models/skinned_sample.lumsceneb',
      'lumora_generated/scenes/assets/models/codec_showcase.lumsceneb', 'assets/splats/codec_showcase.splat',
      'lumora_generated/scenes/assets/models/material_showcase.lumsceneb',
    ]);
    expect(a[1].manifest).toEqual({ family: 'scene', id: 'assets/models/skinned_sample', source: skinnedSampleSource });
    // Compares whole files byte by byte, so an id, timestamp or map order that varies between runs
    // would be caught.
    a.forEach((f, i) => expect(Buffer.from(f.bytes).equals(Buffer.from(b[i].bytes))).toBe(true));
    const doc = readLumsceneb(a[1].bytes);
    expect([doc.skins.size, doc.animations.size]).toEqual([1, 1]);
    // Sorted because the test is about which kinds exist, not the order in which the document
    // lists them.
    expect([...doc.resources.values()].map((r) => r.kind).sort()).toEqual(['geometry', 'material']);
  });

  it('poses the model loaded through the registry exactly as the runtime importer poses the same GLB', async () => {
    const bundle = await generated();
    setRootAssetBundle(bundle);
    // Console output is muted only while the importer runs, and restored before the scene is
    // loaded.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const imported = await importGlb(bundle.files.get(skinnedSampleSource)!);
    vi.restoreAllMocks();
    const loaded = await loadScene(skinnedSampleSource);
    expect(lines).toEqual([]);
    // Walks the tree parents first and notes the name and primitive count of each node with a
    // mesh, so both the structure's order and the split into primitives are compared.
    const meshNodes = (root: Node): [string, number][] => {
      const out: [string, number][] = [];
      const walk = (n: Node): void => {
        if (n.mesh !== null) out.push([n.name, n.mesh.primitives.length]);
        n.children.forEach(walk);
      };
      walk(root);
      return out;
    };
    // Guards the next comparison, which two empty lists would also pass.
    expect(meshNodes(loaded).length).toBeGreaterThan(0);
    expect(meshNodes(loaded)).toEqual(meshNodes(imported));

    // The importer's tree comes first, so poses[0] below is the expected pose and poses[1] the one
    // from the generated document. Each tree has its own clip and player.
    const rigs = [imported, loaded].map((root) => {
      const skin = byName(root, 'body').skin!;
      return { root, skin, clip: root.createAnimationClip(root.findAnimationByName('sway')!) };
    });
    // Between keys and exactly at them (0.5 and 1.25), where a step key takes over.
    for (const time of [0, 0.3, 0.5, 0.8, 1.25, 1.6, 2]) {
      const poses = rigs.map(({ root, skin, clip }) => {
        // Seeking only picks the time; the player's update must follow before transforms are read.
        // The joint data is copied out with Array.from, since a view of the live array would
        // change with the next sampled time.
        clip.seek(time);
        root.animationPlayer!.update();
        skin.getJointsTexture();
        const joints = Array.from(skin.jointData!);
        skin.uploadJointData();
        const world = ['armature', 'hip', 'spine', 'head', 'body'].map((n) => Array.from(byName(root, n).globalTransform));
        // A body without morph weights gives an empty list, which still has to match on the other
        // side.
        const weights = Array.from(byName(root, 'body').internalMorphWeights ?? []);
        return { joints, world, weights };
      });
      // Compared without a tolerance: both routes must lead to the same numbers, not merely close
      // ones. The message names the time that failed.
      expect(poses[1], `pose at ${time}`).toEqual(poses[0]);
    }
    // Beyond the sampled weights above, the two clips' weight channels match
    // key for key.
    const weightKeys = rigs.map(({ root }) => {
      const channel = root.findAnimationByName('sway')!.channels.find((c) => c.key.property === 'weights')!;
      // The cast reaches the key arrays of the weight channel, which the channel's declared type
      // does not offer.
      const resolver = channel.resolver as unknown as { times: ArrayLike<number>; values: ArrayLike<number>; weightCount: number };
      return [channel.key.nodeName, Array.from(resolver.times), Array.from(resolver.values), resolver.weightCount];
    });
    expect(weightKeys[1]).toEqual(weightKeys[0]);
    // Lets go of the scene loaded above, so that the registry does not keep it for later tests.
    expect(await releaseScene(skinnedSampleSource)).toBe(true);
  });

  it('carries a material\'s base colour texture as an image payload the realizer decodes', async () => {
    const f = new FixtureDocument();
    // Two pixels, one red and one blue. The width of 2 is what the test later looks for as proof
    // that the image was decoded.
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
    // Must finish before the lookups below, which return a texture and a material directly and not
    // as promises.
    await realizer.preload();
    expect(realizer.texture(textureSpec.id).width).toBe(2);
    expect(realizer.material(materialSpec.id).doubleSided).toBe(true);
    expect(lines).toEqual([]);
  });

  it('carries every texture slot and extension factor of a glTF material as the importer reads them', async () => {
    // Four textures told apart by their image width (1 to 4 pixels).
    const f = new FixtureDocument();
    // Width w needs w × 4 bytes in its single row. The pixels are all the same grey value, so the
    // width alone identifies an image.
    const textures = [1, 2, 3, 4].map((w) => f.doc.createTexture(`t${w}`).setImage(encodePng(w, 1, new Array<number>(w * 4).fill(128))).setMimeType('image/png'));
    // This material carries the four textures into the written file. The edit below replaces the
    // material list, and the triangle, which points at the first material, then uses the detailed
    // one.
    const holder = f.doc.createMaterial('holder');
    holder.setBaseColorTexture(textures[0]).setNormalTexture(textures[1]).setOcclusionTexture(textures[2]).setEmissiveTexture(textures[3]);
    f.doc.createScene().addChild(f.doc.createNode('tri').setMesh(f.doc.createMesh().addPrimitive(f.triangle().setMaterial(holder))));
    // Offset, scale, rotation and a second coordinate set at once. The extension's texCoord takes
    // precedence over the one in the texture reference.
    const moved = { KHR_texture_transform: { offset: [0.25, -0.5], scale: [2, 0.5], rotation: 0.3, texCoord: 1 } };
    const ref = (index: number, extra: Record<string, unknown> = {}) => ({ index, ...extra });
    const glb = editGlb(await f.write(), (json) => {
      json.extensionsUsed = ['KHR_texture_transform', 'KHR_materials_specular', 'KHR_materials_clearcoat', 'KHR_materials_sheen', 'KHR_materials_transmission',
        'KHR_materials_volume', 'KHR_materials_iridescence', 'KHR_materials_anisotropy', 'KHR_materials_ior', 'KHR_materials_emissive_strength',
        'KHR_materials_dispersion', 'KHR_materials_diffuse_transmission'];
      // The factors written in this entry are sums of powers of two, such as 0.375 = 1/4 + 1/8, so
      // storing them as 32-bit floats loses nothing and the comparison can be exact. They also
      // differ from the glTF defaults, for example an ior of 1.25 against 1.5 and a cutoff of 0.25
      // against 0.5, so a dropped factor cannot pass unnoticed.
      json.materials = [{
        name: 'everything',
        pbrMetallicRoughness: {
          baseColorFactor: [0.5, 0.25, 1, 0.75], metallicFactor: 0, roughnessFactor: 0.375,
          baseColorTexture: ref(0, { extensions: moved }), metallicRoughnessTexture: ref(2, { texCoord: 1 }),
        },
        normalTexture: ref(1, { scale: 0.625 }),
        occlusionTexture: ref(2, { strength: 0.5 }),
        emissiveTexture: ref(3),
        emissiveFactor: [1, 0.5, 0],
        alphaMode: 'MASK', alphaCutoff: 0.25, doubleSided: true,
        extensions: {
          KHR_materials_emissive_strength: { emissiveStrength: 4 },
          KHR_materials_ior: { ior: 1.25 },
          KHR_materials_dispersion: { dispersion: 0.125 },
          KHR_materials_specular: { specularFactor: 0.5, specularColorFactor: [1, 0.5, 0.25], specularTexture: ref(2), specularColorTexture: ref(3) },
          KHR_materials_clearcoat: { clearcoatFactor: 0.75, clearcoatRoughnessFactor: 0.125, clearcoatNormalTexture: ref(1, { scale: 0.5 }), clearcoatTexture: ref(2) },
          KHR_materials_sheen: { sheenColorFactor: [0.25, 0.5, 1], sheenRoughnessFactor: 0.5, sheenColorTexture: ref(0) },
          KHR_materials_transmission: { transmissionFactor: 0.5, transmissionTexture: ref(2) },
          KHR_materials_diffuse_transmission: { diffuseTransmissionFactor: 0.25, diffuseTransmissionColorFactor: [0.5, 1, 0.5] },
          KHR_materials_volume: { thicknessFactor: 2, attenuationColor: [1, 0.75, 0.5], thicknessTexture: ref(2) },
          KHR_materials_iridescence: { iridescenceFactor: 1, iridescenceIor: 1.5, iridescenceThicknessMinimum: 50, iridescenceThicknessMaximum: 300, iridescenceTexture: ref(2) },
          KHR_materials_anisotropy: { anisotropyStrength: 0.5, anisotropyRotation: 1.5, anisotropyTexture: ref(2, { extensions: moved }) },
        },
      }];
    });
    const doc = sceneDocumentFromGlb(glb, 'assets/models/everything.glb');
    const material = [...doc.resources.values()].find((r): r is MaterialResource => r.kind === 'material')!;
    expect(material.type).toBe('physical');

    // Each side's texture stands for the glTF texture it came from.
    const marker = (index: number): TextureSource => ({ texture: null, sampledSampler: { index } as never });
    const widthOf = (id: ResourceRefValue): number => {
      const bytes = doc.payload((doc.resource(id.id) as TextureResource).payload!)!.data!;
      // The width follows the 8-byte signature, the 4-byte chunk length and the 4-byte chunk type,
      // hence offset 16. DataView reads big-endian by default, as PNG stores it, and the byte
      // offset matters when the data is a view into a larger buffer.
      return new DataView(bytes.buffer, bytes.byteOffset).getUint32(16); // the PNG header's width
    };
    // A property that refers to a texture becomes that texture's marker, so width 3 gives marker
    // 2; a missing one gives null.
    const fromDocument = physicalDescriptorOf(material, (p, key) => {
      const v = p.get(key);
      return v instanceof ResourceRefValue ? marker(widthOf(v) - 1) : null;
    });
    const { json, bin } = parseGlb(glb);
    const gltf = parseGltfJson(json);
    // The writer may order the textures its own way: glTF texture k is told apart by its width too.
    const widthOfIndex = (k: number): number => {
      const bytes = resolveGltfImageBytes(gltf, bin!, gltf.textures[k].source!)!;
      return new DataView(bytes.buffer, bytes.byteOffset).getUint32(16);
    };
    // The importer takes textures by glTF index, so the list is built in that order, each marked
    // by its image's width as on the document's side.
    const fromImporter = physicalMaterialDescriptor(gltf.materials[0], [0, 1, 2, 3].map((k) => marker(widthOfIndex(k) - 1)) as never);
    expect(fromDocument).toEqual(fromImporter);

    // Textures keep what their materials read them as; each image is carried once.
    const contents = [...doc.resources.values()].filter((r): r is TextureResource => r.kind === 'texture')
      .map((t) => [widthOf(new ResourceRefValue(t.id)), t.content]).sort();
    // Several slots share a texture, such as index 2 for roughness, occlusion and transmission,
    // yet exactly four entries are expected. Both lists are sorted because the order of the
    // resources is not what is being tested.
    expect(contents).toEqual([[widthOfIndex(0), 'color'], [widthOfIndex(1), 'normal'], [widthOfIndex(2), 'data'], [widthOfIndex(3), 'color']].sort());
  });

  it('writes a KTX2 image, named by its type or only by its signature, as a KTX2 payload', async () => {
    // The 12-byte KTX2 signature and four zero bytes, with no image behind it. That is enough
    // here, since the payload is only labelled and not decoded.
    const ktx2 = new Uint8Array([0xab, 0x4b, 0x54, 0x58, 0x20, 0x32, 0x30, 0xbb, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    for (const mimeType of ['image/ktx2', null]) {
      const f = new FixtureDocument();
      const texture = f.doc.createTexture('packed').setImage(ktx2);
      // In the second round the type stays unset, so only the leading bytes can tell the format.
      if (mimeType !== null) texture.setMimeType(mimeType);
      f.doc.createScene().addChild(f.doc.createNode('tri').setMesh(f.doc.createMesh().addPrimitive(f.triangle().setMaterial(f.doc.createMaterial('m').setBaseColorTexture(texture)))));
      const doc = sceneDocumentFromGlb(await f.write(), 'assets/models/packed.glb');
      const t = [...doc.resources.values()].find((r): r is TextureResource => r.kind === 'texture')!;
      expect(doc.payload(t.payload!)?.format, String(mimeType)).toBe('ktx2');
    }
  });

  it.each([
    // Each later key is preceded by the previous value at the float just below its time.
    [[0, 1, 2], [5, 6, 7], 1, [0, Math.fround(1 - 2 ** -24), 1, Math.fround(2 - 2 ** -23), 2], [5, 5, 6, 6, 7]],
    // A key sharing its predecessor's time needs nothing between them; short values cut the keys.
    [[0, 0, 1], [1, 2, 3, 4, 5, 6, 7], 2, [0, 0, Math.fround(1 - 2 ** -24), 1], [1, 2, 3, 4, 3, 4, 5, 6]],
    [[0.5], [9], 1, [0.5], [9]],
  ])('turns step keys %j into linear keys that hold between keys', (times, values, k, outTimes, outValues) => {
    // Holding works by repeating a value: with keys at 0 and 1, the value 5 is written again one
    // float step before 1, so interpolation stays at 5 and then jumps to 6. That step is 2^-24
    // below 1 but 2^-23 below 2, as floats are spaced wider there. In the second case k = 2 pairs
    // up the values, and the seventh, left without a partner, does not appear in the output.
    const out = linearKeysOfStep(new Float32Array(times), new Float32Array(values), k);
    expect(Array.from(out.times)).toEqual(outTimes);
    expect(Array.from(out.values)).toEqual(outValues);
  });
});
