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
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { AppColorsExtension } from '../app/src/theme/theme';
import { BundledModel } from '../app/src/chapters/kit/bundled_model';
import { TwisterFacadeAssets } from '../app/src/chapters/tokyo_forest/twister/twister_facade_assets';
import { twisterEasedTime, TwisterScene, type TwisterLoads } from '../app/src/chapters/tokyo_forest/twister/twister_scene';
import { TwisterSequence } from '../app/src/chapters/tokyo_forest/twister/twister_sequence';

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
  tile: async () => texture,
};
const car = new BundledModel(async () => new Node(), async () => undefined);
const twister = new TwisterScene({ loads, car });
await twister.prepare();
const scene = new Scene();
twister.build(scene, AppColorsExtension.standard);

const size = { width: 1280, height: 720 };
// Whole-frame counters become times inside the call, so the loop boxes no fractional argument.
const timeOf = (i: number): number => -4 + (i % 2400) / 60;
const frame = (i: number): void => {
  const t = timeOf(i);
  twister.tick(t);
  twister.cameraForViewport(size, t);
};
const hostFrame = (i: number): void => {
  const t = timeOf(i);
  twister.tick(t);
  for (let k = -4; k <= 4; k++) twister.cameraForViewport(size, t + 0.075 * k);
};


for (let i = 0; i < 9600; i++) { frame(i); hostFrame(i); }
const ranges: [string, number, number][] = [['open', -4, 2], ['street', 2, 5.3], ['garage', 5.3, 14.3], ['club', 14.3, 22], ['late', 22, 36]];
for (const [name, a, b] of ranges) {
  const at = (i: number): number => a + ((b - a) * (i % 600)) / 600;
  const tick = (i: number): void => twister.tick(at(i));
  const cam = (i: number): void => void twister.cameraForViewport(size, at(i));
  for (let i = 0; i < 3000; i++) { tick(i); cam(i); }
  console.log(name, 'tick', bytesPerCall(1200, tick).toFixed(1), 'camera', bytesPerCall(1200, cam).toFixed(1));
}
const s = twister.sculpture;
const eyes = new Float32Array([0, 1, 20]);
const parts: [string, (i: number) => void][] = [
  ['sculpture.update', (i) => s.update(3 + (i % 600) / 60)],
  ['turnBeams', (i) => s.turnBeams(3 + (i % 600) / 60, eyes)],
  ['rain only', (i) => { (s as any)._time = (i % 600) / 60; s.rain.updateInstanceTransforms((s as any)._writeRain, { recomputeWinding: false }); }],
  ['emissive only', (i) => { s.slabMaterials[0].emissiveStrength = 1 + (i % 600) / 600; }],
  ['dust', (i) => (twister as any)._garageDust.update(eyes, 3 + (i % 600) / 60, 1)],
];
for (const [name, f] of parts) { for (let i = 0; i < 3000; i++) f(i); console.log(name, bytesPerCall(1200, f).toFixed(1)); }
