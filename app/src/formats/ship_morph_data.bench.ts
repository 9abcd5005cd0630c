// One frame of the ship's morph: blending the shipped file's two shapes into
// the caller's position and normal arrays, time and heap bytes a frame. The
// peer is the textbook blend over four Float32Arrays copied out of the file
// once, so the ratio shows what reading the kept bytes costs.
import { Bench } from 'tinybench';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { writeShipMorph } from 'vesperine-tools/models/ship_morph_writer';
import { buildShipWalkerShapes } from 'vesperine-tools/models/ship_walker_shapes';
import { ShipMorphData } from './ship_morph_data';

const shapes = buildShipWalkerShapes();
const data = new ShipMorphData(writeShipMorph(shapes));
const n = data.vertexCount;
const positions = new Float32Array(3 * n);
const normals = new Float32Array(3 * n);
const pa = Float32Array.from(shapes.positionsA), pb = Float32Array.from(shapes.positionsB);
const na = Float32Array.from(shapes.normalsA), nb = Float32Array.from(shapes.normalsB);

// Weights from frame counters, as the five-second morph steps through them at 60 frames a second.
// The list also holds one non-number, so its engine keeps each weight as a
// ready number object: a list of plain doubles would box every weight it
// hands to the call, an allocation of the loop, not of the sample.
const weights = [...Array.from({ length: 300 }, (_, k) => k / 300), 'end'] as number[];
const ours = (i: number): void => data.sample(positions, normals, weights[i % 300]);

function peer(i: number): void {
  const w = weights[i % 300];
  const a = 1 - w;
  for (let k = 0; k < 3 * n; k += 3) {
    positions[k] = a * pa[k] + w * pb[k];
    positions[k + 1] = a * pa[k + 1] + w * pb[k + 1];
    positions[k + 2] = a * pa[k + 2] + w * pb[k + 2];
    const x = a * na[k] + w * nb[k], y = a * na[k + 1] + w * nb[k + 1], z = a * na[k + 2] + w * nb[k + 2];
    const s = x * x + y * y + z * z;
    const r = s < 1e-10 ? 0 : 1 / Math.sqrt(s);
    normals[k] = s < 1e-10 ? nb[k] : x * r;
    normals[k + 1] = s < 1e-10 ? nb[k + 1] : y * r;
    normals[k + 2] = s < 1e-10 ? nb[k + 2] : z * r;
  }
}

// Heap bytes first: the timing run's own records and promises would show up
// in a heap measurement taken after it.
const oursBytes = bytesPerCall(2000, ours);
const peerBytes = bytesPerCall(2000, peer);
let frame = 0;
const bench = new Bench({ time: 1500, warmupTime: 300 });
bench.add('ShipMorphData.sample', () => ours(frame++));
bench.add('blend of copied arrays (peer)', () => peer(frame++));
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean * 1000;
};
const oursUs = mean('ShipMorphData.sample');
const peerUs = mean('blend of copied arrays (peer)');
console.log(`morph frame (${n} vertices): ours ${oursUs.toFixed(1)} µs, peer ${peerUs.toFixed(1)} µs, ratio ${(oursUs / peerUs).toFixed(2)}`);
console.log(`allocation per frame: ours ${oursBytes.toFixed(2)} B, peer ${peerBytes.toFixed(2)} B (target: 0)`);
console.log(peerLine('a blend of copied Float32Arrays', { kind: 'textbook' }));
