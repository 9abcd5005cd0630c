// Decode of a 4096 x 2048 run-length-encoded Radiance picture to 32-bit
// floats, against three.js's HDRLoader.parse on the same bytes (its default
// half-float output and its float output). Run by `npm run bench`.
import { Bench } from 'tinybench';
import { FloatType } from 'three';
import { HDRLoader } from 'three/examples/jsm/loaders/HDRLoader.js';
import { decodeRadianceHdr } from './hdr_decoder';
import { peerLine } from 'vesperine-tools/bench_peer';

/**
 * The decoder looks for run-length scanline headers only at widths from 8 to 32767, so a width
 * outside that range would send these bytes to its flat reader.
 */
const width = 4096;
const height = 2048;

/** A sky-like gradient with a bright disc and fine noise, so runs and literals both occur. */
function sampleImage(): Uint8Array {
  const head = `#?RADIANCE\nFORMAT=32-bit_rle_rgbe\n\n-Y ${height} +X ${width}\n`;
  const out: number[] = [...head].map((c) => c.charCodeAt(0));
  const rgbe = new Uint8Array(width * 4);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The fixed starting seed makes each run measure the same bytes. `>>> 0` keeps the state
      // unsigned, and its top byte gives noise from 0 to 0.1 in the lower half only; the upper
      // half stays smooth and yields long runs.
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      const noise = y > height / 2 ? (seed >>> 24) / 2550 : 0;
      const sky = 0.2 + 0.8 * (y / height);
      const dx = x - 1400;
      const dy = y - 900;
      const sun = dx * dx + dy * dy < 400 ? 60 : 0;
      const r = sky * 1.2 + sun + noise;
      const g = sky * 0.9 + sun * 0.8 + noise;
      const b = sky * 0.7 + sun * 0.5 + noise;
      const v = Math.max(r, g, b);
      // This exponent puts the largest component's mantissa in 128 to 255. In row 0, v = 0.24
      // gives e = -2 and scale = 1024, so R is stored as 245 with exponent byte 126, which decodes
      // to 245 / 1024, about 0.239.
      const e = Math.floor(Math.log2(v)) + 1;
      const scale = 256 / 2 ** e;
      rgbe.set([Math.floor(r * scale), Math.floor(g * scale), Math.floor(b * scale), e + 128], x * 4);
    }
    out.push(2, 2, width >> 8, width & 0xff);
    for (let c = 0; c < 4; c++) {
      let x = 0;
      let literals: number[] = [];
      const flush = (): void => {
        // A count byte above 128 means a run, so pending literals are split: 300 of them go out as
        // 128, 128 and 44.
        for (let i = 0; i < literals.length; i += 128) {
          const part = literals.slice(i, i + 128);
          out.push(part.length, ...part);
        }
        literals = [];
      };
      while (x < width) {
        let run = 1;
        // The cap of 127 keeps the count byte `128 + run` within 255.
        while (x + run < width && run < 127 && rgbe[(x + run) * 4 + c] === rgbe[x * 4 + c]) run++;
        if (run >= 4) {
          // Pending literals precede this run in the plane, so they must be written first.
          flush();
          out.push(128 + run, rgbe[x * 4 + c]);
        } else {
          for (let i = 0; i < run; i++) literals.push(rgbe[(x + i) * 4 + c]);
        }
        x += run;
      }
      // Each component must fill its whole width before the next one starts, so leftover literals
      // go out here.
      flush();
    }
  }
  return new Uint8Array(out);
}

async function main(): Promise<void> {
  const bytes = sampleImage();
  const peerHalf = new HDRLoader();
  const peerFloat = new HDRLoader().setDataType(FloatType);
  // Each parse gets the bytes as its own ArrayBuffer, as a loader receives them.
  const peerBuffer = bytes.slice().buffer;

  const check = decodeRadianceHdr(bytes);
  const peerCheck = peerFloat.parse(peerBuffer);
  const peerData = peerCheck.data as Float32Array;
  let maxError = 0;
  for (let i = 0; i < check.pixels.length; i++) {
    if ((i & 3) === 3) continue;
    // The 1e-6 floor avoids dividing by zero on black texels. Scaling by 1/256 instead of 1/255
    // alone gives a relative difference of 1/256, about 3.9e-3.
    maxError = Math.max(maxError, Math.abs(check.pixels[i] - peerData[i]) / Math.max(1e-6, Math.abs(peerData[i])));
  }

  let sink = 0;
  const bench = new Bench({ time: 2000, warmupTime: 300 });
  bench.add('decodeRadianceHdr', () => {
    sink += decodeRadianceHdr(bytes).width;
  });
  bench.add('three HDRLoader.parse, half float (peer default)', () => {
    sink += peerHalf.parse(peerBuffer)?.width ?? 0;
  });
  bench.add('three HDRLoader.parse, float (peer)', () => {
    sink += peerFloat.parse(peerBuffer)?.width ?? 0;
  });
  await bench.run();

  const mean = (name: string): number => {
    const result = bench.getTask(name)?.result;
    // A task that threw or never ran has no latency to report, so it stops the benchmark instead
    // of printing a meaningless ratio.
    if (result === undefined || !('latency' in result)) throw new Error(`Benchmark task "${name}" did not complete.`);
    return result.latency.mean;
  };
  const ours = mean('decodeRadianceHdr');
  const half = mean('three HDRLoader.parse, half float (peer default)');
  const float = mean('three HDRLoader.parse, float (peer)');
  console.table(bench.table());
  console.log(
    `Radiance HDR decode ${width} x ${height} RLE (${(bytes.length / 1e6).toFixed(1)} MB): ours ${ours.toFixed(1)} ms, ` +
      `three float ${float.toFixed(1)} ms (ratio ours/peer ${(ours / float).toFixed(3)}), ` +
      `three half (default) ${half.toFixed(1)} ms (ratio ${(ours / half).toFixed(3)}); ` +
      `largest relative difference from three's float output (it scales by 1/255, we by 1/256) ${maxError.toExponential(2)}`,
  );
  if (sink === 0) throw new Error('Nothing was decoded.');
}

await main();
console.log(peerLine('three', { kind: 'javascript' }));
