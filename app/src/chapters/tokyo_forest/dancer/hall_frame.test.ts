/*
 * Checks the quarter turn and offset between hall and city space with known points, a round trip
 * and an in-place conversion.
 */
import { describe, expect, it } from 'vitest';
import { HallFrame } from './hall_frame';

describe('HallFrame', () => {
  it('puts the hall floor 12 m below street level, the pedestal at city (137, −9.1, −205)', () => {
    expect(Array.from(HallFrame.point([0, 0, 0]))).toEqual([137, -9.1, -205]);
    expect(HallFrame.point([0, -2.9, 0])[1]).toBeCloseTo(-12, 12);
    expect(HallFrame.point([0, 9.1, 0])[1]).toBe(0);
  });

  it('takes city points back into the hall', () => {
    for (const p of [[0, 10.9, 52], [3.7, 0.75, 4.5], [-8, 1, 20], [1e3, -5, 7]]) {
      const back = HallFrame.toHall(HallFrame.point(p));
      // Adding and then removing the origin's offsets can round, hence the tolerance.
      p.forEach((v, k) => expect(back[k]).toBeCloseTo(v, 12));
    }
  });

  it('writes in place', () => {
    const v = new Float64Array([1, 2, 3]);
    expect(HallFrame.direction(v, v)).toBe(v);
    // If x were read after out[0] is written, the last component would be −3, not 1.
    expect(Array.from(v)).toEqual([-3, 2, 1]);
  });
});
