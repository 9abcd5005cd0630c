import type { FontOutlines } from './paint/font_outlines';
import { hex, mix, Picture, textInto, textWidth } from './paint/picture';
import { bundledFont } from './tokyo_billboard';

// The Tokyo street's advertising, painted from code: a billboard atlas of
// eight tall posters (4 × 2 tiles of proportions 1:2) and a tenant-sign atlas
// of eight narrow lit boards (8 × 1 tiles, 1:4). A sign shows the largest
// centred part of its tile that has the sign's own proportions, so a wide
// sign sees only a band across the middle: every poster carries its brand
// word there, large, and its picture and small print above and below.

export const billboardAtlasSize = { width: 1024, height: 1024, columns: 4, rows: 2 } as const;
export const tenantAtlasSize = { width: 1024, height: 512, columns: 8, rows: 1 } as const;

interface Poster {
  readonly word: string;
  readonly tagline: string;
  readonly small: string;
  /** Top and bottom of the background, the neon of the word and of the picture. */
  readonly top: number;
  readonly bottom: number;
  readonly neon: number;
  readonly accent: number;
  readonly motif: 'rings' | 'stripes' | 'sun' | 'grid' | 'wave' | 'bolt' | 'diamond' | 'bars';
}

/** The eight posters, tile by tile: a night street's palette of magenta, cyan, violet and amber. */
export const posters: readonly Poster[] = [
  { word: 'NEON', tagline: 'OPEN ALL NIGHT', small: 'SHINJUKU 3-CHOME', top: 0x12031f, bottom: 0x3d0a3a, neon: 0xff2e97, accent: 0x7b2cff, motif: 'rings' },
  { word: 'RAVELLE', tagline: 'R7 SPORT', small: 'DRIVE THE NIGHT', top: 0x1a0206, bottom: 0x4a0710, neon: 0xff3b3b, accent: 0xffc76a, motif: 'stripes' },
  { word: 'SORA', tagline: 'FLY TONIGHT', small: 'HANEDA · OSAKA · SEOUL', top: 0x020c24, bottom: 0x0a3a5c, neon: 0x3df2ff, accent: 0xb7f3ff, motif: 'sun' },
  { word: 'KAIJU', tagline: 'GAME CENTER', small: 'FLOORS 1-6', top: 0x03140c, bottom: 0x0b3b24, neon: 0x4dff9a, accent: 0x3df2ff, motif: 'grid' },
  { word: 'ZEN', tagline: 'GREEN TEA', small: 'COLD · SWEET · CLEAR', top: 0x140d02, bottom: 0x3a2606, neon: 0xffc76a, accent: 0xff8a2e, motif: 'wave' },
  { word: 'VOLT', tagline: 'ENERGY', small: '24H POWER', top: 0x0c0a02, bottom: 0x2c2a04, neon: 0xf6ff4a, accent: 0x3df2ff, motif: 'bolt' },
  { word: 'LUMA', tagline: 'BEAUTY LAB', small: 'GINZA FLAGSHIP', top: 0x0e0422, bottom: 0x2c0c4a, neon: 0xc77dff, accent: 0xff7ad9, motif: 'diamond' },
  { word: 'AKIBA', tagline: 'RADIO HALL', small: 'MUSIC · ANIME · TOYS', top: 0x180802, bottom: 0x4a1a04, neon: 0xff7a2e, accent: 0xff2e97, motif: 'bars' },
];

/** The tenant boards: a name stacked letter by letter, and the floor it is on. */
export const tenants: readonly { readonly name: string; readonly floor: string; readonly color: number }[] = [
  { name: 'BAR', floor: '2F', color: 0xff2e97 },
  { name: 'SUSHI', floor: '1F', color: 0xffc76a },
  { name: 'RAMEN', floor: 'B1', color: 0xff5a2e },
  { name: 'HOTEL', floor: '4F', color: 0x3df2ff },
  { name: 'CAFE', floor: '3F', color: 0xfff1d6 },
  { name: 'KTV', floor: '5F', color: 0xc77dff },
  { name: 'CLUB', floor: 'B2', color: 0x4dff9a },
  { name: '24H', floor: '1F', color: 0xff3b3b },
];

const cream = hex(0xfff1d6);

/** A line of text centred on x, shrunk until it fits `maxWidth`. */
function centredText(pic: Picture, font: FontOutlines, text: string, cx: number, baseline: number, size: number, maxWidth: number, tracking = 0): Float32Array {
  const w = textWidth(font, text, size, tracking);
  const s = w > maxWidth ? (size * maxWidth) / w : size;
  const mask = pic.mask();
  textInto(mask, font, text, { x: cx - textWidth(font, text, s, tracking) / 2, baseline, size: s, tracking });
  return mask.coverage();
}

function rectMask(pic: Picture, x: number, y: number, w: number, h: number): Float32Array {
  const m = pic.mask();
  m.rect(x, y, w, h);
  return m.coverage();
}

function paintMotif(pic: Picture, p: Poster, x: number, y: number, w: number, h: number): void {
  const neon = hex(p.neon), accent = hex(p.accent);
  const cx = x + w / 2, cy = y + h / 2;
  const m = pic.mask();
  switch (p.motif) {
    case 'rings':
      for (let k = 0; k < 4; k++) {
        const r = w * (0.14 + 0.085 * k);
        m.ellipse(cx, cy, r, r);
        const inner: number[] = [];
        for (let a = 95; a >= 0; a--) inner.push(cx + (r - 5) * Math.cos((2 * Math.PI * a) / 96), cy + (r - 5) * Math.sin((2 * Math.PI * a) / 96));
        m.polygon(inner);
      }
      break;
    case 'stripes':
      for (let k = 0; k < 5; k++) m.line(x + w * (0.05 + 0.12 * k), y + h * 0.95, x + w * (0.45 + 0.12 * k), y + h * 0.1, 10);
      break;
    case 'sun':
      m.ellipse(cx, cy + h * 0.08, w * 0.3, w * 0.3);
      for (let k = 0; k < 5; k++) m.rect(x + w * 0.12, cy + h * (0.02 + 0.08 * k), w * 0.76, 3 + k);
      break;
    case 'grid':
      for (let k = 0; k <= 6; k++) {
        m.line(x + w * 0.1 + (w * 0.8 * k) / 6, y + h * 0.15, x + w * 0.1 + (w * 0.8 * k) / 6, y + h * 0.85, 4);
        m.line(x + w * 0.1, y + h * 0.15 + (h * 0.7 * k) / 6, x + w * 0.9, y + h * 0.15 + (h * 0.7 * k) / 6, 4);
      }
      break;
    case 'wave':
      for (let k = 0; k < 4; k++) {
        const pts: number[] = [];
        for (let i = 0; i <= 40; i++) pts.push(x + (w * i) / 40, cy + h * (0.2 * k - 0.3) + 14 * Math.sin(i * 0.45 + k));
        for (let i = 40; i >= 0; i--) pts.push(x + (w * i) / 40, cy + h * (0.2 * k - 0.3) + 14 * Math.sin(i * 0.45 + k) + 7);
        m.polygon(pts);
      }
      break;
    case 'bolt':
      m.polygon([cx + w * 0.08, y + h * 0.05, cx - w * 0.22, cy + h * 0.08, cx - w * 0.02, cy + h * 0.08, cx - w * 0.1, y + h * 0.95,
        cx + w * 0.24, cy - h * 0.1, cx + w * 0.03, cy - h * 0.1]);
      break;
    case 'diamond':
      for (let k = 0; k < 3; k++) {
        const r = w * (0.38 - 0.11 * k);
        m.polygon([cx, cy - r, cx + r * 0.7, cy, cx, cy + r, cx - r * 0.7, cy]);
        const q = r - 6;
        m.polygon([cx, cy - q, cx - q * 0.7, cy, cx, cy + q, cx + q * 0.7, cy]);
      }
      break;
    case 'bars':
      for (let k = 0; k < 9; k++) {
        const bh = h * (0.2 + 0.6 * Math.abs(Math.sin(1.7 * k + 0.4)));
        m.rect(x + w * (0.08 + 0.095 * k), y + h * 0.9 - bh, w * 0.06, bh);
      }
      break;
  }
  const c = m.coverage();
  pic.glow(c, neon, 9, 1.6);
  pic.fill(c, mix(neon, accent, 0.35));
  pic.add(c, cream, 0.25);
}

function paintPoster(pic: Picture, p: Poster, x: number, y: number, w: number, h: number): void {
  const title = bundledFont('orbitron', 900);
  const label = bundledFont('orbitron', 700);
  const text = bundledFont('space-grotesk', 500);
  const top = hex(p.top), bottom = hex(p.bottom), neon = hex(p.neon), accent = hex(p.accent);
  pic.fill(rectMask(pic, x, y, w, h), (_px, py) => mix(top, bottom, (py - y) / h));
  paintMotif(pic, p, x + w * 0.08, y + h * 0.07, w * 0.84, h * 0.3);

  // The brand word across the middle, where every crop of the tile sees it.
  const band = rectMask(pic, x + 6, y + h * 0.435, w - 12, h * 0.13);
  pic.fill(band, mix(top, [0, 0, 0], 0.4), 0.8);
  const word = centredText(pic, title, p.word, x + w / 2, y + h * 0.535, 62, w * 0.88, 0.04);
  pic.glow(word, neon, 10, 2.2);
  pic.fill(word, mix(cream, neon, 0.35));
  pic.add(word, cream, 0.4);

  const tag = centredText(pic, label, p.tagline, x + w / 2, y + h * 0.64, 26, w * 0.86, 0.12);
  pic.glow(tag, accent, 6, 1.2);
  pic.fill(tag, mix(accent, cream, 0.5));
  const small = centredText(pic, text, p.small, x + w / 2, y + h * 0.9, 16, w * 0.86, 0.1);
  pic.fill(small, mix(cream, neon, 0.2), 0.9);
  // A neon border just inside the tile's edge.
  const border = pic.mask();
  border.rect(x + 8, y + 8, w - 16, h - 16);
  border.polygon([x + 12, y + 12, x + 12, y + h - 12, x + w - 12, y + h - 12, x + w - 12, y + 12]);
  const b = border.coverage();
  pic.glow(b, neon, 5, 1.0);
  pic.fill(b, neon);
}

/** Paints the billboard atlas and returns its RGBA bytes. */
export function renderBillboardAtlas(): Uint8Array {
  const { width, height, columns, rows } = billboardAtlasSize;
  const pic = new Picture(width, height);
  const tw = width / columns, th = height / rows;
  posters.forEach((p, k) => paintPoster(pic, p, (k % columns) * tw, Math.floor(k / columns) * th, tw, th));
  return pic.toRgba(1.05);
}

/** Paints the tenant-sign atlas and returns its RGBA bytes. */
export function renderTenantAtlas(): Uint8Array {
  const { width, height, columns } = tenantAtlasSize;
  const pic = new Picture(width, height);
  const font = bundledFont('orbitron', 700);
  const text = bundledFont('space-grotesk', 500);
  const tw = width / columns;
  tenants.forEach((t, k) => {
    const x = k * tw, color = hex(t.color);
    pic.fill(rectMask(pic, x, 0, tw, height), hex(0x06080c));
    // A dark board in a thin lit rim, the tenant's colour glowing in its letters.
    const rim = rectMask(pic, x + 8, 8, tw - 16, height - 16);
    pic.fill(rim, color);
    const board = rectMask(pic, x + 13, 13, tw - 26, height - 26);
    pic.fill(board, (_px, py) => mix(mix(color, [0, 0, 0], 0.95), mix(color, [0, 0, 0], 0.88), py / height));
    const letters = [...t.name];
    const step = Math.min(96, (height - 120) / letters.length);
    const glyphs = pic.mask();
    letters.forEach((ch, i) => {
      const size = step * 0.92;
      textInto(glyphs, font, ch, { x: x + tw / 2 - textWidth(font, ch, size) / 2, baseline: 40 + step * (i + 0.82), size });
    });
    const g = glyphs.coverage();
    pic.glow(g, color, 7, 1.8);
    pic.fill(g, mix(color, cream, 0.35));
    const floor = centredText(pic, text, t.floor, x + tw / 2, height - 34, 30, tw - 36);
    pic.fill(floor, mix(color, cream, 0.6), 0.9);
  });
  return pic.toRgba(1.0);
}
