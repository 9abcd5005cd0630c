import type { Scene } from 'lumora/scene/scene';
import type { EffectKind } from '../models/demo_effect';
import type { DemoScene, ViewportSize } from '../chapters/kit/demo_scene';

// What the scene host calls on the chapter scenes beyond the base protocol.
// Each chapter's class satisfies the shape named for it below; the table
// checks that when the chapter registers.

/** The disco ocean; at the tunnel its inner tunnel scene takes over the same engine scene. */
export interface VoxelWaveSceneShape extends DemoScene {
  /** The tunnel scene that shares this scene's engine scene. */
  readonly tunnel: DemoScene;
  /** Hides the ocean and shows the tunnel, so that `tunnel` can be ticked and shown from then on. */
  finish(): void;
}

/** The journey of the first host group: walking, the disco ocean and the tunnel in one scene. */
export interface WalkingOceanJourneyShape extends VoxelWaveSceneShape {
  /** The title-screen idle time, set by the host before each tick. */
  menuTime: number;
  /** Renders the journey's later views offscreen once, then leaves it evaluated at t. */
  warmJourney(size: ViewportSize, t: number): Promise<void>;
}

/** The Tokyo street and club chapter. */
export interface TwisterSceneShape extends DemoScene {
  /** Warms the chapter's key moments in `scene`, then leaves it evaluated at t. */
  warmUpDetails(scene: Scene, size: ViewportSize, t: number): Promise<void>;
}

/** The journey of the forest, city, dancer and credits chapters. */
export interface ForestCityJourneyShape extends DemoScene {
  /** Renders the journey's later views offscreen once, then leaves it evaluated at t. */
  warmJourney(size: ViewportSize, t: number): Promise<void>;
}

/** The scene classes the host chooses among, each with the shape it must have. */
export interface SceneClasses {
  WalkingOceanJourney: WalkingOceanJourneyShape;
  VoxelWaveScene: VoxelWaveSceneShape;
  TunnelScene: DemoScene;
  TwisterScene: TwisterSceneShape;
  SwarmScene: DemoScene;
  ForestCityJourney: ForestCityJourneyShape;
}

export type SceneClassName = keyof SceneClasses;

/** Makes a new, unprepared scene of one class. Lazy, so a chapter's code loads with its first use. */
export type SceneFactory<N extends SceneClassName> = () => Promise<SceneClasses[N]>;

export type SceneFactoryTable = { [N in SceneClassName]?: SceneFactory<N> };

/**
 * The chapter scenes that exist: one line per scene class, added when the
 * chapter lands, e.g.
 * `TunnelScene: async () => new (await import('../chapters/walking_ocean_tunnel/ocean_tunnel/tunnel_scene')).TunnelScene(),`.
 * A class without a line makes its chapters' loads fail with a plain message.
 */
export const sceneFactories: SceneFactoryTable = {
  WalkingOceanJourney: async () => new (await import('../chapters/walking_ocean_tunnel/walking_ocean_journey')).WalkingOceanJourney(),
  VoxelWaveScene: async () => new (await import('../chapters/walking_ocean_tunnel/ocean_tunnel/voxel_wave_scene')).VoxelWaveScene(),
  TunnelScene: async () => new (await import('../chapters/walking_ocean_tunnel/ocean_tunnel/tunnel_scene')).TunnelScene(),
  TwisterScene: async () => new (await import('../chapters/tokyo_forest/twister/twister_scene')).TwisterScene(),
  SwarmScene: async () => new (await import('../chapters/swarm/swarm_scene')).SwarmScene(),
};

/** The scene class that carries a kind, in the demo (one journey per host group) or on its own. */
export function sceneClassFor(kind: EffectKind, inDemo: boolean): SceneClassName {
  switch (kind) {
    case 'walking':
      return 'WalkingOceanJourney';
    case 'voxelWave':
      return inDemo ? 'WalkingOceanJourney' : 'VoxelWaveScene';
    case 'cubeTunnel':
      return inDemo ? 'WalkingOceanJourney' : 'TunnelScene';
    case 'twister':
      return 'TwisterScene';
    case 'swarm':
      return 'SwarmScene';
    case 'forest':
    case 'citySerpent':
    case 'dancer':
    case 'credits':
      return 'ForestCityJourney';
  }
}

/** A chapter whose scene class has no line in the table yet. */
export class ChapterNotBuiltError extends Error {
  constructor(
    readonly kind: EffectKind,
    readonly sceneClass: SceneClassName,
  ) {
    super('The ' + kind + ' chapter is not built yet');
    this.name = 'ChapterNotBuiltError';
  }
}

/** A new scene of a class, made by the table's factory; a class without one fails with `ChapterNotBuiltError`. */
export async function makeScene<N extends SceneClassName>(table: SceneFactoryTable, name: N, kind: EffectKind): Promise<SceneClasses[N]> {
  const factory = table[name] as SceneFactory<N> | undefined;
  if (factory === undefined) throw new ChapterNotBuiltError(kind, name);
  return factory();
}
