import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import type { TextureSource } from 'lumora/texture/upload/texture_source';
import { floorMod } from '../../../services/numeric';
import { LateField } from '../../kit/late_field';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import { addPieces, batchPiece, uploadPieces, type CityPiece, type UploadedPieces } from '../../kit/city_pieces';
import { QuadBatch, type ToolkitScene } from '../../kit/quad_batch';
import { SceneLook } from '../../kit/scene_look';
import { SeededRandom, type RandomSource } from '../../kit/seeded_random';
import { track } from '../../kit/city_viaduct';
import { CityWalls } from '../../kit/city_walls';
import { RiverWater, type RiverMesh } from './river_water';

export const waterfrontSeed = 9182;

/** The far bank's line: straight at z = −455 for |x| ≤ 300, then receding 0.09 m per metre. */
export function farBankZ(x: number): number {
  return -455 - 0.09 * Math.max(0, Math.abs(x) - 300);
}

/** The waterfront's ten collectors, each drawn with one material of the same name. */
export interface WaterfrontBatches {
  readonly stone: QuadBatch;
  readonly steel: QuadBatch;
  readonly signal: QuadBatch;
  readonly paving: QuadBatch;
  readonly bankTower: QuadBatch;
  readonly window: QuadBatch;
  readonly silhouette: QuadBatch;
  readonly block: QuadBatch;
  readonly waterline: QuadBatch;
  readonly lamp: QuadBatch;
}

/** The name of a waterfront collector and of the material it is drawn with. */
export type WaterfrontMaterial = keyof WaterfrontBatches;

/** The order the waterfront's collectors are added in. */
export const waterfrontMaterialOrder: readonly WaterfrontMaterial[] = Object.freeze([
  'stone', 'waterline', 'silhouette', 'block', 'lamp', 'steel', 'paving', 'bankTower', 'window', 'signal',
]);

/** The river piers of the truss bridge, and where its posts stand. */
export const riverPierZs: readonly number[] = Object.freeze([-230, -314, -398, -482]);
export const trussPostCount = 11;

const box = CityWalls.box;
const v = CityWalls.v;

/** A plain material glowing in its own colour at `glow` (no glow by default). */
function mat(r: number, g: number, b: number, options: { rough?: number; metal?: number; glow?: number } = {}): PhysicallyBasedMaterial {
  const m = new PhysicallyBasedMaterial();
  m.baseColorFactor = [r, g, b, 1];
  m.metallicFactor = options.metal ?? 0;
  m.roughnessFactor = options.rough ?? 0.6;
  m.emissiveFactor = [r, g, b, 1];
  m.emissiveStrength = options.glow ?? 0;
  return m;
}

/**
 * The river front south of the district: the metro track carried on over
 * a steel truss bridge on four river piers, the near quay with its plaza,
 * the far bank with its wall, parapet, lamps and railings, and rows of
 * towers and blocks with glowing windows from the riverside out to distant
 * silhouettes. All of it is static; only the river follows the city time.
 */
export class CityWaterfront {
  private readonly _water = new LateField<RiverWater>('CityWaterfront.water');

  /**
   * Builds the waterfront into the scene. `prepared`, when given, holds its
   * meshes already made and uploaded from `staticSteps` (in a worker or in
   * slices, ahead of the build); without it they are made here, in this task.
   * `river`, likewise, is the river's grid from `RiverWater.meshSteps`.
   */
  constructor(scene: ToolkitScene, facadeAtlas: TextureSource, waterNormals: TextureSource, prepared?: UploadedPieces<WaterfrontMaterial>,
    river?: RiverMesh, options: { water?: boolean } = {}) {
    const stone = mat(0.24, 0.26, 0.27);
    if (stone.normalTexture !== waterNormals) stone.normalTexture = waterNormals;
    stone.normalScale = 0.35;
    const bankTower = mat(0.3, 0.28, 0.25);
    if (bankTower.baseColorTexture !== facadeAtlas) bankTower.baseColorTexture = facadeAtlas;
    const block = mat(0.2, 0.23, 0.26);
    if (block.baseColorTexture !== facadeAtlas) block.baseColorTexture = facadeAtlas;
    const materials: Record<WaterfrontMaterial, PhysicallyBasedMaterial> = {
      stone,
      waterline: mat(0.045, 0.075, 0.067, { rough: 0.85 }),
      silhouette: mat(0.085, 0.13, 0.17, { glow: 0.15 }),
      block,
      lamp: mat(0.95, 0.68, 0.36, { glow: 2.2 }),
      steel: mat(0.075, 0.14, 0.17, { metal: 0.75, rough: 0.3 }),
      paving: mat(0.025, 0.037, 0.05, { rough: 0.28 }),
      bankTower,
      window: mat(0.84, 0.65, 0.35, { glow: 1.4 }),
      signal: mat(1.0, 0.65, 0.25, { glow: 2.0 }),
    };
    addPieces(scene, prepared ?? uploadPieces(runSteps(CityWaterfront.staticSteps())), (name) => materials[name]);
    for (const z of [-228, -312, -396]) SceneLook.point(scene, v(-14, 35, z), [0.55, 0.7, 1.0], 65, { range: 22 });
    // `steps` makes the river in steps of its own, after this.
    if (options.water !== false) this.water = new RiverWater(scene, waterNormals, river);
  }

  /** The constructor's build with the river made in steps of its own, for a caller that runs it in slices. */
  static *steps(scene: ToolkitScene, facadeAtlas: TextureSource, waterNormals: TextureSource, prepared: UploadedPieces<WaterfrontMaterial> | undefined,
    river: RiverMesh): BuildSteps<CityWaterfront> {
    const front = new CityWaterfront(scene, facadeAtlas, waterNormals, prepared, river, { water: false });
    yield;
    front.water = yield* RiverWater.steps(scene, waterNormals, river);
    return front;
  }

  /** The river surface; a state error before the constructor made it, and it is made once. */
  get water(): RiverWater {
    return this._water.value;
  }

  set water(river: RiverWater) {
    this._water.value = river;
  }

  update(t: number): void {
    this.water.update(t);
  }

  /** Everything but the river and the lights, collected in build order; the towers drawn from `random`. */
  static collect(random: RandomSource = new SeededRandom(waterfrontSeed)): WaterfrontBatches {
    return runSteps(CityWaterfront._collectSteps(random));
  }

  /**
   * The waterfront's meshes, CPU only, per material in the order they are
   * added: stone, waterline, silhouette, block, lamp, steel, paving, bank
   * tower, window, signal. Yields between pieces of work.
   */
  static *staticSteps(random: RandomSource = new SeededRandom(waterfrontSeed)): BuildSteps<CityPiece<WaterfrontMaterial>[]> {
    const b = yield* CityWaterfront._collectSteps(random);
    const pieces: CityPiece<WaterfrontMaterial>[] = [];
    for (const name of waterfrontMaterialOrder) {
      pieces.push(batchPiece(name, b[name]));
      yield;
    }
    return pieces;
  }

  private static *_collectSteps(random: RandomSource): BuildSteps<WaterfrontBatches> {
    const b: WaterfrontBatches = {
      stone: new QuadBatch(), steel: new QuadBatch(), signal: new QuadBatch(), paving: new QuadBatch(), bankTower: new QuadBatch(),
      window: new QuadBatch(), silhouette: new QuadBatch(), block: new QuadBatch(), waterline: new QuadBatch(), lamp: new QuadBatch(),
    };
    CityWaterfront._track(b);
    CityWaterfront._truss(b);
    CityWaterfront._piers(b);
    CityWaterfront._nearQuay(b);
    yield;
    CityWaterfront._farBank(b);
    yield;
    CityWaterfront._towers(b, random);
    yield;
    return b;
  }

  /** The viaduct's deck, rails and sleepers continued from z = −186 to −490. */
  private static _track(b: WaterfrontBatches): void {
    box(b.steel, track.x, track.deckY, -338, track.deckHalfWidth, track.deckHalfHeight, 152);
    for (const x of track.railXs) box(b.steel, x, track.railHeadY, -338, track.railHeadHalfWidth, track.railHeadHalfHeight, 152);
    const [hx, hy, hz] = track.sleeperHalf;
    for (let i = 0; -187 - 1.5 * i > -489; i++) box(b.stone, track.x, track.sleeperY, -187 - 1.5 * i, hx, hy, hz);
  }

  /** Two truss planes beside the track: chords, posts every 28 m with crossed diagonals, a signal light on each post. */
  private static _truss(b: WaterfrontBatches): void {
    for (const s of [-1, 1]) {
      const x = track.x + 4 * s;
      box(b.steel, x, 29.5, -335, 0.15, 0.15, 155);
      box(b.steel, x, 40.5, -335, 0.3, 0.3, 155);
      for (let k = 0; k < trussPostCount; k++) {
        const zp = -190 - 28 * k;
        box(b.steel, x, 35, zp, 0.28, 6.6, 0.28);
        b.steel.segment(v(x, 29, zp), v(x, 40.5, zp - 28), 4, 0.2);
        b.steel.segment(v(x, 40.5, zp), v(x, 29, zp - 28), 4, 0.2);
        box(b.signal, x, 40.8, zp, 0.18, 0.18, 0.35);
      }
    }
  }

  /** The river piers under both truss planes, banded, with a cross beam over each pair. */
  private static _piers(b: WaterfrontBatches): void {
    for (const zp of riverPierZs) {
      for (const x of [-18, -10]) {
        box(b.stone, x, 13, zp, 1.7, 15, 3.2);
        box(b.stone, x, -0.1, zp, 2.7, 1.4, 4.6);
        box(b.waterline, x, -0.5, zp, 2.74, 0.35, 4.64);
        for (const y of [3, 8, 13, 18, 23]) box(b.stone, x, y, zp, 1.83, 0.18, 3.34);
        box(b.stone, x, 26.1, zp, 2.25, 0.6, 3.8);
      }
      b.steel.segment(v(-18, 40.5, zp), v(-10, 40.5, zp), 4, 0.25);
    }
  }

  /** The near quay (open at the canal's mouth and from x = 78 to 166), the plaza slabs and the plaza wall. */
  private static _nearQuay(b: WaterfrontBatches): void {
    for (const [x0, x1] of [[-215, -10], [10, 78], [166, 215]]) {
      const xc = (x0 + x1) / 2, xh = (x1 - x0) / 2;
      box(b.stone, xc, -1.4, -218, xh, 1.2, 7);
      box(b.paving, xc, -0.12, -204, xh, 0.12, 7);
    }
    const slabs = [[10, 78, -225, -150], [78, 166, -187, -150], [166, 220, -225, -150], [78, 110, -223, -209.5], [78, 110, -200.5, -187]];
    for (const [x0, x1, z0, z1] of slabs) box(b.stone, (x0 + x1) / 2, -0.65, (z0 + z1) / 2, (x1 - x0) / 2, 0.35, (z1 - z0) / 2);
    box(b.stone, 94, -6, -223, 16, 6, 0.45);
  }

  /** The far bank in 61 sections of 50 m; the 29 nearest carry a lamp and a railing. */
  private static _farBank(b: WaterfrontBatches): void {
    for (let i = 0; i <= 60; i++) {
      const xb = -1500 + 50 * i;
      const zb = farBankZ(xb);
      box(b.stone, xb, -1.8, zb, 25.15, 1.6, 10);
      box(b.waterline, xb, -0.8, zb + 9.9, 25.15, 0.28, 0.2);
      box(b.paving, xb, -0.3, zb - 60, 25.15, 0.3, 55);
      box(b.stone, xb, 0.24, zb + 8, 25.15, 0.22, 0.55);
      if (Math.abs(xb) < 750) {
        box(b.steel, xb, 3.2, zb + 5, 0.12, 3.2, 0.12);
        box(b.lamp, xb, 6.25, zb + 5, 0.42, 0.2, 0.42);
        for (const dx of [-20, -10, 0, 10, 20]) box(b.steel, xb + dx, 0.6, zb + 7, 0.12, 0.65, 0.12);
        box(b.steel, xb, 1.2, zb + 7, 25, 0.06, 0.06);
      }
    }
  }

  /**
   * The towers, drawn in a fixed order: far-bank towers (every window
   * position draws, lit or not), distant silhouettes, bank blocks, then the
   * outer riverside towers on both sides; the five near-bank buildings
   * draw nothing.
   */
  private static _towers(b: WaterfrontBatches, random: RandomSource): void {
    for (let k = 0; k < 34; k++) {
      const x = 17 * k - 285;
      const dh = random.nextDouble(), dz = random.nextDouble(), dw = random.nextDouble();
      const A = 25 + 65 * dh;
      const z = -505 - 35 * dz;
      box(b.bankTower, x, A / 2, z, 6 + 3 * dw, A / 2, 8);
      for (let row = 0; 3 + 3.8 * row < A - 2; row++) {
        const y = 3 + 3.8 * row;
        for (const dx of [-4, -1.5, 1, 3.5]) if (random.nextDouble() > 0.35) box(b.window, x + dx, y, z + 8.03, 0.48, 0.85, 0.025);
      }
    }
    for (let k = 0; k < 68; k++) {
      const x = 32 * k - 1050;
      const dh = random.nextDouble(), dz = random.nextDouble(), dw = random.nextDouble();
      const A = 24 + 100 * dh;
      const z = -660 - 100 * dz;
      box(b.silhouette, x, A / 2, z, 10 + 7 * dw, A / 2, 14);
      if (floorMod(k, 4) === 0) box(b.silhouette, x, A + 5, z, 0.4, 5, 0.4);
    }
    for (let l = 0; l < 48; l++) {
      const x = 35 * l - 820;
      const zl = -485 - 0.09 * Math.max(0, Math.abs(x) - 300);
      const A = 12 + 28 * random.nextDouble();
      box(b.block, x, A / 2, zl, 12, A / 2, 10);
      box(b.steel, x, A + 0.25, zl, 12.5, 0.25, 10.5);
      if (floorMod(l, 3) === 0) box(b.block, x + 4, A + 2, zl, 2, 2, 3);
      for (const dx of [-8, -4, 0, 4, 8]) box(b.lamp, x + dx, 4.5, zl + 10.05, 0.6, 1.1, 0.035);
    }
    for (const s of [-1, 1]) {
      box(b.stone, 1015 * s, -1.4, -218, 800, 1.2, 7);
      box(b.paving, 1015 * s, -0.4, -176, 800, 0.4, 35);
      for (let i = 0; 270 + 55 * i < 1600; i++) {
        const x = s * (270 + 55 * i);
        const A = 12 + 34 * random.nextDouble();
        box(b.block, x, A / 2, -172, 17, A / 2, 14);
        box(b.steel, x, A + 0.3, -172, 17.5, 0.3, 14.5);
        for (let row = 0; 4 + 5 * row < A - 2; row++) {
          for (const dx of [-11, -5.5, 0, 5.5, 11]) box(b.window, x + dx, 4 + 5 * row, -186.1, 0.6, 0.95, 0.04);
        }
      }
    }
    for (const x of [-130, -82, 48, 104, 157]) {
      const z = x >= 100 ? -171 : -181;
      box(b.bankTower, x, 13, z, 10, 13, 9);
      for (const y of [3, 7, 11, 15, 19, 23]) for (const dx of [-7, -3.5, 0, 3.5, 7]) box(b.window, x + dx, y, z - 9.05, 0.75, 1.2, 0.04);
    }
  }
}
