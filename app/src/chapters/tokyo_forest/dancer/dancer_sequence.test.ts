/*
 * Checks the dance as a pure function of time: its key rows, steps, camera curve, the playback cut
 * made from it and the ring rotations. Expected values come from formulas written out here, from a
 * second copy of the camera keys, or from comparing one sample with another. Frames sampled
 * without a target are held side by side, so those calls must return separate frames. The last
 * suite instead refills one kept frame and pins every field by a digest, so even a change far
 * below the other tolerances shows there.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { RigPose } from '../../../formats/dancer_kinematics';
import { DancerFrame, DancerSequence, danceJoints } from './dancer_sequence';

/**
 * Compares the lengths first, so a missing component cannot pass unseen. A NaN fails too, as it is
 * not less than or equal to anything, and a tolerance of 0 asks for equal numbers.
 */
const near = (a: ArrayLike<number>, b: ArrayLike<number>, tolerance: number): void => {
  expect(a.length).toBe(b.length);
  for (let i = 0; i < a.length; i++) expect(Math.abs(a[i] - b[i]), `component ${i}: ${a[i]} vs ${b[i]}`).toBeLessThanOrEqual(tolerance);
};
const deg = Math.PI / 180;
/**
 * Expected rotations are made with the sequence's own function, so the tests below lean on the
 * first suite, which checks it against turns worked out by hand.
 */
const rot = (x: number, y: number, z: number): Float64Array => DancerSequence._rot(x, y, z);

/** Rotates v by the quaternion q (x, y, z, w). */
function turn(q: ArrayLike<number>, v: number[]): number[] {
  const [x, y, z, w] = [q[0], q[1], q[2], q[3]];
  // t is twice the cross product of q's vector part with v; the result is v + w·t plus the cross
  // product of that vector part with t. This holds for unit quaternions only.
  const t = [2 * (y * v[2] - z * v[1]), 2 * (z * v[0] - x * v[2]), 2 * (x * v[1] - y * v[0])];
  return [v[0] + w * t[0] + (y * t[2] - z * t[1]), v[1] + w * t[1] + (z * t[0] - x * t[2]), v[2] + w * t[2] + (x * t[1] - y * t[0])];
}

/**
 * Either half can be left out, for frames that share only a pose or only a camera. The time, the
 * rings and the two weights are not compared, so a test that cares about them has to check them
 * itself.
 */
function expectSameFrame(a: DancerFrame, b: DancerFrame, parts: { pose?: boolean; camera?: boolean } = {}): void {
  if (parts.pose ?? true) {
    near(a.pose.rootOffset, b.pose.rootOffset, 1e-12);
    for (const joint of danceJoints) near(a.pose.rotations.get(joint)!, b.pose.rotations.get(joint)!, 1e-12);
    near(a.pose.leftFoot, b.pose.leftFoot, 1e-12);
    near(a.pose.rightFoot, b.pose.rightFoot, 1e-12);
    expect([a.pose.leftPlant, a.pose.rightPlant]).toEqual([b.pose.leftPlant, b.pose.rightPlant]);
    near([a.pose.leftFootYaw, a.pose.rightFootYaw], [b.pose.leftFootYaw, b.pose.rightFootYaw], 1e-12);
  }
  if (parts.camera ?? true) {
    near(a.camera.eye, b.camera.eye, 1e-12);
    near(a.camera.target, b.camera.target, 1e-12);
    near([a.camera.roll, a.camera.fovY], [b.camera.roll, b.camera.fovY], 1e-12);
  }
}

describe('DancerSequence._rot', () => {
  it('turns about x first, then z, then y', () => {
    // The x turn takes +Y to +Z and the y turn takes that to +X. In the next line x leaves +X
    // alone, z takes it to +Y and y leaves it there; turning about y before z would have ended at
    // -Z.
    near(turn(rot(Math.PI / 2, Math.PI / 2, 0), [0, 1, 0]), [1, 0, 0], 1e-15);
    near(turn(rot(Math.PI / 2, Math.PI / 2, Math.PI / 2), [1, 0, 0]), [0, 1, 0], 1e-15);
    const q = rot(0.3, -1.1, 2.2);
    expect(Math.hypot(...q)).toBeCloseTo(1, 14);
  });
});

describe('DancerSequence.sample', () => {
  it('reproduces the first key rows at 0', () => {
    const f = DancerSequence.sample(0);
    expect(f.time).toBe(0);
    near(f.pose.rotations.get('root')!, rot(0, -0.35, 0), 1e-15);
    near(f.pose.rotations.get('leftUpperArm')!, rot(-0.3, 0, -0.65), 1e-15);
    // The row stores 0.2 for this arm and the joint gets -0.2, the mirror of the left side's sign.
    near(f.pose.rotations.get('rightUpperArm')!, rot(-0.7, 0, -0.2), 1e-15);
    near(f.pose.rotations.get('rightForeArm')!, rot(-1.1, 0, -0.12), 1e-15);
    // A camera row holds the time, the eye's angle round the axis, its radius and height, the
    // target's height, the roll, and the field of view in degrees, which the frame gives in
    // radians.
    near(f.camera.eye, [2.25 * Math.cos(1.6), 1.18, 2.25 * Math.sin(1.6)], 1e-15);
    near(f.camera.target, [0, 1.51, 0], 0);
    expect(f.camera.roll).toBe(-0.04);
    expect(f.camera.fovY).toBeCloseTo(43 * deg, 15);
    expect(f.introWeight).toBe(1);
    expect(f.finaleWeight).toBe(0);
    near(f.rings[0], rot(0.55, 0, 0.25), 1e-15);
    near(DancerSequence._sample(0), [0, -0.35, -0.65, 0.2, -0.3, -0.7, -0.4, -1.1], 0);
  });

  it('reaches every key row at its time', () => {
    near(DancerSequence._sample(10.5), [10.5, -0.25, 1.75, -0.45, -0.2, -0.45, -0.3, -1.2], 1e-15);
    near(DancerSequence._sampleCamera(17.6), [17.6, 4.4, 5.2, -0.4, 0.7, 0.2, 48.0], 1e-12);
    near(DancerSequence._sampleCamera(29), [29, 7.6, 5.7, 5.0, 0.25, 0.1, 48.0], 1e-12);
  });

  it.each([
    ['a negative time', -3, 0], ['NaN', Number.NaN, 0], ['−∞', -Infinity, 0], ['35 s', 35, 29], ['+∞, held at the end', Infinity, 29],
  ])('samples %s as %s s', (_name, t, as) => {
    const f = DancerSequence.sample(t);
    expect(f.time).toBe(as);
    expectSameFrame(f, DancerSequence.sample(as));
  });

  it('lifts the left foot on even beats and the right on odd ones', () => {
    // 0.5 s is a third of the first 1.5 s beat, inside the part from 0.12 to 0.64 in which a foot
    // is up. That is 0.41 of the way through a half sine, so the lift is 0.961 and the foot stands
    // about 0.235 high.
    const f = DancerSequence.sample(0.5);
    const lift = Math.sin((Math.PI * (1 / 3 - 0.12)) / 0.52);
    expect(lift).toBeCloseTo(0.961, 3);
    expect(f.pose.leftFoot[1]).toBeCloseTo(0.1 + 0.14 * lift, 12);
    expect(f.pose.leftPlant).toBe(0);
    expect(f.pose.rightFoot[1]).toBe(0.1);
    expect(f.pose.rightPlant).toBe(1);
    // 0.08 m forward at full lift, turned by the foot's yaw.
    const y = f.pose.leftFootYaw;
    near([f.pose.leftFoot[0], f.pose.leftFoot[2]], [0.14 * Math.cos(y) + 0.08 * lift * Math.sin(y), -0.14 * Math.sin(y) + 0.08 * lift * Math.cos(y)], 1e-12);
    // 2.0 s is a third into the second beat, so the feet swap roles. At 1.5 s a beat has just
    // begun and neither foot has left the ground.
    const g = DancerSequence.sample(2.0);
    expect(g.pose.rightPlant).toBe(0);
    expect(g.pose.leftPlant).toBe(1);
    const h = DancerSequence.sample(1.5);
    expect([h.pose.leftPlant, h.pose.rightPlant]).toEqual([1, 1]);
    expect([h.pose.leftFoot[1], h.pose.rightFoot[1]]).toEqual([0.1, 0.1]);
  });

  it('turns each foot only while it is in the air, toes out', () => {
    for (const left of [true, false]) {
      const o = left ? 0 : 1.5;
      // Stopping before 27 keeps b + 3.1 within the dance's 29 s for both feet; the right foot's
      // last cycle starts at 25.5 and is read up to 28.6.
      for (let b = o; b < 27; b += 3) {
        // Planted from 0.96 s into its cycle to the next lift at 3.18 s.
        const planted = DancerSequence._footYaw(left, b + 1.0);
        // Equal to the bit, since both times lie in the same cycle after the turn has ended. At b
        // + 3.1 the next cycle has begun and works out the same landing time as b + 3 - 2.04,
        // which may round differently, hence the tolerance in the next check.
        expect(DancerSequence._footYaw(left, b + 2.9)).toBe(planted);
        expect(DancerSequence._footYaw(left, b + 3.1)).toBeCloseTo(planted, 12);
        const rootAtLanding = DancerSequence._sample(b + 0.96)[1];
        expect(planted).toBeCloseTo(rootAtLanding + (left ? 0.06 : -0.06), 12);
      }
    }
  });

  it('sways and bobs the root with the beat', () => {
    // Half a beat in, the sway's sine is 1: 0.035 to the side and -0.075 - 0.025 = -0.1 in height.
    // At 1.5 s Math.sin(Math.PI) is a tiny non-zero number, so the expected value repeats the
    // formula.
    const f = DancerSequence.sample(0.75);
    near(f.pose.rootOffset, [0.035, -0.1, 0], 1e-15);
    near(DancerSequence.sample(1.5).pose.rootOffset, [0.035 * Math.sin(Math.PI), -0.075 - 0.025 * Math.sin(Math.PI) ** 2, 0], 1e-15);
  });

  it('gives a pose the rig can solve', () => {
    // The type annotation is part of the check: the pose has to fit what the rig accepts for this
    // to compile.
    const pose: RigPose = DancerSequence.sample(4).pose;
    expect(pose.rotations.size).toBe(12);
  });
});

describe('DancerSequence camera keys', () => {
  // The monotone slopes as published by Fritsch and Carlson (with the three-point weights of Fritsch and
  // Butland, as PCHIP uses them): the weighted harmonic mean of the two secants, 0 at a turning key.
  const keys = [
    [0.0, 1.6, 2.25, 1.18, 1.51, -0.04, 43.0], [2.0, 1.8, 2.8, 1.8, 1.0, 0.04, 44.0], [4.0, 2.0, 3.2, 2.7, 0.75, 0.1, 44.0],
    [6.0, 2.35, 3.1, 3.25, 0.75, 0.16, 45.0], [8.0, 2.65, 2.85, 3.45, 0.7, 0.14, 45.0], [10.0, 3.0, 2.95, 3.15, 0.8, -0.05, 44.0],
    [12.0, 3.4, 3.2, 3.1, 0.7, -0.12, 44.0], [14.0, 3.75, 3.6, 2.7, 0.75, -0.08, 45.0], [16.0, 4.05, 4.05, 1.9, 0.7, 0.07, 46.0],
    [17.6, 4.4, 5.2, -0.4, 0.7, 0.2, 48.0], [19.0, 4.8, 5.7, -0.95, 0.5, 0.2, 48.0], [20.5, 5.2, 5.5, -0.65, 0.45, -0.12, 48.0],
    [22.0, 5.7, 5.1, -0.1, 0.7, -0.23, 46.0], [23.5, 6.1, 4.5, 0.8, 0.9, -0.18, 46.0], [25.0, 6.5, 4.2, 1.7, 0.8, 0.2, 44.0],
    [26.5, 6.9, 4.6, 2.65, 0.5, 0.32, 46.0], [28.0, 7.3, 5.35, 4.6, 0.35, 0.28, 48.0], [29.0, 7.6, 5.7, 5.0, 0.25, 0.1, 48.0],
  ];
  function pchipSlopes(x: number[], y: number[]): number[] {
    const n = x.length;
    const h = x.slice(1).map((v, k) => v - x[k]);
    const delta = h.map((hk, k) => (y[k + 1] - y[k]) / hk);
    const m = new Array<number>(n);
    for (let k = 1; k < n - 1; k++) {
      // Secants of opposite sign, or a flat one, mean the key is a peak, a dip or the edge of a
      // plateau. A slope of 0 there keeps the curve from running past the key.
      if (Math.sign(delta[k - 1]) * Math.sign(delta[k]) <= 0) m[k] = 0;
      else {
        // With equal intervals the weights are equal and this is the plain harmonic mean. For the
        // radius at 2 s the secants are 0.275 and 0.2, which gives about 0.232, nearer to the
        // smaller one.
        const w1 = 2 * h[k] + h[k - 1];
        const w2 = h[k] + 2 * h[k - 1];
        m[k] = (w1 + w2) / (w1 / delta[k - 1] + w2 / delta[k]);
      }
    }
    // An end key has one neighbour, so it takes the slope of its only secant.
    m[0] = delta[0];
    m[n - 1] = delta[n - 2];
    return m;
  }

  it('takes its slopes from the monotone rule', () => {
    const slopes = DancerSequence._cameraSlopes;
    for (let c = 1; c <= 6; c++) {
      const expected = pchipSlopes(keys.map((k) => k[0]), keys.map((k) => k[c]));
      for (let k = 0; k < keys.length; k++) expect(slopes[k * 6 + c - 1], `column ${c}, key ${k}`).toBeCloseTo(expected[k], 12);
    }
  });

  it('never overshoots the keys between them', () => {
    for (let k = 0; k + 1 < keys.length; k++) {
      for (let s = 0; s <= 20; s++) {
        // Samples 21 times in each interval, both keys included; the bounds allow 1e-12 for
        // rounding.
        const t = keys[k][0] + ((keys[k + 1][0] - keys[k][0]) * s) / 20;
        const c = DancerSequence._sampleCamera(t);
        for (let j = 1; j <= 6; j++) {
          expect(c[j]).toBeGreaterThanOrEqual(Math.min(keys[k][j], keys[k + 1][j]) - 1e-12);
          expect(c[j]).toBeLessThanOrEqual(Math.max(keys[k][j], keys[k + 1][j]) + 1e-12);
        }
      }
    }
  });
});

describe('DancerSequence.samplePlayback', () => {
  it('is the dance itself up to 2 s', () => {
    expectSameFrame(DancerSequence.samplePlayback(2), DancerSequence.sample(2));
    expectSameFrame(DancerSequence.samplePlayback(0.7), DancerSequence.sample(0.7));
  });

  it('has the camera of 16 s later from 5 s, over the dance from its start', () => {
    const p5 = DancerSequence.samplePlayback(5);
    expectSameFrame(p5, DancerSequence.sample(21), { pose: false });
    expectSameFrame(p5, DancerSequence.sample(5), { camera: false });
    // The frame reports the camera's time in the dance, 21, although its pose is that of 5 s.
    expect(p5.time).toBe(21);
    const p13 = DancerSequence.samplePlayback(13);
    expectSameFrame(p13, DancerSequence.sample(29), { pose: false });
    expectSameFrame(p13, DancerSequence.sample(13), { camera: false });
    // The rings go with the camera and not with the pose, and expectSameFrame does not look at
    // them.
    near(p13.rings[1], DancerSequence.sample(29).rings[1], 0);
  });

  it.each([
    ['+∞, held at the end', Infinity, 13], ['NaN', Number.NaN, 0], ['a negative time', -1, 0], ['20 s', 20, 13],
  ])('samples %s as %s s', (_name, t, as) => {
    expectSameFrame(DancerSequence.samplePlayback(t), DancerSequence.samplePlayback(as));
  });

  it('swings the eye the positive way round the axis, even where the other way is shorter', () => {
    let angle = Math.atan2(DancerSequence.samplePlayback(2).camera.eye[2], DancerSequence.samplePlayback(2).camera.eye[0]);
    let longWay = false;
    for (let k = 1; k <= 300; k++) {
      const t = 2 + k / 100;
      const a = DancerSequence.sample(t).camera.eye, b = DancerSequence.sample(t + 16).camera.eye;
      const positive = (((Math.atan2(b[2], b[0]) - Math.atan2(a[2], a[0])) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
      // Records that the positive way really is the longer one at some point. Without such a
      // moment, a camera that simply took the shorter way would pass as well.
      if (positive > Math.PI) longWay = true;
      const e = DancerSequence.samplePlayback(t).camera.eye;
      const next = Math.atan2(e[2], e[0]);
      // Wraps the change of angle into -π up to π, so that crossing the atan2 seam does not look
      // like a jump back. From 3.1 to -3.1 the difference of -6.2 becomes about +0.08.
      const step = ((((next - angle) % (2 * Math.PI)) + 3 * Math.PI) % (2 * Math.PI)) - Math.PI;
      expect(step, `at ${t}`).toBeGreaterThan(-1e-9);
      angle = next;
    }
    expect(longWay).toBe(true);
  });

  it('moves its camera without a jump through the swing', () => {
    let previous = DancerSequence.samplePlayback(1.9).camera;
    for (let k = 191; k <= 1300; k++) {
      // Steps of 0.01 s from 1.91 to 13 s cover both joins, at 2 and 5 s. The eye may move less
      // than 0.1 in each, far above its normal pace but below a visible cut.
      const c = DancerSequence.samplePlayback(k / 100).camera;
      expect(Math.hypot(c.eye[0] - previous.eye[0], c.eye[1] - previous.eye[1], c.eye[2] - previous.eye[2]), `at ${k / 100}`).toBeLessThan(0.1);
      previous = c;
    }
  });

  it('gives the same camera as its camera-only form', () => {
    // The times take in the plain dance, the swing, the later camera path and a time past the end;
    // a tolerance of 0 keeps the two forms from drifting apart.
    for (const t of [0, 1.3, 2, 2.5, 3.9, 5, 8.25, 13, Infinity]) {
      const c = DancerSequence.playbackCamera(t), f = DancerSequence.samplePlayback(t).camera;
      near(c.eye, f.eye, 0);
      near(c.target, f.target, 0);
      near([c.roll, c.fovY], [f.roll, f.fovY], 0);
    }
  });
});

describe('DancerSequence rotations', () => {
  it('blends a rotation with its own negation into itself', () => {
    const q = rot(0.4, -0.9, 1.3);
    // The negated quaternion is the same rotation. Blended without the sign flip, the result would
    // vanish at one half and end on -q at 1.
    const minusQ = q.map((v) => -v);
    for (const s of [0, 0.3, 1]) near(DancerSequence._blendRotation(q, minusQ, s), q, 1e-15);
  });

  it('turns the rings at 0 and keeps turning them outside the dance', () => {
    // These start from other angles than the rings in a dance frame: the first one is at 0.9 here
    // and at 0.55 in sample(0).
    const [a, b, c] = DancerSequence.finaleRings(0);
    near(a, rot(0.9, 0, 0.25), 0);
    near(b, rot(1.6, -0.75, -0.55), 0);
    near(c, rot(0, 0, 0.1), 0);
    // Times are not clamped here: at -40 the turn about y is 0.13 · -40 = -5.2. The scene relies
    // on this, as it passes negative times while the camera is still on its way.
    const later = DancerSequence.finaleRings(-40)[2];
    near(later, rot(0.22 * Math.sin(-10), -5.2, 0.1 * Math.cos(-12)), 1e-15);
  });
});

describe('DancerSequence frames', () => {
  it('are the frames they were authored as, bit for bit, every 1/120 s of the dance and the playback, into one kept frame', () => {
    // The digest of every field of the dance's and the playback's frames as
    // first written; the per-frame form of the pose must not move a bit.
    const h = createHash('sha256');
    // The order of the fields is part of the digest, so rearranging this row changes the result
    // even when no value does.
    const put = (f: DancerFrame): void => {
      const p = f.pose;
      const row = [f.time, f.finaleWeight, f.introWeight, ...f.camera.eye, ...f.camera.target, f.camera.roll, f.camera.fovY, ...f.rings.flatMap((r) => [...r]),
        ...p.rootOffset, ...p._ordered.flatMap((r) => [...r]), ...p.leftFoot, ...p.rightFoot, p.leftPlant, p.rightPlant, p.leftFootYaw, p.rightFootYaw];
      // Hashes the raw bytes of the doubles, so a change in the last bit, or 0 turning into -0,
      // counts as a difference.
      h.update(new Uint8Array(Float64Array.from(row).buffer));
    };
    const kept = new DancerFrame();
    // Runs from -0.5 to 31 s, past both ends of the dance and of the cut, so the clamped frames
    // are covered too. Both calls write into the same frame, so each has to be hashed before the
    // next one fills it, and a field left unset would carry over the other's value.
    for (let k = -60; k <= 31 * 120; k++) {
      put(DancerSequence.sample(k / 120, kept));
      put(DancerSequence.samplePlayback(k / 120, kept));
    }
    expect(h.digest('hex')).toBe('1a75ab324f5811fb0cf8c7867984010cc950aaf192aaf471ec4aea3b242ebb57');
  });
});
