/*
 * Renders one triangle with a white placeholder in each texture slot the test shader declares,
 * then reads pixels back to show the binding was valid and the texels arrived. The slots come from
 * reflecting the WGSL, so the shader decides which dimensions and sample kinds are covered.
 * Afterwards it checks caching, the normal texel's bytes, and that teardown brings the device's
 * resource count back to zero.
 */
import { describe, expect, it } from 'vitest';
import { bindingSlotId } from './binding_slots';
import { placeholderTexture, releasePlaceholderTextures } from './placeholder_textures';
import { readWgsl } from './testing/gpu_test_device';
import { createTestGpuDevice } from './testing/gpu_test_layer';
import { reflectWgsl } from './wgsl_reflect';

describe('placeholder textures on a real device', () => {
  it('bind for every texture dimension and sample kind a slot can declare', async () => {
    const device = await createTestGpuDevice();
    const code = readWgsl(import.meta.url, 'testing/placeholders.wgsl');
    const entries = Object.fromEntries(reflectWgsl(code, 'placeholders.wgsl').map((e) => [e.name, e]));
    const module = device.createShaderModule('placeholders.wgsl', code);
    const vs = device.createShader('PlaceholderVertex', 'vertex', module, 'placeholder_vertex', entries.PlaceholderVertex.reflection);
    const fragment = entries.PlaceholderFragment.reflection;
    const fs = device.createShader('PlaceholderFragment', 'fragment', module, 'placeholder_fragment', fragment);
    const program = device.createProgram(vs, fs, null, 'placeholders');
    const target = device.createTexture({ label: 'target', width: 2, height: 2, format: 'rgba8unorm', renderTarget: true, copySrc: true });

    // Opened before encoding and popped after submit, so validation errors from binding, drawing
    // or submitting land in this scope.
    device.pushFrameErrorScope();
    const encoder = device.createCommandEncoder('placeholders');
    const pass = encoder.beginRenderPass({ label: 'placeholders', color: [{ texture: target }] });
    // A draw whose pipeline is still building is skipped, so the build for this pass's state and
    // target must finish first.
    expect(await program.whenReady(pass.stateBits, pass.target)).toBe(true);
    pass.setProgram(program);
    for (const t of fragment.textures) {
      pass.setTexture(bindingSlotId(t.name), placeholderTexture(device, 'white', t.dimension, t.sampleKind));
    }
    pass.setSampler(bindingSlotId('s'), device.sampler({}));
    expect(pass.draw(3)).toBe(true);
    pass.end();
    device.submit([encoder.finish()]);
    expect(await device.popFrameErrorScope()).toEqual([]);
    expect(Array.from((await device.readTextureRgba(target)).subarray(0, 4))).toEqual([255, 255, 255, 255]);

    // Both calls compute key 0 * 64 + 3 * 8 + 0 = 24, so the second returns the cached texture.
    expect(placeholderTexture(device, 'white', 'cube')).toBe(placeholderTexture(device, 'white', 'cube'));
    const normal = placeholderTexture(device, 'normal');
    const copy = device.createTexture({ label: 'normal copy', width: 1, height: 1, format: 'rgba8unorm', copyDst: true, copySrc: true });
    const copier = device.createCommandEncoder('copy');
    copier.copyTextureToTexture(normal, copy);
    device.submit([copier.finish()]);
    expect(Array.from(await device.readTextureRgba(copy))).toEqual([127, 127, 255, 255]);
    copy.destroy();

    // The cache keeps placeholders alive until this call; without it they would still be counted
    // in the snapshot below.
    releasePlaceholderTextures(device);
    program.destroy();
    target.destroy();
    module.destroy();
    device.releaseSharedObjects();
    expect(device.counter.snapshot()).toMatchObject({ totalObjects: 0, totalBytes: 0 });
    device.destroy();
  });
});
