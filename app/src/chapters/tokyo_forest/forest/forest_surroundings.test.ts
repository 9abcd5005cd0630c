/*
 * Runs the glade's build end to end against a recording GPU device and a stubbed asset loader,
 * then inspects the resulting node tree and materials. The GPU context and the loader stub are
 * shared by both tests and are put in place before either runs. The first test goes through
 * prepare, build and tick in that order; the second drives the surroundings alone, with a bare
 * object as the scene.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import type { Node } from 'lumora/scene_graph/node';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import { AppColorsExtension } from '../../../theme/theme';
import * as build from '../../kit/background_build';
import { ForestScene } from './forest_scene';
import { ForestSurroundings, gladeWaterColor } from './forest_surroundings';

const walk = (node: Node, visit: (n: Node) => void): void => {
  visit(node);
  for (const c of node.children) walk(c, visit);
};
/**
 * Covers ordinary mesh components only; instanced meshes have to be looked up separately through
 * instancedMeshComponents.
 */
const materialsOf = (node: Node): PhysicallyBasedMaterial[] =>
  node.meshComponents.flatMap((c) => c.mesh.primitives.map((p) => p.material as unknown as PhysicallyBasedMaterial));

beforeAll(() => {
  setGpuContext(createRecordingGpu({ quiet: true }).device);
  resetSceneStaticsForTests(true);
  // The cliff rock and the paving are image assets, which the unit tier does not build.
  vi.spyOn(Texture2D, 'fromAsset').mockImplementation(async (key) => ({ texture: null, key }) as unknown as Texture2D);
});
afterAll(() => {
  vi.restoreAllMocks();
  setGpuContext(null);
});

describe('the glade with its ground and cliffs', () => {
  it('builds the rock, the falls and the ground into the glade, the exit strips drifting with the water', async () => {
    const glade = new ForestScene({ worker: null });
    await glade.prepare();
    const scene = new Scene();
    glade.build(scene, AppColorsExtension.standard);
    const all: Node[] = [];
    walk(scene.root, (n) => void all.push(n));
    // The stubbed loader returns its asset key on the texture, so rock is recognised by the path
    // it was loaded from.
    const rock = all.filter((n) => materialsOf(n).some((m) => (m.baseColorTexture as unknown as { key?: string } | null)?.key === 'assets/images/forest_cliff_albedo.png'));
    expect(rock.length).toBe(4);
    expect(all.some((n) => n.instancedMeshComponents.some((c) => c.instancedMesh.instanceCount === 400))).toBe(true);
    // The stream and the twelve exit strips share the water's scrolling normal map.
    const water = all.flatMap(materialsOf).find((m) => m.normalTexture !== null && m.metallicFactor === 0.45)!;
    // The comparison is by object identity: strips holding the water's own transform object move
    // with it, so checking the water's offset after the tick covers them too.
    const drifting = all.filter((n) => materialsOf(n).some((m) => m !== water && m.normalTextureTransform === water.normalTextureTransform));
    expect(drifting.length).toBe(12);
    glade.tick(3);
    expect(water.normalTextureTransform.offset.x).toBeCloseTo(0.105, 10);
    glade.dispose();
  }, 120_000);

  it('makes the geometry once however often it is prepared, and makes the strips again for a water of another colour', async () => {
    // The spy still calls through, so real geometry is made and kept; the second prepare finds it
    // and skips the build.
    const made = vi.spyOn(build, 'buildInBackground');
    const surroundings = new ForestSurroundings({ worker: null });
    await surroundings.prepareBackdrop();
    await surroundings.prepareBackdrop();
    expect(made).toHaveBeenCalledTimes(1);
    made.mockRestore();
    const nodes: Node[] = [];
    const scene = { add: (n: Node) => void nodes.push(n) };
    const ground = new PhysicallyBasedMaterial();
    const water = new PhysicallyBasedMaterial();
    water.baseColorFactor = new Float32Array(gladeWaterColor);
    expect(surroundings.ground(scene, ground, water).length).toBe(12);
    const other = new PhysicallyBasedMaterial();
    // Red already differs (0.02 against 0.008), so ground() passes on no ready-made strips and
    // they are made for this water.
    other.baseColorFactor = new Float32Array([0.02, 0.05, 0.1, 1]);
    const strips = surroundings.ground(scene, ground, other);
    // The factors are stored as 32-bit floats, where 0.1 reads back slightly off, so the expected
    // values are rounded the same way.
    expect(Array.from(strips[0].baseColorFactor)).toEqual([0.02, 0.05, 0.1, 1].map(Math.fround));
  }, 60_000);
});
