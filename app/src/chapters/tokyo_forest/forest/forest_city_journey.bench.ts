// One frame of the forest-to-city journey's own work, CPU side, on a
// recording GPU device: the culling, the time maps, the sky, look and sun
// blend, the hand-over to the city's finale look and the journey camera with
// its focus. The glade, the wolf, the road and the credits world are no-op
// stand-ins, and the city runs its real time line, finale look and camera
// over no-op parts: their own frames are measured by their own benchmarks.
// Time a frame (median and worst over journey time 1 to 145.75 at 60 frames
// a second), heap bytes a frame against the same frame making a fresh look
// record every call, and the warm-up's own work for its 29 views.
import { Bench } from 'tinybench';
import type { EnvironmentMap } from 'lumora/environment/environment';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { loadGeometryBaseLibrary } from 'lumora/geometry/testing/base_library_with_geometry';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { DirectionalLight } from 'lumora/light/directional_light';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import { Node } from 'lumora/scene_graph/node';
import type { Texture2D } from 'lumora/texture/upload/texture2d';
import { sampledBytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { AppColorsExtension } from '../../../theme/theme';
import type { CityAssets } from '../city_serpent/city_assets';
import { readySteps } from '../../kit/build_steps';
import { CitySerpentScene, EmptyCityHall, type CityPartMakers } from '../city_serpent/city_serpent_scene';
import { CitySky, setCitySkyLoaderForTests } from '../city_serpent/city_sky';
import { ForestCitySequence } from './forest_city_sequence';
import { loadStylesheetsAsEmptyModules } from 'vesperine-tools/testing/node_stylesheet_loader';

// The credits import their font's stylesheet for the browser; Node has no
// loader for it, so stylesheets load as empty modules here.
loadStylesheetsAsEmptyModules();
const { CreditsSpaceWorld } = await import('../credits/credits_space_world');
const { ForestCityJourney } = await import('./forest_city_journey');

const gpu = createRecordingGpu();
await loadGeometryBaseLibrary(gpu.device);
setGpuContext(gpu.device);
resetSceneStaticsForTests(true);

const texture = { texture: { label: 'stand-in' } } as unknown as Texture2D;
const environment = { radianceTexture: { viewDimension: '2d', mipLevelCount: 6 }, hasCubeRadiance: false, usesMipRadianceLayout: true } as unknown as EnvironmentMap;
const assets = { facadeAtlas: texture, waterNormals: texture, environment } as CityAssets;
setCitySkyLoaderForTests(async () => texture);
const still = { update: () => {} };
const makers: CityPartMakers = {
  district: () => readySteps(still), serpent: () => readySteps({ visible: true, update: () => {} }), train: () => readySteps(still),
  fireworks: () => readySteps(still), life: () => readySteps(still), clubDust: () => readySteps({ update: () => {} }), waterfront: () => readySteps(still),
};
const nothing = async (): Promise<null> => null;
const city = new CitySerpentScene({
  dancer: new EmptyCityHall(),
  makers,
  loads: { assets: async () => assets, sky: () => CitySky.prepare(), river: nothing, life: nothing, dust: nothing, staticMeshes: nothing },
});

/** A credits world with a scene of its own and nothing in it. */
class StillWorld extends CreditsSpaceWorld {
  private readonly _own = new Scene();
  override get scene(): Scene {
    return this._own;
  }
  override build(): void {}
  override update(): void {}
}

const journey = new ForestCityJourney({
  glade: {
    prepare: async () => {},
    build: (s) => {
      new EnvironmentSettings({ exposure: 0.75, godRaysEnabled: true, godRaysIntensity: 0.8, ambientOcclusionEnabled: true, fogEnabled: true, fogDensity: 0.013 }).applyTo(s);
      s.directionalLight = new DirectionalLight({ direction: [-0.7, -0.6, -0.35] });
      s.add(new Node({ name: 'glade' }));
    },
    update: () => {},
    dispose: () => {},
  },
  wolf: { prepare: async () => {}, build: (s) => s.add(new Node({ name: 'forest-running-wolf' })), update: () => {}, dispose: () => {} },
  road: { prepare: async () => {}, build: (s) => s.add(new Node({ name: 'road' })) },
  city,
  credits: new StillWorld(),
  prepareCredits: async () => {},
});
await journey.prepare();
const scene = new Scene();
journey.build(scene, AppColorsExtension.standard);

const size = { width: 1280, height: 720 };
const first = 1, last = 145.75;
const frames = Math.round((last - first) * 60) + 1;
const timeOf = (frame: number): number => first + (frame % frames) / 60;
// Each frame's time as a number made once, as the host holds the time it
// hands its scene. A time computed in the frame below would be a new heap
// number for each call it is handed to (V8 boxes a real passed to a call it
// does not inline): bytes a frame of this harness's own, not the journey's.
// The list holds its numbers boxed once the null has been in it.
const frameTimes: (number | null)[] = [null];
for (let f = 0; f < frames; f++) frameTimes.push(timeOf(f));
frameTimes.shift();
const held = frameTimes as number[];
const frameTime = (frame: number): number => held[frame % frames];

function ours(frame: number): void {
  const x = frameTime(frame);
  journey.tick(x);
  journey.cameraForViewport(size, x);
}

// The same frame with a new look record for the forest-to-city blend every call, as a straightforward blend would make it.
function peer(frame: number): void {
  const x = frameTime(frame);
  journey.tick(x);
  const [forest, cityLook] = journey.looks;
  const s = Math.min(1, Math.max(0, (x - 10) / 11));
  EnvironmentSettings.lerp(forest, cityLook, s * s * (3 - 2 * s)).applyTo(scene);
  if (ForestCitySequence.actorTime(x) > 15) city.applyFinaleLook(ForestCitySequence.actorTime(x), ForestCitySequence.rotate);
  journey.cameraForViewport(size, x);
}

// Every frame of the journey once, warm, for the median and the worst.
for (let f = 0; f < frames; f++) ours(f);
const micros = new Float64Array(frames);
for (let f = 0; f < frames; f++) {
  const start = performance.now();
  ours(f);
  micros[f] = (performance.now() - start) * 1000;
}
const sorted = Float64Array.from(micros).sort();
let worstFrame = 0;
for (let f = 1; f < frames; f++) if (micros[f] > micros[worstFrame]) worstFrame = f;

let frame = 0;
const bench = new Bench({ time: 1500, warmupTime: 300 });
bench.add('journey frame (culling, blend, finale, camera)', () => ours(frame++));
bench.add('the same with a fresh look record per frame (peer)', () => peer(frame++));
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean;
};
const a = mean('journey frame (culling, blend, finale, camera)');
const p = mean('the same with a fresh look record per frame (peer)');
console.log(`journey frame over ${frames} frames of journey time ${first}..${last}: median ${sorted[frames >> 1].toFixed(1)} µs, worst ${sorted[frames - 1].toFixed(1)} µs at x = ${timeOf(worstFrame).toFixed(2)}, 99th percentile ${sorted[Math.floor(frames * 0.99)].toFixed(1)} µs (target: median ≤ 1000 µs)`);
console.log(`mean: ours ${(a * 1000).toFixed(1)} µs, peer ${(p * 1000).toFixed(1)} µs, ratio ${(a / p).toFixed(2)}`);
const bytes = await sampledBytesPerCall(400, ours);
const peerBytes = await sampledBytesPerCall(100, peer);
// What the meter reads for a call that only reads the same time: its floor on this machine.
let sink = 0;
const floor = await sampledBytesPerCall(400, (f) => {
  sink += frameTime(f) > 1e9 ? 1 : 0;
});
console.log(`allocation per frame: ours ${bytes.toFixed(1)} B (target 0), peer ${peerBytes.toFixed(0)} B; the meter's floor for a call fed the same time ${floor.toFixed(1)} B${sink > 0 ? '!' : ''}`);

// The warm-up's own work: 29 views ticked and posed, the renders left out
// (the recording device cannot draw the stand-ins' empty looks; the real
// warm-up's duration is measured in the browser under "forest-city journey: warm").
let views = 0;
const noRender = async (): Promise<void> => {
  views++;
};
scene.warmUp = noRender;
journey.credits.scene.warmUp = noRender;
const began = performance.now();
await journey.warmJourney({ width: 480, height: 270 }, 30);
console.log(`warm-up without the renders: ${views} views in ${(performance.now() - began).toFixed(2)} ms`);
