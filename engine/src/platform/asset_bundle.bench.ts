// Cold load of 100 small asset files through the Node asset bundle (a new
// bundle each round, key validation, owned-buffer bytes) against a plain
// fs.readFile loop over the same files. Run by `npm run bench`.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Bench } from 'tinybench';
import { NodeAssetBundle } from './node_asset_bundle';
import { peerLine } from 'vesperine-tools/bench_peer';

const fileCount = 100;

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'lumora-bench-assets-'));
  try {
    const keys: string[] = [];
    for (let i = 0; i < fileCount; i++) {
      // The remainder spreads the files over ten folders of ten: file 37 lands in group_7.
      const key = `assets/bench/group_${i % 10}/file_${i}.bin`;
      // Sizes vary but stay within 256 to 1023 bytes: i = 21 gives 777 % 768 = 9, so 265 bytes.
      const bytes = new Uint8Array(256 + ((i * 37) % 768));
      for (let j = 0; j < bytes.length; j++) bytes[j] = (i * 31 + j) & 0xff;
      await mkdir(join(root, 'assets/bench', `group_${i % 10}`), { recursive: true });
      await writeFile(join(root, key), bytes);
      keys.push(key);
    }
    // Joined before timing starts, so the peer task measures the reads alone.
    const paths = keys.map((key) => join(root, ...key.split('/')));

    // Both tasks add the lengths they read, which gives every read a used result and lets the
    // check at the end notice a run that read nothing.
    let sink = 0;
    const bench = new Bench({ time: 1000, warmupTime: 200 });
    bench.add('NodeAssetBundle.loadBytes x100', async () => {
      const bundle = new NodeAssetBundle({ root });
      // Loads are awaited one by one, as in the peer task, so neither side gains from overlapping
      // reads.
      for (const key of keys) sink += (await bundle.loadBytes(key)).byteLength;
    });
    bench.add('fs.readFile x100 (peer)', async () => {
      for (const path of paths) sink += (await readFile(path)).byteLength;
    });
    await bench.run();

    const mean = (name: string): number => {
      const task = bench.getTask(name);
      const result = task?.result;
      // A task that failed carries no latency figures, so this stops the run before a ratio is
      // printed from them.
      if (result === undefined || !('latency' in result)) throw new Error(`Benchmark task "${name}" did not complete.`);
      return result.latency.mean;
    };
    const ours = mean('NodeAssetBundle.loadBytes x100');
    const peer = mean('fs.readFile x100 (peer)');
    console.table(bench.table());
    console.log(`asset bundle, ${fileCount} small files: ours ${ours.toFixed(3)} ms, fs.readFile ${peer.toFixed(3)} ms, ratio ours/peer ${(ours / peer).toFixed(3)}`);
    if (sink === 0) throw new Error('No bytes were read.');
  } finally {
    // Runs after a failed benchmark too, so the temporary folder is not left behind.
    await rm(root, { recursive: true, force: true });
  }
}

await main();
console.log(peerLine('fs.readFile', { kind: 'builtin' }));
