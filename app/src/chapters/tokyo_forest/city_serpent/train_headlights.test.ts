import { describe, expect, it } from 'vitest';
import { headlightFade, headlightLevel } from './train_headlights';

/** The fade as first written: the ease over the whole line, clamped. */
function easedLevel(t: number): number {
  const f = Math.min(1, Math.max(0, (t - headlightFade.from) / headlightFade.span));
  return 1 - f * f * (3 - 2 * f);
}

const bits = new Float64Array(1);
const word = new BigUint64Array(bits.buffer);
const bitsOf = (x: number): bigint => ((bits[0] = x), word[0]);

describe('headlightLevel', () => {
  it('gives the clamped ease bit for bit, at the fade ends, their neighbours, across it and far outside', () => {
    const { from, span } = headlightFade;
    const end = from + span;
    const times = [-Infinity, -1e300, -10, -0, 0, 14, 25.999, from, end, 30, 80.75, 1e300, Infinity, NaN];
    for (const edge of [from, end]) {
      // One and a few ulps either side of each end.
      for (const d of [1, 2, 3]) times.push(edge + d * Number.EPSILON * edge, edge - d * Number.EPSILON * edge);
      times.push(Math.fround(edge), edge + 1e-9, edge - 1e-9);
    }
    for (let i = 0; i <= 3000; i++) times.push(20 + i / 250);
    for (const t of times) expect(bitsOf(headlightLevel(t)), `t = ${t}`).toBe(bitsOf(easedLevel(t)));
  });
});
