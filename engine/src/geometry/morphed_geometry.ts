import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { GeometryIndexType } from './scene_geometry';
import type { UniformArena } from './geometry';
import { MorphBlending } from './morph_blending';
import type { MorphTargetData } from './morph_targets';
import { SkinnedGeometry } from './skinned_geometry';
import { UnskinnedGeometry } from './unskinned_geometry';
import type { VertexLayoutDescriptor } from '../vertex/vertex_layout';
import type { DrawContext } from '../render/draw_context';

/** Unskinned geometry that blends morph targets, on the GPU when they fit a texture, else on the CPU. */
export class MorphedUnskinnedGeometry extends UnskinnedGeometry {
  readonly morph: MorphBlending;

  constructor(data: MorphTargetData) {
    super();
    this.morph = new MorphBlending(this, data, 18, false);
    if (this.morph.packing) this.setVertexShaderName('MorphedUnskinnedVertex');
  }

  override get morphTargets(): MorphTargetData {
    return this.morph.data;
  }

  override setMorphWeights(weights: ArrayLike<number>): void {
    this.morph.setMorphWeights(weights);
  }

  override coverMorphWeights(weights: ArrayLike<number>): void {
    this.morph.coverMorphWeights(weights);
  }

  override uploadVertexData(vertices: Uint8Array, vertexCount: number, indices: ArrayBufferView | null, indexType: GeometryIndexType = 'uint16'): void {
    this.morph.uploadVertexData(vertices, vertexCount, indices, indexType);
  }

  _baseUpload(vertices: Uint8Array, vertexCount: number, indices: ArrayBufferView | null, indexType: GeometryIndexType): void {
    super.uploadVertexData(vertices, vertexCount, indices, indexType);
  }

  override bind(pass: GpuRenderPass, arena: UniformArena, draw: DrawContext, modelTransform: ArrayLike<number>, cameraTransform: ArrayLike<number>,
    cameraPosition: ArrayLike<number>, shader: GpuShader | null = null, depthBias = 0): void {
    super.bind(pass, arena, draw, modelTransform, cameraTransform, cameraPosition, shader, depthBias);
    this.morph.bindMorphStage(pass, arena, shader);
  }

  override get depthOnlyVertex(): { layout: VertexLayoutDescriptor; shader: GpuShader } | null {
    return this.morph.packing ? null : super.depthOnlyVertex;
  }

  override destroy(): void {
    this.morph.destroy();
    super.destroy();
  }
}

/** Skinned geometry that blends morph targets; its bounds widen by the same amount on every axis. */
export class MorphedSkinnedGeometry extends SkinnedGeometry {
  readonly morph: MorphBlending;

  constructor(data: MorphTargetData) {
    super();
    this.morph = new MorphBlending(this, data, 26, true);
    if (this.morph.packing) this.setVertexShaderName('MorphedSkinnedVertex');
  }

  override get morphTargets(): MorphTargetData {
    return this.morph.data;
  }

  override setMorphWeights(weights: ArrayLike<number>): void {
    this.morph.setMorphWeights(weights);
  }

  override coverMorphWeights(weights: ArrayLike<number>): void {
    this.morph.coverMorphWeights(weights);
  }

  override uploadVertexData(vertices: Uint8Array, vertexCount: number, indices: ArrayBufferView | null, indexType: GeometryIndexType = 'uint16'): void {
    this.morph.uploadVertexData(vertices, vertexCount, indices, indexType);
  }

  _baseUpload(vertices: Uint8Array, vertexCount: number, indices: ArrayBufferView | null, indexType: GeometryIndexType): void {
    super.uploadVertexData(vertices, vertexCount, indices, indexType);
  }

  override bind(pass: GpuRenderPass, arena: UniformArena, draw: DrawContext, modelTransform: ArrayLike<number>, cameraTransform: ArrayLike<number>,
    cameraPosition: ArrayLike<number>, shader: GpuShader | null = null, depthBias = 0): void {
    super.bind(pass, arena, draw, modelTransform, cameraTransform, cameraPosition, shader, depthBias);
    this.morph.bindMorphStage(pass, arena, shader);
  }

  override destroy(): void {
    this.morph.destroy();
    super.destroy();
  }
}
