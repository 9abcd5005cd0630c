/*
 * Checks which directional shadow tiles are redrawn from frame to frame, and the number that tells
 * whether static casters changed. The planning tests feed four cascades, a light direction and a
 * signature to a cache through successive `plan` calls, then turn the returned refreshes into
 * cascade indices. The cache carries its tiles' state from call to call, so the order of calls
 * within a test is part of what it expects. Plans and signature answers are records that later
 * calls rewrite, so values needed later are copied first. The signature tests compare the number
 * with a plain reference computation over pseudo-random casters.
 */
import { describe, expect, it, vi } from 'vitest';
import { mat4, vec3, type Mat4 } from 'wgpu-matrix';
import { DirectionalLight } from '../../light/directional_light';
import { ShadowCascade } from '../../light/shadow_cascade';
import { ShadowCasterFaces, ShadowCastingMode } from '../../light/shadow_enums';
import type { GpuTexture } from '../../gpu/gpu_texture';
import { DirectionalShadowCache, StaticShadowSignature, staticShadowSignatureOf, warmUpShadowPlan, type StaticCasterItem } from './shadow_cache';

/**
 * Radii and centres of four bounding spheres along -z. An index names the same cascade in both
 * lists and in the expected refresh arrays.
 */
const radii = [4, 10, 25, 60];
const centers = [[0, 0, -4], [0, 0, -12], [0, 0, -30], [0, 0, -70]];

/**
 * `shift` counts in radii of each cascade, so one value moves all four by the same share: 0.1
 * moves cascade 0 by 0.4 and cascade 3 by 6. The input matrix is the identity, so a planned light
 * matrix cannot have come from the input.
 */
function cascades(shift = [0, 0, 0], radiusScale = [1, 1, 1, 1]): ShadowCascade[] {
  return radii.map((r, i) => new ShadowCascade(mat4.identity(), 10 * (i + 1), 2 * r * radiusScale[i],
    vec3.add(centers[i], vec3.scale(shift, r)), r * radiusScale[i]));
}

/** Direction turned by `deg` degrees from straight down about x. */
function turned(deg: number): number[] {
  const a = (deg * Math.PI) / 180;
  return [0, -Math.cos(a), Math.sin(a)];
}

/**
 * Entries are found by identity, in the order the plan lists them; one the cache no longer holds
 * would give -1. Call this before the next plan on the same cache, which rewrites the list.
 */
const refreshed = (cache: DirectionalShadowCache, plan: ReturnType<DirectionalShadowCache['plan']>): number[] =>
  plan.refreshes.map((r) => cache.entries.indexOf(r.entry));

describe('DirectionalShadowCache.plan', () => {
  it('refreshes every cascade on the first frame and nothing while nothing changes', () => {
    const cache = new DirectionalShadowCache();
    const light = new DirectionalLight();
    // The direction has length 2: a repeated direction must count as unchanged even when it is not
    // normalised.
    expect(refreshed(cache, cache.plan(cascades(), light, [0, -2, 0], 7))).toEqual([0, 1, 2, 3]);
    // Nothing was drawn in between, so planning a refresh already marks the tile as current. A
    // caller therefore has to draw what a plan lists before it plans again.
    expect(refreshed(cache, cache.plan(cascades(), light, [0, -2, 0], 7))).toEqual([]);
  });

  // A tile covers 1.15 times its sphere. A shift of 0.1 radius reaches 1.1 and still fits, while
  // 0.2 reaches 1.2 and does not. A radius 1.002 times as large would fit too, yet it refreshes
  // its tile: the radius has a tolerance of its own, far tighter than the margin.
  it.each([
    { name: 'centre shifted by 0.1 radius', shift: [0.1, 0, 0], scale: [1, 1, 1, 1], expected: [] },
    { name: 'centre shifted by 0.2 radius', shift: [0.2, 0, 0], scale: [1, 1, 1, 1], expected: [0, 1, 2, 3] },
    { name: 'radius 0.05 % larger', shift: [0, 0, 0], scale: [1.0005, 1, 1, 1], expected: [] },
    { name: 'radius 0.2 % larger', shift: [0, 0, 0], scale: [1.002, 1, 1, 1], expected: [0] },
  ])('$name', ({ shift, scale, expected }) => {
    const cache = new DirectionalShadowCache();
    const light = new DirectionalLight();
    cache.plan(cascades(), light, turned(0), 1);
    expect(refreshed(cache, cache.plan(cascades(shift, scale), light, turned(0), 1))).toEqual(expected);
  });

  it('serves slightly stale tiles one a frame in cascade order, and refreshes tiles that no longer fit at once', () => {
    const light = new DirectionalLight();
    // A 3 degree turn: every tile stale but fitting.
    const cache = new DirectionalShadowCache();
    cache.plan(cascades(), light, turned(0), 1);
    // The direction stays at 3 degrees over five plans. Each of the first four brings one tile up
    // to date, so the fifth finds none stale.
    const frames = [1, 2, 3, 4, 5].map(() => refreshed(cache, cache.plan(cascades(), light, turned(3), 1)));
    expect(frames).toEqual([[0], [1], [2], [3], []]);
    // A 6 degree turn: none fits, all at once.
    const other = new DirectionalShadowCache();
    other.plan(cascades(), light, turned(0), 1);
    expect(refreshed(other, other.plan(cascades(), light, turned(6), 1))).toEqual([0, 1, 2, 3]);
    // A new signature with cascade 2 moved out of its margin: cascade 0 (stale) plus cascade 2 (unfit).
    const third = new DirectionalShadowCache();
    third.plan(cascades(), light, turned(0), 1);
    const moved = cascades();
    // Moving by 10 is 0.4 of the radius 25, so the sphere reaches 1.4 radii from the tile's
    // centre, past 1.15.
    moved[2] = new ShadowCascade(mat4.identity(), 30, 50, vec3.add(centers[2], [10, 0, 0]), 25);
    expect(refreshed(third, third.plan(moved, light, turned(0), 2))).toEqual([0, 2]);
    // Cascades 0 and 2 now carry signature 2, so the single stale slot passes to cascade 1, and
    // cascade 3 is still waiting.
    expect(refreshed(third, third.plan(moved, light, turned(0), 2))).toEqual([1]);
  });

  it('rewrites one plan per cache, its cascades and refreshes in place', () => {
    const cache = new DirectionalShadowCache();
    const light = new DirectionalLight();
    const first = cache.plan(cascades(), light, turned(0), 1);
    // These references are taken before the second plan, because afterwards `first` shows the
    // second plan's contents.
    const cascade = first.cascades[2];
    const matrix = cascade.lightSpaceMatrix;
    const refresh = first.refreshes[1];
    // Cascade 1 moves out of its tile's margin: the same refresh record names it again.
    const moved = cascades();
    // A move of 8 against a radius of 10 needs 1.8 radii of cover, so only this tile has to be
    // redrawn.
    moved[1] = new ShadowCascade(mat4.identity(), 20, 20, vec3.add(centers[1], [8, 0, 0]), 10);
    const second = cache.plan(moved, light, turned(0), 1);
    expect(second).toBe(first);
    expect(second.cascades[2]).toBe(cascade);
    expect(second.cascades[2].lightSpaceMatrix).toBe(matrix);
    expect(refreshed(cache, second)).toEqual([1]);
    expect(second.refreshes[0]).toBe(refresh);
    expect(Array.from(second.cascades[1].center)).toEqual([8, 0, -12]);
  });

  it('lists, plan after plan, only that plan\'s refreshes, the kept records in the kept list', () => {
    const cache = new DirectionalShadowCache();
    const light = new DirectionalLight();
    const moved = (...indices: number[]): ShadowCascade[] => {
      const list = cascades();
      for (const i of indices) list[i] = new ShadowCascade(mat4.identity(), 10 * (i + 1), 2 * radii[i], vec3.add(centers[i], [radii[i], 0, 0]), radii[i]);
      return list;
    };
    // The steps build on each other. Going from `moved(1)` to `moved(0, 2)` also puts cascade 1
    // back, which is a full radius away from its tile, hence three refreshes.
    const steps: [ShadowCascade[], number[]][] = [
      [cascades(), [0, 1, 2, 3]], [cascades(), []], [moved(1), [1]], [moved(1), []], [moved(0, 2), [0, 1, 2]], [moved(0, 2), []], [cascades(), [0, 2]],
      [cascades(), []],
    ];
    const lists: unknown[] = [];
    const records = new Map<number, unknown>();
    for (const [list, expected] of steps) {
      const plan = cache.plan(list, light, turned(0), 1);
      expect(refreshed(cache, plan)).toEqual(expected);
      for (const r of plan.refreshes) {
        const i = cache.entries.indexOf(r.entry);
        if (records.has(i)) expect(r).toBe(records.get(i));
        records.set(i, r);
      }
      // Plans without refreshes are left out, so the check below says nothing about which list
      // those hand out.
      if (expected.length > 0) lists.push(plan.refreshes);
    }
    // Every plan that refreshed handed out the one kept list.
    expect(new Set(lists).size).toBe(1);
  });

  it('plans cascades that sample with the matrix the tile was drawn with, over 1.15 times the sphere', () => {
    const cache = new DirectionalShadowCache();
    const light = new DirectionalLight();
    const first = cache.plan(cascades(), light, turned(0), 1);
    const second = cache.plan(cascades([0.1, 0, 0]), light, turned(0), 1);
    expect(second.refreshes).toEqual([]);
    for (let i = 0; i < 4; i++) {
      expect([...second.cascades[i].lightSpaceMatrix]).toEqual([...first.cascades[i].lightSpaceMatrix]);
      // The size is that of the widened tile, not of the input cascade: 9.2 for radius 4 and 138
      // for radius 60. The split distance, by contrast, passes through unchanged.
      expect(second.cascades[i].worldSize).toBeCloseTo(2 * 1.15 * radii[i], 5);
      expect(second.cascades[i].splitFar).toBe(10 * (i + 1));
    }
    // The centre here is the unshifted one, with radius 11.5. Since the plan is rewritten in
    // place, `first` now holds the second plan's values, so a match shows that the shifted cascade
    // still samples with the matrix of the drawn tile.
    const expected = light._cascadeLightSpaceMatrix([0, -1, 0], centers[1], 1.15 * radii[1]);
    expect([...first.cascades[1].lightSpaceMatrix]).toEqual([...expected]);
  });

  it('plans on the first call of a fresh module, which warms the plan up, what a long-used cache plans', async () => {
    // Resetting the registry makes the import below evaluate the module anew, with fresh module
    // state. The static import at the top keeps its old instance, which serves for comparison.
    vi.resetModules();
    const fresh = await import('./shadow_cache');
    const light = new DirectionalLight({ direction: [0.3, -1, 0.2] });
    const frames = [
      { shift: [0, 0, 0], direction: turned(0), signature: 1 },
      { shift: [0.05, 0, 0], direction: turned(3), signature: 1 },
      { shift: [0.3, 0, 0.1], direction: turned(3), signature: 2 },
      { shift: [0.3, 0, 0.1], direction: [0.31, -0.92, 0.22], signature: 2 },
    ];
    // Matrices and centres are spread into new arrays because the next frame's plan overwrites
    // them.
    const planned = (cache: DirectionalShadowCache) => frames.map(({ shift, direction, signature }) => {
      const plan = cache.plan(cascades(shift), light, direction, signature);
      return {
        refreshes: plan.refreshes.map((r) => cache.entries.indexOf(r.entry)),
        cascades: plan.cascades.map((c) => [...c.lightSpaceMatrix, ...c.center, c.splitFar, c.worldSize, c.sphereRadius]),
      };
    });
    // This has to be the fresh module's first planning, since an earlier call would use up the one
    // that warms up.
    const first = planned(new fresh.DirectionalShadowCache());
    // This file's module has planned many times by now.
    expect(first).toEqual(planned(new DirectionalShadowCache()));
    expect(first.map((f) => f.refreshes)).toEqual([[0, 1, 2, 3], [0], [0, 1, 2, 3], [0, 1, 2, 3]]);
  });

  it('plans, with warm-up slices run between its frames on the same light, what it plans without them, and leaves the light as it was', () => {
    const light = new DirectionalLight({ castsShadow: true, direction: [0.3, -1, 0.2] });
    const before = JSON.stringify(light);
    // The fourth frame redraws all tiles at 3 degrees, so the last one, at 8, is a turn of 5
    // degrees against them, which is already too far to wait.
    const frames = [
      { shift: [0, 0, 0], direction: turned(0), signature: 1 },
      { shift: [0.05, 0, 0], direction: turned(3), signature: 1 },
      { shift: [0.05, 0, 0], direction: turned(3), signature: 1 },
      { shift: [0.3, 0, 0.1], direction: turned(3), signature: 2 },
      { shift: [0.3, 0, 0.1], direction: turned(8), signature: 2 },
    ];
    const planned = (warm: boolean) => {
      const cache = new DirectionalShadowCache();
      return frames.map(({ shift, direction, signature }) => {
        const plan = cache.plan(cascades(shift), light, direction, signature);
        const result = {
          refreshes: plan.refreshes.map((r) => cache.entries.indexOf(r.entry)),
          cascades: plan.cascades.map((c) => [...c.lightSpaceMatrix, ...c.center, c.splitFar, c.worldSize, c.sphereRadius]),
          entries: cache.entries.map((e) => [...e.lightSpaceMatrix, ...e.center, ...e.direction, e.radius, e.extent, e.signature, Number(e.valid)]),
        };
        // The warm-up runs after the frame's result is copied, so anything it disturbed in the
        // cache or the light would show in the next frame's numbers.
        if (warm) warmUpShadowPlan(light, 90);
        return result;
      });
    };
    const plain = planned(false);
    expect(planned(true)).toEqual(plain);
    // New tiles, a stale one refreshed a frame (nearest first), then tiles moved out of their margin and a light turned too far.
    expect(plain.map((f) => f.refreshes)).toEqual([[0, 1, 2, 3], [0], [1], [0, 1, 2, 3], [0, 1, 2, 3]]);
    expect(JSON.stringify(light)).toBe(before);
  });

  it('drops tile textures when the resolution changes, and keeps them when only the faces change', () => {
    const cache = new DirectionalShadowCache();
    const light = new DirectionalLight();
    cache.plan(cascades(), light, turned(0), 1);
    const destroyed: string[] = [];
    // Only `destroy` exists on the fake. It records the label, so a texture destroyed twice would
    // appear twice in the list.
    const fake = (label: string): GpuTexture => ({ destroy: () => destroyed.push(label) }) as unknown as GpuTexture;
    cache.entries.forEach((e, i) => { e.texture = fake('tile ' + i); });
    cache.depthTexture = fake('depth');
    light.shadowCasterFaces = ShadowCasterFaces.both;
    expect(refreshed(cache, cache.plan(cascades(), light, turned(0), 1))).toEqual([0, 1, 2, 3]);
    expect(destroyed).toEqual([]);
    // A tile texture of another size cannot be reused, whereas the change of faces above only
    // needed the tiles redrawn into the textures they had.
    light.shadowMapResolution = 2048;
    expect(refreshed(cache, cache.plan(cascades(), light, turned(0), 1))).toEqual([0, 1, 2, 3]);
    expect(destroyed.sort()).toEqual(['depth', 'tile 0', 'tile 1', 'tile 2', 'tile 3']);
    expect(cache.entries.every((e) => e.texture === null) && cache.depthTexture === null).toBe(true);
  });

  it('rebuilds its entries when the cascade count changes', () => {
    const cache = new DirectionalShadowCache();
    const light = new DirectionalLight();
    cache.plan(cascades(), light, turned(0), 1);
    const two = cascades().slice(0, 2);
    // Both remaining cascades are unchanged but refresh all the same: a new count starts over with
    // new entries instead of shortening the old list.
    expect(refreshed(cache, cache.plan(two, light, turned(0), 1))).toEqual([0, 1]);
    expect(cache.entries.length).toBe(2);
  });
});

describe('static-caster signature', () => {
  const geometry = {};
  const material = {};
  const item = (transform: Mat4, over: Partial<StaticCasterItem> = {}): StaticCasterItem => ({
    visible: true, staticShadows: true, shadowCastingMode: ShadowCastingMode.on, geometry, material, instanceTransforms: null,
    worldTransform: transform, ...over,
  }) as StaticCasterItem;
  const base = mat4.translation([1, 2, 3]);

  // The first two rows keep the translation of `base` and change only the upper 3x3 part, so a
  // signature of positions alone would miss them.
  it.each([
    { name: 'rotated in place', m: mat4.rotateY(base, 0.3) },
    { name: 'scaled in place', m: mat4.scale(base, [2, 2, 2]) },
    { name: 'moved', m: mat4.translation([1, 2, 3.5]) },
  ])('changes when a static caster is $name', ({ m }) => {
    expect(staticShadowSignatureOf([item(m)]).value).not.toBe(staticShadowSignatureOf([item(base)]).value);
  });

  it('ignores casters that are hidden, dynamic or do not cast, and tells whether any counts', () => {
    // The answer is a kept record: copied before the next call.
    const one = { ...staticShadowSignatureOf([item(base)]) };
    expect(one.any).toBe(true);
    for (const over of [{ visible: false }, { staticShadows: false }, { shadowCastingMode: ShadowCastingMode.off }]) {
      // The extra caster has a different transform, so the value can only stay equal if a skipped
      // caster adds nothing at all, not even a step of the running hash.
      const r = staticShadowSignatureOf([item(base), item(mat4.rotateX(base, 1), over)]);
      expect(r.value).toBe(one.value);
      expect(staticShadowSignatureOf([item(base, over)]).any).toBe(false);
    }
    expect(staticShadowSignatureOf([item(base), item(base, { material: {} as never })]).value).not.toBe(staticShadowSignatureOf([item(base), item(base)]).value);
  });

  it('gives the signature of its first definition, over whole, fractional, huge and special elements', () => {
    // The first definition: a call per element, a fresh record per answer.
    const view = new DataView(new ArrayBuffer(8));
    // Whole numbers below 2^31 in magnitude give their low 30 bits, so -1 becomes 0x3fffffff and
    // -0 equals 0. Other values, NaN and infinities included, fold the two halves of their 64-bit
    // form together.
    const numberHash = (x: number): number => {
      if (Number.isInteger(x) && Math.abs(x) < 2 ** 31) return x & 0x3fffffff;
      view.setFloat64(0, x);
      return (view.getUint32(0) ^ view.getUint32(4)) & 0x3fffffff;
    };
    const ids = new Map<object, number>();
    const weights = [3, 7, 13, 17, 19, 23, 29, 37, 41, 43, 47, 53, 59, 61, 67, 71];
    // With null objects and the identity matrix, one caster mixes to 255 + 3 + 23 + 47 + 71 = 399.
    // The factor 31 makes the order of casters count. Products stay below 2^53, so they are exact
    // before the mask cuts them.
    const reference = (items: readonly StaticCasterItem[], idOf: (o: object | null) => number): { value: number; any: boolean } => {
      let h = 0;
      let any = false;
      for (const it of items) {
        if (!it.visible || !it.staticShadows || it.shadowCastingMode === ShadowCastingMode.off) continue;
        any = true;
        let mixed = idOf(it.geometry) + idOf(it.instanceTransforms) + idOf(it.material) + 255;
        for (let k = 0; k < 16; k++) mixed = (mixed + weights[k] * numberHash(it.worldTransform[k])) & 0x3fffffff;
        h = (h * 31 + mixed) & 0x3fffffff;
      }
      return { value: h, any };
    };
    const specials = [0, -0, 1, -1, 0.5, -2.25, 2 ** 31, -(2 ** 31), 2 ** 31 - 1, -(2 ** 31) + 1, 2 ** 40 + 0.5, 1e300, -1e-300,
      Infinity, -Infinity, NaN, Number.MIN_VALUE, 3.0000001];
    let seed = 12345;
    // A fixed seed gives the same sequence on each run. Adding or removing one call changes the
    // data drawn after it.
    const random = (): number => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    const pick = (): number => {
      const r = random();
      if (r < 0.3) return specials[Math.floor(random() * specials.length)];
      // Whole numbers reach about 2^33 either way, so they fall on both sides of the 2^31 limit in
      // `numberHash`.
      if (r < 0.6) return Math.round((random() - 0.5) * 2 ** 34);
      return (random() - 0.5) * 10 ** Math.floor(random() * 12);
    };
    const geometries = [{}, {}, {}];
    const modes = [ShadowCastingMode.on, ShadowCastingMode.off, ShadowCastingMode.on];
    for (let round = 0; round < 200; round++) {
      const items: StaticCasterItem[] = [];
      const count = Math.floor(random() * 6);
      for (let n = 0; n < count; n++) {
        // Even rounds store 32-bit floats, which turns 1e300 into Infinity, and odd rounds keep
        // full doubles. The reference reads the stored element, so both sides see the same
        // rounding.
        const m = round % 2 === 0 ? new Float32Array(16) : (new Array<number>(16).fill(0) as unknown as Mat4);
        for (let k = 0; k < 16; k++) m[k] = pick();
        items.push(item(m, {
          visible: random() < 0.9, staticShadows: random() < 0.9, shadowCastingMode: modes[Math.floor(random() * 3)],
          geometry: geometries[Math.floor(random() * 3)] as never,
        }));
      }
      // The copy is essential: `idOf` below calls the signature function again, which rewrites its
      // kept record.
      const got = { ...staticShadowSignatureOf(items) };
      // The identities are drawn as the signature draws them; take the signature's own by asking it of each alone.
      const idOf = (o: object | null): number => {
        if (o === null) return 0;
        // An identity is measured once, in the geometry slot, and reused for materials and later
        // rounds. This relies on identities being stable and on the mix adding both slots with
        // equal weight.
        let h = ids.get(o);
        if (h === undefined) {
          const probe = { ...item(mat4.identity()), geometry: o, material: o } as StaticCasterItem;
          const lone = staticShadowSignatureOf([{ ...probe, geometry: null as never, material: null as never }]).value;
          const withO = staticShadowSignatureOf([{ ...probe, material: null as never }]).value;
          // One item: h = mixed, and the object's identity is the difference of the two mixes.
          h = (withO - lone) & 0x3fffffff;
          ids.set(o, h);
        }
        return h;
      };
      expect(got).toEqual(reference(items, idOf));
      // Asking again, after the probing calls in between, must give the same answer, so no state
      // from other item lists may leak in.
      expect({ ...staticShadowSignatureOf(items) }).toEqual(got);
    }
  });

  it('is recomputed only when the scene structure or static shadow version changes', () => {
    const transform = mat4.clone(base);
    const scene = { items: [item(transform)], structureVersion: 0, staticShadowVersion: 0 };
    const signature = new StaticShadowSignature();
    const before = signature.update(scene);
    // The matrix is changed in place without touching a version, so the old value stays. Code that
    // moves a static caster has to raise `staticShadowVersion` for the move to be noticed.
    mat4.rotateZ(transform, 0.5, transform);
    expect(signature.update(scene)).toBe(before);
    scene.staticShadowVersion++;
    expect(signature.update(scene)).not.toBe(before);
    expect(signature.value).toBeLessThan(2 ** 30);
  });
});
