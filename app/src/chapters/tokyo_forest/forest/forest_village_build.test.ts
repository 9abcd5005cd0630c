import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startNodeWorker } from 'lumora/platform/node_worker_handle';
import type { WorkerFactory } from 'lumora/platform/worker_handle';
import { buildInBackground } from '../../kit/background_build';
import { runSteps } from '../../kit/build_steps';
import { ForestCityApproach } from './forest_city_approach';
import { forestVillageBuild, type VillageBuildResult } from './forest_village_build';
import { villageMeshes } from './forest_village_geometry';

const villageWorker: WorkerFactory = (name) => startNodeWorker(new URL('./forest_village_build.worker.ts', import.meta.url), name);

/** A digest of every mesh's bytes, the tree transforms and the block heights. */
function digest(r: VillageBuildResult): string {
  const h = createHash('sha256');
  const add = (v: ArrayBufferView): void => void h.update(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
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
    expect(fromWorker.village.counts).toEqual(atOnce.village.counts);
    expect(fromWorker.approach.quadCounts).toEqual(atOnce.approach.quadCounts);
  }, 60_000);
});
