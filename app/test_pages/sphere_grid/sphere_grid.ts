// A page that draws the 7 x 7 grid of physically based spheres (metallic
// rising to the right, roughness rising upwards) under the studio
// environment and a sun, every animation frame, through the engine's
// standard lit shaders, and shows it tone mapped on a WebGPU canvas. It
// reports on the canvas's data attributes: frames (frames whose every draw
// ran), shader (the fragment entry the spheres draw with) and error.

import { bindingSlotId } from 'lumora/gpu/binding_slots';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { GpuCanvasSurface } from 'lumora/gpu/gpu_canvas_surface';
import { GpuDevice } from 'lumora/gpu/gpu_device';
import type { GpuShader } from 'lumora/gpu/gpu_shader';
import type { GpuTexture } from 'lumora/gpu/gpu_texture';
import { buildShaderBundle } from 'lumora/gpu/shader_bundle';
import { ShaderLibrary } from 'lumora/gpu/shader_library';
import { currentShaderTarget } from 'lumora/platform/generated_asset_index';
import { Material } from 'lumora/material/material';
import {
  buildStudioRadiance, SphereGridGeometry, sphereGridLighting, sphereGridMaterials,
} from 'lumora/material/physically_based_material_scene';
import { baseShaderLibrary, loadBaseShaderLibrary } from 'lumora/render/base_shader_library';
import { uniformTransients } from 'lumora/render/frame_transients';
import { fullscreenQuad } from 'lumora/render/fullscreen_quad';
import { rendererSubmissions } from 'lumora/render/gpu_submission_tracker';
import { pipelineCache } from 'lumora/render/pipeline_cache';
import { bindVertexBufferCompat, drawCompat } from 'lumora/render/render_pass_compat';
import presentWgsl from './present.wgsl?raw';

const sourceSlot = bindingSlotId('source_texture');
const linearClamp = {
  minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest', addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge',
} as const;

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
  const present = new ShaderLibrary(device, buildShaderBundle([{ file: 'present.wgsl', code: presentWgsl }], currentShaderTarget), currentShaderTarget);
  const vertex = baseShaderLibrary().shader('FullscreenVertex');
  const tonemap = present.shader('SphereGridPresent');
  if (!vertex || !tonemap) throw new Error('The present shaders of the sphere grid are missing.');

  const studio = buildStudioRadiance(device);
  const lighting = sphereGridLighting(studio.environment);
  const materials = sphereGridMaterials();
  const geometry = new SphereGridGeometry(device);
  const surface = new GpuCanvasSurface(device, canvas);
  const picture: GpuTexture = device.createTexture({
    label: 'sphere grid picture', width: canvas.width, height: canvas.height, format: 'rgba16float', renderTarget: true, shaderRead: true,
  });
  const arena = uniformTransients();
  const tracker = rendererSubmissions();
  data.shader = materials[0].fragmentShaderForLighting(lighting).name;
  let frames = 0;

  const show = (shader: GpuShader): boolean => {
    const encoder = device.createCommandEncoder('sphere grid present');
    const pass = encoder.beginRenderPass({ label: 'sphere grid present', color: [{ texture: surface.currentTexture(), load: 'clear' }] });
    pass.setProgram(pipelineCache().resolve(vertex, shader));
    bindVertexBufferCompat(pass, { buffer: fullscreenQuad(device), offset: 0, size: 48 }, 6);
    pass.setTexture(sourceSlot, picture, device.sampler(linearClamp));
    const drawn = drawCompat(pass, 6);
    pass.end();
    tracker.submit(encoder.finish());
    return drawn;
  };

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
      complete = show(tonemap) && complete;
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
