/*
 * Encodes two images, requires byte-equal results from both transcoders, then times them and
 * prints one speed ratio per row. Each pass of the file loop registers its timed closures under
 * names built from a row label and puts that label into `rows`; after the run the report finds
 * each mean again through those names. The oracles stay open for the whole run because the timed
 * closures call them, and are closed only once it has finished.
 */
import { Bench } from 'tinybench';
import { transcodeUastcToAstc4x4 } from './uastc_astc';
import { decodeUastcRgba8 } from './uastc_decoder';
import { OracleFile, OracleFormat, encodeKtx2 } from './testing/basis_fixtures';
import { readKtx2 } from '../ktx2/ktx2_texture';
import { peerLine } from 'vesperine-tools/bench_peer';

// UASTC throughput, ours against the Basis Universal WebAssembly transcoder,
// on the same uncompressed-level 512×512 files in the same run: decoding to
// RGBA8 and repacking to ASTC 4x4. Outputs are compared before timing. The
// peer writes RGBA8 into a buffer it is given; ours is timed both making its
// own output and writing into a given buffer, each row against the same peer.

const size = 512;
const files = [
  { name: 'smooth level 2', bytes: encodeKtx2({ width: size, height: size, alpha: false }, ['-uastc', '-ktx2_no_zstandard']) },
  {
    name: 'busy alpha level 3',
    bytes: encodeKtx2({ width: size, height: size, alpha: true, busy: true }, ['-uastc', '-uastc_level', '3', '-ktx2_no_zstandard']),
  },
];

const bench = new Bench({ time: 1500 });
const rows: string[] = [];
const opened: OracleFile[] = [];
for (const file of files) {
  const level = readKtx2(file.bytes).levels[0].bytes;
  const oracle = await OracleFile.open(file.bytes);
  opened.push(oracle);
  // The level is stored without Zstandard, so its bytes are the UASTC blocks themselves: 128 × 128
  // = 16384 blocks of 16 bytes.
  const blocks = (size / 4) * (size / 4);
  const rgbaOut = new Uint8Array(size * size * 4);
  const astcOut = new Uint8Array(blocks * 16);
  const same = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b));
  const ourOut = new Uint8Array(size * size * 4);
  if (!same(decodeUastcRgba8(level, size, size), oracle.transcode(0, OracleFormat.rgba32))) throw new Error(`RGBA8 differs on ${file.name}`);
  if (!same(decodeUastcRgba8(level, size, size, ourOut), oracle.transcode(0, OracleFormat.rgba32))) {
    throw new Error(`RGBA8 into a given buffer differs on ${file.name}`);
  }
  if (!same(transcodeUastcToAstc4x4(level, blocks), oracle.transcode(0, OracleFormat.astc4x4))) throw new Error(`ASTC differs on ${file.name}`);
  const rgba = `UASTC → RGBA8, ${file.name}`;
  const astc = `UASTC → ASTC, ${file.name}`;
  bench.add(`ours ${rgba}`, () => decodeUastcRgba8(level, size, size));
  bench.add(`ours ${rgba} (given buffer)`, () => decodeUastcRgba8(level, size, size, ourOut));
  bench.add(`wasm ${rgba}`, () => oracle.transcode(0, OracleFormat.rgba32, rgbaOut));
  bench.add(`ours ${astc}`, () => transcodeUastcToAstc4x4(level, blocks));
  bench.add(`wasm ${astc}`, () => oracle.transcode(0, OracleFormat.astc4x4, astcOut));
  rows.push(rgba, `${rgba} (given buffer)`, astc);
}
await bench.run();
opened.forEach((f) => f.close());

function meanMs(name: string): number {
  // A task that is absent or has no latency gives NaN. The ratio is then NaN too, its comparison
  // with 0.9 is false, and the row prints MISSES.
  const result = bench.tasks.find((t) => t.name === name)?.result as { latency?: { mean: number } } | undefined;
  return result?.latency?.mean ?? Number.NaN;
}
/**
 * Megapixels per second from mean milliseconds: one image is 0.262144 Mpixel, so a mean of 2 ms
 * gives about 131.1.
 */
const mpx = (ms: number): number => (size * size) / 1e6 / (ms / 1000);
for (const row of rows) {
  const ours = mpx(meanMs(`ours ${row}`));
  // The given-buffer row has no wasm task under its own label, so the suffix is cut to find the
  // peer's; without that the lookup would give NaN.
  const peer = mpx(meanMs(`wasm ${row.replace(' (given buffer)', '')}`));
  const verdict = ours / peer >= 0.9 ? 'meets' : 'MISSES';
  console.log(
    `${row.padEnd(51)} ours ${ours.toFixed(1)} Mpixel/s, wasm ${peer.toFixed(1)} Mpixel/s, ` +
      `ours/wasm ${(ours / peer).toFixed(2)}x (${verdict} the target of at least 0.9x its speed)`,
  );
}
console.log(peerLine('three', { kind: 'wasm', file: 'examples/jsm/libs/basis/basis_transcoder.wasm' }));
