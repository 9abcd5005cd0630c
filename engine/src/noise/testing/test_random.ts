/** A small deterministic generator (mulberry32) so test data is the same on every run. */
export function testRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Two 32-bit FNV-1a hashes (forwards and backwards) over the 64-bit patterns
 * of the values: equal, in practice, exactly when every value is bit-identical.
 */
export function digestDoubles(values: ArrayLike<number>): string {
  const bytes = new Uint8Array(new Float64Array(Array.from(values)).buffer);
  let forward = 0x811c9dc5;
  let backward = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    forward = Math.imul(forward ^ bytes[i], 0x01000193);
    backward = Math.imul(backward ^ bytes[bytes.length - 1 - i], 0x01000193);
  }
  return (forward >>> 0).toString(16).padStart(8, '0') + (backward >>> 0).toString(16).padStart(8, '0');
}
