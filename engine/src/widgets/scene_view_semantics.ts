import { mat4 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import type { Camera } from '../camera/camera';
import type { ViewportSize } from '../camera/projection_matrices';
import type { SemanticsProperties, SemanticsTextDirection } from '../components/semantics_component';
import { SemanticsComponent } from '../components/semantics_component';
import { WidgetComponent } from '../components/widget_component';
import { Aabb } from '../math/aabb';
import { Ray } from '../math/ray';
import type { Node } from '../scene_graph/node';
import type { SceneRaycastHit } from '../scene_graph/scene_raycast_hit';

/** A rectangle in a view's logical pixels. */
export interface SemanticsRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the coordinator reads of a scene: its render scene's lists and its ray cast. */
export interface SemanticsScene {
  readonly renderScene: { readonly semanticsComponents: readonly object[]; readonly widgetComponents: readonly object[] };
  raycast(ray: Ray, filter: ((node: Node) => boolean) | null, maxDistance: number, options: { layerMask?: number }): SceneRaycastHit | null;
}

/** The host's accessibility switch and its after-the-frame queue. */
export interface SemanticsPlatform {
  readonly semanticsEnabled: boolean;
  addPostFrameCallback(callback: () => void): void;
}

/** Where the published list goes: told to rebuild, at most once a frame, after the frame. */
export interface SemanticsRenderObject {
  readonly attached: boolean;
  markNeedsSemanticsUpdate(): void;
}

/** One node of the published list. */
export interface CustomPainterSemantics {
  readonly key: SemanticsComponent;
  readonly rect: SemanticsRect;
  readonly properties: SemanticsProperties;
}

const _kTolerance = 0.001;
const _kFocusSize = 48;
const _kAllLayers = 0xffffffff;

/** One component as one refresh saw it. */
export class _SemanticsEntry {
  component: SemanticsComponent;
  readonly rect: SemanticsRect = { left: 0, top: 0, right: 0, bottom: 0 };
  revision = 0;
  depth = 0;
  order = 0;

  constructor(component: SemanticsComponent) {
    this.component = component;
  }

  /** Same component and revision, and each edge within 0.001; depth and order are not compared. */
  matches(other: _SemanticsEntry): boolean {
    const a = this.rect;
    const b = other.rect;
    return this.component === other.component && this.revision === other.revision &&
      Math.abs(a.left - b.left) < _kTolerance && Math.abs(a.top - b.top) < _kTolerance &&
      Math.abs(a.right - b.right) < _kTolerance && Math.abs(a.bottom - b.bottom) < _kTolerance;
  }
}

const _enum = { none: 0, whole: 1, rect: 2 } as const;
type _Projection = 0 | 1 | 2;

/**
 * Projects the eight corners of `box` with `m` into `area`: none in front
 * → none; any behind → the whole area; else their screen bounds moved by
 * the area's top-left corner, not clipped.
 */
function _projectBox(m: ArrayLike<number>, box: Aabb, area: SemanticsRect, out: SemanticsRect): _Projection {
  const width = area.right - area.left;
  const height = area.bottom - area.top;
  let front = false;
  let behind = false;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let k = 0; k < 8; k++) {
    const x = k & 1 ? box.max[0] : box.min[0];
    const y = k & 2 ? box.max[1] : box.min[1];
    const z = k & 4 ? box.max[2] : box.min[2];
    const w = m[3] * x + m[7] * y + m[11] * z + m[15];
    if (w <= 0) {
      behind = true;
      continue;
    }
    front = true;
    const cx = m[0] * x + m[4] * y + m[8] * z + m[12];
    const cy = m[1] * x + m[5] * y + m[9] * z + m[13];
    const sx = ((cx / w + 1) / 2) * width;
    const sy = ((1 - cy / w) / 2) * height;
    if (sx < minX) minX = sx;
    if (sx > maxX) maxX = sx;
    if (sy < minY) minY = sy;
    if (sy > maxY) maxY = sy;
  }
  if (!front) return _enum.none;
  if (behind) {
    out.left = area.left;
    out.top = area.top;
    out.right = area.right;
    out.bottom = area.bottom;
    return _enum.whole;
  }
  out.left = minX + area.left;
  out.top = minY + area.top;
  out.right = maxX + area.left;
  out.bottom = maxY + area.top;
  return _enum.rect;
}

/** The screen rectangle of a world box in `area`, the whole area when it straddles the camera plane, or null when behind it. */
export function projectAabbToArea(box: Aabb, camera: Camera, area: SemanticsRect): SemanticsRect | null {
  const out: SemanticsRect = { left: 0, top: 0, right: 0, bottom: 0 };
  const m = camera.getViewTransform({ width: area.right - area.left, height: area.bottom - area.top });
  return _projectBox(m, box, area, out) === _enum.none ? null : out;
}

// Scratch shared by every coordinator (UI thread only).
const _worldBox = new Aabb();
const _position = new Float64Array(3);
const _ray = new Ray();

/**
 * Projects a scene's semantics components into a view after each render:
 * hidden, disabled, off-screen-behind and (on request) occluded nodes are
 * dropped, the rest ordered farthest first, and the published list is
 * asked to rebuild, after the frame and at most once a frame, only when a
 * component, its revision or its rectangle (by 0.001 or more) changed. It
 * also places the accessibility subtree of every UI surface drawn in the
 * scene, or withdraws it.
 */
export class SceneSemanticsCoordinator {
  readonly scene: SemanticsScene;
  renderObject: SemanticsRenderObject | null = null;
  textDirection: SemanticsTextDirection | null = null;
  private readonly _platform: SemanticsPlatform;
  private _entries: _SemanticsEntry[] = [];
  // The list a refresh builds into; swapped with `_entries` when it differs.
  private _building: _SemanticsEntry[] = [];
  private _scratch: _SemanticsEntry[] = [];
  private _updateScheduled = false;
  private _active = false;
  private _excluded: Node | null = null;
  private readonly _surfaceTransform = new Float32Array(16);
  private readonly _rect: SemanticsRect = { left: 0, top: 0, right: 0, bottom: 0 };
  private readonly _size = { width: 0, height: 0 };
  // The view transform of one refresh: written at its start, read only within it.
  private readonly _viewTransform = mat4.create();
  private readonly _filter = (candidate: Node): boolean => !this._inSubtree(candidate);
  private readonly _postFrame = (): void => {
    this._updateScheduled = false;
    const target = this.renderObject;
    if (target !== null && target.attached) target.markNeedsSemanticsUpdate();
  };

  constructor(scene: SemanticsScene, platform: SemanticsPlatform) {
    this.scene = scene;
    this._platform = platform;
  }

  /** The current entries, farthest first (the paint order of the rectangles). */
  get entries(): readonly _SemanticsEntry[] {
    return this._entries;
  }

  get updateScheduled(): boolean {
    return this._updateScheduled;
  }

  refreshAfterRender(camera: Camera, area: SemanticsRect): void {
    const nonEmpty = area.left < area.right && area.top < area.bottom;
    if (this._platform.semanticsEnabled && nonEmpty) {
      this._active = true;
      this._size.width = area.right - area.left;
      this._size.height = area.bottom - area.top;
      const m = camera.getViewTransform(this._size, this._viewTransform);
      const list = this.scene.renderScene.semanticsComponents;
      const built = this._building;
      let count = 0;
      for (let i = 0; i < list.length; i++) {
        const component = list[i];
        if (!(component instanceof SemanticsComponent) || !component.enabled) continue;
        const node = component.node;
        if (node === null || !_visibleUpTheChain(node)) continue;
        if (!this._focusRect(node, m, area, this._rect)) continue;
        if (component.occlusionHiding && this._isNodeOccluded(node, camera)) continue;
        let entry = built[count];
        if (entry === undefined) {
          entry = new _SemanticsEntry(component);
          built.push(entry);
        }
        entry.component = component;
        entry.rect.left = this._rect.left;
        entry.rect.top = this._rect.top;
        entry.rect.right = this._rect.right;
        entry.rect.bottom = this._rect.bottom;
        entry.revision = component.revision;
        entry.depth = this._cameraDepth(node, camera);
        entry.order = i;
        count++;
      }
      // Entries past `count` belong to no one this frame; the list is cut to its length.
      if (built.length > count) built.length = count;
      this._mergeSortByDepthDescending(built);
      if (!this._entriesMatch(built, this._entries)) {
        this._building = this._entries;
        this._entries = built;
        this._scheduleSemanticsUpdate();
      }
      this._refreshWidgetSurfaces(camera, m, area);
      return;
    }
    if (!this._active) return;
    this._active = false;
    if (this._entries.length > 0) {
      this._building = this._entries;
      this._building.length = 0;
      this._entries = [];
      this._scheduleSemanticsUpdate();
    }
    this._refreshWidgetSurfaces(null, null, area);
  }

  /** One custom-painter semantics node per entry, in entry order. */
  buildSemantics(_size: ViewportSize): CustomPainterSemantics[] {
    return this._entries.map((e) => ({
      key: e.component,
      rect: { left: e.rect.left, top: e.rect.top, right: e.rect.right, bottom: e.rect.bottom },
      properties: e.component.effectiveProperties(this.textDirection, e.order),
    }));
  }

  /** The centre of the node's world box, or its world translation without bounds. */
  private _nodePosition(node: Node, out: Float64Array): void {
    const box = node.combinedLocalBounds;
    const g = node.globalTransform;
    if (box !== null) {
      box.transformedBy(g as Mat4, _worldBox);
      out[0] = (_worldBox.min[0] + _worldBox.max[0]) * 0.5;
      out[1] = (_worldBox.min[1] + _worldBox.max[1]) * 0.5;
      out[2] = (_worldBox.min[2] + _worldBox.max[2]) * 0.5;
      return;
    }
    out[0] = g[12];
    out[1] = g[13];
    out[2] = g[14];
  }

  private _cameraDepth(node: Node, camera: Camera): number {
    this._nodePosition(node, _position);
    const c = camera.position;
    return Math.hypot(_position[0] - c[0], _position[1] - c[1], _position[2] - c[2]);
  }

  /** A hit nearer than the node (by more than 1e-4) on the straight line from the camera, the node's own subtree excluded. */
  _isNodeOccluded(node: Node, camera: Camera): boolean {
    this._nodePosition(node, _position);
    const c = camera.position;
    const vx = _position[0] - c[0];
    const vy = _position[1] - c[1];
    const vz = _position[2] - c[2];
    const dist = Math.hypot(vx, vy, vz);
    if (dist <= 1e-6) return false;
    _ray.origin[0] = c[0];
    _ray.origin[1] = c[1];
    _ray.origin[2] = c[2];
    _ray.direction[0] = vx / dist;
    _ray.direction[1] = vy / dist;
    _ray.direction[2] = vz / dist;
    this._excluded = node;
    let hit: SceneRaycastHit | null;
    try {
      hit = this.scene.raycast(_ray, this._filter, dist, { layerMask: _kAllLayers });
    } finally {
      this._excluded = null;
    }
    return hit !== null && hit.distance < dist - 1e-4;
  }

  private _inSubtree(candidate: Node): boolean {
    for (let n: Node | null = candidate; n !== null; n = n.parent) if (n === this._excluded) return true;
    return false;
  }

  /** Into `out`: the projected box, or a 48 × 48 square at the projected origin without bounds; false when behind the camera. */
  private _focusRect(node: Node, m: ArrayLike<number>, area: SemanticsRect, out: SemanticsRect): boolean {
    const box = node.combinedLocalBounds;
    const g = node.globalTransform;
    if (box !== null) {
      box.transformedBy(g as Mat4, _worldBox);
      return _projectBox(m, _worldBox, area, out) !== _enum.none;
    }
    const x = g[12];
    const y = g[13];
    const z = g[14];
    const w = m[3] * x + m[7] * y + m[11] * z + m[15];
    if (w <= 0) return false;
    const sx = ((m[0] * x + m[4] * y + m[8] * z + m[12]) / w + 1) / 2 * (area.right - area.left);
    const sy = (1 - (m[1] * x + m[5] * y + m[9] * z + m[13]) / w) / 2 * (area.bottom - area.top);
    const h = _kFocusSize / 2;
    out.left = area.left + sx - h;
    out.top = area.top + sy - h;
    out.right = area.left + sx + h;
    out.bottom = area.top + sy + h;
    return true;
  }

  /** Stable bottom-up merge sort, farthest first; equal depths keep registration order. */
  _mergeSortByDepthDescending(list: _SemanticsEntry[]): void {
    const n = list.length;
    if (n < 2) return;
    let src = list;
    let dst = this._scratch;
    dst.length = n;
    for (let width = 1; width < n; width *= 2) {
      for (let lo = 0; lo < n; lo += 2 * width) {
        const mid = Math.min(lo + width, n);
        const hi = Math.min(lo + 2 * width, n);
        let i = lo;
        let j = mid;
        let k = lo;
        while (i < mid && j < hi) dst[k++] = src[i].depth >= src[j].depth ? src[i++] : src[j++];
        while (i < mid) dst[k++] = src[i++];
        while (j < hi) dst[k++] = src[j++];
      }
      const t = src;
      src = dst;
      dst = t;
    }
    if (src !== list) for (let k = 0; k < n; k++) list[k] = src[k];
  }

  private _entriesMatch(a: readonly _SemanticsEntry[], b: readonly _SemanticsEntry[]): boolean {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!a[i].matches(b[i])) return false;
    return true;
  }

  private _scheduleSemanticsUpdate(): void {
    if (this._updateScheduled) return;
    this._updateScheduled = true;
    this._platform.addPostFrameCallback(this._postFrame);
  }

  private _refreshWidgetSurfaces(camera: Camera | null, m: ArrayLike<number> | null, area: SemanticsRect): void {
    const list = this.scene.renderScene.widgetComponents;
    for (let i = 0; i < list.length; i++) {
      const component = list[i];
      if (!(component instanceof WidgetComponent)) continue;
      let transform: Float32Array | null = null;
      const node = component.node;
      if (camera !== null && m !== null && component.enabled && node !== null && _visibleUpTheChain(node)) {
        if (!(component.occlusionHiding && this._isNodeOccluded(node, camera))) transform = this._widgetSurfaceTransform(component, node, m, area);
      }
      component.controller.renderObject?._updateSemantics(transform);
    }
  }

  /** Scales the surface's logical layout onto its projected rectangle; null without bounds or an empty rectangle. */
  private _widgetSurfaceTransform(component: WidgetComponent, node: Node, m: ArrayLike<number>, area: SemanticsRect): Float32Array | null {
    const box = node.combinedLocalBounds;
    if (box === null) return null;
    box.transformedBy(node.globalTransform as Mat4, _worldBox);
    const r = this._rect;
    if (_projectBox(m, _worldBox, area, r) === _enum.none || r.left >= r.right || r.top >= r.bottom) return null;
    const t = this._surfaceTransform;
    t.fill(0);
    t[0] = (r.right - r.left) / component.size[0];
    t[5] = (r.bottom - r.top) / component.size[1];
    t[10] = 1;
    t[12] = r.left;
    t[13] = r.top;
    t[15] = 1;
    return t;
  }
}

function _visibleUpTheChain(node: Node): boolean {
  for (let n: Node | null = node; n !== null; n = n.parent) if (!n.visible) return false;
  return true;
}
