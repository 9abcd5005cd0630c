import { describe, expect, it } from 'vitest';
import { smootherstep, smootherstepAt, smoothstep, smoothstepAt } from './easing';

describe.each([
  ['smoothstep', smoothstep],
  ['smootherstep', smootherstep],
])('%s', (_name, f) => {
  it.each([
    [-1, 0],
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [2, 1],
  ])('f(%d) = %d', (x, y) => {
    expect(f(x)).toBeCloseTo(y, 12);
  });

  it('is flat at both ends', () => {
    const h = 1e-6;
    expect((f(h) - f(0)) / h).toBeLessThan(1e-5);
    expect((f(1) - f(1 - h)) / h).toBeLessThan(1e-5);
  });

  it('rises monotonically', () => {
    for (let x = 0; x < 1; x += 0.01) expect(f(x + 0.01)).toBeGreaterThanOrEqual(f(x));
  });
});

it('smootherstep has no curvature at the ends', () => {
  const h = 1e-3;
  const curvature = (x: number) => (smootherstep(x + h) - 2 * smootherstep(x) + smootherstep(x - h)) / (h * h);
  expect(Math.abs(curvature(h))).toBeLessThan(0.1);
  expect(Math.abs(curvature(1 - h))).toBeLessThan(0.1);
  // smoothstep, by contrast, bends there.
  expect((smoothstep(2 * h) - 2 * smoothstep(h) + smoothstep(0)) / (h * h)).toBeGreaterThan(5);
});

it('eases in place exactly as the plain forms do', () => {
  const values = new Float64Array(1);
  for (const x of [-Infinity, -1, 0, 1e-9, 0.25, 0.5, 0.999, 1, 3, Infinity, Number.NaN]) {
    values[0] = x;
    smoothstepAt(values, 0);
    expect(values[0]).toBe(smoothstep(x));
    values[0] = x;
    smootherstepAt(values, 0);
    expect(values[0]).toBe(smootherstep(x));
  }
});
