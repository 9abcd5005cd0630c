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

/** The slots' names in texture labels, made once. */
const _slotNames = ['[0]', '[1]'] as const;

/** Frames of its pool a target of an outgrown size stays, unasked for, before a newer size of it lets it go. */
const kStaleFrames = 3;

/**
 * The textures of one descriptor: one per frame slot (the steady table uses
 * the first), and the pool frame that last asked. An entry whose size was
 * let go serves its target's new size.
 */
class _PoolEntry {
  readonly slots: Array<GpuTexture | null> = [null, null];
  lastUse = 0;
  constructor(public descriptor: TransientTextureDescriptor) {}
}

/** Whether two descriptors name the same target and differ at most in size. */
function sameTarget(a: TransientTextureDescriptor, b: TransientTextureDescriptor): boolean {
  return a.debugName === b.debugName && a.variant === b.variant && a.format === b.format && a.sampleCount === b.sampleCount &&
    a.storageMode === b.storageMode && a.shaderReadable === b.shaderReadable;
}

/**
 * The entries of one kind (slotted or steady), listed under their debug
 * name: a name has one entry for each size, variant or format it is asked
 * for lately, a handful at most. A new size then looks over its own
 * target's other sizes only, in a plain loop; walking one map of every
 * entry made an iterator and an entry pair for every target of the pool
 * each time, and a view whose size changes every frame begins every frame
 * with a fresh pool, where every target is new. Names are literals, whose
 * hashes the map finds made; a descriptor's key would be hashed, and so
 * flattened into a string of its own, by the first lookup of every new
 * descriptor.
 */
class _EntryTable {
  private readonly _byName = new Map<string, _PoolEntry[]>();

  /** The entry of `d`, or undefined: the descriptors handed out again are the same objects, others have the same key. */
  find(d: TransientTextureDescriptor): _PoolEntry | undefined {
    const named = this._byName.get(d.debugName);
    if (named === undefined) return undefined;
    for (let i = 0; i < named.length; i++) {
      const e = named[i];
      if (e.descriptor === d || e.descriptor.key === d.key) return e;
    }
    return undefined;
  }

  /**
   * A new entry for `d`, holding no texture, after destroying the textures
   * of the other sizes of its target that no frame asked for in the last
   * `kStaleFrames` before `frame`; the first of those entries is the one
   * handed back. Work already submitted that reads one still runs (the
   * device frees a texture once that work is done), and bind groups holding
   * one go with it.
   */
  add(d: TransientTextureDescriptor, frame: number): _PoolEntry {
    let named = this._byName.get(d.debugName);
    if (named === undefined) {
      named = [];
      this._byName.set(d.debugName, named);
    }
    const count = named.length;
    let kept = 0;
    let freed: _PoolEntry | null = null;
    for (let i = 0; i < count; i++) {
      const e = named[i];
      if (frame - e.lastUse >= kStaleFrames && sameTarget(e.descriptor, d)) {
        _destroySlots(e);
        if (freed === null) freed = e;
      } else {
        named[kept++] = e;
      }
    }
    let entry: _PoolEntry;
    if (freed === null) {
      entry = new _PoolEntry(d);
    } else {
      entry = freed;
      entry.descriptor = d;
    }
    // The new entry goes last, into a place a dropped one left when there is one, so a target trading one size
    // for another each frame keeps its list's length and its storage.
    if (kept < count) {
      named[kept] = entry;
      named.length = kept + 1;
    } else {
      named.push(entry);
    }
    return entry;
  }

  /** The bytes of the textures the table holds. */
  residentBytes(): number {
    let sum = 0;
    for (const named of this._byName.values()) for (const entry of named) for (const t of entry.slots) if (t) sum += t.byteSize;
    return sum;
  }

  /** Destroys every texture of the table and empties it. */
  destroy(): void {
    // `forEach` with a module function: a surface that changes size every frame (a view zooming in) drops its
    // pool every frame, and iterators over the map and its lists would be objects of their own each time.
    this._byName.forEach(_destroyEntries);
    this._byName.clear();
  }
}

/**
 * The render targets of one view surface: one texture per descriptor for
 * each of two alternating frame slots, so a texture the previous frame
 * still reads is never overwritten. The owner drops (destroys) the whole
 * pool when the surface changes size or memory runs short. A target asked
 * for at a new size lets go of its sizes that no frame has asked for
 * lately: a pass whose target shrinks a little every frame (a trace scale
 * easing in) would otherwise keep one texture of every size it went
 * through until the whole pool goes.
 */
export class TransientTexturePool {
  readonly slotCount = 2;
  private readonly _entries = new _EntryTable();
  private readonly _steady = new _EntryTable();
  private _slot = 0;
  /** Frames begun, for the entries' last use. */
  private _frame = 0;
  private _device: GpuDevice | null;

  constructor(device: GpuDevice | null = null) {
    this._device = device;
  }

  get currentSlot(): number {
    return this._slot;
  }

  /** The current slot's texture for the descriptor, made on first use. */
  acquire(d: TransientTextureDescriptor): GpuTexture {
    let entry = this._entries.find(d);
    if (entry === undefined) entry = this._entries.add(d, this._frame);
    entry.lastUse = this._frame;
    const held = entry.slots[this._slot];
    if (held) return held;
    const texture = this._make(d, _slotNames[this._slot]);
    entry.slots[this._slot] = texture;
    return texture;
  }

  /**
   * One texture for the descriptor in every frame, for a target that each
   * frame clears and writes before reading it and that no later frame reads.
   * The queue orders a frame's writes after the previous frame's reads, so
   * it needs no second slot, and bind groups holding it stay valid.
   */
  acquireSteady(d: TransientTextureDescriptor): GpuTexture {
    let entry = this._steady.find(d);
    if (entry === undefined) entry = this._steady.add(d, this._frame);
    entry.lastUse = this._frame;
    const held = entry.slots[0];
    if (held !== null) return held;
    const texture = this._make(d, '[steady]');
    entry.slots[0] = texture;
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
    this._frame++;
  }

  get residentBytes(): number {
    return this._entries.residentBytes() + this._steady.residentBytes();
  }

  /** Destroys every texture the pool holds. */
  destroy(): void {
    this._entries.destroy();
    this._steady.destroy();
  }
}

function _destroyEntries(entries: _PoolEntry[]): void {
  for (let i = 0; i < entries.length; i++) _destroySlots(entries[i]);
}

function _destroySlots(entry: _PoolEntry): void {
  const slots = entry.slots;
  for (let i = 0; i < slots.length; i++) {
    slots[i]?.destroy();
    slots[i] = null;
  }
}
