import { etc1Modifiers, expand5, expand6 } from './etc1s_tables';

/** Selector ranges (low value, high value) in table order. */
export const etc1sSelectorRanges: readonly (readonly [number, number])[] = [
  [0, 3], [1, 3], [0, 2], [1, 2], [2, 3], [0, 1],
];

/** For ETC1S selector values 0..3, the BC1 palette position (0 low … 3 high) of each mapping. */
export const bc1SelectorMappings: readonly (readonly number[])[] = [
  [0, 0, 1, 1], [0, 0, 1, 2], [0, 0, 1, 3], [0, 0, 2, 3], [0, 1, 1, 1],
  [0, 1, 2, 2], [0, 1, 2, 3], [0, 2, 3, 3], [1, 2, 2, 2], [1, 2, 3, 3],
];

export const bc1TableEntries = 8 * 32 * 6 * 10;

/** The four values one channel of an ETC1S block takes for selector values 0..3. */
export function etc1sChannelColors(c: number, t: number): [number, number, number, number] {
  const base = expand5(c);
  const row = etc1Modifiers[t];
  const clamp = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v);
  return [clamp(base + row[0]), clamp(base + row[1]), clamp(base + row[2]), clamp(base + row[3])];
}

/**
 * The BC1 channel table of a 5- or 6-bit endpoint width by exhaustive search:
 * for every intensity row t, 5-bit channel value c, range and mapping, the
 * (low, high) pair with the least squared error, the first found winning (high
 * in the outer loop). Two bytes per entry, low first, at
 * ((t × 32 + c) × 6 + range) × 10 + mapping. Slow: the engine stores the result.
 */
export function searchBc1ChannelTable(bits: 5 | 6): Uint8Array {
  const expand = bits === 5 ? expand5 : expand6;
  const n = 1 << bits;
  const pairs = n * n;
  // Palette of each pair in search order (high outer, low inner).
  const palette = new Int32Array(pairs * 4);
  for (let high = 0, p = 0; high < n; high++) {
    for (let low = 0; low < n; low++, p++) {
      const l = expand(low);
      const h = expand(high);
      palette[p * 4] = l;
      palette[p * 4 + 1] = ((2 * l + h) / 3) | 0;
      palette[p * 4 + 2] = ((l + 2 * h) / 3) | 0;
      palette[p * 4 + 3] = h;
    }
  }
  const out = new Uint8Array(bc1TableEntries * 2);
  const positions = new Int32Array(4);
  for (let t = 0; t < 8; t++) {
    for (let c = 0; c < 32; c++) {
      const colors = etc1sChannelColors(c, t);
      for (let r = 0; r < 6; r++) {
        const [lo, hi] = etc1sSelectorRanges[r];
        for (let m = 0; m < 10; m++) {
          const mapping = bc1SelectorMappings[m];
          for (let s = 0; s < 4; s++) positions[s] = mapping[s];
          let best = 0x7fffffff;
          let bestPair = 0;
          for (let p = 0; p < pairs; p++) {
            const base = p * 4;
            let error = 0;
            for (let s = lo; s <= hi; s++) {
              const d = colors[s] - palette[base + positions[s]];
              error += d * d;
            }
            if (error < best) {
              best = error;
              bestPair = p;
            }
          }
          const entry = ((t * 32 + c) * 6 + r) * 10 + m;
          out[entry * 2] = bestPair % n;
          out[entry * 2 + 1] = (bestPair / n) | 0;
        }
      }
    }
  }
  return out;
}
