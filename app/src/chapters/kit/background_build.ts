import { Aabb } from 'lumora/math/aabb';
import { InterleavedLayoutAdapter } from 'lumora/geometry/interleaved_layout';
import { UnskinnedGeometry } from 'lumora/geometry/unskinned_geometry';
import { compute } from 'lumora/platform/compute';
import type { WorkerFactory } from 'lumora/platform/worker_handle';
import { WorkerFailedError } from 'lumora/platform/worker_handle';
import { nextTask, runStepsSliced, type BuildSteps, type SliceOptions } from './build_steps';
import type { PackedGeometry } from './packed_geometry';

/**
 * A build of static scenery that may run off the UI thread: its steps
 * (CPU only, deterministic) and the buffers of its result that move back
 * from a worker rather than being copied. The worker module serves it with
 * `serveBackgroundBuild`; the UI thread runs it with `buildInBackground`.
 */
export interface BackgroundBuild<Request, Result> {
  /** The worker's debug name. */
  readonly name: string;
  steps(request: Request): BuildSteps<Result>;
  transferables(result: Result): ArrayBuffer[];
}

/** What a worker serving a background build answers. */
export interface BackgroundBuildApi {
  build(request: unknown): unknown;
}

export interface BackgroundBuildOptions {
  /** Starts the worker that serves this build; null or absent runs the steps in slices on this thread. */
  readonly worker?: WorkerFactory | null;
  /** How the slices run, here or after a worker failed. */
  readonly slice?: SliceOptions;
  /** Told when the worker died and the steps ran here instead. */
  readonly onWorkerFailed?: (error: WorkerFailedError) => void;
}

/**
 * Runs a build on a fresh worker, or in time slices on this thread when no
 * worker is given. A worker that cannot start or dies (a phone may end one
 * under memory pressure) is not the build's failure: the same steps then run
 * here in slices and give the same result. An error the steps throw rejects.
 */
export async function buildInBackground<Request, Result>(build: BackgroundBuild<Request, Result>, request: Request,
  options: BackgroundBuildOptions = {}): Promise<Result> {
  const factory = options.worker ?? null;
  if (factory !== null) {
    try {
      return (await compute<BackgroundBuildApi, 'build'>(factory, 'build', request, build.name)) as Result;
    } catch (error) {
      if (!(error instanceof WorkerFailedError)) throw error;
      options.onWorkerFailed?.(error);
    }
  }
  return runStepsSliced(build.steps(request), options.slice);
}

/**
 * A packed mesh on the device: one buffer of its six streams and indices,
 * its bounds as packed. Static scenery is never ray cast, so no CPU copy is
 * kept.
 */
export function uploadPacked(packed: PackedGeometry): UnskinnedGeometry {
  const geometry = new UnskinnedGeometry();
  const b = packed.bounds;
  if (packed.vertexCount > 0) geometry.setLocalBounds(new Aabb([b[0], b[1], b[2]], [b[3], b[4], b[5]]));
  const s = packed.streams;
  const streams = InterleavedLayoutAdapter.sliceUnskinnedStreams(new Uint8Array(s.buffer, s.byteOffset, s.byteLength), packed.vertexCount);
  const i = packed.indices;
  geometry.uploadUnskinnedAttributeStreams(streams, packed.vertexCount, i instanceof Uint16Array ? 'uint16' : 'uint32',
    new Uint8Array(i.buffer, i.byteOffset, i.byteLength));
  geometry.raycastPositions = null;
  geometry.raycastTexCoords = null;
  geometry.indexBytes = null;
  return geometry;
}

/** How many bytes a slice of uploads writes before giving the thread back. */
const uploadSliceBytes = 8 << 20;

/**
 * Uploads packed meshes in order, a few megabytes a task (the first in a
 * later task than the call), so that the copies into device buffers never
 * hold the UI thread for a whole frame. Resolves with the geometries in the
 * order given.
 */
export async function uploadPackedInSlices(meshes: readonly PackedGeometry[], options: { sliceBytes?: number; pause?: () => Promise<void> } = {}):
  Promise<UnskinnedGeometry[]> {
  const limit = options.sliceBytes ?? uploadSliceBytes;
  const pause = options.pause ?? nextTask;
  const out: UnskinnedGeometry[] = [];
  let written = 0;
  // The first slice too starts a task of its own: called as a sliced build
  // finishes, it would otherwise share that build's last task.
  await pause();
  for (const mesh of meshes) {
    if (written > 0 && written + mesh.streams.byteLength > limit) {
      await pause();
      written = 0;
    }
    out.push(uploadPacked(mesh));
    written += mesh.streams.byteLength + mesh.indices.byteLength;
  }
  return out;
}
