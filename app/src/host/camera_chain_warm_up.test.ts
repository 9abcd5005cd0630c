import { describe, expect, it } from 'vitest';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { warmCameraChain } from './camera_chain_warm_up';
import { CameraDrift } from './camera_drift';
import { CameraSmoothing } from './camera_smoothing';

const v3 = (x: number, y: number, z: number): Float32Array => new Float32Array([x, y, z]);

// A path that reuses one camera, smoothed into one kept result and drifted into one kept camera, as the host's frame does.
const sample = new PerspectiveCamera(v3(0, 0, 0), v3(0, 0, 1), { up: v3(0, 1, 0), fovRadiansY: 0.7 });
const smoothed = { camera: new PerspectiveCamera(v3(0, 0, 0), v3(0, 0, 1)), focusDistance: 0 };
const drifted = new PerspectiveCamera(v3(0, 0, 0), v3(0, 0, 1));
function frames(): number[][] {
  const out: number[][] = [];
  for (const t of [0, 0.05, 0.7, 3.3, 11.95, 12]) {
    const r = CameraSmoothing.smoothWithFocus((time) => {
      const s = time[0];
      sample.position.set([Math.sin(s), 2, s]);
      sample.target.set([Math.sin(s) + Math.cos(2 * s), 1.5, s + 3]);
      return sample;
    }, [], t, 12, 0, smoothed);
    const c = CameraDrift.apply(r.camera, t, Math.min(1, t, 12 - t), drifted);
    out.push([...c.position, ...c.target, ...c.up, r.focusDistance]);
  }
  return out;
}

describe('warmCameraChain', () => {
  it('leaves the smoothing and the drift giving exactly what they gave before it ran', async () => {
    const before = frames();
    await warmCameraChain();
    expect(frames()).toEqual(before);
  });
});
