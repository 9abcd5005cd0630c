// The village and the city's edge: how long their geometry takes to make
// (once, ahead of the journey's build, on a worker or in time slices), the
// longest step between two pauses of those steps, how long the constructors
// then take to hang it on nodes, how many quads each collector holds, and
// what a frame costs them: nothing moves, so their per-frame work is the
// renderer placing their three lights (the two porch lights and the alley
// lantern), which must allocate nothing.
//
// The peer builds the same houses, street, blocks and gateway the textbook
// three.js way: a BoxGeometry per box, an open CylinderGeometry per prism and
// a PlaneGeometry per loose quad, each moved into place, merged per material
// with mergeGeometries. Both sides make the same list of shapes.
import { Bench } from 'tinybench';
import type { BufferGeometry} from 'three';
import { BoxGeometry, CylinderGeometry, Matrix4, PlaneGeometry, Quaternion, Vector3 } from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { PointLightComponent } from 'lumora/components/point_light_component';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { Node } from 'lumora/scene_graph/node';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import { sampledBytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import { QuadBatch } from '../../kit/quad_batch';
import { ApproachCollectors, approachQuadBatches, ForestCityApproach } from './forest_city_approach';
import { ForestVillage } from './forest_village';
import { villageGeometrySteps } from './forest_village_geometry';
import { addHouse, VillageCollectors, villageQuadBatches } from './forest_village_houses';
import { addStreet } from './forest_village_street';
import { villageHouses } from './forest_village_layout';

setGpuContext(createRecordingGpu({ quiet: true }).device);
const texture = Texture2D.fromPixels(new Uint8Array([128, 128, 128, 255]), 1, 1);
ForestVillage._stone = ForestVillage._soil = ForestVillage._soilNormal = ForestVillage._bark = texture;

/** A collector that also keeps the shapes it was given, for the peer to make the same ones. */
type Shape = { kind: 'box'; c: number[]; h: number[] } | { kind: 'segment'; a: number[]; b: number[]; sides: number; r: number }
  | { kind: 'quad'; c: number[]; e: number[]; f: number[]; w: number; h: number };
class ShapeRecorder extends QuadBatch {
  readonly shapes: Shape[] = [];
  override box(center: ArrayLike<number>, rotation: ArrayLike<number>, half: ArrayLike<number>): void {
    this.shapes.push({ kind: 'box', c: Array.from(center), h: Array.from(half) });
    super.box(center, rotation, half);
  }
  override segment(a: ArrayLike<number>, b: ArrayLike<number>, sides: number, radius: number): void {
    this.shapes.push({ kind: 'segment', a: Array.from(a), b: Array.from(b), sides, r: radius });
    super.segment(a, b, sides, radius);
  }
  override quad(c: ArrayLike<number>, e: ArrayLike<number>, f: ArrayLike<number>, w: number, h: number): void {
    this.shapes.push({ kind: 'quad', c: Array.from(c), e: Array.from(e), f: Array.from(f), w, h });
    super.quad(c, e, f, w, h);
  }
}

/** The houses and the street, into recording collectors. */
function recordVillage(): ShapeRecorder[] {
  const c = new VillageCollectors();
  for (const name of villageQuadBatches) c.quads[name] = new ShapeRecorder();
  villageHouses.forEach((h, i) => addHouse(c, h, i));
  addStreet(c);
  return villageQuadBatches.map((n) => c.quads[n] as ShapeRecorder);
}

const _m = new Matrix4(), _q = new Quaternion(), _y = new Vector3(0, 1, 0), _d = new Vector3(), _s = new Vector3(1, 1, 1), _p = new Vector3();
/** The shapes the three.js way, merged into one geometry. */
function peerMerge(shapes: readonly Shape[]): BufferGeometry {
  const parts = shapes.map((s) => {
    if (s.kind === 'box') return new BoxGeometry(2 * s.h[0], 2 * s.h[1], 2 * s.h[2]).translate(s.c[0], s.c[1], s.c[2]);
    if (s.kind === 'segment') {
      _d.set(s.b[0] - s.a[0], s.b[1] - s.a[1], s.b[2] - s.a[2]);
      const length = _d.length();
      const g = new CylinderGeometry(s.r, s.r, length, s.sides, 1, true);
      _q.setFromUnitVectors(_y, _d.normalize());
      _p.set((s.a[0] + s.b[0]) / 2, (s.a[1] + s.b[1]) / 2, (s.a[2] + s.b[2]) / 2);
      return g.applyMatrix4(_m.compose(_p, _q, _s));
    }
    const g = new PlaneGeometry(2 * s.w, 2 * s.h);
    _m.makeBasis(new Vector3(...s.e), new Vector3(...s.f), new Vector3().crossVectors(new Vector3(...s.e), new Vector3(...s.f)));
    _m.setPosition(s.c[0], s.c[1], s.c[2]);
    return g.applyMatrix4(_m);
  });
  // mergeGeometries needs one index state for all: boxes and planes are indexed, cylinders too.
  return mergeGeometries(parts)!;
}

/** The approach's blocks, alley and gateway, into recording collectors. */
function recordApproach(): Shape[][] {
  const c = new ApproachCollectors();
  for (const name of approachQuadBatches) c.quads[name] = new ShapeRecorder();
  runSteps(ForestCityApproach.geometrySteps(undefined, c));
  return approachQuadBatches.map((n) => (c.quads[n] as ShapeRecorder).shapes);
}

let sink = 0;
const villageShapes = recordVillage().map((r) => r.shapes);
const approachShapes = recordApproach();
const village = runSteps(villageGeometrySteps());
const approach = runSteps(ForestCityApproach.geometrySteps());
const scene = { root: new Node(), add(node: Node): void { this.root.add(node); } };

const build = new Bench({ time: 3000, warmupTime: 500 });
build.add('village geometry (steps at once)', () => { sink += runSteps(villageGeometrySteps()).counts.setts; });
build.add('village houses and street (quads, packed)', () => {
  const c = new VillageCollectors();
  villageHouses.forEach((h, i) => addHouse(c, h, i));
  addStreet(c);
  for (const n of villageQuadBatches) sink += c.quads[n].packed().length;
});
build.add('three.js houses and street (peer)', () => { for (const s of villageShapes) sink += peerMerge(s).index!.count; });
build.add('approach geometry (steps at once)', () => { sink += runSteps(ForestCityApproach.geometrySteps()).heights.length; });
build.add('three.js approach blocks and gateway (peer)', () => { for (const s of approachShapes) sink += peerMerge(s).index!.count; });
build.add('village nodes from its geometry', () => { new ForestVillage(scene, village); sink += scene.root.children.length; scene.root.children.length = 0; });
build.add('approach nodes from its geometry', () => { new ForestCityApproach(scene, texture, approach); sink += scene.root.children.length; scene.root.children.length = 0; });
await build.run();
console.table(build.table());

const stats = (name: string): { mean: number; max: number } => {
  const r = build.getTask(name)?.result;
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
const ours = stats('village houses and street (quads, packed)'), peer = stats('three.js houses and street (peer)');
const ourApproach = stats('approach geometry (steps at once)'), peerApproach = stats('three.js approach blocks and gateway (peer)');
console.log(`build, mean / longest run (ms): village geometry ${f(stats('village geometry (steps at once)'))}, of which houses and street `
  + `${f(ours)} (peer ${f(peer)}, ratio ${(ours.mean / peer.mean).toFixed(2)}); approach geometry ${f(ourApproach)} (peer's blocks and gateway `
  + `${f(peerApproach)}, ratio ${(ourApproach.mean / peerApproach.mean).toFixed(2)}); nodes: village ${f(stats('village nodes from its geometry'))}, `
  + `approach ${f(stats('approach nodes from its geometry'))} (recording device: the uploads' copies are not in these)`);
console.log(`longest step between two pauses (ms): village ${longestStep(() => villageGeometrySteps()).toFixed(2)}, approach `
  + `${longestStep(() => ForestCityApproach.geometrySteps()).toFixed(2)} (target: each well under 50 ms on the UI thread)`);
const vq = village.counts.quads, aq = approach.quadCounts;
const sum = (r: Record<string, number>): number => Object.values(r).reduce((a, b) => a + b, 0);
console.log(`quads: village ${sum(vq)} (${Object.entries(vq).map(([k, v]) => `${k} ${v}`).join(', ')}), approach ${sum(aq)} `
  + `(${Object.entries(aq).map(([k, v]) => `${k} ${v}`).join(', ')})`);
const leaves = (m: readonly { vertexCount: number }[]): number => m.reduce((n, g) => n + g.vertexCount, 0);
console.log(`other vertices: village ground ${village.ground.vertexCount}, plants ${leaves(village.plants)} (${village.counts.plantClumps} clumps), `
  + `tree shape ${leaves(village.trunk) + leaves(village.crown)} drawn ${village.treeTransforms.length / 16} times, gables ${village.gables.vertexCount}; `
  + `approach leaves ${leaves(approach.leaves)}; setts ${village.counts.setts}`);

// One frame: the renderer reads each light's world position.
new ForestVillage(scene, village);
new ForestCityApproach(scene, texture, approach);
const lights = scene.root.children.map((n) => n.getComponent(PointLightComponent)).filter((c): c is PointLightComponent => c !== null);
if (lights.length !== 3) throw new Error(`Expected three lights, found ${lights.length}.`);
const at = new Float32Array(3);
// A number kept in a module variable would be boxed on every write: the frame keeps its sum in a typed slot.
const seen = new Float64Array(1);
const frame = (): void => { for (let i = 0; i < lights.length; i++) seen[0] += lights[i].worldPosition(at)[0]; };
// Enough calls that the loop runs optimised for nearly all of them: the first few thousand run in the interpreter,
// and the one-off cost of optimising it (some 30 kB, measured) would read as a byte a frame over 30 000 calls.
const frameBytes = await sampledBytesPerCall(300000, frame);
console.log(`allocation per frame (three lights placed): ours ${frameBytes.toFixed(1)} B (target: 0)`);
console.log(peerLine('three', { kind: 'javascript' }));
if (sink === 0.5) console.log(sink);
