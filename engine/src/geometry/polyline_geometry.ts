// A polyline with a width per point, expanded into a camera-facing ribbon:
// two vertices per point, offset either side of the line perpendicular to
// the line and the view direction, with normals pointing back at the camera.

type Vec3Like = ArrayLike<number>;

/** Positions and normals of the 2n ribbon vertices; vertex 2i and 2i + 1 belong to point i. */
export interface PolylineRibbon {
  positions: Float32Array;
  normals: Float32Array;
}

function _normalizeInto(out: number[], x: number, y: number, z: number, fx: number, fy: number, fz: number): void {
  const sq = x * x + y * y + z * z;
  if (sq < 1e-12) {
    out[0] = fx;
    out[1] = fy;
    out[2] = fz;
    return;
  }
  const inv = 1 / Math.sqrt(sq);
  out[0] = x * inv;
  out[1] = y * inv;
  out[2] = z * inv;
}

/** The part of the polyline to draw; always the whole polyline in this system. */
function _applyDrawRange(points: readonly Vec3Like[], widths: ArrayLike<number>): [readonly Vec3Like[], ArrayLike<number>] {
  return [points, widths];
}

/** One unit tangent per point: forward difference at the ends, central difference inside; (1, 0, 0) when degenerate. */
export function _pointTangents(points: readonly Vec3Like[]): number[][] {
  const n = points.length;
  const out: number[][] = [];
  if (n === 0) return out;
  if (n === 1) throw new RangeError('A polyline needs at least two points to have a tangent, got 1.');
  for (let i = 0; i < n; i++) {
    const a = points[i === 0 ? 0 : i - 1];
    const b = points[i === n - 1 ? n - 1 : i + 1];
    const t = [0, 0, 0];
    _normalizeInto(t, b[0] - a[0], b[1] - a[1], b[2] - a[2], 1, 0, 0);
    out.push(t);
  }
  return out;
}

export function _writeVertex(positions: Float32Array, normals: Float32Array, vertex: number, p: Vec3Like, n: Vec3Like): void {
  const o = 3 * vertex;
  positions[o] = p[0];
  positions[o + 1] = p[1];
  positions[o + 2] = p[2];
  normals[o] = n[0];
  normals[o + 1] = n[1];
  normals[o + 2] = n[2];
}

/** Expands points with per-point full widths into a ribbon facing `cameraPosition` (same space as the points). */
export function expandPolyline(points: readonly Vec3Like[], cameraPosition: Vec3Like, widths: ArrayLike<number>): PolylineRibbon {
  const [pts, ws] = _applyDrawRange(points, widths);
  const n = pts.length;
  if (ws.length < n) throw new RangeError('A polyline of ' + n + ' points needs ' + n + ' widths, got ' + ws.length + '.');
  const positions = new Float32Array(6 * n);
  const normals = new Float32Array(6 * n);
  const tangents = _pointTangents(pts);
  const v = [0, 0, 0];
  const s = [0, 0, 0];
  const p0 = [0, 0, 0];
  const p1 = [0, 0, 0];
  for (let i = 0; i < n; i++) {
    const p = pts[i];
    const t = tangents[i];
    _normalizeInto(v, cameraPosition[0] - p[0], cameraPosition[1] - p[1], cameraPosition[2] - p[2], 0, 0, 1);
    let sx = t[1] * v[2] - t[2] * v[1];
    let sy = t[2] * v[0] - t[0] * v[2];
    let sz = t[0] * v[1] - t[1] * v[0];
    if (sx * sx + sy * sy + sz * sz < 1e-12) {
      // The line points at the camera: any direction across it will do.
      const ax = Math.abs(t[0]) < 0.9 ? 1 : 0;
      const ay = ax === 1 ? 0 : 1;
      sx = t[1] * 0 - t[2] * ay;
      sy = t[2] * ax - t[0] * 0;
      sz = t[0] * ay - t[1] * ax;
    }
    _normalizeInto(s, sx, sy, sz, 1, 0, 0);
    const half = ws[i] * 0.5;
    for (let k = 0; k < 3; k++) {
      p0[k] = p[k] - s[k] * half;
      p1[k] = p[k] + s[k] * half;
    }
    _writeVertex(positions, normals, 2 * i, p0, v);
    _writeVertex(positions, normals, 2 * i + 1, p1, v);
  }
  return { positions, normals };
}
