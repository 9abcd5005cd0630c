import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GpuBuffer } from '../gpu/gpu_buffer';
import { setGpuContext } from '../gpu/gpu_context';
import { createGeometryBuffers, GpuHost, writeGeometryData } from '../gpu/gpu_backend';
import type { GpuDevice } from '../gpu/gpu_device';
import { buildShaderBundle } from '../gpu/shader_bundle';
import { ShaderLibrary } from '../gpu/shader_library';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { kUnskinnedInstancedLayout, kUnskinnedPlanarStreams, kUnskinnedSoAColorLayout } from '../vertex/vertex_layout';
import type { VertexLayoutDescriptor } from '../vertex/vertex_layout';
import { currentShaderTarget } from '../platform/generated_asset_index';
import { createFrameTransients } from './frame_transients';
import { GpuSubmissionTracker } from './gpu_submission_tracker';
import { PipelineCache } from './pipeline_cache';
import { drawIndexedCompat } from './render_pass_compat';
import { baseBundleSources, readRepositoryFile } from './testing/base_shader_fixture';
import { cachedUniformSlot } from './uniform_slots';

const size = 8;
// A quad over x in [-0.5, 0.5]; white vertices, two instances moved half a
// screen left (red) and right (green).
const corners = [[-0.5, -1], [-0.5, 1], [0.5, -1], [0.5, 1]];
const interleaved = new Float32Array(corners.flatMap(([x, y]) => [x, y, 0, 0, 0, 1, 0, 0, 0, 0, 1, 1, 1, 1, 1, 0, 0, 1]));
const indices = new Uint16Array([0, 1, 2, 2, 1, 3]);
const instances = new Float32Array([
  1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, -0.5, 0, 0, 1, 1, 0, 0, 1,
  1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0.5, 0, 0, 1, 0, 1, 0, 1,
]);
const identityFrame = new Float32Array(28);
identityFrame.set([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

/** The interleaved vertices split into the six planar streams. */
function planar(): Float32Array[] {
  const widths = kUnskinnedPlanarStreams.map((s) => s.stride / 4);
  const streams = widths.map((w) => new Float32Array(w * corners.length));
  for (let v = 0; v < corners.length; v++) {
    let offset = 0;
    widths.forEach((w, s) => {
      streams[s].set(interleaved.subarray(v * 18 + offset, v * 18 + offset + w), v * w);
      offset += w;
    });
  }
  return streams;
}

describe('standard vertex layouts on a real device', () => {
  let device: GpuDevice;
  let library: ShaderLibrary;
  beforeAll(async () => {
    device = await createTestGpuDevice();
    setGpuContext(device);
    const color = { file: 'vertex_color.wgsl', code: readFileSync(new URL('./testing/vertex_color.wgsl', import.meta.url), 'utf8') };
    library = new ShaderLibrary(device, buildShaderBundle([...baseBundleSources(), color], currentShaderTarget, readRepositoryFile), currentShaderTarget);
  });
  afterAll(() => {
    setGpuContext(null);
    device.destroy();
  });

  it.each([
    ['interleaved 72-byte vertices', kUnskinnedInstancedLayout, () => [interleaved]],
    ['six planar streams', kUnskinnedSoAColorLayout, planar],
  ] as Array<[string, VertexLayoutDescriptor, () => Float32Array[]]>)('draws two instances from %s', async (_name, layout, streams) => {
    const cache = new PipelineCache(device);
    const tracker = new GpuSubmissionTracker(device);
    const arena = createFrameTransients(tracker, { device });
    const vs = library.shader('UnskinnedVertex')!;
    const program = cache.resolve(vs, library.shader('VertexColorFragment')!, layout);
    const target = device.createTexture({ label: 'target', width: size, height: size, format: 'rgba8unorm', renderTarget: true, copySrc: true });
    const made: GpuBuffer[] = [];
    const vertexBuffers = streams().map((data) => {
      const b = device.createBuffer({ label: 'stream', size: data.byteLength, usage: { vertex: true, copyDst: true } });
      b.write(0, data);
      made.push(b);
      return b;
    });
    const geometry = createGeometryBuffers(instances.byteLength, indices.byteLength, 'instances and indices');
    made.push(geometry.vertexBuffer);
    expect(writeGeometryData(geometry.vertexBuffer, instances, 0)).toBe(true);
    expect(writeGeometryData(geometry.indexBuffer, indices, geometry.indexOffset)).toBe(true);

    const encoder = device.createCommandEncoder('layout');
    const pass = encoder.beginRenderPass({ label: 'layout', color: [{ texture: target, clearValue: [0, 0, 0, 1] }] });
    expect(await program.whenReady(pass.stateBits, pass.target)).toBe(true);
    pass.setProgram(program);
    vertexBuffers.forEach((b, slot) => pass.setVertexBuffer(slot, b));
    pass.setVertexBuffer(vertexBuffers.length, geometry.vertexBuffer);
    pass.setIndexBuffer(geometry.indexBuffer, 'uint16', geometry.indexOffset);
    const frame = arena.emplace(identityFrame);
    pass.setUniform(cachedUniformSlot(vs, 'FrameInfo')!.slotId, frame.buffer, frame.offset);
    expect(drawIndexedCompat(pass, 6, 2)).toBe(true);
    pass.end();
    tracker.submit(encoder.finish());

    const image = await GpuHost.textureToImage(target);
    const at = (x: number, y: number) => Array.from(image.rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 4));
    expect(at(1, 4)).toEqual([255, 0, 0, 255]);
    expect(at(6, 4)).toEqual([0, 255, 0, 255]);

    for (const b of made) b.destroy();
    target.destroy();
    arena.releaseAll();
    cache.destroy();
  });

  it('turns an image into a texture and back', async () => {
    const rgba = new Uint8Array(2 * 2 * 4).map((_, i) => (i * 37) & 0xff);
    const texture = GpuHost.imageToTexture({ width: 2, height: 2, rgba })!;
    expect((await GpuHost.textureToImage(texture)).rgba).toEqual(rgba);
    texture.destroy();
  });
});
