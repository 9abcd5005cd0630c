import { vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { PointLightComponent } from 'lumora/components/point_light_component';
import { DirectionalLight } from 'lumora/light/directional_light';
import { PointLight } from 'lumora/light/point_light';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import { ToneMappingMode } from 'lumora/look/tone_mapping';
import { AntiAliasingMode } from 'lumora/scene/anti_aliasing';
import { allLayers, RenderView } from 'lumora/scene/render_view';
import type { Scene } from 'lumora/scene/scene';
import { Node } from 'lumora/scene_graph/node';
import type { Texture2D } from 'lumora/texture/upload/texture2d';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { smoothstep, smoothstepAt } from '../../../services/easing';
import type { AppColorsExtension } from '../../../theme/theme';
import { CityArchitecture } from '../../kit/city_architecture';
import { CityCameraPose } from '../../kit/city_camera_pose';
import { HeldReal } from '../../kit/held_real';
import { DemoScene, type ViewportSize } from '../../kit/demo_scene';
import { DustMotes } from '../../kit/dust_motes';
import { nextTask, runFramesSliced, runStepsSliced, type BuildSteps } from '../../kit/build_steps';
import type { ToolkitScene } from '../../kit/quad_batch';
import { SceneLook } from '../../kit/scene_look';
import { CityAssets } from './city_assets';
import { CityFinaleSequence } from './city_finale_sequence';
import { CityFireworks } from './city_fireworks';
import { CityLife } from './city_life';
import { CitySerpent } from './city_serpent';
import { addCitySky, CitySky } from './city_sky';
import { CityStaticBuild, type PreparedCityStatic } from './city_static_build';
import { cityStaticWorker } from './city_static_worker';
import { CityTrain } from './city_train';
import { CityWaterfront } from './city_waterfront';
import { RiverSplash } from './river_splash';
import { RiverWater } from './river_water';
import { isFiniteNumber } from 'lumora/math/finite_number';

/**
 * What the city embeds under its waterfront: the dancer's scene, which
 * builds the club hall and the ring chamber. The city prepares, builds,
 * ticks and disposes it; while the hall is out of sight it animates only the
 * club's street front.
 */
export interface CityHall {
  prepare(): Promise<void>;
  build(scene: Scene, colors: AppColorsExtension): void;
  /** The hall's own animation at its own time (the city time less 46.75). */
  tick(t: number): void;
  /** Only the club's street front, at city time t. */
  updateExterior(t: number): void;
  dispose(): void | Promise<void>;
}

/**
 * The hall until the dancer's scene exists: it builds nothing, so the city's
 * hall look is its own look with the hall's depth of field.
 */
export class EmptyCityHall implements CityHall {
  async prepare(): Promise<void> {}
  build(): void {}
  tick(): void {}
  updateExterior(): void {}
  dispose(): void {}
}

/** A city part that animates with the city time. */
export interface CityPart {
  update(t: number): void;
}

/** The city's moving and static parts, made by `build` in this order. */
export interface CityParts {
  district: CityPart;
  serpent: CityPart & { visible: boolean };
  train: CityPart;
  fireworks: CityPart;
  life: CityPart;
  clubDust: { update(center: ArrayLike<number>, t: number, amount: number): void };
  waterfront: CityPart;
}

/**
 * How the parts are made, as steps that yield between pieces of work; the
 * textures come from `CityAssets`, the static meshes from the background
 * build. Each maker hangs its nodes on the scene it is given and touches
 * nothing else of it, so the parts are made in slices during preparation
 * and the build only adds their nodes.
 */
export interface CityPartMakers {
  district(scene: ToolkitScene, facades: Texture2D, waterNormals: TextureSource, prepared: PreparedCityStatic | null): BuildSteps<CityPart>;
  serpent(scene: ToolkitScene): BuildSteps<CityPart & { visible: boolean }>;
  train(scene: ToolkitScene): BuildSteps<CityPart>;
  fireworks(scene: ToolkitScene): BuildSteps<CityPart>;
  life(scene: ToolkitScene): BuildSteps<CityPart>;
  clubDust(scene: ToolkitScene): BuildSteps<CityParts['clubDust']>;
  waterfront(scene: ToolkitScene, facades: Texture2D, waterNormals: TextureSource, prepared: PreparedCityStatic | null): BuildSteps<CityPart>;
}

// A part small enough for one step still yields first, so the slice before it may end there.
export const cityPartMakers: CityPartMakers = {
  *district(scene, facades, normals, prepared) {
    yield;
    return new CityArchitecture(scene, facades, normals, prepared?.district);
  },
  *serpent(scene) {
    return new CitySerpent(scene, yield* CitySerpent.meshSteps());
  },
  train: (scene) => CityTrain.steps(scene),
  *fireworks(scene) {
    yield;
    return new CityFireworks(scene);
  },
  *life(scene) {
    yield;
    return new CityLife(scene);
  },
  *clubDust(scene) {
    yield;
    return new DustMotes(scene, { count: 200, color: [0.85, 0.88, 1.0] });
  },
  *waterfront(scene, facades, normals, prepared) {
    const river = yield* RiverWater.meshSteps();
    // The serpent's impact and the splash's origins are found once per process: found here, they leave the build's step shorter.
    void RiverWater.impact;
    yield;
    RiverSplash.computeOrigins();
    yield;
    return yield* CityWaterfront.steps(scene, facades, normals, prepared?.waterfront, river);
  },
};

/** What `prepare` awaits, one after the other; tests hand in their own. */
export interface CitySerpentLoads {
  assets(): Promise<CityAssets>;
  sky(): Promise<unknown>;
  river(): Promise<unknown>;
  life(): Promise<unknown>;
  dust(): Promise<unknown>;
  /** The district's and waterfront's meshes, made ahead off the UI thread; null builds them in the constructors. */
  staticMeshes(): Promise<PreparedCityStatic | null>;
}

export const citySerpentLoads: CitySerpentLoads = {
  assets: () => CityAssets.prepare(),
  sky: () => CitySky.prepare(),
  river: () => RiverWater.prepare(),
  life: () => CityLife.prepare(),
  dust: () => DustMotes.prepare(),
  staticMeshes: () => CityStaticBuild.prepare({ worker: cityStaticWorker() }),
};

/** The city times `warm` renders: the street, the train ride, the fireworks, the waterfront, the descent and the hall. */
export const cityWarmTimes: readonly number[] = Object.freeze([-4, 8, 17, 24, 38, 50]);

/** The name of the user-timing measure each `warm` leaves. */
export const cityWarmUpMeasure = 'citySerpent: warm';

/** The names of the user-timing measures `prepare` leaves around making the parts, and `build` around itself. */
export const cityPartsMeasure = 'citySerpent: parts';
export const cityBuildMeasure = 'citySerpent: build';

const cityFar = 850;
/** The hall is shown from this city time; before it only the club's street front moves. */
const hallFrom = 14;
/** The hall's own time is the city time less this (the dancer's playback starts at 46.75). */
const hallTimeOffset = 46.75;
/**
 * The city times `warmCode` runs across: from the chase's first frames to
 * where the credits cover the city (62.75 + 18), the finale look from where
 * it first applies.
 */
const codeWarmTimes = Object.freeze({ from: -10, hallFrom, lookFrom: 15, to: 80.75 });
/** The city times in which the waterfront (the river and its splash) is animated. */
const waterfrontTimes = Object.freeze({ from: 14, to: 34.75 });
const sunDirection = [-0.65, -0.8, 0.2] as const;
const sunColor = [0.42, 0.6, 1.0] as const;
const hallSunColor = [1.0, 0.88, 0.69] as const;
const lampZ = [15, -35, -85] as const;

/** A write-once field: reading it before it is set, or setting it twice, is a state error. */
function unset(name: string): Error {
  return new Error(`CitySerpentScene.${name} is not set yet.`);
}

/**
 * The night city as one scene: the district on both banks of the street and
 * the river, the serpent, the metro train, traffic, beacons and neon, the
 * cloud sky, the fireworks and, sunk below the waterfront, the hall. Every
 * operation takes the city time; the scene reads no clock. It owns the city
 * look and the hall look and blends between them, and turns the finale
 * camera poses into an engine camera.
 */
export class CitySerpentScene extends DemoScene {
  readonly _dancer: CityHall;
  private readonly _loads: CitySerpentLoads;
  private readonly _makers: CityPartMakers;
  private _assetsField: CityAssets | null = null;
  private _parts: CityParts | null = null;
  /** The parts made during preparation, with the nodes each hung, in build order. */
  private _staged: StagedCityParts | null = null;
  private _hallRootField: Node | null = null;
  private _cityLookField: EnvironmentSettings | null = null;
  private _hallLookField: EnvironmentSettings | null = null;
  private _sunField: DirectionalLight | null = null;
  _scene: Scene | null = null;
  _built = false;

  // Kept from frame to frame, so a steady frame allocates nothing.
  private readonly _look = new EnvironmentSettings();
  private readonly _pose = new CityCameraPose();
  private readonly _sunDirection = new Float64Array(3);
  private readonly _hallDirection = new Float64Array(3);
  private readonly _dustCentre = new Float64Array(3);
  private readonly _dustEase = new Float64Array(1);
  private readonly _camera = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array([0, 1, 0]), fovFar: cityFar });
  /**
   * The last finite aspect a viewport gave; an empty viewport keeps it.
   * Held boxed: the camera hands it to the finale sequence nine times a frame.
   */
  private readonly _aspect = new HeldReal(16 / 9);

  constructor(options: { dancer?: CityHall; loads?: Partial<CitySerpentLoads>; makers?: Partial<CityPartMakers> } = {}) {
    super();
    this._dancer = options.dancer ?? new EmptyCityHall();
    this._loads = { ...citySerpentLoads, ...options.loads };
    this._makers = { ...cityPartMakers, ...options.makers };
  }

  get _assets(): CityAssets {
    return this._assetsField ?? (() => { throw unset('_assets'); })();
  }
  get _hallRoot(): Node {
    return this._hallRootField ?? (() => { throw unset('_hallRoot'); })();
  }
  get _cityLook(): EnvironmentSettings {
    return this._cityLookField ?? (() => { throw unset('_cityLook'); })();
  }
  get _hallLook(): EnvironmentSettings {
    return this._hallLookField ?? (() => { throw unset('_hallLook'); })();
  }
  get _sun(): DirectionalLight {
    return this._sunField ?? (() => { throw unset('_sun'); })();
  }
  /** The city's parts, once `build` made them. */
  get parts(): CityParts {
    return this._parts ?? (() => { throw unset('parts'); })();
  }

  /** The facade masonry, which the city-edge approach shares. */
  get facadeTexture(): Texture2D {
    return this._assets.facadeAtlas;
  }

  /**
   * Loads, one after the other: the shared city textures, the cloud sky, the
   * hall, the river's normal map, the traffic halo and the dust sprite; then
   * the static meshes are made off the UI thread. Then the parts are made
   * a slice at a time, so that no task of the UI thread holds more than a
   * few milliseconds of them and the build only hangs their nodes. A failure stops there
   * and reaches the caller.
   */
  override async prepare(): Promise<void> {
    const loads = this._loads;
    const assets = await loads.assets();
    if (this._assetsField !== null) throw new Error('CitySerpentScene.prepare may run once.');
    this._assetsField = assets;
    await loads.sky();
    await this._dancer.prepare();
    await loads.river();
    await loads.life();
    await loads.dust();
    const prepared = await loads.staticMeshes();
    const began = performance.now();
    this._staged = await this._makeParts(assets, prepared);
    performance.measure(cityPartsMeasure, { start: began, end: performance.now() });
  }

  /** Every part in build order, in slices of the UI thread, each on a collector of its own nodes. */
  private async _makeParts(assets: CityAssets, prepared: PreparedCityStatic | null): Promise<StagedCityParts> {
    const m = this._makers;
    const facades = assets.facadeAtlas, normals = assets.waterNormals;
    const nodes: Node[][] = [];
    const make = async <P>(maker: (scene: ToolkitScene) => BuildSteps<P>): Promise<P> => {
      await nextTask();
      const mine: Node[] = [];
      nodes.push(mine);
      return runStepsSliced(maker({ add: (node) => void mine.push(node) }));
    };
    const district = await make((s) => m.district(s, facades, normals, prepared));
    const serpent = await make((s) => m.serpent(s));
    const train = await make((s) => m.train(s));
    const fireworks = await make((s) => m.fireworks(s));
    const life = await make((s) => m.life(s));
    const clubDust = await make((s) => m.clubDust(s));
    const waterfront = await make((s) => m.waterfront(s, facades, normals, prepared));
    await nextTask();
    return { parts: { district, serpent, train, fireworks, life, clubDust, waterfront }, beforeLamps: nodes.slice(0, -1).flat(), afterLamps: nodes[nodes.length - 1] };
  }

  build(scene: Scene, colors: AppColorsExtension): void {
    if (this._scene !== null) throw new Error('CitySerpentScene.build may run once.');
    const assets = this._assets;
    const staged = this._staged;
    if (staged === null) throw new Error('CitySerpentScene.build needs a finished prepare.');
    const began = performance.now();
    this._scene = scene;
    scene.renderScale = 0.8;
    scene.antiAliasingMode = AntiAliasingMode.fxaa;
    cityLook(assets).applyTo(scene);
    const sun = new DirectionalLight({ direction: sunDirection, color: sunColor, intensity: 1.1, castsShadow: true, shadowCascadeCount: 1, shadowMaxDistance: 120 });
    sun.shadowFadeRange = 50;
    scene.directionalLight = sun;
    SceneLook.cinematicFocus(scene, { focalLength: 0.075 });
    addCitySky(scene);

    // The parts were made in preparation: the build only hangs their nodes, the lamps between the dust and the waterfront.
    for (const node of staged.beforeLamps) scene.add(node);
    for (const z of lampZ) {
      const lamp = new Node();
      lamp.position = [12, 17, z];
      lamp.addComponent(new PointLightComponent(new PointLight({ color: [0.4, 0.63, 1.0], intensity: 95, range: 35 })));
      scene.add(lamp);
    }
    for (const node of staged.afterLamps) scene.add(node);
    this._parts = staged.parts;
    this._staged = null;

    const r = scene.screenSpaceReflections;
    r.enabled = true;
    r.maxDistance = 90;
    r.thickness = 0.35;
    r.stride = 5;
    r.maxSteps = 32;
    r.resolutionScale = 0.5;
    const city = EnvironmentSettings.fromScene(scene);
    this._cityLookField = city;
    const cityLight = scene.directionalLight;
    if (cityLight === null) throw new Error('The city scene lost its sun during the build.');
    this._sunField = cityLight;

    const before = new Set(scene.root.children);
    this._dancer.build(scene, colors);
    const hall = EnvironmentSettings.fromScene(scene);
    hall.environment = city.environment;
    hall.skybox = city.skybox;
    hall.depthOfFieldEnabled = true;
    hall.depthOfFieldBlurScale = 0.18;
    this._hallLookField = hall;

    const hallRoot = new Node({ name: 'underground-club' });
    const hallMatrix = new Float32Array(CityFinaleSequence.hallMatrix);
    for (const node of [...scene.root.children]) {
      if (before.has(node)) continue;
      if (node.name === 'exclusive-club-exterior') {
        node.localTransform = new Float32Array(hallMatrix);
        continue;
      }
      scene.remove(node);
      hallRoot.add(node);
    }
    hallRoot.localTransform = hallMatrix;
    scene.add(hallRoot);
    this._hallRootField = hallRoot;
    // The hall's build installs the ring chamber's own look and sun.
    scene.directionalLight = cityLight;
    city.applyTo(scene);
    this._built = true;
    this.update(0);
    performance.measure(cityBuildMeasure, { start: began, end: performance.now() });
  }

  update(t: number): void {
    this.updateActors(t);
    if (this._built) this.applyFinaleLook(t);
  }

  /** Every part at city time t, in a fixed order (serpent, train, fireworks, waterfront, hall, district, traffic, dust). */
  updateActors(t: number): void {
    const p = this.parts;
    const serpentShown = t >= -1.5 && t < 29.25;
    p.serpent.visible = serpentShown;
    if (serpentShown) p.serpent.update(t);
    p.train.update(t);
    p.fireworks.update(t);
    if (t >= waterfrontTimes.from && t < waterfrontTimes.to) p.waterfront.update(t);
    const hallShown = t >= hallFrom;
    this._hallRoot.visible = hallShown;
    if (hallShown) this._dancer.tick(t - hallTimeOffset);
    else this._dancer.updateExterior(t);
    p.district.update(t);
    p.life.update(t);
    // Eased in a float register: smoothstep gives the whole number 0 for
    // every frame before 45.75, and the compiled frame, specialised on it,
    // would be thrown back to uncompiled code when the dust fades in.
    const ease = this._dustEase;
    ease[0] = (t - 45.75) / 1.5;
    smoothstepAt(ease, 0);
    const amount = ease[0];
    const centre = this._dustCentre;
    if (amount > 0) {
      const eye = this.camera(t).position;
      centre[0] = eye[0];
      centre[1] = eye[1];
      centre[2] = eye[2];
    } else centre.fill(0);
    p.clubDust.update(centre, t, amount);
  }

  /**
   * Blends the city look into the hall look and the night sun into the
   * hall's warm light. `direction` maps the sun's direction before it is
   * stored (a journey passes its city-to-journey rotation).
   */
  applyFinaleLook(t: number, direction?: (v: ArrayLike<number>, out: Float64Array) => Float64Array): void {
    const scene = this._scene;
    if (scene === null) throw unset('_scene');
    const city = this._cityLook;
    const b = CityFinaleSequence.hallBlend(t);
    const look = EnvironmentSettings.lerpInto(this._look, city, this._hallLook, b);
    look.fogEnabled = b < 1;
    look.fogDensity = city.fogDensity * (1 - b);
    look.fogMaxOpacity = city.fogMaxOpacity * (1 - b);
    look.ambientOcclusionEnabled = true;
    look.ambientOcclusionIntensity = 0.45 * b;
    look.applyTo(scene);

    const hallDir = CityFinaleSequence.hallDirection(hallSunDirection, this._hallDirection);
    const d = this._sunDirection;
    for (let k = 0; k < 3; k++) d[k] = sunDirection[k] * (1 - b) + hallDir[k] * b;
    const sun = this._sun;
    const mapped = direction === undefined ? d : direction(d, d);
    for (let k = 0; k < 3; k++) {
      sun.direction[k] = mapped[k];
      sun.color[k] = sunColor[k] * (1 - b) + hallSunColor[k] * b;
    }
    sun.intensity = 1.1 * (1 - b) + 0.75 * b;
    sun.shadowMaxDistance = 120 * (1 - b) + 30 * b;
    sun.shadowFadeRange = 50 * (1 - b) + 6 * b;
  }

  /**
   * The finale camera for a viewport. An empty or degenerate viewport (a
   * minimised window, a canvas not laid out yet) keeps the last finite
   * aspect, so the camera never gets an infinite or NaN projection.
   */
  override cameraAtTime(size: ViewportSize, time: Float64Array): PerspectiveCamera {
    const t = time[0];
    const aspect = size.width / size.height;
    if (size.width > 0 && size.height > 0 && isFiniteNumber(aspect)) this._aspect.set(aspect);
    const pose = CityFinaleSequence.camera(t, this._aspect.value, this._pose);
    const scene = this._scene;
    if (scene !== null) {
      const dx = pose.target[0] - pose.eye[0], dy = pose.target[1] - pose.eye[1], dz = pose.target[2] - pose.eye[2];
      const d = Math.sqrt(dx * dx + dy * dy + dz * dz);
      const dof = scene.depthOfField;
      const inTrain = t >= 7 && t < 10.2;
      dof.focusDistance = inTrain ? 2.8 + (d - 2.8) * smoothstep((t - 7.15) / 0.85) : d;
      dof.blurScale = inTrain ? 0.85 : 0.18;
      dof.maxBackgroundBlur = 4;
    }
    const c = pose.writeInto(this._camera);
    CityFinaleSequence.writeNearPlaneAt(c, time, 0);
    c.fovFar = cityFar;
    return c;
  }

  camera(t: number): PerspectiveCamera {
    return this.cameraForViewport(cityViewport, t);
  }

  /**
   * Renders the city at its key moments offscreen, so that the street's,
   * the waterfront's and the hall's pipelines exist before they are seen,
   * then leaves the scene evaluated at t. An empty viewport renders nothing.
   */
  override async warm(scene: Scene, size: ViewportSize, t: number): Promise<void> {
    if (!(size.width > 0 && size.height > 0)) {
      this.tick(t);
      return;
    }
    const began = performance.now();
    for (const w of cityWarmTimes) {
      this.tick(w);
      // A copy: the warm-up renders it over several rounds, across awaits.
      const camera = copyCamera(this.cameraForViewport(size, w));
      await scene.warmUp([new RenderView(camera, { layerMask: allLayers, order: 0 })]);
    }
    await this.warmCode(size);
    this.tick(t);
    this.cameraForViewport(size, t);
    performance.measure(cityWarmUpMeasure, { start: began, end: performance.now() });
  }

  /**
   * Runs the city's per-frame code that first plays late across its times,
   * untimed and unrendered (see `runFramesSliced`): the camera with its
   * focus, at `size` and at the 1280 × 720 the club dust asks for, the
   * finale look with the sun's `direction` mapping the caller's frames will
   * pass, the street life's traffic, beacons and neon, the club's street
   * front and the hall (the dancer, the rings, the chamber and the club's
   * lights). Without it they reach the screen
   * uncompiled, a heap number for every real (kilobytes a frame through the
   * hall's first seconds). The parts that write GPU buffers in their update
   * (the river, the district, the traffic) are left out. The look, the
   * camera and the hall stay where the last time left them: the caller
   * ticks the scene and asks for its camera at its own time afterwards.
   */
  async warmCode(size: ViewportSize, direction?: (v: ArrayLike<number>, out: Float64Array) => Float64Array): Promise<void> {
    if (!this._built) return;
    await runFramesSliced(codeWarmTimes.from, codeWarmTimes.to, (t) => {
      this.cameraForViewport(size, t);
      this.camera(t);
    });
    await runFramesSliced(codeWarmTimes.lookFrom, codeWarmTimes.to, (t) => this.applyFinaleLook(t, direction));
    const life = this.parts.life;
    await runFramesSliced(codeWarmTimes.from, codeWarmTimes.to, (t) => life.update(t));
    // The splash's mist, on a sink of its own: the river's own update writes GPU buffers.
    await RiverSplash.warmMist(waterfrontTimes.from, waterfrontTimes.to);
    const hall = this._dancer;
    await runFramesSliced(codeWarmTimes.from, codeWarmTimes.hallFrom, (t) => hall.updateExterior(t));
    await runFramesSliced(codeWarmTimes.hallFrom, codeWarmTimes.to, (t) => hall.tick(t - hallTimeOffset));
  }

  override dispose(): void | Promise<void> {
    return this._dancer.dispose();
  }
}

/** The parts `prepare` made and the nodes they hung, split where the build adds the street lamps. */
interface StagedCityParts {
  readonly parts: CityParts;
  readonly beforeLamps: readonly Node[];
  readonly afterLamps: readonly Node[];
}

const cityViewport: ViewportSize = Object.freeze({ width: 1280, height: 720 });
const hallSunDirection = Object.freeze([-0.4, -0.7, -0.5]);

/** The night city's look: its environment, tone, bloom, grading, fog and vignette; ambient occlusion off. */
function cityLook(assets: CityAssets): EnvironmentSettings {
  return new EnvironmentSettings({
    environment: assets.environment,
    environmentIntensity: 0.22,
    exposure: 0.86,
    toneMapping: ToneMappingMode.aces,
    bloomEnabled: true,
    bloomThreshold: 1.2,
    bloomIntensity: 0.2,
    bloomScatter: 0.7,
    ambientOcclusionEnabled: false,
    ambientOcclusionHalfResolution: true,
    ambientOcclusionIntensity: 0.5,
    colorGradingEnabled: true,
    saturation: 1.06,
    contrast: 1.04,
    fogEnabled: true,
    fogColor: vec3.create(0.035, 0.065, 0.1),
    fogDensity: 0.0035,
    fogMaxOpacity: 0.78,
    vignetteEnabled: true,
    vignetteIntensity: 0.12,
  });
}

function copyCamera(k: PerspectiveCamera): PerspectiveCamera {
  return new PerspectiveCamera(new Float32Array(k.position), new Float32Array(k.target), {
    up: new Float32Array(k.up), fovRadiansY: k.fovRadiansY, fovNear: k.fovNear, fovFar: k.fovFar,
  });
}
