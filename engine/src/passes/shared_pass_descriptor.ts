import type { GpuCommandEncoder, RenderPassOptions } from '../gpu/gpu_command_encoder';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuTexture } from '../gpu/gpu_texture';

/**
 * Begins a render pass on a descriptor its pass keeps and shares between
 * calls: `color` goes into the first colour attachment and `depth` (when
 * given) into the depth-stencil attachment for the call, and both are taken
 * out again after it, thrown or not, with a resolve target the caller set
 * on the colour attachment. The command encoder reads the
 * descriptor during the call only, so one descriptor serves every frame and
 * holds no texture between them (a kept texture would outlive its frame).
 */
export function beginOnSharedDescriptor(commands: GpuCommandEncoder, descriptor: RenderPassOptions, color: GpuTexture,
  depth: GpuTexture | null = null): GpuRenderPass {
  const colorAttachment = descriptor.color[0];
  const depthAttachment = depth !== null ? descriptor.depthStencil : undefined;
  colorAttachment.texture = color;
  if (depthAttachment !== undefined) depthAttachment.texture = depth as GpuTexture;
  try {
    return commands.beginRenderPass(descriptor);
  } finally {
    colorAttachment.texture = null as unknown as GpuTexture;
    if (colorAttachment.resolveTarget !== undefined) colorAttachment.resolveTarget = undefined;
    if (depthAttachment !== undefined) depthAttachment.texture = null as unknown as GpuTexture;
  }
}
