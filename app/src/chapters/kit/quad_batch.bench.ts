// Packing 100,002 quads (16,667 rotated boxes) into upload-ready vertex and
// index bytes, against three.js merging the same boxes as BoxGeometry with
// BufferGeometryUtils.mergeGeometries. Both sides start from built inputs:
// our quad list, three's transformed box geometries.
import { Bench } from 'tinybench';
import { BoxGeometry, Quaternion, Vector3 } from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { peerLine } from 'vesperine-tools/bench_peer';
import { QuadBatch } from './quad_batch';

/**
 * Six faces a box give 6 · 16,667 = 100,002 quads. The printed text below repeats that number, so
 * change both together.
 */
const boxes = 16_667;
let seed = 1;
/**
 * The state runs from 1 to 2147483646, so results lie from 0 up to but not including 1. A seed of
 * 0 would stay 0 for ever. Products stay far below 2^53 and are therefore exact.
 */
const random = (): number => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
const specs = Array.from({ length: boxes }, () => {
  const axis = new Vector3(random() - 0.5, random() - 0.5, random() - 0.5).normalize();
  const q = new Quaternion().setFromAxisAngle(axis, random() * Math.PI);
  return { c: [random() * 100, random() * 20, random() * 100], q: [q.x, q.y, q.z, q.w], h: [0.2 + random(), 0.2 + random(), 0.2 + random()] };
});

function fillBatch(): QuadBatch {
  const batch = new QuadBatch();
  for (const s of specs) batch.box(s.c, s.q, s.h);
  return batch;
}
const batch = fillBatch();
/**
 * BoxGeometry takes full sizes, so the half sizes are doubled. Rotation comes before translation,
 * otherwise each box would swing about the origin.
 */
const threeBoxes = specs.map((s) => new BoxGeometry(2 * s.h[0], 2 * s.h[1], 2 * s.h[2])
  .applyQuaternion(new Quaternion(s.q[0], s.q[1], s.q[2], s.q[3]))
  .translate(s.c[0], s.c[1], s.c[2]));

/**
 * Gathers something from every run so that the engine cannot drop the work as unused; the last
 * line reads it.
 */
let sink = 0;
const bench = new Bench({ time: 3000, warmupTime: 500 });
bench.add('QuadBatch packing', () => { sink += batch.packedChunks().length; });
bench.add('QuadBatch boxes + packing', () => { sink += fillBatch().packedChunks().length; });
bench.add('three mergeGeometries (peer)', () => { sink += mergeGeometries(threeBoxes)!.attributes.position.count; });
await bench.run();
console.table(bench.table());
/**
 * Tasks are found by name, so these strings must match the ones given to bench.add; a failed or
 * misnamed task throws instead of printing a false ratio.
 */
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean;
};
const pack = mean('QuadBatch packing');
const all = mean('QuadBatch boxes + packing');
const peer = mean('three mergeGeometries (peer)');
console.log(`100,002 quads: packing ${pack.toFixed(1)} ms, boxes + packing ${all.toFixed(1)} ms; peer ${peer.toFixed(1)} ms`);
console.log(`ratio packing/peer ${(pack / peer).toFixed(2)}, boxes + packing/peer ${(all / peer).toFixed(2)} (target ≤ 0.5)`);
console.log(peerLine('three', { kind: 'javascript' }));
if (sink < 0) console.log(sink);
