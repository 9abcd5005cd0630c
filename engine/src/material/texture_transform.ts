/** A 2-vector as the textured materials keep it. */
export interface Vec2Like {
  readonly x: number;
  readonly y: number;
}

/**
 * The offset, scale and rotation (radians) applied to a texture's
 * coordinates; a plain value shared by every textured material.
 */
export class TextureTransform {
  readonly offset: Vec2Like;
  readonly scale: Vec2Like;
  readonly rotation: number;

  constructor(options: { offset?: Vec2Like; rotation?: number; scale?: Vec2Like } = {}) {
    this.offset = options.offset ?? { x: 0, y: 0 };
    this.scale = options.scale ?? { x: 1, y: 1 };
    this.rotation = options.rotation ?? 0;
  }

  /** Offset and scale compared as the 32-bit floats the shader receives. */
  get isIdentity(): boolean {
    return Math.fround(this.offset.x) === 0 && Math.fround(this.offset.y) === 0
      && Math.fround(this.scale.x) === 1 && Math.fround(this.scale.y) === 1
      && this.rotation === 0;
  }
}
