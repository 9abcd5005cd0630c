/*
 * Covers the two jobs of the byte-source module: turning a data URI into bytes, and merging a
 * document's buffers into one array. The merge tests build documents through the real JSON parser,
 * so defaults the parser fills in, such as a missing byteOffset, are part of what is checked.
 * Second buffers are supplied as data URIs, while a buffer without a URI takes the bytes passed as
 * the BIN chunk. Nothing here touches a GPU or the network.
 */
import { describe, expect, it } from 'vitest';
import { parseGltfJson } from '../importer/gltf/parser';
import { decodeGltfDataUri, normalizeBuffers } from './gltf_resources';

/**
 * btoa reads one byte per character, so each number must lie in 0 to 255; String.fromCharCode maps
 * it to the character of that code.
 */
const dataUri = (bytes: number[]): string => 'data:application/octet-stream;base64,' + btoa(String.fromCharCode(...bytes));

describe('decodeGltfDataUri', () => {
  it.each([
    ['Base64', 'data:application/octet-stream;base64,AAEC/w==', [0, 1, 2, 255]],
    ['Base64 with other parameters', 'data:image/png;charset=x;base64,QQ==', [65]],
    ['percent escape of a space', 'data:text/plain,a%20b', [0x61, 0x20, 0x62]],
    // An escape is the byte it names, even where the bytes are not UTF-8 text.
    ['escapes of bytes that are not UTF-8', 'data:application/octet-stream,%FF%00%80z', [0xff, 0x00, 0x80, 0x7a]],
    ['a literal non-ASCII character as its UTF-8 bytes', 'data:,é%41', [0xc3, 0xa9, 0x41]],
    ['an empty payload', 'data:,', []],
  ])('decodes %s', (_, uri, bytes) => {
    // The decoder returns a Uint8Array; it is converted so that it compares equal to the plain
    // number lists of the table.
    expect(Array.from(decodeGltfDataUri(uri))).toEqual(bytes);
  });

  it.each([
    ['no comma', 'data:application/octet-stream;base64', 'Malformed data URI: data:application/octet-stream;base64'],
    ['a bad Base64 payload', 'data:;base64,@@@', 'Malformed Base64 payload in data URI'],
    ['a cut-off escape', 'data:,ab%4', 'Malformed percent escape at offset 2'],
    ['a non-hex escape', 'data:,%zz', 'Malformed percent escape at offset 0'],
  ])('refuses %s with a format error', (_, uri, message) => {
    // Only part of the message is matched, because the decoder appends the URI to it. Escape
    // offsets count from the start of the payload, not of the URI: in "data:,ab%4" the percent
    // sign is at 2.
    expect(() => decodeGltfDataUri(uri)).toThrow(expect.objectContaining({ name: 'GltfFormatError', message: expect.stringContaining(message) }));
  });
});

describe('normalizeBuffers', () => {
  it('merges buffers at 4-byte boundaries and moves every view into buffer 0', () => {
    const doc = parseGltfJson({
      asset: { version: '2.0' },
      buffers: [{ byteLength: 5, uri: dataUri([1, 2, 3, 4, 5]) }, { byteLength: 8, uri: dataUri([10, 11, 12, 13, 14, 15, 16, 17]) }],
      bufferViews: [{ buffer: 0, byteOffset: 1, byteLength: 3 }, { buffer: 1, byteOffset: 2, byteLength: 4, byteStride: 4 }],
    });
    const { bufferData, doc: merged } = normalizeBuffers(doc, new Uint8Array(0));
    // The first buffer ends at 5, so the second starts at the next multiple of 4, which is 8.
    // Bytes 5 to 7 are zero padding, and the total is 8 + 8 = 16.
    expect(Array.from(bufferData)).toEqual([1, 2, 3, 4, 5, 0, 0, 0, 10, 11, 12, 13, 14, 15, 16, 17]);
    // The first view keeps offset 1 because its buffer starts at 0; the second moves to 8 + 2 =
    // 10. An absent stride stays undefined.
    expect(merged.bufferViews.map((v) => [v.buffer, v.byteOffset, v.byteLength, v.byteStride])).toEqual([[0, 1, 3, undefined], [0, 10, 4, 4]]);
    // Only the views are rewritten. The buffer list is still the original one with two entries, so
    // its lengths do not describe the merged array.
    expect(merged.buffers).toBe(doc.buffers);
  });

  it('uses the BIN chunk itself, not a copy, for a file of one buffer', () => {
    const bin = new Uint8Array([1, 2, 3, 4]);
    const doc = parseGltfJson({ asset: { version: '2.0' }, buffers: [{ byteLength: 4 }], bufferViews: [{ buffer: 0, byteOffset: 1, byteLength: 2 }] });
    const result = normalizeBuffers(doc, bin);
    // toBe compares identity: a copy with equal bytes would fail here.
    expect(result.bufferData).toBe(bin);
    expect(result.doc.bufferViews[0]).toMatchObject({ buffer: 0, byteOffset: 1, byteLength: 2 });
  });

  it('uses the BIN chunk unchanged when the document has no buffers', () => {
    const bin = new Uint8Array([7, 8, 9]);
    const doc = parseGltfJson({ asset: { version: '2.0' } });
    const result = normalizeBuffers(doc, bin);
    // With no buffers there is nothing to merge or rewrite, so both arguments come back as the
    // very same objects.
    expect(result.bufferData).toBe(bin);
    expect(result.doc).toBe(doc);
  });

  it('gives a meshopt fallback buffer no bytes and rewrites the compressed source offsets', () => {
    const doc = parseGltfJson({
      asset: { version: '2.0' },
      extensionsUsed: ['EXT_meshopt_compression'],
      buffers: [{ byteLength: 6 }, { byteLength: 1000, extensions: { EXT_meshopt_compression: { fallback: true } } }, { byteLength: 2, uri: dataUri([5, 6]) }],
      bufferViews: [{
        buffer: 1, byteLength: 16, byteStride: 4,
        extensions: { EXT_meshopt_compression: { buffer: 2, byteOffset: 1, byteLength: 1, byteStride: 4, count: 4, mode: 'ATTRIBUTES' } },
      }],
    });
    const { bufferData, doc: merged } = normalizeBuffers(doc, new Uint8Array([1, 2, 3, 4, 5, 6]));
    // Buffer 0 fills bytes 0 to 5 and two zeros pad to 8. The fallback buffer starts at 8 but adds
    // nothing despite its declared 1000 bytes, so buffer 2 starts at 8 as well.
    expect(Array.from(bufferData)).toEqual([1, 2, 3, 4, 5, 6, 0, 0, 5, 6]);
    const view = merged.bufferViews[0];
    // The view still names the fallback's start, 8 + 0, although no bytes were stored for it; the
    // real data is found through the compressed source.
    expect([view.buffer, view.byteOffset]).toEqual([0, 8]);
    // The source offset becomes 8 + 1 = 9. The JSON names no filter, and NONE is what the
    // rewritten view carries.
    expect(view.meshoptCompression).toMatchObject({ buffer: 0, byteOffset: 9, byteLength: 1, byteStride: 4, count: 4, mode: 'ATTRIBUTES', filter: 'NONE' });
  });

  it('says plainly that a buffer in another file is not imported', () => {
    const doc = parseGltfJson({ asset: { version: '2.0' }, buffers: [{ byteLength: 4, uri: 'model.bin' }] });
    expect(() => normalizeBuffers(doc, new Uint8Array(0))).toThrow(
      'glTF references external buffer "model.bin"; only self-contained GLB files are imported (multi-file glTF is not supported).',
    );
  });

  it('refuses a view of a buffer that does not exist with a range error', () => {
    // The one buffer resolves normally from the BIN chunk, so the error can only come from looking
    // up the start of buffer 3.
    const doc = parseGltfJson({ asset: { version: '2.0' }, buffers: [{ byteLength: 4 }], bufferViews: [{ buffer: 3, byteLength: 4 }] });
    expect(() => normalizeBuffers(doc, new Uint8Array(4))).toThrow(RangeError);
  });
});
