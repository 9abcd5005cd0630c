import { describe, expect, it } from 'vitest';
import { GodRaysSettings } from '../../look/god_rays';
import { reflectedBlock, slotsAgainstShader } from '../post/testing/block_layout';
import { GodRaysInfoSlots, GodRaysPass } from './god_rays_pass';

const file = 'engine/src/passes/screen_space/shaders/god_rays.wgsl';

describe('the god rays pass', () => {
  it.each([
    [{ stepCount: 0 }, 'step_count', 1],
    [{ stepCount: -5 }, 'step_count', 1],
    [{ stepCount: 100 }, 'step_count', 64],
    [{ stepCount: 24 }, 'step_count', 24],
    [{ stepCount: 7.9 }, 'step_count', 7],
    [{ anisotropy: 0.99 }, 'anisotropy', 0.95],
    [{ anisotropy: -2 }, 'anisotropy', -0.95],
    [{ intensity: -3 }, 'intensity', -3],
    [{ density: -0.25 }, 'density', -0.25],
  ] as const)('sends %o as %s %d', (patch, slot, value) => {
    const pass = new GodRaysPass(Object.assign(new GodRaysSettings(), patch));
    expect(pass._packSettings()[GodRaysInfoSlots[slot]]).toBeCloseTo(value, 6);
  });

  it('reads the shared settings anew at every packing and fills the whole block', () => {
    const settings = new GodRaysSettings();
    const pass = new GodRaysPass(settings);
    expect(Array.from(pass._packSettings())).toEqual([1, 0.5, 0.7, 24, 200, 1, 0, 0, 1, 1, 1, 0].map(Math.fround));
    settings.color.set([0.5, 0.25, 0]);
    settings.maxDistance = 50;
    const block = pass._packSettings();
    expect(Array.from(block.subarray(8, 12))).toEqual([0.5, 0.25, 0, 0]);
    expect(block[GodRaysInfoSlots.max_distance]).toBe(50);
    expect([...pass.inputs].sort()).toEqual(['depth', 'shadowMap']);
    expect(pass.stage).toBe('afterScene');
  });

  it.each([
    ['GodRaysInfo', GodRaysInfoSlots, 12],
    ['PostShadowInfo', { cascades: 0, split_far: 64, light_direction: 68, cascade_count: 71, light_color: 72 }, 76],
    ['PostCameraInfo', { half_extent: 0, near: 2, far: 3, side: 4, offset_x: 7, up: 8, offset_y: 11, forward: 12, orthographic: 15, position: 16 }, 20],
    ['PostFrameInfo', { size: 0, inverse_size: 2, time: 4 }, 8],
  ])('GodRaysFragment reads %s where the pass writes it', (block, slots, floats) => {
    const reflected = reflectedBlock(file, 'GodRaysFragment', block);
    expect(reflected.floats).toBe(floats);
    for (const [name, slot, at] of slotsAgainstShader(slots, reflected)) expect([name, at]).toEqual([name, slot]);
  });
});
