import { describe, expect, it } from 'vitest';
import { ShadowAtlasLayout, ShadowAtlasLayoutError, shadowTileSize, type ShadowViewport } from './shadow_atlas';

const vp = (): ShadowViewport => ({ x: 0, y: 0, width: 0, height: 0 });

/** Every rectangle the pass draws into: cascade and spot tiles and the six faces of each point light. */
function drawnRects(l: ShadowAtlasLayout): ShadowViewport[] {
  const out: ShadowViewport[] = [];
  for (let i = 0; i < l.cascadeCount; i++) out.push(l.cascadeViewport(i, vp()));
  for (let i = 0; i < l.spotCount; i++) out.push(l.spotViewport(i, vp()));
  for (let j = 0; j < l.pointCount; j++) for (let f = 0; f < 6; f++) out.push(l.pointFaceViewport(j, f, vp()));
  return out;
}

const overlap = (a: ShadowViewport, b: ShadowViewport): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('ShadowAtlasLayout', () => {
  it('fits every mix of up to 4 cascades, 4 spots and 4 points within the device limit, tiles disjoint', () => {
    for (const limit of [8192, 4096]) {
      for (const tile of [256, 512, 1024, 2048, 4096]) {
        for (let c = 0; c <= 4; c++) {
          for (let s = 0; s <= 4; s++) {
            for (let p = 0; p <= 4; p++) {
              if (c + s + p === 0) continue;
              const l = ShadowAtlasLayout.of(c, s, p, tile, limit);
              const label = `${c}c ${s}s ${p}p tile ${tile} limit ${limit}`;
              expect(l.width, label).toBeLessThanOrEqual(limit);
              expect(l.height, label).toBeLessThanOrEqual(limit);
              // The requested tile edge is kept whenever a grid of it can hold the tiles.
              const perEdge = Math.floor(limit / tile);
              if (perEdge * perEdge >= l.tileCount) expect(l.tileSize, label).toBe(tile);
              else expect(l.tileSize, label).toBeLessThan(tile);
              const rects = drawnRects(l);
              for (let i = 0; i < rects.length; i++) {
                const r = rects[i];
                expect(r.x >= 0 && r.y >= 0 && r.x + r.width <= l.width && r.y + r.height <= l.height, label).toBe(true);
                for (let k = i + 1; k < rects.length; k++) expect(overlap(r, rects[k]), `${label}: ${i} and ${k}`).toBe(false);
              }
            }
          }
        }
      }
    }
  });

  it('wraps 16 tiles of 1024 into rows of 8 within 8192', () => {
    const l = ShadowAtlasLayout.of(4, 4, 4, 1024, 8192);
    expect([l.width, l.height, l.columns, l.rows, l.tileSize]).toEqual([8192, 2048, 8, 2, 1024]);
    // Tile 8, the first point light's first tile, starts the second row.
    expect(l.tileOrigin(8, vp())).toMatchObject({ x: 0, y: 1024 });
    expect(l.spotViewport(3, vp())).toMatchObject({ x: 7 * 1024, y: 0 });
    expect(l.pointFaceViewport(0, 3, vp())).toMatchObject({ x: 512, y: 1536, width: 512, height: 512 });
    expect(l.pointFaceViewport(0, 4, vp())).toMatchObject({ x: 1024, y: 1024, width: 512, height: 512 });
  });

  it('keeps a single row when the tiles fit in one', () => {
    // One point light at the default 512: tile 1024, two tiles side by side, faces where the lit shader reads them.
    const l = ShadowAtlasLayout.of(0, 0, 1, 1024, 8192);
    expect([l.width, l.height]).toEqual([2048, 1024]);
    const faces = [0, 1, 2, 3, 4, 5].map((f) => l.pointFaceViewport(0, f, vp())).map((r) => [r.x, r.y, r.width]);
    expect(faces).toEqual([[0, 0, 512], [512, 0, 512], [0, 512, 512], [512, 512, 512], [1024, 0, 512], [1536, 0, 512]]);
  });

  it('counts spot and point tiles after the cascades, as the light buffer records them', () => {
    const l = ShadowAtlasLayout.of(1, 2, 2, 1024, 8192);
    // Spot 0 is drawn right of the cascade, yet recorded as spot tile 0.
    expect(l.spotViewport(0, vp()).x).toBe(1024);
    expect([l.pointSlot(0), l.pointSlot(1)]).toEqual([2, 4]);
    // The light buffer's slot of point light 1 plus the cascade count is the tile its first face lands in.
    const first = l.tileOrigin(l.cascadeCount + l.pointSlot(1), vp());
    expect(l.pointFaceViewport(1, 0, vp())).toMatchObject({ x: first.x, y: first.y });
  });

  it('halves the tile edge when no grid of it fits', () => {
    // 16 tiles of 4096 need 16 cells; 8192 holds only 2 x 2 of them.
    const l = ShadowAtlasLayout.of(4, 4, 4, 4096, 8192);
    expect([l.tileSize, l.width, l.height]).toEqual([2048, 8192, 8192]);
  });

  it.each([
    [5, 0, 0, 1024, 8192],
    [0, 0, 0, 1024, 8192],
    [1, 0, 0, 0, 8192],
    [1, 0, 0, 1024, 0],
    [0, -1, 1, 1024, 8192],
  ])('rejects %i cascades, %i spots, %i points at tile %i, limit %i', (c, s, p, t, limit) => {
    expect(() => ShadowAtlasLayout.of(c, s, p, t, limit)).toThrow(ShadowAtlasLayoutError);
  });

  it('hands the same layout out again for the same request, and a layout of its own for any other', () => {
    const requests: [number, number, number, number, number][] = [
      [4, 0, 0, 1024, 8192], [4, 0, 0, 1024, 8192], [4, 1, 0, 1024, 8192], [4, 1, 0, 2048, 8192], [4, 1, 0, 2048, 4096], [4, 4, 4, 4096, 8192],
      [4, 4, 4, 2048, 8192], [4, 4, 4, 4096, 8192], [0, 1, 2, 512, 8192],
    ];
    let last: ShadowAtlasLayout | null = null;
    let lastRequest = '';
    for (const r of requests) {
      const l = ShadowAtlasLayout.of(...r);
      if (r.join() === lastRequest) expect(l).toBe(last);
      else expect(l).not.toBe(last);
      const [c, s, p, , limit] = r;
      const tileCount = c + s + 2 * p;
      expect([l.cascadeCount, l.spotCount, l.pointCount, l.tileCount]).toEqual([c, s, p, tileCount]);
      expect(l.width).toBeLessThanOrEqual(limit);
      expect(l.height).toBeLessThanOrEqual(limit);
      last = l;
      lastRequest = r.join();
    }
    // A request whose tile was halved and one that asked for the halved tile get layouts of their own.
    const halved = ShadowAtlasLayout.of(4, 4, 4, 4096, 8192);
    const asked = ShadowAtlasLayout.of(4, 4, 4, 2048, 8192);
    expect(asked).not.toBe(halved);
    expect([halved.tileSize, asked.tileSize]).toEqual([2048, 2048]);
    expect(() => ShadowAtlasLayout.of(5, 0, 0, 1024, 8192)).toThrow(ShadowAtlasLayoutError);
  });

  it('hands each of views drawn in turn its kept layout, equal to a layout made fresh', () => {
    const requests: [number, number, number, number, number][] = [[4, 0, 0, 2048, 8192], [0, 2, 1, 512, 8192], [3, 4, 0, 1024, 4096], [1, 0, 4, 4096, 8192]];
    const first = requests.map((r) => ShadowAtlasLayout.of(...r));
    for (let frame = 0; frame < 3; frame++) {
      requests.forEach((r, i) => expect(ShadowAtlasLayout.of(...r)).toBe(first[i]));
    }
    // Past the kept few, the oldest is let go: it is made again, the same as before.
    const other = ShadowAtlasLayout.of(2, 2, 2, 256, 8192);
    const again = ShadowAtlasLayout.of(...requests[0]);
    expect(again).not.toBe(first[0]);
    expect(JSON.stringify(again)).toBe(JSON.stringify(first[0]));
    expect(ShadowAtlasLayout.of(2, 2, 2, 256, 8192)).toBe(other);
    const view = (l: ShadowAtlasLayout): number[] => [...Array(l.tileCount).keys()].flatMap((k) => Object.values(l.tileOrigin(k, vp())));
    expect(view(again)).toEqual(view(first[0]));
  });

  it('rejects tiles and faces outside the atlas', () => {
    const l = ShadowAtlasLayout.of(1, 1, 1, 512, 8192);
    expect(() => l.tileOrigin(4, vp())).toThrow(RangeError);
    expect(() => l.spotViewport(1, vp())).toThrow(RangeError);
    expect(() => l.pointFaceViewport(0, 6, vp())).toThrow(RangeError);
  });
});

describe('shadowTileSize', () => {
  const sun = { shadowMapResolution: 2048 };
  it.each([
    { name: 'cascades use the sun', hasCascades: true, directionalLight: sun, spot: 512, point: 256, tile: 2048 },
    // A sun that casts but gives this view no cascades (no valid projection) must not set the tile size.
    { name: 'no cascades: the spot frame', hasCascades: false, directionalLight: sun, spot: 512, point: 256, tile: 512 },
    { name: 'points only: twice the first point', hasCascades: false, directionalLight: null, spot: null, point: 256, tile: 512 },
    { name: 'nothing shadowed', hasCascades: false, directionalLight: null, spot: null, point: null, tile: 1024 },
  ])('$name', ({ hasCascades, directionalLight, spot, point, tile }) => {
    expect(shadowTileSize({ hasCascades, directionalLight, spotResolution: spot, firstPointResolution: point })).toBe(tile);
  });
});
