import type { TextureFormat } from '../../gpu/gpu_texture';
import { TransientTextureDescriptor } from '../../render/transient_texture_pool';

/**
 * The descriptors of one named transient target, one for each of the last
 * few sizes, formats and variants asked for, so a steady frame asks the pool
 * without allocating.
 */
export class TransientTarget {
  // The descriptors of the last few requests, newest first, with what each
  // was made for: views of two sizes drawn in turn (a second, smaller view)
  // would otherwise make one for the other every frame. The keys are compared
  // here rather than on the descriptors: their size fields hold reals, and a
  // caller not yet compiled would box each one it read, every frame.
  private readonly _descriptors: TransientTextureDescriptor[] = [];
  private readonly _widths: number[] = [];
  private readonly _heights: number[] = [];
  private readonly _formats: TextureFormat[] = [];
  private readonly _variants: (string | null)[] = [];

  constructor(readonly debugName: string) {}

  descriptor(width: number, height: number, format: TextureFormat, variant: string | null = null): TransientTextureDescriptor {
    const n = this._descriptors.length;
    for (let i = 0; i < n; i++) {
      if (this._widths[i] === width && this._heights[i] === height && this._formats[i] === format && this._variants[i] === variant) return this._descriptors[i];
    }
    const made = new TransientTextureDescriptor(width, height, format, 1, 'private', true, this.debugName, variant);
    const last = Math.min(n, kKeptDescriptors - 1);
    for (let i = last; i > 0; i--) {
      this._descriptors[i] = this._descriptors[i - 1];
      this._widths[i] = this._widths[i - 1];
      this._heights[i] = this._heights[i - 1];
      this._formats[i] = this._formats[i - 1];
      this._variants[i] = this._variants[i - 1];
    }
    this._descriptors[0] = made;
    this._widths[0] = width;
    this._heights[0] = height;
    this._formats[0] = format;
    this._variants[0] = variant;
    return made;
  }
}

const kKeptDescriptors = 4;
