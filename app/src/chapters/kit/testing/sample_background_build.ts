/*
 * Pairs a step generator with the list of buffers to move, so that a worker can serve the build
 * from this one definition. The generator takes its numbers from a single seeded stream and
 * returns them beside the packed geometry, so two runs can be compared draw by draw.
 */
import type { BackgroundBuild } from '../background_build';
import type { BuildSteps } from '../build_steps';
import { OrganicBatch } from '../organic_batch';
import { packedTransferables, type PackedGeometry } from '../packed_geometry';
import { QuadBatch } from '../quad_batch';
import { SeededRandom } from '../seeded_random';

/** A small seeded scatter of boxes and leaves, built as the glade builds its flora: for the background build's own tests. */
export interface SampleRequest {
  readonly seed: number;
  readonly boxes: number;
  readonly leaves: number;
}

export interface SampleResult {
  readonly quads: PackedGeometry[];
  readonly leaves: PackedGeometry[];
  readonly draws: Float64Array;
}

function* sampleSteps(request: SampleRequest): BuildSteps<SampleResult> {
  if (!Number.isInteger(request.boxes) || request.boxes < 0) throw new RangeError(`A sample needs a whole number of boxes; got ${request.boxes}.`);
  const random = new SeededRandom(request.seed);
  const quads = new QuadBatch();
  const leaves = new OrganicBatch();
  const draws: number[] = [];
  // Every draw goes through here, so `draws` keeps stream order: four a box, then four a leaf.
  // Three boxes and two leaves leave 20 values.
  const r = (): number => {
    const v = random.nextDouble();
    draws.push(v);
    return v;
  };
  for (let i = 0; i < request.boxes; i++) {
    quads.box([r() * 10, r(), r() * 10], [0, 0, 0, 1], [0.1 + r(), 0.2, 0.3]);
    // Pauses after each full fifty: 120 boxes yield after indices 49 and 99.
    if (i % 50 === 49) yield;
  }
  for (let i = 0; i < request.leaves; i++) {
    const a = r() * 2 * Math.PI;
    // The two directions are perpendicular for any angle a.
    leaves.leaf([r(), 0, r()], [Math.cos(a), 0.3, Math.sin(a)], [-Math.sin(a), 0, Math.cos(a)], 0.5 + r(), 0.1, 0.05);
    if (i % 50 === 49) yield;
  }
  return { quads: quads.packed(), leaves: leaves.packed(), draws: new Float64Array(draws) };
}

export const sampleBackgroundBuild: BackgroundBuild<SampleRequest, SampleResult> = {
  name: 'sample scatter build',
  steps: sampleSteps,
  transferables: (result) => [...packedTransferables([...result.quads, ...result.leaves]), result.draws.buffer as ArrayBuffer],
};
