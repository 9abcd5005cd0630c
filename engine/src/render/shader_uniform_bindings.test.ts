/*
 * Checks how named blocks and textures travel from `ShaderUniformBindings` to a pass. One shader
 * is loaded before the cases run and shared by them, while each case makes its own bindings.
 * `BindRecorder` supplies both the pass and the arena that `bind` writes to, so a case can read
 * back by name what was bound.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuSampler } from '../gpu/gpu_sampler';
import type { GpuShader } from '../gpu/gpu_shader';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { BindRecorder, fakeTexture, loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import { baseShaderLibrary } from './base_shader_library';
import { ShaderUniformBindings } from './shader_uniform_bindings';

let shader: GpuShader;
const sampler = { id: 1 } as unknown as GpuSampler;

beforeAll(async () => {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
  // The `!` checks nothing at run time: a null here would surface only in the cases that call
  // `bind`.
  shader = baseShaderLibrary().shader('BloomDownsampleFragment')!;
});

describe('shader uniform bindings', () => {
  it('binds every block by name with its bytes and every texture with its sampler; null removes a name', () => {
    const b = new ShaderUniformBindings();
    b.setBlock('BloomFilterInfo', new Float32Array([0.5, 0.25, 0, 0]));
    b.setTexture('source', fakeTexture('source'), sampler);
    b.setTexture('unused', fakeTexture('gone'), sampler);
    // The sampler is required by the signature but ignored when the texture is null.
    b.setTexture('unused', null, sampler);
    const r = new BindRecorder();
    b.bind(r.pass, shader, r.arena);
    expect(Array.from(r.uniform('BloomFilterInfo').floats)).toEqual([0.5, 0.25, 0, 0]);
    expect([r.texture('source').texture.label, r.texture('source').sampler]).toEqual(['source', sampler]);
    expect(r.textures.has('unused')).toBe(false);
    b.setBlock('BloomFilterInfo', null);
    expect(b.blockNames).toEqual([]);
  });

  it('writes a packed block into the same bytes while it is still the one set, and starts afresh after a direct set', () => {
    const b = new ShaderUniformBindings();
    const first = b.packBlock('BloomFilterInfo', [1, 2, 3, 4]);
    const again = b.packBlock('BloomFilterInfo', [5, 6, 7, 8]);
    expect(again).toBe(first);
    // Reads the whole underlying buffer, so the block must also fill its buffer exactly: four
    // floats, 16 bytes.
    expect(Array.from(new Float32Array(again.buffer))).toEqual([5, 6, 7, 8]);
    const own = new Float32Array([9, 9, 9, 9]);
    b.setBlock('BloomFilterInfo', own);
    const fresh = b.packBlock('BloomFilterInfo', [1, 1, 1, 1]);
    expect(fresh).not.toBe(first);
    // Packing after a direct set must not write into the caller's array.
    expect(Array.from(own)).toEqual([9, 9, 9, 9]);
  });

  it('refuses a block the shader does not declare', () => {
    const b = new ShaderUniformBindings();
    // Setting accepts any name; the slot lookup in `bind` is what throws.
    b.setBlock('NoSuchInfo', new Float32Array(4));
    const r = new BindRecorder();
    expect(() => b.bind(r.pass, shader, r.arena)).toThrow('Shader "BloomDownsampleFragment" declares no uniform block "NoSuchInfo".');
  });
});
