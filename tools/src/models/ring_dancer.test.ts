import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeIO } from '@gltf-transform/core';
// @ts-expect-error: the validator ships no type declarations.
import * as gltfValidator from 'gltf-validator';
import { setSceneLogHandler } from 'lumscene/log';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { setLumscenebWorkerFactory } from 'lumora/importer/lumsceneb_async';
import { loadScene, releaseScene } from 'lumora/lumscene/realize/scene_registry';
import { lumscenebTestApi } from 'lumora/lumscene/realize/testing/document_kit';
import { installPhysicalAssets } from 'lumora/material/testing/physical_material_test_fixture';
import { loadMaterialTestLibrary } from 'lumora/material/testing/material_test_kit';
import { type AssetBundle, setRootAssetBundle } from 'lumora/platform/asset_bundle';
import { NodeImageCodec } from 'lumora/platform/node_image_codec';
import { setImageCodec } from 'lumora/platform/platform_image_codec';
import { startNodeWorker } from 'lumora/platform/node_worker_handle';
import { inProcessWorkerFactory } from 'lumora/runtime_importer/testing/in_process_worker';
import { setJointTextureFactory } from 'lumora/scene_graph/skin';
import type { Node } from 'lumora/scene_graph/node';
import { setMipChainWorkerFactory } from 'lumora/texture/mip_chain_async';
import { DancerKinematics, RigPose } from 'vesperine/chapters/figure/dancer_kinematics';
import { DancerRig } from 'vesperine/chapters/figure/dancer_rig';
import { dancerModelGenerator, ringDancerKey, ringDancerRigKey } from './dancer_model_generator';
import { MeshSheet } from './mesh_sheet';
import { buildRingDancer, ringDancerJoints, ringDancerNodeNames, ringDancerRigJson, ringDancerSheets } from './ring_dancer';

const validator = gltfValidator as unknown as {
  validateBytes(d: Uint8Array, o: object): Promise<{ issues: { numErrors: number; messages: { code: string; message: string; severity: number }[] } }>;
};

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

describe('the ring dancer model', () => {
  it('closes every part outward, in rig space and in the mirrored GLB', async () => {
    for (const [name, sheet] of Object.entries(ringDancerSheets())) expect(sheet.signedVolume(), name).toBeGreaterThan(0);
    const doc = await new NodeIO().readBinary(await buildRingDancer());
    for (const primitive of doc.getRoot().listMeshes()[0].listPrimitives()) {
      const sheet = new MeshSheet();
      sheet.positions.push(...primitive.getAttribute('POSITION')!.getArray()!);
      sheet.indices.push(...primitive.getIndices()!.getArray()!);
      expect(sheet.signedVolume(), primitive.getMaterial()!.getName()).toBeGreaterThan(0);
    }
  });

  it('names its joint nodes as the rig does, at the rig\'s rest positions mirrored in z, and passes the validator', async () => {
    const bytes = await buildRingDancer();
    expect(await buildRingDancer()).toEqual(bytes);
    const doc = await new NodeIO().readBinary(bytes);
    const root = doc.getRoot();
    const skin = root.listSkins()[0];
    expect(skin.listJoints().map((j) => j.getName())).toEqual(ringDancerJoints.map((j) => j.name));
    for (const [i, joint] of skin.listJoints().entries()) {
      const [x, y, z] = ringDancerJoints[i].world;
      expect(joint.getWorldTranslation().map((v) => +v.toFixed(6)), joint.getName()).toEqual([x, y, -z].map((v) => +v.toFixed(6)));
      expect(joint.getRotation()).toEqual([0, 0, 0, 1]);
    }
    const body = root.listNodes().find((n) => n.getName() === ringDancerNodeNames.body)!;
    expect(body.getSkin()).toBe(skin);
    expect(body.getMesh()!.listPrimitives().map((p) => p.getMaterial()!.getName())).toEqual(['shell', 'joint', 'visor', 'glow']);
    expect(root.listTextures().map((t) => t.getMimeType())).toEqual(['image/png']);
    // Each vertex hangs wholly on one joint; the face plate on the head, the glow on the head's eye slit and the chest's core.
    const index = (name: string): number => ringDancerJoints.findIndex((j) => j.name === name);
    const expectedJoints: Record<string, number[]> = { visor: [index('head')], glow: [index('chest'), index('head')] };
    for (const primitive of body.getMesh()!.listPrimitives()) {
      const joints = primitive.getAttribute('JOINTS_0')!.getArray()!;
      const weights = primitive.getAttribute('WEIGHTS_0')!.getArray()!;
      for (let v = 0; v < weights.length; v += 4) expect([weights[v], weights[v + 1], weights[v + 2], weights[v + 3]]).toEqual([1, 0, 0, 0]);
      const expected = expectedJoints[primitive.getMaterial()!.getName()];
      if (expected !== undefined) expect([...new Set(Array.from(joints as ArrayLike<number>).filter((_, k) => k % 4 === 0))].sort((a, b) => a - b)).toEqual(expected);
    }
    const report = await validator.validateBytes(bytes, { uri: 'ring_dancer.glb', format: 'glb', writeTimestamp: false, maxIssues: 50 });
    expect(report.issues.messages.filter((m) => m.severity === 0)).toEqual([]);
  });

  it('writes a rig file the rig reads, its joints where the model has them', () => {
    const json = JSON.parse(ringDancerRigJson()) as { joints: { name: string; worldPosition: number[] }[] };
    const kinematics = DancerKinematics.fromJson(json);
    expect(kinematics.joints.map((j) => j.name)).toEqual(ringDancerJoints.map((j) => j.name));
    json.joints.forEach((j, i) => expect(j.worldPosition).toEqual(ringDancerJoints[i].world.map((v) => Math.round(v * 1e6) / 1e6)));
    // Every name the dance and the walk pose.
    for (const name of ['root', 'pelvis', 'spine', 'chest', 'neck', 'head', 'leftUpperArm', 'rightUpperArm', 'leftForeArm', 'rightForeArm', 'leftHand', 'rightHand']) {
      expect(kinematics.joints.some((j) => j.name === name), name).toBe(true);
    }
  });
});

describe('the ring dancer asset', () => {
  let files: Map<string, Uint8Array>;
  let lines: string[];

  beforeAll(async () => {
    const gpu = createRecordingGpu();
    setGpuContext(gpu.device);
    await loadMaterialTestLibrary(gpu.device);
    installPhysicalAssets('present');
    setLumscenebWorkerFactory(inProcessWorkerFactory(lumscenebTestApi));
    setImageCodec(new NodeImageCodec());
    setMipChainWorkerFactory((name) => startNodeWorker(new URL('../../../engine/src/texture/mip_chain.worker.ts', import.meta.url), name));
    setJointTextureFactory({ createJointTexture: (edge) => ({ edge, write: () => {}, destroy: () => {} }) });
    lines = [];
    setSceneLogHandler((line) => void lines.push(line));
    const generated = await dancerModelGenerator.generate({ root: process.cwd(), log: () => {} });
    files = new Map(generated.map((f) => [f.key, f.bytes]));
    const entries = generated.filter((f) => f.manifest !== undefined).map((f) => ({ ...f.manifest, file: f.key.slice('lumora_generated/'.length) }));
    files.set('lumora_generated/manifest.json', new TextEncoder().encode(JSON.stringify({ schema: 3, package: 'vesperine', entries })));
    setRootAssetBundle(new GeneratedBundle(files));
  });
  afterAll(() => {
    setSceneLogHandler(null);
    setJointTextureFactory(null);
    setMipChainWorkerFactory(null);
    setImageCodec(null);
    setLumscenebWorkerFactory(null);
    setRootAssetBundle(null);
    setGpuContext(null);
  });

  it('is the GLB, its scene document and the rig file', () => {
    expect([...files.keys()]).toEqual([ringDancerKey, 'lumora_generated/scenes/assets/models/ring_dancer.lumsceneb', ringDancerRigKey, 'lumora_generated/manifest.json']);
  });

  it('loads through the registry and stands where the rig puts it', async () => {
    const model = await loadScene(ringDancerKey);
    try {
      expect(lines).toEqual([]);
      const kinematics = DancerKinematics.fromJson(JSON.parse(new TextDecoder().decode(files.get(ringDancerRigKey)!)));
      const rig = new DancerRig(model, kinematics);
      const planted = new RigPose({
        rootOffset: [0.05, -0.06, 0.4],
        rotations: new Map([['root', [0, Math.sin(0.2), 0, Math.cos(0.2)]]]),
        leftFoot: [0.14, 0.1, 0.5],
        rightFoot: [-0.14, 0.18, 0.2],
        leftPlant: 1,
        rightPlant: 0,
        leftFootYaw: 0.3,
        rightFootYaw: 0,
      });
      rig.apply(planted);
      // Under the import's own z mirror, the posed joints land in rig space: the feet on their targets.
      const at = (node: Node): number[] => Array.from(node.globalTransform.slice(12, 15)).map((v) => +v.toFixed(4));
      expect(at(rig.nodes.get('leftFoot')!)).toEqual([0.14, 0.1, 0.5]);
      expect(at(rig.nodes.get('rightFoot')!)).toEqual([-0.14, 0.18, 0.2]);
      expect(at(rig.nodes.get('root')!)).toEqual([0.05, 0.92, 0.4]);
      // The head stays above the hips and the face plate in front of the head's joint.
      expect(rig.nodes.get('head')!.globalTransform[13]).toBeGreaterThan(1.5);
    } finally {
      expect(await releaseScene(ringDancerKey)).toBe(true);
    }
  });
});
