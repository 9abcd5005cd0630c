/*
 * Draws small quads on a real GPU device and checks the pixels that come back. `fixture` gives
 * each test a new device, one shader pair and a white 1x1 texture; the drawing tests add their own
 * program, target and buffers. Pipelines build asynchronously, so tests that expect pixels await
 * `whenReady` for the state and target they draw with, because a draw made sooner is skipped.
 * Diagnostics gather in one list that is emptied before each test, and the previous printer is put
 * back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindingSlotId } from './binding_slots';
import type { GpuDevice } from './gpu_device';
import { setDiagnosticPrinter } from './gpu_diagnostics';
import type { GpuShader } from './gpu_shader';
import type { GpuTexture } from './gpu_texture';
import { readWgsl } from './testing/gpu_test_device';
import { createTestGpuDevice } from './testing/gpu_test_layer';
import { tintedQuadFragment, tintedQuadVertex } from './testing/tinted_quad_reflection';

const code = readWgsl(import.meta.url, 'testing/tinted_quad.wgsl');
const quadLayout = { buffers: [{ arrayStride: 8, stepMode: 'vertex' as const, attributes: [{ name: 'position', format: 'float32x2' as const, offset: 0 }] }] };
/**
 * The sampled pixels depend on this size: the centre of column 3 lies at 3.5 / 16 * 2 - 1 =
 * -0.5625, inside the left-half quad, and column 12 mirrors it at 0.5625.
 */
const size = 16;
const tintSlot = bindingSlotId('tint');
const textureSlot = bindingSlotId('source_texture');

interface Fixture {
  device: GpuDevice;
  vs: GpuShader;
  fs: GpuShader;
  white: GpuTexture;
}

async function fixture(): Promise<Fixture> {
  const device = await createTestGpuDevice();
  const module = device.createShaderModule('tinted_quad.wgsl', code);
  const vs = device.createShader('TintedQuadVertex', 'vertex', module, 'vs', tintedQuadVertex);
  const fs = device.createShader('TintedQuadFragment', 'fragment', module, 'fs', tintedQuadFragment);
  const white = device.createTexture({ label: 'white', width: 1, height: 1, format: 'rgba8unorm', shaderRead: true, copyDst: true });
  white.writeLevel(0, new Uint8Array([255, 255, 255, 255]));
  return { device, vs, fs, white };
}

function target(device: GpuDevice, format: 'rgba8unorm' | 'r32uint' = 'rgba8unorm'): GpuTexture {
  return device.createTexture({ label: 'target', width: size, height: size, format, renderTarget: true, copySrc: true });
}

/**
 * Rows are taken as tightly packed, four bytes a pixel: (3, 8) starts at (8 * 16 + 3) * 4 = 524.
 * This holds only for images `size` wide.
 */
function pixel(pixels: Uint8Array, x: number, y: number): number[] {
  const i = (y * size + x) * 4;
  return Array.from(pixels.subarray(i, i + 4));
}

// Two triangles over x in [-1, 0] (left half) wound clockwise on screen.
const leftHalf = new Float32Array([-1, -1, -1, 1, 0, -1, 0, -1, -1, 1, 0, 1]);

describe('render pass over a real device', () => {
  let f: Fixture;
  const printed: string[] = [];
  let restore: ((line: string) => void) | null = null;
  beforeEach(async () => {
    f = await fixture();
    printed.length = 0;
    // Swapped in after the fixture is built, so `printed` holds nothing from device set-up.
    restore = setDiagnosticPrinter((line) => printed.push(line));
  });
  afterEach(() => {
    if (restore) setDiagnosticPrinter(restore);
    f.device.destroy();
  });

  it('draws uniforms at dynamic offsets through one cached bind group and reads back the pixels', async () => {
    const { device } = f;
    const program = device.createProgram(f.vs, f.fs, quadLayout, 'tinted quad');
    const out = target(device);
    const vertices = device.createBuffer({ label: 'quad', size: leftHalf.byteLength, usage: { vertex: true, copyDst: true } });
    vertices.write(0, leftHalf);
    // Block 0 tints red at scale 1; block 1 (256 bytes on) tints green mirrored to the right half.
    const uniforms = device.createBuffer({ label: 'tints', size: 512, usage: { uniform: true, copyDst: true } });
    uniforms.write(0, new Float32Array([1, 0, 0, 1, 1, 1, 0, 0]));
    // An x scale of -1 turns the span [-1, 0] into [0, 1]. The block starts at 256 because that is
    // WebGPU's default alignment for dynamic uniform offsets, although its 8 floats fill just 32
    // bytes.
    uniforms.write(256, new Float32Array([0, 1, 0, 1, -1, 1, 0, 0]));
    const sampler = device.sampler({ minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest' });

    const probe = device.createCommandEncoder('warm');
    // The probe pass supplies the default state bits, and its commands are never submitted.
    // Waiting for this variant is what lets the first draw below return true.
    expect(await program.whenReady(probe.beginRenderPass({ label: 'warm', color: [{ texture: out }] }).stateBits, device.targets.get(['rgba8unorm'], null, 1))).toBe(true);
    probe.finish();

    device.pushFrameErrorScope();
    const encoder = device.createCommandEncoder('frame');
    const pass = encoder.beginRenderPass({ label: 'tinted', color: [{ texture: out, clearValue: [0, 0, 1, 1] }] });
    pass.setProgram(program);
    pass.setVertexBuffer(0, vertices);
    pass.setTexture(textureSlot, f.white, sampler);
    pass.setUniform(tintSlot, uniforms, 0);
    expect(pass.draw(6)).toBe(true);
    pass.setUniform(tintSlot, uniforms, 256);
    expect(pass.draw(6)).toBe(true);
    pass.end();
    device.submit([encoder.finish()]);
    expect(await device.popFrameErrorScope()).toEqual([]);

    const pixels = await device.readTextureRgba(out);
    expect(pixel(pixels, 3, 8)).toEqual([255, 0, 0, 255]);
    expect(pixel(pixels, 12, 8)).toEqual([0, 255, 0, 255]);
    // Both draws use the same buffer, texture and sampler. The offset is handed to `setBindGroup`
    // and is no part of the group, so moving from 0 to 256 creates nothing.
    expect(program.groups[0].layout.cachedBindGroups).toBe(1);
    // The counters survive `end`, but an ended pass object can be handed out again with them
    // reset, so they must be read before another pass begins.
    expect(pass.pipelineChanges).toBe(1);
    expect(printed).toEqual([]);

    program.destroy();
    for (const r of [out, vertices, uniforms, f.white]) r.destroy();
    f.vs.module.destroy();
    device.releaseSharedObjects();
    expect(device.counter.snapshot()).toMatchObject({ totalObjects: 0, totalBytes: 0 });
  });

  it('tests against a read-only depth attachment without writing it, on a device that validates the pass', async () => {
    const { device } = f;
    const program = device.createProgram(f.vs, f.fs, quadLayout, 'depth tested quad');
    const out = target(device);
    const depth = device.createTexture({ label: 'depth', width: size, height: size, format: 'depth32float', renderTarget: true, shaderRead: true });
    const vertices = device.createBuffer({ label: 'quad', size: leftHalf.byteLength, usage: { vertex: true, copyDst: true } });
    vertices.write(0, leftHalf);
    const uniforms = device.createBuffer({ label: 'tint', size: 256, usage: { uniform: true, copyDst: true } });
    uniforms.write(0, new Float32Array([1, 1, 1, 1, 1, 1, 0, 0]));
    const sampler = device.sampler({});
    // The quad sits at depth 0; the attachment holds 0.5 everywhere.
    const clear = device.createCommandEncoder('clear depth');
    clear.beginRenderPass({ label: 'clear depth', color: [{ texture: out, clearValue: [0, 0, 0, 1] }], depthStencil: { texture: depth, depthClearValue: 0.5 } });
    device.submit([clear.finish()]);
    // Colour is cleared on each call but depth is not, so the 0.5 from the clear pass carries
    // over. The quad's 0 passes "less" (0 < 0.5) and shows white; it fails "greater" and leaves
    // the black clear colour.
    const render = async (compare: 'less' | 'greater') => {
      device.pushFrameErrorScope();
      const encoder = device.createCommandEncoder('frame');
      const pass = encoder.beginRenderPass({
        label: 'read-only depth', color: [{ texture: out, clearValue: [0, 0, 0, 1] }], depthStencil: { texture: depth, readOnly: true },
      });
      pass.setDepthCompare(compare);
      // The compare function is part of the state bits, so it must be set before this wait;
      // otherwise the wait covers another variant and the draw could be skipped.
      await program.whenReady(pass.stateBits, pass.target);
      pass.setProgram(program);
      pass.setVertexBuffer(0, vertices);
      pass.setTexture(textureSlot, f.white, sampler);
      pass.setUniform(tintSlot, uniforms, 0);
      // True means the draw was recorded, not that a fragment survived: the "greater" call passes
      // here too and still ends up black.
      expect(pass.draw(6)).toBe(true);
      pass.end();
      device.submit([encoder.finish()]);
      expect(await device.popFrameErrorScope()).toEqual([]);
      return pixel(await device.readTextureRgba(out), 3, 8);
    };
    expect(await render('less')).toEqual([255, 255, 255, 255]);
    expect(await render('greater')).toEqual([0, 0, 0, 255]);
    // Still 0.5 after both: had either pass written depth 0, "less" would now fail.
    expect(await render('less')).toEqual([255, 255, 255, 255]);
    expect(printed).toEqual([]);
  });

  it('bakes the pass state into variants: back-face culling hides a counter-clockwise quad', async () => {
    const { device } = f;
    const program = device.createProgram(f.vs, f.fs, quadLayout, 'culled quad');
    const out = target(device);
    const vertices = device.createBuffer({ label: 'quad', size: leftHalf.byteLength, usage: { vertex: true, copyDst: true } });
    vertices.write(0, leftHalf);
    const uniforms = device.createBuffer({ label: 'tint', size: 256, usage: { uniform: true, copyDst: true } });
    uniforms.write(0, new Float32Array([1, 1, 1, 1, 1, 1, 0, 0]));
    // The geometry stays the same; what changes is the winding that counts as front. With 'cw' the
    // clockwise quad faces front and is drawn, with 'ccw' it is a back face, is culled, and the
    // clear colour remains.
    const render = async (winding: 'cw' | 'ccw') => {
      const encoder = device.createCommandEncoder('frame');
      const pass = encoder.beginRenderPass({ label: 'cull', color: [{ texture: out, clearValue: [0, 0, 0, 1] }] });
      pass.setCullMode('back');
      pass.setWinding(winding);
      await program.whenReady(pass.stateBits, pass.target);
      pass.setProgram(program);
      pass.setVertexBuffer(0, vertices);
      pass.setTexture(textureSlot, f.white, device.sampler({}));
      pass.setUniform(tintSlot, uniforms, 0);
      expect(pass.draw(6)).toBe(true);
      device.submit([encoder.finish()]);
      return pixel(await device.readTextureRgba(out), 3, 8);
    };
    expect(await render('cw')).toEqual([255, 255, 255, 255]);
    expect(await render('ccw')).toEqual([0, 0, 0, 255]);
    expect(program.variantCount).toBe(2);
  });

  it('skips draws while the pipeline builds and reports a refused pipeline once', async () => {
    const { device } = f;
    const program = device.createProgram(f.vs, f.fs, quadLayout, 'float into uint target');
    const out = target(device, 'r32uint');
    const encoder = device.createCommandEncoder('frame');
    const pass = encoder.beginRenderPass({ label: 'refused', color: [{ texture: out }] });
    // No buffer, texture or uniform is set, yet the draws return false instead of throwing:
    // `_prepare` looks for the pipeline first and leaves before it checks bindings.
    pass.setProgram(program);
    expect(pass.draw(6)).toBe(false);
    expect(await program.whenReady(pass.stateBits, pass.target)).toBe(false);
    expect(pass.draw(6)).toBe(false);
    expect(pass.draw(6)).toBe(false);
    // One skip while the build was pending and two after the refusal, against a single printed
    // line.
    expect(pass.skippedDraws).toBe(3);
    expect(program.rejectedVariants).toBe(1);
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(/^lumora: skipping draws whose pipeline failed to build \(float into uint target\)\. /);
    pass.end();
    device.submit([encoder.finish()]);
  });

  it('refuses a vertex layout that needs more vertex buffers than the device has', () => {
    const { device } = f;
    const limit = device.capabilities.limits.maxVertexBuffers;
    // Only the first buffer has an attribute, so the count alone exceeds the limit: with a limit
    // of 8 this makes 9 buffers, and `createProgram` throws synchronously.
    const buffers = Array.from({ length: limit + 1 }, (_, i) => ({
      arrayStride: 8,
      stepMode: 'vertex' as const,
      attributes: i === 0 ? [{ name: 'position', format: 'float32x2' as const, offset: 0 }] : [],
    }));
    expect(() => device.createProgram(f.vs, f.fs, { buffers }, 'too wide')).toThrow(
      'Vertex layout of "too wide" needs ' + (limit + 1) + ' vertex buffers; this device allows ' + limit + '.',
    );
  });
});
