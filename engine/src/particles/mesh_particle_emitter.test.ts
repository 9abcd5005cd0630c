/*
 * Runs a mesh particle emitter inside a whole scene on a recording GPU device, to check how its
 * render items follow the particles and the node. The helper emitterScene attaches a two-variant
 * emitter to a node in a new scene. Each test then lets pending loads settle before a pre-pass
 * advances the emitter, and reads the results from the scene's item list and the particle storage.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SceneGeometry } from '../geometry/scene_geometry';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { SceneMaterial } from '../material/scene_material';
import { BoxGeometry, OpaqueMaterial } from '../render_scene/testing/render_scene_test_kit';
import type { RenderItem } from '../render_scene/render_item';
import { Node } from '../scene_graph/node';
import { resetSceneStaticsForTests, Scene } from '../scene/scene';
import { ConstantFloat } from './float_distribution';
import { MeshParticleEmitterComponent } from './particle_emitter_component';
import { ParticleSystem } from './particle_system';
import { Spawner } from './spawner';

beforeAll(() => {
  setGpuContext(createRecordingGpu().device);
  resetSceneStaticsForTests(true);
});

function emitterScene() {
  const scene = new Scene();
  const system = new ParticleSystem({ maxParticles: 8, spawner: new Spawner(60), startSize: new ConstantFloat(0.2), startSpeed: new ConstantFloat(1) });
  const material = new OpaqueMaterial() as unknown as SceneMaterial;
  const emitter = new MeshParticleEmitterComponent([new BoxGeometry(), new BoxGeometry()] as unknown as SceneGeometry[], material, system);
  const node = new Node();
  node.addComponent(emitter);
  scene.add(node);
  // Evaluated afresh on each call, because the drawers exist only while the emitter is mounted;
  // afterwards the list is empty.
  const items = () => emitter.drawers.map((d) => d.renderItem).filter((i): i is RenderItem => i !== null);
  return { scene, system, emitter, node, items };
}

describe('MeshParticleEmitterComponent', () => {
  it('draws one instanced item per geometry variant, bounded by the live particles', async () => {
    const { scene, system, emitter, node, items } = emitterScene();
    expect(scene.renderScene.items).toEqual(items());
    expect(items().map((i) => i.source)).toEqual(emitter.instancedMeshes);
    // The emitter alone stands in the node's list.
    expect(node.components).toEqual([emitter]);
    // Components tick once their load settles.
    await new Promise((r) => setTimeout(r, 0));
    scene.root.scenePrePass(0.1);
    const s = system.storage;
    expect(s.liveCount).toBeGreaterThan(0);
    const drawn = items().filter((i) => i.visible && i.worldBounds !== null);
    expect(drawn.length).toBeGreaterThan(0);
    for (let p = 0; p < s.liveCount; p++) {
      // Being inside one drawn item's box is enough, since the particle's variant is not worked
      // out here. The node keeps its default transform, so node-space positions compare directly
      // with world bounds; the 1e-5 margin absorbs 32-bit rounding.
      const inside = drawn.some(({ worldBounds: b }) => [s.positionX[p], s.positionY[p], s.positionZ[p]].every((v, k) => v >= b!.min[k] - 1e-5 && v <= b!.max[k] + 1e-5));
      expect(inside, 'particle ' + p).toBe(true);
    }
  });

  it('hides its items with the node and unregisters them with it', async () => {
    const { scene, node, items } = emitterScene();
    await new Promise((r) => setTimeout(r, 0));
    scene.root.scenePrePass(0.1);
    expect(items().map((i) => i.visible)).toEqual([true, true]);
    node.visible = false;
    scene.root.scenePrePass(0.1);
    expect(items().map((i) => i.visible)).toEqual([false, false]);
    // No pre-pass follows the removal, so the items must be gone as soon as the node leaves the
    // scene.
    scene.remove(node);
    expect(scene.renderScene.items).toEqual([]);
    expect(items()).toEqual([]);
  });
});
