import type { Skin } from './skin';

// What the scene graph needs of the renderer's registry of one scene. The
// registry itself (items, BVH, light lists, joint uploads) belongs to the
// render code, which implements this interface.

/** How a node's drawables cast shadows. */
export const ShadowCastingMode = {
  off: 'off',
  on: 'on',
  doubleSided: 'doubleSided',
  shadowsOnly: 'shadowsOnly',
} as const;
export type ShadowCastingMode = (typeof ShadowCastingMode)[keyof typeof ShadowCastingMode];

export interface RenderScene {
  /** Grows on every add, remove or registration. */
  readonly structureVersion: number;
  /**
   * Skins whose joint data was prepared this frame, in insertion order. Once
   * a frame the render scene calls each skin's `uploadJointData` (one whole
   * overwrite of its current ring texture) and empties the set.
   */
  readonly preparedSkins: Set<Skin>;
  /** Cached static shadow tiles must be rendered again. */
  markStaticShadowDirty(): void;
}

/** The scene object as a root node sees it when it is registered. */
export interface SceneRootHost {
  readonly renderScene: RenderScene;
}
