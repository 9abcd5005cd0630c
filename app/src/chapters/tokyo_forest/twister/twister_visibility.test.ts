import { describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { SeededRandom } from '../../kit/seeded_random';
import { writeProduct } from './twister_visibility';

const bits = (m: Float32Array): number[] => Array.from(new Uint32Array(m.buffer, m.byteOffset, 16));

/** Matrices of every kind the test meets and some it never should: camera matrices, wild values, and the special ones. */
function cases(): [Float32Array, Float32Array][] {
  const seeded = new SeededRandom(0x7157);
  const random = (): number => seeded.nextDouble();
  const wild = (): number => (random() - 0.5) * 10 ** Math.floor(random() * 12 - 4);
  const out: [Float32Array, Float32Array][] = [];
  for (let i = 0; i < 300; i++) out.push([Float32Array.from({ length: 16 }, wild), Float32Array.from({ length: 16 }, wild)]);
  // Products that cancel, of sizes far apart: a sum taken in another order rounds differently.
  const scales = [1, -1, 2 ** 30, -(2 ** 30), 2 ** -30, 0, 3];
  const cancelling = (): number => scales[Math.floor(random() * scales.length)];
  for (let i = 0; i < 300; i++) out.push([Float32Array.from({ length: 16 }, cancelling), Float32Array.from({ length: 16 }, cancelling)]);
  const eye = new Float32Array([0.5, -1.25, 8]);
  const view = mat4.lookAt(eye, [1, 0, -3], [0.035, 1, 0]);
  const projection = mat4.perspective(0.9, 16 / 9, 0.08, 850);
  out.push([projection, view], [view, projection], [mat4.identity(), view]);
  const special = [0, -0, NaN, Infinity, -Infinity, 1e-45, 3.4028234663852886e38, -1];
  out.push([Float32Array.from({ length: 16 }, (_, k) => special[k % special.length]), Float32Array.from({ length: 16 }, (_, k) => special[(3 * k + 1) % special.length])]);
  return out;
}

describe('writeProduct', () => {
  it('gives mat4.multiply bit for bit, into one matrix reused across every case', () => {
    const out = new Float32Array(16);
    for (const [a, b] of cases()) {
      expect(bits(writeProduct(a, b, out))).toEqual(bits(mat4.multiply(a, b, new Float32Array(16))));
    }
  });

  it('reads both factors before it writes, as the library does, when the result is one of them', () => {
    for (const [a, b] of cases().slice(0, 40)) {
      const expected = bits(mat4.multiply(a, b, new Float32Array(16)));
      const left = a.slice(), right = b.slice();
      expect(bits(writeProduct(left, b, left))).toEqual(expected);
      expect(bits(writeProduct(a, right, right))).toEqual(expected);
    }
  });
});
