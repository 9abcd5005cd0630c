import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { BlendMode } from '../gpu/pass_state';
import type { Lighting } from './lighting';
import type { TransientArena } from '../render/transient_arena';
import { keepLayout } from '../platform/layout_keeper';
import { Material } from './material';

/** The material of gaussian splats: drawn from both sides, sorted with the translucent items. */
export class SplatMaterial extends Material {
  constructor() {
    super();
    this.setFragmentShaderName('SplatsFragment');
    // Keeps the class's layout alive once its last real material is gone
    // (see layout_keeper); a subclass is built bare only if it takes no arguments.
    const cls = new.target;
    if (cls === SplatMaterial || cls.length === 0) keepLayout(cls, () => new cls());
  }

  override bind(pass: GpuRenderPass, arena: TransientArena, lighting: Lighting): void {
    super.bind(pass, arena, lighting);
    pass.setCullMode('none');
  }

  /** The splat shader multiplies by its gaussian falloff itself. */
  override get translucentBlend(): BlendMode {
    return 'premultiplied';
  }
}
