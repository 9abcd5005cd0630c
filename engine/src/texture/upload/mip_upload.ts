import { gpuContext } from '../../gpu/gpu_context';
import type { GpuDevice } from '../../gpu/gpu_device';
import type { GpuTexture } from '../../gpu/gpu_texture';
import type { MipLevel } from '../mip_level';
import { checkTextureSize } from './texture_size_limit';

/** Levels of a full chain of w x h down to 1x1. */
export function fullMipLevelCount(width: number, height: number): number {
  return 32 - Math.clz32(Math.max(1, width, height));
}

/**
 * A host-visible RGBA8 texture of width x height (level 0's size) holding
 * the levels, of which at most the full chain of the size is used.
 */
export function uploadMipLevels(levels: readonly MipLevel[], width: number, height: number, device: GpuDevice = gpuContext()): GpuTexture {
  const { texture, used } = createLevelTexture(levels, width, height, device);
  try {
    uploadLevelsInto(texture, used);
  } catch (error) {
    texture.destroy();
    throw error;
  }
  return texture;
}

/** How `uploadMipLevelsInBands` spreads its writes over tasks. */
export interface BandedUploadOptions {
  /** Bytes written before the upload gives the thread back (default 2 MB); a band is at least one row. */
  readonly bandBytes?: number;
  /** Waits between bands (default: until the GPU has taken the writes so far, then the next macrotask). */
  readonly pause?: () => Promise<void>;
}

/**
 * `uploadMipLevels` spread over several tasks: a level larger than
 * `bandBytes` is written in bands of whole rows, and the writes of one task
 * stop at about `bandBytes`. Staging a copy of tens of megabytes holds the
 * thread for tens of milliseconds on a slow device. The texture is only
 * handed out once every row of every level is written; a failure destroys it.
 */
export async function uploadMipLevelsInBands(levels: readonly MipLevel[], width: number, height: number, options: BandedUploadOptions = {},
  device: GpuDevice = gpuContext()): Promise<GpuTexture> {
  const bandBytes = Math.max(1, options.bandBytes ?? 2 << 20);
  // A browser stages writes in a ring of shared memory: a band written before the GPU process has taken the last ones
  // blocks the thread until it has (up to hundreds of milliseconds on a busy device), so the pause waits for it instead.
  const pause = options.pause ?? (async () => {
    await device.submittedWorkDone();
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
  const { texture, used } = createLevelTexture(levels, width, height, device);
  try {
    let written = 0;
    for (let level = 0; level < used.length; level++) {
      const bytes = used[level].bytes;
      const rows = texture.levelRows(level), bytesPerRow = texture.levelBytesPerRow(level);
      const bandRows = Math.max(1, Math.floor(bandBytes / bytesPerRow));
      for (let first = 0; first < rows; first += bandRows) {
        if (written >= bandBytes) {
          await pause();
          written = 0;
        }
        const count = Math.min(bandRows, rows - first);
        texture.writeRows(level, first, count, bytes.subarray(first * bytesPerRow, (first + count) * bytesPerRow));
        written += count * bytesPerRow;
      }
    }
  } catch (error) {
    texture.destroy();
    throw error;
  }
  return texture;
}

/** The texture for the levels, and the levels of them it holds (at most the full chain of the size). */
function createLevelTexture(levels: readonly MipLevel[], width: number, height: number, device: GpuDevice): { texture: GpuTexture; used: readonly MipLevel[] } {
  checkTextureSize(device, width, height);
  const used = levels.length > fullMipLevelCount(width, height) ? levels.slice(0, fullMipLevelCount(width, height)) : levels;
  const texture = device.createTexture({
    label: 'texture ' + width + 'x' + height,
    width,
    height,
    format: 'rgba8unorm',
    mipLevelCount: used.length,
    shaderRead: true,
    copyDst: true,
    // Readable back, so captures and tests can compare what was uploaded.
    copySrc: true,
  });
  return { texture, used };
}

/**
 * Writes level i into mip level i. The queue stages each write and orders
 * it before any later use of the texture, so nothing waits for the GPU.
 */
export function uploadLevelsInto(texture: GpuTexture, levels: readonly MipLevel[]): void {
  for (let i = 0; i < levels.length; i++) texture.writeLevel(i, levels[i].bytes);
}
