/*
 * Exercises the glTF JSON reader end to end: small documents go in as object literals or raw JSON
 * text, pass through the project's own decoder, and come out as typed records or as errors. The
 * groups cover the document level with its extensions, then each kind of object with its defaults,
 * and finally the error class raised for values of the wrong kind. Tests share no state, since
 * each one builds its own input through a single helper. Raw text is used where the difference
 * between 1 and 1.0 matters, because serialising an object literal would erase it.
 */
import { describe, expect, it } from 'vitest';
import { GltfAccessorType, GltfComponentType } from './accessor_enums';
import { UnsupportedRequiredExtensionException } from './extensions';
import { GltfFormatError } from './gltf_format_error';
import { decodeJson } from './json_value';
import type { JsonObject } from './json_value';
import { parseGltfJson } from './parser';

/** Parses glTF JSON text through our decoder, so reals and integers stay apart. */
function parse(json: string | object) {
  // A string is decoded as written, while an object is serialised first, so a literal 3.0 in an
  // object reaches the decoder as the integer 3. Cases about reals with a zero fraction therefore
  // have to be given as text.
  return parseGltfJson(decodeJson(typeof json === 'string' ? json : JSON.stringify(json)) as JsonObject);
}

describe('parseGltfJson: document and extensions', () => {
  // The asset block is never read by the parser, so even a nonsense version passes. The loop below
  // pins that absent lists come back as empty arrays rather than undefined, which lets consumers
  // iterate without a check.
  it('parses an empty object into an empty document, whatever the asset says', () => {
    const doc = parse({ asset: { version: 'banana' } });
    expect(doc.scene).toBeUndefined();
    for (const list of [doc.scenes, doc.nodes, doc.meshes, doc.accessors, doc.bufferViews, doc.buffers,
      doc.materials, doc.textures, doc.images, doc.samplers, doc.skins, doc.animations, doc.punctualLights,
      doc.imageBasedLights, doc.variantNames, doc.warnings]) {
      expect(list).toEqual([]);
    }
  });

  it('accepts supported required extensions and lists every unsupported one in order', () => {
    expect(() => parse({ extensionsRequired: ['KHR_draco_mesh_compression', 'KHR_texture_basisu'] })).not.toThrow();
    // The value 5 for nodes would itself be a TypeError. Expecting the extension error instead
    // pins the order: required extensions are checked before any list is read.
    const refuse = () => parse({ extensionsRequired: ['A', 'KHR_mesh_quantization', 'B', 'A'], nodes: 5 });
    expect(refuse).toThrow(UnsupportedRequiredExtensionException);
    expect(refuse).toThrow(GltfFormatError);
    // The supported KHR_mesh_quantization is left out of the message, while the repeated A is
    // reported twice, in the order written.
    expect(refuse).toThrow('glTF requires unsupported extension(s): A (unsupported), B (unsupported), A (unsupported)');
  });

  it('warns once per unsupported used extension', () => {
    const doc = parse({ extensionsUsed: ['KHR_materials_unlit', 'EXT_fancy', 'EXT_fancy'] });
    // Repeated entries are not merged: EXT_fancy is listed twice and yields two warnings, while
    // the known KHR_materials_unlit yields none.
    expect(doc.warnings.map((w) => w.message)).toEqual([
      'glTF uses unrecognized extension "EXT_fancy", ignoring',
      'glTF uses unrecognized extension "EXT_fancy", ignoring',
    ]);
  });

  it('reads lights, image-based lights and variant names from document extensions', () => {
    const doc = parse({
      extensions: {
        KHR_lights_punctual: { lights: [{ type: 'spot', spot: { innerConeAngle: 0.1 } }, { color: [1, 0, 0], range: 4 }] },
        KHR_materials_variants: { variants: [{ name: 'red' }, {}] },
        EXT_lights_image_based: { lights: [{ intensity: 2, specularImageSize: 255.9, specularImages: [[1.7, 2], [3]] }] },
      },
      scenes: [{ nodes: [0], extensions: { EXT_lights_image_based: { light: 1.9 } } }],
    });
    const [spot, point] = doc.punctualLights;
    expect(spot.type).toBe('spot');
    expect(spot.innerConeAngle).toBeCloseTo(0.1);
    // This is π/4. The spot object is present but lacks outerConeAngle, so the default fills in;
    // the second light has no spot object at all and must end up with the same value.
    expect(spot.outerConeAngle).toBe(0.7853981633974483);
    expect(Array.from(spot.color)).toEqual([1, 1, 1]);
    expect(point.type).toBe('point');
    expect(point.range).toBe(4);
    expect(point.outerConeAngle).toBe(0.7853981633974483);
    // The unnamed variant keeps its slot as an empty string, so a position in this list still
    // equals the variant index used by primitive mappings.
    expect(doc.variantNames).toEqual(['red', '']);
    // Numbers in the image-based light extension are truncated instead of refused: 255.9 gives
    // 255, 1.7 gives 1, and the scene's light 1.9 gives 1. Levels may also differ in length, as
    // the lists of two and one show.
    expect(doc.imageBasedLights[0].specularImageSize).toBe(255);
    expect(doc.imageBasedLights[0].specularImages).toEqual([[1, 2], [3]]);
    expect(doc.scenes[0].imageBasedLight).toBe(1);
  });

  // Nine triples and an empty list are the two accepted counts; four stands for the rejected ones.
  it.each([
    [9, undefined],
    [0, undefined],
    [4, 'EXT_lights_image_based irradianceCoefficients must hold 9 RGB triples, got 4'],
  ])('image-based light with %i irradiance coefficients', (n, message) => {
    // Each entry carries a fourth number, 9, to show that surplus components are ignored and do
    // not count as an error.
    const json = { extensions: { EXT_lights_image_based: { lights: [{
      irradianceCoefficients: Array.from({ length: n }, () => [0.5, 0.25, 1, 9]) }] } } };
    if (message) {
      expect(() => parse(json)).toThrow(new GltfFormatError(message));
    } else {
      expect(parse(json).imageBasedLights[0].irradianceCoefficients).toHaveLength(n);
    }
  });
});

describe('parseGltfJson: objects', () => {
  it('reads nodes with their transforms and defaults', () => {
    const doc = parse({
      nodes: [
        { name: 'a', mesh: 0, children: [1, 2], translation: [1, 2, 3, 4], rotation: [0, 0, 0, 1], weights: [0.5],
          extensions: { KHR_lights_punctual: { light: 0 } } },
        { matrix: 'not an array', scale: { x: 1 } },
      ],
    });
    const [a, b] = doc.nodes;
    expect(a.name).toBe('a');
    expect(a.light).toBe(0);
    expect(a.children).toEqual([1, 2]);
    // Four numbers were given and three are kept: a vector that is too long is cut to its size,
    // whereas one that is too short throws, as the rotation at the end of this test shows.
    expect(Array.from(a.translation!)).toEqual([1, 2, 3]);
    expect(a.weights).toEqual([0.5]);
    // A matrix or scale that is not an array is treated as absent and raises no error. Absent
    // weights stay undefined, while absent children become an empty list.
    expect(b.matrix).toBeUndefined();
    expect(b.scale).toBeUndefined();
    expect(b.weights).toBeUndefined();
    expect(b.children).toEqual([]);
    expect(() => parse({ nodes: [{ rotation: [0, 0, 1] }] })).toThrow(RangeError);
  });

  it('reads meshes, primitives, targets, Draco and variant mappings (first mapping wins)', () => {
    const doc = parse({
      meshes: [{
        name: 'm',
        weights: [0.25, 1],
        extras: { targetNames: ['smile', 'blink'] },
        primitives: [{
          attributes: { POSITION: 0, NORMAL: 1 },
          indices: 2,
          targets: [{ POSITION: 3 }, {}],
          extensions: {
            KHR_materials_variants: { mappings: [{ material: 2, variants: [0, 1] }, { variants: [2] }, { material: 5, variants: [0, 3] }] },
            KHR_draco_mesh_compression: { bufferView: 4, attributes: { POSITION: 7 } },
          },
        }, { attributes: {}, mode: 1 }],
      }],
    });
    const mesh = doc.meshes[0];
    expect(mesh.targetNames).toEqual(['smile', 'blink']);
    expect(mesh.weights).toEqual([0.25, 1]);
    const [p, q] = mesh.primitives;
    expect([...p.attributes]).toEqual([['POSITION', 0], ['NORMAL', 1]]);
    expect(p.mode).toBe(4);
    expect(q.mode).toBe(1);
    // The empty target survives as an empty map. Dropping it would shift later targets away from
    // their weights and names, which are matched by position.
    expect(p.targets.map((t) => [...t])).toEqual([[['POSITION', 3]], []]);
    // Variant 0 appears in two mappings and keeps material 2 from the first, not 5 from the last.
    // The middle mapping has no material, so variant 2 gets no entry, and variant 3 is new in the
    // last mapping and gets 5.
    expect([...p.variantMappings]).toEqual([[0, 2], [1, 2], [3, 5]]);
    expect(p.dracoCompression!.bufferView).toBe(4);
    expect([...p.dracoCompression!.attributes]).toEqual([['POSITION', 7]]);
  });

  it('reads accessors with sparse data and buffer views with meshopt sources', () => {
    const doc = parse({
      accessors: [{ componentType: 5123, count: 3, type: 'VEC2', normalized: true, min: [0, 0], bufferView: 1,
        sparse: { count: 1, indices: { bufferView: 2, componentType: 5121 }, values: { bufferView: 3, byteOffset: 8 } } }],
      bufferViews: [{ buffer: 0, byteLength: 12, byteStride: 4,
        extensions: { EXT_meshopt_compression: { buffer: 0, byteLength: 5, byteStride: 4, count: 3, mode: 'ATTRIBUTES' } } }],
      buffers: [{ byteLength: 12, extensions: { EXT_meshopt_compression: { fallback: true } } }, { byteLength: 4, uri: 'x.bin' }],
    });
    const a = doc.accessors[0];
    expect(a.componentType).toBe(GltfComponentType.unsignedShort);
    expect(a.type).toBe(GltfAccessorType.vec2);
    expect(a.byteOffset).toBe(0);
    expect(a.normalized).toBe(true);
    // The indices record has no byteOffset and falls back to 0, while the values record keeps its
    // 8.
    expect(a.sparse).toMatchObject({ count: 1, indicesBufferView: 2, indicesByteOffset: 0, valuesBufferView: 3, valuesByteOffset: 8 });
    expect(a.sparse!.indicesComponentType).toBe(GltfComponentType.unsignedByte);
    expect(doc.bufferViews[0].meshoptCompression).toMatchObject({ byteOffset: 0, filter: 'NONE', mode: 'ATTRIBUTES' });
    // The fallback flag is false, not undefined, for a buffer without the extension, and a missing
    // uri is accepted.
    expect(doc.buffers.map((b) => [b.uri, b.fallback])).toEqual([[undefined, true], ['x.bin', false]]);
  });

  it('reads materials with defaults, unlit by key and extension records only when present', () => {
    const doc = parse({
      materials: [
        { name: 'plain' },
        { pbrMetallicRoughness: 5, extensions: { KHR_materials_unlit: false } },
        {
          pbrMetallicRoughness: { baseColorTexture: { index: 1, extensions: { KHR_texture_transform: { rotation: 0.5 } } } },
          normalTexture: { index: 2, scale: 0.5 },
          extensions: { KHR_materials_clearcoat: {}, KHR_materials_ior: { ior: 1.2 }, KHR_materials_volume: 'no' },
        },
      ],
    });
    const [plain, unlit, rich] = doc.materials;
    expect(plain).toMatchObject({ alphaMode: 'OPAQUE', alphaCutoff: 0.5, doubleSided: false, unlit: false,
      emissiveFactor: [0, 0, 0], dispersion: 0, emissiveStrength: 1, ior: 1.5 });
    // A material that omits pbrMetallicRoughness and one that sets it to 5 give the same result:
    // undefined, without an error.
    expect(plain.pbrMetallicRoughness).toBeUndefined();
    expect(unlit.pbrMetallicRoughness).toBeUndefined();
    // The value under KHR_materials_unlit is false, yet the material is unlit, because the
    // presence of the key decides and not its value.
    expect(unlit.unlit).toBe(true);
    expect(rich.pbrMetallicRoughness).toMatchObject({ baseColorFactor: [1, 1, 1, 1], metallicFactor: 1, roughnessFactor: 1 });
    expect(rich.pbrMetallicRoughness!.baseColorTexture!.transform).toMatchObject({ offset: [0, 0], scale: [1, 1], rotation: 0.5 });
    expect(rich.normalTexture).toMatchObject({ index: 2, texCoord: 0, scale: 0.5 });
    // An empty extension object still produces a record filled with defaults. That differs from
    // sheen, which is absent, and from volume, whose text value is ignored; both of those stay
    // undefined.
    expect(rich.clearcoat).toMatchObject({ clearcoatFactor: 0, clearcoatRoughnessFactor: 0 });
    expect(rich.ior).toBe(1.2);
    expect(rich.volume).toBeUndefined();
    expect(rich.sheen).toBeUndefined();
  });

  it('reads skins, animations, samplers, textures and images', () => {
    const doc = parse({
      skins: [{ joints: [1, 2], inverseBindMatrices: 3, skeleton: 1, name: 's' }],
      animations: [{ channels: [{ sampler: 0, target: { node: 1, path: 'rotation' } }], samplers: [{ input: 0, output: 1 }] }],
      samplers: [{ magFilter: 9729 }],
      textures: [{ source: 0, extensions: { KHR_texture_basisu: { source: 1 } } }],
      images: [{ bufferView: 2, mimeType: 'image/png' }],
    });
    expect(doc.skins[0]).toMatchObject({ joints: [1, 2], inverseBindMatrices: 3 });
    expect(doc.animations[0].channels[0]).toMatchObject({ sampler: 0, node: 1, path: 'rotation' });
    expect(doc.animations[0].samplers[0].interpolation).toBe('LINEAR');
    expect(doc.samplers[0]).toMatchObject({ magFilter: 9729, wrapS: 10497, wrapT: 10497 });
    // Both image indices are kept side by side, so the choice between the plain and the Basis
    // image is left to the consumer.
    expect(doc.textures[0]).toMatchObject({ source: 0, basisuSource: 1 });
    expect(doc.images[0]).toMatchObject({ bufferView: 2, mimeType: 'image/png' });
  });
});

describe('parseGltfJson: kinds', () => {
  // The rows are JSON text on purpose: 3.0, 1.0 and 0.0 must reach the parser as reals to be
  // refused, and an object literal would turn them into valid integers.
  it.each([
    ['a real where an integer is required', '{"accessors":[{"componentType":5126,"count":3.0,"type":"SCALAR"}]}'],
    ['a real index', '{"nodes":[{"mesh":1.0}]}'],
    ['a real in an index list', '{"nodes":[{"children":[1, 2.5]}]}'],
    ['a missing required integer', '{"bufferViews":[{"buffer":0}]}'],
    ['a string for a number', '{"materials":[{"alphaCutoff":"half"}]}'],
    ['a non-array list', '{"nodes":{}}'],
    ['a non-object list element', '{"nodes":[3]}'],
    ['a non-object extensions value', '{"materials":[{"extensions":[]}]}'],
    ['a non-object node extension', '{"nodes":[{"extensions":{"KHR_lights_punctual":3}}]}'],
    ['a channel without a target', '{"animations":[{"channels":[{"sampler":0}]}]}'],
    ['a non-text target name', '{"meshes":[{"primitives":[],"extras":{"targetNames":[1]}}]}'],
    ['a real attribute index', '{"meshes":[{"primitives":[{"attributes":{"POSITION":0.0}}]}]}'],
  ])('refuses %s with a type error', (_name, text) => {
    expect(() => parse(text)).toThrow(TypeError);
  });

  it('reports unknown component and accessor types as format errors', () => {
    // Here the kinds are right, an integer and a string, but the values are not known, so the
    // error is a GltfFormatError and not a TypeError.
    expect(() => parse({ accessors: [{ componentType: 5124, count: 1, type: 'SCALAR' }] }))
      .toThrow(new GltfFormatError('Unknown glTF componentType: 5124'));
    // Accessor type names are matched with their case: vec3 is unknown although VEC2 is accepted
    // above.
    expect(() => parse({ accessors: [{ componentType: 5126, count: 1, type: 'vec3' }] }))
      .toThrow(new GltfFormatError('Unknown glTF accessor type: vec3'));
  });

  it('accepts reals and integers alike where a number is asked for', () => {
    // The integer 1 and the real 0.5 mix freely in one list; the strict split applies only to
    // properties that must be integers.
    const doc = parse('{"materials":[{"alphaCutoff":1,"emissiveFactor":[1,0.5,0]}]}');
    expect(doc.materials[0].alphaCutoff).toBe(1);
    expect(doc.materials[0].emissiveFactor).toEqual([1, 0.5, 0]);
  });
});
