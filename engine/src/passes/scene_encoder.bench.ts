// The scene encoder's per-frame CPU work against peers measured in the same
// run: recording, sorting and batching 10,000 and 50,000 opaque items (20
// materials over 3 geometries) against three.js's render list (push with
// the view depth, then sort) of the same items; the froxel grid built for
// 256 and 1,024 lights against a naive test of every light against every
// cell's bounds, and the still-camera case that reuses the grid; and the
// heap one steady frame allocates (the shared allocation meter).
//
// Run: npm run bench -- scene_encoder
import { Bench } from 'tinybench';
import { WebGLRenderLists } from 'three/src/renderers/webgl/WebGLRenderLists.js';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { setDiagnosticPrinter } from '../gpu/gpu_diagnostics';
import { setGpuContext } from '../gpu/gpu_context';
import { meanOf } from '../gpu/testing/bench_report';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import { loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import { Aabb } from '../math/aabb';
import { testRandom } from '../noise/testing/test_random';
import { ProjectionParams } from '../render/projection_params';
import { uniformTransients } from '../render/frame_transients';
import { buildFroxels, computeFroxelData, kFroxelCells, kFroxelColumns, kFroxelRows } from '../render_scene/froxel_grid';
import { CullableLight } from '../render_scene/light_culling';
import { PunctualLightBuffer } from '../render_scene/punctual_lights';
import type { RenderItem } from '../render_scene/render_item';
import { opaqueBatchEnd, SceneEncoder } from './scene_encoder';
import { boxGeometry, CountingMaterial, itemAt, planeGeometry, testCamera, testLightingRecord, viewSize } from './testing/scene_encoder_test_kit';
import { MeshGeometry } from '../geometry/mesh_geometry';
import { buildSphereArrays } from '../geometry/primitives';

const random = testRandom(2126);

interface ThreeList {
  init(): void;
  push(object: object, geometry: object, material: object, groupOrder: number, z: number, group: null, camera: object): void;
  sort(): void;
  finish(): void;
}

/** A pass that takes every call and does nothing: recording and sorting never reach it. */
const idlePass = new Proxy({}, { get: () => () => undefined }) as unknown as GpuRenderPass;

async function main(): Promise<void> {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  setDiagnosticPrinter(() => {});
  await loadMaterialTestLibrary(gpu.device);
  const sphere = buildSphereArrays(8, 16, 0.5);
  const geometries = [boxGeometry(), planeGeometry(), MeshGeometry.fromArrays(sphere.indices, sphere.positions, { normals: sphere.normals })];
  const materials = Array.from({ length: 20 }, (_, i) => new CountingMaterial('m' + i));
  const camera = testCamera([0, 20, -200]);
  const lighting = testLightingRecord();
  const eye = camera.position;
  const f = camera.forward;

  const sets = [10_000, 50_000].map((n) => {
    const items: RenderItem[] = [];
    for (let i = 0; i < n; i++) {
      items.push(itemAt(materials[i % 20], [(random() - 0.5) * 300, random() * 30, (random() - 0.5) * 300], { geometry: geometries[i % 3], scale: 0.5 + random() }));
    }
    // The peer's stand-ins: three.js reads ids, render order and the transparency flags.
    const objects = items.map((it, k) => ({ id: k, renderOrder: 0, isInstancedMesh: false, isSkinnedMesh: false, position: it.worldTransform }));
    const threeMaterials = materials.map((_, k) => ({ id: k, transparent: false, transmission: 0 }));
    const threeGeometries = geometries.map((_, k) => ({ id: k }));
    return { n, items, objects, threeMaterials, threeGeometries };
  });

  let runs = 0;
  const record = (items: readonly RenderItem[]): SceneEncoder => {
    const e = new SceneEncoder({
      pass: idlePass, arena: uniformTransients(), camera, viewportSize: viewSize, lighting, layerMask: 0xffffffff, cameraTransform: null,
      debugFrame: null, displayReferredCameraTransform: null, onscreen: true,
    });
    for (let i = 0; i < items.length; i++) e.submit(items[i]);
    const sorted = e.sortOpaque();
    let a = 0;
    while (a < sorted.length) {
      a = opaqueBatchEnd(sorted, a, false);
      runs++;
    }
    e.discard();
    return e;
  };
  // Pipelines of the 60 pairs are built once, as the first frames of a scene do.
  for (const s of sets) record(s.items);
  await new Promise((r) => setTimeout(r, 10));

  // The peer takes three.js objects; these stand-ins carry what its list reads.
  const lists = new (WebGLRenderLists as unknown as new () => { get(scene: object, depth: number): ThreeList })();
  const threeScene = {};
  const threeCamera = { reversedDepth: true };
  const peer = (s: (typeof sets)[number]): void => {
    const list = lists.get(threeScene, 0);
    list.init();
    for (let i = 0; i < s.n; i++) {
      const m = s.items[i].worldTransform;
      const z = (m[12] - eye[0]) * f[0] + (m[13] - eye[1]) * f[1] + (m[14] - eye[2]) * f[2];
      list.push(s.objects[i], s.threeGeometries[i % 3], s.threeMaterials[i % 20], 0, z, null, threeCamera);
    }
    list.sort();
    list.finish();
  };

  // ---- froxels ----
  const params = new ProjectionParams(Math.tan(Math.PI / 6) * 16 / 9, Math.tan(Math.PI / 6), 0, 0, false, 0.1, 1000);
  const froxelEye = [0, 2, 0];
  const forward = [0, 0, 1], side = [1, 0, 0], up = [0, 1, 0];
  const lightSets = [256, 1024].map((n) => {
    const lights: CullableLight[] = [];
    for (let l = 0; l < n; l++) {
      const p = Float64Array.from([(random() - 0.5) * 80, random() * 6, random() * 90]);
      const r = 1 + random() * 5;
      lights.push(new CullableLight(l, new Aabb([p[0] - r, p[1] - r, p[2] - r], [p[0] + r, p[1] + r, p[2] + r]), p));
    }
    return lights;
  });
  // Each cell's world box (corners of its frustum slice), for the naive peer.
  const cellBoxes = new Float64Array(kFroxelCells * 6);
  for (let c = 0; c < kFroxelCells; c++) {
    const slice = Math.floor(c / 144), row = Math.floor(c / 16) % 9, col = c % 16;
    const d0 = 0.25 * 400 ** (slice / 16), d1 = 0.25 * 400 ** ((slice + 1) / 16);
    const box = new Aabb();
    for (const d of [d0, d1]) {
      for (const [u, v] of [[col, row], [col + 1, row], [col, row + 1], [col + 1, row + 1]]) {
        const x = ((u / kFroxelColumns) * 2 - 1) * params.halfExtentX * d;
        const y = (1 - (v / kFroxelRows) * 2) * params.halfExtentY * d;
        box.expandByPoint(froxelEye[0] + x, froxelEye[1] + y, froxelEye[2] + d);
      }
    }
    cellBoxes.set([box.min[0], box.min[1], box.min[2], box.max[0], box.max[1], box.max[2]], 6 * c);
  }
  const naiveFroxels = (lights: readonly CullableLight[]): number => {
    let n = 0;
    const lists: number[][] = [];
    for (let c = 0; c < kFroxelCells; c++) {
      const list: number[] = [];
      const o = 6 * c;
      for (const l of lights) {
        const b = l.bounds!;
        if (b.max[0] < cellBoxes[o] || b.min[0] > cellBoxes[o + 3] || b.max[1] < cellBoxes[o + 1] || b.min[1] > cellBoxes[o + 4]
          || b.max[2] < cellBoxes[o + 2] || b.min[2] > cellBoxes[o + 5]) continue;
        list.push(l.index);
      }
      n += list.length;
      lists.push(list);
    }
    return n;
  };
  const buffer = new PunctualLightBuffer();
  buffer.froxelReady = true;
  buffer.cullableLights = lightSets[0];
  buildFroxels(buffer, froxelEye, forward, params, side, up);

  // The record + sort + batch pairs: the shared machine's load drifts over
  // seconds, so ours and the peer run in short alternating rounds and are
  // compared by the medians of their round means.
  const median = (v: number[]) => [...v].sort((x, y) => x - y)[v.length >> 1];
  const pairs = [];
  for (const s of sets) {
    const ours: number[] = [], theirs: number[] = [];
    for (let round = 0; round < 12; round++) {
      const b = new Bench({ time: 250, warmupTime: round === 0 ? 300 : 30 });
      b.add('ours', () => record(s.items));
      b.add('peer', () => peer(s));
      await b.run();
      ours.push(meanOf(b, 'ours'));
      theirs.push(meanOf(b, 'peer'));
    }
    pairs.push({ n: s.n, ours, theirs });
  }

  const bench = new Bench({ time: 1500, warmupTime: 300 });
  for (const lights of lightSets) {
    bench.add('froxel build ' + lights.length, () => computeFroxelData(froxelEye, forward, lights, params, side, up));
    bench.add('naive per-cell test ' + lights.length + ' (peer)', () => naiveFroxels(lights));
  }
  bench.add('froxels, still camera', () => buildFroxels(buffer, froxelEye, forward, params, side, up));
  await bench.run();
  console.table(bench.table());

  const line = (what: string, ours: string, peerName: string, target: string) => {
    const a = meanOf(bench, ours);
    const b = meanOf(bench, peerName);
    console.log(`${what}: ours ${a.toFixed(4)} ms, peer ${b.toFixed(4)} ms, ratio ours/peer ${(a / b).toFixed(3)} (target ${target})`);
  };
  for (const { n, ours, theirs } of pairs) {
    const a = median(ours), b = median(theirs);
    console.log(`record + sort + batch, ${n} items (median of ${ours.length} alternating rounds): ours ${a.toFixed(4)} ms, peer ${b.toFixed(4)} ms, ratio ours/peer ${(a / b).toFixed(3)} (target at most 1.0)`);
    console.log(`  round ratios: ${ours.map((v, k) => (v / theirs[k]).toFixed(2)).join(' ')}`);
  }
  for (const lights of lightSets) line(`froxel build, ${lights.length} lights`, 'froxel build ' + lights.length, 'naive per-cell test ' + lights.length + ' (peer)', 'report');
  console.log(`froxels with a still camera and unchanged lights: ${(meanOf(bench, 'froxels, still camera') * 1000).toFixed(3)} µs per view`);

  const recording = bytesPerCall(20, () => record(sets[0].items));
  const still = bytesPerCall(2000, () => buildFroxels(buffer, froxelEye, forward, params, side, up));
  console.log(`heap growth per frame once warm (target 0): record + sort + batch of 10,000 items ${recording.toFixed(1)} B, froxels with a still camera ${still.toFixed(1)} B`);
  void runs;
}

await main();
