/*
 * Predicts attribute entries for the test encoder from the decoded mesh and from values that the
 * decoder will already have. Each factory returns a predictor whose predict fills out with the
 * guess for entry p, and false means no guess was possible. Where a scheme leaves a choice open,
 * predict records it in the closure and a later write method emits the records. A predictor
 * therefore belongs to one attribute, and its data may be written only after the predictions are
 * done.
 */
import { cornerNext, cornerPrevious } from '../corner_table';
import { OctahedronToolBox } from '../octahedron_tool_box';
import type { MeshPredictor } from './attribute_encoder';
import type { EncoderBuffer } from './encoder_buffer';
import type { AttributeContext } from './edgebreaker_encoder';
import { writeRansBits } from './rans_encoder';

/**
 * Goes from corner to vertex to the entry's place in coding order, with -1 for a corner without a
 * vertex.
 */
function _valueAt(ctx: AttributeContext, corner: number): number {
  const v = ctx.table.vertex(corner);
  return v < 0 ? -1 : ctx.vertexToValue[v];
}

function _parallelogram(ctx: AttributeContext, p: number, corner: number, values: Int32Array, c: number, out: Int32Array, at = 0): boolean {
  const o = ctx.table.oppositeOf(corner);
  if (o < 0) return false;
  const vo = _valueAt(ctx, o);
  const vn = _valueAt(ctx, cornerNext(o));
  const vp = _valueAt(ctx, cornerPrevious(o));
  // All three entries must come before p, since the decoder has not restored later ones yet.
  if (vo < 0 || vn < 0 || vp < 0 || vo >= p || vn >= p || vp >= p) return false;
  // Next plus previous minus opposite: 10 + 14 - 8 predicts 16. The | 0 wraps the result to 32
  // bits.
  for (let i = 0; i < c; i++) out[at + i] = (values[vn * c + i] + values[vp * c + i] - values[vo * c + i]) | 0;
  return true;
}

/** Parallelogram (1), multi-parallelogram (2) and constrained multi-parallelogram (4) with a fixed crease pattern. */
export function parallelogramPredictor(ctx: AttributeContext): MeshPredictor {
  // Crease flags, grouped by how many parallelograms were found: index 0 for one, index 3 for
  // four.
  const flags: boolean[][] = [[], [], [], []];
  return {
    predict(method, p, values, c, out) {
      const start = ctx.valueToCorner[p];
      if (method === 1) return _parallelogram(ctx, p, start, values, c, out);
      const table = ctx.table;
      const found = new Int32Array(4 * c);
      let count = 0;
      if (method === 2) {
        const sum = new Int32Array(c);
        let k = start;
        do {
          if (_parallelogram(ctx, p, k, values, c, found, 0)) {
            for (let i = 0; i < c; i++) sum[i] = (sum[i] + found[i]) | 0;
            count++;
          }
          k = table.swingRight(k);
        } while (k >= 0 && k !== start);
        if (count === 0) return false;
        // Truncates toward zero, so a sum of -7 over 2 gives -3 where rounding down would give -4.
        for (let i = 0; i < c; i++) out[i] = Math.trunc(sum[i] / count);
        return true;
      }
      // constrained: left first, then right, at most four
      let k = start;
      let left = true;
      while (k >= 0) {
        // The next result lands in a new slot because count rises just when a parallelogram was
        // found; the fourth ends the search.
        if (_parallelogram(ctx, p, k, values, c, found, count * c) && ++count === 4) break;
        k = left ? table.swingLeft(k) : table.swingRight(k);
        // Back at the start means the vertex is fully circled, so going right would find the same
        // faces again.
        if (k === start) break;
        if (k < 0 && left) {
          left = false;
          k = table.swingRight(start);
        }
      }
      if (count === 0) return false;
      const sum = new Int32Array(c);
      let used = 0;
      for (let j = 0; j < count; j++) {
        // Depends on p and j alone: entry 5 marks its first parallelogram, as 35 % 5 is 0, and
        // keeps its second, as 36 % 5 is 1.
        const crease = (p * 7 + j) % 5 === 0;
        flags[count - 1].push(crease);
        if (crease) continue;
        used++;
        for (let i = 0; i < c; i++) sum[i] = (sum[i] + found[j * c + i]) | 0;
      }
      // With every candidate marked as a crease there is no guess, yet the flags stay recorded,
      // since they are what tells the decoder so.
      if (used === 0) return false;
      for (let i = 0; i < c; i++) out[i] = Math.trunc(sum[i] / used);
      return true;
    },
    writeSchemeData(out: EncoderBuffer) {
      if (ctx.spec.prediction !== 4) return;
      for (const f of flags) {
        out.varint(f.length);
        if (f.length > 0) writeRansBits(out, f);
      }
    },
  };
}

/** Position of an entry: the quantized position of its source vertex. */
function _entryPosition(ctx: AttributeContext, positions: Int32Array, sourceIndices: Int32Array, entry: number): bigint[] {
  // Leads from entry to decoded corner, to source corner, to source vertex. BigInt keeps the
  // products built from these coordinates exact.
  const v = sourceIndices[ctx.sourceCorner[ctx.valueToCorner[entry]]];
  return [BigInt(positions[3 * v]), BigInt(positions[3 * v + 1]), BigInt(positions[3 * v + 2])];
}

/** Portable texture-coordinate prediction (5), choosing each triangle's orientation. */
export function texCoordPredictor(ctx: AttributeContext, positions: Int32Array, sourceIndices: Int32Array): MeshPredictor {
  const used: boolean[] = [];
  return {
    predict(_method, p, values, _c, out) {
      const corner = ctx.valueToCorner[p];
      const n = _valueAt(ctx, cornerNext(corner));
      const q = _valueAt(ctx, cornerPrevious(corner));
      if (n >= 0 && q >= 0 && n < p && q < p) {
        const N = [BigInt(values[2 * n]), BigInt(values[2 * n + 1])];
        const P = [BigInt(values[2 * q]), BigInt(values[2 * q + 1])];
        // Equal neighbours span no direction in texture space, so their value is used as is and no
        // orientation is recorded.
        if (N[0] === P[0] && N[1] === P[1]) {
          out[0] = values[2 * q];
          out[1] = values[2 * q + 1];
          return true;
        }
        const T = _entryPosition(ctx, positions, sourceIndices, p);
        const Np = _entryPosition(ctx, positions, sourceIndices, n);
        const Pp = _entryPosition(ctx, positions, sourceIndices, q);
        const pn = Pp.map((x, i) => x - Np[i]);
        const w = pn.reduce((a, x) => a + x * x, 0n);
        if (w !== 0n) {
          const cn = T.map((x, i) => x - Np[i]);
          const d = pn.reduce((a, x, i) => a + x * cn[i], 0n);
          const uv = [P[0] - N[0], P[1] - N[1]];
          // Projects the tip onto the edge from next to previous, scaled by w to stay in integers,
          // then steps sideways by s. With positions (0,0,0), (4,0,0), tip (2,3,0) and texture
          // values (0,0), (8,0): w = 16, d = 8, s = 12, which gives plus (4,-6) and minus (4,6).
          const xUV = [N[0] * w + d * uv[0], N[1] * w + d * uv[1]];
          const xPos = Np.map((x, i) => x + (d * pn[i]) / w);
          const diff = T.map((x, i) => x - xPos[i]);
          const s = BigInt(Math.floor(Math.sqrt(Number(diff.reduce((a, x) => a + x * x, 0n) * w))));
          const cx = [uv[1] * s, -uv[0] * s];
          const plus = [Number((xUV[0] + cx[0]) / w), Number((xUV[1] + cx[1]) / w)];
          const minus = [Number((xUV[0] - cx[0]) / w), Number((xUV[1] - cx[1]) / w)];
          const err = (a: number[]): number => Math.abs(a[0] - values[2 * p]) + Math.abs(a[1] - values[2 * p + 1]);
          // Picks the side nearer to the true value, with a tie going to plus. The decoder cannot
          // see that value, hence the recorded flag.
          const orientation = err(plus) <= err(minus);
          used.push(orientation);
          const chosen = orientation ? plus : minus;
          out[0] = chosen[0];
          out[1] = chosen[1];
          return true;
        }
      }
      // Without a usable triangle the guess is the next corner's entry, else entry p - 1, else
      // zero. No orientation is recorded for these.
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
      return true;
    },
    writeSchemeData(out: EncoderBuffer) {
      // the decoder takes orientations from the back
      const flags = used.slice().reverse();
      out.i32(flags.length);
      // Each bit tells whether the flag equals the one before, starting from true: true, false,
      // false becomes 1, 0, 1.
      let last = true;
      writeRansBits(
        out,
        flags.map((f) => {
          const bit = f === last;
          last = f;
          return bit;
        }),
      );
    },
  };
}

/** Geometric normal prediction (6): area-weighted face normals around the vertex, one flip bit each. */
export function normalPredictor(ctx: AttributeContext, positions: Int32Array, sourceIndices: Int32Array, bits: number): MeshPredictor {
  const flips: boolean[] = [];
  const tb = new OctahedronToolBox();
  // Must match the bit count of the normal attribute, or the predicted coordinates lie on a
  // different grid.
  tb.setQuantizationBits(bits);
  const pos = (k: number): bigint[] | undefined => {
    const e = _valueAt(ctx, k);
    return e < 0 ? undefined : _entryPosition(ctx, positions, sourceIndices, e);
  };
  return {
    predict(_method, p, values, _c, out) {
      const corner = ctx.valueToCorner[p];
      const C = pos(corner)!;
      const sum = [0n, 0n, 0n];
      // Adds the cross product of two edges, whose length grows with the face's area. Neighbours
      // need no check against p, because the positions are supplied complete.
      const add = (k: number): void => {
        const a = pos(cornerNext(k));
        const b = pos(cornerPrevious(k));
        if (!a || !b) return;
        const u = a.map((x, i) => x - C[i]);
        const v = b.map((x, i) => x - C[i]);
        sum[0] += u[1] * v[2] - u[2] * v[1];
        sum[1] += u[2] * v[0] - u[0] * v[2];
        sum[2] += u[0] * v[1] - u[1] * v[0];
      };
      let k = corner;
      do {
        add(k);
        k = ctx.table.swingLeft(k);
      } while (k >= 0 && k !== corner);
      // Reaching a boundary on the left leaves faces on the other side, so the walk resumes to the
      // right of the start, without counting the start again.
      if (k < 0) for (k = ctx.table.swingRight(corner); k >= 0; k = ctx.table.swingRight(k)) add(k);
      const abs = sum.reduce((a, x) => a + (x < 0n ? -x : x), 0n);
      const limit = 536870912n;
      // Scales large sums down to fit 32-bit integers: the absolute sum stays below twice the
      // limit, or 2^30. Three times the limit gives q = 3.
      const q = abs > limit ? abs / limit : 1n;
      const vec = Int32Array.from(sum.map((x) => Number(x / q)));
      tb.canonicalizeIntegerVector(vec);
      const a = new Int32Array(2);
      const b = new Int32Array(2);
      tb.integerVectorToQuantizedOctahedralCoords(vec, a);
      tb.integerVectorToQuantizedOctahedralCoords(Int32Array.from(vec, (x) => -x), b);
      const err = (x: Int32Array): number => Math.abs(x[0] - values[2 * p]) + Math.abs(x[1] - values[2 * p + 1]);
      // Compares both signs of the normal in quantized coordinates; a tie keeps the unflipped one.
      // One flag is stored per prediction.
      const flip = err(b) < err(a);
      flips.push(flip);
      out.set(flip ? b : a);
      return true;
    },
    writeSchemeDataAfter(out: EncoderBuffer) {
      writeRansBits(out, flips);
    },
  };
}
