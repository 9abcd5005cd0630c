// One frame of a 240-mote dust field: time and heap bytes a frame, against
// a textbook version that builds a fresh record per mote and hands the list over.
import { Bench } from 'tinybench';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { placeDustMotes, type MoteSink } from './dust_motes';

const settings = { count: 240, radius: 4.5, color: [1.0, 0.86, 0.7] };
const instances = new Float32Array(240 * 14);
const sink: MoteSink = { instanceData: instances, commit() {} };
/** The textbook sink: one setter call per sprite. */
function setInstance(index: number, center: number[], color: number[], height: number, width: number): void {
  const o = index * 14;
  instances[o] = center[0]; instances[o + 1] = center[1]; instances[o + 2] = center[2];
  instances[o + 3] = width; instances[o + 4] = height;
  instances[o + 6] = color[0]; instances[o + 7] = color[1]; instances[o + 8] = color[2]; instances[o + 9] = color[3];
}
const center = new Float32Array([3, 1, -2]);

// Whole-frame counters as times: a fractional time argument would be boxed by this loop, not by the field.
const ours = (i: number): void => void placeDustMotes(sink, settings, center, i, 1);

function peer(i: number): void {
  const motes: { p: number[]; c: number[]; s: number }[] = [];
  for (let k = 0; k < 240; k++) {
    const h = (s: number): number => { const x = Math.sin(12.9898 * k + 78.233 * s) * 43758.5453; return x - Math.floor(x); };
    const p = [h(1) * 9 - 4.5 + center[0], h(2) * 9 - 4.5 - i * 0.02 + center[1], h(3) * 9 - 4.5 + center[2]];
    motes.push({ p, c: [1, 0.86, 0.7, 1], s: 0.03 + 0.03 * h(7) });
  }
  motes.forEach((m, n) => setInstance(n, m.p, m.c, m.s, m.s));
}

let frame = 0;
const bench = new Bench({ time: 1000, warmupTime: 200 });
bench.add('placeDustMotes', () => ours(frame++));
bench.add('record per mote (peer)', () => peer(frame++));
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean * 1000;
};
const oursUs = mean('placeDustMotes');
const peerUs = mean('record per mote (peer)');
console.log(`dust field frame: ours ${oursUs.toFixed(2)} µs, peer ${peerUs.toFixed(2)} µs, ratio ${(oursUs / peerUs).toFixed(2)}`);
console.log(`allocation per frame: ours ${bytesPerCall(2000, ours).toFixed(2)} B, peer ${bytesPerCall(2000, peer).toFixed(2)} B (target: 0)`);
console.log(peerLine('a per-mote record list', { kind: 'textbook' }));
