import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import type { DirectionalLight } from 'lumora/light/directional_light';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import { allLayers, RenderView } from 'lumora/scene/render_view';
import type { Scene } from 'lumora/scene/scene';
import { Node } from 'lumora/scene_graph/node';
import { ShaderSkySource } from 'lumora/sky/shader_sky_source';
import { skyboxInfoBlock } from 'lumora/render/sky_blocks';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import type { EffectKind } from '../../../models/demo_effect';
import { smoothstep } from '../../../services/easing';
import type { AppColorsExtension } from '../../../theme/theme';
import { buildInBackground } from '../../kit/background_build';
import { measuredSteps, nextTask, runFramesSliced, runSteps, type BuildSteps } from '../../kit/build_steps';
import { CityCameraPose } from '../../kit/city_camera_pose';
import { HeldReal } from '../../kit/held_real';
import { DemoScene, type SceneOverlay, type SceneSuccessor, type ViewportSize } from '../../kit/demo_scene';
import { releaseNodeGeometry } from '../../kit/geometry_release';
import { LateField } from '../../kit/late_field';
import { CityFinaleSequence } from '../city_serpent/city_finale_sequence';
import { CitySerpentScene } from '../city_serpent/city_serpent_scene';
import { CreditsScene } from '../credits/credits_scene';
import { CreditsSequence } from '../credits/credits_sequence';
import { CreditsSpaceWorld } from '../credits/credits_space_world';
import { DancerScene } from '../dancer/dancer_scene';
import { ForestCityApproach } from './forest_city_approach';
import { ForestCitySequence } from './forest_city_sequence';
import { journeyBuildMeasure, journeyPrepareMeasures, journeyWarmUpMeasure } from './journey_measures';
import { ForestScene } from './forest_scene';
import { ForestVillage } from './forest_village';
import { forestVillageBuild, forestVillageWorker, uploadVillageBuild, type VillageBuildResult } from './forest_village_build';
import { ForestWolf } from './forest_wolf';
import { ForestWolfSequence } from './forest_wolf_sequence';
import type { UnskinnedGeometry } from 'lumora/geometry/unskinned_geometry';
import { isFiniteNumber } from 'lumora/math/finite_number';

export { journeyWarmUpMeasure } from './journey_measures';

/** The glade as the journey drives it (`ForestScene`). */
export interface JourneyGlade {
  prepare(): Promise<void>;
  build(scene: Scene, colors: AppColorsExtension): void;
  update(x: number): void;
  dispose(): void | Promise<void>;
}

/** The running wolf as the journey drives it (`ForestWolf`). */
export interface JourneyWolf {
  prepare(): Promise<void>;
  build(scene: Scene): void;
  update(x: number): void;
  dispose(): void;
}

/** The road from the glade to the city gate: the village and the alley at the city's edge, in city space. */
export interface JourneyRoad {
  prepare(): Promise<void>;
  /** Adds the approach, then the village, to the scene's root. */
  build(scene: Scene, facades: TextureSource): void;
}

/** What the journey is made of; tests hand in their own. */
export interface ForestCityJourneyParts {
  glade: JourneyGlade;
  wolf: JourneyWolf;
  city: CitySerpentScene;
  credits: CreditsSpaceWorld;
  road: JourneyRoad;
  /** The credits world's shared textures (the space sky and the text atlas). */
  prepareCredits(): Promise<void>;
}

/**
 * The village and the city-edge approach, their textures loaded and their
 * geometry made off the UI thread (a worker where one can run, time slices
 * otherwise) and uploaded a few megabytes a task, so that `build` only hangs
 * the meshes on nodes.
 */
export class VillageRoad implements JourneyRoad {
  private _geometry: VillageBuildResult<UnskinnedGeometry> | null = null;

  async prepare(): Promise<void> {
    await ForestVillage.prepare();
    const built = await buildInBackground(forestVillageBuild, null, { worker: typeof Worker === 'undefined' ? null : forestVillageWorker });
    this._geometry = await uploadVillageBuild(built);
  }

  build(scene: Scene, facades: TextureSource): void {
    const g = this._geometry;
    this._geometry = null;
    new ForestCityApproach(scene, facades, g?.approach);
    new ForestVillage(scene, g?.village);
  }
}

/** The message the host logs when the credits scene takes the journey's place. */
export const journeyRetiredMessage = 'retired city journey after galaxy cover';

/** Credits time is the city's actor time less this. */
const creditsOffset = 62.75;
/** From this credits time the galaxy covers the picture: both roots hide, and the credits scene may take over. */
const creditsCover = 18;
/** The glade's centre, from which the forest root is culled. */
const gladeCentre = [0, 4, 0] as const;
const journeyFar = 2200;
/** The city sun's direction in city space. */
const citySunDirection = [-0.65, -0.8, 0.2] as const;
const forestSunDirection = [-0.7, -0.6, -0.35] as const;
const forestSunColor = [0.38, 0.68, 1.0] as const;
const citySunColor = [0.42, 0.6, 1.0] as const;

/** The wolf close-ups the warm-up renders (journey times). */
export const wolfWarmTimes: readonly number[] = Object.freeze([10.1, 11.3, 14.0, 16.8, 18.2, 19.0]);
/** The journey views the warm-up renders (journey times). */
export const journeyWarmTimes: readonly number[] = Object.freeze([9.5, 10.5, 11.5, 12.5, 13.5, 14.5, 16, 17, 18, 20, 21.5, 23, 29, 38.2, 40, 46, 65, 70, 73, 78, 84]);
/** The credits times the warm-up renders in the credits world's own scene. */
export const creditsWarmTimes: readonly number[] = Object.freeze([20, 40]);
/** The journey times of the forest chapter, whose per-frame work the warm-up runs frame by frame. */
export const forestFramesFrom = 0;
export const forestFramesTo = 17;
/** The journey times of the wolf's run and chase, whose phase and camera the warm-up runs, and how many times a frame. */
export const wolfCodeFrom = 8.8;
export const wolfCodeTo = 21.8;
/** How many times a frame the warm-up runs code asked once a frame. */
const wolfCodeRounds = 4;
/** The credits times over which the warm-up asks the overlay's opacity: before, across and after its fade. */
const overlayCodeFrom = 10;
const overlayCodeTo = 22;

const referenceViewport: ViewportSize = Object.freeze({ width: 1280, height: 720 });
const referenceAspect = new HeldReal(referenceViewport.width / referenceViewport.height);

/** The credits time of a journey time. */
export function creditsTimeAt(x: number): number {
  return ForestCitySequence.actorTime(x) - creditsOffset;
}

/**
 * The one scene behind the forest, citySerpent, dancer and credits chapters:
 * the night glade with the running wolf, the road through the village to the
 * city gate, and the whole city with its hall, in one engine scene, driven by
 * one journey time x. The glade's nodes hang under a forest root, the city's
 * and the road's under a city root that places city space in the forest.
 * The look, sky and sun blend from forest to city as the camera flies from
 * the glade to the street, and from city time 15 the city's finale look
 * takes over. The credits galaxy lives in an engine scene of its own, which
 * the journey offers its host as an overlay and finally as its successor.
 */
export class ForestCityJourney extends DemoScene {
  readonly glade: JourneyGlade;
  readonly wolf: JourneyWolf;
  readonly city: CitySerpentScene;
  readonly credits: CreditsSpaceWorld;
  readonly road: JourneyRoad;
  /** Credits time: −1 until the first update after build, then the city's actor time less 62.75. */
  creditsTime = -1;
  private readonly _prepareCredits: () => Promise<void>;
  private readonly _scene = new LateField<Scene>('ForestCityJourney._scene');
  private readonly _forestRoot = new LateField<Node>('ForestCityJourney._forestRoot');
  private readonly _cityRoot = new LateField<Node>('ForestCityJourney._cityRoot');
  private readonly _forestLook = new LateField<EnvironmentSettings>('ForestCityJourney._forestLook');
  private readonly _cityLook = new LateField<EnvironmentSettings>('ForestCityJourney._cityLook');
  private readonly _sun = new LateField<DirectionalLight>('ForestCityJourney._sun');
  private readonly _sky = new LateField<ShaderSkySource>('ForestCityJourney._sky');
  private _built = false;
  private _disposed = false;
  /** Set once the credits world went to the scene that took the journey's place. */
  private _creditsHandedOver = false;

  // Kept from frame to frame, so a steady frame allocates nothing.
  private readonly _look = new EnvironmentSettings();
  private readonly _skyInfo = new Float32Array(skyboxInfoBlock.floats);
  private readonly _pose = new CityCameraPose();
  private readonly _cullPose = new CityCameraPose();
  private readonly _cityDirection = new Float64Array(3);
  private readonly _camera = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array([0, 1, 0]), fovFar: journeyFar });
  /** The journey time the camera is asked at, read by `_cameraAt`, and the city's actor time at it. */
  private readonly _journeyTime = new Float64Array(1);
  private readonly _actorTime = new Float64Array(1);
  /**
   * The last finite aspect a viewport gave; an empty viewport keeps it.
   * Held boxed: the camera hands it on to calls nine times a frame.
   */
  private readonly _aspect = new HeldReal(16 / 9);
  /** The last finite aspect the overlay was asked for. */
  private _overlayAspect = 16 / 9;
  private _overlay: SceneOverlay | null = null;
  /** The overlay's opacity, worked out in a register. */
  private readonly _overlayBlend = new Float64Array(1);

  constructor(parts: Partial<ForestCityJourneyParts> = {}) {
    super();
    this.glade = parts.glade ?? new ForestScene();
    this.wolf = parts.wolf ?? new ForestWolf();
    this.city = parts.city ?? new CitySerpentScene({ dancer: new DancerScene() });
    this.credits = parts.credits ?? new CreditsSpaceWorld();
    this.road = parts.road ?? new VillageRoad();
    this._prepareCredits = parts.prepareCredits ?? (() => CreditsSpaceWorld.prepare());
  }

  get forestRoot(): Node {
    return this._forestRoot.value;
  }

  get cityRoot(): Node {
    return this._cityRoot.value;
  }

  /** The forest look and the city look, as captured by the build (after their adjustments). */
  get looks(): readonly [EnvironmentSettings, EnvironmentSettings] {
    return [this._forestLook.value, this._cityLook.value];
  }

  get sun(): DirectionalLight {
    return this._sun.value;
  }

  get sky(): ShaderSkySource {
    return this._sky.value;
  }

  get built(): boolean {
    return this._built;
  }

  /** The glade, the wolf, the village's textures and geometry, the city and the credits world, each after the one before. */
  override async prepare(): Promise<void> {
    const step = async (name: string, run: () => Promise<void>): Promise<void> => {
      const began = performance.now();
      await run();
      performance.measure(name, { start: began, end: performance.now() });
    };
    await step(journeyPrepareMeasures.glade, () => this.glade.prepare());
    await step(journeyPrepareMeasures.wolf, () => this.wolf.prepare());
    await step(journeyPrepareMeasures.road, () => this.road.prepare());
    await step(journeyPrepareMeasures.city, () => this.city.prepare());
    await step(journeyPrepareMeasures.credits, () => this._prepareCredits());
  }

  build(scene: Scene, colors: AppColorsExtension): void {
    runSteps(this.buildSteps(scene, colors));
  }

  /**
   * The build as steps, a part each: the glade, the city with its hall, the
   * road, the credits world, then the roots, the wolf and the looks. Its
   * measure spans the pauses between them; its detail gives the steps' own
   * work and the longest step.
   */
  override buildSteps(scene: Scene, colors: AppColorsExtension): BuildSteps<void> {
    return measuredSteps(journeyBuildMeasure, this._buildSteps(scene, colors));
  }

  private *_buildSteps(scene: Scene, colors: AppColorsExtension): BuildSteps<void> {
    this._scene.value = scene;
    this.glade.build(scene, colors);
    const forestLook = EnvironmentSettings.fromScene(scene);
    const forestRoot = collect(scene, [...scene.root.children]);
    this._forestRoot.value = forestRoot;
    yield;

    this.city.build(scene, colors);
    yield;
    this.road.build(scene, this.city.facadeTexture);
    yield;
    const cityLook = EnvironmentSettings.fromScene(scene);
    const environment = cityLook.environment;
    if (environment === null) throw new Error('The city look must carry an environment map.');
    this.credits.build(environment);
    const sky = scene.skybox?.source ?? null;
    if (!(sky instanceof ShaderSkySource)) throw new TypeError('The city sky must be a shader sky source.');
    this._sky.value = sky;
    yield;

    const cityRoot = collect(scene, scene.root.children.filter((n) => n !== forestRoot));
    cityRoot.position = ForestCitySequence.origin;
    cityRoot.rotation = ForestCitySequence.rotation;
    this._cityRoot.value = cityRoot;
    this.wolf.build(scene);
    yield;

    // The forest takes the city's image-based light and sky, so that the blend never switches them.
    forestLook.environment = environment;
    forestLook.skybox = cityLook.skybox;
    // God rays and ambient occlusion fade out over the blend instead of switching off.
    cityLook.godRaysEnabled = true;
    cityLook.godRaysIntensity = 0;
    cityLook.godRaysStepCount = 12;
    cityLook.godRaysMaxDistance = 22;
    cityLook.ambientOcclusionEnabled = true;
    cityLook.ambientOcclusionIntensity = 0;
    this._forestLook.value = forestLook;
    this._cityLook.value = cityLook;

    const sun = scene.directionalLight;
    if (sun === null) throw new Error('The city build left the journey without a sun.');
    this._sun.value = sun;
    this._built = true;
    this.update(0);
  }

  update(x: number): void {
    if (!this._built) return;
    this.wolf.update(x);
    const a = ForestCitySequence.actorTime(x);
    this.creditsTime = a - creditsOffset;
    this.credits.update(this.creditsTime);
    const forestRoot = this._forestRoot.value, cityRoot = this._cityRoot.value;
    if (this.creditsTime >= creditsCover) {
      forestRoot.visible = false;
      cityRoot.visible = false;
      return;
    }

    // Only what the camera can see is animated: the glade while it is near and not far behind.
    const pose = ForestWolfSequence.camera(x, 16 / 9, this._cullPose);
    const e = pose.eye, g = pose.target;
    const dx = gladeCentre[0] - e[0], dy = gladeCentre[1] - e[1], dz = gladeCentre[2] - e[2];
    let fx = g[0] - e[0], fy = g[1] - e[1], fz = g[2] - e[2];
    const fl = Math.sqrt(fx * fx + fy * fy + fz * fz);
    fx /= fl;
    fy /= fl;
    fz /= fl;
    const forestShown = Math.sqrt(dx * dx + dy * dy + dz * dz) < 250 && dx * fx + dy * fy + dz * fz > -110;
    forestRoot.visible = forestShown;
    const cityShown = x >= 7;
    cityRoot.visible = cityShown;
    if (forestShown) this.glade.update(x);
    if (cityShown) this.city.updateActors(a);

    const s = smoothstep((x - 10) / 11);
    const info = this._skyInfo;
    info[skyboxInfoBlock.at.blurriness] = 0;
    // The city sky's own brightness is 0.72; the forest sees it at 0.045.
    info[skyboxInfoBlock.at.intensity] = 0.045 + 0.675 * s;
    info[skyboxInfoBlock.at.hasBackground] = 1;
    this._sky.value.setUniformBlockFromFloats('SkyboxInfo', info);

    const scene = this._scene.value;
    EnvironmentSettings.lerpInto(this._look, this._forestLook.value, this._cityLook.value, s).applyTo(scene);
    if (s === 1) {
      scene.godRays.enabled = false;
      scene.ambientOcclusion.enabled = false;
    }

    const h = 1 - s;
    const sun = this._sun.value;
    const b = ForestCitySequence.rotate(citySunDirection, this._cityDirection);
    for (let k = 0; k < 3; k++) {
      sun.direction[k] = h * forestSunDirection[k] + s * b[k];
      sun.color[k] = h * forestSunColor[k] + s * citySunColor[k];
    }
    sun.intensity = 2.1 * h + 1.1 * s;
    sun.shadowMaxDistance = 24 * h + 120 * s;
    sun.shadowFadeRange = 2 * h + 50 * s;

    if (a > 15) this.city.applyFinaleLook(a, ForestCitySequence.rotate);
  }

  /**
   * The journey camera for a viewport: the wolf's chase, the flight and the
   * city camera in forest space, with the depth of field for the moment.
   * An empty viewport (a minimised window, a canvas not laid out yet) keeps
   * the last finite aspect, so the projection never becomes infinite or NaN.
   * The camera is the journey's own and the next call rewrites it.
   */
  override cameraAtTime(size: ViewportSize, time: Float64Array): PerspectiveCamera {
    const x = time[0];
    const aspect = size.width / size.height;
    if (size.width > 0 && size.height > 0 && isFiniteNumber(aspect)) this._aspect.set(aspect);
    this._journeyTime[0] = x;
    return this._cameraAt(size, this._aspect);
  }

  /** The camera at a 1280 × 720 viewport. */
  camera(x: number): PerspectiveCamera {
    this._journeyTime[0] = x;
    return this._cameraAt(referenceViewport, referenceAspect);
  }

  /** The camera at the journey time in `_journeyTime`. */
  private _cameraAt(size: ViewportSize, held: HeldReal): PerspectiveCamera {
    const time = this._journeyTime;
    const x = time[0];
    const pose = ForestWolfSequence.cameraAt(time, 0, held.value, this._pose);
    const actor = this._actorTime;
    ForestCitySequence.writeActorTimeAt(actor, time, 0);
    if (this._built) {
      if (x >= 24) {
        // Called for the focus it sets on the scene; its camera is the city's own.
        this.city.cameraAtTime(size, actor);
      } else {
        const dx = pose.target[0] - pose.eye[0], dy = pose.target[1] - pose.eye[1], dz = pose.target[2] - pose.eye[2];
        const dof = this._scene.value.depthOfField;
        dof.focusDistance = Math.sqrt(dx * dx + dy * dy + dz * dz);
        dof.blurScale = x < 13 ? 0.35 : 0.18;
      }
    }
    const c = pose.writeInto(this._camera);
    CityFinaleSequence.writeNearPlaneAt(c, actor, 0);
    c.fovFar = journeyFar;
    return c;
  }

  override carries(kind: EffectKind): boolean {
    return kind === 'forest' || kind === 'citySerpent' || kind === 'dancer' || kind === 'credits';
  }

  override warm(_engineScene: Scene, size: ViewportSize, x: number): Promise<void> {
    return this.warmJourney(size, x);
  }

  /**
   * Runs the city's per-frame code on the CPU; renders the wolf close-ups,
   * the journey views and two credits views once each, ticking the journey
   * to each view's time, so that their pipelines exist before the journey
   * reaches them; runs the forest chapter's frames (tick and camera); then
   * leaves the scene evaluated at x. An empty viewport renders nothing and
   * only evaluates x.
   */
  async warmJourney(size: ViewportSize, x: number): Promise<void> {
    if (!(size.width > 0 && size.height > 0 && Number.isFinite(size.width / size.height))) {
      this.tick(x);
      return;
    }
    // The host calls this in the task that built the journey: the first view starts in a task of its own.
    await nextTask();
    const began = performance.now();
    const scene = this._scene.value;
    // The city's per-frame code, with the sun's mapping the journey's frames
    // pass, run in slices before the first tick that shows the city: that
    // tick would otherwise run all of it for the first time in one task.
    await this.city.warmCode(size, ForestCitySequence.rotate);
    // What the city's parts do in that tick, first in a task of its own (each
    // part is a function of the time alone, so the tick then does it again).
    await nextTask();
    this.city.updateActors(ForestCitySequence.actorTime(wolfWarmTimes[0]));
    for (const t of wolfWarmTimes) {
      // Each view's tick in a task of its own, not in the last task of the view before.
      await nextTask();
      this.tick(t);
      const p = ForestWolfSequence.position(t);
      const camera = new PerspectiveCamera(new Float32Array([p[0] + 3, p[1] + 2, p[2] + 3]), new Float32Array([p[0], p[1] + 0.7, p[2]]), {
        up: new Float32Array([0, 1, 0]), fovRadiansY: Math.PI / 4, fovNear: 0.09, fovFar: 90,
      });
      await scene.warmUp([new RenderView(camera, { layerMask: allLayers, order: 0 })]);
    }
    for (const t of journeyWarmTimes) {
      await nextTask();
      this.tick(t);
      // A copy: the warm-up renders it over several rounds, across awaits.
      const camera = copyCamera(this.cameraForViewport(size, t));
      await scene.warmUp([new RenderView(camera, { layerMask: allLayers, order: 0 })]);
    }
    const credits = this.credits;
    for (const t of creditsWarmTimes) {
      await nextTask();
      credits.update(t);
      const camera = copyCamera(credits.camera(size.width / size.height));
      await credits.scene.warmUp([new RenderView(camera, { layerMask: allLayers, order: 0 })]);
    }
    // The forest chapter's tick and camera, frame by frame: run once a frame,
    // V8 would compile them only late in the chapter, and until then every
    // real they compute is a new heap number.
    await runFramesSliced(forestFramesFrom, forestFramesTo, (t) => {
      this.tick(t);
      this.cameraForViewport(size, t);
    });
    // The wolf's run phase, asked once a frame and only while it runs, and
    // the chase camera: V8 compiles a function only after some thousands of
    // calls, which the frames above do not reach, so the run would play
    // uncompiled. Both are pure; they run here on storage of their own.
    const pose = new CityCameraPose();
    const at = new Float64Array(1);
    await runFramesSliced(wolfCodeFrom, wolfCodeTo, (t) => {
      for (let k = 0; k < wolfCodeRounds; k++) {
        at[0] = t + k / (60 * wolfCodeRounds);
        ForestWolfSequence.phase(at[0]);
        ForestWolfSequence.cameraAt(at, 0, 16 / 9, pose);
      }
    });
    // The galaxy overlay's opacity, asked once a frame, across the credits
    // times where it fades in and around them; the tick below sets the
    // credits time and the opacity back for x.
    await runFramesSliced(overlayCodeFrom, overlayCodeTo, (c) => {
      for (let k = 0; k < wolfCodeRounds; k++) {
        this.creditsTime = c + k / (60 * wolfCodeRounds);
        this.overlay();
      }
    });
    this.tick(x);
    this.cameraForViewport(size, x);
    performance.measure(journeyWarmUpMeasure, { start: began, end: performance.now() });
  }

  /**
   * The galaxy over the journey: the credits world's own scene at the
   * opacity of the credits time (nothing before credits time 14, the galaxy
   * alone from 18). One kept object, its opacity rewritten each call; none
   * before build or once the credits went to a successor.
   */
  override overlay(): SceneOverlay | null {
    if (!this._built || this._creditsHandedOver) return null;
    let overlay = this._overlay;
    if (overlay === null) {
      overlay = { engineScene: this.credits.scene, opacity: 0, camera: (aspect: number) => this._overlayCamera(aspect) };
      this._overlay = overlay;
    }
    const blend = this._overlayBlend;
    blend[0] = this.creditsTime;
    CreditsSequence.writeSkyBlendAt(blend, 0);
    (overlay as { opacity: number }).opacity = blend[0];
    return overlay;
  }

  /** The galaxy camera for the overlay; an empty or degenerate aspect keeps the last finite one. */
  private _overlayCamera(aspect: number): PerspectiveCamera {
    if (aspect > 0 && isFiniteNumber(aspect)) this._overlayAspect = aspect;
    return this.credits.camera(this._overlayAspect);
  }

  /**
   * Once the galaxy covers the picture in the credits chapter, a credits
   * scene showing this journey's credits world takes its place; asked again,
   * nothing (the world is no longer the journey's).
   */
  override successor(kind: EffectKind): SceneSuccessor | null {
    if (kind !== 'credits' || !this._built || this._creditsHandedOver || this.creditsTime < creditsCover) return null;
    this._creditsHandedOver = true;
    return { scene: new CreditsScene(this.credits, creditsTimeAt), engineScene: this.credits.scene, message: journeyRetiredMessage };
  }

  /**
   * Releases the wolf's model, the city with its hall, the geometry of
   * everything under the city root (the city, the hall, the village and the
   * approach, but not the dancer's model, which its loader shares) and the
   * glade's, and the credits world unless a successor took it over.
   */
  override dispose(): void | Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this.wolf.dispose();
    // Read before the city's dispose lets go of the hall's assets.
    const hall = this.city._dancer;
    const model = hall instanceof DancerScene ? hall.assets?.model ?? null : null;
    const city = this.city.dispose();
    if (this._cityRoot.isSet) releaseNodeGeometry(this._cityRoot.value, model !== null ? new Set([model]) : undefined);
    const glade = this.glade.dispose();
    if (!this._creditsHandedOver) this.credits.dispose();
    if (city instanceof Promise || glade instanceof Promise) return Promise.all([city, glade]).then(() => undefined);
  }
}

/** Moves the given nodes, in order, from the scene's root into a new unnamed node, which then joins the root. */
function collect(scene: Scene, nodes: readonly Node[]): Node {
  const group = new Node();
  const moving = [...nodes];
  for (const node of moving) {
    scene.remove(node);
    group.add(node);
  }
  scene.add(group);
  return group;
}

function copyCamera(k: PerspectiveCamera): PerspectiveCamera {
  return new PerspectiveCamera(new Float32Array(k.position), new Float32Array(k.target), {
    up: new Float32Array(k.up), fovRadiansY: k.fovRadiansY, fovNear: k.fovNear, fovFar: k.fovFar,
  });
}
