import { describe, expect, it } from 'vitest';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { LightLeakPainter, leakBoundaries, type LeakContext, type LeakInputs } from './light_leak_painter';

interface Draw {
  sprite: unknown;
  x: number;
  y: number;
  w: number;
  h: number;
  alpha: number;
  mode: GlobalCompositeOperation;
}

/** Records the draws of a paint and whether the canvas was cleared. */
class RecordingContext implements LeakContext {
  globalAlpha = 1;
  globalCompositeOperation: GlobalCompositeOperation = 'source-over';
  draws: Draw[] = [];
  clears = 0;
  clearRect(): void {
    this.clears++;
    this.draws = [];
  }
  drawImage(sprite: CanvasImageSource, x: number, y: number, w: number, h: number): void {
    this.draws.push({ sprite, x, y, w, h, alpha: this.globalAlpha, mode: this.globalCompositeOperation });
  }
}

function painter(): { painter: LightLeakPainter; colors: number[] } {
  const colors: number[] = [];
  const p = new LightLeakPainter((color) => {
    colors.push(color);
    return { color } as unknown as CanvasImageSource;
  });
  return { painter: p, colors };
}

describe('light-leak boundaries and values', () => {
  it('leaks at every chapter change of the timeline but the one into Tokyo', () => {
    expect([...leakBoundaries].map((b) => Math.round(b * 100) / 100)).toEqual([50.76, 60.76, 112.76, 128.76, 180.51, 196.51]);
  });

  // Around each change: (offset from it, intensity, sweep, whether anything is painted).
  const around: readonly [number, number, number, boolean][] = [
    [-0.75, 0.0071, 0, false],
    [-0.72, 0.0104, 0, true],
    [-0.5, 0.1108, 0, true],
    [-0.25, 0.5769, 0.25 / 1.6, true],
    [0, 1, 0.5 / 1.6, true],
    [0.55, 0.5769, 1.05 / 1.6, true],
    [1.1, 0.1108, 1, true],
    [1.59, 0.0101, 1, true],
    [1.65, 0.0071, 1, false],
  ];
  describe.each([...leakBoundaries].map((b) => [b.toFixed(2), b]))('at the change at %s s', (_name, boundary) => {
    it.each(around)('%d s from it: intensity %d, sweep %d, painted %s', (offset, intensity, sweep, painted) => {
      const c = LightLeakPainter.nearestOffset(boundary + offset);
      expect(c).toBeCloseTo(offset, 9);
      expect(LightLeakPainter.intensityAt(c)).toBeCloseTo(intensity, 4);
      expect(LightLeakPainter.sweepAt(c)).toBeCloseTo(sweep, 9);
      const ctx = new RecordingContext();
      painter().painter.paint(ctx, 320, 180, { sceneReady: true, now: boundary + offset, bass: 0.5 });
      expect(ctx.draws.length).toBe(painted ? 3 : 0);
    });
  });

  it.each([
    ['the change into Tokyo', 72.76],
    ['the middle of the walk', 20],
    ['the start', 0],
    ['the end', 257.51],
  ])('paints nothing at %s', (_name, now) => {
    const ctx = new RecordingContext();
    painter().painter.paint(ctx, 320, 180, { sceneReady: true, now, bass: 1 });
    expect(ctx.draws).toEqual([]);
  });

  it('measures from the earlier change when two are equally far', () => {
    expect(LightLeakPainter.nearestOffset(55.76)).toBeCloseTo(5, 9);
  });
});

/** The leaks' shapes and the paint as first written, with every real worked out in the paint itself: the reference for the paint's figures. */
const referenceShapes = [
  { x0: -0.05, xPerSweep: 0.5, y: 0.3, radius: 0.55, alpha: 1 },
  { x0: 0.1, xPerSweep: 0.35, y: 0.85, radius: 0.35, alpha: 0.7 },
  { x0: 1.02, xPerSweep: -0.3, y: 0.15, radius: 0.3, alpha: 0.5 },
];

function referencePaint(sprites: readonly CanvasImageSource[], ctx: LeakContext, width: number, height: number, inputs: LeakInputs): boolean {
  let c = Infinity;
  if (inputs.sceneReady) {
    for (let i = 0; i < leakBoundaries.length; i++) {
      const d = inputs.now - leakBoundaries[i];
      if (Math.abs(d) < Math.abs(c)) c = d;
    }
  }
  const d = c < 0 ? c / 0.5 : c / 1.1;
  const intensity = Math.exp(-2.2 * d * d);
  if (!(intensity >= 0.01) || !(width > 0) || !(height > 0)) return false;
  const bass = inputs.bass > 1 ? 1 : inputs.bass > 0 ? inputs.bass : 0;
  const q = (c + 0.5) / 1.6;
  const p = q < 0 ? 0 : q > 1 ? 1 : q;
  const strength = intensity * 0.3 * (0.55 + 0.45 * bass);
  ctx.clearRect(0, 0, width, height);
  ctx.globalCompositeOperation = 'screen';
  referenceShapes.forEach((s, i) => {
    const r = s.radius * width;
    const x = width * (s.x0 + s.xPerSweep * p);
    const y = height * s.y;
    ctx.globalAlpha = s.alpha * strength;
    ctx.drawImage(sprites[i], x - r, y - r, 2 * r, 2 * r);
  });
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  return true;
}

/** A seeded generator, so that a failing case can be replayed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every draw's numbers, bit for bit (−0 told from 0). */
function sameDraws(a: readonly Draw[], b: readonly Draw[]): boolean {
  return a.length === b.length && a.every((d, i) => {
    const e = b[i];
    return d.sprite === e.sprite && d.mode === e.mode && Object.is(d.x, e.x) && Object.is(d.y, e.y) &&
      Object.is(d.w, e.w) && Object.is(d.h, e.h) && Object.is(d.alpha, e.alpha);
  });
}

describe('LightLeakPainter.paint against its first definition', () => {
  const random = seeded(0x1eaf);
  const cases: { inputs: LeakInputs; width: number; height: number }[] = [];
  for (let k = 0; k < 600; k++) {
    const boundary = leakBoundaries[Math.floor(random() * leakBoundaries.length)];
    cases.push({
      inputs: { sceneReady: random() > 0.1, now: boundary - 1.5 + 5 * random(), bass: -0.5 + 2 * random() },
      width: random() > 0.05 ? 1 + Math.floor(2000 * random()) : 0,
      height: random() > 0.05 ? 1 + Math.floor(1200 * random()) : 0,
    });
  }
  // The sweep's span, where every figure of a leak varies, more densely.
  for (let k = 0; k < 1500; k++) {
    const boundary = leakBoundaries[Math.floor(random() * leakBoundaries.length)];
    cases.push({ inputs: { sceneReady: true, now: boundary - 0.5 + 1.6 * random(), bass: random() }, width: 1 + Math.floor(2000 * random()), height: 720 });
  }
  // Ties between two changes, exact boundaries, the edges of the lead and the trail, and times far off.
  for (const now of [leakBoundaries[0], leakBoundaries[1], (leakBoundaries[0] + leakBoundaries[1]) / 2, leakBoundaries[2] - 0.5,
    leakBoundaries[2] + 1.1, leakBoundaries[3] - 1e-9, -1e300, 1e300, -0, Infinity, -Infinity, NaN]) {
    for (const bass of [0, -0, 1, 0.5, NaN]) cases.push({ inputs: { sceneReady: true, now, bass }, width: 640, height: 360 });
  }

  it('draws the same leaks, bit for bit, from one painter kept across frames and from a fresh one each time', () => {
    const sprites = [{ n: 0 }, { n: 1 }, { n: 2 }] as unknown as CanvasImageSource[];
    const make = (): LightLeakPainter => {
      let i = 0;
      return new LightLeakPainter(() => sprites[i++]);
    };
    const kept = make();
    const keptCtx = new RecordingContext();
    let painted = 0;
    for (const { inputs, width, height } of cases) {
      const expected = new RecordingContext();
      const drew = referencePaint(sprites, expected, width, height, inputs);
      keptCtx.draws = [];
      expect(kept.paint(keptCtx, width, height, inputs)).toBe(drew);
      const freshCtx = new RecordingContext();
      expect(make().paint(freshCtx, width, height, inputs)).toBe(drew);
      expect(sameDraws(keptCtx.draws, expected.draws), `at ${inputs.now} s on ${width} × ${height}`).toBe(true);
      expect(sameDraws(freshCtx.draws, expected.draws)).toBe(true);
      if (drew) painted++;
    }
    // Both kinds of frame are among the cases.
    expect(painted).toBeGreaterThan(100);
    expect(painted).toBeLessThan(cases.length - 100);
  });
});

describe('LightLeakPainter.paint', () => {
  it('screens three leaks swept to the boundary’s place, their alphas following the bass', () => {
    const { painter: p, colors } = painter();
    expect(colors).toEqual([0xff8a3c, 0xff3d5a, 0xffc77a]);
    const ctx = new RecordingContext();
    const w = 200;
    const h = 100;
    const sweep = 0.5 / 1.6;
    p.paint(ctx, w, h, { sceneReady: true, now: leakBoundaries[2], bass: 1 });
    const expected = [
      { cx: w * (0.5 * sweep - 0.05), cy: 0.3 * h, r: 0.55 * w, alpha: 0.3 },
      { cx: w * (0.35 * sweep + 0.1), cy: 0.85 * h, r: 0.35 * w, alpha: 0.21 },
      { cx: w * (1.02 - 0.3 * sweep), cy: 0.15 * h, r: 0.3 * w, alpha: 0.15 },
    ];
    expect(ctx.draws.map((d) => (d.sprite as { color: number }).color)).toEqual(colors);
    ctx.draws.forEach((d, i) => {
      const e = expected[i];
      expect(d.mode).toBe('screen');
      expect(d.alpha).toBeCloseTo(e.alpha, 9);
      expect(d.x + d.w / 2).toBeCloseTo(e.cx, 9);
      expect(d.y + d.h / 2).toBeCloseTo(e.cy, 9);
      expect(d.w).toBeCloseTo(2 * e.r, 9);
      expect(d.h).toBeCloseTo(2 * e.r, 9);
    });
    // The context is left as other painters expect it.
    expect(ctx.globalAlpha).toBe(1);
    expect(ctx.globalCompositeOperation).toBe('source-over');
  });

  it.each([
    ['silence', 0, 0.3 * 0.55],
    ['half the bass', 0.5, 0.3 * 0.775],
    ['a bass level out of range', 3, 0.3],
    ['a negative bass level', -1, 0.3 * 0.55],
  ])('at a change, with %s, the first leak’s alpha is %d', (_name, bass, alpha) => {
    const ctx = new RecordingContext();
    painter().painter.paint(ctx, 200, 100, { sceneReady: true, now: leakBoundaries[0], bass });
    expect(ctx.draws[0].alpha).toBeCloseTo(alpha, 9);
  });

  it('paints nothing while the scene is not ready, clearing what it painted once', () => {
    const { painter: p } = painter();
    const ctx = new RecordingContext();
    p.paint(ctx, 200, 100, { sceneReady: true, now: leakBoundaries[0], bass: 0 });
    expect(ctx.draws.length).toBe(3);
    const clears = ctx.clears;
    p.paint(ctx, 200, 100, { sceneReady: false, now: leakBoundaries[0], bass: 0 });
    expect(ctx.draws).toEqual([]);
    expect(ctx.clears).toBe(clears + 1);
    p.paint(ctx, 200, 100, { sceneReady: false, now: leakBoundaries[0], bass: 0 });
    p.paint(ctx, 200, 100, { sceneReady: true, now: 20, bass: 0 });
    expect(ctx.clears).toBe(clears + 1);
  });

  it('paints nothing on a canvas of no size', () => {
    const ctx = new RecordingContext();
    painter().painter.paint(ctx, 0, 100, { sceneReady: true, now: leakBoundaries[0], bass: 0 });
    expect(ctx.draws).toEqual([]);
  });

  it('allocates nothing a frame, with or without leaks', () => {
    const { painter: p } = painter();
    const ctx: LeakContext = {
      globalAlpha: 1,
      globalCompositeOperation: 'source-over',
      clearRect() {},
      drawImage() {},
    };
    // Frames through a change and beyond it, so both paths run.
    const inputs = { sceneReady: true, now: 0, bass: 0.5 };
    const frame = (i: number): void => {
      inputs.now = 49.76 + (i % 240) / 60;
      p.paint(ctx, 640, 360, inputs);
    };
    for (let i = 0; i < 3000; i++) frame(i);
    // The least of five: a frame that allocates shows in every measurement, a collection
    // or compilation on a busy machine in one.
    const bytes = Math.min(...[0, 1, 2, 3, 4].map(() => bytesPerCall(480, frame)));
    expect(bytes).toBeLessThan(16);
  });
});
