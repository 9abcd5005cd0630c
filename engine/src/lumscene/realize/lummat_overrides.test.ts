/*
 * Checks how a map of named override values lands in a material's uniform bytes and texture slots.
 * Each test gets new parameters from one declaration through `apply`, then reads the bytes back at
 * the offsets given below. Log output is collected in `lines`, which is emptied before each test,
 * so a test can assert both what was written and what was reported.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { LocalId } from 'lumscene/id';
import { setSceneLogHandler } from 'lumscene/log';
import { BoolValue, ColorValue, DoubleValue, IntValue, ResourceRefValue, StringValue, Vec2Value } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { setGpuContext } from '../../gpu/gpu_context';
import type { GpuShader } from '../../gpu/gpu_shader';
import type { GpuTexture } from '../../gpu/gpu_texture';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import { MaterialParameters } from '../../material/material_parameters';
import { fakeTexture, loadMaterialTestLibrary, materialTestShaderFiles } from '../../material/testing/material_test_kit';
import { baseShaderLibrary } from '../../render/base_shader_library';
import { applyLummatParameterOverrides } from './lummat_overrides';

// The compiled test material's block: tint vec4 (a source colour) at 0,
// strength f32 at 16, shift vec2 at 24, count i32 at 32.
const declaration = {
  parameters: [
    { name: 'tint', type: 'vec4', hint: { kind: 'source_color' }, default: [0.5, 0.5, 0.5, 0.5] },
    { name: 'strength', type: 'float', default: 0.25 },
    { name: 'shift', type: 'vec2', default: [3, 4] },
    { name: 'count', type: 'int', default: 7 },
  ],
  samplers: [{ name: 'detail_texture' }],
};

let shader: GpuShader;
let lines: string[];
// The context is set before the library loads, and the shader can be looked up only once loading
// has finished. All tests share it, since `apply` builds new parameters around it.
beforeAll(async () => {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device, [materialTestShaderFiles.compiled]);
  shader = baseShaderLibrary().shader('CompiledTestFragment') as GpuShader;
});
afterAll(() => setGpuContext(null));
beforeEach(() => {
  lines = [];
  setSceneLogHandler((line) => void lines.push(line));
});
afterEach(() => setSceneLogHandler(null));

/**
 * Each call starts from the declared defaults, so a slot still holding its default shows that its
 * override was not applied. Leaving out the resolver passes undefined, which counts as having
 * none.
 */
function apply(overrides: [string, PropertyValue][], resolveTexture?: (id: LocalId) => GpuTexture | null): MaterialParameters {
  const p = MaterialParameters.fromMetadata(shader, declaration);
  applyLummatParameterOverrides(p, new Map(overrides), { resolveTexture });
  return p;
}

/**
 * The `true` asks for little-endian. Offsets count from the start of the underlying buffer, so
 * they fit the block only while `uniformBytes` begins at byte 0 of it.
 */
const floatAt = (p: MaterialParameters, offset: number) => new DataView(p.uniformBytes.buffer).getFloat32(offset, true);
const intAt = (p: MaterialParameters, offset: number) => new DataView(p.uniformBytes.buffer).getInt32(offset, true);

describe('lummat parameter overrides', () => {
  it('writes colours, reals, vectors and booleans into their slots and skips the depth keys', () => {
    const p = apply([
      ['depthBias', new DoubleValue(0.5)],
      ['tint', new ColorValue(1, 0, 0, 1)],
      ['strength', new DoubleValue(2)],
      ['shift', new Vec2Value(new Float32Array([5, 6]))],
      ['count', new BoolValue(true)],
    ]);
    // Full red consists of zeros and ones, which an sRGB-to-linear conversion leaves unchanged, so
    // the expected values hold with or without one.
    expect([0, 4, 8, 12].map((o) => floatAt(p, o))).toEqual([1, 0, 0, 1]);
    expect([floatAt(p, 16), floatAt(p, 24), floatAt(p, 28), intAt(p, 32)]).toEqual([2, 5, 6, 1]);
    expect(lines).toEqual([]);
  });

  it('writes one line per bad override and still applies the later ones', () => {
    const p = apply([
      ['strength', new IntValue(3n)],
      ['missing', new DoubleValue(1)],
      ['label', new StringValue('x')],
      ['count', new IntValue(-4n)],
    ]);
    // The integer 3 is refused for a float slot, so the default stays; 0.25 is exact in 32 bits.
    expect(floatAt(p, 16)).toBe(0.25);
    expect(intAt(p, 32)).toBe(-4);
    // Lines follow the map's insertion order. `label` is not declared either, but its string type
    // is turned down before any setter sees the name, hence the different message.
    expect(lines).toEqual([
      'lumscene: failed to apply lummat parameter "strength": RangeError: Parameter "strength" is float, but a int value was set.',
      'lumscene: failed to apply lummat parameter "missing": RangeError: Unknown material parameter "missing".',
      'lumscene: unsupported lummat parameter override type for "label"; skipping',
    ]);
  });

  it('sets a resolved texture and leaves the sampler alone without a resolver', () => {
    const id = new LocalId(1, 2);
    const texture = fakeTexture('detail');
    expect(apply([['detail_texture', new ResourceRefValue(id)]], () => texture).textureOf('detail_texture')).toBe(texture);
    expect(apply([['detail_texture', new ResourceRefValue(id)]]).textureOf('detail_texture')).toBeNull();
    // `lines` spans both calls above; the resolved one adds nothing to it.
    expect(lines).toEqual([`lumscene: lummat parameter "detail_texture" references texture ${id.toString()}, which could not be resolved here; skipping`]);
  });
});
