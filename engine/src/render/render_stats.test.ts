import { describe, expect, it } from 'vitest';
import { RenderCounters } from './render_stats';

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
});
