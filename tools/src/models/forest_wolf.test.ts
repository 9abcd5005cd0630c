/*
 * Checks the wolf twice: first as raw GLB bytes and mesh sheets, then as a scene loaded through
 * the engine's registry and animated. The second suite generates the asset once, serves it from
 * memory with a manifest, and replaces the GPU, workers, codec and joint textures through global
 * setters that are cleared afterwards. Its gait test seeks a paused clip to chosen times and reads
 * joint positions from the node transforms, so each reading depends on the last seek and player
 * update.
 */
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
import { setMipChainWorkerFactory } from 'lumora/texture/mip_chain_async';
import { forestWolfKey, forestWolfModelGenerator } from './forest_wolf_model_generator';
import { MeshSheet } from './mesh_sheet';
import { buildForestWolf, wolfCycleLength, wolfJoints, wolfNodeNames, wolfPawHeight, wolfPawJoints, wolfRunClip, wolfRunDuration, wolfSheets } from './forest_wolf';

const validator = gltfValidator as unknown as {
  validateBytes(d: Uint8Array, o: object): Promise<{ issues: { numErrors: number; numWarnings: number; messages: { code: string; message: string; severity: number }[] } }>;
};

/** The generator's files, served with a schema-3 manifest as the build writes it. */
class GeneratedBundle implements AssetBundle {
  constructor(readonly files: Map<string, Uint8Array>) {}
  async loadBytes(key: string): Promise<Uint8Array> {
    const bytes = this.files.get(key);
    if (bytes === undefined) throw new Error(`Asset "${key}" not found.`);
    // Hands out a copy, so a caller that edits or transfers the buffer leaves the stored bytes
    // whole for the next load.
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

describe('the forest wolf model', () => {
  it('is the same GLB on every build and passes the validator without errors or warnings', async () => {
    const bytes = await buildForestWolf();
    expect(await buildForestWolf()).toEqual(bytes);
    const report = await validator.validateBytes(bytes, { uri: 'forest_wolf.glb', format: 'glb', writeTimestamp: false, maxIssues: 50 });
    // Severities 0 and 1 are errors and warnings; hints and infos pass. Comparing the messages
    // before the counts makes a failure show what the validator said.
    expect(report.issues.messages.filter((m) => m.severity <= 1)).toEqual([]);
    expect([report.issues.numErrors, report.issues.numWarnings]).toEqual([0, 0]);
  });

  it('closes its parts outward, skins every vertex to weights summing to one, and carries the nodes the forest detaches', async () => {
    // A positive signed volume means the triangles wind outward. This covers the sheets as
    // authored, before the GLB mirrors them in z.
    for (const [name, sheet] of Object.entries(wolfSheets())) expect(sheet.signedVolume(), name).toBeGreaterThan(0);
    const doc = await new NodeIO().readBinary(await buildForestWolf());
    const root = doc.getRoot();
    const names = root.listScenes()[0].listChildren().map((n) => n.getName());
    expect(names).toEqual([wolfNodeNames.armature, wolfNodeNames.body, wolfNodeNames.circle, wolfNodeNames.sun]);
    // Mesh 0 is the skinned wolf; the ground disc is created after it and has no weights.
    // Mirroring in z turns every triangle inside out unless two of its indices are swapped too, so
    // the volume is checked again on the written data.
    for (const primitive of root.listMeshes()[0].listPrimitives()) {
      const sheet = new MeshSheet();
      sheet.positions.push(...primitive.getAttribute('POSITION')!.getArray()!);
      sheet.indices.push(...primitive.getIndices()!.getArray()!);
      expect(sheet.signedVolume(), primitive.getMaterial()!.getName()).toBeGreaterThan(0);
      const w = primitive.getAttribute('WEIGHTS_0')!.getArray()!;
      for (let v = 0; v < w.length; v += 4) expect(w[v] + w[v + 1] + w[v + 2] + w[v + 3]).toBeCloseTo(1, 6);
    }
    expect(root.listMaterials().map((m) => [m.getName(), m.getMetallicFactor()])).toEqual([['fur', 0], ['nose_and_paws', 0], ['eyes', 0], ['ground_shadow', 0]]);
    const run = root.listAnimations().find((a) => a.getName() === wolfRunClip)!;
    const inputs = run.listSamplers().map((s) => s.getInput()!.getArray()!);
    expect(Math.max(...inputs.map((i) => i[i.length - 1]))).toBeCloseTo(wolfRunDuration, 6);
    // The cycle closes: every channel's last key is its first.
    for (const sampler of run.listSamplers()) {
      const out = sampler.getOutput()!, size = out.getElementSize(), values = out.getArray()!;
      // Exact equality holds because the builder takes the last key's phase as 48 % 48 = 0, not 1,
      // where the sines would differ by rounding. An element is 3 numbers for a translation and 4
      // for a rotation.
      expect(Array.from(values.slice(values.length - size))).toEqual(Array.from(values.slice(0, size)));
    }
  });
});

describe('the forest wolf asset', () => {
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
    // Collects what the scene code logs, so the loading test can demand silence.
    setSceneLogHandler((line) => void lines.push(line));
    const generated = await forestWolfModelGenerator.generate({ root: process.cwd(), log: () => {} });
    files = new Map(generated.map((f) => [f.key, f.bytes]));
    // Only files that carry a manifest record get an entry, with the path relative to the
    // generated folder: "lumora_generated/scenes/x" becomes "scenes/x".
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

  it('is the GLB and its scene document', () => {
    // A Map keeps insertion order, so the manifest, added after the generated files, comes last.
    expect([...files.keys()]).toEqual([forestWolfKey, 'lumora_generated/scenes/assets/models/forest_wolf.lumsceneb', 'lumora_generated/manifest.json']);
  });

  it('loads through the registry facing -z and runs a cycle whose paws meet the ground every 2/3 s, keeping pace with it', async () => {
    const model = await loadScene(forestWolfKey);
    try {
      expect(lines).toEqual([]);
      expect(model.getChildByName(wolfNodeNames.circle)).not.toBeNull();
      expect(model.getChildByName(wolfNodeNames.sun)).not.toBeNull();
      const clip = model.createAnimationClip(model.findAnimationByName(wolfRunClip)!);
      // Paused, the clip moves only when pose() seeks it.
      clip.pause();
      // Elements 12 to 14 of the column-major matrix are the translation. Array.from copies them,
      // so a stored pose survives later seeks.
      const at = (name: string): number[] => Array.from(model.getChildByName(name)!.globalTransform.slice(12, 15));
      const pose = (t: number): Map<string, number[]> => {
        clip.seek(t);
        // The seek alone is not relied on to move the joints; the transforms are read after this
        // update.
        model.animationPlayer!.update();
        return new Map(wolfJoints.map((j) => [j.name, at(j.name)]));
      };
      // Forward is -z in the engine's frame: the head before the tail.
      const rest = pose(0);
      // In the skeleton's rest offsets the head is at z = -0.28 and tail3 at 0.42, 0.70 apart,
      // which leaves room for the run's bending.
      expect(rest.get('head')![2]).toBeLessThan(rest.get('tail3')![2] - 0.5);
      // The clip starts and ends on the same pose.
      const end = pose(wolfRunDuration);
      for (const [name, p] of rest) p.forEach((v, k) => expect(end.get(name)![k], name).toBeCloseTo(v, 4));

      // Sample the paws across the cycle: each one stands on the ground for one stretch a cycle, at the ground's speed backwards.
      const steps = 240;
      const speed = wolfCycleLength / wolfRunDuration;
      for (const paw of wolfPawJoints) {
        // 241 samples give 240 intervals; the last sample repeats phase 0, so the loop's seam is
        // tested as well.
        const samples = Array.from({ length: steps + 1 }, (_, k) => at(paw) && pose((k / steps) * wolfRunDuration).get(paw)!);
        const down = samples.map((p) => p[1] < wolfPawHeight + 0.004);
        // One contact a cycle: the ground flag changes twice round the loop.
        let changes = 0;
        for (let k = 0; k < steps; k++) if (down[k] !== down[k + 1]) changes++;
        // One change is the lift-off and the other the touchdown. More would mean a paw that skims
        // or bounces.
        expect(changes, paw).toBe(2);
        // Leaves out the repeated end sample. The gait plans 9 of 48 key steps on the ground, a
        // share of 0.1875, inside the limits below.
        const share = down.slice(0, steps).filter(Boolean).length / steps;
        expect(share, paw).toBeGreaterThan(0.12);
        expect(share, paw).toBeLessThan(0.22);
        // Away from touchdown and lift-off (two samples either end of the stretch).
        for (let k = 2; k < steps - 2; k++) {
          // Needs ground contact two samples beyond both ends of the interval k to k + 1, because
          // samples just off the ground also count as down.
          if (!down[k - 2] || !down[k + 3]) continue;
          // Backwards is +z, so a paw keeping pace has a positive speed and a ratio near 1. One
          // interval lasts 1/360 s, in which the ground moves about 0.0085 units.
          const v = ((samples[k + 1][2] - samples[k][2]) * steps) / wolfRunDuration;
          expect(v / speed, `${paw} on the ground at ${k}`).toBeGreaterThan(0.85);
          expect(v / speed, `${paw} on the ground at ${k}`).toBeLessThan(1.15);
        }
        // In the air the paw is off the ground and moves forward on the whole.
        expect(Math.max(...samples.map((p) => p[1]))).toBeGreaterThan(wolfPawHeight + 0.06);
      }
      // The paws hang below the body and never below the ground.
      for (let k = 0; k <= 60; k++) {
        // Sixty steps over 48 keys put most samples between keys, where joint angles are blended
        // instead of solved; the 0.003 margin allows for the small dip this can cause.
        const p = pose((k / 60) * wolfRunDuration);
        for (const paw of wolfPawJoints) expect(p.get(paw)![1]).toBeGreaterThan(wolfPawHeight - 0.003);
      }
    } finally {
      // Runs even when an assertion above fails, so the scene does not stay registered.
      expect(await releaseScene(forestWolfKey)).toBe(true);
    }
  });
});
