import { PointLightComponent } from 'lumora/components/point_light_component';
import { PointLight } from 'lumora/light/point_light';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Mesh } from 'lumora/scene_graph/mesh';
import { Node } from 'lumora/scene_graph/node';
import { TextureContent } from 'lumora/texture/texture_content';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { sharedAssetTextures } from '../../kit/asset_texture_cache';
import { runSteps } from '../../kit/build_steps';
import type { InstancingScene } from '../../kit/organic_batch';
import { packBuiltArrays } from '../../kit/packed_geometry';
import type { ToolkitScene } from '../../kit/quad_batch';
import { addStaticInstances, addStaticMeshes, staticGeometry, type StaticMesh } from '../../kit/static_nodes';
import { SharedLoad } from '../../kit/shared_load';
import { ForestSurfaces } from './forest_surfaces';
import { villageGeometrySteps, type VillageGeometry } from './forest_village_geometry';
import { porchLightPosition, villageRoadU } from './forest_village_houses';
import { groundMesh } from './forest_village_street';
import { villageHouses } from './forest_village_layout';

// The village where the forest road reaches the city: eight half-timbered
// houses with porches, lanterns and garden walls on a continuous ground, the
// paved street with its runnel, leaf clumps and a grove of instanced trees.
// Everything is in city space; the journey gathers the nodes under its city
// root afterwards.

const soilAsset = 'assets/images/walk_soil.png';
const soilNormalAsset = 'assets/images/walk_soil_normal.png';

/** The lanterns of the first two houses, one beside each side of the street, carry a light. */
const porchLights = 2;
const porchLightColor = [1.0, 0.64, 0.3] as const;
const porchLightIntensity = 65;
const porchLightRange = 16;

/** Options of `ForestVillage.material`. */
export interface VillageMaterialOptions {
  /** Emissive strength (default 0); the emissive colour is the base colour. */
  readonly emission?: number;
  /** Roughness (default 0.8). */
  readonly roughness?: number;
  /** Base colour texture (default none). */
  readonly texture?: TextureSource | null;
}

type Rgb = readonly [number, number, number];

const _textures = new SharedLoad<void>(() => ForestVillage._load());

/**
 * The village builder. Its textures are loaded once per process by
 * `prepare`; the constructor only builds and adds nodes to the scene, and
 * keeps nothing.
 */
export class ForestVillage {
  /** The stone paving, the soil and its normal map, the bark: set by `prepare`, needed by every build. */
  static _stone: TextureSource | null = null;
  static _soil: TextureSource | null = null;
  static _soilNormal: TextureSource | null = null;
  static _bark: TextureSource | null = null;

  /** The shared future of the village's textures; a failed load is forgotten, so the next call retries. */
  static prepare(): Promise<void> {
    return _textures.get();
  }

  /** Loads the four textures together, then keeps them. */
  static async _load(): Promise<void> {
    const [stone, soil, soilNormal, bark] = await Promise.all([
      ForestSurfaces.pavingTexture(),
      sharedAssetTextures.load(soilAsset),
      sharedAssetTextures.load(soilNormalAsset, { content: TextureContent.normal }),
      ForestSurfaces.barkTexture(),
    ]);
    ForestVillage._stone = stone;
    ForestVillage._soil = soil;
    ForestVillage._soilNormal = soilNormal;
    ForestVillage._bark = bark;
  }

  /** A physically based material glowing in its own colour; its metallic factor stays at the material's default. */
  static material(r: number, g: number, b: number, options: VillageMaterialOptions = {}): PhysicallyBasedMaterial {
    const m = new PhysicallyBasedMaterial();
    m.baseColorFactor = new Float32Array([r, g, b, 1]);
    m.baseColorTexture = options.texture ?? null;
    m.roughnessFactor = options.roughness ?? 0.8;
    m.emissiveFactor = new Float32Array([r, g, b, 1]);
    m.emissiveStrength = options.emission ?? 0;
    return m;
  }

  /** The road parameter whose centre lies at city z. */
  static _pathU(z: number): number {
    return villageRoadU(z);
  }

  /**
   * Builds the village into the scene: the ground, the porch lights, the
   * runnel, the houses' and the street's collectors, the plants and the
   * trees, in that order. The geometry is made here unless the caller made
   * it beforehand (`villageGeometrySteps`, in a worker or in time slices).
   */
  constructor(scene: InstancingScene, geometry?: VillageGeometry<StaticMesh>) {
    const stone = ForestVillage._stone, soil = ForestVillage._soil, soilNormal = ForestVillage._soilNormal, bark = ForestVillage._bark;
    if (stone === null || soil === null || soilNormal === null || bark === null) {
      throw new Error('ForestVillage must be prepared before build');
    }
    const g = geometry ?? runSteps(villageGeometrySteps());
    ForestVillage._ground(scene, g.ground);
    villageHouses.slice(0, porchLights).forEach((house, i) => {
      const node = new Node({ name: `village-porch-light-${i}` });
      node.position = porchLightPosition(house);
      node.addComponent(new PointLightComponent(new PointLight({ color: porchLightColor, intensity: porchLightIntensity, range: porchLightRange })));
      scene.add(node);
    });
    const runnel = ForestVillage.material(0.06, 0.22, 0.28, { roughness: 0.16, emission: 0.035 });
    runnel.metallicFactor = 0.45;
    addStaticMeshes(scene, g.runnel, runnel);

    const wall: Rgb = [0.76, 0.72, 0.6];
    addStaticMeshes(scene, g.quads.stone, ForestVillage.material(0.68, 0.66, 0.59, { texture: stone }));
    addStaticMeshes(scene, g.quads.wall, ForestVillage.material(...wall, { texture: stone }));
    const gables = ForestVillage.material(...wall, { texture: stone });
    gables.doubleSided = true;
    scene.add(new Node({ mesh: new Mesh(staticGeometry(g.gables), gables) }));
    addStaticMeshes(scene, g.quads.timber, ForestVillage.material(0.43, 0.32, 0.23, { texture: bark }));
    addStaticMeshes(scene, g.quads.roof, ForestVillage.material(0.16, 0.22, 0.26, { texture: stone, roughness: 0.55 }));
    addStaticMeshes(scene, g.quads.trim, ForestVillage.material(0.075, 0.1, 0.1));
    const dark = ForestVillage.material(0.05, 0.1, 0.13, { roughness: 0.2 });
    dark.metallicFactor = 0.4;
    addStaticMeshes(scene, g.quads.darkGlass, dark);
    addStaticMeshes(scene, g.quads.litGlass, ForestVillage.material(1.0, 0.62, 0.25, { emission: 1.15 }));
    addStaticMeshes(scene, g.plants, ForestVillage.material(0.075, 0.26, 0.2, { roughness: 0.7 }), { staticShadows: true });
    ForestVillage._trees(scene, g);
  }

  /** The continuous ground, one mesh of the layout's heights, named "village-continuous-ground". */
  static _ground(scene: ToolkitScene, ground: StaticMesh = packBuiltArrays(groundMesh().arrays())): Node {
    const soil = ForestVillage._soil, soilNormal = ForestVillage._soilNormal;
    if (soil === null || soilNormal === null) throw new Error('ForestVillage must be prepared before build');
    const m = ForestVillage.material(0.45, 0.49, 0.38, { texture: soil });
    m.normalTexture = soilNormal;
    m.normalScale = 0.6;
    m.doubleSided = true;
    const node = new Node({ name: 'village-continuous-ground', mesh: new Mesh(staticGeometry(ground), m) });
    scene.add(node);
    return node;
  }

  /** The trees: the one trunk and crown shape, each drawn once per tree with the tree's transform. */
  static _trees(scene: InstancingScene, g: Pick<VillageGeometry<StaticMesh>, 'trunk' | 'crown' | 'treeTransforms'>): void {
    const bark = ForestVillage._bark;
    if (bark === null) throw new Error('ForestVillage must be prepared before build');
    addStaticInstances(scene, g.trunk, ForestVillage.material(0.23, 0.23, 0.19, { texture: bark }), g.treeTransforms);
    addStaticInstances(scene, g.crown, ForestVillage.material(0.065, 0.22, 0.18, { roughness: 0.65 }), g.treeTransforms);
  }
}
