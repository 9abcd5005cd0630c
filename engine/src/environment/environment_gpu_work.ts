import type { ColorAttachment } from '../gpu/gpu_command_encoder';
import { gpuContext } from '../gpu/gpu_context';
import { printDiagnostic } from '../gpu/gpu_diagnostics';
import { GpuProgram } from '../gpu/gpu_program';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { TextureFormat } from '../gpu/gpu_texture';
import { defaultPassStateBits } from '../gpu/pass_state';
import { baseShaderLibrary } from '../render/base_shader_library';
import { fullscreenQuad } from '../render/fullscreen_quad';
import { rendererSubmissions } from '../render/gpu_submission_tracker';
import { resolvePipeline } from '../render/pipeline_cache';
import { bindVertexBufferCompat, drawCompat } from '../render/render_pass_compat';

// Environment work (prefilter passes, sky bakes) records one full-screen draw
// per command buffer. Pipelines build asynchronously and a draw whose
// pipeline is still building would be skipped, leaving a band or a face
// black for good; so work whose pipelines are not ready yet is queued and
// runs, in the order it was asked for, once they are. Work whose pipelines
// are ready runs at once.

/** A fragment shader of the base library with "FullscreenVertex" (or the given vertex shader), resolved through the pipeline cache. */
export function environmentProgram(fragmentName: string, vertexName = 'FullscreenVertex'): GpuProgram {
  const library = baseShaderLibrary();
  const vs = library.shader(vertexName);
  const fs = library.shader(fragmentName);
  if (!vs || !fs) {
    throw new Error('The base shader library lacks "' + (vs ? fragmentName : vertexName) + '"; rebuild the engine shader bundle.');
  }
  return resolvePipeline(vs, fs);
}

/** Whether the program's pipeline for the default full-screen state into `format` targets is built (asking starts the build). */
export function programReady(program: GpuProgram, format: TextureFormat): boolean {
  const target = gpuContext().targets.get([format], null, 1);
  return program.pipelineFor(GpuProgram.variantKey(defaultPassStateBits, target), defaultPassStateBits, target) !== null;
}

let _queue: Promise<void> = Promise.resolve();
let _queued = 0;

/**
 * Runs `work` now when every program is ready for `format` and nothing is
 * queued before it; otherwise after the programs are built and the earlier
 * work has run. Resolves when the work has run; rejects with its error, or
 * when a pipeline failed to build.
 */
export function runWhenReady(programs: readonly GpuProgram[], format: TextureFormat, work: () => void): Promise<void> {
  if (_queued === 0 && programs.every((p) => programReady(p, format))) {
    try {
      work();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }
  _queued++;
  const target = gpuContext().targets.get([format], null, 1);
  const run = _queue.then(async () => {
    try {
      const ready = await Promise.all(programs.map((p) => p.whenReady(defaultPassStateBits, target)));
      const failed = programs.find((_, i) => !ready[i]);
      if (failed) throw new Error('The environment pipeline "' + failed.label + '" failed to build.');
      work();
    } finally {
      _queued--;
    }
  });
  _queue = run.catch(() => {});
  return run;
}

/** Logs an environment job's failure once; the job's texture keeps what it holds. */
export function reportEnvironmentFailure(what: string, error: unknown): void {
  printDiagnostic('lumora: ' + what + ' failed: ' + (error instanceof Error ? error.message : String(error)));
}

export interface FullscreenDrawOptions {
  label: string;
  attachment: ColorAttachment;
  program: GpuProgram;
  /** Binds the draw's uniforms and textures once the program is set. */
  bind: (pass: GpuRenderPass) => void;
  /** A region of the attachment to draw into (x, y, width, height); default all of it. */
  viewport?: readonly [number, number, number, number];
}

/**
 * Records one full-screen draw (culling and blending off, triangles) into a
 * command buffer of its own and submits it through the renderer's tracker.
 */
export function drawFullscreen(options: FullscreenDrawOptions): void {
  const device = gpuContext();
  const encoder = device.createCommandEncoder(options.label);
  const pass = encoder.beginRenderPass({ label: options.label, color: [options.attachment] });
  pass.setProgram(options.program);
  if (options.viewport) {
    const [x, y, w, h] = options.viewport;
    pass.setViewport(x, y, w, h);
  }
  bindVertexBufferCompat(pass, { buffer: fullscreenQuad(device), offset: 0, size: 48 }, 6);
  options.bind(pass);
  if (!drawCompat(pass, 6)) {
    pass.end();
    throw new Error('The environment pass "' + options.label + '" was skipped: its pipeline is not ready.');
  }
  pass.end();
  rendererSubmissions().submit(encoder.finish());
}
