import type { QuadBatch } from '../../kit/quad_batch';

/** One box of the building's structure: centre and half extents in hall space. */
export interface ClubShellBox {
  readonly center: readonly number[];
  readonly half: readonly number[];
}

const _identity = [0, 0, 0, 1];

function box(batch: QuadBatch, center: readonly number[], half: readonly number[]): void {
  batch.box(center, _identity, half);
}

const sides = [-1, 1];
/** The seven bays along each side wall: pilaster positions; each bay's panel sits 4.5 further along z. */
const bayPilasters = [-23, -12, -1, 10, 21, 32, 43];
const bayPanelOffset = 4.5;
const mullionOffsets = [-3.5, 0, 3.5];
const roofUnitZs = [-15, 5, 25];
const backRibFirst = -24, backRibStep = 8, backRibCount = 9;

/**
 * The low building the city sees over the sunken hall: side, front, porch
 * and back walls, the roofs, and their cornices, pilasters, bay panels,
 * light lines and roof units. It stands from street level (y = 9.1) to
 * 21.6 over the hall's footprint, the porch reaching to z = 56.
 */
export class ClubExteriorShell {
  private constructor() {}

  /** The walls and roofs, in order: per side (−x, then +x) the side wall, front wing and porch wall; then back wall, main roof, porch roof. */
  static readonly structure: readonly ClubShellBox[] = Object.freeze([
    ...sides.flatMap((s) => [
      { center: [18.65 * s, 15.1, 10], half: [0.55, 6, 39] },
      { center: [15.75 * s, 15.1, 49], half: [3.45, 6, 0.55] },
      { center: [12.8 * s, 15.1, 52], half: [0.4, 6, 3] },
    ]),
    { center: [0, 15.1, -29], half: [19.2, 6, 0.55] },
    { center: [0, 21.25, 10], half: [19.65, 0.35, 39.65] },
    { center: [0, 21.25, 52.5], half: [13.2, 0.35, 3.5] },
  ]);

  /** Adds the building's boxes to the four batches. */
  static append(lamp: QuadBatch, trim: QuadBatch, slat: QuadBatch, front: QuadBatch): void {
    for (const b of ClubExteriorShell.structure) box(front, b.center, b.half);
    for (const s of sides) {
      box(slat, [19.25 * s, 9.65, 10], [0.22, 0.55, 39.7]);
      box(slat, [19.3 * s, 21.85, 10], [0.24, 0.6, 39.8]);
      box(trim, [19.58 * s, 22.47, 10], [0.1, 0.055, 39.85]);
      box(lamp, [19.56 * s, 21.25, 10], [0.025, 0.028, 39.1]);
      for (const h of bayPilasters) {
        const l = h + bayPanelOffset;
        box(slat, [19.3 * s, 15.1, h], [0.28, 5.4, 0.36]);
        box(trim, [19.61 * s, 15.1, h], [0.035, 4.8, 0.06]);
        box(slat, [19.23 * s, 17.15, l], [0.08, 1.7, 3.4]);
        for (const dy of [1.75, -1.75]) box(trim, [19.35 * s, 17.15 + dy, l], [0.045, 0.055, 3.5]);
        for (const dz of mullionOffsets) box(trim, [19.35 * s, 17.15, l + dz], [0.045, 1.75, 0.045]);
        box(lamp, [19.34 * s, 15.55, l], [0.025, 0.06, 3.25]);
      }
      box(slat, [15.95 * s, 15.1, 49.62], [2.85, 5.65, 0.12]);
      for (const dx of [-2.5, 2.5]) box(trim, [15.95 * s + dx, 15.1, 49.81], [0.045, 5.6, 0.06]);
      box(lamp, [15.95 * s, 19.8, 49.83], [2.25, 0.035, 0.035]);
      box(trim, [12 * s, 21.66, 10], [0.04, 0.025, 37.7]);
      for (const z of roofUnitZs) {
        box(slat, [8.2 * s, 22, z], [3.1, 0.4, 5.3]);
        box(front, [8.2 * s, 22.43, z], [2.85, 0.045, 5.05]);
        box(lamp, [8.2 * s, 22.48, z], [2.75, 0.018, 0.04]);
        for (const dx of [-2.95, 2.95]) box(trim, [8.2 * s + dx, 22.47, z], [0.04, 0.035, 5.15]);
      }
    }
    box(slat, [0, 21.85, -29.5], [19.55, 0.6, 0.22]);
    box(trim, [0, 22.47, -29.5], [19.65, 0.055, 0.28]);
    for (let k = 0; k < backRibCount; k++) box(slat, [0, 21.63, backRibFirst + backRibStep * k], [19.05, 0.025, 0.045]);
  }
}
