import { UnskinnedGeometry } from 'lumora/geometry/unskinned_geometry';
import type { BatchQuad } from './quad_batch';
import type { PackedGeometry } from './packed_geometry';

/** Floats of one interleaved vertex: position, normal, two texture coordinates, colour, tangent. */
export const roundVertexFloats = 18;
export const roundVertexBytes = roundVertexFloats * 4;

/** Vertex bytes and 16-bit triangle indices ready for upload. */
export interface PackedMesh {
  vertices: Uint8Array;
  indices: Uint16Array;
  vertexCount: number;
}

const cornerU = [-1, 1, 1, -1];
const cornerV = [-1, -1, 1, 1];

/** Where each attribute of vertex v starts: `offsets[a] + v · strides[a]` floats (position, normal, uv0, uv1, colour, tangent). */
interface QuadLayout {
  readonly offsets: readonly number[];
  readonly strides: readonly number[];
}

const interleavedLayout: QuadLayout = { offsets: [0, 3, 6, 8, 10, 14], strides: [18, 18, 18, 18, 18, 18] };

function planarLayout(vertexCount: number): QuadLayout {
  const n = vertexCount;
  return { offsets: [0, 3 * n, 6 * n, 8 * n, 10 * n, 14 * n], strides: [3, 3, 2, 2, 4, 4] };
}

/** Writes quads [start, end) as four vertices and six indices each, into `floats` laid out by `layout`; returns the position bounds. */
function writeQuads(quads: readonly BatchQuad[], start: number, end: number, floats: Float32Array, indices: Uint16Array, layout: QuadLayout): Float32Array {
  const [po, no, to, t1o, co, go] = layout.offsets;
  const [ps, ns, ts, t1s, cs, gs] = layout.strides;
  const bounds = new Float32Array([Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity]);
  for (let j = 0; j < end - start; j++) {
    const quad = quads[start + j];
    const q = quad.data;
    const r = quad.offset;
    const cx = q[r], cy = q[r + 1], cz = q[r + 2];
    const au0 = q[r + 3], au1 = q[r + 4], au2 = q[r + 5], av0 = q[r + 6], av1 = q[r + 7], av2 = q[r + 8];
    const hu = q[r + 9], hv = q[r + 10];
    const nx = q[r + 11], ny = q[r + 12], nz = q[r + 13];
    const ux = au0 * hu, uy = au1 * hu, uz = au2 * hu;
    const vx = av0 * hv, vy = av1 * hv, vz = av2 * hv;
    for (let k = 0; k < 4; k++) {
      const v = 4 * j + k;
      const su = cornerU[k];
      const sv = cornerV[k];
      let o = po + v * ps;
      const x = (floats[o] = cx + ux * su + vx * sv);
      const y = (floats[o + 1] = cy + uy * su + vy * sv);
      const z = (floats[o + 2] = cz + uz * su + vz * sv);
      if (x < bounds[0]) bounds[0] = x;
      if (y < bounds[1]) bounds[1] = y;
      if (z < bounds[2]) bounds[2] = z;
      if (x > bounds[3]) bounds[3] = x;
      if (y > bounds[4]) bounds[4] = y;
      if (z > bounds[5]) bounds[5] = z;
      o = no + v * ns;
      floats[o] = nx;
      floats[o + 1] = ny;
      floats[o + 2] = nz;
      const s = (su + 1) / 2;
      const t = (sv + 1) / 2;
      o = to + v * ts;
      floats[o] = s;
      floats[o + 1] = t;
      o = t1o + v * t1s;
      floats[o] = s;
      floats[o + 1] = t;
      o = co + v * cs;
      floats[o] = 1;
      floats[o + 1] = 1;
      floats[o + 2] = 1;
      floats[o + 3] = 1;
      o = go + v * gs;
      floats[o] = au0;
      floats[o + 1] = au1;
      floats[o + 2] = au2;
      floats[o + 3] = 1;
    }
    // (axisU × axisV) · normal decides which way round the corners are seen from the front.
    const facing = (au1 * av2 - au2 * av1) * nx + (au2 * av0 - au0 * av2) * ny + (au0 * av1 - au1 * av0) * nz;
    const b = 4 * j;
    const i = 6 * j;
    indices[i] = b;
    indices[i + 3] = b;
    if (facing >= 0) {
      indices[i + 1] = b + 1; indices[i + 2] = b + 2; indices[i + 4] = b + 2; indices[i + 5] = b + 3;
    } else {
      indices[i + 1] = b + 2; indices[i + 2] = b + 1; indices[i + 4] = b + 3; indices[i + 5] = b + 2;
    }
  }
  return bounds;
}

function checkQuadCount(count: number): void {
  if (count * 4 > 65536) throw new RangeError(`${count} quads need ${count * 4} vertices; 16-bit indices reach 65536.`);
}

/**
 * Packs quads [start, end) straight into one interleaved vertex buffer, four
 * vertices and six indices a quad, each quad's front face along its normal.
 */
export function packQuads(quads: readonly BatchQuad[], start = 0, end = quads.length): PackedMesh {
  const count = end - start;
  checkQuadCount(count);
  const floats = new Float32Array(count * 4 * roundVertexFloats);
  const indices = new Uint16Array(count * 6);
  writeQuads(quads, start, end, floats, indices, interleavedLayout);
  return { vertices: new Uint8Array(floats.buffer), indices, vertexCount: count * 4 };
}

/** The same vertices as `packQuads`, as the six planar streams the engine uploads, back to back, with their bounds. */
export function packQuadsPlanar(quads: readonly BatchQuad[], start = 0, end = quads.length): PackedGeometry {
  const count = end - start;
  checkQuadCount(count);
  const vertexCount = count * 4;
  const streams = new Float32Array(vertexCount * roundVertexFloats);
  const indices = new Uint16Array(count * 6);
  const bounds = writeQuads(quads, start, end, streams, indices, planarLayout(vertexCount));
  return { vertexCount, streams, indices, bounds };
}

function writeVertex(f: Float32Array, index: number, px: number, py: number, pz: number, nx: number, ny: number, nz: number,
  s: number, t: number, tx: number, tz: number): void {
  const o = index * roundVertexFloats;
  f[o] = px; f[o + 1] = py; f[o + 2] = pz;
  f[o + 3] = nx; f[o + 4] = ny; f[o + 5] = nz;
  f[o + 6] = s; f[o + 7] = t; f[o + 8] = s; f[o + 9] = t;
  f[o + 10] = 1; f[o + 11] = 1; f[o + 12] = 1; f[o + 13] = 1;
  f[o + 14] = tx; f[o + 15] = 0; f[o + 16] = tz; f[o + 17] = 1;
}

const torusRing = 96;
const torusTube = 8;

/** A ring of 97 × 9 vertices in the x-z plane around the y axis; the seams repeat their first vertices. */
export function packTorus(ringRadius: number, tubeRadius: number): PackedMesh {
  const stride = torusTube + 1;
  const vertexCount = (torusRing + 1) * stride;
  const f = new Float32Array(vertexCount * roundVertexFloats);
  for (let j = 0; j <= torusRing; j++) {
    const theta = 2 * Math.PI * j / torusRing;
    const ct = Math.cos(theta), st = Math.sin(theta);
    for (let k = 0; k <= torusTube; k++) {
      const phi = 2 * Math.PI * k / torusTube;
      const cp = Math.cos(phi), sp = Math.sin(phi);
      const w = ringRadius + tubeRadius * cp;
      writeVertex(f, j * stride + k, w * ct, tubeRadius * sp, w * st, cp * ct, sp, cp * st, j / torusRing, k / torusTube, -st, ct);
    }
  }
  const indices = new Uint16Array(torusRing * torusTube * 6);
  let i = 0;
  for (let j = 0; j < torusRing; j++) {
    for (let k = 0; k < torusTube; k++) {
      const b = j * stride + k;
      indices[i++] = b; indices[i++] = b + 1; indices[i++] = b + stride;
      indices[i++] = b + 1; indices[i++] = b + stride + 1; indices[i++] = b + stride;
    }
  }
  return { vertices: new Uint8Array(f.buffer), indices, vertexCount };
}

/**
 * A capsule along y centred at the origin: two hemispheres of detail/2 rings
 * each whose equator rings form the straight side, 2·detail segments round.
 */
export function packCapsule(radius: number, length: number, detail: number): PackedMesh {
  // Below 2 the hemispheres have no ring between pole and equator (a division
  // by zero); above the 16-bit limit the indices would wrap onto wrong vertices.
  if (!Number.isInteger(detail) || detail < 2) throw new RangeError(`Capsule detail must be a whole number of at least 2; got ${detail}.`);
  const h = Math.floor(detail / 2);
  const rings = 2 * (h + 1);
  const c = 2 * detail;
  const vertexCount = (c + 1) * rings;
  if (vertexCount > 65536) throw new RangeError(`Capsule detail ${detail} needs ${vertexCount} vertices; 16-bit indices reach 65536.`);
  const f = new Float32Array(vertexCount * roundVertexFloats);
  for (let j = 0; j < rings; j++) {
    const upper = j > h;
    const i = upper ? j - (h + 1) : j;
    const lambda = upper ? (i / h) * (Math.PI / 2) : (i / h) * (Math.PI / 2) - Math.PI / 2;
    const offset = upper ? length / 2 : -length / 2;
    const cl = Math.cos(lambda), sl = Math.sin(lambda);
    for (let k = 0; k <= c; k++) {
      const theta = 2 * Math.PI * k / c;
      const ct = Math.cos(theta), st = Math.sin(theta);
      writeVertex(f, j * (c + 1) + k, radius * cl * ct, radius * sl + offset, radius * cl * st, cl * ct, sl, cl * st, k / c, j / (rings - 1), -st, ct);
    }
  }
  const indices = new Uint16Array((rings - 1) * c * 6);
  let n = 0;
  for (let j = 0; j < rings - 1; j++) {
    for (let k = 0; k < c; k++) {
      const v = k + (c + 1) * j;
      indices[n++] = v; indices[n++] = v + c + 1; indices[n++] = v + 1;
      indices[n++] = v + 1; indices[n++] = v + c + 1; indices[n++] = v + c + 2;
    }
  }
  return { vertices: new Uint8Array(f.buffer), indices, vertexCount };
}

function upload(mesh: PackedMesh): UnskinnedGeometry {
  const geometry = new UnskinnedGeometry();
  geometry.uploadVertexData(mesh.vertices, mesh.vertexCount, mesh.indices, 'uint16');
  return geometry;
}

/** Smooth generated meshes in the engine's 72-byte unskinned layout. */
export class RoundGeometry {
  private constructor() {}

  static quads(quads: readonly BatchQuad[]): UnskinnedGeometry {
    return upload(packQuads(quads));
  }

  static torus(ringRadius: number, tubeRadius: number): UnskinnedGeometry {
    return upload(packTorus(ringRadius, tubeRadius));
  }

  static sphere(detail: number): UnskinnedGeometry {
    return RoundGeometry.capsule(1, 0, { detail });
  }

  static capsule(radius: number, length: number, options: { detail?: number } = {}): UnskinnedGeometry {
    return upload(packCapsule(radius, length, options.detail ?? 24));
  }
}
