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

/** The command buffer an encoder finished: its encoder waits in it until the buffer is submitted. */
export class FinishedCommandBuffer implements GpuCommandBuffer {
  raw: GPUCommandBuffer = null as unknown as GPUCommandBuffer;
  label = '';
  constructor(readonly encoder: GpuCommandEncoder) {}
}

const _encoderDescriptor: GPUCommandEncoderDescriptor = { label: '' };
const _finishDescriptor: GPUCommandBufferDescriptor = { label: '' };

/**
 * Records render passes and copies into one command buffer. Encoders are
 * made every frame, so the device keeps the wrappers: one goes back to it
 * once the command buffer it finished is submitted, and is handed out again
 * as if new. A wrapper (or a pass it began) must not be used after its
 * buffer is finished.
 */
export class GpuCommandEncoder {
  label: string;
  private _raw: GPUCommandEncoder | null;
  private _targets: TargetSignatureTable;
  private _open: GpuRenderPass | null = null;
  private readonly _finished = new FinishedCommandBuffer(this);

  constructor(device: GPUDevice, targets: TargetSignatureTable, label: string) {
    this.label = label;
    this._targets = targets;
    this._raw = _createRaw(device, label);
  }

  /** Starts recording again on a new command encoder of `device` (the device's reuse of a submitted wrapper). */
  reopen(device: GPUDevice, label: string): void {
    this.label = label;
    this._open = null;
    this._raw = _createRaw(device, label);
  }

  private get _encoder(): GPUCommandEncoder {
    const raw = this._raw;
    if (raw === null) throw new Error('Command encoder "' + this.label + '" was used after it was finished.');
    return raw;
  }

  beginRenderPass(options: RenderPassOptions): GpuRenderPass {
    const encoder = this._encoder;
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
      // The caller's colour itself: copying its four reals would box each one where this runs uncompiled.
      a.clearValue = _color(c.clearValue ?? _transparentBlack);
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
      raw = encoder.beginRenderPass(descriptor);
    } finally {
      // Let go of the views until the next pass.
      for (let i = 0; i < count; i++) {
        colorAttachments[i].view = null as unknown as GPUTextureView;
        colorAttachments[i].resolveTarget = undefined;
        colorAttachments[i].clearValue = _color(_transparentBlack);
      }
      _depthStencil.view = null as unknown as GPUTextureView;
      descriptor.depthStencilAttachment = undefined;
    }
    const pass = GpuRenderPass.open(raw, target, width, height, options.label, ds?.readOnly === true);
    this._open = pass;
    return pass;
  }

  copyBufferToBuffer(source: GpuBuffer, sourceOffset: number, destination: GpuBuffer, destinationOffset: number, size: number): void {
    this._encoder.copyBufferToBuffer(source.raw, sourceOffset, destination.raw, destinationOffset, size);
  }

  copyTextureToTexture(source: GpuTexture, destination: GpuTexture, level = 0): void {
    const w = Math.max(1, source.width >> level);
    const h = Math.max(1, source.height >> level);
    const from = _copySource, to = _copyDestination, size = _copySize;
    from.texture = source.raw;
    from.mipLevel = level;
    to.texture = destination.raw;
    to.mipLevel = level;
    size[0] = w;
    size[1] = h;
    try {
      this._encoder.copyTextureToTexture(from, to, size);
    } finally {
      from.texture = null as unknown as GPUTexture;
      to.texture = null as unknown as GPUTexture;
    }
  }

  /** Copies one level of a texture into a buffer with rows padded to 256 bytes. */
  copyTextureToBuffer(source: GpuTexture, destination: GpuBuffer, bytesPerRow: number, level = 0): void {
    const w = Math.max(1, source.width >> level);
    const h = Math.max(1, source.height >> level);
    this._encoder.copyTextureToBuffer({ texture: source.raw, mipLevel: level }, { buffer: destination.raw, bytesPerRow, rowsPerImage: h }, [w, h, 1]);
  }

  /** Ends the open pass and the recording: the buffer goes to `GpuDevice.submit`, which gives this wrapper back to the device. */
  finish(): GpuCommandBuffer {
    const encoder = this._encoder;
    if (this._open) {
      this._open.end();
      this._open = null;
    }
    _finishDescriptor.label = this.label;
    const finished = this._finished;
    finished.raw = encoder.finish(_finishDescriptor);
    finished.label = this.label;
    this._raw = null;
    return finished;
  }
}

function _createRaw(device: GPUDevice, label: string): GPUCommandEncoder {
  _encoderDescriptor.label = label;
  return device.createCommandEncoder(_encoderDescriptor);
}

// The implementation reads copy descriptors during the call, so copies share them.
const _copySource: GPUTexelCopyTextureInfo = { texture: null as unknown as GPUTexture, mipLevel: 0 };
const _copyDestination: GPUTexelCopyTextureInfo = { texture: null as unknown as GPUTexture, mipLevel: 0 };
const _copySize: [number, number, number] = [1, 1, 1];

/** The clear colour of an attachment given none. */
const _transparentBlack: readonly [number, number, number, number] = Object.freeze([0, 0, 0, 0] as const);

/** A colour as the descriptor's type has it: the device only reads it during the call. */
function _color(c: readonly number[]): GPUColor {
  return c as number[];
}

function _newColorAttachment(): GPURenderPassColorAttachment {
  return { view: null as unknown as GPUTextureView, resolveTarget: undefined, loadOp: 'clear', storeOp: 'store', clearValue: _color(_transparentBlack) };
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
