/*
 * Checks how glTF samplers, texture roles and images become engine textures, from the plain
 * mapping of options up to whole documents run through buildTextures. The sampler and role cases
 * install no GPU device. The buildTextures block sets a recording device and an image codec as
 * global state, clears both at its end, and captures console output anew for each test.
 * Placeholders are kept per device, so tests on the shared device see the same one, while the test
 * that counts creations brings its own device and puts the shared one back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { RecordingGpu } from '../gpu/testing/recording_gpu';
import type { GpuTexture } from '../gpu/gpu_texture';
import { parseGltfJson } from '../importer/gltf/parser';
import { GltfSampler } from '../importer/gltf/types';
import { gltfTextureContents } from '../importer/texture_roles';
import type { GltfImportWarning } from '../importer/gltf/warnings';
import { NodeImageCodec } from '../platform/node_image_codec';
import { setImageCodec } from '../platform/platform_image_codec';
import { TextureContent } from '../texture/texture_content';
import { TextureSampling } from '../texture/texture_sampling';
import { Texture2D } from '../texture/upload/texture2d';
import { buildTextures, gltfPlaceholderTexture, gltfSamplerOptions, resolveGltfImageBytes, withGltfSampler } from './texture_builder';
import { encodePng } from './testing/import_fixture';

const mipmapped = TextureSampling.defaults.toSamplerOptions();
/**
 * Both wraps default to repeat, as in the mipmapped options, so a case differs only in the fields
 * it names.
 */
const sampler = (fields: Partial<GltfSampler>) => new GltfSampler({ wrapS: 10497, wrapT: 10497, ...fields });

describe('gltfSamplerOptions', () => {
  it.each([
    ['only wrapS clamp', { wrapS: 33071 },
      { minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'linear', addressModeU: 'clamp-to-edge', addressModeV: 'repeat', maxAnisotropy: 8 }],
    ['mirrored repeat in height', { wrapT: 33648 }, { addressModeU: 'repeat', addressModeV: 'mirror-repeat', maxAnisotropy: 8 }],
    ['mag NEAREST', { magFilter: 9728 }, { magFilter: 'nearest', minFilter: 'linear', mipmapFilter: 'linear', maxAnisotropy: 1 }],
    ['min NEAREST keeps the mip filter', { minFilter: 9728 }, { minFilter: 'nearest', mipmapFilter: 'linear', maxAnisotropy: 1 }],
    ['NEAREST_MIPMAP_NEAREST', { minFilter: 9984 }, { minFilter: 'nearest', mipmapFilter: 'nearest' }],
    ['LINEAR_MIPMAP_NEAREST', { minFilter: 9985 }, { minFilter: 'linear', mipmapFilter: 'nearest', maxAnisotropy: 1 }],
    ['NEAREST_MIPMAP_LINEAR', { minFilter: 9986 }, { minFilter: 'nearest', mipmapFilter: 'linear' }],
    ['an unknown wrap reads as repeat, an unknown filter keeps the current one', { wrapS: 1, minFilter: 1, magFilter: 2 }, null],
  ] as const)('maps %s', (_, fields, expected) => {
    const options = gltfSamplerOptions(sampler(fields), mipmapped);
    // A null expectation means nothing changed, which must give back the very same object: wrap 1
    // falls through to repeat, and filters 1 and 2 match no case, so the current ones stay.
    if (expected === null) expect(options).toBe(mipmapped);
    else expect(options).toMatchObject(expected);
  });

  it('returns the current options themselves when nothing changes', () => {
    expect(gltfSamplerOptions(sampler({ minFilter: 9987, magFilter: 9729 }), mipmapped)).toBe(mipmapped);
  });

  it('keeps a texture without mips at nearest mip filtering under a LINEAR min filter', () => {
    const flat = TextureSampling.noMipmaps.toSamplerOptions();
    // 9729 sets only the min filter and leaves the mip filter at nearest. The three filters are
    // then not all linear, which brings anisotropy down to 1.
    expect(gltfSamplerOptions(sampler({ minFilter: 9729, wrapS: 33071 }), flat)).toMatchObject({ mipmapFilter: 'nearest', maxAnisotropy: 1 });
  });
});

describe('withGltfSampler', () => {
  // A bare labelled object is enough as the GPU texture, because the cases compare its identity
  // and never draw with it.
  const texture = new Texture2D({ label: 'gpu' } as GpuTexture, mipmapped);
  // Sampler 0 clamps one axis, and sampler 1 is empty, so it reads as repeat with the current
  // filters. Texture 2 points past the two samplers, and texture 3 names none.
  const doc = parseGltfJson({
    asset: { version: '2.0' },
    samplers: [{ wrapS: 33071 }, {}],
    textures: [{ sampler: 0 }, { sampler: 1 }, { sampler: 9 }, {}],
  });

  it.each([
    [0, 'a new texture over the same GPU texture', false],
    [1, 'the texture itself for a sampler that changes nothing', true],
    [2, 'the texture itself for a sampler past the list', true],
    [3, 'the texture itself without a sampler', true],
  ])('gives texture %i %s', (index, _, same) => {
    const result = withGltfSampler(texture, doc, index)!;
    expect(result === texture).toBe(same);
    // Even a texture with a new sampler shares the GPU texture; nothing is uploaded again.
    expect(result.texture).toBe(texture.texture);
  });
});

describe('gltfTextureContents', () => {
  it('ranks normal over colour over data across materials, and leaves unused textures colour', () => {
    // Texture 0 is base colour in one material and normal in the next, so normal wins. Texture 2
    // is metallic-roughness and then emissive, so colour wins. Texture 3 is used by no material,
    // and index 99 must be ignored rather than fail.
    const doc = parseGltfJson({
      asset: { version: '2.0' },
      textures: [{}, {}, {}, {}, {}, {}],
      materials: [
        { pbrMetallicRoughness: { baseColorTexture: { index: 0 }, metallicRoughnessTexture: { index: 2 } }, occlusionTexture: { index: 1 } },
        { normalTexture: { index: 0 }, emissiveTexture: { index: 2 }, extensions: { KHR_materials_clearcoat: { clearcoatNormalTexture: { index: 4 } } } },
        { occlusionTexture: { index: 99 }, extensions: { KHR_materials_sheen: { sheenRoughnessTexture: { index: 5 } } } },
      ],
    });
    expect(gltfTextureContents(doc)).toEqual([
      TextureContent.normal, TextureContent.data, TextureContent.color, TextureContent.color, TextureContent.normal, TextureContent.data,
    ]);
  });
});

describe('buildTextures', () => {
  let gpu: RecordingGpu;
  let lines: string[];
  beforeAll(() => {
    gpu = createRecordingGpu();
    setGpuContext(gpu.device);
    setImageCodec(new NodeImageCodec());
  });
  afterAll(() => {
    setImageCodec(null);
    setGpuContext(null);
  });
  beforeEach(() => {
    lines = [];
    // Warnings go to console.log when no callback is given, so the captured lines show whether a
    // message went around the callback.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  });
  afterEach(() => vi.restoreAllMocks());

  const png = encodePng(2, 1, [255, 0, 0, 255, 0, 0, 255, 255]);
  // Three bytes of padding put the PNG at offset 3, so code that ignored byteOffset would read the
  // wrong bytes.
  const bin = new Uint8Array(png.length + 3);
  bin.set(png, 3);

  it('decodes embedded images in their role, applies samplers, and puts one shared placeholder in every gap', async () => {
    // Textures 0 and 5 share image 0, but only 5 is used as a normal map, so each is decoded on
    // its own in its role. The gaps are texture 1 (external file), 2 (no source), 3 (PNG bytes
    // declared as KTX2) and 4 (a data URI that holds no image).
    const doc = parseGltfJson({
      asset: { version: '2.0' },
      bufferViews: [{ buffer: 0, byteOffset: 3, byteLength: png.length }],
      images: [{ bufferView: 0, mimeType: 'image/png' }, { uri: 'textures/wood.png' }, { bufferView: 0, mimeType: 'image/ktx2' },
        { uri: 'data:image/png;base64,AAAA' }],
      samplers: [{ magFilter: 9728 }],
      textures: [{ source: 0, sampler: 0 }, { source: 1 }, {}, { source: 2 }, { source: 3 }, { source: 0, sampler: 0 }],
      materials: [{ normalTexture: { index: 5 } }],
    });
    const warnings: GltfImportWarning[] = [];
    const textures = await buildTextures(doc, bin, undefined, (w) => warnings.push(w));
    expect(textures.length).toBe(6);
    // The nearest mag filter from the sampler also ends anisotropy, since that needs every filter
    // linear.
    expect(textures[0].sampledSampler).toMatchObject({ magFilter: 'nearest', maxAnisotropy: 1 });
    const placeholder = await gltfPlaceholderTexture();
    expect([textures[1], textures[2], textures[3], textures[4]]).toEqual(new Array(4).fill(placeholder));
    expect(placeholder.sampledSampler).toEqual(TextureSampling.noMipmaps.toSamplerOptions());
    expect(textures[5]).not.toBe(placeholder);
    const messages = warnings.map((w) => w.message);
    // The first three messages come from the pass that sorts images into queues, in texture order.
    // Decoding starts after that pass, so its failure is last. That message carries the error's
    // stack after a line break, hence the pattern instead of an exact string.
    expect(messages.slice(0, 4)).toEqual([
      'glTF image 1 references external URI "textures/wood.png" but no resource resolver was provided. Using placeholder.',
      'glTF texture 2 has no image source, using a placeholder.',
      'Failed to parse glTF KTX2 image 2: Ktx2FormatException: Too short to be a KTX2 file',
      expect.stringMatching(/^Failed to decode glTF image 3: ImageDecodeError: Unsupported image format.*\nImageDecodeError: /),
    ]);
    // The slice above would hide a fifth message, so the total is checked as well.
    expect(messages.length).toBe(4);
    expect(lines).toEqual([]);
  });

  it('takes the KHR_texture_basisu image over the plain source, and knows KTX2 by its identifier whatever the media type', async () => {
    // Twelve identifier bytes and four zeros: enough to be recognised as KTX2, too few to be
    // parsed as one.
    const ktx2Start = [0xab, 0x4b, 0x54, 0x58, 0x20, 0x32, 0x30, 0xbb, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0];
    const uri = (bytes: ArrayLike<number>) => 'data:application/octet-stream;base64,' + btoa(String.fromCharCode(...Array.from(bytes)));
    // The plain source of texture 0 is an external file, which would warn if it were chosen. Image
    // 2 is declared as PNG, so only its leading bytes can send it to the KTX2 reader.
    const doc = parseGltfJson({
      asset: { version: '2.0' },
      extensionsUsed: ['KHR_texture_basisu'],
      images: [{ uri: 'plain.png' }, { uri: uri(png), mimeType: 'image/png' }, { uri: uri(ktx2Start), mimeType: 'image/png' }],
      textures: [{ source: 0, extensions: { KHR_texture_basisu: { source: 1 } } }, { source: 2 }],
    });
    const warnings: string[] = [];
    // An empty buffer will do, because the images used here carry their bytes in data URIs.
    const textures = await buildTextures(doc, new Uint8Array(0), undefined, (w) => warnings.push(w.message));
    expect(textures[0]).not.toBe(await gltfPlaceholderTexture());
    expect(warnings).toEqual(['Failed to parse glTF KTX2 image 2: Ktx2FormatException: Too short to be a KTX2 file']);
  });

  it('makes one placeholder for imports that ask at the same time', async () => {
    // A fresh device has no placeholder yet; the shared one may already hold one from an earlier
    // test, and then no creation would be logged.
    const device = createRecordingGpu();
    setGpuContext(device.device);
    try {
      // The first call stores its promise before the texture is made, so the other two receive
      // that same promise.
      const all = await Promise.all([gltfPlaceholderTexture(), gltfPlaceholderTexture(), gltfPlaceholderTexture()]);
      expect(new Set(all).size).toBe(1);
      expect(device.controls.log.filter((l) => l.startsWith('createTexture'))).toEqual(['createTexture texture 1x1 1x1x1']);
    } finally {
      // Restored even when an expectation fails, so later tests do not run on this test's device.
      setGpuContext(gpu.device);
    }
  });

  it('gives image bytes inside the buffer as a view, not a copy', () => {
    const doc = parseGltfJson({ asset: { version: '2.0' }, bufferViews: [{ buffer: 0, byteOffset: 3, byteLength: 4 }], images: [{ bufferView: 0 }] });
    const bytes = resolveGltfImageBytes(doc, bin, 0)!;
    // The same underlying buffer, starting at byte 3 with length 4, shows that nothing was copied.
    expect([bytes.buffer === bin.buffer, bytes.byteOffset, bytes.length]).toEqual([true, 3, 4]);
    // An image index past the list gives null instead of throwing.
    expect(resolveGltfImageBytes(doc, bin, 5)).toBeNull();
  });
});
