import { smallInteger } from '../platform/small_integer';
import type { GpuResourceCounter } from './gpu_resource_counter';
import { textureBytes, textureFormatInfo } from './texture_format_info';
import { DestroyActions } from './destroy_actions';
import type { DestroyLink } from './destroy_actions';

export type TextureFormat = GPUTextureFormat;
export type TextureViewDimension = GPUTextureViewDimension;

export interface GpuTextureOptions {
  label: string;
  width: number;
  height: number;
  /** Array layers, cube faces (6) or 3D depth. Default 1. */
  depthOrArrayLayers?: number;
  dimension?: '1d' | '2d' | '3d';
  /** How shaders see it; default '2d' (or 'cube' for six layers when asked). */
  viewDimension?: TextureViewDimension;
  format: TextureFormat;
  mipLevelCount?: number;
  sampleCount?: number;
  renderTarget?: boolean;
  shaderRead?: boolean;
  /** Written from the CPU (a host-visible texture is a writeTexture target). */
  copyDst?: boolean;
  copySrc?: boolean;
  storage?: boolean;
  /** Wraps a texture the layer does not own (a canvas's current texture): not counted, never destroyed here. */
  external?: GPUTexture;
}

// The records of a texture write, shared: the queue reads them during the call.
const _noTexture = null as unknown as GPUTexture;
const _writeDestination = { texture: _noTexture, mipLevel: 0, origin: [0, 0, 0] };
const _writeLayout = { offset: 0, bytesPerRow: 0, rowsPerImage: 0 };
const _writeSize = [0, 0, 1];
const _viewDescriptor: { label: string; dimension: TextureViewDimension } = { label: '', dimension: '2d' };


/** A GPU texture with its default view and per-level views, id and byte size. */
export class GpuTexture {
  readonly id: number;
  readonly label: string;
  readonly width: number;
  readonly height: number;
  readonly depthOrArrayLayers: number;
  readonly format: TextureFormat;
  readonly mipLevelCount: number;
  readonly sampleCount: number;
  readonly viewDimension: TextureViewDimension;
  readonly byteSize: number;
  private _raw: GPUTexture | null;
  private _view: GPUTextureView | null = null;
  private _levelViews: GPUTextureView[] = [];
  private _device: GPUDevice;
  private _counter: GpuResourceCounter;
  private _onDestroy: DestroyActions | null = null;
  private _external: boolean;

  constructor(device: GPUDevice, counter: GpuResourceCounter, options: GpuTextureOptions) {
    const layers = smallInteger(options.depthOrArrayLayers ?? 1);
    const mips = options.mipLevelCount ?? 1;
    const samples = options.sampleCount ?? 1;
    const dimension = options.dimension ?? '2d';
    const info = textureFormatInfo(options.format);
    const width = smallInteger(options.width);
    const height = smallInteger(options.height);
    if (width % info.blockWidth !== 0 || height % info.blockHeight !== 0) {
      throw new RangeError(
        'Texture "' + options.label + '" of ' + width + 'x' + height + ' is not a whole number of ' +
          info.blockWidth + 'x' + info.blockHeight + ' blocks of ' + options.format + '.',
      );
    }
    let usage = 0;
    if (options.renderTarget) usage |= GPUTextureUsage.RENDER_ATTACHMENT;
    if (options.shaderRead) usage |= GPUTextureUsage.TEXTURE_BINDING;
    if (options.copyDst) usage |= GPUTextureUsage.COPY_DST;
    if (options.copySrc) usage |= GPUTextureUsage.COPY_SRC;
    if (options.storage) usage |= GPUTextureUsage.STORAGE_BINDING;
    this.id = counter.nextId();
    this.label = options.label;
    this.width = width;
    this.height = height;
    this.depthOrArrayLayers = layers;
    this.format = options.format;
    this.mipLevelCount = mips;
    this.sampleCount = samples;
    this.viewDimension = options.viewDimension ?? (dimension === '3d' ? '3d' : dimension === '1d' ? '1d' : '2d');
    this.byteSize = smallInteger(textureBytes(options.format, width, height, layers, mips, samples, dimension));
    this._device = device;
    this._counter = counter;
    this._external = options.external !== undefined;
    if (options.external) {
      this._raw = options.external;
      return;
    }
    this._raw = device.createTexture({
      label: options.label,
      size: [width, height, layers],
      dimension,
      format: options.format,
      mipLevelCount: mips,
      sampleCount: samples,
      usage,
    });
    counter.add('texture', this.byteSize, this.label);
  }

  get raw(): GPUTexture {
    if (!this._raw) throw new Error('Texture "' + this.label + '" was used after destroy().');
    return this._raw;
  }

  get destroyed(): boolean {
    return this._raw === null;
  }

  /** The view shaders sample: every level and layer, in the texture's view dimension. */
  get view(): GPUTextureView {
    if (this._view !== null) return this._view;
    // A canvas's texture is new every frame, and so is its view: the descriptor is not.
    const descriptor = _viewDescriptor;
    descriptor.label = this.label;
    descriptor.dimension = this.viewDimension;
    this._view = this.raw.createView(descriptor);
    return this._view;
  }

  /** A 2D view of one mip level (and layer), for rendering into it. */
  levelView(level: number, layer = 0): GPUTextureView {
    const index = layer * this.mipLevelCount + level;
    let view = this._levelViews[index];
    if (!view) {
      view = this.raw.createView({
        label: this.label + ' level ' + level + (layer ? ' layer ' + layer : ''),
        dimension: '2d',
        baseMipLevel: level,
        mipLevelCount: 1,
        baseArrayLayer: layer,
        arrayLayerCount: 1,
      });
      this._levelViews[index] = view;
    }
    return view;
  }

  /** Overwrites one mip level (one layer) with tightly packed texel rows. */
  writeLevel(level: number, data: ArrayBufferView, layer = 0): void {
    this.writeRows(level, 0, this.levelRows(level), data, layer);
  }

  /** Rows of texel blocks in mip level `level` (texel rows for an uncompressed format). */
  levelRows(level: number): number {
    return Math.ceil(Math.max(1, this.height >> level) / textureFormatInfo(this.format).blockHeight);
  }

  /** Bytes of one tightly packed row of texel blocks in mip level `level`. */
  levelBytesPerRow(level: number): number {
    const info = textureFormatInfo(this.format);
    return Math.ceil(Math.max(1, this.width >> level) / info.blockWidth) * info.blockBytes;
  }

  /**
   * Overwrites `rowCount` rows of texel blocks of one mip level (one layer),
   * from block row `firstRow` on, with tightly packed rows: a large level
   * can be written a band at a time.
   */
  writeRows(level: number, firstRow: number, rowCount: number, data: ArrayBufferView, layer = 0): void {
    if (!Number.isInteger(level) || level < 0 || level >= this.mipLevelCount) {
      throw new RangeError('Texture "' + this.label + '" has no mip level ' + level + '.');
    }
    const info = textureFormatInfo(this.format);
    const w = Math.max(1, this.width >> level);
    const bytesPerRow = this.levelBytesPerRow(level);
    const rows = this.levelRows(level);
    if (!Number.isInteger(firstRow) || !Number.isInteger(rowCount) || firstRow < 0 || rowCount < 1 || firstRow + rowCount > rows) {
      throw new RangeError('Level ' + level + ' of texture "' + this.label + '" has no rows ' + firstRow + ' to ' + (firstRow + rowCount - 1) + '.');
    }
    if (data.byteLength < bytesPerRow * rowCount) {
      throw new RangeError(
        'Level ' + level + ' of texture "' + this.label + '" needs ' + bytesPerRow * rowCount + ' bytes, got ' + data.byteLength + '.',
      );
    }
    const destination = _writeDestination;
    destination.texture = this.raw;
    destination.mipLevel = level;
    const origin = destination.origin;
    origin[1] = firstRow * info.blockHeight;
    origin[2] = layer;
    const layout = _writeLayout;
    layout.offset = data.byteOffset;
    layout.bytesPerRow = bytesPerRow;
    layout.rowsPerImage = rowCount;
    const size = _writeSize;
    size[0] = Math.ceil(w / info.blockWidth) * info.blockWidth;
    size[1] = rowCount * info.blockHeight;
    try {
      this._device.queue.writeTexture(destination, data.buffer, layout, size);
    } finally {
      // Hold no texture between calls.
      destination.texture = _noTexture;
    }
  }

  onDestroy(link: DestroyLink): void {
    (this._onDestroy ??= new DestroyActions()).add(link);
  }

  /** Forgets a link registered with `onDestroy`. */
  offDestroy(link: DestroyLink): void {
    this._onDestroy?.delete(link);
  }

  /**
   * Points this wrapper of a texture the layer does not own at the next one
   * its owner hands out (a canvas's next frame): it reads as a wrapper made
   * fresh over `raw` would, with a new id so nothing cached on the old one
   * is found again, views made from `raw`, and the destroy actions of the
   * old texture run, as they would on its destroy.
   */
  rewrapExternal(raw: GPUTexture): void {
    if (!this._external) throw new Error('Texture "' + this.label + '" owns its texture; only an external wrapper is pointed at another.');
    const format = raw.format;
    const info = textureFormatInfo(format);
    const width = smallInteger(raw.width);
    const height = smallInteger(raw.height);
    if (width % info.blockWidth !== 0 || height % info.blockHeight !== 0) {
      throw new RangeError('Texture "' + this.label + '" of ' + width + 'x' + height + ' is not a whole number of blocks of ' + format + '.');
    }
    this._forget();
    const self = this as { -readonly [K in 'id' | 'width' | 'height' | 'format' | 'byteSize']: GpuTexture[K] };
    self.id = this._counter.nextId();
    self.width = width;
    self.height = height;
    self.format = format;
    self.byteSize = smallInteger(textureBytes(format, width, height, this.depthOrArrayLayers, this.mipLevelCount, this.sampleCount, '2d'));
    this._raw = raw;
  }

  destroy(): void {
    if (!this._raw) return;
    if (!this._external) {
      this._raw.destroy();
      this._counter.remove('texture', this.byteSize, this.label);
    }
    this._forget();
  }

  /** Lets go of the texture and its views and runs the destroy actions. */
  private _forget(): void {
    this._raw = null;
    this._view = null;
    this._levelViews.length = 0;
    this._onDestroy?.run();
  }
}
