/** What the opaque order reads of one record. */
export interface OpaqueSortable {
  readonly pipelineKey: number;
  readonly materialKey: number;
  readonly geometryKey: number;
  readonly lightListOffset: number;
  readonly lightListCount: number;
  readonly fade: number;
  readonly sortDepth: number;
}

// Key columns, least significant first; a stable radix pass per column
// leaves the records ordered by the most significant column, ties by the
// next, and so on.
const kDepth = 0;
const kFadeLow = 1;
const kFadeHigh = 2;
const kLightCount = 3;
const kLightOffset = 4;
const kGeometry = 5;
const kMaterial = 6;
const kPipeline = 7;
const kColumns = 8;

/** Widest digit of one pass: its histogram (2,048 counts) stays small beside the lists it orders. */
const kMaxDigitBits = 11;

const _f64 = new Float64Array(1);
const _f64Words = new Int32Array(_f64.buffer);
const _f32 = new Float32Array(1);
const _f32Word = new Int32Array(_f32.buffer);

/**
 * The opaque draw order without a comparison sort: records ascending by
 * pipeline, material, geometry, light list (views without froxels), fade,
 * then depth (front to back), records equal in all keys in the order they
 * came. Each key is turned into unsigned 32-bit words of the same order and
 * the records are ordered by stable radix passes over the bits that vary
 * in this frame, so a key every record shares costs one scan. The words
 * are kept as signed integers (the top digit's sign bit flipped in the
 * pass): small ones are not boxed by code that is not optimised yet, as
 * words of 2^31 and more would be at every step. The depth
 * goes through the passes at 32-bit precision; records whose rounded
 * depths tie are put in exact order afterwards. Every buffer is kept and
 * only grows, so a steady frame allocates nothing.
 */
export class SceneEncoderSort {
  private _capacity = 0;
  private _columns: Int32Array[] = [];
  private _depths = new Float64Array(0);
  private _order = new Int32Array(0);
  private _spare = new Int32Array(0);
  private readonly _counts = new Uint32Array(1 << kMaxDigitBits);
  private readonly _low = new Int32Array(kColumns);
  private readonly _high = new Int32Array(kColumns);

  /** Reorders the first `n` of `records` in place; light lists count only when `froxels` is false. */
  sort<T extends OpaqueSortable>(records: T[], froxels: boolean, n = records.length): void {
    if (n < 2) return;
    this._reserve(n);
    const columns = this._columns;
    const depths = this._depths;
    const low = this._low, high = this._high;
    // Bits each column holds in every record (low) and in some record (high).
    low.fill(-1);
    high.fill(0);
    const depth = columns[kDepth], fadeLow = columns[kFadeLow], fadeHigh = columns[kFadeHigh];
    const lightCount = columns[kLightCount], lightOffset = columns[kLightOffset];
    const geometry = columns[kGeometry], material = columns[kMaterial], pipeline = columns[kPipeline];
    for (let i = 0; i < n; i++) {
      const r = records[i];
      // -0 as 0, without the addition: in code not optimised yet each real computed is a new heap number.
      const sortDepth = r.sortDepth;
      const d = sortDepth === 0 ? 0 : sortDepth;
      depths[i] = d;
      _f32[0] = d;
      // The float's bits as a signed integer of the same order: negative floats count down from their magnitude.
      const bits = _f32Word[0];
      const dk = bits < 0 ? bits ^ 0x7fffffff : bits;
      depth[i] = dk;
      low[kDepth] &= dk;
      high[kDepth] |= dk;
      const fade = r.fade;
      _f64[0] = fade === 0 ? 0 : fade;
      // The high word signed like the depth, the low word ordered as unsigned.
      let fh = _f64Words[1], fl = _f64Words[0];
      if (fh < 0) {
        fh ^= 0x7fffffff;
        fl = ~fl;
      }
      fadeLow[i] = fl;
      low[kFadeLow] &= fl;
      high[kFadeLow] |= fl;
      fadeHigh[i] = fh;
      low[kFadeHigh] &= fh;
      high[kFadeHigh] |= fh;
      const lc = r.lightListCount | 0, lo = r.lightListOffset | 0;
      lightCount[i] = lc;
      low[kLightCount] &= lc;
      high[kLightCount] |= lc;
      lightOffset[i] = lo;
      low[kLightOffset] &= lo;
      high[kLightOffset] |= lo;
      const g = r.geometryKey | 0, m = r.materialKey | 0, p = r.pipelineKey | 0;
      geometry[i] = g;
      low[kGeometry] &= g;
      high[kGeometry] |= g;
      material[i] = m;
      low[kMaterial] &= m;
      high[kMaterial] |= m;
      pipeline[i] = p;
      low[kPipeline] &= p;
      high[kPipeline] |= p;
    }
    let order = this._order, spare = this._spare;
    for (let i = 0; i < n; i++) order[i] = i;
    for (let c = 0; c < kColumns; c++) {
      if (froxels && (c === kLightCount || c === kLightOffset)) continue;
      const varying = low[c] ^ high[c];
      if (varying === 0) continue;
      const first = 31 - Math.clz32(varying & -varying);
      const width = 32 - Math.clz32(varying) - first;
      const passes = Math.ceil(width / kMaxDigitBits);
      const bits = Math.ceil(width / passes);
      const keys = columns[c];
      for (let p = 0; p < passes; p++) {
        this._pass(keys, order, spare, n, first + p * bits, bits, c !== kFadeLow);
        const t = order;
        order = spare;
        spare = t;
      }
    }
    this._order = order;
    this._spare = spare;
    this._exactDepthTies(order, n, froxels);
    _permute(records, order, n);
  }

  private _reserve(n: number): void {
    if (n <= this._capacity) return;
    const capacity = Math.max(n, this._capacity * 2, 256);
    this._columns = [];
    for (let c = 0; c < kColumns; c++) this._columns.push(new Int32Array(capacity));
    this._depths = new Float64Array(capacity);
    this._order = new Int32Array(capacity);
    this._spare = new Int32Array(capacity);
    this._capacity = capacity;
  }

  /**
   * One stable counting pass over `bits` bits from `shift` (none above bit
   * 31): `order` into `out`. For a `signed` column the sign bit is flipped
   * when the digit holds it, so negative keys come first.
   */
  private _pass(keys: Int32Array, order: Int32Array, out: Int32Array, n: number, shift: number, bits: number, signed: boolean): void {
    const counts = this._counts;
    const buckets = 1 << bits;
    const mask = (shift + bits > 32 ? 1 << (32 - shift) : buckets) - 1;
    const flip = signed && shift + bits > 31 ? 1 << (31 - shift) : 0;
    counts.fill(0, 0, buckets);
    for (let i = 0; i < n; i++) counts[((keys[i] >> shift) & mask) ^ flip]++;
    let sum = 0;
    for (let b = 0; b < buckets; b++) {
      const k = counts[b];
      counts[b] = sum;
      sum += k;
    }
    for (let i = 0; i < n; i++) {
      const index = order[i];
      out[counts[((keys[index] >> shift) & mask) ^ flip]++] = index;
    }
  }

  /** Runs of records equal in every key but whose depths differ below 32-bit precision, put in exact order. */
  private _exactDepthTies(order: Int32Array, n: number, froxels: boolean): void {
    const depthKey = this._columns[kDepth];
    const depths = this._depths;
    for (let i = 1; i < n; i++) {
      const b = order[i];
      const a = order[i - 1];
      if (depthKey[a] !== depthKey[b] || !(depths[b] < depths[a]) || !this._sameState(a, b, froxels)) continue;
      // Insertion within the tie: shift earlier entries of the same rounded depth and state that lie deeper.
      let j = i - 1;
      while (j >= 0) {
        const k = order[j];
        if (depthKey[k] !== depthKey[b] || !(depths[b] < depths[k]) || !this._sameState(k, b, froxels)) break;
        order[j + 1] = k;
        j--;
      }
      order[j + 1] = b;
    }
  }

  private _sameState(a: number, b: number, froxels: boolean): boolean {
    const c = this._columns;
    for (let k = kFadeLow; k < kColumns; k++) {
      if (froxels && (k === kLightCount || k === kLightOffset)) continue;
      if (c[k][a] !== c[k][b]) return false;
    }
    return true;
  }
}

/**
 * Puts `records[order[i]]` at i in place, cycle by cycle; a place already
 * filled has its entry complemented (negative: the lists stay below 2^31).
 */
function _permute<T>(records: T[], order: Int32Array, n: number): void {
  for (let start = 0; start < n; start++) {
    if (order[start] < 0) continue;
    const first = records[start];
    let j = start;
    for (;;) {
      const k = order[j];
      order[j] = ~k;
      if (k === start) {
        records[j] = first;
        break;
      }
      records[j] = records[k];
      j = k;
    }
  }
}

/** What the back-to-front order reads: the distance along the view direction. */
export interface DepthSortable {
  depth: number;
}

const kInsertionRun = 16;
let _mergeScratch: DepthSortable[] = [];

/**
 * Sorts `list[from, to)` by depth, farthest first, in place and stably
 * (equal depths keep their order, as `Array.prototype.sort` does). A record
 * moves ahead of another only when it is strictly farther, so a NaN depth
 * keeps its place among its neighbours. The merge buffer is kept and only
 * grows, so a steady frame allocates nothing.
 */
export function sortBackToFront<T extends DepthSortable>(list: T[], from = 0, to = list.length): void {
  const n = to - from;
  if (n < 2) return;
  for (let start = from; start < to; start += kInsertionRun) _insertionSort(list, start, Math.min(to, start + kInsertionRun));
  if (n <= kInsertionRun) return;
  if (_mergeScratch.length < n) _mergeScratch = new Array<DepthSortable>(Math.max(n, 2 * _mergeScratch.length)).fill(_none);
  const scratch = _mergeScratch as T[];
  for (let width = kInsertionRun; width < n; width *= 2) {
    for (let lo = from; lo + width < to; lo += 2 * width) {
      const mid = lo + width;
      const hi = Math.min(to, mid + width);
      // Already in order across the seam: nothing to merge.
      if (!_farther(list[mid], list[mid - 1])) continue;
      const left = mid - lo;
      for (let i = 0; i < left; i++) scratch[i] = list[lo + i];
      let i = 0, j = mid, k = lo;
      while (i < left && j < hi) {
        if (_farther(list[j], scratch[i])) list[k++] = list[j++];
        else list[k++] = scratch[i++];
      }
      while (i < left) list[k++] = scratch[i++];
    }
  }
  for (let i = 0; i < n && i < scratch.length; i++) scratch[i] = _none as T;
}

const _none: DepthSortable = Object.freeze({ depth: 0 });

/**
 * Whether `a` lies strictly farther than `b`. The sort runs once a view a
 * frame, so on a slow device its loops stay uncompiled for a long while,
 * and each depth they read there would be a new boxed real; read in this
 * small function, which is compiled after a few frames' comparisons, the
 * depths stay in registers and only the answer comes back.
 */
function _farther(a: DepthSortable, b: DepthSortable): boolean {
  return a.depth > b.depth;
}

function _insertionSort<T extends DepthSortable>(list: T[], from: number, to: number): void {
  for (let i = from + 1; i < to; i++) {
    const x = list[i];
    let j = i - 1;
    while (j >= from && _farther(x, list[j])) {
      list[j + 1] = list[j];
      j--;
    }
    list[j + 1] = x;
  }
}
