/*
 * Checks the city-edge approach in two halves: the packed geometry that `geometrySteps` makes, and
 * the nodes that the constructor adds to a scene. The first half builds the geometry once with a
 * recording generator and works out the expected heights and leaf positions again from the
 * recorded draws, so the order of draws in the builder is itself under test. The second half
 * builds a whole approach on a recording GPU device and reads the added nodes back in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PointLightComponent } from 'lumora/components/point_light_component';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { Node } from 'lumora/scene_graph/node';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import { runSteps } from '../../kit/build_steps';
import { RecordedRandom } from '../../kit/testing/recorded_random';
import type { PackedGeometry } from '../../kit/packed_geometry';
import { approachQuadBatches, approachSeed, ForestCityApproach, leafClumps } from './forest_city_approach';

/** The positions of a packed mesh, three numbers a vertex. */
const positions = (m: PackedGeometry): Float32Array => m.streams.subarray(0, 3 * m.vertexCount);

describe('the approach layout', () => {
  // The steps run to their end before the draws are read, and the tests below share this one
  // result without changing it.
  const random = new RecordedRandom(approachSeed);
  const g = runSteps(ForestCityApproach.geometrySteps(random));
  const r = random.values;

  it('draws 13 main-street heights, 18 cross-street heights, then two reals a leaf clump', () => {
    expect(r.length).toBe(13 + 18 + 2 * leafClumps);
    expect(g.heights.length).toBe(31);
    // The heights are the first 31 draws, scaled per slot: left then right, the three empty right slots skipped.
    const slots = [1, 1, 2, 3, 4, 5, 5, 6, 6, 7, 7, 8, 8];
    // `slots` maps a height's index to its slot number i, since a skipped right-hand block takes
    // no draw. Index 2 is the left block of slot 2: 3 * 2 + 8 = 14 m plus up to 12 m.
    slots.forEach((i, k) => expect(g.heights[k]).toBeCloseTo(3 * i + 8 + r[k] * (i === 1 ? 3 : 12), 12));
    for (let k = 0; k < 18; k++) expect(g.heights[13 + k]).toBeCloseTo(22 + 22 * r[13 + k], 12);
  });

  it('keeps the first pair of blocks between 11 and 14 m and every later one at least 14 m high', () => {
    expect(g.heights[0]).toBeGreaterThanOrEqual(11);
    expect(g.heights[0]).toBeLessThan(14);
    expect(g.heights[1]).toBeGreaterThanOrEqual(11);
    expect(g.heights[1]).toBeLessThan(14);
    for (let k = 2; k < g.heights.length; k++) expect(g.heights[k]).toBeGreaterThanOrEqual(14);
  });

  // Slot i stands at z = 320 - 25 * i, so slot 5 lies exactly on 195 and stays, while slots 2 to 4
  // (270, 245, 220) fall inside the opening.
  it('builds the right-hand block at z = 195 (the opening is strict) and none between it and z = 295', () => {
    const facade = positions(g.quads.facade[0]);
    const rightFaces = new Set<number>();
    // The right-hand street face is at x = 29 - 6.5 = 22.5. The cross-street blocks start at x =
    // 95, so x alone picks out the main street.
    for (let v = 0; v < facade.length; v += 3) if (Math.abs(facade[v] - 22.5) < 1e-4) rightFaces.add(Math.round(facade[v + 2]));
    // Each street face spans z - 9 .. z + 9.
    expect([...rightFaces].sort((a, b) => a - b)).toEqual([111, 129, 136, 154, 161, 179, 186, 204, 286, 304]);
  });

  it('gives each block one pane per floor and column, and the glow batch the lit ones and the lantern', () => {
    let panes = 0;
    // Five columns a floor, with a floor height that differs by street: an 11 m main-street block
    // has floor(9 / 3.1) = 2 floors and so 10 panes.
    g.heights.forEach((h, k) => { panes += 5 * (k < 13 ? Math.floor((h - 2) / 3.1) : Math.floor(h / 3.4)); });
    expect((g.quadCounts.window + g.quadCounts.glow) / 6).toBe(panes + 1);
    // About one pane in seven is lit.
    const lit = g.quadCounts.glow / 6 - 1;
    expect(lit / panes).toBeGreaterThan(0.1);
    expect(lit / panes).toBeLessThan(0.2);
    // 31 blocks and the alley's closing building; 32 roof caps, two kerbs, four pillars.
    expect(g.quadCounts.facade / 6).toBe(32);
    expect(g.quadCounts.concrete / 6).toBe(32 + 2 + 4);
    // Two arches of 24 six-sided segments, two tie beams, the lantern's bracket.
    expect(g.quadCounts.metal).toBe(2 * 24 * 6 + 3 * 6);
    expect(g.quadCounts.pavement / 6).toBe(3);
  });

  it('places the leaf clumps along the road, alternating sides, 7 to 19 m out', () => {
    const leaves = g.leaves.reduce((n, m) => n + m.vertexCount, 0);
    expect(leaves).toBe(leafClumps * 4 * 27);
    const p = positions(g.leaves[0]);
    for (let c = 0; c < leafClumps; c++) {
      // The first vertex of a clump's first leaf sits at its base.
      const o = 3 * 27 * 4 * c;
      // Two draws a clump follow the 31 heights, z first and distance second, so clump 0 reads
      // draws 31 and 32.
      const z = 310 + 94 * r[31 + 2 * c], a = 7 + 12 * r[32 + 2 * c];
      expect(p[o]).toBeCloseTo(c % 2 === 0 ? a : -a, 4);
      expect(p[o + 1]).toBeCloseTo(0.25, 6);
      expect(p[o + 2]).toBeCloseTo(z, 4);
    }
  });
});

describe('ForestCityApproach', () => {
  beforeEach(() => setGpuContext(createRecordingGpu({ quiet: true }).device));
  afterEach(() => setGpuContext(null));

  it('adds the alley lantern first, then the collectors in order with their materials', () => {
    const facades = Texture2D.fromPixels(new Uint8Array([90, 80, 70, 255]), 1, 1);
    const added: Node[] = [];
    new ForestCityApproach({ add: (n) => void added.push(n) }, facades);
    const lantern = added[0];
    expect(lantern.name).toBe('wolf-alley-lantern');
    expect(Array.from(lantern.localTransform.subarray(12, 15))).toEqual([-26.5, 4.7, 337.5].map(Math.fround));
    const light = lantern.getComponent(PointLightComponent)!.light;
    expect([Array.from(light.color), light.intensity, light.range]).toEqual([[1, 0.72, 0.42].map(Math.fround), 160, 16]);
    // Skipping the lantern leaves one node per collector plus the leaves, which holds as long as
    // each collector packs into a single mesh.
    const materials = added.slice(1).map((n) => n.mesh!.primitives[0].material as PhysicallyBasedMaterial);
    expect(materials.length).toBe(approachQuadBatches.length + 1);
    // colour, metallic, roughness, emissive strength, texture
    const expected = [
      [[0.055, 0.075, 0.085], 0, 0.8, 0, null], [[0.22, 0.24, 0.25], 0, 0.8, 0, null], [[0.065, 0.12, 0.15], 0.7, 0.35, 0, null],
      [[0.37, 0.32, 0.29], 0, 0.8, 0, facades], [[0.04, 0.075, 0.1], 0.5, 0.2, 0, null], [[0.9, 0.65, 0.3], 0, 0.8, 1.2, null],
      [[0.04, 0.15, 0.19], 0, 0.8, 0.06, null],
    ] as const;
    materials.forEach((m, k) => {
      const [color, metallic, rough, glow, texture] = expected[k];
      expect(Array.from(m.baseColorFactor)).toEqual([...color, 1].map(Math.fround));
      // The emissive colour repeats the base colour even where the strength is 0, so the strength
      // alone decides whether a surface glows.
      expect(Array.from(m.emissiveFactor)).toEqual([...color, 1].map(Math.fround));
      expect([m.metallicFactor, m.roughnessFactor, m.emissiveStrength, m.baseColorTexture, m.doubleSided]).toEqual([metallic, rough, glow, texture, true]);
    });
    expect(added.map((n) => n.staticShadows)).toEqual([false, false, false, false, false, false, false, true]);
  });
});
