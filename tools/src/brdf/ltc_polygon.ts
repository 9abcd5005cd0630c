import type { Vec3Like } from './ggx_brdf';

// Integrates an LTC over a polygon the way the area-light shader does: the
// polygon's corners (relative to the shading point, in the shading frame)
// are moved by M^-1, clipped to the upper hemisphere and summed edge by edge
// into the cosine's form factor. Here in doubles, to check the tables.

/** The clamped-cosine form factor of a polygon (corners relative to the point, any winding). */
export function polygonFormFactor(corners: readonly Vec3Like[]): number {
  const clipped = _clipToUpperHemisphere(corners);
  const n = clipped.length;
  if (n < 3) return 0;
  let sum = 0;
  for (let k = 0; k < n; k++) {
    const a = _unit(clipped[k]);
    const b = _unit(clipped[(k + 1) % n]);
    const cosine = Math.min(Math.max(a.x * b.x + a.y * b.y + a.z * b.z, -1), 1);
    const theta = Math.acos(cosine);
    const cx = a.x * b.y - a.y * b.x;
    // z of cross(a, b), normalised: the cross product's length is sin(theta).
    const crossZ = cx;
    const sinTheta = Math.sin(theta);
    if (sinTheta > 1e-12) sum += (theta * crossZ) / sinTheta;
  }
  return Math.abs(sum) / (2 * Math.PI);
}

/** The LTC's integral over the polygon: corners moved by M^-1 (row-major), then the cosine form factor. */
export function ltcPolygonIntegral(inverse: ArrayLike<number>, corners: readonly Vec3Like[]): number {
  const moved = corners.map((p) => ({
    x: inverse[0] * p.x + inverse[1] * p.y + inverse[2] * p.z,
    y: inverse[3] * p.x + inverse[4] * p.y + inverse[5] * p.z,
    z: inverse[6] * p.x + inverse[7] * p.y + inverse[8] * p.z,
  }));
  return polygonFormFactor(moved);
}

function _unit(v: Vec3Like): Vec3Like {
  const l = Math.sqrt(v.x * v.x + v.y * v.y + v.z * v.z);
  return { x: v.x / l, y: v.y / l, z: v.z / l };
}

function _clipToUpperHemisphere(corners: readonly Vec3Like[]): Vec3Like[] {
  const out: Vec3Like[] = [];
  const n = corners.length;
  for (let k = 0; k < n; k++) {
    const a = corners[k];
    const b = corners[(k + 1) % n];
    if (a.z >= 0) out.push(a);
    if ((a.z >= 0) !== (b.z >= 0)) {
      const t = a.z / (a.z - b.z);
      out.push({ x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y), z: 0 });
    }
  }
  return out;
}
