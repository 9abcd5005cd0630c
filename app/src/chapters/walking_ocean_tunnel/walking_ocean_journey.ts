import { mat3, quat, type Mat3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { nextTask } from 'lumora/platform/next_task';
import { DirectionalLight } from 'lumora/light/directional_light';
import { DepthOfField } from 'lumora/look/depth_of_field';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import { EnvironmentVolume } from 'lumora/look/environment_volume';
import { Node } from 'lumora/scene_graph/node';
import { allLayers, RenderView } from 'lumora/scene/render_view';
import type { Scene } from 'lumora/scene/scene';
import type { EffectKind } from '../../models/demo_effect';
import type { AppColorsExtension } from '../../theme/theme';
import { runFramesSliced, runSteps, type BuildSteps } from '../kit/build_steps';
import { DemoScene, type LoadStart, type ViewportSize } from '../kit/demo_scene';
import { releaseNodeGeometry } from '../kit/geometry_release';
import { LateField } from '../kit/late_field';
import { OceanTunnelSequence } from './ocean_tunnel/ocean_tunnel_sequence';
import { PlanetAtmosphere } from './planet/planet_atmosphere';
import { PlanetTerrain } from './planet/planet_terrain';
import { SpaceOpeningSequence } from './space/space_opening_sequence';
import { SpaceOpeningWorld } from './space/space_opening_world';
import { oceanTimes, VoxelWaveScene } from './ocean_tunnel/voxel_wave_scene';
import { journeyTimes, journeyWarmTimes, WalkingOceanTimeline } from './timeline/walking_ocean_timeline';
import { WalkingOceanSequence } from './timeline/walking_ocean_sequence';
import { WalkingScene } from './walking/walking_scene';

const spaceSunDirection = [0.45, -0.5, 0.8] as const;
const walkSunDirection = [-0.6, -1, -0.2] as const;
const walkSunColor = [1, 0.82, 0.6] as const;
const nearBlackFog = [0.009, 0.008, 0.007] as const;
const clearArrivalFog = [0.085, 0.095, 0.14] as const;
const cloudyArrivalFog = [0.13, 0.16, 0.24] as const;
// `camera(t)` gives one fixed view: the opening at this journey time, in this viewport.
const fixedViewTime = 10;
const fixedViewport: ViewportSize = { width: 1280, height: 720 };
// The walk's depth-of-field blur at its strongest, before it fades for the dive.
const walkBlurScale = 0.3;
// The frame's crater and sun blends, read back as reals (see `writeSun`).
const _blends = new Float64Array(2);
// The opening's direction of the sun, blended in the ocean frame before it is turned, and turned.
const _frameSun = new Float32Array(3);
const _turnedSun = new Float32Array(3);
/** Which of the parts show at a journey time, as `writeShown` writes them: 1 shown, 0 not. */
const enum Shown { ocean, walk, figure, skyGone, terrain, count }
const _shown = new Uint8Array(Shown.count);

/** The ocean's sun, the far end of the crater's blend of the sun. */
interface SunEnd {
  readonly direction: Float32Array;
  readonly color: Float32Array;
  /** Its intensity, in a register: a real field read by `update` would be boxed while it runs uncompiled. */
  readonly intensity: Float64Array;
}
// The arrival fog's weight (with its scratch) and the cloud cover (see `applyArrivalFog`).
const _fogTerms = new Float64Array(3);
// The surface reveal (and the leaves' scale), the twilight weight's two terms and the look's dusk and ocean fog, each read from a register.
const _reveal = new Float64Array(1);
const _twilightTerms = new Float64Array(2);
const _lookTerms = new Float64Array(2);

/** The parts the journey owns; tests hand in their own. */
export interface JourneyParts {
  readonly ocean: VoxelWaveScene;
  readonly walking: WalkingScene;
  readonly spaceWorld: SpaceOpeningWorld;
  readonly terrain: PlanetTerrain;
  readonly atmosphere: PlanetAtmosphere;
}

/**
 * The first three chapters as one live scene on one time line: the space
 * opening with its morphing ship, the landing in the twilight crater, the
 * figure's walk to the cliff, the dive to the disco ocean and its curl into
 * the tunnel. Every part is built once into the one engine scene and shown
 * or hidden by time, so the chapter changes load and build nothing. It owns
 * its parts: the disco ocean (which it drives, with its inner tunnel, at
 * journey time − 50.76), the walk, the space world, the terrain and the
 * atmosphere; three looks and two suns blend along the time line, whose
 * times and blends the group's timeline names.
 */
export class WalkingOceanJourney extends DemoScene {
  readonly ocean: VoxelWaveScene;
  readonly walking: WalkingScene;
  readonly spaceWorld: SpaceOpeningWorld;
  readonly terrain: PlanetTerrain;
  readonly atmosphere: PlanetAtmosphere;
  /** The title screen's idle clock, written by the host before every tick; turns the planets while the menu waits. */
  override menuTime = 0;
  built = false;
  walkReleased = false;
  private _spaceReleased = false;
  private _disposed = false;
  /** The figure's model under the walk: its loader's, not ours to destroy. */
  private _walkModel: Node | null = null;
  private readonly _scene = new LateField<Scene>('WalkingOceanJourney._scene');
  private readonly _walkRoot = new LateField<Node>('WalkingOceanJourney._walkRoot');
  private readonly _spaceLook = new LateField<EnvironmentSettings>('WalkingOceanJourney._spaceLook');
  private readonly _walkLook = new LateField<EnvironmentSettings>('WalkingOceanJourney._walkLook');
  private readonly _oceanLook = new LateField<EnvironmentSettings>('WalkingOceanJourney._oceanLook');
  private readonly _twilightVolume = new LateField<EnvironmentVolume>('WalkingOceanJourney._twilightVolume');
  private readonly _sun = new LateField<DirectionalLight>('WalkingOceanJourney._sun');
  private readonly _oceanSun: SunEnd = { direction: new Float32Array(3), color: new Float32Array(3), intensity: new Float64Array(1) };
  private readonly _blurShare = new Float64Array(1);
  // The ship's pose as `warmCode` computes it, of the types the space world passes.
  private readonly _shipPosition: number[] = [0, 0, 0];
  private readonly _shipRotation = quat.identity();
  // The look and the twilight volume's look, rewritten whole by every update,
  // so a steady frame makes no new record.
  private readonly _look = new EnvironmentSettings();
  private readonly _twilightLook = new EnvironmentSettings();
  // The camera `cameraAtTime` hands out, rewritten by every call (the
  // host reads each sample before it asks for the next), and the opening
  // camera whose position the atmosphere follows.
  private readonly _camera = newCamera();
  // The camera's time and aspect, handed to the camera path in a register.
  private readonly _cameraArgs = new Float64Array(2);
  private readonly _atmosphereCamera = newCamera();

  constructor(parts: Partial<JourneyParts> = {}) {
    super();
    this.ocean = parts.ocean ?? new VoxelWaveScene();
    this.walking = parts.walking ?? new WalkingScene();
    this.spaceWorld = parts.spaceWorld ?? new SpaceOpeningWorld();
    this.terrain = parts.terrain ?? new PlanetTerrain();
    this.atmosphere = parts.atmosphere ?? new PlanetAtmosphere();
  }

  get walkRoot(): Node {
    return this._walkRoot.value;
  }

  get twilightVolume(): EnvironmentVolume {
    return this._twilightVolume.value;
  }

  get sun(): DirectionalLight {
    return this._sun.value;
  }

  /** The space, walk and ocean looks, in that order. */
  get looks(): readonly [EnvironmentSettings, EnvironmentSettings, EnvironmentSettings] {
    return [this._spaceLook.value, this._walkLook.value, this._oceanLook.value];
  }

  /**
   * Prepares the ocean (with its tunnel), the walk, the space world, the
   * terrain and the atmosphere, each after the one before and each from a
   * task of its own: the parts that make their textures at once would
   * otherwise share one task.
   */
  override async prepare(): Promise<void> {
    await this.ocean.prepare();
    await nextTask();
    await this.walking.prepare();
    await nextTask();
    await this.spaceWorld.prepare();
    await nextTask();
    await this.terrain.prepare();
    await nextTask();
    await this.atmosphere.prepare();
  }

  build(scene: Scene, colors: AppColorsExtension): void {
    runSteps(this.buildSteps(scene, colors));
  }

  /**
   * `build` with pauses inside and between the parts' builds: built in one
   * go, the journey holds the thread for several hundred milliseconds. The
   * first pose (time 0) is the last step, as in `build`.
   */
  override *buildSteps(scene: Scene, colors: AppColorsExtension): BuildSteps<void> {
    this._scene.value = scene;
    yield* this.ocean.buildSteps(scene, colors);

    // The host's look and sun are the ocean's.
    const hostSun = scene.directionalLight;
    if (hostSun === null) throw new Error('The walking-ocean journey needs the host\'s sun on the scene before build');
    const oceanLook = EnvironmentSettings.fromScene(scene);
    this._oceanLook.value = oceanLook;
    this._oceanSun.direction.set(hostSun.direction);
    this._oceanSun.color.set(hostSun.color);
    this._oceanSun.intensity[0] = hostSun.intensity;

    const before = new Set(scene.root.children);
    yield* this.walking.buildSteps(scene, colors);
    const walkLook = EnvironmentSettings.fromScene(scene);
    this._walkLook.value = walkLook;
    oceanLook.environment = walkLook.environment;

    // Everything the walk added goes under one node in the walking frame.
    const walkRoot = new Node({ name: 'walking-cliff' });
    for (const child of scene.root.children.slice()) {
      if (before.has(child)) continue;
      scene.root.remove(child);
      walkRoot.add(child);
    }
    walkRoot.localTransform = new Float32Array(WalkingOceanSequence.transform);
    scene.add(walkRoot);
    this._walkRoot.value = walkRoot;
    this._walkModel = this.walking.dancerAssets?.model ?? null;

    const sun = scene.directionalLight;
    if (sun === null) throw new Error('The walking scene left no sun on the scene');
    this._sun.value = sun;

    yield;
    this.spaceWorld.build(scene);
    yield;
    yield* this.terrain.buildSteps(scene);
    yield;
    this.atmosphere.build(scene);
    yield;

    const rotation = WalkingOceanJourney.environmentRotation();
    mat3.copy(rotation, walkLook.environmentTransform);
    mat3.copy(rotation, oceanLook.environmentTransform);
    walkLook.skybox = scene.skybox;
    oceanLook.skybox = scene.skybox;

    const spaceLook = EnvironmentSettings.lerp(walkLook, walkLook, 0);
    spaceLook.fogEnabled = false;
    spaceLook.depthOfFieldBlurScale = 0;
    spaceLook.screenSpaceReflectionsIntensity = 0;
    spaceLook.environmentIntensity = 0.35;
    spaceLook.exposure = 0.85;
    this._spaceLook.value = spaceLook;

    const sky = this.atmosphere.skybox;
    walkLook.skybox = sky;
    walkLook.environmentIntensity = 1;
    walkLook.fogColor.set(clearArrivalFog);
    walkLook.fogDensity = 0.007;
    walkLook.fogMaxOpacity = 1;

    oceanLook.skybox = sky;
    oceanLook.fogEnabled = true;
    oceanLook.fogColor.set([0.008, 0.0085, 0.009]);
    oceanLook.fogDensity = 0.014;
    oceanLook.fogMaxOpacity = 0.88;

    const volume = new EnvironmentVolume(walkLook, 0);
    volume.priority = 0;
    scene.environmentVolumes.push(volume);
    this._twilightVolume.value = volume;

    yield;
    this.built = true;
    this.update(0);
  }

  /**
   * The environment's turn for the walking frame: a quarter turn about +Y
   * after undoing the frame's rotation, so the walking image's horizon lies
   * as it was authored, seen from walking space.
   */
  static environmentRotation(): Mat3 {
    const r = mat3.fromMat4(new Float32Array(WalkingOceanSequence.transform));
    return mat3.multiply(mat3.rotationY(Math.PI / 2), mat3.transpose(r));
  }

  /**
   * The frame at journey time x. It runs once a frame, so V8 leaves it
   * uncompiled for its first seconds, when every real it touched would be
   * boxed: it computes none itself. The switches, the sun, the twilight
   * weight and the blur are worked out by small helpers that `warmCode`
   * compiles at load on records of its own.
   */
  update(x: number): void {
    if (!this.built) return;
    const scene = this._scene.value;
    const shown = _shown;
    WalkingOceanJourney.writeShown(shown, x);

    this.ocean.oceanActive = shown[Shown.ocean] === 1;
    this.ocean.tick(WalkingOceanTimeline.oceanTime(x));

    const walkRoot = this._walkRoot.value;
    walkRoot.visible = shown[Shown.walk] === 1;

    const walking = this.walking;
    WalkingOceanJourney.writeWalkInputs(walking, x);
    if (walkRoot.visible) walking.tick(WalkingOceanTimeline.walkClock(x));
    walking.actorVisible = shown[Shown.figure] === 1;

    this.spaceWorld.update(x, this.menuTime);

    const look = WalkingOceanJourney.lookInto(this._look, this._spaceLook.value, this._walkLook.value, this._oceanLook.value, x);
    const skyGone = shown[Shown.skyGone] === 1;
    // The sky's removals are written every frame, as the blur below: stores first made late deoptimise.
    look.skybox = skyGone ? null : look.skybox;

    const volume = this._twilightVolume.value;
    const twilight = EnvironmentSettings.lerpInto(this._twilightLook, look, look, 0);
    twilight.environment = this.atmosphere.environment;
    volume.settings = twilight;
    WalkingOceanJourney.writeTwilightWeight(volume, x);

    scene.environmentSettings = look;
    look.applyTo(scene);

    this.terrain.root.visible = shown[Shown.terrain] === 1;

    const k = this._atmosphereCamera;
    SpaceOpeningSequence.writeCamera(k, x, 16 / 9);
    this.atmosphere.root.visible = !skyGone;
    this.atmosphere.update(k.position, x);
    scene.skybox = skyGone ? null : scene.skybox;

    WalkingOceanJourney.writeSun(this._sun.value, this._oceanSun, x);
    WalkingOceanJourney.writeOceanBlur(scene.depthOfField, x);
  }

  /** Which parts show at x, into `out` (indexed by `Shown`): the ocean, the walk, the figure, the gone sky, the terrain. */
  private static writeShown(out: Uint8Array, x: number): void {
    const skyGone = x >= journeyTimes.skyGone;
    out[Shown.ocean] = x >= journeyTimes.oceanOn ? 1 : 0;
    out[Shown.walk] = PlanetAtmosphere.landingVisible(x) && x < journeyTimes.walkHidden ? 1 : 0;
    out[Shown.figure] = x >= journeyTimes.figureShown ? 1 : 0;
    out[Shown.skyGone] = skyGone ? 1 : 0;
    const reveal = _reveal;
    PlanetAtmosphere.writeSurfaceReveal(reveal, 0, x);
    out[Shown.terrain] = reveal[0] > 0 && !skyGone ? 1 : 0;
  }

  /** The walk's journey time and its leaves' scale at x, which every update rewrites. */
  private static writeWalkInputs(walking: WalkingScene, x: number): void {
    walking.journeyTime = x;
    const scale = _reveal;
    WalkingOceanTimeline.writeLeafScale(scale, 0, x);
    walking.leafScale = scale[0];
  }

  private static writeTwilightWeight(volume: EnvironmentVolume, x: number): void {
    const w = _twilightTerms;
    PlanetAtmosphere.writeSkyBlend(w, 0, x);
    WalkingOceanTimeline.writeTwilightWeightAt(w, 0, x);
    volume.weight = w[0];
  }

  /**
   * The sun at x: the opening's direction turning into the walk's (14 to
   * 21) in the ocean frame, then into the ocean's sun `end` across the
   * crater, with its colour, intensity and shadow reach.
   */
  private static writeSun(sun: DirectionalLight, end: SunEnd, x: number): void {
    // The crater and sun blends are held at 0 or 1 for most of the journey, where a compiled blend hands back a
    // small integer; read through a real register, the arithmetic below is compiled for reals from the start
    // instead of being thrown out of compiled code when a blend first moves.
    const blends = _blends;
    WalkingOceanTimeline.writeCraterBlend(blends, 0, x);
    WalkingOceanTimeline.writeSpaceSunBlend(blends, 1, x);
    const c = blends[0], s = blends[1];
    const frameSun = _frameSun;
    for (let i = 0; i < 3; i++) frameSun[i] = (1 - s) * spaceSunDirection[i] + s * walkSunDirection[i];
    const turned = _turnedSun;
    OceanTunnelSequence.writeOceanDirection(turned, frameSun[0], frameSun[1], frameSun[2]);
    const oceanDirection = end.direction, oceanColor = end.color;
    for (let i = 0; i < 3; i++) {
      sun.direction[i] = (1 - c) * turned[i] + c * oceanDirection[i];
      sun.color[i] = (1 - c) * walkSunColor[i] + c * oceanColor[i];
    }
    sun.intensity = (1 - c) * ((1 - s) * 2.7 + s * 0.85) + c * end.intensity[0];
    sun.shadowMaxDistance = 18 + 12 * c;
  }

  /**
   * The camera's blur stands until the ocean, none from it. Written every
   * frame: a store first made late would throw this out of compiled code as
   * the disco ocean starts.
   */
  private static writeOceanBlur(dof: DepthOfField, x: number): void {
    dof.blurScale = x >= journeyTimes.oceanStart ? 0 : dof.blurScale;
  }

  /**
   * Runs `update`'s helpers over the journey on records of their own (the
   * walk's inputs on the walk itself, then written back for x), so that V8
   * compiles them before they play.
   */
  private async warmFrameHelpers(x: number): Promise<void> {
    const shown = new Uint8Array(Shown.count);
    const volume = new EnvironmentVolume(new EnvironmentSettings(), 0);
    const sun = new DirectionalLight();
    const dof = new DepthOfField();
    const end = this._oceanSun;
    const walking = this.walking;
    const fog = new Float64Array(3);
    const share = new Float64Array(1);
    await runFramesSliced(0, journeyTimes.tunnelStart, (t) => {
      WalkingOceanJourney.writeShown(shown, t);
      WalkingOceanJourney.writeWalkInputs(walking, t);
      WalkingOceanTimeline.oceanTime(t);
      WalkingOceanTimeline.walkClock(t);
      // Called on their own too: compiled only inlined into the look's blend, they run uncompiled where it calls them.
      WalkingOceanTimeline.writeArrivalFogWeight(fog, 0, t);
      PlanetAtmosphere.writeCloudCover(fog, 2, t);
      WalkingOceanJourney.writeTwilightWeight(volume, t);
      WalkingOceanJourney.writeSun(sun, end, t);
      WalkingOceanJourney.writeOceanBlur(dof, t);
      // Asked at every camera sample, the smoothing's included.
      share[0] = t;
      WalkingOceanTimeline.writeWalkBlurShareAt(share);
    });
    WalkingOceanJourney.writeWalkInputs(walking, x);
  }

  /** The twilight environment's weight over the look: up to 0.28 with the twilight sky, gone with the crater blend. */
  static twilightWeight(x: number): number {
    return WalkingOceanTimeline.twilightWeight(x, PlanetAtmosphere.skyBlend(x));
  }

  /** The look at journey time x: space to walk (14 to 27), walk to ocean (the crater blend), with the arrival fog and the fog's darkening and fading. */
  static lookAt(space: EnvironmentSettings, walk: EnvironmentSettings, ocean: EnvironmentSettings, x: number): EnvironmentSettings {
    return WalkingOceanJourney.lookInto(new EnvironmentSettings(), space, walk, ocean, x);
  }

  /** `lookAt` written into `out`, whose every field it overwrites; `out` must be none of the three looks. */
  static lookInto(out: EnvironmentSettings, space: EnvironmentSettings, walk: EnvironmentSettings, ocean: EnvironmentSettings,
    x: number): EnvironmentSettings {
    const look = x < journeyTimes.walkStart
      ? WalkingOceanJourney.blendLookInto(out, space, walk, WalkingOceanTimeline.spaceLookBlend(x))
      : WalkingOceanJourney.blendLookInto(out, walk, ocean, WalkingOceanTimeline.craterBlend(x));
    WalkingOceanJourney.applyArrivalFog(look, x);
    // Through a register, as the arrival fog's terms.
    const terms = _lookTerms;
    WalkingOceanTimeline.writeDuskBlend(terms, 0, x);
    const k = terms[0];
    const fog = look.fogColor;
    for (let i = 0; i < 3; i++) fog[i] = (1 - k) * fog[i] + k * nearBlackFog[i];
    if (x > journeyTimes.oceanStart) {
      WalkingOceanTimeline.writeOceanFogLeft(terms, 1, x);
      look.fogDensity *= terms[1];
    }
    return look;
  }

  /**
   * `EnvironmentSettings.lerp`, except that fog, reflections and depth of
   * field that one side lacks fade in or out by strength instead of
   * switching at half way.
   */
  static blendLook(a: EnvironmentSettings, b: EnvironmentSettings, w: number): EnvironmentSettings {
    return WalkingOceanJourney.blendLookInto(new EnvironmentSettings(), a, b, w);
  }

  /** `blendLook` written into `out`, whose every field it overwrites; `out` must be neither a nor b. */
  static blendLookInto(out: EnvironmentSettings, a: EnvironmentSettings, b: EnvironmentSettings, w: number): EnvironmentSettings {
    const r = EnvironmentSettings.lerpInto(out, a, b, w);
    if (!a.fogEnabled && b.fogEnabled) {
      r.fogEnabled = w > 0;
      r.fogDensity = b.fogDensity * w;
      r.fogMaxOpacity = b.fogMaxOpacity * w;
    } else if (a.fogEnabled && !b.fogEnabled) {
      r.fogEnabled = w < 1;
      r.fogDensity = a.fogDensity * (1 - w);
      r.fogMaxOpacity = a.fogMaxOpacity * (1 - w);
    }
    if (a.screenSpaceReflectionsEnabled && !b.screenSpaceReflectionsEnabled) {
      r.screenSpaceReflectionsEnabled = w < 1;
      r.screenSpaceReflectionsIntensity = a.screenSpaceReflectionsIntensity * (1 - w);
      r.screenSpaceReflectionsResolutionScale = a.screenSpaceReflectionsResolutionScale;
      r.screenSpaceReflectionsStride = a.screenSpaceReflectionsStride;
      r.screenSpaceReflectionsMaxSteps = a.screenSpaceReflectionsMaxSteps;
    }
    if (a.depthOfFieldEnabled && !b.depthOfFieldEnabled) {
      r.depthOfFieldEnabled = w < 1;
      r.depthOfFieldQuality = a.depthOfFieldQuality;
      r.depthOfFieldBlurScale = a.depthOfFieldBlurScale * (1 - w);
    }
    return r;
  }

  /** Lays the arrival fog over `look` between 10.6 and 21 s, thickest with the cloud cover; outside that, nothing. */
  static applyArrivalFog(look: EnvironmentSettings, x: number): void {
    if (!WalkingOceanTimeline.inArrivalFog(x)) return;
    // Through a register: the two reals would be boxed as they come back from calls that are not inlined.
    const terms = _fogTerms;
    WalkingOceanTimeline.writeArrivalFogWeight(terms, 0, x);
    PlanetAtmosphere.writeCloudCover(terms, 2, x);
    const w = terms[0], cloud = terms[2];
    const d0 = look.fogEnabled ? look.fogDensity : 0;
    const m0 = look.fogEnabled ? look.fogMaxOpacity : 0;
    look.fogEnabled = true;
    const fog = look.fogColor;
    for (let i = 0; i < 3; i++) {
      const arrival = (1 - cloud) * clearArrivalFog[i] + cloud * cloudyArrivalFog[i];
      fog[i] = (1 - w) * fog[i] + w * arrival;
    }
    look.fogDensity = (1 - w) * d0 + w * (0.007 + 0.012 * cloud);
    look.fogMaxOpacity = (1 - w) * m0 + w * 0.38;
  }

  /**
   * The chained camera (opening, walk, ocean) for the viewport; writes the
   * walk's focus and blur into the scene and its looks. The camera is the
   * journey's own and the next call rewrites it.
   */
  override cameraAtTime(size: ViewportSize, time: Float64Array): PerspectiveCamera {
    const x = time[0];
    const k = this._camera;
    const args = this._cameraArgs;
    args[0] = x;
    args[1] = size.height > 0 ? size.width / size.height : 0;
    SpaceOpeningSequence.writeCameraFrom(k, args);
    if (!this.built) return k;
    const p = k.position, q = k.target;
    const dx = q[0] - p[0], dy = q[1] - p[1], dz = q[2] - p[2];
    const focus = Math.sqrt(dx * dx + dy * dy + dz * dz);
    const share = this._blurShare;
    share[0] = x;
    WalkingOceanTimeline.writeWalkBlurShareAt(share);
    const blur = walkBlurScale * share[0];
    const scene = this._scene.value;
    scene.depthOfField.focusDistance = focus;
    scene.depthOfField.blurScale = blur;
    const base = scene.environmentSettings;
    if (base !== null) {
      base.depthOfFieldFocusDistance = focus;
      base.depthOfFieldBlurScale = blur;
    }
    const twilight = this._twilightVolume.value.settings;
    twilight.depthOfFieldFocusDistance = focus;
    twilight.depthOfFieldBlurScale = blur;
    return k;
  }

  /** Not used by the host, which asks `cameraForViewport`: one fixed view, whatever t is. */
  camera(_t: number): PerspectiveCamera {
    return this.cameraForViewport(fixedViewport, fixedViewTime);
  }

  /** The journey's one time line runs through the walking and voxelWave chapters; its tunnel plays cubeTunnel. */
  override carries(kind: EffectKind): boolean {
    return kind === 'walking' || kind === 'voxelWave';
  }

  /** A host loaded for the tunnel chapter evaluates the whole journey where the tunnel begins, then hands over. */
  override loadStart(kind: EffectKind): LoadStart | null {
    return kind === 'cubeTunnel' ? { time: journeyTimes.tunnelStart, from: 'voxelWave' } : null;
  }

  override async warm(_engineScene: Scene, size: ViewportSize, x: number): Promise<void> {
    // The views first: their renders call some of the same code from other
    // places, and the code warmed after them is compiled for all of its callers.
    await this.warmJourney(size, x);
    await this.warmCode(x);
  }

  /**
   * Runs the parts of the frame that first play late across their times,
   * untimed and unrendered, and leaves the scene as it was: the ship's
   * flight, the look, the atmosphere, the figure's poses, the balls and the
   * tunnel's disco lights,
   * and leaves the scene at x as it found it. V8 runs a function
   * it has not compiled yet with a heap number for every real, and these
   * would otherwise reach the screen in that state (kilobytes a frame for
   * their first seconds). The
   * parts that write GPU buffers in their update are left out; the look is
   * computed into a record of its own.
   */
  async warmCode(x: number): Promise<void> {
    const p = this._shipPosition, q = this._shipRotation;
    await runFramesSliced(0, journeyTimes.walkStart, (t) => {
      SpaceOpeningSequence.shipPosition(t, p);
      SpaceOpeningSequence.shipRotation(t, q);
    });
    // The look into a record of its own: the scene's stays as x left it. The
    // chained camera is left out: run here, its curve sampling allocated more
    // in the first frames than without.
    const look = new EnvironmentSettings();
    const space = this._spaceLook.value, walk = this._walkLook.value, ocean = this._oceanLook.value;
    await runFramesSliced(0, journeyTimes.tunnelStart, (t) => WalkingOceanJourney.lookInto(look, space, walk, ocean, t));
    await this.warmFrameHelpers(x);
    await SpaceOpeningWorld.warmCode();
    // The ocean's switches, light and stage, from a second before it comes on.
    await VoxelWaveScene.warmCode(WalkingOceanTimeline.oceanTime(journeyTimes.oceanOn) - 1, oceanTimes.tunnelStart);
    // The opening's camera on a camera of its own, up to its hand-over to the walk's: it samples a flat table
    // of its keys, whose compiled code no other chapter's keys widen.
    const camera = newCamera(), args = new Float64Array([0, 16 / 9]);
    await runFramesSliced(0, journeyTimes.walkStart, (t) => {
      args[0] = t;
      SpaceOpeningSequence.writeCameraFrom(camera, args);
    });
    // The walk's camera across its hand-over to the ocean's: compiled for the walk alone,
    // it would be thrown out of compiled code as the ocean takes over and run uncompiled for seconds.
    await runFramesSliced(0, journeyTimes.tunnelStart - journeyTimes.walkStart, (t) => {
      args[0] = t;
      WalkingOceanSequence.writeCameraFrom(camera, args);
    });
    // Seen from where the atmosphere camera stands at x: its sky, clouds and timing curves, with the clouds kept.
    await this.atmosphere.warmUpdate(this._atmosphereCamera.position, 0, journeyTimes.walkStart, x);
    await this.walking.warmPoses(WalkingOceanTimeline.walkClock(journeyTimes.walkHidden));
    const tau = (y: number): number => WalkingOceanTimeline.oceanTime(y) - oceanTimes.tunnelStart;
    // From a second before the ocean comes on, so that the balls' clamp of early times is run too.
    await this.ocean.tunnel.warmBalls(tau(journeyTimes.oceanOn) - 1, tau(journeyTimes.tunnelStart));
    // The tunnel's disco lights first flicker when the ocean comes on.
    await this.ocean.tunnel.warmDisco(tau(journeyTimes.oceanOn), tau(journeyTimes.tunnelStart));
  }

  /**
   * Renders one view at each of the warm times, so that every pipeline and
   * texture the journey needs exists before it plays, then leaves the scene
   * evaluated at x.
   */
  async warmJourney(size: ViewportSize, x: number): Promise<void> {
    const scene = this._scene.value;
    for (const time of journeyWarmTimes) {
      // Each time is evaluated in a task of its own, apart from its render.
      await nextTask();
      this.tick(time);
      await nextTask();
      // A copy: the warm-up renders it over several rounds, across awaits.
      const k = copyCamera(this.cameraForViewport(size, time));
      await scene.warmUp([new RenderView(k, { layerMask: allLayers, order: 0 })]);
    }
    this.tick(x);
    this.cameraForViewport(size, x);
  }

  /** From voxelWave to cubeTunnel the journey finishes and its ocean's tunnel plays on. */
  override handOver(from: EffectKind, to: EffectKind): DemoScene | null {
    if (from !== 'voxelWave' || to !== 'cubeTunnel') return null;
    this.finish();
    return this.ocean.tunnel;
  }

  /** The hand-over to the tunnel: the space opening, the landing site and the walk leave the scene; the ocean is hidden and the tunnel shown. */
  finish(): void {
    const scene = this._scene.value;
    const volumes = scene.environmentVolumes;
    const index = volumes.indexOf(this._twilightVolume.value);
    if (index >= 0) volumes.splice(index, 1);
    scene.environmentSettings = null;
    for (const root of [this.terrain.root, this.atmosphere.root, this.spaceWorld.root, this._walkRoot.value]) {
      root.visible = false;
      if (root.parent !== null) scene.remove(root);
    }
    this._releaseSpace();
    this._releaseWalking();
    this.ocean.finish();
  }

  private _releaseWalking(): void {
    if (this.walkReleased) return;
    this.walkReleased = true;
    this.walking.dispose();
  }

  // The opening's morphing ship geometry is its own; it is released once, when
  // the opening can no longer be drawn (the hand-over, or the scene's end).
  private _releaseSpace(): void {
    if (this._spaceReleased) return;
    this._spaceReleased = true;
    this.spaceWorld.dispose();
  }

  /**
   * The end of the group: the walk and the opening are released, and the
   * geometry of every part built here (the landing site, the atmosphere,
   * the opening, the walk's corridor and cliff) with the ocean's and the
   * tunnel's. The figure's model goes back to its loader with the walk.
   */
  override dispose(): void | Promise<void> {
    this._releaseWalking();
    this._releaseSpace();
    if (this._disposed) return;
    this._disposed = true;
    if (this._walkRoot.isSet) {
      releaseNodeGeometry(this._walkRoot.value, this._walkModel !== null ? new Set([this._walkModel]) : undefined);
      for (const root of [this.terrain.root, this.atmosphere.root, this.spaceWorld.root]) releaseNodeGeometry(root);
    }
    return this.ocean.dispose();
  }

}

function newCamera(): PerspectiveCamera {
  return new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array(3) });
}

function copyCamera(k: PerspectiveCamera): PerspectiveCamera {
  return new PerspectiveCamera(new Float32Array(k.position), new Float32Array(k.target), {
    up: new Float32Array(k.up), fovRadiansY: k.fovRadiansY, fovNear: k.fovNear, fovFar: k.fovFar,
  });
}
