import { fbm3, seededRandom } from './procedural_noise';

// The night sky over the city: an equirectangular panorama (longitude across,
// from the top pole down), so it wraps around the horizon without a seam.
// Above a navy zenith a broken deck of clouds is lit from below by the
// city's sodium glow near the horizon and by a hidden moon's cool light on
// its upper edges; stars show in the gaps. Below the horizon a dark haze.
// Every value comes from seeded noise evaluated on the sphere of
// directions, so the left and right edges meet exactly and the bytes are
// the same on every machine.

type Rgb = [number, number, number];

const zenith: Rgb = [0.006, 0.01, 0.028];
const upperSky: Rgb = [0.014, 0.024, 0.058];
const horizonGlow: Rgb = [0.16, 0.095, 0.06];
const groundHaze: Rgb = [0.005, 0.005, 0.007];
const cloudShadow: Rgb = [0.022, 0.026, 0.04];
const cloudCityLit: Rgb = [0.3, 0.17, 0.09];
const cloudMoonLit: Rgb = [0.2, 0.24, 0.32];
/** Where the moon hides behind the deck: a little above the horizon, off to one side. */
const moonDirection = normalize([0.55, 0.42, -0.72]);

const smoothstep = (a: number, b: number, x: number): number => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

function normalize(v: Rgb): Rgb {
  const l = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / l, v[1] / l, v[2] / l];
}

/** Linear to 8-bit sRGB. */
function encode(c: number): number {
  const x = Math.min(1, Math.max(0, c));
  const s = x <= 0.0031308 ? 12.92 * x : 1.055 * Math.pow(x, 1 / 2.4) - 0.055;
  return Math.round(s * 255);
}

/** The direction of pixel (x, y) of a width × height panorama. */
export function panoramaDirection(x: number, y: number, width: number, height: number): Rgb {
  const longitude = (2 * Math.PI * (x + 0.5)) / width;
  const latitude = Math.PI / 2 - (Math.PI * (y + 0.5)) / height;
  const c = Math.cos(latitude);
  return [c * Math.sin(longitude), Math.sin(latitude), -c * Math.cos(longitude)];
}

/** The cloud deck's density along a direction, 0 (clear) to 1 (thick). */
export function cloudDensity(d: Rgb): number {
  // Flattened vertically so the cells read as a layer of wide banks, not blobs.
  const n = fbm3(d[0] * 2.6 + 11, d[1] * 6.5, d[2] * 2.6 - 7, 6, 4127);
  const broken = fbm3(d[0] * 0.9, d[1] * 1.6 + 3, d[2] * 0.9, 3, 977);
  // Thicker towards the horizon, where the line of sight runs through more of the deck.
  const elevation = Math.max(0, d[1]);
  const cover = 0.5 - 0.1 * (1 - elevation) + 0.16 * (broken - 0.5);
  return smoothstep(cover - 0.04, cover + 0.28, n);
}

/** The panorama's RGBA pixels (straight alpha, all opaque), 8-bit sRGB. */
export function renderCityCloudSky(width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  const stars = starField(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = panoramaDirection(x, y, width, height);
      const up = d[1];
      // The clear sky: navy overhead, the city's glow low down, haze below the horizon.
      const high = smoothstep(0, 0.75, up);
      let sky = mix(mix(horizonGlow, upperSky, smoothstep(0, 0.28, up)), zenith, high);
      if (up < 0) sky = mix(mix(horizonGlow, groundHaze, 0.4), groundHaze, smoothstep(0, 0.12, -up));
      let color = sky;
      if (up > -0.04) {
        const density = cloudDensity(d) * smoothstep(-0.04, 0.05, up);
        // Lit from below by the city near the horizon, by the moon on the side that faces it.
        const cityLight = 1 - smoothstep(0.02, 0.5, up);
        const moonFacing = Math.max(0, d[0] * moonDirection[0] + d[1] * moonDirection[1] + d[2] * moonDirection[2]);
        const moonLight = Math.pow(moonFacing, 6);
        // Thin edges catch more light than thick cores.
        const edge = 1 - smoothstep(0.35, 1, density);
        let cloud = mix(cloudShadow, cloudCityLit, cityLight * (0.45 + 0.55 * edge));
        cloud = mix(cloud, cloudMoonLit, moonLight * (0.3 + 0.7 * edge));
        color = mix(sky, cloud, density);
        // Stars only where the deck is open.
        const star = stars[y * width + x] * (1 - smoothstep(0.05, 0.4, density)) * smoothstep(0.05, 0.3, up);
        color = [color[0] + star * 0.9, color[1] + star * 0.92, color[2] + star];
        // A faint halo where the moon sits behind the clouds.
        const halo = 0.09 * Math.pow(moonFacing, 60) * (0.4 + 0.6 * density);
        color = [color[0] + halo * 0.8, color[1] + halo * 0.9, color[2] + halo];
      }
      const i = 4 * (y * width + x);
      out[i] = encode(color[0]);
      out[i + 1] = encode(color[1]);
      out[i + 2] = encode(color[2]);
      out[i + 3] = 255;
    }
  }
  return out;
}

/** Seeded stars: a brightness per pixel, most of them 0. */
function starField(width: number, height: number): Float32Array {
  const stars = new Float32Array(width * height);
  const random = seededRandom(6211);
  const count = Math.round((width * height) / 900);
  for (let k = 0; k < count; k++) {
    const x = Math.floor(random() * width), y = Math.floor(random() * height * 0.5);
    const b = random();
    stars[y * width + x] = 0.02 + 0.3 * b * b * b;
  }
  return stars;
}
