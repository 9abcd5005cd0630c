import { LitElement, css, html } from 'lit';
import { animationsDisabled } from 'lumora/platform/reduced_motion';

/** Sizes of the title screen's load bar for the width W its column gets. */
export function loadBarMetrics(windowWidth: number): { columnWidth: number; fontSize: number; barHeight: number; border: number } {
  const columnWidth = Math.min(1080, windowWidth * 0.9);
  return {
    columnWidth,
    fontSize: Math.min(20, Math.max(14, columnWidth / 50)),
    barHeight: Math.min(56, Math.max(32, columnWidth * 0.055)),
    border: columnWidth < 600 ? 3 : 5,
  };
}

export const studioAddress = 'www.vesperine.example';
export const engineAddress = 'www.lumora.example';

const easeOut = (t: number) => 1 - (1 - t) * (1 - t) * (1 - t);

/**
 * The title screen: black, with a bar that eases towards `progress` and
 * calls `onFilled` when its animation ends at full.
 */
export class MenuLoadingIndicator extends LitElement {
  static override properties = { progress: { type: Number }, onFilled: { attribute: false }, _width: { state: true } };
  declare progress: number;
  declare onFilled: (() => void) | undefined;
  declare _width: number;

  private _shown = 0;
  private _from = 0;
  private _to = 0;
  private _start: number | null = null;
  private _raf: number | null = null;
  private _resize = new ResizeObserver((entries) => {
    this._width = entries[0].contentRect.width;
  });

  static override styles = css`
    :host { position: absolute; inset: 0; background: #000; display: flex; align-items: center; justify-content: center; }
    .column { display: flex; flex-direction: column; color: #fff; font-family: Roboto, 'Space Grotesk', sans-serif; font-weight: 400; letter-spacing: 0.4px; line-height: 1.2; }
    .studio { text-align: left; }
    .engine { text-align: right; }
    .bar { box-sizing: border-box; border: solid #fff; margin: 5px 0; }
    .fill { height: 100%; background: #fff; }
  `;

  constructor() {
    super();
    this.progress = 0;
    this._width = 0;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._resize.observe(this);
  }

  override disconnectedCallback(): void {
    this._resize.disconnect();
    if (this._raf !== null) cancelAnimationFrame(this._raf);
    this._raf = null;
    super.disconnectedCallback();
  }

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('progress') && this.progress !== this._to) this._animateTo(this.progress);
  }

  private _animateTo(target: number): void {
    this._from = this._shown;
    this._to = target;
    this._start = null;
    if (this._raf !== null) cancelAnimationFrame(this._raf);
    if (animationsDisabled()) {
      this._shown = target;
      this._raf = null;
      this._ended();
      return;
    }
    const step = (t: number) => {
      this._start ??= t;
      const k = Math.min(1, (t - this._start) / 350);
      this._shown = this._from + (this._to - this._from) * easeOut(k);
      this.requestUpdate();
      if (k < 1) {
        this._raf = requestAnimationFrame(step);
      } else {
        this._raf = null;
        this._ended();
      }
    };
    this._raf = requestAnimationFrame(step);
  }

  private _ended(): void {
    if (this._to >= 1) this.onFilled?.();
  }

  override render() {
    const m = loadBarMetrics(this._width || window.innerWidth);
    const fill = Math.min(1, Math.max(0, this._shown));
    return html`
      <div class="column" style="width:${m.columnWidth}px;font-size:${m.fontSize}px">
        <span class="studio">${studioAddress}</span>
        <div
          class="bar"
          role="progressbar"
          aria-label="Preparing demo"
          aria-valuemin="0"
          aria-valuemax="100"
          aria-valuenow=${Math.round(fill * 100)}
          style="height:${m.barHeight}px;border-width:${m.border}px;padding:${m.border}px"
        >
          <div class="fill" style="width:${fill * 100}%"></div>
        </div>
        <span class="engine">${engineAddress}</span>
      </div>
    `;
  }
}

customElements.define('menu-loading-indicator', MenuLoadingIndicator);
