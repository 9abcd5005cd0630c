/*
 * Runs a three-pass render graph on a real device and checks the pixels, draw counts and
 * submissions, then probes mip sampling. The passes hand textures on through the blackboard: a
 * cleared `scene_color` is replaced by its tinted version, which is copied to `display_color` and
 * read back. Both tests share one device and one shader library. The second test destroys the
 * library and expects the device's object count to be zero, so it has to stay last and the first
 * must release all it creates.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bindingSlotId } from '../gpu/binding_slots';
import type { GpuDevice } from '../gpu/gpu_device';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import { GpuTexture } from '../gpu/gpu_texture';
import { buildShaderBundle } from '../gpu/shader_bundle';
import { ShaderLibrary } from '../gpu/shader_library';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { currentShaderTarget } from '../platform/generated_asset_index';
import { createFrameTransients } from './frame_transients';
import { GpuSubmissionTracker } from './gpu_submission_tracker';
import { destroyFullscreenQuad, fullscreenQuad } from './fullscreen_quad';
import { measureMipSampling } from './mip_sampling_probe';
import { PipelineCache } from './pipeline_cache';
import { RenderGraph } from './render_graph';
import type { RenderGraphContext, RenderGraphPass } from './render_graph';
import { bindVertexBufferCompat, drawCompat } from './render_pass_compat';
import { RenderStats } from './render_stats';
import { baseBundleSources, readRepositoryFile } from './testing/base_shader_fixture';
import { TransientTextureDescriptor, TransientTexturePool } from './transient_texture_pool';
import { cachedUniformSlot } from './uniform_slots';

const size = 16;
const sourceSlot = bindingSlotId('source_texture');

describe('a render graph on a real device', () => {
  let device: GpuDevice;
  let library: ShaderLibrary;
  beforeAll(async () => {
    device = await createTestGpuDevice();
    const tint = { file: 'split_tint.wgsl', code: readFileSync(new URL('./testing/split_tint.wgsl', import.meta.url), 'utf8') };
    library = new ShaderLibrary(device, buildShaderBundle([...baseBundleSources(), tint], currentShaderTarget, readRepositoryFile), currentShaderTarget);
  });
  afterAll(() => device.destroy());

  it('clears, tints through a full-screen shader and copies, reading back the expected pixels', async () => {
    const tracker = new GpuSubmissionTracker(device);
    const arena = createFrameTransients(tracker, { device });
    const pool = new TransientTexturePool(device);
    const cache = new PipelineCache(device);
    const vs = library.shader('FullscreenVertex')!;
    const target = (name: string) => pool.acquire(new TransientTextureDescriptor(size, size, 'rgba8unorm', 1, 'private', true, name));
    const nearest = device.sampler({ minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest' });

    // Draws whose pipeline is still building are skipped, so the scene warms
    // its pipelines before the frame; the passes then encode synchronously.
    const warm = device.createCommandEncoder('warm');
    // This pass only supplies the state bits and target layout that `whenReady` needs. Its encoder
    // is finished but never submitted, so it adds nothing to the tracker's serial.
    const warmPass = warm.beginRenderPass({ label: 'warm', color: [{ texture: target('warm') }] });
    for (const f of ['SplitTintFragment', 'CopyFragment']) {
      // The cache returns this same program when `fullscreen` resolves the pair again, so the
      // pipelines awaited here are the ones the passes draw with.
      expect(await cache.resolve(vs, library.shader(f)!).whenReady(warmPass.stateBits, warmPass.target)).toBe(true);
    }
    warm.finish();

    const fullscreen = (label: string, fragment: string, input: GpuTexture, output: GpuTexture, bind?: (p: GpuRenderPass) => void) => {
      const encoder = device.createCommandEncoder(label);
      const pass = encoder.beginRenderPass({ label, color: [{ texture: output }] });
      pass.setProgram(cache.resolve(vs, library.shader(fragment)!));
      // 48 bytes over 6 vertices is 8 bytes each.
      bindVertexBufferCompat(pass, { buffer: fullscreenQuad(device), offset: 0, size: 48 }, 6);
      pass.setTexture(sourceSlot, input, nearest);
      bind?.(pass);
      expect(drawCompat(pass, 6)).toBe(true);
      pass.end();
      tracker.submit(encoder.finish());
    };

    // Beginning and ending the render pass is enough to clear the texture to yellow, so this pass
    // counts 0 draws.
    class ClearPass implements RenderGraphPass {
      readonly name = 'ClearPass';
      execute(c: RenderGraphContext) {
        const color = target('scene_color');
        const encoder = device.createCommandEncoder('clear');
        encoder.beginRenderPass({ label: 'clear', color: [{ texture: color, clearValue: [1, 1, 0, 1] }] }).end();
        tracker.submit(encoder.finish());
        c.blackboard.set('scene_color', color);
      }
    }
    class TintPass implements RenderGraphPass {
      readonly name = 'TintPass';
      execute(c: RenderGraphContext) {
        const fragment = library.shader('SplitTintFragment')!;
        const slot = cachedUniformSlot(fragment, 'SplitTintInfo')!;
        // Two four-float colours at 4 bytes a float: the block must match the 8 values written
        // below.
        expect(slot.block.size).toBe(32);
        // Each expected pixel is a tint times the yellow clear colour: (1, 0, 1) × (1, 1, 0) is
        // red and (0, 1, 1) × (1, 1, 0) is green. Both tints keep blue at 1, so blue in the result
        // would mean the cleared texture was not what got sampled.
        const view = c.arena.emplace(new Float32Array([1, 0, 1, 1, 0, 1, 1, 1]));
        const output = target('tinted');
        fullscreen('tint', 'SplitTintFragment', c.blackboard.require(GpuTexture, 'scene_color'), output, (p) =>
          p.setUniform(slot.slotId, view.buffer, view.offset),
        );
        // Republishing under the same name makes the copy pass read the tinted texture. The output
        // has to be a second texture, because one cannot be sampled while it is the colour
        // attachment.
        c.blackboard.set('scene_color', output);
      }
    }
    class CopyPass implements RenderGraphPass {
      readonly name = 'CopyPass';
      execute(c: RenderGraphContext) {
        const output = target('display_color');
        fullscreen('copy', 'CopyFragment', c.blackboard.require(GpuTexture, 'scene_color'), output);
        c.blackboard.set('display_color', output);
      }
    }
    const graph = new RenderGraph();
    // Order matters: the later passes `require` a texture that an earlier one must have set.
    graph.addPass(new ClearPass());
    graph.addPass(new TintPass());
    graph.addPass(new CopyPass());
    const stats = new RenderStats();
    stats.beginFrame();
    const viewStats = stats.beginView({ viewIndex: 0, width: size, height: size })!;
    graph.execute(viewStats, pool, arena);
    stats.endFrame(cache.size);
    const copy = graph.blackboard.require(GpuTexture, 'display_color');

    const pixels = await device.readTextureRgba(copy);
    // Four bytes a pixel in tightly packed rows, so (2, 8) starts at byte (8 * 16 + 2) * 4 = 520.
    const at = (x: number, y: number) => Array.from(pixels.subarray((y * size + x) * 4, (y * size + x) * 4 + 4));
    // Columns 2 and 13 lie well to either side of the middle, so the check does not hang on the
    // exact column of the split.
    expect(at(2, 8)).toEqual([255, 0, 0, 255]);
    expect(at(13, 8)).toEqual([0, 255, 0, 255]);
    expect(viewStats.passes.map((p) => [p.name, p.counters.draws])).toEqual([['ClearPass', 0], ['TintPass', 1], ['CopyPass', 1]]);
    // One submission for each pass.
    expect(tracker.lastSerial).toBe(3);

    pool.destroy();
    arena.releaseAll();
    cache.destroy();
    destroyFullscreenQuad(device);
  });

  it('measures that the device samples lower mip levels', async () => {
    const cache = new PipelineCache(device);
    expect(await measureMipSampling({ device, library, tracker: new GpuSubmissionTracker(device), cache })).toBe(true);
    cache.destroy();
    destroyFullscreenQuad(device);
    library.destroy();
    device.releaseSharedObjects();
    // Counts what is still alive on the shared device, so an object left over from the first test
    // would fail here too.
    expect(device.counter.snapshot()).toMatchObject({ totalObjects: 0, totalBytes: 0 });
  });
});
