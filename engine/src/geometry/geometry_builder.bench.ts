// GeometryBuilder building a 1M-vertex grid mesh (per-vertex attribute calls,
// two triangles per cell, build into a fixed MeshGeometry) against filling
// typed arrays by hand and creating three's BufferGeometry from them with
// the same six attributes and index. The GPU side is the recording device,
// so both figures are CPU time. Run by `npm run bench`.
import { Bench } from 'tinybench';
import { BufferAttribute, BufferGeometry } from 'three';
import { setGpuContext } from '../gpu/gpu_context';
import { report } from '../gpu/testing/bench_report';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { GeometryBuilder } from './geometry_builder';
import { peerLine } from 'vesperine-tools/bench_peer';

const side = 1000; // 1,000 × 1,000 = 1M vertices
const n = side * side;

/**
 * Reuses the small arrays across the loop, which works because the setters and addVertex copy the
 * numbers out at each call.
 */
function buildOurs(): number {
  const b = new GeometryBuilder();
  const p = [0, 0, 0];
  const uv = [0, 0];
  const up = [0, 1, 0];
  const white = [1, 1, 1, 1];
  const tangent = [1, 0, 0, 1];
  // One call is enough, as each later vertex copies the current values. Calling normal also marks
  // the normals as authored, so build copies them instead of generating them from the triangles.
  b.normal(up).color(white).tangent(tangent);
  for (let z = 0; z < side; z++) {
    for (let x = 0; x < side; x++) {
      p[0] = x;
      p[2] = z;
      uv[0] = x / side;
      uv[1] = z / side;
      b.texCoord(uv);
      b.addVertex(p);
    }
  }
  // Stops one short in both directions, since a cell needs a neighbour on each side: 999 × 999
  // cells.
  for (let z = 0; z < side - 1; z++) {
    for (let x = 0; x < side - 1; x++) {
      const e = z * side + x;
      // For the first cell e is 0, giving triangles (0, 1000, 1) and (1, 1000, 1001). Both wind so
      // that their normal is +y, matching the authored one.
      b.addTriangle(e, e + side, e + 1).addTriangle(e + 1, e + side, e + side + 1);
    }
  }
  const g = b.build();
  const count = g.vertexCount;
  g.destroy();
  return count;
}

/**
 * Writes just the non-zero components, since new typed arrays start zeroed; uvs1 stays all zeros,
 * as the builder's second coordinates do.
 */
function buildPeer(): number {
  const positions = new Float32Array(3 * n), normals = new Float32Array(3 * n), uvs = new Float32Array(2 * n);
  const uvs1 = new Float32Array(2 * n), colors = new Float32Array(4 * n), tangents = new Float32Array(4 * n);
  for (let z = 0, v = 0; z < side; z++) {
    for (let x = 0; x < side; x++, v++) {
      positions[3 * v] = x;
      positions[3 * v + 2] = z;
      normals[3 * v + 1] = 1;
      uvs[2 * v] = x / side;
      uvs[2 * v + 1] = z / side;
      colors.fill(1, 4 * v, 4 * v + 4);
      tangents[4 * v] = 1;
      tangents[4 * v + 3] = 1;
    }
  }
  // Six indices a cell, 5,988,006 in all. Vertex numbers reach 999,999, too large for 16 bits.
  const indices = new Uint32Array(6 * (side - 1) * (side - 1));
  for (let z = 0, i = 0; z < side - 1; z++) {
    for (let x = 0; x < side - 1; x++) {
      const e = z * side + x;
      indices.set([e, e + side, e + 1, e + 1, e + side, e + side + 1], i);
      i += 6;
    }
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(positions, 3));
  g.setAttribute('normal', new BufferAttribute(normals, 3));
  g.setAttribute('uv', new BufferAttribute(uvs, 2));
  g.setAttribute('uv1', new BufferAttribute(uvs1, 2));
  g.setAttribute('color', new BufferAttribute(colors, 4));
  g.setAttribute('tangent', new BufferAttribute(tangents, 4));
  g.setIndex(new BufferAttribute(indices, 1));
  // Counted in the measured time, as is the dispose below.
  g.computeBoundingBox();
  const count = g.getAttribute('position').count;
  g.dispose();
  return count;
}

async function main(): Promise<void> {
  // Set before any run, so that the meshes are made against the recording device; cleared again
  // once the report is out.
  setGpuContext(createRecordingGpu().device);
  const bench = new Bench({ time: 4000, warmupTime: 500, iterations: 5 });
  bench.add('GeometryBuilder, 1M vertices', buildOurs);
  bench.add('three BufferGeometry from typed arrays (peer)', buildPeer);
  await bench.run();
  report(bench, 'geometry builder, 1M vertices', 'GeometryBuilder, 1M vertices', 'three BufferGeometry from typed arrays (peer)', 'ratio at most 1.5');
  setGpuContext(null);
}

await main();
console.log(peerLine('three', { kind: 'javascript' }));
