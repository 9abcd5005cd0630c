// Test-only ETC1 (individual and differential modes) and EAC alpha decoders
// written from the public block layout.

const _codewords = [
  [2, 8],
  [5, 17],
  [9, 29],
  [13, 42],
  [18, 60],
  [24, 80],
  [33, 106],
  [47, 183],
];

// Positive EAC modifiers per row; the negative ones are −(p + 1) in the same positions.
const _eacPositive = [
  [2, 5, 8, 14],
  [2, 6, 9, 12],
  [1, 4, 7, 12],
  [1, 3, 5, 12],
  [2, 5, 7, 11],
  [2, 6, 8, 10],
  [3, 6, 7, 10],
  [2, 4, 7, 10],
  [1, 5, 7, 9],
  [1, 4, 7, 9],
  [1, 3, 7, 9],
  [1, 4, 6, 9],
  [2, 3, 6, 9],
  [0, 1, 2, 9],
  [3, 5, 7, 8],
  [2, 4, 6, 8],
];

const clamp = (v: number): number => Math.min(255, Math.max(0, v));

/** Decodes one ETC1-mode block into 16 RGB triples (raster order, 48 entries). Throws on T, H or planar blocks. */
export function decodeEtc1Block(block: Uint8Array, at: number): number[] {
  const high = ((block[at] << 24) | (block[at + 1] << 16) | (block[at + 2] << 8) | block[at + 3]) >>> 0;
  const low = ((block[at + 4] << 24) | (block[at + 5] << 16) | (block[at + 6] << 8) | block[at + 7]) >>> 0;
  const diff = (high >>> 1) & 1;
  const flip = high & 1;
  let base1: number[];
  let base2: number[];
  if (diff) {
    const five = [(high >>> 27) & 31, (high >>> 19) & 31, (high >>> 11) & 31];
    const delta = [(high >>> 24) & 7, (high >>> 16) & 7, (high >>> 8) & 7].map((d) => (d >= 4 ? d - 8 : d));
    const second = five.map((v, c) => v + delta[c]);
    if (second.some((v) => v < 0 || v > 31)) throw new Error('Not an ETC1-mode block.');
    const e5 = (v: number): number => (v << 3) | (v >> 2);
    base1 = five.map(e5);
    base2 = second.map(e5);
  } else {
    base1 = [(high >>> 28) & 15, (high >>> 20) & 15, (high >>> 12) & 15].map((v) => v * 17);
    base2 = [(high >>> 24) & 15, (high >>> 16) & 15, (high >>> 8) & 15].map((v) => v * 17);
  }
  const tables = [(high >>> 5) & 7, (high >>> 2) & 7];
  const out: number[] = [];
  for (let y = 0; y < 4; y++) {
    for (let x = 0; x < 4; x++) {
      const second = flip ? y >= 2 : x >= 2;
      const bit = 4 * x + y;
      const index = (((low >>> (bit + 16)) & 1) << 1) | ((low >>> bit) & 1);
      const [a, b] = _codewords[tables[second ? 1 : 0]];
      const modifier = [a, b, -a, -b][index];
      for (const v of second ? base2 : base1) out.push(clamp(v + modifier));
    }
  }
  return out;
}

/** Decodes one EAC alpha block into 16 alphas in raster order. */
export function decodeEacAlphaBlock(block: Uint8Array, at: number): number[] {
  const base = block[at];
  const multiplier = block[at + 1] >> 4;
  const row = _eacPositive[block[at + 1] & 15];
  let bits = 0n;
  for (let k = 0; k < 6; k++) bits = (bits << 8n) | BigInt(block[at + 2 + k]);
  const out = new Array<number>(16);
  for (let j = 0; j < 16; j++) {
    const index = Number((bits >> BigInt(45 - 3 * j)) & 7n);
    const modifier = index < 4 ? -(row[index] + 1) : row[index - 4];
    out[(j & 3) * 4 + (j >> 2)] = clamp(base + modifier * multiplier);
  }
  return out;
}
