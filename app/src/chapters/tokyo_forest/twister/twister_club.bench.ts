// The TWISTER club and the garage: how long the hall takes to lay out and
// pack (the part that runs in slices before the build) and to upload (the
// build's part), the garage's build, and one frame of their updates over
// the chapter's 0..36 s (the three equalizers following the spectrum, the
// two breathing neon materials, the car's two area lights): time and heap
// bytes a frame. The peer of the hall's build is the direct path: every
// layer collected and handed to `QuadBatch.addTo` and `cityColorBatch` in
// the build itself, as one task.
import { Bench } from 'tinybench';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { installPhysicalAssets } from 'lumora/material/testing/physical_material_test_fixture';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { bytesPerCall, sampledBytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { MusicSpectrum } from '../../../services/music_spectrum';
import { runSteps } from '../../kit/build_steps';
import { cityColorBatch } from '../../kit/city_color_batch';
import { clubLayerFinishes, clubMeshSteps, layOutClubHall } from './twister_club_layout';
import { loadStylesheetsAsEmptyModules } from 'vesperine-tools/testing/node_stylesheet_loader';

// The club's signs import their font's stylesheet for the browser; Node has
// no loader for CSS, so stylesheets load as empty modules here.
loadStylesheetsAsEmptyModules();
const { TwisterClub } = await import('./twister_club');
const { carLightLevel, TwisterGarage } = await import('./twister_garage');

setGpuContext(createRecordingGpu({ quiet: true }).device);
installPhysicalAssets('present');
const texture = {} as TextureSource;
const sink = { add: (): void => undefined };

const time = (run: () => void, rounds: number): number => {
  run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) run();
  return (performance.now() - start) / rounds;
};

const layoutMs = time(() => void runSteps(clubMeshSteps()), 10);
const meshes = runSteps(clubMeshSteps());
const uploadMs = time(() => void new TwisterClub(sink, texture, texture, meshes), 10);
const peerMs = time(() => {
  const l = layOutClubHall();
  const m = (n: keyof typeof clubLayerFinishes): PhysicallyBasedMaterial => {
    const p = new PhysicallyBasedMaterial();
    p.baseColorFactor = new Float32Array([...clubLayerFinishes[n].color, 1]);
    return p;
  };
  for (const n of ['tile', 'magentaNeon', 'cyanNeon', 'amberNeon', 'gridGlow'] as const) l[n].addTo(sink, m(n));
  cityColorBatch([[l.shell, m('shell')], [l.panel, m('panel')]], 0.22, 0.66);
  cityColorBatch([[l.steel, m('steel')], [l.chrome, m('chrome')], [l.brass, m('brass')]], 0.8, 0.27);
}, 10);
const garageMs = time(() => {
  const car = new Node({ name: 'car' });
  void new TwisterGarage(sink, car, texture);
}, 10);

const club = new TwisterClub(sink, texture, texture, meshes);
const garage = new TwisterGarage(sink, new Node({ name: 'car' }), texture);
const levels = MusicSpectrum.shared.levels;
for (let b = 0; b < levels.length; b++) levels[b] = 0.5 + 0.5 * Math.sin(b);
// One non-number keeps the list's times as ready number objects (see the scene's benchmark).
const times = [...Array.from({ length: 2160 }, (_, i) => i / 60), 'end'] as number[];
const frame = (i: number): void => {
  const t = times[i % 2160];
  club.update(t);
  garage.lightCar(carLightLevel(t));
};
for (let i = 0; i < 4320; i++) frame(i);
const bytes = bytesPerCall(2160, frame);
const sampled = await sampledBytesPerCall(2160, frame);

let n = 0;
const bench = new Bench({ time: 1500, warmupTime: 300 });
bench.add('club.update + garage.lightCar', () => frame(n++));
await bench.run();
console.table(bench.table());
const r = bench.getTask('club.update + garage.lightCar')?.result;
if (!r || !('latency' in r)) throw new Error('Benchmark task did not complete.');
const frameUs = r.latency.mean * 1000;
console.log(`club hall: lay out and pack ${layoutMs.toFixed(1)} ms (in slices before the build), upload ${uploadMs.toFixed(1)} ms (the build's part); ` +
  `peer, everything in the build: ${peerMs.toFixed(1)} ms; ratio of the build's part ${(uploadMs / peerMs).toFixed(2)}`);
console.log(`garage build: ${garageMs.toFixed(1)} ms`);
console.log(`club + garage frame: ${frameUs.toFixed(1)} µs; allocation per frame, heap growth ${bytes.toFixed(2)} B, sampled ${sampled.toFixed(1)} B (target: 0)`);
