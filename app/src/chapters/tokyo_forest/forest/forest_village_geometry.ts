import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { floorMod, roundHalfAway } from '../../../services/numeric';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import { OrganicBatch } from '../../kit/organic_batch';
import { packBuiltArrays, packedTransferables, type PackedGeometry } from '../../kit/packed_geometry';
import { QuadBatch } from '../../kit/quad_batch';
import { SeededRandom, type RandomSource } from '../../kit/seeded_random';
import { ForestCityPath } from './forest_city_path';
import { ForestCitySequence } from './forest_city_sequence';
import { ForestVillageLayout, villageHouses, type VillageHouse } from './forest_village_layout';

// The village's static geometry, CPU only so that a worker can make it: the
// houses with their porches and garden walls, the street's kerbs and setts,
// the runnel, the stone platform, the leaf clumps, the continuous ground and
// the one tree shape with a transform per tree. The UI thread only uploads
// the packed meshes and hangs them on nodes (`ForestVillage`).

/** The seeds of the leaf clumps and of the trees. */
export const plantSeed = 3802;
export const treeSeed = 771;

/** The quad collectors of the houses and the street, in the order their nodes are added. */
export const villageQuadBatches = ['stone', 'wall', 'timber', 'roof', 'trim', 'darkGlass', 'litGlass'] as const;
export type VillageQuadBatch = (typeof villageQuadBatches)[number];

const identity = [0, 0, 0, 1] as const;

/** The collectors of one village build. */
export class VillageCollectors {
  readonly quads: Record<VillageQuadBatch, QuadBatch> = {
    stone: new QuadBatch(), wall: new QuadBatch(), timber: new QuadBatch(), roof: new QuadBatch(),
    trim: new QuadBatch(), darkGlass: new QuadBatch(), litGlass: new QuadBatch(),
  };
  readonly runnel = new QuadBatch();
  readonly plants = new OrganicBatch();
  readonly gables = new GeometryBuilder();
}

/** The road's centre line x and half width at a road parameter. */
export interface RoadAt {
  x: number;
  halfWidth: number;
}

const _center = new Float64Array(3);

/** The road parameter whose centre lies at city z: 16 halvings of [0, 1] (the city z falls from 410 at the ring to 320 at the gate). */
export function villageRoadU(z: number): number {
  let lo = 0, hi = 1;
  for (let k = 0; k < 16; k++) {
    const m = (lo + hi) / 2;
    if (z < ForestCitySequence.toCity(ForestCityPath.center(m, _center), _center)[2]) lo = m;
    else hi = m;
  }
  return (lo + hi) / 2;
}

/** The road's centre line x (city space) and half width where its centre lies at city z. */
export function roadAt(z: number, out: RoadAt = { x: 0, halfWidth: 0 }): RoadAt {
  const u = villageRoadU(z);
  out.x = ForestCitySequence.toCity(ForestCityPath.center(u, _center), _center)[0];
  out.halfWidth = ForestCityPath.halfWidth(u);
  return out;
}

/** Which side of the street a house stands on: −1 left, +1 right. */
export function streetSide(house: VillageHouse): number {
  return Math.sign(house.x);
}

/** The house's street wall x: the gable end facing the road. */
export function streetWallX(house: VillageHouse): number {
  return house.x - streetSide(house) * house.halfWidth;
}

/** The roof's rise over the walls: 2.5, 2.75, 3 m in turn. */
export function roofRise(index: number): number {
  return 2.5 + 0.25 * floorMod(index, 3);
}

/** Whether the pane of house `index` at offset o (from the wall's middle) is lit: the parity of index + n(o). */
export function paneLit(index: number, offset: number): boolean {
  return floorMod(index + roundHalfAway(offset), 2) === 0;
}

/** Where a porch lantern's light hangs, for the houses that carry one. */
export function porchLightPosition(house: VillageHouse): [number, number, number] {
  return [streetWallX(house) - 1.1 * streetSide(house), 2.65, house.z + 1.02];
}

/** One house, in the order walls, roof, gables, chimney, street frame, windows, end walls, door, porch, garden walls. */
export function addHouse(c: VillageCollectors, house: VillageHouse, index: number): void {
  const { stone, wall, timber, roof, trim, darkGlass, litGlass } = c.quads;
  const { x, z, halfWidth: hw, halfDepth: hd, height: h } = house;
  const d = streetSide(house);
  const F = streetWallX(house);
  const D = roofRise(index);
  const R = hd + 0.55;
  const L = Math.sqrt(R * R + D * D) / 2;
  const box = (batch: QuadBatch, cx: number, cy: number, cz: number, ex: number, ey: number, ez: number): void =>
    batch.box([cx, cy, cz], identity, [ex, ey, ez]);
  const pane = (lit: boolean): QuadBatch => (lit ? litGlass : darkGlass);

  // Plinth, wall body, base course.
  box(stone, x, -0.02, z, hw + 0.24, 0.25, hd + 0.24);
  box(wall, x, h / 2, z, hw, h / 2, hd);
  box(stone, x, 0.35, z, hw + 0.05, 0.35, hd + 0.05);

  // The roof's two planes with their battens and eave beams, ridge along x.
  for (const s of [-1, 1]) {
    const len = Math.hypot(D, s * R);
    roof.quad([x, h + D / 2, z + (s * R) / 2], [1, 0, 0], [0, -D / len, (s * R) / len], hw + 0.7, L);
    for (let k = 0; k <= 8; k++) {
      const y = h + D * (1 - k / 8) + 0.035, bz = z + (s * R * k) / 8;
      roof.segment([x - hw - 0.7, y, bz], [x + hw + 0.7, y, bz], 4, 0.035);
    }
    trim.segment([x - hw - 0.8, h - 0.03, z + s * R], [x + hw + 0.8, h - 0.03, z + s * R], 4, 0.07);
  }
  roof.segment([x - hw - 0.8, h + D, z], [x + hw + 0.8, h + D, z], 4, 0.11);

  // Gable triangles, verge boards and king posts.
  const gables = c.gables;
  for (const s of [-1, 1]) {
    const g = x + s * hw;
    const a = gables.texCoord([0, 0]).addVertex([g, h, z - hd]);
    const b = gables.texCoord([0.5, 1]).addVertex([g, h + D, z]);
    const e = gables.texCoord([1, 0]).addVertex([g, h, z + hd]);
    gables.addTriangle(a, b, e);
    const vx = g + 0.03 * s;
    timber.segment([vx, h, z - hd], [vx, h + D, z], 4, 0.1);
    timber.segment([vx, h + D, z], [vx, h, z + hd], 4, 0.1);
    const kx = g + 0.04 * s;
    timber.segment([kx, 0, z], [kx, h + D, z], 4, 0.075);
  }
  gables.texCoord([0, 0]);

  // Chimney and its cap.
  box(stone, x + 1.7, h + D - 0.2, z + 1.4, 0.5, 1.2, 0.6);
  box(trim, x + 1.7, h + D + 1.02, z + 1.4, 0.64, 0.12, 0.72);

  // The street wall's frame: corner posts and the floor beam.
  for (const s of [-1, 1]) box(timber, F - 0.07 * d, h / 2, z + s * hd, 0.09, h / 2, 0.11);
  box(timber, F - 0.08 * d, 3.1, z, 0.1, 0.12, hd + 0.15);

  // Front windows: two rows of two, shuttered.
  for (const y of [1.9, h - 1]) {
    for (const o of [-0.57 * hd, 0.57 * hd]) {
      const w = z + o;
      box(trim, F - 0.09 * d, y, w, 0.1, 0.92, 0.97);
      box(pane(paneLit(index, o)), F - 0.2 * d, y, w, 0.025, 0.77, 0.81);
      box(timber, F - 0.23 * d, y, w, 0.045, 0.79, 0.04);
      box(timber, F - 0.23 * d, y, w, 0.045, 0.04, 0.83);
      box(stone, F - 0.25 * d, y - 0.89, w, 0.3, 0.09, 1.09);
      for (const q of [-1.12, 1.12]) {
        box(timber, F - 0.13 * d, y, w + q, 0.08, 0.87, 0.2);
        for (let m = 0; m <= 5; m++) box(trim, F - 0.22 * d, y - 0.64 + 0.25 * m, w + q, 0.015, 0.018, 0.19);
      }
    }
  }

  // End walls: two columns of two windows, the floor beam and three posts.
  for (const s of [-1, 1]) {
    const e = z + s * hd;
    for (const o of [-0.55 * hw, 0.55 * hw]) {
      const v = x + o;
      for (const y of [1.8, h - 1]) {
        box(trim, v, y, e + 0.1 * s, 0.85, 0.83, 0.09);
        box(pane(paneLit(index, o)), v, y, e + 0.2 * s, 0.7, 0.68, 0.025);
        box(timber, v, y, e + 0.24 * s, 0.035, 0.7, 0.035);
        box(timber, v, y, e + 0.24 * s, 0.72, 0.035, 0.035);
        box(stone, v, y - 0.81, e + 0.25 * s, 0.97, 0.09, 0.25);
      }
    }
    box(timber, x, 3.05, e + 0.08 * s, hw + 0.1, 0.1, 0.08);
    for (const px of [x - hw, x, x + hw]) box(timber, px, h / 2, e + 0.08 * s, 0.075, h / 2, 0.09);
  }

  // Door with its fanlight and two steps.
  box(trim, F - 0.11 * d, 1.35, z, 0.12, 1.35, 0.62);
  box(timber, F - 0.25 * d, 1.24, z, 0.05, 1.21, 0.5);
  box(litGlass, F - 0.32 * d, 2.14, z, 0.025, 0.2, 0.37);
  box(stone, F - 0.75 * d, 0.02, z, 0.85, 0.15, 1.35);
  box(stone, F - 1.6 * d, -0.04, z, 0.25, 0.08, 1.45);

  // Porch: canopy, two posts, the lantern's housing and pane.
  box(roof, F - 0.9 * d, 3.05, z, 1.15, 0.12, 1.65);
  for (const s of [-1, 1]) box(timber, F - 1.8 * d, 1.5, z + s * 1.48, 0.055, 1.5, 0.055);
  box(trim, F - 0.48 * d, 2.6, z + 1.02, 0.2, 0.29, 0.17);
  box(litGlass, F - 0.51 * d, 2.6, z + 1.02, 0.205, 0.2, 0.12);

  for (const e of [z - hd - 1.5, z + hd + 1.5]) {
    const end = gardenWallEnd(house, e);
    if (end === null) continue;
    box(stone, (x + end) / 2, 0.35, e, Math.abs(x - end) / 2, 0.55, 0.27);
    box(stone, end, 0.62, e, 0.37, 0.79, 0.37);
  }
}

const _road: RoadAt = { x: 0, halfWidth: 0 };

/**
 * The street end x of a house's garden wall along the line z = e: 2.5 m in
 * front of the street wall, but never nearer the road than 0.8 m beyond its
 * edge; null when that end lies in the wolf's lane, where the wall is left out.
 */
export function gardenWallEnd(house: VillageHouse, e: number): number | null {
  const d = streetSide(house);
  // North of the gate the road's own line and width; south of it the street's.
  let roadX = 0, A = ForestVillageLayout.streetHalfWidth(e);
  if (e > 320) {
    roadAt(e, _road);
    roadX = _road.x;
    A = _road.halfWidth;
  }
  const front = streetWallX(house) - 2.5 * d, edge = roadX + d * (A + 0.8);
  const g = d > 0 ? Math.max(front, edge) : Math.min(front, edge);
  return ForestVillageLayout.inWolfLane(g, e, 1) ? null : g;
}

/** The rows of the street's kerbs and setts: z = 321 + 1.3 k while z < 366. */
export const settRowCount = 35;
/** The runnel runs from z = 342 to 369 in 1 m steps. */
const runnelFirstZ = 342;
export const runnelSteps = 28;

/** The row's sett offsets from the road's centre line (every third slot, in a diagonal from row to row), into out. */
export function settOffsets(z: number, halfWidth: number, out: number[] = []): number[] {
  out.length = 0;
  const nz = roundHalfAway(z);
  for (let m = 0; ; m++) {
    const o = 0.4 - halfWidth + 0.9 * m;
    if (!(o < halfWidth - 0.3)) break;
    if (floorMod(nz + roundHalfAway(o), 3) === 0) out.push(o);
  }
  return out;
}

/** Kerbs and setts, the runnel with its edge stones, the stone platform; answers the number of setts. */
export function addStreet(c: VillageCollectors): number {
  const stone = c.quads.stone;
  const offsets: number[] = [];
  let setts = 0;
  for (let k = 0; k < settRowCount; k++) {
    const z = 321 + 1.3 * k;
    const { x: X, halfWidth: A } = roadAt(z, _road);
    stone.box([X - (A + 0.18), -0.07, z], identity, [0.16, 0.08, 0.6]);
    stone.box([X + (A + 0.18), -0.07, z], identity, [0.16, 0.08, 0.6]);
    for (const o of settOffsets(z, A, offsets)) stone.box([X + o, -0.048, z], identity, [0.37, 0.018, 0.29]);
    setts += offsets.length;
  }
  for (let k = 0; k < runnelSteps; k++) {
    const z = runnelFirstZ + k;
    const { x: X, halfWidth: A } = roadAt(z, _road);
    const cx = X + A + 0.9;
    c.runnel.quad([cx, -0.16, z], [1, 0, 0], [0, 0, -1], 0.48, 0.52);
    stone.box([cx - 0.61, -0.03, z], identity, [0.12, 0.2, 0.52]);
    stone.box([cx + 0.61, -0.03, z], identity, [0.12, 0.2, 0.52]);
  }
  stone.box([6.4, 0.03, 356], identity, [1.4, 0.17, 1.2]);
  stone.box([6.4, 0.45, 354.8], identity, [1.45, 0.38, 0.16]);
  stone.box([6.4, 0.45, 357.2], identity, [1.45, 0.38, 0.16]);
  return setts;
}

export const plantTries = 360;
const plantRadius = 0.7;

/** The leaf clumps between the houses: 360 tries, two draws each and ten more for a clump that is placed. Answers the clumps placed. */
export function addPlants(batch: OrganicBatch, random: RandomSource): number {
  return runSteps(plantSteps(batch, random));
}

/** `addPlants`, pausing every 40 tries. */
export function* plantSteps(batch: OrganicBatch, random: RandomSource): BuildSteps<number> {
  let clumps = 0;
  const p = [0, 0, 0], dir = [0, 0.65, 0], side = [0, 0, 0];
  for (let t = 0; t < plantTries; t++) {
    if (t % 40 === 39) yield;
    const x = 65 * (2 * random.nextDouble() - 1);
    const z = 288 + 88 * random.nextDouble();
    if (!ForestVillageLayout.clearForPlant(x, z, plantRadius)) continue;
    p[0] = x;
    p[1] = ForestVillageLayout.ground(x, z) + 0.14;
    p[2] = z;
    for (let j = 0; j < 5; j++) {
      const phi = (2 * Math.PI * j) / 5 + 0.35 * random.nextDouble();
      const length = 0.8 + 0.9 * random.nextDouble();
      dir[0] = 0.7 * Math.cos(phi);
      dir[2] = 0.7 * Math.sin(phi);
      side[0] = -Math.sin(phi);
      side[2] = Math.cos(phi);
      batch.leaf(p, dir, side, length, 0.2, 0.25);
    }
    clumps++;
  }
  return clumps;
}

/** The tree shape: its trunk and branches, and its crown of 154 leaves (462 draws). */
export function growTree(trunk: OrganicBatch, crown: OrganicBatch, random: RandomSource): void {
  trunk.tube([[0, 0, 0], [0.2, 3, 0], [-0.3, 6, 0.2], [0, 9, 0]], 0.48, 0.09, { sides: 9 });
  for (let i = 0; i <= 10; i++) {
    const beta = 2.4 * i, h = 4 + 0.39 * i;
    const T = [3.8 * Math.cos(beta), h + 1.4, 3.8 * Math.sin(beta)];
    trunk.tube([[0, h, 0], [0.65 * T[0], 0.65 * T[1] + 0.35 * h, 0.65 * T[2]], T], 0.18, 0.025, { sides: 6 });
    for (let j = 0; j <= 13; j++) {
      const rho = beta + 2.4 * j;
      const c = Math.cos(rho), s = Math.sin(rho);
      const r1 = random.nextDouble(), r2 = random.nextDouble(), r3 = random.nextDouble();
      crown.leaf([T[0] + 1.1 * r1 * c, T[1] + r2, T[2] + 1.1 * r3 * s], [0.8 * c, 0.18, 0.8 * s], [-s, 0, c], 2.1, 0.55, 0.45);
    }
  }
}

export const treeTries = 105;
const treeRadius = 4.5;
/** Four trees stand where the road leaves the woods, whatever the clearance. */
const fixedTrees = [[-11, 368], [13, 364], [-17, 377], [18, 377]] as const;
const fixedTreeScale = 1.2;

/** A translation, a turn about +y and a uniform scale, column-major, at `offset` of out. */
function writeTreeTransform(out: Float32Array, offset: number, x: number, z: number, angle: number, scale: number): void {
  const c = Math.cos(angle) * scale, s = Math.sin(angle) * scale;
  out.set([c, 0, -s, 0, 0, scale, 0, 0, s, 0, c, 0, x, ForestVillageLayout.ground(x, z), z, 1], offset);
}

/** The trees' transforms: 105 tries (two draws, two more for one placed), then the four fixed trees. */
export function placeTrees(random: RandomSource): { transforms: Float32Array; placed: number } {
  const kept: number[][] = [];
  for (let t = 0; t < treeTries; t++) {
    const x = 76 * (2 * random.nextDouble() - 1);
    const z = 286 + 96 * random.nextDouble();
    if (!ForestVillageLayout.clearForPlant(x, z, treeRadius)) continue;
    const scale = 0.8 + 0.55 * random.nextDouble();
    const angle = 6.28 * random.nextDouble();
    kept.push([x, z, angle, scale]);
  }
  for (const [x, z] of fixedTrees) kept.push([x, z, 0.1 * x, fixedTreeScale]);
  const transforms = new Float32Array(16 * kept.length);
  kept.forEach(([x, z, angle, scale], i) => writeTreeTransform(transforms, 16 * i, x, z, angle, scale));
  return { transforms, placed: kept.length - fixedTrees.length };
}

/** The ground grid: 73 columns over x −90..90, 57 rows over z 278..378. */
export const groundColumns = 73;
export const groundRows = 57;
const normalStep = 0.1;

/** The continuous ground: heights of the layout, normals by central differences, tangents along +x. */
export function groundMesh(): GeometryBuilder {
  return runSteps(groundSteps());
}

/** `groundMesh`, pausing every eight rows. */
export function* groundSteps(): BuildSteps<GeometryBuilder> {
  const b = new GeometryBuilder();
  const g = ForestVillageLayout.ground;
  const p = [0, 0, 0], n = [0, 0, 0], uv = [0, 0];
  b.tangent([1, 0, 0, 1]);
  for (let i = 0; i < groundRows; i++) {
    if (i % 8 === 7) yield;
    const z = 278 + (100 * i) / (groundRows - 1);
    for (let j = 0; j < groundColumns; j++) {
      const x = -90 + 2.5 * j;
      const nx = (g(x - normalStep, z) - g(x + normalStep, z)) / (2 * normalStep);
      const nz = (g(x, z - normalStep) - g(x, z + normalStep)) / (2 * normalStep);
      const l = Math.sqrt(nx * nx + 1 + nz * nz);
      n[0] = nx / l;
      n[1] = 1 / l;
      n[2] = nz / l;
      uv[0] = 0.16 * x;
      uv[1] = 0.16 * z;
      p[0] = x;
      p[1] = g(x, z);
      p[2] = z;
      b.normal(n).texCoord(uv).addVertex(p);
    }
  }
  for (let i = 0; i < groundRows - 1; i++) {
    for (let j = 0; j < groundColumns - 1; j++) {
      const k = groundColumns * i + j;
      b.addTriangle(k, k + groundColumns, k + 1).addTriangle(k + 1, k + groundColumns, k + groundColumns + 1);
    }
  }
  return b;
}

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
