/*
 * Turns the bit stream of one slice into packed endpoint and selector indices, one entry per
 * block. Each block takes its endpoint prediction, then its endpoint, then its selector from the
 * same bit position, so the order of the reads is part of the format and can't be rearranged. Rows
 * depend on the rows above: upper and diagonal predictions read endpoints back out of the entries
 * already written. Bad codes, impossible predictions and indices outside the codebooks end in a
 * FormatError, so a caller gets a full array or none.
 */
import type { HuffTable } from './huff_table';
import { FormatError } from '../format_error';

/** The codebook sizes and slice tables every slice of one file is read with. */
export interface Etc1sSliceModels {
  readonly numEndpoints: number;
  readonly numSelectors: number;
  readonly endpointPredModel: HuffTable;
  readonly deltaEndpointModel: HuffTable;
  /**
   * Symbols below numSelectors are selectors, the next selectorHistoryBufSize are history slots,
   * and the one after those starts a run.
   */
  readonly selectorModel: HuffTable;
  readonly selectorHistoryBufRleModel: HuffTable;
  readonly selectorHistoryBufSize: number;
}

const _endpointRepeatSymbol = 256;
const _longRunSymbol = 63;

/**
 * Decodes one ETC1S slice into one entry per 4×4 block in raster order:
 * selector index in bits 0..15, endpoint index in bits 16..31. Every piece of
 * state (reader, history buffer, prediction rows, runs) is fresh per slice.
 *
 * The bit reader lives in this function's locals: bits least significant
 * first, bytes past the end read as zero, refilled two bytes at a time so at
 * least 16 bits (the longest code) are buffered before each code is looked
 * up. The buffer holds at most 31 bits.
 */
export function decodeEtc1sSlice(
  models: Etc1sSliceModels,
  bytes: Uint8Array,
  width: number,
  height: number,
): Uint32Array {
  const blocksX = (width + 3) >> 2;
  const blocksY = (height + 3) >> 2;
  const total = blocksX * blocksY;
  const entries = new Uint32Array(total);
  const length = bytes.length;
  let bits = 0;
  let count = 0;
  let at = 0;

  const { numEndpoints, numSelectors } = models;
  const predLookup = models.endpointPredModel.lookup;
  // A lookup is indexed by the next maxBits bits; its entry holds the symbol in the low 16 bits
  // and the code length above, and is negative where no code matches.
  const predMask = (1 << models.endpointPredModel.maxBits) - 1;
  const deltaLookup = models.deltaEndpointModel.lookup;
  const deltaMask = (1 << models.deltaEndpointModel.maxBits) - 1;
  const selectorLookup = models.selectorModel.lookup;
  const selectorMask = (1 << models.selectorModel.maxBits) - 1;
  const runLookup = models.selectorHistoryBufRleModel.lookup;
  const runMask = (1 << models.selectorHistoryBufRleModel.maxBits) - 1;
  const historySize = models.selectorHistoryBufSize;
  const history = new Uint32Array(historySize);
  // New selectors go into the upper half only, in rotation: with 4 slots, into slots 2, 3, 2, 3.
  const historyStart = historySize >> 1;
  let historyInsert = historyStart;
  const runSymbol = numSelectors + historySize;

  const keptPredBits = new Uint8Array(blocksX);
  let previousEndpoint = 0;
  let lastPredSymbol = 0;
  let predRepeat = 0;
  let selectorRun = 0;
  let predBits = 0;

  for (let y = 0; y < blocksY; y++) {
    const rowStart = y * blocksX;
    for (let x = 0; x < blocksX; x++) {
      // One symbol predicts a 2×2 group: bits 0..3 for the two blocks of the even row, bits 4..7
      // for the pair below, kept until the odd row. With an odd number of columns the unread
      // right-hand bits drop out, since predBits is replaced at the next even column.
      if ((x & 1) === 0) {
        if ((y & 1) === 0) {
          let symbol: number;
          if (predRepeat > 0) {
            predRepeat--;
            symbol = lastPredSymbol;
          } else {
            if (count < 16) {
              bits |= ((at < length ? bytes[at] : 0) | ((at + 1 < length ? bytes[at + 1] : 0) << 8)) << count;
              at += 2;
              count += 16;
            }
            const entry = predLookup[bits & predMask];
            if (entry < 0) throw new FormatError('Invalid ETC1S Huffman code');
            bits >>>= entry >>> 16;
            count -= entry >>> 16;
            symbol = entry & 0xffff;
            if (symbol === _endpointRepeatSymbol) {
              // A count in chunks of four data bits and a continuation bit.
              let value = 0;
              // Six chunks at most: at shift 20 a set continuation bit is refused.
              for (let shift = 0; ; shift += 4) {
                if (count < 16) {
                  bits |= ((at < length ? bytes[at] : 0) | ((at + 1 < length ? bytes[at + 1] : 0) << 8)) << count;
                  at += 2;
                  count += 16;
                }
                value += (bits & 15) * 2 ** shift;
                const more = bits & 16;
                bits >>>= 5;
                count -= 5;
                if (more === 0) break;
                if (shift + 4 >= 24) throw new FormatError('ETC1S VLC run is too long');
              }
              // This group already uses the symbol once, so a count of 0 covers 3 groups in all,
              // and the rest may reach into later even rows.
              predRepeat = value + 2;
              symbol = lastPredSymbol;
            } else {
              lastPredSymbol = symbol;
            }
          }
          keptPredBits[x] = symbol >> 4;
          predBits = symbol;
        } else {
          predBits = keptPredBits[x];
        }
      }
      const pred = predBits & 3;
      predBits >>= 2;

      let endpoint: number;
      if (pred === 0) {
        if (x === 0) throw new FormatError('BasisLZ left prediction at column 0');
        endpoint = previousEndpoint;
      } else if (pred === 1) {
        if (y === 0) throw new FormatError('BasisLZ upper prediction at row 0');
        endpoint = entries[rowStart - blocksX + x] >>> 16;
      } else if (pred === 2) {
        if (x === 0 || y === 0) throw new FormatError('BasisLZ diagonal prediction at edge');
        endpoint = entries[rowStart - blocksX + x - 1] >>> 16;
      } else {
        if (count < 16) {
          bits |= ((at < length ? bytes[at] : 0) | ((at + 1 < length ? bytes[at + 1] : 0) << 8)) << count;
          at += 2;
          count += 16;
        }
        const entry = deltaLookup[bits & deltaMask];
        if (entry < 0) throw new FormatError('Invalid ETC1S Huffman code');
        bits >>>= entry >>> 16;
        count -= entry >>> 16;
        // Deltas wrap around the codebook: with 10 endpoints, 8 plus a delta of 5 gives 13, then
        // 3. One subtraction is enough for deltas up to numEndpoints; what stays too large is
        // refused below.
        endpoint = previousEndpoint + (entry & 0xffff);
        if (endpoint >= numEndpoints) endpoint -= numEndpoints;
      }
      // Set on every path and not reset at a row start, so a delta at column 0 builds on the last
      // block of the row above.
      previousEndpoint = endpoint;

      let symbol: number;
      if (selectorRun > 0) {
        selectorRun--;
        // Stands for history slot 0, which is read without being moved, so the whole run gets one
        // selector.
        symbol = numSelectors;
      } else {
        if (count < 16) {
          bits |= ((at < length ? bytes[at] : 0) | ((at + 1 < length ? bytes[at + 1] : 0) << 8)) << count;
          at += 2;
          count += 16;
        }
        const entry = selectorLookup[bits & selectorMask];
        if (entry < 0) throw new FormatError('Invalid ETC1S Huffman code');
        bits >>>= entry >>> 16;
        count -= entry >>> 16;
        symbol = entry & 0xffff;
        if (symbol === runSymbol) {
          if (count < 16) {
            bits |= ((at < length ? bytes[at] : 0) | ((at + 1 < length ? bytes[at + 1] : 0) << 8)) << count;
            at += 2;
            count += 16;
          }
          const runEntry = runLookup[bits & runMask];
          if (runEntry < 0) throw new FormatError('Invalid ETC1S Huffman code');
          bits >>>= runEntry >>> 16;
          count -= runEntry >>> 16;
          const runCode = runEntry & 0xffff;
          // Codes 0..62 mean runs of 3..65.
          let runLength = runCode + 3;
          if (runCode === _longRunSymbol) {
            // A count in chunks of seven data bits and a continuation bit.
            let value = 0;
            for (let shift = 0; ; shift += 7) {
              if (count < 16) {
                bits |= ((at < length ? bytes[at] : 0) | ((at + 1 < length ? bytes[at + 1] : 0) << 8)) << count;
                at += 2;
                count += 16;
              }
              value += (bits & 127) * 2 ** shift;
              const more = bits & 128;
              bits >>>= 8;
              count -= 8;
              if (more === 0) break;
              if (shift + 7 >= 24) throw new FormatError('ETC1S VLC run is too long');
            }
            runLength = value + 3;
          }
          // Runs cross row ends, so the bound is the block count of the slice, not of the row.
          if (runLength > total) throw new FormatError('BasisLZ selector run is too long');
          symbol = numSelectors;
          selectorRun = runLength - 1;
        }
      }

      let selector: number;
      if (symbol < numSelectors) {
        selector = symbol;
        history[historyInsert++] = symbol;
        if (historyInsert === historySize) historyInsert = historyStart;
      } else {
        const h = symbol - numSelectors;
        if (h >= historySize) throw new FormatError('BasisLZ selector history index out of range');
        selector = history[h];
        // A hit moves towards the front by swapping with the slot at half its index: slot 3 goes
        // to slot 1, and from there to slot 0.
        if (h > 0) {
          const half = h >> 1;
          history[h] = history[half];
          history[half] = selector;
        }
      }

      // Both must be in range before the entry is stored, because later blocks predict from stored
      // endpoints.
      if (endpoint >= numEndpoints || selector >= numSelectors) {
        throw new FormatError('BasisLZ codebook index out of range');
      }
      // Selector 5 with endpoint 3 gives 0x00030005.
      entries[rowStart + x] = (selector + endpoint * 65536) >>> 0;
    }
  }
  return entries;
}
