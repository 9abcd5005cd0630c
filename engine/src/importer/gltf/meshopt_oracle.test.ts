import { MeshoptDecoder, MeshoptEncoder } from 'meshoptimizer';
import { beforeAll, describe, expect, it } from 'vitest';
import { GltfFormatError } from './gltf_format_error';
import { decodeJson } from './json_value';
import type { JsonObject } from './json_value';
import { decodeMeshoptBufferViews } from './meshopt_decoder';
import {
  decodeMeshoptIndexBuffer,
  decodeMeshoptIndexBufferInto,
  decodeMeshoptIndexSequence,
  decodeMeshoptIndexSequenceInto,
} from './meshopt_index_codec';
import { decodeMeshoptVertexBuffer, decodeMeshoptVertexBufferInto } from './meshopt_vertex_codec';
import { parseGltfJson } from './parser';
import { seededRandom } from './testing/seeded_random';

// Our decoders against meshoptimizer's own (WebAssembly) decoder, byte for
// byte, on streams written by meshoptimizer's encoder. The peer is a test
// oracle only; the importer never calls it.

beforeAll(async () => {
  await MeshoptEncoder.ready;
  await MeshoptDecoder.ready;
});

/** Peer decoding of a glTF view, as a fresh byte array. */
function peerGltf(stream: Uint8Array, count: number, stride: number, mode: string, filter = 'NONE'): Uint8Array {
  const out = new Uint8Array(count * stride);
  MeshoptDecoder.decodeGltfBuffer(out, count, stride, stream, mode, filter);
  return out;
}

/** Our decoding of the same view through the importer's entry point (one compressed view over the stream). */
function oursGltf(stream: Uint8Array, count: number, stride: number, mode: string, filter = 'NONE'): Uint8Array {
  const doc = parseGltfJson(decodeJson(JSON.stringify({
    buffers: [{ byteLength: stream.length }],
    bufferViews: [{ buffer: 0, byteLength: count * stride, extensions: { EXT_meshopt_compression: {
      buffer: 0, byteLength: stream.length, byteStride: stride, count, mode, filter } } }],
  })) as JsonObject);
  const { bytes, document } = decodeMeshoptBufferViews(doc, stream);
  const view = document.bufferViews[0];
  return bytes.subarray(view.byteOffset, view.byteOffset + view.byteLength);
}

/**
 * Byte equality reported as the first differing offset: deep equality over
 * large typed arrays is slow and its diff unreadable.
 */
function firstDifference(a: Uint8Array, b: Uint8Array): number | undefined {
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return undefined;
}

/** Attribute-like data: smooth floats, quantized integers, noise, constant lanes and lanes constant for whole blocks, so every width and mode turns up. */
function attributeData(random: () => number, kind: string, count: number, size: number): Uint8Array {
  const out = new Uint8Array(count * size);
  const view = new DataView(out.buffer);
  for (let i = 0; i < count; i++) {
    for (let c = 0; c < size; c += 4) {
      const o = i * size + c;
      const lane = (c / 4) % 4;
      if (kind === 'floats') {
        view.setFloat32(o, Math.sin(i * 0.013 * (lane + 1)) * 50 + lane + random() * 1e-3, true);
      } else if (kind === 'quantized') {
        view.setUint16(o, Math.floor((Math.sin(i * 0.02 + lane) + 1) * 30000), true);
        view.setUint16(o + 2, (i * (lane + 1)) & 0xffff, true);
      } else if (kind === 'noise') {
        view.setUint32(o, Math.floor(random() * 2 ** 32), true);
      } else if (kind === 'steps') {
        // Lanes past the first hold for 512 vertices: whole blocks where a channel does not change.
        view.setUint32(o, lane === 0 ? Math.floor(random() * 2 ** 32) : (Math.floor(i / 512) * 0x01030507 * lane) >>> 0, true);
      } else {
        view.setUint32(o, lane === 0 ? 0x3f800000 : (i >> 6) * 0x01010101, true);
      }
    }
  }
  return out;
}

describe('meshopt attribute codec against the reference decoder', () => {
  const kinds = ['floats', 'quantized', 'noise', 'sparse', 'steps'];
  const cases: [number, number, number, number][] = [];
  // [vertex size, count, version, compression level]
  for (const version of [0, 1]) {
    for (const level of [0, 1, 2, 3]) {
      cases.push([4, 1000, version, level], [12, 517, version, level], [16, 300, version, level],
        [32, 17, version, level], [64, 260, version, level], [256, 70, version, level]);
    }
  }
  cases.push([8, 0, 0, 2], [8, 0, 1, 2], [20, 1, 1, 3], [48, 161, 1, 3], [16, 2049, 1, 3], [12, 1537, 1, 2]);

  it.each(cases)('vertex size %i, %i vertices, version %i, level %i', (size, count, version, level) => {
    const random = seededRandom(size * 1000 + count + version * 7 + level);
    for (const kind of kinds) {
      const data = attributeData(random, kind, count, size);
      const stream = MeshoptEncoder.encodeVertexBufferLevel(data, count, size, level, version);
      expect(stream[0]).toBe(0xa0 + version);
      const peer = peerGltf(stream, count, size, 'ATTRIBUTES');
      expect(firstDifference(peer, data)).toBeUndefined();
      expect(firstDifference(decodeMeshoptVertexBuffer(stream, count, size), peer)).toBeUndefined();
      expect(firstDifference(oursGltf(stream, count, size, 'ATTRIBUTES'), peer)).toBeUndefined();
    }
  });

  it('reconstructs every version 1 channel mode and XOR rotation as the reference does', () => {
    // The encoder picks its own channel bytes; rewriting them gives streams
    // that are still well formed, so each of the 48 valid channel bytes
    // (3 modes x 16 rotations) is decoded by both and compared.
    const random = seededRandom(99);
    const size = 16;
    const count = 300;
    const stream = MeshoptEncoder.encodeVertexBufferLevel(attributeData(random, 'noise', count, size), count, size, 3, 1);
    const channels = stream.length - size / 4;
    for (let channel = 0; channel < 256; channel++) {
      if ((channel & 3) === 3 || (channel & 0x0c) !== 0) continue;
      const mutated = stream.slice();
      mutated.fill(channel, channels);
      mutated[channels + 1] = channel ^ 0xf0; // another rotation in the second channel
      const difference = firstDifference(decodeMeshoptVertexBuffer(mutated, count, size), peerGltf(mutated, count, size, 'ATTRIBUTES'));
      expect({ channel, difference }).toEqual({ channel, difference: undefined });
    }
  });
});

describe('meshopt index codecs against the reference decoder', () => {
  function gridTriangles(w: number, h: number, base = 0): number[] {
    const out: number[] = [];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = base + y * (w + 1) + x;
        out.push(i, i + 1, i + w + 1, i + 1, i + w + 2, i + w + 1);
      }
    }
    return out;
  }
  const random = seededRandom(5);
  const shuffled = (list: number[]): number[] => {
    const tris = Array.from({ length: list.length / 3 }, (_, t) => list.slice(t * 3, t * 3 + 3));
    for (let i = tris.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [tris[i], tris[j]] = [tris[j], tris[i]];
    }
    return tris.flat();
  };
  const triangleCases: [string, number[]][] = [
    ['one triangle', [0, 1, 2]],
    ['a grid', gridTriangles(40, 30)],
    ['a shuffled grid', shuffled(gridTriangles(16, 16))],
    ['random triangles', Array.from({ length: 3 * 400 }, () => Math.floor(random() * 3000))],
    ['indices past 65535', gridTriangles(12, 12, 70000)],
    ['degenerate and repeated triangles', [0, 0, 0, 1, 1, 2, 0, 1, 2, 0, 1, 2, 5, 4, 3]],
  ];

  it.each(triangleCases)('TRIANGLES: %s', (_name, indices) => {
    const count = indices.length;
    const stream = MeshoptEncoder.encodeIndexBuffer(new Uint8Array(new Uint32Array(indices).buffer), count, 4);
    for (const stride of [2, 4]) {
      const peer = peerGltf(stream, count, stride, 'TRIANGLES');
      expect(firstDifference(decodeMeshoptIndexBuffer(stream, count, stride), peer)).toBeUndefined();
      // Through the importer, 16-bit views of larger indices fail its range check instead.
      if (Math.max(...indices) < 65536 || stride === 4) {
        expect(firstDifference(oursGltf(stream, count, stride, 'TRIANGLES'), peer)).toBeUndefined();
      }
    }
  });

  const sequenceCases: [string, number[]][] = [
    ['a run', Array.from({ length: 500 }, (_, i) => i)],
    ['two interleaved sequences', Array.from({ length: 600 }, (_, i) => (i % 2 ? i : 100000 - i * 37))],
    // The encoder sizes its output from the largest index + 1, so 0xffffffff itself is left out.
    ['random values', Array.from({ length: 300 }, () => Math.floor(random() * (2 ** 32 - 1)))],
    ['large jumps up and down', [0, 0xfffffffe, 5, 0x80000000, 0x7fffffff, 1, 0]],
  ];

  it.each(sequenceCases)('INDICES: %s', (_name, indices) => {
    const count = indices.length;
    const stream = MeshoptEncoder.encodeIndexSequence(new Uint8Array(new Uint32Array(indices).buffer), count, 4);
    for (const stride of [2, 4]) {
      const peer = peerGltf(stream, count, stride, 'INDICES');
      expect(firstDifference(decodeMeshoptIndexSequence(stream, count, stride), peer)).toBeUndefined();
      expect(firstDifference(oursGltf(stream, count, stride, 'INDICES'), peer)).toBeUndefined();
    }
  });

  it.each([
    // Varints are read seven bits at a time, lowest group first, at most five bytes.
    [[0x7f], 0x7f],
    [[0x81, 0x04], 0x201],
    [[0xff, 0xa0, 0x05], 0x1507f],
    [[0xff, 0xff, 0xff, 0xff, 0x0f], 0xffffffff],
    [[0x80, 0x80, 0x80, 0x80, 0x7f], 0xf0000000],
    [[0x80, 0x80, 0x80, 0x80, 0x81], 0x10000000],
  ])('reads the varint %j as the reference does', (bytes, value) => {
    // One index: an even varint v decodes on baseline 0 to zigzag(v >> 1); an odd one on baseline 1.
    const stream = new Uint8Array([0xd1, ...bytes, 0, 0, 0, 0]);
    const peer = new Uint32Array(peerGltf(stream, 1, 4, 'INDICES').buffer)[0];
    const ours = new Uint32Array(decodeMeshoptIndexSequence(stream, 1, 4).buffer)[0];
    const half = value >>> 1;
    expect(ours).toBe(((half >>> 1) ^ -(half & 1)) >>> 0);
    expect(ours).toBe(peer);
  });
});

describe('meshopt filters against the reference decoder', () => {
  const random = seededRandom(17);
  const unitVectors = (count: number): Float32Array => {
    // Four floats per element whatever the stride: the unit vector and a sign in w.
    const out = new Float32Array(count * 4);
    const components = 4;
    for (let i = 0; i < count; i++) {
      // Include the axes, the diagonals and the octahedron's folds.
      let v = [random() * 2 - 1, random() * 2 - 1, random() * 2 - 1];
      if (i < 8) v = [[1, 0, 0], [0, -1, 0], [0, 0, 1], [0, 0, -1], [1, 1, 1], [-1, 1, -1], [0.5, -0.5, 0], [1e-3, 0, -1]][i];
      const l = Math.hypot(v[0], v[1], v[2]) || 1;
      out.set([v[0] / l, v[1] / l, v[2] / l, random() < 0.5 ? 1 : -1], i * components);
    }
    return out;
  };
  const quaternions = (count: number): Float32Array => {
    const out = new Float32Array(count * 4);
    for (let i = 0; i < count; i++) {
      let q = [random() * 2 - 1, random() * 2 - 1, random() * 2 - 1, random() * 2 - 1];
      if (i < 5) q = [[0, 0, 0, 1], [1, 0, 0, 0], [0, -1, 0, 0], [0.5, 0.5, 0.5, 0.5], [0, 0, -0.7071, 0.7071]][i];
      const l = Math.hypot(...q) || 1;
      out.set(q.map((c) => c / l), i * 4);
    }
    return out;
  };
  const floats = (count: number, components: number): Float32Array =>
    new Float32Array(count * components).map((_, i) => (i % 7 === 0 ? 0 : (random() - 0.5) * 10 ** Math.floor(random() * 8 - 3)));

  // [name, filter, stride, count, encode, exact]: the reference rounds 16-bit
  // octahedral and quaternion components in 32-bit SIMD arithmetic, ours in
  // doubles with halves away from zero, so those may differ by one unit in a
  // rare component; everything else must match byte for byte.
  const cases: [string, string, number, number, () => Uint8Array, boolean][] = [];
  for (const bits of [4, 8]) cases.push([`octahedral ${bits}-bit`, 'OCTAHEDRAL', 4, 400, () => MeshoptEncoder.encodeFilterOct(unitVectors(400), 400, 4, bits), true]);
  // Large enough for the 8-bit results to be looked up instead of recomputed.
  cases.push(['octahedral 8-bit, 20000 elements', 'OCTAHEDRAL', 4, 20000, () => MeshoptEncoder.encodeFilterOct(unitVectors(20000), 20000, 4, 8), true]);
  for (const bits of [10, 12, 16]) cases.push([`octahedral ${bits}-bit`, 'OCTAHEDRAL', 8, 400, () => MeshoptEncoder.encodeFilterOct(unitVectors(400), 400, 8, bits), false]);
  for (const bits of [4, 9, 12, 16]) cases.push([`quaternion ${bits}-bit`, 'QUATERNION', 8, 300, () => MeshoptEncoder.encodeFilterQuat(quaternions(300), 300, 8, bits), false]);
  for (const mode of ['Separate', 'SharedVector', 'SharedComponent', 'Clamped'] as const) {
    for (const [stride, bits] of [[12, 15], [16, 23], [4, 8]]) {
      cases.push([`exponential ${mode}, stride ${stride}, ${bits}-bit`, 'EXPONENTIAL', stride, 250,
        () => MeshoptEncoder.encodeFilterExp(floats(250, stride / 4), 250, stride, bits, mode), true]);
    }
  }

  it.each(cases)('%s', (_name, filter, stride, count, encode, exact) => {
    const filtered = encode();
    expect(filtered.length).toBe(count * stride);
    for (const version of [0, 1]) {
      const stream = MeshoptEncoder.encodeVertexBufferLevel(filtered, count, stride, 2, version);
      const peer = peerGltf(stream, count, stride, 'ATTRIBUTES', filter);
      const ours = oursGltf(stream, count, stride, 'ATTRIBUTES', filter);
      if (exact) {
        expect(firstDifference(ours, peer)).toBeUndefined();
        continue;
      }
      const a = new Int16Array(ours.buffer, ours.byteOffset, ours.length / 2);
      const b = new Int16Array(peer.buffer, peer.byteOffset, peer.length / 2);
      let differing = 0;
      for (let i = 0; i < a.length; i++) {
        if (a[i] === b[i]) continue;
        differing++;
        expect(Math.abs(a[i] - b[i]), `component ${i}`).toBe(1);
      }
      expect(differing / a.length).toBeLessThan(0.01);
    }
  });

  it('refuses the COLOR filter, which EXT_meshopt_compression does not define', () => {
    const filtered = MeshoptEncoder.encodeFilterColor(new Float32Array(16).fill(0.5), 4, 4, 8);
    const stream = MeshoptEncoder.encodeGltfBuffer(filtered, 4, 4, 'ATTRIBUTES');
    expect(() => oursGltf(stream, 4, 4, 'ATTRIBUTES', 'COLOR'))
      .toThrow(new GltfFormatError('Unknown EXT_meshopt_compression filter "COLOR"'));
  });
});

describe('meshopt decoding into unaligned output', () => {
  // Views the importer lays out are 4-byte aligned and take word stores; any
  // other output goes through byte stores, which must write the same bytes.
  const random = seededRandom(23);
  const grid = Array.from({ length: 3 * 500 }, (_, i) => (i * 7 + (i % 3)) % 900);
  const cases: [string, Uint8Array, number, number, typeof decodeMeshoptVertexBufferInto][] = [];
  for (const version of [0, 1]) {
    for (const kind of ['floats', 'quantized', 'noise']) {
      cases.push([`attributes v${version}, ${kind}`,
        MeshoptEncoder.encodeVertexBufferLevel(attributeData(random, kind, 301, 12), 301, 12, 3, version), 301, 12,
        decodeMeshoptVertexBufferInto]);
    }
  }
  const triangles = MeshoptEncoder.encodeIndexBuffer(new Uint8Array(new Uint32Array(grid).buffer), grid.length, 4);
  const sequence = MeshoptEncoder.encodeIndexSequence(new Uint8Array(new Uint32Array(grid).buffer), grid.length, 4);
  for (const stride of [2, 4]) {
    cases.push([`triangles, stride ${stride}`, triangles, grid.length, stride, decodeMeshoptIndexBufferInto]);
    cases.push([`index sequence, stride ${stride}`, sequence, grid.length, stride, decodeMeshoptIndexSequenceInto]);
  }

  it.each(cases)('%s', (_name, stream, count, stride, decodeInto) => {
    const aligned = new Uint8Array(count * stride);
    decodeInto(stream, count, stride, aligned);
    for (const shift of [1, 2, 3]) {
      const backing = new Uint8Array(count * stride + 4);
      decodeInto(stream, count, stride, backing.subarray(shift, shift + count * stride));
      expect(firstDifference(backing.subarray(shift, shift + count * stride), aligned), `shift ${shift}`).toBeUndefined();
    }
  });
});
