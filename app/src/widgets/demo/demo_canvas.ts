import { LitElement, css, html, nothing } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { appLifecycle } from 'lumora/platform/app_lifecycle';
import { FrameTicker } from 'lumora/platform/frame_ticker';
import { animationsDisabled } from 'lumora/platform/reduced_motion';
import { hostGroupOf, type EffectKind } from '../../models/demo_effect';
import type { DemoProvider } from '../../providers/demo_provider';
import type { MusicProvider } from '../../providers/music_provider';
import { DebugLog } from '../../services/debug_log';
import { AppTheme, argbToCss } from '../../theme/theme';
import { sceneEngineReady } from '../../host/scene_engine';
import { DemoFrameLoop } from '../../host/demo_frame_loop';
import { lendDemoCanvas, type DemoCanvasDebug } from '../../host/debug/demo_debug_hook';
import { MusicSpectrum } from '../../services/music_spectrum';
import { LightLeakPainter, canvasLeakSprite, leakColors } from './effects/light_leak_painter';
import { makeLeakInputs, writeLeakInputs } from './effects/light_leak_inputs';
import { nextTask } from '../../chapters/kit/build_steps';
import { PreparedSceneSlot } from '../../host/prepared_scene_slot';
import { TokyoCardHold } from '../../host/tokyo_card_hold';
import { TunnelTokyoTransition, type PreparedTokyoScene } from '../../host/tunnel_tokyo_transition';

const letterboxShare = 0.09;
// The leaks are soft glows: their canvas is painted at half the layout size and scaled up.
const leakResolution = 0.5;

/**
 * The picture layer of the demo: drives the demo clock each frame, waits for
 * the engine, shows the current host group's 3D layer under the vignette,
 * light leaks, letterbox and ending fade, and turns the app's visibility
 * into the demo state's.
 */
export class DemoCanvas extends LitElement {
  static override properties = {
    provider: { attribute: false },
    music: { attribute: false },
    kind: { attribute: false },
    started: { type: Boolean },
    onTick: { attribute: false },
    _engine: { state: true },
  };
  declare provider: DemoProvider;
  declare music: MusicProvider;
  declare kind: EffectKind;
  declare started: boolean;
  declare onTick: (() => void) | undefined;
  declare _engine: { state: 'pending' } | { state: 'ready' } | { state: 'failed'; error: unknown };

  private readonly _log = DebugLog.instance;
  private _loop: DemoFrameLoop | null = null;
  private _ticker: FrameTicker | null = null;
  private _fade: HTMLElement | null = null;
  private _debug: DemoCanvasDebug | null = null;
  private _leaks: { painter: LightLeakPainter; canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D; shown: boolean } | null = null;
  // Its reals start fractional, so that their fields hold doubles before the first paint.
  private readonly _leakInputs = makeLeakInputs();
  private readonly _leakResize = new ResizeObserver(() => this._sizeLeaks());
  /** The loading card's hold for this run of the demo, handed to the hosts. */
  tokyoHold: TokyoCardHold | null = null;
  /**
   * The Tokyo scene the first host group's load prepares; it outlives that
   * group's host, so that the twister host finds it ready. Released with
   * the canvas if nobody took it.
   */
  tokyoPreparation: PreparedSceneSlot<PreparedTokyoScene> | null = null;
  // The chapter time changes every frame; only the ending fade follows it,
  // so it is set directly instead of re-rendering the canvas each frame,
  // and only when it changed: before the last seconds it stays 0, and a
  // style written every frame is a new string and a style change each time.
  private readonly _onTime = () => {
    const fade = this._fade;
    if (!fade) return;
    const opacity = 1 - this.provider.endingGain;
    if (opacity === this._fadeOpacity) return;
    this._fadeOpacity = opacity;
    fade.style.opacity = String(opacity);
  };
  /** The opacity `_onTime` last wrote; NaN after a render, whose template may have written another. */
  private _fadeOpacity = NaN;
  // The host's callbacks, made once: new ones at each render would count as
  // changed properties and re-render the host whenever this canvas renders.
  private readonly _currentKind = (): EffectKind => this.provider.current.kind;
  private readonly _onProgress = (p: number): void => this.provider.setLoadProgress(p);
  private readonly _onError = (error: unknown): void => this.provider.setStartupError(error);
  private readonly _onReady = (): void => this._loop?.sceneReady();
  private readonly _onNotReady = (): void => this._loop?.sceneNotReady();
  private readonly _lifecycle = appLifecycle();
  private readonly _onLifecycle = () => this._loop?.lifecycleChanged(this._lifecycle.state === 'resumed');

  static override styles = css`
    :host { position: absolute; inset: 0; display: block; background: #000; overflow: hidden; }
    .layer { position: absolute; inset: 0; pointer-events: none; }
    .scene { pointer-events: auto; }
    .error { display: flex; align-items: center; justify-content: center; padding: 24px; text-align: center;
      white-space: pre-wrap; color: var(--md-sys-color-error); font: 400 14px/20px 'Space Grotesk', sans-serif; }
    .bar { position: absolute; left: 0; right: 0; height: ${letterboxShare * 100}%; }
    .leaks { width: 100%; height: 100%; mix-blend-mode: screen; visibility: hidden; }
  `;

  constructor() {
    super();
    this._engine = { state: 'pending' };
    this.started = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._loop = new DemoFrameLoop({
      provider: this.provider,
      music: this.music,
      log: this._log,
      animationsDisabled,
      started: () => this.started,
      onTick: () => this.onTick?.(),
    });
    this._debug = this._debugHandle(this._loop);
    this.tokyoHold = new TokyoCardHold();
    this.tokyoPreparation = new PreparedSceneSlot<PreparedTokyoScene>((prepared) => TunnelTokyoTransition.dispose(prepared));
    lendDemoCanvas(this._debug);
    this.provider.time.addListener(this._onTime);
    this._lifecycle.addListener(this._onLifecycle);
    if (this._leaks !== null) this._leakResize.observe(this._leaks.canvas);
    this._log.info('canvas', 'demo canvas mounted (warming up under the title screen)');
    this._ticker = new FrameTicker((ticker) => {
      this._loop?.tickFrom(ticker.elapsed);
      this._paintLeaks();
    });
    this._ticker.start();
    // The host and the engine it shows load with the engine's start, not with the title screen.
    sceneEngineReady()
      .then(() => import('./scene_host'))
      .then(
      () => {
        if (this.isConnected) this._engine = { state: 'ready' };
      },
      (error: unknown) => {
        if (!this.isConnected) return;
        this._engine = { state: 'failed', error };
        // After the frame, so the demo state does not change during a render.
        requestAnimationFrame(() => {
          if (this.isConnected) this.provider.setStartupError(error);
        });
      },
    );
  }

  override disconnectedCallback(): void {
    if (!this.provider.time.isDisposed) this.provider.time.removeListener(this._onTime);
    this._lifecycle.removeListener(this._onLifecycle);
    this._ticker?.dispose();
    this._ticker = null;
    this._leakResize.disconnect();
    this.tokyoHold?.dispose();
    this.tokyoHold = null;
    this.tokyoPreparation?.dispose();
    this.tokyoPreparation = null;
    if (this._debug !== null) lendDemoCanvas(null, this._debug);
    this._debug = null;
    this._log.info('canvas', 'demo canvas disposed; 3D views released');
    super.disconnectedCallback();
  }

  /** The clock hold and skip the debug hook offers while this canvas lives. */
  private _debugHandle(loop: DemoFrameLoop): DemoCanvasDebug {
    const provider = this.provider;
    return {
      holdAt: (demoSeconds) => {
        loop.holdAt = demoSeconds;
      },
      release: () => {
        loop.holdAt = null;
      },
      get held() {
        return loop.held;
      },
      get rate() {
        return loop.rate;
      },
      set rate(rate: number) {
        loop.rate = rate > 0 && Number.isFinite(rate) ? rate : 1;
      },
      get demoSeconds() {
        return provider.elapsedSeconds;
      },
      endNow: () => {
        provider.endNow();
        this.music?.syncEnding(true, 0);
      },
    };
  }

  override firstUpdated(): void {
    this._fade = this.renderRoot.querySelector('.ending-fade');
    const canvas = this.renderRoot.querySelector<HTMLCanvasElement>('.leaks');
    const ctx = canvas?.getContext('2d') ?? null;
    if (canvas && ctx) void this._makeLeaks(canvas, ctx);
  }

  /**
   * The light leaks' sprites are drawn one a task after the first render:
   * drawn in the first render's task they made it a long one, and no leak
   * shows before the first chapter change.
   */
  private async _makeLeaks(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D): Promise<void> {
    const sprites = new Map<number, CanvasImageSource>();
    for (const color of leakColors) {
      await nextTask();
      sprites.set(color, canvasLeakSprite(color));
    }
    this._leaks = { painter: new LightLeakPainter((color) => sprites.get(color)!), canvas, ctx, shown: false };
    // A canvas taken away meanwhile is observed again when it comes back.
    if (this.isConnected) this._leakResize.observe(canvas);
  }

  private _sizeLeaks(): void {
    const leaks = this._leaks;
    if (leaks === null) return;
    leaks.canvas.width = Math.max(1, Math.round(leaks.canvas.clientWidth * leakResolution));
    leaks.canvas.height = Math.max(1, Math.round(leaks.canvas.clientHeight * leakResolution));
    this._paintLeaks();
  }

  /** The light leaks of this frame: around each chapter change, once the scene shows. */
  private _paintLeaks(): void {
    const leaks = this._leaks;
    if (leaks === null) return;
    const inputs = this._leakInputs;
    writeLeakInputs(inputs, this.provider, MusicSpectrum.shared);
    const painted = leaks.painter.paint(leaks.ctx, leaks.canvas.width, leaks.canvas.height, inputs);
    // An empty layer is taken out of the picture (keeping its layout size),
    // so the screen blend costs nothing between changes.
    if (painted !== leaks.shown) {
      leaks.shown = painted;
      leaks.canvas.style.visibility = painted ? 'visible' : 'hidden';
    }
  }

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('kind') && changed.get('kind') !== undefined) {
      this._log.info('canvas', 'switching to ' + this.kind);
      const position = this.music?.positionSeconds;
      if (position != null) {
        this._log.info('canvas', 'music leads timeline by ' + (position - this.provider.elapsedSeconds).toFixed(2) + ' s');
      }
    }
    if (changed.has('started') && changed.get('started') !== undefined) {
      this._log.info('canvas', 'demo clock ' + (this.started ? 'started' : 'stopped'));
    }
  }

  private _sceneLayer() {
    const engine = this._engine;
    if (engine.state === 'pending') return nothing;
    if (engine.state === 'failed') {
      return html`<div class="layer error">${'The 3D engine could not start on this device.\n' + String(engine.error)}</div>`;
    }
    const provider = this.provider;
    // Keyed by host group: a new group gets a new host, the chapters of one group keep theirs.
    return keyed(
      hostGroupOf(this.kind),
      html`<scene-host
        class="layer scene"
        .kind=${this.kind}
        .time=${provider.time}
        .menuTime=${provider.menuTime}
        .colors=${AppTheme.darkTheme.colors}
        .chapterDuration=${provider.current.durationSeconds}
        .currentKind=${this._currentKind}
        .onProgress=${this._onProgress}
        .onError=${this._onError}
        .onReady=${this._onReady}
        .onNotReady=${this._onNotReady}
        .tokyoHold=${this.tokyoHold}
        .tokyoPreparation=${this.tokyoPreparation}
      ></scene-host>`,
    );
  }

  override render() {
    const background = AppTheme.darkTheme.colors.background;
    const rgb = `${(background >>> 16) & 0xff}, ${(background >>> 8) & 0xff}, ${background & 0xff}`;
    const fade = 1 - this.provider.endingGain;
    this._fadeOpacity = NaN;
    return html`
      ${this._sceneLayer()}
      <div class="layer" style="background: radial-gradient(circle closest-side, rgba(${rgb}, 0) 0%, rgba(${rgb}, 0.8) 220%)"></div>
      <canvas class="layer leaks"></canvas>
      <div class="layer">
        <div class="bar" style="top:0;background:${argbToCss(background)}"></div>
        <div class="bar" style="bottom:0;background:${argbToCss(background)}"></div>
      </div>
      <div class="layer ending-fade" style="background:#000;opacity:${fade}"></div>
    `;
  }
}

customElements.define('demo-canvas', DemoCanvas);
