// A page that times the runtime GLB import against three.js's GLTFLoader in
// the same page: the benchmark hands it a GLB and a run count through
// `window.gltfImportBench`, and the page imports the file that many times with
// each, alternating, and answers each run's wall time in milliseconds. Ours
// runs the whole import (parse, packing on its worker, image decoding, mip
// chains and GPU upload, materials, nodes); the peer parses the file into its
// scene with decoded images (it uploads textures only when it first renders).

import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { GpuDevice } from 'lumora/gpu/gpu_device';
import type { Node } from 'lumora/scene_graph/node';
import { loadBaseShaderLibrary } from 'lumora/render/base_shader_library';
import { importGlb } from 'lumora/runtime_importer/runtime_importer';

export interface GltfImportBenchResult {
  ours: number[];
  peer: number[];
  /** What both imports built, so the benchmark can check they read the same file. */
  oursMeshes: number;
  peerMeshes: number;
}

function countMeshes(node: Node): number {
  return (node.mesh !== null ? 1 : 0) + node.children.reduce((n, c) => n + countMeshes(c), 0);
}

/** Releases the geometry of an imported tree between runs (its textures are left to the page's end). */
function destroyGeometry(node: Node): void {
  for (const p of node.mesh?.primitives ?? []) (p.geometry as { destroy?: () => void }).destroy?.();
  node.children.forEach(destroyGeometry);
}

export async function startGltfImportPage(status: HTMLElement): Promise<void> {
  const device = await GpuDevice.start({ label: 'glTF import page' });
  setGpuContext(device);
  await loadBaseShaderLibrary();
  const loader = new GLTFLoader();
  const parseWithPeer = (bytes: Uint8Array) =>
    new Promise<{ scene: { traverse(f: (o: { isMesh?: boolean }) => void): void } }>((resolve, reject) => {
      const copy = bytes.slice().buffer;
      loader.parse(copy, '', resolve as never, reject);
    });
  const log = console.log;

  (window as unknown as { gltfImportBench: (bytes: Uint8Array, runs: number) => Promise<GltfImportBenchResult> }).gltfImportBench =
    async (bytes, runs) => {
      const result: GltfImportBenchResult = { ours: [], peer: [], oursMeshes: 0, peerMeshes: 0 };
      // The import prints a summary line per run; keep the console quiet while timing.
      console.log = () => {};
      try {
        for (let run = 0; run < runs; run++) {
          let t = performance.now();
          const root = await importGlb(bytes);
          result.ours.push(performance.now() - t);
          result.oursMeshes = countMeshes(root);
          destroyGeometry(root);

          t = performance.now();
          const gltf = await parseWithPeer(bytes);
          result.peer.push(performance.now() - t);
          let meshes = 0;
          gltf.scene.traverse((o) => void (o.isMesh === true && meshes++));
          result.peerMeshes = meshes;
        }
      } finally {
        console.log = log;
      }
      return result;
    };
  status.dataset.ready = '1';
}
