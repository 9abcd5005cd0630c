/*
 * Checks the corridor's ground function, arch sweep, station spacing and finished scene. The first
 * group samples bankHeight as plain arithmetic; the second sets a recording GPU device around each
 * test and collects the nodes that the constructor adds. Vertex counts and node order are compared
 * exactly, so a change to the tessellation or to the order of building shows up here. The rock
 * test reads the instance transforms back and measures them against bankHeight.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import type { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { PointLightComponent } from 'lumora/components/point_light_component';
import { WalkingCorridor } from './walking_corridor';

const texture = (name: string): TextureSource => ({ name }) as unknown as TextureSource;

/**
 * The constructor runs its build steps to completion, so the list holds every node by the time
 * this returns.
 */
function build(end: number): Node[] {
  const nodes: Node[] = [];
  new WalkingCorridor({ add: (n) => nodes.push(n) }, texture('stone'), texture('stone normal'), texture('arch'), end);
  return nodes;
}

describe('WalkingCorridor.bankHeight', () => {
  // The samples run from −12 to 12.9375 in sixteenths, which covers the whole corridor built below
  // and some ground beyond both ends.
  const zs = Array.from({ length: 400 }, (_, i) => -12 + i * 0.0625);
  it('is exactly 0 along the path for |x| up to 1.51', () => {
    // toBe tells 0 from −0, so the path has to come out as positive zero even where the ripple is
    // negative or x is −0.
    for (const x of [0, -0, 0.5, -1.2, 1.51, -1.51]) for (const z of zs) expect(WalkingCorridor.bankHeight(x, z)).toBe(0);
  });

  it('holds the full bank with its ripple at x = 3', () => {
    // At x = 3 the bank is fully risen: 1.04 plus a ripple of at most 0.305 either way, plus an
    // outward slope of up to about 0.017. That spans roughly 0.735 to 1.362, just inside the
    // limits.
    for (const z of zs) {
      const h = WalkingCorridor.bankHeight(3, z);
      expect(h).toBeGreaterThanOrEqual(0.73);
      expect(h).toBeLessThanOrEqual(1.37);
    }
  });

  it('differs between the two banks and keeps climbing far out', () => {
    expect(zs.some((z) => Math.abs(WalkingCorridor.bankHeight(2.2, z) - WalkingCorridor.bankHeight(-2.2, z)) > 0.05)).toBe(true);
    // From x = 5 to 30 the slope adds 25 × 0.035 = 0.875, more than the 0.61 by which the ripple
    // could differ, so the comparison does not depend on the chosen z.
    expect(WalkingCorridor.bankHeight(30, 1)).toBeGreaterThan(WalkingCorridor.bankHeight(5, 1));
  });
});

describe('WalkingCorridor', () => {
  beforeEach(() => setGpuContext(createRecordingGpu().device));
  afterEach(() => setGpuContext(null));

  // The sides give 28 steps × 8 faces × 4 = 896 vertices and 448 triangles; the two caps add 2 × 6
  // × 3 = 36 vertices and 12 triangles.
  it('sweeps an arch section into 932 vertices and 460 triangles', () => {
    const b = new GeometryBuilder();
    WalkingCorridor._sweep(b, 0.035, 0.91, 1.7, 2.42, 0.55, 0.12);
    expect(b.vertexCount).toBe(932);
    const g = b.build();
    expect(g.indexCount).toBe(460 * 3);
  });

  // The second and third rows straddle the inclusive limit: −3.3 − 3 just admits the station at
  // −6.3, and −3.31 misses it.
  it.each([
    [6.3, [-6.3, 1.7]],
    [-3.3, [-6.3]],
    [-3.31, []],
    [14.3, [-6.3, 1.7, 9.7]],
  ])('puts stations along a corridor ending at %s', (end, expected) => {
    const got = WalkingCorridor.stations(end);
    expect(got.length).toBe(expected.length);
    got.forEach((z, i) => expect(z).toBeCloseTo(expected[i], 12));
  });

  it('builds the walk corridor as a handful of meshes in order', () => {
    const nodes = build(6.3);
    // rocks, blocks, masonry, ribs, crown, trim, rods, two lights
    expect(nodes).toHaveLength(9);
    const [rocks, blocks, masonry, ribs, crown, trim, rods, light0, light1] = nodes;
    const instanced = rocks.instancedMeshComponents[0].instancedMesh;
    expect(instanced.instanceCount).toBe(2300);
    expect(instanced.cullInstances).toBe(true);
    // Four pedestals of five quads.
    expect(blocks.mesh!.primitives[0].geometry.vertexCount).toBe(4 * 5 * 4);
    // 4 pedestals × 48 stones × 6 faces, 4 rods × 5 sides: each one batch mesh.
    expect(masonry.mesh!.primitives[0].geometry.vertexCount).toBe(4 * 48 * 6 * 4);
    expect(rods.mesh!.primitives[0].geometry.vertexCount).toBe(4 * 5 * 4);
    expect(ribs.mesh!.primitives[0].geometry.vertexCount).toBe(4 * 932);
    expect(trim.mesh!.primitives[0].geometry.vertexCount).toBe(4 * 932);
    expect(crown.mesh!.primitives[0].geometry.vertexCount).toBe(2 * 932);
    // The flag is true for the pedestal blocks and the three arch meshes, whose nodes set it
    // explicitly. Rocks, batched quads and lights leave it unset.
    expect(nodes.map((n) => n.staticShadows)).toEqual([false, true, false, true, true, true, false, false, false]);
    for (const [light, z] of [[light0, -6.3], [light1, 1.7]] as const) {
      const c = light.components.find((k) => k instanceof PointLightComponent) as PointLightComponent;
      expect(c.light.intensity).toBe(8);
      expect(c.light.range).toBe(7);
      const t = light.localTransform;
      // Elements 12 to 14 hold the translation; rounding to five places keeps single-precision
      // storage from failing the check.
      expect([t[12], t[13], t[14]].map((v) => Number(v.toFixed(5)))).toEqual([0, 2.6, z]);
    }
  });

  it('builds only the rocks when the corridor is too short for a station', () => {
    const nodes = build(-4);
    expect(nodes).toHaveLength(1);
    expect(nodes[0].instancedMeshComponents[0].instancedMesh.instanceCount).toBe(2300);
  });

  it('strews the rocks over the banks along the corridor, the same on every build', () => {
    const a = build(6.3)[0].instancedMeshComponents[0].instancedMesh;
    const b = build(6.3)[0].instancedMeshComponents[0].instancedMesh;
    expect(a.transforms.map((m) => Array.from(m))).toEqual(b.transforms.map((m) => Array.from(m)));
    expect(a.colors.map((c) => Array.from(c))).toEqual(b.colors.map((c) => Array.from(c)));
    let left = 0;
    for (const m of a.transforms) {
      const x = m[12], y = m[13], z = m[14];
      // The distance from the path is 1.82 plus up to 5.3, and the small tolerance allows for
      // rounding to 32-bit floats.
      expect(Math.abs(x)).toBeGreaterThanOrEqual(1.82 - 1e-5);
      expect(Math.abs(x)).toBeLessThan(7.12 + 1e-5);
      expect(z).toBeGreaterThanOrEqual(-8.6 - 1e-5);
      expect(z).toBeLessThan(6.3);
      // Partly sunk: the centre sits above the ground by 0.16 to 0.38 of the rock's size, at most 0.255 × 0.38.
      const ground = WalkingCorridor.bankHeight(x, z);
      expect(y - ground).toBeGreaterThan(0);
      expect(y - ground).toBeLessThan(0.1);
      if (x < 0) left++;
    }
    // With an even choice of side about 1,150 rocks fall on the left. The seed is fixed, so this
    // result cannot vary between runs.
    expect(left).toBeGreaterThan(1000);
    expect(left).toBeLessThan(1300);
  });
});
