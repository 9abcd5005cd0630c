import { Document, WebIO } from '@gltf-transform/core';
import type { Accessor, Primitive } from '@gltf-transform/core';
import { EXTMeshoptCompression, KHRMeshQuantization } from '@gltf-transform/extensions';
import { MeshoptDecoder, MeshoptEncoder } from 'meshoptimizer';
import { beforeAll, describe, expect, it } from 'vitest';
import { unskinnedVertexFloats, vertexFloatOffset } from '../../vertex/vertex_layout';
import { parseGlb } from './glb';
import { decodeMeshoptBufferViews, meshoptPlaceholderBuffers } from './meshopt_decoder';
import { parseGltfJson } from './parser';
import { packGltfPrimitive } from './primitive_packer';
import type { PackedPrimitive } from './packed_primitive';
import { seededRandom } from './testing/seeded_random';

// GLB files written by glTF-Transform, read back by glTF-Transform and by our
// parser and packer: the packed positions, normals, texture coordinates,
// indices and morph deltas must be the values the peer reads. The peer and
// meshoptimizer's encoder are test oracles only.

beforeAll(async () => {
  await MeshoptEncoder.ready;
  await MeshoptDecoder.ready;
});

const random = seededRandom(21);

function gridMesh(w: number, h: number): { positions: number[]; normals: number[]; uvs: number[]; indices: number[] } {
  const positions: number[] = [];
  const normals: number[] = [];
  const uvs: number[] = [];
  for (let y = 0; y <= h; y++) {
    for (let x = 0; x <= w; x++) {
      const z = Math.sin(x * 0.7) * Math.cos(y * 0.5);
      positions.push(x - w / 2, z, y - h / 2);
      const n = [-Math.cos(x * 0.7) * 0.7, 1, Math.sin(y * 0.5) * 0.5];
      const l = Math.hypot(n[0], n[1], n[2]);
      normals.push(n[0] / l, n[1] / l, n[2] / l);
      uvs.push(x / w, y / h);
    }
  }
  const indices: number[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * (w + 1) + x;
      indices.push(i, i + w + 1, i + 1, i + 1, i + w + 1, i + w + 2);
    }
  }
  return { positions, normals, uvs, indices };
}

/** Rounds to the nearest integer code of a normalized type, clamped to its range. */
const quantize = (v: number, max: number, min: number): number => Math.max(min, Math.min(max, Math.round(v * max)));

/**
 * A document with several meshes and primitives: float attributes with 16-
 * and 32-bit indices, quantized (KHR_mesh_quantization) positions with
 * normalized 8-bit normals and 16-bit texture coordinates and 8-bit indices, a
 * sparse position accessor with a sparse morph target, and a primitive
 * without indices. 8-bit indices only without meshopt, whose index codecs
 * take 16- and 32-bit indices.
 */
function makeDocument(byteIndices: boolean): Document {
  const doc = new Document();
  doc.createExtension(KHRMeshQuantization).setRequired(true);
  const buffer = doc.createBuffer();
  const scene = doc.createScene();
  const accessor = (type: 'SCALAR' | 'VEC2' | 'VEC3' | 'VEC4', array: Float32Array | Int16Array | Int8Array | Uint8Array | Uint16Array | Uint32Array, normalized = false): Accessor =>
    doc.createAccessor().setType(type).setArray(array).setNormalized(normalized).setBuffer(buffer);
  const addMesh = (name: string, ...primitives: Primitive[]): void => {
    const mesh = doc.createMesh(name);
    for (const p of primitives) mesh.addPrimitive(p);
    scene.addChild(doc.createNode(name).setMesh(mesh));
  };

  const a = gridMesh(12, 9);
  const b = gridMesh(300, 250); // past 65536 vertices: 32-bit indices
  addMesh('float',
    doc.createPrimitive()
      .setAttribute('POSITION', accessor('VEC3', new Float32Array(a.positions)))
      .setAttribute('NORMAL', accessor('VEC3', new Float32Array(a.normals)))
      .setAttribute('TEXCOORD_0', accessor('VEC2', new Float32Array(a.uvs)))
      .setIndices(accessor('SCALAR', new Uint16Array(a.indices))),
    doc.createPrimitive()
      .setAttribute('POSITION', accessor('VEC3', new Float32Array(b.positions)))
      .setAttribute('NORMAL', accessor('VEC3', new Float32Array(b.normals)))
      .setIndices(accessor('SCALAR', new Uint32Array(b.indices))));

  const q = gridMesh(10, 10);
  addMesh('quantized', doc.createPrimitive()
    .setAttribute('POSITION', accessor('VEC3', new Int16Array(q.positions.map((v) => Math.round(v * 1000)))))
    .setAttribute('NORMAL', accessor('VEC3', new Int8Array(q.normals.map((v) => quantize(v, 127, -127))), true))
    .setAttribute('TEXCOORD_0', accessor('VEC2', new Uint16Array(q.uvs.map((v) => quantize(v, 65535, 0))), true))
    .setAttribute('COLOR_0', accessor('VEC4', new Uint8Array(q.uvs.length * 2).map((_, i) => (i * 37) & 255), true))
    .setIndices(accessor('SCALAR', byteIndices ? new Uint8Array(q.indices.slice(0, 240)) : new Uint16Array(q.indices.slice(0, 240)))));

  // Mostly zero positions and deltas, written sparsely.
  const s = gridMesh(8, 8);
  const sparsePositions = new Float32Array(s.positions.length).map((_, i) => (i % 17 === 0 ? s.positions[i] : 0));
  const deltas = new Float32Array(s.positions.length).map((_, i) => (i % 11 === 0 ? random() - 0.5 : 0));
  const primitive = doc.createPrimitive()
    .setAttribute('POSITION', accessor('VEC3', sparsePositions).setSparse(true))
    .setAttribute('NORMAL', accessor('VEC3', new Float32Array(s.normals)))
    .setIndices(accessor('SCALAR', new Uint16Array(s.indices)));
  primitive.addTarget(doc.createPrimitiveTarget().setAttribute('POSITION', accessor('VEC3', deltas).setSparse(true)));
  const unindexed = gridMesh(3, 2);
  addMesh('sparse and unindexed', primitive, doc.createPrimitive()
    .setAttribute('POSITION', accessor('VEC3', new Float32Array(unindexed.positions.slice(0, 27))))
    .setAttribute('NORMAL', accessor('VEC3', new Float32Array(unindexed.normals.slice(0, 27)))));
  return doc;
}

function io(): WebIO {
  return new WebIO()
    .registerExtensions([EXTMeshoptCompression, KHRMeshQuantization])
    .registerDependencies({ 'meshopt.encoder': MeshoptEncoder, 'meshopt.decoder': MeshoptDecoder });
}

/** Our import of a GLB: container, document, meshopt views, then every primitive packed. */
function ourPrimitives(glb: Uint8Array): PackedPrimitive[][] {
  const contents = parseGlb(glb);
  const parsed = parseGltfJson(contents.json);
  // A GLB holds one real buffer; any other must be a meshopt placeholder.
  const placeholders = meshoptPlaceholderBuffers(parsed);
  parsed.buffers.forEach((_, i) => expect(i === 0 || placeholders.has(i)).toBe(true));
  const { bytes, document } = decodeMeshoptBufferViews(parsed, contents.bin);
  return document.meshes.map((mesh) =>
    mesh.primitives.map((p) => packGltfPrimitive(document.accessors, bytes, document.bufferViews, false, p, { log: () => {} })));
}

function elements(accessor: Accessor | null, size: number): Float32Array | undefined {
  if (accessor === null) return undefined;
  const out = new Float32Array(accessor.getCount() * size);
  const element: number[] = [];
  for (let i = 0; i < accessor.getCount(); i++) out.set(accessor.getElement(i, element), i * size);
  return out;
}

/** Components of one attribute gathered from packed vertices. */
function packed(p: PackedPrimitive, offset: number, size: number): Float32Array {
  const floats = new Float32Array(p.vertexData.buffer, p.vertexData.byteOffset, p.vertexData.byteLength / 4);
  const out = new Float32Array(p.vertexCount * size);
  for (let i = 0; i < p.vertexCount; i++) {
    for (let k = 0; k < size; k++) out[i * size + k] = floats[i * unskinnedVertexFloats + offset + k];
  }
  return out;
}

function packedIndices(p: PackedPrimitive): number[] {
  const d = p.indexData;
  return Array.from(p.uses32BitIndices ? new Uint32Array(d.buffer, d.byteOffset, d.byteLength / 4)
    : new Uint16Array(d.buffer, d.byteOffset, d.byteLength / 2));
}

/** Largest absolute difference, so a failure names how far apart the readings are. */
function maxDifference(a: Float32Array, b: Float32Array | undefined): number {
  if (b === undefined || a.length !== b.length) return Number.POSITIVE_INFINITY;
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i] - b[i]));
  return max;
}

async function compare(glb: Uint8Array): Promise<void> {
  const peer = await io().readBinary(glb);
  const ours = ourPrimitives(glb);
  const meshes = peer.getRoot().listMeshes();
  expect(ours.length).toBe(meshes.length);
  meshes.forEach((mesh, m) => {
    mesh.listPrimitives().forEach((primitive, n) => {
      const where = `mesh ${mesh.getName()} primitive ${n}`;
      const p = ours[m][n];
      const position = primitive.getAttribute('POSITION')!;
      expect(p.vertexCount, where).toBe(position.getCount());
      expect(maxDifference(packed(p, vertexFloatOffset.position, 3), elements(position, 3)), where).toBe(0);
      expect(maxDifference(packed(p, vertexFloatOffset.normal, 3), elements(primitive.getAttribute('NORMAL'), 3)), where).toBe(0);
      const uv = primitive.getAttribute('TEXCOORD_0');
      if (uv !== null) expect(maxDifference(packed(p, vertexFloatOffset.uv0, 2), elements(uv, 2)), where).toBe(0);
      const color = primitive.getAttribute('COLOR_0');
      if (color !== null) expect(maxDifference(packed(p, vertexFloatOffset.color, 4), elements(color, 4)), where).toBe(0);
      const indices = primitive.getIndices();
      const expected = indices === null ? Array.from({ length: position.getCount() }, (_, i) => i) : Array.from(indices.getArray()!);
      expect(packedIndices(p), where).toEqual(expected);
      expect(p.uses32BitIndices, where).toBe(indices !== null && indices.getComponentSize() === 4);
      const targets = primitive.listTargets();
      expect(p.morphTargets?.targetCount ?? 0, where).toBe(targets.length);
      targets.forEach((target, t) => {
        const deltas = p.morphTargets!.positionDeltas.subarray(t * p.vertexCount * 3, (t + 1) * p.vertexCount * 3);
        expect(maxDifference(deltas, elements(target.getAttribute('POSITION'), 3)), where).toBe(0);
      });
    });
  });
}

describe('GLB files written by glTF-Transform', () => {
  it('pack to the values the peer reads, sparse, normalized and quantized accessors included', async () => {
    const glb = await io().writeBinary(makeDocument(true));
    const json = parseGlb(glb).json as { accessors: { sparse?: unknown; bufferView?: unknown }[] };
    // The fixture really holds sparse accessors, one of them without a base view.
    expect(json.accessors.filter((a) => a.sparse !== undefined).length).toBe(2);
    await compare(glb);
  });

  it.each([
    ['quantize', EXTMeshoptCompression.EncoderMethod.QUANTIZE],
    ['filter', EXTMeshoptCompression.EncoderMethod.FILTER],
  ])('with EXT_meshopt_compression views (%s method) decode and pack as the peer reads them', async (_name, method) => {
    const doc = makeDocument(false);
    doc.createExtension(EXTMeshoptCompression).setRequired(true).setEncoderOptions({ method });
    const glb = await io().writeBinary(doc);
    const json = parseGlb(glb).json as { bufferViews: { extensions?: Record<string, { mode: string; filter?: string }> }[] };
    const compressed = json.bufferViews.map((v) => v.extensions?.EXT_meshopt_compression).filter((m) => m !== undefined);
    // The fixture really holds compressed attribute and triangle views, filtered ones with the filter method.
    expect(new Set(compressed.map((m) => m.mode))).toEqual(new Set(['ATTRIBUTES', 'TRIANGLES']));
    expect(compressed.some((m) => m.filter === 'OCTAHEDRAL')).toBe(method === EXTMeshoptCompression.EncoderMethod.FILTER);
    // The filter method stores normals as 8-bit octahedral vectors, which
    // decode exactly as the reference decoder's (see meshopt_oracle.test.ts).
    await compare(glb);
  });
});
