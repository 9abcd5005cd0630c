/*
 * Renders each glow picture at small sizes and probes single pixels, mostly alpha, at places where
 * the shape formulas give a clear answer.
 */
import { describe, expect, it } from 'vitest';
import { renderWalkArchGlow, renderWalkFloorLight, renderWalkLeaf } from './walk_glow_textures';

const alphaAt = (p: { width: number; rgba: Uint8Array }, x: number, y: number): number => p.rgba[(y * p.width + x) * 4 + 3];

describe('walk glow pictures', () => {
  it('makes the same bytes every time', () => {
    expect(renderWalkFloorLight(64).rgba).toEqual(renderWalkFloorLight(64).rgba);
    expect(renderWalkArchGlow(128, 32).rgba).toEqual(renderWalkArchGlow(128, 32).rgba);
    expect(renderWalkLeaf(64).rgba).toEqual(renderWalkLeaf(64).rgba);
  });

  it('gives the floor light a bright core that fades to clear at the border', () => {
    const p = renderWalkFloorLight(128);
    expect(alphaAt(p, 64, 64)).toBeGreaterThan(200);
    // The middles of the top and left sides are the tight cases: they lie about 0.99 from the
    // centre, just past the rim's widest reach of 0.97.
    for (const [x, y] of [[0, 0], [127, 0], [0, 127], [127, 127], [64, 0], [0, 64]]) expect(alphaAt(p, x, y)).toBeLessThan(8);
  });

  it('makes the arch glow opaque, brightest along the middle of a face, dark at the segment joints', () => {
    const p = renderWalkArchGlow(280, 64);
    // Red stands in for brightness, and the literal 280 must match the width rendered above, which
    // makes each of the 14 segments 20 pixels long.
    const lum = (x: number, y: number): number => p.rgba[(y * 280 + x) * 4];
    for (let i = 3; i < p.rgba.length; i += 4) expect(p.rgba[i]).toBe(255);
    expect(lum(10, 32)).toBeGreaterThan(lum(10, 2));
    // Joints at every 1/14: x = 20 is a joint, x = 10 the middle of a segment.
    expect(lum(20, 32)).toBeLessThan(lum(10, 32));
  });

  it('cuts the leaf out: opaque on the blade, clear in the corners', () => {
    const p = renderWalkLeaf(128);
    // This pixel lies about 0.05 from the leaf's origin, well inside the narrowest lobe radius.
    expect(alphaAt(p, 64, 60)).toBe(255);
    for (const [x, y] of [[0, 0], [127, 0], [0, 127], [127, 127]]) expect(alphaAt(p, x, y)).toBe(0);
  });
});
