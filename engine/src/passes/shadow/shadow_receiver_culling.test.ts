import { describe, expect, it } from 'vitest';
import { mat4, vec3, type Mat4 } from 'wgpu-matrix';
import { matrix4LookAt, matrix4Perspective } from '../../camera/projection_matrices';
import { DirectionalLight } from '../../light/directional_light';
import { DirectionalShadowFilter } from '../../light/shadow_enums';
import { Frustum } from '../../math/frustum';
import {
  _convexHull, shadowReceiverCullingPlanes, shadowReceiverFrustum, shadowReceiverMargin, warmUpReceiverCulling,
} from './shadow_receiver_culling';

type V3 = [number, number, number];

function cameraMatrix(eye: V3, target: V3, fovDeg: number, aspect: number, near: number, far: number, up: V3 = [0, 1, 0]): Mat4 {
  return mat4.multiply(matrix4Perspective((fovDeg * Math.PI) / 180, aspect, near, far, null), matrix4LookAt(eye, target, up));
}

function lightMatrix(direction: V3, center: V3, halfWidth: number): Mat4 {
  const light = new DirectionalLight();
  const d = vec3.normalize(direction);
  return light._cascadeLightSpaceMatrix(d, center, halfWidth);
}

/**
 * The six faces of the volume the engine's frustum planes bound for `m`: clip x, y and z in -1..1
 * (its near plane r3 + r2 lies at z = -1, short of the camera's near plane), in double precision.
 */
function corners(m: Mat4): V3[][] {
  const inv = mat4.inverse(m);
  const at = (x: number, y: number, z: number): V3 => {
    const w = inv[3] * x + inv[7] * y + inv[11] * z + inv[15];
    return [
      (inv[0] * x + inv[4] * y + inv[8] * z + inv[12]) / w,
      (inv[1] * x + inv[5] * y + inv[9] * z + inv[13]) / w,
      (inv[2] * x + inv[6] * y + inv[10] * z + inv[14]) / w,
    ];
  };
  const c = (x: number, y: number, z: number): V3 => at(x, y, z === 0 ? -1 : z);
  // The six faces as quads.
  return [
    [c(-1, -1, 0), c(1, -1, 0), c(1, 1, 0), c(-1, 1, 0)],
    [c(-1, -1, 1), c(1, -1, 1), c(1, 1, 1), c(-1, 1, 1)],
    [c(-1, -1, 0), c(-1, 1, 0), c(-1, 1, 1), c(-1, -1, 1)],
    [c(1, -1, 0), c(1, 1, 0), c(1, 1, 1), c(1, -1, 1)],
    [c(-1, -1, 0), c(1, -1, 0), c(1, -1, 1), c(-1, -1, 1)],
    [c(-1, 1, 0), c(1, 1, 0), c(1, 1, 1), c(-1, 1, 1)],
  ];
}

const dot3 = (p: ArrayLike<number>, q: ArrayLike<number>): number => p[0] * q[0] + p[1] * q[1] + p[2] * q[2];
const dist = (plane: ArrayLike<number>, p: ArrayLike<number>): number => dot3(plane, p) + plane[3];

/** Sutherland-Hodgman: the part of a polygon on the inside of a plane. */
function clip(poly: V3[], plane: ArrayLike<number>): V3[] {
  const out: V3[] = [];
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i];
    const b = poly[(i + 1) % poly.length];
    const da = dist(plane, a);
    const db = dist(plane, b);
    if (da >= 0) out.push(a);
    if ((da >= 0) !== (db >= 0)) {
      const t = da / (da - db);
      out.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]);
    }
  }
  return out;
}

/** Vertices of (receiver volume ∩ light box sides), found by clipping every face of the volume. */
function clippedVertices(receiver: Mat4, light: Mat4): V3[] {
  // Light box sides: clip x and y of the light matrix within -1..1, as world planes.
  const sides = [0, 1].flatMap((r) => [
    [light[r], light[4 + r], light[8 + r], light[12 + r] + 1],
    [-light[r], -light[4 + r], -light[8 + r], 1 - light[12 + r]],
  ]);
  const out: V3[] = [];
  for (let face of corners(receiver)) {
    for (const s of sides) face = clip(face, s);
    out.push(...face);
  }
  return out;
}

/** Gift wrapping, independent of the monotone chain under test. */
function giftWrap(points: { x: number; y: number }[]): { x: number; y: number }[] {
  let start = points[0];
  for (const p of points) if (p.x < start.x || (p.x === start.x && p.y < start.y)) start = p;
  const hull = [start];
  let current = start;
  for (;;) {
    let next = points[0] === current ? points[1] : points[0];
    for (const p of points) {
      const cross = (next.x - current.x) * (p.y - current.y) - (next.y - current.y) * (p.x - current.x);
      const far = Math.hypot(p.x - current.x, p.y - current.y) > Math.hypot(next.x - current.x, next.y - current.y);
      if (cross < 0 || (cross === 0 && far)) next = p;
    }
    if (next === start || hull.length > points.length) break;
    hull.push(next);
    current = next;
  }
  return hull;
}

function unitRows(m: Mat4): { r0: V3; r1: V3; r2: V3 } {
  const row = (r: number): V3 => {
    const v: V3 = [m[r], m[4 + r], m[8 + r]];
    const l = Math.hypot(...v);
    return [v[0] / l, v[1] / l, v[2] / l];
  };
  return { r0: row(0), r1: row(1), r2: row(2) };
}

const size = { width: 1280, height: 720 };

const setups: { name: string; eye: V3; target: V3; far: number; light: V3; center: V3; half: number }[] = [
  { name: 'oblique sun, camera looking along the ground', eye: [0, 2, 0], target: [0, 1, -10], far: 40, light: [-0.3, -1, -0.2], center: [0, 1, -18], half: 40 },
  { name: 'low sun, camera looking down', eye: [3, 20, 4], target: [0, 0, 0], far: 30, light: [1, -0.3, 0.4], center: [0, 5, 0], half: 30 },
  { name: 'cascade smaller than the view: light box sides clip the outline', eye: [0, 2, 0], target: [0, 1.5, -10], far: 80, light: [-0.2, -1, -0.5], center: [0, 1, -10], half: 12 },
];

describe('shadowReceiverCullingPlanes against a brute-force clip of the view volume', () => {
  for (const s of setups) {
    it(s.name, () => {
      const camera = cameraMatrix(s.eye, s.target, 60, size.width / size.height, 0.5, s.far);
      const receiver = shadowReceiverFrustum(camera, size);
      const light = lightMatrix(s.light, s.center, s.half);
      const planes = shadowReceiverCullingPlanes(light, receiver, 0)!;
      expect(planes).not.toBeNull();

      // The receiver volume as the camera really sees it (scaled like the receiver frustum).
      const widened = mat4.clone(camera);
      for (let c = 0; c < 4; c++) {
        widened[c * 4] /= 8 / size.width + 1;
        widened[c * 4 + 1] /= 8 / size.height + 1;
      }
      const vertices = clippedVertices(widened, light);
      const scale = Math.max(...vertices.map((v) => Math.hypot(...v)));
      const tol = 1e-4 * scale;

      // Every visible receiver keeps its casters: vertices of the clipped volume and points
      // slid towards the light from them stay inside every plane.
      const { r0, r1, r2 } = unitRows(light);
      for (const v of vertices) {
        for (const slide of [0, 5, 50]) {
          const p = [v[0] - r2[0] * slide, v[1] - r2[1] * slide, v[2] - r2[2] * slide];
          for (const plane of planes) expect(dist(plane, p)).toBeGreaterThan(-tol);
        }
      }

      // The side planes are tight: each touches the brute-force outline in the light plane.
      const outline = giftWrap(vertices.map((v) => ({ x: dot3(r0, v), y: dot3(r1, v) })));
      const sidePlanes = planes.filter((p) => Math.abs(dot3(p, r2)) < 1e-6);
      expect(sidePlanes.length).toBeGreaterThan(0);
      for (const p of sidePlanes) {
        // A side plane's normal lies in the light plane: its 2D form is (n·r0, n·r1) with the same constant.
        const nx = dot3(p, r0);
        const ny = dot3(p, r1);
        const d = outline.map((q) => nx * q.x + ny * q.y + p[3]);
        expect(Math.min(...d)).toBeGreaterThan(-tol);
        expect(Math.min(...d)).toBeLessThan(tol);
      }

      // And every outline corner not on a light box side lies on one of the planes.
      const sides2 = [(-1 - light[12]) / Math.hypot(light[0], light[4], light[8]), (1 - light[12]) / Math.hypot(light[0], light[4], light[8])];
      const sidesY = [(-1 - light[13]) / Math.hypot(light[1], light[5], light[9]), (1 - light[13]) / Math.hypot(light[1], light[5], light[9])];
      for (const q of outline) {
        const onBox = sides2.some((x) => Math.abs(q.x - x) < tol) || sidesY.some((y) => Math.abs(q.y - y) < tol);
        const onPlane = sidePlanes.some((p) => Math.abs(dot3(p, r0) * q.x + dot3(p, r1) * q.y + p[3]) < tol);
        expect(onBox || onPlane).toBe(true);
      }

      // A point well beside the outline is culled.
      const cx = outline.reduce((a, q) => a + q.x, 0) / outline.length;
      const cy = outline.reduce((a, q) => a + q.y, 0) / outline.length;
      const reach = Math.max(...outline.map((q) => Math.hypot(q.x - cx, q.y - cy)));
      for (const angle of [0, 1.3, 2.6, 4.2, 5.5]) {
        const x = cx + Math.cos(angle) * reach * 3;
        const y = cy + Math.sin(angle) * reach * 3;
        const p = [r0[0] * x + r1[0] * y, r0[1] * x + r1[1] * y, r0[2] * x + r1[2] * y];
        const boxOut = x < sides2[0] || x > sides2[1] || y < sidesY[0] || y > sidesY[1];
        const culled = planes.some((plane) => dist(plane, p) < 0);
        expect(culled || boxOut).toBe(true);
      }
    });
  }

  it('pushes every plane out by the margin', () => {
    const s = setups[0];
    const camera = cameraMatrix(s.eye, s.target, 60, 16 / 9, 0.5, s.far);
    const receiver = shadowReceiverFrustum(camera, size);
    const light = lightMatrix(s.light, s.center, s.half);
    const tight = shadowReceiverCullingPlanes(light, receiver, 0)!;
    const loose = shadowReceiverCullingPlanes(light, receiver, 0.75)!;
    expect(loose.length).toBe(tight.length);
    for (let i = 0; i < tight.length; i++) {
      expect([...loose[i].subarray(0, 3)]).toEqual([...tight[i].subarray(0, 3)]);
      expect(loose[i][3] - tight[i][3]).toBeCloseTo(0.75, 9);
    }
  });

  it('a camera looking along the light keeps only the far plane and four outline planes', () => {
    const camera = cameraMatrix([0, 10, 0], [0, 0, 0], 60, 1, 1, 20, [0, 0, -1]);
    // Light straight down: its depth direction is the camera's forward.
    const light = lightMatrix([0, -1, 0], [0, 0, 0], 50);
    const receiver = shadowReceiverFrustum(camera, { width: 800, height: 800 });
    const planes = shadowReceiverCullingPlanes(light, receiver, 0.5)!;
    expect(planes.length).toBe(5);
    const far = planes[0];
    // The far plane faces up (against the light's depth direction) and sits 0.5 beyond y = -10.
    expect(far[1]).toBeCloseTo(1, 6);
    expect(far[3]).toBeCloseTo(10 + 0.5, 3);
    // The outline of the far end: a square of half-width 20 tan 30° (plus the 4-pixel widening) around the axis.
    const half = 20 * Math.tan(Math.PI / 6) * (1 + 8 / 800) + 0.5;
    for (const p of planes.slice(1)) {
      expect(Math.abs(p[1])).toBeLessThan(1e-6);
      expect(p[3]).toBeCloseTo(half, 3);
    }
  });

  it('hull edges lying on the light box sides add no plane', () => {
    // A huge view volume around a tiny cascade: the outline is the light box itself.
    const camera = cameraMatrix([0, 0, 50], [0, 0, 0], 120, 1, 0.1, 200);
    const light = lightMatrix([0, 0, -1], [0, 0, 0], 2);
    const planes = shadowReceiverCullingPlanes(light, shadowReceiverFrustum(camera, { width: 500, height: 500 }), 0)!;
    const { r2 } = unitRows(light);
    expect(planes.filter((p) => Math.abs(dot3(p, r2)) < 1e-6)).toEqual([]);
  });

  it('writes into kept planes and frustum what fresh ones would hold, at each call\'s count', () => {
    const planes: Float64Array[] = [];
    const frustum = shadowReceiverFrustum(mat4.identity(), size);
    let firstPlane: Float64Array | null = null;
    for (const s of [...setups, setups[0]]) {
      const camera = cameraMatrix(s.eye, s.target, 60, size.width / size.height, 0.5, s.far);
      const light = lightMatrix(s.light, s.center, s.half);
      const fresh = shadowReceiverCullingPlanes(light, shadowReceiverFrustum(camera, size), 0.25)!;
      expect(shadowReceiverFrustum(camera, size, frustum)).toBe(frustum);
      expect(shadowReceiverCullingPlanes(light, frustum, 0.25, planes)).toBe(planes);
      expect(planes.map((p) => [...p])).toEqual(fresh.map((p) => [...p]));
      firstPlane ??= planes[0];
    }
    expect(planes[0]).toBe(firstPlane);
  });

  it('two kept lists whose counts rise and fall, or come out null, match fresh calls and never share a plane', () => {
    const lists: Float64Array[][] = [[], []];
    const frustum = shadowReceiverFrustum(mat4.identity(), size);
    const away = { ...setups[0], light: [0, -1, 0] as V3, center: [1000, 0, 1000] as V3, half: 5 };
    // Each round hands the two lists different setups, so planes one list drops are taken up by the other.
    const rounds = [[0, 1], [1, 2], [2, 0], [0, -1], [-1, 1], [1, 0]];
    for (const round of rounds) {
      round.forEach((which, i) => {
        const s = which < 0 ? away : setups[which];
        const camera = cameraMatrix(s.eye, s.target, 60, size.width / size.height, 0.5, s.far);
        const light = lightMatrix(s.light, s.center, s.half);
        const fresh = shadowReceiverCullingPlanes(light, shadowReceiverFrustum(camera, size), 0.3);
        shadowReceiverFrustum(camera, size, frustum);
        const kept = shadowReceiverCullingPlanes(light, frustum, 0.3, lists[i]);
        expect(kept === null ? null : kept.map((p) => [...p])).toEqual(fresh === null ? null : fresh.map((p) => [...p]));
        if (kept === null) expect(lists[i]).toEqual([]);
      });
      const all = [...lists[0], ...lists[1]];
      expect(new Set(all).size).toBe(all.length);
    }
  });

  it('gives null for degenerate input', () => {
    const camera = cameraMatrix([0, 2, 0], [0, 1, -10], 60, 1, 0.5, 40);
    const receiver = shadowReceiverFrustum(camera, size);
    const zeroRow = lightMatrix([-0.3, -1, -0.2], [0, 0, 0], 10);
    zeroRow[0] = zeroRow[4] = zeroRow[8] = 0;
    expect(shadowReceiverCullingPlanes(zeroRow, receiver, 0)).toBeNull();
    // A cascade far away from the view volume: no corner survives.
    const away = lightMatrix([0, -1, 0], [1000, 0, 1000], 5);
    expect(shadowReceiverCullingPlanes(away, receiver, 0)).toBeNull();
  });
});

describe('shadowReceiverFrustum', () => {
  it('widens clip x and y by four pixels on each side', () => {
    const m = mat4.identity();
    const f = shadowReceiverFrustum(m, { width: 1920, height: 1080 });
    // The right plane of the widened identity: x ≤ 1 + 8 / 1920.
    expect(f.containsPoint(1 + 8 / 1920 - 1e-5, 0, 0.5)).toBe(true);
    expect(f.containsPoint(1 + 8 / 1920 + 1e-4, 0, 0.5)).toBe(false);
    expect(f.containsPoint(0, -(1 + 8 / 1080) + 1e-5, 0.5)).toBe(true);
    expect(f.containsPoint(0, -(1 + 8 / 1080) - 1e-4, 0.5)).toBe(false);
    expect(f).toBeInstanceOf(Frustum);
  });
});

describe('shadowReceiverMargin', () => {
  it.each([
    { filter: DirectionalShadowFilter.pcss, expected: 0.66 + 0.08 + 80 / 1024 + Math.tan(0.005) * 280 + 40 / 1024, about: 2.26 },
    { filter: DirectionalShadowFilter.rotatedPoisson, expected: 0.66 + 0.08 + 80 / 1024, about: 0.82 },
  ])('$filter', ({ filter, expected, about }) => {
    const light = new DirectionalLight();
    light.shadowFilter = filter;
    light.angularRadius = 0.005;
    light.shadowMapResolution = 1024;
    light.shadowNormalBias = 0.02;
    expect(shadowReceiverMargin(light, 40, 0.08)).toBeCloseTo(expected, 12);
    expect(shadowReceiverMargin(light, 40, 0.08)).toBeCloseTo(about, 2);
  });
});

describe('warmUpReceiverCulling', () => {
  it('leaves the frustum and margins of a view and a light as they were, and the light alone', () => {
    const light = new DirectionalLight();
    light.shadowFilter = DirectionalShadowFilter.pcss;
    light.angularRadius = 0.004;
    const size = { width: 1280, height: 721 };
    const view = matrix4Perspective(0.9, 1280 / 721, 0.1, 300, null);
    const values = () => [
      ...shadowReceiverFrustum(view, size).planes,
      ...[2.5, 17, 160].map((extent) => shadowReceiverMargin(light, extent, 0.03)),
    ];
    const before = values();
    const lightBefore = JSON.stringify(light);
    warmUpReceiverCulling(light, size, 2000);
    expect(values()).toEqual(before);
    expect(size).toEqual({ width: 1280, height: 721 });
    expect(JSON.stringify(light)).toBe(lightBefore);
  });
});

describe('_convexHull', () => {
  it('drops inner, repeated and collinear points and runs counter-clockwise', () => {
    const pts = [{ x: 1, y: 1 }, { x: 0.5, y: 0.5 }, { x: 1, y: 0 }, { x: 0, y: 1 }, { x: 1, y: 0 }, { x: 0, y: 0 }, { x: 0.5, y: 0 }];
    expect(_convexHull(pts)).toEqual([{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }]);
  });
});

