// One frame of the Tokyo chapter as the host drives it, over the whole
// authored time −4..36: tick (the hero rain, the sculpture's 64 slabs and
// 128 trims, 700 street streaks, the dust and the four beams) and
// cameraForViewport (the opening or street camera and the exterior test):
// time and heap bytes a frame, and the frame with the host's nine camera
// samples of its smoothing. The peer is the textbook frame over the same
// instances: wgpu-matrix translation, quaternion and scaling calls and a
// fresh matrix per instance, a new camera and a new frustum each frame.
// The warm-up of the five key views needs a real device: its own benchmark
// opens the chapter in the browser.
import { Bench } from 'tinybench';
import { mat4, quat } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { loadGeometryBaseLibrary } from 'lumora/geometry/testing/base_library_with_geometry';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { Aabb } from 'lumora/math/aabb';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { bytesPerCall, sampledAllocationsPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { AppColorsExtension } from '../../../theme/theme';
import { BundledModel } from '../../kit/bundled_model';
import { TwisterFacadeAssets } from './twister_facade_assets';
import type { TwisterLoads } from './twister_scene';
import { TwisterSequence } from './twister_sequence';
import { loadStylesheetsAsEmptyModules } from 'vesperine-tools/testing/node_stylesheet_loader';

// The club's signs import their font's stylesheet for the browser; Node has
// no loader for CSS, so stylesheets load as empty modules here.
loadStylesheetsAsEmptyModules();
const { TwisterClub } = await import('./twister_club');
const { twisterDefaultLoads, twisterEasedTime, TwisterScene } = await import('./twister_scene');

const device = createRecordingGpu({ quiet: true }).device;
setGpuContext(device);
resetSceneStaticsForTests(true);
await loadGeometryBaseLibrary(device);

const texture = {} as TextureSource;
const loads: TwisterLoads = {
  heroImage: async () => texture,
  preload: async () => undefined,
  halo: async () => texture,
  dust: async () => undefined,
  cityAssets: async () => ({ facadeAtlas: texture, waterNormals: texture, environment: null }),
  facades: () => TwisterFacadeAssets.load(async () => texture),
  billboardAtlas: async () => texture,
  tenantAtlas: async () => texture,
  skyline: twisterDefaultLoads.skyline,
  street: twisterDefaultLoads.street,
  tile: async () => texture,
  sign: async () => texture,
  wallSign: async () => texture,
  clubMeshes: () => TwisterClub.layOut(),
};
const car = new BundledModel(async () => new Node(), async () => undefined);
const twister = new TwisterScene({ loads, car });
await twister.prepare();
const scene = new Scene();
twister.build(scene, AppColorsExtension.standard);

const size = { width: 1280, height: 720 };
// Forty seconds at 60 frames a second, with the host's nine smoothing
// samples of each. The lists also hold one non-number, so their engine keeps
// each time as a ready number object: a list of plain doubles would box
// every time it hands over, an allocation of the loop, not of the frame (the
// host hands over a time it has).
const times = [...Array.from({ length: 2400 }, (_, i) => -4 + i / 60), 'end'] as number[];
const samples = [...Array.from({ length: 2400 * 9 }, (_, i) => -4 + Math.floor(i / 9) / 60 + 0.075 * ((i % 9) - 4)), 'end'] as number[];
const timeOf = (i: number): number => times[i % 2400];
const frame = (i: number): void => {
  const t = times[i % 2400];
  twister.tick(t);
  twister.cameraForViewport(size, t);
};
const hostFrame = (i: number): void => {
  const f = i % 2400;
  twister.tick(times[f]);
  for (let k = 0; k < 9; k++) twister.cameraForViewport(size, samples[9 * f + k]);
};

// The peer: the same instances, composed the textbook way into fresh matrices.
const door = new Aabb([-4.5, -5.5, 11.3], [4.5, 5, 13.5]);
const peerSlabs: Float32Array[] = [];
const peer = (i: number): void => {
  const x = timeOf(i);
  const e = twisterEasedTime(x);
  peerSlabs.length = 0;
  for (let j = 0; j < 64; j++) {
    const b = (j - 32) * 0.145;
    const r = quat.fromAxisAngle([0, 1, 0], 1.4 * e + 2.6 * Math.sin(0.9 * e + 0.9 * b));
    const w = 2.7 + 0.45 * Math.sin(2 * e + b);
    const m = mat4.multiply(mat4.multiply(mat4.translation([0.6 * Math.sin(1.3 * e + 0.5 * b), b, 0.3 * Math.cos(1.1 * e + 0.4 * b)]), mat4.fromQuat(r)), mat4.scaling([w, 0.1189, w]));
    peerSlabs.push(m);
    for (const s of [-1, 1]) peerSlabs.push(mat4.scale(mat4.translate(m, [0.485 * s, 0, 0]), [0.033, 1.06, 1.025]));
  }
  for (let k = 0; k < 700; k++) {
    const f = (v: number): number => v - Math.floor(v);
    peerSlabs.push(mat4.translation([f(0.618 * k) * 18 - 9, f(0.7548 * k + 1 - 0.64 * e) * 22 - 5.2, f(0.4142 * k) * 100 + 17]));
  }
  const pose = TwisterSequence.camera(e, 16 / 9);
  const camera = new PerspectiveCamera(new Float32Array(pose.eye), new Float32Array(pose.target), { up: new Float32Array(pose.up), fovRadiansY: pose.fovY });
  camera.getFrustum(size).intersectsAabb(door);
};

// Bytes first: the timing run's own records would show up in a heap measurement taken after it.
for (let i = 0; i < 4800; i++) {
  frame(i);
  hostFrame(i);
}
const oursBytes = bytesPerCall(2400, frame);
const hostBytes = bytesPerCall(600, hostFrame);
const peerBytes = bytesPerCall(200, peer);
// The heap-growth figures miss typed arrays and whatever a collection frees
// inside the window; the sampling profiler counts those too.
const sampled = await sampledAllocationsPerCall(2400, frame);
const sampledHost = await sampledAllocationsPerCall(600, hostFrame);
const sampledPeer = await sampledAllocationsPerCall(100, peer);

let n = 0;
const bench = new Bench({ time: 1500, warmupTime: 300 });
bench.add('TwisterScene tick + cameraForViewport', () => frame(n++));
bench.add('tick + nine camera samples (the host’s smoothing)', () => hostFrame(n++));
bench.add('fresh matrices per instance (peer)', () => peer(n++));
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean * 1000;
};
const oursUs = mean('TwisterScene tick + cameraForViewport');
const hostUs = mean('tick + nine camera samples (the host’s smoothing)');
const peerUs = mean('fresh matrices per instance (peer)');
console.log(`twister frame (tick + camera): ours ${oursUs.toFixed(1)} µs, peer ${peerUs.toFixed(1)} µs, ratio ${(oursUs / peerUs).toFixed(2)} (target: at most 300 µs)`);
console.log(`twister frame with the host's nine camera samples: ${hostUs.toFixed(1)} µs`);
console.log(`allocation per frame, heap growth: ours ${oursBytes.toFixed(2)} B, with nine samples ${hostBytes.toFixed(2)} B, peer ${peerBytes.toFixed(0)} B (target: 0 once warm)`);
console.log(`allocation per frame, sampled: ours ${sampled.bytesPerCall.toFixed(1)} B, with nine samples ${sampledHost.bytesPerCall.toFixed(1)} B, ` +
  `peer ${sampledPeer.bytesPerCall.toFixed(0)} B (target: 0 once warm)`);
for (const { path, bytesPerCall: b } of sampled.top) if (b >= 1) console.log(`  ${b.toFixed(1)} B a frame: ${path}`);
console.log(peerLine('wgpu-matrix', { kind: 'javascript' }));

