import { GpuTexture } from '../gpu/gpu_texture';
import type { ViewportSize } from '../camera/projection_matrices';
import type { RenderGraphContext, RenderGraphPass } from '../render/render_graph';
import { beginFullscreen, bindPostBlock, bindPostTexture, endFullscreen, linearClampSampler, postShader } from './post/fullscreen_draw';
import { outlineInfoBlock } from '../render/pass_blocks';

/** The highlight colour the outline is drawn in, display-referred: `OUTLINE_COLOR` of the outline shader. */
export const kSelectionOutlineColor: readonly [number, number, number] = Object.freeze([1.0, 0.6, 0.1]);

const _block = new Float32Array(outlineInfoBlock.floats);

/** 1 / size, or 0 for an empty side (never an infinite texel). */
function _inverse(size: number): number {
  return size === 0 ? 0 : 1 / size;
}

/**
 * The last display step of a view with highlights: outlines "selection_mask"
 * over "display_color" into `output`, in the highlight colour and
 * `outlineWidth` pixels wide. Added only with `sceneHasHighlights`.
 */
export class SelectionOutlinePass implements RenderGraphPass {
  readonly name = 'SelectionOutlinePass';

  constructor(
    public output: GpuTexture,
    public viewportSize: ViewportSize,
    /** Outline width in pixels: the scene's `HighlightStyle` width, 3. */
    public outlineWidth: number = 3,
  ) {}

  /** Points a kept pass at this frame's output, size and width; it then runs as a new one made from them would. */
  configure(output: GpuTexture, viewportSize: ViewportSize, outlineWidth: number = 3): this {
    this.output = output;
    this.viewportSize = viewportSize;
    this.outlineWidth = outlineWidth;
    return this;
  }

  /** The "OutlineInfo" floats for this pass (a shared scratch, valid until the next call). */
  outlineInfo(): Float32Array {
    _block.fill(0);
    _block[outlineInfoBlock.at.texel] = _inverse(this.viewportSize.width);
    _block[outlineInfoBlock.at.texel + 1] = _inverse(this.viewportSize.height);
    _block[outlineInfoBlock.at.width] = this.outlineWidth;
    return _block;
  }

  execute(context: RenderGraphContext): void {
    const board = context.blackboard;
    const display = board.require(GpuTexture, 'display_color');
    const mask = board.require(GpuTexture, 'selection_mask');
    const fragment = postShader('OutlineFragment');
    const open = beginFullscreen(this.name, fragment, this.output);
    const sampler = linearClampSampler();
    bindPostTexture(open.pass, 'scene_color', display, sampler);
    bindPostTexture(open.pass, 'selection_mask', mask, sampler);
    bindPostBlock(open.pass, fragment, context.arena, 'OutlineInfo', this.outlineInfo());
    endFullscreen(open);
    board.set('display_color', this.output);
  }
}
