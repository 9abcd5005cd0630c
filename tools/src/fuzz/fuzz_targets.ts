import { readFileSync } from 'node:fs';
import { decompress as fzstdDecompress } from 'fzstd';
import { decodeDracoMesh } from 'lumora/importer/gltf/draco/decode_draco_mesh';
import { DracoFormatError } from 'lumora/importer/gltf/draco/draco_error';
import { dracoFuzzSeeds } from 'lumora/importer/gltf/draco/testing/draco_fuzz_seeds';
import { parseGlb } from 'lumora/importer/gltf/glb';
import { GltfFormatError } from 'lumora/importer/gltf/gltf_format_error';
import { decodeMeshoptBufferViews } from 'lumora/importer/gltf/meshopt_decoder';
import { decodeMeshoptIndexBuffer, decodeMeshoptIndexSequence } from 'lumora/importer/gltf/meshopt_index_codec';
import { decodeMeshoptVertexBuffer } from 'lumora/importer/gltf/meshopt_vertex_codec';
import { parseGltfJson } from 'lumora/importer/gltf/parser';
import { packGltfPrimitive } from 'lumora/importer/gltf/primitive_packer';
import { BinWriter, binChunk, glbOf, jsonChunk } from 'lumora/importer/gltf/testing/glb_builder';
import {
  encodeMeshoptIndexBuffer,
  encodeMeshoptIndexSequence,
  encodeMeshoptVertexBuffer,
} from 'lumora/importer/gltf/testing/meshopt_encoder';
import { meshoptSampleGlb } from 'lumora/importer/gltf/testing/meshopt_sample_glb';
import { LummatFormatError, LummatMaterialBundleIndex } from 'lumora/lummat/lummat_bundle_index';
import { maxDecodedHdrTexels } from 'lumora/texture/hdr/decoded_hdr';
import { decodeOpenExr } from 'lumora/texture/hdr/exr_decoder';
import { exrMaxExpansion, ExrCompression } from 'lumora/texture/hdr/exr_chunk_decompressor';
import { ExrFormatException } from 'lumora/texture/hdr/exr_format_exception';
import { GeneratedAssetManifest } from 'lumora/platform/generated_asset_index';
import { decodeRadianceHdr, HdrFormatException } from 'lumora/texture/hdr/hdr_decoder';
import { AssetLoadError } from 'lumora/platform/asset_errors';
import { assetKeySegments, InvalidAssetKeyError } from 'lumora/platform/asset_key';
import { BrowserAssetBundle } from 'lumora/platform/browser_asset_bundle';
import { NodeAssetBundle } from 'lumora/platform/node_asset_bundle';
import { encodeKtx2 } from 'lumora/texture/basis/testing/basis_fixtures';
import { FormatError as TextureFormatError } from 'lumora/texture/format_error';
import { decodeKtx2Level, levelBlockBytes } from 'lumora/texture/ktx2/engine_ktx2';
import { Ktx2FormatException } from 'lumora/texture/ktx2/ktx2_format_exception';
import { readKtx2 } from 'lumora/texture/ktx2/ktx2_texture';
import type { CompressionFamily } from 'lumora/texture/ktx2/standard_ktx2_upload';
import { decodeStandardKtx2ForUpload } from 'lumora/texture/ktx2/standard_ktx2_upload';
import { basicDataFormatDescriptor, buildKtx2 } from 'lumora/texture/ktx2/testing/ktx2_file_builder';
import { lzMaxUnpackedBytes } from 'lumora/texture/supercompress/lz';
import { zstdDecompress } from 'lumora/texture/supercompress/zstd';
import { zstdMaxBlockSize } from 'lumora/texture/supercompress/zstd_frame_state';
import { TextureContent } from 'lumora/texture/texture_content';
import { readLumsceneb } from 'lumscene/binary/lumsceneb';
import { writeLumsceneb } from 'lumscene/binary/lumsceneb_writer';
import {
  DocumentArgumentError,
  DocumentRangeError,
  DocumentTypeError,
  FormatError as DocumentFormatError,
  LumscenebFormatException,
  LumsceneFormatException,
  LumsceneUnsupportedFeatureException,
  LumsceneVersionException,
} from 'lumscene/errors';
import { LocalId } from 'lumscene/id';
import { readLumscene } from 'lumscene/json/lumscene_json';
import { writeLumscene } from 'lumscene/json/lumscene_writer';
import { FULL_DOCUMENT, PAY_IBM, RESOURCES, minimalDocument } from 'lumscene/testing/fixture_documents';
import { MusicSpectrumData, MusicSpectrumFormatError } from 'vesperine/formats/music_spectrum_data';
import { writeOpenExr } from '../environments/open_exr_writer';
import { writeRadianceHdr } from '../environments/radiance_hdr_writer';
import { renderSunsetStudio } from '../environments/sunset_studio_sky';
import { encodeSpectrumFile } from '../music/spectrum_file';
import { instanceOfAny as _instanceOf, isPlatformFault } from './fuzz_target';
import type { FuzzTarget } from './fuzz_target';
import { mutateBytes, mutateText } from './fuzz_mutation';
import { dancerRigTarget, shipMorphTarget } from './chapter_asset_targets';
import { glbImportTarget } from './glb_import_target';
import { realizationTarget } from './realization_target';
import { brdfTarget, cubeTarget, physicalSidecarTarget, smaaTarget } from './table_targets';
import { declaredAccessorElements, mutateGlbJson } from './glb_cases';

const _sky = (width: number, height: number): Float32Array => renderSunsetStudio(width, height);

function _plainGlb(): Uint8Array {
  const bin = new BinWriter();
  const positions = new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0]);
  const colors = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 9, 9, 9, 255]);
  const indices = new Uint16Array([0, 1, 2, 2, 1, 3]);
  const views = [bin.add(positions), bin.add(colors), bin.add(indices)];
  const json = {
    asset: { version: '2.0' },
    buffers: [{ byteLength: bin.length }],
    bufferViews: [
      { buffer: 0, byteOffset: views[0], byteLength: positions.byteLength },
      { buffer: 0, byteOffset: views[1], byteLength: colors.byteLength },
      { buffer: 0, byteOffset: views[2], byteLength: indices.byteLength },
    ],
    accessors: [
      { bufferView: 0, componentType: 5126, count: 4, type: 'VEC3', min: [0, 0, 0], max: [1, 1, 0] },
      { bufferView: 1, componentType: 5121, normalized: true, count: 4, type: 'VEC4' },
      { bufferView: 2, componentType: 5123, count: 6, type: 'SCALAR' },
      { componentType: 5126, count: 4, type: 'VEC2', sparse: { count: 1, indices: { bufferView: 2, componentType: 5123 }, values: { bufferView: 0 } } },
    ],
    meshes: [{ primitives: [{ attributes: { POSITION: 0, COLOR_0: 1, TEXCOORD_0: 3 }, indices: 2 }] }],
  };
  return glbOf([jsonChunk(json), binChunk(bin.bytes())]);
}

const glb: FuzzTarget<Uint8Array> = {
  name: 'GLB and glTF',
  seeds: () => [meshoptSampleGlb(), _plainGlb()],
  // Half the cases edit the bytes, half the JSON text, rewrapped so the container stays whole.
  mutate: (seed, next) => (next() < 0.5 ? mutateBytes(seed, next, 400) : mutateGlbJson(seed, next)),
  decode(bytes) {
    const contents = parseGlb(bytes);
    const { bytes: buffer, document } = decodeMeshoptBufferViews(parseGltfJson(contents.json), contents.bin);
    for (const mesh of document.meshes) {
      for (const primitive of mesh.primitives) {
        if (primitive.mode === 4) packGltfPrimitive(document.accessors, buffer, document.bufferViews, true, primitive);
      }
    }
  },
  isOwnError: (error) => error instanceof GltfFormatError || ((error instanceof TypeError || error instanceof RangeError) && !isPlatformFault(error)),
  // Buffers expand at most 64-fold through meshopt; every declared element is
  // read as up to 16 floats and packed as 26, de-indexing included.
  outputBound: (bytes) => 64 * bytes.length + 4 * 42 * 3 * declaredAccessorElements(bytes),
};

/**
 * A standard-coded Edgebreaker stream whose vertex, face and symbol counts
 * are all set to one large number: they agree with each other, so only a
 * check against the bytes that follow can refuse them. Other streams are
 * returned as they are (a valence-coded stream can validly describe such
 * counts; see `_dracoBound`).
 */
function _inflateDracoCounts(seed: Uint8Array, next: () => number): Uint8Array {
  if (seed[8] !== 1 || seed[11] !== 0) return seed;
  const varintEnd = (at: number): number => {
    while (at < seed.length && seed[at] & 0x80) at++;
    return at + 1;
  };
  const afterVertices = varintEnd(12);
  const afterFaces = varintEnd(afterVertices);
  const afterSymbols = varintEnd(afterFaces + 1);
  const count = 2 ** (10 + Math.floor(next() * 19)) + Math.floor(next() * 1000);
  const varint: number[] = [];
  for (let v = count; ; v = Math.floor(v / 128)) {
    if (v < 128) {
      varint.push(v);
      break;
    }
    varint.push((v % 128) | 0x80);
  }
  return new Uint8Array([
    ...seed.subarray(0, 12), ...varint, ...varint, seed[afterFaces], ...varint, ...seed.subarray(afterSymbols),
  ]);
}

const draco: FuzzTarget<Uint8Array> = {
  name: 'Draco',
  seeds: dracoFuzzSeeds,
  mutate: (seed, next) => (next() < 0.1 ? _inflateDracoCounts(seed, next) : mutateBytes(seed, next, 64)),
  decode(bytes) {
    const mesh = decodeDracoMesh(bytes);
    for (const attribute of mesh.attributes) attribute.pointBytes(mesh.numPoints);
  },
  isOwnError: _instanceOf(DracoFormatError),
  outputBound: _dracoBound,
};

/**
 * Per face at most 12 index bytes and three points of at most 64 attribute
 * bytes each. In the standard coding a symbol costs at least a bit and a face
 * is at most 4/3 of a symbol. The valence coding draws its symbols from rANS
 * contexts, where a symbol of certain probability costs nothing: a valid
 * stream of a few bytes can describe any face count up to the format's
 * limit, so there the header's own count is the bound; so is the point count
 * of a sequential stream.
 */
function _dracoBound(bytes: Uint8Array): number {
  const perFace = 12 + 3 * 64;
  const byBits = 8 * bytes.length * (4 / 3) * perFace;
  let at = 11;
  const varint = (): number => {
    let value = 0;
    for (let scale = 1; at < bytes.length; scale *= 128) {
      const byte = bytes[at++];
      value += (byte & 0x7f) * scale;
      if ((byte & 0x80) === 0) break;
    }
    return value;
  };
  if (bytes.length < 13) return byBits;
  if (bytes[8] === 0) {
    // Sequential: the point count is declared, and the points' values can be as free as the symbols.
    varint(); // faces, bounded by the bytes
    return byBits + Math.min(varint(), 2 ** 31) * 128;
  }
  if (bytes[8] !== 1 || bytes[11] !== 2) return byBits;
  at = 12;
  varint(); // vertices
  return Math.max(byBits, Math.min(varint(), 715827882) * perFace);
}

interface _MeshoptCase {
  kind: 'vertex' | 'index' | 'sequence';
  stream: Uint8Array;
  count: number;
  size: number;
}

const meshopt: FuzzTarget<_MeshoptCase> = {
  name: 'meshopt',
  seeds() {
    const vertices = new Uint8Array(Array.from({ length: 40 * 12 }, (_, i) => (i * 31 + (i >> 4)) & 0xff));
    const triangles = Array.from({ length: 60 }, (_, i) => (i * 7 + (i >> 2)) % 40);
    return [
      { kind: 'vertex', stream: encodeMeshoptVertexBuffer(vertices, 40, 12), count: 40, size: 12 },
      { kind: 'vertex', stream: encodeMeshoptVertexBuffer(vertices, 40, 12, { version: 0 }), count: 40, size: 12 },
      { kind: 'index', stream: encodeMeshoptIndexBuffer(triangles).stream, count: triangles.length, size: 2 },
      { kind: 'sequence', stream: encodeMeshoptIndexSequence(triangles), count: triangles.length, size: 4 },
    ];
  },
  mutate: (seed, next) => ({ ...seed, stream: mutateBytes(seed.stream, next, 32) }),
  decode({ kind, stream, count, size }) {
    if (kind === 'vertex') decodeMeshoptVertexBuffer(stream, count, size);
    else if (kind === 'index') decodeMeshoptIndexBuffer(stream, count, size);
    else decodeMeshoptIndexSequence(stream, count, size);
  },
  // The codecs report a read past the stream as a range error of their own;
  // the buffer-view decoder wraps it in a format error (the GLB target sees that).
  isOwnError: (error) => error instanceof GltfFormatError || (error instanceof RangeError && !isPlatformFault(error)),
  outputBound: ({ count, size }) => 2 * count * size,
};

interface _Ktx2Case {
  bytes: Uint8Array;
}

const _families: CompressionFamily[][] = [[], ['astc'], ['bc'], ['etc2'], ['astc', 'bc', 'etc2']];

/**
 * The most a standard file can describe: by its supercompression, what one
 * stored byte can expand to (a Zstandard block of four bytes fills a whole
 * block of output, a BasisLZ slice spends at least a bit per 4x4 block, stored
 * UASTC is 16 bytes a block), as RGBA8 with its mip chain; and never more than
 * the header's size in texels holds.
 */
function _standardKtx2Bound(bytes: Uint8Array): number {
  if (bytes.length < 80) return bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const texels = view.getUint32(20, true) * Math.max(1, view.getUint32(24, true));
  const perByte = [4, 8 * 64, (zstdMaxBlockSize / 4) * 4, 4][view.getUint32(44, true)] ?? 4;
  return Math.min(perByte * bytes.length, 4 * texels) * 2;
}

const standardKtx2: FuzzTarget<_Ktx2Case> = {
  name: 'KTX2 standard (Basis ETC1S, UASTC, RGBA8)',
  seeds() {
    const rgba = new Uint8Array(8 * 8 * 4).map((_, i) => (i * 13) & 0xff);
    return [
      { bytes: encodeKtx2({ width: 16, height: 16, alpha: true }, ['-uastc', '-mipmap']) },
      { bytes: encodeKtx2({ width: 16, height: 8, alpha: false }, ['-q', '64', '-mipmap']) },
      { bytes: encodeKtx2({ width: 12, height: 12, alpha: true }, ['-q', '32']) },
      {
        bytes: buildKtx2({
          vkFormat: 37, pixelWidth: 8, pixelHeight: 8, dataFormatDescriptor: basicDataFormatDescriptor(1, 1, [0, 1, 2, 15]), levels: [rgba],
        }),
      },
    ];
  },
  mutate: (seed, next) => ({ bytes: mutateBytes(seed.bytes, next, 240) }),
  decode({ bytes }, next) {
    const support = _families[Math.floor(next() * _families.length)];
    const answer = decodeStandardKtx2ForUpload({ bytes, content: TextureContent.color }, next() < 0.5, support);
    // The worker path turns every failure into text: a platform fault shows as its name.
    if (answer.error === undefined) return;
    if (/^(Ktx2FormatException|FormatError): /.test(answer.error)) throw new Ktx2FormatException(answer.error);
    throw new Error(answer.error);
  },
  isOwnError: _instanceOf(Ktx2FormatException),
  outputBound: ({ bytes }) => _standardKtx2Bound(bytes),
};

/** An lz/1 stream of one literal run: the whole level stored as it is. */
function _lzLiterals(level: Uint8Array): Uint8Array {
  const count: number[] = [];
  let n = level.length;
  do {
    count.push((n & 0x7f) | (n >= 0x80 ? 0x80 : 0));
    n >>>= 7;
  } while (n > 0);
  return new Uint8Array([...count, ...level]);
}

const engineKtx2: FuzzTarget<_Ktx2Case> = {
  name: 'KTX2 engine (universal blocks, lz/1)',
  seeds() {
    const blocks = (width: number, height: number, level: number): Uint8Array =>
      new Uint8Array(levelBlockBytes(width, height, level)).map((_, i) => (i * 29 + level) & 0xff);
    const levels = [0, 1, 2].map((l) => blocks(16, 12, l));
    const marked: Array<[string, string]> = [['lmBlockFormat', 'universal/1']];
    return [
      { bytes: buildKtx2({ pixelWidth: 16, pixelHeight: 12, levels, keyValues: marked }) },
      {
        bytes: buildKtx2({ pixelWidth: 16, pixelHeight: 12, levels: levels.map(_lzLiterals), keyValues: [...marked, ['lmSupercompress', 'lz/1'], ['lmAlpha', '']] }),
      },
    ];
  },
  mutate: (seed, next) => ({ bytes: mutateBytes(seed.bytes, next, 240) }),
  decode({ bytes }) {
    const texture = readKtx2(bytes);
    for (let level = 0; level < Math.min(texture.levels.length, 16); level++) decodeKtx2Level(texture, level);
  },
  isOwnError: (error) =>
    error instanceof Ktx2FormatException || error instanceof TextureFormatError ||
    (error instanceof RangeError && error.message.startsWith('blocks is too small')),
  // Each level's blocks and their RGBA8 (four bytes a texel, so at most four
  // times the blocks); an lz/1 level never more than its stored bytes unpack to.
  outputBound({ bytes }) {
    try {
      const texture = readKtx2(bytes);
      const packed = texture.keyValues.has('lmSupercompress');
      let total = 0;
      for (let level = 0; level < Math.min(texture.levels.length, 16); level++) {
        const blocks = levelBlockBytes(texture.pixelWidth, texture.pixelHeight, level);
        const stored = texture.levels[level].bytes.length;
        total += 5 * (packed ? Math.min(blocks, lzMaxUnpackedBytes(stored)) : blocks);
      }
      return total;
    } catch {
      return bytes.length;
    }
  },
};

interface _ZstdCase {
  input: Uint8Array;
  expected: number;
}

const _zstdFixtures = new URL('../../../engine/src/texture/supercompress/testdata/', import.meta.url);

const zstd: FuzzTarget<_ZstdCase> = {
  name: 'Zstandard',
  seeds: () =>
    ['words_180.zst', 'words_6000.zst', 'texture_64x32_small_blocks.zst', 'random_1000.zst', 'tails.zst', 'zeros_300000.zst'].map((file) => {
      const input = new Uint8Array(readFileSync(new URL(file, _zstdFixtures)));
      return { input, expected: fzstdDecompress(input).length };
    }),
  mutate: (seed, next) => ({ input: mutateBytes(seed.input, next, 48), expected: seed.expected }),
  decode: ({ input, expected }) => void zstdDecompress(input, expected),
  isOwnError: _instanceOf(TextureFormatError),
  outputBound: ({ expected }) => expected,
};

/** Width and height of a Radiance resolution line, read leniently. */
function _hdrSize(bytes: Uint8Array): number {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 512));
  const match = /\n-Y\s+(\d+)\s+\+X\s+(\d+)\n/.exec(head);
  return match === null ? 0 : Math.min(maxDecodedHdrTexels, Number(match[1]) * Number(match[2]));
}

const hdr: FuzzTarget<Uint8Array> = {
  name: 'Radiance HDR',
  seeds: () => [
    writeRadianceHdr(_sky(40, 12), 40, 12),
    writeRadianceHdr(_sky(40, 6), 40, 6, 4, { encoding: 'flat' }),
    writeRadianceHdr(_sky(160, 4), 160, 4),
  ],
  mutate: (seed, next) => mutateBytes(seed, next, 96),
  decode(bytes, next) {
    const image = decodeRadianceHdr(bytes, next() < 0.5 ? undefined : 16);
    if (image.pixels.length !== image.width * image.height * 4) throw new Error('Radiance HDR image of the wrong size');
  },
  isOwnError: _instanceOf(HdrFormatException),
  // The old run-length encoding repeats a texel 256^k times for k markers, so
  // a valid body can fill whatever the resolution line names.
  outputBound: (bytes) => 16 * _hdrSize(bytes),
};

const exr: FuzzTarget<Uint8Array> = {
  name: 'OpenEXR',
  seeds: () =>
    (['none', 'rle', 'zips', 'zip'] as const).map((compression) => writeOpenExr(_sky(24, 20), 24, 20, 4, { compression, pixelType: 'half' })),
  mutate: (seed, next) => mutateBytes(seed, next, 200),
  decode(bytes, next) {
    const image = decodeOpenExr(bytes, next() < 0.5 ? undefined : 10);
    if (image.pixels.length !== image.width * image.height * 4) throw new Error('OpenEXR image of the wrong size');
  },
  isOwnError: _instanceOf(ExrFormatException),
  // Deflate's longest matches expand a byte about 1032-fold; two bytes of half become 16 of float RGBA.
  outputBound: (bytes) => (bytes.length * exrMaxExpansion(ExrCompression.zip) * 16) / 6,
};

const _documentErrors = _instanceOf(
  LumsceneFormatException, LumsceneVersionException, LumsceneUnsupportedFeatureException, LumscenebFormatException,
  DocumentFormatError, DocumentTypeError, DocumentRangeError, DocumentArgumentError,
);

const sceneText: FuzzTarget<string> = {
  name: 'scene text',
  seeds: () => [FULL_DOCUMENT, writeLumscene(readLumscene(FULL_DOCUMENT)), minimalDocument(RESOURCES)],
  mutate: mutateText,
  decode(text) {
    // What reads must write back: a value the reader lets in that the writer refuses is a fault.
    writeLumscene(readLumscene(text));
  },
  isOwnError: _documentErrors,
  outputBound: (text) => 64 * text.length,
};

const sceneBinary: FuzzTarget<Uint8Array> = {
  name: 'scene binary',
  seeds() {
    const document = readLumscene(FULL_DOCUMENT.replace('"views"', `${RESOURCES}, "views"`));
    document.payload(LocalId.parse(PAY_IBM))!.data = Uint8Array.from({ length: 128 }, (_, i) => (i * 7) & 0xff);
    return [writeLumsceneb(document), writeLumsceneb(document, { gzip: false })];
  },
  mutate: (seed, next) => mutateBytes(seed, next, 64),
  decode: (bytes) => void readLumsceneb(bytes),
  isOwnError: _documentErrors,
  // A gzip chunk inflates at most about 1032-fold; the text around it as the scene text.
  outputBound: (bytes) => 1032 * bytes.length + 64 * bytes.length,
};

const spectrum: FuzzTarget<Uint8Array> = {
  name: 'music spectrum',
  seeds: () => [encodeSpectrumFile(new Uint8Array(32 * 9).map((_, i) => i & 0xff), 0.3)],
  mutate: (seed, next) => mutateBytes(seed, next, 32),
  decode: (bytes) => void MusicSpectrumData.decode(bytes),
  isOwnError: _instanceOf(MusicSpectrumFormatError),
  outputBound: (bytes) => bytes.length,
};

const _lummatIndexKey = 'lumora_generated/lummat/app.index.json';

const lummat: FuzzTarget<string> = {
  name: 'lummat bundle index',
  seeds: () => [
    JSON.stringify({
      schema: 2, package: 'vesperine', bundleName: 'app', shaderBundleFileName: 'app.shaderbundle.json', sidecarFileName: 'app.sidecar.json',
      materials: { glow: { entryName: 'UnlitFragment', source: 'materials/glow.lummat' }, plain: { entryName: 'PlainFragment' } },
    }),
  ],
  mutate: mutateText,
  decode: (text) => void LummatMaterialBundleIndex.decode(_lummatIndexKey, text),
  isOwnError: (error) =>
    error instanceof LummatFormatError || (error instanceof TypeError && error.message.startsWith('The lummat bundle index ')),
  outputBound: (text) => 64 * text.length,
};

const manifest: FuzzTarget<string> = {
  name: 'generated manifest',
  seeds: () => [
    JSON.stringify({
      schema: 3, package: 'lumora',
      entries: [
        { family: 'shaderBundle', id: 'base', file: 'shaders/base.json', target: 'wgsl' },
        { family: 'material', id: 'app', file: 'lummat/app.index.json', owner: 'vesperine' },
        { family: 'material', id: 'app#sidecar', file: 'lummat/app.sidecar.json' },
      ],
    }),
  ],
  mutate: mutateText,
  // A manifest that cannot be used reads as none; decoding never throws.
  decode: (text) => void GeneratedAssetManifest.decode(text),
  isOwnError: () => false,
  outputBound: (text) => 64 * text.length,
};

const _nodeBundle = new NodeAssetBundle({ root: '/nonexistent-fuzz-root' });
const _browserBundle = new BrowserAssetBundle({ baseUrl: '/', fetch: () => Promise.reject(new Error('no fetching while fuzzing')) });

const assetKeys: FuzzTarget<string> = {
  name: 'asset keys',
  seeds: () => ['assets/textures/facade.ktx2', 'packages/extras/lumora/lummat/extras.index.json', 'a/b', 'scenes/über straße.lumscene'],
  mutate: mutateText,
  decode(key) {
    assetKeySegments(key);
    _browserBundle.urlOf(key);
    _nodeBundle.pathOf(key);
  },
  isOwnError: _instanceOf(InvalidAssetKeyError, AssetLoadError),
  outputBound: (key) => 64 * key.length,
};

/** Every parser of the fuzz tier, in the order runs report them. */
export const fuzzTargets: readonly FuzzTarget<never>[] = [
  glb, draco, meshopt, standardKtx2, engineKtx2, zstd, hdr, exr, sceneText, sceneBinary, spectrum, lummat, manifest, assetKeys,
  cubeTarget, smaaTarget, brdfTarget, physicalSidecarTarget, realizationTarget, glbImportTarget, shipMorphTarget, dancerRigTarget,
] as unknown as readonly FuzzTarget<never>[];
