import { smaaSearchTable } from 'lumora/passes/post/smaa_tables';

// The SMAA search table. An edge search walks two pixels a step with one
// bilinear fetch of the edges texture placed a quarter pixel toward the
// walk and an eighth of a pixel toward the row above, so each channel of a
// fetch mixes four edge flags with weights 1/32 (the row above, the
// neighbour), 3/32 (the row above, this pixel), 7/32 (this row, the
// neighbour) and 21/32 (this row, this pixel). The table turns the fetch of
// the step where the search stopped into how many of its two pixels the
// edge still covers: 0, 1 or 2.
//
// The full table is 66 x 33: columns 0-32 for searches to the left,
// 33-65 to the right, each indexed by 32 x the crossing-edge channel; rows
// indexed by 32 x the edge channel. Only rows where this pixel has the edge
// (17 and up) and columns 0-63 hold anything, so the shipped table is that
// part, flipped so that its row r is full row 32 - r, and scaled by 127:
// 64 x 16 bytes.

export const kSearchFullWidth = 66;
export const kSearchFullHeight = 33;

/** Weights (in 32nds) of the four flags a fetch mixes: row above neighbour, row above here, this row neighbour, this row here. */
const flagWeights = [1, 3, 7, 21] as const;

/** The four flags mixed into a fetch of n / 32, or null when no flags give that value. */
export function unmixEdgeFetch(n: number): [boolean, boolean, boolean, boolean] | null {
  for (let bits = 0; bits < 16; bits++) {
    let value = 0;
    for (let k = 0; k < 4; k++) if (bits & (1 << k)) value += flagWeights[k];
    if (value === n) return [(bits & 1) !== 0, (bits & 2) !== 0, (bits & 4) !== 0, (bits & 8) !== 0];
  }
  return null;
}

type Flags = readonly [boolean, boolean, boolean, boolean];

/**
 * Pixels still on the edge in the last step of a search to the left: this
 * pixel when it has the edge, and then its neighbour when it has it too and
 * no crossing edge separates them.
 */
function leftwardReach(crossing: Flags, edge: Flags): number {
  if (!edge[3]) return 0;
  return edge[2] && !crossing[1] && !crossing[3] ? 2 : 1;
}

/**
 * The same to the right, where the crossing flags of the fetch lie on the far
 * side of each pixel: this pixel counts only without a crossing edge on it,
 * and the neighbour only without one on the neighbour.
 */
function rightwardReach(crossing: Flags, edge: Flags): number {
  if (!edge[3] || crossing[1] || crossing[3]) return 0;
  return edge[2] && !crossing[0] && !crossing[2] ? 2 : 1;
}

/** The full 66 x 33 table of reaches (0, 1 or 2), row by row from the top. */
export function buildFullSearchTable(): Uint8Array {
  const out = new Uint8Array(kSearchFullWidth * kSearchFullHeight);
  for (let y = 0; y < kSearchFullHeight; y++) {
    const edge = unmixEdgeFetch(y);
    if (edge === null) continue;
    for (let x = 0; x < 33; x++) {
      const crossing = unmixEdgeFetch(x);
      if (crossing === null) continue;
      out[y * kSearchFullWidth + x] = leftwardReach(crossing, edge);
      out[y * kSearchFullWidth + 33 + x] = rightwardReach(crossing, edge);
    }
  }
  return out;
}

/** The shipped search table: 64 x 16 bytes of 0, 127 or 254 (see the layout above). */
export function buildSmaaSearchTable(): Uint8Array {
  const full = buildFullSearchTable();
  const { width, rows } = smaaSearchTable;
  const out = new Uint8Array(width * rows);
  for (let r = 0; r < rows; r++) {
    for (let x = 0; x < width; x++) out[r * width + x] = 127 * full[(kSearchFullHeight - 1 - r) * kSearchFullWidth + x];
  }
  return out;
}
