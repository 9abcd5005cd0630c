import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { GpuTexture } from '../gpu/gpu_texture';
import { skinnedFrameInfoBlock } from '../render/engine_blocks';
import { bindNamedTexture, bindUniformBlock, copyFloats, nearestClampSampler, skinnedFrameInfo } from './frame_info';
import type { UniformArena } from './geometry';
import { Geometry } from './geometry';
import type { VertexBufferDescriptor } from '../vertex/vertex_layout';
import { kSkinnedVertexBufferDescriptor, VertexLayoutDescriptor } from '../vertex/vertex_layout';
import type { DrawContext } from '../render/draw_context';
import { keepLayout } from '../platform/layout_keeper';

/** 104-byte skinned vertices in one stream, deformed by joint matrices read from a joints texture. */

const K = skinnedFrameInfoBlock.at;
export class SkinnedGeometry extends Geometry {
  jointsTexture: GpuTexture | null = null;
  jointsTextureWidth = 0;

  constructor() {
    super();
    this.setVertexShaderName('SkinnedVertex');
  }

  override setJointsTexture(texture: GpuTexture, width: number): void {
    this.jointsTexture = texture;
    this.jointsTextureWidth = width;
  }

  bind(pass: GpuRenderPass, arena: UniformArena, draw: DrawContext, _modelTransform: ArrayLike<number>, cameraTransform: ArrayLike<number>,
    cameraPosition: ArrayLike<number>, shader: GpuShader | null = null, depthBias = 0): void {
    const texture = this.jointsTexture;
    if (texture === null) throw new Error('Joints texture must be set for skinned geometry.');
    const vs = shader ?? this.vertexShader;
    bindNamedTexture(pass, 'joints_texture', texture, nearestClampSampler());
    this.bindGeometryBuffers(pass);
    const b = skinnedFrameInfo;
    copyFloats(b, K.cameraTransform, cameraTransform, 16);
    copyFloats(b, K.cameraPosition, cameraPosition, 3);
    b[K.hasJoints] = 1;
    b[K.jointsWidth] = this.jointsTextureWidth;
    b[K.depthBias] = depthBias;
    b[K.depthOffset] = draw.depthOffset[0];
    b[K.depthOffset + 1] = draw.depthOffset[1];
    b[K.depthSlope] = draw.depthSlope[0];
    b[K.depthSlope + 1] = draw.depthSlope[2];
    bindUniformBlock(pass, arena, vs, 'FrameInfo', b);
  }

  override get defaultVertexLayout(): VertexLayoutDescriptor | null {
    return this._describedLayoutWith(this.customAttributeBuffers);
  }

  protected override _describedLayoutWith(extraBuffers: readonly VertexBufferDescriptor[]): VertexLayoutDescriptor | null {
    if (extraBuffers.length === 0) return null;
    return new VertexLayoutDescriptor([kSkinnedVertexBufferDescriptor, ...extraBuffers]);
  }

  override get materialVertexVariant(): string {
    return 'skinned';
  }

  override get bindsModelTransformInstance(): boolean {
    void this.defaultVertexLayout;
    return false;
  }

  override get scansBoundsOnUpload(): boolean {
    return false;
  }

  protected override get _expectedVertexStrideInBytes(): number {
    return 104;
  }
}
keepLayout(SkinnedGeometry, () => new SkinnedGeometry()); // the layout outlives the last skinned model (see layout_keeper)
