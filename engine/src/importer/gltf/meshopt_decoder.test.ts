/*
 * Tests the step between JSON parsing and primitive packing that replaces compressed buffer views
 * with decoded ones. Documents go through the real parser; the decoder then takes the document and
 * its binary bytes and returns new bytes plus a document whose views point into them, and that
 * pair must be passed on together. The cases cover the layout of appended data, refusals in the
 * view description, the wrapping of lower-level faults, and which buffers count as placeholders.
 * The last test runs a whole GLB from container to packed vertices.
 */
import { describe, expect, it } from 'vitest';
import { parseGlb } from './glb';
import { GltfFormatError } from './gltf_format_error';
import { decodeJson } from './json_value';
import type { JsonObject } from './json_value';
import { decodeMeshoptBufferViews, meshoptPlaceholderBuffers } from './meshopt_decoder';
import { parseGltfJson } from './parser';
import { packGltfPrimitive } from './primitive_packer';
import { BinWriter, binChunk, glbOf, jsonChunk } from './testing/glb_builder';
import { encodeMeshoptIndexBuffer, encodeMeshoptIndexSequence, encodeMeshoptVertexBuffer } from './testing/meshopt_encoder';

/**
 * Going through JSON text gives the parser just what a file could hold; keys set to undefined, for
 * one, disappear.
 */
const parse = (json: object) => parseGltfJson(decodeJson(JSON.stringify(json)) as JsonObject);

function meshoptView(ext: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  // The outer view describes the uncompressed data in buffer 1, and the extension names the
  // compressed source in buffer 0. Extra overrides the outer fields and ext those of the
  // extension, so a case can replace the source buffer too.
  return { buffer: 1, byteLength: 0, ...extra, extensions: { EXT_meshopt_compression: { buffer: 0, ...ext } } };
}

describe('decodeMeshoptBufferViews', () => {
  it('returns its arguments when no view is compressed', () => {
    const doc = parse({ bufferViews: [{ buffer: 0, byteLength: 4 }] });
    const bytes = new Uint8Array(4);
    const result = decodeMeshoptBufferViews(doc, bytes);
    // Identity, not equality: without compressed views nothing is copied, so the caller may get
    // back the very objects it passed in.
    expect(result.document).toBe(doc);
    expect(result.bytes).toBe(bytes);
  });

  it('appends each decoded view 4-byte aligned after the input bytes', () => {
    // A 10-byte buffer whose first 6 bytes code the one index 1; two views decode it, 2 and 4 bytes wide.
    const bytes = new Uint8Array([0xd1, 0x04, 0, 0, 0, 0, 0xee, 0xee, 0xee, 0xee]);
    const doc = parse({
      extensionsUsed: ['EXT_fancy'],
      bufferViews: [
        { buffer: 0, byteLength: 10 },
        meshoptView({ byteLength: 6, byteStride: 2, count: 1, mode: 'INDICES' }),
        meshoptView({ byteLength: 6, byteStride: 4, count: 1, mode: 'INDICES' }, { byteStride: 4 }),
      ],
      extensions: { KHR_materials_variants: { variants: [{ name: 'a' }] } },
    });
    const { bytes: out, document } = decodeMeshoptBufferViews(doc, bytes);
    const [plain, v1, v2] = document.bufferViews;
    expect(plain).toBe(doc.bufferViews[0]);
    // The input ends at 10, so the first view starts at 12 and ends at 14; the next one is padded
    // to 16 and brings the total to 20 bytes. The views now refer to buffer 0, where the decoded
    // data was appended.
    expect(v1).toMatchObject({ buffer: 0, byteOffset: 12, byteLength: 2 });
    // The stride comes from the outer view. The extension's own byteStride of 2 describes the
    // decoded elements and is not carried over.
    expect(v1.byteStride).toBeUndefined();
    expect(v1.meshoptCompression).toBeUndefined();
    expect(v2).toMatchObject({ buffer: 0, byteOffset: 16, byteLength: 4, byteStride: 4 });
    expect(Array.from(out)).toEqual([...bytes, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0]);
    // Parts the decoding does not touch are shared with the input document by reference.
    expect(document.warnings).toBe(doc.warnings);
    expect(document.variantNames).toEqual(['a']);
    expect(document.accessors).toBe(doc.accessors);
  });

  // All zeros, so no codec would accept its header. The expected messages name the view
  // description instead, which shows that those checks run before the stream is decoded.
  const stream = new Uint8Array(64);
  const cases: [string, Record<string, unknown>, string][] = [
    ['a source buffer other than 0', { buffer: 1, byteLength: 1, byteStride: 4, count: 1, mode: 'ATTRIBUTES' },
      'EXT_meshopt_compression sources compressed data from buffer 1; only the primary buffer is supported'],
    ['a negative count', { byteLength: 1, byteStride: 4, count: -1, mode: 'ATTRIBUTES' },
      'EXT_meshopt_compression view has count -1 and byteStride 4'],
    ['a zero stride', { byteLength: 1, byteStride: 0, count: 1, mode: 'ATTRIBUTES' },
      'EXT_meshopt_compression view has count 1 and byteStride 0'],
    ['a range past the buffer', { byteOffset: 60, byteLength: 8, byteStride: 4, count: 1, mode: 'ATTRIBUTES' },
      'EXT_meshopt_compression view spans bytes 60..68 of a 64 byte buffer'],
    ['a filter on triangles', { byteLength: 20, byteStride: 2, count: 3, mode: 'TRIANGLES', filter: 'OCTAHEDRAL' },
      'EXT_meshopt_compression TRIANGLES mode cannot carry the "OCTAHEDRAL" filter'],
    ['an octahedral stride of 12', { byteLength: 20, byteStride: 12, count: 1, mode: 'ATTRIBUTES', filter: 'OCTAHEDRAL' },
      'EXT_meshopt_compression octahedral filter needs a stride of 4 or 8, got 12'],
    ['a quaternion stride of 16', { byteLength: 20, byteStride: 16, count: 1, mode: 'ATTRIBUTES', filter: 'QUATERNION' },
      'EXT_meshopt_compression quaternion filter needs a stride of 8, got 16'],
    ['an exponential stride of 6', { byteLength: 20, byteStride: 6, count: 1, mode: 'ATTRIBUTES', filter: 'EXPONENTIAL' },
      'EXT_meshopt_compression exponential filter needs a stride that is a multiple of 4, got 6'],
    ['an unknown filter', { byteLength: 20, byteStride: 4, count: 1, mode: 'ATTRIBUTES', filter: 'COLOR' },
      'Unknown EXT_meshopt_compression filter "COLOR"'],
    ['a lower-case filter', { byteLength: 20, byteStride: 4, count: 1, mode: 'ATTRIBUTES', filter: 'octahedral' },
      'Unknown EXT_meshopt_compression filter "octahedral"'],
    ['an unknown mode', { byteLength: 20, byteStride: 4, count: 1, mode: 'STRIPS' },
      'Unknown EXT_meshopt_compression mode "STRIPS"'],
  ];
  it.each(cases)('refuses %s', (_name, ext, message) => {
    const doc = parse({ bufferViews: [meshoptView(ext)] });
    expect(() => decodeMeshoptBufferViews(doc, stream)).toThrow(new GltfFormatError(message));
  });

  it('wraps faults below the format checks as malformed streams', () => {
    // Literal groups that run off the end of the stream.
    const literal = new Uint8Array(33).fill(0xff);
    literal[0] = 0xa0;
    const doc = parse({ bufferViews: [meshoptView({ byteLength: 33, byteStride: 4, count: 1, mode: 'ATTRIBUTES' })] });
    // The bracketed part carries the underlying fault, so a RangeError from the codec reaches
    // callers as a format error and still shows its cause.
    expect(() => decodeMeshoptBufferViews(doc, literal)).toThrow(/^Malformed EXT_meshopt_compression ATTRIBUTES stream \(.+\)$/);
    // An octahedral element with a zero third component.
    const zero = encodeMeshoptVertexBuffer(new Uint8Array([1, 2, 0, 0]), 1, 4);
    const oct = parse({ bufferViews: [meshoptView({ byteLength: zero.length, byteStride: 4, count: 1, mode: 'ATTRIBUTES',
      filter: 'OCTAHEDRAL' })] });
    expect(() => decodeMeshoptBufferViews(oct, zero)).toThrow(GltfFormatError);
    expect(() => decodeMeshoptBufferViews(oct, zero)).toThrow(/^Malformed EXT_meshopt_compression ATTRIBUTES stream/);
  });

  it('passes codec format errors on unchanged', () => {
    const doc = parse({ bufferViews: [meshoptView({ byteLength: 20, byteStride: 2, count: 4, mode: 'TRIANGLES' })] });
    // The exact message, with no Malformed prefix, shows that an error which is already a
    // GltfFormatError is not wrapped a second time.
    expect(() => decodeMeshoptBufferViews(doc, stream)).toThrow(new GltfFormatError(
      'EXT_meshopt_compression triangle stream has 4 indices, which is not a whole number of triangles'));
  });

  it('checks accessors against their decoded views', () => {
    const s = encodeMeshoptIndexSequence([0, 1, 2]);
    const doc = parse({
      bufferViews: [meshoptView({ byteLength: s.length, byteStride: 2, count: 3, mode: 'INDICES' })],
      accessors: [{ bufferView: 0, byteOffset: 2, componentType: 5123, count: 3, type: 'SCALAR' }],
    });
    expect(() => decodeMeshoptBufferViews(doc, s)).toThrow(new GltfFormatError(
      'glTF accessor needs 8 bytes of a 6 byte EXT_meshopt_compression view'));
  });

  it('leaves decoded indices that reach past the POSITION count to the packing, which refuses them', () => {
    const { stream: tris } = encodeMeshoptIndexBuffer([0, 1, 2, 2, 1, 3]);
    const bin = new BinWriter();
    // Nine floats make three vertices, while the triangles also use index 3. Decoding succeeds
    // because it does not compare indices with vertex counts.
    const positions = bin.add(new Float32Array(9));
    const compressed = bin.add(tris);
    const doc = parse({
      bufferViews: [{ buffer: 0, byteOffset: positions, byteLength: 36 },
        meshoptView({ byteOffset: compressed, byteLength: tris.length, byteStride: 2, count: 6, mode: 'TRIANGLES' })],
      accessors: [{ bufferView: 0, componentType: 5126, count: 3, type: 'VEC3' },
        { bufferView: 1, componentType: 5123, count: 6, type: 'SCALAR' }],
      meshes: [{ primitives: [{ attributes: { POSITION: 0 }, indices: 1 }] }],
    });
    const decoded = decodeMeshoptBufferViews(doc, bin.bytes());
    const { accessors, bufferViews, meshes } = decoded.document;
    expect(() => packGltfPrimitive(accessors, decoded.bytes, bufferViews, false, meshes[0].primitives[0])).toThrow(new GltfFormatError(
      'glTF primitive index 3 addresses a primitive with 3 vertices'));
  });
});

describe('meshoptPlaceholderBuffers', () => {
  // The last two columns are the buffers used as compressed sources and the expected placeholders.
  // Buffer 0 without a uri is no placeholder, since in a GLB it is the binary chunk, but a
  // fallback mark makes it one. Being the source of a compressed view overrides the mark, because
  // those bytes are really needed.
  it.each([
    ['no buffers', [], [], []],
    ['buffer 0 without a uri', [{ byteLength: 1 }], [], []],
    ['buffer 0 marked fallback', [{ byteLength: 1, extensions: { EXT_meshopt_compression: { fallback: true } } }], [], [0]],
    ['a later buffer without a uri', [{ byteLength: 1 }, { byteLength: 1 }, { byteLength: 1, uri: 'a.bin' }], [], [1]],
    ['a fallback that is also a source', [{ byteLength: 1 }, { byteLength: 1, extensions: { EXT_meshopt_compression: { fallback: true } } }],
      [1], []],
  ])('%s', (_name, buffers, sources, expected) => {
    const doc = parse({ buffers, bufferViews: sources.map((b) => ({ buffer: 0, byteLength: 1,
      extensions: { EXT_meshopt_compression: { buffer: b, byteLength: 1, byteStride: 4, count: 1, mode: 'ATTRIBUTES' } } })) });
    expect([...meshoptPlaceholderBuffers(doc)]).toEqual(expected);
  });
});

describe('a meshopt-compressed GLB, end to end', () => {
  it('parses, decodes and packs quantized positions, octahedral normals and triangle indices', () => {
    // A unit quad at z = 0 facing +z: 16-bit positions (padded to 8 bytes), octahedral 8-bit normals.
    const positions = new Uint16Array([0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 1, 1, 0, 0]);
    const normals = new Int8Array([0, 0, 127, 0, 0, 0, 127, 0, 0, 0, 127, 0, 0, 0, 127, 0]);
    // Two 16-bit delta channels cover the 8-byte vertex, and the normals use version 0, so both
    // attribute stream versions pass through one document.
    const p = encodeMeshoptVertexBuffer(new Uint8Array(positions.buffer), 4, 8, { channels: [1, 1] });
    const n = encodeMeshoptVertexBuffer(new Uint8Array(normals.buffer), 4, 4, { version: 0 });
    const { stream: t, decoded } = encodeMeshoptIndexBuffer([0, 1, 2, 2, 1, 3]);
    const bin = new BinWriter();
    // The array is evaluated left to right, so the offsets match the order of the streams in the
    // binary chunk.
    const offsets = [bin.add(p), bin.add(n), bin.add(t)];
    const json = {
      asset: { version: '2.0' },
      extensionsUsed: ['EXT_meshopt_compression', 'KHR_mesh_quantization'],
      extensionsRequired: ['EXT_meshopt_compression', 'KHR_mesh_quantization'],
      buffers: [{ byteLength: bin.length }, { byteLength: 56, extensions: { EXT_meshopt_compression: { fallback: true } } }],
      bufferViews: [
        meshoptView({ byteOffset: offsets[0], byteLength: p.length, byteStride: 8, count: 4, mode: 'ATTRIBUTES' }, { byteLength: 32, byteStride: 8 }),
        meshoptView({ byteOffset: offsets[1], byteLength: n.length, byteStride: 4, count: 4, mode: 'ATTRIBUTES', filter: 'OCTAHEDRAL' }, { byteLength: 16, byteStride: 4 }),
        meshoptView({ byteOffset: offsets[2], byteLength: t.length, byteStride: 2, count: 6, mode: 'TRIANGLES' }, { byteLength: 12 }),
      ],
      accessors: [
        { bufferView: 0, componentType: 5123, count: 4, type: 'VEC3' },
        { bufferView: 1, componentType: 5120, normalized: true, count: 4, type: 'VEC3' },
        { bufferView: 2, componentType: 5123, count: 6, type: 'SCALAR' },
      ],
      meshes: [{ primitives: [{ attributes: { POSITION: 0, NORMAL: 1 }, indices: 2 }] }],
    };
    const glb = parseGlb(glbOf([jsonChunk(json), binChunk(bin.bytes())]));
    const doc = parseGltfJson(glb.json);
    // Buffer 1 holds no data of its own, so it has to be recognised as a placeholder before
    // anything tries to load it.
    expect([...meshoptPlaceholderBuffers(doc)]).toEqual([1]);
    const { bytes, document } = decodeMeshoptBufferViews(doc, glb.bin);
    // Accessors, bytes and views all come from the decoded result. The original views still point
    // at buffer 1 and would not match these bytes.
    const packed = packGltfPrimitive(document.accessors, bytes, document.bufferViews, false, document.meshes[0].primitives[0]);
    expect(packed.vertexCount).toBe(4);
    const v = new Float32Array(packed.vertexData.buffer);
    // 54 is 3 * 18, the start of the fourth vertex at 18 floats each: position (1, 1, 0), then the
    // normal (0, 0, 1), which was stored as 127 and normalized.
    expect(Array.from(v.subarray(54, 60))).toEqual([1, 1, 0, 0, 0, 1]);
    // Compared with the encoder's reported order, because it may rotate triangles and the source
    // list need not come back literally.
    expect(Array.from(new Uint16Array(packed.indexData.buffer))).toEqual(decoded);
  });
});
