// A page that draws the 7 x 7 grid of physically based spheres (metallic
// rising to the right, roughness rising upwards) under the studio
// environment and a sun, every animation frame, through the engine's
// standard lit shaders, and shows it tone mapped on a WebGPU canvas. It
// reports on the canvas's data attributes: frames (frames whose every draw
// ran), shader (the fragment entry the spheres draw with) and error.

import { setGpuContext } from 'lumora/gpu/gpu_context';
import { GpuDevice } from 'lumora/gpu/gpu_device';
import { Material } from 'lumora/material/material';
import {
  buildStudioRadiance, SphereGridGeometry, sphereGridLighting, sphereGridMaterials,
} from 'lumora/material/physically_based_material_scene';
import { loadBaseShaderLibrary } from 'lumora/render/base_shader_library';
import { uniformTransients } from 'lumora/render/frame_transients';
import { rendererSubmissions } from 'lumora/render/gpu_submission_tracker';
import { pipelineCache } from 'lumora/render/pipeline_cache';
import { createHdrPresenter } from './hdr_present';

export async function runSphereGrid(canvas: HTMLCanvasElement): Promise<void> {
  const data = canvas.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  const device = await GpuDevice.start({ label: 'sphere grid page' });
  setGpuContext(device);
  device.onLost(fail);
  device.onError(fail);
  await loadBaseShaderLibrary();
  await Material.initializeStaticResources();

  const studio = buildStudioRadiance(device);
  const lighting = sphereGridLighting(studio.environment);
  const materials = sphereGridMaterials();
  const geometry = new SphereGridGeometry(device);
  const { picture, present } = createHdrPresenter(device, canvas, 'sphere grid');
  const arena = uniformTransients();
  const tracker = rendererSubmissions();
  data.shader = materials[0].fragmentShaderForLighting(lighting).name;
  let frames = 0;

  const tick = (timestamp: number) => {
    if (data.error !== undefined) return;
    try {
      tracker.frameTag = timestamp;
      device.pushFrameErrorScope();
      pipelineCache().beginDrawFailureFrame();
      arena.beginFrame();
      const encoder = device.createCommandEncoder('sphere grid');
      const pass = encoder.beginRenderPass({ label: 'sphere grid', color: [{ texture: picture, clearValue: [0.02, 0.02, 0.025, 1] }] });
      let complete = true;
      materials.forEach((m, i) => {
        complete = geometry.draw(pass, arena, lighting, m, i) && complete;
      });
      pass.end();
      tracker.submit(encoder.finish());
      complete = present(tracker) && complete;
      tracker.endFrame();
      tracker.frameTag = null;
      void device.popFrameErrorScope().then((errors) => {
        if (errors.length > 0) fail(errors[0]);
      });
      if (complete) frames++;
      data.frames = String(frames);
    } catch (error) {
      fail(error);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
