import { clamp01, normalMapOf, smooth, type HeightField } from './height_field';
import { seededRandom, tileFbm, tileNoise } from './procedural_noise';

/** One tiling surface: its colour picture and the height field its normal map comes from. */
export interface SurfacePicture {
  readonly size: number;
  /** RGBA8, rows top to bottom. */
  readonly color: Uint8Array;
  readonly field: HeightField;
}

function put(out: Uint8Array, i: number, r: number, g: number, b: number): void {
  out[i * 4] = Math.round(clamp01(r) * 255);
  out[i * 4 + 1] = Math.round(clamp01(g) * 255);
  out[i * 4 + 2] = Math.round(clamp01(b) * 255);
  out[i * 4 + 3] = 255;
}

/**
 * Weathered rock as a seamless tile, with no joints or courses: it clads
 * the corridor's strewn rocks and pedestals and the landing site's hills,
 * where one tile spans about 1.6 m and repeats hundreds of times towards
 * the horizon. So every feature is noise on lattices that wrap the tile
 * (whole periods across it), domain-warped so no lattice lines show, and
 * the broadest layer is kept faint, or the repeat would show from above.
 * Mottled grey-brown stone, grainy and pitted, crossed by a few wandering
 * cracks that open and close, with pale mineral flecks, dark fresh chips
 * and thin patches of ochre lichen.
 */
export function renderWalkStone(size: number, seed = 7): SurfacePicture {
  const n = size * size;
  const values = new Float32Array(n);
  const color = new Uint8Array(n * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const u0 = (px + 0.5) / size, v0 = (py + 0.5) / size;
      // Warp the lookups twice over, coarse and fine, so features bend.
      const u = u0 + (tileFbm(u0, v0, 3, 4, seed + 1) - 0.5) * 0.09 + (tileFbm(u0, v0, 11, 3, seed + 2) - 0.5) * 0.02;
      const v = v0 + (tileFbm(u0, v0, 3, 4, seed + 3) - 0.5) * 0.09 + (tileFbm(u0, v0, 11, 3, seed + 4) - 0.5) * 0.02;
      const broad = tileFbm(u, v, 2, 3, seed + 5);
      const mottle = tileFbm(u, v, 7, 4, seed + 6);
      const grain = tileFbm(u, v, 29, 3, seed + 7);
      const fine = tileNoise(u0 * 173, v0 * 173, 173, seed + 8);
      const pits = smooth(0.63, 0.8, tileFbm(u, v, 41, 2, seed + 9));
      // Cracks follow the middle contour of a noise field, a width measured
      // across the contour (the field's offset over its slope, so flat
      // stretches do not pool into blots); a second field decides where
      // along them they gape and where they close up.
      const crackAt = (a: number, b: number): number => tileFbm(a, b, 4, 4, seed + 10);
      const crackField = crackAt(u, v);
      const e = 1 / size;
      const slope = Math.hypot(crackAt(u + e, v) - crackAt(u - e, v), crackAt(u, v + e) - crackAt(u, v - e)) / 2;
      const crackDistance = Math.abs(crackField - 0.5) / Math.max(slope, 1e-4);
      const gape = smooth(0.45, 0.7, tileFbm(u, v, 5, 3, seed + 11));
      const crackWidth = 0.6 + 2.2 * gape + 0.8 * grain;
      const crack = (1 - smooth(crackWidth * 0.35, crackWidth, crackDistance)) * gape;
      const hairField = tileFbm(u, v, 9, 3, seed + 12);
      const hairline = (1 - smooth(0.0015, 0.005, Math.abs(hairField - 0.5))) * smooth(0.5, 0.7, tileFbm(u, v, 6, 2, seed + 13));
      // Where a skin has spalled off, the fresh stone is darker and sunk.
      const chip = smooth(0.66, 0.7, tileFbm(u, v, 13, 3, seed + 14));
      const fleck = smooth(0.84, 0.93, tileNoise(u0 * 211, v0 * 211, 211, seed + 15));
      const lichen = smooth(0.6, 0.74, tileFbm(u, v, 6, 5, seed + 16)) * (1 - crack);

      const height = 0.5 + 0.12 * (broad - 0.5) + 0.22 * (mottle - 0.5) + 0.1 * (grain - 0.5) + 0.03 * (fine - 0.5)
        - 0.09 * pits - 0.07 * chip - 0.3 * crack - 0.1 * hairline + 0.03 * lichen;
      let s = 0.45 + 0.03 * (broad - 0.5) + 0.11 * (mottle - 0.5) + 0.2 * (grain - 0.5) + 0.1 * (fine - 0.5)
        - 0.1 * pits - 0.08 * chip + 0.12 * fleck;
      // Grime darkens the cracks and gathers on their rims.
      s *= 1 - 0.38 * crack - 0.2 * hairline;
      const warmth = tileFbm(u, v, 3, 3, seed + 17);
      let r = s * (1.0 + 0.1 * warmth), g = s * (0.97 + 0.03 * warmth), b = s * (0.93 - 0.09 * warmth);
      // Lichen: a thin ochre-olive film that lets the grain through.
      const film = 0.22 * lichen;
      r += film * (0.53 - r); g += film * (0.49 - g); b += film * (0.33 - b);
      values[py * size + px] = height;
      put(color, py * size + px, r, g, b);
    }
  }
  return { size, color, field: { width: size, height: size, values } };
}

interface Pebble { x: number; y: number; rx: number; ry: number; angle: number; shade: number; hue: number }

/**
 * Dark loamy soil, lighter where it has dried, scattered with smooth
 * pebbles of several greys and browns half sunk into it.
 */
export function renderWalkSoil(size: number, seed = 19): SurfacePicture {
  const random = seededRandom(seed);
  const pebbles: Pebble[] = [];
  for (let i = 0; i < 340; i++) {
    const big = random() < 0.12;
    const r = size * (big ? 0.018 + random() * 0.02 : 0.005 + random() * 0.011);
    pebbles.push({ x: random() * size, y: random() * size, rx: r * (1 + random() * 0.6), ry: r, angle: random() * Math.PI, shade: random(), hue: random() });
  }
  const n = size * size;
  const values = new Float32Array(n);
  const color = new Uint8Array(n * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const u = px / size, v = py / size;
      const clods = tileFbm(u, v, 8, 6, seed + 3);
      const fine = tileFbm(u, v, 64, 3, seed + 7);
      const dry = smooth(0.45, 0.7, tileFbm(u, v, 4, 4, seed + 13));
      const height = 0.25 + 0.3 * clods + 0.08 * fine;
      const s = 0.16 + 0.1 * clods + 0.05 * fine + 0.12 * dry;
      values[py * size + px] = height;
      put(color, py * size + px, s * 1.25, s * 0.98, s * 0.72);
    }
  }
  for (const p of pebbles) {
    const reach = Math.ceil(Math.max(p.rx, p.ry) * 1.5) + 1;
    const ca = Math.cos(p.angle), sa = Math.sin(p.angle);
    for (let dy = -reach; dy <= reach; dy++) {
      for (let dx = -reach; dx <= reach; dx++) {
        const px = ((Math.floor(p.x) + dx) % size + size) % size;
        const py = ((Math.floor(p.y) + dy) % size + size) % size;
        const lx = (dx * ca + dy * sa) / p.rx;
        const ly = (-dx * sa + dy * ca) / p.ry;
        const d2 = lx * lx + ly * ly;
        const i = py * size + px;
        if (d2 >= 1.6) continue;
        if (d2 >= 1) {
          // A dark damp ring where the pebble sits in the soil.
          const k = 0.78 + 0.22 * ((d2 - 1) / 0.6);
          color[i * 4] *= k; color[i * 4 + 1] *= k; color[i * 4 + 2] *= k;
          continue;
        }
        const dome = Math.sqrt(1 - d2);
        const speck = tileNoise(px * 0.7, py * 0.7, 0, 71);
        values[i] = Math.max(values[i], 0.45 + 0.5 * dome * Math.min(1, p.rx / (size * 0.02)) + 0.02 * speck);
        const base = 0.35 + 0.35 * p.shade;
        const light = base * (0.8 + 0.25 * dome) + 0.05 * (speck - 0.5);
        put(color, i, light * (1 + 0.12 * p.hue), light * (0.98 + 0.04 * p.hue), light * (0.94 - 0.1 * p.hue));
      }
    }
  }
  return { size, color, field: { width: size, height: size, values } };
}

/** The normal map of a surface, slopes scaled for a picture of its size. */
export function surfaceNormalMap(surface: SurfacePicture, strength: number): Uint8Array {
  return normalMapOf(surface.field, strength * surface.size / 512);
}
