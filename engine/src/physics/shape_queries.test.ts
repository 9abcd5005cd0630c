/*
 * Checks bounding boxes of shapes and overlap tests between posed shapes, first with hand-worked
 * numbers and then against the Rapier physics library. The numeric cases go from local boxes to
 * world boxes to pair tests, since pairs without an exact test are judged by their world boxes.
 * The cross-check draws random spheres, boxes and capsules and holds exact pairs to equality, but
 * other pairs only to missing no overlap. It is skipped when the library cannot be loaded.
 */
import { describe, expect, it } from 'vitest';
import type { Mat4 } from 'wgpu-matrix';
import { mat4, quat } from 'wgpu-matrix';
import { testRandom } from '../noise/testing/test_random';
import type { Shape } from './shape';
import { BoxShape, CapsuleShape, CompoundShape, ConvexHullShape, CylinderShape, HeightFieldShape, SphereShape, TriMeshShape } from './shape';
import { _aabbOfPoints, _shapeLocalAabb, newAabb, shapesOverlap, shapeWorldAabb, sphereOverlapsAabb, sphereOverlapsSphere } from './shape_queries';

/**
 * Copied into a plain array so that `toEqual` can compare it with array literals.
 */
const local = (shape: Shape) => Array.from(_shapeLocalAabb(shape, newAabb()));
const at = (x: number, y = 0, z = 0) => mat4.translation([x, y, z]);

describe('local and world boxes', () => {
  // The capsule adds its radius to the half height (1 + 0.5 = 1.5), while the cylinder does not.
  // The hull's seventh number starts an incomplete triplet and is dropped. The height field spans
  // (3 - 1) * 2 / 2 = 2 on x and (5 - 1) * 1 / 2 = 2 on z, with heights -2 and 10 scaled by 0.5 to
  // -1 and 5.
  it.each([
    ['sphere', new SphereShape(2), [-2, -2, -2, 2, 2, 2]],
    ['box', new BoxShape([1, 2, 3]), [-1, -2, -3, 1, 2, 3]],
    ['capsule', new CapsuleShape(0.5, 1), [-0.5, -1.5, -0.5, 0.5, 1.5, 0.5]],
    ['cylinder', new CylinderShape(0.5, 1), [-0.5, -1, -0.5, 0.5, 1, 0.5]],
    ['hull', new ConvexHullShape(Float32Array.of(1, 2, 3, -1, 5, 0, 9)), [-1, 2, 0, 1, 5, 3]],
    ['empty mesh', new TriMeshShape(new Float32Array(0)), [0, 0, 0, 0, 0, 0]],
    ['height field', new HeightFieldShape(3, 5, Float32Array.of(4, -2, 10), [2, 0.5, 1]), [-2, -1, -2, 2, 5, 2]],
    ['empty compound', new CompoundShape([]), [0, 0, 0, 0, 0, 0]],
  ])('%s', (_name, shape, box) => {
    expect(local(shape)).toEqual(box);
  });

  it('a compound unites its children boxes at their poses, nested compounds included', () => {
    const inner = new CompoundShape([{ shape: new SphereShape(1), localPose: at(0, 5, 0) }]);
    const compound = new CompoundShape([
      { shape: new BoxShape([1, 1, 1]), localPose: at(3) },
      { shape: inner, localPose: at(0, 0, -2) },
    ]);
    // The box covers x 2 to 4. The nested sphere covers y 4 to 6 and, after the outer pose, z -3
    // to -1. Their union is the expected box, and it comes out right only if the inner compound
    // does not overwrite the scratch box of the outer one.
    expect(local(compound)).toEqual([-1, -1, -3, 4, 6, 1]);
  });

  it('a world box bounds the eight transformed corners', () => {
    // The rotation applies first, then the move. Turned by 45 degrees, a half extent of 1 reaches
    // √2 on x and z, and y is unchanged.
    const pose = mat4.multiply(at(10, 0, 0), mat4.rotationY(Math.PI / 4));
    const box = Array.from(shapeWorldAabb(new BoxShape([1, 1, 1]), pose));
    const r = Math.SQRT2;
    [10 - r, -1, -r, 10 + r, 1, r].forEach((v, i) => expect(box[i]).toBeCloseTo(v, 5));
  });

  it('ignores a trailing incomplete triplet', () => {
    expect(Array.from(_aabbOfPoints([1, 2, 3, 4, 5], newAabb()))).toEqual([1, 2, 3, 1, 2, 3]);
  });
});

describe('overlap tests', () => {
  it('spheres and boxes that touch overlap; a hair apart they do not', () => {
    // The squared distance 4 equals the squared radius sum (1 + 1)², and equality counts as
    // overlap. At 2.001 it is about 4.004.
    expect(sphereOverlapsSphere(0, 0, 0, 2, 0, 0, 1, 1)).toBe(true);
    expect(sphereOverlapsSphere(0, 0, 0, 2.001, 0, 0, 1, 1)).toBe(false);
    const unitBox = [-1, -1, -1, 1, 1, 1];
    // With the centre inside the box the nearest point is the centre itself, so the distance is 0
    // and even a radius of 0 overlaps.
    expect(sphereOverlapsAabb(0.2, 0.3, 0, unitBox, 0)).toBe(true);
    const box = new BoxShape([1, 1, 1]);
    const sphere = new SphereShape(1);
    expect(shapesOverlap(sphere, at(2), box, at(0))).toBe(true);
    expect(shapesOverlap(sphere, at(2.001), box, at(0))).toBe(false);
    // Box first and sphere second takes a separate branch that swaps the roles, and must give the
    // same answer.
    expect(shapesOverlap(box, at(0), sphere, at(2.001))).toBe(false);
  });

  it('a rotated box reaches by its corner, not by its world box', () => {
    const box = new BoxShape([1, 1, 1]);
    const rotated = mat4.rotationY(Math.PI / 4);
    const probe = new SphereShape(0.1);
    // The corner reaches √2, about 1.414, along x, so a probe at 1.2 lies inside the box.
    expect(shapesOverlap(probe, at(1.2), box, rotated)).toBe(true);
    // Inside the world box of the rotated box, but outside the box itself.
    expect(aabbContains(shapeWorldAabb(box, rotated), [1.2, 0, 1.2])).toBe(true);
    // Along the face normal the probe is 1.2 * √2, about 1.7, from the centre. The face is at 1,
    // which leaves a gap of 0.7 against a radius of 0.1.
    expect(shapesOverlap(probe, at(1.2, 0, 1.2), box, rotated)).toBe(false);
    expect(shapesOverlap(probe, at(1.0, 0, 1.0), box, rotated)).toBe(false);
    expect(aabbContains(shapeWorldAabb(box, rotated), [1.0, 0, 1.0])).toBe(true);
  });

  it('a sphere radius is never scaled by a pose; a box pose scale scales the box', () => {
    const scaled = mat4.scaling([3, 3, 3]);
    // The distance 2.5 exceeds 1 + 1; had the scale of 3 enlarged the first sphere, they would
    // overlap.
    expect(shapesOverlap(new SphereShape(1), mat4.multiply(at(2.5), scaled), new SphereShape(1), at(0))).toBe(false);
    // The scaled box reaches x = 3, right where the sphere's centre is. Unscaled it would end at
    // 1, out of reach.
    expect(shapesOverlap(new SphereShape(0.5), at(3), new BoxShape([1, 1, 1]), scaled)).toBe(true);
  });

  it('a box flattened to no volume is met by its world box', () => {
    // A scale of 0 on y makes the determinant 0, so the pose cannot be inverted. The world box
    // lies in the plane y = 0, and radius 0.5 reaches it from 0.4 but not from 0.6.
    const flat = mat4.scaling([1, 0, 1]);
    expect(shapesOverlap(new SphereShape(0.5), at(0, 0.4, 0), new BoxShape([1, 1, 1]), flat)).toBe(true);
    expect(shapesOverlap(new SphereShape(0.5), at(0, 0.6, 0), new BoxShape([1, 1, 1]), flat)).toBe(false);
  });

  it('other pairs are judged by their world boxes', () => {
    const capsule = new CapsuleShape(0.5, 1);
    // The capsule's top is at 1 + 0.5 = 1.5, exactly the underside of a box centred at 2.5.
    expect(shapesOverlap(capsule, at(0), new BoxShape([1, 1, 1]), at(0, 2.5, 0))).toBe(true);
    expect(shapesOverlap(capsule, at(0), new BoxShape([1, 1, 1]), at(0, 2.6, 0))).toBe(false);
    // Corners of the boxes overlap though the capsule's rounded end does not reach.
    expect(shapesOverlap(capsule, at(0), new SphereShape(0.3), at(0.7, 1.7, 0))).toBe(true);
  });
});

function aabbContains(box: ArrayLike<number>, p: number[]): boolean {
  return p.every((v, i) => v >= box[i] && v <= box[i + 3]);
}

// ---- cross-check against an independent collision library, when installed ----

type Rapier = any;
async function loadRapier(): Promise<Rapier | null> {
  // Kept in a variable so that the compiler does not resolve the module, which may not be
  // installed.
  const name = '@dimforge/rapier3d-compat';
  try {
    const module = await import(/* @vite-ignore */ name);
    const rapier = module.default ?? module;
    // Rapier's WebAssembly must be initialised before its shapes can be created.
    await rapier.init();
    return rapier;
  } catch {
    return null;
  }
}

type Kind = 'sphere' | 'box' | 'capsule';

/**
 * The 0.2 minimum keeps sizes far above the 1e-4 that `grow` takes away, so a shrunk shape never
 * turns inside out.
 */
function randomShape(kind: Kind, rnd: () => number): Shape {
  if (kind === 'sphere') return new SphereShape(0.2 + rnd());
  if (kind === 'box') return new BoxShape([0.2 + rnd(), 0.2 + rnd(), 0.2 + rnd()]);
  return new CapsuleShape(0.2 + rnd() * 0.5, 0.2 + rnd());
}

/**
 * The pose is returned both as a matrix for `shapesOverlap` and as translation plus quaternion for
 * Rapier; both must describe the same placement.
 */
function randomPose(rnd: () => number): { pose: Mat4; t: number[]; q: Float32Array } {
  const t = [(rnd() - 0.5) * 4, (rnd() - 0.5) * 4, (rnd() - 0.5) * 4];
  // Normalised because only a unit quaternion gives a pure rotation matrix; otherwise the two
  // forms would differ.
  const q = quat.normalize(quat.create(rnd() - 0.5, rnd() - 0.5, rnd() - 0.5, rnd() - 0.5)) as Float32Array;
  const pose = mat4.fromQuat(q);
  pose[12] = t[0];
  pose[13] = t[1];
  pose[14] = t[2];
  return { pose, t, q };
}

describe('shapesOverlap against rapier (cross-check)', () => {
  it('agrees exactly on sphere and sphere-box pairs and never misses an overlap on the others', async (ctx) => {
    const R = await loadRapier();
    if (R === null) ctx.skip();
    // Rapier's capsule takes the half height before the radius, the reverse of `CapsuleShape`.
    const rapierShape = (s: Shape) =>
      s instanceof SphereShape
        ? new R.Ball(s.radius)
        : s instanceof BoxShape
          ? new R.Cuboid(s.halfExtents[0], s.halfExtents[1], s.halfExtents[2])
          : new R.Capsule((s as CapsuleShape).halfHeight, (s as CapsuleShape).radius);
    // All cases draw from this one generator, so adding or reordering a draw changes the pairs
    // that follow.
    const rnd = testRandom(77);
    const kinds: Kind[] = ['sphere', 'box', 'capsule'];
    let checked = 0;
    let hits = 0;
    for (let n = 0; n < 3000; n++) {
      const ka = kinds[Math.floor(rnd() * 3)];
      const kb = kinds[Math.floor(rnd() * 3)];
      const a = randomShape(ka, rnd);
      const b = randomShape(kb, rnd);
      const pa = randomPose(rnd);
      const pb = randomPose(rnd);
      const toRapierQuat = (q: Float32Array) => ({ x: q[0], y: q[1], z: q[2], w: q[3] });
      const toVec = (t: number[]) => ({ x: t[0], y: t[1], z: t[2] });
      const theirs: boolean = rapierShape(a).intersectsShape(toVec(pa.t), toRapierQuat(pa.q), rapierShape(b), toVec(pb.t), toRapierQuat(pb.q));
      const ours = shapesOverlap(a, pa.pose, b, pb.pose);
      if (theirs) hits++;
      // Only sphere-sphere and sphere-box pairs have an exact test; box-box and pairs with a
      // capsule compare world boxes.
      const exact = (ka === 'sphere' && kb !== 'capsule') || (kb === 'sphere' && ka !== 'capsule');
      if (exact) {
        // Allow disagreement only within a hair of touching.
        const nearTouch = shapesOverlap(grow(a, 1e-4), pa.pose, grow(b, 1e-4), pb.pose) !== shapesOverlap(grow(a, -1e-4), pa.pose, grow(b, -1e-4), pb.pose);
        // If growing and shrinking both shapes gives different answers, the pair is so close to
        // touching that rounding may decide it, and it is left out.
        if (!nearTouch) expect(ours).toBe(theirs);
      } else if (theirs) {
        // World boxes enclose their shapes, so they may report an overlap that is not there but
        // must not miss a real one. The opposite case is therefore not asserted.
        expect(ours).toBe(true);
      }
      checked++;
    }
    expect(checked).toBe(3000);
    // Without enough real overlaps the one-sided check above would pass while testing almost
    // nothing.
    expect(hits).toBeGreaterThan(300);
  });
});

/**
 * A negative `by` shrinks. Capsules come back unchanged, which is enough because only exact pairs
 * are grown.
 */
function grow(shape: Shape, by: number): Shape {
  if (shape instanceof SphereShape) return new SphereShape(shape.radius + by);
  if (shape instanceof BoxShape) return new BoxShape(Array.from(shape.halfExtents, (h) => h + by));
  return shape;
}
