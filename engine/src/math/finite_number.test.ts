import { describe, expect, it } from 'vitest';
import { isFiniteNumber } from './finite_number';

// Signed zeros, infinities, NaN, subnormals, the extreme normals, integers and fractions, and values rounded to float32.
const edges = [
  0, -0, Infinity, -Infinity, NaN, 5e-324, -5e-324, 2.2250738585072014e-308, -2.2250738585072014e-308,
  Number.MAX_VALUE, -Number.MAX_VALUE, Number.MIN_VALUE, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER,
  2 ** 53 + 2, 1, -1, 42, -7, 0.5, -0.1, 1 / 3, Math.PI, Math.fround(0.7), Math.fround(3.4e38), -Math.fround(1e-45),
];

describe('isFiniteNumber', () => {
  it('agrees with Number.isFinite on every edge value', () => {
    for (const x of edges) expect([x, isFiniteNumber(x)]).toEqual([x, Number.isFinite(x)]);
  });

  it('agrees with Number.isFinite on every bit pattern class of float64 and float32', () => {
    // Random bit patterns cover every exponent, including the all-ones exponent (infinities and many NaN payloads).
    const bits = new Uint32Array(2);
    const f64 = new Float64Array(bits.buffer);
    const f32 = new Float32Array(bits.buffer, 0, 1);
    let s = 12345;
    const next = (): number => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0);
    const differing: number[] = [];
    for (let i = 0; i < 20000; i++) {
      bits[0] = next();
      bits[1] = i % 8 === 0 ? (next() | 0x7ff00000) >>> 0 : next();
      if (isFiniteNumber(f64[0]) !== Number.isFinite(f64[0])) differing.push(f64[0]);
      if (i % 8 === 1) bits[0] = (bits[0] | 0x7f800000) >>> 0;
      if (isFiniteNumber(f32[0]) !== Number.isFinite(f32[0])) differing.push(f32[0]);
    }
    expect(differing).toEqual([]);
  });
});
