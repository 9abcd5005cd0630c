import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import type { MeshGeometry } from 'lumora/geometry/mesh_geometry';
import { packBuiltArrays, type PackedGeometry } from '../../kit/packed_geometry';

// The turned metal shapes of the ring chamber, in hall space (Y up): solids
// of revolution from a closed (radius, height) profile, a flat spiral ribbon
// and a perforated band of framed octagonal holes. Everything here is CPU
// only, so the same meshes can be made on a worker and moved back.

/** A (radius, height) point of a profile. */
export type ProfilePoint = readonly [number, number];

/** How many angular steps the broad band and the rims are turned with. */
export const ringSegments = 192;

/**
 * Triangles with one normal per vertex: what a ring shape is before it goes
 * to the device. Positions and normals are flat (x, y, z per vertex);
 * texture coordinates, when the shape has them, two per vertex, else (0, 0).
 */
export class RingMeshData {
  constructor(
    readonly positions: Float64Array,
    readonly normals: Float64Array,
    readonly indices: Uint32Array,
    readonly texCoords: Float64Array | null = null,
  ) {}

  get vertexCount(): number {
    return this.positions.length / 3;
  }

  get triangleCount(): number {
    return this.indices.length / 3;
  }

  /** A geometry builder fed, per vertex, its normal, texture coordinate and position, then the triangles in order. */
  builder(): GeometryBuilder {
    const b = new GeometryBuilder();
    const p = this.positions, n = this.normals, uv = this.texCoords;
    const v3 = [0, 0, 0], nv = [0, 0, 0], t2 = [0, 0];
    b.texCoord(t2);
    for (let i = 0, count = this.vertexCount; i < count; i++) {
      nv[0] = n[3 * i]; nv[1] = n[3 * i + 1]; nv[2] = n[3 * i + 2];
      b.normal(nv);
      if (uv !== null) {
        t2[0] = uv[2 * i]; t2[1] = uv[2 * i + 1];
        b.texCoord(t2);
      }
      v3[0] = p[3 * i]; v3[1] = p[3 * i + 1]; v3[2] = p[3 * i + 2];
      b.addVertex(v3);
    }
    const x = this.indices;
    for (let i = 0; i < x.length; i += 3) b.addTriangle(x[i], x[i + 1], x[i + 2]);
    return b;
  }

  /** The shape as a fixed mesh geometry on the device. */
  build(): MeshGeometry {
    return this.builder().build();
  }

  /** The shape packed as the engine's planar vertex streams, for another thread to upload. */
  packed(): PackedGeometry {
    return packBuiltArrays(this.builder().arrays());
  }
}

/** A growable flat list of doubles, for meshes whose size is known up front. */
class Floats {
  readonly data: Float64Array;
  length = 0;
  constructor(capacity: number) {
    this.data = new Float64Array(capacity);
  }
  push3(x: number, y: number, z: number): void {
    const d = this.data, o = this.length;
    d[o] = x; d[o + 1] = y; d[o + 2] = z;
    this.length = o + 3;
  }
}

const twoPi = 2 * Math.PI;

// The spiral: 5.2 turns in 680 steps.
const spiralTurns = 5.2;
const spiralSteps = 680;

// The perforated band: 72 × 2 cells of a frame round an octagonal hole.
const bandCells = 72;
const bandRows = 2;
const bandInner = 2.96;
const bandRadialPitch = 0.09;
const bandHalfThickness = 0.0165;
const bandAngularPitch = Math.PI / 36;
const bandOutline = 8;

/** The static shapes of the chamber and its rings. */
export class RingGeometry {
  private constructor() {}

  /**
   * A closed profile turned round the Y axis in `segments` steps. Each edge
   * has its own vertices and flat normal (-dy cos θ, dr, -dy sin θ) / len,
   * which points outwards when the profile runs with the solid on its right.
   */
  static revolveData(profile: readonly ProfilePoint[], segments: number): RingMeshData {
    if (profile.length < 3 || !Number.isInteger(segments) || segments < 3) {
      throw new RangeError('A ring needs three profile points and segments.');
    }
    for (const [r, y] of profile) {
      if (!Number.isFinite(r) || !Number.isFinite(y) || r < 0) throw new RangeError('Profile coordinates must be finite and radial.');
    }
    const n = profile.length;
    const columns = segments + 1;
    const positions = new Floats(n * columns * 2 * 3);
    const normals = new Floats(n * columns * 2 * 3);
    const indices = new Uint32Array(n * segments * 6);
    let k = 0;
    for (let i = 0; i < n; i++) {
      const [r0, y0] = profile[i];
      const [r1, y1] = profile[(i + 1) % n];
      const dr = r1 - r0, dy = y1 - y0;
      const len = Math.sqrt(dr * dr + dy * dy);
      if (len < 1e-9) throw new RangeError('Zero-length profile edge.');
      const base = positions.length / 3;
      for (let j = 0; j < columns; j++) {
        const theta = (twoPi * j) / segments;
        const c = Math.cos(theta), s = Math.sin(theta);
        positions.push3(r0 * c, y0, r0 * s);
        positions.push3(r1 * c, y1, r1 * s);
        const nx = (-dy * c) / len, ny = dr / len, nz = (-dy * s) / len;
        normals.push3(nx, ny, nz);
        normals.push3(nx, ny, nz);
      }
      for (let j = 0; j < segments; j++) {
        const f = base + 2 * j;
        indices[k++] = f; indices[k++] = f + 2; indices[k++] = f + 1;
        indices[k++] = f + 1; indices[k++] = f + 2; indices[k++] = f + 3;
      }
    }
    return new RingMeshData(positions.data, normals.data, indices);
  }

  /** `revolveData` as a mesh geometry. */
  static revolve(profile: readonly ProfilePoint[], segments: number): MeshGeometry {
    return RingGeometry.revolveData(profile, segments).build();
  }

  /**
   * A flat ribbon `width` wide at `height`, winding 5.2 turns outwards from
   * radius `inner` to `outer`: 681 vertex pairs, texture coordinates running
   * along it (u) and across it (v), every normal straight up.
   */
  static spiralData(width: number, height: number, options: { inner?: number; outer?: number } = {}): RingMeshData {
    const inner = options.inner ?? 0.08;
    const outer = options.outer ?? 1.67;
    const pairs = spiralSteps + 1;
    const positions = new Floats(pairs * 2 * 3);
    const normals = new Float64Array(pairs * 2 * 3);
    const uv = new Float64Array(pairs * 2 * 2);
    const slope = (outer - inner) / (spiralTurns * twoPi);
    const half = width / 2;
    for (let i = 0; i < pairs; i++) {
      const b = i / spiralSteps;
      const c = twoPi * spiralTurns * b;
      const e = inner + (outer - inner) * b;
      const cc = Math.cos(c), sc = Math.sin(c);
      let tx = slope * cc - e * sc, tz = slope * sc + e * cc;
      const tl = Math.sqrt(tx * tx + tz * tz);
      tx /= tl;
      tz /= tl;
      // The side is the tangent crossed with up, already of unit length.
      const nx = -tz, nz = tx;
      const mx = e * cc, mz = e * sc;
      positions.push3(mx - nx * half, height, mz - nz * half);
      positions.push3(mx + nx * half, height, mz + nz * half);
      normals[6 * i + 1] = 1;
      normals[6 * i + 4] = 1;
      uv[4 * i] = b;
      uv[4 * i + 2] = b;
      uv[4 * i + 3] = 1;
    }
    const indices = new Uint32Array(spiralSteps * 6);
    for (let i = 0, k = 0; i < spiralSteps; i++) {
      const f = 2 * i;
      indices[k++] = f; indices[k++] = f + 1; indices[k++] = f + 2;
      indices[k++] = f + 1; indices[k++] = f + 3; indices[k++] = f + 2;
    }
    return new RingMeshData(positions.data, normals, indices, uv);
  }

  /** `spiralData` as a mesh geometry. */
  static spiral(width: number, height: number, options: { inner?: number; outer?: number } = {}): MeshGeometry {
    return RingGeometry.spiralData(width, height, options).build();
  }

  /**
   * A flat annulus 0.033 m thick between radii 2.96 and 3.14, made of 72 × 2
   * cells, each a frame round an octagonal hole: per outline edge a top, a
   * bottom, a hole wall and an outer wall quad, 4608 quads of four vertices.
   */
  static perforatedBandData(): RingMeshData {
    const quads = bandCells * bandRows * bandOutline * 4;
    const positions = new Floats(quads * 4 * 3);
    const normals = new Floats(quads * 4 * 3);
    const indices = new Uint32Array(quads * 6);
    // The outline of one cell, as (angle offset, radius offset) pairs: outer then inner.
    const outer = new Float64Array(bandOutline * 2);
    const inner = new Float64Array(bandOutline * 2);
    const halfAngular = 0.48 * bandAngularPitch;
    const halfRadial = 0.49 * bandRadialPitch;
    for (let k = 0; k < bandOutline; k++) {
      const alpha = ((k + 0.5) * Math.PI) / 4;
      const ca = Math.cos(alpha), sa = Math.sin(alpha);
      // Where the ray at alpha meets the rectangle of the cell's frame.
      const g = Math.min(halfAngular / Math.min(Math.max(Math.abs(ca), 1e-8), 1), halfRadial / Math.min(Math.max(Math.abs(sa), 1e-8), 1));
      outer[2 * k] = g * ca;
      outer[2 * k + 1] = g * sa;
      inner[2 * k] = 0.23 * bandAngularPitch * ca;
      inner[2 * k + 1] = 0.29 * bandRadialPitch * sa;
    }
    // The corners of one quad, as (x, y, z) four times.
    const q = new Float64Array(12);
    let ix = 0;
    const corner = (slot: number, angle: number, radius: number, y: number): void => {
      q[3 * slot] = radius * Math.cos(angle);
      q[3 * slot + 1] = y;
      q[3 * slot + 2] = radius * Math.sin(angle);
    };
    const emit = (): void => {
      const ax = q[3] - q[0], ay = q[4] - q[1], az = q[5] - q[2];
      const bx = q[6] - q[0], by = q[7] - q[1], bz = q[8] - q[2];
      let nx = ay * bz - az * by, ny = az * bx - ax * bz, nz = ax * by - ay * bx;
      const l = Math.sqrt(nx * nx + ny * ny + nz * nz);
      nx /= l; ny /= l; nz /= l;
      const base = positions.length / 3;
      for (let c = 0; c < 4; c++) {
        positions.push3(q[3 * c], q[3 * c + 1], q[3 * c + 2]);
        normals.push3(nx, ny, nz);
      }
      indices[ix++] = base; indices[ix++] = base + 1; indices[ix++] = base + 2;
      indices[ix++] = base; indices[ix++] = base + 2; indices[ix++] = base + 3;
    };
    const top = bandHalfThickness, bottom = -bandHalfThickness;
    for (let i = 0; i < bandCells; i++) {
      const phi = (i + 0.5) * bandAngularPitch;
      for (let j = 0; j < bandRows; j++) {
        const rho = bandInner + bandRadialPitch * (j + 0.5);
        for (let k = 0; k < bandOutline; k++) {
          const m = (k + 1) % bandOutline;
          const oka = phi + outer[2 * k], okr = rho + outer[2 * k + 1];
          const oma = phi + outer[2 * m], omr = rho + outer[2 * m + 1];
          const ika = phi + inner[2 * k], ikr = rho + inner[2 * k + 1];
          const ima = phi + inner[2 * m], imr = rho + inner[2 * m + 1];
          // Top: O_k, O_k', I_k', I_k at the upper height.
          corner(0, oka, okr, top); corner(1, oma, omr, top); corner(2, ima, imr, top); corner(3, ika, ikr, top);
          emit();
          // Bottom: O_k', O_k, I_k, I_k' at the lower height.
          corner(0, oma, omr, bottom); corner(1, oka, okr, bottom); corner(2, ika, ikr, bottom); corner(3, ima, imr, bottom);
          emit();
          // Hole wall: I_k, I_k' up top, then I_k', I_k below.
          corner(0, ika, ikr, top); corner(1, ima, imr, top); corner(2, ima, imr, bottom); corner(3, ika, ikr, bottom);
          emit();
          // Outer wall: O_k', O_k up top, then O_k, O_k' below.
          corner(0, oma, omr, top); corner(1, oka, okr, top); corner(2, oka, okr, bottom); corner(3, oma, omr, bottom);
          emit();
        }
      }
    }
    return new RingMeshData(positions.data, normals.data, indices);
  }

  /** `perforatedBandData` as a mesh geometry. */
  static perforatedBand(): MeshGeometry {
    return RingGeometry.perforatedBandData().build();
  }
}
