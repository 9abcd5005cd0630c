/*
 * Drives a real `ForestCityJourney` and a real `CitySerpentScene` over light recording parts, on a
 * recording GPU device. `parts` wires everything to one shared log, and `built` also prepares the
 * journey and builds it into a new scene, the state most groups of tests start from. A test then
 * ticks the journey at a time, or asks it for a camera, and reads the result from the roots, the
 * scene's look, the sun, or the times the parts noted. The order matters: prepare, build, tick,
 * then camera, because the camera call also sets the depth of field.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import type { EnvironmentMap } from 'lumora/environment/environment';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { loadGeometryBaseLibrary } from 'lumora/geometry/testing/base_library_with_geometry';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { DirectionalLight } from 'lumora/light/directional_light';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import type { UnskinnedGeometry } from 'lumora/geometry/unskinned_geometry';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { EnvironmentSkySource } from 'lumora/sky/environment_sky_source';
import { Skybox } from 'lumora/sky/skybox';
import { skyboxInfoBlock } from 'lumora/render/sky_blocks';
import type { Texture2D } from 'lumora/texture/upload/texture2d';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { smootherstep } from '../../../services/easing';
import { AppColorsExtension } from '../../../theme/theme';
import { readySteps } from '../../kit/build_steps';
import { RoundGeometry } from '../../kit/round_geometry';
import type { CityAssets } from '../city_serpent/city_assets';
import { CityFinaleSequence } from '../city_serpent/city_finale_sequence';
import { CitySerpentScene, type CityHall, type CityPartMakers, type CitySerpentLoads } from '../city_serpent/city_serpent_scene';
import { CitySky, setCitySkyLoaderForTests } from '../city_serpent/city_sky';
import { CreditsScene } from '../credits/credits_scene';
import { CreditsSequence } from '../credits/credits_sequence';
import { CreditsSpaceWorld } from '../credits/credits_space_world';
import {
  creditsWarmTimes, ForestCityJourney, forestFramesFrom, forestFramesTo, journeyRetiredMessage, journeyWarmTimes, wolfWarmTimes,
  type JourneyGlade, type JourneyRoad, type JourneyWolf,
} from './forest_city_journey';
import { ForestCitySequence } from './forest_city_sequence';
import { ForestWolfSequence } from './forest_wolf_sequence';

/**
 * Carries just a name and a labelled inner object; the tests compare textures by identity and do
 * not draw with them.
 */
const texture = (name: string): Texture2D => ({ name, texture: { name } }) as unknown as Texture2D;
/**
 * One shared object, so that `toBe` can show the same map reaching the city look, the forest look
 * and the credits world.
 */
const environment = {
  radianceTexture: { viewDimension: '2d', mipLevelCount: 6 },
  hasCubeRadiance: false,
  usesMipRadianceLayout: true,
} as unknown as EnvironmentMap;
const assets = { facadeAtlas: texture('facades'), waterNormals: texture('water') as TextureSource, environment } as CityAssets;
const colors = AppColorsExtension.standard;

/** The glade: two nodes, the forest's look with god rays and ambient occlusion, and its own sun. */
class FakeGlade implements JourneyGlade {
  /**
   * The order counts: the build test compares the forest root's children with this array element
   * by element.
   */
  readonly nodes = [new Node({ name: 'glade-trees' }), new Node({ name: 'glade-water' })];
  /**
   * The times this part was updated at, in call order; a culled forest shows up as a time that is
   * absent here.
   */
  readonly updates: number[] = [];
  constructor(private readonly _log: string[]) {}
  async prepare(): Promise<void> {
    this._log.push('glade');
  }
  build(scene: Scene): void {
    // The look tests read these numbers back: 0.75 and 0.013 as the pure forest look, and the 12
    // steps and 22 m of the god rays again in the city look, where only the intensity drops to 0.
    new EnvironmentSettings({
      exposure: 0.75, environmentIntensity: 0.13, fogEnabled: true, fogDensity: 0.013, bloomIntensity: 0.27,
      godRaysEnabled: true, godRaysIntensity: 0.8, godRaysStepCount: 12, godRaysMaxDistance: 22,
      ambientOcclusionEnabled: true, ambientOcclusionIntensity: 0.58,
    }).applyTo(scene);
    // The same direction and intensity stand at the forest end (s = 0) of the sun blend test.
    scene.directionalLight = new DirectionalLight({ direction: [-0.7, -0.6, -0.35], intensity: 2.1 });
    for (const n of this.nodes) scene.add(n);
  }
  update(x: number): void {
    this.updates.push(x);
  }
  dispose(): void {
    this._log.push('glade disposed');
  }
}

class FakeWolf implements JourneyWolf {
  readonly root = new Node({ name: 'forest-running-wolf' });
  /**
   * The wolf is updated on a tick whatever is hidden, so the warm-up tests use this list as the
   * record of the times the journey was evaluated at.
   */
  readonly updates: number[] = [];
  constructor(private readonly _log: string[]) {}
  async prepare(): Promise<void> {
    this._log.push('wolf');
  }
  /**
   * The root goes straight into the scene, and the build test expects it to stay there beside the
   * forest and city roots instead of under one of them.
   */
  build(scene: Scene): void {
    scene.add(this.root);
  }
  update(x: number): void {
    this.updates.push(x);
  }
  dispose(): void {
    this._log.push('wolf disposed');
  }
}

/** The road's approach and village nodes; `alter` lets a test spoil the scene the city left. */
class FakeRoad implements JourneyRoad {
  /**
   * The texture the journey handed over at build; the build test expects the city's own facade
   * atlas.
   */
  facades: TextureSource | null = null;
  constructor(private readonly _log: string[], private readonly _alter: (scene: Scene) => void = () => {}) {}
  async prepare(): Promise<void> {
    this._log.push('road');
  }
  /** The village's one mesh, whose geometry notes its release. */
  readonly geometry = { destroyed: 0 };
  build(scene: Scene, facades: TextureSource): void {
    this.facades = facades;
    // A real sphere's geometry with `destroy` replaced by a counter, so the disposal test can tell
    // one release from none or two.
    const geometry = { ...RoundGeometry.sphere(2), destroy: () => void this.geometry.destroyed++ };
    scene.add(new Node({ name: 'approach', mesh: new Mesh(geometry as unknown as UnskinnedGeometry, new PhysicallyBasedMaterial()) }));
    scene.add(new Node({ name: 'village' }));
    // Runs last in the road's build, when the city has already put its sky and environment into
    // the scene. That is what lets a test remove or replace them before the journey reads the city
    // look.
    this._alter(scene);
  }
}

/** A credits world that builds only an empty scene of its own and notes what it is asked. */
class RecordingWorld extends CreditsSpaceWorld {
  readonly times: number[] = [];
  environment: EnvironmentMap | null = null;
  disposed = 0;
  private _own: Scene | null = null;
  override get scene(): Scene {
    // Reading the scene before `build` fails loudly, so a journey that reached for the credits
    // scene too early would break its test.
    if (this._own === null) throw new Error('not built');
    return this._own;
  }
  /**
   * Does not call the base class, so no galaxy is made; the environment is kept to show which
   * light the journey passed on.
   */
  override build(env: EnvironmentMap): void {
    this.environment = env;
    this._own = new Scene();
  }
  override update(t: number): void {
    this.times.push(t);
  }
  override dispose(): void {
    // A count rather than a flag, because the tests tell apart zero disposals (the world was
    // handed on) and exactly one (the journey still owned it).
    this.disposed++;
  }
}

function cityLoads(log: string[]): CitySerpentLoads {
  // Returns the loader without running it, so a name enters the log when the city calls that load
  // and not when the table is made.
  const step = <T>(name: string, value: T) => async (): Promise<T> => {
    log.push(name);
    return value;
  };
  return {
    assets: step('city', assets), sky: step('sky', undefined), river: step('river', undefined),
    life: step('life', undefined), dust: step('dust', undefined), staticMeshes: step('static', null),
  };
}

const idle = () => readySteps({ update: () => {} });
const cityMakers: CityPartMakers = {
  district: idle, serpent: () => readySteps({ visible: true, update: () => {} }), train: idle, fireworks: idle,
  life: idle, clubDust: () => readySteps({ update: () => {} }), waterfront: idle,
};

/**
 * The club hall as the city sees it. Its two nodes give the city root something to hold, and its
 * disposal is logged as 'city disposed' because the city passes its own disposal on to it.
 */
function hall(log: string[]): CityHall {
  return {
    prepare: async () => void log.push('hall'),
    build: (scene) => {
      scene.add(new Node({ name: 'club-hall' }));
      scene.add(new Node({ name: 'exclusive-club-exterior' }));
    },
    tick: (t) => void log.push(`hall ${t}`),
    updateExterior: () => {},
    dispose: () => void log.push('city disposed'),
  };
}

/**
 * One log serves every part, which is what makes the order between different parts visible.
 */
function parts(log: string[] = [], alter?: (scene: Scene) => void) {
  const glade = new FakeGlade(log), wolf = new FakeWolf(log), road = new FakeRoad(log, alter), credits = new RecordingWorld();
  const city = new CitySerpentScene({ loads: cityLoads(log), makers: cityMakers, dancer: hall(log) });
  const journey = new ForestCityJourney({ glade, wolf, road, credits, city, prepareCredits: async () => void log.push('credits') });
  return { journey, glade, wolf, road, credits, city, log };
}

/**
 * Each call makes new parts and a new scene, so a test can build a second journey to compare with.
 * The log already holds the preparation entries by then, which is why the disposal tests filter
 * it.
 */
async function built(alter?: (scene: Scene) => void) {
  const p = parts([], alter);
  await p.journey.prepare();
  const scene = new Scene();
  p.journey.build(scene, colors);
  return { ...p, scene };
}

/** A journey time at which the city's actor time is a (past the one second the journey loses at 28–32.2). */
const atActorTime = (a: number): number => a + 22;
/** The journey time of a credits time. */
const atCreditsTime = (c: number): number => atActorTime(c + 62.75);

/**
 * Twelve numbers copied out of the camera, so a pose stays as it was when the journey later moves
 * that camera. The digest test relies on this count and order.
 */
const poseOf = (c: PerspectiveCamera): number[] => [...c.position, ...c.target, ...c.up, c.fovRadiansY, c.fovNear, c.fovFar];

/** Element-wise closeness, at the precision of the engine's 32-bit vectors. */
function expectClose(actual: ArrayLike<number>, expected: ArrayLike<number>, digits = 4): void {
  // The loop runs over `expected` alone, so without this check extra elements in `actual` would
  // pass unnoticed.
  expect(actual.length).toBe(expected.length);
  for (let i = 0; i < expected.length; i++) expect(actual[i], `element ${i}`).toBeCloseTo(expected[i], digits);
}

// The base library is loaded once for the whole run, while devices and scene statics are renewed
// before each test.
beforeAll(async () => {
  await loadGeometryBaseLibrary(createRecordingGpu().device);
});
beforeEach(() => {
  setGpuContext(createRecordingGpu().device);
  resetSceneStaticsForTests(true);
  // The loader has to be replaced before `CitySky.prepare` runs. The promise is returned so that
  // the test waits for the sky to be ready.
  setCitySkyLoaderForTests(async () => texture('clouds'));
  return CitySky.prepare();
});
afterEach(() => {
  setCitySkyLoaderForTests(null);
  setGpuContext(null);
});

describe('ForestCityJourney preparation and build', () => {
  it('prepares the glade, the wolf, the road, the city and the credits one after the other', async () => {
    const { journey, log } = parts();
    await journey.prepare();
    // The entries from 'city' to 'static' come from the city's own preparation, which has to
    // finish before the credits are prepared.
    expect(log).toEqual(['glade', 'wolf', 'road', 'city', 'sky', 'hall', 'river', 'life', 'dust', 'static', 'credits']);
  });

  it('stops preparing at the first failure and passes it on unchanged', async () => {
    const { journey, wolf, log } = parts();
    const failure = new Error('Wolf run animation is missing');
    wolf.prepare = async () => {
      throw failure;
    };
    // `toBe` asks for the same error object, so wrapping it on the way out would fail.
    await expect(journey.prepare()).rejects.toBe(failure);
    // The log also shows that the parts are not started together: a parallel start would have
    // logged the road and the city before the wolf's failure came through.
    expect(log).toEqual(['glade']);
  });

  it('hangs the glade under the forest root, the city and the road under the placed city root, and the wolf beside them', async () => {
    const { journey, scene, glade, wolf, road } = await built();
    expect(scene.root.children).toEqual([journey.forestRoot, journey.cityRoot, wolf.root]);
    expect(journey.forestRoot.children).toEqual(glade.nodes);
    const cityNames = journey.cityRoot.children.map((n) => n.name);
    expect(cityNames).toEqual(expect.arrayContaining(['underground-club', 'exclusive-club-exterior', 'approach', 'village']));
    // The road is built after the city, so its nodes come last among the city root's children.
    expect(cityNames.slice(-2)).toEqual(['approach', 'village']);
    // Placed at the origin and turned about +y by the city's rotation: (1, 0, 0) goes where `rotate` takes it.
    const m = journey.cityRoot.localTransform;
    // In this column-major matrix, elements 12 to 14 are the translation and 0 to 2 the image of
    // the x axis, which together check the placement and the turn.
    expectClose([m[12], m[13], m[14]], ForestCitySequence.origin);
    expectClose([m[0], m[1], m[2]], ForestCitySequence.rotate([1, 0, 0]));
    expect(road.facades).toBe(assets.facadeAtlas);
  });

  it('gives the forest the city light and sky, fades god rays and ambient occlusion out in the city look, and builds the credits on its light', async () => {
    const { journey, scene, credits } = await built();
    const [forest, city] = journey.looks;
    expect(city.environment).toBe(environment);
    expect(forest.environment).toBe(environment);
    // Both looks share one skybox object, so a blend between them does not swap skies; the sky's
    // intensity is blended instead.
    expect(forest.skybox).toBe(city.skybox);
    expect(journey.sky).toBe((city.skybox as Skybox | null)?.source);
    expect(forest.exposure).toBeCloseTo(0.75, 6);
    expect(city.exposure).toBeCloseTo(0.86, 6);
    // Enabled with intensity 0, and with the forest's step count and distance, so that a blend
    // towards the city fades the effect out instead of cutting it off at some point.
    expect([city.godRaysEnabled, city.godRaysIntensity, city.godRaysStepCount, city.godRaysMaxDistance]).toEqual([true, 0, 12, 22]);
    expect([city.ambientOcclusionEnabled, city.ambientOcclusionIntensity]).toEqual([true, 0]);
    expect(credits.environment).toBe(environment);
    // The sun the journey steers is the city's, not the glade's.
    expect(journey.sun).toBe(scene.directionalLight);
    // 24 is the forest end of the shadow distance, so the city's light already starts out set for
    // the forest.
    expect(journey.sun.shadowMaxDistance).toBeCloseTo(24, 6);
  });

  // Each row spoils the scene inside the road's build, and `built` then rejects with what
  // `journey.build` throws. The error type is part of the check: a wrong kind of sky is a
  // TypeError, an absent environment a plain Error.
  it.each([
    ['a sky that is not a shader sky', (s: Scene) => void (s.skybox = new Skybox(new EnvironmentSkySource(0), 1)), TypeError],
    ['no environment map in the city look', (s: Scene) => void (s.environment = null), Error],
  ])('fails the build with %s', async (_what, alter, kind) => {
    await expect(built(alter)).rejects.toThrow(kind);
  });
});

describe('ForestCityJourney update', () => {
  it('leaves the credits time at −1 before build; then follows the actor time less 62.75 across the journey', async () => {
    const { journey, credits } = parts();
    // A tick before the build has to be harmless and leave the credits time at its starting value.
    journey.tick(50);
    expect(journey.creditsTime).toBe(-1);
    await journey.prepare();
    journey.build(new Scene(), colors);
    // x = 0 and x = 11 give the same -72.75 because the actor time is still held at -10 there.
    // Later, 145.75 - 22 - 62.75 = 61.
    for (const [x, c] of [[0, -72.75], [11, -72.75], [84.75, 0], [145.75, 61]]) {
      journey.tick(x);
      expect(journey.creditsTime).toBeCloseTo(c, 9);
      expect(credits.times.at(-1)).toBeCloseTo(c, 9);
    }
  });

  // The city shows from 7 inclusive to 102.75 exclusive. The forest has no fixed end time here: it
  // is hidden at 60 because of where the camera is then.
  it.each([
    // x, forest root shown, glade updated, city root shown
    [0, true, true, false],
    [6.99, true, true, false],
    [7, true, true, true],
    [60, false, false, true],
    [102.74, false, false, true],
    [102.75, false, false, false],
    [145.75, false, false, false],
  ])('at x = %s shows the forest %s, updates the glade %s and shows the city %s', async (x, forest, gladeUpdated, city) => {
    const { journey, glade, wolf } = await built();
    // Drops whatever was noted before this tick, so that the list speaks for x alone.
    glade.updates.length = 0;
    journey.tick(x);
    expect(journey.forestRoot.visible).toBe(forest);
    expect(glade.updates.includes(x)).toBe(gladeUpdated);
    expect(journey.cityRoot.visible).toBe(city);
    // The wolf runs on whatever is hidden.
    expect(wolf.updates.at(-1)).toBe(x);
  });

  it('culls the forest by the camera: near and not far behind the glade centre', async () => {
    const { journey } = await built();
    // A tick is not given a viewport, so the expected culling is worked out with the 16 : 9
    // journey camera.
    for (let x = 0; x < 102; x += 0.5) {
      journey.tick(x);
      const p = ForestWolfSequence.camera(x, 16 / 9);
      const d = [0 - p.eye[0], 4 - p.eye[1], 0 - p.eye[2]];
      const f = [0, 1, 2].map((k) => p.target[k] - p.eye[k]);
      const fl = Math.hypot(f[0], f[1], f[2]);
      // The glade's centre is (0, 4, 0). The first term is its distance from the eye; the second
      // is its signed depth along the view direction, hence the division by the length of f. A
      // centre 100 m behind the eye still shows, one 120 m behind does not.
      const shown = Math.hypot(d[0], d[1], d[2]) < 250 && (d[0] * f[0] + d[1] * f[1] + d[2] * f[2]) / fl > -110;
      expect(journey.forestRoot.visible, `x = ${x}`).toBe(shown);
    }
  });

  it('is the pure forest look up to x = 10 and the pure city look from 21, god rays and ambient occlusion then off', async () => {
    const { journey, scene } = await built();
    const [forest, city] = journey.looks;
    // Reads the intensity from a copy of the sky's uniform data, so the test sees what the shader
    // would be given and not a value on the scene.
    const skyIntensity = () => new Float32Array(journey.sky.uniformBlocks.get('SkyboxInfo')!.buffer.slice(0))[skyboxInfoBlock.at.intensity];
    journey.tick(10);
    expect(EnvironmentSettings.fromScene(scene).exposure).toBeCloseTo(forest.exposure, 6);
    expect(scene.fog.density).toBeCloseTo(forest.fogDensity, 6);
    expect([scene.godRays.enabled, scene.godRays.intensity]).toEqual([true, expect.closeTo(0.8, 6)]);
    expect(scene.ambientOcclusion.enabled).toBe(true);
    expect(skyIntensity()).toBeCloseTo(0.045, 6);
    // Half-way through the blend from 10 to 21, so each value is the plain mean: (0.045 + 0.72) /
    // 2 = 0.3825 for the sky.
    journey.tick(15.5);
    expect(EnvironmentSettings.fromScene(scene).exposure).toBeCloseTo((forest.exposure + city.exposure) / 2, 6);
    expect(skyIntensity()).toBeCloseTo(0.3825, 6);
    for (const x of [21, 30]) {
      journey.tick(x);
      expect(EnvironmentSettings.fromScene(scene).exposure).toBeCloseTo(city.exposure, 6);
      expect(scene.fog.density).toBeCloseTo(city.fogDensity, 6);
      // The city look keeps both effects enabled at intensity 0, yet once the blend is complete
      // the scene has them switched off.
      expect([scene.godRays.enabled, scene.ambientOcclusion.enabled]).toEqual([false, false]);
      expect(skyIntensity()).toBeCloseTo(0.72, 6);
    }
  });

  // At 0, 0.5 and 1 an eased blend equals a linear one, so s can be written down directly. At 0.5
  // the intensity is 1.6, the shadow distance 72 and the fade range 26.
  it.each([
    // x, s
    [10, 0],
    [15.5, 0.5],
    [21, 1],
  ])('blends the sun at x = %s (s = %s) from the forest sun into the turned city sun', async (x, s) => {
    const { journey } = await built();
    journey.tick(x);
    // The city sun's direction is given in city space and has to be turned like the city root
    // before it can be mixed with the forest's.
    const h = 1 - s, b = ForestCitySequence.rotate([-0.65, -0.8, 0.2]);
    const sun = journey.sun;
    [-0.7, -0.6, -0.35].forEach((f, k) => expect(sun.direction[k]).toBeCloseTo(h * f + s * b[k], 6));
    [0.38, 0.68, 1.0].forEach((f, k) => expect(sun.color[k]).toBeCloseTo(h * f + s * [0.42, 0.6, 1.0][k], 6));
    expect(sun.intensity).toBeCloseTo(2.1 * h + 1.1 * s, 6);
    expect(sun.shadowMaxDistance).toBeCloseTo(24 * h + 120 * s, 6);
    expect(sun.shadowFadeRange).toBeCloseTo(2 * h + 50 * s, 6);
  });

  // The four times are the finale's start (b = 0), a point on the way in, the first moment of full
  // weight (b = 1) and the last one before it fades out again.
  it.each([35.75, 40, 44.75, 68.75])('hands the look and the sun to the city finale at actor time %s', async (a) => {
    const { journey, scene } = await built();
    const x = atActorTime(a);
    // Confirms that the `atActorTime` shortcut is valid at this time, so a failure below cannot
    // come from the wrong x.
    expect(ForestCitySequence.actorTime(x)).toBeCloseTo(a, 9);
    journey.tick(x);
    const b = smootherstep((a - 35.75) / 9) * (1 - smootherstep((a - 68.75) / 7));
    const city = journey.looks[1];
    // The fog is switched off only at full weight; on the way there its density thins by 1 - b.
    expect(scene.fog.enabled).toBe(b < 1);
    expect(scene.fog.density).toBeCloseTo(city.fogDensity * (1 - b), 7);
    // At weight 0 the finale already keeps ambient occlusion enabled with intensity 0, unlike the
    // plain city look at x = 30, where it is off.
    expect([scene.ambientOcclusion.enabled, scene.ambientOcclusion.intensity]).toEqual([true, expect.closeTo(0.45 * b, 6)]);
    const sun = journey.sun;
    expect(sun.intensity).toBeCloseTo(1.1 * (1 - b) + 0.75 * b, 6);
    expect(sun.shadowMaxDistance).toBeCloseTo(120 * (1 - b) + 30 * b, 5);
    expect(sun.shadowFadeRange).toBeCloseTo(50 * (1 - b) + 6 * b, 5);
    [0.42, 0.6, 1.0].forEach((c, k) => expect(sun.color[k]).toBeCloseTo(c * (1 - b) + [1.0, 0.88, 0.69][k] * b, 6));
    // The sun's direction is blended in city space, then turned into the forest.
    const hallDir = CityFinaleSequence.hallDirection([-0.4, -0.7, -0.5]);
    const turned = ForestCitySequence.rotate([0, 1, 2].map((k) => [-0.65, -0.8, 0.2][k] * (1 - b) + hallDir[k] * b));
    turned.forEach((v, k) => expect(sun.direction[k]).toBeCloseTo(v, 6));
  });
});

describe('ForestCityJourney camera', () => {
  it('is the journey pose for the viewport, with the finale near plane and a far plane of 2200', async () => {
    const { journey } = await built();
    for (const x of [0, 9.5, 12, 23, 38, 45, 52, 80]) {
      const p = ForestWolfSequence.camera(x, 600 / 400);
      const c = journey.cameraForViewport({ width: 600, height: 400 }, x);
      // The near plane follows the finale's actor time, while the far plane stays at 2200 for each
      // of these times.
      expectClose(poseOf(c), [...p.eye, ...p.target, ...p.up, p.fovY, CityFinaleSequence.nearPlane(ForestCitySequence.actorTime(x)), 2200]);
    }
    expect(journey.cameraForViewport({ width: 600, height: 400 }, 45).fovNear).toBeCloseTo(1, 6);
  });

  it('camera(x) equals the camera for a 1280 × 720 viewport', async () => {
    const { journey } = await built();
    for (const x of [1, 10.5, 20, 24, 40, 70, 100]) {
      // `poseOf` copies the numbers before the next call, so the comparison holds even if both
      // calls return the same camera object.
      const c = poseOf(journey.camera(x));
      expect(c).toEqual(poseOf(journey.cameraForViewport({ width: 1280, height: 720 }, x)));
      expect(c.every(Number.isFinite)).toBe(true);
    }
  });

  it.each([
    // x, who sets the focus, blur scale
    [12.9, 'journey', 0.35],
    [13, 'journey', 0.18],
    [23.999, 'journey', 0.18],
    [24, 'city', 0.18],
    [29, 'city', 0.85],
  ])('at x = %s the %s sets the depth of field (blur %s)', async (x, who, blur) => {
    const { journey, scene } = await built();
    journey.tick(x);
    // A marker value no side would choose: the journey's own focus leaves this field alone, so 99
    // survives, while the city's focus overwrites it with 4.
    scene.depthOfField.maxBackgroundBlur = 99;
    journey.cameraForViewport({ width: 1280, height: 720 }, x);
    const dof = scene.depthOfField;
    expect(dof.blurScale).toBeCloseTo(blur, 6);
    if (who === 'journey') {
      const p = ForestWolfSequence.camera(x, 16 / 9);
      // The journey focuses on the camera's target, so the focus distance is the length from eye
      // to target.
      expect(dof.focusDistance).toBeCloseTo(Math.hypot(p.target[0] - p.eye[0], p.target[1] - p.eye[1], p.target[2] - p.eye[2]), 5);
      expect(dof.maxBackgroundBlur).toBe(99);
    } else {
      expect(dof.maxBackgroundBlur).toBe(4);
    }
  });

  it('gives the cameras and focus it was authored with, bit for bit, every 1/30 s of the journey at four viewports', async () => {
    // The digest of the journey's cameras (the 32-bit vectors and the lens)
    // and the depth of field they set, as first written; the camera chain's
    // per-frame form must not move a single bit of them.
    const { journey, scene } = await built();
    const h = createHash('sha256');
    // Twelve pose numbers and three for the depth of field. Changing what `poseOf` returns or the
    // order of these slots changes the digest even if the cameras are the same.
    const row = new Float64Array(15);
    const dof = scene.depthOfField;
    // The order of sizes matters: the empty viewport comes third and takes the aspect left by the
    // 600 x 900 one before it.
    for (const size of [{ width: 1280, height: 720 }, { width: 600, height: 900 }, { width: 0, height: 0 }, { width: 960, height: 540 }]) {
      // Both ends are included, which makes 4381 times for each viewport. The time is computed as
      // k / 30 and not summed up, so no rounding error builds up along the way.
      for (let k = 0; k <= 146 * 30; k++) {
        const c = journey.cameraForViewport(size, k / 30);
        row.set(poseOf(c));
        row[12] = dof.focusDistance;
        row[13] = dof.blurScale;
        row[14] = dof.maxBackgroundBlur;
        // Hashes the raw bytes of the row, so a difference in the last bit of a single number is
        // enough to fail.
        h.update(new Uint8Array(row.buffer));
      }
    }
    expect(h.digest('hex')).toBe('92c84ca0362d87fc1d25bbd8dcb491ed6dda57c7cfe0c1c19e49c1a02edb7d2c');
  });

  it('keeps the last finite aspect for an empty viewport', async () => {
    const { journey } = await built();
    const square = poseOf(journey.cameraForViewport({ width: 600, height: 600 }, 12));
    // The three aspects are 0 / 0 = NaN, 600 / 0 = Infinity and 0 / 600 = 0. The last is finite
    // but just as useless, and all three have to fall back to the square view asked for before.
    for (const [w, h] of [[0, 0], [600, 0], [0, 600]]) {
      const c = poseOf(journey.cameraForViewport({ width: w, height: h }, 12));
      expect(c).toEqual(square);
      expect(c.every(Number.isFinite)).toBe(true);
    }
  });
});

describe('ForestCityJourney warm-up', () => {
  it('renders six wolf close-ups, twenty-one journey views and two credits views, then leaves the journey at x', async () => {
    const { journey, scene, credits, wolf } = await built();
    const views: { camera: PerspectiveCamera; scene: string }[] = [];
    // The replaced `warmUp` draws nothing and keeps the camera of each call, which gives one list
    // with the order across both scenes.
    vi.spyOn(scene, 'warmUp').mockImplementation(async (v) => void views.push({ camera: v[0].camera as PerspectiveCamera, scene: 'journey' }));
    vi.spyOn(credits.scene, 'warmUp').mockImplementation(async (v) => void views.push({ camera: v[0].camera as PerspectiveCamera, scene: 'credits' }));
    // The build may already have updated the parts; clearing both lists lets the indices below
    // count from the start of the warm-up.
    wolf.updates.length = 0;
    credits.times.length = 0;
    await journey.warmJourney({ width: 480, height: 270 }, 30);
    expect(views.length).toBe(29);
    expect(views.map((v) => v.scene)).toEqual([...Array(27).fill('journey'), 'credits', 'credits']);
    // Each journey view is ticked at its own time first, then every frame of the forest chapter; the last tick is x.
    const views0 = [...wolfWarmTimes, ...journeyWarmTimes];
    expect(wolf.updates.slice(0, views0.length)).toEqual(views0);
    // Between the views' own times and the closing tick at x lie the forest chapter's frames; the
    // -1 leaves that last tick out.
    const frames = wolf.updates.slice(views0.length, -1);
    expect(Math.min(...frames)).toBe(forestFramesFrom);
    expect(Math.max(...frames)).toBe(forestFramesTo);
    // Rounding to whole frame numbers at 60 a second absorbs small floating-point errors. Checking
    // each number then finds a gap that the smallest and largest time would not show.
    const seen = new Set(frames.map((t) => Math.round(t * 60)));
    for (let i = forestFramesFrom * 60; i <= forestFramesTo * 60; i++) expect(seen.has(i)).toBe(true);
    expect(wolf.updates.at(-1)).toBe(30);
    wolfWarmTimes.forEach((t, i) => {
      const p = ForestWolfSequence.position(t);
      const c = views[i].camera;
      // The close-up looks from 3, 2 and 3 m beside and above the wolf at a point 0.7 m over its
      // position, with a 45 degree lens and its own near and far planes.
      expectClose(poseOf(c), [p[0] + 3, p[1] + 2, p[2] + 3, p[0], p[1] + 0.7, p[2], 0, 1, 0, Math.PI / 4, 0.09, 90]);
    });
    journeyWarmTimes.forEach((t, i) => {
      const p = ForestWolfSequence.camera(t, 480 / 270);
      // The six wolf close-ups come first, so journey view i is entry 6 + i.
      expectClose(poseOf(views[6 + i].camera).slice(0, 3), p.eye);
    });
    // The views are copies: the journey's own camera has moved on to x.
    expect(views[6].camera).not.toBe(journey.cameraForViewport({ width: 480, height: 270 }, 30));
    // The 27 journey views each updated the credits world once, so its own two warm times are
    // entries 27 and 28.
    expect(credits.times.slice(views0.length, views0.length + 2)).toEqual([...creditsWarmTimes]);
    expect(credits.times.at(-1)).toBeCloseTo(ForestCitySequence.actorTime(30) - 62.75, 9);
    // The warm-up's own runs of the overlay leave it as a fresh journey ticked at x has it.
    const fresh = (await built()).journey;
    fresh.tick(30);
    expect(journey.creditsTime).toBe(fresh.creditsTime);
    expect(journey.overlay()!.opacity).toBe(fresh.overlay()!.opacity);
  });

  it('leaves the overlay where a fresh journey has it after warming at a time of the galaxy fade', async () => {
    const { journey, scene, credits } = await built();
    vi.spyOn(scene, 'warmUp').mockResolvedValue();
    vi.spyOn(credits.scene, 'warmUp').mockResolvedValue();
    // Credits time 15.5 is x = 100.25, in the middle of the fade, where an overlay left over from
    // the warm-up would show a different opacity.
    const x = atCreditsTime(15.5);
    await journey.warmJourney({ width: 480, height: 270 }, x);
    const fresh = (await built()).journey;
    fresh.tick(x);
    expect(journey.creditsTime).toBe(fresh.creditsTime);
    const opacity = journey.overlay()!.opacity;
    expect(opacity).toBe(fresh.overlay()!.opacity);
    // Rules out the ends of the fade, where the equality above could hold by chance.
    expect(opacity).toBeGreaterThan(0);
    expect(opacity).toBeLessThan(1);
  });

  // The times fall in the forest look, the forest-to-city blend, the city look and the finale at
  // full weight.
  it.each([0, 12, 30, 70])('leaves the look, sun, focus and roots at x = %s as a fresh tick and camera there do', async (x) => {
    const size = { width: 480, height: 270 };
    const state = (journey: ForestCityJourney, scene: Scene): unknown => {
      const sun = journey.sun, dof = scene.depthOfField, look = EnvironmentSettings.fromScene(scene);
      // The properties are evaluated from top to bottom, so the focus is read before the camera
      // call at the end can set it. The warm-up itself must therefore have left the focus right.
      return {
        sun: [...sun.direction, ...sun.color, sun.intensity, sun.shadowMaxDistance, sun.shadowFadeRange],
        focus: [dof.focusDistance, dof.blurScale, dof.maxBackgroundBlur],
        look: [look.exposure, look.fogEnabled, look.fogDensity, look.ambientOcclusionEnabled, look.ambientOcclusionIntensity, look.godRaysEnabled, look.godRaysIntensity],
        shown: [journey.forestRoot.visible, journey.cityRoot.visible],
        camera: poseOf(journey.cameraForViewport(size, x)),
      };
    };
    const warmed = await built();
    vi.spyOn(warmed.scene, 'warmUp').mockResolvedValue();
    vi.spyOn(warmed.credits.scene, 'warmUp').mockResolvedValue();
    await warmed.journey.warmJourney(size, x);
    const fresh = await built();
    fresh.journey.tick(x);
    // The fresh journey needs this call because a tick alone does not set the focus that `state`
    // reads first.
    fresh.journey.cameraForViewport(size, x);
    expect(state(warmed.journey, warmed.scene)).toEqual(state(fresh.journey, fresh.scene));
  });

  it('renders nothing for an empty viewport but still evaluates x', async () => {
    const { journey, scene, credits, wolf } = await built();
    const warm = vi.spyOn(scene, 'warmUp').mockResolvedValue();
    const warmCredits = vi.spyOn(credits.scene, 'warmUp').mockResolvedValue();
    // One side of zero is enough to make a viewport empty, so each side is tried alone as well as
    // both together.
    for (const size of [{ width: 0, height: 0 }, { width: 480, height: 0 }, { width: 0, height: 270 }]) {
      await journey.warm(scene, size, 40);
      expect(wolf.updates.at(-1)).toBe(40);
    }
    expect(warm).not.toHaveBeenCalled();
    expect(warmCredits).not.toHaveBeenCalled();
  });
});

describe('ForestCityJourney and its host', () => {
  // The journey answers for 'dancer' too, since the club hall is part of the city it carries.
  it('carries the forest, city, dancer and credits chapters', () => {
    const { journey } = parts();
    expect((['forest', 'citySerpent', 'dancer', 'credits'] as const).every((k) => journey.carries(k))).toBe(true);
    expect((['walking', 'twister', 'swarm'] as const).some((k) => journey.carries(k))).toBe(false);
  });

  it('offers the galaxy as one kept overlay whose opacity follows the credits time', async () => {
    const { journey, credits } = await built();
    const before = parts().journey;
    expect(before.overlay()).toBeNull();
    // A set compares objects by identity, so a size of 1 at the end means the same overlay object
    // came back on every tick.
    const seen = new Set<unknown>();
    for (const c of [-10, 14, 15, 16, 17, 18, 30]) {
      journey.tick(atCreditsTime(c));
      const overlay = journey.overlay()!;
      seen.add(overlay);
      expect(overlay.engineScene).toBe(credits.scene);
      expect(overlay.opacity).toBeCloseTo(CreditsSequence.skyBlend(c), 6);
    }
    expect(seen.size).toBe(1);
    expect(CreditsSequence.skyBlend(16)).toBeCloseTo(0.5, 6);
    const overlay = journey.overlay()!;
    const square = overlay.camera(1).fovRadiansY;
    expect(square).toBe(CreditsSpaceWorld.fieldOfView(1));
    // An aspect that cannot be used gives the field of view of the square view asked for just
    // before, so no NaN reaches the lens.
    for (const aspect of [Infinity, -Infinity, NaN, 0]) expect(overlay.camera(aspect).fovRadiansY).toBe(square);
  });

  it('gives the credits world to a credits scene once the galaxy covers the picture, once, and then keeps it', async () => {
    const { journey, credits, log } = await built();
    // Just short of the end of the fade the journey is still partly visible, so no successor is
    // offered yet.
    journey.tick(atCreditsTime(17.9));
    expect(journey.successor('credits')).toBeNull();
    journey.tick(atCreditsTime(18));
    // Even when the time has come, another chapter gets nothing, and asking for it does not use up
    // the hand-over that follows.
    expect(journey.successor('dancer')).toBeNull();
    const next = journey.successor('credits')!;
    expect(next.message).toBe(journeyRetiredMessage);
    expect(next.engineScene).toBe(credits.scene);
    expect(next.scene).toBeInstanceOf(CreditsScene);
    expect((next.scene as CreditsScene).world).toBe(credits);
    // The successor is ticked with journey time, not credits time: 145.75 has to arrive in the
    // same world as 61.
    next.scene.tick(145.75);
    expect(credits.times.at(-1)).toBeCloseTo(61, 9);
    expect(journey.successor('credits')).toBeNull();
    expect(journey.overlay()).toBeNull();
    await journey.dispose();
    expect(log.filter((l) => l.endsWith('disposed'))).toEqual(['wolf disposed', 'city disposed', 'glade disposed']);
    // Handing the world over also hands over its disposal. If the journey disposed it as well, the
    // credits scene would lose its world while still showing it.
    expect(credits.disposed).toBe(0);
  });

  it('disposes the credits world with itself when no successor took it, and the geometry under the city root, once', async () => {
    const { journey, credits, log, road } = await built();
    // The galaxy already covers the picture here, but no successor was asked for, so the journey
    // still owns the credits world.
    journey.tick(atCreditsTime(30));
    await journey.dispose();
    // The second call has to do nothing: each part is logged once, and both counters below stay at
    // 1.
    await journey.dispose();
    expect(log.filter((l) => l.endsWith('disposed'))).toEqual(['wolf disposed', 'city disposed', 'glade disposed']);
    expect(credits.disposed).toBe(1);
    expect(road.geometry.destroyed).toBe(1);
  });
});
