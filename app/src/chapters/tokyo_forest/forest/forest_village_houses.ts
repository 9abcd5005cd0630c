import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { floorMod, roundHalfAway } from '../../../services/numeric';
import { OrganicBatch } from '../../kit/organic_batch';
import { QuadBatch } from '../../kit/quad_batch';
import { ForestCityPath } from './forest_city_path';
import { ForestCitySequence } from './forest_city_sequence';
import { ForestVillageLayout, type VillageHouse } from './forest_village_layout';

// The village's houses as CPU geometry (a worker can make them): walls on a
// stone plinth, gabled roofs with battens, half-timbered frames, shuttered
// and plain windows lit or dark by a parity rule, a door under a porch with
// its lantern, and low garden walls that stop short of the street and the
// wolf's lane. Also the collectors they and the street go into, and the
// lookup of the road's line and width at a city z.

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
