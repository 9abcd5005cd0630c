/*
 * Samples the twilight sky at chosen azimuths and elevations to pin how its brightness and hue
 * relate, then decodes the generated file to confirm that size, finite values and highlights
 * survive encoding.
 */
import { describe, expect, it } from 'vitest';
import { decodeEquirectHdrWithSh } from 'lumora/environment/equirect_hdr_decode';
import { walkingEnvironmentGenerator, walkingHdrKey, walkingHdrSize } from './walking_environment_generator';
import { twilightSunAzimuth, walkingTwilightRadiance } from './walking_twilight_sky';

type Vec3 = [number, number, number];

function radiance(azimuth: number, elevation: number): Vec3 {
  const out = new Float32Array(4);
  // The vector has unit length by construction; azimuth turns from +X towards +Z, as in the sky's
  // own sun vector.
  walkingTwilightRadiance([Math.cos(elevation) * Math.cos(azimuth), Math.sin(elevation), Math.cos(elevation) * Math.sin(azimuth)], out, 0);
  return [out[0], out[1], out[2]];
}
const luminance = (c: Vec3): number => 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];

describe('the walking twilight sky', () => {
  it('glows amber low on the sun\'s side, deepens to indigo overhead and falls dark below the horizon', () => {
    // At elevation 0.02, up lies below the clouds' start at 0.03 and the stars' at 0.35, so
    // neither pattern touches this sample or the opposite one.
    const afterglow = radiance(twilightSunAzimuth, 0.02);
    const opposite = radiance(twilightSunAzimuth + Math.PI, 0.02);
    // Just off the pole, up is above 0.96, where stars stop, and clouds end at 0.7, leaving
    // practically the plain zenith colour.
    const overhead = radiance(0, Math.PI / 2 - 0.01);
    // The horizon haze has decayed to about exp(-13) here, so this is in effect the bare ground
    // colour.
    const ground = radiance(twilightSunAzimuth + Math.PI, -0.4);
    expect(luminance(afterglow)).toBeGreaterThan(1);
    expect(afterglow[0]).toBeGreaterThan(afterglow[2] * 3);
    expect(luminance(afterglow)).toBeGreaterThan(10 * luminance(opposite));
    expect(overhead[2]).toBeGreaterThan(overhead[0] * 2);
    expect(luminance(overhead)).toBeLessThan(0.05);
    expect(luminance(ground)).toBeLessThan(luminance(opposite));
  });

  it('is written as a Radiance picture the engine decodes, with every texel finite and not negative', async () => {
    const files = await walkingEnvironmentGenerator.generate({ root: process.cwd(), log: () => {} });
    expect(files.map((f) => f.key)).toEqual([walkingHdrKey]);
    const decoded = decodeEquirectHdrWithSh(files[0].bytes, undefined, false);
    expect([decoded.width, decoded.height]).toEqual([walkingHdrSize.width, walkingHdrSize.height]);
    expect(decoded.pixels.filter((v) => !(Number.isFinite(v) && v >= 0)).length).toBe(0);
    expect(decoded.pixels.reduce((m, v) => Math.max(m, v), 0)).toBeGreaterThan(1);
  });
});
