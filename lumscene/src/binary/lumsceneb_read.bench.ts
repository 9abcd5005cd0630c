// Reading a 50 MB container that is mostly gzipped payload chunks, against
// the floor of fflate's gunzipSync over the same chunks alone. Run by
// `npm run bench`. Target: ours / peer at most 1.2.
import { gunzipSync } from 'fflate';
import { Bench } from 'tinybench';
import { DocumentId, LocalId } from '../id';
import { IdAllocator } from '../id_allocator';
import { SceneDocument } from '../scene_document';
import { PayloadSpec, StageMetadata } from '../specs';
import { readLumsceneb } from './lumsceneb';
import { writeLumsceneb } from './lumsceneb_writer';
import { peerLine } from 'vesperine-tools/bench_peer';

/**
 * Both loops in `build` measure against this size: the first counts uncompressed payload bytes and
 * stops after 50 payloads of 1 MiB, the second checks the length of the written container.
 */
const TARGET_BYTES = 50 * 1024 * 1024;
const PAYLOAD_BYTES = 1024 * 1024;

// Vertex-like data: smooth floats with noise in the low bits, which
// compresses about as well as real meshes do.
function payload(seed: number): Uint8Array {
  const floats = new Float32Array(PAYLOAD_BYTES / 4);
  let s = seed;
  for (let i = 0; i < floats.length; i++) {
    // Math.imul multiplies in 32 bits and `>>> 0` turns the sum into an unsigned 32-bit state, so
    // `s >>> 24` below is a byte from 0 to 255 and the noise stays under 0.016.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    floats[i] = Math.fround(Math.sin(i * 0.001 + seed) * 10 + (s >>> 24) / 2 ** 14);
  }
  return new Uint8Array(floats.buffer);
}

function build(): { bytes: Uint8Array; chunks: Uint8Array[] } {
  const doc = new SceneDocument(new IdAllocator(0), new DocumentId(new Uint8Array(16)), new StageMetadata());
  let size = 0;
  for (let i = 0; size < TARGET_BYTES; i++) {
    const spec = new PayloadSpec(new LocalId(4, i), 'vertexBuffer');
    spec.data = payload(i);
    doc.payloads.set(spec.id, spec);
    size += PAYLOAD_BYTES;
  }
  // Containers are written at the build step's level; sizes below are compressed.
  let bytes = writeLumsceneb(doc, { level: 6 });
  // Gzip shrinks the payloads, so each pass adds one more and writes the whole container again
  // until the compressed length reaches the target. Taking the map's size as the next counter
  // continues the first loop's ids without a clash.
  while (bytes.length < TARGET_BYTES) {
    const i = doc.payloads.size;
    const spec = new PayloadSpec(new LocalId(4, i), 'vertexBuffer');
    spec.data = payload(i);
    doc.payloads.set(spec.id, spec);
    bytes = writeLumsceneb(doc, { level: 6 });
  }
  const chunks: Uint8Array[] = [];
  // Reading from offset 0 of the buffer is right because the writer returns an array that covers
  // its whole buffer.
  const view = new DataView(bytes.buffer);
  for (let at = 16; at + 8 <= bytes.length; ) {
    const n = view.getUint32(at, true);
    if (String.fromCharCode(...bytes.subarray(at + 4, at + 8)) === 'GZBL') chunks.push(bytes.subarray(at + 8, at + 8 + n));
    // The stored length leaves out the padding, so it is added here: n = 13 gives 3 padding bytes
    // and a step of 24.
    at += 8 + n + ((8 - (n % 8)) % 8);
  }
  return { bytes, chunks };
}

async function main(): Promise<void> {
  const { bytes, chunks } = build();
  // Both tasks add what they read to this sum, so their results are used, and the check at the end
  // of `main` fails if nothing was read.
  let sink = 0;
  const bench = new Bench({ time: 5000, warmupTime: 1000 });
  bench.add('readLumsceneb', () => {
    sink += readLumsceneb(bytes).payloads.size;
  });
  bench.add('gunzipSync of the payload chunks (peer floor)', () => {
    for (const chunk of chunks) sink += gunzipSync(chunk).length;
  });
  await bench.run();
  const mean = (name: string): number => {
    const result = bench.getTask(name)?.result;
    if (result === undefined || !('latency' in result)) throw new Error(`Benchmark task "${name}" did not complete.`);
    return result.latency.mean;
  };
  const ours = mean('readLumsceneb');
  const peer = mean('gunzipSync of the payload chunks (peer floor)');
  console.table(bench.table());
  console.log(`lumsceneb container, ${(bytes.length / 1024 / 1024).toFixed(1)} MB, ${chunks.length} GZBL chunks`);
  console.log(`  readLumsceneb ${ours.toFixed(1)} ms, gunzipSync ${peer.toFixed(1)} ms, ratio ours/peer ${(ours / peer).toFixed(2)} (target 1.2)`);
  if (sink === 0) throw new Error('Nothing was read.');
}

await main();
console.log(peerLine('fflate', { kind: 'javascript' }));
