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

const times = [...Array.from({ length: 2400 }, (_, i) => (process.env.GARAGE ? 6 + i / 300 : -4 + i / 60)), "end"] as number[];
const tick = (i: number): void => twister.tick(times[i % 2400]);
const cam = (i: number): void => void twister.cameraForViewport(size, times[i % 2400]);
const both = (i: number): void => { twister.tick(times[i % 2400]); twister.cameraForViewport(size, times[i % 2400]); };
for (let i = 0; i < 9600; i++) both(i);
for (const [n, f] of [['tick', tick], ['cam', cam], ['both', both]] as const) console.log(n, bytesPerCall(2400, f).toFixed(1));
import { Session } from 'node:inspector/promises';
const session = new Session();
session.connect();
await session.post('HeapProfiler.enable');
await session.post('HeapProfiler.startSampling', { samplingInterval: 64, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true } as never);
for (let i = 0; i < 24000; i++) both(i);
const { profile } = await session.post('HeapProfiler.stopSampling') as any;
const totals = new Map<string, number>();
const walk = (node: any, stack: string[]): void => {
  const f = node.callFrame;
  const here = [...stack, `${f.functionName || '(anon)'}@${(f.url || '').split('/').slice(-1)[0]}:${f.lineNumber + 1}`];
  if (node.selfSize > 0) { const key = here.slice(-4).join(' < '); totals.set(key, (totals.get(key) ?? 0) + node.selfSize); }
  for (const c of node.children) walk(c, here);
};
walk(profile.head, []);
[...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15).forEach(([k, v]) => console.log((v / 24000).toFixed(1), k));
