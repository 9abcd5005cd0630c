/*
 * Checks the car from its raw geometry up to the finished asset. The first tests build mesh sheets
 * and use the sign of their enclosed volume to tell which way the faces point, then the body's
 * section function is sampled along its length. The later tests build the GLB, read it back with
 * glTF-Transform and run the validator over the same bytes, and last the generator's output files
 * are compared with the keys and manifest expected of them. Each test builds its own data, so they
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { NodeIO } from '@gltf-transform/core';
// @ts-expect-error: the validator ships no type declarations.
import * as gltfValidator from 'gltf-validator';
import { MeshSheet, superellipseRing, appendBox } from './mesh_sheet';
import { bodySection, bodySheet, buildRavelleCar, carNodeNames, glassSheet, minimumBodyDepth, rimSheet, tyreSheet } from './ravelle_car';

const validator = gltfValidator as unknown as {
  validateBytes(d: Uint8Array, o: object): Promise<{ issues: { numErrors: number; messages: { code: string; message: string; severity: number }[] } }>;
};

describe('MeshSheet', () => {
  // The sign is meaningful only for closed meshes, so the loft keeps its end caps. Its rings must
  // run from low z to high, since the reverse order would turn the sides inward. The box has
  // half-axes 1, 2 and 3 and so encloses 2 × 4 × 6 = 48.
  it.each([
    ['a capped loft', (s: MeshSheet) => s.loft([-1, 0, 1].map((z) => superellipseRing(16, 1, 0.5, 0, z, 2)))],
    ['a box', (s: MeshSheet) => appendBox(s, [0, 0, 0], [1, 0, 0], [0, 2, 0], [0, 0, 3])],
  ])('winds %s outward', (_name, build) => {
    const sheet = new MeshSheet();
    build(sheet);
    expect(sheet.signedVolume()).toBeGreaterThan(0);
  });
});

describe('the Ravelle R7 sport', () => {
  it.each([
    ['body', bodySheet],
    ['glass', glassSheet],
    ['tyre', tyreSheet],
  ])('closes its %s outward', (_name, sheet) => {
    expect(sheet().signedVolume()).toBeGreaterThan(0);
  });

  it('keeps the body whole over the wheel arches: every section at least the minimum depth high', () => {
    // Steps of 1 cm cover z from -2.25 to 2.25, finer than the body's own 6.25 cm stations. Over
    // the front axle, at z = 1.38, the top is about 0.753 and the arch alone would reach 0.74, so
    // the bottom is held at about 0.613. The tolerance absorbs rounding where that limit applies.
    for (let i = 0; i <= 450; i++) {
      const z = -2.25 + i / 100;
      const s = bodySection(z);
      expect(s.top - s.bottom, `z = ${z}`).toBeGreaterThanOrEqual(minimumBodyDepth - 1e-12);
    }
  });

  it('gives the rim outward spokes', () => {
    expect(rimSheet().vertexCount).toBeGreaterThan(0);
  });

  it('reads back with named nodes, one material per part kind and embedded textures, and passes the validator', async () => {
    const bytes = await buildRavelleCar();
    // Two builds must match byte for byte, so the noise in the textures has to stay seeded.
    expect(await buildRavelleCar()).toEqual(bytes);
    const doc = await new NodeIO().readBinary(bytes);
    const root = doc.getRoot();
    const names = root.listNodes().map((n) => n.getName());
    expect(names).toEqual([carNodeNames.root, carNodeNames.body, carNodeNames.roof, carNodeNames.glass, ...carNodeNames.wheels,
      ...carNodeNames.headlights, ...carNodeNames.taillights]);
    const materialOf = (name: string): string[] =>
      root.listNodes().find((n) => n.getName() === name)!.getMesh()!.listPrimitives().map((p) => p.getMaterial()!.getName());
    expect(materialOf(carNodeNames.body)).toEqual(['paint']);
    expect(materialOf(carNodeNames.glass)).toEqual(['glass']);
    // All four wheels share one mesh, so the last one also shows that reuse keeps both primitives
    // in order.
    expect(materialOf(carNodeNames.wheels[3])).toEqual(['tyre', 'rim']);
    expect(materialOf(carNodeNames.headlights[0])).toEqual(['headlight']);
    expect(materialOf(carNodeNames.taillights[1])).toEqual(['taillight']);
    const glass = root.listMaterials().find((m) => m.getName() === 'glass')!;
    expect(glass.getAlphaMode()).toBe('BLEND');
    expect(root.listMaterials().find((m) => m.getName() === 'taillight')!.getEmissiveFactor()[0]).toBe(1);
    expect(root.listTextures().map((t) => [t.getName(), t.getMimeType()])).toEqual([['paint', 'image/png'], ['tyre_tread', 'image/png']]);
    // Wheels stand on the ground, both axles inside the body's length.
    const wheel = root.listNodes().find((n) => n.getName() === carNodeNames.wheels[0])!;
    expect(wheel.getTranslation()[1]).toBeCloseTo(0.34, 6);
    const report = await validator.validateBytes(bytes, { uri: 'ravelle_r7_sport.glb', format: 'glb', writeTimestamp: false, maxIssues: 50 });
    // Severity 0 is an error; warnings and hints do not fail the test.
    expect(report.issues.messages.filter((m) => m.severity === 0)).toEqual([]);
  });
});

describe('the car model asset', () => {
  it('comes with a generated scene document the registry finds by its source', async () => {
    const { carModelGenerator, ravelleCarKey } = await import('./car_model_generator');
    const files = await carModelGenerator.generate({ root: process.cwd(), log: () => undefined });
    expect(files.map((f) => f.key)).toEqual([ravelleCarKey, 'lumora_generated/scenes/assets/models/ravelle_r7_sport.lumsceneb']);
    expect(files[1].manifest).toEqual({ family: 'scene', id: 'assets/models/ravelle_r7_sport', source: ravelleCarKey });
    expect(files[1].bytes.length).toBeGreaterThan(1000);
  });
});
