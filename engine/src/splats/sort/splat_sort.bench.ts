// Back-to-front sort of 1M splats: ours against a Float32Array argsort by
// depth and a plain 16-bit counting sort written here. Run by `npm run bench`.
import { Bench } from 'tinybench';
import { meanOf } from '../../gpu/testing/bench_report';
import { sortSplatsBackToFront } from './sort_splats_back_to_front';
import { peerLine } from 'vesperine-tools/bench_peer';

const count = 1_000_000;
const positions = new Float32Array(3 * count);
/**
 * A fixed seed and 32-bit wrapping arithmetic give the same positions on each run. Dividing by
 * 2^32 and scaling spreads them over about -20 to 20.
 */
let seed = 12345;
for (let i = 0; i < positions.length; i++) {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  positions[i] = (seed / 4294967296) * 40 - 20;
}
const d = [0.48, -0.6, 0.64];
/**
 * Collects one value from each sort so that the engine cannot drop the work as unused; the test
 * against -1 after the run keeps it observable.
 */
let sink = 0;

/**
 * Both peers allocate their arrays on each call, and that cost is part of their time. The engine's
 * sort keeps its scratch arrays and allocates just the order once they have grown.
 */
function argsort(): Float32Array {
  const depth = new Float32Array(count);
  for (let i = 0; i < count; i++) depth[i] = positions[3 * i] * d[0] + positions[3 * i + 1] * d[1] + positions[3 * i + 2] * d[2];
  const idx = new Uint32Array(count);
  for (let i = 0; i < count; i++) idx[i] = i;
  idx.sort((a, b) => depth[b] - depth[a]);
  return Float32Array.from(idx);
}

function countingSort16(): Float32Array {
  // Depths stay in 64 bits like min and max, so the nearest splat gives key 0 and the deepest
  // about 65535, without the clamp the engine's sort needs for its 32-bit depths.
  const depth = new Float64Array(count);
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < count; i++) {
    const z = positions[3 * i] * d[0] + positions[3 * i + 1] * d[1] + positions[3 * i + 2] * d[2];
    depth[i] = z;
    min = Math.min(min, z);
    max = Math.max(max, z);
  }
  const keys = new Uint16Array(count);
  const counts = new Uint32Array(65536);
  const scale = 65535 / (max - min);
  for (let i = 0; i < count; i++) {
    const k = Math.floor((depth[i] - min) * scale);
    keys[i] = k;
    counts[k]++;
  }
  const starts = new Uint32Array(65536);
  let sum = 0;
  // Runs from the deepest bucket down, so starts holds the first output slot of each. If bucket
  // 65535 has 2 splats and 65534 has 3, they start at 0 and 2, and bucket 65533 at 5.
  for (let b = 65535; b >= 0; b--) {
    starts[b] = sum;
    sum += counts[b];
  }
  const out = new Float32Array(count);
  // The increment moves a bucket's next free slot along, so splats sharing a bucket come out in
  // ascending index.
  for (let i = 0; i < count; i++) out[starts[keys[i]]++] = i;
  return out;
}

async function main(): Promise<void> {
  const bench = new Bench({ time: 3000, warmupTime: 500 });
  bench.add('sortSplatsBackToFront, 1M', () => {
    sink += sortSplatsBackToFront(positions, count, d[0], d[1], d[2])[0];
  });
  bench.add('Float32Array argsort (peer)', () => {
    sink += argsort()[0];
  });
  bench.add('16-bit counting sort (peer)', () => {
    sink += countingSort16()[0];
  });
  await bench.run();
  console.table(bench.table());
  const ours = meanOf(bench, 'sortSplatsBackToFront, 1M');
  for (const peer of ['Float32Array argsort (peer)', '16-bit counting sort (peer)']) {
    const theirs = meanOf(bench, peer);
    // The verdict is just printed; a missed target does not make the run fail.
    const verdict = ours < theirs ? 'met' : 'MISSED';
    console.log(`splat sort, 1M: ours ${ours.toFixed(3)} ms, ${peer} ${theirs.toFixed(3)} ms, ratio ours/peer ${(ours / theirs).toFixed(3)} (target below 1: ${verdict})`);
  }
  if (sink === -1) console.log(sink);
}

await main();
console.log(peerLine('an argsort and a counting sort', { kind: 'textbook' }));
