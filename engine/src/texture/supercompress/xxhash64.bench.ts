import { createHash } from 'node:crypto';
import { Bench } from 'tinybench';
import { xxhash64 } from './xxhash64';
import { peerLine } from 'vesperine-tools/bench_peer';

// XXH64 throughput on a 4 MiB input, viewed in place (aligned) and read byte
// by byte (unaligned). No XXH64 package is installed, so the peer is the
// platform's native MD5 over the same bytes: a yardstick for what a native
// digest costs, not the same algorithm.

const size = 4 << 20;
const pool = new Uint8Array(size + 8);
let state = 1;
for (let i = 0; i < pool.length; i++) {
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
  pool[i] = state >>> 24;
}
const aligned = pool.subarray(0, size);
if (xxhash64(pool, 1, 1 + size) !== xxhash64(pool.slice(1, 1 + size))) throw new Error('Hashes disagree');

const bench = new Bench({ time: 1500 });
bench.add('ours aligned', () => xxhash64(aligned));
bench.add('ours unaligned', () => xxhash64(pool, 1, 1 + size));
bench.add('native md5', () => createHash('md5').update(aligned).digest());
await bench.run();

const mbPerSecond = (name: string): number => {
  const result = bench.tasks.find((t) => t.name === name)?.result as { latency?: { mean: number } } | undefined;
  return size / 1e6 / ((result?.latency?.mean ?? Number.NaN) / 1000);
};
const peer = mbPerSecond('native md5');
for (const name of ['ours aligned', 'ours unaligned']) {
  const ours = mbPerSecond(name);
  console.log(`XXH64 ${name.slice(5)}, ${(size / 1e6).toFixed(2)} MB: ours ${ours.toFixed(0)} MB/s, ` +
    `native md5 ${peer.toFixed(0)} MB/s, ratio ${(ours / peer).toFixed(2)}x`);
}
console.log(peerLine('node:crypto MD5', { kind: 'builtin' }));
