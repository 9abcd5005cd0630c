// The glade's ground and backdrop: how long each builds (once, during the
// journey's build) and what one frame of the falls costs. Builds: the
// geometry (CPU only, for a worker or time slices) and the nodes made from
// it on the UI thread, of the ground (ring, stream, exit strips, banks) and
// of the whole backdrop (rock, plants, trees, falls, spray, pools,
// droplets), the falls alone, the procedural textures' bytes, and the
// longest step between two pauses of each sliced build. The build's peer is three.js making the ring
// ground from the same heights (a BufferGeometry with computed normals); the
// frame's peer is the textbook droplet update on three.js: a Matrix4 composed
// from position, quaternion and scale per drop and written with setMatrixAt
// and setColorAt, and the two texture offsets set on Vector2s.
import { Bench } from 'tinybench';
import { BufferAttribute, BufferGeometry, Color, InstancedMesh, Matrix4, MeshBasicMaterial, PlaneGeometry, Quaternion, Vector2, Vector3 } from 'three';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { Node } from 'lumora/scene_graph/node';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { bytesPerCall, sampledBytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import { SeededRandom } from '../../kit/seeded_random';
import { ForestBackdrop } from './forest_backdrop';
import { ForestSurfaces } from './forest_surfaces';
import { ForestSurroundings, gladeWaterColor } from './forest_surroundings';
import { ForestTerrain } from './forest_terrain';
import { WaterfallMotion } from './waterfall_motion';

setGpuContext(createRecordingGpu({ quiet: true }).device);
const texture = { texture: null } as unknown as TextureSource;
ForestBackdrop._cliffAlbedo = texture;
ForestBackdrop._waterTexture = texture;
ForestBackdrop._mistTexture = texture;
const scene = { nodes: 0, add(_node: Node): void { this.nodes++; } };
const water = new PhysicallyBasedMaterial();
water.baseColorFactor = new Float32Array(gladeWaterColor);
const ground = new PhysicallyBasedMaterial();

function peerGround(): BufferGeometry {
  const columns = ForestTerrain.angularSteps, rings = ForestTerrain.ringCount;
  const positions = new Float32Array((columns + 1) * rings * 3);
  for (let i = 0; i <= columns; i++) {
    const c = i % columns, a = ForestTerrain.angle(c);
    for (let j = 0; j < rings; j++) {
      const r = 26 + ForestTerrain.offset(j), o = 3 * (rings * i + j);
      positions[o] = r * Math.cos(a);
      positions[o + 1] = ForestTerrain.vertexHeight(c, j);
      positions[o + 2] = r * Math.sin(a);
    }
  }
  const indices: number[] = [];
  for (let i = 0; i < columns; i++) {
    for (let j = 0; j < rings - 1; j++) {
      const k = rings * i + j;
      indices.push(k, k + 1, k + rings, k + 1, k + rings + 1, k + rings);
    }
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(positions, 3));
  g.setIndex(indices);
  g.computeVertexNormals();
  return g;
}

let sink = 0;
const groundGeometry = runSteps(ForestSurfaces.groundSteps(water.baseColorFactor));
const backdropGeometry = runSteps(ForestBackdrop.geometrySteps());
const build = new Bench({ time: 3000, warmupTime: 500 });
build.add('ground geometry (steps at once)', () => { sink += runSteps(ForestSurfaces.groundSteps(water.baseColorFactor)).strips.length; });
build.add('three.js ring ground (peer)', () => { sink += peerGround().index!.count; });
build.add('ground nodes from its geometry', () => { sink += ForestSurfaces.ground(scene, ground, water, groundGeometry).length; });
build.add('backdrop geometry (steps at once)', () => { sink += runSteps(ForestBackdrop.geometrySteps()).rock.length; });
build.add('backdrop nodes from its geometry', () => { sink += new ForestBackdrop(scene, backdropGeometry)._activeFalls.length; });
build.add('falls: sheets, spray and pools', () => {
  sink += runSteps(ForestBackdrop._fallGeometry()).length + ForestBackdrop._spray().length + ForestBackdrop._pools().pool.vertexCount;
});
build.add('water normal + bark bytes', () => { sink += ForestSurfaces.waterNormalPixels()[5] + ForestSurfaces.barkPixels()[5]; });
build.add('falls + mist texture bytes', () => { sink += WaterfallMotion.waterPixels()[7] + WaterfallMotion.mistPixels()[7]; });
await build.run();
console.table(build.table());

const stats = (bench: Bench, name: string): { mean: number; max: number } => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return { mean: r.latency.mean, max: r.latency.max };
};
/** The longest time between two yields of the steps, over a few runs (ms). */
function longestStep<R>(make: () => BuildSteps<R>, runs = 20): number {
  let longest = 0;
  for (let k = 0; k < runs; k++) {
    const steps = make();
    for (;;) {
      const start = performance.now();
      const r = steps.next();
      longest = Math.max(longest, performance.now() - start);
      if (r.done === true) break;
    }
  }
  return longest;
}
const f = (x: { mean: number; max: number }): string => `${x.mean.toFixed(2)} / ${x.max.toFixed(2)}`;
const groundSteps = stats(build, 'ground geometry (steps at once)'), peerMs = stats(build, 'three.js ring ground (peer)');
console.log(`build, mean / longest run (ms): ground geometry ${f(groundSteps)} (peer's ring ground alone ${f(peerMs)}, ratio `
  + `${(groundSteps.mean / peerMs.mean).toFixed(2)}), its nodes ${f(stats(build, 'ground nodes from its geometry'))}; backdrop geometry `
  + `${f(stats(build, 'backdrop geometry (steps at once)'))}, of which the falls ${f(stats(build, 'falls: sheets, spray and pools'))}, `
  + `its nodes ${f(stats(build, 'backdrop nodes from its geometry'))}; texture bytes: water normal + bark `
  + `${f(stats(build, 'water normal + bark bytes'))}, falls + mist ${f(stats(build, 'falls + mist texture bytes'))}`);
console.log(`longest step between two pauses (ms): ground ${longestStep(() => ForestSurfaces.groundSteps(water.baseColorFactor)).toFixed(2)}, `
  + `backdrop ${longestStep(() => ForestBackdrop.geometrySteps()).toFixed(2)}, water normal `
  + `${longestStep(() => ForestSurfaces._waterNormalSteps()).toFixed(2)}, bark `
  + `${longestStep(() => ForestSurfaces._barkSteps(new SeededRandom(81))).toFixed(2)} (target: each well under 50 ms on the UI thread)`);

// The glade's whole use of them on the UI thread: the textures made in slices, the geometry made in
// slices (as where no worker can start), then the nodes. The longest gap between turns of a 1 ms
// timer loop is how long the thread was held at once.
Texture2D.fromAsset = async () => texture as Texture2D;
async function heldWhile(work: () => Promise<void>): Promise<{ ms: number; longest: number }> {
  let longest = 0, last = performance.now(), running = true;
  const tick = (): void => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 1);
  };
  setTimeout(tick, 1);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  running = false;
  return { ms, longest };
}
const uiThread = await heldWhile(async () => {
  ForestBackdrop._cliffAlbedo = ForestBackdrop._waterTexture = ForestBackdrop._mistTexture = null;
  const surroundings = new ForestSurroundings({ worker: null });
  await surroundings.prepareBackdrop();
  await surroundings.barkTexture();
  await surroundings.waterNormalTexture();
  surroundings.backdrop(scene);
  surroundings.ground(scene, ground, water);
});
console.log(`prepared and built on the UI thread in slices: ${uiThread.ms.toFixed(0)} ms, longest hold ${uiThread.longest.toFixed(1)} ms (target ≤ 50)`);

// One frame of the falls.
const backdrop = new ForestBackdrop(scene, backdropGeometry);
// Times of a minute at 60 frames a second; the list holds one non-number so
// its times are ready number objects (a list of doubles would box each one it hands over).
const times = [...Array.from({ length: 3600 }, (_, i) => i / 60), 'end'] as number[];
const ours = (i: number): void => backdrop.update(times[i % 3600]);

const peerMesh = new InstancedMesh(new PlaneGeometry(2, 2), new MeshBasicMaterial(), 400);
const offsets = [new Vector2(), new Vector2()];
const falls = backdrop._activeFalls;
const up = new Vector3(0, 1, 0);
function peer(i: number): void {
  const t = times[i % 3600];
  for (let n = 0; n < 400; n++) {
    const fall = falls[Math.floor(n / 80)];
    const g1 = (0.61803398875 * n) % 1, g2 = (0.754877666 * n) % 1;
    const splash = n % 80 >= 48;
    const p = (((t / (splash ? 1.12 : 1.9) + g1) % 1) + 1) % 1;
    const y = splash ? 0.2 + 4.5 * p - 4.2 * p * p : fall.top - (fall.top - 0.5) * (0.12 * p + 0.88 * p * p);
    const phi = fall.angle + ((g2 - 0.5) * fall.width * 0.83) / 41 + (splash ? (g1 - 0.5) * p * 0.05 : 0);
    const r = splash ? 38.9 - p * (1.5 + 2 * g1) : ForestBackdrop._innerRadius(phi, (y + 1) / (ForestBackdrop._height(phi) + 1)) - 1.1 - 0.3 * p;
    const scale = splash ? new Vector3(0.13 + 0.2 * p, 0.1 + 0.16 * p, 1) : new Vector3(0.055 + 0.06 * g1, 0.25 + 0.65 * p, 1);
    const m = new Matrix4().compose(new Vector3(r * Math.cos(phi), y, r * Math.sin(phi)),
      new Quaternion().setFromAxisAngle(up, -fall.angle - Math.PI / 2), scale);
    peerMesh.setMatrixAt(n, m);
    const alpha = (splash ? 0.55 : 0.8) * Math.sin(Math.PI * p);
    peerMesh.setColorAt(n, new Color(alpha, alpha, alpha));
  }
  peerMesh.instanceMatrix.needsUpdate = true;
  for (let k = 0; k < 2; k++) offsets[k].set(0.008 * Math.sin(0.33 * t + k), ((([1.15, 1.72][k] * t) % 1) + 1) % 1);
}

// A steady frame: measured after the first compilations of the update, which allocate once.
for (let i = 0; i < 20_000; i++) ours(i);
// Sampling counts what scavenges free during the run; heap growth over many frames shows what a frame keeps.
const oursBytes = await sampledBytesPerCall(100_000, ours);
const oursGrowth = bytesPerCall(5_000, ours);
const peerBytes = await sampledBytesPerCall(2_000, peer);
let frame = 0;
const perFrame = new Bench({ time: 2000, warmupTime: 300 });
perFrame.add('ForestBackdrop.update', () => ours(frame++));
perFrame.add('three.js droplets (peer)', () => peer(frame++));
await perFrame.run();
console.table(perFrame.table());
const updateMs = stats(perFrame, 'ForestBackdrop.update').mean, peerUpdateMs = stats(perFrame, 'three.js droplets (peer)').mean;
console.log(`falls frame: ours ${(updateMs * 1000).toFixed(1)} µs, peer ${(peerUpdateMs * 1000).toFixed(1)} µs, ratio `
  + `${(updateMs / peerUpdateMs).toFixed(2)} (target ≤ 200 µs); allocation a frame: ours ${oursBytes.toFixed(1)} B sampled, `
  + `${oursGrowth.toFixed(1)} B heap growth, peer `
  + `${peerBytes.toFixed(0)} B (target: 0)`);
console.log(peerLine('three', { kind: 'javascript' }), sink > 0 ? '' : ' ');
