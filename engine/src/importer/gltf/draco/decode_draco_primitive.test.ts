/*
 * Runs decodeDracoPrimitive on streams built by the test encoders and checks the accessors, views
 * and bytes it returns. In the first block a fixture places the stream in view 0 beside accessors
 * that have no data, and a helper builds a primitive that refers to both. Results are then
 * followed as a renderer would: accessor to view, view to byte range. The second block sends an
 * Edgebreaker mesh through GLB parsing, JSON parsing and packing, with the decoder passed in as a
 * callback.
 */
import { describe, expect, it } from 'vitest';
import { GltfAccessorType, GltfComponentType } from '../accessor_enums';
import { parseGlb } from '../glb';
import { parseGltfJson } from '../parser';
import { packGltfPrimitive } from '../primitive_packer';
import { AccessorFixture, primitiveOf } from '../testing/accessor_fixture';
import { binChunk, glbOf, jsonChunk } from '../testing/glb_builder';
import { GltfAccessor, GltfDracoCompression, GltfMeshPrimitive } from '../types';
import { decodeDracoPrimitive } from './decode_draco_primitive';
import type { TestAttributeSpec } from './testing/attribute_encoder';
import { encodeSequentialMesh } from './testing/sequential_encoder';
import { encodeEdgebreakerMesh } from './testing/edgebreaker_encoder';
import { sphereMesh } from './testing/test_meshes';

/**
 * Each coordinate is 0 or 1, an end of the value range, so 12-bit quantization can return it
 * exactly, as the first test's strict comparison needs.
 */
const positions = [0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0];
const quad = { indices: [0, 1, 2, 2, 1, 3], numPoints: 4 };
/**
 * Four points of three 32-bit floats, so the decoded block is 4 * 12 = 48 bytes, the length
 * several tests look for.
 */
const posSpec: TestAttributeSpec = {
  attributeType: 0, dataType: 9, numComponents: 3, uniqueId: 4, values: positions, kind: 'quantized', bits: 12, prediction: 0,
};
/**
 * Data type 5 is signed 32-bit, which glTF has no component type for. The shared stream can still
 * carry it, because conversion happens only for attributes that a primitive asks for.
 */
const shortSpec: TestAttributeSpec = {
  attributeType: 4, dataType: 5, numComponents: 1, uniqueId: 9, values: [1, -2, 3, -4], kind: 'integer',
};
/**
 * Two components per point, which also lets the mismatch case point a three-component POSITION at
 * id 5.
 */
const uvSpec: TestAttributeSpec = {
  attributeType: 3, dataType: 9, numComponents: 2, uniqueId: 5, values: [0, 0, 1, 0, 0, 1, 1, 1], kind: 'generic',
};

/** A fixture buffer holding the Draco stream as view 0, with placeholder accessors. */
function dracoFixture(stream: Uint8Array, extra?: Float32Array) {
  // The stream must be the first view added, since dracoPrimitive always refers to buffer view 0.
  const f = new AccessorFixture();
  f.view(stream);
  // These accessors have no buffer view, so any data found through them later must come from the
  // decoder. The bounds 0 and 1 are markers that show whether min and max are carried over.
  const placeholder = (type: GltfAccessorType, componentType = GltfComponentType.float): number =>
    f.push(new GltfAccessor({ componentType, count: 4, type, byteOffset: 0, normalized: false, min: [0], max: [1] }));
  const pos = placeholder(GltfAccessorType.vec3);
  const uv = placeholder(GltfAccessorType.vec2);
  const idx = placeholder(GltfAccessorType.scalar, GltfComponentType.unsignedInt);
  const color = extra ? f.add(extra, 'VEC4') : undefined;
  return { f, pos, uv, idx, color };
}

/**
 * The `draco` record maps attribute names to unique ids inside the stream, while `attributes` maps
 * the same names to accessor indices. Mixing the two up would select the wrong data.
 */
function dracoPrimitive(
  attributes: Record<string, number>,
  indices: number | undefined,
  draco: Record<string, number>,
  targets: Record<string, number>[] = [],
): GltfMeshPrimitive {
  const base = primitiveOf(attributes, indices, targets);
  return new GltfMeshPrimitive({
    ...base,
    dracoCompression: new GltfDracoCompression({ bufferView: 0, attributes: new Map(Object.entries(draco)) }),
  });
}

describe('decodeDracoPrimitive', () => {
  const stream = encodeSequentialMesh({ ...quad, indexCoding: 'uncompressed', decoders: [[posSpec, uvSpec, shortSpec]] });

  it('replaces the index and attribute accessors with packed data starting at offset 0', () => {
    const { f, pos, uv, idx } = dracoFixture(stream);
    // UNUSED has no matching primitive attribute and id 77 is not in the stream, so this passes
    // only if such an entry is skipped before its id is looked up.
    const prim = dracoPrimitive({ POSITION: pos, TEXCOORD_0: uv }, idx, { POSITION: 4, TEXCOORD_0: 5, UNUSED: 77 });
    const out = decodeDracoPrimitive(f.accessors, f.bytes(), f.bufferViews, prim);
    const ia = out.accessors[idx];
    expect(ia.componentType).toBe(GltfComponentType.unsignedShort);
    // The placeholder said 4; the count now comes from the six decoded indices.
    expect(ia.count).toBe(6);
    const iv = out.bufferViews[ia.bufferView!];
    expect(iv.byteOffset).toBe(0);
    // The slice makes a copy whose buffer holds just these 12 bytes. The returned array can be a
    // view of a larger buffer, so reading its `buffer` directly would take in extra bytes.
    expect([...new Uint16Array(out.bufferBytes.slice(0, 12).buffer)]).toEqual(quad.indices);
    const pa = out.accessors[pos];
    expect(pa.componentType).toBe(GltfComponentType.float);
    expect(pa.count).toBe(4);
    // The placeholder's bound survives: min and max are copied from the old accessor, not computed
    // from the decoded positions.
    expect(pa.min).toEqual([0]);
    const pv = out.bufferViews[pa.bufferView!];
    expect(pv.byteOffset % 4).toBe(0);
    expect(pv.byteLength).toBe(48);
    const got = new Float32Array(out.bufferBytes.slice(pv.byteOffset, pv.byteOffset + 48).buffer);
    expect([...got]).toEqual(positions);
    expect(out.accessors.length).toBe(f.accessors.length);
    // One new view each for the indices, POSITION and TEXCOORD_0, while accessors are replaced in
    // their existing slots.
    expect(out.bufferViews.length).toBe(f.bufferViews.length + 3);
    // the document's own lists are untouched
    expect(f.accessors[pos].bufferView).toBeUndefined();
  });

  it('pads a 6-byte index block with two zero bytes', () => {
    // Three 16-bit indices take 6 bytes, which is not a multiple of 4, so the next block has to be
    // moved up to offset 8.
    const one = encodeSequentialMesh({ indices: [0, 1, 2], numPoints: 4, indexCoding: 'uncompressed', decoders: [[posSpec]] });
    const { f, pos, idx } = dracoFixture(one);
    const out = decodeDracoPrimitive(f.accessors, f.bytes(), f.bufferViews, dracoPrimitive({ POSITION: pos }, idx, { POSITION: 4 }));
    // The view covers the data only; the padding lies outside its length.
    expect(out.bufferViews[out.accessors[idx].bufferView!].byteLength).toBe(6);
    expect([...out.bufferBytes.slice(6, 8)]).toEqual([0, 0]);
    expect(out.bufferViews[out.accessors[pos].bufferView!].byteOffset).toBe(8);
  });

  it('keeps the old buffer first when an attribute stays uncompressed', () => {
    const colors = new Float32Array(16).fill(0.5);
    const { f, pos, idx, color } = dracoFixture(stream, colors);
    // COLOR_0 is absent from the Draco map, so its data still has to be read from the original
    // buffer.
    const prim = dracoPrimitive({ POSITION: pos, COLOR_0: color! }, idx, { POSITION: 4 });
    const out = decodeDracoPrimitive(f.accessors, f.bytes(), f.bufferViews, prim);
    const old = f.bytes();
    // The old bytes must stay at offset 0, because the existing views keep their offsets
    // unchanged.
    expect([...out.bufferBytes.slice(0, old.length)]).toEqual([...old]);
    const first = out.bufferViews[out.accessors[idx].bufferView!].byteOffset;
    expect(first).toBe(Math.ceil(old.length / 4) * 4);
    // The view index is taken from the original accessor on purpose, to show that old indices
    // still work in the extended list. Four RGBA points of 32-bit floats make 64 bytes.
    const cv = out.bufferViews[f.accessors[color!].bufferView!];
    expect(new Float32Array(out.bufferBytes.slice(cv.byteOffset, cv.byteOffset + 64).buffer)[3]).toBe(0.5);
  });

  // Tests both sides of the limit: 65536 points have 65535 as their highest index, which fits 16
  // bits, while one more point needs 32.
  it.each([
    [65536, GltfComponentType.unsignedShort],
    [65537, GltfComponentType.unsignedInt],
  ])('a mesh of %i points gets indices of %s', (numPoints, type) => {
    // One byte per component keeps these large meshes small.
    const ids: TestAttributeSpec = {
      attributeType: 0, dataType: 2, numComponents: 3, uniqueId: 4, kind: 'generic', values: new Uint8Array(3 * numPoints),
    };
    const s = encodeSequentialMesh({ indices: [0, numPoints - 1, 1], numPoints, indexCoding: 'uncompressed', decoders: [[ids]] });
    const { f, pos, idx } = dracoFixture(s);
    const out = decodeDracoPrimitive(f.accessors, f.bytes(), f.bufferViews, dracoPrimitive({ POSITION: pos }, idx, { POSITION: 4 }));
    expect(out.accessors[idx].componentType).toBe(type);
    // The placeholder declared float; the stream's own data type wins.
    expect(out.accessors[pos].componentType).toBe(GltfComponentType.unsignedByte);
  });

  it('uses the first decoded attribute of a repeated unique id', () => {
    // A second attribute under id 4 with two components. Choosing it would fail the component
    // check against VEC3, and its block would be 32 bytes instead of 48.
    const dup = { ...uvSpec, uniqueId: 4, attributeType: 4, values: [9, 9, 9, 9, 9, 9, 9, 9] };
    const s = encodeSequentialMesh({ ...quad, decoders: [[posSpec], [dup]] });
    const { f, pos, idx } = dracoFixture(s);
    const out = decodeDracoPrimitive(f.accessors, f.bytes(), f.bufferViews, dracoPrimitive({ POSITION: pos }, idx, { POSITION: 4 }));
    const v = out.bufferViews[out.accessors[pos].bufferView!];
    expect(v.byteLength).toBe(48);
  });

  // The second column selects a branch of the switch below, and the third is matched as a
  // substring of the thrown message.
  it.each([
    ['not Draco', 'notDraco', 'Primitive is not Draco compressed'],
    ['view out of range', 'badView', 'Draco buffer view is out of range'],
    ['attribute without view', 'noView', 'Attribute NORMAL has no buffer view and no Draco data'],
    ['no indices', 'noIndices', 'Draco compressed primitive has no indices'],
    ['missing attribute', 'missing', 'Draco stream is missing the TEXCOORD_0 attribute'],
    ['component mismatch', 'mismatch', 'Draco POSITION attribute has 2 components, accessor expects 3'],
    ['signed 32-bit data', 'int32', 'Draco decode error, data type 5 has no glTF component type'],
    ['corrupt stream', 'corrupt', 'Draco decode error, not a Draco stream'],
  ])('%s', (_name, kind, message) => {
    // 32 zero bytes pass the minimum length check, so decoding gets as far as the magic bytes and
    // fails there rather than as a truncated stream.
    const { f, pos, uv, idx } = dracoFixture(kind === 'corrupt' ? new Uint8Array(32) : stream);
    let prim: GltfMeshPrimitive;
    let views = f.bufferViews;
    switch (kind) {
      case 'notDraco':
        prim = primitiveOf({ POSITION: pos }, idx);
        break;
      case 'badView':
        prim = dracoPrimitive({ POSITION: pos }, idx, { POSITION: 4 });
        // The length of 1048576 bytes runs past the fixture's buffer. The spread gives a plain
        // object instead of a GltfBufferView, hence the cast.
        views = [{ ...views[0], byteLength: 1 << 20 } as never];
        break;
      case 'noView':
        // NORMAL borrows the uv placeholder, which has no view, and is left out of the Draco map,
        // so it has no source of data at all.
        prim = dracoPrimitive({ POSITION: pos, NORMAL: uv }, idx, { POSITION: 4 });
        break;
      case 'noIndices':
        prim = dracoPrimitive({ POSITION: pos }, undefined, { POSITION: 4 });
        break;
      case 'missing':
        // Id 55 belongs to no attribute in the stream, and unlike UNUSED above, the primitive does
        // ask for this name.
        prim = dracoPrimitive({ POSITION: pos, TEXCOORD_0: uv }, idx, { POSITION: 4, TEXCOORD_0: 55 });
        break;
      case 'mismatch':
        prim = dracoPrimitive({ POSITION: pos }, idx, { POSITION: 5 });
        break;
      case 'int32':
        // a scalar accessor, so that only the signed 32-bit data type is at fault
        f.accessors[pos] = new GltfAccessor({ ...f.accessors[pos], type: GltfAccessorType.scalar });
        prim = dracoPrimitive({ TEXCOORD_0: pos }, idx, { TEXCOORD_0: 9 });
        break;
      default:
        prim = dracoPrimitive({ POSITION: pos }, idx, { POSITION: 4 });
    }
    expect(() => decodeDracoPrimitive(f.accessors, f.bytes(), views, prim)).toThrow(message);
  });
});

describe('Draco primitives through the glTF path', () => {
  it('a GLB with an Edgebreaker primitive packs like the uncompressed mesh', () => {
    const mesh = sphereMesh(5, 6);
    const pos: number[] = [];
    // The growing third coordinate makes every vertex distinct, so a lost or swapped vertex shows
    // up in the set comparison.
    for (let v = 0; v < mesh.numVertices; v++) pos.push(Math.cos(v), Math.sin(v), v / 10);
    const stream = encodeEdgebreakerMesh({
      mesh,
      decoders: [{
        dataId: -1, elementType: 0, traversal: 1,
        specs: [{ attributeType: 0, dataType: 9, numComponents: 3, uniqueId: 0, values: pos, kind: 'generic' }],
      }],
    });
    // The binary chunk is padded to a multiple of 4 as GLB requires, while the buffer view below
    // keeps the stream's true length.
    const bin = new Uint8Array(Math.ceil(stream.length / 4) * 4);
    bin.set(stream);
    const json = {
      asset: { version: '2.0' },
      extensionsUsed: ['KHR_draco_mesh_compression'],
      extensionsRequired: ['KHR_draco_mesh_compression'],
      buffers: [{ byteLength: bin.length }],
      bufferViews: [{ buffer: 0, byteOffset: 0, byteLength: stream.length }],
      accessors: [
        { componentType: 5126, count: mesh.numVertices, type: 'VEC3', min: [-1, -1, 0], max: [1, 1, 3] },
        { componentType: 5125, count: mesh.indices.length, type: 'SCALAR' },
      ],
      meshes: [{
        primitives: [{
          attributes: { POSITION: 0 },
          indices: 1,
          extensions: { KHR_draco_mesh_compression: { bufferView: 0, attributes: { POSITION: 0 } } },
        }],
      }],
    };
    const glb = parseGlb(glbOf([jsonChunk(json), binChunk(bin)]));
    const doc = parseGltfJson(glb.json);
    const prim = doc.meshes[0].primitives[0];
    const packed = packGltfPrimitive(doc.accessors, glb.bin, doc.bufferViews, false, prim, {
      decodeDraco: decodeDracoPrimitive,
      log: () => {},
    });
    // Without normals the packer de-indexes: every triangle's corners appear in order.
    const floats = new Float32Array(packed.vertexData.slice().buffer);
    // Floats per packed vertex, derived from the output so that the test does not depend on the
    // full vertex layout, only on position coming first.
    const stride = floats.length / packed.vertexCount;
    // Sets ignore order and repeats, both of which can differ here: Edgebreaker may renumber
    // points, and de-indexing writes a shared vertex once per corner.
    const got = new Set<string>();
    for (let i = 0; i < packed.vertexCount; i++) got.add([0, 1, 2].map((k) => floats[i * stride + k].toFixed(4)).join(','));
    const want = new Set<string>();
    // The source values are doubles but the stream stores 32-bit floats, so they are rounded the
    // same way before formatting.
    for (let v = 0; v < mesh.numVertices; v++) want.add([0, 1, 2].map((k) => Math.fround(pos[3 * v + k]).toFixed(4)).join(','));
    expect(got).toEqual(want);
    expect(packed.vertexCount).toBeGreaterThanOrEqual(mesh.numVertices);
  });
});
