/*
 * Builds variants from descriptors on a recording GPU and reads the results back from the
 * parameter block, the bound textures and the printed diagnostics. Each test starts with a freshly
 * loaded physical bundle, so tests that need a broken or trimmed bundle reset the shared load
 * state and install their own assets first. The cases follow a variant's life: parameter values,
 * texture slots, the choice between the opaque and transmission layouts, and textures that arrive
 * late. The last ones cover load failures and the retry after them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as diagnostics from '../gpu/gpu_diagnostics';
import { setGpuContext } from '../gpu/gpu_context';
import { buildShaderBundle } from '../gpu/shader_bundle';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { RecordingGpu } from '../gpu/testing/recording_gpu';
import { readRepositoryFile } from '../render/testing/base_shader_fixture';
import { currentShaderTarget } from '../platform/generated_asset_index';
import { PhysicallyBasedMaterial } from './physically_based_material';
import { PhysicalFeature, PhysicalTexture } from './physical_material';
import { initializePhysicalMaterialResources, PhysicalResourceError, resetPhysicalMaterialResources } from './physical_material_resources';
import { attenuationDistanceParameter, PhysicalMaterialVariant } from './physical_material_variant';
import { descriptorWith, installPhysicalAssets, LateTextureSource, slotOf } from './testing/physical_material_test_fixture';
import { fakeTexture, loadMaterialTestLibrary } from './testing/material_test_kit';

/** A parameter of the variant's block as the shader lays it out. */
function read(v: PhysicalMaterialVariant, name: string): number {
  // The bytes may be a view into a larger buffer, so the DataView below takes their own offset and
  // length rather than the whole buffer.
  const bytes = v.parameters.uniformBytes;
  const offset = v.fragmentShader.memberOffset('MaterialParams', name);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Integers and floats share the block, so the declared type picks the decoder: an int 1 read as
  // a float would come out as about 1.4e-45. Both are read as little-endian.
  return v.parameters.parameterType(name)?.token === 'int' ? view.getInt32(offset, true) : view.getFloat32(offset, true);
}

describe('PhysicalMaterialVariant', () => {
  let gpu: RecordingGpu;
  let printed: string[];
  beforeAll(async () => {
    gpu = createRecordingGpu();
    setGpuContext(gpu.device);
    await loadMaterialTestLibrary(gpu.device);
  });
  // The reset must come first. The loader hands back its shared promise while one exists, so
  // without the reset the newly installed assets would not be read.
  beforeEach(async () => {
    resetPhysicalMaterialResources();
    installPhysicalAssets('present');
    await initializePhysicalMaterialResources();
    printed = [];
    // The spy goes in after the load, so the list holds just what the test itself causes to be
    // printed.
    vi.spyOn(diagnostics, 'printDiagnostic').mockImplementation((line) => {
      printed.push(line);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('writes the descriptor into the parameter block without the setters\' clamps', () => {
    // A specular factor of 2 and the mask mode show that the values arrive as given, and that
    // masking alone does not make a material translucent.
    const v = PhysicalMaterialVariant.fromDescriptor(descriptorWith({ clearcoatFactor: 0.3, specularFactor: 2, alphaMode: 'mask' }), false);
    expect(v.fragmentShader.name).toBe('PhysicalOpaque');
    expect(read(v, 'specular_factor')).toBe(2);
    // 0.3 has no exact 32-bit form, so the value read back is compared to six digits; the factor 2
    // above is exact.
    expect(read(v, 'clearcoat')).toBeCloseTo(0.3, 6);
    expect(read(v, 'alpha_mode')).toBe(1);
    expect(v.depthAlphaMasked).toBe(true);
    expect(v.isOpaque()).toBe(true);
  });

  it.each([
    [Number.POSITIVE_INFINITY, 1e20],
    [Number.NaN, 1e20],
    [0, 0.0001],
    [3, 3],
  ])('maps the attenuation distance %s to %s', (distance, value) => {
    expect(attenuationDistanceParameter(distance)).toBe(value);
    const v = PhysicalMaterialVariant.fromDescriptor(descriptorWith({ transmissionFactor: 0.5, attenuationDistance: distance }), false);
    // The block stores 32-bit floats, so the expected value is rounded the same way before the
    // comparison; 1e20 is not exact in that format.
    expect(read(v, 'attenuation_distance')).toBeCloseTo(Math.fround(value), 3);
  });

  describe('feature textures of the opaque layout', () => {
    it('takes emissive, occlusion and the clearcoat normal first and reports the input it cannot sample', () => {
      // Four textures compete for three slots. The positive clearcoat factor admits the coat
      // normal ahead of the specular colour, which is therefore the one left over.
      const d = descriptorWith({
        name: 'car paint', clearcoatFactor: 0.5, emissiveTexture: slotOf(fakeTexture('emissive')),
        occlusionTexture: slotOf(fakeTexture('occlusion'), 1), clearcoatNormalTexture: slotOf(fakeTexture('coat normal')),
        specularColorTexture: slotOf(fakeTexture('specular colour')),
      });
      const v = PhysicalMaterialVariant.fromDescriptor(d, false);
      expect(['feature_a', 'feature_b', 'feature_c'].map((n) => read(v, n))).toEqual([1, 2, 7]);
      expect(v.parameters.textureOf('feature_texture_c')?.label).toBe('coat normal');
      // The occlusion texture was given UV set 1 and sits in slot b, so the set has to travel with
      // the texture to that slot.
      expect(read(v, 'feature_b_uv_set')).toBe(1);
      expect(v.unsampledFeatureCodes).toEqual([PhysicalFeature.specularColor]);
      expect(printed).toContain('PhysicallyBasedMaterial "car paint" has 4 material texture inputs; this shader permutation samples ' +
        'the first three. TODO(material-permutations): cook a texture-mask-specific shader per imported material to remove the ' +
        'three-input limit.');
      expect(printed).toContain('lumora: material "car paint" draws without its specular colour texture.');
    });

    it('leaves out the textures of a feature whose factor is zero, and clears the empty slots', () => {
      // Neither factor is set here. Specular textures are candidates whatever their factor, while
      // the coat texture needs a positive clearcoat factor, so specular moves up to slot a and the
      // other two stay empty.
      const v = PhysicalMaterialVariant.fromDescriptor(descriptorWith({
        specularTexture: slotOf(fakeTexture('specular')), clearcoatTexture: slotOf(fakeTexture('coat')),
      }), false);
      expect(['feature_a', 'feature_b', 'feature_c'].map((n) => read(v, n))).toEqual([3, 0, 0]);
      expect(v.parameters.textureOf('feature_texture_b')).toBeNull();
      expect([read(v, 'feature_c_uv_rotation'), read(v, 'feature_c_uv_set')]).toEqual([0, 0]);
      expect(v.unsampledFeatureCodes).toEqual([]);
    });
  });

  it.each([
    ['a thickness texture', { thicknessTexture: slotOf(fakeTexture('thickness')) }, 2, 'thickness'],
    ['a transmission texture', { transmissionTexture: slotOf(fakeTexture('transmission')) }, 1, 'transmission'],
    ['neither', {}, 0, null],
  ] as const)('gives the transmission layout with %s data kind %s', (_what, fields, kind, label) => {
    // A transmission factor of 0.5 selects the transmission family. Its one data sampler holds
    // either texture, and the kind tells the shader which: 2 for thickness, 1 for transmission, 0
    // for none.
    const v = PhysicalMaterialVariant.fromDescriptor(descriptorWith({ transmissionFactor: 0.5, ...fields }), false);
    expect(v.fragmentShader.name).toBe('PhysicalTransmission');
    expect(v.isOpaque()).toBe(false);
    expect(read(v, 'transmission_texture_kind')).toBe(kind);
    expect(v.parameters.textureOf('transmission_data_texture')?.label ?? null).toBe(label);
    // Sorting a copy keeps the check independent of the order in which the inputs are listed.
    expect([...v.sceneInputs].sort()).toEqual(['filteredSceneColor', 'opaqueSceneColor']);
  });

  it('refuses a descriptor of the other layout; the material replaces its variant instead', () => {
    const v = PhysicalMaterialVariant.fromDescriptor(descriptorWith({ clearcoatFactor: 1 }), false);
    // The variant was built with no transmission, so even 0.2 asks for the other shader family and
    // is refused.
    expect(() => v.updateDescriptor(descriptorWith({ transmissionFactor: 0.2 }))).toThrow(
      'A physical material variant cannot change its transmission layout.');
    const m = new PhysicallyBasedMaterial();
    m._applyDescriptor(descriptorWith({ clearcoatFactor: 1 }));
    m._ensurePreparedVariant();
    const first = m.preparedVariant;
    // Going from 1 to 0.5 stays within the opaque family, so the same variant object is updated in
    // place.
    m.clearcoatFactor = 0.5;
    m._ensurePreparedVariant();
    expect(m.preparedVariant).toBe(first);
    // Any transmission above zero needs the other family, so the material has to build a new
    // variant.
    m._applyDescriptor(descriptorWith({ transmissionFactor: 0.4 }));
    m._ensurePreparedVariant();
    expect(m.preparedVariant).not.toBe(first);
    expect(m.preparedVariant?.transmissionLayout).toBe(true);
    // A descriptor with no extension feature needs no physical shader, and the material drops its
    // variant.
    m._applyDescriptor(descriptorWith({}));
    m._ensurePreparedVariant();
    expect(m.preparedVariant).toBeNull();
  });

  it('hands a texture that arrives after the variant was prepared to its sampler', () => {
    const source = new LateTextureSource(null);
    const m = new PhysicallyBasedMaterial();
    m._applyDescriptor(descriptorWith({ clearcoatFactor: 1, baseColorTexture: new PhysicalTexture({ source }) }));
    m._ensurePreparedVariant();
    const v = m.preparedVariant!;
    // The source exists but has no texture yet, so the sampler is empty while its binding is
    // already recorded.
    expect(v.parameters.textureOf('base_color_texture')).toBeNull();
    source.texture = fakeTexture('albedo');
    expect(v.refreshArrivedTextures()).toBe(true);
    expect(v.parameters.textureOf('base_color_texture')?.label).toBe('albedo');
    // The second call finds the same texture it stored the first time and reports no change.
    expect(v.refreshArrivedTextures()).toBe(false);
  });

  it('names the first missing entry of a family', async () => {
    resetPhysicalMaterialResources();
    const file = 'engine/src/material/physical/physical_opaque.wgsl';
    // Removing this directive leaves the opaque file without its shadow and cube combination.
    // PhysicalOpaque itself remains, which the loader insists on, so the bundle still loads and
    // the gap shows up when a variant is built.
    const code = readRepositoryFile(file).replace('// #variant ShadowCube USES_SHADOW RADIANCE_CUBE', '');
    installPhysicalAssets('present', JSON.stringify(buildShaderBundle([{ file, code }], currentShaderTarget, readRepositoryFile)));
    await initializePhysicalMaterialResources();
    expect(() => PhysicalMaterialVariant.fromDescriptor(descriptorWith({ clearcoatFactor: 1 }), false)).toThrow(
      'Physical shader entry "PhysicalOpaqueShadowCube" is missing.');
    // The bundle was built from the opaque file alone, so the transmission family fails at its
    // very first entry.
    expect(() => PhysicalMaterialVariant.fromDescriptor(descriptorWith({ transmissionFactor: 1 }), false)).toThrow(
      'Physical shader entry "PhysicalTransmission" is missing.');
    resetPhysicalMaterialResources();
    expect(() => PhysicalMaterialVariant.fromDescriptor(descriptorWith({ clearcoatFactor: 1 }), false)).toThrow(
      'Physical material resources are not ready.');
  });

  it.each([
    ['built for another target', 'otherTarget', undefined,
      'The physical material shaders were trimmed for metal, but this app runs on ' + currentShaderTarget],
    ['that is not a shader bundle', 'present', '{"format": "something else"}',
      'Could not load the physical shader bundle "packages/lumora/lumora_generated/physical.shaderbundle.json".'],
    ['without the physical entries', 'present', JSON.stringify(buildShaderBundle([], currentShaderTarget)),
      'The physical material shader bundle (packages/lumora/lumora_generated/physical.shaderbundle.json) loaded but holds no shader'],
  ] as const)('explains a bundle %s, and loads again once it is fixed', async (_what, kind, text, message) => {
    // The bundle loaded before each test would otherwise satisfy the call below, and the broken
    // one would go unread.
    resetPhysicalMaterialResources();
    installPhysicalAssets(kind, text);
    await expect(initializePhysicalMaterialResources()).rejects.toThrow(message);
    // No reset is needed here: a failed load clears the shared promise, so the next eager call
    // starts again with the repaired assets.
    installPhysicalAssets('present');
    await expect(initializePhysicalMaterialResources()).resolves.toBeUndefined();
  });

  it.each([
    ['that is not JSON', '{"PhysicalOpaque": {', PhysicalResourceError,
      /^The physical material sidecar "packages\/lumora\/lumora_generated\/physical\.sidecar\.json" is not valid JSON \(.+\)\.$/],
    ['that is no JSON object', '[1, 2]', TypeError,
      /^The physical material sidecar "packages\/lumora\/lumora_generated\/physical\.sidecar\.json" is not a JSON object\.$/],
  ] as const)('names a sidecar %s, and loads again once it is fixed', async (_what, sidecar, kind, message) => {
    resetPhysicalMaterialResources();
    installPhysicalAssets('present', undefined, sidecar);
    // The rejection is turned into a value so that both its class and its message can be checked
    // from a single load.
    const failure = await initializePhysicalMaterialResources().then(() => null, (error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toMatch(message);
    installPhysicalAssets('present');
    await expect(initializePhysicalMaterialResources()).resolves.toBeUndefined();
  });
});
