/*
 * Tests the ETC1S converter from three sides: the stored tables against the searches that derive
 * them, the per-selector data its constructor works out, and the blocks it writes for small
 * hand-built codebooks. A codebook entry is four bytes, and a block is named by its endpoint and
 * selector numbers. The alpha cases share one converter and one set of codebooks, and pass most
 * blocks through a decoder so that they compare as pixel values in raster order.
 */
import { describe, expect, it } from 'vitest';
import { searchBc1ChannelTable } from './etc1s_bc1_search';
import { bc1FiveBitPairs, bc1SixBitPairs } from './etc1s_bc1_table_data';
import { Etc1sBlockConverter } from './etc1s_block_converter';
import { etc1sAlphaRangeIndex, etc1sBc1RangeIndex } from './etc1s_block_tables';
import { etc1sBc4Triples, etc1sEacTriples } from './etc1s_alpha_table_data';
import { searchBc4Table, searchEacTable } from './etc1s_alpha_search';
import { decodeBc3AlphaBlock } from '../encoders/testing/bc_block_decoder';
import { decodeEacAlphaBlock } from '../encoders/testing/etc_block_decoder';

/**
 * Packs four rows of selector values into one codebook entry, a byte per row with column c at bits
 * 2c, so [0, 3, 0, 3] becomes 0xcc. Values must be 0..3, as a larger one would spill into the next
 * column.
 */
function _selector(rows: number[][]): number[] {
  return rows.map((row) => row.reduce((byte, v, c) => byte | (v << (2 * c)), 0));
}

describe('Etc1sBlockConverter', () => {
  // Ties count here: the search keeps the first pair of least error, so another loop order could
  // find equally good pairs and still fail.
  it('stores the BC1 channel tables exactly as the search finds them', () => {
    const decode = (text: string): number[] => Array.from(Buffer.from(text, 'base64'));
    expect(decode(bc1FiveBitPairs)).toEqual(Array.from(searchBc1ChannelTable(5)));
    expect(decode(bc1SixBitPairs)).toEqual(Array.from(searchBc1ChannelTable(6)));
  });

  it('precomputes ETC1 index bytes and the used range of each selector', () => {
    const zeros = _selector([[0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]]);
    const twos = _selector([[2, 2, 2, 2], [2, 2, 2, 2], [2, 2, 2, 2], [2, 2, 2, 2]]);
    const mixed = _selector([[0, 3, 0, 3], [3, 0, 3, 0], [0, 0, 0, 0], [3, 3, 3, 3]]);
    const converter = new Etc1sBlockConverter(new Uint8Array(4), Uint8Array.from([...zeros, ...twos, ...mixed]));
    // Value 0 has ETC1 index 3, which sets both bit planes, and value 2 has index 0, which clears
    // them.
    expect(Array.from(converter.etc1PixelIndices.subarray(0, 8))).toEqual([255, 255, 255, 255, 0, 0, 0, 0]);
    // The mixed selector uses only values 0 and 3, so the count is 2 although the range spans four
    // values.
    expect([converter.lowSelector[2], converter.highSelector[2], converter.selectorValueCount[2]]).toEqual([0, 3, 2]);
    expect([etc1sBc1RangeIndex[2 * 4 + 3], etc1sBc1RangeIndex[0 * 4 + 1]]).toEqual([4, 5]);
  });

  it('keeps or breaks equal colour words of a one-value selector by the three-colour setting', () => {
    const twos = _selector([[2, 2, 2, 2], [2, 2, 2, 2], [2, 2, 2, 2], [2, 2, 2, 2]]);
    // A black endpoint of row 0: value 2 is 0 + 2 → both words equal.
    const converter = new Etc1sBlockConverter(Uint8Array.of(0, 0, 0, 0, 16, 16, 16, 0), Uint8Array.from(twos));
    const out = new Uint8Array(8);
    converter.writeBc1(out, 0, 1, 0, true);
    // Both words are read out now because the next write reuses the buffer.
    const word0 = out[0] | (out[1] << 8);
    const word1 = out[2] | (out[3] << 8);
    // A swap of the colour words would have turned 0xaa into 0xff, so this also shows that they
    // were already in order.
    expect(Array.from(out.subarray(4))).toEqual([0xaa, 0xaa, 0xaa, 0xaa]);
    converter.writeBc1(out, 0, 1, 0, false);
    if (word0 === word1) {
      // Equal words above zero are split by lowering colour 1, which selects four-colour mode;
      // index 0 everywhere then still reads the unchanged colour 0.
      expect([out[0] | (out[1] << 8), out[2] | (out[3] << 8)]).toEqual([word0, word0 - 1]);
      expect(Array.from(out.subarray(4))).toEqual([0, 0, 0, 0]);
    }
    converter.writeBc1(out, 0, 0, 0, false);
    const black = [out[0] | (out[1] << 8), out[2] | (out[3] << 8), out[4]];
    // Must be strictly greater: with equal words BC1 decodes in three-colour mode, where index 3
    // is transparent black.
    expect(black[0]).toBeGreaterThan(black[1]);
  });

  // Both searches run in full, hence the longer timeout at the end of this test.
  it('stores the BC4 and EAC tables exactly as the searches find them', () => {
    const decode = (text: string): number[] => Array.from(Buffer.from(text, 'base64'));
    expect(decode(etc1sBc4Triples)).toEqual(Array.from(searchBc4Table()));
    expect(decode(etc1sEacTriples)).toEqual(Array.from(searchEacTable()));
  }, 60_000);

  it('holds the published first rows of the BC4 and EAC tables', () => {
    // Reads the four range entries of one table row, four bytes each: two endpoint bytes, then the
    // translation with its low byte first.
    const triples = (text: string, row: number): number[][] => {
      const raw = Buffer.from(text, 'base64');
      return [0, 1, 2, 3].map((r) => {
        const at = (row * 4 + r) * 4;
        return [raw[at], raw[at + 1], raw[at + 2] | (raw[at + 3] << 8)];
      });
    };
    // In the first triple, 393 holds the indices 1, 1, 6, 0 for values 0..3, lowest bits first.
    // With endpoints 8 and 0 these decode to 0, 0, 2, 8, exactly the colours of channel value 0 in
    // intensity row 0.
    expect([triples(etc1sBc4Triples, 0), triples(etc1sBc4Triples, 1)]).toEqual([
      [[8, 0, 393], [8, 0, 392], [2, 0, 9], [2, 0, 8]],
      [[6, 16, 710], [16, 6, 328], [0, 10, 96], [10, 6, 8]],
    ]);
    expect([0, 1, 2].map((row) => triples(etc1sEacTriples, row))).toEqual([
      [[0, 1, 3328], [0, 1, 3328], [0, 1, 256], [0, 1, 256]],
      [[0, 226, 3936], [0, 226, 3936], [0, 81, 488], [0, 81, 488]],
      [[6, 178, 4012], [6, 178, 4008], [0, 146, 501], [0, 130, 496]],
    ]);
    // Pairs without a range of their own fall back to 0, the range (0, 3), which covers every
    // selector value.
    expect([etc1sAlphaRangeIndex(0, 3), etc1sAlphaRangeIndex(1, 2), etc1sAlphaRangeIndex(0, 1), etc1sAlphaRangeIndex(2, 3)]).toEqual([0, 3, 0, 0]);
  });

  describe('alpha blocks', () => {
    // Endpoint 0: red 1, green 20, row 0 (values 0, 6, 10, 16 in red); endpoint 1: red 20, row 7.
    const endpoints = Uint8Array.of(1, 20, 0, 0, 20, 3, 0, 7);
    // One selector per path: the first is flat, the second and fourth use two values, and the
    // third uses all four and so needs the BC4 table. EAC takes its table for all but the first.
    const selectors = [
      _selector([[2, 2, 2, 2], [2, 2, 2, 2], [2, 2, 2, 2], [2, 2, 2, 2]]),
      _selector([[0, 1, 0, 1], [1, 1, 0, 0], [0, 0, 0, 0], [1, 1, 1, 1]]),
      _selector([[0, 1, 2, 3], [3, 2, 1, 0], [0, 0, 3, 3], [1, 2, 1, 2]]),
      _selector([[2, 3, 2, 3], [3, 3, 2, 2], [2, 2, 2, 2], [3, 3, 3, 3]]),
    ];
    const converter = new Etc1sBlockConverter(endpoints, Uint8Array.from(selectors.flat()));
    // Works out the red values apart from the converter's tables. Endpoint 1 expands 20 to 165,
    // and row 7 then gives 0, 118, 212, 255 after clamping at both ends.
    const values = (endpoint: number): number[] => {
      const base = (endpoints[endpoint * 4] << 3) | (endpoints[endpoint * 4] >> 2);
      const row = endpoint === 0 ? [-8, -2, 2, 8] : [-183, -47, 47, 183];
      return row.map((m) => Math.min(255, Math.max(0, base + m)));
    };
    const pixels = (selector: number): number[] =>
      selectors[selector].flatMap((byte) => [0, 1, 2, 3].map((c) => (byte >> (2 * c)) & 3));

    it('writes one-value selectors as flat blocks', () => {
      const out = new Uint8Array(8);
      converter.writeBc4(out, 0, 0, 0);
      expect(Array.from(out)).toEqual([10, 10, 0, 0, 0, 0, 0, 0]);
      converter.writeEacA8(out, 0, 0, 0);
      // The bytes 146, 73, 36 are the bit pattern 100 repeated eight times, index 4 for eight
      // pixels; its modifier in table 13 is 0, so the base comes through unchanged.
      expect(Array.from(out)).toEqual([10, 29, 146, 73, 36, 146, 73, 36]);
      expect(decodeEacAlphaBlock(out, 0)).toEqual(new Array(16).fill(10));
    });

    it('follows the red channel and decodes each two-value or table block close to the ETC1S values', () => {
      const out = new Uint8Array(8);
      for (const endpoint of [0, 1]) {
        const expected = values(endpoint);
        for (let selector = 1; selector < selectors.length; selector++) {
          const want = pixels(selector).map((v) => expected[v]);
          converter.writeBc4(out, 0, endpoint, selector);
          // Decoded before the EAC write below overwrites the same buffer.
          const bc4 = decodeBc3AlphaBlock(out, 0);
          converter.writeEacA8(out, 0, endpoint, selector);
          const eac = decodeEacAlphaBlock(out, 0);
          // Row 0 is reproduced exactly by both; row 7's wide spread by BC4
          // within its palette step and by EAC within its widest table step.
          const [bc4Bound, eacBound] = endpoint === 0 ? [0, 0] : [12, 40];
          for (let p = 0; p < 16; p++) {
            expect(Math.abs(bc4[p] - want[p])).toBeLessThanOrEqual(bc4Bound);
            expect(Math.abs(eac[p] - want[p])).toBeLessThanOrEqual(eacBound);
          }
        }
      }
    });

    it('takes the two-value case for BC4 and the (0, 3) triple for EAC when only values 0 and 1 are used', () => {
      const out = new Uint8Array(8);
      converter.writeBc4(out, 0, 0, 1);
      // Alpha 0 = value 0 (0), alpha 1 = value 1 (6): index 1 for value 1.
      expect([out[0], out[1]]).toEqual([0, 6]);
      // Alpha 0 is below alpha 1, which selects the six-value palette, but indices 0 and 1 mean
      // the two endpoints in either mode.
      expect(decodeBc3AlphaBlock(out, 0)).toEqual(pixels(1).map((v) => [0, 6][v]));
      converter.writeEacA8(out, 0, 0, 1);
      // Triple (0, 226, 3936): base 0, byte 1 with its halves swapped.
      expect([out[0], out[1]]).toEqual([0, 0x2e]);
    });
  });
});
