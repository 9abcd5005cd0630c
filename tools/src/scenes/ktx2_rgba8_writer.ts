// Uncompressed KTX 2.0 files for the build: one 2D level of 8-bit RGBA
// texels in sRGB (VK_FORMAT_R8G8B8A8_SRGB), no supercompression, with the
// basic data format descriptor the container requires.

const _identifier = [0xab, 0x4b, 0x54, 0x58, 0x20, 0x32, 0x30, 0xbb, 0x0d, 0x0a, 0x1a, 0x0a];
const _vkR8g8b8a8Srgb = 43;
const _headerBytes = 80;
const _levelIndexBytes = 24;
const _dfdBytes = 4 + 24 + 16 * 4;

/** The KTX2 file of `width` × `height` straight RGBA8 sRGB texels, rows top to bottom. */
export function writeRgba8Ktx2(rgba: Uint8Array, width: number, height: number): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError(`A KTX2 image needs a positive whole size, got ${width} × ${height}`);
  }
  const levelBytes = width * height * 4;
  if (rgba.byteLength !== levelBytes) throw new RangeError(`${width} × ${height} RGBA8 texels take ${levelBytes} bytes, got ${rgba.byteLength}`);
  const dfdOffset = _headerBytes + _levelIndexBytes;
  const levelOffset = dfdOffset + _dfdBytes; // a multiple of 4, the texel size
  const file = new Uint8Array(levelOffset + levelBytes);
  const view = new DataView(file.buffer);
  const u32 = (at: number, value: number): void => view.setUint32(at, value, true);
  const u64 = (at: number, value: number): void => view.setBigUint64(at, BigInt(value), true);
  file.set(_identifier);
  u32(12, _vkR8g8b8a8Srgb);
  u32(16, 1); // type size
  u32(20, width);
  u32(24, height);
  u32(28, 0); // depth
  u32(32, 0); // layers
  u32(36, 1); // faces
  u32(40, 1); // levels
  u32(44, 0); // no supercompression
  u32(48, dfdOffset);
  u32(52, _dfdBytes);
  // No key/value data and no supercompression global data.
  u64(80, levelOffset);
  u64(88, levelBytes);
  u64(96, levelBytes);

  // Data format descriptor: total size, then one basic block.
  let at = dfdOffset;
  u32(at, _dfdBytes);
  u32(at + 4, 0); // vendor 0 (Khronos), descriptor type 0 (basic)
  view.setUint16(at + 8, 2, true); // version
  view.setUint16(at + 10, _dfdBytes - 4, true); // block size
  file[at + 12] = 1; // colour model RGBSDA
  file[at + 13] = 1; // primaries BT.709
  file[at + 14] = 2; // transfer function sRGB
  file[at + 15] = 0; // straight alpha
  // Texel block dimensions 1 × 1 (stored minus one) and four bytes in plane 0.
  file[at + 20] = 4;
  at += 28;
  // Red, green, blue, then alpha, which stays linear under an sRGB transfer.
  const channels = [0, 1, 2, 15 | 0x10];
  channels.forEach((channel, i) => {
    view.setUint16(at, i * 8, true); // bit offset
    file[at + 2] = 7; // bit length minus one
    file[at + 3] = channel;
    u32(at + 8, 0); // lower
    u32(at + 12, 255); // upper
    at += 16;
  });
  file.set(rgba, levelOffset);
  return file;
}
