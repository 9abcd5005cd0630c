import type { TextureFormat } from './gpu_texture';

/**
 * The attachments a pipeline renders into: colour formats, depth-stencil
 * format and sample count. Interned to a small integer per device when a
 * render pass begins, so draws key pipeline variants on integers.
 */
export interface TargetSignature {
  readonly id: number;
  readonly colorFormats: readonly TextureFormat[];
  readonly depthStencilFormat: TextureFormat | null;
  readonly hasStencil: boolean;
  readonly sampleCount: number;
}

export class TargetSignatureTable {
  private _byKey = new Map<string, TargetSignature>();
  private readonly _all: TargetSignature[] = [];

  get(colorFormats: readonly TextureFormat[], depthStencilFormat: TextureFormat | null, sampleCount: number): TargetSignature {
    // Views use few targets: finding one by comparison builds no key string per pass.
    const all = this._all;
    for (let i = 0; i < all.length; i++) {
      const known = all[i];
      if (known.depthStencilFormat !== depthStencilFormat || known.sampleCount !== sampleCount) continue;
      const formats = known.colorFormats;
      if (formats.length !== colorFormats.length) continue;
      let same = true;
      for (let k = 0; k < formats.length; k++) {
        if (formats[k] !== colorFormats[k]) {
          same = false;
          break;
        }
      }
      if (same) return known;
    }
    const key = colorFormats.join(',') + '|' + (depthStencilFormat ?? '') + '|' + sampleCount;
    let sig = this._byKey.get(key);
    if (!sig) {
      sig = Object.freeze({
        id: this._byKey.size + 1,
        colorFormats: Object.freeze([...colorFormats]),
        depthStencilFormat,
        hasStencil: depthStencilFormat !== null && depthStencilFormat.includes('stencil'),
        sampleCount,
      });
      this._byKey.set(key, sig);
      this._all.push(sig);
    }
    return sig;
  }

  get size(): number {
    return this._byKey.size;
  }
}
