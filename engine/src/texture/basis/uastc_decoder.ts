import { colorUnquantTable, unquantWeight } from './astc_integer_coding';
import { UastcBlock } from './uastc_block';
import { uastcComponents, uastcEndpointRange, uastcPlanes, uastcSolidMode, uastcSubsets, uastcWeightBits } from './uastc_tables';
import { FormatError } from '../format_error';

const _weightTables: Uint8Array[] = [1, 2, 3, 4, 5].map((bits) => {
  const table = new Uint8Array(1 << bits);
  for (let w = 0; w < table.length; w++) table[w] = unquantWeight(bits, w);
  return table;
});

/** Decodes a level of UASTC blocks to straight RGBA8, rows top to bottom. */
export function decodeUastcRgba8(payload: Uint8Array, width: number, height: number): Uint8Array {
  const blocksX = (width + 3) >> 2;
  const blocksY = (height + 3) >> 2;
  if (payload.length < blocksX * blocksY * 16) throw new FormatError('UASTC payload is too small for image size');
  const out = new Uint8Array(width * height * 4);
  const block = new UastcBlock();
  const scratch = new Uint8Array(64);
  for (let by = 0; by < blocksY; by++) {
    const rows = Math.min(4, height - 4 * by);
    for (let bx = 0; bx < blocksX; bx++) {
      block.parse(payload, (by * blocksX + bx) * 16);
      uastcBlockToRgba(block, scratch);
      const rowBytes = Math.min(4, width - 4 * bx) * 4;
      for (let r = 0; r < rows; r++) {
        const at = ((4 * by + r) * width + 4 * bx) * 4;
        for (let k = 0; k < rowBytes; k++) out[at + k] = scratch[r * 16 + k];
      }
    }
  }
  return out;
}

const _modeComponents = Uint8Array.from(uastcComponents);
const _modeSubsets = Uint8Array.from(uastcSubsets);
const _modeWeightBits = Uint8Array.from(uastcWeightBits);
const _modePlanes = Uint8Array.from(uastcPlanes);
const _solidMode = uastcSolidMode;
const _modeColorTables: (Uint8Array | undefined)[] = [];

function _colorTableOf(mode: number): Uint8Array {
  return (_modeColorTables[mode] ??= colorUnquantTable(uastcEndpointRange[mode]));
}

const _e0 = new Uint8Array(12);
const _e1 = new Uint8Array(12);
const _base = new Int32Array(12);
const _delta = new Int32Array(12);

/** Writes a parsed block's 16 pixels as RGBA8 in raster order into `out` (64 bytes). */
export function uastcBlockToRgba(block: UastcBlock, out: Uint8Array): void {
  const mode = block.mode;
  if (mode === _solidMode) {
    const solid = block.solid;
    for (let i = 0; i < 64; i += 4) {
      out[i] = solid[0];
      out[i + 1] = solid[1];
      out[i + 2] = solid[2];
      out[i + 3] = solid[3];
    }
    return;
  }
  const table = _colorTableOf(mode);
  const components = _modeComponents[mode];
  const subsets = _modeSubsets[mode];
  const codes = block.endpoints;
  for (let s = 0; s < subsets; s++) {
    const base = 2 * components * s;
    if (components === 2) {
      const l0 = table[codes[base]];
      const l1 = table[codes[base + 1]];
      _e0[s * 4] = _e0[s * 4 + 1] = _e0[s * 4 + 2] = l0;
      _e1[s * 4] = _e1[s * 4 + 1] = _e1[s * 4 + 2] = l1;
      _e0[s * 4 + 3] = table[codes[base + 2]];
      _e1[s * 4 + 3] = table[codes[base + 3]];
    } else {
      for (let c = 0; c < 4; c++) {
        _e0[s * 4 + c] = c < components ? table[codes[base + 2 * c]] : 255;
        _e1[s * 4 + c] = c < components ? table[codes[base + 2 * c + 1]] : 255;
      }
    }
  }
  // Per subset and channel: e0·257·64 + 32 and (e1 − e0)·257, so that a
  // channel is (base + delta·w) >> 14, ASTC's interpolation to 8 bits.
  for (let k = 0; k < subsets * 4; k++) {
    _base[k] = _e0[k] * 257 * 64 + 32;
    _delta[k] = (_e1[k] - _e0[k]) * 257;
  }
  const weightTable = _weightTables[_modeWeightBits[mode] - 1];
  const dual = _modePlanes[mode] === 2;
  const selector = dual ? block.componentSelector : -1;
  const subsetOf = block.pattern.subsets;
  const weights = block.weights;
  for (let i = 0; i < 16; i++) {
    const s = subsetOf[i] * 4;
    const w0 = weightTable[weights[dual ? 2 * i : i]];
    const w1 = dual ? weightTable[weights[2 * i + 1]] : w0;
    const o = i * 4;
    out[o] = (_base[s] + _delta[s] * (selector === 0 ? w1 : w0)) >> 14;
    out[o + 1] = (_base[s + 1] + _delta[s + 1] * (selector === 1 ? w1 : w0)) >> 14;
    out[o + 2] = (_base[s + 2] + _delta[s + 2] * (selector === 2 ? w1 : w0)) >> 14;
    out[o + 3] = (_base[s + 3] + _delta[s + 3] * (selector === 3 ? w1 : w0)) >> 14;
  }
}
