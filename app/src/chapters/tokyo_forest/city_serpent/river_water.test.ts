/*
 * Checks the river in three stages: the wave model against the grid that samples it, the bytes of
 * the normal map, and the vertex streams and nodes of a built RiverWater. The wave and texture
 * checks run on plain arrays, while the RiverWater checks need the geometry library loaded once
 * and a recording GPU context set for each test. Each of them builds its own river, poses it with
 * `update(t)` where a time matters, and reads the CPU streams that `update` rewrites in place. The
 * splash's impact is shared by the wave and river checks, because the ripple starts from it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { loadGeometryBaseLibrary } from 'lumora/geometry/testing/base_library_with_geometry';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import type { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { RiverSplash } from './river_splash';
import { RiverSurface, riverLevel } from './river_surface';
import { RiverSurfaceGrid } from './river_surface_grid';
import { RiverTextures } from './river_textures';
import { riverColumns, riverColumnX, riverRowZ, riverVertexCount, RiverWater, streakVertexCount } from './river_water';

/**
 * Read while the module loads, before the hooks run, so finding the impact must not depend on the
 * GPU context they set.
 */
const impact = RiverSplash.impact;

/** Float32 values against reals, to 32-bit precision. */
function expectClose(actual: ArrayLike<number>, expected: readonly number[]): void {
  // The loop below runs over `expected` only, so without this check extra values in `actual` would
  // pass unnoticed.
  expect(actual.length).toBe(expected.length);
  for (let i = 0; i < expected.length; i++) expect(actual[i]).toBeCloseTo(expected[i], 6);
}
/**
 * `RiverSurface.height` takes the impact as one object, the grid as three arguments. Leaving the
 * object out gives the waves without the ripple.
 */
const withImpact = { impactTime: impact.time, impactX: impact.x, impactZ: impact.z };

describe('RiverSurface and its grid', () => {
  it('places the columns from −1800 to 1800, fine over |x| ≤ 300, and the far edge at −459 there', () => {
    // Column 17 is the first fine step: (600·17 − 9600) / 192 − 300 = −296.875, 3.125 past column
    // 16.
    expect([0, 16, 17, 208, 224].map(riverColumnX)).toEqual([-1800, -300, -296.875, 300, 1800]);
    expect(riverRowZ(88, 0)).toBe(-459);
    expect(riverRowZ(88, 300)).toBe(-459);
    // The far edge recedes by 0.09 per metre beyond 300: 234 + 0.09·1500 = 369, and −225 − 369 =
    // −594.
    expect(riverRowZ(88, -1800)).toBeCloseTo(-594, 10);
    expect(riverRowZ(0, 1234)).toBe(-225);
  });

  it('is still on the near bank line and beyond the far bank: height −0.58, both slopes 0', () => {
    // The far bank line is at −445 for |x| ≤ 300, −463 at |x| = 500 and −499 at 900.
    const positions = new Float32Array([40, 0, -225, -500, 0, -465, 900, 0, -500, 0, 0, -459]);
    // The first point lies on the near bank line; the others lie 2, 1 and 14 beyond the far one.
    const grid = new RiverSurfaceGrid(positions);
    // The last time falls after the impact, so the bank falloff has to silence the ripple as well
    // as the waves.
    for (const t of [0, 7.3, impact.time + 1]) {
      for (let i = 0; i < 4; i++) {
        expect(Array.from(grid.sample(i, t, impact.time, impact.x, impact.z))).toEqual([riverLevel, 0, 0]);
        expect(RiverSurface.height(positions[3 * i], positions[3 * i + 2], t, withImpact)).toBe(riverLevel);
      }
    }
  });

  it('samples a vertex at the height the wave model gives there, ripple and bank falloff included', () => {
    // Columns across the straight stretch, the receding far bank and the impact; rows across both falloffs.
    const points: number[] = [];
    for (const [x, z] of [[35, -253], [36, -258], [0, -230], [12.5, -440], [450, -470], [-700, -400], [100, -300], [-5, -226.5]]) points.push(x, 0, z);
    const positions = new Float32Array(points);
    const grid = new RiverSurfaceGrid(positions);
    for (const t of [0, 5, impact.time, impact.time + 0.3, impact.time + 2, impact.time + 9]) {
      for (let i = 0; i < positions.length / 3; i++) {
        const h = RiverSurface.height(positions[3 * i], positions[3 * i + 2], t, withImpact);
        // Twelve digits allow a difference below 5e-13, so the grid must follow the same formula
        // in double precision; Float32 results would fail.
        expect(grid.sample(i, t, impact.time, impact.x, impact.z)[0]).toBeCloseTo(h, 12);
      }
    }
  });

  it('gives the slopes of the height it samples (central differences agree)', () => {
    const e = 1e-4;
    const positions = new Float32Array([35, 0, -253, 0, 0, -230, 12.5, 0, -440, 450, 0, -466, -700, 0, -420, 40, 0, -262]);
    const grid = new RiverSurfaceGrid(positions);
    for (const t of [3, impact.time + 0.4, impact.time + 3]) {
      for (let i = 0; i < positions.length / 3; i++) {
        // These are doubles, so x ± e stays exact enough. Rounded to Float32, whose spacing near
        // 700 is about 6e-5, a step of 1e-4 would be badly distorted.
        const x = positions[3 * i], z = positions[3 * i + 2];
        const s = grid.sample(i, t, impact.time, impact.x, impact.z);
        const dx = (RiverSurface.height(x + e, z, t, withImpact) - RiverSurface.height(x - e, z, t, withImpact)) / (2 * e);
        const dz = (RiverSurface.height(x, z + e, t, withImpact) - RiverSurface.height(x, z - e, t, withImpact)) / (2 * e);
        expect(s[1]).toBeCloseTo(dx, 6);
        expect(s[2]).toBeCloseTo(dz, 6);
      }
    }
  });

  it('adds no ripple without an impact or before it, and ramps it in fully by 0.6 s after it', () => {
    const [x, z] = [impact.x + 3, impact.z];
    // The moment of impact itself is included: the ripple must start from exactly zero, or the
    // surface would jump.
    for (const t of [impact.time - 1, impact.time]) expect(RiverSurface.height(x, z, t, withImpact)).toBe(RiverSurface.height(x, z, t));
    const ripple = (t: number): number => RiverSurface.height(x, z, t, withImpact) - RiverSurface.height(x, z, t);
    expect(Math.abs(ripple(impact.time + 0.3))).toBeGreaterThan(0);
    // Past the ramp the envelope only decays: 0.6 s and 0.61 s differ by the crest's travel, not by a jump.
    expect(Math.abs(ripple(impact.time + 0.6) - ripple(impact.time + 0.6 + 1e-9))).toBeLessThan(1e-7);
  });
});

describe('RiverTextures', () => {
  it('makes an opaque tangent-space map, blue at least 128, the same on every run', () => {
    const a = RiverTextures.normalPixels();
    expect(a.length).toBe(256 * 256 * 4);
    let minBlue = 255;
    for (let i = 0; i < a.length; i += 4) {
      expect(a[i + 3]).toBe(255);
      minBlue = Math.min(minBlue, a[i + 2]);
    }
    // Blue is (0.5/l + 0.5)·255 with 1/l above 0, so it exceeds 127.5 and rounds to 128 or more.
    expect(minBlue).toBeGreaterThanOrEqual(128);
    // `normalPixels` keeps no result, so this call computes the map afresh and shows that the
    // fixed seed decides every byte.
    expect(RiverTextures.normalPixels()).toEqual(a);
    // Not flat: the waves tilt the normals both ways.
    const reds = new Set<number>();
    for (let i = 0; i < a.length; i += 4) reds.add(a[i]);
    expect(reds.size).toBeGreaterThan(20);
  });
});

describe('RiverWater', () => {
  beforeAll(async () => {
    await loadGeometryBaseLibrary(createRecordingGpu().device);
  });
  beforeEach(() => setGpuContext(createRecordingGpu().device));
  afterEach(() => setGpuContext(null));
  // `prepare` never runs here, so `RiverWater.normalMap` stays null and the constructor takes this
  // object instead.
  const fallback: TextureSource = { texture: null, sampledSampler: {} as never };
  const build = (): { river: RiverWater; nodes: Node[] } => {
    const nodes: Node[] = [];
    // Nodes are collected in the order they are added: the water first, the streaks second, then
    // the splash's own.
    return { river: new RiverWater({ add: (n) => void nodes.push(n) }, fallback), nodes };
  };

  it('builds five unnamed, shadowless nodes and a 20,025-vertex surface of 39,424 triangles that starts at t = 0', () => {
    const { river, nodes } = build();
    expect(nodes).toHaveLength(5);
    expect(nodes.every((n) => n.name === '' && n.shadowCasting === ShadowCastingMode.off)).toBe(true);
    expect(river._geometry.vertexCount).toBe(riverVertexCount);
    // 224 × 88 cells of two triangles each make 39,424.
    expect(river._geometry.indexCount).toBe(39424 * 3);
    const water = river._material;
    expect([water.normalTexture, water.normalScale, water.metallicFactor, water.roughnessFactor, water.doubleSided]).toEqual([fallback, 1.1, 0.12, 0.23, true]);
    const p = river._geometry.cpuStream(0)!;
    // Row 40, column 100, at x = −37.5. The mesh at rest is flat at `riverLevel`, so a wave height
    // here shows that the constructor posed the river.
    const g = riverColumns * 40 + 100;
    expect(p[3 * g + 1]).toBeCloseTo(RiverSurface.height(p[3 * g], p[3 * g + 2], 0, withImpact), 5);
    expect(river._flow.vertexCount).toBe(streakVertexCount);
    const flow = nodes[1].mesh!.primitives[0].material as PhysicallyBasedMaterial;
    expect([flow.alphaMode, flow.metallicFactor, flow.roughnessFactor, flow.emissiveStrength]).toEqual(['blend', 0, 0.9, 0.22]);
  });

  it('writes unit normals against the slopes and tangents along x, and scrolls the normal map with the current', () => {
    const { river } = build();
    const t = impact.time + 1.5;
    river.update(t);
    const geometry = river._geometry;
    const p = geometry.cpuStream(0)!, n = geometry.cpuStream(1)!, tangent = geometry.cpuStream(5)!;
    const grid = river._surfaceGrid;
    // The first and last vertices lie on the near bank line and beyond the far one, where the
    // water is still; the other two are inside the grid.
    for (const g of [0, 5000, riverColumns * 12 + 110, riverVertexCount - 1]) {
      const s = grid.sample(g, t, impact.time, impact.x, impact.z);
      expect(p[3 * g + 1]).toBeCloseTo(s[0], 5);
      const l = Math.hypot(s[1], 1, s[2]);
      // A surface y = h(x, z) has the normal (−dh/dx, 1, −dh/dz), scaled to length 1.
      expectClose(n.subarray(3 * g, 3 * g + 3), [-s[1] / l, 1 / l, -s[2] / l]);
      const m = Math.hypot(1, s[1]);
      // The tangent (1, dh/dx, 0) is perpendicular to that normal. Its fourth component is set
      // when the mesh is made and `update` leaves it alone.
      expectClose(tangent.subarray(4 * g, 4 * g + 4), [1 / m, s[1] / m, 0, 1]);
    }
    const offset = river._material.normalTextureTransform.offset;
    // Texture coordinates are x / 64, so this offset carries the pattern 2.6 m/s towards +x, in
    // step with the drifting streaks.
    expect([offset.x, offset.y]).toEqual([(-2.6 * t) / 64, 0.008 * t]);
  });

  it('lays the streaks: streak 0 is 2 long and 0.1 wide, streak 1 6.55 by 0.14, and a streak at x = ±285 is clear', () => {
    const { river } = build();
    const p = river._flow.cpuStream(0)!, c = river._flow.cpuStream(4)!;
    // Streak s's middle points p = 0 and 7 (vertex 16 s + 2p + q) lie a length apart along x; p = 3 spans its width in z.
    const length = (s: number): number => p[3 * (16 * s + 14)] - p[3 * (16 * s)];
    // Both vertices share the streak's wiggle, which cancels, leaving width·sin(3π/7); the
    // division undoes the taper.
    const width = (s: number): number => (p[3 * (16 * s + 7) + 2] - p[3 * (16 * s + 6) + 2]) / Math.sin((3 * Math.PI) / 7);
    // Streak 1 is 2 + 0.65·(7 mod 11) = 6.55 long and 0.1 + 0.04 = 0.14 wide.
    expect([length(0), width(0), length(1), width(1)].map((v) => +v.toFixed(4))).toEqual([2, 0.1, 6.55, 0.14]);
    // Drifting streak 24 reaches x = 285 when 137.31·24 + 2.6 t ≡ 570 (mod 570).
    const t = (570 * 6 - 137.31 * 24) / 2.6;
    river.update(t);
    const cx = (p[3 * (16 * 24)] + p[3 * (16 * 24 + 14)]) / 2;
    // The wrap may land on either side, at −285 or just under 285, hence the absolute value.
    expect(Math.abs(cx)).toBeCloseTo(285, 3);
    // Opacity fades over the last 10 m before the wrap, so the jump from one end to the other
    // isn't seen.
    for (let v = 16 * 24; v < 16 * 25; v++) expect(c[4 * v + 3]).toBe(0);
    // Streaks ride the waves 4.5 cm up.
    const v = 16 * 30 + 5;
    expect(p[3 * v + 1]).toBeCloseTo(RiverSurface.height(p[3 * v], p[3 * v + 2], t, withImpact) + 0.045, 5);
  });

  it('gives any time its own picture: the same surface, streaks and splash whether reached directly or after t = 24', () => {
    const direct = build().river;
    const visited = build().river;
    const state = (river: RiverWater): unknown => {
      // Sprites count only while shown, and only up to `liveCount`: what a hidden or shortened
      // buffer still holds from another time is no part of the picture.
      const s = river._splash;
      return {
        surface: [0, 1, 5].map((k) => Array.from(river._geometry.cpuStream(k)!)),
        streaks: [0, 4].map((k) => Array.from(river._flow.cpuStream(k)!)),
        offset: { ...river._material.normalTextureTransform.offset },
        sprayShown: s.sprayNode.visible,
        foamShown: s.foamNode.visible,
        spray: s.sprayNode.visible ? Array.from(s.spray.instanceData.subarray(0, 14 * s.spray.liveCount)) : null,
        foam: s.foamNode.visible ? s.foam.transforms.map((m) => Array.from(m)) : null,
        mist: Array.from(s.mist.instanceData.subarray(0, 14 * s.mist.liveCount)),
      };
    };
    for (const t of [-1, 6, 16, impact.time + 0.7, 27, 33, 40, 60]) {
      direct.update(t);
      // The detour to 24 makes the next update go backwards for times such as 6 and 16, so state
      // left over from a later time would show up.
      visited.update(24);
      visited.update(t);
      expect(state(visited), `t = ${t}`).toEqual(state(direct));
    }
    // Outside the splash the sprites are hidden or empty.
    visited.update(10);
    expect([visited._splash.sprayNode.visible, visited._splash.foamNode.visible, visited._splash.mist.liveCount]).toEqual([false, false, 0]);
  });
});
