import { Bench } from 'tinybench';
import { Etc1sTarget } from './etc1s_target';
import { checkStandard2d, etc1sTranscoder } from './standard_ktx2_etc1s';
import { OracleFile, OracleFormat, encodeKtx2 } from './testing/basis_fixtures';
import { readKtx2 } from '../ktx2/ktx2_texture';
import { peerLine } from 'vesperine-tools/bench_peer';

// ETC1S transcoding throughput, ours against the Basis Universal WebAssembly
// transcoder, on the same 1024×1024 files in the same run. Each side decodes
// level 0 (a transcoder is made once per file on both sides). The outputs are
// compared before timing.

const size = 1024;
const files = [
  { name: 'opaque q128', bytes: encodeKtx2({ width: size, height: size, alpha: false }, ['-q', '128']) },
  { name: 'alpha q255', bytes: encodeKtx2({ width: size, height: size, alpha: true }, ['-q', '255']) },
];

const bench = new Bench({ time: 1500 });
const rows: Array<{ label: string; ours: string; peer: string }> = [];
const opened: OracleFile[] = [];
for (const file of files) {
  const texture = readKtx2(file.bytes);
  const { width, height } = checkStandard2d(texture);
  const transcoder = etc1sTranscoder(texture);
  const level = texture.levels[0].bytes;
  const oracle = await OracleFile.open(file.bytes);
  opened.push(oracle);
  const rgbaOut = new Uint8Array(width * height * 4);
  const etc1Out = new Uint8Array((width / 4) * (height / 4) * 8);
  const bc1Out = new Uint8Array((width / 4) * (height / 4) * 8);
  const same = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b));
  if (!same(transcoder.decodeImageRgba8(level, 0, width, height), oracle.transcode(0, OracleFormat.rgba32))) {
    throw new Error(`RGBA8 differs on ${file.name}`);
  }
  if (!same(transcoder.transcodeImage(level, 0, width, height, Etc1sTarget.etc1), oracle.transcode(0, OracleFormat.etc1))) {
    throw new Error(`ETC1 differs on ${file.name}`);
  }
  if (!same(transcoder.transcodeImage(level, 0, width, height, Etc1sTarget.bc1), oracle.transcode(0, OracleFormat.bc1))) {
    throw new Error(`BC1 differs on ${file.name}`);
  }
  for (const [kind, ours, peer] of [
    ['RGBA8', () => transcoder.decodeImageRgba8(level, 0, width, height), () => oracle.transcode(0, OracleFormat.rgba32, rgbaOut)],
    ['ETC1', () => transcoder.transcodeImage(level, 0, width, height, Etc1sTarget.etc1), () => oracle.transcode(0, OracleFormat.etc1, etc1Out)],
    ['BC1', () => transcoder.transcodeImage(level, 0, width, height, Etc1sTarget.bc1), () => oracle.transcode(0, OracleFormat.bc1, bc1Out)],
  ] as const) {
    const label = `ETC1S → ${kind}, ${file.name}`;
    bench.add(`ours ${label}`, ours);
    bench.add(`wasm ${label}`, peer);
    rows.push({ label, ours: `ours ${label}`, peer: `wasm ${label}` });
  }
}
await bench.run();
opened.forEach((f) => f.close());

function meanMs(name: string): number {
  const result = bench.tasks.find((t) => t.name === name)?.result as { latency?: { mean: number } } | undefined;
  return result?.latency?.mean ?? Number.NaN;
}
const mpx = (ms: number): number => (size * size) / 1e6 / (ms / 1000);
for (const row of rows) {
  const ours = mpx(meanMs(row.ours));
  const peer = mpx(meanMs(row.peer));
  const verdict = peer / ours <= 1.5 ? 'within' : 'MISSES';
  console.log(
    `${row.label.padEnd(32)} ours ${ours.toFixed(1)} Mpixel/s, wasm ${peer.toFixed(1)} Mpixel/s, ` +
      `ours/wasm ${(ours / peer).toFixed(2)}x (${verdict} the target of at most 1.5x slower)`,
  );
}
console.log(peerLine('three', { kind: 'wasm', file: 'examples/jsm/libs/basis/basis_transcoder.wasm' }));
