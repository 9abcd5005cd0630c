import type { Mat4, Vec3 } from 'wgpu-matrix';
import type { GpuBuffer } from '../../gpu/gpu_buffer';
import { bindingSlotId } from '../../gpu/binding_slots';
import { gpuContext } from '../../gpu/gpu_context';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import type { SamplerOptions } from '../../gpu/gpu_sampler';
import type { GpuShader } from '../../gpu/gpu_shader';
import type { GpuTexture, TextureFormat } from '../../gpu/gpu_texture';
import type { ShadowCasterFaces } from '../../light/shadow_enums';
import type { ShadowCascade } from '../../light/shadow_cascade';
import { baseShaderLibrary } from '../../render/base_shader_library';
import { fullscreenQuad } from '../../render/fullscreen_quad';
import { rendererSubmissions } from '../../render/gpu_submission_tracker';
import { pipelineCache } from '../../render/pipeline_cache';
import type { RenderGraphContext, RenderGraphPass } from '../../render/render_graph';
import type { TransientArena } from '../../render/transient_arena';
import { bindVertexBufferCompat, drawCompat } from '../../render/render_pass_compat';
import { TransientTextureDescriptor } from '../../render/transient_texture_pool';
import type { RenderItem } from '../../render_scene/render_item';
import type { RenderScene } from '../../render_scene/render_scene';
import { ShadowAtlasLayout, type ShadowViewport } from './shadow_atlas';
import type { ShadowCachePlan, ShadowCascadeCacheEntry } from './shadow_cache';
import type { PointShadowFrame, SpotShadowFrame } from './shadow_collection';
import { ShadowCasterFilter, sharedShadowEncoder, type ShadowEncoder, type ShadowEncoderSetup } from './shadow_encoder';
import { beginOnSharedDescriptor } from '../shared_pass_descriptor';

/** Its presence under "spot_shadow_info" tells readers that the atlas holds spot light tiles. */
export class SpotShadowInfo {}

/** The marker holds nothing, so every atlas with spot tiles publishes this one. */
const _spotInfo = Object.freeze(new SpotShadowInfo());

const _origin: readonly number[] = Object.freeze([0, 0, 0]);

/** The atlas of the frame's first view, shared by repeated renders of that view in one frame. */
export class SharedShadowAtlas {
  texture: GpuTexture | null = null;
  spotInfo: SpotShadowInfo | null = null;
  /** Camera position of the frame's first view; every render using this atlas encodes its casters from it. */
  readonly viewerPosition = new Float32Array(3);

  constructor(viewerPosition: ArrayLike<number> = _origin) {
    this.reset(viewerPosition);
  }

  /** Makes a kept atlas a new frame's: no atlas rendered yet, encoded from `viewerPosition` (copied). */
  reset(viewerPosition: ArrayLike<number>): this {
    this.texture = null;
    this.spotInfo = null;
    this.viewerPosition[0] = viewerPosition[0];
    this.viewerPosition[1] = viewerPosition[1];
    this.viewerPosition[2] = viewerPosition[2];
    return this;
  }

  /** Drops the frame's atlas texture and spot marker, keeping the position. */
  release(): void {
    this.texture = null;
    this.spotInfo = null;
  }
}

export interface ShadowPassOptions {
  readonly renderScene: RenderScene;
  /** At most 4; the cache plan's cascades when there is a plan. */
  readonly cascades: readonly ShadowCascade[];
  /** One plane list per cascade, in cascade order; may be shorter than `cascades`. */
  readonly cascadeReceiverPlanes: readonly (readonly ArrayLike<number>[])[];
  /** Requested edge of one square tile (the grid may halve it to fit the device). */
  readonly tileSize: number;
  /** Faces drawn for the cascades. */
  readonly casterFaces: ShadowCasterFaces;
  readonly spotShadows: SpotShadowFrame | null;
  readonly pointShadows: PointShadowFrame | null;
  readonly cachePlan: ShadowCachePlan | null;
  readonly sharedAtlas: SharedShadowAtlas | null;
  /** The 76-float directional shadow block, published as "shadow_uniform". */
  readonly postShadowInfo: Uint8Array | null;
  readonly viewerPosition: Vec3;
}

const kAtlasFormat: TextureFormat = 'r32float';
const _sourceTexture = bindingSlotId('source_texture');
let _copyVertexShader: GpuShader | null = null;
let _copyFragmentShader: GpuShader | null = null;
/**
 * A tile viewport of its own class: a `{ x, y, width, height }` literal would
 * share its layout with every such literal, some of which hold reals, and
 * the passes reading it once a tile (uncompiled while a view draws few tiles)
 * would box each whole number they read.
 */
class _TileViewport implements ShadowViewport {
  x = 0;
  y = 0;
  width = 0;
  height = 0;
}
const _viewport: ShadowViewport = new _TileViewport();
const _pointPosition = new Float64Array(3);
// One cube face's world-to-clip matrix: the tile's encoder copies it when the tile begins.
const _pointFaceViewProjection = new Float32Array(16) as Mat4;
const _noPlanes: readonly ArrayLike<number>[] = Object.freeze([]);
// The culling reads its options during the call, so every tile culls through this one record; it holds no planes between tiles.
const _cullOptions: { additionalPlanes: readonly ArrayLike<number>[] } = { additionalPlanes: _noPlanes };
const _atlasAttachment = { texture: null as unknown as GpuTexture, load: 'clear' as const, store: 'store' as const, clearValue: [1, 1, 1, 1] as const };
const _depthAttachment = {
  texture: null as unknown as GpuTexture, depthLoad: 'clear' as const, depthStore: 'discard' as const, depthClearValue: 1, stencilLoad: 'clear' as const,
  stencilStore: 'discard' as const, stencilClearValue: 0,
};
const _atlasPassDescriptor = { label: 'ShadowPass', color: [_atlasAttachment], depthStencil: _depthAttachment };
const _tileAttachment = { texture: null as unknown as GpuTexture, load: 'clear' as const, store: 'store' as const, clearValue: [1, 1, 1, 1] as const };
const _tileDepthAttachment = {
  texture: null as unknown as GpuTexture, depthLoad: 'clear' as const, depthStore: 'discard' as const, depthClearValue: 1, stencilLoad: 'clear' as const,
  stencilStore: 'discard' as const, stencilClearValue: 0,
};
const _tilePassDescriptor = { label: 'ShadowPass static tile', color: [_tileAttachment], depthStencil: _tileDepthAttachment };
const _copySamplerOptions: SamplerOptions = { minFilter: 'nearest', magFilter: 'nearest', mipmapFilter: 'nearest' };
const _quadView: { buffer: GpuBuffer; offset: number; size: number } = { buffer: null as unknown as GpuBuffer, offset: 0, size: 48 };

// The encoder copies what it needs out of its setup during `begin`, so every
// tile is set up through this one record; it holds nothing between tiles.
const _setup: { -readonly [K in keyof ShadowEncoderSetup]: ShadowEncoderSetup[K] } = {
  pass: null as unknown as GpuRenderPass, arena: null as unknown as TransientArena, lightViewProjection: null as unknown as Mat4,
  viewerPosition: null as unknown as ArrayLike<number>, casterFaces: null as unknown as ShadowCasterFaces, casterChannelMask: 255,
  filter: ShadowCasterFilter.all, receiverPlanes: undefined, tileSize: 0,
};

/** The shared encoder set up for one tile (see `ShadowEncoder.begin`). */
function _beginTile(pass: GpuRenderPass, arena: TransientArena, lightViewProjection: Mat4, viewerPosition: ArrayLike<number>, casterFaces: ShadowCasterFaces,
  casterChannelMask: number, filter: ShadowCasterFilter, receiverPlanes: readonly ArrayLike<number>[] | undefined, tileSize: number): ShadowEncoder {
  const setup = _setup;
  setup.pass = pass;
  setup.arena = arena;
  setup.lightViewProjection = lightViewProjection;
  setup.viewerPosition = viewerPosition;
  setup.casterFaces = casterFaces;
  setup.casterChannelMask = casterChannelMask;
  setup.filter = filter;
  setup.receiverPlanes = receiverPlanes;
  setup.tileSize = tileSize;
  try {
    return sharedShadowEncoder().begin(setup);
  } finally {
    setup.pass = null as unknown as GpuRenderPass;
    setup.arena = null as unknown as TransientArena;
    setup.lightViewProjection = null as unknown as Mat4;
    setup.viewerPosition = null as unknown as ArrayLike<number>;
    setup.receiverPlanes = undefined;
  }
}

function _shader(name: string): GpuShader {
  const shader = baseShaderLibrary().shader(name);
  if (shader === null) throw new Error('The base shader library has no "' + name + '" entry; rebuild the engine shader bundle.');
  return shader;
}

/**
 * The first pass of a view: draws every shadow map the view needs (the
 * sun's cascades, the shadowed spot lights, the six faces of each shadowed
 * point light) into one R32 float atlas in one render pass, and publishes
 * it as "directional_shadow_map", with "spot_shadow_info" when it holds spot
 * tiles and the directional block as "shadow_uniform". With a cache plan the
 * cascades' static casters come from cached tiles (refreshed first, each in
 * its own command buffer) and only dynamic casters are drawn over them.
 */
export class ShadowPass implements RenderGraphPass {
  readonly name = 'ShadowPass';
  /** The atlas layout of the last execution. */
  layout: ShadowAtlasLayout | null = null;

  constructor(public options: ShadowPassOptions) {}

  /** Takes a frame's options, as a new pass would: a view keeps its pass and configures it again each frame. */
  configure(options: ShadowPassOptions): this {
    this.options = options;
    this.layout = null;
    return this;
  }

  /** The receiver planes of cascade `index`, or none when the list has no entry for it. */
  _receiverPlanesFor(index: number): readonly ArrayLike<number>[] {
    return this.options.cascadeReceiverPlanes[index] ?? _noPlanes;
  }

  execute(context: RenderGraphContext): void {
    const o = this.options;
    const board = context.blackboard;
    const shared = o.sharedAtlas;
    if (shared !== null && shared.texture !== null) {
      board.set('directional_shadow_map', shared.texture);
      if (shared.spotInfo !== null) board.set('spot_shadow_info', shared.spotInfo);
      return;
    }
    if (o.cachePlan !== null) this._renderStaticTiles(context, o.cachePlan);

    const device = gpuContext();
    const C = o.cascades.length;
    const S = o.spotShadows?.viewProjections.length ?? 0;
    const P = o.pointShadows?.lights.length ?? 0;
    const layout = ShadowAtlasLayout.of(C, S, P, o.tileSize, device.capabilities.limits.maxTextureDimension2D);
    this.layout = layout;
    // Cleared and drawn whole here and read only within the frame, so one texture serves every frame: the view's
    // lit bind groups then find the same shadow map each frame and stay cached.
    const atlas = context.pool.acquireSteady(TransientTextureDescriptor.of(layout.width, layout.height, kAtlasFormat, 1, 'private', true,
      'directional_shadow_map'));
    const depth = context.pool.acquire(TransientTextureDescriptor.of(layout.width, layout.height, device.capabilities.depthStencilFormat as TextureFormat, 1,
      'transient', false, 'directional_shadow_map_depth'));
    const commands = device.createCommandEncoder('ShadowPass');
    // Every execution shares one descriptor; it holds no texture between calls.
    const pass = beginOnSharedDescriptor(commands, _atlasPassDescriptor, atlas, depth);
    const encoder = sharedShadowEncoder();
    try {
      for (let i = 0; i < C; i++) {
        const cascade = o.cascades[i];
        layout.cascadeViewport(i, _viewport);
        if (o.cachePlan === null) {
          this._renderTile(context, pass, _viewport, cascade.lightSpaceMatrix, o.casterFaces, 255, ShadowCasterFilter.all, this._receiverPlanesFor(i));
          continue;
        }
        const entry = o.cachePlan.entries[i];
        if (entry.texture !== null) this._encodeTileCopy(pass, _viewport, entry.texture);
        pass.setViewport(_viewport.x, _viewport.y, _viewport.width, _viewport.height, 0, 1);
        _beginTile(pass, context.arena, cascade.lightSpaceMatrix, o.viewerPosition, o.casterFaces, 255, ShadowCasterFilter.dynamicOnly, this._receiverPlanesFor(i),
          _viewport.width);
        const items: readonly RenderItem[] = o.renderScene.items;
        for (let k = 0; k < items.length; k++) encoder._submit(items[k], false);
        encoder.flush();
      }
      const spots = o.spotShadows;
      for (let i = 0; i < S && spots !== null; i++) {
        layout.spotViewport(i, _viewport);
        this._renderTile(context, pass, _viewport, spots.viewProjections[i], spots.casterFaces, spots.casterChannelMasks[i], ShadowCasterFilter.all, _noPlanes);
      }
      const points = o.pointShadows;
      for (let j = 0; j < P && points !== null; j++) {
        const c = points.lights[j];
        const m = c.node?.globalTransform;
        _pointPosition[0] = m ? m[12] : 0;
        _pointPosition[1] = m ? m[13] : 0;
        _pointPosition[2] = m ? m[14] : 0;
        for (let f = 0; f < 6; f++) {
          layout.pointFaceViewport(j, f, _viewport);
          const vp = c.light.pointShadowFaceViewProjection(_pointPosition, f, _pointFaceViewProjection);
          this._renderTile(context, pass, _viewport, vp, points.casterFaces, points.casterChannelMasks[j], ShadowCasterFilter.all, _noPlanes);
        }
      }
    } finally {
      pass.end();
      rendererSubmissions().submit(commands.finish());
    }

    board.set('directional_shadow_map', atlas);
    const spotInfo = S > 0 ? _spotInfo : null;
    if (spotInfo !== null) board.set('spot_shadow_info', spotInfo);
    if (shared !== null) {
      shared.texture = atlas;
      shared.spotInfo = spotInfo;
    }
    if (o.postShadowInfo !== null) board.set('shadow_uniform', o.postShadowInfo);
  }

  /** One tile: its viewport, an encoder with its matrix, the render scene culled into it, flushed. */
  private _renderTile(context: RenderGraphContext, pass: GpuRenderPass, viewport: ShadowViewport, viewProjection: ArrayLike<number>,
    faces: ShadowCasterFaces, casterChannelMask: number, filter: ShadowCasterFilter, receiverPlanes: readonly ArrayLike<number>[]): void {
    const o = this.options;
    pass.setViewport(viewport.x, viewport.y, viewport.width, viewport.height, 0, 1);
    const encoder = _beginTile(pass, context.arena, viewProjection as Mat4, o.sharedAtlas?.viewerPosition ?? o.viewerPosition, faces, casterChannelMask, filter,
      receiverPlanes, viewport.width);
    const cullOptions = _cullOptions;
    cullOptions.additionalPlanes = receiverPlanes;
    try {
      o.renderScene.cull(encoder.frustum, encoder.submitCulled, cullOptions);
    } finally {
      cullOptions.additionalPlanes = _noPlanes;
    }
    encoder.flush();
  }

  /** Copies a cached static tile into the atlas tile at `viewport`, depth included. */
  _encodeTileCopy(pass: GpuRenderPass, viewport: ShadowViewport, source: GpuTexture): void {
    pass.setViewport(viewport.x, viewport.y, viewport.width, viewport.height, 0, 1);
    pass.clearBindings();
    const program = pipelineCache().resolve(_copyVertexShader ??= _shader('FullscreenVertex'), _copyFragmentShader ??= _shader('ShadowCopyFragment'));
    pass.setProgram(program);
    pass.setBlend('opaque');
    pass.setCullMode('none');
    pass.setDepthWrite(true);
    pass.setDepthCompare('always');
    const device = gpuContext();
    _quadView.buffer = fullscreenQuad(device);
    bindVertexBufferCompat(pass, _quadView, 6);
    _quadView.buffer = null as unknown as GpuBuffer;
    pass.setTexture(_sourceTexture, source, device.sampler(_copySamplerOptions));
    drawCompat(pass, 6);
  }

  /** Renders the plan's refreshed static cascade tiles, one command buffer each, before the atlas. */
  _renderStaticTiles(context: RenderGraphContext, plan: ShadowCachePlan): void {
    const device = gpuContext();
    const T = plan.cache.resolution;
    const cache = plan.cache;
    const refreshes = plan.refreshes;
    for (let i = 0; i < refreshes.length; i++) {
      const entry: ShadowCascadeCacheEntry = refreshes[i].entry;
      entry.texture ??= device.createTexture({ label: 'shadow cache tile', width: T, height: T, format: kAtlasFormat, renderTarget: true, shaderRead: true });
      cache.depthTexture ??= device.createTexture({
        label: 'shadow cache depth', width: T, height: T, format: device.capabilities.depthStencilFormat as TextureFormat, renderTarget: true,
      });
      const commands = device.createCommandEncoder('ShadowPass static tile');
      // Shared like the atlas pass's descriptor.
      const pass = beginOnSharedDescriptor(commands, _tilePassDescriptor, entry.texture, cache.depthTexture);
      try {
        const encoder = _beginTile(pass, context.arena, entry.lightSpaceMatrix, this.options.viewerPosition, this.options.casterFaces, 255,
          ShadowCasterFilter.staticOnly, undefined, T);
        this.options.renderScene.cull(encoder.frustum, encoder.submitCulled);
        encoder.flush();
      } finally {
        pass.end();
        rendererSubmissions().submit(commands.finish());
      }
    }
  }
}
