import { vec3 } from 'wgpu-matrix';
import type { Vec3 } from 'wgpu-matrix';
import type { Camera } from '../camera/camera';
import { PerspectiveProjection } from '../camera/perspective_projection';
import type { ViewportSize } from '../camera/projection_matrices';
import type { DepthRaster } from '../camera/raster_projection';
import { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import type { ReflectionProbeComponent } from '../components/environment_volume_component';
import { EnvironmentMap } from '../environment/environment';
import { reversedDepthStencilFormat } from '../gpu/gpu_backend';
import { gpuContext, hasGpuContext } from '../gpu/gpu_context';
import { DirectionalLight, warmUpCascades } from '../light/directional_light';
import { warmUpLookApplication } from '../look/environment_settings';
import type { ToneMappingMode } from '../look/tone_mapping';
import { setLeanShadingOverride } from '../material/lighting';
import { Material } from '../material/material';
import { physicalMaterialResourcesLoad } from '../material/physical_material_resources';
import { ScenePass } from '../passes/scene_pass';
import { warmUpCameraInfo } from '../passes/custom_render_pass';
import { warmUpEncoderViewSetup } from '../passes/scene_encoder';
import type { ViewLighting } from '../passes/scene_pass';
import type { ProjectionParams } from '../render/projection_params';
import { AutoExposureStates } from '../passes/post/auto_exposure_pass';
import { warmUpBloomInfo } from '../passes/post/bloom_pass';
import { warmUpDofInfo } from '../passes/post/dof_pass';
import { warmUpDepthPrepassSetup } from '../passes/depth_prepass/depth_prepass_encoder';
import { warmUpPostShadowInfo } from '../passes/post_shadow_info';
import { warmUpShadowEncoderSetup } from '../passes/shadow/shadow_encoder';
import { TaaHistoryStates } from '../passes/post/taa_pass';
import { IrradianceFieldStates } from '../passes/irradiance/irradiance_field';
import { warmUpGodRaysInfo } from '../passes/screen_space/god_rays_pass';
import type { GodRaysPass } from '../passes/screen_space/god_rays_pass';
import { SceneColorHistories, warmUpSsrInfo } from '../passes/screen_space/ssr_pass';
import { warmUpResolveInfo } from '../passes/post/resolve_info';
import { shadowTileSize } from '../passes/shadow/shadow_atlas';
import type { ShadowTileSizeInputs } from '../passes/shadow/shadow_atlas';
import { DirectionalShadowCaches, warmUpShadowPlan } from '../passes/shadow/shadow_cache';
import { PointShadowCollection, SpotShadowCollection, warmUpSpotShadowCollection } from '../passes/shadow/shadow_collection';
import type { PointShadowFrame, SpotShadowFrame } from '../passes/shadow/shadow_collection';
import { SharedShadowAtlas } from '../passes/shadow/shadow_pass';
import { warmUpReceiverCulling } from '../passes/shadow/shadow_receiver_culling';
import { advancePhysics } from '../physics/fixed_step_driver';
import { PhysicsWorld } from '../physics/physics_world';
import type { ChangeNotifier } from '../platform/change_notifier';
import { throttledPrint } from '../platform/throttled_print';
import { awaitRasterThread, instanceTransients, uniformTransients } from '../render/frame_transients';
import type { GpuSubmissionTracker } from '../render/gpu_submission_tracker';
import { beginDrawFailureFrame, pipelineCacheSize } from '../render/pipeline_cache';
import type { RenderInput } from '../render/render_inputs';
import type { RenderStats } from '../render/render_stats';
import type { TransientArena } from '../render/transient_arena';
import { cullingFrustumOf } from '../render/viewport_camera';
import { Frustum } from '../math/frustum';
import { beginInstancePackingFrame, warmUpInstancePacking } from '../render_scene/instance_packing';
import { PunctualLightBuffer, warmUpLightPacking } from '../render_scene/punctual_lights';
import { warmUpFroxelBuild } from '../render_scene/froxel_grid';
import type { PunctualLighting } from '../render_scene/punctual_lights';
import { visibleUpTheChain } from '../render_scene/render_scene';
import type { DirectionalLightRegistration, NearestDepth, RenderScene } from '../render_scene/render_scene';
import { fittedNearPlane, nearFitFactor, warmUpNearFit } from '../render_scene/near_fit';
import type { Node } from '../scene_graph/node';
import { NodeCamera } from '../scene_graph/node_camera';
import type { SkyEnvironment } from '../sky/sky_environment';
import { warmUpSkyboxMaths } from '../sky/skybox_encoder';
import type { Skybox } from '../sky/skybox';
import type { SunLight } from '../sky/sun_light';
import { applyEnvironmentVolumes } from './environment_volume_application';
import type { CapturedProbe, EnvironmentVolumeRegion, VolumeScene } from './environment_volume_application';
import type { IrradianceViewPose } from './irradiance_volume';
import type { RenderView } from './render_view';
import { viewsInOrder } from './render_view';
import type { ViewGraphStorage } from './view_graph_storage';
import { PixelRect, rectEmpty, rectHeight, rectWidth } from './scene_canvas';
import type { FilterQuality, SceneCanvas, SceneRect } from './scene_canvas';
import type { SceneStaticResources } from './scene_static_resources';
import type { Surface } from './surface';
import { warmUpSurfaceSizes } from './surface';
import { EnvironmentCapture } from './environment_capture';
import { assembleViewGraph, warmUpViewGraphReals } from './view_graph';
import { viewGraphStorageOf } from './view_graph_storage';
import { warmUpLeadIns } from './warm_up_lead_ins';
import { runWarmUpSteps, WarmUpSlicer } from './warm_up_slicer';
import type { ViewGraphContext, ViewGraphScene } from './view_graph_context';

/** What the frame driver reads and writes of its scene. */
export interface DrivenScene extends ViewGraphScene, VolumeScene {
  readonly root: Node;
  readonly surface: Surface;
  readonly stats: RenderStats;
  readonly filterQuality: FilterQuality;
  readonly renderScale: number;
  readonly released: boolean;
  /** Frames queued on the GPU before views draw their previous picture again; 0 turns pacing off. */
  maxFramesInFlight: number;
  /** Grows by one per view each time a held picture is presented. */
  heldFrameCount: number;
  /** Notifies when the views should paint again (a load finished, a held frame was released). */
  readonly _repaintRequest: ChangeNotifier;
  _environmentCrossfadeTarget: EnvironmentMap | null;
  _environmentCrossfade: number;
  // Read by the view graphs and written by the environment volumes.
  environmentIntensity: number;
  exposure: number;
  toneMapping: ToneMappingMode;
  agxWhite: number;
  agxContrast: number;
  skybox: Skybox | null;
  skyEnvironment: SkyEnvironment | null;
  readonly sunLight: SunLight | null;
  directionalLight: DirectionalLight | null;
  /** The shared resources the scene waits on before it renders. */
  readonly staticResources: SceneStaticResources;
  /** The scene's entry to a frame; warm-up renders through it. */
  renderViews(views: readonly RenderView[], canvas: SceneCanvas, rect: SceneRect, options?: RenderViewsOptions): void;
}

export interface RenderViewsOptions {
  pixelRatio?: number;
  /** The UI frame's time stamp while frames are being painted: renders sharing it count as one frame in flight. */
  frameTag?: unknown;
}

/**
 * Brings the lens `state` was worked out for up to `projection` over
 * `size`: the nearest search's factors, and the near and far handed to the
 * plane fit. Each is worked out again only when what it depends on changed
 * (a camera's field of view may move every frame, its near and far
 * seldom), so that a box is made only for a value that changed.
 */
export function fitLensOf(state: NearFitState, projection: PerspectiveProjection, size: ViewportSize): void {
  const fov = projection.fovRadiansY;
  const near = projection.near;
  const far = projection.far;
  const width = size.width;
  const height = size.height;
  if (fov === state.fovRadiansY && near === state.near && far === state.far && width === state.width && height === state.height) return;
  if (near !== state.near) {
    state.near = near;
    state.nearArg = near;
    state.goodEnough = near / 0.8;
  }
  if (far !== state.far) {
    state.far = far;
    state.farArg = far;
  }
  state.fovRadiansY = fov;
  state.width = width;
  state.height = height;
  state.cosCorner = nearFitFactor(Math.tan(fov / 2), width / height);
}

/**
 * Fits the state's near plane to `nearest`: `fittedNearPlane` of the
 * previous fit and the state's lens, kept in the state (its box kept when
 * the value is unchanged). Whether the fit lies beyond the lens's near.
 */
export function fitNearPlaneOf(state: NearFitState, nearest: NearestDepth): boolean {
  const fitted = fittedNearPlane(state.previous, state.nearArg!, state.farArg!, nearest.depth);
  if (state.previous !== fitted) state.previous = fitted;
  return fitted > state.near;
}

/** The near distance fitted on the previous frame, or null before the first fit. */
export class NearFitState {
  previous: number | null = null;
  // The lens the search factors below were worked out for (NaN before the first fit). The factors are
  // handed to the nearest search as arguments: a real passed to a call that is not inlined is a new heap
  // number, unless it is one already, kept in a field that may hold null.
  fovRadiansY = NaN;
  near = NaN;
  width = NaN;
  height = NaN;
  cosCorner: number | null = null;
  goodEnough: number | null = null;
  // The lens's far, and its near and far as the boxes handed to the plane fit, for the same reason.
  far = NaN;
  nearArg: number | null = null;
  farArg: number | null = null;
  /** The view's depth raster, rewritten each frame; the frame's bound camera reads it within the frame. */
  readonly raster: { -readonly [K in keyof DepthRaster]: DepthRaster[K] } = { reversed: true, raisedNear: null, floatDepth: false };
}

/** Calls of each near-fit function at load, over lenses and depths like a view's: enough to have them compiled, a few ms in all. */
const kNearFitWarmUpCalls = 3000;
// Counted, so that a compiled loop cannot drop the calls.
let _nearFitWarmUpCount = 0;
{
  // Objects of the kinds a frame hands them: the fit's state, a camera's projection, a size record and the
  // nearest search's answer record, each real field holding a real from the start.
  const state = new NearFitState();
  const projection = new PerspectiveProjection(0.75, 0.05, 900.5);
  const size = { width: 0.5, height: 0.5 };
  const nearest = { depth: 0.5, item: null };
  for (let i = 0; i < kNearFitWarmUpCalls; i++) {
    projection.fovRadiansY = (i & 8) === 0 ? 0.75 : 0.96;
    projection.near = (i & 1) === 0 ? 0.1 : 0.045;
    projection.far = (i & 2) === 0 ? Infinity : 900.5;
    size.width = (i & 16) === 0 ? 960 : 1280.5;
    size.height = 540;
    nearest.depth = (i & 7) === 7 ? Infinity : 0.5 + (i % 61) * 0.75;
    fitLensOf(state, projection, size);
    if ((i & 4) === 0) state.previous = null;
    if (fitNearPlaneOf(state, nearest)) _nearFitWarmUpCount++;
  }
}

/** Writes the lights of `casters` not yet in `list` from index `n` on; the new count. */
function addBudgetLights(casters: readonly { light: object }[], list: object[], n: number): number {
  for (let i = 0; i < casters.length; i++) {
    const light = casters[i].light;
    let seen = false;
    for (let j = 0; j < n; j++) if (list[j] === light) seen = true;
    if (!seen) list[n++] = light;
  }
  return n;
}

/** The visible ones of a list of light registrations, written into `out`. */
function keepVisible<T extends { node: unknown }>(list: readonly T[], out: T[]): T[] {
  let n = 0;
  for (let i = 0; i < list.length; i++) if (visibleUpTheChain(list[i].node as Parameters<typeof visibleUpTheChain>[0])) out[n++] = list[i];
  out.length = n;
  return out;
}

const defaultEnvironmentMap = (): EnvironmentMap => Material.getDefaultEnvironmentMap();

/**
 * Drives a scene's frames: ticks the scene and its physics, applies the
 * environment volumes, bakes the sky, paces GPU work and holds frames,
 * captures reflection probes, fits near planes, and renders each view
 * through its graph. It owns everything a view keeps from frame to frame;
 * the view graphs read it through `ViewGraphContext`.
 */
export class FrameDriver implements ViewGraphContext {
  _allMaterialInputs: Set<RenderInput> = new Set();
  _inputsStructureVersion = -1;
  _inputsMaterialVersion = -1;
  _casterStructureVersion = -1;
  _casterDirtyVersion = -1;
  _staticCasterHash = 0;
  _hasStaticCasters = false;
  readonly _pendingRepaintLoads = new Set<Promise<unknown>>();
  readonly _lightBuffer = new PunctualLightBuffer();
  readonly _shadowBudgetLights: object[] = [];
  _primaryView: RenderView | null = null;
  /** The frame's views in order, rewritten by each render (the driver renders one frame at a time). */
  private readonly _sortedViews: RenderView[] = [];
  _sharedShadowAtlas: SharedShadowAtlas | null = null;
  /** The one atlas record `_sharedShadowAtlas` names in the frames that share an atlas. */
  readonly _keptShadowAtlas = new SharedShadowAtlas();
  readonly _directionalShadowCaches = new DirectionalShadowCaches<number>();
  /** Reflection probe and environment captures, through this driver's view path. */
  readonly _capture = new EnvironmentCapture(this);
  _paceHeld = false;
  readonly _sceneColorHistories = new SceneColorHistories<number>();
  readonly _irradianceFieldStates = new IrradianceFieldStates<number>();
  readonly _irradiancePoses = new Map<number, IrradianceViewPose>();
  readonly _viewLightings = new Map<number, ViewLighting>();
  readonly _viewCascades = new Map<number, ViewGraphStorage>();
  /** The frame's shadowed spot lights, collected again into the same record each frame. */
  private readonly _spotShadows = new SpotShadowCollection();
  /** The frame's shadowed point lights, likewise. */
  private readonly _pointShadows = new PointShadowCollection();
  /** Whether this driver's warm-up has run the light maths (`_warmUpLightMaths`). */
  private _lightMathsWarmedUp = false;
  /** The near fit the warm-up writes, apart from the views' own. */
  private _warmUpNearFit: NearFitState | null = null;
  /** Whether this driver's warm-up has run the post chain's packs (`_warmUpPostPacks`). */
  private _postPacksWarmedUp = false;
  _godRaysPass: GodRaysPass | null = null;
  readonly _taaHistories = new TaaHistoryStates<number>();
  readonly _autoExposureStates = new AutoExposureStates<number>();
  _warmUpTicked = false;
  /** Set once the first warm-up has rendered its lead-in views. */
  _warmUpPrimed = false;
  /** When the last tick was, on the wall clock. */
  readonly _tickClock = new TickClock();
  _physicsAccumulator = 0;
  /** The physics world being stepped, for the interpolation callback; null outside a step. */
  private _steppedWorld: PhysicsWorld | null = null;
  private readonly _nearFitByIndex = new Map<number, NearFitState>();
  private readonly _nearFitByCamera = new WeakMap<Camera, NearFitState>();
  // What near fitting and the light lists write into each frame.
  private _nearFitCamera: ViewportBoundCamera | null = null;
  private readonly _nearFitFrustum = new Frustum();
  private readonly _nearFitForward = vec3.create();
  private readonly _visibleDirectional: DirectionalLightRegistration[] = [];
  private readonly _visiblePoints: RenderScene['pointLights'][number][] = [];
  private readonly _visibleSpots: RenderScene['spotLights'][number][] = [];
  private readonly _visibleAreas: RenderScene['rectAreaLights'][number][] = [];
  private readonly _onPaceReleaseBound = (): void => this._onPaceRelease();
  private readonly _fixedStepBound = (step: number): void => this._fixedStep(step);
  private readonly _interpolateBound = (fraction: number): void => this._steppedWorld!.setInterpolation(fraction);

  constructor(
    readonly scene: DrivenScene,
    private readonly _tracker: GpuSubmissionTracker,
  ) {}

  private get _resources(): SceneStaticResources {
    return this.scene.staticResources;
  }

  // ---- deferred resources ----

  /** Asks every view to repaint once `future` settles; a future already waited on is not registered twice. */
  _repaintWhenLoaded(future: Promise<unknown> | null): void {
    if (future === null || this._pendingRepaintLoads.has(future)) return;
    this._pendingRepaintLoads.add(future);
    const done = (): void => {
      this._pendingRepaintLoads.delete(future);
      this.scene._repaintRequest.notifyListeners();
    };
    future.then(done, done);
  }

  get _awaitingPhysicalResources(): boolean {
    if (physicalMaterialResourcesLoad() === null) return false;
    return this.scene.renderScene.anyMaterial((m) => m.awaitsDeferredResources);
  }

  async deferredResourcesSettled(_views: readonly RenderView[]): Promise<void> {
    const waits: Array<Promise<unknown>> = [];
    const load = physicalMaterialResourcesLoad();
    if (load !== null && this._awaitingPhysicalResources) waits.push(load);
    await Promise.all(waits);
  }

  /**
   * The frame driver: ticks the scene, applies environment volumes, bakes
   * the sky, paces GPU work and renders each view into the canvas. While a
   * frame is still on the GPU each view draws its previous picture again.
   */
  renderViews(views: readonly RenderView[], canvas: SceneCanvas, rect: SceneRect, options: RenderViewsOptions = {}): void {
    if (this.scene.released) throw new Error('Scene.renderViews was called after Scene.release.');
    this.scene.renderScene.recordRenderedViews(views);
    if (!this._resources.ready) {
      throttledPrint('Lumora is not ready to render. Skipping frame.');
      throttledPrint('You may wait on the Future returned by Scene.initializeStaticResources() before rendering.');
      return;
    }
    if (rectEmpty(rect) || views.length === 0) return;
    this.scene.stats.beginFrame();
    beginDrawFailureFrame();
    this._applyEnvironmentVolumes(views[0].camera);
    const pixelRatio = options.pixelRatio ?? (globalThis as { devicePixelRatio?: number }).devicePixelRatio ?? 1;

    const sky = this.scene.skyEnvironment;
    if (sky !== null) {
      const map = sky.bakeIfDue(Date.now() * 1000);
      if (map !== null) {
        this.scene.environment = map;
        const base = this.scene.environmentSettings;
        if (base !== null && base.skyEnvironment === sky) base.environment = map;
      }
    }
    if (this.scene.sunLight !== null) {
      const light = this.scene.sunLight.resolve();
      if (this.scene.directionalLight !== light) this.scene.directionalLight = light;
    }
    if (this._resources.hasRenderedFrame) EnvironmentMap.markContextWarmAndRebakeRadiance();
    const environment = (this.scene.environment ?? Material.getDefaultEnvironmentMap()).current;

    uniformTransients().beginFrame();
    instanceTransients().beginFrame();
    // Instance records bound again in a later frame get a device copy kept across frames.
    beginInstancePackingFrame();
    this._resources.frameSerial++;
    const tracker = this._tracker;
    tracker.beginFrame(options.frameTag ?? null);

    const paceLimited = this.scene.maxFramesInFlight > 0 && this._resources.hasRenderedFrame && tracker.priorFramesInFlight >= this.scene.maxFramesInFlight;
    const heldPossible = paceLimited && this._canPresentHeldFrame(views, rect, pixelRatio);

    // One reading of the clock gives the tick its seconds and its stamp.
    if (!this._warmUpTicked) this._tickStamped(this._tickClock.lap());
    this._warmUpTicked = false;

    if (this._awaitingPhysicalResources) {
      this._repaintWhenLoaded(physicalMaterialResourcesLoad());
      this._presentHeldFrame(views, canvas, rect);
      this._endFrame(false);
      return;
    }
    if (heldPossible) {
      this.scene.heldFrameCount += views.length;
      this._holdPace();
      this._presentHeldFrame(views, canvas, rect);
      this._endFrame(false);
      return;
    }

    const rs = this.scene.renderScene;
    rs.flushJointUploads();
    rs.rebuildIfDirty();
    // The visible lights go into lists kept from frame to frame; the light
    // build and the shadow collections read them within the frame.
    const directional = keepVisible(rs.directionalLights, this._visibleDirectional);
    const points = keepVisible(rs.pointLights, this._visiblePoints);
    const spots = keepVisible(rs.spotLights, this._visibleSpots);
    const areas = keepVisible(rs.rectAreaLights, this._visibleAreas);
    const primary = rs.primaryDirectionalLight;
    const spotShadows = this._spotShadows.collect(spots);
    const pointShadows = this._pointShadows.collect(points);
    const sunShadows = primary !== null && primary.light.castsShadow;
    const t = _tileSizeInputs;
    t.hasCascades = sunShadows;
    t.directionalLight = primary?.light ?? null;
    t.spotResolution = spotShadows?.shadowMapResolution ?? null;
    t.firstPointResolution = pointShadows !== null ? pointShadows.lights[0].light.shadowMapResolution : null;
    const tileSize = shadowTileSize(t);
    t.directionalLight = null;
    const sorted = viewsInOrder(views, this._sortedViews);
    this._primaryView = views[0];
    this._sharedShadowAtlas = !sunShadows && (spotShadows !== null || pointShadows !== null)
      ? this._keptShadowAtlas.reset(cameraPositionInto(views[0].camera, _firstViewPosition))
      : null;
    this._recordShadowCasterBudget(pointShadows, spotShadows);
    const lighting = this._lightBuffer.build(areas, rs.bvh, directional, rs.items, Math.trunc(tileSize / 2), pointShadows, points, primary, spotShadows, spots);
    const arena = uniformTransients();
    this._capture.captureReflectionProbes(this.scene.renderScene.reflectionProbes as ReflectionProbeComponent[], environment, primary, pointShadows, lighting, spotShadows, arena);
    for (let k = 0; k < sorted.length; k++) {
      this._renderViewToCanvas(canvas, rect, environment, primary, pixelRatio, lighting, arena, sorted[k], k, spotShadows, pointShadows);
    }
    // The kept atlas lets go of the frame's pooled texture; the next frame resets it before any view reads it.
    this._keptShadowAtlas.release();
    this._sharedShadowAtlas = null;
    this._primaryView = null;
    this._endFrame();
    this._resources.hasRenderedFrame = true;
  }

  /** The lights holding a spot or point shadow slot this frame. */
  _recordShadowCasterBudget(pointShadows: PointShadowFrame | null, spotShadows: SpotShadowFrame | null): void {
    // A kept list, rewritten in place: clearing a set makes it a new table, and `?? []` a new array, every frame.
    const list = this._shadowBudgetLights;
    let n = 0;
    if (spotShadows !== null) n = addBudgetLights(spotShadows.lights, list, n);
    if (pointShadows !== null) n = addBudgetLights(pointShadows.lights, list, n);
    if (list.length !== n) list.length = n;
  }

  /** Ends the frame's stats and its submissions; a frame that only presented its held pictures is no frame in flight. */
  private _endFrame(rendered = true): void {
    this.scene.stats.endFrame(pipelineCacheSize());
    this._tracker.endFrame(rendered);
  }

  /** Renders one view into the canvas, or draws its previous picture while the GPU is behind. */
  _renderViewToCanvas(
    canvas: SceneCanvas,
    rect: SceneRect,
    environment: EnvironmentMap,
    sun: DirectionalLightRegistration | null,
    pixelRatio: number,
    lighting: Readonly<PunctualLighting>,
    arena: TransientArena,
    view: RenderView,
    viewIndex: number,
    spotShadows: SpotShadowFrame | null = null,
    pointShadows: PointShadowFrame | null = null,
  ): void {
    const width = targetWidthOf(rect, pixelRatio, this.scene);
    const height = targetHeightOf(rect, pixelRatio, this.scene);
    if (width < 1 || height < 1) return;
    const last = this.scene.surface.lastSwapchainColorTexture(viewIndex);
    // Frames of the current UI frame are not counted: a second view painted
    // in the same frame must not be held by the first view's submission.
    if (
      this.scene.maxFramesInFlight > 0 && last !== null && last.width === width && last.height === height &&
      this._tracker.priorFramesInFlight >= this.scene.maxFramesInFlight
    ) {
      this.scene.heldFrameCount += 1;
      this._holdPace();
      canvas.drawTexture(last, rect, this.scene.filterQuality);
      return;
    }
    // The view's sizes and graph inputs live in its kept storage, rewritten each frame.
    const kept = viewGraphStorageOf(this, viewIndex)!;
    const targetSize = kept.targetSize;
    targetSize.width = width;
    targetSize.height = height;
    const target = this.scene.surface.getNextSwapchainColorTexture(targetSize, viewIndex);
    const pool = this.scene.surface.transientTexturePool(viewIndex);
    const request = _viewStatsRequest;
    request.viewIndex = viewIndex;
    request.width = width;
    request.height = height;
    const viewStats = this.scene.stats.beginView(request);
    const viewportSize = kept.viewportSize;
    writeRectExtent(rect, viewportSize);
    const inputs = kept.inputs;
    inputs.environment = environment;
    inputs.sun = sun;
    inputs.target = target;
    inputs.targetSize = targetSize;
    inputs.viewportSize = viewportSize;
    inputs.pool = pool;
    inputs.lighting = lighting;
    inputs.view = view;
    inputs.viewIndex = viewIndex;
    inputs.spotShadows = spotShadows;
    inputs.pointShadows = pointShadows;
    const graph = assembleViewGraph(this, inputs);
    graph.execute(viewStats, pool, arena);
    canvas.drawTexture(target, rect, this.scene.filterQuality);
  }

  _canPresentHeldFrame(views: readonly RenderView[], rect: SceneRect, pixelRatio: number): boolean {
    if (rectEmpty(rect)) return true;
    const width = targetWidthOf(rect, pixelRatio, this.scene);
    const height = targetHeightOf(rect, pixelRatio, this.scene);
    const sorted = viewsInOrder(views, this._sortedViews);
    for (let j = 0; j < sorted.length; j++) {
      const last = this.scene.surface.lastSwapchainColorTexture(j);
      if (last === null || last.width !== width || last.height !== height) return false;
    }
    return true;
  }

  _presentHeldFrame(views: readonly RenderView[], canvas: SceneCanvas, rect: SceneRect): void {
    if (rectEmpty(rect)) return;
    const sorted = viewsInOrder(views, this._sortedViews);
    for (let j = 0; j < sorted.length; j++) {
      const last = this.scene.surface.lastSwapchainColorTexture(j);
      if (last !== null) canvas.drawTexture(last, rect, this.scene.filterQuality);
    }
  }

  _holdPace(): void {
    if (this._paceHeld) return;
    this._paceHeld = true;
    this._tracker.addCompletionListener(this._onPaceReleaseBound);
  }

  _onPaceRelease(): void {
    if (this._tracker.framesInFlight < this.scene.maxFramesInFlight) {
      this._tracker.removeCompletionListener(this._onPaceReleaseBound);
      this._paceHeld = false;
      this.scene._repaintRequest.notifyListeners();
    }
  }

  // ---- tick ----

  _tick(dt: number): void {
    this._tickClock.stamp();
    this._tickStamped(dt);
  }

  /** `_tick` once the tick clock holds this tick's stamp. */
  _tickStamped(dt: number): void {
    this._stepPhysics(dt);
    this.scene.root.scenePrePass(dt);
  }

  _stepPhysics(dt: number): void {
    const world = this.scene.root.getComponent(PhysicsWorld);
    if (world === null) {
      this._physicsAccumulator = 0;
      return;
    }
    // A kept callback reading the world from a field: a new closure over `world` would give every call, with a
    // world or without, a new context to hold it while the function runs uncompiled.
    this._steppedWorld = world;
    try {
      this._physicsAccumulator = advancePhysics(this._fixedStepBound, world.simulation, this._physicsAccumulator, dt, this._interpolateBound);
    } finally {
      this._steppedWorld = null;
    }
  }

  _fixedStep(_step: number): void {
    this.scene.root.sceneFixedPass();
  }

  // ---- environment volumes ----

  _applyEnvironmentVolumes(camera: Camera): void {
    const rs = this.scene.renderScene;
    applyEnvironmentVolumes(
      this.scene,
      cameraPosition(camera),
      rs.environmentVolumes as unknown as readonly EnvironmentVolumeRegion[],
      rs.reflectionProbes as unknown as readonly CapturedProbe[],
      defaultEnvironmentMap,
    );
  }

  // ---- near-plane fitting ----

  _nearFitStateFor(view: RenderView, viewIndex: number): NearFitState {
    if (viewIndex < 0) {
      let state = this._nearFitByCamera.get(view.camera);
      if (state === undefined) this._nearFitByCamera.set(view.camera, (state = new NearFitState()));
      return state;
    }
    let state = this._nearFitByIndex.get(viewIndex);
    if (state === undefined) this._nearFitByIndex.set(viewIndex, (state = new NearFitState()));
    return state;
  }

  /** The depth convention of a view: reversed depth, with the near plane pushed out to the nearest visible item. */
  _depthRasterFor(view: RenderView, size: ViewportSize, viewIndex: number): DepthRaster {
    const projection = projectionOf(view.camera);
    const canFit = canFitNear(projection, size);
    const state = this._nearFitStateFor(view, viewIndex);
    const raster = state.raster;
    const raisedNear = canFit ? this._fitNear(view, projection as PerspectiveProjection, size, state) : null;
    // Written only when it changes: each store of a new real into a field that may hold null is a new heap number.
    if (raster.raisedNear !== raisedNear) raster.raisedNear = raisedNear;
    raster.floatDepth = hasGpuContext() && reversedDepthStencilFormat() === 'depth32float-stencil8';
    return raster;
  }

  _fitNear(view: RenderView, projection: PerspectiveProjection, size: ViewportSize, state: NearFitState): number | null {
    // The fit's reals are read in the two small functions it calls, compiled at load: this step runs once a view
    // a frame, and runs uncompiled for seconds whenever something throws its code out, making a heap number of
    // every real it reads. Compiled, it hands the plane fit no real of its own.
    fitLensOf(state, projection, size);
    const camera = view.camera;
    const bound = (this._nearFitCamera ??= new ViewportBoundCamera(camera, size, unfitted)).rebind(camera, size, unfitted);
    const frustum = cullingFrustumOf(bound, size, this._nearFitFrustum);
    const forward = camera.forwardInto(this._nearFitForward);
    const nearest = this.scene.renderScene.nearestVisibleDepth(camera.position, forward, frustum, view.layerMask, state.cosCorner!, state.goodEnough!);
    // The state's own box is handed back: a real returned by a call that is not inlined is a new heap number.
    return fitNearPlaneOf(state, nearest) ? state.previous : null;
  }


  // ---- warm-up ----

  /**
   * Builds the GPU pipelines of both shading variants of every material by
   * rendering the views twice into a small offscreen rectangle, then waits
   * for those builds: a draw whose pipeline is still building is skipped,
   * so without the wait the first real frames come out empty. A round that
   * started builds is rendered again once they are done, since a frame can
   * reach draws (and pipelines) only after the ones before it are ready.
   *
   * Each tick and each render runs in a task of its own. A driver's first
   * render costs several times a later one (code not yet optimised, the
   * view graph, the froxel grid and the static shadow tiles made for the
   * first time, every material's first draw), so a driver's first warm-up
   * starts by rendering each variant of the views with every layer masked
   * out, then with the far plane drawn in (see `warmUpLeadIns`): the fixed
   * part of a frame and the items' first draws are then spread over
   * several tasks. Those renders draw a part of what the views draw; the
   * first round also waits for any pipeline builds they start. Before them,
   * the frame's small per-view functions make their first calls in tasks of
   * their own (`_firstRenderLeadSteps`).
   */
  async warmUp(views: readonly RenderView[], canvas: SceneCanvas = discardingCanvas): Promise<void> {
    await this._resources.start();
    if (views.length === 0) return;
    await this.deferredResourcesSettled(views);
    await awaitRasterThread();
    const builds = gpuContext().pipelineBuilds;
    const held = this.scene.maxFramesInFlight;
    this.scene.maxFramesInFlight = 0;
    try {
      let started = builds.started;
      if (!this._warmUpPrimed) {
        this._warmUpPrimed = true;
        await new WarmUpSlicer(kWarmUpTaskBudgetMs).run(this._firstRenderLeadSteps(views[0]));
        for (const leadIn of warmUpLeadIns(views)) for (const lean of kWarmUpVariants) await this._warmUpRender(leadIn, canvas, lean);
      }
      for (let round = 0; round < kWarmUpRounds; round++) {
        for (const lean of kWarmUpVariants) await this._warmUpRender(views, canvas, lean);
        if (builds.started === started) break;
        await builds.settled();
        started = builds.started;
      }
    } finally {
      setLeanShadingOverride(null);
      this.scene.maxFramesInFlight = held;
    }
    await this._warmUpPacks();
    await this._warmUpLightMaths();
    await this._warmUpPostPacks();
  }

  /**
   * Runs the bloom, depth of field and god rays packs, the depth and shadow
   * encoders' view copies and the user passes' shadow block many times over this
   * scene's settings, in slices, once a scene: another scene's settings can
   * throw their compiled code out. They write only storage of their own;
   * the scene's look is applied back to it unchanged.
   */
  private async _warmUpPostPacks(): Promise<void> {
    if (this._postPacksWarmedUp) return;
    this._postPacksWarmedUp = true;
    const params = this._viewCascades.get(0)?.params.last ?? null;
    const slicer = new WarmUpSlicer(kWarmUpTaskBudgetMs);
    for (let slice = 0; slice < kLightWarmUpSlices; slice++) {
      await slicer.nextTask();
      await slicer.run(this._postPackSteps(params));
    }
  }

  /** One slice of `_warmUpPostPacks`, a step each pack. */
  private *_postPackSteps(params: ProjectionParams | null): Generator<void, void, undefined> {
    warmUpBloomInfo(this.scene.postProcess.bloom, kLightPackingWarmUpCalls);
    yield;
    warmUpGodRaysInfo(this.scene.godRays, kLightPackingWarmUpCalls);
    yield;
    warmUpLookApplication(this.scene, kLookApplicationWarmUpCalls);
    yield;
    if (params !== null) warmUpDofInfo(this.scene.depthOfField, params, kLightPackingWarmUpCalls);
    yield;
    warmUpDepthPrepassSetup(kLightPackingWarmUpCalls);
    yield;
    warmUpPostShadowInfo(kLightPackingWarmUpCalls);
    yield;
    warmUpShadowEncoderSetup(kLightPackingWarmUpCalls);
  }

  /**
   * Runs the per-frame packs of the post chain many times over this
   * scene's settings, in slices of a few milliseconds, once per process:
   * called once a frame, they would otherwise run uncompiled (boxing
   * every real they compute) for the demo's first seconds. They write
   * only blocks of their own.
   */
  private async _warmUpPacks(): Promise<void> {
    if (packsWarmedUp) return;
    packsWarmedUp = true;
    const params = this._viewCascades.get(0)?.params.last ?? null;
    const slicer = new WarmUpSlicer(kWarmUpTaskBudgetMs);
    for (let slice = 0; slice < kPackWarmUpSlices; slice++) {
      await slicer.nextTask();
      warmUpResolveInfo(this.scene.postProcess, kPackWarmUpCalls);
      await slicer.pause();
      if (params !== null) warmUpSsrInfo(this.scene.screenSpaceReflections, params, kPackWarmUpCalls);
    }
  }

  /**
   * Runs the sun's cascades, the shadow cache's plan, the scene pass's
   * lighting maths, the light build's, the froxel grid's, the instance packers', the sky's, the user
   * passes' camera block and the scene encoder's per-view small functions many times, in slices of a few milliseconds, on storage
   * of their own: each runs once a view (or a cascade) a frame, so it would
   * otherwise run uncompiled, boxing every real it computes, for the first
   * seconds the sun's shadow shows. They read the first view's bound
   * camera and scene pass and the scene's sun, and write nothing the frames
   * read. Each scene's driver runs them once, not once a process: a later
   * load can throw their compiled code out (a class whose objects change
   * shape), and the last load before play compiles them again.
   */
  private async _warmUpLightMaths(): Promise<void> {
    const storage = this._viewCascades.get(0) ?? null;
    const camera = storage?.camera ?? null;
    if (camera === null || this._lightMathsWarmedUp) return;
    this._lightMathsWarmedUp = true;
    const light = this.scene.renderScene.primaryDirectionalLight?.light ?? new DirectionalLight({ castsShadow: true });
    const pass = storage?.scenePass ?? null;
    // Uncompiled, one slice of these took 40-85 ms in one task on a loaded machine: each step
    // is a call of its own, and the slicer starts a new task when a task has used its budget.
    const slicer = new WarmUpSlicer(kWarmUpTaskBudgetMs);
    for (let slice = 0; slice < kLightWarmUpSlices; slice++) {
      await slicer.nextTask();
      await slicer.run(this._lightMathsSteps(storage!, camera, light, pass));
    }
  }

  /** One slice of `_warmUpLightMaths`, a step each function warmed. */
  private *_lightMathsSteps(storage: ViewGraphStorage, camera: ViewportBoundCamera, light: DirectionalLight, pass: ScenePass | null): Generator<void, void, undefined> {
    warmUpCascades(camera, kCascadeWarmUpCalls);
    yield;
    warmUpShadowPlan(light, kPlanWarmUpCalls);
    yield;
    if (pass !== null) ScenePass.warmUpLighting(pass, kLightingWarmUpCalls);
    yield;
    warmUpLightPacking(kLightPackingWarmUpCalls);
    yield;
    // The longest steps (up to 30 ms each uncompiled on a loaded machine) go in parts; each keeps its own count of calls, so
    // the parts run through the same inputs as one call would.
    for (let part = 0; part < kLongStepParts; part++) {
      warmUpEncoderViewSetup(kLightPackingWarmUpCalls / kLongStepParts);
      yield;
    }
    for (let part = 0; part < kLongStepParts; part++) {
      warmUpFroxelBuild(kLightPackingWarmUpCalls / kLongStepParts);
      yield;
    }
    warmUpSkyboxMaths(kLightPackingWarmUpCalls);
    yield;
    warmUpCameraInfo(kLightPackingWarmUpCalls);
    yield;
    warmUpInstancePacking(kLightPackingWarmUpCalls);
    yield;
    yield* this._frameSetupSteps(storage, camera, light);
  }

  /**
   * The small steps each frame takes before its passes, run many times on
   * the first view as it last rendered: the sun's choice, the bound
   * camera's rebinding (to what it is bound to already), the near fit into
   * a state of its own, the near-fit factors, the receiver culling's
   * frustum and margins, the spot shadows' placing, the tick clock (on a
   * clock of its own), the view sizes and the view graph's reals. Each runs once a view a frame, so it would
   * otherwise run uncompiled, boxing every real it reads or computes, for
   * the demo's first seconds. The frames read nothing they write. The
   * count of calls that found a sun, so that the choice is not left unused.
   */
  _warmUpFrameSetup(storage: ViewGraphStorage, camera: ViewportBoundCamera, light: DirectionalLight): number {
    return runWarmUpSteps(this._frameSetupSteps(storage, camera, light));
  }

  /** `_warmUpFrameSetup` as steps, one a function warmed; its result is the count of calls that found a sun. */
  private *_frameSetupSteps(storage: ViewGraphStorage, camera: ViewportBoundCamera, light: DirectionalLight): Generator<void, number, undefined> {
    const rs = this.scene.renderScene;
    const lit = this._warmUpFrameFits(storage, camera);
    yield;
    warmUpNearFit(kPlanWarmUpCalls);
    yield;
    warmUpReceiverCulling(light, storage.targetSize, kPlanWarmUpCalls);
    yield;
    warmUpSpotShadowCollection(rs.spotLights, kFrameSetupWarmUpCalls);
    yield;
    warmUpTickClock(kPlanWarmUpCalls);
    yield;
    warmUpTargetSizes(this.scene, kPlanWarmUpCalls);
    yield;
    const params = storage.params.last;
    const cascade = storage.cascades.length > 0 ? storage.cascades[0] : null;
    const receivers = cascade !== null && light.castsShadow ? { camera, targetSize: storage.targetSize, sunLight: light, cascade } : null;
    // In parts: its calls differ only in their parity and in their index, written as a layer mask.
    for (let part = 0; part < kLongStepParts; part++) {
      if (params !== null) warmUpViewGraphReals(params, this.scene, light, kPlanWarmUpCalls / kLongStepParts, receivers);
      yield;
    }
    warmUpSurfaceSizes(kPlanWarmUpCalls);
    return lit;
  }

  /** The sun's choice, the bound camera's rebinding and the near fit of `_warmUpFrameSetup`; the count of calls that found a sun. */
  private _warmUpFrameFits(storage: ViewGraphStorage, camera: ViewportBoundCamera): number {
    const rs = this.scene.renderScene;
    const view = storage.inputs.view;
    const size = storage.viewportSize;
    const projection = view !== null ? projectionOf(view.camera) : null;
    const fits = canFitNear(projection, size);
    const state = (this._warmUpNearFit ??= new NearFitState());
    let lit = 0;
    for (let i = 0; i < kFrameSetupWarmUpCalls; i++) {
      if (rs.primaryDirectionalLight !== null) lit++;
      camera.rebind(camera.camera, size, camera.raster);
      if (fits) this._fitNear(view, projection as PerspectiveProjection, size, state);
      if (canFitNear(projection, size) !== fits) lit--;
    }
    return lit;
  }

  /**
   * Before a driver's first render: the first calls of the frame's small
   * per-view functions, a few calls each, one step a function, on storage of
   * their own (the sun's cascades on a scratch binding of the first view's
   * camera, which also stands in for the first cascade computation's own
   * warm-up). Cold, each first call compiles the function and meets its
   * inputs for the first time; done here, that work is spread over tasks of
   * its own instead of lengthening the first render's task. They write
   * nothing the frames read.
   */
  *_firstRenderLeadSteps(view: RenderView): Generator<void, void, undefined> {
    // A size with real fields holding a whole size, as a view's logical size does.
    const size = { width: 0.5, height: 0.5 };
    writeRectExtent(warmUpRect, size);
    const light = this.scene.renderScene.primaryDirectionalLight?.light ?? new DirectionalLight({ castsShadow: true });
    const camera = new ViewportBoundCamera(view.camera, size, unfitted);
    for (let half = 0; half < 2; half++) {
      warmUpCascades(camera, kFirstRenderCascadeCalls / 2);
      yield;
    }
    const calls = kFirstRenderLeadCalls;
    warmUpShadowPlan(light, calls);
    yield;
    warmUpNearFit(calls);
    yield;
    warmUpReceiverCulling(light, size, calls);
    yield;
    warmUpSpotShadowCollection(this.scene.renderScene.spotLights, calls);
    yield;
    warmUpTargetSizes(this.scene, calls);
    yield;
    warmUpSurfaceSizes(calls);
    yield;
    warmUpLightPacking(calls);
    yield;
    warmUpFroxelBuild(calls);
    yield;
    warmUpEncoderViewSetup(calls);
    yield;
    warmUpSkyboxMaths(calls);
    yield;
    warmUpCameraInfo(calls);
    yield;
    warmUpInstancePacking(calls);
    yield;
    warmUpDepthPrepassSetup(calls);
    yield;
    warmUpShadowEncoderSetup(calls);
    yield;
    warmUpPostShadowInfo(calls);
    yield;
    warmUpBloomInfo(this.scene.postProcess.bloom, calls);
    yield;
    warmUpGodRaysInfo(this.scene.godRays, calls);
    yield;
    warmUpResolveInfo(this.scene.postProcess, calls);
  }

  /** One warm-up render of a shading variant: the tick in a task, the render in the next. */
  private async _warmUpRender(views: readonly RenderView[], canvas: SceneCanvas, lean: boolean): Promise<void> {
    await nextTask();
    this._tick(0);
    this._warmUpTicked = true;
    await nextTask();
    setLeanShadingOverride(lean);
    try {
      this.scene.renderViews(views, canvas, warmUpRect);
    } finally {
      setLeanShadingOverride(null);
    }
  }

  // ---- release ----

  /** Releases what the driver keeps for the views: their states, the light buffer, capture targets and retired probe maps. */
  release(): void {
    if (this._paceHeld) {
      this._tracker.removeCompletionListener(this._onPaceReleaseBound);
      this._paceHeld = false;
    }
    this._autoExposureStates.dropAll();
    this._taaHistories.dropAll();
    this._directionalShadowCaches.dropAll();
    this._lightBuffer.lightRing.destroy();
    this._lightBuffer.indexRing.destroy();
    this._lightBuffer.froxelRing.destroy();
    this._sceneColorHistories.dropAll();
    this._irradianceFieldStates.dropAll();
    this._irradiancePoses.clear();
    this._viewLightings.clear();
    this._viewCascades.clear();
    this._capture.release();
  }
}

// Read within the call it is handed to.
const _viewStatsRequest = { viewIndex: 0, width: 0, height: 0 };
/** The first view's camera position, which the kept shadow atlas copies. */
const _firstViewPosition = new Float32Array(3);
// Read within the call that filled it.
const _tileSizeInputs: { -readonly [K in keyof ShadowTileSizeInputs]: ShadowTileSizeInputs[K] } = {
  hasCascades: false, directionalLight: null, spotResolution: null, firstPointResolution: null,
};

const unfitted: DepthRaster = { reversed: false, raisedNear: null, floatDepth: false };

const discardingCanvas: SceneCanvas = { drawTexture: () => undefined };

/**
 * The wall-clock time of a driver's last tick, in whole milliseconds, kept
 * in a typed array: worked out once a frame in code that stays uncompiled
 * for long, a time held in a field or a local is a new heap number at
 * every step. Both methods are small and warmed at load, so they run
 * compiled and only the seconds handed on are a number of their own.
 */
export class TickClock {
  // [0]: the last stamp's time; [1]: 1 once stamped.
  private readonly _millis = new Float64Array(2);

  /** Seconds from the last stamp to now; 0 before the first stamp. */
  secondsSinceStamp(): number {
    const m = this._millis;
    return m[1] === 0 ? 0 : (Math.trunc(Date.now()) - m[0]) / 1000;
  }

  /** Makes now the last stamp. */
  stamp(): void {
    const m = this._millis;
    m[0] = Math.trunc(Date.now());
    m[1] = 1;
  }

  /**
   * `secondsSinceStamp` and then `stamp`, from one reading of the clock:
   * each reading is a new heap number, and the seconds between two ticks
   * then lose nothing to the time between two readings.
   */
  lap(): number {
    const m = this._millis;
    const now = Math.trunc(Date.now());
    const seconds = m[1] === 0 ? 0 : (now - m[0]) / 1000;
    m[0] = now;
    m[1] = 1;
    return seconds;
  }
}

/**
 * A view's target size in pixels over `rect`: ceil(extent × pixel ratio ×
 * the scene's render scale). Worked out in these small functions, warmed at
 * load, rather than in the per-view step that calls them: that step runs
 * uncompiled for long and would box the rectangle's reals, the scale and
 * each product, where compiled code hands back a whole size as a small
 * integer.
 */
export function targetWidthOf(rect: SceneRect, pixelRatio: number, scene: DrivenScene): number {
  return Math.ceil(rectWidth(rect) * (pixelRatio * scene.renderScale));
}

/** The height `targetWidthOf` pairs with. */
export function targetHeightOf(rect: SceneRect, pixelRatio: number, scene: DrivenScene): number {
  return Math.ceil(rectHeight(rect) * (pixelRatio * scene.renderScale));
}

/** The logical width and height of `rect` written into `size`, in compiled code (see `targetWidthOf`). */
export function writeRectExtent(rect: SceneRect, size: { width: number; height: number }): void {
  size.width = rectWidth(rect);
  size.height = rectHeight(rect);
}

/**
 * Runs the rectangle functions of a view's step `calls` times on
 * rectangles and a size of their own, over `scene`'s render scale; the sum
 * of the sizes, so that they are used. The rectangles take turns: a literal
 * one with real fields, as a page's rectangles have, and a `PixelRect`, as
 * a scene view's painted area is. Compiled on one only, these functions
 * would be thrown out at the first frame that hands them the other.
 */
export function warmUpTargetSizes(scene: DrivenScene, calls: number): number {
  const size = _warmUpExtent;
  let sum = 0;
  for (let i = 0; i < calls; i++) {
    const pixelRatio = (i & 1) === 0 ? 1 : 1.5;
    // Both kinds of rectangle a frame hands these functions: a view's painted area and a literal one.
    const rect = (i & 2) === 0 ? _fractionalRect : _wholeRect;
    if (!rectEmpty(rect)) sum += targetWidthOf(rect, pixelRatio, scene) + targetHeightOf(rect, pixelRatio, scene);
    writeRectExtent(rect, size);
  }
  return sum + size.width;
}

// Read and written only by `warmUpTargetSizes`. The rectangle's fields are written after it is made, as a
// page's rectangles are: compiled code that took them for fixed would be thrown out at the first write.
const _fractionalRect = (() => {
  const r = { left: 0, top: 0, right: 0, bottom: 0 };
  r.left = 0.5;
  r.top = 0.25;
  r.right = 64.5;
  r.bottom = 48.75;
  return r as SceneRect;
})();
const _warmUpExtent = { width: 0.5, height: 0.5 };
const _wholeRect = (() => {
  const r = new PixelRect();
  r.left = 8;
  r.top = 4;
  r.right = 72;
  r.bottom = 52;
  return r;
})();

/** Laps of the scratch clock per call of `warmUpTickClock`. */
const kLapsPerWarmUpCall = 5;

/**
 * Runs the lap, the one reading a frame's tick makes, five times `calls`
 * times on a scratch clock; the sum of the seconds read, so that they are
 * used. The separate reading and stamp are not warmed: no frame calls them.
 */
export function warmUpTickClock(calls: number): number {
  const clock = new TickClock();
  let seconds = 0;
  for (let i = 0; i < calls; i++) {
    for (let k = 0; k < kLapsPerWarmUpCall; k++) seconds += clock.lap();
  }
  return seconds;
}

/** Resolves in a later task, after the event loop has run what waits. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// The post chain's packs are warmed once per process, in this many slices of this many calls each (about 2 ms a
// slice uncompiled): about a thousand calls get a pack of their size compiled.
let packsWarmedUp = false;
const kPackWarmUpSlices = 3;
const kPackWarmUpCalls = 400;
// The light maths are warmed once per process in this many slices, each of this many cascade computations and
// shadow plan steps.
const kLightWarmUpSlices = 8;
const kCascadeWarmUpCalls = 60;
const kPlanWarmUpCalls = 600;
const kLightingWarmUpCalls = 150;
const kLightPackingWarmUpCalls = 150;
/** Applications of the scene's look per slice: V8 compiles the large generated copy after about 2000 calls. */
const kLookApplicationWarmUpCalls = 250;
const kFrameSetupWarmUpCalls = 150;
/** How long a warm-up task runs before the warm-up lets the event loop in. */
const kWarmUpTaskBudgetMs = 6;
/** The parts the longest warm-up steps are cut into. */
const kLongStepParts = 3;
/** Calls of each small per-view function before a driver's first render: enough to compile it and meet its inputs. */
const kFirstRenderLeadCalls = 24;
/** Cascade computations before a driver's first render, as many as the first computation would warm by itself. */
const kFirstRenderCascadeCalls = 48;

/** Warm-up renders at most this many rounds of both shading variants. */
const kWarmUpRounds = 4;
/** The shading variants a warm-up round renders, lean first. */
const kWarmUpVariants: readonly boolean[] = [true, false];
const warmUpRect: SceneRect = { left: 0, top: 0, right: 64, bottom: 64 };

/** The position of a camera, through up to two viewport wrappers. */
/** `cameraPosition` written into `out` (single precision, as that vector is), so that a node camera's point needs no new vector. */
export function cameraPositionInto(camera: Camera, out: Float32Array): Float32Array {
  let c: Camera = camera;
  for (let i = 0; i < 2 && c instanceof ViewportBoundCamera; i++) c = c.camera;
  if (c instanceof NodeCamera) {
    const m = c.node.globalTransform;
    out[0] = m[12];
    out[1] = m[13];
    out[2] = m[14];
  } else {
    const p = c.position;
    out[0] = p[0];
    out[1] = p[1];
    out[2] = p[2];
  }
  return out;
}

export function cameraPosition(camera: Camera): Vec3 {
  let c: Camera = camera;
  for (let i = 0; i < 2 && c instanceof ViewportBoundCamera; i++) c = c.camera;
  if (c instanceof NodeCamera) {
    const m = c.node.globalTransform;
    return vec3.create(m[12], m[13], m[14]);
  }
  return c.position;
}

/**
 * Whether the near plane of a view with this projection, at this size, can
 * be fitted: a perspective lens over a size with an area. Small and warmed
 * at load, so that the sizes' reals are compared in compiled code.
 */
function canFitNear(projection: PerspectiveProjection | object | null, size: ViewportSize): boolean {
  return projection !== null && projection.constructor === PerspectiveProjection && size.width > 0 && size.height > 0;
}

function projectionOf(camera: Camera): PerspectiveProjection | object | null {
  return camera.projection;
}
