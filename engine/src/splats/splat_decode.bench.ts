// Decoding a 1,000,000-splat training PLY (degree-1 harmonics, 26 floats per
// record) into arrays, then packing it into texels, against the floor of any
// decoder of these bytes: a plain DataView loop reading every float of every
// record into one array.
//
// Run: npx tsx engine/src/splats/splat_decode.bench.ts
import { Bench } from 'tinybench';
import { testRandom } from '../noise/testing/test_random';
import { decodeSplats } from './decode_splats';
import { defaultSplatDecodeOptions, SplatFormat } from './splat_format';
import { _parsePlyHeader, parseSplatPly } from './splat_ply';
import { randomPlyGaussian, writeSplatPly } from './testing/splat_fixtures';
import { peerLine } from 'vesperine-tools/bench_peer';

const count = 1_000_000;
const rnd = testRandom(11);
/**
 * A logit of 2 is an opacity of about 0.88, far above the 1/255 cull limit, so all the records
 * survive and parsing fills arrays for the full count.
 */
const bytes = writeSplatPly(Array.from({ length: count }, () => ({ ...randomPlyGaussian(rnd, 9), opacityLogit: 2 })));
/**
 * The header is parsed once outside the timed tasks, so the floor pays nothing for it, while the
 * engine's decoder parses it on each call.
 */
const header = _parsePlyHeader(bytes);
console.log(`fixture: ${count} splats, ${(bytes.length / 1e6).toFixed(1)} MB`);

let sink = 0;
function dataViewFloor(): void {
  // Passing byteOffset keeps the reads right even if the bytes are a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Counting stride / 4 values holds because the fixture's properties are all 4-byte floats: 26
  // floats make a 104-byte record.
  const floats = header.stride / 4;
  const out = new Float32Array(count * floats);
  let o = 0;
  for (let v = 0; v < count; v++) {
    const base = header.dataOffset + v * header.stride;
    for (let k = 0; k < floats; k++) out[o++] = view.getFloat32(base + 4 * k, true);
  }
  // Reading the last float makes the loop's output count as used.
  sink += out[out.length - 1];
}

const bench = new Bench({ time: 4000, warmupTime: 500, iterations: 5 });
bench.add('parseSplatPly (ours)', () => void (sink += parseSplatPly(bytes).count));
bench.add('decodeSplats: parse + pack (ours)', () => void (sink += decodeSplats(bytes, SplatFormat.ply, defaultSplatDecodeOptions).paramsHeight));
bench.add('plain DataView loop (floor)', dataViewFloor);
await bench.run();

/**
 * Throws when a task has no latency figures, so a failed task cannot turn into a meaningless
 * ratio.
 */
const mean = (name: string) => {
  const result = bench.getTask(name)?.result;
  if (result === undefined || !('latency' in result)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return result.latency.mean;
};
const parse = mean('parseSplatPly (ours)');
const full = mean('decodeSplats: parse + pack (ours)');
const floor = mean('plain DataView loop (floor)');
console.log(`ours parse: ${parse.toFixed(1)} ms; ours parse + pack: ${full.toFixed(1)} ms`);
console.log(`peer (plain DataView loop; @playcanvas/splat-transform is not installed): ${floor.toFixed(1)} ms`);
// A ratio above 1 means slower than the plain loop, which does no culling, activation or packing.
console.log(`ratio parse / peer: ${(parse / floor).toFixed(2)}; parse + pack / peer: ${(full / floor).toFixed(2)}`);
if (sink === -1) console.log('');
console.log(peerLine('a plain DataView loop', { kind: 'textbook' }));
