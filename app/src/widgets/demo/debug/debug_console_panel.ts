import { ContextConsumer } from '@lit/context';
import { LitElement, css, html, nothing } from 'lit';
import { writeClipboardText } from 'lumora/platform/clipboard';
import { NotifierConsumer } from 'lumora/platform/notifier_context';
import { NotifierController } from 'lumora/platform/notifier_controller';
import { demoProviderContext } from '../../../providers/app_contexts';
import { DebugLog } from '../../../services/debug_log';
import { mediaContext } from '../../media_query_context';
import { consoleHeader, isAlarming, screenMetric, visibleEntries, type DebugFilter } from './debug_console_logic';

const filters: Array<[DebugFilter, string]> = [
  ['all', 'All'],
  ['warnings', 'Warnings + errors'],
  ['errors', 'Errors'],
];

/** A view over the debug log: status, metrics and filtered entries, with copy and clear. */
export class DebugConsolePanel extends LitElement {
  static override properties = { onClose: { attribute: false }, _filter: { state: true }, _copied: { state: true } };
  declare onClose: (() => void) | undefined;
  declare _filter: DebugFilter;
  declare _copied: boolean;

  private readonly _log = DebugLog.instance;
  private readonly _watch = new NotifierController(this, this._log);
  private readonly _demo = new NotifierConsumer(this, demoProviderContext);
  private readonly _media = new ContextConsumer(this, { context: mediaContext, subscribe: true });
  private _copiedTimer: ReturnType<typeof setTimeout> | null = null;

  static override styles = css`
    :host { display: flex; flex-direction: column; height: 100%; box-sizing: border-box; padding: 12px; gap: 10px; overflow: hidden;
      background: var(--app-color-background); color: var(--md-sys-color-on-surface); font: 400 12px/16px 'Space Grotesk', sans-serif; }
    header { display: flex; align-items: center; gap: 8px; }
    header h2 { flex: 1; margin: 0; font: 600 14px/20px 'Space Grotesk', sans-serif; }
    .errors { color: var(--md-sys-color-error); }
    button { font: inherit; color: inherit; background: var(--app-chip-background); border: 1px solid var(--md-sys-color-outline-variant); border-radius: 22px; padding: 4px 10px; cursor: pointer; }
    button[aria-pressed='true'] { background: var(--md-sys-color-primary); color: var(--md-sys-color-on-primary); }
    .bar { height: 4px; background: var(--app-progress-track); }
    .bar > div { height: 100%; background: var(--app-progress-color); }
    .metrics { max-height: 30vh; overflow: auto; display: flex; flex-wrap: wrap; gap: 6px; }
    .chip { background: var(--app-chip-background); border: 1px solid var(--md-sys-color-outline-variant); border-radius: 22px; padding: 2px 8px; }
    .alarm { color: var(--md-sys-color-error); }
    .row { display: flex; gap: 6px; }
    ol { flex: 1; overflow: auto; margin: 0; padding: 0; list-style: none; }
    li { padding: 4px 0; border-bottom: 1px solid rgba(255, 255, 255, 0.06); white-space: pre-wrap; word-break: break-word; }
    li .time { color: var(--app-color-muted-text); margin-right: 6px; }
    li .source { color: var(--app-color-amber); margin-right: 6px; }
    li.warn .message { color: var(--app-color-orange); }
    li.error .message { color: var(--md-sys-color-error); }
    .notice { color: var(--app-color-neon-cyan); }
  `;

  constructor() {
    super();
    this._filter = 'all';
    this._copied = false;
    void this._watch;
  }

  override disconnectedCallback(): void {
    if (this._copiedTimer !== null) clearTimeout(this._copiedTimer);
    super.disconnectedCallback();
  }

  override willUpdate(): void {
    const media = this._media.value;
    if (media) this._log.set('screen', screenMetric(media.width, media.height, media.devicePixelRatio));
  }

  private async _copy(): Promise<void> {
    try {
      await writeClipboardText(this._log.export());
    } catch (error) {
      this._log.error('console', error);
      return;
    }
    this._copied = true;
    if (this._copiedTimer !== null) clearTimeout(this._copiedTimer);
    this._copiedTimer = setTimeout(() => (this._copied = false), 4000);
  }

  override render() {
    const entries = this._log.entries;
    const errors = entries.filter((e) => e.level === 'error').length;
    const demo = this._demo.value;
    const shown = visibleEntries(entries, this._filter);
    return html`
      <header>
        <h2 class=${errors > 0 ? 'errors' : ''}>${consoleHeader(this._log.uptime, errors)}</h2>
        <button type="button" @click=${() => this.onClose?.()}>Close</button>
      </header>
      <div class="row">
        <button type="button" @click=${() => void this._copy()}>Copy</button>
        <button type="button" @click=${() => this._log.clear()}>Clear</button>
        ${this._copied ? html`<span class="notice" role="status">Debug log copied. Paste it into the chat.</span>` : nothing}
      </div>
      ${demo
        ? html`<div>
              ${(this._log.metrics.get('version') ?? '') + ' · '}${demo.elapsedSeconds.toFixed(1)} s · ${demo.remainingSeconds.toFixed(1)} s left
            </div>
            <div class="bar"><div style="width:${(100 * demo.elapsedSeconds) / demo.totalSeconds}%"></div></div>`
        : nothing}
      <div class="metrics">
        ${[...this._log.metrics].map(([k, v]) => html`<span class="chip ${isAlarming(v) ? 'alarm' : ''}">${k}: ${v}</span>`)}
      </div>
      <div class="row" role="group" aria-label="Filter">
        ${filters.map(
          ([f, label]) => html`<button type="button" aria-pressed=${this._filter === f ? 'true' : 'false'} @click=${() => (this._filter = f)}>${label}</button>`,
        )}
      </div>
      ${shown.length === 0
        ? html`<div>No entries</div>`
        : html`<ol>
            ${shown.map(
              (e) => html`<li class=${e.level}><span class="time">${e.timeLabel}</span><span class="source">${e.source}</span><span class="message">${e.message}</span></li>`,
            )}
          </ol>`}
    `;
  }
}

customElements.define('debug-console-panel', DebugConsolePanel);
