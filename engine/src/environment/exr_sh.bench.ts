// Decoding a 1024 x 512 OpenEXR environment (half floats, ZIP and
// uncompressed) against three's EXRLoader on the same bytes, and projecting
// an equirectangular image onto nine spherical-harmonic coefficients against
// a textbook loop over the same 96 x 192 grid (each basis function its own
// call, coefficients as arrays of arrays). Run by `npm run bench`.
import { FloatType } from 'three';
import { EXRLoader } from 'three/examples/jsm/loaders/EXRLoader.js';
import { Bench } from 'tinybench';
import { decodeOpenExr } from '../texture/hdr/exr_decoder';
import { projectLinearEquirectToSphericalHarmonics, shBand1Scale, shBand2Scale, shCellSolidAngle, shGridColumns, shGridRows } from './spherical_harmonics';
import { writeOpenExr } from 'vesperine-tools/environments/open_exr_writer';
import { renderSunsetStudio } from 'vesperine-tools/environments/sunset_studio_sky';
import { peerLine } from 'vesperine-tools/bench_peer';

const width = 1024;
const height = 512;
const pixels = renderSunsetStudio(width, height);
/**
 * Both files are encoded once, before any timing, so the cost of writing them stays out of the
 * results and both decoders read identical bytes.
 */
const files = (['zip', 'none'] as const).map((compression) => ({ compression, bytes: writeOpenExr(pixels, width, height, 4, { compression }) }));

/** The nine real SH basis functions, one call each. */
const basis: ((x: number, y: number, z: number) => number)[] = [
  () => 0.282095,
  (_x, y) => 0.488603 * y,
  (_x, _y, z) => 0.488603 * z,
  (x) => 0.488603 * x,
  (x, y) => 1.092548 * x * y,
  (_x, y, z) => 1.092548 * y * z,
  (_x, _y, z) => 0.315392 * (3 * z * z - 1),
  (x, _y, z) => 1.092548 * x * z,
  (x, y) => 0.546274 * (x * x - y * y),
];

/**
 * Walks the grid from the south pole upward while image row 0 is the top, hence the flipped `1 -
 * t` in the row lookup. For i = 0 of 96 rows, t is about 0.0052, the latitude about -89 degrees,
 * and a 512-row image is read at floor(0.9948 * 512) = row 509. Each cell takes one nearest texel,
 * without filtering.
 */
function textbookProjection(image: Float32Array, w: number, h: number): number[][] {
  const sh = Array.from({ length: 9 }, () => [0, 0, 0]);
  for (let i = 0; i < shGridRows; i++) {
    const t = (i + 0.5) / shGridRows;
    const latitude = (t - 0.5) * Math.PI;
    const row = Math.min(h - 1, Math.floor((1 - t) * h));
    for (let j = 0; j < shGridColumns; j++) {
      const s = (j + 0.5) / shGridColumns;
      const longitude = (s - 0.5) * 2 * Math.PI;
      const column = Math.min(w - 1, Math.floor(s * w));
      const dir = [Math.cos(latitude) * Math.cos(longitude), Math.sin(latitude), Math.cos(latitude) * Math.sin(longitude)];
      const at = (row * w + column) * 4;
      // Cells of equal angle cover less of the sphere toward the poles; without the cosine the
      // polar rows would count far too much.
      const weight = Math.cos(latitude) * shCellSolidAngle;
      for (let k = 0; k < 9; k++) {
        const b = basis[k](dir[0], dir[1], dir[2]) * weight;
        for (let c = 0; c < 3; c++) sh[k][c] += image[at + c] * b;
      }
    }
  }
  // Starts at k = 1 because band 0 keeps its plain sum; k = 1 to 3 take the band 1 factor and k =
  // 4 to 8 the band 2 factor.
  for (let k = 1; k < 9; k++) for (let c = 0; c < 3; c++) sh[k][c] *= k < 4 ? shBand1Scale : shBand2Scale;
  return sh;
}

/**
 * Each task adds part of its result here, and the total is checked after the run, so the engine
 * cannot drop the measured work as unused.
 */
let sink = 0;
const bench = new Bench({ time: 1500 });
for (const { compression, bytes } of files) {
  bench.add(`exr ${compression} ours`, () => {
    sink += decodeOpenExr(bytes).width;
  });
  // The loader takes an ArrayBuffer, not a view. The copy makes a buffer that starts at the file's
  // first byte and holds nothing else, and it is made outside the timed function.
  const buffer = bytes.slice().buffer;
  const loader = new EXRLoader().setDataType(FloatType);
  bench.add(`exr ${compression} three`, () => {
    sink += loader.parse(buffer)?.width ?? 0;
  });
}
bench.add('sh ours', () => {
  sink += projectLinearEquirectToSphericalHarmonics(pixels, width, height)[0][0];
});
bench.add('sh textbook', () => {
  sink += textbookProjection(pixels, width, height)[0][0];
});
await bench.run();
/**
 * Throws for a task that is absent or ended without latency figures, so a failed decode stops the
 * report instead of printing NaN.
 */
const mean = (name: string): number => {
  const result = bench.getTask(name)?.result;
  if (result === undefined || !('latency' in result)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return result.latency.mean;
};
if (sink === 0) throw new Error('Nothing was measured.');
for (const { compression, bytes } of files) {
  const ours = mean(`exr ${compression} ours`);
  const peer = mean(`exr ${compression} three`);
  // Sizes are in units of 10^6 bytes. A ratio under 1 means ours is faster: 10 ms against 20 ms
  // prints 0.50.
  console.log(`OpenEXR ${width}x${height} half, ${compression} (${(bytes.length / 1e6).toFixed(2)} MB): ours ${ours.toFixed(2)} ms, three ${peer.toFixed(2)} ms, ratio ours/peer ${(ours / peer).toFixed(2)}`);
}
const ours = mean('sh ours');
const peer = mean('sh textbook');
console.log(`SH projection, ${shGridRows}x${shGridColumns} grid: ours ${ours.toFixed(3)} ms, textbook ${peer.toFixed(3)} ms, ratio ours/peer ${(ours / peer).toFixed(2)}`);
console.log(peerLine('three', { kind: 'javascript' }));
console.log(peerLine('the textbook SH projection', { kind: 'textbook' }));
