import { describe, expect, it } from 'vitest';
import { WalkingSequence, type WalkQuat } from './walking_sequence';

const seq = new WalkingSequence();

function expectVec(actual: readonly number[], expected: readonly number[], digits = 9): void {
  expect(actual.length).toBe(expected.length);
  actual.forEach((v, i) => expect(v).toBeCloseTo(expected[i], digits));
}

/** Rotates v by q (x, y, z, w). */
function rotate(q: WalkQuat, v: number[]): number[] {
  const [x, y, z, w] = q;
  const t = [2 * (y * v[2] - z * v[1]), 2 * (z * v[0] - x * v[2]), 2 * (x * v[1] - y * v[0])];
  return [v[0] + w * t[0] + (y * t[2] - z * t[1]), v[1] + w * t[1] + (z * t[0] - x * t[2]), v[2] + w * t[2] + (x * t[1] - y * t[0])];
}

describe('WalkingSequence._rot', () => {
  it('applies the x turn first, then z, then y', () => {
    // rotX(π/2) takes +y to +z; rotZ(π/2) keeps +z; rotY(π/2) takes +z to +x.
    expectVec(rotate(WalkingSequence._rot(Math.PI / 2, Math.PI / 2, 0), [0, 1, 0]), [1, 0, 0]);
    // rotX(π/2) keeps +x; rotZ(π/2) takes +x to +y; rotY keeps +y.
    expectVec(rotate(WalkingSequence._rot(Math.PI / 2, Math.PI / 2, Math.PI / 2), [1, 0, 0]), [0, 1, 0]);
    const q = WalkingSequence._rot(0.3, -1.1, 2.2);
    expect(Math.hypot(...q)).toBeCloseTo(1, 12);
  });
});

describe('WalkingSequence._foot', () => {
  const cases: { name: string; left: boolean; t: number; target: number[]; plant: number }[] = [
    { name: 'left at 0 is planted at its first step', left: true, t: 0, target: [0.11, 0.1, 0.2592], plant: 1 },
    { name: 'right at 0 is planted, its step began at −0.72', left: false, t: 0, target: [-0.11, 0.1, -0.2592], plant: 1 },
    {
      name: 'left at 1.0 swings',
      left: true,
      t: 1.0,
      target: [0.11, 0.1 + 0.12 * Math.sin(Math.PI * (0.28 / 0.72)), 0.2592 + 1.0368 * WalkingSequence._smooth(0.28 / 0.72)],
      plant: 0,
    },
    { name: 'right at 1.0 is planted, its step began at 0.72', left: false, t: 1.0, target: [-0.11, 0.1, 0.72 * 0.72 + 0.2592], plant: 1 },
    // 0.72 lies on the left foot's plant/swing boundary: still planted.
    { name: 'left exactly at the end of its plant', left: true, t: 0.72, target: [0.11, 0.1, 0.2592], plant: 1 },
    // 1.44 is a step boundary that floating-point division puts just under a whole number.
    { name: 'left exactly at its next step', left: true, t: 1.44, target: [0.11, 0.1, 0.72 * 1.44 + 0.2592], plant: 1 },
    { name: 'right exactly at its next step', left: false, t: 2.16, target: [-0.11, 0.1, 0.72 * 2.16 + 0.2592], plant: 1 },
  ];
  it.each(cases)('$name', ({ left, t, target, plant }) => {
    const f = seq._foot(left, t);
    expectVec(f.target, target);
    expect(f.plant).toBe(plant);
  });

  it('lands a swinging foot exactly one stride ahead, continuously', () => {
    for (const left of [true, false]) {
      for (let k = 0; k < 8; k++) {
        const start = k * 1.44 + (left ? 0 : 0.72);
        const before = seq._foot(left, start - 1e-7);
        const after = seq._foot(left, start + 1e-7);
        expect(before.plant).toBe(0);
        expect(after.plant).toBe(1);
        expect(after.target[2] - seq._foot(left, start - 1.44 + 1e-7).target[2]).toBeCloseTo(1.0368, 9);
        expectVec(before.target, after.target, 5);
      }
    }
  });

  it('keeps a planted foot fixed while it is planted', () => {
    for (const left of [true, false]) {
      const begin = left ? 2.88 : 3.6;
      const first = seq._foot(left, begin);
      for (let u = 0; u <= 0.72; u += 0.06) {
        const f = seq._foot(left, begin + u);
        expect(f.plant).toBe(1);
        expect(f.target).toEqual(first.target);
      }
    }
  });
});

describe('WalkingSequence.sample', () => {
  it.each([
    ['negative', -3],
    ['minus infinity', -Infinity],
    ['plus infinity', Infinity],
    ['NaN', NaN],
  ])('samples time 0 for a %s time', (_name, t) => {
    expect(seq.sample(t)).toEqual(seq.sample(0));
    expect(seq.sample(t).time).toBe(0);
  });

  it('clamps to 15 unless unbounded', () => {
    expect(seq.sample(20)).toEqual(seq.sample(15));
    expect(seq.sample(20, { unbounded: true }).time).toBe(20);
    expect(seq.sample(20, { unbounded: true }).pose.rootOffset[2]).toBeCloseTo(14.4, 12);
  });

  it('sways the pelvis and swings the arms against each other on the gait phase', () => {
    const t = 0.36; // a quarter cycle: sin a = 1, cos a = 0
    const p = seq.sample(t).pose;
    expectVec(p.rootOffset, [0.012, -0.045 + 0.005, 0.72 * t]);
    expectVec(p.rotations.get('leftUpperArm')!, WalkingSequence._rot(0, 0, -0.48));
    const a0 = seq.sample(0).pose;
    expectVec(a0.rotations.get('leftUpperArm')!, WalkingSequence._rot(0.23, 0, -0.48));
    expectVec(a0.rotations.get('rightUpperArm')!, WalkingSequence._rot(-0.23, 0, 0.48));
    expect([...a0.rotations.keys()]).toEqual(['root', 'pelvis', 'spine', 'chest', 'neck', 'head', 'leftUpperArm', 'rightUpperArm',
      'leftForeArm', 'rightForeArm', 'leftHand', 'rightHand']);
    expect(a0.leftFootYaw).toBe(0);
    expect(a0.rightFootYaw).toBe(0);
  });
});

describe('WalkingSequence.sampleApproach', () => {
  it('equals the walk up to 15.12', () => {
    for (const t of [0, 3.3, 15.12]) {
      const a = seq.sampleApproach(t).pose;
      const w = seq.sample(t, { unbounded: true }).pose;
      expect({ ...a, rotations: null }).toEqual({ ...w, rotations: null });
      for (const [joint, q] of w.rotations) expectVec(a.rotations.get(joint)!, q, 14);
    }
  });

  it('samples 0 for times that are not finite or negative', () => {
    for (const t of [NaN, -Infinity, Infinity, -2]) expect(seq.sampleApproach(t)).toEqual(seq.sampleApproach(0));
  });

  it('comes to rest with both feet planted, the figure at −7.2576 from its start at 4.1472', () => {
    const final = seq.sampleApproach(16.56).pose;
    for (const t of [16.56, 17, 18.5, 40, 1e6]) {
      const f = seq.sampleApproach(t);
      expect(f.time).toBe(t);
      const p = f.pose;
      expect(p.rootOffset[2]).toBeCloseTo(11.4048, 9);
      expect(4.1472 - p.rootOffset[2]).toBeCloseTo(-7.2576, 9);
      expect(p.leftPlant).toBe(1);
      expect(p.rightPlant).toBe(1);
      expect(p.leftFoot).toEqual(final.leftFoot);
      expect(p.rightFoot).toEqual(final.rightFoot);
    }
    expectVec(final.leftFoot, [0.11, 0.1, 0.72 * 15.84 + 0.2592]);
    expectVec(final.rightFoot, [-0.11, 0.1, 0.72 * 15.12 + 0.2592]);
  });

  it('never moves a planted foot while the walk slows', () => {
    let prev = seq.sampleApproach(15.12).pose;
    for (let t = 15.14; t <= 17; t += 0.02) {
      const p = seq.sampleApproach(t).pose;
      if (prev.leftPlant === 1 && p.leftPlant === 1) expect(p.leftFoot).toEqual(prev.leftFoot);
      if (prev.rightPlant === 1 && p.rightPlant === 1) expect(p.rightFoot).toEqual(prev.rightFoot);
      expect(p.rootOffset[2]).toBeGreaterThanOrEqual(prev.rootOffset[2] - 1e-12);
      prev = p;
    }
  });

  it('finishes the rest blend at 16.92 and the nod at 17.56', () => {
    const rest = seq.sample(0).pose.rotations;
    const at = seq.sampleApproach(16.92).pose.rotations;
    expectVec(at.get('pelvis')!, rest.get('pelvis')!);
    expectVec(at.get('leftUpperArm')!, WalkingSequence._rot(0, 0, -0.48));
    expectVec(at.get('rightUpperArm')!, WalkingSequence._rot(0, 0, 0.48));
    expectVec(seq.sampleApproach(17.56).pose.rotations.get('head')!, seq.sampleApproach(30).pose.rotations.get('head')!, 12);
    expectVec(seq.sampleApproach(17.56).pose.rotations.get('head')!, WalkingSequence._rot(0.12, 0, 0));
    // Halfway through the nod the head is between rest and the full tilt.
    const mid = seq.sampleApproach(16.86).pose.rotations.get('head')!;
    expect(mid[0]).toBeGreaterThan(0);
    expect(mid[0]).toBeLessThan(Math.sin(0.06));
  });

  it('keeps every blended rotation a unit quaternion', () => {
    for (let t = 15; t < 18; t += 0.1) {
      for (const q of seq.sampleApproach(t).pose.rotations.values()) expect(Math.hypot(...q)).toBeCloseTo(1, 12);
    }
  });
});

describe('WalkingSequence.writeApproach', () => {
  // The approach's time as first written: the time floored at 0, or 0 when it is not a finite number.
  const oldApproachTime = (t: number) => (Number.isFinite(t) ? Math.max(0, t) : 0);

  it('hands back the approach time, bit for bit as the floor at 0 did, and poses a kept pose as a fresh one', () => {
    let seed = 0x6b43a9b5;
    const random = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32);
    const times = [
      0, -0, 5e-324, -5e-324, Number.MIN_VALUE, -1e-300, -5, -Infinity, Infinity, NaN, 1e300, 15.12, 16.92, 16.16, 17.56,
      15.12 * (1 + Number.EPSILON), 15.12 * (1 - Number.EPSILON),
      ...Array.from({ length: 400 }, () => 30 * random() - 5),
    ];
    const kept = WalkingSequence.newPose();
    for (const t of times) {
      const fresh = WalkingSequence.newPose();
      const got = seq.writeApproach(t, kept);
      expect([t, Object.is(got, oldApproachTime(t)), Object.is(seq.writeApproach(t, fresh), got)]).toEqual([t, true, true]);
      expect(kept).toEqual(fresh);
    }
  });

  it('leaves nothing of the last time in a reused pose', () => {
    const pose = WalkingSequence.newPose();
    // Out of order, as warm-up renders jump ahead and come back.
    for (const t of [17.2, 3.1, 16.0, 0, 25, 15.5, 9.99]) {
      expect(seq.writeApproach(t, pose)).toBe(seq.sampleApproach(t).time);
      expect(pose).toEqual(seq.sampleApproach(t).pose);
    }
  });
});
