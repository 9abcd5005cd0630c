import type { Vec4 } from 'wgpu-matrix';
import type { DepthRaster } from '../../camera/raster_projection';
import { bindUniformBlock, bindUnskinnedFrameInfo } from '../../geometry/frame_info';
import type { DebugEdges, Geometry } from '../../geometry/geometry';
import { printDiagnostic } from '../../gpu/gpu_diagnostics';
import type { GpuProgram } from '../../gpu/gpu_program';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import type { GpuShader } from '../../gpu/gpu_shader';
import type { Material } from '../../material/material';
import { VertexAttributeSchema } from '../../material/vertex_attributes';
import type { Frustum } from '../../math/frustum';
import { baseShaderLibrary } from '../../render/base_shader_library';
import { DrawContext } from '../../render/draw_context';
import { DrawDepthOffset } from '../../render/depth_offset';
import { resolvePipeline } from '../../render/pipeline_cache';
import { bindIndexBufferCompat, drawIndexedCompat } from '../../render/render_pass_compat';
import type { TransientArena } from '../../render/transient_arena';
import { bindInstanceData, bindSingleInstanceData, bindSingleInstanceTransform } from '../../render_scene/instance_binding';
import { packInstanceData, packInstanceTransforms, transientInstancePackingScratch } from '../../render_scene/instance_packing';
import { multiplyMatricesInto } from '../../math/matrix4';
import { ShadowCastingMode } from '../../render_scene/render_interfaces';
import type { RenderItem } from '../../render_scene/render_item';
import type { RenderScene } from '../../render_scene/render_scene';
import type { DebugOverlay, DebugViewFrame } from '../debug_view';

/** Printed once per process for the first triangle geometry the overlay cannot draw, with its type name between the parts. */
export const wireframeSkippedMessage = (typeName: string): string =>
  'lumora: the wireframe overlay skipped a ' + typeName +
  ' that keeps no CPU index data. Geometry built through the importers, MeshGeometry, or uploadVertexData retains it; caller-managed buffers do not.';

/** Depth layers the edges are pulled towards the camera beyond their material's own. */
const kEdgeDepthLayers = 2;
/** Added to the material's depth bias for the edges. */
const kEdgeDepthBias = 0.004;

let _warned = false;
let _maskFragment: GpuShader | null = null;

function _fragment(): GpuShader {
  if (_maskFragment === null) {
    const shader = baseShaderLibrary().shader('MaskFragment');
    if (shader === null) throw new Error('The base shader library has no "MaskFragment" entry; rebuild the engine shader bundle.');
    _maskFragment = shader;
  }
  return _maskFragment;
}

/** What the scene pass hands the overlay at the end of its colour pass. */
export interface WireframeOverlaySetup {
  readonly cameraPosition: ArrayLike<number>;
  /** The transform the scene encoder projected with. */
  readonly cameraTransform: ArrayLike<number>;
  readonly frame: DebugViewFrame;
  /** The scene encoder's culling frustum. */
  readonly frustum: Frustum;
  readonly layerMask: number;
  readonly overlays: ReadonlySet<DebugOverlay>;
  /** The scene colour pass, depth-tested against the scene depth. */
  readonly pass: GpuRenderPass;
  readonly raster: DepthRaster;
  readonly renderScene: RenderScene;
  readonly arena: TransientArena;
}

/**
 * Draws every triangle edge of the visible items as lines in the frame's
 * overlay colour over the scene colour; nothing unless the overlay set
 * holds `wireframe`.
 */
export function encodeWireframeOverlay(setup: WireframeOverlaySetup): void {
  if (!setup.overlays.has('wireframe')) return;
  const encoder = new WireframeEncoder(setup);
  setup.renderScene.cull(setup.frustum, encoder.submit);
}

/**
 * Draws one item's edges at a time with "MaskFragment", lines only, depth
 * tested but never written, so overlapping wireframes all show, and pulled
 * two depth layers and a little bias towards the camera so that they win
 * over the faces they lie on.
 */
export class WireframeEncoder {
  readonly pass: GpuRenderPass;
  readonly arena: TransientArena;
  readonly cameraTransform: ArrayLike<number>;
  readonly raster: DepthRaster;
  readonly position: ArrayLike<number>;
  readonly layerMask: number;
  readonly frame: DebugViewFrame;
  /** The premultiplied overlay colour, the "MaskInfo" block of every draw. */
  readonly color = new Float32Array(4);
  private _bound: GpuProgram | null = null;
  private readonly _draw = new DrawContext();
  private readonly _offset = new DrawDepthOffset();
  private readonly _model = new Float32Array(16);
  // The draw being encoded.
  private _geometry: Geometry | null = null;
  private _material: Material | null = null;
  private _vertex: GpuShader | null = null;
  private _materialVertex: GpuShader | null = null;
  private _depthOnly = false;
  private _edgeIndices: DebugEdges | null = null;
  readonly submit = (item: RenderItem): void => this._submit(item);

  constructor(setup: WireframeOverlaySetup) {
    this.pass = setup.pass;
    this.arena = setup.arena;
    this.cameraTransform = setup.cameraTransform;
    this.raster = setup.raster;
    this.position = setup.cameraPosition;
    this.layerMask = setup.layerMask;
    this.frame = setup.frame;
    const pass = setup.pass;
    pass.setDepthWrite(false);
    pass.setDepthCompare(setup.raster.reversed ? 'greater-equal' : 'less-equal');
    pass.setCullMode('none');
    pass.setWinding('cw');
    pass.setBlend('premultiplied');
    const [r, g, b, a] = setup.frame.overlayColor;
    this.color[0] = r * a;
    this.color[1] = g * a;
    this.color[2] = b * a;
    this.color[3] = a;
  }

  private _submit(item: RenderItem): void {
    if (!item.visible || item.shadowCastingMode === ShadowCastingMode.shadowsOnly || (item.layerMask & this.layerMask) === 0) return;
    const g = item.geometry;
    const m = item.material;
    const edges = g.debugEdges;
    if (edges === null) {
      if (g.primitiveType === 'triangle-list' && !_warned) {
        _warned = true;
        printDiagnostic(wireframeSkippedMessage(g.constructor.name));
      }
      return;
    }
    const pass = this.pass;
    const arena = this.arena;
    pass.clearBindings();
    item.applyJointsTexture(g);
    item.applyMorphWeights(g);

    const depthOnly = g.depthOnlyVertex;
    const variant = depthOnly !== null ? 'depth' : g.materialVertexVariant;
    const materialVertex = m.materialVertexShader(variant);
    const vertex = materialVertex ?? depthOnly?.shader ?? g.vertexShader;
    g.activeVertexAttributes = depthOnly !== null ? VertexAttributeSchema.empty : m.vertexAttributesFor(materialVertex);
    const layout = depthOnly !== null ? depthOnly.layout : g.instancedVertexLayoutFor(null, g.activeVertexAttributes);
    const fragment = _fragment();
    const pipeline = resolvePipeline(vertex, fragment, { vertexLayout: layout });
    if (pipeline !== this._bound) {
      pass.setProgram(pipeline);
      this._bound = pipeline;
    }
    pass.setTopology('line-list');
    bindUniformBlock(pass, arena, fragment, 'MaskInfo', this.color);

    const offset = this._offset.set(this.raster, m.depthLayer + kEdgeDepthLayers);
    this._draw.setDepthState(offset.offset[0], offset.offset[1], offset.slope[0], this.raster.reversed);

    this._geometry = g;
    this._material = m;
    this._vertex = vertex;
    this._materialVertex = materialVertex;
    this._depthOnly = depthOnly !== null;
    this._edgeIndices = edges;
    // The instance stream follows the position stream of a position-only draw, else the geometry's vertex streams.
    // Position-only layouts read 16-float transforms; the full layouts read 20-float records (transform and colour).
    const slot = depthOnly !== null ? 1 : g.vertexStreamCount;
    const transforms = item.instanceTransforms;
    if (transforms === null) {
      this._bind(item.worldTransform);
      if (g.defaultVertexLayout !== null && g.bindsModelTransformInstance) {
        if (depthOnly !== null) bindSingleInstanceTransform(pass, item.worldTransform, slot);
        else bindSingleInstanceData(pass, item.worldTransform, slot);
      }
      drawIndexedCompat(pass, edges.count);
      return;
    }
    if (g.defaultVertexLayout === null) {
      for (const t of transforms) {
        multiplyMatricesInto(item.worldTransform, t, this._model, 0);
        this._bind(this._model);
        drawIndexedCompat(pass, edges.count);
      }
      return;
    }
    this._bind(item.worldTransform);
    const scratch = transientInstancePackingScratch();
    const packed = depthOnly !== null
      ? packInstanceTransforms(item.worldTransform, transforms, item.windingFlipped, scratch, { instanceWindingFlipped: item.instanceWindingFlipped })
      : packInstanceData(item.worldTransform, transforms, item.instanceColors ?? _whiteColors(transforms.length), item.windingFlipped, scratch, {
        instanceWindingFlipped: item.instanceWindingFlipped,
      });
    // Unmirrored, then mirrored instances; lines have no faces, so winding does not matter.
    if (packed.ccwCount > 0) {
      bindInstanceData(pass, packed.ccw, slot);
      drawIndexedCompat(pass, edges.count, packed.ccwCount);
    }
    if (packed.cwCount > 0) {
      bindInstanceData(pass, packed.cw, slot);
      drawIndexedCompat(pass, edges.count, packed.cwCount);
    }
  }

  /** Binds the current geometry for one model transform, then the edges as its index buffer. */
  private _bind(model: ArrayLike<number>): void {
    const pass = this.pass;
    const arena = this.arena;
    const g = this._geometry as Geometry;
    const m = this._material as Material;
    const bias = m.depthBias + kEdgeDepthBias;
    if (this._depthOnly) {
      g.bindPositionStream(pass);
      bindUnskinnedFrameInfo(pass, arena, this._draw, this._vertex as GpuShader, this.cameraTransform, this.position, bias);
    } else {
      g.bind(pass, arena, this._draw, model, this.cameraTransform, this.position, this._materialVertex, bias);
    }
    if (this._materialVertex !== null) m.bindVertexStage(pass, this._materialVertex, arena);
    const edges = this._edgeIndices as DebugEdges;
    bindIndexBufferCompat(pass, edges.view, edges.indexType, edges.count);
  }
}

const _white: Vec4[] = [];

/** Opaque white for each of n instances: the colour of instances that carry none. */
function _whiteColors(n: number): readonly Vec4[] {
  while (_white.length < n) _white.push(new Float32Array([1, 1, 1, 1]));
  return _white;
}

/** Forgets that the skipped-geometry warning was printed (tests only). */
export function resetWireframeWarningForTests(): void {
  _warned = false;
}
