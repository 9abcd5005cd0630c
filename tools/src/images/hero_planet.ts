import { clamp01, smooth } from './height_field';
import { fbm3 } from './procedural_noise';

const mix = (a: number, b: number, t: number): number => a + (b - a) * t;

/**
 * The hero planet's surface as an equirectangular picture (longitude across,
 * north pole at the top): deep teal oceans with shallow shelves, rust and
 * ochre continents with green lowlands and dark ridges, ice caps, and bands
 * of thin cloud. Noise is sampled on the sphere, so the seam and the poles
 * show no joins.
 */
export function renderHeroPlanet(width: number, height: number, seed = 3): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const lat = Math.PI / 2 - (y + 0.5) / height * Math.PI;
    const cl = Math.cos(lat), sl = Math.sin(lat);
    for (let x = 0; x < width; x++) {
      const lon = (x + 0.5) / width * 2 * Math.PI - Math.PI;
      const px = cl * Math.cos(lon), py = sl, pz = cl * Math.sin(lon);
      // Domain warp gives continents ragged coasts instead of round blobs.
      const wx = fbm3(px * 2 + 11, py * 2, pz * 2, 3, seed + 1) - 0.5;
      const wz = fbm3(px * 2, py * 2 + 7, pz * 2, 3, seed + 2) - 0.5;
      const land = fbm3(px * 1.6 + wx * 1.2, py * 1.6, pz * 1.6 + wz * 1.2, 6, seed + 3);
      const ridge = 1 - Math.abs(fbm3(px * 5, py * 5, pz * 5, 4, seed + 4) * 2 - 1);
      const humid = fbm3(px * 3 + 5, py * 3, pz * 3, 4, seed + 5);
      const sea = 0.5;
      let r: number, g: number, b: number;
      if (land < sea) {
        const depth = smooth(sea - 0.18, sea, land);
        r = mix(0.01, 0.05, depth); g = mix(0.09, 0.32, depth); b = mix(0.17, 0.38, depth);
      } else {
        const up = smooth(sea, sea + 0.25, land);
        const green = smooth(0.5, 0.65, humid) * (1 - up);
        r = mix(0.55, 0.36, up); g = mix(0.32, 0.22, up); b = mix(0.16, 0.14, up);
        r = mix(r, 0.16, green); g = mix(g, 0.3, green); b = mix(b, 0.12, green);
        const dark = smooth(0.75, 0.95, ridge) * up;
        r *= 1 - 0.45 * dark; g *= 1 - 0.45 * dark; b *= 1 - 0.4 * dark;
        const beach = 1 - smooth(sea, sea + 0.015, land);
        r = mix(r, 0.72, beach * 0.6); g = mix(g, 0.62, beach * 0.6); b = mix(b, 0.44, beach * 0.6);
      }
      const polar = Math.abs(sl) + (fbm3(px * 4, py * 4, pz * 4, 3, seed + 6) - 0.5) * 0.25;
      const ice = smooth(0.9, 0.95, polar);
      r = mix(r, 0.92, ice); g = mix(g, 0.95, ice); b = mix(b, 0.98, ice);
      // Clouds stretched along latitude, thinner near the equator's dry belt.
      const cloud = fbm3(px * 2.5, py * 12, pz * 2.5, 5, seed + 7);
      const cover = smooth(0.6, 0.78, cloud) * (0.55 + 0.45 * smooth(0.1, 0.5, Math.abs(sl)));
      r = mix(r, 0.95, cover * 0.7); g = mix(g, 0.96, cover * 0.7); b = mix(b, 0.97, cover * 0.7);
      const o = (y * width + x) * 4;
      out[o] = Math.round(clamp01(r) * 255);
      out[o + 1] = Math.round(clamp01(g) * 255);
      out[o + 2] = Math.round(clamp01(b) * 255);
      out[o + 3] = 255;
    }
  }
  return out;
}
