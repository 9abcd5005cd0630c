import { describe, expect, it } from 'vitest';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { CameraDrift } from './camera_drift';
import { crossOrPerpendicular, length3 } from './camera_basis';

// The sway as first written, with the angles passed as arguments: the
// written-in-place sway must give the very same floats.
function referenceDrift(camera: PerspectiveCamera, t: number, weight: number): { target: number[]; up: number[] } {
  const w1 = 2 * Math.PI * 0.071;
  const w2 = 2 * Math.PI * 0.19;
  const w3 = 2 * Math.PI * 0.43;
  const mul = (a: number[], b: number[]): number[] => [
    a[3] * b[0] + a[0] * b[3] + a[1] * b[2] - a[2] * b[1],
    a[3] * b[1] - a[0] * b[2] + a[1] * b[3] + a[2] * b[0],
    a[3] * b[2] + a[0] * b[1] - a[1] * b[0] + a[2] * b[3],
    a[3] * b[3] - a[0] * b[0] - a[1] * b[1] - a[2] * b[2],
  ];
  const axisAngle = (axis: number[], angle: number): number[] => {
    const h = angle / 2;
    const s = Math.sin(h);
    return [axis[0] * s, axis[1] * s, axis[2] * s, Math.cos(h)];
  };
  const rotate = (q: number[], v: number[]): number[] => {
    const [x, y, z, w] = q;
    const tx = 2 * (y * v[2] - z * v[1]);
    const ty = 2 * (z * v[0] - x * v[2]);
    const tz = 2 * (x * v[1] - y * v[0]);
    return [v[0] + w * tx + (y * tz - z * ty), v[1] + w * ty + (z * tx - x * tz), v[2] + w * tz + (x * ty - y * tx)];
  };
  const p = camera.position;
  const q = camera.target;
  const dist = length3(q[0] - p[0], q[1] - p[1], q[2] - p[2]);
  const f = [(q[0] - p[0]) / dist, (q[1] - p[1]) / dist, (q[2] - p[2]) / dist];
  const s = crossOrPerpendicular([0, 0, 0], camera.up, f);
  const u = crossOrPerpendicular([0, 0, 0], f, s);
  const yaw = weight * 0.0055 * (0.6 * Math.sin(w1 * t + 1.3) + 0.3 * Math.sin(w2 * t + 0.4) + 0.1 * Math.sin(w3 * t + 2.1));
  const pitch = weight * 0.004 * (0.6 * Math.sin(w1 * t + 4.2) + 0.3 * Math.sin(w2 * t + 2.9) + 0.1 * Math.sin(w3 * t + 0.7));
  const roll = weight * 0.0045 * (0.6 * Math.sin(w1 * t + 0.2) + 0.3 * Math.sin(w2 * t + 5.1) + 0.1 * Math.sin(w3 * t + 3.6));
  const turn = mul(mul(axisAngle(u, yaw), axisAngle(s, pitch)), axisAngle(f, roll));
  const nf = rotate(turn, f);
  return { target: [0, 1, 2].map((i) => Math.fround(p[i] + nf[i] * dist)), up: rotate(turn, u).map(Math.fround) };
}

function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('CameraDrift written in place', () => {
  it('matches the sway with angles passed as arguments, bit for bit, over random cameras, times and weights, call after call into one kept camera', () => {
    const random = lcg(55);
    const out = new PerspectiveCamera(new Float32Array(3), new Float32Array([0, 0, 1]), { up: new Float32Array([0, 1, 0]) });
    const args = new Float64Array(2);
    for (let round = 0; round < 300; round++) {
      const r = (scale: number): number => (random() * 2 - 1) * scale;
      // Some ups parallel to the view, some weights whole, some times far out.
      const position = new Float32Array([r(50), r(50), r(50)]);
      const target = new Float32Array([position[0] + r(20), position[1] + r(20), position[2] + r(20)]);
      const up = round % 17 === 0 ? new Float32Array([target[0] - position[0], target[1] - position[1], target[2] - position[2]])
        : new Float32Array([r(1), 1, r(1)]);
      const camera = new PerspectiveCamera(position, target, { up, fovRadiansY: 0.3 + random(), fovNear: 0.01 + random(), fovFar: 100 + r(50) });
      const t = round % 5 === 0 ? r(1e4) : r(120);
      const weight = round % 7 === 0 ? 1 : random();
      const expected = referenceDrift(camera, t, weight);
      args[0] = t;
      args[1] = weight;
      const got = CameraDrift.applyFrom(camera, args, out);
      expect(got).toBe(out);
      expect([...got.target]).toEqual(expected.target);
      expect([...got.up]).toEqual(expected.up);
      expect([...got.position]).toEqual([...position]);
      expect([got.fovRadiansY, got.fovNear, got.fovFar]).toEqual([camera.fovRadiansY, camera.fovNear, camera.fovFar]);
      // A fresh camera made by `apply` is the same camera.
      const fresh = CameraDrift.apply(camera, t, weight);
      expect([...fresh.target]).toEqual(expected.target);
      expect([...fresh.up]).toEqual(expected.up);
    }
  });
});
