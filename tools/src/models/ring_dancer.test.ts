/*
 * Tests the ring dancer at three stages: the sheets in rig space, the GLB read back through
 * `NodeIO`, and the files the asset generator returns. `ringDancerJoints` is the common reference,
 * so the GLB's skin and the rig file are each compared with that table rather than with one
 * another. The tests share no state; each builds what it needs.
 */
import { describe, expect, it } from 'vitest';
import { NodeIO } from '@gltf-transform/core';
// @ts-expect-error: the validator ships no type declarations.
import * as gltfValidator from 'gltf-validator';
import { dancerModelGenerator, ringDancerKey, ringDancerRigKey } from './dancer_model_generator';
import { MeshSheet } from './mesh_sheet';
import { buildRingDancer, ringDancerJoints, ringDancerNodeNames, ringDancerRigJson, ringDancerSheets } from './ring_dancer';

// The rig file is read by the app's rig: that it poses this model as
// authored is checked beside the rig (app/src/chapters/figure).

const validator = gltfValidator as unknown as {
  validateBytes(d: Uint8Array, o: object): Promise<{ issues: { numErrors: number; messages: { code: string; message: string; severity: number }[] } }>;
};

describe('the ring dancer model', () => {
  // The builder negates z, which flips each triangle's winding, and swaps two corners to flip it
  // back. Dropping either step alone would turn the volumes read from the GLB negative.
  it('closes every part outward, in rig space and in the mirrored GLB', async () => {
    for (const [name, sheet] of Object.entries(ringDancerSheets())) expect(sheet.signedVolume(), name).toBeGreaterThan(0);
    const doc = await new NodeIO().readBinary(await buildRingDancer());
    for (const primitive of doc.getRoot().listMeshes()[0].listPrimitives()) {
      // A bare sheet with only positions and indices is enough to run the same volume measure on
      // the GLB's data.
      const sheet = new MeshSheet();
      sheet.positions.push(...primitive.getAttribute('POSITION')!.getArray()!);
      sheet.indices.push(...primitive.getIndices()!.getArray()!);
      expect(sheet.signedVolume(), primitive.getMaterial()!.getName()).toBeGreaterThan(0);
    }
  });

  it('names its joint nodes as the rig does, at the rig\'s rest positions mirrored in z, and passes the validator', async () => {
    const bytes = await buildRingDancer();
    // Two builds must match byte for byte, so nothing random or time-dependent may enter the
    // model.
    expect(await buildRingDancer()).toEqual(bytes);
    const doc = await new NodeIO().readBinary(bytes);
    const root = doc.getRoot();
    const skin = root.listSkins()[0];
    // Order matters as well as names: vertices store a joint's index in this table, and the GLB
    // resolves it against the skin's list.
    expect(skin.listJoints().map((j) => j.getName())).toEqual(ringDancerJoints.map((j) => j.name));
    for (const [i, joint] of skin.listJoints().entries()) {
      const [x, y, z] = ringDancerJoints[i].world;
      // Rounding absorbs the error of summing offsets down the parent chain. It also turns the -0
      // from negating a zero z into 0, which `toEqual` would tell apart.
      expect(joint.getWorldTranslation().map((v) => +v.toFixed(6)), joint.getName()).toEqual([x, y, -z].map((v) => +v.toFixed(6)));
      expect(joint.getRotation()).toEqual([0, 0, 0, 1]);
    }
    const body = root.listNodes().find((n) => n.getName() === ringDancerNodeNames.body)!;
    expect(body.getSkin()).toBe(skin);
    expect(body.getMesh()!.listPrimitives().map((p) => p.getMaterial()!.getName())).toEqual(['shell', 'joint', 'visor', 'glow']);
    expect(root.listTextures().map((t) => t.getMimeType())).toEqual(['image/png']);
    // Each vertex hangs wholly on one joint; the face plate on the head, the glow on the head's eye slit and the chest's core.
    const index = (name: string): number => ringDancerJoints.findIndex((j) => j.name === name);
    // Listed in ascending index order to match the sorted set below: chest is 9 and head is 11, so
    // glow expects [9, 11]. Shell and joint have no entry and skip that check.
    const expectedJoints: Record<string, number[]> = { visor: [index('head')], glow: [index('chest'), index('head')] };
    for (const primitive of body.getMesh()!.listPrimitives()) {
      const joints = primitive.getAttribute('JOINTS_0')!.getArray()!;
      const weights = primitive.getAttribute('WEIGHTS_0')!.getArray()!;
      for (let v = 0; v < weights.length; v += 4) expect([weights[v], weights[v + 1], weights[v + 2], weights[v + 3]]).toEqual([1, 0, 0, 0]);
      const expected = expectedJoints[primitive.getMaterial()!.getName()];
      // Keeps the first of each vertex's four joint slots, the one with weight 1. The other three
      // are zero padding and would wrongly add joint 0, the root.
      if (expected !== undefined) expect([...new Set(Array.from(joints as ArrayLike<number>).filter((_, k) => k % 4 === 0))].sort((a, b) => a - b)).toEqual(expected);
    }
    const report = await validator.validateBytes(bytes, { uri: 'ring_dancer.glb', format: 'glb', writeTimestamp: false, maxIssues: 50 });
    // Severity 0 is the validator's error level; warnings and hints do not fail the test.
    expect(report.issues.messages.filter((m) => m.severity === 0)).toEqual([]);
    // Two builds of the model and a validator run take some 12 s on a quiet machine, near 20 s on a busy one.
  }, 60_000);

  it('writes the rig file with its joints where the model has them', () => {
    const json = JSON.parse(ringDancerRigJson()) as { joints: { name: string; worldPosition: number[] }[] };
    expect(json.joints.map((j) => j.name)).toEqual(ringDancerJoints.map((j) => j.name));
    // The rig file rounds to six decimals, so the table is rounded alike: the left forearm's x of
    // 0.3979899 becomes 0.39799.
    json.joints.forEach((j, i) => expect(j.worldPosition).toEqual(ringDancerJoints[i].world.map((v) => Math.round(v * 1e6) / 1e6)));
  });
});

describe('the ring dancer asset', () => {
  it('is the GLB, its scene document and the rig file', async () => {
    const generated = await dancerModelGenerator.generate({ root: process.cwd(), log: () => {} });
    expect(generated.map((f) => f.key)).toEqual([ringDancerKey, 'lumora_generated/scenes/assets/models/ring_dancer.lumsceneb', ringDancerRigKey]);
  });
});
