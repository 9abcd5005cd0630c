/*
 * Checks how drawables that pack many instances into few render items behave in a live scene. A
 * node carrying the component is added to a scene, which creates the items. A pre-pass of the
 * scene root then fills in visibility, bounds and packed records, so each test runs one before
 * reading them. The second suite puts the same expectations on a particle emitter, whose instances
 * come from a simulation and not from fixed transforms.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import type { SceneGeometry } from '../geometry/scene_geometry';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { SceneMaterial } from '../material/scene_material';
import { ConstantFloat } from '../particles/float_distribution';
import { MeshParticleEmitterComponent } from '../particles/particle_emitter_component';
import { ParticleSystem } from '../particles/particle_system';
import { Spawner } from '../particles/spawner';
import { BoxGeometry, OpaqueMaterial } from '../render_scene/testing/render_scene_test_kit';
import { InstancedMesh } from '../scene_graph/instanced_mesh';
import { Node } from '../scene_graph/node';
import { resetSceneStaticsForTests, Scene } from '../scene/scene';
import { InstancedMeshComponent } from './instanced_mesh_component';

beforeAll(() => {
  setGpuContext(createRecordingGpu().device);
  resetSceneStaticsForTests(true);
});

/**
 * Flattens bounds to six numbers, minimum corner first, rounded to three decimals so float noise
 * does not fail an exact comparison. Null bounds stay null.
 */
const box = (b: { min: ArrayLike<number>; max: ArrayLike<number> } | null) => (b === null ? null : [...Array.from(b.min), ...Array.from(b.max)].map((v) => Math.round(v * 1000) / 1000));

function instanced(translations: number[][]) {
  const mesh = new InstancedMesh(new BoxGeometry() as unknown as SceneGeometry, new OpaqueMaterial() as unknown as SceneMaterial);
  for (const t of translations) mesh.addInstance(mat4.translation(t));
  const component = new InstancedMeshComponent(mesh);
  const node = new Node();
  node.addComponent(component);
  return { mesh, component, node };
}

describe('InstancedMeshComponent', () => {
  it('registers one item for all instances while mounted, bounded by every instance under the node', () => {
    const scene = new Scene();
    const { mesh, component, node } = instanced([[0, 0, 0], [4, 0, 0]]);
    node.localTransform = mat4.translation([0, 2, 0]);
    node.markTransformDirty();
    scene.add(node);
    expect(scene.renderScene.items).toEqual(component.renderItems);
    const [item] = component.renderItems;
    expect(item.instanceTransforms).toBe(mesh.transforms);
    // Mounting only creates the item; its world bounds are first computed in the pre-pass, so this
    // call must precede the checks below.
    scene.root.scenePrePass(0);
    expect(item.visible).toBe(true);
    // The cube reaches 0.5 each way. Instances at x 0 and 4 span -0.5 to 4.5, and the node's lift
    // of 2 puts y at 1.5 to 2.5.
    expect(box(item.worldBounds)).toEqual([-0.5, 1.5, -0.5, 4.5, 2.5, 0.5]);
    // A changed instance reaches the bounds and the retained records the next frame.
    mesh.setInstanceTransform(1, mat4.translation([0, 0, 6]));
    scene.root.scenePrePass(0);
    expect(box(item.worldBounds)).toEqual([-0.5, 1.5, -0.5, 0.5, 2.5, 6.5]);
    // The second instance's world translation: its own (0, 0, 6) plus the node's (0, 2, 0).
    expect(Array.from(item.retainedPacked!.subarray(32, 36))).toEqual([0, 2, 6, 1]);
    // Hiding keeps the item registered and only clears its flag; removing the node is what empties
    // both lists.
    node.visible = false;
    scene.root.scenePrePass(0);
    expect(item.visible).toBe(false);
    scene.remove(node);
    expect(scene.renderScene.items).toEqual([]);
    expect(component.renderItems).toEqual([]);
  });
});

describe('MeshParticleEmitterComponent', () => {
  it('draws one instanced item per geometry variant, bounded by the live particles', async () => {
    const scene = new Scene();
    const system = new ParticleSystem({ maxParticles: 8, spawner: new Spawner(60), startSize: new ConstantFloat(0.2), startSpeed: new ConstantFloat(1) });
    const material = new OpaqueMaterial() as unknown as SceneMaterial;
    const emitter = new MeshParticleEmitterComponent([new BoxGeometry(), new BoxGeometry()] as unknown as SceneGeometry[], material, system);
    const node = new Node();
    node.addComponent(emitter);
    scene.add(node);
    expect(scene.renderScene.items).toHaveLength(2);
    expect(emitter.renderItems.map((i) => i.source)).toEqual(emitter.instancedMeshes);
    // Components tick once their load settles.
    await new Promise((r) => setTimeout(r, 0));
    scene.root.scenePrePass(0.1);
    const s = system.storage;
    expect(s.liveCount).toBeGreaterThan(0);
    // Items without bounds are dropped here, which is what allows the non-null assertions on the
    // bounds below.
    const drawn = emitter.renderItems.filter((i) => i.visible && i.worldBounds !== null);
    expect(drawn.length).toBeGreaterThan(0);
    // Every live particle lies inside the bounds of some drawn item.
    for (let p = 0; p < s.liveCount; p++) {
      // Positions are compared with world bounds directly because the node was given no transform.
      // The 1e-5 slack absorbs rounding.
      const inside = drawn.some(({ worldBounds: b }) => [s.positionX[p], s.positionY[p], s.positionZ[p]].every((v, k) => v >= b!.min[k] - 1e-5 && v <= b!.max[k] + 1e-5));
      expect(inside, 'particle ' + p).toBe(true);
    }
  });
});
