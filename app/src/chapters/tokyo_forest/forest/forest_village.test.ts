/*
 * Runs the village builder against a recording GPU with 1 × 1 textures and checks how it loads
 * textures, which nodes it adds in what order, and the values of its materials. The builder reads
 * its textures from static fields, so these are the state the tests share: they are filled by
 * mocked loads in the first block or by `setTextures` in the second, and nulled after each test.
 * The build tests hand the constructor a scene that keeps the added nodes, then tell the nodes'
 * materials apart by base colour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PointLightComponent } from 'lumora/components/point_light_component';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import { Node } from 'lumora/scene_graph/node';
import { TextureContent } from 'lumora/texture/texture_content';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import { sharedAssetTextures } from '../../kit/asset_texture_cache';
import { runSteps } from '../../kit/build_steps';
import { ForestSurfaces } from './forest_surfaces';
import { ForestVillage } from './forest_village';
import { villageGeometrySteps } from './forest_village_geometry';

/** A scene root that records what was added to it, in order. */
function recordingScene(): { root: Node; added: Node[]; add(node: Node): void } {
  const root = new Node({ name: 'root' });
  const added: Node[] = [];
  return { root, added, add: (node) => { added.push(node); root.add(node); } };
}

/**
 * Looks at the node's own mesh first, then at its instanced mesh component, because the trees are
 * drawn by instancing. A porch light has neither and would throw, so callers leave the lights out
 * beforehand.
 */
const material = (node: Node): PhysicallyBasedMaterial => {
  const m = node.mesh?.primitives[0].material ?? node.getComponent(InstancedMeshComponent)?.instancedMesh.material;
  if (!(m instanceof PhysicallyBasedMaterial)) throw new Error(`node "${node.name}" has no physically based material`);
  return m;
};

/**
 * Drops alpha and rounds to three decimals, because a 32-bit float holds 0.06 as about
 * 0.0599999987. After rounding, the joined text is exactly "0.06 0.22 0.28" and can serve as a
 * key.
 */
const rgb = (m: PhysicallyBasedMaterial): number[] => Array.from(m.baseColorFactor).slice(0, 3).map((v) => Math.round(v * 1000) / 1000);

let textures: Texture2D[] = [];
beforeEach(() => {
  setGpuContext(createRecordingGpu({ quiet: true }).device);
  // The order is stone, soil, soil normal, bark; `setTextures` and the destructurings below depend
  // on it.
  textures = [0, 1, 2, 3].map((k) => Texture2D.fromPixels(new Uint8Array([k, k, k, 255]), 1, 1));
});
afterEach(() => {
  // Static fields outlive a test. The unprepared case below fills only two of them and relies on
  // the other two being null.
  ForestVillage._stone = ForestVillage._soil = ForestVillage._soilNormal = ForestVillage._bark = null;
  vi.restoreAllMocks();
  setGpuContext(null);
});

function setTextures(): void {
  [ForestVillage._stone, ForestVillage._soil, ForestVillage._soilNormal, ForestVillage._bark] = textures;
}

describe('ForestVillage prepare', () => {
  // Calls `_load` directly, because a success through `prepare` would be kept by the shared load
  // and the next test's first call could no longer fail.
  it('loads the paving, the soil, its normal map and the bark together and keeps them in that order', async () => {
    const [stone, soil, normal, bark] = textures;
    vi.spyOn(ForestSurfaces, 'pavingTexture').mockResolvedValue(stone);
    vi.spyOn(ForestSurfaces, 'barkTexture').mockResolvedValue(bark);
    // Answers by the content option, not by call order, so a normal map stored in the soil's field
    // would show up.
    const load = vi.spyOn(sharedAssetTextures, 'load').mockImplementation(async (path, options) =>
      (options?.content === TextureContent.normal ? normal : soil));
    await ForestVillage._load();
    expect([ForestVillage._stone, ForestVillage._soil, ForestVillage._soilNormal, ForestVillage._bark]).toEqual([stone, soil, normal, bark]);
    expect(load.mock.calls).toEqual([
      ['assets/images/walk_soil.png'],
      ['assets/images/walk_soil_normal.png', { content: TextureContent.normal }],
    ]);
  });

  it('forgets a failed load so that the next prepare retries, and shares one future after success', async () => {
    const paving = vi.spyOn(ForestSurfaces, 'pavingTexture').mockRejectedValueOnce(new Error('paving failed')).mockResolvedValue(textures[0]);
    vi.spyOn(ForestSurfaces, 'barkTexture').mockResolvedValue(textures[3]);
    vi.spyOn(sharedAssetTextures, 'load').mockResolvedValue(textures[1]);
    await expect(ForestVillage.prepare()).rejects.toThrow('paving failed');
    // `_load` assigns the fields only after all four loads have resolved, so one rejection leaves
    // every field as it was.
    expect(ForestVillage._stone).toBeNull();
    const again = ForestVillage.prepare();
    await again;
    // The third call returns the same promise and starts no load, hence two paving calls in all:
    // the failed one and the retry. The shared load stays filled after this test although the
    // fields are nulled, so later tests must set the fields themselves.
    expect(ForestVillage.prepare()).toBe(again);
    expect(paving).toHaveBeenCalledTimes(2);
    expect(ForestVillage._bark).toBe(textures[3]);
  });
});

describe('ForestVillage build', () => {
  // Made once, while the tests are being collected and before `beforeEach` sets a GPU; that works
  // because these steps need only the CPU.
  const geometry = runSteps(villageGeometrySteps());

  it('throws before adding anything when it was not prepared', () => {
    const scene = recordingScene();
    // Soil and its normal map are all that `_ground` asks for. With just these set, an empty scene
    // proves that the constructor checks all four textures before it adds the ground.
    ForestVillage._soil = textures[1];
    ForestVillage._soilNormal = textures[2];
    expect(() => new ForestVillage(scene, geometry)).toThrow('ForestVillage must be prepared before build');
    expect(scene.added).toEqual([]);
  });

  it('adds the ground, the two porch lights, the runnel, the collectors, the plants and the trees, in that order', () => {
    setTextures();
    const scene = recordingScene();
    new ForestVillage(scene, geometry);
    const nodes = scene.root.children;
    expect(nodes[0].name).toBe('village-continuous-ground');
    expect(nodes.slice(1, 3).map((n) => n.name)).toEqual(['village-porch-light-0', 'village-porch-light-1']);
    const lights = nodes.filter((n) => n.getComponent(PointLightComponent) !== null);
    expect(lights.length).toBe(2);
    // Beside the street in front of houses 0 (x -13, street wall -8.5) and 1 (x 14, street wall 9.2).
    expect(lights.map((n) => Array.from(n.localTransform.subarray(12, 15)).map((v) => Math.round(v * 100) / 100))).toEqual([[-7.4, 2.65, 353.02], [8.1, 2.65, 348.02]]);
    for (const n of lights) {
      const light = n.getComponent(PointLightComponent)!.light;
      expect([Array.from(light.color), light.intensity, light.range]).toEqual([[1, 0.64, 0.3].map(Math.fround), 65, 16]);
    }
    // One node per chunk of each collector; the gable builder's mesh is one unnamed node.
    const meshes = nodes.slice(3);
    const colors = meshes.map((n) => rgb(material(n)).join(' '));
    const runs: string[] = [];
    // Joins neighbouring equal colours, so a collector split into several chunks counts once,
    // while a colour that returned later would be listed again: A A B A becomes A B A. Wall quads
    // and gables share a colour and follow each other, so twelve batches give eleven runs.
    for (const c of colors) if (runs[runs.length - 1] !== c) runs.push(c);
    expect(runs).toEqual([
      '0.06 0.22 0.28', '0.68 0.66 0.59', '0.76 0.72 0.6', '0.43 0.32 0.23', '0.16 0.22 0.26', '0.075 0.1 0.1',
      '0.05 0.1 0.13', '1 0.62 0.25', '0.075 0.26 0.2', '0.23 0.23 0.19', '0.065 0.22 0.18',
    ]);
    const wallNodes = meshes.filter((n) => rgb(material(n)).join(' ') === '0.76 0.72 0.6');
    expect(wallNodes.length).toBe(2);
    // One node is the wall collector's single chunk, the other the gables, which have a material
    // object of their own with the same colour.
    expect(material(wallNodes[0])).not.toBe(material(wallNodes[1]));
    const instanced = meshes.filter((n) => n.getComponent(InstancedMeshComponent) !== null);
    expect(instanced.length).toBe(2);
    expect(instanced.map((n) => n.getComponent(InstancedMeshComponent)!.instancedMesh.instanceCount)).toEqual([
      geometry.treeTransforms.length / 16, geometry.treeTransforms.length / 16]);
    // Only the plants' nodes are static shadow casters.
    expect(meshes.filter((n) => n.staticShadows).map((n) => rgb(material(n)).join(' '))).toEqual(
      geometry.plants.map(() => '0.075 0.26 0.2'));
  });

  it('makes the materials as the table gives them, the metallic factor left at 1 where none is named', () => {
    setTextures();
    const [stone, soil, normal, bark] = textures;
    const scene = recordingScene();
    new ForestVillage(scene, geometry);
    const byColor = new Map<string, PhysicallyBasedMaterial>();
    for (const n of scene.root.children) {
      if (n.getComponent(PointLightComponent) !== null) continue;
      // The gables overwrite the wall's entry under the same colour, which leaves twelve keys, one
      // per row of the table below.
      byColor.set(rgb(material(n)).join(' '), material(n));
    }
    // colour → texture, roughness, metallic, emissive strength
    const expected: [string, Texture2D | null, number, number, number][] = [
      ['0.45 0.49 0.38', soil, 0.8, 1, 0],
      ['0.06 0.22 0.28', null, 0.16, 0.45, 0.035],
      ['0.68 0.66 0.59', stone, 0.8, 1, 0],
      ['0.76 0.72 0.6', stone, 0.8, 1, 0],
      ['0.43 0.32 0.23', bark, 0.8, 1, 0],
      ['0.16 0.22 0.26', stone, 0.55, 1, 0],
      ['0.075 0.1 0.1', null, 0.8, 1, 0],
      ['0.05 0.1 0.13', null, 0.2, 0.4, 0],
      ['1 0.62 0.25', null, 0.8, 1, 1.15],
      ['0.075 0.26 0.2', null, 0.7, 1, 0],
      ['0.23 0.23 0.19', bark, 0.8, 1, 0],
      ['0.065 0.22 0.18', null, 0.65, 1, 0],
    ];
    for (const [color, texture, roughness, metallic, emission] of expected) {
      const m = byColor.get(color)!;
      // The texture is compared as it stands, the three numbers within a small tolerance, so it
      // doesn't matter whether the material keeps 0.16 as a 32-bit or a 64-bit float.
      expect([m.baseColorTexture, m.roughnessFactor, m.metallicFactor, m.emissiveStrength], color).toEqual(
        [texture, Math.fround(roughness), Math.fround(metallic), Math.fround(emission)].map((v, k) => (k === 0 ? v : expect.closeTo(v as number, 6))));
      expect(Array.from(m.emissiveFactor), color).toEqual(Array.from(m.baseColorFactor));
      // The builder sets this flag only on the ground and the gables; the other materials have it
      // from the material's default.
      expect(m.doubleSided, color).toBe(true);
    }
    const ground = byColor.get('0.45 0.49 0.38')!;
    expect([ground.normalTexture, ground.normalScale]).toEqual([normal, 0.6]);
    // Every row was found above, so equal sizes mean that no material has a colour outside the
    // table.
    expect(byColor.size).toBe(expected.length);
  });

  it('makes its own geometry when none is given, the same as the prepared one', () => {
    setTextures();
    const a = recordingScene(), b = recordingScene();
    new ForestVillage(a);
    new ForestVillage(b, geometry);
    expect(a.root.children.map((n) => n.name)).toEqual(b.root.children.map((n) => n.name));
    // A node without a mesh, such as a porch light, gives -1, which keeps both lists aligned node
    // by node.
    expect(a.root.children.map((n) => n.mesh?.primitives[0].geometry.vertexCount ?? -1)).toEqual(
      b.root.children.map((n) => n.mesh?.primitives[0].geometry.vertexCount ?? -1));
  });
});
