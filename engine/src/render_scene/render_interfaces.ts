import { ShadowCastingMode } from '../light/shadow_enums';

// What the scene graph needs of the renderer's registry of one scene. The
// registry itself (items, BVH, light lists, joint uploads) belongs to the
// render code, which implements this interface.

// The casting mode a node's drawables carry; the light code owns the values.
export { ShadowCastingMode };

/** What the registry does with a skin whose joints moved this frame (the scene graph's skins are these). */
export interface PreparedJointUpload {
  /** Writes the prepared joint data into the skin's current ring texture, in one overwrite. */
  uploadJointData(): boolean;
}

/** Where skins are listed once each as they are prepared. */
export interface PreparedJointUploadSet {
  readonly size: number;
  /** Lists the skin unless it is listed already. */
  add(skin: PreparedJointUpload): void;
}

export interface SceneGraphRenderScene {
  /** Grows on every add, remove or registration. */
  readonly structureVersion: number;
  /**
   * Skins whose joint data was prepared this frame, in insertion order, each
   * once. Once a frame the render scene calls each skin's `uploadJointData`
   * (one whole overwrite of its current ring texture) and empties the set.
   */
  readonly preparedSkins: PreparedJointUploadSet;
  /** Cached static shadow tiles must be rendered again. */
  markStaticShadowDirty(): void;
}

/** The scene object as a root node sees it when it is registered. */
export interface SceneRootHost {
  readonly renderScene: SceneGraphRenderScene;
}
