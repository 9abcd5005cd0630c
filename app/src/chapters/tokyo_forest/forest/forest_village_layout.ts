import { smoothstep } from '../../../services/easing';

// The village in city space: the road runs along −z to the city gate at
// z = 320, x = 0 is the street's line, the forest lies toward +z. These
// rules keep the street and the wolf's side lane clear and give the
// village's continuous ground its height; the houses, the plants and the
// trees are all placed by them.

/** One house's footprint and wall height, metres in city space. */
export class VillageHouse {
  constructor(
    /** Centre of the footprint. */
    readonly x: number,
    readonly z: number,
    /** Half extent along x. */
    readonly halfWidth: number,
    /** Half extent along z. */
    readonly halfDepth: number,
    /** Wall height above the ground plane y = 0. */
    readonly height: number,
  ) {}

  /** Whether the point lies within `margin` of the footprint and below 3 m + `margin` over the walls' top. */
  contains(p: ArrayLike<number>, margin: number): boolean {
    return Math.abs(p[0] - this.x) < this.halfWidth + margin
      && Math.abs(p[2] - this.z) < this.halfDepth + margin
      && p[1] < this.height + 3 + margin;
  }
}

/** The eight houses, four on each side of the street; their order picks the roof rises and the lit panes. */
export const villageHouses: readonly VillageHouse[] = Object.freeze([
  new VillageHouse(-13, 352, 4.5, 6.0, 5.6),
  new VillageHouse(14, 347, 4.8, 6.0, 6.1),
  new VillageHouse(-17, 316, 5.0, 6.5, 6.6),
  new VillageHouse(22, 307, 5.0, 7.0, 7.2),
  new VillageHouse(-35, 353, 5.5, 7.0, 5.8),
  new VillageHouse(37, 338, 5.5, 7.0, 6.8),
  new VillageHouse(-43, 313, 6.0, 7.0, 7.4),
  new VillageHouse(43, 304, 5.5, 7.0, 7.8),
]);

/** The street is 4.5 m to each side north of the gate and opens to 22 m over the 40 m beyond it. */
const gateZ = 320;
const narrowHalfWidth = 4.5;
const openingWidening = 17.5;
const openingSpan = 40;

// The wolf's lane leaves the road toward −x at z = 332.5.
const laneZ = 332.5;
const laneHalfWidth = 4.3;
const laneFarX = -76;
const laneNearX = -3;
/** The lane's floor, a centimetre above the street. */
const laneLevel = -0.23;

/** The flat street's level, and how far from its edge the banks begin to rise. */
const streetLevel = -0.24;
const bankStart = 1.5;
const bankSlope = 0.065;
const bankMax = 2.4;
/** The ground lies flat within 2 m of a house and blends back to the banks over the next 5 m. */
const houseFlat = 2;
const houseBlend = 5;
/** Plants keep 2 m from the street and 1.2 m from a house, beyond their own radius. */
const streetClearance = 2;
const houseClearance = 1.2;

const _point = new Float64Array(3);

/** The village's layout rules; no state. */
export class ForestVillageLayout {
  private constructor() {}

  /** The street's half width at city z: 4.5 at the gate and north of it, widening to 22 by z = 280. */
  static streetHalfWidth(z: number): number {
    return narrowHalfWidth + openingWidening * smoothstep((gateZ - z) / openingSpan);
  }

  /** Whether (x, z) lies in the wolf's lane, widened by `margin` to each side (the bounds are strict). */
  static inWolfLane(x: number, z: number, margin: number): boolean {
    return x > laneFarX && x < laneNearX && Math.abs(z - laneZ) < margin + laneHalfWidth;
  }

  /** Whether a plant of radius r at (x, z) keeps clear of the street, the lane and every house. */
  static clearForPlant(x: number, z: number, r: number): boolean {
    if (Math.abs(x) < ForestVillageLayout.streetHalfWidth(z) + r + streetClearance) return false;
    if (ForestVillageLayout.inWolfLane(x, z, r)) return false;
    _point[0] = x;
    _point[1] = 0;
    _point[2] = z;
    for (const house of villageHouses) if (house.contains(_point, r + houseClearance)) return false;
    return true;
  }

  /**
   * The ground's height: the lane's floor in the wolf's lane; elsewhere a
   * flat street whose sides rise in gentle undulating banks, held flat
   * around each house and blended back beyond it.
   */
  static ground(x: number, z: number): number {
    if (ForestVillageLayout.inWolfLane(x, z, 1)) return laneLevel;
    const rise = Math.min(bankMax, bankSlope * Math.max(0, Math.abs(x) - ForestVillageLayout.streetHalfWidth(z) - bankStart));
    let h = rise * (0.6 + 0.4 * Math.sin(0.13 * x + 0.07 * z)) + streetLevel;
    for (const house of villageHouses) {
      const away = Math.max(Math.abs(x - house.x) - house.halfWidth - houseFlat, Math.abs(z - house.z) - house.halfDepth - houseFlat) / houseBlend;
      const t = away < 0 ? 0 : away > 1 ? 1 : away;
      h = streetLevel * (1 - t) + h * t;
    }
    return h;
  }
}
