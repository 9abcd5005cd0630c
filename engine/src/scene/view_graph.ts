import { mat4, vec3 } from 'wgpu-matrix';
import type { Mat4, Vec3 } from 'wgpu-matrix';
import { _fractionalSize } from '../camera/projection_matrices';
import type { ViewportSize } from '../camera/projection_matrices';
import { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import type { EnvironmentMap } from '../environment/environment';
import type { GpuTexture, TextureFormat } from '../gpu/gpu_texture';
import type { DirectionalLight } from '../light/directional_light';
import { SpecularAmbientOcclusionMode } from '../look/ambient_occlusion';
import type { CustomRenderPass } from '../passes/custom_render_pass';
import { UserRenderGraphPass, userPassTimeSeconds } from '../passes/custom_render_pass';
import type { SceneGraphRenderScene } from '../render_scene/render_interfaces';
import { DebugViewFrame, sceneHasHighlights } from '../passes/debug_view';
import { SelectionMaskPass } from '../passes/selection_mask_pass';
import { SelectionOutlinePass } from '../passes/selection_outline_pass';
import { DepthPrepass } from '../passes/depth_prepass/depth_prepass';
import type { DepthPrepassOptions } from '../passes/depth_prepass/depth_prepass';
import { AutoExposurePass } from '../passes/post/auto_exposure_pass';
import { BloomPass } from '../passes/post/bloom_pass';
import { DisplayReferredCompositePass } from '../passes/post/display_referred_composite_pass';
import { FxaaPass } from '../passes/post/fxaa_pass';
import { SmaaPass } from '../passes/post/smaa_pass';
import { ResolvePass } from '../passes/post/resolve_pass';
import type { ResolvePassOptions } from '../passes/post/resolve_pass';
import { DofPass } from '../passes/post/dof_pass';
import { TaaPass } from '../passes/post/taa_pass';
import { ScenePass, ViewLighting } from '../passes/scene_pass';
import type { ScenePassOptions } from '../passes/scene_pass';
import type { IrradianceVolumeComponent } from '../components/environment_volume_component';
import type { LightingIrradianceField } from '../material/lighting';
import { addIrradianceFieldPasses, IrradianceViewPose } from './irradiance_volume';
import { GodRaysPass } from '../passes/screen_space/god_rays_pass';
import { SsaoBlurPass, SsaoPass } from '../passes/screen_space/ssao_pass';
import { SceneColorBlitPass, SceneColorHistoryPass, SsrPass } from '../passes/screen_space/ssr_pass';
import { VelocityPass } from '../passes/screen_space/velocity_pass';
import { TranslucentDepthPatchPass } from '../passes/translucent_depth_patch_pass';
import { packPostShadowInfo, packPostShadowInfoInto } from '../passes/post_shadow_info';
import { staticShadowSignatureOf } from '../passes/shadow/shadow_cache';
import type { ShadowCachePlan } from '../passes/shadow/shadow_cache';
import type { PointShadowFrame, SpotShadowFrame } from '../passes/shadow/shadow_collection';
import { shadowTileSize } from '../passes/shadow/shadow_atlas';
import type { ShadowTileSizeInputs } from '../passes/shadow/shadow_atlas';
import { ShadowPass } from '../passes/shadow/shadow_pass';
import type { ShadowPassOptions } from '../passes/shadow/shadow_pass';
import { shadowReceiverCullingPlanes, shadowReceiverFrustum, shadowReceiverMargin } from '../passes/shadow/shadow_receiver_culling';
import type { ShadowPlane } from '../passes/shadow/shadow_receiver_culling';
import type { ShadowCascade } from '../light/shadow_cascade';
import { ShadowCasterFaces } from '../light/shadow_enums';
import { finiteViewTransformOf } from '../render/viewport_camera';
import { ProjectionParams } from '../render/projection_params';
import { Frustum } from '../math/frustum';
import type { RenderInput, RenderStage } from '../render/render_inputs';
import { RenderGraph } from '../render/render_graph';
import { materialInputsVersion } from '../material/material_inputs_version';
import { TransientTextureDescriptor } from '../render/transient_texture_pool';
import type { TransientTexturePool } from '../render/transient_texture_pool';
import type { DirectionalLightRegistration } from '../render_scene/render_scene';
import type { PunctualLighting } from '../render_scene/punctual_lights';
import { sceneHasDisplayReferred } from './display_referred';
import type { RenderView } from './render_view';
import type { ViewGraphContext, ViewGraphScene } from './view_graph_context';
import { viewGraphStorageOf } from './view_graph_storage';
import type { ViewGraphStorage } from './view_graph_storage';
import { AntiAliasingMode } from './anti_aliasing';

/**
 * What one view's graph is built from: the frame's shared inputs and the
 * view's own target, pool and sizes.
 */
export interface ViewGraphInputs {
  environment: EnvironmentMap;
  sun: DirectionalLightRegistration | null;
  target: GpuTexture;
  /** Pixels of the target. */
  targetSize: ViewportSize;
  /** The logical size the camera's projection and depth raster are bound to. */
  viewportSize: ViewportSize;
  pool: TransientTexturePool;
  lighting: Readonly<PunctualLighting>;
  view: RenderView;
  /** Negative for an offscreen render. */
  viewIndex: number;
  /** Render scene colour only, blitted into the target (environment capture). */
  captureLinearColor?: boolean;
  /** The frame's shadowed spot lights, or none. */
  spotShadows?: SpotShadowFrame | null;
  /** The frame's shadowed point lights, or none. */
  pointShadows?: PointShadowFrame | null;
}

/**
 * The flags and values one view's graph is decided by; the passes that a
 * later part of the engine adds read them from here.
 */
export interface ViewGraphState {
  readonly frame: ViewGraphContext;
  readonly inputs: ViewGraphInputs;
  readonly camera: ViewportBoundCamera;
  readonly params: ProjectionParams;
  readonly mode: AntiAliasingMode;
  readonly validProjection: boolean;
  readonly debugFrame: DebugViewFrame | null;
  readonly sunLight: DirectionalLight | null;
  readonly sunDirection: Vec3 | null;
  /** The sun's cascades the view draws and samples this frame (the cache plan's when caching). */
  readonly cascades: readonly ShadowCascade[];
  /** What the custom passes read, as bits of `inputBits`. */
  readonly customInputs: number;
  readonly materialInputs: ReadonlySet<RenderInput>;
  readonly taaOn: boolean;
  readonly jitter: readonly [number, number];
  readonly previousJitter: readonly [number, number];
  readonly jitteredViewTransform: Mat4 | null;
  readonly forward: Vec3;
  readonly right: Vec3;
  readonly up: Vec3;
}

const hdrFormat = 'rgba16float';

const displayStepNames: string[] = [];

/** "display_step_k", made once per k. */
function displayStepName(k: number): string {
  return (displayStepNames[k] ??= 'display_step_' + k);
}

const customHdrNames = new Map<RenderStage, string[]>();

/** "custom_hdr_<stage>_i", made once per stage and i. */
function customHdrName(stage: RenderStage, i: number): string {
  let names = customHdrNames.get(stage);
  if (names === undefined) customHdrNames.set(stage, (names = []));
  return (names[i] ??= 'custom_hdr_' + stage + '_' + i);
}

/**
 * The unjittered view transform of the view being built: every reader (the
 * temporal and scene colour histories) copies it or uses it at once.
 */
const _viewTransformScratch = mat4.create();
/** The camera basis (right, up, forward, position) of the view being built; its readers use it at once. */
const _basisScratch = mat4.create();

function hdrTexture(pool: TransientTexturePool, size: ViewportSize, name: string): GpuTexture {
  return pool.acquire(privateTargetOf(size, hdrFormat, name));
}

/**
 * The descriptor of a private, shader-readable target of `size`. Small and
 * warmed at load: its uncompiled callers would box the size's reals to pass
 * them on, where compiled code hands over whole sizes as small integers.
 */
function privateTargetOf(size: ViewportSize, format: TextureFormat, name: string): TransientTextureDescriptor {
  return TransientTextureDescriptor.of(size.width, size.height, format, 1, 'private', true, name);
}

// The inputs as bits: a set made and filled every frame would be garbage every frame.
const inputBits: readonly { input: RenderInput; bit: number }[] = [
  { input: 'depth', bit: 1 }, { input: 'normals', bit: 2 }, { input: 'shadowMap', bit: 4 }, { input: 'opaqueSceneColor', bit: 8 },
  { input: 'filteredSceneColor', bit: 16 },
];
const depthBit = 1;
const normalsBit = 2;
const shadowMapBit = 4;

/** The bits of the inputs any of the passes reads. */
function inputsReadBy(passes: readonly CustomRenderPass[]): number {
  let bits = 0;
  for (let i = 0; i < passes.length; i++) {
    const inputs = passes[i].inputs;
    for (let k = 0; k < inputBits.length; k++) if (inputs.has(inputBits[k].input)) bits |= inputBits[k].bit;
  }
  return bits;
}

function specularModeIndex(scene: ViewGraphScene): number {
  const ao = scene.ambientOcclusion;
  let mode = ao.specularMode;
  const bentActive = ao.method === 'groundTruth' && !ao.visibilityBitmask && ao.bentNormals;
  if (mode === SpecularAmbientOcclusionMode.bentCone && !bentActive) mode = SpecularAmbientOcclusionMode.simple;
  return mode === SpecularAmbientOcclusionMode.none ? 0 : mode === SpecularAmbientOcclusionMode.simple ? 1 : 2;
}

function materialInputsOf(frame: ViewGraphContext, camera: ViewportBoundCamera, targetSize: ViewportSize, layerMask: number,
  kept: ViewGraphStorage | null): ReadonlySet<RenderInput> {
  const rs = frame.scene.renderScene;
  const version = materialInputsVersion();
  if (rs.structureVersion !== frame._inputsStructureVersion || version !== frame._inputsMaterialVersion) {
    frame._allMaterialInputs = rs.collectAllMaterialInputs();
    frame._inputsStructureVersion = rs.structureVersion;
    frame._inputsMaterialVersion = version;
  }
  if (frame._allMaterialInputs.size === 0) return emptyInputs;
  if (kept === null) return rs.collectMaterialInputs(camera.getFrustum(targetSize), layerMask);
  // An onscreen view culls with its kept frustum into its kept set.
  const frustum = kept.materialFrustum.setFromMatrix(camera.getViewTransform(targetSize, kept.materialViewTransform));
  return rs.collectMaterialInputsInto(frustum, layerMask, kept.materialInputs);
}

const emptyInputs: ReadonlySet<RenderInput> = new Set();
const noJitter: readonly [number, number] = Object.freeze([0, 0] as const);
const noCascades: readonly ShadowCascade[] = [];
const noPlanes: readonly (readonly ArrayLike<number>[])[] = [];

/** Recomputes the static caster hash when items came or went or a static caster changed. */
function updateStaticCasterHash(frame: ViewGraphContext): void {
  const rs = frame.scene.renderScene;
  if (rs.structureVersion === frame._casterStructureVersion && rs.staticShadowVersion === frame._casterDirtyVersion) return;
  const signature = staticShadowSignatureOf(rs.items);
  frame._staticCasterHash = signature.value;
  frame._hasStaticCasters = signature.any;
  frame._casterStructureVersion = rs.structureVersion;
  frame._casterDirtyVersion = rs.staticShadowVersion;
}

/**
 * One plane list per cascade bounding the casters that can shade a visible
 * receiver. None when a custom pass samples the shadow map, since it may
 * look at receivers outside the view.
 */
function receiverPlanesOf(camera: ViewportBoundCamera, targetSize: ViewportSize, sunLight: DirectionalLight | null,
  cascades: readonly ShadowCascade[], customInputs: number, kept: ViewGraphStorage | null): readonly (readonly ArrayLike<number>[])[] {
  if (cascades.length === 0 || sunLight === null || (customInputs & shadowMapBit) !== 0) return noPlanes;
  const frustum = receiverFrustumOf(camera, targetSize, sunLight, kept?.receiverViewTransform, kept?.receiverFrustum);
  const lists: ShadowPlane[][] = kept?.receiverPlanes ?? [];
  for (let i = 0; i < cascades.length; i++) {
    const list = lists[i] ?? (lists[i] = []);
    writeCascadeReceiverPlanes(cascades[i], sunLight, frustum, list);
  }
  if (lists.length !== cascades.length) lists.length = cascades.length;
  return lists;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

// The receiver culling's steps that read reals (the sun's shadow distance and softness, a cascade's extent and
// margin), in small functions warmed at load (`warmUpViewGraphReals`): see `projectionIsValid`.

/** The frustum of the view's receivers, out to the sun's shadow distance. */
function receiverFrustumOf(camera: ViewportBoundCamera, targetSize: ViewportSize, sunLight: DirectionalLight, matrixOut: Mat4 | undefined,
  frustumOut: Frustum | undefined): Frustum {
  return shadowReceiverFrustum(finiteViewTransformOf(camera, targetSize, sunLight.shadowMaxDistance, matrixOut), targetSize, frustumOut);
}

/** A cascade's receiver culling planes, written into `list`; null leaves it empty, and the cascade is then drawn without receiver culling. */
function writeCascadeReceiverPlanes(cascade: ShadowCascade, sunLight: DirectionalLight, frustum: Frustum, list: ShadowPlane[]): void {
  shadowReceiverCullingPlanes(cascade.lightSpaceMatrix, frustum, shadowReceiverMargin(sunLight, cascade.worldSize, sunLight.shadowSoftness), list);
}

/** A view state record to be filled: every field is written before the graph reads it. */
function blankState(): ViewGraphState {
  return {
    frame: null!, inputs: null!, camera: null!, params: null!, mode: AntiAliasingMode.none, validProjection: false, debugFrame: null, sunLight: null,
    sunDirection: null, cascades: noCascades, customInputs: 0, materialInputs: emptyInputs, taaOn: false, jitter: noJitter, previousJitter: noJitter,
    jitteredViewTransform: null, forward: null!, right: null!, up: null!,
  };
}

/** Read within the call that filled it. */
const tileSizeInputs: Writable<ShadowTileSizeInputs> = { hasCascades: false, directionalLight: null, spotResolution: null, firstPointResolution: null };

/** A shadow pass options record to be filled: every field is written before the pass reads it. */
function blankShadowOptions(): ShadowPassOptions {
  return {
    renderScene: null!, cascades: noCascades, cascadeReceiverPlanes: noPlanes, tileSize: 0, casterFaces: ShadowCasterFaces.front, spotShadows: null,
    pointShadows: null, cachePlan: null, sharedAtlas: null, postShadowInfo: null, viewerPosition: null!,
  };
}

/** A depth prepass options record to be filled: every field is written before the pass reads it. */
function blankPrepassOptions(): DepthPrepassOptions {
  return {
    viewTransform: null, camera: null!, scene: null!, targetSize: null!, forward: null!, farDistance: 0.5, layerMask: 0, writeNormals: false,
    storeDepth: false, right: null!, up: null!,
  };
}

/** A scene pass options record to be filled: every field is written before the pass reads it. */
function blankSceneOptions(): ScenePassOptions {
  return {
    onscreen: false, camera: null!, jitteredViewTransform: null, displayReferredViewTransform: null, renderScene: null!, debugFrame: null,
    viewportSize: null!, environment: null!, secondaryEnvironment: null, environmentCrossfade: 0.5, environmentIntensity: 0.5, environmentTransform: null!,
    skybox: null, msaa: false, sun: null, sunDirection: null, punctualLighting: null!, layerMask: 0, cascades: noCascades, specularOcclusionMode: 0,
    aoDirectLightAffect: 0.5, aoMultiBounce: 0, aoBentNormals: false, contactShadows: false, screenSpaceIndirect: false, irradianceField: null,
    fog: null!, sceneColorReaders: false, hasDisplayReferred: false, outputFormat: 'rgba8unorm', sceneColorBatches: 0, readsLinearDepth: false, time: 0.5,
    viewLighting: null,
  };
}

/**
 * Builds the render graph of one view: shadows, depth, the scene pass, the
 * HDR effects and the display steps, in their fixed order, each under its
 * condition. The caller executes the graph.
 */
export function assembleViewGraph(frame: ViewGraphContext, inputs: ViewGraphInputs): RenderGraph {
  const { view, viewIndex, targetSize, viewportSize, target } = inputs;
  const captureLinearColor = inputs.captureLinearColor ?? false;
  const rs = frame.scene.renderScene;
  const raster = frame._depthRasterFor(view, viewportSize, viewIndex);
  const kept = viewGraphStorageOf(frame, viewIndex);
  // An onscreen view binds its camera into the one it keeps; the passes read it within the frame.
  const camera = kept !== null
    ? (kept.camera ??= new ViewportBoundCamera(view.camera, viewportSize, raster)).rebind(view.camera, viewportSize, raster)
    : new ViewportBoundCamera(view.camera, viewportSize, raster);
  const mode = captureLinearColor ? AntiAliasingMode.none : frame.scene._resolveAntiAliasingMode(frame.scene.antiAliasingMode);
  const debugFrame = DebugViewFrame.forView(frame.scene.debug);
  const debugActive = debugFrame !== null;
  const customPasses = frame.scene.customRenderPasses;
  const dofOn = frame.scene.depthOfField.enabled && !debugActive;
  let customInputs = inputsReadBy(customPasses);
  const translucentDepth = dofOn || (customInputs & depthBit) !== 0;
  const fxaaOn = mode === AntiAliasingMode.fxaa && !debugActive;
  // SMAA starts once its tables are on the GPU; until then the view repaints when they arrive.
  if (mode === AntiAliasingMode.smaa) frame._repaintWhenLoaded(SmaaPass.request());
  const smaaOn = mode === AntiAliasingMode.smaa && SmaaPass.tablesLoaded && !debugActive;
  const msaaOn = mode === AntiAliasingMode.msaa;

  const sunLight = inputs.sun?.light ?? null;
  const sunDirection = inputs.sun ? (inputs.sun.worldDirection(kept?.sunDirection ?? vec3.create()) as Vec3) : null;
  const lightDirection = sunDirection ?? sunLight?.direction ?? null;

  // An onscreen view's records come from its own pair: the last one back while its lens holds, else the other one rewritten.
  const params = kept !== null ? kept.params.of(camera.projection, viewportSize) : ProjectionParams.of(camera.projection, viewportSize);
  const validProjection = projectionIsValid(params);
  const cascadesWanted = sunLight !== null && sunLight.castsShadow && validProjection;
  // An onscreen view's cascades are kept and rewritten each frame; an offscreen render's are its own.
  const cascades: readonly ShadowCascade[] = cascadesWanted ? sunLight.computeCascades(camera, sunDirection, kept?.cascades) : noCascades;
  const godRaysOn = frame.scene.godRays.enabled && validProjection && cascades.length > 0 && !debugActive;

  if (godRaysOn) customInputs |= depthBit | shadowMapBit;
  const materialInputs = materialInputsOf(frame, camera, targetSize, view.layerMask, kept);
  const hasDisplayReferred = sceneHasDisplayReferred(rs);
  const sceneColorInput = materialInputs.has('opaqueSceneColor') || materialInputs.has('filteredSceneColor');
  const materialDepth = materialInputs.has('depth');
  if (materialDepth || dofOn) customInputs |= depthBit;
  updateStaticCasterHash(frame);

  // The sun's static casters come from cached cascade tiles while the
  // cascades stay put. The cache belongs to the view's place in the frame's
  // order (cameras are often made anew each frame), so an offscreen render
  // draws its cascades whole.
  let plan: ShadowCachePlan | null = null;
  let renderedCascades = cascades;
  if (cascades.length > 0 && viewIndex >= 0 && frame._hasStaticCasters && sunLight!.cacheStaticShadows) {
    const cache = frame._directionalShadowCaches.acquire(viewIndex);
    plan = cache.plan(cascades, sunLight!, lightDirection!, frame._staticCasterHash);
    renderedCascades = plan.cascades;
  } else if (viewIndex >= 0) {
    frame._directionalShadowCaches.drop(viewIndex);
  }
  const receiverPlanes = receiverPlanesOf(camera, targetSize, sunLight, renderedCascades, customInputs, kept);

  const graph = kept?.graph ?? new RenderGraph();
  graph.reset();

  const forward = vec3.normalize(camera.forwardInto(kept?.forward ?? vec3.create()), kept?.forward);
  const right = vec3.normalize(vec3.cross(camera.up, forward, kept?.right), kept?.right);
  const up = vec3.normalize(vec3.cross(forward, right, kept?.up), kept?.up);

  // Temporal anti-aliasing jitters the raster through a Halton sequence and
  // reprojects into the view's previous frame.
  const taaOn = mode === AntiAliasingMode.taa && validProjection && !captureLinearColor && !debugActive;
  let jitter: readonly [number, number] = noJitter;
  let previousJitter: readonly [number, number] = noJitter;
  let jitteredViewTransform: Mat4 | null = null;
  let reprojection: Mat4 | null = null;
  let previousViewProjection: Mat4 | null = null;
  if (taaOn) {
    const history = frame._taaHistories.acquire(viewIndex);
    previousViewProjection = history.previousViewProjection;
    const viewTransform = camera.getViewTransform(targetSize, _viewTransformScratch);
    const p = camera.position;
    const basis = mat4.set(right[0], right[1], right[2], 0, up[0], up[1], up[2], 0, forward[0], forward[1], forward[2], 0, p[0], p[1], p[2], 1, _basisScratch);
    const taaFrame = history.beginFrame(frame.scene.temporalAntiAliasing, targetSize.width, targetSize.height, viewTransform, viewTransform, basis);
    jitter = taaFrame.jitter;
    previousJitter = taaFrame.previousJitter;
    reprojection = taaFrame.reprojection;
    jitteredViewTransform = camera.rasterViewTransform({ jitter: [jitter[0], jitter[1]] });
  }

  // The state travels in the view's kept record (a new one for an offscreen render), rewritten whole each frame.
  const state = (kept?.state ?? blankState()) as Writable<ViewGraphState>;
  if (kept !== null) kept.state = state;
  state.frame = frame;
  state.inputs = inputs;
  state.camera = camera;
  state.params = params;
  state.mode = mode;
  state.validProjection = validProjection;
  state.debugFrame = debugFrame;
  state.sunLight = sunLight;
  state.sunDirection = sunDirection;
  state.cascades = renderedCascades;
  state.customInputs = customInputs;
  state.materialInputs = materialInputs;
  state.taaOn = taaOn;
  state.jitter = jitter;
  state.previousJitter = previousJitter;
  state.jitteredViewTransform = jitteredViewTransform;
  state.forward = forward;
  state.right = right;
  state.up = up;
  const taaReprojection = reprojection;

  // 1. Shadows: the sun's cascades and the frame's spot and point tiles in one atlas.
  const spotShadows = inputs.spotShadows ?? null;
  const pointShadows = inputs.pointShadows ?? null;
  if (cascades.length > 0 || spotShadows !== null || pointShadows !== null) {
    const hasCascades = cascades.length > 0;
    // The frame packed the point lights' face size from the same rule with
    // the sun's shadow alone deciding, so a view whose projection allows no
    // cascades still draws its point faces at the size the shaders expect.
    const t = tileSizeInputs;
    t.hasCascades = sunLight !== null && sunLight.castsShadow;
    t.directionalLight = sunLight;
    t.spotResolution = spotShadows?.shadowMapResolution ?? null;
    t.firstPointResolution = pointShadows !== null && pointShadows.lights.length > 0 ? pointShadows.lights[0].light.shadowMapResolution : null;
    const tileSize = shadowTileSize(t);
    t.directionalLight = null;
    // An onscreen view rewrites its kept options and configures its kept pass with them.
    const o = (kept?.shadowOptions ?? blankShadowOptions()) as Writable<ShadowPassOptions>;
    o.renderScene = rs;
    o.cascades = renderedCascades;
    o.cascadeReceiverPlanes = receiverPlanes;
    o.tileSize = tileSize;
    o.casterFaces = hasCascades ? sunLight!.shadowCasterFaces : ShadowCasterFaces.front;
    o.spotShadows = spotShadows;
    o.pointShadows = pointShadows;
    o.cachePlan = plan;
    o.sharedAtlas = !hasCascades && view === frame._primaryView ? frame._sharedShadowAtlas : null;
    o.postShadowInfo = null;
    if (hasCascades && (customInputs & shadowMapBit) !== 0) {
      // An onscreen view packs into its kept block; the passes read it within the frame.
      if (kept !== null) {
        packPostShadowInfoInto(kept.postShadowFloats, renderedCascades, lightDirection!, writeShadowColor(sunLight!, kept.postShadowColor));
        o.postShadowInfo = kept.postShadowBytes;
      } else {
        o.postShadowInfo = packPostShadowInfo(renderedCascades, lightDirection!, vec3.scale(sunLight!.color, sunLight!.intensity));
      }
    }
    o.viewerPosition = camera.position;
    const shadowPass = kept?.shadowPass?.configure(o) ?? new ShadowPass(o);
    if (kept !== null) {
      kept.shadowOptions = o;
      kept.shadowPass = shadowPass;
    }
    graph.addPass(shadowPass);
  }

  const ao = frame.scene.ambientOcclusion;
  const ssrOn = frame.scene.screenSpaceReflections.enabled && !captureLinearColor && !debugActive && validProjection;
  const wantsNormals = (customInputs & normalsBit) !== 0;
  const wantsDepth = wantsNormals || (customInputs & depthBit) !== 0;
  const aoColorBounce = bouncesColor(ao, captureLinearColor);
  const irradianceField = frame.scene.globalIllumination.enabled && !captureLinearColor && validProjection;
  const keepsHistory = aoColorBounce || irradianceField;
  const contactShadowsOn =
    !aoColorBounce && sunLight !== null && sunLight.contactShadows && lightDirection !== null && hasLength(lightDirection);
  const depthPrepass = wantsDepth || materialDepth || wantsNormals || ssrOn || irradianceField || taaOn || ao.enabled || contactShadowsOn;

  let fieldBinding: LightingIrradianceField | null = null;
  if (validProjection) {
    const aoPass = ao.enabled || contactShadowsOn;
    if (depthPrepass) {
      const reduced = aoPass && !ao.depthMipChain && !taaOn && !ssrOn && !wantsNormals && !irradianceField && !materialDepth;
      let size: ViewportSize = targetSize;
      if (reduced && ao.halfResolution) {
        const half = kept?.prepassSize ?? { width: 0, height: 0 };
        half.width = Math.max(1, Math.floor(targetSize.width / 2));
        half.height = Math.max(1, Math.floor(targetSize.height / 2));
        size = half;
      }
      // An onscreen view rewrites its kept options and configures its kept pass with them.
      const o = kept?.prepassOptions ?? blankPrepassOptions();
      if (kept !== null) kept.prepassOptions = o;
      writePrepassView(o, camera, jitteredViewTransform, rs, size, forward, right, up, params, view.layerMask);
      o.writeNormals = ssrOn || wantsNormals || irradianceField;
      o.storeDepth = translucentDepth || (taaOn && frame.scene.temporalAntiAliasing.objectMotion);
      const prepass = kept?.prepass?.configure(o) ?? new DepthPrepass(o);
      if (kept !== null) kept.prepass = prepass;
      graph.addPass(prepass);
    }
    if (taaOn && frame.scene.temporalAntiAliasing.objectMotion) {
      const viewProjection = jitteredViewTransform ?? camera.rasterViewTransform();
      graph.addPass(
        new VelocityPass({
          camera, renderScene: rs, viewSize: targetSize, viewProjection, previousViewProjection: previousViewProjection ?? viewProjection,
          jitter, previousJitter, layerMask: view.layerMask, skinnedMotion: frame.scene.temporalAntiAliasing.skinnedMotion,
        }),
      );
    }
    if (aoPass) {
      let sunInView: Vec3 | null = null;
      if (contactShadowsOn) {
        const l = vec3.negate(vec3.normalize(lightDirection!));
        sunInView = vec3.create(vec3.dot(l, right), vec3.dot(l, up), vec3.dot(l, forward));
      }
      let history: GpuTexture | null = null;
      let historyReprojection: Mat4 | null = null;
      if (aoColorBounce) {
        const kept = frame._sceneColorHistories.acquire(viewIndex);
        const p = camera.position;
        const basis = mat4.set(right[0], right[1], right[2], 0, up[0], up[1], up[2], 0, forward[0], forward[1], forward[2], 0, p[0], p[1], p[2], 1, _basisScratch);
        history = kept.texture;
        historyReprojection = kept.reprojection(camera.getViewTransform(targetSize, _viewTransformScratch), basis);
      }
      graph.addPass(
        new SsaoPass(targetSize, ao, params, sunInView, contactShadowsOn ? sunLight!.contactShadowDistance : 0, history, historyReprojection),
      );
      graph.addPass(new SsaoBlurPass(targetSize, ao));
    }
    if (irradianceField) {
      let pose = frame._irradiancePoses.get(viewIndex);
      if (pose === undefined) frame._irradiancePoses.set(viewIndex, (pose = new IrradianceViewPose()));
      fieldBinding = addIrradianceFieldPasses(graph, {
        settings: frame.scene.globalIllumination, field: frame._irradianceFieldStates.acquire(viewIndex), pose,
        cameraPosition: camera.position, forward, right, up, environment: inputs.environment,
        environmentTransform: frame.scene.environmentTransform, environmentIntensity: frame.scene.environmentIntensity, targetSize, params,
        sceneColorHistory: frame._sceneColorHistories.acquire(viewIndex).texture, items: rs.items,
        volumes: rs.irradianceVolumes as IrradianceVolumeComponent[],
      });
    }
  }

  const bentNormals = ao.method === 'groundTruth' && !ao.visibilityBitmask && ao.bentNormals;
  let viewLighting = frame._viewLightings.get(viewIndex);
  if (viewLighting === undefined) frame._viewLightings.set(viewIndex, (viewLighting = new ViewLighting(inputs.environment)));
  // An onscreen view rewrites its kept options record; an offscreen render fills a new one.
  const sceneOptions = kept?.sceneOptions ?? blankSceneOptions();
  if (kept !== null) kept.sceneOptions = sceneOptions;
  sceneOptions.onscreen = viewIndex >= 0;
  sceneOptions.camera = camera;
  sceneOptions.jitteredViewTransform = jitteredViewTransform;
  sceneOptions.displayReferredViewTransform = taaOn ? camera.rasterViewTransform() : null;
  sceneOptions.renderScene = rs;
  sceneOptions.debugFrame = debugFrame;
  sceneOptions.viewportSize = targetSize;
  sceneOptions.environment = inputs.environment;
  sceneOptions.secondaryEnvironment = frame.scene._environmentCrossfadeTarget;
  writeSceneReals(sceneOptions, frame.scene);
  sceneOptions.environmentTransform = frame.scene.environmentTransform;
  sceneOptions.skybox = frame.scene.skybox;
  sceneOptions.msaa = msaaOn;
  sceneOptions.sun = sunLight;
  sceneOptions.sunDirection = sunDirection;
  sceneOptions.punctualLighting = inputs.lighting;
  sceneOptions.layerMask = view.layerMask;
  sceneOptions.cascades = renderedCascades;
  sceneOptions.specularOcclusionMode = specularModeIndex(frame.scene);
  sceneOptions.aoBentNormals = bentNormals;
  sceneOptions.contactShadows = contactShadowsOn && validProjection;
  sceneOptions.screenSpaceIndirect = aoColorBounce && validProjection;
  sceneOptions.irradianceField = fieldBinding;
  sceneOptions.fog = frame.scene._fogLighting;
  sceneOptions.sceneColorReaders = sceneColorInput;
  sceneOptions.hasDisplayReferred = hasDisplayReferred;
  sceneOptions.outputFormat = target.format;
  sceneOptions.sceneColorBatches = frame.scene.effectiveSceneColorCaptureBatches;
  sceneOptions.readsLinearDepth = materialDepth && validProjection;
  sceneOptions.viewLighting = viewLighting;
  // An onscreen view keeps its scene pass and configures it again each frame.
  const scenePass = kept?.scenePass?.configure(sceneOptions) ?? new ScenePass(sceneOptions);
  if (kept !== null) kept.scenePass = scenePass;
  graph.addPass(scenePass);

  if (keepsHistory) {
    const kept = frame._sceneColorHistories.acquire(viewIndex);
    graph.addPass(new SceneColorHistoryPass(kept.texture, (texture) => kept.accept(texture)));
    kept.keepView(camera.getViewTransform(targetSize, _viewTransformScratch));
  } else {
    frame._sceneColorHistories.drop(viewIndex);
  }

  if (captureLinearColor) {
    graph.addPass(new SceneColorBlitPass(target));
    return graph;
  }

  const f = postFlags;
  f.ssrOn = ssrOn;
  f.godRaysOn = godRaysOn;
  f.translucentDepth = translucentDepth;
  f.dofOn = dofOn;
  f.fxaaOn = fxaaOn;
  f.smaaOn = smaaOn;
  f.msaaOn = msaaOn;
  f.hasDisplayReferred = hasDisplayReferred;
  f.debugActive = debugActive;
  addPostEffects(graph, state, taaReprojection, f, sceneOptions);
  return graph;
}

interface PostFlags {
  ssrOn: boolean;
  godRaysOn: boolean;
  translucentDepth: boolean;
  dofOn: boolean;
  fxaaOn: boolean;
  smaaOn: boolean;
  msaaOn: boolean;
  hasDisplayReferred: boolean;
  debugActive: boolean;
}

/** A resolve options record to be filled: every field is written before the pass reads it. */
function blankResolveOptions(): ResolvePassOptions {
  return { target: null!, exposure: 0.5, toneMapping: 'agx', agxWhite: 0.5, agxContrast: 0.5, settings: null!, debugViewActive: false };
}

// Read within the call it is handed to.
const resolveOptions: ResolvePassOptions = blankResolveOptions();

// The reals a view's graph reads and copies, in small functions warmed at load (`warmUpViewGraphReals`). The
// graph's own function runs once a view a frame, uncompiled for long, where each real read from a record or
// compared is a new heap number; compiled, these copy and compare reals without boxing them.

/** Whether a view's projection has an extent and a depth range. */
function projectionIsValid(params: ProjectionParams): boolean {
  return params.halfExtentX > 0 && params.halfExtentY > 0 && params.far > params.near;
}

/** Whether the occlusion pass bounces colour from the scene's last picture. */
function bouncesColor(ao: ViewGraphScene['ambientOcclusion'], captureLinearColor: boolean): boolean {
  return !captureLinearColor && ao.enabled && ao.method === 'groundTruth' && ao.visibilityBitmask && ao.indirectLight > 0;
}

function hasLength(v: Vec3): boolean {
  return vec3.lengthSq(v) > 0;
}

/**
 * The sun's colour times its intensity, written into `out`: `vec3.scale`'s
 * arithmetic, element by element, in a function of our own, since the
 * library's one serves every kind of vector and runs uncompiled here.
 */
function writeShadowColor(light: DirectionalLight, out: Vec3): Vec3 {
  const c = light.color;
  const k = light.intensity;
  out[0] = c[0] * k;
  out[1] = c[1] * k;
  out[2] = c[2] * k;
  return out;
}

/** The view's part of a prepass options record: its camera, basis, size, far distance and layers. */
function writePrepassView(o: DepthPrepassOptions, camera: ViewportBoundCamera, viewTransform: Mat4 | null, scene: DepthPrepassOptions['scene'],
  size: ViewportSize, forward: Vec3, right: Vec3, up: Vec3, params: ProjectionParams, layerMask: number): void {
  o.camera = camera;
  o.viewTransform = viewTransform;
  o.scene = scene;
  o.targetSize = size;
  o.forward = forward;
  o.right = right;
  o.up = up;
  o.farDistance = params.far;
  o.layerMask = layerMask;
}

/** The scene's reals of a scene pass options record, and the user passes' time. */
function writeSceneReals(o: ScenePassOptions, scene: ViewGraphScene): void {
  o.environmentCrossfade = scene._environmentCrossfade;
  o.environmentIntensity = scene.environmentIntensity;
  o.aoDirectLightAffect = scene.ambientOcclusion.directLightAffect;
  o.aoMultiBounce = scene.ambientOcclusion.multiBounce;
  o.time = userPassTimeSeconds();
}

function writeResolveReals(o: ResolvePassOptions, scene: ViewGraphScene): void {
  o.exposure = scene.exposure;
  o.agxWhite = scene.agxWhite;
  o.agxContrast = scene.agxContrast;
}

/**
 * Runs the small real-valued functions of a view's graph `calls` times
 * over `params` (a view's own projection record), `scene`'s settings and
 * `light`, all read only, into records of their own; the count of valid projections, so
 * that the answers are used.
 */
export function warmUpViewGraphReals(params: ProjectionParams, scene: ViewGraphScene, light: DirectionalLight, calls: number,
  receivers: ReceiverWarmUp | null = null): number {
  const prepass = (_warmUpPrepassOptions ??= blankPrepassOptions());
  const sceneOptions = (_warmUpSceneOptions ??= blankSceneOptions());
  const resolve = (_warmUpResolveOptions ??= blankResolveOptions());
  const direction = _warmUpDirection;
  let valid = 0;
  for (let i = 0; i < calls; i++) {
    if (projectionIsValid(params)) valid++;
    if (bouncesColor(scene.ambientOcclusion, (i & 1) === 0)) valid++;
    direction[0] = (i & 1) * 0.5;
    if (hasLength(direction)) valid++;
    writePrepassView(prepass, receivers?.camera ?? null!, null, null!, _fractionalSize, direction, direction, direction, params, i);
    writeSceneReals(sceneOptions, scene);
    writeResolveReals(resolve, scene);
    if (receivers !== null) {
      const frustum = receiverFrustumOf(receivers.camera, receivers.targetSize, receivers.sunLight, _warmUpReceiverMatrix, _warmUpReceiverFrustum);
      writeCascadeReceiverPlanes(receivers.cascade, receivers.sunLight, frustum, _warmUpReceiverPlanes);
    }
    writeShadowColor(light, _warmUpShadowColor);
    privateTargetOf(_warmUpTargetSize, (i & 1) === 0 ? hdrFormat : 'rgba8unorm', 'warm_up_target');
  }
  return valid;
}

/** What the receiver culling's warm-up reads: a view's bound camera, size and a cascade of its sun, none of them written. */
export interface ReceiverWarmUp {
  readonly camera: ViewportBoundCamera;
  readonly targetSize: ViewportSize;
  readonly sunLight: DirectionalLight;
  readonly cascade: ShadowCascade;
}

const _warmUpReceiverMatrix = mat4.create();
const _warmUpReceiverFrustum = new Frustum();
const _warmUpReceiverPlanes: ShadowPlane[] = [];
const _warmUpShadowColor = vec3.create();
// A size with real fields (as every size has) holding a whole size, as a view's target size does.
const _warmUpTargetSize = (() => {
  const size = { width: 0.5, height: 0.5 };
  size.width = 64;
  size.height = 48;
  return size;
})();

let _warmUpPrepassOptions: DepthPrepassOptions | null = null;
let _warmUpSceneOptions: ScenePassOptions | null = null;
let _warmUpResolveOptions: ResolvePassOptions | null = null;
const _warmUpDirection = vec3.create(0.5, 0.25, 0.125);

// Read within the call that filled them: one record serves every view.
const postFlags: PostFlags = {
  ssrOn: false, godRaysOn: false, translucentDepth: false, dofOn: false, fxaaOn: false, smaaOn: false, msaaOn: false, hasDisplayReferred: false,
  debugActive: false,
};

// The display steps of a view, in order, listed before the passes are made
// (each step's output is the next one's input, the last one's the target).
// Kept between views: a view lists and makes its steps within one call.
const enum DisplayStep { resolve, custom, displayReferred, fxaa, smaa, outline }
const displaySteps: DisplayStep[] = [];
const displayCustomPasses: (CustomRenderPass | null)[] = [];
let displayStepCount = 0;

function listDisplayStep(step: DisplayStep, custom: CustomRenderPass | null): void {
  displaySteps[displayStepCount] = step;
  displayCustomPasses[displayStepCount++] = custom;
}

function listDisplayCustomPasses(passes: readonly CustomRenderPass[], stage: RenderStage): void {
  for (let i = 0; i < passes.length; i++) if (passes[i].stage === stage) listDisplayStep(DisplayStep.custom, passes[i]);
}

function addHdrCustomPasses(graph: RenderGraph, state: ViewGraphState, stage: RenderStage, time: number, kept: ViewGraphStorage | null): void {
  const { frame, inputs, camera } = state;
  const passes = frame.scene.customRenderPasses;
  let i = 0;
  for (let j = 0; j < passes.length; j++) {
    if (passes[j].stage !== stage) continue;
    const output = hdrTexture(inputs.pool, inputs.targetSize, customHdrName(stage, i));
    graph.addPass(userPassOf(kept, passes[j], camera, inputs.targetSize, output, frame.scene.renderScene, inputs.view.layerMask, i, time));
    i++;
  }
}

/** The next user pass wrapper of an onscreen view's graph, kept from frame to frame; a new one for an offscreen render. */
function userPassOf(kept: ViewGraphStorage | null, pass: CustomRenderPass, camera: ViewportBoundCamera | null, size: ViewportSize, output: GpuTexture,
  renderScene: SceneGraphRenderScene | null, layerMask: number, index: number, time: number): UserRenderGraphPass {
  if (kept === null) return new UserRenderGraphPass(pass, camera, size, output, renderScene, layerMask, index, time);
  const slot = kept.userPassCount++;
  const wrapper = kept.userPasses[slot]?.configure(pass, camera, size, output, renderScene, layerMask, index, time)
    ?? new UserRenderGraphPass(pass, camera, size, output, renderScene, layerMask, index, time);
  kept.userPasses[slot] = wrapper;
  return wrapper;
}

/** The HDR effects after the scene pass, then the display steps ending in the view's target. */
function addPostEffects(graph: RenderGraph, state: ViewGraphState, reprojection: Mat4 | null, f: PostFlags, scene: ScenePassOptions): void {
  const { frame, inputs, camera } = state;
  const { pool, targetSize, target, view, viewIndex } = inputs;
  // Only user passes (god rays among them) read the time: the scene pass's, read from the clock as this
  // graph was built. Each reading is a new heap number; a graph without them reads none.
  const time = f.godRaysOn || frame.scene.customRenderPasses.length > 0 ? scene.time : 0;
  // An onscreen view keeps its reflection, lens blur and bloom passes and configures them again each frame.
  const keptPasses = viewGraphStorageOf(frame, viewIndex);
  if (keptPasses !== null) keptPasses.userPassCount = 0;
  if (f.ssrOn) {
    const ssr = keptPasses?.ssrPass?.configure(targetSize, frame.scene.screenSpaceReflections, state.params)
      ?? new SsrPass(targetSize, frame.scene.screenSpaceReflections, state.params);
    if (keptPasses !== null) keptPasses.ssrPass = ssr;
    graph.addPass(ssr);
  }
  if (f.godRaysOn) {
    const godRays = (frame._godRaysPass ??= new GodRaysPass(frame.scene.godRays));
    graph.addPass(userPassOf(keptPasses, godRays, camera, targetSize, hdrTexture(pool, targetSize, 'god_rays'), frame.scene.renderScene, view.layerMask, 0, time));
  }
  if (f.translucentDepth) {
    // An onscreen view keeps its patch pass, with the pass's item list, from frame to frame.
    const kept = keptPasses;
    const rs = frame.scene.renderScene;
    const onscreen = viewIndex >= 0;
    const patch = kept?.translucentPatch?.rebind(camera, rs, state.forward, state.right, state.up, view.layerMask, onscreen)
      ?? new TranslucentDepthPatchPass({ camera, renderScene: rs, forward: state.forward, right: state.right, up: state.up, layerMask: view.layerMask, onscreen });
    if (kept !== null) kept.translucentPatch = patch;
    graph.addPass(patch);
  }
  addHdrCustomPasses(graph, state, 'afterScene', time, keptPasses);
  if (f.dofOn && state.validProjection) {
    const dof = keptPasses?.dofPass?.configure(frame.scene.depthOfField, targetSize, state.params)
      ?? new DofPass(frame.scene.depthOfField, targetSize, state.params);
    if (keptPasses !== null) keptPasses.dofPass = dof;
    graph.addPass(dof);
  }
  if (state.taaOn) {
    const history = frame._taaHistories.acquire(viewIndex);
    const taa = keptPasses?.taaPass?.configure(targetSize, frame.scene.temporalAntiAliasing, history, reprojection!, camera.position, state.params,
      state.jitter, state.previousJitter)
      ?? new TaaPass(targetSize, frame.scene.temporalAntiAliasing, history, reprojection!, camera.position, state.params, state.jitter, state.previousJitter);
    if (keptPasses !== null) keptPasses.taaPass = taa;
    graph.addPass(taa);
  }
  if (frame.scene.autoExposure.enabled && !f.debugActive) {
    const exposureState = frame._autoExposureStates.acquire(viewIndex);
    const exposure = keptPasses?.autoExposurePass?.configure(frame.scene.autoExposure, exposureState)
      ?? new AutoExposurePass(frame.scene.autoExposure, exposureState);
    if (keptPasses !== null) keptPasses.autoExposurePass = exposure;
    graph.addPass(exposure);
  } else {
    frame._autoExposureStates.drop(viewIndex);
  }
  const bloom = frame.scene.postProcess.bloom;
  if (bloom.enabled && !f.debugActive) {
    const bloomPass = keptPasses?.bloomPass?.configure(targetSize, bloom) ?? new BloomPass(targetSize, bloom);
    if (keptPasses !== null) keptPasses.bloomPass = bloomPass;
    graph.addPass(bloomPass);
  }
  addHdrCustomPasses(graph, state, 'beforeToneMapping', time, keptPasses);
  // Only a scene with highlighted items pays for the mask and its outline.
  const highlights = sceneHasHighlights(frame.scene.renderScene);
  if (highlights) {
    const rs = frame.scene.renderScene;
    const mask = keptPasses?.selectionMaskPass?.configure(camera, rs, targetSize, target.format, view.layerMask)
      ?? new SelectionMaskPass(camera, rs, targetSize, target.format, view.layerMask);
    if (keptPasses !== null) keptPasses.selectionMaskPass = mask;
    graph.addPass(mask);
  }

  displayStepCount = 0;
  listDisplayStep(DisplayStep.resolve, null);
  const customPasses = frame.scene.customRenderPasses;
  listDisplayCustomPasses(customPasses, 'afterToneMapping');
  if (f.hasDisplayReferred && !f.msaaOn) listDisplayStep(DisplayStep.displayReferred, null);
  if (f.fxaaOn) listDisplayStep(DisplayStep.fxaa, null);
  if (f.smaaOn) listDisplayStep(DisplayStep.smaa, null);
  if (f.hasDisplayReferred && f.msaaOn) listDisplayStep(DisplayStep.displayReferred, null);
  listDisplayCustomPasses(customPasses, 'afterAntiAliasing');
  if (highlights) listDisplayStep(DisplayStep.outline, null);

  const n = displayStepCount;
  let customIndex = 0;
  for (let k = 0; k < n; k++) {
    const output = k === n - 1
      ? target
      : pool.acquire(privateTargetOf(targetSize, target.format, displayStepName(k)));
    const custom = displayCustomPasses[k];
    displayCustomPasses[k] = null;
    switch (displaySteps[k]) {
      case DisplayStep.resolve: {
        const o = resolveOptions;
        o.target = output;
        o.toneMapping = frame.scene.toneMapping;
        writeResolveReals(o, frame.scene);
        o.settings = frame.scene.postProcess;
        o.debugViewActive = f.debugActive;
        // An onscreen view keeps its resolve pass and configures it again each frame.
        const kept = keptPasses;
        const resolve = kept?.resolvePass?.configure(o) ?? new ResolvePass(o);
        if (kept !== null) kept.resolvePass = resolve;
        o.target = null!;
        o.settings = null!;
        graph.addPass(resolve);
        break;
      }
      case DisplayStep.custom:
        graph.addPass(userPassOf(keptPasses, custom!, camera, targetSize, output, frame.scene.renderScene, view.layerMask, customIndex++, time));
        break;
      case DisplayStep.displayReferred: {
        const composite = keptPasses?.displayReferredPass?.configure(output) ?? new DisplayReferredCompositePass(output);
        if (keptPasses !== null) keptPasses.displayReferredPass = composite;
        graph.addPass(composite);
        break;
      }
      case DisplayStep.fxaa: {
        const fxaa = keptPasses?.fxaaPass?.configure(output, targetSize) ?? new FxaaPass(output, targetSize);
        if (keptPasses !== null) keptPasses.fxaaPass = fxaa;
        graph.addPass(fxaa);
        break;
      }
      case DisplayStep.smaa: {
        const smaa = keptPasses?.smaaPass?.configure(output, targetSize, frame.scene.smaa) ?? new SmaaPass(output, targetSize, frame.scene.smaa);
        if (keptPasses !== null) keptPasses.smaaPass = smaa;
        graph.addPass(smaa);
        break;
      }
      case DisplayStep.outline: {
        const width = frame.scene.highlightStyle.outlineWidth;
        const outline = keptPasses?.selectionOutlinePass?.configure(output, targetSize, width) ?? new SelectionOutlinePass(output, targetSize, width);
        if (keptPasses !== null) keptPasses.selectionOutlinePass = outline;
        graph.addPass(outline);
        break;
      }
    }
  }
}
