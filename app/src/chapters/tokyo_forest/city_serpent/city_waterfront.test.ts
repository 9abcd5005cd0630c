/*
 * Checks where the waterfront generator puts its geometry and how the finished scene object hangs
 * it. The first suite collects the quad batches without a GPU context and recovers box centres and
 * half extents from face quads, so expectations can be written in the same numbers the builder
 * uses. The second suite installs a recording GPU for each test, builds the whole front and
 * compares nodes, materials and lights, then compares the one-go build with the sliced one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { loadGeometryBaseLibrary } from 'lumora/geometry/testing/base_library_with_geometry';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import type { MeshGeometry } from 'lumora/geometry/mesh_geometry';
import { runSteps } from '../../kit/build_steps';
import type { QuadBatch } from '../../kit/quad_batch';
import { CityWaterfront, farBankZ } from './city_waterfront';
import { RiverWater } from './river_water';

/** Box centres and half extents from the ±x and +y faces of a batch of boxes. */
const boxes = (batch: QuadBatch): { c: number[]; h: number[] }[] => {
  const out: { c: number[]; h: number[] }[] = [];
  // Six consecutive quads are read as one box, so the result is meaningful only for a batch made
  // purely of boxes. A single prism would shift the grouping of what follows it, which is why
  // steel is read face by face instead.
  for (let i = 0; i + 5 < batch.quads.length; i += 6) {
    const px = batch.quads[i];
    // The first two quads are the opposite x faces, so their midpoint is the box centre: faces at
    // x = 12 and 8 give centre 10 and half extent 2.
    const c = [0, 1, 2].map((k) => (px.center[k] + batch.quads[i + 1].center[k]) / 2);
    out.push({ c, h: [px.center[0] - c[0], px.halfU, px.halfV] });
  }
  return out;
};
/**
 * The tolerance absorbs rounding yet still separates sizes as close as 25 and 25.15.
 */
const near = (a: number, b: number): boolean => Math.abs(a - b) < 1e-3;

describe('the waterfront layout', () => {
  // Built once with the default seed while the suite is being collected, before any hook runs. The
  // tests share it, so they must only read it.
  const b = CityWaterfront.collect();

  it('lays the far bank in 61 sections, straight at z = −455 for |x| ≤ 300 and receding to −563 at ±1500', () => {
    expect([farBankZ(0), farBankZ(300), farBankZ(-300), farBankZ(1500), farBankZ(-1500)]).toEqual([-455, -455, -455, -563, -563]);
    // The two half extents single out the wall: the parapet has the same 25.15 but is only 0.22
    // high. Sections stand 50 m apart, so neighbours overlap by 0.3 m.
    const walls = boxes(b.stone).filter((x) => near(x.h[0], 25.15) && near(x.h[1], 1.6));
    expect(walls).toHaveLength(61);
    for (const w of walls) expect(w.c[2]).toBeCloseTo(farBankZ(w.c[0]), 3);
  });

  it('stands 29 lamps and railings on the sections with |x| < 750 only', () => {
    // Lamp heads sit at y = 6.25; the height filter leaves out the lit block windows at 4.5, which
    // share this batch.
    const heads = boxes(b.lamp).filter((x) => near(x.c[1], 6.25));
    expect(heads).toHaveLength(29);
    // The limit is strict, so the sections at ±750 get nothing and the outermost lamps stand at
    // ±700: 14 a side plus the one at 0.
    expect(Math.max(...heads.map((x) => Math.abs(x.c[0])))).toBe(700);
    // Handrails: their +y faces, 50 m long and 0.12 m deep (the steel batch mixes boxes and prisms, so faces are counted).
    expect(b.steel.quads.filter((q) => q.normal[1] === 1 && near(q.halfV, 25) && near(q.center[1], 1.26))).toHaveLength(29);
  });

  it('lines the outer riverside with 25 towers a side from |x| = 270 to 1590', () => {
    // Bank blocks share the batch but lie at z = −485 or beyond, so z = −172 isolates the
    // riverside towers. The last index is 24, since 270 + 55 · 24 = 1590 is still below 1600 and
    // the next step gives 1645.
    const towers = boxes(b.block).filter((x) => near(x.c[2], -172));
    for (const s of [-1, 1]) {
      const xs = towers.filter((x) => Math.sign(x.c[0]) === s).map((x) => Math.abs(x.c[0]));
      expect(xs).toHaveLength(25);
      expect([xs[0], xs[24]]).toEqual([270, 1590]);
    }
  });

  it('sets the near-bank buildings at x = 104 and 157 back to z = −171, the others at −181', () => {
    // This relies on the near-bank buildings being the last boxes added to the batch, after the 34
    // far-bank towers.
    const last = boxes(b.bankTower).slice(-5);
    expect(last.map((x) => [x.c[0], x.c[2]])).toEqual([[-130, -181], [-82, -181], [48, -181], [104, -171], [157, -171]]);
  });

  it('ends the truss chords at z = −490 and lets the last diagonals reach −498; the deck starts at −186 where the viaduct’s ends', () => {
    // The steel batch mixes boxes and prisms: read the long members from their side faces (normal ±x, spanning y and z).
    const sides = (halfZ: number): number[][] => b.steel.quads.filter((q) => Math.abs(q.normal[0]) === 1 && near(q.halfV, halfZ))
      .map((q) => [q.center[2] - q.halfV, q.center[2] + q.halfV]);
    // Two planes with two chords each, and two x faces per chord, make eight equal spans: −335 ±
    // 155.
    expect(sides(155)).toEqual(Array(8).fill([-490, -180]));
    // The deck is the first steel box collected, so its two side faces come first; the rails have
    // the same length and follow it.
    expect(sides(152).slice(0, 2)).toEqual([[-490, -186], [-490, -186]]);
    // The diagonals are the 4-sided prisms of radius 0.2: their ends lie half a length (without the 4 % overlap) from the middle.
    const diagonalHalfU = 0.2 * Math.sin(Math.PI / 4) * 1.05;
    // Dividing by 1.04 takes the overlap off, and the z part of the long axis projects the slanted
    // half length onto z. The pier cross beams are prisms too, but their radius of 0.25 keeps them
    // out of the filter.
    const ends = b.steel.quads.filter((q) => near(q.halfU, diagonalHalfU)).map((q) => q.center[2] - (q.halfV / 1.04) * Math.abs(q.axisV[2]));
    // The last post stands at −190 − 28 · 10 = −470 and its diagonals run 28 m further. The side
    // faces lie off the prism's axis, so the match is only to within half a metre.
    expect(Math.min(...ends)).toBeCloseTo(-498, 0);
    expect(b.stone.quads.length).toBeGreaterThan(202 * 6);
    // Sleepers run from −187 in steps of 1.5 while above −489, which gives indices 0 to 201.
    expect(boxes(b.stone).filter((x) => near(x.c[1], 27.48))).toHaveLength(202);
  });

  it('draws the towers in a fixed order: every far-bank window position draws, lit or not', () => {
    // With every draw the same, the far-bank towers share one height; count the window positions that height gives.
    for (const value of [0.3, 0.4]) {
      let count = 0;
      const nextDouble = (): number => { count++; return value; };
      // Integer and boolean draws go through the same counter, so switching the kind of draw
      // cannot hide an extra one.
      const layout = CityWaterfront.collect({ nextDouble, nextInt: (n) => Math.floor(nextDouble() * n), nextBool: () => nextDouble() < 0.5 });
      const A = 25 + 65 * value;
      let rows = 0;
      for (let y = 3; y < A - 2; y += 3.8) rows++;
      // Far-bank towers take three draws plus four per row, silhouettes three, and the 48 blocks
      // and 50 riverside towers one each. For 0.3 that is 102 + 1496 + 204 + 48 + 50 = 1900. A
      // skipped draw would shift the seeded values of what is built later.
      expect(count).toBe(34 * 3 + 34 * rows * 4 + 68 * 3 + 48 + 50);
      const farWindows = boxes(layout.window).filter((x) => x.c[2] < -490);
      expect(farWindows).toHaveLength(value > 0.35 ? 34 * rows * 4 : 0);
    }
  });
});

describe('CityWaterfront', () => {
  beforeAll(async () => {
    await loadGeometryBaseLibrary(createRecordingGpu().device);
  });
  // Each test gets its own recording device, and the context is cleared afterwards so that none
  // leaks into the next test.
  beforeEach(() => setGpuContext(createRecordingGpu().device));
  afterEach(() => setGpuContext(null));
  const texture = (): TextureSource => ({ texture: null, sampledSampler: {} as never });

  it('adds its ten batches as static shadow casters in order, three bridge lights and a river that follows the city time', () => {
    const nodes: Node[] = [];
    const atlas = texture(), normals = texture();
    const front = new CityWaterfront({ add: (n) => nodes.push(n) }, atlas, normals);
    const river = front.water;
    const riverNodes = new Set([river.waterNode, river.flowNode, river._splash.sprayNode, river._splash.foamNode, river._splash.mistNode]);
    // A Set keeps insertion order, so this checks both that the river's nodes come last and the
    // order among them.
    expect(nodes.slice(-5)).toEqual([...riverNodes]);
    const meshes = nodes.filter((n) => n.mesh !== null && !riverNodes.has(n));
    expect(meshes.every((n) => n.staticShadows)).toBe(true);
    const order: PhysicallyBasedMaterial[] = [];
    for (const n of meshes) {
      const m = n.mesh!.primitives[0].material as PhysicallyBasedMaterial;
      // A batch may be spread over several meshes sharing one material, so only a change of
      // material starts a new entry. A material that came back later would be listed twice and
      // fail the comparison.
      if (order[order.length - 1] !== m) order.push(m);
    }
    expect(order.map((m) => Array.from(m.baseColorFactor).slice(0, 3).map((x) => +x.toFixed(3)))).toEqual([
      [0.24, 0.26, 0.27], [0.045, 0.075, 0.067], [0.085, 0.13, 0.17], [0.2, 0.23, 0.26], [0.95, 0.68, 0.36],
      [0.075, 0.14, 0.17], [0.025, 0.037, 0.05], [0.3, 0.28, 0.25], [0.84, 0.65, 0.35], [1, 0.65, 0.25],
    ]);
    // The indices follow the order of the list above: 0 is stone, 3 block, 7 bank tower; below, 4
    // is lamp, 9 signal and 5 steel.
    expect([order[0].normalTexture, order[0].normalScale, order[3].baseColorTexture, order[7].baseColorTexture]).toEqual([normals, 0.35, atlas, atlas]);
    expect([order[4].emissiveStrength, order[9].emissiveStrength, order[5].metallicFactor, order[5].roughnessFactor]).toEqual([2.2, 2, 0.75, 0.3]);
    // Elements 12 to 14 of the matrix hold the translation. The lights are the nodes without a
    // mesh, hung midway between the piers at x = −18 and −10.
    expect(nodes.filter((n) => n.mesh === null && !riverNodes.has(n)).map((n) => Array.from(n.localTransform.subarray(12, 15)))).toEqual([[-14, 35, -228], [-14, 35, -312], [-14, 35, -396]]);
    for (const n of meshes) expect(n.mesh!.primitives[0].geometry.vertexCount).toBeLessThanOrEqual(64000);
    const update = vi.spyOn(front.water, 'update');
    front.update(20);
    expect(update).toHaveBeenCalledWith(20);
    // The river can be assigned once only; even handing back the same object throws.
    expect(() => { front.water = river; }).toThrow(/already set/);
  });

  it('made in steps, hangs the same nodes in the same order, its river and streaks posed at time 0 as the constructor poses them', () => {
    const atlas = texture(), normals = texture();
    const direct: Node[] = [], stepped: Node[] = [];
    const whole = new CityWaterfront({ add: (n) => direct.push(n) }, atlas, normals);
    // With no prepared pieces the constructor makes the static meshes itself, so only the river's
    // grid is passed in ready-made.
    const sliced = runSteps(CityWaterfront.steps({ add: (n) => stepped.push(n) }, atlas, normals, undefined, runSteps(RiverWater.meshSteps())));
    const shape = (nodes: Node[]): unknown[] => nodes.map((n) => [n.mesh?.primitives[0].geometry.vertexCount ?? null, Array.from(n.localTransform)]);
    expect(shape(stepped)).toEqual(shape(direct));
    const stream = (node: Node): number[] => Array.from((node.mesh!.primitives[0].geometry as MeshGeometry).cpuStream(0)!);
    // The shapes compare only vertex counts and transforms, which a surface posed at another time
    // would also pass, so the vertex data itself is compared here.
    for (const part of ['waterNode', 'flowNode'] as const) expect(stream(sliced.water[part])).toEqual(stream(whole.water[part]));
  });
});
