import { describe, expect, it } from 'vitest';
import { BitReader } from './bit_reader';
import { HuffTable, readHuffTable } from './huff_table';
import { BitWriter } from './testing/bit_writer';
import { FormatError } from '../format_error';

const _order = [17, 18, 19, 20, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15, 16];

/** Writes a table header whose code-length code covers all 21 code-length symbols. */
function _lengthCodeHeader(w: BitWriter, symbolCount: number): Map<number, [number, number]> {
  // 21 code-length symbols: 11 of length 4 and 10 of length 5 fill the code space.
  const sizes = new Array<number>(21).fill(0);
  for (let s = 0; s <= 20; s++) sizes[s] = s < 11 ? 4 : 5;
  w.put(symbolCount, 14).put(21, 5);
  for (const s of _order) w.put(sizes[s], 3);
  // Canonical codes, as the decoder assigns them.
  const codes = new Map<number, [number, number]>();
  let code = 0;
  for (let len = 1; len <= 5; len++) {
    for (let s = 0; s <= 20; s++) if (sizes[s] === len) codes.set(s, [code++, len]);
    code <<= 1;
  }
  return codes;
}

function _readFrom(bytes: Uint8Array): HuffTable {
  return readHuffTable(new BitReader(bytes));
}

describe('BitReader', () => {
  it('reads least significant bit first and zeros past the end', () => {
    const reader = new BitReader(Uint8Array.of(0b10110100, 0xff));
    expect(reader.getBits(3)).toBe(0b100);
    expect(reader.peek(7)).toBe(0b1110110);
    expect(reader.getBits(13)).toBe(0b1111111110110);
    expect(reader.getBits(16)).toBe(0);
    expect(new BitReader(new Uint8Array(0)).getBits(14)).toBe(0);
  });

  it.each([
    [4, [0x15, 0x02], 0x25],
    [7, [0x7f], 0x7f],
  ])('reads a variable-length count with k = %i', (k, chunks, value) => {
    const w = new BitWriter();
    chunks.forEach((c) => w.put(c, k + 1));
    expect(new BitReader(w.bytes()).readVlc(k)).toBe(value);
  });

  it('accepts an endpoint run ending in its sixth chunk and refuses a seventh', () => {
    const ok = new BitWriter();
    for (let i = 0; i < 5; i++) ok.put(0x1f, 5);
    ok.put(0x0f, 5);
    expect(new BitReader(ok.bytes()).readVlc(4)).toBe(2 ** 24 - 1);
    const bad = new BitWriter();
    for (let i = 0; i < 6; i++) bad.put(0x1f, 5);
    expect(() => new BitReader(bad.bytes()).readVlc(4)).toThrow(new FormatError('ETC1S VLC run is too long'));
  });
});

describe('HuffTable.fromCodeSizes', () => {
  it.each([[[1, 1, 1]], [[1, 2]]])('refuses over-full and incomplete sets %j', (sizes) => {
    expect(() => HuffTable.fromCodeSizes(sizes)).toThrow(new FormatError('ETC1S Huffman code sizes are not valid'));
  });

  it('builds canonical codes in symbol order, bit-reversed, repeated over the table', () => {
    const table = HuffTable.fromCodeSizes([2, 1, 2]);
    expect(table.maxBits).toBe(2);
    expect(Array.from(table.lookup)).toEqual([1 + 65536, 0 + 2 * 65536, 1 + 65536, 2 + 2 * 65536]);
  });

  it('decodes a lone symbol only from its all-zero code', () => {
    const table = HuffTable.fromCodeSizes([0, 0, 3]);
    expect(table.lookup.length).toBe(8);
    const reader = new BitReader(Uint8Array.of(0b11111000));
    expect(reader.decode(table)).toBe(2);
    expect(reader.getBits(5)).toBe(0b11111);
    expect(() => new BitReader(Uint8Array.of(1)).decode(table)).toThrow(new FormatError('Invalid ETC1S Huffman code'));
  });

  it('gives the empty table when no symbol has a code; it decodes 0 without reading', () => {
    const table = HuffTable.fromCodeSizes([0, 0]);
    expect(table.isEmpty).toBe(true);
    const reader = new BitReader(Uint8Array.of(0xff));
    expect(reader.decode(table)).toBe(0);
    expect(reader.getBits(8)).toBe(0xff);
  });
});

describe('readHuffTable', () => {
  it('reads a table of 0 symbols as empty from 14 bits', () => {
    const reader = new BitReader(Uint8Array.of(0, 0xc0));
    expect(readHuffTable(reader).isEmpty).toBe(true);
    expect(reader.getBits(2)).toBe(3);
  });

  it.each([0, 22])('refuses a code-length count of %i', (count) => {
    const bytes = new BitWriter().put(5, 14).put(count, 5).bytes();
    expect(() => _readFrom(bytes)).toThrow(new FormatError('Invalid ETC1S code-length code count'));
  });

  it('reads lengths, zero runs and repeats', () => {
    const w = new BitWriter();
    const codes = _lengthCodeHeader(w, 40);
    const put = (s: number): BitWriter => w.putCode(...(codes.get(s) as [number, number]));
    put(1); // symbol 0
    put(17).put(0, 3); // symbols 1..3 have no code
    put(3); // symbol 4
    put(19).put(0, 2); // symbols 5..7 repeat length 3
    put(18).put(21, 7); // 32 more without a code: 40 in all
    const table = _readFrom(w.bytes());
    expect(table.maxBits).toBe(3);
    expect(Array.from(table.lookup, (e) => [e & 0xffff, e >> 16])).toEqual([
      [0, 1], [4, 3], [0, 1], [6, 3], [0, 1], [5, 3], [0, 1], [7, 3],
    ]);
  });

  it.each([
    ['a repeat as the first length', [[19, 0, 2]], 'ETC1S repeat code with no prior size'],
    ['a repeat after a zero run', [[17, 0, 3], [19, 0, 2]], 'ETC1S repeat of a zero code size'],
    ['a repeat past the end', [[3, 0, 0], [20, 3, 7]], 'ETC1S code size run overflows'],
  ])('refuses %s', (_name, steps, message) => {
    const w = new BitWriter();
    const codes = _lengthCodeHeader(w, 10);
    for (const [symbol, extra, bits] of steps) {
      w.putCode(...(codes.get(symbol) as [number, number]));
      if (bits > 0) w.put(extra, bits);
    }
    expect(() => _readFrom(w.bytes())).toThrow(new FormatError(message));
  });

  it('refuses a zero run of 11 at the last 5 symbols', () => {
    const w = new BitWriter();
    const codes = _lengthCodeHeader(w, 10);
    for (let i = 0; i < 5; i++) w.putCode(...(codes.get(0) as [number, number]));
    w.putCode(...(codes.get(18) as [number, number])).put(0, 7);
    expect(() => _readFrom(w.bytes())).toThrow(new FormatError('ETC1S code sizes overflow the table'));
  });
});
