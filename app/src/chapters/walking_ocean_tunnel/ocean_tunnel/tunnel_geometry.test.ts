import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { TunnelGeometry } from './tunnel_geometry';

const dot = (a: ArrayLike<number>, b: ArrayLike<number>): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const sub = (a: ArrayLike<number>, b: ArrayLike<number>): number[] => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const len = (a: ArrayLike<number>): number => Math.hypot(a[0], a[1], a[2]);

function expectClose(a: ArrayLike<number>, b: ArrayLike<number>, digits = 5): void {
  expect(a.length).toBe(b.length);
  for (let i = 0; i < a.length; i++) expect(a[i]).toBeCloseTo(b[i], digits);
}

beforeAll(() => setGpuContext(createRecordingGpu().device));
afterAll(() => setGpuContext(null));

describe('TunnelGeometry loop and tube', () => {
  it('closes the loop and swings its radius between 23 and 37', () => {
    expectClose(TunnelGeometry.path(0), TunnelGeometry.path(2 * Math.PI));
    let lo = Infinity, hi = -Infinity;
    for (let i = 0; i < 3600; i++) {
      const p = TunnelGeometry.path((i / 3600) * 2 * Math.PI);
      const r = Math.hypot(p[0], p[2]);
      lo = Math.min(lo, r);
      hi = Math.max(hi, r);
      expect(Math.abs(p[1])).toBeLessThanOrEqual(8);
    }
    expect(lo).toBeCloseTo(23, 3);
    expect(hi).toBeCloseTo(37, 3);
  });

  it.each([0, 0.4, -0.2792526803190927, 1.7, 3.9, 5.5])('gives an orthonormal frame with a level side and up above the horizon at θ = %s', (theta) => {
    const { tangent: t, up: u, side: s } = TunnelGeometry.frame(theta);
    for (const v of [t, u, s]) expect(len(v)).toBeCloseTo(1, 6);
    expect(dot(t, u)).toBeCloseTo(0, 6);
    expect(dot(t, s)).toBeCloseTo(0, 6);
    expect(dot(u, s)).toBeCloseTo(0, 6);
    expect(s[1]).toBe(0);
    expect(u[1]).toBeGreaterThan(0);
    // The tangent follows the loop forwards.
    expect(dot(t, sub(TunnelGeometry.path(theta + 0.01), TunnelGeometry.path(theta)))).toBeGreaterThan(0);
  });

  it.each([
    ['row −8 and row 172', [-8, 5], [172, 5]],
    ['column 24 and column 0', [40.3, 24], [40.3, 0]],
    ['row 180 + s and s', [190.5, -3], [10.5, 21]],
  ])('wraps grid coordinates: %s give one point', (_name, a, b) => {
    expectClose(TunnelGeometry.point(a[0], a[1], 3), TunnelGeometry.point(b[0], b[1], 3), 4);
  });

  it('puts column 0 on top of the tube, column 6 on its side and column 12 on its floor', () => {
    const s = 33;
    const theta = (s / 180) * 2 * Math.PI;
    const p = TunnelGeometry.path(theta);
    const f = TunnelGeometry.frame(theta);
    expectClose(sub(TunnelGeometry.point(s, 0, 3), p), Array.from(f.up, (x) => 3 * x));
    expectClose(sub(TunnelGeometry.point(s, 6, 3), p), Array.from(f.side, (x) => 3 * x));
    expectClose(sub(TunnelGeometry.point(s, 12, 3), p), Array.from(f.up, (x) => -3 * x));
  });

  it.each([
    [-8, 0, 11, 7 * 172 % 11],
    [172, 0, 11, 7 * 172 % 11],
    [-1, -1, 11, (7 * 179 + 13 * 23) % 11],
    [3, 4, 11, (21 + 52) % 11],
    [200, 30, 8, (7 * 20 + 13 * 6) % 8],
  ])('puts tile (%s, %s) of %s groups in group %s', (row, column, n, group) => {
    expect(TunnelGeometry.tileGroup(row, column, n)).toBe(group);
  });
});

describe('TunnelGeometry.surface', () => {
  it('yields an empty builder when the predicate accepts no tile', () => {
    const b = TunnelGeometry.surface(0, 180, { include: () => false });
    expect(b.vertexCount).toBe(0);
  });

  it('lays each tile as four inset corners with texture coordinates (0,0) (0,1) (1,1) (1,0), normals into the tube', () => {
    const builder = TunnelGeometry.surface(-8, -7, { include: (r, c) => r === -8 && c === 5 });
    expect(builder.vertexCount).toBe(4);
    const g = builder.build();
    const pos = g.cpuStream(0)!;
    const nrm = g.cpuStream(1)!;
    const uv = g.cpuStream(2)!;
    const tan = g.cpuStream(5)!;
    const corners = [[-8 + 0.06, 5.06], [-7 - 0.06, 5.06], [-7 - 0.06, 5.94], [-8 + 0.06, 5.94]];
    corners.forEach(([s, w], k) => {
      expectClose(pos.subarray(3 * k, 3 * k + 3), TunnelGeometry.point(s, w, 3), 4);
      const theta = ((s + 180) / 180) * 2 * Math.PI;
      const axis = TunnelGeometry.path(theta);
      // Inward: the normal points from the wall back towards the loop.
      const out = sub(pos.subarray(3 * k, 3 * k + 3), axis);
      expect(dot(nrm.subarray(3 * k, 3 * k + 3), out) / len(out)).toBeCloseTo(-1, 5);
      expect(tan[4 * k + 3]).toBe(1);
      expectClose(tan.subarray(4 * k, 4 * k + 3), TunnelGeometry.frame(theta).tangent, 5);
    });
    expect(Array.from(uv)).toEqual([0, 0, 0, 1, 1, 1, 1, 0]);
  });

  // Single-sided materials cull by winding: a triangle wound against its normals would vanish from inside the tube.
  it.each([
    ['the tiles', {}],
    ['the lining', { lining: true }],
  ])('winds every triangle of %s counter-clockwise seen from the side its normals face', (_name, options) => {
    const g = TunnelGeometry.surface(0, 180, options).build();
    const pos = g.cpuStream(0)!;
    const nrm = g.cpuStream(1)!;
    const bytes = g.indexBytes!;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const index = (i: number) => (g.indexType === 'uint32' ? view.getUint32(4 * i, true) : view.getUint16(2 * i, true));
    const at = (v: number) => pos.subarray(3 * v, 3 * v + 3);
    expect(g.indexCount).toBe(180 * 24 * 6);
    let against = 0;
    for (let t = 0; t < g.indexCount; t += 3) {
      const [a, b, c] = [index(t), index(t + 1), index(t + 2)];
      const e1 = sub(at(b), at(a));
      const e2 = sub(at(c), at(a));
      const face = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
      const normals = [0, 1, 2].map((k) => nrm[3 * a + k] + nrm[3 * b + k] + nrm[3 * c + k]);
      if (!(dot(face, normals) > 0)) against++;
    }
    expect(against).toBe(0);
    g.destroy();
  });

  it('makes the lining of whole cells at radius 3.08 and covers every row of the range', () => {
    const builder = TunnelGeometry.surface(16, 30, { lining: true });
    expect(builder.vertexCount).toBe(14 * 24 * 4);
    const pos = builder.build().cpuStream(0)!;
    expectClose(pos.subarray(0, 3), TunnelGeometry.point(16, 0, 3.08), 4);
    // The last cell's far corner is row 30, column 24 = column 0.
    expectClose(pos.subarray(pos.length - 6, pos.length - 3), TunnelGeometry.point(30, 0, 3.08), 4);
  });

  it.each([
    ['the lining of a section', 16, 30, { lining: true }, 3],
    ['one colour group of a section', 0, 9, { include: (r: number, c: number) => TunnelGeometry.tileGroup(r, c) === 4 }, 2],
  ])('lays out %s in steps to the same mesh', (_, first, end, options, pauses) => {
    const steps = TunnelGeometry.surfaceSteps(first, end, options);
    let made = 0;
    let r = steps.next();
    for (; r.done !== true; r = steps.next()) made++;
    expect(made).toBe(pauses);
    const directBuilder = TunnelGeometry.surface(first, end, options);
    expect(r.value.vertexCount).toBe(directBuilder.vertexCount);
    const stepped = r.value.build(), direct = directBuilder.build();
    for (const stream of [0, 1, 2, 5]) expect(Array.from(stepped.cpuStream(stream)!)).toEqual(Array.from(direct.cpuStream(stream)!));
    stepped.destroy();
    direct.destroy();
  });
});

describe('the tunnel camera', () => {
  const table: [number, number, number][] = [
    // τ, sway fade f, loop angle
    [0, 1, 0],
    [2, 1, 0.64],
    [5.5, 1, 1.76],
    [5.8, 0.5, 1.856],
    [6.1, 0, 1.952],
    [11.9, 0, 3.808],
  ];
  it.each(table)('at τ = %s flies the loop with sway fade %s at loop angle %s', (tau, fade, theta) => {
    const k = TunnelGeometry.camera(tau);
    const f = TunnelGeometry.frame(theta);
    const p = TunnelGeometry.path(theta);
    expectClose(k.position, p.map((x, i) => x + f.up[i] * 0.6 * Math.sin(0.9 * tau) * fade), 4);
    expectClose(k.target, TunnelGeometry.path(theta + 0.08), 4);
    const roll = 0.7 * Math.sin(0.3 * tau) * fade;
    expectClose(k.up, f.up.map((x, i) => x * Math.cos(roll) + f.side[i] * Math.sin(roll)), 5);
    expect(k.fovRadiansY).toBe((80 * Math.PI) / 180);
    expect(k.fovNear).toBe(0.05);
    expect(k.fovFar).toBe(38);
  });

  it('writes into a kept camera, after other times, exactly what a fresh camera gets', () => {
    const kept = TunnelGeometry.camera(3.3);
    for (const [tau] of [...table].reverse()) {
      TunnelGeometry.writeCamera(kept, tau);
      const fresh = TunnelGeometry.camera(tau);
      expect([Array.from(kept.position), Array.from(kept.target), Array.from(kept.up), kept.fovRadiansY, kept.fovNear, kept.fovFar])
        .toEqual([Array.from(fresh.position), Array.from(fresh.target), Array.from(fresh.up), fresh.fovRadiansY, fresh.fovNear, fresh.fovFar]);
    }
  });

  it('stops swaying and rolling exactly from τ = 6.1 on', () => {
    for (const tau of [6.1, 6.5, 9]) {
      const k = TunnelGeometry.camera(tau);
      const theta = 0.32 * tau;
      expect(Array.from(k.position)).toEqual(Array.from(TunnelGeometry.path(theta)));
      expectClose(k.up, TunnelGeometry.frame(theta).up, 6);
    }
  });
});
