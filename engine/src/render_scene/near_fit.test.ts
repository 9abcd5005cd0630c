import { describe, expect, it } from 'vitest';
import { _snapDown, fittedNearPlane, nearFitFactor, warmUpNearFit } from './near_fit';

describe('near plane fitting', () => {
  it.each([
    // previous, near, far, nearest depth → fitted near
    [null, 0.1, Infinity, 3, 2],
    [2, 0.1, Infinity, 4.9, 2],
    [2, 0.1, Infinity, 6, 4],
    [null, 0.1, 100, 1000, 10],
    [null, 0.1, Infinity, 0.12, 0.1],
    [null, 0.1, Infinity, 0.2, 0.125],
    [null, 0.1, Infinity, Infinity, 0.1],
    [4, 0.1, Infinity, Infinity, 4],
    [8, 0.1, Infinity, 3, 2],
  ])('previous %s, near %f, far %f, nearest %f gives %f', (previous, near, far, nearest, fitted) => {
    expect(fittedNearPlane(previous, near, far, nearest)).toBeCloseTo(fitted, 12);
  });

  it.each([[0.7, 0.5], [1.5, Math.SQRT2], [4, 4], [2.4, 2]])('snaps %f down to %f', (x, y) => {
    expect(_snapDown(x)).toBeCloseTo(y, 12);
  });

  it('the factor is the cosine between the view axis and a corner ray', () => {
    const t = Math.tan(Math.PI / 6);
    const k = nearFitFactor(t, 2);
    const corner = [t * 2, t, 1];
    expect(k).toBeCloseTo(1 / Math.hypot(...corner), 12);
  });

  it('the warm-up leaves what both functions give as it was', () => {
    const cases: [number | null, number, number, number][] = [[null, 0.1, Infinity, 3], [2, 0.1, 500, 4.9], [0.5, 0.05, Infinity, 0.3], [4, 0.1, Infinity, Infinity]];
    const values = () => [...cases.map((c) => fittedNearPlane(...c)), nearFitFactor(0.41, 16 / 9), nearFitFactor(1.2, 0.75)];
    const before = values();
    warmUpNearFit(3000);
    expect(values()).toEqual(before);
  });
});
