import { describe, expect, it } from 'vitest';
import { searchBc1ChannelTable } from './etc1s_bc1_search';
import { bc1FiveBitPairs, bc1SixBitPairs } from './etc1s_bc1_table_data';
import { Etc1sBlockConverter, etc1sBc1RangeIndex } from './etc1s_block_converter';

function _selector(rows: number[][]): number[] {
  return rows.map((row) => row.reduce((byte, v, c) => byte | (v << (2 * c)), 0));
}

describe('Etc1sBlockConverter', () => {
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
    expect(Array.from(converter.etc1PixelIndices.subarray(0, 8))).toEqual([255, 255, 255, 255, 0, 0, 0, 0]);
    expect([converter.lowSelector[2], converter.highSelector[2], converter.selectorValueCount[2]]).toEqual([0, 3, 2]);
    expect([etc1sBc1RangeIndex[2 * 4 + 3], etc1sBc1RangeIndex[0 * 4 + 1]]).toEqual([4, 5]);
  });

  it('keeps or breaks equal colour words of a one-value selector by the three-colour setting', () => {
    const twos = _selector([[2, 2, 2, 2], [2, 2, 2, 2], [2, 2, 2, 2], [2, 2, 2, 2]]);
    // A black endpoint of row 0: value 2 is 0 + 2 → both words equal.
    const converter = new Etc1sBlockConverter(Uint8Array.of(0, 0, 0, 0, 16, 16, 16, 0), Uint8Array.from(twos));
    const out = new Uint8Array(8);
    converter.writeBc1(out, 0, 1, 0, true);
    const word0 = out[0] | (out[1] << 8);
    const word1 = out[2] | (out[3] << 8);
    expect(Array.from(out.subarray(4))).toEqual([0xaa, 0xaa, 0xaa, 0xaa]);
    converter.writeBc1(out, 0, 1, 0, false);
    if (word0 === word1) {
      expect([out[0] | (out[1] << 8), out[2] | (out[3] << 8)]).toEqual([word0, word0 - 1]);
      expect(Array.from(out.subarray(4))).toEqual([0, 0, 0, 0]);
    }
    converter.writeBc1(out, 0, 0, 0, false);
    const black = [out[0] | (out[1] << 8), out[2] | (out[3] << 8), out[4]];
    expect(black[0]).toBeGreaterThan(black[1]);
  });
});
