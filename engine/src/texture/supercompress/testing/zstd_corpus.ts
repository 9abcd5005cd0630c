// Deterministic sample data for the Zstandard tests. The committed fixtures
// were compressed from exactly these bytes, so the generators must not change.

/** A small seeded generator (mulberry32): the same seed gives the same bytes everywhere. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Words from a small vocabulary: Huffman-coded literals and many matches. */
export function wordText(length: number, seed: number): Uint8Array {
  const random = seededRandom(seed);
  const vocabulary: string[] = [];
  for (let i = 0; i < 120; i++) {
    let word = '';
    const letters = 2 + Math.floor(random() * 7);
    for (let j = 0; j < letters; j++) word += String.fromCharCode(97 + Math.floor(random() * random() * 26));
    vocabulary.push(word);
  }
  const out = new Uint8Array(length);
  let p = 0;
  while (p < length) {
    const word = vocabulary[Math.floor(random() * random() * vocabulary.length)];
    for (let i = 0; i < word.length && p < length; i++) out[p++] = word.charCodeAt(i);
    if (p < length) out[p++] = random() < 0.1 ? 10 : 32;
  }
  return out;
}

/** Uniform random bytes: incompressible, stored as raw blocks. */
export function randomBytes(length: number, seed: number): Uint8Array {
  const random = seededRandom(seed);
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = Math.floor(random() * 256);
  return out;
}

/** Texture-like rows: gradients with a little noise, repeated structure at row distance. */
export function textureRows(width: number, height: number, seed: number): Uint8Array {
  const random = seededRandom(seed);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      out[i] = (x * 3) & 255;
      out[i + 1] = (y * 5) & 255;
      out[i + 2] = ((x ^ y) & 0x30) + (random() < 0.05 ? 1 : 0);
      out[i + 3] = 255;
    }
  }
  return out;
}

/** A short random chunk, a long run of zeros, and the chunk again: a match far back. */
export function farRepeat(chunk: number, gap: number, seed: number): Uint8Array {
  const head = randomBytes(chunk, seed);
  const out = new Uint8Array(chunk * 2 + gap);
  out.set(head, 0);
  out.set(head, chunk + gap);
  return out;
}
