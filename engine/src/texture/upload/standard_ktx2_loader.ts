import type { CompressedTextureFamily } from '../../gpu/gpu_capabilities';
import { gpuContext } from '../../gpu/gpu_context';
import type { GpuDevice } from '../../gpu/gpu_device';
import { printDiagnostic } from '../../gpu/gpu_diagnostics';
import type { GpuTexture, TextureFormat } from '../../gpu/gpu_texture';
import { isInternalKtx2 } from '../ktx2/engine_ktx2';
import { Ktx2FormatException } from '../ktx2/ktx2_format_exception';
import { readKtx2 } from '../ktx2/ktx2_texture';
import { decodeStandardKtx2Batch } from '../ktx2/standard_ktx2_batch';
import type { StandardKtx2Answer, StandardKtx2Request } from '../ktx2/standard_ktx2_upload';
import { StandardKtx2Upload } from '../ktx2/standard_ktx2_upload';
import { MipLevel } from '../mip_level';
import type { TextureContent } from '../texture_content';
import { TextureSampling } from '../texture_sampling';
import { compressionFamilyPreference, gpuTextureFromKtx2Async, uploadableMipChains } from './compressed_texture';
import { uploadMipLevels } from './mip_upload';
import { Texture2D } from './texture2d';
import { checkTextureSize } from './texture_size_limit';

// The UI-thread half of standard KTX2 loading: the capability queries go to
// the worker with the files, and the worker's levels are made into textures
// here, in request order, once the whole batch is back.

const _uploadFormat: Record<number, TextureFormat> = {
  [StandardKtx2Upload.astc4x4]: 'astc-4x4-unorm',
  [StandardKtx2Upload.etc2Rgb]: 'etc2-rgb8unorm',
  [StandardKtx2Upload.etc2Rgba]: 'etc2-rgba8unorm',
  [StandardKtx2Upload.bc1]: 'bc1-rgba-unorm',
  [StandardKtx2Upload.bc3]: 'bc3-rgba-unorm',
};

/** The families of the engine's preference order (astc, bc, etc2) that the GPU takes, in that order. */
export function currentCompressionSupport(device: GpuDevice = gpuContext()): CompressedTextureFamily[] {
  const taken = device.capabilities.compressedFamilies;
  return compressionFamilyPreference().filter((family) => taken.includes(family));
}

/**
 * Decodes all the files in one worker run and uploads them in order. A file
 * that fails to decode becomes an absent entry and one debug-console line;
 * it never fails the batch.
 */
export async function loadStandardKtx2Batch(
  requests: readonly StandardKtx2Request[],
  device: GpuDevice = gpuContext(),
): Promise<(Texture2D | null)[]> {
  if (requests.length === 0) return [];
  const answers = await decodeStandardKtx2Batch(requests, uploadableMipChains(device.capabilities), currentCompressionSupport(device));
  const sampler = TextureSampling.defaults.toSamplerOptions();
  return answers.map((answer) => {
    if (answer.error !== undefined) {
      printDiagnostic('Failed to decode KTX2 texture: ' + answer.error);
      return null;
    }
    return new Texture2D(uploadStandardKtx2(answer, device), sampler);
  });
}

/**
 * Any KTX2 file as a GPU texture: engine files take the universal-block
 * upload (the content is not used there), standard files a one-file batch.
 * A malformed file fails with the reader's error; a file the worker cannot
 * decode with "Failed to decode KTX2 texture: " and the worker's error text.
 */
export async function gpuTextureFromAnyKtx2Async(
  bytes: Uint8Array,
  content: TextureContent,
  device: GpuDevice = gpuContext(),
): Promise<GpuTexture> {
  const texture = readKtx2(bytes);
  if (isInternalKtx2(texture)) return gpuTextureFromKtx2Async(bytes, device);
  const [answer] = await decodeStandardKtx2Batch(
    [{ bytes, content }],
    uploadableMipChains(device.capabilities),
    currentCompressionSupport(device),
  );
  if (answer.error !== undefined) throw new Ktx2FormatException('Failed to decode KTX2 texture: ' + answer.error);
  return uploadStandardKtx2(answer, device);
}

/**
 * Creates the texture of a worker answer: RGBA8 through the mip upload, any
 * block format as a sampled texture of the first level's size with one mip
 * level per answer level, each written directly.
 */
export function uploadStandardKtx2(answer: StandardKtx2Answer, device: GpuDevice = gpuContext()): GpuTexture {
  if (answer.levels.length === 0) throw new RangeError('A KTX2 answer without levels cannot be uploaded.');
  const { width, height } = answer.levels[0];
  if (answer.upload === StandardKtx2Upload.rgba8) {
    return uploadMipLevels(
      answer.levels.map((level) => new MipLevel(level.width, level.height, level.bytes)),
      width,
      height,
      device,
    );
  }
  const format = _uploadFormat[answer.upload];
  checkTextureSize(device, width, height);
  const texture = device.createTexture({
    label: 'ktx2 ' + width + 'x' + height + ' ' + format,
    width,
    height,
    format,
    mipLevelCount: answer.levels.length,
    shaderRead: true,
    copyDst: true,
  });
  try {
    for (let i = 0; i < answer.levels.length; i++) texture.writeLevel(i, answer.levels[i].bytes);
  } catch (error) {
    texture.destroy();
    throw error;
  }
  return texture;
}
