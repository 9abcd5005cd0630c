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
    // The implementation reads the descriptor during the call, so passes
    // share one set of descriptor objects instead of building them each time.
    const count = options.color.length;
    const formats = _formatLists[count] ??= new Array<TextureFormat>(count);
    const colorAttachments = _colorLists[count] ??= Array.from({ length: count }, _newColorAttachment);
    let width = 0;
    let height = 0;
    let samples = 1;
    for (let i = 0; i < count; i++) {
      const c = options.color[i];
      const level = c.level ?? 0;
      formats[i] = c.texture.format;
      samples = c.texture.sampleCount;
      width = Math.max(1, c.texture.width >> level);
      height = Math.max(1, c.texture.height >> level);
      const a = colorAttachments[i];
      a.view = c.level !== undefined || c.layer !== undefined ? c.texture.levelView(level, c.layer ?? 0) : c.texture.view;
      a.resolveTarget = c.resolveTarget?.view;
      a.loadOp = c.load ?? 'clear';
      a.storeOp = c.store ?? 'store';
      const clear = a.clearValue as number[];
      const given = c.clearValue;
      clear[0] = given ? given[0] : 0;
      clear[1] = given ? given[1] : 0;
      clear[2] = given ? given[2] : 0;
      clear[3] = given ? given[3] : 0;
    }
    let depthStencilAttachment: GPURenderPassDepthStencilAttachment | undefined;
    const ds = options.depthStencil;
    if (ds) {
      samples = ds.texture.sampleCount;
      if (count === 0) {
        width = ds.texture.width;
        height = ds.texture.height;
      }
      if (ds.readOnly) {
        depthStencilAttachment = _readOnlyDepthStencil(ds, options.label);
      } else {
        depthStencilAttachment = _depthStencil;
        depthStencilAttachment.view = ds.texture.view;
        depthStencilAttachment.depthLoadOp = ds.depthLoad ?? 'clear';
        depthStencilAttachment.depthClearValue = ds.depthClearValue ?? 0;
        depthStencilAttachment.depthStoreOp = ds.depthStore ?? 'store';
        const stencil = ds.texture.format.includes('stencil');
        depthStencilAttachment.stencilLoadOp = stencil ? ds.stencilLoad ?? 'clear' : undefined;
        depthStencilAttachment.stencilClearValue = stencil ? ds.stencilClearValue ?? 0 : undefined;
        depthStencilAttachment.stencilStoreOp = stencil ? ds.stencilStore ?? 'discard' : undefined;
      }
    }
    const target = this._targets.get(formats, ds ? ds.texture.format : null, samples);
    const descriptor = _descriptor;
    descriptor.label = options.label;
    descriptor.colorAttachments = colorAttachments;
    descriptor.depthStencilAttachment = depthStencilAttachment;
    let raw: GPURenderPassEncoder;
    try {
      raw = this._raw.beginRenderPass(descriptor);
    } finally {
      // Let go of the views until the next pass.
      for (let i = 0; i < count; i++) {
        colorAttachments[i].view = null as unknown as GPUTextureView;
        colorAttachments[i].resolveTarget = undefined;
      }
      _depthStencil.view = null as unknown as GPUTextureView;
      descriptor.depthStencilAttachment = undefined;
    }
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

function _newColorAttachment(): GPURenderPassColorAttachment {
  return { view: null as unknown as GPUTextureView, resolveTarget: undefined, loadOp: 'clear', storeOp: 'store', clearValue: [0, 0, 0, 0] };
}

// Shared descriptor objects, by colour attachment count.
const _formatLists: TextureFormat[][] = [];
const _colorLists: GPURenderPassColorAttachment[][] = [];
const _depthStencil: GPURenderPassDepthStencilAttachment = { view: null as unknown as GPUTextureView };
const _descriptor: GPURenderPassDescriptor = { label: '', colorAttachments: [], depthStencilAttachment: undefined };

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
