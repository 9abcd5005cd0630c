/*
 * Checks the viaduct and the skyline on their CPU data alone, with no scene, material or upload
 * involved. The viaduct tests collect the quad batches afresh and measure the centres, reach and
 * number of their quads. The skyline tests run the layout either on a constant source, which pins
 * down the gaps and counts the draws, or on the default seed, for sizes and the share of lit
 * windows.
 */
import { describe, expect, it } from 'vitest';
import type { QuadBatch } from './quad_batch';
import { CitySkyline } from './city_skyline';
import { CityViaduct } from './city_viaduct';
import type { RandomSource } from './seeded_random';

/** Box centres from the ±x face pairs of a batch of boxes. */
const centres = (batch: QuadBatch): number[][] => {
  const out: number[][] = [];
  // Grouping in sixes fits the boxes only while the quads pushed before them number a multiple of
  // six.
  for (let i = 0; i + 5 < batch.quads.length; i += 6) out.push([0, 1, 2].map((k) => (batch.quads[i].center[k] + batch.quads[i + 1].center[k]) / 2));
  return out;
};
/** Lowest and highest z any quad of the batch reaches along its axes. */
const zRange = (batch: QuadBatch): [number, number] => {
  let lo = Infinity, hi = -Infinity;
  for (const q of batch.quads) {
    // A quad extends both ways from its centre, so the axis signs are dropped.
    const reach = Math.abs(q.axisU[2]) * q.halfU + Math.abs(q.axisV[2]) * q.halfV;
    lo = Math.min(lo, q.center[2] - reach);
    hi = Math.max(hi, q.center[2] + reach);
  }
  return [lo, hi];
};

describe('the viaduct', () => {
  it('has its arch crown at 42 over the middle and meets the column tops at 32.022675 for x = ±20', () => {
    expect(CityViaduct.archHeight(0)).toBe(42);
    expect(CityViaduct.archHeight(20)).toBeCloseTo(32.022675, 5);
    expect(CityViaduct.archHeight(-20)).toBe(CityViaduct.archHeight(20));
  });

  it('carries a deck from z = −186 to 36 with 155 sleepers and 55 railing posts a side', () => {
    const b = CityViaduct.collect();
    const [lo, hi] = zRange(b.deck);
    expect(lo).toBeCloseTo(-186, 4);
    expect(hi).toBeCloseTo(36, 4);
    expect(b.sleeper.quads).toHaveLength(155 * 6);
    const zs = CityViaduct.sleeperZs();
    // Index 154 gives −185 + 1.42 · 154 = 33.68; one more step would be 35.1, past the limit of
    // 35.
    expect([zs.length, zs[0], +zs[154].toFixed(6)]).toEqual([155, -185, 33.68]);
    // This batch begins with segments, whose groups of six give no real centres; the height 29.04
    // keeps the posts and drops the handrail at 30.03.
    const posts = centres(b.bracing).filter((c) => Math.abs(c[1] - 29.04) < 1e-4);
    for (const x of [-17.35, -10.65]) {
      const side = posts.filter((c) => Math.abs(c[0] - x) < 1e-4).map((c) => c[2]);
      expect(side).toHaveLength(55);
      expect([side[0], side[54]]).toEqual([-183, 33]);
    }
  });

  it('spans five stations with a pier pair each, and its arch ribs reach the crown', () => {
    const b = CityViaduct.collect();
    // Per pier: pier, cap, footing and three bands.
    expect(b.concrete.quads).toHaveLength(5 * 2 * 6 * 6);
    // The rib's centre line peaks at 42 and its tube adds 0.49 around it, hence the bounds 42 and
    // 42.6.
    const top = Math.max(...b.steel.quads.map((q) => q.center[1] + Math.abs(q.axisU[1]) * q.halfU + Math.abs(q.axisV[1]) * q.halfV));
    expect(top).toBeGreaterThan(42);
    expect(top).toBeLessThan(42.6);
    expect(b.fittings.quads).toHaveLength(5 * 2 * 6);
  });
});

describe('the skyline', () => {
  /** A generator returning `value` every time, counting its draws. */
  const constant = (value: number): RandomSource & { count: number } => {
    const source = {
      count: 0,
      // The other two methods draw through this one, so they are counted too.
      nextDouble: () => { source.count++; return value; },
      nextInt: (n: number) => Math.floor(source.nextDouble() * n),
      nextBool: () => source.nextDouble() < 0.5,
    };
    return source;
  };

  // Half lengths run from 4 to just under 12. Towers 14 and 15, centred at 49 and 67.5, lie inside
  // the 40 to 80 gap at any length, while tower 17 at 104.5 stays above 92.5. Tower 16 at 86 is
  // left out only when its half length exceeds 6, so it is not checked.
  it.each([0, 0.35, 0.999])('never builds +x towers 0, 14 and 15, always builds +x tower 17, and draws four reals for every tower (all draws %s)', (value) => {
    const source = constant(value);
    const towers = CitySkyline.layout(source);
    const plus = towers.filter((t) => t.side === 1).map((t) => t.index);
    for (const j of [0, 14, 15]) expect(plus).not.toContain(j);
    expect(plus).toContain(17);
    expect(towers.filter((t) => t.side === -1)).toHaveLength(18);
    // Four per tower position, skipped or not, then one per window of the towers that stand.
    expect(source.count).toBe(4 * 36 + towers.reduce((n, t) => n + t.windows.length, 0));
  });

  it('makes every tower at least 30 m tall with seven or more window rows; about one window in eleven is lit', () => {
    const towers = CitySkyline.layout();
    let lit = 0, all = 0;
    for (const t of towers) {
      expect(t.height).toBeGreaterThanOrEqual(30);
      // At height 30 rows must start below 28: row 6 sits at 25.8, row 7 would be at 29.6.
      expect(new Set(t.windows.map((w) => w.y)).size).toBeGreaterThanOrEqual(7);
      expect(Math.abs(t.x)).toBeGreaterThanOrEqual(53);
      for (const w of t.windows) {
        all++;
        if (w.lit) lit++;
      }
    }
    expect(lit / all).toBeGreaterThan(0.05);
    expect(lit / all).toBeLessThan(0.13);
  });
});
