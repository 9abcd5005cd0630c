// A page that draws the physical sky every animation frame: the sun low
// over the horizon (?sun=sunset, the default) or high (?sun=noon), seen
// through a wide camera, tone-mapped by the resolve into the canvas.
// Progress goes to the canvas's data attributes: frames and error.

import { vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { ViewportBoundCamera } from 'lumora/camera/viewport_bound_camera';
import { EnvironmentMap } from 'lumora/environment/environment';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { GpuCanvasSurface } from 'lumora/gpu/gpu_canvas_surface';
import { GpuDevice } from 'lumora/gpu/gpu_device';
import type { GpuTexture } from 'lumora/gpu/gpu_texture';
import { ResolvePass } from 'lumora/passes/post/resolve_pass';
import { PostProcessSettings } from 'lumora/post_process/post_process_settings';
import { loadBaseShaderLibrary } from 'lumora/render/base_shader_library';
import { uniformTransients } from 'lumora/render/frame_transients';
import { rendererSubmissions } from 'lumora/render/gpu_submission_tracker';
import { RenderGraph } from 'lumora/render/render_graph';
import { TransientTexturePool } from 'lumora/render/transient_texture_pool';
import { PhysicalSkySource } from 'lumora/sky/physical_sky_source';
import { Skybox } from 'lumora/sky/skybox';
import { encodeSkybox } from 'lumora/sky/skybox_encoder';

export async function runSkyPage(canvas: HTMLCanvasElement): Promise<void> {
  const data = canvas.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  // Any other value, or none, selects the sunset.
  const noon = new URLSearchParams(location.search).get('sun') === 'noon';
  const device = await GpuDevice.start({ label: 'sky page' });
  // Set before the later calls that take no device argument, such as the shader library load.
  setGpuContext(device);
  device.onLost(fail);
  device.onError(fail);
  await loadBaseShaderLibrary();
  const surface = new GpuCanvasSurface(device, canvas);
  // Read once: the two textures and the camera binding keep this size for the life of the page.
  const { width, height } = canvas;
  // After normalising, the noon sun's y is about 0.896, some 64 degrees above the horizon; the
  // sunset's is about 0.034, just under 2 degrees.
  const sun = noon ? vec3.normalize(vec3.create(0.2, 0.9, 0.4)) : vec3.normalize(vec3.create(0.25, 0.035, 1));
  const sky = new PhysicalSkySource({
    sunDirection: sun, sunAngularRadius: 0.012, rayleighCoefficient: 1, rayleighColor: [0.18, 0.42, 1], mieCoefficient: 0.25,
    mieEccentricity: 0.78, mieColor: [1, 0.95, 0.9], turbidity: 2.5, groundColor: [0.22, 0.2, 0.18], energy: 1.6,
  });
  const skybox = new Skybox(sky, 1);
  const environment = EnvironmentMap.empty();
  const camera = new PerspectiveCamera(vec3.create(0, 0, 0), vec3.create(0.1, 0.18, 1), { fovRadiansY: (70 * Math.PI) / 180 });
  // The reversed depth range puts the far end at 0, which is why the pass below clears its depth
  // to 0 and not to 1.
  const bound = new ViewportBoundCamera(camera, { width, height }, { reversed: true, raisedNear: null, floatDepth: true });
  // Needs both uses: the sky pass renders into it and the resolve then samples it.
  const hdr: GpuTexture = device.createTexture({ label: 'sky hdr', width, height, format: 'rgba16float', renderTarget: true, shaderRead: true });
  const depth: GpuTexture = device.createTexture({ label: 'sky depth', width, height, format: 'depth32float', renderTarget: true });
  const post = new PostProcessSettings();
  const pool = new TransientTexturePool(device);
  const uniforms = uniformTransients();
  const tracker = rendererSubmissions();
  let frames = 0;

  const tick = () => {
    // Device and scope errors arrive between frames, so the check at the start of a tick is what
    // ends the loop for them.
    if (data.error !== undefined) return;
    try {
      uniforms.beginFrame();
      pool.beginFrame();
      // Paired with the pop at the end of the tick, so the scope spans both the sky pass and the
      // graph.
      device.pushFrameErrorScope();
      const encoder = device.createCommandEncoder('sky');
      const pass = encoder.beginRenderPass({
        label: 'sky',
        color: [{ texture: hdr, load: 'clear', clearValue: [0, 0, 0, 1] }],
        depthStencil: { texture: depth, depthLoad: 'clear', depthClearValue: 0, depthStore: 'discard' },
      });
      encodeSkybox(pass, uniforms, skybox, environment, null, bound, { environmentIntensity: 1, environmentCrossfade: 0 }, { width, height }, null);
      pass.end();
      // Submitted before the graph runs, because the queue works in submission order and the
      // resolve needs the finished sky in hdr.
      tracker.submit(encoder.finish());
      const graph = new RenderGraph();
      // Draws nothing. The resolve's options name no source texture, so this pass, added ahead of
      // it, publishes hdr on the blackboard as the scene colour.
      graph.addPass({ name: 'Sky', execute: (c) => c.blackboard.set('scene_color', hdr) });
      // The canvas texture is asked for anew each tick, since WebGPU hands out one that is valid
      // only for the current frame.
      graph.addPass(new ResolvePass({ target: surface.currentTexture(), exposure: 1, toneMapping: 'aces', agxWhite: 16.29, agxContrast: 1.25, settings: post }));
      graph.execute(null, pool, uniforms);
      tracker.endFrame();
      // The result comes after the tick has returned, so a frame may already be counted when its
      // error is recorded; the next tick then stops.
      void device.popFrameErrorScope().then((errors) => {
        if (errors.length > 0) fail(errors[0]);
      });
      frames++;
      data.frames = String(frames);
    } catch (error) {
      fail(error);
      // Returning here skips the next request, which ends the loop after an exception.
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
