// Where a run of translucent draws must end so that a scene-colour reader
// sees everything drawn behind it: the view is cut into a 32 x 32 grid of
// cells, each drawn rectangle marks its cells (and their neighbours), and
// a reader whose sampled cells touch a marked cell starts a new batch.

import { isFiniteNumber } from '../math/finite_number';

/** A screen rectangle in view pixels, origin top-left, y down. */
export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const kCoverageGrid = 32;

/** The first and last column and row (inclusive) a rectangle covers; the whole grid for a degenerate one. */
export function coverageCells(rect: ScreenRect, width: number, height: number, out: Int32Array): Int32Array {
  const g = kCoverageGrid;
  const { left, top, right, bottom } = rect;
  if (!(width > 0) || !(height > 0) || !isFiniteNumber(left) || !isFiniteNumber(top) || !isFiniteNumber(right) || !isFiniteNumber(bottom)
    || left >= right || top >= bottom) {
    out[0] = 0;
    out[1] = g - 1;
    out[2] = 0;
    out[3] = g - 1;
    return out;
  }
  const clamp = (v: number) => (v < 0 ? 0 : v > g - 1 ? g - 1 : v);
  out[0] = clamp(Math.floor((left / width) * g));
  out[1] = clamp(Math.ceil((right / width) * g) - 1);
  out[2] = clamp(Math.floor((top / height) * g));
  out[3] = clamp(Math.ceil((bottom / height) * g) - 1);
  return out;
}

function _columnMask(first: number, last: number): number {
  if (last - first + 1 >= 32) return 0xffffffff;
  return (((1 << (last - first + 1)) - 1) << first) >>> 0;
}

/** The drawn area of one batch: 32 row masks of 32 cell bits. */
export class ScreenCoverage {
  readonly rows = new Uint32Array(kCoverageGrid);
  private readonly _cells = new Int32Array(4);
  width = 0;
  height = 0;

  reset(width: number, height: number): this {
    this.width = width;
    this.height = height;
    this.rows.fill(0);
    return this;
  }

  /** Marks a drawn rectangle, widened by one cell on every side. */
  add(rect: ScreenRect): void {
    const c = coverageCells(rect, this.width, this.height, this._cells);
    const c0 = Math.max(0, c[0] - 1), c1 = Math.min(kCoverageGrid - 1, c[1] + 1);
    const r0 = Math.max(0, c[2] - 1), r1 = Math.min(kCoverageGrid - 1, c[3] + 1);
    const mask = _columnMask(c0, c1);
    for (let r = r0; r <= r1; r++) this.rows[r] = (this.rows[r] | mask) >>> 0;
  }

  /** Whether a sampled rectangle's cells (not widened) meet anything marked. */
  overlaps(rect: ScreenRect): boolean {
    const c = coverageCells(rect, this.width, this.height, this._cells);
    const mask = _columnMask(c[0], c[1]);
    for (let r = c[2]; r <= c[3]; r++) if ((this.rows[r] & mask) !== 0) return true;
    return false;
  }
}
