import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import type { ViewportSize } from '../../chapters/kit/demo_scene';
import { TokyoBillboardSequence } from '../../chapters/tokyo_forest/twister/tokyo_billboard_sequence';
import { TunnelTokyoTransition } from '../../host/tunnel_tokyo_transition';
import { arrivalEnd, arrivalStart, cardPictureHeight, cardPictureWidth, CardRect, TokyoBillboardRegistration, TokyoCardArrival, TokyoWheelFrame } from './tokyo_card_layout';
import { TokyoLoadingCard } from './tokyo_loading_card';

const layerStyle = 'position:absolute;inset:0;pointer-events:none;overflow:hidden;';

/** CSS `matrix3d` of a column-major 4×4 matrix. */
function matrix3d(m: ArrayLike<number>): string {
  let s = 'matrix3d(';
  for (let i = 0; i < 16; i++) s += (i > 0 ? ',' : '') + m[i];
  return s + ')';
}

/**
 * The tunnel chapter's card arrival, painted over (and into) the tunnel's
 * own picture: unchanged until 5.5 s; then the tunnel shrinks into the
 * wheel of the car on the billboard picture, which zooms out until the
 * whole picture fills the screen at 9 s; from then on the loading card.
 */
export class TokyoArrivalLayer {
  readonly element: HTMLElement;
  private readonly _cover: HTMLElement;
  private readonly _picture: HTMLImageElement;
  private readonly _card: TokyoLoadingCard;
  private readonly _frame = new TokyoWheelFrame();
  private readonly _tunnelRect = new CardRect();

  constructor(onShown: () => void) {
    this.element = document.createElement('div');
    this.element.style.cssText = layerStyle;
    this._cover = document.createElement('div');
    this._cover.style.cssText = layerStyle + 'background:#000;display:none';
    this._picture = document.createElement('img');
    this._picture.alt = '';
    this._picture.style.cssText = 'position:absolute;left:0;top:0;transform-origin:0 0;display:block';
    this._cover.append(this._picture);
    this._card = document.createElement('tokyo-loading-card');
    this._card.onShown = onShown;
    this._card.style.display = 'none';
    this.element.append(this._cover, this._card);
  }

  /**
   * Lays the arrival out at tunnel time t over `tunnel`, the tunnel's own
   * picture, in a viewport of `size`. True once the card covers the tunnel
   * whole, which then need not paint.
   */
  update(tunnel: HTMLElement | null, size: ViewportSize, t: number, animationsDisabled: boolean): boolean {
    const card = this._card;
    const cover = this._cover;
    if (t >= arrivalEnd) {
      cover.style.display = 'none';
      this._showCard(0, true);
      return true;
    }
    if (animationsDisabled) {
      // Without motion the card simply fades in over the tunnel.
      cover.style.display = 'none';
      if (tunnel !== null) tunnel.style.transform = '';
      const p = TokyoCardArrival.progress(t);
      if (p > 0) this._showCard(1 - p, false);
      else card.style.display = 'none';
      return false;
    }
    card.style.display = 'none';
    if (t < arrivalStart || size.width <= 0 || size.height <= 0) {
      cover.style.display = 'none';
      if (tunnel !== null) tunnel.style.transform = '';
      return false;
    }
    const frame = TokyoWheelFrame.at(size, t, this._frame);
    const rect = frame.tunnelRect(size, this._tunnelRect);
    const k = rect.width / size.width;
    if (tunnel !== null) {
      tunnel.style.transformOrigin = '50% 50%';
      tunnel.style.transform = `translate(${frame.holeRect.centerX - size.width / 2}px,${frame.holeRect.centerY - size.height / 2}px) scale(${k})`;
    }
    const picture = TokyoLoadingCard.image;
    if (picture === null) {
      cover.style.display = 'none';
      return false;
    }
    if (this._picture.src !== picture.url) this._picture.src = picture.url;
    const c = frame.cardRect;
    this._picture.style.width = cardPictureWidth + 'px';
    this._picture.style.height = cardPictureHeight + 'px';
    this._picture.style.transform = `translate(${c.left}px,${c.top}px) scale(${c.width / cardPictureWidth},${c.height / cardPictureHeight})`;
    const open = frame.holeOpacity;
    const h = frame.holeRect;
    // The hole lets the tunnel through with a soft rim; a closed hole masks nothing.
    const mask =
      open > 0
        ? `radial-gradient(ellipse ${h.width / 2}px ${h.height / 2}px at ${h.centerX}px ${h.centerY}px, rgba(0,0,0,${1 - open}) 0%, rgba(0,0,0,${1 - open}) 90%, #000 100%)`
        : 'none';
    cover.style.maskImage = mask;
    cover.style.setProperty('-webkit-mask-image', mask);
    cover.style.display = '';
    return false;
  }

  /** The picture's layer, for tests and test pages. */
  get cover(): HTMLElement {
    return this._cover;
  }

  private _showCard(fade: number, label: boolean): void {
    const card = this._card;
    card.style.display = '';
    if (card.fade !== fade) card.fade = fade;
    if (card.showLabel !== label) card.showLabel = label;
  }
}

const corners = TokyoBillboardSequence.corners;

/**
 * The billboard picture mapped in perspective onto the projected corners
 * of the Tokyo street's 3D billboard, over the street while the loading
 * card fades out and the camera starts to move.
 */
export class TokyoRegistrationLayer {
  readonly element: HTMLImageElement;
  private readonly _camera = new PerspectiveCamera(new Float32Array(3), new Float32Array([0, 0, -1]), { up: new Float32Array([0, 1, 0]) });

  constructor() {
    this.element = document.createElement('img');
    this.element.alt = '';
    this.element.style.cssText = `position:absolute;left:0;top:0;width:${cardPictureWidth}px;height:${cardPictureHeight}px;transform-origin:0 0;pointer-events:none;display:none`;
  }

  /** Places the picture for Tokyo authored time t in a viewport of `size`; hides it when there is nothing to paint. */
  update(size: ViewportSize, t: number): void {
    const image = this.element;
    const opacity = TokyoBillboardRegistration.opacity(t);
    const picture = TokyoLoadingCard.image;
    if (picture === null || !(opacity > 0) || size.width <= 0 || size.height <= 0) {
      image.style.display = 'none';
      return;
    }
    const camera = TokyoBillboardSequence.writeCamera(this._camera, t, size.width / size.height);
    const quad = TokyoBillboardRegistration.projectCorners(camera, corners, size);
    const m = quad === null ? null : TokyoBillboardRegistration.quadMatrix(quad, cardPictureWidth, cardPictureHeight);
    if (m === null) {
      image.style.display = 'none';
      return;
    }
    if (image.src !== picture.url) image.src = picture.url;
    image.style.transform = matrix3d(m);
    image.style.opacity = String(opacity);
    image.style.display = '';
  }
}

/**
 * On the single-chapter route, the circular portal from the screen's centre
 * onto the live Tokyo scene, opening from 9 s of the tunnel: a mask on the
 * canvas that paints the prepared scene.
 */
export class TunnelTokyoPortalLayer {
  private constructor() {}

  /** Masks `canvas` for tunnel time t; false while the portal is shut (the canvas is then hidden). */
  static update(canvas: HTMLElement, size: ViewportSize, t: number): boolean {
    const p = TunnelTokyoTransition.portalProgress(t);
    if (!(p > 0)) {
      canvas.style.display = 'none';
      return false;
    }
    canvas.style.display = '';
    const mask =
      p >= 1
        ? 'none'
        : `radial-gradient(circle ${TunnelTokyoTransition.portalRadius(size, p)}px at 50% 50%, #fff 0%, #fff ${TunnelTokyoTransition.portalSolidStop * 100}%, transparent 100%)`;
    canvas.style.maskImage = mask;
    canvas.style.setProperty('-webkit-mask-image', mask);
    return true;
  }
}
