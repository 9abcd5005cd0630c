/*
 * Checks MaterialParameters against a fragment shader loaded from the material test library, so
 * the offsets come from the shader's own reflection. Cases build their parameters with
 * fromMetadata, then either read uniformBytes through a DataView or bind into a BindRecorder and
 * look at what it recorded. The shader and the recording device are set up once in beforeAll and
 * shared by the whole suite, while parameters and recorders are made anew in each case. Error
 * cases compare whole messages, so rewording one in MaterialParameters means changing the tables
 * here too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuShader } from '../gpu/gpu_shader';
import { samplerKey } from '../gpu/gpu_sampler';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { RecordingGpu } from '../gpu/testing/recording_gpu';
import { baseShaderLibrary } from '../render/base_shader_library';
import { defaultParameterSampler, MaterialParameters, srgbToLinear } from './material_parameters';
import {
  getBlackPlaceholderTexture, getNormalPlaceholderTexture, getTransparentPlaceholderTexture, getWhitePlaceholderTexture,
} from './placeholder_textures';
import { BindRecorder, fakeTexture, loadMaterialTestLibrary, materialTestShaderFiles } from './testing/material_test_kit';

// The parameter block of the test material, laid out by WGSL's rules:
// vec4 at 0, f32 at 16, vec2 aligned to 8 at 24, i32 at 32, vec3 aligned
// to 16 at 48 and the f32 that fills its last word at 60; 64 bytes.
const expectedOffsets = { tint: 0, strength: 16, shift: 24, count: 32, direction: 48, gain: 60 };

/**
 * Several entries are chosen for an edge: 7.9 must be truncated for an int, "gain" has no default
 * and so starts at zero, and "detail_texture" has no hint and so falls back to white. The names
 * must match members and bindings of the test shader, because construction throws for a parameter
 * the block lacks.
 */
const declaration = {
  parameters: [
    { name: 'tint', type: 'vec4', hint: { kind: 'source_color' }, default: [1, 1, 1, 1] },
    { name: 'strength', type: 'float', default: 0.25 },
    { name: 'shift', type: 'vec2', default: [3, 4] },
    { name: 'count', type: 'int', default: 7.9 },
    { name: 'direction', type: 'vec3', default: [1, 0.5, 0.25] },
    { name: 'gain', type: 'float' },
  ],
  samplers: [
    { name: 'detail_texture' },
    { name: 'normal_texture', hint: { kind: 'default_normal' } },
  ],
};

describe('MaterialParameters', () => {
  let shader: GpuShader;
  let gpu: RecordingGpu;
  beforeAll(async () => {
    // The context is set before the library loads, and the shader is looked up only once the
    // awaited load is done. The device stays in "gpu" so that a later case can count its calls.
    gpu = createRecordingGpu();
    setGpuContext(gpu.device);
    await loadMaterialTestLibrary(gpu.device, [materialTestShaderFiles.compiled]);
    shader = baseShaderLibrary().shader('CompiledTestFragment') as GpuShader;
  });

  it('writes at the offsets the compiled shader reports, which follow WGSL\'s layout', () => {
    const block = shader.uniformBlock('MaterialParams');
    expect(block?.size).toBe(64);
    // The reported offsets are checked before any setter runs, so a changed shader layout fails
    // here and not as a puzzling wrong value further down.
    for (const [name, offset] of Object.entries(expectedOffsets)) expect(shader.memberOffset('MaterialParams', name)).toBe(offset);
    const p = MaterialParameters.fromMetadata(shader, declaration);
    expect(p.uniformBlock).toBe('MaterialParams');
    expect(p.uniformBytes.length).toBe(64);
    p.setVec4('tint', [0.1, 0.2, 0.3, 0.4]);
    p.setFloat('strength', 2.5);
    p.setVec2('shift', [-1, 8]);
    p.setInt('count', -3);
    p.setVec3('direction', [5, 6, 7]);
    p.setFloat('gain', 9);
    // The view covers the same buffer the setters write into, so it sees each write without a
    // copy. Reads pass true for little-endian.
    const view = new DataView(p.uniformBytes.buffer);
    const f = (o: number) => view.getFloat32(o, true);
    // 0.1 has no exact 32-bit form and reads back slightly off the double, so both sides are
    // rounded with Math.fround. The other values, such as 2.5 and -1, are exact in 32 bits and
    // compare directly.
    expect([f(0), f(4), f(8), f(12)].map((v) => Math.fround(v))).toEqual([0.1, 0.2, 0.3, 0.4].map(Math.fround));
    expect(f(16)).toBe(2.5);
    expect([f(24), f(28)]).toEqual([-1, 8]);
    expect(view.getInt32(32, true)).toBe(-3);
    // The vec3 takes bytes 48 to 59 and "gain" the word at 60. Reading all four shows that setVec3
    // writes three floats and leaves its neighbour alone.
    expect([f(48), f(52), f(56), f(60)]).toEqual([5, 6, 7, 9]);
  });

  it('applies the declared defaults: floats, truncated ints, lists; ignores a number for a vector', () => {
    // Keeps the first four declarations, swaps the default of "direction" for the bare number 2
    // and adds "gain" back. The entry has no "samplers" key, which counts as an empty list.
    const p = MaterialParameters.fromMetadata(shader, {
      parameters: [...declaration.parameters.slice(0, 4), { name: 'direction', type: 'vec3', default: 2 }, declaration.parameters[5]],
    });
    const view = new DataView(p.uniformBytes.buffer);
    expect(view.getFloat32(0, true)).toBe(1);
    expect(view.getFloat32(16, true)).toBe(0.25);
    expect([view.getFloat32(24, true), view.getFloat32(28, true)]).toEqual([3, 4]);
    expect(view.getInt32(32, true)).toBe(7);
    // A default for a vector is applied only when it is an array, so the 2 is skipped without an
    // error and the three words keep the zeros of the new buffer.
    expect([view.getFloat32(48, true), view.getFloat32(52, true), view.getFloat32(56, true)]).toEqual([0, 0, 0]);
    const listed = MaterialParameters.fromMetadata(shader, declaration);
    const lv = new DataView(listed.uniformBytes.buffer);
    expect([lv.getFloat32(48, true), lv.getFloat32(52, true), lv.getFloat32(56, true)]).toEqual([1, 0.5, 0.25]);
  });

  it('converts a source colour from sRGB and leaves a plain vec4 as given', () => {
    const p = MaterialParameters.fromMetadata(shader, {
      parameters: [{ name: 'tint', type: 'vec4', hint: { kind: 'source_color' } }, { name: 'direction', type: 'vec3' }],
    });
    // The four channels take different paths: 0.5 goes through the power curve to about 0.214,
    // 0.04 lies under the 0.04045 threshold and is divided by 12.92, 1 stays 1, and alpha is
    // stored unconverted.
    p.setColor('tint', [0.5, 0.04, 1, 0.5]);
    const view = new DataView(p.uniformBytes.buffer);
    expect(view.getFloat32(0, true)).toBeCloseTo(0.214, 3);
    expect(view.getFloat32(4, true)).toBeCloseTo(0.04 / 12.92, 6);
    expect(view.getFloat32(8, true)).toBeCloseTo(1, 6);
    expect(view.getFloat32(12, true)).toBe(0.5);
    // The same member declared without the hint: setColor is still allowed because the type is
    // vec4, but 0.5 is stored as 0.5.
    const plain = MaterialParameters.fromMetadata(shader, { parameters: [{ name: 'tint', type: 'vec4' }] });
    plain.setColor('tint', [0.5, 0.5, 0.5, 1]);
    expect(new DataView(plain.uniformBytes.buffer).getFloat32(0, true)).toBe(0.5);
    // The threshold itself belongs to the linear segment, since the comparison is "less than or
    // equal".
    expect(srgbToLinear(0.04045)).toBeCloseTo(0.04045 / 12.92, 9);
  });

  describe('messages', () => {
    it.each([
      ['an unknown type', { parameters: [{ name: 'gain', type: 'Float' }] }, Error, 'Unknown parameter type "Float" for "gain".'],
      ['a member the block lacks', { parameters: [{ name: 'missing', type: 'float' }] }, Error,
        'Material parameter "missing" is not present in the compiled shader block "MaterialParams" (stale bundle or metadata).'],
      ['a parameter without a name', { parameters: [{ type: 'float' }] }, TypeError, 'A material sidecar parameter has no "name" string.'],
      ['parameters that are no list', { parameters: { name: 'gain' } }, TypeError, 'The "parameters" of a material sidecar entry is not a list.'],
      ['a sampler that is no object', { samplers: ['detail_texture'] }, TypeError, 'A material sidecar sampler is not an object.'],
    ])('fails construction on %s', (_label, entry, type, message) => {
      // The error is caught by hand so that its class and its exact message can both be checked.
      // If construction succeeds, "error" stays undefined and the instance check fails.
      let error: unknown;
      try {
        MaterialParameters.fromMetadata(shader, entry);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(type);
      expect((error as Error).message).toBe(message);
    });

    it.each([
      ['an undeclared name', (p: MaterialParameters) => p.setFloat('nothing', 1), 'Unknown material parameter "nothing".'],
      ['a vec3 for a vec4', (p: MaterialParameters) => p.setVec3('tint', [1, 2, 3]), 'Parameter "tint" is vec4, but a vec3 value was set.'],
      ['an int for a float', (p: MaterialParameters) => p.setInt('gain', 1), 'Parameter "gain" is float, but a int value was set.'],
      ['a colour for a vec3', (p: MaterialParameters) => p.setColor('direction', [1, 1, 1, 1]), 'Parameter "direction" is vec3, but a vec4 value was set.'],
      ['an undeclared sampler', (p: MaterialParameters) => p.setTexture('nothing', null), 'Unknown sampler parameter "nothing".'],
      ['clearing an undeclared sampler', (p: MaterialParameters) => p.clearTexture('tint'), 'Unknown sampler parameter "tint".'],
    ])('refuses %s and writes nothing', (_label, act, message) => {
      const p = MaterialParameters.fromMetadata(shader, declaration);
      // uniformBytes is the live image, so the state before the call has to be copied; comparing
      // the array with itself would pass whatever was written.
      const before = p.uniformBytes.slice();
      expect(() => act(p)).toThrow(new RangeError(message));
      // Name and type are checked before the first word is stored, so a refused setter leaves no
      // partial write. The last row passes "tint", a declared parameter, because samplers are
      // looked up in a map of their own.
      expect(p.uniformBytes).toEqual(before);
    });
  });

  it('binds an empty image for a shader without the block, and no block at all', () => {
    // Either shader serves, as long as it has no "MaterialParams" block; the second is used when
    // the library does not return the first.
    const plain = baseShaderLibrary().shader('VariantPlain') ?? baseShaderLibrary().shader('UnlitFragment');
    const p = MaterialParameters.fromMetadata(plain as GpuShader, {});
    // The default block name is kept even though the shader lacks the block; the zero-length image
    // is what makes hasUniformBlock false and lets bind skip the upload.
    expect(p.uniformBlock).toBe('MaterialParams');
    expect(p.hasUniformBlock).toBe(false);
    expect(p.hasAnyParameters).toBe(false);
    const r = new BindRecorder();
    p.bind(r.pass, plain as GpuShader, r.arena);
    expect(r.order).toEqual([]);
  });

  it('honours a named block', () => {
    // The member offset is looked up in the named block too, so "unused" is found there and not in
    // "MaterialParams". The block's 16 bytes are the room of one vec4.
    const p = MaterialParameters.fromMetadata(shader, { uniform_block: 'FragmentKeepAlive', parameters: [{ name: 'unused', type: 'vec4' }] });
    expect(p.uniformBlock).toBe('FragmentKeepAlive');
    expect(p.uniformBytes.length).toBe(16);
  });

  it('binds the block copy and every sampler, with the hint\'s placeholder and the nearest clamp sampler when unset', () => {
    const p = MaterialParameters.fromMetadata(shader, declaration);
    const r = new BindRecorder();
    p.setFloat('gain', 3);
    p.bind(r.pass, shader, r.arena);
    // The order is part of the contract: the uniform block first, then the samplers as declared.
    expect(r.order).toEqual(['uniform MaterialParams', 'texture detail_texture', 'texture normal_texture']);
    // Float index 15 is byte offset 60 divided by 4, the place of "gain".
    expect(r.uniform('MaterialParams').floats[15]).toBe(3);
    expect(r.texture('detail_texture').texture).toBe(getWhitePlaceholderTexture());
    expect(r.texture('normal_texture').texture).toBe(getNormalPlaceholderTexture());
    expect(r.texture('normal_texture').sampler?.key).toBe(samplerKey(defaultParameterSampler));
    // A setter between two binds changes only the later copy.
    p.setFloat('gain', 4);
    const later = new BindRecorder();
    p.bind(later.pass, shader, later.arena);
    expect(r.uniform('MaterialParams').floats[15]).toBe(3);
    expect(later.uniform('MaterialParams').floats[15]).toBe(4);
  });

  it.each([
    ['default_white', getWhitePlaceholderTexture],
    ['default_black', getBlackPlaceholderTexture],
    ['default_normal', getNormalPlaceholderTexture],
    ['default_transparent', getTransparentPlaceholderTexture],
    ['something_else', getWhitePlaceholderTexture],
  ])('shows the %s placeholder for an absent texture', (kind, placeholder) => {
    // An unknown kind such as "something_else" is not rejected: it maps to no hint, and a sampler
    // without a hint shows white.
    const p = MaterialParameters.fromMetadata(shader, { samplers: [{ name: 'detail_texture', hint: { kind } }] });
    const r = new BindRecorder();
    p.bind(r.pass, shader, r.arena);
    expect(r.texture('detail_texture').texture).toBe(placeholder());
  });

  it('binds a set texture with its sampler until cleared', () => {
    const p = MaterialParameters.fromMetadata(shader, declaration);
    const texture = fakeTexture('detail');
    const sampler = { minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'linear', addressModeU: 'repeat', addressModeV: 'repeat' } as const;
    // setTexture replaces texture and sampler together; leaving the sampler out would return the
    // slot to the nearest, clamped default.
    p.setTexture('detail_texture', texture, { sampler });
    let r = new BindRecorder();
    p.bind(r.pass, shader, r.arena);
    expect(r.texture('detail_texture').texture).toBe(texture);
    expect(r.texture('detail_texture').sampler?.key).toBe(samplerKey(sampler));
    p.clearTexture('detail_texture');
    // A fresh recorder makes sure the lookup below finds the second bind and not the texture
    // recorded by the first.
    r = new BindRecorder();
    p.bind(r.pass, shader, r.arena);
    expect(r.texture('detail_texture').texture).toBe(getWhitePlaceholderTexture());
    // Only a lower bound is checked, because the device is shared by the suite and its count does
    // not belong to this case alone.
    expect(gpu.controls.count('createSampler')).toBeGreaterThan(0);
  });
});
