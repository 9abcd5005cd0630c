import type { Mat4 } from 'wgpu-matrix';
import type { Node } from './node';
import { gpuJointTextureFactory } from './skin_joint_texture';
import { keepLayout } from '../platform/layout_keeper';

/**
 * A joint texture as the skin holds it: square, edge × edge texels of four
 * 32-bit floats, host-visible. Joint i occupies texels 4i..4i+3, one column
 * of its matrix per texel, texels numbered row by row.
 */
export interface JointTexture {
  readonly edge: number;
  /** Overwrites the whole texture with edge × edge × 4 floats. */
  write(data: Float32Array): void;
  /** Releases the texture; the skin calls it when it drops a ring slot. */
  destroy(): void;
}

/** Makes joint textures; the default makes them on the engine's GPU device. */
export interface JointTextureFactory {
  createJointTexture(edge: number): JointTexture;
}

let _factory: JointTextureFactory = gpuJointTextureFactory;

/** Replaces the joint texture factory (tests without a GPU); null restores the GPU one. */
export function setJointTextureFactory(factory: JointTextureFactory | null): void {
  _factory = factory ?? gpuJointTextureFactory;
}

const _identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/** Texture edge for n joints: the smallest power of two ≥ ceil(√(4n)), at least 4. */
export function jointsTextureEdge(n: number): number {
  if (n >= 0 && n <= 1 << 24 && (n | 0) === n) {
    // In small integers: each skinned mesh asks twice a frame, so this runs
    // uncompiled for a long time, and there a square root's result is a new
    // heap number. The edge is 2q for the least power of two q with q² ≥ n,
    // q = 2^⌈k/2⌉ with k = ⌈log2 n⌉; every step runs for every count, so no
    // count reaches code that has not run before.
    const m = n > 1 ? n : 1;
    return Math.max(4, 2 << ((33 - Math.clz32(m - 1)) >> 1));
  }
  let p = Math.ceil(Math.sqrt(4 * n));
  if (p === 0) {
    p = 1;
  } else {
    p -= 1;
    p |= p >>> 1;
    p |= p >>> 2;
    p |= p >>> 4;
    p |= p >>> 8;
    p |= p >>> 16;
    p += 1;
  }
  return Math.max(p, 4);
}

/**
 * The joints of a skinned model and their inverse bind matrices, turned each
 * frame into the joint texture the skinned vertex shader samples. Three
 * textures rotate: this frame's, the previous frame's (for motion vectors)
 * and the one before.
 */
export class Skin {
  /** Joint nodes; a null joint keeps whatever its slot last held. */
  joints: (Node | null)[] = [];
  /** One per joint, same order. */
  inverseBindMatrices: Mat4[] = [];
  private readonly _jointTextures: (JointTexture | null)[] = [null, null, null];
  private _currentIndex = 0;
  private _textureEdge = 0;
  private _updatedThisFrame = false;
  private _jointData: Float32Array | null = null;

  getTextureWidth(): number {
    return jointsTextureEdge(this.joints.length);
  }

  /**
   * Prepares this frame's joint data and answers the texture it belongs in.
   * Several calls in one frame (nodes sharing the skin) use one ring slot.
   */
  getJointsTexture(): JointTexture {
    const edge = jointsTextureEdge(this.joints.length);
    if (edge !== this._textureEdge) {
      // GPU textures are not reclaimed by dropping them: release the old
      // ring. Work already submitted that samples it still completes.
      this._releaseRing();
      this._textureEdge = edge;
      this._jointData = null;
      this._updatedThisFrame = false;
    }
    if (!this._updatedThisFrame) this._currentIndex = (this._currentIndex + 1) % 3;
    let texture = this._jointTextures[this._currentIndex];
    if (texture === null) {
      texture = _factory.createJointTexture(edge);
      this._jointTextures[this._currentIndex] = texture;
    }
    let data = this._jointData;
    if (data === null) {
      data = new Float32Array(edge * edge * 4);
      for (let o = 0; o < data.length; o += 16) data.set(_identity, o);
      this._jointData = data;
    }
    const joints = this.joints;
    const inverseBind = this.inverseBindMatrices;
    for (let i = 0; i < joints.length; i++) {
      const joint = joints[i];
      if (joint === null) continue;
      const ibm = inverseBind[i];
      if (ibm === undefined) throw new RangeError(`Skin joint ${i} has no inverse bind matrix`);
      _multiplyInto(joint.globalTransform, ibm, data, i * 16);
    }
    this._updatedThisFrame = true;
    return texture;
  }

  /** The texture of the current ring slot, or null before the first preparation. */
  get currentJointTexture(): JointTexture | null {
    return this._jointTextures[this._currentIndex];
  }

  /** The previous frame's texture: ring slot (current + 2) mod 3, else the current one. */
  get previousJointTexture(): JointTexture | null {
    return this._jointTextures[(this._currentIndex + 2) % 3] ?? this._jointTextures[this._currentIndex];
  }

  /** Staging copy of the whole texture (edge × edge × 4 floats), or null. */
  get jointData(): Float32Array | null {
    return this._jointData;
  }

  /** Joint data was prepared and not yet uploaded. */
  get updatedThisFrame(): boolean {
    return this._updatedThisFrame;
  }

  /**
   * The render scene's once-a-frame upload: when joint data was prepared,
   * overwrites the current ring texture with the whole staging copy and
   * clears the flag. Answers whether it wrote.
   */
  uploadJointData(): boolean {
    if (!this._updatedThisFrame) return false;
    const texture = this._jointTextures[this._currentIndex];
    if (texture !== null && this._jointData !== null) texture.write(this._jointData);
    this._updatedThisFrame = false;
    return true;
  }

  /** For a render scene that wrote `jointData` into `currentJointTexture` itself. */
  markJointDataUploaded(): void {
    this._updatedThisFrame = false;
  }

  /**
   * Destroys the ring's textures and drops the staging data. Called by the
   * skin's owner (the imported asset) after the last frame that drew it; a
   * later `getJointsTexture` starts a new ring.
   */
  dispose(): void {
    this._releaseRing();
    this._textureEdge = 0;
    this._jointData = null;
    this._updatedThisFrame = false;
  }

  private _releaseRing(): void {
    const ring = this._jointTextures;
    for (let i = 0; i < 3; i++) {
      ring[i]?.destroy();
      ring[i] = null;
    }
  }
}
keepLayout(Skin, () => new Skin()); // the layout outlives the last skinned model (see layout_keeper)

/** out[o..o+15] = a × b (column-major). */
function _multiplyInto(a: Mat4, b: Mat4, out: Float32Array, o: number): void {
  for (let c = 0; c < 4; c++) {
    const b0 = b[c * 4], b1 = b[c * 4 + 1], b2 = b[c * 4 + 2], b3 = b[c * 4 + 3];
    const base = o + c * 4;
    out[base] = a[0] * b0 + a[4] * b1 + a[8] * b2 + a[12] * b3;
    out[base + 1] = a[1] * b0 + a[5] * b1 + a[9] * b2 + a[13] * b3;
    out[base + 2] = a[2] * b0 + a[6] * b1 + a[10] * b2 + a[14] * b3;
    out[base + 3] = a[3] * b0 + a[7] * b1 + a[11] * b2 + a[15] * b3;
  }
}
