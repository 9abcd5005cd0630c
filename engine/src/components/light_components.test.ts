/*
 * Checks where light components place their lights in the world, both under a transformed parent
 * and without any node. Expected values are worked out by hand from one quarter turn and one
 * translation, then compared after rounding.
 */
import { describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { DirectionalLight } from '../light/directional_light';
import { PointLight } from '../light/point_light';
import { SpotLight } from '../light/spot_light';
import { Node } from '../scene_graph/node';
import { DirectionalLightComponent } from './directional_light_component';
import { PointLightComponent } from './point_light_component';
import { SpotLightComponent } from './spot_light_component';

/**
 * Adding 0 turns a rounded -0 into 0, which `toEqual` would otherwise treat as different.
 */
const rounded = (v: ArrayLike<number>) => Array.from(v).map((x) => +x.toFixed(5) + 0);

describe('light components', () => {
  // A parent moved to (1, 2, 3) and turned a quarter about +Y, a child 2 along its −Z.
  function placed() {
    // The turn applies first, then the translation: the child's (0, 0, -2) becomes (-2, 0, 0), and
    // adding (1, 2, 3) gives (-1, 2, 3).
    const parent = new Node({ localTransform: mat4.rotateY(mat4.translation([1, 2, 3]), Math.PI / 2) });
    const child = new Node({ localTransform: mat4.translation([0, 0, -2]) });
    parent.add(child);
    return child;
  }

  it('places point and spot lights at the node\'s world position and turns the spot\'s direction with it', () => {
    const node = placed();
    const point = new PointLightComponent(new PointLight());
    const spot = new SpotLightComponent(new SpotLight({ direction: [0, 0, -1] }));
    node.addComponent(point);
    node.addComponent(spot);
    expect(rounded(point.worldPosition())).toEqual([-1, 2, 3]);
    expect(rounded(spot.worldPosition())).toEqual([-1, 2, 3]);
    expect(rounded(spot.worldDirection())).toEqual([-1, 0, 0]);
  });

  it('gives a detached light the origin and its own direction', () => {
    expect(rounded(new PointLightComponent(new PointLight()).worldPosition())).toEqual([0, 0, 0]);
    // Even without a node the direction comes back at unit length, so -2 becomes -1.
    expect(rounded(new SpotLightComponent(new SpotLight({ direction: [0, 0, -2] })).worldDirection())).toEqual([0, 0, -1]);
    expect(rounded(DirectionalLightComponent.aimed(new DirectionalLight(), [0, 3, 0]).worldDirection())).toEqual([0, 1, 0]);
  });
});
