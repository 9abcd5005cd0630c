import { describe, expect, it } from 'vitest';
import { testRandom } from '../noise/testing/test_random';
import { RenderCounters, RenderFrameStats, RenderStats } from './render_stats';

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
