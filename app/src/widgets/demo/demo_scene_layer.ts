import { LitElement, css, html } from 'lit';
import type { EffectKind } from '../../models/demo_effect';

/**
 * The 3D layer of one host group. Chapter scenes are not hosted yet, so the
 * layer has nothing to load: after its first frame it reports full progress
 * and a ready scene, which lets the title screen and the demo clock run.
 */
export class DemoSceneLayer extends LitElement {
  static override properties = {
    kind: { attribute: false },
    onProgress: { attribute: false },
    onReady: { attribute: false },
    onNotReady: { attribute: false },
  };
  declare kind: EffectKind;
  declare onProgress: ((p: number) => void) | undefined;
  declare onReady: (() => void) | undefined;
  declare onNotReady: (() => void) | undefined;

  private _frame: number | null = null;

  static override styles = css`:host { position: absolute; inset: 0; display: block; }`;

  override connectedCallback(): void {
    super.connectedCallback();
    this._frame = requestAnimationFrame(() => {
      this._frame = null;
      this.onProgress?.(1);
      this.onReady?.();
    });
  }

  override disconnectedCallback(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    super.disconnectedCallback();
  }

  override render() {
    return html``;
  }
}

customElements.define('demo-scene-layer', DemoSceneLayer);
