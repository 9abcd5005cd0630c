import type { TextureFormat } from '../../gpu/gpu_texture';
import { TransientTextureDescriptor } from '../../render/transient_texture_pool';

/**
 * The descriptor of one named transient target, remade only when its size,
 * format or variant changes, so a steady frame asks the pool without
 * allocating.
 */
export class TransientTarget {
  private _descriptor: TransientTextureDescriptor | null = null;
  // What the descriptor was made for, compared here rather than on the
  // descriptor: its size fields hold reals, and a caller not yet compiled
  // would box each one it read, every frame.
  private _width = -1;
  private _height = -1;
  private _format: TextureFormat | null = null;
  private _variant: string | null = null;

  constructor(readonly debugName: string) {}

  descriptor(width: number, height: number, format: TextureFormat, variant: string | null = null): TransientTextureDescriptor {
    const d = this._descriptor;
    if (d !== null && this._width === width && this._height === height && this._format === format && this._variant === variant) return d;
    this._width = width;
    this._height = height;
    this._format = format;
    this._variant = variant;
    return (this._descriptor = new TransientTextureDescriptor(width, height, format, 1, 'private', true, this.debugName, variant));
  }
}
