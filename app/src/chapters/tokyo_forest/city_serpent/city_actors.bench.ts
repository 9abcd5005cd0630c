// One frame of the city's moving parts, CPU side, on a recording GPU device
// whose uploads are switched off: the actors (the serpent's 6000 cubes,
// traffic, beacons and neon, the six firework shells, the train) and the
// river with its splash. Time and heap bytes a frame, against textbook
// versions in the same run: a fresh matrix per instance and per sprite
// record for the actors, and for the river the wave model evaluated at
// every vertex with its normals and tangents from finite differences.
// Also counts the bytes the river uploads a frame.
import { Bench } from 'tinybench';
import { mat4, quat, vec3 } from 'wgpu-matrix';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { loadGeometryBaseLibrary } from 'lumora/geometry/testing/base_library_with_geometry';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { sampledBytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { peerLine } from 'vesperine-tools/bench_peer';
import { floorMod } from '../../../services/numeric';
import { smoothstep } from '../../../services/easing';
import type { Node } from 'lumora/scene_graph/node';
import { CityFireworks, fireworkShells, instancesPerShell, sparksPerShell } from './city_fireworks';
import { CityLife, trafficLanes } from './city_life';
import { CitySequence } from './city_sequence';
import { CitySerpent, cubesPerMesh, serpentMeshCount } from './city_serpent';
import { CityTrain } from './city_train';
import { RiverSplash } from './river_splash';
import { RiverSurface } from './river_surface';
import { riverVertexCount, RiverWater } from './river_water';

const gpu = createRecordingGpu();
await loadGeometryBaseLibrary(gpu.device);
let uploaded = 0;
(gpu.device.raw as unknown as { queue: { writeBuffer: (b: unknown, o: number, d: ArrayBufferView, s?: number, n?: number) => void } }).queue
  .writeBuffer = (_b, _o, data, _s, size) => { uploaded += size ?? data.byteLength; };
setGpuContext(gpu.device);

const nodes: Node[] = [];
const scene = { add: (n: Node) => void nodes.push(n) };
const serpent = new CitySerpent(scene);
const life = new CityLife(scene);
const fireworks = new CityFireworks(scene);
const train = new CityTrain(scene);
const fallback: TextureSource = { texture: null, sampledSampler: {} as never };
const river = new RiverWater(scene, fallback);
const impact = RiverSplash.impact;

// Whole frames at 60 a second: the actors over the fireworks' window (serpent, sparks and train all moving),
// the river over the splash (spray, foam, mist and the ripple all live).
const actorTime = (frame: number): number => 17 + (frame % 300) / 60;
const riverTime = (frame: number): number => impact.time + (frame % 420) / 60;

function actors(frame: number): void {
  const t = actorTime(frame);
  serpent.update(t);
  train.update(t);
  fireworks.update(t);
  life.update(t);
}
const water = (frame: number): void => river.update(riverTime(frame));

// ---- the textbook versions ----

function peerActors(frame: number): void {
  const t = actorTime(frame);
  for (let k = 0; k < serpentMeshCount; k++) {
    serpent.meshes[k].updateInstanceTransforms((transforms) => {
      for (let j = 0; j < cubesPerMesh; j++) {
        const m = mat4.create();
        CitySequence.writeSnakeTransform(k * cubesPerMesh + j, m, t);
        transforms[j].set(m);
      }
    });
  }
  const trainMatrix = mat4.create();
  CitySequence.writeTrainTransform(trainMatrix, t);
  train.root.localTransform = trainMatrix;
  train._headlights.update(t);
  fireworks.group.visible = true;
  fireworkShells.forEach((sh, k) => {
    fireworks.meshes[k].updateInstanceTransforms((transforms) => {
      const a = t - sh.time;
      const r = Math.min(1, Math.max(0, (a + 1.5) / 1.5));
      const shown = a >= -1.5 && a < 0;
      transforms[instancesPerShell - 1].set(mat4.scale(mat4.translation([sh.x, sh.y - 65 * (1 - r), sh.z]), shown ? [0.55, 3.5, 0.55] : [0, 0, 0]));
      for (let i = 0; i < sparksPerShell * 3; i++) {
        const j = Math.floor(i / 3), c = a - 0.1 * (i % 3);
        const p1 = vec3.fromValues(...CityFireworks.spark(k, j, Math.max(0, c)));
        const p2 = vec3.fromValues(...CityFireworks.spark(k, j, Math.max(0, c - 0.1)));
        const d = vec3.sub(p1, p2);
        const l = vec3.length(d);
        const g = c > 0 && c < 3.5 && a < 3.8 ? (1 - c / 3.5) ** 0.6 : 0;
        const q = l > 0.001 ? quat.rotationTo([0, 1, 0], vec3.normalize(d)) : quat.identity();
        const m = mat4.scale(mat4.multiply(mat4.translation(vec3.lerp(p1, p2, 0.5)), mat4.fromQuat(q)), [sh.segmentWidth * g, Math.max(0.2, l) * g, sh.segmentWidth * g]);
        transforms[i].set(m);
      }
    });
  });
  let index = 0;
  trafficLanes.forEach((lane, j) => {
    for (let k = 0; k < lane.cars; k++) {
      const base = (k + 0.37 * Math.sin(2.3 * k + j)) / lane.cars;
      const m = floorMod(188 * base + t * lane.speed * (1 + 0.06 * Math.sin(1.7 * k)), 188);
      const z = lane.direction > 0 ? m + 6 : 194 - m;
      const fade = smoothstep((z - 6) / 18) * smoothstep((194 - z) / 18);
      if (fade <= 0) continue;
      for (const dx of [-0.78, 0.78]) {
        life._traffic.setInstance(index++, [lane.x + dx, 0.72, z], [3.4 * fade, 3.06 * fade, 2.55 * fade, fade], 1, 1, { velocity: [0, 0, lane.direction * lane.speed] });
      }
    }
  });
  life._traffic.commit(index);
  for (let i = 0; i < life.beaconCount; i++) {
    const c = (0.5 + 0.5 * Math.sin(2 * Math.PI * (0.55 * t + life.beacons[4 * i + 3]))) ** 8;
    life._beacons.setInstance(i, Array.from(life.beacons.subarray(4 * i, 4 * i + 3)), [4 * c, 0.25 * c, 0.15 * c, 1], 1.1, 1.1, {});
  }
  life._beacons.commit(life.beaconCount);
  life.neonMaterials.forEach((m, j) => { m.emissiveStrength = 3.2 * (0.92 + 0.05 * Math.sin(t * (13 + 3.1 * j)) + 0.03 * Math.sin(t * (41 + 7.3 * j))); });
}

// The river the textbook way: the wave model at each vertex, normals and tangents from forward differences.
const peerPositions = river._geometry.cpuStream(0)!;
const peerNormals = river._geometry.cpuStream(1)!;
const peerTangents = river._geometry.cpuStream(5)!;
const ripple = { impactTime: impact.time, impactX: impact.x, impactZ: impact.z };
function peerWater(frame: number): void {
  const t = riverTime(frame);
  const e = 0.01;
  for (let g = 0; g < riverVertexCount; g++) {
    const x = peerPositions[3 * g], z = peerPositions[3 * g + 2];
    const h = RiverSurface.height(x, z, t, ripple);
    const sx = (RiverSurface.height(x + e, z, t, ripple) - h) / e;
    const sz = (RiverSurface.height(x, z + e, t, ripple) - h) / e;
    peerPositions[3 * g + 1] = h;
    const n = vec3.normalize([-sx, 1, -sz]);
    peerNormals.set(n, 3 * g);
    const tangent = vec3.normalize([1, sx, 0]);
    peerTangents.set([tangent[0], tangent[1], 0, 1], 4 * g);
  }
  river._geometry.updatePositions(peerPositions);
  river._geometry.updateNormals(peerNormals);
  river._geometry.updateTangents(peerTangents);
  // Streaks and splash as ours: the comparison is the surface.
  (river as unknown as { _updateStreaks(t: number): void })._updateStreaks(t);
  river._splash.update(t);
}

// The river's upload a frame: positions, normals and tangents of the surface, positions and colours of the streaks, in their own streams.
uploaded = 0;
river.update(impact.time + 1);
const riverBytes = uploaded;

let frame = 0;
const bench = new Bench({ time: 2000, warmupTime: 400 });
bench.add('actors frame (serpent, train, fireworks, life)', () => actors(frame++));
bench.add('actors, a fresh matrix and record per instance (peer)', () => peerActors(frame++));
bench.add('river + splash frame', () => water(frame++));
bench.add('river, wave model per vertex, finite-difference normals (peer)', () => peerWater(frame++));
await bench.run();
console.table(bench.table());
const mean = (name: string): number => {
  const r = bench.getTask(name)?.result;
  if (!r || !('latency' in r)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return r.latency.mean;
};
const a = mean('actors frame (serpent, train, fireworks, life)');
const ap = mean('actors, a fresh matrix and record per instance (peer)');
const w = mean('river + splash frame');
const wp = mean('river, wave model per vertex, finite-difference normals (peer)');
console.log(`actors frame: ours ${a.toFixed(3)} ms, peer ${ap.toFixed(3)} ms, ratio ${(a / ap).toFixed(2)}`);
console.log(`river + splash frame: ours ${w.toFixed(3)} ms, peer ${wp.toFixed(3)} ms, ratio ${(w / wp).toFixed(2)}`);
console.log(`together: ours ${(a + w).toFixed(3)} ms, peer ${(ap + wp).toFixed(3)} ms (target ≤ 2 ms)`);
const actorBytes = await sampledBytesPerCall(200, actors);
const waterBytes = await sampledBytesPerCall(200, water);
const peerActorBytes = await sampledBytesPerCall(20, peerActors);
const peerWaterBytes = await sampledBytesPerCall(20, peerWater);
console.log(`allocation per frame: actors ${actorBytes.toFixed(1)} B, river ${waterBytes.toFixed(1)} B (target 0); peers ${peerActorBytes.toFixed(0)} B and ${peerWaterBytes.toFixed(0)} B`);
console.log(`river upload per frame: ${riverBytes} B (${(riverBytes / 1e6).toFixed(3)} MB); as 72-byte vertices the surface alone would be ${72 * riverVertexCount} B`);
setGpuContext(null);
console.log(peerLine('wgpu-matrix', { kind: 'javascript' }));
