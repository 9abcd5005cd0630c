import { describe, expect, it } from 'vitest';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { TokyoBillboardSequence } from '../../chapters/tokyo_forest/twister/tokyo_billboard_sequence';
import {
  CardRect,
  cardPictureHeight,
  cardPictureWidth,
  TokyoBillboardRegistration,
  TokyoCardArrival,
  TokyoCardLook,
  TokyoWheelFrame,
  wheelCenterX,
  wheelCenterY,
} from './tokyo_card_layout';

const sizes = [
  { width: 1280, height: 720 },
  { width: 390, height: 844 },
];

/** Where a picture point lands in the frame's card rectangle. */
function onCard(frame: TokyoWheelFrame, u: number, v: number): [number, number] {
  return [frame.cardRect.left + (u / cardPictureWidth) * frame.cardRect.width, frame.cardRect.top + (v / cardPictureHeight) * frame.cardRect.height];
}

describe('TokyoWheelFrame', () => {
  it.each(sizes)('at 5.5 s the hole is centred and covers a $width×$height viewport 1.75 times over', (size) => {
    const frame = TokyoWheelFrame.at(size, 5.5);
    expect(frame.holeRect.centerX).toBeCloseTo(size.width / 2, 9);
    expect(frame.holeRect.centerY).toBeCloseTo(size.height / 2, 9);
    // The hole's tighter direction is 1.75 viewports across.
    const cover = Math.min(frame.holeRect.width / size.width, frame.holeRect.height / size.height);
    expect(cover).toBeCloseTo(1.75, 9);
    expect(frame.holeOpacity).toBe(1);
    // The wheel of the picture sits on the hole at every moment.
    for (const t of [5.5, 7, 8.2, 9]) {
      const f = TokyoWheelFrame.at(size, t);
      const [x, y] = onCard(f, wheelCenterX, wheelCenterY);
      expect(x).toBeCloseTo(f.holeRect.centerX, 6);
      expect(y).toBeCloseTo(f.holeRect.centerY, 6);
    }
  });

  it.each(sizes)('at 9 s the whole picture is fitted inside a $width×$height viewport and the hole is closed', (size) => {
    const frame = TokyoWheelFrame.at(size, 9);
    const b = Math.min(size.width / cardPictureWidth, size.height / cardPictureHeight);
    expect(frame.cardRect.width).toBeCloseTo(cardPictureWidth * b, 6);
    expect(frame.cardRect.height).toBeCloseTo(cardPictureHeight * b, 6);
    expect(frame.cardRect.centerX).toBeCloseTo(size.width / 2, 6);
    expect(frame.cardRect.centerY).toBeCloseTo(size.height / 2, 6);
    expect(frame.holeOpacity).toBe(0);
  });

  it.each([
    [6.1, 1, 1],
    [7.1, 1, undefined],
    [7.7, 0.5, undefined],
    [8.3, 0, undefined],
  ])('at %d s the hole is %d open', (t, open, notZoomed) => {
    const frame = TokyoWheelFrame.at(sizes[0], t);
    expect(frame.holeOpacity).toBeCloseTo(open, 9);
    // The zoom begins only at 6.1 s.
    if (notZoomed !== undefined) expect(frame.holeRect.width).toBeCloseTo(TokyoWheelFrame.at(sizes[0], 5.5).holeRect.width, 9);
  });

  it('the tunnel fills the viewport while the hole covers it, and shrinks onto the hole as it closes in', () => {
    const size = sizes[0];
    const start = TokyoWheelFrame.at(size, 5.5).tunnelRect(size);
    expect([start.left, start.top, start.width, start.height].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0, 0, 1280, 720]);
    const late = TokyoWheelFrame.at(size, 8.5);
    const rect = late.tunnelRect(size);
    expect(rect.width / rect.height).toBeCloseTo(size.width / size.height, 9);
    expect(rect.centerX).toBeCloseTo(late.holeRect.centerX, 9);
    // Just large enough to cover the hole: the hole's larger relative extent.
    expect(Math.max(late.holeRect.width / rect.width, late.holeRect.height / rect.height)).toBeCloseTo(1, 9);
  });
});

describe('the arrival laid out into kept records', () => {
  it('gives, frame after frame and size after size, what fresh records give', () => {
    const frame = new TokyoWheelFrame();
    const rect = new CardRect();
    const fields = (r: CardRect): number[] => [r.left, r.top, r.width, r.height];
    for (const size of [...sizes, { width: 961, height: 541 }]) {
      for (let t = 5.3; t < 9.3; t += 0.0731) {
        const fresh = TokyoWheelFrame.at(size, t);
        const kept = TokyoWheelFrame.at(size, t, frame);
        expect(kept).toBe(frame);
        expect([...fields(kept.cardRect), ...fields(kept.holeRect), kept.holeOpacity], `${size.width} at ${t}`).toEqual([...fields(fresh.cardRect), ...fields(fresh.holeRect), fresh.holeOpacity]);
        expect(fields(kept.tunnelRect(size, rect))).toEqual(fields(fresh.tunnelRect(size)));
      }
    }
  });
});

describe('the card arrival and the card', () => {
  it.each([
    [5, 0],
    [5.5, 0],
    [7.25, 0.5],
    [9, 1],
    [10, 1],
  ])('arrival progress at %d s is %d', (t, p) => {
    expect(TokyoCardArrival.progress(t)).toBeCloseTo(p, 6);
  });

  it.each([
    [0, true, 1, true],
    [0, false, 1, false],
    [0.5, true, 0.5, false],
    [1, true, 0, false],
    [1.4, true, 0, false],
    [-0.2, true, 1, false],
  ])('a card with fade %d and showLabel %s shows at opacity %d, label %s', (fade, showLabel, opacity, label) => {
    expect(TokyoCardLook.opacity(fade)).toBeCloseTo(opacity, 12);
    expect(TokyoCardLook.labelShown(fade, showLabel)).toBe(label);
  });
});

/** Applies a column-major 4×4 matrix to (u, v, 0, 1) and divides by w. */
function mapPoint(m: Float64Array, u: number, v: number): [number, number] {
  const x = m[0] * u + m[4] * v + m[12];
  const y = m[1] * u + m[5] * v + m[13];
  const w = m[3] * u + m[7] * v + m[15];
  return [x / w, y / w];
}

describe('TokyoBillboardRegistration', () => {
  it.each([
    [-5, 1],
    [-4, 1],
    [-2.5, 1],
    [-1.5, 0.5],
    [-0.5, 0],
    [3, 0],
  ])('opacity at %d is %d', (t, o) => {
    expect(TokyoBillboardRegistration.opacity(t)).toBeCloseTo(o, 12);
  });

  it.each([
    ['a rectangle', [10, 20, 410, 20, 410, 245, 10, 245]],
    ['a perspective trapezoid', [100, 50, 700, 90, 640, 400, 130, 480]],
    ['a quadrilateral leaning the other way', [300, 10, 900, 200, 820, 650, 40, 500]],
  ])('maps the picture corners onto %s', (_label, quad) => {
    const m = TokyoBillboardRegistration.quadMatrix(quad, 1672, 941)!;
    const corners = [[0, 0], [1672, 0], [1672, 941], [0, 941]];
    corners.forEach(([u, v], i) => {
      const [x, y] = mapPoint(m, u, v);
      expect(x).toBeCloseTo(quad[2 * i], 6);
      expect(y).toBeCloseTo(quad[2 * i + 1], 6);
    });
  });

  it.each([
    ['collapsed to a point', [5, 5, 5, 5, 5, 5, 5, 5]],
    ['collapsed to a line', [0, 0, 10, 0, 20, 0, 30, 0]],
  ])('paints nothing for a quadrilateral %s', (_label, quad) => {
    expect(TokyoBillboardRegistration.quadMatrix(quad, 1672, 941)).toBeNull();
  });

  it('at the opening the projected billboard fills the height of a 16:9 view; a corner behind the camera projects nothing', () => {
    const size = { width: 1280, height: 720 };
    const camera = TokyoBillboardSequence.camera(-4, size.width / size.height);
    const quad = TokyoBillboardRegistration.projectCorners(camera, TokyoBillboardSequence.corners, size)!;
    // Top left, top right, bottom right, bottom left, on screen.
    expect(quad[0]).toBeLessThan(quad[2]);
    expect(quad[1]).toBeCloseTo(0, 0);
    expect(quad[5]).toBeCloseTo(720, 0);
    expect((quad[0] + quad[2]) / 2).toBeCloseTo(640, 0);
    const away = new PerspectiveCamera(TokyoBillboardSequence.center.map((v, i) => (i === 2 ? v + 5 : v)) as Float32Array, new Float32Array([-36, 55, 400]));
    expect(TokyoBillboardRegistration.projectCorners(away, TokyoBillboardSequence.corners, size)).toBeNull();
  });
});
