import { describe, expect, it } from 'vitest';
import { PerspectiveProjection } from '../camera/perspective_projection';
import { fittedNearPlane } from '../render_scene/near_fit';
import type { DrivenScene } from './frame_driver';
import { fitNearInto, NearFitState, targetHeightOf, targetWidthOf, warmUpTargetSizes, writeRectExtent } from './frame_driver';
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

  it('the warm-up writes nothing of the scene it reads', () => {
    const scene = { renderScale: 0.75 } as DrivenScene;
    expect(warmUpTargetSizes(scene, 20)).toBeGreaterThan(0);
    expect(scene).toEqual({ renderScale: 0.75 });
  });
});

describe('near-plane fit into the view state', () => {
  /** The fit as the driver wrote it inline: the result returned, the state's previous fit rewritten. */
  function previousFit(previous: { value: number | null }, projection: PerspectiveProjection, depth: number): number | null {
    const fitted = fittedNearPlane(previous.value, projection.near, projection.far, depth);
    previous.value = fitted;
    return fitted > projection.near ? fitted : null;
  }

  it('gives the fit and the kept previous fit bit for bit as before, over runs of frames', () => {
    let seed = 11;
    const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const lenses: Array<[number, number]> = [[0.05, 900], [0.1, Infinity], [0.045, 1000], [1, 2], [0.3, 0.5], [0.01, 40]];
    for (const [near, far] of lenses) {
      const projection = new PerspectiveProjection(0.9, near, far);
      const state = new NearFitState();
      const old = { value: null as number | null };
      for (let frame = 0; frame < 200; frame++) {
        // Depths near and far of the lens, runs of the same depth (the kept fit holds) and nothing visible.
        const kind = frame % 7;
        const depth = kind === 0 ? Infinity : kind === 1 ? near * random() : kind === 2 ? old.value ?? 3 : (random() ** 3) * far * 1.5 + near * 0.5;
        if (frame % 50 === 49) projection.near = near * (0.5 + random());
        const expected = previousFit(old, projection, depth);
        const raised = fitNearInto(state, projection, { depth, item: null });
        const got = raised ? state.previous : null;
        expect(Object.is(got, expected)).toBe(true);
        expect(Object.is(state.previous, old.value)).toBe(true);
      }
    }
  });
});
