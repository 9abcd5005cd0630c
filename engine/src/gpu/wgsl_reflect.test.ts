/*
 * Pins down reflection results and the bundle format without needing a GPU. Small WGSL snippets go
 * through `reflectWgsl`, and the tests compare byte offsets, resource lists, vertex inputs and
 * error messages with values worked out by hand. The bundle tests then build bundles from such
 * snippets and decode both good and damaged JSON.
 */
import { describe, expect, it } from 'vitest';
import { decodeShaderBundle, buildShaderBundle, ShaderBundleFormatError } from './shader_bundle';
import { entryNameOf, reflectWgsl } from './wgsl_reflect';

/**
 * `extra` holds declarations the body refers to, such as structs, aliases or constants. The
 * fragment entry mentions `block` because a variable no entry uses is left out of the reflection.
 */
const block = (body: string, extra = '') => `
struct Block { ${body} }
${extra}
@group(0) @binding(0) var<uniform> block: Block;
@fragment fn f() -> @location(0) vec4f { _ = block; return vec4f(0.0); }
`;

/**
 * Turns the member list into a map from name to [offset, size], so a row can state its whole
 * layout compactly.
 */
function layoutOf(body: string, extra = '') {
  const [entry] = reflectWgsl(block(body, extra));
  const u = entry.reflection.uniforms[0];
  return { size: u.size, members: Object.fromEntries(u.members.map((m) => [m.name, [m.offset, m.size]])) };
}

describe('WGSL uniform layout', () => {
  it.each([
    ['vec3 then f32 packs into one 16-byte slot', 'a: vec3f, b: f32,', 16, { a: [0, 12], b: [12, 4] }],
    ['f32 then vec3 aligns the vector to 16', 'a: f32, b: vec3<f32>,', 32, { a: [0, 4], b: [16, 12] }],
    ['vec2 aligns to 8', 'a: f32, b: vec2f,', 16, { a: [0, 4], b: [8, 8] }],
    ['mat4x4 is 64 bytes', 'm: mat4x4f, p: vec3f,', 80, { m: [0, 64], p: [64, 12] }],
    ['mat3x3 pads its columns to 16', 'm: mat3x3f, x: f32,', 64, { m: [0, 48], x: [48, 4] }],
    ['mat2x2 columns align to 8', 'm: mat2x2<f32>,', 16, { m: [0, 16] }],
    ['array stride rounds the element to its alignment', 'a: array<vec3f, 2>, b: f32,', 48, { a: [0, 32], b: [32, 4] }],
    ['explicit @align and @size', '@align(16) a: f32, @size(12) b: f32, c: f32,', 32, { a: [0, 4], b: [4, 12], c: [16, 4] }],
    ['f16 scalars are 2 bytes', 'a: f16, b: vec3h,', 16, { a: [0, 2], b: [8, 6] }],
  ])('%s', (_name, body, size, members) => {
    const got = layoutOf(body);
    expect(got.size).toBe(size);
    expect(got.members).toEqual(members);
  });

  it('lays nested structs out at their alignment and names their members with dots', () => {
    // Inner ends at 20 and rounds up to 32 with alignment 16. It therefore starts at 16 after x,
    // and y follows at 48, ends at 52 and brings the block to 64. Dotted members carry offsets
    // from the start of the outer block: inner.s is 16 + 16 = 32.
    const got = layoutOf('x: f32, inner: Inner, y: f32,', 'struct Inner { v: vec4f, s: f32 }');
    expect(got.size).toBe(64);
    expect(got.members).toMatchObject({ x: [0, 4], inner: [16, 32], 'inner.v': [16, 16], 'inner.s': [32, 4], y: [48, 4] });
  });

  it('resolves aliases and constant array sizes', () => {
    // A vec4f element has a stride of 16 bytes, so three elements take 48 and the five given by
    // kCount take 80.
    expect(layoutOf('a: array<Color, 3>,', 'alias Color = vec4f;').size).toBe(48);
    expect(layoutOf('a: array<vec4f, kCount>,', 'const kCount: u32 = 5u;').size).toBe(80);
  });
});

describe('WGSL entry reflection', () => {
  // The module mixes cases on purpose: Frame is declared after the variable that uses it, `table`
  // is only loaded, `unused_texture` appears in no function, and the vertex inputs come from both
  // a struct and a plain parameter.
  const source = `
// A comment mentioning unused_texture must not count as a use.
@group(0) @binding(0) var lit: texture_2d<f32>;
@group(0) @binding(1) var lit_sampler: sampler;
@group(0) @binding(2) var table: texture_2d<f32>;
@group(0) @binding(3) var shadow: texture_depth_2d;
@group(0) @binding(4) var shadow_sampler: sampler_comparison;
@group(0) @binding(5) var unused_texture: texture_cube<f32>;
@group(1) @binding(0) var<uniform> FrameInfo: Frame;
struct Frame { view: mat4x4f }
struct In { @location(0) position: vec3f, @location(2) uv: vec2<f32>, @builtin(instance_index) i: u32 }
struct Out { @builtin(position) p: vec4f, @location(0) uv: vec2f }
fn shade(uv: vec2f) -> vec4f {
  return textureSample(lit, lit_sampler, uv) + textureLoad(table, vec2i(0), 0)
    + vec4f(textureSampleCompare(shadow, shadow_sampler, uv, 0.5));
}
@vertex fn lit_surface_vertex(v: In, @location(1) extra: f32) -> Out {
  var o: Out; o.p = FrameInfo.view * vec4f(v.position * extra, 1.0); o.uv = v.uv; return o;
}
@fragment fn lit_surface_fragment(@location(0) uv: vec2f) -> @location(0) vec4f { return shade(uv); }
`;
  // This runs while the tests are being collected, so an exception here stops the whole group
  // rather than failing one test.
  const entries = reflectWgsl(source, 'lit.wgsl');
  const byName = Object.fromEntries(entries.map((e) => [e.name, e]));

  it('names entries after their functions in upper camel case', () => {
    expect(entries.map((e) => [e.name, e.stage])).toEqual([['LitSurfaceVertex', 'vertex'], ['LitSurfaceFragment', 'fragment']]);
    expect(entryNameOf('linear_depth_normal_masked_fragment')).toBe('LinearDepthNormalMaskedFragment');
  });

  it('lists the resources each entry uses, through the functions it calls', () => {
    // The vertex body names FrameInfo alone. The fragment body names no resource at all, so its
    // whole list has to come from following the call to `shade`.
    const v = byName.LitSurfaceVertex.reflection;
    expect(v.uniforms.map((u) => [u.name, u.group, u.binding, u.size])).toEqual([['FrameInfo', 1, 0, 64]]);
    expect(v.textures).toEqual([]);
    const f = byName.LitSurfaceFragment.reflection;
    expect(f.uniforms).toEqual([]);
    // `table` is read through textureLoad alone and becomes unfilterable, while `shadow` is a
    // depth texture however it is read.
    expect(f.textures.map((t) => [t.name, t.dimension, t.sampleKind])).toEqual([
      ['lit', '2d', 'float'],
      ['table', '2d', 'unfilterable-float'],
      ['shadow', '2d', 'depth'],
    ]);
    expect(f.samplers.map((s) => [s.name, s.kind])).toEqual([['lit_sampler', 'filtering'], ['shadow_sampler', 'comparison']]);
  });

  it('counts a texture as sampled when a helper samples it through a parameter, at any call depth', () => {
    // `sample_at` samples its parameter 0, which makes parameter 1 of `lookup` sampled too, and so
    // `radiance` at the entry's call. The comma inside max(1.0, 2.0) must not split that argument,
    // or `radiance` would be counted at the wrong position. `lights` passes through `fetch`, which
    // only loads.
    const code = `
@group(0) @binding(0) var radiance: texture_2d<f32>;
@group(0) @binding(1) var radiance_sampler: sampler;
@group(0) @binding(2) var lights: texture_2d<f32>;
@group(0) @binding(3) var detail: texture_2d<f32>;
fn sample_at(t: texture_2d<f32>, s: sampler, uv: vec2f) -> vec4f { return textureSampleLevel(t, s, uv, 0.0); }
fn lookup(level: f32, tex: texture_2d<f32>, uv: vec2f) -> vec4f { return sample_at(tex, radiance_sampler, uv * level); }
fn fetch(t: texture_2d<f32>) -> vec4f { return textureLoad(t, vec2i(0), 0); }
@fragment fn helper_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  return lookup(max(1.0, 2.0), radiance, uv) + fetch(lights) + sample_at(detail, radiance_sampler, vec2f(uv.x, 0.5));
}`;
    const [entry] = reflectWgsl(code, 'helpers.wgsl');
    expect(entry.reflection.textures.map((t) => [t.name, t.sampleKind])).toEqual([
      ['radiance', 'float'],
      ['lights', 'unfilterable-float'],
      ['detail', 'float'],
    ]);
  });

  it('reads vertex inputs from parameters and input structs in location order', () => {
    // The inputs are met as position, uv, extra, since the struct parameter comes first; sorting
    // by location puts extra in the middle. The instance index has no location and is left out.
    expect(byName.LitSurfaceVertex.reflection.vertexInputs).toEqual([
      { name: 'position', location: 0, format: 'float32x3' },
      { name: 'extra', location: 1, format: 'float32' },
      { name: 'uv', location: 2, format: 'float32x2' },
    ]);
  });

  it.each([
    ['a resource without a binding', '@group(0) var t: texture_2d<f32>;', 'resource "t" needs @group and @binding.'],
    ['an integer vertex input', '@vertex fn v(@location(0) i: vec4u) -> @builtin(position) vec4f { return vec4f(0.0); }', 'only 32-bit float inputs'],
    ['a stray token', 'let x = 1;', 'unexpected "let" at the top level.'],
  ])('rejects %s', (_name, code, message) => {
    // A string given to toThrow needs to be just a part of the message, so the file name in front
    // of it does not matter here.
    expect(() => reflectWgsl(code, 'bad.wgsl')).toThrow(message);
  });
});

describe('shader bundles', () => {
  const sources = [
    { file: 'a.wgsl', code: '@vertex fn a_vertex() -> @builtin(position) vec4f { return vec4f(0.0); }' },
    { file: 'b.wgsl', code: '@fragment fn b_fragment() -> @location(0) vec4f { return vec4f(1.0); }' },
  ];

  it('round-trips through its JSON form', () => {
    const bundle = buildShaderBundle(sources, 'webgpu');
    // The number is the index of the entry's module in the order the sources were given, and the
    // entry point keeps its WGSL spelling.
    expect(bundle.entries.map((e) => [e.name, e.module, e.entryPoint])).toEqual([['AVertex', 0, 'a_vertex'], ['BFragment', 1, 'b_fragment']]);
    expect(decodeShaderBundle(JSON.stringify(bundle))).toEqual(bundle);
  });

  it('refuses an entry name declared twice', () => {
    // Reusing the same code under another file name yields the same entry name twice, and the
    // message has to name both files.
    expect(() => buildShaderBundle([sources[0], { file: 'c.wgsl', code: sources[0].code }], 'webgpu')).toThrow(
      'Shader entry "AVertex" is declared in both a.wgsl and c.wgsl.',
    );
  });

  // Each row is well formed in the points the rows above it get wrong, so the message shows which
  // check refused it. The last row has an empty module list, which leaves even index 0 out of
  // range.
  it.each([
    ['not JSON', '{', 'Shader bundle is not valid JSON.'],
    ['another format', '{"format":"x"}', 'Unsupported shader bundle header.'],
    ['another version', '{"format":"lumora-shader-bundle","version":9}', 'Unsupported shader bundle version 9.'],
    ['no modules', '{"format":"lumora-shader-bundle","version":1,"target":"webgpu","entries":[]}', 'Shader bundle lacks its target, modules or entries.'],
    [
      'an entry pointing past the modules',
      '{"format":"lumora-shader-bundle","version":1,"target":"webgpu","modules":[],"entries":[{"name":"X","stage":"vertex","module":0,"entryPoint":"x","reflection":{"uniforms":[],"textures":[],"samplers":[],"vertexInputs":[]}}]}',
      'Shader bundle has a malformed entry "X".',
    ],
  ])('rejects %s', (_name, text, message) => {
    expect(() => decodeShaderBundle(text)).toThrow(new ShaderBundleFormatError(message));
  });
});
