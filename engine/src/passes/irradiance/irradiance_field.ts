import { vec3, type Vec3 } from 'wgpu-matrix';
import { gpuContext } from '../../gpu/gpu_context';
import type { GpuBuffer } from '../../gpu/gpu_buffer';
import type { GpuTexture } from '../../gpu/gpu_texture';
import type { GlobalIlluminationSettings } from '../../look/global_illumination';
import { rendererSubmissions } from '../../render/gpu_submission_tracker';
import type { BufferView } from '../../render/transient_arena';
import { hypot3 } from '../../math/hypot';

// The irradiance probe field's data side: where the probes stand, how their
// tiles pack into one atlas of at most 2048 × 2048 texels, and the state one
// view keeps across frames (atlases, ping-pong history, reset, the tile rows
// each budgeted frame blends, the blend's time step).

const kAtlasLimit = 2048;
const kMaxColumns = 128;

const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** How the probes of a grid pack into the atlases: `columns` probe tiles to a row, `rows` rows. */
export class IrradianceFieldLayout {
  readonly counts: Vec3;
  readonly columns: number;
  readonly rows: number;

  /** The largest grid up to `resolution` (each axis rounded, 2..256) that fits the atlas, halving the largest count until it does. */
  constructor(resolution: ArrayLike<number>) {
    const c = [0, 1, 2].map((i) => Math.min(256, Math.max(2, roundHalfAway(Number(resolution[i]) || 0))));
    let fitted = IrradianceFieldLayout._forCounts(c[0], c[1], c[2]);
    while (fitted === null) {
      const [x, y, z] = c;
      const axis = x >= y && x >= z ? 0 : y < z ? 2 : 1;
      c[axis] = Math.max(2, Math.trunc(c[axis] / 2));
      fitted = IrradianceFieldLayout._forCounts(c[0], c[1], c[2]);
    }
    this.counts = fitted.counts;
    this.columns = fitted.columns;
    this.rows = fitted.rows;
    Object.freeze(this);
  }

  /** The packing of exactly x · y · z probes, or null when it would not fit the atlas. */
  static _forCounts(x: number, y: number, z: number): { counts: Vec3; columns: number; rows: number } | null {
    const n = x * y * z;
    let columns = 1;
    while (columns * columns < n) columns *= 2;
    columns = Math.min(columns, kMaxColumns);
    const rows = Math.ceil(n / columns);
    if (16 * columns > kAtlasLimit || rows + 2 + 8 * rows + 16 * rows > kAtlasLimit) return null;
    return { counts: vec3.create(x, y, z), columns, rows };
  }

  get probeCount(): number {
    return this.counts[0] * this.counts[1] * this.counts[2];
  }

  get irradianceOriginY(): number {
    return this.rows + 2;
  }

  get depthOriginY(): number {
    return 9 * this.rows + 2;
  }

  get atlasHeight(): number {
    return 25 * this.rows + 2;
  }

  get atlasWidth(): number {
    return 16 * this.columns;
  }

  equals(other: IrradianceFieldLayout | null): boolean {
    return other !== null && other.columns === this.columns && other.rows === this.rows &&
      other.counts[0] === this.counts[0] && other.counts[1] === this.counts[1] && other.counts[2] === this.counts[2];
  }
}

/** Where the grid stands: its first probe in whole cells from the world origin, and the cell edges. */
export class IrradianceGridPlacement {
  constructor(
    readonly origin: Vec3,
    readonly cellSize: Vec3,
  ) {
    Object.freeze(this);
  }

  /** One and a half cell diagonals. */
  get maxProbeDistance(): number {
    return 1.5 * hypot3(this.cellSize[0], this.cellSize[1], this.cellSize[2]);
  }

  get minCellEdge(): number {
    return Math.min(this.cellSize[0], this.cellSize[1], this.cellSize[2]);
  }

  equals(other: IrradianceGridPlacement | null): boolean {
    return other !== null && sameVector(this.origin, other.origin) && sameVector(this.cellSize, other.cellSize);
  }
}

function sameVector(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2];
}

/** The spacing of `count` probes spanning `size`: the first and last stand one box length apart. */
export function _cellEdge(size: number, count: number): number {
  return Math.max(Math.abs(size) / (count > 1 ? count - 1 : 1), 1e-6);
}

/** The grid over a box: cells from the box and the counts, the origin snapped to whole cells so probes stay put while the box moves within a cell. */
export function planIrradianceGrid(center: ArrayLike<number>, size: ArrayLike<number>, layout: IrradianceFieldLayout): IrradianceGridPlacement {
  const cell = vec3.create();
  const origin = vec3.create();
  for (let i = 0; i < 3; i++) {
    cell[i] = _cellEdge(size[i], layout.counts[i]);
    origin[i] = roundHalfAway((center[i] - 0.5 * size[i]) / cell[i]);
  }
  return new IrradianceGridPlacement(origin, cell);
}

/** What material lighting samples of a view's field. */
export class IrradianceFieldBinding {
  constructor(
    readonly atlas: GpuTexture,
    readonly layout: IrradianceFieldLayout,
    readonly placement: IrradianceGridPlacement,
    readonly intensity: number,
    readonly shadowBias: number,
    readonly visibility: number,
    readonly visibilityBias: number,
  ) {}

  static of(state: IrradianceFieldState, settings: GlobalIlluminationSettings): IrradianceFieldBinding | null {
    if (state.filteredAtlas === null || state.layout === null || state.placement === null) return null;
    return new IrradianceFieldBinding(state.filteredAtlas, state.layout, state.placement, settings.intensity, settings.shadowBias,
      Math.min(1, Math.max(0, settings.visibility)), settings.visibilityBias);
  }

  /** The twenty floats material lighting reads. */
  pack(out: Float32Array, offset = 0): Float32Array {
    const p = this.placement;
    const l = this.layout;
    out.set([
      p.cellSize[0], p.cellSize[1], p.cellSize[2], this.intensity,
      p.origin[0], p.origin[1], p.origin[2], this.shadowBias,
      l.counts[0], l.counts[1], l.counts[2], l.columns,
      l.irradianceOriginY, l.depthOriginY, 1 / (16 * l.columns), 1 / l.atlasHeight,
      this.visibility, this.visibilityBias * p.minCellEdge, p.maxProbeDistance, 1,
    ], offset);
    return out;
  }
}

export const irradianceFieldBindingFloats = 20;

/** Wall-clock microseconds; tests replace it. */
export type MicrosecondClock = () => number;
const wallClockMicros: MicrosecondClock = () => Math.round(performance.now() * 1000) || 1;

/** The probe field of one view, kept across frames. */
export class IrradianceFieldState {
  layout: IrradianceFieldLayout | null = null;
  placement: IrradianceGridPlacement | null = null;
  readonly previousOrigin: Vec3 = vec3.create();
  historyA: GpuTexture | null = null;
  historyB: GpuTexture | null = null;
  filteredAtlas: GpuTexture | null = null;
  irradianceInjection: GpuTexture | null = null;
  depthInjection: GpuTexture | null = null;
  instanceBuffer: GpuBuffer | null = null;
  instanceCapacity = 0;
  historyIsA = true;
  needsReset = true;
  rowCursor = 0;
  lastBlendMicros = 0;
  private readonly _resolution = [Number.NaN, Number.NaN, Number.NaN];
  private readonly _instanceView: BufferView = { buffer: null as unknown as GpuBuffer, offset: 0, size: 0 };

  constructor(private readonly _clock: MicrosecondClock = wallClockMicros) {}

  /** The atlas the last blend wrote (read after `finishBlend`). */
  get currentHistory(): GpuTexture | null {
    return this.historyIsA ? this.historyA : this.historyB;
  }

  /** The blend's input and output this frame. */
  get blendInput(): GpuTexture | null {
    return this.historyIsA ? this.historyA : this.historyB;
  }

  get blendOutput(): GpuTexture | null {
    return this.historyIsA ? this.historyB : this.historyA;
  }

  invalidate(): void {
    this.needsReset = true;
  }

  /** Places the grid for this frame, reallocating on a layout change; true when there is a filtered atlas. */
  update(center: ArrayLike<number>, size: ArrayLike<number>, resolution: ArrayLike<number> | null, settings: GlobalIlluminationSettings): boolean {
    const r = resolution ?? settings.resolution;
    const asked = this._resolution;
    // A steady frame asks for the same resolution and box: the layout and placement are kept, nothing is allocated.
    const layout = this.layout !== null && sameVector(asked, r) ? this.layout : new IrradianceFieldLayout(r);
    asked[0] = r[0];
    asked[1] = r[1];
    asked[2] = r[2];
    const placement = this._placementFor(center, size, layout);
    if (!layout.equals(this.layout)) {
      this._releaseTextures();
      this.layout = layout;
      this.needsReset = true;
    }
    if (this.placement === null || !sameVector(placement.cellSize, this.placement.cellSize)) this.needsReset = true;
    vec3.copy(this.needsReset || this.placement === null ? placement.origin : this.placement.origin, this.previousOrigin);
    this.placement = placement;
    this._allocate(layout);
    return this.filteredAtlas !== null;
  }

  private _placementFor(center: ArrayLike<number>, size: ArrayLike<number>, layout: IrradianceFieldLayout): IrradianceGridPlacement {
    const held = this.placement;
    if (held !== null) {
      let same = true;
      for (let i = 0; i < 3 && same; i++) {
        // As the plan computes it: the origin from the cell edge as stored.
        const cell = Math.fround(_cellEdge(size[i], layout.counts[i]));
        same = held.cellSize[i] === cell && held.origin[i] === roundHalfAway((center[i] - 0.5 * size[i]) / cell);
      }
      if (same) return held;
    }
    return planIrradianceGrid(center, size, layout);
  }

  /** The tile rows [start, end) to blend this frame: all of them on a reset or without a budget, else the next run of whole rows. */
  scheduleRows(budget: number): [number, number] {
    const rows = (this.layout as IrradianceFieldLayout).rows;
    if (!(budget >= 1) || this.needsReset) return [0, rows];
    const columns = (this.layout as IrradianceFieldLayout).columns;
    const count = Math.max(1, Math.trunc(budget / columns));
    const start = ((this.rowCursor % rows) + rows) % rows;
    const end = Math.min(start + count, rows);
    this.rowCursor = end < rows ? end : 0;
    return [start, end];
  }

  /** Seconds since the previous blend, 1/60 before the first, clamped to 1/240..0.1. */
  consumeDeltaSeconds(): number {
    const now = this._clock();
    const previous = this.lastBlendMicros;
    this.lastBlendMicros = now;
    if (previous === 0) return 1 / 60;
    return Math.min(0.1, Math.max(1 / 240, (now - previous) / 1e6));
  }

  finishBlend(): void {
    this.historyIsA = !this.historyIsA;
    this.needsReset = false;
  }

  /** A view of the first `count` instance indices 0, 1, 2 … (32-bit floats); the buffer only grows. */
  _instances(count: number): BufferView {
    if (this.instanceBuffer === null || this.instanceCapacity < count) {
      const capacity = Math.max(1024, count);
      const indices = new Float32Array(capacity);
      for (let i = 0; i < capacity; i++) indices[i] = i;
      this.instanceBuffer?.destroy();
      const buffer = gpuContext().createBuffer({ label: 'irradiance instance indices', size: capacity * 4, usage: { vertex: true, copyDst: true } });
      buffer.write(0, indices);
      this.instanceBuffer = buffer;
      this.instanceCapacity = capacity;
    }
    this._instanceView.buffer = this.instanceBuffer;
    this._instanceView.size = count * 4;
    return this._instanceView;
  }

  _allocate(layout: IrradianceFieldLayout): void {
    if (this.filteredAtlas !== null) return;
    const w = layout.atlasWidth;
    const make = (label: string, width: number, height: number) => {
      const texture = gpuContext().createTexture({ label, width, height, format: 'rgba16float', renderTarget: true, shaderRead: true, copySrc: true });
      this._clearTexture(texture);
      return texture;
    };
    this.historyA = make('irradiance history A', w, layout.atlasHeight);
    this.historyB = make('irradiance history B', w, layout.depthOriginY + 16 * layout.rows);
    this.filteredAtlas = make('irradiance field', w, layout.atlasHeight);
    this.irradianceInjection = make('irradiance injection', 8 * layout.columns, 8 * layout.rows);
    this.depthInjection = make('irradiance depth injection', 16 * layout.columns, 16 * layout.rows);
    this.historyIsA = true;
  }

  _clearTexture(texture: GpuTexture): void {
    const encoder = gpuContext().createCommandEncoder('clear ' + texture.label);
    encoder.beginRenderPass({ label: 'clear ' + texture.label, color: [{ texture, load: 'clear', clearValue: [0, 0, 0, 0], store: 'store' }] }).end();
    rendererSubmissions().submit(encoder.finish());
  }

  _releaseTextures(): void {
    for (const t of [this.historyA, this.historyB, this.filteredAtlas, this.irradianceInjection, this.depthInjection]) t?.destroy();
    this.historyA = this.historyB = this.filteredAtlas = this.irradianceInjection = this.depthInjection = null;
  }

  /** Drops the textures and the instance buffer. */
  release(): void {
    this._releaseTextures();
    this.instanceBuffer?.destroy();
    this.instanceBuffer = null;
    this.instanceCapacity = 0;
    this.layout = null;
    this.placement = null;
    this.needsReset = true;
  }
}

/** The probe fields of a scene, one per view, so two views never blend into each other's history. */
export class IrradianceFieldStates<View> {
  private readonly _states = new Map<View, IrradianceFieldState>();

  constructor(private readonly _clock: MicrosecondClock = wallClockMicros) {}

  acquire(view: View): IrradianceFieldState {
    let state = this._states.get(view);
    if (!state) {
      state = new IrradianceFieldState(this._clock);
      this._states.set(view, state);
    }
    return state;
  }

  drop(view: View): void {
    this._states.get(view)?.release();
    this._states.delete(view);
  }

  dropAll(): void {
    for (const state of this._states.values()) state.release();
    this._states.clear();
  }
}
