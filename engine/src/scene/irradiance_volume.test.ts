/*
 * Checks where the probe box of a view lands and when its field must start over, using plain
 * objects and CPU state with no render graph. The fit cases build a fresh pose and field for each
 * plan, so nothing carries over between them. The last case shares one pose and one field across
 * three plans, because the remembered volume is what it tests, and its calls depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { IrradianceVolumeComponent } from '../components/environment_volume_component';
import { GlobalIlluminationSettings } from '../look/global_illumination';
import { Aabb } from '../math/aabb';
import { IrradianceFieldState } from '../passes/irradiance/irradiance_field';
import type { RenderItem } from '../render_scene/render_item';
import { Node } from '../scene_graph/node';
import { chooseIrradianceVolume, IrradianceViewPose, planIrradianceVolume } from './irradiance_volume';

/**
 * The cast holds because planning reads only `visible` and `worldBounds` from an item.
 */
const item = (min: number[], max: number[], visible = true) => ({ visible, worldBounds: new Aabb(min, max) }) as unknown as RenderItem;

function volumeAt(x: number, extent: number, priority: number): IrradianceVolumeComponent {
  const node = new Node();
  node.localTransform = mat4.translation([x, 0, 0]);
  const v = new IrradianceVolumeComponent();
  node.addComponent(v);
  // Extents are half lengths: planning doubles them, so 3 gives a box with edges of 6.
  v.extents.set([extent, extent, extent]);
  v.priority = priority;
  return v;
}

const plan = (settings: GlobalIlluminationSettings, items: RenderItem[] = [], volumes: IrradianceVolumeComponent[] = [], camera = [1, 2, 3]) =>
  planIrradianceVolume(settings, camera, items, volumes, new IrradianceViewPose(), new IrradianceFieldState());

describe('irradiance volume planning', () => {
  it('fits the visible bounded items with one probe cell of margin, or follows the camera without any', () => {
    const s = new GlobalIlluminationSettings();
    s.volumeMode = 'fitScene';
    // The only item is hidden, so no bounds are gathered and the box falls back to the camera
    // position and the settings' own extents.
    const none = plan(s, [item([0, 0, 0], [1, 1, 1], false)]);
    expect(Array.from(none.center)).toEqual([1, 2, 3]);
    expect(Array.from(none.size)).toEqual([20, 10, 20]);
    s.resolution.set([16, 1, 16]);
    // The union runs from (0, -4, 0) to (10, 4, 2), spans 10, 8 and 2. Each span grows by span /
    // max(2, resolution): 10 + 10/16, 8 + 8/2 and 2 + 2/16.
    const fitted = plan(s, [item([0, 0, 0], [10, 4, 2]), item([2, -4, 0], [3, 0, 1])]);
    expect(Array.from(fitted.center)).toEqual([5, 0, 1]);
    // Resolution 1 on an axis still leaves half the span as margin.
    expect(Array.from(fitted.size)).toEqual([10.625, 12, 2.125]);
  });

  it.each<[string, [number, number, number][], number[], number]>([
    // [label, volumes as (x, extent, priority), camera position, index of the chosen one]
    ['two containing the camera: the higher priority', [[0, 5, 1], [0, 5, 2]], [0, 0, 0], 1],
    ['the camera outside both: still the higher priority', [[0, 1, 1], [0, 1, 2]], [50, 0, 0], 1],
    ['containing beats a higher priority that does not', [[0, 5, 1], [40, 5, 9]], [0, 0, 0], 0],
    ['equal priorities keep the earlier', [[0, 5, 3], [0, 5, 3]], [0, 0, 0], 0],
  ])('component mode, %s', (_label, specs, camera, chosen) => {
    const volumes = specs.map(([x, e, p]) => volumeAt(x, e, p));
    // `toBe` compares identity, which tells the tied volumes of the last row apart.
    expect(chooseIrradianceVolume(volumes, camera)).toBe(volumes[chosen]);
  });

  it('uses the chosen component box and re-injects the field when the choice changes', () => {
    const s = new GlobalIlluminationSettings();
    s.volumeMode = 'component';
    const a = volumeAt(4, 3, 0);
    const pose = new IrradianceViewPose();
    const field = new IrradianceFieldState();
    // Cleared by hand so that a later true can only come from the plan call.
    field.needsReset = false;
    const p = planIrradianceVolume(s, [4, 0, 0], [], [a], pose, field);
    expect(Array.from(p.center)).toEqual([4, 0, 0]);
    expect(Array.from(p.size)).toEqual([6, 6, 6]);
    expect(field.needsReset).toBe(true);
    field.needsReset = false;
    // The pose already holds `a`, so this plan leaves the field alone.
    planIrradianceVolume(s, [4, 0, 0], [], [a], pose, field);
    expect(field.needsReset).toBe(false);
    // Without any component the box follows the camera and the choice is forgotten.
    expect(Array.from(planIrradianceVolume(s, [1, 1, 1], [], [], pose, field).center)).toEqual([1, 1, 1]);
    // With the choice cleared, picking `a` again would count as new and invalidate the field.
    expect(pose.volume).toBeNull();
  });
});
