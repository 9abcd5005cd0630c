import { describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { matrix4LookAt, matrix4Perspective } from 'lumora/camera/projection_matrices';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { smoothstep } from '../services/easing';
import { DemoScene, type ViewportSize } from '../chapters/kit/demo_scene';
import { TokyoBillboardSequence } from '../chapters/tokyo_forest/twister/tokyo_billboard_sequence';
import { ForestCityJourney } from '../chapters/tokyo_forest/forest/forest_city_journey';
import { ForestPosterTransition } from './forest_poster_transition';

const v3 = (x: number, y: number, z: number): Float32Array => new Float32Array([x, y, z]);
const landscape: ViewportSize = { width: 1280, height: 720 };
const portrait: ViewportSize = { width: 720, height: 1280 };
const phone: ViewportSize = { width: 2340, height: 1080 };

/** The Tokyo chapter's own camera path, as its scene gives it to the host. */
class TokyoPath extends DemoScene {
  private readonly _camera = new PerspectiveCamera(v3(0, 0, 0), v3(0, 0, 1), { up: v3(0, 1, 0) });
  build(): void {}
  update(): void {}
  camera(t: number): PerspectiveCamera {
    return this.cameraForViewport(landscape, t);
  }
  override cameraAtTime(size: ViewportSize, time: Float64Array): PerspectiveCamera {
    const t = time[0];
    return TokyoBillboardSequence.writeCameraForViewport(this._camera, t, size);
  }
}

/** A Tokyo camera given by a function of time, rewritten into one camera as scenes do. */
class TokyoAt extends DemoScene {
  private readonly _camera = new PerspectiveCamera(v3(0, 0, 0), v3(0, 0, 1), { up: v3(0, 1, 0), fovRadiansY: 1 });
  constructor(private readonly _pose: (t: number, c: PerspectiveCamera) => void) {
    super();
  }
  build(): void {}
  update(): void {}
  camera(t: number): PerspectiveCamera {
    this._pose(t, this._camera);
    return this._camera;
  }
}

/**
 * A journey whose camera at 0 is fixed (eye, forward, up) and which moves
 * on from there; `cameraForViewport` frames for the viewport's width.
 */
class JourneyPath extends DemoScene {
  private readonly _camera = new PerspectiveCamera(v3(0, 0, 0), v3(0, 0, 1), { up: v3(0, 1, 0) });
  constructor(
    private readonly _eye: readonly number[] = [0, 0, 0],
    private readonly _forward: readonly number[] = [0, 0, 1],
    private readonly _up: readonly number[] = [0, 1, 0],
    private readonly _later: (t: number) => number = (t) => t,
  ) {
    super();
  }
  build(): void {}
  update(): void {}
  camera(t: number): PerspectiveCamera {
    return this._write(t, 0.9);
  }
  override cameraAtTime(size: ViewportSize, time: Float64Array): PerspectiveCamera {
    const t = time[0];
    return this._write(t, size.width > size.height ? 0.9 : 1.2);
  }
  private _write(t: number, fov: number): PerspectiveCamera {
    // Written element by element, so the stand-in allocates nothing itself.
    const c = this._camera;
    const m = t === 0 ? 0 : this._later(t);
    const e = this._eye;
    const f = this._forward;
    c.position[0] = e[0] + m;
    c.position[1] = e[1] + 2 * m;
    c.position[2] = e[2] - m;
    c.target[0] = c.position[0] + f[0];
    c.target[1] = c.position[1] + f[1];
    c.target[2] = c.position[2] + f[2];
    for (let i = 0; i < 3; i++) c.up[i] = this._up[i];
    c.fovRadiansY = t === 0 ? fov : fov + 0.01 * t;
    return c;
  }
}

/** The share of the viewport the poster's projection covers (it may be more than 1). */
function covered(transition: ForestPosterTransition, size: ViewportSize): number {
  const p = transition.points;
  let a = 0;
  for (let i = 0; i < 4; i++) {
    const j = (i + 1) % 4;
    a += p[2 * i] * p[2 * j + 1] - p[2 * j] * p[2 * i + 1];
  }
  return Math.abs(a) / 2 / (size.width * size.height);
}

describe('ForestPosterTransition.forestTime', () => {
  it.each([
    [-4, 0],
    [0, 0],
    [27.8, 0],
    [35, 0],
    [35.5, 0.5],
    [36, 1],
    [40, 5],
  ])('Tokyo %d s is journey %d s', (t, expected) => {
    expect(ForestPosterTransition.forestTime(t)).toBeCloseTo(expected, 12);
  });
});

describe('the poster on screen', () => {
  it('keeps its corners in single precision, 12 wide and 22 high', () => {
    const [tl, tr, br, bl] = ForestPosterTransition.corners;
    expect(tr[0] - tl[0]).toBe(12);
    expect(tl[1] - bl[1]).toBe(22);
    expect(br[2]).toBe(Math.fround(147.785));
    expect(ForestPosterTransition.center[1]).toBe(12);
  });

  it('projects as the engine projects a world point to the screen', () => {
    const tokyo = new TokyoPath();
    const transition = new ForestPosterTransition(tokyo);
    for (const size of [landscape, portrait]) {
      for (const t of [27.8, 30, 33, 34.4]) {
        expect(transition.projectedCorners(size, t)).toBe(true);
        const camera = tokyo.cameraForViewport(size, t);
        ForestPosterTransition.corners.forEach((corner, i) => {
          const expected = camera.worldToScreen(corner, size)!;
          expect(transition.points[2 * i]).toBeCloseTo(expected.x, 6);
          expect(transition.points[2 * i + 1]).toBeCloseTo(expected.y, 6);
        });
      }
    }
  });

  it('projects its corners bit for bit as through the library\'s matrix product, on a kept poster and on fresh ones', () => {
    const tokyo = new TokyoPath();
    const kept = new ForestPosterTransition(tokyo);
    const view = mat4.create();
    const projection = mat4.create();
    const product = mat4.create();
    // The projection as first written, through mat4.multiply.
    const reference = (size: ViewportSize, t: number): number[] | null => {
      const c = tokyo.cameraForViewport(size, t);
      matrix4LookAt(c.position, c.target, c.up, view);
      matrix4Perspective(c.fovRadiansY, size.height > 0 ? size.width / size.height : 1, c.fovNear, c.fovFar, null, undefined, projection);
      const m = mat4.multiply(projection, view, product);
      const points: number[] = [];
      for (const p of ForestPosterTransition.corners) {
        const x = m[0] * p[0] + m[4] * p[1] + m[8] * p[2] + m[12];
        const y = m[1] * p[0] + m[5] * p[1] + m[9] * p[2] + m[13];
        const w = m[3] * p[0] + m[7] * p[1] + m[11] * p[2] + m[15];
        if (!(w > 0)) return null;
        points.push(((x / w + 1) / 2) * size.width, ((1 - y / w) / 2) * size.height);
      }
      return points;
    };
    let projected = 0;
    for (const size of [landscape, portrait, phone, { width: 333, height: 0 }]) {
      for (let t = 27.5; t < 35; t += 0.0613) {
        const expected = reference(size, t);
        for (const transition of [kept, new ForestPosterTransition(tokyo)]) {
          const got = transition.projectedCorners(size, t) ? Array.from(transition.points) : null;
          expect(got, `${size.width}×${size.height} at ${t}`).toEqual(expected);
        }
        if (expected !== null) projected++;
      }
    }
    expect(projected).toBeGreaterThan(200);
  });

  // The Tokyo camera's own path: (time, least and most covered share at 16:9, fills the screen at 16:9 and at 19.5:9 and in portrait).
  const growth: readonly [number, number, number, boolean, boolean, boolean][] = [
    [27.8, 0.003, 0.01, false, false, false],
    [30, 0.004, 0.012, false, false, false],
    [32, 0.015, 0.03, false, false, false],
    [33, 0.07, 0.11, false, false, false],
    [33.5, 0.17, 0.24, false, false, false],
    [34, 0.4, 0.6, false, false, false],
    [34.5, 1.5, 3, false, false, true],
    [34.65, 3, 6, true, false, true],
    [34.75, 6, 12, true, true, true],
    [34.95, 50, 1e6, true, true, true],
  ];
  it.each(growth)('at %d s covers %d to %d of the screen; fills it at 16:9 %s, on a phone %s, in portrait %s', (t, least, most, fills, fillsPhone, fillsPortrait) => {
    const transition = new ForestPosterTransition(new TokyoPath());
    expect(transition.projectedCorners(landscape, t)).toBe(true);
    const share = covered(transition, landscape);
    expect(share).toBeGreaterThan(least);
    expect(share).toBeLessThan(most);
    expect(transition.fillsViewport(landscape, t)).toBe(fills);
    expect(transition.fillsViewport(phone, t)).toBe(fillsPhone);
    expect(transition.fillsViewport(portrait, t)).toBe(fillsPortrait);
  });

  it('grows steadily as the Tokyo camera flies up to it, then shows the journey by itself from 35', () => {
    const transition = new ForestPosterTransition(new TokyoPath());
    let last = 0;
    for (let t = 30; t < 34.95; t += 0.05) {
      expect(transition.projectedCorners(landscape, t)).toBe(true);
      const share = covered(transition, landscape);
      expect(share).toBeGreaterThan(last);
      last = share;
    }
    for (const t of [35, 35.5, 36]) {
      expect(transition.projectedCorners(landscape, t)).toBe(false);
      expect(transition.fillsViewport(landscape, t)).toBe(true);
    }
  });

  it.each([
    ['before 34: an empty box', 30, false],
    ['from 34: the whole screen', 34, true],
    ['at 34.5: the whole screen', 34.5, true],
  ])('with a corner behind the Tokyo camera, %s', (_name, t, fills) => {
    // Between the poster's top and bottom corners, looking down the street away from it.
    const transition = new ForestPosterTransition(
      new TokyoAt((_t, c) => {
        c.position.set([0, 12, 140]);
        c.target.set([0, 12, 100]);
      }),
    );
    expect(transition.projectedCorners(landscape, t)).toBe(false);
    expect(transition.fillsViewport(landscape, t)).toBe(fills);
  });

  it('does not cover the screen when a viewport corner is outside the poster', () => {
    // Close in front of the poster, looking at its top edge: the lower screen sees the street below it.
    const transition = new ForestPosterTransition(
      new TokyoAt((_t, c) => {
        c.position.set([0, 22, 140]);
        c.target.set([0, 22, 150]);
      }),
    );
    expect(transition.projectedCorners(landscape, 34.2)).toBe(true);
    expect(transition.fillsViewport(landscape, 34.2)).toBe(false);
    expect(transition.points[1]).toBeGreaterThan(0);
  });
});

describe('the forest camera through the poster', () => {
  it('is the journey’s own from 35 on', () => {
    const journey = new JourneyPath();
    const transition = new ForestPosterTransition(new TokyoPath());
    for (const [t, journeyTime] of [
      [35, 0],
      [36, 1],
    ]) {
      const camera = transition.forestCamera(journey, landscape, t);
      expect(camera).toBe(journey.cameraForViewport(landscape, journeyTime));
    }
  });

  it('meets the journey’s camera for the viewport at 35, in any aspect', () => {
    const journey = new JourneyPath([3, 1, -2], [1, 0, 0], [0, 1, 0], (t) => 5 * t);
    const transition = new ForestPosterTransition(new TokyoPath());
    for (const size of [landscape, portrait]) {
      const before = transition.forestCamera(journey, size, 35 - 1e-6);
      const p = [...before.position];
      const target = [...before.target];
      const fov = before.fovRadiansY;
      const at = transition.forestCamera(journey, size, 35);
      p.forEach((x, i) => expect(x).toBeCloseTo(at.position[i], 4));
      target.forEach((x, i) => expect(x).toBeCloseTo(at.target[i], 4));
      expect(fov).toBeCloseTo(at.fovRadiansY, 5);
    }
  });

  it('through the forest journey’s own camera, stays within reach of its first view and meets it at 35', () => {
    const journey = new ForestCityJourney();
    const transition = new ForestPosterTransition(new TokyoPath());
    const first = [...journey.camera(0).position];
    for (const t of [28, 30, 32, 33.5]) {
      const p = transition.forestCamera(journey, landscape, t).position;
      expect(Math.hypot(p[0] - first[0], p[1] - first[1], p[2] - first[2])).toBeLessThan(1.4);
    }
    const before = [...transition.forestCamera(journey, phone, 35 - 1e-4).position];
    const at = transition.forestCamera(journey, phone, 35).position;
    before.forEach((x, i) => expect(x).toBeCloseTo(at[i], 2));
  });

  it('depends only on the journey’s first view and the Tokyo camera until the blend begins', () => {
    const tokyo = new TokyoPath();
    const a = new ForestPosterTransition(tokyo).forestCamera(new JourneyPath([1, 2, 3], [0, 0, 1], [0, 1, 0], (t) => t), landscape, 31);
    const keep = [...a.position, ...a.target, ...a.up, a.fovRadiansY];
    const b = new ForestPosterTransition(tokyo).forestCamera(new JourneyPath([1, 2, 3], [0, 0, 1], [0, 1, 0], (t) => -40 * t), landscape, 31);
    expect([...b.position, ...b.target, ...b.up, b.fovRadiansY]).toEqual(keep);
  });

  it('follows the Tokyo camera’s offset and view, read in the journey camera’s axes', () => {
    // The journey's first view looks along +x from (10, 0, 0), so Tokyo's +z is its +x and Tokyo's +x its −z.
    const journey = new JourneyPath([10, 0, 0], [1, 0, 0], [0, 1, 0]);
    const c = ForestPosterTransition.center;
    const transition = new ForestPosterTransition(
      new TokyoAt((_t, cam) => {
        cam.position.set([c[0] + 10, c[1], c[2] - 5]);
        cam.target.set([c[0] + 10, c[1], c[2] + 5]);
        cam.up.set([0.1, 1, 0]);
      }),
    );
    const camera = transition.forestCamera(journey, landscape, 30);
    // map(10, 0, −5) × 0.12 = (−0.6, 0, −1.2), of length 1.342; soft limited by 1.4 / 2.742.
    const k = 1.4 / (Math.hypot(0.6, 1.2) + 1.4);
    const expected = [10 - 0.6 * k, 0, -1.2 * k];
    expected.forEach((x, i) => expect(camera.position[i]).toBeCloseTo(x, 5));
    // Tokyo looks along +z: the forest camera looks along its first view's forward, 4 units ahead.
    [expected[0] + 4, 0, expected[2]].forEach((x, i) => expect(camera.target[i]).toBeCloseTo(x, 5));
    // Tokyo's up (0.1, 1, 0) reads as (0, 1, −0.1), not renormalised.
    [0, 1, -0.1].forEach((x, i) => expect(camera.up[i]).toBeCloseTo(x, 6));
    expect(camera.fovRadiansY).toBeCloseTo(1, 9);
  });

  it.each([
    ['in front', [0, 0, -100]],
    ['to the side', [100, 0, 0]],
    ['above, off the diagonal', [40, 80, -40]],
    ['behind', [0, 0, 100]],
  ])('moves less than 1.4 units for a Tokyo camera 100 units from the poster, %s', (_name, offset) => {
    const c = ForestPosterTransition.center;
    const transition = new ForestPosterTransition(
      new TokyoAt((_t, cam) => {
        const length = Math.hypot(offset[0], offset[1], offset[2]);
        cam.position.set([c[0] + (offset[0] * 100) / length, c[1] + (offset[1] * 100) / length, c[2] + (offset[2] * 100) / length]);
        cam.target.set(c);
      }),
    );
    const camera = transition.forestCamera(new JourneyPath([5, 5, 5]), landscape, 30);
    const moved = Math.hypot(camera.position[0] - 5, camera.position[1] - 5, camera.position[2] - 5);
    expect(moved).toBeLessThan(1.4);
    expect(moved).toBeGreaterThan(1.2);
  });

  it.each([33.5, 34, 34.25, 34.7])('blends into the journey’s camera at t − 35 by a smoothstep from 33.5 (at %d s)', (t) => {
    const journey = new JourneyPath([0, 0, 0], [0, 0, 1], [0, 1, 0], (x) => x);
    const c = ForestPosterTransition.center;
    const transition = new ForestPosterTransition(
      new TokyoAt((_t, cam) => {
        cam.position.set(c);
        cam.target.set([c[0], c[1], c[2] + 1]);
        cam.up.set([0, 1, 0]);
      }),
    );
    const camera = transition.forestCamera(journey, landscape, t);
    const s = smoothstep((t - 33.5) / 1.5);
    const m = t - 35;
    // Tokyo at the poster's centre looking along +z: the unblended camera is the first view, aimed 4 ahead.
    const later = [m, 2 * m, -m];
    [0, 1, 2].forEach((i) => expect(camera.position[i]).toBeCloseTo(later[i] * s, 5));
    expect(camera.target[2]).toBeCloseTo(4 * (1 - s) + (-m + 1) * s, 5);
    expect(camera.fovRadiansY).toBeCloseTo(1 - s + (0.9 + 0.01 * m) * s, 9);
  });

  it('is warmed over the scenes it will show without changing what a poster then gives for them', async () => {
    const tokyo = new TokyoPath();
    const journey = new JourneyPath([1, 2, 3], [0, 0.1, 1], [0, 1, 0]);
    const frames = (): number[] => {
      const poster = new ForestPosterTransition(tokyo);
      const out: number[] = [];
      for (let t = 27.8; t < 36; t += 0.37) {
        const c = poster.forestCamera(journey, phone, t);
        out.push(...c.position, ...c.target, ...c.up, c.fovRadiansY, Number(poster.fillsViewport(phone, t)), ...poster.points);
      }
      return out;
    };
    const before = frames();
    const warmed = new ForestPosterTransition(tokyo);
    await warmed.warm(journey, phone);
    warmed.keepWarm(journey, phone);
    expect(frames()).toEqual(before);
  });

  it('allocates nothing a frame over scenes that allocate nothing', () => {
    const transition = new ForestPosterTransition(new TokyoPath());
    // A journey that stands still: the figure is the transition's own.
    const journey = new TokyoAt(() => {});
    // Whole seconds: a fractional time would be boxed by this loop, not by the transition.
    const frame = (i: number): void => {
      const t = 28 + (i % 8);
      transition.projectedCorners(landscape, t);
      transition.fillsViewport(landscape, t);
      transition.forestCamera(journey, landscape, t);
    };
    for (let i = 0; i < 3000; i++) frame(i);
    // The least of five: a frame that allocates shows in every measurement, a collection
    // or compilation on a busy machine in one.
    const bytes = Math.min(...[0, 1, 2, 3, 4].map(() => bytesPerCall(480, frame)));
    expect(bytes).toBeLessThan(16);
  });
});
