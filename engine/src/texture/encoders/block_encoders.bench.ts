import { Bench } from 'tinybench';
import { transcodeUniversalBlockToBc3 } from './transcode_bc3';
import { transcodeUniversalBlockToEtc2Rgba } from './transcode_etc2';
import { OracleFile, OracleFormat, encodeKtx2, fixturePixels } from '../basis/testing/basis_fixtures';
import type { FixtureImage } from '../basis/testing/basis_fixtures';

// Block encoder throughput: universal blocks re-encoded to ETC2 RGBA8 (EAC
// alpha, then ETC1-compatible colour) and to BC3 (BC4-style alpha, then BC1
// colour), block by block as texture preparation calls them. No library
// encodes from universal blocks, so the peer is the Basis Universal
// WebAssembly transcoder writing the same two block formats from UASTC
// blocks of the same picture: the same job of fitting a GPU block to
// endpoints and weights, from a different source format, so the ratio shows
// the distance to a real-time transcoder rather than a like-for-like race.
// The universal blocks come from the picture by a plain fit (per-channel
// minimum and maximum as endpoints, each pixel's weight its position between
// them).

const size = 256;
const image: FixtureImage = { width: size, height: size, alpha: true, busy: true };
const blocksX = size / 4;
const blockCount = blocksX * blocksX;

function universalBlocksOf(pixels: Uint8Array): Uint8Array {
  const out = new Uint8Array(blockCount * 16);
  for (let b = 0; b < blockCount; b++) {
    const x0 = (b % blocksX) * 4;
    const y0 = Math.floor(b / blocksX) * 4;
    const at = (p: number): number => ((y0 + (p >> 2)) * size + x0 + (p & 3)) * 4;
    const lo = [255, 255, 255, 255];
    const hi = [0, 0, 0, 0];
    for (let p = 0; p < 16; p++) {
      for (let c = 0; c < 4; c++) {
        lo[c] = Math.min(lo[c], pixels[at(p) + c]);
        hi[c] = Math.max(hi[c], pixels[at(p) + c]);
      }
    }
    out.set(lo, b * 16);
    out.set(hi, b * 16 + 4);
    for (let p = 0; p < 16; p++) {
      let t = 0;
      for (let c = 0; c < 4; c++) t += hi[c] > lo[c] ? (pixels[at(p) + c] - lo[c]) / (hi[c] - lo[c]) : 0;
      out[b * 16 + 8 + (p >> 1)] |= Math.round((15 * t) / 4) << (p & 1 ? 4 : 0);
    }
  }
  return out;
}

const universal = universalBlocksOf(fixturePixels(image));
const oracle = await OracleFile.open(encodeKtx2(image, ['-uastc', '-ktx2_no_zstandard']));
const bench = new Bench({ time: 1500 });
const rows: Array<{ label: string; ours: () => unknown; peer: () => unknown }> = [];
for (const [kind, encode, format] of [
  ['ETC2 RGBA8 (EAC + ETC1)', transcodeUniversalBlockToEtc2Rgba, OracleFormat.etc2],
  ['BC3 (BC4 + BC1)', transcodeUniversalBlockToBc3, OracleFormat.bc3],
] as const) {
  const out = new Uint8Array(blockCount * 16);
  const peerOut = new Uint8Array(blockCount * 16);
  rows.push({
    label: kind,
    ours: () => {
      // The alpha halves are ORed into, so they start from zero as in preparation.
      out.fill(0);
      for (let b = 0; b < blockCount; b++) encode(universal, 16 * b, out, 16 * b);
    },
    peer: () => oracle.transcode(0, format, peerOut),
  });
}
for (const row of rows) {
  bench.add(`ours ${row.label}`, row.ours);
  bench.add(`wasm ${row.label}`, row.peer);
}
await bench.run();
oracle.close();

function meanMs(name: string): number {
  const result = bench.tasks.find((t) => t.name === name)?.result as { latency?: { mean: number } } | undefined;
  return result?.latency?.mean ?? Number.NaN;
}
const mpx = (ms: number): number => (size * size) / 1e6 / (ms / 1000);
for (const row of rows) {
  const ours = mpx(meanMs(`ours ${row.label}`));
  const peer = mpx(meanMs(`wasm ${row.label}`));
  console.log(
    `universal → ${row.label.padEnd(24)} ours ${ours.toFixed(2)} Mpixel/s, wasm from UASTC ${peer.toFixed(1)} Mpixel/s, ` +
      `ours/wasm ${(ours / peer).toFixed(3)}x (no target)`,
  );
}
