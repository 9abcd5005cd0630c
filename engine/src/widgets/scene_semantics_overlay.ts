import type { SemanticsComponent } from '../components/semantics_component';
import type { CustomPainterSemantics, SceneSemanticsCoordinator, SemanticsRenderObject } from './scene_view_semantics';

/**
 * The page's side of a scene view's semantics: one transparent, positioned
 * element per published node, laid over the canvas, with an ARIA role and
 * label, so screen readers find the scene's nodes where they are drawn.
 * Document order is the traversal order (sort key, lower first); stacking
 * follows the published order, nearer nodes on top. The layer takes no
 * pointer input: the canvas below keeps it.
 */
export class SceneSemanticsOverlay implements SemanticsRenderObject {
  readonly element: HTMLDivElement;
  coordinator: SceneSemanticsCoordinator | null = null;
  private readonly _nodes = new Map<SemanticsComponent, HTMLDivElement>();
  private _width = 0;
  private _height = 0;
  // The layer's offset as last written, in whole pixels. A paint compares
  // the canvas's box with these rather than with the style's text: reading
  // that text and making the text to compare with cost two strings each
  // frame, though the box seldom moves.
  private _left = 0;
  private _top = 0;
  private _placed = false;

  constructor(canvas: HTMLCanvasElement) {
    const doc = canvas.ownerDocument;
    const element = doc.createElement('div');
    element.dataset.sceneSemantics = '';
    const s = element.style;
    s.position = 'absolute';
    s.pointerEvents = 'none';
    s.overflow = 'hidden';
    s.margin = '0';
    s.padding = '0';
    this.element = element;
    canvas.after(element);
    this.place(canvas);
  }

  get attached(): boolean {
    return this.element.isConnected;
  }

  /** Lays the layer exactly over the canvas's box. */
  place(canvas: HTMLCanvasElement): void {
    const s = this.element.style;
    const left = canvas.offsetLeft + canvas.clientLeft;
    const top = canvas.offsetTop + canvas.clientTop;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    const placed = this._placed;
    if (!placed || left !== this._left) s.left = `${left}px`;
    if (!placed || top !== this._top) s.top = `${top}px`;
    if (width !== this._width) s.width = `${width}px`;
    if (height !== this._height) s.height = `${height}px`;
    this._placed = true;
    this._left = left;
    this._top = top;
    this._width = width;
    this._height = height;
  }

  markNeedsSemanticsUpdate(): void {
    const coordinator = this.coordinator;
    this.apply(coordinator === null ? [] : coordinator.buildSemantics({ width: this._width, height: this._height }));
  }

  /** Makes the layer's elements match `list`: kept per component, the rest removed. */
  apply(list: readonly CustomPainterSemantics[]): void {
    const doc = this.element.ownerDocument;
    const seen = new Set<SemanticsComponent>();
    const ordered: { element: HTMLDivElement; sortKey: number; paint: number }[] = [];
    list.forEach((semantics, paint) => {
      let node = this._nodes.get(semantics.key);
      if (node === undefined) {
        node = doc.createElement('div');
        node.style.position = 'absolute';
        node.style.pointerEvents = 'none';
        node.style.background = 'transparent';
        this._nodes.set(semantics.key, node);
      }
      seen.add(semantics.key);
      _describe(node, semantics, paint);
      ordered.push({ element: node, sortKey: semantics.properties.sortKey, paint });
    });
    for (const [key, node] of this._nodes) {
      if (seen.has(key)) continue;
      node.remove();
      this._nodes.delete(key);
    }
    // Stable by sort key: equal keys keep the published order.
    ordered.sort((a, b) => a.sortKey - b.sortKey || a.paint - b.paint);
    const layer = this.element;
    ordered.forEach((o, i) => {
      if (layer.children[i] !== o.element) layer.insertBefore(o.element, layer.children[i] ?? null);
    });
  }

  dispose(): void {
    this.element.remove();
    this._nodes.clear();
  }
}

function _set(element: HTMLElement, name: string, value: string | null): void {
  if (value === null) {
    if (element.hasAttribute(name)) element.removeAttribute(name);
  } else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

function _describe(node: HTMLDivElement, semantics: CustomPainterSemantics, paint: number): void {
  const p = semantics.properties;
  const r = semantics.rect;
  const s = node.style;
  s.left = `${r.left}px`;
  s.top = `${r.top}px`;
  s.width = `${Math.max(0, r.right - r.left)}px`;
  s.height = `${Math.max(0, r.bottom - r.top)}px`;
  s.zIndex = String(paint);
  const name = p.label !== null && p.value !== null ? `${p.label}: ${p.value}` : (p.label ?? p.value);
  _set(node, 'role', p.button === true ? 'button' : 'img');
  _set(node, 'aria-label', name);
  _set(node, 'aria-description', p.hint);
  _set(node, 'dir', p.textDirection);
}
