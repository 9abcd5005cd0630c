import { GeometryBuilder } from 'lumora/geometry/geometry_builder';
import { floorMod } from '../../services/numeric';
import { QuadBatch, type ToolkitScene } from './quad_batch';
import { cityBuildingBounds, rowCentreZ, type CityBuildingBounds } from './city_building_bounds';
import { runSteps, type BuildSteps } from './build_steps';
import { packColorLayerSteps } from './city_color_batch';
import { CityMaterials, type DistrictMaterial } from './city_materials';
import { addPieces, batchPiece, builderPiece, meshesPiece, uploadPieces, type CityPiece } from './city_pieces';
import { CityWalls } from './city_walls';

/** Rows per chunk: each chunk's walls become one mesh and its details a few merged ones. */
export const rowsPerChunk = 7;
export const chunkCount = 4;

/** Wall tints by tint index: the vertex colour the facade material multiplies with its texture. */
export const wallTints: readonly (readonly number[])[] = Object.freeze([
  [0.78, 0.66, 0.57, 1],
  [0.64, 0.57, 0.53, 1],
  [0.91, 0.83, 0.71, 1],
  [0.68, 0.53, 0.45, 1],
  [0.76, 0.72, 0.63, 1],
]);

/** What stands on a roof: a stair house, a water tank on legs, or nothing. */
export enum RoofKind {
  stairHouse = 0,
  waterTank = 1,
  none = 2,
}

/** The collectors of one chunk, named after the material each ends in. */
interface Chunk {
  readonly facade: GeometryBuilder;
  readonly roof: QuadBatch;
  readonly trim: QuadBatch;
  readonly frame: QuadBatch;
  readonly glass: QuadBatch;
  readonly litWindow: QuadBatch;
  readonly metal: QuadBatch;
  readonly lamp: QuadBatch;
}

const box = CityWalls.box;
const xWall = CityWalls.xWall;

/**
 * The facade buildings along the street and the canal: textured walls with
 * a doorway, rows of recessed windows in reveals with sills, lintels,
 * pilasters, mullions and transoms, band courses, a cornice and a roof
 * slab, and by row a stair house or water tank, a fire escape and a street
 * lamp. Nothing is random beyond the footprint table: the rest follows
 * from arithmetic on the row index.
 */
export class CityDistrictBuildings {
  private constructor() {}

  /** The +x side leaves rows 3 to 7 empty (whatever their drawn sizes), opening the street there. */
  static isGap(b: CityBuildingBounds): boolean {
    return b.side === 1 && b.maxZ > 20 && b.minZ < 62;
  }

  static roofKind(row: number): RoofKind {
    return floorMod(row, 3) as RoofKind;
  }

  static hasFireEscape(row: number): boolean {
    return floorMod(row, 4) === 1;
  }

  static hasStreetLamp(row: number): boolean {
    return floorMod(row, 5) === 0 && rowCentreZ(row) > 0;
  }

  static tintIndex(row: number, side: number): number {
    return floorMod(3 * row + (side === 1 ? 1 : 0), 5);
  }

  /** About one window in ten glows: bay m of storey l in row j. */
  static windowLit(bay: number, row: number, storey: number): boolean {
    const k = floorMod(7 * bay + 17 * row + 11 * storey, 19);
    return k === 0 || k === 5;
  }

  /** The storeys of a fire escape's landings in a building of `floors` storeys: every second one from storey 1, below the top. */
  static fireEscapeLandings(floors: number): number[] {
    const out: number[] = [];
    for (let l = 1; l < floors - 1; l += 2) out.push(l);
    return out;
  }

  /** The footprints that carry a building, in build order. */
  static standing(): CityBuildingBounds[] {
    return cityBuildingBounds().filter((b) => !CityDistrictBuildings.isGap(b));
  }

  /** Builds every chunk in order and adds its nodes to the scene. */
  static build(scene: ToolkitScene, materials: CityMaterials): void {
    addPieces(scene, uploadPieces(runSteps(CityDistrictBuildings.steps())), (name) => materials.forPiece(name));
  }

  /**
   * The buildings' meshes, chunk by chunk: per chunk the textured walls, the
   * merged details (roof, trim, frame, glass and metal in vertex colours of
   * one material), the lit panes and the lamp heads. Yields after every
   * building. CPU only.
   */
  static *steps(): BuildSteps<CityPiece<DistrictMaterial>[]> {
    const color = CityMaterials.baseColor;
    const bounds = cityBuildingBounds();
    const pieces: CityPiece<DistrictMaterial>[] = [];
    for (let c = 0; c < chunkCount; c++) {
      const chunk: Chunk = {
        facade: new GeometryBuilder(), roof: new QuadBatch(), trim: new QuadBatch(), frame: new QuadBatch(), glass: new QuadBatch(),
        litWindow: new QuadBatch(), metal: new QuadBatch(), lamp: new QuadBatch(),
      };
      for (let row = rowsPerChunk * c; row < rowsPerChunk * (c + 1); row++) {
        for (const b of [bounds[2 * row], bounds[2 * row + 1]]) {
          if (CityDistrictBuildings.isGap(b)) continue;
          CityDistrictBuildings._building(chunk, b);
          yield;
        }
      }
      pieces.push(builderPiece('facade', chunk.facade));
      yield;
      pieces.push(meshesPiece('merged', yield* packColorLayerSteps([
        [chunk.roof, color('roof')], [chunk.trim, color('trim')], [chunk.frame, color('frame')], [chunk.glass, color('glass')],
        [chunk.metal, color('metal')],
      ]), true));
      yield;
      pieces.push(batchPiece('litWindow', chunk.litWindow), batchPiece('lamp', chunk.lamp));
      yield;
    }
    return pieces;
  }

  private static _building(k: Chunk, b: CityBuildingBounds): void {
    const j = b.row;
    const s = b.side;
    const u = rowCentreZ(j);
    const C = b.frontX, D = b.backX;
    const z0 = b.minZ, z1 = b.maxZ;
    const L = z1 - z0;
    const o = Math.abs(D - C);
    const xm = (C + D) / 2;
    const n = b.floors, E = b.floorHeight;
    const H = n * E + 1.8;
    const K = H - 0.68;
    const nx = -s;
    const odd = floorMod(j, 2) === 1;
    const bays = odd ? 3 : 2;
    const a = L / bays;
    const V = Math.min(1.92, 0.59 * a) / 2;
    const zd = odd ? u + 2.1 : u - 2.1;
    const tint = wallTints[CityDistrictBuildings.tintIndex(j, s)];
    const f = k.facade;

    // 1. The ground band, leaving a doorway 1.56 m wide and 2.08 m high.
    xWall(f, C, z0, zd - 0.78, 0, 2.3, nx, tint);
    xWall(f, C, zd + 0.78, z1, 0, 2.3, nx, tint);
    xWall(f, C, zd - 0.78, zd + 0.78, 2.08, 2.3, nx, tint);

    // 2. The door.
    box(k.frame, C + 0.42 * s, 1.02, zd, 0.035, 1.02, 0.73);
    box(k.trim, C - 0.09 * s, 1.03, zd - 0.87, 0.14, 1.03, 0.1);
    box(k.trim, C - 0.09 * s, 1.03, zd + 0.87, 0.14, 1.03, 0.1);
    box(k.trim, C - 0.1 * s, 2.13, zd, 0.16, 0.11, 0.96);
    box(k.trim, C - 0.46 * s, 0.11, zd, 0.42, 0.11, 0.9);

    // 3. The storeys: wall strips between the windows, each window sunk 0.38 m into its reveals.
    for (let l = 0; l < n; l++) {
      const yb = 2.3 + l * E;
      const yt = yb + 2.08;
      const yc = yb + 1.04;
      const ys = Math.min(K, yb + E);
      let h = z0;
      for (let m = 0; m < bays; m++) {
        const zc = z0 + a * (m + 0.5);
        xWall(f, C, h, zc - V, yb, yt, nx, tint);
        h = zc + V;
        box(CityDistrictBuildings.windowLit(m, j, l) ? k.litWindow : k.glass, C + 0.38 * s, yc, zc, 0.018, 1.005, V - 0.035);
        box(k.frame, C + 0.19 * s, yb - 0.008, zc, 0.19, 0.045, V);
        box(k.frame, C + 0.19 * s, yt + 0.008, zc, 0.19, 0.045, V);
        box(k.frame, C + 0.19 * s, yc, zc - V, 0.19, 1.04, 0.04);
        box(k.frame, C + 0.19 * s, yc, zc + V, 0.19, 1.04, 0.04);
        box(k.trim, C - 0.07 * s, yb - 0.12, zc, 0.12, 0.12, V + 0.18);
        box(k.trim, C - 0.075 * s, yt + 0.1, zc, 0.12, 0.13, V + 0.17);
        box(k.trim, C - 0.065 * s, yc, zc - V - 0.075, 0.105, 1.14, 0.075);
        box(k.trim, C - 0.065 * s, yc, zc + V + 0.075, 0.105, 1.14, 0.075);
        box(k.metal, C - 0.085 * s, yc, zc, 0.025, 1.04, 0.022);
        box(k.metal, C - 0.085 * s, yb + 0.81, zc, 0.025, 0.022, V);
      }
      xWall(f, C, h, z1, yb, yt, nx, tint);
      if (yt < ys) xWall(f, C, z0, z1, yt, ys, nx, tint);
      if (l === 0 || l === n - 1 || floorMod(l, 3) === 2) box(k.trim, C - 0.12 * s, ys - 0.11, u, 0.16, 0.11, L / 2 + 0.12);
    }

    // 4. The top band closes the street facade up to the roof.
    const top = [[C, K, z0], [C, K, z1], [C, H, z1], [C, H, z0]];
    CityWalls.face(f, top[0], top[1], top[2], top[3], [nx, 0, 0], tint);

    // 5. The back and the two ends.
    xWall(f, D, z0, z1, 0, H, s, tint);
    CityWalls.zWall(f, z0, Math.min(C, D), Math.max(C, D), H, -1, tint);
    CityWalls.zWall(f, z1, Math.min(C, D), Math.max(C, D), H, 1, tint);

    // 6. The roof slab and its cornices.
    box(k.roof, xm, H, u, o / 2, 0.12, L / 2);
    box(k.trim, C - 0.04 * s, H - 0.22, u, 0.35, 0.38, L / 2 + 0.28);
    box(k.trim, D, H - 0.21, u, 0.24, 0.33, L / 2 + 0.13);
    box(k.trim, xm, H - 0.21, z0, o / 2, 0.32, 0.23);
    box(k.trim, xm, H - 0.21, z1, o / 2, 0.32, 0.23);

    // 7. What stands on the roof.
    const kind = CityDistrictBuildings.roofKind(j);
    if (kind === RoofKind.stairHouse) {
      const xh = s * (0.61 * o + 24.2);
      box(k.frame, xh, H + 2, u + 1.25, 1.45, 2, 1.45);
      box(k.trim, xh, H + 4.05, u + 1.25, 1.63, 0.17, 1.63);
    } else if (kind === RoofKind.waterTank) {
      const xt = s * (0.64 * o + 24.2);
      for (const dx of [-0.9, 0.9]) for (const dz of [-0.9, 0.9]) box(k.metal, xt + dx, H + 0.65, u + dz, 0.075, 0.65, 0.075);
      box(k.frame, xt, H + 2.05, u, 1.08, 0.78, 1.08);
      box(k.metal, xt, H + 2.88, u, 1.19, 0.08, 1.19);
    }

    // 8. The down pipe.
    box(k.metal, C - 0.21 * s, H / 2, z0 + 0.42, 0.085, H / 2, 0.085);

    // 9. The fire escape in front of the first bay: a landing every second storey, a stair flight between two landings.
    if (CityDistrictBuildings.hasFireEscape(j)) {
      const ze = z0 + a / 2;
      const landings = CityDistrictBuildings.fireEscapeLandings(n);
      for (let i = 0; i < landings.length; i++) {
        const yl = 2.3 + landings[i] * E - 0.43;
        box(k.metal, C - 0.83 * s, yl, ze, 0.72, 0.065, 0.98);
        box(k.metal, C - 1.35 * s, yl + 0.49, ze - 0.88, 0.045, 0.49, 0.045);
        box(k.metal, C - 1.35 * s, yl + 0.49, ze + 0.88, 0.045, 0.49, 0.045);
        box(k.metal, C - 1.35 * s, yl + 0.96, ze, 0.045, 0.04, 1.0);
        // A stair flight up to the next landing, when there is one.
        if (i + 1 < landings.length) k.metal.segment([C - 0.42 * s, yl, ze + 0.8], [C - 1.24 * s, yl + 1.85 * E, ze - 0.8], 4, 0.07);
      }
    }

    // 10. The street lamp in front.
    if (CityDistrictBuildings.hasStreetLamp(j)) {
      box(k.metal, 22.3 * s, 2.8, u, 0.055, 2.8, 0.055);
      box(k.lamp, 22.25 * s, 5.7, u, 0.19, 0.16, 0.25);
    }
  }
}
