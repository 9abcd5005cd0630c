/*
 * Runs the village's geometry steps twice with their default seeds and checks that the results
 * agree and that array sizes match the reported counts.
 */
import { describe, expect, it } from 'vitest';
import { runSteps } from '../../kit/build_steps';
import { villageGeometrySteps } from './forest_village_geometry';

describe('the whole village build', () => {
  it('gives the same bytes every time, with the counts of what it placed', () => {
    const a = runSteps(villageGeometrySteps()), b = runSteps(villageGeometrySteps());
    expect(Array.from(a.quads.stone[0].streams.subarray(0, 64))).toEqual(Array.from(b.quads.stone[0].streams.subarray(0, 64)));
    expect(a.counts).toEqual(b.counts);
    // Sixteen floats make one tree's matrix; the 4 fixed trees are added because `randomTrees`
    // leaves them out.
    expect(a.treeTransforms.length).toBe(16 * (a.counts.randomTrees + 4));
    expect(a.counts.quads.runnel).toBe(28);
    // Each house's panes: 4 front and 8 end panes plus a fanlight and a lantern pane.
    expect((a.counts.quads.darkGlass + a.counts.quads.litGlass) / 6).toBe(8 * 14);
    expect(a.quads.wall.length).toBe(1);
    expect(a.gables.vertexCount).toBe(8 * 2 * 3);
  });
});
