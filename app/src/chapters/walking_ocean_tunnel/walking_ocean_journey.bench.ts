// One frame of the walking-ocean journey as the host drives it: tick (the
// journey's update with the ocean, the walk, the looks, the twilight volume
// and the sun) and cameraForViewport (the chained camera and the depth of
// field writes), in the space opening, the walk and the ocean: time and heap
// bytes a frame. The space world, terrain and atmosphere are the tests'
// stand-ins (their own frames have their own benchmarks), quiet so that their
// records of each call stay out of the figures; the ocean, the tunnel and the
// walk are the real ones. The GPU is the recording fake, which logs every
// buffer write as a new string: the ocean surface's per-frame vertex write
// makes most of the bytes counted from 43.56 s on. The reference is the
// disco ocean chapter's own frame (VoxelWaveScene tick + camera), so the
// ratio reads as what carrying the first three chapters in one scene costs
// over one.
import { Bench } from 'tinybench';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { AppColorsExtension } from '../../theme/theme';
import { setDiscoTileMakerForTests } from '../kit/demo_scene';
import { loadStylesheetsAsEmptyModules } from 'vesperine-tools/testing/node_stylesheet_loader';

// The walk's signpost imports its font's stylesheet for the browser; Node has
// no loader for CSS, so stylesheets load as empty modules here.
loadStylesheetsAsEmptyModules();
const { hostScene, sevenTextures, stand } = await import('./testing/journey_stand_ins');
const { VoxelWaveScene } = await import('./ocean_tunnel/voxel_wave_scene');
const { WalkingOceanJourney } = await import('./walking_ocean_journey');
const { WalkingScene } = await import('./walking/walking_scene');

setGpuContext(createRecordingGpu().device);
resetSceneStaticsForTests(true);
setDiscoTileMakerForTests(async () => ({}) as TextureSource);
WalkingScene.setTextureLoaderForTests(async () => sevenTextures());
const colors = AppColorsExtension.standard;
const journey = new WalkingOceanJourney(stand({ quiet: true }));
await journey.prepare();
journey.build(hostScene(), colors);
const ocean = new VoxelWaveScene();
await ocean.prepare();
ocean.build(new Scene(), colors);

const size = { width: 1280, height: 720 };
// Whole-frame counters become times inside the call, so the loop boxes no fractional argument.
const frameAt = (x: number): void => {
  journey.tick(x);
  journey.cameraForViewport(size, x);
};
const space = (i: number): void => frameAt(((i % 600) / 600) * 26);
const walk = (i: number): void => frameAt(27 + ((i % 600) / 600) * 23);
const oceanFrame = (i: number): void => frameAt(50.76 + ((i % 400) / 400) * 9.4);
const reference = (i: number): void => {
  const t = ((i % 400) / 400) * 9.4;
  ocean.tick(t);
  ocean.cameraForViewport(size, t);
};

let frame = 0;
const bench = new Bench({ time: 1500, warmupTime: 300 });
bench.add('journey frame, space opening', () => space(frame++));
bench.add('journey frame, walk', () => walk(frame++));
bench.add('journey frame, ocean', () => oceanFrame(frame++));
bench.add('disco ocean chapter frame (reference)', () => reference(frame++));
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean * 1000;
};
for (const name of ['journey frame, space opening', 'journey frame, walk', 'journey frame, ocean']) {
  console.log(`${name}: ${mean(name).toFixed(1)} µs (update + camera)`);
}
const oursUs = mean('journey frame, ocean');
const refUs = mean('disco ocean chapter frame (reference)');
console.log(`ocean part of the journey: ours ${oursUs.toFixed(1)} µs, the ocean chapter alone ${refUs.toFixed(1)} µs, ratio ${(oursUs / refUs).toFixed(2)}`);
console.log(`allocation per frame: space ${bytesPerCall(200, space).toFixed(0)} B, walk ${bytesPerCall(200, walk).toFixed(0)} B, ` +
  `ocean ${bytesPerCall(200, oceanFrame).toFixed(0)} B, reference ${bytesPerCall(200, reference).toFixed(0)} B`);
console.log(peerLine('the disco ocean chapter\'s own frame', { kind: 'textbook' }));
