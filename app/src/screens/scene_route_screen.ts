import { LitElement, css, html } from 'lit';
import { AppNavigator } from '../app_navigator';

// One chapter by itself, chosen by the route "/scene/<kind>". Until chapter
// scenes exist it names the requested chapter and offers the way back.
export class SceneRouteScreen extends LitElement {
  static override properties = { uri: { attribute: false } };
  declare uri: URL;

  static override styles = css`
    :host { display: block; position: absolute; inset: 0; background: #050509; color: #e8e6f0; font-family: 'Space Grotesk', sans-serif; }
    button { position: absolute; left: 16px; top: 16px; }
    p { position: absolute; inset: 0; display: grid; place-items: center; margin: 0; }
  `;

  override render() {
    const kind = this.uri ? decodeURIComponent(this.uri.pathname.split('/').pop() ?? '') : '';
    return html`
      <p>${kind}</p>
      <button type="button" aria-label="Back to demo start screen" @click=${() => AppNavigator.resetTo('/')}>←</button>
    `;
  }
}

export class SceneRouteChooserScreen extends LitElement {
  static override styles = css`
    :host { display: block; position: absolute; inset: 0; background: #050509; color: #e8e6f0; font-family: 'Space Grotesk', sans-serif; }
    header { display: flex; align-items: center; gap: 16px; padding: 12px 16px; }
    h1 { font-size: 22px; font-weight: 400; margin: 0; }
    main { max-width: 560px; margin: 0 auto; padding: 24px; }
  `;

  override render() {
    return html`
      <header>
        <button type="button" aria-label="Back to demo start screen" @click=${() => AppNavigator.resetTo('/')}>←</button>
        <h1>Choose a Vesperine scene</h1>
      </header>
      <main><p>Open a scene directly, or return to the demo start screen.</p></main>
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
