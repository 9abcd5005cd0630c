import type { CornerTableView } from './corner_table';
import { PredictionSchemeDecoder } from './prediction_scheme_decoder';
import type { PredictionTransform } from './prediction_transforms';

/** The connectivity a mesh scheme predicts over and the order in which its values were reached. */
export class MeshPredictionSchemeData {
  constructor(
    readonly cornerTable: CornerTableView,
    /** For each value index, the corner through which the traversal reached it. */
    readonly dataToCorner: Int32Array,
    /** For each vertex of the table, its value index. */
    readonly vertexToData: Int32Array,
  ) {}

  /** The value index of the vertex at a corner, or -1. */
  valueAt(corner: number): number {
    const v = this.cornerTable.vertex(corner);
    if (v < 0 || v >= this.vertexToData.length) return -1;
    return this.vertexToData[v];
  }
}

/** Base of the schemes that read the mesh connectivity. */
export abstract class MeshPredictionSchemeDecoder extends PredictionSchemeDecoder {
  constructor(
    transform: PredictionTransform,
    readonly meshData: MeshPredictionSchemeData,
  ) {
    super(transform);
  }

  /** Entries that can be decoded: one per reached value, and never more than the corrections hold. */
  protected _numEntries(count: number, c: number): number {
    return Math.min(this.meshData.dataToCorner.length, Math.floor(count / c));
  }

  /** The parallelogram prediction of entry p across the edge opposite `corner` (see `parallelogramPrediction`). */
  protected _computeParallelogramPrediction(
    p: number,
    corner: number,
    values: Int32Array,
    c: number,
    out: Int32Array,
    outOffset: number,
  ): boolean {
    const data = this.meshData;
    return parallelogramPrediction(
      data.cornerTable.opposite, data.cornerTable.cornerVertices, data.vertexToData, p, corner, values, c, out, outOffset,
    );
  }
}

/**
 * The parallelogram across the edge opposite `corner`, when all three of its
 * vertices come before entry p: next + previous - opposite per component, the
 * exact double sum of three int32 values stored as a wrapped 32-bit integer.
 * Takes the tables as arrays: it runs once or more per decoded value.
 */
export function parallelogramPrediction(
  opp: Int32Array,
  c2v: Int32Array,
  v2d: Int32Array,
  p: number,
  corner: number,
  values: Int32Array,
  c: number,
  out: Int32Array,
  outOffset: number,
): boolean {
  if (corner < 0 || corner >= opp.length) return false;
  const o = opp[corner];
  if (o < 0) return false;
  const r = o % 3;
  const on = r === 2 ? o - 2 : o + 1;
  const op = r === 0 ? o + 2 : o - 1;
  const a = c2v[o], b = c2v[on], d = c2v[op];
  const nv = v2d.length;
  if (a < 0 || b < 0 || d < 0 || a >= nv || b >= nv || d >= nv) return false;
  const vo = v2d[a], vn = v2d[b], vp = v2d[d];
  if (vo >= p || vn >= p || vp >= p || vo < 0 || vn < 0 || vp < 0) return false;
  const io = vo * c, inn = vn * c, ip = vp * c;
  for (let i = 0; i < c; i++) out[outOffset + i] = (values[inn + i] + values[ip + i] - values[io + i]) | 0;
  return true;
}
