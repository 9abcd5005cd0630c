/*
 * Checks decodeDracoMesh from end to end on sequential meshes. Most streams come from the test
 * encoder; the malformed ones are written by hand, as hex strings or field by field. The first
 * group covers triangle indices: each coding, the widths chosen by point count, and the errors for
 * bad indices. The second sends every kind of attribute through encoder and decoder and compares
 * the result with the input, within the quantization error where there is one. The last covers a
 * mesh without points.
 */
import { describe, expect, it } from 'vitest';
import { decodeDracoMesh } from './decode_draco_mesh';
import type { DracoDecodedMesh } from './draco_decoded_mesh';
import { EncoderBuffer } from './testing/encoder_buffer';
import { quantize } from './testing/attribute_encoder';
import type { TestAttributeSpec } from './testing/attribute_encoder';
import { encodeSequentialMesh, writeHeader } from './testing/sequential_encoder';
import { writeSymbols } from './testing/rans_encoder';
import { seededRandom } from '../testing/seeded_random';
import { gridMesh } from './testing/test_meshes';

function floats(mesh: DracoDecodedMesh, i: number): Float32Array {
  const a = mesh.attributes[i];
  const b = a.pointBytes(mesh.numPoints);
  // The bytes are copied into a buffer of their own, because a Float32Array cannot start at an
  // offset that is not a multiple of 4.
  return new Float32Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));
}

describe('sequential connectivity', () => {
  const grid = gridMesh(7, 5);
  // One raw 32-bit value per vertex follows the indices. The same grid without any attribute is
  // refused by the face limit in the next test.
  const ids: TestAttributeSpec = {
    attributeType: 4, dataType: 6, numComponents: 1, uniqueId: 9, kind: 'generic',
    values: Array.from({ length: grid.numVertices }, (_, i) => i),
  };
  it.each(['tagged', 'raw', 'uncompressed'] as const)('round-trips %s indices', (indexCoding) => {
    const bytes = encodeSequentialMesh({ indices: grid.indices, numPoints: grid.numVertices, indexCoding, decoders: [[ids]] });
    const mesh = decodeDracoMesh(bytes);
    expect(mesh.numPoints).toBe(grid.numVertices);
    expect([...mesh.indices]).toEqual([...grid.indices]);
    expect(mesh.attributes.map((a) => a.uniqueId)).toEqual([9]);
  });

  // With no attribute data behind them, the coded indices take less than three bytes per face,
  // which is the least the decoder accepts.
  it('refuses more faces than the rest of the stream could hold', () => {
    const bytes = encodeSequentialMesh({ indices: grid.indices, numPoints: grid.numVertices, decoders: [] });
    expect(() => decodeDracoMesh(bytes)).toThrow('Draco decode error, face count exceeds stream size');
  });

  // The lowest bit is the sign and the rest the step: 0 stays at 0, 4 adds 2 and gives 2, 3
  // subtracts 1 and gives 1.
  it('decodes compressed steps 0, 4, 3 as indices 0, 2, 1', () => {
    const bytes = encodeSequentialMesh({ indices: [0, 2, 1], numPoints: 3, decoders: [] });
    expect([...decodeDracoMesh(bytes).indices]).toEqual([0, 2, 1]);
  });

  // The counts sit on the limits between the widths: 255 is the last with one byte, 256 the first
  // with two, 65536 the first with varints and 2097152 the first with four. The 3 marks the varint
  // case, whose indices differ in length.
  it.each([
    [255, 1],
    [256, 2],
    [65536, 3],
    [2097152, 4],
  ])('reads uncompressed indices of a %i-point mesh in their width', (numPoints, bytesPerIndex) => {
    // The largest index that is still valid for this point count.
    const big = numPoints - 1;
    const bytes = encodeSequentialMesh({ indices: [0, big, 1], numPoints, indexCoding: 'uncompressed', decoders: [] });
    const mesh = decodeDracoMesh(bytes);
    expect([...mesh.indices]).toEqual([0, big, 1]);
    const varintLen = big < 128 ? 1 : big < 16384 ? 2 : 3;
    // With 65536 points the indices 0, 65535 and 1 take 1 + 3 + 1 = 5 bytes.
    const indexBytes = bytesPerIndex === 3 ? 1 + varintLen + 1 : 3 * bytesPerIndex;
    // header 11, two varints, method byte, indices, decoder count
    const header = 11 + 1 + (numPoints < 16384 ? 2 : numPoints < 2097152 ? 3 : 4) + 1;
    // For 256 points this is 15 bytes of header, 6 of indices and 1 for the decoder count, 22 in
    // all. A wrong width would show here even if the indices came back right.
    expect(bytes.length).toBe(header + indexBytes + 1);
  });

  it.each([
    ['raw bytes', '445241434f0202010000000101010000c800'],
    ['raw 16-bit values', '445241434f0202010000000180020101000000000200'],
  ])('refuses an index at or past the point count (%s)', (_coding, hex) => {
    const bytes = Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16));
    expect(() => decodeDracoMesh(bytes)).toThrow(/^Draco decode error, point index \d+ is not below the point count \d+$/);
  });

  // A 70000-point mesh of one face: its indices are varints, here 0, 69999 and 1 before the decoder count.
  const varintMesh = '445241434f02020100000001f0a2040100' + '%' + '01' + '00';
  // The five-byte case leaves the in-place path, which takes at most four bytes, and must still
  // give 5 through the general reader.
  it.each([
    ['an index at the point count', 'f0a204', 'refuses', 'Draco decode error, point index 70000 is not below the point count 70000'],
    ['a five-byte index', '8580808000', [0, 5, 1], ''],
    ['a four-byte index past the point count', 'ffffff7f', 'refuses', 'Draco decode error, point index 268435455 is not below the point count 70000'],
  ])('reads varint indices in place: %s', (_name, middle, indices, message) => {
    const bytes = Uint8Array.from(varintMesh.replace('%', middle).match(/../g)!, (pair) => parseInt(pair, 16));
    if (indices === 'refuses') expect(() => decodeDracoMesh(bytes)).toThrow(message);
    else expect([...decodeDracoMesh(bytes).indices]).toEqual(indices);
  });

  // Near the end of the data the decoder switches to the general varint reader, and the error
  // expected here comes from running out of bytes.
  it('refuses varint indices that the stream cuts short', () => {
    const bytes = Uint8Array.from('445241434f02020100000001f0a2040100efa2048180'.match(/../g)!, (pair) => parseInt(pair, 16));
    expect(() => decodeDracoMesh(bytes)).toThrow('Draco decode error, stream truncated');
  });

  // The steps 0, +2 and +1 end at 3. That is a legal step but one past the last of 3 points, so
  // the range check after decoding refuses it.
  it('refuses coded steps that run past the point count', () => {
    const bytes = encodeSequentialMesh({ indices: [0, 2, 3], numPoints: 3, decoders: [] });
    expect(() => decodeDracoMesh(bytes)).toThrow('Draco decode error, point index 3 is not below the point count 3');
  });

  it('refuses a step below zero and a step past 2^31 - 1', () => {
    // Symbol 3 means one step down from 0.
    expect(() => decodeDracoMesh(_steps([3, 0, 0]))).toThrow('Draco decode error, negative index');
    // Symbol 2^31 means a step of 2^30 up, so the second one reaches 2^31 and exceeds the limit by
    // one.
    expect(() => decodeDracoMesh(_steps([2 ** 31, 2 ** 31, 0]))).toThrow('Draco decode error, index overflow');
  });
});

/** A one-face stream whose three index steps are given as raw 32-bit corrections of a tagged block. */
function _steps(steps: number[]): Uint8Array {
  const b = new EncoderBuffer();
  writeHeader(b, 0);
  // One face, three points and method 0, which selects coded steps.
  b.varint(1).varint(3).u8(0);
  writeSymbols(b, steps, 1, 'tagged');
  b.u8(0).bytes(new Uint8Array(8));
  return b.take();
}

describe('sequential attributes', () => {
  const rnd = seededRandom(3);
  const grid = gridMesh(6, 6);
  const n = grid.numVertices;
  const positions = Array.from({ length: 3 * n }, () => rnd() * 20 - 10);
  const uv = Array.from({ length: 2 * n }, () => rnd());
  const normals: number[] = [];
  for (let i = 0; i < n; i++) {
    const v = [rnd() * 2 - 1, rnd() * 2 - 1, rnd() * 2 - 1];
    // Falls back to 1 so that a zero vector does not divide by zero.
    const l = Math.hypot(...v) || 1;
    normals.push(v[0] / l, v[1] / l, v[2] / l);
  }
  const colors = Array.from({ length: 4 * n }, () => Math.floor(rnd() * 256));
  // Stays below 1000, which fits the 16-bit type these ids are stored in.
  const ids = Array.from({ length: n }, (_, i) => (i * 37) % 1000);

  const specs = (prediction: number, symbols: TestAttributeSpec['symbols'], transform: number): TestAttributeSpec[] => [
    { attributeType: 0, dataType: 9, numComponents: 3, uniqueId: 0, values: positions, kind: 'quantized', bits: 14, prediction, symbols },
    { attributeType: 1, dataType: 9, numComponents: 3, uniqueId: 1, values: normals, kind: 'normal', bits: 10, prediction, transform, symbols },
    { attributeType: 3, dataType: 9, numComponents: 2, uniqueId: 2, values: uv, kind: 'quantized', bits: 12, prediction, symbols },
    { attributeType: 2, dataType: 2, numComponents: 4, uniqueId: 3, values: colors, kind: 'integer', prediction, symbols },
    { attributeType: 4, dataType: 4, numComponents: 1, uniqueId: 4, values: ids, kind: 'integer', prediction, symbols },
    { attributeType: 4, dataType: 9, numComponents: 2, uniqueId: 5, values: uv, kind: 'generic' },
  ];

  // The last column is the normals' transform. Without prediction no transform is written, so the
  // 2 in the first row has no effect.
  it.each([
    ['no prediction, tagged', -2, 'tagged', 2],
    ['delta, raw symbols', 0, 'raw', 2],
    ['delta, raw bytes, canonicalized normals', 0, 'raw-bytes', 3],
    ['undefined method means delta', -1, 'tagged', 3],
  ] as const)('%s', (_name, prediction, symbols, transform) => {
    const s = specs(prediction, symbols, transform);
    // Two attribute decoders with three attributes each, so the second has to start exactly where
    // the first stopped reading.
    const bytes = encodeSequentialMesh({ indices: grid.indices, numPoints: n, decoders: [s.slice(0, 3), s.slice(3)] });
    const mesh = decodeDracoMesh(bytes);
    expect(mesh.attributes.map((a) => a.uniqueId)).toEqual([0, 1, 2, 3, 4, 5]);
    const pos = floats(mesh, 0);
    const q = quantize(positions, 3, 14);
    // One quantization step, about 20 / 16383 = 0.0012 here. Rounding alone costs half of it,
    // which leaves room for float32 error.
    const step = q.range / (2 ** 14 - 1);
    for (let i = 0; i < 3 * n; i++) expect(Math.abs(pos[i] - positions[i])).toBeLessThanOrEqual(step);
    const nor = floats(mesh, 1);
    for (let i = 0; i < n; i++) {
      const dot = nor[3 * i] * normals[3 * i] + nor[3 * i + 1] * normals[3 * i + 1] + nor[3 * i + 2] * normals[3 * i + 2];
      // A cosine of 0.999 allows a deviation of about 2.6 degrees.
      expect(dot).toBeGreaterThan(0.999);
      expect(Math.hypot(nor[3 * i], nor[3 * i + 1], nor[3 * i + 2])).toBeCloseTo(1, 5);
    }
    const tex = floats(mesh, 2);
    // The coordinates span at most 1, so a 12-bit step is at most 1 / 4095.
    for (let i = 0; i < 2 * n; i++) expect(Math.abs(tex[i] - uv[i])).toBeLessThanOrEqual(1 / 4095);
    expect([...mesh.attributes[3].pointBytes(n)]).toEqual(colors);
    // slice copies the bytes, so the 16-bit view covers this attribute and nothing else in the
    // buffer.
    expect([...new Uint16Array(mesh.attributes[4].pointBytes(n).slice().buffer)]).toEqual(ids);
    expect([...floats(mesh, 5)]).toEqual(uv.map(Math.fround));
  });

  // 11 bits give a top value of 2047: 0 becomes -1, and 2047 becomes -1 + 2047 * 2 / 2047 = 1.
  it('dequantizes 11 bits over minimum -1 and range 2 to exactly -1 and 1', () => {
    const out = new EncoderBuffer();
    writeHeader(out, 0);
    out.varint(1).varint(2).u8(1).u8(0).u8(1).u8(1);
    out.u8(1).varint(1).u8(0).u8(9).u8(1).u8(0).varint(0).u8(2);
    // No prediction, raw values, two bytes each: 0 and 4094, the zigzag forms of 0 and 2047.
    out.i8(-2).u8(0).u8(2).u16(0).u16(2 * 2047); // zigzagged
    out.f32(-1).f32(2).u8(11);
    const mesh = decodeDracoMesh(out.take());
    expect([...floats(mesh, 0)]).toEqual([-1, 1]);
  });
});

describe('empty attributes', () => {
  it('a quantized attribute of 0 points still reads its quantization parameters', () => {
    const out = new EncoderBuffer();
    writeHeader(out, 0);
    out.varint(0).varint(0).u8(1);
    out.u8(1).varint(1).u8(0).u8(9).u8(3).u8(0).varint(0).u8(2);
    out.i8(-2).u8(1); // entropy-coded, no values
    // Three minimums, the range, then a bit count the decoder refuses. The error is the proof that
    // the parameters were read although there are no values.
    out.f32(0).f32(0).f32(0).f32(1).u8(31);
    expect(() => decodeDracoMesh(out.take())).toThrow('Draco decode error, invalid quantization bits 31');
  });
});
