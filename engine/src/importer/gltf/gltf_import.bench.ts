import { Document, WebIO } from '@gltf-transform/core';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MeshoptDecoder, MeshoptEncoder } from 'meshoptimizer';
import { Bench } from 'tinybench';
import { parseGlb } from './glb';
import { decodeJson } from './json_value';
import type { JsonObject } from './json_value';
import { decodeMeshoptBufferViews } from './meshopt_decoder';
import { filterOctahedral } from './meshopt_filters';
import { decodeMeshoptIndexBufferInto, decodeMeshoptIndexSequenceInto } from './meshopt_index_codec';
import { decodeMeshoptVertexBufferInto } from './meshopt_vertex_codec';
import { parseGltfJson } from './parser';
import { packGltfPrimitive } from './primitive_packer';
import type { GltfDocument } from './types';
import { peerLine } from 'vesperine-tools/bench_peer';

// Two figures, each beside a peer's measured in the same run:
// - meshopt decoding throughput (decoded bytes per second) against
//   meshoptimizer's WebAssembly MeshoptDecoder and, as a second column, the
//   plain-JavaScript reference decoder the package ships, on streams written
//   by meshoptimizer's encoder;
// - parsing and packing a 1M-vertex GLB written by glTF-Transform against
//   @gltf-transform/core reading the same file and its accessor arrays.
// Ours runs the importer's entry points: decodeMeshoptBufferViews (which also
// copies the source buffer it appends to) and parse + pack into the engine's
// 72-byte vertices; the peers write into arrays of their own layout. The
// ratios and targets are the entry point's; a further column times our codecs
// alone writing into a preallocated view as the peers do, to show how much of
// the entry point's time is its fresh output buffer.

await MeshoptEncoder.ready;
await MeshoptDecoder.ready;

/** The package's plain-JavaScript decoder: not among its exports, so loaded from its file beside the entry point. */
interface ReferenceDecoder {
  decodeGltfBuffer(target: Uint8Array, count: number, size: number, source: Uint8Array, mode: string, filter?: string): void;
}
const meshoptDirectory = dirname(createRequire(import.meta.url).resolve('meshoptimizer'));
const referenceModule = await import(pathToFileURL(join(meshoptDirectory, 'meshopt_decoder_reference.js')).href) as
  { MeshoptDecoder: ReferenceDecoder };
const ReferenceDecoder = referenceModule.MeshoptDecoder;

function meanMs(bench: Bench, name: string): number {
  const result = bench.tasks.find((t) => t.name === name)?.result as { latency?: { mean: number } } | undefined;
  return result?.latency?.mean ?? Number.NaN;
}

// --- meshopt decoding -------------------------------------------------------

const vertexCount = 250_000;
/** Quantized vertices as a glTF exporter writes them: 16-bit position, 8-bit normal, 16-bit uv. */
const vertices = new Uint8Array(vertexCount * 16);
{
  const view = new DataView(vertices.buffer);
  for (let i = 0; i < vertexCount; i++) {
    const o = i * 16;
    const x = i % 500;
    const y = Math.floor(i / 500);
    view.setUint16(o, x * 60, true);
    view.setUint16(o + 2, Math.floor((Math.sin(x * 0.05) * Math.cos(y * 0.04) + 1) * 16000), true);
    view.setUint16(o + 4, y * 60, true);
    view.setInt8(o + 8, Math.round(Math.cos(x * 0.05) * 60));
    view.setInt8(o + 9, 100);
    view.setInt8(o + 10, Math.round(Math.sin(y * 0.04) * 60));
    view.setUint16(o + 12, x * 131, true);
    view.setUint16(o + 14, y * 131, true);
  }
}
const floatPositions = new Float32Array(vertexCount * 3).map((_, i) => Math.sin(i * 0.001) * 40 + (i % 3));
const normals = new Float32Array(vertexCount * 4).map((_, i) => (i % 4 === 3 ? 1 : Math.cos(i * 0.37)));
for (let i = 0; i < vertexCount; i++) {
  const l = Math.hypot(normals[i * 4], normals[i * 4 + 1], normals[i * 4 + 2]);
  for (let k = 0; k < 3; k++) normals[i * 4 + k] /= l;
}
const gridSide = 400;
const grid: number[] = [];
for (let y = 0; y < gridSide; y++) {
  for (let x = 0; x < gridSide; x++) {
    const i = y * (gridSide + 1) + x;
    grid.push(i, i + gridSide + 1, i + 1, i + 1, i + gridSide + 1, i + gridSide + 2);
  }
}
const gridIndices = new Uint8Array(new Uint32Array(grid).buffer);

interface Stream {
  readonly name: string;
  readonly mode: string;
  readonly filter: string;
  readonly count: number;
  readonly stride: number;
  readonly data: Uint8Array;
}
const octahedral = MeshoptEncoder.encodeFilterOct(normals, vertexCount, 4, 8);
const streams: Stream[] = [
  { name: 'attributes v0, 16-byte quantized', mode: 'ATTRIBUTES', filter: 'NONE', count: vertexCount, stride: 16,
    data: MeshoptEncoder.encodeGltfBuffer(vertices, vertexCount, 16, 'ATTRIBUTES', 0) },
  { name: 'attributes v1, 16-byte quantized', mode: 'ATTRIBUTES', filter: 'NONE', count: vertexCount, stride: 16,
    data: MeshoptEncoder.encodeGltfBuffer(vertices, vertexCount, 16, 'ATTRIBUTES', 1) },
  { name: 'attributes v0, float positions', mode: 'ATTRIBUTES', filter: 'NONE', count: vertexCount, stride: 12,
    data: MeshoptEncoder.encodeGltfBuffer(new Uint8Array(floatPositions.buffer), vertexCount, 12, 'ATTRIBUTES', 0) },
  { name: 'attributes v0, octahedral normals', mode: 'ATTRIBUTES', filter: 'OCTAHEDRAL', count: vertexCount, stride: 4,
    data: MeshoptEncoder.encodeGltfBuffer(octahedral, vertexCount, 4, 'ATTRIBUTES', 0) },
  { name: 'triangles, 32-bit', mode: 'TRIANGLES', filter: 'NONE', count: grid.length, stride: 4,
    data: MeshoptEncoder.encodeGltfBuffer(gridIndices, grid.length, 4, 'TRIANGLES') },
  { name: 'indices, 32-bit', mode: 'INDICES', filter: 'NONE', count: grid.length, stride: 4,
    data: MeshoptEncoder.encodeGltfBuffer(gridIndices, grid.length, 4, 'INDICES') },
];

function documentOf(s: Stream): GltfDocument {
  return parseGltfJson(decodeJson(JSON.stringify({
    buffers: [{ byteLength: s.data.length }],
    bufferViews: [{ buffer: 0, byteLength: s.count * s.stride, extensions: { EXT_meshopt_compression: {
      buffer: 0, byteLength: s.data.length, byteStride: s.stride, count: s.count, mode: s.mode, filter: s.filter } } }],
  })) as JsonObject);
}

/** Our codec for the stream's mode, into the given view, without the entry point's output buffer. */
function codecInto(s: Stream, target: Uint8Array): void {
  if (s.mode === 'TRIANGLES') decodeMeshoptIndexBufferInto(s.data, s.count, s.stride, target);
  else if (s.mode === 'INDICES') decodeMeshoptIndexSequenceInto(s.data, s.count, s.stride, target);
  else {
    decodeMeshoptVertexBufferInto(s.data, s.count, s.stride, target);
    if (s.filter === 'OCTAHEDRAL') filterOctahedral(target, s.count, s.stride);
  }
}

const decodeBench = new Bench({ time: 800 });
for (const s of streams) {
  const doc = documentOf(s);
  const target = new Uint8Array(s.count * s.stride);
  // Both must agree before either is timed (filtered data within one unit; see the oracle tests).
  const { bytes, document } = decodeMeshoptBufferViews(doc, s.data);
  const ours = bytes.subarray(document.bufferViews[0].byteOffset);
  target.fill(0);
  codecInto(s, target);
  if (!Buffer.from(ours).equals(Buffer.from(target))) throw new Error(`Our codec and entry point disagree on ${s.name}`);
  for (const decoder of [MeshoptDecoder, ReferenceDecoder]) {
    target.fill(0);
    decoder.decodeGltfBuffer(target, s.count, s.stride, s.data, s.mode, s.filter);
    if (s.filter === 'NONE' && !Buffer.from(ours).equals(Buffer.from(target))) throw new Error(`Decoders disagree on ${s.name}`);
  }
  decodeBench.add(`ours ${s.name}`, () => { decodeMeshoptBufferViews(doc, s.data); });
  decodeBench.add(`peer ${s.name}`, () => MeshoptDecoder.decodeGltfBuffer(target, s.count, s.stride, s.data, s.mode, s.filter));
  decodeBench.add(`reference ${s.name}`, () => ReferenceDecoder.decodeGltfBuffer(target, s.count, s.stride, s.data, s.mode, s.filter));
  decodeBench.add(`codec ${s.name}`, () => codecInto(s, target));
}
await decodeBench.run();

const mbps = (bytes: number, ms: number): number => bytes / 1e6 / (ms / 1000);
let oursTotalMs = 0;
let peerTotalMs = 0;
let referenceTotalMs = 0;
let totalBytes = 0;
console.log('meshopt decoding (decoded MB/s; ratio = our time / MeshoptDecoder time, target at most 3x; ' +
  'reference = our time / the plain-JS reference decoder\'s time):');
for (const s of streams) {
  const bytes = s.count * s.stride;
  const ours = meanMs(decodeBench, `ours ${s.name}`);
  const peer = meanMs(decodeBench, `peer ${s.name}`);
  const reference = meanMs(decodeBench, `reference ${s.name}`);
  const codec = meanMs(decodeBench, `codec ${s.name}`);
  oursTotalMs += ours;
  peerTotalMs += peer;
  referenceTotalMs += reference;
  totalBytes += bytes;
  console.log(`  ${s.name.padEnd(36)} ours ${mbps(bytes, ours).toFixed(0)} MB/s, peer ${mbps(bytes, peer).toFixed(0)} MB/s, ` +
    `reference JS ${mbps(bytes, reference).toFixed(0)} MB/s, ratio ${(ours / peer).toFixed(2)}x, ` +
    `reference ${(ours / reference).toFixed(2)}x; codec alone ${mbps(bytes, codec).toFixed(0)} MB/s, ` +
    `${(codec / peer).toFixed(2)}x`);
}
console.log(`meshopt decoding, all streams: ours ${mbps(totalBytes, oursTotalMs).toFixed(0)} MB/s, ` +
  `peer ${mbps(totalBytes, peerTotalMs).toFixed(0)} MB/s, reference JS ${mbps(totalBytes, referenceTotalMs).toFixed(0)} MB/s, ` +
  `ratio ${(oursTotalMs / peerTotalMs).toFixed(2)}x of the peer's time (target at most 3x), ` +
  `${(oursTotalMs / referenceTotalMs).toFixed(2)}x of the reference decoder's`);

// --- parse and pack a 1M-vertex GLB -----------------------------------------

const million = 1_000_000;
const source = new Document();
{
  const buffer = source.createBuffer();
  const accessor = (type: 'SCALAR' | 'VEC2' | 'VEC3', array: Float32Array | Uint32Array) =>
    source.createAccessor().setType(type).setArray(array).setBuffer(buffer);
  const side = 1000;
  const positions = new Float32Array(million * 3);
  const packedNormals = new Float32Array(million * 3);
  const uvs = new Float32Array(million * 2);
  for (let i = 0; i < million; i++) {
    const x = i % side;
    const y = Math.floor(i / side);
    positions.set([x * 0.1, Math.sin(x * 0.05) * Math.cos(y * 0.05), y * 0.1], i * 3);
    packedNormals.set([0, 1, 0], i * 3);
    uvs.set([x / side, y / side], i * 2);
  }
  const indices = new Uint32Array((side - 1) * (side - 1) * 6);
  let o = 0;
  for (let y = 0; y + 1 < side; y++) {
    for (let x = 0; x + 1 < side; x++) {
      const i = y * side + x;
      indices.set([i, i + side, i + 1, i + 1, i + side, i + side + 1], o);
      o += 6;
    }
  }
  const primitive = source.createPrimitive()
    .setAttribute('POSITION', accessor('VEC3', positions))
    .setAttribute('NORMAL', accessor('VEC3', packedNormals))
    .setAttribute('TEXCOORD_0', accessor('VEC2', uvs))
    .setIndices(accessor('SCALAR', indices));
  source.createScene().addChild(source.createNode().setMesh(source.createMesh().addPrimitive(primitive)));
}
const io = new WebIO();
const glb = await io.writeBinary(source);

function parseAndPack(): void {
  const contents = parseGlb(glb);
  const doc = parseGltfJson(contents.json);
  packGltfPrimitive(doc.accessors, contents.bin, doc.bufferViews, false, doc.meshes[0].primitives[0]);
}

async function peerRead(): Promise<void> {
  const document = await io.readBinary(glb);
  for (const accessor of document.getRoot().listAccessors()) accessor.getArray();
}

const packBench = new Bench({ time: 3000 });
packBench.add('ours', parseAndPack);
packBench.add('peer', peerRead);
await packBench.run();
const ours = meanMs(packBench, 'ours');
const peer = meanMs(packBench, 'peer');
console.log(`parse and pack a 1M-vertex GLB (${(glb.length / 1e6).toFixed(1)} MB): ours ${ours.toFixed(1)} ms, ` +
  `@gltf-transform/core ${peer.toFixed(1)} ms, ratio ${(ours / peer).toFixed(2)}x of the peer's time (target at most 1.0x)`);

// Where the time goes: CPU time in user code and in the kernel, and the
// fresh memory pages each call touches first (minor page faults). The
// engine layout is 72 bytes a vertex where the peer keeps the file's 32 in
// arrays of its own; an array past the C allocator's reuse threshold comes
// from fresh pages every time, each faulted in by the kernel on first touch.
async function usage(run: () => unknown): Promise<{ user: number; kernel: number; megabytes: number }> {
  const calls = 10;
  const before = process.resourceUsage();
  for (let i = 0; i < calls; i++) await run();
  const after = process.resourceUsage();
  return {
    user: (after.userCPUTime - before.userCPUTime) / 1000 / calls,
    kernel: (after.systemCPUTime - before.systemCPUTime) / 1000 / calls,
    megabytes: ((after.minorPageFault - before.minorPageFault) * 4096) / 1e6 / calls,
  };
}
const oursUsage = await usage(parseAndPack);
const peerUsage = await usage(peerRead);
const usageText = (u: { user: number; kernel: number; megabytes: number }): string =>
  `${u.user.toFixed(1)} ms user + ${u.kernel.toFixed(1)} ms kernel CPU, ${u.megabytes.toFixed(0)} MB of fresh pages a call`;
console.log(`  ours ${usageText(oursUsage)}; peer ${usageText(peerUsage)}`);
console.log(peerLine('meshoptimizer', { kind: 'wasm-simd-when-supported' }));
console.log(peerLine('@gltf-transform/core', { kind: 'javascript' }));
