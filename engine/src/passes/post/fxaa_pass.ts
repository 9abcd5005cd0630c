import { GpuTexture } from '../../gpu/gpu_texture';
import type { RenderGraphContext, RenderGraphPass } from '../../render/render_graph';
import { bindPostBlock, bindPostTexture, beginFullscreen, endFullscreen, linearClampSampler, postShader } from './fullscreen_draw';
import { fxaaInfoBlock } from '../../render/pass_blocks';

const fxaaBlock = new Float32Array(fxaaInfoBlock.floats);

/** The reciprocal of a view dimension, 0 for an empty one. */
export function inverseOrZero(size: number): number {
  return size === 0 ? 0 : 1 / size;
}

/** Fast approximate anti-aliasing of the display colour. */
export class FxaaPass implements RenderGraphPass {
  readonly name = 'FxaaPass';

  constructor(
    readonly target: GpuTexture,
    readonly viewSize: { readonly width: number; readonly height: number },
  ) {}

  execute(context: RenderGraphContext): void {
    const board = context.blackboard;
    const display = board.require(GpuTexture, 'display_color');
    const fragment = postShader('FxaaFragment');
    fxaaBlock.fill(0);
    fxaaBlock[fxaaInfoBlock.at.texel] = inverseOrZero(this.viewSize.width);
    fxaaBlock[fxaaInfoBlock.at.texel + 1] = inverseOrZero(this.viewSize.height);
    const open = beginFullscreen(this.name, fragment, this.target);
    bindPostTexture(open.pass, 'scene_color', display, linearClampSampler());
    bindPostBlock(open.pass, fragment, context.arena, 'FxaaInfo', fxaaBlock);
    endFullscreen(open);
    board.set('display_color', this.target);
  }
}
