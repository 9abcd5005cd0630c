/*
 * Checks that a scenery build gives the same result however it is run: at once, in time slices or
 * on a worker. The step runners are driven first with fake clocks and pauses, so their slicing and
 * timing can be stated exactly; then a sample build goes through `buildInBackground`, with its
 * results compared by hash. Last, packed meshes are compared with the engine's own stream layout
 * and uploaded to a recording GPU, which has to be set as the context before any upload.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { InterleavedLayoutAdapter } from 'lumora/geometry/interleaved_layout';
import { startNodeWorker } from 'lumora/platform/node_worker_handle';
import type { WorkerFactory } from 'lumora/platform/worker_handle';
import { WorkerFailedError } from 'lumora/platform/worker_handle';
import { buildInBackground, uploadPacked, uploadPackedInSlices } from './background_build';
import { measuredSteps, runFramesSliced, runSteps, runStepsSliced, type BuildSteps } from './build_steps';
import { OrganicBatch } from './organic_batch';
import type { PackedGeometry } from './packed_geometry';
import { QuadBatch } from './quad_batch';
import { packQuads } from './round_geometry';
import { sampleBackgroundBuild, type SampleRequest, type SampleResult } from './testing/sample_background_build';

const request: SampleRequest = { seed: 11, boxes: 3000, leaves: 2500 };
const sampleWorker: WorkerFactory = (name) => startNodeWorker(new URL('./testing/sample_background_build.worker.ts', import.meta.url), name);

/**
 * Hashes just the range each view covers, since a view may be a window on a larger buffer. The
 * views run together without separators, so callers must pass them in a fixed order.
 */
const digest = (...views: ArrayBufferView[]): string => {
  const h = createHash('sha256');
  for (const v of views) h.update(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  return h.digest('hex');
};
const bytesOf = (m: PackedGeometry): string => `${m.vertexCount} ${digest(m.streams, m.indices, m.bounds)}`;
const summary = (r: SampleResult): string[] => [...r.quads, ...r.leaves].map(bytesOf).concat([digest(r.draws)]);

describe('build steps', () => {
  // Yields after every step, the last one included, so one further `next()` that logs nothing is
  // needed to reach the return value.
  function* counted(n: number, log: string[]): BuildSteps<number> {
    for (let i = 0; i < n; i++) {
      log.push('step ' + i);
      yield;
    }
    return n;
  }

  it('run in slices of the given time, pausing between them, to the same result as a run at once', async () => {
    let clock = 0;
    const log: string[] = [];
    const result = await runStepsSliced(counted(7, log), {
      sliceMs: 3,
      now: () => clock++,
      pause: async () => void log.push('pause'),
    });
    expect(result).toBe(runSteps(counted(7, [])));
    // Each slice reads the clock once at its start and once after each step: three steps a slice.
    expect(log).toEqual(['step 0', 'step 1', 'step 2', 'pause', 'step 3', 'step 4', 'step 5', 'pause', 'step 6']);
  });

  // For 2 to 2.2 s the span times 60 comes out a hair above 12. The small tolerance in
  // `runFramesSliced` keeps the count at 12, hence 13 calls a pass; without it each pass would
  // call the end time twice.
  it.each([
    // from, to, the first pass at tenths then every frame, each ending on `to`
    [0, 0.05, [0, 0.05, 0, 1 / 60, 2 / 60, 0.05, 0, 1 / 60, 2 / 60, 0.05]],
    [2, 2.2, [2, 2.1, 2.2, ...[0, 1].flatMap(() => Array.from({ length: 13 }, (_, i) => Math.min(2 + i / 60, 2.2)))]],
  ])('call a frame\'s code from %s to %s s at tenths of a second, then twice at every frame', async (from, to, times) => {
    const seen: number[] = [];
    // The clock is the number of calls so far, so each frame takes one fake millisecond, fills its
    // slice and is followed by a pause.
    await runFramesSliced(from, to, (t) => seen.push(t), { sliceMs: 1, now: () => seen.length, pause: async () => undefined });
    expect(seen.length).toBe(times.length);
    seen.forEach((t, i) => expect(t).toBeCloseTo(times[i], 12));
  });

  describe('measured', () => {
    const name = 'build steps test: measured';
    // Measures live on a timeline shared by the whole process; left there, an earlier case's entry
    // would be the first one the next case finds.
    afterEach(() => performance.clearMeasures(name));

    // Steps of the given lengths on a fake clock, with the given pause between steps.
    function* timed(lengths: readonly number[], clock: { t: number }): BuildSteps<string> {
      for (const [i, ms] of lengths.entries()) {
        clock.t += ms;
        // No yield after the last length: that work falls in the step that returns, so the number
        // of steps equals the number of lengths.
        if (i < lengths.length - 1) yield;
      }
      return 'built';
    }

    // Second row traced from 1000: work to 1003, pause to 1103, work to 1143, pause to 1243, work
    // to 1245. That is a wall span of 245, of which 3 + 40 + 2 = 45 is work.
    it.each([
      // step lengths, pause between steps, work, longest, wall
      [[5], 100, 5, 5, 5],
      [[3, 40, 2], 100, 45, 40, 245],
      [[0, 0, 7, 1], 10, 8, 7, 38],
    ])('steps of %j ms with %s ms pauses: measure the wall span and, in its detail, the steps\' work', (lengths, pause, work, longest, wall) => {
      const clock = { t: 1000 };
      const steps = measuredSteps(name, timed(lengths, clock), () => clock.t);
      let r = steps.next();
      while (r.done !== true) {
        clock.t += pause;
        r = steps.next();
      }
      expect(r.value).toBe('built');
      const [m] = performance.getEntriesByName(name, 'measure') as PerformanceMeasure[];
      // A generator's body starts at the first `next()`, so the start is the clock's value then,
      // not when `measuredSteps` was called.
      expect(m.startTime).toBe(1000);
      expect(m.duration).toBe(wall);
      expect(m.detail).toEqual({ workMs: work, steps: lengths.length, longestStepMs: longest });
    });

    it('leave no measure when stopped at a pause or failed, and stop the inner steps with them', () => {
      const log: string[] = [];
      function* inner(): BuildSteps<void> {
        try {
          yield;
          yield;
        } finally {
          log.push('inner stopped');
        }
      }
      const stopped = measuredSteps(name, inner());
      // The first step is needed: returning a generator that has not started ends it without
      // entering its `try`, so no `finally` would run and nothing would be logged.
      stopped.next();
      stopped.return(undefined);
      expect(log).toEqual(['inner stopped']);
      function* failing(): BuildSteps<void> {
        yield;
        throw new Error('bad layout');
      }
      expect(() => runSteps(measuredSteps(name, failing()))).toThrow('bad layout');
      expect(performance.getEntriesByName(name, 'measure')).toEqual([]);
    });
  });

  it('reject with the error a step throws', async () => {
    function* failing(): BuildSteps<number> {
      yield;
      throw new Error('bad layout');
    }
    await expect(runStepsSliced(failing())).rejects.toThrow('bad layout');
  });
});

describe('a background build', () => {
  it('gives the same bytes from a worker, in slices and at once, with the buffers moved back', async () => {
    const atOnce = runSteps(sampleBackgroundBuild.steps(request));
    const sliced = await buildInBackground(sampleBackgroundBuild, request, { slice: { sliceMs: 1 } });
    const fromWorker = await buildInBackground(sampleBackgroundBuild, request, { worker: sampleWorker });
    // Two quad meshes show that the request is large enough to go past one packed chunk, so the
    // byte comparison covers the split as well.
    expect(atOnce.quads.length).toBe(2);
    expect(atOnce.draws.length).toBe(3000 * 4 + 2500 * 4);
    expect(summary(sliced)).toEqual(summary(atOnce));
    expect(summary(fromWorker)).toEqual(summary(atOnce));
  }, 60_000);

  it('runs here in slices when its worker dies, and says so', async () => {
    // A module that ends its process as soon as it runs, so the worker dies without answering.
    const dead: WorkerFactory = (name) => startNodeWorker(new URL('data:text/javascript,process.exit(3)'), name);
    const failures: WorkerFailedError[] = [];
    const result = await buildInBackground(sampleBackgroundBuild, { seed: 5, boxes: 10, leaves: 10 }, { worker: dead, onWorkerFailed: (e) => failures.push(e) });
    expect(summary(result)).toEqual(summary(runSteps(sampleBackgroundBuild.steps({ seed: 5, boxes: 10, leaves: 10 }))));
    expect(failures.map((e) => e instanceof WorkerFailedError)).toEqual([true]);
  }, 60_000);

  it('passes on an error the steps throw in the worker, without running them again here', async () => {
    const failures: WorkerFailedError[] = [];
    // The same request would throw the same error here too, so the rejection alone proves little;
    // the empty `failures` list shows that the worker was not taken for dead.
    await expect(buildInBackground(sampleBackgroundBuild, { seed: 1, boxes: -1, leaves: 0 }, { worker: sampleWorker, onWorkerFailed: (e) => failures.push(e) }))
      .rejects.toThrow('A sample needs a whole number of boxes; got -1.');
    expect(failures).toEqual([]);
  }, 60_000);
});

describe('packed geometry', () => {
  beforeEach(() => setGpuContext(createRecordingGpu().device));
  afterEach(() => setGpuContext(null));

  it('holds exactly the planar streams the engine uploads for the same quads and shapes', () => {
    const quads = new QuadBatch();
    quads.box([1, 2, 3], [0, Math.sin(0.3), 0, Math.cos(0.3)], [0.5, 0.25, 2]);
    quads.segment([0, 0, 0], [0, 1, 0.2], 5, 0.3);
    const [planar] = quads.packed();
    const interleaved = packQuads(quads.quads);
    const split = InterleavedLayoutAdapter.splitUnskinnedAttributes(interleaved.vertices, interleaved.vertexCount);
    const joined = [split.positions, split.normals, split.texCoords, split.texCoords1, split.colors, split.tangents].flatMap((s) => Array.from(s));
    // Reads the whole underlying buffer, so this also fails if the packed streams share it with
    // anything else or leave spare room in it.
    expect(Array.from(new Uint8Array(planar.streams.buffer))).toEqual(joined);
    expect(Array.from(planar.indices)).toEqual(Array.from(interleaved.indices));

    const organic = new OrganicBatch();
    organic.tube([[0, 0, 0], [0.2, 1, 0], [0, 2, 0.1]], 0.3, 0.1, { sides: 6 });
    organic.leaf([0, 1, 0], [1, 0.2, 0], [0, 0, 1], 0.8, 0.2, 0.1);
    const [packedShapes] = organic.packed();
    const built = organic.builder.build();
    const streams = [0, 1, 2, 3, 4, 5].flatMap((k) => Array.from(built.cpuStream(k)!));
    expect(Array.from(packedShapes.streams)).toEqual(streams);
    expect(Array.from(packedShapes.indices)).toEqual(Array.from(new Uint16Array(built.indexBytes!.buffer, built.indexBytes!.byteOffset, built.indexBytes!.byteLength / 2)));
  });

  it('uploads as one device buffer with the packed bounds and keeps no CPU copy, a few megabytes a task', async () => {
    const quads = new QuadBatch();
    // A box has 24 vertices and 36 indices: 8000 boxes make 192000 vertices, split as 3 × 64000,
    // and 288000 indices, 96000 a chunk. Each chunk stays below 65536 vertices, so 16-bit indices
    // are enough.
    for (let i = 0; i < 8000; i++) quads.box([i % 100, 0, Math.floor(i / 100)], [0, 0, 0, 1], [0.4, 0.4, 0.4]);
    const packed = quads.packed();
    expect(packed.map((p) => p.vertexCount)).toEqual([64000, 64000, 64000]);
    const geometry = uploadPacked(packed[0]);
    expect([geometry.vertexCount, geometry.indexCount, geometry.indexType]).toEqual([64000, 96000, 'uint16']);
    expect([...geometry.localBounds!.min, ...geometry.localBounds!.max]).toEqual([...packed[0].bounds]);
    expect([geometry.raycastPositions, geometry.indexBytes]).toEqual([null, null]);
    let pauses = 0;
    const all = await uploadPackedInSlices(packed, { sliceBytes: 10 << 20, pause: async () => void pauses++ });
    // 4.8 MB a chunk: two chunks a slice, after a pause before the first.
    expect([all.length, pauses]).toEqual([3, 2]);
  });
});
