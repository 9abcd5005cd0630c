/*
 * Predicts octahedrally coded normals from already decoded positions and applies the stored
 * corrections. For each entry it sums the cross products of the faces around the vertex, scales
 * the sum onto the octahedron, negates it if a flip bit says so, and hands the resulting
 * coordinate pair to the transform. The parent positions and `decodePredictionData` must come
 * before `computeOriginalValues`. The scratch arrays carry each entry's intermediate result from
 * step to step, so entries are handled strictly one at a time.
 */
import { cornerNext, cornerPrevious } from './corner_table';
import type { DecoderBuffer } from './decoder_buffer';
import { dracoError } from './draco_error';
import { MeshPredictionSchemeDecoder } from './mesh_prediction_scheme_decoder';
import { OctahedronToolBox } from './octahedron_tool_box';
import type { PortableAttribute } from './portable_attribute';
import type { NormalOctahedronTransformBase } from './prediction_transforms';
import { RAnsBitDecoder } from './rans_bit_decoder';
import { buildPositionCache } from './tex_coords_prediction';

const _limit = 536870912; // 2^29
/**
 * Coordinate differences below this keep each product under 2^48 and each cross product component
 * under 2^49, which doubles hold exactly.
 */
const _exactDiff = 2 ** 24;
/**
 * Stays a factor of four below 2^53, where doubles stop holding every integer.
 */
const _exactSum = 2 ** 51;

/** Normals predicted from the area-weighted normal of the faces around each vertex. */
export class MeshPredictionSchemeGeometricNormalDecoder extends MeshPredictionSchemeDecoder {
  private readonly _toolBox = new OctahedronToolBox();
  private readonly _flipBits = new RAnsBitDecoder();
  private _parent: PortableAttribute | undefined = undefined;
  private readonly _normal = new Int32Array(3);
  private readonly _pair = new Int32Array(2);
  private readonly _sum = new Float64Array(3);

  override get numParentAttributes(): number {
    return 1;
  }

  override parentAttributeType(): number {
    return 0;
  }

  override setParentAttribute(attribute: PortableAttribute): void {
    if (attribute.attributeType !== 0 || attribute.numComponents !== 3) {
      throw dracoError('normal prediction needs int32 vec3 positions');
    }
    this._parent = attribute;
  }

  /**
   * The transform's data precedes the flip bits in the stream, so the two reads cannot be swapped.
   */
  override decodePredictionData(buffer: DecoderBuffer): void {
    this.transform.decodeTransformData(buffer);
    this._flipBits.startDecoding(buffer);
  }

  computeOriginalValues(
    corrections: Int32Array,
    output: Int32Array,
    count: number,
    c: number,
    pointIds: Int32Array,
  ): void {
    if (this._parent === undefined) throw dracoError('missing position parent attribute');
    const transform = this.transform as NormalOctahedronTransformBase;
    // The prediction has to lie on the same quantized square as the corrections. This also sets
    // the centre that the canonicalization scales to: 8 bits give a centre of 127.
    this._toolBox.setQuantizationBits(transform.toolBox.quantizationBits);
    // Each normal takes two values, so a count of 10 allows at most 5 entries.
    const n = this._numEntries(count, 2);
    void c;
    const data = this.meshData;
    const positions = buildPositionCache(this._parent, Math.min(n, pointIds.length), pointIds);
    const numCorners = data.cornerTable.numCorners;
    const cornerPos = new Int32Array(numCorners);
    for (let k = 0; k < numCorners; k++) {
      const v = data.valueAt(k);
      // Stores the offset of the x coordinate, or -1 where the corner has no value or its position
      // is not cached. Value 4 gives 12 and needs at least 15 numbers in the cache.
      cornerPos[k] = v >= 0 && 3 * v + 2 < positions.length ? 3 * v : -1;
    }
    const normal = this._normal;
    const pair = this._pair;
    for (let p = 0; p < n; p++) {
      this._computePredictedNormal(data.dataToCorner[p], positions, cornerPos);
      this._toolBox.canonicalizeIntegerVector(normal);
      // One bit is consumed per entry, whatever the prediction was, or all later entries would
      // read the wrong bits. Negating keeps |x|+|y|+|z|, so the vector stays on the octahedron.
      if (this._flipBits.decodeNextBit()) {
        normal[0] = -normal[0];
        normal[1] = -normal[1];
        normal[2] = -normal[2];
      }
      this._toolBox.integerVectorToQuantizedOctahedralCoords(normal, pair);
      transform.computeOriginalValue(pair, 0, corrections, 2 * p, output, 2 * p);
    }
  }

  /** The corners around the vertex of `corner`: swinging left, then right when the fan is open. */
  private _forEachCorner(corner: number, visit: (k: number) => void): void {
    const table = this.meshData.cornerTable;
    let k = corner;
    do {
      visit(k);
      k = table.swingLeft(k);
    } while (k >= 0 && k !== corner);
    // A negative k means that the left swing met a boundary. The right swing starts one step past
    // `corner`, which has already been visited.
    if (k < 0) {
      for (k = table.swingRight(corner); k >= 0; k = table.swingRight(k)) visit(k);
    }
  }

  private _computePredictedNormal(corner: number, positions: Int32Array, cornerPos: Int32Array): void {
    const ci = corner >= 0 && corner < cornerPos.length ? cornerPos[corner] : -1;
    const normal = this._normal;
    if (ci < 0) throw dracoError('malformed stream');
    const cx = positions[ci], cy = positions[ci + 1], cz = positions[ci + 2];
    const sum = this._sum;
    sum.fill(0);
    let exact = true;
    this._forEachCorner(corner, (k) => {
      const a = cornerPos[cornerNext(k)];
      const b = cornerPos[cornerPrevious(k)];
      if (a < 0 || b < 0) return;
      const ax = positions[a] - cx, ay = positions[a + 1] - cy, az = positions[a + 2] - cz;
      const bx = positions[b] - cx, by = positions[b + 1] - cy, bz = positions[b + 2] - cz;
      const m = Math.max(Math.abs(ax), Math.abs(ay), Math.abs(az), Math.abs(bx), Math.abs(by), Math.abs(bz));
      if (m >= _exactDiff) exact = false;
      // The cross product's length is twice the triangle's area, so larger faces weigh more
      // without any normalization.
      sum[0] += ay * bz - az * by;
      sum[1] += az * bx - ax * bz;
      sum[2] += ax * by - ay * bx;
    });
    // The double result is dropped entirely and the sums are formed again from the positions.
    if (!exact || Math.abs(sum[0]) >= _exactSum || Math.abs(sum[1]) >= _exactSum || Math.abs(sum[2]) >= _exactSum) {
      this._computePredictedNormalBig(corner, positions, cornerPos, cx, cy, cz);
      return;
    }
    const abs = Math.abs(sum[0]) + Math.abs(sum[1]) + Math.abs(sum[2]);
    if (abs > _limit) {
      // Dividing by the floored quotient brings the absolute sum below 2^30, so the components fit
      // the Int32Array. A sum of 2.5 · 2^29 gives q = 2 and ends at about 1.25 · 2^29.
      const q = Math.floor(abs / _limit);
      for (let i = 0; i < 3; i++) normal[i] = Math.trunc(sum[i] / q);
    } else {
      for (let i = 0; i < 3; i++) normal[i] = sum[i];
    }
  }

  /** The same sums in 64-bit two's complement, for positions far enough apart that doubles would round. */
  private _computePredictedNormalBig(
    corner: number,
    positions: Int32Array,
    cornerPos: Int32Array,
    cx: number,
    cy: number,
    cz: number,
  ): void {
    const i64 = (x: bigint): bigint => BigInt.asIntN(64, x);
    let sx = 0n, sy = 0n, sz = 0n;
    this._forEachCorner(corner, (k) => {
      const a = cornerPos[cornerNext(k)];
      const b = cornerPos[cornerPrevious(k)];
      if (a < 0 || b < 0) return;
      // The differences of two int32 values are exact as doubles, so converting after the
      // subtraction loses nothing.
      const ax = BigInt(positions[a] - cx), ay = BigInt(positions[a + 1] - cy), az = BigInt(positions[a + 2] - cz);
      const bx = BigInt(positions[b] - cx), by = BigInt(positions[b + 1] - cy), bz = BigInt(positions[b + 2] - cz);
      sx = i64(sx + ay * bz - az * by);
      sy = i64(sy + az * bx - ax * bz);
      sz = i64(sz + ax * by - ay * bx);
    });
    const abs = (x: bigint): bigint => (x < 0n ? -x : x);
    const total = i64(abs(sx) + abs(sy) + abs(sz));
    const limit = BigInt(_limit);
    const normal = this._normal;
    if (total > limit) {
      // BigInt division truncates toward zero, just as `Math.trunc` does in the double path.
      const q = total / limit;
      normal[0] = Number(BigInt.asIntN(32, sx / q));
      normal[1] = Number(BigInt.asIntN(32, sy / q));
      normal[2] = Number(BigInt.asIntN(32, sz / q));
    } else {
      normal[0] = Number(BigInt.asIntN(32, sx));
      normal[1] = Number(BigInt.asIntN(32, sy));
      normal[2] = Number(BigInt.asIntN(32, sz));
    }
  }
}
