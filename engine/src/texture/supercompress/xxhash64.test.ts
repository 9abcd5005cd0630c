import { describe, expect, it } from 'vitest';
import { xxhash64 } from './xxhash64';

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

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

  it('hashes a range in place', () => {
    const inner = ascii('Nobody inspects the spammish repetition');
    const outer = new Uint8Array(inner.length + 7);
    outer.set(inner, 3);
    expect(xxhash64(outer, 3, 3 + inner.length)).toBe(xxhash64(inner));
  });
});
