import type { ChangeNotifier } from 'lumora/platform/change_notifier';
import { RenderView } from 'lumora/scene/render_view';
import type { Scene } from 'lumora/scene/scene';
import { forestOffsetOf, hostGroupOf, type EffectKind } from '../models/demo_effect';
import { stackOf, type DebugLog } from '../services/debug_log';
import type { AppColorsExtension } from '../theme/theme';
import { warmCameraChain } from './camera_chain_warm_up';
import { SceneHostFrame, type GradeWriter, type HostClock } from './scene_host_frame';
import { makeScene, sceneClassFor, type SceneClassName, type SceneFactoryTable } from './scene_host_table';
import type { PreparedSceneSlot } from './prepared_scene_slot';
import type { TokyoCardHold } from './tokyo_card_hold';
import { preparesTokyo, TokyoHostLink } from './tokyo_host_link';
import { ForestHostLink } from './forest_host_link';
import { TunnelTokyoTransition, type PreparedTokyoScene } from './tunnel_tokyo_transition';
import type { DemoScene, SceneSuccessor, ViewportSize } from '../chapters/kit/demo_scene';

/** Milliseconds of a stepped build before the host gives the thread back for a task. */
const buildSliceMs = 12;

/** A chapter clock the host listens to. */
export type HostNotifier = HostClock & Pick<ChangeNotifier, 'addListener' | 'removeListener'>;

/** What the owner of a host gives it. */
export interface SceneHostOptions {
  kind: EffectKind;
  time: HostNotifier;
  menuTime?: HostNotifier | null;
  colors: AppColorsExtension;
  /** The current chapter's duration: given exactly when the host runs inside the demo. */
  chapterDuration?: number | null;
  /**
   * The owner's chapter kind right now. The chapter time moves into a new
   * chapter before the new kind reaches the host; reading it before each
   * tick lets the host hand over at once instead of ticking the old
   * chapter at the new chapter's time.
   */
  currentKind?: () => EffectKind;
  /** After the scene is revealed, and after each hand-over within the group. */
  onReady?: () => void;
  /** Ticking the scene failed; the scene is no longer shown. */
  onNotReady?: () => void;
  /** Load progress: 0.5, 0.78 and 1.0. */
  onProgress?: (progress: number) => void;
  /** A load or tick error, and null at the start of each load. */
  onError?: (error: unknown) => void;
  /** The loading card's hold of the demo's run; a host without one keeps its own. */
  tokyoHold?: TokyoCardHold | null;
  /** The owner's slot for the Tokyo scene the first group prepares and the twister host takes. */
  tokyoPreparation?: PreparedSceneSlot<PreparedTokyoScene> | null;
}

/** The reveal fade of a freshly loaded scene. */
export interface RevealControl {
  readonly value: number;
  set(value: number): void;
  /** Runs from the current value to 1 over the duration. */
  forward(durationMs: number): void;
}

/** What the host needs of its surroundings: engine scenes, looks, frames and the window. */
export interface SceneHostPlatform {
  factories: SceneFactoryTable;
  makeEngineScene(): Scene;
  /** The base look every chapter shares, in the variant of the chapter loaded, applied before the chapter builds. */
  baseLook(scene: Scene, kind: EffectKind): void;
  /** Makes the film-print table once (it may spread the work over several tasks). */
  prepareLook(): Promise<void> | void;
  grade: GradeWriter;
  /** Resolves once the current frame has been drawn. */
  endOfFrame(): Promise<void>;
  /** One zero-length delay. */
  yieldOnce(): Promise<void>;
  /** Runs a callback after the next frame. */
  afterFrame(callback: () => void): void;
  windowSize(): ViewportSize;
  reveal: RevealControl;
  /** The view must render again (the render error appeared). */
  rebuild(): void;
  /** Runs a new load of the host's current chapter through a new load gate. */
  reload(): void;
  /** Stops showing the engine scene and any overlay; called before they are released. */
  detachView(): void;
  /** The frame's composition may have changed (after a tick): the view applies `frame.compose()`. */
  compose(): void;
  /**
   * The view paints this engine scene from now on, and the overlay's view
   * goes; called when a successor takes the scene's place, before the old
   * engine scene is released.
   */
  showEngineScene(scene: Scene): void;
  /** Gets the Tokyo loading card ready for the window (the tunnel and the twister chapter show it). */
  warmCard?(size: ViewportSize): Promise<void>;
  log: DebugLog;
  /** Milliseconds, for the load's stopwatch. */
  now(): number;
}

/**
 * The scene host apart from its view: chooses the chapter's scene class,
 * loads it in a fixed order (prepare, build into a new engine scene, tick at
 * the start, warm-up renders), ticks it on every change of the chapter time,
 * hands it over between the chapters of its group and releases it at the
 * end. One host serves one host group in the demo, or one chapter on its
 * route.
 */
export class SceneHostCore {
  readonly frame: SceneHostFrame;
  readonly inDemo: boolean;
  /** The Tokyo scene this host prepares, previews or adopts, and the loading card's hold. */
  readonly tokyo: TokyoHostLink;
  /** The forest journey the Tokyo chapter's load prepares, shows through the poster and hands to the forest chapter. */
  readonly forest = new ForestHostLink();
  /** The error that stopped ticking, or null. */
  renderError: unknown = null;
  listening = false;
  creditsRetired = false;
  private _mounted = true;
  private _loadSerial = 0;
  /**
   * The scene the load made. After a hand-over to one of its parts the host
   * ticks that part, but the scene around it still holds its own GPU
   * objects: releasing disposes this one, which disposes its parts with it.
   */
  private _made: DemoScene | null = null;
  private readonly _onTime = (): void => {
    const now = this._options.currentKind?.();
    if (now !== undefined && now !== this.frame.kind) {
      // The owner replaces a host whose group ended; its scene is not ticked at the next group's time.
      if (hostGroupOf(now) !== hostGroupOf(this.frame.kind)) return;
      if (this.setKind(now) || !this.listening) return;
    }
    try {
      this.frame.tickScenes();
      this.tokyo.tickFrom(this.inDemo, this.frame);
      this.tokyo.applyLook(this._platform.grade);
      this.forest.tickFrom(this.frame);
      this.forest.applyLook(this._platform.grade);
      if (this.inDemo && !this.creditsRetired) this._askSuccessor();
    } catch (error) {
      this._tickFailed(error);
      return;
    }
    this._platform.compose();
  };

  constructor(
    private readonly _options: SceneHostOptions,
    private readonly _platform: SceneHostPlatform,
  ) {
    this.inDemo = _options.chapterDuration != null;
    this.frame = new SceneHostFrame(_options.kind, this.inDemo, _options.time, _options.menuTime ?? null, _platform.grade);
    this.tokyo = new TokyoHostLink({ slot: _options.tokyoPreparation, hold: _options.tokyoHold });
  }

  get kind(): EffectKind {
    return this.frame.kind;
  }

  get scene(): DemoScene | null {
    return this.frame.scene;
  }

  get sceneClass(): SceneClassName | null {
    return this.frame.sceneClass;
  }

  get engineScene(): Scene | null {
    return this.frame.engineScene;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The reveal's duration for the kind the load was for. */
  get revealMs(): number {
    return this.kind === 'twister' ? 1100 : 800;
  }

  /**
   * Loads the chapter's scene. A step that finds the host unmounted, or the
   * load superseded by a newer one, ends the load quietly. Any error is
   * reported through `onError`, logged and rethrown, for the load gate to
   * show with its retry.
   */
  async load(): Promise<void> {
    const serial = ++this._loadSerial;
    const alive = (): boolean => this._mounted && serial === this._loadSerial;
    const p = this._platform;
    const o = this._options;
    const frame = this.frame;
    if (this.inDemo) {
      // The hidden state reaches the screen before the heavy work starts.
      p.reveal.set(0);
      await p.endOfFrame();
      await p.yieldOnce();
      if (!alive()) return;
    }
    o.onError?.(null);
    this._stopListening();
    this._releaseScene();
    this.tokyo.release();
    this.forest.release();
    this.creditsRetired = false;
    const kind = frame.kind;
    const started = p.now();
    // The twister chapter in the demo shows the scene the first group prepared and warmed.
    const prepared = this.tokyo.adopt(kind);
    try {
      const className = sceneClassFor(kind, this.inDemo);
      const made = prepared?.twister ?? (await makeScene(p.factories, className, kind));
      if (!alive()) {
        if (prepared !== null) TunnelTokyoTransition.dispose(prepared);
        else this._disposeScene(made);
        return;
      }
      frame.scene = made;
      this._made = made;
      frame.sceneClass = className;
      frame.forestOffset = forestOffsetOf(kind, this.inDemo);
      // A journey loaded for the chapter one of its parts plays (a demo host
      // that starts at the tunnel after a retry there) is evaluated and warmed
      // where that part takes over, then hands over at once.
      const start = made.loadStart?.(kind) ?? null;
      const t0 = start !== null ? start.time : frame.authoredTime;

      const size = p.windowSize();
      if (p.warmCard !== undefined && (kind === 'twister' || preparesTokyo(kind))) {
        await p.warmCard(size);
        if (!alive()) return;
      }
      if (prepared === null) await made.prepare();
      await p.prepareLook();
      if (!alive()) return;
      o.onProgress?.(0.5);

      // Making the engine scene, building the chapter into it and its first
      // tick each run in a task of their own, so that no one task holds the
      // thread for all of them. Nothing shows the scene before the load ends.
      if (prepared === null && !(await this._nextStep(alive))) return;
      const engineScene = prepared?.scene ?? p.makeEngineScene();
      frame.engineScene = engineScene;
      if (prepared === null) {
        p.baseLook(engineScene, kind);
        if (!(await this._nextStep(alive))) return;
        if (!(await this._build(made, engineScene, alive))) return;
        if (!(await this._nextStep(alive))) return;
      }
      made.tick(t0);

      if (prepared === null && made.warm !== undefined) {
        await made.warm(engineScene, size, t0);
        if (!alive()) return;
      }
      await warmCameraChain();
      if (!alive()) return;
      if (this.inDemo && prepared === null) {
        await engineScene.warmUp([new RenderView(made.cameraForViewport(size, t0))]);
        if (!alive()) return;
      }
      const part = start !== null ? (made.handOver?.(start.from, kind) ?? null) : null;
      if (part !== null && part !== made) {
        frame.scene = part;
        const ta = frame.authoredTime;
        part.tick(ta);
        await engineScene.warmUp([new RenderView(part.camera(ta))]);
        if (!alive()) return;
      }
      o.onProgress?.(0.78);
      const tokyo = { factories: p.factories, makeEngineScene: () => p.makeEngineScene(), baseLook: (scene: Scene) => p.baseLook(scene, 'twister'), colors: o.colors };
      if (!(await this.tokyo.prepareFor(kind, tokyo, size, alive, () => frame.tunnelTime, this.inDemo))) return;
      // The Tokyo chapter's load also prepares and warms the whole forest journey, which its poster shows and the forest chapter adopts.
      const forest = {
        makeJourney: () => makeScene(p.factories, 'ForestCityJourney', 'forest'),
        makeEngineScene: () => p.makeEngineScene(),
        baseLook: (scene: Scene) => p.baseLook(scene, 'forest'),
        colors: o.colors,
        log: p.log,
        // Only the demo goes on into the journey's chapters; the route never shows its later views.
        laterViews: this.inDemo,
        // The street whose poster shows the journey.
        tokyo: made,
      };
      if (!(await this.forest.prepareFor(kind, forest, size, alive, () => frame.authoredTime))) return;
      o.onProgress?.(1.0);
      frame.readOverlay();
      frame.applyLook();
      this.tokyo.applyLook(p.grade);
      this.forest.applyLook(p.grade);
      p.compose();
      this._startListening();
      p.log.info('scene', kind + ': ready in ' + Math.round(p.now() - started) + ' ms');
    } catch (error) {
      if (this._mounted) o.onError?.(error);
      p.log.error('scene', error, stackOf(error));
      throw error;
    }
  }

  /**
   * Builds the chapter into the engine scene: at once, or, for a scene that
   * offers its build as steps, a slice at a time with a task between slices.
   * False when the load ended meanwhile; the steps left are then not run.
   */
  private async _build(made: DemoScene, engineScene: Scene, alive: () => boolean): Promise<boolean> {
    const p = this._platform;
    const steps = made.buildSteps?.(engineScene, this._options.colors);
    if (steps === undefined) {
      made.build(engineScene, this._options.colors);
      return true;
    }
    let start = p.now();
    for (;;) {
      if (steps.next().done === true) return true;
      if (p.now() - start < buildSliceMs) continue;
      if (!(await this._nextStep(alive))) {
        steps.return(undefined);
        return false;
      }
      start = p.now();
    }
  }

  /** Gives the thread back for one task; false when the load ended meanwhile. */
  private async _nextStep(alive: () => boolean): Promise<boolean> {
    await this._platform.yieldOnce();
    return alive();
  }

  /** The gate showed the loaded scene: reveal it, then report it ready. */
  loaded(): void {
    if (!this._mounted) return;
    this._platform.reveal.forward(this.revealMs);
    this._options.onReady?.();
  }

  /**
   * The chapter changed within the host's group: hand the scene over where
   * the group's journey needs it. True when the hand-over ticked the scene.
   */
  setKind(next: EffectKind): boolean {
    const old = this.frame.kind;
    if (next === old) return false;
    this.frame.kind = next;
    const scene = this.frame.scene;
    if (scene === null || !this.listening) return false;
    // A change between two chapters the scene carries only moves its time; a
    // change to a chapter one of its parts plays hands the scene over to it.
    const carried = scene.carries?.(old) === true && scene.carries?.(next) === true;
    try {
      if (this._adoptForest(old, next)) {
        // The prepared journey plays on from where the poster showed it.
      } else if (!carried) {
        const part = scene.handOver?.(old, next) ?? null;
        if (part === null) return this._loadChapterScene(next);
        this.frame.scene = part;
      }
      this.frame.scene!.tick(this.frame.authoredTime);
      this.frame.readOverlay();
    } catch (error) {
      this._tickFailed(error);
      return true;
    }
    this._platform.compose();
    this._platform.reveal.set(1);
    this._platform.afterFrame(() => {
      if (this._mounted && this.renderError === null) this._options.onReady?.();
    });
    return true;
  }

  /**
   * From Tokyo to the forest with the journey prepared: the Tokyo scene
   * goes and the journey takes its place in the same view, without a load
   * and without holding the clock. True when it did.
   */
  private _adoptForest(from: EffectKind, to: EffectKind): boolean {
    const adopted = this.forest.adopt(from, to);
    if (adopted === null) return false;
    const frame = this.frame;
    const old = this._made ?? frame.scene;
    const oldEngine = frame.engineScene;
    frame.scene = adopted.journey;
    this._made = adopted.journey;
    frame.sceneClass = 'ForestCityJourney';
    frame.engineScene = adopted.scene;
    frame.forestOffset = forestOffsetOf('forest', this.inDemo);
    frame.dropOverlay();
    this._platform.showEngineScene(adopted.scene);
    if (old !== null) this._disposeScene(old);
    if (oldEngine !== null && oldEngine !== adopted.scene) oldEngine.release();
    this._platform.log.info('scene', 'forest: adopted the journey the Tokyo chapter prepared');
    return true;
  }

  /**
   * A chapter of the group that the loaded scene neither carries nor hands
   * to a part of itself, and that no prepared scene takes over, is played
   * by a scene of its own class: in the demo the host stops ticking, holds
   * the demo clock (not ready) and loads that scene; the load reveals it and
   * reports ready. True when a load was started.
   */
  private _loadChapterScene(next: EffectKind): boolean {
    if (!this.inDemo || sceneClassFor(next, true) === this.frame.sceneClass) return false;
    this._stopListening();
    this._options.onNotReady?.();
    this._platform.log.info('scene', this.frame.sceneClass + ' does not play ' + next + ': loading its scene');
    this._platform.reload();
    return true;
  }

  /**
   * The scene view's opacity for a reveal value 0..1; the Tokyo chapter does
   * not fade out at its end while the forest journey is prepared to take over.
   */
  revealOpacity(reveal: number): number {
    return this.frame.revealOpacity(reveal, this.forest.prepared !== null);
  }

  /** "Retry scene" after a render error: the owner then runs a new load through a new gate. */
  clearRenderError(): void {
    this.renderError = null;
  }

  /** Releases the scene and its engine scene; a load still running ends quietly. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._stopListening();
    this._releaseScene();
    this.tokyo.dispose();
    this.forest.release();
    this._platform.log.info('scene', this.frame.kind + ': disposed');
  }

  /**
   * A scene in the demo may name the scene that takes its place from now on
   * (the journey retired once the credits galaxy covers it). The swap waits
   * for the frame that showed this tick, and happens once per load.
   */
  private _askSuccessor(): void {
    const from = this.frame.scene;
    const next = from?.successor?.(this.frame.kind) ?? null;
    if (from === null || next === null) return;
    this.creditsRetired = true;
    this._succeedAfterFrame(from, next);
  }

  // Out of line: an arrow made in `_askSuccessor`, asked every frame, would
  // have every call allocate the context it closes over.
  private _succeedAfterFrame(from: DemoScene, next: SceneSuccessor): void {
    this._platform.afterFrame(() => this._succeed(from, next));
  }

  private _succeed(from: DemoScene, next: SceneSuccessor): void {
    const frame = this.frame;
    if (!this._mounted || frame.scene !== from || this.renderError !== null) {
      // The host moved on first: the successor holds what it was handed, and nothing else will release it.
      this._disposeScene(next.scene);
      if (next.engineScene !== frame.engineScene) next.engineScene.release();
      return;
    }
    const old = this._made ?? from;
    const oldEngine = frame.engineScene;
    frame.scene = next.scene;
    this._made = next.scene;
    frame.engineScene = next.engineScene;
    frame.dropOverlay();
    this._platform.showEngineScene(next.engineScene);
    let failure: { error: unknown } | null = null;
    try {
      frame.tickScenes();
    } catch (error) {
      failure = { error };
    }
    // The successor is the host's now, even if its first tick failed: the old scene goes either way.
    this._disposeScene(old);
    if (oldEngine !== null && oldEngine !== next.engineScene) oldEngine.release();
    this._platform.log.info('scene', next.message);
    if (failure !== null) {
      this._tickFailed(failure.error);
      return;
    }
    this._platform.compose();
  }

  private _tickFailed(error: unknown): void {
    this._stopListening();
    this._platform.log.error('scene', error, stackOf(error));
    this._options.onError?.(error);
    this._options.onNotReady?.();
    this.renderError = error ?? new Error('The scene stopped rendering');
    this._platform.rebuild();
  }

  private _startListening(): void {
    if (this.listening) return;
    this._options.time.addListener(this._onTime);
    this._options.menuTime?.addListener(this._onTime);
    this.listening = true;
  }

  private _stopListening(): void {
    if (!this.listening) return;
    this._options.time.removeListener(this._onTime);
    this._options.menuTime?.removeListener(this._onTime);
    this.listening = false;
  }

  /** Disposes the chapter scene, then releases the GPU memory of its engine scene. */
  private _releaseScene(): void {
    const frame = this.frame;
    const scene = this._made ?? frame.scene;
    const engineScene = frame.engineScene;
    this._made = null;
    frame.scene = null;
    frame.sceneClass = null;
    frame.engineScene = null;
    frame.dropOverlay();
    if (engineScene !== null) this._platform.detachView();
    if (scene !== null) this._disposeScene(scene);
    engineScene?.release();
  }

  private _disposeScene(scene: DemoScene): void {
    try {
      const done = scene.dispose();
      if (done instanceof Promise) done.catch((error: unknown) => this._platform.log.error('scene', error, stackOf(error)));
    } catch (error) {
      // A scene that fails to release must not stop the host from releasing the rest.
      this._platform.log.error('scene', error, stackOf(error));
    }
  }
}

