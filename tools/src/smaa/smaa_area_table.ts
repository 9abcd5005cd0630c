import { smaaAreaTable } from 'lumora/passes/post/smaa_tables';

// The SMAA area table: for a pixel on an aliased edge, how much of it lies
// between the edge and the revectorised silhouette line, given the pattern
// at the two ends of the edge (its crossing edges) and the pixel's distances
// to them. Two channels: the area on the pixel's side of the edge (the
// pixel blends toward its neighbour across it) and on the neighbour's side.
//
// 160 x 560 texels: seven bands of 80 rows, one per subsample offset of the
// silhouette line (band 0 unshifted, the others for the multisampled modes).
// In a band, columns 0-79 are the orthogonal table, 5 x 5 blocks of 16 x 16,
// and columns 80-159 the diagonal table, 4 x 4 blocks of 20 x 20.

/** Sizes of a block side: orthogonal distances are stored as their square roots, diagonal ones as they are. */
export const kOrthoBlock = 16;
export const kDiagBlock = 20;
const kBand = 80;

/** Vertical shift of the silhouette line for each band of the orthogonal table. */
export const orthoSubsampleOffsets: readonly number[] = [0, -0.25, 0.25, -0.125, 0.125, -0.375, 0.375];
/** Shift of the line's ends for each band of the diagonal table; bands 5 and 6 have no diagonal table. */
export const diagSubsampleOffsets: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [0.25, -0.25],
  [-0.25, 0.25],
  [0.125, -0.125],
  [-0.125, 0.125],
];

/**
 * How an orthogonal edge ends, and the block column (left end) or row
 * (right end) it selects. The shader reads the two crossing edges of an end
 * with one bilinear fetch weighted 1/4 on the row above the edge and 3/4 on
 * the row below, and rounds four times the result: 0, 1, 3 or 4. Block 2
 * is never addressed and stays 0.
 */
export const OrthoEnd = { open: 0, up: 1, down: 3, both: 4 } as const;
export type OrthoEnd = (typeof OrthoEnd)[keyof typeof OrthoEnd];

/**
 * How a diagonal edge ends (the block column for the left end, the row for
 * the right): no crossing edge, one of the two crossing edges, or both.
 */
export const DiagEnd = { open: 0, first: 1, second: 2, both: 3 } as const;
export type DiagEnd = (typeof DiagEnd)[keyof typeof DiagEnd];

type Point = readonly [number, number];
/** [area on the pixel's side, area on the neighbour's side]. */
type Areas = [number, number];

/**
 * The area between the edge (y = 0) and the segment p → q (p left of q)
 * over the pixel spanning [x, x + 1]. A segment that stays on one side
 * gives a trapezoid; one that crosses the edge inside the pixel gives two
 * triangles, and the larger one decides which side the pixel blends to.
 * Below the edge (y < 0) is the pixel's own side.
 */
export function segmentArea(p: Point, q: Point, x: number): Areas {
  const dx = q[0] - p[0];
  const dy = q[1] - p[1];
  const x1 = x;
  const x2 = x + 1;
  const covers = (x1 >= p[0] && x1 < q[0]) || (x2 > p[0] && x2 <= q[0]);
  if (!covers) return [0, 0];
  const y1 = p[1] + (dy * (x1 - p[0])) / dx;
  const y2 = p[1] + (dy * (x2 - p[0])) / dx;
  const trapezoid = Math.sign(y1) === Math.sign(y2) || Math.abs(y1) < 1e-4 || Math.abs(y2) < 1e-4;
  if (trapezoid) {
    const a = (y1 + y2) / 2;
    return a < 0 ? [-a, 0] : [0, a];
  }
  const crossing = p[0] - (p[1] * dx) / dy;
  const fraction = crossing - Math.floor(crossing);
  const before = crossing > p[0] ? (y1 * fraction) / 2 : 0;
  const after = crossing < q[0] ? (y2 * (1 - fraction)) / 2 : 0;
  const pixelSide = Math.abs(before) > Math.abs(after) ? before < 0 : after > 0;
  return pixelSide ? [Math.abs(before), Math.abs(after)] : [Math.abs(after), Math.abs(before)];
}

/**
 * The orthogonal area for the pixel `left` pixels from the left end of an
 * edge `left + right + 1` pixels long, with the silhouette line shifted by
 * `offset`. An end with a crossing edge up or down puts the line half a
 * pixel above or below the edge there; an open end leaves it on the edge.
 */
export function orthoArea(leftEnd: OrthoEnd, rightEnd: OrthoEnd, left: number, right: number, offset: number): Areas {
  const length = left + right + 1;
  const middle = length / 2;
  const height = (end: OrthoEnd): number => (end === OrthoEnd.up ? 0.5 + offset : offset - 0.5);
  const leftHalf = (end: OrthoEnd): Areas => segmentArea([0, height(end)], [middle, 0], left);
  const rightHalf = (end: OrthoEnd): Areas => segmentArea([middle, 0], [length, height(end)], left);
  const bends = (end: OrthoEnd): boolean => end === OrthoEnd.up || end === OrthoEnd.down;

  if (bends(leftEnd) && bends(rightEnd)) {
    const halves = sum(leftHalf(leftEnd), rightHalf(rightEnd));
    // A U shape (both ends bend the same way) is two L shapes meeting in the middle.
    if (leftEnd === rightEnd) return halves;
    // A Z shape is one line from end to end. Shifted, its middle pixels and
    // the pixels of a shorter search (which see two L shapes) would
    // disagree; averaging with the two L shapes keeps them together.
    const line = segmentArea([0, height(leftEnd)], [length, height(rightEnd)], left);
    return offset === 0 ? line : scale(sum(line, halves), 0.5);
  }
  // An end crossed both ways next to a bent end: read it as the opposite bend, a Z.
  if (leftEnd === OrthoEnd.both && bends(rightEnd)) {
    return segmentArea([0, height(opposite(rightEnd))], [length, height(rightEnd)], left);
  }
  if (rightEnd === OrthoEnd.both && bends(leftEnd)) {
    return segmentArea([0, height(leftEnd)], [length, height(opposite(leftEnd))], left);
  }
  // An L shape. Only the half on the bent end's side is filtered, so that
  // the line meets the unfiltered straight edge beyond the middle.
  if (bends(leftEnd) && rightEnd === OrthoEnd.open) return left <= right ? leftHalf(leftEnd) : [0, 0];
  if (bends(rightEnd) && leftEnd === OrthoEnd.open) return left >= right ? rightHalf(rightEnd) : [0, 0];
  // Straight edges, and ends crossed both ways next to open ones, are left alone.
  return [0, 0];
}

function opposite(end: OrthoEnd): OrthoEnd {
  return end === OrthoEnd.up ? OrthoEnd.down : OrthoEnd.up;
}

/** Samples per axis when a pixel's share of a diagonal line is measured by counting. */
const kDiagSamples = 30;

/**
 * The fraction of the pixel whose lower left corner is `corner` that lies on
 * the left of the line through p and q (seen from p toward q), counted on a
 * 30 x 30 grid of points that includes the pixel's edges. A line of no
 * length takes the whole pixel.
 */
function pixelShare(p: Point, q: Point, corner: Point): number {
  if (p[0] === q[0] && p[1] === q[1]) return 1;
  const midX = (p[0] + q[0]) / 2;
  const midY = (p[1] + q[1]) / 2;
  const a = q[1] - p[1];
  const b = p[0] - q[0];
  let inside = 0;
  for (let i = 0; i < kDiagSamples; i++) {
    for (let j = 0; j < kDiagSamples; j++) {
      const x = corner[0] + i / (kDiagSamples - 1);
      const y = corner[1] + j / (kDiagSamples - 1);
      if (a * (x - midX) + b * (y - midY) > 0) inside++;
    }
  }
  return inside / (kDiagSamples * kDiagSamples);
}

/**
 * The diagonal area for the pixel `left` steps along a 45-degree edge
 * (rising to the right, pixels on the staircase from (1, 0)) of
 * `left + right + 1` steps. Each end of the line sits at the corner its
 * crossing edge names; where an end is not known (open, or crossed both
 * ways) the line is the average of its two possible ends. The end shift of
 * the band applies to ends that have a crossing edge.
 */
export function diagArea(leftEnd: DiagEnd, rightEnd: DiagEnd, left: number, right: number, shift: readonly [number, number]): Areas {
  const steps = left + right + 1;
  const starts = diagStarts[leftEnd];
  const ends: Point[] = diagEnds[rightEnd].map(([x, y]) => [x + steps, y + steps]);
  const shifted = (point: Point, crossed: boolean): Point => (crossed ? [point[0] + shift[0], point[1] + shift[1]] : point);
  const lines = Math.max(starts.length, ends.length);
  const out: Areas = [0, 0];
  for (let k = 0; k < lines; k++) {
    const p = shifted(starts[Math.min(k, starts.length - 1)], leftEnd !== DiagEnd.open);
    const q = shifted(ends[Math.min(k, ends.length - 1)], rightEnd !== DiagEnd.open);
    out[0] += 1 - pixelShare(p, q, [1 + left, left]);
    out[1] += pixelShare(p, q, [1 + left, 1 + left]);
  }
  return scale(out, 1 / lines);
}

// Where the line starts for each left end, and where it ends (before adding
// the length) for each right end; two entries where the end is not known.
const diagStarts: Readonly<Record<DiagEnd, readonly Point[]>> = {
  [DiagEnd.open]: [[0, 0], [1, 0]],
  [DiagEnd.first]: [[1, 0]],
  [DiagEnd.second]: [[1, 1]],
  [DiagEnd.both]: [[1, 1], [1, 0]],
};
const diagEnds: Readonly<Record<DiagEnd, readonly Point[]>> = {
  [DiagEnd.open]: [[0, 0], [1, 0]],
  [DiagEnd.first]: [[1, 1]],
  [DiagEnd.second]: [[1, 0]],
  [DiagEnd.both]: [[1, 1], [1, 0]],
};

function sum(a: Areas, b: Areas): Areas {
  return [a[0] + b[0], a[1] + b[1]];
}

function scale(a: Areas, s: number): Areas {
  return [a[0] * s, a[1] * s];
}

/** An area of 0..1 as a byte, truncated. */
function toByte(area: number): number {
  return Math.trunc(255 * area);
}

const orthoEnds: readonly OrthoEnd[] = [OrthoEnd.open, OrthoEnd.up, OrthoEnd.down, OrthoEnd.both];
const diagEndsInOrder: readonly DiagEnd[] = [DiagEnd.open, DiagEnd.first, DiagEnd.second, DiagEnd.both];

/** The area table file: 160 x 560 texels, two bytes each, row by row from the top. */
export function buildSmaaAreaTable(): Uint8Array {
  const { width, rows } = smaaAreaTable;
  const out = new Uint8Array(width * rows * 2);
  const put = (x: number, y: number, a: Areas): void => {
    out[2 * (y * width + x)] = toByte(a[0]);
    out[2 * (y * width + x) + 1] = toByte(a[1]);
  };
  orthoSubsampleOffsets.forEach((offset, band) => {
    for (const leftEnd of orthoEnds) {
      for (const rightEnd of orthoEnds) {
        for (let j = 0; j < kOrthoBlock; j++) {
          for (let i = 0; i < kOrthoBlock; i++) {
            put(kOrthoBlock * leftEnd + i, kBand * band + kOrthoBlock * rightEnd + j, orthoArea(leftEnd, rightEnd, i * i, j * j, offset));
          }
        }
      }
    }
  });
  diagSubsampleOffsets.forEach((shift, band) => {
    for (const leftEnd of diagEndsInOrder) {
      for (const rightEnd of diagEndsInOrder) {
        for (let j = 0; j < kDiagBlock; j++) {
          for (let i = 0; i < kDiagBlock; i++) {
            put(kBand + kDiagBlock * leftEnd + i, kBand * band + kDiagBlock * rightEnd + j, diagArea(leftEnd, rightEnd, i, j, shift));
          }
        }
      }
    }
  });
  return out;
}
