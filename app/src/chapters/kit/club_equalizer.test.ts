/*
 * Checks the equalizer by reading back the instance matrices it writes, with a recording GPU
 * device set as the context. The column cases fill the shared spectrum first and then build a
 * display, because the constructor already runs one `update`; a spectrum written later shows only
 * after another `update`. The build cases look at the node tree and at the arguments the
 * constructor refuses.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { Node } from 'lumora/scene_graph/node';
import { MusicSpectrum } from '../../services/music_spectrum';
import { ClubEqualizer, type ClubEqualizerOptions } from './club_equalizer';

beforeAll(() => setGpuContext(createRecordingGpu().device));
afterAll(() => setGpuContext(null));
// The shared spectrum is the equalizer's only input: each case writes its
// levels and trail as the demo's sampler would, and silence is restored.
afterEach(() => {
  MusicSpectrum.shared.levels.fill(0);
  MusicSpectrum.shared.trail.fill(0);
});

/**
 * A number gives every band the same level, a function one level per band index. Both arrays are
 * written in place, since the equalizer reads the same shared instance.
 */
function stubSpectrum(level: number | ((band: number) => number), trail = 0): void {
  const s = MusicSpectrum.shared;
  for (let b = 0; b < s.levels.length; b++) s.levels[b] = typeof level === 'number' ? level : level(b);
  s.trail.fill(trail);
}

function build(count: number, width: number, options: ClubEqualizerOptions = {}): { eq: ClubEqualizer; nodes: Node[] } {
  const nodes: Node[] = [];
  const eq = new ClubEqualizer({ add: (n) => nodes.push(n) }, [1, 2, 3], count, width, options);
  return { eq, nodes };
}

/** Layer b's instance i as (centre x, bottom, height, width, z) in the display's frame. */
function bar(eq: ClubEqualizer, b: number, i: number): { x: number; bottom: number; h: number; w: number; z: number } {
  // The bar quad is 1 by 1 about its centre, so the scale entries are full sizes and m[13] is the
  // bar's middle. At height 5, a middle of 0.625 and a bar 0.75 tall give a bottom of 0.625 −
  // 0.375 + 2.5 = 2.75, which is 0.55 of the height.
  const m = eq.bars[b].transforms[i];
  return { x: m[12], bottom: m[13] - m[5] / 2 + eq.height / 2, h: m[5], w: m[0], z: m[14] };
}

describe('ClubEqualizer columns', () => {
  const height = 5;

  it('shows silence as empty segments at their ranges\' bottoms and unlit markers just above the bottom edge', () => {
    stubSpectrum(0);
    const { eq } = build(48, 22, { height });
    for (let i = 0; i < 48; i++) {
      [0, 0.55, 0.82].forEach((lo, b) => {
        expect(bar(eq, b, i).h).toBeCloseTo(0.0001, 7);
        expect(bar(eq, b, i).bottom).toBeCloseTo(lo * height, 5);
      });
      // A trail of 0 is under the marker's 0.001 threshold, so it gets the minimum height, yet it
      // is still lifted: 0.035 · 5 = 0.175 above the bottom edge.
      expect(bar(eq, 3, i).h).toBeCloseTo(0.0001, 7);
      expect(bar(eq, 3, i).bottom).toBeCloseTo(0.035 * height, 5);
    }
  });

  // A segment shows the level's excess over its lower threshold, capped at its span: 0.7 fills the
  // first, puts 0.7 − 0.55 = 0.15 in the second and leaves the third empty. The 0.00002 is the
  // minimum bar height, 0.0001, as a share of 5.
  it.each([
    // level, then per segment (bottom, height) as shares of the full height
    [0.7, [[0, 0.55], [0.55, 0.15], [0.82, 0.00002]]],
    [1, [[0, 0.55], [0.55, 0.27], [0.82, 0.18]]],
    [0.3, [[0, 0.3], [0.55, 0.00002], [0.82, 0.00002]]],
  ])('stacks a level of %s from the bottom segment up, without gaps', (level, segments) => {
    stubSpectrum(level, level);
    const { eq } = build(36, 19, { height });
    for (let i = 0; i < 36; i++) {
      segments.forEach(([bottom, h], b) => {
        expect(bar(eq, b, i).bottom).toBeCloseTo(bottom * height, 5);
        expect(bar(eq, b, i).h).toBeCloseTo(h * height, 5);
      });
    }
    if (level === 1) expect(bar(eq, 2, 0).bottom + bar(eq, 2, 0).h).toBeCloseTo(height, 5);
  });

  it.each([
    [0.5, 0.535],
    [1, 0.99],
    [0.9999, 0.99],
  ])('rides the marker 0.035 of the height over a trail of %s, never above 0.99 of it', (trail, bottom) => {
    stubSpectrum(0, trail);
    const { eq } = build(16, 6.2, { height });
    expect(bar(eq, 3, 7).bottom).toBeCloseTo(bottom * height, 5);
    // Unlike its lift, the marker's own height does not scale with the display, so this value has
    // no `height` factor.
    expect(bar(eq, 3, 7).h).toBeCloseTo(0.035, 7);
    expect(bar(eq, 3, 7).z - bar(eq, 0, 7).z).toBeCloseTo(0.028, 6);
  });

  it('spreads the spectrum from the lowest band at the left to the highest at the right', () => {
    stubSpectrum((b) => b / 31);
    const { eq } = build(48, 22, { height: 1 });
    const level = (i: number): number => bar(eq, 0, i).h + bar(eq, 1, i).h + bar(eq, 2, i).h;
    expect(level(0)).toBeCloseTo(0.0003, 6);
    expect(level(47)).toBeCloseTo(1, 4);
    // Column 24 reads 24/47 ≈ 0.5106, between two bands, so the level must be interpolated: the
    // nearest band would give 16/31 ≈ 0.516. The two empty segments add 0.0002, which the
    // three-digit tolerance absorbs.
    expect(level(24)).toBeCloseTo(24 / 47, 3);
    expect(bar(eq, 0, 0).x).toBeCloseTo(0.5 * (22 / 48) - 11, 5);
    expect(bar(eq, 0, 47).x).toBeCloseTo(11 - 0.5 * (22 / 48), 5);
    expect(bar(eq, 0, 3).w).toBeCloseTo((22 / 48) * 0.72, 6);
  });

  it('reads a single column at the lowest band and sets it in the middle', () => {
    // With one column, i / (count − 1) would be 0 / 0, so the equalizer takes position 0 instead.
    // Only band 0 holds 0.5, which proves that band was read.
    stubSpectrum((b) => (b === 0 ? 0.5 : 1));
    const { eq } = build(1, 4, { height: 2 });
    expect(bar(eq, 0, 0).x).toBeCloseTo(0, 9);
    expect(bar(eq, 0, 0).h).toBeCloseTo(1, 5);
    expect(bar(eq, 1, 0).h).toBeCloseTo(0.0001, 7);
  });

  it('follows a new spectrum on update and changes nothing when run twice on one', () => {
    stubSpectrum(0);
    const { eq } = build(8, 4, { height });
    stubSpectrum(1, 1);
    eq.update();
    // The numbers are copied because `update` rewrites the same matrices; kept references would
    // equal themselves whatever the second run did.
    const once = eq.bars.map((m) => m.transforms.map((t) => Array.from(t)));
    eq.update();
    expect(eq.bars.map((m) => m.transforms.map((t) => Array.from(t)))).toEqual(once);
    expect(bar(eq, 2, 3).h).toBeCloseTo(0.18 * height, 5);
  });
});

describe('ClubEqualizer build', () => {
  it('mounts a panel, one instanced layer per band with a column each, and the grid, under one node turned by the yaw', () => {
    const { eq, nodes } = build(36, 19, { height: 3.1, yaw: -Math.PI / 2 });
    expect(nodes).toEqual([eq.root]);
    expect(eq.bars).toHaveLength(4);
    for (const m of eq.bars) expect(m.instanceCount).toBe(36);
    const layers = eq.root.children.filter((n) => n.instancedMeshComponents.length > 0);
    expect(layers).toHaveLength(4);
    expect(eq.root.children.filter((n) => n.staticShadows)).toHaveLength(1);
    const g = eq.root.globalTransform;
    expect([g[12], g[13], g[14]]).toEqual([1, 2, 3]);
    // The face (local +z) looks along −x: into the hall from its +x wall.
    expect(g[8]).toBeCloseTo(-1, 6);
    expect(g[10]).toBeCloseTo(0, 6);
  });

  it('draws three segments and no peak markers from a list of three bands', () => {
    // The marker is the layer at index 3, so a list that ends at index 2 has segments only.
    const { eq } = build(16, 6.2, { bands: ClubEqualizer.defaultBands.slice(0, 3) });
    expect(eq.bars).toHaveLength(3);
  });

  it.each([
    [{ bands: [...ClubEqualizer.defaultBands, ClubEqualizer.defaultBands[0]] }, 16, /at most 4 bands .* got 5/],
    [{ height: 0.00005 }, 16, /height of at least 0.0001; got 0.00005/],
    [{ height: Number.NaN }, 16, /height of at least 0.0001; got NaN/],
    [{}, 0, /whole number of columns, at least 1; got 0/],
    [{}, 2.5, /whole number of columns, at least 1; got 2.5/],
  ])('refuses %o with %s columns when it is built, not at its first frame', (options, count, message) => {
    // The checks run before the root node is added, so a refused display leaves nothing in the
    // scene.
    const nodes: Node[] = [];
    expect(() => new ClubEqualizer({ add: (n) => nodes.push(n) }, [0, 0, 0], count, 6, options)).toThrow(message);
    expect(nodes).toEqual([]);
  });
});
