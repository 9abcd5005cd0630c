import { Bench } from 'tinybench';
import { Etc1sTarget } from './etc1s_target';
import { checkStandard2d, etc1sTranscoder } from './standard_ktx2_etc1s';
import { OracleFile, OracleFormat, encodeKtx2 } from './testing/basis_fixtures';
import { readKtx2 } from '../ktx2/ktx2_texture';
import { peerLine } from 'vesperine-tools/bench_peer';

// ETC1S transcoding throughput, ours against the Basis Universal WebAssembly
// transcoder, on the same 1024×1024 files in the same run: to RGBA8 and to
// every block target, ETC2 RGBA8 and BC3 carrying the alpha slice as EAC and
// BC4 blocks. Each side decodes level 0 (a transcoder is made once per file
// on both sides). The outputs are compared before timing.

const size = 1024;
const files = [
  { name: 'opaque q128', bytes: encodeKtx2({ width: size, height: size, alpha: false }, ['-q', '128']) },
  { name: 'alpha q255', bytes: encodeKtx2({ width: size, height: size, alpha: true }, ['-q', '255']) },
];

const bench = new Bench({ time: 1500 });
const rows: Array<{ label: string; ours: () => unknown; peer: () => unknown }> = [];
const opened: OracleFile[] = [];
for (const file of files) {
  const texture = readKtx2(file.bytes);
  const { width, height } = checkStandard2d(texture);
  const transcoder = etc1sTranscoder(texture);
  const level = texture.levels[0].bytes;
  const oracle = await OracleFile.open(file.bytes);
  opened.push(oracle);
  const blocks = (width / 4) * (height / 4);
  const same = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b));
  const rgbaOut = new Uint8Array(width * height * 4);
  if (!same(transcoder.decodeImageRgba8(level, 0, width, height), oracle.transcode(0, OracleFormat.rgba32))) {
    throw new Error(`RGBA8 differs on ${file.name}`);
  }
  rows.push({ label: `ETC1S → RGBA8, ${file.name}`, ours: () => transcoder.decodeImageRgba8(level, 0, width, height),
    peer: () => oracle.transcode(0, OracleFormat.rgba32, rgbaOut) });
  // The block targets: ETC1 and BC1 colour, and with EAC and BC4 alpha
  // blocks before the colour, ETC2 RGBA8 and BC3.
  for (const [kind, target, format] of [
    ['ETC1', Etc1sTarget.etc1, OracleFormat.etc1],
    ['BC1', Etc1sTarget.bc1, OracleFormat.bc1],
    ['ETC2 RGBA8', Etc1sTarget.etc2Rgba, OracleFormat.etc2],
    ['BC3', Etc1sTarget.bc3, OracleFormat.bc3],
  ] as const) {
    // BC4 endpoints come from an exact search where the peer's table is an
    // approximate fit, so BC3 alpha halves may differ; everything else agrees.
    const ours = transcoder.transcodeImage(level, 0, width, height, target);
    const theirs = oracle.transcode(0, format);
    const agree = target === Etc1sTarget.bc3
      ? ours.length === theirs.length && ours.every((v, k) => (k & 15) < 8 || v === theirs[k])
      : same(ours, theirs);
    if (!agree) throw new Error(`${kind} differs on ${file.name}`);
    const blockOut = new Uint8Array(blocks * target.blockBytes);
    rows.push({ label: `ETC1S → ${kind}, ${file.name}`, ours: () => transcoder.transcodeImage(level, 0, width, height, target),
      peer: () => oracle.transcode(0, format, blockOut) });
  }
}
for (const row of rows) {
  bench.add(`ours ${row.label}`, row.ours);
  bench.add(`wasm ${row.label}`, row.peer);
}
await bench.run();
opened.forEach((f) => f.close());

function meanMs(name: string): number {
  const result = bench.tasks.find((t) => t.name === name)?.result as { latency?: { mean: number } } | undefined;
  return result?.latency?.mean ?? Number.NaN;
}
const mpx = (ms: number): number => (size * size) / 1e6 / (ms / 1000);
for (const row of rows) {
  const ours = mpx(meanMs(`ours ${row.label}`));
  const peer = mpx(meanMs(`wasm ${row.label}`));
  const verdict = ours / peer >= 0.9 ? 'meets' : 'MISSES';
  console.log(
    `${row.label.padEnd(38)} ours ${ours.toFixed(1)} Mpixel/s, wasm ${peer.toFixed(1)} Mpixel/s, ` +
      `ours/wasm ${(ours / peer).toFixed(2)}x (${verdict} the target of at least 0.9x its speed)`,
  );
}
console.log(peerLine('three', { kind: 'wasm', file: 'examples/jsm/libs/basis/basis_transcoder.wasm' }));
