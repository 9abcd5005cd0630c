import { GpuTexture } from '../../gpu/gpu_texture';
import { getTransparentPlaceholderTexture } from '../../material/placeholder_textures';
import type { RenderGraphContext, RenderGraphPass } from '../../render/render_graph';
import { bindPostTexture, beginFullscreen, endFullscreen, linearClampSampler, postShader } from './fullscreen_draw';

/**
 * Lays the display-referred layer, which the scene pass draws apart from
 * the HDR chain so it never sees exposure, tone curve or grading, over the
 * display colour. Without a layer it composites transparent black.
 */
export class DisplayReferredCompositePass implements RenderGraphPass {
  readonly name = 'DisplayReferredCompositePass';

  constructor(public target: GpuTexture) {}

  /** Points a kept pass at this frame's target; it then runs as a new one made for it would. */
  configure(target: GpuTexture): this {
    this.target = target;
    return this;
  }

  execute(context: RenderGraphContext): void {
    const board = context.blackboard;
    const display = board.require(GpuTexture, 'display_color');
    const layer = board.get(GpuTexture, 'display_referred_color') ?? getTransparentPlaceholderTexture();
    const fragment = postShader('DisplayReferredCompositeFragment');
    const linear = linearClampSampler();
    const open = beginFullscreen(this.name, fragment, this.target);
    bindPostTexture(open.pass, 'display_color', display, linear);
    bindPostTexture(open.pass, 'display_referred_color', layer, linear);
    endFullscreen(open);
    board.set('display_color', this.target);
  }
}
