/*
 * Drives the city scene through preparation, build, timed updates, look blending, camera and
 * warm-up, using fakes that write each call into one shared log. Most tests start from `built()`,
 * which prepares and builds a fresh scene and hands back the log, so call order can be compared as
 * a plain list of strings. Numeric expectations come from `CityFinaleSequence` and `smoothstep`
 * directly, so the scene is held to the same formulas it blends with. One test swaps the fake
 * parts for the real makers and counts device buffers instead. The GPU context, the sky and the
 * loader overrides are global state, set before each test and cleared after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnvironmentMap } from 'lumora/environment/environment';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { loadGeometryBaseLibrary } from 'lumora/geometry/testing/base_library_with_geometry';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { DirectionalLight } from 'lumora/light/directional_light';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import { Node } from 'lumora/scene_graph/node';
import type { Texture2D } from 'lumora/texture/upload/texture2d';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { smoothstep } from '../../../services/easing';
import { AppColorsExtension } from '../../../theme/theme';
import { CityCameraPose } from '../../kit/city_camera_pose';
import type { ToolkitScene } from '../../kit/quad_batch';
import { CityAssets } from './city_assets';
import { CityFinaleSequence } from './city_finale_sequence';
import { CitySerpentScene, cityWarmTimes, type CityHall, type CityPartMakers, type CitySerpentLoads } from './city_serpent_scene';
import { CitySky, setCitySkyLoaderForTests } from './city_sky';

/**
 * A bare object cast to the type: it has names but no pixels or device resource, which is enough
 * where tests compare textures by identity or just pass them along.
 */
const texture = (name: string): Texture2D => ({ name, texture: { name } }) as unknown as Texture2D;
const environment = {
  radianceTexture: { viewDimension: '2d', mipLevelCount: 6 },
  hasCubeRadiance: false,
  usesMipRadianceLayout: true,
} as unknown as EnvironmentMap;
const assets = { facadeAtlas: texture('facades'), waterNormals: texture('water') as TextureSource, environment } as CityAssets;
const colors = AppColorsExtension.standard;

/** Loads that resolve at once and note their order. */
function fakeLoads(log: string[], overrides: Partial<CitySerpentLoads> = {}): CitySerpentLoads {
  // The name is logged when the load is called, not when its promise resolves, so a log in the
  // right order shows that the calls were made in that order. The static meshes resolve to null,
  // which makes the real makers build their geometry themselves.
  const step = <T>(name: string, value: T) => async (): Promise<T> => {
    log.push(name);
    return value;
  };
  return {
    assets: step('assets', assets),
    sky: step('sky', undefined),
    river: step('river', undefined),
    life: step('life', undefined),
    dust: step('dust', undefined),
    staticMeshes: step('static', null),
    ...overrides,
  };
}

/**
 * Stand-in city pieces that note every call as "name t" (dust as "dust t
 * amount centre"), and hang one node named after the part ("district-node" …).
 */
function fakeMakers(log: string[]): CityPartMakers & { serpentShown(): boolean; dustAmounts: number[] } {
  // The log rounds the dust amount to three decimals; the unrounded numbers are kept here for the
  // test that demands exact equality.
  const dustAmounts: number[] = [];
  // Each part is made in two steps with a pause between them, as the real ones are.
  function* made(name: string, scene: ToolkitScene): Generator<void, void, void> {
    // Logged on the first step, while the node is added only after the yield. A runner that failed
    // to drive the generator to its end would leave the "make" entry but no node.
    log.push('make ' + name);
    yield;
    scene.add(new Node({ name: `${name}-node` }));
  }
  // The real district and waterfront makers also receive textures and prepared meshes; JavaScript
  // drops the extra arguments, so one fake fits all the plain parts.
  const part = (name: string) => function* (scene: ToolkitScene) {
    yield* made(name, scene);
    return { update: (t: number) => void log.push(`${name} ${t}`) };
  };
  // One object is both returned to the scene and kept here. The scene writes `visible` on it, and
  // `serpentShown()` reads that same field back.
  const serpent = { visible: true, update: (t: number) => void log.push(`serpent ${t}`) };
  return {
    district: part('district'),
    *serpent(scene) {
      yield* made('serpent', scene);
      return serpent;
    },
    train: part('train'),
    fireworks: part('fireworks'),
    life: part('life'),
    *clubDust(scene) {
      yield* made('dust', scene);
      return {
        // The centre is turned into text at once because the scene passes the same three-element
        // array every frame; a stored reference would later show the newest frame's values.
        update: (c: ArrayLike<number>, t: number, a: number) => {
          dustAmounts.push(a);
          log.push(`dust ${t} ${a.toFixed(3)} ${Array.from(c, (v) => v.toFixed(2)).join(',')}`);
        },
      };
    },
    waterfront: part('waterfront'),
    serpentShown: () => serpent.visible,
    dustAmounts,
  };
}

/** A hall that builds the club's nodes and its own look and sun, as the dancer's scene does. */
function fakeHall(log: string[]): CityHall {
  return {
    prepare: async () => void log.push('hall'),
    // Leaves behind what the city's build has to sort out: three new root nodes, a replaced sun
    // and a replaced look. The exterior's name matters, since the build matches it to keep that
    // node on the root.
    build: (scene) => {
      log.push('build hall');
      scene.add(new Node({ name: 'club-hall' }));
      scene.add(new Node({ name: 'exclusive-club-exterior' }));
      scene.add(new Node({ name: 'ring-chamber' }));
      scene.directionalLight = new DirectionalLight({ color: [1, 0, 0] });
      new EnvironmentSettings({ fogEnabled: false, exposure: 3, bloomIntensity: 0.9 }).applyTo(scene);
    },
    tick: (t) => void log.push(`hall.tick ${t}`),
    updateExterior: (t) => void log.push(`exterior ${t}`),
    dispose: () => void log.push('hall disposed'),
  };
}

/**
 * Flattens a camera to seven numbers: eye, target and vertical field of view. It copies them,
 * which matters because the city returns the same camera object from each call, and rounds to four
 * decimals because the camera's vectors are 32-bit floats.
 */
const poseOf = (c: { position: ArrayLike<number>; target: ArrayLike<number>; fovRadiansY: number }) =>
  [...Array.from(c.position), ...Array.from(c.target), c.fovRadiansY].map((v) => +v.toFixed(4));

/**
 * The "build" entry divides what preparation logged from what the build logged. The build ends by
 * evaluating the scene at 0, so the log already holds one round of updates; tests that look at
 * later frames empty it with `log.length = 0`, which keeps the array the fakes write to.
 */
async function built(log: string[] = []) {
  const makers = fakeMakers(log);
  const city = new CitySerpentScene({ loads: fakeLoads(log), makers, dancer: fakeHall(log) });
  await city.prepare();
  const scene = new Scene();
  log.push('build');
  city.build(scene, colors);
  return { city, scene, makers, log };
}

beforeAll(async () => {
  await loadGeometryBaseLibrary(createRecordingGpu().device);
});
// The device has to be current before anything is created on it. The fake sky load does nothing,
// so the sky that the build adds is prepared here from a stub texture, and the returned promise
// makes the runner wait for it.
beforeEach(() => {
  setGpuContext(createRecordingGpu().device);
  resetSceneStaticsForTests(true);
  setCitySkyLoaderForTests(async () => texture('clouds'));
  return CitySky.prepare();
});
// Runs after a failing test too, so an override of the city texture loaders cannot leak into the
// next test.
afterEach(() => {
  setCitySkyLoaderForTests(null);
  CityAssets.setLoadersForTests(null);
  setGpuContext(null);
});

describe('CitySerpentScene preparation', () => {
  it('awaits its loads one after the other, the hall between the sky and the river, then makes the parts, and stops at the first failure', async () => {
    const log: string[] = [];
    await new CitySerpentScene({ loads: fakeLoads(log), makers: fakeMakers(log), dancer: fakeHall(log) }).prepare();
    expect(log).toEqual(['assets', 'sky', 'hall', 'river', 'life', 'dust', 'static',
      'make district', 'make serpent', 'make train', 'make fireworks', 'make life', 'make dust', 'make waterfront']);

    const failed: string[] = [];
    // The river's rejection replaces the logging step, so the log ends at "hall": the river was
    // reached without leaving an entry, and life, dust and static meshes were never called. No
    // makers are given because preparation rejects before it would use them.
    const broken = new CitySerpentScene({
      loads: fakeLoads(failed, { river: async () => Promise.reject(new Error('no river')) }),
      dancer: fakeHall(failed),
    });
    await expect(broken.prepare()).rejects.toThrow('no river');
    expect(failed).toEqual(['assets', 'sky', 'hall']);
  });

  it('fails to build before it was prepared, and builds only once', async () => {
    // With nothing prepared, the build fails on its first read of the write-once `_assets` field,
    // and the error names that field. The second build below fails earlier, on the check that a
    // scene is already set.
    expect(() => new CitySerpentScene().build(new Scene(), colors)).toThrow('_assets');
    const { city, scene } = await built();
    expect(() => city.build(scene, colors)).toThrow('may run once');
  });

  it('shares one load of the city textures, in order, and forgets a failed one so the next call retries', async () => {
    const log: string[] = [];
    let failFacades = true;
    CityAssets.setLoadersForTests({
      facadeAtlas: async () => {
        log.push('facades');
        if (failFacades) throw new Error('no facades');
        return texture('facades');
      },
      environment: async () => (log.push('environment'), environment),
      waterNormals: async () => (log.push('water'), texture('water')),
    });
    await expect(CityAssets.prepare()).rejects.toThrow('no facades');
    failFacades = false;
    // Both calls are made before either is awaited, so the second one meets a load still in flight
    // and must get the very same promise.
    const [a, b] = [CityAssets.prepare(), CityAssets.prepare()];
    expect(a).toBe(b);
    const loaded = await a;
    // The first "facades" belongs to the failed attempt, which stopped before the environment. The
    // remaining three come from the single load that both later calls share; two separate loads
    // would have logged six.
    expect(log).toEqual(['facades', 'facades', 'environment', 'water']);
    expect(loaded.environment).toBe(environment);
  });
});

describe('CitySerpentScene build', () => {
  it('hangs the prepared parts in order, hangs the hall under the club node and puts the city look and sun back', async () => {
    const { city, scene, log } = await built();
    // Every part was made in preparation; the build makes none and only hangs their nodes.
    expect(log.filter((l) => l.startsWith('make') || l === 'build' || l === 'build hall')).toEqual([
      'make district', 'make serpent', 'make train', 'make fireworks', 'make life', 'make dust', 'make waterfront', 'build', 'build hall',
    ]);
    const names = scene.root.children.map((n) => n.name);
    // Besides the parts, the filter keeps the three street lamps, which the build adds without a
    // name. They must fall between the dust and the waterfront, which is why the staged nodes are
    // split there.
    const order = names.filter((n) => n.endsWith('-node') || n === '');
    expect(order).toEqual(['district-node', 'serpent-node', 'train-node', 'fireworks-node', 'life-node', 'dust-node', '', '', '', 'waterfront-node']);
    expect(names).toContain('underground-club');
    expect(names).toContain('exclusive-club-exterior');
    expect(names).not.toContain('club-hall');
    // Root children that appeared during the hall's build move under this node, except the
    // exterior. The exterior stays on the root with its own copy of the hall matrix, so hiding the
    // hall before 14 does not hide the street front.
    const hall = city._hallRoot;
    expect(hall.children.map((n) => n.name)).toEqual(['club-hall', 'ring-chamber']);
    const matrix = Array.from(CityFinaleSequence.hallMatrix, (v) => +v.toFixed(4));
    expect(Array.from(hall.localTransform, (v) => +v.toFixed(4))).toEqual(matrix);
    const exterior = scene.root.getChildByName('exclusive-club-exterior')!;
    expect(Array.from(exterior.localTransform, (v) => +v.toFixed(4))).toEqual(matrix);
    // The hall's build installed its own sun and look; the city's are back.
    expect(scene.directionalLight).toBe(city._sun);
    // The hall installed a red sun, and the final evaluation at 0 rewrites the colour on each
    // frame. Getting the night blue back shows both that the right light is installed and that the
    // blend at 0 is still fully city.
    expect(Array.from(city._sun.color, (v) => +v.toFixed(3))).toEqual([0.42, 0.6, 1]);
    expect(scene.skybox).not.toBeNull();
    expect(city._cityLook.skybox).toBe(scene.skybox);
    expect(city._cityLook.screenSpaceReflectionsEnabled).toBe(true);
    expect(city._cityLook.depthOfFieldEnabled).toBe(true);
    // Exposure 3 was captured from the hall's own look. Environment, skybox and depth of field
    // were then overwritten from the city's side, so the blend between the two looks does not
    // switch surroundings midway.
    expect(city._hallLook).toMatchObject({ exposure: 3, environment, skybox: scene.skybox, depthOfFieldEnabled: true, depthOfFieldBlurScale: 0.18 });
    expect(scene.renderScale).toBe(0.8);
    expect(scene.environment).toBe(environment);
    // And the city was evaluated at 0.
    expect(log).toContain('serpent 0');
  });
});

describe('CitySerpentScene build with the real parts', () => {
  it('makes every part and its device buffers in preparation, so the build creates no geometry', async () => {
    // A new device gives this test a log of its own. Only the loads and the hall are faked here;
    // the parts are made by the real makers.
    const gpu = createRecordingGpu();
    setGpuContext(gpu.device);
    const city = new CitySerpentScene({ loads: fakeLoads([]), dancer: fakeHall([]) });
    await city.prepare();
    const log = gpu.controls.log;
    const made = log.filter((l) => l.startsWith('createBuffer')).length;
    const scene = new Scene();
    const mark = log.length;
    city.build(scene, colors);
    const created = log.slice(mark).filter((l) => l.startsWith('createBuffer') || l.startsWith('createTexture'));
    // Guards the check below: if the recorder had noted no buffers at all, an empty list after the
    // build would prove nothing.
    expect(made).toBeGreaterThan(0);
    expect(created).toEqual([]);
  }, 60_000);
});

describe('CitySerpentScene time line', () => {
  // [t, serpent shown, waterfront updated, hall shown, the hall's call]
  const rows: [number, boolean, boolean, boolean, string][] = [
    [-4, false, false, false, 'exterior -4'],
    [-1.5, true, false, false, 'exterior -1.5'],
    [13.9, true, false, false, 'exterior 13.9'],
    [14, true, true, true, 'hall.tick -32.75'],
    [29.2, true, true, true, 'hall.tick -17.55'],
    [29.25, false, true, true, 'hall.tick -17.5'],
    [34.75, false, false, true, 'hall.tick -12'],
    [60, false, false, true, 'hall.tick 13.25'],
  ];
  // The rows straddle the switching times: 13.9 and 14 for the hall and the waterfront, 29.2 and
  // 29.25 for the serpent, whose end is exclusive, as is the waterfront's at 34.75. The hall runs
  // on its own clock, so city time 14 becomes 14 − 46.75 = −32.75.
  it.each(rows)('at %s: serpent %s, waterfront %s, hall %s (%s)', async (t, serpent, waterfront, hallShown, hallCall) => {
    const { city, makers, log } = await built();
    log.length = 0;
    city.updateActors(t);
    const expected = [
      ...(serpent ? [`serpent ${t}`] : []),
      `train ${t}`,
      `fireworks ${t}`,
      ...(waterfront ? [`waterfront ${t}`] : []),
      hallCall,
      `district ${t}`,
      `life ${t}`,
    ];
    // The dust entry is left out of the exact comparison because it also carries an amount and a
    // centre; the next line checks just its time, and later tests check the rest.
    expect(log.slice(0, -1)).toEqual(expected);
    expect(log.at(-1)!.startsWith(`dust ${t} `)).toBe(true);
    expect(makers.serpentShown()).toBe(serpent);
    expect(city._hallRoot.visible).toBe(hallShown);
  });

  it('gathers the club dust round the camera eye once it fades in, and at the origin before', async () => {
    const { city, log } = await built();
    // The fade starts at 45.75 and lasts 1.5: 45 and 45.75 give 0, 46.5 gives (46.5 − 45.75) / 1.5
    // = 0.5 and so half strength, and 48 is past the end and gives 1.
    for (const t of [45, 45.75, 46.5, 48]) {
      log.length = 0;
      city.updateActors(t);
      const amount = smoothstep((t - 45.75) / 1.5);
      const eye = CityFinaleSequence.camera(t, 16 / 9).eye;
      const centre = amount > 0 ? Array.from(eye, (v) => v.toFixed(2)).join(',') : '0.00,0.00,0.00';
      expect(log.at(-1)).toBe(`dust ${t} ${amount.toFixed(3)} ${centre}`);
    }
  });

  it('fades the dust in exactly as smoothstep does, whatever time came before', async () => {
    const { city, makers } = await built();
    // Times jump back and forth, from before the fade to long after it, and 46.2 comes twice. The
    // scene eases in one reused array element, so a value left over from the previous frame would
    // show up here.
    const times = [46.2, 40, 47.25, 45.75, 46.2, 80, 45.9];
    makers.dustAmounts.length = 0;
    for (const t of times) city.updateActors(t);
    // Exact equality, not closeness: the in-place easing has to return the same doubles as
    // `smoothstep`.
    expect(makers.dustAmounts).toEqual(times.map((t) => smoothstep((t - 45.75) / 1.5)));
  });
});

describe('CitySerpentScene finale look', () => {
  it('is the city look with ambient occlusion at 0 before the hall, and fog-free warm light in it', async () => {
    const { city, scene } = await built();
    city.applyFinaleLook(10);
    expect(scene.fog.enabled).toBe(true);
    expect(scene.fog.density).toBeCloseTo(0.0035, 6);
    expect(scene.ambientOcclusion.enabled).toBe(true);
    // Occlusion stays enabled with strength 0 outside the hall, so entering it changes a number
    // and does not switch the effect on.
    expect(scene.ambientOcclusion.intensity).toBe(0);
    expect(city._sun.intensity).toBeCloseTo(1.1, 6);
    expect(Array.from(city._sun.direction, (v) => +v.toFixed(4))).toEqual([-0.65, -0.8, 0.2]);

    city.applyFinaleLook(50);
    // Pins the blend at exactly 1, so each value below is the pure hall end of its mix, such as a
    // shadow distance of 120 × 0 + 30 × 1 = 30.
    expect(CityFinaleSequence.hallBlend(50)).toBe(1);
    expect(scene.fog.enabled).toBe(false);
    expect(scene.fog.density).toBe(0);
    expect(scene.ambientOcclusion.intensity).toBeCloseTo(0.45, 6);
    expect(city._sun.intensity).toBeCloseTo(0.75, 6);
    expect(Array.from(city._sun.color, (v) => +v.toFixed(3))).toEqual([1, 0.88, 0.69]);
    expect(city._sun.shadowMaxDistance).toBeCloseTo(30, 6);
    expect(city._sun.shadowFadeRange).toBeCloseTo(6, 6);
    const hallDir = CityFinaleSequence.hallDirection([-0.4, -0.7, -0.5]);
    expect(Array.from(city._sun.direction, (v) => +v.toFixed(4))).toEqual(Array.from(hallDir, (v) => +v.toFixed(4)));
    // The looks it blends never change.
    expect(city._cityLook.fogDensity).toBeCloseTo(0.0035, 6);
  });

  it('passes the sun direction through the given mapping before storing it', async () => {
    const { city } = await built();
    // A quarter turn about y, as a journey's city-to-forest rotation might be.
    const turn = (v: ArrayLike<number>, out: Float64Array): Float64Array => {
      // Both components are read before anything is written because the scene passes the same
      // array as input and output. With (−0.65, −0.8, 0.2) the result is (0.2, −0.8, 0.65);
      // reading x after `out[0]` was set would give −0.2 as the last component.
      const x = v[0], z = v[2];
      out[0] = z;
      out[1] = v[1];
      out[2] = -x;
      return out;
    };
    city.applyFinaleLook(10, turn);
    expect(Array.from(city._sun.direction, (v) => +v.toFixed(4))).toEqual([0.2, -0.8, 0.65]);
  });
});

describe('CitySerpentScene camera', () => {
  it('is the finale pose at 1280 × 720, with its near plane and a far plane of 850', async () => {
    const { city } = await built();
    for (const t of [-4, 0, 8, 17, 30, 45, 50]) {
      const c = city.camera(t);
      const p = CityFinaleSequence.camera(t, 1280 / 720, new CityCameraPose());
      expect(poseOf(c), `t = ${t}`).toEqual([...p.eye, ...p.target, p.fovY].map((v) => +v.toFixed(4)));
      expect(c.fovNear).toBe(CityFinaleSequence.nearPlane(t));
      expect(c.fovFar).toBe(850);
      // 1920 × 1080 has the same aspect as the default 1280 × 720, so the poses must match: the
      // pose depends on the ratio, not on the pixel count.
      expect(poseOf(city.cameraForViewport({ width: 1920, height: 1080 }, t))).toEqual(poseOf(city.camera(t)));
    }
    // Stored as a number before the next call, which overwrites the shared camera.
    const wide = city.camera(0).fovRadiansY;
    expect(city.cameraForViewport({ width: 720, height: 1280 }, 0).fovRadiansY).toBeGreaterThan(wide);
  });

  it('keeps the last finite aspect for an empty viewport, never a NaN or infinite pose', async () => {
    const { city } = await built();
    const portrait = poseOf(city.cameraForViewport({ width: 720, height: 1280 }, 3));
    // The three sizes fail in different ways: 0 / 0 is NaN, 640 / 0 is infinite, and 0 / 360 is a
    // finite 0 that only the check for positive sides rejects. Each must keep the portrait aspect
    // set just above, not fall back to the initial 16 / 9.
    for (const size of [{ width: 0, height: 0 }, { width: 640, height: 0 }, { width: 0, height: 360 }]) {
      const c = city.cameraForViewport(size, 3);
      expect(poseOf(c).every(Number.isFinite)).toBe(true);
      expect(poseOf(c)).toEqual(portrait);
    }
  });

  it('pulls the focus in from the train window and widens the blur there only', async () => {
    const { city, scene } = await built();
    const distance = (t: number) => {
      const p = CityFinaleSequence.camera(t, 16 / 9);
      return Math.hypot(p.target[0] - p.eye[0], p.target[1] - p.eye[1], p.target[2] - p.eye[2]);
    };
    const dof = scene.depthOfField;
    // Asking for a camera also writes the scene's focus. At 7.1 the pull, which starts at 7.15,
    // has not begun, so focus rests at 2.8; by 8 it has run its 0.85 and reaches the full
    // eye-to-target distance. The wide blur ends at 10.2 exclusively.
    city.camera(7.1);
    expect(dof.focusDistance).toBeCloseTo(2.8, 5);
    expect(dof.blurScale).toBe(0.85);
    city.camera(8);
    expect(dof.focusDistance).toBeCloseTo(distance(8), 5);
    city.camera(10.2);
    expect(dof.blurScale).toBe(0.18);
    expect(dof.focusDistance).toBeCloseTo(distance(10.2), 5);
    expect(dof.maxBackgroundBlur).toBe(4);
  });
});

describe('CitySerpentScene warm-up', () => {
  it('renders one view per key moment with copies of the camera, then leaves the scene at t', async () => {
    const { city, scene, log } = await built();
    const views: number[][] = [];
    // Stands in for the rendering and copies each view's eye at call time, so later camera changes
    // cannot alter what was recorded.
    const warmUp = vi.spyOn(scene, 'warmUp').mockImplementation(async (v) => {
      views.push([...v[0].camera.position]);
    });
    log.length = 0;
    await city.warm(scene, { width: 480, height: 270 }, 5);
    expect(warmUp).toHaveBeenCalledTimes(cityWarmTimes.length);
    cityWarmTimes.forEach((w, i) => {
      const p = CityFinaleSequence.camera(w, 480 / 270);
      expect(views[i].map((v) => +v.toFixed(3))).toEqual(Array.from(p.eye, (v) => +v.toFixed(3)));
    });
    // The train is updated whenever the whole scene is evaluated but not by the code-only warm-up,
    // so its last entry tells at which time the scene was left.
    expect(log.filter((l) => l.startsWith('train')).at(-1)).toBe('train 5');
  });

  it('runs the street front, the hall and the finale look across their times, then leaves look, sun and camera as t alone gives them', async () => {
    const size = { width: 480, height: 270 };
    // A second city that was never warmed supplies the reference values, so any state the warm-up
    // leaves behind appears as a difference.
    const fresh = await built();
    fresh.city.tick(40);
    // The pose must stay first: properties are evaluated in order, and asking for the camera is
    // what sets the focus distance read on the next line.
    const expected = {
      pose: poseOf(fresh.city.cameraForViewport(size, 40)),
      focus: fresh.scene.depthOfField.focusDistance,
      fog: fresh.scene.fog.density,
      occlusion: fresh.scene.ambientOcclusion.intensity,
      sun: [...fresh.city._sun.direction, ...fresh.city._sun.color, fresh.city._sun.intensity],
    };
    const { city, scene, log } = await built();
    vi.spyOn(scene, 'warmUp').mockResolvedValue();
    log.length = 0;
    await city.warm(scene, size, 40);
    const times = (prefix: string): number[] => log.filter((l) => l.startsWith(prefix)).map((l) => Number(l.slice(prefix.length)));
    const exterior = times('exterior '), hall = times('hall.tick '), life = times('life ');
    // From the chase's first frames to the hall's showing, then on (in hall time) to where the credits cover the city.
    expect([Math.min(...exterior), Math.max(...exterior)]).toEqual([-10, 14]);
    expect([Math.min(...life), Math.max(...life)]).toEqual([-10, 80.75]);
    // In hall time the range runs from 14 − 46.75 = −32.75 to 80.75 − 46.75 = 34; rounding removes
    // the noise of stepping through it in floating point.
    expect([Math.min(...hall), Math.max(...hall)].map((v) => +v.toFixed(6))).toEqual([14 - 46.75, 80.75 - 46.75]);
    // The warm-up's frames reach well past the dust's fade-in, yet the last entry is the one for
    // 40, with no dust and its centre at the origin: the closing evaluation comes after all the
    // warm-up work.
    expect(log.at(-1)).toBe('dust 40 0.000 0.00,0.00,0.00');
    expect({
      pose: poseOf(city.cameraForViewport(size, 40)),
      focus: scene.depthOfField.focusDistance,
      fog: scene.fog.density,
      occlusion: scene.ambientOcclusion.intensity,
      sun: [...city._sun.direction, ...city._sun.color, city._sun.intensity],
    }).toEqual(expected);
  });

  it('renders nothing for an empty viewport but still evaluates the scene at t', async () => {
    const { city, scene, log } = await built();
    const warmUp = vi.spyOn(scene, 'warmUp').mockResolvedValue();
    log.length = 0;
    // A size without area leaves before the rendering loop and the code-only warm-up, but the
    // scene must still be moved to 5.
    await city.warm(scene, { width: 0, height: 0 }, 5);
    expect(warmUp).not.toHaveBeenCalled();
    expect(log).toContain('train 5');
    expect(poseOf(city.camera(5)).every(Number.isFinite)).toBe(true);
  });
});
