/*
 * Checks the street signs at three depths: the list of placements, the atlas window cut for a
 * sign, and the quads and scene nodes made from them. Expected numbers are worked out by hand from
 * the placement rules, so a change to a formula, or to the order in which signs are made, shows up
 * here. One list of placements is shared by the tests and read by index, towers first and street
 * buildings after. The last tests build the whole object on a recording GPU, once in a single go
 * and once in steps, and compare the two.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { loadGeometryBaseLibrary } from 'lumora/geometry/testing/base_library_with_geometry';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { signPlacements, signTextureWindow, TwisterBillboards, type SignPlacement } from './twister_billboards';
import { TwisterSkyline } from './twister_skyline';

beforeAll(async () => {
  await loadGeometryBaseLibrary(createRecordingGpu().device);
});
// A new recording device for each test keeps one test's GPU work out of the next.
beforeEach(() => setGpuContext(createRecordingGpu().device));
afterEach(() => setGpuContext(null));

const atlas = (name: string): TextureSource => ({ name }) as unknown as TextureSource;
/**
 * Runs while the tests are being collected, before any hook, so making placements must not need a
 * GPU context.
 */
const placements = signPlacements();

describe('signPlacements', () => {
  it('makes 28 tower signs (7 roof, 14 facade, 7 low) and 8 on each of the 16 street buildings', () => {
    expect(placements).toHaveLength(156);
    const tower = placements.slice(0, 28), street = placements.slice(28);
    // The 5.5 is the same drop that signPlacements takes off a tower's height to get its roof
    // level.
    const towerTops = TwisterSkyline.buildingBounds.slice(0, 42).map((b) => b.height - 5.5);
    // Roof billboards stand above their tower's roof; facade and low ones hang on its front.
    const roof = tower.filter((p) => towerTops.some((r) => Math.abs(p.center[1] - (r + 1 + p.height / 2)) < 1e-9));
    expect(roof).toHaveLength(7);
    // Height singles out the low signs: they are 23, 25.5 or 28 high, while facade signs reach at
    // most 16 + 1.8 · 3 = 21.4 and roof ones 10.5 + 2 · 3 = 16.5.
    expect(tower.filter((p) => p.intensity === 2 && !roof.includes(p) && p.height >= 23)).toHaveLength(7);
    expect(street.filter((p) => p.tenant)).toHaveLength(32);
    expect(street.filter((p) => p.twoSided)).toHaveLength(32);
    // The signs without an anchor are the two alley signs of each street building, 2 · 16 = 32.
    // The strut count further down rests on this.
    expect(street.filter((p) => p.anchor === null)).toHaveLength(32);
    expect(tower.every((p) => p.anchor !== null && p.horizontal[0] === 1)).toBe(true);
  });

  it('starts with the facade billboard of tower row 1; row 2 carries the first roof billboard and a low one', () => {
    // Tower 0 meets none of the three conditions, so tower 1 makes the first sign. Tower 2 has no
    // facade sign (2 mod 3 is not 1), which puts its roof and low signs at indices 1 and 2.
    const b1 = TwisterSkyline.buildingBounds[1], b2 = TwisterSkyline.buildingBounds[2];
    expect(placements[0].center[2]).toBeCloseTo(b1.z1 + 0.18, 12);
    expect(placements[0]).toMatchObject({ width: 0.72 * (b1.x1 - b1.x0), height: 16 + 1.8, tile: 5, intensity: 1 });
    const roof = placements[1], low = placements[2];
    expect(roof.center[2]).toBeCloseTo(b2.z1 + 0.27, 12);
    expect(roof).toMatchObject({ height: 10.5 + 2 * 2, tile: 2, intensity: 1 });
    expect(low.center[2]).toBeCloseTo(b2.z1 + 0.21, 12);
    // (1 − 2) mod 8, taken in 0..7.
    expect(low).toMatchObject({ height: 23 + 2.5 * 2, tile: 7, intensity: 2 });
  });

  it('keeps every tile inside its atlas', () => {
    for (const p of placements) expect(p.tile >= 0 && p.tile < 8 && Number.isInteger(p.tile)).toBe(true);
  });

  it('faces the street banners and tenant signs across the street, the others along it', () => {
    const first = placements.slice(28, 36);
    // Plot 0, left building: two alley signs, the banner, two projecting signs, two tenant signs, the low sign.
    expect(first.map((p) => p.horizontal)).toEqual([[1, 0, 0], [1, 0, 0], [0, 0, -1], [1, 0, 0], [1, 0, 0], [0, 0, -1], [0, 0, -1], [1, 0, 0]]);
  });
});

describe('signTextureWindow', () => {
  const p = (width: number, height: number, tile: number, tenant = false): SignPlacement =>
    ({ center: [0, 0, 0], horizontal: [1, 0, 0], width, height, tile, intensity: 1, twoSided: false, tenant, anchor: null });

  // The third entry is the sign's index, which picks the inset: 0.009 when it divides by 5,
  // otherwise 0.003. For the narrow case the sign's ratio is 1/4 against a tile's 1/2, so half the
  // tile's width shows, from 0.25 to 0.75; tile 5 lies in column 1, row 1 of the 4 × 2 grid.
  it.each([
    // A sign narrower than its tile shows a centred vertical slice; a wider one a centred band.
    ['narrow billboard', p(1, 4, 5), 1, { ul: (1 + 0.25 + 0.003) / 4, ur: (1 + 0.75 - 0.003) / 4, vt: (1 + 0.003) / 2, vb: (2 - 0.003) / 2 }],
    ['wide billboard', p(4, 1, 2), 1, { ul: (2 + 0.003) / 4, ur: (3 - 0.003) / 4, vt: (0.5 - 0.0625 + 0.003) / 2, vb: (0.5 + 0.0625 - 0.003) / 2 }],
    ['exact tile, larger inset on sign 10', p(2, 4, 0), 10, { ul: 0.009 / 4, ur: (1 - 0.009) / 4, vt: 0.009 / 2, vb: (1 - 0.009) / 2 }],
    ['tenant board', p(1, 4, 7, true), 3, { ul: (7 + 0.003) / 8, ur: (8 - 0.003) / 8, vt: 0.003, vb: 1 - 0.003 }],
  ])('%s', (_name, placement, c, expected) => {
    const w = signTextureWindow(placement, c);
    for (const k of ['ul', 'ur', 'vt', 'vb'] as const) expect(w[k], k).toBeCloseTo(expected[k], 12);
  });
});

describe('TwisterBillboards', () => {
  it('gathers 16 quads of frame a sign, orange on every third, and struts only where an anchor is given', () => {
    const c = TwisterBillboards.collect();
    // Indices 0, 3, … 153 give 52 orange signs and leave 104 cyan. A frame has four edges of four
    // quads each; a strut is one such segment, so an anchored sign adds 2 · 4 = 8 quads, and 156 −
    // 32 = 124 signs are anchored.
    expect(c.orangeFrames.quads).toHaveLength(16 * 52);
    expect(c.cyanFrames.quads).toHaveLength(16 * 104);
    expect(c.struts.quads).toHaveLength(8 * 124);
    expect(c.backings.quads).toHaveLength(6 * 156);
    // One face a sign, two for the 32 two-sided ones, each of four vertices.
    expect(c.levels.reduce((n, b) => n + b.vertexCount, 0) + c.tenant.vertexCount).toBe(4 * (156 + 32));
    expect(c.tenant.vertexCount).toBe(4 * 32);
  });

  it('puts the back face of a two-sided sign 0.205 behind its centre, facing away, with the picture the right way round', () => {
    const c = TwisterBillboards.collect();
    const index = placements.findIndex((p) => p.twoSided);
    const p = placements[index];
    const builder = c.levels[p.intensity];
    const a = builder.arrays();
    // The faces of this level before this sign.
    let v = 0;
    // Tenant faces and other glow levels go to builders of their own, so only earlier signs of the
    // same level move the offset.
    for (let k = 0; k < index; k++) if (!placements[k].tenant && placements[k].intensity === p.intensity) v += placements[k].twoSided ? 8 : 4;
    const front = v, back = v + 4;
    // Three numbers a vertex, z last. Two-sided signs have their width along +x and so face +z,
    // which makes the offset along the normal a plain shift in z.
    expect(a.positions[3 * front + 2]).toBeCloseTo(p.center[2] + 0.015, 5);
    expect(a.positions[3 * back + 2]).toBeCloseTo(p.center[2] - 0.205, 5);
    expect(a.normals[3 * back + 2]).toBe(-1);
    // Both faces put the tile's right edge at their viewer's right: the front's first corner at −x, the back's at +x.
    expect(a.texCoords[2 * front]).toBeCloseTo(a.texCoords[2 * back], 6);
    expect(a.positions[3 * front]).toBeLessThan(p.center[0]);
    expect(a.positions[3 * back]).toBeGreaterThan(p.center[0]);
    expect(builder.normalsAuthored).toBe(true);
  });

  it('hangs four sign meshes, the portal, four lights and the frames under its root, and breathes the glow', () => {
    const added: Node[] = [];
    const b = new TwisterBillboards({ add: (n) => void added.push(n) }, atlas('billboards'), atlas('tenants'));
    expect(added).toEqual([b.root]);
    const names = b.root.children.map((n) => n.name);
    expect(names.filter((n) => n.startsWith('billboard-signs-') || n === 'tenant-signs')).toEqual(['billboard-signs-0', 'billboard-signs-1', 'billboard-signs-2', 'tenant-signs']);
    expect(names.filter((n) => n.startsWith('forest-entrance-'))).toHaveLength(4);
    expect(names.filter((n) => n.startsWith('billboard-light-'))).toHaveLength(4);
    expect(b.signMaterials).toHaveLength(3);
    expect(b.signMaterials[0].baseColorTexture).toEqual(atlas('billboards'));
    expect(b.tenantMaterial!.emissiveTexture).toEqual(atlas('tenants'));
    // Metallic stays at the material default where the signs leave it.
    expect(b.signMaterials[0].metallicFactor).toBe(1);

    // At time 0 level 0 has sin 0 and glows at exactly 2; the other levels and the tenant signs
    // start at their own phases.
    b.update(0);
    const strengths = [...b.signMaterials.map((m) => m.emissiveStrength), b.tenantMaterial!.emissiveStrength];
    const expected = [2, 2.35 * (1 + 0.045 * Math.sin(1.4)), 2.7 * (1 + 0.045 * Math.sin(2.8)), 1.8 * (1 + 0.035 * Math.sin(2.3))];
    strengths.forEach((s, k) => expect(s).toBeCloseTo(expected[k], 6));
    // Glow depends on the given time alone, so going to 3.1 and back must restore the very same
    // values.
    b.update(3.1);
    b.update(0);
    expect([...b.signMaterials.map((m) => m.emissiveStrength), b.tenantMaterial!.emissiveStrength]).toEqual(strengths);
  });

  it('built in steps, hangs the same meshes under its root, joins the scene only at the end and leaves a stopped build under its root', () => {
    const geometryOf = (root: Node): unknown[] => root.children.map((n) => {
      const p = n.mesh?.primitives[0];
      return [n.name, n.position, p?.geometry.vertexCount ?? 0, p?.geometry.indexCount ?? 0];
    });
    const direct = new TwisterBillboards({ add: () => undefined }, atlas('billboards'), atlas('tenants'));
    const added: Node[] = [];
    const stepped = new TwisterBillboards({ add: (n) => void added.push(n) }, atlas('billboards'), atlas('tenants'), { stepped: true });
    expect(stepped.root.children).toHaveLength(0);
    const steps = stepped.buildSteps();
    let pauses = 0;
    // The call that reports done is the one that adds the root, so the scene must still be empty
    // at every pause before it.
    while (steps.next().done !== true) {
      pauses++;
      expect(added).toEqual([]);
    }
    // Six pauses fall in the gathering (after 23 signs, then every 24) and two around the portal,
    // so more than eight means that making the meshes pauses too.
    expect(pauses).toBeGreaterThan(8);
    expect(added).toEqual([stepped.root]);
    expect(geometryOf(stepped.root)).toEqual(geometryOf(direct.root));
    expect(stepped.signMaterials.map((m) => m.emissiveStrength)).toEqual(direct.signMaterials.map((m) => m.emissiveStrength));
    // A second run ends at once, since the build marks itself begun before its first step.
    expect(stepped.buildSteps().next().done).toBe(true);

    // Stopped part way, what was made so far hangs under the root, where the scene's release finds it.
    const stopped = new TwisterBillboards({ add: () => undefined }, atlas('billboards'), atlas('tenants'), { stepped: true });
    const partial = stopped.buildSteps();
    // Stopping two pauses early leaves the sign meshes and the backings made, but not the struts
    // or frames.
    for (let k = 0; k < pauses - 2; k++) partial.next();
    partial.return(undefined);
    const meshes = stopped.root.children.filter((n) => n.mesh !== null);
    expect(meshes.length).toBeGreaterThan(0);
  });
});
