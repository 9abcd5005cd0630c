import { bindingSlotId } from '../gpu/binding_slots';
import { gpuContext } from '../gpu/gpu_context';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuSampler } from '../gpu/gpu_sampler';
import type { GpuShader } from '../gpu/gpu_shader';
import type { GpuTexture } from '../gpu/gpu_texture';
import { cachedUniformSlot } from '../render/uniform_slots';
import { currentDrawDepthOffset, currentDrawDepthSlope, scratchBytesOf } from './draw_state';
import type { UniformArena } from './geometry';

// The per-draw "FrameInfo" blocks of the unskinned and skinned kinds. The
// blocks are process-wide scratches: each bind fills one and copies it into
// the arena before returning, so binds must not interleave.

/** The unskinned FrameInfo block: camera transform, position, depth bias, depth offset and slope. */
export const unskinnedFrameInfo = new Float32Array(28);
/** The skinned FrameInfo block; floats 0 to 15 stay the identity. */
export const skinnedFrameInfo = new Float32Array(44);
skinnedFrameInfo[0] = skinnedFrameInfo[5] = skinnedFrameInfo[10] = skinnedFrameInfo[15] = 1;

/** Copies a block into the arena and binds it to the shader's uniform of that name, when it declares one. */
export function bindUniformBlock(pass: GpuRenderPass, arena: UniformArena, shader: GpuShader, name: string, block: Float32Array): void {
  const slot = cachedUniformSlot(shader, name);
  if (slot === null) return;
  const view = arena.emplace(scratchBytesOf(block));
  pass.setUniform(slot.slotId, view.buffer, view.offset);
}

/** Fills and binds the unskinned FrameInfo block. */
export function bindUnskinnedFrameInfo(pass: GpuRenderPass, arena: UniformArena, shader: GpuShader, cameraTransform: ArrayLike<number>,
  cameraPosition: ArrayLike<number>, depthBias: number): void {
  const b = unskinnedFrameInfo;
  for (let i = 0; i < 16; i++) b[i] = cameraTransform[i];
  b[16] = cameraPosition[0];
  b[17] = cameraPosition[1];
  b[18] = cameraPosition[2];
  b[19] = depthBias;
  b.set(currentDrawDepthOffset, 20);
  b.set(currentDrawDepthSlope, 24);
  bindUniformBlock(pass, arena, shader, 'FrameInfo', b);
}

const _textureSlots = new Map<string, number>();

/** Binds a texture (and its paired sampler) to a named slot. */
export function bindNamedTexture(pass: GpuRenderPass, name: string, texture: GpuTexture, sampler: GpuSampler): void {
  let slot = _textureSlots.get(name);
  if (slot === undefined) {
    slot = bindingSlotId(name);
    _textureSlots.set(name, slot);
  }
  pass.setTexture(slot, texture, sampler);
}

/** Nearest filtering, clamped: how joint, morph and splat data textures are read. */
export function nearestClampSampler(): GpuSampler {
  return gpuContext().sampler({ minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest', addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge', maxAnisotropy: 1 });
}
