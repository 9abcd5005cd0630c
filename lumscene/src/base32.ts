import { FormatError } from './errors';

// Crockford's base32 alphabet: value 0 to 31 by position.
const _ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

// Value of each character code below 128, -1 where the code is not a digit.
// Lower-case letters fold to upper case; I and L read as 1, O as 0.
const _VALUES: Int8Array = (() => {
  const values = new Int8Array(128).fill(-1);
  for (let v = 0; v < 32; v++) {
    const c = _ALPHABET.charCodeAt(v);
    values[c] = v;
    if (c >= 0x41) values[c + 0x20] = v;
  }
  for (const [alias, v] of [['I', 1], ['L', 1], ['O', 0]] as const) {
    values[alias.charCodeAt(0)] = v;
    values[alias.toLowerCase().charCodeAt(0)] = v;
  }
  return values;
})();

/** The 5-bit value of a character code, -1 when it is not a base32 digit. */
export function base32Value(code: number): number {
  return code < 128 ? _VALUES[code] : -1;
}

/**
 * The Crockford base32 text of bytes: 5-bit groups from the most significant
 * bit of the first byte, a final partial group padded with zero bits, no
 * padding characters, upper case.
 */
export function encodeBase32(bytes: Uint8Array): string {
  let out = '';
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < bytes.length; i++) {
    acc = ((acc << 8) | bytes[i]) & 0xfff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += _ALPHABET[(acc >>> bits) & 31];
    }
  }
  if (bits > 0) out += _ALPHABET[(acc << (5 - bits)) & 31];
  return out;
}

/**
 * The bytes of a base32 token, case-insensitive, with I and L read as 1 and O
 * as 0. Bits left over at the end (fewer than 8) are dropped unchecked.
 */
export function decodeBase32(text: string): Uint8Array {
  const out = new Uint8Array((text.length * 5) >>> 3);
  let n = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? _VALUES[c] : -1;
    if (v < 0) throw new FormatError(`Invalid base32 character: ${String.fromCodePoint(text.codePointAt(i) ?? c)}`);
    acc = ((acc << 5) | v) & 0x1fff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >>> bits) & 0xff;
    }
  }
  return out;
}
