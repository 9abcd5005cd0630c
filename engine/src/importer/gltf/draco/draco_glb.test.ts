/*
 * Writes a small sphere as a compressed GLB with glTF-Transform, reads it back through parseGlb,
 * parseGltfJson and packGltfPrimitive, and compares the packed vertices and triangles with the
 * source arrays. Decoding may renumber vertices and reorder triangles, so the test first finds the
 * source vertex of each packed one by position and then compares triangles in source numbering.
 */
import { Document, NodeIO } from '@gltf-transform/core';
import type { Accessor } from '@gltf-transform/core';
import { KHRDracoMeshCompression } from '@gltf-transform/extensions';
import { beforeAll, describe, expect, it } from 'vitest';
import { unskinnedVertexFloats, vertexFloatOffset } from '../../../vertex/vertex_layout';
import { parseGlb } from '../glb';
import { parseGltfJson } from '../parser';
import { packGltfPrimitive } from '../primitive_packer';
import type { PackedPrimitive } from '../packed_primitive';
import { decodeDracoPrimitive } from './decode_draco_primitive';
import { dracoEncoderModule } from './testing/draco3d_oracle';
import { sphereMesh } from './testing/test_meshes';

// Draco GLBs as a common authoring tool writes them, read through the whole
// glTF path: container, document, then packing with our Draco decoder.

const mesh = sphereMesh(8, 10);
const n = mesh.numVertices;
const positions = new Float32Array(3 * n);
const normals = new Float32Array(3 * n);
const uvs = new Float32Array(2 * n);
for (let v = 0; v < n; v++) {
  // The last coordinate grows by 1 / n per vertex, so no two vertices share a position and the
  // nearest-vertex search below has one clear answer.
  const p = [Math.cos(v * 0.9), Math.sin(v * 0.4), v / n - 0.5];
  const l = Math.hypot(...p);
  positions.set(p, 3 * v);
  normals.set([p[0] / l, p[1] / l, p[2] / l], 3 * v);
  uvs.set([v / n, (v * 7) % 11 / 11], 2 * v);
}

let io: NodeIO;
beforeAll(async () => {
  // NodeIO only writes here, so it is given the encoder alone; the reading side uses our own
  // decoder.
  io = new NodeIO().registerExtensions([KHRDracoMeshCompression]).registerDependencies({
    'draco3d.encoder': await dracoEncoderModule(),
  });
});

async function writeGlb(method: 'edgebreaker' | 'sequential'): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer();
  const accessor = (array: Float32Array | Uint32Array, type: 'VEC3' | 'VEC2' | 'SCALAR'): Accessor =>
    doc.createAccessor().setArray(array).setType(type).setBuffer(buffer);
  const prim = doc.createPrimitive()
    .setAttribute('POSITION', accessor(positions, 'VEC3'))
    .setAttribute('NORMAL', accessor(normals, 'VEC3'))
    .setAttribute('TEXCOORD_0', accessor(uvs, 'VEC2'))
    .setIndices(accessor(Uint32Array.from(mesh.indices), 'SCALAR'));
  doc.createScene().addChild(doc.createNode().setMesh(doc.createMesh().addPrimitive(prim)));
  doc.createExtension(KHRDracoMeshCompression).setRequired(true).setEncoderOptions({
    method: method === 'edgebreaker' ? KHRDracoMeshCompression.EncoderMethod.EDGEBREAKER : KHRDracoMeshCompression.EncoderMethod.SEQUENTIAL,
    encodeSpeed: 5,
    decodeSpeed: 5,
    quantizationBits: { POSITION: 14, NORMAL: 10, TEXCOORD: 12 },
  });
  return io.writeBinary(doc);
}

function packFirstPrimitive(glbBytes: Uint8Array): PackedPrimitive {
  const glb = parseGlb(glbBytes);
  const doc = parseGltfJson(glb.json);
  const prim = doc.meshes[0].primitives[0];
  // Without this check an uncompressed primitive could pass the whole test and never reach the
  // Draco decoder.
  expect(prim.dracoCompression).toBeDefined();
  return packGltfPrimitive(doc.accessors, glb.bin!, doc.bufferViews, false, prim, { decodeDraco: decodeDracoPrimitive, log: () => {} });
}

describe('Draco GLBs written with the reference encoder', () => {
  it.each(['edgebreaker', 'sequential'] as const)('%s: every triangle comes back with its positions, normals and uvs', async (method) => {
    const packed = packFirstPrimitive(await writeGlb(method));
    // The view honours byteOffset because the packed bytes may sit inside a larger buffer;
    // Float32Array throws unless that offset is a multiple of 4.
    const floats = new Float32Array(packed.vertexData.buffer, packed.vertexData.byteOffset, packed.vertexCount * unskinnedVertexFloats);
    const indexCount = packed.indexData.byteLength / (packed.uses32BitIndices ? 4 : 2);
    // slice copies the bytes into a buffer of their own, so the index view starts at the first
    // index and ends at the last, whatever buffer indexData lies in.
    const indices = packed.uses32BitIndices
      ? new Uint32Array(packed.indexData.slice().buffer)
      : new Uint16Array(packed.indexData.slice().buffer);
    expect(indexCount).toBe(mesh.indices.length);
    // Each packed vertex is the source vertex it lies nearest to, within the quantization steps.
    const { position: P, normal: N, uv0: U } = vertexFloatOffset;
    const source = new Int32Array(packed.vertexCount);
    for (let i = 0; i < packed.vertexCount; i++) {
      const o = i * unskinnedVertexFloats;
      let best = -1, bestD = Infinity;
      for (let v = 0; v < n; v++) {
        const d = Math.hypot(floats[o + P] - positions[3 * v], floats[o + P + 1] - positions[3 * v + 1], floats[o + P + 2] - positions[3 * v + 2]);
        if (d < bestD) [best, bestD] = [v, d];
      }
      // Checked before best is used, since a vertex that is near nothing would otherwise be
      // matched to an arbitrary source.
      expect(bestD).toBeLessThan(1e-3);
      source[i] = best;
      // Normals have 10 bits against 14 for positions and 12 for uvs, and their bound is ten times
      // wider.
      for (let k = 0; k < 3; k++) expect(Math.abs(floats[o + N + k] - normals[3 * best + k])).toBeLessThan(1e-2);
      for (let k = 0; k < 2; k++) expect(Math.abs(floats[o + U + k] - uvs[2 * best + k])).toBeLessThan(1e-3);
    }
    // Rotates the smallest index to the front and keeps the winding: (5, 2, 7) becomes "2,7,5",
    // while the flipped triangle (2, 5, 7) stays "2,5,7" and so counts as different.
    const canon = (a: number, b: number, c: number): string =>
      a <= b && a <= c ? `${a},${b},${c}` : b <= a && b <= c ? `${b},${c},${a}` : `${c},${a},${b}`;
    const got: string[] = [];
    for (let t = 0; t < indexCount; t += 3) got.push(canon(source[indices[t]], source[indices[t + 1]], source[indices[t + 2]]));
    const want: string[] = [];
    for (let t = 0; t < mesh.indices.length; t += 3) want.push(canon(mesh.indices[t], mesh.indices[t + 1], mesh.indices[t + 2]));
    // Sorting both lists ignores triangle order but still notices a lost or doubled triangle.
    expect(got.sort()).toEqual(want.sort());
  });
});
