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

// The depth state goes into the block as the bits of its floats, a 16-bit half at a time: reading the reals
// themselves where this runs uncompiled (once per skinned draw) makes a heap number of each, and a half is
// always a small integer. The context's arrays are copied into a scratch first, by a typed copy.
const _depthScratch = new Float32Array(4);
const _depthScratchHalves = new Uint16Array(_depthScratch.buffer);
const _blockHalves = new Uint16Array(skinnedFrameInfo.buffer, skinnedFrameInfo.byteOffset, skinnedFrameInfo.length * 2);

/** Copies the float at `from` of the scratch into the block's float at `to`, bit for bit. */
function _copyFloatBits(to: number, from: number): void {
  _blockHalves[2 * to] = _depthScratchHalves[2 * from];
  _blockHalves[2 * to + 1] = _depthScratchHalves[2 * from + 1];
}

/** Writes the draw's depth offset (components 0 and 1) and slope (components 0 and 2) into the skinned block. */
function _copyDepthState(draw: DrawContext): void {
  _depthScratch.set(draw.depthOffset);
  _copyFloatBits(K.depthOffset, 0);
  _copyFloatBits(K.depthOffset + 1, 1);
  _depthScratch.set(draw.depthSlope);
  _copyFloatBits(K.depthSlope, 0);
  _copyFloatBits(K.depthSlope + 1, 2);
}
export class SkinnedGeometry extends Geometry {
  jointsTexture: GpuTexture | null = null;
  jointsTextureWidth = 0;

  constructor() {
    super();
    this.setVertexShaderName('SkinnedVertex');
    // Keeps the class's layout alive once the last real geometry of a chapter is gone (see layout_keeper).
    // Only for this class: a subclass may need arguments its constructor's length does not show. A bare
    // geometry holds no buffer.
    if (new.target === SkinnedGeometry) keepLayout(SkinnedGeometry, () => new SkinnedGeometry());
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
    _copyDepthState(draw);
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
