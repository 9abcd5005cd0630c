import type { GpuDevice } from './gpu_device';
import { GpuTexture } from './gpu_texture';
import type { GpuTextureOptions, TextureFormat } from './gpu_texture';

export interface CanvasSurfaceOptions {
  /** Default: the browser's preferred canvas format. */
  format?: TextureFormat;
  alphaMode?: 'opaque' | 'premultiplied';
}

type CanvasLike = HTMLCanvasElement | OffscreenCanvas;

/**
 * A canvas the engine presents into. Each frame's colour target is the
 * canvas's current texture, wrapped so passes render into it like any
 * other texture; it is owned by the canvas, not counted and not destroyed.
 */
export class GpuCanvasSurface {
  readonly format: TextureFormat;
  readonly canvas: CanvasLike;
  private _context: GPUCanvasContext;
  private _device: GpuDevice;
  private _raw: GPUTexture | null = null;
  private _wrapped: GpuTexture | null = null;
  private readonly _wrapOptions: GpuTextureOptions = { label: 'canvas', width: 0, height: 0, format: 'rgba8unorm', renderTarget: true, external: undefined };

  constructor(device: GpuDevice, canvas: CanvasLike, options: CanvasSurfaceOptions = {}) {
    const context = canvas.getContext('webgpu') as GPUCanvasContext | null;
    if (!context) throw new Error('The canvas has no WebGPU context (it may already draw with another API).');
    const preferred = typeof navigator !== 'undefined' && navigator.gpu ? navigator.gpu.getPreferredCanvasFormat() : 'bgra8unorm';
    this.format = options.format ?? preferred;
    this.canvas = canvas;
    this._context = context;
    this._device = device;
    context.configure({
      device: device.raw,
      format: this.format,
      alphaMode: options.alphaMode ?? 'opaque',
      usage: GPUTextureUsage.RENDER_ATTACHMENT | GPUTextureUsage.COPY_SRC,
    });
  }

  /**
   * This frame's colour target (the canvas's size at the time of the call).
   * The canvas hands out a new texture every frame; the one wrapper is
   * pointed at it, with a new id and new views, so nothing made for an
   * earlier frame's texture is used with this one. A wrapper is this
   * frame's only: a caller keeps none across frames.
   */
  currentTexture(): GpuTexture {
    const raw = this._context.getCurrentTexture();
    const wrapped = this._wrapped;
    if (wrapped !== null) {
      if (raw !== this._raw || wrapped.destroyed) {
        this._raw = raw;
        wrapped.rewrapExternal(raw);
      }
      return wrapped;
    }
    this._raw = raw;
    const options = this._wrapOptions;
    options.width = raw.width;
    options.height = raw.height;
    options.format = raw.format;
    options.external = raw;
    this._wrapped = new GpuTexture(this._device.raw, this._device.counter, options);
    options.external = undefined;
    return this._wrapped;
  }

  destroy(): void {
    this._context.unconfigure();
    this._raw = null;
    this._wrapped = null;
  }
}
