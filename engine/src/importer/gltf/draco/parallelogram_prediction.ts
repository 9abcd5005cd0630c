/*
 * Rebuilds the integer values of a mesh attribute from stored corrections, predicting an entry
 * from a neighbouring triangle that is already decoded. Entry 0 is predicted from zeros. A later
 * entry p takes its corner from dataToCorner, crosses to the opposite triangle and predicts next +
 * previous - opposite. The decoders differ in what they use: one parallelogram, the average of
 * those met around the vertex, or the average of those the crease flags leave in. Where none is
 * usable, entry p - 1 is the prediction. The transform joins prediction and correction, so
 * decodePredictionData has to run before computeOriginalValues.
 */
import type { DecoderBuffer } from './decoder_buffer';
import { dracoError } from './draco_error';
import { MeshPredictionSchemeDecoder } from './mesh_prediction_scheme_decoder';
import { WrapTransform } from './prediction_transforms';
import { RAnsBitDecoder } from './rans_bit_decoder';

export class MeshPredictionSchemeParallelogramDecoder extends MeshPredictionSchemeDecoder {
  computeOriginalValues(corrections: Int32Array, output: Int32Array, count: number, c: number): void {
    // A wrap transform loops over its component count, which starts at 0, so this has to come
    // before the first computeOriginalValue or nothing would be written.
    this._setComponents(c);
    const t = this.transform;
    const pred = new Int32Array(c);
    // pred still holds zeros here. Both loops for the later entries start at 1 and rely on entry 0
    // being in place.
    t.computeOriginalValue(pred, 0, corrections, 0, output, 0);
    const n = this._numEntries(count, c);
    const corners = this.meshData.dataToCorner;
    if (t instanceof WrapTransform) {
      this._wrapped(t, corrections, output, n, c, pred);
      return;
    }
    for (let p = 1; p < n; p++) {
      const at = p * c;
      if (this._computeParallelogramPrediction(p, corners[p], output, c, pred, 0)) {
        t.computeOriginalValue(pred, 0, corrections, at, output, at);
      } else {
        t.computeOriginalValue(output, at - c, corrections, at, output, at);
      }
    }
  }

  /** The same steps with the wrap transform inline: the usual case for positions, and the hot one. */
  private _wrapped(t: WrapTransform, corrections: Int32Array, output: Int32Array, n: number, c: number, pred: Int32Array): void {
    const opp = this.meshData.cornerTable.opposite;
    const c2v = this.meshData.cornerTable.cornerVertices;
    const v2d = this.meshData.vertexToData;
    const corners = this.meshData.dataToCorner;
    const numCorners = opp.length;
    const nv = v2d.length;
    const min = t.minValue;
    const max = t.maxValue;
    const span = t.span;
    for (let p = 1; p < n; p++) {
      const at = p * c;
      // The previous entry is the source until a complete parallelogram is found; then src and
      // base switch to pred.
      let base = at - c;
      let src = output;
      const corner = corners[p];
      if (corner >= 0 && corner < numCorners) {
        const o = opp[corner];
        if (o >= 0) {
          // Corners lie in threes per triangle, so the neighbours wrap inside the triple: for o =
          // 5, r is 2, next is 3 and previous is 4.
          const r = o % 3;
          const a = c2v[o], b = c2v[r === 2 ? o - 2 : o + 1], d = c2v[r === 0 ? o + 2 : o - 1];
          if (a >= 0 && b >= 0 && d >= 0 && a < nv && b < nv && d < nv) {
            const vo = v2d[a], vn = v2d[b], vp = v2d[d];
            // Entries are decoded in ascending order, so an entry at p or above has no value yet.
            // For p = 6, entries 2, 4 and 5 qualify, while a single 8 rules the parallelogram out.
            if (vo < p && vn < p && vp < p && vo >= 0 && vn >= 0 && vp >= 0) {
              const io = vo * c, inn = vn * c, ip = vp * c;
              for (let i = 0; i < c; i++) pred[i] = (output[inn + i] + output[ip + i] - output[io + i]) | 0;
              src = pred;
              base = 0;
            }
          }
        }
      }
      for (let i = 0; i < c; i++) {
        let q = src[base + i];
        // A parallelogram can overshoot the bounds, so the clamp comes before the addition. With
        // bounds 0 to 255, a prediction of 270 becomes 255, a correction of 3 gives 258, and
        // taking off the span of 256 leaves 2.
        if (q < min) q = min;
        else if (q > max) q = max;
        let v = (q + corrections[at + i]) | 0;
        if (v > max) v -= span;
        else if (v < min) v += span;
        output[at + i] = v;
      }
    }
  }
}

export class MeshPredictionSchemeMultiParallelogramDecoder extends MeshPredictionSchemeDecoder {
  computeOriginalValues(corrections: Int32Array, output: Int32Array, count: number, c: number): void {
    this._setComponents(c);
    const t = this.transform;
    const opp = this.meshData.cornerTable.opposite;
    const c2v = this.meshData.cornerTable.cornerVertices;
    const v2d = this.meshData.vertexToData;
    const numCorners = opp.length;
    const numVertices = v2d.length;
    const pred = new Int32Array(c);
    const sum = new Float64Array(c);
    t.computeOriginalValue(pred, 0, corrections, 0, output, 0);
    const n = this._numEntries(count, c);
    const corners = this.meshData.dataToCorner;
    for (let p = 1; p < n; p++) {
      const at = p * c;
      const start = corners[p];
      for (let i = 0; i < c; i++) sum[i] = 0;
      let found = 0;
      let k = start;
      // k walks the corners around one vertex. The guard ends the walk after numCorners steps even
      // if the links never lead back to start. A negative start skips the loop and leaves found at
      // 0.
      for (let guard = numCorners; k >= 0 && k < numCorners && guard > 0; guard--) {
        // the parallelogram across the edge opposite k, inline: this is the decoder's hottest loop
        const o = opp[k];
        if (o >= 0) {
          const r = o % 3;
          const a = c2v[o];
          const b = c2v[r === 2 ? o - 2 : o + 1];
          const d = c2v[r === 0 ? o + 2 : o - 1];
          if (a >= 0 && b >= 0 && d >= 0 && a < numVertices && b < numVertices && d < numVertices) {
            const vo = v2d[a], vn = v2d[b], vp = v2d[d];
            if (vo < p && vn < p && vp < p && vo >= 0 && vn >= 0 && vp >= 0) {
              const io = vo * c, inn = vn * c, ip = vp * c;
              // The sum wraps to 32 bits at each step although the array holds doubles. Next 10,
              // previous 12 and opposite 7 add 15.
              for (let i = 0; i < c; i++) sum[i] = (sum[i] + ((output[inn + i] + output[ip + i] - output[io + i]) | 0)) | 0;
              found++;
            }
          }
        }
        // swing right: the opposite of the previous corner, then its previous corner
        const o2 = opp[k % 3 === 0 ? k + 2 : k - 1];
        // For k = 3 the previous corner is 5; if its opposite is 7, k moves on to 6. A negative
        // opposite is an open edge and ends the walk.
        k = o2 < 0 ? -1 : o2 % 3 === 0 ? o2 + 2 : o2 - 1;
        if (k === start) break;
      }
      if (found === 0) {
        t.computeOriginalValue(output, at - c, corrections, at, output, at);
      } else {
        // The average is cut toward zero: a sum of -7 over 2 gives -3, where rounding down would
        // give -4.
        for (let i = 0; i < c; i++) pred[i] = Math.trunc(sum[i] / found);
        t.computeOriginalValue(pred, 0, corrections, at, output, at);
      }
    }
  }
}

/** Multi-parallelogram prediction in which stored flags leave out the parallelograms across creases. */
export class MeshPredictionSchemeConstrainedMultiParallelogramDecoder extends MeshPredictionSchemeDecoder {
  /**
   * Index i holds the flags for entries at which i + 1 parallelograms were found.
   */
  private readonly _creaseFlags: Uint8Array[] = [new Uint8Array(0), new Uint8Array(0), new Uint8Array(0), new Uint8Array(0)];

  override decodePredictionData(buffer: DecoderBuffer): void {
    const numCorners = this.meshData.cornerTable.numCorners;
    for (let i = 0; i < 4; i++) {
      const count = buffer.decodeVarint();
      // The count is checked before it sizes the array, so a malformed stream cannot ask for more
      // flags than the mesh has corners.
      if (count > numCorners) throw dracoError('invalid crease edge flag count');
      const flags = new Uint8Array(count);
      // A count of 0 has no bit stream behind it; starting the bit decoder anyway would consume
      // bytes that belong to the next set.
      if (count > 0) {
        const bits = new RAnsBitDecoder();
        bits.startDecoding(buffer);
        for (let j = 0; j < count; j++) flags[j] = bits.decodeNextBit() ? 1 : 0;
      }
      this._creaseFlags[i] = flags;
    }
    // The transform's data follows the four flag sets in the stream, so it has to be read last.
    super.decodePredictionData(buffer);
  }

  computeOriginalValues(corrections: Int32Array, output: Int32Array, count: number, c: number): void {
    this._setComponents(c);
    const t = this.transform;
    const table = this.meshData.cornerTable;
    const preds = new Int32Array(4 * c);
    const pred = new Int32Array(c);
    const sum = new Int32Array(c);
    // One read position per flag set, carried across all entries of this call.
    const used = new Int32Array(4);
    t.computeOriginalValue(pred, 0, corrections, 0, output, 0);
    const n = this._numEntries(count, c);
    const corners = this.meshData.dataToCorner;
    for (let p = 1; p < n; p++) {
      const at = p * c;
      const start = corners[p];
      let found = 0;
      let k = start;
      let leftPass = true;
      while (k >= 0) {
        if (this._computeParallelogramPrediction(p, k, output, c, preds, found * c)) {
          // preds has room for four parallelograms, and there are four flag sets, so the search
          // stops at the fourth.
          if (++found === 4) break;
        }
        k = leftPass ? table.swingLeft(k) : table.swingRight(k);
        if (k === start) break;
        // Swinging left ran into an open edge, so the walk resumes to the right of start. A closed
        // ring comes back to start and never gets here.
        if (k < 0 && leftPass) {
          leftPass = false;
          k = table.swingRight(start);
        }
      }
      let numUsed = 0;
      if (found > 0) {
        const flags = this._creaseFlags[found - 1];
        sum.fill(0);
        for (let j = 0; j < found; j++) {
          // One flag is consumed for each parallelogram found, even one that is left out;
          // otherwise later entries would read the wrong flags. With found = 3 the set at index 2
          // advances by three.
          const pos = used[found - 1]++;
          if (pos >= flags.length) throw dracoError('crease edge flags exhausted');
          if (flags[pos] === 0) {
            numUsed++;
            for (let i = 0; i < c; i++) sum[i] = (sum[i] + preds[j * c + i]) | 0;
          }
        }
      }
      // Reached both when no parallelogram was found and when the flags left out all of them.
      if (numUsed === 0) {
        t.computeOriginalValue(output, at - c, corrections, at, output, at);
      } else {
        for (let i = 0; i < c; i++) pred[i] = Math.trunc(sum[i] / numUsed);
        t.computeOriginalValue(pred, 0, corrections, at, output, at);
      }
    }
  }
}
