/*
 * Draws a volume button that opens a small menu with a mute button and a slider. The volume is not
 * kept here: each render reads it from the music notifier found through context, and both controls
 * write it back through one setter. The element itself holds just the menu's open flag and the
 * volume remembered for unmuting.
 */
import { LitElement, css, html, nothing } from 'lit';
import { NotifierConsumer } from 'lumora/platform/notifier_context';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/slider/slider.js';
import { musicProviderContext } from '../../providers/app_contexts';
import { icons } from '../icons';
import { MuteToggle, volumeIconFor } from './volume_control_logic';

/** The volume button of the demo screen, with its mute button and slider. */
export class VolumeControl extends LitElement {
  static override properties = { _open: { state: true } };
  declare _open: boolean;

  private readonly _music = new NotifierConsumer(this, musicProviderContext);
  private readonly _mute = new MuteToggle();
  /**
   * An arrow function in a field keeps `this` bound and gives adding and removing the listener the
   * same reference.
   */
  private readonly _closeOnOutside = (event: PointerEvent) => {
    // The composed path still lists this element for presses inside its shadow root, so dragging
    // the slider or pressing mute leaves the menu open.
    if (!event.composedPath().includes(this)) this._open = false;
  };

  static override styles = css`
    :host { position: relative; display: inline-block; color: var(--app-color-muted-text); }
    md-icon-button { --md-icon-button-icon-color: var(--app-color-muted-text); --md-icon-button-hover-icon-color: var(--app-color-muted-text); }
    .menu {
      position: absolute; top: 100%; right: 0; transform: translateX(-160px); margin-top: 4px;
      display: flex; align-items: center; padding: 4px; border-radius: 8px;
      background: var(--md-sys-color-surface-container, #1a1422); box-shadow: 0 4px 16px rgba(0, 0, 0, 0.5);
    }
    md-slider { width: 160px; }
  `;

  constructor() {
    super();
    this._open = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('pointerdown', this._closeOnOutside);
  }

  override disconnectedCallback(): void {
    // Without this the window would keep a reference to the removed element and go on calling it.
    window.removeEventListener('pointerdown', this._closeOnOutside);
    super.disconnectedCallback();
  }

  private _setVolume(v: number): void {
    this._music.value?.setVolume(v);
  }

  override render() {
    const music = this._music.value;
    if (!music) return nothing;
    // The mute button's click handler captures this value: pressed at 0.35 it stores 0.35 and sets
    // 0, and pressed in a render that read 0 it sets 0.35 again.
    const v = music.volume;
    const icon = icons[volumeIconFor(v)];
    return html`
      <md-icon-button title="Volume" aria-label="Volume" aria-expanded=${this._open ? 'true' : 'false'} @click=${() => (this._open = !this._open)}>
        ${icon}
      </md-icon-button>
      ${this._open
        ? html`<div class="menu" role="menu">
            <md-icon-button
              title=${v > 0 ? 'Mute' : 'Unmute'}
              aria-label=${v > 0 ? 'Mute' : 'Unmute'}
              @click=${() => this._setVolume(this._mute.toggle(v))}
              >${icon}</md-icon-button
            >
            <md-slider
              aria-label="Music volume"
              min="0"
              max="1"
              step="0.05"
              labeled
              .value=${v}
              .valueLabel=${Math.round(v * 100) + '%'}
              @input=${(e: Event) => this._setVolume(Number((e.target as HTMLInputElement).value))}
            ></md-slider>
          </div>`
        : nothing}
    `;
  }
}

customElements.define('volume-control', VolumeControl);
