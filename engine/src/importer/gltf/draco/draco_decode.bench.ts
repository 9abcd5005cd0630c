/*
 * Builds one wavy 400 by 400 height field, encodes it once per connectivity method before any
 * timing starts, and then times two tasks per stream, ours and the peer's. The report finds each
 * result by rebuilding the task name, so the labels given to bench.add and to mean must stay the
 * same. All of it runs at the top level of the module, in order: codecs, mesh, streams, run,
 * report.
 */
import { Bench } from 'tinybench';
import { decodeDracoMesh } from './decode_draco_mesh';
import { dracoDecoderModule, dracoEncoderModule, oracleDecode, oracleEncode } from './testing/draco3d_oracle';
import type { OracleAttribute, OracleEncodeOptions } from './testing/draco3d_oracle';
import { gridMesh } from './testing/test_meshes';
import { peerLine } from 'vesperine-tools/bench_peer';

// Draco decode time per million triangles against the reference WebAssembly
// decoder, on the same streams (written by the reference encoder): a large
// Edgebreaker mesh and a large sequential one, each with quantized
// positions, octahedral normals and quantized texture coordinates. Both
// sides hand back what a glTF loader needs: the triangles and every
// attribute's values per point.

const enc = await dracoEncoderModule();
const dec = await dracoDecoderModule();

const side = 400;
const mesh = gridMesh(side, side);
const n = mesh.numVertices;
const triangles = mesh.indices.length / 3;
const pos = new Float32Array(3 * n);
const nor = new Float32Array(3 * n);
const uv = new Float32Array(2 * n);
// Row by row, x fastest, which has to be gridMesh's own vertex order; v ends at 401 * 401 =
// 160801.
for (let y = 0, v = 0; y <= side; y++) {
  for (let x = 0; x <= side; x++, v++) {
    pos.set([x, Math.sin(x * 0.05) * Math.cos(y * 0.04) * 8, y], 3 * v);
    // The amplitudes are the steepest slopes of the height above: 8 * 0.05 = 0.4 along x and 8 *
    // 0.04 = 0.32 along y.
    const nx = -Math.cos(x * 0.05) * 0.4, nz = Math.sin(y * 0.04) * 0.32;
    const l = Math.hypot(nx, 1, nz);
    nor.set([nx / l, 1 / l, nz / l], 3 * v);
    uv.set([x / side, y / side], 2 * v);
  }
}
const attributes: OracleAttribute[] = [
  { type: 'POSITION', numComponents: 3, values: pos },
  { type: 'NORMAL', numComponents: 3, values: nor },
  { type: 'TEX_COORD', numComponents: 2, values: uv },
];
const encode = (method: OracleEncodeOptions['method'], speed: number): Uint8Array =>
  oracleEncode(enc, n, Uint32Array.from(mesh.indices), attributes, {
    method, encodeSpeed: speed, decodeSpeed: speed, quantization: { POSITION: 14, NORMAL: 10, TEX_COORD: 12 },
  });
const streams = [
  { label: 'Edgebreaker (speed 5, parallelogram)', stream: encode('edgebreaker', 5) },
  { label: 'sequential (speed 5)', stream: encode('sequential', 5) },
];

/**
 * pointBytes belongs to the timed work: it applies the point-to-value mapping, and the peer's call
 * returns finished bytes as well.
 */
function ours(stream: Uint8Array): void {
  const m = decodeDracoMesh(stream);
  for (const a of m.attributes) a.pointBytes(m.numPoints);
}

const bench = new Bench({ time: 1500, warmup: true });
for (const { label, stream } of streams) {
  bench.add(`ours ${label}`, () => ours(stream));
  bench.add(`peer ${label}`, () => void oracleDecode(dec, stream));
}
await bench.run();

/**
 * A task that is missing or has no latency gives NaN, so the report still prints.
 */
const mean = (name: string): number =>
  (bench.tasks.find((t) => t.name === name)?.result as { latency?: { mean: number } } | undefined)?.latency?.mean ?? NaN;
/**
 * With 320000 triangles, a mean of 32 ms becomes 32 * 1e6 / 320000 = 100 ms per million.
 */
const perM = (ms: number): number => (ms * 1e6) / triangles;
console.log(`Draco decoding, ${triangles} triangles, ${n} vertices (ms per million triangles; ratio = ours / draco3d, target 1.5x):`);
for (const { label, stream } of streams) {
  const o = mean(`ours ${label}`);
  const p = mean(`peer ${label}`);
  console.log(`  ${label.padEnd(38)} ours ${perM(o).toFixed(1)} ms/M, draco3d ${perM(p).toFixed(1)} ms/M, ` +
    `ratio ${(o / p).toFixed(2)}x (${(stream.length / 1024).toFixed(0)} KiB stream)`);
}
console.log(peerLine('draco3d', { kind: 'wasm', file: 'draco_decoder.wasm' }));
