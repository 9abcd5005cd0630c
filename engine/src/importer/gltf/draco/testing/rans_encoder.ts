import type { EncoderBuffer } from './encoder_buffer';

/** The initial-state bytes of a rANS stream: 1 to 4 bytes, the top two bits of the last naming the form. */
function _writeState(out: number[], value: number): void {
  if (value < 1 << 6) out.push(value);
  else if (value < 1 << 14) out.push(value & 0xff, (value >>> 8) | 0x40);
  else if (value < 1 << 22) out.push(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) | 0x80);
  else out.push(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, ((value >>> 24) & 0x3f) | 0xc0);
}

/** rANS-encodes symbols with given probabilities (summing to 2^bits); the decoder reads them in array order. */
export function ransEncode(symbols: ArrayLike<number>, probs: readonly number[], precisionBits: number): Uint8Array {
  const m = 2 ** precisionBits;
  const lBase = 4 * m;
  const cum: number[] = [];
  let sum = 0;
  for (const p of probs) {
    cum.push(sum);
    sum += p;
  }
  const out: number[] = [];
  let x = lBase;
  for (let i = symbols.length - 1; i >= 0; i--) {
    const s = symbols[i];
    const p = probs[s];
    while (x >= 1024 * p) {
      out.push(x & 0xff);
      x = Math.floor(x / 256);
    }
    x = Math.floor(x / p) * m + (x % p) + cum[s];
  }
  _writeState(out, x - lBase);
  return Uint8Array.from(out);
}

/** Normalises symbol counts to probabilities that sum to 2^bits, every used symbol at least 1. */
export function normalizeProbabilities(counts: readonly number[], precisionBits: number): number[] {
  const m = 2 ** precisionBits;
  const total = counts.reduce((a, b) => a + b, 0);
  const probs = counts.map((c) => (c === 0 ? 0 : Math.max(1, Math.floor((c * m) / total))));
  let sum = probs.reduce((a, b) => a + b, 0);
  while (sum !== m) {
    let best = 0;
    for (let i = 1; i < probs.length; i++) if (probs[i] > probs[best]) best = i;
    if (sum > m) {
      const take = Math.min(sum - m, probs[best] - 1);
      probs[best] -= take;
      sum -= take;
    } else {
      probs[best] += m - sum;
      sum = m;
    }
  }
  return probs;
}

/** The probability table as the symbol decoder reads it: zero runs and 1- to 4-byte entries. */
export function writeProbabilityTable(out: EncoderBuffer, probs: readonly number[]): void {
  out.varint(probs.length);
  for (let i = 0; i < probs.length; i++) {
    const p = probs[i];
    if (p === 0) {
      let run = 0;
      while (run < 63 && i + run + 1 < probs.length && probs[i + run + 1] === 0) run++;
      out.u8((run << 2) | 3);
      i += run;
    } else if (p < 1 << 6) {
      out.u8(p << 2);
    } else if (p < 1 << 14) {
      out.u8(((p & 0x3f) << 2) | 1).u8(p >>> 6);
    } else {
      // Precisions stop at 2^20, so three bytes always suffice (token 3 marks a zero run).
      out.u8(((p & 0x3f) << 2) | 2).u8((p >>> 6) & 0xff).u8(p >>> 14);
    }
  }
}

export function precisionBitsFor(bitLength: number): number {
  return Math.min(20, Math.max(12, Math.floor((bitLength * 3) / 2)));
}

/** A symbol block as the symbol decoder reads it: table, coded size, coded bytes. */
export function writeRansSymbols(out: EncoderBuffer, symbols: ArrayLike<number>, bitLength: number): void {
  const bits = precisionBitsFor(bitLength);
  let max = 0;
  for (let i = 0; i < symbols.length; i++) max = Math.max(max, symbols[i]);
  const counts = new Array<number>(max + 1).fill(0);
  for (let i = 0; i < symbols.length; i++) counts[symbols[i]]++;
  const probs = normalizeProbabilities(counts, bits);
  writeProbabilityTable(out, probs);
  const coded = ransEncode(symbols, probs, bits);
  out.varint(coded.length).bytes(coded);
}

/** A bit block as the bit decoder reads it; the decoder returns `bits` in order. */
export function writeRansBits(out: EncoderBuffer, bits: readonly boolean[]): void {
  const zeros = bits.filter((b) => !b).length;
  const probZero = Math.min(255, Math.max(1, Math.round((zeros * 256) / Math.max(1, bits.length))));
  const p1 = 256 - probZero;
  const outBytes: number[] = [];
  let x = 4096;
  for (let i = bits.length - 1; i >= 0; i--) {
    const one = bits[i];
    const p = one ? p1 : probZero;
    const c = one ? 0 : p1;
    while (x >= 4096 * p) {
      outBytes.push(x & 0xff);
      x = Math.floor(x / 256);
    }
    x = Math.floor(x / p) * 256 + (x % p) + c;
  }
  _writeState(outBytes, x - 4096);
  out.u8(probZero).varint(outBytes.length).bytes(outBytes);
}

function _bitLength(v: number): number {
  return v === 0 ? 0 : 32 - Math.clz32(v);
}

/** A symbol array in the tagged (per-group bit lengths) or raw (one alphabet) scheme. */
export function writeSymbols(
  out: EncoderBuffer,
  values: ArrayLike<number>,
  components: number,
  scheme: 'tagged' | 'raw',
): void {
  if (values.length === 0) return;
  if (scheme === 'raw') {
    let max = 0;
    for (let i = 0; i < values.length; i++) max = Math.max(max, values[i]);
    const bitLength = Math.max(1, _bitLength(max));
    out.u8(1).u8(bitLength);
    writeRansSymbols(out, values, bitLength);
    return;
  }
  out.u8(0);
  const tags: number[] = [];
  for (let i = 0; i < values.length; i += components) {
    let bits = 0;
    for (let j = 0; j < components && i + j < values.length; j++) bits = Math.max(bits, _bitLength(values[i + j] >>> 0));
    tags.push(bits);
  }
  writeRansSymbols(out, tags, 5);
  out.startBits();
  for (let g = 0; g < tags.length; g++) {
    for (let j = 0; j < components; j++) out.bits(values[g * components + j] ?? 0, tags[g]);
  }
  out.endBits();
}
