import { ContextProvider, createContext } from '@lit/context';
import { LitElement, css, html, nothing } from 'lit';
import { AppNavigator, routeChangedEvent } from './app_navigator';
import { routeFor, type AppRoute } from './app_routes';
import { AppTheme } from './theme/theme';
import { landscapeMedia, type EdgeInsets, type MediaQueryData } from './widgets/media_query';
import './screens/demo_screen';
import './screens/scene_route_screen';

/** The (landscape) window the app lays out in, for views that size themselves. */
export const mediaContext = createContext<MediaQueryData>(Symbol('vesperine-media'));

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
    this.dataset.screen = this._route.screen;
    if (this._media) {
      this.dataset.layout = this._media === this._windowMedia ? 'landscape' : 'rotated';
    }
  }

  private _screen() {
    switch (this._route.screen) {
      case 'demo':
        return html`<demo-screen></demo-screen>`;
      case 'scene':
        return html`<scene-route-screen .uri=${this._route.uri}></scene-route-screen>`;
      case 'chooser':
        return html`<scene-route-chooser-screen></scene-route-chooser-screen>`;
    }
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
