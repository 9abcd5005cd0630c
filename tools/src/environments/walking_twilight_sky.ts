import { fbm3 } from '../images/procedural_noise';
import { equirectDirection } from './sunset_studio_sky';

// The walking chapter's sky: twilight a few minutes after sunset. A deep
// indigo zenith with a scatter of stars, the afterglow low on the sun's side
// (amber at the horizon, rose above it), the cool blue of the earth's shadow
// opposite, a few thin clouds lit pink from below, and dark moorland under
// the horizon. Linear radiance: dim overall, with the afterglow and the lit
// cloud edges bright enough to give a chrome figure its highlights.

type Vec3 = [number, number, number];

function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.min(Math.max((x - edge0) / (edge1 - edge0), 0), 1);
  return t * t * (3 - 2 * t);
}

const mix = (a: Vec3, b: Vec3, t: number): Vec3 => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/** Where the sun went down: its azimuth in the image (a little right of the centre) and 4 degrees below the horizon. */
export const twilightSunAzimuth = 0.45;
const sunElevation = -0.07;
const sun: Vec3 = [Math.cos(sunElevation) * Math.cos(twilightSunAzimuth), Math.sin(sunElevation), Math.cos(sunElevation) * Math.sin(twilightSunAzimuth)];

const zenith: Vec3 = [0.012, 0.016, 0.05];
const highSky: Vec3 = [0.03, 0.04, 0.12];
const shadowBand: Vec3 = [0.05, 0.06, 0.14];
const rose: Vec3 = [0.45, 0.2, 0.26];
const amber: Vec3 = [2.4, 0.95, 0.32];
const ground: Vec3 = [0.01, 0.008, 0.007];

/** A star field: about one texel in 700 above 20 degrees carries a star, brightness from a hash. */
function star(d: Vec3): number {
  if (d[1] < 0.35 || d[1] > 0.96) return 0;
  const q = [Math.floor(d[0] * 420), Math.floor(d[1] * 420), Math.floor(d[2] * 420)];
  const h = Math.sin(q[0] * 12.9898 + q[1] * 78.233 + q[2] * 37.719) * 43758.5453;
  const f = h - Math.floor(h);
  return f > 0.9986 ? (f - 0.9986) / 0.0014 * 0.9 * smoothstep(0.35, 0.6, d[1]) : 0;
}

/** Linear radiance of the twilight sky in the unit direction d, written to out[at…at+3] (alpha 1). */
export function walkingTwilightRadiance(d: Vec3, out: Float32Array, at: number): void {
  const up = d[1];
  const towardSun = Math.max(0, d[0] * sun[0] + d[2] * sun[2]) / Math.max(1e-6, Math.hypot(d[0], d[2]));
  let c: Vec3;
  if (up >= 0) {
    // Dome: indigo overhead, a paler band towards the horizon all round.
    const height = Math.sqrt(up);
    c = mix(shadowBand, highSky, smoothstep(0, 0.45, height));
    c = mix(c, zenith, smoothstep(0.45, 1, height));
    // The afterglow: a wide rose arch, an amber band hugging the horizon under it.
    const glow = towardSun ** 6;
    c = mix(c, rose, glow * (1 - smoothstep(0, 0.5, up)) * 0.8);
    const band = towardSun ** 5 * Math.exp(-up / 0.07);
    c = [c[0] + amber[0] * band, c[1] + amber[1] * band, c[2] + amber[2] * band];
    // Thin clouds, bellies lit from the sun's side, dark against the dome elsewhere.
    const cloud = smoothstep(0.55, 0.75, fbm3(d[0] * 3 / (up + 0.25), d[2] * 3 / (up + 0.25), 0.5, 5, 31)) * smoothstep(0.03, 0.12, up) * (1 - smoothstep(0.35, 0.7, up));
    const lit: Vec3 = mix([0.03, 0.025, 0.05], [1.1, 0.45, 0.42], towardSun ** 3);
    c = mix(c, lit, cloud * 0.85);
    const s = star(d) * (1 - cloud);
    c = [c[0] + s, c[1] + s, c[2] + s * 1.1];
  } else {
    // Moorland: near black, the horizon haze fading into it, a faint warmth towards the afterglow.
    const haze = Math.exp(up / 0.03);
    const warm = towardSun ** 8 * 0.25;
    c = mix(ground, mix(shadowBand, amber, warm), haze * 0.8);
  }
  out[at] = c[0];
  out[at + 1] = c[1];
  out[at + 2] = c[2];
  out[at + 3] = 1;
}

/** The twilight sky as an equirectangular picture of linear RGBA floats, rows from the top. */
export function renderWalkingTwilight(width: number, height: number): Float32Array {
  const pixels = new Float32Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) walkingTwilightRadiance(equirectDirection(x, y, width, height), pixels, (y * width + x) * 4);
  }
  return pixels;
}
