import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { vec3 } from 'wgpu-matrix';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import type { GpuDevice } from 'lumora/gpu/gpu_device';
import { createRecordingGpu, type RecordingControls } from 'lumora/gpu/testing/recording_gpu';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import type { RenderView } from 'lumora/scene/render_view';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import type { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import type { EffectKind } from '../../models/demo_effect';
import { smootherstep } from '../../services/easing';
import { AppColorsExtension } from '../../theme/theme';
import { setDiscoTileMakerForTests } from '../kit/demo_scene';
import { OceanTunnelSequence } from './ocean_tunnel/ocean_tunnel_sequence';
import { SpaceOpeningSequence } from './space/space_opening_sequence';
import { hostScene, sevenTextures, stand, type Stand } from './testing/journey_stand_ins';
import { WalkingOceanJourney } from './walking_ocean_journey';
import { WalkingOceanSequence } from './timeline/walking_ocean_sequence';
import { WalkingOceanTimeline } from './timeline/walking_ocean_timeline';
import { WalkingScene } from './walking/walking_scene';

const colors = AppColorsExtension.standard;

/** Every local transform in the subtree, depth first. */
function transformsUnder(node: Node): number[][] {
  return [Array.from(node.localTransform), ...node.children.flatMap(transformsUnder)];
}

async function builtJourney(): Promise<{ journey: WalkingOceanJourney; scene: Scene; parts: Stand }> {
  const parts = stand();
  const journey = new WalkingOceanJourney(parts);
  await journey.prepare();
  const scene = hostScene();
  journey.build(scene, colors);
  return { journey, scene, parts };
}

let gpu: RecordingControls;
let device: GpuDevice;

beforeAll(() => {
  const recording = createRecordingGpu();
  gpu = recording.controls;
  device = recording.device;
  setGpuContext(recording.device);
  resetSceneStaticsForTests(true);
  setDiscoTileMakerForTests(async () => ({}) as TextureSource);
  WalkingScene.setTextureLoaderForTests(async () => sevenTextures());
});

afterAll(() => {
  WalkingScene.setTextureLoaderForTests(null);
  setDiscoTileMakerForTests(null);
  setGpuContext(null);
});

const near = (a: ArrayLike<number>, b: ArrayLike<number>, digits = 5): void => {
  expect(a.length).toBe(b.length);
  for (let i = 0; i < a.length; i++) expect(a[i]).toBeCloseTo(b[i], digits);
};

describe('WalkingOceanJourney prepare', () => {
  it('prepares the tunnel, the walk, the space world, the terrain and the atmosphere, each after the one before', async () => {
    const parts = stand();
    await new WalkingOceanJourney(parts).prepare();
    expect(parts.events).toEqual(['prepare walking', 'prepare space', 'prepare terrain', 'prepare atmosphere']);
  });

  it.each(['walking', 'space', 'terrain'])('ends with the error of a failing %s and starts none after it', async (failing) => {
    const parts = stand({ failing });
    await expect(new WalkingOceanJourney(parts).prepare()).rejects.toThrow(failing + ' failed');
    expect(parts.events[parts.events.length - 1]).toBe('prepare ' + failing);
  });
});

describe('WalkingOceanJourney build', () => {
  it('puts everything the walk added under "walking-cliff" in the walking frame, and the other parts after it', async () => {
    const { journey, scene } = await builtJourney();
    const names = scene.root.children.map((n) => n.name);
    const walkAt = names.indexOf('walking-cliff');
    expect(names.slice(walkAt)).toEqual(['walking-cliff', 'planet-ship-opening', 'planet-hills-and-crater', 'planet-arrival-atmosphere']);
    expect(names).not.toContain('walking-actor');
    expect(journey.walkRoot.children.map((n) => n.name)).toContain('walking-actor');
    near(journey.walkRoot.localTransform, new Float32Array(WalkingOceanSequence.transform));
  });

  it('keeps the host\'s sun as the ocean\'s, takes the walk\'s sun as the one it steers, and sets up the three looks', async () => {
    const { journey, scene, parts } = await builtJourney();
    expect(journey.sun).toBe(scene.directionalLight);
    const [space, walk, ocean] = journey.looks;
    // At the end of the crater blend the sun is the host's own.
    journey.update(50.76);
    near(journey.sun.direction, [-0.6, -0.8, -0.5]);
    near(journey.sun.color, [1, 0.86, 0.68]);
    expect(journey.sun.intensity).toBeCloseTo(1.2, 6);
    expect(journey.sun.shadowMaxDistance).toBe(30);

    expect(ocean.environment).toBe(walk.environment);
    expect(walk.environment).toEqual({ name: 'walking hdr' });
    for (const look of [space, walk, ocean]) {
      expect(look.skybox).toBe(parts.spaceSky);
      near(look.environmentTransform, WalkingOceanJourney.environmentRotation());
    }
    expect([space.fogEnabled, space.depthOfFieldBlurScale, space.screenSpaceReflectionsIntensity, space.environmentIntensity, space.exposure])
      .toEqual([false, 0, 0, 0.35, 0.85]);
    expect([walk.fogEnabled, walk.environmentIntensity, walk.fogDensity, walk.fogMaxOpacity]).toEqual([true, 1, 0.007, 1]);
    near(walk.fogColor, [0.085, 0.095, 0.14]);
    expect([ocean.fogEnabled, ocean.fogDensity, ocean.fogMaxOpacity]).toEqual([true, 0.014, 0.88]);
    expect(scene.environmentVolumes).toEqual([journey.twilightVolume]);
  });

  it('turns the walking image by a quarter turn after undoing the walking frame\'s rotation', () => {
    const e = WalkingOceanJourney.environmentRotation();
    // The frame's own +Y (up in walking space) must come back as world-independent +Y after the turn.
    const up = OceanTunnelSequence.oceanDirection([0, 1, 0]);
    const turned = vec3.transformMat3(up, e);
    near(turned, [0, 1, 0]);
  });

  it('refuses a scene without the host\'s sun, naming the step', async () => {
    const journey = new WalkingOceanJourney(stand());
    await journey.prepare();
    expect(() => journey.build(new Scene(), colors)).toThrow('The walking-ocean journey needs the host\'s sun on the scene before build');
  });
});

/** Each node depth first: its name, transform, visibility and, for a mesh, each primitive's vertex count and base colour. */
function shapeOf(node: Node): unknown[] {
  const mesh = node.mesh?.primitives.map((p) => [p.geometry.vertexCount, Array.from((p.material as { baseColorFactor?: ArrayLike<number> }).baseColorFactor ?? [])]);
  return [node.name, Array.from(node.localTransform), node.visible, mesh ?? null, node.children.map(shapeOf)];
}

describe('WalkingOceanJourney built in steps', () => {
  it('builds what build does, unposed and unbuilt until its last step poses it at time 0', async () => {
    const direct = await builtJourney();
    const parts = stand();
    const journey = new WalkingOceanJourney(parts);
    await journey.prepare();
    const scene = hostScene();
    const steps = journey.buildSteps(scene, colors);
    let pauses = 0;
    while (steps.next().done !== true) {
      pauses++;
      expect(journey.built).toBe(false);
      expect(parts.walkTimes).toEqual([]);
    }
    // The tunnel alone pauses after each of its meshes.
    expect(pauses).toBeGreaterThan(100);
    expect(journey.built).toBe(true);
    expect(parts.walkTimes).toEqual(direct.parts.walkTimes);
    expect(shapeOf(scene.root)).toEqual(shapeOf(direct.scene.root));
    expect(journey.looks).toEqual(direct.journey.looks);
    expect(Array.from(journey.sun.direction)).toEqual(Array.from(direct.journey.sun.direction));
    expect(scene.environmentSettings).toEqual(direct.scene.environmentSettings);
  });
});

describe('WalkingOceanJourney update', () => {
  it('does nothing before build, and the camera before build leaves the depth of field alone', () => {
    const parts = stand();
    const journey = new WalkingOceanJourney(parts);
    journey.update(30);
    expect(parts.spaceUpdates).toEqual([]);
    near(journey.cameraForViewport({ width: 1280, height: 720 }, 30).position, SpaceOpeningSequence.camera(30, 16 / 9).position);
  });

  it('update(0) right after build shows space: the space look and sky, no twilight, no walk, no figure, no ocean, the space sun', async () => {
    const { journey, scene, parts } = await builtJourney();
    expect(scene.environmentSettings!.fogEnabled).toBe(false);
    expect(scene.environmentSettings!.exposure).toBeCloseTo(0.85, 6);
    expect(scene.skybox).toBe(parts.spaceSky);
    expect(journey.twilightVolume.weight).toBe(0);
    expect(journey.walkRoot.visible).toBe(false);
    expect(journey.walking.actorVisible).toBe(false);
    expect(journey.ocean.oceanActive).toBe(false);
    expect(journey.ocean.curl.visible).toBe(false);
    near(journey.sun.direction, OceanTunnelSequence.oceanDirection([0.45, -0.5, 0.8]));
    expect(journey.sun.intensity).toBeCloseTo(2.7, 6);
    expect(journey.sun.shadowMaxDistance).toBe(18);
    expect(parts.spaceUpdates).toEqual([[0, 0]]);
  });

  it.each([
    [26.4, 0],
    [27, 0.15],
    [27.6, 0.6],
    [30, 3],
    [40.5, 13.5],
  ])('at journey time %f the walk is ticked at soft walk time %f', async (x, b) => {
    const { journey, parts } = await builtJourney();
    parts.walkTimes.length = 0;
    journey.update(x);
    expect(parts.walkTimes).toHaveLength(1);
    expect(parts.walkTimes[0]).toBeCloseTo(b, 9);
    expect(journey.walking.journeyTime).toBe(x);
  });

  it('switches the parts on and off at their times', async () => {
    const { journey, scene, parts } = await builtJourney();
    const state = (x: number) => {
      journey.update(x);
      return {
        walk: journey.walkRoot.visible,
        figure: journey.walking.actorVisible,
        ocean: journey.ocean.oceanActive,
        terrain: parts.terrain.root.visible,
        atmosphere: parts.atmosphere.root.visible,
        sky: scene.skybox !== null,
        lookSky: scene.environmentSettings!.skybox !== null,
      };
    };
    const rows: [number, ReturnType<typeof state>][] = [
      [13.2, { walk: false, figure: false, ocean: false, terrain: false, atmosphere: true, sky: true, lookSky: true }],
      [14.49, { walk: false, figure: false, ocean: false, terrain: true, atmosphere: true, sky: true, lookSky: true }],
      [14.5, { walk: true, figure: false, ocean: false, terrain: true, atmosphere: true, sky: true, lookSky: true }],
      [26, { walk: true, figure: true, ocean: false, terrain: true, atmosphere: true, sky: true, lookSky: true }],
      [43.55, { walk: true, figure: true, ocean: false, terrain: true, atmosphere: true, sky: true, lookSky: true }],
      [43.56, { walk: true, figure: true, ocean: true, terrain: true, atmosphere: true, sky: true, lookSky: true }],
      [52.25, { walk: true, figure: true, ocean: true, terrain: true, atmosphere: true, sky: true, lookSky: true }],
      [52.26, { walk: false, figure: true, ocean: true, terrain: true, atmosphere: true, sky: true, lookSky: true }],
      [60.25, { walk: false, figure: true, ocean: true, terrain: true, atmosphere: true, sky: true, lookSky: true }],
      [60.26, { walk: false, figure: true, ocean: true, terrain: false, atmosphere: false, sky: false, lookSky: false }],
      // Any order of times: going back brings everything back.
      [20, { walk: true, figure: false, ocean: false, terrain: true, atmosphere: true, sky: true, lookSky: true }],
    ];
    for (const [x, expected] of rows) expect({ x, ...state(x) }).toEqual({ x, ...expected });
  });

  it('hands the camera to the ocean at 50.76 with the blur off, and keeps the walk\'s blur before it', async () => {
    const { journey, scene } = await builtJourney();
    const size = { width: 1280, height: 720 };
    const at = (x: number) => {
      journey.tick(x);
      const k = journey.cameraForViewport(size, x);
      return { k, blur: scene.depthOfField.blurScale, focus: scene.depthOfField.focusDistance };
    };
    const walk = at(40);
    expect(walk.blur).toBeCloseTo(0.3 * (1 - smootherstep(-2.76 / 8)), 9);
    expect(walk.focus).toBeCloseTo(vec3.distance(walk.k.position, walk.k.target), 5);
    expect(scene.environmentSettings!.depthOfFieldBlurScale).toBe(walk.blur);
    expect(journey.twilightVolume.settings.depthOfFieldFocusDistance).toBe(walk.focus);

    const ocean = at(50.76);
    near(ocean.k.position, OceanTunnelSequence.camera(0).position, 4);
    near(ocean.k.target, OceanTunnelSequence.camera(0).target, 4);
    expect(ocean.blur).toBe(0);
    expect(at(20).blur).toBe(0);
  });

  it('blends the sun from the space sun to the walking sun and into the host\'s across the crater', async () => {
    const { journey } = await builtJourney();
    journey.update(21);
    near(journey.sun.direction, OceanTunnelSequence.oceanDirection([-0.6, -1, -0.2]));
    expect(journey.sun.intensity).toBeCloseTo(0.85, 6);
    journey.update(47.76);
    const walkSun = OceanTunnelSequence.oceanDirection([-0.6, -1, -0.2]);
    near(journey.sun.direction, [0, 1, 2].map((i) => 0.5 * walkSun[i] + 0.5 * [-0.6, -0.8, -0.5][i]));
    expect(journey.sun.shadowMaxDistance).toBeCloseTo(24, 6);
  });

  it('raises the twilight volume with the twilight sky, with the twilight map on a copy of the look', async () => {
    const { journey, scene, parts } = await builtJourney();
    journey.update(16);
    expect(journey.twilightVolume.weight).toBeCloseTo(0.28, 6);
    expect(journey.twilightVolume.settings.environment).toBe(parts.twilight);
    expect(journey.twilightVolume.settings).not.toBe(scene.environmentSettings);
    expect(scene.environmentSettings!.environment).toEqual({ name: 'walking hdr' });
    journey.update(50.76);
    expect(journey.twilightVolume.weight).toBe(0);
  });

  it('hands the atmosphere the opening camera\'s position and the space world the idle clock', async () => {
    const { journey, parts } = await builtJourney();
    journey.menuTime = 12.5;
    journey.update(8);
    expect(parts.spaceUpdates[parts.spaceUpdates.length - 1]).toEqual([8, 12.5]);
    const [p, t] = parts.atmosphereUpdates[parts.atmosphereUpdates.length - 1];
    expect(t).toBe(8);
    near(p, SpaceOpeningSequence.camera(8, 16 / 9).position, 4);
  });
});

describe('WalkingOceanJourney frame values', () => {
  /** The sun, the twilight weight, the blur, the parts' switches and the walk's inputs after each tick, every real at full precision. */
  const frameHash = (journey: WalkingOceanJourney, scene: Scene, times: readonly number[]): string => {
    const h = createHash('sha256');
    for (const x of times) {
      journey.tick(x);
      const sun = journey.sun;
      h.update(new Float64Array([
        sun.direction[0], sun.direction[1], sun.direction[2], sun.color[0], sun.color[1], sun.color[2], sun.intensity, sun.shadowMaxDistance ?? -1,
        journey.twilightVolume.weight, scene.depthOfField.blurScale,
        journey.walking.leafScale, journey.walking.journeyTime ?? -1,
        Number(journey.walkRoot.visible), Number(journey.terrain.root.visible), Number(journey.atmosphere.root.visible),
        Number(journey.ocean.oceanActive), Number(journey.walking.actorVisible), Number(scene.skybox === null),
      ]));
    }
    return h.digest('hex').slice(0, 16);
  };

  // Every frame of the journey at 60 a second and a little past both ends,
  // then times out of order, so that nothing a frame writes leans on the one before.
  const times = [...Array.from({ length: 63 * 60 }, (_, i) => -1 + i / 60), 61, 5, 47.76, 12, 60.26, 30, 20.9, 52, 43.56, 0, 44.76, 50.76];

  it('writes the same sun, weights and switches, bit for bit, as the blend written out in update did', async () => {
    const { journey, scene } = await builtJourney();
    expect(frameHash(journey, scene, times)).toBe('66b557b4f92256fd');
  });

  it('writes the same after its frame code was warmed as a journey never warmed', async () => {
    const plain = await builtJourney(), warmed = await builtJourney();
    warmed.journey.tick(3);
    await warmed.journey.warmCode(3);
    expect(frameHash(warmed.journey, warmed.scene, times)).toBe(frameHash(plain.journey, plain.scene, times));
    // The chained camera too, which the warm-up runs on a camera of its own.
    const cameras = (journey: WalkingOceanJourney): number[] => times.flatMap((x) => {
      const k = journey.cameraForViewport({ width: 960, height: 540 }, x);
      return [...Array.from(k.position), ...Array.from(k.target), ...Array.from(k.up), k.fovRadiansY, k.fovNear, k.fovFar];
    });
    expect(cameras(warmed.journey)).toEqual(cameras(plain.journey));
  });
});

describe('WalkingOceanJourney looks', () => {
  const look = (init: ConstructorParameters<typeof EnvironmentSettings>[0]): EnvironmentSettings => new EnvironmentSettings(init);
  const space = look({ fogEnabled: false, fogDensity: 0.5, fogColor: vec3.create(0, 0, 0) });
  const walk = look({ fogEnabled: true, fogDensity: 0.007, fogMaxOpacity: 1, fogColor: vec3.create(0.085, 0.095, 0.14) });
  const ocean = look({ fogEnabled: true, fogDensity: 0.014, fogMaxOpacity: 0.88, fogColor: vec3.create(0.008, 0.0085, 0.009) });

  it('has fog on throughout the arrival (10.6 to 21), though the space look has none, and none just before it', () => {
    expect(WalkingOceanJourney.lookAt(space, walk, ocean, 10.5).fogEnabled).toBe(false);
    for (let x = 10.6; x < 21; x += 0.35) expect(WalkingOceanJourney.lookAt(space, walk, ocean, x).fogEnabled).toBe(true);
  });

  it('makes the arrival fog thickest in the clouds around 13.3', () => {
    const l = look({ fogEnabled: false });
    WalkingOceanJourney.applyArrivalFog(l, 13.3);
    const w = smootherstep(2.7 / 1.8);
    expect(l.fogDensity).toBeCloseTo(w * 0.019, 9);
    expect(l.fogMaxOpacity).toBeCloseTo(w * 0.38, 9);
    near(l.fogColor, [0.13, 0.16, 0.24].map((c, i) => (1 - w) * [0.6, 0.7, 0.8][i] + w * c), 6);
    const outside = look({ fogEnabled: false, fogDensity: 0.3 });
    WalkingOceanJourney.applyArrivalFog(outside, 21);
    expect([outside.fogEnabled, outside.fogDensity]).toEqual([false, 0.3]);
  });

  it.each([
    ['fog switching on', look({ fogEnabled: false }), look({ fogEnabled: true, fogDensity: 0.02, fogMaxOpacity: 0.8 }), 0.25,
      { fogEnabled: true, fogDensity: 0.005, fogMaxOpacity: 0.2 }],
    ['fog switching on, at 0', look({ fogEnabled: false }), look({ fogEnabled: true, fogDensity: 0.02 }), 0, { fogEnabled: false, fogDensity: 0 }],
    ['fog switching off', look({ fogEnabled: true, fogDensity: 0.02, fogMaxOpacity: 0.8 }), look({ fogEnabled: false }), 0.75,
      { fogEnabled: true, fogDensity: 0.005, fogMaxOpacity: 0.2 }],
    ['reflections switching off', look({ screenSpaceReflectionsEnabled: true, screenSpaceReflectionsIntensity: 0.8, screenSpaceReflectionsStride: 2 }),
      look({ screenSpaceReflectionsEnabled: false, screenSpaceReflectionsStride: 9 }), 0.75,
      { screenSpaceReflectionsEnabled: true, screenSpaceReflectionsIntensity: 0.2, screenSpaceReflectionsStride: 2 }],
    ['reflections off at the end', look({ screenSpaceReflectionsEnabled: true }), look({ screenSpaceReflectionsEnabled: false }), 1,
      { screenSpaceReflectionsEnabled: false, screenSpaceReflectionsIntensity: 0 }],
    ['depth of field switching off', look({ depthOfFieldEnabled: true, depthOfFieldBlurScale: 0.4 }), look({ depthOfFieldEnabled: false }), 0.5,
      { depthOfFieldEnabled: true, depthOfFieldBlurScale: 0.2 }],
  ] as const)('blendLook fades %s by strength', (_name, a, b, w, expected) => {
    const r = WalkingOceanJourney.blendLook(a, b, w);
    for (const [key, value] of Object.entries(expected)) expect([key, r[key as keyof EnvironmentSettings]]).toEqual([key, value]);
  });

  it('darkens the fog to near black from 42.76 and fades its density out over the first 7 s of the ocean', () => {
    near(WalkingOceanJourney.lookAt(space, walk, ocean, 45.76).fogColor, [0.009, 0.008, 0.007], 6);
    const fading = WalkingOceanJourney.lookAt(space, walk, ocean, 54.26);
    expect(fading.fogDensity).toBeCloseTo(0.014 * 0.5, 9);
    expect(WalkingOceanJourney.lookAt(space, walk, ocean, 57.76).fogDensity).toBe(0);
  });

  it.each([
    [44.76, 0, 0.28],
    [47.76, 0.5, 0.14],
    [50.76, 1, 0],
  ])('at %f the crater blend is %f and the twilight weight %f', (x, c, t) => {
    expect(WalkingOceanTimeline.craterBlend(x)).toBeCloseTo(c, 9);
    expect(WalkingOceanJourney.twilightWeight(x)).toBeCloseTo(t, 9);
  });
});

describe('WalkingOceanJourney reused look records', () => {
  type Field = keyof EnvironmentSettings & string;
  const valuesOf = (l: EnvironmentSettings): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const name of Object.keys(l) as Field[]) {
      const v = l[name];
      out[name] = v instanceof Float32Array ? Array.from(v) : v;
    }
    return out;
  };

  // The look alone, with its dusk and the ocean's fading fog, every frame at 60 a second.
  it('blends the same looks, bit for bit, as the curves written out in the blend did', async () => {
    const { journey } = await builtJourney();
    const [space, walk, ocean] = journey.looks;
    const h = createHash('sha256');
    const kept = new EnvironmentSettings();
    // Every frame, then out of order, so the kept record carries one frame's values into the next.
    const lookTimes = [...Array.from({ length: 63 * 60 }, (_, i) => -1 + i / 60), 61, 5, 47.76, 12, 52, 20.9, 44.76, 50.76, 0];
    for (const x of lookTimes) {
      const look = WalkingOceanJourney.lookInto(kept, space, walk, ocean, x);
      h.update(new Float64Array([look.fogDensity, look.fogMaxOpacity, look.fogColor[0], look.fogColor[1], look.fogColor[2], Number(look.fogEnabled)]));
      expect(valuesOf(look), `look at ${x}`).toEqual(valuesOf(WalkingOceanJourney.lookAt(space, walk, ocean, x)));
    }
    expect(h.digest('hex').slice(0, 16)).toBe('90c708f646060d48');
  });

  // Times out of order, across every switch: flags that one time turns on
  // (the arrival fog, the crater's fog, the gone sky) must not stay on at the
  // next, whatever the frame before wrote into the record.
  it('gives each frame the look and twilight a fresh lookAt gives, whatever the frames before left in them', async () => {
    const { journey, scene, parts } = await builtJourney();
    const [space, walk, ocean] = journey.looks;
    const size = { width: 800, height: 1000 };
    for (const x of [0, 13.3, 61, 5, 47.76, 12, 60.26, 30, 20.9, 52, 43.56, 0]) {
      journey.tick(x);
      const expected = WalkingOceanJourney.lookAt(space, walk, ocean, x);
      if (x >= 60.26) expected.skybox = null;
      const base = scene.environmentSettings!;
      expect(valuesOf(base), `look at ${x}`).toEqual(valuesOf(expected));
      const twilight = EnvironmentSettings.lerp(expected, expected, 0);
      twilight.environment = parts.twilight;
      expect(valuesOf(journey.twilightVolume.settings), `twilight at ${x}`).toEqual(valuesOf(twilight));
      // What else writes into the records between ticks: the camera's focus
      // and blur, and the frame driver's sky bake and volume blend.
      journey.cameraForViewport(size, x);
      base.environment = null;
      base.fogColor[1] = 5;
      journey.twilightVolume.settings.exposure = 40;
    }
  });
});

describe('WalkingOceanJourney as its host sees it', () => {
  it.each<[EffectKind, boolean]>([
    ['walking', true],
    ['voxelWave', true],
    ['cubeTunnel', false],
    ['twister', false],
  ])('%s plays on the journey\'s time line: %s', (kind, carried) => {
    expect(new WalkingOceanJourney(stand()).carries(kind)).toBe(carried);
  });

  it('starts a host loaded for the tunnel at the tunnel\'s start, handing over from voxelWave; other loads start at their time', () => {
    const journey = new WalkingOceanJourney(stand());
    expect(journey.loadStart('cubeTunnel')).toEqual({ time: 60.76, from: 'voxelWave' });
    expect(journey.loadStart('walking')).toBeNull();
    expect(journey.loadStart('voxelWave')).toBeNull();
  });

  it('warms by its own warm-up of later views, and hands the tunnel chapter to its tunnel after finishing', async () => {
    const { journey, scene } = await builtJourney();
    const warmJourney = vi.spyOn(journey, 'warmJourney').mockResolvedValue();
    await journey.warm(scene, { width: 640, height: 360 }, 3);
    expect(warmJourney).toHaveBeenCalledWith({ width: 640, height: 360 }, 3);
    const finish = vi.spyOn(journey, 'finish');
    expect(journey.handOver('walking', 'voxelWave')).toBeNull();
    expect(finish).not.toHaveBeenCalled();
    expect(journey.handOver('voxelWave', 'cubeTunnel')).toBe(journey.ocean.tunnel);
    expect(finish).toHaveBeenCalledTimes(1);
  });
});

describe('WalkingOceanJourney camera, warm-up, finish and dispose', () => {
  it('camera(t) is the same view for every t', async () => {
    const { journey } = await builtJourney();
    const a = journey.camera(0), b = journey.camera(55);
    near(a.position, b.position);
    near(a.target, b.target);
    expect(a.fovRadiansY).toBe(b.fovRadiansY);
  });

  it.each([3, 46, 55])('leaves the scene at x = %s as a plain tick does after running its frame code across the journey', async (x) => {
    const plain = await builtJourney(), warmed = await builtJourney();
    plain.journey.tick(x);
    warmed.journey.tick(x);
    const start = gpu.log.length, spaceUpdates = warmed.parts.spaceUpdates.length;
    await warmed.journey.warmCode(x);
    // Nothing drawn or uploaded, and the parts that write GPU buffers are not run.
    expect(gpu.log.length).toBe(start);
    expect(warmed.parts.spaceUpdates.length).toBe(spaceUpdates);
    const state = ({ journey, scene }: { journey: WalkingOceanJourney; scene: Scene }): unknown => ({
      balls: journey.ocean.tunnel.balls.map((b) => Array.from(b.localTransform)),
      walk: transformsUnder(journey.walkRoot),
      walkInputs: [journey.walking.journeyTime, journey.walking.leafScale],
      look: { ...scene.environmentSettings },
    });
    expect(state(warmed)).toEqual(state(plain));
  });

  it('warms one view at each of the ten times and ends at the start time; later chapter changes create no GPU object', async () => {
    const { journey, scene, parts } = await builtJourney();
    const warmed: { time: number; position: number[]; mask: number; order: number }[] = [];
    const warmUp = vi.spyOn(scene, 'warmUp').mockImplementation(async (views: readonly RenderView[]) => {
      expect(views).toHaveLength(1);
      warmed.push({ time: parts.spaceUpdates[parts.spaceUpdates.length - 1][0], position: Array.from(views[0].camera.position),
        mask: views[0].layerMask, order: views[0].order });
    });
    const size = { width: 1280, height: 720 };
    await journey.warmJourney(size, 0);
    expect(warmed.map((w) => w.time)).toEqual([0, 7.5, 9.5, 13.8, 16, 23.5, 27, 40, 48, 60.76]);
    expect(warmed.every((w) => w.mask === 0xffffffff && w.order === 0)).toBe(true);
    near(warmed[7].position, SpaceOpeningSequence.camera(40, 16 / 9).position, 4);
    // Left at the start time, not at the last warm time.
    expect(scene.skybox).toBe(parts.spaceSky);
    expect(journey.walkRoot.visible).toBe(false);
    expect(journey.ocean.tunnel.root.visible).toBe(false);
    warmUp.mockRestore();

    const start = gpu.log.length;
    for (const x of [50, 50.74, 50.76, 50.78, 60.7, 60.76]) {
      journey.tick(x);
      journey.cameraForViewport(size, x);
    }
    journey.finish();
    for (const t of [0, 0.02, 1]) journey.ocean.tunnel.tick(t);
    expect(gpu.log.slice(start).filter((line) => line.startsWith('create'))).toEqual([]);
  });

  it('finish takes the space world, landing site and walk out of the scene, drops the twilight and base look, and shows the tunnel', async () => {
    const { journey, scene, parts } = await builtJourney();
    journey.update(60.76);
    journey.finish();
    const names = scene.root.children.map((n) => n.name);
    for (const gone of ['walking-cliff', 'planet-ship-opening', 'planet-hills-and-crater', 'planet-arrival-atmosphere']) expect(names).not.toContain(gone);
    expect(names).toContain('tunnel');
    expect(scene.environmentVolumes).toEqual([]);
    expect(scene.environmentSettings).toBeNull();
    expect(journey.ocean.tunnel.root.visible).toBe(true);
    expect(journey.ocean.curl.visible).toBe(false);
    await Promise.resolve();
    expect(parts.releases).toBe(1);
    expect(parts.events.filter((e) => e === 'dispose space')).toHaveLength(1);
  });

  it.each([[['finish', 'dispose']], [['dispose']], [['dispose', 'dispose']]])(
    'gives back every buffer its build made, leaving the figure\'s model to its loader (%j)', async (order) => {
      const parts = stand();
      const model = parts.walking;
      const live = () => device.counter.liveObjects('buffer');
      const before = live();
      const journey = new WalkingOceanJourney(parts);
      await journey.prepare();
      const scene = hostScene();
      journey.build(scene, colors);
      expect(live()).toBeGreaterThan(before + 50);
      const figure = model.dancerAssets!.model.mesh!.primitives[0].geometry as unknown as { vertexStreams: unknown[] };
      for (const step of order) {
        if (step === 'finish') journey.finish();
        else await journey.dispose();
      }
      scene.release();
      expect(live()).toBe(before);
      expect(figure.vertexStreams.length).toBeGreaterThan(0);
    });

  it('releases the walk and the opening once however finish and dispose follow each other', async () => {
    for (const order of [['finish', 'dispose'], ['dispose'], ['dispose', 'dispose']]) {
      const { journey, parts } = await builtJourney();
      for (const step of order) {
        if (step === 'finish') journey.finish();
        else journey.dispose();
      }
      await Promise.resolve();
      expect({ order, releases: parts.releases }).toEqual({ order, releases: 1 });
      expect(parts.events.filter((e) => e === 'dispose space')).toHaveLength(1);
    }
  });
});
