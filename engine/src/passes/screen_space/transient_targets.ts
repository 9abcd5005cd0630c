import type { TextureFormat } from '../../gpu/gpu_texture';
import { TransientTextureDescriptor } from '../../render/transient_texture_pool';

/**
 * The descriptor of one named transient target, remade only when its size,
 * format or variant changes, so a steady frame asks the pool without
 * allocating.
 */
export class TransientTarget {
  private _descriptor: TransientTextureDescriptor | null = null;

  constructor(readonly debugName: string) {}

  descriptor(width: number, height: number, format: TextureFormat, variant: string | null = null): TransientTextureDescriptor {
    const d = this._descriptor;
    if (d !== null && d.width === width && d.height === height && d.format === format && d.variant === variant) return d;
    return (this._descriptor = new TransientTextureDescriptor(width, height, format, 1, 'private', true, this.debugName, variant));
  }
}
