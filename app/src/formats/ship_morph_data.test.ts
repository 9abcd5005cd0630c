/*
 * Checks the ship morph reader against files laid out by hand: which files the constructor refuses
 * and with what message, and what `sample` writes for a given weight. `morphFile` turns vertices
 * and indices into bytes, with options to falsify the header, change the length or shift the file
 * inside its buffer. `sampled` runs one blend into fresh arrays and returns plain lists, so
 * results can be compared directly. Most tests build on the same three-vertex triangle.
 */
import { describe, expect, it } from 'vitest';
import { ShipMorphData, ShipMorphFormatError } from './ship_morph_data';

type V3 = [number, number, number];
/**
 * Position and normal of one vertex in shape A and in shape B. The file stores them in the order
 * pa, pb, na, nb.
 */
interface Vertex {
  pa: V3;
  pb: V3;
  na: V3;
  nb: V3;
}

// Lays a file out by hand, byte by byte, so the reader is checked against the
// layout itself rather than against a writer that could share its mistakes.
function morphFile(vertices: Vertex[], indices: number[], options: { indexCount?: number; extra?: number; at?: number } = {}): Uint8Array {
  const at = options.at ?? 0;
  // Only the header takes this count; the length below follows the real indices, so an override
  // makes the two disagree.
  const indexCount = options.indexCount ?? indices.length;
  // A vertex takes 48 bytes: four vectors of three 4-byte floats. Three vertices and three indices
  // give 12 + 144 + 6 = 162 bytes. A positive `extra` leaves zero bytes at the end.
  const length = 12 + 48 * vertices.length + 2 * indices.length + (options.extra ?? 0);
  const buffer = new ArrayBuffer(at + length);
  const view = new DataView(buffer, at, length);
  [0x53, 0x48, 0x50, 0x31].forEach((b, i) => view.setUint8(i, b)); // "SHP1"
  view.setUint32(4, vertices.length, true);
  view.setUint32(8, indexCount, true);
  vertices.forEach((v, i) => {
    [...v.pa, ...v.pb, ...v.na, ...v.nb].forEach((f, j) => view.setFloat32(12 + 48 * i + 4 * j, f, true));
  });
  indices.forEach((index, i) => view.setUint16(12 + 48 * vertices.length + 2 * i, index, true));
  return new Uint8Array(buffer, at, length);
}

/**
 * The normals cover three cases: the first vertex turns by a right angle, the second keeps its
 * normal, and the third reverses, so its blend vanishes at weight 0.5.
 */
const triangle: Vertex[] = [
  { pa: [0, 0, 0], pb: [2, 4, 6], na: [0, 0, 1], nb: [1, 0, 0] },
  { pa: [1, 0, 0], pb: [1, 1, 1], na: [0, 1, 0], nb: [0, 1, 0] },
  { pa: [0, 1, 0], pb: [-3, 0.5, 9], na: [0, 0, 1], nb: [0, 0, -1] },
];

function sampled(data: ShipMorphData, weight: number): { p: number[]; n: number[] } {
  const p = new Float32Array(3 * data.vertexCount);
  const n = new Float32Array(3 * data.vertexCount);
  data.sample(p, n, weight);
  return { p: [...p], n: [...n] };
}

describe('ShipMorphData reading', () => {
  const good = morphFile(triangle, [0, 1, 2, 2, 1, 0]);

  it('reads the counts and widens the indices, keeping the bytes it was given', () => {
    const data = new ShipMorphData(good);
    expect(data.vertexCount).toBe(3);
    expect([...data.indices]).toEqual([0, 1, 2, 2, 1, 0]);
    expect(data.bytes).toBe(good);
  });

  // A Float32Array cannot start at an offset that is not a multiple of 4, so a reader that simply
  // laid one over the bytes would throw for the file at offset 3.
  it('samples a file at an unaligned offset of its buffer exactly as an aligned one', () => {
    const aligned = new ShipMorphData(morphFile(triangle, [0, 1, 2]));
    const unaligned = new ShipMorphData(morphFile(triangle, [0, 1, 2], { at: 3 }));
    for (const w of [0, 0.1, 0.5, 0.77, 1]) expect(sampled(unaligned, w)).toEqual(sampled(aligned, w));
    expect(sampled(unaligned, 0).p).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 0]);
  });

  it('reads an empty shape from a bare 12-byte header', () => {
    const data = new ShipMorphData(morphFile([], []));
    expect(data.vertexCount).toBe(0);
    expect(data.indices.length).toBe(0);
    expect(() => data.sample(new Float32Array(0), new Float32Array(0), 0.5)).not.toThrow();
  });

  // Each file is a function, so it is built inside its own test, and `slice` copies, so no row can
  // alter `good`. The five-byte row expects the magic to be judged before the length. Index 65535
  // must be read as unsigned: as a signed value it would be -1 and pass a test for being below 3.
  const cases: [string, () => Uint8Array, string][] = [
    ['an empty file', () => new Uint8Array(0), 'Truncated ship morph'],
    ['three bytes of the magic', () => good.slice(0, 3), 'Truncated ship morph'],
    ['the magic alone', () => good.slice(0, 4), 'Truncated ship morph'],
    ['a header one byte short', () => good.slice(0, 11), 'Truncated ship morph'],
    ['a wrong magic in a short file', () => Uint8Array.of(0x53, 0x48, 0x50, 0x32, 0), 'Unsupported ship morph'],
    ['one byte fewer than the header demands', () => good.slice(0, good.length - 1), 'Truncated ship morph'],
    ['one byte more than the header demands', () => morphFile(triangle, [0, 1, 2], { extra: 1 }), 'Truncated ship morph'],
    ['an index count beyond the file', () => morphFile(triangle, [0, 1, 2], { indexCount: 0x7fffffff }), 'Truncated ship morph'],
    ['an index count that is not whole triangles', () => morphFile(triangle, [0, 1, 2, 0]), 'Ship morph index count 4 is not a whole number of triangles'],
    ['an index at the vertex count', () => morphFile(triangle, [0, 1, 3]), 'Ship morph index 3 at position 2 is not below the vertex count 3'],
    ['the largest 16-bit index over three vertices', () => morphFile(triangle, [65535, 1, 2]), 'Ship morph index 65535 at position 0 is not below the vertex count 3'],
  ];
  for (let byte = 0; byte < 4; byte++) {
    cases.push([`the magic with byte ${byte} changed`, () => {
      const f = good.slice();
      f[byte] ^= 0x20;
      return f;
    }, 'Unsupported ship morph']);
  }
  cases.push(['the magic in the other byte order', () => {
    const f = good.slice();
    f.set([0x31, 0x50, 0x48, 0x53], 0);
    return f;
  }, 'Unsupported ship morph']);

  it.each(cases)('refuses %s with a format error', (_name, file, message) => {
    // Stays undefined if the constructor accepts the file, and then the `toBeInstanceOf` check
    // fails.
    let caught: unknown;
    try {
      new ShipMorphData(file());
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ShipMorphFormatError);
    expect((caught as Error).message).toBe(message);
  });
});

describe('ShipMorphData.sample', () => {
  const data = new ShipMorphData(morphFile(triangle, [0, 1, 2]));

  // At 0.25 the third vertex gives x = 0.25 · -3 = -0.75 and y = 0.75 · 1 + 0.25 · 0.5 = 0.875.
  // The blended values here are exact in 32-bit floats, so they can be compared without a
  // tolerance.
  it.each([
    ['0 gives shape A', 0, [0, 0, 0, 1, 0, 0, 0, 1, 0]],
    ['-3 is clamped to 0', -3, [0, 0, 0, 1, 0, 0, 0, 1, 0]],
    ['NaN falls to 0', Number.NaN, [0, 0, 0, 1, 0, 0, 0, 1, 0]],
    ['1 gives shape B', 1, [2, 4, 6, 1, 1, 1, -3, 0.5, 9]],
    ['7 is clamped to 1', 7, [2, 4, 6, 1, 1, 1, -3, 0.5, 9]],
    ['0.25 blends linearly', 0.25, [0.5, 1, 1.5, 1, 0.25, 0.25, -0.75, 0.875, 2.25]],
  ])('weight %s', (_name, weight, positions) => {
    expect(sampled(data, weight).p).toEqual(positions);
  });

  it('renormalises blended normals and keeps unit normals of either shape', () => {
    // Halfway between (0, 0, 1) and (1, 0, 0) the blend is (0.5, 0, 0.5), which scales to √½ in x
    // and z. It is rounded to 32 bits because the result comes from a Float32Array.
    const h = Math.fround(Math.SQRT1_2);
    expect(sampled(data, 0).n).toEqual([0, 0, 1, 0, 1, 0, 0, 0, 1]);
    expect(sampled(data, 1).n).toEqual([1, 0, 0, 0, 1, 0, 0, 0, -1]);
    const half = sampled(data, 0.5).n;
    expect(half.slice(0, 3).map((c) => Math.fround(c))).toEqual([h, 0, h]);
    expect(half.slice(3, 6)).toEqual([0, 1, 0]);
  });

  it('uses normal B exactly as stored where the two normals cancel', () => {
    // Stored un-normalised on purpose: the fallback must not renormalise it.
    const opposite = new ShipMorphData(morphFile([{ pa: [0, 0, 0], pb: [0, 0, 0], na: [0, 2, 0], nb: [0, -2, 0] }], []));
    expect(sampled(opposite, 0.5).n).toEqual([0, -2, 0]);
    // Here 0.75 · 2 - 0.25 · 2 = 1, so the blend does not cancel and normal A's direction wins.
    expect(sampled(opposite, 0.25).n).toEqual([0, 1, 0]);
  });

  // The odd fill values and the blend at 0.2 in between would show through if `sample` added to
  // the arrays or skipped an element.
  it('writes the same values when sampled twice with one weight, whatever the arrays held', () => {
    const p = new Float32Array(9).fill(99);
    const n = new Float32Array(9).fill(-99);
    data.sample(p, n, 0.6);
    const first = [...p, ...n];
    data.sample(p, n, 0.2);
    data.sample(p, n, 0.6);
    expect([...p, ...n]).toEqual(first);
  });

  it('samples exactly as before once the load-time warm-up has run', () => {
    const opposite = new ShipMorphData(morphFile([...triangle, { pa: [1, 2, 3], pb: [3, 2, 1], na: [0, 2, 0], nb: [0, -2, 0] }], [0, 1, 3]));
    const weights = [-1, 0, 0.125, 1 / 3, 0.5, 0.6, 0.999, 1, 4, Number.NaN];
    const all = (): { p: number[]; n: number[] }[] => weights.flatMap((w) => [sampled(data, w), sampled(opposite, w)]);
    // Must be taken before `warmCode` runs, since it is the reference. The weights include clamped
    // ones and NaN, and at 0.5 opposite normals cancel, so the fallback is compared too.
    const before = all();
    ShipMorphData.warmCode();
    expect(all()).toEqual(before);
  });

  // Three vertices need 9 floats in each array. Each row shortens just one of them, so both
  // lengths have to be checked.
  it.each([
    ['positions', 8, 9],
    ['normals', 9, 8],
  ])('refuses %s arrays shorter than three floats a vertex', (_name, positions, normals) => {
    expect(() => data.sample(new Float32Array(positions), new Float32Array(normals), 0.5)).toThrow(RangeError);
  });
});
