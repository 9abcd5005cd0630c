import type { GpuDevice } from '../gpu_device';
import type { GpuTexture } from '../gpu_texture';
import { readTextureTexels } from './gpu_test_device';

function halfToFloat(h: number): number {
  const sign = h & 0x8000 ? -1 : 1;
  const exponent = (h >> 10) & 0x1f;
  const mantissa = h & 0x3ff;
  if (exponent === 0) return sign * mantissa * 2 ** -24;
  if (exponent === 31) return mantissa ? Number.NaN : sign * Infinity;
  return sign * (1 + mantissa / 1024) * 2 ** (exponent - 15);
}

/** Reads one level of an rgba16float texture back as packed RGBA floats. */
export async function readTextureHalfRgba(device: GpuDevice, texture: GpuTexture, level = 0): Promise<Float32Array> {
  if (texture.format !== 'rgba16float') throw new Error('readTextureHalfRgba reads rgba16float, not ' + texture.format);
  const bytes = await readTextureTexels(device.raw, texture.raw, 8, level);
  const halves = new Uint16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2);
  return Float32Array.from(halves, halfToFloat);
}
