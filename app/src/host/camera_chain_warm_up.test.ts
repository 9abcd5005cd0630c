import { describe, expect, it } from 'vitest';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { warmCameraChain } from './camera_chain_warm_up';
import { CameraDrift } from './camera_drift';
import { CameraSmoothing } from './camera_smoothing';
import { SceneHostFrame } from './scene_host_frame';
import type { DemoScene } from '../chapters/kit/demo_scene';
import type { EffectKind } from '../models/demo_effect';
import type { Scene } from 'lumora/scene/scene';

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

/** A host's ticks over kinds and times: what its scene was ticked at and handed, and the grades written. */
function hostTicks(): unknown[] {
  const out: unknown[] = [];
  const time = { value: 0 };
  const menuTime = { value: 0.25 };
  const grades: number[][] = [];
  const frame = new SceneHostFrame('walking', true, time, menuTime, (_scene, g) => grades.push([...g.lift, ...g.gamma, ...g.gain]));
  const ticks: number[] = [];
  const scene = {
    menuTime: 0,
    tick: (t: number) => ticks.push(t, scene.menuTime),
    carries: (kind: EffectKind) => kind === 'voxelWave',
    overlay: () => null,
  };
  frame.scene = scene as unknown as DemoScene;
  frame.engineScene = {} as Scene;
  for (const kind of ['walking', 'voxelWave', 'twister', 'forest', 'credits'] as const) {
    for (const t of [0, 0.4, 1.2, 7.5, 23]) {
      frame.kind = kind;
      frame.forestOffset = kind === 'forest' ? 1 : 0;
      time.value = t;
      frame.tickScenes();
      const c = frame.compose();
      out.push([kind, t, frame.authoredTime, frame.tunnelTime, c.overlayScene, c.overlayOpacity, c.basePaints]);
    }
  }
  out.push(ticks, grades);
  return out;
}

describe('warmCameraChain', () => {
  it('leaves the smoothing, the drift and a host\'s ticks giving exactly what they gave before it ran', async () => {
    const before = frames();
    const ticksBefore = hostTicks();
    await warmCameraChain();
    expect(frames()).toEqual(before);
    expect(hostTicks()).toEqual(ticksBefore);
  });
});
