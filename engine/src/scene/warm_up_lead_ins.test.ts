import { describe, expect, it } from 'vitest';
import { vec3 } from 'wgpu-matrix';
import type { Camera } from '../camera/camera';
import { OrthographicProjection } from '../camera/orthographic_projection';
import { PerspectiveCamera } from '../camera/perspective_camera';
import { PerspectiveProjection } from '../camera/perspective_projection';
import { Node } from '../scene_graph/node';
import { NodeCamera } from '../scene_graph/node_camera';
import { RenderView } from './render_view';
import { FarClippedCamera, warmUpLeadIns } from './warm_up_lead_ins';

function perspective(near: number, far: number): PerspectiveCamera {
  return new PerspectiveCamera(vec3.create(1, 2, -5), vec3.create(0, 1, 0), { fovRadiansY: 0.9, fovNear: near, fovFar: far });
}

/** Each lead-in list as [layer mask, far plane (null when not perspective), order] per view. */
function shape(lists: readonly RenderView[][]): Array<Array<[number, number | null, number]>> {
  return lists.map((views) => views.map((v) => {
    const p = v.camera.projection;
    return [v.layerMask, p instanceof PerspectiveProjection ? p.far : null, v.order];
  }));
}

describe('warmUpLeadIns', () => {
  const orthographic = new NodeCamera(new Node(), new OrthographicProjection());
  it.each<[string, Camera, Array<Array<[number, number | null, number]>>]>([
    ['a perspective view: masked out, then a sixteenth and a quarter of its far distance', perspective(0.1, 160),
      [[[0, 160, 3]], [[6, 10, 3]], [[6, 40, 3]]]],
    ['a near plane beyond the shorter fraction: that lead-in is left out', perspective(20, 160), [[[0, 160, 3]], [[6, 40, 3]]]],
    ['an unbounded far plane: only masked out', perspective(0.1, Infinity), [[[0, Infinity, 3]]]],
    ['an orthographic view: only masked out', orthographic, [[[0, null, 3]]]],
  ])('%s', (_, camera, expected) => {
    const view = new RenderView(camera, { layerMask: 6, order: 3 });
    const leadIns = warmUpLeadIns([view]);
    expect(shape(leadIns)).toEqual(expected);
    for (const list of leadIns) expect(list[0]).not.toBe(view);
    expect([view.camera, view.layerMask, view.order]).toEqual([camera, 6, 3]);
  });

  it('keeps the views\' order values; a list holds only the views the lead-in applies to', () => {
    const views = [new RenderView(perspective(0.1, 80), { order: 1 }), new RenderView(orthographic, { layerMask: 2, order: 0 })];
    expect(shape(warmUpLeadIns(views))).toEqual([
      [[0, 80, 1], [0, null, 0]],
      [[0xffffffff, 5, 1]],
      [[0xffffffff, 20, 1]],
    ]);
  });
});

describe('FarClippedCamera', () => {
  it('has the camera\'s pose, field of view and near plane, and culls beyond its own far plane', () => {
    const camera = perspective(0.1, 160);
    const clipped = new FarClippedCamera(camera, camera.projection, 10);
    expect(clipped.getViewMatrix()).toEqual(camera.getViewMatrix());
    expect([clipped.position, clipped.forward, clipped.up]).toEqual([camera.position, camera.forward, camera.up]);
    expect(clipped.forwardInto(vec3.create())).toEqual(camera.forward);
    expect([clipped.projection.fovRadiansY, clipped.projection.near, clipped.projection.far]).toEqual([0.9, 0.1, 10]);
    const size = { width: 64, height: 64 };
    const inside = (c: Camera, d: number): boolean => {
      const p = vec3.addScaled(camera.position, vec3.normalize(camera.forward), d);
      return c.getFrustum(size).containsPoint(p[0], p[1], p[2]);
    };
    expect([inside(clipped, 9), inside(clipped, 11), inside(camera, 11)]).toEqual([true, false, true]);
    // The wrapped camera's own projection is left as it was.
    expect(camera.projection.far).toBe(160);
  });
});

describe('FarClippedCamera.keptForLayout', () => {
  it('is a far-clipped camera over a lens of reals, and the lead-ins never hand it out', () => {
    const kept = FarClippedCamera.keptForLayout;
    const p = kept.projection;
    // Integers would start the lens fields as small integers, a layout the lead-ins' cameras do not have.
    expect([p.fovRadiansY, p.near, p.far].every((x) => !Number.isInteger(x))).toBe(true);
    expect(kept.camera.projection).toBeInstanceOf(PerspectiveProjection);
    const view = new RenderView(perspective(0.1, 160), { layerMask: 6, order: 3 });
    for (const list of warmUpLeadIns([view])) for (const v of list) expect(v.camera).not.toBe(kept);
    expect([p.fovRadiansY, p.near, p.far]).toEqual([0.75, 0.25, 64.5 / 16]);
  });
});
