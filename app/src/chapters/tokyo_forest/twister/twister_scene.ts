import { vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { SphereGeometry } from 'lumora/geometry/primitives';
import type { EnvironmentMap } from 'lumora/environment/environment';
import { DirectionalLight } from 'lumora/light/directional_light';
import { ShadowCastingMode } from 'lumora/light/shadow_enums';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import { ToneMappingMode } from 'lumora/look/tone_mapping';
import { UnlitMaterial } from 'lumora/material/unlit_material';
import { AntiAliasingMode } from 'lumora/scene/anti_aliasing';
import { allLayers, RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { smoothstep } from '../../../services/easing';
import type { AppColorsExtension } from '../../../theme/theme';
import { registryCarModel, type BundledModel } from '../../kit/bundled_model';
import { DemoScene, sharedTile, type ViewportSize } from '../../kit/demo_scene';
import { DustMotes } from '../../kit/dust_motes';
import { releaseNodeGeometry } from '../../kit/geometry_release';
import { GlowTextures } from '../../kit/glow_textures';
import { LateField } from '../../kit/late_field';
import { SceneLook } from '../../kit/scene_look';
import { SharedLoad } from '../../kit/shared_load';
import { runFramesSliced, runSteps, runStepsSliced, type BuildSteps } from '../../kit/build_steps';
import { uploadPiecesInSlices, type UploadedPieces } from '../../kit/city_pieces';
import { CityAssets } from '../city_serpent/city_assets';
import { ForestPortalEntrance } from './forest_portal_entrance';
import { TokyoBillboardSequence } from './tokyo_billboard_sequence';
import { TokyoHeroBillboard } from './tokyo_hero_billboard';
import { billboardAtlasAsset, tenantAtlasAsset, TwisterBillboards } from './twister_billboards';
import { TwisterClub } from './twister_club';
import type { TwisterClubMeshes } from './twister_club_layout';
import { TwisterFacadeAssets } from './twister_facade_assets';
import { carLightLevel, plateauMargin, TwisterGarage } from './twister_garage';
import { TwisterCameraPose, TwisterSequence } from './twister_sequence';
import { TwisterSculpture } from './twister_sculpture';
import { TwisterSkyline, type SkylineMaterial } from './twister_skyline';
import { TwisterStreet, type StreetMaterial } from './twister_street';
import { twisterExteriorVisible } from './twister_visibility';

export const heroImageAsset = 'assets/images/ravelle_vesperine_billboard.png';

/** The chapter's authored times: it starts on the billboard at −4 and ends at 36. */
export const twisterTimes = {
  start: -4,
  /** Up to this authored time the street stands still (eased time 0). */
  stillUntil: -1,
  /** From here on eased time is authored time. */
  easedFrom: 1,
  end: 36,
  /** The garage detour of the camera path. */
  garageFrom: 5.3,
  garageUntil: 14.3,
} as const;

/** The name of the user-timing measure each `warm` leaves. */
export const twisterWarmUpMeasure = 'twister: warm';

/** The authored times `warm` renders: the billboard front view, the pull-back, high above the street, the garage and the club. */
export const twisterWarmTimes: readonly number[] = [-4, -2, 0, 9.9, 19.3];

/**
 * The street's eased time for authored time x: still until −1, a quadratic
 * start that meets x at 1 with value 1 and slope 1, then x itself, clamped
 * to 0..36.
 */
export function twisterEasedTime(x: number): number {
  const { stillUntil, easedFrom, end } = twisterTimes;
  // Over most of the chapter the eased time is x itself, handed back as it
  // came: the clamps below, run uncompiled (as a once-a-frame function is
  // for a while), would each make a new heap number of the same value.
  if (x >= easedFrom && x <= end) return x;
  const e = x <= stillUntil ? 0 : x < easedFrom ? (x + 1) ** 2 / 4 : x;
  return Math.min(end, Math.max(0, e));
}

// The dust's plateaus, worked out once (see `carLightLevel`).
const dustRises = twisterTimes.garageFrom + 0.6 - plateauMargin;
const dustRisen = twisterTimes.garageFrom + 1.4 + plateauMargin;
const dustSettles = twisterTimes.garageUntil - 0.8 - plateauMargin;
const dustGone = twisterTimes.garageUntil + plateauMargin;

/**
 * How thick the garage's dust hangs at eased time e: it rises over the
 * 0.8 s after the camera is 0.6 s into the garage and settles over the
 * 0.8 s before it leaves. Between and outside the ramps the level is a
 * whole number, returned without arithmetic on e (see `carLightLevel`).
 */
export function garageDustLevel(e: number): number {
  if (e < dustRises || e > dustGone) return 0;
  if (e > dustRisen && e < dustSettles) return 1;
  const { garageFrom, garageUntil } = twisterTimes;
  return smoothstep((e - garageFrom - 0.6) / 0.8) * (1 - smoothstep((e - garageUntil + 0.8) / 0.8));
}

/** What the scene reads of the city chapter's shared textures. */
export interface CityTextures {
  readonly facadeAtlas: TextureSource;
  readonly waterNormals: TextureSource;
  readonly environment: EnvironmentMap | null;
}

/** What `prepare` loads, each a process-wide single flight by default; tests hand in their own. */
export interface TwisterLoads {
  heroImage(): Promise<TextureSource>;
  /** The engine's static and physical-material resources. */
  preload(): Promise<void>;
  /** The halo sprite: the beams' glow and the car's contact shadow. */
  halo(): Promise<TextureSource>;
  dust(): Promise<void>;
  cityAssets(): Promise<CityTextures>;
  facades(): Promise<TwisterFacadeAssets>;
  billboardAtlas(): Promise<TextureSource>;
  tenantAtlas(): Promise<TextureSource>;
  /** The skyline's meshes, made a slice at a time and uploaded. */
  skyline(): Promise<UploadedPieces<SkylineMaterial>>;
  /** The street's meshes, the same way. */
  street(): Promise<UploadedPieces<StreetMaterial>>;
  /** The disco tile of the sculpture's slabs. */
  tile(): Promise<TextureSource>;
  /** The club's entrance sign and wall display, drawn once per process. */
  sign(): Promise<TextureSource>;
  wallSign(): Promise<TextureSource>;
  /** The club hall laid out and packed, in slices of the thread, so that the build only uploads it. */
  clubMeshes(): Promise<TwisterClubMeshes>;
}

// One load of each for the whole process, shared by every Tokyo scene; a
// failed load is forgotten, so the next prepare tries again.
const heroImageLoad = new SharedLoad<TextureSource>(() => Texture2D.fromAsset(heroImageAsset));
// The halo was once made afresh on every prepare for the car's shadow and
// never released; one sprite serves both uses for the life of the process.
const haloLoad = new SharedLoad<TextureSource>(() => GlowTextures.halo());
const billboardAtlasLoad = new SharedLoad<TextureSource>(() => Texture2D.fromAsset(billboardAtlasAsset));
const tenantAtlasLoad = new SharedLoad<TextureSource>(() => Texture2D.fromAsset(tenantAtlasAsset));

/** The loads a scene makes unless it is handed others. */
export const twisterDefaultLoads: TwisterLoads = {
  heroImage: () => heroImageLoad.get(),
  preload: () => Scene.preload(),
  halo: () => haloLoad.get(),
  dust: () => DustMotes.prepare(),
  cityAssets: () => CityAssets.prepare(),
  facades: () => TwisterFacadeAssets.prepare(),
  billboardAtlas: () => billboardAtlasLoad.get(),
  tenantAtlas: () => tenantAtlasLoad.get(),
  // The skyline is tens of milliseconds of CPU work: made in slices, so no task holds the UI thread for long.
  skyline: async () => uploadPiecesInSlices(await runStepsSliced(TwisterSkyline.steps())),
  street: async () => uploadPiecesInSlices(await runStepsSliced(TwisterStreet.steps())),
  tile: () => sharedTile(),
  sign: () => TwisterClub.prepareSign(),
  wallSign: () => TwisterClub.prepareWallSign(),
  clubMeshes: () => TwisterClub.layOut(),
};

/** Anything with a root node the scene hides while the camera is inside the club. */
interface ExteriorPart {
  readonly root: Node;
}

/**
 * The fourth chapter: a rainy night street in Tokyo that opens on a hero
 * billboard filling the screen, flies down the street past the TWISTER
 * club's rotating sculpture, detours through the garage and orbits inside
 * the club. It owns the order in which its pieces load, build and update,
 * and the viewport camera that hides the exterior while the club's walls
 * hide it.
 */
export class TwisterScene extends DemoScene {
  private readonly _car: BundledModel;
  private readonly _loads: TwisterLoads;
  private _disposed = false;
  private _released = false;
  private readonly _heroTexture = new LateField<TextureSource>('TwisterScene.heroTexture');
  private readonly _contactShadow = new LateField<TextureSource>('TwisterScene.contactShadow');
  private readonly _assets = new LateField<CityTextures>('TwisterScene.assets');
  private readonly _facades = new LateField<TwisterFacadeAssets>('TwisterScene.facades');
  private readonly _halo = new LateField<TextureSource>('TwisterScene.halo');
  private readonly _panel = new LateField<TextureSource>('TwisterScene.panel');
  private readonly _sculpture = new LateField<TwisterSculpture>('TwisterScene.sculpture');
  private readonly _billboardAtlas = new LateField<TextureSource>('TwisterScene.billboardAtlas');
  private readonly _tenantAtlas = new LateField<TextureSource>('TwisterScene.tenantAtlas');
  private readonly _skylineMeshes = new LateField<UploadedPieces<SkylineMaterial>>('TwisterScene.skylineMeshes');
  private readonly _streetMeshes = new LateField<UploadedPieces<StreetMaterial>>('TwisterScene.streetMeshes');
  private _skyline: TwisterSkyline | null = null;
  private _street: TwisterStreet | null = null;
  private _billboards: TwisterBillboards | null = null;
  private readonly _sign = new LateField<TextureSource>('TwisterScene.sign');
  private readonly _wallSign = new LateField<TextureSource>('TwisterScene.wallSign');
  // Dropped once built: the hall's CPU copy is only needed until it is uploaded.
  private _clubMeshes: TwisterClubMeshes | null = null;
  private _heroBillboard: TokyoHeroBillboard | null = null;
  private _club: TwisterClub | null = null;
  private _garage: TwisterGarage | null = null;
  private _garageDust: DustMotes | null = null;
  private _sky: Node | null = null;
  private _lastTime: number | null = null;
  // Kept so that an update and a viewport camera allocate nothing.
  private readonly _eyePose = new TwisterCameraPose();
  private readonly _camera = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { up: new Float32Array([0, 1, 0]) });

  constructor(options: { loads?: Partial<TwisterLoads>; car?: BundledModel } = {}) {
    super();
    this._car = options.car ?? registryCarModel();
    this._loads = { ...twisterDefaultLoads, ...options.loads };
  }

  /** The car's contact shadow, once prepared. */
  get contactShadow(): TextureSource {
    return this._contactShadow.value;
  }

  /** The beams' halo sprite, once prepared. */
  get halo(): TextureSource {
    return this._halo.value;
  }

  /** The hero billboard, once built. */
  get heroBillboard(): TokyoHeroBillboard | null {
    return this._heroBillboard;
  }

  /** The skyline, once built. */
  get skyline(): TwisterSkyline | null {
    return this._skyline;
  }

  /** The street, once built. */
  get street(): TwisterStreet | null {
    return this._street;
  }

  /** The billboards, tenant signs and the forest portal, once built. */
  get billboards(): TwisterBillboards | null {
    return this._billboards;
  }

  /** The sculpture, rain and lights, once built. */
  get sculpture(): TwisterSculpture {
    return this._sculpture.value;
  }

  /** The club, once built. */
  get club(): TwisterClub | null {
    return this._club;
  }

  /** The garage and the car, once built. */
  get garage(): TwisterGarage | null {
    return this._garage;
  }

  /** The exterior pieces built so far, whose roots the viewport camera shows or hides. */
  get exteriorRoots(): Node[] {
    const parts: (ExteriorPart | null)[] = [this._skyline, this._heroBillboard, this._street, this._billboards];
    return parts.filter((p): p is ExteriorPart => p !== null).map((p) => p.root);
  }

  /**
   * Loads what `build` needs, one step after another. A dispose while it
   * runs ends it quietly at the next checkpoint; a failed step disposes
   * the scene and passes the error on.
   */
  override async prepare(): Promise<void> {
    const loads = this._loads;
    try {
      this._heroTexture.value = await loads.heroImage();
      if (this._disposed) return;
      await loads.preload();
      this._contactShadow.value = await loads.halo();
      await loads.dust();
      if (this._disposed) return;
      await this._car.prepare();
      if (this._disposed) return;
      this._assets.value = await loads.cityAssets();
      this._facades.value = await loads.facades();
      this._billboardAtlas.value = await loads.billboardAtlas();
      this._tenantAtlas.value = await loads.tenantAtlas();
      if (this._disposed) return;
      this._skylineMeshes.value = await loads.skyline();
      this._streetMeshes.value = await loads.street();
      this._halo.value = await loads.halo();
      this._panel.value = await loads.tile();
      if (this._disposed) return;
      this._sign.value = await loads.sign();
      this._wallSign.value = await loads.wallSign();
      this._clubMeshes = await loads.clubMeshes();
    } catch (error) {
      this.dispose();
      throw error;
    }
  }

  build(scene: Scene, colors: AppColorsExtension): void {
    runSteps(this.buildSteps(scene, colors));
  }

  /** `build` with a pause after each part of the street and the club. */
  override *buildSteps(scene: Scene, colors: AppColorsExtension): BuildSteps<void> {
    scene.renderScale = 0.8;
    scene.antiAliasingMode = AntiAliasingMode.fxaa;
    new EnvironmentSettings({
      environment: this._assets.value.environment,
      environmentIntensity: 0.22,
      toneMapping: ToneMappingMode.aces,
      exposure: 0.8,
      bloomEnabled: true,
      bloomThreshold: 1.05,
      bloomIntensity: 0.28,
      bloomScatter: 0.75,
      ambientOcclusionEnabled: false,
      colorGradingEnabled: true,
      contrast: 1.07,
      saturation: 1.16,
      fogEnabled: true,
      fogColor: vec3.create(0.015, 0.022, 0.052),
      fogDensity: 0.004,
      fogMaxOpacity: 0.85,
      vignetteEnabled: true,
      vignetteIntensity: 0.18,
    }).applyTo(scene);
    const sun = new DirectionalLight({ direction: [-0.4, -0.85, -0.25], color: [0.32, 0.52, 1.0], intensity: 1.1, castsShadow: true });
    sun.shadowCascadeCount = 1;
    sun.shadowMaxDistance = 65;
    scene.directionalLight = sun;
    // Written after the look, which leaves reflections off; the renderer reads the record every frame.
    const ssr = scene.screenSpaceReflections;
    ssr.enabled = true;
    ssr.intensity = 0.85;
    ssr.maxDistance = 24;
    ssr.thickness = 0.2;
    ssr.stride = 4;
    ssr.maxSteps = 40;
    ssr.blur = 0.35;
    ssr.resolutionScale = 0.5;

    const skyMaterial = new UnlitMaterial();
    skyMaterial.color = [0.009, 0.014, 0.038, 1];
    skyMaterial.doubleSided = true;
    const sky = new Node({ name: 'tokyo-sky', mesh: new Mesh(new SphereGeometry(450, { rings: 16, segments: 32 }), skyMaterial) });
    sky.position = [0, 20, 30];
    sky.shadowCasting = ShadowCastingMode.off;
    scene.add(sky);
    this._sky = sky;

    this._skyline = new TwisterSkyline(scene, this._facades.value, this._skylineMeshes.value);
    yield;
    this._heroBillboard = new TokyoHeroBillboard(scene, this._heroTexture.value, this._facades.value);
    yield;
    const city = this._assets.value;
    this._street = new TwisterStreet(scene, city.facadeAtlas, city.waterNormals, this._streetMeshes.value);
    yield;
    const billboards = new TwisterBillboards(scene, this._billboardAtlas.value, this._tenantAtlas.value, { stepped: true });
    this._billboards = billboards;
    yield* billboards.buildSteps();
    // The forest's own preview is drawn into the opening once that chapter exists; until then a colour stands in.
    ForestPortalEntrance.attachPreviewStandIn(this._billboards.root);
    yield;
    this._garageDust = new DustMotes(scene, { radius: 3.5 });
    this._sculpture.value = new TwisterSculpture(scene, colors, { panel: this._panel.value, halo: this._halo.value });
    yield;
    const clubMeshes = this._clubMeshes;
    if (clubMeshes === null) throw new Error('TwisterScene.build: the club was not laid out; await prepare() first');
    this._club = new TwisterClub(scene, this._sign.value, this._wallSign.value, clubMeshes);
    this._clubMeshes = null;
    yield;
    this._garage = new TwisterGarage(scene, this._car.node, this._contactShadow.value);
    if (SceneLook.richEffects) SceneLook.cinematicFocus(scene);
    yield;
    this.update(0);
  }

  /**
   * Animates the chapter at authored time x. The street runs on eased time,
   * which stands still up to −1 and from 36 on: then only the rain curtain
   * in front of the hero billboard moves.
   */
  update(x: number): void {
    const e = twisterEasedTime(x);
    this._heroBillboard?.update(x);
    if (e === this._lastTime) return;
    const sculpture = this._sculpture.value;
    this._billboards?.update(e);
    sculpture.time = e;
    sculpture.update();
    // The beams turn to the street path's eye, at a fixed 16:9 whatever the viewport.
    const eye = TwisterSequence.writeCamera(this._eyePose, e, 16 / 9).eye;
    this._garageDust?.update(eye, e, garageDustLevel(e));
    sculpture.turnBeams(eye);
    this._club?.update(e);
    this._garage?.lightCar(carLightLevel(e));
    this._lastTime = e;
  }

  /**
   * The camera for a viewport at authored time t; it also shows the
   * exterior, or hides it while the camera is inside the club and cannot
   * see out. The camera is the scene's own, rewritten by the next call.
   */
  override cameraAtTime(size: ViewportSize, time: Float64Array): PerspectiveCamera {
    const camera = TokyoBillboardSequence.writeCameraForViewportAt(this._camera, time, 0, size);
    const visible = twisterExteriorVisible(camera, size);
    if (this._skyline !== null) this._skyline.root.visible = visible;
    if (this._heroBillboard !== null) this._heroBillboard.root.visible = visible;
    if (this._street !== null) this._street.root.visible = visible;
    if (this._billboards !== null) this._billboards.root.visible = visible;
    return camera;
  }

  /** Not asked by the host, which asks `cameraForViewport`: the 16:9 camera. */
  camera(t: number): PerspectiveCamera {
    return this.cameraForViewport({ width: 16, height: 9 }, t);
  }

  /**
   * Renders the chapter at its key moments so that the pipelines of the
   * exterior, the garage and the club exist before they are first seen,
   * then leaves the scene evaluated at t.
   */
  override async warm(scene: Scene, size: ViewportSize, t: number): Promise<void> {
    const began = performance.now();
    for (const w of twisterWarmTimes) {
      this.tick(w);
      // A copy: the warm-up renders it over several rounds, across awaits.
      const camera = copyCamera(this.cameraForViewport(size, w));
      await scene.warmUp([new RenderView(camera, { layerMask: allLayers, order: 0 })]);
    }
    await this.warmCode(size);
    this.tick(t);
    this.cameraForViewport(size, t);
    // A user-timing entry, for profilers and the warm-up benchmark; the scene reads no clock itself.
    performance.measure(twisterWarmUpMeasure, { start: began, end: performance.now() });
  }

  /**
   * Runs the chapter's frame (its update and its camera at `size`) across
   * its time line, untimed and unrendered (see `runFramesSliced`), so that
   * its code is compiled before it plays: uncompiled, every real it computes
   * is a new heap number, kilobytes a frame through its first seconds. The
   * scene is left at the time line's end; the caller ticks it at its own
   * time afterwards.
   */
  async warmCode(size: ViewportSize): Promise<void> {
    await runFramesSliced(twisterTimes.start, twisterTimes.end, (t) => {
      this.tick(t);
      this.cameraForViewport(size, t);
    });
  }

  /**
   * Stops a running prepare, gives the car back and destroys the geometry
   * the scene uploaded (WebGPU frees nothing that is merely dropped). The
   * engine scene and the process-wide textures are not the scene's.
   */
  override dispose(): void {
    this._disposed = true;
    void this._car.dispose();
    // Before build there is nothing to destroy; a scene is built at most once.
    if (this._released || !this._sculpture.isSet) return;
    this._released = true;
    this._heroBillboard?.release();
    if (this._skyline !== null) releaseNodeGeometry(this._skyline.root);
    if (this._street !== null) releaseNodeGeometry(this._street.root);
    if (this._billboards !== null) releaseNodeGeometry(this._billboards.root);
    this._sculpture.value.release();
    this._club?.release();
    this._garage?.release();
    if (this._sky !== null) releaseNodeGeometry(this._sky);
    if (this._garageDust !== null) releaseNodeGeometry(this._garageDust.node);
  }
}

function copyCamera(k: PerspectiveCamera): PerspectiveCamera {
  return new PerspectiveCamera(new Float32Array(k.position), new Float32Array(k.target), {
    up: new Float32Array(k.up), fovRadiansY: k.fovRadiansY, fovNear: k.fovNear, fovFar: k.fovFar,
  });
}
