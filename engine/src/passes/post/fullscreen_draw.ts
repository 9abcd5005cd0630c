import { bindingSlotId } from '../../gpu/binding_slots';
import { gpuContext } from '../../gpu/gpu_context';
import type { GpuCommandEncoder } from '../../gpu/gpu_command_encoder';
import type { GpuBuffer } from '../../gpu/gpu_buffer';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import type { GpuSampler, SamplerOptions } from '../../gpu/gpu_sampler';
import type { GpuShader } from '../../gpu/gpu_shader';
import type { GpuTexture } from '../../gpu/gpu_texture';
import { baseShaderLibrary } from '../../render/base_shader_library';
import { fullscreenQuad } from '../../render/fullscreen_quad';
import { rendererSubmissions } from '../../render/gpu_submission_tracker';
import { pipelineCache } from '../../render/pipeline_cache';
import { bindVertexBufferCompat, drawCompat } from '../../render/render_pass_compat';
import type { BufferView, TransientArena } from '../../render/transient_arena';
import { cachedUniformSlot } from '../../render/uniform_slots';
import { beginOnSharedDescriptor } from '../shared_pass_descriptor';

// The shared draw of every post step: one full-screen triangle pair with
// "FullscreenVertex", one command buffer submitted through the renderer's
// tracker, the target cleared to transparent black and blending off.

const shaders = new Map<string, GpuShader>();
const transparentBlack = [0, 0, 0, 0] as const;
const quadView: BufferView = { buffer: null as unknown as GpuBuffer, offset: 0, size: 48 };

/** A base-library shader by entry name, looked up on first use and kept. */
export function postShader(name: string): GpuShader {
  let shader = shaders.get(name);
  if (!shader) {
    const found = baseShaderLibrary().shader(name);
    if (!found) throw new Error('The base shader library lacks "' + name + '"; rebuild the engine shader bundle.');
    shader = found;
    shaders.set(name, shader);
  }
  return shader;
}

/** The linear clamp sampler: linear min and mag, nearest mip, clamped to the edge. */
export function linearClampSampler(): GpuSampler {
  return gpuContext().sampler(linearClampOptions);
}

/** The nearest clamp sampler: nearest min, mag and mip, clamped to the edge. */
export function nearestClampSampler(): GpuSampler {
  return gpuContext().sampler(nearestClampOptions);
}

// Post passes ask for these on every draw: one options record each, not one a call.
const linearClampOptions: Readonly<SamplerOptions> = Object.freeze({ minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest' });
const nearestClampOptions: Readonly<SamplerOptions> = Object.freeze({ minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest' });

/** Binds the floats as the shader's uniform block of that name, placed in the frame's arena. */
export function bindPostBlock(pass: GpuRenderPass, shader: GpuShader, arena: TransientArena, name: string, floats: Float32Array): void {
  arena.emplaceInto(floats, _postBlockView);
  bindPlacedPostBlock(pass, shader, name, _postBlockView);
}

// Read by `setUniform` before `bindPostBlock` returns, so one view serves every call.
const _postBlockView: BufferView = { buffer: null as unknown as GpuBuffer, offset: 0, size: 0 };

/** Binds a block already placed in the frame's arena (one block shared by several passes). */
export function bindPlacedPostBlock(pass: GpuRenderPass, shader: GpuShader, name: string, view: BufferView): void {
  const slot = cachedUniformSlot(shader, name);
  if (!slot) throw new Error('Shader "' + shader.name + '" declares no uniform block "' + name + '".');
  pass.setUniform(slot.slotId, view.buffer, view.offset);
}

/** Binds a texture to the shader's slot of that name. */
export function bindPostTexture(pass: GpuRenderPass, name: string, texture: GpuTexture, sampler: GpuSampler): void {
  pass.setTexture(bindingSlotId(name), texture, sampler);
}

/**
 * An open full-screen pass: bind its inputs on `pass`, then `endFullscreen`.
 * One record serves every open pass in turn (an encoder has one pass open
 * at a time): it stands for the pass begun last.
 */
export interface FullscreenPass {
  readonly pass: GpuRenderPass;
  readonly encoder: GpuCommandEncoder;
}

/**
 * Opens a full-screen pass of `fragment` over the whole of `target`, with the
 * pipeline and the quad bound. The caller binds the fragment's inputs and
 * ends it with `endFullscreen`.
 */
export function beginFullscreen(label: string, fragment: GpuShader, target: GpuTexture): FullscreenPass {
  return beginFullscreenOn(gpuContext().createCommandEncoder(label), label, fragment, target);
}

/**
 * `beginFullscreen` on an encoder the caller keeps open, so that a pass
 * drawing several in a row (each reading the one before) records them all
 * into one command buffer and submits once: each submission costs the
 * frame a round through the browser's GPU process. End each with
 * `drawFullscreen`.
 */
const _attachment: { texture: GpuTexture; load: 'clear'; clearValue: readonly [number, number, number, number]; store: 'store' } = {
  texture: null as unknown as GpuTexture, load: 'clear', clearValue: transparentBlack, store: 'store',
};
const _descriptor = { label: '', color: [_attachment] };
const _open: FullscreenPass = { pass: null as unknown as GpuRenderPass, encoder: null as unknown as GpuCommandEncoder };

export function beginFullscreenOn(encoder: GpuCommandEncoder, label: string, fragment: GpuShader, target: GpuTexture): FullscreenPass {
  const device = gpuContext();
  const program = pipelineCache().resolve(postShader('FullscreenVertex'), fragment);
  // Every pass shares one descriptor.
  _descriptor.label = label;
  const pass = beginOnSharedDescriptor(encoder, _descriptor, target);
  pass.setProgram(program);
  quadView.buffer = fullscreenQuad(device);
  bindVertexBufferCompat(pass, quadView, 6);
  const open = _open as { pass: GpuRenderPass; encoder: GpuCommandEncoder };
  open.pass = pass;
  open.encoder = encoder;
  return open;
}

/** Draws the quad and ends the pass, leaving its encoder open; false when the draw was skipped because its pipeline is still being built. */
export function drawFullscreen(open: FullscreenPass): boolean {
  const drawn = drawCompat(open.pass, 6);
  open.pass.end();
  return drawn;
}

/** Draws the quad, ends the pass and submits it; false when the draw was skipped because its pipeline is still being built. */
export function endFullscreen(open: FullscreenPass): boolean {
  const drawn = drawFullscreen(open);
  rendererSubmissions().submit(open.encoder.finish());
  return drawn;
}
