import { ContextProvider } from '@lit/context';
import { LitElement, css, html, nothing } from 'lit';
import { rootAssetBundle } from 'lumora/platform/asset_bundle';
import { openPreferences } from 'lumora/platform/preference_store';
import { AppNavigator, routeChangedEvent } from './app_navigator';
import { demoProviderContext, demoTimelineContext, musicProviderContext } from './providers/app_contexts';
import { DemoProvider } from './providers/demo_provider';
import { MusicProvider } from './providers/music_provider';
import { DebugLog, stackOf } from './services/debug_log';
import { DemoTimelineService } from './services/demo_timeline_service';
import { MusicService } from './services/music_service';
import { MusicSpectrum } from './services/music_spectrum';
import { WebAudioEngine } from './services/web_audio_engine';
import { routeFor, type AppRoute } from './app_routes';
import { musicSampleRate } from './formats/music_track';
import { AppTheme } from './theme/theme';
import { mediaContext } from './widgets/media_query_context';
import { landscapeMedia, type EdgeInsets, type MediaQueryData } from './widgets/media_query';

// Each screen's module loads when its route first shows, so the start
// builds only the screen it shows; the screen renders once its module is in.
const screenModules: Record<AppRoute['screen'], () => Promise<unknown>> = {
  demo: () => import('./screens/demo_screen'),
  scene: () => import('./screens/scene_route_screen'),
  chooser: () => import('./screens/scene_route_screen'),
};


function readInsets(probe: HTMLElement): EdgeInsets {
  const style = getComputedStyle(probe);
  return {
    left: parseFloat(style.paddingLeft) || 0,
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
  };
}

/**
 * The root: routes the location to a screen and keeps the picture landscape.
 * A portrait window gets the app turned a quarter turn clockwise, laid out at
 * the window's height by its width.
 */
export class VesperineApp extends LitElement {
  static override properties = { _route: { state: true }, _media: { state: true } };
  declare _route: AppRoute;
  declare _media: MediaQueryData;
  declare _windowMedia: MediaQueryData;

  private _mediaProvider = new ContextProvider(this, { context: mediaContext });
  private _timeline: DemoTimelineService | null = null;
  private _demo: DemoProvider | null = null;
  private readonly _timelineProvider = new ContextProvider(this, { context: demoTimelineContext });
  private readonly _demoProvider = new ContextProvider(this, { context: demoProviderContext });
  // The music state is made when a screen first asks for it (the demo
  // screen does, a single-chapter route never does): the track starts
  // loading then, before the start button can be pressed.
  private _music: MusicProvider | null = null;
  private readonly _musicProvider = new ContextProvider(this, { context: musicProviderContext });
  private _resizeObserver?: ResizeObserver;
  private _onRoute = () => this._updateRoute();
  private _onResize = () => this._measure();

  static override styles = css`
    :host { display: block; position: fixed; inset: 0; overflow: hidden; background: #000; }
    .frame { position: absolute; left: 0; top: 0; overflow: hidden; transform-origin: 0 0; }
    .insets-probe {
      position: absolute; visibility: hidden; pointer-events: none;
      padding: env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px)
        env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px);
    }
  `;

  constructor() {
    super();
    this._route = routeFor('/');
    document.title = 'Vesperine';
    // The timeline and the demo state are made on first read: a provider
    // hears the request before answering it.
    this.addEventListener(
      'context-request',
      (event) => {
        if (event.context === demoTimelineContext || event.context === demoProviderContext) this._ensureDemo();
        if (event.context === musicProviderContext) this._ensureMusic();
      },
      { capture: true },
    );
  }

  override connectedCallback(): void {
    super.connectedCallback();
    AppTheme.apply(this);
    window.addEventListener('popstate', this._onRoute);
    window.addEventListener(routeChangedEvent, this._onRoute);
    window.addEventListener('resize', this._onResize);
    this._resizeObserver = new ResizeObserver(this._onResize);
    this._resizeObserver.observe(this);
    this._updateRoute();
    this._measure();
  }

  override disconnectedCallback(): void {
    window.removeEventListener('popstate', this._onRoute);
    window.removeEventListener(routeChangedEvent, this._onRoute);
    window.removeEventListener('resize', this._onResize);
    this._resizeObserver?.disconnect();
    super.disconnectedCallback();
  }

  private _ensureDemo(): void {
    if (this._demo) return;
    this._timeline = new DemoTimelineService();
    this._timelineProvider.setValue(this._timeline);
    this._demo = new DemoProvider(this._timeline);
    this._demoProvider.setValue(this._demo);
  }

  private _ensureMusic(): MusicProvider {
    if (this._music !== null) return this._music;
    const bundle = rootAssetBundle();
    MusicSpectrum.attachShared(bundle, DebugLog.instance);
    // Opening the browser's storage for the saved volume waits for a later
    // task: the first touch of it blocks, and this task builds a screen.
    const preferences = () => new Promise<void>((resolve) => setTimeout(resolve, 0)).then(openPreferences);
    this._music = new MusicProvider(
      new MusicService(new WebAudioEngine((key) => bundle.loadBytes(key), musicSampleRate)),
      MusicSpectrum.shared,
      DebugLog.instance,
      preferences,
    );
    this._musicProvider.setValue(this._music);
    return this._music;
  }

  /** The app's music state, made on first use. */
  get music(): MusicProvider {
    return this._ensureMusic();
  }

  /** The route currently shown. */
  get route(): AppRoute {
    return this._route;
  }

  private _updateRoute(): void {
    this._route = routeFor(AppNavigator.currentRouteName());
  }

  private _measure(): void {
    const probe = this.renderRoot?.querySelector<HTMLElement>('.insets-probe');
    const insets = probe ? readInsets(probe) : { left: 0, top: 0, right: 0, bottom: 0 };
    const windowMedia: MediaQueryData = {
      width: window.innerWidth,
      height: window.innerHeight,
      devicePixelRatio: window.devicePixelRatio || 1,
      padding: insets,
      viewPadding: insets,
      viewInsets: { left: 0, top: 0, right: 0, bottom: 0 },
      systemGestureInsets: { left: 0, top: 0, right: 0, bottom: 0 },
    };
    this._windowMedia = windowMedia;
    this._media = landscapeMedia(windowMedia);
    this._mediaProvider.setValue(this._media);
  }

  override firstUpdated(): void {
    // The insets probe exists only after the first render.
    this._measure();
  }

  override updated(): void {
    // Set once the route's screen shows, which tests and tools wait for.
    if (this._screensReady.has(this._route.screen)) this.dataset.screen = this._route.screen;
    if (this._media) {
      this.dataset.layout = this._media === this._windowMedia ? 'landscape' : 'rotated';
    }
  }

  private _screen() {
    if (!this._screensReady.has(this._route.screen)) {
      this._loadScreen(this._route.screen);
      return nothing;
    }
    switch (this._route.screen) {
      case 'demo':
        return html`<demo-screen></demo-screen>`;
      case 'scene':
        return html`<scene-route-screen .uri=${this._route.uri}></scene-route-screen>`;
      case 'chooser':
        return html`<scene-route-chooser-screen></scene-route-chooser-screen>`;
    }
  }

  private readonly _screensLoading = new Set<AppRoute['screen']>();
  private readonly _screensReady = new Set<AppRoute['screen']>();

  private _loadScreen(screen: AppRoute['screen']): void {
    if (this._screensLoading.has(screen)) return;
    this._screensLoading.add(screen);
    screenModules[screen]().then(
      () => {
        this._screensReady.add(screen);
        this.requestUpdate();
      },
      (error: unknown) => {
        // A module that failed to arrive (a dropped connection) is asked for again on the next render.
        this._screensLoading.delete(screen);
        DebugLog.instance.error('app', error, stackOf(error));
      },
    );
  }

  override render() {
    const media = this._media;
    const rotated = media !== undefined && media !== this._windowMedia;
    const style = media
      ? `width:${media.width}px;height:${media.height}px;` +
        (rotated ? `transform:translateX(${this._windowMedia.width}px) rotate(90deg);` : '')
      : 'width:100%;height:100%;';
    return html`
      <div class="insets-probe"></div>
      <div class="frame" style=${style}>${media ? this._screen() : nothing}</div>
    `;
  }
}

customElements.define('vesperine-app', VesperineApp);

declare global {
  interface HTMLElementTagNameMap {
    'vesperine-app': VesperineApp;
  }
}
