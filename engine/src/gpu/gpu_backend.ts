import type { DecodedImage } from '../platform/image_codec';
import type { GpuBuffer } from './gpu_buffer';
import { gpuContext, hasGpuContext, setGpuContext } from './gpu_context';
import { GpuDevice } from './gpu_device';
import type { GpuStartOptions } from './gpu_device';
import type { GpuTexture, TextureFormat } from './gpu_texture';

let _starting: Promise<GpuDevice> | null = null;

/**
 * Starts the engine's device once and installs it as the GPU context. A
 * failed start is forgotten, so a later call (the error view's retry)
 * tries again; it is never retried behind the caller's back.
 */
export function initializeGpuBackend(options: GpuStartOptions = {}): Promise<GpuDevice> {
  if (hasGpuContext()) return Promise.resolve(gpuContext());
  if (!_starting) {
    _starting = GpuDevice.start(options).then(
      (device) => {
        setGpuContext(device);
        return device;
      },
      (error: unknown) => {
        _starting = null;
        throw error;
      },
    );
  }
  return _starting;
}

/** The depth-stencil format reverse-Z depth renders with: the context's default. */
export function reversedDepthStencilFormat(): TextureFormat {
  return gpuContext().capabilities.depthStencilFormat;
}

export interface GeometryBuffers {
  vertexBuffer: GpuBuffer;
  indexBuffer: GpuBuffer;
  /** Byte offset of the index data inside the shared buffer. */
  indexOffset: number;
}

/** One device buffer holding vertex bytes followed by index bytes. */
export function createGeometryBuffers(vertexBytes: number, indexBytes: number, label = 'geometry'): GeometryBuffers {
  // Index data must start on a 4-byte boundary for index buffer binding.
  const indexOffset = Math.ceil(vertexBytes / 4) * 4;
  const buffer = gpuContext().createBuffer({ label, size: Math.max(4, indexOffset + indexBytes), usage: { vertex: true, index: true, copyDst: true } });
  return { vertexBuffer: buffer, indexBuffer: buffer, indexOffset };
}

/** Writes typed data into a buffer at a byte offset; false when the write was refused. */
export function writeGeometryData(buffer: GpuBuffer, data: ArrayBufferView, byteOffset: number): boolean {
  try {
    buffer.write(byteOffset, data);
    return true;
  } catch {
    return false;
  }
}

/** The GPU layer never decodes images itself; callers decode through the platform codec. */
export async function createTextureFromEncodedImage(): Promise<GpuTexture | null> {
  return null;
}

/** Textures from and to the platform's decoded images. */
export const GpuHost = Object.freeze({
  /** A host-visible RGBA texture of the image, or null when the device refuses it. */
  imageToTexture(image: DecodedImage, label = 'image'): GpuTexture | null {
    let texture: GpuTexture | null = null;
    try {
      texture = gpuContext().createTexture({ label, width: image.width, height: image.height, format: 'rgba8unorm', shaderRead: true, copyDst: true, copySrc: true });
      texture.writeLevel(0, image.rgba);
      return texture;
    } catch (error) {
      texture?.destroy();
      if (error instanceof RangeError) return null;
      throw error;
    }
  },

  /** The texture's pixels (rgba8unorm or bgra8unorm, read as RGBA). */
  async textureToImage(texture: GpuTexture): Promise<DecodedImage> {
    const rgba = await gpuContext().readTextureRgba(texture);
    return { width: texture.width, height: texture.height, rgba };
  },
});
