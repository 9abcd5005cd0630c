/** A 2-vector as the textured materials keep it. */
export interface Vec2Like {
  readonly x: number;
  readonly y: number;
}

/**
 * A transform's offset or scale. A class of its own rather than an `{x, y}`
 * literal: literals share one layout across the program, and when any of
 * them first holds a fraction that layout widens and the compiled code
 * reading these fields is thrown away. Here both fields start as doubles,
 * so whatever values land later the layout never changes. An offset that is
 * animated in place should be one of these.
 */
export class TextureVector implements Vec2Like {
  x: number;
  y: number;

  constructor(x: number, y: number) {
    this.x = 0.5;
    this.y = 0.5;
    this.x = x;
    this.y = y;
  }
}

/**
 * The offset, scale and rotation (radians) applied to a texture's
 * coordinates; a plain value shared by every textured material.
 */
export class TextureTransform {
  readonly offset: Vec2Like;
  readonly scale: Vec2Like;
  readonly rotation: number;
  /**
   * cos and sin of the rotation, worked out once: the binds copy them with
   * `set`, where computing them per bind in code not yet compiled made two
   * heap numbers a transform.
   */
  readonly rotationCosSin: Float64Array;

  constructor(options: { offset?: Vec2Like; rotation?: number; scale?: Vec2Like } = {}) {
    // A given vector is kept, not copied: callers animate an offset by writing into it.
    this.offset = options.offset ?? new TextureVector(0, 0);
    this.scale = options.scale ?? new TextureVector(1, 1);
    this.rotation = options.rotation ?? 0;
    this.rotationCosSin = Float64Array.of(Math.cos(this.rotation), Math.sin(this.rotation));
  }

  /** Offset and scale compared as the 32-bit floats the shader receives. */
  get isIdentity(): boolean {
    return Math.fround(this.offset.x) === 0 && Math.fround(this.offset.y) === 0
      && Math.fround(this.scale.x) === 1 && Math.fround(this.scale.y) === 1
      && this.rotation === 0;
  }
}
