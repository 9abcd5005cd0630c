import { describe, expect, it } from 'vitest';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { CameraSmoothing, smoothedCameraOf, type CameraSampler } from './camera_smoothing';
import { CameraDrift } from './camera_drift';
import { CameraAim } from '../chapters/kit/camera_aim';

const v3 = (x: number, y: number, z: number): Float32Array => new Float32Array([x, y, z]);
const angleBetween = (a: ArrayLike<number>, b: ArrayLike<number>): number =>
  Math.acos(Math.min(1, (a[0] * b[0] + a[1] * b[1] + a[2] * b[2]) / (Math.hypot(a[0], a[1], a[2]) * Math.hypot(b[0], b[1], b[2]))));
const viewOf = (c: PerspectiveCamera): number[] => [c.target[0] - c.position[0], c.target[1] - c.position[1], c.target[2] - c.position[2]];

/** A path of numbers read through the sampler's time register. */
const byTime = (path: (t: number) => PerspectiveCamera): CameraSampler => (time) => path(time[0]);

/** A path that records the times it was asked for. */
function recordingPath(camera: (t: number) => PerspectiveCamera): { sample: (t: number) => PerspectiveCamera; times: number[] } {
  const times: number[] = [];
  return { times, sample: (t) => { times.push(t); return camera(t); } };
}

describe('CameraSmoothing', () => {
  it.each([
    ['at a cut', [5], 5, 0],
    ['0.6 s after a cut', [5], 5.6, 0.15],
    ['far from cuts and window ends', [5], 8, 0.3],
    ['at the window start', [], 0, 0],
    ['outside the window', [], 21, 0],
    ['0.3 s before the window end', [], 19.7, 0.3 * (0.25 * 0.25 * (3 - 0.5))],
  ])('radius %s', (_name, cuts, t, radius) => {
    expect(CameraSmoothing.radius(cuts, t, 20, 0)).toBeCloseTo(radius, 12);
  });

  it('returns the sample itself where the radius vanishes, with its target distance as focus', () => {
    const cam = new PerspectiveCamera(v3(0, 0, 0), v3(0, 0, 0.01));
    const { sample, times } = recordingPath(() => cam);
    const result = CameraSmoothing.smoothWithFocus(byTime(sample), [3], 3, 20, 0);
    expect(result.camera).toBe(cam);
    expect(result.focusDistance).toBe(0.05);
    expect(times).toEqual([3]);
  });

  it('samples nine times at t ± 0.225·k, the centre last', () => {
    const { sample, times } = recordingPath((t) => new PerspectiveCamera(v3(t, 0, 0), v3(t, 0, 5)));
    CameraSmoothing.smoothWithFocus(byTime(sample), [], 8, 20, 0);
    const expected = [-4, -3, -2, -1, 1, 2, 3, 4, 0].map((k) => 8 + 0.225 * k);
    times.forEach((t, i) => expect(t).toBeCloseTo(expected[i], 12));
  });

  it('leaves a path that does not turn unchanged except for an up made perpendicular to the view', () => {
    const path = (t: number): PerspectiveCamera => new PerspectiveCamera(v3(0, 1, t), v3(0, 1 + 0.5, t + 1), { up: v3(0, 1, 0), fovRadiansY: 0.7 });
    const { camera, focusDistance } = CameraSmoothing.smoothWithFocus(byTime(path), [], 8, 20, 0);
    const centre = path(8);
    expect(Array.from(camera.position)).toEqual(Array.from(centre.position));
    for (let i = 0; i < 3; i++) expect(camera.target[i]).toBeCloseTo(centre.target[i], 5);
    expect(angleBetween(camera.up, viewOf(camera))).toBeCloseTo(Math.PI / 2, 5);
    expect(camera.fovRadiansY).toBe(0.7);
    expect(focusDistance).toBeCloseTo(Math.hypot(0.5, 1), 5);
  });

  it('keeps the centre direction exactly when the samples look in opposite directions', () => {
    // The view flips every sample step, so the weighted mean direction nearly cancels.
    const path = (t: number): PerspectiveCamera => {
      const k = Math.round((t - 8) / 0.225);
      const z = k === 0 ? 1 : k % 2 === 0 ? 1 : -1;
      return new PerspectiveCamera(v3(0, 0, 0), v3(0.3, 0, 2 * z));
    };
    const { camera } = CameraSmoothing.smoothWithFocus(byTime(path), [], 8, 20, 0);
    expect(angleBetween(viewOf(camera), viewOf(path(8)))).toBeLessThan(1e-6);
  });

  it('gives a finite camera when the up vector is parallel to the view', () => {
    const path = (t: number): PerspectiveCamera => new PerspectiveCamera(v3(t, 10, 0), v3(t, 0, 0), { up: v3(0, 1, 0) });
    const { camera } = CameraSmoothing.smoothWithFocus(byTime(path), [], 8, 20, 0);
    for (const x of [...camera.target, ...camera.up]) expect(Number.isFinite(x)).toBe(true);
    expect(Math.hypot(camera.up[0], camera.up[1], camera.up[2])).toBeCloseTo(1, 6);
  });
});

describe('the radius the smoothing samples over', () => {
  // The sample times are t + k·step with step = 3r / n: they show the radius
  // the smoothing computed for itself, which must be, bit for bit, the one
  // `radius` gives.
  const path = (t: number): PerspectiveCamera => new PerspectiveCamera(v3(t, 1, 0), v3(t + 1, 1, 4), { up: v3(0, 1, 0) });
  const expectedTimes = (cuts: readonly number[], t: number, end: number, start: number): number[] => {
    const r = CameraSmoothing.radius(cuts, t, end, start);
    const smooth = !(r < 0.001);
    const n = smooth ? Math.max(4, Math.ceil((3 * r) / 0.225)) : 0;
    const step = (3 * r) / Math.max(1, n);
    const times: number[] = [];
    for (let k = -n; k <= n; k++) if (k !== 0) times.push(t + k * step);
    times.push(t);
    return times;
  };
  const sampledTimes = (cuts: readonly number[], t: number, end: number, start: number, out: ReturnType<typeof smoothedCameraOf>): number[] => {
    const recorded = recordingPath(path);
    const window = new Float64Array([t, end, start]);
    CameraSmoothing.smoothWithFocusFrom(byTime(recorded.sample), cuts, window, out);
    return recorded.times;
  };
  const kept = smoothedCameraOf(new PerspectiveCamera(v3(0, 0, 0), v3(0, 0, 1)));
  const freshOut = (): ReturnType<typeof smoothedCameraOf> => smoothedCameraOf(new PerspectiveCamera(v3(0, 0, 0), v3(0, 0, 1)));

  it.each([
    ['at a cut', [28, 32.2], 28, 145.75, 1],
    ['just after a cut', [28, 32.2], 28 + 1e-9, 145.75, 1],
    ['a fade length from a cut', [28, 32.2], 32.2 + 1.2, 145.75, 1],
    ['inside the fade before a cut', [28, 32.2], 31.7, 145.75, 1],
    ['between two close cuts', [5, 5.5], 5.25, 20, 0],
    ['at the window start', [], 0, 60.76, 0],
    ['at the window end', [], 60.76, 60.76, 0],
    ['just inside the window end', [], 60.76 - 0.01, 60.76, 0],
    ['past the window end', [], 61, 12, 0],
    ['in an unbounded window', [], 3.7, Infinity, -Infinity],
    ['in an unbounded window at a cut', [3.7], 3.7, Infinity, -Infinity],
    ['before a negative start', [], -4.5, 36, -4],
    ['far from everything', [28, 32.2], 80.125, 145.75, 1],
  ])('%s', (_name, cuts, t, end, start) => {
    const expected = expectedTimes(cuts, t, end, start);
    expect(sampledTimes(cuts, t, end, start, kept)).toEqual(expected);
    expect(sampledTimes(cuts, t, end, start, freshOut())).toEqual(expected);
  });

  it('over random windows, cuts and times, into one kept result and into fresh ones', () => {
    let state = 11;
    const random = (): number => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    for (let round = 0; round < 400; round++) {
      const start = (random() - 0.3) * 10;
      const end = start + random() * 40;
      const cuts = Array.from({ length: round % 4 }, () => start + random() * (end - start));
      // Near a cut or a window end a third of the time, where the fade is steep.
      const near = [start, end, ...cuts][round % (2 + cuts.length)];
      const t = round % 3 === 0 ? near + (random() - 0.5) * 3 : start - 2 + random() * (end - start + 4);
      const expected = expectedTimes(cuts, t, end, start);
      expect(sampledTimes(cuts, t, end, start, kept), `round ${round}`).toEqual(expected);
      expect(sampledTimes(cuts, t, end, start, freshOut()), `round ${round}`).toEqual(expected);
    }
  });
});

describe('the camera chain written in place', () => {
  const fresh = (t: number): PerspectiveCamera =>
    new PerspectiveCamera(v3(t, 2, 0), v3(t + Math.sin(t), 2 + 0.3 * Math.cos(t * 2), 6), { up: v3(0.1, 1, 0), fovRadiansY: 0.6, fovNear: 0.2, fovFar: 500 });
  // The same path handing out one camera object for every sample.
  const shared = new PerspectiveCamera(v3(0, 0, 0), v3(0, 0, 1), { up: v3(0, 1, 0) });
  const reused = (t: number): PerspectiveCamera => {
    const c = fresh(t);
    shared.position.set(c.position);
    shared.target.set(c.target);
    shared.up.set(c.up);
    shared.fovRadiansY = c.fovRadiansY;
    shared.fovNear = c.fovNear;
    shared.fovFar = c.fovFar;
    return shared;
  };
  const expectSame = (a: PerspectiveCamera, b: PerspectiveCamera) => {
    for (let i = 0; i < 3; i++) {
      expect(a.position[i]).toBeCloseTo(b.position[i], 6);
      expect(a.target[i]).toBeCloseTo(b.target[i], 6);
      expect(a.up[i]).toBeCloseTo(b.up[i], 6);
    }
    expect([a.fovRadiansY, a.fovNear, a.fovFar]).toEqual([b.fovRadiansY, b.fovNear, b.fovFar]);
  };

  it.each([
    ['inside the window', 8],
    ['near a cut', 5.3],
    ['at a cut, where the sample is copied', 5],
  ])('smoothing a path that reuses its camera, into a kept result, matches fresh cameras: %s', (_name, t) => {
    const expected = CameraSmoothing.smoothWithFocus(byTime(fresh), [5], t, 20, 0);
    const out = { camera: new PerspectiveCamera(v3(0, 0, 0), v3(0, 0, 1)), focusDistance: 0 };
    const kept = out.camera;
    const got = CameraSmoothing.smoothWithFocus(byTime(reused), [5], t, 20, 0, out);
    expect(got).toBe(out);
    expect(got.camera).toBe(kept);
    expectSame(got.camera, expected.camera);
    expect(got.focusDistance).toBeCloseTo(expected.focusDistance, 9);
  });

  it('into one kept result, frame after frame across the window start, a cut and the end, matches fresh results exactly, whatever the path leaves in the time register', () => {
    const out = smoothedCameraOf(new PerspectiveCamera(v3(0, 0, 0), v3(0, 0, 1)));
    const scribbling: CameraSampler = (time) => {
      const c = reused(time[0]);
      time[0] = NaN;
      return c;
    };
    const vectors = (c: PerspectiveCamera): number[] => [...c.position, ...c.target, ...c.up];
    let unsmoothed = 0;
    for (let t = -0.2; t < 20.3; t += 0.173) {
      const expected = CameraSmoothing.smoothWithFocus(byTime(fresh), [5], t, 20, 0);
      if (CameraSmoothing.radius([5], t, 20, 0) < 0.001) unsmoothed++;
      const got = CameraSmoothing.smoothWithFocus(scribbling, [5], t, 20, 0, out);
      expect(vectors(got.camera), `t = ${t}`).toEqual(vectors(expected.camera));
      expect([got.camera.fovRadiansY, got.camera.fovNear, got.camera.fovFar]).toEqual([expected.camera.fovRadiansY, expected.camera.fovNear, expected.camera.fovFar]);
      expect(got.focusDistance).toBe(expected.focusDistance);
    }
    // The run passes both ways of making the result.
    expect(unsmoothed).toBeGreaterThan(2);
  });

  it('a path whose samples smooth another path gets the same camera as one that looks them up', () => {
    const inner = (t: number) => CameraSmoothing.smoothWithFocus(byTime(fresh), [], t, 20, 0).camera;
    // The outer smoothing's sample times, then the inner cameras at those times made one by one beforehand.
    const { sample, times } = recordingPath(fresh);
    CameraSmoothing.smoothWithFocus(byTime(sample), [], 8, 20, 0);
    const table = new Map(times.map((t) => [t, inner(t)]));
    const reference = CameraSmoothing.smoothWithFocus(byTime((t) => table.get(t)!), [], 8, 20, 0);
    const nested = CameraSmoothing.smoothWithFocus(byTime(inner), [], 8, 20, 0);
    expectSame(nested.camera, reference.camera);
    expect(nested.focusDistance).toBeCloseTo(reference.focusDistance, 9);
  });

  it('drift into a kept camera matches the drifted copy', () => {
    const cam = fresh(3);
    const out = new PerspectiveCamera(v3(0, 0, 0), v3(0, 0, 1));
    for (const t of [0, 4.2, 17]) {
      const got = CameraDrift.apply(cam, t, 0.7, out);
      expect(got).toBe(out);
      expectSame(got, CameraDrift.apply(cam, t, 0.7));
    }
  });
});

describe('CameraDrift', () => {
  const cam = new PerspectiveCamera(v3(1, 2, 3), v3(1, 2, 13), { fovRadiansY: 0.9 });

  it('returns the very camera for weight 0 or less', () => {
    expect(CameraDrift.apply(cam, 4, 0)).toBe(cam);
    expect(CameraDrift.apply(cam, 4, -1)).toBe(cam);
  });

  it('sways by a fraction of a degree, keeping position, distance and field of view', () => {
    let largest = 0;
    for (let t = 0; t < 30; t += 0.37) {
      const d = CameraDrift.apply(cam, t, 1);
      expect(d.position).toBe(cam.position);
      expect(d.fovRadiansY).toBe(0.9);
      expect(Math.hypot(...viewOf(d))).toBeCloseTo(10, 4);
      largest = Math.max(largest, angleBetween(viewOf(d), viewOf(cam)));
    }
    expect(largest).toBeGreaterThan(0.001);
    expect(largest).toBeLessThan(Math.hypot(0.0055, 0.004) + 1e-6);
  });

  it('gives a finite camera when the up vector is parallel to the view', () => {
    const down = new PerspectiveCamera(v3(0, 10, 0), v3(0, 0, 0), { up: v3(0, 1, 0) });
    const d = CameraDrift.apply(down, 2, 1);
    for (const x of [...d.target, ...d.up]) expect(Number.isFinite(x)).toBe(true);
    expect(angleBetween(viewOf(d), viewOf(down))).toBeLessThan(0.01);
  });
});

describe('CameraAim', () => {
  it('gives eye = target a distance of 10⁻⁶ along +z', () => {
    const aim = CameraAim.of([1, 2, 3], [1, 2, 3]);
    expect(aim).toEqual([0, 0, Math.log(1e-6)]);
    const target = CameraAim.target([1, 2, 3], aim);
    expect(target[2] - 3).toBeCloseTo(1e-6, 6);
  });

  it('picks the yaw nearest to nearYaw', () => {
    const raw = CameraAim.of([0, 0, 0], [Math.sin(-3), 0, Math.cos(-3)]);
    expect(raw[0]).toBeCloseTo(-3, 12);
    expect(CameraAim.of([0, 0, 0], [Math.sin(-3), 0, Math.cos(-3)], 3)[0]).toBeCloseTo(-3 + 2 * Math.PI, 12);
  });

  it('round-trips a target and blends the shorter way round', () => {
    const eye = [1, 2, 3];
    const target = CameraAim.target(eye, CameraAim.of(eye, [4, -1, 7]));
    [4, -1, 7].forEach((x, i) => expect(target[i]).toBeCloseTo(x, 5));
    // From yaw 170° to yaw −170° the halfway look is straight back (−z), not forward.
    const a = [Math.sin(170 * Math.PI / 180), 0, Math.cos(170 * Math.PI / 180)];
    const b = [Math.sin(-170 * Math.PI / 180), 0, Math.cos(-170 * Math.PI / 180)];
    const mid = CameraAim.blendTarget([0, 0, 0], [0, 0, 0], a, [0, 0, 0], b, 0.5);
    expect(mid[2]).toBeCloseTo(-1, 6);
  });

  it('turns camera keys into aim keys with no yaw jump above π, copying further values', () => {
    const keys = [0, 1, 2, 3].map((i) => {
      const yaw = 2.5 + i * 0.5; // passes π, where atan2 wraps
      return [i, 0, 0, 0, Math.sin(yaw), 0, Math.cos(yaw), 0.8];
    });
    const aims = CameraAim.keys(keys);
    for (let i = 1; i < aims.length; i++) expect(Math.abs(aims[i][4] - aims[i - 1][4])).toBeCloseTo(0.5, 9);
    expect(aims[3].slice(0, 4)).toEqual([3, 0, 0, 0]);
    expect(aims[3][7]).toBe(0.8);
    expect(aims[3].length).toBe(8);
  });
});

// The smoothing as first written, allocating freely: the kept smoothing,
// with its reals handed over in registers, must give the very same floats.
function referenceSmoothing(path: (t: number) => PerspectiveCamera, cuts: readonly number[], t: number, end: number, start: number): { target: number[]; up: number[]; focus: number } {
  const len3 = (x: number, y: number, z: number): number => Math.sqrt(x * x + y * y + z * z);
  const smoothstep = (x: number): number => {
    const c = Math.min(1, Math.max(0, x));
    return c * c * (3 - 2 * c);
  };
  const radiusAt = (x: number): number => (x > 0 ? 0.3 * smoothstep(Math.min(1, x / 1.2)) : 0);
  const perpendicular = (v: ArrayLike<number>, f: number[]): number[] => {
    const d = v[0] * f[0] + v[1] * f[1] + v[2] * f[2];
    const x = v[0] - f[0] * d;
    const y = v[1] - f[1] * d;
    const z = v[2] - f[2] * d;
    const l = len3(x, y, z);
    return [x / l, y / l, z / l];
  };
  let r = radiusAt(Math.min(t - start, end - t));
  for (const c of cuts) r = Math.min(r, radiusAt(Math.abs(t - c)));
  const smooth = !(r < 0.001);
  const span = 3 * r;
  const n = smooth ? Math.max(4, Math.ceil(span / 0.225)) : 0;
  const step = span / Math.max(1, n);
  let fx = 0, fy = 0, fz = 0, ux = 0, uy = 0, uz = 0, w = 0, l = 0, v = 0;
  const add = (cam: PerspectiveCamera, k: number): void => {
    const p = cam.position;
    const q = cam.target;
    const wk = Math.exp(-0.5 * ((3 * k) / n) ** 2);
    const len = len3(q[0] - p[0], q[1] - p[1], q[2] - p[2]);
    const f = [(q[0] - p[0]) / len, (q[1] - p[1]) / len, (q[2] - p[2]) / len];
    const up = perpendicular(cam.up, f);
    fx += wk * f[0];
    fy += wk * f[1];
    fz += wk * f[2];
    ux += wk * up[0];
    uy += wk * up[1];
    uz += wk * up[2];
    w += wk;
    const e = (k * step + 0.4 * r) / (0.6 * r);
    const vk = Math.exp(-0.5 * e * e);
    l += vk * Math.log(Math.max(len3(q[0] - p[0], q[1] - p[1], q[2] - p[2]), 0.05));
    v += vk;
  };
  for (let k = -n; k <= n; k++) if (k !== 0) add(path(t + k * step), k);
  const centre = path(t);
  if (smooth) add(centre, 0);
  const p0 = centre.position;
  const q0 = centre.target;
  const d0 = len3(q0[0] - p0[0], q0[1] - p0[1], q0[2] - p0[2]);
  if (!smooth) return { target: [...q0], up: [...centre.up], focus: Math.max(d0, 0.05) };
  const meanLength = len3(fx, fy, fz);
  const s = smoothstep(Math.min(1, Math.max(0, (meanLength / w - 0.3) / 0.2)));
  const m = s > 0 ? [fx / meanLength, fy / meanLength, fz / meanLength] : [0, 0, 0];
  const h = [0, 1, 2].map((i) => m[i] * s + ((q0[i] - p0[i]) / d0) * (1 - s));
  const hl = len3(h[0], h[1], h[2]);
  const f = h.map((x) => x / hl);
  const uHat = perpendicular([ux, uy, uz], f);
  return { target: [0, 1, 2].map((i) => Math.fround(p0[i] + f[i] * d0)), up: uHat.map(Math.fround), focus: Math.exp(l / v) };
}

describe('the kept smoothing against the smoothing as first written', () => {
  it('gives the same floats over random paths, cuts, windows and times, call after call into one kept result', () => {
    let state = 7;
    const random = (): number => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    const out = smoothedCameraOf(new PerspectiveCamera(v3(0, 0, 0), v3(0, 0, 1)));
    const outFrom = smoothedCameraOf(new PerspectiveCamera(v3(0, 0, 0), v3(0, 0, 1)));
    const window = new Float64Array(3);
    let smoothed = 0;
    for (let round = 0; round < 200; round++) {
      const a = random() * 3, b = random() * 2, c = 0.2 + random() * 5;
      const path = (t: number): PerspectiveCamera => new PerspectiveCamera(
        v3(a * t, 1 + Math.sin(b * t), -t), v3(a * t + c * Math.sin(t), 1 + 0.4 * Math.cos(t * b), c - t),
        { up: v3(0.2 * Math.sin(t), 1, 0.1), fovRadiansY: 0.5 + a / 10, fovNear: 0.05 + b / 10, fovFar: 300 + c });
      const start = random() * 4;
      const end = start + 1 + random() * 30;
      const cuts = [start + random() * (end - start), start + random() * (end - start)];
      // Inside, near cuts and ends, and outside the window.
      const t = round % 9 === 0 ? cuts[0] + (random() - 0.5) * 0.4 : start - 1 + random() * (end - start + 2);
      const expected = referenceSmoothing(path, cuts, t, end, start);
      const got = CameraSmoothing.smoothWithFocus(byTime(path), cuts, t, end, start, out);
      expect(got).toBe(out);
      expect([...got.camera.target], `round ${round}`).toEqual(expected.target);
      expect([...got.camera.up], `round ${round}`).toEqual(expected.up);
      expect(got.focusDistance, `round ${round}`).toBe(expected.focus);
      window[0] = t;
      window[1] = end;
      window[2] = start;
      const fromRegister = CameraSmoothing.smoothWithFocusFrom(byTime(path), cuts, window, outFrom);
      expect([...fromRegister.camera.target]).toEqual(expected.target);
      expect([...fromRegister.camera.up]).toEqual(expected.up);
      expect(fromRegister.focusDistance).toBe(expected.focus);
      const fresh = CameraSmoothing.smoothWithFocus(byTime(path), cuts, t, end, start);
      expect([...fresh.camera.target]).toEqual(expected.target);
      expect(fresh.focusDistance).toBe(expected.focus);
      if (CameraSmoothing.radius(cuts, t, end, start) >= 0.001) smoothed++;
    }
    // Both ways of making the result were taken.
    expect(smoothed).toBeGreaterThan(50);
    expect(smoothed).toBeLessThan(200);
  });
});
