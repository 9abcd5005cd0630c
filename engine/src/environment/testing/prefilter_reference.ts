// A CPU evaluation of the radiance prefilter, written independently of the
// WGSL from the filter's definition, for GPU tests to compare texels with:
// GGX importance sampling along the normal with 64 Hammersley samples,
// source mip level from each sample's solid angle, N.L weights; bilinear
// reads that repeat across the longitude seam and clamp at the poles.

import { srgbToLinear } from '../spherical_harmonics';

export type V3 = [number, number, number];

/** One level of an equirectangular source: RGBA floats, rows from the top. */
export interface ReferenceLevel {
  pixels: Float32Array;
  width: number;
  height: number;
}

export interface ReferenceSource {
  levels: ReferenceLevel[];
  /** False for an sRGB-encoded 8-bit source (decoded after filtering, as the shader does). */
  linear: boolean;
  /** How fractional levels are read: 'linear' blends two levels, 'nearest' rounds. */
  mipFilter: 'linear' | 'nearest';
}

export function equirectDirection(u: number, v: number): V3 {
  const lon = (u - 0.5) * 2 * Math.PI;
  const lat = (0.5 - v) * Math.PI;
  return [Math.cos(lat) * Math.cos(lon), Math.sin(lat), Math.cos(lat) * Math.sin(lon)];
}

export function equirectUv(d: V3): [number, number] {
  const lon = Math.atan2(d[2], d[0]);
  const lat = Math.asin(Math.min(1, Math.max(-1, d[1])));
  return [lon / (2 * Math.PI) + 0.5, 0.5 - lat / Math.PI];
}

function _bilinear(level: ReferenceLevel, u: number, v: number): V3 {
  const { pixels, width, height } = level;
  const x = u * width - 0.5;
  const y = v * height - 0.5;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const out: V3 = [0, 0, 0];
  for (let dy = 0; dy < 2; dy++) {
    const row = Math.min(height - 1, Math.max(0, y0 + dy));
    const wy = dy ? fy : 1 - fy;
    for (let dx = 0; dx < 2; dx++) {
      const column = (((x0 + dx) % width) + width) % width;
      const w = wy * (dx ? fx : 1 - fx);
      const at = (row * width + column) * 4;
      out[0] += pixels[at] * w;
      out[1] += pixels[at + 1] * w;
      out[2] += pixels[at + 2] * w;
    }
  }
  return out;
}

export function sampleSource(source: ReferenceSource, d: V3, lod: number): V3 {
  const [u, v] = equirectUv(d);
  const max = source.levels.length - 1;
  const l = Math.min(Math.max(lod, 0), max);
  let c: V3;
  if (source.mipFilter === 'nearest' || l === Math.floor(l)) {
    c = _bilinear(source.levels[source.mipFilter === 'nearest' ? Math.round(l) : l], u, v);
  } else {
    const lo = Math.floor(l);
    const f = l - lo;
    const a = _bilinear(source.levels[lo], u, v);
    const b = _bilinear(source.levels[lo + 1], u, v);
    c = [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f];
  }
  if (source.linear) return c;
  return [srgbToLinear(_clamp01(c[0])), srgbToLinear(_clamp01(c[1])), srgbToLinear(_clamp01(c[2]))];
}

function _clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

function _normalise(v: V3): V3 {
  const l = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / l, v[1] / l, v[2] / l];
}

function _cross(a: V3, b: V3): V3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

function _radicalInverse(i: number): number {
  let bits = i >>> 0;
  bits = ((bits << 16) | (bits >>> 16)) >>> 0;
  bits = (((bits & 0x55555555) << 1) | ((bits & 0xaaaaaaaa) >>> 1)) >>> 0;
  bits = (((bits & 0x33333333) << 2) | ((bits & 0xcccccccc) >>> 2)) >>> 0;
  bits = (((bits & 0x0f0f0f0f) << 4) | ((bits & 0xf0f0f0f0) >>> 4)) >>> 0;
  bits = (((bits & 0x00ff00ff) << 8) | ((bits & 0xff00ff00) >>> 8)) >>> 0;
  return bits * 2.3283064365386963e-10;
}

/**
 * The prefiltered radiance along unit `n` for a perceptual roughness;
 * `mirrorLod` is the level the target's texel size calls for (the floor of
 * every read's level).
 */
export function referencePrefilter(source: ReferenceSource, n: V3, roughness: number, mirrorLod: number): V3 {
  if (roughness <= 0) return sampleSource(source, n, mirrorLod);
  const samples = 64;
  const alpha = roughness * roughness;
  const a2 = alpha * alpha;
  const up: V3 = Math.abs(n[1]) < 0.999 ? [0, 1, 0] : [1, 0, 0];
  const tx = _normalise(_cross(up, n));
  const ty = _cross(n, tx);
  const base = source.levels[0];
  const texelSolidAngle = (4 * Math.PI) / (base.width * base.height);
  const maxLod = source.levels.length - 1;
  const sum: V3 = [0, 0, 0];
  let weight = 0;
  for (let i = 0; i < samples; i++) {
    const phi = 2 * Math.PI * (i / samples);
    const xi = _radicalInverse(i);
    const cosTheta = Math.sqrt((1 - xi) / (1 + (a2 - 1) * xi));
    const sinTheta = Math.sqrt(Math.max(1 - cosTheta * cosTheta, 0));
    const h: V3 = [0, 0, 0];
    for (let k = 0; k < 3; k++) h[k] = tx[k] * sinTheta * Math.cos(phi) + ty[k] * sinTheta * Math.sin(phi) + n[k] * cosTheta;
    const nh = n[0] * h[0] + n[1] * h[1] + n[2] * h[2];
    const l: V3 = [2 * nh * h[0] - n[0], 2 * nh * h[1] - n[1], 2 * nh * h[2] - n[2]];
    const nl = n[0] * l[0] + n[1] * l[1] + n[2] * l[2];
    if (nl <= 0) continue;
    const q = cosTheta * cosTheta * (a2 - 1) + 1;
    const pdf = (a2 / (Math.PI * q * q)) * 0.25;
    const lod = Math.min(Math.max(Math.max(0.5 * Math.log2(1 / (samples * pdf) / texelSolidAngle) + 1, mirrorLod), 0), maxLod);
    const c = sampleSource(source, _normalise(l), lod);
    sum[0] += c[0] * nl;
    sum[1] += c[1] * nl;
    sum[2] += c[2] * nl;
    weight += nl;
  }
  return [sum[0] / weight, sum[1] / weight, sum[2] / weight];
}

/** The mirror level of a target texel whose neighbours lie `texelAngle` radians away, for a source `sourceWidth` wide. */
export function mirrorLodFor(texelAngle: number, sourceWidth: number): number {
  return Math.max(Math.log2((texelAngle * sourceWidth) / (2 * Math.PI)), 0);
}
