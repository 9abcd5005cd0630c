/*
 * Checks that lights, cameras and environment regions join the render scene's lists when their
 * node enters a scene and leave them when it goes. It also covers which light and which camera the
 * scene treats as current as nodes come and go. The last suite calls the region components
 * directly on nodes outside any scene, because coverage needs a node's transform but no
 * registration.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { PerspectiveProjection } from '../camera/perspective_projection';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { DirectionalLight } from '../light/directional_light';
import { PointLight } from '../light/point_light';
import { RectAreaLight } from '../light/rect_area_light';
import { SpotLight } from '../light/spot_light';
import { EnvironmentSettings } from '../look/environment_settings';
import { Node } from '../scene_graph/node';
import { resetSceneStaticsForTests, Scene } from '../scene/scene';
import { CameraComponent } from './camera_component';
import { DirectionalLightComponent } from './directional_light_component';
import { EnvironmentVolumeComponent, IrradianceVolumeComponent, ReflectionProbeComponent } from './environment_volume_component';
import { PointLightComponent } from './point_light_component';
import { RectAreaLightComponent } from './rect_area_light_component';
import { SpotLightComponent } from './spot_light_component';

// Runs once before the tests, so that scenes are built against the recording device and not a real
// GPU.
beforeAll(() => {
  setGpuContext(createRecordingGpu().device);
  resetSceneStaticsForTests(true);
});

/**
 * Builds a detached node with the components in the given order; they register only once the node
 * is added to a scene.
 */
function nodeWith(...components: Parameters<Node['addComponent']>[0][]): Node {
  const node = new Node();
  for (const c of components) node.addComponent(c);
  return node;
}

describe('light, camera and environment registrations', () => {
  it('register in order on mount and leave their lists on unmount', () => {
    const scene = new Scene();
    const rs = scene.renderScene;
    const sun = DirectionalLightComponent.aimed(new DirectionalLight(), [0, 0, -1]);
    const point = new PointLightComponent(new PointLight());
    const spot = new SpotLightComponent(new SpotLight());
    const area = new RectAreaLightComponent(new RectAreaLight());
    const volume = new EnvironmentVolumeComponent(new EnvironmentSettings());
    const irradiance = new IrradianceVolumeComponent();
    const probe = new ReflectionProbeComponent();
    const a = nodeWith(sun, point, spot, area);
    const b = nodeWith(volume, irradiance, probe);
    const second = new PointLightComponent(new PointLight());
    scene.add(a);
    scene.add(b);
    // A second point light on its own node shows that list order follows the order of adding, and
    // that removing the first light later leaves this one in place.
    scene.add(nodeWith(second));
    expect([rs.directionalLights, rs.pointLights, rs.spotLights, rs.rectAreaLights]).toEqual([[sun], [point, second], [spot], [area]]);
    expect([rs.environmentVolumes, rs.irradianceVolumes, rs.reflectionProbes]).toEqual([[volume], [irradiance], [probe]]);
    scene.remove(a);
    scene.remove(b);
    expect([rs.directionalLights, rs.pointLights, rs.spotLights, rs.rectAreaLights]).toEqual([[], [second], [], []]);
    expect([rs.environmentVolumes, rs.irradianceVolumes, rs.reflectionProbes]).toEqual([[], [], []]);
  });

  it('a directional light under a hidden ancestor stays registered but is never primary', () => {
    const scene = new Scene();
    const hidden = new Node();
    hidden.visible = false;
    // Ten times as strong as the visible light, so intensity alone would choose it; only the
    // hidden ancestor rules it out.
    const bright = DirectionalLightComponent.aimed(new DirectionalLight({ intensity: 10 }), [0, 0, -1]);
    const dim = DirectionalLightComponent.aimed(new DirectionalLight({ intensity: 1 }), [0, 0, -1]);
    hidden.add(nodeWith(bright));
    scene.add(hidden);
    scene.add(nodeWith(dim));
    expect(scene.renderScene.directionalLights).toContain(bright);
    expect(scene.renderScene.primaryDirectionalLight).toBe(dim);
  });

  it('the scene\'s own directional light follows the light\'s direction, not the root\'s', () => {
    const scene = new Scene();
    const light = new DirectionalLight({ direction: [0, -2, 0] });
    scene.directionalLight = light;
    // Edits the direction in place after the light was assigned, so a component that had merely
    // copied it at assignment would still point down.
    light.direction.set([1, 0, 0]);
    const component = scene.renderScene.directionalLights[0] as DirectionalLightComponent;
    // The changed direction is read after an update of the component, so the two calls must stay
    // in this order.
    component.update();
    expect(Array.from(component.worldDirection())).toEqual([1, 0, 0]);
  });
});

describe('CameraComponent', () => {
  const projection = () => new PerspectiveProjection(1, 0.1, 100);

  it('activates once on mount, and unmounting the active camera hands the primary camera to the next one', () => {
    const scene = new Scene();
    const first = new CameraComponent(projection());
    // The second argument asks for activation on mount, which lets this camera win although the
    // other was added first.
    const active = new CameraComponent(projection(), true);
    const a = nodeWith(first);
    const b = nodeWith(active);
    scene.add(a);
    scene.add(b);
    expect(scene.camera).toBe(active.toCamera());
    scene.remove(b);
    expect(scene.renderScene.activeCamera).toBeNull();
    expect(scene.camera).toBe(first.toCamera());
    // Activation is spent on the first mount, so adding the node again does not take the view back
    // from the remaining camera.
    scene.add(b);
    expect(scene.camera).toBe(first.toCamera());
  });

  it('unmounting another camera keeps the active one', () => {
    const scene = new Scene();
    const active = new CameraComponent(projection(), true);
    const other = new CameraComponent(projection());
    const b = nodeWith(other);
    scene.add(nodeWith(active));
    scene.add(b);
    scene.remove(b);
    expect(scene.camera).toBe(active.toCamera());
  });

  it('a camera made for one node is dropped on detach', () => {
    const component = new CameraComponent(projection());
    const node = nodeWith(component);
    const camera = component.toCamera();
    node.removeComponent(component);
    // The component gets a new node before it is asked again, so the camera built for the old node
    // must not be reused.
    new Node().addComponent(component);
    expect(component.toCamera()).not.toBe(camera);
  });
});

describe('environment regions', () => {
  // Distances are measured from the default half-size and radius of 5 with a band of 1. At x 5.5
  // the point is 0.5 outside, giving 1 - 0.5 = 0.5; at 7 the result is -1, clamped to 0. The
  // sphere at 5.25 gives 0.75. With a zero band, anything outside returns 0 before the division.
  it.each<[string, (c: EnvironmentVolumeComponent) => void, number[], number]>([
    ['inside the box', () => undefined, [4, 0, 0], 1],
    ['half-way through the band', () => undefined, [5.5, 0, 0], 0.5],
    ['beyond the band', () => undefined, [7, 0, 0], 0],
    ['a sphere, in its band', (c) => void (c.shape = 'sphere'), [0, 5.25, 0], 0.75],
    ['no band, just outside', (c) => void (c.blendDistance = 0), [5.01, 0, 0], 0],
  ])('a volume %s', (_label, configure, point, coverage) => {
    const c = new EnvironmentVolumeComponent(new EnvironmentSettings());
    // Without a node coverage is 0 everywhere, so the component has to be attached even though no
    // scene is involved.
    nodeWith(c);
    configure(c);
    expect(c.coverage(point)).toBeCloseTo(coverage, 9);
  });

  it('a node scaled by 2 doubles the region and its band; a singular one covers nothing', () => {
    const c = new EnvironmentVolumeComponent(new EnvironmentSettings());
    const node = nodeWith(c);
    node.localTransform = mat4.scaling([2, 2, 2]);
    // Points are taken into node space first: 9.9 becomes 4.95, inside the box, and 11 becomes
    // 5.5, half-way through the band.
    expect(c.coverage([9.9, 0, 0])).toBe(1);
    expect(c.coverage([11, 0, 0])).toBeCloseTo(0.5, 9);
    // A zero scale has no inverse; the non-finite result is caught and coverage is 0 even at the
    // centre.
    node.localTransform = mat4.scaling([0, 1, 1]);
    expect(c.coverage([0, 0, 0])).toBe(0);
  });

  it('an irradiance box holds the points on its surface; a probe without a band covers only its box', () => {
    const volume = new IrradianceVolumeComponent();
    nodeWith(volume);
    // The default half-size is 10 and only a larger offset is rejected, so a corner exactly on the
    // surface counts as inside.
    expect(volume.contains([10, -10, 10])).toBe(true);
    expect(volume.contains([10.001, 0, 0])).toBe(false);
    const probe = new ReflectionProbeComponent();
    nodeWith(probe);
    probe.blendDistance = 0;
    // The corner is at distance 0 and gets full coverage; 0.001 further out there is no band to
    // fade through, so it drops straight to 0.
    expect([probe.coverage([5, 5, 5]), probe.coverage([5.001, 0, 0])]).toEqual([1, 0]);
  });
});
