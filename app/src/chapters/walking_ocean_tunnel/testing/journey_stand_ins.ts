// Stand-ins for the journey's parts that load from outside (the space
// world, the terrain, the atmosphere and the dancer), recording what the
// journey asks of them, and the host's scene as it reaches build.
import type { EnvironmentMap } from 'lumora/environment/environment';
import { IcosphereGeometry } from 'lumora/geometry/primitives';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { Scene } from 'lumora/scene/scene';
import type { Skybox } from 'lumora/sky/skybox';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import type { DancerKinematics } from '../../../formats/dancer_kinematics';
import type { PlanetAtmosphere } from '../planet/planet_atmosphere';
import type { PlanetTerrain } from '../planet/planet_terrain';
import { SceneLook } from '../../kit/scene_look';
import type { SpaceOpeningWorld } from '../space/space_opening_world';
import { WalkingScene, type WalkDancer } from '../walking/walking_scene';

export const tex = (name: string): TextureSource => ({ name }) as unknown as TextureSource;
export const sevenTextures = (): TextureSource[] => ['stone', 'soil', 'halo', 'stoneN', 'soilN', 'arch', 'leaf'].map(tex);

/** The parts of the journey that load from outside, as small stand-ins that record what the journey asks of them. */
export interface Stand {
  events: string[];
  walkTimes: number[];
  spaceUpdates: [number, number][];
  atmosphereUpdates: [number[], number][];
  releases: number;
  walking: WalkingScene;
  spaceWorld: SpaceOpeningWorld;
  terrain: PlanetTerrain;
  atmosphere: PlanetAtmosphere;
  spaceSky: Skybox;
  twilight: EnvironmentMap;
}

/**
 * `failing` names a part whose prepare throws; `quiet` stand-ins record
 * nothing per frame, for benchmarks that measure the journey's own frame.
 */
export function stand(options: { failing?: string; quiet?: boolean } = {}): Stand {
  const quiet = options.quiet === true;
  const events: string[] = [];
  const walkTimes: number[] = [];
  const spaceUpdates: [number, number][] = [];
  const atmosphereUpdates: [number[], number][] = [];
  const spaceSky = { name: 'space sky' } as unknown as Skybox;
  const twilight = { name: 'twilight' } as unknown as EnvironmentMap;
  const model = new Node({ name: 'figure' });
  model.mesh = new Mesh(new IcosphereGeometry(1, 0), new PhysicallyBasedMaterial());
  const prepared = (name: string) => async (): Promise<void> => {
    events.push('prepare ' + name);
    if (options.failing === name) throw new Error(name + ' failed');
  };
  const dancer: WalkDancer = {
    load: async () => {
      events.push('prepare walking');
      if (options.failing === 'walking') throw new Error('walking failed');
      return { model, environment: { name: 'walking hdr' } as unknown as EnvironmentMap, kinematics: { joints: [] } as unknown as DancerKinematics };
    },
    rig: () => ({ apply: () => undefined }),
  };
  const s: Stand = {
    events, walkTimes, spaceUpdates, atmosphereUpdates, releases: 0, spaceSky, twilight,
    walking: null as unknown as WalkingScene,
    spaceWorld: {
      root: new Node({ name: 'planet-ship-opening' }),
      prepare: prepared('space'),
      build: (scene: Scene) => { scene.add(s.spaceWorld.root); scene.skybox = spaceSky; },
      update: (t: number, idle: number) => { if (!quiet) spaceUpdates.push([t, idle]); },
      dispose: () => events.push('dispose space'),
    } as unknown as SpaceOpeningWorld,
    terrain: {
      root: new Node({ name: 'planet-hills-and-crater' }),
      prepare: prepared('terrain'),
      build: (scene: Scene) => scene.add(s.terrain.root),
      buildSteps: function* (scene: Scene) { scene.add(s.terrain.root); yield; },
    } as unknown as PlanetTerrain,
    atmosphere: {
      root: new Node({ name: 'planet-arrival-atmosphere' }),
      skybox: null,
      environment: twilight,
      prepare: prepared('atmosphere'),
      build(this: { skybox: Skybox | null; root: Node }, scene: Scene) { scene.add(this.root); this.skybox = scene.skybox; },
      update: (p: ArrayLike<number>, t: number) => { if (!quiet) atmosphereUpdates.push([Array.from(p), t]); },
      // The real one leaves the atmosphere as it found it (its own tests); the stand-in has nothing to warm.
      warmUpdate: async () => {},
    } as unknown as PlanetAtmosphere,
  };
  const walking = new WalkingScene({
    dancer,
    releaseModel: async () => { s.releases++; return true; },
    signTexture: async () => tex('sign'),
  });
  const update = walking.update.bind(walking);
  walking.update = (t: number) => { if (!quiet) walkTimes.push(t); update(t); };
  s.walking = walking;
  return s;
}

/** A new engine scene with the host's default look and sun, as the host hands it to build. */
export function hostScene(): Scene {
  const scene = new Scene();
  SceneLook.apply(scene);
  return scene;
}

