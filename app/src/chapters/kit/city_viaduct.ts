import { QuadBatch, type ToolkitScene } from './quad_batch';
import { runSteps, type BuildSteps } from './build_steps';
import type { CityMaterials, DistrictMaterial } from './city_materials';
import { addPieces, batchPiece, uploadPieces, type CityPiece } from './city_pieces';
import { CityWalls } from './city_walls';

/** The arch stations across the corridor, in build order. */
export const archStations: readonly number[] = Object.freeze([20, -20, -60, -100, -140]);

/** The metro track's cross-section, shared with the waterfront's continuation over the river. */
export const track = Object.freeze({
  x: -14,
  deckY: 26.92,
  deckHalfHeight: 0.43,
  deckHalfWidth: 3.35,
  sleeperY: 27.48,
  sleeperHalf: Object.freeze([3.15, 0.095, 0.19]),
  railXs: Object.freeze([-15.15, -12.85]),
  railHeadY: 27.72,
  railHeadHalfWidth: 0.072,
  railHeadHalfHeight: 0.09,
  /** The viaduct's deck runs from z = 36 down to here, where the waterfront's takes over. */
  viaductEndZ: -186,
});

/** The viaduct's collectors, named after the materials they end in; fittings end in `rail` too. */
export interface ViaductBatches {
  readonly concrete: QuadBatch;
  readonly steel: QuadBatch;
  readonly bracing: QuadBatch;
  readonly deck: QuadBatch;
  readonly sleeper: QuadBatch;
  readonly rail: QuadBatch;
  readonly fittings: QuadBatch;
}

const box = CityWalls.box;

/**
 * The steel arch viaduct over the street and canal corridor that carries
 * the metro: five concrete pier pairs, twin parabolic arch ribs tied and
 * braced, the track deck with edge beams, railings, sleepers and rails,
 * and the lattice girders along both sides.
 */
export class CityViaduct {
  private constructor() {}

  /** The arch ribs' height over x: crown 42 at the middle, 32.022675 at the column tops (x = ±20). */
  static archHeight(x: number): number {
    const r = x / 21;
    return 31 + 11 * (1 - r * r);
  }

  /** The sleeper positions along the viaduct deck: from z = −185 every 1.42 m up to 35. */
  static sleeperZs(): number[] {
    const out: number[] = [];
    for (let i = 0; -185 + 1.42 * i <= 35; i++) out.push(-185 + 1.42 * i);
    return out;
  }

  /** Everything the viaduct is made of, collected per material in build order. */
  static collect(): ViaductBatches {
    const v = CityWalls.v;
    const yA = CityViaduct.archHeight;
    const b: ViaductBatches = {
      concrete: new QuadBatch(), steel: new QuadBatch(), bracing: new QuadBatch(), deck: new QuadBatch(), sleeper: new QuadBatch(),
      rail: new QuadBatch(), fittings: new QuadBatch(),
    };
    const columnTop = yA(20);
    for (const z of archStations) {
      for (const s of [-1, 1]) {
        const x = 21 * s;
        box(b.concrete, x, 8.35, z, 1.85, 8.35, 1.75);
        box(b.concrete, x, 17.1, z, 2.1, 0.55, 2.0);
        box(b.concrete, x, 0.43, z, 2.35, 0.43, 2.2);
        for (const y of [5.4, 11.0, 16.1]) box(b.concrete, x, y, z, 1.95, 0.19, 1.87);
      }
      for (const zr of [z - 0.64, z + 0.64]) {
        for (const s of [-1, 1]) b.steel.segment(v(20 * s, 17.55, zr), v(20 * s, columnTop, zr), 6, 0.49);
        const rib: Float64Array[] = [];
        for (let k = 0; k <= 32; k++) {
          const x = (40 * k) / 32 - 20;
          rib.push(v(x, yA(x), zr));
        }
        b.steel.tube(rib, 6, 0.49, 0.49);
      }
      for (const x of [-18, -12, -6, 0, 6, 12, 18]) b.bracing.segment(v(x, yA(x), z - 0.64), v(x, yA(x), z + 0.64), 4, 0.095);
      for (const s of [-1, 1]) {
        for (let k = 0; k < 4; k++) {
          const x = s * (11.5 + 2 * k);
          b.bracing.segment(v(x, yA(x), z - 0.61), v(x + 1.7 * s, yA(x) - 1.9, z + 0.61), 4, 0.085);
        }
      }
      box(b.fittings, -18.3, 27.1, z, 0.18, 0.18, 0.18);
      box(b.fittings, -9.7, 27.1, z, 0.18, 0.18, 0.18);
      b.steel.segment(v(-20.5, 25.8, z), v(-17.1, 27.2, z), 6, 0.26);
    }
    // The deck from z = −186 to 36, centred at −75.
    box(b.deck, track.x, track.deckY, -75, track.deckHalfWidth, track.deckHalfHeight, 111);
    for (const s of [-1, 1]) {
      const xe = track.x + track.deckHalfWidth * s;
      box(b.steel, xe, 27.6, -75, 0.22, 0.52, 111);
      box(b.steel, xe, 26.4, -75, 0.3, 0.31, 111);
      for (let z = -183; z <= 33; z += 4) box(b.bracing, xe, 29.04, z, 0.07, 1.0, 0.07);
      box(b.bracing, xe, 30.03, -75, 0.07, 0.07, 111);
    }
    const [shx, shy, shz] = track.sleeperHalf;
    for (const z of CityViaduct.sleeperZs()) box(b.sleeper, track.x, track.sleeperY, z, shx, shy, shz);
    for (const x of track.railXs) {
      box(b.rail, x, track.railHeadY, -75, track.railHeadHalfWidth, track.railHeadHalfHeight, 111);
      box(b.rail, x, 27.57, -75, 0.045, 0.075, 111);
    }
    for (const s of [-1, 1]) {
      const x = 21 * s;
      box(b.steel, x, 21.15, -60, 0.32, 0.38, 80);
      box(b.steel, x, 25.85, -60, 0.27, 0.31, 80);
      for (let g = -137; g <= 13; g += 10) {
        b.bracing.segment(v(x, 21.4, g), v(x, 25.5, g - 8), 4, 0.11);
        b.bracing.segment(v(x, 25.5, g), v(x, 21.4, g - 8), 4, 0.11);
      }
    }
    return b;
  }

  /** Builds the viaduct and adds its nodes, one material after another. */
  static build(scene: ToolkitScene, materials: CityMaterials): void {
    addPieces(scene, uploadPieces(runSteps(CityViaduct.steps())), (name) => materials.forPiece(name));
  }

  /** The viaduct's meshes, per material in the order they are added: concrete, steel, bracing, deck, sleepers, rails, fittings. */
  static *steps(): BuildSteps<CityPiece<DistrictMaterial>[]> {
    const b = CityViaduct.collect();
    yield;
    const pieces: CityPiece<DistrictMaterial>[] = [];
    for (const [material, batch] of [['concrete', b.concrete], ['steel', b.steel], ['bracing', b.bracing], ['deck', b.deck],
      ['sleeper', b.sleeper], ['rail', b.rail], ['rail', b.fittings]] as const) {
      pieces.push(batchPiece(material, batch));
      yield;
    }
    return pieces;
  }
}
