import { describe, expect, it } from 'vitest';
import { vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from '../camera/perspective_camera';
import { RenderView, viewsInOrder } from './render_view';

describe('viewsInOrder', () => {
  it('writes into a kept list what a fresh copy holds, as the lists it is given grow, shrink and reorder', () => {
    const view = (order: number) => new RenderView(new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0)), { order });
    const [a, b, c, d] = [view(3), view(-1), view(0), view(0)];
    const kept: RenderView[] = [];
    for (const list of [[a, b, c], [c, d], [d, c, b, a], [a], [], [b, a, d]]) {
      const fresh = viewsInOrder(list);
      expect(viewsInOrder(list, kept)).toBe(kept);
      expect(kept).toHaveLength(fresh.length);
      kept.forEach((v, i) => expect(v).toBe(fresh[i]));
    }
    // Equal orders keep their list order.
    const tied = viewsInOrder([d, c], kept);
    expect([tied[0] === d, tied[1] === c]).toEqual([true, true]);
  });
});

describe('RenderView layer mask', () => {
  it('holds the given mask as an unsigned 32-bit integer, every layer when none is given', () => {
    const camera = new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0));
    const cases: Array<[number | undefined, number]> = [
      [undefined, 0xffffffff], [0xffffffff, 0xffffffff], [-1, 0xffffffff], [0, 0], [1, 1], [2 ** 31, 2 ** 31],
      [2 ** 30, 2 ** 30], [0x80000001, 0x80000001], [-2, 0xfffffffe], [2 ** 32 + 5, 5], [3.75, 3], [NaN, 0],
    ];
    for (const [given, held] of cases) {
      const view = new RenderView(camera, given === undefined ? {} : { layerMask: given });
      expect(view.layerMask).toBe(held);
      // Written again later, the field holds the new mask.
      view.layerMask = 6;
      expect(view.layerMask).toBe(6);
    }
  });
});
