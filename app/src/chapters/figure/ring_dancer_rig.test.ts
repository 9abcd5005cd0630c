/*
 * Runs the dancer generator, serves its files from memory, loads the model through the scene
 * registry and compares the joints posed by DancerRig with the pose's targets. The first suite
 * needs none of that setup, since it only reads the rig's JSON into the kinematics. For the
 * second, `beforeAll` installs process-wide hooks for the GPU, workers, image codec and asset
 * bundle, which have to be in place before `loadScene` runs. The generated files sit in one map,
 * which both the bundle and the test read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
import { dancerModelGenerator, ringDancerKey, ringDancerRigKey } from 'vesperine-tools/models/dancer_model_generator';
import { ringDancerJoints, ringDancerRigJson } from 'vesperine-tools/models/ring_dancer';
import { DancerKinematics, RigPose } from '../../formats/dancer_kinematics';
import { DancerRig } from './dancer_rig';

// The rig against the ring dancer the build step writes: the rig file reads
// into the kinematics, and the model loaded through the registry stands
// where the rig puts it.

/** The generator's files, served with a schema-3 manifest as the build writes it. */
class GeneratedBundle implements AssetBundle {
  constructor(readonly files: Map<string, Uint8Array>) {}
  async loadBytes(key: string): Promise<Uint8Array> {
    const bytes = this.files.get(key);
    if (bytes === undefined) throw new Error(`Asset "${key}" not found.`);
    // Hands out a copy, so a loader that changes or transfers the buffer leaves the stored file
    // intact for later reads.
    return bytes.slice();
  }
  async loadString(key: string): Promise<string> {
    // Goes through `loadBytes`, so a missing key rejects with the same error for text as for
    // bytes.
    return new TextDecoder().decode(await this.loadBytes(key));
  }
  async listKeys(): Promise<string[]> {
    return [...this.files.keys()];
  }
  /**
   * Nothing to drop: the map is the only store, and a key must stay loadable after an eviction.
   */
  evict(): void {}
}

describe('the ring dancer\'s rig file', () => {
  it('reads into the kinematics with the model\'s joints, every one the dance and the walk pose among them', () => {
    const kinematics = DancerKinematics.fromJson(JSON.parse(ringDancerRigJson()));
    expect(kinematics.joints.map((j) => j.name)).toEqual(ringDancerJoints.map((j) => j.name));
    // The comparison above would still pass if a joint were renamed in the generator's list and
    // its rig file together; these literal names would not.
    for (const name of ['root', 'pelvis', 'spine', 'chest', 'neck', 'head', 'leftUpperArm', 'rightUpperArm', 'leftForeArm', 'rightForeArm', 'leftHand', 'rightHand']) {
      expect(kinematics.joints.some((j) => j.name === name), name).toBe(true);
    }
  });
});

describe('the generated ring dancer under its rig', () => {
  let files: Map<string, Uint8Array>;
  let lines: string[];

  beforeAll(async () => {
    const gpu = createRecordingGpu();
    setGpuContext(gpu.device);
    await loadMaterialTestLibrary(gpu.device);
    installPhysicalAssets('present');
    setLumscenebWorkerFactory(inProcessWorkerFactory(lumscenebTestApi));
    setImageCodec(new NodeImageCodec());
    setMipChainWorkerFactory((name) => startNodeWorker(new URL('../../../../engine/src/texture/mip_chain.worker.ts', import.meta.url), name));
    // A joint texture that keeps its edge length and ignores writes is enough here, because the
    // test reads node transforms and no skinned pixels.
    setJointTextureFactory({ createJointTexture: (edge) => ({ edge, write: () => {}, destroy: () => {} }) });
    lines = [];
    // Collects what the scene code logs, so that the test can require a load without messages.
    // `void` discards the new length that `push` returns.
    setSceneLogHandler((line) => void lines.push(line));
    const generated = await dancerModelGenerator.generate({ root: process.cwd(), log: () => {} });
    files = new Map(generated.map((f) => [f.key, f.bytes]));
    // Only generated files that carry manifest data get an entry. The manifest names files
    // relative to its own folder, so the prefix is cut off: `lumora_generated/a.bin` becomes
    // `a.bin`, while the bundle's key keeps the full path.
    const entries = generated.filter((f) => f.manifest !== undefined).map((f) => ({ ...f.manifest, file: f.key.slice('lumora_generated/'.length) }));
    files.set('lumora_generated/manifest.json', new TextEncoder().encode(JSON.stringify({ schema: 3, package: 'vesperine', entries })));
    setRootAssetBundle(new GeneratedBundle(files));
  });
  // The hooks outlive this suite unless they are reset, so each setter called here gets null.
  afterAll(() => {
    setSceneLogHandler(null);
    setJointTextureFactory(null);
    setMipChainWorkerFactory(null);
    setImageCodec(null);
    setLumscenebWorkerFactory(null);
    setRootAssetBundle(null);
    setGpuContext(null);
  });

  it('loads through the registry and stands where the rig puts it', async () => {
    // Stays outside the `try`: a load that fails has given the test no claim to release.
    const model = await loadScene(ringDancerKey);
    try {
      expect(lines).toEqual([]);
      // Reads the rig from the generated file's bytes, so the file as written is tested along with
      // the model.
      const kinematics = DancerKinematics.fromJson(JSON.parse(new TextDecoder().decode(files.get(ringDancerRigKey)!)));
      const rig = new DancerRig(model, kinematics);
      // The quaternion holds half angles, so 0.2 turns the root by 0.4 radians about y.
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
      // The root follows its offset: x and z are the offset's own, and y is a rest height of 0.98
      // lowered by 0.06.
      expect(at(rig.nodes.get('root')!)).toEqual([0.05, 0.92, 0.4]);
      // The head stays above the hips and the face plate in front of the head's joint.
      expect(rig.nodes.get('head')!.globalTransform[13]).toBeGreaterThan(1.5);
    } finally {
      // In `finally`, so that the claim is given back even when an assertion above fails.
      expect(await releaseScene(ringDancerKey)).toBe(true);
    }
  });
});
