import { mat4, vec3, type Mat4 } from 'wgpu-matrix';
import type { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import type { EnvironmentMap } from 'lumora/environment/environment';
import { DirectionalLight } from 'lumora/light/directional_light';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import { ToneMappingMode } from 'lumora/look/tone_mapping';
import { releaseScene } from 'lumora/lumscene/realize/scene_registry';
import { Node } from 'lumora/scene_graph/node';
import type { Scene } from 'lumora/scene/scene';
import { TextureContent } from 'lumora/texture/texture_content';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { DebugLog, stackOf } from '../../../services/debug_log';
import type { AppColorsExtension } from '../../../theme/theme';
import { sharedAssetTextures } from '../../kit/asset_texture_cache';
import { releaseNodeSkins } from '../../kit/geometry_release';
import { DancerAssets } from '../../figure/dancer_assets';
import type { DancerKinematics } from '../../../formats/dancer_kinematics';
import { DancerRig } from '../../figure/dancer_rig';
import { runFramesSliced, runSteps, type BuildSteps } from '../../kit/build_steps';
import { TransformSnapshot } from '../../kit/transform_snapshot';
import { DemoScene, type ViewportSize } from '../../kit/demo_scene';
import { QuadBatch } from '../../kit/quad_batch';
import { SceneLook } from '../../kit/scene_look';
import { WalkingCliff } from './walking_cliff';
import { walkMaterial, WalkingCorridor } from './walking_corridor';
import { WalkingLeaves } from './walking_leaves';
import { WalkingOceanSequence } from '../timeline/walking_ocean_sequence';
import { WalkingSequence, type WalkPose } from './walking_sequence';

export const dancerModelAsset = DancerAssets.modelAsset;
export const walkingEnvironmentAsset = 'assets/environments/walking.hdr';

/** The dancer's model node, its environment map and its rig, as one record; holds one claim on the model. */
export interface WalkDancerAssets {
  readonly model: Node;
  readonly environment: EnvironmentMap;
  readonly kinematics: DancerKinematics;
}

/** Binds a rig to a model's joints and poses it. */
export interface WalkRig {
  apply(pose: WalkPose): void;
}

/** The dancer as the walk uses it: its loader (which takes one claim on the model) and its rig. */
export interface WalkDancer {
  load(environmentAsset: string): Promise<WalkDancerAssets>;
  rig(model: Node, kinematics: DancerKinematics): WalkRig;
}

/** How the walk reaches outside itself; the defaults are the app's, tests give their own. */
export interface WalkingSceneServices {
  readonly dancer: WalkDancer;
  /** Gives back one claim on a loaded model. */
  readonly releaseModel: (source: string) => Promise<unknown>;
  readonly signTexture: () => Promise<TextureSource>;
  readonly log: () => DebugLog;
}

/** The ring dancer's model, rig file and loader, with the walk's own environment. */
const ringDancer: WalkDancer = {
  load: (environmentAsset) => DancerAssets.load({ environmentAsset }),
  rig: (model, kinematics) => new DancerRig(model, kinematics),
};

const defaultServices: WalkingSceneServices = {
  dancer: ringDancer,
  releaseModel: releaseScene,
  signTexture: () => WalkingCliff.prepare(),
  log: () => DebugLog.instance,
};

/** The seven walk textures in load order: stone, soil, floor light, stone normal, soil normal, arch glow, leaf. */
export type WalkTextureLoader = () => Promise<TextureSource[]>;

const defaultTextureLoader: WalkTextureLoader = () => Promise.all([
  sharedAssetTextures.load('assets/images/walk_stone.png'),
  sharedAssetTextures.load('assets/images/walk_soil.png'),
  Texture2D.fromAsset('assets/images/walk_floor_light.png'),
  sharedAssetTextures.load('assets/images/walk_stone_normal.png', { content: TextureContent.normal }),
  sharedAssetTextures.load('assets/images/walk_soil_normal.png', { content: TextureContent.normal }),
  Texture2D.fromAsset('assets/images/walk_arch_glow.png'),
  Texture2D.fromAsset('assets/images/walk_leaf.png'),
]);

let _textureLoader: WalkTextureLoader = defaultTextureLoader;
let _textures: Promise<TextureSource[]> | null = null;

/** The seven textures, loaded once for every walking scene of the process; a failed load is forgotten so the next prepare retries. */
function sharedWalkTextures(): Promise<TextureSource[]> {
  if (_textures === null) {
    const attempt = _textureLoader();
    _textures = attempt;
    attempt.catch(() => {
      if (_textures === attempt) _textures = null;
    });
  }
  return _textures;
}

/** The figure's start along the corridor; it walks towards −z. */
const actorStart = 4.1472;

/** A field set once by prepare or build; reading it earlier is a mistake of the caller. */
function once<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`The walking scene's ${name} is read before the scene is built`);
  return value;
}

/**
 * The walk of the walking chapter: a chrome figure (the dancer on its rig)
 * walks a stone corridor of glowing arches, past the cliff's signpost,
 * through falling leaves, and comes to rest. The walking-ocean journey owns
 * it: it prepares it, builds it into the journey's scene, moves its nodes
 * into the walking frame and ticks it with the walk time.
 */
export class WalkingScene extends DemoScene {
  readonly sequence = new WalkingSequence();
  /** Time handed to the leaves instead of the walk time, when set. */
  journeyTime: number | null = null;
  /** Size factor of the falling leaves. */
  leafScale = 1;
  disposed = false;
  dancerAssets: WalkDancerAssets | null = null;
  private readonly _services: WalkingSceneServices;
  private _sign: TextureSource | null = null;
  private _textures: TextureSource[] | null = null;
  private _rig: WalkRig | null = null;
  private _actorRoot: Node | null = null;
  private _leaves: WalkingLeaves | null = null;
  private _key: Node | null = null;
  private _rim: Node | null = null;
  private readonly _pose = WalkingSequence.newPose();

  constructor(services: Partial<WalkingSceneServices> = {}) {
    super();
    this._services = {
      dancer: services.dancer ?? defaultServices.dancer,
      releaseModel: services.releaseModel ?? defaultServices.releaseModel,
      signTexture: services.signTexture ?? defaultServices.signTexture,
      log: services.log ?? defaultServices.log,
    };
  }

  /** Replaces how the seven walk textures load and forgets the loaded ones (tests only). */
  static setTextureLoaderForTests(loader: WalkTextureLoader | null): void {
    _textureLoader = loader ?? defaultTextureLoader;
    _textures = null;
  }

  override async prepare(): Promise<void> {
    const sign = await this._services.signTexture();
    const assets = await this._services.dancer.load(walkingEnvironmentAsset);
    let textures: TextureSource[];
    try {
      textures = await sharedWalkTextures();
    } catch (error) {
      await this._services.releaseModel(dancerModelAsset);
      throw error;
    }
    if (this.disposed) {
      // Disposed while loading: give the model back and keep nothing.
      await this._services.releaseModel(dancerModelAsset);
      return;
    }
    this._sign = sign;
    this.dancerAssets = assets;
    this._textures = textures;
  }

  get _stone(): TextureSource { return once(this._textures, 'stone texture')[0]; }
  get _soil(): TextureSource { return once(this._textures, 'soil texture')[1]; }
  get _halo(): TextureSource { return once(this._textures, 'floor light texture')[2]; }
  get _stoneNormal(): TextureSource { return once(this._textures, 'stone normal texture')[3]; }
  get _soilNormal(): TextureSource { return once(this._textures, 'soil normal texture')[4]; }
  get _arch(): TextureSource { return once(this._textures, 'arch glow texture')[5]; }
  get _leaf(): TextureSource { return once(this._textures, 'leaf texture')[6]; }
  get _actor(): Node { return once(this._actorRoot, 'actor node'); }

  override build(scene: Scene, colors: AppColorsExtension): void {
    runSteps(this.buildSteps(scene, colors));
  }

  /** `build` with pauses inside the corridor and after the cliff and the leaves. */
  override *buildSteps(scene: Scene, _colors: AppColorsExtension): BuildSteps<void> {
    const assets = this.dancerAssets;
    if (assets === null) throw new Error('Walking scene assets must be prepared before build');
    if (this._actorRoot !== null) throw new Error('The walking scene is already built');
    new EnvironmentSettings({
      environment: assets.environment,
      environmentIntensity: 0.68,
      exposure: 0.72,
      toneMapping: ToneMappingMode.aces,
      bloomEnabled: true,
      bloomThreshold: 0.7,
      bloomIntensity: 0.38,
      bloomScatter: 0.92,
      ambientOcclusionEnabled: true,
      ambientOcclusionHalfResolution: true,
      ambientOcclusionIntensity: 0.8,
      colorGradingEnabled: true,
      saturation: 1.04,
      contrast: 1.1,
      fogEnabled: true,
      fogColor: vec3.create(0.006, 0.005, 0.004),
      fogDensity: 0.024,
      fogMaxOpacity: 0.45,
      vignetteEnabled: true,
      vignetteIntensity: 0.2,
    }).applyTo(scene);
    const sun = new DirectionalLight({ direction: [-0.6, -1, -0.2], color: [1, 0.82, 0.6], intensity: 0.85, castsShadow: true });
    sun.shadowMaxDistance = 18;
    sun.shadowCascadeCount = 1;
    scene.directionalLight = sun;
    const ssr = scene.screenSpaceReflections;
    ssr.enabled = true;
    ssr.resolutionScale = 0.5;
    ssr.stride = 2;
    ssr.maxDistance = 6;
    ssr.thickness = 0.1;
    SceneLook.cinematicFocus(scene);

    yield;
    yield* WalkingCorridor.steps(scene, this._stone, this._stoneNormal, this._arch, 6.3);
    yield;
    new WalkingCliff(scene, once(this._sign, 'sign texture'));
    yield;
    this._leaves = new WalkingLeaves(scene, this._leaf);
    yield;

    const chrome = walkMaterial({ baseColor: [0.58, 0.6, 0.62, 1], metallic: 1, roughness: 0.09 });
    WalkingScene._paint(assets.model, chrome);
    this._rig = this._services.dancer.rig(assets.model, assets.kinematics);
    const actor = new Node({ name: 'walking-actor' });
    actor.position = [0, 0, actorStart];
    // The rig poses its joints in rig space mirrored in z, which puts a
    // figure walking towards +z of the rig on its way towards −z of the
    // scene. A realized model whose joints hang under a mirroring node (the
    // importer's handedness flip) undoes that mirror, and the figure would
    // walk towards +z: half a turn about +y sends it down the corridor again.
    if (WalkingScene._jointFrameMirrors(assets.model, assets.kinematics)) actor.rotation = [0, 1, 0, 0];
    actor.add(assets.model);
    scene.add(actor);
    this._actorRoot = actor;

    this._key = SceneLook.point(scene, [-1.7, 2, -2], [1, 0.76, 0.49], 3, { range: 6 });
    this._rim = SceneLook.point(scene, [1.6, 2, 1], [0.68, 0.8, 1], 2.5, { range: 5 });

    const pools = new QuadBatch();
    for (let c = -6.3; c <= 6.3; c += 8) {
      for (let k = -2; k <= 2; k++) {
        const r = c + 0.7 * k;
        pools.quad([0.12 * Math.sin(r), 0.018, r], [1, 0, 0], [0, 0, -1], 0.35, 0.24);
      }
    }
    pools.addTo(scene, walkMaterial({
      baseColor: [0, 0, 0, 0.4], baseColorTexture: this._halo, emissiveTexture: this._halo, emissive: [1, 0.75, 0.41, 1],
      emissiveStrength: 1.1, alphaMode: 'blend', doubleSided: true,
    }));
  }

  /** Whether the nodes between the model and its first joint's parent mirror (their product's determinant is negative). */
  static _jointFrameMirrors(model: Node, kinematics: DancerKinematics): boolean {
    const first = kinematics.joints[0];
    if (first === undefined) return false;
    const joint = model.getChildByName(first.name) ?? (model.name === first.name ? model : null);
    let negative = false;
    for (let n = joint?.parent ?? null; n !== null && n !== model; n = n.parent) {
      if (mat4.determinant(n.localTransform) < 0) negative = !negative;
    }
    return negative;
  }

  /** Sets the material on every primitive of every mesh under the node, depth first. */
  private static _paint(node: Node, material: ReturnType<typeof walkMaterial>): void {
    const mesh = node.mesh;
    if (mesh !== null) {
      const primitives = mesh.primitives;
      for (let i = 0; i < primitives.length; i++) primitives[i].material = material;
    }
    for (const child of node.children) WalkingScene._paint(child, material);
  }

  set actorVisible(visible: boolean) {
    this._actor.visible = visible;
  }

  get actorVisible(): boolean {
    return this._actor.visible;
  }

  override update(t: number): void {
    // The pose is rewritten in place: a frame of the walk allocates nothing.
    const pose = this._pose;
    const time = this.sequence.writeApproach(t, pose);
    once(this._rig, 'rig').apply(pose);
    once(this._leaves, 'leaves').update(this.journeyTime ?? time, WalkingScene.figureDepth(pose), this.leafScale);
    const key = once(this._key, 'key light'), rim = once(this._rim, 'rim light');
    const k = key.localTransform, r = rim.localTransform;
    WalkingScene.writeLightDepths(k, r, pose);
    key.localTransform = k;
    rim.localTransform = r;
  }

  /** The figure's depth along the corridor in `pose`. */
  private static figureDepth(pose: WalkPose): number {
    return actorStart - pose.rootOffset[2];
  }

  /**
   * Only the lights' depth follows the figure: written into their own
   * matrices, as the position setter's element reads of a vector (shared by
   * every caller) give a heap number each. Worked out here, not in `update`,
   * which runs uncompiled for its first seconds and would box every real.
   */
  private static writeLightDepths(key: Mat4, rim: Mat4, pose: WalkPose): void {
    const f = WalkingScene.figureDepth(pose);
    key[14] = f - 1.2;
    rim[14] = f + 1;
  }

  /**
   * Poses the figure at every display frame of the walk from 0 to `until`
   * seconds, a slice at a time, untimed and unrendered, and then puts it back
   * as it was: the pose and rig code is then compiled before the figure first
   * walks, instead of making a heap number of each real for its first seconds.
   */
  async warmPoses(until: number): Promise<void> {
    const rig = this._rig, actor = this._actorRoot;
    if (rig === null || actor === null) return;
    const kept = new TransformSnapshot(actor);
    const pose = WalkingSequence.newPose();
    const key = mat4.identity(), rim = mat4.identity();
    await runFramesSliced(0, until, (time) => {
      this.sequence.writeApproach(time, pose);
      rig.apply(pose);
      WalkingScene.writeLightDepths(key, rim, pose);
      // On its own too: `update` calls it uncompiled, where it is not inlined.
      WalkingScene.figureDepth(pose);
    });
    kept.restore();
  }

  override camera(t: number): PerspectiveCamera {
    return WalkingOceanSequence.camera(t, 16 / 9);
  }

  override cameraAtTime(size: ViewportSize, time: Float64Array): PerspectiveCamera {
    const t = time[0];
    return WalkingOceanSequence.camera(t, size.height > 0 ? size.width / size.height : 0);
  }

  override dispose(): void {
    this.disposed = true;
    if (this.dancerAssets === null) return;
    // The figure's tree is ours (its skin's joint textures with it); its
    // geometry is the shared template's, given back with the claim.
    releaseNodeSkins(this.dancerAssets.model);
    this.dancerAssets = null;
    // Not awaited: dispose runs as the scene is dropped. A failed release is
    // written to the log rather than left as an unhandled rejection.
    const log = this._services.log;
    this._services.releaseModel(dancerModelAsset).catch((error: unknown) => {
      log().error('scene', error, stackOf(error));
    });
  }
}
