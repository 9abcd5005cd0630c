import type { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { easeInOut, smoothstep } from '../../services/easing';
import type { ViewportSize } from '../../chapters/kit/demo_scene';

/** The billboard picture's layout size in picture pixels; the picture is always drawn stretched into it. */
export const cardPictureWidth = 1672;
export const cardPictureHeight = 941;
/** The car's front wheel on the picture: the hole the tunnel shrinks into. */
export const wheelCenterX = 916;
export const wheelCenterY = 689;
export const wheelWidth = 128;
export const wheelHeight = 232;

/** The tunnel time at which the wheel arrival begins, and at which the whole card shows. */
export const arrivalStart = 5.5;
export const arrivalEnd = 9;

/** A rectangle in CSS pixels of the viewport. */
export class CardRect {
  left = 0;
  top = 0;
  width = 0;
  height = 0;

  set(left: number, top: number, width: number, height: number): this {
    this.left = left;
    this.top = top;
    this.width = width;
    this.height = height;
    return this;
  }

  get centerX(): number {
    return this.left + this.width / 2;
  }

  get centerY(): number {
    return this.top + this.height / 2;
  }
}

/**
 * One frame of the wheel arrival: where the whole picture is drawn, the
 * bounds of the elliptic hole at the wheel, and how open the hole is
 * (1 fully open, 0 closed).
 */
export class TokyoWheelFrame {
  readonly cardRect = new CardRect();
  readonly holeRect = new CardRect();
  holeOpacity = 1;

  /**
   * The frame at tunnel time t, written into `into`. The picture zooms from
   * its wheel hole covering the viewport 1.75 times over (6.1 s) out on a
   * log scale to the whole picture fitted inside the viewport (9 s); the
   * hole closes between 7.1 and 8.3 s.
   */
  static at(size: ViewportSize, t: number, into: TokyoWheelFrame = new TokyoWheelFrame()): TokyoWheelFrame {
    const w = size.width;
    const h = size.height;
    const s = smoothstep((t - arrivalStart - 0.6) / 2.9);
    const a = Math.log(Math.max(w / wheelWidth, h / wheelHeight) * 1.75);
    const b = Math.min(w / cardPictureWidth, h / cardPictureHeight);
    const scale = Math.exp(a * (1 - s) + Math.log(b) * s);
    const fx = (w - cardPictureWidth * b) / 2 + wheelCenterX * b;
    const fy = (h - cardPictureHeight * b) / 2 + wheelCenterY * b;
    const cx = w / 2 + (fx - w / 2) * s;
    const cy = h / 2 + (fy - h / 2) * s;
    into.cardRect.set(cx - wheelCenterX * scale, cy - wheelCenterY * scale, cardPictureWidth * scale, cardPictureHeight * scale);
    const hw = wheelWidth * scale;
    const hh = wheelHeight * scale;
    into.holeRect.set(cx - hw / 2, cy - hh / 2, hw, hh);
    into.holeOpacity = 1 - smoothstep((t - arrivalStart - 1.6) / 1.2);
    return into;
  }

  /**
   * The rectangle, of the viewport's shape, into which the tunnel picture is
   * scaled: centred on the hole and just large enough to cover the part of
   * the hole that is inside the viewport.
   */
  tunnelRect(size: ViewportSize, into: CardRect = new CardRect()): CardRect {
    const w = size.width;
    const h = size.height;
    const hole = this.holeRect;
    const left = Math.max(0, hole.left);
    const top = Math.max(0, hole.top);
    const right = Math.min(w, hole.left + hole.width);
    const bottom = Math.min(h, hole.top + hole.height);
    const cx = hole.centerX;
    const cy = hole.centerY;
    const k = Math.max((Math.max(cx - left, right - cx) * 2) / w, (Math.max(cy - top, bottom - cy) * 2) / h);
    return into.set(cx - (w * k) / 2, cy - (h * k) / 2, w * k, h * k);
  }
}

/** The card arrival over the tunnel chapter. */
export class TokyoCardArrival {
  private constructor() {}

  /** How far the arrival has run at tunnel time t (the card's opacity when animations are disabled). */
  static progress(t: number): number {
    return easeInOut((t - arrivalStart) / (arrivalEnd - arrivalStart));
  }
}

/** How the loading card shows for its fade (0 shown, 1 gone). */
export class TokyoCardLook {
  private constructor() {}

  static opacity(fade: number): number {
    return Math.min(1, Math.max(0, 1 - fade));
  }

  /** The "LOADING..." label shows only while the card is fully shown. */
  static labelShown(fade: number, showLabel: boolean): boolean {
    return showLabel && fade === 0;
  }
}

// A 4×4 matrix in CSS's column-major order, rewritten by each call.
const matrix = new Float64Array(16);
const points = new Float64Array(8);

/**
 * The picture a second time, in perspective on the projected corners of
 * the 3D billboard, over the street while the card fades out and the camera
 * starts to move.
 */
export class TokyoBillboardRegistration {
  private constructor() {}

  /** The registration's opacity at Tokyo authored time t: 1 until −2.5, gone from −0.5. */
  static opacity(t: number): number {
    return 1 - smoothstep((t + 4 - 1.5) / 2);
  }

  /**
   * The column-major 4×4 matrix that maps the picture's pixel corners
   * (0, 0), (W, 0), (W, H), (0, H) onto viewport points p0..p3 (x, y pairs
   * in `quad`): the square-to-quadrilateral projective map. Null for a
   * degenerate quadrilateral. The array is rewritten by the next call.
   */
  static quadMatrix(quad: ArrayLike<number>, pictureWidth: number, pictureHeight: number): Float64Array | null {
    const x0 = quad[0], y0 = quad[1], x1 = quad[2], y1 = quad[3];
    const x2 = quad[4], y2 = quad[5], x3 = quad[6], y3 = quad[7];
    const sx = x0 - x1 + x2 - x3;
    const sy = y0 - y1 + y2 - y3;
    const det = (x1 - x2) * (y3 - y2) - (x3 - x2) * (y1 - y2);
    if (!(Math.abs(det) >= 1e-8)) return null;
    const g = (sx * (y3 - y2) - (x3 - x2) * sy) / det;
    const h = ((x1 - x2) * sy - sx * (y1 - y2)) / det;
    const W = pictureWidth;
    const H = pictureHeight;
    const m = matrix;
    m.fill(0);
    // Column 0: how x' y' w' change with the picture's u.
    m[0] = (x1 - x0 + g * x1) / W;
    m[1] = (y1 - y0 + g * y1) / W;
    m[3] = g / W;
    // Column 1: with v.
    m[4] = (x3 - x0 + h * x3) / H;
    m[5] = (y3 - y0 + h * y3) / H;
    m[7] = h / H;
    m[10] = 1;
    // Column 3: the translation.
    m[12] = x0;
    m[13] = y0;
    m[15] = 1;
    return m;
  }

  /**
   * The corners of the billboard, seen by `camera` in a viewport of `size`,
   * as x, y pairs in viewport pixels; null when a corner is behind the
   * camera. The array is rewritten by the next call.
   */
  static projectCorners(camera: PerspectiveCamera, corners: readonly ArrayLike<number>[], size: ViewportSize): Float64Array | null {
    for (let i = 0; i < 4; i++) {
      const p = camera.worldToScreen(corners[i], size);
      if (p === null) return null;
      points[2 * i] = p.x;
      points[2 * i + 1] = p.y;
    }
    return points;
  }
}

/**
 * The wheel arrival is laid out once a frame for three and a half seconds
 * of the tunnel chapter: too few frames for V8 to compile it, so each of the
 * some fifty reals a frame computes would be a new heap number, about a
 * kilobyte a frame where frames come slowly. The layout is a pure function
 * of the time and the viewport: run six hundred times as this loads (a few
 * milliseconds; fewer runs leave it uncompiled in a browser), on a frame of
 * its own and sizes of the host's shape (whole pixels), it is compiled
 * before the chapter begins.
 */
function warmArrivalLayout(): void {
  const frame = new TokyoWheelFrame();
  const rect = new CardRect();
  const size = { width: 0, height: 0 };
  const sink = new Float64Array(1);
  for (let i = 0; i < 600; i++) {
    size.width = i & 1 ? 1280 : 390;
    size.height = i & 1 ? 720 : 844;
    const f = TokyoWheelFrame.at(size, arrivalStart + (i % 300) * 0.0125, frame);
    sink[0] += f.tunnelRect(size, rect).width + f.holeRect.centerX + f.holeRect.centerY + f.holeOpacity;
  }
}

warmArrivalLayout();
