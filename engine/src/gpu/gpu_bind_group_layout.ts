import { GpuBuffer } from './gpu_buffer';
import { DestroyLink } from './destroy_actions';
import { GpuDrawError } from './gpu_draw_error';
import type { GpuResourceCounter } from './gpu_resource_counter';
import type { GpuSampler } from './gpu_sampler';
import type { GpuTexture } from './gpu_texture';
import type { SamplerKind, TextureDimensionName, TextureSampleKind } from './shader_reflection';

export type BindingKind = 'uniform' | 'texture' | 'sampler';

export interface BindingLayoutEntry {
  binding: number;
  kind: BindingKind;
  /** The slot name the engine binds (the WGSL variable's name). */
  name: string;
  /** Interned slot name (see `bindingSlotId`). */
  slotId: number;
  /** Bitmask of GPUShaderStage flags. */
  visibility: number;
  /** Uniform blocks: the reflected byte size. */
  size: number;
  dimension: TextureDimensionName;
  sampleKind: TextureSampleKind;
  multisampled: boolean;
  samplerKind: SamplerKind;
}

export type BindableResource = GpuBuffer | GpuTexture | GpuSampler;

// What the kept descriptor holds between calls: nothing of any group's.
const _noResource = null as unknown as GPUBindingResource;
const _noBuffer = null as unknown as GPUBuffer;
const _noLayout = null as unknown as GPUBindGroupLayout;
/** What a dead group's record holds. */
const _noResourceHeld = null as unknown as BindableResource;
const _noGroup = null as unknown as GPUBindGroup;
/**
 * Records of groups let go that a layout keeps for its next groups: a
 * resource many groups share (a shadow map made again at a new size) lets
 * go of all of them at once, and as many are made again the next frame.
 * A layout keeps at least this many, and up to as many groups as it has
 * held at once: a scene's groups go together when it is retired, and the
 * next scene's, as many, are made soon after.
 */
const minSpareRecords = 32;
/** Buckets a layout starts with (a power of two, as the hash's low bits pick one). */
const initialBuckets = 16;

/**
 * A cached group and what it holds: its resources' ids (what a lookup
 * compares), the resources, and one destroy link per entry, each on its
 * entry's resource while the record holds a group. Every link names the
 * record as its subject, so the layout's one eviction action serves them
 * all and a record costs no closure of its own.
 */
class CachedBindGroup {
  readonly ids: number[];
  readonly resources: BindableResource[];
  readonly links: DestroyLink[];
  group: GPUBindGroup = _noGroup;
  hash = 0;
  next: CachedBindGroup | null = null;
  dead = true;

  constructor(n: number, evict: (link: DestroyLink) => void) {
    this.ids = new Array<number>(n).fill(0);
    this.resources = new Array<BindableResource>(n).fill(_noResourceHeld);
    // Sized once and written by index: a list grown by `push` from empty takes more room than it holds.
    const links = new Array<DestroyLink>(n);
    for (let i = 0; i < n; i++) links[i] = new DestroyLink(evict, this);
    this.links = links;
  }
}

/** The text that identifies a layout's entries, for sharing equal layouts. */
export function bindGroupLayoutSignature(entries: readonly BindingLayoutEntry[]): string {
  let s = '';
  for (const e of entries) {
    s += e.binding + ':' + e.kind + ':' + e.name + ':' + e.visibility + ':';
    if (e.kind === 'uniform') s += e.size;
    else if (e.kind === 'texture') s += e.dimension + ',' + e.sampleKind + ',' + (e.multisampled ? 1 : 0);
    else s += e.samplerKind;
    s += ';';
  }
  return s;
}

/**
 * One bind group layout, declared once and shared by every pipeline whose
 * shaders declare the same group. It owns the bind groups made for it,
 * cached on the ids of the resources they hold; a cached group goes away
 * when any of its resources is destroyed.
 */
export class GpuBindGroupLayout {
  readonly id: number;
  readonly label: string;
  readonly entries: readonly BindingLayoutEntry[];
  /** Number of uniform entries, each bound with a dynamic offset. */
  readonly dynamicCount: number;
  private _raw: GPUBindGroupLayout | null;
  private _device: GPUDevice;
  private _counter: GpuResourceCounter;
  /**
   * The cached groups, chained per bucket of their hash's low bits. A map
   * keyed on the hash would take a new key for a canvas's group every frame
   * and let the last one go, and its table fills with the holes until it is
   * made anew; the buckets only grow, when the groups outnumber them.
   */
  private _buckets: Array<CachedBindGroup | null> = new Array<CachedBindGroup | null>(initialBuckets).fill(null);
  private _cachedCount = 0;
  /** The most groups cached at once, which bounds the records kept for reuse. */
  private _peakCached = 0;
  /** Records of groups let go, `_spareCount` of them; written by index, as a list emptied by `pop` gives up its storage. */
  private _spare: Array<CachedBindGroup | null> = [];
  private _spareCount = 0;
  private _descriptor: GPUBindGroupDescriptor | null = null;
  private _bufferBindings: Array<GPUBufferBinding | null> = [];
  /** What every record's links do when their resource is destroyed: evict the record's group. */
  private readonly _evictLinked = (link: DestroyLink): void => {
    const record = link.subject;
    if (record instanceof CachedBindGroup) this._evict(record);
  };

  constructor(device: GPUDevice, counter: GpuResourceCounter, label: string, entries: readonly BindingLayoutEntry[]) {
    this.id = counter.nextId();
    this.label = label;
    this.entries = entries;
    this.dynamicCount = entries.filter((e) => e.kind === 'uniform').length;
    this._device = device;
    this._counter = counter;
    this._raw = device.createBindGroupLayout({
      label,
      entries: entries.map((e): GPUBindGroupLayoutEntry => {
        if (e.kind === 'uniform') {
          return { binding: e.binding, visibility: e.visibility, buffer: { type: 'uniform', hasDynamicOffset: true, minBindingSize: e.size } };
        }
        if (e.kind === 'texture') {
          return {
            binding: e.binding,
            visibility: e.visibility,
            texture: { sampleType: e.sampleKind, viewDimension: e.dimension, multisampled: e.multisampled },
          };
        }
        return { binding: e.binding, visibility: e.visibility, sampler: { type: e.samplerKind } };
      }),
    });
    counter.add('bindGroupLayout', 0, label);
  }

  get raw(): GPUBindGroupLayout {
    if (!this._raw) throw new Error('Bind group layout "' + this.label + '" was used after destroy().');
    return this._raw;
  }

  /** Bind groups currently cached for this layout. */
  get cachedBindGroups(): number {
    return this._cachedCount;
  }

  /**
   * The bind group holding these resources, one per entry in entry order.
   * Made once per distinct set of resource ids; `resources` is read, not kept.
   */
  bindGroupFor(resources: readonly BindableResource[]): GPUBindGroup {
    const entries = this.entries;
    // The offset basis as the int32 it is used as (the hash is the same): left a double, it makes the hash a
    // double in compiled code, and a double handed to the cache's lookup is boxed first.
    let hash = 0x811c9dc5 | 0;
    for (let i = 0; i < entries.length; i++) hash = Math.imul(hash ^ resources[i].id, 16777619);
    let hit = this._buckets[hash & (this._buckets.length - 1)];
    while (hit) {
      let same = hit.hash === hash;
      for (let i = 0; i < entries.length; i++) {
        if (hit.ids[i] !== resources[i].id) {
          same = false;
          break;
        }
      }
      if (same) return hit.group;
      hit = hit.next;
    }
    return this._create(resources, hash);
  }

  private _create(resources: readonly BindableResource[], hash: number): GPUBindGroup {
    const n = this.entries.length;
    // The device reads the descriptor during the call: one kept descriptor serves every group, and holds no
    // resource between calls, so a group made after a failure never sees the last one's resources.
    const descriptor = (this._descriptor ??= this._newDescriptor());
    const gpuEntries = descriptor.entries as GPUBindGroupEntry[];
    let group: GPUBindGroup;
    try {
      for (let i = 0; i < n; i++) gpuEntries[i].resource = this._resourceFor(i, this.entries[i], resources[i]);
      descriptor.layout = this.raw;
      group = this._device.createBindGroup(descriptor);
    } finally {
      for (let i = 0; i < n; i++) gpuEntries[i].resource = _noResource;
      const buffers = this._bufferBindings;
      for (let i = 0; i < n; i++) if (buffers[i] !== null) (buffers[i] as GPUBufferBinding).buffer = _noBuffer;
      descriptor.layout = _noLayout;
    }
    // A canvas's texture is new every frame, so a group that samples one is made every frame and the last
    // frame's let go: the record of a group let go is filled again rather than made anew.
    let cached: CachedBindGroup;
    if (this._spareCount > 0) {
      cached = this._spare[--this._spareCount] as CachedBindGroup;
      this._spare[this._spareCount] = null;
    } else cached = this._newRecord(n);
    const held = cached.resources;
    const ids = cached.ids;
    for (let i = 0; i < n; i++) {
      held[i] = resources[i];
      ids[i] = resources[i].id;
    }
    cached.group = group;
    cached.hash = hash;
    if (this._cachedCount >= this._buckets.length) this._growBuckets();
    const bucket = hash & (this._buckets.length - 1);
    cached.next = this._buckets[bucket];
    cached.dead = false;
    this._buckets[bucket] = cached;
    if (++this._cachedCount > this._peakCached) this._peakCached = this._cachedCount;
    this._counter.add('bindGroup', 0, this.label);
    const links = cached.links;
    for (let i = 0; i < n; i++) held[i].onDestroy(links[i]);
    return group;
  }

  /** Doubles the buckets and chains every group again by its hash. */
  private _growBuckets(): void {
    const old = this._buckets;
    const buckets = new Array<CachedBindGroup | null>(old.length * 2).fill(null);
    const mask = buckets.length - 1;
    for (let b = 0; b < old.length; b++) {
      for (let c = old[b]; c; ) {
        const next: CachedBindGroup | null = c.next;
        const bucket = c.hash & mask;
        c.next = buckets[bucket];
        buckets[bucket] = c;
        c = next;
      }
    }
    this._buckets = buckets;
  }

  /** A record for a group of `n` resources, dead until `_create` fills it; its links evict whatever group it then holds. */
  private _newRecord(n: number): CachedBindGroup {
    return new CachedBindGroup(n, this._evictLinked);
  }

  /** The descriptor `_create` fills: one entry per layout entry, and a buffer binding per uniform entry. */
  private _newDescriptor(): GPUBindGroupDescriptor {
    const entries: GPUBindGroupEntry[] = [];
    const buffers: Array<GPUBufferBinding | null> = [];
    for (const e of this.entries) {
      entries.push({ binding: e.binding, resource: _noResource });
      buffers.push(e.kind === 'uniform' ? { buffer: _noBuffer, offset: 0, size: e.size } : null);
    }
    this._bufferBindings = buffers;
    return { label: this.label, layout: _noLayout, entries };
  }

  private _resourceFor(i: number, e: BindingLayoutEntry, r: BindableResource): GPUBindingResource {
    if (e.kind === 'uniform') {
      if (!(r instanceof GpuBuffer)) throw new GpuDrawError('Slot "' + e.name + '" needs a uniform buffer.');
      if (r.size < e.size) {
        throw new GpuDrawError('Uniform slot "' + e.name + '" needs ' + e.size + ' bytes, buffer "' + r.label + '" has ' + r.size + '.');
      }
      const binding = this._bufferBindings[i] as GPUBufferBinding;
      binding.buffer = r.raw;
      return binding;
    }
    if (e.kind === 'texture') {
      const t = r as GpuTexture;
      if (!('viewDimension' in t)) throw new GpuDrawError('Slot "' + e.name + '" needs a texture.');
      if (t.viewDimension !== e.dimension) {
        throw new GpuDrawError(
          'Texture slot "' + e.name + '" is ' + e.dimension + ' but texture "' + t.label + '" is ' + t.viewDimension + '.',
        );
      }
      if ((t.sampleCount > 1) !== e.multisampled) {
        throw new GpuDrawError('Texture slot "' + e.name + '" and texture "' + t.label + '" disagree on multisampling.');
      }
      return t.view;
    }
    const s = r as GpuSampler;
    if (!('comparison' in s)) throw new GpuDrawError('Slot "' + e.name + '" needs a sampler.');
    if ((e.samplerKind === 'comparison') !== s.comparison) {
      throw new GpuDrawError('Sampler slot "' + e.name + '" needs a ' + e.samplerKind + ' sampler.');
    }
    return s.raw;
  }

  private _evict(cached: CachedBindGroup): void {
    if (cached.dead) return;
    cached.dead = true;
    // The surviving resources must not keep the dead group alive, nor evict through its links once the record holds
    // another group. Indexed, not `for…of`: a destroy runs this uncompiled, where an iterator is an object
    // and a step a record.
    const held = cached.resources;
    for (let i = 0; i < held.length; i++) {
      held[i].offDestroy(cached.links[i]);
      held[i] = _noResourceHeld;
    }
    const bucket = cached.hash & (this._buckets.length - 1);
    let head = this._buckets[bucket];
    if (head === cached) {
      this._buckets[bucket] = cached.next;
    } else {
      while (head && head.next !== cached) head = head.next;
      if (head) head.next = cached.next;
    }
    cached.next = null;
    cached.group = _noGroup;
    if (this._spareCount < minSpareRecords || this._spareCount < this._peakCached) this._spare[this._spareCount++] = cached;
    this._cachedCount--;
    this._counter.remove('bindGroup', 0, this.label);
  }

  destroy(): void {
    if (!this._raw) return;
    const buckets = this._buckets;
    for (let b = 0; b < buckets.length; b++) {
      for (let c = buckets[b]; c; c = c.next) {
        if (!c.dead) {
          c.dead = true;
          for (let i = 0; i < c.resources.length; i++) c.resources[i].offDestroy(c.links[i]);
          c.resources.fill(_noResourceHeld);
          c.group = _noGroup;
          this._cachedCount--;
          this._counter.remove('bindGroup', 0, this.label);
        }
      }
    }
    for (let b = 0; b < buckets.length; b++) {
      for (let c = buckets[b]; c; ) {
        const next: CachedBindGroup | null = c.next;
        c.next = null;
        c = next;
      }
      buckets[b] = null;
    }
    this._spare.fill(null);
    this._spareCount = 0;
    this._raw = null;
    this._counter.remove('bindGroupLayout', 0, this.label);
  }
}
