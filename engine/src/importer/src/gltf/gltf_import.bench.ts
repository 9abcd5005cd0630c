/*
 * Times the importer's own decoding and packing on synthetic data and prints one line per figure.
 * The module runs top to bottom: it builds and encodes the inputs, looks for the optional peer,
 * registers the tasks, runs them and reports the means. Peer tasks are registered only when the
 * package loaded, and the reports repeat that condition, so a missing peer gives text instead of a
 * number. Inputs are prepared outside the timed functions.
 */
import { Bench } from 'tinybench';
import { parseGlb } from './glb';
import { decodeMeshoptBufferViews } from './meshopt_decoder';
import { parseGltfJson } from './parser';
import { packGltfPrimitive } from './primitive_packer';
import { BinWriter, binChunk, glbOf, jsonChunk } from './testing/glb_builder';
import { encodeMeshoptIndexBuffer, encodeMeshoptVertexBuffer } from './testing/meshopt_encoder';
import type { GltfDocument } from './types';

// Two figures, each printed beside a peer's measured in the same run:
// meshopt decoding throughput against meshoptimizer's WebAssembly decoder,
// and parsing and packing a 1M-vertex GLB against @gltf-transform/core
// reading the same file and its accessor arrays. A peer that is not
// installed is reported as such instead of being measured.

async function optionalImport(name: string): Promise<Record<string, unknown> | undefined> {
  // The specifier is a variable, so the package is resolved at run time and need not exist. Any
  // failure while loading it, not just its absence, ends as undefined.
  try {
    return (await import(/* @vite-ignore */ name)) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/**
 * Mean latency of a named task in milliseconds. A misspelt name or a task without a result gives
 * NaN, which shows up in the printed line instead of throwing.
 */
function meanMs(bench: Bench, name: string): number {
  const task = bench.tasks.find((t) => t.name === name);
  const result = task?.result as { latency?: { mean: number } } | undefined;
  return result?.latency?.mean ?? Number.NaN;
}

/**
 * The ratio compares times even when the unit is a throughput: 12 ms against 10 ms prints 1.20×,
 * and a value above 1 means ours is slower.
 */
function report(title: string, ours: number, peer: number | undefined, unit: (ms: number) => string): void {
  const peerText = peer === undefined ? 'peer not installed' : `peer ${unit(peer)}`;
  const ratio = peer === undefined ? '' : `, ratio ${(ours / peer).toFixed(2)}× of the peer's time`;
  console.log(`${title}: ours ${unit(ours)}, ${peerText}${ratio}`);
}

// --- meshopt decoding -------------------------------------------------------

const vertexCount = 250_000;
const vertexSize = 16;
const vertices = new Uint8Array(vertexCount * vertexSize);
for (let i = 0; i < vertexCount; i++) {
  // One 16-byte vertex: three 16-bit values at 0, three signed bytes at 8 and two 16-bit values at
  // 12. Bytes 6, 7 and 11 stay zero as padding. The masks wrap growing or negative values into 16
  // bits.
  const view = new DataView(vertices.buffer, i * vertexSize, vertexSize);
  view.setUint16(0, (i * 3) & 0xffff, true);
  view.setUint16(2, Math.floor(Math.sin(i * 0.001) * 30000) & 0xffff, true);
  view.setUint16(4, (i >> 4) & 0xffff, true);
  view.setInt8(8, Math.floor(Math.cos(i * 0.01) * 127));
  view.setInt8(9, Math.floor(Math.sin(i * 0.01) * 127));
  view.setInt8(10, 127);
  view.setUint16(12, (i * 7) & 0xffff, true);
  view.setUint16(14, (i * 5) & 0xffff, true);
}
/**
 * Both decoders are fed this one stream, so the comparison is over identical input.
 */
const vertexStream = encodeMeshoptVertexBuffer(vertices, vertexCount, vertexSize, { version: 0 });
const gridSide = 300;
const gridIndices: number[] = [];
// A grid of 300 by 300 cells with 301 vertices a row. Each cell gives two triangles sharing a
// diagonal, 540,000 indices in total.
for (let y = 0; y < gridSide; y++) {
  for (let x = 0; x < gridSide; x++) {
    const i = y * (gridSide + 1) + x;
    gridIndices.push(i, i + 1, i + gridSide + 1, i + 1, i + gridSide + 2, i + gridSide + 1);
  }
}
const triangleStream = encodeMeshoptIndexBuffer(gridIndices).stream;
/**
 * The document holds nothing but the compressed view; the stream itself is handed over as the
 * binary buffer, hence byteOffset 0.
 */
const meshoptDoc = parseGltfJson({
  bufferViews: [
    { buffer: 0, byteLength: 0, extensions: { EXT_meshopt_compression: { buffer: 0, byteOffset: 0,
      byteLength: vertexStream.length, byteStride: vertexSize, count: vertexCount, mode: 'ATTRIBUTES' } } },
  ],
});
const triangleDoc = parseGltfJson({
  bufferViews: [
    { buffer: 0, byteLength: 0, extensions: { EXT_meshopt_compression: { buffer: 0, byteOffset: 0,
      byteLength: triangleStream.length, byteStride: 4, count: gridIndices.length, mode: 'TRIANGLES' } } },
  ],
});

const meshopt = await optionalImport('meshoptimizer');
const peerDecoder = meshopt?.MeshoptDecoder as
  | { ready: Promise<void>; decodeVertexBuffer: (t: Uint8Array, c: number, s: number, src: Uint8Array) => void;
      decodeIndexBuffer: (t: Uint8Array, c: number, s: number, src: Uint8Array) => void }
  | undefined;
// The WebAssembly module is instantiated asynchronously, so its decode functions must not be
// called before this resolves.
if (peerDecoder) await peerDecoder.ready;

const decodeBench = new Bench({ time: 1000 });
decodeBench.add('ours attributes', () => { decodeMeshoptBufferViews(meshoptDoc, vertexStream); });
decodeBench.add('ours triangles', () => { decodeMeshoptBufferViews(triangleDoc, triangleStream); });
if (peerDecoder) {
  // The peer writes into targets allocated once, so their allocation is not part of its time.
  const vertexTarget = new Uint8Array(vertexCount * vertexSize);
  const indexTarget = new Uint8Array(gridIndices.length * 4);
  decodeBench.add('peer attributes', () => peerDecoder.decodeVertexBuffer(vertexTarget, vertexCount, vertexSize, vertexStream));
  decodeBench.add('peer triangles', () => peerDecoder.decodeIndexBuffer(indexTarget, gridIndices.length, 4, triangleStream));
}
await decodeBench.run();
/**
 * Throughput counts decoded bytes, not the compressed stream: 4,000,000 bytes in 2 ms is 2000
 * MB/s.
 */
const mbPerSecond = (bytes: number) => (ms: number) => `${(bytes / 1e6 / (ms / 1000)).toFixed(0)} MB/s`;
report('meshopt attribute decoding', meanMs(decodeBench, 'ours attributes'),
  peerDecoder ? meanMs(decodeBench, 'peer attributes') : undefined, mbPerSecond(vertices.byteLength));
report('meshopt triangle decoding', meanMs(decodeBench, 'ours triangles'),
  peerDecoder ? meanMs(decodeBench, 'peer triangles') : undefined, mbPerSecond(gridIndices.length * 4));

// --- parse and pack a 1M-vertex GLB -----------------------------------------

const million = 1_000_000;
const positions = new Float32Array(million * 3).map((_, i) => Math.sin(i) * 10);
/**
 * The third component is 1 and the others 0, so every normal is (0, 0, 1). Having authored normals
 * keeps the packer on its indexed path, without flat normals.
 */
const normals = new Float32Array(million * 3).map((_, i) => (i % 3 === 2 ? 1 : 0));
const uvs = new Float32Array(million * 2).map((_, i) => (i % 7) / 7);
/**
 * One million is not a multiple of 3, so the last index belongs to no whole triangle; the indexed
 * path copies it along.
 */
const indices = new Uint32Array(million).map((_, i) => i);
const bin = new BinWriter();
/**
 * The returned offsets feed the buffer views below, and the total length is read after the last
 * add.
 */
const offsets = [bin.add(positions), bin.add(normals), bin.add(uvs), bin.add(indices)];
const glb = glbOf([jsonChunk({
  asset: { version: '2.0' },
  buffers: [{ byteLength: bin.length }],
  bufferViews: [
    { buffer: 0, byteOffset: offsets[0], byteLength: positions.byteLength },
    { buffer: 0, byteOffset: offsets[1], byteLength: normals.byteLength },
    { buffer: 0, byteOffset: offsets[2], byteLength: uvs.byteLength },
    { buffer: 0, byteOffset: offsets[3], byteLength: indices.byteLength },
  ],
  accessors: [
    { bufferView: 0, componentType: 5126, count: million, type: 'VEC3', min: [-10, -10, -10], max: [10, 10, 10] },
    { bufferView: 1, componentType: 5126, count: million, type: 'VEC3' },
    { bufferView: 2, componentType: 5126, count: million, type: 'VEC2' },
    { bufferView: 3, componentType: 5125, count: million, type: 'SCALAR' },
  ],
  meshes: [{ primitives: [{ attributes: { POSITION: 0, NORMAL: 1, TEXCOORD_0: 2 }, indices: 3 }] }],
}), binChunk(bin.bytes())]);

/**
 * The timed path runs from raw GLB bytes to packed vertices, with skinning off and the result
 * discarded.
 */
function parseAndPack(): void {
  const contents = parseGlb(glb);
  const doc: GltfDocument = parseGltfJson(contents.json);
  packGltfPrimitive(doc.accessors, contents.bin, doc.bufferViews, false, doc.meshes[0].primitives[0]);
}

const core = await optionalImport('@gltf-transform/core');
const WebIO = core?.WebIO as (new () => { readBinary: (b: Uint8Array) => Promise<{ getRoot: () => {
  listAccessors: () => { getArray: () => unknown }[] } }> }) | undefined;

const packBench = new Bench({ time: 3000 });
packBench.add('ours', parseAndPack);
if (WebIO) {
  const io = new WebIO();
  packBench.add('peer', async () => {
    const document = await io.readBinary(glb);
    // Fetching the arrays makes the peer hand over its accessor data too, not just the parsed
    // document.
    for (const accessor of document.getRoot().listAccessors()) accessor.getArray();
  });
}
await packBench.run();
report('parse and pack a 1M-vertex GLB', meanMs(packBench, 'ours'), WebIO ? meanMs(packBench, 'peer') : undefined,
  (ms) => `${ms.toFixed(1)} ms`);
