import { BitReader } from './bit_reader';
import type { HuffTable } from './huff_table';
import { FormatError } from '../format_error';

/** The codebook sizes and slice tables every slice of one file is read with. */
export interface Etc1sSliceModels {
  readonly numEndpoints: number;
  readonly numSelectors: number;
  readonly endpointPredModel: HuffTable;
  readonly deltaEndpointModel: HuffTable;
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
  const reader = new BitReader(bytes);

  const { numEndpoints, numSelectors, endpointPredModel, deltaEndpointModel, selectorModel } = models;
  const historySize = models.selectorHistoryBufSize;
  const history = new Uint32Array(historySize);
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
      if ((x & 1) === 0) {
        if ((y & 1) === 0) {
          let symbol: number;
          if (predRepeat > 0) {
            predRepeat--;
            symbol = lastPredSymbol;
          } else {
            symbol = reader.decode(endpointPredModel);
            if (symbol === _endpointRepeatSymbol) {
              predRepeat = reader.readVlc(4) + 2;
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
        endpoint = previousEndpoint + reader.decode(deltaEndpointModel);
        if (endpoint >= numEndpoints) endpoint -= numEndpoints;
      }
      previousEndpoint = endpoint;

      let symbol: number;
      if (selectorRun > 0) {
        selectorRun--;
        symbol = numSelectors;
      } else {
        symbol = reader.decode(selectorModel);
        if (symbol === runSymbol) {
          const runCode = reader.decode(models.selectorHistoryBufRleModel);
          const runLength = runCode === _longRunSymbol ? reader.readVlc(7) + 3 : runCode + 3;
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
        if (h > 0) {
          const half = h >> 1;
          history[h] = history[half];
          history[half] = selector;
        }
      }

      if (endpoint >= numEndpoints || selector >= numSelectors) {
        throw new FormatError('BasisLZ codebook index out of range');
      }
      entries[rowStart + x] = (selector + endpoint * 65536) >>> 0;
    }
  }
  return entries;
}
