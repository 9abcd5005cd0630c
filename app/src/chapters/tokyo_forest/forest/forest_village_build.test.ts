/*
 * Checks that the combined build of the city's edge and the village gives the same result
 * whichever way it is run or handed over. The first block hashes the packed arrays made at once,
 * in slices and on a worker, which needs no GPU. The second uploads a packed build in slices
 * through a recording GPU, then builds one scene from the packed meshes and one from the uploaded
 * ones and compares their nodes.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { Node } from 'lumora/scene_graph/node';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import { startNodeWorker } from 'lumora/platform/node_worker_handle';
import type { WorkerFactory } from 'lumora/platform/worker_handle';
import { buildInBackground } from '../../kit/background_build';
import { runSteps } from '../../kit/build_steps';
import { ForestCityApproach } from './forest_city_approach';
import { forestVillageBuild, uploadVillageBuild, type VillageBuildResult } from './forest_village_build';
import { ForestVillage } from './forest_village';
import { villageMeshes } from './forest_village_geometry';

const villageWorker: WorkerFactory = (name) => startNodeWorker(new URL('./forest_village_build.worker.ts', import.meta.url), name);

/** A digest of every mesh's bytes, the tree transforms and the block heights. */
function digest(r: VillageBuildResult): string {
  const h = createHash('sha256');
  // Hashes only the view's own range, since a typed array may cover just part of its buffer.
  const add = (v: ArrayBufferView): void => void h.update(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  // The order of the meshes is part of the digest: the same meshes in another order give another
  // hash.
  for (const m of [...ForestCityApproach.meshes(r.approach), ...villageMeshes(r.village)]) {
    add(m.streams);
    add(m.indices);
    add(m.bounds);
  }
  add(r.village.treeTransforms);
  add(r.approach.heights);
  return h.digest('hex');
}

describe('the village build off the UI thread', () => {
  it('gives the same bytes from a worker, in time slices and at once', async () => {
    const atOnce = runSteps(forestVillageBuild.steps(null));
    const sliced = await buildInBackground(forestVillageBuild, null, { slice: { sliceMs: 1 } });
    const fromWorker = await buildInBackground(forestVillageBuild, null, { worker: villageWorker });
    expect(digest(sliced)).toBe(digest(atOnce));
    expect(digest(fromWorker)).toBe(digest(atOnce));
    // The counts are plain numbers outside the hashed arrays, so they are compared separately.
    expect(fromWorker.village.counts).toEqual(atOnce.village.counts);
    expect(fromWorker.approach.quadCounts).toEqual(atOnce.approach.quadCounts);
  }, 60_000);
});

describe('the village build uploaded ahead', () => {
  beforeEach(() => setGpuContext(createRecordingGpu({ quiet: true }).device));
  afterEach(() => {
    ForestVillage._stone = ForestVillage._soil = ForestVillage._soilNormal = ForestVillage._bark = null;
    setGpuContext(null);
  });

  it('uploads a few megabytes a task and hangs every mesh where the packed build would', async () => {
    const texture = Texture2D.fromPixels(new Uint8Array([128, 128, 128, 255]), 1, 1);
    // One texture can fill all four fields, because the constructor only needs them to be non-null
    // and the comparison below looks at names and vertex counts.
    ForestVillage._stone = ForestVillage._soil = ForestVillage._soilNormal = ForestVillage._bark = texture;
    const built = runSteps(forestVillageBuild.steps(null));
    let pauses = 0;
    // 2 << 20 is 2,097,152 bytes for a slice; the pause only counts its calls, so the test waits
    // for no real frames.
    const uploaded = await uploadVillageBuild(built, { sliceBytes: 2 << 20, pause: async () => void pauses++ });
    expect(pauses).toBeGreaterThan(2);
    // Describes each node as its name and vertex count, with "-" for one without geometry, such as
    // a porch light. Each call starts from a fresh root, so the two builds don't mix.
    const shape = (build: (scene: { root: Node; add(n: Node): void }) => void): string[] => {
      const root = new Node();
      build({ root, add: (n) => root.add(n) });
      return root.children.map((n) => {
        const g = n.mesh?.primitives[0].geometry ?? n.getComponent(InstancedMeshComponent)?.instancedMesh.geometry;
        return `${n.name} ${g?.vertexCount ?? '-'}`;
      });
    };
    const fromPacked = shape((scene) => { new ForestCityApproach(scene, texture, built.approach); new ForestVillage(scene, built.village); });
    // `uploadVillageBuild` hands the meshes back purely by position. If its listing and mapping
    // orders differed, a mesh would land on another node and the vertex counts would no longer
    // match.
    const fromUploaded = shape((scene) => { new ForestCityApproach(scene, texture, uploaded.approach); new ForestVillage(scene, uploaded.village); });
    expect(fromUploaded).toEqual(fromPacked);
    // Keeps the comparison from passing on two empty or nearly empty lists.
    expect(fromPacked.length).toBeGreaterThan(20);
  });
});
