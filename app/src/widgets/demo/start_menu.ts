import { LitElement, css, html, nothing } from 'lit';
import { SelectiveNotifierConsumer } from '../selective_notifier_consumer';
import { animationsDisabled } from 'lumora/platform/reduced_motion';
import { demoProviderContext } from '../../providers/app_contexts';
import './menu/demo_launch_button';
import './menu/menu_loading_indicator';

/** The bar's target: full once the first scene is ready, never above 94 % before. */
export function loadBarTarget(sceneReady: boolean, loadProgress: number): number {
  return sceneReady ? 1.0 : Math.min(loadProgress, 0.94);
}

/**
 * The title screen over the demo canvas: the load bar, then the launch
 * button; it fades out at the start and then builds nothing.
 */
export class StartMenu extends LitElement {
  static override properties = { onStart: { attribute: false }, _filled: { state: true }, _dismissed: { state: true } };
  declare onStart: (() => void) | undefined;
  declare _filled: boolean;
  declare _dismissed: boolean;

  // The menu renders from these alone: the demo's notifications while it plays change none of them.
  private readonly _demo = new SelectiveNotifierConsumer(this, demoProviderContext, (demo, into) => {
    into[0] = demo.started;
    into[1] = demo.sceneReady;
    into[2] = demo.loadProgress;
    into[3] = demo.startupError;
    return 4;
  });
  private _fillTimer: ReturnType<typeof setTimeout> | null = null;
  private _dismissTimer: ReturnType<typeof setTimeout> | null = null;
  private _dismissedAtCreation: boolean | null = null;

  static override styles = css`
    :host { position: absolute; inset: 0; display: block; }
    .menu { position: absolute; inset: 0; }
    .menu.started { pointer-events: none; }
    menu-loading-indicator { pointer-events: none; transition: opacity 300ms linear; }
    .launch { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
      padding: env(safe-area-inset-top, 0) env(safe-area-inset-right, 0) env(safe-area-inset-bottom, 0) env(safe-area-inset-left, 0); }
  `;

  constructor() {
    super();
    this._filled = false;
    this._dismissed = false;
  }

  override disconnectedCallback(): void {
    if (this._fillTimer !== null) clearTimeout(this._fillTimer);
    if (this._dismissTimer !== null) clearTimeout(this._dismissTimer);
    this._fillTimer = null;
    this._dismissTimer = null;
    super.disconnectedCallback();
  }

  private _onFilled = (): void => {
    if (this._fillTimer !== null) return;
    this._fillTimer = setTimeout(() => {
      if (this.isConnected) this._filled = true;
    }, 220);
  };

  override willUpdate(): void {
    const demo = this._demo.value;
    if (!demo) return;
    // A menu created after the start (a restart) is dismissed from the outset.
    if (this._dismissedAtCreation === null) {
      this._dismissedAtCreation = demo.started;
      if (demo.started) this._dismissed = true;
    }
    if (demo.started && !this._dismissed && this._dismissTimer === null) {
      const fade = animationsDisabled() ? 0 : 350;
      this._dismissTimer = setTimeout(() => {
        if (this.isConnected && this._demo.value?.started) this._dismissed = true;
      }, fade);
    }
  }

  override render() {
    const demo = this._demo.value;
    if (!demo || this._dismissed || demo.startupError != null) return nothing;
    const fade = animationsDisabled() ? 0 : 350;
    const target = loadBarTarget(demo.sceneReady, demo.loadProgress);
    return html`
      <div class="menu ${demo.started ? 'started' : ''}" style="opacity:${demo.started ? 0 : 1};transition:opacity ${fade}ms linear">
        <menu-loading-indicator .progress=${target} .onFilled=${this._onFilled} style="opacity:${this._filled ? 0 : 1}"></menu-loading-indicator>
        ${this._filled && demo.sceneReady
          ? html`<div class="launch"><demo-launch-button .onStart=${this.onStart}></demo-launch-button></div>`
          : nothing}
      </div>
    `;
  }
}

customElements.define('start-menu', StartMenu);
