import { bindNamedTexture, bindUniformBlock } from '../../geometry/frame_info';
import { gpuContext } from '../../gpu/gpu_context';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import type { GpuShader } from '../../gpu/gpu_shader';
import type { Material } from '../../material/material';
import { whitePlaceholder } from '../../material/placeholder_textures';
import type { Frustum } from '../../math/frustum';
import type { DepthRaster } from '../../camera/raster_projection';
import { ShadowCastingMode } from '../../render_scene/render_interfaces';
import { baseShaderLibrary } from '../../render/base_shader_library';
import { DrawDepthOffset } from '../../render/depth_offset';
import type { TransientArena } from '../../render/transient_arena';
import type { TextureSamplerOptions } from '../../texture/texture_sampling';
import { encodeDepthRuns, ResolvedDraw, ResolvedDrawList } from '../../render_scene/instance_batching';
import { InstanceDataBatchPool, sharedIdentityTransform } from '../../render_scene/instance_packing';
import type { InstanceIndexList } from '../../render_scene/instance_index_list';
import type { LodProjection } from '../../render_scene/lod_selection';
import type { RenderItem } from '../../render_scene/render_item';
import { DepthOnlyEncoder } from '../depth_only_encoder';
import { truncatedSizeOf } from '../pixel_size';
import { DepthInfoSlot, DepthNormalInfoSlot } from './depth_info';

/** Linear filtering, nearest mips, repeat: the roughness texture's sampler when the material gives none. */
const _roughnessSampler: TextureSamplerOptions = Object.freeze({
  minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest', addressModeU: 'repeat', addressModeV: 'repeat', maxAnisotropy: 1,
});

const _fragmentNames = [
  ['LinearDepthFragment', 'LinearDepthMaskedFragment'],
  ['LinearDepthNormalFragment', 'LinearDepthNormalMaskedFragment'],
] as const;
const _fragments: (GpuShader | null)[] = [null, null, null, null];

function _fragmentShader(normals: boolean, masked: boolean): GpuShader {
  const i = (normals ? 2 : 0) + (masked ? 1 : 0);
  let shader = _fragments[i];
  if (shader === null) {
    const name = _fragmentNames[normals ? 1 : 0][masked ? 1 : 0];
    shader = baseShaderLibrary().shader(name);
    if (shader === null) throw new Error('The base shader library has no "' + name + '" entry; rebuild the engine shader bundle.');
    _fragments[i] = shader;
  }
  return shader;
}

// `begin` runs once an execution, so it is compiled late; the reals it copies go
// through this small function, which `warmUpDepthPrepassSetup` has compiled
// before the first frame, so that until then it boxes none of them.

/** The view's position and forward into the encoder's copies, and both depth blocks from them and the basis. */
function _writeViewVectors(position: Float32Array, forward: Float32Array, info: Float32Array, normalInfo: Float32Array, p: ArrayLike<number>,
  f: ArrayLike<number>, right: ArrayLike<number>, up: ArrayLike<number>): void {
  for (let k = 0; k < 3; k++) {
    position[k] = p[k];
    forward[k] = f[k];
  }
  info.fill(0);
  info.set(forward, DepthInfoSlot.forward);
  info.set(position, DepthInfoSlot.eye);
  normalInfo.fill(0);
  normalInfo.set(forward, DepthNormalInfoSlot.forward);
  for (let k = 0; k < 3; k++) {
    normalInfo[DepthNormalInfoSlot.right + k] = right[k];
    normalInfo[DepthNormalInfoSlot.up + k] = up[k];
  }
  normalInfo.set(position, DepthNormalInfoSlot.eye);
}

/** The warm-up's own copies, blocks and view vectors; made on first use, read by nobody. */
class _ViewVectorsWarmUp {
  readonly position = new Float32Array(3);
  readonly forward = new Float32Array(3);
  readonly info = new Float32Array(DepthInfoSlot.floats);
  readonly normalInfo = new Float32Array(DepthNormalInfoSlot.floats);
  readonly p = new Float32Array([0.25, 1.75, -6.5]);
  readonly f = new Float32Array([0.1, -0.05, 0.99]);
  readonly right = new Float32Array([0.99, 0, -0.1]);
  readonly up = new Float32Array([0.005, 0.99, 0.05]);
  // A size record as the views hand the prepass, for the pass's size read.
  readonly size = { width: 960.5, height: 540.5 };
  readonly whole = new Int32Array(2);
  calls = 0;
}
let _viewVectorsWarmUp: _ViewVectorsWarmUp | null = null;

/**
 * Runs the encoder's per-execution copies and the pass's size read `calls`
 * times on storage of their own, so that a loader can have them compiled in slices of a few
 * milliseconds before the first frame. Writes nothing the frames read.
 */
export function warmUpDepthPrepassSetup(calls: number): void {
  const w = (_viewVectorsWarmUp ??= new _ViewVectorsWarmUp());
  for (let k = 0; k < calls; k++) {
    const i = w.calls++;
    w.p[0] = 0.25 + 0.01 * (i % 100);
    _writeViewVectors(w.position, w.forward, w.info, w.normalInfo, w.p, w.f, w.right, w.up);
    w.size.width = 320 + (i & 511);
    w.size.height = 180 + (i & 255);
    truncatedSizeOf(w.whole, w.size);
  }
}

/** What the encoder is set up with for one execution. */
export interface DepthPrepassEncoderSetup {
  readonly pass: GpuRenderPass;
  readonly arena: TransientArena;
  readonly viewTransform: ArrayLike<number>;
  readonly frustum: Frustum;
  readonly raster: DepthRaster;
  readonly cameraPosition: ArrayLike<number>;
  readonly forward: ArrayLike<number>;
  readonly layerMask: number;
  readonly right: ArrayLike<number>;
  readonly up: ArrayLike<number>;
  readonly writeNormals: boolean;
  /** The view's projection summary: items with levels of detail resolve their level with it, as the scene pass does. */
  readonly projection: LodProjection;
  /** Collect translucent items that want depth instead of opaque ones. */
  readonly translucentPatch?: boolean;
}

/**
 * Draws the opaque items of one view into the linear depth target (and,
 * when asked, view normals and roughness) and the depth buffer. Items are
 * submitted from the culling visitor, then flushed sorted by material and
 * geometry so that runs of one geometry and material draw as one instanced
 * draw per mirror state. An item with levels of detail draws the level the
 * scene pass resolves for the view, so the depth and normals match the
 * picture. One encoder is reused from execution to execution (set up by
 * `begin`), so a steady frame allocates nothing here.
 */
export class DepthPrepassEncoder extends DepthOnlyEncoder {
  viewTransform: ArrayLike<number> = sharedIdentityTransform();
  frustum: Frustum | null = null;
  raster: DepthRaster | null = null;
  readonly cameraPosition = new Float32Array(3);
  readonly forward = new Float32Array(3);
  layerMask = 0;
  writeNormals = false;
  translucentPatch = false;
  projection: LodProjection | null = null;
  readonly batchPool = new InstanceDataBatchPool();
  /** Submitted draws in submission order; `flush` sorts and empties it. */
  private readonly _pending = new ResolvedDrawList();

  /** The draws submitted and not yet flushed, as a new array (for inspection). */
  get pending(): ResolvedDraw[] {
    return this._pending.toArray();
  }

  private readonly _free = new ResolvedDrawList();
  private readonly _depthInfo = new Float32Array(DepthInfoSlot.floats);
  private readonly _depthNormalInfo = new Float32Array(DepthNormalInfoSlot.floats);
  private readonly _depthOffset = new DrawDepthOffset();
  // The run's fragment stage, decided by `_fragmentStage` for `_bindRun`.
  private _surface: GpuShader | null = null;
  private _masked = false;
  protected readonly _pipelineLabel = 'depth prepass';
  readonly submit = (item: RenderItem): void => this._submit(item);

  /** Sets the encoder up for one execution and puts the pass in its depth-writing state. */
  begin(setup: DepthPrepassEncoderSetup): this {
    const pass = setup.pass;
    this.pass = pass;
    this.arena = setup.arena;
    this.viewTransform = setup.viewTransform;
    this.frustum = setup.frustum;
    this.raster = setup.raster;
    _writeViewVectors(this.cameraPosition, this.forward, this._depthInfo, this._depthNormalInfo, setup.cameraPosition, setup.forward, setup.right, setup.up);
    this.layerMask = setup.layerMask;
    this.writeNormals = setup.writeNormals;
    this.translucentPatch = setup.translucentPatch ?? false;
    this.projection = setup.projection;
    this.boundPipeline = null;
    pass.setDepthWrite(true);
    pass.setBlend('opaque');
    pass.setDepthCompare(setup.raster.reversed ? 'greater-equal' : 'less-equal');
    pass.setWinding('cw');
    return this;
  }

  /** The depth block bound with every draw ("DepthInfo", or "DepthNormalInfo" with normals). */
  get depthInfo(): Float32Array {
    return this.writeNormals ? this._depthNormalInfo : this._depthInfo;
  }

  private _submit(item: RenderItem): void {
    if (!item.visible || item.shadowCastingMode === ShadowCastingMode.shadowsOnly || (item.layerMask & this.layerMask) === 0) return;
    const draw = this._free.pop() ?? new ResolvedDraw();
    if (!draw.resolve(item, this.cameraPosition, this.projection as LodProjection)) {
      draw.clear();
      this._free.push(draw);
      return;
    }
    const m = draw.material as Material;
    const takesPart = this.translucentPatch ? !m.isOpaque() && m.translucentEffectsDepth : m.depthPrepassParticipates;
    if (!takesPart || !item.cullVisibleInstances(this.frustum as Frustum)) {
      draw.clear();
      this._free.push(draw);
      return;
    }
    this._pending.push(draw);
  }

  /** Encodes every submitted draw (sorted, merged into runs) and empties the list. */
  flush(): void {
    encodeDepthRuns(this._pending, this.batchPool, this._free, true, this);
  }

  protected _fragmentStage(_item: RenderItem, m: Material): GpuShader {
    (this.pass as GpuRenderPass).setCullMode(m.renderCullMode);
    const normals = this.writeNormals;
    const surface = m.depthAlphaMasked ? null : m.depthSurfaceShader(normals ? 'linearDepthNormal' : 'linearDepth');
    this._surface = surface;
    this._masked = surface !== null || m.depthAlphaMasked;
    return surface ?? _fragmentShader(normals, this._masked);
  }

  protected get _needsFullVertex(): boolean {
    return this.writeNormals || this._masked;
  }

  protected _bindRun(m: Material, fragment: GpuShader): void {
    const pass = this.pass as GpuRenderPass;
    const arena = this.arena as TransientArena;
    const normals = this.writeNormals;
    const surface = this._surface;
    const block = this.depthInfo;
    if (normals) {
      block[DepthNormalInfoSlot.reflectionRoughness] = m.reflectionRoughnessFactor;
      const t = m.reflectionRoughnessTextureTransform;
      block[DepthNormalInfoSlot.roughnessOffset] = t.offset.x;
      block[DepthNormalInfoSlot.roughnessOffset + 1] = t.offset.y;
      block[DepthNormalInfoSlot.roughnessScale] = t.scale.x;
      block[DepthNormalInfoSlot.roughnessScale + 1] = t.scale.y;
      block[DepthNormalInfoSlot.roughnessRotation] = Math.cos(t.rotation);
      block[DepthNormalInfoSlot.roughnessRotation + 1] = Math.sin(t.rotation);
      block[DepthNormalInfoSlot.roughnessTexCoord] = Math.max(0, Math.min(1, m.reflectionRoughnessTextureTexCoord));
      if (surface === null) {
        const source = m.reflectionRoughnessTexture;
        bindNamedTexture(pass, 'metallic_roughness_texture', whitePlaceholder(source?.texture ?? null),
          gpuContext().sampler(m.reflectionRoughnessTextureSampler ?? _roughnessSampler));
      }
    }
    bindUniformBlock(pass, arena, fragment, normals ? 'DepthNormalInfo' : 'DepthInfo', block);
    if (surface !== null) m.bindDepthSurface(pass, fragment, arena, this.forward, this.cameraPosition);
    else if (this._masked) m.bindDepthAlphaMask(pass, fragment, arena);

    const offset = this._depthOffset.set(this.raster as DepthRaster, m.depthLayer);
    this.draw.setDepthState(offset.offset[0], offset.offset[1], offset.slope[0], (this.raster as DepthRaster).reversed);
  }

  protected get _runViewTransform(): ArrayLike<number> {
    return this.viewTransform;
  }

  protected get _runCameraPosition(): ArrayLike<number> {
    return this.cameraPosition;
  }

  protected _depthBiasOf(m: Material): number {
    return m.depthBias;
  }

  protected _instancesOf(item: RenderItem): InstanceIndexList | null {
    return item.visibleInstances;
  }
}

let _shared: DepthPrepassEncoder | null = null;

/** The process-wide encoder the depth passes reuse (one graph runs at a time). */
export function sharedDepthPrepassEncoder(): DepthPrepassEncoder {
  return (_shared ??= new DepthPrepassEncoder());
}
