import type { CornerTable, MeshAttributeCornerTable } from './corner_table';
import { dracoError } from './draco_error';

/**
 * Gives every corner its point: one point per group of corners around a
 * vertex that share the same vertex in every attribute connectivity. Without
 * attribute connectivities a point is simply a position vertex.
 */
export function assignPointsToCorners(
  table: CornerTable,
  isVertHole: Uint8Array,
  attributeTables: readonly MeshAttributeCornerTable[],
  numConnectivityVertices: number,
): { indices: Int32Array; numPoints: number } {
  const numCorners = table.numCorners;
  const indices = new Int32Array(numCorners);
  const c2v = table.cornerToVertex;
  if (attributeTables.length === 0) {
    indices.set(c2v);
    return { indices, numPoints: numConnectivityVertices };
  }
  let numPoints = 0;
  const differs = (a: number, b: number): boolean => {
    for (const at of attributeTables) if (at.cornerToVertex[a] !== at.cornerToVertex[b]) return true;
    return false;
  };
  const opp = table.oppositeCorners;
  const seamFlags = attributeTables.map((at) => at.vertexOnSeam);
  const numTables = seamFlags.length;
  const numVertices = table.numVertices;
  const leftMost = table.vertexCorners;
  for (let v = 0; v < numVertices; v++) {
    const c = leftMost[v];
    if (c < 0) continue;
    let onSeam = false;
    for (let i = 0; i < numTables; i++) if (seamFlags[i][v] !== 0) onSeam = true;
    if (isVertHole[v] === 0 && !onSeam) {
      // Around an interior vertex off every seam all corners share one point;
      // swinging right inline: prev(opp[prev(k)]), -1 staying -1.
      const point = numPoints++;
      let k = c;
      do {
        indices[k] = point;
        const o = opp[k % 3 === 0 ? k + 2 : k - 1];
        k = o < 0 ? -1 : o % 3 === 0 ? o + 2 : o - 1;
      } while (k >= 0 && k !== c);
      continue;
    }
    let start = c;
    if (isVertHole[v] === 0) {
      for (const at of attributeTables) {
        if (at.vertexOnSeam[v] === 0) continue;
        const av = at.cornerToVertex[c];
        let k = table.swingRight(c);
        while (k !== c) {
          if (k < 0) throw dracoError('invalid connectivity');
          if (at.cornerToVertex[k] !== av) break;
          k = table.swingRight(k);
        }
        if (k !== c) {
          start = k;
          break;
        }
      }
    }
    let point = numPoints++;
    indices[start] = point;
    let prev = start;
    for (let k = table.swingRight(start); k >= 0 && k !== start; k = table.swingRight(k)) {
      if (differs(k, prev)) point = numPoints++;
      indices[k] = point;
      prev = k;
    }
  }
  return { indices, numPoints };
}
