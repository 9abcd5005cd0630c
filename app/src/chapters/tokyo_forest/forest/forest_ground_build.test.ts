/*
 * Runs the forest ground build three ways, straight through on this thread, on a Node worker
 * thread and in 1 ms slices, and requires identical geometry from all three. Each result is
 * reduced to a vertex count and a SHA-256 per mesh, so a failing comparison points at the mesh
 * that differs.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startNodeWorker } from 'lumora/platform/node_worker_handle';
import { buildInBackground } from '../../kit/background_build';
import { runSteps } from '../../kit/build_steps';
import type { PackedGeometry } from '../../kit/packed_geometry';
import { forestGroundBuild, type ForestGroundGeometry } from './forest_ground_build';

const request = { waterColor: [0.008, 0.028, 0.055, 1] };

function digest(g: ForestGroundGeometry): string[] {
  const { ground: a, backdrop: b } = g;
  const meshes: PackedGeometry[] = [a.ring, a.water, ...a.strips, a.banks, ...b.rock, ...b.plants, ...b.trunks, ...b.leaves, ...b.sheets,
    ...b.spray, b.pool, b.ripples, b.droplet];
  return meshes.map((m) => {
    const h = createHash('sha256');
    // Hashing through the view's own offset and length keeps out bytes of a shared buffer that
    // belong to something else.
    for (const v of [m.streams, m.indices, m.bounds]) h.update(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    return `${m.vertexCount} ${h.digest('hex')}`;
  });
}

describe('the forest ground build', () => {
  it('gives the same bytes from a worker thread as in time slices here', async () => {
    const here = digest(runSteps(forestGroundBuild.steps(request)));
    const worker = await buildInBackground(forestGroundBuild, request, {
      worker: (name) => startNodeWorker(new URL('./forest_ground_build.worker.ts', import.meta.url), name),
    });
    expect(digest(worker)).toEqual(here);
    const sliced = await buildInBackground(forestGroundBuild, request, { slice: { sliceMs: 1 } });
    expect(digest(sliced)).toEqual(here);
    // The request holds plain doubles, so the expected colour is rounded to single precision too;
    // 0.008 has no exact Float32 value.
    expect(worker.ground.waterColor).toEqual(new Float32Array(request.waterColor));
  }, 60_000);
});
