/*
 * Runs the material generator and loads its output back, so that the files, their manifests and
 * the runtime registry are checked against each other. The first group generates from the
 * repository's own app materials; the second builds a small source tree in a temporary directory
 * and generates the physical bundle from that. Both pass the generated files through one helper
 * that decodes them, adds their manifests and wraps everything in an in-memory asset bundle. A
 * recording GPU device is installed as the context before any test runs, so no real adapter is
 * involved.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { loadLummatMaterial, loadLummatSky, lummatSourcePathOf } from 'lumora/lummat/material_registry';
import { MemoryAssetBundle } from 'lumora/lummat/testing/lummat_fixture';
import { loadGeneratedAssetIndex } from 'lumora/platform/generated_asset_index';
import type { GeneratedFile } from '../asset_generator';
import { buildGeneratedManifests } from '../generated_manifests';
import { manifestProblems } from '../testing/manifest_rules';
import { lummatGenerator } from './lummat_generator';
import { writeEngineBlockShaders } from '../shaders/engine_block_shaders';

/**
 * Three levels up from tools/src/lummat is the repository root, which the generator joins its
 * repository-relative folders to.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const decoder = new TextDecoder();

/** The generator's files and their manifests, served from memory as the app would serve them. */
function served(files: GeneratedFile[]): MemoryAssetBundle {
  // Maps each asset key to its text. The generated files go in first because the manifest check
  // below receives the keys present so far and needs to see them.
  const texts: Record<string, string> = {};
  for (const f of files) texts[f.key] = decoder.decode(f.bytes);
  for (const m of buildGeneratedManifests(files.map((file) => ({ file, generator: lummatGenerator.id })))) {
    texts[m.key] = decoder.decode(m.bytes);
    // Checking here means that every test which serves files also validates their manifests; an
    // empty problem list is the passing result.
    expect(manifestProblems(m.key, texts[m.key], [...Object.keys(texts), m.key])).toEqual([]);
  }
  return new MemoryAssetBundle(texts);
}

beforeAll(() => {
  setGpuContext(createRecordingGpu().device);
});

describe('the app materials', () => {
  it('build the same bytes twice and declare inputs that exist', async () => {
    const a = await lummatGenerator.generate({ root, log: () => undefined });
    const b = await lummatGenerator.generate({ root, log: () => undefined });
    // The generator also emits physical files under packages/ when the root holds physical
    // sources, so the prefix filter narrows the comparison to the app bundle's three files.
    expect(a.map((f) => f.key).filter((k) => k.startsWith('lumora_generated/'))).toEqual([
      'lumora_generated/lummat/app.index.json',
      'lumora_generated/lummat/app.shaderbundle.json',
      'lumora_generated/lummat/app.sidecar.json',
    ]);
    // Compares decoded contents in order, so a timestamp, a random value or an unstable ordering
    // in either run would fail here.
    expect(b.map((f) => decoder.decode(f.bytes))).toEqual(a.map((f) => decoder.decode(f.bytes)));
    expect(lummatGenerator.inputs).toContain('app/materials');
  });

  it('load through the registry with their parameters at the offsets the WGSL reflects', async () => {
    const bundle = served(await lummatGenerator.generate({ root, log: () => undefined }));

    const glow = await loadLummatMaterial('materials/additive_glow.lummat', bundle);
    expect([glow.blending, glow.shadingModel, [...glow.sceneInputs]]).toEqual(['additive', 'unlit', ['depth']]);
    const glowBlock = glow.fragmentShader.uniformBlock('MaterialParams')!;
    // Views the parameter bytes in place. The byte offset matters because uniformBytes may start
    // inside a larger buffer, and dividing the block's size by 4 turns bytes into a count of
    // 32-bit floats.
    const floats = new Float32Array(glow.parameters.uniformBytes.buffer, glow.parameters.uniformBytes.byteOffset, glowBlock.size / 4);
    // Reflected member offsets are in bytes; dividing by 4 gives an index into the float view, so
    // a member at byte 16 is read from floats[4].
    const at = (member: string) => glow.fragmentShader.memberOffset('MaterialParams', member) / 4;
    // 0.6 and 0.3 have no exact 32-bit form, so the expected values are rounded with Math.fround
    // to equal what a Float32Array returns. 1 is exact and needs no rounding.
    expect(Array.from(floats.subarray(at('glow_color'), at('glow_color') + 4))).toEqual([1, Math.fround(0.6), Math.fround(0.3), 1]);
    expect(floats[at('intensity')]).toBe(1);
    expect(floats[at('fade_distance')]).toBe(0.5);
    expect(glow.parameters.samplerNames).toEqual(['glow_texture']);
    expect(lummatSourcePathOf(glow)).toBe('materials/additive_glow.lummat');

    const ripple = await loadLummatMaterial('materials/ripple_wave', bundle);
    expect(ripple.vertexAttributes?.attributes.map((a) => [a.name, a.components])).toEqual([['wave_phase', 1]]);
    expect(ripple.instanceAttributes?.floatsPerInstance).toBe(5);
    // Amplitude takes float 0 of an instance's record, so tint starts at float 1.
    expect(ripple.instanceAttributes?.slots.map((s) => [s.name, s.floatIndex])).toEqual([['amplitude', 0], ['tint', 1]]);
    const vertex = ripple.materialVertexShader('unskinned')!;
    // Keyed by name so that the check does not depend on the order in which reflection lists the
    // vertex inputs. The instance attributes appear in the shader with an instance_ prefix.
    const inputs = new Map(vertex.reflection.vertexInputs.map((v) => [v.name, v.format]));
    expect([inputs.get('wave_phase'), inputs.get('instance_amplitude'), inputs.get('instance_tint')]).toEqual(['float32', 'float32', 'float32x3']);

    const sky = await loadLummatSky('materials/gradient_sky', bundle);
    expect(sky.useEnvironment).toBe(false);
    expect(sky.radianceCubeFragmentShader).toBeNull();
    expect(sky.parameters.parameterNames).toEqual(['zenith_color', 'horizon_color', 'ground_color', 'curve']);
  });
});

describe('the physical bundle', () => {
  let temp = '';
  beforeAll(() => {
    // A fresh directory stands in for the repository root, so this bundle's contents depend on the
    // sources written below and not on the physical sources of the real tree.
    temp = mkdtempSync(join(tmpdir(), 'lummat-'));
    const write = (path: string, text: string) => {
      mkdirSync(dirname(join(temp, path)), { recursive: true });
      writeFileSync(join(temp, path), text);
    };
    // The real engine inputs are copied in because the shader below includes them by repository
    // path and the generator resolves includes under the root it is given.
    write('engine/src/material/shaders/engine_inputs.wgsl', readFileSync(join(root, 'engine/src/material/shaders/engine_inputs.wgsl'), 'utf8'));
    // The engine inputs include the generated block files, which the build writes into any tree.
    writeEngineBlockShaders(temp);
    // Each #variant line gives a name suffix followed by the defines it turns on. Three such lines
    // plus the plain shader yield the four bundle entries expected below.
    write('engine/src/material/physical/physical_opaque.wgsl', [
      '// #variant Shadow USES_SHADOW_MAP',
      '// #variant Cube RADIANCE_CUBE',
      '// #variant ShadowCube USES_SHADOW_MAP RADIANCE_CUBE',
      '#define USES_VIEW_INFO',
      '#include "engine/src/material/shaders/engine_inputs.wgsl"',
      'struct MaterialParamsBlock { base_color_factor: vec4f, }',
      '@group(3) @binding(1) var<uniform> MaterialParams: MaterialParamsBlock;',
      '@fragment fn physical_opaque() -> @location(0) vec4f { return MaterialParams.base_color_factor * ViewInfo.forward_orthographic; }',
    ].join('\n'));
    write('engine/src/material/physical/physical_opaque.lummat', JSON.stringify({
      fragment: 'physical_opaque',
      shading_model: 'physical',
      parameters: [{ name: 'base_color_factor', type: 'vec4', default: [1, 1, 1, 1] }],
    }));
  });
  // The force option keeps cleanup from throwing if the directory is already gone.
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('is published as the engine package\'s "physical#" assets with its variants', async () => {
    const files = await lummatGenerator.generate({ root: temp, log: () => undefined });
    // The temporary tree has no app/materials folder, so the generator finds no app sources and
    // the physical pair is the complete output.
    expect(files.map((f) => f.key)).toEqual([
      'packages/lumora/lumora_generated/physical.shaderbundle.json',
      'packages/lumora/lumora_generated/physical.sidecar.json',
    ]);
    const bundle = served(files);
    const index = await loadGeneratedAssetIndex(bundle);
    // Resolving by id goes through the served manifests, which proves that the owner and id in
    // them combine into the key under the package folder.
    expect(index.resolveFirstKey('material', 'physical#shaderbundle')).toBe('packages/lumora/lumora_generated/physical.shaderbundle.json');
    expect(index.resolveFirstKey('material', 'physical#sidecar')).toBe('packages/lumora/lumora_generated/physical.sidecar.json');
    const shaderBundle = JSON.parse(bundle.files['packages/lumora/lumora_generated/physical.shaderbundle.json']) as { entries: Array<{ name: string }> };
    // Entries are expected in name order, not in the order of the #variant lines, where Shadow
    // comes before Cube.
    expect(shaderBundle.entries.map((e) => e.name)).toEqual(['PhysicalOpaque', 'PhysicalOpaqueCube', 'PhysicalOpaqueShadow', 'PhysicalOpaqueShadowCube']);
    const sidecar = JSON.parse(bundle.files['packages/lumora/lumora_generated/physical.sidecar.json']) as Record<string, Record<string, unknown>>;
    // Variants multiply the shader entries but not the sidecar, which holds one record for the
    // material under its base name.
    expect(Object.keys(sidecar)).toEqual(['PhysicalOpaque']);
    expect(sidecar.PhysicalOpaque.shading_model).toBe('physical');
  });
});
