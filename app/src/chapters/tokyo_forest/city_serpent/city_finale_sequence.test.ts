/*
 * Checks the finale's camera, hall frame, hall look weight and near plane by sampling their static
 * functions at chosen city times. Expected values come either from literal numbers or from the
 * chase, dancer and credits sequences whose cameras the finale hands over to. Smoothness is tested
 * numerically, by one-sided differences at a join or by small time steps across a blend. The
 * helpers below take poses apart into plain numbers, so that one comparison serves points,
 * directions and up vectors.
 */
import { describe, expect, it } from 'vitest';
import type { CityCameraPose } from '../../kit/city_camera_pose';
import { CreditsSequence } from '../credits/credits_sequence';
import { DancerSequence } from '../dancer/dancer_sequence';
import { CityFinaleSequence } from './city_finale_sequence';
import { CitySequence } from './city_sequence';

/**
 * Compares component by component. A tolerance of 0 demands equal numbers, which suits cases where
 * both sides run the same arithmetic.
 */
const near = (a: ArrayLike<number>, b: ArrayLike<number>, tolerance: number): void => {
  expect(a.length).toBe(b.length);
  for (let i = 0; i < a.length; i++) expect(Math.abs(a[i] - b[i]), `component ${i}: ${a[i]} vs ${b[i]}`).toBeLessThanOrEqual(tolerance);
};
const deg = Math.PI / 180;
const aspect = 16 / 9;
/**
 * Leaves out the look-aways. With no `out` passed, each call fills a new pose, so two results can
 * be held and compared.
 */
const keyed = (t: number, a = aspect): CityCameraPose => CityFinaleSequence._camera(t, a);

/** Left and right derivatives of eye and target at t, by one-sided differences of step h. */
function sides(pose: (t: number) => CityCameraPose, t: number, h = 1e-4): { left: number[]; right: number[]; value: number[] } {
  // Components 0 to 2 are the eye and 3 to 5 the target; the failure messages use these indices.
  const flat = (p: CityCameraPose): number[] => [...p.eye, ...p.target];
  const at = flat(pose(t)), before = flat(pose(t - h)), after = flat(pose(t + h));
  return { value: at, left: at.map((v, k) => (v - before[k]) / h), right: after.map((v, k) => (v - at[k]) / h) };
}

describe('CityFinaleSequence hall frame', () => {
  // The first row traced: (0, 10.9, 52) becomes (137 − 52, 10.9 − 9.1, 0 − 205) = (85, 1.8, −205).
  it.each([
    [[0, 10.9, 52], [85, 1.8, -205]], [[0, 6, 43], [94, -3.1, -205]], [[1, 1.2, 14], [123, -7.9, -204]], [[0, 1, 0], [137, -8.1, -205]],
  ])('puts hall point %j at city %j', (hall, city) => {
    near(CityFinaleSequence.hallPoint(hall), city, 1e-12);
  });

  it('turns hall directions by −π/2 about +y, as its matrix does', () => {
    near(CityFinaleSequence.hallDirection([1, 2, 3]), [-3, 2, 1], 0);
    const m = CityFinaleSequence.hallMatrix;
    const p = [0.5, -2.9, 7];
    // The matrix is column-major, so row r is read at r, 4 + r and 8 + r, with the translation at
    // 12 + r.
    near([0, 1, 2].map((r) => m[r] * p[0] + m[4 + r] * p[1] + m[8 + r] * p[2] + m[12 + r]), CityFinaleSequence.hallPoint(p), 1e-12);
    // A turn by θ about +y has y = sin(θ/2) and w = cos(θ/2), so twice their arctangent gives θ
    // back with its sign.
    const [, y, , w] = CityFinaleSequence.hallRotation;
    expect(2 * Math.atan2(y, w)).toBeCloseTo(-Math.PI / 2, 15);
  });
});

describe('CityFinaleSequence._camera', () => {
  it('is the chase camera up to 15, the dancer camera from 46.75 and the credits camera from 62.75', () => {
    near(keyed(9).eye, CitySequence.camera(9, aspect).eye, 0);
    near(keyed(50).eye, CityFinaleSequence.dancerCamera(50 - 46.75, aspect).eye, 0);
    near(keyed(70).target, CreditsSequence.camera(70 - 62.75, aspect).target, 0);
  });

  // The first two rows are city keys as written in the table; the last two are hall keys after
  // conversion. The target is rebuilt from an interpolated yaw, pitch and log distance, hence a
  // small tolerance instead of 0.
  it.each([
    [18, [1, 48, -184], [-8, 27, -260]],
    [30.75, [51, 17, -239], [82, 20, -205]],
    [35.75, [85, 1.8, -205], [94, -3.1, -205]],
    [42.25, [108, -9.9, -205], [122, -9.1, -205]],
  ])('passes key %s s at its eye and target', (t, eye, target) => {
    const pose = keyed(t);
    near(pose.eye, eye, 1e-9);
    near(pose.target, target, 1e-9);
  });

  it.each([15, 46.75])('joins its neighbour at %s s in pose and velocity', (t) => {
    const { left, right } = sides((x) => keyed(x), t);
    // The flight's end tangents are measured over 0.001 s and these slopes over 0.0001 s, so they
    // differ slightly on a curved path. The allowance is 0.02 plus 1% of the speed: 0.14 for a
    // component moving at 12.
    for (let k = 0; k < 6; k++) expect(Math.abs(left[k] - right[k]), `component ${k}: ${left[k]} vs ${right[k]}`).toBeLessThan(0.02 + 0.01 * Math.abs(left[k]));
    near(keyed(t - 1e-9).eye, keyed(t).eye, 1e-6);
    near(keyed(t + 1e-9).eye, keyed(t).eye, 1e-6);
  });

  it('hands over to the credits camera at 62.75 without a jump', () => {
    // Just before 62.75 the dancer camera is 16 s into its own time, where its end pose begins.
    near(keyed(62.75 - 1e-9).eye, keyed(62.75).eye, 1e-6);
    near(keyed(62.75 - 1e-9).target, keyed(62.75).target, 1e-6);
    expect(keyed(62.75 - 1e-9).fovY).toBeCloseTo(keyed(62.75).fovY, 8);
  });

  it('levels the chase camera’s tilt by 18 and takes the dancer camera’s roll by 46.75', () => {
    near(keyed(15.000001).up, CitySequence.camera(15, aspect).up, 1e-5);
    // Exactly +y is expected, because the blend towards the dancer's roll starts only at 43.25.
    near(keyed(20).up, [0, 1, 0], 0);
    near(keyed(46.7499999).up, CityFinaleSequence.dancerCamera(0, aspect).up, 1e-6);
  });

  it('flies at 59°, 83° in portrait, and widens into the dancer camera’s view', () => {
    expect(keyed(30).fovY).toBeCloseTo(59 * deg, 12);
    expect(keyed(30, 0.6).fovY).toBeCloseTo(83 * deg, 12);
    // A square viewport is not portrait, so the flight starts from 59°, yet it is below 1.25 and
    // the dancer camera's view is widened.
    expect(keyed(46.7499999, 1).fovY).toBeCloseTo(CityFinaleSequence.dancerCamera(0, 1).fovY, 6);
  });
});

describe('CityFinaleSequence.camera look-aways', () => {
  // At 16 s the train blend has full weight and the fireworks blend none, so the keyed pose has no
  // share in the eye.
  it('looks from beside the passing train at 16 s', () => {
    const pose = CityFinaleSequence.camera(16, aspect);
    const qz = 6.5 - 12 * 16;
    near(pose.eye, [-14 + 22, 28.5 + 6, qz - 28], 1e-9);
    // The view is the train view's: from its eye towards the point ahead of the train.
    const view = [0 - 22, 1.2 - 6, -4 + 28];
    const d = [0, 1, 2].map((k) => pose.target[k] - pose.eye[k]);
    const l = Math.hypot(...d), lv = Math.hypot(...view);
    // Both are normalised: only the direction is checked, not how far along it the target lies.
    near(d.map((v) => v / l), view.map((v) => v / lv), 1e-9);
  });

  // The eye is that of the keyed pose at the fixed time 18.7, although the camera is asked for 19
  // s.
  it('looks up at the fireworks from the 18.7 s eye while both blends are full', () => {
    const pose = CityFinaleSequence.camera(19, aspect);
    near(pose.eye, keyed(18.7).eye, 1e-9);
    near(pose.target, [-5, 131, -500], 1e-6);
  });

  it('is the keyed pose outside 15.1..20.2 s', () => {
    for (const t of [15.05, 20.25, 30, 50]) {
      near(CityFinaleSequence.camera(t, aspect).eye, keyed(t).eye, 0);
      near(CityFinaleSequence.camera(t, aspect).target, keyed(t).target, 0);
    }
  });

  it('moves without jumps through both blends', () => {
    // The blends overlap from 17.7 to 18.65, where the second works on the result of the first.
    // Steps of 0.01 s cover 15 to 21.
    let previous = CityFinaleSequence.camera(15, aspect);
    for (let k = 1; k <= 600; k++) {
      const pose = CityFinaleSequence.camera(15 + k / 100, aspect);
      expect(Math.hypot(...[0, 1, 2].map((c) => pose.eye[c] - previous.eye[c])), `at ${15 + k / 100}`).toBeLessThan(1);
      previous = pose;
    }
  });
});

describe('CityFinaleSequence.dancerCamera', () => {
  // The inverse of `hallPoint`: city (85, 1.8, −205) gives hall (0, 10.9, 52).
  const toHall = (p: ArrayLike<number>): number[] => [p[2] + 205, p[1] + 9.1, 137 - p[0]];

  it('films the playback camera in the hall up to 13 s', () => {
    for (const t of [0, 4, 12.5]) {
      const pose = CityFinaleSequence.dancerCamera(t, aspect);
      const c = DancerSequence.playbackCamera(t);
      near(toHall(pose.eye), c.eye, 1e-12);
      near(toHall(pose.target), c.target, 1e-12);
      expect(pose.fovY).toBe(c.fovY);
    }
  });

  it('holds the end pose from 16 s with no roll, backing off 0.15 m a second', () => {
    const end = CityFinaleSequence.dancerCamera(16, aspect);
    near(toHall(end.eye), [3.7, 0.75, 4.5], 1e-12);
    near(toHall(end.target), [0, 0.15, 0], 1e-12);
    near(end.up, [0, 1, 0], 1e-15);
    const later = CityFinaleSequence.dancerCamera(20, aspect);
    // End target minus end eye. Four seconds at 0.15 m are 0.6 m, subtracted along this direction
    // to move away from the target.
    const f = [-3.7, -0.6, -4.5];
    const l = Math.hypot(...f);
    near(toHall(later.eye), [3.7, 0.75, 4.5].map((v, k) => v - (f[k] / l) * 0.6), 1e-12);
  });

  it('rolls its up vector about the view by the playback roll', () => {
    const t = 8;
    const pose = CityFinaleSequence.dancerCamera(t, aspect);
    const roll = DancerSequence.playbackCamera(t).roll;
    const f = [0, 1, 2].map((k) => pose.target[k] - pose.eye[k]);
    const l = Math.hypot(...f);
    const n = f.map((v) => v / l);
    // Split +y and up into their parts across the view; the turn between them is the roll.
    const across = (v: number[]): number[] => {
      const d = v[0] * n[0] + v[1] * n[1] + v[2] * n[2];
      return v.map((x, k) => x - d * n[k]);
    };
    const a = across([0, 1, 0]), b = across([...pose.up]);
    const cross = [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
    // The cross product's part along the view is the sine times both lengths. Its sign carries the
    // roll's direction, and the arcsine holds for rolls up to a quarter turn.
    const sin = (cross[0] * n[0] + cross[1] * n[1] + cross[2] * n[2]) / (Math.hypot(...a) * Math.hypot(...b));
    expect(Math.asin(sin)).toBeCloseTo(roll, 12);
    expect(Math.hypot(...pose.up)).toBeCloseTo(1, 14);
  });

  it('leaves the playback at 13 s without a jump and eases into its end pose by 16 s', () => {
    let previous = CityFinaleSequence.dancerCamera(12.9, aspect);
    for (let k = 1; k <= 400; k++) {
      const pose = CityFinaleSequence.dancerCamera(12.9 + k / 100, aspect);
      expect(Math.hypot(...[0, 1, 2].map((c) => pose.eye[c] - previous.eye[c])), `at ${12.9 + k / 100}`).toBeLessThan(0.05);
      previous = pose;
    }
  });

  it('keeps the horizontal extent of a 1.25 aspect on narrower viewports', () => {
    const v = DancerSequence.playbackCamera(3).fovY;
    expect(CityFinaleSequence.dancerCamera(3, 1.25).fovY).toBe(v);
    // Horizontal extent is tan(fovY / 2) times aspect, so the tangent grows by 1.25 / aspect: 1.25
    // here, 2.5 at aspect 0.5.
    expect(CityFinaleSequence.dancerCamera(3, 1).fovY).toBeCloseTo(2 * Math.atan(Math.tan(v / 2) * 1.25), 14);
    expect(CityFinaleSequence.dancerCamera(3, 0.5).fovY).toBeCloseTo(2 * Math.atan(Math.tan(v / 2) * 2.5), 14);
    // An aspect of 0 would make that ratio infinite; the field of view must stay unwidened.
    expect(CityFinaleSequence.dancerCamera(3, 0).fovY).toBe(v);
  });
});

describe('CityFinaleSequence blends', () => {
  // At 29.5 the falling ramp is halfway, where smootherstep is 0.5: 0.09 + 0.91 × 0.5 = 0.545.
  it.each([
    [0, 0.09], [15.5, 0.09], [16, 1], [28.5, 1], [29.5, 0.545], [30.5, 0.09], [60, 0.09],
  ])('near plane at %s s is %s m', (t, near) => {
    // Here `near` is the expected number and hides the helper of that name.
    expect(CityFinaleSequence.nearPlane(t)).toBeCloseTo(near, 12);
  });

  it.each([
    [30, 0], [35.75, 0], [40.25, 0.5], [44.75, 1], [68.75, 1], [72.25, 0.5], [75.75, 0],
  ])('hall look weight at %s s is %s', (t, w) => {
    expect(CityFinaleSequence.hallBlend(t)).toBeCloseTo(w, 12);
  });
});

describe('CityFinaleSequence.writeNearPlaneAt', () => {
  it('writes the near plane of the time at its index, bit for bit, into the camera it is given', () => {
    // 7.5 lies outside the plane's range of 0.09 to 1, so a skipped write shows.
    const camera = { fovNear: 7.5 };
    // The NaN neighbours expose a read at the wrong index.
    const times = new Float64Array([Number.NaN, 0, Number.NaN]);
    // Before, on and across both ramps, and far past them.
    const probes = [-20, 0, -0, 15.5, 15.75, 16, 20, 28.5, 29.3, 30.5, 90, Number.NaN, Infinity, -Infinity, 15.5 + 2 ** -40, 30.5 - 2 ** -40];
    for (let k = 0; k <= 400; k++) probes.push(14 + k * 0.045);
    for (const t of probes) {
      times[1] = t;
      CityFinaleSequence.writeNearPlaneAt(camera, times, 1);
      // `Object.is` accepts NaN against NaN, which the NaN probe needs. Any change to the order of
      // arithmetic in one of the two functions can break this equality.
      expect(Object.is(camera.fovNear, CityFinaleSequence.nearPlane(t)), `t ${t}`).toBe(true);
    }
    // Fixed values as well, since agreement alone would not notice both functions changing
    // together.
    expect(CityFinaleSequence.nearPlane(10)).toBe(0.09);
    expect(CityFinaleSequence.nearPlane(20)).toBeCloseTo(1, 12);
  });
});
