import type { Camera, ScreenPoint } from '../camera/camera';
import type { ViewportSize } from '../camera/projection_matrices';
import type { Ray } from '../math/ray';
import { WidgetComponent } from '../components/widget_component';
import { raycastNode } from '../scene_graph/raycast';
import type { Scene } from '../scene/scene';
import { allLayers } from '../scene/render_view';
import type { ScreenUvPoint } from '../components/widget_texture_controller';

function _isWidget(component: object): component is WidgetComponent {
  return component instanceof WidgetComponent;
}

let nextPointerId = 1;

/**
 * Routes one pointer into the UI surfaces of a scene: a ray under the
 * pointer finds the surface it hovers; a press belongs to that surface until
 * it is released or cancelled, and only the pressing pointer moves it.
 */
export class ScenePointer {
  rayLayerMask = allLayers;
  /** A hit counts only when its node's layer bits meet these. */
  targetLayerMask = allLayers;
  maxDistance = Infinity;
  readonly pointerId = nextPointerId++;
  hovered: WidgetComponent | null = null;
  pressed: WidgetComponent | null = null;
  position: ScreenUvPoint = { x: 0, y: 0 };
  pressPosition: ScreenUvPoint | null = null;
  private readonly _hoverListeners: Array<() => void> = [];

  constructor(readonly scene: Scene) {}

  addHoverListener(listener: () => void): void {
    this._hoverListeners.push(listener);
  }

  pointAt(position: ScreenPoint, camera: Camera, size: ViewportSize): void {
    this.pointAlong(camera.screenPointToRay(position, size));
  }

  pointAlong(ray: Ray): void {
    const pressed = this.pressed;
    if (pressed === null) {
      const hit = this.scene.raycast(ray, null, this.maxDistance, { layerMask: this.rayLayerMask });
      // A ray that meets no surface leaves nothing hovered, so a later press there reaches no one.
      let target: WidgetComponent | null = null;
      if (hit !== null && (hit.node.layers & this.targetLayerMask) !== 0) {
        target = hit.node.components.find(_isWidget) ?? null;
        this.position = { x: hit.uv[0], y: hit.uv[1] };
      }
      if (target !== this.hovered) {
        this.hovered = target;
        for (const l of this._hoverListeners.slice()) l();
      }
      return;
    }
    const node = pressed.node;
    if (node === null) {
      this.cancel();
      return;
    }
    const hit = raycastNode(node, ray, true, allLayers);
    if (hit !== null) this.position = { x: hit.uv[0], y: hit.uv[1] };
    pressed.controller.pointerMove(this.position, this.pointerId);
  }

  press(): void {
    if (this.pressed !== null || this.hovered === null) return;
    this.pressed = this.hovered;
    this.pressPosition = this.position;
    this.pressed.controller.pointerDown(this.position, this.pointerId);
  }

  release(): void {
    const pressed = this.pressed;
    if (pressed === null) return;
    this.pressed = null;
    this.pressPosition = null;
    pressed.controller.pointerUp(this.position, this.pointerId);
  }

  cancel(): void {
    const pressed = this.pressed;
    if (pressed === null) return;
    this.pressed = null;
    this.pressPosition = null;
    pressed.controller.pointerCancel(this.pointerId);
  }

  scroll(delta: ScreenPoint): void {
    const target = this.pressed ?? this.hovered;
    target?.controller.pointerScroll(this.position, delta);
  }
}
