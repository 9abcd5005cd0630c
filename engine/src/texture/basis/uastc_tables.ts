// The fixed tables of the UASTC 4x4 format: per-mode properties, the mode
// codes, ASTC's quantisation ranges and the partition patterns UASTC shares
// with ASTC.

/** Mode of each value of a block's low 7 bits; 19 is the reserved code. */
export const uastcModeOfCode: readonly number[] = [
  11, 0, 10, 3, 11, 15, 12, 7, 11, 18, 10, 5, 11, 14, 12, 9, 11, 0, 10, 4, 11, 16, 12, 8, 11, 18,
  10, 6, 11, 2, 12, 13, 11, 0, 10, 3, 11, 17, 12, 7, 11, 18, 10, 5, 11, 14, 12, 9, 11, 0, 10, 4,
  11, 1, 12, 8, 11, 18, 10, 6, 11, 2, 12, 13, 11, 0, 10, 3, 11, 19, 12, 7, 11, 18, 10, 5, 11, 14,
  12, 9, 11, 0, 10, 4, 11, 16, 12, 8, 11, 18, 10, 6, 11, 2, 12, 13, 11, 0, 10, 3, 11, 17, 12, 7,
  11, 18, 10, 5, 11, 14, 12, 9, 11, 0, 10, 4, 11, 1, 12, 8, 11, 18, 10, 6, 11, 2, 12, 13,
];
export const uastcReservedMode = 19;
export const uastcSolidMode = 8;

/** Length of each mode's code, in bits. */
export const uastcModeCodeBits: readonly number[] = [4, 6, 5, 5, 5, 5, 5, 5, 5, 5, 3, 2, 3, 5, 5, 7, 6, 6, 4];
export const uastcWeightBits: readonly number[] = [4, 2, 3, 2, 2, 3, 2, 2, 0, 2, 4, 2, 3, 1, 2, 4, 2, 2, 5];
export const uastcEndpointRange: readonly number[] = [19, 20, 8, 7, 12, 20, 18, 12, 0, 8, 13, 13, 19, 20, 20, 20, 20, 20, 11];
export const uastcSubsets: readonly number[] = [1, 1, 2, 3, 2, 1, 1, 2, 0, 2, 1, 1, 1, 1, 1, 1, 2, 1, 1];
export const uastcPlanes: readonly number[] = [1, 1, 1, 1, 1, 1, 2, 1, 0, 1, 1, 2, 1, 2, 1, 1, 1, 2, 1];
export const uastcComponents: readonly number[] = [3, 3, 3, 3, 3, 3, 3, 3, 4, 4, 4, 4, 4, 4, 4, 2, 2, 2, 3];

/** Transcoding-hint bits after the mode code, skipped when decoding. */
export function uastcHintBits(mode: number): number {
  if (mode <= 7 || mode === 18) return 15;
  if (mode >= 10 && mode <= 12) return 17;
  return 23;
}

/** ASTC's quantisation ranges 0..20 as (bits, trits, quints). */
export const astcRanges: readonly (readonly [number, number, number])[] = [
  [1, 0, 0], [0, 1, 0], [2, 0, 0], [0, 0, 1], [1, 1, 0], [3, 0, 0], [1, 0, 1], [2, 1, 0], [4, 0, 0],
  [2, 0, 1], [3, 1, 0], [5, 0, 0], [3, 0, 1], [4, 1, 0], [6, 0, 0], [4, 0, 1], [5, 1, 0], [7, 0, 0],
  [5, 0, 1], [6, 1, 0], [8, 0, 0],
];

export const uastcPatterns2: readonly number[] = [
  28, 20, 16, 29, 91, 9, 107, 72, 149, 204, 50, 114, 496, 17, 78, 39, 252, 828, 43, 156, 116, 210, 476, 273, 684, 359,
  246, 195, 694, 524,
];
export const uastcPatterns2Mode7: readonly number[] = [
  36, 48, 61, 137, 161, 183, 226, 281, 302, 307, 479, 495, 593, 594, 605, 799, 812, 988, 993,
];
export const uastcPatterns3: readonly number[] = [260, 74, 32, 156, 183, 15, 745, 0, 335, 902, 254];
