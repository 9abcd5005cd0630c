import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import type { Scene } from 'lumora/scene/scene';
import { authoredTime, type AuthoredTimeContext, type EffectKind } from '../models/demo_effect';
import { easeInOut } from '../services/easing';
import { CameraDrift } from './camera_drift';
import { CameraSmoothing, smoothedCameraOf, type SmoothedCamera } from './camera_smoothing';
import { CameraTrack } from './camera_tracks';
import { ChapterGrade, CinematicLook } from './cinematic_look';
import { chapterEndFade } from './scene_fade';
import type { DemoScene, SceneOverlay, ViewportSize } from '../chapters/kit/demo_scene';
import type { SceneClassName } from './scene_host_table';
import { isFiniteNumber } from 'lumora/math/finite_number';

/** A value the host reads each frame (a chapter clock or the title-screen idle time). */
export interface HostClock {
  readonly value: number;
}

/** How a frame's grade reaches the engine scene. */
export type GradeWriter = (scene: Scene, grade: ChapterGrade) => void;

/**
 * What one painted frame shows: the scene's own view, and over it the
 * overlay's view at its opacity. The frame rewrites one such record in place.
 */
export interface SceneComposition {
  /** The engine scene of the overlay the hosted scene offers, or null when it offers none (its view then goes). */
  overlayScene: Scene | null;
  /** The overlay view's opacity, 0 to 1; at 0 it paints nothing. */
  overlayOpacity: number;
  /** Whether the scene's own view paints; not while the overlay covers it. */
  basePaints: boolean;
}

/** The walking journey's time at which its tunnel begins. */
export const tunnelStartTime = 60.76;

/**
 * The per-frame half of the scene host: on every change of the chapter time
 * it ticks the hosted scene at its authored time and re-applies the grade,
 * and for every painted frame it gives the smoothed, drifting camera and the
 * reveal's opacity. Nothing here allocates: what a frame computes is written
 * into objects the frame keeps (the chapter's camera path may allocate).
 */
export class SceneHostFrame {
  kind: EffectKind;
  scene: DemoScene | null = null;
  /** The table name of the class the host loaded; a part it handed over to keeps it. */
  sceneClass: SceneClassName | null = null;
  engineScene: Scene | null = null;
  /** The forest chapter's authored-time offset: 1 when the forest journey was loaded in the demo. */
  forestOffset = 0;
  /** What the hosted scene asked to show over its view at its last tick, or null. */
  overlay: SceneOverlay | null = null;

  private readonly _context: AuthoredTimeContext;
  // What a frame writes into, so that the grade and the camera chain allocate nothing.
  private readonly _grade = ChapterGrade.scratch();
  private readonly _smoothed: SmoothedCamera = smoothedCameraOf(newCamera());
  private readonly _drifted = newCamera();
  // The drift's time and weight, and the smoothing's time and window, handed over in registers.
  private readonly _drift = new Float64Array(2);
  private readonly _window = new Float64Array(3);
  private _size: ViewportSize = { width: 1280, height: 720 };
  // The opacity starts fractional, so that its field holds doubles before the first overlay's.
  private readonly _composition: SceneComposition = { overlayScene: null, overlayOpacity: 0.5, basePaints: true };
  // The overlay the overlay view last painted, so a paint that lands after
  // the scene withdrew it still has a camera, and the last usable aspect.
  private _painted: SceneOverlay | null = null;
  private _overlayAspect = 16 / 9;
  // One sampler for the life of the host, reading the size of the frame being
  // painted, so the nine samples of a frame need no new closure.
  private readonly _sample = (time: Float64Array): PerspectiveCamera => this.scene!.cameraAtTime(this._size, time);

  constructor(
    kind: EffectKind,
    /** The host runs inside the demo (it was given the chapter's duration). */
    readonly inDemo: boolean,
    readonly time: HostClock,
    readonly menuTime: HostClock | null,
    private readonly _writeGrade: GradeWriter = (scene, grade) => CinematicLook.apply(scene, grade),
  ) {
    this.kind = kind;
    this._context = { inDemo, journey: false, forestOffset: 0 };
    this._makeSamplerGeneric();
  }

  /**
   * Every chapter's camera is asked through the one call in `_sample`. V8
   * compiles such a call for the classes it has seen there: when a journey
   * hands over to a part of another class (the walk's tunnel), the compiled
   * smoothing is thrown out, and it then runs uncompiled, boxing every real
   * it computes, for several hundred frames. Asking the call of more shapes
   * than V8 tracks one by one, before any chapter, makes it a generic call
   * from the start; the time goes in a register, so a generic call boxes
   * nothing. The probes are asked often enough that V8 keeps what it saw.
   */
  private _makeSamplerGeneric(): void {
    const time = new Float64Array(1);
    for (const probe of samplerProbes) {
      this.scene = probe;
      for (let i = 0; i < 200; i++) this._sample(time);
    }
    this.scene = null;
  }

  /** The chapter time plus the kind's offset onto the time line of the scene that carries it. */
  get authoredTime(): number {
    return authoredTime(this.kind, this.time.value, this._authoredContext());
  }

  private _authoredContext(): AuthoredTimeContext {
    const c = this._context;
    c.journey = this.scene?.carries?.(this.kind) === true;
    c.forestOffset = this.forestOffset;
    return c;
  }

  /**
   * The authored time written into the smoothing window's and the drift's
   * time registers. A real returned from a call that is not inlined is
   * boxed, and the getter is left out of line in `smoothCamera`: a store
   * into the registers boxes nothing once compiled, and computes the time
   * once, as the getter did, while still uncompiled.
   */
  private _writeCameraTime(window: Float64Array, drift: Float64Array): void {
    const ta = authoredTime(this.kind, this.time.value, this._authoredContext());
    window[0] = ta;
    drift[0] = ta;
  }

  /** The time relative to the start of the tunnel chapter. */
  get tunnelTime(): number {
    const t = this.time.value;
    if (this.kind === 'walking') return t - tunnelStartTime;
    if (this.kind === 'voxelWave') return t - 10;
    return t;
  }

  /** Ticks the hosted scene at the authored time and re-applies the grade. Errors reach the caller. */
  tickScenes(): void {
    const scene = this.scene;
    if (scene === null) return;
    if (scene.menuTime !== undefined) scene.menuTime = this.menuTime?.value ?? 0;
    // One authored time for the tick and the grade: the scene's tick changes
    // nothing it depends on, and each reading is a number boxed on its way.
    const ta = this.authoredTime;
    scene.tick(ta);
    this.readOverlay();
    this._applyLookAt(ta);
  }

  /** Reads what the hosted scene paints over its view; the host calls it after every tick. */
  readOverlay(): void {
    this.overlay = this.scene?.overlay?.() ?? null;
  }

  /**
   * The composition for the overlay read at the last tick: the overlay's
   * view paints while its opacity is above 0 and alone from 1 on. An
   * opacity that is not a number shows nothing.
   */
  compose(): SceneComposition {
    const c = this._composition;
    const overlay = this.overlay;
    const opacity = overlay === null ? 0 : overlay.opacity;
    c.overlayScene = overlay?.engineScene ?? null;
    // `Math.min(1, opacity)` written as a comparison: the builtin's result is a new heap number a frame.
    c.overlayOpacity = opacity > 0 ? (opacity < 1 ? opacity : 1) : 0;
    c.basePaints = !(opacity >= 1);
    return c;
  }

  /**
   * The overlay's camera for a painted frame of the overlay view. An empty
   * viewport keeps the last finite aspect ratio.
   */
  overlayCamera(size: ViewportSize): PerspectiveCamera {
    const aspect = size.width / size.height;
    if (isFiniteNumber(aspect) && aspect > 0) this._overlayAspect = aspect;
    if (this.overlay !== null) this._painted = this.overlay;
    if (this._painted === null) throw new Error('The overlay view painted before the scene offered an overlay');
    return this._painted.camera(this._overlayAspect);
  }

  /** Forgets the overlay and the one last painted (the scene that offered them is going). */
  dropOverlay(): void {
    this.overlay = null;
    this._painted = null;
  }

  /** The chapter grade for this frame, cross-faded from the previous chapter's over its first 1.5 s. */
  applyLook(): void {
    if (this.engineScene !== null) this._applyLookAt(this.authoredTime);
  }

  private _applyLookAt(authoredTime: number): void {
    if (this.engineScene !== null) this._writeGrade(this.engineScene, CinematicLook.gradeAt(this.kind, this.time.value, authoredTime, this._grade));
  }

  /**
   * The camera of one painted frame: smoothed over nearby times, focus pulled
   * where the kind asks, drifting inside its window. The host owns the camera
   * it returns and rewrites it on the next frame.
   */
  smoothCamera(size: ViewportSize): PerspectiveCamera {
    const track = CameraTrack.of(this.kind);
    const window = this._window;
    const drift = this._drift;
    this._writeCameraTime(window, drift);
    this._size = size;
    window.set(track.endStart, 1);
    const result = CameraSmoothing.smoothWithFocusFrom(this._sample, track.cuts, window, this._smoothed);
    if (this.engineScene !== null && pullsFocus(this.kind)) this.engineScene.depthOfField.focusDistance = result.focusDistance;
    SceneHostFrame.writeDriftWeight(drift, track);
    return CameraDrift.applyFrom(result.camera, drift, this._drifted);
  }

  /** Fades the drift in over the window's first second and out over its last. */
  static driftWeight(track: CameraTrack, ta: number): number {
    const register = driftScratch;
    register[0] = ta;
    SceneHostFrame.writeDriftWeight(register, track);
    return register[1];
  }

  /** `driftWeight` at the time in `register[0]`, written into `register[1]`, so that neither real is boxed on the way. */
  static writeDriftWeight(register: Float64Array, track: CameraTrack): void {
    const ta = register[0];
    const d = Math.min(ta - track.start, track.end - ta);
    const w = d > 0 ? Math.min(1, d) : 0;
    register[1] = w * w * (3 - 2 * w);
  }

  /**
   * The scene view's opacity for a reveal value 0..1: fully shown outside the
   * demo and in the twister chapter; in the demo, a chapter that nothing
   * else hands over fades out over its last moments (`chapterEndFade`;
   * `nextPrepared` when the next chapter's scene is prepared to take over);
   * never fully transparent, so the view keeps painting while it fades.
   */
  revealOpacity(reveal: number, nextPrepared = false): number {
    if (!this.inDemo) return 1;
    const r = (this.kind === 'twister' ? 1 : easeInOut(reveal)) * chapterEndFade(this.kind, this.time.value, this.scene, nextPrepared);
    return Math.min(1, Math.max(1 / 255, r));
  }
}

const driftScratch = new Float64Array(2);

// Scenes of six shapes and two camera functions, for `_makeSamplerGeneric`.
const probeCamera = newCamera();
const probeCameraAt = (): PerspectiveCamera => probeCamera;
const otherProbeCameraAt = (): PerspectiveCamera => probeCamera;
const samplerProbes = [
  { cameraAtTime: probeCameraAt },
  { cameraAtTime: otherProbeCameraAt, a: 0 },
  { cameraAtTime: probeCameraAt, b: 0 },
  { cameraAtTime: otherProbeCameraAt, c: 0 },
  { cameraAtTime: probeCameraAt, d: 0 },
  { cameraAtTime: otherProbeCameraAt, e: 0 },
] as unknown as readonly DemoScene[];

function newCamera(): PerspectiveCamera {
  return new PerspectiveCamera(new Float32Array(3), new Float32Array([0, 0, -1]), { up: new Float32Array([0, 1, 0]) });
}

function pullsFocus(kind: EffectKind): boolean {
  return kind === 'forest' || kind === 'citySerpent' || kind === 'twister';
}
