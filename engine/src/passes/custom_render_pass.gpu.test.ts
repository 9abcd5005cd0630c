import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuDevice } from '../gpu/gpu_device';
import { GpuTexture } from '../gpu/gpu_texture';
import { buildShaderBundle } from '../gpu/shader_bundle';
import { ShaderLibrary } from '../gpu/shader_library';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { currentShaderTarget } from '../platform/generated_asset_index';
import { baseShaderLibrary, loadBaseShaderLibrary } from '../render/base_shader_library';
import { UserRenderGraphPass } from './custom_render_pass';
import type { CustomRenderPass, RenderPassContext } from './custom_render_pass';
import { awaitRasterThread, uniformTransients } from '../render/frame_transients';
import { pipelineCache } from '../render/pipeline_cache';
import { RenderGraph } from '../render/render_graph';
import type { RenderGraphContext } from '../render/render_graph';
import { probePlatformMipSampling, platformMipSampling } from '../render/mip_sampling_probe';
import { baseBundle, readRepositoryFile } from '../render/testing/base_shader_fixture';
import { MapAssetBundle } from '../render/testing/map_asset_bundle';
import { TransientTexturePool } from '../render/transient_texture_pool';

const size = 4;

describe('user passes through the engine-wide GPU state', () => {
  let device: GpuDevice;
  let tests: ShaderLibrary;
  beforeAll(async () => {
    device = await createTestGpuDevice();
    setGpuContext(device);
    const bundle = new MapAssetBundle({
      'packages/lumora/lumora_generated/manifest.json': JSON.stringify({
        schema: 3,
        package: 'lumora',
        entries: [{ family: 'shaderBundle', id: 'base', file: 'base.shaderbundle.json', target: currentShaderTarget }],
      }),
      'packages/lumora/lumora_generated/base.shaderbundle.json': JSON.stringify(baseBundle()),
    });
    await loadBaseShaderLibrary({ bundle });
    const code = readFileSync(new URL('../render/testing/invert_input.wgsl', import.meta.url), 'utf8');
    tests = new ShaderLibrary(device, buildShaderBundle([{ file: 'invert_input.wgsl', code }], currentShaderTarget, readRepositoryFile), currentShaderTarget);
  });
  afterAll(() => {
    setGpuContext(null);
    device.destroy();
  });

  it('loads the base library from the generated index and probes mip sampling as working', async () => {
    expect(baseShaderLibrary().shader('FullscreenVertex')).not.toBeNull();
    await probePlatformMipSampling();
    expect(platformMipSampling()).toBe(true);
  });

  it('applies a shader at a display stage and publishes its output as the display colour', async () => {
    const pool = new TransientTexturePool(device);
    const input = device.createTexture({ label: 'display', width: size, height: size, format: 'rgba8unorm', renderTarget: true, shaderRead: true, copyDst: true });
    input.writeLevel(0, new Uint8Array(size * size * 4).fill(255).map((v, i) => (i % 4 === 1 ? 0 : v)));
    const output = device.createTexture({ label: 'user output', width: size, height: size, format: 'rgba8unorm', renderTarget: true, shaderRead: true, copySrc: true });
    const fragment = tests.shader('InvertInputFragment')!;
    const user: CustomRenderPass = {
      name: 'invert',
      stage: 'afterToneMapping',
      inputs: new Set(),
      execute(c: RenderPassContext) {
        c.applyShader(fragment, new Map([['InvertInfo', new Float32Array([1, 1, 1, 1])]]), { frameInfo: true });
      },
    };
    // Build the variant first: a draw whose pipeline is pending is skipped.
    const warm = device.createCommandEncoder('warm');
    const warmPass = warm.beginRenderPass({ label: 'warm', color: [{ texture: output }] });
    await pipelineCache().resolve(baseShaderLibrary().shader('FullscreenVertex')!, fragment).whenReady(warmPass.stateBits, warmPass.target);
    warm.finish();

    const graph = new RenderGraph();
    graph.addPass({ name: 'Display', execute: (c: RenderGraphContext) => c.blackboard.set('display_color', input) });
    graph.addPass(new UserRenderGraphPass(user, null, { width: size, height: size }, output, null, 0xffffffff, 0, 1.5));
    graph.execute(null, pool, uniformTransients());
    expect(graph.blackboard.require(GpuTexture, 'display_color')).toBe(output);
    await awaitRasterThread();
    const pixels = await device.readTextureRgba(output);
    // Magenta inverts to green; alpha is width times its inverse.
    expect(Array.from(pixels.subarray(0, 4))).toEqual([0, 255, 0, 255]);
    input.destroy();
    output.destroy();
    pool.destroy();
  });
});
