import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { renderCar, wheelRegisteredCamera } from './paint/car_portrait';
import { FontOutlines } from './paint/font_outlines';
import { projectPoint, type RasterImage } from './paint/mesh_raster';
import { blur, hex, mix, Picture, textInto, textWidth, type Rgb } from './paint/picture';

// The hero billboard of the Tokyo chapter: a night advertisement for the
// Ravelle R7 Sport under the demo's title. The car is the demo's own model,
// drawn so that its front wheel sits on the ellipse the loading card's
// arrival zooms through; the street, the skyline and the rain are painted
// from formulas on indices.

export const billboardWidth = 1672;
export const billboardHeight = 941;
/** The wheel the loading card's arrival opens: its centre and size in picture pixels. */
export const billboardWheel = { center: [916, 689] as const, size: [128, 232] as const };

const require = createRequire(import.meta.url);

/** A font file of the app's bundled families, read from its package. */
export function bundledFont(family: 'orbitron' | 'space-grotesk', weight: number): FontOutlines {
  const folder = join(dirname(require.resolve('@fontsource/' + family)), 'files');
  return new FontOutlines(new Uint8Array(readFileSync(join(folder, `${family}-latin-${weight}-normal.woff`))));
}

const fract = (x: number): number => x - Math.floor(x);
/** A number in 0..1 from two indices, the same on every run. */
const hashOf = (i: number, k: number): number => fract(Math.sin(12.9898 * i + 78.233 * k) * 43758.5453);

const pink = hex(0xff2e97);
const cyan = hex(0x3df2ff);
const violet = hex(0x7b2cff);
const amber = hex(0xffc76a);
const cream = hex(0xfff1d6);

/** Paints the billboard and returns its RGBA bytes. */
export function renderTokyoBillboard(): Uint8Array {
  const W = billboardWidth, H = billboardHeight;
  const pic = new Picture(W, H);
  const camera = wheelRegisteredCamera(billboardWheel.center, billboardWheel.size);
  // Where the street's far end meets the sky, for this camera.
  const horizon = projectPoint(camera, [camera.eye[0] - 1000 * (camera.eye[0] - camera.target[0]), camera.eye[1], camera.eye[2] - 1000 * (camera.eye[2] - camera.target[2])])[1];

  paintSky(pic, horizon);
  paintSkyline(pic, horizon);
  paintStreet(pic, horizon);
  const { car, reflection } = renderCar(camera, { x: 200, y: 300, width: 1300, height: 560 }, { x: 200, y: 660, width: 1300, height: H - 660 });
  paintReflection(pic, reflection);
  paintShadowAndBeams(pic);
  composite(pic, car, 1);
  pic.bloom(1.1, 5, 0.55);
  paintRain(pic);
  paintType(pic);
  vignette(pic);
  return pic.toRgba(1.05);
}

function paintSky(pic: Picture, horizon: number): void {
  const top = hex(0x02030a), mid = hex(0x0b0a24), low = hex(0x3a1240);
  pic.wash((_x, y) => {
    const t = Math.min(1, Math.max(0, y / horizon));
    return t < 0.6 ? mix(top, mid, t / 0.6) : mix(mid, low, ((t - 0.6) / 0.4) ** 1.6);
  });
}

/** Two rows of towers: far ones hazy, near ones taller, with lit windows and vertical neon signs. */
function paintSkyline(pic: Picture, horizon: number): void {
  const W = pic.width;
  const layers = [
    { count: 46, base: 60, spread: 120, width: 38, color: hex(0x141230), haze: 0.55, windows: 0.3 },
    { count: 22, base: 100, spread: 160, width: 74, color: hex(0x080a18), haze: 0.2, windows: 0.5 },
  ];
  layers.forEach((layer, li) => {
    const body = pic.mask();
    const windows = pic.mask();
    const signs: { x: number; y: number; h: number; color: Rgb }[] = [];
    for (let i = 0; i < layer.count; i++) {
      const x = ((i + 0.5 * hashOf(i, li)) / layer.count) * (W + 80) - 40;
      const w = layer.width * (0.7 + 0.6 * hashOf(i, li + 10));
      const h = layer.base + layer.spread * hashOf(i, li + 20) ** 1.4;
      const top = horizon - h;
      body.rect(x, top, w, h + 2);
      // A window grid: rows every 9 px (far) or 12 px (near), lit by a formula on row and column.
      const row = li === 0 ? 7 : 11;
      const col = li === 0 ? 6 : 9;
      for (let y = top + 6; y < horizon - 4; y += row) {
        for (let c = x + 4; c < x + w - 5; c += col) {
          const k = Math.floor((y - top) / row) * 31 + Math.floor((c - x) / col) * 7 + i * 131;
          if (hashOf(k, li + 30) < layer.windows * 0.55) windows.rect(c, y, col * 0.5, row * 0.45);
        }
      }
      if (li === 1 && hashOf(i, 40) < 0.55) {
        const colors = [pink, cyan, amber, violet];
        signs.push({ x: x + w * (0.15 + 0.6 * hashOf(i, 41)), y: top + 12 + 30 * hashOf(i, 42), h: 40 + 90 * hashOf(i, 43), color: colors[i % 4] });
      }
    }
    pic.fill(body.coverage(), mix(layer.color, hex(0x3a1240), layer.haze));
    pic.add(windows.coverage(), mix(amber, cream, 0.5 * li), li === 0 ? 0.22 : 0.45);
    for (const s of signs) {
      const one = pic.mask();
      one.rect(s.x, s.y, 7, s.h);
      const c = one.coverage();
      pic.add(c, s.color, 2.2);
      pic.glow(c, s.color, 14, 1.3);
    }
  });
  // Haze where the street meets the sky.
  const haze = hex(0x5a1f66);
  pic.add(new Float32Array(pic.width * pic.height).fill(1), (_x, y) => {
    const d = (y - horizon) / 45;
    const k = Math.exp(-d * d) * 0.55;
    return [haze[0] * k, haze[1] * k, haze[2] * k];
  });
}

/** The wet street: dark asphalt that mirrors the skyline above it, blurred by the ripples of the rain. */
function paintStreet(pic: Picture, horizon: number): void {
  const W = pic.width, H = pic.height;
  const h0 = Math.floor(horizon);
  const mirror = new Float32Array(W * H * 3);
  for (let y = h0; y < H; y++) {
    const src = Math.max(0, Math.round(2 * horizon - y - 1));
    for (let x = 0; x < W; x++) for (let c = 0; c < 3; c++) mirror[3 * (y * W + x) + c] = pic.rgb[3 * (src * W + x) + c];
  }
  const soft = blur(mirror, W, H, 3, 4);
  const asphalt = hex(0x05060c);
  for (let y = h0; y < H; y++) {
    const depth = (y - horizon) / (H - horizon);
    const wet = 0.45 * (1 - depth) + 0.1;
    for (let x = 0; x < W; x++) {
      const o = 3 * (y * W + x);
      // Ripples: a slow sideways wobble of what is mirrored.
      const shift = Math.round(3 * Math.sin(0.21 * y + 1.7 * Math.sin(0.013 * x)));
      const s = 3 * (y * W + Math.min(W - 1, Math.max(0, x + shift)));
      const edge = Math.min(1, (y - horizon) / 3);
      for (let c = 0; c < 3; c++) pic.rgb[o + c] = pic.rgb[o + c] * (1 - edge) + edge * (asphalt[c] * (0.6 + depth) + soft[s + c] * wet);
    }
  }
}

function paintReflection(pic: Picture, reflection: RasterImage): void {
  const r = reflection.rect;
  const rgb = blur(reflection.rgb, r.width, r.height, 3, 2.5);
  const alpha = blur(reflection.alpha, r.width, r.height, 1, 2.5);
  for (let y = 0; y < r.height; y++) {
    const fade = 0.42 * Math.exp(-y / 140);
    for (let x = 0; x < r.width; x++) {
      const p = y * r.width + x;
      const o = 3 * ((r.y + y) * pic.width + r.x + x);
      const a = alpha[p] * fade;
      for (let c = 0; c < 3; c++) pic.rgb[o + c] = pic.rgb[o + c] * (1 - a) + rgb[3 * p + c] * fade;
    }
  }
}

/** A soft dark pool under the car and the faint throw of its headlights on the wet street ahead. */
function paintShadowAndBeams(pic: Picture): void {
  const shadow = pic.mask();
  shadow.ellipse(840, 790, 470, 42);
  pic.fill(blur(shadow.coverage(), pic.width, pic.height, 1, 16), [0, 0, 0], 0.85);
  const beam = pic.mask();
  beam.polygon([520, 735, 250, 745, 0, 790, 0, 850, 420, 790]);
  pic.add(blur(beam.coverage(), pic.width, pic.height, 1, 40), (x) => mix([0.02, 0.02, 0.03], hex(0xdfe8ff), Math.min(1, x / 520)), 0.12);
}

function composite(pic: Picture, img: RasterImage, strength: number): void {
  const r = img.rect;
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      const p = y * r.width + x;
      const a = img.alpha[p];
      if (a <= 0) continue;
      const o = 3 * ((r.y + y) * pic.width + r.x + x);
      for (let c = 0; c < 3; c++) pic.rgb[o + c] = pic.rgb[o + c] * (1 - a) + img.rgb[3 * p + c] * strength;
    }
  }
}

/** Fine slanted streaks of rain over everything, spread by the golden ratio. */
function paintRain(pic: Picture): void {
  const rain = pic.mask();
  for (let i = 0; i < 1400; i++) {
    const x = fract(0.61803398875 * i) * (pic.width + 100) - 50;
    const y = fract(0.754877666 * i) * (pic.height + 60) - 30;
    const l = 10 + 26 * fract(0.41421356237 * i);
    rain.line(x, y, x - 0.18 * l, y + l, 0.9);
  }
  pic.add(rain.coverage(), hex(0xa8c4ff), 0.16);
}

/** The title, the car's name and the line under them. */
function paintType(pic: Picture): void {
  const title = bundledFont('orbitron', 900);
  const label = bundledFont('orbitron', 700);
  const text = bundledFont('space-grotesk', 500);
  const W = pic.width;

  const size = 150, tracking = 0.06;
  const tw = textWidth(title, 'VESPERINE', size, tracking);
  const tx = (W - tw) / 2, baseline = 205;
  const mask = pic.mask();
  textInto(mask, title, 'VESPERINE', { x: tx, baseline, size, tracking });
  const letters = mask.coverage();
  pic.glow(letters, pink, 22, 2.4);
  pic.glow(letters, violet, 60, 1.2);
  // A cyan ghost a few pixels down and right, the way a neon tube doubles in the rain.
  const ghost = pic.mask();
  textInto(ghost, title, 'VESPERINE', { x: tx + 5, baseline: baseline + 4, size, tracking });
  pic.fill(ghost.coverage(), cyan, 0.85);
  pic.fill(letters, (_x, y) => mix(cream, mix(pink, [1, 0.3, 0.7], 0.3), Math.min(1, Math.max(0, (y - (baseline - 110)) / 110))));
  pic.add(letters, [1.2, 0.9, 1.1], 0.5);

  const rule = pic.mask();
  rule.rect(tx, baseline + 28, tw, 3);
  pic.add(rule.coverage(), pink, 2);
  pic.glow(rule.coverage(), pink, 8, 1.5);

  const sub = 'RAVELLE  R7  SPORT';
  const subSize = 40, subTracking = 0.32;
  const sw = textWidth(label, sub, subSize, subTracking);
  const subMask = pic.mask();
  textInto(subMask, label, sub, { x: (W - sw) / 2, baseline: baseline + 88, size: subSize, tracking: subTracking });
  pic.glow(subMask.coverage(), cyan, 10, 1.4);
  pic.fill(subMask.coverage(), mix(cyan, cream, 0.55));

  const line = pic.mask();
  textInto(line, text, 'THE NIGHT BELONGS TO YOU', { x: 72, baseline: 872, size: 30, tracking: 0.12 });
  pic.fill(line.coverage(), cream, 0.92);
  const small = pic.mask();
  textInto(small, text, 'ELECTRIC GRAND TOURER  ·  0–100 KM/H 2.9 S', { x: 72, baseline: 906, size: 18, tracking: 0.18 });
  pic.fill(small.coverage(), mix(cyan, cream, 0.4), 0.8);
}

function vignette(pic: Picture): void {
  const { width: W, height: H } = pic;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const u = (x / W) * 2 - 1, v = (y / H) * 2 - 1;
      const k = 1 - 0.28 * Math.min(1, (u * u + v * v) / 2) ** 1.5;
      const o = 3 * (y * W + x);
      pic.rgb[o] *= k; pic.rgb[o + 1] *= k; pic.rgb[o + 2] *= k;
    }
  }
}
