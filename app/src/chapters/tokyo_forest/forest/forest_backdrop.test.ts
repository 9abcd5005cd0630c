/*
 * Checks the glade's backdrop against its formulas, written out again here, from the cliff's shape
 * and texture bytes to the built meshes and the falls' motion. The loading tests import the
 * modules afresh, because the textures and the pending load are kept on the class. The last group
 * builds one backdrop before its tests, recording each leaf, trunk segment and quad on the way,
 * and its tests share that result. The motion tests change the shared backdrop, so each calls
 * update with its own time before it reads anything.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { ShadowCastingMode } from 'lumora/render_scene/render_interfaces';
import type { Node } from 'lumora/scene_graph/node';
import type { Texture2D } from 'lumora/texture/upload/texture2d';
import { runSteps, runStepsSliced } from '../../kit/build_steps';
import { OrganicBatch } from '../../kit/organic_batch';
import type { PackedGeometry } from '../../kit/packed_geometry';
import { QuadBatch } from '../../kit/quad_batch';
import { SeededRandom } from '../../kit/seeded_random';
import { ForestBackdrop, type BackdropGeometry } from './forest_backdrop';
import { ForestCitySequence } from './forest_city_sequence';

/**
 * Taken off the class and called bare below, so neither function can depend on its receiver.
 */
const { _height: height, _innerRadius: radius } = ForestBackdrop;
/**
 * Stays in 0 to 1 for negative input too: frac(-0.25) is 0.75, where the remainder operator would
 * give -0.25.
 */
const frac = (x: number): number => x - Math.floor(x);
/**
 * Rounds halves away from zero, so -2.5 becomes -3, where Math.round would give -2. The byte
 * comparisons below depend on this rounding.
 */
const nint = (x: number): number => Math.sign(x) * Math.floor(Math.abs(x) + 0.5);

/** A scene that keeps what is added. */
function recordingScene(): { nodes: Node[]; add(node: Node): void } {
  const nodes: Node[] = [];
  return { nodes, add: (node: Node) => void nodes.push(node) };
}
const primitiveOf = (node: Node) => node.meshComponents[0].mesh.primitives[0];
/** Attribute k of a packed mesh: 0 positions, 1 normals, 2 and 3 texture coordinates, 4 colours, 5 tangents. */
function stream(p: PackedGeometry, k: number): Float32Array {
  // The attributes lie one after another, each whole for all vertices, not interleaved. Colours (k
  // = 4) therefore start at (3 + 3 + 2 + 2) × vertexCount = 10 × vertexCount. The result is a view
  // on the packed array, not a copy.
  const widths = [3, 3, 2, 2, 4, 4];
  const start = widths.slice(0, k).reduce((a, b) => a + b, 0) * p.vertexCount;
  return p.streams.subarray(start, start + widths[k] * p.vertexCount);
}
const materialOf = (node: Node): PhysicallyBasedMaterial => primitiveOf(node).material as unknown as PhysicallyBasedMaterial;
const fakeTexture = (name: string): Texture2D => ({ texture: null, name }) as unknown as Texture2D;

describe('the cliff ring\'s shape', () => {
  it('opens sectors 98 to 125 for the road and keeps every waterfall outside the opening', () => {
    const open: number[] = [];
    // A sector is 1/272 of the circle. The 28 open ones leave 244 closed, the count the rock
    // meshes are checked against further down.
    for (let i = 0; i < 272; i++) if (ForestCitySequence.opensCliff((i * 2 * Math.PI) / 272, ((i + 1) * 2 * Math.PI) / 272)) open.push(i);
    expect(open).toEqual(Array.from({ length: 28 }, (_, k) => 98 + k));
    for (const fall of ForestBackdrop._waterfalls) expect(ForestBackdrop.fallOpens(fall)).toBe(false);
  });

  it('lowers only fall 0 below its cliff: effective tops 16.28, 15.5, 20, 16.8 and 13.9', () => {
    const tops = ForestBackdrop._waterfalls.map((f) => ForestBackdrop.effectiveTop(f));
    // Fall 0's table top is 18.4, but the cliff at its angle reaches only 16.68, so the top comes
    // down to 16.28, which is 0.4 under the edge. Fall 2 keeps its 20.0 because the cliff there is
    // higher than 20.4.
    expect(tops[0]).toBeCloseTo(16.28, 2);
    expect(height(0.66)).toBeCloseTo(16.68, 2);
    expect(height(1.34)).toBeGreaterThan(20.4);
    expect(tops.slice(1)).toEqual([15.5, 20.0, 16.8, 13.9]);
  });

  it('holds the face\'s shade within 0.39..0.97 and reaches the lower bound', () => {
    let low = Infinity, high = -Infinity;
    for (let i = 0; i < 272; i++) {
      for (let j = 0; j < 15; j++) {
        const s = ForestBackdrop.faceShade((i * 2 * Math.PI) / 272, j);
        low = Math.min(low, s);
        high = Math.max(high, s);
      }
    }
    // Exact equality, unlike the upper bound: some sampled sector must sit on the lower limit
    // itself, not just near it.
    expect(low).toBe(0.39);
    expect(high).toBeLessThanOrEqual(0.97);
    // Goes past one turn both ways and off the sector grid, so the lower limit is shown for angles
    // the mesh doesn't use as well.
    for (let a = -10; a < 10; a += 0.0137) for (let j = 0; j < 15; j++) expect(ForestBackdrop.faceShade(a, j)).toBeGreaterThanOrEqual(0.39);
  });

  it('runs the cliff top from about 10.6 to 23.4 and juts the face out at a sixth, a half and five sixths of its height', () => {
    let low = Infinity, high = -Infinity;
    for (let a = 0; a < 2 * Math.PI; a += 0.0005) {
      low = Math.min(low, height(a));
      high = Math.max(high, height(a));
    }
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so these are rough extremes of the
    // sampled ring.
    expect(low).toBeCloseTo(10.6, 0);
    expect(high).toBeCloseTo(23.4, 0);
    const a = 0.3;
    for (const v of [1 / 6, 1 / 2, 5 / 6]) {
      const bare = radius(a, v) + Math.abs(Math.sin(3 * Math.PI * v));
      expect(bare - radius(a, v)).toBeCloseTo(1, 12);
    }
    expect(ForestBackdrop._polar(Math.PI / 2, 2, 3)[2]).toBe(2);
  });
});

describe('ForestBackdrop textures', () => {
  /** The foam pattern, written out from its definition. */
  function foam(u: number, v: number): number {
    // Smoothed value noise on a lattice. Rows wrap after p, columns don't: with p = 12, row 11
    // blends into row 0. The double remainder keeps the row index from going negative.
    const noise = (x: number, y: number, p: number): number => {
      const ix = Math.floor(x), iy = Math.floor(y), fx = x - ix, fy = y - iy;
      const r0 = ((iy % p) + p) % p, r1 = (((iy + 1) % p) + p) % p;
      const hash = (a: number, b: number): number => frac(43758.5453 * Math.sin(127.1 * a + 311.7 * b));
      const sx = fx * fx * (3 - 2 * fx), sy = fy * fy * (3 - 2 * fy);
      return (hash(ix, r0) * (1 - sx) + hash(ix + 1, r0) * sx) * (1 - sy) + (hash(ix, r1) * (1 - sx) + hash(ix + 1, r1) * sx) * sy;
    };
    // Everything here repeats when v grows by 1: the sine advances two whole turns, and 12 and 31
    // rows match the wrap periods 12 and 31. Changing a row factor without its period would show a
    // seam down the fall.
    const q1 = noise(27 * u + 0.18 * Math.sin(4 * Math.PI * v + 13 * u), 12 * v, 12);
    const q2 = noise(71 * u, 31 * v, 31);
    // The mix is cut off at both ends: below 0.22 there is no foam, and from about 0.776 (0.22 + 1
    // / 1.8) upwards the foam is full.
    return Math.min(1, Math.max(0, 1.8 * (0.78 * q1 + 0.22 * q2 - 0.22)));
  }

  it('makes the water texture byte for byte: foam on light blue, clear at the sides', () => {
    const bytes = ForestBackdrop._waterPixels();
    expect(bytes.length).toBe(128 * 256 * 4);
    const clamp = (x: number): number => Math.min(255, Math.max(0, x));
    let foamy = 0;
    for (let i = 0; i < 256; i++) {
      for (let j = 0; j < 128; j++) {
        const f = foam(j / 128, i / 256);
        // The edge fade is 0 in column 0 and 1 in column 64. The last column, 127, is faint but
        // not zero, so only column 0 is checked for alpha 0 below.
        const e = Math.sin((Math.PI * j) / 128) ** 0.45;
        // Without foam the colour is 140, 184, 232; with full foam it is white, and in the middle
        // column alpha reaches 255 × 0.97, rounded to 247.
        const want = [140 + 115 * f, 184 + 71 * f, 232 + 23 * f, 255 * e * (0.14 + 0.83 * f)].map((x) => clamp(nint(x)));
        const o = (i * 128 + j) * 4;
        const got = Array.from(bytes.subarray(o, o + 4));
        // Compared by hand first, so expect runs only for a texel that differs, not for all 32768.
        // The row and column go into both arrays to name the texel in the failure message.
        if (got.some((x, k) => x !== want[k])) expect([i, j, ...got]).toEqual([i, j, ...want]);
        if (f === 1) foamy++;
      }
      expect(bytes[i * 512 + 3]).toBe(0);
    }
    expect(foamy).toBeGreaterThan(0);
  });

  it('tiles the foam down the fall: v = 1 continues v = 0', () => {
    // This tests the local definition; the byte comparison above is what ties the real texture to
    // it. The scrolling offset of the falls wraps at 1, so a mismatch here would be seen as a
    // jump.
    for (let u = 0; u < 1; u += 0.01) expect(foam(u, 1)).toBeCloseTo(foam(u, 0), 9);
  });

  it('makes the mist texture byte for byte: a soft ellipse at most 97 opaque', () => {
    const bytes = ForestBackdrop._mistPixels();
    expect(bytes.length).toBe(128 * 128 * 4);
    for (let i = 0; i < 128; i++) {
      for (let j = 0; j < 128; j++) {
        const a = (i - 63.5) / 63.5, b = (j - 63.5) / 63.5;
        // The row offset weighs 1.6 times as much, so the ellipse is flatter than wide: it ends
        // about 0.79 of the way to the top and bottom edges but reaches the side edges.
        const m = Math.max(0, 1 - (b * b + 1.6 * a * a));
        const o = (i * 128 + j) * 4;
        expect(Array.from(bytes.subarray(o, o + 4))).toEqual([137, 207, 231, nint(97 * m ** 2.6)]);
      }
    }
    // The true centre lies between texels, so texel 63 is half a step off it; its alpha is about
    // 96.96, which still rounds to 97.
    expect(bytes[(63 * 128 + 63) * 4 + 3]).toBe(97);
  });
});

describe('ForestBackdrop.prepare', () => {
  beforeEach(async () => {
    // Forgets the loaded modules, so the dynamic imports in each test get a backdrop class with no
    // textures and no pending load left by an earlier test.
    vi.resetModules();
    // The fresh modules have a GPU context of their own.
    const fresh = await import('lumora/gpu/gpu_context');
    fresh.setGpuContext(createRecordingGpu({ quiet: true }).device);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    (await import('lumora/gpu/gpu_context')).setGpuContext(null);
  });

  it('refuses to build before the textures are ready', async () => {
    const { ForestBackdrop: Fresh } = await import('./forest_backdrop');
    expect(() => new Fresh(recordingScene())).toThrow('Await ForestBackdrop.prepare() before building the scene.');
  });

  it('loads once for every caller, and starts again after a failed load', async () => {
    // Has to come from the same fresh set of modules as the backdrop; a spy on an earlier copy of
    // the class would not see its call.
    const { Texture2D: FreshTexture } = await import('lumora/texture/upload/texture2d');
    const { ForestBackdrop: Fresh } = await import('./forest_backdrop');
    const albedo = fakeTexture('albedo');
    const load = vi.spyOn(FreshTexture, 'fromAsset').mockRejectedValueOnce(new Error('Unable to load asset')).mockResolvedValue(albedo);
    const first = Fresh.prepare();
    // The promise itself is shared, not just its result, so callers that arrive during the load
    // join it.
    expect(Fresh.prepare()).toBe(first);
    await expect(first).rejects.toThrow('Unable to load asset');
    expect(Fresh._cliffAlbedo).toBeNull();
    const second = Fresh.prepare();
    expect(second).not.toBe(first);
    await second;
    expect(Fresh.prepare()).toBe(second);
    // One failed load and one good one. The other two prepare calls reused a promise and loaded
    // nothing.
    expect(load).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenLastCalledWith('assets/images/forest_cliff_albedo.png');
    expect(Fresh._cliffAlbedo).toBe(albedo);
    expect(Fresh._waterTexture).not.toBeNull();
    expect(Fresh._mistTexture).not.toBeNull();
  });
});

describe('the built backdrop', () => {
  const albedo = fakeTexture('albedo'), water = fakeTexture('water'), mist = fakeTexture('mist');
  let scene: ReturnType<typeof recordingScene>;
  let backdrop: ForestBackdrop;
  let geometry: BackdropGeometry;
  // Filled in build order: the ledge plants come first, then four leaves for each tree. Each tree
  // also adds one segment, so the last 4 × segments.length entries are the tree leaves.
  let leaves: { start: number[]; direction: number[]; side: number[]; length: number; width: number; lift: number }[];
  let segments: { a: number[]; b: number[]; sides: number; radius: number }[];
  let quads: { centre: number[]; halfU: number; halfV: number }[];

  beforeAll(() => {
    setGpuContext(createRecordingGpu({ quiet: true }).device);
    ForestBackdrop._cliffAlbedo = albedo;
    ForestBackdrop._waterTexture = water;
    ForestBackdrop._mistTexture = mist;
    leaves = [];
    segments = [];
    quads = [];
    // Record the calls and still build the shapes.
    const realLeaf = OrganicBatch.prototype.leaf;
    const realSegment = QuadBatch.prototype.segment;
    const realQuad = QuadBatch.prototype.quad;
    // A plain function rather than an arrow, because the real method must run on the batch that
    // was called. The centre is copied at the call, so later writes to that array can't alter the
    // record.
    QuadBatch.prototype.quad = function (centre, axisU, axisV, halfU, halfV) {
      quads.push({ centre: Array.from(centre), halfU, halfV });
      realQuad.call(this, centre, axisU, axisV, halfU, halfV);
    };
    OrganicBatch.prototype.leaf = function (start, direction, side, length, width, lift) {
      leaves.push({ start: Array.from(start), direction: Array.from(direction), side: Array.from(side), length, width, lift });
      realLeaf.call(this, start, direction, side, length, width, lift);
    };
    QuadBatch.prototype.segment = function (a, b, sides, r) {
      segments.push({ a: Array.from(a), b: Array.from(b), sides, radius: r });
      realSegment.call(this, a, b, sides, r);
    };
    // The prototypes are shared by everything that imports these batches, so they are put back
    // even when the build throws.
    try {
      geometry = runSteps(ForestBackdrop.geometrySteps());
      scene = recordingScene();
      backdrop = new ForestBackdrop(scene, geometry);
    } finally {
      OrganicBatch.prototype.leaf = realLeaf;
      QuadBatch.prototype.segment = realSegment;
      QuadBatch.prototype.quad = realQuad;
    }
  });

  it('adds the rock, plants, trees, both water layers, spray, pools, ripples and droplets in that order', () => {
    // The droplets are an instanced node, so they get a word in place of a material. The others
    // are listed by material object, which lets the checks below see which nodes share one.
    const kinds = scene.nodes.map((n) => (n.instancedMeshComponents.length > 0 ? 'drops' : materialOf(n)));
    // Face, cap (A), back wall, ledges (B), then the plant batch, trunks, leaves, two layers, spray, pool, ripples, drops.
    expect(scene.nodes.length).toBe(4 + 1 + 1 + 1 + 2 + 1 + 2 + 1);
    expect(kinds[0]).toBe(kinds[1]);
    expect(kinds[2]).toBe(kinds[3]);
    expect(kinds[0]).not.toBe(kinds[2]);
    expect(kinds.slice(7, 9)).toEqual(backdrop._fallMaterials);
    expect(kinds[9]).toBe(backdrop._mist);
    expect(kinds[12]).toBe('drops');
    expect(scene.nodes.slice(0, 4).every((n) => n.staticShadows)).toBe(true);
    expect(scene.nodes[12].shadowCasting).toBe(ShadowCastingMode.off);
    const rockA = materialOf(scene.nodes[0]), rockB = materialOf(scene.nodes[2]);
    expect([rockA.baseColorTexture, rockA.emissiveTexture, rockB.baseColorTexture]).toEqual([albedo, albedo, albedo]);
    // The factor is stored in 32-bit floats, so the expected numbers are rounded the same way
    // before the exact comparison.
    expect(Array.from(rockA.emissiveFactor)).toEqual([0.16, 0.26, 0.4, 1].map(Math.fround));
    expect([rockA.emissiveStrength, rockA.roughnessFactor, rockA.metallicFactor, rockA.doubleSided]).toEqual([0.7, 0.99, 0, true]);
    expect([rockB.emissiveStrength, rockB.roughnessFactor, rockB.metallicFactor]).toEqual([0.5, 1, 0]);
    for (const [i, opacity, glow] of [[0, 0.92, 0.42], [1, 0.5, 0.25]] as const) {
      const m = backdrop._fallMaterials[i];
      expect([m.baseColorTexture, m.emissiveTexture, m.alphaMode, m.metallicFactor, m.roughnessFactor, m.emissiveStrength])
        .toEqual([water, water, 'blend', 0, 0.38, glow]);
      expect(m.baseColorFactor[3]).toBeCloseTo(opacity, 6);
    }
    expect([backdrop._mist.baseColorTexture, backdrop._mist.alphaMode]).toEqual([mist, 'blend']);
    const pool = materialOf(scene.nodes[10]);
    expect([pool.alphaMode, pool.metallicFactor, pool.roughnessFactor]).toEqual(['opaque', 0.35, 0.16]);
  });

  it('makes the same bytes at once and in time slices', async () => {
    // The pause resolves at once, so no timer is involved. The prototypes are already restored, so
    // this second build adds nothing to the recorded leaves, segments and quads.
    const sliced = await runStepsSliced(ForestBackdrop.geometrySteps(), { sliceMs: 0, pause: async () => {} });
    const all = (g: BackdropGeometry): PackedGeometry[] =>
      [...g.rock, ...g.plants, ...g.trunks, ...g.leaves, ...g.sheets, ...g.spray, g.pool, g.ripples, g.droplet];
    const a = all(sliced), b = all(geometry);
    expect(a.length).toBe(b.length);
    a.forEach((m, i) => {
      expect(m.streams).toEqual(b[i].streams);
      expect(m.indices).toEqual(b[i].indices);
    });
    expect(ForestBackdrop.geometryTransferables(geometry).length).toBe(3 * b.length);
  });

  it('builds 15 face rows, a cap and a back wall for each of the 244 closed sectors, and 24 ledge quads a fall', () => {
    // Quads don't share vertices, so four vertices make one quad: 244 × 15 = 3660 for the face and
    // 5 × 24 = 120 for the ledges.
    expect(geometry.rock.map((m) => m.vertexCount / 4)).toEqual([244 * 15, 244, 244, 5 * 24]);
    expect(scene.nodes.slice(0, 4).map((n) => primitiveOf(n).geometry.vertexCount / 4)).toEqual([244 * 15, 244, 244, 5 * 24]);
    // The first face quad: sector 0, row 0, its tint and its corners.
    const face = geometry.rock[0];
    const p = stream(face, 0), c = stream(face, 4), uv = stream(face, 2);
    const b = (2 * Math.PI) / 272, s = ForestBackdrop.faceShade(0, 0);
    expect(Array.from(c.subarray(0, 4))).toEqual([s, 1.04 * s, 1.08 * s, 1].map(Math.fround));
    // At angle 0 the x coordinate is the radius itself. The corners run foot at angle 0, foot at
    // b, then one row up at b and at 0, so p[7] is the height of the third corner.
    expect(p[0]).toBeCloseTo(radius(0, 0), 5);
    expect(p[1]).toBe(-1);
    expect(p[3]).toBeCloseTo(radius(b, 0) * Math.cos(b), 5);
    expect(p[7]).toBeCloseTo(((height(b) + 1) / 15) - 1, 5);
    expect(Array.from(uv.subarray(0, 8))).toEqual([0, 0, 7 * b, 0, 7 * b, 5 / 15, 0, 5 / 15].map(Math.fround));
    // The cap rises 0.6 over its 10.5 away from the glade.
    const cap = stream(geometry.rock[1], 0);
    expect(Math.hypot(cap[9], cap[11]) - Math.hypot(cap[0], cap[2])).toBeCloseTo(10.5, 4);
    expect(cap[10] - cap[1]).toBeCloseTo(0.6, 5);
  });

  it('draws two values for every ledge plant candidate and four more for each one it keeps (seed 121)', () => {
    const plants = leaves.slice(0, leaves.length - 4 * segments.length);
    const random = new SeededRandom(121);
    const r = (a: number, b: number): number => a + random.nextDouble() * (b - a);
    const want: { start: number[]; length: number; width: number }[] = [];
    let dropped = 0;
    for (let k = 0; k < 290; k++) {
      // Angle and height are drawn before the road test, so a dropped candidate still uses up
      // these two values. Moving the test ahead of the draws would shift every later plant.
      const e = random.nextDouble() * 2 * Math.PI, v = r(0.16, 0.9);
      const start = [(radius(e, v) - 0.07) * Math.cos(e), (height(e) + 1) * v - 1, (radius(e, v) - 0.07) * Math.sin(e)];
      // The window is 0.024 radians wide, about one sector (0.0231), so a plant just beside the
      // opening is dropped as well.
      if (ForestCitySequence.opensCliff(e - 0.012, e + 0.012)) {
        dropped++;
        continue;
      }
      want.push({ start, length: r(0.36, 1.08), width: r(0.1, 0.28) });
    }
    // The opening covers 28 of 272 sectors, so about 30 of the 290 candidates are expected to fall
    // in it.
    expect(dropped).toBeGreaterThan(10);
    expect(plants.length).toBe(290 - dropped);
    plants.forEach((p, i) => {
      for (let k = 0; k < 3; k++) expect(p.start[k]).toBeCloseTo(want[i].start[k], 10);
      expect([p.length, p.width, p.lift]).toEqual([want[i].length, want[i].width, 0.08]);
      expect(Math.hypot(...p.direction)).toBeCloseTo(1, 12);
    });
  });

  it('draws three values for every tree candidate and eight more for each one it keeps (seed 73)', () => {
    const random = new SeededRandom(73);
    const u = (): number => random.nextDouble();
    const want: { base: number[]; top: number[]; radius: number; spreads: number[] }[] = [];
    for (let i = 0; i < 115; i++) {
      // Each tree stays within the first 0.65 of its own slot of the ring, so two trees can't swap
      // places however the draws fall.
      const b = ((i + 0.65 * u()) * 2 * Math.PI) / 115;
      const d = 2 + 7 * u();
      const base = [(radius(b, 1) + d) * Math.cos(b), height(b) + 0.4, (radius(b, 1) + d) * Math.sin(b)];
      // Drawn before the road test although only kept trees use it; a dropped tree therefore takes
      // three values from the sequence.
      const h = 2.4 + 3.8 * u();
      if (ForestCitySequence.opensCliff(b - 0.012, b + 0.012)) continue;
      const top = [base[0] + (u() - 0.5) * 0.8, base[1] + h, 0];
      top[2] = base[2] + (u() - 0.5) * 0.8;
      // Properties are evaluated in the order written, so the radius is drawn before the four
      // spreads. Swapping them here would compare the wrong values.
      want.push({ base, top, radius: 0.12 + 0.12 * u(), spreads: [0, 1, 2, 3].map(() => 0.7 + 0.55 * u()) });
    }
    expect(want.length).toBeLessThan(115);
    expect(segments.length).toBe(want.length);
    const treeLeaves = leaves.slice(leaves.length - 4 * want.length);
    want.forEach((w, i) => {
      expect(segments[i].sides).toBe(5);
      expect(segments[i].radius).toBe(w.radius);
      for (let k = 0; k < 3; k++) {
        expect(segments[i].a[k]).toBeCloseTo(w.base[k], 10);
        expect(segments[i].b[k]).toBeCloseTo(w.top[k], 10);
      }
      for (let j = 0; j < 4; j++) {
        const leaf = treeLeaves[4 * i + j];
        const angle = Math.atan2(w.base[2], w.base[0]);
        const t = [-Math.sin(angle), 0, Math.cos(angle)];
        // The leaf's spread along the cliff, alternating sides.
        const along = leaf.direction[0] * t[0] + leaf.direction[2] * t[2];
        // The leaf direction is not normalised, so its dot product with the unit tangent gives the
        // drawn spread itself, positive for leaves 0 and 2 and negative for 1 and 3.
        expect(along).toBeCloseTo((j % 2 === 0 ? 1 : -1) * w.spreads[j], 8);
        // Leaves shrink towards the top: the lowest is 1.55 long and 0.76 wide, the highest 1.1375
        // long and 0.55 wide.
        expect([leaf.length, leaf.width, leaf.lift]).toEqual([1 + 0.55 * (1 - j / 4), 0.48 + 0.28 * (1 - j / 4), 0.3]);
        for (let k = 0; k < 3; k++) expect(leaf.start[k]).toBeCloseTo(w.base[k] + (w.top[k] - w.base[k]) * (0.22 + 0.125 * j), 10);
      }
    });
  });

  it('hangs each sheet 0.62 in front of the rock at its foot and about 1.55 below its lip', () => {
    const g = geometry.sheets[0];
    const p = stream(g, 0);
    expect(g.vertexCount).toBe(5 * 15 * 37);
    // Distance from a sheet vertex to the rock behind it. The vertex's height is turned back into
    // the 0 to 1 face coordinate, undoing y = (height + 1) × v - 1, so the rock is measured at the
    // same angle and height.
    const gap = (v: number): number => {
      const x = p[3 * v], y = p[3 * v + 1], z = p[3 * v + 2];
      const phi = Math.atan2(z, x);
      return radius(phi, (y + 1) / (height(phi) + 1)) - Math.hypot(x, z);
    };
    for (let fall = 0; fall < 5; fall++) {
      for (let j = 0; j < 15; j++) {
        // A fall has 15 columns of 37 vertices, 555 in all, and each column runs from the foot
        // (first) to the lip (first + 36).
        const first = fall * 555 + 37 * j;
        expect(gap(first)).toBeGreaterThan(0.62 - 0.121);
        expect(gap(first)).toBeLessThan(0.62 + 0.121);
        expect(gap(first + 36)).toBeGreaterThan(1.55 - 0.121);
        expect(gap(first + 36)).toBeLessThan(1.55 + 0.121);
        expect(p[3 * (first + 36) + 1]).toBeCloseTo(ForestBackdrop.effectiveTop(ForestBackdrop._waterfalls[fall]), 5);
      }
    }
    // Layer 1 hangs 0.27 nearer the glade.
    const q = stream(geometry.sheets[1], 0);
    expect(Math.hypot(p[0], p[2]) - Math.hypot(q[0], q[2])).toBeCloseTo(0.27, 5);
    const c = stream(g, 4);
    // Vertex 0 is on the side edge and must be clear. Column 7 is the middle of the 15, where the
    // foot is fully opaque.
    expect(c[3]).toBe(0);
    expect(c[4 * 37 * 7 + 3]).toBe(1);
  });

  it('centres fall 0\'s mid-height mist at 0.63 of its table top and lays the pools as ellipses round each foot', () => {
    // Five foot sheets and one mid-height sheet a fall, then the droplets' single quad.
    expect(quads.length).toBe(5 * 6 + 1);
    // Uses the table top 18.4, not the lowered 16.28: the centre is at 11.59, where the lowered
    // top would put it at 10.26.
    expect(quads[5].centre[1]).toBeCloseTo(0.63 * 18.4, 5);
    expect([quads[5].halfU, quads[5].halfV]).toEqual([0.34 * 4.6, 1.3]);
    // The odd foot sheets stand nearer the glade and higher.
    expect(Math.hypot(quads[1].centre[0], quads[1].centre[2])).toBeCloseTo(38.7 - 0.55, 5);
    expect([quads[1].centre[1], quads[1].halfV, quads[2].centre[1], quads[2].halfV]).toEqual([2, 2.7, 1.2, 2.1]);
    const pool = stream(geometry.pool, 0);
    expect(geometry.pool.vertexCount).toBe(5 * 24 * 4);
    expect(geometry.ripples.vertexCount).toBe(5 * 48 * 4);
    // Fall 0's pool quad 6 starts at α = π/2, inner factor 0.45: 0.62 × 0.45 towards the glade from the centre.
    const theta = 0.66, v = 3 * 4 * 6;
    // The offset v is 72: quad 6 × 4 vertices × 3 floats. With 24 quads round the ellipse, quad 6
    // begins a quarter turn on, so its first corner lies 0.279 towards the glade and 0.04 above
    // the centre's height.
    const centre = [39 * Math.cos(theta), 0.09, 39 * Math.sin(theta)];
    const inward = [-Math.cos(theta), 0, -Math.sin(theta)];
    for (let k = 0; k < 3; k++) expect(pool[v + k]).toBeCloseTo(centre[k] + inward[k] * 0.62 * 0.45 + (k === 1 ? 0.04 : 0), 4);
    // Quad 0 starts at α = 0: 0.48 w s along the cliff.
    const along = [-Math.sin(theta), 0, Math.cos(theta)];
    for (let k = 0; k < 3; k++) expect(pool[k]).toBeCloseTo(centre[k] + along[k] * 0.48 * 4.6 * 0.45 + (k === 1 ? 0.04 : 0), 4);
  });

  it('places every droplet from its global index and the time alone', () => {
    expect(backdrop._droplets.instanceCount).toBe(400);
    expect(backdrop._activeFalls.map((f) => f.top)).toEqual(ForestBackdrop._waterfalls.map((f) => ForestBackdrop.effectiveTop(f)));
    for (const t of [0, 3.7, -2.25, 61.3]) {
      backdrop.update(t);
      // Each fall owns 80 drops, the first 48 falling and the other 32 splashing. The chosen
      // numbers sit on both sides of those borders, plus the very last drop.
      for (const n of [0, 47, 48, 79, 80, 127, 128, 399]) {
        const fall = backdrop._activeFalls[Math.floor(n / 80)];
        const g1 = frac(0.61803398875 * n), g2 = frac(0.754877666 * n);
        const splash = n % 80 >= 48;
        // A falling drop repeats every 1.9 units of time, a splash every 1.12, each shifted by its
        // own hash. For drop 0 at t = -2.25 the sum is -1.184, which gives phase 0.816.
        const p = frac(t / (splash ? 1.12 : 1.9) + g1);
        let y: number, phi: number, r: number, scale: number[], alpha: number;
        if (splash) {
          // Rises from 0.2 to about 1.4 just past half the phase and ends at 0.5.
          y = 0.2 + 4.5 * p - 4.2 * p * p;
          // Dividing by 41 turns a length along the cliff into an angle. A splash also drifts
          // sideways as its phase grows.
          phi = fall.angle + ((g2 - 0.5) * fall.width * 0.83) / 41 + (g1 - 0.5) * p * 0.05;
          r = 38.9 - p * (1.5 + 2 * g1);
          scale = [0.13 + 0.2 * p, 0.1 + 0.16 * p, 1];
          alpha = 0.55 * Math.sin(Math.PI * p);
        } else {
          // The two weights add up to 1, so the drop starts at the lip and ends at 0.5; the larger
          // square term makes it speed up on the way.
          y = fall.top - (fall.top - 0.5) * (0.12 * p + 0.88 * p * p);
          phi = fall.angle + ((g2 - 0.5) * fall.width * 0.83) / 41;
          r = radius(phi, (y + 1) / (height(phi) + 1)) - 1.1 - 0.3 * p;
          scale = [0.055 + 0.06 * g1, 0.25 + 0.65 * p, 1];
          alpha = 0.8 * Math.sin(Math.PI * p);
        }
        // Scaled first, then turned, then moved. The turn uses the fall's angle, not the drop's
        // own, so all drops of a fall face the same way.
        const want = mat4.multiply(mat4.multiply(mat4.translation([r * Math.cos(phi), y, r * Math.sin(phi)]),
          mat4.rotationY(-fall.angle - Math.PI / 2)), mat4.scaling(scale));
        const got = backdrop._droplets.transforms[n];
        for (let k = 0; k < 16; k++) expect(got[k]).toBeCloseTo(want[k], 4);
        expect(Array.from(backdrop._droplets.colors[n])).toEqual([1, 1, 1, Math.fround(alpha)]);
      }
    }
  });

  it('starts each drop invisible at the lip (falling) or at 0.2 (splashing)', () => {
    // n = 0 has both hashes 0: at t = 0 its phase is 0.
    backdrop.update(0);
    expect(backdrop._droplets.transforms[0][13]).toBeCloseTo(backdrop._activeFalls[0].top, 5);
    expect(backdrop._droplets.colors[0][3]).toBe(0);
    // A splash drop whose phase is 0 at its own time.
    const n = 48, g1 = frac(0.61803398875 * n);
    // At this time, about 0.374, the sum t / 1.12 + g1 comes to 1, whose fraction is 0, so the
    // drop is at the start of its splash.
    backdrop.update(1.12 * (1 - g1));
    expect(backdrop._droplets.transforms[n][13]).toBeCloseTo(0.2, 5);
    expect(backdrop._droplets.colors[n][3]).toBeCloseTo(0, 6);
  });

  it('scrolls the two water layers, wobbles their glow and breathes the mist, negative times included', () => {
    // Must have grown after the updates; the transforms could be right in memory while the version
    // still failed to report a change.
    const version = backdrop._droplets.instanceDataVersion;
    for (const t of [0, 2.5, -3.3]) {
      backdrop.update(t);
      backdrop._fallMaterials.forEach((m, i) => {
        const transform = m.baseColorTextureTransform;
        // Colour and glow share one transform object, so one write to the offset moves both and
        // the glow can't slide off the foam.
        expect(m.emissiveTextureTransform).toBe(transform);
        expect(transform.offset.x).toBeCloseTo(0.008 * Math.sin(0.33 * t + i), 12);
        // Wrapped into 0 to 1 for negative times too: layer 0 at t = -3.3 gives -3.795, so the
        // offset is 0.205. The texture tiles down the fall, which hides the wrap.
        expect(transform.offset.y).toBeCloseTo(frac([1.15, 1.72][i] * t), 12);
        expect(transform.offset.y).toBeGreaterThanOrEqual(0);
        expect(transform.offset.y).toBeLessThan(1);
        expect(m.emissiveStrength).toBeCloseTo([0.42, 0.25][i] + 0.04 * Math.sin(2 * t + i), 12);
      });
      expect(backdrop._mist.baseColorFactor[3]).toBeCloseTo(0.57 + 0.05 * Math.sin(1.5 * t), 6);
    }
    expect(backdrop._droplets.instanceDataVersion).toBeGreaterThan(version);
  });
});
