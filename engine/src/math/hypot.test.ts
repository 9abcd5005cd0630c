import { describe, expect, it } from 'vitest';
import { hypot3 } from './hypot';

// Edge magnitudes: signed zeros, subnormals, the largest and smallest normals, squares that overflow or underflow.
const specials = [
  0, -0, 1, -1, 3, 4, 12, Infinity, -Infinity, NaN, 5e-324, -5e-324, 2.2250738585072014e-308,
  1.7976931348623157e308, -1.7976931348623157e308, 1e154, 1e-154, 1e200, 1e-200, 0.1, Math.fround(0.7),
];

/** A deterministic generator, so that a failing case reproduces. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('hypot3', () => {
  it('equals Math.hypot bit for bit on every triple of edge magnitudes', () => {
    for (const x of specials) for (const y of specials) for (const z of specials) {
      expect(Object.is(hypot3(x, y, z), Math.hypot(x, y, z)), `${x}, ${y}, ${z}`).toBe(true);
    }
  });

  it('equals Math.hypot bit for bit on random vectors of every scale and on random bit patterns', () => {
    const random = lcg(7);
    const bits = new Float64Array(1);
    const words = new Uint32Array(bits.buffer);
    const draw = (mode: number): number => {
      switch (mode) {
        case 0: return random() * 2 - 1;
        case 1: return (random() - 0.5) * 10 ** (random() * 60 - 30);
        case 2: return Math.fround(random() * 1000 - 500);
        default:
          words[0] = random() * 2 ** 32;
          words[1] = random() * 2 ** 32;
          return bits[0];
      }
    };
    let mismatches = 0;
    for (let i = 0; i < 200_000; i++) {
      const x = draw(i & 3), y = draw((i >> 2) & 3), z = draw((i >> 4) & 3);
      if (!Object.is(hypot3(x, y, z), Math.hypot(x, y, z))) mismatches++;
    }
    expect(mismatches).toBe(0);
  });
});
