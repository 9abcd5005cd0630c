/*
 * Exercises the buffer reads, the symbol decoder and the rANS bit decoder in three ways: fixed
 * byte vectors with known results, malformed streams matched to their error messages, and round
 * trips through the test encoder. Several cases put an extra byte behind the coded block and read
 * it afterwards, which shows that decoding consumed exactly its own bytes.
 */
import { describe, expect, it } from 'vitest';
import { DecoderBuffer } from './decoder_buffer';
import { decodeSymbols } from './decode_symbols';
import { RAnsBitDecoder } from './rans_bit_decoder';
import { RAnsSymbolDecoder } from './rans_symbol_decoder';
import { EncoderBuffer } from './testing/encoder_buffer';
import { writeRansBits, writeSymbols } from './testing/rans_encoder';
import { seededRandom } from '../testing/seeded_random';

/**
 * The second argument is the bitstream version, without which symbol tables are refused, as a case
 * further down checks.
 */
const v22 = (bytes: number[]): DecoderBuffer => new DecoderBuffer(Uint8Array.from(bytes), 514);

describe('DecoderBuffer', () => {
  it('reads little-endian values and varints, and refuses reads past the end', () => {
    // The varint e5 8e 26 holds seven bits per byte, lowest group first: 101 + 14 · 2^7 + 38 ·
    // 2^14 = 624485.
    const b = v22([0x34, 0x12, 0xff, 0xff, 0xff, 0xff, 0xe5, 0x8e, 0x26]);
    expect(b.decodeUint16()).toBe(0x1234);
    expect(b.decodeInt32()).toBe(-1);
    expect(b.decodeVarint()).toBe(624485);
    expect(() => b.decodeUint8()).toThrow('Draco decode error, stream truncated');
    // The set top bit of 0x80 promises another byte that is not there.
    expect(() => v22([0x80]).decodeVarint()).toThrow('Draco decode error, stream truncated');
    expect(() => v22([1, 2]).advance(-1)).toThrow('stream truncated');
  });

  it('accepts a ten-byte varint and refuses an eleventh continuation', () => {
    // Nine empty groups shift the last one by 63 bits, so its 1 stands for 2^63.
    const ten = [...new Array(9).fill(0x80), 0x01];
    expect(v22(ten).decodeVarint()).toBe(2 ** 63);
    expect(() => v22([...new Array(10).fill(0x80), 0x01]).decodeVarint()).toThrow('Draco decode error, varint too long');
  });

  it('refuses a ten-byte varint whose last group carries bits past the 64th', () => {
    // 1 + 2^64: the low groups alone would read as 1.
    expect(() => v22([0x81, ...new Array(8).fill(0x80), 0x02]).decodeVarint()).toThrow('Draco decode error, varint too long');
    expect(() => v22([...new Array(9).fill(0xff), 0x7f]).decodeVarint()).toThrow('Draco decode error, varint too long');
    // Nine full groups give 63 bits and the last byte adds the 64th. As a double, 2 ** 64 - 1
    // rounds to 2^64, so the comparison is with that rounded value.
    expect(v22([...new Array(9).fill(0xff), 0x01]).decodeVarint()).toBe(2 ** 64 - 1);
  });

  it('reads bits least significant first and ends on the next whole byte', () => {
    const b = v22([0b10110101, 0b00000011, 0xaa]);
    b.startBitDecoding(false);
    expect(b.decodeLeastSignificantBits32(3)).toBe(0b101);
    // Takes the five bits left in the first byte, 10110, as the low part and the two low bits 11
    // of the second byte above them.
    expect(b.decodeLeastSignificantBits32(7)).toBe(0b1110110);
    expect(b.decodeLeastSignificantBits32(0)).toBe(0);
    b.endBitDecoding();
    // Ten bits were read, which rounds up to two bytes.
    expect(b.position).toBe(2);
    const exact = v22([0xff, 0x01]);
    exact.startBitDecoding(false);
    exact.decodeLeastSignificantBits32(8);
    exact.endBitDecoding();
    // Eight bits fill one byte exactly, so no further byte may be skipped.
    expect(exact.position).toBe(1);
    const past = v22([0xff]);
    past.startBitDecoding(false);
    expect(() => past.decodeLeastSignificantBits32(9)).toThrow('Draco decode error, bitstream truncated');
  });
});

describe('entropy coding, hand-worked vectors', () => {
  it('decodes a raw block: table 2048/2048 at 12-bit precision, symbols 1 0 1', () => {
    // Scheme 1, bit length 1, two symbols, then two probabilities of two bytes each: the low two
    // bits of 0x01 announce one extra byte, and 0x20 · 2^6 = 2048. The next 0x03 is the size of
    // the rANS data, and 0x7f lies behind the block.
    const b = v22([0x01, 0x01, 0x02, 0x01, 0x20, 0x01, 0x20, 0x03, 0x00, 0xe8, 0x81, 0x7f]);
    const out = new Uint32Array(3);
    decodeSymbols(3, 1, b, out);
    expect([...out]).toEqual([1, 0, 1]);
    expect(b.decodeUint8()).toBe(0x7f);
  });

  it('decodes a tagged block of 6 values in 3 components with two tags', () => {
    // The table entry 0x03 gives tag 0 no probability, leaving tags 1 and 2 at 2048 each. The tags
    // decode as 2 then 1, the bit widths of the two groups: 0xb9, read from its low end, gives 1,
    // 2, 3 in two bits each, then 0 and 1 in single bits, and the last 0 comes from the next byte.
    const bytes = [0x00, 0x03, 0x03, 0x01, 0x20, 0x01, 0x20, 0x03, 0x00, 0xc8, 0x80, 0xb9, 0x00, 0x7f];
    const b = v22(bytes);
    const out = new Uint32Array(6);
    decodeSymbols(6, 3, b, out);
    expect([...out]).toEqual([1, 2, 3, 0, 1, 0]);
    expect(b.decodeUint8()).toBe(0x7f);
  });

  it('decodes bits 1 0 at probability 128/256', () => {
    const d = new RAnsBitDecoder();
    d.startDecoding(v22([0x80, 0x02, 0x00, 0x71]));
    expect([d.decodeNextBit(), d.decodeNextBit()]).toEqual([true, false]);
  });

  it('reads nothing for an empty block', () => {
    const b = v22([0x05]);
    decodeSymbols(0, 1, b, new Uint32Array(0));
    expect(b.position).toBe(0);
  });

  it('derives precision from the symbol bit length', () => {
    // The precision has one and a half times the bit length in bits, rounded down and held between
    // 12 and 20: length 9 gives 13 bits (8192), and length 14 would give 21 but stops at 20.
    expect([1, 8, 9, 13, 14, 18].map((l) => new RAnsSymbolDecoder(l).precision)).toEqual([
      4096, 4096, 8192, 524288, 1048576, 1048576,
    ]);
  });
});

describe('entropy coding refusals', () => {
  // Each row goes wrong at the stage its message names. The pair 0x01, 0x40 codes a probability of
  // 4096, the full 12-bit precision for a single symbol, so rows containing it pass the table
  // check and fail in the rANS data.
  const cases: [string, number[], string][] = [
    ['unknown scheme', [0x02], 'unknown symbol coding scheme 2'],
    ['bit length 0', [0x01, 0x00], 'invalid symbol bit length 0'],
    ['bit length 19', [0x01, 19], 'invalid symbol bit length 19'],
    ['no symbols', [0x01, 0x01, 0x00], 'no symbols'],
    ['zero run past the end', [0x01, 0x01, 0x02, 0x07], 'invalid probability table'],
    ['probabilities short of the precision', [0x01, 0x01, 0x01, 0x04, 0x01, 0x00], 'invalid probability table'],
    ['rANS size past the end', [0x01, 0x01, 0x01, 0x01, 0x40, 0x05, 0x00], 'rANS stream truncated'],
    ['empty rANS stream', [0x01, 0x01, 0x01, 0x01, 0x40, 0x00], 'empty rANS stream'],
    ['four-byte state with three bytes', [0x01, 0x01, 0x01, 0x01, 0x40, 0x03, 0, 0, 0xc0], 'rANS stream truncated'],
    ['state past 256 × base', [0x01, 0x01, 0x01, 0x01, 0x40, 0x04, 0xff, 0xff, 0xff, 0xff], 'invalid rANS stream state'],
    ['tag alphabet empty', [0x00, 0x00], 'no tag symbols'],
  ];
  it.each(cases)('%s', (_name, bytes, message) => {
    expect(() => decodeSymbols(2, 1, v22(bytes), new Uint32Array(2))).toThrow(`Draco decode error, ${message}`);
  });

  it('needs a bitstream version before reading a table', () => {
    expect(() => new RAnsSymbolDecoder(5).create(new DecoderBuffer(Uint8Array.from([1, 0x40])))).toThrow(
      'Draco decode error, missing bitstream version',
    );
  });

  // The bytes are a probability, the data size and the data. The top two bits of the last data
  // byte select the length of the state, so 0x40 asks for two bytes where the size allows one.
  it.each([
    ['last byte 0xC0', [0x80, 0x03, 0, 0, 0xc0], 'invalid rANS bit stream state'],
    ['empty', [0x80, 0x00], 'empty rANS bit stream'],
    ['short form', [0x80, 0x01, 0x40], 'rANS bit stream truncated'],
    ['size past the end', [0x80, 0x04, 0x00], 'rANS bit stream truncated'],
  ])('bit decoder: %s', (_name, bytes, message) => {
    expect(() => new RAnsBitDecoder().startDecoding(v22(bytes))).toThrow(`Draco decode error, ${message}`);
  });

  it('a tagged group that would write past the output is malformed', () => {
    const e = new EncoderBuffer();
    // One tag covers all four components, so decoding a single group already passes the three
    // output slots.
    writeSymbols(e, [1, 2, 3, 4], 4, 'tagged');
    expect(() => decodeSymbols(3, 4, new DecoderBuffer(e.take(), 514), new Uint32Array(3))).toThrow(
      'Draco decode error, malformed stream',
    );
  });
});

describe('entropy coding round trips through the test encoder', () => {
  // The fixed seed repeats the same data on every run. The generator is shared, so adding a series
  // above the bit test changes the bits drawn there.
  const rnd = seededRandom(7);
  const series: [string, number[], number][] = [
    ['small values', Array.from({ length: 500 }, () => Math.floor(rnd() * 5)), 1],
    ['wide values', Array.from({ length: 300 }, () => Math.floor(rnd() * 200000)), 3],
    ['skewed', Array.from({ length: 2000 }, () => (rnd() < 0.9 ? 0 : Math.floor(rnd() * 40))), 2],
    ['single symbol', new Array(64).fill(3), 1],
  ];
  it.each(series)('%s, both schemes', (_name, values, components) => {
    for (const scheme of ['tagged', 'raw'] as const) {
      // The raw scheme codes whole values as symbols of at most 18 bits, so larger ones can only
      // go through the tagged scheme. The wide series stays below 200000 and thus runs both.
      if (scheme === 'raw' && Math.max(...values) >= 2 ** 18) continue;
      const e = new EncoderBuffer();
      writeSymbols(e, values, components, scheme);
      e.u8(0x5a);
      const b = new DecoderBuffer(e.take(), 514);
      const out = new Uint32Array(values.length);
      decodeSymbols(values.length, components, b, out);
      expect([...out]).toEqual(values);
      // Reading the marker back shows that the decoder stopped exactly at the end of the block.
      expect(b.decodeUint8()).toBe(0x5a);
    }
  });

  it('bits of every bias', () => {
    // Covers strongly skewed probabilities on both sides as well as the even one.
    for (const bias of [0.02, 0.5, 0.97]) {
      const bits = Array.from({ length: 700 }, () => rnd() < bias);
      const e = new EncoderBuffer();
      writeRansBits(e, bits);
      const d = new RAnsBitDecoder();
      d.startDecoding(new DecoderBuffer(e.take(), 514));
      expect(bits.map(() => d.decodeNextBit())).toEqual(bits);
    }
  });
});
