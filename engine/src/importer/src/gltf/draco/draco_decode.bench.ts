import { MeshoptDecoder, MeshoptEncoder } from 'meshoptimizer';
import { Bench } from 'tinybench';
import { decodeDracoMesh } from './decode_draco_mesh';
import type { TestAttributeSpec } from './testing/attribute_encoder';
import { encodeEdgebreakerMesh } from './testing/edgebreaker_encoder';
import { parallelogramPredictor } from './testing/mesh_predictors';
import { encodeSequentialMesh } from './testing/sequential_encoder';
import { gridMesh } from './testing/test_meshes';

// Draco decode time per million triangles on a large Edgebreaker mesh and a
// large sequential one (quantized positions, octahedral normals, quantized
// texture coordinates), with streams from the test encoder.
//
// The peer: no other Draco decoder is installed in this workspace, so the
// figure beside ours is meshoptimizer's WebAssembly decoder decoding the same
// mesh (its index codec and its vertex codec over the same quantized vertex
// data): the run-time cost of the other mesh compression the importer reads,
// measured in the same run.

await MeshoptEncoder.ready;
await MeshoptDecoder.ready;

const side = 400;
const mesh = gridMesh(side, side);
const n = mesh.numVertices;
const triangles = mesh.indices.length / 3;
const pos: number[] = [];
const nor: number[] = [];
const uv: number[] = [];
for (let y = 0; y <= side; y++) {
  for (let x = 0; x <= side; x++) {
    const h = Math.sin(x * 0.05) * Math.cos(y * 0.04) * 8;
    pos.push(x, h, y);
    const nx = -Math.cos(x * 0.05) * 0.4, nz = Math.sin(y * 0.04) * 0.32;
    const l = Math.hypot(nx, 1, nz);
    nor.push(nx / l, 1 / l, nz / l);
    uv.push(x / side, y / side);
  }
}
const specs = (prediction: number): TestAttributeSpec[] => [
  { attributeType: 0, dataType: 9, numComponents: 3, uniqueId: 0, values: pos, kind: 'quantized', bits: 14, prediction },
  { attributeType: 1, dataType: 9, numComponents: 3, uniqueId: 1, values: nor, kind: 'normal', bits: 8, prediction: 0, transform: 3 },
  { attributeType: 3, dataType: 9, numComponents: 2, uniqueId: 2, values: uv, kind: 'quantized', bits: 12, prediction },
];
const edgebreaker = encodeEdgebreakerMesh({
  mesh,
  valence: true,
  decoders: [{ dataId: -1, elementType: 0, traversal: 1, specs: specs(2) }],
  predictorFor: (ctx) => ((ctx.spec.prediction ?? 0) > 0 ? parallelogramPredictor(ctx) : undefined),
});
const sequential = encodeSequentialMesh({ indices: mesh.indices, numPoints: n, decoders: [specs(0)] });

// The same mesh for meshoptimizer: 16-bit positions and uv, 8-bit normals, 16 bytes a vertex.
const vertexBytes = new Uint8Array(n * 16);
{
  const v = new DataView(vertexBytes.buffer);
  for (let i = 0; i < n; i++) {
    for (let k = 0; k < 3; k++) v.setUint16(16 * i + 2 * k, Math.round(pos[3 * i + k] * 100) & 0xffff, true);
    for (let k = 0; k < 3; k++) v.setInt8(16 * i + 8 + k, Math.round(nor[3 * i + k] * 127));
    for (let k = 0; k < 2; k++) v.setUint16(16 * i + 12 + 2 * k, Math.round(uv[2 * i + k] * 65535), true);
  }
}
const meshoptVertices = MeshoptEncoder.encodeGltfBuffer(vertexBytes, n, 16, 'ATTRIBUTES');
const meshoptIndices = MeshoptEncoder.encodeGltfBuffer(new Uint8Array(new Uint32Array(mesh.indices).buffer), mesh.indices.length, 4, 'TRIANGLES');
const vertexTarget = new Uint8Array(n * 16);
const indexTarget = new Uint8Array(mesh.indices.length * 4);

const bench = new Bench({ time: 1500, warmup: true });
bench.add('ours edgebreaker', () => void decodeDracoMesh(edgebreaker));
bench.add('ours sequential', () => void decodeDracoMesh(sequential));
bench.add('peer meshopt', () => {
  MeshoptDecoder.decodeGltfBuffer(vertexTarget, n, 16, meshoptVertices, 'ATTRIBUTES');
  MeshoptDecoder.decodeGltfBuffer(indexTarget, mesh.indices.length, 4, meshoptIndices, 'TRIANGLES');
});
await bench.run();

const mean = (name: string): number =>
  (bench.tasks.find((t) => t.name === name)?.result as { latency?: { mean: number } } | undefined)?.latency?.mean ?? NaN;
const perM = (ms: number): number => (ms * 1e6) / triangles;
const peer = mean('peer meshopt');
console.log(`Draco decoding, ${triangles} triangles, ${n} points (ms per million triangles; ratio = ours / peer):`);
for (const [label, name, bytes] of [
  ['Edgebreaker (valence, parallelogram)', 'ours edgebreaker', edgebreaker.length],
  ['sequential (compressed indices, delta)', 'ours sequential', sequential.length],
] as const) {
  const ours = mean(name);
  console.log(`  ${label.padEnd(40)} ours ${perM(ours).toFixed(1)} ms/M, peer ${perM(peer).toFixed(1)} ms/M, ` +
    `ratio ${(ours / peer).toFixed(2)}x (${(bytes / 1024).toFixed(0)} KiB stream)`);
}
