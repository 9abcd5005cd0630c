/*
 * Runs compileLummatBundle over one material and one sky held as strings, with an in-memory table
 * standing in for the repository's files. The `compile` helper joins a valid declaration with its
 * WGSL, and the tests vary the declaration, the shader text or the extra sources. The first group
 * checks the sidecar, the material list and the entry names, then that reordered input yields
 * identical output. The second group breaks the valid pair in one place per row and checks the
 * error's class, its file prefix and its message.
 */
import { describe, expect, it } from 'vitest';
import { LummatSourceError } from './lummat_declaration';
import type { LummatSourceFile } from './lummat_compiler';
import { compileLummatBundle } from './lummat_compiler';

// Bundles compiled from in-memory sources: what the sidecar says, that the
// output depends only on the sources, and that a bad source fails naming
// its file.

const wgsl = `
// #variant Cube RADIANCE_CUBE
struct MaterialParamsBlock {
  color: vec4f,
  amount: f32,
  offset: vec3f,
}
@group(3) @binding(1) var<uniform> MaterialParams: MaterialParamsBlock;
@group(3) @binding(2) var detail: texture_2d<f32>;
@group(3) @binding(3) var detail_sampler: sampler;
#ifdef RADIANCE_CUBE
@group(0) @binding(4) var scene_depth: texture_2d<f32>;
#endif

struct VsIn {
  @location(0) position: vec3f,
  @location(1) sway: vec2f,
  @location(2) instance_weight: f32,
  @location(3) instance_shift: vec3f,
  @location(4) instance_glow: vec4f,
}

@vertex fn wave_vertex(v: VsIn) -> @builtin(position) vec4f {
  return vec4f(v.position + v.instance_shift * v.instance_weight + vec3f(v.sway, v.instance_glow.x) + MaterialParams.offset, 1.0);
}
@fragment fn wave_fragment() -> @location(0) vec4f {
  return textureSample(detail, detail_sampler, vec2f(0.5)) * MaterialParams.color * MaterialParams.amount;
}
@fragment fn wave_depth() -> @location(0) vec4f { return vec4f(0.0); }
`;

/**
 * The valid baseline, which must stay in step with the WGSL above. `color`, `amount` and `offset`
 * match block members of 16, 4 and 12 bytes, and `sway` matches a vec2f input. Instance attributes
 * are named without the `instance_` prefix that their WGSL inputs carry. The material is lit and
 * does not switch environment lighting off, so it also depends on the shader's Cube variant line.
 */
const declaration = {
  fragment: 'wave_fragment',
  shading_model: 'lit',
  blending: 'alpha',
  depth_layer: 3,
  vertex: { unskinned: 'wave_vertex' },
  depth_surface: { linear_depth: 'wave_depth' },
  parameters: [
    { name: 'color', type: 'vec4', default: [1, 0.5, 0.25, 1], hint: { kind: 'source_color' } },
    { name: 'amount', type: 'float', default: 2 },
    { name: 'offset', type: 'vec3' },
  ],
  samplers: [{ name: 'detail', hint: { kind: 'default_normal' } }],
  attributes: [{ name: 'sway', components: 2 }],
  instance_attributes: [
    { name: 'weight', type: 'float' },
    { name: 'shift', type: 'vec3' },
    { name: 'glow', type: 'vec4' },
  ],
};

/**
 * Has no `#variant` line, so it adds the single entry DuskFragment to a bundle.
 */
const skyWgsl = `
@fragment fn dusk_fragment(@location(0) direction: vec3f) -> @location(0) vec4f { return vec4f(direction, 1.0); }
`;

/**
 * The wave source goes first and `extra` after it, so a dusk source passed here arrives out of
 * path order and the compiler has to sort it.
 */
function compile(decl: Record<string, unknown> = declaration, shader = wgsl, extra: LummatSourceFile[] = []) {
  const files: Record<string, string> = { 'app/materials/wave.wgsl': shader, 'app/materials/dusk.wgsl': skyWgsl };
  return compileLummatBundle({
    sources: [{ path: 'app/materials/wave.lummat', text: JSON.stringify(decl) }, ...extra],
    // Throws for an unknown path because the compiler detects a missing file by catching.
    // Returning undefined would bypass its "cannot be read" error, and the missing-include row
    // depends on the throw too.
    readFile: (path) => {
      const text = files[path];
      if (text === undefined) throw new Error('no file ' + path);
      return text;
    },
    sourceRoot: 'app/',
  });
}

describe('compiling a material bundle', () => {
  it('writes the sidecar entry the engine reads, with instance offsets after the 80-byte record', () => {
    const dusk = { path: 'app/materials/dusk.lummat', text: JSON.stringify({ domain: 'sky', fragment: 'dusk_fragment' }) };
    const compiled = compile(declaration, wgsl, [dusk]);
    // The key order is checked on its own because toEqual ignores it. Dusk was passed last and
    // still comes first.
    expect(Object.keys(compiled.sidecar)).toEqual(['DuskFragment', 'WaveFragment']);
    // The offsets follow from the sizes: `weight` takes 4 bytes from 80, so `shift` starts at 84.
    // A vec3 advances by 16, so `glow` starts at 100.
    expect(compiled.sidecar.WaveFragment).toEqual({
      domain: 'material',
      framework_varying_schema: 2,
      shading_model: 'lit',
      blending: 'alpha',
      depth_layer: 3,
      parameters: declaration.parameters,
      samplers: declaration.samplers,
      attributes: declaration.attributes,
      instance_attributes: [
        { name: 'weight', type: 'float', offset: 80 },
        { name: 'shift', type: 'vec3', offset: 84 },
        { name: 'glow', type: 'vec4', offset: 100 },
      ],
      vertex: { unskinned: 'WaveVertex' },
      depth_surface: { linear_depth: 'WaveDepth' },
    });
    // The dusk declaration gives no shading model; the parser fills in "unlit" for a sky. It does
    // not ask for the environment either, so it passes without a Cube entry.
    expect(compiled.sidecar.DuskFragment).toEqual({ domain: 'sky', framework_varying_schema: 2, shading_model: 'unlit' });
    expect(compiled.materials).toEqual([
      { name: 'dusk', entryName: 'DuskFragment', source: 'materials/dusk.lummat' },
      { name: 'wave', entryName: 'WaveFragment', source: 'materials/wave.lummat' },
    ]);
    // Each wave function appears twice, once plain and once with the Cube suffix.
    expect(compiled.shaderBundle.entries.map((e) => e.name)).toEqual([
      'DuskFragment', 'WaveDepth', 'WaveDepthCube', 'WaveFragment', 'WaveFragmentCube', 'WaveVertex', 'WaveVertexCube',
    ]);
  });

  it('gives the same bytes whatever the order of sources and declaration keys', () => {
    const dusk = { path: 'app/materials/dusk.lummat', text: JSON.stringify({ fragment: 'dusk_fragment', domain: 'sky' }) };
    const a = compile(declaration, wgsl, [dusk]);
    // Reverses the top-level keys only; nested objects and the order inside lists stay as they
    // were. The list order has to stay, since it decides the instance offsets.
    const reversed = Object.fromEntries(Object.entries(declaration).reverse());
    const b = compileLummatBundle({
      sources: [dusk, { path: 'app/materials/wave.lummat', text: JSON.stringify(reversed, null, 4) }],
      readFile: (path) => (path.endsWith('wave.wgsl') ? wgsl : skyWgsl),
      sourceRoot: 'app/',
    });
    // Compares strings rather than using toEqual, so a difference in key order alone fails the
    // test.
    expect(JSON.stringify(b)).toBe(JSON.stringify(a));
  });
});

describe('refusing bad sources', () => {
  // The start that LummatSourceError gives each message; the table below holds only what follows
  // it.
  const file = 'app/materials/wave.lummat: ';
  const without = (key: string) => Object.fromEntries(Object.entries(declaration).filter(([k]) => k !== key));
  // Columns are the test title, the declaration, the WGSL and the expected message after the file
  // prefix. Two rows expect text that begins with the compiler's own wording, "its shader does not
  // compile: ", because the shader builder supplies the rest.
  const cases: Array<[string, Record<string, unknown>, string, string]> = [
    ['unknown key', { ...declaration, blend: 'alpha' }, wgsl, 'unknown key "blend".'],
    ['misspelt value', { ...declaration, blending: 'add' }, wgsl, '"blending" must be one of "opaque", "alpha", "additive", not "add".'],
    ['no fragment', without('fragment'), wgsl, '"fragment" must be a WGSL identifier, not undefined.'],
    ['missing function', { ...declaration, fragment: 'wave_fragmen' }, wgsl, 'the fragment function "wave_fragmen" is not an entry point of app/materials/wave.wgsl.'],
    ['vertex as fragment', { ...declaration, fragment: 'wave_vertex' }, wgsl, 'the fragment function "wave_vertex" is a vertex entry, not a fragment one.'],
    ['parameter not in block', { ...declaration, parameters: [{ name: 'colour', type: 'vec4' }] }, wgsl,
      'parameter "colour" is not a member of "MaterialParams" in entry WaveFragment.'],
    ['parameter of wrong size', { ...declaration, parameters: [{ name: 'offset', type: 'vec4' }] }, wgsl,
      'parameter "offset" is declared as vec4 (16 bytes), but "MaterialParams" in entry WaveFragment holds 12 bytes.'],
    ['bad default', { ...declaration, parameters: [{ name: 'offset', type: 'vec3', default: 2 }] }, wgsl,
      'parameter "offset" has a default that is not a list of 3 numbers.'],
    ['unknown type', { ...declaration, parameters: [{ name: 'amount', type: 'Float' }] }, wgsl,
      'parameter "amount" has type "Float"; use one of float, int, vec2, vec3, vec4, mat4.'],
    ['sampler without texture', { ...declaration, samplers: [{ name: 'detail_map' }] }, wgsl, 'sampler "detail_map" is not a texture of WaveFragment.'],
    ['vertex attribute of wrong format', { ...declaration, attributes: [{ name: 'sway', components: 3 }] }, wgsl,
      'vertex entry WaveVertex reads "sway" as float32x2, but it is declared as float32x3.'],
    ['instance attribute not read', { ...declaration, instance_attributes: [{ name: 'spin', type: 'float' }] }, wgsl,
      'instance attribute "instance_spin" is declared, but no vertex entry has an input named "instance_spin".'],
    ['attributes without vertex entries', without('vertex'), wgsl,
      'vertex attribute "sway" is declared, but the material has no "vertex" entries to read it.'],
    ['engine input texture missing', { ...declaration, engine_inputs: ['scene_color'] }, wgsl,
      'engine input "scene_color" is declared, but WaveFragment has no texture "scene_opaque_color".'],
    ['no cube variant', declaration, wgsl.replace('// #variant Cube RADIANCE_CUBE', ''),
      'the material samples the environment, so its shader needs a radiance-cube variant: add `// #variant Cube RADIANCE_CUBE` to app/materials/wave.wgsl (or set "environment_lighting" to false).'],
    ['WGSL that does not parse', declaration, wgsl.replace('fn wave_depth()', 'fn wave_depth('), 'its shader does not compile: '],
    ['missing include', declaration, '#include "engine/src/nowhere.wgsl"\n' + wgsl, 'its shader does not compile: app/materials/wave.wgsl:1: cannot read "engine/src/nowhere.wgsl"'],
  ];
  it.each(cases)('%s', (_name, decl, shader, message) => {
    // Starts as null so that a compile that wrongly succeeds fails the instance check below.
    // Catching by hand lets one run check both the class and the message.
    let error: unknown = null;
    try {
      compile(decl, shader);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(LummatSourceError);
    expect((error as Error).message).toContain(file + message);
  });

  it('refuses a missing shader file and a second material of the same name', () => {
    // The declaration's folder is put before the shader name, giving a path that the file table
    // does not hold.
    expect(() => compile({ ...declaration, shader: 'other.wgsl' })).toThrow(file + 'its shader app/materials/other.wgsl cannot be read.');
    // The material name comes from the file name alone, so a different folder does not keep the
    // two apart. "more/wave" sorts before "wave", so the error is raised on the latter. The absent
    // x.wgsl does not matter, because names are compared before shaders are read.
    const twin = { path: 'app/materials/more/wave.lummat', text: JSON.stringify({ fragment: 'dusk_fragment', shader: 'x.wgsl' }) };
    expect(() => compile(declaration, wgsl, [twin])).toThrow(
      'app/materials/wave.lummat: the material name "wave" is also used by app/materials/more/wave.lummat.',
    );
  });
});
