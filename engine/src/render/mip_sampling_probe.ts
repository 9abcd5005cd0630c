import { bindingSlotId } from '../gpu/binding_slots';
import type { GpuDevice } from '../gpu/gpu_device';
import { gpuContext } from '../gpu/gpu_context';
import { printDiagnostic } from '../gpu/gpu_diagnostics';
import type { ShaderLibrary } from '../gpu/shader_library';
import { baseShaderLibrary } from './base_shader_library';
import { awaitRasterThread } from './frame_transients';
import { fullscreenQuad } from './fullscreen_quad';
import type { GpuSubmissionTracker } from './gpu_submission_tracker';
import { rendererSubmissions } from './gpu_submission_tracker';
import type { PipelineCache } from './pipeline_cache';
import { pipelineCache } from './pipeline_cache';
import { bindVertexBufferCompat, drawCompat } from './render_pass_compat';

const sourceSlot = bindingSlotId('source_texture');

export interface MipProbeOptions {
  device?: GpuDevice;
  library?: ShaderLibrary;
  tracker?: GpuSubmissionTracker;
  cache?: PipelineCache;
}

/**
 * Renders a 32x32 texture whose base level is white and lower levels black
 * into a 4x4 target with trilinear filtering: true when a lower (black)
 * level was sampled, false when the device sampled only the base level.
 */
export async function measureMipSampling(options: MipProbeOptions = {}): Promise<boolean> {
  const device = options.device ?? gpuContext();
  const library = options.library ?? baseShaderLibrary();
  const source = device.createTexture({ label: 'mip probe source', width: 32, height: 32, format: 'rgba8unorm', mipLevelCount: 5, shaderRead: true, copyDst: true });
  const target = device.createTexture({ label: 'mip probe target', width: 4, height: 4, format: 'rgba8unorm', renderTarget: true, shaderRead: true, copySrc: true });
  try {
    for (let level = 0; level < 5; level++) {
      const side = 32 >> level;
      const texels = new Uint8Array(side * side * 4);
      const value = level === 0 ? 255 : 0;
      for (let i = 0; i < texels.length; i += 4) {
        texels[i] = value;
        texels[i + 1] = value;
        texels[i + 2] = value;
        texels[i + 3] = 255;
      }
      source.writeLevel(level, texels);
    }
    const vs = library.shader('FullscreenVertex');
    const fs = library.shader('CopyFragment');
    if (!vs || !fs) throw new Error('The base shader library lacks FullscreenVertex or CopyFragment.');
    const program = (options.cache ?? pipelineCache()).resolve(vs, fs);
    const encoder = device.createCommandEncoder('mip sampling probe');
    const pass = encoder.beginRenderPass({ label: 'mip sampling probe', color: [{ texture: target, load: 'clear', clearValue: [0, 0, 0, 0] }] });
    // Pipelines build asynchronously; the probe waits for its own.
    if (!(await program.whenReady(pass.stateBits, pass.target))) throw new Error('The mip sampling probe pipeline failed to build.');
    pass.setProgram(program);
    bindVertexBufferCompat(pass, { buffer: fullscreenQuad(device), offset: 0, size: 48 }, 6);
    pass.setTexture(sourceSlot, source, device.sampler({
      minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'linear',
      addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge', maxAnisotropy: 1,
    }));
    drawCompat(pass, 6);
    pass.end();
    (options.tracker ?? rendererSubmissions()).submit(encoder.finish());
    await awaitRasterThread(device);
    const bytes = await device.readTextureRgba(target);
    if (bytes.length < 64) throw new Error('Could not read back the mip sampling probe target.');
    return bytes[40] < 128;
  } finally {
    source.destroy();
    target.destroy();
  }
}

let _mipSampling: boolean | null = null;

/** Whether the device samples mip levels: true, false, or null before the probe has measured it. */
export function platformMipSampling(): boolean | null {
  return _mipSampling;
}

/** Measures mip sampling once at start-up, up to two times, stopping at the first true. */
export async function probePlatformMipSampling(options: MipProbeOptions = {}): Promise<void> {
  const device = options.device ?? gpuContext();
  if (!device.capabilities.manualMipmaps) return;
  try {
    let result = await measureMipSampling(options);
    if (!result) result = await measureMipSampling(options);
    _mipSampling = result;
  } catch (error) {
    printDiagnostic('lumora: mip sampling probe failed: ' + (error instanceof Error ? error.message : String(error)));
    return;
  }
  if (_mipSampling === false) {
    printDiagnostic(
      'lumora: this device samples every texture at its base mip (measured 2 times), so mipmaps are skipped and minified textures will alias. Cooked mip chains are not uploaded, and image based lighting uses the radiance atlas.',
    );
  }
}

