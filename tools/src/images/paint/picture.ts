import type { FontOutlines } from './font_outlines';
import { CoverageMask } from './coverage_mask';

// A picture painted in linear light, three floats a pixel, with the few
// operations the build's posters need: masked fills and glows, blurs, and
// the final tone curve into sRGB bytes.

export type Rgb = readonly [number, number, number];
/** A colour for each pixel, or one for all. */
export type Paint = Rgb | ((x: number, y: number) => Rgb);

export class Picture {
  readonly rgb: Float32Array;

  constructor(readonly width: number, readonly height: number) {
    this.rgb = new Float32Array(width * height * 3);
  }

  /** A new mask the size of the picture. */
  mask(): CoverageMask {
    return new CoverageMask(this.width, this.height);
  }

  /** Paints `paint` over the picture where the coverage is, at `opacity`. */
  fill(coverage: Float32Array, paint: Paint, opacity = 1): void {
    this._each(coverage, paint, (o, a, c) => {
      const k = a * opacity;
      this.rgb[o] += (c[0] - this.rgb[o]) * k;
      this.rgb[o + 1] += (c[1] - this.rgb[o + 1]) * k;
      this.rgb[o + 2] += (c[2] - this.rgb[o + 2]) * k;
    });
  }

  /** Adds light: `paint` times the coverage times `strength`. */
  add(coverage: Float32Array, paint: Paint, strength = 1): void {
    this._each(coverage, paint, (o, a, c) => {
      const k = a * strength;
      this.rgb[o] += c[0] * k;
      this.rgb[o + 1] += c[1] * k;
      this.rgb[o + 2] += c[2] * k;
    });
  }

  /** Adds a soft glow around the coverage: the coverage blurred by `radius` pixels, in a colour. */
  glow(coverage: Float32Array, color: Rgb, radius: number, strength: number): void {
    this.add(blur(coverage, this.width, this.height, 1, radius), color, strength);
  }

  /** Paints every pixel: `paint` over what is there at `opacity`. */
  wash(paint: Paint, opacity = 1): void {
    this.fill(new Float32Array(this.width * this.height).fill(1), paint, opacity);
  }

  /** Adds a blurred copy of what is brighter than `threshold`, for the glow of lamps and neon. */
  bloom(threshold: number, radius: number, strength: number): void {
    const bright = new Float32Array(this.rgb.length);
    for (let i = 0; i < bright.length; i++) bright[i] = Math.max(0, this.rgb[i] - threshold);
    const soft = blur(bright, this.width, this.height, 3, radius);
    const wide = blur(bright, this.width, this.height, 3, radius * 4);
    for (let i = 0; i < bright.length; i++) this.rgb[i] += strength * (0.65 * soft[i] + 0.35 * wide[i]);
  }

  /** The picture through a filmic tone curve, as straight sRGB bytes with opaque alpha. */
  toRgba(exposure = 1): Uint8Array {
    const n = this.width * this.height;
    const out = new Uint8Array(n * 4);
    for (let i = 0; i < n; i++) {
      for (let c = 0; c < 3; c++) {
        const x = Math.max(0, this.rgb[3 * i + c] * exposure);
        // A rational fit of the ACES curve: a soft toe, a long shoulder.
        const mapped = (x * (2.51 * x + 0.03)) / (x * (2.43 * x + 0.59) + 0.14);
        out[4 * i + c] = Math.round(255 * linearToSrgb(Math.min(1, mapped)));
      }
      out[4 * i + 3] = 255;
    }
    return out;
  }

  private _each(coverage: Float32Array, paint: Paint, apply: (o: number, a: number, c: Rgb) => void): void {
    const constant = typeof paint === 'function' ? null : paint;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const i = y * this.width + x;
        const a = coverage[i];
        if (a <= 0) continue;
        apply(3 * i, a, constant ?? (paint as (x: number, y: number) => Rgb)(x + 0.5, y + 0.5));
      }
    }
  }
}

export function linearToSrgb(v: number): number {
  return v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055;
}

export function srgbToLinear(v: number): number {
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** A colour from 0xRRGGBB in sRGB, as linear light, times a strength. */
export function hex(rgb: number, strength = 1): Rgb {
  return [
    srgbToLinear(((rgb >> 16) & 255) / 255) * strength,
    srgbToLinear(((rgb >> 8) & 255) / 255) * strength,
    srgbToLinear((rgb & 255) / 255) * strength,
  ];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * A blur of `channels` interleaved channels by three box passes per axis,
 * close to a Gaussian of standard deviation `radius`; edges clamp.
 */
export function blur(values: Float32Array, width: number, height: number, channels: number, radius: number): Float32Array {
  // Three boxes of width w have variance 3 (w² − 1) / 12.
  const box = Math.max(1, Math.round(Math.sqrt((4 * radius * radius) / 3 + 1)));
  const half = Math.floor(box / 2);
  const a = Float32Array.from(values);
  const b = new Float32Array(values.length);
  for (let pass = 0; pass < 3; pass++) {
    boxPass(a, b, width, height, channels, half, true);
    boxPass(b, a, width, height, channels, half, false);
  }
  return a;
}

function boxPass(src: Float32Array, dst: Float32Array, width: number, height: number, channels: number, half: number, horizontal: boolean): void {
  const lines = horizontal ? height : width;
  const length = horizontal ? width : height;
  const step = (horizontal ? 1 : width) * channels;
  const norm = 1 / (2 * half + 1);
  for (let line = 0; line < lines; line++) {
    const base = (horizontal ? line * width : line) * channels;
    for (let c = 0; c < channels; c++) {
      let sum = 0;
      for (let k = -half; k <= half; k++) sum += src[base + Math.min(length - 1, Math.max(0, k)) * step + c];
      for (let i = 0; i < length; i++) {
        dst[base + i * step + c] = sum * norm;
        const add = Math.min(length - 1, i + half + 1);
        const drop = Math.max(0, i - half);
        sum += src[base + add * step + c] - src[base + drop * step + c];
      }
    }
  }
}

export interface TextOptions {
  /** Left end of the baseline, in pixels. */
  x: number;
  baseline: number;
  /** Pixels per em. */
  size: number;
  /** Extra space after each character, in ems. */
  tracking?: number;
  /** Horizontal shear per pixel of height (positive leans right). */
  slant?: number;
}

/** Adds a line of text's outlines to a mask; returns the advance in pixels. */
export function textInto(mask: CoverageMask, font: FontOutlines, text: string, o: TextOptions): number {
  const scale = o.size / font.unitsPerEm;
  const tracking = (o.tracking ?? 0) * font.unitsPerEm;
  const slant = o.slant ?? 0;
  let pen = 0;
  for (const char of text) {
    const g = font.glyph(char);
    for (const contour of g.contours) {
      const p: number[] = [];
      for (let i = 0; i < contour.length; i += 2) {
        const y = contour[i + 1] * scale;
        p.push(o.x + (pen + contour[i]) * scale + slant * y, o.baseline - y);
      }
      mask.polygon(p);
    }
    pen += g.advance + tracking;
  }
  return (pen - tracking) * scale;
}

/** The width in pixels of a line of text at a size and tracking. */
export function textWidth(font: FontOutlines, text: string, size: number, tracking = 0): number {
  return (font.measure(text, tracking * font.unitsPerEm) * size) / font.unitsPerEm;
}
