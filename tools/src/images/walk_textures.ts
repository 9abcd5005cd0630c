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

interface Stone { x0: number; x1: number; y0: number; y1: number; tint: number; warmth: number; wear: number }

/**
 * Paving of worn stones in running bond: rows of blocks of random length,
 * each its own shade, separated by sunken sandy mortar; the edges are
 * rounded and chipped, the tops pitted and scuffed.
 */
export function renderWalkStone(size: number, seed = 7): SurfacePicture {
  const random = seededRandom(seed);
  const rows = 8;
  const rowHeight = size / rows;
  const stones: Stone[][] = [];
  for (let r = 0; r < rows; r++) {
    // Block lengths that add up to exactly one tile width, so the rows wrap.
    const lengths: number[] = [];
    let total = 0;
    while (total < size * 0.999) {
      const l = rowHeight * (1.3 + random() * 1.4);
      lengths.push(l);
      total += l;
    }
    const scale = size / total;
    let x = (r % 2) * rowHeight * 0.7 + random() * rowHeight * 0.4;
    const row: Stone[] = [];
    for (const l of lengths) {
      row.push({ x0: x, x1: x + l * scale, y0: r * rowHeight, y1: (r + 1) * rowHeight, tint: random(), warmth: random(), wear: random() });
      x += l * scale;
    }
    stones.push(row);
  }
  const n = size * size;
  const values = new Float32Array(n);
  const color = new Uint8Array(n * 4);
  const mortarHalf = 3.2;
  for (let py = 0; py < size; py++) {
    const r = Math.floor(py / rowHeight);
    const row = stones[r];
    for (let px = 0; px < size; px++) {
      const u = px / size, v = py / size;
      // Which stone of this row holds px (rows start at an offset and wrap).
      let stone = row[row.length - 1];
      let sx = px;
      for (const s of row) {
        const a = ((px - s.x0) % size + size) % size;
        if (a < s.x1 - s.x0) { stone = s; sx = a; break; }
      }
      const width = stone.x1 - stone.x0;
      const wobble = (tileNoise(u * 64, v * 64, 64, seed + 5) - 0.5) * 2.4;
      const edge = Math.min(sx, width - sx, py - stone.y0, stone.y1 - py) + wobble;
      const grain = tileFbm(u, v, 16, 5, seed + 11);
      const pits = tileFbm(u, v, 48, 3, seed + 23);
      const chip = smooth(0.62, 0.72, tileFbm(u, v, 24, 3, seed + 31)) * (1 - smooth(mortarHalf, mortarHalf + 10, edge));
      const bevel = smooth(mortarHalf - 0.5, mortarHalf + 5, edge);
      const isStone = edge > mortarHalf;
      let height: number;
      let cr: number, cg: number, cb: number;
      if (isStone) {
        height = 0.55 + 0.45 * bevel - 0.35 * chip - 0.08 * smooth(0.55, 0.8, pits) + 0.06 * (grain - 0.5) - 0.05 * stone.wear * grain;
        const shade = 0.42 + 0.2 * stone.tint + 0.18 * (grain - 0.5);
        // Worn tops are polished lighter; chips show the darker fresh stone.
        const polish = stone.wear * 0.12 * smooth(0.4, 0.7, tileFbm(u, v, 8, 3, seed + 41));
        const s = shade + polish - 0.12 * chip - 0.1 * smooth(0.55, 0.8, pits);
        cr = s * (1.02 + 0.06 * stone.warmth);
        cg = s * (0.98 + 0.02 * stone.warmth);
        cb = s * (0.92 - 0.05 * stone.warmth);
      } else {
        const sand = tileFbm(u, v, 64, 3, seed + 53);
        height = 0.12 + 0.12 * sand + 0.2 * smooth(0, mortarHalf, edge);
        const s = 0.3 + 0.12 * sand;
        cr = s * 1.08; cg = s * 0.98; cb = s * 0.82;
      }
      // Dirt collects where stone meets mortar.
      const grime = 1 - 0.25 * (1 - smooth(mortarHalf, mortarHalf + 6, edge));
      values[py * size + px] = height;
      put(color, py * size + px, cr * grime, cg * grime, cb * grime);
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
