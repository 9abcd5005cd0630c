import { LitElement, css, html } from 'lit';
import { animationsDisabled } from 'lumora/platform/reduced_motion';
import { AnimationController } from '../../animation_controller';
import { launchButtonHeight, launchButtonWidth, paintLaunchFrame, paintPlayOutline } from './launch_frame_painter';

/** The painted "START DEMO" button; calls `onStart` once. */
export class DemoLaunchButton extends LitElement {
  static override properties = { onStart: { attribute: false } };
  declare onStart: (() => void) | undefined;

  focused = false;
  hovered = false;
  pressed = false;
  launched = false;
  private readonly _idle = new AnimationController(4000, () => this._paint());
  private readonly _reveal = new AnimationController(600, () => this._paint());
  private readonly _launch = new AnimationController(320, () => this._paint());
  private _frame: HTMLCanvasElement | null = null;

  static override styles = css`
    :host { display: inline-block; }
    button {
      all: unset; position: relative; display: block; width: ${launchButtonWidth}px; height: ${launchButtonHeight}px;
      cursor: pointer; transition: transform 80ms linear;
    }
    button.pressed { transform: scale(0.985); }
    canvas.frame { position: absolute; inset: 0; width: 100%; height: 100%; }
    .row {
      position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; gap: 16px;
      font-family: monospace; font-size: 15px; font-weight: 600; letter-spacing: 3px; color: rgb(238, 227, 255);
    }
    canvas.play { width: 12px; height: 14px; }
  `;

  get highlighted(): boolean {
    return this.focused || this.hovered || this.pressed;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (animationsDisabled()) {
      this._idle.stop();
      this._reveal.set(1);
    } else {
      this._idle.repeat();
      this._reveal.forward();
    }
  }

  override disconnectedCallback(): void {
    this._idle.dispose();
    this._reveal.dispose();
    this._launch.dispose();
    super.disconnectedCallback();
  }

  override firstUpdated(): void {
    this._frame = this.renderRoot.querySelector('canvas.frame');
    const play = this.renderRoot.querySelector<HTMLCanvasElement>('canvas.play');
    if (play) {
      const dpr = window.devicePixelRatio || 1;
      play.width = Math.round(12 * dpr);
      play.height = Math.round(14 * dpr);
      const ctx = play.getContext('2d');
      if (ctx) {
        ctx.scale(dpr, dpr);
        paintPlayOutline(ctx);
      }
    }
    this.renderRoot.querySelector('button')?.focus();
    this._paint();
  }

  private _paint(): void {
    const canvas = this._frame;
    if (!canvas) return;
    const dpr = window.devicePixelRatio || 1;
    const w = Math.round(launchButtonWidth * dpr);
    const h = Math.round(launchButtonHeight * dpr);
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintLaunchFrame(ctx, {
      idle: this._idle.value,
      reveal: this._reveal.value,
      launch: this._launch.value,
      highlighted: this.highlighted,
      pressed: this.pressed,
    });
    const row = this.renderRoot.querySelector<HTMLElement>('.row');
    if (row) row.style.opacity = String(Math.min(1, Math.max(0, (this._reveal.value - 0.2) / 0.8)));
    this.renderRoot.querySelector('button')?.classList.toggle('pressed', this.pressed && !animationsDisabled());
  }

  private _start(): void {
    if (this.launched) return;
    this.launched = true;
    if (!animationsDisabled()) this._launch.forward();
    this.onStart?.();
  }

  private _setFlag(flag: 'focused' | 'hovered' | 'pressed', value: boolean): void {
    if (this[flag] === value) return;
    this[flag] = value;
    this._paint();
  }

  override render() {
    return html`
      <button
        type="button"
        aria-label="Start demo"
        @click=${() => this._start()}
        @pointerdown=${() => this._setFlag('pressed', true)}
        @pointerup=${() => this._setFlag('pressed', false)}
        @pointercancel=${() => this._setFlag('pressed', false)}
        @pointerenter=${() => this._setFlag('hovered', true)}
        @pointerleave=${() => {
          this._setFlag('hovered', false);
          this._setFlag('pressed', false);
        }}
        @focus=${() => this._setFlag('focused', true)}
        @blur=${() => this._setFlag('focused', false)}
      >
        <canvas class="frame" aria-hidden="true"></canvas>
        <span class="row" aria-hidden="true"><canvas class="play"></canvas>START DEMO</span>
      </button>
    `;
  }
}

customElements.define('demo-launch-button', DemoLaunchButton);
