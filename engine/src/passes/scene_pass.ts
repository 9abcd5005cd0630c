import type { Mat3, Mat4, Vec3 } from 'wgpu-matrix';
import { mat4, vec3 } from 'wgpu-matrix';
import type { ViewportSize } from '../camera/projection_matrices';
import type { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import type { EnvironmentMap } from '../environment/environment';
import { gpuContext } from '../gpu/gpu_context';
import type { GpuCommandEncoder } from '../gpu/gpu_command_encoder';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import { GpuTexture } from '../gpu/gpu_texture';
import type { TextureFormat } from '../gpu/gpu_texture';
import { printDiagnostic } from '../gpu/gpu_diagnostics';
import { Lighting } from '../material/lighting';
import type { LightingFog, LightingIrradianceField, LightingShadowCascade, LightingSun } from '../material/lighting';
import { fullscreenQuad } from '../render/fullscreen_quad';
import { rendererSubmissions } from '../render/gpu_submission_tracker';
import { pipelineCache } from '../render/pipeline_cache';
import { bloomFilterInfoBlock } from '../render/pass_blocks';
import { ProjectionParamsPair } from '../render/projection_params';
import type { ProjectionParams } from '../render/projection_params';
import { bindVertexBufferCompat, drawCompat } from '../render/render_pass_compat';
import type { RenderGraphContext, RenderGraphPass } from '../render/render_graph';
import { activeRenderCounters } from '../render/render_stats';
import type { BufferView, TransientArena } from '../render/transient_arena';
import { TransientTextureDescriptor } from '../render/transient_texture_pool';
import type { TransientTexturePool } from '../render/transient_texture_pool';
import { depthStencilFormatFor, rasterViewTransformOf } from '../render/viewport_camera';
import { buildFroxels } from '../render_scene/froxel_grid';
import type { PunctualLighting } from '../render_scene/punctual_lights';
import type { RenderScene } from '../render_scene/render_scene';
import { encodeShComposite } from '../sky/sh_composite';
import type { Skybox } from '../sky/skybox';
import { encodeSkybox } from '../sky/skybox_encoder';
import type { DebugViewFrame } from './debug_view';
import { warmUpDepthPrepassConfigure } from './depth_prepass/depth_prepass';
import { encodeDepthConflictOverlay, renderDepthConflictIds } from './overlays/depth_conflicts';
import { encodeWireframeOverlay } from './overlays/wireframe_overlay';
import { bindPostBlock, bindPostTexture, linearClampSampler, nearestClampSampler, postShader } from './post/fullscreen_draw';
import { SceneEncoder } from './scene_encoder';
import { beginOnSharedDescriptor } from './shared_pass_descriptor';
import type { SceneEncoderSetup } from './scene_encoder';

/** Every input of a view's scene pass, decided by the frame driver as it builds the view's graph. */
export interface ScenePassOptions {
  /** The view index is not negative: an on-screen view, not an offscreen capture. */
  onscreen: boolean;
  /** The view's camera bound to its viewport, carrying the view's depth raster. */
  camera: ViewportBoundCamera;
  /** The raster view transform with the temporal anti-aliasing jitter; null when not jittering. */
  jitteredViewTransform: Mat4 | null;
  /** The unjittered raster view transform for display-referred items while jittering, else null. */
  displayReferredViewTransform: Mat4 | null;
  renderScene: RenderScene;
  /** The view's debug state; null in normal rendering. */
  debugFrame: DebugViewFrame | null;
  /** Pixels of the view. */
  viewportSize: ViewportSize;
  /** The scene's environment map, else the default one: never absent. */
  environment: EnvironmentMap;
  /** The environment being cross-faded towards, or null. */
  secondaryEnvironment: EnvironmentMap | null;
  /** Cross-fade weight towards the secondary environment; 0 without one. */
  environmentCrossfade: number;
  environmentIntensity: number;
  /** Rotation applied to environment lookups. */
  environmentTransform: Mat3;
  skybox: Skybox | null;
  /** The resolved anti-aliasing mode is multisampling. */
  msaa: boolean;
  /** The primary directional light, or null. */
  sun: LightingSun | null;
  /** The world direction of the sun's light component, or null (the light's own direction is then used). */
  sunDirection: Vec3 | null;
  punctualLighting: Readonly<PunctualLighting>;
  /** The view's 32-bit layer mask. */
  layerMask: number;
  /** The sun's cascades in use this frame; empty without a shadowing sun. */
  cascades: readonly LightingShadowCascade[];
  /** Index of the effective specular ambient occlusion mode, as a real. */
  specularOcclusionMode: number;
  aoDirectLightAffect: number;
  aoMultiBounce: number;
  /** Ground-truth occlusion with bent normals and without the visibility bitmask. */
  aoBentNormals: boolean;
  /** The sun's contact shadows are on, its direction is not zero, the projection is usable and screen-space indirect light is off. */
  contactShadows: boolean;
  /** Ground-truth occlusion with the visibility bitmask and indirect light, on a usable projection, not a linear-colour capture. */
  screenSpaceIndirect: boolean;
  irradianceField: LightingIrradianceField | null;
  fog: LightingFog;
  /** Some material in view reads opaque or filtered scene colour. */
  sceneColorReaders: boolean;
  /** The render scene holds display-referred items. */
  hasDisplayReferred: boolean;
  /** Pixel format of the view's output texture. */
  outputFormat: TextureFormat;
  /** Scene-colour snapshots one frame may take (8 on the high tier). */
  sceneColorBatches: number;
  /** Materials in view read depth and the projection is usable. */
  readsLinearDepth: boolean;
  /** Wall-clock seconds in [0, 100), taken when the graph was built. */
  time: number;
  /** The view's lighting record, refilled by every pass of that view; a pass without one makes its own. */
  viewLighting?: ViewLighting | null;
}

/**
 * The lighting a view's scene pass fills each frame, with the vectors it
 * owns: kept by whoever keeps the view, so a steady frame makes no new one.
 * Every field is refilled each frame and the record's version changes.
 */
const _noCascades: readonly LightingShadowCascade[] = [];
const _colorAttachment: {
  texture: GpuTexture; resolveTarget: GpuTexture | undefined; load: 'clear'; clearValue: readonly [number, number, number, number]; store: 'store' | 'discard';
} = { texture: null as unknown as GpuTexture, resolveTarget: undefined, load: 'clear', clearValue: [0, 0, 0, 0], store: 'store' };
const _depthAttachment: {
  texture: GpuTexture; depthLoad: 'clear'; depthClearValue: number; depthStore: 'store' | 'discard'; stencilLoad: 'clear'; stencilClearValue: number;
  stencilStore: 'discard';
} = {
  texture: null as unknown as GpuTexture, depthLoad: 'clear', depthClearValue: 1, depthStore: 'discard', stencilLoad: 'clear', stencilClearValue: 0,
  stencilStore: 'discard',
};
const _passDescriptor = { label: 'ScenePass', color: [_colorAttachment], depthStencil: _depthAttachment };
// The display-referred layer's pass: drawn over the main pass's depth, which it tests and does not keep.
const _displayReferredColor: typeof _colorAttachment = {
  texture: null as unknown as GpuTexture, resolveTarget: undefined, load: 'clear', clearValue: [0, 0, 0, 0], store: 'store',
};
const _displayReferredDescriptor = {
  label: 'ScenePass display-referred', color: [_displayReferredColor],
  depthStencil: {
    texture: null as unknown as GpuTexture, depthLoad: 'load' as const, depthStore: 'discard' as const, stencilLoad: 'clear' as const, stencilClearValue: 0,
    stencilStore: 'discard' as const,
  },
};

const transmissionFilterNames: string[] = [];

/** "transmission_filter_k", made once per k. */
function transmissionFilterName(k: number): string {
  return (transmissionFilterNames[k] ??= 'transmission_filter_' + k);
}

export class ViewLighting {
  readonly lighting: Lighting;
  readonly position = [0, 0, 0];
  readonly forward = [0, 0, 1];
  readonly side = [1, 0, 0];
  readonly up = [0, 1, 0];
  readonly params = new ProjectionParamsPair();
  readonly cameraForward = vec3.create();

  constructor(environment: EnvironmentMap) {
    this.lighting = new Lighting(environment);
  }
}

/** Printed once per process when the scene-colour readers of a view need more snapshots than the budget allows. */
export const sceneColorBudgetMessage = 'Scene color readers exceeded 8 overlap-safe batches. Remaining layers share the final snapshot.';
let _budgetWarned = false;

const _quadView: BufferView = { buffer: null as unknown as BufferView['buffer'], offset: 0, size: 48 };
const _filterInfo = new Float32Array(bloomFilterInfoBlock.floats);
const _filterAt = bloomFilterInfoBlock.at;
const kMaxFilterLevels = 8;

/** Filter levels of a w x h view: how often min(w, h) halves while it is at least 2, at most 8. */
export function sceneFilterLevels(width: number, height: number): number {
  const m = Math.min(width, height);
  return m < 2 ? 0 : Math.min(kMaxFilterLevels, Math.floor(Math.log2(m)));
}

/** The descriptors of one view's targets, kept while the view's size and configuration hold. */
class _Targets {
  readonly color: TransientTextureDescriptor;
  readonly depth: TransientTextureDescriptor;
  readonly alternate: TransientTextureDescriptor;
  readonly colorMsaa: TransientTextureDescriptor;
  readonly filtered: TransientTextureDescriptor;
  readonly levels: TransientTextureDescriptor[] = [];
  readonly displayReferred: TransientTextureDescriptor;
  readonly displayReferredMsaa: TransientTextureDescriptor;
  constructor(readonly key: string, readonly w: number, readonly h: number, readonly depthFormat: TextureFormat, readonly msaa: boolean,
    readonly readers: boolean, readonly preserveDepth: boolean, readonly outputFormat: TextureFormat) {
    const tag = msaa ? 'resolve' : preserveDepth ? 'depth_stored' : 'depth_transient';
    this.color = TransientTextureDescriptor.of(w, h, 'rgba16float', 1, 'private', true, 'hdr_scene_color', tag);
    this.depth = TransientTextureDescriptor.of(w, h, depthFormat, msaa ? 4 : 1, preserveDepth ? 'private' : 'transient', readers, 'scene_depth');
    this.alternate = TransientTextureDescriptor.of(w, h, 'rgba16float', 1, 'private', true, 'alternate_scene_color', tag);
    this.colorMsaa = TransientTextureDescriptor.of(w, h, 'rgba16float', 4, 'transient', false, 'hdr_scene_color_msaa');
    this.filtered = TransientTextureDescriptor.of(w, Math.max(1, h >> 1), 'rgba16float', 1, 'private', true, 'filtered_scene_color');
    const n = sceneFilterLevels(w, h);
    for (let k = 1; k <= n; k++) {
      this.levels.push(TransientTextureDescriptor.of(Math.max(1, w >> k), Math.max(1, h >> k), 'rgba16float', 1, 'private', true, transmissionFilterName(k)));
    }
    this.displayReferred = TransientTextureDescriptor.of(w, h, outputFormat, 1, 'private', true, 'display_referred_color');
    this.displayReferredMsaa = TransientTextureDescriptor.of(w, h, outputFormat, 4, 'transient', false, 'display_referred_color_msaa');
  }
}

const _targetCache = new Map<string, _Targets>();
const _targetList: _Targets[] = [];

/** The encoder's inputs, filled for each view and cleared once the encoder has taken them. */
const _encoderSetup: { -readonly [K in keyof SceneEncoderSetup]: SceneEncoderSetup[K] } = {
  pass: null as unknown as GpuRenderPass, arena: null as unknown as TransientArena, camera: null as unknown as ViewportBoundCamera,
  viewportSize: { width: 0, height: 0 }, lighting: null as unknown as Lighting, layerMask: 0, cameraTransform: null, debugFrame: null,
  displayReferredCameraTransform: null, onscreen: true,
};

function _clearSetup(setup: typeof _encoderSetup): void {
  setup.pass = null as unknown as GpuRenderPass;
  setup.arena = null as unknown as TransientArena;
  setup.camera = null as unknown as ViewportBoundCamera;
  setup.lighting = null as unknown as Lighting;
  setup.cameraTransform = null;
  setup.debugFrame = null;
  setup.displayReferredCameraTransform = null;
}

function _targetsFor(w: number, h: number, depthFormat: TextureFormat, msaa: boolean, readers: boolean, preserveDepth: boolean, outputFormat: TextureFormat): _Targets {
  // The views of a frame hit their targets by comparison, without building a key.
  for (let i = 0; i < _targetList.length; i++) {
    const t = _targetList[i];
    if (t.w === w && t.h === h && t.depthFormat === depthFormat && t.msaa === msaa && t.readers === readers && t.preserveDepth === preserveDepth
      && t.outputFormat === outputFormat) return t;
  }
  const key = w + 'x' + h + '|' + depthFormat + '|' + (msaa ? 1 : 0) + (readers ? 1 : 0) + (preserveDepth ? 1 : 0) + '|' + outputFormat;
  let t = _targetCache.get(key);
  if (t === undefined) {
    if (_targetCache.size >= 32) {
      _targetCache.clear();
      _targetList.length = 0;
    }
    t = new _Targets(key, w, h, depthFormat, msaa, readers, preserveDepth, outputFormat);
    _targetCache.set(key, t);
    _targetList.push(t);
  }
  return t;
}

/**
 * The pass that draws the registered items of one view with their
 * materials into the view's HDR scene colour: the sky, the opaque items,
 * the translucent items back to front (with scene-colour snapshots for
 * materials that refract or transmit what lies behind them), then the
 * display-referred layer. It publishes "scene_color" (and
 * "display_referred_color" when that layer was drawn). The frame driver
 * decides every input and hands it to the constructor; a new pass is made
 * for every view of every frame.
 */
export class ScenePass implements RenderGraphPass {
  readonly name = 'ScenePass';
  onscreen!: boolean;
  camera!: ViewportBoundCamera;
  jitteredViewTransform!: Mat4 | null;
  displayReferredViewTransform!: Mat4 | null;
  renderScene!: RenderScene;
  debugFrame!: DebugViewFrame | null;
  readonly viewportSize: ViewportSize = { width: 0, height: 0 };
  environment!: EnvironmentMap;
  secondaryEnvironment!: EnvironmentMap | null;
  environmentCrossfade!: number;
  environmentIntensity!: number;
  environmentTransform!: Mat3;
  skybox!: Skybox | null;
  msaa!: boolean;
  sun!: LightingSun | null;
  sunDirection!: Vec3 | null;
  punctualLighting!: Readonly<PunctualLighting>;
  layerMask!: number;
  /** The frame's cascades, copied: the list the pass was given is rewritten by the next frame. */
  readonly cascades: readonly LightingShadowCascade[] = [];
  specularOcclusionMode!: number;
  aoDirectLightAffect!: number;
  aoMultiBounce!: number;
  aoBentNormals!: boolean;
  contactShadows!: boolean;
  screenSpaceIndirect!: boolean;
  irradianceField!: LightingIrradianceField | null;
  fog!: LightingFog;
  sceneColorReaders!: boolean;
  hasDisplayReferred!: boolean;
  outputFormat!: TextureFormat;
  sceneColorBatches!: number;
  readsLinearDepth!: boolean;
  time!: number;
  viewLighting!: ViewLighting | null;
  /** The depth-conflict id textures, set at the start of each execution; null without that overlay. */
  depthConflictIds: GpuTexture[] | null = null;

  constructor(options: ScenePassOptions) {
    this.configure(options);
  }

  /**
   * Takes a frame's options, as a new pass would: a view keeps its pass and
   * configures it again each frame. Whoever does must know that nothing
   * kept the pass's previous frame.
   */
  configure(options: ScenePassOptions): this {
    if (options.environment === null || options.environment === undefined) {
      throw new Error('A scene pass needs an environment map: pass the default environment map when the scene has none.');
    }
    this.onscreen = options.onscreen;
    this.viewLighting = options.viewLighting ?? null;
    this.camera = options.camera;
    this.jitteredViewTransform = options.jitteredViewTransform;
    this.displayReferredViewTransform = options.displayReferredViewTransform;
    this.renderScene = options.renderScene;
    this.debugFrame = options.debugFrame;
    const size = this.viewportSize as { width: number; height: number };
    size.width = options.viewportSize.width;
    size.height = options.viewportSize.height;
    this.environment = options.environment;
    this.secondaryEnvironment = options.secondaryEnvironment;
    this.environmentCrossfade = options.secondaryEnvironment ? options.environmentCrossfade : 0;
    this.environmentIntensity = options.environmentIntensity;
    this.environmentTransform = options.environmentTransform;
    this.skybox = options.skybox;
    this.msaa = options.msaa;
    this.sun = options.sun;
    this.sunDirection = options.sunDirection;
    this.punctualLighting = options.punctualLighting;
    this.layerMask = options.layerMask >>> 0;
    const cascades = this.cascades as LightingShadowCascade[];
    for (let i = 0; i < options.cascades.length; i++) cascades[i] = options.cascades[i];
    cascades.length = options.cascades.length;
    this.specularOcclusionMode = options.specularOcclusionMode;
    this.aoDirectLightAffect = options.aoDirectLightAffect;
    this.aoMultiBounce = options.aoMultiBounce;
    this.aoBentNormals = options.aoBentNormals;
    this.contactShadows = options.contactShadows;
    this.screenSpaceIndirect = options.screenSpaceIndirect;
    this.irradianceField = options.irradianceField;
    this.fog = options.fog;
    this.sceneColorReaders = options.sceneColorReaders;
    this.hasDisplayReferred = options.hasDisplayReferred;
    this.outputFormat = options.outputFormat;
    this.sceneColorBatches = options.sceneColorBatches;
    this.readsLinearDepth = options.readsLinearDepth;
    this.time = options.time;
    return this;
  }

  /** Depth is kept after the main pass when later passes of this pass draw against it. */
  get preservesDepth(): boolean {
    return this.sceneColorReaders || this.hasDisplayReferred;
  }

  execute(context: RenderGraphContext): void {
    const w = _wholeWidth(this.viewportSize);
    const h = _wholeHeight(this.viewportSize);
    this.depthConflictIds = this._renderDepthConflictIds(context);
    const raster = this.camera.raster;
    const preserve = this.preservesDepth;
    const targets = _targetsFor(w, h, depthStencilFormatFor(raster.reversed), this.msaa, this.sceneColorReaders, preserve, this.outputFormat);
    const pool = context.pool;
    const color = pool.acquire(targets.color);
    const depth = pool.acquire(targets.depth);
    const alternate = this.sceneColorReaders ? pool.acquire(targets.alternate) : null;
    const colorMsaa = this.msaa ? pool.acquire(targets.colorMsaa) : null;
    const blackboard = context.blackboard;
    const shadowMap = blackboard.get(GpuTexture, 'directional_shadow_map');
    const ssao = blackboard.get(GpuTexture, 'ssao_texture');

    let shComposite: GpuTexture | null = null;
    if (this.secondaryEnvironment !== null) {
      shComposite = pool.acquire(TransientTextureDescriptor.of(9, 2, 'rgba16float', 1, 'private', true, 'sh_composite'));
      encodeShComposite(shComposite, this.environment.shTexture, this.secondaryEnvironment.shTexture);
    }

    const lighting = this._buildLighting(shadowMap, ssao, shComposite, this.readsLinearDepth ? blackboard.get(GpuTexture, 'linear_depth') : null);
    const device = gpuContext();
    const commands = device.createCommandEncoder('ScenePass');
    // The encoder reads the descriptor during the call, so every scene pass shares one; it holds no texture between calls.
    const colorAttachment = _colorAttachment;
    colorAttachment.resolveTarget = colorMsaa !== null ? color : undefined;
    colorAttachment.store = colorMsaa !== null ? 'discard' : 'store';
    const depthAttachment = _depthAttachment;
    depthAttachment.depthClearValue = raster.reversed ? 0 : 1;
    depthAttachment.depthStore = preserve ? 'store' : 'discard';
    const pass = beginOnSharedDescriptor(commands, _passDescriptor, colorMsaa ?? color, depth);
    let submitted = false;
    let encoder: SceneEncoder | null = null;
    try {
      try {
        if (this.skybox !== null) {
          // The pass is the sky's record of reals: read there, they are never boxed to be passed.
          encodeSkybox(pass, context.arena, this.skybox, this.environment, this.environmentTransform, this.camera, this, this.viewportSize,
            this.secondaryEnvironment);
        }
        const setup = _encoderSetup;
        setup.pass = pass;
        setup.arena = context.arena;
        setup.camera = this.camera;
        setup.viewportSize = this.viewportSize;
        setup.lighting = lighting;
        setup.layerMask = this.layerMask;
        setup.cameraTransform = this.jitteredViewTransform;
        setup.debugFrame = this.debugFrame;
        setup.displayReferredCameraTransform = this.displayReferredViewTransform;
        setup.onscreen = this.onscreen;
        encoder = SceneEncoder.obtain(setup);
        _clearSetup(setup);
        const rejected = this.renderScene.cull(encoder.frustum, encoder.submit);
        activeRenderCounters.submitted += rejected;
        activeRenderCounters.culled += rejected;

        if (!this.sceneColorReaders || alternate === null || !encoder.hasPendingSceneColorReaders) {
          encoder.flush();
          this._encodeDebugOverlays(pass, context.arena, encoder);
          pass.end();
          submitted = true;
          rendererSubmissions().submit(commands.finish());
          this._drawDisplayReferred(context, encoder, targets, depth);
          blackboard.set('scene_color', color);
          return;
        }
        encoder.flushOpaque();
        if (encoder.hasPendingTranslucent && !encoder.nextTranslucentBatchReadsSceneColor) encoder.flushNextTranslucentBatch();
        if (!encoder.hasPendingTranslucent) this._encodeDebugOverlays(pass, context.arena, encoder);
      } finally {
        if (!submitted) {
          pass.end();
          rendererSubmissions().submit(commands.finish());
        }
      }
      const current = this._drawSceneColorBatches(context, encoder, lighting, targets, color, alternate, colorMsaa, depth, w);
      this._drawDisplayReferred(context, encoder, targets, depth);
      blackboard.set('scene_color', current);
    } finally {
      // The encoder object and its lists serve the next frame's view.
      (encoder as SceneEncoder | null)?.release();
    }
  }

  /** The three depth-conflict id images, drawn before the scene colour; null unless the debug frame asks for that overlay. */
  private _renderDepthConflictIds(context: RenderGraphContext): GpuTexture[] | null {
    if (this.debugFrame === null || !this.debugFrame.overlays.has('depthConflicts')) return null;
    return renderDepthConflictIds({
      camera: this.camera, layerMask: this.layerMask, renderScene: this.renderScene, viewportSize: this.viewportSize, pool: context.pool, arena: context.arena,
    });
  }

  /**
   * The debug frame's overlays over what the pass drew: the depth-conflict
   * marking, then the wireframe; with a split column, only right of it.
   */
  private _encodeDebugOverlays(pass: GpuRenderPass, arena: TransientArena, encoder: SceneEncoder): void {
    const frame = this.debugFrame;
    if (frame === null || frame.overlays.size === 0) return;
    const w = Math.trunc(this.viewportSize.width);
    const h = Math.trunc(this.viewportSize.height);
    const split = frame.splitColumn >= 0;
    if (split) {
      const c = Math.min(w, Math.max(0, Math.ceil(frame.splitColumn)));
      if (c >= w) return;
      pass.setScissor(c, 0, w - c, h);
    }
    if (frame.overlays.has('depthConflicts') && this.depthConflictIds !== null) {
      encodeDepthConflictOverlay(pass, arena, this.depthConflictIds, this.time);
    }
    encodeWireframeOverlay({
      cameraPosition: this.camera.position, cameraTransform: this.jitteredViewTransform ?? rasterViewTransformOf(this.camera), frame,
      frustum: encoder.frustum, layerMask: this.layerMask, overlays: frame.overlays, pass, raster: this.camera.raster, renderScene: this.renderScene, arena,
    });
    if (split) pass.setScissor(0, 0, w, h);
  }

  /** The translucent batches, each against a snapshot of everything drawn before it; the texture that holds the final colour. */
  private _drawSceneColorBatches(context: RenderGraphContext, encoder: SceneEncoder, lighting: Lighting, targets: _Targets, color: GpuTexture,
    alternate: GpuTexture, colorMsaa: GpuTexture | null, depth: GpuTexture, w: number): GpuTexture {
    const raster = this.camera.raster;
    let current = color;
    let other = alternate;
    let k = 0;
    let filtered: GpuTexture | null = null;
    let levels: GpuTexture[] | null = null;
    const n = targets.levels.length;
    while (encoder.hasPendingTranslucent) {
      let final = false;
      if (k === this.sceneColorBatches - 1) {
        final = encoder.pendingSceneColorReaderCount >= 2;
      }
      if (final && this.sceneColorBatches === 8 && !_budgetWarned) {
        _budgetWarned = true;
        printDiagnostic(sceneColorBudgetMessage);
      }
      lighting.opaqueSceneColor = current;
      lighting.filteredSceneColor = null;
      lighting.filteredSceneColorLevels = 0;
      const needsFiltered = final ? encoder.pendingTranslucentReadsFilteredSceneColor : encoder.nextSceneColorBatchReadsFilteredSceneColor;
      if (needsFiltered && n >= 1) {
        filtered ??= context.pool.acquire(targets.filtered);
        levels ??= targets.levels.map((d) => context.pool.acquire(d));
        this._buildFilteredSnapshot(context.arena, current, levels, filtered, w);
        lighting.filteredSceneColor = filtered;
        lighting.filteredSceneColorLevels = n;
      }
      lighting.markRefilled();
      const commands = gpuContext().createCommandEncoder('ScenePass batch ' + (k + 1));
      const pass = commands.beginRenderPass({
        label: 'ScenePass batch ' + (k + 1),
        color: [{ texture: colorMsaa ?? other, resolveTarget: colorMsaa !== null ? other : undefined, load: 'clear', clearValue: [0, 0, 0, 0], store: colorMsaa !== null ? 'discard' : 'store' }],
        depthStencil: {
          texture: depth, depthLoad: 'load', depthClearValue: raster.reversed ? 0 : 1, depthStore: 'store',
          stencilLoad: 'clear', stencilClearValue: 0, stencilStore: 'discard',
        },
      });
      try {
        _copyInto(pass, current);
        if (final) {
          let first = true;
          while (encoder.hasPendingTranslucent) {
            encoder.flushNextTranslucentBatch(first ? pass : null);
            first = false;
          }
        } else {
          encoder.flushTranslucentThrough(encoder.nextSceneColorBatchEnd(), pass);
        }
        if (!encoder.hasPendingTranslucent) this._encodeDebugOverlays(pass, context.arena, encoder);
      } finally {
        pass.end();
        rendererSubmissions().submit(commands.finish());
      }
      k++;
      const t = current;
      current = other;
      other = t;
    }
    return current;
  }

  /** Halves the source down through the filter levels, then lays the levels side by side into the filtered atlas. */
  private _buildFilteredSnapshot(arena: TransientArena, source: GpuTexture, levels: readonly GpuTexture[], atlas: GpuTexture, w: number): void {
    const device = gpuContext();
    const filter = postShader('BloomDownsampleFragment');
    const program = pipelineCache().resolve(postShader('FullscreenVertex'), filter);
    let previous = source;
    for (let k = 0; k < levels.length; k++) {
      const level = levels[k];
      const commands = device.createCommandEncoder('transmission filter ' + (k + 1));
      const pass = commands.beginRenderPass({ label: 'transmission filter ' + (k + 1), color: [{ texture: level, load: 'clear', clearValue: [0, 0, 0, 0], store: 'store' }] });
      try {
        _fullscreenState(pass);
        pass.setProgram(program);
        _bindQuad(pass);
        bindPostTexture(pass, 'source', previous, linearClampSampler());
        _filterInfo[_filterAt.texel] = 1 / previous.width;
        _filterInfo[_filterAt.texel + 1] = 1 / previous.height;
        _filterInfo[_filterAt.scatter] = 0;
        bindPostBlock(pass, filter, arena, 'BloomFilterInfo', _filterInfo);
        drawCompat(pass, 6);
      } finally {
        pass.end();
        rendererSubmissions().submit(commands.finish());
      }
      previous = level;
    }
    const commands = device.createCommandEncoder('filtered scene colour');
    const pass = commands.beginRenderPass({ label: 'filtered scene colour', color: [{ texture: atlas, load: 'clear', clearValue: [0, 0, 0, 0], store: 'store' }] });
    try {
      _fullscreenState(pass);
      pass.setProgram(pipelineCache().resolve(postShader('FullscreenVertex'), postShader('CopyFragment')));
      _bindQuad(pass);
      for (let k = 1; k <= levels.length; k++) {
        const level = levels[k - 1];
        pass.setViewport(w - Math.ceil(w / 2 ** (k - 1)), 0, level.width, level.height, 0, 1);
        bindPostTexture(pass, 'source_texture', level, linearClampSampler());
        drawCompat(pass, 6);
      }
    } finally {
      pass.end();
      rendererSubmissions().submit(commands.finish());
    }
  }

  private _drawDisplayReferred(context: RenderGraphContext, encoder: SceneEncoder, targets: _Targets, depth: GpuTexture): void {
    if (!this.hasDisplayReferred || !encoder.hasDisplayReferred) return;
    const pool: TransientTexturePool = context.pool;
    const target = pool.acquire(targets.displayReferred);
    const msaa = this.msaa ? pool.acquire(targets.displayReferredMsaa) : null;
    const commands: GpuCommandEncoder = gpuContext().createCommandEncoder('ScenePass display-referred');
    // Shared like the main pass's descriptor.
    const color = _displayReferredColor;
    color.resolveTarget = msaa !== null ? target : undefined;
    color.store = msaa !== null ? 'discard' : 'store';
    const pass = beginOnSharedDescriptor(commands, _displayReferredDescriptor, msaa ?? target, depth);
    try {
      encoder.flushDisplayReferred(pass);
    } finally {
      pass.end();
      rendererSubmissions().submit(commands.finish());
    }
    context.blackboard.set('display_referred_color', target);
  }

  /** The view's lighting context; the scene-colour fields are set per batch. */
  private _buildLighting(shadowMap: GpuTexture | null, ssao: GpuTexture | null, shComposite: GpuTexture | null, linearDepth: GpuTexture | null): Lighting {
    const camera = this.camera;
    const record = this.viewLighting ?? new ViewLighting(this.environment);
    const l = record.lighting;
    l.environment = this.environment;
    ScenePass._writeViewBasis(record, camera.forwardInto(record.cameraForward), camera.up, camera.position);
    const position = record.position;
    const forward = record.forward;
    const side = record.side;
    const up = record.up;
    const params = record.params.of(camera.projection, this.viewportSize);
    const punctual = this.punctualLighting;
    const froxels = punctual.buffer !== null ? buildFroxels(punctual.buffer, position, forward, params, side, up) : null;

    l.secondaryEnvironment = this.secondaryEnvironment;
    l.environmentTransform = this.environmentTransform;
    l.shCompositeTexture = shComposite;
    l.irradianceField = this.irradianceField;
    l.fog = this.fog;
    l.sun = this.sun;
    l.sunDirection = this.sunDirection;
    l.shadowMap = shadowMap;
    l.shadowCascades = shadowMap !== null ? this.cascades : _noCascades;
    l.ssaoTexture = ssao;
    const ao = ssao !== null;
    l.specularOcclusionMode = ao ? this.specularOcclusionMode : 0;
    l.bentNormals = ao && this.aoBentNormals;
    l.contactShadows = ao && this.contactShadows;
    l.indirectOcclusion = ao && this.screenSpaceIndirect;
    l.lightTexture = punctual.lightTexture;
    l.punctualLightCount = punctual.punctualLightCount;
    l.rectAreaLightCount = punctual.rectAreaLightCount;
    l.froxels = froxels;
    l.lightIndexTexture = froxels !== null ? froxels.texture : punctual.indexTexture;
    l.lightIndexWidth = froxels !== null ? froxels.width : punctual.indexTextureWidth;
    l.lightIndexRows = froxels !== null ? froxels.rows : punctual.indexTextureHeight;
    const shadowed = shadowMap !== null;
    l.spotShadowCount = shadowed ? punctual.spotShadowCount : 0;
    l.pointShadowSlots = shadowed ? punctual.pointShadowSlots : 0;
    l.linearDepth = linearDepth;
    // The scene-colour readers' inputs are set per batch, later in the frame.
    l.opaqueSceneColor = null;
    l.filteredSceneColor = null;
    l.filteredSceneColorLevels = 0;
    l.cameraPosition = position;
    l.cameraForward = forward;
    l.cameraRight = side;
    l.cameraUp = up;
    l.orthographic = params.orthographic;
    ScenePass._writeLightingReals(this, l, ao, punctual, params);
    l.markRefilled();
    return l;
  }

  // `_buildLighting` runs once a view a frame, so it is compiled late; its
  // reals are worked out and copied in the two small functions below, which
  // take and give records only, so that until then it boxes none of them.
  // They run once a view a frame too: `warmUpLighting` has them compiled
  // before the first frame.

  /**
   * Runs the lighting's small functions `calls` times for `pass` (as its
   * last configuration left it) into a lighting record of the warm-up's
   * own, the bound camera's raster view transform into a matrix of its
   * own, `configure` as often on a pass of its own and the depth prepass's
   * `configure` on passes of its own, so that a loader
   * can have them compiled in slices of a few milliseconds before the
   * first frame. Reads the pass and its camera, and writes nothing they or
   * the frames read.
   */
  static warmUpLighting(pass: ScenePass, calls: number): void {
    const record = (_warmLighting ??= new ViewLighting(pass.environment));
    const params = record.params.of(pass.camera.projection, pass.viewportSize);
    const punctual = pass.punctualLighting;
    const camera = pass.camera;
    const forward = camera.forwardInto(record.cameraForward);
    // The pass itself carries every option under the option's own name: a
    // pass of the warm-up's own takes it as its options, so that `configure`
    // is compiled for the frame's options and these alike.
    // Made here and dropped after: kept, it would hold the pass's scene past its life.
    const scratch = new ScenePass(pass);
    const transform = (_warmTransform ??= mat4.create());
    for (let i = 0; i < calls; i++) {
      ScenePass._writeViewBasis(record, forward, camera.up, camera.position);
      // The encoder and the depth prepass take the bound camera's raster view transform once a view a frame.
      for (let r = 0; r < kRasterTransformRepeats; r++) camera.rasterViewTransform(undefined, transform);
      for (let r = 0; r < kSmallStepRepeats; r++) {
        ScenePass._writeLightingReals(pass, record.lighting, ((i + r) & 1) === 0, punctual, params);
        _wholeWidth(pass.viewportSize);
        _wholeHeight(pass.viewportSize);
      }
      scratch.configure(pass);
    }
    // The view's depth prepass is configured once a view a frame as well.
    warmUpDepthPrepassConfigure(calls);
  }

  /**
   * The camera's position `p` and its unit forward, side and up axes into
   * `record`, from its forward `f` and up `u`. The camera is read by the
   * caller: views bind cameras of several kinds, and a call on one of a new
   * kind would throw this function's compiled code out.
   */
  private static _writeViewBasis(record: ViewLighting, f: ArrayLike<number>, u: ArrayLike<number>, p: ArrayLike<number>): void {
    const forward = record.forward;
    const fl = Math.sqrt(f[0] * f[0] + f[1] * f[1] + f[2] * f[2]) || 1;
    forward[0] = f[0] / fl;
    forward[1] = f[1] / fl;
    forward[2] = f[2] / fl;
    // side = normalize(up x forward), up' = normalize(forward x side)
    let sx = u[1] * forward[2] - u[2] * forward[1], sy = u[2] * forward[0] - u[0] * forward[2], sz = u[0] * forward[1] - u[1] * forward[0];
    const sl = Math.sqrt(sx * sx + sy * sy + sz * sz) || 1;
    sx /= sl;
    sy /= sl;
    sz /= sl;
    let ux = forward[1] * sz - forward[2] * sy, uy = forward[2] * sx - forward[0] * sz, uz = forward[0] * sy - forward[1] * sx;
    const ul = Math.sqrt(ux * ux + uy * uy + uz * uz) || 1;
    ux /= ul;
    uy /= ul;
    uz /= ul;
    const side = record.side;
    side[0] = sx;
    side[1] = sy;
    side[2] = sz;
    const up = record.up;
    up[0] = ux;
    up[1] = uy;
    up[2] = uz;
    const position = record.position;
    position[0] = p[0];
    position[1] = p[1];
    position[2] = p[2];
  }

  /** The real-valued inputs of the view's lighting, from the pass, its punctual lights and its projection, into `l`. */
  private static _writeLightingReals(pass: ScenePass, l: Lighting, ao: boolean, punctual: Readonly<PunctualLighting>, params: ProjectionParams): void {
    l.environmentBlend = pass.secondaryEnvironment !== null ? Math.min(1, Math.max(0, pass.environmentCrossfade)) : 0;
    l.environmentIntensity = pass.environmentIntensity;
    l.ambientOcclusionDirectLightAffect = ao ? pass.aoDirectLightAffect : 0;
    l.ambientOcclusionMultiBounce = ao ? pass.aoMultiBounce : 0;
    l.spotShadowDepthBias = punctual.spotShadowDepthBias;
    l.spotShadowNormalBias = punctual.spotShadowNormalBias;
    l.spotShadowSoftness = punctual.spotShadowSoftness;
    l.halfExtentX = params.halfExtentX;
    l.halfExtentY = params.halfExtentY;
    l.centerX = params.centerX;
    l.centerY = params.centerY;
    l.timeSeconds = pass.time;
    l.viewportWidth = pass.viewportSize.width;
    l.viewportHeight = pass.viewportSize.height;
  }
}

/** The lighting record `ScenePass.warmUpLighting` writes; made on first use, read by nobody. */
let _warmLighting: ViewLighting | null = null;
/** The raster view transform `ScenePass.warmUpLighting` writes; made on first use, read by nobody. */
let _warmTransform: Mat4 | null = null;
// The viewport's whole width and height. Read in `execute`, which runs once
// a view a frame and so is compiled late, each real-valued size field read
// there would be a new heap number (and `Math.trunc` of it another); these
// are compiled by `warmUpLighting` and hand back small integers.
function _wholeWidth(size: ViewportSize): number {
  return Math.trunc(size.width);
}

function _wholeHeight(size: ViewportSize): number {
  return Math.trunc(size.height);
}

// The small steps are a handful of bytecodes each: each warm-up call runs
// them this many times, or they would take thousands of frames to be compiled.
const kSmallStepRepeats = 16;
// The raster view transform (projection, view matrix and their product) is
// larger: this many a warm-up call have it compiled within the load's slices.
const kRasterTransformRepeats = 4;

function _fullscreenState(pass: GpuRenderPass): void {
  pass.clearBindings();
  pass.setBlend('opaque');
  pass.setDepthWrite(false);
  pass.setDepthCompare('always');
  pass.setCullMode('none');
  pass.setTopology('triangle-list');
}

function _bindQuad(pass: GpuRenderPass): void {
  _quadView.buffer = fullscreenQuad(gpuContext());
  bindVertexBufferCompat(pass, _quadView, 6);
}

/** Copies a texture over the whole of an open pass, before the batch draws on top. */
function _copyInto(pass: GpuRenderPass, source: GpuTexture): void {
  _fullscreenState(pass);
  pass.setProgram(pipelineCache().resolve(postShader('FullscreenVertex'), postShader('CopyFragment')));
  _bindQuad(pass);
  bindPostTexture(pass, 'source_texture', source, nearestClampSampler());
  drawCompat(pass, 6);
}

