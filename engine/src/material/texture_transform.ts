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

// The offset and scale vectors a transform made for itself. No one else
// holds them and `Vec2Like` is read-only, so they stay (0, 0) and (1, 1):
// the packs write those without reading a real from them, which uncompiled
// made a heap number a read.
const _ownDefaults = new WeakSet<Vec2Like>();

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
  private readonly _unrotated: boolean;

  constructor(options: { offset?: Vec2Like; rotation?: number; scale?: Vec2Like } = {}) {
    // A given vector is kept, not copied: callers animate an offset by writing into it.
    this.offset = options.offset ?? _ownDefault(0);
    this.scale = options.scale ?? _ownDefault(1);
    this.rotation = options.rotation ?? 0;
    this.rotationCosSin = Float64Array.of(Math.cos(this.rotation), Math.sin(this.rotation));
    this._unrotated = this.rotation === 0;
  }

  /** Offset and scale compared as the 32-bit floats the shader receives. */
  get isIdentity(): boolean {
    const o = this.offset;
    const s = this.scale;
    return (_ownDefaults.has(o) || (Math.fround(o.x) === 0 && Math.fround(o.y) === 0))
      && (_ownDefaults.has(s) || (Math.fround(s.x) === 1 && Math.fround(s.y) === 1))
      && this._unrotated;
  }
}

function _ownDefault(value: number): TextureVector {
  const v = new TextureVector(value, value);
  _ownDefaults.add(v);
  return v;
}

/** Writes offset x, y and scale x, y into `out` from `at`; a transform's own default vectors without reading them. */
export function writeOffsetScale(transform: TextureTransform, out: Float32Array, at: number): void {
  const o = transform.offset;
  const s = transform.scale;
  if (_ownDefaults.has(o)) {
    out[at] = 0;
    out[at + 1] = 0;
  } else {
    out[at] = o.x;
    out[at + 1] = o.y;
  }
  if (_ownDefaults.has(s)) {
    out[at + 2] = 1;
    out[at + 3] = 1;
  } else {
    out[at + 2] = s.x;
    out[at + 3] = s.y;
  }
}
