import { demoTimeline } from '../../../models/demo_effect';

/** What the painter draws with: the few calls of a 2D canvas context it needs. */
export interface LeakContext {
  globalAlpha: number;
  globalCompositeOperation: GlobalCompositeOperation;
  clearRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
}

/** What the painter reads each paint. */
export interface LeakInputs {
  /** Whether the demo's scene is on screen (nothing is painted while it loads). */
  readonly sceneReady: boolean;
  /** Demo seconds since the start. */
  readonly now: number;
  /** The music's bass level, 0 to 1. */
  readonly bass: number;
}

/** One leak: its colour, where its centre sweeps, its radius and its share of the intensity. */
interface LeakShape {
  /** Opaque RGB. */
  readonly color: number;
  /** Centre x = width × (x0 + xPerSweep × p); centre y = height × y. */
  readonly x0: number;
  readonly xPerSweep: number;
  readonly y: number;
  /** Radius as a share of the width. */
  readonly radius: number;
  readonly alpha: number;
}

const leakShapes: readonly LeakShape[] = [
  { color: 0xff8a3c, x0: -0.05, xPerSweep: 0.5, y: 0.3, radius: 0.55, alpha: 1 },
  { color: 0xff3d5a, x0: 0.1, xPerSweep: 0.35, y: 0.85, radius: 0.35, alpha: 0.7 },
  { color: 0xffc77a, x0: 1.02, xPerSweep: -0.3, y: 0.15, radius: 0.3, alpha: 0.5 },
];

/** The colour of each leak's sprite, in the order the painter asks for them. */
export const leakColors: readonly number[] = leakShapes.map((s) => s.color);

/** The gradient of one leak, centre to rim: the leak colour's alpha at each stop, as a share of the leak's alpha. */
export const leakGradientStops: readonly (readonly [offset: number, alpha: number])[] = [
  [0, 1],
  [0.45, 0.35],
  [1, 0],
];

/** Below this intensity nothing is painted. */
const visibleIntensity = 0.01;
const leadSeconds = 0.5;
const trailSeconds = 1.1;
const sweepSeconds = 1.6;

/**
 * The chapter changes that get a leak, in demo seconds: every change but the
 * one into Tokyo, which has its own transition.
 */
export const leakBoundaries: Float64Array = (() => {
  const out: number[] = [];
  let t = 0.0;
  for (let i = 1; i < demoTimeline.length; i++) {
    t += demoTimeline[i - 1].durationSeconds;
    if (demoTimeline[i].kind !== 'twister') out.push(t);
  }
  return Float64Array.from(out);
})();

/** Makes the picture of one leak: its gradient at full alpha (`leakGradientStops`) in a square, centre to the square's edge. */
export type LeakSpriteMaker = (color: number) => CanvasImageSource;

/**
 * The light leaks: warm glows painted over the picture around each chapter
 * change, sweeping across the screen as the change passes and breathing with
 * the bass. Each leak is a radial gradient; it is drawn as a picture of that
 * gradient made once and scaled into place with the leak's alpha, so a paint
 * makes no gradient and allocates nothing. The layer it paints is blended
 * over the picture in screen mode; the leaks screen each other too.
 */
export class LightLeakPainter {
  private readonly _sprites: CanvasImageSource[];
  private _painted = false;
  /** Where `writeLeaks` puts each paint's figures, kept for the painter's life. */
  private readonly _figures = new Float64Array(4 * leakShapes.length);

  constructor(makeSprite: LeakSpriteMaker) {
    this._sprites = leakShapes.map((s) => makeSprite(s.color));
  }

  /**
   * The signed distance of `now` from the nearest leak boundary (negative
   * before it); on a tie the earlier boundary wins. +∞ with no boundaries.
   */
  static nearestOffset(now: number): number {
    let c = Infinity;
    for (let i = 0; i < leakBoundaries.length; i++) {
      const d = now - leakBoundaries[i];
      if (Math.abs(d) < Math.abs(c)) c = d;
    }
    return c;
  }

  /** The leak's intensity at signed distance c from its boundary: a quick rise, a slower fall. */
  static intensityAt(c: number): number {
    const d = c < 0 ? c / leadSeconds : c / trailSeconds;
    return Math.exp(-2.2 * d * d);
  }

  /** How far the leak has swept across the screen, 0 to 1, at signed distance c. */
  static sweepAt(c: number): number {
    const p = (c + leadSeconds) / sweepSeconds;
    return p < 0 ? 0 : p > 1 ? 1 : p;
  }

  /**
   * The figures of the leaks of this moment on a canvas of width × height,
   * written to `out`: for each leak, in order, the left and top of its
   * sprite, its size and its alpha (four values a leak). False, writing
   * nothing, when there are none.
   */
  static writeLeaks(inputs: LeakInputs, width: number, height: number, out: Float64Array): boolean {
    // `nearestOffset`, `intensityAt` and `sweepAt`, written out: called, each
    // returned its real as a new heap number whenever V8 chose not to inline it.
    let c = Infinity;
    if (inputs.sceneReady) {
      const now = inputs.now;
      for (let i = 0; i < leakBoundaries.length; i++) {
        const d = now - leakBoundaries[i];
        if (Math.abs(d) < Math.abs(c)) c = d;
      }
    }
    const d = c < 0 ? c / leadSeconds : c / trailSeconds;
    const intensity = Math.exp(-2.2 * d * d);
    if (!(intensity >= visibleIntensity) || !(width > 0) || !(height > 0)) return false;
    const bass = inputs.bass > 1 ? 1 : inputs.bass > 0 ? inputs.bass : 0;
    const swept = (c + leadSeconds) / sweepSeconds;
    const p = swept < 0 ? 0 : swept > 1 ? 1 : swept;
    const strength = intensity * 0.3 * (0.55 + 0.45 * bass);
    for (let i = 0; i < leakShapes.length; i++) {
      const s = leakShapes[i];
      const r = s.radius * width;
      const x = width * (s.x0 + s.xPerSweep * p);
      const y = height * s.y;
      out[4 * i] = x - r;
      out[4 * i + 1] = y - r;
      out[4 * i + 2] = 2 * r;
      out[4 * i + 3] = s.alpha * strength;
    }
    return true;
  }

  /**
   * Paints the leaks of this moment over a cleared canvas of width × height;
   * clears once when there are none. True when anything is painted.
   *
   * All the arithmetic is `writeLeaks`', which is compiled as this loads;
   * this runs once a frame and stays uncompiled for minutes where frames
   * come slowly, so it only hands the figures on: between changes, when
   * nothing is painted, it touches no real at all.
   */
  paint(ctx: LeakContext, width: number, height: number, inputs: LeakInputs): boolean {
    const f = this._figures;
    if (!LightLeakPainter.writeLeaks(inputs, width, height, f)) {
      if (this._painted) ctx.clearRect(0, 0, width, height);
      this._painted = false;
      return false;
    }
    ctx.clearRect(0, 0, width, height);
    ctx.globalCompositeOperation = 'screen';
    for (let i = 0; i < leakShapes.length; i++) {
      ctx.globalAlpha = f[4 * i + 3];
      ctx.drawImage(this._sprites[i], f[4 * i], f[4 * i + 1], f[4 * i + 2], f[4 * i + 2]);
    }
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    this._painted = true;
    return true;
  }
}

const spriteSize = 256;

/** A leak's gradient picture on an offscreen canvas of the browser. */
export function canvasLeakSprite(color: number): CanvasImageSource {
  const canvas = new OffscreenCanvas(spriteSize, spriteSize);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('A 2D canvas context is not available for the light leaks');
  const half = spriteSize / 2;
  const gradient = ctx.createRadialGradient(half, half, 0, half, half, half);
  const rgb = `${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}`;
  for (const [offset, alpha] of leakGradientStops) gradient.addColorStop(offset, `rgba(${rgb}, ${alpha})`);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, spriteSize, spriteSize);
  return canvas;
}

/**
 * The painter runs once a frame, so V8 would compile its arithmetic only
 * after thousands of frames (minutes where frames come slowly), and until
 * then each of the some thirty reals the nearest boundary's search and the
 * leak's shape compute is a new heap number, more than a kilobyte a frame.
 * They are pure functions of the inputs: run a few thousand times as this
 * loads (about a millisecond), they are compiled before the first frame.
 * The inputs are of the shape the demo's canvas hands over (its fields
 * doubles from the start), across changes and between them, ready or not.
 */
function warmLeakMath(): void {
  const sink = new Float64Array(4 * leakShapes.length);
  const inputs = { sceneReady: true, now: 0.5, bass: 0.5 };
  for (let i = 0; i < 3000; i++) {
    const c = LightLeakPainter.nearestOffset(i * 0.1);
    sink[0] += LightLeakPainter.intensityAt(c) + LightLeakPainter.sweepAt(c);
    inputs.sceneReady = i % 16 !== 0;
    inputs.now = i * 0.1;
    inputs.bass = (i % 11) * 0.1;
    LightLeakPainter.writeLeaks(inputs, 480 + (i & 1), 270, sink);
  }
}

warmLeakMath();
