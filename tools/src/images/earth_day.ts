import { clamp01, smooth } from './height_field';
import { fbm3 } from './procedural_noise';

const mix = (a: number, b: number, t: number): number => a + (b - a) * t;

/** Share of the surface under the sea, as on the earth. */
export const earthOceanFraction = 0.69;

/**
 * The height of an earth-like world at the unit direction (x, y, z): two
 * scales of domain-warped noise, so that continents have ragged coasts,
 * inland seas and island chains instead of round blobs, with ridged
 * mountain belts raised on the land.
 */
function heightAt(x: number, y: number, z: number, seed: number): number {
  const wx = fbm3(x * 1.3 + 31, y * 1.3, z * 1.3, 3, seed + 1) - 0.5;
  const wy = fbm3(x * 1.3, y * 1.3 + 17, z * 1.3, 3, seed + 2) - 0.5;
  const wz = fbm3(x * 1.3, y * 1.3, z * 1.3 + 23, 3, seed + 3) - 0.5;
  const px = x + wx * 0.9, py = y + wy * 0.9, pz = z + wz * 0.9;
  const continents = fbm3(px * 1.25, py * 1.25, pz * 1.25, 7, seed + 4);
  const ridged = 1 - Math.abs(fbm3(px * 3.2, py * 3.2, pz * 3.2, 5, seed + 5) * 2 - 1);
  const inland = smooth(0.52, 0.62, continents);
  return continents + ridged * ridged * 0.14 * inland;
}

/**
 * A cloud-free day side of an earth-like planet as an equirectangular RGBA
 * picture (longitude across, north at the top row): deep and shelf seas,
 * coasts with pale beaches, rain forest near the equator, deserts in the dry
 * belts, temperate forest and steppe, boreal forest and tundra towards the
 * poles, mountains with snow on the highest ground, and ice caps that
 * reach down over land further than over sea. Relief is shaded from the
 * height field's slope, so coasts and ranges read up close. The noise is
 * sampled on the sphere, so the seam and the poles show no joins.
 */
export function renderEarthDay(width: number, height: number, seed = 11): Uint8Array {
  // Heights on the pixel grid first: the relief shading reads neighbours.
  const heights = new Float32Array(width * height);
  const dirs = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const lat = Math.PI / 2 - ((y + 0.5) / height) * Math.PI;
    const cl = Math.cos(lat), sl = Math.sin(lat);
    for (let x = 0; x < width; x++) {
      const lon = ((x + 0.5) / width) * 2 * Math.PI - Math.PI;
      const i = y * width + x;
      const px = cl * Math.cos(lon), pz = cl * Math.sin(lon);
      dirs[3 * i] = px;
      dirs[3 * i + 1] = sl;
      dirs[3 * i + 2] = pz;
      heights[i] = heightAt(px, sl, pz, seed);
    }
  }
  // Sea level where the oceans, weighted by the area each row spans, cover
  // their share of the sphere (from a fine histogram of the heights);
  // land heights are then measured from the coast up to the highest peak.
  let low = Infinity, peak = -Infinity;
  for (const h of heights) {
    low = Math.min(low, h);
    peak = Math.max(peak, h);
  }
  const bins = new Float64Array(8192);
  const binScale = (bins.length - 1) / Math.max(1e-9, peak - low);
  let total = 0;
  for (let y = 0; y < height; y++) {
    const area = Math.cos(Math.PI / 2 - ((y + 0.5) / height) * Math.PI);
    for (let x = 0; x < width; x++) bins[Math.floor((heights[y * width + x] - low) * binScale)] += area;
    total += area * width;
  }
  let sea = peak;
  for (let k = 0, covered = 0; k < bins.length; k++) {
    covered += bins[k];
    if (covered >= earthOceanFraction * total) {
      sea = low + (k + 1) / binScale;
      break;
    }
  }
  const land = 1 / Math.max(1e-6, peak - sea);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const lat = Math.PI / 2 - ((y + 0.5) / height) * Math.PI;
    const absLat = Math.abs(lat) / (Math.PI / 2);
    // One pixel east spans less ground towards the poles.
    const eastScale = 1 / Math.max(0.05, Math.cos(lat));
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const h = heights[i];
      const px = dirs[3 * i], py = dirs[3 * i + 1], pz = dirs[3 * i + 2];
      const east = heights[y * width + ((x + 1) % width)] - heights[y * width + ((x + width - 1) % width)];
      const north = heights[Math.max(0, y - 1) * width + x] - heights[Math.min(height - 1, y + 1) * width + x];
      // Light from the north-west, as maps are shaded.
      const shade = clamp01(0.5 + (-east * eastScale + north) * (width / 2048) * 22);
      let r: number, g: number, b: number;
      if (h < sea) {
        const depth = smooth(sea - 0.2, sea, h);
        const shelf = smooth(sea - 0.035, sea, h);
        r = mix(0.008, 0.03, depth); g = mix(0.04, 0.16, depth); b = mix(0.14, 0.34, depth);
        r = mix(r, 0.09, shelf * 0.8); g = mix(g, 0.36, shelf * 0.8); b = mix(b, 0.44, shelf * 0.8);
        // Colder seas are greyer and greener.
        r = mix(r, r + 0.02, absLat); g = mix(g, g + 0.03, absLat * absLat); b = mix(b, b - 0.05, absLat * absLat);
      } else {
        const e = (h - sea) * land;
        const up = smooth(0, 0.6, e);
        // Rain falls near the equator and in the temperate belts; the
        // subtropical belts around 25° are dry unless the noise says otherwise.
        const wet = fbm3(px * 2.6 + 7, py * 2.6, pz * 2.6, 5, seed + 6);
        const belt = 0.72 - 0.42 * smooth(0.14, 0.28, absLat) + 0.4 * smooth(0.34, 0.5, absLat) - 0.15 * smooth(0.7, 0.9, absLat);
        const moisture = clamp01(belt + (wet - 0.5) * 1.1 - up * 0.2);
        const cold = smooth(0.55, 0.8, absLat + (wet - 0.5) * 0.1);
        // Desert sand and rock, tinted redder in the hot belts.
        const sandVar = fbm3(px * 9, py * 9, pz * 9, 3, seed + 7);
        const dr = mix(0.78, 0.62, sandVar), dg = mix(0.66, 0.45, sandVar), db = mix(0.46, 0.3, sandVar);
        // Forests: tropical, temperate and boreal greens.
        const fr = mix(0.06, 0.09, cold), fg = mix(0.2, 0.19, cold), fb = mix(0.06, 0.1, cold);
        // Grassland between them.
        const gr = 0.36, gg = 0.38, gb = 0.17;
        const forest = smooth(0.5, 0.7, moisture);
        const grass = smooth(0.28, 0.48, moisture);
        r = mix(mix(dr, gr, grass), fr, forest);
        g = mix(mix(dg, gg, grass), fg, forest);
        b = mix(mix(db, gb, grass), fb, forest);
        // Tundra: grey-brown and mossy.
        const tundra = smooth(0.72, 0.86, absLat);
        r = mix(r, 0.36, tundra); g = mix(g, 0.35, tundra); b = mix(b, 0.28, tundra);
        // Mountains: bare brown-grey rock, then snow on the highest ground.
        const rock = smooth(0.38, 0.62, e);
        r = mix(r, 0.4, rock * 0.8); g = mix(g, 0.35, rock * 0.8); b = mix(b, 0.3, rock * 0.8);
        // Snow caps the peaks: high ground that is also steep or ridged.
        const snowLine = 0.86 - 0.4 * absLat - 0.1 * clamp01(Math.abs(shade - 0.5) * 2);
        const snow = smooth(snowLine, snowLine + 0.14, e) * mix(0.75, 1, cold);
        r = mix(r, 0.93, snow); g = mix(g, 0.94, snow); b = mix(b, 0.96, snow);
        const beach = 1 - smooth(0, 0.02, e);
        r = mix(r, 0.8, beach * 0.5 * (1 - cold)); g = mix(g, 0.74, beach * 0.5 * (1 - cold)); b = mix(b, 0.56, beach * 0.5 * (1 - cold));
        // Fine mottling of fields, scrub and bare ground.
        const grain = fbm3(px * 40, py * 40, pz * 40, 3, seed + 9) - 0.5;
        const relief = mix(0.74, 1.16, shade) * (1 + grain * 0.28);
        r *= relief; g *= relief; b *= relief;
      }
      // Ice caps: frayed edges, further down over land than over sea.
      const fray = (fbm3(px * 5, py * 5, pz * 5, 4, seed + 8) - 0.5) * 0.12;
      const iceLine = h < sea ? 0.84 : 0.79;
      const ice = smooth(iceLine, iceLine + 0.04, absLat + fray);
      const iceShade = h < sea ? 1 : mix(0.86, 1.06, shade);
      r = mix(r, 0.9 * iceShade, ice); g = mix(g, 0.94 * iceShade, ice); b = mix(b, 0.98 * iceShade, ice);
      const o = i * 4;
      out[o] = Math.round(clamp01(r) * 255);
      out[o + 1] = Math.round(clamp01(g) * 255);
      out[o + 2] = Math.round(clamp01(b) * 255);
      out[o + 3] = 255;
    }
  }
  return out;
}
