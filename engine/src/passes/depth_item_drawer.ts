import type { Geometry } from '../geometry/geometry';
import { bindUnskinnedFrameInfo } from '../geometry/frame_info';
import type { GpuProgram } from '../gpu/gpu_program';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { Material } from '../material/material';
import type { DrawContext } from '../render/draw_context';
import { drawOrRejectPipeline, type NamedMaterial } from '../render/pipeline_cache';
import type { TransientArena } from '../render/transient_arena';
import {
  bindInstanceData, bindInstanceTransforms, bindRetainedInstanceData, bindSingleInstanceData, bindSingleInstanceTransform,
} from '../render_scene/instance_binding';
import {
  packInstanceData, packInstanceDataBatches, packInstanceTransformBatches, packInstanceTransforms,
  sharedIdentityTransform, transientInstancePackingScratch, type InstanceDataBatch, type PackedInstances,
  type PackInstanceDataOptions, type PackInstanceTransformsOptions,
} from '../render_scene/instance_packing';
import { determinant4, multiplyMatricesInto } from '../math/matrix4';
import type { InstanceIndexList } from '../render_scene/instance_index_list';
import type { RenderItem } from '../render_scene/render_item';

const _origin = new Float32Array(3);
const _white = new Float32Array([1, 1, 1, 1]);
// White for every instance of an instanced item that carries no colours; grows only.
const _whiteColors: Float32Array[] = [];

function _whiteList(n: number): readonly Float32Array[] {
  while (_whiteColors.length < n) _whiteColors.push(_white);
  return _whiteColors;
}

function _named(m: Material | null): NamedMaterial | null {
  return m as unknown as NamedMaterial | null;
}

/**
 * The drawing body the depth-style encoders share (the depth prepass, the
 * shadow tiles and the object mask): once an encoder has chosen the stages,
 * bound the pipeline and set its fragment inputs, this binds the geometry
 * for each model transform with the encoder's camera and draws the item as
 * a single draw, instance by instance (geometry without an instance
 * stream), from its retained instance records, or as packed instance lists
 * (unmirrored with clockwise winding, then mirrored counter-clockwise).
 */
export class DepthItemDrawer {
  pass: GpuRenderPass | null = null;
  arena: TransientArena | null = null;
  viewTransform: ArrayLike<number> = sharedIdentityTransform();
  cameraPosition: ArrayLike<number> = _origin;
  /** Instances of an item without colours draw white instead of being refused (the object mask). */
  whiteWhenUncoloured = false;

  // The draw being encoded (see `set`).
  geometry: Geometry = null as unknown as Geometry;
  material: Material = null as unknown as Material;
  depthOnly = false;
  vertexShader: GpuShader = null as unknown as GpuShader;
  materialVertexShader: GpuShader | null = null;
  pipeline: GpuProgram = null as unknown as GpuProgram;
  attributeFloats = 0;
  /**
   * The material's depth bias in this pass, kept as the number `set` was
   * handed (the field first holds none, so it keeps numbers as they come): a
   * draw binds once for every model transform, and each read of a field of
   * reals by code not compiled yet would be a new heap number.
   */
  depthBias: number = null as unknown as number;
  private readonly _model = new Float32Array(16);
  private readonly _packOptions = { attributeFloats: 0, count: 0 };
  // Kept for the packers, which read them during the call; cleared after it.
  private readonly _transformOptions: PackInstanceTransformsOptions = { instanceWindingFlipped: null, indices: null };
  private readonly _dataOptions: PackInstanceDataOptions = {
    instanceWindingFlipped: null, indices: null, attributeData: null, attributeFloats: 0, sortBackToFrontFrom: null,
  };

  /** `draw` is the encoder's own draw context, handed to the geometry with every bind. */
  constructor(readonly draw: DrawContext) {}

  /** Sets the pass and camera the following draws use. */
  begin(pass: GpuRenderPass, arena: TransientArena, viewTransform: ArrayLike<number>, cameraPosition: ArrayLike<number>): void {
    this.pass = pass;
    this.arena = arena;
    this.viewTransform = viewTransform;
    this.cameraPosition = cameraPosition;
  }

  /**
   * Starts one draw: `depthOnly` when the geometry's position-only vertex
   * is used (positions at slot 0, instance transforms at slot 1); the vertex
   * stage the pipeline was built with; the material's own vertex stage,
   * bound after the geometry; the bound pipeline, for the draw-failure
   * policy; the material's instance attribute floats (0 without a schema or
   * with the position-only vertex).
   */
  set(geometry: Geometry, material: Material, depthOnly: boolean, vertexShader: GpuShader, materialVertexShader: GpuShader | null,
    pipeline: GpuProgram, attributeFloats: number, depthBias: number): void {
    this.geometry = geometry;
    this.material = material;
    this.depthOnly = depthOnly;
    this.vertexShader = vertexShader;
    this.materialVertexShader = materialVertexShader;
    this.pipeline = pipeline;
    this.attributeFloats = attributeFloats;
    this.depthBias = depthBias;
  }

  /** The vertex buffer slot of the instance stream. */
  get instanceSlot(): number {
    return this.depthOnly ? 1 : this.geometry.vertexStreamCount;
  }

  /** Draws the merged instances of a run of items that share geometry and material. */
  /** Draws the first `count` of `batches` (all of them by default). */
  drawBatches(batches: readonly InstanceDataBatch[], count = batches.length): void {
    const scratch = transientInstancePackingScratch();
    this._bind(sharedIdentityTransform());
    const options = this._packOptions;
    options.attributeFloats = this.attributeFloats;
    options.count = count;
    const packed = this.depthOnly
      ? packInstanceTransformBatches(batches, scratch, count)
      : packInstanceDataBatches(batches, scratch, options);
    this._drawPacked(packed);
  }

  /** Draws one item; `indices` picks the instances drawn (null: all of them). */
  drawItem(item: RenderItem, indices: InstanceIndexList | null): void {
    const pass = this.pass as GpuRenderPass;
    const g = this.geometry;
    const m = this.material;
    const depthOnly = this.depthOnly;
    const N = this.attributeFloats;
    const slot = this.instanceSlot;
    const transforms = item.instanceTransforms;
    if (transforms !== null && g.defaultVertexLayout === null) {
      // A geometry without an instance stream draws its instances one by one.
      const count = indices !== null ? indices.length : transforms.length;
      for (let j = 0; j < count; j++) {
        const k = indices !== null ? indices.values[j] : j;
        multiplyMatricesInto(item.worldTransform, transforms[k], this._model, 0);
        this._bind(this._model);
        pass.setWinding(item.windingFlipped === determinant4(transforms[k]) < 0 ? 'cw' : 'ccw');
        drawOrRejectPipeline(pass, g, this.pipeline, 1, _named(m));
      }
      return;
    }
    if (transforms !== null) {
      this._bind(item.worldTransform);
      const records = item.retainedPacked;
      const flags = item.retainedWinding;
      if (!depthOnly && indices === null && records !== null && flags !== null && N === item.instanceAttributeFloats) {
        const flipped = bindRetainedInstanceData(pass, records, flags, slot);
        if (flipped !== null) {
          pass.setWinding(flipped ? 'ccw' : 'cw');
          drawOrRejectPipeline(pass, g, this.pipeline, transforms.length, _named(m));
          return;
        }
      }
      const scratch = transientInstancePackingScratch();
      let packed: PackedInstances;
      try {
        if (records !== null && flags !== null) {
          const single = scratch.singleCachedBatch(item.instanceAttributeFloats, indices, flags, records);
          if (depthOnly) packed = packInstanceTransformBatches(single, scratch);
          else {
            const options = this._packOptions;
            options.attributeFloats = N;
            options.count = single.length;
            packed = packInstanceDataBatches(single, scratch, options);
          }
        } else if (depthOnly) {
          const options = this._transformOptions;
          options.instanceWindingFlipped = item.instanceWindingFlipped;
          options.indices = indices;
          packed = packInstanceTransforms(item.worldTransform, transforms, item.windingFlipped, scratch, options);
        } else {
          let colors = item.instanceColors;
          if (colors === null) {
            if (!this.whiteWhenUncoloured) throw new TypeError('An instanced render item drawn with its full vertex stage has no instance colours.');
            colors = _whiteList(transforms.length);
          }
          const options = this._dataOptions;
          options.instanceWindingFlipped = item.instanceWindingFlipped;
          options.indices = indices;
          options.attributeData = item.instanceAttributeData;
          options.attributeFloats = N;
          packed = packInstanceData(item.worldTransform, transforms, colors, item.windingFlipped, scratch, options);
        }
        this._drawPacked(packed);
      } finally {
        scratch.releaseSingleBatch();
        const t = this._transformOptions, d = this._dataOptions;
        t.instanceWindingFlipped = t.indices = d.instanceWindingFlipped = d.indices = d.attributeData = null;
      }
      return;
    }
    this._bind(item.worldTransform);
    if (g.instancedVertexLayout !== null && g.bindsModelTransformInstance) {
      if (depthOnly) bindSingleInstanceTransform(pass, item.worldTransform, slot);
      else bindSingleInstanceData(pass, item.worldTransform, slot, N);
    }
    pass.setWinding(item.windingFlipped ? 'ccw' : 'cw');
    drawOrRejectPipeline(pass, g, this.pipeline, 1, _named(m));
  }

  /** The unmirrored records with clockwise winding, then the mirrored ones counter-clockwise. */
  private _drawPacked(packed: PackedInstances): void {
    const pass = this.pass as GpuRenderPass;
    const bind = this.depthOnly ? bindInstanceTransforms : bindInstanceData;
    const slot = this.instanceSlot;
    if (packed.ccwCount > 0) {
      bind(pass, packed.ccw, slot);
      pass.setWinding('cw');
      drawOrRejectPipeline(pass, this.geometry, this.pipeline, packed.ccwCount, _named(this.material));
    }
    if (packed.cwCount > 0) {
      bind(pass, packed.cw, slot);
      pass.setWinding('ccw');
      drawOrRejectPipeline(pass, this.geometry, this.pipeline, packed.cwCount, _named(this.material));
    }
  }

  /** Binds the geometry (or its position stream and frame block) for a model transform, then the material's own vertex stage. */
  private _bind(modelTransform: ArrayLike<number>): void {
    const pass = this.pass as GpuRenderPass;
    const arena = this.arena as TransientArena;
    const g = this.geometry;
    if (this.depthOnly) {
      g.bindPositionStream(pass);
      bindUnskinnedFrameInfo(pass, arena, this.draw, this.vertexShader, this.viewTransform, this.cameraPosition, this.depthBias);
    } else {
      g.bind(pass, arena, this.draw, modelTransform, this.viewTransform, this.cameraPosition, this.materialVertexShader, this.depthBias);
    }
    if (this.materialVertexShader !== null) this.material.bindVertexStage(pass, this.materialVertexShader, arena);
  }
}
