import type { Geometry } from '../geometry/geometry';
import type { Material } from '../material/material';
import type { Aabb } from '../math/aabb';
import { hypot3 } from '../math/hypot';

/** One level of detail: what to draw at and above a projected size. */
export class LodLevel {
  constructor(
    readonly geometry: Geometry,
    readonly material: Material,
    /** The smallest projected size at which this level is drawn. */
    readonly screenSize: number,
  ) {}
}

/** One level to draw and its fade: 1 for a plain draw, negative for the level fading out of a cross-fade. */
export interface LodEntry {
  fade: number;
  level: number;
}

/**
 * The chosen level (or two cross-fading levels) of a resolve. The entries are
 * reused by every resolve of the selection: read them before resolving again.
 */
export interface LodResolution {
  readonly count: 0 | 1 | 2;
  readonly entries: readonly [LodEntry, LodEntry];
}

/**
 * The first threshold index reached by `s`, with a dead band of `h` (a
 * fraction of the threshold) around each crossing so that a size hovering
 * near a threshold does not flicker. -1 when no level applies.
 */
export function selectLodLevel(thresholds: readonly number[], previous: number, s: number, h: number): number {
  const n = thresholds.length;
  let raw = -1;
  for (let i = 0; i < n; i++) {
    if (s >= thresholds[i]) {
      raw = i;
      break;
    }
  }
  if (raw === previous || !(h > 0)) return raw;
  if (previous >= 1 && raw === previous - 1) return s >= thresholds[previous - 1] * (1 + h) ? raw : previous;
  if (previous >= 0 && raw === previous + 1) return s >= thresholds[previous] * (1 - h) ? previous : raw;
  if (previous === n - 1 && raw === -1) return s >= thresholds[n - 1] * (1 - h) ? previous : -1;
  if (previous === -1 && raw === n - 1) return s >= thresholds[n - 1] * (1 + h) ? n - 1 : -1;
  return raw;
}

/**
 * The level, or the two neighbouring levels, whose blend band around a
 * threshold holds `s`, into `out`; answers the entry count. Inside a band the
 * finer level fades in towards the band's top (f → 1) and the coarser one
 * gets 1 − f; in the last threshold's band only the last level is drawn.
 */
export function blendLodLevels(thresholds: readonly number[], s: number, b: number, out: readonly [LodEntry, LodEntry]): 0 | 1 | 2 {
  const n = thresholds.length;
  if (b > 0) {
    for (let i = 0; i < n; i++) {
      const lo = thresholds[i] * (1 - b);
      const hi = thresholds[i] * (1 + b);
      if (lo <= s && s < hi) {
        const f = (s - lo) / (hi - lo);
        out[0].fade = f;
        out[0].level = i;
        if (i + 1 < n) {
          out[1].fade = 1 - f;
          out[1].level = i + 1;
          return 2;
        }
        return 1;
      }
    }
  }
  for (let i = 0; i < n; i++) {
    if (s >= thresholds[i]) {
      out[0].fade = 1;
      out[0].level = i;
      return 1;
    }
  }
  return 0;
}

/** Projected size of a sphere for a perspective camera; +∞ when the camera is inside it. */
export function lodScreenSize(cameraPosition: ArrayLike<number>, centre: ArrayLike<number>, fieldOfView: number, radius: number): number {
  const d = hypot3(centre[0] - cameraPosition[0], centre[1] - cameraPosition[1], centre[2] - cameraPosition[2]);
  if (radius >= d) return Infinity;
  return radius / (d * Math.tan(fieldOfView / 2));
}

/** What the measurement reads of a view's projection (`ProjectionParams`). */
export interface LodProjection {
  readonly halfExtentY: number;
  readonly orthographic: boolean;
}

/**
 * The projected size of a world box as every pass measures it for level
 * selection: half its diagonal over the distance times the tangent of half
 * the vertical field of view (perspective), or over the vertical half-extent
 * (orthographic). One measure for all passes keeps their levels in step.
 */
export function lodScreenSizeOfBox(bounds: Aabb, cameraPosition: ArrayLike<number>, projection: LodProjection): number {
  const mn = bounds.min;
  const mx = bounds.max;
  const radius = 0.5 * hypot3(mx[0] - mn[0], mx[1] - mn[1], mx[2] - mn[2]);
  const t = projection.halfExtentY;
  if (projection.orthographic) return t > 0 ? radius / t : Infinity;
  const cx = (mn[0] + mx[0]) * 0.5;
  const cy = (mn[1] + mx[1]) * 0.5;
  const cz = (mn[2] + mx[2]) * 0.5;
  const d = hypot3(cx - cameraPosition[0], cy - cameraPosition[1], cz - cameraPosition[2]);
  if (radius >= d) return Infinity;
  return t > 0 ? radius / (d * t) : Infinity;
}

/**
 * The levels of detail of one or more render items (a level-of-detail
 * component shares one selection with all its items) and the level chosen
 * last. `previousLevel` belongs to the selection, not to a view: resolving
 * the same size again gives the same answer, so passes that measure alike
 * (the depth prepass before the scene pass) agree on the level.
 */
export class LodSelection {
  readonly levels: readonly LodLevel[];
  /** Multiplies the measured size; above 1 keeps detail farther away. */
  readonly lodBias: number;
  /** Fractional dead band around each threshold (without blending only). */
  readonly hysteresis: number;
  /** Half-width of the cross-fade band around each threshold, as a fraction; 0 switches hard. */
  readonly blendRange: number;
  private readonly _thresholds: readonly number[];
  private _previousLevel = -1;
  private readonly _entries: [LodEntry, LodEntry] = [{ fade: 1, level: 0 }, { fade: 1, level: 0 }];
  private readonly _resolution: { count: 0 | 1 | 2; entries: readonly [LodEntry, LodEntry] } = { count: 0, entries: this._entries };

  constructor(levels: readonly LodLevel[], options: { blendRange?: number; hysteresis?: number; lodBias?: number } = {}) {
    this.levels = levels;
    this.blendRange = options.blendRange ?? 0;
    this.hysteresis = options.hysteresis ?? 0;
    this.lodBias = options.lodBias ?? 1;
    this._thresholds = levels.map((l) => l.screenSize);
  }

  get previousLevel(): number {
    return this._previousLevel;
  }

  /**
   * The (fade, level) entries to draw for a measured size: with blending the
   * band's one or two levels (the level fading out carries a negative fade),
   * otherwise one level chosen with hysteresis, or none. Allocates nothing.
   */
  resolve(size: number): LodResolution {
    const s = size * this.lodBias;
    const r = this._resolution;
    if (this.blendRange > 0) {
      r.count = blendLodLevels(this._thresholds, s, this.blendRange, this._entries);
      if (r.count === 2) this._entries[1].fade = -this._entries[1].fade;
      return r;
    }
    const level = selectLodLevel(this._thresholds, this._previousLevel, s, this.hysteresis);
    this._previousLevel = level;
    if (level === -1) {
      r.count = 0;
    } else {
      this._entries[0].fade = 1;
      this._entries[0].level = level;
      r.count = 1;
    }
    return r;
  }
}
