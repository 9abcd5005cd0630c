// A CPU evaluation of the lit shaders' BRDF (pbr_brdf.wgsl and the ambient
// term of pbr_lighting.wgsl) for tests that check rendered pixels: the same
// GGX distribution, correlated Smith visibility, Schlick Fresnel, Lambert
// diffuse and split-sum environment term, over lookups the test supplies.

export type V3 = [number, number, number];

const _pi = Math.PI;

const dot = (a: V3, b: V3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const add = (a: V3, b: V3): V3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const scale = (a: V3, s: number): V3 => [a[0] * s, a[1] * s, a[2] * s];
const mul = (a: V3, b: V3): V3 => [a[0] * b[0], a[1] * b[1], a[2] * b[2]];
const clamp01 = (x: number): number => Math.max(0, Math.min(1, x));

export function normalize(a: V3): V3 {
  const l = Math.hypot(a[0], a[1], a[2]);
  return [a[0] / l, a[1] / l, a[2] / l];
}

/** The shaded point as the shader builds it from the core metallic-roughness inputs. */
export interface ReferenceSurface {
  normal: V3;
  view: V3;
  diffuseColor: V3;
  f0: V3;
  f90: number;
  perceptualRoughness: number;
}

export function referenceSurface(normal: V3, view: V3, baseColor: V3, metallic: number, roughness: number, dielectricF0 = 0.04): ReferenceSurface {
  const m = clamp01(metallic);
  const pr = Math.max(0.045, Math.min(1, roughness));
  return {
    normal, view, perceptualRoughness: pr, f90: 1,
    diffuseColor: scale(baseColor, 1 - m),
    f0: [0, 1, 2].map((i) => dielectricF0 * (1 - m) + baseColor[i] * m) as V3,
  };
}

/** What the environment term reads: the DFG table, the prefiltered radiance and the diffuse irradiance over pi. */
export interface ReferenceEnvironment {
  dfg(nDotV: number, perceptualRoughness: number): [number, number];
  radiance(direction: V3, perceptualRoughness: number): V3;
  irradiance(normal: V3): V3;
}

/** Reflected radiance of a light of `radiance` arriving from unit direction `l` (towards the light). */
export function referenceDirect(s: ReferenceSurface, l: V3, radiance: V3): V3 {
  const nDotL = clamp01(dot(s.normal, l));
  if (nDotL <= 0) return [0, 0, 0];
  const nDotV = Math.max(1e-4, Math.min(1, dot(s.normal, s.view)));
  const h = normalize(add(s.view, l));
  const nDotH = clamp01(dot(s.normal, h));
  const vDotH = clamp01(dot(s.view, h));
  const alpha = s.perceptualRoughness * s.perceptualRoughness;
  const a2 = alpha * alpha;
  const f = (nDotH * a2 - nDotH) * nDotH + 1;
  const d = a2 / (_pi * f * f);
  const gv = nDotL * Math.sqrt(nDotV * nDotV * (1 - a2) + a2);
  const gl = nDotV * Math.sqrt(nDotL * nDotL * (1 - a2) + a2);
  const vis = 0.5 / (gv + gl);
  const fc = (1 - vDotH) ** 5;
  const out: V3 = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    const F = s.f0[i] + (s.f90 - s.f0[i]) * fc;
    out[i] = ((1 - F) * s.diffuseColor[i] / _pi + F * d * vis) * radiance[i] * nDotL;
  }
  return out;
}

/** Environment lighting: SH diffuse and prefiltered specular through the split sum, without occlusion. */
export function referenceAmbient(s: ReferenceSurface, env: ReferenceEnvironment): V3 {
  const nDotV = Math.max(1e-4, Math.min(1, dot(s.normal, s.view)));
  const [a, b] = env.dfg(nDotV, s.perceptualRoughness);
  const specular: V3 = [0, 1, 2].map((i) => s.f0[i] * a + s.f90 * b) as V3;
  const r = normalize(add(scale(s.view, -1), scale(s.normal, 2 * dot(s.normal, s.view))));
  const radiance = env.radiance(r, s.perceptualRoughness);
  const irradiance = env.irradiance(s.normal);
  const diffuse = mul(mul(irradiance, s.diffuseColor), specular.map((x) => 1 - x) as V3);
  return add(diffuse, mul(radiance, specular));
}

/** Bilinear lookup in a table of `w` x `h` RGBA texels at texel coordinates (x, y), clamped to the edges. */
export function bilinear(data: ArrayLike<number>, rowTexels: number, w: number, h: number, x: number, y: number, x0Texel = 0): number[] {
  const cx = Math.max(0, Math.min(w - 1, x));
  const cy = Math.max(0, Math.min(h - 1, y));
  const ix = Math.min(Math.floor(cx), w - 2 < 0 ? 0 : w - 2);
  const iy = Math.min(Math.floor(cy), h - 2 < 0 ? 0 : h - 2);
  const fx = cx - ix;
  const fy = cy - iy;
  const at = (xx: number, yy: number, c: number) => data[(yy * rowTexels + x0Texel + xx) * 4 + c];
  const out = [0, 0, 0, 0];
  for (let c = 0; c < 4; c++) {
    const top = at(ix, iy, c) * (1 - fx) + at(Math.min(ix + 1, w - 1), iy, c) * fx;
    const bottom = at(ix, Math.min(iy + 1, h - 1), c) * (1 - fx) + at(Math.min(ix + 1, w - 1), Math.min(iy + 1, h - 1), c) * fx;
    out[c] = top * (1 - fy) + bottom * fy;
  }
  return out;
}
