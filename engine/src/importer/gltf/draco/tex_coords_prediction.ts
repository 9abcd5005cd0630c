/*
 * Predicts each texture coordinate from two already decoded corners of its triangle and the
 * triangle's positions, then has the transform combine it with the stored correction. The parent
 * positions and the orientation flags must be in place before computeOriginalValues, which walks
 * the entries in ascending order because each prediction reads output written for lower entries.
 * The projection leaves a mirror choice open, and one flag settles it. The work is done in doubles
 * while the values stay below 2^53 and in BigInt beyond that; both paths leave their result in the
 * same two-element buffer.
 */
import { cornerNext, cornerPrevious } from './corner_table';
import type { DecoderBuffer } from './decoder_buffer';
import { dracoError } from './draco_error';
import { MeshPredictionSchemeDecoder } from './mesh_prediction_scheme_decoder';
import type { PortableAttribute } from './portable_attribute';
import { RAnsBitDecoder } from './rans_bit_decoder';

/**
 * From this magnitude on, doubles no longer represent every integer, so results that reach it are
 * recomputed with BigInt.
 */
const _two53 = 2 ** 53;
const _two63 = 2 ** 63;
let _int64MaxBig: bigint | undefined;

/** floor(sqrt(n)) of a non-negative integer, by Newton's iteration. */
export function _bigIntSqrt(n: bigint): bigint {
  if (n < 2n) return n;
  let x = n;
  let y = 1n;
  for (;;) {
    // x falls towards the root from above, and the first z that does not lower it ends the loop.
    // For n = 10, x goes 10, 5, 3; the next z is 3 again, so 3 is returned.
    const z = (x + y) / 2n;
    if (z >= x) return x;
    y = n / z;
    x = z;
  }
}

/** Gathers each entry's parent position once: three integers per entry. */
export function buildPositionCache(
  parent: PortableAttribute,
  entries: number,
  pointIds: Int32Array,
): Int32Array {
  const positions = new Int32Array(3 * entries);
  const values = parent.values;
  const mapping = parent.mapping;
  const numParentValues = values.length / 3;
  for (let i = 0; i < entries; i++) {
    const point = pointIds[i];
    const index = mapping === undefined ? point : mapping[point];
    // Written as a negated range test so that undefined, read past the end of pointIds or mapping,
    // is rejected along with negative and too large indices.
    if (!(index >= 0 && index < numParentValues)) throw dracoError('malformed stream');
    positions[3 * i] = values[3 * index];
    positions[3 * i + 1] = values[3 * index + 1];
    positions[3 * i + 2] = values[3 * index + 2];
  }
  return positions;
}

/** Texture coordinates predicted by projecting the triangle's positions onto its known edge. */
export class MeshPredictionSchemeTexCoordsPortableDecoder extends MeshPredictionSchemeDecoder {
  private _parent: PortableAttribute | undefined = undefined;
  private _orientations = new Uint8Array(0);
  private _orientationsLeft = 0;
  private readonly _predicted = new Int32Array(2);

  override get numParentAttributes(): number {
    return 1;
  }

  override parentAttributeType(): number {
    return 0;
  }

  override setParentAttribute(attribute: PortableAttribute): void {
    if (attribute.attributeType !== 0 || attribute.numComponents !== 3) {
      throw dracoError('tex coords prediction needs int32 vec3 positions');
    }
    this._parent = attribute;
  }

  override decodePredictionData(buffer: DecoderBuffer): void {
    const count = buffer.decodeInt32();
    // Each entry takes at most one orientation: a larger count can only be
    // corrupt, and would otherwise allocate and decode up to 2^31 flags.
    if (count < 0 || count > this.meshData.dataToCorner.length) throw dracoError('invalid orientation count');
    const bits = new RAnsBitDecoder();
    bits.startDecoding(buffer);
    const flags = new Uint8Array(count);
    let orientation = true;
    for (let i = 0; i < count; i++) {
      // A zero bit means the orientation changes from the previous flag, starting from true: bits
      // 1, 0, 1, 0 give flags 1, 0, 0, 1.
      if (!bits.decodeNextBit()) orientation = !orientation;
      flags[i] = orientation ? 1 : 0;
    }
    this._orientations = flags;
    this._orientationsLeft = count;
    // The base class goes on reading from the same buffer, so this call has to follow the
    // orientation bits.
    super.decodePredictionData(buffer);
  }

  computeOriginalValues(
    corrections: Int32Array,
    output: Int32Array,
    count: number,
    c: number,
    pointIds: Int32Array,
  ): void {
    if (c !== 2) throw dracoError('tex coords prediction needs 2 components');
    if (this._parent === undefined) throw dracoError('missing position parent attribute');
    this._setComponents(c);
    const n = this._numEntries(count, c);
    // The cache may cover fewer than n entries when pointIds is short; the prediction checks its
    // length before reading positions.
    const positions = buildPositionCache(this._parent, Math.min(n, pointIds.length), pointIds);
    const corners = this.meshData.dataToCorner;
    const pred = this._predicted;
    for (let p = 0; p < n; p++) {
      this._computePredictedValue(corners[p], output, p, positions);
      this.transform.computeOriginalValue(pred, 0, corrections, 2 * p, output, 2 * p);
    }
  }

  private _takeOrientation(): boolean {
    if (this._orientationsLeft <= 0) throw dracoError('orientation bits exhausted');
    // Flags are consumed from the last to the first, and only by entries that really use the
    // projection, so an extra or missing call would shift the flags of all later entries.
    return this._orientations[--this._orientationsLeft] !== 0;
  }

  private _computePredictedValue(corner: number, values: Int32Array, p: number, positions: Int32Array): void {
    const data = this.meshData;
    const out = this._predicted;
    const n = data.valueAt(cornerNext(corner));
    const q = data.valueAt(cornerPrevious(corner));
    // Both other corners must belong to entries below p, since output at p and above is not
    // decoded yet.
    if (n >= 0 && q >= 0 && n < p && q < p) {
      const nu = values[2 * n];
      const nv = values[2 * n + 1];
      const pu = values[2 * q];
      const pv = values[2 * q + 1];
      // Equal coordinates give the edge no direction in texture space, so the shared value is the
      // prediction and no orientation is taken.
      if (nu === pu && nv === pv) {
        out[0] = pu;
        out[1] = pv;
        return;
      }
      // Reading past a typed array gives undefined, which would turn the arithmetic below into NaN
      // without an error.
      if (3 * p + 2 >= positions.length || 3 * n + 2 >= positions.length || 3 * q + 2 >= positions.length) {
        throw dracoError('malformed stream');
      }
      const tx = positions[3 * p], ty = positions[3 * p + 1], tz = positions[3 * p + 2];
      const nx = positions[3 * n], ny = positions[3 * n + 1], nz = positions[3 * n + 2];
      const pnx = positions[3 * q] - nx, pny = positions[3 * q + 1] - ny, pnz = positions[3 * q + 2] - nz;
      const w = pnx * pnx + pny * pny + pnz * pnz;
      // A zero-length edge cannot be projected onto or divided by; such an entry drops to the
      // neighbour fallback at the end.
      if (w !== 0) {
        const cnx = tx - nx, cny = ty - ny, cnz = tz - nz;
        const d = pnx * cnx + pny * cny + pnz * cnz;
        const uvu = pu - nu, uvv = pv - nv;
        const maxN = Math.max(Math.abs(nu), Math.abs(nv));
        const maxUV = Math.max(Math.abs(uvu), Math.abs(uvv));
        const maxPn = Math.max(Math.abs(pnx), Math.abs(pny), Math.abs(pnz));
        const ad = Math.abs(d);
        // maxUV is not zero here, because equal neighbour coordinates have already returned.
        if (maxN > _two63 / w || ad > _two63 / maxUV) throw dracoError('tex coords prediction overflow');
        const cn2 = cnx * cnx + cny * cny + cnz * cnz;
        const big =
          cn2 > _two53 / w || maxN > _two53 / w || ad > _two53 / maxUV || (maxPn > 0 && ad > _two53 / maxPn);
        if (big) {
          this._computePredictedValueBig(true, nu, nv, pu, pv, tx, ty, tz, nx, ny, nz, positions, 3 * q);
          return;
        }
        if (ad > _two63 / maxPn) throw dracoError('tex coords prediction overflow');
        // Within these bounds every product below is exact in doubles except
        // in corner cases that the exact path takes over.
        const xu = nu * w + d * uvu;
        const xv = nv * w + d * uvv;
        const qx = tx - (nx + Math.trunc((d * pnx) / w));
        const qy = ty - (ny + Math.trunc((d * pny) / w));
        const qz = tz - (nz + Math.trunc((d * pnz) / w));
        const prod = (qx * qx + qy * qy + qz * qz) * w;
        // A result at or above 2^53 may already be rounded, so the entry is redone in BigInt. No
        // orientation has been taken yet, which leaves the single take to that call.
        if (w >= _two53 || Math.abs(xu) >= _two53 || Math.abs(xv) >= _two53 || prod >= _two53 || ad * maxPn >= _two53) {
          this._computePredictedValueBig(false, nu, nv, pu, pv, tx, ty, tz, nx, ny, nz, positions, 3 * q);
          return;
        }
        const s = Math.floor(Math.sqrt(prod));
        // (uvv, -uvu) is the texture edge turned by a right angle; the orientation decides to
        // which side of the edge the tip goes.
        const cu = uvv * s;
        const cv = -uvu * s;
        const rs = this._takeOrientation() ? 1 : -1;
        const ru = xu + rs * cu;
        const rv = xv + rs * cv;
        if (Math.abs(ru) < _two53 && Math.abs(rv) < _two53) {
          out[0] = Math.trunc(ru / w);
          out[1] = Math.trunc(rv / w);
          return;
        }
        this._orientationsLeft++; // the exact path takes the same orientation again
        this._computePredictedValueBig(false, nu, nv, pu, pv, tx, ty, tz, nx, ny, nz, positions, 3 * q);
        return;
      }
    }
    // Without a usable triangle the prediction is the next corner's value, else the entry decoded
    // just before, else zero for the first entry. The previous corner is not tried on its own, and
    // no orientation is consumed.
    if (n >= 0 && n < p) {
      out[0] = values[2 * n];
      out[1] = values[2 * n + 1];
    } else if (p > 0) {
      out[0] = values[2 * p - 2];
      out[1] = values[2 * p - 1];
    } else {
      out[0] = 0;
      out[1] = 0;
    }
  }

  /**
   * The same projection in exact integers, reduced to 64-bit two's complement
   * where the 64-bit arithmetic it replaces would wrap. `exactSqrt` takes the
   * integer square root; otherwise the root of the product rounded to a
   * double, as the 64-bit form does.
   */
  private _computePredictedValueBig(
    exactSqrt: boolean,
    nu: number, nv: number, pu: number, pv: number,
    tx: number, ty: number, tz: number,
    nx: number, ny: number, nz: number,
    positions: Int32Array,
    qAt: number,
  ): void {
    // Built on first use and kept for the module, so streams that stay within doubles never create
    // it.
    const max = (_int64MaxBig ??= (1n << 63n) - 1n);
    const abs = (x: bigint): bigint => (x < 0n ? -x : x);
    const i64 = (x: bigint): bigint => BigInt.asIntN(64, x);
    const Nu = BigInt(nu), Nv = BigInt(nv);
    const Tx = BigInt(tx), Ty = BigInt(ty), Tz = BigInt(tz);
    const Nx = BigInt(nx), Ny = BigInt(ny), Nz = BigInt(nz);
    const pnx = BigInt(positions[qAt]) - Nx, pny = BigInt(positions[qAt + 1]) - Ny, pnz = BigInt(positions[qAt + 2]) - Nz;
    const w = pnx * pnx + pny * pny + pnz * pnz;
    const d = pnx * (Tx - Nx) + pny * (Ty - Ny) + pnz * (Tz - Nz);
    const uvu = BigInt(pu) - Nu, uvv = BigInt(pv) - Nv;
    const maxN = abs(Nu) > abs(Nv) ? abs(Nu) : abs(Nv);
    const maxUV = abs(uvu) > abs(uvv) ? abs(uvu) : abs(uvv);
    const ax = abs(pnx), ay = abs(pny), az = abs(pnz);
    const maxPn = ax > ay ? (ax > az ? ax : az) : ay > az ? ay : az;
    const ad = abs(d);
    // BigInt division by zero throws a RangeError, hence the guards on maxUV and maxPn; w needs
    // none because the caller comes here only when it is not zero.
    if (maxN > max / w || (maxUV > 0n && ad > max / maxUV) || (maxPn > 0n && ad > max / maxPn)) {
      throw dracoError('tex coords prediction overflow');
    }
    const xu = i64(Nu * w + d * uvu);
    const xv = i64(Nv * w + d * uvv);
    // BigInt division drops the fraction towards zero, matching Math.trunc in the double path.
    const qx = Tx - (Nx + (d * pnx) / w);
    const qy = Ty - (Ny + (d * pny) / w);
    const qz = Tz - (Nz + (d * pnz) / w);
    const prod = BigInt.asUintN(64, (qx * qx + qy * qy + qz * qz) * w);
    // The two roots can differ for large products, because Number(prod) rounds above 2^53; the
    // caller's flag therefore affects the decoded value and is not just a speed choice.
    const s = exactSqrt ? _bigIntSqrt(prod) : BigInt(Math.floor(Math.sqrt(Number(prod))));
    const cu = i64(uvv * s);
    const cv = i64(-uvu * s);
    const plus = this._takeOrientation();
    const ru = BigInt.asIntN(64, BigInt.asUintN(64, plus ? xu + cu : xu - cu));
    const rv = BigInt.asIntN(64, BigInt.asUintN(64, plus ? xv + cv : xv - cv));
    // Keeps the low 32 bits as a signed value, which is also what storing an out-of-range number
    // in the Int32Array does on the double path.
    this._predicted[0] = Number(BigInt.asIntN(32, ru / w));
    this._predicted[1] = Number(BigInt.asIntN(32, rv / w));
  }
}
