import type { GpuDevice } from '../gpu/gpu_device';
import { gpuContext } from '../gpu/gpu_context';
import type { GpuTexture, TextureFormat } from '../gpu/gpu_texture';

/** Device-private textures live across passes; device-transient ones only inside a pass (stored with 'discard'). */
export type TransientStorageMode = 'private' | 'transient';

/** The key of a transient render target; equal on all eight fields. */
export class TransientTextureDescriptor {
  readonly key: string;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly format: TextureFormat,
    readonly sampleCount: 1 | 4,
    readonly storageMode: TransientStorageMode,
    readonly shaderReadable: boolean,
    readonly debugName: string,
    readonly variant: string | null = null,
  ) {
    this.key =
      width + 'x' + height + '|' + format + '|' + sampleCount + '|' + storageMode + '|' + (shaderReadable ? 1 : 0) + '|' +
      debugName + '|' + (variant === null ? '\u0000' : 'v' + variant);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof TransientTextureDescriptor && other.key === this.key;
  }

  /**
   * The descriptor of these fields, made once: passes that are built every
   * frame ask for the same few descriptors again, and making one builds its
   * key. Up to `kKeptPerName` descriptors are kept per debug name (the
   * sizes a view goes through); older ones are made again when asked for.
   */
  static of(width: number, height: number, format: TextureFormat, sampleCount: 1 | 4, storageMode: TransientStorageMode,
    shaderReadable: boolean, debugName: string, variant: string | null = null): TransientTextureDescriptor {
    let kept = _interned.get(debugName);
    if (kept === undefined) _interned.set(debugName, (kept = []));
    for (let i = 0; i < kept.length; i++) {
      const d = kept[i];
      if (d.width === width && d.height === height && d.format === format && d.sampleCount === sampleCount &&
        d.storageMode === storageMode && d.shaderReadable === shaderReadable && d.variant === variant) {
        if (i > 0) {
          // Most recently asked first, so the oldest is the one let go.
          kept.copyWithin(1, 0, i);
          kept[0] = d;
        }
        return d;
      }
    }
    const made = new TransientTextureDescriptor(width, height, format, sampleCount, storageMode, shaderReadable, debugName, variant);
    if (kept.length >= kKeptPerName) kept.pop();
    kept.unshift(made);
    return made;
  }
}

/** How many descriptors `TransientTextureDescriptor.of` keeps per debug name. */
const kKeptPerName = 8;
const _interned = new Map<string, TransientTextureDescriptor[]>();

/**
 * The render targets of one view surface: one texture per descriptor for
 * each of two alternating frame slots, so a texture the previous frame
 * still reads is never overwritten. The owner drops (destroys) the whole
 * pool when the surface changes size or memory runs short.
 */
export class TransientTexturePool {
  readonly slotCount = 2;
  private _entries = new Map<string, Array<GpuTexture | null>>();
  private _steady = new Map<string, GpuTexture>();
  private _slot = 0;
  private _device: GpuDevice | null;

  constructor(device: GpuDevice | null = null) {
    this._device = device;
  }

  get currentSlot(): number {
    return this._slot;
  }

  /** The current slot's texture for the descriptor, made on first use. */
  acquire(d: TransientTextureDescriptor): GpuTexture {
    let entry = this._entries.get(d.key);
    if (!entry) {
      entry = [null, null];
      this._entries.set(d.key, entry);
    }
    const held = entry[this._slot];
    if (held) return held;
    const texture = this._make(d, '[' + this._slot + ']');
    entry[this._slot] = texture;
    return texture;
  }

  /**
   * One texture for the descriptor in every frame, for a target that each
   * frame clears and writes before reading it and that no later frame reads.
   * The queue orders a frame's writes after the previous frame's reads, so
   * it needs no second slot, and bind groups holding it stay valid.
   */
  acquireSteady(d: TransientTextureDescriptor): GpuTexture {
    const held = this._steady.get(d.key);
    if (held !== undefined) return held;
    const texture = this._make(d, '[steady]');
    this._steady.set(d.key, texture);
    return texture;
  }

  private _make(d: TransientTextureDescriptor, slotName: string): GpuTexture {
    return (this._device ?? gpuContext()).createTexture({
      label: d.debugName + (d.variant ? ' ' + d.variant : '') + ' ' + slotName,
      width: d.width,
      height: d.height,
      format: d.format,
      sampleCount: d.sampleCount,
      renderTarget: true,
      shaderRead: d.shaderReadable,
      copySrc: d.sampleCount === 1,
    });
  }

  /** Flips to the other slot; called once per swapchain frame of the surface. */
  beginFrame(): void {
    this._slot = this._slot === 0 ? 1 : 0;
  }

  get residentBytes(): number {
    let sum = 0;
    for (const entry of this._entries.values()) for (const t of entry) if (t) sum += t.byteSize;
    for (const t of this._steady.values()) sum += t.byteSize;
    return sum;
  }

  /** Destroys every texture the pool holds. */
  destroy(): void {
    // `forEach` with module functions: a surface that changes size every frame (a view zooming in) drops its
    // pool every frame, and iterators over the maps and their lists would be objects of their own each time.
    this._entries.forEach(_destroySlots);
    this._entries.clear();
    this._steady.forEach(_destroyTexture);
    this._steady.clear();
  }
}

function _destroySlots(slots: Array<GpuTexture | null>): void {
  for (let i = 0; i < slots.length; i++) slots[i]?.destroy();
}

function _destroyTexture(texture: GpuTexture): void {
  texture.destroy();
}
