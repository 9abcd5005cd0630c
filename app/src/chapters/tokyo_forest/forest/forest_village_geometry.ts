import type { BuildSteps } from '../../kit/build_steps';
import { OrganicBatch } from '../../kit/organic_batch';
import { packBuiltArrays, packedTransferables, type PackedGeometry } from '../../kit/packed_geometry';
import { SeededRandom, type RandomSource } from '../../kit/seeded_random';
import { addHouse, VillageCollectors, villageQuadBatches, type VillageQuadBatch } from './forest_village_houses';
import { villageHouses } from './forest_village_layout';
import { addStreet, groundSteps, growTree, placeTrees, plantSeed, plantSteps, treeSeed } from './forest_village_street';

// The village's static geometry, CPU only so that a worker can make it: the
// houses, the street, the plants, the ground and the trees in one sequence of
// steps. The UI thread only uploads the packed meshes and hangs them on
// nodes (`ForestVillage`).

/** The village's meshes (packed, or once uploaded), in the order its nodes are added, and what the build placed. */
export interface VillageGeometry<M = PackedGeometry> {
  readonly ground: M;
  readonly runnel: readonly M[];
  readonly quads: Readonly<Record<VillageQuadBatch, readonly M[]>>;
  readonly gables: M;
  readonly plants: readonly M[];
  readonly trunk: readonly M[];
  readonly crown: readonly M[];
  /** One column-major 4 × 4 matrix per tree, shared by its trunk and crown. */
  readonly treeTransforms: Float32Array;
  readonly counts: VillageCounts;
}

/** The same village with each mesh replaced by `f` of it, called in the order the nodes are added. */
export function mapVillageMeshes<A, B>(g: VillageGeometry<A>, f: (mesh: A) => B): VillageGeometry<B> {
  const list = (meshes: readonly A[]): B[] => meshes.map(f);
  const ground = f(g.ground);
  const runnel = list(g.runnel);
  const quads = {} as Record<VillageQuadBatch, B[]>;
  for (const name of villageQuadBatches) quads[name] = list(g.quads[name]);
  const gables = f(g.gables);
  return { ground, runnel, quads, gables, plants: list(g.plants), trunk: list(g.trunk), crown: list(g.crown), treeTransforms: g.treeTransforms, counts: g.counts };
}

export interface VillageCounts {
  /** Quads per collector, the runnel's included. */
  readonly quads: Record<VillageQuadBatch | 'runnel', number>;
  readonly setts: number;
  readonly plantClumps: number;
  /** Trees placed by the seeded tries (the four fixed ones not counted). */
  readonly randomTrees: number;
}

export interface VillageRandomSources {
  readonly plants?: RandomSource;
  readonly trees?: RandomSource;
}

/** The whole village, yielding between its pieces (the ground, each house, the street, the plants, the trees, the packing). */
export function* villageGeometrySteps(sources: VillageRandomSources = {}): BuildSteps<VillageGeometry> {
  const ground = packBuiltArrays((yield* groundSteps()).arrays());
  yield;
  const c = new VillageCollectors();
  for (let i = 0; i < villageHouses.length; i++) {
    addHouse(c, villageHouses[i], i);
    yield;
  }
  const setts = addStreet(c);
  yield;
  const plantClumps = yield* plantSteps(c.plants, sources.plants ?? new SeededRandom(plantSeed));
  yield;
  const trunk = new OrganicBatch(), crown = new OrganicBatch();
  const trees = sources.trees ?? new SeededRandom(treeSeed);
  growTree(trunk, crown, trees);
  const { transforms, placed } = placeTrees(trees);
  yield;
  const quads = {} as Record<VillageQuadBatch, PackedGeometry[]>;
  const quadCounts = { runnel: c.runnel.quads.length } as Record<VillageQuadBatch | 'runnel', number>;
  for (const name of villageQuadBatches) {
    quads[name] = c.quads[name].packed();
    quadCounts[name] = c.quads[name].quads.length;
    yield;
  }
  const runnel = c.runnel.packed();
  const gables = packBuiltArrays(c.gables.arrays());
  yield;
  const plants = c.plants.packed();
  yield;
  return {
    ground, runnel, quads, gables, plants, trunk: trunk.packed(), crown: crown.packed(), treeTransforms: transforms,
    counts: { quads: quadCounts, setts, plantClumps, randomTrees: placed },
  };
}

/** Every mesh of a village build, in the order its nodes are added. */
export function villageMeshes<M>(g: VillageGeometry<M>): M[] {
  const out: M[] = [];
  mapVillageMeshes(g, (m) => out.push(m));
  return out;
}

/** The buffers a worker moves back. */
export function villageTransferables(g: VillageGeometry): ArrayBuffer[] {
  return [...packedTransferables(villageMeshes(g)), g.treeTransforms.buffer as ArrayBuffer];
}
