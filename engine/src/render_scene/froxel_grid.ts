import type { GpuTexture } from '../gpu/gpu_texture';
import { Aabb } from '../math/aabb';
import { ProjectionParams, ProjectionParamsPair } from '../render/projection_params';
import { CullableLight } from './light_culling';
import type { PunctualLightBuffer } from './punctual_lights';

/** Columns, rows and depth slices of the grid; texels of a froxel texture row; lights a cell lists at most. */
export const kFroxelColumns = 16;
export const kFroxelRows = 9;
export const kFroxelSlices = 16;
export const kFroxelCells = kFroxelColumns * kFroxelRows * kFroxelSlices;
export const kFroxelTextureWidth = 1024;
export const kMaxLightsPerFroxel = 255;
/** Depths the slices span: slice 0 starts at the near depth, everything beyond the far depth is in the last slice. */
const kSliceNear = 0.25;
const kSliceFar = 100;
/** The depth slicing every build uses: slice = floor(log2(depth) × scale + bias). */
const kSliceScale = kFroxelSlices / Math.log2(kSliceFar / kSliceNear);
const kSliceBias = -Math.log2(kSliceNear) * kSliceScale;

/**
 * The froxel light lists of one view, as the lit shaders read them. A light
 * buffer keeps one and refills it whenever it builds the grid again.
 */
export class FroxelLighting {
  readonly width = kFroxelTextureWidth;
  readonly gridX = kFroxelColumns;
  readonly gridY = kFroxelRows;
  readonly gridZ = kFroxelSlices;
  constructor(
    public texture: GpuTexture,
    public rows: number,
    public depthSliceScale: number,
    public depthSliceBias: number,
    public orthographicDepthOffset: number,
  ) {}
}

/** The packed grid: 4 floats a texel, `rows` rows of 1024 texels. */
export interface FroxelData {
  readonly floats: Float32Array;
  readonly rows: number;
  /** Cells that more lights reached than a cell lists. */
  readonly overflow: number;
  readonly sliceScale: number;
  readonly sliceBias: number;
  readonly depthOffset: number;
}

/** The record a scratch hands its results out in, rewritten by each build. */
class _FroxelResult implements FroxelData {
  floats = new Float32Array(0);
  rows = 0;
  overflow = 0;
  sliceScale = 0;
  sliceBias = 0;
  depthOffset = 0;
}

/** The depth slice of a view depth (offset applied by the caller). */
export function froxelSliceOf(depth: number, sliceScale: number, sliceBias: number): number {
  const d = Math.min(Math.max(depth, kSliceNear), kSliceFar);
  return Math.min(Math.max(Math.floor(Math.log2(d) * sliceScale + sliceBias), 0), kFroxelSlices - 1);
}

/**
 * The light indices of each cell of the grid, cell after cell in one flat
 * list: cell `c` lists `counts[c]` lights from `starts[c]`, in the order of
 * the light list. One flat list grows by doubling and is kept from build to
 * build; a list per cell would grow each time a cell first holds more lights
 * than before, which a camera moving down a lit street does for hundreds of
 * cells a frame.
 */
export class FroxelCells {
  readonly counts = new Int32Array(kFroxelCells);
  readonly starts = new Int32Array(kFroxelCells);
  /**
   * The lights of every cell; the first `entryCount` are this build's.
   * Light indices are integers: kept as 32-bit integers, a read in code not
   * yet compiled is a small integer, where a float array's is a new heap number.
   */
  entries = new Int32Array(8192);
  entryCount = 0;
  /** Per light of the last build: 0 reaches no cell, 1 every cell, 2 the cells of its range in `ranges`. */
  reach = new Int32Array(64);
  /** Per light, six at a time: first and last slice, row and column (`_writeCellRange`'s output). */
  ranges = new Int32Array(64 * 6);

  clear(): void {
    this.counts.fill(0);
    this.entryCount = 0;
  }

  /** A copy of one cell's lights, in the order they were added. */
  lightsOf(cell: number): number[] {
    return Array.from(this.entries.subarray(this.starts[cell], this.starts[cell] + this.counts[cell]));
  }

  /** Room for `n` lights' reach and ranges. */
  reserveLights(n: number): void {
    if (n <= this.reach.length) return;
    const size = Math.max(n, this.reach.length * 2);
    this.reach = new Int32Array(size);
    this.ranges = new Int32Array(size * 6);
  }

  /** Turns the counts into starts, makes room for every entry and sets the counts back to 0 for the fill. */
  layOut(): void {
    let total = 0;
    for (let c = 0; c < kFroxelCells; c++) {
      this.starts[c] = total;
      total += this.counts[c];
      this.counts[c] = 0;
    }
    if (total > this.entries.length) this.entries = new Int32Array(Math.max(total, this.entries.length * 2));
    this.entryCount = total;
  }

  /** Appends a light to a cell laid out by `layOut`. */
  add(cell: number, index: number): void {
    this.entries[this.starts[cell] + this.counts[cell]++] = index;
  }
}

/**
 * The lights of each cell. A bounded light is placed by its reach box: the
 * box centre and half its diagonal, a sphere that holds the whole box (a
 * spot light's box is not centred on the light, so its position would cut
 * its cone off).
 */
export function assignLightsToFroxels(cameraPosition: ArrayLike<number>, forward: ArrayLike<number>, lights: readonly CullableLight[],
  projection: ProjectionParams, side: ArrayLike<number>, up: ArrayLike<number>, cells: FroxelCells): void {
  // Runs once a rebuild, so it is compiled late: its own body holds only integers and records, and every real is
  // worked out in `_writeCellRange`, which the froxel warm-up has compiled before the first frame.
  // Two passes over the lights: the first counts each cell's lights, the second writes them where the counts put them.
  const range = _cellRange;
  const count = lights.length;
  cells.clear();
  cells.reserveLights(count);
  const reach = cells.reach, ranges = cells.ranges, counts = cells.counts;
  for (let i = 0; i < count; i++) {
    const light = lights[i];
    const box = light.bounds;
    if (box === null || light.position === null) {
      reach[i] = 1;
      for (let c = 0; c < kFroxelCells; c++) counts[c]++;
      continue;
    }
    if (!_writeCellRange(range, box, cameraPosition, forward, side, up, projection)) {
      reach[i] = 0;
      continue;
    }
    reach[i] = 2;
    for (let k = 0; k < 6; k++) ranges[6 * i + k] = range[k];
    _visitRange(cells, ranges, 6 * i, -1);
  }
  cells.layOut();
  for (let i = 0; i < count; i++) {
    const index = lights[i].index;
    if (reach[i] === 1) {
      for (let c = 0; c < kFroxelCells; c++) cells.add(c, index);
    } else if (reach[i] === 2) {
      _visitRange(cells, ranges, 6 * i, index);
    }
  }
}

/** Counts (index -1) or adds the light to every cell of the range at `at`. */
function _visitRange(cells: FroxelCells, ranges: Int32Array, at: number, index: number): void {
  const s1 = ranges[at + 1], r0 = ranges[at + 2], r1 = ranges[at + 3], c0 = ranges[at + 4], c1 = ranges[at + 5];
  const counts = cells.counts;
  for (let s = ranges[at]; s <= s1; s++) {
    for (let row = r0; row <= r1; row++) {
      const base = s * kFroxelColumns * kFroxelRows + row * kFroxelColumns;
      for (let col = c0; col <= c1; col++) {
        if (index < 0) counts[base + col]++;
        else cells.add(base + col, index);
      }
    }
  }
}

const kLastFroxelColumn = kFroxelColumns - 1;
const kLastFroxelRow = kFroxelRows - 1;
const kLastFroxelSlice = kFroxelSlices - 1;

/** First and last slice, row and column a light reaches: `_writeCellRange`'s output. */
const _cellRange = new Int32Array(6);

/**
 * The cells a light's reach box covers, as first and last slice, row and
 * column into `out`; false (and `out` untouched) when the box lies wholly
 * behind the camera.
 */
function _writeCellRange(out: Int32Array, box: Aabb, cameraPosition: ArrayLike<number>, forward: ArrayLike<number>, side: ArrayLike<number>,
  up: ArrayLike<number>, projection: ProjectionParams): boolean {
  const sliceScale = kFroxelSlices / Math.log2(kSliceFar / kSliceNear);
  const sliceBias = -Math.log2(kSliceNear) * sliceScale;
  const e = projection.orthographic ? kSliceNear - projection.near : 0;
  const g = projection.halfExtentX, h = projection.halfExtentY, l = projection.centerX, m = projection.centerY;
  const dx = box.max[0] - box.min[0], dy = box.max[1] - box.min[1], dz = box.max[2] - box.min[2];
  const r = 0.5 * Math.sqrt(dx * dx + dy * dy + dz * dz);
  const px = (box.min[0] + box.max[0]) * 0.5 - cameraPosition[0];
  const py = (box.min[1] + box.max[1]) * 0.5 - cameraPosition[1];
  const pz = (box.min[2] + box.max[2]) * 0.5 - cameraPosition[2];
  const z = px * forward[0] + py * forward[1] + pz * forward[2];
  const x = px * side[0] + py * side[1] + pz * side[2];
  const y = px * up[0] + py * up[1] + pz * up[2];
  if (z + r + e <= 0) return false;
  // `froxelSliceOf` and the clamps into the grid are written out, the same
  // arithmetic: this runs a few times a frame, so it stays long in the first
  // optimising tier, which hands each real argument to a call it leaves out
  // of line as a new heap number.
  const nearSlice = Math.min(Math.max(z - r + e, kSliceNear), kSliceFar);
  out[0] = Math.min(Math.max(Math.floor(Math.log2(nearSlice) * sliceScale + sliceBias), 0), kLastFroxelSlice);
  const farSlice = Math.min(Math.max(z + r + e, kSliceNear), kSliceFar);
  out[1] = Math.min(Math.max(Math.floor(Math.log2(farSlice) * sliceScale + sliceBias), 0), kLastFroxelSlice);
  const near = Math.max(z - r, kSliceNear);
  const far = z + r;
  let left = x - r, right = x + r, top = y + r, bottom = y - r;
  if (!projection.orthographic) {
    left /= left <= 0 ? near : far;
    right /= right >= 0 ? near : far;
    top /= top >= 0 ? near : far;
    bottom /= bottom <= 0 ? near : far;
  }
  // The last column and row are constants, not sums: a sum on a branch the
  // warm-up never took would throw the compiled code out when a frame takes it.
  let c = Math.floor(((left / g + l) * 0.5 + 0.5) * kFroxelColumns);
  out[4] = c < 0 ? 0 : c > kLastFroxelColumn ? kLastFroxelColumn : c;
  c = Math.floor(((right / g + l) * 0.5 + 0.5) * kFroxelColumns);
  out[5] = c < 0 ? 0 : c > kLastFroxelColumn ? kLastFroxelColumn : c;
  c = Math.floor((0.5 - (top / h + m) * 0.5) * kFroxelRows);
  out[2] = c < 0 ? 0 : c > kLastFroxelRow ? kLastFroxelRow : c;
  c = Math.floor((0.5 - (bottom / h + m) * 0.5) * kFroxelRows);
  out[3] = c < 0 ? 0 : c > kLastFroxelRow ? kLastFroxelRow : c;
  return true;
}

/** Slots of the table of distinct cell lists: a power of two above twice the cells, so probes stay short. */
const kListSlots = 8192;

/** Scratch of the pure computation, kept between builds so a rebuild allocates only what grows. */
export class FroxelScratch {
  readonly cells = new FroxelCells();
  /** Per cell: its first index texel and its light count (integers, as the entries are). */
  readonly headers = new Int32Array(kFroxelCells * 2);
  /** The stored light lists, one after another; `indexCount` of them are this build's. */
  indices = new Int32Array(4096);
  indexCount = 0;
  /** Open-addressed table of the distinct lists stored: start in `indices` + 1 (0 for an empty slot), and length. */
  readonly listStarts = new Int32Array(kListSlots);
  readonly listLengths = new Int32Array(kListSlots);
  /** The last build's result; its floats are this scratch's. */
  readonly result = new _FroxelResult();

  /** Where the list (`length` entries of `list` from `from`) is stored: an equal list stored before is shared, else the list is appended. */
  store(list: Int32Array, from: number, length: number): number {
    let hash = length | 0;
    for (let k = 0; k < length; k++) hash = Math.imul(hash ^ list[from + k], 0x9e3779b1) ^ (hash >>> 15);
    const mask = kListSlots - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const stored = this.listStarts[slot];
      if (stored === 0) {
        const start = this.indexCount;
        this._reserve(start + length);
        for (let k = 0; k < length; k++) this.indices[start + k] = list[from + k];
        this.indexCount = start + length;
        this.listStarts[slot] = start + 1;
        this.listLengths[slot] = length;
        return start;
      }
      if (this.listLengths[slot] === length && this._equal(stored - 1, list, from, length)) return stored - 1;
    }
  }

  /** Forgets the stored lists. */
  clearLists(): void {
    this.indexCount = 0;
    this.listStarts.fill(0);
  }

  private _equal(start: number, list: Int32Array, from: number, length: number): boolean {
    const indices = this.indices;
    for (let k = 0; k < length; k++) if (indices[start + k] !== list[from + k]) return false;
    return true;
  }

  private _reserve(n: number): void {
    if (n <= this.indices.length) return;
    const grown = new Int32Array(Math.max(n, this.indices.length * 2));
    grown.set(this.indices);
    this.indices = grown;
  }
}

let _sharedScratch: FroxelScratch | null = null;

/**
 * The froxel lists of a view packed into texels: cell headers (first index
 * texel, light count) for the 2,304 cells, then one light index a texel.
 * Cells with the same lights in the same order share one stored list.
 */
export function computeFroxelData(cameraPosition: ArrayLike<number>, forward: ArrayLike<number>, lights: readonly CullableLight[],
  projection: ProjectionParams, side: ArrayLike<number>, up: ArrayLike<number>, scratch: FroxelScratch = (_sharedScratch ??= new FroxelScratch())): FroxelData {
  // A build runs when the camera or the lights change, too seldom to be compiled soon: its body keeps no real of
  // its own (the slice mapping is the module's constants, the depth offset is written by a warmed helper).
  const cells = scratch.cells;
  assignLightsToFroxels(cameraPosition, forward, lights, projection, side, up, cells);
  const headers = scratch.headers;
  const counts = cells.counts;
  scratch.clearLists();
  let byIndex: Map<number, CullableLight> | null = null;
  let overflow = 0;
  const entries = cells.entries, starts = cells.starts;
  for (let c = 0; c < kFroxelCells; c++) {
    headers[2 * c] = 0;
    headers[2 * c + 1] = 0;
    if (counts[c] === 0) continue;
    if (counts[c] > kMaxLightsPerFroxel) {
      // A cell more lights reach than it can list keeps the nearest.
      overflow++;
      if (byIndex === null) byIndex = _lightsByIndex(lights);
      _keepNearest(entries, starts[c], counts[c], c, byIndex, cameraPosition, forward, side, up, projection, _depthOffsetOf(projection));
      counts[c] = kMaxLightsPerFroxel;
    }
    headers[2 * c] = kFroxelCells + scratch.store(entries, starts[c], counts[c]);
    headers[2 * c + 1] = counts[c];
  }
  const indices = scratch.indices;
  const indexCount = scratch.indexCount;
  const rows = Math.ceil((kFroxelCells + indexCount) / kFroxelTextureWidth);
  const size = rows * kFroxelTextureWidth * 4;
  const result = scratch.result;
  if (result.floats.length !== size) result.floats = new Float32Array(size);
  const floats = result.floats;
  floats.fill(0);
  for (let c = 0; c < kFroxelCells; c++) {
    floats[4 * c] = headers[2 * c];
    floats[4 * c + 1] = headers[2 * c + 1];
  }
  for (let k = 0; k < indexCount; k++) floats[4 * (kFroxelCells + k)] = indices[k];
  result.rows = rows;
  result.overflow = overflow;
  result.sliceScale = kSliceScale;
  result.sliceBias = kSliceBias;
  _setDepthOffset(result, projection);
  return result;
}

/** What an orthographic view adds to a view depth before slicing it (its depths start at its near plane); 0 for a perspective one. */
function _depthOffsetOf(projection: ProjectionParams): number {
  return projection.orthographic ? kSliceNear - projection.near : 0;
}

/** Writes the projection's depth offset into the result, so that the real never crosses a call. */
function _setDepthOffset(result: _FroxelResult, projection: ProjectionParams): void {
  result.depthOffset = _depthOffsetOf(projection);
}

function _lightsByIndex(lights: readonly CullableLight[]): Map<number, CullableLight> {
  const byIndex = new Map<number, CullableLight>();
  for (const light of lights) byIndex.set(light.index, light);
  return byIndex;
}

/**
 * Sorts an overfull cell's list (`count` entries of `list` from `from`) nearest first from the cell's centre and
 * keeps the first `kMaxLightsPerFroxel`; rare enough to sort with fresh
 * records. Apart from `computeFroxelData`: closures over its arguments
 * would make it build a context on every call.
 */
function _keepNearest(list: Int32Array, from: number, count: number, c: number, lookup: Map<number, CullableLight>,
  cameraPosition: ArrayLike<number>, forward: ArrayLike<number>, side: ArrayLike<number>, up: ArrayLike<number>, projection: ProjectionParams,
  e: number): void {
  const g = projection.halfExtentX, h = projection.halfExtentY, l = projection.centerX, m = projection.centerY;
  const slice = Math.floor(c / (kFroxelColumns * kFroxelRows));
  const row = Math.floor(c / kFroxelColumns) % kFroxelRows;
  const col = c % kFroxelColumns;
  const depth = kSliceNear * Math.pow(kSliceFar / kSliceNear, (slice + 0.5) / kFroxelSlices) - e;
  const v = projection.orthographic ? 1 : depth;
  const a = (((col + 0.5) / kFroxelColumns) * 2 - 1 - l) * v * g;
  const b = (-m - (((row + 0.5) / kFroxelRows) * 2 - 1)) * v * h;
  const centre = [0, 1, 2].map((k) => cameraPosition[k] + forward[k] * depth + side[k] * a + up[k] * b);
  const distance = (index: number): number => {
    const p = lookup.get(index)?.position ?? null;
    if (p === null) return -1;
    return (p[0] - centre[0]) ** 2 + (p[1] - centre[1]) ** 2 + (p[2] - centre[2]) ** 2;
  };
  const keyed = Array.from(list.subarray(from, from + count), (index) => ({ index, d: distance(index) }));
  keyed.sort((p, q) => p.d - q.d);
  for (let k = 0; k < kMaxLightsPerFroxel; k++) list[from + k] = keyed[k].index;
}

function _equalParams(a: ProjectionParams, b: ProjectionParams): boolean {
  return a.halfExtentX === b.halfExtentX && a.halfExtentY === b.halfExtentY && a.centerX === b.centerX && a.centerY === b.centerY
    && a.orthographic === b.orthographic && a.near === b.near && a.far === b.far;
}

// The view point is compared and kept through copies made by `set` and read
// back as 16-bit words: the test runs once a view a frame, so it stays
// uncompiled for a long time, and there every real read from an array is a
// new heap number, while `set` copies natively and a word is a small integer.
const _viewPair = new Float64Array(6);
const _viewPairWords = new Uint16Array(_viewPair.buffer);
/** The word of a double holding its sign and exponent, and the other three, in this platform's byte order. */
const _topWord = new Uint16Array(new Float64Array([-0]).buffer)[3] === 0x8000 ? 3 : 0;
const _lowWord1 = _topWord === 3 ? 0 : 1;
const _lowWord2 = _topWord === 3 ? 1 : 2;
const _lowWord3 = _topWord === 3 ? 2 : 3;

/** Whether the doubles whose words start at `x` and `y` in `w` are `===`: equal bits, but NaN never and ±0 always. */
function _equalDoubleWords(w: Uint16Array, x: number, y: number): boolean {
  const hx = w[x + _topWord];
  const lx = w[x + _lowWord1] | w[x + _lowWord2] | w[x + _lowWord3];
  if ((hx & 0x7ff0) === 0x7ff0 && ((hx & 0x000f) | lx) !== 0) return false;
  const hy = w[y + _topWord];
  const ly = w[y + _lowWord1] | w[y + _lowWord2] | w[y + _lowWord3];
  if (((hx & 0x7fff) | lx) === 0) return ((hy & 0x7fff) | ly) === 0;
  return hx === hy && w[x + _lowWord1] === w[y + _lowWord1] && w[x + _lowWord2] === w[y + _lowWord2] && w[x + _lowWord3] === w[y + _lowWord3];
}

/** Whether the kept vector equals `v` element by element (`===`). */
export function _same3(stored: Float64Array, v: ArrayLike<number>): boolean {
  if (stored.length !== 3 || v.length !== 3) return stored[0] === v[0] && stored[1] === v[1] && stored[2] === v[2];
  _viewPair.set(stored, 0);
  _viewPair.set(v, 3);
  const w = _viewPairWords;
  return _equalDoubleWords(w, 0, 12) && _equalDoubleWords(w, 4, 16) && _equalDoubleWords(w, 8, 20);
}

// `buildFroxels` runs once a view a frame, so it is compiled late; the reals
// it tests and keeps are handled in the small functions below, which
// `warmUpFroxelBuild` has compiled before the first frame, so that until
// then it boxes none of them.

/** Whether the projection has an extent on both axes. */
function _hasExtent(projection: ProjectionParams): boolean {
  return projection.halfExtentX > 0 && projection.halfExtentY > 0;
}

/** The camera point and axes the grid is built for, kept in the buffer's registers. */
export function _keepViewPoint(position: Float64Array, forward: Float64Array, right: Float64Array, p: ArrayLike<number>, f: ArrayLike<number>,
  s: ArrayLike<number>): void {
  if (p.length === 3 && f.length === 3 && s.length === 3) {
    position.set(p);
    forward.set(f);
    right.set(s);
    return;
  }
  for (let k = 0; k < 3; k++) {
    position[k] = p[k];
    forward[k] = f[k];
    right[k] = s[k];
  }
}

/** The warm-up's own registers and projections; made on first use, read by nobody. */
class _FroxelWarmUp {
  /** Where the depth-offset helper writes. */
  readonly result = new _FroxelResult();
  readonly position = new Float64Array(3);
  readonly forward = new Float64Array(3);
  readonly right = new Float64Array(3);
  // Plain arrays, as the scene pass's lighting record hands them over.
  readonly p = [0.5, 1.7, -4.25];
  readonly f = [0.1, -0.05, 0.99];
  readonly s = [0.99, 0, -0.1];
  readonly kept = new ProjectionParamsPair();
  readonly range = new Int32Array(6);
  readonly box = new Aabb();
  readonly up = [0, 1, 0];
  readonly cells = new FroxelCells();
  // A bounded light on the moving box, an unbounded one, and one that never reaches a cell (behind the camera).
  readonly lights: readonly CullableLight[] = [
    new CullableLight(0, this.box, new Float64Array([0.5, 0.75, 2])),
    new CullableLight(1, null, null),
    new CullableLight(2, new Aabb([-1, -1, -40], [1, 1, -38]), new Float64Array([0, 0, -39])),
  ];
  // Enough lights, and enough unbounded ones, to grow the cells' flat list and per-light scratch once. The first time a
  // kept field is given a new array, the code compiled against its first one is thrown out; this way that happens here,
  // before any frame, and not in the first frame of a scene with many lights.
  readonly growing: readonly CullableLight[] = Array.from({ length: 70 }, (_, k) => k < 5 ? new CullableLight(k, null, null) : this.lights[2]);
  readonly lenses: readonly ProjectionParams[] = [
    new ProjectionParams(0.7, 0.39, 0, 0, false, 0.1, 1000),
    new ProjectionParams(0.7, 0.39, 0, 0, false, 0.35, 1000),
    new ProjectionParams(12.5, 7.03, -0.2, 0.1, true, 0, 80),
    new ProjectionParams(0, 0.39, 0, 0, false, 0.1, 1000),
  ];
  readonly keptFromRecord = new ProjectionParamsPair();
  calls = 0;
  /** How often the view point and lens compared equal: kept so the comparisons are not dropped. */
  still = 0;
}
let _froxelWarmUp: _FroxelWarmUp | null = null;
const kStillTestWarmUps = 12;

/**
 * Runs the grid build's small functions, the copy of the projection it
 * keeps and (every ninth call) the assignment of lights to cells, `calls`
 * times on storage of their own, so that a loader can have
 * them compiled in slices of a few milliseconds before the first frame.
 * Writes nothing the frames read.
 */
export function warmUpFroxelBuild(calls: number): void {
  const w = (_froxelWarmUp ??= new _FroxelWarmUp());
  for (let k = 0; k < calls; k++) {
    const i = w.calls++;
    // Frames hand the grid a pair's records, a class of their own; helpers
    // that saw only fixed records would be thrown out at the first frame.
    const fixed = w.lenses[i & 3];
    const record = w.kept.copy(fixed);
    // The grid keeps its own copy of the record a frame hands it.
    w.keptFromRecord.copy(record);
    const lens = (i & 4) === 0 ? record : fixed;
    w.p[0] = 0.5 + 0.01 * (i % 100);
    // The still-camera tests are tiny and run once a view a frame: only many
    // calls here get them compiled before the frames need them.
    for (let r = 0; r < kStillTestWarmUps; r++) {
      const other = (r & 1) === 0 ? record : fixed;
      if (_hasExtent(other) && _same3(w.position, w.p) && _equalParams(other, lens)) w.still++;
    }
    if (_hasExtent(lens)) _keepViewPoint(w.position, w.forward, w.right, w.p, w.f, w.s);
    // Boxes in front, across and behind the camera.
    const b = w.box;
    b.min[0] = -3 + 0.25 * (i % 24);
    b.min[1] = -1;
    b.min[2] = -6 + 0.5 * (i % 31);
    b.max[0] = b.min[0] + 2 + (i % 3);
    b.max[1] = 2.5;
    b.max[2] = b.min[2] + 1.5;
    if (lens.halfExtentX > 0) _writeCellRange(w.range, b, w.p, w.f, w.s, w.up, lens);
    _setDepthOffset(w.result, lens);
    // The two passes over the lights and the cells: a few of them, as each goes over every cell.
    if (i % 9 === 0 && _hasExtent(lens)) assignLightsToFroxels(w.p, w.f, i === 0 ? w.growing : w.lights, lens, w.s, w.up, w.cells);
  }
}

/**
 * The view's froxel lists, or null when the frame has no lights or the
 * projection has no extent. The grid is kept while the light set and the
 * camera (position, forward, side, projection) stay the same: a still
 * camera costs a few comparisons.
 */
export function buildFroxels(buffer: PunctualLightBuffer, cameraPosition: ArrayLike<number>, forward: ArrayLike<number>,
  projection: ProjectionParams, side: ArrayLike<number>, up: ArrayLike<number>): FroxelLighting | null {
  if (!buffer.froxelReady || buffer.cullableLights.length === 0 || !_hasExtent(projection)) return null;
  const last = buffer.froxelLighting as FroxelLighting | null;
  if (last !== null && buffer.froxelVersion === buffer.lightDataVersion && _same3(buffer.froxelPosition, cameraPosition)
    && _same3(buffer.froxelForward, forward) && _same3(buffer.froxelRight, side) && buffer.froxelParams !== null
    && _equalParams(buffer.froxelParams, projection)) {
    return last;
  }
  const data = computeFroxelData(cameraPosition, forward, buffer.cullableLights, projection, side, up);
  const texture = buffer.froxelRing.upload(kFroxelTextureWidth, data.rows, data.floats);
  let grid = last;
  if (grid === null) {
    grid = new FroxelLighting(texture, data.rows, data.sliceScale, data.sliceBias, data.depthOffset);
  } else {
    grid.texture = texture;
    grid.rows = data.rows;
    grid.depthSliceScale = data.sliceScale;
    grid.depthSliceBias = data.sliceBias;
    grid.orthographicDepthOffset = data.depthOffset;
  }
  buffer.froxelOverflow = data.overflow;
  buffer.froxelVersion = buffer.lightDataVersion;
  _keepViewPoint(buffer.froxelPosition, buffer.froxelForward, buffer.froxelRight, cameraPosition, forward, side);
  buffer.froxelParams = buffer.froxelParamsCopy.copy(projection);
  buffer.froxelLighting = grid;
  return grid;
}
