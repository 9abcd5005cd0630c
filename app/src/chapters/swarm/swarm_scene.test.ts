/*
 * Checks the swarm scene against a recording GPU device, with stub objects standing for the
 * textures, so no picture is loaded or drawn. The tests rederive materials, sizes and poses from
 * the scene's formulas and compare them with what the nodes hold. Each test starts with a fresh
 * device and builds its own scene; `build` must come before any node is read or updated. The earth
 * texture arrives asynchronously, so tests about it wait for `earthLoaded` first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mat4, vec3, type Mat4 } from 'wgpu-matrix';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import type { GpuDevice } from 'lumora/gpu/gpu_device';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import type { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { meterAllocations } from 'vesperine-tools/testing/allocation_budget';
import { AppColorsExtension, argbToLinear } from '../../theme/theme';
import { setDiscoTileMakerForTests } from '../kit/demo_scene';
import { SwarmScene, swarmRingRadii, type EarthTextureLoader } from './swarm_scene';

const colors = AppColorsExtension.standard;
const tile = {} as TextureSource;
const earthTexture = {} as TextureSource;
let device: GpuDevice;

beforeEach(() => {
  device = createRecordingGpu().device;
  setGpuContext(device);
  resetSceneStaticsForTests(true);
  setDiscoTileMakerForTests(() => Promise.resolve(tile));
});
afterEach(() => {
  setDiscoTileMakerForTests(null);
  setGpuContext(null);
});

/**
 * Returns without waiting for the texture load, so the globe's material still lacks its texture
 * until `earthLoaded` settles.
 */
function built(loadEarthTexture: EarthTextureLoader = () => Promise.resolve(earthTexture)): { swarm: SwarmScene; scene: Scene } {
  const scene = new Scene();
  const swarm = new SwarmScene({ loadEarthTexture });
  swarm.build(scene, colors);
  return { swarm, scene };
}

const materialOf = (node: Node): PhysicallyBasedMaterial => node.mesh!.primitives[0].material as PhysicallyBasedMaterial;
const apply = (m: Mat4, v: number[]): number[] => Array.from(vec3.transformMat4(v, m));
/**
 * The lengths are compared first because the loop walks only `a`, and extra components in `b`
 * would otherwise go unnoticed. Five digits allow a difference below 0.000005, which suits
 * matrices kept in 32-bit floats.
 */
const expectClose = (a: ArrayLike<number>, b: ArrayLike<number>, digits = 5): void => {
  expect(a.length).toBe(b.length);
  for (let i = 0; i < a.length; i++) expect(a[i], `component ${i}`).toBeCloseTo(b[i], digits);
};

describe('SwarmScene build', () => {
  it('gives disco materials (3·i + k) mod 8 to every fourth cube of rings 0 and 1 and to all of ring 2, chrome to the rest', () => {
    const { swarm } = built();
    const disco = swarm.discoMaterials;
    expect(disco).toHaveLength(8);
    expect(swarm.cubes).toHaveLength(216);
    // Cube 1 of a ring is no multiple of four, so on rings 0 and 1 it carries the ring's chrome
    // and can serve as the reference for the others.
    const mirror = materialOf(swarm.cubes[1]);
    const black = materialOf(swarm.cubes[72 + 1]);
    for (let i = 0; i < 3; i++) {
      for (let k = 0; k < 72; k++) {
        // Cube 8 of ring 1 is a fourth cube and takes disco (3 + 8) mod 8 = 3; cube 5 of ring 2
        // takes (6 + 5) mod 8 = 3 as well. The comparison is by identity, so the cubes have to
        // share the material objects themselves.
        const expected = i === 2 || k % 4 === 0 ? disco[(3 * i + k) % 8] : i === 0 ? mirror : black;
        expect(materialOf(swarm.cubes[72 * i + k]), `ring ${i} cube ${k}`).toBe(expected);
      }
    }
    expect([mirror.metallicFactor, mirror.roughnessFactor, mirror.emissiveStrength]).toEqual([1, 0.05, 0.015]);
    const background = argbToLinear(colors.background);
    expect([black.metallicFactor, black.roughnessFactor]).toEqual([0, 0.1]);
    expectClose(Array.from(black.baseColorFactor).slice(0, 3), background.slice(0, 3));
    // Every cube shares the one bevelled cube geometry.
    expect(new Set(swarm.cubes.map((c) => c.mesh!.primitives[0].geometry)).size).toBe(1);
  });

  it('hangs two hoops 0.14 apart on each ring, five limb rings on the atmosphere, and 2080 cloud quads', () => {
    const { swarm } = built();
    swarm.rings.forEach((ring, i) => {
      expect(ring.children).toHaveLength(2);
      const outer = ring.children.map((hoop) => hoop.mesh!.primitives[0].geometry.localBounds!.max[0]);
      // A hoop's largest x is its centre radius plus the tube's 0.018: on ring 0 that gives 2.3 -
      // 0.07 + 0.018 = 2.248 and 2.3 + 0.07 + 0.018 = 2.388.
      expectClose(outer, [swarmRingRadii[i] - 0.07 + 0.018, swarmRingRadii[i] + 0.07 + 0.018], 4);
      expect(materialOf(ring.children[0])).not.toBe(materialOf(ring.children[1]));
    });
    const limb = swarm.atmosphere.children;
    // The strengths fall by 0.18 a ring from 1.1; the subtraction leaves rounding errors, hence
    // the close match.
    expect(limb.map((n) => materialOf(n).emissiveStrength)).toEqual([1.1, 0.92, 0.74, 0.56, 0.38].map((x) => expect.closeTo(x, 10)));
    expectClose(materialOf(limb[0]).baseColorFactor, [0.01, 0.04, 0.1, 1]);
    const clouds = swarm.clouds.mesh!.primitives[0];
    // 260 wisps of 8 quads make 2080, each with four corners of its own and two triangles.
    expect([clouds.geometry.vertexCount, clouds.geometry.indexCount]).toEqual([2080 * 4, 2080 * 6]);
    const cloud = clouds.material as PhysicallyBasedMaterial;
    expect([cloud.alphaMode, cloud.doubleSided, cloud.roughnessFactor]).toEqual(['blend', true, 1]);
    // The expected values pass through 32-bit floats too, since 0.8 stored that way no longer
    // equals the literal 0.8.
    expect(Array.from(cloud.baseColorFactor)).toEqual(Array.from(new Float32Array([0.8, 0.88, 1, 0.32])));
  });

  it('scatters 1800 stars on a shell of radius 45, half sizes 0.015 to 0.09 and mostly small, the same on every build', () => {
    const starsOf = (scene: Scene): Float32Array => {
      // The star mesh is recognised by its vertex count, 1800 quads of four corners; changing the
      // number of stars means changing this number too.
      const node = scene.root.children.find((n) => n.mesh?.primitives[0].geometry.vertexCount === 7200)!;
      const bytes = node.mesh!.primitives[0].geometry.vertexBytes!;
      return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
    };
    const a = starsOf(built().scene);
    expect(Array.from(a)).toEqual(Array.from(starsOf(built().scene)));
    const halves: number[] = [];
    for (let q = 0; q < 1800; q++) {
      // A vertex takes 18 floats and begins with its position, so corner c of quad q starts at
      // float (4q + c) · 18.
      const corner = (c: number): number[] => Array.from(a.subarray((4 * q + c) * 18, (4 * q + c) * 18 + 3));
      const [p0, , p2] = [corner(0), corner(1), corner(2)];
      // Corners 0 and 2 lie on a diagonal, so their midpoint is the star's centre and their
      // distance is 2√2 times the half size.
      const centre = p0.map((x, i) => (x + p2[i]) / 2);
      expect(Math.hypot(...centre)).toBeCloseTo(45, 3);
      halves.push(Math.hypot(p2[0] - p0[0], p2[1] - p0[1], p2[2] - p0[2]) / (2 * Math.SQRT2));
    }
    halves.sort((x, y) => x - y);
    expect(halves[0]).toBeGreaterThanOrEqual(0.015 - 1e-5);
    expect(halves[1799]).toBeLessThanOrEqual(0.09 + 1e-5);
    // The half size is 0.015 + 0.075 r⁷ for a uniform r, so the median star, near r = 0.5,
    // measures about 0.0156. An even spread of sizes would put it near 0.05.
    expect(halves[900]).toBeLessThan(0.017);
  });

  it('refuses a second build and reads of its nodes before the first', () => {
    const swarm = new SwarmScene();
    expect(() => swarm.earth).toThrow('Swarm scene earth is read before build');
    // `update` reads the nodes through the same guarded getters, so it fails with their error.
    expect(() => swarm.update(0)).toThrow('read before build');
    swarm.build(new Scene(), colors);
    expect(() => swarm.build(new Scene(), colors)).toThrow('Swarm scene is already built');
  });
});

describe('SwarmScene camera and motion', () => {
  it('starts the camera at (9 cos 0.9, 1.5, 9 sin 0.9) looking at the origin with a 55° field of view', () => {
    const { swarm } = built();
    const camera = swarm.camera(0);
    expectClose(camera.position, [9 * Math.cos(0.9), 1.5, 9 * Math.sin(0.9)]);
    expectClose(camera.target, [0, 0, 0]);
    expect(camera.fovRadiansY).toBeCloseTo(0.9599310885968813, 12);
    expect([camera.fovNear, camera.fovFar]).toEqual([0.1, 1000]);
    // Each call hands out a new position array, so a caller that keeps or changes one camera does
    // not disturb the next.
    expect(camera.position).not.toBe(swarm.camera(0).position);
  });

  it.each([0, 3.7, 40])('at t = %s tilts the globe’s axis 0.41 rad towards −x, scales it 1.65 and turns the limb to the camera', (t) => {
    const { swarm } = built();
    swarm.update(t);
    // Turning +Y by 0.41 about +Z gives (-sin 0.41, cos 0.41, 0). The spin is applied before the
    // tilt and about the globe's own axis, so the pole stays put at every t.
    const pole = [-Math.sin(0.41) * 1.65, Math.cos(0.41) * 1.65, 0];
    expectClose(apply(swarm.earth.localTransform, [0, 1, 0]), pole);
    expectClose(apply(swarm.clouds.localTransform, [0, 1, 0]), pole.map((x) => (x / 1.65) * 1.672));
    // The globe spins 0.5 rad/s about that axis; the clouds 0.012 rad/s faster.
    const spin = (m: Mat4): number => {
      // The image of the x axis has -z proportional to the sine of the spin, and its xy length to
      // the size of the cosine. The angle is therefore folded into ±π/2, which is why the checks
      // below compare sines and not angles.
      const x = apply(m, [1, 0, 0]);
      return Math.atan2(-x[2], Math.hypot(x[0], x[1]));
    };
    expect(Math.sin(spin(swarm.earth.localTransform))).toBeCloseTo(Math.sin(0.5 * t), 5);
    expect(Math.sin(spin(swarm.clouds.localTransform))).toBeCloseTo(Math.sin(0.512 * t), 5);
    const eye = Array.from(vec3.normalize(swarm.camera(t).position));
    expectClose(apply(swarm.atmosphere.localTransform, [0, 1, 0]), eye);
  });

  it('runs each cube around its tilted ring, x axis outwards, ring 1 against the others', () => {
    const { swarm } = built();
    const angle = (i: number, k: number, t: number): number => {
      swarm.update(t);
      // Undoing the ring's tilt brings the cube's centre back into the ring's own plane, where y
      // must be 0 and the distance from the origin the ring's radius.
      const local = apply(mat4.inverse(swarm.rings[i].localTransform), apply(swarm.cubes[72 * i + k].localTransform, [0, 0, 0]));
      expect(local[1]).toBeCloseTo(0, 5);
      expect(Math.hypot(local[0], local[2])).toBeCloseTo(swarmRingRadii[i], 5);
      return Math.atan2(local[2], local[0]);
    };
    // A tenth of a second at 0.6 rad/s is 0.06 rad. Cube 5 stays clear of the ±π jump of `atan2`
    // at these times, so plain subtraction is enough.
    const turn = (i: number): number => angle(i, 5, 2.1) - angle(i, 5, 2);
    expectClose([turn(0), turn(1), turn(2)], [0.06, -0.06, 0.06], 5);

    swarm.update(7.3);
    // One cube from each ring: cube 0 of ring 0, cube 8 of ring 1 and cube 71 of ring 2.
    for (const index of [0, 80, 215]) {
      const m = swarm.cubes[index].localTransform;
      const centre = apply(m, [0, 0, 0]);
      const outward = vec3.normalize(vec3.sub(apply(m, [1, 0, 0]), centre));
      expectClose(outward, vec3.normalize(centre), 5);
      const along = vec3.len(vec3.sub(apply(m, [0, 0, 1]), centre));
      const height = vec3.len(vec3.sub(apply(m, [0, 1, 0]), centre));
      expect([vec3.len(vec3.sub(apply(m, [1, 0, 0]), centre)), along]).toEqual([expect.closeTo(0.09, 5), expect.closeTo(0.15, 5)]);
      // The height pulses as 0.08 + 0.13 · (0 to 1), so it stays between 0.08 and 0.21.
      expect(height).toBeGreaterThanOrEqual(0.08 - 1e-6);
      expect(height).toBeLessThanOrEqual(0.21 + 1e-6);
    }
  });

  it('depends on the time alone: any order of updates leaves the same transforms', () => {
    const { swarm: a } = built();
    const { swarm: b } = built();
    a.update(12.5);
    b.update(80);
    // Jumping ahead and then to a negative time would leave a trace if `update` added to earlier
    // poses; the matrices must match exactly, not just closely.
    b.update(-3);
    b.update(12.5);
    const matrices = (s: SwarmScene): number[] => [s.earth, s.clouds, s.atmosphere, ...s.rings, ...s.cubes].flatMap((n) => Array.from(n.localTransform));
    expect(matrices(b)).toEqual(matrices(a));
  });

  it('rewrites the nodes’ own matrices in a frame and allocates nothing', () => {
    const { swarm } = built();
    // Keeps the matrix objects, not copies, so the check below can tell a rewrite in place from a
    // replacement.
    const before = swarm.cubes.map((c) => c.localTransform);
    swarm.tick(1.25);
    expect(swarm.cubes.every((c, i) => c.localTransform === before[i])).toBe(true);
    const typed = meterAllocations(0, () => {
      for (let f = 0; f < 10; f++) swarm.tick(f * 0.5);
    });
    expect(typed.error).toBeUndefined();
    expect(typed.bytes).toBe(0);
    // Whole-frame times: a fractional argument would be boxed by this loop, not by the scene.
    // Warmed up first, so the compiled frame is measured; a frame that allocates shows in every
    // measurement, while a stray collection or compilation on a busy machine shows in one.
    for (let f = 0; f < 3000; f++) swarm.tick(f);
    const bytes = Math.min(...[0, 1, 2].map(() => bytesPerCall(400, (i) => swarm.tick(i))));
    expect(bytes).toBeLessThan(16);
  });
});

describe('SwarmScene earth texture', () => {
  it('sets the loaded texture as the globe’s base colour and emissive texture', async () => {
    const { swarm } = built();
    await swarm.earthLoaded;
    const m = materialOf(swarm.earth);
    expect([m.baseColorTexture, m.emissiveTexture]).toEqual([earthTexture, earthTexture]);
    expect([m.emissiveStrength, m.metallicFactor, m.roughnessFactor]).toEqual([0.035, 0, 0.55]);
  });

  it('keeps building after a failed load and raises the failure from every later update', async () => {
    const failure = new Error('Unable to load asset: "assets/images/earth_day.png".');
    const { swarm } = built(() => Promise.reject(failure));
    // This wait succeeds even though the load failed, because the scene catches the error and
    // stores it for `update` to throw.
    await swarm.earthLoaded;
    expect(() => swarm.update(1)).toThrow(failure);
    expect(() => swarm.tick(2)).toThrow(failure);
    expect(materialOf(swarm.earth).baseColorTexture).toBeNull();
  });
});

describe('SwarmScene dispose', () => {
  it('takes its nodes out of the engine scene and releases every buffer it made', () => {
    const scene = new Scene();
    // The baseline is taken after the engine scene exists, so the difference counts only what the
    // swarm makes.
    const buffers = device.counter.liveObjects('buffer');
    const swarm = new SwarmScene({ loadEarthTexture: () => Promise.resolve(earthTexture) });
    swarm.build(scene, colors);
    expect(device.counter.liveObjects('buffer')).toBeGreaterThan(buffers);
    swarm.dispose();
    // An empty root shows that the light and the stars were tracked for removal along with the
    // globe, rings and cubes.
    expect(scene.root.children).toHaveLength(0);
    expect(device.counter.liveObjects('buffer')).toBe(buffers);
  });
});
