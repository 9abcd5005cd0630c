// What the scene graph reads of a material; the material family lives with
// the material code.

/** Per-instance attributes a material declares for instanced drawing. */
export interface SceneInstanceAttributes {
  /** 32-bit floats each instance carries for the declared attributes. */
  readonly floatsPerInstance: number;
}

export interface SceneMaterial {
  /** The instance attribute schema, or null; the same object while the material is unchanged. */
  readonly instanceAttributes: SceneInstanceAttributes | null;
}
