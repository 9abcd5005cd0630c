import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Mat4 } from 'wgpu-matrix';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import type { PointLightComponent } from 'lumora/components/point_light_component';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { ParticleRandom } from 'lumora/particles/particle_random';
import type { Node } from 'lumora/scene_graph/node';
import { TextureContent } from 'lumora/texture/texture_content';
import type { Texture2D } from 'lumora/texture/upload/texture2d';
import { sharedAssetTextures } from '../../kit/asset_texture_cache';
import { PlanetTerrain, resetTerrainTexturesForTests, TerrainClass, terrainCellClass, terrainLinesX, terrainLinesZ } from './planet_terrain';
import { WalkingCorridor } from '../walking/walking_corridor';
import { bindTestOcean, testWalkingTransform, unbindTestOcean } from '../testing/test_ocean';

const h = PlanetTerrain.height;

describe('PlanetTerrain.height', () => {
  it.each([
    ['the crater centre', 0, -60],
    ['18 units across from the centre', 18, -60],
    ['18 units towards the corridor', 0, -42],
    ['inside the floor, off both axes', -9, -72.5],
  ])('is the flat floor -32.55 at %s', (_name, x, z) => {
    expect(h(x, z)).toBeCloseTo(-32.55, 12);
  });

  it.each([
    ['the path', 0, 0],
    ['the right bank', 3, -2],
    ['the left bank at the far end', -6.5, 6.3],
    ['the rim at the corridor start', 0, -8.6],
  ])('on the corridor footprint is the bank alone: %s', (_name, x, z) => {
    expect(h(x, z)).toBe(WalkingCorridor.bankHeight(x, z));
  });

  it('at (0, 300), far from the corridor and outside the crater, is the pure hill term', () => {
    const hill = 8 * Math.sin(0.8) * Math.sin(4.8) + 5 + 4 * Math.sin(-8.7) + 2 * Math.cos(22.5);
    expect(h(0, 300)).toBeCloseTo(hill, 12);
    expect(h(0, 300)).toBeCloseTo(-5.1153242, 6);
  });

  it('beyond 38 units from the corridor ignores the banks: the hills are continued past x = ±8', () => {
    for (const [x, z] of [[60, 100], [-300, 40], [46.5, 0]]) expect(h(x, z)).toBeCloseTo(PlanetTerrain.hillHeight(x, z), 12);
  });

  it('is continuous across the crater rim in every direction', () => {
    for (let k = 0; k < 36; k++) {
      const theta = (k / 36) * 2 * Math.PI;
      const s = Math.sin(theta / 2);
      const rim = s * s * (3 * Math.sin(5 * theta) + 5) + 51.4;
      const at = (r: number) => h(r * Math.sin(theta), r * Math.cos(theta) - 60);
      expect(Math.abs(at(rim - 1e-6) - at(rim + 1e-6))).toBeLessThan(1e-4);
    }
  });

  it('falls monotonically enough from the rim to the floor that the wall never rises above the rim', () => {
    for (const theta of [Math.PI / 2, Math.PI, -Math.PI / 3]) {
      const rim = h(59 * Math.sin(theta), 59 * Math.cos(theta) - 60);
      for (let r = 18; r < 50; r += 1) {
        const y = h(r * Math.sin(theta), r * Math.cos(theta) - 60);
        expect(y).toBeGreaterThanOrEqual(-33.01);
        expect(y).toBeLessThan(rim + 0.5);
      }
    }
  });
});

describe('terrain grid and surface classes', () => {
  it('has 151 x lines and 274 z lines, sorted and without duplicates, with the corridor ends among them', () => {
    for (const [lines, count] of [[terrainLinesX(), 151], [terrainLinesZ(), 274]] as const) {
      expect(lines.length).toBe(count);
      for (let i = 1; i < lines.length; i++) expect(lines[i]).toBeGreaterThan(lines[i - 1]);
      expect([lines[0], lines[lines.length - 1]]).toEqual([-650, 650]);
    }
    expect(terrainLinesZ()).toContain(-8.6);
    expect(terrainLinesZ()).toContain(6.3);
  });

  it.each([
    ['below z = -8.6 on the path line is crater', 0.125, -8.6 - 0.0625, TerrainClass.crater],
    ['above z = -8.6 on the path line is path', 0.125, -8.6 + 0.0625, TerrainClass.path],
    ['the path ends at z = 10', 0.125, 10.5, TerrainClass.hills],
    ['beside the path is hills', 2.125, 0, TerrainClass.hills],
    ['the crater floor', 0, -60, TerrainClass.crater],
    ['just outside the rim across the crater', 60, -60, TerrainClass.hills],
  ])('%s', (_name, cx, cz, expected) => {
    expect(terrainCellClass(cx, cz)).toBe(expected);
  });
});

describe('PlanetTerrain.meshData', () => {
  const pieces = PlanetTerrain.meshData();

  it('makes 34 pieces of about 43,600 vertices, each small enough for 16-bit indices', () => {
    expect(pieces).toHaveLength(34);
    let total = 0;
    for (const { data } of pieces) {
      const vertices = data.positions.length / 3;
      total += vertices;
      expect(vertices).toBeLessThanOrEqual(49 * 49);
      const indices = data.indices as Uint32Array;
      expect(indices.length % 3).toBe(0);
      let max = 0;
      for (const i of indices) max = Math.max(max, i);
      expect(max).toBeLessThan(vertices);
      expect(max).toBeLessThan(65536);
      expect(data.normals!.length).toBe(vertices * 3);
      expect(data.texCoords!.length).toBe(vertices * 2);
      expect(data.colors!.length).toBe(vertices * 4);
    }
    expect(total).toBeGreaterThan(43_000);
    expect(total).toBeLessThan(44_200);
  });

  it('holds all three classes, and the first piece is the hills at the far corner', () => {
    expect(new Set(pieces.map((p) => p.material))).toEqual(new Set([TerrainClass.hills, TerrainClass.crater, TerrainClass.path]));
    expect(pieces[0].material).toBe(TerrainClass.hills);
    expect(Array.from(pieces[0].data.positions.subarray(0, 3))).toEqual([-650, Math.fround(h(-650, -650)), -650]);
  });

  it('winds every triangle to face +y and puts every vertex on the height field with an upward unit normal', () => {
    for (const { data } of pieces) {
      const p = data.positions;
      const n = data.normals!;
      const idx = data.indices as Uint32Array;
      for (let t = 0; t < idx.length; t += 3) {
        const a = idx[t] * 3, b = idx[t + 1] * 3, c = idx[t + 2] * 3;
        const ux = p[b] - p[a], uz = p[b + 2] - p[a + 2];
        const vx = p[c] - p[a], vz = p[c + 2] - p[a + 2];
        expect(uz * vx - ux * vz).toBeGreaterThan(0);
      }
      for (let v = 0; v < p.length; v += 37 * 3) {
        expect(p[v + 1]).toBeCloseTo(h(p[v], p[v + 2]), 4);
        expect(Math.hypot(n[v], n[v + 1], n[v + 2])).toBeCloseTo(1, 5);
        expect(n[v + 1]).toBeGreaterThan(0);
      }
    }
  });

  it('shares grid vertices between the cells of a piece', () => {
    for (const { data } of pieces) {
      const seen = new Set<string>();
      const p = data.positions;
      for (let v = 0; v < p.length; v += 3) {
        const key = p[v] + ',' + p[v + 2];
        expect(seen.has(key)).toBe(false);
        seen.add(key);
      }
    }
  });

  it('repeats the ground textures every 1/0.61 across and 1/0.57 along on the corridor', () => {
    const path = pieces.find((p) => p.material === TerrainClass.path)!.data;
    for (let v = 0; v < path.positions.length / 3; v += 11) {
      const x = path.positions[v * 3], z = path.positions[v * 3 + 2];
      if (Math.abs(x) > 1.5 || z < -8 || z > 6) continue;
      expect(path.texCoords![v * 2]).toBeCloseTo(0.61 * x, 5);
      expect(path.texCoords![v * 2 + 1]).toBeCloseTo(0.57 * z, 5);
    }
  });
});

describe('boulders and pebbles', () => {
  const position = (m: Mat4) => [m[12], m[13], m[14]];

  it('drops boulder attempts on the corridor and the path, and sits each on the ground', () => {
    const random = new ParticleRandom(4261);
    const boulders = PlanetTerrain.boulderPlacements(random);
    expect(boulders.length).toBeLessThan(220);
    expect(boulders.length).toBeGreaterThan(150);
    for (const m of boulders) {
      const [x, y, z] = position(m);
      expect(Math.abs(x) < 12 && z > -16 && z < 60).toBe(false);
      const o = Math.hypot(m[0], m[1], m[2]);
      expect(y - h(x, z)).toBeCloseTo(0.28 * o, 4);
      const d = Math.hypot(x, z + 60);
      expect(d).toBeGreaterThanOrEqual(23 - 1e-9);
      expect(d).toBeLessThan(113);
    }
    const pebbles = PlanetTerrain.pebblePlacements(random);
    expect(pebbles.length).toBeLessThan(180);
    for (const m of pebbles) {
      const [x, , z] = position(m);
      expect(Math.abs(x) < 6.8 && Math.abs(z + 60) < 6.8).toBe(false);
      expect(m[0]).toBeCloseTo(Math.hypot(m[0], m[1], m[2]), 9);
    }
  });

  it('gives the same ring for the same seed', () => {
    const a = PlanetTerrain.boulderPlacements(new ParticleRandom(4261)).map(position);
    const b = PlanetTerrain.boulderPlacements(new ParticleRandom(4261)).map(position);
    expect(b).toEqual(a);
  });
});

describe('PlanetTerrain prepare and build', () => {
  const textures = ['soil', 'stone', 'soil normal', 'stone normal'].map((name) => ({ name }) as unknown as Texture2D);
  beforeAll(() => {
    setGpuContext(createRecordingGpu().device);
    bindTestOcean();
  });
  afterAll(unbindTestOcean);
  afterEach(() => {
    vi.restoreAllMocks();
    resetTerrainTexturesForTests();
  });

  function stubTextures(fail: Error | null = null) {
    return vi.spyOn(sharedAssetTextures, 'load').mockImplementation(async (path: string, options?: { content?: TextureContent }) => {
      if (fail) throw fail;
      const i = ['assets/images/walk_soil.png', 'assets/images/walk_stone.png', 'assets/images/walk_soil_normal.png',
        'assets/images/walk_stone_normal.png'].indexOf(path);
      expect(options?.content ?? TextureContent.color).toBe(i >= 2 ? TextureContent.normal : TextureContent.color);
      return textures[i];
    });
  }

  it('refuses to build before prepare', () => {
    expect(() => new PlanetTerrain().build({ add: () => {} })).toThrow('Planet terrain must be prepared before build');
  });

  it('passes a failed texture load on and loads again on the next prepare', async () => {
    const error = new Error('decode failed');
    stubTextures(error);
    await expect(new PlanetTerrain().prepare()).rejects.toBe(error);
    vi.restoreAllMocks();
    const load = stubTextures();
    const terrain = new PlanetTerrain();
    await terrain.prepare();
    expect(terrain._textures).toEqual(textures);
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('builds the ground pieces, two instanced rings and two crater lights under the walking frame', async () => {
    stubTextures();
    const terrain = new PlanetTerrain();
    await terrain.prepare();
    const added: Node[] = [];
    terrain.build({ add: (n) => added.push(n) });
    const root = terrain.root;
    expect(added).toEqual([root]);
    expect(root.name).toBe('planet-hills-and-crater');
    expect(Array.from(root.localTransform)).toEqual(Array.from(new Float32Array(testWalkingTransform())));

    const meshNodes = root.children.filter((n) => n.mesh !== null);
    expect(meshNodes).toHaveLength(34);
    expect(meshNodes.every((n) => n.staticShadows)).toBe(true);
    const materials = meshNodes.map((n) => n.mesh!.primitives[0].material as unknown as PhysicallyBasedMaterial);
    const byColour = new Map(materials.map((m) => [Array.from(m.baseColorFactor).map((v) => +v.toFixed(3)).join(' '), m]));
    expect([...byColour.keys()].sort()).toEqual(['0.24 0.235 0.22 1', '0.85 0.82 0.72 1', '0.9 0.79 0.68 1']);
    const crater = byColour.get('0.24 0.235 0.22 1')!;
    expect(crater.emissiveTexture).toBe(textures[1]);
    expect(crater.emissiveStrength).toBe(0.18);
    expect(byColour.get('0.9 0.79 0.68 1')!.baseColorTexture).toBe(textures[0]);
    expect(byColour.get('0.9 0.79 0.68 1')!.normalTexture).toBe(textures[2]);
    expect(materials.every((m) => m.doubleSided)).toBe(true);

    const rings = root.children.flatMap((n) => n.components.filter((c) => c instanceof InstancedMeshComponent));
    expect(rings).toHaveLength(2);
    for (const ring of rings) {
      expect(ring.instancedMesh.cullInstances).toBe(true);
      expect(ring.instancedMesh.material).toBe(crater);
    }

    const lights = root.children.filter((n) => n.name === 'crater-reflected-light');
    expect(lights.map((n) => position(n))).toEqual([[-13, -25, -62], [13, -25, -62]]);
    const light = (lights[0].components[0] as PointLightComponent).light;
    expect([light.intensity, light.range, ...Array.from(light.color).map((v) => +v.toFixed(3))]).toEqual([50, 28, 0.45, 0.43, 0.4]);

  });

  function position(n: Node): number[] {
    return Array.from(n.localTransform.subarray(12, 15));
  }
});
