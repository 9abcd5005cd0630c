import type { DecodedImage } from '../platform/image_codec';
import { fontFamilies, FontFaceEmbedder } from './font_face_embedder';
import type { SyntheticPointerEvent, WidgetSource } from './widget_texture';

// One cache of embedded font files for every captured view (UI thread only).
let _embedder: FontFaceEmbedder | null = null;

const _svgNs = 'http://www.w3.org/2000/svg';
const _xhtmlNs = 'http://www.w3.org/1999/xhtml';

/**
 * A DOM subtree as a widget source. The element is laid out at its capture
 * size in a host inside `container` (the page's body by default), laid out
 * but never painted on screen. Capture rasterises a copy of the subtree,
 * every computed style inlined and open shadow trees flattened into it,
 * through an SVG `foreignObject` image drawn onto a canvas; hits are found
 * from the laid-out boxes of the live subtree (shadow trees included), the
 * last drawn box winning, and events go to the live elements.
 *
 * The live subtree is also the surface's accessible content: while it has
 * no place on screen it is inert and hidden from assistive technology; once
 * placed, the host is transformed onto the quad's projected rectangle, so a
 * screen reader finds its controls where they are drawn and activating one
 * reaches the real element.
 */
export class DomWidgetSource implements WidgetSource {
  readonly host: HTMLDivElement;
  private readonly _width: number;
  private readonly _height: number;

  constructor(readonly element: HTMLElement, width: number, height: number, container: HTMLElement | null = null) {
    const doc = element.ownerDocument;
    const parent = container ?? doc.body;
    const host = doc.createElement('div');
    host.dataset.widgetSurface = '';
    const s = host.style;
    // Positioned in its container's box: the view's overlay, or the page itself.
    s.position = parent === doc.body ? 'fixed' : 'absolute';
    s.left = '0';
    s.top = '0';
    s.width = `${width}px`;
    s.height = `${height}px`;
    s.overflow = 'hidden';
    s.transformOrigin = '0 0';
    // Laid out and hit-testable by box, but never drawn and never in the way of the page.
    s.clipPath = 'inset(100%)';
    s.pointerEvents = 'none';
    host.appendChild(element);
    parent.appendChild(host);
    this.host = host;
    this._width = width;
    this._height = height;
    this.placeSemantics(null);
  }

  dispose(): void {
    this.host.remove();
  }

  placeSemantics(transform: Float32Array | null): void {
    const host = this.host;
    if (transform === null) {
      host.inert = true;
      host.setAttribute('aria-hidden', 'true');
      host.style.transform = 'none';
      return;
    }
    host.inert = false;
    host.removeAttribute('aria-hidden');
    const t = transform;
    host.style.transform = `matrix(${t[0]}, ${t[1]}, ${t[4]}, ${t[5]}, ${t[12]}, ${t[13]})`;
  }

  /** The page point of a layout point, through whatever transform places the host. */
  private _toPage(x: number, y: number): [number, number] {
    const origin = this.host.getBoundingClientRect();
    return [origin.left + (x * origin.width) / this._width, origin.top + (y * origin.height) / this._height];
  }

  async capture(width: number, height: number, pixelRatio: number): Promise<DecodedImage | null> {
    const w = Math.max(1, Math.round(width * pixelRatio));
    const h = Math.max(1, Math.round(height * pixelRatio));
    const used = { families: new Set<string>(), codePoints: new Set<number>() };
    const markup = new XMLSerializer().serializeToString(_inlinedCopy(this.element, used));
    // The image loads nothing from outside: the web fonts the text uses go inside it.
    _embedder ??= new FontFaceEmbedder();
    const fonts = await _embedder.cssFor(this.element.ownerDocument, used.families, [...used.codePoints].sort((a, b) => a - b));
    const style = fonts === '' ? '' : `<style>${_escapeText(fonts)}</style>`;
    const svg =
      `<svg xmlns="${_svgNs}" width="${w}" height="${h}" viewBox="0 0 ${width} ${height}">` +
      `<foreignObject x="0" y="0" width="${width}" height="${height}"><div xmlns="${_xhtmlNs}" style="width:${width}px;height:${height}px">${style}${markup}</div></foreignObject></svg>`;
    const image = new Image(w, h);
    image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    await image.decode();
    const canvas = new OffscreenCanvas(w, h);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) return null;
    let pixels = _draw(context, image, w, h);
    // A decoded foreignObject image can still draw empty the first time; a fully clear raster is drawn once more a frame later.
    if (_clear(pixels.data)) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      pixels = _draw(context, image, w, h);
    }
    return { width: w, height: h, rgba: new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength) };
  }

  hitTest(x: number, y: number): object | null {
    const [px, py] = this._toPage(x, y);
    let hit: Element | null = null;
    const visit = (e: Element): void => {
      const r = e.getBoundingClientRect();
      if (px >= r.left && px < r.right && py >= r.top && py < r.bottom) hit = e;
      const children = e.shadowRoot !== null ? e.shadowRoot.children : e.children;
      for (let i = 0; i < children.length; i++) visit(children[i]);
    };
    visit(this.element);
    return hit;
  }

  dispatch(target: object, event: SyntheticPointerEvent): void {
    const element = target as Element;
    const [clientX, clientY] = this._toPage(event.x, event.y);
    const init = {
      bubbles: true, composed: true, cancelable: true, clientX, clientY,
      pointerId: event.pointerId, pointerType: 'touch', isPrimary: true, buttons: event.buttons, pressure: event.pressure,
    };
    switch (event.kind) {
      case 'down':
        element.dispatchEvent(new PointerEvent('pointerdown', { ...init, button: 0 }));
        this._pressed = element;
        break;
      case 'move':
        element.dispatchEvent(new PointerEvent('pointermove', { ...init, button: -1 }));
        break;
      case 'up': {
        element.dispatchEvent(new PointerEvent('pointerup', { ...init, button: 0 }));
        // A press released on the element it began on is a click, as the browser would make it.
        const under = this.hitTest(event.x, event.y) as Element | null;
        if (this._pressed !== null && under !== null && (this._pressed === under || this._pressed.contains(under) || under.contains(this._pressed))) {
          this._pressed.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true, cancelable: true, clientX: init.clientX, clientY: init.clientY }));
        }
        this._pressed = null;
        break;
      }
      case 'cancel':
        element.dispatchEvent(new PointerEvent('pointercancel', { ...init, button: -1 }));
        this._pressed = null;
        break;
      case 'scroll':
        element.dispatchEvent(new WheelEvent('wheel', { bubbles: true, composed: true, cancelable: true, clientX: init.clientX, clientY: init.clientY, deltaX: event.deltaX, deltaY: event.deltaY }));
        break;
    }
  }

  private _pressed: Element | null = null;
}

function _draw(context: OffscreenCanvasRenderingContext2D, image: HTMLImageElement, w: number, h: number): ImageData {
  context.clearRect(0, 0, w, h);
  context.drawImage(image, 0, 0, w, h);
  return context.getImageData(0, 0, w, h, { colorSpace: 'srgb' });
}

function _clear(rgba: Uint8ClampedArray): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 0) return false;
  return true;
}

/** What a copied subtree draws with: font families (lower-case) and the code points of its text. */
interface _UsedFonts {
  readonly families: Set<string>;
  readonly codePoints: Set<number>;
}

function _addCodePoints(text: string, used: _UsedFonts): void {
  for (const ch of text) used.codePoints.add(ch.codePointAt(0)!);
}

function _escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A copy of the subtree with each element's computed style written inline
 * and open shadow trees rendered in place of their hosts' children; notes
 * the fonts and characters it uses in `used`.
 */
function _inlinedCopy(root: Element, used: _UsedFonts): Element {
  const copy = (source: Element): Element => {
    const target = source.ownerDocument.createElementNS(_xhtmlNs, source.localName === 'slot' ? 'span' : _plainName(source));
    const style = getComputedStyle(source);
    for (const family of fontFamilies(style.fontFamily)) used.families.add(family);
    let text = '';
    for (let i = 0; i < style.length; i++) {
      const name = style[i];
      text += `${name}:${style.getPropertyValue(name)};`;
    }
    target.setAttribute('style', text);
    const children: Node[] = source.shadowRoot !== null ? Array.from(source.shadowRoot.childNodes) : Array.from(source.childNodes);
    for (const child of children) {
      if (child instanceof Element) {
        if (child.localName === 'style' || child.localName === 'script') continue;
        if (child instanceof HTMLSlotElement) {
          for (const assigned of child.assignedNodes({ flatten: true })) {
            if (assigned instanceof Element) target.appendChild(copy(assigned));
            else {
              _addCodePoints(assigned.textContent ?? '', used);
              target.appendChild(assigned.cloneNode(true));
            }
          }
          continue;
        }
        target.appendChild(copy(child));
      } else if (child.nodeType === 3) {
        _addCodePoints(child.textContent ?? '', used);
        target.appendChild(child.cloneNode(true));
      }
    }
    if (source instanceof HTMLInputElement) {
      _addCodePoints(source.value, used);
      target.setAttribute('value', source.value);
    }
    return target;
  };
  return copy(root);
}

// Custom elements become plain boxes in the picture: their looks are already inlined.
function _plainName(e: Element): string {
  return e.localName.includes('-') ? 'div' : e.localName;
}
