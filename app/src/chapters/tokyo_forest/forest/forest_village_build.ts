import type { WorkerFactory } from 'lumora/platform/worker_handle';
import { browserWorkerHandle } from 'lumora/platform/worker_handle';
import type { UnskinnedGeometry } from 'lumora/geometry/unskinned_geometry';
import { uploadPackedInSlices, type BackgroundBuild } from '../../kit/background_build';
import type { BuildSteps } from '../../kit/build_steps';
import type { PackedGeometry } from '../../kit/packed_geometry';
import { ForestCityApproach, type ApproachGeometry } from './forest_city_approach';
import { mapVillageMeshes, villageGeometrySteps, villageMeshes, villageTransferables, type VillageGeometry } from './forest_village_geometry';

// The village and the city's edge as one build that can leave the UI thread:
// the geometry is made on a worker (or in time slices when none can run) and
// `new ForestCityApproach` and `new ForestVillage` only hang it on nodes.

export interface VillageBuildResult<M = PackedGeometry> {
  readonly approach: ApproachGeometry<M>;
  readonly village: VillageGeometry<M>;
}

function* villageBuildSteps(): BuildSteps<VillageBuildResult> {
  const approach = yield* ForestCityApproach.geometrySteps();
  const village = yield* villageGeometrySteps();
  return { approach, village };
}

/** `new ForestCityApproach` takes `approach`, `new ForestVillage` takes `village`; no request, the fixed seeds. */
export const forestVillageBuild: BackgroundBuild<null, VillageBuildResult> = {
  name: 'forest village build',
  steps: villageBuildSteps,
  transferables: (r) => [...ForestCityApproach.transferables(r.approach), ...villageTransferables(r.village)],
};

/** Starts the module worker that serves `forestVillageBuild` in a browser. */
export const forestVillageWorker: WorkerFactory = (name) =>
  browserWorkerHandle(new Worker(new URL('./forest_village_build.worker.ts', import.meta.url), { type: 'module', name }), name);

/**
 * Uploads every mesh of a build a few megabytes a task, in the order the
 * nodes will be added, so that the constructors then only hang them on
 * nodes (uploading nine megabytes in one go holds a phone's UI thread for
 * several frames).
 */
export async function uploadVillageBuild(r: VillageBuildResult, options: { sliceBytes?: number; pause?: () => Promise<void> } = {}):
  Promise<VillageBuildResult<UnskinnedGeometry>> {
  const uploaded = await uploadPackedInSlices([...ForestCityApproach.meshes(r.approach), ...villageMeshes(r.village)], options);
  let next = 0;
  const take = (): UnskinnedGeometry => uploaded[next++];
  return { approach: ForestCityApproach.mapMeshes(r.approach, take), village: mapVillageMeshes(r.village, take) };
}
