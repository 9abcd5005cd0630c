// A page that draws the scene pass's small test scene every animation
// frame: a lit cube with a translucent blue plane in front of it, seen from
// z = -6 and lit by a sun from behind the camera (?scene=cube, the
// default), or a floor lit by 64 coloured point lights through the froxel
// lists (?scene=floor). The HDR scene colour is tone-mapped by the resolve
// into the canvas. Progress goes to the canvas's data attributes: frames
// and error.

import { EnvironmentMap } from 'lumora/environment/environment';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { GpuCanvasSurface } from 'lumora/gpu/gpu_canvas_surface';
import { GpuDevice } from 'lumora/gpu/gpu_device';
import { Material } from 'lumora/material/material';
import { ResolvePass } from 'lumora/passes/post/resolve_pass';
import { ScenePass } from 'lumora/passes/scene_pass';
import {
  cubeScene, floorEye, floorLights, floorScene, sceneCamera, sceneEye, testScenePassOptions, testSun,
} from 'lumora/passes/testing/scene_pass_test_scene';
import { PostProcessSettings } from 'lumora/post_process/post_process_settings';
import { loadBaseShaderLibrary } from 'lumora/render/base_shader_library';
import { instanceTransients, uniformTransients } from 'lumora/render/frame_transients';
import { rendererSubmissions } from 'lumora/render/gpu_submission_tracker';
import { RenderGraph } from 'lumora/render/render_graph';
import { TransientTexturePool } from 'lumora/render/transient_texture_pool';
import { beginInstancePackingFrame } from 'lumora/render_scene/instance_packing';

export async function runScenePassPage(canvas: HTMLCanvasElement): Promise<void> {
  const data = canvas.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  const floor = new URLSearchParams(location.search).get('scene') === 'floor';
  const device = await GpuDevice.start({ label: 'scene pass page' });
  setGpuContext(device);
  device.onLost(fail);
  device.onError(fail);
  await loadBaseShaderLibrary();
  await Material.initializeStaticResources();
  const surface = new GpuCanvasSurface(device, canvas);
  const environment = EnvironmentMap.empty();
  const camera = sceneCamera(device, floor ? floorEye : sceneEye);
  const view = floor ? floorScene(device, floorLights()) : null;
  const scene = view !== null ? view.scene : cubeScene().scene;
  const options = testScenePassOptions(camera, scene, environment, view !== null ? { punctualLighting: view.lighting } : { sun: testSun() });
  const post = new PostProcessSettings();
  const pool = new TransientTexturePool(device);
  const uniforms = uniformTransients();
  const tracker = rendererSubmissions();
  let frames = 0;

  const tick = () => {
    if (data.error !== undefined) return;
    try {
      uniforms.beginFrame();
      instanceTransients().beginFrame();
      beginInstancePackingFrame();
      pool.beginFrame();
      device.pushFrameErrorScope();
      const graph = new RenderGraph();
      graph.addPass(new ScenePass(options));
      graph.addPass(new ResolvePass({ target: surface.currentTexture(), exposure: 1, toneMapping: 'aces', agxWhite: 16.29, agxContrast: 1.25, settings: post }));
      graph.execute(null, pool, uniforms);
      tracker.endFrame();
      void device.popFrameErrorScope().then((errors) => {
        if (errors.length > 0) fail(errors[0]);
      });
      frames++;
      data.frames = String(frames);
    } catch (error) {
      fail(error);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
