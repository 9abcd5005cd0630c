/*
 * Checks what the god rays pass sends to its shader without running the shader itself. The first
 * two groups pack a settings record and look at the floats that come out: which values are
 * clamped, which go through untouched, and that later edits to the record show up. The last group
 * compares the block tables the packers index by with the layouts reflected from the WGSL source.
 */
import { describe, expect, it } from 'vitest';
import { GodRaysSettings } from '../../look/god_rays';
import { godRaysInfoBlock, postCameraInfoBlock, postFrameInfoBlock, postShadowInfoBlock } from '../../render/engine_blocks';
import { reflectedBlock } from '../post/testing/block_layout';
import { GodRaysPass } from './god_rays_pass';

const file = 'engine/src/passes/screen_space/shaders/god_rays.wgsl';

describe('the god rays pass', () => {
  it.each([
    [{ stepCount: 0 }, 'stepCount', 1],
    [{ stepCount: -5 }, 'stepCount', 1],
    [{ stepCount: 100 }, 'stepCount', 64],
    [{ stepCount: 24 }, 'stepCount', 24],
    [{ stepCount: 7.9 }, 'stepCount', 7],
    [{ anisotropy: 0.99 }, 'anisotropy', 0.95],
    [{ anisotropy: -2 }, 'anisotropy', -0.95],
    [{ intensity: -3 }, 'intensity', -3],
    [{ density: -0.25 }, 'density', -0.25],
  ] as const)('sends %o as %s %d', (patch, slot, value) => {
    const pass = new GodRaysPass(Object.assign(new GodRaysSettings(), patch));
    expect(pass._packSettings()[godRaysInfoBlock.at[slot]]).toBeCloseTo(value, 6);
  });

  it('reads the shared settings anew at every packing and fills the whole block', () => {
    const settings = new GodRaysSettings();
    const pass = new GodRaysPass(settings);
    // Floats 6 and 7 are padding, because a WGSL vec3 starts on a multiple of four floats, so the
    // colour begins at 8 after jitter at 5.
    expect(Array.from(pass._packSettings())).toEqual([1, 0.5, 0.7, 24, 200, 1, 0, 0, 1, 1, 1, 0].map(Math.fround));
    settings.color.set([0.5, 0.25, 0]);
    settings.maxDistance = 50;
    const block = pass._packSettings();
    expect(Array.from(block.subarray(8, 12))).toEqual([0.5, 0.25, 0, 0]);
    expect(block[godRaysInfoBlock.at.maxDistance]).toBe(50);
    expect([...pass.inputs].sort()).toEqual(['depth', 'shadowMap']);
    expect(pass.stage).toBe('afterScene');
  });

  // The post blocks are what user passes declare for themselves: their floats must stay where they are.
  it.each([
    ['GodRaysInfo', godRaysInfoBlock, { intensity: 0, density: 1, anisotropy: 2, step_count: 3, max_distance: 4, jitter: 5, color: 8 }, 12],
    ['PostShadowInfo', postShadowInfoBlock, { cascades: 0, split_far: 64, light_direction: 68, cascade_count: 71, light_color: 72 }, 76],
    [
      'PostCameraInfo', postCameraInfoBlock,
      { half_extent: 0, near: 2, far: 3, side: 4, offset_x: 7, up: 8, offset_y: 11, forward: 12, orthographic: 15, position: 16 }, 20,
    ],
    ['PostFrameInfo', postFrameInfoBlock, { size: 0, inverse_size: 2, time: 4 }, 8],
  ] as const)('GodRaysFragment reads %s where its table puts it, in the published layout', (name, block, published, floats) => {
    const reflected = reflectedBlock(file, 'GodRaysFragment', name);
    const table = new Map(block.members.map((m) => [m.name, m.at]));
    expect([reflected.floats, block.floats]).toEqual([floats, floats]);
    // Each position is compared three ways, and the member's name sits in the tuple so that a
    // failure says which one moved.
    for (const [member, at] of Object.entries(published)) expect([member, table.get(member), reflected.members.get(member)]).toEqual([member, at, at]);
  });
});
