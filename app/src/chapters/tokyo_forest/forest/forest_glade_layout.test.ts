/*
 * Checks that the glade layout is reproducible and that each placement stage takes a fixed number
 * of random draws. The first test builds the layout twice and compares digests and draw counts.
 * The second runs the stages by hand on one counting source, in the order the full layout uses,
 * and reads the counter between stages, so its calls cannot be reordered. Its final total must
 * equal the draw count of a complete layout run.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { runSteps } from '../../kit/build_steps';
import { OrganicBatch } from '../../kit/organic_batch';
import { QuadBatch } from '../../kit/quad_batch';
import { ForestGrower } from './forest_flora';
import { flowerAttempts, gladeLayoutSteps, growFlowers, layoutMeshes, placeGlowCaps, placeSpores, type GladeLayout } from './forest_glade_layout';
import { CountingRandom } from './testing/counting_random';

const digest = (layout: GladeLayout): string => {
  const h = createHash('sha256');
  // Hashing through the offset and length takes in just the bytes each view covers, even if its
  // buffer is larger.
  for (const m of layoutMeshes(layout)) for (const v of [m.streams, m.indices, m.bounds]) h.update(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  for (const v of [...layout.fernTransforms, layout.glowCaps, layout.spores]) h.update(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  return h.digest('hex');
};

describe('the glade layout', () => {
  it('is the same on every run from the seed 7, with about 1.8 million vertices', () => {
    const a = runSteps(gladeLayoutSteps());
    const b = runSteps(gladeLayoutSteps());
    expect(digest(a)).toBe(digest(b));
    expect(a.draws).toBe(b.draws);
    const vertices = layoutMeshes(a).reduce((n, m) => n + m.vertexCount, 0);
    expect(vertices).toBeGreaterThan(1.5e6);
    expect(vertices).toBeLessThan(2.1e6);
    // A fern instance is a 16-float matrix, so length / 16 counts instances.
    expect(a.fernTransforms.reduce((n, f) => n + f.length / 16, 0)).toBeGreaterThan(100);
  });

  it('draws four times for each of the 130 flower attempts, a skipped one included, then three for each glow cap and five for each spore', () => {
    const random = new CountingRandom(7);
    const grower = new ForestGrower(random);
    // Growing comes first because the flowers continue from wherever the flora left the source.
    // Merging strands draws nothing, so leaving it out here does not change the total.
    grower.grow();
    const grown = random.count;
    const halos = new QuadBatch();
    const skipped = growFlowers(grower, new OrganicBatch(), halos, new OrganicBatch());
    expect(random.count - grown).toBe(flowerAttempts * 4);
    // Angle, bank and distance from the ground point, then the flower's size.
    expect(random.kinds.slice(grown, grown + 4)).toEqual(['d', 'b', 'd', 'd']);
    // Each flower that is kept adds exactly one halo quad.
    expect(halos.quads.length).toBe(flowerAttempts - skipped);
    const afterFlowers = random.count;
    const caps = placeGlowCaps(grower);
    expect(random.count - afterFlowers).toBe(36 * 3);
    for (let i = 0; i < 36; i++) expect(caps[3 * i + 1]).toBeCloseTo(0.12, 6);
    const afterCaps = random.count;
    const spores = placeSpores(grower);
    expect(random.count - afterCaps).toBe(120 * 5);
    for (let k = 0; k < 120; k++) {
      const [angle, radius, phase, speed, size] = spores.subarray(5 * k, 5 * k + 5);
      // The radius is 26 plus a draw from -5 to 5, hence 21 to 31.
      expect(angle >= 0 && angle < 2 * Math.PI && radius >= 21 && radius < 31 && phase >= 0 && phase < 6).toBe(true);
      expect(speed >= 0.15 && speed < 0.4 && size >= 0.012 && size < 0.03).toBe(true);
    }
    // Attempts refused by the camera test (here every other one) still make their four draws.
    const refusing = new (class extends ForestGrower {
      calls = 0;
      override crowdsCamera(): boolean {
        // Calls 0, 2, up to 128 are refused, which is 65 of the 130 attempts.
        return this.calls++ % 2 === 0;
      }
    })(new CountingRandom(7));
    const start = (refusing.random as CountingRandom).count;
    const refusedHalos = new QuadBatch();
    expect(growFlowers(refusing, new OrganicBatch(), refusedHalos, new OrganicBatch())).toBe(65);
    expect([(refusing.random as CountingRandom).count - start, refusedHalos.quads.length]).toEqual([flowerAttempts * 4, 65]);
    // The whole layout makes the same draws in the same order.
    expect(runSteps(gladeLayoutSteps(new CountingRandom(7))).draws).toBe(random.count);
  });
});
