/*
 * Checks how the flat ocean grid rolls up into the tunnel's tube, from the ocean's frame and the
 * curl of each row to the surface points, the column matrices and the camera that follows. A grid
 * place is a row s along the tunnel and a column w across it, with a wave height h and a time t.
 * Flat results are taken back into the ocean frame by toOcean, and rolled ones are compared with
 * TunnelGeometry. curlTime picks the moments to test by inverting the curl's timing. The last
 * group compares writeThroughUnitQuaternion with the wgpu-matrix calls it has to match bit for
 * bit.
 */
import { describe, expect, it } from 'vitest';
import { mat4, quat, vec3 } from 'wgpu-matrix';
import { smootherstep } from '../../../services/easing';
import { OceanTunnelSequence, writeThroughUnitQuaternion } from './ocean_tunnel_sequence';
import { TunnelGeometry } from './tunnel_geometry';

const sub = (a: ArrayLike<number>, b: ArrayLike<number>): number[] => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const len = (a: ArrayLike<number>): number => Math.hypot(a[0], a[1], a[2]);
const dot = (a: ArrayLike<number>, b: ArrayLike<number>): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/**
 * Compares the first three components only; 4 digits means a difference below 0.00005.
 */
function expectClose(a: ArrayLike<number>, b: ArrayLike<number>, digits = 4): void {
  for (let i = 0; i < 3; i++) expect(a[i]).toBeCloseTo(b[i], digits);
}

/** The ocean-frame coordinates of a world point. */
function toOcean(p: ArrayLike<number>): number[] {
  // inverse without a destination makes a new matrix, so the shared ocean transform is not
  // touched.
  const inv = mat4.inverse(OceanTunnelSequence.oceanTransform);
  return Array.from(vec3.transformMat4(new Float32Array([p[0], p[1], p[2]]), inv));
}

/**
 * Returns a fresh array on each call, so two points can be subtracted from each other. The default
 * r = 3 is the tube wall's radius.
 */
function writePoint(s: number, w: number, h: number, t: number, r = 3): Float64Array {
  const out = new Float64Array(3);
  OceanTunnelSequence.writePoint(out, s, w, h, t, r);
  return out;
}

/** The time at which row s has curled by smootherstep(x). */
const curlTime = (s: number, x: number): number => {
  // Rows at s ≤ −8 start 0.35 late, rows from 16 on start at 7, and all end at 9.5. For s = −8 and
  // x = 0.5 this gives 7.35 + 0.5 · 2.15 = 8.425.
  const delta = 0.35 * Math.min(1, Math.max(0, (16 - s) / 24));
  return 7 + delta + x * (2.5 - delta);
};

describe('the ocean frame', () => {
  it('lays the ocean against the entrance: the first row\'s centre line on the tunnel floor at −16°', () => {
    expect(OceanTunnelSequence.entranceAngle).toBeCloseTo((-16 * Math.PI) / 180, 15);
    // z = 4.6 is the middle of the row from s = −8 to −7, (4 + 7.5) · 0.4, yet it has to meet the
    // tunnel at s = −8, the angle of the entrance.
    expectClose(OceanTunnelSequence.oceanPoint([0, 0, 4.6]), TunnelGeometry.point(-8, 12, 3));
    const m = OceanTunnelSequence.oceanTransform;
    const f = TunnelGeometry.frame(OceanTunnelSequence.entranceAngle);
    expectClose(m.subarray(0, 3), f.side, 6);
    expectClose(m.subarray(4, 7), f.up, 6);
    // The ocean's z axis runs against the tunnel's tangent: z = (4 − s) · 0.4 falls as s grows, so
    // higher rows lie further along the tunnel.
    expectClose(m.subarray(8, 11), Array.from(f.tangent, (x) => -x), 6);
    expectClose(OceanTunnelSequence.oceanDirection([0, 1, 0]), f.up, 6);
  });
});

describe('OceanTunnelSequence.curl', () => {
  // Rows from 16 on are half curled at 7 + 2.5 / 2 = 8.25. Row −8 is still flat at 7.35, where its
  // late start ends, and half curled at 8.425.
  it.each([
    // t, s, curl
    [7, -8, 0], [7, 0, 0], [7, 40, 0], [3, 15, 0],
    [9.5, -8, 1], [9.5, 15, 1], [12, 40, 1],
    [8.25, 16, 0.5], [8.25, 100, 0.5],
    [7.3, -8, 0], [7.35, -8, 0],
    [8.425, -8, 0.5],
  ])('at t = %s row %s has curled %s', (t, s, e) => {
    expect(OceanTunnelSequence.curl(t, s)).toBeCloseTo(e, 12);
  });

  it('gives the closed form bit for bit, +0 on every row before 7 and NaN for a time that is not a number', () => {
    const closed = (t: number, s: number): number => {
      const delta = 0.35 * Math.min(1, Math.max(0, (16 - s) / 24));
      const x = (t - 7 - delta) / (2.5 - delta);
      // Both comparisons are false for NaN, so it passes the clamp and comes out as NaN.
      const v = x < 0 ? 0 : x > 1 ? 1 : x;
      return v * v * v * (v * (6 * v - 15) + 10);
    };
    // Doubles between 4 and 8 are 2^−50 apart, so this and 7 + 2 ** -50 are the direct neighbours
    // of 7.
    const below7 = 7 - 2 ** -50;
    for (const t of [-1e9, 0, 3, 6.999, below7, 7, 7 + 2 ** -50, 7.2, 8.25, 9.4999, 9.5, 12, Number.NaN]) {
      for (const s of [-8, -0.5, 0.06, 3.5, 15.94, 16, 40]) {
        // t and s stand in both arrays so that a failure names its case; toEqual accepts NaN
        // against NaN.
        expect([t, s, OceanTunnelSequence.curl(t, s)]).toEqual([t, s, closed(t, s)]);
        // Object.is tells +0 from −0, which === does not.
        if (t < 7) expect(Object.is(OceanTunnelSequence.curl(t, s), 0)).toBe(true);
      }
    }
  });

  it('rolls rows nearer the entrance later but finishes all of them at 9.5', () => {
    // At 8 the linear progress is 0.65 / 2.15 ≈ 0.30 for row −8, 0.34 for row 0 and 1 / 2.5 = 0.4
    // for row 16. Beyond 16 the delay stays 0, so row 30 matches row 16 exactly.
    const at = (s: number): number => OceanTunnelSequence.curl(8, s);
    expect(at(-8)).toBeLessThan(at(0));
    expect(at(0)).toBeLessThan(at(16));
    expect(at(16)).toBe(at(30));
    expect(OceanTunnelSequence.curl(9.4999, -8)).toBeLessThan(1);
  });
});

describe('OceanTunnelSequence.writePoint', () => {
  it('places (3.5, 11.5) at local (0.2, h, 0.2) on the flat ocean', () => {
    // (12 − 11.5) · 0.4 = 0.2 and (4 − 3.5) · 0.4 = 0.2; at t = 6 no row has begun to curl.
    expectClose(toOcean(writePoint(3.5, 11.5, 1.7, 6)), [0.2, 1.7, 0.2]);
  });

  it('lies on the tube wall for every grid point from 9.5 on and ignores the wave there', () => {
    for (const [s, w] of [[-8, 0], [-7.5, 3.3], [0, 12], [15.94, 23.94], [4.06, 17]]) {
      for (const r of [3, 3.08]) {
        // Two very different wave heights have to give the same point, and the second radius shows
        // that r still counts once the wave does not.
        expectClose(writePoint(s, w, 2.5, 9.5, r), TunnelGeometry.point(s, w, r));
        expectClose(writePoint(s, w, 0.1, 9.5, r), TunnelGeometry.point(s, w, r));
      }
    }
  });

  const cases: [number, number, number][] = [[-8, 0, 0.8], [-7.5, 11.5, 2.1], [3.5, 0.06, 0.3], [15.94, 23.94, 1.4], [10, 6, 0.1]];
  it.each(cases)('joins the flat ocean continuously as the curl of (%s, %s) starts', (s, w, h) => {
    const flat = OceanTunnelSequence.oceanPoint([(12 - w) * 0.4, h, (4 - s) * 0.4]);
    // At x = 0.005 the curl is about 10 · x³ ≈ 1.2e-6: above 0, so the row is really curling, yet
    // too small to move a point visibly. A larger distance from the flat point would be a jump.
    const t = curlTime(s, 0.005);
    const e = OceanTunnelSequence.curl(t, s);
    expect(e).toBeGreaterThan(0);
    expect(e).toBeLessThan(1e-5);
    expect(len(sub(writePoint(s, w, h, t), flat))).toBeLessThan(1e-3);
  });

  it.each(cases)('joins the tube wall continuously as the curl of (%s, %s) ends', (s, w, h) => {
    // The mirror case: at x = 0.995 the curl lacks about 1.2e-6 of 1, so the point must already be
    // on the wall to within 0.001.
    const t = curlTime(s, 0.995);
    const e = OceanTunnelSequence.curl(t, s);
    expect(e).toBeLessThan(1);
    expect(1 - e).toBeLessThan(1e-5);
    expect(len(sub(writePoint(s, w, h, t), TunnelGeometry.point(s, w, 3)))).toBeLessThan(1e-3);
  });

  it('keeps the sheet\'s width while it rolls: neighbouring columns stay about 0.4 apart along the roll', () => {
    for (const x of [0.2, 0.5, 0.8]) {
      const t = curlTime(20, x);
      const e = OceanTunnelSequence.curl(t, 20);
      // Arc length of one column: between the flat 0.4 and the tube's 2π·3/24.
      const step = len(sub(writePoint(20, 12.5, 0, t), writePoint(20, 11.5, 0, t)));
      // The spacing grows from 0.4 to 0.785 as the curl goes from 0 to 1, and is 0.593 halfway.
      // What is measured is the straight chord, a little shorter than the arc, so the lower bound
      // is looser than the upper one.
      const expected = (1 - e) * 0.4 + e * ((2 * Math.PI * 3) / 24);
      expect(step).toBeGreaterThan(expected * 0.97);
      expect(step).toBeLessThan(expected * 1.0001);
    }
  });
});

describe('OceanTunnelSequence.writeColumnTransform', () => {
  // Takes a point of the unit column, whose corners are at ±0.5, to the world.
  const apply = (m: Float32Array, p: number[]): number[] => Array.from(vec3.transformMat4(new Float32Array(p), m));

  it('stands a 0.36 × h × 0.36 column on the floor under its surface point while nothing curls', () => {
    const m = new Float32Array(16);
    // Row and column are cell indices, so the column stands at s = 15.5 and w = 23.5, where (12 −
    // 23.5) · 0.4 = −4.6 and (4 − 15.5) · 0.4 = −4.6.
    OceanTunnelSequence.writeColumnTransform(m, 15, 23, 1.3, 2);
    // Column k = 0 is at grid position (−4.6, −4.6).
    expectClose(toOcean(apply(m, [0, 0.5, 0])), [-4.6, 1.3, -4.6]);
    expectClose(toOcean(apply(m, [0, -0.5, 0])), [-4.6, 0, -4.6]);
    expectClose(toOcean(apply(m, [0.5, -0.5, 0.5])), [-4.6 + 0.18, 0, -4.6 + 0.18]);
    const r = OceanTunnelSequence.oceanTransform;
    for (let c = 0; c < 3; c++) {
      const scale = [0.36, 1.3, 0.36][c];
      // Each matrix column is an ocean axis times its scale, so a flat column is not turned
      // against the ocean frame.
      for (let k = 0; k < 3; k++) expect(m[4 * c + k]).toBeCloseTo(r[4 * c + k] * scale, 6);
    }
  });

  it('writes a flat column the same after any other column', () => {
    const first = new Float32Array(16);
    OceanTunnelSequence.writeColumnTransform(first, 15, 23, 1.3, 2);
    const other = new Float32Array(16);
    // A fully rolled, a flat and a half-rolled column come in between. Exact equality afterwards
    // shows that no call leaves state behind that changes a flat column.
    for (const [row, column, h, t] of [[-3, 12, 2.2, 9.5], [5, 7, 0.4, 6.5], [0, 0, 2.9, 8.3]]) {
      OceanTunnelSequence.writeColumnTransform(other, row, column, h, t);
      const again = new Float32Array(16);
      OceanTunnelSequence.writeColumnTransform(again, 15, 23, 1.3, 2);
      expect(Array.from(again)).toEqual(Array.from(first));
    }
  });

  it('takes the orientation from finite differences as soon as the curl is above 0 and agrees with the fixed one there', () => {
    const fixed = new Float32Array(16);
    const moving = new Float32Array(16);
    // The curl here is only about 8e-8, so a matrix that differs from the flat one by more than
    // rounding and differencing error would show as a visible snap when the row starts to roll.
    const t = curlTime(5.5, 0.002);
    expect(OceanTunnelSequence.curl(t, 5.5)).toBeGreaterThan(0);
    OceanTunnelSequence.writeColumnTransform(fixed, 5, 7, 1, 6.9);
    OceanTunnelSequence.writeColumnTransform(moving, 5, 7, 1, t);
    for (let i = 0; i < 16; i++) expect(moving[i]).toBeCloseTo(fixed[i], 3);
  });

  it('lays a rolled column as a flat tile 0.72 across, 0.025 thick and 1.08 along the wall, pointing into the tube', () => {
    const m = new Float32Array(16);
    OceanTunnelSequence.writeColumnTransform(m, -3, 12, 2.2, 9.5);
    // The length of each matrix column is the tile's size along that axis. The height 2.2 passed
    // in no longer shows in the thickness.
    expect(len(m.subarray(0, 3))).toBeCloseTo(0.72, 5);
    expect(len(m.subarray(4, 7))).toBeCloseTo(0.025, 5);
    expect(len(m.subarray(8, 11))).toBeCloseTo(1.08, 5);
    const top = TunnelGeometry.point(-2.5, 12.5, 3);
    // The face at local y = 0.5 lies on the wall, and local y points inward, so the tile's body
    // sits behind the wall's surface.
    expectClose(apply(m, [0, 0.5, 0]), top);
    // The tube's centre at row −2.5: 177.5 / 180 of a full turn is 355°.
    const axis = TunnelGeometry.path(((-2.5 + 180) / 180) * 2 * Math.PI);
    const inward = sub(axis, top);
    // Dividing by both lengths leaves a cosine; above 0.99 means within about 8° of straight
    // inward.
    expect(dot(m.subarray(4, 7), inward) / (0.025 * len(inward))).toBeGreaterThan(0.99);
    // No mirroring: the columns' winding never needs recomputing.
    expect(mat4.determinant(m)).toBeGreaterThan(0);
  });
});

describe('OceanTunnelSequence.camera', () => {
  it('orbits the ocean before 6 at radius 10 with 45° and far plane 100', () => {
    for (const t of [0, 2.5, 5.99]) {
      const k = OceanTunnelSequence.camera(t);
      const eye = toOcean(k.position);
      // The distance is measured in the ocean's ground plane, since the eye's height swings on its
      // own.
      expect(Math.hypot(eye[0], eye[2])).toBeCloseTo(10, 4);
      expect(eye[1]).toBeCloseTo(6 + 1.3 * Math.sin(0.35 * t), 4);
      expectClose(toOcean(k.target), [0, 0.8, 0]);
      expect(k.fovRadiansY).toBeCloseTo(Math.PI / 4, 12);
      expect(k.fovFar).toBe(100);
      expect(k.fovNear).toBe(0.05);
    }
  });

  it('is the tunnel camera at tunnel time t − 10 from 8.6 on', () => {
    for (const t of [8.6, 9.2, 10, 14]) {
      const k = OceanTunnelSequence.camera(t);
      const tunnel = TunnelGeometry.camera(t - 10);
      // Exact equality: from 8.6 on nothing of the blend may remain, not even a rounding error.
      expect(Array.from(k.position)).toEqual(Array.from(tunnel.position));
      expect(Array.from(k.up)).toEqual(Array.from(tunnel.up));
      expect(k.fovFar).toBe(38);
      expect(k.fovRadiansY).toBe(tunnel.fovRadiansY);
    }
  });

  it('glides between 6 and 8.6 with a linear blend whose up vector is not renormalised', () => {
    const t = 7.3;
    // (7.3 − 6) / 2.6 is one half, and so is b, which puts the field of view at 62.5° and the far
    // plane at 69.
    const b = smootherstep((t - 6) / 2.6);
    const k = OceanTunnelSequence.camera(t);
    expect(k.fovRadiansY).toBeCloseTo((((1 - b) * 45 + b * 80) * Math.PI) / 180, 12);
    expect(k.fovFar).toBeCloseTo((1 - b) * 100 + b * 38, 10);
    // A straight blend of two unit vectors that point different ways is shorter than 1;
    // normalising it would fail here.
    expect(len(k.up)).toBeLessThan(0.9999);
  });
});

describe('writeThroughUnitQuaternion', () => {
  // The library's round trip that it writes out: matrix → quaternion → unit quaternion → matrix, in 32-bit floats.
  function libraryRoundTrip(m: Float32Array): Float32Array {
    const q = quat.create();
    quat.fromMat(m, q);
    quat.normalize(q, q);
    // Writes into a copy, so the case's own matrix stays as it was.
    return mat4.fromQuat(q, new Float32Array(m)) as Float32Array;
  }

  // A fixed seed gives the same matrices on every run. The cases share one sequence, so an added
  // or removed call to random changes the ones after it.
  let seed = 0x5eed;
  const random = (): number => {
    seed = (seed + 0x6d2b79f5) | 0;
    let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // Dividing the unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including,
    // 1.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  const rotation = (axis: number, angle: number): Float32Array =>
    mat4.rotate(mat4.identity(), [axis === 0 ? 1 : 0, axis === 1 ? 1 : 0, axis === 2 ? 1 : 0], angle) as Float32Array;
  // The turns about the axes have a diagonal sum of 1 + 2 · cos(angle): −1 for a half turn and
  // about −0.18 for 2.2 radians. A sum that is not positive leads to the largest-diagonal choice,
  // and each axis makes a different entry the largest.
  const cases: [string, Float32Array][] = [
    ['identity', mat4.identity() as Float32Array],
    ...[0, 1, 2].map((a): [string, Float32Array] => [`a half turn about axis ${a}`, rotation(a, Math.PI)]),
    ...[0, 1, 2].map((a): [string, Float32Array] => [`two thirds of a turn about axis ${a}`, rotation(a, 2.2)]),
    ['all zero', new Float32Array(16)],
    ['not a number', new Float32Array(16).fill(Number.NaN)],
    ['the flat ocean frame', new Float32Array(OceanTunnelSequence.oceanTransform)],
  ];
  // The cases come in threes: a clean rotation, one with up to 0.0005 added or taken away per
  // entry, and an arbitrary block.
  for (let n = 0; n < 300; n++) {
    const m = new Float32Array(16);
    if (n % 3 === 2) {
      // Any 3 × 3 block, for every branch of the largest-diagonal choice.
      for (const i of [0, 1, 2, 4, 5, 6, 8, 9, 10]) m[i] = 2 * random() - 1;
    } else {
      // A rotation, a little off orthonormal as the sheet's frames are.
      const q = quat.normalize(quat.fromValues(random() - 0.5, random() - 0.5, random() - 0.5, random() - 0.5));
      mat4.fromQuat(q, m);
      if (n % 3 === 1) for (const i of [0, 1, 2, 4, 5, 6, 8, 9, 10]) m[i] += (random() - 0.5) * 1e-3;
    }
    // Fills places outside the 3 × 3 block, so a difference in what happens to them shows up as
    // well.
    for (const i of [3, 7, 11, 12, 13, 14]) m[i] = random();
    cases.push([`random ${n}`, m]);
  }

  it('writes the library round trip bit for bit, one case after another into the same matrix', () => {
    const out = new Float32Array(16);
    // Compares the raw 32-bit patterns, which tells +0 from −0 and also compares the bits of a
    // NaN.
    const bits = (a: Float32Array): number[] => Array.from(new Uint32Array(a.buffer, a.byteOffset, 16));
    for (const [name, m] of cases) {
      out.set(m);
      writeThroughUnitQuaternion(out);
      expect(bits(out), name).toEqual(bits(libraryRoundTrip(m)));
    }
  });
});
