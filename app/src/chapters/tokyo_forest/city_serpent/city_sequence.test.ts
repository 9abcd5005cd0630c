/*
 * Checks the maths that moves the serpent, the train and the camera, following the data from time
 * to distance, distance to a point on the path, and point to cube matrix. Each stage leans on the
 * one before it: the cube reference takes its centre line from the travel distance and the
 * entrance path, so a failure in an early group usually brings down the later ones too. Expected
 * values are worked out here from separate formulas where possible, while the last group pins
 * exact output bits and compares two ways of passing the time.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CitySequence } from './city_sequence';

/**
 * Compares component by component with an inclusive bound, so a tolerance of 0 demands equal
 * values. A NaN on either side fails too, because NaN is not less than or equal to anything.
 */
const near = (a: ArrayLike<number>, b: ArrayLike<number>, tolerance: number): void => {
  expect(a.length).toBe(b.length);
  for (let i = 0; i < a.length; i++) expect(Math.abs(a[i] - b[i]), `component ${i}: ${a[i]} vs ${b[i]}`).toBeLessThanOrEqual(tolerance);
};
/**
 * Passes a fresh output array on each call, since the sampler writes into the array it is given;
 * two samples can then be compared without one overwriting the other.
 */
const sample = (x: number): Float64Array => CitySequence._sample(new Float64Array(3), x);
const entrance = (x: number): Float64Array => CitySequence._sampleEntrance(new Float64Array(3), x);
const minus = (a: ArrayLike<number>, b: ArrayLike<number>): number[] => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const length = (v: ArrayLike<number>): number => Math.hypot(v[0], v[1], v[2]);

// The cases trace the speed profile: 11 m/s up to 15 s (65 + 11 · 15 = 230), a ramp to 24 m/s by
// 20 s (mean 17.5 · 5 = 87.5, giving 317.5), 24 m/s until 23 s less a last ramp second to 48 m/s
// (mean 36, giving 401.5), then 48 m/s (7 · 48 = 336, giving 737.5).
describe('CitySequence.travelDistance', () => {
  it.each([
    [-20, -45], [-10, -45], [0, 65], [6.818181818181818, 140], [15, 230], [20, 317.5], [22, 365.5], [23, 401.5], [30, 737.5],
  ])('at %s s is %s m', (t, d) => {
    expect(CitySequence.travelDistance(t)).toBeCloseTo(d, 9);
  });

  it.each([
    [15, 11], [20, 24], [23, 48],
  ])('is continuous with continuous speed at %s s (%s m/s)', (t, speed) => {
    const h = 1e-5;
    const d = CitySequence.travelDistance;
    // A jump in distance at the joint would exceed this bound, which is the distance covered in 2h
    // plus 1 %. The two one-sided slopes below then catch a kink in speed.
    expect(Math.abs(d(t + h) - d(t - h))).toBeLessThan(speed * 2 * h * 1.01);
    expect((d(t) - d(t - h)) / h).toBeCloseTo(speed, 3);
    expect((d(t + h) - d(t)) / h).toBeCloseTo(speed, 3);
  });

  it('holds its value past 69 s', () => {
    expect(CitySequence.travelDistance(80)).toBe(CitySequence.travelDistance(69));
    expect(CitySequence.travelDistance(-Infinity)).toBe(-45);
  });
});

describe('CitySequence paths', () => {
  it('joins the approach, street and river paths where the travel distance passes −30 and 230', () => {
    near(sample(-30), [-5.5 * Math.sin(0.035 * -30), 10 + 0.65 * Math.sin(0.075 * -30), 120], 1e-12);
    near(sample(-30.0001), sample(-30), 1e-3);
    near(sample(230.0001), sample(230), 1e-3);
  });

  it('samples the street at exactly 230 and the river just above it', () => {
    // The river path starts on the street at 230; 0.4 m on it continues the street's direction.
    const onStreet = sample(230);
    const riverAhead = sample(230.4);
    const streetDirection = minus(onStreet, sample(229.6));
    const riverDirection = minus(riverAhead, onStreet);
    const cos = (streetDirection[0] * riverDirection[0] + streetDirection[1] * riverDirection[1] + streetDirection[2] * riverDirection[2])
      / (length(streetDirection) * length(riverDirection));
    expect(cos).toBeGreaterThan(0.999);
  });

  // Points between table entries lie on straight chords, so a step across a bend comes out
  // slightly shorter than 0.4; two decimals leave room for that.
  it('keeps its points 0.4 m apart along the arc', () => {
    for (const x of [-200, -29, 0, 57.3, 120, 200, 231, 400, 900]) {
      expect(length(minus(sample(x + 0.4), sample(x)))).toBeCloseTo(0.4, 2);
    }
  });

  it('holds a point just short of a table’s end beyond it', () => {
    // The approach's raw curve ends at b = −338 (z 428); its table's last point lies within a step of it.
    const b = -338;
    const rawEnd = [-5.5 * Math.sin(0.035 * b), 10 + 0.65 * Math.sin(0.075 * b), 90 - b];
    const far = sample(-1e6);
    near(sample(-1e5), far, 0);
    expect(length(minus(far, rawEnd))).toBeLessThan(0.4);
    expect(length(minus(far, rawEnd))).toBeGreaterThan(0);
    near(sample(1e6), sample(1e5), 0);
  });

  it('starts the entrance at the tunnel mouth on a straight line along +x', () => {
    near(entrance(0), [105, 10, 240], 1e-12);
    near(entrance(-1e-9), [105, 10, 240], 1e-8);
    near(entrance(-20), [125, 10, 240], 0);
  });

  it('meets the serpent path at distance 140 with its tangent in travel distance', () => {
    near(entrance(139.999), sample(140), 0.005);
    near(entrance(140), sample(140), 0);
    // The head reaches distance 140 at 75/11 s, because 65 + 11 · 75/11 = 140. Tolerance 0 ties
    // the end of the curve to that very point.
    near(CitySequence._entranceEnd, CitySequence.head(75 / 11), 0);
    // The entrance's last Bézier leg is 46.67 m along the path's central difference over 139.9..140.1.
    const tangent = minus(sample(140.1), sample(139.9)).map((v) => v / 0.2);
    const h = 1e-6;
    const arriving = minus(entrance(140), entrance(140 - h)).map((v) => v / h);
    near(arriving, tangent, 1e-4);
    // That direction lies between the path's two table steps that meet at distance 140.
    const before = minus(sample(140), sample(139.6)).map((v) => v / 0.4);
    const after = minus(sample(140.4), sample(140)).map((v) => v / 0.4);
    for (let k = 0; k < 3; k++) {
      expect(tangent[k]).toBeGreaterThanOrEqual(Math.min(before[k], after[k]) - 1e-9);
      expect(tangent[k]).toBeLessThanOrEqual(Math.max(before[k], after[k]) + 1e-9);
    }
    // Multiplying by 0.2 · 5 changes nothing in value. The leg is a third of 140, and a cubic
    // Bézier ends with derivative 3 · (end − control), so per metre of travel that is 3 · 46.67 /
    // 140 = 1 times the tangent. This is what makes speed continuous where the entrance hands over
    // to the street.
    near(CitySequence._entranceControl, CitySequence._entranceEnd.map((v, k) => v - tangent[k] * 0.2 * 5 * 46.666666666666664), 1e-9);
  });

  it('moves continuously along the entrance into the street', () => {
    // The range crosses both joints, at 0 and at 140. The entrance is not laid out by arc length,
    // so half a metre of travel may move the point by more than half a metre; the bound only rules
    // out jumps.
    for (let x = -5; x < 160; x += 0.5) expect(length(minus(entrance(x + 0.5), entrance(x)))).toBeLessThan(3.5);
  });
});

describe('CitySequence serpent', () => {
  it('lays 6000 cubes from the head to 288 m behind it, broad at the head and thin at the tail', () => {
    expect(CitySequence.piece(0).offset).toBe(0);
    expect(CitySequence.piece(5999).offset).toBe(288);
    for (let i = 0; i < 6000; i += 37) {
      const p = CitySequence.piece(i);
      // The taper gives the radius limit: at the head c = 1 and the limit is 0.5 · 3.6 = 1.8, at
      // the tail c = 0 and it is 0.1.
      const c = Math.pow(1 - i / 5999, 0.45);
      expect(p.radius).toBeGreaterThanOrEqual(0);
      expect(p.radius).toBeLessThanOrEqual(0.5 * (3.4 * c + 0.2));
      expect(p.angle).toBeGreaterThanOrEqual(0);
      expect(p.angle).toBeLessThan(2 * Math.PI);
      expect(p.scale).toBeGreaterThanOrEqual(0.27);
      expect(p.scale).toBeLessThan(1);
      expect(p.phase).toBeLessThan(6.28);
      expect(p.spin).toBeGreaterThanOrEqual(0.18);
      expect(p.spin).toBeLessThan(0.6);
    }
    expect(CitySequence.piece(5999).radius).toBeLessThanOrEqual(0.1);
  });

  // The transform composed from three axis rotations as quaternions, into a matrix the textbook way.
  function reference(index: number, t: number): number[] {
    const p = CitySequence.piece(index);
    // Time is clamped the same way as the travel distance, so that spin and orbit freeze together
    // with the forward motion.
    const T = Math.min(69, Math.max(-10, t));
    const h = entrance(CitySequence.travelDistance(T) - p.offset);
    const a = p.angle + 0.38 * T + 0.027 * p.offset;
    const pos = [h[0] + p.radius * Math.cos(a), h[1] + p.radius * Math.sin(a), h[2] + 0.35 * Math.sin(p.phase + 0.7 * T)];
    const v = T * p.spin;
    const axis = (ax: number[], angle: number): number[] => [...ax.map((c) => c * Math.sin(angle / 2)), Math.cos(angle / 2)];
    const mul = (q: number[], r: number[]): number[] => [
      q[3] * r[0] + q[0] * r[3] + q[1] * r[2] - q[2] * r[1],
      q[3] * r[1] - q[0] * r[2] + q[1] * r[3] + q[2] * r[0],
      q[3] * r[2] + q[0] * r[1] - q[1] * r[0] + q[2] * r[3],
      q[3] * r[3] - q[0] * r[0] - q[1] * r[1] - q[2] * r[2],
    ];
    // With quaternions in x, y, z, w order, the product Y · X · Z turns a cube about z first, then
    // x, then y. Swapping factors gives a different orientation.
    const [x, y, z, w] = mul(mul(axis([0, 1, 0], p.phase + v), axis([1, 0, 0], p.angle + 0.73 * v)), axis([0, 0, 1], 0.8 * p.phase - 0.48 * v));
    const s = p.scale;
    return [
      (1 - 2 * (y * y + z * z)) * s, 2 * (x * y + z * w) * s, 2 * (x * z - y * w) * s, 0,
      2 * (x * y - z * w) * s, (1 - 2 * (x * x + z * z)) * s, 2 * (y * z + x * w) * s, 0,
      2 * (x * z + y * w) * s, 2 * (y * z - x * w) * s, (1 - 2 * (x * x + y * y)) * s, 0,
      pos[0], pos[1], pos[2], 1,
    ];
  }

  // The times −12 and 80 fall outside the clamp at −10 and 69. The tail cube at 14.9 s sits at
  // 228.9 − 288 = −59.1, on the straight stretch before the entrance curve, while the head at 6.5
  // s is at 136.5, just short of the street.
  it.each([
    [0, 0], [0, 6.5], [249, 3.3], [3000, 12], [5999, 14.9], [1234, -12], [4321, 80],
  ])('writes cube %s at %s s as translation × rotY·rotX·rotZ × scale', (index, t) => {
    const m = new Float64Array(16);
    CitySequence.writeSnakeTransform(index, m, t);
    near(m, reference(index, t), 1e-12);
  });

  it('writes 32-bit matrices too', () => {
    // Near 240 a 32-bit float has a spacing of about 0.000015, so the tolerance is far wider than
    // for 64-bit output.
    const m = new Float32Array(16);
    CitySequence.writeSnakeTransform(17, m, 4.25);
    near(m, reference(17, 4.25), 1e-4);
  });
});

describe('CitySequence.writeTrainTransform', () => {
  it.each([
    [-3, 40], [-1, 40], [0, 37], [1, 28], [5, -20],
  ])('at %s s the train is at z %s', (t, z) => {
    // Filling with 7 first shows that the zeros and ones are written too, not just assumed to be
    // there already.
    const m = new Float64Array(16).fill(7);
    CitySequence.writeTrainTransform(m, t);
    near(m, [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, -14, 28.5, z, 1], 1e-12);
  });
});

describe('CitySequence.camera', () => {
  const deg = Math.PI / 180;

  it.each([
    ['chase', 2, 59], ['in the train', 8, 68], ['overview', 12, 59],
  ])('uses the %s window’s field of view, 83° in portrait', (_name, t, fov) => {
    expect(CitySequence.camera(t, 16 / 9).fovY).toBeCloseTo(fov * deg, 12);
    // A square picture still gets the window's own angle; the wide 83° applies at the narrower
    // 0.5.
    expect(CitySequence.camera(t, 1).fovY).toBeCloseTo(fov * deg, 12);
    expect(CitySequence.camera(t, 0.5).fovY).toBeCloseTo(83 * deg, 12);
  });

  it('rides in the train from 7 to 10.2 s, looking at the head', () => {
    const pose = CitySequence.camera(8, 16 / 9);
    near(pose.eye, [-13.5, 31.15 + 0.018 * Math.sin(31 * 8), 35 - 96], 1e-12);
    near(pose.target, CitySequence.entranceHead(8, 3).map((v, k) => v + (k === 1 ? 1 : 0)), 1e-12);
    near(pose.up, [0.003 * Math.sin(17 * 8), 1, 0], 1e-15);
  });

  it('cuts at 7 and 10.2 s and moves smoothly in between', () => {
    expect(CitySequence.cuts).toEqual([7, 10.2]);
    const eyeStep = (a: number, b: number): number => length(minus(CitySequence.camera(b, 16 / 9).eye, CitySequence.camera(a, 16 / 9).eye));
    // The instant of a cut already belongs to the new shot, so the jump shows between 6.999 and 7.
    expect(eyeStep(6.999, 7)).toBeGreaterThan(20);
    expect(eyeStep(10.199, 10.2)).toBeGreaterThan(20);
    for (let k = 0; k < 1500; k++) {
      const t = k / 100;
      // Steps that straddle a cut are skipped; the others must stay below 1 m per 0.01 s.
      if ((t < 7 && t + 0.01 >= 7) || (t < 10.2 && t + 0.01 >= 10.2)) continue;
      expect(eyeStep(t, t + 0.01), `at ${t}`).toBeLessThan(1);
    }
  });

  it('holds its ends outside 0..15 s', () => {
    const before = CitySequence.camera(-4, 16 / 9), start = CitySequence.camera(0, 16 / 9);
    near(before.eye, start.eye, 0);
    near(CitySequence.camera(40, 16 / 9).target, CitySequence.camera(15, 16 / 9).target, 0);
  });
});

describe('CitySequence serpent transforms', () => {
  it('are the transforms they were authored as, bit for bit, every 1/30 s from −4 to 35 s, for three runs of cubes', () => {
    const h = createHash('sha256');
    const matrices = Array.from({ length: 10 }, () => new Float32Array(16));
    for (let k = -120; k <= 35 * 30; k++) {
      for (const first of [0, 37, 200]) {
        CitySequence.writeSnakeTransforms(matrices, first, k / 30);
        // Hashes the raw bytes of each matrix, so a change in the last bit, in the cube order or
        // in the sampled times alters the digest. Each array owns its whole buffer, which keeps
        // the view to exactly 64 bytes.
        for (const m of matrices) h.update(new Uint8Array(m.buffer));
      }
    }
    expect(h.digest('hex')).toBe('d796264cf5fda5e165837f2431e1fcbebe42060bdc7282833ba2ec8982f76799');
  });

  it('writes from a register what it writes for the same time as a number, into kept matrices', () => {
    const kept = Array.from({ length: 6 }, () => new Float32Array(16));
    const fresh = Array.from({ length: 6 }, () => new Float32Array(16));
    // The times go backwards and return to 3.25, so values left in the kept matrices by an earlier
    // call would show up as a difference.
    const times = new Float64Array([3.25, -1, 17.5, 3.25]);
    for (let i = 0; i < times.length; i++) {
      CitySequence.writeSnakeTransformsAt(kept, 120, times, i);
      CitySequence.writeSnakeTransforms(fresh, 120, times[i]);
      for (let j = 0; j < kept.length; j++) expect([...kept[j]]).toEqual([...fresh[j]]);
    }
  });
});
