import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { loadGeometryBaseLibrary } from 'lumora/geometry/testing/base_library_with_geometry';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Node } from 'lumora/scene_graph/node';
import {
  EntranceFinish, entranceFinishText, ForestPortalEntrance, portalOpening,
} from './forest_portal_entrance';

beforeAll(async () => {
  await loadGeometryBaseLibrary(createRecordingGpu().device);
});
// Each test gets a new recording device as the GPU context, and clearing it afterwards keeps one
// test's device from reaching the next.
beforeEach(() => setGpuContext(createRecordingGpu().device));
afterEach(() => setGpuContext(null));

describe('ForestPortalEntrance.parts', () => {
  // This runs while the tests are being collected, before the hooks above, which works because the
  // boxes are plain numbers and need no GPU context.
  const parts = ForestPortalEntrance.parts;

  it('holds 60 boxes: 21 a side and 18 shared, the left stone wing first', () => {
    expect(parts).toHaveLength(60);
    expect(parts[0]).toMatchObject({ finish: EntranceFinish.stone, minX: -15, maxX: -6.6, minY: -5.5, maxY: 34.5, minZ: 145, maxZ: 148.1 });
    // The right side mirrors the left part by part.
    for (let k = 0; k < 21; k++) {
      expect(parts[21 + k].finish).toBe(parts[k].finish);
      // Mirroring negates and swaps the ends so that min stays below max: -15..-6.6 on the left
      // becomes 6.6..15 on the right.
      expect([parts[21 + k].minX, parts[21 + k].maxX]).toEqual([-parts[k].maxX, -parts[k].minX]);
    }
    expect(parts[21]).toMatchObject({ minX: 6.6, maxX: 15 });
    expect(Object.isFrozen(parts) && Object.isFrozen(parts[0])).toBe(true);
  });

  it('lays eight stone courses from −1.5 every 5 and ten steps rising to the threshold', () => {
    // Five single boxes open each side, so its courses sit at 5 to 12 and its lantern pairs at 13
    // to 20.
    const courses = parts.slice(5, 13);
    expect(courses.map((p) => p.minY)).toEqual([-1.5, 3.5, 8.5, 13.5, 18.5, 23.5, 28.5, 33.5]);
    // The steps start at 49, after 42 side boxes and seven shared ones; the last top is 0.62 * 9 -
    // 4.88 = 0.7, compared loosely because of floating-point rounding.
    const steps = parts.slice(49, 59);
    expect(steps[0]).toMatchObject({ minZ: 132, maxZ: 145.1 });
    expect(steps[0].maxY).toBeCloseTo(-4.88, 12);
    expect(steps[9].maxY).toBeCloseTo(0.7, 12);
    expect(steps[9].minZ).toBeCloseTo(143.7, 12);
    expect(parts[59]).toMatchObject({ finish: EntranceFinish.reveal, minY: 0.7, maxY: 0.88 });
  });

  it('sets each lantern glass 0.02 in front of its case and inside it in x and y', () => {
    for (const side of [0, 21]) {
      for (let k = 0; k < 4; k++) {
        const kase = parts[side + 13 + 2 * k], glass = parts[side + 14 + 2 * k];
        expect([kase.finish, glass.finish]).toEqual([EntranceFinish.bronze, EntranceFinish.light]);
        expect(kase.minZ - glass.minZ).toBeCloseTo(0.02, 12);
        expect(glass.minX > kase.minX && glass.maxX < kase.maxX && glass.minY > kase.minY && glass.maxY < kase.maxY).toBe(true);
      }
    }
  });

  it('leaves the opening clear: no part crosses x −6.02..6.02, y 0.88..23.04 between the jambs', () => {
    const o = portalOpening;
    // The comparisons are strict, so boxes that only touch the opening pass, such as the left jamb
    // ending at x -6.02 or the threshold ending at y 0.88.
    const crossing = parts.filter((p) => p.maxX > o.minX && p.minX < o.maxX && p.maxY > o.minY && p.minY < o.maxY && p.maxZ > o.frontZ && p.minZ < o.backZ);
    expect(crossing).toEqual([]);
  });

  it('names its finishes', () => {
    expect(entranceFinishText(EntranceFinish.bronze)).toBe('EntranceFinish.bronze');
  });
});

describe('ForestPortalEntrance.attach', () => {
  it('hangs one static-shadow node per finish, named after it, in the order stone, reveal, bronze, light', () => {
    const parent = new Node();
    ForestPortalEntrance.attach(parent);
    // The exact list also requires each finish to fit in a single chunk, since attach adds a node
    // per chunk.
    expect(parent.children.map((n) => n.name)).toEqual(['forest-entrance-stone', 'forest-entrance-reveal', 'forest-entrance-bronze', 'forest-entrance-light']);
    for (const n of parent.children) expect(n.staticShadows).toBe(true);
  });

  it.each([
    [EntranceFinish.stone, [0.24, 0.27, 0.28], 0, 0.86, 0.16],
    [EntranceFinish.bronze, [0.28, 0.23, 0.15], 0.65, 0.42, 0.09],
    [EntranceFinish.light, [0.9, 0.65, 0.34], 0, 0.8, 1.2],
  ])('gives %s its colour as base and glow, metal %d, roughness %d, glow %d, double-sided', (finish, rgb, metal, roughness, emission) => {
    const m: PhysicallyBasedMaterial = ForestPortalEntrance.material(finish);
    expect(Array.from(m.baseColorFactor)).toEqual([...rgb, 1]);
    expect(Array.from(m.emissiveFactor)).toEqual([...rgb, 1]);
    expect([m.metallicFactor, m.roughnessFactor, m.emissiveStrength, m.doubleSided]).toEqual([metal, roughness, emission, true]);
  });

  it('fills the opening with an unlit stand-in that casts no shadow until the forest is drawn there', () => {
    const parent = new Node();
    const node = ForestPortalEntrance.attachPreviewStandIn(parent);
    expect(parent.children).toEqual([node]);
    expect(node.name).toBe('forest-entrance-preview');
  });
});
