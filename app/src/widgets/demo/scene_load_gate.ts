/*
 * Shows a scene only after its asynchronous load has finished. Connecting the element creates a
 * fresh state object, hands it callbacks for loading, redrawing, waiting and reporting completion,
 * and starts it. Rendering then reads that object's phase to choose between the views.
 * Disconnecting disposes it, so attaching the same element again begins a new load.
 */
import { LitElement, css, html, type TemplateResult } from 'lit';
import '@material/web/button/filled-button.js';
import '@material/web/progress/circular-progress.js';
import { SceneLoadGateState } from '../../host/scene_load_gate_state';

/**
 * Runs one asynchronous load and shows a loading view, the error with a
 * retry, or the loaded content. The load runs once per gate: new fields do
 * not reload, only the retry or a new gate does.
 */
export class SceneLoadGate extends LitElement {
  static override properties = {
    load: { attribute: false },
    builder: { attribute: false },
    onLoaded: { attribute: false },
    showSpinner: { type: Boolean },
    loadingOverlay: { attribute: false },
  };
  /**
   * `declare` emits no class field; a real one would hide the reactive accessors Lit creates from
   * `properties`, and assignments would stop triggering updates.
   */
  declare load: () => Promise<unknown>;
  declare builder: () => TemplateResult;
  declare onLoaded: (() => void) | undefined;
  declare showSpinner: boolean;
  declare loadingOverlay: TemplateResult | undefined;

  /**
   * Null while disconnected. It is not a reactive property, so phase changes reach the screen
   * through the `requestUpdate` callback.
   */
  private _state: SceneLoadGateState | null = null;

  /**
   * `pre-wrap` keeps the newline in the error text as a visible line break.
   */
  static override styles = css`
    :host { position: absolute; inset: 0; display: block; }
    .center { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px;
      padding: 24px; box-sizing: border-box; text-align: center; white-space: pre-wrap; color: var(--md-sys-color-on-surface); font: 400 14px/20px 'Space Grotesk', sans-serif; }
  `;

  constructor() {
    super();
    this.showSpinner = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The arrows read `load` and `onLoaded` when called, so a retry uses the current fields. The
    // nested animation frames delay the callback to the second frame, giving the browser a chance
    // to paint in between.
    this._state = new SceneLoadGateState(
      () => this.load(),
      () => this.requestUpdate(),
      (callback) => requestAnimationFrame(() => requestAnimationFrame(callback)),
      () => this.onLoaded?.(),
    );
    this._state.start();
  }

  override disconnectedCallback(): void {
    this._state?.dispose();
    this._state = null;
    super.disconnectedCallback();
  }

  override render() {
    const phase = this._state?.phase ?? { kind: 'loading' as const };
    if (phase.kind === 'loading') {
      // A given overlay wins over `showSpinner`; with neither, loading renders empty.
      if (this.loadingOverlay) return this.loadingOverlay;
      return this.showSpinner
        ? html`<div class="center"><md-circular-progress indeterminate></md-circular-progress><span>Loading 3D scene\u2026</span></div>`
        : html``;
    }
    if (phase.kind === 'error') {
      return html`<div class="center">
        <span>${'This 3D scene could not render on this device.\n' + String(phase.error)}</span>
        <md-filled-button @click=${() => this._state?.retry()}>Retry scene</md-filled-button>
      </div>`;
    }
    // Called anew at each render in this phase, so whatever the builder creates is created again
    // on every update.
    return this.builder();
  }
}

customElements.define('scene-load-gate', SceneLoadGate);
