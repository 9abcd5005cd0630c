import { ContextConsumer } from '@lit/context';
import { LitElement, css, html, nothing } from 'lit';
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import { NotifierConsumer } from 'lumora/platform/notifier_context';
import { SelectiveNotifierConsumer } from '../widgets/selective_notifier_consumer';
import { demoProviderContext, musicProviderContext } from '../providers/app_contexts';
import { ResponsiveLayout } from '../theme/responsive_layout';
import { mediaContext } from '../widgets/media_query_context';
import '../widgets/demo/debug/debug_console_overlay';
import '../widgets/demo/demo_canvas';
import '../widgets/demo/start_menu';

/**
 * The screen of the route "/": the demo canvas under the title screen, the
 * end screen, the pause dialog and the music error banner. It has no state
 * of its own; it renders from the demo and music state.
 */
export class DemoScreen extends LitElement {
  // The screen renders from these alone: the demo's notifications while it plays change none of them.
  private readonly _demo = new SelectiveNotifierConsumer(this, demoProviderContext, (demo, into) => {
    into[0] = demo.ended;
    into[1] = demo.current.kind;
    into[2] = demo.started;
    into[3] = demo.startupError;
    into[4] = demo.pausedByLifecycle;
    return 5;
  });
  private readonly _music = new NotifierConsumer(this, musicProviderContext);
  private readonly _media = new ContextConsumer(this, { context: mediaContext, subscribe: true });

  static override styles = css`
    :host { display: block; position: absolute; inset: 0; background: var(--app-scaffold-background, #05020c); color: #fff; }
    .stack { position: absolute; inset: 0; }
    .end { position: absolute; inset: 0; background: #000; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 28px; }
    .end h1 {
      margin: 0; color: rgb(255, 225, 166); letter-spacing: 7px; font-weight: 500;
      font-family: var(--md-sys-typescale-headline-large-font, 'Orbitron', sans-serif); font-size: 32px; line-height: 40px;
    }
    .end md-text-button { --md-text-button-label-text-color: rgb(235, 214, 178); --md-text-button-hover-label-text-color: rgb(235, 214, 178);
      --md-text-button-leading-space: 28px; --md-text-button-trailing-space: 28px; --md-text-button-container-height: 52px;
      border: 1px solid rgb(105, 83, 58); border-radius: 26px; }
    .barrier { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.54); display: flex; align-items: center; justify-content: center; }
    .dialog { min-width: 280px; max-width: 560px; padding: 24px; border-radius: 28px; background: var(--md-sys-color-surface-container-high, #211a2b); color: var(--md-sys-color-on-surface); }
    .dialog h2 { margin: 0 0 16px; font: 400 24px/32px 'Space Grotesk', sans-serif; }
    .dialog p { margin: 0 0 24px; font: 400 14px/20px 'Space Grotesk', sans-serif; color: var(--md-sys-color-on-surface-variant); }
    .dialog .actions { display: flex; justify-content: flex-end; }
    .banner {
      position: absolute; left: 0; right: 0; bottom: 0; box-sizing: border-box; text-align: center;
      color: var(--md-sys-color-error); font: 400 12px/16px 'Space Grotesk', sans-serif;
      display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; text-overflow: ellipsis;
      margin-bottom: env(safe-area-inset-bottom, 0);
    }
  `;

  override connectedCallback(): void {
    super.connectedCallback();
    // Any tap retries the music while its error is shown; the tap still
    // reaches whatever it landed on.
    this.addEventListener('pointerdown', this._retryMusic, { capture: true });
  }

  override disconnectedCallback(): void {
    this.removeEventListener('pointerdown', this._retryMusic, { capture: true });
    super.disconnectedCallback();
  }

  private readonly _retryMusic = (): void => {
    const music = this._music.value;
    if (music && (music.errorText !== null || music.spectrumErrorText !== null)) void music.start();
  };

  // The demo notifies a few times a second while it plays, and this screen
  // renders again each time: the callbacks it hands down are made once, so
  // that the canvas and the start menu see the same values and do not
  // re-render (with the whole host under the canvas) on each notification.
  private readonly _onTick = (): void => {
    const demo = this._demo.value;
    if (demo) this._music.value?.syncEnding(demo.ended, demo.endingGain);
  };

  private readonly _onStart = (): void => {
    void this._music.value?.start();
    this._demo.value?.start();
  };

  override render() {
    const demo = this._demo.value;
    const music = this._music.value;
    if (!demo || !music) return nothing;
    const padding = ResponsiveLayout.getPadding({ width: this._media.value?.width ?? window.innerWidth });
    const bannerText = music.errorText ?? music.spectrumErrorText;
    return html`
      <debug-console-overlay>
        <div class="stack">
          ${demo.ended
            ? html`<div class="end">
                <h1>THE END</h1>
                <md-text-button
                  @click=${() => {
                    void music.start();
                    demo.replay();
                  }}
                  >Restart demo</md-text-button
                >
              </div>`
            : html`<demo-canvas
                .provider=${demo}
                .music=${music}
                .kind=${demo.current.kind}
                .started=${demo.started}
                .onTick=${this._onTick}
              ></demo-canvas>`}
          ${!demo.ended && demo.startupError == null
            ? html`<start-menu .onStart=${this._onStart}></start-menu>`
            : nothing}
          ${demo.pausedByLifecycle
            ? html`<div class="barrier">
                <div class="dialog" role="alertdialog" aria-labelledby="pause-title">
                  <h2 id="pause-title">Demo paused</h2>
                  <p>Ready to continue the journey?</p>
                  <div class="actions">
                    <md-filled-button
                      @click=${() => {
                        void music.resume();
                        demo.resume();
                      }}
                      >Resume</md-filled-button
                    >
                  </div>
                </div>
              </div>`
            : nothing}
          ${bannerText !== null
            ? html`<div class="banner" role="status" style="padding:${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px">${bannerText + ' (tap to retry)'}</div>`
            : nothing}
        </div>
      </debug-console-overlay>
    `;
  }
}

customElements.define('demo-screen', DemoScreen);

declare global {
  interface HTMLElementTagNameMap {
    'demo-screen': DemoScreen;
  }
}
