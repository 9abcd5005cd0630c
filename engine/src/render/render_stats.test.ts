import { describe, expect, it } from 'vitest';
import { testRandom } from '../noise/testing/test_random';
import { nextTask } from '../platform/next_task';
import { RenderCounters, RenderFrameStats, RenderStats } from './render_stats';
import type { RenderPassStats } from './render_stats';

describe('RenderCounters', () => {
  it('copies, differences, adds and clears every field exactly, counts past 32 bits included', () => {
    const start = new RenderCounters();
    start.vertices = 2 ** 40 + 3;
    start.draws = 7;
    start.batchedItems = 2 ** 33;
    const end = new RenderCounters();
    end.copyFrom(start);
    expect(end.toJson()).toEqual(start.toJson());
    end.vertices += 12;
    end.draws++;
    end.batchedItems += 2 ** 32;
    end.pipelineBuilds = 1;
    const delta = new RenderCounters();
    delta.setDelta(start, end);
    const expected = { ...new RenderCounters().toJson(), vertices: 12, draws: 1, batchedItems: 2 ** 32, pipelineBuilds: 1 };
    expect(delta.toJson()).toEqual(expected);
    delta.add(delta);
    expect(delta.toJson()).toEqual(Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, 2 * v])));
    delta.clear();
    expect(Object.values(delta.toJson()).every((v) => v === 0)).toBe(true);
    // The snapshot a difference was taken from is left as it was.
    expect([start.vertices, start.draws, start.batchedItems]).toEqual([2 ** 40 + 3, 7, 2 ** 33]);
  });

  type Field = { [K in keyof RenderCounters]: RenderCounters[K] extends number ? K : never }[keyof RenderCounters];
  const fields = Object.keys(new RenderCounters().toJson()) as Field[];
  type Model = number[];
  const valuesOf = (c: RenderCounters): number[] => Object.values(c.toJson());
  /** Field-by-field arithmetic on plain numbers: what every operation must give, to the bit. */
  const apply = {
    setDelta: (t: Model, a: Model, b: Model) => b.map((v, i) => v - a[i]).forEach((v, i) => (t[i] = v)),
    copyFrom: (t: Model, a: Model) => a.slice().forEach((v, i) => (t[i] = v)),
    add: (t: Model, a: Model) => a.slice().forEach((v, i) => (t[i] += v)),
  };

  it.each([
    ['into the start set', (c: RenderCounters[]) => c[0].setDelta(c[0], c[1]), (m: Model[]) => apply.setDelta(m[0], m[0], m[1])],
    ['into the end set', (c: RenderCounters[]) => c[1].setDelta(c[0], c[1]), (m: Model[]) => apply.setDelta(m[1], m[0], m[1])],
    ['of a set with itself', (c: RenderCounters[]) => c[2].setDelta(c[1], c[1]), (m: Model[]) => apply.setDelta(m[2], m[1], m[1])],
    ['of differences', (c: RenderCounters[]) => c[3].setDelta(c[2], c[1]), (m: Model[]) => apply.setDelta(m[3], m[2], m[1])],
    ['and added to itself', (c: RenderCounters[]) => c[2].add(c[2]), (m: Model[]) => apply.add(m[2], m[2])],
    ['and copied', (c: RenderCounters[]) => c[0].copyFrom(c[2]), (m: Model[]) => apply.copyFrom(m[0], m[2])],
    ['and a plain set copied over it', (c: RenderCounters[]) => c[2].copyFrom(c[0]), (m: Model[]) => apply.copyFrom(m[2], m[0])],
    ['and one field written', (c: RenderCounters[]) => { c[2].vertices = -0; c[2].draws += 0.1; }, (m: Model[]) => { m[2][2] = -0; m[2][0] += 0.1; }],
  ])('a difference taken %s: every field reads as the plain arithmetic', (_, run, model) => {
    const r = testRandom(3);
    const sets = [0, 1, 2, 3].map(() => new RenderCounters());
    const models = sets.map(() => fields.map(() => 0));
    sets.forEach((c, s) => fields.forEach((f, i) => (c[f] = models[s][i] = Math.floor(r() * 2 ** 45) + (i === 4 ? 0.3 : 0))));
    // Set 2 holds a difference before the case runs.
    sets[2].setDelta(sets[0], sets[1]);
    apply.setDelta(models[2], models[0], models[1]);
    run(sets);
    model(models);
    sets.forEach((c, s) => expect(valuesOf(c).map((v, i) => Object.is(v, models[s][i]) || [v, models[s][i]])).toEqual(fields.map(() => true)));
  });

  it('a kept set taking a difference every frame reads what a fresh one does', () => {
    const r = testRandom(9);
    const total = new RenderCounters();
    const start = new RenderCounters();
    const kept = new RenderCounters();
    total.vertices = 3.5e9;
    for (let frame = 0; frame < 50; frame++) {
      start.copyFrom(total);
      fields.forEach((f) => (total[f] += Math.floor(r() * 5000)));
      kept.setDelta(start, total);
      const fresh = new RenderCounters();
      fresh.setDelta(start, total);
      expect(kept.toJson()).toEqual(fresh.toJson());
      // Writing the total afterwards leaves the difference as it was.
      const before = kept.toJson();
      total.draws += 7;
      expect(kept.toJson()).toEqual(before);
      total.draws -= 7;
    }
  });
});

describe('RenderStats records', () => {
  /** A frame's record as JSON with its clock readings zeroed: those differ between any two records. */
  const shapeOf = (frame: RenderFrameStats): unknown => {
    const json = frame.toJson() as { timestampMicros: number; cpuMicros: number; views: Array<{ cpuMicros: number; passes: Array<{ cpuMicros: number }> }> };
    json.timestampMicros = 0;
    json.cpuMicros = 0;
    for (const v of json.views) {
      v.cpuMicros = 0;
      for (const p of v.passes) p.cpuMicros = 0;
    }
    return json;
  };

  /** A frame's plan: for each view its index and pass count. */
  type Plan = Array<{ index: number; passes: number }>;
  const planOf = (views: number, passes: number): Plan =>
    Array.from({ length: views }, (_, v) => ({ index: v === views - 1 ? 0 : -1 - v, passes: passes + v }));

  /** Writes one frame by `plan` into `stats` and into a fresh record; returns both. */
  const writeFrame = (stats: RenderStats, plan: Plan, i: number): { kept: RenderFrameStats; fresh: RenderFrameStats } => {
    const counters = new RenderCounters();
    const frame = stats.beginFrame();
    const fresh = new RenderFrameStats(frame.frameIndex, 0);
    for (const view of plan) {
      const made = [stats.beginView({ viewIndex: view.index, width: 40 + i, height: 30 })!, fresh.addView(view.index, 40 + i, 30)];
      for (const v of made) {
        v.counters.draws = view.passes + i;
        v.cpuMicros = 0;
      }
      for (let p = 0; p < view.passes; p++) {
        counters.vertices = 1000 * i + 10 * p + view.index;
        counters.culled = 2 ** 40 + i;
        for (const v of made) v.addPass('pass ' + p + ' of ' + view.index + ' in ' + (i % 3), p).counters.setDelta(new RenderCounters(), counters);
      }
    }
    stats.recordLightListOverflow(i % 4);
    fresh.lightListOverflow = i % 4;
    fresh.pipelineCacheSize = i;
    stats.endFrame(i);
    fresh._close();
    return { kept: stats.frames[stats.frames.length - 1], fresh };
  };

  it.each([
    ['frames without views come first', (i: number) => (i < 5 ? planOf(0, 0) : planOf(1, 4))],
    ['the first frame has fewer views and passes than later ones', (i: number) => (i === 0 ? planOf(1, 2) : planOf(3, 6))],
    ['the first frame has more than later ones, some later frames none', (i: number) => (i === 0 ? planOf(3, 12) : i % 4 === 0 ? planOf(0, 0) : planOf(1, i % 5))],
    ['every frame is like the first', () => planOf(2, 7)],
  ])('records made ahead for the ring read as fresh records when %s', async (_, planAt) => {
    const stats = new RenderStats();
    const closed: unknown[] = [];
    for (let i = 0; i < 300; i++) {
      // Over the first frames the records are made between frames, a few at a time, as frames take them.
      if (i < 20) await nextTask();
      const { kept, fresh } = writeFrame(stats, planAt(i), i);
      expect(shapeOf(kept), 'frame ' + i).toEqual(shapeOf(fresh));
      closed.push(shapeOf(kept));
      // Every kept record still reads as it did when its frame ended: no record is handed out twice.
      if (i % 37 === 0 || i === 121) {
        expect(new Set(stats.frames).size).toBe(stats.frames.length);
        expect(stats.frames.map((f) => shapeOf(f))).toEqual(closed.slice(-stats.frames.length));
      }
    }
  });

  it('a record taken for a frame shows no views until the frame adds one, and none once a frame without views ends', () => {
    const stats = new RenderStats();
    for (let i = 0; i < 125; i++) writeFrame(stats, planOf(i % 2 === 0 ? 2 : 0, 3), i);
    // Past one turn of the ring, each frame takes a record that has held frames with and without views.
    for (let i = 125; i < 260; i++) {
      const frame = stats.beginFrame();
      expect(frame.views, 'frame ' + i).toEqual([]);
      const count = i % 3 === 0 ? 0 : 1 + (i % 2);
      for (let v = 0; v < count; v++) stats.beginView({ viewIndex: v, width: 4, height: 4 })!.addPass('P', 0);
      expect(frame.views[0]?.viewIndex, 'frame ' + i).toBe(count > 0 ? 0 : undefined);
      stats.endFrame(i);
      expect(frame.views.map((view) => [view.viewIndex, view.passes.length])).toEqual(Array.from({ length: count }, (_, k) => [k, 1]));
    }
    // A frame without views shows an empty list of its own: the kept records read as they did when their frames ended.
    const held = stats.frames.filter((f) => f.views.length === 0);
    expect(held.length).toBeGreaterThan(30);
    expect(new Set(held.map((f) => f.views)).size).toBe(held.length);
    expect(stats.frames.map((f) => f.views.length)).toEqual(stats.frames.map((f) => (f.frameIndex % 3 === 0 ? 0 : 1 + (f.frameIndex % 2))));
  });

  it('the frames after the first with views take records made after it, their view and pass records included', async () => {
    const stats = new RenderStats();
    writeFrame(stats, planOf(0, 0), 0);
    writeFrame(stats, planOf(2, 5), 1);
    const reserved = (): number => (stats as unknown as { _reserveCount: number })._reserveCount;
    // A slice a task: the first ones are there after a task, all after a few more.
    expect(reserved()).toBe(0);
    await nextTask();
    await nextTask();
    expect(reserved()).toBeGreaterThan(0);
    expect(reserved()).toBeLessThan(119);
    for (let k = 0; k < 20; k++) await nextTask();
    const made = new Set<unknown>();
    const madePasses = new Set<RenderPassStats>();
    const reserve = (stats as unknown as { _reserve: Array<RenderFrameStats | null> })._reserve;
    for (const record of reserve.slice(0, reserved())) {
      made.add(record);
      for (const view of record!.views) for (const pass of view.passes) madePasses.add(pass);
    }
    // The ring's 120 records and the one written while it is full: two frames have their own.
    expect(made.size).toBe(119);
    for (let i = 2; i < 121; i++) {
      const { kept } = writeFrame(stats, planOf(2, 5), i);
      expect(made.has(kept), 'frame ' + i).toBe(true);
      for (const view of kept.views) for (const pass of view.passes) expect(madePasses.has(pass)).toBe(true);
    }
    // Then the ring turns: the record that falls out is taken.
    const oldest = stats.frames[0];
    writeFrame(stats, planOf(2, 5), 121);
    writeFrame(stats, planOf(2, 5), 122);
    expect(stats.frames[119]).toBe(oldest);
  });

  it('a reused frame record, its views and passes growing and shrinking from frame to frame, reads as a fresh record given the same calls', () => {
    const r = testRandom(21);
    const stats = new RenderStats();
    const counters = new RenderCounters();
    const seen = new Set<unknown>();
    let madeLate = 0;
    for (let i = 0; i < 400; i++) {
      // The first frames, one for each record there will be (the ring's 120 and the one being written), have the
      // most views and passes; later frames have fewer, more or none: an offscreen capture in some frames only,
      // views whose passes come and go.
      const full = i < 121;
      const viewCount = full ? 3 : i % 7 === 0 ? 0 : 1 + (r() < 0.3 ? Math.floor(r() * 3) : 0);
      const plan = Array.from({ length: viewCount }, (_, v) => ({ index: v === viewCount - 1 ? 0 : -1 - v, passes: full ? 12 : Math.floor(r() * 13) }));
      const frame = stats.beginFrame();
      const fresh = new RenderFrameStats(frame.frameIndex, 0);
      for (const view of plan) {
        const made = [stats.beginView({ viewIndex: view.index, width: 64.5, height: 32 })!, fresh.addView(view.index, 64, 32)];
        for (const v of made) v.counters.draws = view.passes;
        for (let p = 0; p < view.passes; p++) {
          counters.vertices = 1000 * i + 10 * p + view.index;
          for (const v of made) {
            const record = v.addPass('pass ' + p + ' of ' + view.index, p);
            record.counters.setDelta(new RenderCounters(), counters);
            if (v !== made[1] && !seen.has(record)) {
              seen.add(record);
              if (i >= 121) madeLate++;
            }
          }
        }
      }
      fresh.lightListOverflow = i % 5;
      stats.recordLightListOverflow(i % 5);
      fresh.pipelineCacheSize = i;
      fresh.counters.setDelta(new RenderCounters(), new RenderCounters());
      stats.endFrame(i);
      fresh._close();
      expect(shapeOf(stats.frames[stats.frames.length - 1]), 'frame ' + i).toEqual(shapeOf(fresh));
    }
    // Records are taken from the frame that fell out of the ring, and a record that once had a view or a pass keeps
    // it for later frames: after the first turn, no pass record is made again.
    expect(madeLate).toBe(0);
  });
});
