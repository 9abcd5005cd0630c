import { LitElement, css, html, type PropertyValues } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import '@material/web/button/filled-button.js';
import { endOfNextFrame } from 'lumora/platform/frame_scheduler';
import { Scene } from 'lumora/scene/scene';
import type { Camera } from 'lumora/camera/camera';
import { SceneView } from 'lumora/widgets/scene_view';
import type { EffectKind } from '../../models/demo_effect';
import { DebugLog, stackOf } from '../../services/debug_log';
import type { AppColorsExtension } from '../../theme/theme';
import { AnimationController } from '../animation_controller';
import { SceneHostCore, type HostNotifier, type RevealControl, type SceneHostPlatform } from '../../host/scene_host_core';
import { sceneFactories } from '../../host/scene_host_table';
import { CinematicLook } from '../../host/cinematic_look';
import type { ViewportSize } from '../../chapters/kit/demo_scene';
import { SceneLook } from '../../chapters/kit/scene_look';
import { TokyoBillboardSequence } from '../../chapters/tokyo_forest/twister/tokyo_billboard_sequence';
import { animationsDisabled } from 'lumora/platform/reduced_motion';
import type { PreparedSceneSlot } from '../../host/prepared_scene_slot';
import type { TokyoCardHold } from '../../host/tokyo_card_hold';
import { preparesTokyo } from '../../host/tokyo_host_link';
import { portalCoversAt, portalOpensAt, TunnelTokyoTransition, type PreparedTokyoScene } from '../../host/tunnel_tokyo_transition';
import { TokyoArrivalLayer, TokyoRegistrationLayer, TunnelTokyoPortalLayer } from './tokyo_card_layers';
import { TokyoBillboardRegistration } from './tokyo_card_layout';
import { TokyoLoadingCard } from './tokyo_loading_card';
import { ForestPosterTransition } from '../../host/forest_poster_transition';
import type { PreparedForestScene } from '../../host/prepared_forest_scene';
import type { DemoScene } from '../../chapters/kit/demo_scene';
import './scene_load_gate';

/** The Tokyo authored time until which the loading card stays over the street while it fades out. */
const cardFadeEnd = -3.3;

// The content renders inside the load gate's shadow root, so it carries its own styles.
const stoppedStyle =
  'position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;' +
  "box-sizing:border-box;text-align:center;white-space:pre-wrap;color:var(--md-sys-color-on-surface);font:400 14px/20px 'Space Grotesk',sans-serif";

/**
 * Shows the 3D scene of one host group (or of one chapter on its route):
 * a load gate runs the host's load, then an engine scene view paints the
 * scene with the host's smoothed camera, fading in as it is revealed. The
 * owner keys the element by host group, so a new group gets a new host.
 */
export class SceneHost extends LitElement {
  static override properties = {
    kind: { attribute: false },
    time: { attribute: false },
    menuTime: { attribute: false },
    colors: { attribute: false },
    chapterDuration: { attribute: false },
    currentKind: { attribute: false },
    onReady: { attribute: false },
    onNotReady: { attribute: false },
    onProgress: { attribute: false },
    onError: { attribute: false },
    tokyoHold: { attribute: false },
    tokyoPreparation: { attribute: false },
  };
  declare kind: EffectKind;
  declare time: HostNotifier;
  declare menuTime: HostNotifier | null;
  declare colors: AppColorsExtension;
  declare chapterDuration: number | null;
  /** The owner's chapter kind right now, which may be ahead of `kind` until this element updates. */
  declare currentKind: (() => EffectKind) | undefined;
  declare onReady: (() => void) | undefined;
  declare onNotReady: (() => void) | undefined;
  declare onProgress: ((p: number) => void) | undefined;
  declare onError: ((error: unknown) => void) | undefined;
  /** The demo's loading-card hold; without one the host keeps its own. */
  declare tokyoHold: TokyoCardHold | null;
  /** The demo canvas's slot for the Tokyo scene the first group prepares. */
  declare tokyoPreparation: PreparedSceneSlot<PreparedTokyoScene> | null;

  private _core: SceneHostCore | null = null;
  private _reveal: AnimationController | null = null;
  private _gateKey = 0;
  private _view: SceneView | null = null;
  private _canvas: HTMLCanvasElement | null = null;
  /** Holds the scene's canvas and the overlay's over it; the reveal fades the two as one picture. */
  private _stage: HTMLDivElement | null = null;
  private _overlayView: SceneView | null = null;
  private _overlayCanvas: HTMLCanvasElement | null = null;
  private _overlayOpacity = -1;
  private _opacity = -1;
  // The chapter's end fade follows the chapter time as the reveal follows its animation.
  private readonly _onTime = (): void => this._applyOpacity();
  private readonly _size = { width: 0, height: 0 };
  private readonly _overlaySize = { width: 0, height: 0 };
  private readonly _composeSize = { width: 0, height: 0 };
  private readonly _log = DebugLog.instance;
  // The Tokyo hand-over's layers over the stage, each made when it first shows.
  private _arrival: TokyoArrivalLayer | null = null;
  private _registration: TokyoRegistrationLayer | null = null;
  private _fadingCard: TokyoLoadingCard | null = null;
  private _portalView: SceneView | null = null;
  private _portalCanvas: HTMLCanvasElement | null = null;
  private _tokyoCovers = false;
  private readonly _portalSize = { width: 0, height: 0 };
  // The forest poster over the Tokyo street: a view of the prepared journey clipped to where the poster falls.
  private _posterView: SceneView | null = null;
  private _posterCanvas: HTMLCanvasElement | null = null;
  private _poster: ForestPosterTransition | null = null;
  private _posterClip = '';
  private _posterCovers = false;
  private readonly _posterSize = { width: 0, height: 0 };
  private readonly _posterLayout = { width: 0, height: 0 };

  static override styles = css`
    :host { position: absolute; inset: 0; display: block; }
  `;

  constructor() {
    super();
    this.menuTime = null;
    this.chapterDuration = null;
    this.tokyoHold = null;
    this.tokyoPreparation = null;
  }

  /** The host's logic, for tests and test pages that look at what it holds. */
  get core(): SceneHostCore | null {
    return this._core;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const onChange = () => this._applyOpacity();
    const revealValue = () => this._reveal?.value ?? 1;
    this._reveal = new AnimationController(800, onChange);
    this.time.addListener(this._onTime);
    const reveal: RevealControl = {
      get value() {
        return revealValue();
      },
      set: (v) => this._reveal?.set(v),
      forward: (ms) => {
        let controller = this._reveal;
        if (controller === null) return;
        if (controller.durationMs !== ms) {
          const next = new AnimationController(ms, onChange);
          next.value = controller.value;
          controller.dispose();
          this._reveal = controller = next;
        }
        controller.forward();
      },
    };
    const platform: SceneHostPlatform = {
      factories: sceneFactories,
      makeEngineScene: () => new Scene(),
      baseLook: (scene, kind) => SceneLook.apply(scene, SceneLook.variantOf(kind)),
      prepareLook: () => CinematicLook.prepareSliced(),
      grade: (scene, grade) => CinematicLook.apply(scene, grade),
      endOfFrame: () => endOfNextFrame().then(() => undefined),
      yieldOnce: () => new Promise((resolve) => setTimeout(resolve, 0)),
      afterFrame: (callback) => void endOfNextFrame().then(callback),
      windowSize: () => this._windowSize(),
      reveal,
      rebuild: () => this.requestUpdate(),
      reload: () => {
        // A new gate runs a new load.
        this._gateKey++;
        this.requestUpdate();
      },
      detachView: () => this._detachView(),
      compose: () => this._compose(),
      showEngineScene: (scene) => this._showEngineScene(scene),
      warmCard: (size) => TokyoLoadingCard.warmUp(size, globalThis.devicePixelRatio ?? 1),
      log: this._log,
      now: () => performance.now(),
    };
    this._core = new SceneHostCore(
      {
        kind: this.kind,
        time: this.time,
        menuTime: this.menuTime,
        colors: this.colors,
        chapterDuration: this.chapterDuration,
        currentKind: () => this.currentKind?.() ?? this.kind,
        onReady: () => this.onReady?.(),
        onNotReady: () => this.onNotReady?.(),
        onProgress: (p) => this.onProgress?.(p),
        onError: (e) => this.onError?.(e),
        tokyoHold: this.tokyoHold,
        tokyoPreparation: this.tokyoPreparation,
      },
      platform,
    );
  }

  override disconnectedCallback(): void {
    this.time.removeListener(this._onTime);
    this._detachView();
    this._reveal?.dispose();
    this._reveal = null;
    this._core?.dispose();
    this._core = null;
    super.disconnectedCallback();
  }

  override willUpdate(changed: PropertyValues<this>): void {
    // Within a group the chapter changes under a living host: the core hands the scene over.
    if (changed.has('kind') && this._core !== null) this._core.setKind(this.kind);
  }

  /** The host's size, in a new record (for the load, which may keep it). */
  private _windowSize(): ViewportSize {
    return this._measureWindow({ width: 0, height: 0 });
  }

  /** Writes the host's size (the window's while it has none) into `into`. */
  private _measureWindow(into: { width: number; height: number }): ViewportSize {
    into.width = this.clientWidth || window.innerWidth;
    into.height = this.clientHeight || window.innerHeight;
    return into;
  }

  private _applyOpacity(): void {
    const core = this._core;
    if (this._stage === null || core === null) return;
    // Written only when it changes by a visible step, so a steady frame writes (and allocates) nothing.
    const opacity = Math.round(core.revealOpacity(this._reveal?.value ?? 1) * 255) / 255;
    if (opacity === this._opacity) return;
    this._opacity = opacity;
    this._stage.style.opacity = String(opacity);
  }

  private _detachView(): void {
    this._detachTokyo();
    this._detachPoster();
    this._detachOverlay();
    this._view?.dispose();
    this._view = null;
    this._canvas = null;
    this._stage = null;
  }

  private _detachOverlay(): void {
    this._overlayView?.dispose();
    this._overlayView = null;
    this._overlayCanvas?.remove();
    this._overlayCanvas = null;
    this._overlayOpacity = -1;
  }

  /** A successor's engine scene takes the old one's place in the same canvas, which paints again. */
  private _showEngineScene(scene: Scene): void {
    this._detachOverlay();
    const view = this._view;
    if (view === null) return;
    view.scene = scene;
    view.paused = false;
    this._canvas!.style.visibility = '';
  }

  /**
   * Applies the frame's composition: the overlay's view is made when it
   * first shows and goes when the scene stops offering it; the scene's own
   * view pauses (hidden, canvas kept) while the overlay covers it. A frame
   * whose composition did not change writes nothing.
   */
  private _compose(): void {
    const core = this._core;
    const view = this._view;
    if (core === null || view === null) return;
    const c = core.frame.compose();
    if (c.overlayScene === null) {
      if (this._overlayView !== null) this._detachOverlay();
    } else if (c.overlayOpacity > 0 || this._overlayView !== null) {
      if (this._overlayView === null) this._attachOverlay(c.overlayScene);
      else this._overlayView.scene = c.overlayScene;
      const overlay = this._overlayView!;
      overlay.paused = c.overlayOpacity <= 0;
      if (c.overlayOpacity !== this._overlayOpacity) {
        this._overlayOpacity = c.overlayOpacity;
        this._overlayCanvas!.style.opacity = String(c.overlayOpacity);
        this._overlayCanvas!.style.visibility = c.overlayOpacity > 0 ? '' : 'hidden';
      }
    }
    this._composeTokyo();
    this._composeForest();
    const covered = !c.basePaints || this._tokyoCovers || this._posterCovers;
    if (view.paused !== covered) {
      view.paused = covered;
      this._canvas!.style.visibility = covered ? 'hidden' : '';
    }
  }

  /**
   * The Tokyo hand-over's layers for this frame: in the demo the card
   * arrival over the tunnel, then the fading card and the billboard
   * registration over the Tokyo street; on the single-chapter route the
   * portal onto the prepared Tokyo scene.
   */
  private _composeTokyo(): void {
    const core = this._core!;
    const stage = this._stage!;
    const frame = core.frame;
    const kind = frame.kind;
    // Composed every frame: the size goes into a kept record, which the layers only read.
    const size = this._measureWindow(this._composeSize);
    let covers = false;
    if (core.inDemo && kind === 'cubeTunnel') {
      const arrival = this._arrival ?? this._attachArrival(core, stage);
      covers = arrival.update(this._canvas, size, frame.tunnelTime, animationsDisabled());
    } else if (this._arrival !== null) {
      this._dropArrival();
    }
    const prepared = core.tokyo.prepared;
    // The portal shows only on the single-chapter route: the time is read
    // only there, as a time worked out in every demo frame would be a new
    // heap number each frame where this runs uncompiled.
    const mayShowPortal = !core.inDemo && prepared !== null && preparesTokyo(kind);
    const tunnelTime = mayShowPortal ? frame.tunnelTime : 0;
    if (mayShowPortal && tunnelTime >= portalOpensAt) {
      if (this._portalView === null) this._attachPortal(prepared);
      covers = TunnelTokyoPortalLayer.update(this._portalCanvas!, size, tunnelTime) && tunnelTime >= portalCoversAt;
    } else if (this._portalView !== null) {
      this._detachPortal();
    }
    this._tokyoCovers = covers;
    if (core.inDemo && kind === 'twister') {
      const ta = frame.authoredTime;
      if (TokyoBillboardRegistration.opacity(ta) > 0) {
        if (this._registration === null) {
          this._registration = new TokyoRegistrationLayer();
          stage.append(this._registration.element);
        }
        this._registration.update(size, ta);
      } else if (this._registration !== null) {
        this._registration.element.remove();
        this._registration = null;
      }
      if (ta < cardFadeEnd) {
        if (this._fadingCard === null) {
          this._fadingCard = document.createElement('tokyo-loading-card');
          stage.append(this._fadingCard);
        }
        const fade = TokyoBillboardSequence.overlayReveal(ta);
        if (this._fadingCard.fade !== fade) this._fadingCard.fade = fade;
        const label = ta <= -4;
        if (this._fadingCard.showLabel !== label) this._fadingCard.showLabel = label;
      } else if (this._fadingCard !== null) {
        this._fadingCard.remove();
        this._fadingCard = null;
      }
    }
  }

  /**
   * The forest poster for this frame, in the Tokyo chapter with the forest
   * journey prepared, from the moment the poster shows: the journey's view
   * clipped to the poster's outline on screen, whole once the poster covers
   * the screen (the street's view is then dropped), hidden while a corner of
   * the poster is behind the camera.
   */
  private _composeForest(): void {
    const core = this._core!;
    const frame = core.frame;
    const prepared = core.forest.prepared;
    const tokyo = frame.scene;
    let covers = false;
    // The time is read only with a journey prepared: a time read in every
    // other chapter's frames would be a boxed number each frame.
    const ta = prepared !== null && tokyo !== null ? frame.authoredTime : 0;
    if (prepared !== null && tokyo !== null && core.forest.showsPoster(frame.kind, ta)) {
      if (this._posterView === null) this._attachPoster(prepared, tokyo);
      covers = this._clipPoster(ta);
    } else if (this._posterView !== null) {
      this._detachPoster();
    }
    this._posterCovers = covers;
  }

  /** Clips the poster's view to the poster's outline at authored time ta; true when it covers the viewport. */
  private _clipPoster(ta: number): boolean {
    const poster = this._poster!;
    const size = this._posterLayout;
    size.width = this.clientWidth || window.innerWidth;
    size.height = this.clientHeight || window.innerHeight;
    const fills = poster.fillsViewport(size, ta);
    let clip = 'none';
    if (!fills) {
      if (poster.projectedCorners(size, ta)) {
        const p = poster.points;
        clip = 'polygon(' + px(p[0]) + ' ' + px(p[1]) + ',' + px(p[2]) + ' ' + px(p[3]) + ',' + px(p[4]) + ' ' + px(p[5]) + ',' + px(p[6]) + ' ' + px(p[7]) + ')';
      } else {
        clip = 'hidden';
      }
    }
    if (clip !== this._posterClip) {
      this._posterClip = clip;
      const canvas = this._posterCanvas!;
      const hidden = clip === 'hidden';
      canvas.style.visibility = hidden ? 'hidden' : '';
      canvas.style.clipPath = hidden || clip === 'none' ? '' : clip;
      this._posterView!.paused = hidden;
    }
    return fills;
  }

  /**
   * A scene view on `canvas` whose camera is made for the canvas's size (kept
   * in `size`). A failing frame is reported once per view; the engine keeps
   * painting the next frames.
   */
  private _viewOn(scene: Scene, canvas: HTMLCanvasElement, size: { width: number; height: number }, camera: (size: ViewportSize) => Camera): SceneView {
    let reported = false;
    const view = new SceneView(
      scene,
      () => {
        size.width = canvas.clientWidth || 1;
        size.height = canvas.clientHeight || 1;
        return camera(size);
      },
      canvas,
    );
    view.onError = (error) => {
      if (reported) return;
      reported = true;
      this._log.error('scene', error, stackOf(error));
    };
    return view;
  }

  private _attachPoster(prepared: PreparedForestScene, tokyo: DemoScene): void {
    const canvas = makeCanvas();
    canvas.style.visibility = 'hidden';
    this._stage!.append(canvas);
    const frame = this._core!.frame;
    const poster = new ForestPosterTransition(tokyo);
    this._posterView = this._viewOn(prepared.scene, canvas, this._posterSize, (size) => poster.forestCamera(prepared.journey, size, frame.authoredTime));
    this._posterCanvas = canvas;
    this._poster = poster;
    this._posterClip = '';
  }

  private _detachPoster(): void {
    this._posterView?.dispose();
    this._posterView = null;
    this._posterCanvas?.remove();
    this._posterCanvas = null;
    this._poster = null;
    this._posterClip = '';
    this._posterCovers = false;
  }

  // Out of line: the arrow made here, in `_composeTokyo`, would have every
  // frame's composition allocate the context it closes over.
  private _attachArrival(core: SceneHostCore, stage: HTMLElement): TokyoArrivalLayer {
    const arrival = new TokyoArrivalLayer(() => core.tokyo.hold.markShown());
    this._arrival = arrival;
    stage.append(arrival.element);
    return arrival;
  }

  private _dropArrival(): void {
    this._arrival?.element.remove();
    this._arrival = null;
    if (this._canvas !== null) this._canvas.style.transform = '';
  }

  private _attachPortal(prepared: PreparedTokyoScene): void {
    const canvas = makeCanvas();
    canvas.style.display = 'none';
    this._stage!.append(canvas);
    const frame = this._core!.frame;
    this._portalView = this._viewOn(prepared.scene, canvas, this._portalSize, (size) => prepared.twister.cameraForViewport(size, TunnelTokyoTransition.previewTime(true, frame.tunnelTime)));
    this._portalCanvas = canvas;
  }

  private _detachPortal(): void {
    this._portalView?.dispose();
    this._portalView = null;
    this._portalCanvas?.remove();
    this._portalCanvas = null;
  }

  private _detachTokyo(): void {
    this._tokyoCovers = false;
    this._dropArrival();
    this._detachPortal();
    this._registration?.element.remove();
    this._registration = null;
    this._fadingCard?.remove();
    this._fadingCard = null;
  }

  private _attachOverlay(scene: Scene): void {
    const frame = this._core!.frame;
    const canvas = makeCanvas();
    this._stage!.append(canvas);
    this._overlayView = this._viewOn(scene, canvas, this._overlaySize, (size) => frame.overlayCamera(size));
    this._overlayCanvas = canvas;
  }

  /** The scene view over the loaded engine scene, made on the first build after the load. */
  private _sceneView(): HTMLDivElement | null {
    const core = this._core;
    const engineScene = core?.engineScene ?? null;
    if (core === null || engineScene === null) return null;
    if (this._view === null || this._view.scene !== engineScene) {
      this._detachView();
      const stage = document.createElement('div');
      // The stage renders inside the load gate's shadow root, out of reach of this element's styles.
      stage.style.cssText = 'position:absolute;inset:0';
      const canvas = makeCanvas();
      stage.append(canvas);
      const frame = core.frame;
      this._view = this._viewOn(engineScene, canvas, this._size, (size) => frame.smoothCamera(size));
      this._canvas = canvas;
      this._stage = stage;
      this._opacity = -1;
      this._applyOpacity();
      this._compose();
    }
    return this._stage;
  }

  private _content() {
    const core = this._core;
    if (core !== null && core.renderError !== null) {
      this._detachView();
      return html`<div style=${stoppedStyle}>
        <span>${'The scene stopped rendering.\n' + String(core.renderError)}</span>
        <md-filled-button @click=${() => this._retryAfterRenderError()}>Retry scene</md-filled-button>
      </div>`;
    }
    return html`${this._sceneView()}`;
  }

  private _retryAfterRenderError(): void {
    this._core?.clearRenderError();
    // A new gate runs a new load.
    this._gateKey++;
    this.requestUpdate();
  }

  override render() {
    const core = this._core;
    if (core === null) return html``;
    return keyed(
      this._gateKey,
      html`<scene-load-gate
        .load=${() => (core.kind === 'twister' ? core.tokyo.hold.waitFor(core.load()) : core.load())}
        .builder=${() => this._content()}
        .onLoaded=${() => core.loaded()}
        ?showSpinner=${!core.inDemo}
        .loadingOverlay=${core.kind === 'twister'
          ? html`<tokyo-loading-card .fade=${0} showLabel .onShown=${() => core.tokyo.hold.markShown()}></tokyo-loading-card>`
          : undefined}
      ></scene-load-gate>`,
    );
  }
}

/** A length in CSS pixels, to a tenth of a pixel. */
function px(v: number): string {
  return Math.round(v * 10) / 10 + 'px';
}

function makeCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block;touch-action:none';
  return canvas;
}

customElements.define('scene-host', SceneHost);

declare global {
  interface HTMLElementTagNameMap {
    'scene-host': SceneHost;
  }
}
