import { LitElement, css, html, nothing } from 'lit';
import '@material/web/iconbutton/filled-tonal-icon-button.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/list/list.js';
import '@material/web/list/list-item.js';
import '@material/web/progress/circular-progress.js';
import { appLifecycle } from 'lumora/platform/app_lifecycle';
import { FrameTicker } from 'lumora/platform/frame_ticker';
import { AppNavigator } from '../app_navigator';
import { demoTimeline } from '../models/demo_effect';
import { lendSceneRoute, type SceneRouteDebug } from '../host/debug/demo_debug_hook';
import { sceneEngineReady } from '../host/scene_engine';
import { icons } from '../widgets/icons';
import { AppTheme } from '../theme/theme';
import { SceneRouteClock, sceneRouteFromUri } from './scene_route';

const backTooltip = 'Back to demo start screen';

/** One chapter by itself, at a chosen time, running or held still. */
export class SceneRouteScreen extends LitElement {
  static override properties = { uri: { attribute: false }, _engineReady: { state: true }, _engineError: { state: true } };
  declare uri: URL;
  declare _engineReady: boolean;
  declare _engineError: unknown;

  private _clock: SceneRouteClock | null = null;
  private _ticker: FrameTicker | null = null;
  private readonly _debug: SceneRouteDebug = { seek: (t) => this._clock?.seek(t) };
  private readonly _lifecycle = appLifecycle();
  private readonly _onLifecycle = () => this._clock?.lifecycleChanged(this._lifecycle.state === 'resumed');

  static override styles = css`
    :host { display: block; position: absolute; inset: 0; color: var(--md-sys-color-on-surface); }
    .content { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
    .error { padding: 24px; text-align: center; white-space: pre-wrap; font: 400 14px/20px 'Space Grotesk', sans-serif; }
    .back { position: absolute; left: 0; top: 0; padding: calc(16px + env(safe-area-inset-top, 0px)) 16px 16px calc(16px + env(safe-area-inset-left, 0px)); }
  `;

  constructor() {
    super();
    this._engineReady = false;
    this._engineError = null;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const route = sceneRouteFromUri(this.uri);
    if (route.showChooser) return;
    this._clock = new SceneRouteClock(route);
    this._lifecycle.addListener(this._onLifecycle);
    this._ticker = new FrameTicker((ticker) => this._clock?.tick(ticker.elapsed[0]));
    this._ticker.start();
    lendSceneRoute(this._debug);
    // The host and the engine it shows load with the engine's start.
    sceneEngineReady()
      .then(() => import('../widgets/demo/scene_host'))
      .then(
      () => {
        if (this.isConnected) this._engineReady = true;
      },
      (error: unknown) => {
        if (this.isConnected) this._engineError = error;
      },
    );
  }

  override disconnectedCallback(): void {
    lendSceneRoute(null, this._debug);
    this._lifecycle.removeListener(this._onLifecycle);
    this._ticker?.dispose();
    this._ticker = null;
    this._clock?.dispose();
    this._clock = null;
    super.disconnectedCallback();
  }

  override render() {
    const route = sceneRouteFromUri(this.uri);
    if (route.showChooser) return html`<scene-route-chooser-screen></scene-route-chooser-screen>`;
    const background = route.kind === 'walking' ? '#000' : 'var(--app-color-background)';
    let content;
    if (this._engineError !== null) {
      content = html`<div class="error">${'The 3D scene engine could not start.\n' + String(this._engineError)}</div>`;
    } else if (this._engineReady) {
      // No chapter duration: the host runs outside the demo.
      content = this._clock
        ? html`<scene-host
            .kind=${route.kind}
            .time=${this._clock.time}
            .colors=${AppTheme.darkTheme.colors}
            .onReady=${() => this._clock?.onSceneReady()}
            .onNotReady=${() => this._clock?.onSceneNotReady()}
          ></scene-host>`
        : nothing;
    } else {
      content = html`<md-circular-progress indeterminate aria-label="Loading"></md-circular-progress>`;
    }
    this.dataset.kind = route.kind;
    return html`
      <div class="content" style="background:${background}">${content}</div>
      <div class="back">
        <md-filled-tonal-icon-button title=${backTooltip} aria-label=${backTooltip} @click=${() => AppNavigator.resetTo('/')}
          >${icons.backArrow}</md-filled-tonal-icon-button
        >
      </div>
    `;
  }
}

/** The list of the eight chapters, for any route that names none. */
export class SceneRouteChooserScreen extends LitElement {
  static override styles = css`
    :host { display: block; position: absolute; inset: 0; overflow: auto; background: var(--app-color-background); color: var(--md-sys-color-on-surface); font-family: 'Space Grotesk', sans-serif; }
    header { display: flex; align-items: center; gap: 8px; height: 64px; padding: 0 4px; background: var(--md-sys-color-surface); }
    h1 { margin: 0; font: 700 22px/28px var(--md-sys-typescale-title-large-font, 'Orbitron', sans-serif); }
    main { max-width: 560px; margin: 0 auto; padding: 24px; }
    p { margin: 0 0 16px; font-size: 16px; line-height: 24px; }
    md-list { background: transparent; --md-list-container-color: transparent; }
    md-list-item { --md-list-item-label-text-color: var(--md-sys-color-on-surface); --md-list-item-leading-icon-color: var(--md-sys-color-primary); }
  `;

  override render() {
    return html`
      <header>
        <md-icon-button title=${backTooltip} aria-label=${backTooltip} @click=${() => AppNavigator.resetTo('/')}>${icons.backArrow}</md-icon-button>
        <h1>Choose a Vesperine scene</h1>
      </header>
      <main>
        <p>Open a scene directly, or return to the demo start screen.</p>
        <md-list>
          ${demoTimeline.map(
            (entry) => html`<md-list-item type="button" @click=${() => AppNavigator.replace('/scene/' + entry.kind)}>
              <span slot="start">${icons.playArrow}</span>
              <div slot="headline">${entry.title}</div>
            </md-list-item>`,
          )}
        </md-list>
      </main>
    `;
  }
}

customElements.define('scene-route-screen', SceneRouteScreen);
customElements.define('scene-route-chooser-screen', SceneRouteChooserScreen);

declare global {
  interface HTMLElementTagNameMap {
    'scene-route-screen': SceneRouteScreen;
    'scene-route-chooser-screen': SceneRouteChooserScreen;
  }
}
