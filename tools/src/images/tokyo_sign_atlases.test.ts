/*
 * Renders both atlases in full and judges them by mean brightness over chosen rectangles instead
 * of by exact pixels. Tile positions come from the exported size constants, the same ones the
 * painters use, so the samples follow the grid.
 */
import { describe, expect, it } from 'vitest';
import { billboardAtlasSize, posters, renderBillboardAtlas, renderTenantAtlas, tenantAtlasSize, tenants } from './tokyo_sign_atlases';

/** The mean brightness of a rectangle of RGBA bytes. */
function meanLight(rgba: Uint8Array, width: number, x0: number, y0: number, w: number, h: number): number {
  let sum = 0;
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) sum += rgba[4 * (y * width + x)] + rgba[4 * (y * width + x) + 1] + rgba[4 * (y * width + x) + 2];
  return sum / (3 * w * h);
}

describe('the Tokyo sign atlases', () => {
  it('paints eight 1:2 posters whose brand word lights the middle band every crop of a wide sign sees', () => {
    const { width, height, columns, rows } = billboardAtlasSize;
    expect(posters).toHaveLength(columns * rows);
    const tw = width / columns, th = height / rows;
    expect(tw / th).toBe(0.5);
    const rgba = renderBillboardAtlas();
    expect(rgba.length).toBe(width * height * 4);
    for (let k = 0; k < 8; k++) {
      const x = (k % columns) * tw, y = Math.floor(k / columns) * th;
      // Tiles are 256 by 512, so poster 5 starts at (256, 512) and this sample covers its rows 230
      // to 280, inside the strip behind the brand word.
      const band = meanLight(rgba, width, x + 20, y + Math.round(0.45 * th), tw - 40, Math.round(0.1 * th));
      // Rows 358 to 408 fall between the tagline and the small print, where the background
      // gradient dominates.
      const below = meanLight(rgba, width, x + 20, y + Math.round(0.7 * th), tw - 40, Math.round(0.1 * th));
      expect(band, `poster ${k}`).toBeGreaterThan(below + 15);
    }
  });

  it('paints eight 1:4 tenant boards, each lit in its own colour', () => {
    const { width, height, columns } = tenantAtlasSize;
    expect(tenants).toHaveLength(columns);
    expect(width / columns / height).toBe(0.25);
    const rgba = renderTenantAtlas();
    const tw = width / columns;
    // Rows 40 to 431 take in the stacked letters but neither the rim nor the floor label.
    const centres = tenants.map((_t, k) => meanLight(rgba, width, k * tw + 20, 40, tw - 40, height - 120));
    for (const c of centres) expect(c).toBeGreaterThan(30);
    // Gaps between boards stay dark, so neighbouring tiles never bleed into a sign's window.
    expect(meanLight(rgba, width, tw - 3, 0, 6, height)).toBeLessThan(centres.reduce((a, b) => Math.min(a, b)) / 2);
  });
});
