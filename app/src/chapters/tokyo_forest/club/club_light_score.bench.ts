// Where a beam leaves the hall: `ClubLightScore.wallHit` writing into a
// kept vector, against the textbook slab test (entry and exit distances per
// axis from the inverse direction, the nearest exit wins) that returns a new
// point. Both run over the same 4096 rays from points inside the hall.
import { Bench } from 'tinybench';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { clubHallMax, clubHallMin, ClubLightScore } from './club_light_score';

const rays = 4096;
const origins: Float64Array[] = [];
const directions: Float64Array[] = [];
let seed = 12345;
const random = (): number => {
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed / 4294967296;
};
for (let i = 0; i < rays; i++) {
  origins.push(Float64Array.from([0, 1, 2], (a) => clubHallMin[a] + (clubHallMax[a] - clubHallMin[a]) * (0.05 + 0.9 * random())));
  const z = 2 * random() - 1;
  const phi = 2 * Math.PI * random();
  const r = Math.sqrt(1 - z * z);
  directions.push(Float64Array.from([r * Math.cos(phi), z, r * Math.sin(phi)]));
}

const out = new Float64Array(3);
// Results land in a typed array: a number kept in a module variable would be re-boxed at every write.
const sink = new Float64Array(1);
/** One pass over all the rays. */
function ours(): void {
  let sum = 0;
  for (let k = 0; k < rays; k++) sum += ClubLightScore.wallHit(origins[k], directions[k], out)[1];
  sink[0] += sum;
}

function slabExit(p: ArrayLike<number>, d: ArrayLike<number>): number[] {
  let tmin = -Infinity;
  let tmax = Infinity;
  for (let a = 0; a < 3; a++) {
    const inv = 1 / d[a];
    let t0 = (clubHallMin[a] - p[a]) * inv;
    let t1 = (clubHallMax[a] - p[a]) * inv;
    if (inv < 0) [t0, t1] = [t1, t0];
    tmin = Math.max(tmin, t0);
    tmax = Math.min(tmax, t1);
  }
  const t = Math.max(0, tmax - 0.02);
  return [p[0] + d[0] * t, p[1] + d[1] * t, p[2] + d[2] * t];
}

function peer(): void {
  let sum = 0;
  for (let k = 0; k < rays; k++) sum += slabExit(origins[k], directions[k])[1];
  sink[0] += sum;
}

// The two agree on every ray that starts inside the hall.
for (let k = 0; k < rays; k++) {
  const a = ClubLightScore.wallHit(origins[k], directions[k]);
  const b = slabExit(origins[k], directions[k]);
  for (let c = 0; c < 3; c++) if (Math.abs(a[c] - b[c]) > 1e-9) throw new Error(`Ray ${k} disagrees: ${a[c]} against ${b[c]}`);
}

// Warm both up first, so that no compilation's garbage lands in either figure.
for (let i = 0; i < 100; i++) {
  ours();
  peer();
}
const oursBytes = bytesPerCall(200, ours) / rays;
const peerBytes = bytesPerCall(200, peer) / rays;
const bench = new Bench({ time: 1000, warmupTime: 200 });
bench.add('wallHit', ours);
bench.add('slab test (peer)', peer);
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return (r.latency.mean * 1e6) / rays;
};
const oursNs = mean('wallHit');
const peerNs = mean('slab test (peer)');
console.log(`hall ray exit: ours ${oursNs.toFixed(1)} ns/ray (${(1000 / oursNs).toFixed(1)} M rays/s), peer ${peerNs.toFixed(1)} ns/ray (${(1000 / peerNs).toFixed(1)} M rays/s), ratio ${(oursNs / peerNs).toFixed(2)}`);
console.log(`allocation per ray: ours ${oursBytes.toFixed(2)} B, peer ${peerBytes.toFixed(2)} B (target: 0)`);
console.log(peerLine('a slab test returning a new point', { kind: 'textbook' }));
if (sink[0] === 0.5) console.log('');
