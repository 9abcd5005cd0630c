import type { Mat4, Vec3 } from 'wgpu-matrix';
import { ShadowCascade } from '../light/shadow_cascade';
import { postShadowInfoBlock } from '../render/engine_blocks';

const _at = postShadowInfoBlock.at;

/** What the post shadow info block needs of a shadow cascade. */
export interface PostShadowCascade {
  /** 4x4 world-to-cascade-clip matrix, column-major. */
  readonly lightSpaceMatrix: ArrayLike<number>;
  readonly splitFar: number;
}

export const kPostShadowInfoFloats = postShadowInfoBlock.floats;

/**
 * The sun's cascades, direction and colour as the 76-float block user passes
 * read as "shadow_uniform": four cascade matrices, their far splits, the
 * direction, the cascade count and the colour times intensity.
 */
export function packPostShadowInfo(
  cascades: readonly PostShadowCascade[],
  lightDirection: ArrayLike<number>,
  lightColor: ArrayLike<number>,
): Uint8Array {
  const floats = new Float32Array(kPostShadowInfoFloats);
  packPostShadowInfoInto(floats, cascades, lightDirection, lightColor);
  return new Uint8Array(floats.buffer);
}

/**
 * `packPostShadowInfo` written into `floats` (`kPostShadowInfoFloats`
 * long), which it returns: every float is written, those the block leaves
 * unused as 0, so a kept block reads as a new one.
 */
export function packPostShadowInfoInto(
  floats: Float32Array,
  cascades: readonly PostShadowCascade[],
  lightDirection: ArrayLike<number>,
  lightColor: ArrayLike<number>,
): Float32Array {
  floats.fill(0);
  const count = Math.min(cascades.length, 4);
  for (let i = 0; i < count; i++) {
    const m = cascades[i].lightSpaceMatrix;
    const matrix = _at.cascades + 16 * i;
    for (let j = 0; j < 16; j++) floats[matrix + j] = m[j];
    floats[_at.splitFar + i] = cascades[i].splitFar;
  }
  floats[_at.lightDirection] = lightDirection[0];
  floats[_at.lightDirection + 1] = lightDirection[1];
  floats[_at.lightDirection + 2] = lightDirection[2];
  floats[_at.cascadeCount] = count;
  floats[_at.lightColor] = lightColor[0];
  floats[_at.lightColor + 1] = lightColor[1];
  floats[_at.lightColor + 2] = lightColor[2];
  return floats;
}

/** The warm-up's own block, cascades (kept ones and frozen copies, as frames hand either) and light. */
class _PostShadowInfoWarmUp {
  readonly floats = new Float32Array(kPostShadowInfoFloats);
  readonly lists: readonly (readonly PostShadowCascade[])[];
  readonly direction = new Float32Array([0.25, -0.875, 0.375]);
  readonly color = new Float32Array([1.5, 1.25, 0.75]);
  calls = 0;

  constructor() {
    const cascades: ShadowCascade[] = [];
    for (let i = 0; i < 4; i++) {
      const m = new Float32Array(16);
      for (let j = 0; j < 16; j++) m[j] = 0.125 * (j + 1) - 0.5 * i;
      cascades.push(new ShadowCascade(m as Mat4, 7.5 * (i + 1), 6.25 * (i + 1), new Float32Array([0.5, 1.5, -2.5]) as Vec3, 3.125 * (i + 1)));
    }
    const frozen = cascades.map((c) => c.clone());
    this.lists = [cascades, frozen.slice(0, 2), cascades.slice(0, 3), frozen, cascades.slice(0, 1), []];
  }
}
let _warmUp: _PostShadowInfoWarmUp | null = null;

/**
 * Packs the block `calls` times into one of its own, over cascade counts 0
 * to 4: a view packs it once a frame, so it would otherwise run uncompiled,
 * boxing each of its 80-odd reals, for the first seconds a user pass reads
 * the sun's shadow. Writes nothing the frames read.
 */
export function warmUpPostShadowInfo(calls: number): void {
  const w = (_warmUp ??= new _PostShadowInfoWarmUp());
  for (let k = 0; k < calls; k++) {
    const i = w.calls++;
    w.direction[0] = 0.25 + 0.001 * (i % 100);
    packPostShadowInfoInto(w.floats, w.lists[i % w.lists.length], w.direction, w.color);
  }
}
