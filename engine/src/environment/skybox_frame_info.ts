import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { BufferView, TransientArena } from '../render/transient_arena';
import { skyboxFrameInfoBlock } from '../render/engine_blocks';
import { cachedUniformSlot } from '../render/uniform_slots';

// "SkyboxFrameInfo", the vertex block of "SkyboxVertex" (laid out by its
// table in render/engine_blocks.ts).

const S = skyboxFrameInfoBlock.at;
const _floats = new Float32Array(skyboxFrameInfoBlock.floats);
const _view: BufferView = { buffer: null as unknown as BufferView['buffer'], offset: 0, size: 0 };

export interface SkyboxFrameInfoOptions {
  farClipDepth?: number;
}

/** Packs "SkyboxFrameInfo" into `out`; the rotation is column-major, 9 floats or a padded 12-float `Mat3`, null for the identity. */
export function packSkyboxFrameInfo(
  out: Float32Array, inverseViewProjection: ArrayLike<number>, cameraPosition: ArrayLike<number>,
  rotation: ArrayLike<number> | null, farClipDepth = 1,
): Float32Array {
  out.fill(0);
  for (let i = 0; i < 16; i++) out[S.inverseViewProjection + i] = inverseViewProjection[i];
  // The 3 x 3 rotation in the upper left of a 4 x 4 whose last element is 1.
  // wgpu-matrix pads each column of a 3 x 3 to four floats; a plain 9-float array has none.
  const stride = rotation && rotation.length >= 12 ? 4 : 3;
  for (let c = 0; c < 3; c++) {
    for (let r = 0; r < 3; r++) out[S.environmentRotation + 4 * c + r] = rotation ? rotation[stride * c + r] : c === r ? 1 : 0;
  }
  out[S.environmentRotation + 15] = 1;
  for (let i = 0; i < 3; i++) out[S.cameraPositionFar + i] = cameraPosition[i];
  out[S.farClipDepth] = farClipDepth;
  return out;
}

/**
 * Packs and binds "SkyboxFrameInfo" for the shader (the bytes are copied
 * into the arena). The rotation is a column-major 3 x 3, or null for none.
 */
export function bindSkyboxFrameInfo(
  pass: GpuRenderPass, arena: TransientArena, shader: GpuShader, inverseViewProjection: ArrayLike<number>,
  cameraPosition: ArrayLike<number>, rotation: ArrayLike<number> | null, options: SkyboxFrameInfoOptions = {},
): void {
  const slot = cachedUniformSlot(shader, 'SkyboxFrameInfo');
  if (slot === null) return;
  packSkyboxFrameInfo(_floats, inverseViewProjection, cameraPosition, rotation, options.farClipDepth ?? 1);
  arena.emplaceInto(_floats, _view);
  pass.setUniform(slot.slotId, _view.buffer, _view.offset);
}
