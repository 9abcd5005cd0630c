import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { floorMod, roundHalfAway } from '../../../services/numeric';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import type { OrganicBatch } from '../../kit/organic_batch';
import type { RandomSource } from '../../kit/seeded_random';
import { ForestVillageLayout } from './forest_village_layout';
import { roadAt, type RoadAt, type VillageCollectors } from './forest_village_houses';

// The ground the village stands on and what grows and runs through it, as
// CPU geometry: the street's kerbs and diagonal setts along the road, the
// runnel with its edge stones, a small stone platform, leaf clumps between
// the houses, the one tree shape with a transform per tree, and the
// continuous ground grid. The plants and trees draw from their own seeded
// generators, skipped tries included.

/** The seeds of the leaf clumps and of the trees. */
export const plantSeed = 3802;
export const treeSeed = 771;

const identity = [0, 0, 0, 1] as const;
const _road: RoadAt = { x: 0, halfWidth: 0 };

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
