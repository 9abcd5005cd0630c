import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { pictureHalfHeight, TokyoBillboardSequence } from './tokyo_billboard_sequence';
import { TwisterCameraPose, TwisterSequence } from './twister_sequence';
import { twisterExteriorVisible } from './twister_visibility';

const landscape = 16 / 9;
const vec = (v: ArrayLike<number>): number[] => Array.from(v);
const fov64 = 1.117010721276371;

/** Viewport pixels of a world point for the camera and a viewport of w × h (y down). */
function project(camera: PerspectiveCamera, p: ArrayLike<number>, w: number, h: number): [number, number] {
  const clip = vec3.transformMat4(p, camera.getViewTransform({ width: w, height: h }));
  return [((clip[0] + 1) / 2) * w, ((1 - clip[1]) / 2) * h];
}

describe('TokyoBillboardSequence', () => {
  it('places the 28-wide picture at (−36, 55, 155) with corner 0 top left as seen from the front', () => {
    const h = Math.fround(7.8791866);
    expect(h).toBe(pictureHalfHeight);
    expect(vec(TokyoBillboardSequence.center)).toEqual([-36, 55, 155]);
    expect(TokyoBillboardSequence.corners.map(vec)).toEqual([
      [-22, 55 + h, 155], [-50, 55 + h, 155], [-50, 55 - h, 155], [-22, 55 - h, 155],
    ].map((p) => p.map(Math.fround)));
    // A new list every call: callers may keep and change theirs.
    expect(TokyoBillboardSequence.corners[0]).not.toBe(TokyoBillboardSequence.corners[0]);
  });

  it('holds the front view from −4 to −3.25 and treats earlier times as −4', () => {
    const front = TokyoBillboardSequence.camera(-4, landscape);
    const d = 7.8791866028708135 / Math.tan((32 * Math.PI) / 180);
    expect(vec(front.position)).toEqual([-36, 55, Math.fround(155 + d)]);
    expect(vec(front.target)).toEqual([-36, 55, 155]);
    expect(vec(front.up)).toEqual([0, 1, 0]);
    expect(front.fovRadiansY).toBe(fov64);
    expect([front.fovNear, front.fovFar]).toEqual([0.08, 850]);
    for (const t of [-3.25, -10]) expect(TokyoBillboardSequence.camera(t, landscape)).toEqual(front);
    expect(TokyoBillboardSequence.camera(-3.2, landscape).position[2]).not.toBe(front.position[2]);
  });

  it.each([
    ['16:9, wider than the picture: by height', landscape, 7.8791866028708135],
    ['square: by width', 1, 14],
    ['portrait: by width', 0.5, 28],
  ])('frames the picture edge to edge on %s', (_name, aspect, half) => {
    expect(TokyoBillboardSequence.frontDistance(aspect)).toBe(half / Math.tan((32 * Math.PI) / 180));
  });

  it('projects the picture corners onto the viewport edge to edge at −4, the right way round', () => {
    const [w, h] = [640, 360];
    const camera = TokyoBillboardSequence.camera(-4, w / h);
    const pictureWidth = (h * 1672) / 941;
    const left = (w - pictureWidth) / 2;
    const expected = [[left, 0], [left + pictureWidth, 0], [left + pictureWidth, h], [left, h]];
    const projected = TokyoBillboardSequence.corners.map((c) => project(camera, c, w, h));
    projected.forEach((p, i) => {
      expect(Math.abs(p[0] - expected[i][0]), `corner ${i} x`).toBeLessThan(0.01);
      expect(Math.abs(p[1] - expected[i][1]), `corner ${i} y`).toBeLessThan(0.01);
    });
  });

  it('hands over to the street path at 2 with the same camera and a smooth velocity', () => {
    for (const aspect of [landscape, 0.6]) {
      const street = TwisterSequence.camera(2, aspect);
      const at = TokyoBillboardSequence.camera(2, aspect);
      expect(vec(at.position)).toEqual(vec(street.eye));
      expect(vec(at.target)).toEqual(vec(street.target));
      expect(vec(at.up)).toEqual(vec(street.up));
      expect(at.fovRadiansY).toBe(street.fovY);
      const before = TokyoBillboardSequence.camera(2 - 1e-7, aspect);
      for (let c = 0; c < 3; c++) expect(before.position[c]).toBeCloseTo(street.eye[c], 3);
      expect(before.fovRadiansY).toBeCloseTo(street.fovY, 6);
      const h = 1e-3;
      const left = TokyoBillboardSequence.camera(2 - h, aspect).position;
      const right = TokyoBillboardSequence.camera(2 + h, aspect).position;
      const ahead = TwisterSequence.camera(2 + 2 * h, aspect).eye;
      for (let c = 0; c < 3; c++) {
        expect((at.position[c] - left[c]) / h, `velocity ${c}`).toBeCloseTo((right[c] - at.position[c]) / h, 0);
        expect((right[c] - at.position[c]) / h).toBeCloseTo((ahead[c] - right[c]) / h, 0);
      }
    }
  });

  it('pulls back without moving the picture out of view while the rain curtain falls', () => {
    for (let t = -3.2; t < -1.5; t += 0.1) {
      const camera = TokyoBillboardSequence.camera(t, landscape);
      for (const c of TokyoBillboardSequence.corners) {
        const [x, y] = project(camera, c, 640, 360);
        expect(x).toBeGreaterThan(-20);
        expect(x).toBeLessThan(660);
        expect(y).toBeGreaterThan(-20);
        expect(y).toBeLessThan(380);
      }
    }
  });

  it.each([
    [-5, 0],
    [-4, 0],
    [-3.65, 0.5],
    [-3.3, 1],
    [0, 1],
  ])('reveals the overlay: at %s it is %s', (t, value) => {
    expect(TokyoBillboardSequence.overlayReveal(t)).toBeCloseTo(value, 12);
  });

  it('writes into a camera the caller keeps, the same as a new one', () => {
    const kept = TokyoBillboardSequence.camera(0, 1);
    for (const t of [-4, -2, 0.5, 1.99, 2, 9.9, 20]) {
      expect(TokyoBillboardSequence.writeCamera(kept, t, 0.75)).toBe(kept);
      expect(kept).toEqual(TokyoBillboardSequence.camera(t, 0.75));
    }
  });
});

describe('twisterExteriorVisible', () => {
  const size = { width: 640, height: 360 };
  const at = (p: number[], target: number[]): PerspectiveCamera =>
    new PerspectiveCamera(new Float32Array(p), new Float32Array(target), { fovRadiansY: fov64, fovNear: 0.08, fovFar: 850 });

  it.each([
    ['in front of the club', [0, 0, 20], [0, 0, 0], true],
    ['inside, looking at the door', [0, 0, 0], [0, 0, 5], true],
    ['inside, looking away from the door', [0, 0, 0], [0, 0, -5], false],
    ['inside, looking sideways past the door', [8, 0, 0], [16, 0, 0], false],
    ['on the side wall (inclusive)', [13.5, 0, 0], [0, 0, -5], true],
    ['on the floor bound', [0, -5, 0], [0, -5, -5], true],
    ['at the door plane', [0, 0, 11.3], [0, 0, 0], true],
    ['behind the club', [0, 0, -19.5], [0, 0, -30], true],
  ])('%s: %s', (_name, p, target, visible) => {
    expect(twisterExteriorVisible(at(p, target), size)).toBe(visible);
  });

  it('agrees with the camera’s own frustum test inside the club', () => {
    for (let t = 9; t < 22; t += 0.05) {
      const camera = TokyoBillboardSequence.camera(t, landscape);
      const p = camera.position;
      const inside = p[2] < 11.3 && p[2] > -19.5 && Math.abs(p[0]) < 13.5 && p[1] < 7.8 && p[1] > -5;
      if (!inside) continue;
      const box = { min: [-4.5, -5.5, 11.3], max: [4.5, 5, 13.5] };
      const expected = camera.getFrustum(size).intersectsAabb(box as never);
      expect(twisterExteriorVisible(camera, size), `t = ${t}`).toBe(expected);
    }
  });
});

describe('The Tokyo chapter camera and the street path', () => {
  it('are the cameras they were authored as, bit for bit, every 1/60 s from −7 to 41 s at three viewports, into kept objects', () => {
    // The digest of the opening camera with the street path after it, and
    // of the street path's pose, as first written; their register forms
    // must not move a bit of them.
    const h = createHash('sha256');
    const camera = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array(3) });
    const pose = new TwisterCameraPose();
    const row = new Float64Array(22);
    for (const size of [{ width: 1280, height: 720 }, { width: 600, height: 900 }, { width: 5, height: 0 }]) {
      for (let k = -7 * 60; k <= 41 * 60; k++) {
        const c = TokyoBillboardSequence.writeCameraForViewport(camera, k / 60, size);
        row.set(c.position, 0);
        row.set(c.target, 3);
        row.set(c.up, 6);
        row[9] = c.fovRadiansY;
        row[10] = c.fovNear;
        row[11] = c.fovFar;
        const p = TwisterSequence.writePose(pose, k / 60, size.width < size.height);
        row.set(p.eye, 12);
        row.set(p.target, 15);
        row.set(p.up, 18);
        row[21] = p.fovY;
        h.update(new Uint8Array(row.buffer));
      }
    }
    expect(h.digest('hex')).toBe('b8214bb59a730f6843ee4d7ecf15b4949b3a6ba057eb5fd7cfa684299f31dccc');
  });

  it('gives, through any entry and after any other viewport, bit for bit the camera a fresh call gives', () => {
    // The viewport is kept between calls: a call must not see the one before's.
    const kept = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array(3) });
    const times = new Float64Array(1);
    let seed = 0x7a11;
    const random = (): number => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 4294967296;
    };
    const flat = (c: PerspectiveCamera): number[] => [...c.position, ...c.target, ...c.up, c.fovRadiansY, c.fovNear, c.fovFar];
    for (let k = 0; k < 400; k++) {
      const size = random() < 0.5 ? { width: 540 + Math.floor(1000 * random()), height: 960 } : { width: 1600, height: 400 + Math.floor(800 * random()) };
      const aspect = size.width / size.height;
      const t = -5 + 45 * random();
      const entry = k % 3;
      let c: PerspectiveCamera;
      if (entry === 0) c = TokyoBillboardSequence.writeCamera(kept, t, aspect);
      else if (entry === 1) c = TokyoBillboardSequence.writeCameraForViewport(kept, t, size);
      else {
        times[0] = t;
        c = TokyoBillboardSequence.writeCameraForViewportAt(kept, times, 0, size);
      }
      const fresh = flat(TokyoBillboardSequence.camera(t, aspect));
      const got = flat(c);
      expect(got.every((v, j) => Object.is(v, fresh[j])), `entry ${entry} at ${t} s, aspect ${aspect}`).toBe(true);
    }
  });

  it('reads the time from a register as a number call does', () => {
    const kept = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array(3) });
    const fresh = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array(3) });
    const times = new Float64Array([-3.5, 1.2, 14.25, 33]);
    const size = { width: 960, height: 540 };
    for (let i = 0; i < times.length; i++) {
      const a = TokyoBillboardSequence.writeCameraForViewportAt(kept, times, i, size);
      const b = TokyoBillboardSequence.writeCameraForViewport(fresh, times[i], size);
      expect([...a.position, ...a.target, ...a.up, a.fovRadiansY]).toEqual([...b.position, ...b.target, ...b.up, b.fovRadiansY]);
    }
  });
});
