/*
 * Supplies what GPU tests of post passes need around the pass under test: a device with shaders
 * loaded, input textures, built pipelines and a graph run. A test starts the device first, since
 * shader lookups and passes rely on the global context and the loaded library, then makes
 * textures, optionally warms the pipelines, runs its passes and finally stops the device.
 */
import { setGpuContext } from '../../../gpu/gpu_context';
import type { GpuDevice } from '../../../gpu/gpu_device';
import type { GpuShader } from '../../../gpu/gpu_shader';
import type { GpuTexture } from '../../../gpu/gpu_texture';
import { createTestGpuDevice } from '../../../gpu/testing/gpu_test_layer';
import { currentShaderTarget } from '../../../platform/generated_asset_index';
import { floatPixelsToHalf } from '../../../texture/half_float';
import { loadBaseShaderLibrary } from '../../../render/base_shader_library';
import { awaitRasterThread, uniformTransients } from '../../../render/frame_transients';
import { pipelineCache } from '../../../render/pipeline_cache';
import { RenderGraph, type RenderGraphPass } from '../../../render/render_graph';
import { baseBundle } from '../../../render/testing/base_shader_fixture';
import { MapAssetBundle } from '../../../render/testing/map_asset_bundle';
import type { TransientTexturePool } from '../../../render/transient_texture_pool';
import { postShader } from '../fullscreen_draw';

/** A device with the engine's base shader library loaded, installed as the engine's GPU context. */
export async function startPostTestDevice(): Promise<GpuDevice> {
  const device = await createTestGpuDevice();
  setGpuContext(device);
  // The bundle is served from memory: the manifest's one entry carries the current shader target
  // and names the second file, so the path and the `file` field must stay in step.
  const bundle = new MapAssetBundle({
    'packages/lumora/lumora_generated/manifest.json': JSON.stringify({
      schema: 3,
      package: 'lumora',
      entries: [{ family: 'shaderBundle', id: 'base', file: 'base.shaderbundle.json', target: currentShaderTarget }],
    }),
    'packages/lumora/lumora_generated/base.shaderbundle.json': JSON.stringify(baseBundle()),
  });
  await loadBaseShaderLibrary({ bundle });
  return device;
}

export function stopPostTestDevice(device: GpuDevice): void {
  // The global context is cleared before the device is destroyed, so later code cannot pick up a
  // dead device through it.
  setGpuContext(null);
  device.destroy();
}

/** An RGBA16F texture holding the RGBA floats, `width` × `height`. */
export function hdrTexture(device: GpuDevice, width: number, height: number, rgba: ArrayLike<number>, label = 'hdr input'): GpuTexture {
  const texture = device.createTexture({ label, width, height, format: 'rgba16float', renderTarget: true, shaderRead: true, copyDst: true, copySrc: true });
  // Values are stored as 16-bit halves, so a read-back of 0.1, for instance, returns only the
  // nearest half.
  texture.writeLevel(0, floatPixelsToHalf(rgba));
  return texture;
}

/** Waits until the full-screen pipelines of these fragments are built for the target's format. */
export async function warmFullscreen(device: GpuDevice, target: GpuTexture, fragments: readonly string[]): Promise<void> {
  // The pass is opened only for its state bits and target description, which select the pipeline
  // variant to wait for. Nothing is drawn, and the finished command buffer is never submitted.
  const encoder = device.createCommandEncoder('warm');
  const pass = encoder.beginRenderPass({ label: 'warm', color: [{ texture: target }] });
  for (const name of fragments) {
    await pipelineCache().resolve(postShader('FullscreenVertex'), postShader(name) as GpuShader).whenReady(pass.stateBits, pass.target);
  }
  pass.end();
  encoder.finish();
}

/** Runs the passes as one graph after `seed` fills the blackboard, and waits for the GPU. */
export async function runPasses(pool: TransientTexturePool, passes: readonly RenderGraphPass[], seed: RenderGraphPass): Promise<RenderGraph> {
  const graph = new RenderGraph();
  // The seed must come first: a pass such as `TaaPass` returns without drawing when its blackboard
  // inputs are absent.
  graph.addPass(seed);
  for (const p of passes) graph.addPass(p);
  graph.execute(null, pool, uniformTransients());
  await awaitRasterThread();
  return graph;
}
