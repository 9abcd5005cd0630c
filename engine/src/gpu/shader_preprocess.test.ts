/*
 * Runs small WGSL snippets through the preprocessor, then through the bundle build that relies on
 * it. Sources are inline strings and includes come from an in-memory table, so no shader file is
 * read from disk. The first group compares surviving lines and exact error messages; the second
 * covers variant declarations and ends with a bundle whose two modules come from one source. The
 * cases share only constant fixtures, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { buildShaderBundle } from './shader_bundle';
import { preprocessShader, ShaderPreprocessError, shaderVariantsOf } from './shader_preprocess';

/**
 * The two loop files include each other to form a cycle. The fog block survives only if USES_FOG
 * is defined before the file is spliced in.
 */
const files: Record<string, string> = {
  'lib/blocks.wgsl': [
    '#ifdef USES_FOG',
    'struct FogBlock { density: f32, }',
    '@group(0) @binding(1) var<uniform> FogInfo: FogBlock;',
    '#endif',
    'fn tint(c: vec3f) -> vec3f { return c * 0.5; }',
  ].join('\n'),
  'lib/outer.wgsl': '#include "lib/blocks.wgsl"\nfn outer() -> f32 { return 1.0; }',
  'lib/loop_a.wgsl': '#include "lib/loop_b.wgsl"',
  'lib/loop_b.wgsl': '#include "lib/loop_a.wgsl"',
};
/**
 * The thrown text matters: the preprocessor puts it in parentheses after "cannot read", and the
 * missing-include case expects it there.
 */
const read = (path: string): string => {
  const text = files[path];
  if (text === undefined) throw new Error('no such file');
  return text;
};
/**
 * Directives and dropped lines leave empty lines behind, so blanks are filtered out before
 * comparing.
 */
const kept = (code: string): string[] => code.split('\n').filter((l) => l.trim().length > 0);

describe('shader preprocessing', () => {
  it.each([
    ['ifdef taken', ['A'], '#ifdef A\nx\n#else\ny\n#endif', ['x']],
    ['ifdef not taken', [], '#ifdef A\nx\n#else\ny\n#endif', ['y']],
    ['ifndef', [], '#ifndef A\nx\n#endif', ['x']],
    ['nested, outer off keeps inner else off', [], '#ifdef A\n#ifdef B\nx\n#else\ny\n#endif\n#endif\nz', ['z']],
    ['nested both on', ['A', 'B'], '#ifdef A\n#ifdef B\nx\n#else\ny\n#endif\n#endif', ['x']],
    ['define inside a taken branch', [], '#define A\n#ifdef A\nx\n#endif', ['x']],
    ['define inside a dropped branch', [], '#ifdef Q\n#define A\n#endif\n#ifdef A\nx\n#endif', []],
  ])('%s', (_name, defines, code, expected) => {
    // A null reader is enough because none of these sources has an include.
    expect(kept(preprocessShader(code, 'top.wgsl', defines, null))).toEqual(expected);
  });

  it('keeps the line numbers of the top file when nothing is included', () => {
    const out = preprocessShader('#ifdef A\nx\n#endif\ny', 'top.wgsl', [], null);
    expect(out.split('\n')).toEqual(['', '', '', 'y']);
  });

  it('splices includes with the defines of the including module, once per module', () => {
    // Defined names are shared with included files, so the fog block is kept. The outer file pulls
    // in the blocks first, which puts them ahead of its own function; the direct include that
    // follows adds nothing.
    const out = preprocessShader('#define USES_FOG\n#include "lib/outer.wgsl"\n#include "lib/blocks.wgsl"', 'top.wgsl', [], read);
    expect(kept(out)).toEqual([
      'struct FogBlock { density: f32, }',
      '@group(0) @binding(1) var<uniform> FogInfo: FogBlock;',
      'fn tint(c: vec3f) -> vec3f { return c * 0.5; }',
      'fn outer() -> f32 { return 1.0; }',
    ]);
  });

  it.each([
    ['an unbalanced #endif', '#endif', 'top.wgsl:1: #endif without #ifdef.'],
    ['an unclosed #ifdef', 'x\n#ifdef A', 'top.wgsl:2: #ifdef without #endif.'],
    ['a second #else', '#ifdef A\n#else\n#else\n#endif', 'top.wgsl:3: second #else for the #ifdef at top.wgsl:1.'],
    ['an unknown directive', '#pragma once', 'top.wgsl:1: unknown directive "#pragma".'],
    ['an unquoted include', '#include lib/blocks.wgsl', 'top.wgsl:1: #include needs a quoted path.'],
    ['a missing include', '#include "lib/none.wgsl"', 'top.wgsl:1: cannot read "lib/none.wgsl" (no such file).'],
    ['an include cycle', '#include "lib/loop_a.wgsl"', 'lib/loop_b.wgsl:1: "lib/loop_a.wgsl" includes itself through top.wgsl -> lib/loop_a.wgsl -> lib/loop_b.wgsl.'],
    ['a bad name', '#ifdef 9lives\n#endif', 'top.wgsl:1: #ifdef needs one name, got "9lives".'],
  ])('refuses %s, naming file and line', (_name, code, message) => {
    // The whole message is compared. In the cycle case, lib/loop_a.wgsl is already marked as
    // included when loop_b asks for it, so the cycle test must come before the once-per-module
    // test or the include would be dropped silently.
    expect(() => preprocessShader(code, 'top.wgsl', [], read)).toThrow(new ShaderPreprocessError(message));
  });

  it('refuses an include when no reader was given', () => {
    expect(() => preprocessShader('#include "lib/blocks.wgsl"', 'top.wgsl', [], null)).toThrow(/no include reader was given/);
  });
});

describe('shader variants', () => {
  it('lists the plain form first, then each declared variant', () => {
    const code = '// #variant Cube RADIANCE_CUBE\n// #variant NoShadowCube NO_SHADOW RADIANCE_CUBE\nfn f() {}';
    expect(shaderVariantsOf(code, 'a.wgsl')).toEqual([
      { suffix: '', defines: [] },
      { suffix: 'Cube', defines: ['RADIANCE_CUBE'] },
      { suffix: 'NoShadowCube', defines: ['NO_SHADOW', 'RADIANCE_CUBE'] },
    ]);
  });

  it.each([
    ['// #variant Cube', 'a.wgsl:1: a variant needs a suffix and at least one name to define.'],
    ['// #variant Cube A\n// #variant Cube B', 'a.wgsl:2: variant "Cube" is declared twice.'],
    ['// #variant Cu-be A', 'a.wgsl:1: "Cu-be" is not a valid variant suffix or name.'],
  ])('refuses %j', (code, message) => {
    expect(() => shaderVariantsOf(code, 'a.wgsl')).toThrow(new ShaderPreprocessError(message));
  });

  it('compiles one module per variant with suffixed entries and their own reflection', () => {
    // USES_FOG stays undefined here, which drops FogInfo; it would otherwise share group 0,
    // binding 1 with the sampler.
    const code = [
      '// #variant Cube RADIANCE_CUBE',
      '#ifdef RADIANCE_CUBE',
      '@group(0) @binding(0) var prefiltered_radiance: texture_cube<f32>;',
      '#else',
      '@group(0) @binding(0) var prefiltered_radiance: texture_2d<f32>;',
      '#endif',
      '@group(0) @binding(1) var prefiltered_radiance_sampler: sampler;',
      '#include "lib/blocks.wgsl"',
      '@fragment fn lit_fragment() -> @location(0) vec4f {',
      '#ifdef RADIANCE_CUBE',
      '  let c = textureSample(prefiltered_radiance, prefiltered_radiance_sampler, vec3f(0.0, 0.0, 1.0));',
      '#else',
      '  let c = textureSample(prefiltered_radiance, prefiltered_radiance_sampler, vec2f(0.5));',
      '#endif',
      '  return vec4f(tint(c.rgb), 1.0);',
      '}',
    ].join('\n');
    const bundle = buildShaderBundle([{ file: 'lit.wgsl', code }], 'webgpu', read);
    expect(bundle.modules.map((m) => m.file)).toEqual(['lit.wgsl', 'lit.wgsl [Cube]']);
    // The number is the entry's index into the modules, so each variant's entry must point at its
    // own module.
    expect(bundle.entries.map((e) => [e.name, e.module])).toEqual([['LitFragment', 0], ['LitFragmentCube', 1]]);
    const dims = bundle.entries.map((e) => e.reflection.textures.find((t) => t.name === 'prefiltered_radiance')?.dimension);
    expect(dims).toEqual(['2d', 'cube']);
    // The variant declaration may remain in the output, since its line starts with slashes and not
    // with a hash.
    expect(bundle.modules.every((m) => m.code.split('\n').every((l) => !l.trimStart().startsWith('#')))).toBe(true);
  });
});
