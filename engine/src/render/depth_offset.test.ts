import { describe, expect, it } from 'vitest';
import { pixelDepthSlope, writePixelDepthSlope } from './depth_offset';

// The entries the slope reads, and heights, at the edges of the arithmetic.
const entries = [0, -0, 5e-324, 1e-300, 0.02, -1.0002, 1.7, -1, 1e300, Infinity, -Infinity, NaN];
const heights = [0, -0, 1, 540, 540.5, 1e-310, 1e308, Infinity, NaN];

function matrix(kind: 'float32' | 'plain', m5: number, m10: number, m11: number, m14: number): ArrayLike<number> {
  const m = new Array<number>(16).fill(0);
  m[5] = m5;
  m[10] = m10;
  m[11] = m11;
  m[14] = m14;
  return kind === 'float32' ? new Float32Array(m) : m;
}

describe('writePixelDepthSlope', () => {
  it('writes pixelDepthSlope bit for bit over edge entries, heights and random projections, whatever the slot held', () => {
    const out = new Float64Array(1);
    const cases: [ArrayLike<number>, number][] = [];
    for (const m5 of entries) {
      for (const z of entries) {
        for (const h of heights) {
          // Perspective (row 3 reads -1) takes entry 14, orthographic (row 3 reads 0) entry 10.
          cases.push([matrix('plain', m5, 0.5, -1, z), h], [matrix('plain', m5, z, 0, 0.25), h], [matrix('float32', m5, z, 0, z), h]);
        }
      }
      // Any other row 3 entry takes entry 14 too.
      for (const m11 of [-0, 1, 0.3, NaN, 5e-324]) {
        for (const h of heights) cases.push([matrix('plain', m5, 0.75, m11, -0.125), h]);
      }
    }
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 5000; i++) {
      const scale = 10 ** Math.floor(random() * 12 - 6);
      cases.push([matrix(i & 1 ? 'float32' : 'plain', (random() - 0.3) * 4, -random(), i % 3 === 0 ? 0 : i % 3 === 1 ? -1 : random() - 0.5, (random() - 0.5) * scale), random() * 4000]);
    }
    for (const [m, h] of cases) {
      out[0] = 123.5;
      writePixelDepthSlope(out, m, { height: h });
      expect(Object.is(out[0], pixelDepthSlope(m, h)), `${Array.from(m).join(',')} at ${h}`).toBe(true);
    }
  });
});
