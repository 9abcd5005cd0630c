import { describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { matrix4Perspective } from '../camera/projection_matrices';
import { sameLayout } from '../material/testing/object_layout';
import { PointLight } from './point_light';
import { ShadowCasterFaces } from './shadow_enums';
import { clipPoint, ndcPoint } from './testing/clip_point';

const depthAt = (z: number, n: number, f: number) => (f * (z - n)) / (z * (f - n));
const cross = (a: readonly number[], b: readonly number[]) => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const along = (p: number[], ...terms: [readonly number[], number][]) =>
  [0, 1, 2].map((k) => terms.reduce((sum, [axis, s]) => sum + axis[k] * s, p[k]));

describe('PointLight fields', () => {
  it.each(['intensity', 'range', 'falloffExponent', 'radius', 'shadowDepthBias', 'shadowSoftness'] as const)('keeps the layout of every light when %s first takes a fraction', (field) => {
    // A class made here has seen no other test's writes.
    class Fresh extends PointLight {}
    const before = new Fresh({ intensity: 18, range: 6 });
    const light = new Fresh({ intensity: 18, range: 6 });
    light[field] = 0.375;
    expect(sameLayout(before, light)).toBe(true);
  });

  it('starts at its defaults', () => {
    const light = new PointLight();
    expect(Array.from(light.color)).toEqual([1, 1, 1]);
    expect({
      intensity: light.intensity,
      range: light.range,
      falloffExponent: light.falloffExponent,
      radius: light.radius,
      castsShadow: light.castsShadow,
      shadowMapResolution: light.shadowMapResolution,
      shadowNear: light.shadowNear,
      shadowDepthBias: light.shadowDepthBias,
      shadowNormalBias: light.shadowNormalBias,
      shadowSoftness: light.shadowSoftness,
      shadowCasterFaces: light.shadowCasterFaces,
      lightChannelMask: light.lightChannelMask,
      shadowChannelMask: light.shadowChannelMask,
    }).toEqual({
      intensity: 1,
      range: 0,
      falloffExponent: 2,
      radius: 0,
      castsShadow: false,
      shadowMapResolution: 512,
      shadowNear: 0.1,
      shadowDepthBias: 0,
      shadowNormalBias: 0.1,
      shadowSoftness: 1,
      shadowCasterFaces: ShadowCasterFaces.front,
      lightChannelMask: 255,
      shadowChannelMask: 255,
    });
  });

  it('takes its named arguments and copies the colour', () => {
    const color = [1, 0.5, 0];
    const light = new PointLight({ color, intensity: 12, range: 6 });
    color[1] = 0;
    expect(Array.from(light.color)).toEqual([1, 0.5, 0]);
    expect([light.intensity, light.range]).toEqual([12, 6]);
  });
});

describe('PointLight cube faces', () => {
  it('tables an orthonormal right = up × forward basis for each of +X, -X, +Y, -Y, +Z, -Z', () => {
    const forwards = [[1, 0, 0], [-1, 0, 0], [0, 1, 0], [0, -1, 0], [0, 0, 1], [0, 0, -1]];
    expect(PointLight.cubeFaceForward.map((f) => [...f])).toEqual(forwards);
    for (let face = 0; face < 6; face++) {
      const f = PointLight.cubeFaceForward[face];
      const u = PointLight.cubeFaceUp[face];
      expect(cross(u, f).map((v) => v + 0)).toEqual([...PointLight.cubeFaceRight[face]]);
      expect(u[0] * f[0] + u[1] * f[1] + u[2] * f[2]).toBe(0);
    }
    expect(PointLight.cubeFaceUp[2]).toEqual([0, 0, 1]);
    expect(PointLight.cubeFaceUp[0]).toEqual(PointLight.cubeFaceUp[1]);
    expect(Object.isFrozen(PointLight.cubeFaceRight) && Object.isFrozen(PointLight.cubeFaceRight[0])).toBe(true);
  });

  it.each([0, 1, 2, 3, 4, 5])('face %i sees a 90-degree square along its axis, up and right as tabled', (face) => {
    const light = new PointLight({ range: 20 });
    const p = [3, -1, 7];
    const m = light.pointShadowFaceViewProjection(p, face);
    const f = PointLight.cubeFaceForward[face];
    const u = PointLight.cubeFaceUp[face];
    const r = PointLight.cubeFaceRight[face];
    const centre = ndcPoint(m, along(p, [f, 2]));
    expect(centre[0]).toBeCloseTo(0, 5);
    expect(centre[1]).toBeCloseTo(0, 5);
    expect(centre[2]).toBeCloseTo(depthAt(2, 0.1, 20), 6);
    expect(ndcPoint(m, along(p, [f, 2], [u, 2]))[1]).toBeCloseTo(1, 5);
    expect(ndcPoint(m, along(p, [f, 2], [r, 2]))[0]).toBeCloseTo(1, 5);
    expect(ndcPoint(m, along(p, [f, 2], [r, -1], [u, 0.5])).slice(0, 2)).toEqual([
      expect.closeTo(-0.5, 5),
      expect.closeTo(0.25, 5),
    ]);
    expect(ndcPoint(m, along(p, [f, 0.1]))[2]).toBeCloseTo(0, 5);
    expect(ndcPoint(m, along(p, [f, 20]))[2]).toBeCloseTo(1, 5);
  });

  it('looks along +Y with +Z up on face 2', () => {
    const m = new PointLight().pointShadowFaceViewProjection([0, 0, 0], 2);
    const [x, y] = ndcPoint(m, [0, 3, 1.5]);
    expect([x, y]).toEqual([expect.closeTo(0, 5), expect.closeTo(0.5, 5)]);
  });

  it('sees every direction on the face of its largest component, and only there in front of it', () => {
    const light = new PointLight({ range: 50 });
    const p = [-2, 4, 1];
    const faces = [0, 1, 2, 3, 4, 5].map((face) => light.pointShadowFaceViewProjection(p, face));
    const directions = [[0.9, 0.3, -0.2], [-0.5, 0.1, 0.45], [0.2, 0.7, 0.6], [0.1, -0.8, 0.5], [-0.3, 0.2, 0.95], [0.6, -0.6, -0.61]];
    const dominantFace = (d: number[]) => {
      const axis = [0, 1, 2].reduce((best, k) => (Math.abs(d[k]) > Math.abs(d[best]) ? k : best), 0);
      return axis * 2 + (d[axis] < 0 ? 1 : 0);
    };
    directions.forEach((d, i) => {
      expect(dominantFace(d)).toBe(i);
      const point = along(p, [d, 10]);
      faces.forEach((m, face) => {
        const [x, y, , w] = clipPoint(m, point);
        const inside = w > 0 && Math.abs(x / w) <= 1 && Math.abs(y / w) <= 1;
        expect(inside).toBe(face === i);
      });
    });
  });

  it('puts the far plane at 100 for an unlimited range', () => {
    const light = new PointLight();
    light.shadowNear = 0.5;
    const m = light.pointShadowFaceViewProjection([1, 1, 1], 5);
    expect(ndcPoint(m, [1, 1, -99])[2]).toBeCloseTo(1, 5);
    expect(ndcPoint(m, [1, 1, 0.5])[2]).toBeCloseTo(0, 5);
  });

  it.each([-1, 6, 1.5, Number.NaN])('rejects face index %s', (face) => {
    expect(() => new PointLight().pointShadowFaceViewProjection([0, 0, 0], face)).toThrow(RangeError);
  });
});

/** The face matrix as first written: a new view, projection and product a call. */
function faceViewProjectionAsFirstWritten(light: PointLight, position: ArrayLike<number>, faceIndex: number): Float32Array {
  const r = PointLight.cubeFaceRight[faceIndex];
  const u = PointLight.cubeFaceUp[faceIndex];
  const f = PointLight.cubeFaceForward[faceIndex];
  const [px, py, pz] = [position[0], position[1], position[2]];
  const view = mat4.create();
  view[0] = r[0];
  view[4] = r[1];
  view[8] = r[2];
  view[12] = -(r[0] * px + r[1] * py + r[2] * pz);
  view[1] = u[0];
  view[5] = u[1];
  view[9] = u[2];
  view[13] = -(u[0] * px + u[1] * py + u[2] * pz);
  view[2] = f[0];
  view[6] = f[1];
  view[10] = f[2];
  view[14] = -(f[0] * px + f[1] * py + f[2] * pz);
  view[15] = 1;
  const far = light.range > 0 ? light.range : 100;
  return mat4.multiply(matrix4Perspective(Math.PI / 2, 1, light.shadowNear, far, null), view) as Float32Array;
}

const bits = (m: ArrayLike<number>) => Array.from(new Uint32Array(Float32Array.from(m).buffer));

describe('PointLight.pointShadowFaceViewProjection into a kept matrix', () => {
  // Seeded so a failure repeats.
  let seed = 0x2545f491;
  const random = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const cases = [
    { range: 20, near: 0.1, position: [3, -1, 7] },
    { range: 0, near: 0.5, position: [1, 1, 1] },
    { range: 1e-3, near: 1e-4, position: [0, 0, 0] },
    { range: 1e6, near: 0.25, position: [-1e4, 3e3, 7.5e4] },
    ...Array.from({ length: 40 }, () => ({
      range: random() < 0.2 ? 0 : 0.5 + random() * 200,
      near: 0.01 + random() * 0.4,
      position: [(random() - 0.5) * 400, (random() - 0.5) * 60, (random() - 0.5) * 400],
    })),
  ];

  it.each(cases.map((c, i) => [i, c] as const))('case %i: every face bit for bit as first written, fresh or into one kept matrix', (_, c) => {
    const light = new PointLight({ range: c.range });
    light.shadowNear = c.near;
    const kept = mat4.create();
    kept.fill(Number.NaN);
    for (let round = 0; round < 2; round++) {
      for (let face = 0; face < 6; face++) {
        const expected = bits(faceViewProjectionAsFirstWritten(light, c.position, face));
        const fresh = light.pointShadowFaceViewProjection(c.position, face);
        expect(bits(fresh)).toEqual(expected);
        const written = light.pointShadowFaceViewProjection(c.position, face, kept);
        expect(written).toBe(kept);
        expect(bits(kept)).toEqual(expected);
        // A fresh call after the kept one is unchanged by it, and hands out its own matrix.
        const again = light.pointShadowFaceViewProjection(c.position, face);
        expect(again).not.toBe(fresh);
        expect(bits(again)).toEqual(expected);
      }
    }
  });

  it.each([
    ['another range', { range: 9, near: 0.1 }, { range: 0, near: 0.3 }],
    ['the same range, another near plane', { range: 9, near: 0.1 }, { range: 9, near: 0.3 }],
    ['both unlimited, another near plane', { range: 0, near: 0.1 }, { range: 0, near: 0.7 }],
    ['the same lens', { range: 15, near: 0.2 }, { range: 15, near: 0.2 }],
  ] as const)('gives one light\'s faces after another\'s of %s, as each gives them alone', (_, first, second) => {
    const make = (o: { range: number; near: number }) => {
      const light = new PointLight({ range: o.range });
      light.shadowNear = o.near;
      return light;
    };
    const a = make(first);
    const b = make(second);
    const kept = mat4.create();
    for (let face = 0; face < 6; face++) {
      a.pointShadowFaceViewProjection([5, 2, -3], face, kept);
      b.pointShadowFaceViewProjection([-8, 0.5, 4], 5 - face, kept);
      expect(bits(kept)).toEqual(bits(faceViewProjectionAsFirstWritten(b, [-8, 0.5, 4], 5 - face)));
      expect(bits(a.pointShadowFaceViewProjection([5, 2, -3], face, kept))).toEqual(bits(faceViewProjectionAsFirstWritten(a, [5, 2, -3], face)));
    }
  });
});
