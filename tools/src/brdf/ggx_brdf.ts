// The GGX specular lobe the LTC tables approximate: Trowbridge-Reitz
// microfacets with height-correlated Smith shadowing, in the shading frame
// (normal +Z, view in the XZ plane), Fresnel left out (F = 1). Doubles
// throughout; this is build-time code.

export interface Vec3Like {
  x: number;
  y: number;
  z: number;
}

/** Smith's Lambda of the GGX distribution for a direction of cosine `cosTheta`. */
function _lambda(alpha: number, cosTheta: number): number {
  if (cosTheta >= 1) return 0;
  const tan2 = (1 - cosTheta * cosTheta) / (cosTheta * cosTheta);
  return (-1 + Math.sqrt(1 + alpha * alpha * tan2)) / 2;
}

/** One evaluation: the lobe value (BRDF times the light cosine) and the pdf of `sampleGgx` for that light. */
export interface GgxEval {
  value: number;
  pdf: number;
}

/** BRDF x cos(light) for view `v` and light `l` (unit vectors), and the pdf of sampling `l`; writes into `out`. */
export function evalGgx(v: Vec3Like, l: Vec3Like, alpha: number, out: GgxEval): GgxEval {
  out.value = 0;
  out.pdf = 0;
  if (v.z <= 0) return out;
  let hx = v.x + l.x;
  let hy = v.y + l.y;
  let hz = v.z + l.z;
  const hl = Math.sqrt(hx * hx + hy * hy + hz * hz);
  if (hl === 0) return out;
  hx /= hl;
  hy /= hl;
  hz /= hl;
  if (hz <= 0) return out;
  const a2 = alpha * alpha;
  const slope2 = (hx * hx + hy * hy) / (hz * hz);
  let d = 1 / (1 + slope2 / a2);
  d = (d * d) / (Math.PI * a2 * hz * hz * hz * hz);
  const vDotH = v.x * hx + v.y * hy + v.z * hz;
  out.pdf = Math.abs((d * hz) / (4 * vDotH));
  if (l.z <= 0) return out;
  const g2 = 1 / (1 + _lambda(alpha, v.z) + _lambda(alpha, l.z));
  out.value = (d * g2) / (4 * v.z);
  return out;
}

/** Samples a light direction by reflecting `v` about a GGX-distributed half vector (density D(h) h.z). */
export function sampleGgx(v: Vec3Like, alpha: number, u1: number, u2: number, out: Vec3Like): Vec3Like {
  const phi = 2 * Math.PI * u1;
  const r = alpha * Math.sqrt(u2 / (1 - u2));
  let nx = r * Math.cos(phi);
  let ny = r * Math.sin(phi);
  let nz = 1;
  const nl = Math.sqrt(nx * nx + ny * ny + nz * nz);
  nx /= nl;
  ny /= nl;
  nz /= nl;
  const nDotV = nx * v.x + ny * v.y + nz * v.z;
  out.x = -v.x + 2 * nx * nDotV;
  out.y = -v.y + 2 * ny * nDotV;
  out.z = -v.z + 2 * nz * nDotV;
  return out;
}

/** The lobe's integrals for one view: magnitude (integral of BRDF x cos), its Schlick-weighted part, and the mean direction (XZ). */
export interface GgxMoments {
  magnitude: number;
  fresnel: number;
  averageX: number;
  averageZ: number;
}

/** Integrates the lobe with `n` x `n` stratified importance samples. */
export function ggxMoments(v: Vec3Like, alpha: number, n: number): GgxMoments {
  const l = { x: 0, y: 0, z: 0 };
  const e: GgxEval = { value: 0, pdf: 0 };
  let magnitude = 0;
  let fresnel = 0;
  let ax = 0;
  let az = 0;
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      sampleGgx(v, alpha, (i + 0.5) / n, (j + 0.5) / n, l);
      evalGgx(v, l, alpha, e);
      if (e.pdf <= 0 || e.value <= 0) continue;
      const w = e.value / e.pdf;
      let hx = v.x + l.x;
      let hy = v.y + l.y;
      let hz = v.z + l.z;
      const hl = Math.sqrt(hx * hx + hy * hy + hz * hz);
      hx /= hl;
      hy /= hl;
      hz /= hl;
      const vDotH = Math.max(v.x * hx + v.y * hy + v.z * hz, 0);
      magnitude += w;
      fresnel += w * (1 - vDotH) ** 5;
      ax += w * l.x;
      az += w * l.z;
    }
  }
  const count = n * n;
  const al = Math.sqrt(ax * ax + az * az) || 1;
  return { magnitude: magnitude / count, fresnel: fresnel / count, averageX: ax / al, averageZ: az / al };
}
