/*
 * Checks the primitive packer by building small accessor sets in memory, packing them and reading
 * the resulting bytes back as floats and indices. The expectations fix the vertex layout: 18
 * floats unskinned and 26 skinned, with exact slots for each attribute. They also cover the switch
 * between shared and de-indexed vertices, the index width, planar against interleaved output,
 * morph deltas and the errors for malformed input. Most cases add accessors to a fixture first,
 * keep the returned accessor numbers and name them in a primitive. The last group covers keyframe
 * selection and the coordinate conversion functions, which need no fixture.
 */
import { describe, expect, it } from 'vitest';
import { InterleavedLayoutAdapter } from '../../geometry/interleaved_layout';
import { GltfCoordinateConversion } from './coordinate_policy';
import { GltfFormatError } from './gltf_format_error';
import { packGltfPrimitive, selectGltfKeyframeValues, validateMorphTargetConsistency } from './primitive_packer';
import { AccessorFixture, primitiveOf } from './testing/accessor_fixture';
import { GltfDracoCompression, GltfMesh, GltfMeshPrimitive } from './types';

/**
 * Four corners of a unit square at z = 0. The first nine floats alone form a triangle, which
 * several tests take through subarray(0, 9).
 */
const quad = new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0]);

/**
 * Asks the fixture for its bytes at each call, so a test may add accessors between two calls. When
 * log is left out, the packer falls back to printing on the console.
 */
function pack(f: AccessorFixture, primitive: GltfMeshPrimitive, skinned = false, log?: (m: string) => void) {
  return packGltfPrimitive(f.accessors, f.bytes(), f.bufferViews, skinned, primitive, { log });
}

/**
 * A view over the same memory, not a copy. The constructor throws unless byteOffset is a multiple
 * of 4.
 */
const floatsOf = (bytes: Uint8Array) => new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
/**
 * Picks the element width from the packer's own flag, so a flag that disagrees with the bytes
 * gives wrong numbers. The plain array lets 16-bit and 32-bit results be compared with the same
 * literals.
 */
const indicesOf = (p: { indexData: Uint8Array; uses32BitIndices: boolean }) =>
  Array.from(p.uses32BitIndices ? new Uint32Array(p.indexData.buffer, p.indexData.byteOffset, p.indexData.byteLength / 4)
    : new Uint16Array(p.indexData.buffer, p.indexData.byteOffset, p.indexData.byteLength / 2));

describe('packGltfPrimitive: vertex layout', () => {
  it('interleaves authored attributes and fills missing ones with their defaults', () => {
    const f = new AccessorFixture();
    const position = f.add(quad, 'VEC3');
    const normal = f.add(new Float32Array([0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1]), 'VEC3');
    // Normalized 16-bit values divide by 65535, so vertex 1's pair (65535, 0) must arrive as (1,
    // 0).
    const uv = f.add(new Uint16Array([0, 0, 65535, 0, 0, 65535, 65535, 65535]), 'VEC2', { normalized: true });
    // Three components per vertex, so the packer has to supply the alpha. Vertex 1 is green: 0,
    // 255, 0 becomes 0, 1, 0 and then alpha 1.
    const color = f.add(new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255]), 'VEC3', { normalized: true });
    const indices = f.add(new Uint16Array([0, 1, 2, 2, 1, 3]), 'SCALAR');
    const p = pack(f, primitiveOf({ POSITION: position, NORMAL: normal, TEXCOORD_0: uv, COLOR_0: color }, indices));
    expect(p.vertexCount).toBe(4);
    expect(p.skinned).toBe(false);
    expect(p.uses32BitIndices).toBe(false);
    // 72 bytes are 18 floats: position 3, normal 3, two UV pairs 4, colour 4, tangent 4.
    expect(p.vertexData.byteLength).toBe(4 * 72);
    expect(indicesOf(p)).toEqual([0, 1, 2, 2, 1, 3]);
    const v = floatsOf(p.vertexData);
    // Vertex 1: position, normal, uv0, uv1, colour with alpha 1, tangent.
    expect(Array.from(v.subarray(18, 36))).toEqual([1, 0, 0, 0, 0, 1, 1, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0, 0]);
    expect(p.morphTargets).toBeUndefined();
  });

  it('packs white without COLOR_0, takes a vec4 colour whole and keeps authored tangents', () => {
    const f = new AccessorFixture();
    const position = f.add(quad.subarray(0, 9), 'VEC3');
    // The zeros do not matter, the presence of NORMAL does: it keeps the source vertices shared
    // instead of starting the flat normal path.
    const normal = f.add(new Float32Array(9), 'VEC3');
    const tangent = f.add(new Float32Array([1, 0, 0, -1, 1, 0, 0, -1, 1, 0, 0, -1]), 'VEC4');
    const white = floatsOf(pack(f, primitiveOf({ POSITION: position, NORMAL: normal })).vertexData);
    // Floats 10 to 13 of vertex 0 are the colour and 14 to 17 the tangent. A missing colour
    // becomes white, while a missing tangent stays at the zeros of the fresh array.
    expect(Array.from(white.subarray(10, 18))).toEqual([1, 1, 1, 1, 0, 0, 0, 0]);
    const rgba = f.add(new Float32Array([0.1, 0.2, 0.3, 0.4, 0, 0, 0, 0, 0, 0, 0, 0]), 'VEC4');
    const v = floatsOf(pack(f, primitiveOf({ POSITION: position, NORMAL: normal, COLOR_0: rgba, TANGENT: tangent })).vertexData);
    // Math.fround rounds the literals to 32-bit floats. The stored 0.1 differs from the double
    // 0.1, so an exact comparison would fail without it.
    expect(Array.from(v.subarray(10, 18))).toEqual([0.1, 0.2, 0.3, 0.4, 1, 0, 0, -1].map(Math.fround));
  });

  it('packs skinned only with both joints and weights', () => {
    const f = new AccessorFixture();
    const position = f.add(quad.subarray(0, 9), 'VEC3');
    const normal = f.add(new Float32Array(9), 'VEC3');
    // Not normalized, so the joint numbers 1 to 4 come through as the floats 1 to 4 rather than as
    // fractions of 255.
    const joints = f.add(new Uint8Array([1, 2, 3, 4, 0, 0, 0, 0, 5, 0, 0, 0]), 'VEC4');
    const weights = f.add(new Float32Array([0.5, 0.5, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0]), 'VEC4');
    // Skinning is requested here, but without WEIGHTS_0 the packer falls back to the 72-byte
    // vertex and drops the joints.
    const jointsOnly = pack(f, primitiveOf({ POSITION: position, NORMAL: normal, JOINTS_0: joints }), true);
    expect(jointsOnly.skinned).toBe(false);
    expect(jointsOnly.vertexData.byteLength).toBe(3 * 72);
    const both = primitiveOf({ POSITION: position, NORMAL: normal, JOINTS_0: joints, WEIGHTS_0: weights });
    // With both attributes present, the caller's flag still decides.
    expect(pack(f, both, false).skinned).toBe(false);
    const skinned = pack(f, both, true);
    expect(skinned.skinned).toBe(true);
    // Joints and weights add 4 floats each after the 18 unskinned ones: 26 floats, or 104 bytes.
    expect(skinned.vertexData.byteLength).toBe(3 * 104);
    expect(Array.from(floatsOf(skinned.vertexData).subarray(18, 26))).toEqual([1, 2, 3, 4, 0.5, 0.5, 0, 0]);
  });
});

describe('packGltfPrimitive: flat normals and index width', () => {
  it('de-indexes a primitive without normals and gives each triangle its flat normal', () => {
    const f = new AccessorFixture();
    const position = f.add(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0, 5, 5, 5]), 'VEC3');
    // Three triangles: 0 1 2 lies in the z = 0 plane, 2 1 3 reaches out to (5, 5, 5), and 3 3 3
    // collapses to a point.
    const indices = f.add(new Uint8Array([0, 1, 2, 2, 1, 3, 3, 3, 3]), 'SCALAR');
    const p = pack(f, primitiveOf({ POSITION: position }, indices));
    expect(p.vertexCount).toBe(9);
    // After de-indexing each corner is its own vertex, so the index list simply counts up and the
    // source order survives in the vertex data alone.
    expect(indicesOf(p)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const v = floatsOf(p.vertexData);
    // Corner i starts at float i * 18, and its normal sits 3 floats further on.
    const normal = (i: number) => Array.from(v.subarray(i * 18 + 3, i * 18 + 6));
    const position3 = (i: number) => Array.from(v.subarray(i * 18, i * 18 + 3));
    // The edges (1, 0, 0) and (0, 1, 0) have the cross product (0, 0, 1), repeated for all three
    // corners.
    expect([0, 1, 2].map(normal)).toEqual([[0, 0, 1], [0, 0, 1], [0, 0, 1]]);
    // Corner 3 opens the second triangle, whose first index is 2, so it must hold source vertex 2.
    // Corner 5 likewise holds source vertex 3.
    expect(position3(3)).toEqual([0, 1, 0]);
    expect(position3(5)).toEqual([5, 5, 5]);
    expect(normal(3)).toEqual(normal(5));
    // The collapsed triangle has a cross product of length 0. Dividing by it would give NaN, so
    // the packer writes (0, 1, 0) instead.
    expect([6, 7, 8].map(normal)).toEqual([[0, 1, 0], [0, 1, 0], [0, 1, 0]]);
  });

  it('ignores trailing indices that make no whole triangle', () => {
    const f = new AccessorFixture();
    const position = f.add(quad, 'VEC3');
    // Seven indices make floor(7 / 3) = 2 triangles, hence 6 vertices; the last 0 is dropped.
    const indices = f.add(new Uint16Array([0, 1, 2, 2, 1, 3, 0]), 'SCALAR');
    expect(pack(f, primitiveOf({ POSITION: position }, indices)).vertexCount).toBe(6);
  });

  // Columns are vertex count, whether normals are authored, and whether 32-bit indices are
  // expected. The limit is on the highest index, count - 1: 65536 vertices end at 65535 and still
  // fit 16 bits, 65537 do not. Without normals the count is a multiple of 3, so the nearest cases
  // are 65535 and 65538.
  it.each([
    ['65536 vertices with normals and no indices', 65536, true, false],
    ['65537 vertices with normals and no indices', 65537, true, true],
    ['21845 de-indexed triangles', 21845 * 3, false, false],
    ['21846 de-indexed triangles', 21846 * 3, false, true],
  ])('%s', (_name, vertices, withNormals, wide) => {
    const f = new AccessorFixture();
    const position = f.add(new Float32Array(vertices * 3), 'VEC3');
    const attributes: Record<string, number> = { POSITION: position };
    if (withNormals) attributes.NORMAL = f.add(new Float32Array(vertices * 3), 'VEC3');
    const p = pack(f, primitiveOf(attributes));
    expect(p.uses32BitIndices).toBe(wide);
    expect(p.indexData.byteLength).toBe(vertices * (wide ? 4 : 2));
    // The last index is the one that would wrap if the list were too narrow: 65536 stored in 16
    // bits reads back as 0.
    expect(indicesOf(p)[vertices - 1]).toBe(vertices - 1);
  });

  it('takes the index width from the index accessor', () => {
    const f = new AccessorFixture();
    const position = f.add(new Float32Array(70000 * 3), 'VEC3');
    const normal = f.add(new Float32Array(70000 * 3), 'VEC3');
    const short = f.add(new Uint16Array([0, 1, 65535]), 'SCALAR');
    const int = f.add(new Uint32Array([0, 1, 69999]), 'SCALAR');
    // The primitive has 70000 vertices, yet a 16-bit index accessor stays 16-bit. The vertex count
    // decides the width just for lists the packer generates itself.
    expect(pack(f, primitiveOf({ POSITION: position, NORMAL: normal }, short)).uses32BitIndices).toBe(false);
    const p = pack(f, primitiveOf({ POSITION: position, NORMAL: normal }, int));
    expect(p.uses32BitIndices).toBe(true);
    expect(indicesOf(p)).toEqual([0, 1, 69999]);
    // Indices of other component types may not fit 16 bits: they keep 32.
    for (const other of [new Float32Array([0, 1, 69999]), new Int16Array([0, 1, 2])]) {
      const q = pack(f, primitiveOf({ POSITION: position, NORMAL: normal }, f.add(other, 'SCALAR')));
      expect([q.uses32BitIndices, indicesOf(q)]).toEqual([true, Array.from(other)]);
    }
    // A strided or misaligned index view takes the element-wise read, with the same checks.
    const strided = f.add(new Uint16Array([0, 9, 1, 9, 69999 & 0xffff, 9]), 'SCALAR', { byteStride: 4, count: 3 });
    expect(indicesOf(pack(f, primitiveOf({ POSITION: position, NORMAL: normal }, strided)))).toEqual([0, 1, 69999 & 0xffff]);
    const small = f.add(new Float32Array(3 * 3), 'VEC3');
    // The same accessor against 3 vertices: 0 and 1 pass, and 4463 is the first index out of
    // range, so the message names it.
    expect(() => pack(f, primitiveOf({ POSITION: small, NORMAL: small }, strided)))
      .toThrow(new GltfFormatError('glTF primitive index 4463 addresses a primitive with 3 vertices'));
  });
});

describe('packGltfPrimitive: planar streams', () => {
  // Splits interleaved vertices into separate attributes and joins them in the order the planar
  // output uses. The order in the array below must match the packer's streams, or the comparison
  // fails for correct data.
  const split = (p: { vertexData: Uint8Array; vertexCount: number }) => {
    const s = InterleavedLayoutAdapter.splitUnskinnedAttributes(p.vertexData, p.vertexCount);
    return [s.positions, s.normals, s.texCoords, s.texCoords1, s.colors, s.tangents].flatMap((b) => Array.from(floatsOf(b)));
  };
  // Built while the describe body runs, because the table rows below need the accessor numbers
  // before any test starts. The rows share this fixture and add nothing to it.
  const f = new AccessorFixture();
  const position = f.add(quad, 'VEC3');
  // The same positions as quad with a filler 9 after each. Four floats of stride against three of
  // width rule out the bulk copy and force the element-wise one.
  const strided = f.add(new Float32Array([0, 0, 0, 9, 1, 0, 0, 9, 0, 1, 0, 9, 1, 1, 0, 9]), 'VEC3', { byteStride: 16, count: 4 });
  // Each vertex has a different normal, so a value taken from the wrong vertex is noticed.
  const normal = f.add(new Float32Array([0, 0, 1, 0, 1, 0, 1, 0, 0, 0, 0, 1]), 'VEC3');
  const uv = f.add(new Uint16Array([0, 0, 65535, 0, 0, 65535, 65535, 65535]), 'VEC2', { normalized: true });
  const rgb = f.add(new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255]), 'VEC3', { normalized: true });
  const rgba = f.add(new Float32Array(16).map((_, i) => i / 16), 'VEC4');
  const tangent = f.add(new Float32Array(16).map((_, i) => (i % 4 === 3 ? -1 : i / 8)), 'VEC4');
  const indices = f.add(new Uint16Array([0, 1, 2, 2, 1, 3]), 'SCALAR');

  // The rows reach the different copy routes: packed and strided sources, RGB widened to RGBA,
  // white fill, and reads through a vertex list. The last row has 4 vertices and no indices, so
  // both layouts keep one triangle of 3 vertices.
  it.each([
    ['packed floats, no colour', { POSITION: position, NORMAL: normal, TEXCOORD_0: uv }, indices],
    ['strided positions, RGB colours, tangents', { POSITION: strided, NORMAL: normal, COLOR_0: rgb, TANGENT: tangent }, indices],
    ['RGBA colours, second UVs, no indices', { POSITION: position, NORMAL: normal, COLOR_0: rgba, TEXCOORD_1: uv }, undefined],
    ['flat normals over an index list', { POSITION: strided, TEXCOORD_0: uv }, indices],
    ['flat normals without indices', { POSITION: position, COLOR_0: rgb }, undefined],
  ])('hold the interleaved values: %s', (_name, attributes, indexAccessor) => {
    const primitive = primitiveOf(attributes, indexAccessor);
    const interleaved = packGltfPrimitive(f.accessors, f.bytes(), f.bufferViews, false, primitive);
    // Differs from the call above in the planar option alone, so the interleaved result serves as
    // the reference.
    const planar = packGltfPrimitive(f.accessors, f.bytes(), f.bufferViews, false, primitive, { planar: true });
    expect([interleaved.planar, planar.planar]).toEqual([false, true]);
    expect(Array.from(floatsOf(planar.vertexData))).toEqual(split(interleaved));
    expect(indicesOf(planar)).toEqual(indicesOf(interleaved));
  });

  it('stays interleaved when skinned or morphed', () => {
    const g = new AccessorFixture();
    const p = g.add(quad, 'VEC3');
    const joints = g.add(new Uint8Array(16), 'VEC4');
    const weights = g.add(new Float32Array(16).fill(0.25), 'VEC4');
    const skinned = packGltfPrimitive(g.accessors, g.bytes(), g.bufferViews, true, primitiveOf({ POSITION: p, JOINTS_0: joints, WEIGHTS_0: weights }),
      { planar: true });
    // A single morph target is enough to keep the interleaved layout, even though planar was
    // requested.
    const morphed = packGltfPrimitive(g.accessors, g.bytes(), g.bufferViews, false, primitiveOf({ POSITION: p }, undefined, [{ POSITION: p }]),
      { planar: true });
    expect([skinned.skinned, skinned.planar, morphed.planar]).toEqual([true, false, false]);
  });
});

describe('packGltfPrimitive: refusals', () => {
  it('refuses a primitive without POSITION', () => {
    const f = new AccessorFixture();
    f.add(quad, 'VEC3');
    // Accessor 0 exists, so the error comes from the missing POSITION and not from a failed
    // lookup.
    expect(() => pack(f, primitiveOf({ NORMAL: 0 }))).toThrow(new GltfFormatError('Mesh primitive is missing POSITION attribute'));
  });

  // Both paths are tried because without normals the indices pick the source vertices during
  // packing, while with normals they are handed on in the result. The check happens when the
  // indices are read, before the paths part.
  it.each([
    ['with normals', true],
    ['without normals', false],
  ])('refuses an index past the last vertex %s', (_name, withNormals) => {
    const f = new AccessorFixture();
    const position = f.add(quad, 'VEC3');
    const attributes: Record<string, number> = { POSITION: position };
    if (withNormals) attributes.NORMAL = f.add(new Float32Array(12), 'VEC3');
    // Vertices are numbered 0 to 3, so 4 is the first index past the end.
    const indices = f.add(new Uint16Array([0, 1, 4]), 'SCALAR');
    expect(() => pack(f, primitiveOf(attributes, indices)))
      .toThrow(new GltfFormatError('glTF primitive index 4 addresses a primitive with 4 vertices'));
  });

  it('refuses an attribute that does not cover every vertex, and a missing accessor', () => {
    const f = new AccessorFixture();
    const position = f.add(quad, 'VEC3');
    const normal = f.add(new Float32Array(12), 'VEC3');
    // Six floats as VEC2 cover 3 vertices. Four vertices need 8 values, so the coverage check
    // throws.
    const shortUv = f.add(new Float32Array(6), 'VEC2');
    expect(() => pack(f, primitiveOf({ POSITION: position, NORMAL: normal, TEXCOORD_0: shortUv }))).toThrow(RangeError);
    expect(() => pack(f, primitiveOf({ POSITION: position, NORMAL: 42 }))).toThrow(RangeError);
  });

  it('passes Draco primitives to the given decoder and refuses them without one', () => {
    const f = new AccessorFixture();
    f.add(quad, 'VEC3');
    // Accessor 5 does not exist in this fixture, just in the decoded one below. Packing can
    // succeed only if the decoder's lists replace the original ones.
    const base = primitiveOf({ POSITION: 5 });
    const draco = new GltfMeshPrimitive({ ...base, dracoCompression: new GltfDracoCompression({ bufferView: 0, attributes: new Map() }) });
    // Refused before POSITION is looked up; a lookup of accessor 5 would raise a RangeError
    // instead.
    expect(() => pack(f, draco)).toThrow(GltfFormatError);
    const decoded = new AccessorFixture();
    // Fillers that push the real positions to accessor number 5.
    for (let i = 0; i < 5; i++) decoded.add(new Float32Array(3), 'VEC3');
    decoded.add(quad, 'VEC3');
    const p = packGltfPrimitive(f.accessors, f.bytes(), f.bufferViews, false, draco, {
      decodeDraco: () => ({ accessors: decoded.accessors, bufferViews: decoded.bufferViews, bufferBytes: decoded.bytes() }),
    });
    // The decoded quad has neither normals nor indices, so its 4 vertices yield one whole
    // triangle.
    expect(p.vertexCount).toBe(3);
    expect(Array.from(floatsOf(p.vertexData).subarray(18, 21))).toEqual([1, 0, 0]);
  });
});

describe('packGltfPrimitive: morph targets', () => {
  it('packs position deltas in de-indexed order and leaves out normal deltas without base normals', () => {
    const f = new AccessorFixture();
    const position = f.add(quad, 'VEC3');
    const indices = f.add(new Uint16Array([3, 2, 1]), 'SCALAR');
    // Source vertex i carries the delta (i, i, i), so the packed order can be read straight from
    // the numbers.
    const dp = f.add(new Float32Array([0, 0, 0, 1, 1, 1, 2, 2, 2, 3, 3, 3]), 'VEC3');
    const dn = f.add(new Float32Array(12), 'VEC3');
    const lines: string[] = [];
    const p = pack(f, primitiveOf({ POSITION: position }, indices, [{ POSITION: dp, NORMAL: dn }, { NORMAL: dn }]), false,
      (m) => lines.push(m));
    const m = p.morphTargets!;
    expect(m.targetCount).toBe(2);
    expect(m.vertexCount).toBe(3);
    // Two targets of 3 vertices with 3 floats each. The first follows the indices 3, 2, 1; the
    // second has no POSITION and stays zero.
    expect(Array.from(m.positionDeltas)).toEqual([3, 3, 3, 2, 2, 2, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(m.normalDeltas).toBeUndefined();
    expect(m.tangentDeltas).toBeUndefined();
    // Both targets carry normal deltas, yet one line is expected: the notice is given per
    // primitive, not per target.
    expect(lines).toEqual(['glTF morph targets carry NORMAL deltas but the base primitive has no authored normals; '
      + 'morphing keeps the generated flat normals']);
  });

  it('packs normal deltas over authored normals and notes tangent deltas without base tangents', () => {
    const f = new AccessorFixture();
    const position = f.add(quad, 'VEC3');
    const normal = f.add(new Float32Array(12), 'VEC3');
    const dn = f.add(new Float32Array([1, 0, 0, 0, 1, 0, 0, 0, 1, 1, 1, 1]), 'VEC3');
    const dt = f.add(new Float32Array(16), 'VEC4');
    const lines: string[] = [];
    const p = pack(f, primitiveOf({ POSITION: position, NORMAL: normal }, undefined, [{ NORMAL: dn, TANGENT: dt }]), false,
      (m) => lines.push(m));
    expect(Array.from(p.morphTargets!.normalDeltas!)).toEqual([1, 0, 0, 0, 1, 0, 0, 0, 1, 1, 1, 1]);
    // Position deltas are allocated even when no target has them: 1 target, 4 vertices and 3
    // floats give 12 zeros.
    expect(Array.from(p.morphTargets!.positionDeltas)).toEqual(new Array(12).fill(0));
    expect(lines).toEqual(['glTF morph targets carry TANGENT deltas but the base primitive has no authored tangents; ignoring them']);
  });

  it('refuses target accessors of the wrong count or shape', () => {
    const f = new AccessorFixture();
    const position = f.add(quad, 'VEC3');
    const normal = f.add(new Float32Array(12), 'VEC3');
    const three = f.add(new Float32Array(9), 'VEC3');
    // Four VEC2 elements match the vertex count, so this accessor passes the count check and fails
    // on its components.
    const flat = f.add(new Float32Array(8), 'VEC2');
    expect(() => pack(f, primitiveOf({ POSITION: position, NORMAL: normal }, undefined, [{ POSITION: three }])))
      .toThrow(new GltfFormatError('glTF morph target accessor has 3 elements; the primitive has 4 vertices'));
    expect(() => pack(f, primitiveOf({ POSITION: position, NORMAL: normal }, undefined, [{ POSITION: flat }])))
      .toThrow(new GltfFormatError('glTF morph target accessor has 2 components; expected 3'));
  });

  it('checks that the triangle primitives of a mesh share their target count', () => {
    const triangles = (targets: number) => primitiveOf({ POSITION: 0 }, undefined, new Array(targets).fill({ POSITION: 0 }));
    // Mode 1 is not a triangle list, so its 5 targets must be skipped. It stands between two
    // matching primitives to show that it does not become the reference.
    const lines = new GltfMeshPrimitive({ ...triangles(5), mode: 1 });
    expect(() => validateMorphTargetConsistency(new GltfMesh({ primitives: [triangles(2), lines, triangles(2)],
      weights: [], targetNames: [] }))).not.toThrow();
    expect(() => validateMorphTargetConsistency(new GltfMesh({ name: 'Face', primitives: [triangles(2), triangles(1)],
      weights: [], targetNames: [] }))).toThrow(new GltfFormatError(
      'glTF mesh "Face" has primitives with mismatched morph target counts (2 vs 1); all primitives of a mesh must share the same targets'));
    // A count of 0 is a valid reference and must not be taken for "none seen yet". A mesh without
    // a name shows empty quotes in the message.
    expect(() => validateMorphTargetConsistency(new GltfMesh({ primitives: [triangles(0), triangles(1)],
      weights: [], targetNames: [] }))).toThrow('glTF mesh "" has');
  });
});

describe('keyframes and coordinates', () => {
  it('selects the middle of each whole cubic-spline triple', () => {
    const values = new Float32Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(Array.from(selectGltfKeyframeValues(values.subarray(0, 9), 3, true))).toEqual([3, 4, 5]);
    // Ten values hold one whole triple of 9 with k = 3; the tenth is left out.
    expect(Array.from(selectGltfKeyframeValues(values, 3, true))).toEqual([3, 4, 5]);
    // With k = 1 each triple is three floats, so the middles are at positions 1 and 4.
    expect(Array.from(selectGltfKeyframeValues(new Float32Array([0, 1, 2, 3, 4, 5]), 1, true))).toEqual([1, 4]);
    const copy = selectGltfKeyframeValues(values, 3, false);
    // Callers get their own array even when nothing is selected, so writing to it leaves the
    // source values alone.
    expect(copy).not.toBe(values);
    expect(Array.from(copy)).toEqual(Array.from(values));
  });

  it('passes transforms through as copies', () => {
    const m = new Float32Array([1, 2, 3, 4]);
    // Each conversion has to return the same numbers in a new array; handing back the input itself
    // would fail the identity check.
    for (const out of [GltfCoordinateConversion.convertTransform(m), GltfCoordinateConversion.convertRotation(m),
      GltfCoordinateConversion.convertMatrices(m), GltfCoordinateConversion.convertAnimationValues(m, 'rotation')]) {
      expect(out).not.toBe(m);
      expect(Array.from(out)).toEqual([1, 2, 3, 4]);
    }
  });
});
