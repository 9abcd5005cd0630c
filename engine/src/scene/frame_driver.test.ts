import { describe, expect, it } from 'vitest';
import type { DrivenScene } from './frame_driver';
import { targetHeightOf, targetWidthOf, warmUpTargetSizes, writeRectExtent } from './frame_driver';
import { PixelRect } from './scene_canvas';
import type { SceneRect } from './scene_canvas';

/** The per-view step's own arithmetic before it moved into the small functions. */
function previousSizes(rect: SceneRect, pixelRatio: number, renderScale: number): number[] {
  const scale = pixelRatio * renderScale;
  return [Math.ceil((rect.right - rect.left) * scale), Math.ceil((rect.bottom - rect.top) * scale), rect.right - rect.left, rect.bottom - rect.top];
}

function sizesNow(rect: SceneRect, pixelRatio: number, scene: DrivenScene, size: { width: number; height: number }): number[] {
  writeRectExtent(rect, size);
  return [targetWidthOf(rect, pixelRatio, scene), targetHeightOf(rect, pixelRatio, scene), size.width, size.height];
}

describe('view target sizes', () => {
  const edges: Array<[SceneRect, number, number]> = [
    [{ left: 0, top: 0, right: 960, bottom: 540 }, 1, 1],
    [{ left: 0.5, top: 0.25, right: 300.75, bottom: 199.1 }, 1.25, 0.7],
    [{ left: 12, top: 7, right: 12, bottom: 9 }, 2, 1],
    [{ left: 0, top: 0, right: 1e-9, bottom: 3 }, 1, 0.5],
    [{ left: -40.5, top: -3, right: 40.5, bottom: 3 }, 3, 1 / 3],
    [{ left: 0, top: 0, right: NaN, bottom: Infinity }, 1, 1],
    [{ left: 0, top: 0, right: 1e300, bottom: 2 ** 31 }, 1, 1],
  ];

  it('are the ceiling of extent × pixel ratio × render scale, bit for bit as before, over edges and random rectangles', () => {
    const cases = [...edges];
    let seed = 7;
    const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let i = 0; i < 300; i++) {
      const left = (random() - 0.5) * 200;
      const top = (random() - 0.5) * 200;
      const rect = { left, top, right: left + random() * 2000, bottom: top + random() * 1200 };
      cases.push([rect, [1, 1.5, 2, 2.625, 0.75][i % 5], [1, 0.5, 0.875, 1.3][i % 4]]);
    }
    const size = { width: 0.5, height: 0.5 };
    for (const [rect, pixelRatio, renderScale] of cases) {
      const scene = { renderScale } as DrivenScene;
      expect(sizesNow(rect, pixelRatio, scene, size)).toEqual(previousSizes(rect, pixelRatio, renderScale));
    }
  });

  it('read a rewritten painted area as they read a fresh literal of the same edges', () => {
    const area = new PixelRect();
    const size = { width: 0.5, height: 0.5 };
    const scene = { renderScale: 0.875 } as DrivenScene;
    for (const [width, height, pixelRatio] of [[960, 540, 1], [0, 540, 2], [1, 1, 1.5], [3840, 2160, 2.625], [961, 541, 0.75], [960, 540, 1]]) {
      area.right = width;
      area.bottom = height;
      const fresh = { left: 0, top: 0, right: width, bottom: height };
      expect(sizesNow(area, pixelRatio, scene, size)).toEqual(previousSizes(fresh, pixelRatio, 0.875));
    }
  });

  it('the warm-up gives the same sum on a repeated call as on the first, over its kept rectangles', () => {
    const scene = { renderScale: 0.75 } as DrivenScene;
    const first = warmUpTargetSizes(scene, 40);
    // By hand: the literal rectangle on calls 0, 1 (mod 4), the whole one on 2, 3; pixel ratios 1, 1.5 by parity.
    const literal = { left: 0.5, top: 0.25, right: 64.5, bottom: 48.75 };
    const whole = { left: 8, top: 4, right: 72, bottom: 52 };
    let expected = 0;
    for (let i = 0; i < 40; i++) {
      const r = (i & 2) === 0 ? literal : whole;
      const [w, h] = previousSizes(r, (i & 1) === 0 ? 1 : 1.5, 0.75);
      expected += w + h;
    }
    expect(first).toBe(expected + 64);
    expect(warmUpTargetSizes(scene, 40)).toBe(first);
  });

  it('the warm-up writes nothing of the scene it reads', () => {
    const scene = { renderScale: 0.75 } as DrivenScene;
    expect(warmUpTargetSizes(scene, 20)).toBeGreaterThan(0);
    expect(scene).toEqual({ renderScale: 0.75 });
  });
});
