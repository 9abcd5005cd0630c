import { describe, expect, it } from 'vitest';
import type { Etc1sSliceModels } from './etc1s_slice_decoder';
import { decodeEtc1sSlice } from './etc1s_slice_decoder';
import { HuffTable } from './huff_table';
import { BitWriter } from './testing/bit_writer';
import { FormatError } from '../format_error';

// Selector runs, written by hand for a one-row slice: every block predicts its
// endpoint by a (zero) delta, and selectors are coded explicitly or as a run
// from the history buffer. The history starts as zeros, so a run repeats
// selector 0; explicit selector 1 blocks around a run show its exact length.

const _numSelectors = 2;
const _historySize = 4;
const _runSymbol = _numSelectors + _historySize;

function _sizes(length: number, coded: Record<number, number>): number[] {
  const sizes = new Array<number>(length).fill(0);
  for (const [symbol, size] of Object.entries(coded)) sizes[Number(symbol)] = size;
  return sizes;
}

const _models: Etc1sSliceModels = {
  numEndpoints: 1,
  numSelectors: _numSelectors,
  // Predictions 0xff (a delta for all four blocks) → code 0; the repeat symbol 256 → code 1.
  endpointPredModel: HuffTable.fromCodeSizes(_sizes(257, { 0xff: 1, 256: 1 })),
  deltaEndpointModel: HuffTable.fromCodeSizes(_sizes(1, { 0: 1 })),
  // The run symbol → 0, selector 0 → 10, selector 1 → 11.
  selectorModel: HuffTable.fromCodeSizes(_sizes(_runSymbol + 1, { 0: 2, 1: 2, [_runSymbol]: 1 })),
  // Run code 0 (a run of 3) → 0; the long-run symbol 63 → 1.
  selectorHistoryBufRleModel: HuffTable.fromCodeSizes(_sizes(64, { 0: 1, 63: 1 })),
  selectorHistoryBufSize: _historySize,
};

type Selector = { selector: 0 | 1 } | { run: number[] };

/** A slice of one row of blocks: the prediction and delta bits, then each block's selector code or run. */
function _slice(blocks: Selector[]): { bytes: Uint8Array; width: number } {
  const w = new BitWriter();
  let x = 0;
  for (const block of blocks) {
    if ((x & 1) === 0) w.putCode(0, 1);
    w.putCode(0, 1);
    if ('selector' in block) {
      w.putCode(block.selector === 0 ? 2 : 3, 2);
      x++;
      continue;
    }
    // The run symbol, the long-run code, then its 7-bit chunks with continuation bits.
    w.putCode(0, 1).putCode(1, 1);
    block.run.forEach((chunk) => w.put(chunk, 8));
    let length = 3;
    for (let i = 0, shift = 0; i < block.run.length; i++, shift += 7) length += (block.run[i] & 127) * 2 ** shift;
    // The run's other blocks only take their prediction and delta bits.
    for (let k = 1; k < length; k++) {
      x++;
      if ((x & 1) === 0) w.putCode(0, 1);
      w.putCode(0, 1);
    }
    x++;
  }
  return { bytes: w.bytes(), width: x * 4 };
}

describe('decodeEtc1sSlice selector runs', () => {
  it.each([
    ['a one-chunk run of 69', [66]],
    ['a two-chunk run of 150', [128 | 19, 1]],
    ['a four-chunk run ending in its last chunk', [128, 128, 128, 0]],
  ])('%s covers exactly its blocks', (_name, run) => {
    const { bytes, width } = _slice([{ selector: 1 }, { run }, { selector: 1 }, { selector: 0 }, { selector: 1 }]);
    const entries = decodeEtc1sSlice(_models, bytes, width, 4);
    const blocks = width / 4;
    const expected = new Array<number>(blocks).fill(0);
    expected[0] = expected[blocks - 3] = expected[blocks - 1] = 1;
    expect(Array.from(entries)).toEqual(expected);
  });

  it.each([
    ['a run longer than the slice', [{ selector: 1 }, { run: [100] }], 4 * 8, 'BasisLZ selector run is too long'],
    ['a run count with a fifth chunk', [{ run: [128, 128, 128, 128] }], 4 * 8, 'ETC1S VLC run is too long'],
  ] as const)('refuses %s', (_name, blocks, width, message) => {
    const w = new BitWriter();
    // Written by hand: the slice helper would lay out the whole run.
    w.putCode(0, 1).putCode(0, 1);
    for (const block of blocks) {
      if ('selector' in block) {
        w.putCode(3, 2).putCode(0, 1);
        continue;
      }
      w.putCode(0, 1).putCode(1, 1);
      block.run.forEach((chunk) => w.put(chunk, 8));
    }
    expect(() => decodeEtc1sSlice(_models, w.bytes(), width, 4)).toThrow(new FormatError(message));
  });
});
