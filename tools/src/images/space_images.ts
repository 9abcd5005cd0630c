import { clamp01, smooth } from './height_field';
import { fbm3, noise3, seededRandom } from './procedural_noise';

// The space opening's pictures besides the hero planet: a banded gas giant,
// a cratered moon (both equirectangular surfaces, longitude across, north at
// the top) and the milky-way sky panorama. Every one samples its noise on the
// unit sphere, so seams and poles show no joins.

const mix = (a: number, b: number, t: number): number => a + (b - a) * t;
const srgbByte = (v: number): number => Math.round(clamp01(v) * 255);

/** Calls `paint(px, py, pz, lat, out, offset)` for every pixel centre of an equirectangular picture. */
function eachDirection(width: number, height: number,
  paint: (px: number, py: number, pz: number, lat: number, lon: number, o: number) => void): void {
  for (let y = 0; y < height; y++) {
    const lat = Math.PI / 2 - (y + 0.5) / height * Math.PI;
    const cl = Math.cos(lat), sl = Math.sin(lat);
    for (let x = 0; x < width; x++) {
      const lon = (x + 0.5) / width * 2 * Math.PI - Math.PI;
      paint(cl * Math.cos(lon), sl, cl * Math.sin(lon), lat, lon, (y * width + x) * 4);
    }
  }
}

// The gas giant's belts and zones from the south pole (0) to the north (1):
// pale polar hoods, rust and umber belts between cream zones.
const gasStops: readonly (readonly [number, number, number, number])[] = [
  [0.0, 0.4, 0.4, 0.42],
  [0.1, 0.56, 0.5, 0.44],
  [0.2, 0.72, 0.6, 0.45],
  [0.3, 0.52, 0.32, 0.2],
  [0.38, 0.86, 0.78, 0.62],
  [0.45, 0.62, 0.38, 0.22],
  [0.5, 0.93, 0.86, 0.7],
  [0.56, 0.7, 0.46, 0.28],
  [0.63, 0.9, 0.82, 0.66],
  [0.7, 0.46, 0.28, 0.18],
  [0.8, 0.76, 0.64, 0.5],
  [0.9, 0.55, 0.5, 0.45],
  [1.0, 0.42, 0.41, 0.42],
];

function gasColor(v: number, out: number[]): void {
  const c = clamp01(v);
  let i = 0;
  while (i < gasStops.length - 2 && c > gasStops[i + 1][0]) i++;
  const a = gasStops[i], b = gasStops[i + 1];
  const t = smooth(0, 1, (c - a[0]) / (b[0] - a[0]));
  out[0] = mix(a[1], b[1], t);
  out[1] = mix(a[2], b[2], t);
  out[2] = mix(a[3], b[3], t);
}

/**
 * A Jovian gas giant: latitude belts whose edges ripple with turbulence
 * stretched along the winds, fine streaks, a great oval storm in the
 * southern tropics with its swirl, and darker polar hoods.
 */
export function renderGasGiant(width: number, height: number, seed = 21): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  const c = [0, 0, 0];
  // The storm's centre on the sphere: 22° south, 40° east.
  const sLat = -22 * Math.PI / 180, sLon = 40 * Math.PI / 180;
  eachDirection(width, height, (px, py, pz, lat, lon, o) => {
    let u = lat;
    let w = lon;
    // Vortex: turn the sample about the storm's centre, more near its eye.
    const dx = (lon - sLon + 3 * Math.PI) % (2 * Math.PI) - Math.PI;
    const ex = dx * Math.cos(sLat) / 0.2, ey = (lat - sLat) / 0.11;
    const r2 = ex * ex + ey * ey;
    const inStorm = Math.exp(-r2);
    if (inStorm > 1e-4) {
      const angle = 2.6 * inStorm;
      const ca = Math.cos(angle), sa = Math.sin(angle);
      const rx = ex * ca - ey * sa, ry = ex * sa + ey * ca;
      w = sLon + rx * 0.2 / Math.cos(sLat);
      u = sLat + ry * 0.11;
    }
    const qx = Math.cos(u) * Math.cos(w), qy = Math.sin(u), qz = Math.cos(u) * Math.sin(w);
    const warp = (fbm3(qx * 3, qy * 9, qz * 3, 4, seed) - 0.5) * 0.05;
    // Festoons: the belt edges roll into waves along the winds.
    const wave = Math.sin(w * 14 + 6 * fbm3(qx * 2, qy * 2, qz * 2, 2, seed + 4)) * 0.006;
    const streak = fbm3(qx * 6, qy * 40, qz * 6, 4, seed + 1) - 0.5;
    const band = u / Math.PI + 0.5 + warp + wave + streak * 0.01;
    gasColor(band, c);
    const fine = 1 + (fbm3(qx * 14, qy * 60, qz * 14, 3, seed + 2) - 0.5) * 0.22;
    let r = c[0] * fine, g = c[1] * fine, b = c[2] * fine;
    // The storm: a salmon oval with a paler ring and a darker eye.
    const ring = Math.exp(-(((Math.sqrt(r2) - 0.85) / 0.22) ** 2));
    const body = smooth(1.1, 0.4, Math.sqrt(r2));
    r = mix(r, 0.78, body * 0.8); g = mix(g, 0.42, body * 0.8); b = mix(b, 0.3, body * 0.8);
    r = mix(r, 0.95, ring * 0.35); g = mix(g, 0.9, ring * 0.35); b = mix(b, 0.82, ring * 0.35);
    // Small white ovals strung along one southern belt.
    const oval = smooth(0.7, 0.86, noise3(px * 22, py * 34, pz * 22, seed + 3)) * Math.exp(-(((lat + 0.55) / 0.025) ** 2)) * 0.7;
    r = mix(r, 0.95, oval); g = mix(g, 0.92, oval); b = mix(b, 0.86, oval);
    const hood = 1 - 0.35 * smooth(0.75, 0.98, Math.abs(py));
    out[o] = srgbByte(r * hood);
    out[o + 1] = srgbByte(g * hood);
    out[o + 2] = srgbByte(b * hood);
    out[o + 3] = 255;
  });
  return out;
}

/** One crater: a direction on the sphere, an angular radius and how fresh it is (bright rays). */
interface Crater {
  x: number;
  y: number;
  z: number;
  radius: number;
  fresh: number;
}

function moonCraters(count: number, seed: number): Crater[] {
  const random = seededRandom(seed);
  const craters: Crater[] = [];
  for (let i = 0; i < count; i++) {
    const y = random() * 2 - 1;
    const phi = random() * 2 * Math.PI;
    const s = Math.sqrt(1 - y * y);
    // Many small craters, few large: radii fall off as a power law.
    const radius = 0.006 + 0.11 * random() ** 6;
    craters.push({ x: s * Math.cos(phi), y, z: s * Math.sin(phi), radius, fresh: random() < 0.06 ? 1 : 0 });
  }
  return craters;
}

/**
 * A grey airless moon: bright highlands and dark lava plains, hundreds of
 * craters with bowls, raised rims and ejecta blankets, a few young ones with
 * bright rays, and a soft relief shading lit from the upper left so the
 * craters read even under a flat light.
 */
export function renderMoon(width: number, height: number, seed = 57): Uint8Array {
  const n = width * height;
  const relief = new Float32Array(n);
  const albedo = new Float32Array(n);
  eachDirection(width, height, (px, py, pz, _lat, _lon, o) => {
    const i = o / 4;
    const mare = smooth(0.46, 0.64, fbm3(px * 1.3 + 3, py * 1.3, pz * 1.3, 4, seed));
    const grain = fbm3(px * 12, py * 12, pz * 12, 4, seed + 1);
    albedo[i] = mix(0.6, 0.36, mare) * (0.85 + 0.3 * grain);
    relief[i] = (fbm3(px * 5, py * 5, pz * 5, 5, seed + 2) - 0.5) * 0.04 * (1 - 0.7 * mare);
  });
  // Each crater touches only the pixels within three radii of its centre.
  for (const c of moonCraters(900, seed + 3)) {
    const reach = Math.min(Math.PI, c.radius * 3);
    const cLat = Math.asin(c.y);
    const y0 = Math.max(0, Math.floor((Math.PI / 2 - cLat - reach) / Math.PI * height));
    const y1 = Math.min(height - 1, Math.ceil((Math.PI / 2 - cLat + reach) / Math.PI * height));
    for (let y = y0; y <= y1; y++) {
      const lat = Math.PI / 2 - (y + 0.5) / height * Math.PI;
      const cl = Math.cos(lat), sl = Math.sin(lat);
      for (let x = 0; x < width; x++) {
        const lon = (x + 0.5) / width * 2 * Math.PI - Math.PI;
        const px = cl * Math.cos(lon), pz = cl * Math.sin(lon);
        const dot = px * c.x + sl * c.y + pz * c.z;
        if (dot < Math.cos(reach)) continue;
        const d = Math.acos(Math.min(1, dot)) / c.radius;
        const i = y * width + x;
        // Bowl below the rim, a sharp rim at d = 1, ejecta falling off outside.
        const bowl = d < 1 ? (d * d - 1) * 0.22 : 0;
        const rim = Math.exp(-(((d - 1) / 0.2) ** 2)) * 0.08;
        const ejecta = d > 1 ? Math.exp(-(d - 1) * 2.2) * 0.03 : 0;
        relief[i] += (bowl + rim + ejecta) * c.radius;
        const floor = d < 0.85 ? 0.12 : 0;
        albedo[i] *= 1 - floor + rim * 1.5;
        if (c.fresh > 0 && d > 0.9 && d < 3) {
          const ray = smooth(0.55, 0.9, noise3(px * 70, sl * 70, pz * 70, seed + 4)) * (1 - d / 3);
          albedo[i] = mix(albedo[i], 0.85, ray * 0.6);
        }
      }
    }
  }
  const out = new Uint8Array(n * 4);
  const texelAngle = Math.PI / height;
  for (let y = 0; y < height; y++) {
    const stretch = Math.max(0.3, Math.cos(Math.PI / 2 - (y + 0.5) / height * Math.PI));
    const up = Math.max(0, y - 1) * width;
    const down = Math.min(height - 1, y + 1) * width;
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const left = y * width + (x - 1 + width) % width;
      const right = y * width + (x + 1) % width;
      // Slopes in height per radian of surface; light from the upper left.
      const sx = (relief[right] - relief[left]) / (2 * texelAngle * stretch);
      const sy = (relief[up + x] - relief[down + x]) / (2 * texelAngle);
      const shade = clamp01(0.6 - 0.9 * sx + 0.7 * sy);
      const v = albedo[i] * (0.55 + 0.75 * shade);
      out[i * 4] = srgbByte(v * 1.01);
      out[i * 4 + 1] = srgbByte(v);
      out[i * 4 + 2] = srgbByte(v * 0.97);
      out[i * 4 + 3] = 255;
    }
  }
  return out;
}

// The galactic plane's pole and the direction of the bright core, in the
// panorama's frame (y up): the band crosses the sky tilted, the core low.
const galacticPole = normalize3([0.32, 0.86, 0.4]);
const galacticCore = normalize3(cross3(galacticPole, [0, 0, 1]));
const galacticSide = cross3(galacticPole, galacticCore);

function normalize3(v: readonly number[]): number[] {
  const l = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / l, v[1] / l, v[2] / l];
}

function cross3(a: readonly number[], b: readonly number[]): number[] {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

/** Galactic latitude and longitude of a direction (radians). */
function galactic(px: number, py: number, pz: number): [number, number] {
  const up = px * galacticPole[0] + py * galacticPole[1] + pz * galacticPole[2];
  const a = px * galacticCore[0] + py * galacticCore[1] + pz * galacticCore[2];
  const b = px * galacticSide[0] + py * galacticSide[1] + pz * galacticSide[2];
  return [Math.asin(Math.max(-1, Math.min(1, up))), Math.atan2(b, a)];
}

/** The band's half width (radians) and brightness at a galactic longitude: wide and bright at the core. */
function bandShape(glon: number): [number, number] {
  const core = Math.exp(-((glon / 0.55) ** 2));
  return [0.12 + 0.14 * core, 0.4 + 0.6 * core + 0.15 * Math.cos(glon)];
}

/** A star colour from a temperature-like value in [0, 1]: orange, yellow-white, white, blue-white. */
function starTint(t: number, out: number[]): void {
  out[0] = mix(1.0, 0.72, t);
  out[1] = mix(0.72, 0.82, t);
  out[2] = mix(0.45, 1.0, t);
}

/** Linear light in [0, 1] to an sRGB byte (the sky shader decodes it back). */
function linearToSrgbByte(v: number): number {
  const c = clamp01(v);
  return Math.round((c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055) * 255);
}

/**
 * The band's diffuse light (linear RGB, three floats a pixel) on a
 * panorama of the given size: unresolved starlight clumped into clouds,
 * dust lanes stretched along the plane, pink emission nebulae.
 */
function milkyWayGlow(width: number, height: number, seed: number): Float32Array {
  const light = new Float32Array(width * height * 3);
  const [gx, gy, gz] = galacticPole;
  eachDirection(width, height, (px, py, pz, _lat, _lon, o) => {
    const i = (o / 4) * 3;
    const [glat, glon] = galactic(px, py, pz);
    const [half, bright] = bandShape(glon);
    const band = Math.exp(-((glat / half) ** 2));
    const halo = Math.exp(-((glat / (half * 2.4)) ** 2)) * 0.12;
    let r = 0.0009, g = 0.0011, b = 0.0022;
    const glow = (band + halo) * bright;
    if (glow > 0.004) {
      // Squeeze the noise across the plane so clouds and lanes run along it.
      const across = (px * gx + py * gy + pz * gz) * 2.5;
      const qx = px + gx * across, qy = py + gy * across, qz = pz + gz * across;
      const clouds = 0.35 + 1.3 * fbm3(qx * 8, qy * 8, qz * 8, 6, seed) ** 1.5;
      const lanes = smooth(0.45, 0.62, fbm3(qx * 11 + 4, qy * 11, qz * 11, 6, seed + 1));
      const rift = Math.exp(-(((glat + 0.015 * Math.sin(glon * 3)) / (half * 0.4)) ** 2));
      const dust = clamp01(lanes * (0.35 + 0.65 * rift) * band * 1.3);
      const core = Math.exp(-((glon / 0.45) ** 2) - ((glat / 0.15) ** 2));
      const v = glow * clouds * (1 - 0.9 * dust) * (0.08 + 0.1 * core);
      r += v * mix(0.8, 1.0, core);
      g += v * mix(0.85, 0.82, core);
      b += v * mix(1.0, 0.6, core);
      const nebula = smooth(0.66, 0.82, fbm3(qx * 16 + 9, qy * 16, qz * 16, 4, seed + 2)) * band * (1 - dust);
      r += nebula * 0.025;
      g += nebula * 0.004;
      b += nebula * 0.012;
    }
    light[i] = r;
    light[i + 1] = g;
    light[i + 2] = b;
  });
  return light;
}

/**
 * The milky-way panorama (equirectangular, y up): a near-black sky, a
 * tilted band of unresolved starlight that swells into a warm core, torn by
 * dark dust lanes and dotted with pink nebulae, and some hundred thousand
 * point stars of every colour and brightness, crowding towards the band.
 * The diffuse light is smooth, so it is computed at half size and
 * magnified; the stars are drawn at full size.
 */
export function renderMilkyWay(width: number, height: number, seed = 91): Uint8Array {
  const n = width * height;
  const gw = Math.max(1, width >> 1), gh = Math.max(1, height >> 1);
  const glow = milkyWayGlow(gw, gh, seed);
  const light = new Float32Array(n * 3);
  for (let y = 0; y < height; y++) {
    const fy = Math.min(gh - 1, Math.max(0, (y + 0.5) * gh / height - 0.5));
    const y0 = Math.floor(fy), y1 = Math.min(gh - 1, y0 + 1), ty = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = (x + 0.5) * gw / width - 0.5;
      const xf = Math.floor(fx), tx = fx - xf;
      const x0 = (xf + gw) % gw, x1 = (xf + 1) % gw;
      const a = (y0 * gw + x0) * 3, b = (y0 * gw + x1) * 3, c = (y1 * gw + x0) * 3, d = (y1 * gw + x1) * 3;
      const o = (y * width + x) * 3;
      for (let k = 0; k < 3; k++) {
        light[o + k] = mix(mix(glow[a + k], glow[b + k], tx), mix(glow[c + k], glow[d + k], tx), ty);
      }
    }
  }
  const random = seededRandom(seed + 3);
  const tint = [0, 0, 0];
  const splat = (px: number, py: number, pz: number, energy: number): void => {
    const lat = Math.asin(Math.max(-1, Math.min(1, py)));
    const lon = Math.atan2(pz, px);
    const fx = (lon + Math.PI) / (2 * Math.PI) * width - 0.5;
    const fy = (Math.PI / 2 - lat) / Math.PI * height - 0.5;
    starTint(random(), tint);
    // Bright stars spread wider; near the poles a pixel spans less longitude.
    const sigma = 0.42 + 0.45 * Math.min(1, Math.sqrt(energy));
    const sigmaX = Math.min(width / 8, sigma / Math.max(0.02, Math.cos(lat)));
    const rx = Math.ceil(sigmaX * 2.2), ry = Math.ceil(sigma * 2.2);
    const cx = Math.round(fx), cy = Math.round(fy);
    // The Gaussian's integral over the plane, so a star's light is the same at any spread.
    const peak = energy * sigma / (2 * Math.PI * sigmaX);
    const ix = -0.5 / (sigmaX * sigmaX), iy = -0.5 / (sigma * sigma);
    for (let dy = -ry; dy <= ry; dy++) {
      const y = cy + dy;
      if (y < 0 || y >= height) continue;
      const ey = (y - fy) * (y - fy) * iy;
      for (let dx = -rx; dx <= rx; dx++) {
        const x = ((cx + dx) % width + width) % width;
        const ex = cx + dx - fx;
        const w = peak * Math.exp(ex * ex * ix + ey);
        const i = (y * width + x) * 3;
        light[i] += w * tint[0];
        light[i + 1] += w * tint[1];
        light[i + 2] += w * tint[2];
      }
    }
  };
  // Star counts scale with the picture, so small renders keep the same look.
  const scale = n / (4096 * 2048);
  const fieldStars = Math.round(45000 * scale);
  for (let k = 0; k < fieldStars; k++) {
    const y = random() * 2 - 1;
    const phi = random() * 2 * Math.PI;
    const s = Math.sqrt(1 - y * y);
    splat(s * Math.cos(phi), y, s * Math.sin(phi), 0.008 + 0.25 * random() ** 3 + 8 * random() ** 16);
  }
  const bandStars = Math.round(90000 * scale);
  for (let k = 0; k < bandStars; k++) {
    const glon = (random() * 2 - 1) * Math.PI;
    const [half] = bandShape(glon);
    // A Gaussian latitude by Box–Muller: the stars crowd the plane.
    const glat = half * 0.7 * Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    const cg = Math.cos(glat), sg = Math.sin(glat), ca = Math.cos(glon), sa = Math.sin(glon);
    const px = galacticPole[0] * sg + cg * (galacticCore[0] * ca + galacticSide[0] * sa);
    const py = galacticPole[1] * sg + cg * (galacticCore[1] * ca + galacticSide[1] * sa);
    const pz = galacticPole[2] * sg + cg * (galacticCore[2] * ca + galacticSide[2] * sa);
    splat(px, py, pz, 0.006 + 0.12 * random() ** 3 + 3 * random() ** 18);
  }
  const out = new Uint8Array(n * 4);
  for (let i = 0; i < n; i++) {
    // A soft shoulder keeps the brightest stars white instead of clipping their colour.
    out[i * 4] = linearToSrgbByte(1 - Math.exp(-light[i * 3]));
    out[i * 4 + 1] = linearToSrgbByte(1 - Math.exp(-light[i * 3 + 1]));
    out[i * 4 + 2] = linearToSrgbByte(1 - Math.exp(-light[i * 3 + 2]));
    out[i * 4 + 3] = 255;
  }
  return out;
}
