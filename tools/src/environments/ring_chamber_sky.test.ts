/*
 * Checks the chamber at two levels: single directions sampled straight from the radiance function
 * for brightness and hue, then the whole generated file decoded again to confirm its size, finite
 * values and a bright peak.
 */
import { describe, expect, it } from 'vitest';
import { decodeEquirectHdrWithSh } from 'lumora/environment/equirect_hdr_decode';
import { ringChamberEnvironmentGenerator, ringChamberHdrKey, ringChamberHdrSize } from './ring_chamber_environment_generator';
import { ringChamberLamps, ringChamberRadiance } from './ring_chamber_sky';

type Vec3 = [number, number, number];

/**
 * Scales d to unit length first, as the lamp angles come from acos of a plain dot product.
 */
function radiance(d: Vec3): Vec3 {
  const l = Math.hypot(...d);
  const out = new Float32Array(4);
  ringChamberRadiance([d[0] / l, d[1] / l, d[2] / l], out, 0);
  return [out[0], out[1], out[2]];
}
const luminance = (c: Vec3): number => 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];

describe('the ring chamber environment', () => {
  it('is a dark room whose warm keys and violet fill stand far above it', () => {
    const [key, , fill] = ringChamberLamps;
    const warm = radiance([...key.direction]);
    const cool = radiance([...fill.direction]);
    // Between the lamps: the dome and a wall panel well away from the strips.
    const dome = radiance([0.3, 1, -0.9]);
    // Here up is about -0.976, past the lowest rail line at -0.77, and the rim glow has faded to
    // under 1%.
    const below = radiance([0.2, -1, 0.1]);
    expect(luminance(warm)).toBeGreaterThan(10);
    // The key's own red to blue ratio is 40 / 12, about 3.3; the fill's blue to red ratio is 14 /
    // 6, about 2.3.
    expect(warm[0]).toBeGreaterThan(warm[2] * 2.5);
    expect(cool[2]).toBeGreaterThan(cool[0] * 1.8);
    expect(luminance(dome)).toBeLessThan(0.02);
    expect(luminance(below)).toBeLessThan(0.02);
    expect(luminance(warm)).toBeGreaterThan(1000 * luminance(dome));
  });

  it('is written as a Radiance picture the engine decodes, every texel finite and not negative', async () => {
    const files = await ringChamberEnvironmentGenerator.generate({ root: process.cwd(), log: () => {} });
    expect(files.map((f) => f.key)).toEqual([ringChamberHdrKey]);
    const decoded = decodeEquirectHdrWithSh(files[0].bytes, undefined, false);
    expect([decoded.width, decoded.height]).toEqual([ringChamberHdrSize.width, ringChamberHdrSize.height]);
    // Counting the offenders this way also catches NaN, which a plain v < 0 test would miss.
    expect(decoded.pixels.filter((v) => !(Number.isFinite(v) && v >= 0)).length).toBe(0);
    expect(decoded.pixels.reduce((m, v) => Math.max(m, v), 0)).toBeGreaterThan(10);
  });
});
