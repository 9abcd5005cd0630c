/**
 * A particle's derived random choice n from its stored random value r:
 * fract(sin(r × 127.1 + n × 311.7) × 43758.5453), in double precision and in
 * that order, so every choice is fixed by the one number the particle drew.
 */
export function stableRandom(r: number, n: number): number {
  const x = Math.sin(r * 127.1 + n * 311.7) * 43758.5453;
  return x - Math.floor(x);
}
