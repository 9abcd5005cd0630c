// The render scene's per-frame CPU work against simple peers measured in the
// same run: frustum culling of 50,000 items through the hierarchy against a
// loop of three.js Frustum.intersectsBox over the same boxes; light
// assignment for 10,000 items and 256 lights against a naive test of every
// light per item; instance packing of 100,000 instances against a fresh
// Float32Array per instance; the hierarchy build of 100,000 boxes; and the
// heap each of our frames allocates once warm (the shared allocation meter),
// instance packing sorted back to front included.
//
// Run: npm run bench -- render_scene
import * as THREE from 'three';
import { Bench } from 'tinybench';
import { mat4 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import { Aabb } from '../math/aabb';
import { testRandom } from '../noise/testing/test_random';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { meanOf } from '../gpu/testing/bench_report';
import { Bvh } from './bvh';
import { _compareLightsForItem, CullableLight, kMaxLightsPerItem, LightAssigner } from './light_culling';
import { InstancePackingScratch, packInstanceData } from './instance_packing';
import { multiplyMatricesInto } from '../math/matrix4';
import type { RenderItem } from './render_item';
import { lookAtFrustum, placedItem, viewProjection } from './testing/render_scene_test_kit';

const random = testRandom(2026);

// ---- culling: 50,000 items over a 1 km square, a street-level view ----
const cullCount = 50_000;
const items: RenderItem[] = [];
for (let i = 0; i < cullCount; i++) items.push(placedItem([(random() - 0.5) * 1000, random() * 20, (random() - 0.5) * 1000], { scale: 1 + random() * 4 }));
const tree = Bvh.build(items);
const eye = [0, 10, -480];
const target = [0, 0, 0];
const frustum = lookAtFrustum(eye, target, { far: 600 });
const threeFrustum = new THREE.Frustum().setFromProjectionMatrix(new THREE.Matrix4().fromArray(viewProjection(eye, target, { far: 600 })), THREE.WebGPUCoordinateSystem);
const threeBoxes = items.map((it) => new THREE.Box3(new THREE.Vector3(...it.worldBounds!.min), new THREE.Vector3(...it.worldBounds!.max)));
let visibleOurs = 0;
const countVisible = (): void => {
  visibleOurs++;
};
let visiblePeer = 0;

// ---- light assignment: 10,000 items, 256 point lights ----
const lightItems = items.slice(0, 10_000);
const lightTree = Bvh.build(lightItems);
const lights: CullableLight[] = [];
for (let l = 0; l < 256; l++) {
  const p = Float64Array.from([(random() - 0.5) * 1000, 5, (random() - 0.5) * 1000]);
  const r = 15 + random() * 45;
  lights.push(new CullableLight(l, new Aabb([p[0] - r, p[1] - r, p[2] - r], [p[0] + r, p[1] + r, p[2] + r]), p));
}
const assigner = new LightAssigner();

/** The naive peer: every item tests every light, keeps the 16 nearest when more reach it, and appends its list. */
function naiveAssign(): number {
  const flat: number[] = [];
  for (const item of lightItems) {
    const b = item.worldBounds!;
    const reached: CullableLight[] = [];
    for (const light of lights) {
      const lb = light.bounds!;
      if (lb.max[0] < b.min[0] || lb.min[0] > b.max[0] || lb.max[1] < b.min[1] || lb.min[1] > b.max[1] || lb.max[2] < b.min[2] || lb.min[2] > b.max[2]) continue;
      reached.push(light);
    }
    if (reached.length > kMaxLightsPerItem) reached.sort((x, y) => _compareLightsForItem(item, x, y)).length = kMaxLightsPerItem;
    item.lightListOffset = flat.length;
    item.lightListCount = reached.length;
    for (const light of reached) flat.push(light.index);
  }
  return flat.length;
}

// ---- instance packing: 100,000 instances ----
const instanceCount = 100_000;
const base = mat4.translation([1, 2, 3]);
const transforms: Mat4[] = [];
const colors: Float32Array[] = [];
for (let i = 0; i < instanceCount; i++) {
  const m = mat4.translation([random() * 100, random() * 100, random() * 100]);
  transforms.push(i % 7 === 0 ? mat4.scale(m, [-1, 1, 1]) : m);
  colors.push(Float32Array.from([random(), random(), random(), 1]));
}
const scratch = new InstancePackingScratch();
let packedSink = 0;

/** The peer: one new Float32Array per instance holding its world matrix and colour. */
function freshArrayPerInstance(): Float32Array[] {
  const out: Float32Array[] = new Array(instanceCount);
  for (let i = 0; i < instanceCount; i++) {
    const record = new Float32Array(20);
    multiplyMatricesInto(base, transforms[i], record, 0);
    record.set(colors[i], 16);
    out[i] = record;
  }
  return out;
}

async function main(): Promise<void> {
  const bench = new Bench({ time: 1500, warmupTime: 300 });
  bench.add('bvh: frustum cull of 50k items', () => {
    visibleOurs = 0;
    tree.query(frustum, countVisible);
  });
  bench.add('three.js Frustum.intersectsBox loop (peer)', () => {
    visiblePeer = 0;
    for (let i = 0; i < threeBoxes.length; i++) if (threeFrustum.intersectsBox(threeBoxes[i])) visiblePeer++;
  });
  bench.add('light assignment: 10k items x 256 lights', () => {
    assigner.assign(lightTree, lightItems, lights);
  });
  bench.add('naive per-item light test (peer)', () => {
    naiveAssign();
  });
  bench.add('instance packing: 100k instances', () => {
    packedSink += packInstanceData(base, transforms, colors, false, scratch).ccwCount;
  });
  bench.add('fresh Float32Array per instance (peer)', () => {
    packedSink += freshArrayPerInstance().length;
  });
  await bench.run();
  console.table(bench.table());

  const line = (what: string, ours: string, peer: string, target: string) => {
    const a = meanOf(bench, ours);
    const b = meanOf(bench, peer);
    console.log(`${what}: ours ${a.toFixed(4)} ms, peer ${b.toFixed(4)} ms, ratio ours/peer ${(a / b).toFixed(3)} (target ${target})`);
  };
  line(`frustum culling, 50,000 items (${visibleOurs} visible; peer ${visiblePeer})`, 'bvh: frustum cull of 50k items', 'three.js Frustum.intersectsBox loop (peer)', 'at most 0.2');
  line('light assignment, 10,000 items x 256 lights', 'light assignment: 10k items x 256 lights', 'naive per-item light test (peer)', 'at most 0.3');
  line('instance packing, 100,000 instances', 'instance packing: 100k instances', 'fresh Float32Array per instance (peer)', 'at most 0.333 (3x faster)');

  const boxes = Array.from({ length: 100_000 }, () => {
    const x = (random() - 0.5) * 1000, y = random() * 20, z = (random() - 0.5) * 1000;
    return { worldBounds: new Aabb([x - 1, y - 1, z - 1], [x + 1, y + 1, z + 1]) };
  });
  const builds = new Bench({ time: 1500, warmupTime: 300 });
  builds.add('bvh build of 100k boxes', () => {
    Bvh.build(boxes);
  });
  await builds.run();
  const buildMs = meanOf(builds, 'bvh build of 100k boxes');
  console.log(`bvh build, 100,000 boxes: ${buildMs.toFixed(3)} ms, ${(buildMs / 100).toFixed(4)} ms per 1,000`);

  const culling = bytesPerCall(2000, () => tree.query(frustum, countVisible));
  const assigning = bytesPerCall(100, () => assigner.assign(lightTree, lightItems, lights));
  const packing = bytesPerCall(20, () => packInstanceData(base, transforms, colors, false, scratch));
  const sortOptions = { sortBackToFrontFrom: [0, 0, 0] };
  const sortedPacking = bytesPerCall(20, () => packInstanceData(base, transforms, colors, false, scratch, sortOptions));
  console.log(`heap growth per frame once warm (target 0): culling ${culling.toFixed(1)} B, light assignment ${assigning.toFixed(1)} B, instance packing ${packing.toFixed(1)} B, back-to-front instance packing ${sortedPacking.toFixed(1)} B`);
  void packedSink;
}

await main();
