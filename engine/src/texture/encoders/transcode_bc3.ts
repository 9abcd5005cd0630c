import { transcodeUniversalBlockToBc1 } from './transcode_bc1';

// The alpha half of BC3 (DXT5) blocks made directly from universal blocks:
// the endpoint alphas become alpha0/alpha1 (ordered so the eight-value
// palette applies) and each pixel takes the palette entry nearest its
// universal alpha.

/**
 * Writes the 8-byte BC3 alpha half for the universal block at
 * `source[sourceOffset]`. Bytes 0..1 are assigned; the index bits of bytes
 * 2..7 are ORed in, so those six bytes must be zero on entry.
 */
export function _transcodeAlphaBlock(source: Uint8Array, sourceOffset: number, destination: Uint8Array, destinationOffset: number): void {
  if (sourceOffset < 0 || sourceOffset + 16 > source.length) throw new RangeError('Universal block lies outside the source bytes.');
  if (destinationOffset < 0 || destinationOffset + 8 > destination.length) {
    throw new RangeError('BC3 alpha block lies outside the destination bytes.');
  }
  let a0 = source[sourceOffset + 3];
  let a1 = source[sourceOffset + 7];
  const swapped = a0 < a1;
  if (swapped) {
    const t = a0;
    a0 = a1;
    a1 = t;
  }
  const palette = new Int32Array(8);
  palette[0] = a0;
  palette[1] = a1;
  for (let k = 2; k < 8; k++) palette[k] = Math.floor(((8 - k) * a0 + (k - 1) * a1) / 7);
  const d = destinationOffset;
  destination[d] = a0;
  destination[d + 1] = a1;
  for (let i = 0; i < 16; i++) {
    const byte = source[sourceOffset + 8 + (i >> 1)];
    const w = i & 1 ? byte >> 4 : byte & 15;
    const t = swapped ? 1 - w / 15 : w / 15;
    // Non-negative, so floor(x + 0.5) rounds half away from zero.
    const v = Math.floor(a0 + (a1 - a0) * t + 0.5);
    let best = 0;
    let bestError = Math.abs(palette[0] - v);
    for (let k = 1; k < 8; k++) {
      const error = Math.abs(palette[k] - v);
      if (error < bestError) {
        best = k;
        bestError = error;
      }
    }
    // 3i can straddle a byte boundary; spread the index over two bytes.
    const bit = 3 * i;
    const at = d + 2 + (bit >> 3);
    const shifted = best << (bit & 7);
    destination[at] |= shifted & 0xff;
    if (shifted > 0xff) destination[at + 1] |= shifted >> 8;
  }
}

/**
 * Writes the 16-byte BC3 block for the universal block at
 * `source[sourceOffset]`: the alpha half, then the BC1-coded colour half.
 * The destination's alpha index bytes must be zero on entry.
 */
export function transcodeUniversalBlockToBc3(source: Uint8Array, sourceOffset: number, destination: Uint8Array, destinationOffset: number): void {
  _transcodeAlphaBlock(source, sourceOffset, destination, destinationOffset);
  transcodeUniversalBlockToBc1(source, sourceOffset, destination, destinationOffset + 8);
}
