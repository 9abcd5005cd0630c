/*
 * Checks the glade's ground meshes, exit materials and shared textures by deriving the expected
 * numbers a second time and comparing them with what `ForestSurfaces` makes. The pixel checks
 * rebuild texels from closed formulas. The sharing checks re-import the module, because its
 * futures live in module state. The mesh checks run `groundSteps` on the CPU and read the packed
 * streams, while the checks that call `ground` need a recording GPU device set beforehand. A
 * change to a constant or to the vertex order must therefore be made on both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { SceneGeometry } from 'lumora/geometry/scene_geometry';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { Node } from 'lumora/scene_graph/node';
import type { Texture2D } from 'lumora/texture/upload/texture2d';
import { runSteps, runStepsSliced } from '../../kit/build_steps';
import type { PackedGeometry } from '../../kit/packed_geometry';
import { SeededRandom } from '../../kit/seeded_random';
import { ForestCityPath } from './forest_city_path';
import { ForestCitySequence } from './forest_city_sequence';
import { ForestSurfaces, type GroundGeometry } from './forest_surfaces';
import { ForestTerrain } from './forest_terrain';

/** Nearest integer, halves away from zero, written out again for the test. */
const nint = (x: number): number => Math.sign(x) * Math.floor(Math.abs(x) + 0.5);
/**
 * Cubic ease with its input clamped to 0..1, so out-of-range arguments give exactly 0 or 1. For
 * 0.25 it gives 0.0625 · 2.5 = 0.15625.
 */
const smooth = (x: number): number => {
  const c = Math.min(1, Math.max(0, x));
  return c * c * (3 - 2 * c);
};

describe('the forest textures', () => {
  it('makes the water normal map texel for texel from its two crossed ripples', () => {
    const bytes = ForestSurfaces.waterNormalPixels();
    expect(bytes.length).toBe(256 * 1024);
    for (let i = 0; i < 256; i++) {
      for (let j = 0; j < 256; j++) {
        // Rows turn `a` and columns turn `b` through one full circle each. The ripples use whole
        // multiples of both, so opposite edges of the map meet.
        const a = (2 * Math.PI * i) / 256, b = (2 * Math.PI * j) / 256;
        const x = 0.16 * Math.cos(9 * b + 3 * a) + 0.07 * Math.cos(17 * b - 5 * a);
        const y = 0.22 * Math.cos(13 * a + 2 * b) + 0.09 * Math.cos(23 * a - 7 * b);
        const l = Math.hypot(x, y, 1);
        // Maps a component from -1..1 to 0..255. A flat normal (0, 0, 1) becomes 128, 128, 255,
        // since 127.5 rounds away from zero.
        const want = [x / l, y / l, 1 / l].map((c) => nint((0.5 * c + 0.5) * 255));
        // A row is 256 · 4 = 1024 bytes, so the texel at row 2, column 3 starts at byte 2060.
        const o = 1024 * i + 4 * j;
        // Plain comparisons keep 65,536 texels cheap. `expect` runs only on a mismatch, where it
        // must fail, and the indices in both arrays show which texel differs.
        if (bytes[o] !== want[0] || bytes[o + 1] !== want[1] || bytes[o + 2] !== want[2] || bytes[o + 3] !== 255) {
          expect([i, j, ...bytes.subarray(o, o + 4)]).toEqual([i, j, ...want, 255]);
        }
      }
    }
  });

  it('makes the bark from one draw of seed 81 per texel in row order', () => {
    const bytes = ForestSurfaces.barkPixels();
    const random = new SeededRandom(81);
    let brightest = 0;
    for (let i = 0; i < 256; i++) {
      for (let j = 0; j < 256; j++) {
        // Drawn exactly once per texel, before any other work. One draw more or less would shift
        // the noise of every later texel.
        const n = random.nextDouble();
        const a = (2 * Math.PI * j) / 256;
        const s1 = Math.sin(19 * a + 1.8 * Math.sin((12 * i) / 256 + 3 * a));
        const s2 = Math.sin(63 * a + (17 * i) / 256);
        const v = Math.min(1, Math.max(0, 0.35 * Math.abs(s1) + 0.27 + 0.12 * s2 + 0.16 * n));
        const want = [nint(110 * v), nint(135 * v), nint(160 * v), 255];
        const o = 1024 * i + 4 * j;
        if (bytes[o] !== want[0] || bytes[o + 1] !== want[1] || bytes[o + 2] !== want[2] || bytes[o + 3] !== 255) {
          expect([i, j, ...bytes.subarray(o, o + 4)]).toEqual([i, j, ...want]);
        }
        brightest = Math.max(brightest, bytes[o + 2]);
      }
    }
    // Grey-blue: B = 160 v never reaches 160, since v stays below 0.9.
    expect(brightest).toBeLessThan(160);
    // Each call without an argument starts a new generator from the seed, so the bytes repeat. A
    // generator shared between calls would continue its sequence and break this.
    expect(ForestSurfaces.barkPixels()).toEqual(bytes);
  });
});

describe('the shared texture futures', () => {
  // The futures are module variables, so a load finished in one case would still be held in the
  // next. Resetting makes the following import start with none.
  beforeEach(() => vi.resetModules());
  afterEach(() => vi.restoreAllMocks());

  it.each(['waterNormalTexture', 'barkTexture'] as const)('%s: one future for every caller, and a new make after a failure', async (getter) => {
    // Imported after the reset and before the surfaces, so that the spy sits on the same
    // `Texture2D` class the fresh surfaces module uses.
    const { Texture2D: Fresh } = await import('lumora/texture/upload/texture2d');
    const { ForestSurfaces: Surfaces } = await import('./forest_surfaces');
    const texture = { texture: null } as unknown as Texture2D;
    const upload = vi.spyOn(Fresh, 'fromImage').mockRejectedValueOnce(new Error('device lost')).mockResolvedValue(texture);
    const first = Surfaces[getter]();
    // Asked again before anything is awaited, so this covers callers that arrive while the first
    // make is still pending.
    expect(Surfaces[getter]()).toBe(first);
    await expect(first).rejects.toThrow('device lost');
    const second = Surfaces[getter]();
    expect(second).not.toBe(first);
    expect(await second).toBe(texture);
    expect(Surfaces[getter]()).toBe(second);
    // Four getter calls, two uploads: the failed one and its successor. Repeated calls add none.
    expect(upload).toHaveBeenCalledTimes(2);
    // The texels go to the upload as they are: straight RGBA, nothing premultiplied or converted on the way.
    const image = upload.mock.calls[1][0];
    expect([image.width, image.height]).toEqual([256, 256]);
    expect(image.rgba).toEqual(getter === 'barkTexture' ? Surfaces.barkPixels() : Surfaces.waterNormalPixels());
  });

  it('keeps the paving once loaded, and forgets a failed load', async () => {
    const { sharedAssetTextures } = await import('../../kit/asset_texture_cache');
    const { ForestSurfaces: Surfaces } = await import('./forest_surfaces');
    const stone = { texture: null, name: 'stone' } as unknown as Texture2D;
    const load = vi.spyOn(sharedAssetTextures, 'load').mockRejectedValueOnce(new Error('missing')).mockResolvedValue(stone);
    await expect(Surfaces.pavingTexture()).rejects.toThrow('missing');
    // The loader assigns this value only after its await succeeds, so a rejected load leaves it
    // null.
    expect(Surfaces.loadedPaving).toBeNull();
    const p = Surfaces.pavingTexture();
    expect(Surfaces.pavingTexture()).toBe(p);
    expect(await p).toBe(stone);
    expect(Surfaces.loadedPaving).toBe(stone);
    expect(load).toHaveBeenCalledWith('assets/images/walk_stone.png');
  });
});

/** A scene that keeps what is added. */
function recordingScene(): { nodes: Node[]; add(node: Node): void } {
  const nodes: Node[] = [];
  return { nodes, add: (node: Node) => void nodes.push(node) };
}
const geometryOf = (node: Node): SceneGeometry => node.meshComponents[0].mesh.primitives[0].geometry;
const materialOf = (node: Node): PhysicallyBasedMaterial => node.meshComponents[0].mesh.primitives[0].material as unknown as PhysicallyBasedMaterial;
/** Attribute k of a packed mesh: 0 positions, 1 normals, 2 and 3 texture coordinates, 4 colours, 5 tangents. */
function stream(p: PackedGeometry, k: number): Float32Array {
  // Each attribute fills one contiguous block for all vertices before the next begins. With 18
  // vertices, colours (k = 4) start at (3 + 3 + 2 + 2) · 18 = 180 and run for 72 floats. The
  // result is a view into the packed data, not a copy.
  const widths = [3, 3, 2, 2, 4, 4];
  const start = widths.slice(0, k).reduce((a, b) => a + b, 0) * p.vertexCount;
  return p.streams.subarray(start, start + widths[k] * p.vertexCount);
}
const indicesOf = (p: PackedGeometry): number[] => Array.from(p.indices);
const built = (color: number[]): GroundGeometry => runSteps(ForestSurfaces.groundSteps(color));

function materials(waterColor: number[]): { ground: PhysicallyBasedMaterial; water: PhysicallyBasedMaterial } {
  const ground = new PhysicallyBasedMaterial();
  ground.baseColorFactor = new Float32Array([0.018, 0.033, 0.08, 1]);
  const water = new PhysicallyBasedMaterial({ normalTexture: { texture: null, name: 'normal' } as unknown as Texture2D });
  water.baseColorFactor = new Float32Array(waterColor);
  water.emissiveFactor = new Float32Array([0.015, 0.085, 0.13, 1]);
  water.emissiveStrength = 0.23;
  water.metallicFactor = 0.45;
  water.roughnessFactor = 0.14;
  water.normalScale = 0.75;
  return { ground, water };
}

/** The exit colour at u, from the road and the water's colour. */
function exitColor(u: number, water: ArrayLike<number>): number[] {
  // Drying depends on city z, not on u directly. At z 378 the blend is smooth(12 / 24) = 0.5, so a
  // red of 0.008 becomes 0.004 + 0.24 = 0.244.
  const z = ForestCitySequence.toCity(ForestCityPath.center(u))[2];
  const k = smooth((390 - z) / 24);
  const paved = [0.48, 0.49, 0.45, 1];
  return [0, 1, 2, 3].map((c) => water[c] * (1 - k) + paved[c] * k);
}

describe('ForestSurfaces.ground', () => {
  // `ground` uploads its meshes, so a device must be in place first. It is cleared afterwards so
  // that later cases can't lean on it.
  beforeEach(() => setGpuContext(createRecordingGpu().device));
  afterEach(() => setGpuContext(null));

  const glade = [0.008, 0.028, 0.055, 1];

  it('adds the ring ground, the ring water, twelve exit strips and the banks, and answers the strips\' materials', () => {
    const scene = recordingScene();
    const { ground, water } = materials(glade);
    const strips = ForestSurfaces.ground(scene, ground, water);
    expect(scene.nodes.length).toBe(15);
    expect(strips.length).toBe(12);
    // Nodes arrive in a fixed order: ring 0, water 1, strips 2 to 13, banks 14. The returned
    // materials follow the strips.
    expect(scene.nodes.slice(2, 14).map(materialOf)).toEqual(strips);
    expect([materialOf(scene.nodes[0]), materialOf(scene.nodes[1]), materialOf(scene.nodes[14])]).toEqual([ground, water, ground]);
    expect([ground.doubleSided, water.doubleSided]).toEqual([true, true]);
    // Ring and banks have static shadows. The 13 false entries are the stream and the twelve
    // strips.
    expect(scene.nodes.map((n) => n.staticShadows)).toEqual([true, ...new Array<boolean>(13).fill(false), true]);
    // Strip i: 9 stations of 2 vertices; banks: 12 × 9 stations of 4.
    const counts = scene.nodes.map((n) => [geometryOf(n).vertexCount, geometryOf(n).indexCount]);
    expect(counts).toEqual([[385 * 25, 384 * 24 * 6], [206, 102 * 6], ...new Array<number[]>(12).fill([18, 48]), [432, 12 * 8 * 4 * 3]]);
  });

  it('makes the same bytes at once and in time slices, and refuses geometry made for another water colour', async () => {
    const atOnce = built(glade);
    // The builder's scratch vectors are shared by the whole module. Sliced and direct runs agree
    // because every piece refills the vectors it uses after a yield.
    const sliced = await runStepsSliced(ForestSurfaces.groundSteps(glade), { sliceMs: 0, pause: async () => {} });
    for (const key of ['ring', 'water', 'banks'] as const) {
      expect(sliced[key].streams).toEqual(atOnce[key].streams);
      expect(sliced[key].indices).toEqual(atOnce[key].indices);
    }
    sliced.strips.forEach((s, i) => expect(s.streams).toEqual(atOnce.strips[i].streams));
    // Only red differs, 0.01 against 0.008. The strips' vertex colours were divided by segment
    // colours derived from the old water, so using them with this material would give wrong
    // products.
    const { ground, water } = materials([0.01, 0.028, 0.055, 1]);
    expect(() => ForestSurfaces.ground(recordingScene(), ground, water, atOnce)).toThrow('made for the water colour');
    // Three buffers for each of the 15 meshes plus the water colour's own, 46 in all.
    expect(ForestSurfaces.groundTransferables(atOnce).length).toBe(15 * 3 + 1);
  });

  it('lays the ground on the terrain\'s heights, the seam column a copy of the first', () => {
    const g = built(glade).ring;
    expect(g.vertexCount).toBe(385 * 25);
    const p = stream(g, 0);
    for (const [i, j] of [[0, 0], [0, 12], [97, 3], [200, 24], [383, 11]]) {
      const k = 3 * (25 * i + j);
      const a = ForestTerrain.angle(i), r = 26 + ForestTerrain.offset(j);
      expect(p[k]).toBeCloseTo(r * Math.cos(a), 4);
      // Compared exactly, since the height goes into the 32-bit stream with no further arithmetic.
      // The horizontal coordinates are products and get a tolerance.
      expect(p[k + 1]).toBe(Math.fround(ForestTerrain.vertexHeight(i, j)));
      expect(p[k + 2]).toBeCloseTo(r * Math.sin(a), 4);
    }
    expect(Array.from(p.subarray(3 * 25 * 384, 3 * 25 * 385))).toEqual(Array.from(p.subarray(0, 3 * 25)));
    const indices = indicesOf(g);
    expect(indices.length).toBe(384 * 24 * 6);
    // The last cell strip closes onto the seam column's own vertices, never onto column 0's.
    const k = 25 * 383 + 5;
    // Here k = 9580, and k + 25 = 9605 lies in the seam column, which starts at vertex 9600.
    expect(indices.slice(6 * (24 * 383 + 5), 6 * (24 * 383 + 5) + 6)).toEqual([k, k + 1, k + 25, k + 1, k + 26, k + 25]);
    expect(Math.max(...indices)).toBe(385 * 25 - 1);
  });

  it('lays the stream over the first 1.664 rad of the channel, 103 pairs across its width', () => {
    const g = built(glade).water;
    expect(g.vertexCount).toBe(206);
    const p = stream(g, 0), uv = stream(g, 2), n = stream(g, 1), t = stream(g, 5);
    for (const i of [0, 51, 102]) {
      const a = (1.664 * i) / 102, w = 1.25 + 0.3 * Math.sin(5 * a);
      // Each pair holds the inner edge first (s = -1), then the outer, with the second texture
      // coordinate running from 0 to 1.
      for (const [v, s] of [[2 * i, -1], [2 * i + 1, 1]]) {
        expect(Math.hypot(p[3 * v], p[3 * v + 2])).toBeCloseTo(26 + s * w, 4);
        expect(p[3 * v + 1]).toBe(Math.fround(-0.015));
        expect([uv[2 * v], uv[2 * v + 1]]).toEqual([Math.fround((24 * a) / (2 * Math.PI)), (s + 1) / 2]);
        expect(Array.from(n.subarray(3 * v, 3 * v + 3))).toEqual([0, 1, 0]);
        expect(Array.from(t.subarray(4 * v, 4 * v + 4))).toEqual([-Math.sin(a), 0, Math.cos(a), 1].map(Math.fround));
      }
    }
    expect(indicesOf(g).slice(0, 6)).toEqual([0, 2, 1, 1, 2, 3]);
  });

  it.each([
    ['the glade\'s water', glade],
    ['a water colour with a zero component', [0, 0.028, 0.055, 1]],
  ])('carries the exit colour across the strips continuously with %s', (_name, color) => {
    const { ground, water } = materials(color);
    const geometry = built(color);
    const strips = ForestSurfaces.ground(recordingScene(), ground, water, geometry);
    for (let i = 0; i < 12; i++) {
      const colors = stream(geometry.strips[i], 4);
      const base = strips[i].baseColorFactor;
      // Station 8 is included, though it has the same u as station 0 of the next strip. Both must
      // give the same product although their base colours may differ, which is what makes the
      // seams continuous.
      for (let j = 0; j <= 8; j++) {
        const want = exitColor((8 * i + j) / 96, color);
        for (let v = 2 * j; v < 2 * j + 2; v++) {
          const c = Array.from(colors.subarray(4 * v, 4 * v + 4));
          for (const x of c) expect(Number.isFinite(x)).toBe(true);
          expect(c[3]).toBe(1);
          for (let k = 0; k < 3; k++) {
            // Where the segment's colour is 0 the product is 0 whatever the vertex holds; the vertex keeps the exit colour.
            if (base[k] === 0) expect(c[k]).toBeCloseTo(want[k], 6);
            else expect(base[k] * c[k]).toBeCloseTo(want[k], 6);
          }
        }
      }
      expect(Array.from(base)).toEqual(exitColor((i + 0.5) / 12, color).map(Math.fround));
    }
  });

  it('dries the strips segment by segment and paves those past 0.85 when the paving has loaded', () => {
    const paving = { texture: null, name: 'paving' } as unknown as Texture2D;
    // The segment materials read the paving through this getter, so replacing it stands in for a
    // completed load without touching module state.
    vi.spyOn(ForestSurfaces, 'loadedPaving', 'get').mockReturnValue(paving);
    try {
      const { ground, water } = materials(glade);
      const strips = ForestSurfaces.ground(recordingScene(), ground, water);
      const blends = strips.map((_, i) => {
        const z = ForestCitySequence.toCity(ForestCityPath.center((i + 0.5) / 12))[2];
        return smooth((390 - z) / 24);
      });
      expect(blends[0]).toBe(0);
      expect(blends[11]).toBe(1);
      strips.forEach((m, i) => {
        const f = 1 - blends[i];
        expect(m.baseColorTexture).toBe(blends[i] > 0.85 ? paving : null);
        // Identity, not equality: the segments share the water's emissive array and normal map, so
        // writing into that array changes all of them.
        expect(m.emissiveFactor).toBe(water.emissiveFactor);
        expect(m.normalTexture).toBe(water.normalTexture);
        expect(m.emissiveStrength).toBeCloseTo(0.23 * f, 12);
        expect(m.metallicFactor).toBeCloseTo(0.45 * f, 12);
        // Roughness rises while the other factors fade. At a blend of 0.5 it is 0.07 + 0.48 =
        // 0.55.
        expect(m.roughnessFactor).toBeCloseTo(0.14 * f + 0.96 * blends[i], 12);
        expect(m.normalScale).toBeCloseTo(0.75 * f, 12);
        expect(m.doubleSided).toBe(true);
      });
    } finally {
      // Restored even when an assertion fails. The second half needs the real getter, which is
      // null here because nothing has loaded the paving.
      vi.restoreAllMocks();
    }
    const { ground, water } = materials(glade);
    expect(ForestSurfaces.ground(recordingScene(), ground, water).every((m) => m.baseColorTexture === null)).toBe(true);
  });

  it('lays the banks beside the road, widening and warming towards the city', () => {
    const g = built(glade).banks;
    const p = stream(g, 0), c = stream(g, 4);
    for (const [i, j] of [[0, 0], [5, 4], [11, 8]]) {
      const u = (8 * i + j) / 96, s = smooth(u);
      const centre = ForestCityPath.center(u), right = ForestCityPath.right(u), w = ForestCityPath.halfWidth(u);
      // Lowers the bank by up to 0.35 as z falls from 384 to 376. At z 380 the drop is 0.175.
      const sink = 0.35 * smooth((384 - ForestCitySequence.toCity(centre)[2]) / 8);
      // Every segment owns nine stations of four vertices, so stations on a segment boundary are
      // stored twice. Segment 5, station 4 starts at vertex 196.
      const base = 4 * (9 * i + j);
      [[-1, 0], [-1, 1], [1, 0], [1, 1]].forEach(([side, outer], k) => {
        const reach = w + (outer ? 12 * s + 1.5 : 0);
        const v = 3 * (base + k);
        expect(p[v]).toBeCloseTo(centre[0] + right[0] * side * reach, 4);
        // Before the sink, the outer edge starts 0.065 above the road's centre and ends 0.035
        // below it at u = 1. The inner edge stays 0.055 below throughout.
        expect(p[v + 1]).toBeCloseTo(centre[1] - 0.035 + (outer ? 0.1 * (1 - s) : -0.02) - sink, 5);
        expect(p[v + 2]).toBeCloseTo(centre[2] + right[2] * side * reach, 4);
        expect(Array.from(c.subarray(4 * (base + k), 4 * (base + k) + 4))).toEqual([1 + 2 * s, 1 + s, 1, 1].map(Math.fround));
      });
    }
    const indices = indicesOf(g);
    const b = 4 * 9 * 3 + 4 * 2;
    // With b = 116, the first two triangles are the left bank and the last two the right. The
    // right side swaps its last two corners because outward points the other way there, so both
    // banks face the same way.
    expect(indices.slice(12 * (8 * 3 + 2), 12 * (8 * 3 + 2) + 12)).toEqual([b, b + 1, b + 4, b + 1, b + 5, b + 4, b + 2, b + 6, b + 3, b + 3, b + 6, b + 7]);
  });
});
