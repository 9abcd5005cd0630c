/** ETC1 intensity modifiers, one row per table index, in ascending order. */
export const etc1Modifiers: readonly (readonly number[])[] = [
  [-8, -2, 2, 8],
  [-17, -5, 5, 17],
  [-29, -9, 9, 29],
  [-42, -13, 13, 42],
  [-60, -18, 18, 60],
  [-80, -24, 24, 80],
  [-106, -33, 33, 106],
  [-183, -47, 47, 183],
];

/** Widens a 5-bit channel to 8 bits. */
export function expand5(v: number): number {
  return (v << 3) | (v >> 2);
}

/** Widens a 6-bit channel to 8 bits. */
export function expand6(v: number): number {
  return (v << 2) | (v >> 4);
}

/**
 * The ETC1 pixel index of each ETC1S selector value: ETC1 numbers its
 * modifiers +small, +large, −small, −large, the selector values run from the
 * most negative up.
 */
export const etc1IndexOfSelector: readonly number[] = [3, 2, 0, 1];
