import type { CompressedTextureFamily, GpuCapabilities } from '../../gpu/gpu_capabilities';
import { gpuContext } from '../../gpu/gpu_context';
import type { GpuDevice } from '../../gpu/gpu_device';
import { printDiagnostic } from '../../gpu/gpu_diagnostics';
import type { GpuTexture, TextureFormat } from '../../gpu/gpu_texture';
import { compute } from '../../platform/compute';
import type { WorkerFactory } from '../../platform/worker_handle';
import { browserWorkerHandle } from '../../platform/worker_handle';
import { platformMipSampling } from '../../render/mip_sampling_probe';
import { CompressionMode, alphaMode } from './compression_mode';
import { canPrepareModes, universalBlockEncoders } from './ktx2_prepare';
import type { Ktx2PrepareAnswer, UniversalBlockEncoder } from './ktx2_prepare';
import type { Ktx2PrepareWorkerApi } from './ktx2_prepare.worker';
import { checkTextureSize } from './texture_size_limit';

// Engine KTX2 files (universal blocks) uploaded in the best block family the
// GPU takes: the mode is chosen here from the device's capabilities, a worker
// parses and re-encodes the levels, and the texture is made and filled here
// when it answers. No GPU call runs on the worker.

let _factory: WorkerFactory | null = null;

/** Node (tests, tools) installs a factory over worker threads; browsers use the module worker beside this file. */
export function setKtx2PrepareWorkerFactory(factory: WorkerFactory | null): void {
  _factory = factory;
}

function _workerFactory(): WorkerFactory {
  if (_factory !== null) return _factory;
  if (typeof Worker === 'undefined') {
    throw new Error('No KTX2 prepare worker can start here; call setKtx2PrepareWorkerFactory first.');
  }
  return (name) => browserWorkerHandle(new Worker(new URL('./ktx2_prepare.worker.ts', import.meta.url), { type: 'module', name }), name);
}

let _compressionFamilyPreference: readonly CompressedTextureFamily[] | null = null;

/** astc, bc, etc2: the order in which families are preferred. */
export function compressionFamilyPreference(): readonly CompressedTextureFamily[] {
  return (_compressionFamilyPreference ??= Object.freeze(['astc', 'bc', 'etc2'] as CompressedTextureFamily[]));
}

const _familyMode: Record<CompressedTextureFamily, number> = {
  astc: CompressionMode.astc4x4,
  bc: CompressionMode.bc1,
  etc2: CompressionMode.etc2Rgb,
};

const _modeFormat: Record<number, TextureFormat> = {
  [CompressionMode.rgba8]: 'rgba8unorm',
  [CompressionMode.bc1]: 'bc1-rgba-unorm',
  [CompressionMode.etc2Rgb]: 'etc2-rgb8unorm',
  [CompressionMode.astc4x4]: 'astc-4x4-unorm',
  [CompressionMode.bc3]: 'bc3-rgba-unorm',
  [CompressionMode.etc2Rgba]: 'etc2-rgba8unorm',
};

/**
 * The mode of the first preferred family the GPU takes, RGBA8 (0) when it
 * takes none. A family whose block encoders are not available is passed over.
 */
export function selectCompressionMode(
  capabilities: GpuCapabilities,
  encoders: ReadonlyMap<number, UniversalBlockEncoder> = universalBlockEncoders,
): number {
  for (const family of compressionFamilyPreference()) {
    const mode = _familyMode[family];
    if (capabilities.compressedFamilies.includes(family) && canPrepareModes([mode, alphaMode(mode)], encoders)) return mode;
  }
  return CompressionMode.rgba8;
}

/** Whether mip levels beyond the first are worth uploading on this device. */
export function uploadableMipChains(capabilities: GpuCapabilities): boolean {
  return capabilities.manualMipmaps && platformMipSampling() !== false;
}

let _familiesLogged = false;

function _logFamiliesOnce(capabilities: GpuCapabilities): void {
  if (_familiesLogged) return;
  _familiesLogged = true;
  const has = (family: CompressedTextureFamily): boolean => capabilities.compressedFamilies.includes(family);
  printDiagnostic(
    'lumora texture compression support: bc=' + has('bc') + ' etc2=' + has('etc2') + ' astc=' + has('astc') +
      ' (transcode runs off the main thread; rgba8 fallback otherwise)',
  );
}

/**
 * An engine KTX2 file as a GPU texture in the best format the device takes.
 * Fails with the worker's error (a malformed file) and creates nothing then.
 */
export async function gpuTextureFromKtx2Async(bytes: Uint8Array, device: GpuDevice = gpuContext()): Promise<GpuTexture> {
  _logFamiliesOnce(device.capabilities);
  const mode = selectCompressionMode(device.capabilities);
  const mips = uploadableMipChains(device.capabilities);
  const answer = await compute<Ktx2PrepareWorkerApi, 'prepare'>(_workerFactory(), 'prepare', { ktx2: bytes, mips, mode }, 'ktx2 prepare');
  return uploadPreparedKtx2(answer, device);
}

/** Creates the texture of a worker's answer and writes each level into it. */
export function uploadPreparedKtx2(answer: Ktx2PrepareAnswer, device: GpuDevice = gpuContext()): GpuTexture {
  checkTextureSize(device, answer.width, answer.height);
  const format = _modeFormat[answer.mode] ?? 'astc-4x4-unorm';
  const texture = device.createTexture({
    label: 'ktx2 ' + answer.width + 'x' + answer.height + ' ' + format,
    width: answer.width,
    height: answer.height,
    format,
    mipLevelCount: answer.levels.length,
    shaderRead: true,
    copyDst: true,
    // Compressed textures are only sampled; RGBA8 ones stay readable like every other upload.
    copySrc: answer.mode === CompressionMode.rgba8,
  });
  try {
    for (let i = 0; i < answer.levels.length; i++) texture.writeLevel(i, answer.levels[i]);
  } catch (error) {
    texture.destroy();
    throw error;
  }
  return texture;
}
