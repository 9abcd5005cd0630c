import type { Mat3, Mat4, Vec3 } from 'wgpu-matrix';
import type { GpuTexture, TextureFormat } from '../gpu/gpu_texture';
import type { ViewportSize } from '../camera/projection_matrices';
import type { SceneGraphRenderScene } from '../render_scene/render_interfaces';
import type { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import type { DebugViewFrame } from './debug_view';
import type { PostShadowCascade } from './post_shadow_info';
import type { RenderGraphContext, RenderGraphPass } from '../render/render_graph';
import type { EnvironmentMap } from '../environment/environment';
import type { DirectionalLight } from '../light/directional_light';
import type { Lighting, LightingFog, LightingIrradianceField } from '../material/lighting';
import type { SkySource } from '../sky/sky_source';

// The records a scene pass hands on to the view's lighting and encoders,
// by the types their own code defines.
/** The image-based lighting of a view. */
export type ScenePassEnvironment = EnvironmentMap;
/** What is drawn behind the scene, first, when present. */
export type ScenePassSkybox = SkySource;
/** The scene's sun. */
export type ScenePassSun = DirectionalLight;
/** The frame's packed point, spot and area lights: the fields of the view's lighting they fill. */
export type ScenePassPunctualLighting = Pick<
  Lighting,
  | 'lightTexture'
  | 'lightIndexTexture'
  | 'punctualLightCount'
  | 'lightIndexWidth'
  | 'lightIndexRows'
  | 'rectAreaLightCount'
  | 'spotShadowCount'
  | 'pointShadowSlots'
  | 'spotShadowDepthBias'
  | 'spotShadowNormalBias'
  | 'spotShadowSoftness'
  | 'froxels'
>;
/** The probe field of the view. */
export type ScenePassIrradianceField = LightingIrradianceField;
/** The scene's fog. */
export type ScenePassFog = LightingFog;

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
  renderScene: SceneGraphRenderScene;
  /** The view's debug state; null in normal rendering. */
  debugFrame: DebugViewFrame | null;
  /** Pixels of the view. */
  viewportSize: ViewportSize;
  /** The scene's environment map, else the default one: never absent. */
  environment: ScenePassEnvironment;
  /** The environment being cross-faded towards, or null. */
  secondaryEnvironment: ScenePassEnvironment | null;
  /** Cross-fade weight towards the secondary environment; 0 without one. */
  environmentCrossfade: number;
  environmentIntensity: number;
  /** Rotation applied to environment lookups. */
  environmentTransform: Mat3;
  skybox: ScenePassSkybox | null;
  /** The resolved anti-aliasing mode is multisampling. */
  msaa: boolean;
  /** The primary directional light, or null. */
  sun: ScenePassSun | null;
  /** The world direction of the sun's light component, or null (the light's own direction is then used). */
  sunDirection: Vec3 | null;
  punctualLighting: ScenePassPunctualLighting;
  /** The view's 32-bit layer mask. */
  layerMask: number;
  /** The sun's cascades in use this frame; empty without a shadowing sun. */
  cascades: readonly PostShadowCascade[];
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
  irradianceField: ScenePassIrradianceField | null;
  fog: ScenePassFog;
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
}

/** Thrown by `ScenePass.execute` until the engine has a scene encoder. */
export const scenePassUnavailableMessage =
  'The scene pass cannot draw yet: this engine has no scene encoder, so a view graph must not contain a ScenePass.';

/**
 * The pass that draws the registered items of one view with their
 * materials into the view's HDR scene colour. The frame driver decides
 * every input and hands it to the constructor; execution reads only these
 * fields and the blackboard. A new pass is made for every view of every
 * frame, so the configuration never changes after construction.
 */
export class ScenePass implements RenderGraphPass {
  readonly name = 'ScenePass';
  readonly onscreen: boolean;
  readonly camera: ViewportBoundCamera;
  readonly jitteredViewTransform: Mat4 | null;
  readonly displayReferredViewTransform: Mat4 | null;
  readonly renderScene: SceneGraphRenderScene;
  readonly debugFrame: DebugViewFrame | null;
  readonly viewportSize: ViewportSize;
  readonly environment: ScenePassEnvironment;
  readonly secondaryEnvironment: ScenePassEnvironment | null;
  readonly environmentCrossfade: number;
  readonly environmentIntensity: number;
  readonly environmentTransform: Mat3;
  readonly skybox: ScenePassSkybox | null;
  readonly msaa: boolean;
  readonly sun: ScenePassSun | null;
  readonly sunDirection: Vec3 | null;
  readonly punctualLighting: ScenePassPunctualLighting;
  readonly layerMask: number;
  readonly cascades: readonly PostShadowCascade[];
  readonly specularOcclusionMode: number;
  readonly aoDirectLightAffect: number;
  readonly aoMultiBounce: number;
  readonly aoBentNormals: boolean;
  readonly contactShadows: boolean;
  readonly screenSpaceIndirect: boolean;
  readonly irradianceField: ScenePassIrradianceField | null;
  readonly fog: ScenePassFog;
  readonly sceneColorReaders: boolean;
  readonly hasDisplayReferred: boolean;
  readonly outputFormat: TextureFormat;
  readonly sceneColorBatches: number;
  readonly readsLinearDepth: boolean;
  readonly time: number;
  /** The depth-conflict id textures, set at the start of each execution; null until then. */
  depthConflictIds: GpuTexture[] | null = null;

  constructor(options: ScenePassOptions) {
    if (options.environment === null || options.environment === undefined) {
      throw new Error('A scene pass needs an environment map: pass the default environment map when the scene has none.');
    }
    this.onscreen = options.onscreen;
    this.camera = options.camera;
    this.jitteredViewTransform = options.jitteredViewTransform;
    this.displayReferredViewTransform = options.displayReferredViewTransform;
    this.renderScene = options.renderScene;
    this.debugFrame = options.debugFrame;
    this.viewportSize = { width: options.viewportSize.width, height: options.viewportSize.height };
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
    this.cascades = Object.freeze([...options.cascades]);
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
  }

  execute(_context: RenderGraphContext): void {
    throw new Error(scenePassUnavailableMessage);
  }
}
