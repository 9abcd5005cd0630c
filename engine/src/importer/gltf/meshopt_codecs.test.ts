/*
 * Tests the meshopt stream decoders and the element filters on bare byte arrays, with no glTF
 * document around them. Hand-written streams pin the exact bit layout, because an encoder and a
 * decoder sharing one mistake would still agree with each other; round trips through the test
 * encoder then cover block sizes, channel modes and index patterns. Refusal tables pin the
 * messages: GltfFormatError for broken format rules, RangeError where an attribute group runs off
 * its stream. Random input comes from seeded generators, so the same run order repeats the same
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { GltfFormatError } from './gltf_format_error';
import { filterExponential, filterOctahedral, filterQuaternion } from './meshopt_filters';
import { MeshoptStreamCursor, decodeMeshoptIndexBuffer, decodeMeshoptIndexSequence, readLeb128 } from './meshopt_index_codec';
import { decodeMeshoptVertexBuffer, meshoptPaddedTail, meshoptVertexBlockSize } from './meshopt_vertex_codec';
import { encodeMeshoptIndexBuffer, encodeMeshoptIndexSequence, encodeMeshoptVertexBuffer, testCodeaux } from './testing/meshopt_encoder';
import { seededRandom } from './testing/seeded_random';

const zeros = (n: number) => new Array<number>(n).fill(0);

describe('attribute codec: fixed streams', () => {
  it('decodes a version 0 stream of 4-bit groups', () => {
    // After the header come four byte streams, one per byte of the vertex. In each, 0x02 selects
    // 4-bit values for the first group, followed by eight bytes for 16 values. Nibbles are read
    // high first and zigzag decoded: 0x24 gives 2 and 4, so +1 and +2, and byte 0 runs 1, 3 over
    // the two vertices. The tail is 28 bytes of padding and a 4-byte baseline of zeros.
    const stream = new Uint8Array([0xa0,
      0x02, 0x24, ...zeros(7), 0x02, 0x40, ...zeros(7), 0x02, 0x63, ...zeros(7), 0x02, 0x87, ...zeros(7),
      ...zeros(28), 0, 0, 0, 0]);
    expect(Array.from(decodeMeshoptVertexBuffer(stream, 2, 4))).toEqual([1, 2, 3, 4, 3, 2, 1, 0]);
  });

  it('decodes the 4-bit sentinel example of the format description', () => {
    // Nibble 0xf is the sentinel: the real value follows the eight packed bytes. It occurs at
    // positions 3 and 4, which take 0x34 (zigzag +26) and 0xb5 (zigzag -91) in that order.
    const group = [0x17, 0x5f, 0xf0, 0xbc, 0x77, 0xa9, 0x21, 0x00, 0x34, 0xb5];
    // The three single zero bytes are the group headers of the other byte streams: code 0 means
    // all deltas are zero and no data follows.
    const stream = new Uint8Array([0xa0, 0x02, ...group, 0x00, 0x00, 0x00, ...zeros(28), 0, 0, 0, 0]);
    const out = decodeMeshoptVertexBuffer(stream, 16, 4);
    const deltas = [-1, -4, -3, 26, -91, 0, -6, 6, -4, -4, 5, -5, 1, -1, 0, 0];
    let value = 0;
    // Deltas accumulate modulo 256: -1 gives 255, -4 gives 251, -3 gives 248, and +26 wraps to 18.
    const expected = deltas.map((d) => (value = (value + d) & 0xff));
    expect(Array.from({ length: 16 }, (_, i) => out[i * 4])).toEqual(expected);
    expect(Array.from({ length: 16 }, (_, i) => out[i * 4 + 1])).toEqual(zeros(16));
  });

  it('decodes a version 1 stream with literal, zero, 1-bit and control-1 byte streams', () => {
    // The control byte 0x4b holds two bits per byte stream, lowest first: 3 (literal), 2 (all
    // zero), 0 and 1. The literals 0x0a, 0x04 are +5 and +2, so byte 0 runs 5, 7. In the two 1-bit
    // streams 0x03 marks both vertices as sentinels, and their values follow: 0x02, 0x01 are +1
    // and -1, then 0x02, 0x02 are +1 and +1. The tail ends in a channel byte.
    const stream = new Uint8Array([0xa1, 0x4b, 0x0a, 0x04, 0x01, 0x03, 0x00, 0x02, 0x01, 0x00, 0x03, 0x00, 0x02, 0x02,
      ...zeros(19), 0, 0, 0, 0, 0x00]);
    expect(Array.from(decodeMeshoptVertexBuffer(stream, 2, 4))).toEqual([5, 0, 1, 1, 7, 0, 0, 2]);
  });

  it.each([
    // Literal byte streams (control 3 everywhere) so the channel decoding stands alone.
    ['16-bit zigzag deltas', 0x01, [0x68, 0x24, 0x01, 0x00], [0x34, 0x12, 0xff, 0xff]],
    ['an XOR delta rotated right by 4', 0x42, [0x81, 0x67, 0x45, 0x23], [0x78, 0x56, 0x34, 0x12]],
  ])('decodes version 1 channels of %s', (_name, channel, deltas, expected) => {
    // With a single vertex each byte stream is one literal, so the four deltas lie in vertex byte
    // order. As 16-bit words 0x2468 unzigzags to 0x1234 and 0x0001 to -1. In channel 0x42 the low
    // bits select XOR and the high nibble is the rotation: 0x23456781 turned right by 4 is
    // 0x12345678.
    const stream = new Uint8Array([0xa1, 0xff, ...deltas, ...zeros(19), 0, 0, 0, 0, channel]);
    expect(Array.from(decodeMeshoptVertexBuffer(stream, 1, 4))).toEqual(expected);
  });

  it('starts from the baseline stored in the tail', () => {
    // One vertex, all deltas zero: the output is the baseline itself.
    const stream = new Uint8Array([0xa0, 0, 0, 0, 0, ...zeros(28), 9, 8, 7, 6]);
    expect(Array.from(decodeMeshoptVertexBuffer(stream, 1, 4))).toEqual([9, 8, 7, 6]);
  });

  it('decodes count 0 from a stream of exactly the header and the padded tail', () => {
    // Fill touches the first byte alone, leaving one header byte and a 32-byte tail of zeros. A
    // zero count is valid and yields empty output, not an error.
    expect(decodeMeshoptVertexBuffer(new Uint8Array(33).fill(0xa0, 0, 1), 0, 32).byteLength).toBe(0);
  });

  it('sizes tails and blocks by version and vertex size', () => {
    // Version 1 adds one channel byte per four vertex bytes: 12 + 3 is below the 24-byte minimum,
    // while 64 + 16 is 80. Version 0 stores just the baseline, with a minimum of 32.
    expect(meshoptPaddedTail(12, 1)).toBe(24);
    expect(meshoptPaddedTail(32, 0)).toBe(32);
    expect(meshoptPaddedTail(64, 1)).toBe(80);
    // A block holds 8192 bytes' worth of vertices, rounded down to a multiple of 16 and capped at
    // 256: 8192 / 48 is 170, so 160, while 8192 / 4 is 2048, so 256.
    expect(meshoptVertexBlockSize(256)).toBe(32);
    expect(meshoptVertexBlockSize(4)).toBe(256);
    expect(meshoptVertexBlockSize(12)).toBe(256);
    expect(meshoptVertexBlockSize(48)).toBe(160);
  });
});

describe('attribute codec: round trips', () => {
  // Shared by the tests below and advanced as they run, so running one case alone gives it other
  // data than a full run does.
  const random = seededRandom(7);
  /** Smooth data with occasional jumps, so every group width gets used. */
  function attributeData(count: number, size: number): Uint8Array {
    const out = new Uint8Array(count * size);
    for (let k = 0; k < size; k++) {
      let v = Math.floor(random() * 256);
      // The byte's column fixes how far neighbouring vertices may differ: spread 0 keeps the
      // column constant, 3 gives steps from -2 to 1, and 256 gives steps from -128 to 127.
      const spread = [0, 1, 3, 20, 256][k % 5];
      for (let i = 0; i < count; i++) {
        v = (v + Math.floor((random() - 0.5) * spread)) & 0xff;
        out[i * size + k] = v;
      }
    }
    return out;
  }

  // Channels hold one entry per four vertex bytes, with the mode in the low bits and the XOR
  // rotation in the high nibble, so 0xf2 is XOR rotated by 15. The counts are chosen around block
  // edges: 300 vertices of 12 bytes split into 256 + 44, and 70 of 256 bytes into 32 + 32 + 6.
  const cases: [string, number, number, 0 | 1, number[] | undefined][] = [
    ['v0, 12-byte vertices over two blocks', 300, 12, 0, undefined],
    ['v0, one vertex of 256 bytes', 1, 256, 0, undefined],
    ['v0, 256-byte vertices over blocks of 32', 70, 256, 0, undefined],
    ['v1, byte deltas', 1000, 16, 1, undefined],
    ['v1, 16-bit deltas', 517, 8, 1, [1, 1]],
    ['v1, XOR without rotation', 65, 8, 1, [2, 2]],
    ['v1, rotated XOR and mixed modes', 400, 16, 1, [0x32, 1, 0xf2, 0]],
    ['v1, a count that is not a multiple of 16', 17, 4, 1, [0x12]],
  ];
  it.each(cases)('%s', (_name, count, size, version, channels) => {
    const data = attributeData(count, size);
    const stream = encodeMeshoptVertexBuffer(data, count, size, { version, channels });
    expect(decodeMeshoptVertexBuffer(stream, count, size)).toEqual(data);
  });

  it.each([0, 1, 2, 3])('v1 with every byte stream forced to control %i', (control) => {
    const count = 50;
    // Control 2 stores no data at all, so it can represent nothing but zero deltas. That needs
    // constant vertices equal to the baseline, here all zeros.
    const data = control === 2 ? new Uint8Array(count * 8) : attributeData(count, 8);
    const stream = encodeMeshoptVertexBuffer(data, count, 8, { version: 1, control: () => control,
      baseline: new Uint8Array(8) });
    // The low two bits of the first control byte belong to byte stream 0; this proves the encoder
    // honoured the forced control before the round trip is judged.
    expect(stream[1] & 3).toBe(control);
    expect(decodeMeshoptVertexBuffer(stream, count, 8)).toEqual(data);
  });

  it('round-trips float positions through the 16-bit channel mode', () => {
    const floats = new Float32Array(Array.from({ length: 3 * 200 }, (_, i) => Math.sin(i * 0.01) * 10));
    const bytes = new Uint8Array(floats.buffer);
    const stream = encodeMeshoptVertexBuffer(bytes, 200, 12, { channels: [1, 1, 1] });
    // The comparison is exact because the codec works on the bytes of the floats and loses
    // nothing.
    expect(new Float32Array(decodeMeshoptVertexBuffer(stream, 200, 12).buffer)).toEqual(floats);
  });
});

describe('attribute codec: refusals', () => {
  // This vertex equals its baseline, so the stream has no delta data: header, control byte, then
  // the 24-byte tail. Hence the block data ends at byte 2, and the zero inserted below moves the
  // expected end to 3.
  const valid = encodeMeshoptVertexBuffer(new Uint8Array([1, 2, 3, 4]), 1, 4, { version: 1, channels: [0] });
  it.each([
    ['a stride that is not a multiple of 4', valid, 1, 6, 'EXT_meshopt_compression attribute stride 6 is not a multiple of 4 within 256 bytes'],
    ['a stride above 256', valid, 1, 260, 'EXT_meshopt_compression attribute stride 260 is not a multiple of 4 within 256 bytes'],
    ['a wrong header byte', new Uint8Array([0xa2, ...zeros(40)]), 1, 4, 'EXT_meshopt_compression attribute stream has header byte 0xa2, expected 0xa0 or 0xa1'],
    ['an empty stream', new Uint8Array(0), 1, 4, 'EXT_meshopt_compression attribute stream has header byte 0x, expected 0xa0 or 0xa1'],
    ['a stream shorter than its tail', new Uint8Array([0xa1, ...zeros(20)]), 1, 4, 'EXT_meshopt_compression attribute stream is 21 bytes, too short to hold a 24 byte tail'],
    ['trailing bytes before the tail', new Uint8Array([...valid.subarray(0, 2), 0, ...valid.subarray(2)]), 1, 4,
      `EXT_meshopt_compression attribute stream ends at byte 2 of ${valid.length + 1}, expected 3`],
    ['channel mode 3', new Uint8Array([...valid.subarray(0, valid.length - 1), 3]), 1, 4, 'Unknown EXT_meshopt_compression channel mode 3'],
  ])('refuses %s', (_name, stream, count, size, message) => {
    expect(() => decodeMeshoptVertexBuffer(stream, count, size)).toThrow(new GltfFormatError(message));
  });

  it('fails with a range error when blocks run past the stream, before allocating a huge output', () => {
    // Every group of 16 literal bytes: the fourth byte stream runs off the end.
    const literal = new Uint8Array(33).fill(0xff);
    literal[0] = 0xa0;
    expect(() => decodeMeshoptVertexBuffer(literal, 1, 4)).toThrow(RangeError);
    // The output would be 4 GiB. A block of 256 vertices with zero deltas still needs 16 bytes of
    // group headers (four per byte stream), so the 32 bytes after the stream header run out after
    // two blocks.
    const stream = new Uint8Array([0xa0, ...zeros(32)]);
    expect(() => decodeMeshoptVertexBuffer(stream, 2 ** 30, 4)).toThrow(RangeError);
  });

  /** Byte streams of one group each, repeated until the stream holds `length` bytes: the last group runs off the end. */
  function truncatedGroups(header: number[], plane: number[], length: number): Uint8Array {
    const out = new Uint8Array(length);
    out.set(header);
    // The slice trims the last repeat, because set throws a RangeError of its own when its source
    // does not fit.
    for (let at = header.length; at < length; at += plane.length) out.set(plane.slice(0, length - at), at);
    return out;
  }
  // The lengths 33 and 25 are one header byte plus the smallest tail of their version, so these
  // streams pass the length check and fail in the group read itself.
  it.each([
    // Version 0 code 2: 4-bit values, eight bytes a group; the fourth byte stream's group starts at 29 of 33.
    ['4-bit', truncatedGroups([0xa0], [0x02, ...zeros(8)], 33), 16, 4, 'read of 8 bytes at 29'],
    // Version 0 code 1: 2-bit values, four bytes a group; the seventh stream's group starts at 32.
    ['2-bit', truncatedGroups([0xa0], [0x01, ...zeros(4)], 33), 16, 8, 'read of 4 bytes at 32'],
    // Version 1, control 0, code 1: 1-bit values, two bytes a group; the seventh stream's group starts at 24.
    ['1-bit', truncatedGroups([0xa1, 0, 0, 0, 0], [0x01, 0, 0], 25), 16, 16, 'read of 2 bytes at 24'],
  ])('fails with a range error when a group of %s values runs past the stream', (_name, stream, count, size, text) => {
    expect(() => decodeMeshoptVertexBuffer(stream, count, size)).toThrow(new RangeError(`${text} passes the end of the ${stream.length} byte stream`));
  });
});

describe('LEB128', () => {
  // The fifth byte lands at bit 28, so just its low four bits fit: 0x7f there gives 0xf0000000.
  // The result must stay unsigned, as 0xffffffff shows.
  it.each([
    [[0x7f], 0x7f],
    [[0x81, 0x04], 0x201],
    // Seven bits per byte, lowest group first: 0x7f | 0x20 << 7 | 0x05 << 14, not the
    // high-group-first 0x1fd005 (meshopt_oracle.test.ts checks this against the reference decoder).
    [[0xff, 0xa0, 0x05], 0x1507f],
    [[0xff, 0xff, 0xff, 0xff, 0x0f], 0xffffffff],
    [[0x80, 0x80, 0x80, 0x80, 0x7f], 0xf0000000],
  ])('reads %j as %i', (bytes, value) => {
    const cursor = new MeshoptStreamCursor(new Uint8Array(bytes));
    expect(readLeb128(cursor)).toBe(value);
    expect(cursor.position).toBe(bytes.length);
  });

  it('stops after the fourth extra byte', () => {
    // The fifth byte still has its continuation bit set, yet reading ends there and 0x55 stays
    // unread. This bounds a value at five bytes.
    const cursor = new MeshoptStreamCursor(new Uint8Array([0x80, 0x80, 0x80, 0x80, 0x81, 0x55]));
    readLeb128(cursor);
    expect(cursor.position).toBe(5);
  });
});

function indicesOf(bytes: Uint8Array, stride: number): number[] {
  // Passing byteOffset keeps this correct for a view into a larger buffer. Indices are read as
  // little-endian whatever the host order.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: bytes.byteLength / stride }, (_, i) =>
    stride === 2 ? view.getUint16(i * 2, true) : view.getUint32(i * 4, true));
}

describe('triangle codec', () => {
  it('decodes a fixed two-triangle stream (new triangle, then an edge and the next vertex)', () => {
    // Code 0xf0 takes three fresh vertices: 0, 1, 2. In 0x10 the high nibble picks recent edge 1,
    // counted back from the newest: edge 0 is (0, 2) and edge 1 is (2, 1). The low nibble 0 takes
    // the next fresh vertex, 3. The closing table is 16 bytes long.
    const stream = new Uint8Array([0xe1, 0xf0, 0x10, ...testCodeaux]);
    expect(indicesOf(decodeMeshoptIndexBuffer(stream, 6, 2), 2)).toEqual([0, 1, 2, 2, 1, 3]);
  });

  it('decodes explicit triangles, the restart of next, and last +/- 1', () => {
    // 0xff pair 0xff: a, b, c explicit (zigzag deltas from last: +10, -1 => 9, +2 => 11).
    // 0xfe pair 0x00: restart next, then (0, 1, 2).
    // 0x0e: edge 0 of the last triangle is (0, 2); c = last + 1 = 12.
    // 0x0d: edge 0 is now (0, 12); c = last - 1 = 11.
    const stream = new Uint8Array([0xe1, 0xff, 0xfe, 0x0e, 0x0d, 0xff, 20, 1, 4, 0x00, ...testCodeaux]);
    expect(indicesOf(decodeMeshoptIndexBuffer(stream, 12, 4), 4)).toEqual([10, 9, 11, 0, 1, 2, 0, 2, 12, 0, 12, 11]);
  });

  const random = seededRandom(11);
  function gridTriangles(w: number, h: number): number[] {
    const out: number[] = [];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * (w + 1) + x;
        // Both triangles of a cell share the diagonal from i + 1 to i + w + 1, and neighbouring
        // cells share sides, so most codes can reuse a recent edge.
        out.push(i, i + 1, i + w + 1, i + 1, i + w + 2, i + w + 1);
      }
    }
    return out;
  }
  it.each([
    ['a grid', gridTriangles(20, 20), 2],
    ['a grid with 32-bit indices past 65535', gridTriangles(20, 20).map((i) => i + 70000), 4],
    ['random triangles', Array.from({ length: 300 }, () => Math.floor(random() * 5000)), 4],
    ['a shuffled grid', (() => {
      const g = gridTriangles(8, 8);
      const tris = Array.from({ length: g.length / 3 }, (_, t) => g.slice(t * 3, t * 3 + 3));
      // Whole triples are shuffled, which breaks up edge reuse but keeps the triangles intact. The
      // resulting order does not matter, since the check compares against the encoder's own
      // report.
      tris.sort(() => random() - 0.5);
      return tris.flat();
    })(), 2],
  ])('round-trips %s', (_name, indices, stride) => {
    const { stream, decoded } = encodeMeshoptIndexBuffer(indices);
    expect(indicesOf(decodeMeshoptIndexBuffer(stream, indices.length, stride), stride)).toEqual(decoded);
    // The encoder only rotates triangles.
    for (let t = 0; t < indices.length; t += 3) {
      // Rotating a triangle keeps its winding; a swap of two corners would flip it and match none
      // of the three strings.
      const rotations = [0, 1, 2].map((r) => [0, 1, 2].map((k) => indices[t + ((r + k) % 3)]).join());
      expect(rotations).toContain(decoded.slice(t, t + 3).join());
    }
  });

  it('writes the low 16 bits with stride 2', () => {
    const { stream } = encodeMeshoptIndexBuffer([70000, 70001, 70002]);
    // 70000 to 70002 become 4464 to 4466: narrowing drops the high bits without an error.
    expect(indicesOf(decodeMeshoptIndexBuffer(stream, 3, 2), 2)).toEqual([70000 & 0xffff, 70001 & 0xffff, 70002 & 0xffff]);
  });

  // Reads of explicit data stop where the 16-byte table begins. The two streams without data are
  // exactly header, codes and table, so they pass the length check and fail at the first explicit
  // value instead of reading the table as data.
  it.each([
    ['stride 1', new Uint8Array(20).fill(0xe1, 0, 1), 3, 1, 'EXT_meshopt_compression index stride 1 is neither 2 nor 4'],
    ['4 indices', new Uint8Array(20).fill(0xe1, 0, 1), 4, 2, 'EXT_meshopt_compression triangle stream has 4 indices, which is not a whole number of triangles'],
    ['a short stream', new Uint8Array(18).fill(0xe1, 0, 1), 6, 2, 'EXT_meshopt_compression triangle stream is 18 bytes, too short for 2 triangles'],
    ['version 0', new Uint8Array([0xe0, 0xf0, ...testCodeaux]), 3, 2, 'EXT_meshopt_compression triangle stream has header byte 0xe0, expected 0xe1'],
    ['an explicit pair with no data left', new Uint8Array([0xe1, 0xfe, ...testCodeaux]), 3, 2, 'EXT_meshopt_compression stream reads past the end of its data'],
    ['an explicit third vertex with no data left', new Uint8Array([0xe1, 0xf0, 0x0f, ...testCodeaux]), 6, 2, 'EXT_meshopt_compression stream reads past the end of its data'],
    ['unread data', new Uint8Array([0xe1, 0xf0, 7, 7, ...testCodeaux]), 3, 2, 'EXT_meshopt_compression triangle stream leaves 2 bytes between its data and its lookup table'],
  ])('refuses %s', (_name, stream, count, stride, message) => {
    expect(() => decodeMeshoptIndexBuffer(stream, count, stride)).toThrow(new GltfFormatError(message));
  });
});

describe('index sequence codec', () => {
  it('decodes a fixed stream of two-baseline deltas', () => {
    // The lowest bit of each value picks the baseline and the rest is a zigzag delta. 0x14 is 10
    // after the shift, so +5; 0x06 is 3, so -2, giving 3; 0x84 0x03 is 388, then 194, so +97,
    // giving 100. All three use baseline 0, and four tail bytes close the stream.
    const stream = new Uint8Array([0xd1, 0x14, 0x06, 0x84, 0x03, 0, 0, 0, 0]);
    expect(indicesOf(decodeMeshoptIndexSequence(stream, 3, 4), 4)).toEqual([5, 3, 100]);
    expect(Array.from(encodeMeshoptIndexSequence([5, 3, 100]))).toEqual(Array.from(stream));
  });

  it('round-trips bimodal sequences on both baselines', () => {
    const random = seededRandom(3);
    const indices: number[] = [];
    let a = 0;
    let b = 1000000;
    // Odd positions climb from 0 and even ones fall from 1000000, so neighbours lie far apart
    // while each run moves in small steps.
    for (let i = 0; i < 500; i++) indices.push(i % 2 ? (a += Math.floor(random() * 4)) : (b -= Math.floor(random() * 300)));
    expect(indicesOf(decodeMeshoptIndexSequence(encodeMeshoptIndexSequence(indices), 500, 4), 4)).toEqual(indices);
  });

  it.each([
    ['stride 3', new Uint8Array(10).fill(0xd1, 0, 1), 1, 3, 'EXT_meshopt_compression index stride 3 is neither 2 nor 4'],
    ['a short stream', new Uint8Array(7).fill(0xd1, 0, 1), 3, 2, 'EXT_meshopt_compression index stream is 7 bytes, too short for 3 indices'],
    ['a wrong header', new Uint8Array([0xd0, 0, 0, 0, 0, 0]), 1, 2, 'EXT_meshopt_compression index stream has header byte 0xd0, expected 0xd1'],
    ['a value running into the tail', new Uint8Array([0xd1, 0x80, 0x80, 0, 0, 0, 0]), 2, 2, 'EXT_meshopt_compression stream reads past the end of its data'],
    ['unread data', new Uint8Array([0xd1, 2, 2, 2, 0, 0, 0, 0]), 2, 2, 'EXT_meshopt_compression index stream leaves 1 bytes between its data and its tail'],
  ])('refuses %s', (_name, stream, count, stride, message) => {
    expect(() => decodeMeshoptIndexSequence(stream, count, stride)).toThrow(new GltfFormatError(message));
  });
});

describe('filters', () => {
  // The third input is the scale, and z is rebuilt as scale - |x| - |y|. For (-64, 0, 127) z is 63
  // and the length about 89.8; stretching to 127 gives -91 and 89. The fourth component passes
  // through.
  it.each([
    [[127, 0, 127, 5], [127, 0, 0, 5]],
    [[0, 0, 127, 5], [0, 0, 127, 5]],
    [[-64, 0, 127, -9], [-91, 0, 89, -9]],
  ])('octahedral 8-bit %j decodes to %j', (input, expected) => {
    const bytes = new Uint8Array(new Int8Array(input).buffer);
    filterOctahedral(bytes, 1, 4);
    expect(Array.from(new Int8Array(bytes.buffer))).toEqual(expected);
  });

  it('decodes octahedral 16-bit vectors to unit length and folds the lower hemisphere', () => {
    // The second vector has |x| + |y| = 50000, beyond the scale 32767, so its z is -17233 and it
    // takes the folding branch.
    const input = new Int16Array([8000, -12000, 32767, 77, 30000, 20000, 32767, 1]);
    const bytes = new Uint8Array(input.buffer);
    filterOctahedral(bytes, 2, 8);
    const out = new Int16Array(bytes.buffer);
    for (const e of [0, 4]) {
      const len = Math.hypot(out[e], out[e + 1], out[e + 2]);
      expect(Math.abs(len - 32767)).toBeLessThan(2);
    }
    expect(out[3]).toBe(77);
    expect(out[6]).toBeLessThan(0);
  });

  it('gives a large 8-bit octahedral view the results of its elements filtered one by one', () => {
    // Repeated (x, y) pairs over several third components, negative ones and
    // a zero result among them, in a view long enough to take the lookup path.
    const random = seededRandom(5);
    const thirds = [127, 127, 127, 64, -127, 1];
    const input = new Int8Array(4 * 6000);
    for (let i = 0; i < 6000; i++) {
      input.set([Math.floor(random() * 256) - 128, Math.floor(random() * 9) - 4, thirds[i % thirds.length], i & 127], i * 4);
    }
    // The filter works in place, so both runs need their own copy of the same input.
    const whole = new Uint8Array(input.buffer.slice(0));
    filterOctahedral(whole, 6000, 4);
    const single = new Uint8Array(input.buffer.slice(0));
    // A subarray shares memory, so each call rewrites its four bytes inside single.
    for (let i = 0; i < 6000; i++) filterOctahedral(single.subarray(i * 4, i * 4 + 4), 1, 4);
    expect(Buffer.from(whole).equals(Buffer.from(single))).toBe(true);
  });

  it('fails (as a range error) on a zero third component', () => {
    expect(() => filterOctahedral(new Uint8Array([10, 10, 0, 0]), 1, 4)).toThrow(RangeError);
  });

  it('decodes quaternions with the largest component restored at its index', () => {
    // Identity quaternion (0, 0, 0, 1): w is largest (index 3), the others 0; one = 32767 with low bits 3.
    const identity = new Int16Array([0, 0, 0, 32767]);
    filterQuaternion(new Uint8Array(identity.buffer), 1);
    expect(Array.from(identity)).toEqual([0, 0, 0, 32767]);
    // Largest is x (index 0): stored components y, z, w scaled by sqrt(2).
    const s = 32767;
    // The low two bits of the last word hold the index of the dropped component, and the remaining
    // word is the scale. Clearing them makes the scale 32764, which along with rounding is why the
    // check allows a difference of 2.
    const q = new Int16Array([Math.round(0.5 * Math.SQRT2 * s), 0, Math.round(-0.5 * Math.SQRT2 * s), (s & ~3) | 0]);
    filterQuaternion(new Uint8Array(q.buffer), 1);
    // The dropped component comes from unit length: 1 - 0.25 - 0 - 0.25 leaves 0.5, whose root is
    // x.
    const expected = [Math.sqrt(0.5), 0.5, 0, -0.5].map((v) => Math.round(v * 32767));
    Array.from(q).forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(2));
  });

  // The value is mantissa * 2 ** exponent, so 6 * 2 ** -2 is 1.5. Exponent -127 yields exactly 0,
  // not the tiny product 5 * 2 ** -127.
  it.each([
    [-2, 6, 1.5],
    [0, -3, -3],
    [3, 0x7fffff, 0x7fffff * 8],
    [-127, 5, 0],
  ])('exponential word with exponent %i and mantissa %i decodes to %f', (e, m, value) => {
    // The masks keep the two's complement bits of negative parts: exponent -2 with mantissa 6
    // packs to 0xfe000006, and mantissa -3 to 0xfffffd.
    const word = new Int32Array([((e & 0xff) << 24) | (m & 0xffffff)]);
    const bytes = new Uint8Array(word.buffer);
    filterExponential(bytes, 1, 4);
    expect(new Float32Array(bytes.buffer)[0]).toBe(Math.fround(value));
  });
});
