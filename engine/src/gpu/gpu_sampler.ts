/*
 * Makes samplers from options with defaults filled in, and packs the same options into an integer
 * key. A wrapper counts itself when made, hands out its GPU object through `raw` until
 * `destroy()`, then takes itself off the counter and runs the links registered on it. The key and
 * the descriptor spell out the same defaults separately, so a default changed in one must change
 * in the other.
 */
import type { GpuResourceCounter } from './gpu_resource_counter';
import { DestroyActions } from './destroy_actions';
import type { DestroyLink } from './destroy_actions';

export type FilterMode = 'nearest' | 'linear';
export type AddressMode = 'clamp-to-edge' | 'repeat' | 'mirror-repeat';
export type CompareFunction = GPUCompareFunction;

export interface SamplerOptions {
  minFilter?: FilterMode;
  magFilter?: FilterMode;
  mipmapFilter?: FilterMode;
  addressModeU?: AddressMode;
  addressModeV?: AddressMode;
  addressModeW?: AddressMode;
  /** 1 to 16; WebGPU needs linear filtering for anything above 1. */
  maxAnisotropy?: number;
  /** A comparison sampler for depth textures. */
  compare?: CompareFunction;
  lodMinClamp?: number;
  lodMaxClamp?: number;
}

/**
 * Positions in these three lists become bit fields of the key, so a longer list must still fit its
 * field: one bit per filter, two per address mode, four for the comparison.
 */
const filters: FilterMode[] = ['nearest', 'linear'];
const addresses: AddressMode[] = ['clamp-to-edge', 'repeat', 'mirror-repeat'];
const compares: Array<CompareFunction | undefined> = [
  undefined, 'never', 'less', 'equal', 'less-equal', 'greater', 'not-equal', 'greater-equal', 'always',
];

/**
 * The integer key of a sampler's options. Samplers are shared per device, so
 * two calls with equal options bind the same object; clamps take part only
 * when set, since they are rare.
 */
export function samplerKey(o: SamplerOptions): number {
  // All defaults give 1 | 2 | 4 = 7; `repeat` on U adds 1 << 3, making 15.
  let key = filters.indexOf(o.minFilter ?? 'linear');
  key |= filters.indexOf(o.magFilter ?? 'linear') << 1;
  key |= filters.indexOf(o.mipmapFilter ?? 'linear') << 2;
  key |= addresses.indexOf(o.addressModeU ?? 'clamp-to-edge') << 3;
  key |= addresses.indexOf(o.addressModeV ?? 'clamp-to-edge') << 5;
  key |= addresses.indexOf(o.addressModeW ?? 'clamp-to-edge') << 7;
  // 1 to 16 is stored as 0 to 15 in four bits; the shift drops a fraction, as `Math.floor` does in
  // the constructor.
  key |= (Math.max(1, Math.min(16, o.maxAnisotropy ?? 1)) - 1) << 9;
  key |= compares.indexOf(o.compare) << 13;
  let result = key >>> 0;
  // Added rather than or-ed, since the sum outgrows 32 bits: a max clamp of 4 alone adds 131072 *
  // (1 + 1024 * 64) = 8590065664. The 1 keeps clamps of 0 and 0 apart from none set.
  if (o.lodMinClamp !== undefined || o.lodMaxClamp !== undefined) {
    // Clamps are quantised to 1/16 of a level; 2^17 keeps the key exact.
    result += 131072 * (1 + Math.round((o.lodMinClamp ?? 0) * 16) + 1024 * Math.round((o.lodMaxClamp ?? 32) * 16));
  }
  return result;
}

/** A sampler object shared by everything that samples with the same options. */
export class GpuSampler {
  readonly id: number;
  readonly key: number;
  readonly label: string;
  readonly comparison: boolean;
  readonly filtering: boolean;
  private _raw: GPUSampler | null;
  private _counter: GpuResourceCounter;
  private _onDestroy: DestroyActions | null = null;

  constructor(device: GPUDevice, counter: GpuResourceCounter, options: SamplerOptions, label = 'sampler') {
    this.id = counter.nextId();
    this.key = samplerKey(options);
    this.label = label;
    this.comparison = options.compare !== undefined;
    // One linear filter is enough, and an unset one counts as linear; only three explicit
    // `nearest` make this false.
    this.filtering =
      (options.minFilter ?? 'linear') === 'linear' ||
      (options.magFilter ?? 'linear') === 'linear' ||
      (options.mipmapFilter ?? 'linear') === 'linear';
    const anisotropy = Math.max(1, Math.min(16, Math.floor(options.maxAnisotropy ?? 1)));
    this._counter = counter;
    this._raw = device.createSampler({
      label,
      minFilter: options.minFilter ?? 'linear',
      magFilter: options.magFilter ?? 'linear',
      mipmapFilter: options.mipmapFilter ?? 'linear',
      addressModeU: options.addressModeU ?? 'clamp-to-edge',
      addressModeV: options.addressModeV ?? 'clamp-to-edge',
      addressModeW: options.addressModeW ?? 'clamp-to-edge',
      maxAnisotropy: anisotropy,
      compare: options.compare,
      lodMinClamp: options.lodMinClamp ?? 0,
      lodMaxClamp: options.lodMaxClamp ?? 32,
    });
    counter.add('sampler', 0, label);
  }

  get raw(): GPUSampler {
    if (!this._raw) throw new Error('Sampler "' + this.label + '" was used after destroy().');
    return this._raw;
  }

  onDestroy(link: DestroyLink): void {
    (this._onDestroy ??= new DestroyActions()).add(link);
  }

  /** Forgets a link registered with `onDestroy`. */
  offDestroy(link: DestroyLink): void {
    this._onDestroy?.delete(link);
  }

  /**
   * Clearing `_raw` first makes a repeated call return early, so the count drops once; the links
   * run last, when `raw` already throws.
   */
  destroy(): void {
    if (!this._raw) return;
    this._raw = null;
    this._counter.remove('sampler', 0, this.label);
    this._onDestroy?.run();
  }
}
