/*
 * Drives mesh, level-of-detail and material-variant components through a scene backed by a
 * recording GPU device. Tests build a node, add it to the scene and call `scenePrePass` by hand,
 * one call standing for one frame, then inspect the component's render items. How much work a
 * frame did is measured from outside, by counting bounds refreshes or by comparing version
 * counters before and after.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { materialInputsVersion } from '../material/material_inputs_version';
import { BoxGeometry, OpaqueMaterial } from '../render_scene/testing/render_scene_test_kit';
import { Mesh } from './mesh';
import { MeshPrimitive } from './mesh_primitive';
import { Node } from './node';
import { Skin } from './skin';
import { resetSceneStaticsForTests, Scene } from '../scene/scene';
import type { SceneGeometry } from '../geometry/scene_geometry';
import type { SceneMaterial } from '../material/scene_material';
import { LodComponent } from '../components/lod_component';
import { MaterialsVariantBinding, MaterialsVariantsComponent } from '../components/materials_variants_component';
import { MeshComponent } from './mesh_component';
import { LodLevel } from '../render_scene/lod_selection';

beforeAll(() => {
  setGpuContext(createRecordingGpu().device);
  resetSceneStaticsForTests(true);
});

const prim = (g: BoxGeometry, m: OpaqueMaterial) => new MeshPrimitive(g as unknown as SceneGeometry, m as unknown as SceneMaterial);

/**
 * Makes one primitive per geometry, all sharing the returned material, so a test can later check
 * for that very object.
 */
function meshed(...geometries: BoxGeometry[]) {
  const material = new OpaqueMaterial();
  const component = new MeshComponent(new Mesh(geometries.map((g) => prim(g, material))));
  const node = new Node();
  node.addComponent(component);
  return { node, component, material };
}

/** Counts the world-bounds refreshes of the component's items. */
function countRefreshes(component: MeshComponent): { count: number } {
  // Wraps only the items that exist now, so it must be called after mounting; items registered
  // later are not counted.
  const counter = { count: 0 };
  for (const item of component.renderItems) {
    // Bound before the property is replaced, so that the wrapper calls the original with the item
    // as `this` and not itself.
    const refresh = item.refreshWorldBounds.bind(item);
    // The comma expression counts the call and still hands the original's answer to the caller.
    item.refreshWorldBounds = () => (counter.count++, refresh());
  }
  return counter;
}

describe('MeshComponent', () => {
  it('registers one invisible item per primitive on mount and removes them on unmount', () => {
    const scene = new Scene();
    const { node, component } = meshed(new BoxGeometry(), new BoxGeometry());
    expect(component.renderItems).toEqual([]);
    scene.add(node);
    expect(scene.renderScene.items).toEqual(component.renderItems);
    // Mounting alone shows nothing; visibility waits for the first pre-pass.
    expect(component.renderItems.map((i) => i.visible)).toEqual([false, false]);
    scene.root.scenePrePass(0);
    expect(component.renderItems.map((i) => i.visible)).toEqual([true, true]);
    scene.remove(node);
    expect(scene.renderScene.items).toEqual([]);
    expect(component.renderItems).toEqual([]);
  });

  it('a still node takes the fast path; a moving one refreshes bounds; stopping settles motion once', () => {
    const scene = new Scene();
    const { node, component } = meshed(new BoxGeometry());
    scene.add(node);
    scene.root.scenePrePass(0);
    // Installed after the first pre-pass, whose initial bounds refresh should not count.
    const counter = countRefreshes(component);
    const item = component.renderItems[0];
    for (let i = 0; i < 3; i++) scene.root.scenePrePass(0);
    expect(counter.count).toBe(0);
    // Starts at 1 so that every pass sees a new position: three moves, three refreshes.
    for (let i = 1; i <= 3; i++) {
      node.localTransform = mat4.translation([i, 0, 0]);
      scene.root.scenePrePass(0);
    }
    expect(counter.count).toBe(3);
    expect(item.hasMotion).toBe(true);
    // The last move put the node at x = 3, and the box reaches 0.5 to the left.
    expect(item.worldBounds!.min[0]).toBeCloseTo(2.5, 6);
    scene.root.scenePrePass(0);
    // Ending the motion is no reason to refresh the bounds, so the count stays at 3.
    expect(counter.count).toBe(3);
    expect(item.hasMotion).toBe(false);
    // The previous transform has caught up, so the two no longer differ by the last move.
    expect(Array.from(item.previousWorldTransform)).toEqual(Array.from(item.worldTransform));
  });

  it('gives its items the node\'s light channels, also when the node changes them while still', () => {
    const scene = new Scene();
    const { node, component } = meshed(new BoxGeometry(), new BoxGeometry());
    scene.add(node);
    scene.root.scenePrePass(0);
    expect(component.renderItems.map((i) => i.lightChannelMask)).toEqual([255, 255]);
    // 0x1fe sets bits 1 to 8. The items keep the low eight bits, so bit 8 drops out and 0xfe
    // remains. The node does not move, so the mask has to reach the items without a transform
    // change.
    node.lightChannelMask = 0x1fe;
    scene.root.scenePrePass(0);
    expect(component.renderItems.map((i) => i.lightChannelMask)).toEqual([0xfe, 0xfe]);
  });

  it('a geometry whose bounds changed leaves the fast path for that frame', () => {
    const scene = new Scene();
    const geometry = new BoxGeometry();
    const { node, component } = meshed(geometry);
    scene.add(node);
    scene.root.scenePrePass(0);
    const counter = countRefreshes(component);
    // Sets the same box again, so the bounds version is all that changes. The first pass after it
    // refreshes, the second is still again: one in total.
    geometry.setLocalBounds(geometry.localBounds!);
    scene.root.scenePrePass(0);
    scene.root.scenePrePass(0);
    expect(counter.count).toBe(1);
  });

  it('hiding static casters invalidates static shadows once per item, not again while hidden', () => {
    const scene = new Scene();
    const { node } = meshed(new BoxGeometry(), new BoxGeometry());
    node.staticShadows = true;
    scene.add(node);
    scene.root.scenePrePass(0);
    // Read after the first pre-pass, so that showing the casters does not count towards the
    // difference.
    const before = scene.renderScene.staticShadowVersion;
    node.visible = false;
    scene.root.scenePrePass(0);
    scene.root.scenePrePass(0);
    // Two items, each marked once when it turns hidden; the second hidden pass adds nothing.
    expect(scene.renderScene.staticShadowVersion - before).toBe(2);
  });

  it('replacing the mesh keeps the items when the geometries match and swaps materials, else registers anew', () => {
    const scene = new Scene();
    const g = new BoxGeometry();
    const { node, component } = meshed(g);
    scene.add(node);
    scene.root.scenePrePass(0);
    const first = component.renderItems[0];
    const red = new OpaqueMaterial();
    const version = materialInputsVersion();
    // Same geometry object with another material, the case in which the item can stay registered.
    component.mesh = new Mesh([prim(g, red)]);
    expect(component.renderItems[0].material).toBe(red);
    // No pre-pass has run since the swap. A newly registered item would still be hidden, as the
    // second replacement below shows, so this one was kept.
    expect(component.renderItems[0].visible).toBe(true);
    // Same scene inputs: the inputs version stays.
    expect(materialInputsVersion()).toBe(version);
    expect(scene.renderScene.items).toEqual(component.renderItems);
    // A different geometry object, even of the same shape, forces a new item.
    component.mesh = new Mesh([prim(new BoxGeometry(), red)]);
    expect(component.renderItems[0]).not.toBe(first);
    expect(component.renderItems[0].visible).toBe(false);
    // The old item must have left the render scene, or there would be two.
    expect(scene.renderScene.items).toHaveLength(1);
  });

  it('draws a skinned node wherever its joints put it: no cull bounds from the bind pose', () => {
    const scene = new Scene();
    const { node, component } = meshed(new BoxGeometry());
    const joint = new Node({ name: 'hip' });
    node.add(joint);
    const skin = new Skin();
    // One joint with an identity inverse bind matrix: the joint's own transform alone carries the
    // geometry away from the node.
    skin.joints = [joint];
    skin.inverseBindMatrices = [mat4.identity()];
    node.skin = skin;
    scene.add(node);
    scene.root.scenePrePass(0);
    const item = component.renderItems[0];
    // Null bounds instead of the box around the node, which would describe the bind pose and not
    // where the joints have moved the vertices.
    expect(item.worldBounds).toBeNull();
    // The joint walks far off; the item is still drawn by a view looking there.
    joint.localTransform = mat4.translation([0, 0, -40]);
    scene.root.scenePrePass(0);
    expect(item.worldBounds).toBeNull();
    // Removing the skin must bring the bounds back on the next pre-pass although the node itself
    // has not moved.
    node.skin = null;
    scene.root.scenePrePass(0);
    expect(item.worldBounds).not.toBeNull();
  });
});

describe('LodComponent and MaterialsVariantsComponent', () => {
  it('a level-of-detail item carries the selection and draws the first level elsewhere', () => {
    const scene = new Scene();
    const near = new BoxGeometry();
    const far = new BoxGeometry();
    const material = new OpaqueMaterial();
    // The thresholds have to fall from level to level, here 0.5 and then 0.1; the reversed pair
    // below makes the constructor throw.
    const component = new LodComponent([new LodLevel(near, material, 0.5), new LodLevel(far, material, 0.1)]);
    const node = new Node();
    node.addComponent(component);
    scene.add(node);
    const item = component.renderItems[0];
    expect(item.lod).toBe(component.selection);
    // Code that reads only `geometry` and ignores `lod` gets the first level.
    expect(item.geometry).toBe(near);
    expect(() => new LodComponent([new LodLevel(near, material, 0.1), new LodLevel(far, material, 0.5)])).toThrow('strictly descend');
  });

  it('selecting a variant swaps the bound item\'s material; the same name again does nothing; an unknown one throws', () => {
    const scene = new Scene();
    const g = new BoxGeometry();
    const { node, component, material } = meshed(g);
    scene.add(node);
    scene.root.scenePrePass(0);
    const red = new OpaqueMaterial();
    // Binds primitive 0 of the node. The map is keyed by the variant's position in the name list,
    // so 1 means 'red'; 'plain' at 0 has no entry and falls back to the material given here.
    const binding = new MaterialsVariantBinding(node, 0, material as unknown as SceneMaterial, new Map([[1, red as unknown as SceneMaterial]]));
    const variants = MaterialsVariantsComponent.internal(['plain', 'red'], [binding]);
    variants.select('red');
    const swapped = component.renderItems[0];
    expect(swapped.material).toBe(red);
    variants.select('red');
    expect(component.renderItems[0]).toBe(swapped);
    // The failed selection lists the declared names in their given order.
    expect(() => variants.select('blue')).toThrow('Unknown variant; declared variants are plain, red');
    variants.select('plain');
    // The fallback: 'plain' has no entry in the map, so the original material returns.
    expect(component.renderItems[0].material).toBe(material);
    // After all the swaps the scene still holds exactly the component's current items, with none
    // left behind.
    expect(scene.renderScene.items).toEqual(component.renderItems);
  });
});
