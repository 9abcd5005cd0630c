import { LitElement, css, html } from 'lit';

// The demo's title screen. It stays a black screen until the demo shell
// (timeline, music, start menu) lands on top of it.
export class DemoScreen extends LitElement {
  static override styles = css`
    :host { display: block; position: absolute; inset: 0; background: #000; color: #fff; }
  `;

  override render() {
    return html`<div role="main" aria-label="Vesperine"></div>`;
  }
}

customElements.define('demo-screen', DemoScreen);

declare global {
  interface HTMLElementTagNameMap {
    'demo-screen': DemoScreen;
  }
}
