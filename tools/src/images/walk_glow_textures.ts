import { clamp01, smooth } from './height_field';
import { tileFbm, tileNoise } from './procedural_noise';

/** An RGBA8 picture, rows top to bottom. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

function put(out: Uint8Array, i: number, r: number, g: number, b: number, a: number): void {
  out[i * 4] = Math.round(clamp01(r) * 255);
  out[i * 4 + 1] = Math.round(clamp01(g) * 255);
  out[i * 4 + 2] = Math.round(clamp01(b) * 255);
  out[i * 4 + 3] = Math.round(clamp01(a) * 255);
}

/**
 * A pool of warm light on the floor: an elliptical glow, brightest in a
 * soft core, with rippling caustic bands in it, fading to clear at the
 * edges. The colour stays near white (the material gives the warmth); the
 * alpha carries the shape.
 */
export function renderWalkFloorLight(size: number): Picture {
  const rgba = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const u = ((px + 0.5) / size) * 2 - 1;
      const v = ((py + 0.5) / size) * 2 - 1;
      const r = Math.hypot(u, v);
      const angle = Math.atan2(v, u);
      // The rim wanders a little so the pool is not a perfect disc.
      const rim = 0.86 + 0.07 * Math.sin(3 * angle + 0.6) + 0.04 * Math.sin(7 * angle + 2.1);
      const body = 1 - smooth(0.25 * rim, rim, r);
      const core = Math.exp(-6 * r * r);
      const caustic = 0.5 + 0.5 * Math.sin(18 * r - 4 * tileFbm((u + 1) / 2, (v + 1) / 2, 3, 3, 31) * Math.PI);
      const glow = clamp01(body * (0.55 + 0.3 * caustic * (1 - core)) + 0.45 * core);
      const warm = 0.92 + 0.08 * core;
      put(rgba, py * size + px, warm, warm * (0.93 + 0.05 * caustic), warm * (0.82 + 0.1 * caustic), glow);
    }
  }
  return { width: size, height: size, rgba };
}

/**
 * The glow of the arch ribs, mapped with u along the arc and v across each
 * face: a bright seam down the middle of the face, engraved segment joints
 * every 1/14 of the arc with a row of glowing studs between them, and worn
 * dark edges. Opaque.
 */
export function renderWalkArchGlow(width: number, height: number): Picture {
  const rgba = new Uint8Array(width * height * 4);
  const segments = 14;
  for (let py = 0; py < height; py++) {
    const v = (py + 0.5) / height;
    const across = Math.abs(v - 0.5) * 2; // 0 at the seam, 1 at the face's edges
    for (let px = 0; px < width; px++) {
      const u = (px + 0.5) / width;
      const s = u * segments;
      const inSegment = s - Math.floor(s);
      const joint = 1 - smooth(0, 0.035, Math.min(inSegment, 1 - inSegment));
      const stud = Math.exp(-(((inSegment - 0.5) * 9) ** 2 + ((v - 0.5) * 7) ** 2));
      const seam = Math.exp(-((across / 0.22) ** 2));
      const wear = tileFbm(u, v, 8, 4, 57);
      const edge = smooth(0.7, 1, across);
      let light = 0.25 + 0.55 * seam + 0.5 * stud;
      light *= 1 - 0.75 * joint;
      light *= 1 - 0.6 * edge;
      light *= 0.75 + 0.4 * wear;
      const flecks = 0.2 * smooth(0.82, 0.95, tileNoise(u * 48, v * 12, 48, 58));
      put(rgba, py * width + px, light + flecks, light * 0.9 + flecks, light * 0.74 + flecks * 0.8, 1);
    }
  }
  return { width, height, rgba };
}

/**
 * An autumn leaf over its texture square (x across, the stalk at the
 * bottom, the tip at the top): a lobed blade that is opaque inside and
 * clear outside, light in colour (the tint comes from the material) with a
 * pale midrib and side veins, blotches, and edges darkened where the leaf
 * has dried.
 */
export function renderWalkLeaf(size: number): Picture {
  const rgba = new Uint8Array(size * size * 4);
  // Side veins from the midrib, as angles from the tip direction.
  const veins = [-2.2, -1.35, -0.6, 0.6, 1.35, 2.2];
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // Leaf frame: x in [−0.7, 0.7], y from −0.72 (stalk, bottom row) to 0.73 (tip, top row).
      const x = ((px + 0.5) / size) * 1.4 - 0.7;
      const y = 0.73 - ((py + 0.5) / size) * 1.45;
      const angle = Math.atan2(x, y);
      const r = Math.hypot(x, y);
      // Five lobes around the blade, deepest between them.
      const lobes = 0.5 + 0.17 * Math.cos(5 * angle) + 0.05 * Math.cos(11 * angle + 0.4);
      const inside = 1 - smooth(lobes - 0.02, lobes + 0.02, r);
      const stalk = Math.abs(x) < 0.02 && y < -0.3 ? 1 : 0;
      const alpha = Math.max(inside, stalk);
      let vein = Math.exp(-((x / 0.012) ** 2)) * (y > -0.65 ? 1 : 0);
      for (const a of veins) {
        const dx = Math.sin(a), dy = Math.cos(a);
        const along = x * dx + y * dy;
        const off = Math.abs(x * dy - y * dx);
        if (along > 0) vein = Math.max(vein, Math.exp(-((off / (0.01 + 0.004 * (1 - along))) ** 2)) * (1 - smooth(0.3, lobes, along)));
      }
      const blotch = tileFbm((x + 0.7) / 1.4, (y + 0.72) / 1.45, 5, 4, 77);
      const dry = smooth(0.55, 1, r / Math.max(lobes, 1e-3));
      let shade = 0.78 + 0.22 * blotch - 0.35 * dry;
      shade = shade * (1 - 0.5 * vein) + 1.05 * vein * 0.5;
      const spot = 1 - 0.3 * smooth(0.78, 0.9, tileNoise(x * 16 + 3, y * 16 + 5, 0, 78));
      put(rgba, py * size + px, shade * spot, shade * spot * 0.96, shade * spot * 0.9, alpha);
    }
  }
  return { width: size, height: size, rgba };
}
