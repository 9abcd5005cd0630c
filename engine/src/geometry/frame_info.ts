import { bindingSlotId } from '../gpu/binding_slots';
import type { GpuBuffer } from '../gpu/gpu_buffer';
import { gpuContext } from '../gpu/gpu_context';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuSampler, SamplerOptions } from '../gpu/gpu_sampler';
import type { GpuShader } from '../gpu/gpu_shader';
import type { GpuTexture } from '../gpu/gpu_texture';
import { skinnedFrameInfoBlock, unskinnedFrameInfoBlock } from '../render/engine_blocks';
import { cachedUniformSlot } from '../render/uniform_slots';
import { scratchBytesOf } from './draw_helpers';
import type { UniformArena } from './geometry';
import type { DrawContext } from '../render/draw_context';
import type { BufferView } from '../render/transient_arena';

// The per-draw "FrameInfo" blocks of the unskinned and skinned kinds. The
// blocks are process-wide scratches: each bind fills one and copies it into
// the arena before returning, so binds must not interleave.

/** The unskinned FrameInfo block: camera transform, position, depth bias, depth offset and slope. */
export const unskinnedFrameInfo = new Float32Array(unskinnedFrameInfoBlock.floats);
/** The skinned FrameInfo block; its model matrix stays the identity. */
export const skinnedFrameInfo = new Float32Array(skinnedFrameInfoBlock.floats);
for (let c = 0; c < 4; c++) skinnedFrameInfo[skinnedFrameInfoBlock.at.modelIdentity + 5 * c] = 1;

const U = unskinnedFrameInfoBlock.at;

// Where the last block went: read at once by the bind, so one view serves
// every draw instead of a record a bind.
const _blockView: BufferView = { buffer: null as unknown as GpuBuffer, offset: 0, size: 0 };

/** Copies a block into the arena and binds it to the shader's uniform of that name, when it declares one. */
export function bindUniformBlock(pass: GpuRenderPass, arena: UniformArena, shader: GpuShader, name: string, block: Float32Array): void {
  const slot = cachedUniformSlot(shader, name);
  if (slot === null) return;
  arena.emplaceInto(scratchBytesOf(block), _blockView);
  pass.setUniform(slot.slotId, _blockView.buffer, _blockView.offset);
}

/**
 * The first n values of `from` into `out` at `at`. A list of exactly n goes
 * through the typed array's own copy: read one by one at a site that sees
 * several kinds of list (the binds of every draw do), each element would
 * come back as a new boxed number.
 */
export function copyFloats(out: Float32Array, at: number, from: ArrayLike<number>, n: number): void {
  if (from.length === n) out.set(from, at);
  else for (let i = 0; i < n; i++) out[at + i] = from[i];
}

/** Fills and binds the unskinned FrameInfo block. */
export function bindUnskinnedFrameInfo(pass: GpuRenderPass, arena: UniformArena, draw: DrawContext, shader: GpuShader, cameraTransform: ArrayLike<number>,
  cameraPosition: ArrayLike<number>, depthBias: number): void {
  const b = unskinnedFrameInfo;
  copyFloats(b, U.cameraTransform, cameraTransform, 16);
  copyFloats(b, U.cameraPosition, cameraPosition, 3);
  b[U.depthBias] = depthBias;
  b.set(draw.depthOffset, U.depthOffset);
  b.set(draw.depthSlope, U.depthSlope);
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
  return gpuContext().sampler(nearestClampOptions);
}

const nearestClampOptions: Readonly<SamplerOptions> = Object.freeze({
  minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest', addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge', maxAnisotropy: 1,
});
