import type { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { Node } from 'lumora/scene_graph/node';
import { addPieces, batchPiece, builderPiece, uploadPieces } from './city_pieces';
import type { QuadBatch, ToolkitScene } from './quad_batch';

/** The facade texture repeats every this many metres, in world position, whatever a wall's size. */
export const facadeTileMetres = 5;

const _identity = [0, 0, 0, 1];
const _centre = new Float64Array(3);
const _half = new Float64Array(3);
const _corners = [new Float64Array(3), new Float64Array(3), new Float64Array(3), new Float64Array(3)];
const _normal = new Float64Array(3);
const _uv = new Float64Array(2);

/**
 * The wall and box operations the district and the waterfront build with,
 * and the two ways a collector ends up in the scene at once: as static
 * shadow casters that keep no CPU copy of their vertices (nothing ray-casts
 * the city, and the copies would hold tens of megabytes).
 */
export class CityWalls {
  private constructor() {}

  /** A new vector (x, y, z). */
  static v(x: number, y: number, z: number): Float64Array {
    return new Float64Array([x, y, z]);
  }

  /** An axis-aligned box: its six faces into the batch. */
  static box(batch: QuadBatch, x: number, y: number, z: number, hx: number, hy: number, hz: number): void {
    _centre[0] = x; _centre[1] = y; _centre[2] = z;
    _half[0] = hx; _half[1] = hy; _half[2] = hz;
    batch.box(_centre, _identity, _half);
  }

  /** A wall in the plane of constant x from z0 to z1 and from y0 to top, facing along x by the sign of nx. */
  static xWall(builder: GeometryBuilder, x: number, z0: number, z1: number, y0: number, top: number, nx: number, tint: ArrayLike<number>): void {
    const [p0, p1, p2, p3] = _corners;
    p0[0] = x; p0[1] = y0; p0[2] = z0;
    p1[0] = x; p1[1] = y0; p1[2] = z1;
    p2[0] = x; p2[1] = top; p2[2] = z1;
    p3[0] = x; p3[1] = top; p3[2] = z0;
    _normal[0] = nx; _normal[1] = 0; _normal[2] = 0;
    CityWalls.face(builder, p0, p1, p2, p3, _normal, tint);
  }

  /** A wall in the plane of constant z from x0 to x1, always from the ground up to top, facing along z by the sign of nz. */
  static zWall(builder: GeometryBuilder, z: number, x0: number, x1: number, top: number, nz: number, tint: ArrayLike<number>): void {
    const [p0, p1, p2, p3] = _corners;
    p0[0] = x0; p0[1] = 0; p0[2] = z;
    p1[0] = x1; p1[1] = 0; p1[2] = z;
    p2[0] = x1; p2[1] = top; p2[2] = z;
    p3[0] = x0; p3[1] = top; p3[2] = z;
    _normal[0] = 0; _normal[1] = 0; _normal[2] = nz;
    CityWalls.face(builder, p0, p1, p2, p3, _normal, tint);
  }

  /**
   * One rectangle p0..p3 with one normal and tint. Its texture coordinates
   * are world position over the tile size (z along a wall of constant x,
   * otherwise x; and height), and its two triangles face the side the
   * normal points to whichever way round the corners are given.
   */
  static face(builder: GeometryBuilder, p0: ArrayLike<number>, p1: ArrayLike<number>, p2: ArrayLike<number>, p3: ArrayLike<number>,
    normal: ArrayLike<number>, tint: ArrayLike<number>): void {
    const i = builder.vertexCount;
    const alongZ = Math.abs(normal[0]) > 0.5;
    for (const p of [p0, p1, p2, p3]) {
      _uv[0] = (alongZ ? p[2] : p[0]) / facadeTileMetres;
      _uv[1] = p[1] / facadeTileMetres;
      builder.normal(normal).color(tint).texCoord(_uv).addVertex(p);
    }
    const e1x = p1[0] - p0[0], e1y = p1[1] - p0[1], e1z = p1[2] - p0[2];
    const e2x = p2[0] - p0[0], e2y = p2[1] - p0[1], e2z = p2[2] - p0[2];
    const facing = (e1y * e2z - e1z * e2y) * normal[0] + (e1z * e2x - e1x * e2z) * normal[1] + (e1x * e2y - e1y * e2x) * normal[2];
    if (facing > 0) builder.addTriangle(i, i + 1, i + 2).addTriangle(i, i + 2, i + 3);
    else builder.addTriangle(i, i + 2, i + 1).addTriangle(i, i + 3, i + 2);
  }

  /**
   * The batch's quads as static shadow-casting meshes of the material, made
   * double-sided, at most 16,000 quads a mesh, as `QuadBatch.addTo` makes
   * them; nothing for an empty batch.
   */
  static addBatch(scene: ToolkitScene, batch: QuadBatch, material: PhysicallyBasedMaterial): Node[] {
    return addPieces(scene, uploadPieces([batchPiece('batch', batch)]), () => material);
  }

  /** The builder's triangles as one static shadow-casting mesh of the material; nothing for an empty builder. */
  static addGeometry(scene: ToolkitScene, builder: GeometryBuilder, material: PhysicallyBasedMaterial): Node | null {
    return addPieces(scene, uploadPieces([builderPiece('geometry', builder)]), () => material)[0] ?? null;
  }
}
