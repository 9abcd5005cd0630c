/*
 * Checks the outline pass without reading pixels. The CPU-side block tables are compared with the
 * blocks reflected from the WGSL sources, since a slot that differs would put a value into the
 * wrong shader field. The pass itself is then tested through the floats it computes, the
 * blackboard entries it requires and the commands it leaves on a recording device. The drawing
 * test needs one frame to request the pipelines and a second one to assert on.
 */
import { describe, expect, it } from 'vitest';
import { Blackboard } from '../render/blackboard';
import { uniformTransients } from '../render/frame_transients';
import { TransientTexturePool } from '../render/transient_texture_pool';
import { reflectedBlock, tableAgainstShader } from './post/testing/block_layout';
import { SelectionOutlinePass } from './selection_outline_pass';
import { pipelinesBuilt, useRecordingLibrary } from './testing/recording_library';
import { maskColorBlock, outlineInfoBlock } from '../render/pass_blocks';

const { device, controls } = useRecordingLibrary();

describe('the mask and outline blocks as the shaders declare them', () => {
  it.each([
    ['engine/src/passes/shaders/selection_outline.wgsl', 'OutlineFragment', 'OutlineInfo', outlineInfoBlock],
    ['engine/src/passes/shaders/object_mask.wgsl', 'MaskFragment', 'MaskInfo', maskColorBlock],
    ['engine/src/passes/shaders/object_mask_masked.wgsl', 'MaskMaskedFragment', 'MaskColor', maskColorBlock],
  ] as const)('%s: %s "%s"', (file, entry, block, table) => {
    const reflected = reflectedBlock(file, entry, block);
    expect(reflected.floats).toBe(table.floats);
    // The field's name is compared together with its slot, so a mismatch names the field that
    // moved.
    for (const [name, slot, found] of tableAgainstShader(table, reflected)) expect([name, found]).toEqual([name, slot]);
  });
});

describe('SelectionOutlinePass', () => {
  it.each([
    [{ width: 8, height: 4 }, 3, [0.125, 0.25, 3, 0]],
    // An empty view gives 0 instead of an infinite texel.
    [{ width: 0, height: 4 }, 3, [0, 0.25, 3, 0]],
    [{ width: 8, height: 0 }, 5, [0.125, 0, 5, 0]],
  ])('"OutlineInfo" of a %j view with width %d is %j', (size, width, expected) => {
    // `outlineInfo` never touches the output, so an empty object will do for it. The result is
    // copied into a plain array because the pass returns a shared scratch. An 8 by 4 view gives
    // texels 1 / 8 = 0.125 and 1 / 4 = 0.25.
    expect(Array.from(new SelectionOutlinePass({} as never, size, width).outlineInfo())).toEqual(expected);
  });

  function textures() {
    const make = (label: string) => device.createTexture({ label, width: 8, height: 4, format: 'rgba8unorm', renderTarget: true, shaderRead: true });
    return { display: make('display'), mask: make('mask'), output: make('output') };
  }

  it('requires the display colour and the mask', () => {
    const { display, output } = textures();
    const blackboard = new Blackboard();
    // With the display colour present, the error can only come from the missing mask.
    blackboard.set('display_color', display);
    const context = { arena: uniformTransients(), pool: new TransientTexturePool(device), blackboard };
    expect(() => new SelectionOutlinePass(output, { width: 8, height: 4 }).execute(context)).toThrow('Blackboard has no "selection_mask" entry');
  });

  it('draws the outline over the display colour into its target and makes that the display colour', async () => {
    const { display, mask, output } = textures();
    const frame = () => {
      const blackboard = new Blackboard();
      blackboard.set('display_color', display);
      blackboard.set('selection_mask', mask);
      const start = controls.log.length;
      new SelectionOutlinePass(output, { width: 8, height: 4 }).execute({ arena: uniformTransients(), pool: new TransientTexturePool(device), blackboard });
      return { blackboard, log: controls.log.slice(start), pass: controls.renderPasses[controls.renderPasses.length - 1] };
    };
    // This frame sets off the pipeline builds; its result is dropped.
    frame();
    await pipelinesBuilt();
    const { blackboard, log, pass } = frame();
    expect(blackboard.get(Object, 'display_color')).toBe(output);
    const colour = (pass.colorAttachments as readonly { view: unknown; loadOp: string; storeOp: string }[])[0];
    // The old content of the target is not loaded: the picture comes from the display colour,
    // which the pass samples as a texture.
    expect([colour.loadOp, colour.storeOp]).toEqual(['clear', 'store']);
    expect(log.filter((l) => l.startsWith('draw') || l.startsWith('submit'))).toEqual(['draw 6 1', 'submit 1']);
  });
});
