import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { rootAssetBundle } from 'lumora/platform/asset_bundle';
import type { ViewportSize } from '../../chapters/kit/demo_scene';
import { TokyoCardLook } from './tokyo_card_layout';

/** The billboard picture the card, the wheel arrival and the registration show. */
export const tokyoCardPictureAsset = 'assets/images/ravelle_vesperine_billboard.png';

/** The decoded billboard picture: an address the page's images can show at once. */
export interface CardPicture {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export type CardPictureLoader = () => Promise<CardPicture>;

/** Reads the picture's asset and decodes it, so that the first frame that shows it has it ready. */
async function loadPicture(): Promise<CardPicture> {
  const bytes = await rootAssetBundle().loadBytes(tokyoCardPictureAsset);
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { url, width: image.naturalWidth, height: image.naturalHeight };
}

let _loader: CardPictureLoader = loadPicture;

/**
 * Reports the card's first fully shown frame once: when a report is wanted,
 * the picture is there and the card is not fading. The report runs after
 * the frame, and only while the card is still on the page.
 */
export class ShownReport {
  private _reported = false;

  get reported(): boolean {
    return this._reported;
  }

  check(onShown: (() => void) | undefined, pictureReady: boolean, fade: number, afterFrame: (callback: () => void) => void, mounted: () => boolean): void {
    if (this._reported || onShown === undefined || !pictureReady || fade !== 0) return;
    this._reported = true;
    afterFrame(() => {
      if (mounted()) onShown();
    });
  }
}

/**
 * The Tokyo loading card: the billboard picture, fitted whole on black,
 * with a "LOADING..." label while it is fully shown. It fades with `fade`
 * (0 shown, 1 gone) and reports its first fully shown frame through
 * `onShown`. It takes no pointer input.
 */
export class TokyoLoadingCard extends LitElement {
  static override properties = {
    fade: { type: Number },
    showLabel: { type: Boolean },
    onShown: { attribute: false },
    _picture: { state: true },
  };
  declare fade: number;
  declare showLabel: boolean;
  declare onShown: (() => void) | undefined;
  declare _picture: CardPicture | null;

  private static _image: CardPicture | null = null;
  private static _prepareFuture: Promise<CardPicture> | null = null;
  private static readonly _warmups = new Map<string, Promise<void>>();
  private readonly _shown = new ShownReport();

  static override styles = css`
    :host { position: absolute; inset: 0; display: block; pointer-events: none; }
    .card { position: absolute; inset: 0; background: #000; }
    img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; }
    .label {
      position: absolute;
      right: max(20px, env(safe-area-inset-right));
      bottom: calc(9% + 12px + env(safe-area-inset-bottom));
      padding: 8px 12px;
      border-radius: 4px;
      background: rgba(7, 13, 20, 0.6);
      color: rgba(255, 255, 255, 0.9);
      font: 500 12px/1.2 'Space Grotesk', sans-serif;
      letter-spacing: 2px;
    }
  `;

  constructor() {
    super();
    this.fade = 0;
    this.showLabel = false;
    this._picture = TokyoLoadingCard._image;
  }

  /** The decoded picture, or null until it is loaded. */
  static get image(): CardPicture | null {
    return TokyoLoadingCard._image;
  }

  /** Loads the picture once; a failed load is forgotten, so the next call tries again. */
  static prepare(): Promise<CardPicture> {
    let future = TokyoLoadingCard._prepareFuture;
    if (future === null) {
      future = _loader().then((picture) => (TokyoLoadingCard._image = picture));
      TokyoLoadingCard._prepareFuture = future;
      const attempt = future;
      attempt.catch(() => {
        if (TokyoLoadingCard._prepareFuture === attempt) TokyoLoadingCard._prepareFuture = null;
      });
    }
    return future;
  }

  /**
   * Gets the card ready for a viewport size and pixel ratio, once per pair:
   * the picture is loaded and decoded. Compositing its layers needs no
   * shader the page would compile late, so there is nothing to pre-render.
   * A failure is forgotten for its pair and passed on.
   */
  static warmUp(size: ViewportSize, pixelRatio: number): Promise<void> {
    if (!(size.width > 0 && size.height > 0)) return TokyoLoadingCard.prepare().then(() => undefined);
    const key = size.width + 'x' + size.height + '@' + pixelRatio;
    let warm = TokyoLoadingCard._warmups.get(key);
    if (warm === undefined) {
      const attempt = TokyoLoadingCard.prepare().then(() => undefined);
      warm = attempt;
      TokyoLoadingCard._warmups.set(key, attempt);
      attempt.catch(() => {
        if (TokyoLoadingCard._warmups.get(key) === attempt) TokyoLoadingCard._warmups.delete(key);
      });
    }
    return warm;
  }

  /** The number of viewport pairs warmed or warming (tests). */
  static get warmedPairs(): number {
    return TokyoLoadingCard._warmups.size;
  }

  /** Replaces how the picture is loaded and forgets what was loaded (tests only). */
  static setPictureLoaderForTests(loader: CardPictureLoader | null): void {
    _loader = loader ?? loadPicture;
    TokyoLoadingCard._image = null;
    TokyoLoadingCard._prepareFuture = null;
    TokyoLoadingCard._warmups.clear();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._picture !== null) return;
    // A failed load leaves the card black; the next card tries again.
    TokyoLoadingCard.prepare().then(
      (picture) => {
        if (this.isConnected) this._picture = picture;
      },
      () => undefined,
    );
  }

  protected override updated(_changed: PropertyValues<this>): void {
    this._shown.check(
      this.onShown,
      this._picture !== null,
      this.fade,
      (callback) => requestAnimationFrame(() => requestAnimationFrame(callback)),
      () => this.isConnected,
    );
  }

  override render() {
    const picture = this._picture;
    const label = TokyoCardLook.labelShown(this.fade, this.showLabel);
    return html`<div class="card" style="opacity:${TokyoCardLook.opacity(this.fade)}">
      ${picture === null ? nothing : html`<img src=${picture.url} alt="" />`}
      ${label ? html`<div class="label">LOADING...</div>` : nothing}
    </div>`;
  }
}

customElements.define('tokyo-loading-card', TokyoLoadingCard);

declare global {
  interface HTMLElementTagNameMap {
    'tokyo-loading-card': TokyoLoadingCard;
  }
}
