// A sunset seen from an open-sided studio: a deep blue zenith falling to an
// orange horizon, a low sun disc with its glow, thin clouds lit from below,
// soft rectangular light panels hung above (a broad overhead box, a warm key
// strip and a cool rim strip) and a dark warm floor. Linear radiance with
// the sun far above 1, so image-based lighting gets real highlights.

type Vec3 = [number, number, number];

function _normalize(v: Vec3): Vec3 {
  const length = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / length, v[1] / length, v[2] / length];
}

function _cross(a: Vec3, b: Vec3): Vec3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

function _dot(a: Vec3, b: Vec3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

function _smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.min(Math.max((x - edge0) / (edge1 - edge0), 0), 1);
  return t * t * (3 - 2 * t);
}

/** Direction of an equirectangular image's texel centre: +Y up, the image centre along +X. */
export function equirectDirection(x: number, y: number, width: number, height: number): Vec3 {
  const longitude = ((x + 0.5) / width - 0.5) * 2 * Math.PI;
  const latitude = (0.5 - (y + 0.5) / height) * Math.PI;
  const c = Math.cos(latitude);
  return [c * Math.cos(longitude), Math.sin(latitude), c * Math.sin(longitude)];
}

/** The sun: 7 degrees above the horizon, a little left of the image centre. */
export const sunDirection: Vec3 = _normalize([Math.cos(0.12) * Math.cos(-0.35), Math.sin(0.12), Math.cos(0.12) * Math.sin(-0.35)]);
/** Angular radius of the sun disc, in radians (about three times the real sun's, so it reads at 2048 columns). */
export const sunAngularRadius = 0.014;
/** Radiance at the centre of the sun disc. */
export const sunRadiance: Vec3 = [180, 120, 70];

interface _Panel {
  axis: Vec3;
  u: Vec3;
  v: Vec3;
  /** Half-extents as tangent-plane offsets. */
  halfU: number;
  halfV: number;
  /** Soft edge width, in the same units. */
  soft: number;
  radiance: Vec3;
}

function _panel(longitude: number, latitude: number, halfU: number, halfV: number, soft: number, radiance: Vec3): _Panel {
  const axis = _normalize([Math.cos(latitude) * Math.cos(longitude), Math.sin(latitude), Math.cos(latitude) * Math.sin(longitude)]);
  const helper: Vec3 = Math.abs(axis[1]) > 0.95 ? [1, 0, 0] : [0, 1, 0];
  const u = _normalize(_cross(helper, axis));
  const v = _cross(axis, u);
  return { axis, u, v, halfU, halfV, soft, radiance };
}

const _panels: readonly _Panel[] = [
  _panel(0.25, 1.12, 0.34, 0.2, 0.08, [4.6, 4.5, 4.3]),
  _panel(1.6, 0.42, 0.12, 0.42, 0.05, [7.5, 6.0, 4.2]),
  _panel(-2.3, 0.5, 0.1, 0.38, 0.05, [2.4, 3.4, 5.2]),
  _panel(2.9, 0.2, 0.22, 0.1, 0.04, [3.0, 2.8, 2.6]),
];

/** A smooth, deterministic value noise over the plane (two octaves of lattice noise). */
function _noise(x: number, y: number): number {
  let sum = 0;
  let amplitude = 0.6;
  let frequency = 1;
  for (let octave = 0; octave < 3; octave++) {
    sum += amplitude * _latticeNoise(x * frequency, y * frequency);
    amplitude *= 0.45;
    frequency *= 2.3;
  }
  return sum;
}

function _latticeNoise(x: number, y: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const fx = x - xi;
  const fy = y - yi;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = _hash(xi, yi);
  const b = _hash(xi + 1, yi);
  const c = _hash(xi, yi + 1);
  const d = _hash(xi + 1, yi + 1);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

function _hash(x: number, y: number): number {
  let h = Math.imul(x | 0, 0x27d4eb2d) ^ Math.imul(y | 0, 0x165667b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Linear radiance arriving from direction `d` (unit length), written to `out`. */
export function sunsetStudioRadiance(d: Vec3, out: Float32Array, at: number): void {
  const y = d[1];
  const toSun = _dot(d, sunDirection);
  let r: number;
  let g: number;
  let b: number;
  if (y >= 0) {
    // Sky: horizon warmth fading into the zenith blue, warmer towards the sun.
    const height = Math.pow(y, 0.45);
    const sunSide = Math.pow(Math.max(toSun, 0), 3);
    const warm = (1 - height) * (0.55 + 0.45 * sunSide);
    r = 0.05 + 1.9 * warm + 0.02 * height;
    g = 0.09 + 0.75 * warm + 0.05 * height;
    b = 0.26 + 0.22 * warm + 0.18 * height;
    // Thin cloud streaks low in the sky, lit orange from below near the sun.
    const longitude = Math.atan2(d[2], d[0]);
    const band = _smoothstep(0.03, 0.12, y) * (1 - _smoothstep(0.25, 0.45, y));
    const streak = _smoothstep(0.48, 0.78, _noise(longitude * 2.2, y * 22));
    const cloud = band * streak;
    const lit = 0.6 + 2.4 * Math.pow(Math.max(toSun, 0), 8);
    r = r * (1 - 0.6 * cloud) + cloud * 0.9 * lit;
    g = g * (1 - 0.6 * cloud) + cloud * 0.42 * lit;
    b = b * (1 - 0.6 * cloud) + cloud * 0.3 * lit;
  } else {
    // Floor: dark and warm, brightening slightly towards the horizon.
    const depth = _smoothstep(0, 0.25, -y);
    r = 0.16 - 0.1 * depth;
    g = 0.11 - 0.07 * depth;
    b = 0.08 - 0.05 * depth;
  }
  // Sun: glow everywhere the sun side looks, the disc with limb darkening
  // and a soft anti-aliased edge.
  const angle = Math.acos(Math.min(Math.max(toSun, -1), 1));
  // The floor hides most of the glow below the horizon.
  const occlusion = y >= 0 ? 1 : 0.25 + 0.75 * (1 - _smoothstep(0, 0.04, -y));
  const glow = (Math.exp(-angle * 9) * 3.2 + Math.exp(-angle * 40) * 12) * occlusion;
  r += glow * 1.0;
  g += glow * 0.55;
  b += glow * 0.25;
  if (angle < sunAngularRadius * 1.3) {
    const edge = 1 - _smoothstep(sunAngularRadius * 0.85, sunAngularRadius * 1.15, angle);
    const mu = Math.sqrt(Math.max(0, 1 - (angle / sunAngularRadius) ** 2));
    const limb = 0.55 + 0.45 * mu;
    r += sunRadiance[0] * limb * edge;
    g += sunRadiance[1] * limb * edge;
    b += sunRadiance[2] * limb * edge;
  }
  for (const panel of _panels) {
    const forward = _dot(d, panel.axis);
    if (forward <= 0.2) continue;
    const pu = Math.abs(_dot(d, panel.u) / forward);
    const pv = Math.abs(_dot(d, panel.v) / forward);
    const inside = (1 - _smoothstep(panel.halfU - panel.soft, panel.halfU, pu)) * (1 - _smoothstep(panel.halfV - panel.soft, panel.halfV, pv));
    if (inside <= 0) continue;
    // A gentle fall-off towards the panel edges, as a diffuser gives.
    const falloff = 1 - 0.25 * ((pu / panel.halfU) ** 2 + (pv / panel.halfV) ** 2) * 0.5;
    r += panel.radiance[0] * inside * falloff;
    g += panel.radiance[1] * inside * falloff;
    b += panel.radiance[2] * inside * falloff;
  }
  out[at] = r;
  out[at + 1] = g;
  out[at + 2] = b;
  out[at + 3] = 1;
}

/** The environment as an equirectangular RGBA float image, rows from the top. */
export function renderSunsetStudio(width: number, height: number): Float32Array {
  const pixels = new Float32Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) sunsetStudioRadiance(equirectDirection(x, y, width, height), pixels, (y * width + x) * 4);
  }
  return pixels;
}
