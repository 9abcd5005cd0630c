import { LitElement, css, html, nothing } from 'lit';
import { nextTask } from 'lumora/platform/next_task';
import { panelWidth } from './debug_console_logic';
import '../volume_control';
import './debug_console_panel';

/**
 * Wraps the demo screen's content, puts the volume control in its top
 * right corner inside the safe area, and can show the console panel beside
 * it. Nothing in the app opens the panel; only its close button changes
 * `open`, so the app shows the closed form, whose content area is the
 * window's and needs no media data of its own. The volume control comes
 * one task after the first render: its buttons were the largest part of
 * the demo screen's first render, which is one task with everything the
 * title needs.
 */
export class DebugConsoleOverlay extends LitElement {
  static override properties = { open: { type: Boolean }, _width: { state: true }, _cornerShown: { state: true } };
  declare open: boolean;
  declare _width: number;
  declare _cornerShown: boolean;

  private readonly _resize = new ResizeObserver((entries) => {
    this._width = entries[0].contentRect.width;
  });

  static override styles = css`
    :host { position: absolute; inset: 0; display: flex; }
    .content { position: relative; flex: 1; min-width: 0; }
    .corner { position: absolute; top: 0; right: 0; padding: env(safe-area-inset-top, 0) env(safe-area-inset-right, 0) 0 0; }
    .panel { flex: none; border-left: 1px solid var(--md-sys-color-outline-variant); }
  `;

  constructor() {
    super();
    this.open = false;
    this._width = 0;
    this._cornerShown = false;
  }

  override firstUpdated(): void {
    void nextTask().then(() => (this._cornerShown = true));
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._resize.observe(this);
  }

  override disconnectedCallback(): void {
    this._resize.disconnect();
    super.disconnectedCallback();
  }

  override render() {
    return html`
      <div class="content">
        <slot></slot>
        ${this._cornerShown ? html`<div class="corner"><volume-control></volume-control></div>` : nothing}
      </div>
      ${this.open
        ? html`<div class="panel" style="width:${panelWidth(this._width)}px">
            <debug-console-panel .onClose=${() => (this.open = false)}></debug-console-panel>
          </div>`
        : nothing}
    `;
  }
}

customElements.define('debug-console-overlay', DebugConsoleOverlay);
