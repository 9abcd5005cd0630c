// A page that runs a three-pass render graph (clear, full-screen tint, copy)
// through the engine's GPU layer every animation frame and presents the
// result to a WebGPU canvas, pacing to at most one frame in flight. It
// reports progress on the canvas's data attributes: frames (graphs whose
// every draw ran), held (frames that redrew the previous picture because a
// frame was still on the GPU), maxInFlight, and error.

import { bindingSlotId } from 'lumora/gpu/binding_slots';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { GpuCanvasSurface } from 'lumora/gpu/gpu_canvas_surface';
import { GpuDevice } from 'lumora/gpu/gpu_device';
import type { GpuRenderPass } from 'lumora/gpu/gpu_render_pass';
import type { GpuShader } from 'lumora/gpu/gpu_shader';
import { GpuTexture } from 'lumora/gpu/gpu_texture';
import { buildShaderBundle } from 'lumora/gpu/shader_bundle';
import { ShaderLibrary } from 'lumora/gpu/shader_library';
import { currentShaderTarget } from 'lumora/platform/generated_asset_index';
import { baseShaderLibrary, loadBaseShaderLibrary } from 'lumora/render/base_shader_library';
import { uniformTransients } from 'lumora/render/frame_transients';
import { fullscreenQuad } from 'lumora/render/fullscreen_quad';
import { rendererSubmissions } from 'lumora/render/gpu_submission_tracker';
import { pipelineCache } from 'lumora/render/pipeline_cache';
import { RenderGraph } from 'lumora/render/render_graph';
import type { RenderGraphContext, RenderGraphPass } from 'lumora/render/render_graph';
import { bindVertexBufferCompat, drawCompat } from 'lumora/render/render_pass_compat';
import { TransientTextureDescriptor, TransientTexturePool } from 'lumora/render/transient_texture_pool';
import { cachedUniformSlot } from 'lumora/render/uniform_slots';
import splitTintWgsl from 'lumora/render/testing/split_tint.wgsl?raw';

/**
 * Both fragment shaders, tint and copy, take their input picture from this slot.
 */
const sourceSlot = bindingSlotId('source_texture');
// Yellow cleared, then tinted magenta on the left and cyan on the right:
// red on the left half, green on the right.
const clearColor = [1, 1, 0, 1] as const;
/**
 * Two RGBA colours in one block, the left half's first. Yellow (1, 1, 0) times (1, 0, 1) leaves
 * red, and times (0, 1, 1) leaves green.
 */
const tint = new Float32Array([1, 0, 1, 1, 0, 1, 1, 1]);

/**
 * `vertex` serves every draw; `copy` serves both the graph's last pass and the present step.
 */
interface Shaders {
  vertex: GpuShader;
  copy: GpuShader;
  tint: GpuShader;
}

/**
 * Made anew for each run of the graph and shared by its passes and the present step. One skipped
 * draw clears the flag, and the frame is then not counted.
 */
class Frame {
  /** Whether every draw of the frame ran (none skipped for a pipeline still building). */
  complete = true;
}

/**
 * Draws `input` over the whole of `output` with its own encoder and submission, so the passes
 * reach the GPU in the order the graph executes them. The pass it returns has already ended.
 */
function fullscreenPass(device: GpuDevice, frame: Frame, label: string, vertex: GpuShader, fragment: GpuShader, input: GpuTexture, output: GpuTexture, bind?: (p: GpuRenderPass) => void): GpuRenderPass {
  const encoder = device.createCommandEncoder(label);
  const pass = encoder.beginRenderPass({ label, color: [{ texture: output, load: 'clear' }] });
  pass.setProgram(pipelineCache().resolve(vertex, fragment));
  // Six vertices of 8 bytes each make the 48 bytes.
  bindVertexBufferCompat(pass, { buffer: fullscreenQuad(device), offset: 0, size: 48 }, 6);
  pass.setTexture(sourceSlot, input, device.sampler({ minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest' }));
  // Runs once the program is set and before the draw, so the caller's uniforms are in place for
  // it.
  bind?.(pass);
  // A skipped draw does not stop the pass: it is still ended and submitted, and leaves `output`
  // merely cleared.
  if (!drawCompat(pass, 6)) frame.complete = false;
  pass.end();
  rendererSubmissions().submit(encoder.finish());
  return pass;
}

/**
 * The passes meet only on the blackboard: clear writes `scene_color`, tint reads it and puts its
 * own output in its place, and copy turns that into `display_color`. Their order in the graph
 * therefore matters. The closures hold this `frame`, so a graph belongs to one frame.
 */
function buildGraph(device: GpuDevice, shaders: Shaders, frame: Frame, width: number, height: number): RenderGraph {
  // Each pass asks for its own output, because WebGPU does not let a pass sample the texture it
  // renders to.
  const target = (pool: TransientTexturePool, name: string) =>
    pool.acquire(new TransientTextureDescriptor(width, height, 'rgba8unorm', 1, 'private', true, name));
  const clear: RenderGraphPass = {
    name: 'ClearPass',
    execute(c: RenderGraphContext) {
      const color = target(c.pool, 'scene_color');
      const encoder = device.createCommandEncoder('clear');
      // A pass without draws still performs its clear.
      encoder.beginRenderPass({ label: 'clear', color: [{ texture: color, clearValue: clearColor }] }).end();
      rendererSubmissions().submit(encoder.finish());
      c.blackboard.set('scene_color', color);
    },
  };
  const tintPass: RenderGraphPass = {
    name: 'TintPass',
    execute(c: RenderGraphContext) {
      const slot = cachedUniformSlot(shaders.tint, 'SplitTintInfo');
      // Thrown inside the tick, this ends up in `data.error` and stops the loop.
      if (!slot) throw new Error('SplitTintFragment declares no SplitTintInfo block.');
      const view = c.arena.emplace(tint);
      const output = target(c.pool, 'tinted');
      fullscreenPass(device, frame, 'tint', shaders.vertex, shaders.tint, c.blackboard.require(GpuTexture, 'scene_color'), output, (p) =>
        p.setUniform(slot.slotId, view.buffer, view.offset),
      );
      // Keeping the name lets the copy pass read the tinted picture without knowing that a tint
      // ran.
      c.blackboard.set('scene_color', output);
    },
  };
  const copy: RenderGraphPass = {
    name: 'CopyPass',
    execute(c: RenderGraphContext) {
      const output = target(c.pool, 'display_color');
      fullscreenPass(device, frame, 'copy', shaders.vertex, shaders.copy, c.blackboard.require(GpuTexture, 'scene_color'), output);
      c.blackboard.set('display_color', output);
    },
  };
  const graph = new RenderGraph();
  graph.addPass(clear);
  graph.addPass(tintPass);
  graph.addPass(copy);
  return graph;
}

/** Draws `picture` over the canvas's current texture (the present step, also the held frame's redraw). */
function present(device: GpuDevice, shaders: Shaders, surface: GpuCanvasSurface, picture: GpuTexture, tracked: boolean): boolean {
  const encoder = device.createCommandEncoder('present');
  // The canvas's texture is asked for at each present, since WebGPU expires it once the frame has
  // been shown.
  const pass = encoder.beginRenderPass({ label: 'present', color: [{ texture: surface.currentTexture(), load: 'clear' }] });
  pass.setProgram(pipelineCache().resolve(shaders.vertex, shaders.copy));
  bindVertexBufferCompat(pass, { buffer: fullscreenQuad(device), offset: 0, size: 48 }, 6);
  pass.setTexture(sourceSlot, picture, device.sampler({ minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest' }));
  const drawn = drawCompat(pass, 6);
  pass.end();
  // A held redraw bypasses the tracker, so it is not submitted as part of a tracked frame.
  if (tracked) rendererSubmissions().submit(encoder.finish());
  else device.submit([encoder.finish()]);
  return drawn;
}

/**
 * Sets up the device, shaders and surface, then draws from animation frames. The GPU context is
 * set before the shared shader library and transients are asked for. An exception during setup
 * rejects the promise; one inside a tick goes to `data.error`.
 */
export async function runGpuCanvas(canvas: HTMLCanvasElement): Promise<void> {
  const data = canvas.dataset;
  const fail = (error: unknown) => {
    // Keeps the first error; later ones, often its consequences, do not overwrite it.
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  const device = await GpuDevice.start({ label: 'gpu canvas page' });
  setGpuContext(device);
  device.onLost(fail);
  device.onError(fail);
  await loadBaseShaderLibrary();
  const base = baseShaderLibrary();
  const tests = new ShaderLibrary(device, buildShaderBundle([{ file: 'split_tint.wgsl', code: splitTintWgsl }], currentShaderTarget), currentShaderTarget);
  const vertex = base.shader('FullscreenVertex');
  const copy = base.shader('CopyFragment');
  const tintShader = tests.shader('SplitTintFragment');
  if (!vertex || !copy || !tintShader) throw new Error('The shaders of the canvas graph are missing.');
  const shaders: Shaders = { vertex, copy, tint: tintShader };
  const surface = new GpuCanvasSurface(device, canvas);
  data.format = surface.format;
  const pool = new TransientTexturePool(device);
  const arena = uniformTransients();
  const tracker = rendererSubmissions();
  let frames = 0;
  let held = 0;
  let maxInFlight = 0;
  // The last graph's output, kept for held ticks; null until a graph has run.
  let picture: GpuTexture | null = null;

  const tick = (timestamp: number) => {
    // Device errors arrive between ticks, so the loop looks for them here and ends.
    if (data.error !== undefined) return;
    try {
      tracker.frameTag = timestamp;
      // With no earlier frame in flight the graph runs; with one, the tick only redraws, which is
      // what keeps `maxInFlight` at 1.
      if (tracker.priorFramesInFlight >= 1) {
        // The GPU still runs the previous frame: draw its picture again.
        if (picture) present(device, shaders, surface, picture, false);
        held++;
      } else {
        // Opened before the frame's first GPU work and popped after its last submission, so the
        // scope covers the whole frame.
        device.pushFrameErrorScope();
        pipelineCache().beginDrawFailureFrame();
        arena.beginFrame();
        // Held ticks skip this, so the pool starts no new frame while `picture` is still being
        // redrawn from its texture.
        pool.beginFrame();
        const frame = new Frame();
        const graph = buildGraph(device, shaders, frame, canvas.width, canvas.height);
        graph.execute(null, pool, arena);
        const display = graph.blackboard.require(GpuTexture, 'display_color');
        if (!present(device, shaders, surface, display, true)) frame.complete = false;
        picture = display;
        tracker.endFrame();
        maxInFlight = Math.max(maxInFlight, tracker.framesInFlight);
        // Not awaited: the errors arrive later, when the frame may already be counted, and a later
        // tick then stops.
        void device.popFrameErrorScope().then((errors) => {
          if (errors.length > 0) fail(errors[0]);
        });
        if (frame.complete) frames++;
      }
      tracker.frameTag = null;
      data.frames = String(frames);
      data.held = String(held);
      data.maxInFlight = String(maxInFlight);
    } catch (error) {
      fail(error);
      return;
    }
    // Reached only when the tick did not throw, so a failure ends the loop.
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
