// The forest glade's preparation and its frames. The preparation lays out
// and uploads ~1.8 million vertices and makes the ground and cliffs: ours runs the layout on a worker (and,
// second, in time slices on this thread) and uploads a few megabytes a task;
// the peer makes the same layout and uploads it in one task, as a build that
// ignores the UI thread would. Reported: wall time, vertex count and the
// longest stretch the main thread was held (the largest gap between turns of
// a 1 ms timer loop). Then one frame of the glade's update and of the wolf's:
// time and heap bytes, against a textbook update that allocates its
// matrices and quaternions each frame.
import { Bench } from 'tinybench';
import { mat4, quat } from 'wgpu-matrix';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { Animation } from 'lumora/animation/animation';
import { AnimationChannel } from 'lumora/animation/animation_channel';
import { AnimationProperty, BindKey } from 'lumora/animation/bind_key';
import type { TimelineResolver } from 'lumora/animation/timeline_resolver';
import { startNodeWorker } from 'lumora/platform/node_worker_handle';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import { Node } from 'lumora/scene_graph/node';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import { sampledBytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { AppColorsExtension } from '../../../theme/theme';
import { uploadPacked } from '../../kit/background_build';
import { runSteps } from '../../kit/build_steps';
import { gladeLayoutSteps, layoutMeshes } from './forest_glade_layout';
import { ForestScene } from './forest_scene';
import { ForestWolf, wolfRunAnimation } from './forest_wolf';
import { ForestWolfSequence } from './forest_wolf_sequence';

setGpuContext(createRecordingGpu().device);
resetSceneStaticsForTests(true);
// The cliff rock and the paving are image assets; their decoding is not what this measures.
Texture2D.fromAsset = async (key: string) => ({ texture: null, key }) as unknown as Texture2D;

/** Runs `work` while a 1 ms timer loop notes the longest gap between its turns: how long the thread was held. */
async function held<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; longest: number }> {
  let longest = 0, last = performance.now(), running = true;
  const tick = (): void => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 1);
  };
  setTimeout(tick, 1);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  running = false;
  await new Promise((resolve) => setTimeout(resolve, 5));
  return { result, ms, longest };
}

const worker = (name: string) => startNodeWorker(new URL('./forest_glade.worker.ts', import.meta.url), name);
const prepareAndBuild = async (glade: ForestScene): Promise<ForestScene> => {
  await glade.prepare();
  glade.build(new Scene(), AppColorsExtension.standard);
  return glade;
};

const onWorker = await held(() => prepareAndBuild(new ForestScene({ worker })));
const sliced = await held(() => prepareAndBuild(new ForestScene({ worker: null })));
const oneTask = await held(async () => {
  const layout = runSteps(gladeLayoutSteps());
  for (const m of layoutMeshes(layout)) uploadPacked(m).destroy();
  return layout;
});
const vertices = layoutMeshes(onWorker.result.layout!).reduce((n, m) => n + m.vertexCount, 0);
console.log(`glade preparation and build, ${vertices} vertices:`);
console.log(`  ours on a worker: ${onWorker.ms.toFixed(0)} ms, longest main-thread task ${onWorker.longest.toFixed(1)} ms (target ≤ 50)`);
console.log(`  ours in slices:   ${sliced.ms.toFixed(0)} ms, longest main-thread task ${sliced.longest.toFixed(1)} ms (target ≤ 50)`);
console.log(`  peer in one task: ${oneTask.ms.toFixed(0)} ms, longest main-thread task ${oneTask.longest.toFixed(1)} ms`);
console.log(peerLine('the same layout and upload in one task', { kind: 'textbook' }));
sliced.result.dispose();

// ---- frames
const glade = onWorker.result;
const model = new Node({ name: 'root' });
const resolver = { getEndTime: () => 2 / 3, applyWithParams: () => {} } as unknown as TimelineResolver;
(model.animations as Animation[]).push(new Animation([new AnimationChannel(new BindKey('nobody', AnimationProperty.rotation), resolver)], wolfRunAnimation));
const wolf = new ForestWolf({ load: async () => model, release: async () => true });
await wolf.prepare();

// A textbook frame of the same work: fresh matrices, quaternions and vectors each time.
const sways = (glade as unknown as { _sways: { node: Node; phase: number }[] })._sways;
const spores = glade.layout!.spores;
function peerFrame(t: number): void {
  for (const s of sways) {
    const q = quat.multiply(quat.fromAxisAngle([1, 0, 0], 0.001 * Math.sin(0.9 * t + s.phase)), quat.fromAxisAngle([0, 0, 1], 0.001 * Math.cos(0.7 * t + 1.3 * s.phase)));
    s.node.localTransform = mat4.fromQuat(q);
  }
  const out: Float32Array[] = [];
  for (let k = 0; k < 120; k++) {
    const [angle, radius, phase, speed, size] = spores.subarray(5 * k, 5 * k + 5);
    const y = (((phase + speed * t) % 6) + 6) % 6 + 0.3;
    const f = Math.sin((Math.PI * (y - 0.3)) / 6);
    const a = angle + 0.01 * Math.sin(0.2 * t + phase), r = radius + 0.4 * Math.sin(0.5 * t + 7 * angle);
    out.push(mat4.scale(mat4.translation([r * Math.cos(a), y, r * Math.sin(a)]), [size * (f + 0.3), size * (f + 0.3), size * (f + 0.3)]));
  }
  const p = ForestWolfSequence.position(t);
  const h = ForestWolfSequence.heading(t);
  mat4.scale(mat4.multiply(mat4.translation(p), mat4.rotationY(Math.atan2(-h[0], -h[2]))), [2.4, 2.4, 2.4]);
  void out;
}

// Frames spread over the run, 1/60 s apart; whole-frame counters keep the loop from boxing times.
const time = (i: number): number => 9.7 + (i % 576) / 60;
let frame = 0;
const oursGlade = (i: number): void => glade.update(time(i));
const oursWolf = (i: number): void => wolf.update(time(i));
const bench = new Bench({ time: 1000, warmupTime: 200 });
bench.add('glade update', () => oursGlade(frame++));
bench.add('wolf update', () => oursWolf(frame++));
bench.add('textbook frame (peer)', () => peerFrame(time(frame++)));
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean;
};
const ms = { glade: mean('glade update'), wolf: mean('wolf update'), peer: mean('textbook frame (peer)') };
console.log(`frame: glade ${ms.glade.toFixed(4)} ms + wolf ${ms.wolf.toFixed(4)} ms (target ≤ 0.5 ms), peer ${ms.peer.toFixed(4)} ms, ratio ${((ms.glade + ms.wolf) / ms.peer).toFixed(2)}`);
console.log(`allocation per frame: glade ${(await sampledBytesPerCall(2000, oursGlade)).toFixed(1)} B, wolf ${(await sampledBytesPerCall(2000, oursWolf)).toFixed(1)} B (target: 0), `
  + `peer ${(await sampledBytesPerCall(500, (i) => peerFrame(time(i)))).toFixed(0)} B`);
console.log(peerLine('a frame allocating its matrices', { kind: 'textbook' }));
glade.dispose();
wolf.dispose();
process.exit(0);
