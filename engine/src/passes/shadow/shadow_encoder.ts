import type { Mat4 } from 'wgpu-matrix';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import type { GpuShader } from '../../gpu/gpu_shader';
import type { CullMode } from '../../gpu/pass_state';
import { ShadowCasterFaces, ShadowCastingMode } from '../../light/shadow_enums';
import type { Material } from '../../material/material';
import { Aabb } from '../../math/aabb';
import { Frustum } from '../../math/frustum';
import { baseShaderLibrary } from '../../render/base_shader_library';
import type { TransientArena } from '../../render/transient_arena';
import { encodeDepthRuns, ResolvedDraw, ResolvedDrawList } from '../../render_scene/instance_batching';
import { InstanceDataBatchPool } from '../../render_scene/instance_packing';
import type { InstanceIndexList } from '../../render_scene/instance_index_list';
import { transformAabbInto, type RenderItem } from '../../render_scene/render_item';
import { DepthOnlyEncoder } from '../depth_only_encoder';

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


// `begin` runs once a tile, and a view with one tile a frame keeps it
// uncompiled for seconds; the position's reals are copied in this small
// function, which `warmUpShadowEncoderSetup` has compiled at load, so that
// until then `begin` boxes none of them.
function _copyViewerPosition(out: Float32Array, p: ArrayLike<number>): void {
  out[0] = p[0];
  out[1] = p[1];
  out[2] = p[2];
}

/** The warm-up's own copy and positions (the kinds the frames hand in); made on first use, read by nobody. */
class _SetupWarmUp {
  readonly out = new Float32Array(3);
  readonly positions: readonly ArrayLike<number>[] = [new Float32Array([0.25, 1.75, -6.5]), new Float32Array([3.5, 0.5, 12.25])];
  calls = 0;
}
let _setupWarmUp: _SetupWarmUp | null = null;
const kCopiesPerCall = 4;

/**
 * Runs the encoder's per-tile copy `calls` times (a few a call) on storage of its own, so
 * that a loader can have it compiled in slices before the first frame.
 * Writes nothing the frames read.
 */
export function warmUpShadowEncoderSetup(calls: number): void {
  const w = (_setupWarmUp ??= new _SetupWarmUp());
  // A few copies a call: a function this small reaches the compiler only after some thousands of calls.
  for (let k = 0; k < kCopiesPerCall * calls; k++) _copyViewerPosition(w.out, w.positions[w.calls++ & 1]);
}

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
export class ShadowEncoder extends DepthOnlyEncoder {
  readonly lightViewProjection = new Float32Array(16) as Mat4;
  readonly viewerPosition = new Float32Array(3);
  filter = ShadowCasterFilter.all;
  casterChannelMask = 255;
  receiverPlanes: readonly ArrayLike<number>[] = _noPlanes;
  /** The tile's light frustum, built once per `begin`. */
  readonly frustum = new Frustum();
  private readonly _pending = new ResolvedDrawList();

  /** The draws submitted and not yet flushed, as a new array (for inspection). */
  get pending(): ResolvedDraw[] {
    return this._pending.toArray();
  }
  /** For `RenderScene.cull`: items the hierarchy already tested against the frustum. */
  readonly submitCulled = (item: RenderItem): void => this._submit(item, true);

  private _casterCullMode: CullMode = 'back';
  private _currentCullMode: CullMode = 'back';
  private readonly _scratchBounds = new Aabb([0, 0, 0], [0, 0, 0]);
  private readonly _batchPool = new InstanceDataBatchPool();
  private readonly _free = new ResolvedDrawList();
  // The run's fragment stage, decided by `_fragmentStage` for `_bindRun`.
  private _surface: GpuShader | null = null;
  private _ownFragment = false;
  protected readonly _pipelineLabel = 'shadow caster';

  /** Sets the encoder up for one tile and puts the pass in its caster state. */
  begin(setup: ShadowEncoderSetup): this {
    const pass = setup.pass;
    this.pass = pass;
    this.arena = setup.arena;
    this.lightViewProjection.set(setup.lightViewProjection);
    _copyViewerPosition(this.viewerPosition, setup.viewerPosition);
    this.filter = setup.filter ?? ShadowCasterFilter.all;
    this.casterChannelMask = setup.casterChannelMask;
    this.receiverPlanes = setup.receiverPlanes ?? _noPlanes;
    this.frustum.setFromMatrix(this.lightViewProjection);
    this.boundPipeline = null;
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
        const box = transformAabbInto(local, item.worldTransform, this._scratchBounds);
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
    this._pending.push(draw);
  }

  /** Draws everything recorded (sorted, in runs), then empties the record. */
  flush(): void {
    encodeDepthRuns(this._pending, this._batchPool, this._free, false, this);
  }

  /** The material's own shadow surface, its alpha mask, or plain depth; culling follows from it. */
  protected _fragmentStage(item: RenderItem, m: Material): GpuShader {
    const surface = m.depthAlphaMasked ? null : m.depthSurfaceShader('shadow');
    const ownFragment = surface !== null || m.depthAlphaMasked;
    this._surface = surface;
    this._ownFragment = ownFragment;
    const fragment = surface ?? (m.depthAlphaMasked
      ? (_maskedDepthShader ??= _baseShader('DepthOnlyMaskedFragment'))
      : (_depthShader ??= _baseShader('DepthOnlyFragment')));

    // Culling: none for double-sided casters; the light's faces unless the material's own stage decides.
    const cull: CullMode = item.shadowCastingMode === ShadowCastingMode.doubleSided || m.renderCullMode === 'none'
      ? 'none'
      : ownFragment ? m.renderCullMode : this._casterCullMode;
    if (cull !== this._currentCullMode) {
      (this.pass as GpuRenderPass).setCullMode(cull);
      this._currentCullMode = cull;
    }
    return fragment;
  }

  protected get _needsFullVertex(): boolean {
    return this._ownFragment;
  }

  protected _bindRun(m: Material, fragment: GpuShader): void {
    // Casters carry no depth offset or bias (the readers apply the biases) and draw forward depth.
    this.draw.clearDepthState();
    // The fragment inputs stay bound for every draw of the item.
    const pass = this.pass as GpuRenderPass;
    if (this._surface !== null) m.bindDepthSurface(pass, fragment, this.arena as TransientArena, _shadowForward, this.viewerPosition);
    else if (m.depthAlphaMasked) m.bindDepthAlphaMask(pass, fragment, this.arena as TransientArena);
  }

  protected get _runViewTransform(): ArrayLike<number> {
    return this.lightViewProjection;
  }

  protected get _runCameraPosition(): ArrayLike<number> {
    return this.viewerPosition;
  }

  protected _depthBiasOf(_m: Material): number {
    return 0;
  }

  protected _instancesOf(_item: RenderItem): InstanceIndexList | null {
    return null;
  }
}

let _shared: ShadowEncoder | null = null;

/** The process-wide encoder the shadow pass reuses tile after tile (one graph runs at a time). */
export function sharedShadowEncoder(): ShadowEncoder {
  return (_shared ??= new ShadowEncoder());
}
