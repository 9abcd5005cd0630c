import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { decompress as fzstdDecompress } from 'fzstd';
import { Bench } from 'tinybench';
import { ZSTDDecoder } from 'zstddec';
import { farRepeat, randomBytes, textureRows, wordText } from './testing/zstd_corpus';
import { zstdDecompress } from './zstd';
import { peerLine } from 'vesperine-tools/bench_peer';

// Zstandard decoding throughput on a mixed corpus: ours against fzstd (pure
// JavaScript) and zstddec (the reference library built to WebAssembly), all
// decoding the same frames in the same run. The frames are written by the
// zstd command with their content size in the header, so the peers size their
// output exactly, as ours does from the expected size. Without the command,
// the committed test frames stand in (a much smaller corpus).
// Ours and zstddec verify every frame's content checksum and fzstd does not,
// so the corpus is also measured a second time compressed without checksums:
// the first figure is the one that counts; the second shows what verifying
// costs.

interface Sample {
  readonly name: string;
  readonly frame: Uint8Array;
  readonly size: number;
}

function zstd(source: Uint8Array, args: string[]): Uint8Array {
  return new Uint8Array(execFileSync('zstd', ['-q', '-c', `--stream-size=${source.length}`, ...args],
    { input: source, maxBuffer: 256 << 20 }));
}

const haveZstd = ((): boolean => {
  try {
    execFileSync('zstd', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

function corpus(extra: string[]): Sample[] {
  if (!haveZstd) {
    const fixture = (name: string, source: Uint8Array): Sample => ({
      name, size: source.length,
      frame: new Uint8Array(readFileSync(new URL(`./testdata/${name}`, import.meta.url))),
    });
    console.log('zstd command not found: benchmarking the committed test frames only');
    return [
      fixture('words_6000.zst', wordText(6000, 1)),
      fixture('texture_64x32_small_blocks.zst', textureRows(64, 32, 3)),
      fixture('random_1000.zst', randomBytes(1000, 5)),
    ];
  }
  const z = (source: Uint8Array, args: string[]): Uint8Array => zstd(source, [...args, ...extra]);
  const words = wordText(4 << 20, 31);
  const texture = textureRows(1024, 1024, 32);
  const random = randomBytes(1 << 20, 33);
  const far = farRepeat(1 << 16, 2 << 20, 34);
  return [
    { name: 'text -3', frame: z(words, ['-3']), size: words.length },
    { name: 'text -19', frame: z(words, ['-19']), size: words.length },
    { name: 'texture -1', frame: z(texture, ['-1']), size: texture.length },
    { name: 'texture -9', frame: z(texture, ['-9']), size: texture.length },
    { name: 'texture --ultra -22', frame: z(texture, ['--ultra', '-22']), size: texture.length },
    { name: 'random -3', frame: z(random, ['-3']), size: random.length },
    { name: 'far --long -19', frame: z(far, ['-19', '--long=23']), size: far.length },
  ];
}

function meanMs(bench: Bench, name: string): number {
  const result = bench.tasks.find((t) => t.name === name)?.result as { latency?: { mean: number } } | undefined;
  return result?.latency?.mean ?? Number.NaN;
}
const mbPerSecond = (bytes: number, ms: number): number => bytes / 1e6 / (ms / 1000);

const zstddec = new ZSTDDecoder();
await zstddec.init();

async function measure(samples: Sample[], title: string, perSample: boolean): Promise<void> {
  // Both decoders must agree before either is timed.
  for (const s of samples) {
    const ours = zstdDecompress(s.frame, s.size);
    const peer = fzstdDecompress(s.frame);
    const wasm = zstddec.decode(s.frame, s.size);
    if (!Buffer.from(ours).equals(Buffer.from(peer)) || !Buffer.from(ours).equals(Buffer.from(wasm))) {
      throw new Error(`Decoders disagree on ${s.name}`);
    }
  }
  const bench = new Bench({ time: 1500 });
  bench.add('ours', () => {
    for (const s of samples) zstdDecompress(s.frame, s.size);
  });
  bench.add('fzstd', () => {
    for (const s of samples) fzstdDecompress(s.frame);
  });
  bench.add('zstddec', () => {
    for (const s of samples) zstddec.decode(s.frame, s.size);
  });
  if (perSample) {
    for (const s of samples) {
      bench.add(`ours ${s.name}`, () => zstdDecompress(s.frame, s.size));
      bench.add(`fzstd ${s.name}`, () => fzstdDecompress(s.frame));
      bench.add(`zstddec ${s.name}`, () => zstddec.decode(s.frame, s.size));
    }
  }
  await bench.run();
  const total = samples.reduce((n, s) => n + s.size, 0);
  if (perSample) {
    for (const s of samples) {
      const ours = mbPerSecond(s.size, meanMs(bench, `ours ${s.name}`));
      const peer = mbPerSecond(s.size, meanMs(bench, `fzstd ${s.name}`));
      const wasm = mbPerSecond(s.size, meanMs(bench, `zstddec ${s.name}`));
      console.log(`  ${s.name.padEnd(20)} ${(s.size / 1e6).toFixed(2)} MB from ${(s.frame.length / 1e6).toFixed(2)} MB: ` +
        `ours ${ours.toFixed(0)} MB/s, fzstd ${peer.toFixed(0)} MB/s (${(ours / peer).toFixed(2)}x its speed), ` +
        `zstddec ${wasm.toFixed(0)} MB/s (${(ours / wasm).toFixed(2)}x)`);
    }
  }
  const ours = mbPerSecond(total, meanMs(bench, 'ours'));
  const peer = mbPerSecond(total, meanMs(bench, 'fzstd'));
  const wasm = mbPerSecond(total, meanMs(bench, 'zstddec'));
  console.log(`${title}, mixed corpus of ${(total / 1e6).toFixed(1)} MB: ours ${ours.toFixed(0)} MB/s, ` +
    `fzstd ${peer.toFixed(0)} MB/s, ratio ${(ours / peer).toFixed(2)}x fzstd's speed (target at least 1.25x); ` +
    `zstddec ${wasm.toFixed(0)} MB/s, ratio ${(ours / wasm).toFixed(2)}x its speed`);
}

await measure(corpus([]), 'Zstandard decoding', true);
if (haveZstd) await measure(corpus(['--no-check']), 'Zstandard decoding, frames without checksums', false);
console.log(peerLine('fzstd', { kind: 'javascript' }));
