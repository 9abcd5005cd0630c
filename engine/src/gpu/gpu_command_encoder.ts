import type { GpuBuffer } from './gpu_buffer';
import { GpuRenderPass } from './gpu_render_pass';
import type { GpuTexture, TextureFormat } from './gpu_texture';
import type { TargetSignatureTable } from './target_signature';

export interface ColorAttachment {
  texture: GpuTexture;
  level?: number;
  layer?: number;
  /** Multisampled targets resolve into this single-sampled texture. */
  resolveTarget?: GpuTexture;
  load?: 'clear' | 'load';
  clearValue?: readonly [number, number, number, number];
  /** 'discard' for a device-transient attachment nobody reads afterwards. */
  store?: 'store' | 'discard';
}

export interface DepthStencilAttachment {
  texture: GpuTexture;
  /**
   * The pass tests against the depth (and stencil) it finds and writes none:
   * nothing is cleared or stored, and shaders of the pass may sample the
   * same texture (post effects and soft particles do). Load, clear and store
   * options are refused with it; so are depth and stencil writes in the pass.
   */
  readOnly?: boolean;
  depthLoad?: 'clear' | 'load';
  depthClearValue?: number;
  depthStore?: 'store' | 'discard';
  stencilLoad?: 'clear' | 'load';
  stencilClearValue?: number;
  stencilStore?: 'store' | 'discard';
}

export interface RenderPassOptions {
  label: string;
  color: readonly ColorAttachment[];
  depthStencil?: DepthStencilAttachment;
}

/** A recorded command buffer, ready for `GpuDevice.submit`. */
export interface GpuCommandBuffer {
  readonly raw: GPUCommandBuffer;
  readonly label: string;
}

/** Records render passes and copies into one command buffer. */
export class GpuCommandEncoder {
  readonly label: string;
  private _raw: GPUCommandEncoder;
  private _targets: TargetSignatureTable;
  private _open: GpuRenderPass | null = null;

  constructor(device: GPUDevice, targets: TargetSignatureTable, label: string) {
    this.label = label;
    this._targets = targets;
    this._raw = device.createCommandEncoder({ label });
  }

  beginRenderPass(options: RenderPassOptions): GpuRenderPass {
    if (this._open) this._open.end();
    const formats: TextureFormat[] = [];
    const colorAttachments: GPURenderPassColorAttachment[] = [];
    let width = 0;
    let height = 0;
    let samples = 1;
    for (const c of options.color) {
      const level = c.level ?? 0;
      formats.push(c.texture.format);
      samples = c.texture.sampleCount;
      width = Math.max(1, c.texture.width >> level);
      height = Math.max(1, c.texture.height >> level);
      colorAttachments.push({
        view: c.level !== undefined || c.layer !== undefined ? c.texture.levelView(level, c.layer ?? 0) : c.texture.view,
        resolveTarget: c.resolveTarget?.view,
        loadOp: c.load ?? 'clear',
        storeOp: c.store ?? 'store',
        clearValue: c.clearValue ? [c.clearValue[0], c.clearValue[1], c.clearValue[2], c.clearValue[3]] : [0, 0, 0, 0],
      });
    }
    let depthStencilAttachment: GPURenderPassDepthStencilAttachment | undefined;
    const ds = options.depthStencil;
    if (ds) {
      samples = ds.texture.sampleCount;
      if (options.color.length === 0) {
        width = ds.texture.width;
        height = ds.texture.height;
      }
      if (ds.readOnly) {
        depthStencilAttachment = _readOnlyDepthStencil(ds, options.label);
      } else {
        depthStencilAttachment = {
          view: ds.texture.view,
          depthLoadOp: ds.depthLoad ?? 'clear',
          depthClearValue: ds.depthClearValue ?? 0,
          depthStoreOp: ds.depthStore ?? 'store',
        };
      }
      if (!ds.readOnly && ds.texture.format.includes('stencil')) {
        depthStencilAttachment.stencilLoadOp = ds.stencilLoad ?? 'clear';
        depthStencilAttachment.stencilClearValue = ds.stencilClearValue ?? 0;
        depthStencilAttachment.stencilStoreOp = ds.stencilStore ?? 'discard';
      }
    }
    const target = this._targets.get(formats, ds ? ds.texture.format : null, samples);
    const raw = this._raw.beginRenderPass({ label: options.label, colorAttachments, depthStencilAttachment });
    const pass = new GpuRenderPass(raw, target, width, height, options.label, ds?.readOnly === true);
    this._open = pass;
    return pass;
  }

  copyBufferToBuffer(source: GpuBuffer, sourceOffset: number, destination: GpuBuffer, destinationOffset: number, size: number): void {
    this._raw.copyBufferToBuffer(source.raw, sourceOffset, destination.raw, destinationOffset, size);
  }

  copyTextureToTexture(source: GpuTexture, destination: GpuTexture, level = 0): void {
    const w = Math.max(1, source.width >> level);
    const h = Math.max(1, source.height >> level);
    this._raw.copyTextureToTexture({ texture: source.raw, mipLevel: level }, { texture: destination.raw, mipLevel: level }, [w, h, 1]);
  }

  /** Copies one level of a texture into a buffer with rows padded to 256 bytes. */
  copyTextureToBuffer(source: GpuTexture, destination: GpuBuffer, bytesPerRow: number, level = 0): void {
    const w = Math.max(1, source.width >> level);
    const h = Math.max(1, source.height >> level);
    this._raw.copyTextureToBuffer({ texture: source.raw, mipLevel: level }, { buffer: destination.raw, bytesPerRow, rowsPerImage: h }, [w, h, 1]);
  }

  finish(): GpuCommandBuffer {
    if (this._open) {
      this._open.end();
      this._open = null;
    }
    return { raw: this._raw.finish({ label: this.label }), label: this.label };
  }
}

function _readOnlyDepthStencil(ds: DepthStencilAttachment, label: string): GPURenderPassDepthStencilAttachment {
  const given = (['depthLoad', 'depthClearValue', 'depthStore', 'stencilLoad', 'stencilClearValue', 'stencilStore'] as const).filter(
    (key) => ds[key] !== undefined,
  );
  if (given.length > 0) {
    throw new RangeError(`Render pass "${label}" has a read-only depth attachment, which loads and stores nothing; it was given ${given.join(', ')}.`);
  }
  const attachment: GPURenderPassDepthStencilAttachment = { view: ds.texture.view, depthReadOnly: true };
  if (ds.texture.format.includes('stencil')) attachment.stencilReadOnly = true;
  return attachment;
}
