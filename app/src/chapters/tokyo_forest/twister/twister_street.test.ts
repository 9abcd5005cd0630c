import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { Node } from 'lumora/scene_graph/node';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { QuadBatch } from '../../kit/quad_batch';
import { signDotFont, streetSignTexts, TwisterStreet } from './twister_street';
import { streetBuilding, streetBuildings } from './twister_street_plots';

beforeEach(() => setGpuContext(createRecordingGpu().device));
afterEach(() => setGpuContext(null));

const texture = (name: string): TextureSource => ({ name }) as unknown as TextureSource;
const quadCount = (pieces: ReturnType<typeof TwisterStreet._block>, material: string): number =>
  pieces.filter((p) => p.material === material).reduce((n, p) => n + p.meshes.reduce((k, m) => k + m.vertexCount / 4, 0), 0);

describe('the street buildings', () => {
  it('have the heights of the table, building 0 twelve floors and building 13 twenty-three', () => {
    expect(streetBuildings().map((b) => b.H)).toEqual([40.5, 74, 70.5, 59.5, 56, 52.5, 41.5, 75, 71.5, 60.5, 57, 53.5, 42.5, 76, 72.5, 61.5]);
    const floors = (H: number): number => {
      let n = 0;
      for (let k = 1; k < H / 3.05 - 1; k++) n++;
      return n;
    };
    expect([floors(streetBuilding(0, -1).H), floors(streetBuilding(6, 1).H)]).toEqual([12, 23]);
    expect(streetBuildings().filter((b) => b.garage).map((b) => [b.i, b.s])).toEqual([[4, 1]]);
  });
});

describe('TwisterStreet._signText', () => {
  it('has a glyph for every character of the four texts, and one for E that none uses', () => {
    for (const text of streetSignTexts) for (const ch of text) expect(signDotFont[ch], ch).toBeDefined();
    expect(signDotFont.E).toBeDefined();
    expect(streetSignTexts.some((t) => t.includes('E'))).toBe(false);
  });

  it.each([
    ['BAR', 0.13],
    ['24H', 0.13],
    ['TOKYO', 0.105],
  ])('lays %s at pitch %d, centred, mirrored towards −x and facing +z', (text, c) => {
    const batch = new QuadBatch();
    TwisterStreet._signText(batch, text, 2, 5, 7);
    const lit = [...text].reduce((n, ch) => n + signDotFont[ch].join('').replaceAll('0', '').length, 0);
    expect(batch.quads).toHaveLength(lit);
    const xs = batch.quads.map((q) => q.center[0]);
    // The first character's first column sits at the right end: the text reads from +z with −x on the right.
    const first = batch.quads[0];
    expect(first.center[0]).toBeCloseTo(2 + (6 * c * text.length - c) / 2 - (signDotFont[text[0]][0].indexOf('1')) * c, 5);
    // The dots sit on the columns' left edges, so the text runs half a pitch to the +x side of cx.
    expect((Math.max(...xs) + Math.min(...xs)) / 2).toBeCloseTo(2 + c / 2, 5);
    expect(first.halfU).toBeCloseTo(0.42 * c, 6);
    expect(Array.from(first.normal)).toEqual([0, 0, 1]);
  });

  it('refuses a character the font has not', () => {
    expect(() => TwisterStreet._signText(new QuadBatch(), 'BAZ', 0, 0, 0)).toThrow(/no glyph for "Z"/);
  });
});

describe('TwisterStreet._wall', () => {
  it.each([
    ['street face of a left building', [1, 0, 0], [-10.7, -5.5, 10, -10.7, 30, 20]],
    ['street face of a right building', [-1, 0, 0], [10.7, -5.5, 10, 10.7, 30, 20]],
    ['far end', [0, 0, 1], [10.7, -5.5, 20, 19.3, 30, 20]],
  ])('turns its front along the normal whatever the corner order: %s', (_name, normal, c) => {
    const b = new GeometryBuilder();
    TwisterStreet._wall(b, normal, [1, 1, 1, 1], c[0], c[1], c[2], c[3], c[4], c[5]);
    const a = b.arrays();
    const indices = a.indices!;
    const p = (i: number): number[] => Array.from(a.positions.subarray(3 * indices[i], 3 * indices[i] + 3));
    const [p0, p1, p2] = [p(0), p(1), p(2)];
    const e1 = p1.map((v, k) => v - p0[k]), e2 = p2.map((v, k) => v - p0[k]);
    const n = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
    expect(n[0] * normal[0] + n[1] * normal[1] + n[2] * normal[2]).toBeGreaterThan(0);
    // The texture repeats every 5 m: the first corner's coordinate is its position over 5.
    expect(a.texCoords[1]).toBeCloseTo(-1.1, 6);
  });
});

describe('TwisterStreet blocks', () => {
  it('gives every building but plot 0’s right one a projecting sign, and cables only over even plots', () => {
    const dots = (k: number): number => quadCount(TwisterStreet._block(k), 'signDots');
    const lit = (t: string): number => [...t].reduce((n, ch) => n + signDotFont[ch].join('').replaceAll('0', '').length, 0);
    const expected = (k: number): number => [2 * k, 2 * k + 1].reduce((n, i) => n + [-1, 1].reduce((m, s) => {
      if (i === 0 && s > 0) return m;
      return m + lit(streetSignTexts[streetBuilding(i, s).q]);
    }, 0), 0);
    for (let k = 0; k < 4; k++) expect(dots(k), `plots ${2 * k}, ${2 * k + 1}`).toBe(expected(k));
  });

  it('keeps all walls of a plot pair in one mesh', () => {
    for (let k = 0; k < 4; k++) {
      const walls = TwisterStreet._block(k).filter((p) => p.material === 'facade');
      expect(walls).toHaveLength(1);
      // Sixteen wall quads: four buildings, four walls each.
      expect(walls[0].meshes.map((m) => m.vertexCount)).toEqual([64]);
    }
  });

  it('makes, pausing after every building, the road, the four plot pairs and the roofline as one run of the steps does', () => {
    const plain = (_: string, v: unknown): unknown =>
      v instanceof Float32Array || v instanceof Uint32Array || v instanceof Uint16Array || v instanceof Uint8Array ? Array.from(v) : v;
    const content = (pieces: ReturnType<typeof TwisterStreet._block>): unknown[] => pieces.map((p) => JSON.parse(JSON.stringify(p, plain)));
    const direct = [
      ...TwisterStreet._road(), ...TwisterStreet._block(0), ...TwisterStreet._block(1), ...TwisterStreet._block(2), ...TwisterStreet._block(3),
      ...TwisterStreet._distantRoofline(),
    ];
    const steps = TwisterStreet.steps();
    let pauses = 0;
    let r = steps.next();
    for (; r.done !== true; r = steps.next()) pauses++;
    // One after the road and each plot pair, and one after each of the sixteen buildings.
    expect(pauses).toBe(1 + 4 + 16);
    expect(content(r.value)).toEqual(content(direct));
  });

  it('builds the road, plots and roofline under one root, every mesh a static shadow caster', () => {
    const added: Node[] = [];
    const street = new TwisterStreet({ add: (n) => void added.push(n) }, texture('facades'), texture('water'));
    expect(added).toEqual([street.root]);
    for (const child of street.root.children) expect(child.staticShadows).toBe(true);
    expect(street.roadMaterial.normalTexture).toEqual(texture('water'));
    expect(street.roadMaterial.roughnessFactor).toBeCloseTo(0.19, 6);
    expect(street.roadMaterial.normalTextureTransform.scale).toEqual({ x: 3, y: 24 });
  });
});
