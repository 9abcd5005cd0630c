import { QuadBatch, type ToolkitScene } from './quad_batch';
import { SeededRandom, type RandomSource } from './seeded_random';
import { runSteps, type BuildSteps } from './build_steps';
import type { CityMaterials, DistrictMaterial } from './city_materials';
import { addPieces, batchPiece, uploadPieces, type CityPiece } from './city_pieces';
import { CityWalls } from './city_walls';

export const skylineSeed = 26929;
export const skylineTowersPerSide = 18;

/** One window on a skyline tower's face toward the district. */
export interface SkylineWindow {
  readonly y: number;
  readonly dz: number;
  readonly lit: boolean;
}

/** One skyline tower: a plain body, a cap and windows on the face toward the district. */
export interface SkylineTower {
  readonly side: number;
  readonly index: number;
  /** Centre x and z, height, half depth along x and half length along z. */
  readonly x: number;
  readonly z: number;
  readonly height: number;
  readonly halfDepth: number;
  readonly halfLength: number;
  readonly windows: readonly SkylineWindow[];
}

/**
 * Two rows of plain seeded towers beside the district, with a few lit and
 * many dark windows on the faces toward the street; the +x row leaves two
 * gaps, over the open stretch of the street and at the river end.
 */
export class CitySkyline {
  private constructor() {}

  /** Whether the +x row leaves out a tower centred at zc with half length hw. */
  static inGap(side: number, zc: number, hw: number): boolean {
    return side === 1 && ((zc + hw > 40 && zc - hw < 80) || (zc + hw > -214 && zc - hw < -196));
  }

  /**
   * The towers, drawn from `random`: four reals for every tower position,
   * also for those left out, then one per window position of a tower that
   * stands, so a tower's windows never shift the towers after it.
   */
  static layout(random: RandomSource = new SeededRandom(skylineSeed)): SkylineTower[] {
    const towers: SkylineTower[] = [];
    for (const side of [-1, 1]) {
      for (let j = 0; j < skylineTowersPerSide; j++) {
        const d1 = random.nextDouble(), d2 = random.nextDouble(), d3 = random.nextDouble(), d4 = random.nextDouble();
        const zc = 18.5 * j - 210;
        const hw = 4 + 8 * d4;
        if (CitySkyline.inGap(side, zc, hw)) continue;
        const height = 30 + 53 * d2;
        const x = side * (53 + 23 * d1);
        const hd = 5 + 6 * d3;
        const windows: SkylineWindow[] = [];
        for (let row = 0; 3 + 3.8 * row < height - 2; row++) {
          for (let col = 0; 1.5 - hw + 2.7 * col < hw - 1; col++) {
            windows.push({ y: 3 + 3.8 * row, dz: 1.5 - hw + 2.7 * col, lit: random.nextDouble() < 0.09 });
          }
        }
        towers.push({ side, index: j, x, z: zc, height, halfDepth: hd, halfLength: hw, windows });
      }
    }
    return towers;
  }

  /** Builds the skyline and adds its nodes: bodies, caps, dark windows, lit windows. */
  static build(scene: ToolkitScene, materials: CityMaterials): void {
    addPieces(scene, uploadPieces(runSteps(CitySkyline.steps())), (name) => materials.forPiece(name));
  }

  /** The skyline's meshes: tower bodies, caps, dark windows, lit windows. */
  static *steps(): BuildSteps<CityPiece<DistrictMaterial>[]> {
    const body = new QuadBatch(), cap = new QuadBatch(), glass = new QuadBatch(), lit = new QuadBatch();
    for (const t of CitySkyline.layout()) {
      const { x, z, height: A, halfDepth: hd, halfLength: hw, side: s } = t;
      CityWalls.box(body, x, A / 2, z, hd, A / 2, hw);
      CityWalls.box(cap, x, A + 0.18, z, hd + 0.25, 0.2, hw + 0.25);
      for (const w of t.windows) CityWalls.box(w.lit ? lit : glass, x - s * (hd + 0.025), w.y, z + w.dz, 0.025, 0.83, 0.53);
      yield;
    }
    const pieces: CityPiece<DistrictMaterial>[] = [];
    for (const [material, batch] of [['tower', body], ['towerCap', cap], ['glass', glass], ['litWindow', lit]] as const) {
      pieces.push(batchPiece(material, batch));
      yield;
    }
    return pieces;
  }
}
