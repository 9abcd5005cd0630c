import type { Geometry } from '../geometry/geometry';
import type { GpuProgram } from '../gpu/gpu_program';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { Material } from '../material/material';
import { VertexAttributeSchema } from '../material/vertex_attributes';
import { DrawContext } from '../render/draw_context';
import { cachedRenderPipeline, tryResolvePipeline } from '../render/pipeline_cache';
import type { TransientArena } from '../render/transient_arena';
import type { DepthRunEncoder, ResolvedDraw } from '../render_scene/instance_batching';
import type { InstanceDataBatch } from '../render_scene/instance_packing';
import type { InstanceIndexList } from '../render_scene/instance_index_list';
import type { RenderItem } from '../render_scene/render_item';
import type { VertexLayoutDescriptor } from '../vertex/vertex_layout';
import { DepthItemDrawer } from './depth_item_drawer';

// The pipeline build of a run, outside `encodeRun`: a closure there would
// capture its label and geometry, and every run would then allocate a
// context for them, built or not.
function _buildRunPipeline(vertex: GpuShader, fragment: GpuShader, layout: VertexLayoutDescriptor | null, label: string, g: Geometry): GpuProgram | null {
  return tryResolvePipeline(vertex, fragment, () => label + ' ' + (g.constructor?.name ?? 'Geometry'), layout);
}

/**
 * The run encoding the depth prepass and the shadow encoder share: the
 * item's deformation, the vertex stage (positions only unless the fragment
 * stage or the material's vertex inputs need the full vertex), the pipeline
 * of the run, and the draw of its first item with the run's merged
 * instances. Each encoder decides its fragment stage, what it binds for it
 * and the view it draws from.
 */
export abstract class DepthOnlyEncoder implements DepthRunEncoder {
  pass: GpuRenderPass | null = null;
  arena: TransientArena | null = null;
  /** The pipeline last set on the pass: runs of one pipeline set it once. */
  boundPipeline: GpuProgram | null = null;
  /** What the encoder tells the geometry it draws. */
  readonly draw = new DrawContext();
  private readonly _drawer = new DepthItemDrawer(this.draw);

  /** Names the pipeline of a geometry in messages ("depth prepass", "shadow caster"). */
  protected abstract readonly _pipelineLabel: string;

  /**
   * The fragment shader of a run; sets the pass state it depends on (the
   * cull mode). `needsFullVertex` answers for the same run afterwards.
   */
  protected abstract _fragmentStage(item: RenderItem, m: Material): GpuShader;

  /** Whether the fragment stage chosen last reads more than the position. */
  protected abstract get _needsFullVertex(): boolean;

  /** Binds what the chosen fragment stage reads, and the depth state of the draw. */
  protected abstract _bindRun(m: Material, fragment: GpuShader): void;

  /** The view-projection the run draws with. */
  protected abstract get _runViewTransform(): ArrayLike<number>;

  /** The viewer position handed to geometry and material bindings. */
  protected abstract get _runCameraPosition(): ArrayLike<number>;

  /** The material's depth bias in this pass. */
  protected abstract _depthBiasOf(m: Material): number;

  /** The instances a lone draw draws (null for all). */
  protected abstract _instancesOf(item: RenderItem): InstanceIndexList | null;

  /** Encodes one run: its first draw, with the merged instances of the run (null for a lone draw). */
  encodeRun(draw: ResolvedDraw, batches: readonly InstanceDataBatch[] | null, count: number): void {
    const pass = this.pass as GpuRenderPass;
    const arena = this.arena as TransientArena;
    const item = draw.item as RenderItem;
    const g = draw.geometry as Geometry;
    const m = draw.material as Material;
    item.applyJointsTexture(g);
    item.applyMorphWeights(g);

    const fragment = this._fragmentStage(item, m);

    // Vertex stage: positions only unless the fragment stage or the material's vertex inputs need the full one.
    const depthOnlyDescription = this._needsFullVertex || m.needsFullVertexForDepth(g) ? null : g.depthOnlyVertex;
    const depthOnly = depthOnlyDescription !== null;
    const variant = depthOnly ? 'depth' : g.materialVertexVariant;
    const materialVertex = m.materialVertexShader(variant);
    const vertex = materialVertex ?? depthOnlyDescription?.shader ?? g.vertexShader;
    const instanceSchema = depthOnly ? null : m.instanceAttributes;
    const N = instanceSchema !== null ? instanceSchema.floatsPerInstance : 0;
    g.activeVertexAttributes = depthOnly ? VertexAttributeSchema.empty : m.vertexAttributesFor(materialVertex);
    const layout: VertexLayoutDescriptor | null = depthOnlyDescription !== null
      ? depthOnlyDescription.layout
      : g.instancedVertexLayoutFor(instanceSchema, g.activeVertexAttributes);

    const pipeline = cachedRenderPipeline(vertex, fragment, layout) ?? _buildRunPipeline(vertex, fragment, layout, this._pipelineLabel, g);
    if (pipeline === null) return;
    if (pipeline !== this.boundPipeline) {
      pass.clearBindings();
      pass.setProgram(pipeline);
      this.boundPipeline = pipeline;
    }
    pass.setTopology(g.primitiveType);

    this._bindRun(m, fragment);

    const drawer = this._drawer;
    drawer.begin(pass, arena, this._runViewTransform, this._runCameraPosition);
    drawer.set(g, m, depthOnly, vertex, materialVertex, pipeline, N, this._depthBiasOf(m));
    if (batches !== null) drawer.drawBatches(batches, count);
    else drawer.drawItem(item, this._instancesOf(item));
  }
}
