/*
 * Checks the rig reader, the pose solver and the shortest-arc helper against geometry worked out
 * separately. A small rig is built as plain data, read into one solver shared by the tests, and
 * solved for poses that differ from a default only where a test needs it. The solver returns local
 * matrices, so the tests chain them into world matrices with the math library and compare
 * positions, directions and lengths. Later tests feed the reader damaged rigs and expect it to
 * reject each one before any solving starts.
 */
import { describe, expect, it } from 'vitest';
import { mat4d, quatd, vec3d } from 'wgpu-matrix';
import type { RigSolution} from './dancer_kinematics';
import { DancerKinematics, RigPose, shortestArcInto } from './dancer_kinematics';

type V3 = [number, number, number];

interface JointSpec {
  name: string;
  parent?: string | null;
  translation: number[];
  /**
   * Optional only in this test data: the reader rejects a joint without three finite numbers here,
   * so rigJson fills in zeros. The solver takes positions from the translations alone.
   */
  worldPosition?: number[];
}

// A small figure: root at the hips, pelvis, both legs (thigh 0.43, shin
// 0.43; on the left a thigh with a little forward offset and a longer shin),
// a spine and one arm. World positions are written as the rig file has them.
function rigJson(overrides: (joints: JointSpec[]) => void = () => undefined): { joints: JointSpec[] } {
  // The order matters twice: the reader demands parents before children, and the tests below pick
  // joints by index (0 root, 1 pelvis, 2 to 4 left leg, 5 to 7 right leg, 8 spine, 9 and 10 the
  // arm). At rest the left hip lies at (0.1, 0.94, 0), since 0.96 + 0.02 − 0.04 = 0.94; many
  // targets below are set from that point.
  const joints: JointSpec[] = [
    { name: 'root', parent: null, translation: [0, 0.96, 0] },
    { name: 'pelvis', parent: 'root', translation: [0, 0.02, 0] },
    { name: 'leftUpperLeg', parent: 'pelvis', translation: [0.1, -0.04, 0] },
    { name: 'leftLowerLeg', parent: 'leftUpperLeg', translation: [0, -0.42, 0.02] },
    { name: 'leftFoot', parent: 'leftLowerLeg', translation: [0, -0.44, 0] },
    { name: 'rightUpperLeg', parent: 'pelvis', translation: [-0.1, -0.04, 0] },
    { name: 'rightLowerLeg', parent: 'rightUpperLeg', translation: [0, -0.43, 0] },
    { name: 'rightFoot', parent: 'rightLowerLeg', translation: [0, -0.43, 0] },
    { name: 'spine', parent: 'pelvis', translation: [0, 0.14, 0] },
    { name: 'leftUpperArm', parent: 'spine', translation: [0.19, 0.3, 0] },
    { name: 'leftForeArm', parent: 'leftUpperArm', translation: [0.2, -0.2, 0] },
  ];
  // Edits the fresh array in place, before the default world positions are added, so one test's
  // damage cannot reach another.
  overrides(joints);
  // The joint is spread after the default, so a worldPosition set by an override wins over the
  // zeros.
  return { joints: joints.map((j) => ({ worldPosition: [0, 0, 0], ...j })) };
}

/**
 * Sharing one solver is possible because solve makes a new workspace per call and returns copies
 * of its matrices, so no result depends on the test before it.
 */
const kinematics = DancerKinematics.fromJson(rigJson());

function axisAngle(axis: V3, angle: number): Float64Array {
  // The axis is normalized first because the solver builds its matrices on the assumption of unit
  // quaternions; a longer axis would add scale to them.
  return quatd.fromAxisAngle(vec3d.normalize(axis), angle) as Float64Array;
}

/**
 * By default both feet are within reach: the left target is about 0.842 m from its hip, against a
 * leg of about 0.860 m. The given fields are spread last and replace whole values, so a rotations
 * map passed in is used as it is, not merged.
 */
function pose(init: Partial<ConstructorParameters<typeof RigPose>[0]> = {}): RigPose {
  return new RigPose({
    rootOffset: [0, 0, 0],
    rotations: new Map(),
    leftFoot: [0.12, 0.1, 0.05],
    rightFoot: [-0.12, 0.1, -0.05],
    leftPlant: 1,
    rightPlant: 1,
    leftFootYaw: 0,
    rightFootYaw: 0,
    ...init,
  });
}

/** World matrices from the solution's locals, multiplied with the math library as an independent check. */
function worlds(k: DancerKinematics, solution: RigSolution): Map<string, Float64Array> {
  // Filled in joint order. The reader guarantees that a parent comes before its children, so the
  // parent's world matrix is already in the map when a child asks for it.
  const out = new Map<string, Float64Array>();
  for (const joint of k.joints) {
    const local = solution.localTransforms.get(joint.name)!;
    out.set(joint.name, joint.parent === null ? local : (mat4d.multiply(out.get(joint.parent)!, local) as Float64Array));
  }
  return out;
}

/**
 * The matrices are column-major, so entries 12 to 14 hold the translation, which is the joint's
 * origin in rig space.
 */
const at = (m: Float64Array): V3 => [m[12], m[13], m[14]];
const dist = (a: ArrayLike<number>, b: ArrayLike<number>): number => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
/** The matrix applied to a direction. */
const turn = (m: Float64Array, v: V3): V3 => [m[0] * v[0] + m[4] * v[1] + m[8] * v[2], m[1] * v[0] + m[5] * v[1] + m[9] * v[2], m[2] * v[0] + m[6] * v[1] + m[10] * v[2]];

describe('DancerKinematics forward pass', () => {
  it('composes every joint as translation × rotation under its parent, roots moved by the offset', () => {
    const spin = axisAngle([0, 1, 0], 0.7);
    const lean = axisAngle([1, 0, 0], -0.3);
    const raise = axisAngle([0, 0, 1], 0.9);
    const p = pose({ rootOffset: [0.2, -0.05, 0.4], rotations: new Map([['root', spin], ['spine', lean], ['leftUpperArm', raise]]) });
    const w = worlds(kinematics, kinematics.solve(p));
    // The arm chain is not touched by the legs: check it against rotations applied by hand.
    const root: V3 = [0.2, 0.91, 0.4];
    // A joint's own rotation does not move its origin; only the rotations above it do. So the
    // pelvis and spine offsets turn by the root's spin alone, the shoulder offset by spin and
    // lean, and the elbow offset by all three. The root height of 0.91 is 0.96 − 0.05.
    const pelvis = vec3d.add(root, vec3d.transformQuat([0, 0.02, 0], spin));
    const spineQ = quatd.multiply(spin, lean);
    const spine = vec3d.add(pelvis, vec3d.transformQuat([0, 0.14, 0], spin));
    const shoulder = vec3d.add(spine, vec3d.transformQuat([0.19, 0.3, 0], spineQ));
    const elbow = vec3d.add(shoulder, vec3d.transformQuat([0.2, -0.2, 0], quatd.multiply(spineQ, raise)));
    for (const [name, expected] of [['root', root], ['pelvis', pelvis], ['spine', spine], ['leftUpperArm', shoulder], ['leftForeArm', elbow]] as const) {
      expect(dist(at(w.get(name)!), expected), name).toBeLessThan(1e-12);
    }
  });

  it('gives the upper body its rest pose when the pose names no rotation', () => {
    const s = kinematics.solve(pose());
    for (const name of ['root', 'pelvis', 'spine', 'leftUpperArm', 'leftForeArm']) {
      const m = s.localTransforms.get(name)!;
      const joint = kinematics.joints.find((j) => j.name === name)!;
      // Exact equality holds here because the identity quaternion puts exact zeros and ones into
      // the matrix, and the default root offset adds nothing to the root's translation.
      expect(Array.from(m)).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, ...joint.translation, 1]);
    }
  });
});

describe('DancerKinematics leg solve', () => {
  // Turns the thighs' parent away from the rig axes. The solver finds leg directions in rig space
  // and must take the pelvis's world rotation back out of the thigh's local one; with an untilted
  // pelvis a mistake there would not show.
  const hipRotations = new Map([['root', axisAngle([0, 1, 0], 0.5)], ['pelvis', axisAngle([0.3, 0.2, 1], 0.25)]]);

  // Targets the legs can reach, under a turned and tilted pelvis, with turned feet.
  it.each([
    ['standing', [0.1, 0.2, 0.1], [-0.12, 0.15, -0.05], 0, 0],
    ['stepping out with turned feet', [0.25, 0.3, 0.35], [-0.05, 0.15, -0.3], 0.6, -0.4],
    ['feet crossed and turned right round', [-0.15, 0.35, 0.1], [0.2, 0.25, 0.2], Math.PI, -2.5],
  ] as const)('puts each foot on its target within 1e-5: %s', (_name, left, right, leftYaw, rightYaw) => {
    const p = pose({ rotations: hipRotations, leftFoot: left, rightFoot: right, leftFootYaw: leftYaw, rightFootYaw: rightYaw });
    const w = worlds(kinematics, kinematics.solve(p));
    for (const [side, target, yaw] of [['left', left, leftYaw], ['right', right, rightYaw]] as const) {
      const hip = at(w.get(side + 'UpperLeg')!);
      const knee = at(w.get(side + 'LowerLeg')!);
      const foot = w.get(side + 'Foot')!;
      expect(dist(at(foot), target), side).toBeLessThan(1e-5);
      // The foot's world rotation is its yaw about +Y and nothing else.
      const forward = turn(foot, [0, 0, 1]);
      // Yaw is about +Y, so the rest forward direction +Z turns to (sin yaw, 0, cos yaw). With the
      // up direction checked as well, the whole rotation is fixed: no tilt of the pelvis, thigh or
      // shin may leak into the foot.
      expect(dist(forward, [Math.sin(yaw), 0, Math.cos(yaw)]), side).toBeLessThan(1e-9);
      expect(dist(turn(foot, [0, 1, 0]), [0, 1, 0])).toBeLessThan(1e-9);
      // The knee bends towards the foot's forward direction, away from the hip–foot line.
      const line = vec3d.normalize(vec3d.subtract(target, hip));
      // Takes the part along the hip–foot line out of the hip–knee vector. What remains is the
      // sideways bend, whose sign against the forward direction tells which way the knee points.
      const off = vec3d.subtract(vec3d.subtract(knee, hip), vec3d.mulScalar(line, vec3d.dot(vec3d.subtract(knee, hip), line)));
      expect(vec3d.dot(off, [Math.sin(yaw), 0, Math.cos(yaw)]), side).toBeGreaterThan(0);
    }
  });

  it('straightens a leg towards a target beyond reach, the shin still aimed at the target', () => {
    // The target is about 1.329 m from the hip, while the leg can span only about 0.860 m, so the
    // distance is clamped.
    const target: V3 = [0.6, 0.1, 0.9];
    const w = worlds(kinematics, kinematics.solve(pose({ leftFoot: target })));
    const hip = at(w.get('leftUpperLeg')!);
    const knee = at(w.get('leftLowerLeg')!);
    const foot = at(w.get('leftFoot')!);
    expect(dist(knee, hip)).toBeCloseTo(Math.hypot(0, -0.42, 0.02), 9);
    const reach = Math.hypot(0, -0.42, 0.02) + 0.44 - 0.00001;
    // The foot is not placed exactly at the clamped distance: the shin points from the slightly
    // bent knee to the real target, not to the clamped point on the line. That shifts the foot a
    // little, hence a looser tolerance than for the shin's direction.
    expect(Math.abs(dist(foot, hip) - reach)).toBeLessThan(1e-4);
    const shin = vec3d.normalize(vec3d.subtract(foot, knee));
    expect(dist(shin, vec3d.normalize(vec3d.subtract(target, knee)))).toBeLessThan(1e-9);
  });

  it('keeps the knee of a leg reaching past its length bent off the hip–target line by the reach margin', () => {
    // The distance is clamped to thigh + shin - 0.00001: the knee stays a few millimetres out towards the foot's
    // forward direction (+Z here) instead of locking straight, where the bend direction would be lost.
    const target: V3 = [0.6, -1.5, 0.2];
    const w = worlds(kinematics, kinematics.solve(pose({ leftFoot: target })));
    const hip = at(w.get('leftUpperLeg')!);
    const knee = at(w.get('leftLowerLeg')!);
    const thigh = Math.hypot(0, -0.42, 0.02);
    const shin = 0.44;
    const d = thigh + shin - 0.00001;
    // The law of cosines gives how far along the hip–target line the knee sits; Pythagoras then
    // gives its distance from the line. With a thigh of about 0.4205, a shin of 0.44 and a margin
    // of 0.00001, the bend is about 0.0021 m, just above the 0.002 checked below.
    const a = (thigh * thigh - shin * shin + d * d) / (2 * d);
    const bend = Math.sqrt(thigh * thigh - a * a);
    const line = vec3d.normalize(vec3d.subtract(target, hip));
    const toKnee = vec3d.subtract(knee, hip);
    const off = vec3d.subtract(toKnee, vec3d.mulScalar(line, vec3d.dot(toKnee, line)));
    expect(bend).toBeGreaterThan(0.002);
    expect(vec3d.length(off)).toBeCloseTo(bend, 9);
    expect(vec3d.dot(off, [0, 0, 1])).toBeGreaterThan(0);
  });

  it('folds the leg for a target on or next to the hip instead of failing', () => {
    // The first offset has no direction at all, so the solver falls back to straight down. The
    // second is 0.00005 long, below the 0.0001 minimum, so its distance is raised to that.
    for (const offset of [[0, 0, 0], [0.00003, -0.00004, 0]] as const) {
      const hip: V3 = [0.1, 0.94, 0];
      const target = vec3d.add(hip, offset);
      const w = worlds(kinematics, kinematics.solve(pose({ leftFoot: target })));
      const values = Array.from(w.get('leftFoot')!);
      expect(values.every(Number.isFinite)).toBe(true);
      // Thigh and shin differ in length, so no triangle closes at so small a distance. The thigh
      // points away from the target direction and the shin comes straight back, leaving the foot
      // 0.44 − 0.4205 ≈ 0.0195 m from the hip. That is why the bound below is 0.03 and not the
      // target tolerance.
      expect(dist(at(w.get('leftUpperLeg')!), hip)).toBeLessThan(1e-12);
      // Folded shut: the foot comes back to within the clamp distance of the hip.
      expect(dist(at(w.get('leftFoot')!), hip)).toBeLessThan(0.03);
    }
  });

  it('bends the knee towards +X when the leg points along the foot\'s forward direction', () => {
    // Hip at (0.1, 0.94, 0); a target straight ahead at hip height, foot facing +Z.
    const w = worlds(kinematics, kinematics.solve(pose({ leftFoot: [0.1, 0.94, 0.5] })));
    const knee = at(w.get('leftLowerLeg')!);
    // Forward has no part square to the leg here, so the solver takes the lateral axis as bend
    // direction. At distance 0.5 the knee is about 0.233 along the leg and 0.350 to the side, so
    // its x is about 0.45.
    expect(knee[0]).toBeGreaterThan(0.1 + 0.1);
    expect(dist(at(w.get('leftFoot')!), [0.1, 0.94, 0.5])).toBeLessThan(1e-5);
  });

  it('still reaches a target along a turned foot\'s forward direction, the knee bent square to the leg', () => {
    const yaw = 0.8;
    const hip: V3 = [0.1, 0.94, 0];
    // The leg direction equals the foot's forward direction for this yaw, so the fallback axis is
    // needed again, now with a leg that is not square to X. The solver removes the part of X along
    // the leg, which gives about (0.70, 0, −0.72). Using X unchanged would place the knee at the
    // wrong distance and the foot would miss.
    const target = vec3d.add(hip, [0.5 * Math.sin(yaw), 0, 0.5 * Math.cos(yaw)]) as unknown as V3;
    const w = worlds(kinematics, kinematics.solve(pose({ leftFoot: target, leftFootYaw: yaw })));
    expect(dist(at(w.get('leftFoot')!), target)).toBeLessThan(1e-5);
    const bend = vec3d.subtract(at(w.get('leftLowerLeg')!), hip);
    // The knee leaves the hip–target line towards +X, within the plane square to the leg.
    expect(bend[0]).toBeGreaterThan(0);
  });

  it('ignores leg rotations the pose gives', () => {
    const plain = kinematics.solve(pose({ rotations: hipRotations }));
    const twisted = new Map(hipRotations);
    for (const name of ['leftUpperLeg', 'leftLowerLeg', 'leftFoot', 'rightUpperLeg', 'rightLowerLeg', 'rightFoot']) twisted.set(name, axisAngle([1, 1, 0], 1.2));
    const solved = kinematics.solve(pose({ rotations: twisted }));
    // Exact equality is expected, not closeness. The given leg rotations do enter the first
    // forward pass, but a hip's position and its parent's rotation come from the joints above it,
    // so the leg solve reads the same numbers and then overwrites the rotations.
    for (const [name, m] of plain.localTransforms) expect(Array.from(solved.localTransforms.get(name)!), name).toEqual(Array.from(m));
  });

  it('moves the hips with the root offset but keeps the feet on their targets, bending the knees more', () => {
    const bend = (rootY: number): number => {
      const w = worlds(kinematics, kinematics.solve(pose({ rootOffset: [0, rootY, 0] })));
      expect(at(w.get('root')!)[1]).toBeCloseTo(0.96 + rootY, 12);
      expect(dist(at(w.get('rightFoot')!), [-0.12, 0.1, -0.05])).toBeLessThan(1e-5);
      const hip = at(w.get('rightUpperLeg')!);
      // Thigh and shin have fixed lengths, so a shorter hip–foot distance means a more bent knee.
      // With the root lowered by 0.15 it is about 0.692, with 0.05 about 0.792.
      return dist(at(w.get('rightFoot')!), hip);
    };
    expect(bend(-0.15)).toBeLessThan(bend(-0.05));
  });

  it('turns a shin right round about the lateral axis, never twisting it sideways', () => {
    // The left shin is longer than the thigh: for a target just above the hip
    // the thigh stays down and the shin must point straight up, exactly
    // opposite its rest direction.
    const hip: V3 = [0.1, 0.94, 0];
    const w = worlds(kinematics, kinematics.solve(pose({ leftFoot: [0.1, 0.94 + 0.00005, 0] })));
    const thigh = w.get('leftUpperLeg')!;
    const shin = w.get('leftLowerLeg')!;
    expect(dist(at(thigh), hip)).toBeLessThan(1e-12);
    // A half turn about X flips Y and Z and keeps X. A half turn about Z would also send down to
    // up, so the checks on X and Z are what rule out the sideways twist.
    expect(dist(turn(shin, [0, -1, 0]), [0, 1, 0])).toBeLessThan(1e-9);
    expect(dist(turn(shin, [1, 0, 0]), [1, 0, 0])).toBeLessThan(1e-9);
    expect(dist(turn(shin, [0, 0, 1]), [0, 0, -1])).toBeLessThan(1e-9);
  });

  it('leaves the pose it solves untouched', () => {
    // Names a leg joint on purpose, since that is a rotation the solver replaces. The replacement
    // must land in the workspace; the size check also catches entries added to the caller's map.
    const rotations = new Map([['leftUpperLeg', new Float64Array([0, 0, 0, 1])]]);
    const p = pose({ rotations });
    kinematics.solve(p);
    expect(Array.from(rotations.get('leftUpperLeg')!)).toEqual([0, 0, 0, 1]);
    expect(rotations.size).toBe(1);
  });
});

describe('shortestArcInto', () => {
  // Nearly and exactly opposite directions: the result must still carry u onto v,
  // and turn about the rig's lateral axis (X) when u and v lie in the figure's
  // side view, as a leg swinging forward or back does.
  it.each([
    ['exactly opposite, down to up', [0, -1, 0], [0, 1, 0]],
    ['a hair forward of opposite', [0, -1, 0], [0, 1, 1e-7]],
    ['a hair behind opposite', [0, -1, 0], [0, 1, -1e-9]],
    ['exactly opposite, forward to back', [0, 0, 1], [0, 0, -1]],
    ['opposite, not unit length', [0, -0.43, 0], [0, 2, 0]],
  ] as const)('turns %s about the lateral axis', (_name, u, v) => {
    // The two near-opposite cases still have a usable cross product (about 1e-7 and 1e-9 long) and
    // take the general formula. The exactly opposite ones fall under the 1e-12 limit and get the
    // chosen axis with w = 0.
    const q = new Float64Array(4);
    shortestArcInto(u[0], u[1], u[2], v[0], v[1], v[2], q);
    const turned = vec3d.transformQuat(vec3d.normalize(u), q);
    expect(dist(turned, vec3d.normalize(v))).toBeLessThan(1e-6);
    expect(dist(vec3d.transformQuat([1, 0, 0], q), [1, 0, 0])).toBeLessThan(1e-6);
    expect(Math.hypot(...q)).toBeCloseTo(1, 12);
  });

  it('turns a lateral direction right round about the forward axis', () => {
    const q = new Float64Array(4);
    // X itself cannot be the axis here: made perpendicular to a direction along X, nothing of it
    // is left. The helper then takes the forward Z axis, which a half turn about it leaves in
    // place.
    shortestArcInto(1, 0, 0, -1, 0, 0, q);
    expect(dist(vec3d.transformQuat([1, 0, 0], q), [-1, 0, 0])).toBeLessThan(1e-12);
    expect(dist(vec3d.transformQuat([0, 0, 1], q), [0, 0, 1])).toBeLessThan(1e-12);
  });

  it('gives the identity for a zero-length direction', () => {
    const q = new Float64Array(4);
    // Without its early return for zero length, the helper would divide by zero and fill the
    // quaternion with NaN.
    shortestArcInto(0, 0, 0, 0, 1, 0, q);
    expect(Array.from(q)).toEqual([0, 0, 0, 1]);
  });
});

describe('RigSolution.nativeLocal', () => {
  it('mirrors each local transform in z: S × m × S', () => {
    const solution = kinematics.solve(pose({ rootOffset: [0.1, 0, 0.3], rotations: new Map([['root', axisAngle([0.2, 1, 0.4], 0.8)]]) }));
    const native = solution.nativeLocal;
    const s = mat4d.scaling([1, 1, -1]);
    // The order counts as well as the names: the map keeps joint order, parents first.
    expect([...native.keys()]).toEqual(kinematics.joints.map((j) => j.name));
    for (const [name, m] of solution.localTransforms) {
      const expected = mat4d.multiply(mat4d.multiply(s, m), s);
      const got = native.get(name)!;
      // Only entries with exactly one z index change sign: the root's z translation 0.3 becomes
      // −0.3, while entry 10 (z row, z column) stays. The mirrored matrices are 32-bit floats, so
      // they are compared to six decimals only.
      for (let i = 0; i < 16; i++) expect(got[i], `${name}[${i}]`).toBeCloseTo(expected[i], 6);
    }
    // New matrices each time: a caller may keep them.
    expect(solution.nativeLocal.get('root')).not.toBe(native.get('root'));
  });
});

describe('DancerKinematics.fromJson', () => {
  it('reads names, parents and translations, ignoring extra keys and entries', () => {
    const k = DancerKinematics.fromJson(rigJson((j) => {
      // A parent left out must read the same as an explicit null, making the joint a root.
      delete j[0].parent;
      // Only the first three entries are read, so the 99 must not appear in the result.
      j[1].translation = [0, 0.02, 0, 99];
      (j[2] as JointSpec & { note: string }).note = 'ignored';
    }));
    expect(k.joints[0]).toMatchObject({ name: 'root', parent: null, translation: [0, 0.96, 0] });
    expect(k.joints[1]).toMatchObject({ name: 'pelvis', parent: 'root', translation: [0, 0.02, 0] });
    expect(k.joints.map((j) => j.name)).toEqual(rigJson().joints.map((j) => j.name));
  });

  // Each row holds a title, the input, the error class and a pattern for the message. Wrong shapes
  // and broken links give a TypeError; too few entries or unusable sizes give a RangeError.
  // Reading stops at the first fault, so each input is damaged in one respect. For the clamp row,
  // thigh plus shin is 0.0001, and less the 0.00001 margin that is 0.00009, under the 0.0001
  // minimum.
  const broken: [string, unknown, typeof TypeError | typeof RangeError, RegExp][] = [
    ['a top level that is not an object', [], TypeError, /not a JSON object/],
    ['no "joints"', {}, TypeError, /"joints" is missing/],
    ['"joints" not an array', { joints: {} }, TypeError, /"joints" is missing or not an array/],
    ['a joint that is not an object', { joints: [3] }, TypeError, /joint 0 is not an object/],
    ['a joint without a string name', rigJson((j) => { (j[3] as { name: unknown }).name = 7; }), TypeError, /joint 3 has no string "name"/],
    ['a numeric parent', rigJson((j) => { (j[1] as { parent: unknown }).parent = 0; }), TypeError, /"pelvis" has a "parent"/],
    ['a short translation', rigJson((j) => { j[4].translation = [0, 1]; }), RangeError, /"leftFoot" "translation" has 2 entries/],
    ['a translation with a string', rigJson((j) => { (j[4].translation as unknown[])[1] = '1'; }), TypeError, /"leftFoot" "translation" entry 1/],
    ['a missing worldPosition', { joints: rigJson().joints.map((j, i) => (i === 5 ? { ...j, worldPosition: undefined } : j)) }, TypeError, /"rightUpperLeg" "worldPosition" is not an array/],
    ['a worldPosition with null', rigJson((j) => { j[6].worldPosition = [0, null as unknown as number, 0]; }), TypeError, /"rightLowerLeg" "worldPosition" entry 1/],
    ['a name listed twice', rigJson((j) => { j[9].name = 'spine'; }), TypeError, /"spine" is listed twice/],
    ['a parent listed after its child', rigJson((j) => { j.push(j.splice(1, 1)[0]); }), TypeError, /names the parent "pelvis", which is not listed before it/],
    ['an unknown parent', rigJson((j) => { j[10].parent = 'elbow'; }), TypeError, /names the parent "elbow"/],
    ['a missing leg joint', rigJson((j) => { j[7].name = 'rightAnkle'; }), TypeError, /no joint "rightFoot"/],
    ['an upper leg without a parent', rigJson((j) => { j[5].parent = null; }), TypeError, /"rightUpperLeg" needs a parent/],
    ['a lower leg outside its chain', rigJson((j) => { j[3].parent = 'pelvis'; }), TypeError, /"leftLowerLeg" must be a child of "leftUpperLeg"/],
    ['legs shorter than the distance clamp', rigJson((j) => { j[6].translation = [0, -0.00005, 0]; j[7].translation = [0, -0.00005, 0]; }), RangeError, /right leg .* too short/],
    ['a zero-length shin', rigJson((j) => { j[4].translation = [0, 0, 0]; }), RangeError, /left leg .* too short/],
    // Finite entries whose squared lengths overflow would pass every other check and solve to non-finite matrices.
    ['leg translations of ±1e308', rigJson((j) => { j[3].translation = [1e308, -1e308, 0]; }), RangeError,
      /joint "leftLowerLeg" lies up to 1.4142135623730951e\+308 m from the rig's origin, past the 1000000 m a rig may span/],
    ['a chain of bones that adds up past the span', rigJson((j) => { j[0].translation = [0, 9e5, 0]; j[1].translation = [0, 2e5, 0]; }), RangeError,
      /joint "pelvis" lies up to 1100000 m from the rig's origin/],
  ];
  it.each(broken)('rejects %s', (_name, json, kind, message) => {
    // One expectation checks the class and the next the message. Reading the same input twice is
    // fine because the reader does not change it.
    expect(() => DancerKinematics.fromJson(json)).toThrow(kind);
    expect(() => DancerKinematics.fromJson(json)).toThrow(message);
  });

  it('solves a rig spanning nearly its limit to finite matrices', () => {
    // The root lies at 900000 m and the bones below it add only about a metre each way, so every
    // joint stays within the 1000000 m span. The targets are then hundreds of kilometres from the
    // hips, which makes the squared distances large but still finite.
    const far = DancerKinematics.fromJson(rigJson((j) => { j[0].translation = [0, 9e5, 0]; }));
    const solution = far.solve(pose({ leftFoot: [1e5, 0, 0], rightFoot: [0, 0, -1e5] }));
    for (const m of solution.localTransforms.values()) expect(m.every(Number.isFinite)).toBe(true);
  });

  it('accepts legs just long enough for the clamp', () => {
    // Thigh plus shin is 0.00011, exactly the minimum distance plus the reach margin, so this is
    // the boundary of the rejected case above and pins the comparison as inclusive.
    expect(() => DancerKinematics.fromJson(rigJson((j) => { j[6].translation = [0, -0.00006, 0]; j[7].translation = [0, -0.00005, 0]; }))).not.toThrow();
  });
});
