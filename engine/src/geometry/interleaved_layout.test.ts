/*
 * Tests the adapter's conversions on small inputs whose results can be worked out by hand: packing
 * and splitting vertices, upgrading older payloads, length checks, index packing and normal
 * generation. Inputs are often numbered sequences, so a value that lands in the wrong place shows
 * where it came from. Several cases place the source at an odd byte offset, because typed array
 * views need alignment and the adapter then takes a copying path.
 */
import { describe, expect, it } from 'vitest';
import { InterleavedLayoutAdapter as A } from './interleaved_layout';

/**
 * Honours the view's own offset and length, since the streams share one buffer. The offset must be
 * a multiple of four or the Float32Array constructor throws.
 */
const floats = (b: Uint8Array) => Array.from(new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4));

describe('InterleavedLayoutAdapter', () => {
  it('packs six planar arrays into 72-byte vertices and splits them back', () => {
    const n = 2;
    const seq = (len: number, base: number) => Array.from({ length: len }, (_, i) => base + i);
    // Each attribute starts at its own hundred, so 203 can only be the fourth texture coordinate
    // float.
    const parts = { positions: seq(6, 0), normals: seq(6, 100), tex: seq(4, 200), tex1: seq(4, 300), colors: seq(8, 400), tangents: seq(8, 500) };
    const packed = A.packUnskinned(parts.colors, parts.normals, parts.positions, parts.tangents, parts.tex, parts.tex1, n);
    expect(packed.byteLength).toBe(144);
    // Floats 18 to 35 are the second vertex, in the order position, normal, two texture
    // coordinates, colour, tangent.
    expect(floats(packed).slice(18, 36)).toEqual([3, 4, 5, 103, 104, 105, 202, 203, 302, 303, 404, 405, 406, 407, 504, 505, 506, 507]);
    // Four surplus bytes, which the split has to ignore.
    const withTail = new Uint8Array(144 + 4);
    withTail.set(packed);
    const s = A.splitUnskinnedAttributes(withTail, n);
    expect([s.positions, s.normals, s.texCoords, s.texCoords1, s.colors, s.tangents].map(floats)).toEqual([
      parts.positions, parts.normals, parts.tex, parts.tex1, parts.colors, parts.tangents,
    ]);
    expect(() => A.splitUnskinnedAttributes(packed.subarray(0, 143), 2)).toThrow('interleaved holds 143 bytes; expected at least 144 for 2 unskinned vertices');
  });

  // Offset 0 is read through a direct 32-bit view; offset 1 forces the aligned copy.
  it.each([0, 1])('splits every bit of each word, NaN payloads too, from a source at byte offset %i', (at) => {
    // These patterns are NaNs with the quiet bit clear. Moving them as floats may change their
    // bits, so the split has to move whole words.
    const words = Uint32Array.from({ length: 36 }, (_, i) => 0x7fa00000 + i);
    const source = new Uint8Array(at + 144);
    source.set(new Uint8Array(words.buffer), at);
    const s = A.splitUnskinnedAttributes(source.subarray(at), 2);
    // The slice gives each stream a buffer of its own, starting at offset 0 and holding nothing
    // else.
    const bits = (b: Uint8Array) => Array.from(new Uint32Array(b.slice().buffer));
    const vertex = (j: number, from: number, count: number) => Array.from(words.subarray(18 * j + from, 18 * j + from + count));
    // Each entry is a stream, its first word within the 18-word vertex and its words per vertex.
    const streams = [[s.positions, 0, 3], [s.normals, 3, 3], [s.texCoords, 6, 2], [s.texCoords1, 8, 2], [s.colors, 10, 4], [s.tangents, 14, 4]] as const;
    for (const [stream, from, count] of streams) expect(bits(stream)).toEqual([...vertex(0, from, count), ...vertex(1, from, count)]);
  });

  it('splits a payload that starts off a 4-byte boundary the same as an aligned one, bit for bit', () => {
    const n = 5;
    const aligned = new Uint8Array(72 * n);
    // Since 37 is odd, any 256 consecutive bytes all differ, so a shifted or swapped byte is
    // noticed.
    for (let i = 0; i < aligned.length; i++) aligned[i] = (i * 37 + 11) & 255;
    // One byte too many is allocated and the first skipped, giving a view of the full length at
    // offset 1.
    const shifted = new Uint8Array(72 * n + 1).subarray(1);
    shifted.set(aligned);
    const bytes = (x: ReturnType<typeof A.splitUnskinnedAttributes>) => [x.positions, x.normals, x.texCoords, x.texCoords1, x.colors, x.tangents].map((b) => Array.from(b));
    const expected = bytes(A.splitUnskinnedAttributes(aligned, n));
    expect(bytes(A.splitUnskinnedAttributes(shifted, n))).toEqual(expected);
    // Vertex 3's colour is bytes 40..55 of its 72.
    expect(expected[4].slice(48, 64)).toEqual(Array.from(aligned.subarray(3 * 72 + 40, 3 * 72 + 56)));
  });

  it('views a planar payload without copying', () => {
    const payload = new Uint8Array(72 * 3);
    const s = A.sliceUnskinnedStreams(payload, 3);
    // Each pair is offset and length. Three vertices take 36 bytes of positions and as many of
    // normals, so texture coordinates start at 72; the last stream ends at 168 + 48 = 216, the
    // whole payload.
    expect([s.positions, s.normals, s.texCoords, s.texCoords1, s.colors, s.tangents].map((v) => [v.byteOffset, v.byteLength])).toEqual([
      [0, 36], [36, 36], [72, 24], [96, 24], [120, 48], [168, 48],
    ]);
    expect(s.colors.buffer).toBe(payload.buffer);
  });

  it('upgrades older vertices, placing colour at floats 10 to 13 and zeroing the new attributes', () => {
    // One older skinned vertex of 20 floats: position, normal, texture coordinate, colour at 8 to
    // 11, then eight more floats.
    const old = new Float32Array([1, 2, 3, 0, 1, 0, 0.5, 0.25, 1, 0, 0, 1, 7, 8, 9, 10, 0.1, 0.2, 0.3, 0.4]);
    const up = floats(A.upgradeLegacySkinnedInterleaved(new Uint8Array(old.buffer), 1));
    expect(up.length).toBe(26);
    expect(up.slice(0, 8)).toEqual(Array.from(old.subarray(0, 8)));
    expect(up.slice(8, 10)).toEqual([0, 0]);
    expect(up.slice(10, 14)).toEqual([1, 0, 0, 1]);
    expect(up.slice(14, 18)).toEqual([0, 0, 0, 0]);
    // The last eight floats move from 12 to 18. The expectation reads them from the typed array
    // because 0.1 is rounded when stored as 32 bits.
    expect(up.slice(18, 26)).toEqual(Array.from(old.subarray(12, 20)));
    // The first 48 bytes of the same vertex also form an older unskinned one.
    const unskinned = floats(A.upgradeLegacyUnskinnedInterleaved(new Uint8Array(old.buffer, 0, 48), 1));
    expect(unskinned.slice(10, 14)).toEqual([1, 0, 0, 1]);
    expect(() => A.upgradeLegacyUnskinnedInterleaved(new Uint8Array(52), 1)).toThrow('legacy unskinned payload holds 52 bytes; expected 48 for 1 vertices');
    expect(() => A.upgradeLegacySkinnedInterleaved(new Uint8Array(40), 1)).toThrow('legacy skinned payload holds 40 bytes; expected 80 for 1 vertices');
    // For two vertices the colours start at byte 32 × 2 = 64, while the two missing streams are
    // fresh zeroed arrays of 16 and 32 bytes.
    const soa = A.upgradeLegacyUnskinnedSoa(new Uint8Array(96), 2);
    expect([soa.texCoords1.byteLength, soa.tangents.byteLength, soa.colors.byteOffset]).toEqual([16, 32, 64]);
  });

  it('reports the first wrong attribute length in a fixed order', () => {
    // Colours are wrong too and come first in the arguments, yet normals are reported, because the
    // check follows its own order.
    expect(() => A.checkAttributeLengths([1], [1], [0, 0, 0], null, null, null, 1)).toThrow('normals has 1 floats; expected 3 for the given vertex count');
    expect(() => A.checkAttributeLengths(null, null, [0, 0], null, null, null, 1)).toThrow('positions has 2 floats; expected 3');
  });

  it('packs indices at the narrowest width and picks an upload view', () => {
    // 65,535 is the largest index that fits 16 bits; one more switches the whole list to 32.
    expect(A.packIndices([0, 1, 65535]).wide).toBe(false);
    expect(A.packIndices([0, 65536]).wide).toBe(true);
    expect(A.packIndices([])).toEqual({ bytes: new Uint8Array(0), wide: false });
    expect(() => A.packIndices([3, -1, 7])).toThrow('Index must not be negative');
    const buffer = new ArrayBuffer(16);
    expect(A.indexUploadView(new Uint8Array(buffer, 2, 12), false)).toBeInstanceOf(Uint16Array);
    // An odd offset cannot carry a 16-bit view, so the plain bytes come back.
    expect(A.indexUploadView(new Uint8Array(buffer, 1, 12), false)).toBeInstanceOf(Uint8Array);
    expect(A.indexUploadView(new Uint8Array(buffer, 4, 8), true)).toBeInstanceOf(Uint32Array);
  });

  it('generates area-weighted normals that follow the winding', () => {
    // The fourth vertex belongs to no triangle, so it gets the fallback normal (0, 0, 1).
    const p = [0, 0, 0, 1, 0, 0, 0, 1, 0, 5, 5, 5];
    expect(Array.from(A.generateNormals([0, 1, 2], p, 4))).toEqual([0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1]);
    // Swapping two corners reverses the cross product and so flips the normal to -z.
    expect(Array.from(A.generateNormals([0, 2, 1], p, 4)).slice(0, 3)).toEqual([0, 0, -1]);
    expect(() => A.generateNormals([0, 1], p, 4)).toThrow('indices has 2 entries; a triangle list needs a multiple of three');
    expect(() => A.generateNormals([0, 1, 9], p, 4)).toThrow(RangeError);
  });
});
