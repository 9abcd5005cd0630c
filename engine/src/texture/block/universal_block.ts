// The engine's universal block: 16 bytes per 4x4 pixels, two RGBA8 endpoints
// (bytes 0..3 and 4..7) and sixteen 4-bit weights in raster order, pixel i's
// weight in byte 8 + i/2, low nibble for even i. A channel is
// (A·(15 − w) + B·w + 7) / 15, rounded down: weight 0 is endpoint A, 15 is B.

/** Bytes of one universal block. */
export const universalBlockBytes = 16;

/** Expands universal blocks (rows top to bottom) into `width`·`height` straight RGBA8 pixels. */
export function decodeUniversalBlocksToRgba8(blocks: Uint8Array, width: number, height: number): Uint8Array {
  const blocksWide = Math.ceil(width / 4);
  const blocksHigh = Math.ceil(height / 4);
  if (blocks.length < blocksWide * blocksHigh * universalBlockBytes) {
    throw new RangeError(`blocks is too small for ${width}x${height}`);
  }
  const out = new Uint8Array(width * height * 4);
  const scratch = new Int32Array(64);
  for (let by = 0; by < blocksHigh; by++) {
    for (let bx = 0; bx < blocksWide; bx++) {
      const at = (by * blocksWide + bx) * universalBlockBytes;
      _expandBlock(blocks, at, scratch);
      // Edge blocks reaching past the image hold don't-care pixels: dropped.
      const rows = Math.min(4, height - by * 4);
      const columns = Math.min(4, width - bx * 4);
      for (let y = 0; y < rows; y++) {
        let target = ((by * 4 + y) * width + bx * 4) * 4;
        for (let x = 0; x < columns; x++) {
          const source = (y * 4 + x) * 4;
          out[target++] = scratch[source];
          out[target++] = scratch[source + 1];
          out[target++] = scratch[source + 2];
          out[target++] = scratch[source + 3];
        }
      }
    }
  }
  return out;
}

function _expandBlock(blocks: Uint8Array, at: number, scratch: Int32Array): void {
  for (let i = 0; i < 16; i++) {
    const byte = blocks[at + 8 + (i >> 1)];
    const w = i & 1 ? byte >> 4 : byte & 15;
    const iw = 15 - w;
    for (let c = 0; c < 4; c++) {
      scratch[i * 4 + c] = ((blocks[at + c] * iw + blocks[at + 4 + c] * w + 7) / 15) | 0;
    }
  }
}
