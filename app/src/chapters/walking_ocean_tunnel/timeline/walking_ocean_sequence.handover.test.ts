import { describe, expect, it } from 'vitest';
import { OceanTunnelSequence } from '../ocean_tunnel/ocean_tunnel_sequence';
import { WalkingOceanSequence } from './walking_ocean_sequence';

// The walk's camera against the disco ocean itself (its cameras hold 32-bit
// vectors, so the comparisons allow for their rounding).
describe('WalkingOceanSequence with the disco ocean', () => {
  it('places walking space 32 above the ocean floor and 60 along it', () => {
    const world = WalkingOceanSequence.toWorld([0, -32, -60]);
    const centre = OceanTunnelSequence.oceanPoint([0, 0, 0]);
    for (let i = 0; i < 3; i++) expect(world[i]).toBeCloseTo(centre[i], 3);
  });

  it('ends the walk on the ocean camera at ocean time 0 with its rates of change', () => {
    const ocean = OceanTunnelSequence.camera(0);
    const before = WalkingOceanSequence.camera(23.76 - 1e-7, 16 / 9);
    const at = WalkingOceanSequence.camera(23.76, 16 / 9);
    for (let i = 0; i < 3; i++) {
      expect(at.position[i]).toBe(ocean.position[i]);
      expect(Math.abs(before.position[i] - ocean.position[i])).toBeLessThan(1e-3);
      expect(Math.abs(before.target[i] - ocean.target[i])).toBeLessThan(1e-3);
    }
    expect(before.fovRadiansY).toBeCloseTo(ocean.fovRadiansY, 5);
    expect(before.fovFar).toBeCloseTo(220, 3);
    // The orbit's eye moves at (0, 1.3 · 0.35, 3) per second in the ocean's axes, which walking space shares.
    const v = new Float64Array(7);
    const rates = new Float64Array(7);
    WalkingOceanSequence.sampleChannels(23.76, v, rates);
    [0, 1.3 * 0.35, 3].forEach((r, i) => expect(Math.abs(rates[i] - r)).toBeLessThan(2e-2));
    expect(Math.abs(rates[6])).toBeLessThan(1e-6);
  });
});
