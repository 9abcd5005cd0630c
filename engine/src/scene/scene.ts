import { mat3 } from 'wgpu-matrix';
import type { Mat3 } from 'wgpu-matrix';
import type { Camera } from '../camera/camera';
import { DirectionalLightComponent } from '../components/directional_light_component';
import type { EnvironmentMap } from '../environment/environment';
import { gpuContext, hasGpuContext } from '../gpu/gpu_context';
import type { DirectionalLight } from '../light/directional_light';
import { AmbientOcclusionSettings } from '../look/ambient_occlusion';
import { SmaaSettings, TemporalAntiAliasingSettings } from '../look/anti_aliasing_settings';
import { AutoExposureSettings } from '../look/auto_exposure';
import { DepthOfField } from '../look/depth_of_field';
import type { EnvironmentSettings } from '../look/environment_settings';
import type { EnvironmentVolume } from '../look/environment_volume';
import { Fog } from '../look/fog';
import { GlobalIlluminationSettings } from '../look/global_illumination';
import { GodRaysSettings } from '../look/god_rays';
import type { LookScene } from '../look/look_scene';
import { ScreenDistortionSettings } from '../look/screen_distortion';
import { ScreenSpaceReflectionsSettings } from '../look/screen_space_reflections';
import { ToneMappingMode } from '../look/tone_mapping';
import { initializePhysicalMaterialResources } from '../material/physical_material_resources';
import { PostProcessSettings } from '../post_process/post_process_settings';
import type { Ray } from '../math/ray';
import type { CustomRenderPass } from '../passes/custom_render_pass';
import { HighlightStyle, SceneDebugSettings } from '../passes/debug_view';
import { advancePhysics } from '../physics/fixed_step_driver';
import type { PhysicsWorld } from '../physics/physics_world';
import { ChangeNotifier } from '../platform/change_notifier';
import { throttledPrint } from '../platform/throttled_print';
import { instanceTransients, uniformTransients } from '../render/frame_transients';
import { rendererSubmissions } from '../render/gpu_submission_tracker';
import type { GpuSubmissionTracker } from '../render/gpu_submission_tracker';
import { RenderStats } from '../render/render_stats';
import { RenderScene } from '../render_scene/render_scene';
import type { SceneRaycastHit } from '../scene_graph/scene_raycast_hit';
import { Node } from '../scene_graph/node';
import { raycastNode } from '../scene_graph/raycast';
import type { SkyEnvironment } from '../sky/sky_environment';
import type { Skybox } from '../sky/skybox';
import type { SunLight } from '../sky/sun_light';
import { AntiAliasingMode, antiAliasingModeText, resolveAntiAliasingMode } from './anti_aliasing';
import type { RenderQualityTier } from './anti_aliasing';
import { FrameDriver } from './frame_driver';
import type { RenderViewsOptions } from './frame_driver';
import { FogLighting } from './fog_lighting';
import { allLayers, RenderView } from './render_view';
import type { FilterQuality, SceneCanvas, SceneRect } from './scene_canvas';
import { processStaticResources, replaceProcessStaticResources } from './scene_static_resources';
import type { SceneStaticResources } from './scene_static_resources';
import { Surface } from './surface';

/** Counts the frames of the process's scenes that passed the readiness and size checks. */
export function renderFrameSerial(): number {
  return processStaticResources().frameSerial;
}

/**
 * Gives the process a fresh set of static resources (already started when
 * `ready`), for test files whose scenes run on a device set up by hand.
 */
export function resetSceneStaticsForTests(ready = false): void {
  replaceProcessStaticResources(ready);
}

export interface SceneOptions {
  tracker?: GpuSubmissionTracker;
  surface?: Surface;
  /** The shared resources the scene waits on; the process's set when absent. */
  staticResources?: SceneStaticResources;
}

/**
 * The engine's root object: one world under `root`, the render registry its
 * components feed, the look and effect records and the per-view colour
 * targets. Its frame driver renders it; a scene view calls `render` or
 * `renderViews` once a frame.
 */
export class Scene implements LookScene {
  readonly _supportsOffscreenMsaa: boolean;
  private _antiAliasingMode: AntiAliasingMode = AntiAliasingMode.auto;
  _msaaFallbackWarned = false;
  private _renderScale = 1;
  filterQuality: FilterQuality = 'medium';
  readonly root = new Node();
  readonly renderScene = new RenderScene();
  /** Frames queued on the GPU before views draw their previous picture again; 0 turns pacing off. */
  maxFramesInFlight = 1;
  /** Grows by one per view each time a held picture is presented. */
  heldFrameCount = 0;
  /** Notifies when the views should paint again (a load finished, a held frame was released). */
  readonly _repaintRequest = new ChangeNotifier();
  readonly surface: Surface;
  environment: EnvironmentMap | null = null;
  environmentIntensity = 1;
  readonly environmentTransform: Mat3 = mat3.identity();
  skybox: Skybox | null = null;
  skyEnvironment: SkyEnvironment | null = null;
  private _sunLight: SunLight | null = null;
  private _directionalLightComponent: DirectionalLightComponent | null = null;
  exposure = 1;
  toneMapping: ToneMappingMode = ToneMappingMode.pbrNeutral;
  agxWhite = 16.29;
  agxContrast = 1.25;
  readonly postProcess = new PostProcessSettings();
  readonly debug = new SceneDebugSettings();
  environmentSettings: EnvironmentSettings | null = null;
  readonly environmentVolumes: EnvironmentVolume[] = [];
  _environmentCrossfadeTarget: EnvironmentMap | null = null;
  _environmentCrossfade = 0;
  readonly highlightStyle = new HighlightStyle();
  readonly customRenderPasses: CustomRenderPass[] = [];
  readonly stats = new RenderStats();
  private readonly _singleView: RenderView[] = [];
  private readonly _singleViewOptions: { pixelRatio: number | undefined; frameTag: unknown } = { pixelRatio: undefined, frameTag: undefined };
  readonly ambientOcclusion = new AmbientOcclusionSettings();
  readonly screenSpaceReflections = new ScreenSpaceReflectionsSettings();
  readonly globalIllumination = new GlobalIlluminationSettings();
  readonly temporalAntiAliasing = new TemporalAntiAliasingSettings();
  readonly smaa = new SmaaSettings();
  readonly fog = new Fog();
  /** The fog as the scene pass's lighting reads it. */
  readonly _fogLighting = new FogLighting(this.fog);
  readonly godRays = new GodRaysSettings();
  readonly screenDistortion = new ScreenDistortionSettings();
  readonly depthOfField = new DepthOfField();
  readonly autoExposure = new AutoExposureSettings();
  private readonly _ownStaticResources: SceneStaticResources | null;
  /** Renders the scene's frames and keeps every view's state from frame to frame. */
  readonly frameDriver: FrameDriver;
  private _released = false;

  constructor(options: SceneOptions = {}) {
    this.surface = options.surface ?? new Surface();
    this._supportsOffscreenMsaa = hasGpuContext() ? gpuContext().capabilities.offscreenMultisampling : false;
    this._ownStaticResources = options.staticResources ?? null;
    this.frameDriver = new FrameDriver(this, options.tracker ?? rendererSubmissions());
    this.staticResources.start().catch(() => undefined);
    this.root.registerAsRoot(this);
  }

  // ---- static resources ----

  /** The shared resources this scene waits on before it renders: its own, or the process's current set. */
  get staticResources(): SceneStaticResources {
    return this._ownStaticResources ?? processStaticResources();
  }

  /**
   * Starts the process's shared resources once: the GPU back end, then the
   * base shader library and the material statics together, then the mip
   * sampling probe. A failure is logged and forgotten, so the next call
   * starts again.
   */
  static initializeStaticResources(): Promise<void> {
    return processStaticResources().start();
  }

  static get staticResourcesReady(): boolean {
    return processStaticResources().ready;
  }

  /**
   * The static resources, then the physical-material shader resources. The
   * second load needs the device and the shader library the first one
   * starts, so it begins only once they are up.
   */
  static async preload(): Promise<void> {
    await Scene.initializeStaticResources();
    await initializePhysicalMaterialResources();
  }

  /** One frame of fixed steps on `world`: at most its substep count, a larger backlog dropped. */
  static advancePhysics(fixedStep: (step: number) => void, world: PhysicsWorld, accumulator: number, dt: number): number {
    return advancePhysics(fixedStep, world.simulation, accumulator, dt, (f) => world.setInterpolation(f));
  }

  // ---- graph ----

  add(node: Node): void {
    this.root.add(node);
  }

  remove(node: Node): void {
    this.root.remove(node);
  }

  raycast(ray: Ray, filter: ((node: Node) => boolean) | null = null, maxDistance = Infinity, options: { layerMask?: number } = {}): SceneRaycastHit | null {
    return raycastNode(this.root, ray, false, (options.layerMask ?? allLayers) >>> 0, { maxDistance, where: filter ?? undefined });
  }

  /** The render scene's primary camera. */
  get camera(): Camera | null {
    return this.renderScene.primaryCamera;
  }

  // ---- look setters ----

  get directionalLight(): DirectionalLight | null {
    return this._directionalLightComponent?.light ?? null;
  }

  /** Puts `light` on the root, shining along its own direction; replaces the one set before. */
  set directionalLight(light: DirectionalLight | null) {
    if (this._directionalLightComponent !== null) {
      this.root.removeComponent(this._directionalLightComponent);
      this._directionalLightComponent = null;
    }
    if (light !== null) {
      const component = DirectionalLightComponent.followingLight(light);
      this.root.addComponent(component);
      this._directionalLightComponent = component;
    }
  }

  get sunLight(): SunLight | null {
    return this._sunLight;
  }

  set sunLight(sun: SunLight | null) {
    if (sun === null && this._sunLight !== null && this._directionalLightComponent?.light === this._sunLight.resolve()) {
      this.directionalLight = null;
    }
    this._sunLight = sun;
  }

  get antiAliasingMode(): AntiAliasingMode {
    return this._antiAliasingMode;
  }

  set antiAliasingMode(mode: AntiAliasingMode) {
    this._antiAliasingMode = mode;
    if (mode === AntiAliasingMode.msaa && !this._supportsOffscreenMsaa && !this._msaaFallbackWarned) {
      this._msaaFallbackWarned = true;
      throttledPrint(
        'Scene.antiAliasingMode: ' + antiAliasingModeText(mode) + ' is not supported by the active GPU backend; rendering with ' +
          antiAliasingModeText(this.effectiveAntiAliasingMode) + ' instead. Use Scene.isAntiAliasingModeSupported to query support.',
      );
    }
  }

  /** Whether a requested mode renders as itself on this device. */
  isAntiAliasingModeSupported(mode: AntiAliasingMode): boolean {
    return mode !== AntiAliasingMode.msaa || this._supportsOffscreenMsaa;
  }

  get renderScale(): number {
    return this._renderScale;
  }

  set renderScale(scale: number) {
    if (!(scale > 0) || !Number.isFinite(scale)) throw new RangeError('renderScale must be a positive finite number, got ' + scale + '.');
    this._renderScale = scale;
  }

  get effectiveRenderQualityTier(): RenderQualityTier {
    return 'high';
  }

  get effectiveAntiAliasingMode(): AntiAliasingMode {
    return this._resolveAntiAliasingMode(this._antiAliasingMode);
  }

  _resolveAntiAliasingMode(mode: AntiAliasingMode): AntiAliasingMode {
    return resolveAntiAliasingMode(mode, this.effectiveRenderQualityTier, this._supportsOffscreenMsaa);
  }

  /** Scene-colour snapshots a view may take: 8 on the high tier, 2 on medium, 1 on low. */
  get effectiveSceneColorCaptureBatches(): number {
    const tier = this.effectiveRenderQualityTier;
    return tier === 'high' ? 8 : tier === 'medium' ? 2 : 1;
  }

  // ---- frame ----

  /** Renders one view of `camera` into `rect` of the canvas. */
  render(camera: Camera, canvas: SceneCanvas, rect: SceneRect, pixelRatio?: number, frameTag?: unknown): void {
    // One view, its list and the options are kept and rewritten: the driver reads them within the call.
    const view = this._singleView[0];
    if (view === undefined) this._singleView.push(new RenderView(camera));
    else view.camera = camera;
    const options = this._singleViewOptions;
    options.pixelRatio = pixelRatio;
    options.frameTag = frameTag;
    this.renderViews(this._singleView, canvas, rect, options);
  }

  /**
   * The frame driver: ticks the scene, applies environment volumes, bakes
   * the sky, paces GPU work and renders each view into the canvas. While a
   * frame is still on the GPU each view draws its previous picture again.
   */
  renderViews(views: readonly RenderView[], canvas: SceneCanvas, rect: SceneRect, options: RenderViewsOptions = {}): void {
    this.frameDriver.renderViews(views, canvas, rect, options);
  }

  /**
   * Builds the GPU pipelines of both shading variants of every material by
   * rendering the views into a small offscreen rectangle, and waits for
   * those builds, so the first real frames are not empty.
   */
  warmUp(views: readonly RenderView[], canvas?: SceneCanvas): Promise<void> {
    return this.frameDriver.warmUp(views, canvas);
  }

  /** Settles once the deferred resources the views' materials wait on have loaded. */
  deferredResourcesSettled(views: readonly RenderView[]): Promise<void> {
    return this.frameDriver.deferredResourcesSettled(views);
  }

  // ---- release ----

  /**
   * Releases the GPU memory the scene holds: its colour targets and pools,
   * its auto-exposure states, the light buffer's textures and the items'
   * instance buffers, and the idle blocks of the shared per-frame uniform
   * and instance pools. WebGPU frees nothing on drop, so the scene host calls
   * this when it retires a scene; the scene must not render afterwards.
   */
  release(): void {
    if (this._released) return;
    this._released = true;
    this.frameDriver.release();
    this.surface.release();
    // Device copies of instance records kept across frames go with the scene
    // that drew them; nothing else would free them.
    for (const item of this.renderScene.items) item.releaseRetainedInstances();
    // The shared per-frame pools grew to this scene's busiest frames (its
    // warm-up above all); give their idle blocks back with it.
    uniformTransients().releaseIdle();
    instanceTransients().releaseIdle();
  }

  get released(): boolean {
    return this._released;
  }
}
