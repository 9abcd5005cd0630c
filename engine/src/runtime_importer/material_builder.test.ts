/*
 * Checks how parsed glTF materials become physical descriptors and unlit materials. JSON goes
 * through the real material parser first, so an expected default may come from either the parser
 * or the builder. The physical cases stop at the descriptor and need no device; the unlit cases
 * first install a recording GPU and load the test library. Both groups share two stub textures
 * that hold little more than a label, and these are told apart by identity.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuTexture } from '../gpu/gpu_texture';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { parseMaterial } from '../importer/gltf/material_parser';
import type { JsonObject } from '../importer/gltf/json_value';
import { loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import { UnlitMaterial } from '../material/unlit_material';
import { TextureSampling } from '../texture/texture_sampling';
import { Texture2D } from '../texture/upload/texture2d';
import { buildMaterial, physicalMaterialDescriptor, unlitMaterialOf } from './material_builder';

// Materials as the parser reads them from JSON, built over two textures.
const textures = [0, 1].map((i) => new Texture2D({ label: 'texture ' + i } as GpuTexture, TextureSampling.defaults.toSamplerOptions()));
const material = (json: JsonObject) => parseMaterial(json, 'material 0');
/**
 * Every descriptor gets the same two textures, so indices 0 and 1 resolve and anything higher does
 * not.
 */
const descriptor = (json: JsonObject) => physicalMaterialDescriptor(material(json), textures);
/**
 * Descriptor colours are Float32Arrays; converting them lets them compare equal to plain array
 * literals.
 */
const list = (v: ArrayLike<number>) => Array.from(v);

describe('physicalMaterialDescriptor', () => {
  it('fills the defaults of a material with no objects or extensions', () => {
    const d = descriptor({});
    expect([d.name, list(d.baseColorFactor), d.metallicFactor, d.roughnessFactor]).toEqual(['', [1, 1, 1, 1], 1, 1]);
    expect([d.baseColorTexture.source, d.metallicRoughnessTexture.source, d.normalTexture.source]).toEqual([null, null, null]);
    // The emissive default is black with alpha 1, since the builder appends the alpha to three
    // colour numbers.
    expect([list(d.emissiveFactor!), d.emissiveStrength, d.ior, d.dispersion]).toEqual([[0, 0, 0, 1], 1, 1.5, 0]);
    // Without the sheen extension its colour is zero in all four components, alpha included. With
    // the extension but no colour, alpha is 1, as the extension test below expects.
    expect([list(d.specularColorFactor!), d.specularFactor, list(d.sheenColorFactor!), d.sheenRoughness]).toEqual([[1, 1, 1, 1], 1, [0, 0, 0, 0], 0]);
    // The infinite attenuation distance is the builder's fallback when the volume extension is
    // absent.
    expect([d.attenuationDistance, list(d.attenuationColor!), d.iridescenceIor, d.iridescenceThicknessMinimum, d.iridescenceThicknessMaximum])
      .toEqual([Infinity, [1, 1, 1, 1], 1.3, 100, 400]);
    expect([list(d.clearcoatNormalScale), d.alphaMode, d.alphaCutoff, d.doubleSided]).toEqual([[1, 1], 'opaque', 0.5, false]);
  });

  it('copies the core values and colours, appending alpha 1 to three-number colours', () => {
    const d = descriptor({
      name: 'paint',
      pbrMetallicRoughness: { baseColorFactor: [0.5, 0.25, 0.125, 0.75], metallicFactor: 0.2, roughnessFactor: 0.3 },
      emissiveFactor: [0.5, 0.25, 0],
      normalTexture: { index: 1, scale: 2 },
      occlusionTexture: { index: 0, strength: 0.5 },
      alphaMode: 'MASK', alphaCutoff: 0.3, doubleSided: true,
    });
    // The base colour numbers are exact in 32-bit floats, so they need no rounding here. Metallic
    // and roughness are kept as ordinary numbers, so 0.2 and 0.3 compare directly.
    expect([d.name, list(d.baseColorFactor), d.metallicFactor, d.roughnessFactor]).toEqual(['paint', [0.5, 0.25, 0.125, 0.75], 0.2, 0.3]);
    expect(list(d.emissiveFactor!)).toEqual([0.5, 0.25, 0, 1]);
    // Normal scale and occlusion strength are read from the texture references, not from the
    // material itself.
    expect([d.normalTexture.source, d.normalScale, d.occlusionTexture.source, d.occlusionStrength]).toEqual([textures[1], 2, textures[0], 0.5]);
    expect([d.alphaMode, d.alphaCutoff, d.doubleSided]).toEqual(['mask', 0.3, true]);
  });

  it.each([
    ['BLEND', 'blend'], ['MASK', 'mask'], ['OPAQUE', 'opaque'], ['blend', 'opaque'],
  ])('reads alpha mode "%s" as %s', (text, mode) => {
    // The last row shows that the match is case-sensitive: lower-case "blend" is not recognised
    // and falls back to opaque.
    expect(descriptor({ alphaMode: text }).alphaMode).toBe(mode);
  });

  it.each([
    ['the info set without a transform', { index: 0, texCoord: 1 }, 1],
    ['the transform set over the info set', { index: 0, texCoord: 0, extensions: { KHR_texture_transform: { texCoord: 1 } } }, 1],
    ['set 2, the first past the engine\'s two, clamped to 1', { index: 0, texCoord: 2 }, 1],
    ['set 3 clamped to 1', { index: 0, texCoord: 3 }, 1],
    ['a negative transform set clamped to 0', { index: 0, texCoord: 1, extensions: { KHR_texture_transform: { texCoord: -2 } } }, 0],
  ])('selects the coordinate set from %s', (_, info, set) => {
    // The emissive slot stands for the others here, as every slot is built by the same helper.
    expect(descriptor({ emissiveTexture: info }).emissiveTexture.texCoord).toBe(set);
  });

  it('takes the transform of a texture whose index is past the list, but no source', () => {
    const slot = descriptor({
      pbrMetallicRoughness: { baseColorTexture: { index: 5, extensions: { KHR_texture_transform: { offset: [0.5], rotation: 0.25 } } } },
    }).baseColorTexture;
    // Index 5 is past the two textures. The slot has no source instead of throwing or picking
    // another texture.
    expect(slot.source).toBeNull();
    // Missing parts are filled singly: offset [0.5] becomes (0.5, 0), and the absent scale becomes
    // (1, 1).
    expect([slot.transform.offset, slot.transform.scale, slot.transform.rotation]).toEqual([{ x: 0.5, y: 0 }, { x: 1, y: 1 }, 0.25]);
  });

  it('maps every KHR_materials extension to its descriptor fields', () => {
    // Several extensions leave out some of their fields on purpose, so this also checks the
    // defaults inside an extension that is present.
    const d = descriptor({
      extensions: {
        KHR_materials_specular: { specularFactor: 0.4, specularColorFactor: [0.1, 0.2, 0.3], specularTexture: { index: 0 }, specularColorTexture: { index: 1 } },
        KHR_materials_ior: { ior: 1.7 },
        KHR_materials_clearcoat: { clearcoatFactor: 0.6, clearcoatRoughnessFactor: 0.1, clearcoatNormalTexture: { index: 1, scale: 0.5 } },
        KHR_materials_sheen: { sheenRoughnessFactor: 0.2 },
        KHR_materials_transmission: { transmissionFactor: 0.9, transmissionTexture: { index: 0 } },
        KHR_materials_diffuse_transmission: { diffuseTransmissionFactor: 0.3, diffuseTransmissionColorFactor: [1, 0, 0] },
        KHR_materials_volume: { thicknessFactor: 2, attenuationDistance: 3, attenuationColor: [0.5, 0.5, 1] },
        KHR_materials_dispersion: { dispersion: 0.1 },
        KHR_materials_iridescence: { iridescenceFactor: 1, iridescenceIor: 1.5, iridescenceThicknessMaximum: 500 },
        KHR_materials_anisotropy: { anisotropyStrength: 0.7, anisotropyRotation: 1.2, anisotropyTexture: { index: 1 } },
        KHR_materials_emissive_strength: { emissiveStrength: 4 },
      },
    });
    // 0.1, 0.2 and 0.3 are not exact in 32 bits, so the expected colour is rounded with
    // Math.fround as the Float32Array rounds it. specularFactor is not stored in such an array and
    // stays 0.4.
    expect([d.specularFactor, list(d.specularColorFactor!), d.specularTexture.source, d.specularColorTexture.source])
      .toEqual([0.4, [0.1, 0.2, 0.3, 1].map(Math.fround), textures[0], textures[1]]);
    // The single normal-texture scale 0.5 is repeated for both axes.
    expect([d.ior, d.clearcoatFactor, d.clearcoatRoughnessFactor, list(d.clearcoatNormalScale), d.clearcoatNormalTexture.source])
      .toEqual([1.7, 0.6, 0.1, [0.5, 0.5], textures[1]]);
    // The extension without a colour factor: its default black, alpha 1.
    expect(list(d.sheenColorFactor!)).toEqual([0, 0, 0, 1]);
    expect([d.sheenRoughness, d.transmissionFactor, d.transmissionTexture.source]).toEqual([0.2, 0.9, textures[0]]);
    expect([d.diffuseTransmissionFactor, list(d.diffuseTransmissionColor!)]).toEqual([0.3, [1, 0, 0, 1]]);
    expect([d.thickness, d.attenuationDistance, list(d.attenuationColor!)]).toEqual([2, 3, [0.5, 0.5, 1, 1]]);
    // Only the maximum thickness is given, so the minimum keeps its default of 100 while the
    // maximum becomes 500.
    expect([d.dispersion, d.iridescenceFactor, d.iridescenceIor, d.iridescenceThicknessMinimum, d.iridescenceThicknessMaximum])
      .toEqual([0.1, 1, 1.5, 100, 500]);
    expect([d.anisotropyStrength, d.anisotropyRotation, d.anisotropyTexture.source, d.emissiveStrength]).toEqual([0.7, 1.2, textures[1], 4]);
  });
});

describe('unlit materials', () => {
  // The context is installed before the library loads, and both are done before an unlit material
  // is built in this group.
  beforeAll(async () => {
    const gpu = createRecordingGpu();
    setGpuContext(gpu.device);
    await loadMaterialTestLibrary(gpu.device);
  });

  it('takes base colour, texture, transform, set and double-sidedness from the metallic-roughness block', async () => {
    // Goes through buildMaterial rather than the unlit function, so the choice made by the unlit
    // flag is covered too. The three-number base colour must gain alpha 1.
    const m = await buildMaterial(material({
      name: 'sign', doubleSided: true,
      pbrMetallicRoughness: { baseColorFactor: [0.5, 0.5, 1], baseColorTexture: { index: 1, texCoord: 1, extensions: { KHR_texture_transform: { scale: [2, 3] } } } },
      extensions: { KHR_materials_unlit: {} },
    }), textures);
    // Checked before the cast below, which by itself proves nothing at run time.
    expect(m).toBeInstanceOf(UnlitMaterial);
    const u = m as UnlitMaterial;
    expect([u.name, u.color, u.colorTexture, u.texCoord, u.doubleSided]).toEqual(['sign', [0.5, 0.5, 1, 1], textures[1], 1, true]);
    expect(u.textureTransform.scale).toEqual({ x: 2, y: 3 });
  });

  it('is white and untextured without a metallic-roughness block', () => {
    // Calls the unlit builder directly; it is synchronous, so this test needs no await.
    const u = unlitMaterialOf(material({ extensions: { KHR_materials_unlit: {} } }), textures);
    // With no block to read, colour and texture are those a new UnlitMaterial starts with.
    expect([u.color, u.colorTexture, u.alphaMode]).toEqual([[1, 1, 1, 1], null, 'opaque']);
  });

  // A transparent or cut-out unlit material drawn opaque would lose its
  // see-through parts: the alpha mode and cutoff reach the material.
  it.each([
    ['BLEND', 0.5, 'blend', false],
    ['MASK', 0.25, 'mask', false],
    ['OPAQUE', 0.5, 'opaque', true],
  ] as const)('keeps alpha mode %s with cutoff %s', (text, cutoff, mode, opaque) => {
    // No base colour is given, so the outcome depends on the alpha settings alone.
    const u = unlitMaterialOf(material({ alphaMode: text, alphaCutoff: cutoff, extensions: { KHR_materials_unlit: {} } }), textures);
    // The cutoff is carried over in every row, even for modes other than MASK. Of the three modes
    // only opaque reports isOpaque.
    expect([u.alphaMode, u.alphaCutoff, u.isOpaque()]).toEqual([mode, cutoff, opaque]);
  });
});
