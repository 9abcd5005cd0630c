import { describe, expect, it } from 'vitest';
import { mat4, vec3 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import { NodeCamera } from '../scene_graph/node_camera';
import { Node } from '../scene_graph/node';
import { OrthographicProjection } from './orthographic_projection';
import {
  OrthographicContain,
  OrthographicCover,
  OrthographicHeight,
  OrthographicPixelsPerUnit,
  OrthographicStretch,
  OrthographicWidth,
} from './orthographic_size';
import { PerspectiveCamera } from './perspective_camera';
import { PerspectiveProjection } from './perspective_projection';
import { matrix4LookAt, matrix4Orthographic, matrix4Perspective } from './projection_matrices';
import { buildRasterProjectionMatrix, rasterProjectionMatrix, warmUpRasterProjection } from './raster_projection';
import { ViewportBoundCamera } from './viewport_bound_camera';

/** NDC (x, y, depth) of a view-space point: clip / w. */
function project(m: Mat4, p: number[]): number[] {
  const x = m[0] * p[0] + m[4] * p[1] + m[8] * p[2] + m[12];
  const y = m[1] * p[0] + m[5] * p[1] + m[9] * p[2] + m[13];
  const z = m[2] * p[0] + m[6] * p[1] + m[10] * p[2] + m[14];
  const w = m[3] * p[0] + m[7] * p[1] + m[11] * p[2] + m[15];
  return [x / w, y / w, z / w, w];
}

const standard = { reversed: false, raisedNear: null, floatDepth: true };
const reversedRaster = { reversed: true, raisedNear: null, floatDepth: true };

describe('projection matrices', () => {
  it.each([
    ['standard, finite far', false, 1000, [0.1, 0], [1000, 1], [1, 1 - 0.1]],
    ['reversed, finite far', true, 1000, [0.1, 1], [1000, 0], [1, 0.1]],
    ['standard, infinite far', false, Infinity, [0.1, 0], [1e30, 1], [2, 1 - 0.1 / 2]],
    ['reversed, infinite far', true, Infinity, [0.1, 1], [1e30, 0], [2, 0.1 / 2]],
  ])('maps view depth to device depth: %s', (_name, reversed, far, nearCase, farCase, midCase) => {
    const m = matrix4Perspective(Math.PI / 3, 1.5, 0.1, far, null, { reversed });
    for (const [z, depth] of [nearCase, farCase]) expect(project(m, [0, 0, z])[2]).toBeCloseTo(depth, 5);
    if (far === Infinity) expect(project(m, [0, 0, midCase[0]])[2]).toBeCloseTo(midCase[1], 6);
    expect(project(m, [0, 0, 7])[3]).toBe(7); // clip w = view z
    expect(Array.from(m).every(Number.isFinite)).toBe(true);
  });

  it('places +X right and +Y up, and adds jitter as a constant NDC offset', () => {
    const m = matrix4Perspective(Math.PI / 2, 1, 0.1, 100, [0.01, -0.02]);
    const [x, y] = project(m, [1, 1, 1]);
    expect(x).toBeCloseTo(1.01, 5);
    expect(y).toBeCloseTo(0.98, 5);
    const [x2, y2] = project(m, [0, 0, 50]);
    expect([x2, y2].map((v) => +v.toFixed(6))).toEqual([0.01, -0.02]);
  });

  it('builds an orthographic box around its offset with either depth direction', () => {
    const m = matrix4Orthographic(20, 10, 3, 1, -5, 15, [0.1, 0]);
    expect(project(m, [3, 1, -5]).slice(0, 3).map((v) => +v.toFixed(6) + 0)).toEqual([0.1, 0, 0]);
    expect(project(m, [13, 6, 15]).slice(0, 3).map((v) => +v.toFixed(6))).toEqual([1.1, 1, 1]);
    const r = matrix4Orthographic(20, 10, 0, 0, -5, 15, null, { reversed: true });
    expect(project(r, [0, 0, -5])[2]).toBeCloseTo(1, 6);
    expect(project(r, [0, 0, 15])[2]).toBeCloseTo(0, 6);
  });

  it('looks along +Z with +X right: the identity from the origin towards +Z', () => {
    expect(Array.from(matrix4LookAt([0, 0, 0], [0, 0, 1], [0, 1, 0])).map((v) => v + 0)).toEqual(Array.from(mat4.identity()));
    const v = matrix4LookAt([1, 2, 3], [1, 2, 10], [0, 1, 0]);
    expect(Array.from(v.slice(12, 15))).toEqual([-1, -2, -3]);
  });
});

describe('orthographic size modes', () => {
  it.each([
    ['height', new OrthographicHeight(10), 200, 100, [20, 10]],
    ['width', new OrthographicWidth(10), 200, 100, [10, 5]],
    ['contain', new OrthographicContain(10, 10), 200, 100, [20, 10]],
    ['cover', new OrthographicCover(10, 10), 200, 100, [10, 5]],
    ['stretch', new OrthographicStretch(3, 4), 200, 100, [3, 4]],
    ['pixels per unit', new OrthographicPixelsPerUnit(32), 640, 320, [20, 10]],
    ['height, zero-height viewport', new OrthographicHeight(10), 200, 0, [10, 10]],
  ])('%s', (_name, mode, width, height, expected) => {
    const size = mode.visibleSize({ width, height });
    expect([size.width, size.height]).toEqual(expected);
  });

  it('divides the visible size by zoom', () => {
    const p = new OrthographicProjection({ sizeMode: new OrthographicPixelsPerUnit(32), zoom: 2 });
    expect(p.visibleSize({ width: 640, height: 320 })).toEqual({ width: 10, height: 5 });
  });
});

describe('cameras', () => {
  const size = { width: 800, height: 600 };

  it('defaults a perspective camera to π/4, near 0.1, far 1000 and +Y up', () => {
    const c = new PerspectiveCamera(vec3.create(0, 0, 0), vec3.create(0, 0, 1));
    expect([c.fovRadiansY, c.fovNear, c.fovFar, Array.from(c.up)]).toEqual([Math.PI / 4, 0.1, 1000, [0, 1, 0]]);
    expect(c.projection).toBeInstanceOf(PerspectiveProjection);
  });

  it('hands out one projection that follows every change of the lens', () => {
    const c = new PerspectiveCamera(vec3.create(0, 0, 0), vec3.create(0, 0, 1));
    const kept = c.projection;
    for (const [fov, near, far] of [[0.5, 0.2, 50], [1.2, 0.01, Infinity], [Math.PI / 4, 0.1, 1000]]) {
      c.fovRadiansY = fov;
      c.fovNear = near;
      c.fovFar = far;
      expect(c.projection).toBe(kept);
      expect([kept.fovRadiansY, kept.near, kept.far]).toEqual([fov, near, far]);
      expect(Array.from(c.projection.getProjectionMatrix(4 / 3))).toEqual(Array.from(new PerspectiveProjection(fov, near, far).getProjectionMatrix(4 / 3)));
    }
  });

  it('answers a lens changed before the first read as a camera made with that lens', () => {
    for (const [fov, near, far] of [[0.5, 0.2, 50], [1.2, 0.01, Infinity]]) {
      const c = new PerspectiveCamera(vec3.create(0, 0, 0), vec3.create(0, 0, 1));
      c.fovRadiansY = fov;
      c.fovNear = near;
      c.fovFar = far;
      const fresh = new PerspectiveCamera(vec3.create(0, 0, 0), vec3.create(0, 0, 1), { fovRadiansY: fov, fovNear: near, fovFar: far });
      expect([c.projection.fovRadiansY, c.projection.near, c.projection.far]).toEqual([fov, near, far]);
      expect(Array.from(c.projection.getProjectionMatrix(4 / 3))).toEqual(Array.from(fresh.projection.getProjectionMatrix(4 / 3)));
    }
  });

  it('projects the look-at target to the centre and a point behind to none', () => {
    const c = new PerspectiveCamera(vec3.create(2, 3, -4), vec3.create(5, 1, 6));
    const uv = c.projectToScreenUv([5, 1, 6], size)!;
    expect(uv.u).toBeCloseTo(0.5, 5);
    expect(uv.v).toBeCloseTo(0.5, 5);
    expect(c.projectToScreenUv([2 - 3, 3 + 2, -4 - 10], size)).toBeNull();
    const right = c.worldToScreen([5 + 1, 1, 6], size)!;
    expect(right.x).toBeGreaterThan(400); // +X maps to the right of the screen here
  });

  it('casts pointer rays from the near plane through the pixel', () => {
    const c = new PerspectiveCamera(vec3.create(0, 0, -10), vec3.create(0, 0, 0), { fovRadiansY: Math.PI / 2 });
    const centre = c.screenPointToRay({ x: 400, y: 300 }, size);
    expect(centre.origin[2]).toBeCloseTo(-9.9, 4);
    const d = vec3.normalize(centre.direction);
    expect(d[2]).toBeCloseTo(1, 5);
    // The top-right corner sits at 45° vertically and aspect × 45° horizontally.
    const corner = c.screenPointToRay({ x: 800, y: 0 }, size);
    const cd = corner.direction;
    expect(cd[1] / cd[2]).toBeCloseTo(1, 4);
    expect(cd[0] / cd[2]).toBeCloseTo(800 / 600, 4);
    // Round trip: the ray's points project back to the same pixel.
    const p = corner.at(0.5, vec3.create());
    const back = c.worldToScreen(p, size)!;
    expect(back.x).toBeCloseTo(800, 2);
    expect(back.y).toBeCloseTo(0, 2);
  });

  it.each([
    ['a zero-height viewport', { width: 800, height: 0 }, 1000],
    ['an empty viewport', { width: 0, height: 0 }, 1000],
    ['an infinite far plane', { width: 800, height: 600 }, Infinity],
  ])('keeps rays and frusta finite for %s', (_name, viewport, far) => {
    const c = new PerspectiveCamera(vec3.create(0, 0, 0), vec3.create(0, 0, 1), { fovFar: far });
    const ray = c.screenPointToRay({ x: 10, y: 20 }, viewport);
    expect([...ray.origin, ...ray.direction].every(Number.isFinite)).toBe(true);
    expect(ray.direction[2]).toBeGreaterThan(0);
    expect(Array.from(c.getFrustum(viewport).planes).every(Number.isFinite)).toBe(true);
    expect(Array.from(c.getViewTransform(viewport)).every(Number.isFinite)).toBe(true);
  });

  it('falls back to position and forward for a singular view transform', () => {
    const c = new PerspectiveCamera(vec3.create(1, 2, 3), vec3.create(1, 2, 4), { fovNear: 5, fovFar: 5 });
    const ray = c.screenPointToRay({ x: 0, y: 0 }, size);
    expect(Array.from(ray.origin)).toEqual([1, 2, 3]);
    expect(Array.from(ray.direction)).toEqual([0, 0, 1]);
  });

  it('orders frustum planes right, left, bottom, top, far, near (r3 ∓ r0, r3 ± r1, r3 ∓ r2)', () => {
    const c = new PerspectiveCamera(vec3.create(0, 0, 0), vec3.create(0, 0, 1), { fovRadiansY: Math.PI / 2, fovFar: 100 });
    const f = c.getFrustum({ width: 100, height: 100 });
    const plane = (i: number) => Array.from(f.planes.slice(i * 4, i * 4 + 4)).map((v) => +v.toFixed(5) + 0);
    const h = +Math.SQRT1_2.toFixed(5);
    expect(plane(0)).toEqual([-h, 0, h, 0]);
    expect(plane(1)).toEqual([h, 0, h, 0]);
    expect(plane(2)).toEqual([0, h, h, 0]);
    expect(plane(3)).toEqual([0, -h, h, 0]);
    expect(plane(4).slice(0, 3)).toEqual([0, 0, -1]);
    expect(plane(4)[3]).toBeCloseTo(100, 3);
    expect(f.containsPoint(0, 0, 50)).toBe(true);
    expect(f.containsPoint(0, 0, 150)).toBe(false);
  });

  it('follows its node with a node camera', () => {
    const node = new Node({ localTransform: mat4.translation([0, 0, -5]) });
    const camera = new NodeCamera(node, new PerspectiveProjection(Math.PI / 3, 0.1, 100));
    expect(camera.projectToScreenUv([0, 0, 0], size)).toEqual({ u: 0.5, v: 0.5 });
    node.position = [1, 0, -5];
    const uv = camera.projectToScreenUv([0, 0, 0], size)!;
    expect(uv.u).toBeLessThan(0.5);
    expect(Array.from(camera.position)).toEqual([1, 0, -5]);
    expect(Array.from(camera.forward)).toEqual([0, 0, 1]);
  });
});

describe('viewport-bound cameras and raster projections', () => {
  const inner = new PerspectiveCamera(vec3.create(0, 1, -3), vec3.create(0, 0, 0));

  it('answers for its bound size whatever size is asked, also when wrapped twice', () => {
    const bound = new ViewportBoundCamera(inner, { width: 800, height: 600 }, standard);
    const expected = Array.from(inner.getViewTransform({ width: 800, height: 600 }));
    expect(Array.from(bound.getViewTransform({ width: 10, height: 1000 }))).toEqual(expected);
    const rebound = new ViewportBoundCamera(bound, { width: 100, height: 100 }, standard);
    expect(rebound.projection.projection).toBeInstanceOf(PerspectiveProjection);
    expect(Array.from(rebound.getViewTransform(size1))).toEqual(Array.from(inner.getViewTransform(size1)));
  });
  const size1 = { width: 100, height: 100 };

  it('bound again to another camera, size and raster, answers as a camera bound afresh', () => {
    const other = new PerspectiveCamera(vec3.create(2, 0, 1), vec3.create(0, 1, 0), { fovRadiansY: 1.1, fovNear: 0.3, fovFar: Infinity });
    const kept = new ViewportBoundCamera(inner, { width: 800, height: 600 }, standard);
    const projection = kept.projection;
    for (const [camera, size, raster] of [[other, size1, reversedRaster], [inner, { width: 640, height: 360 }, standard],
      [new ViewportBoundCamera(other, size1, standard), { width: 30, height: 90 }, reversedRaster]] as const) {
      const fresh = new ViewportBoundCamera(camera, size, raster);
      expect(kept.rebind(camera, size, raster)).toBe(kept);
      expect(kept.projection).toBe(projection);
      expect(kept.projection.viewportSize).toEqual(fresh.projection.viewportSize);
      expect(kept.projection.projection).toBe(fresh.projection.projection);
      expect(Array.from(kept.getViewTransform(size1))).toEqual(Array.from(fresh.getViewTransform(size1)));
      expect(Array.from(kept.rasterViewTransform({ jitter: [0.25, -0.5] }))).toEqual(Array.from(fresh.rasterViewTransform({ jitter: [0.25, -0.5] })));
    }
  });

  it('rasterises with the raised near plane only when it is beyond the own near', () => {
    const p = new PerspectiveProjection(1, 0.5, 100);
    const lower = buildRasterProjectionMatrix(p, size1, null, 0.2, false)!;
    expect(project(lower, [0, 0, 0.5])[2]).toBeCloseTo(0, 6);
    const raised = buildRasterProjectionMatrix(p, size1, null, 2, true)!;
    expect(project(raised, [0, 0, 2])[2]).toBeCloseTo(1, 6);
  });

  it('builds the same raster and plain projections, bit for bit, before and after the warm-up, however often it has run', () => {
    const cases: Array<[PerspectiveProjection | OrthographicProjection, { width: number; height: number }, number[] | null, number | null, boolean]> = [
      [new PerspectiveProjection(0.9, 0.1, 500.5), { width: 960, height: 540 }, null, null, true],
      [new PerspectiveProjection(1.1, 0.05, Infinity), { width: 961, height: 540 }, [0.25, -0.5], 0.35, true],
      [new PerspectiveProjection(0.7, 0.3, 80), { width: 320.5, height: 179.25 }, [1e-3, 0], 0.2, false],
      [new PerspectiveProjection(1.2, 0.5, Infinity), { width: 64, height: 0 }, null, 2, false],
      [new OrthographicProjection({ near: 0.5, far: 40 }), { width: 800, height: 600 }, [0.5, 0.5], null, true],
    ];
    const built = () => cases.map(([p, size, jitter, near, reversed]) => [
      ...buildRasterProjectionMatrix(p, size, jitter, near, reversed)!, ...p.getProjectionMatrixForViewport(size)]);
    const bits = (m: number[][]) => m.map((v) => Array.from(new Uint32Array(new Float32Array(v).buffer)));
    const before = bits(built());
    for (const calls of [1, 7, 40]) {
      warmUpRasterProjection(calls);
      expect(bits(built())).toEqual(before);
    }
  });

  it('flips the depth of other projection kinds when the raster is reversed', () => {
    const wrapped = new ViewportBoundCamera(inner, { width: 400, height: 200 }, reversedRaster);
    expect(buildRasterProjectionMatrix(wrapped.projection, size1, null, null, true)).toBeNull();
    const m = rasterProjectionMatrix(wrapped.projection, size1, reversedRaster);
    const plain = inner.projection.getProjectionMatrixForViewport({ width: 400, height: 200 });
    expect(project(m, [0, 0, 0.1])[2]).toBeCloseTo(1 - project(plain, [0, 0, 0.1])[2], 6);
    expect(m[0]).toBeCloseTo(plain[0], 6); // unwrapped to its own 2:1 size
  });

  it('rasterises a bound view with jitter and the reversed convention', () => {
    const bound = new ViewportBoundCamera(inner, { width: 800, height: 600 }, reversedRaster);
    const m = bound.rasterViewTransform({ jitter: [0.001, 0] });
    const [x, , depth] = project(m, [0, 0, 0]);
    expect(x).toBeCloseTo(0.001, 6);
    // Reversed depth of the target √10 away: about near / z.
    const z = Math.sqrt(10);
    expect(depth).toBeCloseTo((-0.1 + (1000 * 0.1) / z) / 999.9, 6);
  });
});
