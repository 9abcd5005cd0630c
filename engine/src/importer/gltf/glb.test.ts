/*
 * Checks how parseGlb splits a GLB container, first on inputs it must accept, then on inputs it
 * must refuse. The glb_builder helpers assemble the bytes from chunks, and some tests then patch a
 * header field in place so that it disagrees with the contents. Refusals are matched by message or
 * by error class, because a malformed container and a non-object top level raise different
 * classes.
 */
import { describe, expect, it } from 'vitest';
import { parseGlb } from './glb';
import { GltfFormatError } from './gltf_format_error';
import { binChunk, glbOf, jsonChunk } from './testing/glb_builder';

const bin = new Uint8Array([1, 2, 3, 4, 5]);

describe('parseGlb', () => {
  it('reads the JSON and a view of the BIN chunk', () => {
    const bytes = glbOf([jsonChunk({ asset: { version: '2.0' } }), binChunk(bin)]);
    const glb = parseGlb(bytes);
    expect(glb.json.asset).toEqual({ version: '2.0' });
    expect(Array.from(glb.bin)).toEqual([1, 2, 3, 4, 5]);
    // Equal contents would also pass for a copy; the shared ArrayBuffer shows that bin is a view
    // of the caller's bytes.
    expect(glb.bin.buffer).toBe(bytes.buffer);
  });

  it('takes chunks in any order, skips unknown types and keeps unpadded lengths', () => {
    const odd = jsonChunk('{"a":1}', false); // 7 bytes, next header right after
    // BIN holds 5 bytes, so the next header starts at 12 + 8 + 5 = 25. Rounding lengths up to a
    // multiple of 4 would misplace it.
    const glb = parseGlb(glbOf([binChunk(bin), { type: 0x12345678, data: new Uint8Array(3) }, odd]));
    expect(glb.json).toEqual({ a: 1 });
    expect(glb.bin.byteLength).toBe(5);
  });

  it('gives an empty bin without a BIN chunk and ignores bytes past the total length', () => {
    const bytes = glbOf([jsonChunk({})]);
    const longer = new Uint8Array(bytes.byteLength + 9);
    longer.set(bytes);
    // Nine bytes leave room for an 8-byte chunk header, so a loop running to the array's end
    // instead of the total would read length 0xffffffff and throw.
    longer.fill(0xff, bytes.byteLength);
    expect(parseGlb(longer).bin.byteLength).toBe(0);
  });

  it('reads a GLB that sits inside a larger array', () => {
    const bytes = glbOf([jsonChunk({ b: 2 }), binChunk(bin)]);
    const outer = new Uint8Array(bytes.byteLength + 3);
    outer.set(bytes, 3);
    // This view has byteOffset 3. A DataView built without that offset would read the magic from
    // the three zero bytes in front.
    const glb = parseGlb(outer.subarray(3));
    expect(glb.json).toEqual({ b: 2 });
    expect(Array.from(glb.bin)).toEqual([1, 2, 3, 4, 5]);
  });

  const json = jsonChunk({});
  const headerOnly = glbOf([]);
  // Each row is a test name, the input and the full message. The wrong magic reads little-endian
  // as 0x00546c67, and toString(16) drops the leading zeros, hence 0x546c67.
  const cases: [string, Uint8Array, string][] = [
    ['too short', new Uint8Array(11), 'GLB too short to contain a header'],
    ['wrong magic', new Uint8Array([0x67, 0x6c, 0x54, 0x00, 2, 0, 0, 0, 12, 0, 0, 0]), 'Not a GLB file: expected magic 0x46546c67, got 0x546c67'],
    ['version 1', glbOf([json], { version: 1 }), 'Unsupported GLB version: 1 (only 2 is supported)'],
    ['total too large', glbOf([json], { totalLength: 100 }), 'GLB header reports total length 100 but only 24 bytes are available'],
    ['no JSON chunk', headerOnly, 'GLB is missing the required JSON chunk'],
    ['two JSON chunks', glbOf([json, json]), 'GLB contains multiple JSON chunks'],
    ['two BIN chunks', glbOf([json, binChunk(bin), binChunk(bin)]), 'GLB contains multiple BIN chunks'],
  ];
  it.each(cases)('refuses %s', (_name, bytes, message) => {
    expect(() => parseGlb(bytes)).toThrow(new GltfFormatError(message));
  });

  it('refuses truncated chunk headers and chunks past the end', () => {
    const truncatedHeader = glbOf([json]);
    const extra = new Uint8Array(truncatedHeader.byteLength + 4);
    extra.set(truncatedHeader);
    // Raises the total from 24 to 28, otherwise the four extra bytes would be ignored. At offset
    // 24 a header needs 8 bytes and only 4 remain.
    new DataView(extra.buffer).setUint32(8, extra.byteLength, true);
    expect(() => parseGlb(extra)).toThrow('Truncated GLB chunk header');

    const pastEnd = glbOf([json]);
    // Offset 12 holds the first chunk's length; its data starts at 20, so 20 + 1000 passes the
    // total of 24.
    new DataView(pastEnd.buffer).setUint32(12, 1000, true);
    expect(() => parseGlb(pastEnd)).toThrow('GLB chunk extends past end of file');
  });

  it('refuses malformed UTF-8, malformed JSON and a non-object top level', () => {
    // 0xc3 opens a two-byte sequence, but 0x28 is no continuation byte, so the fatal decoder
    // throws and parseGlb rethrows a format error.
    const badUtf8 = glbOf([{ type: 0x4e4f534a, data: new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]) }]);
    expect(() => parseGlb(badUtf8)).toThrow(GltfFormatError);
    expect(() => parseGlb(glbOf([jsonChunk('{"a":}')]))).toThrow(GltfFormatError);
    expect(() => parseGlb(glbOf([jsonChunk('[1,2]')]))).toThrow(TypeError);
  });

  it('does not treat a 12-byte header with total 12 as containing a JSON chunk', () => {
    expect(headerOnly.byteLength).toBe(12);
    expect(() => parseGlb(headerOnly)).toThrow('GLB is missing the required JSON chunk');
  });
});
