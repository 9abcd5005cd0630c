/*
 * Drives an `InstancedMeshComponent` through a scene, with a recording GPU device in place of a
 * real one. Each test adds a node, calls `scenePrePass` by hand as one frame and then reads the
 * single render item. Changes to the mesh or the node show up in the item only after the next
 * pre-pass.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { SceneGeometry } from '../geometry/scene_geometry';
import type { SceneMaterial } from '../material/scene_material';
import { BoxGeometry, OpaqueMaterial } from '../render_scene/testing/render_scene_test_kit';
import { InstancedMesh } from './instanced_mesh';
import { Node } from './node';
import { resetSceneStaticsForTests, Scene } from '../scene/scene';
import { Frustum } from '../math/frustum';
import { InstancedMeshComponent } from './instanced_mesh_component';

beforeAll(() => {
  setGpuContext(createRecordingGpu().device);
  resetSceneStaticsForTests(true);
});

/**
 * Instances stand 2 apart along x, so a count of 3 puts them at 0, 2 and 4, with green values 0,
 * 1/3 and 2/3.
 */
function field(count: number, cull = false): { node: Node; mesh: InstancedMesh; component: InstancedMeshComponent } {
  const mesh = new InstancedMesh(new BoxGeometry() as unknown as SceneGeometry, new OpaqueMaterial() as unknown as SceneMaterial, { cullInstances: cull });
  for (let i = 0; i < count; i++) mesh.addInstance(mat4.translation([i * 2, 0, 0]), { color: [1, i / count, 0, 1] });
  const component = new InstancedMeshComponent(mesh);
  const node = new Node();
  node.addComponent(component);
  return { node, mesh, component };
}

describe('InstancedMeshComponent', () => {
  it('registers one item for all instances while mounted, visible after the pre-pass', () => {
    const scene = new Scene();
    const { node, component } = field(3);
    expect(component.renderItem).toBeNull();
    scene.add(node);
    const item = component.renderItem!;
    expect(scene.renderScene.items).toEqual([item]);
    // Mounting only registers the item; the pre-pass is what makes it visible.
    expect(item.visible).toBe(false);
    scene.root.scenePrePass(0);
    expect(item.visible).toBe(true);
    expect(item.instanceTransforms).toHaveLength(3);
    // One box at x = 0, 2 and 4, each 1 wide.
    expect(Array.from(item.worldBounds!.min)).toEqual([-0.5, -0.5, -0.5]);
    expect(Array.from(item.worldBounds!.max)).toEqual([4.5, 0.5, 0.5]);
    node.visible = false;
    scene.root.scenePrePass(0);
    expect(item.visible).toBe(false);
    scene.remove(node);
    expect(scene.renderScene.items).toEqual([]);
    expect(component.renderItem).toBeNull();
  });

  it('takes rewritten instances into its bounds, records and per-view culling on the next pre-pass', () => {
    const scene = new Scene();
    const { node, mesh, component } = field(2, true);
    scene.add(node);
    scene.root.scenePrePass(0);
    const item = component.renderItem!;
    mesh.updateInstanceTransforms((transforms) => {
      // Writes into the live matrix. The version bump in `updateInstanceTransforms` is what lets
      // the next pre-pass notice it.
      transforms[1].set(mat4.translation([0, 0, 30]));
    });
    scene.root.scenePrePass(0);
    expect(item.worldBounds!.max[2]).toBe(30.5);
    // The second instance's record starts at float 20, and element 14 of a column-major matrix is
    // its z translation.
    expect(item.retainedPacked![20 + 14]).toBe(30);
    // A view that sees only the far end keeps only the moved instance.
    const view = mat4.lookAt([0, 0, 20], [0, 0, 40], [0, 1, 0]);
    const projection = mat4.perspective(0.5, 1, 0.1, 100);
    expect(item.cullVisibleInstances(Frustum.fromMatrix(mat4.multiply(projection, view)))).toBe(true);
    // The eye is at z = 20 looking towards +z, so instance 0 at the origin lies behind it and
    // instance 1 at z = 30 lies 10 in front.
    expect(item.visibleInstances?.toArray()).toEqual([1]);
  });

  it('moves the instances with the node', () => {
    const scene = new Scene();
    const { node, component } = field(1);
    scene.add(node);
    scene.root.scenePrePass(0);
    node.localTransform = mat4.translation([0, 10, 0]);
    node.markTransformDirty();
    scene.root.scenePrePass(0);
    const item = component.renderItem!;
    // The unit box reaches 0.5 below its centre, which the node raised to y = 10.
    expect(item.worldBounds!.min[1]).toBe(9.5);
    expect(item.retainedPacked![13]).toBe(10);
    expect(item.hasMotion).toBe(true);
    scene.root.scenePrePass(0);
    // Motion lasts for the frame of the move; the first still pre-pass ends it.
    expect(item.hasMotion).toBe(false);
  });
});
