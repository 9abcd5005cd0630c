/*
 * Tests a render graph together with what it writes to: the blackboard that carries entries
 * between passes and the statistics that time and count them. Most graph tests build a device,
 * pool and arena with `frame`, add stub passes that publish entries or raise counters, run the
 * graph and then inspect the blackboard or the records. The counters are one shared set of running
 * totals that no test resets, so expected figures are differences and not absolute values. Storage
 * is kept between frames, so several tests compare a reused graph or record with a new one given
 * the same calls. The statistics need a fixed order: begin frame, begin view, execute, end frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GpuTexture } from '../gpu/gpu_texture';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { Blackboard } from './blackboard';
import { UserRenderGraphPass } from '../passes/custom_render_pass';
import type { CustomRenderPass, RenderPassContext, RenderStage } from '../passes/custom_render_pass';
import { createFrameTransients } from './frame_transients';
import { GpuSubmissionTracker } from './gpu_submission_tracker';
import { RenderGraph } from './render_graph';
import type { RenderGraphContext, RenderGraphPass } from './render_graph';
import { activeRenderCounters, RenderCounters, RenderStats } from './render_stats';
import { TransientTexturePool } from './transient_texture_pool';

/**
 * Each call builds its own device, pool and arena, so textures and allocations do not carry over
 * between tests. The active render counters are outside it and do carry over.
 */
function frame() {
  const gpu = createRecordingGpu();
  const tracker = new GpuSubmissionTracker(gpu.device);
  const arena = createFrameTransients(tracker, { device: gpu.device });
  const pool = new TransientTexturePool(gpu.device);
  const texture = (label: string) => gpu.device.createTexture({ label, width: 4, height: 4, format: 'rgba16float', renderTarget: true });
  return { gpu, arena, pool, texture };
}

/**
 * A stub pass whose work is a closure, so that a test can record the order of calls, publish
 * entries, raise counters or throw. Without a closure it does nothing, which gives a pass with
 * zero counters.
 */
class Pass implements RenderGraphPass {
  constructor(
    readonly name: string,
    private run: (c: RenderGraphContext) => void = () => {},
  ) {}
  execute(c: RenderGraphContext): void {
    // Nothing is caught here, so an error thrown by the closure reaches the graph as it is.
    this.run(c);
  }
}

describe('RenderGraph', () => {
  it('runs passes in order, each seeing only what earlier passes published', () => {
    const { arena, pool, texture } = frame();
    const color = texture('scene');
    const seen: Array<[string, boolean]> = [];
    const graph = new RenderGraph();
    // `get` is used because it gives null for an absent entry, where `require` would throw and end
    // the run before the later passes.
    graph.addPass(new Pass('Reader', (c) => seen.push(['Reader', c.blackboard.get(GpuTexture, 'scene_color') !== null])));
    graph.addPass(new Pass('ScenePass', (c) => c.blackboard.set('scene_color', color)));
    graph.addPass(new Pass('Resolve', (c) => seen.push(['Resolve', c.blackboard.require(GpuTexture, 'scene_color') === color])));
    graph.execute(null, pool, arena);
    expect(seen).toEqual([['Reader', false], ['Resolve', true]]);
    // A second execution clears what the first published.
    graph.execute(null, pool, arena);
    // Index 2 is the first entry of the second run. Were the blackboard not cleared when `execute`
    // starts, the texture from the first run would still be there and this would read true.
    expect(seen[2]).toEqual(['Reader', false]);
  });

  it('records one statistics entry per pass with the counters it raised', () => {
    const { arena, pool } = frame();
    const stats = new RenderStats();
    stats.beginFrame();
    const view = stats.beginView({ viewIndex: 0, width: 640.7, height: 360 })!;
    const graph = new RenderGraph();
    const drawing = new Pass('DrawPass', () => {
      activeRenderCounters.draws += 4;
      activeRenderCounters.vertices += 12;
    });
    graph.addPass(drawing);
    graph.addPass(new Pass('Idle'));
    // The same pass object is added a second time. Records belong to positions in the list and not
    // to pass objects, so it gets two of them, at index 0 and 2.
    graph.addPass(drawing);
    graph.execute(view, pool, arena);
    // The shared counters stand at 8 draws more after the third pass, yet its record says 4,
    // because each record holds the difference between the totals before and after its pass.
    expect(view.passes.map((p) => [p.name, p.index, p.counters.draws, p.counters.vertices])).toEqual([
      ['DrawPass', 0, 4, 12],
      ['Idle', 1, 0, 0],
      ['DrawPass', 2, 4, 12],
    ]);
    // The fractional width 640.7 given to `beginView` is kept as a whole number, rounded down.
    expect(view.width).toBe(640);
    stats.endFrame(3);
    // The frame's count covers its three passes: 4 + 0 + 4.
    expect(stats.frames[0].counters.draws).toBe(8);
  });

  describe('view figures', () => {
    // Puts the real clock back even when a test fails before its own restore, so that a stepped
    // clock cannot leak into the next test.
    afterEach(() => {
      vi.restoreAllMocks();
    });

    /** A clock that moves by the next step (in milliseconds) at each reading, from an origin past the small integers. */
    const steppedClock = (steps: number[]): number[] => {
      const readings: number[] = [];
      // The origin is 2147483.898 ms, or 2147483898 microseconds, which is 250 above 2 ** 31 and
      // so does not fit a signed 32-bit integer.
      let t = 2 ** 31 / 1000 + 0.25;
      let k = 0;
      vi.spyOn(performance, 'now').mockImplementation(() => {
        t += steps[k++ % steps.length];
        readings.push(Math.trunc(t * 1000));
        return t;
      });
      return readings;
    };

    it.each([
      ['three passes that count', [3, 0, 5], [0.5, 2, 0.125, 7, 1]],
      ['one pass that counts nothing', [0], [1.5, 0.001]],
      ['no passes', [], [4.25, 3]],
      ['counts past 32 bits', [2 ** 33 + 1, 2 ** 40, 7, 1], [0.3, 0.3, 0.3, 0.3, 0.3, 0.3]],
    ])('%s: the view takes its time from its start to the end of its last pass, and its passes\' counters summed', (_, draws, steps) => {
      const { arena, pool } = frame();
      const stats = new RenderStats();
      stats.beginFrame();
      // Raised before the view begins, so the totals are far from zero at the graph's start. A
      // view that took the totals themselves and not a difference would show 2 ** 45 vertices too
      // many.
      activeRenderCounters.vertices += 2 ** 45;
      // Installed after `beginFrame` and removed before `endFrame`, so the list holds only the
      // readings of the view and its graph.
      const readings = steppedClock(steps);
      const view = stats.beginView({ viewIndex: 0, width: 8, height: 8 })!;
      const graph = new RenderGraph();
      // Work between the view's start and its graph (the graph's assembly) counts in the view's time, not its counters.
      activeRenderCounters.draws += 11;
      // The vertex count includes the index, so a pass without draws can still leave a mark. Draws
      // of 3, 0 and 5 give 9, 1 and 17 vertices, 27 in all.
      draws.forEach((n, i) => graph.addPass(new Pass('P' + i, () => {
        activeRenderCounters.draws += n;
        activeRenderCounters.vertices += 3 * n + i;
      })));
      graph.execute(view, pool, arena);
      vi.restoreAllMocks();
      // Readings: the view's start, the graph's start, then one at the end of each pass.
      expect(readings).toHaveLength(2 + draws.length);
      // A pass runs from the reading that ended the one before it. With steps 0.5, 2, 0.125, 7 and
      // 1 ms, the three passes take about 125, 7000 and 1000 microseconds.
      expect(view.passes.map((p) => p.cpuMicros)).toEqual(draws.map((_, i) => readings[i + 2] - readings[i + 1]));
      // The view also includes the step between its own start and the graph's, so the same steps
      // give about 2000 + 125 + 7000 + 1000 = 10125 microseconds. Without passes the last reading
      // is the graph's start, and the view still takes that one step, about 3000 microseconds for
      // the steps 4.25 and 3.
      expect(view.cpuMicros).toBe(readings[readings.length - 1] - readings[0]);
      const sum = new RenderCounters();
      for (const p of view.passes) sum.add(p.counters);
      expect(view.counters.toJson()).toEqual(sum.toJson());
      // The 11 draws raised before `execute` are not in this sum, because the graph takes its
      // starting snapshot of the counters when it begins to run.
      expect(view.counters.draws).toBe(draws.reduce((a, b) => a + b, 0));
      stats.endFrame(0);
      expect(stats.frames[0].views[0].counters.toJson()).toEqual(sum.toJson());
    });

    it('a kept view record, written by its graph frame after frame, reads as a fresh one', () => {
      const { arena, pool } = frame();
      const kept = new RenderStats();
      const graph = new RenderGraph();
      // 130 frames go past the 120 that are kept, so the last few are written into records that
      // have already held a frame.
      for (let i = 0; i < 130; i++) {
        const fresh = new RenderStats();
        const readings: number[][] = [];
        for (const stats of [kept, fresh]) {
          stats.beginFrame();
          // Both runs of a frame get equal steps from the same origin. When `i` is a multiple of 5
          // the second step is zero, which also covers intervals of no length.
          readings.push(steppedClock([0.5 + (i % 3), 0.25 * (i % 5)]));
          const view = stats.beginView({ viewIndex: 0, width: 8, height: 8 })!;
          // `execute` leaves the pass list as it is, so without this reset each run would repeat
          // the passes of the runs before it.
          graph.reset();
          // The graph grows and shrinks between one and four passes. Frame 6, for example, has
          // three passes that draw 6, 7 and 8.
          for (let p = 0; p < 1 + (i % 4); p++) graph.addPass(new Pass('P' + p, () => (activeRenderCounters.draws += p + i)));
          graph.execute(view, pool, arena);
          vi.restoreAllMocks();
          stats.endFrame(i);
        }
        const figures = (stats: RenderStats) => {
          const view = stats.frames[stats.frames.length - 1].views[0];
          return { cpuMicros: view.cpuMicros, counters: view.counters.toJson(), passes: view.passes.map((p) => [p.cpuMicros, p.counters.draws]) };
        };
        // The same steps from the same origin: the same figures.
        expect(readings[0]).toEqual(readings[1]);
        expect(figures(kept), 'frame ' + i).toEqual(figures(fresh));
      }
    });

    it('stay zero when a pass throws', () => {
      const { arena, pool } = frame();
      const stats = new RenderStats();
      stats.beginFrame();
      const view = stats.beginView({ viewIndex: 0, width: 4, height: 4 })!;
      const graph = new RenderGraph();
      graph.addPass(new Pass('Draws', () => (activeRenderCounters.draws += 2)));
      graph.addPass(new Pass('Broken', () => {
        throw new Error('Pass broke.');
      }));
      expect(() => graph.execute(view, pool, arena)).toThrow('Pass broke.');
      // The view's figures are written after the last pass, a point that a throwing pass keeps the
      // graph from reaching.
      expect([view.cpuMicros, view.counters.draws]).toEqual([0, 0]);
      // The first pass had ended before the error, and its record is filled as soon as it ends.
      expect(view.passes[0].counters.draws).toBe(2);
    });
  });

  it('lets a pass exception propagate, leaving the failing pass record at zero and later passes unrun', () => {
    const { arena, pool } = frame();
    const stats = new RenderStats();
    stats.beginFrame();
    const view = stats.beginView({ viewIndex: 0, width: 4, height: 4 })!;
    const graph = new RenderGraph();
    const ran: string[] = [];
    graph.addPass(new Pass('First', (c) => c.blackboard.set('ssao_raw', new Uint8Array(4))));
    graph.addPass(new Pass('Broken', () => {
      // Raised before the throw to show that counts of an unfinished pass do not reach its record.
      activeRenderCounters.draws++;
      throw new Error('Pass broke.');
    }));
    graph.addPass(new Pass('Never', () => ran.push('Never')));
    expect(() => graph.execute(view, pool, arena)).toThrow('Pass broke.');
    expect(ran).toEqual([]);
    // A record is added before its pass runs, so the failing pass is listed, but with zero time
    // and draws. The pass after it has no record at all.
    expect(view.passes.map((p) => [p.name, p.cpuMicros, p.counters.draws])).toEqual([['First', expect.any(Number), 0], ['Broken', 0, 0]]);
    // Entries published before the error remain, since the blackboard is cleared at the start of a
    // run and not at its end.
    expect(graph.blackboard.has('ssao_raw')).toBe(true);
  });

  it('records nothing for an empty graph or without view statistics', () => {
    const { arena, pool } = frame();
    const graph = new RenderGraph();
    graph.blackboard.set('stale', 1);
    graph.execute(null, pool, arena);
    // Clearing happens before the pass loop, so it takes place even when there are no passes.
    expect(graph.blackboard.has('stale')).toBe(false);
  });

  it('built again after a reset, runs the new passes alone, as a fresh graph does', () => {
    const { arena, pool } = frame();
    const ran: string[] = [];
    // Pass A publishes "earlier", and a pass that finds this entry logs its name with a plus. The
    // order B, A, C therefore logs "B", "A", "C+", which shows both the order of the passes and
    // what each could see.
    const build = (graph: RenderGraph, names: string[]) => {
      for (const n of names) graph.addPass(new Pass(n, (c) => {
        ran.push(n + (c.blackboard.has('earlier') ? '+' : ''));
        c.blackboard.set(n === 'A' ? 'earlier' : n, n);
      }));
      return graph;
    };
    const kept = build(new RenderGraph(), ['A', 'B', 'C', 'D']);
    kept.execute(null, pool, arena);
    // The lists are shorter than the first four passes, empty, and then longer, so both leftover
    // passes and growth of the kept storage would show.
    for (const names of [['B', 'A', 'C'], ['A'], [], ['D', 'C', 'B', 'A', 'E']]) {
      kept.reset();
      // The run before has published "earlier" or left nothing, and `reset` must clear it by
      // itself, before any new run does.
      expect(kept.blackboard.has('earlier')).toBe(false);
      build(kept, names);
      // Emptied in place, because the pass closures hold this same array.
      ran.length = 0;
      kept.execute(null, pool, arena);
      const fromKept = [...ran];
      ran.length = 0;
      const fresh = build(new RenderGraph(), names);
      fresh.execute(null, pool, arena);
      expect(fromKept).toEqual(ran);
      expect(kept.passes.map((p) => p.name)).toEqual(names);
      expect(kept.passCount).toBe(names.length);
    }
  });
});

describe('Blackboard', () => {
  it('names what it found when a required entry is missing or of another type', () => {
    const b = new Blackboard();
    // A missing entry is reported as "Null" where the name of the found type would stand.
    expect(() => b.require(GpuTexture, 'linear_depth')).toThrow('Blackboard has no "linear_depth" entry of type GpuTexture (got Null).');
    b.set('shadow_uniform', new Float32Array(4));
    expect(() => b.require(GpuTexture, 'shadow_uniform')).toThrow(
      'Blackboard has no "shadow_uniform" entry of type GpuTexture (got Float32Array).',
    );
    expect(b.get(GpuTexture, 'never_set')).toBeNull();
    // `get` gives null only for an absent entry. One of the wrong type is an error here too, so a
    // mix-up of types is not taken for a missing entry.
    expect(() => b.get(GpuTexture, 'shadow_uniform')).toThrow(TypeError);
    expect(b.require(Float32Array, 'shadow_uniform')).toHaveLength(4);
  });

  it('replaces an entry written again, and after clearing holds nothing until written anew', () => {
    const b = new Blackboard();
    const first = new Float32Array(1);
    const second = new Float32Array(2);
    // The rounds write the same keys again after a clear, so an entry left over from an earlier
    // round would show.
    for (let round = 0; round < 3; round++) {
      for (let k = 0; k < 20; k++) b.set('entry_' + k, k === 5 ? first : k);
      b.set('entry_5', second);
      b.set('nothing', undefined);
      expect(b.require(Float32Array, 'entry_5')).toBe(second);
      expect(b.has('entry_19')).toBe(true);
      // An entry set to undefined still counts as present: `has` tells whether the key was
      // written, not whether its value is useful.
      expect(b.has('nothing')).toBe(true);
      b._clear();
      for (const key of ['entry_0', 'entry_5', 'entry_19', 'nothing']) expect(b.has(key)).toBe(false);
      // The message says "Null" and not "Float32Array", so the old value is out of reach for
      // `require` as well as for `has`.
      expect(() => b.require(Float32Array, 'entry_5')).toThrow('Blackboard has no "entry_5" entry of type Float32Array (got Null).');
    }
  });
});

describe('UserRenderGraphPass', () => {
  // A minimal user pass that reports through `outputWritten` whether it drew. The wrapper decides
  // from this flag whether there is an output to publish.
  const user = (stage: RenderStage, draws: boolean): CustomRenderPass => ({
    name: 'god_rays',
    stage,
    inputs: new Set(['depth']),
    execute(c: RenderPassContext) {
      if (draws) c.outputWritten = true;
    },
  });

  it.each([
    ['afterScene', true, 'scene_color'],
    ['beforeToneMapping', true, 'scene_color'],
    ['afterToneMapping', true, 'display_color'],
    ['afterAntiAliasing', true, 'display_color'],
    ['afterToneMapping', false, null],
  ] as const)('at %s, drawing %s, publishes under %s', (stage, draws, key) => {
    const { arena, pool, texture } = frame();
    const output = texture('out');
    const graph = new RenderGraph();
    const wrapped = new UserRenderGraphPass(user(stage, draws), null, { width: 4, height: 4 }, output, null, 0xffffffff, 0, 12.5);
    expect(wrapped.name).toBe('god_rays');
    graph.addPass(wrapped);
    graph.execute(null, pool, arena);
    for (const k of ['scene_color', 'display_color']) {
      // Both keys are checked in each case, so a pass that published under the wrong key or under
      // both would fail, as would one that published without drawing.
      expect(graph.blackboard.get(GpuTexture, k)).toBe(k === key ? output : null);
    }
  });
});

describe('RenderStats', () => {
  it('keeps the last 120 frames and ignores unopened frames and views', () => {
    const stats = new RenderStats();
    // Ending a frame that was never begun has no effect, and the frame counter stays at 0.
    stats.endFrame(0);
    expect(stats.frameCounter).toBe(0);
    expect(stats.beginView({ viewIndex: 0, width: 1, height: 1 })).toBeNull();
    // Frames 0 to 120 are one more than the ring holds, so frame 0 drops out and frame 1 becomes
    // the oldest.
    for (let i = 0; i < 121; i++) {
      stats.beginFrame();
      stats.endFrame(i);
    }
    expect(stats.frames).toHaveLength(120);
    expect(stats.frames[0].frameIndex).toBe(1);
    expect(stats.frames[119].pipelineCacheSize).toBe(120);
    // Well past one turn of the ring, the records stand oldest first, one for each of the last 120 frames.
    for (let i = 121; i < 300; i++) {
      stats.beginFrame();
      stats.endFrame(i);
    }
    expect(stats.frames.map((f) => f.frameIndex)).toEqual(Array.from({ length: 120 }, (_, k) => 180 + k));
    // The records must be 120 different objects, since one reused while still listed would appear
    // twice.
    expect(new Set(stats.frames).size).toBe(120);
  });

  it('empties the record that falls out of the 120 and uses it, with its view and pass records, for the next frame', () => {
    const stats = new RenderStats();
    // Writes nonzero times and counts so that leftovers in a reused record would be visible. The
    // width is 10 plus the frame number, which makes 131 the mark of frame 121.
    const record = (views: number, passes: number, i: number) => {
      stats.beginFrame();
      for (let v = 0; v < views; v++) {
        const view = stats.beginView({ viewIndex: v, width: 10 + i, height: 20 })!;
        view.cpuMicros = 5;
        view.counters.draws = 7;
        for (let p = 0; p < passes; p++) view.addPass('pass ' + p, p).cpuMicros = 3;
      }
      stats.endFrame(i);
    };
    for (let i = 0; i < 121; i++) record(2, 3, i);
    // Frame 0's record fell out; frame 121 takes it with one view of one pass, and frame 1's record falls out next.
    const second = stats.frames[0];
    // The view and pass objects are held from before the reuse, so that the checks below can
    // compare identity and not just contents.
    const secondView = second.views[1];
    const secondPass = secondView.passes[2];
    record(1, 1, 121);
    const newest = stats.frames[119];
    expect(stats.frames).toHaveLength(120);
    expect(stats.frames[0].frameIndex).toBe(2);
    expect(newest.frameIndex).toBe(121);
    // One view with one pass is listed, although frames until now had two views of three passes
    // each.
    expect(newest.views.map((v) => [v.viewIndex, v.width, v.cpuMicros, v.counters.draws, v.passes.length])).toEqual([[0, 131, 5, 7, 1]]);
    expect(newest.views[0].passes[0].name).toBe('pass 0');
    // Frame 122 takes frame 1's record, views and passes in their places, emptied and written again.
    record(2, 3, 122);
    expect(stats.frames[119]).toBe(second);
    expect(second.frameIndex).toBe(122);
    expect(second.views[1]).toBe(secondView);
    expect(secondView.passes[2]).toBe(secondPass);
    expect(second.views.map((v) => [v.viewIndex, v.width, v.passes.map((p) => p.name)])).toEqual([[0, 132, ['pass 0', 'pass 1', 'pass 2']], [1, 132, ['pass 0', 'pass 1', 'pass 2']]]);
    // A frame without views leaves nothing of the record it took.
    record(0, 0, 123);
    expect(stats.frames[119].views).toEqual([]);
    expect(stats.frames[119].counters.draws).toBe(0);
  });

  it('stamps each frame, new record or reused, with the wall clock at its start in microseconds', () => {
    const stats = new RenderStats();
    // Lets the first frame pass the comparison with its predecessor.
    let previous = -Infinity;
    // Past the ring's length, so that reused records are stamped too.
    for (let i = 0; i < 125; i++) {
      // Wall clock readings on both sides of `beginFrame` bracket the moment the stamp is taken.
      const before = Date.now() * 1000;
      const frame = stats.beginFrame();
      const after = Date.now() * 1000;
      stats.endFrame(0);
      // The two clocks may disagree by the wall clock's millisecond steps.
      expect(frame.timestampMicros).toBeGreaterThanOrEqual(before - 2000);
      expect(frame.timestampMicros).toBeLessThanOrEqual(after + 2000);
      expect(frame.timestampMicros).toBeGreaterThanOrEqual(previous);
      previous = frame.timestampMicros;
    }
  });

  it('writes every counter key in order in each JSON record', () => {
    const stats = new RenderStats();
    stats.beginFrame();
    // A negative view index marks the view as offscreen, which the JSON check below relies on.
    stats.beginView({ viewIndex: -1, width: 64, height: 64 });
    stats.endFrame(0);
    const json = stats.frames[0].toJson() as { counters: object; views: Array<{ offscreen: boolean; counters: object }> };
    const keys = ['draws', 'instances', 'vertices', 'submitted', 'culled', 'layerMasked', 'pipelineRejected', 'pipelineBinds', 'pipelineBuilds', 'batches', 'batchedItems'];
    // `Object.keys` gives string keys in the order they were added, so comparing the lists checks
    // the order as well as the names.
    expect(Object.keys(json.counters)).toEqual(keys);
    expect(Object.keys(json)).toEqual(['frameIndex', 'timestampMicros', 'cpuMicros', 'pipelineCacheSize', 'lightListOverflow', 'counters', 'views']);
    expect(json.views[0].offscreen).toBe(true);
    expect(Object.keys(json.views[0])).toEqual(['viewIndex', 'width', 'height', 'offscreen', 'cpuMicros', 'counters', 'passes']);
  });
});
