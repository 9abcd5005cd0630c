import { describe, expect, it } from 'vitest';
import { frontWheel, wheelOutline, wheelRegisteredCamera } from './paint/car_portrait';
import { billboardHeight, billboardWheel, billboardWidth } from './tokyo_billboard';
import { facadeColumns, facadeHeight, facadeRows, facadeWidth, renderTokyoFacade } from './tokyo_facades';

describe('the Tokyo billboard', () => {
  it('has exactly the picture aspect of 1672:941', () => {
    expect([billboardWidth, billboardHeight]).toEqual([1672, 941]);
  });

  it('puts the car’s front wheel on the ellipse the loading card opens', () => {
    const camera = wheelRegisteredCamera(billboardWheel.center, billboardWheel.size);
    const o = wheelOutline(camera);
    expect(o.x).toBeCloseTo(916, 6);
    expect(o.y).toBeCloseTo(689, 6);
    expect(o.width).toBeCloseTo(128, 3);
    expect(o.height).toBeCloseTo(232, 6);
    // Seen from the front left: the wheel's outer face turns towards the camera.
    const toEye = [0, 1, 2].map((c) => camera.eye[c] - frontWheel.center[c]);
    expect(toEye[0]).toBeGreaterThan(0);
    expect(toEye[2]).toBeGreaterThan(0);
  });
});

describe('the Tokyo facades', () => {
  it.each([0, 1, 2])('facade %s: three 1:4 maps, windows lit in some modules and not in others', (i) => {
    const a = renderTokyoFacade(i);
    expect(facadeHeight / facadeWidth).toBe(4);
    for (const map of [a.albedo, a.emissive, a.normal]) expect(map.length).toBe(facadeWidth * facadeHeight * 4);
    const mw = facadeWidth / facadeColumns, mh = facadeHeight / facadeRows;
    let lit = 0;
    for (let row = 0; row < facadeRows; row++) {
      for (let column = 0; column < facadeColumns; column++) {
        let light = 0;
        for (let y = 0; y < mh; y++) {
          for (let x = 0; x < mw; x++) {
            const o = 4 * ((row * mh + y) * facadeWidth + column * mw + x);
            light = Math.max(light, a.emissive[o] + a.emissive[o + 1] + a.emissive[o + 2]);
          }
        }
        if (light > 150) lit++;
      }
    }
    expect(lit).toBeGreaterThan(20);
    expect(lit).toBeLessThan(facadeColumns * facadeRows - 10);
    // The frames between modules never glow.
    expect(a.emissive[4 * (5 * facadeWidth + 0)]).toBe(0);
  });

  it('raises the frames above the glass in the normal map', () => {
    const { normal } = renderTokyoFacade(0);
    const at = (x: number, y: number): number => normal[4 * (y * facadeWidth + x)];
    // The frame covers the first 1.6 pixels of a module: just right of it the surface falls away to the
    // right and the normal leans right (red above 128); on the open glass beyond it stands straight.
    expect(at(2, 20)).toBeGreaterThan(128);
    expect(at(10, 20)).toBe(128);
  });
});
