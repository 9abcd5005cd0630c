// One frame of the city scene's own work, CPU side, on a recording GPU
// device: its time line (which part runs when), the finale look blended and
// applied, the sun animated and the camera posed with its focus. The parts
// are no-op stand-ins here, since their own frames are measured by the
// actors' benchmark. Time a frame (median and worst over the whole city time
// line, -10 to 123.75 at 60 frames a second) and heap bytes a frame, against
// the same frame making a fresh look record every call.
import { Bench } from 'tinybench';
import type { EnvironmentMap } from 'lumora/environment/environment';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { loadGeometryBaseLibrary } from 'lumora/geometry/testing/base_library_with_geometry';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import { Scene } from 'lumora/scene/scene';
import type { Texture2D } from 'lumora/texture/upload/texture2d';
import { sampledBytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { AppColorsExtension } from '../../../theme/theme';
import { readySteps as ready } from '../../kit/build_steps';
import type { CityAssets } from './city_assets';
import { CityFinaleSequence } from './city_finale_sequence';
import { CitySerpentScene, EmptyCityHall, type CityPartMakers } from './city_serpent_scene';
import { CitySky, setCitySkyLoaderForTests } from './city_sky';

const gpu = createRecordingGpu();
await loadGeometryBaseLibrary(gpu.device);
setGpuContext(gpu.device);

const texture = { texture: { label: 'stand-in' } } as unknown as Texture2D;
const environment = { radianceTexture: { viewDimension: '2d', mipLevelCount: 6 }, hasCubeRadiance: false, usesMipRadianceLayout: true } as unknown as EnvironmentMap;
const assets = { facadeAtlas: texture, waterNormals: texture, environment } as CityAssets;
setCitySkyLoaderForTests(async () => texture);
const still = { update: () => {} };
const makers: CityPartMakers = {
  district: () => ready(still), serpent: () => ready({ visible: true, update: () => {} }), train: () => ready(still), fireworks: () => ready(still),
  life: () => ready(still), clubDust: () => ready({ update: () => {} }), waterfront: () => ready(still),
};
const nothing = async (): Promise<null> => null;
const city = new CitySerpentScene({
  dancer: new EmptyCityHall(),
  makers,
  loads: { assets: async () => assets, sky: () => CitySky.prepare(), river: nothing, life: nothing, dust: nothing, staticMeshes: nothing },
});
await city.prepare();
const scene = new Scene();
city.build(scene, AppColorsExtension.standard);

const size = { width: 1280, height: 720 };
const first = -10, last = 123.75;
const frames = Math.round((last - first) * 60) + 1;
const timeOf = (frame: number): number => first + (frame % frames) / 60;

function ours(frame: number): void {
  const t = timeOf(frame);
  city.tick(t);
  city.cameraForViewport(size, t);
}

// The same frame with a new look record every call, as a straightforward blend would make it.
function peer(frame: number): void {
  const t = timeOf(frame);
  city.updateActors(t);
  const look = EnvironmentSettings.lerp(city._cityLook, city._hallLook, CityFinaleSequence.hallBlend(t));
  look.applyTo(scene);
  city.cameraForViewport(size, t);
}

// Every frame of the time line once, warm, for the median and the worst.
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
bench.add('city scene frame (time line, look, sun, camera)', () => ours(frame++));
bench.add('the same with a fresh look record per frame (peer)', () => peer(frame++));
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean;
};
const a = mean('city scene frame (time line, look, sun, camera)');
const p = mean('the same with a fresh look record per frame (peer)');
console.log(`city scene frame over ${frames} frames of city time ${first}..${last}: median ${sorted[frames >> 1].toFixed(1)} µs, worst ${sorted[frames - 1].toFixed(1)} µs at city time ${timeOf(worstFrame).toFixed(2)}, 99th percentile ${sorted[Math.floor(frames * 0.99)].toFixed(1)} µs (target: median ≤ 1000 µs)`);
console.log(`mean: ours ${(a * 1000).toFixed(1)} µs, peer ${(p * 1000).toFixed(1)} µs, ratio ${(a / p).toFixed(2)}`);
const bytes = await sampledBytesPerCall(400, ours);
const peerBytes = await sampledBytesPerCall(100, peer);
// What the meter reads for a call that only takes the same computed time: its floor on this machine.
let sink = 0;
const floor = await sampledBytesPerCall(400, (f) => {
  sink += timeOf(f) > 1e9 ? 1 : 0;
});
console.log(`allocation per frame: ours ${bytes.toFixed(1)} B (target 0), peer ${peerBytes.toFixed(0)} B; the meter's floor for a call fed the same time ${floor.toFixed(1)} B${sink > 0 ? '!' : ''}`);
