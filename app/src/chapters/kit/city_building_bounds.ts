import { SeededRandom, type RandomSource } from './seeded_random';

/** The footprint table's seed; the exact footprints follow from it and from the order of the draws. */
export const buildingBoundsSeed = 270927;

/** Facade rows along the street and the canal, and where their centres lie. */
export const buildingRowCount = 28;
export const firstRowCentreZ = 95;
export const rowStep = 10.25;

/** The centre z of building row `row`. */
export function rowCentreZ(row: number): number {
  return firstRowCentreZ - rowStep * row;
}

/** One footprint of the district: a row's building on one side of the street and canal. */
export class CityBuildingBounds {
  /** Row index 0..27. */
  readonly row: number;
  /** −1 for the building on the −x side, +1 for the one on the +x side. */
  readonly side: number;
  /** x of the street facade (always the facade nearer the middle line). */
  readonly frontX: number;
  /** x of the back facade. */
  readonly backX: number;
  readonly minZ: number;
  readonly maxZ: number;
  /** Storey height in metres. */
  readonly floorHeight: number;
  /** Window storeys. */
  readonly floors: number;

  constructor(fields: { row: number; side: number; frontX: number; backX: number; minZ: number; maxZ: number; floorHeight: number; floors: number }) {
    this.row = fields.row;
    this.side = fields.side;
    this.frontX = fields.frontX;
    this.backX = fields.backX;
    this.minZ = fields.minZ;
    this.maxZ = fields.maxZ;
    this.floorHeight = fields.floorHeight;
    this.floors = fields.floors;
    Object.freeze(this);
  }
}

/**
 * The 56 footprints, row by row and within a row the −x building first,
 * drawn from `random` in the order half length, front distance, depth,
 * floors, storey height for each. Every footprint is drawn, also those the
 * buildings leave empty, so the table never depends on which stand.
 */
export function generateCityBuildingBounds(random: RandomSource = new SeededRandom(buildingBoundsSeed)): readonly CityBuildingBounds[] {
  const out: CityBuildingBounds[] = [];
  for (let row = 0; row < buildingRowCount; row++) {
    const zc = rowCentreZ(row);
    for (const side of [-1, 1]) {
      const halfLength = 4.35 + 0.47 * random.nextDouble();
      const front = 24.2 + 0.85 * random.nextDouble();
      const depth = 7.6 + 3.7 * random.nextDouble();
      const floors = 7 + random.nextInt(10);
      const floorHeight = 3.75 + 0.18 * random.nextDouble();
      out.push(new CityBuildingBounds({
        row, side, frontX: side * front, backX: side * (front + depth), minZ: zc - halfLength, maxZ: zc + halfLength, floorHeight, floors,
      }));
    }
  }
  return Object.freeze(out);
}

let _table: readonly CityBuildingBounds[] | null = null;

/** The district's footprint table, made on first use and the same list for the life of the process. */
export function cityBuildingBounds(): readonly CityBuildingBounds[] {
  _table ??= generateCityBuildingBounds();
  return _table;
}
