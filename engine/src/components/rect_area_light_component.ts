import type { RectAreaLight } from '../light/rect_area_light';
import { Component } from '../scene_graph/component';
import { registeredSceneOf } from '../scene_graph/registered_scene';

/** Puts a rectangular area light at its node: `width` along the node's local X, `height` along local Y. */
export class RectAreaLightComponent extends Component {
  constructor(readonly light: RectAreaLight) {
    super();
  }

  override onMount(): void {
    registeredSceneOf(this.node)?.rectAreaLights.push(this);
  }

  override onUnmount(): void {
    registeredSceneOf(this.node)?.removeRectAreaLight(this);
  }
}
