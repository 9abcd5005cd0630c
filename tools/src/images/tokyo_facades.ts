import { normalMapOf } from './height_field';
import { linearToSrgb } from './paint/picture';

// The three tower facades of the Tokyo chapter, each a grid of 8 × 16
// window modules at an aspect of 1:4: a blue glass office curtain wall, a
// dark metal tower with narrow lit slots, and a concrete block of flats.
// Which windows are lit, and how, follows from formulas on the module's
// column, row and facade.

export const facadeWidth = 256;
export const facadeHeight = 1024;
export const facadeColumns = 8;
export const facadeRows = 16;

export interface FacadeMaps {
  readonly albedo: Uint8Array;
  readonly emissive: Uint8Array;
  readonly normal: Uint8Array;
}

type Rgb = readonly [number, number, number];

/** A number in 0..1 from integers, the same on every run. */
function hash(a: number, b: number, c: number): number {
  let h = Math.imul(a + 1, 0x27d4eb2d) ^ Math.imul(b + 7, 0x165667b1) ^ Math.imul(c + 13, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** What one pixel of a facade is: its colour, its light and its height. */
interface FacadeTexel {
  albedo: Rgb;
  emissive: Rgb;
  height: number;
}

/** A facade's look: what a pixel at (x, y) inside module (column, row) is, x and y in 0..1 across the module. */
type FacadeStyle = (column: number, row: number, x: number, y: number) => FacadeTexel;

const black: Rgb = [0, 0, 0];
const scale = (c: Rgb, k: number): Rgb => [c[0] * k, c[1] * k, c[2] * k];
const box = (x: number, y: number, x0: number, x1: number, y0: number, y1: number): boolean => x >= x0 && x < x1 && y >= y0 && y < y1;

// Office light colours: cool fluorescent, warm, and a few screens in blue.
const officeLights: readonly Rgb[] = [[0.72, 0.82, 1.0], [0.95, 0.93, 0.85], [1.0, 0.78, 0.5], [0.45, 0.62, 1.0]];
const flatLights: readonly Rgb[] = [[1.0, 0.66, 0.34], [1.0, 0.78, 0.5], [0.95, 0.5, 0.35], [0.6, 0.75, 1.0]];
const neonLights: readonly Rgb[] = [[1.0, 0.18, 0.6], [0.24, 0.95, 1.0], [1.0, 0.72, 0.4], [0.55, 0.3, 1.0]];

/** The blue glass curtain wall: full-height panes in thin metal frames over dark spandrels, lit office by office. */
function glassOffice(column: number, row: number, x: number, y: number): FacadeTexel {
  const frame: Rgb = [0.32, 0.34, 0.38];
  if (y > 0.84) return { albedo: [0.11, 0.115, 0.13], emissive: black, height: 0.6 };
  if (x < 0.05 || x > 0.95 || y < 0.03) return { albedo: frame, emissive: black, height: 1 };
  // A thinner transom line splits each pane.
  if (Math.abs(y - 0.62) < 0.012) return { albedo: frame, emissive: black, height: 0.8 };
  const glass: Rgb = [0.05 + 0.03 * y, 0.08 + 0.03 * y, 0.12 + 0.04 * y];
  // Whole floors of one tenant light together, a few panes dark.
  const floorLit = hash(row, 0, 1) < 0.7;
  const lit = floorLit ? hash(column, row, 2) < 0.82 : hash(column, row, 3) < 0.2;
  if (!lit) return { albedo: glass, emissive: black, height: 0 };
  const light = officeLights[Math.floor(hash(row, column >> 2, 4) * officeLights.length)];
  // Ceiling lights: brighter under the slab above, falling off to the sill.
  const k = (0.45 + 0.55 * hash(column, row, 5)) * (0.55 + 0.45 * (1 - y));
  const blinds = hash(column, row, 6) < 0.25 && Math.floor(y * 40) % 2 === 0 ? 0.55 : 1;
  return { albedo: glass, emissive: scale(light, k * blinds), height: 0 };
}

/** The dark metal tower: black-violet panels with vertical fins and one narrow lit slot per module. */
function metalTower(column: number, row: number, x: number, y: number): FacadeTexel {
  const panel: Rgb = [0.035 + 0.01 * (row % 2), 0.03, 0.05];
  if (x < 0.08 || x > 0.92) return { albedo: [0.14, 0.13, 0.17], emissive: black, height: 1 };
  if (y > 0.9) return { albedo: [0.07, 0.065, 0.09], emissive: black, height: 0.5 };
  if (!box(x, y, 0.3, 0.7, 0.08, 0.82)) {
    // Panel joints every quarter module.
    const joint = Math.abs(((y * 4) % 1) - 0.5) > 0.47 ? 0.25 : 0.35;
    return { albedo: panel, emissive: black, height: joint };
  }
  const lit = hash(column, row, 11) < 0.62;
  if (!lit) return { albedo: [0.02, 0.022, 0.03], emissive: black, height: 0 };
  const light = neonLights[Math.floor(hash(column >> 1, row >> 1, 12) * neonLights.length)];
  const k = 0.5 + 0.5 * hash(column, row, 13);
  return { albedo: [0.02, 0.022, 0.03], emissive: scale(light, k * (0.75 + 0.25 * Math.sin(Math.PI * y))), height: 0 };
}

/** The concrete flats: weathered panels, a window with a balcony rail per module, tungsten light and curtains. */
function concreteFlats(column: number, row: number, x: number, y: number): FacadeTexel {
  // Rain streaks down the concrete under each window's sill.
  const streak = 0.06 * Math.max(0, Math.sin(37 * x + 3 * column)) * (y > 0.7 ? 1 : 0.3);
  const concrete: Rgb = [0.36 - streak, 0.345 - streak, 0.32 - streak];
  if (y > 0.92 || y < 0.02) return { albedo: [0.3, 0.29, 0.27], emissive: black, height: 0.9 };
  if (box(x, y, 0.12, 0.88, 0.7, 0.73)) return { albedo: [0.22, 0.22, 0.23], emissive: black, height: 1 };
  if (!box(x, y, 0.2, 0.8, 0.2, 0.7)) return { albedo: concrete, emissive: black, height: 0.7 };
  const lit = hash(column, row, 21) < 0.5;
  const glass: Rgb = [0.06, 0.07, 0.08];
  if (!lit) return { albedo: glass, emissive: black, height: 0 };
  const light = flatLights[Math.floor(hash(column, row, 22) * flatLights.length)];
  // Drawn curtains leave a bright gap in the middle of some windows.
  const curtain = hash(column, row, 23) < 0.4 ? (Math.abs(x - 0.5) < 0.08 ? 1 : 0.35) : 1;
  const frame = Math.abs(x - 0.5) < 0.012 ? 0.2 : 1;
  return { albedo: glass, emissive: scale(light, (0.5 + 0.4 * hash(column, row, 24)) * curtain * frame), height: 0 };
}

const styles: readonly FacadeStyle[] = [glassOffice, metalTower, concreteFlats];

function byte(v: number): number {
  return Math.round(255 * linearToSrgb(Math.min(1, Math.max(0, v))));
}

/** The albedo, emissive and normal maps of facade i (0, 1 or 2). */
export function renderTokyoFacade(i: number): FacadeMaps {
  const style = styles[i];
  if (style === undefined) throw new RangeError(`There are ${styles.length} facades; got ${i}`);
  const W = facadeWidth, H = facadeHeight;
  const mw = W / facadeColumns, mh = H / facadeRows;
  const albedo = new Uint8Array(W * H * 4);
  const emissive = new Uint8Array(W * H * 4);
  const heights = new Float32Array(W * H);
  // Two samples a pixel on each axis keep the frames' edges soft.
  const offsets = [0.25, 0.75];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let ar = 0, ag = 0, ab = 0, er = 0, eg = 0, eb = 0, h = 0;
      for (const oy of offsets) {
        for (const ox of offsets) {
          const px = x + ox, py = y + oy;
          const column = Math.floor(px / mw), row = Math.floor(py / mh);
          const t = style(column, row, px / mw - column, py / mh - row);
          ar += t.albedo[0]; ag += t.albedo[1]; ab += t.albedo[2];
          er += t.emissive[0]; eg += t.emissive[1]; eb += t.emissive[2];
          h += t.height;
        }
      }
      const o = 4 * (y * W + x);
      albedo[o] = byte(ar / 4); albedo[o + 1] = byte(ag / 4); albedo[o + 2] = byte(ab / 4); albedo[o + 3] = 255;
      emissive[o] = byte(er / 4); emissive[o + 1] = byte(eg / 4); emissive[o + 2] = byte(eb / 4); emissive[o + 3] = 255;
      heights[y * W + x] = h / 4;
    }
  }
  return { albedo, emissive, normal: normalMapOf({ width: W, height: H, values: heights }, 2.5) };
}
