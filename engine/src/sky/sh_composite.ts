/*
 * Draws two small SH textures into one target with a fullscreen quad, in a pass and command buffer
 * made afresh on each call. Shaders, slot ids, sampler options and descriptors live at module
 * level and are shared by all calls, so the function fills in the target and the quad buffer just
 * before each is used.
 */
import { bindingSlotId } from '../gpu/binding_slots';
import { gpuContext } from '../gpu/gpu_context';
import type { SamplerOptions } from '../gpu/gpu_sampler';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { GpuTexture } from '../gpu/gpu_texture';
import { baseShaderLibrary } from '../render/base_shader_library';
import { fullscreenQuad } from '../render/fullscreen_quad';
import { rendererSubmissions } from '../render/gpu_submission_tracker';
import { resolvePipeline } from '../render/pipeline_cache';
import { bindVertexBufferCompat, drawCompat } from '../render/render_pass_compat';
import type { BufferView } from '../render/transient_arena';

const _primary = bindingSlotId('sh_primary');
const _secondary = bindingSlotId('sh_secondary');
/**
 * Each texel is a separate coefficient, so filtering between neighbours would mix unrelated
 * values.
 */
const _nearest: Readonly<SamplerOptions> = Object.freeze({ minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest' });
const _quadView: BufferView = { buffer: null as unknown as BufferView['buffer'], offset: 0, size: 48 };
let _shaders: [GpuShader, GpuShader] | null = null;
const _attachment = { texture: null as unknown as GpuTexture, load: 'clear' as const, clearValue: [0, 0, 0, 0] as const, store: 'store' as const };
const _descriptor = { label: 'sh composite', color: [_attachment] };

/**
 * Fills a 9 × 2 target with two environments' SH while the scene
 * cross-fades between them: row 0 the primary's coefficients, row 1 the
 * secondary's. One command buffer of its own, submitted at once.
 */
export function encodeShComposite(target: GpuTexture, primary: GpuTexture, secondary: GpuTexture): void {
  // The pair is stored only once both shaders are found, so a failed lookup throws and the next
  // call tries again. When both are missing, the message names the vertex shader.
  if (_shaders === null) {
    const library = baseShaderLibrary();
    const vertex = library.shader('FullscreenVertex');
    const fragment = library.shader('ShCompositeFragment');
    if (!vertex || !fragment) throw new Error('The base shader library lacks "' + (vertex ? 'ShCompositeFragment' : 'FullscreenVertex') + '"; rebuild the engine shader bundle.');
    _shaders = [vertex, fragment];
  }
  const device = gpuContext();
  const encoder = device.createCommandEncoder('sh composite');
  // The encoder reads the descriptor during the call, so every composite shares one; it holds no texture between calls.
  _attachment.texture = target;
  let pass: GpuRenderPass;
  try {
    pass = encoder.beginRenderPass(_descriptor);
  } finally {
    // Clearing in a finally block also drops the reference when beginRenderPass throws, so the
    // module does not keep a caller's texture alive.
    _attachment.texture = null as unknown as GpuTexture;
  }
  pass.setBlend('opaque');
  pass.setCullMode('none');
  pass.setTopology('triangle-list');
  pass.setProgram(resolvePipeline(_shaders[0], _shaders[1]));
  // The shared view has no buffer until this assignment, which must come before the bind below.
  _quadView.buffer = fullscreenQuad(device);
  bindVertexBufferCompat(pass, _quadView, 6);
  const sampler = device.sampler(_nearest);
  pass.setTexture(_primary, primary, sampler);
  pass.setTexture(_secondary, secondary, sampler);
  // Six vertices as a triangle list make the quad's two triangles.
  drawCompat(pass, 6);
  pass.end();
  rendererSubmissions().submit(encoder.finish());
}
