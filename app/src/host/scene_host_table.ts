import type { EffectKind } from '../models/demo_effect';
import type { DemoScene } from '../chapters/kit/demo_scene';

/** The scene classes the host chooses among by kind (`sceneClassFor`); each chapter's class registers under its name. */
export type SceneClassName = 'WalkingOceanJourney' | 'VoxelWaveScene' | 'TunnelScene' | 'TwisterScene' | 'SwarmScene' | 'ForestCityJourney';

/**
 * Makes a new, unprepared scene of one class. Lazy, so a chapter's code
 * loads with its first use. What the host needs of a scene beyond the base
 * protocol it asks through the protocol's optional hooks, never by class.
 */
export type SceneFactory = () => Promise<DemoScene>;

export type SceneFactoryTable = { [N in SceneClassName]?: SceneFactory };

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
  ForestCityJourney: async () => new (await import('../chapters/tokyo_forest/forest/forest_city_journey')).ForestCityJourney(),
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
export async function makeScene(table: SceneFactoryTable, name: SceneClassName, kind: EffectKind): Promise<DemoScene> {
  const factory = table[name];
  if (factory === undefined) throw new ChapterNotBuiltError(kind, name);
  return factory();
}
