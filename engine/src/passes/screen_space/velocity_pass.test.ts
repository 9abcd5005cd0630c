/*
 * Checks what the velocity pass prepares on the CPU, without drawing: where its uniform blocks
 * place each field, what goes into the frame block, and which items it draws. The pass fills plain
 * float arrays through slot tables, so a table that disagreed with the shader would shift values
 * without raising an error.
 */
import { describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { ShadowCastingMode } from '../../render_scene/render_interfaces';
import type { RenderItem } from '../../render_scene/render_item';
import { reflectedBlock, tableAgainstShader } from '../post/testing/block_layout';
import type { VelocityPassOptions} from './velocity_pass';
import { packVelocityFrameInfo, velocityDrawsItem } from './velocity_pass';
import { velocityFrameInfoBlock, velocityModelInfoBlock, velocitySkinnedModelInfoBlock } from '../../render/pass_blocks';

const file = 'engine/src/passes/screen_space/shaders/velocity.wgsl';

describe('the velocity pass', () => {
  it.each([
    ['VelocityUnskinnedVertex', 'VelocityFrameInfo', velocityFrameInfoBlock],
    ['VelocityUnskinnedVertex', 'VelocityModelInfo', velocityModelInfoBlock],
    ['VelocitySkinnedVertex', 'VelocitySkinnedModelInfo', velocitySkinnedModelInfoBlock],
    ['VelocityFragment', 'VelocityFrameInfo', velocityFrameInfoBlock],
  ])('%s reads %s where the pass writes it', (entry, block, slots) => {
    const reflected = reflectedBlock(file, entry, block);
    // For the frame block that is two matrices of 16 floats, two jitter pairs and a camera
    // position padded to four.
    expect(reflected.floats).toBe(40);
    for (const [name, slot, at] of tableAgainstShader(slots, reflected)) expect([name, at]).toEqual([name, slot]);
  });

  it('takes this frame\'s view-projection as the previous one on the first frame', () => {
    const viewProjection = mat4.perspective(1, 1.5, 0.1, 100);
    // Only the fields the packing reads are given, hence the cast.
    const options = { viewProjection, previousViewProjection: null, jitter: [0.01, -0.02], previousJitter: [0, 0] } as unknown as VelocityPassOptions;
    const block = packVelocityFrameInfo(new Float32Array(40), options, [1, 2, 3]);
    const S = velocityFrameInfoBlock.at;
    expect(Array.from(block.subarray(S.previousViewProjection, S.previousViewProjection + 16))).toEqual(Array.from(viewProjection));
    // Rounded to single precision because the block stores 32-bit floats, and 0.01 read back from
    // one differs from the double.
    expect(Array.from(block.subarray(S.jitter, S.jitter + 4))).toEqual([0.01, -0.02, 0, 0].map(Math.fround));
    // Only three components are written; the fourth is zero from the fill that clears the block
    // first.
    expect(Array.from(block.subarray(S.cameraPosition, S.cameraPosition + 4))).toEqual([1, 2, 3, 0]);
    const previous = mat4.translate(viewProjection, [1, 0, 0]);
    const later = packVelocityFrameInfo(new Float32Array(40), { ...options, previousViewProjection: previous }, [0, 0, 0]);
    expect(Array.from(later.subarray(16, 32))).toEqual(Array.from(previous));
  });

  // An item that passes each condition, so a case that changes one field shows that this field
  // alone rules it out.
  const item = (patch: Partial<RenderItem>) =>
    ({ visible: true, shadowCastingMode: ShadowCastingMode.on, layerMask: 1, hasMotion: true, ...patch }) as RenderItem;
  it.each([
    ['a moving visible item', {}, true],
    ['an item that did not move', { hasMotion: false }, false],
    ['a hidden item', { visible: false }, false],
    ['a shadows-only item', { shadowCastingMode: ShadowCastingMode.shadowsOnly }, false],
    ['an item on another layer', { layerMask: 2 }, false],
  ])('%s is drawn: %s', (_name, patch, drawn) => {
    // The mask is 5: layer 1 shares a bit with it, while 2 & 5 is 0.
    expect(velocityDrawsItem(item(patch as Partial<RenderItem>), 1 | 4)).toBe(drawn);
  });
});
