import type { GpuDevice } from '../gpu/gpu_device';
import type { GpuTexture } from '../gpu/gpu_texture';
import type { Aabb } from '../math/aabb';
import type { AssetBundle } from '../platform/asset_bundle';
import { rootAssetBundle } from '../platform/asset_bundle';
import { compute } from '../platform/compute';
import type { SplatDecodeApi } from './splat_decode.worker';
import { splatDecodeWorkerFactory } from './splat_decode_worker_factory';
import { SplatData } from './splat_data';
import type { SplatFormat } from './splat_format';
import { defaultSplatDecodeOptions, SplatColorSpace, sniffSplatFormat, splatFormatOfKey } from './splat_format';
import type { PackedSplats } from './splat_packing';
import type { PackedSplatsMessage } from './decode_splats';

/**
 * A decoded gaussian splat set: its CPU arrays (kept for sorting and drawing),
 * bounds, texture sizes, and the parameter and spherical-harmonics textures,
 * uploaded on first use, after which the CPU texel copies are released.
 */
export class GaussianSplats {
  readonly data: SplatData;
  readonly colorSpace: SplatColorSpace = SplatColorSpace.displayReferred;
  /** Null for an empty set. */
  readonly bounds: Aabb | null;
  readonly paramsWidth: number;
  readonly paramsHeight: number;
  readonly shWidth: number;
  readonly shHeight: number;
  readonly shTexelsPerSplat: number;

  private _pendingParams: Float32Array | null;
  private _pendingSh: Float32Array | null;
  private _paramsTexture: GpuTexture | null = null;
  private _shTexture: GpuTexture | null = null;

  constructor(packed: PackedSplats) {
    this.data = packed.data;
    this.bounds = packed.data.computeBounds();
    this.paramsWidth = packed.paramsWidth;
    this.paramsHeight = packed.paramsHeight;
    this.shWidth = packed.shWidth;
    this.shHeight = packed.shHeight;
    this.shTexelsPerSplat = packed.shTexelsPerSplat;
    this._pendingParams = packed.params;
    this._pendingSh = packed.sh;
  }

  /** Loads the asset (PLY when the key ends ".ply" in any case, else 32-byte records) and decodes it. */
  static async fromAsset(key: string, bundle: AssetBundle = rootAssetBundle()): Promise<GaussianSplats> {
    const bytes = await bundle.loadBytes(key);
    return GaussianSplats.fromBytes(bytes, splatFormatOfKey(key));
  }

  /** Decodes on a one-shot background worker; bytes that begin as a PLY are read as one whatever the format given. */
  static async fromBytes(bytes: Uint8Array, format: SplatFormat): Promise<GaussianSplats> {
    const message = {
      alphaCullThreshold: defaultSplatDecodeOptions.alphaCullThreshold,
      bytes,
      format: sniffSplatFormat(bytes, format),
      maxShDegree: defaultSplatDecodeOptions.maxShDegree,
    };
    const reply = await compute<SplatDecodeApi, 'decodeSplatsForWorker'>(
      splatDecodeWorkerFactory(),
      'decodeSplatsForWorker',
      message,
      'decodeSplats',
    );
    return GaussianSplats.fromMessage(reply);
  }

  /** A set from the worker's reply (plain arrays), checked as it is rebuilt. */
  static fromMessage(reply: PackedSplatsMessage): GaussianSplats {
    return new GaussianSplats({ ...reply, data: new SplatData(reply.data) });
  }

  /** The parameter texture (rgba32float), created and filled on first read. */
  paramsTexture(device: GpuDevice): GpuTexture {
    if (this._paramsTexture === null) {
      this._paramsTexture = _upload(device, 'splat parameters', this.paramsWidth, this.paramsHeight, this._pendingParams!);
      this._pendingParams = null;
    }
    return this._paramsTexture;
  }

  /** The spherical-harmonics texture, or null when the set has degree 0. */
  shTexture(device: GpuDevice): GpuTexture | null {
    if (this.data.shDegree === 0 || (this._shTexture === null && this._pendingSh === null)) return null;
    if (this._shTexture === null) {
      this._shTexture = _upload(device, 'splat harmonics', this.shWidth, this.shHeight, this._pendingSh!);
      this._pendingSh = null;
    }
    return this._shTexture;
  }
}

function _upload(device: GpuDevice, label: string, width: number, height: number, texels: Float32Array): GpuTexture {
  const texture = device.createTexture({ label, width, height, format: 'rgba32float', shaderRead: true, copyDst: true });
  texture.writeLevel(0, texels);
  return texture;
}
