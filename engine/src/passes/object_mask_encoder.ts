import type { Mat4 } from 'wgpu-matrix';
import type { DepthRaster } from '../camera/raster_projection';
import type { Geometry } from '../geometry/geometry';
import type { GpuBuffer } from '../gpu/gpu_buffer';
import { gpuContext } from '../gpu/gpu_context';
import type { GpuProgram } from '../gpu/gpu_program';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { GpuShader } from '../gpu/gpu_shader';
import type { GpuTexture } from '../gpu/gpu_texture';
import type { CullMode } from '../gpu/pass_state';
import { ShadowCastingMode } from '../light/shadow_enums';
import type { Material } from '../material/material';
import { VertexAttributeSchema } from '../material/vertex_attributes';
import type { Frustum } from '../math/frustum';
import { baseShaderLibrary } from '../render/base_shader_library';
import { DrawDepthOffset } from '../render/depth_offset';
import { DrawContext } from '../render/draw_context';
import { rendererSubmissions } from '../render/gpu_submission_tracker';
import { resolvePipeline } from '../render/pipeline_cache';
import type { BufferView, TransientArena } from '../render/transient_arena';
import { cachedUniformSlot } from '../render/uniform_slots';
import { cullingFrustum } from '../render/viewport_camera';
import type { RenderItem } from '../render_scene/render_item';
import type { RenderScene } from '../render_scene/render_scene';
import type { VertexLayoutDescriptor } from '../vertex/vertex_layout';
import { DepthItemDrawer } from './depth_item_drawer';
import type { NodeFilter } from './node_filter';
import { maskColorBlock } from '../render/pass_blocks';

/** The colour an item is drawn in: red, green, blue, alpha. */
export type MaskColorFunction = (item: RenderItem) => ArrayLike<number>;

/** The optional parts of an object mask draw. */
export interface ObjectMaskOptions {
  /** The culling frustum; by default the one of the camera transform. */
  readonly frustum?: Frustum;
  /** Draw with the geometry's full vertex stage (and alpha-test masked materials) instead of its position-only one. */
  readonly fullVertex?: boolean;
  /** Draw only the items this accepts. */
  readonly include?: ((item: RenderItem) => boolean) | null;
  /** Cull faces as the material does instead of always culling back faces. */
  readonly materialCulling?: boolean;
  /** An extra depth offset per item, in the units of a material depth layer's eighth. */
  readonly nudge?: ((item: RenderItem) => number) | null;
  /** The view's depth change per pixel, scaling the slope part of the depth offset. */
  readonly pixelSlope?: number;
  /** The depth convention; by default forward depth (clear 1, compare less-or-equal). */
  readonly raster?: DepthRaster;
  /** Draw the items in the reverse of the order the cull visits them, so the other of two equal depths wins. */
  readonly reverseOrder?: boolean;
}

/** Forward depth with fixed-point offsets: the raster of a mask drawn with a plain view transform. */
export const forwardMaskRaster: DepthRaster = Object.freeze({ reversed: false, raisedNear: null, floatDepth: false });

const _noOptions: ObjectMaskOptions = Object.freeze({});

let _maskFragment: GpuShader | null = null;
let _maskedFragment: GpuShader | null = null;

function _shader(name: string): GpuShader {
  const shader = baseShaderLibrary().shader(name);
  if (shader === null) throw new Error('The base shader library has no "' + name + '" entry; rebuild the engine shader bundle.');
  return shader;
}

/**
 * Records one object mask: each item the filters accept in one flat
 * colour, depth-tested against the other masked items only. Set up by
 * `begin` for one `renderObjectMask` call; it remembers only the pipeline
 * it bound last.
 */
export class ObjectMaskEncoder {
  pass: GpuRenderPass | null = null;
  arena: TransientArena | null = null;
  cameraTransform: ArrayLike<number> = new Float32Array(16);
  readonly cameraPosition = new Float32Array(3);
  layerMask = 0;
  filter: NodeFilter | null = null;
  colorOf: MaskColorFunction | null = null;
  raster: DepthRaster = forwardMaskRaster;
  materialCulling = false;
  include: ((item: RenderItem) => boolean) | null = null;
  nudge: ((item: RenderItem) => number) | null = null;
  pixelSlope = 0;
  fullVertex = false;
  frustum: Frustum | null = null;
  boundPipeline: GpuProgram | null = null;
  /** What the geometry is told about each draw: its depth offset and the raster's depth mode. */
  readonly draw = new DrawContext();
  /** For `RenderScene.cull`. */
  readonly submit = (item: RenderItem): void => this._submit(item);
  private readonly _drawer = new DepthItemDrawer(this.draw);
  private readonly _depthOffset = new DrawDepthOffset();
  private readonly _color = new Float32Array(maskColorBlock.floats);
  private readonly _colorView: BufferView = { buffer: null as unknown as GpuBuffer, offset: 0, size: 0 };

  constructor() {
    this._drawer.whiteWhenUncoloured = true;
  }

  /** Sets the encoder up for one mask and puts the pass in its state: depth writes, no blending, back faces culled, clockwise fronts. */
  begin(pass: GpuRenderPass, arena: TransientArena, cameraTransform: ArrayLike<number>, cameraPosition: ArrayLike<number>, layerMask: number,
    filter: NodeFilter, colorOf: MaskColorFunction, frustum: Frustum, options: ObjectMaskOptions): this {
    this.pass = pass;
    this.arena = arena;
    this.cameraTransform = cameraTransform;
    this.cameraPosition[0] = cameraPosition[0];
    this.cameraPosition[1] = cameraPosition[1];
    this.cameraPosition[2] = cameraPosition[2];
    this.layerMask = layerMask;
    this.filter = filter;
    this.colorOf = colorOf;
    this.frustum = frustum;
    this.raster = options.raster ?? forwardMaskRaster;
    this.materialCulling = options.materialCulling ?? false;
    this.include = options.include ?? null;
    this.nudge = options.nudge ?? null;
    this.pixelSlope = options.pixelSlope ?? 0;
    this.fullVertex = options.fullVertex ?? false;
    this.boundPipeline = null;
    this._drawer.begin(pass, arena, cameraTransform, this.cameraPosition);
    pass.setDepthWrite(true);
    pass.setBlend('opaque');
    pass.setDepthCompare(this.raster.reversed ? 'greater-equal' : 'less-equal');
    pass.setCullMode('back');
    pass.setWinding('cw');
    return this;
  }

  /** Forgets the call's objects, so the shared encoder keeps nothing alive between masks. */
  end(): void {
    this.pass = null;
    this.arena = null;
    this.filter = null;
    this.colorOf = null;
    this.include = null;
    this.nudge = null;
    this.frustum = null;
    this.boundPipeline = null;
    this._drawer.pass = null;
    this._drawer.arena = null;
  }

  private _submit(item: RenderItem): void {
    if (!item.visible || item.shadowCastingMode === ShadowCastingMode.shadowsOnly) return;
    if (!(this.filter as NodeFilter).matches(item, this.layerMask)) return;
    if (this.include !== null && !this.include(item)) return;
    const pass = this.pass as GpuRenderPass;
    const arena = this.arena as TransientArena;
    const g: Geometry = item.geometry;
    const m: Material = item.material;
    pass.clearBindings();
    item.applyJointsTexture(g);
    item.applyMorphWeights(g);

    // Vertex stage: positions only unless the full vertex is asked for or the geometry has no position-only form.
    const depthOnlyVertex = this.fullVertex ? null : g.depthOnlyVertex;
    const depthOnly = depthOnlyVertex !== null;
    const materialVertex = m.materialVertexShader(depthOnly ? 'depth' : g.materialVertexVariant);
    const vertex = materialVertex ?? depthOnlyVertex?.shader ?? g.vertexShader;
    g.activeVertexAttributes = depthOnly ? VertexAttributeSchema.empty : m.vertexAttributesFor(materialVertex);

    // Fragment stage: the flat colour, alpha-tested for masked materials drawn with the full vertex.
    const masked = this.fullVertex && m.depthAlphaMasked;
    const fragment = masked ? (_maskedFragment ??= _shader('MaskMaskedFragment')) : (_maskFragment ??= _shader('MaskFragment'));

    const layout: VertexLayoutDescriptor | null = depthOnlyVertex !== null ? depthOnlyVertex.layout : g.instancedVertexLayoutFor(null, g.activeVertexAttributes);
    // A pipeline the device cannot build fails the mask with the device's error.
    const pipeline = resolvePipeline(vertex, fragment, { vertexLayout: layout });
    if (pipeline !== this.boundPipeline) {
      pass.setProgram(pipeline);
      this.boundPipeline = pipeline;
    }
    pass.setTopology(g.primitiveType);
    const cull: CullMode = g.drawsBothFaces ? 'none' : this.materialCulling ? m.renderCullMode : 'back';
    pass.setCullMode(cull);

    const c = (this.colorOf as MaskColorFunction)(item);
    const color = this._color;
    color[maskColorBlock.at.color] = c[0];
    color[maskColorBlock.at.color + 1] = c[1];
    color[maskColorBlock.at.color + 2] = c[2];
    // A transparent colour would leave no trace of the item in the mask's alpha.
    color[maskColorBlock.at.color + 3] = c[3] === 0 ? 1 : c[3];
    const blockName = masked ? 'MaskColor' : 'MaskInfo';
    const slot = cachedUniformSlot(fragment, blockName);
    if (slot === null) throw new Error('Shader "' + fragment.name + '" declares no uniform block "' + blockName + '".');
    arena.emplaceInto(color, this._colorView);
    pass.setUniform(slot.slotId, this._colorView.buffer, this._colorView.offset);
    if (masked) m.bindDepthAlphaMask(pass, fragment, arena);

    const offset = this._depthOffset.set(this.raster, m.depthLayer, this.nudge !== null ? this.nudge(item) : 0, this.pixelSlope);
    this.draw.setDepthState(offset.offset[0], offset.offset[1], offset.slope[0], this.raster.reversed);

    const drawer = this._drawer;
    drawer.set(g, m, depthOnly, vertex, materialVertex, pipeline, 0, m.depthBias);
    try {
      drawer.drawItem(item, null);
    } finally {
      g.clearDrawWindow();
    }
  }
}

let _shared: ObjectMaskEncoder | null = null;
// The items of a reversed mask, in the cull's order; reused from mask to mask.
const _collected: RenderItem[] = [];
const _collect = (item: RenderItem): void => {
  _collected.push(item);
};

/**
 * Draws the items of `renderScene` that `filter` (with `layerMask`) and the
 * options accept, each in the colour `colorOf` gives it (an alpha of 0
 * drawn as 1), into `colorTarget`, depth-tested among themselves with
 * `depthTexture` as their depth buffer. Records one render pass into a
 * command buffer of its own and submits it before returning.
 */
export function renderObjectMask(
  cameraPosition: ArrayLike<number>,
  cameraTransform: Mat4,
  clearColor: readonly [number, number, number, number],
  colorOf: MaskColorFunction,
  depthTexture: GpuTexture,
  filter: NodeFilter,
  layerMask: number,
  renderScene: RenderScene,
  colorTarget: GpuTexture,
  arena: TransientArena,
  options: ObjectMaskOptions = _noOptions,
): void {
  const raster = options.raster ?? forwardMaskRaster;
  const commands = gpuContext().createCommandEncoder('object mask');
  const pass = commands.beginRenderPass({
    label: 'object mask',
    color: [{ texture: colorTarget, load: 'clear', store: 'store', clearValue: clearColor }],
    depthStencil: {
      texture: depthTexture,
      depthLoad: 'clear',
      depthStore: 'discard',
      depthClearValue: raster.reversed ? 0 : 1,
      stencilLoad: 'clear',
      stencilStore: 'discard',
      stencilClearValue: 0,
    },
  });
  const frustum = options.frustum ?? cullingFrustum(cameraTransform);
  const encoder = (_shared ??= new ObjectMaskEncoder());
  encoder.begin(pass, arena, cameraTransform, cameraPosition, layerMask, filter, colorOf, frustum, options);
  try {
    if (options.reverseOrder === true) {
      _collected.length = 0;
      renderScene.cull(frustum, _collect);
      for (let i = _collected.length - 1; i >= 0; i--) encoder.submit(_collected[i]);
    } else {
      renderScene.cull(frustum, encoder.submit);
    }
  } finally {
    _collected.length = 0;
    encoder.end();
    pass.end();
    rendererSubmissions().submit(commands.finish());
  }
}
