import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { DrawContext } from '../render/draw_context';
import type { VertexLayoutDescriptor } from '../vertex/vertex_layout';
import { skinnedVertexFloats, unskinnedVertexFloats } from '../vertex/vertex_layout';
import type { Geometry, UniformArena } from './geometry';
import { MorphBlending } from './morph_blending';
import type { MorphTargetData } from './morph_targets';
import type { GeometryIndexType } from './scene_geometry';
import { SkinnedGeometry } from './skinned_geometry';
import { UnskinnedGeometry } from './unskinned_geometry';

/** A concrete geometry kind as its subclass sees it: `bind` implemented, so a subclass may call the base's. */
interface ConcreteGeometry extends Geometry {
  bind(pass: GpuRenderPass, arena: UniformArena, draw: DrawContext, modelTransform: ArrayLike<number>, cameraTransform: ArrayLike<number>,
    cameraPosition: ArrayLike<number>, shader?: GpuShader | null, depthBias?: number): void;
}

/**
 * Adds morph targets to a geometry kind: blended on the GPU when they fit a
 * texture (with the kind's morphed vertex stage), else on the CPU. The kind's
 * constructor attaches the targets with `_attachMorph`.
 */
// TypeScript takes a class extending a type parameter only from a constructor type with `any[]` arguments.
function withMorphTargets<Base extends new (...args: any[]) => ConcreteGeometry>(base: Base) {
  return class extends base {
    private _morph: MorphBlending | null = null;

    /** The kind's morph state; present from construction on. */
    get morph(): MorphBlending {
      const morph = this._morph;
      if (morph === null) throw new Error('A morphed geometry attaches its morph targets in its constructor.');
      return morph;
    }

    protected _attachMorph(data: MorphTargetData, floatsPerVertex: number, isotropicBounds: boolean, morphedVertexShader: string): void {
      const morph = new MorphBlending(this, data, floatsPerVertex, isotropicBounds);
      this._morph = morph;
      if (morph.packing) this.setVertexShaderName(morphedVertexShader);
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

    /** The position-only depth stage cannot blend targets: with GPU blending the morphed stage draws depth too. */
    override get depthOnlyVertex(): { layout: VertexLayoutDescriptor; shader: GpuShader } | null {
      return this.morph.packing ? null : super.depthOnlyVertex;
    }

    override destroy(): void {
      this.morph.destroy();
      super.destroy();
    }
  };
}

/** Unskinned geometry that blends morph targets. */
export class MorphedUnskinnedGeometry extends withMorphTargets(UnskinnedGeometry) {
  constructor(data: MorphTargetData) {
    super();
    this._attachMorph(data, unskinnedVertexFloats, false, 'MorphedUnskinnedVertex');
  }
}

/** Skinned geometry that blends morph targets; its bounds widen by the same amount on every axis. */
export class MorphedSkinnedGeometry extends withMorphTargets(SkinnedGeometry) {
  constructor(data: MorphTargetData) {
    super();
    this._attachMorph(data, skinnedVertexFloats, true, 'MorphedSkinnedVertex');
  }
}
