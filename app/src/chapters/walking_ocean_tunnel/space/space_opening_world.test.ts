import { createHash } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { vec3 } from 'wgpu-matrix';
import { EnvironmentMap } from 'lumora/environment/environment';
import { MeshGeometry } from 'lumora/geometry/mesh_geometry';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import type { GpuDevice } from 'lumora/gpu/gpu_device';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { fakeTexture } from 'lumora/material/testing/material_test_kit';
import { loadMaterialTestLibrary } from 'lumora/material/testing/material_test_library';
import type { Node } from 'lumora/scene_graph/node';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import { TextureSampling } from 'lumora/texture/texture_sampling';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { ShipMorphData } from '../../../formats/ship_morph_data';
import { SpaceOpeningSequence } from './space_opening_sequence';
import { SpaceOpeningWorld, setSpaceOpeningLoadersForTests } from './space_opening_world';
import { setSpaceSkyLoaderForTests } from './space_sky';
import { tiltedOcean } from '../testing/space_test_ocean';
import { WalkingOceanSequence } from '../timeline/walking_ocean_sequence';

let device: GpuDevice;

beforeAll(async () => {
  device = createRecordingGpu().device;
  setGpuContext(device);
  resetSceneStaticsForTests(true);
  await loadMaterialTestLibrary(device);
  WalkingOceanSequence.bindOcean(tiltedOcean);
});

/**
 * A morph file of a unit square (shape A, facing +z) that becomes a square
 * twice as large and raised (shape B). Vertex 3's normals are opposite, so a
 * half blend falls back to normal B.
 */
function squareMorph(): Uint8Array {
  const a = [[0, 0, 0], [1, 0, 0], [1, 1, 0], [0, 1, 0]];
  const nb = [[0, 0, 1], [0, 0, 1], [0, 0, 1], [0, 0, -1]];
  const bytes = new Uint8Array(12 + 48 * 4 + 2 * 6);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x31504853, true);
  view.setUint32(4, 4, true);
  view.setUint32(8, 6, true);
  a.forEach((p, i) => {
    const record = [...p, p[0] * 2, p[1] * 2, 3, 0, 0, 1, ...nb[i]];
    record.forEach((x, k) => view.setFloat32(12 + 48 * i + 4 * k, x, true));
  });
  [0, 1, 2, 0, 2, 3].forEach((index, k) => view.setUint16(12 + 48 * 4 + 2 * k, index, true));
  return bytes;
}

const texture = (label: string): Texture2D => new Texture2D(fakeTexture(label), TextureSampling.defaults.toSamplerOptions());
let requested: string[];
let morphLoads: number;

beforeEach(() => {
  requested = [];
  morphLoads = 0;
  setSpaceSkyLoaderForTests(async () => texture('milky way'));
  setSpaceOpeningLoadersForTests({
    texture: async (path) => (requested.push(path), texture(path)),
    morphBytes: async () => (morphLoads++, squareMorph()),
  });
});

afterEach(() => {
  setSpaceOpeningLoadersForTests(null);
  setSpaceSkyLoaderForTests(null);
  vi.restoreAllMocks();
});

function newScene(): Scene {
  const scene = new Scene();
  scene.environment = new EnvironmentMap(fakeTexture('radiance', '2d', 6), fakeTexture('sh'));
  return scene;
}

async function built(): Promise<{ world: SpaceOpeningWorld; scene: Scene }> {
  const world = new SpaceOpeningWorld();
  await world.prepare();
  const scene = newScene();
  world.build(scene);
  return { world, scene };
}

const child = (node: Node, name: string): Node => {
  const found = node.children.find((c) => c.name === name);
  if (!found) throw new Error('no child ' + name);
  return found;
};
const translationOf = (m: ArrayLike<number>): number[] => [m[12], m[13], m[14]];
const scaleOf = (m: ArrayLike<number>): number[] => [0, 4, 8].map((o) => Math.hypot(m[o], m[o + 1], m[o + 2]));
const near = (a: ArrayLike<number>, b: ArrayLike<number>, tolerance = 1e-5): void => {
  expect(a.length).toBe(b.length);
  for (let i = 0; i < a.length; i++) expect(Math.abs(a[i] - b[i]), `component ${i}: ${a[i]} vs ${b[i]}`).toBeLessThan(tolerance);
};

describe('SpaceOpeningWorld.prepare', () => {
  it('loads the three planets in order and the morph once per process, retrying only what failed', async () => {
    let failMorph = true;
    setSpaceOpeningLoadersForTests({
      texture: async (path) => (requested.push(path), texture(path)),
      morphBytes: async () => {
        morphLoads++;
        if (failMorph) throw new Error('404 ship_walker.morph');
        return squareMorph();
      },
    });
    await expect(new SpaceOpeningWorld().prepare()).rejects.toThrow('404 ship_walker.morph');
    failMorph = false;
    await new SpaceOpeningWorld().prepare();
    await new SpaceOpeningWorld().prepare();
    expect(requested).toEqual(['assets/images/space/hero.png', 'assets/images/space/gas.png', 'assets/images/space/moon.png']);
    expect(morphLoads).toBe(2);
  });

  it('passes a malformed morph file on as its format error', async () => {
    setSpaceOpeningLoadersForTests({ texture: async (path) => texture(path), morphBytes: async () => new Uint8Array(squareMorph().subarray(0, 100)) });
    await expect(new SpaceOpeningWorld().prepare()).rejects.toThrow('Truncated ship morph');
  });
});

describe('SpaceOpeningWorld.build', () => {
  it('refuses to build before prepare, and a second time', async () => {
    expect(() => new SpaceOpeningWorld().build(newScene())).toThrow('Space opening assets must be prepared before build');
    const { world } = await built();
    expect(() => world.build(newScene())).toThrow('already built');
    expect(() => new SpaceOpeningWorld().update(0, 0)).toThrow('must be built before update');
  });

  it('hangs planets, shell, ship, glows and stars under a root in walking space, and sets the sky', async () => {
    const { world, scene } = await built();
    const root = world.root;
    expect(root.name).toBe('planet-ship-opening');
    expect(root.parent).toBe(scene.root);
    near(root.localTransform, WalkingOceanSequence.transform);
    expect(scene.skybox?.intensity).toBe(1);
    world.update(0, 0);
    const planets = [['hero', [0, 45, 160], 9, 0.7], ['gas', [-110, 63, 232], 16, 0.4], ['moon', [60, 29, 190], 4.7, 1.0]] as const;
    for (const [name, center, radius, spin] of planets) {
      const node = child(root, name);
      near(translationOf(node.localTransform), center);
      near(scaleOf(node.localTransform), [radius, radius, radius]);
      // A turn about +y by the spin angle carries +x to (cos, 0, −sin).
      near([node.localTransform[0], node.localTransform[1], node.localTransform[2]], [radius * Math.cos(spin), 0, -radius * Math.sin(spin)], 1e-4);
      expect(node.shadowCasting).toBe('off');
      expect((node.mesh?.primitives[0].material as PhysicallyBasedMaterial).baseColorTexture?.texture?.label).toBe(`assets/images/space/${name}.png`);
    }
    const shell = child(child(root, 'hero'), 'hero-atmosphere');
    expect((shell.mesh?.primitives[0].material as PhysicallyBasedMaterial).alphaMode).toBe('blend');
    near(scaleOf(shell.localTransform), [1.012, 1.012, 1.012]);
    const ship = child(root, 'morphing-courier');
    expect(ship.shadowCasting).toBe('on');
    expect(world.glows.map((g) => g.parent)).toEqual([ship, ship]);
    near(world.glows.flatMap((g) => translationOf(g.localTransform)), [-0.5, 0.42, 1.75, 0.5, 0.42, 1.75]);
    const stars = child(root, 'stars').instancedMeshComponents[0].instancedMesh;
    expect(stars.instanceCount).toBeGreaterThan(250);
    expect(stars.instanceCount).toBeLessThan(360);
    for (const m of stars.transforms) {
      expect(Math.hypot(m[12], m[13], m[14])).toBeGreaterThanOrEqual(240);
      expect([Math.abs(m[12]) <= 450, Math.abs(m[13]) <= 300, Math.abs(m[14]) <= 450]).toEqual([true, true, true]);
      expect(m[0]).toBeGreaterThanOrEqual(0.08);
      expect(m[0]).toBeLessThan(0.19);
    }
  });

  it('builds the ship from the morph file at weight 0', async () => {
    const { world } = await built();
    const geometry = child(world.root, 'morphing-courier').mesh?.primitives[0].geometry as MeshGeometry;
    expect(Array.from(geometry.cpuStream(0) ?? [])).toEqual([0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0]);
    expect(geometry.vertexCount).toBe(4);
  });
});

describe('SpaceOpeningWorld.update', () => {
  type Shown = { root: boolean; planets: boolean; stars: boolean; ship: boolean; glows: boolean };
  it.each([
    [0, { root: true, planets: true, stars: true, ship: false, glows: true }],
    [-5, { root: true, planets: true, stars: true, ship: false, glows: true }],
    [4.4, { root: true, planets: true, stars: true, ship: true, glows: true }],
    [13.29, { root: true, planets: true, stars: true, ship: true, glows: true }],
    [13.3, { root: true, planets: false, stars: false, ship: true, glows: true }],
    [20.7, { root: true, planets: false, stars: false, ship: true, glows: true }],
    [20.8, { root: true, planets: false, stars: false, ship: true, glows: false }],
    [25.99, { root: true, planets: false, stars: false, ship: true, glows: false }],
    [26, { root: true, planets: false, stars: false, ship: false, glows: false }],
    [60.75, { root: true, planets: false, stars: false, ship: false, glows: false }],
    [60.76, { root: false, planets: false, stars: false, ship: false, glows: false }],
  ] as [number, Shown][])('at %s s shows %o', async (t, shown) => {
    const { world } = await built();
    world.update(t, 0);
    const root = world.root;
    expect({
      root: root.visible,
      planets: ['hero', 'gas', 'moon'].every((n) => child(root, n).visible),
      stars: child(root, 'stars').visible,
      ship: child(root, 'morphing-courier').visible,
      glows: world.glows.every((g) => g.visible),
    }).toEqual(shown);
  });

  it('flies the ship along its keyed path and heading, and shrinks the flames away after 19.4 s', async () => {
    const { world } = await built();
    const ship = child(world.root, 'morphing-courier');
    for (const t of [5, 10, 19.7]) {
      world.update(t, 0);
      near(translationOf(ship.localTransform), SpaceOpeningSequence.shipPosition(t), 1e-4);
      const nose = vec3.transformMat4Upper3x3([0, 0, -1], ship.localTransform);
      near(nose, vec3.transformQuat([0, 0, -1], SpaceOpeningSequence.shipRotation(t)), 1e-5);
      // In the world the ship sits where walking space maps its position.
      near(translationOf(ship.globalTransform), WalkingOceanSequence.toWorld(SpaceOpeningSequence.shipPosition(t)), 1e-3);
    }
    const glowScale = (t: number): number[] => (world.update(t, 0), scaleOf(world.glows[0].localTransform));
    near(glowScale(0), [0.065, 0.07, 0.47]);
    near(glowScale(19.4), [0.065, 0.07, 0.47]);
    const v = 1 - (6 * 0.5 ** 5 - 15 * 0.5 ** 4 + 10 * 0.5 ** 3);
    near(glowScale(20.1), [0.065 * v, 0.07 * v, (0.12 + 0.35 * v) * v]);
    near(translationOf(world.glows[1].localTransform), [0.5, 0.42, 1.75]);
  });

  it('rewrites the ship mesh only when the morph weight changes', async () => {
    const { world } = await built();
    const positions = vi.spyOn(MeshGeometry.prototype, 'updatePositions');
    const normals = vi.spyOn(MeshGeometry.prototype, 'updateNormals');
    world.update(10, 0);
    world.update(20, 0);
    expect(positions).not.toHaveBeenCalled();
    world.update(23.5, 0);
    world.update(23.5, 0);
    expect([positions.mock.calls.length, normals.mock.calls.length]).toEqual([1, 1]);
    const geometry = child(world.root, 'morphing-courier').mesh?.primitives[0].geometry as MeshGeometry;
    const expected = { p: new Float32Array(12), n: new Float32Array(12) };
    new ShipMorphData(squareMorph()).sample(expected.p, expected.n, 0.5);
    expect(geometry.cpuStream(0)).toEqual(expected.p);
    expect(geometry.cpuStream(1)).toEqual(expected.n);
    world.update(30, 0);
    world.update(40, 0);
    expect(positions.mock.calls.length).toBe(2);
    expect(Array.from(geometry.cpuStream(0) ?? []).slice(9)).toEqual([0, 2, 3]);
  });

  it('turns only the planets with the idle time, the hero by 0.085 rad a second', async () => {
    const { world } = await built();
    const snapshot = (): number[][] => {
      const all: Node[] = [];
      const visit = (n: Node): void => { all.push(n); n.children.forEach(visit); };
      visit(world.root);
      return all.map((n) => Array.from(n.localTransform));
    };
    world.update(0, 0);
    const before = snapshot();
    const hero = Array.from(child(world.root, 'hero').localTransform);
    world.update(0, 2);
    const after = snapshot();
    const turned = after.map((m, i) => m.some((x, k) => Math.abs(x - before[i][k]) > 1e-6));
    const nodes: string[] = [];
    const visit = (n: Node): void => { nodes.push(n.name); n.children.forEach(visit); };
    visit(world.root);
    expect(nodes.filter((_, i) => turned[i])).toEqual(['hero', 'gas', 'moon']);
    const heroAfter = child(world.root, 'hero').localTransform;
    const angle = (m: ArrayLike<number>): number => Math.atan2(-m[2], m[0]);
    expect(angle(heroAfter) - angle(hero)).toBeCloseTo(0.17, 5);
  });

  it('allocates nothing per frame outside the morph', async () => {
    const { world } = await built();
    // Whole seconds: a fractional time would be boxed by this loop's call, not by the update.
    // Before the morph and after it, the weight holds still (0, then 1).
    for (const times of [[0, 3, 5, 7, 12, 14, 19, 20], [26, 27, 30, 40, 60, 61]]) {
      // Warm the update up first, so the compiler's own work is done before the meter reads the heap.
      for (let i = 0; i < 20000; i++) world.update(times[i % times.length], i & 1);
      // Below the smallest object a frame could make (a boxed real is 12 bytes): what is left is the meter's own noise.
      // The least of three, so that what the rest of a loaded process allocates meanwhile is not counted.
      const bytes = Math.min(...[0, 1, 2].map(() => bytesPerCall(2000, (i) => world.update(times[i % times.length], i & 1))));
      expect(bytes).toBeLessThan(4);
    }
  });

  // Every frame of the opening at 60 a second with two idle clocks, then times
  // out of order: each pose, switch and morph upload is a function of the time alone.
  it('poses, shows and morphs, bit for bit, as the poses written out in update did', async () => {
    const { world } = await built();
    const h = createHash('sha256');
    const uploads = vi.spyOn(MeshGeometry.prototype, 'updatePositions').mockImplementation((p: ArrayLike<number>) => {
      h.update(new Float32Array(p));
    });
    const visit = (node: Node): void => {
      h.update(node.localTransform as Float32Array);
      h.update(new Uint8Array([node.visible ? 1 : 0]));
      for (const c of node.children) visit(c);
    };
    const times = [...Array.from({ length: 64 * 60 }, (_, i) => -2 + i / 60), 30, 5, 22.25, 61, 0, 24];
    for (const [i, t] of times.entries()) {
      world.update(t, i % 3 === 0 ? 0 : 7.25);
      visit(world.root);
    }
    uploads.mockRestore();
    expect(h.digest('hex').slice(0, 16)).toBe('aea196215c3a53c5');
  });

  it('gives its geometry back on dispose', async () => {
    const before = device.counter.liveObjects('buffer');
    const { world, scene } = await built();
    world.update(22, 0);
    expect(device.counter.liveObjects('buffer')).toBeGreaterThan(before);
    scene.remove(world.root);
    world.dispose();
    expect(device.counter.liveObjects('buffer')).toBe(before);
  });
});

