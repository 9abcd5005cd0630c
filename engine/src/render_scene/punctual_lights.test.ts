import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mat4, quat } from 'wgpu-matrix';
import { DirectionalLightComponent } from '../components/directional_light_component';
import { PointLightComponent } from '../components/point_light_component';
import { Node } from '../scene_graph/node';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { DirectionalLight } from '../light/directional_light';
import { PointLight } from '../light/point_light';
import { RectAreaLight } from '../light/rect_area_light';
import { SpotLight } from '../light/spot_light';
import { testRandom } from '../noise/testing/test_random';
import { hypot3 } from '../math/hypot';
import { RenderStats } from '../render/render_stats';
import { Bvh } from './bvh';
import { PerspectiveProjection } from '../camera/perspective_projection';
import { ProjectionParams, ProjectionParamsPair } from '../render/projection_params';
import { buildFroxels, warmUpFroxelBuild } from './froxel_grid';
import { LightRow, PunctualLightBuffer, PunctualLighting, warmUpLightPacking } from './punctual_lights';
import type { RenderItem } from './render_item';
import type { DirectionalLightRegistration, PointLightRegistration, RectAreaLightRegistration, RegisteredNode, SpotLightRegistration } from './render_scene';
import { placedItem } from './testing/render_scene_test_kit';

const at = (x: number, y: number, z: number, rotation = mat4.identity()): RegisteredNode =>
  ({ visible: true, parent: null, globalTransform: mat4.multiply(mat4.translation([x, y, z]), rotation) });
const sun = (intensity = 1): DirectionalLightRegistration => ({ node: at(0, 0, 0), light: new DirectionalLight({ intensity }), worldDirection: (out: Float32Array) => out.fill(0).fill(-1, 1, 2) });
const point = (x: number, range: number, options: Partial<PointLight> = {}): PointLightRegistration =>
  ({ node: at(x, 0, 0), light: Object.assign(new PointLight({ range }), options) });
const spot = (options: Partial<SpotLight> = {}, node = at(0, 4, 0)): SpotLightRegistration => ({ node, light: Object.assign(new SpotLight({ range: 10 }), options) });

interface Lights {
  directional?: DirectionalLightRegistration[];
  primary?: DirectionalLightRegistration | null;
  points?: PointLightRegistration[];
  spots?: SpotLightRegistration[];
  rects?: RectAreaLightRegistration[];
  items?: RenderItem[];
  spotFrame?: { lights: SpotLightRegistration[]; matrices: number[][] } | null;
  pointFrame?: { lights: PointLightRegistration[] } | null;
}

function build(buffer: PunctualLightBuffer, l: Lights): Readonly<PunctualLighting> {
  const items = l.items ?? [placedItem([0, 0, 0])];
  const spotFrame = l.spotFrame ? { ...l.spotFrame, shadowDepthBias: 0.1, shadowNormalBias: 0.2, shadowSoftness: 0.3 } : null;
  return buffer.build(l.rects ?? [], Bvh.build(items), l.directional ?? [], items, 512, l.pointFrame ?? null, l.points ?? [], l.primary ?? null, spotFrame, l.spots ?? []);
}

const rowOf = (buffer: PunctualLightBuffer, r: number) => Array.from((buffer.lastLightFloats as Float32Array).subarray(r * LightRow.floats, (r + 1) * LightRow.floats));

describe('punctual light buffer', () => {
  beforeAll(() => setGpuContext(createRecordingGpu().device));
  afterAll(() => setGpuContext(null));

  it('packs nothing and makes no texture when the only light is the primary sun', () => {
    const primary = sun();
    const buffer = new PunctualLightBuffer();
    expect(build(buffer, { directional: [primary], primary })).toBe(PunctualLighting.empty);
    expect(buffer.lightRing.slotTextures.every((t) => t === null)).toBe(true);
  });

  it('numbers rows directional, point, spot, then area lights', () => {
    const primary = sun(5);
    const buffer = new PunctualLightBuffer();
    const lighting = build(buffer, { directional: [sun(1), primary, sun(2)], primary, points: [point(1, 4)], rects: [{ node: at(0, 0, 0), light: new RectAreaLight({ width: 2, height: 1, range: 3 }) }] });
    expect(lighting.punctualLightCount).toBe(4);
    expect([0, 1, 2, 3].map((r) => rowOf(buffer, r)[LightRow.type])).toEqual([0, 0, 1, 3]);
    expect(rowOf(buffer, 0).slice(8, 11)).toEqual([0, -1, 0]);
    expect(buffer.cullableLights.map((c) => [c.index, c.bounds === null, c.position === null])).toEqual([[0, true, true], [1, true, true], [2, false, false], [3, false, false]]);
    expect(Array.from(buffer.cullableLights[3].bounds!.max)).toEqual([4, 4, 4]);
  });

  it('writes a spot light row byte for byte', () => {
    const buffer = new PunctualLightBuffer();
    const s = spot({ color: new Float32Array([1, 0.5, 0.25]), intensity: 4, range: 8, innerConeAngle: 0.2, outerConeAngle: 0.4, falloffExponent: 3, radius: 0.5, direction: new Float32Array([0, -0.5, 2]) },
      at(1, 2, 3));
    build(buffer, { spots: [s] });
    const scale = 1 / (Math.cos(0.2) - Math.cos(0.4));
    // The cone axis is the light's direction turned by the node, not normalised.
    const expected = Float32Array.from([1, 2, 3, 2, 4, 2, 1, 1 / 8, 0, -0.5, 2, scale, -Math.cos(0.4) * scale, -1, 3, 0.5, ...new Array(16).fill(0), 255, 0, 0, 0]);
    const row = (buffer.lastLightFloats as Float32Array).subarray(0, LightRow.floats);
    expect(new Uint8Array(row.buffer, row.byteOffset, row.byteLength)).toEqual(new Uint8Array(expected.buffer));
  });

  it('writes every light\'s channel mask (its low 8 bits) into its row and its cullable light', () => {
    const buffer = new PunctualLightBuffer();
    const lighting = build(buffer, {
      directional: [{ ...sun(), light: Object.assign(new DirectionalLight(), { lightChannelMask: 0b1 }) }],
      points: [point(0, 5, { lightChannelMask: 0b10 })],
      spots: [spot({ lightChannelMask: 0x104 })],
      rects: [{ node: at(0, 0, 0), light: Object.assign(new RectAreaLight({ range: 3 }), { lightChannelMask: 0b1000 }) }],
    });
    expect(lighting.punctualLightCount).toBe(4);
    expect([0, 1, 2, 3].map((r) => rowOf(buffer, r)[LightRow.channels])).toEqual([1, 2, 4, 8]);
    expect(buffer.cullableLights.map((c) => c.lightMask)).toEqual([1, 2, 4, 8]);
    expect(buffer.lightRing.slotTextures.find((t) => t !== null)?.width).toBe(LightRow.texels);
  });

  it('turns the cone axis and the area light panel with the node', () => {
    const buffer = new PunctualLightBuffer();
    const turned = at(0, 0, 0, mat4.rotationY(Math.PI / 2));
    build(buffer, {
      spots: [spot({ direction: new Float32Array([0, 0, 2]) }, turned)],
      rects: [{ node: turned, light: new RectAreaLight({ width: 2, height: 1, range: 3 }) }],
    });
    const round = (v: number[]) => v.map((x) => Math.round(x * 1e6) / 1e6 + 0);
    expect(round(rowOf(buffer, 0).slice(8, 11))).toEqual([2, 0, 0]);
    expect(round([...rowOf(buffer, 1).slice(8, 11), ...rowOf(buffer, 1).slice(12, 15)])).toEqual([0, 0, -1, 0, 1, 0]);
    expect([rowOf(buffer, 1)[LightRow.coneScaleOrWidth], rowOf(buffer, 1)[LightRow.radiusOrHeight]]).toEqual([2, 1]);
  });

  it('writes area light panels as the first definition did, build after build', () => {
    const r = testRandom(41);
    const matrix = (k: number): Float32Array => {
      if (k === 0) return mat4.identity();
      // Turned, scaled unevenly, sheared, and in two cases scaled to nothing along x or along y.
      const m = mat4.multiply(mat4.rotationY(r() * 6), mat4.multiply(mat4.rotationX(r() * 6), mat4.scaling([k === 3 ? 0 : 0.1 + r() * 4, k === 4 ? 0 : 0.1 + r() * 4, 1])));
      if (k !== 4) m[4] += r() - 0.5;
      m[12] = (r() - 0.5) * 20;
      return m;
    };
    const rects: RectAreaLightRegistration[] = Array.from({ length: 7 }, (_, k) => ({
      node: k === 5 ? null : { visible: true, parent: null, globalTransform: matrix(k) },
      light: Object.assign(new RectAreaLight({ width: 0.25 + r() * 5, height: 0.25 + r() * 5, range: 1 + r() * 9 }), { lightChannelMask: 1 + Math.floor(r() * 600) }),
    }));
    const expected = rects.map(({ node, light }) => {
      const w = node?.globalTransform ?? new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0]);
      const xl = hypot3(w[0], w[1], w[2]) || 1;
      const yl = hypot3(w[4], w[5], w[6]) || 1;
      return [w[0] / xl, w[1] / xl, w[2] / xl, w[4] / yl, w[5] / yl, w[6] / yl, light.width, light.height, light.lightChannelMask & 255].map(Math.fround);
    });
    const buffer = new PunctualLightBuffer();
    for (let round = 0; round < 3; round++) {
      build(buffer, { rects });
      rects.forEach((_, k) => {
        const row = rowOf(buffer, k);
        const got = [row[8], row[9], row[10], row[12], row[13], row[14], row[LightRow.coneScaleOrWidth], row[LightRow.radiusOrHeight], row[LightRow.channels]];
        expect({ round, k, got }).toEqual({ round, k, got: expected[k] });
      });
    }
  });

  it('writes point and spot shadow floats as the first definition did, build after build', () => {
    const r = testRandom(43);
    // Ranges of 0, below the near and above it; nears, biases and softness of every size.
    const points = Array.from({ length: 8 }, (_, k) => point(k, k === 0 ? 0 : k === 1 ? 0.05 : 0.5 + r() * 40, {
      castsShadow: true, shadowNear: 0.01 + r() * 2, shadowNormalBias: r() * 0.1, shadowSoftness: r() * 3, shadowDepthBias: r() * 0.01,
    }));
    const spots = Array.from({ length: 3 }, () => spot({ castsShadow: true }));
    const matrices = spots.map(() => Array.from({ length: 16 }, () => (r() - 0.5) * 10));
    // Not every light has a shadow slot, and the slots come in an order of their own.
    const pointFrame = { lights: [points[3], points[0], points[5], points[1], points[7], points[2]] };
    const spotFrame = { lights: [spots[2], spots[0]], matrices: [matrices[2], matrices[0]] };
    const faceSize = 384;
    const expectedPoint = (k: number): number[] | null => {
      const j = pointFrame.lights.indexOf(points[k]);
      if (j < 0) return null;
      const light = points[k].light;
      const near = light.shadowNear;
      const far = Math.max(light.range > 0 ? light.range : 100, near * 1.0001);
      return [spotFrame.lights.length + 2 * j, far / (far - near), (far * near) / (far - near), light.shadowNormalBias, light.shadowSoftness,
        light.shadowDepthBias, 1 / faceSize].map(Math.fround);
    };
    const buffer = new PunctualLightBuffer();
    for (let round = 0; round < 3; round++) {
      buffer.build([], Bvh.build([placedItem([0, 0, 0])]), [], [placedItem([0, 0, 0])], faceSize, pointFrame, points, null,
        { ...spotFrame, shadowDepthBias: 0.1, shadowNormalBias: 0.2, shadowSoftness: 0.3 }, spots);
      points.forEach((_, k) => {
        const row = rowOf(buffer, k);
        const got = [row[LightRow.shadowSlot], row[16], row[17], row[18], row[19], row[20], row[21]];
        const expected = expectedPoint(k);
        if (expected === null) expect({ round, k, slot: got[0] }).toEqual({ round, k, slot: -1 });
        else expect({ round, k, got }).toEqual({ round, k, got: expected });
      });
      spots.forEach((_, k) => {
        const row = rowOf(buffer, points.length + k);
        const j = spotFrame.lights.indexOf(spots[k]);
        const got = [row[LightRow.shadowSlot], ...row.slice(LightRow.shadow, LightRow.shadow + 16)];
        expect({ round, k, got }).toEqual({ round, k, got: j < 0 ? [-1, ...got.slice(1)] : [j, ...matrices[k].map(Math.fround)] });
      });
    }
  });

  it.each([
    ['a range-0 point light has no inverse range, no bounds, and a shadow far of 100', { range: 0, shadowNear: 0.1 }, 100],
    ['a shadow near beyond the range lifts the far plane to near × 1.0001', { range: 0.5, shadowNear: 2 }, 2.0002],
  ])('%s', (_, options, far) => {
    const buffer = new PunctualLightBuffer();
    const p = point(0, options.range, { castsShadow: true, shadowNear: options.shadowNear });
    build(buffer, { points: [p], pointFrame: { lights: [p] } });
    const row = rowOf(buffer, 0);
    const near = options.shadowNear;
    expect(row[LightRow.inverseRange]).toBe(options.range > 0 ? Math.fround(1 / options.range) : 0);
    expect(buffer.cullableLights[0].bounds === null).toBe(options.range <= 0);
    expect(row[16]).toBeCloseTo(far / (far - near), 4);
    expect(row[21]).toBe(1 / 512);
  });

  it('places shadow slots: spots take 0..S−1, the point light at frame position j takes S + 2j', () => {
    const buffer = new PunctualLightBuffer();
    const spots = [spot(), spot()];
    const points = [point(0, 5), point(3, 5)];
    const m = (k: number) => Array.from({ length: 16 }, (_, i) => k * 100 + i);
    const lighting = build(buffer, { spots, points, spotFrame: { lights: [spots[1], spots[0]], matrices: [m(1), m(2)] }, pointFrame: { lights: [points[0], points[1]] } });
    expect([0, 1, 2, 3].map((r) => rowOf(buffer, r)[LightRow.shadowSlot])).toEqual([2, 4, 1, 0]);
    expect(rowOf(buffer, 2).slice(16, 32)).toEqual(m(2));
    expect([lighting.spotShadowCount, lighting.pointShadowSlots, lighting.spotShadowSoftness]).toEqual([2, 4, 0.3]);
  });

  it('a spot light with equal cone angles gets an angle scale of 10000; a short shadow matrix is an error', () => {
    const buffer = new PunctualLightBuffer();
    const s = spot({ innerConeAngle: 0.3, outerConeAngle: 0.3 });
    build(buffer, { spots: [s] });
    expect(rowOf(buffer, 0)[LightRow.coneScaleOrWidth]).toBe(10000);
    expect(() => build(buffer, { spots: [s], spotFrame: { lights: [s], matrices: [[1, 2, 3]] } })).toThrow('Too few elements');
  });

  it.each([
    [5, 5, 1],
    [3000, 2048, 2],
  ])('%i light indices make a %i x %i index texture', (n, w, h) => {
    // n/15 items far apart, each lit by 15 lights of its own.
    const items: RenderItem[] = [];
    const points: PointLightRegistration[] = [];
    const perItem = n === 5 ? 5 : 15;
    for (let i = 0; i < n / perItem; i++) {
      items.push(placedItem([i * 100, 0, 0]));
      for (let k = 0; k < perItem; k++) points.push(point(i * 100 + k * 0.01, 2));
    }
    const lighting = build(new PunctualLightBuffer(), { items, points });
    expect([lighting.indexTextureWidth, lighting.indexTextureHeight]).toEqual([w, h]);
  });

  it('raises the light data version only when the packed floats change', () => {
    const buffer = new PunctualLightBuffer();
    const p = point(1, 4);
    build(buffer, { points: [p] });
    build(buffer, { points: [p] });
    expect(buffer.lightDataVersion).toBe(1);
    p.light.intensity = 3;
    build(buffer, { points: [p] });
    expect(buffer.lightDataVersion).toBe(2);
  });

  it.each([
    { name: 'the first float of the first row', change: (p: PointLightRegistration) => { (p.node!.globalTransform as Float32Array)[12] = 1.5; } },
    { name: 'a float of the last row', change: (_: PointLightRegistration, last: PointLightRegistration) => { last.light.radius = 0.25; } },
    { name: 'a NaN, which never matches itself', change: (p: PointLightRegistration) => { p.light.intensity = NaN; }, everyBuild: true },
  ])('raises the light data version when $name changes, and then only while the floats keep changing', ({ change, everyBuild }) => {
    const buffer = new PunctualLightBuffer();
    const first = point(1, 4);
    const last = point(-2, 3);
    build(buffer, { points: [first, last] });
    build(buffer, { points: [first, last] });
    expect(buffer.lightDataVersion).toBe(1);
    change(first, last);
    build(buffer, { points: [first, last] });
    expect(buffer.lightDataVersion).toBe(2);
    build(buffer, { points: [first, last] });
    expect(buffer.lightDataVersion).toBe(everyBuild === true ? 3 : 2);
  });

  it('builds, with the light packing warm-up run between its frames, what it builds without it', () => {
    const rect = { node: at(0, 2, 0), light: new RectAreaLight({ width: 4, height: 2, range: 6 }) };
    const frames: Lights[] = [
      { directional: [sun()], points: [point(1, 4), point(-3, 2)], rects: [rect] },
      { points: [point(2, 1)] },
      { points: [point(0, 3), point(5, 0)], spots: [spot()] },
      { points: [point(0, 3), point(5, 0)], spots: [spot()] },
    ];
    const played = (warm: boolean) => {
      const buffer = new PunctualLightBuffer();
      return frames.map((lights) => {
        const lighting = build(buffer, lights);
        if (warm) warmUpLightPacking(40);
        return {
          rows: Array.from(buffer.lastLightFloats ?? []),
          version: buffer.lightDataVersion,
          count: lighting.punctualLightCount,
          cullable: buffer.cullableLights.map((c) => [c.index, c.lightMask, c.position === null ? null : [...c.position], c.bounds === null ? null : [...c.bounds.min, ...c.bounds.max]]),
        };
      });
    };
    const plain = played(false);
    expect(played(true)).toEqual(plain);
    expect(plain.map((f) => f.version)).toEqual([1, 2, 3, 3]);
  });

  it('rewrites the cullable lights and their boxes in place, at each frame\'s light count', () => {
    const buffer = new PunctualLightBuffer();
    const rect = { node: at(0, 2, 0), light: new RectAreaLight({ width: 4, height: 2, range: 6 }) };
    const frames: { lights: Lights; boxes: (number[] | null)[] }[] = [
      { lights: { directional: [sun()], points: [point(1, 4), point(-3, 2)], rects: [rect] }, boxes: [null, [-3, -4, -4, 5, 4, 4], [-5, -2, -2, -1, 2, 2], [-8, -6, -8, 8, 10, 8]] },
      { lights: { points: [point(2, 1)] }, boxes: [[1, -1, -1, 3, 1, 1]] },
      { lights: { points: [point(0, 3), point(5, 0)], spots: [spot()] }, boxes: [[-3, -3, -3, 3, 3, 3], null, [-10, -6, -10, 10, 14, 10]] },
    ];
    const seen: unknown[] = [];
    for (const { lights, boxes } of frames) {
      build(buffer, lights);
      const cullable = buffer.cullableLights;
      expect(cullable.map((c) => c.index)).toEqual(boxes.map((_, i) => i));
      expect(cullable.map((c) => (c.bounds === null ? null : [...c.bounds.min, ...c.bounds.max]))).toEqual(boxes);
      seen.push(cullable, cullable[0]);
    }
    // One list and one record per row, frame after frame.
    expect(seen[2]).toBe(seen[0]);
    expect(seen[4]).toBe(seen[0]);
    expect(seen[3]).toBe(seen[1]);
    expect(seen[5]).toBe(seen[1]);
  });

  it('packs, frame after frame with the light count growing and shrinking, what a fresh buffer packs, in one texture size', () => {
    const rect = (x: number) => ({ node: at(x, 2, 0), light: new RectAreaLight({ width: 4, height: 2, range: 6 }) });
    const frames: Lights[] = [
      { points: [point(1, 4), point(-3, 2)] },
      { directional: [sun(2)], points: [point(2, 1), point(0, 3)], spots: [spot({ innerConeAngle: 0.1, outerConeAngle: 0.5 })], rects: [rect(1)] },
      { spots: [spot()] },
      { points: [point(5, 0)], rects: [rect(-2), rect(3)] },
      { directional: [sun(3)], points: [point(4, 2), point(1, 1)], spots: [spot()], rects: [rect(0)] },
      { points: [point(7, 3), point(-1, 2)] },
      { directional: [sun(1)], spots: [spot(), spot({ outerConeAngle: 0.3 }, at(2, 1, 0))], rects: [rect(2)] },
    ];
    const bytes = (f: Float32Array) => Array.from(new Uint8Array(f.buffer, f.byteOffset, f.byteLength));
    const kept = new PunctualLightBuffer();
    const textures = new Set<unknown>();
    const indexTextures = new Set<unknown>();
    let most = 0;
    frames.forEach((lights, k) => {
      const fresh = new PunctualLightBuffer();
      const expected = build(fresh, lights);
      const keptVersion = kept.lightDataVersion;
      const got = build(kept, lights);
      const m = expected.punctualLightCount;
      expect(got.punctualLightCount).toBe(m);
      expect(bytes(kept.lastLightFloats as Float32Array)).toEqual(bytes(fresh.lastLightFloats as Float32Array));
      expect(kept.lightDataVersion).toBe(keptVersion + 1);
      expect(kept.cullableLights.map((c) => [c.index, c.lightMask, c.position && [...c.position], c.bounds && [...c.bounds.min, ...c.bounds.max]]))
        .toEqual(fresh.cullableLights.map((c) => [c.index, c.lightMask, c.position && [...c.position], c.bounds && [...c.bounds.min, ...c.bounds.max]]));
      expect(got.rectAreaLightCount).toBe(expected.rectAreaLightCount);
      // The index texture keeps room for the most indices so far: entry i is read at (i % width, i / width),
      // the texel a fresh texture of just this frame's entries has it at, and the entries past this frame's are zero.
      const n = expected.indexTextureWidth * expected.indexTextureHeight;
      most = Math.max(most, n);
      expect([got.indexTextureWidth, got.indexTextureHeight]).toEqual(n === 0 ? [0, 0] : [most, 1]);
      if (n > 0) {
        const texel = (l: Readonly<PunctualLighting>, i: number) => [i % l.indexTextureWidth, Math.floor(i / l.indexTextureWidth)];
        for (let i = 0; i < n; i++) expect(texel(got, i)).toEqual(texel(expected, i));
        const index = kept.indexRing.slotContents[kept.indexRing.cursor] as Float32Array;
        const freshIndex = fresh.indexRing.slotContents[fresh.indexRing.cursor] as Float32Array;
        expect([got.indexTexture?.width, got.indexTexture?.height]).toEqual([most, 1]);
        expect(bytes(index.subarray(0, 4 * n))).toEqual(bytes(freshIndex));
        expect(Array.from(index.subarray(4 * n))).toEqual(new Array(4 * (most - n)).fill(0));
        indexTextures.add(got.indexTexture);
      }
      // The texture keeps a row for the largest count so far (5, from the second frame on); the rows past this frame's are zero.
      const ring = kept.lightRing;
      const texels = ring.slotContents[ring.cursor] as Float32Array;
      const rows = k === 0 ? 2 : 5;
      expect(got.lightTexture?.height).toBe(rows);
      expect(bytes(texels.subarray(0, m * LightRow.floats))).toEqual(bytes(fresh.lightRing.slotContents[fresh.lightRing.cursor] as Float32Array));
      expect(Array.from(texels.subarray(m * LightRow.floats))).toEqual(new Array((rows - m) * LightRow.floats).fill(0));
      if (k > 0) textures.add(got.lightTexture);
      fresh.dispose();
    });
    // Once the texture has its largest size, the ring's three textures serve every count.
    expect(textures.size).toBe(3);
    expect(indexTextures.size).toBeGreaterThan(0);
  });

  it('keeps its index textures when the index count goes back and forth, as between two views', () => {
    const buffer = new PunctualLightBuffer();
    const few: Lights = { points: [point(0.1, 2), point(-0.1, 2)] };
    const many: Lights = { points: [0.1, 0.2, 0.3, -0.1, -0.2].map((x) => point(x, 2)) };
    const textures = new Set<unknown>();
    const widths: number[] = [];
    for (let frame = 0; frame < 12; frame++) {
      const lighting = build(buffer, frame % 2 === 0 ? few : many);
      textures.add(lighting.indexTexture);
      widths.push(lighting.indexTextureWidth);
    }
    expect(widths).toEqual([2, ...new Array(11).fill(5)]);
    // The first (smaller) texture, then the ring's three at the largest size.
    expect(textures.size).toBe(4);
  });

  it('stops uploading unchanged lights once every ring slot holds them', () => {
    const buffer = new PunctualLightBuffer();
    const p = point(1, 4);
    const writes: number[] = [];
    for (let frame = 0; frame < 6; frame++) {
      build(buffer, { points: [p] });
      writes.push(buffer.lightRing.writes);
    }
    expect(writes).toEqual([1, 2, 3, 3, 3, 3]);
  });

  it('takes the scene graph\'s light components as they are', () => {
    const sunNode = new Node();
    sunNode.rotation = quat.fromEuler(0, Math.PI / 2, 0, 'xyz');
    const sunComponent = new DirectionalLightComponent(new DirectionalLight(), [0, 0, 1]);
    sunNode.addComponent(sunComponent);
    const lampNode = new Node();
    lampNode.position = [1, 2, 3];
    const lamp = new PointLightComponent(new PointLight({ range: 4 }));
    lampNode.addComponent(lamp);
    const buffer = new PunctualLightBuffer();
    const directional: DirectionalLightRegistration[] = [sunComponent];
    const points: PointLightRegistration[] = [lamp];
    build(buffer, { directional, points });
    expect(rowOf(buffer, 0).slice(8, 11).map((v) => Math.round(v * 1e6) / 1e6)).toEqual([1, 0, 0]);
    expect(rowOf(buffer, 1).slice(0, 4)).toEqual([1, 2, 3, 1]);
  });

  it('keeps the light assignment overflow for the frame statistics', () => {
    const buffer = new PunctualLightBuffer();
    const points = Array.from({ length: 17 }, (_, i) => point(i * 0.01, 5));
    build(buffer, { points });
    expect(buffer.overflowCount).toBe(1);
    const stats = new RenderStats();
    stats.beginFrame();
    stats.recordLightListOverflow(buffer.overflowCount);
    stats.endFrame(0);
    expect((stats.frames[0].toJson() as { lightListOverflow: number }).lightListOverflow).toBe(1);
    build(buffer, { points: points.slice(0, 16) });
    expect(buffer.overflowCount).toBe(0);
  });

  it('rebuilds the froxel grid when the projection changes, whether records are fresh or rewritten in turn', () => {
    // [near plane, whether the grid is built this frame, whether it must be rebuilt]
    const frames: [number, boolean, boolean][] = [
      [0.1, true, true],
      [0.1, true, false],
      [0.2, true, true],
      // A frame without a grid: the view's pair still hands out a record.
      [0.3, false, false],
      // The record the grid was last built from is now rewritten with new values.
      [0.4, true, true],
      [0.4, true, false],
      [0.1, true, true],
    ];
    const size = { width: 160, height: 90 };
    const decisions = (params: (projection: PerspectiveProjection) => ProjectionParams, warm = false): boolean[] => {
      const buffer = new PunctualLightBuffer();
      build(buffer, { points: [point(1, 4)] });
      return frames.map(([near, grid]) => {
        const record = params(new PerspectiveProjection(Math.PI / 3, near, 100));
        if (!grid) return false;
        const before = buffer.froxelRing.acquisitions;
        buildFroxels(buffer, [0, 0, -5], [0, 0, 1], record, [1, 0, 0], [0, 1, 0]);
        // The grid build's warm-up keeps a projection pair and registers of its own: run between frames, it changes no decision.
        if (warm) warmUpFroxelBuild(9);
        return buffer.froxelRing.acquisitions !== before;
      });
    };
    const expected = frames.map(([, , rebuild]) => rebuild);
    expect(decisions((projection) => ProjectionParams.of(projection, size))).toEqual(expected);
    const pair = new ProjectionParamsPair();
    expect(decisions((projection) => pair.of(projection, size))).toEqual(expected);
    expect(decisions((projection) => pair.of(projection, size), true)).toEqual(expected);
  });
});

describe('light positions', () => {
  beforeAll(() => setGpuContext(createRecordingGpu().device));
  afterAll(() => setGpuContext(null));

  it.each([
    ['single-precision matrices', (x: number) => mat4.translation([x, 2.5 - x, x * 0.375])],
    ['plain arrays of 16', (x: number) => Array.from(mat4.translation([x, 2.5 - x, x * 0.375]))],
    ['plain arrays of 15', (x: number) => Array.from(mat4.translation([x, 2.5 - x, x * 0.375])).slice(0, 15)],
  ])('each light of a build takes its own node\'s translation, from %s, and a light without a node the origin', (_, matrix) => {
    const buffer = new PunctualLightBuffer();
    for (const xs of [[1.25, -3.5, 7.75], [0.5, 0.5, -9.125], [2.5]]) {
      const points = xs.map((x) => ({ node: { visible: true, parent: null, globalTransform: matrix(x) } as RegisteredNode, light: new PointLight({ range: 2 }) }));
      const rects = [{ node: null, light: new RectAreaLight({ width: 1, height: 1, range: 3 }) }, { node: points[0].node, light: new RectAreaLight({ width: 1, height: 1, range: 3 }) }];
      build(buffer, { points, rects });
      const want = [...xs.map((x) => [x, 2.5 - x, x * 0.375]), [0, 0, 0], [xs[0], 2.5 - xs[0], xs[0] * 0.375]];
      expect(buffer.cullableLights.map((c) => (c.position === null ? null : [...c.position]))).toEqual(want.map((p) => p.map(Math.fround)));
      expect(want.map((_, i) => rowOf(buffer, i).slice(0, 3))).toEqual(want.map((p) => p.map(Math.fround)));
    }
  });
});

describe('light rows against their first definition', () => {
  beforeAll(() => setGpuContext(createRecordingGpu().device));
  afterAll(() => setGpuContext(null));

  // Position, radiance, inverse range and the point and spot floats, as first written: each a float of the row.
  const f32 = Math.fround;
  it.each([1, 2, 3])('random lights of every kind, seed %i, with the warm-up run between builds', (seed) => {
    const r = testRandom(seed);
    const real = () => (r() < 0.15 ? Math.round(r() * 4) : (r() - 0.3) * 20);
    const colour = () => new Float32Array([r() * 2, r(), r() * 0.5]);
    const buffer = new PunctualLightBuffer();
    for (let frame = 0; frame < 4; frame++) {
      const directional = Array.from({ length: 1 + (frame & 1) }, () => ({ ...sun(), light: new DirectionalLight({ intensity: real(), color: colour() }) }));
      const points = Array.from({ length: 2 + frame }, () => ({ node: at(real(), real(), real()),
        light: Object.assign(new PointLight({ range: real(), intensity: real(), color: colour() }), { falloffExponent: real(), radius: real(), lightChannelMask: (r() * 1024) | 0 }) }));
      const spots = Array.from({ length: 1 + (frame % 3) }, () => ({ node: at(real(), real(), real()),
        light: Object.assign(new SpotLight({ range: real(), intensity: real(), color: colour() }), { falloffExponent: real(), radius: real() }) }));
      const rects = Array.from({ length: frame & 2 ? 2 : 1 }, () => ({ node: at(real(), real(), real()), light: new RectAreaLight({ range: real(), intensity: real(), color: colour(), width: 1.5, height: 0.75 }) }));
      // Unlimited reach and a negative one, on every frame.
      points[0].light.range = 0;
      spots[0].light.range = -2.5;
      build(buffer, { directional, points, spots, rects });
      warmUpLightPacking(7);
      const rows = [...directional, ...points, ...spots, ...rects];
      rows.forEach((c, i) => {
        const row = rowOf(buffer, i);
        const l = c.light;
        const want: [number, number][] = [4, 5, 6].map((k) => [k, f32(l.color[k - 4] * l.intensity)]);
        if (i >= directional.length) {
          const m = (c.node as RegisteredNode).globalTransform;
          const range = (l as PointLight).range;
          want.push([0, f32(m[12])], [1, f32(m[13])], [2, f32(m[14])], [LightRow.inverseRange, range > 0 ? f32(1 / range) : 0]);
        }
        if (i >= directional.length && i < directional.length + points.length + spots.length) {
          const p = l as PointLight;
          want.push([LightRow.shadowSlot, -1], [LightRow.falloff, f32(Math.max(p.falloffExponent, 0))], [LightRow.radiusOrHeight, f32(Math.max(p.radius, 0))],
            [LightRow.channels, p.lightChannelMask & 255]);
        }
        expect(want.filter(([k, v]) => !Object.is(row[k], v))).toEqual([]);
      });
    }
  });
});
