import { LitElement, css, html } from 'lit';
import '../volume_control';

/**
 * Wraps the demo screen's content and puts the volume control in the top
 * right corner inside the safe area. The console panel it can hold is not
 * opened by anything in the app, so only this closed form is shown.
 */
export class DebugConsoleOverlay extends LitElement {
  static override styles = css`
    :host { position: absolute; inset: 0; display: block; }
    .content { position: absolute; inset: 0; }
    .corner {
      position: absolute; top: 0; right: 0;
      padding: env(safe-area-inset-top, 0) env(safe-area-inset-right, 0) 0 0;
    }
  `;

  override render() {
    return html`
      <div class="content"><slot></slot></div>
      <div class="corner"><volume-control></volume-control></div>
    `;
  }
}

customElements.define('debug-console-overlay', DebugConsoleOverlay);
