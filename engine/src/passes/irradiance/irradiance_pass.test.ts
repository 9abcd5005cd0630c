/*
 * Checks the CPU side of the irradiance passes: the two small formulas for the sample grid and the
 * history weight, and the float offsets of the uniform blocks against the layout reflected from
 * the shader source.
 */
import { describe, expect, it } from 'vitest';
import { GlobalIlluminationSettings } from '../../look/global_illumination';
import { reflectedBlock, tableAgainstShader } from '../post/testing/block_layout';
import { irradianceHistoryWeight, irradianceSampleGrid } from './irradiance_pass';
import { irradianceBlendDepthInfoBlock, irradianceBlendInfoBlock, irradianceFilterInfoBlock, irradianceInjectInfoBlock, irradianceInjectTileInfoBlock, irradianceStripInfoBlock } from '../../render/pass_blocks';

const file = 'engine/src/passes/irradiance/shaders/irradiance.wgsl';

describe('the irradiance passes', () => {
  // The first row covers the lower bound, as 7 / 8 truncates to 0 and is raised to 1. The last
  // drops the fraction first: 1921 / 16 gives 120.
  it.each([
    [{ width: 7, height: 5 }, 'eighth', 1, 1],
    [{ width: 1920, height: 1080 }, 'eighth', 240, 135],
    [{ width: 1920, height: 1080 }, 'half', 960, 540],
    [{ width: 1921.5, height: 17 }, 'sixteenth', 120, 1],
  ] as const)('samples a %o view at %s as %d × %d', (view, injectionResolution, w, h) => {
    expect(irradianceSampleGrid(view, Object.assign(new GlobalIlluminationSettings(), { injectionResolution }))).toEqual({ width: w, height: h });
  });

  // Half a 60th takes the square root, a step of 1/30 is capped at one 60th, and hysteresis
  // outside 0 to 0.999 is clamped.
  it.each([
    [0.95, 1 / 120, Math.sqrt(0.95)],
    [0.95, 1 / 30, 0.95],
    [0.95, 1 / 60, 0.95],
    [1, 1 / 60, 0.999],
    [-1, 1 / 60, 0],
  ])('weighs the history at hysteresis %d and step %d as %d', (hysteresis, dt, w) => {
    expect(irradianceHistoryWeight(hysteresis, dt)).toBeCloseTo(w, 9);
  });

  it.each([
    ['IrradianceInjectVertex', 'InjectInfo', irradianceInjectInfoBlock, 48],
    ['IrradianceInjectFragment', 'InjectTileInfo', irradianceInjectTileInfoBlock, 4],
    ['IrradianceBlendFragment', 'BlendInfo', irradianceBlendInfoBlock, 44],
    ['IrradianceBlendDepthFragment', 'BlendDepthInfo', irradianceBlendDepthInfoBlock, 20],
    ['IrradianceStripFragment', 'StripInfo', irradianceStripInfoBlock, 4],
    ['IrradianceFilterFragment', 'FilterInfo', irradianceFilterInfoBlock, 8],
  ])('%s reads %s where the pass writes it', (entry, block, slots, floats) => {
    const reflected = reflectedBlock(file, entry, block);
    expect(reflected.floats).toBe(floats);
    // Comparing name and offset together makes a failure show which field moved.
    for (const [name, slot, at] of tableAgainstShader(slots, reflected)) expect([name, at]).toEqual([name, slot]);
  });
});
