// Where the hero picture lies in a screenshot of the opening's front view:
// the screenshot's brightness is compared with the picture laid on the
// registration rectangle (full height, centred, at the picture's aspect),
// shifted by fractions of a pixel, and mirrored left to right.

/** RGBA pixels, rows top to bottom. */
export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Buffer;
}

export interface RegistrationScores {
  /** The shift (screen pixels) at which the picture matches best, and that match's correlation. */
  best: { dx: number; dy: number; r: number };
  /** The correlation with no shift. */
  atZero: number;
  /** The best correlation of the picture mirrored left to right. */
  mirrored: number;
}

function luminance(img: Rgba): Float32Array {
  const out = new Float32Array(img.width * img.height);
  for (let i = 0; i < out.length; i++) out[i] = 0.2126 * img.data[4 * i] + 0.7152 * img.data[4 * i + 1] + 0.0722 * img.data[4 * i + 2];
  return out;
}

/** The picture averaged down to about the screen's scale, so that sampling it does not alias. */
function shrink(lum: Float32Array, w: number, h: number, factor: number): { lum: Float32Array; w: number; h: number } {
  const f = Math.max(1, Math.floor(factor));
  const sw = Math.floor(w / f), sh = Math.floor(h / f);
  const out = new Float32Array(sw * sh);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++) {
      let s = 0;
      for (let j = 0; j < f; j++) for (let i = 0; i < f; i++) s += lum[(y * f + j) * w + x * f + i];
      out[y * sw + x] = s / (f * f);
    }
  }
  return { lum: out, w: sw, h: sh };
}

function bilinear(lum: Float32Array, w: number, h: number, x: number, y: number): number {
  const x0 = Math.min(w - 2, Math.max(0, Math.floor(x))), y0 = Math.min(h - 2, Math.max(0, Math.floor(y)));
  const fx = Math.min(1, Math.max(0, x - x0)), fy = Math.min(1, Math.max(0, y - y0));
  const a = lum[y0 * w + x0], b = lum[y0 * w + x0 + 1], c = lum[(y0 + 1) * w + x0], d = lum[(y0 + 1) * w + x0 + 1];
  return (a * (1 - fx) + b * fx) * (1 - fy) + (c * (1 - fx) + d * fx) * fy;
}

/**
 * Correlations of the screenshot with the picture on its registration
 * rectangle, over shifts of −3 to 3 pixels in half pixels, straight and
 * mirrored. The top-left corner, where the route's back button sits, and a
 * margin that a shift would carry off the picture are left out.
 */
export function registrationScores(shot: Rgba, picture: Rgba): RegistrationScores {
  const W = shot.width, H = shot.height;
  const rectWidth = (H * picture.width) / picture.height;
  const left = (W - rectWidth) / 2;
  const screen = luminance(shot);
  const scale = picture.height / H;
  const small = shrink(luminance(picture), picture.width, picture.height, scale);
  const k = small.h / H;
  const margin = 6;
  const inside = (x: number, y: number): boolean => x >= margin && x < W - margin && y >= margin && y < H - margin && !(x < 70 && y < 70);
  const correlate = (dx: number, dy: number, mirror: boolean): number => {
    let n = 0, sa = 0, sb = 0, saa = 0, sbb = 0, sab = 0;
    for (let y = 0; y < H; y += 2) {
      for (let x = 0; x < W; x += 2) {
        if (!inside(x, y)) continue;
        let u = (x + 0.5 - left - dx) * k;
        const v = (y + 0.5 - dy) * k;
        if (mirror) u = small.w - u;
        const a = screen[y * W + x];
        const b = bilinear(small.lum, small.w, small.h, u - 0.5, v - 0.5);
        n++; sa += a; sb += b; saa += a * a; sbb += b * b; sab += a * b;
      }
    }
    const cov = sab / n - (sa / n) * (sb / n);
    return cov / Math.sqrt((saa / n - (sa / n) ** 2) * (sbb / n - (sb / n) ** 2));
  };
  let best = { dx: 0, dy: 0, r: -Infinity };
  let mirrored = -Infinity;
  for (let dy = -3; dy <= 3; dy += 0.5) {
    for (let dx = -3; dx <= 3; dx += 0.5) {
      const r = correlate(dx, dy, false);
      if (r > best.r) best = { dx, dy, r };
      mirrored = Math.max(mirrored, correlate(dx, dy, true));
    }
  }
  return { best, atZero: correlate(0, 0, false), mirrored };
}
