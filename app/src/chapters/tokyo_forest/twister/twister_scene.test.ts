import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mat4, quat, vec3, type Mat4 } from 'wgpu-matrix';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { loadGeometryBaseLibrary } from 'lumora/geometry/testing/base_library_with_geometry';
import type { GpuDevice } from 'lumora/gpu/gpu_device';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { RenderView } from 'lumora/scene/render_view';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import { Node } from 'lumora/scene_graph/node';
import { textureContentText } from 'lumora/texture/texture_content';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { AppColorsExtension } from '../../../theme/theme';
import { BundledModel } from '../../kit/bundled_model';
import { runSteps } from '../../kit/build_steps';
import { SharedLoad } from '../../kit/shared_load';
import { clubMeshSteps } from './twister_club_layout';
import { TokyoBillboardSequence } from './tokyo_billboard_sequence';
import { TwisterFacadeAssets } from './twister_facade_assets';
import { smoothstep } from '../../../services/easing';
import { garageDustLevel, twisterDefaultLoads, twisterEasedTime, twisterTimes, TwisterScene, type TwisterLoads } from './twister_scene';
import { beamLightPosition, slabsOfColor, writeBeam, writeRain, writeSlab, writeTrim } from './twister_sculpture';
import { TwisterSequence } from './twister_sequence';
import { twisterExteriorVisible } from './twister_visibility';

const texture = (name: string): TextureSource => ({ name }) as unknown as TextureSource;
const colors = AppColorsExtension.standard;
const clubMeshes = runSteps(clubMeshSteps());

function fakeCar(log: string[] = []): BundledModel {
  return new BundledModel(
    async () => {
      log.push('car');
      return new Node({ name: 'car' });
    },
    async () => void log.push('car released'),
  );
}

/** Loads that resolve at once and note their order. */
function fakeLoads(log: string[], overrides: Partial<TwisterLoads> = {}): TwisterLoads {
  const step = <T>(name: string, value: T) => async (): Promise<T> => {
    log.push(name);
    return value;
  };
  return {
    heroImage: step('hero', texture('hero')),
    preload: step('preload', undefined),
    halo: step('halo', texture('halo')),
    dust: step('dust', undefined),
    cityAssets: step('city', { facadeAtlas: texture('atlas'), waterNormals: texture('water'), environment: null }),
    facades: async () => {
      log.push('facades');
      return TwisterFacadeAssets.load(async (path) => texture(path));
    },
    billboardAtlas: step('billboards', texture('billboards')),
    tenantAtlas: step('tenants', texture('tenants')),
    skyline: async () => {
      log.push('skyline');
      return twisterDefaultLoads.skyline();
    },
    street: async () => {
      log.push('street');
      return twisterDefaultLoads.street();
    },
    tile: step('tile', texture('tile')),
    sign: step('sign', texture('sign')),
    wallSign: step('wall sign', texture('wall sign')),
    clubMeshes: async () => (log.push('club'), clubMeshes),
    ...overrides,
  };
}

async function built(): Promise<{ twister: TwisterScene; scene: Scene }> {
  const twister = new TwisterScene({ loads: fakeLoads([]), car: fakeCar() });
  await twister.prepare();
  const scene = new Scene();
  twister.build(scene, colors);
  return { twister, scene };
}

beforeAll(async () => {
  // The unlit materials of the sky, the rain and the picture need the base shader library.
  await loadGeometryBaseLibrary(createRecordingGpu().device);
});
let device: GpuDevice;
beforeEach(() => {
  device = createRecordingGpu().device;
  setGpuContext(device);
  resetSceneStaticsForTests(true);
});
afterEach(() => setGpuContext(null));

const position = (m: Mat4): number[] => Array.from(m.subarray(12, 15));
const expectClose = (a: ArrayLike<number>, b: ArrayLike<number>, digits = 5): void => {
  expect(a.length).toBe(b.length);
  for (let i = 0; i < a.length; i++) expect(a[i], `component ${i}`).toBeCloseTo(b[i], digits);
};

describe('twisterEasedTime', () => {
  it.each([
    [-4, 0], [-1, 0], [-0.5, 0.0625], [0, 0.25], [1, 1], [2, 2], [20, 20], [36, 36], [50, 36],
  ])('authored %s eases to %s', (x, e) => expect(twisterEasedTime(x)).toBeCloseTo(e, 12));

  it('gives the clamped ease as first written, bit for bit, across and beside every bound', () => {
    const { stillUntil, easedFrom, end } = twisterTimes;
    const clamped = (x: number): number => Math.min(end, Math.max(0, x <= stillUntil ? 0 : x < easedFrom ? (x + 1) ** 2 / 4 : x));
    const bits = new Float64Array(2);
    const words = new BigUint64Array(bits.buffer);
    const times = [-Infinity, -1e9, -0, 0, 1e9, Infinity, NaN];
    for (const edge of [stillUntil, easedFrom, end]) {
      for (const d of [0, 1e-12, 1e-9, 1e-6, 0.25]) times.push(edge + d, edge - d);
      for (const k of [1, 2]) times.push(edge + k * Number.EPSILON * Math.max(1, Math.abs(edge)), edge - k * Number.EPSILON * Math.max(1, Math.abs(edge)));
    }
    for (let i = 0; i <= 2000; i++) times.push(-5 + i / 40);
    for (const x of times) {
      bits[0] = twisterEasedTime(x);
      bits[1] = clamped(x);
      expect(words[0], `x = ${x}`).toBe(words[1]);
    }
  });

  it('meets the authored time at 1 with slope 1', () => {
    const h = 1e-6;
    expect((twisterEasedTime(1) - twisterEasedTime(1 - h)) / h).toBeCloseTo(1, 5);
  });
});

describe('garageDustLevel', () => {
  it('gives the two ramps as first written, bit for bit, on the plateaus, at and beside every bound, and for NaN and infinities', () => {
    const { garageFrom, garageUntil } = twisterTimes;
    const ramps = (e: number): number => smoothstep((e - garageFrom - 0.6) / 0.8) * (1 - smoothstep((e - garageUntil + 0.8) / 0.8));
    const bits = new Float64Array(2);
    const words = new BigUint64Array(bits.buffer);
    const times = [-Infinity, -1, -0, 0, 36, 1e9, Infinity, NaN];
    for (const edge of [garageFrom + 0.6, garageFrom + 1.4, garageUntil - 0.8, garageUntil]) {
      for (const d of [0, 1e-12, 1e-10, 1e-9, 2e-9, 1e-8, 1e-7, 5e-7, 1e-6]) times.push(edge + d, edge - d);
      for (const k of [1, 2, 3]) times.push(edge + k * Number.EPSILON * edge, edge - k * Number.EPSILON * edge);
    }
    for (let i = 0; i <= 4000; i++) times.push(4 + i / 250);
    for (const e of times) {
      bits[0] = garageDustLevel(e);
      bits[1] = ramps(e);
      expect(words[0], `e = ${e}`).toBe(words[1]);
    }
  });
});

describe('the sculpture, trims and rain', () => {
  it('puts slab 32 at t = 0 on the axis, 0.3 towards +z, unturned, 2.7 wide', () => {
    expectClose(writeSlab(32, mat4.create(), 0), [2.7, 0, 0, 0, 0, 0.1189, 0, 0, 0, 0, 2.7, 0, 0, 0, 0.3, 1]);
  });

  it.each([[0, 0.8], [5, 2.1], [63, 7.7]])('composes slab %s at t = %s as translation · turn about +y · scale', (j, t) => {
    const b = (j - 32) * 0.145;
    const expected = mat4.translation([0.6 * Math.sin(1.3 * t + 0.5 * b), b, 0.3 * Math.cos(1.1 * t + 0.4 * b)]);
    mat4.multiply(expected, mat4.fromQuat(quat.fromAxisAngle([0, 1, 0], 1.4 * t + 2.6 * Math.sin(0.9 * t + 0.9 * b))), expected);
    const w = 2.7 + 0.45 * Math.sin(2 * t + b);
    mat4.scale(expected, [w, 0.1189, w], expected);
    expectClose(writeSlab(j, mat4.create(), t), expected);
  });

  it('gives slab 0 trims 0 and 1 at −0.485 and +0.485 of its local x, 0.033 thick', () => {
    const slab = writeSlab(0, mat4.create(), 1.3);
    for (const [i, x] of [[0, -0.485], [1, 0.485]]) {
      const expected = mat4.scale(mat4.translate(slab, [x, 0, 0]), [0.033, 1.06, 1.025]);
      expectClose(writeTrim(i, mat4.create(), 1.3), expected);
    }
    expectClose(position(writeTrim(7, mat4.create(), 0)), vec3.transformMat4([0.485, 0, 0], writeSlab(3, mat4.create(), 0)));
  });

  it('spreads the rain over its box, from (−9, −5.2, 17) for streak 0, and brings every streak back each 1/0.64 s', () => {
    expectClose(position(writeRain(0, mat4.create(), 0)), [-9, -5.2, 17]);
    for (let i = 0; i < 700; i++) {
      const [x, y, z] = position(writeRain(i, mat4.create(), 3.3));
      expect(x >= -9 && x < 9 && y >= -5.2 && y < 16.8 && z >= 17 && z < 117, `streak ${i}`).toBe(true);
      expectClose(position(writeRain(i, mat4.create(), 3.3 + 1 / 0.64)), [x, y, z], 3);
    }
    // It falls: 14.08 units a second, before it wraps.
    expect(writeRain(0, mat4.create(), 0.1)[13]).toBeCloseTo(-5.2 + 22 - 1.408, 4);
  });

  it('builds six slab meshes of 11, 11, 11, 11, 10 and 10 slabs, 128 trims and 700 streaks, left at authored time 0', async () => {
    const { twister } = await built();
    const s = twister.sculpture;
    expect(s.slabMeshes.map((m) => m.instanceCount)).toEqual([11, 11, 11, 11, 10, 10]);
    expect([0, 1, 2, 3, 4, 5].map(slabsOfColor)).toEqual([11, 11, 11, 11, 10, 10]);
    // Colour 4 carries slabs 4, 10, …, 58; build ends with an update at authored 0, eased 0.25.
    const e = twisterEasedTime(0);
    s.slabMeshes[4].transforms.forEach((m, i) => expectClose(m, writeSlab(4 + 6 * i, mat4.create(), e)));
    expect(s.trim.instanceCount).toBe(128);
    expect(s.rain.instanceCount).toBe(700);
    expect(s.slabMaterials.map((m) => m.emissiveStrength)).toEqual([0, 1, 2, 3, 4, 5].map((k) => 1.25 + 0.35 * Math.sin(3.6 * e + k)));
    expectClose(s.slabMaterials[3].emissiveFactor, [0.025, 0.65, 0.9, 1]);
    expectClose(s.slabMaterials[3].baseColorFactor, [0.09 * 0.025, 0.09 * 0.65, 0.09 * 0.9, 1]);
  });
});

describe('the beams', () => {
  it('keeps a zero width axis, not NaN, when the aim point, the light and the eye are in one line', () => {
    const m = writeBeam(mat4.create(), [0, 7, 0], [0, -5.3, 0], [0, 20, 0]);
    expect(Array.from(m).some(Number.isNaN)).toBe(false);
    expectClose(m, [0, 0, 0, 0, 0, 12.3, 0, 0, 0, 0, 0, 0, 0, 0.85, 0, 1]);
  });

  it('runs from the aim point to the light, 3.6 wide, facing the eye', () => {
    const l = [7, 7, 5], p = [1, -5.3, 2], eye = [3, 1, 30];
    const m = writeBeam(mat4.create(), l, p, eye);
    const width = [m[0], m[1], m[2]], axis = [m[4], m[5], m[6]], depth = [m[8], m[9], m[10]];
    expectClose(axis, vec3.sub(l, p));
    expect(vec3.length(width)).toBeCloseTo(1.8, 6);
    expect(vec3.dot(width, axis)).toBeCloseTo(0, 5);
    const mid = vec3.lerp(l, p, 0.5);
    expectClose(position(m), mid);
    // The quad's plane holds the beam and the width axis; its normal lies in the plane of beam and eye.
    expect(vec3.dot(width, vec3.sub(eye, mid))).toBeCloseTo(0, 4);
    expect(Math.abs(vec3.dot(depth, vec3.normalize(vec3.cross(axis, width))))).toBeCloseTo(1, 5);
  });

  it('aims the four spots at circles round the sculpture and turns their beams to the street path’s eye', async () => {
    const { twister } = await built();
    twister.tick(12);
    const beams = twister.sculpture.beams;
    expect(beams.map((b) => Array.from(b.position))).toEqual([[-7, 7, -7], [7, 7, -7], [-7, 7, 5], [7, 7, 5]]);
    const eye = TwisterSequence.camera(12, 16 / 9).eye;
    beams.forEach((beam, i) => {
      const p = [5 * Math.sin(0.65 * 12 + 2 * i), -5.3, 5 * Math.cos(0.5 * 12 + 2 * i)];
      expectClose(beam.light.direction, vec3.sub(p, beamLightPosition(i)));
      expectClose(beam.node.localTransform, writeBeam(mat4.create(), beam.position, p, eye));
    });
  });
});

describe('TwisterScene update', () => {
  function versions(twister: TwisterScene): number[] {
    const s = twister.sculpture;
    return [s.rain, s.trim, ...s.slabMeshes].map((m) => m.instanceDataVersion);
  }

  it('moves only the hero rain while the eased time stands still, up to −1 and from 36 on', async () => {
    const { twister } = await built();
    const hero = twister.heroBillboard!;
    twister.tick(-4);
    const still = versions(twister);
    const beam = Array.from(twister.sculpture.beams[0].node.localTransform);
    let rain = hero.rain.instanceDataVersion;
    for (const t of [-3.5, -3, -2, -1]) {
      twister.tick(t);
      expect(versions(twister), `t = ${t}`).toEqual(still);
      const inWindow = t > -3.25;
      expect(hero.rainNode.visible).toBe(inWindow);
      expect(hero.rain.instanceDataVersion > rain).toBe(inWindow);
      rain = hero.rain.instanceDataVersion;
    }
    expect(Array.from(twister.sculpture.beams[0].node.localTransform)).toEqual(beam);
    twister.tick(0);
    expect(versions(twister).every((v, i) => v > still[i])).toBe(true);
    twister.tick(36);
    const end = versions(twister);
    twister.tick(50);
    expect(versions(twister)).toEqual(end);
  });

  it('rewrites the street rain in place', async () => {
    const { twister } = await built();
    const before = twister.sculpture.rain.transforms[5];
    twister.tick(3);
    expect(twister.sculpture.rain.transforms[5]).toBe(before);
    expectClose(before, writeRain(5, mat4.create(), 3));
    expectClose(twister.sculpture.slabMeshes[2].transforms[5], writeSlab(32, mat4.create(), 3));
  });

  it('builds the club and the garage, pulses the club on eased time and fades the car lights', async () => {
    const { twister, scene } = await built();
    const club = twister.club!;
    const garage = twister.garage!;
    expect(garage.car.name).toBe('car');
    expect(scene.root.children).toContain(club.root);
    expect(scene.root.children).toContain(garage.car);
    for (const [t, shown, level] of [[-4, false, 0], [4.5, true, 0.5], [9.9, true, 1], [15.1, true, 0.5], [19.3, false, 0]] as const) {
      twister.tick(t);
      expect(garage.areaLights.map((a) => a.node.visible), `t = ${t}`).toEqual([shown, shown]);
      expect(garage.areaLights[0].light.intensity).toBeCloseTo(2.3 * level, 9);
      expect(club.pulsingMaterials[0].emissiveStrength).toBeCloseTo(Math.sin(2.4 * twisterEasedTime(t)) * 0.45 + 2.35, 9);
    }
  });

  it('fails plainly when updated before it is built', () => {
    const twister = new TwisterScene({ loads: fakeLoads([]), car: fakeCar() });
    expect(() => twister.update(-2)).toThrow('TwisterScene.sculpture is read before build set it');
  });
});

describe('TwisterScene hero billboard', () => {
  it('lays the picture on the billboard corners with the picture’s top left at corner 0', async () => {
    const { twister } = await built();
    const geometry = twister.heroBillboard!.picture.mesh!.primitives[0].geometry as unknown as { cpuStream(i: number): Float32Array };
    const corners = TokyoBillboardSequence.corners;
    expect(Array.from(geometry.cpuStream(0))).toEqual(corners.flatMap((c) => Array.from(c)));
    expect(Array.from(geometry.cpuStream(2))).toEqual([0, 0, 1, 0, 1, 1, 0, 1]);
  });

  it('drops its rain curtain only between −3.25 and 2, exclusive, every streak back after 1/0.26 s', async () => {
    const { twister } = await built();
    const hero = twister.heroBillboard!;
    for (const [t, shown] of [[-3.25, false], [-3.2, true], [0, true], [1.99, true], [2, false], [5, false]] as const) {
      twister.tick(t);
      expect(hero.rainNode.visible, `t = ${t}`).toBe(shown);
    }
    twister.tick(0);
    expectClose(position(hero.rain.transforms[0]), [-56, 35, 157]);
    twister.tick(0.5);
    const at = hero.rain.transforms.map((m) => position(m));
    twister.tick(0.5 + 1 / 0.26);
    hero.rain.transforms.forEach((m, i) => expectClose(position(m), at[i], 3));
  });

  it('builds its tower, frame, backing and glow from 6, 218, 36 and 12 box faces', async () => {
    const { twister } = await built();
    const meshes = twister.heroBillboard!.root.children.filter((n) => n.mesh !== null && n !== twister.heroBillboard!.picture);
    expect(meshes.map((n) => n.mesh!.primitives[0].geometry.vertexCount / 4)).toEqual([6, 218, 36, 12]);
    expect(meshes.every((n) => n.staticShadows)).toBe(true);
  });
});

describe('TwisterScene camera and exterior', () => {
  const size = { width: 640, height: 360 };

  it('gives the camera before build and shows or hides nothing', () => {
    const twister = new TwisterScene({ loads: fakeLoads([]), car: fakeCar() });
    const camera = twister.cameraForViewport(size, -4);
    expect(Array.from(camera.target)).toEqual([-36, 55, 155]);
    expect(twister.exteriorRoots).toEqual([]);
  });

  it('hides the exterior exactly while the camera inside the club cannot see the door', async () => {
    const { twister } = await built();
    let hidden = 0;
    for (let t = -4; t <= 36; t += 0.25) {
      const camera = twister.cameraForViewport(size, t);
      const visible = twisterExteriorVisible(camera, size);
      if (!visible) hidden++;
      expect(twister.exteriorRoots.every((r) => r.visible === visible), `t = ${t}`).toBe(true);
    }
    expect(hidden).toBeGreaterThan(10);
  });

  it('warms five views in order and is left at the time it was asked for', async () => {
    const { twister } = await built();
    const rendered: { z: number; visible: boolean }[] = [];
    const scene = {
      warmUp: async (views: readonly RenderView[]) => {
        const camera = views[0].camera as unknown as { position: Float32Array };
        rendered.push({ z: camera.position[2], visible: twister.heroBillboard!.root.visible });
      },
    } as unknown as Scene;
    await twister.warm(scene, size, 19.3);
    const expected = [-4, -2, 0, 9.9, 19.3].map((w) => TokyoBillboardSequence.camera(w, 16 / 9));
    expect(rendered.map((r) => r.z)).toEqual(expected.map((c) => c.position[2]));
    expect(rendered.map((r) => r.visible)).toEqual(expected.map((c) => twisterExteriorVisible(c, size)));
    // The club interior at 19.3: the exterior stays hidden after the warm-up.
    expect(twister.heroBillboard!.root.visible).toBe(false);
    expectClose(twister.sculpture.rain.transforms[3], writeRain(3, mat4.create(), 19.3));
  });

  it('runs its frame across the whole time line before it is left at the time asked for', async () => {
    const { twister } = await built();
    const ticks: number[] = [], cameras: number[] = [];
    const tick = twister.tick.bind(twister), camera = twister.cameraForViewport.bind(twister);
    twister.tick = (t) => void (ticks.push(t), tick(t));
    twister.cameraForViewport = (s, t) => (cameras.push(t), camera(s, t));
    await twister.warm({ warmUp: async () => {} } as unknown as Scene, size, 19.3);
    for (const times of [ticks, cameras]) {
      expect([Math.min(...times), Math.max(...times)]).toEqual([-4, 36]);
      // Every display frame of it, after the views.
      expect(times.filter((t) => t >= 10 && t < 11).length).toBeGreaterThanOrEqual(120);
      expect(times.at(-1)).toBe(19.3);
    }
  });
});

describe('TwisterScene prepare', () => {
  it('loads in its order, then builds', async () => {
    const log: string[] = [];
    const twister = new TwisterScene({ loads: fakeLoads(log), car: fakeCar(log) });
    await twister.prepare();
    expect(log).toEqual(['hero', 'preload', 'halo', 'dust', 'car', 'city', 'facades', 'billboards', 'tenants', 'skyline', 'street', 'halo', 'tile', 'sign', 'wall sign', 'club']);
  });

  it('ends quietly after the hero image when disposed while it loads, and loads nothing else', async () => {
    const log: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const twister = new TwisterScene({
      loads: fakeLoads(log, { heroImage: async () => (await gate, texture('hero')) }),
      car: fakeCar(log),
    });
    const preparing = twister.prepare();
    twister.dispose();
    release();
    await expect(preparing).resolves.toBeUndefined();
    expect(log).toEqual([]);
    expect(() => twister.build(new Scene(), colors)).toThrow('TwisterScene.assets is read before build set it');
  });

  it('disposes itself when the hero image fails, and the next scene loads it again', async () => {
    let attempts = 0;
    const shared = new SharedLoad<TextureSource>(async () => {
      attempts++;
      if (attempts === 1) throw new Error('Asset not found: hero');
      return texture('hero');
    });
    const log: string[] = [];
    const car = fakeCar(log);
    const first = new TwisterScene({ loads: fakeLoads(log, { heroImage: () => shared.get() }), car });
    await expect(first.prepare()).rejects.toThrow('Asset not found: hero');
    expect(car.disposed).toBe(true);
    const second = new TwisterScene({ loads: fakeLoads([], { heroImage: () => shared.get() }), car: fakeCar() });
    await second.prepare();
    expect(attempts).toBe(2);
  });

  it('makes the halo sprite once for the process and uses it for the car’s shadow and the beams alike', async () => {
    const first = twisterDefaultLoads.halo();
    expect(twisterDefaultLoads.halo()).toBe(first);
    let made = 0;
    const shared = new SharedLoad<TextureSource>(async () => texture('halo ' + ++made));
    const scenes = [0, 1].map(() => new TwisterScene({ loads: fakeLoads([], { halo: () => shared.get() }), car: fakeCar() }));
    for (const s of scenes) await s.prepare();
    expect(made).toBe(1);
    expect(new Set(scenes.flatMap((s) => [s.contactShadow, s.halo])).size).toBe(1);
  });

  it('destroys every buffer its build uploaded when disposed, once, and nothing before build', async () => {
    const before = device.counter.liveObjects('buffer');
    const unbuilt = new TwisterScene({ loads: fakeLoads([]), car: fakeCar() });
    unbuilt.dispose();
    const { twister } = await built();
    twister.tick(6);
    expect(device.counter.liveObjects('buffer')).toBeGreaterThan(before);
    twister.dispose();
    expect(device.counter.liveObjects('buffer')).toBe(before);
    expect(() => twister.dispose()).not.toThrow();
  });

  it('gives the car back on dispose, and the scene still updates', async () => {
    const log: string[] = [];
    const car = fakeCar(log);
    const twister = new TwisterScene({ loads: fakeLoads([]), car });
    await twister.prepare();
    twister.build(new Scene(), colors);
    twister.dispose();
    await Promise.resolve();
    expect(car.disposed).toBe(true);
    expect(() => twister.tick(3)).not.toThrow();
  });
});

describe('TwisterFacadeAssets', () => {
  it('makes three materials from their albedo, emissive and normal maps', async () => {
    const loaded: string[] = [];
    const facades = await TwisterFacadeAssets.load(async (path, content) => {
      loaded.push(path + ' ' + textureContentText(content));
      return texture(path);
    });
    expect(loaded).toHaveLength(9);
    expect(loaded).toContain('assets/images/tokyo_facade_2_normal.png TextureContent.normal');
    expect(loaded).toContain('assets/images/tokyo_facade_0_emissive.png TextureContent.color');
    const [a, , c] = facades.materials;
    expect([a.metallicFactor, a.roughnessFactor, c.metallicFactor, c.roughnessFactor]).toEqual([0.55, 0.32, 0.2, 0.58]);
    expect([a.emissiveStrength, a.normalScale]).toEqual([1.65, 0.65]);
    expect((a.normalTexture as unknown as { name: string }).name).toBe('assets/images/tokyo_facade_0_normal.png');
  });

  it('fails on a missing map, shares one load between concurrent callers, and loads afresh after a failure', async () => {
    let missing = true;
    const shared = new SharedLoad(() => TwisterFacadeAssets.load(async (path) => {
      if (missing && path.endsWith('2_normal.png')) throw new Error('Asset not found: ' + path);
      return texture(path);
    }));
    await expect(shared.get()).rejects.toThrow('Asset not found: assets/images/tokyo_facade_2_normal.png');
    missing = false;
    const [x, y] = await Promise.all([shared.get(), shared.get()]);
    expect(x).toBe(y);
  });
});
