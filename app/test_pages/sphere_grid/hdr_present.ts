// Shows a linear HDR picture on a WebGPU canvas through this folder's filmic
// present shader: the lit test pages draw into `picture` and call `present`
// once a frame.

import { bindingSlotId } from 'lumora/gpu/binding_slots';
import { GpuCanvasSurface } from 'lumora/gpu/gpu_canvas_surface';
import type { GpuDevice } from 'lumora/gpu/gpu_device';
import type { GpuTexture } from 'lumora/gpu/gpu_texture';
import { buildShaderBundle } from 'lumora/gpu/shader_bundle';
import { ShaderLibrary } from 'lumora/gpu/shader_library';
import { currentShaderTarget } from 'lumora/platform/generated_asset_index';
import { baseShaderLibrary } from 'lumora/render/base_shader_library';
import { fullscreenQuad } from 'lumora/render/fullscreen_quad';
import type { GpuSubmissionTracker } from 'lumora/render/gpu_submission_tracker';
import { pipelineCache } from 'lumora/render/pipeline_cache';
import { bindVertexBufferCompat, drawCompat } from 'lumora/render/render_pass_compat';
import presentWgsl from './present.wgsl?raw';

const sourceSlot = bindingSlotId('source_texture');
const linearClamp = {
  minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest', addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge',
} as const;

export interface HdrPresenter {
  /** The canvas-sized rgba16float picture to draw into. */
  readonly picture: GpuTexture;
  /** Tone maps the picture onto the canvas; false when the draw was skipped. */
  present(tracker: GpuSubmissionTracker): boolean;
}

/**
 * The picture takes the canvas's width and height once, here, so the canvas must have its final
 * pixel size before this call. The vertex stage comes from the base shader library, which
 * `runSphereGrid` loads first, and the fragment stage from a library built out of present.wgsl.
 * Looking both up now makes a missing shader throw at setup rather than during a frame.
 */
export function createHdrPresenter(device: GpuDevice, canvas: HTMLCanvasElement, label: string): HdrPresenter {
  const library = new ShaderLibrary(device, buildShaderBundle([{ file: 'present.wgsl', code: presentWgsl }], currentShaderTarget), currentShaderTarget);
  const vertex = baseShaderLibrary().shader('FullscreenVertex');
  const tonemap = library.shader('SphereGridPresent');
  if (!vertex || !tonemap) throw new Error('The present shaders of the ' + label + ' are missing.');
  const surface = new GpuCanvasSurface(device, canvas);
  const picture = device.createTexture({
    label: label + ' picture', width: canvas.width, height: canvas.height, format: 'rgba16float', renderTarget: true, shaderRead: true,
  });
  return {
    picture,
    // Records and submits its own encoder, so the pass that fills `picture` must already be
    // submitted to the same queue, as `tick` does.
    present(tracker) {
      const encoder = device.createCommandEncoder(label + ' present');
      // The canvas texture is fetched anew on each call because WebGPU expires it once the frame
      // is presented.
      const pass = encoder.beginRenderPass({ label: label + ' present', color: [{ texture: surface.currentTexture(), load: 'clear' }] });
      pass.setProgram(pipelineCache().resolve(vertex, tonemap));
      // The 48 bytes hold 6 vertices of 8 bytes each, and the draw below uses the same count.
      bindVertexBufferCompat(pass, { buffer: fullscreenQuad(device), offset: 0, size: 48 }, 6);
      pass.setTexture(sourceSlot, picture, device.sampler(linearClamp));
      // A skipped draw still ends the pass and submits it, leaving the canvas cleared; the false
      // result keeps `tick` from counting that frame.
      const drawn = drawCompat(pass, 6);
      pass.end();
      tracker.submit(encoder.finish());
      return drawn;
    },
  };
}
