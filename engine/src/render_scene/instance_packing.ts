import { determinant4, multiplyMatricesInto } from '../math/matrix4';
import { InstanceDistanceOrder } from './instance_distance_order';
import { InstanceIndexList } from './instance_index_list';
import { RenderSceneStateError } from './render_scene_errors';

// Turns what a render item knows about its instances into the per-instance
// vertex records an instanced draw reads: transform records (16 floats, the
// world matrix) or full records (20 + N floats: world matrix, RGBA colour,
// the material's N instance attribute floats). Instances whose world matrix
// mirrors go into a second array (`cw`) so each array draws with one
// front-face winding. The scratch buffers only grow, and the arrays handed
// out are views into them: nothing is allocated per frame once they have
// grown, the back-to-front sorted path included. Packing is CPU work only:
// `instance_binding.ts` puts the records on the GPU.

type Matrix = ArrayLike<number>;
type Color = ArrayLike<number>;

const _identity = new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

/** The shared identity matrix of cleared and cached batches. Never write to it. */
export function sharedIdentityTransform(): Float32Array {
  return _identity;
}

/**
 * Whether instance k's world matrix mirrors: the item's own flag XOR the
 * instance's, where the instance's is its recorded entry when there is one,
 * else whether its transform has a negative determinant.
 */
export function instanceMirrors(windingFlipped: boolean, transforms: readonly Matrix[], recorded: readonly (boolean | null)[] | null, k: number): boolean {
  const entry = recorded !== null ? recorded[k] : null;
  const own = entry !== null && entry !== undefined ? entry : determinant4(transforms[k]) < 0;
  return own !== windingFlipped;
}

function _tooFew(): never {
  throw new RenderSceneStateError('Too few elements');
}

/** One item's contribution to a merged instanced draw: a single transform, a set of instances, or a cached packed block. */
export class InstanceDataBatch {
  transform: Matrix = _identity;
  instances: readonly Matrix[] | null = null;
  instanceColors: readonly Color[] | null = null;
  cachedPacked: Float32Array | null = null;
  cachedWinding: Uint8Array | null = null;
  windingFlipped = false;
  instanceWindingFlipped: readonly (boolean | null)[] | null = null;
  indices: InstanceIndexList | null = null;
  attributeData: Float32Array | null = null;
  attributeFloats = 0;

  clearPayload(): void {
    this.transform = _identity;
    this.windingFlipped = false;
    this.instances = null;
    this.instanceColors = null;
    this.cachedPacked = null;
    this.cachedWinding = null;
    this.instanceWindingFlipped = null;
    this.indices = null;
    this.attributeData = null;
    this.attributeFloats = 0;
  }

  setSingle(transform: Matrix, windingFlipped: boolean): void {
    this.clearPayload();
    this.transform = transform;
    this.windingFlipped = windingFlipped;
  }

  setInstances(attributeData: Float32Array | null, attributeFloats: number, instanceColors: readonly Color[] | null, indices: InstanceIndexList | null,
    instanceWindingFlipped: readonly (boolean | null)[] | null, instances: readonly Matrix[], transform: Matrix, windingFlipped: boolean): void {
    this.attributeData = attributeData;
    this.attributeFloats = attributeFloats;
    this.instanceColors = instanceColors;
    this.indices = indices;
    this.instanceWindingFlipped = instanceWindingFlipped;
    this.instances = instances;
    this.transform = transform;
    this.windingFlipped = windingFlipped;
    this.cachedPacked = null;
    this.cachedWinding = null;
  }

  setCached(attributeFloats: number, indices: InstanceIndexList | null, cachedWinding: Uint8Array, cachedPacked: Float32Array): void {
    this.clearPayload();
    this.attributeFloats = attributeFloats;
    this.indices = indices;
    this.cachedWinding = cachedWinding;
    this.cachedPacked = cachedPacked;
  }

  get isCached(): boolean {
    return this.cachedPacked !== null && this.cachedWinding !== null;
  }

  /** Instances the batch contributes. */
  get length(): number {
    if (this.isCached) return this.indices !== null ? this.indices.length : Math.floor((this.cachedPacked as Float32Array).length / (this.attributeFloats + 20));
    if (this.instances === null) return 1;
    return this.indices !== null ? this.indices.length : this.instances.length;
  }
}

/** Active and free batches of one encoder; batches are reused between runs. */
export class InstanceDataBatchPool {
  // Every batch made so far, the active ones first. The list never
  // shrinks: emptying a JavaScript array gives its storage back, and the
  // next run would allocate it again.
  private readonly _batches: InstanceDataBatch[] = [];
  private _activeCount = 0;

  /** How many batches are active. */
  get activeCount(): number {
    return this._activeCount;
  }

  /** The batch list; its first `activeCount` entries are the active batches. */
  get batches(): readonly InstanceDataBatch[] {
    return this._batches;
  }

  /** Clears the active batches; they are free for the next run. */
  recycle(): void {
    const batches = this._batches;
    for (let i = 0; i < this._activeCount; i++) batches[i].clearPayload();
    this._activeCount = 0;
  }

  /** A free batch (or a new one), made active after the others. */
  take(): InstanceDataBatch {
    const batches = this._batches;
    if (this._activeCount === batches.length) batches.push(new InstanceDataBatch());
    return batches[this._activeCount++];
  }
}

/** Packed records: the unmirrored array (drawn clockwise) and the mirrored one (counter-clockwise). */
export abstract class PackedInstances {
  ccw: Float32Array = new Float32Array(0);
  cw: Float32Array = new Float32Array(0);
  protected abstract get _stride(): number;
  get ccwCount(): number {
    return this.ccw.length / this._stride;
  }
  get cwCount(): number {
    return this.cw.length / this._stride;
  }
}

/** 16-float transform records. */
export class PackedInstanceTransforms extends PackedInstances {
  protected get _stride(): number {
    return 16;
  }
}

/** 20 + N float records. */
export class PackedInstanceData extends PackedInstances {
  attributeFloats = 0;
  protected get _stride(): number {
    return 20 + this.attributeFloats;
  }
}

type _Growable = Float32Array | Uint8Array;

/** Views a store keeps at most: about 100 B each, so some 100 KB for a store that fills. */
const kMaxStoreViews = 1024;

/** Views of a growable buffer, cached by length so that recurring sizes allocate nothing. */
class _Store<A extends _Growable> {
  buffer: A;
  private _views = new Map<number, A>();
  constructor(private readonly _make: (n: number) => A) {
    this.buffer = _make(0);
  }
  /** The first n elements; a buffer too short is replaced by a zeroed one of the next power of two (contents not kept). */
  view(n: number): A {
    if (this.buffer.length < n) {
      let size = 1;
      while (size < n) size *= 2;
      this.buffer = this._make(size);
      this._views.clear();
    }
    let v = this._views.get(n);
    if (v === undefined) {
      // Instance counts change from frame to frame (culled instances) and every
      // packer of the frame shares the store: a few dozen sizes would thrash.
      if (this._views.size >= kMaxStoreViews) this._views.clear();
      v = this.buffer.subarray(0, n) as A;
      this._views.set(n, v);
    }
    return v;
  }
}

const _floats = (n: number) => new Float32Array(n);
const _bytes = (n: number) => new Uint8Array(n);

/** The reusable buffers of one packer. Not reentrant: bind one result before packing the next. */
export class InstancePackingScratch {
  private readonly _ccw = new _Store(_floats);
  private readonly _cw = new _Store(_floats);
  private readonly _flipped = new _Store(_bytes);
  private readonly _batchWinding = new _Store(_bytes);
  readonly worldScratch = new Float32Array(16);
  private _singleBatch: InstanceDataBatch[] | null = null;
  private _distanceOrder: InstanceDistanceOrder | null = null;
  /** The result objects, reused by every packing on this scratch. */
  readonly packedData = new PackedInstanceData();
  readonly packedTransforms = new PackedInstanceTransforms();

  get ccwFloats(): Float32Array {
    return this._ccw.buffer;
  }
  get cwFloats(): Float32Array {
    return this._cw.buffer;
  }
  get flippedBytes(): Uint8Array {
    return this._flipped.buffer;
  }
  get batchWindingBytes(): Uint8Array {
    return this._batchWinding.buffer;
  }

  /** The kept storage of back-to-front packing. */
  get distanceOrder(): InstanceDistanceOrder {
    return (this._distanceOrder ??= new InstanceDistanceOrder());
  }

  ccw(n: number): Float32Array {
    return this._ccw.view(n);
  }
  cw(n: number): Float32Array {
    return this._cw.view(n);
  }
  /** The first n flag bytes, zeroed. */
  flipped(n: number): Uint8Array {
    const v = this._flipped.view(n);
    v.fill(0);
    return v;
  }
  batchWinding(n: number): Uint8Array {
    return this._batchWinding.view(n);
  }

  private _single(): InstanceDataBatch[] {
    return (this._singleBatch ??= [new InstanceDataBatch()]);
  }

  singleInstanceBatch(attributeData: Float32Array | null, attributeFloats: number, instanceColors: readonly Color[] | null, indices: InstanceIndexList | null,
    instanceWindingFlipped: readonly (boolean | null)[] | null, instances: readonly Matrix[], transform: Matrix, windingFlipped: boolean): InstanceDataBatch[] {
    const list = this._single();
    list[0].setInstances(attributeData, attributeFloats, instanceColors, indices, instanceWindingFlipped, instances, transform, windingFlipped);
    return list;
  }

  singleCachedBatch(attributeFloats: number, indices: InstanceIndexList | null, cachedWinding: Uint8Array, cachedPacked: Float32Array): InstanceDataBatch[] {
    const list = this._single();
    list[0].setCached(attributeFloats, indices, cachedWinding, cachedPacked);
    return list;
  }

  releaseSingleBatch(): void {
    if (this._singleBatch !== null) this._singleBatch[0].clearPayload();
  }
}

let _transientScratch: InstancePackingScratch | null = null;

/** The process-wide scratch every encoder packs with. */
export function transientInstancePackingScratch(): InstancePackingScratch {
  return (_transientScratch ??= new InstancePackingScratch());
}

/** Pass 1: the mirror flag of every position and each batch's winding class; answers the mirrored count. */
function _flagBatches(batches: readonly InstanceDataBatch[], flags: Uint8Array, classes: Uint8Array | null, attributeFloats: number,
  batchCount = batches.length): number {
  let at = 0;
  let mirrored = 0;
  for (let b = 0; b < batchCount; b++) {
    const batch = batches[b];
    const start = at;
    let set = 0;
    if (batch.isCached) {
      const winding = batch.cachedWinding as Uint8Array;
      const indices = batch.indices;
      const n = batch.length;
      const width = batch.attributeFloats + 20;
      const records = batch.cachedPacked as Float32Array;
      for (let j = 0; j < n; j++) {
        const k = indices !== null ? indices.values[j] : j;
        if ((k + 1) * width > records.length || k >= winding.length) _tooFew();
        if (winding[k] !== 0) {
          flags[at] = 1;
          set++;
        }
        at++;
      }
    } else if (batch.instances === null) {
      if (batch.windingFlipped) {
        flags[at] = 1;
        set++;
      }
      at++;
    } else {
      const instances = batch.instances;
      const indices = batch.indices;
      const n = batch.length;
      const usesAttributes = attributeFloats >= 1 && batch.attributeFloats === attributeFloats;
      if (classes !== null) {
        if (batch.instanceColors === null) throw new TypeError('An instanced batch has no instance colours.');
        if (usesAttributes && batch.attributeData === null) throw new TypeError('An instanced batch uses attributes but has no attribute data.');
      }
      for (let j = 0; j < n; j++) {
        const k = indices !== null ? indices.values[j] : j;
        if (classes !== null) {
          if (k >= (batch.instanceColors as readonly Color[]).length) _tooFew();
          if (usesAttributes && (k + 1) * attributeFloats > (batch.attributeData as Float32Array).length) _tooFew();
        }
        if (instanceMirrors(batch.windingFlipped, instances, batch.instanceWindingFlipped, k)) {
          flags[at] = 1;
          set++;
        }
        at++;
      }
    }
    if (classes !== null) {
      const n = at - start;
      classes[b] = n === 0 || set === 0 ? 0 : set === n ? 1 : 2;
    }
    mirrored += set;
  }
  return mirrored;
}

/** Packs batches into full records of 20 + N floats, split by mirror state. */
export function packInstanceDataBatches(batches: readonly InstanceDataBatch[], scratch: InstancePackingScratch,
  options?: { attributeFloats?: number; count?: number }): PackedInstanceData {
  return _packDataBatches(batches, scratch, options?.attributeFloats ?? 0, options?.count ?? batches.length);
}

/** Packs the first `batchCount` of `batches`. */
function _packDataBatches(batches: readonly InstanceDataBatch[], scratch: InstancePackingScratch, N: number, batchCount = batches.length): PackedInstanceData {
  const S = N + 20;
  let total = 0;
  for (let b = 0; b < batchCount; b++) total += batches[b].length;
  const flags = scratch.flipped(total);
  const classes = scratch.batchWinding(batchCount);
  const m = _flagBatches(batches, flags, classes, N, batchCount);
  if (batches.length < batchCount) throw new TypeError('The batch list changed while it was packed.');
  const ccw = scratch.ccw(S * (total - m));
  const cw = scratch.cw(S * m);
  let ccwAt = 0;
  let cwAt = 0;
  let at = 0;
  for (let b = 0; b < batchCount; b++) {
    const batch = batches[b];
    if (batch.isCached) {
      const records = batch.cachedPacked as Float32Array;
      const width = batch.attributeFloats + 20;
      const n = batch.length;
      const cls = classes[b];
      if (batch.indices === null && cls !== 2 && width === S) {
        // A record list of exactly this batch is copied whole, without a view of it made for the copy.
        const source = records.length === n * S ? records : records.subarray(0, n * S);
        if (cls === 1) {
          cw.set(source, cwAt * S);
          cwAt += n;
        } else {
          ccw.set(source, ccwAt * S);
          ccwAt += n;
        }
        at += n;
        continue;
      }
      const copy = N >= 1 && batch.attributeFloats === N ? S : 20;
      const indices = batch.indices;
      for (let j = 0; j < n; j++) {
        const k = indices !== null ? indices.values[j] : j;
        const out = flags[at++] !== 0 ? cw : ccw;
        const o = (out === cw ? cwAt++ : ccwAt++) * S;
        const src = k * width;
        for (let f = 0; f < copy; f++) out[o + f] = records[src + f];
        for (let f = copy; f < S; f++) out[o + f] = 0;
      }
    } else if (batch.instances === null) {
      const out = flags[at++] !== 0 ? cw : ccw;
      const o = (out === cw ? cwAt++ : ccwAt++) * S;
      const t = batch.transform;
      for (let f = 0; f < 16; f++) out[o + f] = t[f];
      out[o + 16] = 1;
      out[o + 17] = 1;
      out[o + 18] = 1;
      out[o + 19] = 1;
      for (let f = 20; f < S; f++) out[o + f] = 0;
    } else {
      const instances = batch.instances;
      const colors = batch.instanceColors as readonly Color[];
      const indices = batch.indices;
      const usesAttributes = N >= 1 && batch.attributeFloats === N;
      const attributes = batch.attributeData;
      const n = batch.length;
      for (let j = 0; j < n; j++) {
        const k = indices !== null ? indices.values[j] : j;
        const out = flags[at++] !== 0 ? cw : ccw;
        const o = (out === cw ? cwAt++ : ccwAt++) * S;
        multiplyMatricesInto(batch.transform, instances[k], out, o);
        const c = colors[k];
        out[o + 16] = c[0];
        out[o + 17] = c[1];
        out[o + 18] = c[2];
        out[o + 19] = c[3];
        if (usesAttributes && attributes !== null) {
          const src = k * N;
          for (let f = 0; f < N; f++) out[o + 20 + f] = attributes[src + f];
        } else {
          for (let f = 20; f < S; f++) out[o + f] = 0;
        }
      }
    }
  }
  const result = scratch.packedData;
  result.ccw = ccw;
  result.cw = cw;
  result.attributeFloats = N;
  return result;
}

/** Packs batches into 16-float transform records, split by mirror state. */
export function packInstanceTransformBatches(batches: readonly InstanceDataBatch[], scratch: InstancePackingScratch,
  count = batches.length): PackedInstanceTransforms {
  const batchCount = count;
  let total = 0;
  for (let b = 0; b < batchCount; b++) total += batches[b].length;
  const flags = scratch.flipped(total);
  const m = _flagBatches(batches, flags, null, 0, batchCount);
  if (batches.length < batchCount) throw new TypeError('The batch list changed while it was packed.');
  const ccw = scratch.ccw(16 * (total - m));
  const cw = scratch.cw(16 * m);
  let ccwAt = 0;
  let cwAt = 0;
  let at = 0;
  for (let b = 0; b < batchCount; b++) {
    const batch = batches[b];
    const n = batch.length;
    if (batch.isCached) {
      const records = batch.cachedPacked as Float32Array;
      const width = batch.attributeFloats + 20;
      const indices = batch.indices;
      for (let j = 0; j < n; j++) {
        const k = indices !== null ? indices.values[j] : j;
        const out = flags[at++] !== 0 ? cw : ccw;
        const o = (out === cw ? cwAt++ : ccwAt++) * 16;
        const src = k * width;
        for (let f = 0; f < 16; f++) out[o + f] = records[src + f];
      }
    } else if (batch.instances === null) {
      const out = flags[at++] !== 0 ? cw : ccw;
      const o = (out === cw ? cwAt++ : ccwAt++) * 16;
      const t = batch.transform;
      for (let f = 0; f < 16; f++) out[o + f] = t[f];
    } else {
      const instances = batch.instances;
      const indices = batch.indices;
      for (let j = 0; j < n; j++) {
        const k = indices !== null ? indices.values[j] : j;
        const out = flags[at++] !== 0 ? cw : ccw;
        const o = (out === cw ? cwAt++ : ccwAt++) * 16;
        multiplyMatricesInto(batch.transform, instances[k], out, o);
      }
    }
  }
  const result = scratch.packedTransforms;
  result.ccw = ccw;
  result.cw = cw;
  return result;
}

export interface PackInstanceTransformsOptions {
  indices?: InstanceIndexList | null;
  instanceWindingFlipped?: readonly (boolean | null)[] | null;
}

/** World × instance transform records of one item, split by mirror state. */
export function packInstanceTransforms(baseTransform: Matrix, instanceTransforms: readonly Matrix[], windingFlipped: boolean, scratch: InstancePackingScratch,
  options?: PackInstanceTransformsOptions): PackedInstanceTransforms {
  const indices = options?.indices ?? null;
  const recorded = options?.instanceWindingFlipped ?? null;
  const n = indices !== null ? indices.length : instanceTransforms.length;
  const flags = scratch.flipped(n);
  let m = 0;
  for (let i = 0; i < n; i++) {
    const k = indices !== null ? indices.values[i] : i;
    if (instanceMirrors(windingFlipped, instanceTransforms, recorded, k)) {
      flags[i] = 1;
      m++;
    }
  }
  const ccw = scratch.ccw((n - m) * 16);
  const cw = scratch.cw(m * 16);
  let ccwAt = 0;
  let cwAt = 0;
  for (let i = 0; i < n; i++) {
    const k = indices !== null ? indices.values[i] : i;
    if (flags[i] !== 0) {
      multiplyMatricesInto(baseTransform, instanceTransforms[k], cw, cwAt);
      cwAt += 16;
    } else {
      multiplyMatricesInto(baseTransform, instanceTransforms[k], ccw, ccwAt);
      ccwAt += 16;
    }
  }
  const result = scratch.packedTransforms;
  result.ccw = ccw;
  result.cw = cw;
  return result;
}

export interface PackInstanceDataOptions extends PackInstanceTransformsOptions {
  attributeData?: Float32Array | null;
  attributeFloats?: number;
  /** Sort each array farthest first from this point; equal distances keep the instances' order. */
  sortBackToFrontFrom?: ArrayLike<number> | null;
}

/** Full records of one item, split by mirror state, optionally sorted back to front. */
export function packInstanceData(baseTransform: Matrix, instanceTransforms: readonly Matrix[], instanceColors: readonly Color[], windingFlipped: boolean,
  scratch: InstancePackingScratch, options?: PackInstanceDataOptions): PackedInstanceData {
  const attributeData = options?.attributeData ?? null;
  const N = options?.attributeFloats ?? 0;
  const indices = options?.indices ?? null;
  const recorded = options?.instanceWindingFlipped ?? null;
  const from = options?.sortBackToFrontFrom ?? null;
  if (from !== null) return _packSorted(scratch, baseTransform, instanceTransforms, instanceColors, windingFlipped, attributeData, N, indices, recorded, from);
  const batches = scratch.singleInstanceBatch(attributeData, attributeData === null ? 0 : N, instanceColors, indices, recorded, instanceTransforms, baseTransform, windingFlipped);
  try {
    return _packDataBatches(batches, scratch, N);
  } finally {
    scratch.releaseSingleBatch();
  }
}

function _packSorted(scratch: InstancePackingScratch, base: Matrix, transforms: readonly Matrix[], colors: readonly Color[], windingFlipped: boolean,
  attributeData: Float32Array | null, N: number, indices: InstanceIndexList | null, recorded: readonly (boolean | null)[] | null,
  from: ArrayLike<number>): PackedInstanceData {
  const order = scratch.distanceOrder;
  order.order(base, transforms, windingFlipped, indices, recorded, from);
  const S = N + 20;
  const ccw = scratch.ccw(order.unmirroredCount * S);
  const cw = scratch.cw(order.mirroredCount * S);
  _writeSorted(order.worlds, order.unmirrored, order.unmirroredCount, colors, attributeData, N, ccw);
  _writeSorted(order.worlds, order.mirrored, order.mirroredCount, colors, attributeData, N, cw);
  const result = scratch.packedData;
  result.ccw = ccw;
  result.cw = cw;
  result.attributeFloats = N;
  return result;
}

/** Full records of the first n positions of `order`, their world matrices already in `worlds`. */
function _writeSorted(worlds: Float32Array, order: Int32Array, n: number, colors: readonly Color[], attributeData: Float32Array | null, N: number,
  out: Float32Array): void {
  const S = N + 20;
  for (let j = 0; j < n; j++) {
    const k = order[j];
    const o = j * S;
    const w = 16 * k;
    for (let f = 0; f < 16; f++) out[o + f] = worlds[w + f];
    const c = colors[k];
    if (c === undefined) _tooFew();
    out[o + 16] = c[0];
    out[o + 17] = c[1];
    out[o + 18] = c[2];
    out[o + 19] = c[3];
    if (attributeData !== null && N > 0) {
      if ((k + 1) * N > attributeData.length) _tooFew();
      for (let f = 0; f < N; f++) out[o + 20 + f] = attributeData[k * N + f];
    } else {
      for (let f = 20; f < S; f++) out[o + f] = 0;
    }
  }
}

const _singleInstanceDataScratch = new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 1, 1, 1, 1]);
let _singleWideScratch: Float32Array | null = null;

/** One full record of the transform with white colour and N zero attribute floats, in a process-wide scratch. */
export function packSingleInstanceData(transform: Matrix, N: number): Float32Array {
  if (N === 0) {
    for (let f = 0; f < 16; f++) _singleInstanceDataScratch[f] = transform[f];
    return _singleInstanceDataScratch;
  }
  if (_singleWideScratch === null || _singleWideScratch.length !== 20 + N) {
    _singleWideScratch = new Float32Array(20 + N);
    _singleWideScratch.fill(1, 16, 20);
  }
  const r = _singleWideScratch;
  for (let f = 0; f < 16; f++) r[f] = transform[f];
  r.fill(0, 20);
  return r;
}

// ---- frame counter ----

let _frame = 0;

/** The instance packing frame counter; the frame driver raises it once a frame, after the arenas begin theirs. */
export function instancePackingFrame(): number {
  return _frame;
}

export function beginInstancePackingFrame(): void {
  _frame++;
}

// ---- warm-up ----

/** Storage of the packing warm-up: batches of every kind a frame packs, on a scratch of its own. */
class _PackingWarmUp {
  readonly scratch = new InstancePackingScratch();
  readonly batches: InstanceDataBatch[] = [];
  readonly options = { attributeFloats: 0, count: 0 };
  readonly transform = new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0.5, -1.25, 2, 1]);
  readonly mirrored = new Float32Array([-1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0.5, 0.75, -3, 1]);
  readonly instances: Float32Array[] = [this.transform, this.mirrored, this.transform];
  readonly colors: Float32Array[] = [new Float32Array([1, 0.5, 0.25, 1]), new Float32Array([0.1, 0.2, 0.3, 0.4]), new Float32Array([1, 1, 1, 0.5])];
  readonly attributes = new Float32Array([0.5, 1.5, 2.5, 3.5, 4.5, 5.5, 6.5, 7.5, 8.5, 9.5, 10.5, 11.5]);
  readonly recorded: (boolean | null)[] = [null, true, false];
  readonly picked = InstanceIndexList.of([2, 0]);
  readonly records = new Float32Array(3 * 20).fill(0.5);

  constructor() {
    const add = (): InstanceDataBatch => {
      const batch = new InstanceDataBatch();
      this.batches.push(batch);
      return batch;
    };
    add().setSingle(this.transform, false);
    add().setSingle(this.transform, true);
    add().setInstances(this.attributes, 4, this.colors, null, null, this.instances, this.transform, false);
    add().setInstances(null, 0, this.colors, this.picked, this.recorded, this.instances, this.mirrored, true);
    add().setCached(0, null, new Uint8Array([0, 0, 0]), this.records);
    add().setCached(0, null, new Uint8Array([1, 1, 1]), this.records);
    add().setCached(0, this.picked, new Uint8Array([0, 1, 0]), this.records);
  }
}
let _packingWarmUp: _PackingWarmUp | null = null;

/**
 * Packs batches of every kind (single, instanced with and without picked
 * positions and attributes, cached whole and record by record, mirrored and
 * not) `calls` times on storage of its own, so that a loader can have the
 * packers compiled before the first frame with every path they take seen:
 * a path first taken in a frame throws the compiled code out, and a packer
 * that runs a few times a frame then stays uncompiled, boxing every float it
 * copies, for seconds. Writes nothing the frames read.
 */
export function warmUpInstancePacking(calls: number): void {
  const w = (_packingWarmUp ??= new _PackingWarmUp());
  const batches = w.batches;
  for (let i = 0; i < calls; i++) {
    w.options.attributeFloats = (i & 1) === 0 ? 0 : 4;
    w.options.count = batches.length - (i % 3);
    packInstanceDataBatches(batches, w.scratch, w.options);
    packInstanceTransformBatches(batches, w.scratch, batches.length - (i % 2));
  }
}
