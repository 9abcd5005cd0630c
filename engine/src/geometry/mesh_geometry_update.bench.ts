// Rewriting the positions and normals of an updatable 4,608-vertex mesh
// every frame (the size of the disco ocean's surface) from arrays the caller
// reuses, against three's BufferAttribute copyArray + needsUpdate with
// computeBoundingBox and computeBoundingSphere on the same data. The GPU
// side is the recording device with its upload logging switched off, so
// both figures are CPU time. Also reports the JS heap a frame leaves
// behind, on the JS heap and in array buffers. Run by `npm run bench`.
import { Bench } from 'tinybench';
import { BufferAttribute, BufferGeometry } from 'three';
import { setGpuContext } from '../gpu/gpu_context';
import { report } from '../gpu/testing/bench_report';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { GeometryStorage, MeshGeometry } from './mesh_geometry';
import { peerLine } from 'vesperine-tools/bench_peer';

const side = 48;
const rows = 96;
const n = side * rows;

const gpu = createRecordingGpu();
(gpu.device.raw as unknown as { queue: { writeBuffer: () => void } }).queue.writeBuffer = () => {};
setGpuContext(gpu.device);

const positions = new Float32Array(3 * n);
const normals = new Float32Array(3 * n);
let phase = 0;
function wave(): void {
  phase += 0.01;
  for (let z = 0, v = 0; z < rows; z++) {
    for (let x = 0; x < side; x++, v++) {
      positions[3 * v] = x;
      positions[3 * v + 1] = Math.sin(x * 0.3 + phase) * 0.2;
      positions[3 * v + 2] = z;
      normals[3 * v + 1] = 1;
    }
  }
}
wave();

const indices: number[] = [];
for (let z = 0; z < rows - 1; z++) for (let x = 0; x < side - 1; x++) {
  const e = z * side + x;
  indices.push(e, e + side, e + 1, e + 1, e + side, e + side + 1);
}
const ours = MeshGeometry.fromArrays(indices, positions, { normals, storage: GeometryStorage.updatable });
const peer = new BufferGeometry();
peer.setAttribute('position', new BufferAttribute(new Float32Array(3 * n), 3));
peer.setAttribute('normal', new BufferAttribute(new Float32Array(3 * n), 3));

function updateOurs(): void {
  ours.updatePositions(positions);
  ours.updateNormals(normals);
}

function updatePeer(): void {
  const p = peer.getAttribute('position') as BufferAttribute;
  const q = peer.getAttribute('normal') as BufferAttribute;
  p.copyArray(positions);
  p.needsUpdate = true;
  q.copyArray(normals);
  q.needsUpdate = true;
  peer.computeBoundingBox();
  peer.computeBoundingSphere();
}

const bench = new Bench({ time: 2000, warmupTime: 300 });
bench.add('MeshGeometry updatePositions + updateNormals, 4,608 vertices', updateOurs);
bench.add('three BufferAttribute copyArray + bounds (peer)', updatePeer);
await bench.run();
report(bench, 'updatable mesh, positions and normals a frame', 'MeshGeometry updatePositions + updateNormals, 4,608 vertices',
  'three BufferAttribute copyArray + bounds (peer)', 'report; allocates nothing a frame');

const gc = (globalThis as { gc?: () => void }).gc;
if (gc !== undefined) {
  const frames = 1000;
  gc();
  const before = process.memoryUsage();
  for (let i = 0; i < frames; i++) updateOurs();
  const after = process.memoryUsage();
  // Typed-array stores live outside the JS heap: report both.
  const heap = (after.heapUsed - before.heapUsed) / frames;
  const buffers = (after.arrayBuffers - before.arrayBuffers) / frames;
  console.log(`left per frame before collection: JS heap ${heap.toFixed(0)} B, array buffers ${buffers.toFixed(0)} B (${frames} frames)`);
}
setGpuContext(null);
console.log(peerLine('three', { kind: 'javascript' }));
