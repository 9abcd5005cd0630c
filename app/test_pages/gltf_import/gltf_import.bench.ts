/*
 * Authors a GLB in memory, sends its bytes to a page that runs both importers on it, and prints
 * each one's median time and their ratio. The script runs from top to bottom: the file is built
 * before the browser starts, and a page error or a wrong mesh count throws before any timing is
 * printed. The session is closed in either case.
 */
import { Document, NodeIO } from '@gltf-transform/core';
import { PNG } from 'pngjs';
import { startBrowserSession } from 'vesperine-tools/testing/browser_harness';
import { peerLine } from 'vesperine-tools/bench_peer';

// End-to-end import of one GLB of about 1 MB (two PNG textures, a textured
// physically based mesh of 20 000 vertices, a small node tree) in Chromium:
// our importGlb against three.js's GLTFLoader.parse in the same page, runs
// alternating. Needs the built app (npm run build).

function noisyPng(size: number, seed: number): Uint8Array {
  const png = new PNG({ width: size, height: size });
  let s = seed;
  for (let i = 0; i < size * size; i++) {
    // The product stays below 2^53 (at most about 7.1e15), so it is exact in a double before `>>>
    // 0` cuts it to 32 bits. The same seed therefore gives the same picture on each run.
    s = (s * 1664525 + 1013904223) >>> 0;
    const x = i % size;
    const y = Math.floor(i / size);
    // The top four bits add noise of 0 to 15 to the gradient, and the mask wraps the sum: x = 100
    // with noise 5 gives 305, stored as 49. Green and blue take up to 31 and 63, and the noise
    // keeps the PNG from compressing to very little.
    png.data[i * 4] = (x * 3 + (s >>> 28)) & 255;
    png.data[i * 4 + 1] = (y * 5 + (s >>> 27)) & 255;
    png.data[i * 4 + 2] = ((x ^ y) + (s >>> 26)) & 255;
    png.data[i * 4 + 3] = 255;
  }
  return new Uint8Array(PNG.sync.write(png));
}

async function authorGlb(): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer();
  const side = 100;
  const positions: number[] = [];
  const normals: number[] = [];
  const uvs: number[] = [];
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      positions.push(x / side, Math.sin(x * 0.2) * Math.cos(y * 0.2) * 0.1, y / side);
      normals.push(0, 1, 0);
      uvs.push(x / (side - 1), y / (side - 1));
    }
  }
  const indices: number[] = [];
  for (let y = 0; y < side - 1; y++) {
    for (let x = 0; x < side - 1; x++) {
      const i = y * side + x;
      // Two triangles a cell, wound to face up like the normals: cell 0 gives 0, 100, 1 and 1,
      // 100, 101. The highest index is 9999, so 16 bits are enough.
      indices.push(i, i + side, i + 1, i + 1, i + side, i + side + 1);
    }
  }
  const color = doc.createTexture('color').setImage(noisyPng(256, 1)).setMimeType('image/png');
  const normal = doc.createTexture('normal').setImage(noisyPng(256, 2)).setMimeType('image/png');
  const material = doc.createMaterial('ground').setBaseColorTexture(color).setNormalTexture(normal).setRoughnessFactor(0.6);
  const scene = doc.createScene();
  for (let part = 0; part < 2; part++) {
    // Called anew for each part, so the two meshes share no vertex data and the file holds 2 × 10
    // 000 vertices; the material and its textures are shared.
    const accessor = (type: 'VEC3' | 'VEC2', values: number[]) => doc.createAccessor().setType(type).setArray(new Float32Array(values)).setBuffer(buffer);
    const primitive = doc.createPrimitive()
      .setAttribute('POSITION', accessor('VEC3', positions))
      .setAttribute('NORMAL', accessor('VEC3', normals))
      .setAttribute('TEXCOORD_0', accessor('VEC2', uvs))
      .setIndices(doc.createAccessor().setType('SCALAR').setArray(new Uint16Array(indices)).setBuffer(buffer))
      .setMaterial(material);
    const node = doc.createNode('part ' + part).setMesh(doc.createMesh().addPrimitive(primitive)).setTranslation([part * 1.1, 0, 0]);
    scene.addChild(doc.createNode('holder ' + part).addChild(node));
  }
  return new NodeIO().writeBinary(doc);
}

const glb = await authorGlb();
/**
 * Must be at least 2, since the median leaves out the first run.
 */
const runs = Number(process.env.GLTF_IMPORT_BENCH_RUNS ?? 15);
const session = await startBrowserSession();
try {
  const { page, errors } = await session.newPage({ width: 64, height: 64 });
  await page.goto(new URL('test_pages/gltf_import/index.html', session.baseUrl).toString());
  await page.waitForFunction(() => {
    const data = document.getElementById('gltf-import')?.dataset;
    return data?.ready === '1' || data?.error !== undefined;
  }, undefined, { timeout: 60_000 });
  const pageError = await page.evaluate(() => document.getElementById('gltf-import')?.dataset.error);
  if (pageError !== undefined) throw new Error('The page failed: ' + pageError);
  const result = await page.evaluate(
    async ([bytes, n]) => (window as unknown as { gltfImportBench: (b: Uint8Array, n: number) => Promise<{ ours: number[]; peer: number[]; oursMeshes: number; peerMeshes: number }> })
      .gltfImportBench(new Uint8Array(bytes), n),
    [Array.from(glb), runs] as const,
  );
  if (errors.length > 0) throw new Error('Page errors: ' + errors.join('; '));
  // A time only counts if the importer read both parts.
  if (result.oursMeshes !== 2 || result.peerMeshes !== 2) throw new Error(`Meshes read: ours ${result.oursMeshes}, peer ${result.peerMeshes}`);
  // The first run of each warms up code paths and the worker's module; the median of the rest is reported.
  const median = (v: number[]) => {
    const s = v.slice(1).sort((a, b) => a - b);
    // With 15 runs, 14 remain and index 7 picks the eighth smallest, the upper of the two middle
    // values.
    return s[Math.floor(s.length / 2)];
  };
  const ours = median(result.ours);
  const peer = median(result.peer);
  console.log(`runs: ours ${result.ours.map((t) => t.toFixed(1)).join(' ')}`);
  console.log(`runs: peer ${result.peer.map((t) => t.toFixed(1)).join(' ')}`);
  // A ratio below 1 means ours was faster: 8 ms against 10 ms prints 0.800. The target is only
  // printed; missing it does not make the script fail.
  console.log(
    `GLB import end to end (${(glb.byteLength / 1e6).toFixed(2)} MB, 2 PNG textures, 20 000 vertices), median of ${runs - 1} runs: ` +
      `ours ${ours.toFixed(1)} ms, peer three.js GLTFLoader.parse ${peer.toFixed(1)} ms, ratio ours/peer ${(ours / peer).toFixed(3)} (target at most 1.0)`,
  );
} finally {
  await session.close();
}
console.log(peerLine('three', { kind: 'javascript' }));
