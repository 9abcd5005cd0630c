import type { WorkerFactory } from 'lumora/platform/worker_handle';
import { browserWorkerHandle } from 'lumora/platform/worker_handle';
import type { BackgroundBuild } from '../../kit/background_build';
import type { BuildSteps } from '../../kit/build_steps';
import { ForestBackdrop, type BackdropGeometry } from './forest_backdrop';
import { ForestSurfaces, type GroundGeometry } from './forest_surfaces';

// The glade's ground and backdrop as one build that can leave the UI
// thread: the geometry is made on a worker (or in time slices when none can
// run) and the UI thread only turns it into nodes.

export interface ForestGroundRequest {
  /** The channel water material's base colour, which the exit strips' colours are divided by. */
  readonly waterColor: readonly number[];
}

export interface ForestGroundGeometry {
  readonly ground: GroundGeometry;
  readonly backdrop: BackdropGeometry;
}

function* forestGroundSteps(request: ForestGroundRequest): BuildSteps<ForestGroundGeometry> {
  const ground = yield* ForestSurfaces.groundSteps(request.waterColor);
  const backdrop = yield* ForestBackdrop.geometrySteps();
  return { ground, backdrop };
}

/** `ForestSurfaces.ground` takes `ground`, `new ForestBackdrop` takes `backdrop`. */
export const forestGroundBuild: BackgroundBuild<ForestGroundRequest, ForestGroundGeometry> = {
  name: 'forest ground build',
  steps: forestGroundSteps,
  transferables: (g) => [...ForestSurfaces.groundTransferables(g.ground), ...ForestBackdrop.geometryTransferables(g.backdrop)],
};

/** Starts the module worker that serves `forestGroundBuild` in a browser. */
export const forestGroundWorker: WorkerFactory = (name) =>
  browserWorkerHandle(new Worker(new URL('./forest_ground_build.worker.ts', import.meta.url), { type: 'module', name }), name);
