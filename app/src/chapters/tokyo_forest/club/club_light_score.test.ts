import { describe, expect, it } from 'vitest';
import { ClubLightScore } from './club_light_score';

const heads = Array.from({ length: 12 }, (_, i) => i);
const expectPoint = (got: ArrayLike<number>, want: readonly number[], digits = 9): void => {
  for (let k = 0; k < 3; k++) expect(got[k], `component ${k}`).toBeCloseTo(want[k], digits);
};

describe('ClubLightScore.headOrigin', () => {
  it('hangs six pairs under the ceiling, even heads at −x and odd at +x', () => {
    expectPoint(ClubLightScore.headOrigin(0), [-10, 10.4, -22]);
    expectPoint(ClubLightScore.headOrigin(5), [10, 10.4, -4.4]);
    expectPoint(ClubLightScore.headOrigin(11), [10, 10.4, 22]);
  });
});

describe('ClubLightScore.headAim', () => {
  it.each([-30, -8, -5])('points every head almost straight down on its own side (x = ±9) at u = %s', (u) => {
    for (const i of heads) {
      const aim = ClubLightScore.headAim(i, u);
      expect(aim[0]).toBeCloseTo(i % 2 === 1 ? 9 : -9, 12);
      expect(aim[1]).toBe(-2.85);
    }
  });

  it.each([14, 15.5, 30])('swings every beam out to x = ±12 at u = %s', (u) => {
    for (const i of heads) expect(ClubLightScore.headAim(i, u)[0]).toBeCloseTo(i % 2 === 1 ? 12 : -12, 12);
  });

  it.each([22, 25, 60])('gathers every aim on the entrance line z = 22 at u = %s', (u) => {
    for (const i of heads) expect(ClubLightScore.headAim(i, u)[2]).toBeCloseTo(22, 12);
  });

  it('sweeps the heads across the middle between u = 2 and 11: those at −10 over x −2..8, those at +10 over −8..2', () => {
    for (const i of heads) {
      for (let u = 2; u <= 11; u += 0.05) {
        const x = ClubLightScore.headAim(i, u)[0];
        const [lo, hi] = i % 2 === 0 ? [-2, 8] : [-8, 2];
        expect(x).toBeGreaterThanOrEqual(lo - 1e-9);
        expect(x).toBeLessThanOrEqual(hi + 1e-9);
      }
    }
  });

  it('keeps the two shadow heads (4 and 5) on z = 0 until u = 16 while the others wander along z', () => {
    for (let u = -10; u <= 16; u += 0.25) {
      expect(ClubLightScore.headAim(4, u)[2]).toBe(0);
      expect(ClubLightScore.headAim(5, u)[2]).toBe(0);
    }
    const z0 = ClubLightScore.headAim(0, 0)[2];
    expect(z0).toBeCloseTo(-17, 12);
    expect(ClubLightScore.headAim(0, 5)[2]).not.toBeCloseTo(z0, 3);
  });
});

describe('ClubLightScore.wallHit', () => {
  const inside = [0, 0, 0];
  it.each([
    ['+x wall', [1, 0, 0], [17.48, 0, 0]],
    ['−x wall', [-1, 0, 0], [-17.48, 0, 0]],
    ['ceiling', [0, 1, 0], [0, 11.18, 0]],
    ['floor', [0, -1, 0], [0, -2.83, 0]],
    ['entrance wall', [0, 0, 1], [0, 0, 26.38]],
    ['back wall', [0, 0, -1], [0, 0, -26.38]],
  ])('leaves the hall through the %s, 0.02 short of it', (_name, d, want) => {
    expectPoint(ClubLightScore.wallHit(inside, d), want);
  });

  it('takes the nearest wall ahead of the point on a slanted ray', () => {
    const d = [Math.SQRT1_2, -Math.SQRT1_2, 0];
    // The floor (2.85 below) comes before the +x wall (17.5 across).
    expectPoint(ClubLightScore.wallHit(inside, d), [2.85 - 0.02 * Math.SQRT1_2, -2.85 + 0.02 * Math.SQRT1_2, 0]);
  });

  it('ends a beam pointing straight down from a head at y = −2.83', () => {
    expectPoint(ClubLightScore.wallHit(ClubLightScore.headOrigin(3), [0, -1, 0]), [10, -2.83, -13.2]);
  });

  it('ends 99.98 along the ray when every exit lies behind its start', () => {
    expectPoint(ClubLightScore.wallHit([30, 0, 0], [1, 0, 0]), [129.98, 0, 0]);
    expectPoint(ClubLightScore.wallHit([0, 0, 0], [0, 0, 0]), [0, 0, 0]);
  });

  it('stays at a point on the wall it leaves through instead of stepping back past it', () => {
    expectPoint(ClubLightScore.wallHit([17.5, 1, 2], [1, 0, 0]), [17.5, 1, 2]);
  });
});

describe('ClubLightScore.laserEnd', () => {
  /** Azimuth of the beam's direction from its emitter, about +y. */
  const azimuth = (e: number, slot: number, u: number): number => {
    const o = ClubLightScore.laserOrigin(e);
    const p = ClubLightScore.laserEnd(e, slot, u);
    return Math.atan2(p[0] - o[0], p[2] - o[2]);
  };

  it('gives the last emitter\'s origin for any emitter past the table', () => {
    for (const e of [3, 4, 7, -1]) expectPoint(ClubLightScore.laserOrigin(e), [16, 6.8, 9]);
    expectPoint(ClubLightScore.laserOrigin(2), [-16, 6.8, 9]);
  });

  it.each([
    [-2, 0.18],
    [-6, 0.18],
    [4, 0.5],
    [9, 0.5],
  ])('spreads the seven beams symmetrically about the middle one, ±%s… at u = %s', (u, outer) => {
    for (let e = 0; e < 4; e++) {
      const middle = azimuth(e, 6, u);
      for (const k of [1, 2, 3]) {
        const left = azimuth(e, 6 - 2 * k, u) - middle;
        const right = azimuth(e, 6 + 2 * k, u) - middle;
        expect(left).toBeCloseTo(-right, 9);
      }
      expect(Math.abs(azimuth(e, 12, u) - middle)).toBeCloseTo(outer, 9);
    }
  });

  it('ends every beam inside the hall bounds, on one of its surfaces', () => {
    for (let e = 0; e < 4; e++) {
      for (let slot = 0; slot <= 12; slot += 2) {
        for (const u of [-8, 0, 4, 10, 20, 30]) {
          const p = ClubLightScore.laserEnd(e, slot, u);
          expect(Math.abs(p[0])).toBeLessThan(17.5);
          expect(p[1]).toBeGreaterThan(-2.85);
          expect(p[1]).toBeLessThan(11.2);
          expect(Math.abs(p[2])).toBeLessThan(26.4);
          const gap = Math.min(17.5 - Math.abs(p[0]), p[1] + 2.85, 11.2 - p[1], 26.4 - Math.abs(p[2]));
          expect(gap).toBeLessThan(0.021);
        }
      }
    }
  });
});

describe('ClubLightScore as pure functions', () => {
  it('answers the same for the same arguments, whatever ran between, and into `out` as without it', () => {
    const first = [ClubLightScore.laserEnd(0, 4, 3.3), ClubLightScore.headAim(7, 2.5), ClubLightScore.wallHit([1, 2, 3], [0.6, 0, 0.8])];
    ClubLightScore.laserEnd(3, 12, -7);
    ClubLightScore.headAim(4, 40);
    const out = new Float64Array(3);
    const again = [
      Array.from(ClubLightScore.laserEnd(0, 4, 3.3, new Float64Array(3))),
      Array.from(ClubLightScore.headAim(7, 2.5)),
      Array.from(ClubLightScore.wallHit([1, 2, 3], [0.6, 0, 0.8])),
    ];
    expect(again).toEqual(first.map((p) => Array.from(p)));
    expect(ClubLightScore.headAim(7, 2.5, out)).toBe(out);
  });

  it('leaves its inputs as they were', () => {
    const p = [1, 2, 3];
    const d = [0.6, 0, 0.8];
    ClubLightScore.wallHit(p, d);
    expect(p).toEqual([1, 2, 3]);
    expect(d).toEqual([0.6, 0, 0.8]);
  });
});
