import { Bench } from 'tinybench';
import { generateMipChain } from './mip_chain';
import { TextureContent } from './texture_content';
import { peerLine } from 'vesperine-tools/bench_peer';

// Mip chain generation of a 2048x2048 RGBA image, in MB/s of level 0 read.
// No mip generator is installed to compare with, so the peer is the textbook
// colour filter measured in the same run: the sRGB decoding evaluated with a
// power function for every sample instead of our table, same box and odd-side
// rules. Data and normal chains are reported on their own.

const size = 2048;
const pixels = new Uint8Array(size * size * 4);
let seed = 12345;
for (let i = 0; i < pixels.length; i++) {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  pixels[i] = seed >>> 24;
}

function textbookColorChain(src: Uint8Array, width: number, height: number): Uint8Array[] {
  const toLinear = (c: number): number => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
  };
  const toByte = (v: number): number => {
    const e = v <= 0.0031308 ? v * 12.92 : 1.055 * Math.pow(v, 1 / 2.4) - 0.055;
    return Math.min(255, Math.max(0, Math.floor(e * 255 + 0.5)));
  };
  const chain = [src];
  let w = width;
  let h = height;
  let cur = src;
  while (w > 1 || h > 1) {
    const nw = Math.max(1, w >> 1);
    const nh = Math.max(1, h >> 1);
    const out = new Uint8Array(nw * nh * 4);
    for (let y = 0; y < nh; y++) {
      for (let x = 0; x < nw; x++) {
        const xs = [Math.min(2 * x, w - 1), Math.min(Math.min(2 * x, w - 1) + 1, w - 1)];
        const ys = [Math.min(2 * y, h - 1), Math.min(Math.min(2 * y, h - 1) + 1, h - 1)];
        for (let c = 0; c < 4; c++) {
          let sum = 0;
          for (const sy of ys) for (const sx of xs) sum += c === 3 ? cur[(sy * w + sx) * 4 + c] : toLinear(cur[(sy * w + sx) * 4 + c]);
          out[(y * nw + x) * 4 + c] = c === 3 ? (sum + 2) >> 2 : toByte(sum * 0.25);
        }
      }
    }
    chain.push(out);
    cur = out;
    w = nw;
    h = nh;
  }
  return chain;
}

// The peer must compute the same chain, or the comparison means nothing.
const ours = generateMipChain(pixels, size, size, TextureContent.color);
const peer = textbookColorChain(pixels, size, size);
for (let i = 0; i < ours.length; i++) {
  if (!ours[i].bytes.every((b, j) => b === peer[i][j])) throw new Error('The textbook filter disagrees with ours at level ' + i + '.');
}

function meanOf(bench: Bench, name: string): number {
  const result = bench.getTask(name)?.result;
  if (result === undefined || !('latency' in result)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return result.latency.mean;
}

const bench = new Bench({ iterations: 5, warmupIterations: 1, time: 0 });
bench
  .add('ours color', () => void generateMipChain(pixels, size, size, TextureContent.color))
  .add('textbook color', () => void textbookColorChain(pixels, size, size))
  .add('ours data', () => void generateMipChain(pixels, size, size, TextureContent.data))
  .add('ours normal', () => void generateMipChain(pixels, size, size, TextureContent.normal));
await bench.run();
console.table(bench.table());
const megabytes = pixels.length / 1e6;
const rate = (name: string): number => megabytes / (meanOf(bench, name) / 1000);
console.log(
  `mip chain ${size}x${size} color: ours ${rate('ours color').toFixed(1)} MB/s, textbook ${rate('textbook color').toFixed(1)} MB/s, ratio ours/peer speed ${(rate('ours color') / rate('textbook color')).toFixed(2)}`,
);
console.log(`mip chain ${size}x${size} data: ${rate('ours data').toFixed(1)} MB/s; normal: ${rate('ours normal').toFixed(1)} MB/s`);
console.log(peerLine('the textbook colour filter', { kind: 'textbook' }));
