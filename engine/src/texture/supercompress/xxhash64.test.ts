/*
 * Checks the one-shot and streaming XXH64 against fixed values and against a slow BigInt version
 * written here. The one-shot function is first pinned to known hashes, then compared with the
 * BigInt version over many lengths, offsets and sizes. The streaming class is then compared only
 * with the one-shot function, so its tests rely on the earlier ones. Inputs come from seeded
 * generators, so a failure repeats with the same bytes on each run.
 */
import { describe, expect, it } from 'vitest';
import { Xxhash64Stream, xxhash64 } from './xxhash64';

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * BigInt has no fixed width, so sums, products and left shifts are cut back to 64 bits with this
 * mask.
 */
const mask = 0xffffffffffffffffn;
const primes = [
  0x9e3779b185ebca87n, 0xc2b2ae3d27d4eb4fn, 0x165667b19e3779f9n, 0x85ebca77c2b2ae63n, 0x27d4eb2f165667c5n,
];
const [p1, p2, p3, p4, p5] = primes;

/**
 * x must already be below 2^64, or the right shift would bring stray high bits into the result.
 */
const rotl = (x: bigint, r: bigint): bigint => ((x << r) | (x >> (64n - r))) & mask;
const round = (acc: bigint, input: bigint): bigint => (rotl((acc + input * p2) & mask, 31n) * p1) & mask;
const word = (b: Uint8Array, at: number, size: number): bigint => {
  let value = 0n;
  // Goes from the last byte down so that the first ends up lowest: bytes 01 02 00 00 give 0x0201.
  for (let i = size - 1; i >= 0; i--) value = (value << 8n) | BigInt(b[at + i]);
  return value;
};

// A plain 64-bit reading of the algorithm, slow but easy to check by eye,
// for comparing the word-pair arithmetic against on many inputs.
function referenceXxhash64(b: Uint8Array): bigint {
  let p = 0;
  let h: bigint;
  if (b.length >= 32) {
    // The four lanes' starting values for seed 0; the mask turns the negative last one into its
    // 64-bit two's complement.
    const v = [(p1 + p2) & mask, p2, 0n, (0n - p1) & mask];
    for (; p + 32 <= b.length; p += 32) {
      for (let k = 0; k < 4; k++) v[k] = round(v[k], word(b, p + 8 * k, 8));
    }
    h = (rotl(v[0], 1n) + rotl(v[1], 7n) + rotl(v[2], 12n) + rotl(v[3], 18n)) & mask;
    for (const lane of v) h = (((h ^ round(0n, lane)) * p1) + p4) & mask;
  } else {
    // Under 32 bytes no lane ever runs, so the hash starts from the fifth prime alone.
    h = p5;
  }
  h = (h + BigInt(b.length)) & mask;
  // The tail goes in as eight-byte words, then at most one four-byte word, then single bytes. A
  // 222-byte input leaves 30 after six stripes: three words of eight, one of four and two bytes.
  for (; p + 8 <= b.length; p += 8) h = ((rotl(h ^ round(0n, word(b, p, 8)), 27n) * p1) + p4) & mask;
  if (p + 4 <= b.length) {
    h = ((rotl(h ^ ((word(b, p, 4) * p1) & mask), 23n) * p2) + p3) & mask;
    p += 4;
  }
  for (; p < b.length; p++) h = (rotl(h ^ ((BigInt(b[p]) * p5) & mask), 11n) * p1) & mask;
  h = ((h ^ (h >> 33n)) * p2) & mask;
  h = ((h ^ (h >> 29n)) * p3) & mask;
  return h ^ (h >> 32n);
}

function randomBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let state = seed >>> 0;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Takes the top byte because the low bits of a generator modulo a power of two repeat after
    // short periods.
    out[i] = state >>> 24;
  }
  return out;
}

// The hash's own sanity buffer: bytes are the top byte of a generator that
// starts at the 32-bit prime and steps by multiplying by the 64-bit one.
function sanityBuffer(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let generator = 2654435761n;
  for (let i = 0; i < length; i++) {
    out[i] = Number(generator >> 56n);
    generator = (generator * 11400714785074694797n) & mask;
  }
  return out;
}

describe('xxhash64', () => {
  // Published XXH64 values for seed 0; longer inputs are also checked against
  // every checksummed frame the Zstandard tests decode.
  it.each([
    ['', 0xef46db3751d8e999n],
    ['a', 0xd24ec4f1a98c6e5bn],
    ['abc', 0x44bc2cf5ad770999n],
    ['Nobody inspects the spammish repetition', 0xfbcea83c8a378bf1n],
  ])('hashes %j', (input, expected) => {
    expect(xxhash64(ascii(input))).toBe(expected);
  });

  it.each([
    [0, 0xef46db3751d8e999n],
    [1, 0xe934a84adb052768n],
    [4, 0x9136a0dca57457een],
    [14, 0x8282dcc4994e35c8n],
    [222, 0xb641ae8cb691c174n],
  ])('hashes the first %i bytes of the sanity buffer', (length, expected) => {
    const buffer = sanityBuffer(length);
    expect(xxhash64(buffer)).toBe(expected);
    expect(referenceXxhash64(buffer)).toBe(expected);
  });

  it('hashes a range in place', () => {
    // At 39 bytes the text covers one whole stripe and a seven-byte tail, and its offset of 3
    // rules out a word view.
    const inner = ascii('Nobody inspects the spammish repetition');
    const outer = new Uint8Array(inner.length + 7);
    outer.set(inner, 3);
    expect(xxhash64(outer, 3, 3 + inner.length)).toBe(xxhash64(inner));
  });

  it('matches a plain 64-bit computation for every length up to 300, at every alignment', () => {
    const pool = randomBytes(4096, 7);
    for (let length = 0; length <= 300; length++) {
      for (let offset = 0; offset < 8; offset++) {
        // The start also shifts with the length, so the bytes differ from one length to the next.
        // It is at most 7 + 37 * 96 = 3559, which keeps the longest range inside the 4096-byte
        // pool.
        const at = offset + 37 * (length % 97);
        // The reference takes no range, so it gets a copy of just these bytes.
        const expected = referenceXxhash64(pool.slice(at, at + length));
        if (xxhash64(pool, at, at + length) !== expected) {
          throw new Error(`length ${length} at offset ${at}: got ${xxhash64(pool, at, at + length)}, expected ${expected}`);
        }
      }
    }
  });

  it.each([
    ['aligned', 0, 1 << 20],
    ['unaligned', 3, (1 << 20) + 29],
    ['aligned with a ragged end', 8, (1 << 19) + 61],
  ])('matches a plain 64-bit computation on a large %s input', (_name, offset, length) => {
    // Five spare bytes follow the range, so reading past its end would pick up real data and
    // change the hash. Offset 3 forces assembly from bytes in many scratch blocks, while 0 and 8
    // allow a word view on a little-endian host.
    const pool = randomBytes(offset + length + 5, 11);
    expect(xxhash64(pool, offset, offset + length)).toBe(referenceXxhash64(pool.slice(offset, offset + length)));
  });

  it('gives the same hash for the same bytes wherever they sit in memory', () => {
    const source = randomBytes((3 << 20) + 17, 13);
    const expected = xxhash64(source);
    for (let offset = 1; offset < 8; offset++) {
      const shifted = new Uint8Array(source.length + 8);
      shifted.set(source, offset);
      expect(xxhash64(shifted, offset, offset + source.length)).toBe(expected);
      // Here the shift sits in the subarray's byteOffset instead of the start argument, so
      // alignment has to be judged from the sum of both.
      expect(xxhash64(shifted.subarray(offset, offset + source.length))).toBe(expected);
    }
  });
});

describe('Xxhash64Stream', () => {
  // Updates land wherever a writer's blocks end: mid-stripe, on a stripe
  // boundary, twice at the same point, or not at all before the digest.
  it.each([
    ['no updates', 0, 1000, []],
    ['a range shorter than a stripe', 5, 20, [9, 9, 17]],
    ['updates mid-stripe', 3, 1000, [1, 31, 33, 100, 613, 999]],
    ['updates on stripe boundaries', 0, 4096, [32, 64, 2048, 4096]],
    ['many small steps', 7, 700, Array.from({ length: 60 }, (_, i) => 7 + i * 11)],
  ])('gives the one-shot hash with %s', (_name, start, end, updates) => {
    const pool = randomBytes(end + 8, 17);
    const stream = new Xxhash64Stream();
    stream.begin(start);
    // Update positions are absolute in the pool, not relative to start. In the mid-stripe case the
    // first one, 1, lies before the start at 3 and must change nothing; 100 then takes in 96 of
    // the 97 bytes available, leaving one for later.
    for (const at of updates) stream.update(pool, at);
    expect(stream.digest(pool, end)).toBe(xxhash64(pool, start, end));
  });

  it('starts afresh on begin', () => {
    const pool = randomBytes(300, 19);
    const stream = new Xxhash64Stream();
    stream.begin(0);
    stream.update(pool, 200);
    // By now the stream has taken in 192 bytes, so both the lanes and the position must be reset
    // for the new range to hash correctly.
    stream.begin(50);
    expect(stream.digest(pool, 300)).toBe(xxhash64(pool, 50, 300));
  });
});
