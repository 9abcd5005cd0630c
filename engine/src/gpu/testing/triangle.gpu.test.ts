import { describe, expect, it } from 'vitest';
import { createTestDevice, readTextureRgba } from './gpu_test_device';

const shader = /* wgsl */ `
@vertex fn vs(@builtin(vertex_index) i: u32) -> @builtin(position) vec4f {
  var p = array<vec2f, 3>(vec2f(-1.0, -1.0), vec2f(3.0, -1.0), vec2f(-1.0, 3.0));
  // A triangle covering the left half: x in [-1, 0].
  var q = array<vec2f, 3>(vec2f(-1.0, -1.0), vec2f(0.0, -1.0), vec2f(-1.0, 3.0));
  _ = p;
  return vec4f(q[i], 0.0, 1.0);
}
@fragment fn fs() -> @location(0) vec4f { return vec4f(1.0, 0.5, 0.0, 1.0); }
`;

describe('gpu test tier', () => {
  it('renders a triangle on a real device and reads its pixels back', async () => {
    const { device } = await createTestDevice();
    const size = 16;
    const target = device.createTexture({
      label: 'triangle target',
      size: [size, size],
      format: 'rgba8unorm',
      usage: GPUTextureUsage.RENDER_ATTACHMENT | GPUTextureUsage.COPY_SRC,
    });
    const module = device.createShaderModule({ code: shader });
    device.pushErrorScope('validation');
    const pipeline = await device.createRenderPipelineAsync({
      layout: device.createPipelineLayout({ bindGroupLayouts: [] }),
      vertex: { module, entryPoint: 'vs' },
      fragment: { module, entryPoint: 'fs', targets: [{ format: 'rgba8unorm' }] },
      primitive: { topology: 'triangle-list' },
    });
    const encoder = device.createCommandEncoder();
    const pass = encoder.beginRenderPass({
      colorAttachments: [
        { view: target.createView(), loadOp: 'clear', storeOp: 'store', clearValue: [0, 0, 1, 1] },
      ],
    });
    pass.setPipeline(pipeline);
    pass.draw(3);
    pass.end();
    device.queue.submit([encoder.finish()]);
    expect(await device.popErrorScope()).toBeNull();

    const pixels = await readTextureRgba(device, target);
    const at = (x: number, y: number) => Array.from(pixels.subarray((y * size + x) * 4, (y * size + x) * 4 + 4));
    // Left half: the triangle's orange (0.5 rounds to 127 or 128); right half: the blue clear.
    const left = at(2, 8);
    expect(left[0]).toBe(255);
    expect(Math.abs(left[1] - 128)).toBeLessThanOrEqual(1);
    expect(left.slice(2)).toEqual([0, 255]);
    expect(at(13, 8)).toEqual([0, 0, 255, 255]);
    target.destroy();
    device.destroy();
  });
});
