/*
 * Checks how shadow-casting spot and point lights are gathered into per-frame records: which
 * lights get in, whose settings count and how spot matrices are built. The one-shot functions
 * create a new collection on each call, so their results serve as the reference for a kept
 * collection that rewrites one record. Lists run through a kept collection in sequence, because
 * shrinking, empty and regrown lists are where leftovers of an earlier frame would show.
 */
import { describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { PointLight } from '../../light/point_light';
import { ShadowCasterFaces } from '../../light/shadow_enums';
import { SpotLight } from '../../light/spot_light';
import type { RegisteredNode } from '../../render_scene/render_scene';
import {
  collectPointShadows, collectSpotShadows, PointShadowCollection, SpotShadowCollection, type PointShadowFrame, type SpotShadowFrame,
  warmUpSpotShadowCollection,
} from './shadow_collection';

/**
 * A root node whose matrix is used as given; placing a light reads nothing but `globalTransform`.
 */
const node = (globalTransform: ArrayLike<number>): RegisteredNode => ({ visible: true, parent: null, globalTransform });

function spot(castsShadow: boolean, resolution = 1024): { node: RegisteredNode; light: SpotLight } {
  const light = new SpotLight();
  light.castsShadow = castsShadow;
  light.shadowMapResolution = resolution;
  return { node: node(mat4.identity()), light };
}

describe('collectSpotShadows', () => {
  it('takes the first four casting lights in order, skipping those that cast none', () => {
    // Five of the six lights cast: `a` is skipped without using up a tile, and `f`, the fifth
    // caster, is left out.
    const [a, b, c, d, e, f] = [spot(false), spot(true), spot(true), spot(true), spot(true), spot(true)];
    const frame = collectSpotShadows([a, b, c, d, e, f])!;
    expect(frame.lights).toEqual([b, c, d, e]);
    expect(frame.casterChannelMasks).toEqual([255, 255, 255, 255]);
    // `matrices` is a getter over the same array, hence identity rather than equality.
    expect(frame.matrices).toBe(frame.viewProjections);
    expect(collectSpotShadows([a])).toBeNull();
    expect(collectSpotShadows([])).toBeNull();
  });

  it('collects into one kept frame, frame after frame, what a fresh collection gives', () => {
    const [a, b, c, d, e] = [spot(true, 512), spot(true), spot(false), spot(true, 2048), spot(true)];
    b.node = node(mat4.translation([2, 3, -1]));
    d.node = node(mat4.rotateX(mat4.translation([-4, 6, 2]), 0.7));
    // Copies the lists and matrices out, since the next `collect` overwrites them in place.
    const values = (f: SpotShadowFrame | null) => f === null ? null : {
      lights: [...f.lights], matrices: f.viewProjections.map((m) => [...m]), masks: [...f.casterChannelMasks],
      settings: [f.shadowMapResolution, f.shadowDepthBias, f.shadowNormalBias, f.shadowSoftness, f.casterFaces],
    };
    const frames = [
      [a, b, c, d, e],
      // Fewer lights, another first light and a light that turned.
      [d, b],
      [],
      [c],
      [e, a, d, b, c],
      [e, a, d, b, c],
    ];
    const kept = new SpotShadowCollection();
    const seen: (SpotShadowFrame | null)[] = [];
    for (const [i, list] of frames.entries()) {
      // The last two lists are equal, so only this turn of `d` changes the result: a matrix
      // carried over from the previous frame would fail here.
      if (i === 5) d.light.direction.set([0.3, -0.9, 0.1]);
      const fresh = values(collectSpotShadows(list));
      const frame = kept.collect(list);
      expect(values(frame)).toEqual(fresh);
      seen.push(frame);
    }
    expect(seen.map((f) => f === null)).toEqual([false, false, true, true, false, false]);
    // One record and one matrix per tile, rewritten.
    expect(seen[1]).toBe(seen[0]);
    // The record outlives the two null frames, because `collect` returns null before it touches
    // the stored frame.
    expect(seen[5]).toBe(seen[0]);
    expect(seen[5]!.viewProjections[0]).toBe(seen[4]!.viewProjections[0]);
  });

  it('the warm-up leaves the frame a kept collection gives, and the lights, as they were', () => {
    const [a, b, c] = [spot(true, 512), spot(false), spot(true)];
    a.node = node(mat4.rotateY(mat4.translation([1, 4, -2]), 0.4));
    c.node = node(mat4.translation([-3, 2, 5]));
    const list = [a, b, c];
    const kept = new SpotShadowCollection();
    const values = () => kept.collect(list)!.viewProjections.map((m) => [...m]);
    const before = values();
    const lights = JSON.stringify(list.map((s) => s.light));
    // The warm-up shares the position and direction scratch arrays with `collect`, but each
    // placement refills them before use, and its matrices go into storage of its own.
    warmUpSpotShadowCollection(list, 50);
    expect(values()).toEqual(before);
    expect(JSON.stringify(list.map((s) => s.light))).toBe(lights);
  });

  it('shares the first light\'s settings across all tiles', () => {
    const first = spot(true, 512);
    Object.assign(first.light, { shadowDepthBias: 0.3, shadowNormalBias: 0.4, shadowSoftness: 2, shadowCasterFaces: ShadowCasterFaces.back });
    const second = spot(true, 2048);
    // Differs from the first light's 0.3, so a bias taken from a later light would show.
    second.light.shadowDepthBias = 9;
    const frame = collectSpotShadows([first, second])!;
    expect([frame.shadowMapResolution, frame.shadowDepthBias, frame.shadowNormalBias, frame.shadowSoftness, frame.casterFaces])
      .toEqual([512, 0.3, 0.4, 2, ShadowCasterFaces.back]);
  });

  it('projects from the node\'s position along the direction turned by its rotation', () => {
    const s = spot(true);
    s.light.direction.set([0, -1, 0]);
    s.light.range = 20;
    // Rotated a quarter turn about z (down becomes +x) and scaled: the direction is normalised.
    const world = mat4.scale(mat4.rotateZ(mat4.translation([3, 4, 5]), Math.PI / 2), [2, 2, 2]);
    s.node = node(world);
    const frame = collectSpotShadows([s])!;
    // Down, (0, -1, 0), turned a quarter about z is (1, 0, 0), and the scale makes it (2, 0, 0).
    // The matrix must equal the one for the unit direction, so the length may not matter. The
    // translation stays (3, 4, 5), as the scale is applied before it.
    const expected = s.light.shadowViewProjection([3, 4, 5], [1, 0, 0]);
    const got = frame.viewProjections[0];
    for (let i = 0; i < 16; i++) expect(got[i]).toBeCloseTo(expected[i], 5);
    // A point 10 units along +x from the light projects to the centre of the tile.
    const p = [13, 4, 5, 1];
    // Matrices are column-major, so row r is made of elements r, 4 + r, 8 + r and 12 + r.
    const clip = [0, 1, 2, 3].map((r) => got[r] * p[0] + got[4 + r] * p[1] + got[8 + r] * p[2] + got[12 + r] * p[3]);
    expect(clip[0] / clip[3]).toBeCloseTo(0, 5);
    expect(clip[1] / clip[3]).toBeCloseTo(0, 5);
  });

  it('caps the field of view of a wide cone at 176.4 degrees', () => {
    const s = spot(true);
    // 1.6 radians from the axis is a full cone of about 183 degrees, wider than a perspective
    // projection can cover.
    s.light.outerConeAngle = 1.6;
    const m = collectSpotShadows([s])!.viewProjections[0];
    // The vertical focal length of the projection is 1 / tan(fov / 2).
    const focal = Math.hypot(m[1], m[5], m[9]);
    // Row 1 of the view-projection is the focal length times a unit view axis, so its length gives
    // the focal length under any rotation. Here that is 1 / tan(88.2 degrees), about 0.0314.
    expect(focal).toBeCloseTo(1 / Math.tan((176.4 * Math.PI) / 360), 5);
  });
});

describe('collectPointShadows', () => {
  it('takes the first four casting lights, with the first one\'s caster faces', () => {
    const lights = [false, true, true, true, true, true].map((castsShadow, i) => {
      const light = new PointLight();
      light.castsShadow = castsShadow;
      // Only the first caster, at index 1, has `both`; faces taken from the skipped light or a
      // later one would be `front`.
      light.shadowCasterFaces = i === 1 ? ShadowCasterFaces.both : ShadowCasterFaces.front;
      return { node: node(mat4.identity()), light };
    });
    const frame = collectPointShadows(lights)!;
    expect(frame.lights).toEqual(lights.slice(1, 5));
    expect(frame.casterFaces).toBe(ShadowCasterFaces.both);
    expect(frame.casterChannelMasks).toEqual([255, 255, 255, 255]);
    expect(collectPointShadows(lights.slice(0, 1))).toBeNull();
  });

  it('collects into one kept frame, frame after frame, what a fresh collection gives', () => {
    const point = (castsShadow: boolean, faces: ShadowCasterFaces) => {
      const light = new PointLight();
      light.castsShadow = castsShadow;
      light.shadowCasterFaces = faces;
      return { node: node(mat4.identity()), light };
    };
    const [a, b, c, d, e, f] = [point(true, ShadowCasterFaces.back), point(false, ShadowCasterFaces.front), point(true, ShadowCasterFaces.both),
      point(true, ShadowCasterFaces.front), point(true, ShadowCasterFaces.front), point(true, ShadowCasterFaces.back)];
    const values = (frame: PointShadowFrame | null) => frame === null ? null
      : { lights: [...frame.lights], faces: frame.casterFaces, masks: [...frame.casterChannelMasks] };
    // Growing, shrinking, none, more than the atlas holds, and back to fewer.
    const frames = [[a, b, c], [b, c], [b], [], [f, e, d, c, b, a], [c, a], [a, b, c]];
    const kept = new PointShadowCollection();
    const seen: (PointShadowFrame | null)[] = [];
    for (const list of frames) {
      const frame = kept.collect(list);
      // Compared inside the loop, as the non-null entries of `seen` are one record that ends up
      // holding the last list's lights.
      expect(values(frame)).toEqual(values(collectPointShadows(list)));
      seen.push(frame);
    }
    expect(seen.map((frame) => frame === null)).toEqual([false, false, true, true, false, false, false]);
    expect(seen[1]).toBe(seen[0]);
    expect(seen[6]).toBe(seen[0]);
    expect(seen[6]!.lights).toBe(seen[4]!.lights);
  });
});
