/*
 * Decodes in two passes over the same records. The first counts the records that pass the alpha
 * threshold, so that the arrays are sized exactly; the second fills them in file order, with `i`
 * advancing only for the records kept.
 */
import { SplatData } from './splat_data';
import type { SplatDecodeOptions } from './splat_format';
import { defaultSplatDecodeOptions, SplatFormatException } from './splat_format';
import { _storeQuaternion } from './splat_ply';

/**
 * Position takes bytes 0 to 11, scale 12 to 23, colour 24 to 26, alpha 27 and rotation 28 to 31.
 */
const _record = 32;

/**
 * Headerless 32-byte little-endian records: position and linear scale as
 * float32, colour and alpha as bytes, rotation as four bytes (w, x, y, z)
 * mapped from 0..255 to about −1..1.
 */
export function parseSplatFile(bytes: Uint8Array, options: SplatDecodeOptions = defaultSplatDecodeOptions): SplatData {
  // Empty input passes and gives a set of no splats; 33 bytes throw.
  if (bytes.length % _record !== 0) throw new SplatFormatException('.splat data length is not a multiple of 32.');
  const records = bytes.length / _record;
  const threshold = options.alphaCullThreshold;
  let kept = 0;
  // This test must agree with the one in the fill loop, or the arrays would have the wrong length.
  // At the default threshold of 1/255, alpha byte 0 is dropped and 1 is kept.
  for (let r = 0; r < records; r++) if (bytes[r * _record + 27] / 255 >= threshold) kept++;
  const data = SplatData.zeroed(kept);
  // The byte offset matters when `bytes` is a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { positions, scales, colors, opacities, rotations } = data;
  let i = 0;
  for (let r = 0; r < records; r++) {
    const base = r * _record;
    const alpha = bytes[base + 27] / 255;
    if (!(alpha >= threshold)) continue;
    for (let c = 0; c < 3; c++) {
      positions[3 * i + c] = view.getFloat32(base + 4 * c, true);
      scales[3 * i + c] = view.getFloat32(base + 12 + 4 * c, true);
      colors[3 * i + c] = bytes[base + 24 + c] / 255;
    }
    opacities[i] = alpha;
    // Byte 0 gives −1, 128 gives 0 and 255 gives 127/128, about 0.992.
    const q = (k: number) => (bytes[base + 28 + k] - 128) / 128;
    _storeQuaternion(rotations, i, q(0), q(1), q(2), q(3));
    i++;
  }
  return data;
}
