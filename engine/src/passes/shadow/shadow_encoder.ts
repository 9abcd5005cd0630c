import type { Mat4 } from 'wgpu-matrix';
import type { Geometry } from '../../geometry/geometry';
import type { VertexLayoutDescriptor } from '../../vertex/vertex_layout';
import type { GpuProgram } from '../../gpu/gpu_program';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import type { GpuShader } from '../../gpu/gpu_shader';
import type { CullMode } from '../../gpu/pass_state';
import { ShadowCasterFaces, ShadowCastingMode } from '../../light/shadow_enums';
import type { Material } from '../../material/material';
import { VertexAttributeSchema } from '../../material/vertex_attributes';
import { Aabb } from '../../math/aabb';
import { Frustum } from '../../math/frustum';
import { baseShaderLibrary } from '../../render/base_shader_library';
import { DrawContext } from '../../render/draw_context';
import { cachedRenderPipeline, tryResolvePipeline } from '../../render/pipeline_cache';
import type { TransientArena } from '../../render/transient_arena';
import { encodeDepthRuns, ResolvedDraw, type DepthRunEncoder } from '../../render_scene/instance_batching';
import { InstanceDataBatchPool, type InstanceDataBatch } from '../../render_scene/instance_packing';
import { transformBoxInto, type RenderItem } from '../../render_scene/render_item';
import { DepthItemDrawer } from '../depth_item_drawer';

/** Which casters a shadow tile accepts. */
export class ShadowCasterFilter {
  static readonly all = new ShadowCasterFilter('all');
  /** Only items marked as static shadow casters (a cached cascade tile). */
  static readonly staticOnly = new ShadowCasterFilter('staticOnly');
  /** Only items not so marked (drawn over a copied cached tile). */
  static readonly dynamicOnly = new ShadowCasterFilter('dynamicOnly');

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `ShadowCasterFilter.${this.name}`;
  }
}

/** True when `item` may cast into a tile with this filter and caster channel mask. */
export function shadowCasterAccepted(item: Pick<RenderItem, 'visible' | 'staticShadows' | 'shadowCastingMode'>, filter: ShadowCasterFilter, casterChannelMask: number): boolean {
  if (filter === ShadowCasterFilter.staticOnly && !item.staticShadows) return false;
  if (filter === ShadowCasterFilter.dynamicOnly && item.staticShadows) return false;
  if (item.shadowCastingMode === ShadowCastingMode.off) return false;
  if ((casterChannelMask & 255) === 0) return false;
  return item.visible;
}

/** The box lies wholly on the negative side of the plane (n · p + c < 0). */
export function _aabbOutsidePlane(box: Aabb, plane: ArrayLike<number>): boolean {
  const x = plane[0] >= 0 ? box.max[0] : box.min[0];
  const y = plane[1] >= 0 ? box.max[1] : box.min[1];
  const z = plane[2] >= 0 ? box.max[2] : box.min[2];
  return plane[0] * x + plane[1] * y + plane[2] * z + plane[3] < 0;
}

let _depthShader: GpuShader | null = null;
let _maskedDepthShader: GpuShader | null = null;
/** The forward direction a material's shadow surface stage is given. */
const _shadowForward = new Float32Array([0, -1, 0]);

function _baseShader(name: string): GpuShader {
  const shader = baseShaderLibrary().shader(name);
  if (shader === null) throw new Error('The base shader library has no "' + name + '" entry; rebuild the engine shader bundle.');
  return shader;
}

/** What one tile is drawn with. */
export interface ShadowEncoderSetup {
  /** The pass the tile is drawn into, its viewport already on the tile. */
  readonly pass: GpuRenderPass;
  readonly arena: TransientArena;
  readonly lightViewProjection: Mat4;
  /** The view's camera position, handed to geometry and material bindings. */
  readonly viewerPosition: ArrayLike<number>;
  readonly casterFaces: ShadowCasterFaces;
  /** Only the low 8 bits are tested. */
  readonly casterChannelMask: number;
  readonly filter?: ShadowCasterFilter;
  /** Extra culling planes (n, c) of a cascade's receivers. */
  readonly receiverPlanes?: readonly ArrayLike<number>[];
  /** Edge of the tile's viewport in texels. */
  readonly tileSize: number;
}

const _noPlanes: readonly ArrayLike<number>[] = Object.freeze([]);

/**
 * Draws the shadow casters of one tile (a cascade, a spot light, a point
 * light face or a cached static cascade) depth-only with the tile's light
 * view-projection: the caster's clip depth goes into the red channel of the
 * atlas, with no depth offset (the readers apply the biases). Items are
 * recorded, sorted by material and geometry and drawn in runs, instanced
 * where a run shares geometry and material; every instance casts, whatever
 * the camera sees. The encoder is set up per tile with `begin` and reused,
 * so steady frames allocate nothing.
 */
export class ShadowEncoder implements DepthRunEncoder {
  pass: GpuRenderPass | null = null;
  arena: TransientArena | null = null;
  readonly lightViewProjection = new Float32Array(16) as Mat4;
  readonly viewerPosition = new Float32Array(3);
  filter = ShadowCasterFilter.all;
  casterChannelMask = 255;
  receiverPlanes: readonly ArrayLike<number>[] = _noPlanes;
  /** The tile's light frustum, built once per `begin`. */
  readonly frustum = new Frustum();
  /** What the geometry is told about each draw: forward depth, no offset, the tile's size. */
  readonly draw = new DrawContext();
  readonly pending: ResolvedDraw[] = [];
  /** For `RenderScene.cull`: items the hierarchy already tested against the frustum. */
  readonly submitCulled = (item: RenderItem): void => this._submit(item, true);

  private _casterCullMode: CullMode = 'back';
  private _currentCullMode: CullMode = 'back';
  private _currentPipeline: GpuProgram | null = null;
  private readonly _scratchBounds = new Aabb([0, 0, 0], [0, 0, 0]);
  private readonly _scratchBox = new Float32Array(6);
  private readonly _batchPool = new InstanceDataBatchPool();
  private readonly _free: ResolvedDraw[] = [];
  private readonly _drawer = new DepthItemDrawer(this.draw);

  /** Sets the encoder up for one tile and puts the pass in its caster state. */
  begin(setup: ShadowEncoderSetup): this {
    const pass = setup.pass;
    this.pass = pass;
    this.arena = setup.arena;
    this.lightViewProjection.set(setup.lightViewProjection);
    this.viewerPosition[0] = setup.viewerPosition[0];
    this.viewerPosition[1] = setup.viewerPosition[1];
    this.viewerPosition[2] = setup.viewerPosition[2];
    this.filter = setup.filter ?? ShadowCasterFilter.all;
    this.casterChannelMask = setup.casterChannelMask;
    this.receiverPlanes = setup.receiverPlanes ?? _noPlanes;
    this.frustum.setFromMatrix(this.lightViewProjection);
    this._currentPipeline = null;
    this.draw.clearDepthState();
    this.draw.setViewport(setup.tileSize, setup.tileSize);
    pass.setDepthWrite(true);
    pass.setBlend('opaque');
    pass.setDepthCompare('less-equal');
    const faces = setup.casterFaces;
    this._casterCullMode = faces === ShadowCasterFaces.front ? 'back' : faces === ShadowCasterFaces.back ? 'front' : 'none';
    pass.setCullMode(this._casterCullMode);
    this._currentCullMode = this._casterCullMode;
    pass.setWinding('cw');
    return this;
  }

  /** Tests and records one item; `culled` false makes the encoder test its bounds itself. */
  _submit(item: RenderItem, culled: boolean): void {
    if (!shadowCasterAccepted(item, this.filter, this.casterChannelMask)) return;
    const m = item.material;
    if (!m.isOpaque() || m.displayReferred) return;
    if (!culled) {
      const local = item.cullBounds;
      if (local !== null && !local.isEmpty()) {
        const s = this._scratchBox;
        transformBoxInto(local.min[0], local.min[1], local.min[2], local.max[0], local.max[1], local.max[2], item.worldTransform, s, 0);
        const box = this._scratchBounds.set(s[0], s[1], s[2], s[3], s[4], s[5]);
        if (!this.frustum.intersectsAabb(box)) return;
        const planes = this.receiverPlanes;
        for (let i = 0; i < planes.length; i++) if (_aabbOutsidePlane(box, planes[i])) return;
      }
    }
    const draw = this._free.pop() ?? new ResolvedDraw();
    draw.item = item;
    draw.geometry = item.geometry;
    draw.material = m;
    draw.geometryKey = item.geometryKey;
    draw.materialKey = item.materialKey;
    draw.level = -1;
    this.pending.push(draw);
  }

  /** Draws everything recorded (sorted, in runs), then empties the record. */
  flush(): void {
    encodeDepthRuns(this.pending, this._batchPool, this._free, false, this);
  }

  /** Encodes one run: its first draw, with the merged instances of the run (null for a lone draw). */
  encodeRun(draw: ResolvedDraw, batches: readonly InstanceDataBatch[] | null, count: number): void {
    const pass = this.pass as GpuRenderPass;
    const item = draw.item as RenderItem;
    const g = draw.geometry as Geometry;
    const m = draw.material as Material;
    item.applyJointsTexture(g);
    item.applyMorphWeights(g);

    // Fragment stage: the material's own shadow surface, its alpha mask, or plain depth.
    const surface = m.depthAlphaMasked ? null : m.depthSurfaceShader('shadow');
    const ownFragment = surface !== null || m.depthAlphaMasked;
    const fragment = surface ?? (m.depthAlphaMasked
      ? (_maskedDepthShader ??= _baseShader('DepthOnlyMaskedFragment'))
      : (_depthShader ??= _baseShader('DepthOnlyFragment')));

    // Culling: none for double-sided casters; the light's faces unless the material's own stage decides.
    const cull: CullMode = item.shadowCastingMode === ShadowCastingMode.doubleSided || m.renderCullMode === 'none'
      ? 'none'
      : ownFragment ? m.renderCullMode : this._casterCullMode;
    if (cull !== this._currentCullMode) {
      pass.setCullMode(cull);
      this._currentCullMode = cull;
    }

    // Vertex stage: positions only unless the fragment stage or the material's vertex inputs need more.
    const depthOnlyDescription = ownFragment || m.needsFullVertexForDepth(g) ? null : g.depthOnlyVertex;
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

    const pipeline = cachedRenderPipeline(vertex, fragment, layout) ??
      tryResolvePipeline(vertex, fragment, () => 'shadow caster ' + (g.constructor?.name ?? 'Geometry'), layout);
    if (pipeline === null) return;
    if (pipeline !== this._currentPipeline) {
      pass.clearBindings();
      pass.setProgram(pipeline);
      this._currentPipeline = pipeline;
    }
    pass.setTopology(g.primitiveType);
    // Casters carry no depth offset or bias (the readers apply the biases) and draw forward depth.
    this.draw.clearDepthState();

    // The fragment inputs stay bound for every draw of the item.
    if (surface !== null) m.bindDepthSurface(pass, fragment, this.arena as TransientArena, _shadowForward, this.viewerPosition);
    else if (m.depthAlphaMasked) m.bindDepthAlphaMask(pass, fragment, this.arena as TransientArena);

    const drawer = this._drawer;
    drawer.begin(pass, this.arena as TransientArena, this.lightViewProjection, this.viewerPosition);
    drawer.set(g, m, depthOnly, vertex, materialVertex, pipeline, N, 0);
    if (batches !== null) drawer.drawBatches(batches, count);
    else drawer.drawItem(item, null);
  }
}

let _shared: ShadowEncoder | null = null;

/** The process-wide encoder the shadow pass reuses tile after tile (one graph runs at a time). */
export function sharedShadowEncoder(): ShadowEncoder {
  return (_shared ??= new ShadowEncoder());
}
