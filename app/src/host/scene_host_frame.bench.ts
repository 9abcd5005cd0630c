// The scene host's own work for one painted frame: the tick's grade (with the
// chapter cross-fade), the smoothed camera from nine samples of the path,
// the drift, the reveal's opacity and the composition with an overlay that
// the scene offers (read, composed, its camera asked for). The chapter's own update and camera
// path are left out: the bench scene writes its samples into cameras it
// keeps. Time and heap bytes a frame, against the same chain written the
// textbook way with three.js objects made afresh each frame.
import { Bench } from 'tinybench';
import { Matrix4, PerspectiveCamera as ThreeCamera, Quaternion, Vector3 } from 'three';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { PostProcessSettings } from 'lumora/post_process/post_process_settings';
import { AmbientOcclusionSettings } from 'lumora/look/ambient_occlusion';
import type { Scene } from 'lumora/scene/scene';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { SceneHostFrame } from './scene_host_frame';
import { DemoScene, type SceneOverlay, type ViewportSize } from '../chapters/kit/demo_scene';

/** A walking-like path: a camera that walks and turns; the samples land in a ring of cameras it keeps. */
class PathScene extends DemoScene {
  private readonly _ring = Array.from({ length: 16 }, () => new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { fovRadiansY: 0.8 }));
  private _next = 0;
  private readonly _overlayCamera = new PerspectiveCamera(new Float32Array(3), new Float32Array([0, 0, -1]), { fovRadiansY: 0.8 });
  private readonly _overlay: SceneOverlay = { engineScene: {} as Scene, opacity: 0.5, camera: () => this._overlayCamera };
  override overlay(): SceneOverlay {
    return this._overlay;
  }
  build(): void {}
  update(): void {}
  camera(t: number): PerspectiveCamera {
    const c = this._ring[this._next];
    this._next = (this._next + 1) & 15;
    c.position[0] = t * 0.8;
    c.position[1] = 1.7 + 0.05 * Math.sin(t * 3.1);
    c.position[2] = Math.sin(t * 0.2) * 2;
    c.target[0] = c.position[0] + Math.cos(t * 0.3) * 4;
    c.target[1] = 1.5;
    c.target[2] = c.position[2] + Math.sin(t * 0.3) * 4;
    return c;
  }
  override cameraAtTime(_size: ViewportSize, time: Float64Array): PerspectiveCamera {
    const t = time[0];
    return this.camera(t);
  }
}

const engineScene = {
  postProcess: new PostProcessSettings(),
  ambientOcclusion: new AmbientOcclusionSettings(),
  environmentSettings: null,
  environmentVolumes: [],
  depthOfField: { focusDistance: 10 },
} as unknown as Scene;
const time = { value: 0.4 };
const frame = new SceneHostFrame('walking', true, time, { value: 0 });
frame.scene = new PathScene();
frame.sceneClass = 'SwarmScene';
frame.engineScene = engineScene;
const size = { width: 1280, height: 720 };
let sink = 0;

// Whole frames of 1/60 s inside the walking chapter, from its cross-fade on.
function ours(i: number): void {
  time.value = 0.4 + (i % 3000) / 60;
  frame.readOverlay();
  frame.applyLook();
  const camera = frame.smoothCamera(size);
  const composition = frame.compose();
  sink += camera.target[0] + frame.revealOpacity(0.5) + composition.overlayOpacity + frame.overlayCamera(size).position[0];
}

// The same chain, textbook: fresh vectors, matrices and cameras per sample.
function peer(i: number): void {
  const t = 0.4 + (i % 3000) / 60;
  const grade = { lift: [0, 0.00075 * t, 0.0025], gamma: [1, 1, 1.03], gain: [1.03, 1, 0.96] };
  const forwards: Vector3[] = [];
  for (let k = -4; k <= 4; k++) {
    const s = t + k * 0.225;
    const p = new Vector3(s * 0.8, 1.7 + 0.05 * Math.sin(s * 3.1), Math.sin(s * 0.2) * 2);
    const q = new Vector3(p.x + Math.cos(s * 0.3) * 4, 1.5, p.z + Math.sin(s * 0.3) * 4);
    forwards.push(q.clone().sub(p).normalize().multiplyScalar(Math.exp(-0.5 * ((3 * k) / 4) ** 2)));
  }
  const mean = forwards.reduce((a, b) => a.add(b), new Vector3()).normalize();
  const camera = new ThreeCamera(45, 16 / 9, 0.1, 1000);
  camera.position.set(t * 0.8, 1.7, 0);
  camera.lookAt(camera.position.clone().add(mean));
  const drift = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), 0.0055 * Math.sin(0.45 * t));
  camera.quaternion.multiply(drift);
  camera.updateMatrixWorld();
  const view = new Matrix4().copy(camera.matrixWorld).invert();
  sink += view.elements[0] + grade.lift[1];
}

let n = 0;
const bench = new Bench({ time: 1000, warmupTime: 200 });
bench.add('scene host frame', () => ours(n++));
bench.add('three.js chain (peer)', () => peer(n++));
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean * 1000;
};
const oursUs = mean('scene host frame');
const peerUs = mean('three.js chain (peer)');
console.log(`scene host frame (grade, nine camera samples, drift, composition): ours ${oursUs.toFixed(2)} µs, peer ${peerUs.toFixed(2)} µs, ratio ${(oursUs / peerUs).toFixed(2)}`);
console.log(`allocation per frame: ours ${bytesPerCall(2000, ours).toFixed(2)} B, peer ${bytesPerCall(2000, peer).toFixed(2)} B (target: 0)`);
console.log(peerLine('three', { kind: 'javascript' }));
if (!Number.isFinite(sink)) throw new Error('the frames gave a non-finite camera');
