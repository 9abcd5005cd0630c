// A page that runs a still HDR test image through the display chain every
// animation frame: auto exposure, bloom with lens flare, the resolve (tone
// curve, grading, vignette, aberration) and the anti-aliasing step, into a
// WebGPU canvas. The image: a dusk sky over a dark ground, a sun far above
// white, three emissive tiles of rising intensity and a slanted neon bar
// with hard, aliased edges. `?aa=smaa` anti-aliases with SMAA (its tables
// loaded from the served assets), `?aa=none` skips anti-aliasing, FXAA
// otherwise. Progress goes to
// the canvas's data attributes: frames and error.

import { setGpuContext } from 'lumora/gpu/gpu_context';
import { GpuCanvasSurface } from 'lumora/gpu/gpu_canvas_surface';
import { GpuDevice } from 'lumora/gpu/gpu_device';
import type { GpuTexture } from 'lumora/gpu/gpu_texture';
import { SmaaSettings } from 'lumora/look/anti_aliasing_settings';
import { AutoExposureSettings } from 'lumora/look/auto_exposure';
import { AutoExposurePass, AutoExposureState } from 'lumora/passes/post/auto_exposure_pass';
import { BloomPass } from 'lumora/passes/post/bloom_pass';
import { FxaaPass } from 'lumora/passes/post/fxaa_pass';
import { ResolvePass } from 'lumora/passes/post/resolve_pass';
import { SmaaPass } from 'lumora/passes/post/smaa_pass';
import { PostProcessSettings } from 'lumora/post_process/post_process_settings';
import { loadBaseShaderLibrary } from 'lumora/render/base_shader_library';
import { uniformTransients } from 'lumora/render/frame_transients';
import { rendererSubmissions } from 'lumora/render/gpu_submission_tracker';
import { RenderGraph } from 'lumora/render/render_graph';
import { TransientTextureDescriptor, TransientTexturePool } from 'lumora/render/transient_texture_pool';
import { floatPixelsToHalf } from 'lumora/texture/half_float';

/** The test image as RGBA floats, row by row from the top. */
export function displayChainTestImage(width: number, height: number): Float32Array {
  const out = new Float32Array(width * height * 4);
  // Rows count down from the top, so the sky is y below this value: at height 180 it is 111.6,
  // making row 111 the last of the sky.
  const horizon = 0.62 * height;
  const sun = { x: 0.74 * width, y: 0.3 * height, r: 0.05 * height };
  // Positions and size scale with the width, so the tiles stay square. At width 320 they start at
  // x 32, 64 and 96 and are 25.6 wide, which leaves dark gaps between them.
  const tiles = [0.6, 2.5, 10].map((v, i) => ({ x0: 0.1 * width + i * 0.1 * width, y0: 0.72 * height, size: 0.08 * width, v }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c: [number, number, number];
      if (y < horizon) {
        const t = y / horizon;
        c = [0.04 + 1.1 * t ** 3, 0.07 + 0.45 * t ** 2.5, 0.24 + 0.08 * t];
        // The half-pixel offset measures from the pixel's centre. Inside the radius the sun's
        // colour replaces the sky; outside, a glow is added that falls by a factor e every 0.08 of
        // the height. At 320 by 180, pixel (237, 80) is about 17.5 pixels past the rim and gains
        // roughly 0.74 in red.
        const d = Math.hypot(x + 0.5 - sun.x, y + 0.5 - sun.y);
        if (d < sun.r) c = [48, 38, 26];
        else c = c.map((v, k) => v + [2.5, 1.6, 0.9][k] * Math.exp(-(d - sun.r) / (0.08 * height))) as [number, number, number];
      } else {
        c = [0.02, 0.018, 0.025];
      }
      // Tiles and bar are tested after the background, so they overwrite it instead of blending,
      // which keeps their edges hard.
      for (const t of tiles) {
        if (x >= t.x0 && x < t.x0 + t.size && y >= t.y0 && y < t.y0 + t.size) c = [t.v, 0.55 * t.v, 0.2 * t.v];
      }
      // The neon bar: the band between two lines of slope 0.18, hard-edged.
      const u = y - (0.55 * height + 0.18 * (x - 0.5 * width));
      // At 320 by 180 the bar begins right of x = 144 and is 9 rows tall. Its top edge is at y =
      // 99 for x = 160 and drops to the right, so it crosses from sky to ground.
      if (x > 0.45 * width && u > 0 && u < 0.05 * height) c = [3.2, 0.45, 2.4];
      out.set([c[0], c[1], c[2], 1], 4 * (y * width + x));
    }
  }
  return out;
}

export async function runDisplayChainPage(canvas: HTMLCanvasElement): Promise<void> {
  const data = canvas.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  const antiAliasing = new URLSearchParams(location.search).get('aa') ?? 'fxaa';
  const device = await GpuDevice.start({ label: 'display chain page' });
  // The shader library and the SMAA request below are not handed a device, so the shared context
  // is set before them.
  setGpuContext(device);
  device.onLost(fail);
  device.onError(fail);
  await loadBaseShaderLibrary();
  if (antiAliasing === 'smaa') {
    // The flag is checked after the wait, so a request that ends without its tables stops the page
    // before the first frame.
    await SmaaPass.request();
    if (!SmaaPass.tablesLoaded) throw new Error('The SMAA tables did not load.');
  }
  const smaa = new SmaaSettings();
  const surface = new GpuCanvasSurface(device, canvas);
  // Read once: the test image, the bloom and the anti-aliasing passes all keep this size while the
  // page runs.
  const { width, height } = canvas;
  const scene: GpuTexture = device.createTexture({ label: 'hdr test image', width, height, format: 'rgba16float', shaderRead: true, copyDst: true });
  // Uploaded once and reused by every frame. The brightest value, 48, is far within half-float
  // range.
  scene.writeLevel(0, floatPixelsToHalf(displayChainTestImage(width, height)));

  const post = new PostProcessSettings();
  post.bloom.enabled = true;
  // Of the tiles, 0.6 stays below this level while 2.5 and 10 exceed it, as do the bar and the
  // sun.
  post.bloom.threshold = 1;
  post.bloom.intensity = 0.12;
  post.bloom.lensFlare.enabled = true;
  post.bloom.lensFlare.intensity = 0.06;
  post.colorGrading.enabled = true;
  post.colorGrading.saturation = 1.15;
  post.colorGrading.contrast = 1.05;
  post.colorGrading.temperature = 0.1;
  post.vignette.enabled = true;
  post.vignette.intensity = 0.35;
  post.chromaticAberration.enabled = true;
  post.chromaticAberration.intensity = 0.4;
  const exposure = new AutoExposureSettings();
  exposure.enabled = true;
  // Lives outside the tick because the passes are rebuilt every frame; a new state each time would
  // lose what exposure carries from one frame to the next.
  const exposureState = new AutoExposureState();
  const pool = new TransientTexturePool(device);
  const uniforms = uniformTransients();
  const tracker = rendererSubmissions();
  const size = { width, height };
  let frames = 0;

  const tick = () => {
    // Device errors arrive between frames, so the loop looks for one here and ends by not asking
    // for another frame.
    if (data.error !== undefined) return;
    try {
      uniforms.beginFrame();
      pool.beginFrame();
      device.pushFrameErrorScope();
      // A canvas texture is valid only for the current frame, so it must be fetched anew in each
      // tick.
      const output = surface.currentTexture();
      const graph = new RenderGraph();
      // Publishes the still image as the scene colour, in place of a rendered scene. The callback
      // runs only when the graph executes.
      graph.addPass({ name: 'TestImage', execute: (c) => c.blackboard.set('scene_color', scene) });
      graph.addPass(new AutoExposurePass(exposure, exposureState));
      graph.addPass(new BloomPass(size, post.bloom));
      // Without anti-aliasing the resolve writes straight to the canvas. Otherwise it writes to a
      // pooled texture of the same format, and the anti-aliasing pass fills the canvas.
      const resolveTarget = antiAliasing === 'none'
        ? output
        : pool.acquire(new TransientTextureDescriptor(width, height, output.format, 1, 'private', true, 'display_step_0'));
      graph.addPass(new ResolvePass({ target: resolveTarget, exposure: 1, toneMapping: 'agx', agxWhite: 16.29, agxContrast: 1.25, settings: post }));
      if (antiAliasing === 'smaa') graph.addPass(new SmaaPass(output, size, smaa));
      else if (antiAliasing !== 'none') graph.addPass(new FxaaPass(output, size));
      graph.execute(null, pool, uniforms);
      tracker.endFrame();
      // The scope's result comes later and the tick does not wait for it, so a frame with a GPU
      // error may still be counted before a following tick stops.
      void device.popFrameErrorScope().then((errors) => {
        if (errors.length > 0) fail(errors[0]);
      });
      frames++;
      data.frames = String(frames);
    } catch (error) {
      fail(error);
      return;
    }
    // Reached only when the frame was recorded without throwing; the catch above returns first.
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
