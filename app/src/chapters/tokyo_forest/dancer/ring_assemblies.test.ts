/*
 * Checks the three-ring rig from its node layout down to its packed meshes. One scene and one
 * `RingAssemblies` are built up front and shared, so a call to `update` leaves the pivots turned
 * for later tests; the layout tests therefore read translations and instance matrices, and the
 * rotation tests call `update` themselves first. Expected rotations come from small quaternion
 * helpers written here, apart from the arithmetic in `update`. The blend and the stepped build are
 * static and need no scene.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { Node } from 'lumora/scene_graph/node';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import { DancerSequence } from './dancer_sequence';
import type { PackedGeometry } from '../../kit/packed_geometry';
import { RingAssemblies } from './ring_assemblies';
import { RingGeometry } from './ring_geometry';

type Q = [number, number, number, number];
/**
 * Hamilton product, w last. As a rotation b acts first and then a, so `mul(about(2, …), about(0,
 * …))` tilts about x before z.
 */
const mul = (a: Q, b: Q): Q => [
  a[3] * b[0] + a[0] * b[3] + a[1] * b[2] - a[2] * b[1],
  a[3] * b[1] - a[0] * b[2] + a[1] * b[3] + a[2] * b[0],
  a[3] * b[2] + a[0] * b[1] - a[1] * b[0] + a[2] * b[3],
  a[3] * b[3] - a[0] * b[0] - a[1] * b[1] - a[2] * b[2],
];
/**
 * Half the angle goes into the quaternion: `about(1, 0.35)` is (0, sin 0.175, 0, cos 0.175).
 */
const about = (axis: 0 | 1 | 2, angle: number): Q => {
  const q: Q = [0, 0, 0, Math.cos(angle / 2)];
  q[axis] = Math.sin(angle / 2);
  return q;
};
/** Two rotations agree (q and −q are one rotation). */
const sameRotation = (a: ArrayLike<number>, b: ArrayLike<number>, digits = 6): void => {
  // For unit quaternions the dot is the cosine of half the angle between them, and `Math.abs`
  // folds −q onto q. Six digits let through a difference of about 0.002 rad, nine about 0.00006.
  const dot = a[0] * b[0] + a[1] * b[1] + a[2] * b[2] + a[3] * b[3];
  expect(Math.abs(dot)).toBeCloseTo(1, digits);
};
const rotation = (node: Node): Float32Array | Float64Array => node.decomposedLocalTransform().rotation;

let scene: Scene;
let rings: RingAssemblies;
// The device comes first because the constructor, given no prepared meshes, uploads its own.
beforeAll(() => {
  setGpuContext(createRecordingGpu().device);
  resetSceneStaticsForTests(true);
  scene = new Scene();
  rings = new RingAssemblies(scene);
});
afterAll(() => setGpuContext(null));

describe('RingAssemblies', () => {
  it('hangs three pivots 0.65 m above the pedestal, their rings 0.4 to 0.47 m below them', () => {
    const pivots = [rings._broad, rings._perforated, rings._segments];
    for (const pivot of pivots) {
      expect(pivot.parent).toBe(scene.root);
      expect(Array.from(pivot.decomposedLocalTransform().translation)).toEqual([0, expect.closeTo(0.65, 6), 0]);
    }
    // Rounding to three digits lets `toEqual` compare the whole nested list exactly, which also
    // pins how many meshes hang on each pivot.
    const drops = pivots.map((p) => p.children.map((c) => Number(c.decomposedLocalTransform().translation[1].toFixed(3))));
    expect(drops).toEqual([[-0.4, -0.4, -0.4, -0.4], [-0.47, -0.47, -0.47], [-0.45]]);
  });

  it('draws the twelve segments as one instanced mesh, each box along the circle\'s tangent at radius 1.7', () => {
    const mesh = rings.segmentMesh;
    expect(mesh.instanceCount).toBe(12);
    // These sit at 0, π/2 and 7π/6: two on the axes and one off them, where a swapped sine and
    // cosine or a wrong sign shows.
    for (const i of [0, 3, 7]) {
      const m = mesh.transforms[i];
      const theta = (2 * Math.PI * i) / 12;
      expect(m[12]).toBeCloseTo(1.7 * Math.cos(theta), 5);
      expect(m[14]).toBeCloseTo(1.7 * Math.sin(theta), 5);
      // The box's x axis, scaled by 0.48, runs along the tangent (−sin θ, 0, cos θ) up to its sign.
      const x = [m[0], m[1], m[2]];
      expect(Math.hypot(...x)).toBeCloseTo(0.48, 5);
      // A projection onto the unit tangent keeps the full length 0.48 just when the axis is
      // parallel to it.
      expect(Math.abs(-Math.sin(theta) * x[0] + Math.cos(theta) * x[2])).toBeCloseTo(0.48, 5);
      expect(Math.hypot(m[4], m[5], m[6])).toBeCloseTo(0.095, 5);
      expect(Math.hypot(m[8], m[9], m[10])).toBeCloseTo(0.17, 5);
    }
  });

  it('at t = 0 tilts the broad ring 0.9 about x then 0.25 about z, and turns the segment ring 0.1 about z only', () => {
    // At t = 0 the segment ring's own spin is the identity, so its sequence rotation shows alone.
    rings.update(DancerSequence.finaleRings(0), 0);
    sameRotation(rotation(rings._broad), mul(about(2, 0.25), about(0, 0.9)));
    sameRotation(rotation(rings._segments), about(2, 0.1));
  });

  it('spins the segment ring 0.035 t about its own axis on top of its rotation; extra rotations are ignored', () => {
    const q = DancerSequence.finaleRings(10);
    rings.update([...q, about(1, 2)], 10);
    // The spin is the right-hand factor, so it acts before the tilt: 0.035 × 10 = 0.35 rad about
    // the ring's own axis.
    sameRotation(rotation(rings._segments), mul(Array.from(q[2]) as Q, about(1, 0.35)));
    sameRotation(rotation(rings._perforated), q[1]);
  });

  it('refuses fewer than three rotations, naming the argument and the count', () => {
    // Caught by hand to reach the extra `argument` and `value` fields. If nothing is thrown, the
    // null makes the message check fail.
    const error = (() => {
      try {
        rings.update([about(0, 1), about(1, 1)], 0);
      } catch (e) {
        return e as Error & { argument?: string; value?: number };
      }
      return null;
    })();
    expect(error?.message).toBe('Need three rings.');
    expect([error?.argument, error?.value]).toEqual(['rotations', 2]);
  });

  it.each([
    ['q', [0.3, -0.2, 0.1, 0.92], 1],
    ['−q', [-0.3, 0.2, -0.1, -0.92], 1],
  ])('blends %s towards the same rotation, with a non-negative w', (_name, q, weight) => {
    // The input's length is about 0.993, so even at weight 1 the blend has to normalise, and the
    // expected value is divided by the same length.
    const out = RingAssemblies._blend(q, weight);
    expect(out[3]).toBeGreaterThan(0);
    sameRotation(out, [0.3, -0.2, 0.1, 0.92].map((v) => v / Math.hypot(0.3, 0.2, 0.1, 0.92)), 9);
  });

  it('blends to the identity at weight 0 and halfway between at 0.5', () => {
    expect(Array.from(RingAssemblies._blend([0.6, 0, 0, 0.8], 0))).toEqual([0, 0, 0, 1]);
    const half = RingAssemblies._blend([0.6, 0, 0, -0.8], 0.5);
    // From the identity towards (−0.6, 0, 0, 0.8): normalise(−0.3, 0, 0, 0.9).
    const l = Math.hypot(0.3, 0.9);
    // Twelve digits hold because the default output is a `Float64Array`. y and z come out as −0
    // here, which `toBeCloseTo` takes as 0.
    [-0.3 / l, 0, 0, 0.9 / l].forEach((v, k) => expect(half[k]).toBeCloseTo(v, 12));
  });
});

describe('RingAssemblies.staticSteps', () => {
  // Copies the typed arrays into plain ones, so that meshes compare by value.
  const plain = (g: PackedGeometry): unknown => [g.vertexCount, Array.from(g.streams), Array.from(g.indices), Array.from(g.bounds)];

  it('revolves and packs each ring in steps of its own, to the meshes the ring geometry makes at once', () => {
    const steps = RingAssemblies.staticSteps();
    let pauses = 0;
    let r = steps.next();
    // The final `next` carries the meshes and is not counted. The bevelled box is made after the
    // last yield, so it adds no pause.
    for (; r.done !== true; r = steps.next()) pauses++;
    // Six revolved rings and the perforated band, each made in two steps with a pause after.
    expect(pauses).toBe(14);
    const meshes = r.value;
    expect(plain(meshes.perforated[0])).toEqual(plain(RingGeometry.perforatedBandData().packed()));
    expect([...meshes.broad, ...meshes.perforated].map((g) => g.vertexCount).every((n) => n > 0)).toBe(true);
  });
});
