// Build time and vertex totals of the city's static parts (ground and canal,
// facade buildings, viaduct, skyline, waterfront), on a quiet recording
// device so the figures are the CPU's: collecting, packing and handing the
// bytes to the GPU layer; then the same made ahead, as the city's background
// build does it. Last, cityColorBatch's merge rate against writing the same
// layers as QuadBatch geometries directly, one set per layer.
import { Bench } from 'tinybench';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { QuadBatch } from './quad_batch';
import { CityStaticBuild, type CityStaticPieces } from '../tokyo_forest/city_serpent/city_static_build';
import { CityWaterfront } from '../tokyo_forest/city_serpent/city_waterfront';
import { CityArchitecture } from './city_architecture';
import { cityColorBatch } from './city_color_batch';
import { CityMaterials } from './city_materials';
import { uploadPieces } from './city_pieces';

setGpuContext(createRecordingGpu({ quiet: true }).device);
const texture: TextureSource = { texture: null, sampledSampler: {} as never };

interface Part { name: string; build(add: (n: Node) => void): void }
const parts: Part[] = [
  { name: 'ground and canal', build: (add) => CityArchitecture._ground({ add }, new CityMaterials(texture)) },
  { name: 'facade buildings', build: (add) => CityArchitecture._buildings({ add }, new CityMaterials(texture)) },
  { name: 'viaduct', build: (add) => CityArchitecture._viaduct({ add }, new CityMaterials(texture)) },
  { name: 'skyline', build: (add) => CityArchitecture._skyline({ add }, new CityMaterials(texture)) },
  { name: 'waterfront', build: (add) => new CityWaterfront({ add }, texture, texture) },
];

const runs = 15;
const rows: Record<string, string | number>[] = [];
let totalMedian = 0, totalVertices = 0;
for (const part of parts) {
  const times: number[] = [];
  let nodes: Node[] = [];
  for (let r = 0; r < runs; r++) {
    const added: Node[] = [];
    const start = performance.now();
    part.build((n) => added.push(n));
    times.push(performance.now() - start);
    nodes = added;
  }
  times.sort((a, b) => a - b);
  const meshes = nodes.filter((n) => n.mesh !== null);
  const vertices = meshes.reduce((s, n) => s + n.mesh!.primitives.reduce((t, p) => t + p.geometry.vertexCount, 0), 0);
  const triangles = meshes.reduce((s, n) => s + n.mesh!.primitives.reduce((t, p) => t + p.geometry.indexCount / 3, 0), 0);
  const median = times[runs >> 1];
  totalMedian += median;
  totalVertices += vertices;
  rows.push({ part: part.name, 'median ms': +median.toFixed(1), 'worst ms': +times[runs - 1].toFixed(1), meshes: meshes.length, vertices, triangles });
}
console.table(rows);
console.log(`city static parts built at once: ${totalMedian.toFixed(1)} ms median in all, ${totalVertices} vertices (one task; the budget is 50 ms a task)`);

// The same made ahead: the CPU steps (what a worker or the slices run), their longest stretch between two
// yields (a slice's floor), the uploads, and the constructors hanging the uploaded meshes on nodes.
const stepTimes: number[] = [], uploadTimes: number[] = [], nodeTimes: number[] = [];
let longestStep = 0;
for (let r = 0; r < runs; r++) {
  const steps = CityStaticBuild.spec.steps(null);
  let last = performance.now();
  const first = last;
  let result: IteratorResult<void, CityStaticPieces>;
  do {
    result = steps.next();
    const now = performance.now();
    if (r > 0) longestStep = Math.max(longestStep, now - last);
    last = now;
  } while (result.done !== true);
  stepTimes.push(last - first);
  const pieces = result.value;
  let t = performance.now();
  const district = uploadPieces(pieces.district), waterfront = uploadPieces(pieces.waterfront);
  uploadTimes.push(performance.now() - t);
  t = performance.now();
  new CityArchitecture({ add: () => {} }, texture, texture, district);
  new CityWaterfront({ add: () => {} }, texture, texture, waterfront);
  nodeTimes.push(performance.now() - t);
}
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];
console.log(`made ahead: CPU steps ${median(stepTimes).toFixed(1)} ms median (longest stretch between yields ${longestStep.toFixed(1)} ms), ` +
  `uploads ${median(uploadTimes).toFixed(1)} ms (sliced a couple of megabytes a task in the app), constructors ${median(nodeTimes).toFixed(1)} ms`);

// The merge: five finishes of 4,000 boxes each (120,000 quads), as a district chunk's details are.
const layers: [QuadBatch, CityMaterials['roof']][] = [];
let seed = 7;
const random = (): number => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
const materials = new CityMaterials(texture);
for (const m of [materials.roof, materials.trim, materials.frame, materials.glass, materials.metal]) {
  const batch = new QuadBatch();
  for (let i = 0; i < 4000; i++) {
    batch.box([random() * 50 - 25, random() * 40, random() * 280 - 180], [0, 0, 0, 1], [0.05 + random(), 0.05 + random(), 0.05 + random()]);
  }
  layers.push([batch, m]);
}
const quads = layers.reduce((s, [b]) => s + b.quads.length, 0);
let sink = 0;
const bench = new Bench({ time: 3000, warmupTime: 500 });
bench.add('cityColorBatch', () => { sink += cityColorBatch(layers, 0.13, 0.69).length; });
bench.add('QuadBatch geometries per layer (peer)', () => { for (const [b] of layers) sink += b.geometries().length; });
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean;
};
const ours = mean('cityColorBatch');
const peer = mean('QuadBatch geometries per layer (peer)');
const rate = (ms: number): string => `${((quads / ms) * 1000 / 1e6).toFixed(2)} M quads/s`;
console.log(`${quads} quads in 5 layers: cityColorBatch ${ours.toFixed(1)} ms (${rate(ours)}, ${cityColorBatch(layers, 0, 1).length} meshes); ` +
  `QuadBatch per layer ${peer.toFixed(1)} ms (${rate(peer)}, ${layers.reduce((s, [b]) => s + b.geometries().length, 0)} meshes); ratio ours/peer ${(ours / peer).toFixed(2)}`);
if (sink < 0) console.log(sink);
