import type { Mat3 } from 'wgpu-matrix';
import type { ViewportSize } from '../camera/projection_matrices';
import type { DepthRaster } from '../camera/raster_projection';
import type { EnvironmentMap } from '../environment/environment';
import type { AmbientOcclusionSettings } from '../look/ambient_occlusion';
import type { SmaaSettings, TemporalAntiAliasingSettings } from '../look/anti_aliasing_settings';
import type { AutoExposureSettings } from '../look/auto_exposure';
import type { DepthOfField } from '../look/depth_of_field';
import type { GlobalIlluminationSettings } from '../look/global_illumination';
import type { GodRaysSettings } from '../look/god_rays';
import type { ScreenSpaceReflectionsSettings } from '../look/screen_space_reflections';
import type { ToneMappingMode } from '../look/tone_mapping';
import type { CustomRenderPass } from '../passes/custom_render_pass';
import type { HighlightStyle, SceneDebugSettings } from '../passes/debug_view';
import type { IrradianceFieldStates } from '../passes/irradiance/irradiance_field';
import type { AutoExposureStates } from '../passes/post/auto_exposure_pass';
import type { TaaHistoryStates } from '../passes/post/taa_pass';
import type { ViewLighting } from '../passes/scene_pass';
import type { GodRaysPass } from '../passes/screen_space/god_rays_pass';
import type { SceneColorHistories } from '../passes/screen_space/ssr_pass';
import type { DirectionalShadowCaches } from '../passes/shadow/shadow_cache';
import type { SharedShadowAtlas } from '../passes/shadow/shadow_pass';
import type { PostProcessSettings } from '../post_process/post_process_settings';
import type { RenderInput } from '../render/render_inputs';
import type { RenderScene } from '../render_scene/render_scene';
import type { Skybox } from '../sky/skybox';
import type { AntiAliasingMode } from './anti_aliasing';
import type { FogLighting } from './fog_lighting';
import type { IrradianceViewPose } from './irradiance_volume';
import type { RenderView } from './render_view';
import type { ViewGraphStorage } from './view_graph_storage';

/** What a view's graph reads of the scene: its render registry and its look and effect records. */
export interface ViewGraphScene {
  readonly renderScene: RenderScene;
  readonly customRenderPasses: readonly CustomRenderPass[];
  readonly debug: SceneDebugSettings;
  readonly highlightStyle: HighlightStyle;
  readonly antiAliasingMode: AntiAliasingMode;
  /** The mode a requested one renders as on this device. */
  _resolveAntiAliasingMode(mode: AntiAliasingMode): AntiAliasingMode;
  readonly effectiveSceneColorCaptureBatches: number;
  readonly skybox: Skybox | null;
  readonly environmentIntensity: number;
  readonly environmentTransform: Mat3;
  readonly exposure: number;
  readonly toneMapping: ToneMappingMode;
  readonly agxWhite: number;
  readonly agxContrast: number;
  readonly postProcess: PostProcessSettings;
  readonly ambientOcclusion: AmbientOcclusionSettings;
  readonly screenSpaceReflections: ScreenSpaceReflectionsSettings;
  readonly globalIllumination: GlobalIlluminationSettings;
  readonly temporalAntiAliasing: TemporalAntiAliasingSettings;
  readonly smaa: SmaaSettings;
  readonly godRays: GodRaysSettings;
  readonly depthOfField: DepthOfField;
  readonly autoExposure: AutoExposureSettings;
  /** The fog as the scene pass's lighting reads it. */
  readonly _fogLighting: FogLighting;
  readonly _environmentCrossfadeTarget: EnvironmentMap | null;
  readonly _environmentCrossfade: number;
}

/**
 * The frame driver as a view's graph sees it: the scene's records, the
 * state each view keeps from frame to frame, and the caches the graphs of
 * one frame share. The driver owns all of it; a graph reads and updates it.
 */
export interface ViewGraphContext {
  readonly scene: ViewGraphScene;
  /** The depth convention of a view: reversed depth, with the near plane pushed out to the nearest visible item. */
  _depthRasterFor(view: RenderView, size: ViewportSize, viewIndex: number): DepthRaster;
  /** Asks every view to repaint once `future` settles. */
  _repaintWhenLoaded(future: Promise<unknown> | null): void;
  /** Every material input of the registry, recollected when its structure or the material inputs change. */
  _allMaterialInputs: Set<RenderInput>;
  _inputsStructureVersion: number;
  _inputsMaterialVersion: number;
  /** The static casters' hash, recomputed when items come or go or a static caster changes. */
  _staticCasterHash: number;
  _hasStaticCasters: boolean;
  _casterStructureVersion: number;
  _casterDirtyVersion: number;
  /** Static cascade tiles, one cache per onscreen view index. */
  readonly _directionalShadowCaches: DirectionalShadowCaches<number>;
  /** Temporal anti-aliasing history, one per view, made on its first TAA frame. */
  readonly _taaHistories: TaaHistoryStates<number>;
  /** Last frame's HDR scene colour and view transform, one per view index. */
  readonly _sceneColorHistories: SceneColorHistories<number>;
  /** The irradiance probe field of each view index, with the camera pose and volume it was last planned with. */
  readonly _irradianceFieldStates: IrradianceFieldStates<number>;
  readonly _irradiancePoses: Map<number, IrradianceViewPose>;
  /** Each view's lighting record, refilled by its scene pass every frame. */
  readonly _viewLightings: Map<number, ViewLighting>;
  /** Each onscreen view's sun cascades and receiver planes, rewritten by its next frame. */
  readonly _viewCascades: Map<number, ViewGraphStorage>;
  /** Auto-exposure adaptation, one state per view, dropped on a frame without the effect. */
  readonly _autoExposureStates: AutoExposureStates<number>;
  /** The god rays effect, made on first use. */
  _godRaysPass: GodRaysPass | null;
  /** The first view of the frame being rendered. */
  readonly _primaryView: RenderView | null;
  /** The frame's spot and point shadow atlas, shared by the renders of the first view when no sun shadow needs a view's own. */
  readonly _sharedShadowAtlas: SharedShadowAtlas | null;
}
