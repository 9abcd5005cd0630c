/*
 * Builds a rounded cube by laying a 9 × 9 grid on each face and pulling every grid point onto the
 * rounded surface. The scratch arrays are overwritten for each vertex, so a target must take their
 * values during the call.
 */
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import type { MeshGeometry } from 'lumora/geometry/mesh_geometry';

/**
 * Grid lines crowd into the outer 0.06 on each side, where the surface curves; the flat middle
 * needs few.
 */
const offsets = [-0.5, -0.49, -0.47, -0.44, 0, 0.44, 0.47, 0.49, 0.5];
const flat = 0.44;
const bevel = 0.06;

/** The calls `bevelBox` makes on its builder. */
export interface BevelTarget {
  readonly vertexCount: number;
  normal(v: ArrayLike<number>): this;
  texCoord(v: ArrayLike<number>): this;
  addVertex(position: ArrayLike<number>): number;
  addTriangle(a: number, b: number, c: number): this;
}

/** A unit cube centred at the origin whose edges and corners are rounded with radius 0.06. */
export function bevelBox(): MeshGeometry {
  const builder = new GeometryBuilder();
  appendBevelBox(builder);
  return builder.build();
}

/** Appends the bevelled cube's 486 vertices and 768 triangles, face by face (−x, +x, −y, +y, −z, +z). */
export function appendBevelBox(builder: BevelTarget): void {
  const p = [0, 0, 0];
  const inner = [0, 0, 0];
  const normal = [0, 0, 0];
  const uv = [0, 0];
  const vertex = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    for (let s = -1; s <= 1; s += 2) {
      const N = [0, 0, 0];
      N[i] = s;
      const A = [0, 0, 0];
      A[(i + 1) % 3] = 1;
      // B = N × A, which makes A × B point along N, so the triangles below wind counter-clockwise
      // seen from outside.
      const B = [N[1] * A[2] - N[2] * A[1], N[2] * A[0] - N[0] * A[2], N[0] * A[1] - N[1] * A[0]];
      const base = builder.vertexCount;
      for (let k = 0; k < 9; k++) {
        for (let l = 0; l < 9; l++) {
          for (let c = 0; c < 3; c++) {
            p[c] = N[c] * 0.5 + A[c] * offsets[l] + B[c] * offsets[k];
            inner[c] = Math.min(flat, Math.max(-flat, p[c]));
            // For p = (0.5, 0.47, 0), inner is (0.44, 0.44, 0) and the normal about (0.894, 0.447,
            // 0), giving the vertex (0.494, 0.467, 0).
            normal[c] = p[c] - inner[c];
          }
          const len = Math.hypot(normal[0], normal[1], normal[2]);
          if (len > 0) for (let c = 0; c < 3; c++) normal[c] /= len;
          uv[0] = offsets[l] + 0.5;
          uv[1] = offsets[k] + 0.5;
          for (let c = 0; c < 3; c++) vertex[c] = inner[c] + normal[c] * bevel;
          builder.normal(normal).texCoord(uv).addVertex(vertex);
        }
      }
      for (let k = 0; k < 8; k++) {
        for (let l = 0; l < 8; l++) {
          const v = base + 9 * k + l;
          builder.addTriangle(v, v + 1, v + 9).addTriangle(v + 1, v + 10, v + 9);
        }
      }
    }
  }
}
