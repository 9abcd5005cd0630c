// BC1 (DXT1) colour blocks made directly from universal blocks: the universal
// endpoints become the BC1 endpoints and each 4-bit weight snaps to the
// nearest of BC1's four palette positions. No endpoint search: this runs per
// block at load time and the universal endpoints are already fitted.

function _rgb565(bytes: Uint8Array, at: number): number {
  return ((bytes[at] >> 3) << 11) | ((bytes[at + 1] >> 2) << 5) | (bytes[at + 2] >> 3);
}

/**
 * Writes the 8-byte BC1 block for the universal block at `source[sourceOffset]`
 * into `destination[destinationOffset]`. Alpha is ignored.
 */
export function transcodeUniversalBlockToBc1(
  source: Uint8Array,
  sourceOffset: number,
  destination: Uint8Array,
  destinationOffset: number,
): void {
  if (sourceOffset < 0 || sourceOffset + 16 > source.length) throw new RangeError('Universal block lies outside the source bytes.');
  if (destinationOffset < 0 || destinationOffset + 8 > destination.length) {
    throw new RangeError('BC1 block lies outside the destination bytes.');
  }
  const cA = _rgb565(source, sourceOffset);
  const cB = _rgb565(source, sourceOffset + 4);
  // Keeping colour0 > colour1 holds the block in four-colour mode; equal
  // colours would select the three-colour mode, so they take index 0 alone.
  const swapped = cA < cB;
  const colour0 = swapped ? cB : cA;
  const colour1 = swapped ? cA : cB;
  let indices = 0;
  if (cA !== cB) {
    for (let i = 0; i < 16; i++) {
      const byte = source[sourceOffset + 8 + (i >> 1)];
      const w = i & 1 ? byte >> 4 : byte & 15;
      const x = swapped ? 1 - w / 15 : w / 15;
      const index = x < 1 / 6 ? 0 : x < 1 / 2 ? 2 : x < 5 / 6 ? 3 : 1;
      indices |= index << (2 * i);
    }
  }
  const d = destinationOffset;
  destination[d] = colour0 & 0xff;
  destination[d + 1] = colour0 >> 8;
  destination[d + 2] = colour1 & 0xff;
  destination[d + 3] = colour1 >> 8;
  destination[d + 4] = indices & 0xff;
  destination[d + 5] = (indices >>> 8) & 0xff;
  destination[d + 6] = (indices >>> 16) & 0xff;
  destination[d + 7] = indices >>> 24;
}
