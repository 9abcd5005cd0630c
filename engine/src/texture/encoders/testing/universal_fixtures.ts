// Test-only universal blocks: endpoints A and B and sixteen 4-bit weights.

/** One 16-byte universal block from two RGBA endpoints and 16 weights (raster order). */
export function universalBlock(a: readonly number[], b: readonly number[], weights: readonly number[]): Uint8Array {
  const block = new Uint8Array(16);
  block.set(a, 0);
  block.set(b, 4);
  for (let i = 0; i < 16; i++) block[8 + (i >> 1)] |= (weights[i] & 15) << (i & 1 ? 4 : 0);
  return block;
}

/** Deterministic pseudo-random universal blocks (xorshift32), concatenated. */
export function randomUniversalBlocks(count: number, seed = 0x9e3779b9): Uint8Array {
  let s = seed >>> 0;
  const next = (): number => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s;
  };
  const out = new Uint8Array(count * 16);
  for (let i = 0; i < out.length; i++) out[i] = next() & 0xff;
  return out;
}
