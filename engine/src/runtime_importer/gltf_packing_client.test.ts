/*
 * Sends glTF documents through the packing client and checks what comes back from the worker. The
 * first suite uses a real Node worker thread; the later ones install in-process factories so that
 * they can observe starts and trigger failures. The factory and its connection are module state
 * shared by the whole file, and setting a factory ends the running worker. Tests therefore install
 * what they need and reset it in a finally block.
 */
import { KHRMeshQuantization } from '@gltf-transform/extensions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WorkerFailedError } from '../platform/worker_handle';
import type { WorkerFactory } from '../platform/worker_handle';
import { gltfPackingApi } from './gltf_packing_api';
import { inProcessWorkerFactory } from './testing/in_process_worker';
import { parseGlb } from '../importer/gltf/glb';
import { parseGltfJson } from '../importer/gltf/parser';
import { startNodeWorker } from '../platform/node_worker_handle';
import { packPrimitivesOnWorker, setGltfPackingWorkerFactory } from './gltf_packing_client';
import { normalizeBuffers } from './gltf_resources';
import { editGlb, FixtureDocument } from './testing/import_fixture';

// The packing on a real worker thread: the document crosses as plain data
// and is rebuilt there, the packed arrays come back, errors reject.

beforeAll(() => setGltfPackingWorkerFactory((name) => startNodeWorker(new URL('./gltf_primitive_packing.worker.ts', import.meta.url), name)));
// Resetting the factory also terminates the worker that is still running.
afterAll(() => setGltfPackingWorkerFactory(null));

/**
 * Follows the path of an import up to the packing: split the GLB, parse its JSON, then normalize
 * the buffers so that the document and the bytes it addresses belong together.
 */
async function documentOf(glb: Uint8Array) {
  const { json, bin } = parseGlb(glb);
  const { doc, bufferData } = normalizeBuffers(parseGltfJson(json), bin);
  return { doc, bufferData };
}

/**
 * Builds one mesh with a skinnable triangle and a second primitive of mode 1, drawn by a node with
 * a skin and by one without. That combination is what makes the packer produce two separate forms
 * of the first primitive.
 */
function fixture() {
  const f = new FixtureDocument();
  const doc = f.doc;
  const joint = doc.createNode('joint');
  const skin = doc.createSkin().addJoint(joint);
  const primitive = f.triangle().setIndices(f.indices([0, 1, 2]))
    .setAttribute('JOINTS_0', doc.createAccessor().setType('VEC4').setArray(new Uint16Array(12)).setBuffer(f.buffer))
    .setAttribute('WEIGHTS_0', f.floats('VEC4', [1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0]));
  const mesh = doc.createMesh().addPrimitive(primitive).addPrimitive(f.triangle(1));
  doc.createScene().addChild(joint).addChild(doc.createNode('a').setMesh(mesh).setSkin(skin)).addChild(doc.createNode('b').setMesh(mesh));
  return f;
}

describe('packPrimitivesOnWorker', () => {
  it('packs skinned and unskinned forms of a shared mesh and leaves non-triangle primitives absent', async () => {
    const { doc, bufferData } = await documentOf(await fixture().write());
    const [mesh] = await packPrimitivesOnWorker(doc, bufferData);
    expect(mesh[1]).toBeNull();
    const pair = mesh[0]!;
    // The skinned form has 26 floats or 104 bytes per vertex, the unskinned one 18 floats or 72
    // bytes.
    expect([pair.skinned.skinned, pair.skinned.vertexData.byteLength, pair.unskinned.skinned, pair.unskinned.vertexData.byteLength])
      .toEqual([true, 3 * 104, false, 3 * 72]);
    // The unskinned form comes as planar streams: vertex 1's position is the stream's second element.
    expect([pair.skinned.planar, pair.unskinned.planar]).toEqual([false, true]);
    expect(Array.from(new Float32Array(pair.unskinned.vertexData.buffer, pair.unskinned.vertexData.byteOffset, 18 * 3).subarray(3, 6))).toEqual([1, 0, 0]);
  });

  it('rejects with the packer\'s error', async () => {
    // With a count of one, index 0 is still in range and index 1 is the first to fail, which is
    // the index the expected message names.
    const glb = editGlb(await fixture().write(), (json) => {
      (json.accessors as { count: number }[])[0].count = 1;
    });
    const { doc, bufferData } = await documentOf(glb);
    await expect(packPrimitivesOnWorker(doc, bufferData)).rejects.toThrow('glTF primitive index 1 addresses a primitive with 1 vertices');
  });
});

describe('the packing worker', () => {
  it('is started once for many imports, and started again after it dies', async () => {
    const { doc, bufferData } = await documentOf(await fixture().write());
    const inProcess = inProcessWorkerFactory(gltfPackingApi);
    const failures: ((error: WorkerFailedError) => void)[] = [];
    const factory: WorkerFactory = (name) => {
      const handle = inProcess(name);
      // The handle works as usual except that its failure listener is kept here. The connection
      // registers one listener per started worker, so the length of the list counts starts, and
      // calling an entry plays the death of that worker.
      return { ...handle, onFailure: (listener) => void failures.push(listener) };
    };
    setGltfPackingWorkerFactory(factory);
    try {
      // Two calls made at once must share the worker that the first of them starts; the call after
      // them must reuse it.
      await Promise.all([packPrimitivesOnWorker(doc, bufferData), packPrimitivesOnWorker(doc, bufferData)]);
      await packPrimitivesOnWorker(doc, bufferData);
      expect(failures.length).toBe(1);
      // The client runs synchronously up to its await, so the call is already tied to the first
      // connection when the failure is raised on the next line.
      const pending = packPrimitivesOnWorker(doc, bufferData);
      failures[0](new WorkerFailedError('glTF packing', 'Worker "glTF packing" exited with code 1.'));
      await expect(pending).rejects.toThrow('exited with code 1');
      const [mesh] = await packPrimitivesOnWorker(doc, bufferData);
      expect(mesh[0]!.skinned.vertexCount).toBe(3);
      // The second listener proves that a new worker was started after the failure.
      expect(failures.length).toBe(2);
    } finally {
      setGltfPackingWorkerFactory(null);
    }
  });
});

describe('documents as they cross to the worker', () => {
  it('keep quantized and sparse accessors readable', async () => {
    const f = new FixtureDocument();
    const doc = f.doc;
    doc.createExtension(KHRMeshQuantization).setRequired(true);
    // Normalized 16-bit values: 32767 must read back as 1.
    const positions = doc.createAccessor().setType('VEC3').setNormalized(true)
      .setArray(new Int16Array([0, 0, 0, 32767, 0, 0, 0, 32767, 0])).setBuffer(f.buffer);
    // Mostly zero: written as a sparse accessor with one non-zero element.
    const delta = doc.createAccessor().setType('VEC3').setSparse(true).setArray(new Float32Array([0, 0, 0, 0, 0, 0, 0, 0, 0.5])).setBuffer(f.buffer);
    const primitive = doc.createPrimitive().setAttribute('POSITION', positions)
      .addTarget(doc.createPrimitiveTarget().setAttribute('POSITION', delta));
    doc.createScene().addChild(doc.createNode('n').setMesh(doc.createMesh().addPrimitive(primitive)));
    const glb = await f.write();
    // Makes sure the writer really produced a sparse accessor; otherwise the test would pass
    // without covering one.
    expect(JSON.stringify(parseGlb(glb).json)).toContain('"sparse"');
    const { doc: parsed, bufferData } = await documentOf(glb);
    setGltfPackingWorkerFactory(inProcessWorkerFactory(gltfPackingApi));
    try {
      const [[pair]] = await packPrimitivesOnWorker(parsed, bufferData);
      const floats = new Float32Array(pair!.unskinned.vertexData.buffer, pair!.unskinned.vertexData.byteOffset, 18 * 3);
      // Morph targets keep this primitive interleaved at 18 floats per vertex. Float 18 is
      // therefore the x of vertex 1, and float 37 (2 × 18 + 1) the y of vertex 2.
      expect([floats[18], floats[37]]).toEqual([1, 1]);
      expect(Array.from(pair!.unskinned.morphTargets!.positionDeltas)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0.5]);
    } finally {
      setGltfPackingWorkerFactory(null);
    }
  });
});
