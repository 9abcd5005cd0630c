import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';

// The `webgpu` package wraps Dawn. On machines without a GPU it needs
// SwiftShader's Vulkan driver, which Debian's chromium package installs next
// to the browser binary; Mesa's lavapipe lacks a feature Dawn requires.
const icdCandidates = [
  process.env.VESPERINE_VK_ICD,
  '/usr/lib/chromium/vk_swiftshader_icd.json',
  '/usr/lib64/chromium/vk_swiftshader_icd.json',
  '/usr/lib/chromium-browser/vk_swiftshader_icd.json',
].filter((p): p is string => typeof p === 'string' && p.length > 0);

export function swiftShaderIcdPath(): string {
  for (const candidate of icdCandidates) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error(
    'SwiftShader Vulkan driver not found (looked in ' +
      icdCandidates.join(', ') +
      '). Install Debian\'s chromium package or set VESPERINE_VK_ICD.',
  );
}

interface DawnModule {
  create(options: string[]): GPU;
  globals: Record<string, unknown>;
}

let dawn: DawnModule | undefined;
let gpuEntry: GPU | undefined;

/**
 * The process's Dawn entry point (the `navigator.gpu` of Node tests), with
 * the SwiftShader driver chosen and the WebGPU globals installed.
 *
 * There is one, and it is never released. A Dawn instance that is garbage
 * collected while its devices or their worker threads are still busy (a
 * pipeline compiling, a device only just destroyed) tears down under those
 * threads; the process then aborts with "terminate called after throwing an
 * instance of 'std::system_error'" or a segmentation fault, at whatever
 * moment the collector picks, often after every test has passed. Test
 * processes end by signal, so the instance is never torn down at all.
 */
export function dawnEntryPoint(): GPU {
  if (!dawn) {
    if (!process.env.VK_ICD_FILENAMES) process.env.VK_ICD_FILENAMES = swiftShaderIcdPath();
    const require = createRequire(import.meta.url);
    dawn = require('webgpu') as DawnModule;
    // The WebGPU flag objects (GPUBufferUsage and friends) are globals in a
    // browser; give Node the same so code under test runs unchanged.
    Object.assign(globalThis, dawn.globals);
  }
  return (gpuEntry ??= dawn.create([]));
}

export interface GpuTestContext {
  adapter: GPUAdapter;
  device: GPUDevice;
}

/**
 * A real WebGPU device for a test. Fails loudly when no adapter exists, so a
 * broken driver setup never reads as a passing (skipped) GPU suite.
 */
export async function createTestDevice(
  descriptor: GPUDeviceDescriptor = {},
): Promise<GpuTestContext> {
  const gpu = dawnEntryPoint();
  const adapter = await gpu.requestAdapter();
  if (!adapter) {
    throw new Error(
      'No WebGPU adapter: Dawn found no usable Vulkan driver (VK_ICD_FILENAMES=' +
        (process.env.VK_ICD_FILENAMES ?? '') +
        ')',
    );
  }
  const device = await adapter.requestDevice(descriptor);
  device.addEventListener('uncapturederror', (event) => {
    const error = (event as GPUUncapturedErrorEvent).error;
    // Surface validation errors that no error scope caught; they would
    // otherwise vanish and a broken draw would look like a black frame.
    console.error('lumora test device: uncaptured WebGPU error: ' + error.message);
  });
  return { adapter, device };
}

/**
 * Copies one mip level of a 2D texture into tightly packed bytes, row by
 * row, for any uncompressed format of `bytesPerTexel` bytes a texel.
 */
export async function readTextureTexels(
  device: GPUDevice,
  texture: GPUTexture,
  bytesPerTexel: number,
  mipLevel = 0,
): Promise<Uint8Array> {
  const width = Math.max(1, texture.width >> mipLevel);
  const height = Math.max(1, texture.height >> mipLevel);
  const unpadded = width * bytesPerTexel;
  const bytesPerRow = Math.ceil(unpadded / 256) * 256;
  const buffer = device.createBuffer({
    label: 'test readback',
    size: bytesPerRow * height,
    usage: GPUBufferUsage.COPY_DST | GPUBufferUsage.MAP_READ,
  });
  try {
    const encoder = device.createCommandEncoder({ label: 'test readback' });
    encoder.copyTextureToBuffer({ texture, mipLevel }, { buffer, bytesPerRow, rowsPerImage: height }, { width, height });
    device.queue.submit([encoder.finish()]);
    await buffer.mapAsync(GPUMapMode.READ);
    const padded = new Uint8Array(buffer.getMappedRange());
    const out = new Uint8Array(unpadded * height);
    for (let y = 0; y < height; y++) {
      out.set(padded.subarray(y * bytesPerRow, y * bytesPerRow + unpadded), y * unpadded);
    }
    buffer.unmap();
    return out;
  } finally {
    buffer.destroy();
  }
}

/** Reads an rgba32float texture level back as packed floats. */
export async function readTextureFloat32(device: GPUDevice, texture: GPUTexture, mipLevel = 0): Promise<Float32Array> {
  if (texture.format !== 'rgba32float') throw new Error('readTextureFloat32 reads rgba32float, not ' + texture.format);
  const bytes = await readTextureTexels(device, texture, 16, mipLevel);
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
}

/**
 * Copies one mip level of a 2D texture (rgba8unorm or bgra8unorm) into a
 * tightly packed RGBA byte array, swapping channels for bgra so callers
 * always compare RGBA.
 */
export async function readTextureRgba(device: GPUDevice, texture: GPUTexture, mipLevel = 0): Promise<Uint8Array> {
  if (texture.format !== 'rgba8unorm' && texture.format !== 'bgra8unorm') {
    throw new Error('readTextureRgba supports rgba8unorm and bgra8unorm, not ' + texture.format);
  }
  const out = await readTextureTexels(device, texture, 4, mipLevel);
  if (texture.format === 'bgra8unorm') {
    for (let i = 0; i < out.length; i += 4) {
      const b = out[i];
      out[i] = out[i + 2];
      out[i + 2] = b;
    }
  }
  return out;
}

/** Reads a WGSL file that sits beside the calling test. */
export function readWgsl(fromUrl: string, name: string): string {
  const path = join(dirname(new URL(fromUrl).pathname), name);
  return readFileSync(path, 'utf8');
}
